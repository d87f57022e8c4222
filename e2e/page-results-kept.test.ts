// Finished results stay with the user on the way between screens, in real Chromium against the real
// service, the real engine and real FFmpeg: the download tab keeps its finished download while its file
// goes to a tool and the tool runs, and the timeline editor picked from the tools home, where that file
// stands ready, opens with it in its library.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestProxy, type TestProxy } from './fake-sites.ts';
import { makeMediaSite, mediaUrl, type MediaSite } from './fixtures/media-site.ts';
import { downloadAsGuest } from './fixtures/guest-download.ts';
import { startService, type RunningService } from './harness.ts';
import { openPage, type OpenPage } from './page-driver.ts';

let browser: Browser;
let site: MediaSite;
let proxy: TestProxy;
let svc: RunningService;

before(async () => {
  site = makeMediaSite(300_000);
  proxy = await startTestProxy({ site: (req, res) => {
    if (/^\/v\/clip-\w+\.mp4$/.test(new URL(req.url ?? '/', 'http://x').pathname)) req.url = '/v/clip.mp4';
    site.handler(req, res);
  } });
  [svc, browser] = await Promise.all([startService(), launchBrowser()]);
});
after(async () => {
  await browser?.close();
  await svc?.close();
  await proxy?.close();
  site?.remove();
});

/** The page in `lang` with the desktop bridge, so the tools are offered. */
async function openScreen(lang: string): Promise<OpenPage> {
  return openPage(browser, svc.base, { query: `lang=${lang}`, bridge: {} });
}

/** The link downloaded as a guest through our proxy; the finished file's path. */
async function downloaded(page: Page, link: string): Promise<string> {
  await downloadAsGuest(page, proxy.port, link);
  const path = await page.locator('#result .file-card').first().getAttribute('data-path');
  assert.ok(path, 'the finished file has its path');
  return path;
}

/** What the download tab shows: the finished result, or the card to choose formats again. A text, not a
 * function: the test runner's transform would leave helper names the page does not have. */
const downloadTab = (page: Page) => page.evaluate(`(() => {
  const shown = (id) => { const el = document.getElementById(id); return Boolean(el && !el.hidden && el.offsetParent); };
  return {
    result: shown('result') ? [...document.querySelectorAll('#result .file-card .file-name')].map((n) => n.textContent) : null,
    status: document.getElementById('downloadFeedback')?.dataset.status ?? '',
    formats: shown('downloadControls'),
    message: document.querySelector('#result .message')?.textContent ?? '',
  };
})()`) as Promise<{ result: string[] | null; status: string; formats: boolean; message: string }>;

