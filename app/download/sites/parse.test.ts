import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { startFakeSites, startTestProxy, type FakeSites, type TestProxy } from '../../../e2e/fake-sites.ts';
import { makeFakeEngine, runsOf, type FakeEngine } from '../../../e2e/fixtures/fake-engine.ts';
import { siteUrl, videoSite } from '../../../e2e/fixtures/video-site.ts';
import { makeTestCert, type TestCert } from '../../../e2e/test-tls.ts';
import { privateBase } from '../../service/settings/private-dir.ts';
import { initEngine } from '../engine/engine.ts';
import { clearCache } from '../engine/expand.ts';
import { FRIENDLY_ERRORS } from '../reading/friendly-errors.ts';
import { setTestNetwork } from '../engine/http-client.ts';
import { imageNoteReply } from '../reading/parse-reply.ts';
import { buildCommonArgs, parseRequest, shouldTryNext, type ParseReport } from './parse.ts';
import { resolveParsed } from '../reading/remembered-parses.ts';

const SHORT = 'http://t.cn/A6abcdE';
const LONG = 'https://weibo.com/tv/show/1034:4890123456789012';
const AUTH_WALL = 'ERROR: [WeiboVideo] 1034: This video is only available for registered users. Use --cookies-from-browser\n';
const GONE = 'ERROR: [WeiboVideo] 1034: Unable to download webpage: HTTP Error 404: Not Found\n';
const LIMITED = 'ERROR: [WeiboVideo] 1034: Unable to download JSON metadata: HTTP Error 429: Too Many Requests\n';
const INFO = { id: 'A6abcdE', title: 'Pasted', extractor: 'html5', formats: [{ format_id: '0', url: 'http://x/1.mp4', ext: 'mp4' }] };

let cert: TestCert;
let sites: FakeSites;
let proxy: TestProxy;

/** The short-link service as the service's own client sees it: a redirect to the long page. */
function shortLinks(req: IncomingMessage, res: ServerResponse): void {
  if (req.headers.host === 't.cn' && req.url === '/A6abcdE') {
    res.writeHead(302, { Location: `${LONG.replace('https:', 'http:')}?token=SECRET`, 'Content-Length': 0 });
  } else {
    res.writeHead(404, { 'Content-Length': 0 });
  }
  res.end();
}

/** Through the proxy the short link itself answers as a page, while the long page is gone. */
function proxied(req: IncomingMessage, res: ServerResponse): void {
  if (req.url === SHORT) {
    const html = `<html><head><title>Pasted</title></head><body><video src="${siteUrl('/media/one.mp4')}"></video></body></html>`;
    res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': Buffer.byteLength(html) });
    res.end(html);
    return;
  }
  videoSite(req, res);
}

before(async () => {
  cert = makeTestCert(['t.cn', 'weibo.com']);
  sites = await startFakeSites(shortLinks, cert);
  proxy = await startTestProxy({ site: proxied, tlsPort: sites.httpsPort });
  setTestNetwork(sites.network(['t.cn', 'weibo.com']));
  // The engine trusts our test authority for the long page behind the proxy's tunnel.
  process.env.SSL_CERT_FILE = cert.caFile;
});
after(async () => {
  setTestNetwork(null);
  await proxy.close();
  await sites.close();
  cert.remove();
});

const emptyEngineFolder = () => mkdtempSync(join(privateBase(), 'no-engine-'));

async function parse(body: Record<string, unknown>) {
  clearCache();
  const seen: ParseReport = { site: 'other', link: '' };
  const outcome = (await parseRequest(body, new AbortController().signal, seen))!;
  return { ...outcome, seen };
}

