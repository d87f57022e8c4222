// POST /api/parse against the real engine, which reaches a video site of ours through a proxy of ours
// (the custom proxy mode), with the usage reports caught by a collector of ours.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startTestProxy, type TestProxy } from './fake-sites.ts';
import { siteUrl, videoSite } from './fixtures/video-site.ts';
import { ROOT, startService, type RunningService } from './harness.ts';

/**
 * Runs one service, one proxy and one collector for all the tests, and checks both what the
 * service answers and what it reports about each parse. Most requests go through parse(), which
 * fills in the custom proxy and guest sign-in. Reports pile up in a shared array that is never
 * emptied, so reportFor() picks the right one by its link or error code. The engine status test
 * has to run first, because it expects a version that has not been read yet.
 */
let proxy: TestProxy;
let collector: Server;
const reports: URLSearchParams[] = [];
let svc: RunningService;

before(async () => {
  proxy = await startTestProxy({ site: videoSite });
  collector = createServer((req, res) => {
    // A request's url holds just the path and query, so URL needs some base to parse it; the host
    // given here plays no part.
    reports.push(new URL(req.url ?? '/', 'http://collector').searchParams);
    res.end();
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server
  // listens. The service gets that address in its environment, so the collector has to be up
  // before the service starts.
  collector.listen(0, '127.0.0.1');
  await once(collector, 'listening');
  const telemetry = `http://127.0.0.1:${(collector.address() as AddressInfo).port}/api/collect`;
  svc = await startService({ env: { QUARROW_TELEMETRY: telemetry } });
});
after(async () => {
  // The service goes first, while the proxy and collector it talks to are still up.
  await svc.close();
  await proxy.close();
  collector.close();
});

type Reply = Record<string, any>;

async function parse(body: Record<string, unknown>): Promise<[number, Reply]> {
  // The caller's body is spread last, so a case can replace any default, as the failures below do
  // with proxy and authMode.
  const res = await svc.post('/api/parse', { proxyMode: 'custom', proxy: `http://127.0.0.1:${proxy.port}`, authMode: 'guest', ...body });
  return [res.status, (await res.json()) as Reply];
}

/** The "parse" report sent for a link (or for a failure without one, by its error code). */
async function reportFor(match: (q: URLSearchParams) => boolean): Promise<Record<string, string>> {
  // A report may arrive after the reply, so this looks up to 100 times, 50 ms apart: about five
  // seconds before the test fails.
  for (let i = 0; i < 100; i++) {
    // The oldest match wins and stays in the array, so each caller needs a condition that no
    // earlier report meets.
    const hit = reports.find((q) => q.get('e') === 'parse' && match(q));
    if (hit) {
      // These four depend on the machine and build, so they need only be non-empty. Whatever else
      // was sent is returned for an exact comparison, and an unexpected field makes the test fail.
      const { id, plat, arch, ver, ...fields } = Object.fromEntries(hit);
      assert.ok(id && plat && arch && ver);
      return fields;
    }
    await sleep(50);
  }
  assert.fail('no parse report arrived');
}

const GUEST = { mode: 'guest', browser: '', browserName: '', cookiesFrom: '', switched: false, attempted: false };

// First in this file: the service has only just started listening.
test('the engine status is pending at first, then shows the real engine\'s version', async () => {
  const first = (await (await svc.get('/api/engine')).json()) as Reply;
  assert.deepEqual([first.pending, first.version, first.path], [true, '', join(ROOT, 'bin', 'yt-dlp')]);
  let status = first;
  // Stops at the first non-empty version, or after about ten seconds, when the comparison below
  // fails on the empty string.
  for (let i = 0; i < 200 && !status.version; i++) {
    await sleep(50);
    status = (await (await svc.get('/api/engine')).json()) as Reply;
  }
  // Asking the same binary directly saves writing a version into the test, which would break with
  // each engine update.
  const own = execFileSync(join(ROOT, 'bin', 'yt-dlp'), ['--version'], { encoding: 'utf8' }).trim();
  assert.match(own, /^\d{4}\.\d{2}\.\d{2}/);
  assert.deepEqual([status.version, status.pending], [own, false]);
});

test('links of our site become short format and subtitle lists, each parse reported once', async () => {
  // The values expected when the page tells nothing about codecs, size or bitrate. The HLS rows
  // are written out in full because their playlist does give a codec and a bitrate.
  const bare = { fps: 0, vcodec: '', acodec: '有声音', size: '', tbr: 0, note: '' };
  // A list left out is expected to be empty, while "more" is compared key by key and leaves the
  // other fields of the reply unchecked.
  const cases: { path: string; video: object[]; audio?: object[]; manual?: object[]; more?: Reply }[] = [
    { path: '/media/clip.mp4', video: [{ id: 'mp4', ext: 'mp4', height: 0, ...bare }], more: { title: 'clip', id: 'clip', extractor: 'generic' } },
    {
      path: '/media/voice.m4a', video: [],
      audio: [{ id: 'fmp4', ext: 'm4a', abr: 0, acodec: '', size: '', tbr: 0, language: '', isOriginal: false }],
    },
    {
      path: '/watch/one.html', video: [{ id: '0', ext: 'mp4', height: 0, ...bare }],
      manual: [{ code: 'en', name: 'en' }, { code: 'zh', name: 'zh' }],
      more: { thumbnail: siteUrl('/media/one.jpg'), extractor: 'html5' },
    },
    {
      path: '/watch/two.html',
      video: [{ id: '1080p', ext: 'mp4', height: 1080, ...bare }, { id: '720p', ext: 'mp4', height: 720, ...bare }],
    },
    // HLS beside a file: the file only
    { path: '/watch/stream.html', video: [{ id: '360p', ext: 'mp4', height: 360, ...bare }] },
    {
      path: '/watch/live.html',
      video: [
        { id: 'hls-2500', ext: 'mp4', height: 720, fps: 0, vcodec: 'avc1', acodec: '有声音', size: '', tbr: 2500, note: '' },
        { id: 'hls-800', ext: 'mp4', height: 360, fps: 0, vcodec: 'avc1', acodec: '有声音', size: '', tbr: 800, note: '' },
      ],
    },
  ];
  // The parses run at the same time, but Promise.all keeps their order, so replies[i] still
  // belongs to cases[i].
  const replies = await Promise.all(cases.map((c) => parse({ url: siteUrl(c.path) })));
  for (const [i, c] of cases.entries()) {
    const [status, reply] = replies[i]!;
    assert.equal(status, 200, `${c.path} ${JSON.stringify(reply)}`);
    // The whole lists are compared, so order counts (1080p before 720p) and one format too many
    // fails.
    assert.deepEqual(reply.formats, { video: c.video, audio: c.audio ?? [], images: [] }, c.path);
    assert.deepEqual(reply.subtitles, { manual: c.manual ?? [], auto: [] }, c.path);
    for (const [k, v] of Object.entries(c.more ?? {})) assert.equal(reply[k], v, `${c.path} ${k}`);
    assert.match(reply.parsedId, /^[0-9a-f-]{36}$/);
    assert.deepEqual(reply.auth, GUEST);
    assert.deepEqual(reply.engines, []);
    assert.equal(reply.normalized, '');
    assert.deepEqual(await reportFor((q) => q.get('u') === siteUrl(c.path)), { e: 'parse', s: 'other', ok: '1', u: siteUrl(c.path) }, c.path);
  }
  // A repeated id would make the set smaller than the six cases.
  assert.equal(new Set(replies.map(([, r]) => r.parsedId)).size, cases.length);
});

test('share text and secrets: the note names the link taken, the report masks the token', async () => {
  const link = siteUrl('/watch/one.html?token=abc123&x=1');
  // The link directly follows an emoji and ends at a space, so it has to be cut out of the text on
  // both sides.
  const [status, reply] = await parse({ url: `看这个视频👉${link} 复制打开` });
  assert.equal(status, 200);
  assert.equal(reply.normalized, `已从分享文案中提取链接：${link}`);
  const masked = siteUrl('/watch/one.html?token=***&x=1');
  // Waiting for the masked report comes first: the search for the bare token below would pass
  // trivially if nothing had arrived yet.
  assert.deepEqual(await reportFor((q) => q.get('u') === masked), { e: 'parse', s: 'other', ok: '1', u: masked });
  assert.equal(reports.some((q) => q.get('u')?.includes('abc123')), false);
});

test('a page with several videos: the first one and the count, or the whole flat list', async () => {
  // Without allowPlaylist the reply describes the first video alone, and multiVideo tells how many
  // the page has.
  const [, first] = await parse({ url: siteUrl('/watch/list.html') });
  assert.equal(first.multiVideo, 3);
  assert.equal(first.id, 'list-1');
  assert.match(first.title, /^A list/);
  assert.deepEqual(first.formats.video.map((v: Reply) => v.id), ['0']);

  const [status, list] = await parse({ url: siteUrl('/watch/list.html'), allowPlaylist: true });
  assert.equal(status, 200);
  assert.equal(list.playlist, true);
  assert.equal(list.title, 'A list');
  assert.equal(list.count, 3);
  assert.deepEqual(list.entries.map((e: Reply) => [e.index, e.id, e.duration]), [[1, 'list-1', 0], [2, 'list-2', 0], [3, 'list-3', 0]]);
  assert.equal(list.info.title, `${list.entries[0].title} 等 3 个视频`);
  assert.equal(list.info.duration, null);
  // Unlike the reply for a single video, the list's formats have no images key, and the strict
  // comparison would notice one.
  assert.deepEqual(list.formats, { video: [], audio: [] });
  assert.equal(list.extractor, 'generic');
  assert.match(list.parsedId, /^[0-9a-f-]{36}$/);
});

test('failures reach the page with their issue and the user text, and are reported with their code', async () => {
  // Valid JSON, but an array. It is posted directly because parse() can send nothing but an
  // object.
  const notAnObject = await svc.post('/api/parse', '[1]');
  assert.deepEqual([notAnObject.status, await notAnObject.json()], [400, { error: '请求内容不是有效的 JSON 对象', code: 'service.badBody' }]);
  const issue = (code: string, retryable = false) => ({ code, phase: 'parse', retryable });
  const cases: { name: string; body: Reply; status: number; reply: (r: Reply) => void; err: string }[] = [
    {
      name: 'no link', body: { url: '  ' }, status: 400, err: 'HTTP 400',
      // With no issue in the reply there is no code to report, so the report carries the HTTP
      // status instead.
      reply: (r) => assert.deepEqual(r, { error: '请先粘贴视频链接' }),
    },
    {
      name: 'a proxy that cannot be used', body: { url: siteUrl('/watch/one.html'), proxy: 'ftp://127.0.0.1:21' }, status: 400, err: 'PROXY_SETTINGS',
      reply: (r) => assert.deepEqual(r, { error: '代理协议或地址不受支持', issue: issue('PROXY_SETTINGS'), auth: GUEST }),
    },
    {
      name: 'a sign-in browser that gives no cookies', body: { url: siteUrl('/watch/two.html'), authMode: 'browser', browser: 'netscape' }, status: 400,
      err: 'BROWSER_UNAVAILABLE',
      // This refusal carries no auth, while the proxy refusal above does.
      reply: (r) => assert.deepEqual(r, { error: '当前浏览器无法读取 Cookie，请选择受支持的浏览器。', issue: issue('BROWSER_UNAVAILABLE') }),
    },
    {
      name: 'a page the site does not have', body: { url: siteUrl('/watch/gone.html') }, status: 200, err: 'UNAVAILABLE',
      reply: (r) => {
        // An engine failure is answered with status 200 and an error in the body. The pattern
        // checks just the start, leaving the rest of the engine's wording free.
        assert.match(r.error, /^\[generic\] gone: Unable to download webpage: HTTP Error 404/);
        assert.deepEqual([r.issue, r.auth], [issue('UNAVAILABLE'), GUEST]);
      },
    },
  ];
  for (const c of cases) {
    const [status, reply] = await parse(c.body);
    assert.equal(status, c.status, c.name);
    c.reply(reply);
    // Each case has its own error code, which is what finds its report. The exact comparison also
    // shows that a failed parse is reported without its link.
    assert.deepEqual(await reportFor((q) => q.get('err') === c.err), { e: 'parse', s: 'other', ok: '0', err: c.err }, c.name);
  }
});

test('the download settings name the default browser (none without the desktop shell)', async () => {
  const res = await svc.get('/api/download-settings');
  assert.equal(res.status, 200);
  // The parses above sent proxyMode "custom", yet the setting still reads "auto": a request's mode
  // is not stored.
  assert.deepEqual(await res.json(), { systemBrowser: { browser: '', name: '' }, proxyMode: 'auto' });
});
