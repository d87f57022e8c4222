// The caption studio's two requests on the real service with real FFmpeg: the caption tracks of one or
// two subtitle files, and the preview frame or clip with its size headers; each refusal with its status,
// and no temporary folder left behind in the private or the shared temporary folder.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ffmpeg, ffprobeJson } from '../app/media/test-clips.ts';
import { startService, type RunningService } from './harness.ts';

let svc: RunningService;
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-caption-requests-'));
/**
 * The service gets this folder as its TMPDIR, so a listing of it shows only what the service left
 * there. The test's own outside.srt and probed replies go in scratch, one level up.
 */
const temp = join(scratch, 'tmp');

before(async () => {
  mkdirSync(temp);
  svc = await startService({ env: { TMPDIR: temp } });
  const at = (name: string) => join(svc.downloadDir, name);
  writeFileSync(at('zh.srt'), '1\n00:00:00,000 --> 00:00:03,000\n你好，世界\n');
  writeFileSync(at('en.srt'), '1\n00:00:00,000 --> 00:00:03,000\nHello, world\n');
  // 16 × 1024 × 1024 + 1 = 16,777,217 bytes, a single byte past the 16 MB the refusal names.
  writeFileSync(at('big.srt'), Buffer.alloc(16 * 1024 * 1024 + 1, 0x41));
  // It exists under a video's name but holds only the byte 7, so a request for it passes the file
  // lookup and is refused at probing: 422 where gone.mp4 gets 404.
  writeFileSync(at('bytes.mp4'), Buffer.alloc(2000, 7));
  // A real subtitle outside the download folder, so the 404 for its absolute path comes from where
  // it lies and not from its absence.
  writeFileSync(join(scratch, 'outside.srt'), '1\n00:00:00,000 --> 00:00:03,000\noutside\n');
  // Later checks rest on these numbers: the plain frame must be 640x360, the kept range [2, 3]
  // ends exactly at the clip's end, and the sine gives the preview clip its audio stream.
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=duration=3:size=640x360:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', at('talk.mp4')]);
});
// The service stops first because its temporary folder lies inside scratch. The optional call
// covers a start that failed before svc was set.
after(async () => {
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Joins the names in the per-user folder with those directly in temp, then keeps the caption ones.
 * A per-user folder that cannot be listed counts as empty, while temp itself must be readable or
 * the test fails.
 */
function leftovers(): string[] {
  const own = join(temp, `clipstow-${process.getuid!()}`);
  const inOwn = (() => {
    try {
      return readdirSync(own);
    } catch {
      return [];
    }
  })();
  return [...inOwn, ...readdirSync(temp)].filter((n) => n.startsWith('qx-caption'));
}

/**
 * Parses the body whatever the status, so successes and refusals share one path. A preview that
 * wrongly succeeded would send image or video bytes, and the parse would reject before the status
 * is compared.
 */
async function json(path: string, body: unknown): Promise<{ status: number; body: any }> {
  const res = await svc.post(path, body);
  return { status: res.status, body: await res.json() };
}

test('caption cues: the separated tracks of one or two files, and each refusal', async () => {
  const dual = await json('/api/media/caption-cues', { sub: 'zh.srt', originalSub: 'en.srt', captionEdit: {} });
  assert.equal(dual.status, 200, JSON.stringify(dual.body));
  // sub comes back as the translation and originalSub as the original, with times in seconds:
  // 00:00:03,000 becomes e: 3. The empty captionEdit yields dual mode once two files are given.
  assert.deepEqual([dual.body.dual, dual.body.settings.mode, dual.body.translation, dual.body.original],
    [true, 'dual', [{ s: 0, e: 3, text: '你好，世界' }], [{ s: 0, e: 3, text: 'Hello, world' }]]);
  // An empty originalSub means no second file, so it gives an empty original track and not the 404
  // of a file that cannot be found.
  const single = await json('/api/media/caption-cues', { sub: 'zh.srt', originalSub: '', captionEdit: { mode: 'single' } });
  assert.deepEqual([single.status, single.body.dual, single.body.original], [200, false, []]);

  // './zh.srt' differs from 'zh.srt' as text but names the same file, so comparing the strings as
  // sent would miss it. talk.mp4 exists, hence 422 for its type and not 404.
  const cases: [Record<string, unknown>, number, string | RegExp][] = [
    [{ sub: 'zh.srt', originalSub: 'zh.srt' }, 422, '请选择不同的字幕文件'],
    [{ sub: 'zh.srt', originalSub: './zh.srt' }, 422, '请选择不同的字幕文件'],
    [{ sub: 'big.srt' }, 422, '字幕文件不可读或超过 16 MB'],
    [{ sub: join(scratch, 'outside.srt') }, 404, '找不到字幕文件'],
    [{ sub: '../outside.srt' }, 404, '找不到字幕文件'],
    [{ sub: 'zh.srt', originalSub: join(scratch, 'outside.srt') }, 404, '找不到字幕文件'],
    [{}, 404, '找不到字幕文件'],
    [{ sub: 'talk.mp4' }, 422, '支持 SRT、ASS、SSA 和 VTT 字幕'],
  ];
  for (const [body, status, error] of cases) {
    const got = await json('/api/media/caption-cues', body);
    assert.equal(got.status, status, JSON.stringify(body));
    if (typeof error === 'string') assert.equal(got.body.error, error, JSON.stringify(body));
    else assert.match(got.body.error, error);
  }
});

test('caption preview: a captioned frame, a plain frame and a clip with their size headers', async () => {
  // Each row holds a name, the request, the content type, the expected duration header and a check
  // of the probed reply. A null duration means the header is absent, as headers.get returns null
  // then.
  const cases: [string, Record<string, unknown>, string, string | null, (probed: Awaited<ReturnType<typeof ffprobeJson>>) => void][] = [
    ['frame', { name: 'talk.mp4', sub: 'zh.srt', originalSub: 'en.srt', time: 1, captionEdit: { frame: 'square', fit: 'cover' } }, 'image/png', null,
      (p) => assert.deepEqual([p.streams[0]!.width, p.streams[0]!.height], [1080, 1080])],
    ['plain', { name: 'talk.mp4', frameOnly: true, time: 1 }, 'image/png', null,
      (p) => assert.deepEqual([p.streams[0]!.width, p.streams[0]!.height], [640, 360])],
    ['clip', { name: 'talk.mp4', sub: 'zh.srt', time: 0.5, clip: 1, view: 'result', captionEdit: { ranges: [[0, 1], [2, 3]] } }, 'video/mp4', '1',
      (p) => {
        // The kept ranges total 2 s, so one second from 0.5 still fits in the result. The 0.1 s
        // tolerance is there because encoded streams end on whole frames and packets.
        assert.ok(Math.abs(Number(p.format.duration) - 1) < 0.1, String(p.format.duration));
        assert.deepEqual(p.streams.map((s) => s.codec_type).sort(), ['audio', 'video']);
      }],
  ];
  for (const [name, body, type, duration, check] of cases) {
    const res = await svc.post('/api/media/caption-preview', body);
    // Read before the status is checked, so a refusal's text can appear in the failure message;
    // the same bytes are probed below.
    const bytes = Buffer.from(await res.arrayBuffer());
    assert.equal(res.status, 200, `${name}: ${bytes.toString()}`);
    assert.deepEqual([res.headers.get('content-type'), res.headers.get('cache-control'), res.headers.get('x-clipstow-duration')],
      [type, 'no-store', duration], name);
    // Only the first row asks for a square frame; the other two keep the source size. For the clip
    // this header is the sole size check, since its probe looks at duration and streams.
    const size = name === 'frame' ? ['1080', '1080'] : ['640', '360'];
    assert.deepEqual([res.headers.get('x-clipstow-width'), res.headers.get('x-clipstow-height')], size, name);
    const file = join(scratch, `${name}.${type === 'image/png' ? 'png' : 'mp4'}`);
    writeFileSync(file, bytes);
    check(await ffprobeJson(file, 'stream=codec_type,width,height:format=duration'));
  }
  assert.deepEqual(leftovers(), [], 'every preview folder and script folder is removed after its reply');
});

test('caption preview refusals: unresolved files, unreadable video, the same subtitle twice', async () => {
  // The second row shows that sub is resolved even when frameOnly is set: gone/.. cancels out and
  // leaves ../outside.srt. In the last row the range [2, 1] ends before it starts.
  const cases: [Record<string, unknown>, number, string][] = [
    [{ name: 'talk.mp4', sub: '../outside.srt' }, 404, '找不到字幕文件'],
    [{ name: 'talk.mp4', frameOnly: true, sub: 'gone/../../outside.srt' }, 404, '找不到字幕文件'],
    [{ name: '../x.mp4', sub: 'zh.srt' }, 404, '找不到视频或替换音频'],
    [{ name: 'talk.mp4', sub: 'zh.srt', audio: join(scratch, 'outside.srt') }, 404, '找不到视频或替换音频'],
    [{ name: 'bytes.mp4', sub: 'zh.srt' }, 422, '无法读取输入视频信息'],
    [{ name: 'gone.mp4', frameOnly: true }, 404, '找不到视频或替换音频'],
    [{ name: 'talk.mp4', sub: 'zh.srt', originalSub: 'zh.srt' }, 422, '请选择不同的字幕文件'],
    [{ name: 'talk.mp4', sub: 'zh.srt', captionEdit: { ranges: [[2, 1]] } }, 422, '保留片段超出原片或互相重叠'],
  ];
  for (const [body, status, error] of cases) {
    const got = await json('/api/media/caption-preview', body);
    assert.deepEqual([got.status, got.body.error], [status, error], JSON.stringify(body));
  }
  assert.deepEqual(leftovers(), []);
});