test('common engine arguments', async () => {
  const cases: [options: Record<string, unknown>, noCookies: boolean, args: string[]][] = [
    [{ proxyMode: 'direct' }, false, ['--proxy', '', '--no-cookies', '--no-cookies-from-browser', '--no-playlist']],
    [{ proxyMode: 'custom', proxy: '127.0.0.1:7897/', cookiesFrom: 'firefox', allowPlaylist: true }, false,
      ['--proxy', 'http://127.0.0.1:7897', '--no-cookies', '--cookies-from-browser', 'firefox']],
    [{ proxyMode: 'direct', cookiesFrom: 'firefox' }, true, ['--proxy', '', '--no-cookies', '--no-cookies-from-browser', '--no-playlist']],
    [{ proxyMode: 'direct', cookiesFrom: 'netscape' }, false, ['--proxy', '', '--no-cookies', '--no-cookies-from-browser', '--no-playlist']],
    // a proxy with credentials goes through the environment only
    [{ proxyMode: 'custom', proxy: 'http://user:pw@127.0.0.1:7897' }, false, ['--no-cookies', '--no-cookies-from-browser', '--no-playlist']],
  ];
  for (const [options, noCookies, args] of cases) {
    const got = await buildCommonArgs(options, noCookies, 'https://example.com/v/1');
    assert.deepEqual(got.args, args, JSON.stringify(options));
  }
  const secret = await buildCommonArgs({ proxyMode: 'custom', proxy: 'http://user:pw@127.0.0.1:7897' }, false, 'https://example.com/');
  assert.equal(secret.env.HTTPS_PROXY, 'http://user:pw@127.0.0.1:7897');

  for (const options of [{ proxyMode: 'custom', proxy: 'ftp://127.0.0.1:21' }, { proxyMode: 'pac' }]) {
    await assert.rejects(buildCommonArgs(options, false, 'https://example.com/'), (err: Error & { issue?: unknown }) => {
      assert.deepEqual(err.issue, { code: 'PROXY_SETTINGS', phase: 'connection', retryable: false });
      assert.match(err.message, /代理/);
      return true;
    });
  }
});

test('a short link whose long page is gone is parsed again as pasted, and the pasted link is downloaded', async () => {
  initEngine(emptyEngineFolder());
  const { status, body, seen } = await parse({ url: `看这个 ${SHORT}`, proxyMode: 'custom', proxy: `http://127.0.0.1:${proxy.port}`, authMode: 'guest' });
  assert.equal(status, 200, JSON.stringify(body));
  assert.equal(body.error, undefined);
  assert.deepEqual(body.engines, ['已退回原链接']);
  assert.equal(body.normalized, `已展开短链：${LONG}?token=***`);
  assert.deepEqual((body.formats as { video: { id: string }[] }).video.map((v) => v.id), ['0']);
  assert.deepEqual(seen, { site: 'weibo', link: `${LONG}?token=SECRET` });
  // the engine was really sent to the long page first
  assert.ok(proxy.passed.includes('CONNECT weibo.com:443'), proxy.passed.join(' '));
  const remembered = resolveParsed({ parsedId: body.parsedId }, SHORT)!;
  assert.equal(remembered.url, SHORT);
  assert.equal(remembered.originalUrl, SHORT);
});

