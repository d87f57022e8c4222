// Quick previews of the real service with real FFmpeg: GIF and cover pictures, the start of an audio
// track, the burnt-in subtitle frame, the capability list of operations, and each route's own refusals.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ffmpeg, ffprobeJson } from '../app/media/test-clips.ts';
import { startService, type RunningService } from './harness.ts';
import { PAGE_FONT_DIR } from '../app/render/caption-fonts.ts';
import { ffmpeg as ffmpegOutput } from '../app/media/op-test-kit.ts';

/**
 * One service and one set of generated files serve all the tests here. The before hook starts the
 * service first, because the fixtures are written into its download folder, and the tests then
 * only read them. Each reply comes back through bytesOf or a plain get; probeBytes puts a body on
 * disk so that FFprobe can measure it. The service's TMPDIR lies inside scratch, so the service
 * has to close before scratch is deleted.
 */
let svc: RunningService;
const SINHALA = 'කරුණාකර රැඳී සිටින්න';
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-previews-'));
const temp = join(scratch, 'tmp');
const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

before(async () => {
  // TMPDIR has to exist before the service is started with it. The subtitle frame test lists this
  // folder later to see what was left behind.
  mkdirSync(temp);
  svc = await startService({ env: { TMPDIR: temp } });
  const at = (name: string) => join(svc.downloadDir, name);
  writeFileSync(at('bytes.mp4'), Buffer.alloc(2000, 7));
  // The cue lasts 20 s and the longest clip 16 s, so the caption is on screen at whatever time a
  // test asks for, the last frame included.
  writeFileSync(at('cue.srt'), '1\n00:00:00,000 --> 00:00:20,000\nSUBTITLE\n');
  writeFileSync(at('sinhala.srt'), `1\n00:00:00,000 --> 00:00:20,000\n${SINHALA}\n`);
  writeFileSync(at('empty.mp4'), '');
  writeFileSync(at('empty.srt'), '');
  // 37 is odd, so the sequence 0, 37, 74, 111, 148, 185, 222, 3 and so on passes through all 256
  // byte values before it repeats. That gives NULs and invalid UTF-8, and the same file on each
  // run.
  writeFileSync(at('bytes.srt'), Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 37) % 256)));
  // The clips don't depend on each other, so they are encoded together. two-tracks.mp4 runs 16 s
  // to be longer than both the 15 s GIF limit and the 12 s audio preview, and needs its explicit
  // maps because FFmpeg would otherwise keep one audio track. grey.mp4 is lossless and flat, so
  // whatever differs between two of its frames was drawn on them. picture.srt is a PNG under a
  // subtitle name, hence the forced format and codec.
  await Promise.all([
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=16:size=320x180:rate=25',
      '-f', 'lavfi', '-i', 'sine=frequency=440:duration=16', '-f', 'lavfi', '-i', 'sine=frequency=880:duration=16',
      '-map', '0:v', '-map', '1:a', '-map', '2:a', ...h264, '-c:a', 'aac', '-shortest', at('two-tracks.mp4')]),
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=2:size=320x180:rate=25', ...h264, at('silent.mp4')]),
    ffmpeg(['-f', 'lavfi', '-i', 'color=gray:duration=2:size=640x360:rate=25', ...h264, '-qp', '0', at('grey.mp4')]),
    ffmpeg(['-f', 'lavfi', '-i', 'sine=duration=3', '-c:a', 'aac', at('tone.m4a')]),
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x36:rate=1', '-frames:v', '1', '-f', 'image2', '-c:v', 'png', at('picture.srt')]),
  ]);
});
after(async () => {
  // svc is still unset if the service failed to start; the scratch folder is removed even then.
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Reads the whole body whatever the status, so an error reply also comes back as bytes. Callers
 * compare the status before they trust the body.
 */
async function bytesOf(path: string): Promise<{ status: number; type: string | null; cache: string | null; body: Buffer }> {
  const res = await svc.get(path);
  return { status: res.status, type: res.headers.get('content-type'), cache: res.headers.get('cache-control'), body: Buffer.from(await res.arrayBuffer()) };
}

/**
 * A repeated name overwrites the earlier file, so calls that share one must be awaited in turn, as
 * the loops below do.
 */
async function probeBytes(body: Buffer, name: string) {
  const file = join(scratch, name);
  writeFileSync(file, body);
  return ffprobeJson(file, 'stream=codec_name,width,height,channels:format=duration');
}

test('the capability reply lists the operations this FFmpeg can run, in table order', async () => {
  const caps = await (await svc.get('/api/media/caps')).json() as { ops: string[] };
  // Comparing whole arrays makes the order part of the check: a missing, extra or moved operation
  // fails.
  assert.deepEqual(caps.ops, ['cut', 'audio', 'burn', 'shrink', 'gif', 'cover', 'speed', 'concat']);
});

test('visual previews: a GIF, a representative cover and a frame cover, uncached', async () => {
  // A GIF names itself in its first six bytes. In a JPEG the JFIF mark starts at offset 6, after
  // two bytes each for the start marker, the segment marker and the segment length. The GIF asks
  // for a width of 200; the covers ask for none and keep the clip's 320.
  const cases: [query: string, type: string, magic: (b: Buffer) => boolean, width: number][] = [
    ['op=gif&start=1&end=3&w=200&fps=8', 'image/gif', (b) => b.subarray(0, 6).toString() === 'GIF89a', 200],
    ['op=cover', 'image/jpeg', (b) => b.subarray(6, 10).toString() === 'JFIF', 320],
    ['op=cover&mode=frame&at=1.5', 'image/jpeg', (b) => b.subarray(6, 10).toString() === 'JFIF', 320],
  ];
  for (const [query, type, magic, width] of cases) {
    const got = await bytesOf(`/api/media/visual-preview?name=two-tracks.mp4&${query}`);
    assert.deepEqual([got.status, got.type, got.cache], [200, type, 'no-store'], query);
    assert.ok(magic(got.body), `${query}: ${got.body.subarray(0, 12).toString('hex')}`);
    assert.equal((await probeBytes(got.body, 'visual.bin')).streams[0]!.width, width, query);
  }
});

test('audio previews: the first 12 s of the chosen track as stereo MP3', async () => {
  // A missing track and an empty one must both be accepted, although unreadable values such as
  // "one" are refused further down.
  for (const query of ['', '&track=', '&track=1']) {
    const got = await bytesOf(`/api/media/audio-preview?name=two-tracks.mp4${query}`);
    assert.deepEqual([got.status, got.type, got.cache], [200, 'audio/mpeg', 'no-store'], query);
    const probed = await probeBytes(got.body, 'audition.mp3');
    assert.deepEqual([probed.streams[0]!.codec_name, probed.streams[0]!.channels], ['mp3', 2], query);
    // MP3 is stored in whole frames with some padding, so the length is only near 12 s. An uncut
    // track would show about 16 s and fail.
    assert.ok(Math.abs(Number(probed.format.duration) - 12) < 0.2, `${query}: ${probed.format.duration} s`);
  }
  // the two tracks differ (440 and 880 Hz), so the track number must reach FFmpeg
  const first = await bytesOf('/api/media/audio-preview?name=two-tracks.mp4&track=0');
  const second = await bytesOf('/api/media/audio-preview?name=two-tracks.mp4&track=1');
  assert.notDeepEqual(first.body, second.body);
});

test('preview refusals keep their own statuses and texts', async () => {
  // A string must equal the error exactly, a pattern only has to match it. Tracks count from 0, so
  // in a clip with two of them track=2 is the first number past the end. The GIF request of 0 to
  // 16 s fits inside the clip, which leaves the 15 s limit as the reason to refuse it. The encoded
  // ../x.mp4 gets the same answer as a file that isn't there.
  const cases: [path: string, status: number, error: string | RegExp][] = [
    ['/api/media/visual-preview?name=two-tracks.mp4&op=audio', 400, 'Invalid preview type'],
    ['/api/media/visual-preview?name=two-tracks.mp4', 400, 'Invalid preview type'],
    ['/api/media/visual-preview?name=missing.mp4&op=gif', 404, 'File not found'],
    ['/api/media/visual-preview?name=..%2Fx.mp4&op=gif', 404, 'File not found'],
    ['/api/media/visual-preview?name=two-tracks.mp4&op=gif&start=0&end=16', 422, /^GIF 长度最多 15 秒/],
    ['/api/media/visual-preview?name=tone.m4a&op=cover', 422, 'No video stream'],
    ['/api/media/visual-preview?name=bytes.mp4&op=gif', 422, 'Preview unavailable'],
    ['/api/media/audio-preview?name=two-tracks.mp4&track=1.5', 422, 'Audio track unavailable'],
    ['/api/media/audio-preview?name=two-tracks.mp4&track=2', 422, 'Audio track unavailable'],
    ['/api/media/audio-preview?name=two-tracks.mp4&track=-1', 422, 'Audio track unavailable'],
    ['/api/media/audio-preview?name=two-tracks.mp4&track=one', 422, 'Audio track unavailable'],
    ['/api/media/audio-preview?name=silent.mp4', 422, 'Audio track unavailable'],
    ['/api/media/audio-preview?name=gone.mp4', 404, 'File not found'],
    ['/api/media/subpreview?name=gone.mp4&sub=cue.srt', 404, '文件不存在'],
    ['/api/media/subpreview?name=silent.mp4&sub=gone.srt', 404, '字幕文件不存在'],
    // An empty file, or one of another kind, is the caller's: worded, without FFmpeg's words or a path.
    ['/api/media/subpreview?name=bytes.mp4&sub=cue.srt', 422, '无法读取这个视频：文件为空或不是视频。'],
    ['/api/media/subpreview?name=empty.mp4&sub=cue.srt', 422, '无法读取这个视频：文件为空或不是视频。'],
    ['/api/media/subpreview?name=tone.m4a&sub=cue.srt', 422, '无法读取这个视频：文件为空或不是视频。'],
    ['/api/media/subpreview?name=silent.mp4&sub=empty.srt', 422, '无法用这个字幕生成预览：字幕文件为空或格式不对。'],
    ['/api/media/subpreview?name=silent.mp4&sub=bytes.srt', 422, '无法用这个字幕生成预览：字幕文件为空或格式不对。'],
    ['/api/media/subpreview?name=silent.mp4&sub=picture.srt', 422, '无法用这个字幕生成预览：字幕文件为空或格式不对。'],
  ];
  for (const [path, status, error] of cases) {
    const res = await svc.get(path);
    const body = await res.json() as { error: string };
    assert.equal(res.status, status, path);
    if (typeof error === 'string') assert.equal(body.error, error, path);
    else assert.match(body.error, error, path);
    // This matters most for the pattern case, which fixes only the start of the text and would let
    // a path through at its end.
    assert.doesNotMatch(body.error, /\//, `${path}: no path in the reply`);
  }
});

test('the subtitle frame: a time past the end shows the last frame, a negative or unreadable one the first', async () => {
  const frame = async (query: string) => {
    const got = await bytesOf(`/api/media/subpreview?name=two-tracks.mp4&sub=cue.srt&maxh=120&size=30&pos=top&${query}`);
    assert.deepEqual([got.status, got.type, got.cache], [200, 'image/jpeg', 'no-store'], query);
    assert.equal(got.body.subarray(6, 10).toString(), 'JFIF', query);
    return got.body;
  };
  // The length comes from the service instead of the 16 s asked of FFmpeg, since encoded audio can
  // make the file slightly longer. With exactly 16 s, the late frame would be taken at 15.95 s.
  const { info } = await (await svc.get('/api/media/info?name=two-tracks.mp4')).json() as { info: { duration: number } };
  const first = await frame('t=0');
  const last = await frame(`t=${info.duration - 0.05}`);
  // If both frames were alike, the comparisons below would pass whichever time the route used.
  assert.notDeepEqual(first, last, 'the start and the end of the clip differ');
  // The pictures are compared byte for byte, which works because the same frame with the same
  // settings encodes to the same JPEG.
  assert.deepEqual(await frame('t=-4'), first);
  assert.deepEqual(await frame('t=abc'), first);
  assert.deepEqual(await frame('t=1e9'), last, '0.05 s before the end');
  const probed = await probeBytes(last, 'frame.jpg');
  assert.equal(probed.streams[0]!.height, 120, 'maxh scales the frame');
  // Listing a folder that doesn't exist throws, so this also shows that the per-user folder was
  // made under TMPDIR.
  assert.deepEqual(readdirSync(join(temp, `clipstow-${process.getuid!()}`)).filter((n) => n.startsWith('subpreview-')), [],
    'each picture is removed after its reply');
  assert.deepEqual(readdirSync(temp).filter((n) => n.startsWith('subpreview-')), [], 'nothing in the shared temporary folder');
});

test('the subtitle frame draws an SRT cue in a complex script shaped, as its burn does', async () => {
  const got = await bytesOf('/api/media/subpreview?name=grey.mp4&sub=sinhala.srt&t=0.5');
  assert.equal(got.status, 200);
  // Gives one byte of brightness per pixel, 640 × 360 = 230400 for this clip, so an index means
  // the same pixel in each drawing. The filter text must be empty or end in a comma, because the
  // format step is appended straight to it.
  const grey = async (input: string[], filter: string) => (await ffmpegOutput([...input, '-vf', `${filter}format=gray`,
    '-frames:v', '1', '-f', 'rawvideo', 'pipe:1'])).stdout;
  const picture = join(scratch, 'sinhala.jpg');
  writeFileSync(picture, got.body);
  const reference = join(scratch, 'sinhala.ass');
  // 384 × 288 is the canvas FFmpeg assumes for converted SRT. Font size 22 therefore becomes 22 ×
  // 360 / 288 = 27.5 pixels here. The style has to match what the route draws by default, or its
  // picture would be far from both references.
  writeFileSync(reference, ['[Script Info]', 'ScriptType: v4.00+', 'PlayResX: 384', 'PlayResY: 288', 'ScaledBorderAndShadow: yes', '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    'Style: Default,Noto Sans CJK SC,22,&H00FFFFFF,&Hffffff,&H00000000,&H0,0,0,0,0,100,100,0,0,2,1,0,2,16,16,28,0', '',
    '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    `Dialogue: 0,0:00:00.00,0:00:20.00,Default,,0,0,0,,${SINHALA}`, ''].join('\n'));
  // No seek is needed to match the preview's 0.5 s: the picture is flat grey and the cue already
  // shows on the first frame.
  const video = ['-v', 'error', '-i', join(svc.downloadDir, 'grey.mp4')];
  const source = `ass=filename=${reference}:fontsdir=${PAGE_FONT_DIR}`;
  const [drawn, shaped, unshaped] = await Promise.all([grey(['-v', 'error', '-i', picture], ''),
    grey(video, `${source}:shaping=complex,`), grey(video, `${source}:shaping=simple,`)]);
  // Counts pixels more than 40 levels apart. JPEG loss mostly stays below that: 128 against 150 is
  // ignored, 128 against 200 counts.
  const apart = (a: Buffer, b: Buffer) => a.reduce((n, v, i) => n + (Math.abs(v - b[i]!) > 40 ? 1 : 0), 0);
  // Without complex shaping in FFmpeg's subtitle library both references would look the same, and
  // the next check would prove nothing.
  assert.ok(apart(shaped, unshaped) > 100, 'the two drawings differ');
  // The preview must be five times nearer the shaped drawing: if it is 1000 pixels off the
  // unshaped one, it may be at most 199 off the shaped one.
  assert.ok(apart(drawn, shaped) * 5 < apart(drawn, unshaped), `${apart(drawn, shaped)} pixels off the shaped drawing, ${apart(drawn, unshaped)} off the unshaped one`);
});
