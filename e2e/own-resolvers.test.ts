// The own resolvers through the running service: Douyin videos and albums and a note-site image note are
// parsed and downloaded from servers of ours under the sites' names, the engine and curl reaching them
// through a proxy of ours, and an expired Douyin link is resolved again before the one retry.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { privateBase } from '../app/service/settings/private-dir.ts';
import { startFakeSites, startTestProxy, type FakeSites, type TestProxy } from './fake-sites.ts';
import { ROOT, startService, type RunningService } from './harness.ts';
import { makeTestCert, type TestCert } from './test-tls.ts';

/**
 * Hosts that sites.env is given together with the test authority's file. The video CDN is in
 * neither this list nor the certificate: its addresses are plain http, and the test that downloads
 * from it goes through the proxy.
 */
const NAMES = ['www.douyin.com', 'ttwid.bytedance.com', 'www.xiaohongshu.com', 'sns-webpic-qc.xhscdn.com', 'p3-pc-sign.douyinpic.com'];
const NOTE_ID = '65a1b2c3d4e5f6a7b8c9d0e1';
const NOTE_LINK = `https://www.xiaohongshu.com/explore/${NOTE_ID}?xsec_token=AB1`;
/**
 * The album test expects the extension webp, both in the parse reply and in the saved names,
 * although the handler serves these addresses as image/jpeg. The extension therefore cannot come
 * from the served type.
 */
const DY_PIC = (n: number) => `https://p3-pc-sign.douyinpic.com/tos-cn-i-0813/a${n}~tplv-dy-aweme-images:q75.webp?x-expires=9`;
const XHS_PIC = (n: number) => `https://sns-webpic-qc.xhscdn.com/spectrum/n${n}!h5_1080jpg`;
const VIDEO_CDN = 'http://v26-web.douyinvod.com';

let cert: TestCert;
let sites: FakeSites;
let proxy: TestProxy;
let svc: RunningService;
let clip: Buffer;
let collector: Server;
const reports: URLSearchParams[] = [];
/**
 * Counts detail requests per work id and is not reset between tests. A second test parsing 7301
 * would start at the fresh address and never meet the expired one.
 */
const detailCalls = new Map<string, number>();
const cdnSeen: { path: string; agent: string; referer: string }[] = [];

/**
 * One handler serves both the TLS sites and the proxy, so every route is chosen by host first and
 * then by path. Whatever matches no route falls through to the 404 at the end.
 */
