// A failure kept on screen reads in the page's language and is worded again on a switch: the caption
// studio's preview when the service does not answer, the editor's draft status when a save finds no
// service. The browser's own words ("Failed to fetch") never reach the page.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ffmpeg } from '../app/media/test-clips.ts';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openPage } from './page-driver.ts';
import { choose, openTool } from './tools-kit.ts';
import { openEditorWith, run } from './fixtures/editor-kit.ts';

/**
 * Four tests share one browser and one running service, and each opens a page of its own in
 * English. Each makes one API path fail inside the browser, so the page's request is rejected
 * while the service itself stays up. The page is then driven to the step that sends that request,
 * and `shows` compares the text on screen with an `I18n` expression evaluated in the same page.
 * After each `switchTo` the same expression is compared again, without the test repeating the
 * failed action.
 */
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-failure-language-'));
const CLIP = join(scratch, 'clip.mp4');
const SUB = join(scratch, 'clip.srt');
let browser: Browser;
let svc: RunningService;

before(async () => {
  // A silent test pattern of 3 seconds, the length the draft test's project uses in full (`in: 0,
  // out: 3`).
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=3:size=320x180:rate=25', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', CLIP]);
  writeFileSync(SUB, '1\n00:00:00,200 --> 00:00:02,000\nHello there\n');
  // Both directories lie under `scratch`, so the one removal in `after` takes them along with the
  // clips.
  [browser, svc] = await Promise.all([launchBrowser(), startService({ stateDir: join(scratch, 'state'), downloadDir: join(scratch, 'dl'), keepDirs: true })]);
});
after(async () => {
  // When `before` throws, these variables are still unset; the optional calls let the clean-up
  // reach the removal of `scratch`.
  await browser?.close();
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** Switches the page's language and waits until it is shown and the redraws it started have run. */
async function switchTo(page: Page, code: string): Promise<void> {
  await page.locator('[data-lang-picker]').first().selectOption(code);
  // The callback runs in the page and can't see this function's variables, so the code is handed
  // over as an argument.
  await page.waitForFunction((c) => document.documentElement.lang === c, code);
  // A frame callback runs before that frame is painted. Waiting for a second one lets redraws
  // queued for the first frame finish before the text is read.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Waits until `selector` shows what `expected` (an expression run in the page) gives in its language now. */
async function shows(page: Page, selector: string, expected: string): Promise<void> {
  const lang = await page.evaluate(() => document.documentElement.lang);
  // Evaluated once, before the wait, so the language must have settled by now; that is why callers
  // await `switchTo` first.
  const want = await page.evaluate(expected) as string;
  // a text that never comes is reported below with what is shown instead
  await page.waitForFunction(([sel, text]) => document.querySelector(sel)?.textContent === text, [selector, want] as const, { timeout: 30_000 })
    .catch(() => undefined);
  const text = await page.locator(selector).textContent();
  assert.equal(text, want, `${selector} in ${lang}`);
  // Equality alone would pass if the page's own wording contained the browser's message, since
  // `want` comes from the same page.
  assert.doesNotMatch(String(text), /Failed to fetch/);
}

test('the caption studio says in the page\'s language that its preview found no service, and again after a switch', async () => {
  const open = await openPage(browser, svc.base, { query: 'lang=en', bridge: {} });
  const { page } = open;
  try {
    page.setDefaultTimeout(60_000);
    // Set before the tool is opened, so that even the first preview request fails.
    await page.route('**/api/media/caption-preview', (route) => route.abort());
    await page.waitForFunction(() => Boolean(document.querySelector('[data-lang-picker]')));
    await page.locator('[data-action="tab"][data-tab="editor"]').click();
    await openTool(page, 'burn');
    await choose(page, [CLIP, SUB]);
    await page.waitForFunction(() => document.querySelector('#burnStudio')?.getAttribute('data-ready') === '1');
    // Kept as source text, not as a result: each `shows` call evaluates it anew, giving the
    // English, Arabic and Swahili wording in turn.
    const expected = `I18n.t('caption.previewFailed') + ' ' + I18n.t('failure.unreachable')`;
    await page.locator('#burnErr:not([hidden])').waitFor();
    await shows(page, '#burnErr', expected);
    for (const lang of ['ar', 'sw']) {
      await switchTo(page, lang);
      await shows(page, '#burnErr', expected);
    }
  } finally {
    await open.close();
  }
});

test('the editor\'s draft status says a save found no service in the page\'s language, and again after a switch', async () => {
  const project = { version: 1, placement: 'join', fps: 25, width: 320, height: 180, clips: [{ id: 'c1', file: CLIP, in: 0, out: 3, speed: 1 }] };
  const editor = await openEditorWith(browser, svc, project, [CLIP], { query: 'lang=en', bridge: {} });
  const { page } = editor;
  try {
    page.setDefaultTimeout(60_000);
    // Only the POST is cut off; other methods on this path fall through to earlier handlers or the
    // network.
    await page.route('**/api/project', (route) => (route.request().method() === 'POST' ? route.abort() : route.fallback()));
    // Nothing waits for the save here, because `shows` polls for up to 30 seconds.
    await run(page, `ed.saveSoon();`);
    const expected = `I18n.t('app.projectFailed') + I18n.t('failure.unreachable')`;
    await shows(page, '#tlSaveStatus', expected);
    for (const lang of ['ar', 'hi']) {
      await switchTo(page, lang);
      await shows(page, '#tlSaveStatus', expected);
    }
  } finally {
    await editor.close();
  }
});

test('a parse that found no service says so in the page\'s language on its card, and again after a switch', async () => {
  const open = await openPage(browser, svc.base, { query: 'lang=en', bridge: {} });
  const { page } = open;
  try {
    page.setDefaultTimeout(60_000);
    // The request ends in the browser, so the service never gets the video link typed below.
    await page.route('**/api/parse', (route) => route.abort());
    await page.locator('#url').fill('https://www.youtube.com/watch?v=aaaaaaaaaaa');
    await page.locator('#parseBtn').click();
    await page.locator('#meta .err').waitFor();
    const expected = `I18n.t('app.parseFail') + I18n.t('failure.unreachable')`;
    await shows(page, '#meta .err', expected);
    for (const lang of ['ar', 'sw']) {
      await switchTo(page, lang);
      await shows(page, '#meta .err', expected);
    }
  } finally {
    await open.close();
  }
});

test('the caption studio says in the page\'s language that its subtitle lines found no service, and again after a switch', async () => {
  const open = await openPage(browser, svc.base, { query: 'lang=en', bridge: {} });
  const { page } = open;
  try {
    page.setDefaultTimeout(60_000);
    await page.route('**/api/media/caption-cues', (route) => route.abort());
    await page.waitForFunction(() => Boolean(document.querySelector('[data-lang-picker]')));
    await page.locator('[data-action="tab"][data-tab="editor"]').click();
    await openTool(page, 'burn');
    await choose(page, [CLIP, SUB]);
    await page.locator('#burnSubHint:not([hidden])').waitFor();
    // Here the hint is the failure sentence alone, with no leading text as in the other three
    // tests.
    await shows(page, '#burnSubHint', `I18n.t('failure.unreachable')`);
    for (const lang of ['ar', 'hi']) {
      await switchTo(page, lang);
      await shows(page, '#burnSubHint', `I18n.t('failure.unreachable')`);
    }
  } finally {
    await open.close();
  }
});
