// What the builders refuse and the numbers they write, without running FFmpeg.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { atempoChain, audioFmt, clampNum, onePicture, parseTime } from './op-params.ts';
import { buildOp, concatListLine, outName, supportedOps } from './operations.ts';
import type { Caps, Info, OpContext, Params } from './op-types.ts';
import { CAPS, scratch } from './op-test-kit.ts';
import { tcOf } from '../../model/time-code.ts';

const dir = scratch('op-args');
/**
 * Burn refuses a subtitle path that is not on disk (the gone.srt row), so a real one-cue file has
 * to exist before any burn is built. The same path is also handed over as audioPath where a case
 * needs a separate sound track.
 */
const sub = join(dir, 'x.srt');
writeFileSync(sub, '1\n00:00:00,000 --> 00:00:01,000\nhi\n');

/**
 * A probe result built by hand: 25 fps, square pixels, sound and picture both starting at 0. Its
 * size of 0 makes ownVideoRate return 0, so a test that wants the source's own rate must set a
 * size. No container and no picture length are given, so entryAt seeks exactly and onePicture
 * answers false.
 */
function info(duration: number, options: { audio?: number; height?: number; bitrate?: number } = {}): Info {
  // An audio count of 0 has to clear three things together: hasAudio, the stream list and the
  // single audio entry. The helpers read the list first and fall back on the single entry for
  // track 0.
  const audio = options.audio ?? 1;
  return {
    duration, start: 0, size: 0, bitrate: options.bitrate ?? 0, hasVideo: true, hasAudio: audio > 0,
    video: { codec: 'h264', width: 1920, height: options.height ?? 1080, displayWidth: 1920, displayHeight: options.height ?? 1080, offset: 0, fps: 25, fpsRational: '25/1', pixelFormat: 'yuv420p' },
    audioStreams: Array.from({ length: audio }, (_, index) => ({ index: index + 1, codec: 'aac', channels: 2, sampleRate: 48000, layout: 'stereo', offset: 0 })),
    audio: audio ? { codec: 'aac', channels: 2, sampleRate: 48000, offset: 0 } : null, subtitleTracks: 0,
  };
}

/**
 * The extras are spread last, so a case can replace any default, including info with null for a
 * file that could not be probed.
 */
const ctxOf = (extra: Partial<OpContext> = {}): OpContext => ({ dir, caps: CAPS, info: info(10), ...extra });

/**
 * Each row bends one thing and names the exact text expected. Some sit right on an edge: a start
 * of 12 s in a 12 s video is already past it, and track 1 fails on a file with one track because
 * tracks count from 0. The GIF row gives no end, so its range runs to the end of the video: 30 - 2
 * = 28.0 s. In the join row the line break is shown as a question mark and the folder is dropped.
 */
