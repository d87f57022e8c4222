// The caption renderer's argument lists, checked without running FFmpeg: the frame and its filter chain,
// the cutting graph, the export's audio and length choices, the preview windows, and the script folder
// that every plan owns and gives back. FFmpeg renders of the same plans are in caption-render-ffmpeg.test.ts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, linkSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

// A private base folder of this file's own, so the folder checks below see no other test's scripts.
process.env.TMPDIR = mkdtempSync(join(tmpdir(), 'clipstow-caption-render-'));

/**
 * Imported at run time because static imports are evaluated before any statement of the module: a
 * module that read the temporary folder while loading would miss the `TMPDIR` set above.
 */
const { privateBase } = await import('../service/settings/private-dir.ts');
const { MEDIA_KIT } = await import('../media/operations.ts');
const { CAPS } = await import('../media/op-test-kit.ts');
const render = await import('./caption-render.ts');
const { clipArgs, exportArgs, geometry, inspect, previewArgs } = render;
/**
 * Type imports leave nothing at run time, so they load no module early.
 */
type Info = import('../media/op-types.ts').Info;
type Params = import('../media/op-types.ts').Params;

/**
 * Subtitle files and named outputs sit in a folder of their own, apart from the script folders
 * that are counted below.
 */
const dir = mkdtempSync(join(process.env.TMPDIR, 'subs-'));
const at = (name: string, text: string) => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};
/**
 * The two plain files have the same cue times, 1–4 s and 6–9 s, so either can be the translation
 * or the original of the other.
 */
const ZH = at('zh.srt', '1\n00:00:01,000 --> 00:00:04,000\n你好，世界\n\n2\n00:00:06,000 --> 00:00:09,000\n再见\n');
const EN = at('en.srt', '1\n00:00:01,000 --> 00:00:04,000\nHello, world\n\n2\n00:00:06,000 --> 00:00:09,000\nGoodbye\n');
/**
 * A styled file with its own resolution, a style named `Default` and a position code in its line.
 * One test compares the script with it character for character.
 */
const ASS = at('styled.ass', [
  '[Script Info]', 'ScriptType: v4.00+', 'PlayResX: 1920', 'PlayResY: 1080', '',
  '[V4+ Styles]',
  'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
  'Style: Default,Arial,60,&H0000FFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,2,0,2,10,10,40,1', '',
  '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  'Dialogue: 0,0:00:01.00,0:00:04.00,Default,,0,0,0,,{\\an8}样式字幕', '',
].join('\n'));

/**
 * `video` is merged over the default stream field by field, while `extra` replaces whole top-level
 * fields. The 30 s length and 25 fps are the base of the numbers expected below.
 */
function info(video: Record<string, unknown> = {}, extra: Partial<Info> = {}): Info {
  return {
    duration: 30, size: 1, bitrate: 1, hasVideo: true, hasAudio: true,
    video: { codec: 'h264', width: 1920, height: 1080, fps: 25, fpsRational: '25/1', ...video },
    audioStreams: [{ index: 1, codec: 'aac', channels: 2, sampleRate: 48000, layout: 'stereo' }],
    audio: { codec: 'aac', channels: 2, sampleRate: 48000 }, subtitleTracks: 0, ...extra,
  } as Info;
}

/**
 * One subtitle and no original unless a test says otherwise. `info()` is called anew each time, so
 * no test can change another's source.
 */
const ctxOf = (extra: Record<string, unknown> = {}) => ({ info: info(), caps: CAPS, subPath: ZH, originalSubPath: '', ...extra });

/** The script folders of the subtitle filters in an argument list. */
function scriptPaths(args: readonly string[]): string[] {
  // Joins the arguments so that `-vf` and `-filter_complex` are searched alike, takes each path up
  // to the next colon and undoes its backslash escapes.
  return [...args.join(' ').matchAll(/(?:subtitles|ass)=filename=([^:]+):/g)].map((m) => m[1]!.replace(/\\(.)/g, '$1'));
}
/**
 * Tests compare this list before and after a call; an equal list means the call left no folder
 * behind.
 */