/** Sends the finished download's file to the speed tool from its card and runs the tool to its end. */
async function speedUp(page: Page): Promise<void> {
  // A run the page refuses says why in an alert, which would otherwise be dismissed unseen.
  const said: string[] = [];
  page.on('dialog', (dialog) => { said.push(dialog.message()); void dialog.dismiss().catch(() => {}); });
  // So are its errors: a failed press reaches only the console.
  page.on('console', (message) => { if (message.type() === 'error') said.push(`console: ${message.text()}`); });
  page.on('pageerror', (error) => { said.push(`error: ${error.message}`); });
  await page.locator('#result .file-card .quick-ops [data-op="speed"]').click();
  await page.waitForFunction(() => document.querySelector<HTMLElement>('#toolPage')?.dataset.tool === 'speed');
  await page.locator('#localFiles .lf-row').first().waitFor();
  // The panel may first be drawn before it knows the file; drawn again with the file's preview, it
  // moves the run button half a screen down, and a press as it moves clicks the preview instead. The
  // press waits for the panel of the file, its preview's size known.
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('#opPanel video.op-video');
    return Boolean(document.querySelector<HTMLElement>('#opPanel')?.dataset.source) && video !== null && video.readyState >= 1;
  });
  await page.evaluate(() => new Promise((settled) => { requestAnimationFrame(() => requestAnimationFrame(settled)); }));
  await page.locator('#opPanel [data-action="speed-quick"][data-rate="2"]').click();
  await page.locator('#opCta [data-action="run-tool"]').click();
  // The job's end either way, so a failed run says what it said instead of running into the time-out;
  // a run that never ends there says where the page shows its job instead.
  await page.waitForFunction(() => ['ok', 'fail'].includes(document.querySelector<HTMLElement>('#epFill')?.dataset.style ?? ''), null, { timeout: 120_000 })
    .catch(async (err: Error) => {
      const where = await page.evaluate(`(() => {
        const el = (id) => document.getElementById(id);
        return {
          tab: document.querySelector('[data-action="tab"].on')?.dataset.tab, editorBox: el('editorProg') ? !el('editorProg').hidden : null,
          fill: el('epFill')?.dataset.style, box: el('epTitle')?.parentElement?.textContent?.trim().slice(0, 200),
          downloadStatus: el('downloadFeedback')?.dataset.status, downloadShown: el('downloadFeedback') ? !el('downloadFeedback').hidden : null,
          result: el('result') ? !el('result').hidden : null, button: el('opCta')?.textContent?.trim(),
          disabled: el('opCta')?.querySelector('button')?.disabled ?? null,
          rate: el('opPanel')?.querySelector('[data-k="k"]')?.value ?? null, rows: document.querySelectorAll('#localFiles .lf-row').length,
        };
      })()`);
      throw new Error(`${err.message}; the page: ${JSON.stringify(where)}; its alerts: ${JSON.stringify(said)}`);
    });
  const end = await page.evaluate(() => ({ style: document.querySelector<HTMLElement>('#epFill')!.dataset.style, box: document.getElementById('epTitle')?.parentElement?.textContent ?? '' }));
  assert.equal(end.style, 'ok', `the speed tool's job ended: ${end.box}`);
}

test('the download tab keeps its finished download after a tool ran on its file, also through a change of language', async () => {
  const open = await openScreen('pl');
  const { page } = open;
  try {
    await downloaded(page, mediaUrl('/v/clip-kept.mp4'));
    const finished = await downloadTab(page);
    assert.equal(finished.result?.length, 1);
    assert.equal(finished.formats, false, 'the finished download stands in place of the format choice');
    // The file goes to the speed tool from its card, runs there, and the user comes back.
    await speedUp(page);
    await page.locator('[data-action="tab"][data-tab="download"]').click();
    assert.deepEqual(await downloadTab(page), finished);
    // A change of language draws the same finished download again, in the new language.
    await page.locator('#langBox select').selectOption('de');
    await page.waitForFunction(() => document.documentElement.lang === 'de');
    const german = await downloadTab(page);
    assert.deepEqual({ ...german, message: '' }, { ...finished, message: '' });
    assert.match(german.message, /^🎉 /);
    assert.notEqual(german.message, finished.message, 'the done line is drawn again in German');
  } finally {
    await open.close();
  }
});

test('the timeline editor picked on the tools home with a file ready opens with that file in its library', async () => {
  const open = await openScreen('de');
  const { page } = open;
  try {
    const path = await downloaded(page, mediaUrl('/v/clip-ready.mp4'));
    await speedUp(page);
    await page.locator('#toolPage [data-action="tool-back"]').click();
    assert.equal(await page.locator('#filesReady').textContent(), '1 Datei bereit — wählen Sie ein Werkzeug');
    await page.locator('#editGrid [data-tool="timeline"]').click();
    await page.waitForFunction(() => document.getElementById('tlApp')?.classList.contains('on'));
    await page.waitForFunction((p) => [...document.querySelectorAll<HTMLElement>('#tlBin .tl-card')].some((c) => c.dataset.name === p), path, { timeout: 90_000 });
  } finally {
    await open.close();
  }
});
