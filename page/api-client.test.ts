/*
 * Drives a real browser against a running service to check how the page's fetch behaves: which
 * requests carry the session token, how an expired token is renewed, and in what words a refusal
 * reaches the caller. One browser, service and page are set up once and shared, and the restart
 * test puts a new service into the shared variable, so later tests run against that one. A
 * recorder beneath the page's fetch wrapper logs the requests that leave it. Reading the log also
 * empties it, so a test drains it first and then sees its own requests.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import { ROOT, startService, type RunningService } from '../e2e/harness.ts';
import { grantLaunchKey } from '../e2e/page-driver.ts';

/**
 * One request as it left the wrapper; token is null when the header was absent.
 */
interface Call { url: string; method: string; token: string | null }

// Records what the wrapper hands to the browser's own fetch; installed before any page script runs.
const RECORD = `(() => {
  const real = window.fetch.bind(window);
  window.__calls = [];
  window.fetch = (input, init) => {
    const r = input instanceof Request ? input : new Request(input, init);
    window.__calls.push({ url: r.url, method: r.method, token: r.headers.get('x-clipstow-token') });
    return real(input, init);
  };
})();`;

let browser: Browser;
let svc: RunningService;
let page: Page;
const dir = mkdtempSync(join(tmpdir(), 'clipstow-api-client-'));

before(async () => {
  browser = await launchBrowser();
  svc = await startService({ stateDir: join(dir, 'state'), downloadDir: join(dir, 'dl') });
  page = await browser.newPage();
  await grantLaunchKey(page.context(), svc.base);
  // Init scripts apply to documents loaded afterwards, so this must come before goto. Installed
  // later, the recorder would sit above the wrapper and log requests before the token is added.
  await page.addInitScript(RECORD);
  await page.goto(`${svc.base}/`);
});
after(async () => {
  // Setup may have failed before either variable was set, hence the optional calls. svc is
  // whichever service was started last.
  await browser?.close();
  await svc?.close();
});

// The page's own polls (the engine panel's, for one) may fall between a test's steps on a busy
// machine; only the paths a test sends count.
const OWN = /^\/api\/(engine|config|tasks|media\/caps|engine-update|download-settings|telemetry)$/;
/**
 * splice(0) returns the log and empties it in one step, so no call is lost or read twice.
 * /api/session is not among the ignored paths, because the refresh tests count it.
 */
const calls = async () => (await page.evaluate(() => (window as unknown as { __calls: Call[] }).__calls.splice(0)))
  .filter((c) => !OWN.test(new URL(c.url).pathname));
/**
 * The fetch runs inside the page and so passes through the wrapper. A request that fails outright
 * gives -1 instead of ending the test, which lets a blocked cross-origin call still be examined in
 * the log.
 */
const post = (url: string) => page.evaluate(async (u) => {
  try {
    const r = await fetch(u, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' });
    return r.status;
  } catch {
    return -1;
  }
}, url);

test('the token goes only with same-origin POST requests under /api/', async () => {
  const token = await svc.token();
  // Discards whatever the page sent while loading.
  await calls();
  assert.equal(await post('/api/unknown'), 404, 'passed the token check');
  await page.evaluate(() => fetch('/api/session').then((r) => r.status));
  await post('/elsewhere');
  // Both names reach this machine, but the browser treats them as different origins, so the token
  // must stay behind even though the path is under /api/.
  const other = svc.base.replace('127.0.0.1', 'localhost');
  await post(`${other}/api/unknown`);
  const seen = await calls();
  assert.deepEqual(seen.map((c) => [new URL(c.url).pathname, c.method, c.token]), [
    ['/api/unknown', 'POST', token],
    ['/api/session', 'GET', null],
    ['/elsewhere', 'POST', null],
    ['/api/unknown', 'POST', null],
  ]);
});

test('after the service restarts, concurrent requests share one token refresh and are sent once more', async () => {
  // The port is read before the stop because the new service must listen on the same one: the open
  // page keeps its origin and its old token, which is the situation under test.
  const port = svc.port;
  const oldToken = await svc.token();
  await svc.stop();
  svc = await startService({ stateDir: join(dir, 'state'), downloadDir: join(dir, 'dl'), env: { QUARROW_PORT: String(port) }, keepDirs: true });
  // The new run's key, as the shell of a new run would hand it to its window.
  await grantLaunchKey(page.context(), svc.base);
  const newToken = await svc.token();
  // With equal tokens the first requests would be accepted and no refresh would take place.
  assert.notEqual(newToken, oldToken);
  await calls();
  // All three start within one evaluate call, so each leaves with the old token before a refusal
  // can come back.
  const statuses = await page.evaluate(() => Promise.all([1, 2, 3].map(() =>
    fetch('/api/unknown', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }).then((r) => r.status))));
  assert.deepEqual(statuses, [404, 404, 404]);
  const seen = await calls();
  const posts = seen.filter((c) => c.method === 'POST');
  assert.equal(seen.filter((c) => c.url.endsWith('/api/session')).length, 1, 'single flight');
  // Three refused posts, then three repeats with the new token: the repeats wait for the shared
  // refresh, and none goes out twice.
  assert.deepEqual(posts.map((c) => c.token), [oldToken, oldToken, oldToken, newToken, newToken, newToken]);
});

