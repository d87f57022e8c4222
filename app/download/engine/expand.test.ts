// Short links of the real sites' names, answered by our own servers on 127.0.0.1.
import { after, before, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startFakeSites, type FakeSites } from '../../../e2e/fake-sites.ts';
import { makeTestCert, type TestCert } from '../../../e2e/test-tls.ts';
import { CACHE_MAX, DESKTOP_UA, MOBILE_UA, cacheSize, clearCache, expand, expandedPage, isLocalHost, metaRefresh } from './expand.ts';
import { setTestNetwork } from './http-client.ts';

const NAMES = [
  'b23.tv', 'www.bilibili.com', 'xhslink.com', 'www.xiaohongshu.com', 'v.douyin.com', 'www.iesdouyin.com',
  't.cn', 'm.weibo.cn', 'www.example.net', 'www.youtube.com', 'youtu.be',
];

type Reply = (res: ServerResponse) => void;
const redirect = (to: string, status = 302): Reply => (res) => {
  res.writeHead(status, { Location: to });
  res.end();
};
const page = (html = '<html>video</html>'): Reply => (res) => {
  res.writeHead(200, { 'Content-Type': 'text/html' });
  res.end(html);
};
/**
 * Closes the connection before any header goes out. The client's request rejects, requestOnce
 * turns that into status 0, and follow counts a failure rather than a page that leads nowhere.
 */
const dead: Reply = (res) => res.socket?.destroy();

const LOGIN_NOTE = 'https://www.xiaohongshu.com/discovery/item/65a1b2c3d4e5f6a7b8c9d0e1?xsec_token=AB1&xsec_source=app_share';
/**
 * Keyed by Host header plus path and query, without the scheme, so http and https requests find
 * the same reply and are told apart through sites.seen. An address that is not listed gets a 404,
 * which ends a chain as no-redirect.
 */
const routes: Record<string, Reply> = {
  'b23.tv/up': redirect('http://www.bilibili.com/video/BV1up?p=1'),
  'www.bilibili.com/video/BV1up?p=1': page(),
  'xhslink.com/a/login': redirect(`https://www.xiaohongshu.com/website-login/captcha?redirectPath=${encodeURIComponent(LOGIN_NOTE)}`),
  'www.xiaohongshu.com/discovery/item/65a1b2c3d4e5f6a7b8c9d0e1?xsec_token=AB1&xsec_source=app_share': page(),
  'xhslink.com/a/login-out': redirect(`/login?redirectPath=${encodeURIComponent('https://www.example.net/phish')}`),
  't.cn/out': redirect('https://www.example.net/'),
  't.cn/weibo': redirect('https://m.weibo.cn/status/123'),
  'm.weibo.cn/status/123': page(),
  'v.douyin.com/meta': page('<html><head><META HTTP-EQUIV=refresh CONTENT="0 ; URL = https://www.iesdouyin.com/share/video/7/"></head></html>'),
  'www.iesdouyin.com/share/video/7/': page(),
  't.cn/fail': dead,
  'b23.tv/f1': redirect('https://www.bilibili.com/video/dead'),
  'b23.tv/f2': redirect('https://b23.tv/f2b'),
  'b23.tv/f2b': redirect('https://www.bilibili.com/video/dead'),
  'www.bilibili.com/video/dead': dead,
  'b23.tv/c1': redirect('/c2'),
  'b23.tv/c2': redirect('/c3', 301),
  'b23.tv/c3': redirect('/c4', 307),
  'b23.tv/c4': redirect('https://www.bilibili.com/video/c5'),
  'b23.tv/l1': redirect('/l2'),
  'b23.tv/l2': redirect('/l1'),
  'b23.tv/self': redirect('https://b23.tv/self'),
  'b23.tv/far': (res) => {
    // the meta element lies beyond the first 64 KiB: not looked at
    res.writeHead(200);
    // Eight blocks of 16,384 bytes make 128 KiB of blanks, twice the kept amount. The client keeps
    // or drops whole chunks, so what it keeps may run past 64 KiB; the margin keeps the element
    // out of that overrun.
    for (let i = 0; i < 8; i++) res.write(Buffer.alloc(16_384, ' '));
    res.end('<meta http-equiv="refresh" content="0;url=https://www.bilibili.com/video/far">');
  },
};

let cert: TestCert;
let sites: FakeSites;
const requested = () => sites.seen.map((s) => `${s.scheme}://${s.host}${s.path}`);

before(async () => {
  cert = makeTestCert(NAMES);
  sites = await startFakeSites((req: IncomingMessage, res: ServerResponse) => {
    const reply = routes[`${req.headers.host}${req.url}`];
    if (reply) return reply(res);
    res.writeHead(404);
    res.end('no such page');
  }, cert);
  // The setting belongs to the client module and must be in place before the first test, or the
  // short links would be asked for at the real sites.
  setTestNetwork(sites.network(NAMES));
});

after(async () => {
  setTestNetwork(null);
  await sites.close();
  cert.remove();
});

