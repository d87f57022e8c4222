// The browser channel in its real window: the Chromium site window (a persistent profile driven through
// playwright-core) loads fixture pages that our server answers under the site's own names, while the
// site's API refuses us, as it does when it wants signed requests.
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { chromiumPath } from '../../../e2e/browser.ts';
import { startFakeSites, type FakeSites } from '../../../e2e/fake-sites.ts';
import { siteBrowserArgs } from '../../../e2e/site-browser.ts';
import { makeTestCert, type TestCert } from '../../../e2e/test-tls.ts';
import { privateBase } from '../../service/settings/private-dir.ts';
import { chromiumSiteWindows } from '../../shell/chromium/site-window.ts';
import type { OpenSiteWindow, SiteWindow } from './site-window.ts';
import { CANCELLED, WINDOW_CLOSED, douyinBrowserChannel, type BrowserChannel, type ChannelTiming } from './douyin-browser.ts';
import { MESSAGES, apiStatusMessage, dyurlId, parseDouyin, refreshDouyinFormat, setDouyinBrowserResolver, ttwidCache } from './douyin.ts';
import { setTestNetwork } from '../engine/http-client.ts';

const HOSTS = ['www.douyin.com', 'ttwid.bytedance.com', 'v3-web.douyinvod.com', 'p3-pc-sign.douyinpic.com', 'p9.byteimg.com', 'www.example.net'];
const VIDEO = 'https://v3-web.douyinvod.com/x1/y2/video/tos/cn/clip.webm?a=6383';
/**
 * The name becomes the CDN object and the template only its suffix, so two calls with the same
 * name and different templates give two addresses of one picture.
 */
const pic = (name: string, template = 'q75') => `https://p3-pc-sign.douyinpic.com/tos-cn-i-0813/${name}~tplv-dy:${template}.webp`;

const slide = (src: string, attrs = '') => `<div class="swiper-slide" ${attrs}><img src="${src}" width="20" height="20"></div>`;
/**
 * The number of bullets is the number of pictures the page claims to have, which the channel
 * reports as expected.
 */
const bullets = (n: number) => '<span class="swiper-pagination-bullet"></span>'.repeat(n);
const album = (inner: string) => `<div class="note-detail-container">${inner}</div>`;
/**
 * The og:title and the title element differ, so a test that sees the former knows where the title
 * was read. The suffix after the dash or bar is expected to be cut off.
 */
const doc = (title: string, body: string) => `<!doctype html><html><head><meta charset="utf-8"><meta property="og:title" content="${title}">`
  + `<meta property="og:image" content="${pic('cover')}"><title>网页</title></head><body>${body}</body></html>`;
// The third picture changes faster than the channel reads, then settles.
const cycling = `<script>
  const third = document.getElementById('third');
  ['c1', 'c2', 'c3', 'c4', 'c5'].forEach((name, i) => setTimeout(() => { third.src = ${JSON.stringify(pic('NAME'))}.replace('NAME', name); }, i * 100));
</script>`;
/**
 * The picture changes every 100 ms without end, while FAST reads every 150 ms, so two readings in
 * a row do not agree and the album never settles.
 */
const restless = `<script>let n = 0; setInterval(() => { document.getElementById('r').src = ${JSON.stringify(pic('NAME'))}.replace('NAME', 'r' + (n++)); }, 100);</script>`;

/**
 * Each page sets up one situation. 7003 lists slides 2, 0, 1, 2, 0 to imitate a loop, 7011 claims
 * two pictures but shows one under two templates, and 7016 writes into its title which bridge
 * objects its script can see.
 */
const PAGES: Record<string, string> = {
  '/': doc('抖音', '<p>home</p>'),
  '/video/7001': doc('夜景 - 抖音', `<video src="${VIDEO}" preload="auto" muted></video><img src="https://p9.byteimg.com/img/cover.jpeg">`
    + '<script>window.open("https://www.douyin.com/popup")</script>'),
  '/note/7002': doc('相册 | 抖音', album(slide(pic('a')) + slide(pic('b')) + slide(pic('c0'), 'id="slide3"').replace('<img', '<img id="third"') + bullets(3)) + cycling),
  '/note/7003': doc('循环', album([2, 0, 1, 2, 0].map((n) => slide(pic(`s${n}`), `data-swiper-slide-index="${n}"`)).join(''))),
  '/note/7011': doc('两个模板', album(slide(pic('same', 'q75')) + slide(pic('same', 'q90')) + bullets(2))),
  '/note/7012': doc('不停', album(slide(pic('r'), '').replace('<img', '<img id="r"')) + restless),
  '/video/7013': doc('空页', '<p>nothing here</p>'),
  '/video/7016': doc('x', '<script>document.querySelector(\'meta[property="og:title"]\').content = [typeof require, typeof process, typeof window.native, typeof window.__clipstowPush].join("/")</script>'),
};

