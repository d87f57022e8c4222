// What a rendered export file carries: soft subtitle streams with their languages and the first one
// default (ASS in MKV, timed text in MP4), the pixel format of a 10-bit profile, and a sample's name
// and length.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { basename } from 'node:path';
import { CAPS, scratch } from '../media/op-test-kit.ts';
import type { Caps } from '../media/media-types.ts';
import { buildTimelineArgs, type TimelineCtx, type TimelinePlan } from './timeline-plan.ts';
import { colourClip, infoOf, probe, run } from './timeline-render-kit.ts';

/**
 * One 20-second green clip with a 440 Hz tone is made when the module loads, and its promise is
 * shared, so each test awaits the same file and probe record. A test hands a project to render,
 * which plans it, runs FFmpeg and cleans up. The returned plan gives the output path and the
 * warnings, and probe then reads streams and length back from disk.
 */
type Rec = Record<string, any>;
const dir = scratch('tl-outputs');
const media = (async () => {
  const clip = await colourClip(dir, 'talk.mp4', { colour: 'green', seconds: 20, tone: 440 });
  return { clip, info: await infoOf(clip) };
})();

/**
 * The small defaults come before the spreads, so a project or a ctx can replace any of them. infos
 * holds one record, which fits projects of one clip.
 */
async function render(project: Rec, ctx: Partial<TimelineCtx> = {}): Promise<TimelinePlan> {
  const m = await media;
  const built = buildTimelineArgs({ width: 160, height: 90, fps: 25, ...project }, {
    dir: scratch('tl-out'), caps: CAPS, infos: [m.info], ...ctx,
  }) as TimelinePlan;
  try {
    await run(built.args);
  } finally {
    // Runs when FFmpeg fails too. Callers probe built.out after this, so cleanup has to leave the
    // export in place.
    built.cleanup();
  }
  return built;
}
/**
 * Times are seconds of the source clip c: 0.2 gives 0.2 to 0.7, inside the 0 to 1 s that the
 * subtitle test keeps.
 */
const cue = (text: string, srcIn: number) => ({ text, clipId: 'c', srcIn, srcOut: srcIn + 0.5 });

test('soft subtitles: ASS streams in MKV with their languages and the first as default, timed text in MP4', async () => {
  const m = await media;
  const tracks = [
    { id: 'zh', lang: 'zh', burn: false, sourceGroup: 'pair', cues: [cue('中文', 0.2)] },
    { id: 'en', lang: 'eng', burn: false, sourceGroup: 'pair', cues: [cue('English', 0.2)] },
    { id: 'bad', lang: 'x-"klingon"', burn: false, sourceGroup: 'pair', cues: [cue('?', 0.4)] },
  ];
  const mkv = await render({ clips: [{ id: 'c', file: m.clip, in: 0, out: 1 }], subtitleTracks: tracks, output: { softSub: true, container: 'mkv' } });
  const streams = (await probe(mkv.out)).streams.filter((s) => s.type === 'subtitle');
  assert.deepEqual(streams.map((s) => [s.codec, s.language, s.isDefault]), [['ass', 'zh', true], ['ass', 'eng', false], ['ass', '', false]], 'an unreadable language is written as und, which MKV leaves untagged');

  const mp4 = await render({ clips: [{ id: 'c', file: m.clip, in: 0, out: 1 }], subtitleTracks: tracks.slice(0, 1), output: { softSub: true } });
  const timed = (await probe(mp4.out)).streams.filter((s) => s.type === 'subtitle');
  assert.deepEqual(timed.map((s) => [s.codec, s.isDefault]), [['mov_text', true]]);
});

test('a 10-bit x265 profile gives a 10-bit picture', async () => {
  const m = await media;
  // Each level is copied on the way down, so the shared CAPS stays as it was.
  const caps: Caps = { ...CAPS, encoding: { ...CAPS.encoding, video: { ...CAPS.encoding.video, libx265: { pixelFormats: ['yuv420p', 'yuv420p10le'] } } } };
  const built = await render({
    clips: [{ id: 'c', file: m.clip, in: 0, out: 1, zoom: 1.5 }],
    layers: [],
    output: { encoding: { video: { codec: 'h265', depth: 10, preset: 'ultrafast', extra: {} } } },
  }, { caps });
  const video = (await probe(built.out)).streams.find((s) => s.type === 'video')!;
  assert.deepEqual([video.codec, video.pixFmt], ['hevc', 'yuv420p10le']);
});

test('a sample is named as one and lasts at most fifteen seconds', async () => {
  const m = await media;
  // From 2 s the 19 s timeline has 17 s left, so the fifteen-second limit ends this one.
  const built = await render({ clips: [{ id: 'c', file: m.clip, in: 0, out: 19 }] }, { sample: { start: 2 } });
  assert.equal(basename(built.out), 'talk [试压].mp4');
  const report = await probe(built.out);
  assert.ok(report.duration > 14.9 && report.duration <= 15.05, `sample of ${report.duration} s`);
  // Here 19 − 16 = 3 s remain, less than the limit.
  const short = await render({ clips: [{ id: 'c', file: m.clip, in: 0, out: 19 }] }, { sample: { start: 16 } });
  assert.ok(Math.abs((await probe(short.out)).duration - 3) < 0.1, 'a sample near the end stops at the end');
});

test('a range past the end of the recorded file is clamped to it, with its sound', async () => {
  const m = await media;
  const built = await render({ clips: [{ id: 'c', file: m.clip, in: 18, out: 25 }] });
  // The clip asks for 7 s, but 20 − 18 = 2 s exist. The warning counts clips from 1 and gives the
  // file's length as text with two decimals.
  assert.deepEqual(built.warnings, [{ code: 'log.tlOutOfRange', params: { index: 1, dur: '20.00' } }]);
  const report = await probe(built.out);
  assert.ok(report.streams.some((s) => s.type === 'audio') && Math.abs(report.duration - 2) < 0.1, `${report.duration} s with its sound`);
});