const refusals: [label: string, op: string, input: string | string[], params: Params, extra: Partial<OpContext>, message: string][] = [
  ['an unknown operation', 'rotate', 'a.mp4', {}, {}, '不支持的操作：rotate'],
  ['no FFmpeg', 'cut', 'a.mp4', {}, { caps: { ...CAPS, ffmpeg: '' } }, '没找到 ffmpeg，无法处理'],
  ['an operation this FFmpeg lacks', 'gif', 'a.mp4', {}, { caps: { ...CAPS, hasPalette: false } }, '当前环境的 ffmpeg 不支持这个操作'],
  ['no output folder', 'cut', 'a.mp4', {}, { dir: '' }, '未指定输出目录'],
  ['no input', 'cut', ['', ''], {}, {}, '没有输入文件'],
  ['a join of one file', 'concat', ['a.mp4'], {}, {}, '这个操作至少需要两个文件'],
  ['a time that is no time', 'cut', 'a.mp4', { start: '1:2:3:4', end: '9' }, {}, '时间格式不对'],
  ['an end before the start', 'cut', 'a.mp4', { start: '8', end: '3' }, {}, '结束时间要晚于开始时间'],
  ['a start past the video', 'cut', 'a.mp4', { start: 12, end: 15 }, { info: info(12) }, '开始时间超过视频长度'],
  ['a GIF over 15 s', 'gif', 'a.mp4', { start: '2' }, { info: info(30) }, 'GIF 长度最多 15 秒（当前 28.0 秒），请缩短时间段'],
  ['a GIF ending before it starts', 'gif', 'a.mp4', { start: '5', end: '5' }, {}, '结束时间要晚于开始时间'],
  ['a frame time at the end of the video', 'cover', 'a.mp4', { mode: 'frame', at: '10' }, {}, '取帧时间须在视频范围内'],
  ['a frame time that is not given', 'cover', 'a.mp4', { mode: 'frame' }, {}, '取帧时间须在视频范围内'],
  ['a track the file does not have', 'audio', 'a.mp4', { track: 1 }, {}, '所选音轨不存在'],
  ['a track that is no whole number', 'audio', 'a.mp4', { track: '1.5' }, { info: info(10, { audio: 3 }) }, '所选音轨不存在'],
  ['loudness without loudnorm', 'audio', 'a.mp4', { norm: true }, { caps: { ...CAPS, hasLoudnorm: false } }, '当前 ffmpeg 不支持音量标准化'],
  ['a speed below 0.25', 'speed', 'a.mp4', { k: 0.2 }, {}, '倍速支持 0.25x–4x'],
  ['a speed that is no number', 'speed', 'a.mp4', { k: 'fast' }, {}, '倍速要是一个正数'],
  ['sound speed without atempo', 'speed', 'a.mp4', { k: 2 }, { caps: { ...CAPS, hasAtempo: false } }, '当前 ffmpeg 不支持音频变速'],
  ['a target too small', 'shrink', 'a.mp4', { targetMB: 1, abitrate: 192 }, { info: info(600) }, '目标体积太小，这段视频压不到（至少要 23 MB）'],
  ['a target out of range', 'shrink', 'a.mp4', { targetMB: '0' }, {}, '目标体积要在 1–8192 MB 之间'],
  ['a shrink without duration', 'shrink', 'a.mp4', { targetMB: 10 }, { info: null }, '读不出视频时长，无法估算码率'],
  ['a shrink keeping FLAC', 'shrink', 'a.mp4', { targetMB: 10, acodec: 'flac' }, {}, '压缩模式不支持 FLAC（无损音轨体积不可控）'],
  ['a shrink copying the sound', 'shrink', 'a.mp4', { targetMB: 10, acodec: 'copy' }, {}, '压缩模式不支持 复制原轨'],
  ['a hardware size goal without hardware', 'shrink', 'a.mp4', { targetMB: 10, compressionGoal: 'size', vcodec: 'hw' }, {}, 'Hardware encoder unavailable'],
  ['H.265 without libx265', 'burn', 'a.mp4', { vcodec: 'h265' }, { subPath: sub, caps: { ...CAPS, hasX265: false } }, '当前 ffmpeg 不支持 H.265 编码'],
  ['MP3 sound without LAME', 'burn', 'a.mp4', { acodec: 'mp3' }, { subPath: sub, audioPath: sub, caps: { ...CAPS, hasLame: false } }, '当前 ffmpeg 不支持 MP3 音频编码'],
  ['a burn without subtitle', 'burn', 'a.mp4', {}, { subPath: '' }, '找不到字幕文件'],
  ['a burn whose subtitle is gone', 'burn', 'a.mp4', {}, { subPath: join(dir, 'gone.srt') }, '字幕文件不存在：gone.srt'],
  ['a join with an unreadable file', 'concat', ['a.mp4', 'b.mp4'], {}, { infos: [info(3), null] }, '有文件读不出视频轨，无法拼接'],
  ['a join with no duration', 'concat', ['a.mp4', 'b.mp4'], {}, { infos: [info(3), info(0)] }, '拼接素材信息不完整，请检查视频时长与尺寸'],
  ['a join of a path with a line break', 'concat', ['/m/a.mp4', '/m/b\nfile x.mp4'], {}, { infos: [info(3), info(3)] }, '文件路径含有控制字符，无法拼接：b?file x.mp4'],
];