const captionFolders = () => readdirSync(privateBase()).filter((n) => n.startsWith('qx-caption-'));
/**
 * Finds the first occurrence only and gives undefined when the flag is absent. Where `-map` is
 * repeated, the tests collect the values with a filter instead.
 */
const after = (list: readonly string[], flag: string) => (list.includes(flag) ? list[list.indexOf(flag) + 1] : undefined);

test('the frame: square pixels first, the profile or basic filters, then the fit to the output frame', () => {
  const base = ['scale=1920:1080', 'setsar=1'];
  // Columns are name, source, parameters, output width and height, and the whole filter chain in
  // order. The sizes follow from the source: a 9:16 cut of 1080 rows is 607.5 wide and becomes
  // 608, 1440 samples at 4:3 make 1920, and a cap of 720 rows makes 1920 × 720 / 1080 = 1280.
  const cases: [string, Info, Params, number, number, string[]][] = [
    ['vertical cover crops the centre', info(), { captionEdit: { frame: 'vertical', fit: 'cover' } }, 1080, 1920,
      [...base, 'format=yuv420p', 'crop=608:1080', 'scale=1080:1920:flags=lanczos', 'setsar=1']],
    ['vertical contain pads with black', info(), { captionEdit: { frame: 'vertical' } }, 1080, 1920,
      [...base, 'format=yuv420p', 'scale=1080:1920:flags=lanczos:force_original_aspect_ratio=decrease:force_divisible_by=2',
        'pad=1080:1920:(ow-iw)/2:(oh-ih)/2:color=black', 'setsar=1']],
    ['4:3 samples become a square-pixel 1920 × 1080, with no second scale', info({ width: 1440, sampleAspectRatio: '4:3' }), {}, 1920, 1080,
      [...base, 'format=yuv420p']],
    ['a quarter turn swaps the display sides', info({ rotation: 90 }), {}, 1080, 1920, ['scale=1080:1920', 'setsar=1', 'format=yuv420p']],
    ['the basic height cap acts only through the output size', info(), { maxh: 720, fps: 30, captionEdit: { exportResolution: true } }, 1280, 720,
      [...base, 'fps=30', 'format=yuv420p', 'scale=1280:720:flags=lanczos', 'setsar=1']],
    ['without exportResolution the cap is ignored', info(), { maxh: 720 }, 1920, 1080, [...base, 'format=yuv420p']],
    ['fields woven together are deinterlaced first', info({ fieldOrder: 'tt' }), {}, 1920, 1080, ['yadif=deint=interlaced', ...base, 'format=yuv420p']],
    ['a profile brings its range, format, rate and scaler', info(),
      { encoding: { video: { width: 1280, height: 720, fps: '30', scaler: 'bicubic', depth: 10 } }, captionEdit: { exportResolution: true } }, 1280, 720,
      [...base, 'scale=in_range=auto:out_range=tv:flags=bicubic', 'format=yuv420p10le', 'fps=30', 'scale=1280:720:flags=bicubic', 'setsar=1']],
  ];
  for (const [name, src, params, width, height, filters] of cases) {
    const geo = geometry(src, params, MEDIA_KIT);
    assert.deepEqual([geo.width, geo.height, geo.filters], [width, height, filters], name);
  }
  // A source without a width has no frame to draw on and is refused, not given a default size.
  assert.throws(() => geometry(info({ width: 0 }), {}, MEDIA_KIT), { message: render.NO_FRAME });
});

