// The launch key: another program of this machine that does not hold it gets nothing from any route,
// and the page, its media and its file downloads work in Chromium with the key's cookie alone.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { DISPATCH_ORDER } from '../app/service/server/routes.ts';
import { launchBrowser } from './browser.ts';
import { ROOT, startService, type RunningService } from './harness.ts';
import { raw } from './raw-http.ts';
import { startShellHost } from './shell-harness.ts';

const FFMPEG = join(ROOT, 'bin', 'ffmpeg');

/** Every row of the route table, the page, a few static files and paths no row names. */
function everyRoute(): [method: string, path: string][] {
  const rows = Object.values(DISPATCH_ORDER).flat().filter((slot): slot is string => typeof slot === 'string').map((slot) => {
    const [method, path] = slot.split(' ') as [string, string];
    return [method, path.endsWith('/') ? `${path}x` : path] as [string, string];
  });
  return [...rows, ['GET', '/'], ['GET', '/index.html'], ['GET', '/main.js'], ['GET', '/urlkit.js'], ['GET', '/api-client.js'],
    ['GET', '/nope'], ['POST', '/api/nope'], ['PUT', '/'], ['HEAD', '/api/session']];
}

describe('requests without the launch key', () => {
  let svc: RunningService;
  before(async () => { svc = await startService(); });
  after(async () => { await svc.close(); });

  test('are refused with 403 and no body on every route; with the key every route answers', async () => {
    const token = await svc.token();
    const routes = everyRoute();
    assert.ok(routes.some(([m, p]) => m === 'GET' && p === '/api/file') && routes.some(([m, p]) => m === 'POST' && p === '/api/config'));
    const wrongKey = svc.key.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    const strangers: [who: string, headers: Record<string, string>, path?: (p: string) => string][] = [
      ['no key', {}],
      ['a wrong key', { 'x-clipstow-key': wrongKey }],
      ['an empty key header', { 'x-clipstow-key': '' }],
      ['the first 8 characters of the key', { 'x-clipstow-key': svc.key.slice(0, 8) }],
      ['the key without its last character', { 'x-clipstow-key': svc.key.slice(0, -1) }],
      ['the key and one more character', { 'x-clipstow-key': `${svc.key}0` }],
      ['the key in capitals', { 'x-clipstow-key': svc.key.toUpperCase() }],
      ['an empty key cookie', { cookie: `clipstow-key-${svc.port}=` }],
      ['the first 8 characters of the key in the cookie', { cookie: `clipstow-key-${svc.port}=${svc.key.slice(0, 8)}` }],
      ['the key in the cookie of another port', { cookie: `clipstow-key-${svc.port + 1}=${svc.key}` }],
      ['a wrong key in the cookie', { cookie: `clipstow-key-${svc.port}=${wrongKey}` }],
      ['the key in the query of a route', {}, (p) => `${p}?key=${svc.key}`],
      ['a key of as many characters but more bytes', { cookie: `clipstow-key-${svc.port}=${'é'.repeat(svc.key.length)}` }],
    ];
    for (const [method, path] of routes) {
      const post: Record<string, string> = method === 'POST' ? { 'content-type': 'application/json', 'x-clipstow-token': token } : {};
      const body = method === 'POST' ? '{}' : undefined;
      for (const [who, headers, target] of strangers) {
        if (target && (path === '/' || path === '/index.html')) continue;
        const reply = await raw(svc.port, { method, path: target ? target(path) : path, headers: { host: svc.host, ...post, ...headers }, body, key: false });
        assert.equal(reply.status, 403, `${method} ${path} with ${who}`);
        assert.equal(reply.body, '', `${method} ${path} with ${who}: no body`);
        assert.equal(reply.headers['set-cookie'], undefined);
      }
      const keyed: Record<string, string>[] = [{ 'x-clipstow-key': svc.key }, { cookie: `other=1; clipstow-key-${svc.port}=${svc.key}` }];
      for (const headers of keyed) {
        const reply = await raw(svc.port, { method, path, headers: { host: svc.host, ...post, ...headers }, body, key: false });
        assert.ok(!(reply.status === 403 && reply.body === ''), `${method} ${path} with the key: ${reply.status}`);
      }
    }
  });

  test('the key does not replace the other checks: a foreign Host or a missing token is still refused', async () => {
    const foreign = await raw(svc.port, { path: '/api/session', headers: { host: 'evil.example' } });
    assert.deepEqual([foreign.status, JSON.parse(foreign.body)], [403, { error: '请求来源不被允许' }]);
    const tokenless = await raw(svc.port, { method: 'POST', path: '/api/config', headers: { host: svc.host, 'content-type': 'application/json' }, body: '{"dir":"/etc"}' });
    assert.equal(tokenless.status, 403);
    assert.equal(JSON.parse(tokenless.body).code, 'session_expired');
  });

  test('the printed address sets the cookie once and sends the browser on to the clean address', async () => {
    const first = await raw(svc.port, { path: `/?lang=en&key=${svc.key}`, headers: { host: svc.host }, key: false });
    assert.equal(first.status, 303);
    assert.equal(first.headers.location, '/?lang=en');
    assert.equal(first.body, '');
    const cookie = String(first.headers['set-cookie']);
    assert.match(cookie, new RegExp(`^clipstow-key-${svc.port}=${svc.key}; `));
    for (const attribute of ['Path=/', 'HttpOnly', 'SameSite=Strict']) assert.ok(cookie.split('; ').includes(attribute), attribute);
    // The page's Host check still holds for the address with the key.
    const foreign = await raw(svc.port, { path: `/?key=${svc.key}`, headers: { host: 'evil.example' }, key: false });
    assert.equal(foreign.status, 403);
    assert.equal(foreign.headers['set-cookie'], undefined);
  });
});

