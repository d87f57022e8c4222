// A page loads the texts of its own language alone; a switch to another language loads that one's
// texts first and then shows it whole in one go, and a language whose texts cannot be loaded is named
// in a readable note while the page stays whole in the language it shows.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { ROOT, startService, type RunningService } from './harness.ts';
import { openPage, type OpenPage } from './page-driver.ts';
import { shownTexts as shownAll } from './shown-texts.ts';

let browser: Browser;
let svc: RunningService;
before(async () => {
  [browser, svc] = await Promise.all([launchBrowser(), startService()]);
});
after(async () => {
  await browser?.close();
  await svc?.close();
});

// Options left out: the language picker lists every language in its own name whatever the page's.
const shownTexts = (page: Page) => shownAll(page, { skipOptions: true });

const UNAVAILABLE = 'common.languageUnavailable';
/** The note's text in a language, as its catalog file writes it, for the language named. */
const noteText = (code: string, language: string): string => {
  const rows = JSON.parse(readFileSync(join(ROOT, 'page/i18n/catalogs/language-load', `${code}.json`), 'utf8')) as [string, string][];
  return rows.find(([key]) => key === UNAVAILABLE)![1].replace('{language}', language);
};

/** A text that is a lookup key rather than words ("app.parse", "ui.Cancel"). */
const KEY = /^(?:app|ui|common|download|tl|cw|vt|ep|log|err)\.[\w.]+$/;

/** The engine's version is asked for after the page opens: until it is shown, two pages read apart. */
const engineShown = (page: Page) => page.waitForFunction(() => /^v\d/.test(document.querySelector('#engineVer')?.textContent ?? ''));

const textScripts = (open: OpenPage) => open.requests.filter((r) => /\/i18n-texts\./.test(r)).map((r) => r.split('/').pop());

/** What the page shows in a few places on every frame from now on, into `window.__frames`. */
// Written as text: the test runner's transform would name the inner functions with a helper the page lacks.
const sampleFrames = (page: Page) => page.evaluate(`(() => {
  window.__frames = [];
  const places = ['#downloadHeading', '#parseBtn', '[data-tab="download"]', '#historyLink', '.brand .subtitle'];
  const pick = () => [document.documentElement.lang, ...places.map((sel) => document.querySelector(sel)?.textContent?.trim() ?? '')];
  const frame = () => {
    window.__frames.push(pick());
    requestAnimationFrame(frame);
  };
  frame();
})()`);

test('a switch to a language not yet loaded loads its texts, then shows it whole, never a frame of a mix or of keys', async () => {
  const open = await openPage(browser, svc.base, { query: 'lang=ja' });
  try {
    const { page } = open;
    assert.deepEqual(textScripts(open), ['i18n-texts.ja.js', 'i18n-texts.en.js'], 'the start language and English alone');
    // The German page as it is opened afresh: what the switch must end on.
    const fresh = await openPage(browser, svc.base, { query: 'lang=de' });
    await engineShown(fresh.page);
    const german = await shownTexts(fresh.page);
    await fresh.close();

    let release!: () => void;
    const released = new Promise<void>((r) => { release = r; });
    let reached!: () => void;
    const asked = new Promise<void>((r) => { reached = r; });
    await page.route('**/i18n-texts.de.js', async (route: Route) => {
      reached();
      await released;
      await route.continue();
    });
    await engineShown(page);
    const japanese = await shownTexts(page);
    await sampleFrames(page);
    await page.locator('[data-lang-picker]').selectOption('de');
    await asked;
    // While the texts are on their way the page stays Japanese, and has frames to show it.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ja');
    assert.deepEqual(await shownTexts(page), japanese);
    release();
    await page.waitForFunction(() => document.documentElement.lang === 'de');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    assert.deepEqual(textScripts(open), ['i18n-texts.ja.js', 'i18n-texts.en.js', 'i18n-texts.de.js']);

    const frames = await page.evaluate(() => (window as unknown as { __frames: string[][] }).__frames);
    const first = frames[0]!;
    const last = frames.at(-1)!;
    assert.equal(first[0], 'ja');
    assert.equal(last[0], 'de');
    for (let i = 1; i < first.length; i++) assert.notEqual(first[i], last[i], `place ${i} reads differently in German`);
    for (const frame of frames) {
      assert.ok(JSON.stringify(frame) === JSON.stringify(first) || JSON.stringify(frame) === JSON.stringify(last),
        `a frame between the languages: ${JSON.stringify(frame)}`);
    }
    // No Japanese left: the page reads as the German page opened afresh.
    const shown = await shownTexts(page);
    assert.deepEqual([...new Set(shown)].sort(), [...new Set(german)].sort());
    assert.deepEqual(shown.filter((text) => KEY.test(text)), []);
    assert.equal(await page.locator('[data-lang-note]').count(), 0);
  } finally {
    await open.close();
  }
});

