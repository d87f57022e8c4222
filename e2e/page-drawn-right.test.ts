// Texts drawn right in real Chromium against the real service: on a right-to-left page a left-to-right
// sentence keeps its stop at its own end, a Persian line never mixes two digit systems, and a text that
// counts says one in the words of one.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openTool, openTools, toolsRig } from './tools-kit.ts';

const rig = toolsRig();

/** The compression tool with one clip, in the page's language. */
async function compressing(page: Page, clip: string): Promise<void> {
  await openTool(page, 'shrink');
  await page.evaluate((list) => (window as unknown as { __queueMediaFiles: (p: string[]) => void }).__queueMediaFiles(list), [clip]);
  await page.locator('#cwDrop').click();
  await page.waitForFunction(() => Boolean(document.querySelector('#cwMeta')?.textContent?.trim())
    && !document.querySelector('#cwMeta')?.textContent?.includes('…') && document.querySelector('#cwEstimate')?.textContent !== '');
}

/** Every element's own line that holds digits of two systems (Western and Persian or Arabic-Indic). */
function mixedLines(page: Page, root: string): Promise<string[]> {
  return page.$$eval(`${root}, ${root} *`, (els) => els.filter((el) => (el as HTMLElement).offsetParent !== null || el.tagName === 'BDI')
    .map((el) => (el as HTMLElement).innerText ?? el.textContent ?? '')
    .flatMap((text) => text.split('\n'))
    .filter((line) => /[0-9]/.test(line) && /[\u0660-\u0669\u06f0-\u06f9]/.test(line)));
}

test('right to left: an English sentence standing in keeps its stop at its end; an outside reason too', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {}, { query: 'lang=fa' });
  try {
    const { page } = open;
    await compressing(page, rig.fx.path('pal.mp4'));
    // a target above the source's size: the line says so, with the English text where Persian has none yet
    await page.locator('#cwTarget').fill('50');
    await page.waitForFunction(() => /shrink the file\.$/.test(document.querySelector('#cwEstimate')?.textContent ?? ''));
    const estimate = await page.locator('#cwEstimate').evaluate((el) => ({
      runs: [...el.querySelectorAll('bdi[dir="ltr"]')].map((b) => b.textContent),
      last: el.lastChild?.nodeName,
    }));
    assert.ok(estimate.runs.some((r) => /^The target is not below .*shrink the file\.$/.test(r ?? '')), JSON.stringify(estimate.runs));
    assert.equal(estimate.last, 'BDI', 'the stop is inside the run, not after it on the right-to-left line');
    // an outside message on a right-to-left page, drawn as the page draws a composed line
    const drawn = await page.evaluate(() => {
      const el = document.createElement('p');
      document.body.append(el);
      (window as unknown as { I18n: { drawText: (el: Element, text: string) => void } }).I18n.drawText(el, 'The connection timed out.');
      const run = el.querySelector('bdi');
      const out = { dir: run?.getAttribute('dir'), text: run?.textContent, whole: el.childNodes.length === 1 };
      el.remove();
      return out;
    });
    assert.deepEqual(drawn, { dir: 'ltr', text: 'The connection timed out.', whole: true });
  } finally {
    await open.close();
  }
});

test('Persian: the compression tool\'s lines and its result write every number in one digit system', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {}, { query: 'lang=fa' });
  try {
    const { page } = open;
    await compressing(page, rig.fx.path('pal.mp4'));
    await page.locator('#cwTarget').fill('1');
    const summary = (await page.locator('#cwSummary').textContent())!;
    assert.match(summary, /AAC 128 kb\/s/, summary);
    assert.deepEqual(await mixedLines(page, '#cwRoot'), []);
    await page.locator('#cwGo').click();
    await page.locator('#cwResult .pb-file').waitFor({ timeout: 120_000 });
    const result = (await page.locator('#cwResult').innerText()).replace(/[\u2066-\u2069]/g, '');
    assert.match(result, /1 MB ← \d/, result);
    assert.deepEqual(await mixedLines(page, '#cwRoot'), []);
    assert.deepEqual(await mixedLines(page, '#editorProg'), []);
  } finally {
    await open.close();
  }
});

test('a text that counts says one in the words of one in English, and its plural otherwise', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {}, { query: 'lang=en' });
  try {
    const { page } = open;
    const said = await page.evaluate(() => {
      const { t } = (window as unknown as { I18n: { t: (key: string, vars?: Record<string, unknown>) => string } }).I18n;
      return [t('log.tlCueSplit', { n: 1 }), t('log.tlCueSplit', { n: '3' }), t('app.cutDoneN', { n: 1 }), t('tl.srtOk', { n: 1 }), t('app.filesReady', { n: 2 })];
    });
    assert.match(said[0]!, /^The video is complete\. 1 subtitle group crosses a cut and was split/);
    assert.match(said[1]!, /^The video is complete\. 3 subtitle groups cross a cut/);
    assert.deepEqual(said.slice(2), ['1 file done', 'Imported 1 subtitle line', '2 files ready — pick a tool to start']);
    // a language whose rules give every count one form keeps its one text; German takes its form for one
    const counts = async (code: string) => {
      await page.locator('[data-lang-picker]').first().selectOption(code);
      await page.waitForFunction((lang) => document.documentElement.lang === lang, code);
      return page.evaluate(() => {
        const { t } = (window as unknown as { I18n: { t: (key: string, vars?: Record<string, unknown>) => string } }).I18n;
        return [t('app.cutDoneN', { n: 1 }), t('app.cutDoneN', { n: 4 })];
      });
    };
    const ja = await counts('ja');
    assert.equal(ja[0], ja[1]!.replace('4', '1'));
    assert.deepEqual(await counts('de'), ['1 Datei fertig', '4 Dateien fertig']);
  } finally {
    await open.close();
  }
});
