// The ASS import choice on the real page in headless Chromium: decided at once when the analysis is
// sure, otherwise a modal dialog in the page's language that leaves nothing behind when it closes.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openPage, type OpenPage } from './page-driver.ts';

let service: RunningService;
let browser: Browser;
let open: OpenPage;

before(async () => {
  // The service and the browser don't need each other and start together; the page needs both.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  open = await openPage(browser, service.base);
});

after(async () => {
  // `before` may fail partway and leave some of these unset, hence the optional calls. The page
  // goes first, then the browser, then the service it talks to.
  await open?.close();
  await browser?.close();
  await service?.close();
});

/**
 * Both cues hold a Chinese row above an English one. The first two tests share them and differ in
 * whether an audio language is given.
 */
const bilingual = [
  { text: '你好，朋友。\nHello, my friend.', a: 0, b: 1 },
  { text: '谢谢你。\nThank you very much.', a: 2, b: 3 },
];
const oneLanguage = [{ text: 'first row\nsecond row', a: 0, b: 1 }, { text: 'only row', a: 2, b: 3 }];

/** Starts a choice on the page; the result is kept on the page until `result` reads it. */
async function start(cues: unknown, options: { locale?: string; audioLanguage?: string; zh?: boolean } = {}): Promise<void> {
  // The callback doesn't return the promise from `choose`, so `start` comes back while the dialog
  // is still open and the test can act on it.
  await open.page.evaluate(([list, opts]) => {
    const g = globalThis as unknown as Record<string, any>;
    // Set before `choose` runs, so that `result` can't pick up the answer of an earlier choice on
    // the same page.
    g.__choice = 'pending';
    g.AssImport.choose({
      cues: list, name: 'show.ass', locale: opts.locale, audioLanguage: opts.audioLanguage,
      // Built from text: the test runner's transform would name an arrow function with a helper the page lacks.
      translate: new Function('zh', 'en', opts.zh ? 'return zh' : 'return en'),
    }).then((r: unknown) => { g.__choice = r === undefined ? 'nothing' : r; });
  }, [cues, options] as const);
}

async function result(): Promise<any> {
  // Any value but 'pending' ends the wait, including 'nothing', which stands for a choice that
  // resolved to undefined.
  await open.page.waitForFunction(() => (globalThis as any).__choice !== 'pending');
  return open.page.evaluate(() => (globalThis as any).__choice);
}

test('a sure analysis resolves at once without a dialog', async () => {
  // The audio language makes the difference: the same cues without it open the dialog in the next
  // test.
  await start(bilingual, { audioLanguage: 'eng', locale: 'fr' });
  const choice = await result();
  assert.deepEqual([choice.mode, choice.originalRole, choice.labels], ['original', '1', ['chi', 'eng']]);
  assert.equal(await open.page.locator('dialog').count(), 0);
});

test('an unsure analysis asks in a dialog, and Escape leaves nothing behind', async () => {
  // The locale is French, yet the dialog is looked up by its English name: without `zh` the
  // translate function returns its second argument.
  await start(bilingual, { locale: 'fr' });
  const dialog = open.page.getByRole('dialog', { name: 'Import ASS subtitles' });
  await dialog.waitFor();
  assert.equal(await dialog.locator('.ass-import-status').textContent(), 'Bilingual subtitles');
  // `nth` counts from zero, so this is the third list, shown while the subtitles count as
  // bilingual. The fourth starts with no value chosen.
  assert.equal(await dialog.locator('select').nth(2).isVisible(), true);
  assert.equal(await dialog.locator('select').nth(3).inputValue(), '');
  await open.page.keyboard.press('Escape');
  // Escape must settle the promise with undefined; if it stayed pending, this wait would time out.
  assert.equal(await result(), 'nothing');
  assert.equal(await open.page.locator('dialog').count(), 0);
});

test('a one-language script offers its methods and keeps one track', async () => {
  await start(oneLanguage, { zh: true, locale: 'zh-CN' });
  const dialog = open.page.getByRole('dialog', { name: '导入 ASS 字幕' });
  await dialog.waitFor();
  assert.equal(await dialog.locator('.ass-import-status').textContent(), '请核对字幕分组');
  const method = dialog.locator('select').first();
  // The order of the options counts too. 'rows' is offered here because one cue has two rows.
  assert.deepEqual(await method.locator('option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value)), ['auto', 'rows', 'single']);
  assert.equal(await dialog.locator('select').nth(2).isVisible(), false);
  // Changing the method must update the open dialog at once, both the status text and the third
  // list.
  await method.selectOption('rows');
  assert.equal(await dialog.locator('.ass-import-status').textContent(), '识别为双语');
  assert.equal(await dialog.locator('select').nth(2).isVisible(), true);
  // Going back to one track after trying 'rows' checks that the result follows the last method
  // chosen: not dual, both cues in the first group and none in the second.
  await method.selectOption('single');
  await dialog.getByRole('button', { name: '保留作者样式' }).click();
  const choice = await result();
  assert.deepEqual([choice.mode, choice.plan.dual, choice.plan.groups[0].length, choice.plan.groups[1].length], ['original', false, 2, 0]);
  assert.equal(await open.page.locator('dialog').count(), 0);

  // A second choice on the same page, now in English and with no cue of two rows, so 'rows' is
  // missing from the methods.
  await start([{ text: 'one', a: 0, b: 1 }, { text: 'two', a: 2, b: 3 }]);
  const plain = open.page.getByRole('dialog', { name: 'Import ASS subtitles' });
  await plain.waitFor();
  assert.equal(await plain.locator('.ass-import-status').textContent(), 'One subtitle track');
  assert.deepEqual(await plain.locator('select').first().locator('option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value)), ['auto', 'single']);
  await plain.getByRole('button', { name: 'Use preset style' }).click();
  // The button pressed decides the mode: this one gives 'preset', the one that keeps the author's
  // style gives 'original'.
  assert.equal((await result()).mode, 'preset');
});