test('a second session_expired reply reaches the caller', async () => {
  // This route refuses every attempt, the repeat after the refresh included, so a wrapper that
  // retried without a bound would never return.
  await page.route('**/api/always-expired', (route) => route.fulfill({
    status: 403, contentType: 'application/json', body: JSON.stringify({ error: '会话已失效，请刷新页面', code: 'session_expired' }),
  }));
  await calls();
  const body = await page.evaluate(async () => {
    const r = await fetch('/api/always-expired', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    return { status: r.status, body: await r.json() };
  });
  assert.equal(body.status, 403);
  // A response body can be read only once, so the wrapper's own look at the code must leave it
  // unread for the caller.
  assert.equal(body.body.code, 'session_expired', 'the caller can still read the body');
  const seen = await calls();
  assert.deepEqual(seen.map((c) => `${c.method} ${new URL(c.url).pathname}`), [
    'POST /api/always-expired', 'GET /api/session', 'POST /api/always-expired',
  ]);
});

test('a worded refusal reaches its caller in the page\'s language without marks, its values isolated where it is drawn; other replies stay as sent', async () => {
  // evaluate passes a single argument to the page, so the four values travel as one array. Any
  // method but POST is sent as a plain GET, without the body.
  const ask = (lang: string, path: string, body: string, method = 'POST') => page.evaluate(async ([l, p, b, m]) => {
    // A switch finishes once the language's texts have loaded.
    await (window as unknown as { I18n: { set(code: string, opts: object): Promise<string> } }).I18n.set(l!, { silent: true });
    // A body over the service's limit is made here rather than handed over.
    const sent = b === 'OVER_THE_LIMIT' ? `"${'x'.repeat(22_000_001)}"` : b;
    const r = await fetch(p!, m === 'POST' ? { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: sent } : {});
    return { status: r.status, body: await r.json() as { error?: string; code?: string; params?: unknown } };
  }, [lang, path, body, method]);
  const texts = (code: string) => JSON.parse(readFileSync(join(ROOT, `page/i18n/catalogs/service-replies/${code}.json`), 'utf8')) as [string, string][];
  // Expected words come from the catalog files, so a reworded translation does not break the test,
  // while a missing key throws here.
  const text = (code: string, key: string) => texts(code).find(([k]) => k === key)![1];
  const cases: [lang: string, path: string, body: string, key: string, vars: Record<string, string>, status?: number][] = [
    ['de', '/api/download', '{"url":["https://www.youtube.com/watch?v=aaaaaaaaaaa"]}', 'service.badField', { field: 'url' }],
    ['ar', '/api/parse', '{"url":{}}', 'service.badField', { field: 'url' }],
    ['ja', '/api/media', '{"op":', 'service.badBody', {}],
    ['zh-CN', '/api/project', 'null', 'service.badBody', {}],
    ['fr', '/api/project', 'OVER_THE_LIMIT', 'service.bodyTooLarge', { max: '21.0MB' }, 413],
  ];
  // A case without a status expects 400; only the oversized body names another, 413.
  for (const [lang, path, body, key, vars, status = 400] of cases) {
    let expected = text(lang, key);
    for (const [name, value] of Object.entries(vars)) expected = expected.replace(`{${name}}`, value);
    const got = await ask(lang, path, body);
    assert.deepEqual([got.status, got.body.code, got.body.error], [status, key, expected], `${lang} ${path}`);
    // Drawn after a prefix of the page's own, the refusal's values are elements of their own on a
    // right-to-left page, and the drawn text is the text as sent.
    const drawn = await page.evaluate((error) => {
      const el = document.createElement('p');
      (window as unknown as { I18n: { drawText(el: Element, text: string): void } }).I18n.drawText(el, `: ${error}`);
      return { text: el.textContent, isolated: [...el.querySelectorAll('bdi')].map((b) => b.textContent) };
    }, got.body.error!);
    // On the Arabic page "url" must stand in a bdi element of its own; on the left-to-right pages
    // no such element may appear. The text content is the same either way.
    assert.deepEqual(drawn, { text: `: ${expected}`, isolated: lang === 'ar' ? Object.values(vars) : [] }, `${lang} drawn`);
  }
  // The media runner's and the timeline's own refusals, as the service words them in Chinese.
  const media: [lang: string, key: string, chinese: string, params: Record<string, string | number>, status: number][] = [
    ['es', 'service.mediaBusy', '等待处理的媒体过多，请稍后重试', {}, 503],
    ['ru', 'service.mediaOutputTooLarge', '媒体输出过大', {}, 500],
    ['ja', 'service.mediaFailed', '媒体处理失败：1', { code: 1 }, 500],
    ['ru', 'service.mediaFailed', '媒体处理失败：SIGKILL', { code: 'SIGKILL' }, 500],
    ['es', 'service.frameNotRendered', '未能渲染当前画面', {}, 400],
  ];
  for (const [lang, key, chinese, params, status] of media) {
    // The reply is made up here, so refusals that are hard to provoke, such as a full queue, can
    // be checked for their wording. The route is removed after each case so that the next one
    // answers with its own reply.
    await page.route('**/api/media-refusal', (route) => route.fulfill({
      status, contentType: 'application/json', body: JSON.stringify({ error: chinese, code: key, params }),
    }));
    let expected = text(lang, key);
    for (const [name, value] of Object.entries(params)) expected = expected.replace(`{${name}}`, String(value));
    const got = await ask(lang, '/api/media-refusal', '', 'GET');
    assert.deepEqual([got.status, got.body.error], [status, expected], `${lang} ${key}`);
    // Matching the catalog is not enough: an entry left in Chinese, or one with a placeholder that
    // params does not fill, would match too.
    assert.ok(got.body.error !== chinese && !/[{}]/.test(got.body.error!), `${lang} ${key}: worded, no placeholder left`);
    await page.unroute('**/api/media-refusal');
  }
  // These requests go to the service itself, so the code it really sends is checked along with the
  // wording.
  for (const lang of ['es', 'ru', 'ja']) {
    const got = await ask(lang, '/api/timeline/subtitle-format', '{"kind":"srt","text":""}');
    assert.deepEqual([got.status, got.body.code, got.body.error], [400, 'service.badSubtitleSource', text(lang, 'service.badSubtitleSource')], lang);
  }
  // A code that is no worded refusal, or one without a text, keeps the service's words.
  await page.route('**/api/not-worded', (route) => route.fulfill({
    status: 409, contentType: 'application/json', body: JSON.stringify({ error: '服务的原话', code: 'service.noSuchText' }),
  }));
  const kept = await ask('de', '/api/not-worded', '', 'GET');
  // Comparing the whole body also shows that the wrapper adds no field to a reply it leaves alone.
  assert.deepEqual(kept.body, { error: '服务的原话', code: 'service.noSuchText' });
});