function handler(req: IncomingMessage, res: ServerResponse): void {
  // A request that carries only a path takes its host from the Host header, while an absolute
  // address in req.url would override the base. The https scheme here is never examined by the
  // routes.
  const url = new URL(req.url ?? '/', `https://${req.headers.host}`);
  const json = (value: unknown) => { res.writeHead(200, { 'Content-Type': 'application/json' }); res.end(JSON.stringify(value)); };
  if (url.host === 'ttwid.bytedance.com') {
    res.writeHead(200, { 'Set-Cookie': 'ttwid=visitor; Path=/' });
    return void res.end('{}');
  }
  if (url.host === 'www.douyin.com' && url.pathname === '/aweme/v1/web/aweme/detail/') {
    const id = url.searchParams.get('aweme_id') ?? '';
    // For 7301 the first call finds no entry, so 0 + 1 = 1 and the answer names /old/; the next
    // call gives 2 and names /fresh/. Each id has its own count.
    const call = (detailCalls.get(id) ?? 0) + 1;
    detailCalls.set(id, call);
    // The first answer's address has expired by the time the download asks for it.
    const generation = call === 1 ? 'old' : 'fresh';
    // The parse test reads these values back converted: duration 2000 becomes 2, and the gear name
    // normal_720_0 becomes height 720. data_size is the true length of the clip the CDN route
    // sends.
    if (id === '7301') {
      return json({ aweme_detail: {
        desc: '海边日落 #旅行', author: { nickname: '阿海' }, video: { duration: 2000, bit_rate: [
          { gear_name: 'normal_720_0', data_size: clip.length, play_addr: { url_list: [`${VIDEO_CDN}/${generation}/video/tos/cn/clip.mp4`] } },
        ] },
        music: { play_url: { url_list: [`${VIDEO_CDN}/music/${generation}.mp3`] } },
      } });
    }
    if (id === '7302') return json({ aweme_detail: { desc: '相册', images: [1, 2].map((n) => ({ url_list: [DY_PIC(n)] })) } });
    // An unknown id still gets status 200, only without aweme_detail. The last test relies on
    // this: the failure has to be recognised from the body, not from the HTTP status.
    return json({ status_code: 0 });
  }
  if (url.host === 'v26-web.douyinvod.com') {
    // Recorded before the expiry check, so refused requests are listed too and the test can see
    // both the failed attempt and the retry.
    cdnSeen.push({ path: url.pathname, agent: String(req.headers['user-agent']), referer: String(req.headers.referer) });
    // Only the video's first address is refused. The music path begins with /music/ even in its
    // old generation, so it is served.
    if (url.pathname.startsWith('/old/')) {
      res.writeHead(403, { 'Content-Length': 0 });
      return void res.end();
    }
    // The whole clip is sent whatever range was asked for. A HEAD request gets the same length
    // header but no body.
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': clip.length });
    return void res.end(req.method === 'HEAD' ? undefined : clip);
  }
  if (url.host === 'www.xiaohongshu.com' && url.pathname === `/explore/${NOTE_ID}`) {
    const note = { noteId: NOTE_ID, type: 'normal', title: '海边笔记', user: { nickname: '小青' }, imageList: [1, 2, 3].map((n) => ({ urlDefault: XHS_PIC(n) })) };
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    // The note sits in a script as page state, keyed by its own id under noteDetailMap. The id in
    // the path, in the key and in noteId must agree, which is why all three use NOTE_ID.
    return void res.end(`<html><head><meta property="og:title" content="海边笔记"></head><body>`
      + `<script>window.__INITIAL_STATE__=${JSON.stringify({ note: { noteDetailMap: { [NOTE_ID]: { note } } } })}</script></body></html>`);
  }
  if (url.host === 'sns-webpic-qc.xhscdn.com' || url.host === 'p3-pc-sign.douyinpic.com') {
    res.writeHead(200, { 'Content-Type': 'image/jpeg' });
    // Filler rather than a picture: 4096 bytes, each holding the path's length. Pictures of one
    // note have paths of equal length and so equal bytes, which is why the tests check names and
    // addresses instead of contents.
    return void res.end(Buffer.alloc(4096, url.pathname.length));
  }
  res.writeHead(404, { 'Content-Length': 0 });
  res.end();
}

// The order matters: the clip must exist before a route measures it, the certificate before the
// sites, the sites' port before the proxy, and the collector's port before the service, which
// receives all of these through its environment.
before(async () => {
  const scratch = mkdtempSync(join(privateBase(), 'own-resolvers-'));
  // A one-second 64x64 test pattern. The detail answer claims 720 and two seconds for it, so the
  // title, height and duration assertions follow the site's claims, not the file.
  execFileSync(join(ROOT, 'bin', 'ffmpeg'), ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x64:rate=10',
    '-pix_fmt', 'yuv420p', '-movflags', '+faststart', join(scratch, 'clip.mp4')]);
  clip = readFileSync(join(scratch, 'clip.mp4'));
  rmSync(scratch, { recursive: true, force: true });
  cert = makeTestCert(['douyin.com', 'bytedance.com', 'xiaohongshu.com', 'xhscdn.com', 'douyinpic.com']);
  sites = await startFakeSites(handler, cert);
  proxy = await startTestProxy({ site: handler, tlsPort: sites.httpsPort });
  // The engine and curl trust our test authority behind the proxy's tunnel; the service's own client
  // gets it, and the sites' names, from the test setting.
  collector = createServer((req, res) => {
    reports.push(new URL(req.url ?? '/', 'http://collector').searchParams);
    res.end();
  });
  // Port 0 lets the system pick a free port, which address() can report only once the listening
  // event has fired.
  collector.listen(0, '127.0.0.1');
  await once(collector, 'listening');
  const telemetry = `http://127.0.0.1:${(collector.address() as AddressInfo).port}/collect`;
  svc = await startService({ env: { ...sites.env(NAMES, cert.caFile), SSL_CERT_FILE: cert.caFile, CURL_CA_BUNDLE: cert.caFile, QUARROW_TELEMETRY: telemetry } });
});
// The service goes first because it uses the others. The optional calls let cleanup run when the
// setup failed before assigning some of them.
after(async () => {
  await svc?.close();
  collector?.close();
  await proxy?.close();
  await sites?.close();
  cert?.remove();
});