let cert: TestCert;
let sites: FakeSites;
let clip: Buffer;
let profiles: string;
let windows: ReturnType<typeof chromiumSiteWindows>;
/**
 * Keeps each window that was really opened, so tests can count new windows and destroy one from
 * outside the channel.
 */
const opened: SiteWindow[] = [];
const openWindow: OpenSiteWindow = async (options) => {
  const win = await windows.open(options);
  opened.push(win);
  return win;
};
/**
 * At most 22 readings 150 ms apart, about 3.3 s per page, well within the bound of 60 s.
 */
const FAST: ChannelTiming = { pollMs: 150, polls: 22, boundMs: 60_000 };
let channel: BrowserChannel;

/**
 * One server plays all hosts, so the Host header decides which site is being asked. Addresses not
 * listed, the picture hosts among them, get a 404, which is enough because only their URLs are
 * compared.
 */
function handler(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', `https://${req.headers.host}`);
  if (url.host === 'ttwid.bytedance.com') {
    res.writeHead(200, { 'Set-Cookie': 'ttwid=visitor; Path=/' });
    return void res.end('{}');
  }
  // The refusal that makes parseDouyin turn to the browser channel. Its status also appears in the
  // expected failure messages through apiStatusMessage(403).
  if (url.host === 'www.douyin.com' && url.pathname.startsWith('/aweme/')) {
    res.writeHead(403);
    return void res.end();
  }
  // A page that leaves the site by redirect, to show that the window stops before loading the
  // target.
  if (url.host === 'www.douyin.com' && url.pathname === '/video/7014') {
    res.writeHead(302, { Location: 'https://www.example.net/phish' });
    return void res.end();
  }
  if (url.host === 'www.douyin.com' && PAGES[url.pathname]) {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    return void res.end(PAGES[url.pathname]);
  }
  if (url.host === 'v3-web.douyinvod.com') {
    res.writeHead(200, { 'Content-Type': 'video/webm', 'Content-Length': clip.length });
    return void res.end(clip);
  }
  res.writeHead(404);
  res.end();
}

before(async () => {
  const scratch = mkdtempSync(join(privateBase(), 'channel-test-'));
  // Makes a real three-second clip, since the player must be able to load it: the expected
  // duration of 3 comes from here.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=3:size=64x64:rate=10',
    '-c:v', 'libvpx', '-b:v', '50k', '-f', 'webm', join(scratch, 'clip.webm')]);
  clip = readFileSync(join(scratch, 'clip.webm'));
  profiles = join(scratch, 'profiles');
  cert = makeTestCert(['douyin.com', 'bytedance.com', 'douyinvod.com', 'douyinpic.com', 'byteimg.com', 'example.net']);
  sites = await startFakeSites(handler, cert);
  // The servers must be up first, because the network, the browser arguments and the windows are
  // all built from them. From here on the API calls reach the fake sites as well as the window's
  // pages.
  setTestNetwork(sites.network(HOSTS));
  windows = chromiumSiteWindows({ profilesDir: profiles, executablePath: chromiumPath(), args: siteBrowserArgs(sites, cert, HOSTS) });
  channel = douyinBrowserChannel(openWindow, FAST);
  setDouyinBrowserResolver(channel.resolver);
  after(() => rmSync(scratch, { recursive: true, force: true }));
});
// The resolver and the network are module-wide settings, so they are put back before the windows
// and servers behind them are closed.
after(async () => {
  setDouyinBrowserResolver(null);
  setTestNetwork(null);
  await windows.close();
  await sites.close();
  cert.remove();
});
beforeEach(() => {
  // Emptied in place, so asked and the host counts see only the current test's requests while the
  // server goes on recording into the same array.
  sites.seen.length = 0;
  // Without this a visitor cookie fetched by one test would still be cached in the next.
  Object.assign(ttwidCache, { value: '', at: 0 });
});

/**
 * Counts page loads by exact path on the main host, which is how the tests prove that a page was
 * loaded once or not at all.
 */
