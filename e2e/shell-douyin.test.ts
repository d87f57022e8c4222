// The Douyin browser channel as the desktop shell installs it: the whole shell on headless Chromium, the
// site's API refusing us, and the work's page read in the shell's hidden site window, whose cookies
// outlive the run.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startFakeSites, type FakeSites } from './fake-sites.ts';
import { startShellHost, type HostMessage } from './shell-harness.ts';
import { siteBrowserArgs } from './site-browser.ts';
import { makeTestCert, type TestCert } from './test-tls.ts';

/**
 * Both the shell's environment and its site windows are given this same list. The handler has
 * answers for the first two hosts; the third appears only inside the video address, and a request
 * to it would get the 404.
 */
const HOSTS = ['www.douyin.com', 'ttwid.bytedance.com', 'v3-web.douyinvod.com'];
const VIDEO = 'https://v3-web.douyinvod.com/x1/y2/video/tos/cn/clip.mp4';

let cert: TestCert;
let sites: FakeSites;

/**
 * One handler answers for every host, told apart by the Host header, and whatever no branch
 * matches ends in the 404 at the bottom.
 */
function handler(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', `https://${req.headers.host}`);
  if (url.host === 'ttwid.bytedance.com') {
    res.writeHead(200, { 'Set-Cookie': 'ttwid=visitor; Path=/' });
    return void res.end('{}');
  }
  // With every path under /aweme/ refused, the work's title and video can come only from the page
  // served further down.
  if (url.host === 'www.douyin.com' && url.pathname.startsWith('/aweme/')) {
    res.writeHead(403);
    return void res.end();
  }
  if (url.host === 'www.douyin.com' && url.pathname === '/') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    return void res.end('<!doctype html><html><body>登录</body></html>');
  }
  if (url.host === 'www.douyin.com' && url.pathname === '/video/7201') {
    // Max-Age makes this a persistent cookie. Without it the cookie would last only for the
    // browser session, and the second run would have nothing to send back.
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Set-Cookie': 'visit=seen; Path=/; Max-Age=86400; Secure' });
    return void res.end(`<!doctype html><html><head><meta property="og:title" content="山间 - 抖音"></head><body><video src="${VIDEO}" muted></video></body></html>`);
  }
  res.writeHead(404);
  res.end();
}

before(async () => {
  cert = makeTestCert(['douyin.com', 'bytedance.com', 'douyinvod.com']);
  sites = await startFakeSites(handler, cert);
});
after(async () => {
  await sites.close();
  cert.remove();
});

/**
 * Takes a session token with the key from the ready message, then posts the address with both. The
 * status is returned unchecked, so that a caller can show the body when it is not the one
 * expected.
 */
async function parse(ready: HostMessage, url: string): Promise<{ status: number; body: any }> {
  const base = `http://127.0.0.1:${ready.port as number}`;
  const key = { 'X-Clipstow-Key': ready.key as string };
  const { token } = await (await fetch(`${base}/api/session`, { headers: key })).json() as { token: string };
  const res = await fetch(`${base}/api/parse`, {
    method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Clipstow-Token': token, ...key }, body: JSON.stringify({ url, proxyMode: 'direct' }),
  });
  return { status: res.status, body: await res.json() };
}

test('a work the API refuses is read in the shell\'s hidden window, which keeps the site\'s cookies across runs', async (t) => {
  const options = { env: sites.env(HOSTS, cert.caFile), siteArgs: siteBrowserArgs(sites, cert, HOSTS) };
  const first = startShellHost(options);
  t.after(first.kill);
  const ready = await first.next('ready');
  const reply = await parse(ready, 'https://www.douyin.com/video/7201');
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  // The id carries the whole video address percent-encoded after its prefix, so it begins
  // dyurl:https%3A%2F%2Fv3-web.
  assert.deepEqual(reply.body.formats.video.map((f: any) => [f.id, f.note]), [[`dyurl:${encodeURIComponent(VIDEO)}`, '原画质（浏览器抓取）']]);
  assert.equal(reply.body.title, '山间');
  // Filters afresh at each call, and the fake sites outlive both shells, so the count runs on: 1
  // after the first run, 2 after the second.
  const pageRequests = () => sites.seen.filter((s) => s.host === 'www.douyin.com' && s.path === '/video/7201');
  assert.equal(pageRequests().length, 1);
  // A new profile sends no cookie, so the one found on the second visit must have come from the
  // first.
  assert.equal(pageRequests()[0]!.headers.cookie, undefined);
  // The application window never showed the site's page.
  assert.ok(!(await first.command('pages') as string[]).some((u) => u.includes('douyin.com')));

  // SIGTERM lets the shell shut down by itself, which the SIGKILL of kill() would not. Its exit is
  // awaited because the next shell starts on the same browser profile.
  first.proc.kill('SIGTERM');
  await first.exited;
  const second = startShellHost({ ...options, userDataDir: first.userDataDir, downloadsDir: first.downloadsDir });
  t.after(second.kill);
  const again = await second.next('ready');
  assert.equal((await parse(again, 'https://www.douyin.com/video/7201')).status, 200);
  assert.equal(pageRequests().length, 2);
  assert.match(String(pageRequests()[1]!.headers.cookie), /visit=seen/);
});

test('the page\'s request for the Douyin sign-in window opens the site in a window of its own', async (t) => {
  const host = startShellHost({ env: sites.env(HOSTS, cert.caFile), siteArgs: siteBrowserArgs(sites, cert, HOSTS) });
  t.after(host.kill);
  await host.next('ready');
  // The list of requests is shared with the test before, so only those from this index on count
  // here.
  const before = sites.seen.length;
  // `native` has no member for it; the request travels on the bridge's own channel, as the page's would.
  const status = await host.eval(`fetch('/__native/' + encodeURIComponent('douyin:login'),
    { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '[]' }).then(async (r) => [r.status, await r.text()])`);
  assert.deepEqual(status, [200, '{}'], 'the shell answers the sign-in request');
  // Nothing is waited for here: the front page must already have been requested when the reply
  // arrives.
  assert.ok(sites.seen.slice(before).some((s) => s.host === 'www.douyin.com' && s.path === '/'), 'the site\'s front page was loaded');
  assert.ok(!(await host.command('pages') as string[]).some((u) => u.includes('douyin.com')), 'not in the application window');
});
