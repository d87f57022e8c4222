// The page shows no text until its own language is applied: with one of its scripts held back (a
// slow disk, a busy machine), the markup's own language never reaches the screen, not even for a frame.
// And its first paint asks the system for no face it does not have.
import { execFileSync } from 'node:child_process';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Route } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { grantLaunchKey } from './page-driver.ts';
import { shownTexts } from './shown-texts.ts';

let browser: Browser;
let svc: RunningService;
before(async () => {
  [browser, svc] = await Promise.all([launchBrowser(), startService()]);
});
after(async () => {
  await browser?.close();
  await svc?.close();
});

const cases: [lang: string, held: string, tab: string][] = [
  ['en', 'main.js', 'Download'],
  ['my', 'i18n-more.js', ''],
  ['zh-CN', 'timeline-ui.js', '视频下载'],
];

for (const [lang, held, tab] of cases) {
  test(`?lang=${lang} with ${held} held back: nothing shows until the page is in its language`, async () => {
    const context = await browser.newContext();
    try {
      await grantLaunchKey(context, svc.base);
      const page = await context.newPage();
      let release!: () => void;
      const released = new Promise<void>((r) => { release = r; });
      let heldReached!: () => void;
      const reached = new Promise<void>((r) => { heldReached = r; });
      // The page names its scripts with their versions (`main.js?v=…`): the script is known by its path.
      await page.route((url) => url.pathname === `/${held}`, async (route: Route) => {
        heldReached();
        await released;
        await route.continue();
      });
      const loading = page.goto(`${svc.base}/?lang=${lang}`, { waitUntil: 'load' });
      await reached;
      // The markup before the held script is parsed and has had frames to paint.
      await page.waitForFunction(() => document.querySelector('.tabs') !== null);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      assert.deepEqual(await shownTexts(page), [], 'texts shown while a script is held back');
      release();
      await loading;
      await page.waitForFunction(() => !document.documentElement.hasAttribute('data-i18n-pending'));
      assert.equal(await page.evaluate(() => document.documentElement.lang), lang);
      const shown = await shownTexts(page);
      assert.ok(shown.length > 10, shown.join(' | '));
      if (tab) assert.equal((await page.locator('[data-tab="download"]').textContent())?.trim(), tab);
      else assert.ok(!shown.includes('视频下载'), 'a Burmese page shows no Chinese tab');
    } finally {
      await context.close();
    }
  });
}

// Names the browser asks for as they are, which the system maps to a face of its own.
const GENERIC = new Set(['sans-serif', 'serif', 'monospace', 'Sans', 'Serif', 'Monospace']);

test('the first paint asks the system for no face it does not have', async () => {
  // A browser of its own: a renderer that drew before has its faces already, and would ask for none.
  const fresh = await launchBrowser();
  try {
    const context = await fresh.newContext();
    await grantLaunchKey(context, svc.base);
    const page = await context.newPage();
    await fresh.startTracing(page, { categories: ['fonts'] });
    await page.goto(`${svc.base}/`, { waitUntil: 'load' });
    await page.waitForFunction(() => !document.documentElement.hasAttribute('data-i18n-pending')
      && performance.getEntriesByName('first-contentful-paint').length > 0);
    const { traceEvents } = JSON.parse((await fresh.stopTracing()).toString('utf8')) as {
      traceEvents: { name: string; args?: { family_name?: string } }[];
    };
    const asked = [...new Set(traceEvents.filter((e) => e.name === 'FontDataManager::onMatchFamilyStyle')
      .map((e) => e.args?.family_name ?? ''))];
    assert.ok(asked.includes('Noto Sans'), `the trace shows the page's faces being looked up: ${asked.join(', ')}`);
    // Every family the system has, under each of its names.
    const installed = new Set(execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' })
      .split('\n').flatMap((line) => line.split(',')).map((name) => name.trim()).filter(Boolean));
    assert.deepEqual(asked.filter((name) => !installed.has(name) && !GENERIC.has(name)), []);
  } finally {
    await fresh.close();
  }
});