/**
 * A function, because the proxy has no port until the setup has run.
 */
const viaProxy = () => ({ proxyMode: 'custom', proxy: `http://127.0.0.1:${proxy.port}` });

/**
 * The text is read first so that an empty body gives null instead of a JSON parse error.
 */
async function json(res: Response | Promise<Response>): Promise<{ status: number; body: any }> {
  const r = await res;
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}

/**
 * Polls every 50 ms and returns on any status outside the three listed, failures included, so
 * callers must check the status themselves. The deadline is tested after the status, so a job that
 * ends at the last moment is still returned.
 */
async function follow(jobId: number): Promise<any> {
  const end = Date.now() + 90_000;
  for (;;) {
    const p = (await json(svc.post('/api/progress', { jobId }))).body;
    if (!['queued', 'running', 'pausing'].includes(p.status)) return p;
    if (Date.now() > end) throw new Error(`job ${jobId} still ${p.status}: ${JSON.stringify(p.lines)}`);
    await sleep(50);
  }
}

async function download(body: Record<string, unknown>): Promise<any> {
  const reply = await json(svc.post('/api/download', body));
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return follow(reply.body.jobId);
}

test('a Douyin video parses into its tiers and music, and its expired link is resolved again before the retry', async () => {
  const url = 'https://www.douyin.com/video/7301';
  const parse = await json(svc.post('/api/parse', { url, ...viaProxy() }));
  assert.equal(parse.status, 200, JSON.stringify(parse.body));
  const reply = parse.body;
  assert.deepEqual([reply.title, reply.uploader, reply.duration, reply.extractor, reply.isNote, reply.normalized], ['海边日落 #旅行', '阿海', 2, 'Douyin', false, '']);
  assert.equal(reply.engines, undefined);
  assert.equal(reply.auth.source, 'site');
  // The id carries the stream's full address, encoded. Seeing /old/ in it proves the parse used
  // the first detail answer, so the download below starts from an expired link.
  assert.deepEqual(reply.formats.video.map((f: any) => [f.id, f.height, f.note, f.acodec, f.ext]), [
    [`dyurl:${encodeURIComponent(`${VIDEO_CDN}/old/video/tos/cn/clip.mp4`)}`, 720, '720p · 高码率', '有声音', 'mp4'],
  ]);
  assert.deepEqual(reply.formats.audio.map((f: any) => f.id), [`dyurl:${encodeURIComponent(`${VIDEO_CDN}/music/old.mp3`)}`]);
  assert.deepEqual([reply.formats.images, reply.subtitles], [[], { manual: [], auto: [] }]);

  const job = await download({
    url, parsedId: reply.parsedId, formatSpec: reply.formats.video[0].id, mediaMode: 'merge', media: { height: 720, title: reply.title },
  });
  assert.equal(job.status, 'done', JSON.stringify(job));
  assert.ok(job.lines.includes('\u0001log.downloadRefresh\u0001'), JSON.stringify(job.lines));
  assert.deepEqual(job.results.map((r: any) => r.name), ['海边日落 旅行 [720P].mp4']);
  // Equality byte for byte shows that the stream was stored as served, without being converted.
  assert.deepEqual(readFileSync(job.results[0].path), clip);
  const videoHits = cdnSeen.filter((s) => s.path.includes('/video/'));
  assert.ok(videoHits.some((s) => s.path.startsWith('/old/')) && videoHits.some((s) => s.path.startsWith('/fresh/')));
  // Checked on the refused and the repeated requests alike: the retry must keep the same referer
  // and browser identity.
  assert.ok(videoHits.every((s) => s.referer === 'https://www.douyin.com/' && s.agent.includes('Chrome/126.0.0.0')));
});

