// The profile-driven commands as FFmpeg would receive them, and the colour rewrite of generated graphs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { normalize } from '../../model/encoding-profile.ts';
import { colorArgs, upgradeGraph } from './encoding-filters.ts';
import { CAPS, scratch } from './op-test-kit.ts';
import type { Info } from './op-types.ts';
import { buildOp, MEDIA_KIT } from './operations.ts';
import { build, passes } from './professional-media.ts';

/**
 * The folder is listed on each build to pick an unused output name. No case here runs FFmpeg, so
 * no output appears in it and the expected names carry no suffix for a taken name.
 */
const dir = scratch('profile-build');
/**
 * The encoder list is fixed here, but the filter flags still come from CAPS: the speed case needs
 * `hasAtempo` and the burn cases `hasSubFilter`, or `build` stops earlier with another message.
 */
const caps = { ...CAPS, encoding: { video: { libx264: { pixelFormats: ['yuv420p', 'yuv420p10le'] }, libx265: { pixelFormats: ['yuv420p', 'yuv420p10le'] } }, audio: ['aac', 'flac', 'libmp3lame', 'libopus'] } };

/**
 * With `audio` false, the flag, the stream list and the single track all say there is no sound,
 * since `build` reads each of them in different checks. `extra` is spread last, so it can override
 * any video field set before it.
 */
function info(duration: number, width = 1920, height = 1080, audio = true, extra: Partial<NonNullable<Info['video']>> = {}): Info {
  return {
    duration, start: 0, size: 0, bitrate: 0, hasVideo: true, hasAudio: audio,
    video: { codec: 'h264', width, height, displayWidth: width, displayHeight: height, offset: 0, fps: 25, fpsRational: '25/1', ...extra },
    audioStreams: audio ? [{ index: 1, codec: 'aac', channels: 2, sampleRate: 48000, layout: 'stereo', offset: 0 }] : [],
    audio: audio ? { codec: 'aac', channels: 2, sampleRate: 48000, offset: 0 } : null, subtitleTracks: 0,
  };
}

/**
 * Finds the first use of a flag only. A flag that is absent gives index -1 and so returns the
 * first argument, not undefined.
 */
const after = (args: string[], flag: string) => args[args.indexOf(flag) + 1];
/**
 * Meets both conditions of a shrink to size: an average bit rate for the picture and encoded sound
 * in a codec whose rate can be counted.
 */
const abr = { video: { mode: 'abr', preset: 'ultrafast' }, audio: { mode: 'encode', codec: 'aac', bitrate: 128 } };