const asked = (path: string) => sites.seen.filter((s) => s.host === 'www.douyin.com' && s.path === path).length;

test('a video page answers with the address its player fetched, never a picture, and opens no pop-up', async () => {
  // Reading the page to its last poll would take a minute here: an answer well before that came from
  // the first readings, however busy the machine.
  const patient = douyinBrowserChannel(openWindow, { pollMs: 150, polls: 400, boundMs: 120_000 });
  const started = Date.now();
  const result = await patient.resolver('https://www.douyin.com/video/7001', { postId: '7001' });
  // The cover appears only as the thumbnail: images stays empty for a video page, and videos holds
  // the address the player asked for, not the picture fetched beside it.
  assert.deepEqual(result, { ok: true, title: '夜景', duration: 3, thumbnail: pic('cover'), videos: [VIDEO], images: [], expected: 0, note: false });
  assert.ok(Date.now() - started < 30_000, 'answered after the first readings, not after all of them');
  assert.ok(sites.seen.some((s) => s.host === 'p9.byteimg.com'), 'the cover was fetched, and not taken for a video');
  // The page's script calls window.open at once, so a pop-up that was let through would have
  // requested this path.
  assert.equal(asked('/popup'), 0);
});

test('an album answers once two readings agree, after its lazy picture settled', async () => {
  const result = await channel.resolver('https://www.douyin.com/note/7002', { postId: '7002' });
  assert.deepEqual([result.ok, result.note, result.title, result.expected, result.videos], [true, true, '相册', 3, []]);
  // The third slide starts as c0 and reaches c5 after 400 ms. An answer from a single early
  // reading would hold one of the names in between.
  assert.deepEqual(result.images, [pic('a'), pic('b'), pic('c5')]);
});

test('the page runs without any bridge to the application', async () => {
  const result = await channel.resolver('https://www.douyin.com/video/7016', { postId: '7016' });
  // One "undefined" for each of the four names the page's script looked up: none of them exists in
  // the page.
  assert.equal(result.title, 'undefined/undefined/undefined/undefined');
});

test('the resolver falls back to the channel when the API refuses, and maps its answers', async () => {
  const video = await parseDouyin('https://www.douyin.com/video/7001');
  assert.deepEqual(video.tiers, [{ label: '原画质（浏览器抓取）', height: 0, url: VIDEO, size: 0 }]);
  assert.deepEqual([video.title, video.duration, video.isNote], ['夜景', 3, false]);

  const looped = await parseDouyin('https://www.douyin.com/note/7003');
  // Five slides shrink to three, ordered by their slide index and not by their place in the page,
  // where s2 comes first.
  assert.deepEqual(looped.tiers.map((t) => t.url), [pic('s0'), pic('s1'), pic('s2')]);
  assert.equal(looped.isNote, true);

  // A note that was recognised but not completed gets a message of its own: one picture where two
  // were claimed, or pictures that never settle. When the channel finds nothing or cannot load the
  // page, the API's refusal is what the user sees.
  const failures: [string, string][] = [
    ['https://www.douyin.com/note/7011', MESSAGES.albumIncomplete],
    ['https://www.douyin.com/note/7012', MESSAGES.albumUnconfirmed],
    ['https://www.douyin.com/video/7013', apiStatusMessage(403)],
    ['https://www.douyin.com/video/7014', apiStatusMessage(403)],
  ];
  for (const [page, message] of failures) await assert.rejects(parseDouyin(page), { message }, page);
  assert.equal(sites.seen.filter((s) => s.host === 'www.example.net').length, 0, 'a redirect off the site is never followed');
});

test('a refresh through the channel works only without a height and with one video', async () => {
  const record = { originalUrl: 'https://www.douyin.com/video/7001', mediaMode: 'merge' };
  // The record asks for no height, and the page yields exactly one video, so that address becomes
  // the new format.
  assert.deepEqual(await refreshDouyinFormat(record), { formatSpec: dyurlId(VIDEO) });
  // The channel cannot tell a video's height, as the tier with height 0 above shows, so a request
  // for 720 is refused instead of being given some other quality.
  await assert.rejects(refreshDouyinFormat({ ...record, media: { height: 720 } }), { issue: { code: 'FORMAT_UNAVAILABLE', phase: 'download', retryable: false } });
});