beforeEach(() => {
  // The cache outlives a test: without this, an address used earlier would be answered without a
  // request and the request counts below would be wrong.
  clearCache();
  sites.seen.length = 0;
  mock.timers.reset();
});

test('links without a rule are answered at once, without a request or a cache entry', async () => {
  // The last two resemble b23.tv but match no rule: a_b holds an underscore, which the label
  // pattern refuses, and xb23.tv has no dot before the domain.
  for (const url of ['https://www.bilibili.com/video/BV1', 'https://youtu.be/abc', 'https://www.youtube.com/watch?v=1', 'https://a_b.b23.tv/x', 'https://xb23.tv/x']) {
    assert.deepEqual(await expand(url), { url, changed: false, site: null });
  }
  for (const url of ['not a link', 'ftp://b23.tv/x', '']) {
    assert.deepEqual(await expand(url), { url, changed: false, site: null, reason: 'bad-url' });
  }
  assert.deepEqual(requested(), []);
  assert.equal(cacheSize(), 0);
});

test('a short link that leads over http to an allowed page is answered over https, then from the cache', async () => {
  const want = { url: 'https://www.bilibili.com/video/BV1up?p=1', changed: true, site: 'bilibili' };
  assert.deepEqual(await expand('https://b23.tv/up'), want);
  assert.deepEqual(requested(), ['https://b23.tv/up', 'https://www.bilibili.com/video/BV1up?p=1']);
  assert.deepEqual(await expand('https://b23.tv/up'), want);
  assert.equal(sites.seen.length, 2);
  assert.equal(await expandedPage('https://b23.tv/up'), want.url);
});

test('each rule asks as its site expects', async () => {
  await expand('https://xhslink.com/a/login');
  await expand('https://b23.tv/up');
  await expand('https://t.cn/weibo');
  const first = (host: string) => sites.seen.find((r) => r.host === host)!;
  const [note, bili, weibo] = [first('xhslink.com'), first('b23.tv'), first('t.cn')];
  assert.deepEqual([note.headers['user-agent'], note.headers.referer], [MOBILE_UA, 'https://www.xiaohongshu.com/']);
  assert.deepEqual([bili.headers['user-agent'], bili.headers.referer], [DESKTOP_UA, 'https://www.bilibili.com/']);
  assert.deepEqual([weibo.headers['user-agent'], weibo.headers.referer], [MOBILE_UA, undefined]);
  // Redirect targets are included, as follow passes the same rule to each hop. The body is
  // searched for a meta refresh without being decoded, so a compressed answer would hide it; hence
  // identity.
  for (const seen of sites.seen) {
    assert.equal(seen.headers['accept-encoding'], 'identity');
    assert.equal(seen.headers['accept-language'], 'zh-CN,zh;q=0.9,en;q=0.8');
  }
});

/**
 * Strict deepEqual tells a missing key from an undefined one, so a changed result must carry no
 * reason at all.
 */
const moved = (url: string, site: string) => ({ url, changed: true, site });
const kept = (url: string, site: string, reason: string) => ({ url, changed: false, site, reason });
/**
 * With maxHops at 3, follow sends up to four requests: from c1 it asks c1 to c4, then returns c5
 * unasked. A failure answers with the last address that replied. For f1 that is the start itself,
 * so nothing changed; for f2 it is f2b, so the link counts as moved. From l1 the chain comes back
 * to l1, which is already in the seen set, and a result equal to the start means no-redirect.
 */
const cases: [name: string, input: string, want: Record<string, unknown>][] = [
  ['a sign-in detour leads to the page it names', 'https://xhslink.com/a/login', moved(LOGIN_NOTE, 'xiaohongshu')],
  ['a sign-in detour to an outside host ends the expansion', 'https://xhslink.com/a/login-out', kept('https://xhslink.com/a/login-out', 'xiaohongshu', 'no-redirect')],
  ['a redirect to an outside host ends the expansion', 'https://t.cn/out', kept('https://t.cn/out', 'weibo', 'no-redirect')],
  ['a redirect to another allowed host of the site', 'https://t.cn/weibo', moved('https://m.weibo.cn/status/123', 'weibo')],
  ['a meta refresh is followed like a redirect', 'https://v.douyin.com/meta', moved('https://www.iesdouyin.com/share/video/7/', 'douyin')],
  ['a failed first request', 'https://t.cn/fail', kept('https://t.cn/fail', 'weibo', 'expand-failed')],
  ['a failure after one redirect answers the start', 'https://b23.tv/f1', kept('https://b23.tv/f1', 'bilibili', 'expand-failed')],
  ['a failure after two redirects answers the first target', 'https://b23.tv/f2', moved('https://b23.tv/f2b', 'bilibili')],
  ['four redirects answer the fourth target unasked', 'https://b23.tv/c1', moved('https://www.bilibili.com/video/c5', 'bilibili')],
  ['a redirect loop stops at the repeated address', 'https://b23.tv/l1', kept('https://b23.tv/l1', 'bilibili', 'no-redirect')],
  ['a redirect to itself', 'https://b23.tv/self', kept('https://b23.tv/self', 'bilibili', 'no-redirect')],
  ['a page that leads nowhere', 'https://b23.tv/nothing', kept('https://b23.tv/nothing', 'bilibili', 'no-redirect')],
  ['only the first 64 KiB of a page are searched', 'https://b23.tv/far', kept('https://b23.tv/far', 'bilibili', 'no-redirect')],
  ['an unchanged input is answered exactly as given', 'HTTPS://B23.TV/nothing', kept('HTTPS://B23.TV/nothing', 'bilibili', 'no-redirect')],
];
// One test per row, so the cache is cleared in between. Parsing lowers the scheme and host, so the
// row in capitals has the same cache key as the plain /nothing row.
for (const [name, input, want] of cases) {
  test(`expansion: ${name}`, async () => assert.deepEqual(await expand(input), want));
}