for (const [label, op, input, params, extra, message] of refusals) {
  // One test per row, so a failing refusal is reported under its own label and does not stop the
  // rows after it.
  test(`refused: ${label}`, () => {
    // Given an object, assert.throws compares the message for strict equality. Rewording a message
    // in a builder, or changing a number inside it, means changing its row here too.
    assert.throws(() => buildOp(op, input, params, ctxOf(extra)), { message });
  });
}

/** The value after an option in an argument list. */
const after = (args: string[], option: string) => args[args.indexOf(option) + 1];

test('the numbers the builders write', () => {
  // The hand-made source reports no size, so there is no source rate to compare with. For the same
  // 50 MB over 300 s the hardware encoder is given a lower rate than libx264, 1115k against 1212k.
  const shrink = buildOp('shrink', '/m/a.mp4', { targetMB: 50, abitrate: 128 }, ctxOf({ info: info(300) }));
  assert.equal(after(shrink.args, '-b:v'), '1212k');
  assert.equal(after(shrink.args, '-c:v'), 'libx264');
  const hw = buildOp('shrink', '/m/a.mp4', { targetMB: 50, abitrate: 128 }, ctxOf({ info: info(300), caps: { ...CAPS, hwEnc: 'h264_videotoolbox' } }));
  assert.equal(after(hw.args, '-b:v'), '1115k');
  assert.equal(hw.args.includes('-preset'), false, 'a hardware encoder takes no preset');
  // A target at or above the source's bytes keeps the source's streams; a picture that must be mended (woven
  // here) is encoded at the source's size: a bigger file would be no better.
  const plain = { ...info(10), size: 1_040_000 };
  // A megabyte is a million bytes in this comparison, so 1.04 MB equals the source's 1,040,000
  // bytes exactly, and equality already counts as nothing to shrink. The second row asks for
  // hardware while CAPS names no such encoder; that is refused when a picture must be encoded, but
  // passes here because both streams are copied.
  for (const params of [{ targetMB: 1.04 }, { targetMB: 2, compressionGoal: 'size', vcodec: 'hw' }]) {
    const kept = buildOp('shrink', '/m/a.mp4', params, ctxOf({ info: plain })).args;
    assert.deepEqual([after(kept, '-c:v'), after(kept, '-c:a'), kept.includes('-b:v')], ['copy', 'copy', false], JSON.stringify(params));
  }
  // The field order makes deinterlaceFilters return a filter, which rules out copying the picture.
  // The source's own rate is then the ceiling: 1,040,000 bytes over 10 s is 832 kb/s, 2 % off
  // leaves 815.36, and less 128 for the sound and rounded down that is 687.
  const source = { ...plain, video: { ...plain.video!, fieldOrder: 'tt' } };
  const sized: Array<[what: string, params: Record<string, unknown>, caps: typeof CAPS, below: string, above: string]> = [
    ['software size goal', { targetMB: 1.04, compressionGoal: 'size', vcodec: 'h264', abitrate: 128 }, CAPS, '687k', '687k'],
    ['hardware size goal', { targetMB: 1.04, compressionGoal: 'size', vcodec: 'hw', abitrate: 128 }, { ...CAPS, hwEnc: 'h264_videotoolbox' }, '632k', '632k'],
    // its own reckoning (8192 kb a megabyte) would give 708k: not above the source's own rate
    ['older quality goal', { targetMB: 1.04, abitrate: 128 }, CAPS, '687k', '687k'],
  ];
  // Each row is built at the source's size and again at 2 MB. Both must give the same rate, which
  // shows that a larger target does not raise it past what the source itself has.
  for (const [what, params, caps, atSource, atTwice] of sized) {
    assert.equal(after(buildOp('shrink', '/m/a.mp4', params, ctxOf({ info: source, caps })).args, '-b:v'), atSource, what);
    assert.equal(after(buildOp('shrink', '/m/a.mp4', { ...params, targetMB: 2 }, ctxOf({ info: source, caps })).args, '-b:v'), atTwice, `${what}, 2 MB`);
  }

  // At four times the speed 10 s becomes 2.5 s, and the tempo is split in two because one atempo
  // step goes no higher than 2. The rate filter repeats the source's 25/1, since its average and
  // nominal rates agree.
  const fast = buildOp('speed', '/m/a.mp4', { k: 4 }, ctxOf());
  assert.equal(after(fast.args, '-vf'), 'setpts=PTS/4,fps=25/1:round=up');
  assert.equal(after(fast.args, '-af'), 'atempo=2,atempo=2');
  assert.equal(after(fast.args, '-t'), '2.5');
  const mute = buildOp('speed', '/m/a.mp4', { k: 2 }, ctxOf({ info: info(10, { audio: 0 }) }));
  assert.equal(mute.args.includes('-af'), false);

  // Without the frame mode a time past the end is moved back inside the video, here from 5 s to
  // 2.5 s of 3 s. In frame mode a time outside the video is refused instead.
  const cover = buildOp('cover', '/m/a.mp4', { at: '00:00:05' }, ctxOf({ info: info(3) }));
  assert.equal(after(cover.args, '-ss'), '2.5');
  assert.equal(cover.args.includes('-progress'), false);
  assert.equal(cover.args.at(-1), cover.out);

  // heightCap rounds 719 down to 718, as an odd height would make the encoder fail, and 718 is
  // below the source's 1080, so the scale is written. The rate arrives as text and still matches
  // the fixed list.
  const capped = buildOp('burn', '/m/a.mp4', { maxh: 719, fps: '30' }, ctxOf({ subPath: sub }));
  assert.match(after(capped.args, '-vf')!, /^scale=-2:718,fps=30,subtitles=/, 'an even height, then the rate, then the captions');
  const small = buildOp('burn', '/m/a.mp4', { maxh: 2160, fps: 60 }, ctxOf({ subPath: sub, info: info(10, { height: 720 }) }));
  assert.match(after(small.args, '-vf')!, /^subtitles=/, 'never enlarged, and 60 keeps the source rate');

  // The width is held to 800 however large the request, and the length is end minus start, 3 -
  // 1.5.
  const gif = buildOp('gif', '/m/a.mp4', { start: '1.5', end: '3', w: 9999, fps: '15' }, ctxOf());
  assert.equal(after(gif.args, '-t'), '1.5');
  assert.match(after(gif.args, '-vf')!, /^fps=15:round=up,scale=800:-1:flags=lanczos,split/);

  // The last slice stops before the final argument, which is the output path. The cover is left
  // out of this loop because it runs without progress output.
  for (const args of [shrink.args, fast.args, gif.args]) {
    assert.deepEqual(args.slice(0, 4), ['-hide_banner', '-loglevel', 'error', '-y']);
    assert.deepEqual(args.slice(-4, -1), ['-progress', 'pipe:1', '-nostats']);
  }
});