test('profile commands carry the numbers and names the operation asks for', () => {
  const cases: { name: string; op: string; input?: string | string[]; params: Record<string, unknown>; ctx: Record<string, unknown>;
    check: (args: string[], built: ReturnType<typeof build>) => void }[] = [
    { name: 'a shrink to 25 MB of 60 s with AAC 128k', op: 'shrink', params: { encoding: abr, compressionGoal: 'size', targetMB: 25 }, ctx: { info: info(60) },
      // 25 MB is 200,000 kbit, or 3333 kbit/s over 60 s. The expected 3138 plus 128 for sound
      // makes 3266, about 98% of that, which leaves a little room under the target.
      check: (a, b) => { assert.equal(after(a, '-b:v'), '3138k'); assert.equal(b.outName, 'in [压缩].mp4'); } },
    { name: 'the same aimed by two passes', op: 'shrink', params: { encoding: { ...abr, video: { mode: 'two-pass' } }, compressionGoal: 'size', targetMB: 25 },
      ctx: { info: info(60) }, check: (a) => assert.equal(after(a, '-b:v'), '3138k') },
    { name: 'speed 2 on 10 s', op: 'speed', params: { encoding: {}, k: 2 }, ctx: { info: info(10) },
      // Both patterns are anchored because the retiming must come before the profile's own
      // filters, which `build` ensures with `unshift`. The 10 s become 10 / 2 = 5, written as "-t"
      // just before the three progress arguments and the output.
      check: (a) => {
        assert.match(after(a, '-vf')!, /^setpts=\(PTS-STARTPTS\)\/2,/);
        assert.match(after(a, '-af')!, /^atempo=2/);
        assert.deepEqual(a.slice(-6), ['-t', '5', '-progress', 'pipe:1', '-nostats', join(dir, 'in [变速].mp4')]);
      } },
    { name: 'a cut from 5 to 100 of 60 s', op: 'cut', params: { encoding: {}, exact: true, start: 5, end: 100 }, ctx: { info: info(60) },
      // The four fixed head arguments come first, hence index 4. "-ss" stands before "-i" to seek
      // the input, and the end is held to the source's length: min(100, 60) - 5 = 55.
      check: (a) => assert.deepEqual(a.slice(4, 10), ['-ss', '5', '-i', join(dir, 'in.mp4'), '-t', '55']) },
    { name: 'a trial from 3 of a 10 s cut', op: 'cut', params: { encoding: {}, exact: true, start: 0, end: 10, sample: { start: 3 } }, ctx: { info: info(60) },
      // The trial's length is min(15, 10 - 3) = 7. It is checked by position, because the cut has
      // its own "-ss" before the input and `after` would find that one.
      check: (a, b) => { assert.deepEqual(a.slice(-8, -4), ['-ss', '3', '-t', '7']); assert.equal(b.outName, 'in [试压].mp4'); } },
    { name: 'colour tags of a bt709 source and x265 kept quiet', op: 'shrink',
      params: { encoding: { video: { codec: 'h265', extra: 'sao=0' } } },
      ctx: { info: info(10, 1920, 1080, true, { colorSpace: 'bt709', colorTransfer: 'bt709', colorPrimaries: 'bt709' }) },
      check: (a) => {
        assert.deepEqual(a.slice(a.indexOf('-color_range'), a.indexOf('-color_range') + 8),
          ['-color_range', 'tv', '-colorspace', 'bt709', '-color_trc', 'bt709', '-color_primaries', 'bt709']);
        // The quiet option has to join the profile's own x265 options in one colon-separated
        // value, after them.
        assert.equal(after(a, '-x265-params'), 'sao=0:log-level=error');
      } },
    { name: 'a join of 1080p at width 1280', op: 'concat', input: ['a.mp4', 'b.mp4'].map((n) => join(dir, n)),
      params: { encoding: { video: { width: 1280 } } }, ctx: { infos: [info(2), info(3, 1280, 720, false)] },
      // The height follows the first clip's shape: 1080 × 1280 / 1920 = 720. The second clip has
      // no sound, so silence of its own 3 s fills its place, as `concat` needs a sound pad from
      // every part; the lengths add up to 2 + 3 = 5.
      check: (a, b) => {
        const graph = after(a, '-filter_complex')!;
        assert.match(graph, /scale=1280:720:force_original_aspect_ratio=decrease/);
        assert.match(graph, /anullsrc=r=48000:cl=stereo,atrim=duration=3\[a1\]/);
        assert.equal(b.duration, 5);
      } },
    { name: 'a join capped at 480 lines', op: 'concat', input: ['a.mp4', 'b.mp4'].map((n) => join(dir, n)),
      params: { encoding: { video: { maxHeight: 480 } } }, ctx: { infos: [info(2), info(2)] },
      // The width is 1920 × 480 / 1080 = 853.3, taken to the nearest even number: round(426.7) × 2
      // = 854.
      check: (a) => assert.match(after(a, '-filter_complex')!, /scale=854:480:/) },
    { name: 'a join without sound', op: 'concat', input: ['a.mp4', 'b.mp4'].map((n) => join(dir, n)),
      params: { encoding: { audio: { mode: 'none' } } }, ctx: { infos: [info(2), info(2)] },
      // No sound pad may be made at all, since one left unconnected in the graph would make FFmpeg
      // fail.
      check: (a, b) => { assert.ok(a.includes('-an')); assert.doesNotMatch(after(a, '-filter_complex')!, /\[a0\]/); assert.equal(b.keepAudio, false); } },
    { name: 'sound extraction to FLAC', op: 'audio', params: { encoding: { audio: { mode: 'encode', codec: 'flac' } } }, ctx: { info: info(10) },
      // The extension comes from the codec, not the container, and a full extraction adds no mark
      // to the name.
      check: (a, b) => { assert.equal(b.outName, 'in.flac'); assert.equal(b.audioOnly, true); assert.ok(a.includes('-vn')); } },
  ];
  for (const c of cases) {
    const built = build(c.op, c.input ?? join(dir, 'in.mp4'), c.params, { dir, caps, ...c.ctx }, MEDIA_KIT);
    // `passes` cuts off the last argument to redirect the first run, so the output has to stay
    // last.
    assert.equal(built.args.at(-1), built.out, c.name);
    c.check(built.args, built);
  }
});

