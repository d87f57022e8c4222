// The media look-up routes of the real service on a free port, with real FFmpeg and clips in its download
// folder: range streaming, file information, cue lists, thumbnail strips and waveforms, and where their
// caches live.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_SUBTITLE_BYTES, UNREADABLE_MESSAGE } from '../app/render/caption-subtitles.ts';
import { ffmpeg, ffprobeJson } from '../app/media/test-clips.ts';
import { startService, type RunningService } from './harness.ts';

/**
 * One service, started in the before hook, answers all the tests from fixtures written once into
 * its download folder. Most tests walk a table of requests and compare status, headers and body
 * with the expected row. The service's temporary folder is pointed into a scratch folder, so the
 * tests can also inspect its caches on disk. Order counts: the thumbnail test expects no strip to
 * exist when it begins, and the last test looks at cache folders without requesting anything
 * itself.
 */
let svc: RunningService;
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-look-'));
// The service's temporary folder: its private caches must appear below it and nowhere else.
const temp = join(scratch, 'tmp');
// Bytes of no format: fixed, since a random kilobyte now and then reads as a subtitle stream to FFprobe.
const BYTES = Buffer.concat(Array.from({ length: 32 }, (_, i) => createHash('sha256').update(`not media ${i}`).digest())).subarray(0, 1000);
const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
/**
 * The folder name ends in the numeric user id, for example clipstow-1000 for user 1000, so the
 * tests must run as the same user as the service. getuid is missing on Windows, hence the
 * assertion.
 */
const privateRoot = () => join(temp, `clipstow-${process.getuid!()}`);