test('output names never take a name that is there, reserved, or a sidecar\'s stem', () => {
  // A plain stem is blocked by a sidecar such as a subtitle with the same stem and a dot after it;
  // with the exact flag just the full name counts, so talk.mp4 does not stop talk.mp3. The last
  // row shows that case matters and that a longer stem, with no dot after the shared part, is no
  // clash.
  const cases: [files: string[], stem: string, ext: string, exact: boolean, expected: string][] = [
    [['a.mp4', 'a [剪辑].mp4'], 'a [剪辑]', '.mp4', false, 'a [剪辑] (2).mp4'],
    [['a [剪辑].mp4', 'a [剪辑] (2).mp4'], 'a [剪辑]', '.mp4', false, 'a [剪辑] (3).mp4'],
    [['a [剪辑].en.srt'], 'a [剪辑]', '.mp4', false, 'a [剪辑] (2).mp4'],
    [['a [剪辑].en.srt'], 'a [剪辑]', '.mp4', true, 'a [剪辑].mp4'],
    [['talk.mp4'], 'talk', '.mp3', true, 'talk.mp3'],
    [['talk.mp4', 'talk.mp3'], 'talk', '.mp3', true, 'talk (2).mp3'],
    [['A [剪辑].mp4', 'a [剪辑]x.mp4'], 'a [剪辑]', '.mp4', false, 'a [剪辑].mp4'],
  ];
  for (const [files, stem, ext, exact, expected] of cases) assert.equal(outName(files, stem, ext, exact), expected, JSON.stringify(files));

  const folder = scratch('op-names');
  writeFileSync(join(folder, 'a [剪辑].mp4'), '');
  // The first name is taken on disk and the second is merely reserved, so the number 3 is reached
  // just when both sources are looked at. No probe result is passed, which a cut accepts.
  const built = buildOp('cut', '/m/a.mp4', { start: 0, end: 1 }, { dir: folder, caps: CAPS, reserved: ['a [剪辑] (2).mp4'] });
  assert.equal(built.outName, 'a [剪辑] (3).mp4', 'a name reserved by a running job counts as taken');
  assert.equal(built.out, join(folder, built.outName));
});