test('profile requests that cannot be made are refused with their messages', () => {
  // The cue file is real so that the case with a silent replacement has only its sound wrong; the
  // missing-subtitle case names a file that is not written.
  writeFileSync(join(dir, 'cue.srt'), '1\n00:00:00,000 --> 00:00:01,000\nhi\n');
  // Name, operation, parameters, context, message. The two shrink-to-size cases share a message
  // but fail on different halves of one check: copied sound, then a mode that is not an average
  // bit rate.
  const cases: [string, string, Record<string, unknown>, Record<string, unknown>, string | RegExp][] = [
    ['a shrink to size with copied sound', 'shrink', { encoding: { ...abr, audio: { mode: 'copy' } }, compressionGoal: 'size', targetMB: 25 }, { info: info(60) },
      '按目标体积压缩需要平均视频码率和可估算码率的音轨'],
    ['a shrink to size at constant quality', 'shrink', { encoding: {}, compressionGoal: 'size', targetMB: 25 }, { info: info(60) },
      '按目标体积压缩需要平均视频码率和可估算码率的音轨'],
    ['a trial past a 10 s cut', 'cut', { encoding: {}, exact: true, start: 0, end: 10, sample: { start: 12 } }, { info: info(60) }, '试压起点超过输出时长'],
    ['a keyframe cut', 'cut', { encoding: {}, start: 0, end: 10 }, { info: info(60) }, '专业压制需要精确剪辑模式'],
    ['an odd canvas', 'concat', { encoding: {} }, { infos: [info(2, 1281, 721), info(2)] }, '拼接画布宽高必须是偶数'],
    ['a sound track that is not there', 'shrink', { encoding: { audio: { track: 3 } } }, { info: info(10) }, '所选音轨不存在'],
    ['PCM copied into MP4', 'shrink', { encoding: { audio: { mode: 'copy' } } },
      { info: { ...info(10), audioStreams: [{ index: 1, codec: 'pcm_s16le', channels: 2, sampleRate: 48000, layout: 'stereo' }] } },
      '此原音轨请选择 MKV 封装，或转为 AAC'],
    ['a GIF', 'gif', { encoding: {} }, { info: info(10) }, '此操作没有视频压制参数'],
    ['no probe', 'shrink', { encoding: {} }, { info: null }, '无法读取输入视频信息'],
    ['a burn with a missing subtitle', 'burn', { encoding: {} }, { info: info(10), subPath: join(dir, 'gone.srt') }, '找不到字幕文件'],
    ['a replacement sound with no sound', 'burn', { encoding: {} }, { info: info(10), subPath: join(dir, 'cue.srt'), audioPath: join(dir, 'in.mp4'), audioInfo: info(10, 1920, 1080, false) },
      '替换音频没有可读取的音轨'],
    ['extraction kept as the source', 'audio', { encoding: { audio: { mode: 'copy' } } }, { info: info(10) }, '提取音频请选择自定义转码'],
  ];
  for (const [name, op, params, ctx, message] of cases) {
    // These go through `buildOp`, the entry callers use, and not `build` directly. The message is
    // compared whole, so a refusal for another reason fails the case.
    assert.throws(() => buildOp(op, op === 'concat' ? [join(dir, 'a.mp4'), join(dir, 'b.mp4')] : join(dir, 'in.mp4'), params, { dir, caps, ...ctx }),
      (err: Error) => (typeof message === 'string' ? err.message === message : message.test(err.message)), name);
  }
});