test('no request goes outside the rule, and login pages are never asked for', async () => {
  for (const [, input] of cases) await expand(input);
  const hosts = new Set(sites.seen.map((s) => s.host));
  assert.ok(!hosts.has('www.example.net'));
  assert.ok(!requested().some((u) => /login/.test(new URL(u).pathname) && !u.startsWith('https://xhslink.com/')));
  assert.ok(!requested().includes('https://www.bilibili.com/video/c5'));
  assert.equal(requested().filter((u) => u.startsWith('https://b23.tv/c')).length, 4);
});

test('successes live 10 minutes and failures 1 minute', async () => {
  // Just Date is mocked, which is what the cache reads; sockets and their idle time-outs go on in
  // real time. Both entries are stored at 1,000,000.
  mock.timers.enable({ apis: ['Date'], now: 1_000_000 });
  await expand('https://b23.tv/up');
  await expand('https://t.cn/fail');
  const count = () => sites.seen.length;
  const base = count();
  mock.timers.tick(59_999);
  await expand('https://t.cn/fail');
  assert.equal(count(), base, 'failure still cached');
  mock.timers.tick(1);
  await expand('https://t.cn/fail');
  assert.equal(count(), base + 1, 'failure asked again after one minute');
  // 600,000 - 60,001 = 539,999; with the 60,000 already passed, the success is 599,999 ms old, one
  // short of its lifetime.
  mock.timers.tick(10 * 60_000 - 60_001);
  await expand('https://b23.tv/up');
  assert.equal(count(), base + 1, 'success still cached');
  mock.timers.tick(1);
  await expand('https://b23.tv/up');
  assert.equal(count(), base + 3, 'success asked again after ten minutes');
});

test(`the cache holds at most ${CACHE_MAX} links and drops the oldest first`, async () => {
  // Counts from 0 to 200, so 201 links are stored and n200 pushes out n0. Each gets a 404 and is
  // cached for one minute, so the checks below need the loop to finish within that time.
  for (let i = 0; i <= CACHE_MAX; i++) await expand(`https://b23.tv/n${i}`);
  assert.equal(cacheSize(), CACHE_MAX);
  const asked = sites.seen.length;
  await expand(`https://b23.tv/n${CACHE_MAX}`);
  await expand('https://b23.tv/n1');
  assert.equal(sites.seen.length, asked, 'newer links are still cached');
  // n0 comes last because storing it again pushes out n1, which the check above still needs.
  await expand('https://b23.tv/n0');
  assert.equal(sites.seen.length, asked + 1, 'the oldest was dropped');
});

/**
 * The pattern wants http-equiv before content and a number before the url part, so the other order
 * or a missing delay gives null. A relative target comes back as written; normalizeTarget resolves
 * it later.
 */
const refreshes: [html: string, target: string | null][] = [
  ['<meta http-equiv="refresh" content="0;url=https://a.example/x">', 'https://a.example/x'],
  ["<meta http-equiv='Refresh' content='5; URL=/next'>", '/next'],
  ['<meta http-equiv=refresh content=0;url=https://a.example/y>', 'https://a.example/y'],
  ['<meta content="0;url=https://a.example/x" http-equiv="refresh">', null],
  ['<meta http-equiv="refresh" content="url=https://a.example/x">', null],
  ['<meta http-equiv="refreshing" content="0;url=https://a.example/x">', null],
  ['<p>no meta</p>', null],
];
for (const [html, target] of refreshes) {
  test(`metaRefresh(${html})`, () => assert.equal(metaRefresh(html), target));
}

test('local hosts are never upgraded to https', () => {
  // The private 172 block runs from 16 to 31, so both ends are tried here and their neighbours 15
  // and 32 below. The bracketed form of ::1 is the one URL.hostname gives.
  const local = ['localhost', '::1', '[::1]', '127.0.0.1', '10.2.3.4', '192.168.0.9', '172.16.0.1', '172.31.255.1'];
  const outside = ['172.15.0.1', '172.32.0.1', '11.0.0.1', '192.169.0.1', 'www.bilibili.com', '127x.example'];
  for (const host of local) assert.ok(isLocalHost(host), host);
  for (const host of outside) assert.ok(!isLocalHost(host), host);
});