test('extensions follow the source and the sound', () => {
  // A plain cut keeps the source's extension, letter case included, while an exact cut of a WebM
  // moves to MP4, or to MKV when the sound is FLAC. In the last row no separate sound is supplied,
  // so asking for FLAC leaves the burn an MP4.
  const cases: [op: string, input: string, params: Params, expected: string][] = [
    ['cut', '/m/clip.MOV', { start: 0, end: 1 }, 'clip [剪辑].MOV'],
    ['cut', '/m/noext', { start: 0, end: 1 }, 'noext [剪辑].mp4'],
    ['cut', '/m/v.webm', { start: 0, end: 1, exact: true }, 'v [剪辑].mp4'],
    ['cut', '/m/v.webm', { start: 0, end: 1, exact: true, acodec: 'flac' }, 'v [剪辑].mkv'],
    ['audio', '/m/talk.mp4', { acodec: 'AAC' }, 'talk.m4a'],
    ['audio', '/m/talk.mp4', { fmt: '.wav' }, 'talk.wav'],
    ['audio', '/m/talk.mp4', { acodec: 'ogg' }, 'talk.mp3'],
    ['burn', '/m/v.mp4', { acodec: 'flac' }, 'v [字幕].mp4'],
  ];
  for (const [op, input, params, expected] of cases) {
    assert.equal(buildOp(op, input, params, ctxOf({ subPath: sub })).outName, expected, `${op} ${JSON.stringify(params)}`);
  }
  // The same FLAC request with a sound file supplied does change the container, to MKV.
  const withSound = buildOp('burn', '/m/v.mp4', { acodec: 'flac', audio: 'x.srt' }, ctxOf({ subPath: sub, audioPath: sub }));
  assert.equal(withSound.outName, 'v [字幕].mkv');
});