test('a two-pass command splits into a statistics run and the real one', () => {
  const x265 = normalize({ video: { codec: 'h265', mode: 'two-pass', extra: 'keyint=250' } });
  const args = ['-i', 'in', '-x265-params', 'keyint=250', '-progress', 'pipe:1', '-nostats', '/out/x.mp4'];
  const [one, two] = passes(args, x265);
  // x265 takes its pass settings inside its own option value, so they are appended to what is
  // there. The first run keeps the progress arguments but writes to the null device, as only its
  // statistics matter.
  assert.deepEqual(one, ['-i', 'in', '-x265-params', 'keyint=250:pass=1:stats=clipstow-pass', '-progress', 'pipe:1', '-nostats', '-f', 'null', '/dev/null']);
  assert.deepEqual(two, ['-i', 'in', '-x265-params', 'keyint=250:pass=2:stats=clipstow-pass', '-progress', 'pipe:1', '-nostats', '/out/x.mp4']);
  const [first, second] = passes(['-i', 'in', '/out/x.mp4'], normalize({ video: { mode: 'two-pass' } }));
  // Other encoders get FFmpeg's general pass options, added after the existing arguments and
  // before the output. Both runs must name the same log, or the second finds no statistics.
  assert.deepEqual(first, ['-i', 'in', '-pass', '1', '-passlogfile', 'clipstow-pass', '-f', 'null', '/dev/null']);
  assert.deepEqual(second, ['-i', 'in', '-pass', '2', '-passlogfile', 'clipstow-pass', '/out/x.mp4']);
  // Any other mode, or no profile, gives one unchanged run, still wrapped in a list so that
  // callers can loop over it.
  assert.deepEqual(passes(args, normalize({ video: { mode: 'abr' } })), [args]);
  assert.deepEqual(passes(args, null), [args]);
});

test('generated graphs are made limited-range, flagged and 10-bit as the profile asks', () => {
  // The quoted comma in `min(iw,10)` must not be taken for the end of a filter, and the second
  // scale already has flags of its own.
  const graph = "[0:v]scale=1280:720,format=yuv420p[b];[1:v:0]scale=w='min(iw,10)':h=20:flags=bicubic,format=rgba,"
    + 'geq=r=255:g=128:b=0[o];[b][o]overlay=x=1:y=2,eq=brightness=-0.10:saturation=0.95,format=yuv420p10le[out]';
  // At 8 bits each input gains a conversion to limited range, and the scaler is added only where a
  // scale names no flags; bicubic stays.
  assert.equal(upgradeGraph(graph, normalize({ video: { scaler: 'lanczos' } })),
    "[0:v]scale=in_range=auto:out_range=tv:flags=lanczos,scale=1280:720:flags=lanczos,format=yuv420p[b];[1:v:0]scale=in_range=auto:out_range=tv:flags=lanczos,scale=w='min(iw,10)':h=20:flags=bicubic,format=rgba,"
    + 'geq=r=255:g=128:b=0[o];[b][o]overlay=x=1:y=2,eq=brightness=-0.10:saturation=0.95,format=yuv420p10le[out]');
  // At 10 bits the constants grow with the formats: 255 × 257 = 65535 and 128 × 257 = 32896 for
  // 16-bit RGB. `eq` gives way to `lutyuv`, where -0.10 becomes -0.10 × 1023 = -102.3 and
  // saturation scales around the chroma midpoint 512.
  assert.equal(upgradeGraph(graph, normalize({ video: { depth: 10, codec: 'h265', scaler: 'spline' } })),
    "[0:v]scale=in_range=auto:out_range=tv:flags=spline,scale=1280:720:flags=spline,format=yuv420p10le[b];[1:v:0]scale=in_range=auto:out_range=tv:flags=spline,scale=w='min(iw,10)':h=20:flags=bicubic,format=gbrap16le,"
    + "geq=r=65535:g=32896:b=0[o];[b][o]overlay=x=1:y=2:format=yuv420p10,lutyuv=y='val-102.3':u='(val-512)*0.95+512':v='(val-512)*0.95+512',format=yuv420p10le[out]");
});

test('colour tags are written only for known names', () => {
  const tagged = (v: Record<string, string>) => colorArgs(info(1, 16, 16, false, v));
  assert.deepEqual(tagged({ colorSpace: 'bt709', colorTransfer: 'bt709', colorPrimaries: 'bt709' }),
    ['-color_range', 'tv', '-colorspace', 'bt709', '-color_trc', 'bt709', '-color_primaries', 'bt709']);
  // A value has to match a known name as a whole: "bt709 -y" is dropped, not shortened to "bt709".
  // The range tag does not depend on the source, so it remains even without a probe.
  assert.deepEqual(tagged({ colorSpace: 'unknown', colorTransfer: 'bt709 -y', colorPrimaries: 'reserved' }), ['-color_range', 'tv']);
  assert.deepEqual(colorArgs(null), ['-color_range', 'tv']);
});