test('a page off the site or one that cannot load fails the call with its navigation error', async () => {
  await assert.rejects(channel.resolver('https://www.example.net/video/1'), /不允许打开的地址/);
  // Unlike parseDouyin, the resolver itself passes the navigation error on, naming the redirect's
  // target rather than the address that was asked for.
  await assert.rejects(channel.resolver('https://www.douyin.com/video/7014'), { message: '不允许打开的地址：https://www.example.net/phish' });
  assert.equal(sites.seen.filter((s) => s.host === 'www.example.net').length, 0);
});

test('calls run one at a time; one cancelled while it waits answers at once and never loads its page', async () => {
  // The restless page uses up all its readings and so holds the window for about 3.3 s, which
  // keeps the other two calls waiting in the queue.
  const first = channel.resolver('https://www.douyin.com/note/7012', { postId: '7012' });
  const second = channel.resolver('https://www.douyin.com/video/7013', { postId: '7013' });
  const caller = new AbortController();
  const third = channel.resolver('https://www.douyin.com/video/7001', { signal: caller.signal, postId: '7001' });
  const started = Date.now();
  caller.abort();
  await assert.rejects(third, { name: 'AbortError', message: CANCELLED });
  // The limit lies far below the first call's running time, so the cancelled call cannot have
  // waited for its turn.
  assert.ok(Date.now() - started < 500);
  const [a, b] = await Promise.all([first, second]);
  // Neither call succeeds, but the first still reports a note and the second does not; the
  // cancellation of the third disturbs neither.
  assert.deepEqual([a.ok, a.note, b.ok, b.note], [false, true, false, false]);
  assert.equal(asked('/video/7001'), 0, 'the cancelled call never navigated');
  assert.equal(asked('/video/7013'), 1, 'the second call ran after the first');
});

test('a parse whose caller goes away ends with the cancellation, not the API error', async () => {
  const caller = new AbortController();
  // The restless page cannot be answered before its last reading, so the abort arrives while the
  // parse is still under way.
  setTimeout(() => caller.abort(), 400);
  await assert.rejects(parseDouyin('https://www.douyin.com/note/7012', caller.signal), { name: 'AbortError', message: CANCELLED });
});

test('a call ends 60 s after it was queued (here shortened), and the window serves the next call', async () => {
  // A copy, so the later change does not reach FAST. The channel must read this object anew for
  // each call, or the longer bound set below would have no effect.
  const timing = { ...FAST, boundMs: 800 };
  const bounded = douyinBrowserChannel(openWindow, timing);
  const count = opened.length;
  // The bound of 800 ms runs out before the 22 readings do, so it is the bound that ends this
  // call, with the same error a caller's own cancellation gives.
  await assert.rejects(bounded.resolver('https://www.douyin.com/note/7012'), { name: 'AbortError', message: CANCELLED });
  // The next call may take as long as a busy machine needs, its player too: only the window's reuse is
  // in question, and a video answers at its first reading that saw the player's fetch.
  Object.assign(timing, { boundMs: 120_000, polls: 400 });
  assert.equal((await bounded.resolver('https://www.douyin.com/video/7001')).ok, true);
  assert.equal(opened.length, count + 1, 'one window served both calls');
});

test('a window closed while the page is read fails the call; the next call gets a new window', async () => {
  const own = douyinBrowserChannel(openWindow, FAST);
  const count = opened.length;
  const call = own.resolver('https://www.douyin.com/note/7012');
  // Waits until the window exists, since the timer below destroys the last one opened and would
  // otherwise hit a window of an earlier test.
  while (opened.length === count) await new Promise((r) => setTimeout(r, 20));
  setTimeout(() => opened[opened.length - 1]!.destroy(), 600);
  await assert.rejects(call, { message: WINDOW_CLOSED });
  assert.equal((await own.resolver('https://www.douyin.com/video/7001')).ok, true);
  // One window for the call that failed and one for the call after it: a destroyed window is not
  // used again.
  assert.equal(opened.length, count + 2);
});

test('the sign-in window opens the site\'s home page on the same cookie store, once', async () => {
  const own = douyinBrowserChannel(openWindow, FAST);
  const count = opened.length;
  await own.showLogin();
  await own.showLogin();
  assert.equal(opened.length, count + 1, 'a second request shows the open window again');
  // The second request only shows the window and does not load the page again, so a sign-in in
  // progress would not be interrupted.
  assert.equal(asked('/'), 1);
  opened[opened.length - 1]!.destroy();
});
