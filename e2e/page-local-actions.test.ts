// Links to this computer and file actions this desktop cannot run, in real Chromium against the real
// service: each is said once, in the page's language, and a file's path is shown whole to copy.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ffmpeg } from '../app/media/test-clips.ts';
import { humanSize } from '../model/byte-size.ts';
import { ROOT } from './harness.ts';
import { openPage } from './page-driver.ts';
import { openTool, openTools, toolsRig } from './tools-kit.ts';


/**
 * Runs page scenarios in which a request is answered inside the page itself, or a media job ends
 * and its result has to be drawn. The rig shared by the tests supplies the browser, the service
 * and a fixture folder; its callback makes the two-second clip that the three compression tests
 * queue. Those tests follow one path: queue the clip's path, press the drop area, start the job,
 * then wait for the result before reading anything. Expected wording comes from the catalog files,
 * from the page's own translator or from literals, and is compared with the drawn text. Each test
 * closes its page in a finally block, so a failed assertion does not leave it open.
 */
const rig = toolsRig(async () => {
  // The callback reads rig inside rig's own initialiser, so it must run only after toolsRig has
  // returned; called earlier, it would throw a ReferenceError.
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=2:size=160x90:rate=25', '-c:v', 'libx264', '-preset', 'ultrafast',
    '-pix_fmt', 'yuv420p', rig.fx.path('short.mp4')]);
});

/** A text of this feature's catalog in one language, read from its file. */
function text(code: string, key: string): string {
  // A catalog is a JSON array of [key, text] pairs, not an object, hence the search by first
  // element.
  const rows = JSON.parse(readFileSync(join(ROOT, 'page/i18n/catalogs/local-actions', `${code}.json`), 'utf8')) as [string, string][];
  // An unknown key makes find return undefined and the index throw, so a renamed key fails here
  // instead of comparing against undefined.
  return rows.find(([k]) => k === key)![1];
}

test('a link to this computer or the local network is named as such, once, in the page language', async () => {
  // Three shapes of the same refusal: a link inside a sentence, a bare loopback link, and a
  // private network address with no scheme.
  const inputs = ['Look at this! http://127.0.0.1:4179/clip.mp4 copy and open', 'http://127.0.0.1:4179/clip.mp4', '192.168.1.20/v.mp4'];
  for (const lang of ['en', 'ar', 'hi', 'sw']) {
    const open = await openPage(rig.browser, rig.svc.base, { query: `lang=${lang}`, recordPosts: true });
    try {
      const { page } = open;
      const said = text(lang, 'download.linkLocal');
      for (const input of inputs) {
        await page.locator('#url').fill(input);
        assert.equal(await page.locator('#urlHint.err').textContent(), said, `${lang}: the hint while typing ${input}`);
        await page.locator('#parseBtn').click();
        const line = await page.locator('#meta p.err').textContent() ?? '';
        // Only the end of the line is compared, so the card may put words of its own before the
        // sentence.
        assert.ok(line.endsWith(said), `${lang}: the card says it: ${line}`);
        assert.equal(await page.locator('#urlHint').isVisible(), false, `${lang}: and only the card`);
      }
      // Zero recorded posts after all three presses shows that the page refuses by itself, before
      // the service is asked to parse.
      assert.equal((await page.evaluate('window.__posts') as { path: string }[]).filter((p) => p.path === '/api/parse').length, 0);
      // A refusal under the field follows a change of language.
      const next = lang === 'sw' ? 'en' : 'sw';
      // The last press left the hint hidden, so the field is filled again to bring it back before
      // the language changes.
      await page.locator('#url').fill(inputs[0]!);
      await page.locator('[data-lang-picker]').first().selectOption(next);
      await page.waitForFunction((code) => document.documentElement.lang === code, next);
      assert.equal(await page.locator('#urlHint.err').textContent(), text(next, 'download.linkLocal'), `${lang} → ${next}`);
    } finally {
      await open.close();
    }
  }
});

