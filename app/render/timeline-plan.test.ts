// The planner's command as text, with the media records injected: the main track with its gaps,
// layers in drawing order, sound buses, caption scripts, soft streams, names, refusals and warnings.
// What the command renders is checked with FFmpeg in timeline-render.test.ts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CAPS, scratch } from '../media/op-test-kit.ts';
import type { Info } from '../media/media-types.ts';
import { buildTimelineArgs, previewSubtitles, type TimelineCtx, type TimelinePlan } from './timeline-plan.ts';
import { TimelineError } from '../../model/project-document.ts';

/**
 * Loosely typed on purpose: the tests pass partial and odd projects, and buildTimelineArgs takes
 * `unknown` and normalises what it gets.
 */
type Rec = Record<string, any>;

const dir = scratch('tl-plan');
// The planner looks for a layer's file on disk and refuses the plan when it is absent, so both
// files used by layers must exist. Their content does not matter. The clips and the music get no
// such check, and no test here writes them.
writeFileSync(join(dir, 'logo.png'), 'not read by the planner');
writeFileSync(join(dir, 'clip.mp4'), 'not read by the planner');

/**
 * `more` is spread last and shallowly, so a test that passes `video` replaces the whole video
 * record, not single fields. With `audio` null the sample rate is unknown, which is why the sound
 * chains expected below keep the `aresample=48000` step.
 */
const info = (duration: number, hasAudio = true, more: Partial<Info> = {}): Info => ({
  duration, start: 0, size: 1, bitrate: 1, hasVideo: true, hasAudio, subtitleTracks: 0, audioStreams: [], audio: null,
  video: { codec: 'h264', width: 1920, height: 1080, displayWidth: 1920, displayHeight: 1080, offset: 0, fps: 30, fpsRational: '30/1' }, ...more,
});

/** The worked project: two clips with a gap, a logo for three seconds, ducked music and one caption. */
function worked(more: Rec = {}): Rec {
  // On the timeline c1 covers 0 to 4 s, a gap runs to 5 s, and c2 covers 5 to 8 s, which makes 240
  // frames at 30 fps. The music has no out point, so it fills all 8 s. Keys in `more` replace
  // whole lists, and many expected input numbers depend on which lists remain.
  return {
    placement: 'free', fps: 30, width: 1920, height: 1080,
    clips: [{ id: 'c1', file: join(dir, 'a.mp4'), in: 0, out: 4 }, { id: 'c2', file: join(dir, 'b.mp4'), in: 10, out: 13, start: 5 }],
    layers: [{ id: 'l1', kind: 'image', file: join(dir, 'logo.png'), start: 1, dur: 3, x: 0.05, y: 0.05, w: 0.2, h: 0.2 }],
    audioTracks: [{ id: 'm', file: join(dir, 'music.mp3'), kind: 'bgm', volume: 0.25 }],
    subtitleTracks: [{ id: 's1', cues: [{ id: 'q', text: '你好', clipId: 'c1', srcIn: 1, srcOut: 2.5 }] }],
    ...more,
  };
}
const GIB = 1024 ** 3;
/** A desktop of 16 cores and 32 GB, half of it free: the machine the plans are made for unless a test says. */
const DESKTOP = { total: 32 * GIB, free: 16 * GIB, cores: 16 };
/**
 * Supplies two 20 s records unless `ctx` brings its own `infos`. The cast holds only while no test
 * passes `frame` through here, because a preview returns just arguments and a clean-up.
 */
function plan(project: Rec, ctx: Partial<TimelineCtx> = {}): TimelinePlan {
  const built = buildTimelineArgs(project, { dir, caps: CAPS, infos: [info(20), info(20)], machine: DESKTOP, ...ctx }) as TimelinePlan;
  // Removes the caption scripts even when an assertion fails first. A test may also call cleanup
  // itself, since the scripts are removed with `force`, which accepts a file that is already gone.
  process.once('exit', () => built.cleanup());
  return built;
}
/**
 * The planner joins its filter chains with semicolons, so the split gives one entry per chain in
 * the order they were pushed. It relies on no chain holding a semicolon of its own.
 */
const graphOf = (args: string[]): string[] => args[args.indexOf('-filter_complex') + 1]!.split(';');
const refusal = (run: () => unknown): Rec => {
  try {
    run();
  } catch (e) {
    // Only a TimelineError carries a code and parameters. The planner's plain errors, such as a
    // missing output folder, come back with the message alone, so their tests compare `message`.
    return e instanceof TimelineError ? { code: e.code, params: e.params, message: e.message } : { message: (e as Error).message };
  }
  // Stands outside the `try`, so that its own error fails the test and is not caught and returned
  // as a refusal.
  assert.fail('no refusal');
};