test('times, clamps, formats and tempo chains', () => {
  // Parts are summed without a limit of 59, so 1:90 is 60 + 90 = 150 and 1:2:3 is 3600 + 120 + 3 =
  // 3723. Four hundred nines overflow a double to Infinity and count as no time. Signs, exponents
  // and units are refused too.
  const times: [unknown, number | null][] = [
    [90, 90], ['1:30', 90], ['00:01:30', 90], ['1:2:3', 3723], ['1:90', 150], [' 2.5 ', 2.5],
    ['1:2:3:4', null], ['9'.repeat(400), null], ['1m', null], ['-5', null], ['1e3', null], [':30', null], ['', null], [-1, null], [Number.NaN, null], [null, null],
  ];
  for (const [value, expected] of times) assert.equal(parseTime(value), expected, JSON.stringify(value));

  // A finite value outside the range is pulled to the nearest bound, but Infinity, like text that
  // is no number, gets the fallback. Null as the fallback keeps the two outcomes apart.
  const clamps: [unknown, number | null][] = [[0, 120], ['9999', 800], ['300', 300], ['x', null], ['', null], [undefined, null], [Infinity, null]];
  for (const [value, expected] of clamps) assert.equal(clampNum(value, 120, 800, null), expected, JSON.stringify(value));

  // The key is trimmed, lowercased and stripped of a leading dot before the lookup; a format
  // outside the table falls back to mp3.
  const formats: [Params, string][] = [[{}, 'mp3'], [{ acodec: 'aac' }, 'm4a'], [{ fmt: '.M4A' }, 'm4a'], [{ acodec: ' FLAC ' }, 'flac'], [{ acodec: 'opus' }, 'mp3']];
  for (const [params, expected] of formats) assert.equal(audioFmt(params), expected, JSON.stringify(params));

  // Steps of 2 or 0.5 are taken off until the rest lies between them, and the rest is written
  // last: 2.5 gives 2 and 1.25, 0.3 gives 0.5 and 0.6. A factor of 4 stops at exactly 2, so no
  // idle atempo=1 follows.
  const chains: [number, string][] = [[2.5, 'atempo=2,atempo=1.25'], [4, 'atempo=2,atempo=2'], [0.25, 'atempo=0.5,atempo=0.5'], [1, 'atempo=1'], [0.3, 'atempo=0.5,atempo=0.6']];
  for (const [factor, expected] of chains) assert.equal(atempoChain(factor), expected, String(factor));
});

test('the join list names the file protocol and quotes each path', () => {
  // Inside single quotes nothing can be escaped, so an apostrophe closes the quote, is written
  // with a backslash and opens the quote again. The doubled backslash here is one in the list.
  assert.equal(concatListLine("/m/it's here.mp4"), "file 'file:/m/it'\\''s here.mp4'\n");
  assert.equal(concatListLine('/m/a.mkv', 2.0235), "file 'file:/m/a.mkv'\nduration 2.0235\n", 'the length from the first timestamp');
  assert.equal(concatListLine('/m/a.mkv', 0), "file 'file:/m/a.mkv'\n");
  // The list is read line by line, so a path holding a line break cannot be written as one entry
  // and is refused.
  assert.throws(() => concatListLine('/m/a\rb.mp4'), /控制字符/);
});