test('the cutting graph: split, padded audio, trims in source seconds, concat and the maps', () => {
  // Splits the graph into its statements so each can be compared alone; the filters passed in here
  // contain no semicolon.
  const graph = (args: string[]) => after(args, '-filter_complex')!.split(';');
  // The sound is padded to 12 s, the end of the last range, so that range finds samples even if
  // the sound stops sooner. Each trimmed piece gets its clock reset to zero, because a trim keeps
  // the old timestamps. The concat inputs must alternate picture and sound, range by range.
  const two = clipArgs(['F1', 'F2'], [[0, 5], [8, 12]], '[0:a:0]');
  assert.deepEqual(graph(two), [
    '[0:v:0]F1,F2[styled]', '[styled]split=2[vin0][vin1]', '[0:a:0]apad=whole_dur=12,asplit=2[ain0][ain1]',
    '[vin0]trim=start=0:end=5,setpts=PTS-STARTPTS[v0]', '[ain0]atrim=start=0:end=5,asetpts=PTS-STARTPTS[a0]',
    '[vin1]trim=start=8:end=12,setpts=PTS-STARTPTS[v1]', '[ain1]atrim=start=8:end=12,asetpts=PTS-STARTPTS[a1]',
    '[v0][a0][v1][a1]concat=n=2:v=1:a=1[vjoined][ajoined]',
  ]);
  assert.deepEqual(two.slice(2), ['-map', '[vjoined]', '-map', '[ajoined]']);

  // One range needs neither split nor concat, and an empty sound label gives `-an` in place of a
  // second map.
  const one = clipArgs(['F'], [[2, 7.25]], '');
  assert.deepEqual(one, ['-filter_complex', '[0:v:0]F[styled];[styled]trim=start=2:end=7.25,setpts=PTS-STARTPTS[v0]', '-map', '[v0]', '-an']);

  // Sound filters run once on the joined sound, not per range, and the map then has to name their
  // output `[afinal]`.
  const filtered = clipArgs(['F'], [[1, 2], [3, 4], [5, 6]], '[1:a:2]', ['volume=3dB']);
  assert.equal(graph(filtered).at(-1), '[ajoined]volume=3dB[afinal]');
  assert.equal(graph(filtered)[2], '[1:a:2]apad=whole_dur=6,asplit=3[ain0][ain1][ain2]');
  assert.deepEqual(filtered.slice(2), ['-map', '[vjoined]', '-map', '[afinal]']);
});