before(async () => {
  // The folder is made before the service starts, since TMPDIR hands it over at launch. The
  // fixtures come after the start because the download folder's path is read from the running
  // service.
  mkdirSync(temp);
  svc = await startService({ env: { TMPDIR: temp } });
  const at = (name: string) => join(svc.downloadDir, name);
  writeFileSync(at('bytes.mp4'), BYTES);
  writeFileSync(at('empty.mp4'), '');
  writeFileSync(at('CAPS.MP4'), BYTES.subarray(0, 10));
  writeFileSync(at('talk.srt'), '1\n00:00:01,000 --> 00:00:02,500\n<i>Hello</i>\n');
  writeFileSync(at('notes.txt'), 'not media');
  // A folder with a subtitle's name: a check that the path merely exists would accept it, and the
  // cue test expects a 404.
  mkdirSync(at('folder.srt'));
  // The three clips are independent, so they are encoded side by side. Later tests rely on their
  // properties: clip.mp4 has sound and is 640 wide, silent.mp4 has no audio track, and tone.m4a
  // has no picture and lasts 15 seconds.
  await Promise.all([
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=6:size=640x360:rate=25', '-f', 'lavfi', '-i', 'sine=duration=6',
      ...h264, '-c:a', 'aac', '-shortest', at('clip.mp4')]),
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=2:size=160x90:rate=25', ...h264, at('silent.mp4')]),
    ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=300:duration=15', '-c:a', 'aac', at('tone.m4a')]),
  ]);
});
after(async () => {
  // If the start failed, svc was never assigned, and the optional call lets the clean-up go on.
  // Closing comes first so that the service is not using the folder while it is deleted.
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const get = (path: string, headers?: Record<string, string>) => svc.get(path, headers);

test('range streaming: one range, clamped ends, 416 for anything else, every reply seekable and not cached', async () => {
  // A null range sends no Range header, and a null body means the reply must be empty. Range ends
  // are inclusive, so 0-99 is 100 bytes. A suffix counts from the end: -100 starts at 1000 - 100 =
  // 900, and -5000 is clamped to the whole file. An end past the file is clamped too, but a start
  // at 1000 is already one past the last byte and gets 416.
  const cases: [file: string, range: string | null, status: number, contentRange: string | null, body: Buffer | null][] = [
    ['bytes.mp4', null, 200, null, BYTES],
    ['bytes.mp4', 'bytes=0-99', 206, 'bytes 0-99/1000', BYTES.subarray(0, 100)],
    ['bytes.mp4', 'bytes=100-', 206, 'bytes 100-999/1000', BYTES.subarray(100)],
    ['bytes.mp4', 'bytes=-100', 206, 'bytes 900-999/1000', BYTES.subarray(900)],
    ['bytes.mp4', 'bytes=-5000', 206, 'bytes 0-999/1000', BYTES],
    ['bytes.mp4', 'bytes=500-2000', 206, 'bytes 500-999/1000', BYTES.subarray(500)],
    ['bytes.mp4', ' bytes=999-999 ', 206, 'bytes 999-999/1000', BYTES.subarray(999)],
    ['bytes.mp4', 'bytes=1000-', 416, 'bytes */1000', null],
    ['bytes.mp4', 'bytes=20-10', 416, 'bytes */1000', null],
    ['bytes.mp4', 'bytes=0-1,5-6', 416, 'bytes */1000', null],
    ['bytes.mp4', 'bytes=-0', 416, 'bytes */1000', null],
    ['bytes.mp4', 'items=0-5', 416, 'bytes */1000', null],
    ['empty.mp4', null, 200, null, Buffer.alloc(0)],
    ['empty.mp4', 'bytes=0-', 416, 'bytes */0', null],
  ];
  for (const [file, range, status, contentRange, body] of cases) {
    const label = `${file} ${range ?? 'whole'}`;
    const res = await get(`/api/media/stream?name=${file}`, range === null ? {} : { Range: range });
    const got = Buffer.from(await res.arrayBuffer());
    assert.equal(res.status, status, label);
    assert.equal(res.headers.get('accept-ranges'), 'bytes', label);
    assert.equal(res.headers.get('cache-control'), 'no-cache', label);
    assert.equal(res.headers.get('content-range'), contentRange, label);
    assert.equal(res.headers.get('content-type'), 'video/mp4', label);
    // An empty Buffer is still truthy, so the whole empty.mp4 takes this branch and must report a
    // content length of 0. Null rows go to the other one.
    if (body) {
      assert.ok(got.equals(body), `${label}: the bytes asked for`);
      assert.equal(res.headers.get('content-length'), String(body.length), label);
    } else {
      assert.equal(got.length, 0, label);
    }
  }
});

test('streaming refuses what it may not send, with its own statuses and texts', async () => {
  // notes.txt exists and is refused for its type. The paths outside the folder have no media
  // extension either, yet they must answer 404 like a missing file, not 415, and so must a request
  // without a name.
  const cases: [query: string, status: number, text: string][] = [
    ['name=notes.txt', 415, 'Unsupported media type'],
    ['name=missing.mp4', 404, 'Not Found'],
    ['name=..%2F..%2Fetc%2Fpasswd', 404, 'Not Found'],
    ['name=' + encodeURIComponent('/etc/hostname'), 404, 'Not Found'],
    ['', 404, 'Not Found'],
  ];
  for (const [query, status, text] of cases) {
    const res = await get(`/api/media/stream?${query}`);
    assert.deepEqual([res.status, await res.text()], [status, text], query);
  }
  // a subtitle file is sent whole as it is on disk, for the editor that only knows its path
  const srt = await get('/api/media/stream?name=talk.srt');
  assert.deepEqual([srt.status, srt.headers.get('content-type'), await srt.text()],
    [200, 'application/x-subrip', '1\n00:00:01,000 --> 00:00:02,500\n<i>Hello</i>\n']);
  // This file is ten arbitrary bytes, so its type can come from nothing but the name.
  const upper = await get('/api/media/stream?name=CAPS.MP4');
  assert.deepEqual([upper.status, upper.headers.get('content-type')], [200, 'video/mp4'], 'the extension counts in any case');
});

test('file information: the probe record, null for an unreadable file, 404 for a missing one', async () => {
  const ok = await get('/api/media/info?name=clip.mp4');
  assert.equal(ok.status, 200);
  const body = await ok.json() as { path: string; info: { duration: number; hasAudio: boolean; video: { width: number } } };
  assert.equal(body.path, join(svc.downloadDir, 'clip.mp4'));
  assert.equal(body.info.video.width, 640);
  assert.equal(body.info.hasAudio, true);
  // Unreadable content is not treated as a missing file: the reply still carries the resolved
  // path, with info set to null, so a caller can tell the two apart.
  assert.deepEqual(await (await get('/api/media/info?name=bytes.mp4')).json(), { path: join(svc.downloadDir, 'bytes.mp4'), info: null });
  const missing = await get('/api/media/info?name=nope.mp4');
  assert.deepEqual([missing.status, await missing.json()], [404, { error: '文件不存在' }]);
});

test('capabilities of the installed FFmpeg', async () => {
  const caps = await (await get('/api/media/caps')).json() as Record<string, unknown>;
  assert.equal(caps.ok, true);
  assert.match(String(caps.version), /\d/);
  assert.equal(caps.hwEnc, false);
  // These flags depend on the installed FFmpeg, so the test needs a build with x264, x265 and
  // LAME.
  for (const k of ['hasX264', 'hasX265', 'hasLame']) assert.equal(caps[k], true, k);
  assert.equal(typeof caps.encoding, 'object');
  assert.equal(typeof caps.diag, 'object');
});

test('cue lists: cues, 404 for a missing one or a folder, 422 past the caption studio\'s size limit', async () => {
  // Times become seconds, so 00:00:02,500 is 2.5, and the italic tags are stripped from the text.
  assert.deepEqual(await (await get('/api/media/subcues?sub=talk.srt')).json(), { cues: [{ s: 1, e: 2.5, text: 'Hello' }] });
  for (const name of ['none.srt', 'folder.srt']) {
    const missing = await get(`/api/media/subcues?sub=${name}`);
    assert.deepEqual([missing.status, await missing.json()], [404, { error: '字幕文件不存在' }], name);
  }
  const big = join(svc.downloadDir, 'big.srt');
  const cue = '1\n00:00:01,000 --> 00:00:02,000\nHello\n\n';
  // The cue is plain ASCII, 39 characters and so 39 bytes. Rounding up guarantees at least one
  // byte over the limit: a limit of 100 would give ceil(101 / 39) = 3 copies, 117 bytes. The
  // content is otherwise well formed, so size is what gets it refused.
  writeFileSync(big, cue.repeat(Math.ceil((MAX_SUBTITLE_BYTES + 1) / cue.length)));
  const refused = await get('/api/media/subcues?sub=big.srt');
  assert.deepEqual([refused.status, await refused.json()], [422, { cues: [], error: UNREADABLE_MESSAGE }]);
  const cues = await svc.post('/api/media/caption-cues', { sub: 'big.srt' });
  assert.deepEqual([cues.status, await cues.json()], [422, { error: UNREADABLE_MESSAGE }], 'the same limit and words as the caption cues');
});

/**
 * The shape of a finished strip's reply. dir and one entry of files together address a picture
 * through the thumb route. A strip not yet built answers with ready false alone, and a refusal
 * with just an error.
 */
interface Meta { dir: string; n: number; files: string[]; times: number[]; ready: boolean; error?: string }

test('thumbnail strips: nothing is built without want; counts and widths are held to their bounds', async () => {
  const thumbs = join(privateRoot(), 'thumbs');
  // A missing folder counts as empty, so the check holds whether or not the service has created it
  // yet.
  const entries = () => (existsSync(thumbs) ? readdirSync(thumbs) : []);
  assert.deepEqual(await (await get('/api/media/thumbs?name=clip.mp4&n=2')).json(), { ready: false });
  assert.deepEqual(entries(), [], 'a look without want builds nothing');

  // Numbers out of range are clamped: a count of 2 rises to 4 and 100 drops to 24, while a width
  // of 1000 drops to 320 and -5 rises to 80. A count of 0, text, an infinite width such as 1e999
  // and an absent value fall back to the defaults, 12 pictures and 160 pixels.
  const cases: [query: string, n: number, width: number][] = [
    ['n=2', 4, 160],
    ['n=100&w=1000', 24, 320],
    ['n=0&w=1e999', 12, 160],
    ['n=abc&w=-5', 12, 80],
  ];
  for (const [query, n, width] of cases) {
    const meta = await (await get(`/api/media/thumbs?name=clip.mp4&want=1&${query}`)).json() as Meta;
    assert.equal(meta.ready, true, query);
    assert.equal(meta.n, n, query);
    // Asking for the last picture, at index n - 1, shows that the strip really reaches the
    // promised count.
    const pic = await get(`/api/media/thumb?dir=${meta.dir}&f=${meta.files[n - 1]}`);
    assert.equal(pic.status, 200);
    assert.equal(pic.headers.get('content-type'), 'image/jpeg');
    assert.equal(pic.headers.get('cache-control'), 'public, max-age=86400');
    const file = join(scratch, 'frame.jpg');
    writeFileSync(file, Buffer.from(await pic.arrayBuffer()));
    assert.equal((await ffprobeJson(file, 'stream=width')).streams[0]!.width, width, query);
    // The same query without want must return an identical record, dir included, so the raw values
    // have to settle on the same strip as before.
    const again = await (await get(`/api/media/thumbs?name=clip.mp4&${query}`)).json();
    assert.deepEqual(again, meta, `${query}: the kept strip is answered without want`);
  }
  const refused = await (await get('/api/media/thumbs?name=tone.m4a&want=1')).json();
  assert.deepEqual(refused, { error: '素材不包含可读取的画面' });
  const missing = await get('/api/media/thumbs?name=none.mp4&want=1');
  assert.deepEqual([missing.status, await missing.json()], [404, { error: '文件不存在' }]);
});

test('cache pictures: names that could leave the cache are refused with an empty 400, absent ones 404', async () => {
  const dir = 'a'.repeat(16);
  // A directory needs sixteen lowercase characters and a picture three digits. Most bad rows break
  // one of these rules at a time. The well-formed names get 404, which shows that they passed the
  // name check and were then not found.
  const cases: [path: string, status: number][] = [
    [`/api/media/thumb?dir=${dir}&f=1.jpg`, 400],
    [`/api/media/thumb?dir=${dir}&f=01.jpg`, 400],
    [`/api/media/thumb?dir=${'a'.repeat(15)}&f=001.jpg`, 400],
    [`/api/media/thumb?dir=${'A'.repeat(16)}&f=001.jpg`, 400],
    [`/api/media/thumb?dir=..%2F..&f=001.jpg`, 400],
    [`/api/media/thumb?dir=${dir}&f=001.jpg`, 404],
    ['/api/media/wave.png?k=../x', 400],
    [`/api/media/wave.png?k=${'F'.repeat(16)}`, 400],
    ['/api/media/wave.png', 400],
    [`/api/media/wave.png?k=${dir}`, 404],
  ];
  for (const [path, status] of cases) {
    const res = await get(path);
    assert.deepEqual([res.status, (await res.arrayBuffer()).byteLength], [status, 0], path);
  }
});

test('waveforms: 32 pixels a second at 64 high, an immutable picture, ordinary replies for failures', async () => {
  const wave = await (await get('/api/media/wave?name=tone.m4a')).json() as Record<string, unknown>;
  // Comparing the key arrays fixes the order of the fields as well as their names.
  assert.deepEqual(Object.keys(wave), ['url', 'ok', 'key', 'w', 'h', 'dur']);
  assert.equal(wave.url, `/api/media/wave.png?k=${wave.key}`);
  // The tone lasts 15 seconds, so the width is 15 × 32 = 480.
  assert.deepEqual([wave.ok, wave.w, wave.h], [true, 480, 64]);
  const png = await get(String(wave.url));
  assert.equal(png.status, 200);
  assert.equal(png.headers.get('content-type'), 'image/png');
  assert.equal(png.headers.get('cache-control'), 'public, max-age=31536000, immutable');
  const bytes = Buffer.from(await png.arrayBuffer());
  // A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its header
  // chunk. Width and height follow as big-endian integers at offsets 16 and 20, so the real
  // picture is checked against the reported size.
  assert.deepEqual([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], [480, 64]);

  // Failures here come back with status 200 and ok false, even for a missing file, unlike the
  // information and thumbnail routes, which answer 404.
  const cases: [name: string, error: string][] = [['silent.mp4', '这个素材没有音轨'], ['bytes.mp4', '拿不到素材时长'], ['none.m4a', '文件不存在']];
  for (const [name, error] of cases) {
    const res = await get(`/api/media/wave?name=${name}`);
    assert.deepEqual([res.status, await res.json()], [200, { ok: false, error }], name);
  }
});

test('the caches live in the private per-user folder, never under fixed names in the temporary folder', () => {
  const root = privateRoot();
  // The mask drops the file type bits, leaving the permissions, which must be exactly owner-only
  // for the root.
  assert.equal(statSync(root).mode & 0o777, 0o700);
  // For the subfolders just the group and other bits are tested: 0o755 would leave 0o055 and fail,
  // while 0o700 leaves 0.
  for (const name of ['thumbs', 'wave']) assert.equal(statSync(join(root, name)).mode & 0o077, 0, name);
  assert.deepEqual(readdirSync(temp).filter((n) => n.startsWith('quarrow')), []);
});