test('following the system into a language not yet loaded: the page switches once its texts are here, the picker says it follows', async () => {
  const open = await openPage(browser, svc.base, { query: 'lang=ja', locale: 'de-DE', storage: { 'quarrow.lang': 'ja' } });
  try {
    const { page } = open;
    assert.deepEqual(textScripts(open), ['i18n-texts.ja.js', 'i18n-texts.en.js']);
    const picker = page.locator('[data-lang-picker]');
    await picker.selectOption('');
    await page.waitForFunction(() => document.documentElement.lang === 'de');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    assert.equal(await picker.inputValue(), '');
    assert.equal(await page.evaluate(() => localStorage.getItem('quarrow.lang')), null);
    assert.equal(new URL(page.url()).searchParams.has('lang'), false);
  } finally {
    await open.close();
  }
});

test('a language whose texts cannot be loaded is named in a note; the page stays whole, and a later choice loads it', async () => {
  const open = await openPage(browser, svc.base, { query: 'lang=en' });
  try {
    const { page } = open;
    let refuse = true;
    await page.route('**/i18n-texts.fi.js', (route: Route) => (refuse ? route.abort() : route.continue()));
    const english = await shownTexts(page);
    const picker = page.locator('[data-lang-picker]');
    await picker.selectOption('fi');
    const note = page.locator('[data-lang-note]');
    await note.waitFor();
    assert.equal(await note.textContent(), noteText('en', 'Suomi'));
    assert.equal(await note.getAttribute('role'), 'alert');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    // The picker shows the language the page is in, as before the choice (nothing was stored).
    assert.equal(await picker.inputValue(), '');
    assert.equal(await page.evaluate(() => localStorage.getItem('quarrow.lang')), null);
    assert.deepEqual((await shownTexts(page)).filter((text) => text !== noteText('en', 'Suomi')), english);

    // The note follows a switch to a language that loads: gone once the page is in it.
    refuse = false;
    await picker.selectOption('fi');
    await page.waitForFunction(() => document.documentElement.lang === 'fi');
    assert.equal(await note.count(), 0);
    assert.equal(await page.evaluate(() => localStorage.getItem('quarrow.lang')), 'fi');
  } finally {
    await open.close();
  }
});

test('a start language whose texts cannot be loaded: the page opens in English and names the language, no key shows', async () => {
  const open = await openPage(browser, svc.base, {
    query: 'lang=ar',
    beforeLoad: (context) => context.route('**/i18n-texts.ar.js', (route: Route) => route.abort()),
  });
  try {
    const { page } = open;
    await page.waitForFunction(() => !document.documentElement.hasAttribute('data-i18n-pending'));
    assert.deepEqual(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]), ['en', 'ltr']);
    assert.equal(await page.locator('[data-lang-note]').textContent(), noteText('en', 'العربية'));
    const shown = await shownTexts(page);
    assert.ok(shown.length > 10, shown.join(' | '));
    assert.deepEqual(shown.filter((text) => KEY.test(text)), []);
    assert.equal((await page.locator('[data-tab="download"]').textContent())?.trim(), 'Download');
  } finally {
    await open.close();
  }
});

test('the picker is as wide as the language it shows, whole', async () => {
  const open = await openPage(browser, svc.base, { query: 'lang=en' });
  try {
    const { page } = open;
    const picker = page.locator('[data-lang-picker]').first();
    // The language whose own name is the widest in the picker's face.
    const widest = await picker.evaluate((select: HTMLSelectElement) => {
      const probe = document.createElement('span');
      probe.style.font = getComputedStyle(select).font;
      probe.style.whiteSpace = 'pre';
      document.body.append(probe);
      let best = { code: '', width: 0 };
      for (const option of select.options) {
        probe.textContent = option.textContent;
        const width = probe.getBoundingClientRect().width;
        if (option.value && width > best.width) best = { code: option.value, width };
      }
      probe.remove();
      return best.code;
    });
    const shown = async (code: string) => {
      await picker.selectOption(code);
      await page.waitForFunction((c) => document.documentElement.lang === c, code);
      return picker.evaluate((select: HTMLSelectElement) => ({ width: select.offsetWidth, cut: select.scrollWidth > select.clientWidth }));
    };
    const short = await shown('de');
    const long = await shown(widest);
    assert.ok(long.width > short.width + 20, `${widest} ${long.width} px, Deutsch ${short.width} px`);
    assert.deepEqual([short.cut, long.cut], [false, false], 'no name is cut');
  } finally {
    await open.close();
  }
});