test('the export: whole source or cut, sound copied, encoded or replaced, length and test encode', () => {
  const out = join(dir, 'out.mp4');
  const build = (params: Params, extra: Record<string, unknown> = {}, output = out) => {
    const made = exportArgs('/v/in.mp4', output, params, ctxOf(extra), MEDIA_KIT);
    // The scripts are removed at once, as only the argument list is examined; the paths in it no
    // longer exist afterwards.
    made.cleanup?.();
    return made;
  };
  // `-copyts` with `-start_at_zero` keeps timestamps on the source's clock from zero, the clock in
  // which trims and captions are written.
  const common = ['-hide_banner', '-loglevel', 'error', '-y', '-copyts', '-start_at_zero', '-i', '/v/in.mp4'];

  const whole = build({ captionEdit: {} });
  assert.deepEqual(whole.args.slice(0, 8), common);
  assert.deepEqual(whole.args.slice(8, 10), ['-map', '0:v:0']);
  assert.deepEqual([after(whole.args, '-map'), whole.args.includes('-t'), whole.duration, whole.keepAudio], ['0:v:0', false, 30, true]);
  // The last map is the sound. Its question mark makes it optional, so a source without a matching
  // stream does not stop FFmpeg.
  assert.deepEqual(whole.args.slice(whole.args.lastIndexOf('-map'), whole.args.lastIndexOf('-map') + 2), ['-map', '0:a?']);
  assert.deepEqual([after(whole.args, '-c:v'), after(whole.args, '-preset'), after(whole.args, '-crf'), after(whole.args, '-c:a')],
    ['libx264', 'veryfast', '20', 'copy']);
  assert.deepEqual(whole.args.slice(-6), ['-movflags', '+faststart', '-progress', 'pipe:1', '-nostats', out]);

  // A single range of 7 − 2 = 5 s maps the trimmed pieces directly. Its sound has passed through a
  // filter, so it is encoded as AAC where the uncut export copies it.
  const single = build({ captionEdit: { ranges: [[2, 7]] }, vcodec: 'h265', speed: 'slow' });
  assert.equal(after(single.args, '-filter_complex')!.includes('split'), false);
  assert.deepEqual([single.args.filter((a, i) => single.args[i - 1] === '-map'), after(single.args, '-t'), single.duration],
    [['[v0]', '[a0]'], '5', 5]);
  assert.deepEqual([after(single.args, '-c:v'), after(single.args, '-preset'), after(single.args, '-tag:v'), after(single.args, '-c:a'), after(single.args, '-b:a')],
    ['libx265', 'slow', 'hvc1', 'aac', '192k']);

  const sample = build({ captionEdit: {}, sample: { start: 20 } });
  // The length here is what remains of the 30 s source: 30 − 20 = 10, and 30 − 25 = 5 in the later
  // case.
  assert.deepEqual([after(sample.args, '-ss'), after(sample.args, '-t'), sample.duration], ['20', '10', 10]);
  // An output seek decodes and drops everything before the start, so the filters still see the
  // frames at their source times.
  assert.ok(sample.args.indexOf('-ss') > sample.args.indexOf('-i'), 'the test encode seeks on the output');
  const late = build({ captionEdit: {}, sample: { start: 25 } });
  assert.deepEqual([after(late.args, '-t'), late.duration], ['5', 5]);

  // The replacement is a second input, hence the map `1:a:0`; the source's own sound is not mapped
  // at all.
  const audioInfo = info({}, { audioStreams: [], audio: { codec: 'mp3', channels: 2, sampleRate: 44100, offset: 0 } });
  const replaced = build({ captionEdit: {}, acodec: 'mp3', abitrate: 256 }, { audioPath: '/v/sound.mp3', audioInfo });
  assert.deepEqual(replaced.args.slice(8, 10), ['-i', '/v/sound.mp3']);
  // The `-t` of 30 holds the result to the picture's length, however long the replacement sound
  // is.
  assert.deepEqual([after(replaced.args, '-vf') !== undefined, replaced.args.filter((a, i) => replaced.args[i - 1] === '-map'),
    after(replaced.args, '-c:a'), after(replaced.args, '-b:a'), after(replaced.args, '-t')], [true, ['0:v:0', '1:a:0'], 'libmp3lame', '256k', '30']);
  const replacedCopy = build({ captionEdit: {}, acodec: 'copy' }, { audioPath: '/v/sound.mp3', audioInfo });
  assert.equal(after(replacedCopy.args, '-c:a'), 'aac', 'a replaced sound is always encoded');

  // The container cannot hold PCM: the copy becomes AAC instead of failing at the muxer.
  const pcm = info({}, { audioStreams: [
    { index: 1, codec: 'aac', channels: 2, sampleRate: 48000, layout: 'stereo', offset: 0 },
    { index: 2, codec: 'pcm_s16le', channels: 2, sampleRate: 48000, layout: 'stereo', offset: 0 },
  ] });
  // The first stream is AAC and would fit; the PCM one beside it is enough to have the sound
  // encoded, since the whole-source export maps all sound streams together.
  assert.deepEqual([after(build({}, { info: pcm }).args, '-c:a'), after(build({}, { info: pcm }).args, '-b:a')], ['aac', '192k']);
  // Matroska can hold PCM, so the extension of the output decides between copying and encoding the
  // same source.
  assert.equal(after(build({}, { info: pcm }, join(dir, 'out.mkv')).args, '-c:a'), 'copy');
  assert.equal(build({}, { info: pcm }, join(dir, 'out.mkv')).args.includes('-movflags'), false);

  // Without sound there is `-an` and no sound codec, and `keepAudio` tells the caller so.
  const silent = build({}, { info: info({}, { hasAudio: false, audioStreams: [], audio: null }) });
  assert.deepEqual([silent.args.includes('-an'), silent.keepAudio, silent.args.includes('-c:a')], [true, false, false]);

  const profile = { container: 'mp4', audio: { mode: 'copy' } };
  const copied = build({ encoding: profile, captionEdit: {} });
  // With a profile the map names the first sound stream alone, not every stream as the basic
  // export does.
  assert.deepEqual(copied.args.filter((a, i) => copied.args[i - 1] === '-map'), ['0:v:0', '0:a:0']);
  assert.ok(copied.args.includes('-color_range'), 'a profile writes the colour signalling');
  // Name, parameters, context and the exact message. The cut is refused with copied sound because
  // a stream that goes through a trim filter cannot be copied. A start of 30 is already past the
  // end of a 30 s source.
  const refusals: [string, Params, Record<string, unknown>, string][] = [
    ['cut with copied sound', { encoding: profile, captionEdit: { ranges: [[0, 4]] } }, {}, render.CUT_COPY],
    ['test encode at the end', { sample: { start: 30 } }, {}, render.SAMPLE_PAST_END],
    ['test encode before the start', { sample: { start: -1 } }, {}, render.SAMPLE_PAST_END],
    ['replacement without sound', {}, { audioPath: '/v/x.mp4', audioInfo: info({}, { hasAudio: false }) }, render.SILENT_REPLACEMENT],
    ['overlapping ranges', { captionEdit: { ranges: [[0, 5], [4, 8]] } }, {}, '保留片段超出原片或互相重叠'],
  ];
  const before = captionFolders();
  for (const [name, params, extra, message] of refusals) assert.throws(() => build(params, extra), { message }, name);
  // The list was taken before the refusals, so this holds whether a build is refused before it
  // makes a folder or removes the folder on its way out.
  assert.deepEqual(captionFolders(), before, 'a refused build leaves no script folder');
});