test('the engine runs at most three times across the sign-in switch and the pasted-link channel', async (t) => {
  const engine: FakeEngine = makeFakeEngine();
  t.after(() => engine.remove());
  initEngine(engine.dir);
  const expanded = `${LONG}?token=SECRET`;
  const cases: {
    name: string; url: string; rules: Parameters<FakeEngine['rules']>[0];
    runs: [string, string][]; code?: string; switched: boolean; engines?: string[];
  }[] = [
    {
      name: 'switch on the long page, then the pasted link with the cookies',
      url: SHORT,
      rules: [{ url: 'weibo.com', cookies: '', stderr: AUTH_WALL, exit: 1 }, { url: 'weibo.com', stderr: GONE, exit: 1 }, { url: 't.cn', stdout: INFO }],
      runs: [[expanded, ''], [expanded, 'firefox'], [SHORT, 'firefox']], switched: true, engines: ['已退回原链接'],
    },
    {
      name: 'the switch is still free for the pasted link',
      url: SHORT,
      rules: [{ url: 'weibo.com', stderr: GONE, exit: 1 }, { url: 't.cn', cookies: '', stderr: AUTH_WALL, exit: 1 }, { url: 't.cn', stdout: INFO }],
      runs: [[expanded, ''], [SHORT, ''], [SHORT, 'firefox']], switched: true, engines: ['已退回原链接'],
    },
    {
      name: 'a spent switch is not made again on the pasted link',
      url: SHORT,
      rules: [{ url: 'weibo.com', cookies: '', stderr: AUTH_WALL, exit: 1 }, { url: 'weibo.com', stderr: GONE, exit: 1 }, { url: 't.cn', stderr: AUTH_WALL, exit: 1 }],
      runs: [[expanded, ''], [expanded, 'firefox'], [SHORT, 'firefox']], code: 'AUTH_REQUIRED', switched: true,
    },
    {
      name: 'a link pasted long is never parsed twice',
      url: LONG,
      rules: [{ url: 'weibo.com', stderr: GONE, exit: 1 }],
      runs: [[LONG, '']], code: 'UNAVAILABLE', switched: false,
    },
    {
      name: 'a rate limit is no reason for the pasted link',
      url: SHORT,
      rules: [{ url: 'weibo.com', stderr: LIMITED, exit: 1 }, { url: 't.cn', stdout: INFO }],
      runs: [[expanded, '']], code: 'RATE_LIMIT', switched: false,
    },
  ];
  for (const c of cases) {
    engine.rules(c.rules);
    engine.clearCalls();
    const { status, body } = await parse({ url: c.url, proxyMode: 'direct', authMode: 'guest-first', browser: 'firefox' });
    assert.deepEqual(runsOf(engine), c.runs, c.name);
    assert.equal(status, 200, c.name);
    assert.equal((body.issue as { code?: string } | undefined)?.code, c.code, c.name);
    assert.equal((body.auth as { switched: boolean }).switched, c.switched, c.name);
    if (c.engines) {
      assert.deepEqual(body.engines, c.engines, c.name);
      const remembered = resolveParsed({ parsedId: body.parsedId }, c.url)!;
      assert.equal(remembered.retryUsed, true, c.name);
      assert.equal(remembered.auth?.cookiesFrom, 'firefox', c.name);
    }
  }
  // the failure text of the last run is the one shown
  engine.rules(cases[2]!.rules);
  const { body } = await parse({ url: SHORT, proxyMode: 'direct', authMode: 'guest-first', browser: 'firefox' });
  assert.equal(body.error, FRIENDLY_ERRORS[0]![1]);
});

test('the picture-note fallback is held back for deleted, private, unsupported and blocked items', () => {
  const cases: [string, boolean][] = [
    ['视频不存在、已被删除，或作者设为私密，换个链接试试。', false],
    ['暂不支持这个链接，检查网址是否完整、是否为该站点的视频页。', false],
    ['该内容在你所在地区不可播放，可开启代理后重试。', false],
    ['ERROR: unsupported url: https://x', false],
    ['这条内容没有可下载的视频流：可能是图文笔记', true],
    ['HTTP Error 403: Forbidden', true],
    ['', true],
  ];
  for (const [text, next] of cases) assert.equal(shouldTryNext(text), next, text);
});

test('a picture note lists its pictures with their own ids', () => {
  const reply = imageNoteReply({
    id: '66aa', title: 'Note', uploader: 'someone', thumbnail: 'https://ci.example.com/c.jpg', extractor: 'XiaoHongShu',
    _engines: ['图文笔记直抓'],
    _note: { images: [{ url: 'https://ci.example.com/a b.webp?x=1&y=2', ext: 'webp' }, { url: 'https://ci.example.com/c' }] },
  }, { normalized: '', parsedId: 'id', auth: undefined });
  assert.equal(reply.isNote, true);
  assert.equal(reply.duration, 0);
  assert.deepEqual(reply.engines, ['图文笔记直抓']);
  assert.deepEqual(reply.formats, {
    video: [], audio: [],
    images: [
      { id: 'imgurl:https%3A%2F%2Fci.example.com%2Fa%20b.webp%3Fx%3D1%26y%3D2', name: '图片 1', ext: 'webp', size: '' },
      { id: 'imgurl:https%3A%2F%2Fci.example.com%2Fc', name: '图片 2', ext: 'jpg', size: '' },
    ],
  });
});