test('a Douyin album parses into its pictures, and the image set publishes them in order', async () => {
  const url = 'https://www.douyin.com/note/7302';
  const reply = (await json(svc.post('/api/parse', { url, proxyMode: 'direct' }))).body;
  assert.equal(reply.isNote, true);
  assert.deepEqual(reply.formats.images, [1, 2].map((n) => ({ id: `dyurl:${encodeURIComponent(DY_PIC(n))}`, name: `图片 ${n}`, ext: 'webp', size: '' })));
  // The pictures are named by their ids, and their order in this list is the order of the numbers
  // _01 and _02.
  const job = await download({ url, parsedId: reply.parsedId, mediaMode: 'images', images: reply.formats.images.map((i: any) => i.id), imageBase: reply.title });
  assert.equal(job.status, 'done', JSON.stringify(job));
  assert.deepEqual(job.results.map((r: any) => r.name), ['相册_01.webp', '相册_02.webp']);
  // The download folder is shared with the other tests, so only names with this album's prefix are
  // compared.
  assert.deepEqual(readdirSync(svc.downloadDir).filter((n) => n.startsWith('相册')).sort(), ['相册_01.webp', '相册_02.webp']);
});

test('a note-site image note that the engine cannot fetch is read by the note reader, and its pictures come through curl', async () => {
  const reply = (await json(svc.post('/api/parse', { url: NOTE_LINK, ...viaProxy() }))).body;
  assert.equal(reply.error, undefined, JSON.stringify(reply));
  assert.deepEqual([reply.title, reply.uploader, reply.isNote, reply.engines, reply.extractor], ['海边笔记', '小青', true, ['图文笔记直抓'], 'XiaoHongShu']);
  assert.deepEqual(reply.formats.images.map((i: any) => i.id), [1, 2, 3].map((n) => `imgurl:${encodeURIComponent(XHS_PIC(n))}`));
  // Taken after the parse, so that only the connections the download makes are counted below.
  const passed = proxy.passed.length;
  const job = await download({ url: NOTE_LINK, parsedId: reply.parsedId, mediaMode: 'images', images: reply.formats.images.map((i: any) => i.id), imageBase: reply.title });
  assert.equal(job.status, 'done', JSON.stringify(job));
  assert.deepEqual(job.results.map((r: any) => r.name), ['海边笔记_01.jpg', '海边笔记_02.jpg', '海边笔记_03.jpg']);
  // Exactly three tunnels for three pictures: sharing one connection, repeating one or going
  // around the proxy would each change the count.
  assert.equal(proxy.passed.slice(passed).filter((p) => p === 'CONNECT sns-webpic-qc.xhscdn.com:443').length, 3, 'each picture went through the proxy');
});

test('a Douyin work the site does not show fails as a parse failure of its class, and is reported', async () => {
  // The 404 here is a work id, not a status. The detail route knows no such id and answers without
  // a work.
  const reply = await json(svc.post('/api/parse', { url: 'https://www.douyin.com/video/404', proxyMode: 'direct' }));
  assert.deepEqual(reply, { status: 400, body: {
    error: '视频不存在、已删除或作者设为私密，换个链接试试',
    issue: { code: 'UNAVAILABLE', phase: 'parse', retryable: false },
    auth: { mode: 'guest', browser: '', browserName: '', cookiesFrom: '', switched: false, attempted: false, source: 'site' },
  } });
  // The report may arrive after the reply, so this waits up to 200 × 25 ms, five seconds. Running
  // out does not throw; the assertion below then fails on a missing report.
  for (let i = 0; i < 200 && !reports.some((q) => q.get('err') === 'UNAVAILABLE'); i++) await sleep(25);
  const report = reports.find((q) => q.get('err') === 'UNAVAILABLE');
  // get answers null for a parameter that is absent, so the last value asserts that the report
  // carries no u at all.
  assert.deepEqual(report && [report.get('e'), report.get('s'), report.get('ok'), report.get('u')], ['parse', 'douyin', '0', null]);
});