test('the scripts live in one private folder per plan, which the clean-up removes', () => {
  const made = exportArgs('/v/in.mp4', join(dir, 'o.mp4'), { captionEdit: {} }, ctxOf({ originalSubPath: EN }), MEDIA_KIT);
  // Two subtitle files still make one script here, as both are plain text drawn in one dual
  // layout.
  const [script, ...more] = scriptPaths(made.args);
  assert.deepEqual(more, []);
  const folder = dirname(script!);
  assert.equal(dirname(folder), privateBase());
  // The six characters are the random ending, which keeps two plans from sharing a folder.
  assert.match(basename(folder), /^qx-caption-[A-Za-z0-9]{6}$/);
  assert.equal(basename(script!), 'caption-0.ass');
  // Read before the clean-up, which takes the script away together with its folder.
  const text = readFileSync(script!, 'utf8');
  assert.ok(text.includes('Hello, world') && text.includes('你好，世界'), 'both files are in the dual script');
  made.cleanup!();
  assert.equal(existsSync(folder), false);
});

test('subtitle refusals: the same file twice, no file, styles that cannot be drawn, nothing to draw', () => {
  const linked = join(dir, 'same-zh.srt');
  // A hard link has another path but is the same file on disk, so comparing path strings would not
  // notice it.
  linkSync(ZH, linked);
  for (const second of [ZH, linked, join(dir, '.', 'zh.srt')]) assert.throws(() => inspect(ZH, second, {}), { message: render.SAME_FILE }, second);
  assert.equal(inspect(ZH, EN, {}).tracks.dual, true);

  // The cue asks for vertical writing, which is refused when drawn as authored and accepted below
  // with a preset.
  const vertical = at('vertical.vtt', 'WEBVTT\n\n00:00:01.000 --> 00:00:03.000 vertical:up\n竖排\n');
  // Readable text without a single cue, to tell "nothing to draw" apart from "no file".
  const empty = at('empty.srt', 'nothing here\n');
  const before = captionFolders();
  const cases: [string, Record<string, unknown>, Params, string][] = [
    ['no subtitle', { subPath: '' }, {}, render.NO_SUBTITLE],
    ['a subtitle that is gone', { subPath: join(dir, 'gone.srt') }, {}, render.NO_SUBTITLE],
    ['one file as both', { originalSubPath: linked }, {}, render.SAME_FILE],
    ['undrawable WebVTT as authored', { subPath: vertical }, {}, render.VTT_ISSUES],
    ['no cues', { subPath: empty }, {}, render.NO_CUES],
  ];
  for (const [name, extra, params, message] of cases) {
    // These go through `exportArgs`, not `inspect`, so the folder comparison after the loop covers
    // the whole building of a plan.
    assert.throws(() => exportArgs('/v/in.mp4', join(dir, 'o.mp4'), params, ctxOf(extra), MEDIA_KIT), { message }, name);
  }
  assert.deepEqual(captionFolders(), before);
  // The same WebVTT drawn with a preset is fine.
  const preset = exportArgs('/v/in.mp4', join(dir, 'o.mp4'), { captionEdit: { appearance: 'preset' } }, ctxOf({ subPath: vertical }), MEDIA_KIT);
  preset.cleanup!();
});