test('the compression result shows its folder; without a file manager the page dialog gives the whole path to copy', async () => {
  const alerts: string[] = [];
  const open = await openTools(rig.browser, rig.svc.base, { bare: true }, { query: 'lang=sw', permissions: ['clipboard-read', 'clipboard-write'] });
  try {
    const { page } = open;
    // With a dialog listener attached, Playwright leaves the answer to it; without the dismissal
    // an alert would block the page and every later step.
    page.on('dialog', (d) => { alerts.push(d.message()); void d.dismiss(); });
    await openTool(page, 'shrink');
    await page.evaluate((list) => (window as unknown as { __queueMediaFiles: (p: string[]) => void }).__queueMediaFiles(list), [rig.fx.path('short.mp4')]);
    await page.locator('#cwDrop').click();
    await page.waitForFunction(() => !document.querySelector('#cwMeta')?.textContent?.includes('…'));
    await page.locator('#cwGo').click();
    const reveal = page.locator('#cwResult .cw-reveal');
    await reveal.waitFor({ timeout: 120_000 });
    const calls = () => page.evaluate('window.__bridgeCalls') as Promise<unknown[][]>;
    await reveal.click();
    const box = page.locator('dialog.path-dialog[open]');
    await box.waitFor();
    // Each recorded call is an array with the method name first. The path taken from it is the
    // reference for the file size, the dialog and the clipboard below.
    const [, path] = (await calls()).find((c) => c[0] === 'revealPath')!;
    assert.ok(typeof path === 'string' && path.startsWith(rig.svc.downloadDir), String(path));
    // The result's size is the file's size text; beside the target the file is told in the target's own
    // decimal megabytes, with figures enough that a small file never reads as 0 MB.
    // The result's lines without its buttons (values are drawn in isolating elements of their own).
    const said = await page.locator('#cwResult').evaluate((el) => {
      // Buttons are removed from a clone, so the live result keeps its controls.
      const lines = el.cloneNode(true) as Element;
      for (const button of lines.querySelectorAll('button')) button.remove();
      return (lines.textContent ?? '').replace(/[\u2066-\u2069]/g, '');
    });
    const bytes = statSync(path).size;
    // The pattern allows no space before the unit: "84KB" is found, while "25 MB" in the target
    // line is not. Exactly one match is expected, so a size told twice fails.
    assert.deepEqual(said.match(/\d+(?:\.\d)?[KMG]?B\b/g), [humanSize(bytes)], said);
    // For example, 84,300 bytes is 0.0843 MB, shown with two significant digits as 0.084.
    const reached = new Intl.NumberFormat('sw', { maximumSignificantDigits: 2 }).format(bytes / 1e6);
    assert.ok(bytes < 1e6 && said.includes(`25 MB → ${reached} MB`), said);
    assert.equal(await box.locator('.path-dialog-text').textContent(), text('sw', 'actions.revealNone'));
    assert.equal(await box.locator('.path-dialog-path').inputValue(), path, 'the path whole');
    assert.equal(await box.locator('.path-dialog-path').getAttribute('dir'), 'ltr');
    await box.locator('[data-role="copy"]').click();
    // The button's changed label signals that copying has finished; reading the clipboard straight
    // after the click could come too early.
    await page.waitForFunction((done) => document.querySelector('dialog.path-dialog [data-role="copy"]')?.textContent === done,
      text('sw', 'actions.pathCopied'));
    assert.equal(await page.evaluate('navigator.clipboard.readText()'), path);
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'detached' });
    // Checked last, so that it covers the whole run, including the copy and the closing of the
    // dialog.
    assert.deepEqual(alerts, [], 'no browser alert');
  } finally {
    await open.close();
  }
});