test('phone and camera shapes add their filters to the re-encoding tools; a plain source keeps the lists as they were', () => {
  // The sound's offset is set in both places because soundDelay and soundLead look in audioStreams
  // first; changing the single audio entry alone would have no effect.
  const shaped = (video: Partial<NonNullable<Info['video']>>, audioOffset = 0): Info => {
    const base = info(10);
    return { ...base, video: { ...base.video!, ...video }, audio: { ...base.audio!, offset: audioOffset },
      audioStreams: base.audioStreams.map((a) => ({ ...a, offset: audioOffset })) };
  };
  const odd = shaped({ width: 1281, height: 721, displayWidth: 1281, displayHeight: 721 });
  // The stored frame is 1281 by 721 and turned by 90 degrees. FFmpeg hands filters the upright
  // frame, so the crop expected below is 720:1280, not 1280:720.
  const turnedOdd = shaped({ width: 1281, height: 721, displayWidth: 721, displayHeight: 1281, rotation: 90 });
  const woven = shaped({ fieldOrder: 'tt' });
  const late = shaped({}, 0.48);
  // One parameter set serves three builders: the range and exact for cut, the target for shrink,
  // the factor for speed. Exact matters, as these filters belong to a re-encode.
  const vf = (op: string, source: Info, params: Params = {}) => {
    const args = buildOp(op, '/m/a.mp4', { start: 0, end: 5, exact: true, targetMB: 50, k: 2, ...params }, ctxOf({ info: source })).args;
    // indexOf gives -1 for a missing option, and `after` would then return the first argument, so
    // presence is checked before it is called.
    return args.includes('-vf') ? after(args, '-vf') : undefined;
  };
  // The order inside each filter text is part of the test: deinterlacing first, then the crop,
  // then scaling, new times and rate. A rate of 0/0 cannot be parsed, so the speed change writes
  // its new times alone.
  const cases: [op: string, source: Info, params: Params, filter: string | undefined][] = [
    ['cut', info(10), {}, undefined],
    ['cut', odd, {}, 'crop=1280:720:0:0'],
    ['cut', turnedOdd, { maxh: 720 }, 'crop=720:1280:0:0,scale=-2:720'],
    ['cut', woven, { fps: 30 }, 'yadif=deint=interlaced,fps=30'],
    ['shrink', info(10), {}, undefined],
    ['shrink', odd, {}, 'crop=1280:720:0:0'],
    ['speed', info(10), {}, 'setpts=PTS/2,fps=25/1:round=up'],
    ['speed', shaped({ fpsRational: '0/0' }), {}, 'setpts=PTS/2'],
    ['speed', woven, {}, 'yadif=deint=interlaced,setpts=PTS/2,fps=25/1:round=up'],
  ];
  for (const [op, source, params, filter] of cases) assert.equal(vf(op, source, params), filter, `${op} ${JSON.stringify(source.video)}`);

  const speed = (source: Info) => buildOp('speed', '/m/a.mp4', { k: 2 }, ctxOf({ info: source })).args;
  assert.equal(after(speed(info(10)), '-af'), 'atempo=2');
  // Sound that starts 0.48 s after the picture must start 0.24 s after it at double speed, so the
  // delay is divided by the factor as well.
  assert.equal(after(speed(late), '-af'), 'atempo=2,asetpts=PTS-STARTPTS+0.24/TB');
  assert.equal(after(speed(info(10)), '-pix_fmt'), 'yuv420p');

  const graph = (infos: Info[]) => {
    // The codecs are made to differ so that the join goes through a filter graph. The first input
    // is recognised by identity, so callers must pass two separate objects; the same one twice
    // would give both the same codec.
    const args = buildOp('concat', ['/m/a.mp4', '/m/b.mp4'], {}, ctxOf({ infos: infos.map((i) => ({ ...i, video: { ...i.video!, codec: i === infos[0] ? 'hevc' : 'h264' } })) })).args;
    return after(args, '-filter_complex')!;
  };
  const plain = graph([info(10), info(10)]);
  assert.match(plain, /^\[0:v:0\]setpts=PTS-STARTPTS,scale=1920:1080:/);
  assert.match(plain, /\[0:a:0\]asetpts=PTS-STARTPTS,aresample=48000/);
  // The first file sets the canvas: its shown size of 721 by 1281 becomes 720 by 1280, and the
  // second file is scaled to that too. The late sound becomes a delay of 480 ms.
  const shapedGraph = graph([turnedOdd, { ...late, video: { ...late.video!, fieldOrder: 'bb' } }]);
  assert.match(shapedGraph, /^\[0:v:0\]setpts=PTS-STARTPTS,scale=720:1280:.*pad=720:1280:/);
  assert.match(shapedGraph, /\[1:v:0\]setpts=PTS-STARTPTS,yadif=deint=interlaced,scale=720:1280:/);
  assert.match(shapedGraph, /\[1:a:0\]asetpts=PTS-STARTPTS,adelay=delays=480:all=1,aresample=48000/);
  // Here the sound starts half a second before the picture, so that much is trimmed off and its
  // clock restarted. The 0.023 s case below stays under the 0.1 s that soundLead requires.
  const leading = { ...info(10), video: { ...info(10).video!, offset: 0.5 } };
  assert.match(graph([leading, info(10)]), /\[0:a:0\]asetpts=PTS-STARTPTS,atrim=start=0\.5,asetpts=PTS-STARTPTS,aresample=48000/);
  const priming = { ...info(10), video: { ...info(10).video!, offset: 0.023 } };
  assert.match(graph([priming, info(10)]), /\[0:a:0\]asetpts=PTS-STARTPTS,aresample=48000/, 'an encoder\'s priming is no lead');
});