test('as authored: an ASS file keeps its script, a plain original file gets a preset layer of its own', () => {
  const made = exportArgs('/v/in.mp4', join(dir, 'o.mp4'), { captionEdit: { mode: 'dual', appearance: 'original' } },
    ctxOf({ subPath: ASS, originalSubPath: EN }), MEDIA_KIT);
  // The folder must stay until the scripts are read and still go when an assertion fails, hence
  // the `finally`.
  try {
    const scripts = scriptPaths(made.args);
    assert.deepEqual(scripts.map((p) => basename(p)), ['caption-0.ass', 'caption-1.ass']);
    assert.equal(readFileSync(scripts[0]!, 'utf8'), readFileSync(ASS, 'utf8'));
    const layer = readFileSync(scripts[1]!, 'utf8');
    // Splitting an event at commas puts the style name at index 3, after layer, start and end. At
    // least two events are expected, one for each cue of the English file.
    const dialogue = layer.split('\n').filter((l) => l.startsWith('Dialogue:'));
    assert.ok(dialogue.length >= 2 && dialogue.every((l) => l.split(',')[3] === 'Original'), layer);
    assert.ok(layer.includes('Hello, world') && !layer.includes('样式字幕'));
    // Later layers draw over earlier ones, all after the frame's own filters.
    const vf = after(made.args, '-vf')!;
    // In a filter chain the later filter paints on the earlier one's result, so the position in
    // the string is the stacking order.
    assert.ok(vf.indexOf('caption-0.ass') < vf.indexOf('caption-1.ass') && vf.startsWith('scale=1920:1080,setsar=1'));

    // With `swap` the two files trade roles: the plain second file is now the translation, and its
    // layer takes that style name.
    const swapped = exportArgs('/v/in.mp4', join(dir, 'o.mp4'), { captionEdit: { mode: 'dual', appearance: 'original', swap: true } },
      ctxOf({ subPath: ASS, originalSubPath: EN }), MEDIA_KIT);
    const swappedLayer = readFileSync(scriptPaths(swapped.args)[1]!, 'utf8');
    swapped.cleanup!();
    assert.ok(swappedLayer.split('\n').filter((l) => l.startsWith('Dialogue:')).every((l) => l.split(',')[3] === 'Translation'));
  } finally {
    made.cleanup!();
  }
});