test('a media job\'s end on the downloader screen: done once, no stale parse failure beside it, redrawn in a new language', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {}, { query: 'lang=en' });
  try {
    const { page } = open;
    await page.locator('[data-action="tab"][data-tab="download"]').click();
    // Words without a link produce the parse failure that must be gone once the job ends; waiting
    // for it below proves that it was there first.
    await page.locator('#url').fill('just some words');
    await page.locator('#parseBtn').click();
    await page.locator('#meta p.err').waitFor();
    await page.locator('[data-action="tab"][data-tab="editor"]').click();
    await openTool(page, 'shrink');
    await page.evaluate((list) => (window as unknown as { __queueMediaFiles: (p: string[]) => void }).__queueMediaFiles(list), [rig.fx.path('short.mp4')]);
    await page.locator('#cwDrop').click();
    await page.waitForFunction(() => !document.querySelector('#cwMeta')?.textContent?.includes('…'));
    await page.locator('#cwGo').click();
    await page.waitForFunction(() => document.getElementById('downloadFeedback')?.dataset.status === 'done', null, { timeout: 120_000 });
    // A missing infoCard would read as shown, so the expected false also requires the element to
    // exist.
    const view = () => page.evaluate(() => ({
      status: document.getElementById('pstat')?.textContent,
      messages: document.querySelectorAll('#result p.message').length,
      card: !document.getElementById('infoCard')?.hidden,
    }));
    assert.deepEqual(await view(), { status: 'Done', messages: 0, card: false });
    await page.locator('[data-lang-picker]').first().selectOption('sw');
    await page.waitForFunction(() => document.documentElement.lang === 'sw');
    // The same three facts are compared after the redraw, so a status left in English or a message
    // added by redrawing would fail.
    assert.deepEqual(await view(), { status: 'Imekamilika', messages: 0, card: false });
  } finally {
    await open.close();
  }
});

test('the arrow of "Show in folder" points on the way the page reads, on the compression result and the downloader\'s file card', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {}, { query: 'lang=ar' });
  try {
    const { page } = open;
    await openTool(page, 'shrink');
    await page.evaluate((list) => (window as unknown as { __queueMediaFiles: (p: string[]) => void }).__queueMediaFiles(list), [rig.fx.path('short.mp4')]);
    await page.locator('#cwDrop').click();
    await page.waitForFunction(() => !document.querySelector('#cwMeta')?.textContent?.includes('…'));
    await page.locator('#cwGo').click();
    await page.locator('#cwResult .cw-reveal').waitFor({ timeout: 120_000 });
    // The reveal button belongs to the tool and the file card to the downloader, so both are
    // awaited before drawn() reads them without null checks.
    await page.waitForFunction(() => document.getElementById('downloadFeedback')?.dataset.status === 'done');
    // what each place draws, beside the catalog text it draws
    const drawn = () => page.evaluate(() => {
      const rt = (window as unknown as { I18n: { t: (key: string) => string } }).I18n;
      const button = document.querySelector<HTMLElement>('#cwResult .cw-reveal')!;
      const hint = document.querySelector<HTMLElement>('#result .file-card .file-hint')!;
      return { button: button.textContent, hint: hint.textContent, text: rt.t(button.dataset.i18n!) };
    });
    // Arabic is already loaded and needs no selection. English between two right-to-left languages
    // makes the arrow turn both ways.
    for (const [lang, arrow] of [['ar', '←'], ['en', '→'], ['fa', '←']] as const) {
      if (lang !== 'ar') {
        await page.locator('[data-lang-picker]').first().selectOption(lang);
        await page.waitForFunction((code) => document.documentElement.lang === code, lang);
      }
      const got = await drawn();
      // the catalog text keeps its own arrow; only its drawing turns it
      assert.match(got.text, / →$/u, `${lang}: ${got.text}`);
      // The match above guarantees an arrow to replace: a text ending in " →" is expected to end
      // in " ←" for ar and fa, and stays as it is for en.
      const shown = got.text.replace(/ →$/u, ` ${arrow}`);
      assert.deepEqual({ button: got.button, hint: got.hint }, { button: shown, hint: shown }, lang);
    }
  } finally {
    await open.close();
  }
});