describe('the page in Chromium with the key', () => {
  let browser: Browser;
  let svc: RunningService;
  before(async () => {
    browser = await launchBrowser();
    // What users run by itself: the bundle, which prints the address.
    svc = await startService({ bundled: true });
    execFileSync(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=0.5', join(svc.downloadDir, 'tone.wav')]);
    writeFileSync(join(svc.downloadDir, 'notes.srt'), '1\n00:00:00,000 --> 00:00:01,000\nhello\n');
  });
  after(async () => {
    await browser?.close();
    await svc?.close();
  });

  test('a browser without the cookie gets nothing', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      let status = 0;
      page.on('response', (r) => { if (r.url() === `${svc.base}/`) status = r.status(); });
      // Chromium shows its own error page for a refusal without a body.
      await assert.rejects(page.goto(`${svc.base}/`), /ERR_HTTP_RESPONSE_CODE_FAILURE/);
      assert.equal(status, 403);
    } finally {
      await context.close();
    }
  });

  test('the printed address opens the page, which then works with the cookie alone', async () => {
    assert.match(svc.address, /^http:\/\/localhost:\d+\/\?key=[0-9a-f]{64}$/);
    const context = await browser.newContext({ acceptDownloads: true });
    try {
      const page = await context.newPage();
      const refused: string[] = [];
      page.on('response', (r) => { if (r.status() === 403) refused.push(r.url()); });
      await page.goto(svc.address);
      assert.equal(page.url(), `http://localhost:${svc.port}/`, 'the key left the address');
      await page.waitForFunction(() => document.documentElement.lang !== '' && Boolean(document.querySelector('[data-lang-picker]')));
      assert.equal(await page.evaluate(() => document.cookie), '', 'the page cannot read the key');
      // The page's own requests: a read, and a POST through its token wrapper.
      const config = await page.evaluate(async () => (await fetch('/api/config')).status);
      const progress = await page.evaluate(async () => (await fetch('/api/progress', {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"jobId":987654}',
      })).status);
      assert.deepEqual([config, progress], [200, 404]);
      // A media element loads its source with the cookie.
      const duration = await page.evaluate(() => new Promise<number>((resolve, reject) => {
        const audio = new Audio('/api/file?name=tone.wav');
        audio.addEventListener('loadedmetadata', () => resolve(audio.duration));
        audio.addEventListener('error', () => reject(new Error(`media error ${audio.error?.code}`)));
      }));
      assert.ok(duration > 0.4 && duration < 0.6, String(duration));
      // A file download the page starts.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.evaluate(() => {
          const link = document.createElement('a');
          link.href = '/api/file?name=notes.srt';
          link.download = '';
          document.body.append(link);
          link.click();
        }),
      ]);
      assert.equal(download.suggestedFilename(), 'notes.srt');
      assert.equal(await download.failure(), null);
      assert.deepEqual(refused, []);
    } finally {
      await context.close();
    }
  });
});

test('the desktop shell gives its window the key as a cookie the page cannot read', async (t) => {
  const host = startShellHost({ locale: 'en-US' });
  t.after(host.kill);
  const ready = await host.next('ready');
  assert.match(String(ready.key), /^[0-9a-f]{64}$/);
  assert.doesNotMatch(String(ready.address), /key=/, 'the window address holds no key');
  assert.doesNotMatch(host.output(), new RegExp(String(ready.key)), 'the key is never printed');
  assert.deepEqual(await host.eval('Promise.all([fetch("/api/session"), fetch("/api/config")]).then((r) => r.map((x) => x.status))'), [200, 200]);
  assert.equal(await host.eval('document.cookie'), '');
  const outsider = await raw(ready.port as number, { path: '/api/session', headers: { host: `localhost:${ready.port}` }, key: false });
  assert.deepEqual([outsider.status, outsider.body], [403, '']);
});