test('previews: a frame at a clamped source time, a clip window held to 0.15–8 s, a picture held to 1240 × 940', () => {
  const frame = (params: Params, extra: Record<string, unknown> = {}) => {
    const made = previewArgs('/v/in.mp4', '/o/frame.png', params, ctxOf(extra), MEDIA_KIT);
    made.cleanup();
    return made;
  };
  const before = captionFolders();
  // A time past the end is held one frame and a millisecond before it: 30 − 1/25 − 0.001 = 29.959,
  // so there is still a frame to decode.
  const bare = frame({ frameOnly: true, time: 100 }, { subPath: '' });
  assert.deepEqual(captionFolders(), before, 'a plain frame writes no scripts');
  assert.deepEqual([after(bare.args, '-ss'), bare.args.slice(-10), scriptPaths(bare.args)],
    [String(30 - 1 / 25 - 0.001), ['-map', '0:v:0', '-vf', 'scale=1920:1080,setsar=1,format=yuv420p', '-an', '-frames:v', '1', '-threads', '1', '/o/frame.png'], []]);
  assert.ok(bare.args.indexOf('-ss') < bare.args.indexOf('-i'), 'the frame seeks on the input');
  // At zero there is nothing to skip, and the seek is left out altogether.
  assert.equal(frame({ frameOnly: true, time: 0 }, { subPath: '' }).args.includes('-ss'), false);
  const kept = { ranges: [[0, 5], [8, 12]] };
  // Result second 6 is the 5 s of the first range plus 1 s into the next, which starts at 8:
  // source second 9.
  assert.equal(after(frame({ captionEdit: kept, time: 6, view: 'result' }).args, '-ss'), '9');
  // Source second 6 lies in the gap between the ranges and is still shown, since the source view
  // does not follow the cut.
  assert.equal(after(frame({ captionEdit: kept, time: 6, view: 'source' }).args, '-ss'), '6');
  // A time that is not a number counts as the start, so no seek is written.
  assert.equal(after(frame({ time: 'soon' }, { info: info({ fps: 0 }) }).args, '-ss'), undefined);
  // With no known frame rate, the step back from the end is one frame at 30 fps.
  assert.equal(after(frame({ time: 100 }, { info: info({ fps: 0 }) }).args, '-ss'), String(30 - 1 / 30 - 0.001));
  assert.deepEqual([bare.width, bare.height], [1920, 1080]);

  const clip = (params: Params) => {
    // The 4 s length is a default that `params` overrides, as the spread comes after it.
    const made = previewArgs('/v/in.mp4', '/o/review.mp4', { clip: 4, ...params }, ctxOf(), MEDIA_KIT);
    made.cleanup();
    return { ...made, graph: after(made.args, '-filter_complex')! };
  };
  // The start is held to the last frame, 30 − 0.04 = 29.96, which leaves 0.04 s to play, less than
  // the usual minimum of 0.15. The input seek lands 0.25 s earlier, at 29.71, while the trim stays
  // in source seconds.
  const end = clip({ time: 29.98 });
  assert.deepEqual([end.duration, after(end.args, '-t'), after(end.args, '-ss')], [0.04, '0.04', '29.71']);
  assert.ok(end.graph.includes('trim=start=29.96:end=30,'), end.graph);
  // Lengths are held between 0.15 and 8 s, and one that is not a number falls back to 4.
  assert.deepEqual([clip({ clip: 20 }).duration, clip({ clip: 0.05 }).duration, clip({ clip: 'x' }).duration], [8, 0.15, 4]);
  // Result seconds 4 to 7 cross the cut: 1 s is left in the first range, and the other 2 s come
  // from 8 to 10. The seek is again 0.25 s before the first piece.
  const across = clip({ captionEdit: kept, time: 4, view: 'result', clip: 3 });
  assert.ok(across.graph.includes('trim=start=4:end=5,') && across.graph.includes('trim=start=8:end=10,'), across.graph);
  assert.deepEqual([across.duration, after(across.args, '-ss')], [3, '3.75']);
  // The whole source plays in the source view, cut or not.
  assert.ok(clip({ captionEdit: kept, time: 6, view: 'source', clip: 1 }).graph.includes('trim=start=6:end=7,'));
  // A 1920 × 1080 frame is shown at most 1240 wide, after the captions are drawn at full size.
  const chain = end.graph.split(';')[0]!;
  // Held to 1240 wide, the height would be 1240 × 1080 / 1920 = 697.5 and becomes 698.
  assert.ok(chain.endsWith(',scale=1240:698[styled]') && chain.indexOf('ass=filename=') < chain.lastIndexOf('scale='), chain);
  // The reported size stays that of the export frame, not of the reduced picture.
  assert.deepEqual([end.width, end.height], [1920, 1080]);
  assert.deepEqual([after(end.args, '-preset'), after(end.args, '-crf'), after(end.args, '-c:a'), after(end.args, '-b:a')], ['ultrafast', '18', 'aac', '160k']);
});