test('the worked project: inputs, graph in emission order, outputs and name', () => {
  const built = plan(worked());
  const args = built.args;
  const at = args.indexOf('-filter_complex');
  // the second clip starts 10 s into its file: its input is seeked a second ahead, the trims stay absolute
  // four inputs fit the machine at FFmpeg's own decoding threads
  assert.deepEqual(args.slice(0, at), ['-hide_banner', '-loglevel', 'error', '-y', '-copyts', '-start_at_zero', '-i', join(dir, 'a.mp4'),
    '-ss', '9', '-i', join(dir, 'b.mp4'), '-loop', '1', '-framerate', '30', '-f', 'image2', '-pattern_type', 'none',
    '-i', join(dir, 'logo.png'), '-i', join(dir, 'music.mp3')]);
  const graph = graphOf(args);
  // The script's name holds the time and random characters, so it cannot be written out as an
  // expected value. Entry 13 is therefore compared with itself in the list below and then checked
  // by pattern.
  const script = /filename=(.*?):fontsdir=/.exec(graph[13]!)![1]!;
  // The numbers follow from the project: 4 s at 30 fps is 120 frames and the 1 s gap is 30. The
  // logo's 0.2 of 1920 by 1080 gives 384x216, and its 0.05 offsets give x=96 and y=54. Six stream
  // labels make three concat segments. The order matters as well, because each chain reads labels
  // that earlier ones define.
  assert.deepEqual(graph, [
    '[0:v]trim=start=0:end=4,setpts=PTS-STARTPTS,scale=1920:1080:force_original_aspect_ratio=decrease,pad=1920:1080:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1,fps=30,tpad=stop_mode=clone:stop=120,trim=end_frame=120,format=yuv420p[v0]',
    '[0:a:0]atrim=start=0:end=4,asetpts=PTS-STARTPTS,aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo,apad,atrim=0:4[a0]',
    'color=c=black:s=1920x1080:r=30,trim=end_frame=30,format=yuv420p,setsar=1[vgap0]',
    'anullsrc=r=48000:cl=stereo,atrim=end=1[agap0]',
    '[1:v]trim=start=10:end=13,setpts=PTS-STARTPTS,scale=1920:1080:force_original_aspect_ratio=decrease,pad=1920:1080:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1,fps=30,tpad=stop_mode=clone:stop=90,trim=end_frame=90,format=yuv420p[v1]',
    '[1:a:0]atrim=start=10:end=13,asetpts=PTS-STARTPTS,aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo,apad,atrim=0:3[a1]',
    '[v0][a0][vgap0][agap0][v1][a1]concat=n=3:v=1:a=1[ov][oa]',
    '[2:v]trim=start=0:end=3,setpts=PTS-STARTPTS+1/TB,scale=384:216:force_original_aspect_ratio=increase,crop=384:216,setsar=1,fps=30,format=rgba[ly0]',
    "[ov][ly0]overlay=x=96:y=54:eof_action=pass:repeatlast=0:shortest=0:enable='between(t,1,4)'[vly0]",
    '[3:a]atrim=0:8,asetpts=PTS-STARTPTS,volume=0.25,aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo,apad,atrim=0:8,asetpts=PTS-STARTPTS[x0]',
    '[oa]asplit=2[voice][key]',
    '[x0][key]sidechaincompress=threshold=0.05:ratio=8:attack=20:release=300[ducked]',
    '[voice][ducked]amix=inputs=2:duration=first:normalize=0[aout]',
    graph[13],
  ]);
  assert.match(graph[13]!, /^\[vly0\]ass=filename=.*\/\.tl-\d+-[0-9a-z]{6}-0\.ass:fontsdir=.*:shaping=complex\[vout\]$/);
  // The cue is stored in c1's source time. That clip starts at 0 on the timeline and is read from
  // 0, so 1 to 2.5 s stay the same here.
  assert.ok(readFileSync(script, 'utf8').includes('Dialogue: 1,0:00:01.00,0:00:02.50,S0,,48,48,48,,你好'));
  // `at + 2` skips the flag and the graph text. Without an encoding profile the plan takes the
  // built-in H.264 and AAC settings, and `+faststart` is there because the container is MP4.
  assert.deepEqual(args.slice(at + 2), ['-map', '[vout]', '-map', '[aout]', '-c:a', 'aac', '-b:a', '192k', '-c:v', 'libx264', '-preset', 'veryfast',
    '-crf', '20', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-progress', 'pipe:1', '-nostats', join(dir, 'a [全能编辑].mp4')]);
  assert.deepEqual([built.outName, built.duration, built.layout.totalFrames, built.reencode, built.keepAudio, built.warnings],
    ['a [全能编辑].mp4', 8, 240, true, true, []]);
  assert.deepEqual(built.layout.rows.map((r) => [r.id, r.frames]), [['c1', 120], ['c2', 90]]);
  assert.deepEqual(built.audit, { total: 1, dropped: 0, empty: 0, groups: 0 });

  built.cleanup();
  assert.ok(!existsSync(script), 'clean-up removes the scripts');
  // Reserved names count as taken together with the folder's listing, so the name gets a number
  // although no such file exists on disk.
  assert.equal(plan(worked(), { reserved: ['a [全能编辑].mp4'] }).outName, 'a [全能编辑] (2).mp4');
  const preview = previewSubtitles(worked());
  assert.deepEqual([preview.length, preview[0]!.split('\n').filter((l) => l.startsWith('Dialogue:'))], [1, ['Dialogue: 1,0:00:01.00,0:00:02.50,S0,,48,48,48,,你好']],
    'the caption preview draws the script the export burns');
});

test('gaps, quick-edit ends and an empty timeline', () => {
  // A first clip at 2 s leaves 60 frames before it. The gap's chains are pushed before the clip's,
  // so they are entries 0 and 1, and the concat joins two segments: gap, then clip.
  const late = graphOf(plan(worked({ clips: [{ file: join(dir, 'a.mp4'), in: 0, out: 4, start: 2 }], subtitleTracks: [] })).args);
  assert.equal(late[0], 'color=c=black:s=1920x1080:r=30,trim=end_frame=60,format=yuv420p,setsar=1[vgap0]');
  assert.equal(late[1], 'anullsrc=r=48000:cl=stereo,atrim=end=2[agap0]');
  assert.match(late.find((g) => g.includes('concat'))!, /^\[vgap0\]\[agap0\]\[v0\]\[a0\]concat=n=2/);

  // With no clips the layer alone sets the length. The main track has no row to walk, so the
  // closing gap covers the whole 5 s, which is 150 frames, and gives the overlay a picture to sit
  // on.
  const overlayOnly = plan({ quickEdit: true, clips: [], layers: [{ kind: 'image', file: join(dir, 'logo.png'), start: 0, dur: 5 }] });
  assert.equal(overlayOnly.duration, 5);
  const g = graphOf(overlayOnly.args);
  assert.equal(g[0], 'color=c=black:s=1920x1080:r=30,trim=end_frame=150,format=yuv420p,setsar=1[vgap0]');
  assert.ok(g.some((x) => x.startsWith('[vgap0][agap0]concat=n=1')));
  // With neither clips nor layers the layout has no frames, and the plan is refused before any
  // chain is built.
  assert.deepEqual(refusal(() => plan({ quickEdit: true, clips: [] })).code, 'log.tlNoClip');
  // Entry 2 is the gap, after the first clip's picture and sound. It takes the project's
  // background colour, with the hash sign turned into FFmpeg's `0x` form.
  assert.equal(graphOf(plan(worked({ output: { bg: 'color', bgColor: '#102030' } })).args)[2], 'color=c=0x102030:s=1920x1080:r=30,trim=end_frame=30,format=yuv420p,setsar=1[vgap0]');
});

test('clips against their records: tolerance, cut out points, refused in points, missing durations', () => {
  const one = (clip: Rec, record: Info | null) => plan({ clips: [{ file: join(dir, 'a.mp4'), ...clip }] }, { infos: [record] });
  // An out point may pass the recorded length by up to 0.05 s without being cut. 4.05 against 4 s
  // sits exactly on that limit, while 4.06 in the next case is over it.
  assert.deepEqual(one({ in: 0, out: 4.05 }, info(4)).warnings, []);
  const cut = one({ in: 1, out: 4.06 }, info(4));
  assert.deepEqual(cut.warnings, [{ code: 'log.tlOutOfRange', params: { index: 1, dur: '4.00' } }]);
  // The out point is cut to 4 before the layout is made, so the row spans 1 to 4 s: 90 frames, not
  // the 92 that 3.06 s would round to.
  assert.equal(cut.layout.rows[0]!.frames, 90);
  assert.deepEqual(refusal(() => one({ in: 5, out: 9 }, info(4))), { code: 'log.tlInPastEnd', params: { index: 1, dur: '4.00' }, message: '第 1 段的入点超出素材长度（4.00 秒）' });
  // Without a record the length cannot be checked, so the project's own 3 s stand and only a
  // warning is added. The missing record also counts as no sound, hence the silent source of the
  // same length.
  const unknown = one({ in: 0, out: 3 }, null);
  assert.deepEqual(unknown.warnings, [{ code: 'log.tlNoDuration', params: { index: 1 } }]);
  assert.ok(graphOf(unknown.args).includes('anullsrc=r=48000:cl=stereo,atrim=0:3[a0]'), 'a clip without a record has no sound');
});

test('sound of main clips: no tempo filter, a muted track, fades', () => {
  // At speed 2 the 4 s of source play for 2 s. Without the tempo filter the chain keeps the
  // source's own pace, stops after those 2 s, and has no volume or fade step.
  const slow = plan({ clips: [{ file: join(dir, 'a.mp4'), in: 0, out: 4, speed: 2, volume: 0.5, fadeIn: 1 }] }, { caps: { ...CAPS, hasAtempo: false } });
  assert.deepEqual(slow.warnings, [{ code: 'log.tlNoAtempo', params: { index: 1 } }]);
  assert.equal(graphOf(slow.args)[1], '[0:a:0]atrim=start=0:end=4,asetpts=PTS-STARTPTS,aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo,apad,atrim=0:2[a0]');
  // The requested fades of 1 and 3 s do not fit in the 2 s the clip plays. The expected ones share
  // that time: 0.666667 and 1.333333 add up to 2, and the second starts where the first ends.
  const faded = plan({ clips: [{ file: join(dir, 'a.mp4'), in: 0, out: 4, speed: 2, fadeIn: 1, fadeOut: 3 }] });
  assert.match(graphOf(faded.args)[1]!, /atempo=2,aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo,afade=t=in:st=0:d=0\.666667,afade=t=out:st=0\.666667:d=1\.333333,apad,atrim=0:2\[a0\]$/);
  // 1.03 s at 25 fps is 25.75 frames, laid out as 26, so the silence lasts 26 / 25 = 1.04 s. Using
  // the clip's own 1.03 s would let sound and picture drift apart at the join.
  const muted = plan({ fps: 25, clips: [{ file: join(dir, 'a.mp4'), in: 0, out: 1.03 }], trackState: { video: { muted: true } } });
  assert.equal(graphOf(muted.args)[1], 'anullsrc=r=48000:cl=stereo,atrim=0:1.04[a0]', 'silence of exactly the clip\'s frames');
});

test('layers: drawing order, hidden and late ones, missing files, layer sound into the main mix', () => {
  const logo = join(dir, 'logo.png');
  // Drawing order is z first, then start. `early` and `late` share z 1 and are drawn by start, and
  // `top` with z 5 comes last although it starts first. `hid` is flagged hidden and `after` starts
  // at 9 s, past the 8 s timeline, so both are filtered out before any input is opened.
  const order = plan(worked({ layers: [
    { id: 'late', kind: 'image', file: logo, z: 1, start: 3, dur: 1 }, { id: 'early', kind: 'image', file: logo, z: 1, start: 1, dur: 1 },
    { id: 'top', kind: 'image', file: logo, z: 5, start: 0, dur: 1 }, { id: 'hid', kind: 'image', file: logo, z: 0, start: 0, dur: 1 },
    { id: 'after', kind: 'image', file: logo, z: 0, start: 9, dur: 1 },
  ], trackState: { 'layer:hid': { hidden: true } } }));
  const overlays = graphOf(order.args).filter((g) => g.includes('overlay=x='));
  // Each layer kept has a different start, so the start in its `enable` expression tells which
  // layer the chain draws.
  assert.deepEqual(overlays.map((g) => /enable='between\(t,([\d.]+),/.exec(g)![1]), ['1', '3', '0']);
  assert.equal(order.args.filter((a) => a === logo).length, 3, 'hidden and late layers open no input');
  assert.deepEqual(refusal(() => plan(worked({ layers: [{ kind: 'image', file: join(dir, 'gone.png'), start: 0, dur: 1 }] }))),
    { code: 'log.tlMissing', params: { file: join(dir, 'gone.png') }, message: `找不到素材：${join(dir, 'gone.png')}` });

  const clipFile = join(dir, 'clip.mp4');
  // The layer shows for 2 s at speed 2, so 4 s of its source are read and the sound is delayed by
  // 2000 ms. With the music removed its file is input 2, after the two clips. This record is found
  // by the layer's id.
  const voiced = plan(worked({ audioTracks: [], layers: [{ id: 'v', file: clipFile, start: 2, dur: 2, speed: 2 }] }), { layerInfos: { v: info(10) } });
  const g = graphOf(voiced.args);
  assert.ok(g.includes('[2:a]atrim=start=0:end=4,asetpts=PTS-STARTPTS,atempo=2,volume=1,aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo,adelay=2000|2000,asetpts=PTS-STARTPTS[la0]'));
  // `duration=first` keeps the main track's length whatever the layers last, and `normalize=0`
  // keeps the mix from lowering the levels as inputs are added.
  assert.ok(g.includes('[oa][la0]amix=inputs=2:duration=first:normalize=0[oam]'));
  assert.equal(voiced.args[voiced.args.lastIndexOf('-map') + 1], '[oam]');

  // Here the record is keyed by file path, the fallback when the id gives none. Without the tempo
  // filter only the 2 s that are shown are read from the source, at its own pace.
  const byPath = plan(worked({ audioTracks: [], layers: [{ id: 'v', file: clipFile, start: 2, dur: 2, speed: 2 }] }), { layerInfos: { [clipFile]: info(10) }, caps: { ...CAPS, hasAtempo: false } });
  assert.deepEqual(byPath.warnings, [{ code: 'log.tlLayerNoAtempo', params: { index: 1 } }]);
  assert.ok(graphOf(byPath.args).some((x) => x.startsWith('[2:a]atrim=start=0:end=2,asetpts=PTS-STARTPTS,volume=1,')), graphOf(byPath.args).join('\n'));
});

test('sound buses: voice, plain and ducked music, loops and trimmed tracks', () => {
  const music = join(dir, 'music.mp3');
  // Dropping layers and captions keeps the numbering simple: the clips are inputs 0 and 1, so the
  // first track is input 2. The labels x0, x1 and so on follow the order of the tracks, whichever
  // bus each one joins.
  const buses = (tracks: Rec[], audioInfos: Rec = {}) => {
    const built = plan(worked({ audioTracks: tracks, layers: [], subtitleTracks: [] }), { audioInfos });
    return { g: graphOf(built.args), args: built.args };
  };
  // Tracks that are ducked meet in one mix before the compressor, so a single key pulls them all
  // down together.
  const two = buses([{ file: music }, { file: music }]).g;
  assert.ok(two.includes('[x0][x1]amix=inputs=2:duration=longest:normalize=0[duckMusic]'));
  assert.ok(two.includes('[duckMusic][key]sidechaincompress=threshold=0.05:ratio=8:attack=20:release=300[ducked]'));
  const mixed = buses([{ file: music, ducking: false }, { file: music }, { file: music, kind: 'voice', start: 1 }]).g;
  // The voice track joins the main sound before that is split into the heard copy and the
  // compressor's key. This order makes the music duck under the added voice too, not just under
  // the clips.
  assert.ok(mixed.includes('[oa][x2]amix=inputs=2:duration=first:normalize=0[voiceBus]'));
  assert.ok(mixed.includes('[voiceBus]asplit=2[voice][key]'));
  assert.ok(mixed.includes('[voice][x0][ducked]amix=inputs=3:duration=first:normalize=0[aout]'));
  assert.ok(mixed.some((x) => x.includes('adelay=1000|1000,asetpts=PTS-STARTPTS[x2]')));
  const none = plan(worked({ audioTracks: [], layers: [], subtitleTracks: [] })).args;
  // With no layers and no captions the picture label is still `[ov]`, and the label two places
  // after it is the one mapped for the sound.
  assert.equal(none[none.indexOf('[ov]') + 2], '[oa]', 'nothing to mix: the main sound as it is');

  // The record gives the loop a known end at 3 s, so the file is opened plainly and repeated
  // inside the graph: 3 s at 48000 Hz is the loop size of 144000 samples. The track fills 8 s, so
  // its 2 s fade starts at 6.
  const looped = buses([{ file: music, loop: true, fadeOut: 2 }], { [music]: info(3, true) });
  assert.deepEqual(looped.args.slice(looped.args.indexOf(music) - 1, looped.args.indexOf(music) + 1), ['-i', music]);
  assert.ok(looped.g.includes('[2:a]atrim=start=0:end=3,asetpts=PTS-STARTPTS,aresample=48000,aloop=loop=-1:size=144000,atrim=0:8,asetpts=PTS-STARTPTS,afade=t=out:st=6:d=2,volume=0.25,aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo,apad,atrim=0:8,asetpts=PTS-STARTPTS[x0]'));
  // With no record the file's length is unknown and no loop size can be worked out, so the input
  // itself is repeated by `-stream_loop`.
  const unread = buses([{ file: music, loop: true }]);
  assert.deepEqual(unread.args.slice(unread.args.indexOf(music) - 3, unread.args.indexOf(music)), ['-stream_loop', '-1', '-i']);
  // Letting the pitch follow the speed replaces the tempo filter with a rate change: 48000 x 2 =
  // 96000. Starting at 0.5 s leaves 7.5 s of the timeline, which the padding fills before the 500
  // ms delay is put in front.
  const trimmed = buses([{ file: music, in: 1, out: 2.5, speed: 2, preservePitch: false, start: 0.5 }]).g;
  assert.ok(trimmed.includes('[2:a]atrim=start=1:end=2.5,asetpts=PTS-STARTPTS,aresample=48000,asetrate=96000,aresample=48000,atrim=0:7.5,asetpts=PTS-STARTPTS,volume=0.25,aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo,apad,atrim=0:7.5,adelay=500|500,asetpts=PTS-STARTPTS[x0]'));
});

test('soft subtitle streams: one per track with checked languages, the first one default', () => {
  const tracks = [
    { id: 's1', lang: 'zh', cues: [{ text: '一', clipId: 'c1', srcIn: 1, srcOut: 2 }] },
    { id: 's2', lang: 'en"; x', burn: false, sourceGroup: 'g', cues: [{ text: 'one', clipId: 'c1', srcIn: 1, srcOut: 2 }] },
    { id: 's3', lang: 'ja', cues: [] },
  ];
  // One track with a `sourceGroup` is enough to give each track its own stream. `s3` has no cues
  // and gets none, and the malformed language of `s2` becomes `und`. The two clips, logo and music
  // take inputs 0 to 3, so the scripts are 4 and 5.
  const mkv = plan(worked({ subtitleTracks: tracks, output: { softSub: true, container: 'mkv' } }));
  const a = mkv.args;
  assert.equal(mkv.outName, 'a [全能编辑].mkv');
  assert.deepEqual(a.slice(a.indexOf('-c:s'), a.indexOf('-c:v')), ['-c:s', 'ass', '-map', '4:s', '-metadata:s:s:0', 'language=zh', '-disposition:s:0', 'default',
    '-map', '5:s', '-metadata:s:s:1', 'language=und', '-disposition:s:1', '0']);
  const soft = a.filter((x) => x.endsWith('.soft.ass'));
  assert.equal(soft.length, 2);
  assert.ok(readFileSync(soft[1]!, 'utf8').includes(',one'), 'a track that is not burned still has its stream');
  assert.ok(!a.includes('-movflags'));
  mkv.cleanup();
  assert.ok(soft.every((s) => !existsSync(s)));

  // With no `sourceGroup` left the tracks share one script and one stream. Its two languages, zh
  // and en, cannot be named by a single code, so it is tagged `mul`, and MP4 needs `mov_text`
  // where MKV takes `ass`.
  const together = plan(worked({ subtitleTracks: [tracks[0], { ...tracks[1], sourceGroup: undefined, lang: 'en' }], output: { softSub: true } })).args;
  assert.deepEqual(together.slice(together.indexOf('-c:s'), together.indexOf('-c:v')), ['-c:s', 'mov_text', '-map', '4:s', '-metadata:s:s:0', 'language=mul', '-disposition:s:0', 'default']);
});

test('a sample: its name, its window and its refusals; and the plan\'s other refusals', () => {
  const sample = plan(worked(), { sample: { start: 2 } });
  assert.equal(sample.outName, 'a [试压].mp4');
  // The sample lasts the smaller of 15 s and what is left of the timeline: 8 - 2 = 6.
  assert.equal(sample.duration, 6);
  const a = sample.args;
  // Inputs may carry a `-ss` of their own, as the second clip does, so the search runs from the
  // end to find the one that cuts the output.
  assert.deepEqual(a.slice(a.lastIndexOf('-ss'), a.lastIndexOf('-ss') + 4), ['-ss', '2', '-t', '6']);
  assert.equal(plan(worked({ clips: [{ file: join(dir, 'a.mp4'), in: 0, out: 20 }] }), { sample: { start: 1 } }).duration, 15);
  // The start must be at least 0 and below the total. 8 is the timeline's exact length and is
  // refused, since nothing would be left to render.
  for (const start of [-1, 8, 9]) assert.equal(refusal(() => plan(worked(), { sample: { start } })).message, '试压起点超过工程时长');
  assert.equal(refusal(() => plan(worked(), { dir: '' })).message, '未指定输出目录');
  assert.equal(refusal(() => plan(worked(), { caps: { ...CAPS, ffmpeg: '' } })).message, '没找到 ffmpeg，无法处理');
  assert.equal(plan(worked({ quickEdit: true })).outName, 'a [快捷编辑].mp4');
});

test('an export profile: 10-bit graph, its encoder arguments, the colour tags of the first clip, no sound when asked', () => {
  // Extends the capabilities with a 10-bit format for libx265. The last assertion of this test
  // uses the plain CAPS and expects the profile to be refused.
  const caps = { ...CAPS, encoding: { ...CAPS.encoding, video: { ...CAPS.encoding.video, libx265: { pixelFormats: ['yuv420p', 'yuv420p10le'] } } } };
  const built = plan(worked({ output: { encoding: { container: 'mkv', video: { codec: 'h265', depth: 10 }, audio: { mode: 'none' } } } }), {
    caps, infos: [info(20, true, { video: { codec: 'h264', width: 1, height: 1, displayWidth: 1, displayHeight: 1, offset: 0, fps: 30, fpsRational: '30', colorSpace: 'bt709' } }), info(20)],
  });
  const a = built.args;
  const graph = a[a.indexOf('-filter_complex') + 1]!;
  // The lookahead excludes the longer 10-bit name, so the check fails if even one chain still
  // converts to 8 bits.
  assert.ok(graph.includes('format=yuv420p10le') && !/format=yuv420p(?!10)/.test(graph));
  assert.ok(graph.includes('[vout]scale=in_range=auto:out_range=tv:flags=lanczos,format=yuv420p10le[vencoded]'));
  // The sound is mixed before the profile's audio mode is looked at, so its label needs a consumer
  // even when it is not exported. FFmpeg rejects a graph with a labelled output that nothing uses.
  assert.ok(graph.endsWith('[aout]anullsink'));
  assert.deepEqual([built.keepAudio, built.outName.endsWith('.mkv'), a.includes('-an'), a[a.indexOf('-pix_fmt') + 1]], [false, true, true, 'yuv420p10le']);
  assert.deepEqual(a.slice(a.indexOf('-color_range'), a.indexOf('-color_range') + 4), ['-color_range', 'tv', '-colorspace', 'bt709']);
  assert.throws(() => plan(worked({ output: { encoding: { video: { codec: 'h265', depth: 10 } } } })), /10-bit/);
});

test('frame and seam previews open only what their window shows and seek on the inputs', () => {
  const long = (): Rec => worked({ clips: [{ id: 'c1', file: join(dir, 'a.mp4'), in: 0, out: 4 }, { id: 'c2', file: join(dir, 'b.mp4'), in: 100, out: 200, start: 5 }] });
  // Frame 50 s lies 45 s into c2, which is read from 100 s, so the input is seeked to 145. The
  // trim then counts from that seek and ends at 200 - 145 = 55. The first clip and the logo are
  // over by then, which makes b.mp4 input 0.
  const frame = buildTimelineArgs(long(), { dir, caps: CAPS, infos: [info(300), info(300)], frame: 50 }) as { args: string[]; cleanup: () => void };
  const a = frame.args;
  assert.ok(!a.includes(join(dir, 'a.mp4')) && !a.includes(join(dir, 'logo.png')), 'nothing before the window is opened');
  assert.deepEqual(a.slice(a.indexOf(join(dir, 'b.mp4')) - 3, a.indexOf(join(dir, 'b.mp4')) + 1), ['-ss', '145', '-i', join(dir, 'b.mp4')]);
  assert.match(graphOf(a)[0]!, /^\[0:v\]trim=start=0:end=55,.*tpad=stop_mode=clone:stop=1,trim=end_frame=1,/);
  assert.deepEqual(a.slice(a.indexOf('-filter_complex') + 2), ['-map', '[vout]', '-frames:v', '1', '-an', '-c:v', 'png', '-f', 'image2pipe', 'pipe:1']);
  assert.ok(!a.slice(a.indexOf('-filter_complex')).includes('-ss'), 'no seek after the graph');
  frame.cleanup();

  // The seam reaches 1.25 s to each side of 4 s, from 2.75 to 5.25. 2.75 x 30 = 82.5 rounds down
  // to frame 82, or 2.733333 s, and the window is 75 frames long. The first clip has 4 - 2.733333
  // = 1.266667 s left after its seek.
  const seam = buildTimelineArgs(worked(), { dir, caps: CAPS, infos: [info(20), info(20)], frame: 4, seam: true }) as { args: string[] };
  const s = seam.args;
  const g = graphOf(s);
  assert.ok(g.some((x) => x.startsWith('[0:v]trim=start=0:end=1.266667,')), 'clip a from its seek at frame 82');
  assert.equal(s[s.indexOf('-ss') + 1], '2.733333');
  // The scripts hold project times while the window's frames count from zero. The frames are moved
  // forward for the caption filter and back again afterwards.
  assert.ok(g.some((x) => /^\[vly0\]setpts=PTS\+2\.733333\/TB,ass=.*,setpts=PTS-2\.733333\/TB\[vout\]$/.test(x)), 'captions keep the project\'s clock');
  const music = join(dir, 'music.mp3');
  assert.deepEqual(s.slice(s.indexOf(music) - 3, s.indexOf(music) + 1), ['-ss', '2.733333', '-i', music], 'the music is read from the window on');
  assert.ok(g.includes('[3:a]atrim=0:2.5,asetpts=PTS-STARTPTS,volume=0.25,aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo,apad,atrim=0:2.5,asetpts=PTS-STARTPTS[x0]'));
  // A seam is 2.5 s of whole frames wherever its time falls between frames, at every rate.
  for (const [fps, frame, frames] of [[30, 4, 75], [60, 4.01, 150], [60, 5, 150], [25, 3.333, 63], [24, 0.5, 42]] as const) {
    const args = buildTimelineArgs(worked({ fps }), { dir, caps: CAPS, infos: [info(20), info(20)], frame, seam: true }) as { args: string[] };
    // Only the music's chain has a comma after this trim; the clips' chains end in a label there.
    // The number read is thus the window's length in seconds.
    const length = /apad,atrim=0:([\d.]+),/.exec(graphOf(args.args).join(';'))![1]!;
    assert.equal(Math.round(Number(length) * fps), frames, `${fps} fps at ${frame} s`);
  }
  // The window starts 2.733333 s into a 3 s fade-in. Seeking there would restart the fade, so the
  // track is read and faded from its beginning and the part before the window is dropped
  // afterwards.
  const faded = buildTimelineArgs(worked({ audioTracks: [{ file: music, fadeIn: 3 }] }), { dir, caps: CAPS, infos: [info(20), info(20)], frame: 4, seam: true }) as { args: string[] };
  assert.notEqual(faded.args[faded.args.indexOf(music) - 3], '-ss', 'a window inside a fade-in reads the track from its start');
  assert.ok(graphOf(faded.args).some((x) => x.includes('afade=t=in:d=3,volume=0.25,aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo,atrim=start=2.733333,')));
  assert.deepEqual(s.slice(s.indexOf('-filter_complex') + 2), ['-map', '[vout]', '-map', '[aout]', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-movflags', 'frag_keyframe+empty_moov', '-f', 'mp4', 'pipe:1']);
});

test('an output folder whose name holds quotes and commas keeps the scripts, escaped in the graph', () => {
  const odd = join(dir, "it's, here");
  mkdirSync(odd, { recursive: true });
  // Takes the first choice of name, so the planner has to number its own.
  writeFileSync(join(odd, 'a [全能编辑].mp4'), '');
  const built = plan(worked(), { dir: odd });
  assert.equal(built.out, join(odd, 'a [全能编辑] (2).mp4'));
  const filter = graphOf(built.args).find((g) => g.includes('ass=filename='))!;
  // Written as a JavaScript string, this stands for three backslashes before the quote, one before
  // the comma and three before the space.
  assert.ok(filter.includes("it\\\\\\'s\\,\\\\\\ here"), filter);
});

test('a single command binds its decoders to two threads only where their frame buffers would outgrow the machine', () => {
  const uhd = info(20, true, { video: { codec: 'h264', width: 3840, height: 2160, displayWidth: 3840, displayHeight: 2160, offset: 0, fps: 30, fpsRational: '30/1' } });
  const cases = [
    { name: 'ten full-HD clips on the desktop', n: 10, record: info(20), machine: DESKTOP, bound: false },
    { name: 'ten full-HD clips on a laptop of 8 GB with 2 free', n: 10, record: info(20), machine: { total: 8 * GIB, free: 2 * GIB, cores: 8 }, bound: true },
    { name: 'two 2160p clips on the desktop', n: 2, record: uhd, machine: DESKTOP, bound: false },
    { name: 'twelve 2160p clips on the desktop', n: 12, record: uhd, machine: DESKTOP, bound: true },
  ];
  for (const c of cases) {
    // The clips reuse one file, yet each opens an input of its own, so the decoder count grows
    // with `n`.
    const clips = Array.from({ length: c.n }, (_, i) => ({ id: `c${i}`, file: join(dir, 'a.mp4'), in: i, out: i + 1 }));
    const built = plan({ fps: 30, width: 1920, height: 1080, clips }, { infos: clips.map(() => c.record), machine: c.machine });
    // The thread option is written in front of each input or of none, so the count equals either
    // the number of clips or zero.
    const bound = built.args.filter((a, k) => a === '-threads' && built.args[k + 1] === '2').length;
    assert.equal(bound, c.bound ? c.n : 0, c.name);
  }
});
