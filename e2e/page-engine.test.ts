// The engine row and the diagnostics button in real Chromium against the real service: the real
// engine's version, a probe that is slow or never answers, and the report on the clipboard.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { ROOT, startService } from './harness.ts';
import { grantLaunchKey, openPage, requested, type OpenPage } from './page-driver.ts';

let browser: Browser;
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-page-engine-'));

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** An engine folder whose yt-dlp runs `body` for every call. */
function engineFolder(name: string, body: string): string {
  const dir = join(scratch, name);
  execFileSync('mkdir', ['-p', dir]);
  const file = join(dir, 'yt-dlp');
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return dir;
}

const text = (open: OpenPage, selector: string) => open.page.locator(selector).textContent();

async function until(check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

test('the engine row shows the real engine, its path, and that this installation manages it', async () => {
  const expected = execFileSync(join(ROOT, 'bin', 'yt-dlp'), ['--version'], { encoding: 'utf8' }).trim();
  const svc = await startService();
  const open = await openPage(browser, svc.base, { query: 'lang=zh-CN' });
  try {
    await open.page.locator('#platforms summary').click();
    await until(async () => (await text(open, '#engineVer')) === `v${expected}`);
    assert.equal(await open.page.locator('#engineVer').getAttribute('title'), join(ROOT, 'bin', 'yt-dlp'));
    assert.equal(await open.page.locator('#engineBtn').isDisabled(), true);
    assert.equal(await text(open, '#engineMsg'), '本地引擎由项目维护工具更新');
    // Relabelled, not replaced, by a change of language.
    await open.page.locator('[data-lang-picker]').selectOption('en');
    assert.equal(await text(open, '#engineMsg'), 'Local engine updates are managed by the project tool');
    assert.equal(await text(open, '#engineVer'), `v${expected}`);
  } finally {
    await open.close();
    await svc.close();
  }
});

test('a slow probe reads "checking" until a status carries the version', async () => {
  // The probe answers only once the test has seen the page say "checking": a fixed delay could end
  // before a page on a busy machine has drawn anything.
  const release = join(scratch, 'slow-release');
  const body = `while [ ! -e '${release}' ]; do sleep 0.05; done\necho 2031.01.02`;
  const svc = await startService({ env: { QUARROW_EXTRA_BIN: engineFolder('slow', body) } });
  const open = await openPage(browser, svc.base, { query: 'lang=zh-CN' });
  try {
    await until(async () => (await text(open, '#engineVer')) === '检测中…');
    writeFileSync(release, '');
    await until(async () => (await text(open, '#engineVer')) === 'v2031.01.02');
    assert.ok(open.requests.filter((r) => r === 'GET /api/engine').length >= 2, 'asked again after "checking"');
    assert.equal(await open.page.locator('#engineBtn').isDisabled(), false);
    assert.equal(await text(open, '#engineMsg'), '');
  } finally {
    await open.close();
    await svc.close();
  }
});

test('an engine that never reports a version reads "unknown" after the 21st request, 3 s apart', async () => {
  const svc = await startService({ env: { QUARROW_EXTRA_BIN: engineFolder('broken', 'exit 1') } });
  const context = await browser.newContext();
  await grantLaunchKey(context, svc.base);
  try {
    const page = await context.newPage();
    // Only the page's timers are ours to move; every status request still goes to the service.
    await page.clock.install();
    // The page's own asks are counted as it makes them: a timer the clock fires runs its fetch before
    // fastForward returns, so "no repeat" is known at once, not after a wait a loaded machine outruns.
    await page.addInitScript(() => {
      const w = window as unknown as { engineAsks: number };
      w.engineAsks = 0;
      const fetchOf = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        if (new URL(url, location.href).pathname === '/api/engine') w.engineAsks++;
        return fetchOf(input, init);
      };
    });
    const asks = () => page.evaluate(() => (window as unknown as { engineAsks: number }).engineAsks);
    const open: OpenPage = { context, page, requests: [], close: async () => {} };
    let answered = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/engine') open.requests.push('GET /api/engine');
    });
    page.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname === '/api/engine') answered++;
    });
    // The first answer is held until the page's time stands still, so the page reads it, and sets its
    // next timer, at a time the test knows rather than one a loaded machine moved on from.
    let release = () => {};
    const held = new Promise<void>((r) => { release = r; });
    await page.route('**/api/engine', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${svc.base}/?lang=zh-CN`);
    await requested(open, 'GET /api/engine');
    const count = () => open.requests.length;
    const stopped = (await page.evaluate(() => Date.now())) + 1000;
    await page.clock.pauseAt(stopped);
    release();
    // The first repeat: not before 3 s have passed.
    while (answered < 1) await new Promise((r) => setTimeout(r, 10));
    // The page reads the answer in a few tasks of its own; each evaluation runs after the ones queued.
    for (let i = 0; i < 5; i++) {
      await page.evaluate(() => new Promise((r) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => r(0);
        channel.port2.postMessage(0);
      }));
    }
    await page.clock.fastForward(2900);
    assert.equal(await asks(), 1, 'no repeat before 3 s');
    assert.equal(count(), 1);
    await page.unroute('**/api/engine');
    await page.clock.fastForward(100);
    await requested(open, 'GET /api/engine', 2);
    while (count() < 21) {
      const before = count();
      // The next timer is set once the page has read the answer; moving the clock earlier does nothing.
      while (answered < before) await new Promise((r) => setTimeout(r, 10));
      for (let tries = 0; count() === before; tries++) {
        assert.ok(tries < 100, 'the page asks again');
        await page.clock.fastForward(3000);
        const end = Date.now() + 200;
        while (count() === before && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
      }
      assert.equal(count(), before + 1, 'one request per interval');
    }
    await until(async () => (await page.locator('#engineVer').textContent()) === '未知');
    for (let i = 0; i < 3; i++) await page.clock.fastForward(3000);
    assert.equal(await asks(), 21, 'no ask after the 21st');
    // and what the page asked is what reached the network
    await requested(open, 'GET /api/engine', 21);
    assert.equal(count(), 21);
  } finally {
    await context.close();
    await svc.close();
  }
});

test('copy diagnostics puts the service report and the proxy mode on the clipboard', async () => {
  const svc = await startService();
  const open = await openPage(browser, svc.base, { query: 'lang=en', permissions: ['clipboard-read', 'clipboard-write'] });
  try {
    const { page } = open;
    // Once the version is known the report stays the same between our read and the page's.
    await until(async () => (await text(open, '#engineVer'))?.startsWith('v') ?? false);
    const report = (await (await svc.get('/api/diagnostics')).json()) as Record<string, unknown>;
    const copied = async () => {
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await page.locator('[data-action="copy-diagnostics"]').click();
      let value = '';
      await until(async () => (value = await page.evaluate(() => navigator.clipboard.readText())) !== '');
      return value;
    };
    await page.locator('#historyLink').click();
    const first = await copied();
    assert.equal(first, JSON.stringify({ ...report, proxyMode: 'auto' }, null, 2));
    for (const key of ['engineVersion', 'engineKind', 'platform', 'queue', 'active', 'recentTasks']) assert.ok(key in report, key);
    await page.locator('#downloadConnectionToggle').click();
    await page.locator('#proxyMode').selectOption('direct');
    assert.equal(JSON.parse(await copied()).proxyMode, 'direct');
    assert.equal(await text(open, '#engineMsg') === 'Local engine updates are managed by the project tool', true,
      'success leaves the message line as it was');
  } finally {
    await open.close();
    await svc.close();
  }
});