test('the operations an FFmpeg supports, in table order', () => {
  assert.deepEqual(supportedOps(CAPS), ['cut', 'audio', 'burn', 'shrink', 'gif', 'cover', 'speed', 'concat']);
  // The tempo filter is left switched on here, yet speed drops out with the rest, so that filter
  // alone does not make the operation available.
  const bare: Caps = { ...CAPS, hasX264: false, hasX265: false, hasLame: false, hasSubFilter: false, hasPalette: false, hasThumbnail: false };
  assert.deepEqual(supportedOps(bare), ['cut']);
});

test('a cut lasts what the page read from the same end field', () => {
  // 100:00 means a hundred minutes, 6000 s, so the source is made 7200 s long to keep every end
  // inside it. With a start of 0 the length written equals the end itself.
  for (const end of ['100:00', '1:30', '00:01:30.5', '95']) {
    const built = buildOp('cut', '/m/v.mp4', { start: '00:00:00', end }, ctxOf({ info: info(7200) }));
    const args = built.args;
    assert.equal(Number(args[args.indexOf('-t') + 1]), tcOf(end), end);
  }
});

test('the hardware shrink applies every frame rate the compression workbench offers; other values keep the source rate', () => {
  const caps = { ...CAPS, hwEnc: 'h264_videotoolbox' };
  // This tool accepts 60 and 25, which the default list of 30 and 24 used by the burn does not. 25
  // is written even though the source already runs at 25, while 0 and 50 add no filter.
  const cases: [fps: unknown, maxh: number, filter: string | undefined][] = [
    [60, 0, 'fps=60'], [30, 0, 'fps=30'], [25, 0, 'fps=25'], [24, 0, 'fps=24'], [0, 0, undefined], [50, 0, undefined],
    [25, 720, 'scale=-2:720,fps=25'],
  ];
  for (const [fps, maxh, filter] of cases) {
    const built = buildOp('shrink', '/m/a.mp4', { targetMB: 50, compressionGoal: 'size', vcodec: 'hw', acodec: 'aac', abitrate: 128, maxh, fps },
      ctxOf({ info: info(300), caps }));
    assert.equal(built.args.includes('-vf') ? after(built.args, '-vf') : undefined, filter, `fps ${fps}, height ${maxh}`);
    assert.equal(after(built.args, '-c:v'), 'h264_videotoolbox');
  }
});

test('a picture of one frame is told from a short video, a still file and a song\'s cover art', () => {
  const source = (duration: number, video: Partial<NonNullable<Info['video']>>): Info => {
    const base = info(duration);
    return { ...base, video: { ...base.video!, ...video } };
  };
  // At 25 fps a frame lasts 0.04 s, so a picture counts as one frame up to 0.06 s, and the file
  // must run longer than 0.04 + 0.04 = 0.08 s. The fourth row fails that second test, and the last
  // is ruled out by its image codec.
  const cases: [what: string, source: Info, one: boolean][] = [
    ['one frame under 4 s of sound', source(4, { length: 0.04 }), true],
    ['a whole video', source(4, { length: 4 }), false],
    ['a length not reported', source(4, {}), false],
    ['a file that is the one frame', source(0.04, { length: 0.04 }), false],
    ['cover art beside a song', source(4, { length: 0.04, codec: 'mjpeg' }), false],
  ];
  for (const [what, input, one] of cases) assert.equal(onePicture(input), one, what);
});
