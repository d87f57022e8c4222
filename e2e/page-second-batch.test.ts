// The main page in each complete second-batch language, in real Chromium against the real service: a
// real download through a proxy of ours first, then language by language through the picker the
// document's language and direction, the header, the parse button, a parse failure with its cause
// one blank after the colon, and the download's log line, each as that language's own files write it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestProxy, type TestProxy } from './fake-sites.ts';
import { makeMediaSite, mediaUrl, type MediaSite } from './fixtures/media-site.ts';
import { downloadAsGuest } from './fixtures/guest-download.ts';
import { startService, type RunningService } from './harness.ts';
import { openPage, type OpenPage } from './page-driver.ts';
import { CATALOG_DIR, readCatalog } from '../page/i18n/catalogs/node-data.ts';

const SECOND_BATCH = ['pt-BR', 'pt', 'it', 'nl', 'pl', 'tr', 'id', 'vi', 'th', 'hi', 'cs', 'sv', 'ro', 'el', 'fi', 'uk', 'ar'];
const { complete } = JSON.parse(readFileSync(join(CATALOG_DIR, 'languages.json'), 'utf8')) as { complete: string[] };

const texts = (catalog: string, code: string) => new Map(JSON.parse(readCatalog(catalog).texts[code] ?? '[]') as [string, string][]);

let browser: Browser;
let site: MediaSite;
let proxy: TestProxy;
let svc: RunningService;
let open: OpenPage;
/** The download's log as the English page shows it, and the line that names the output file. */
let englishLog: string[] = [];
let outputLine = -1;

before(async () => {
  site = makeMediaSite(200_000);
  proxy = await startTestProxy({ site: site.handler });
  svc = await startService();
  browser = await launchBrowser();
  open = await openPage(browser, svc.base, { query: 'lang=en' });
  const { page } = open;
  await downloadAsGuest(page, proxy.port, mediaUrl('/v/clip.mp4'));
  await page.locator('#downloadLog summary').click();
  englishLog = (await page.locator('#log').textContent())!.split('\n');
  outputLine = englishLog.findIndex((line) => line.startsWith('Output: '));
});
after(async () => {
  await open?.close();
  await browser?.close();
  await svc?.close();
  await proxy?.close();
  site?.remove();
});

async function choose(page: Page, code: string): Promise<void> {
  await page.locator('#langBox select').selectOption(code);
  await page.waitForFunction((c) => document.documentElement.lang === c, code);
}

for (const code of SECOND_BATCH.filter((c) => complete.includes(c))) {
  test(`the main page in ${code}`, async () => {
    const { page } = open;
    const main = texts('more', code);
    const tools = texts('packs-100', code);
    await choose(page, code);
    assert.equal(await page.evaluate(() => document.documentElement.dir), code === 'ar' ? 'rtl' : 'ltr');
    assert.equal(await page.title(), 'Clipstow');
    assert.equal(await page.locator('header h1').textContent(), 'Clipstow');
    assert.equal(await page.locator('header .subtitle').textContent(), main.get('app.subtitle'));
    assert.equal(await page.locator('header [data-tab="download"]').textContent(), tools.get('app.tabDownload'));
    assert.equal(await page.locator('#parseBtn').textContent(), main.get('app.parse'));
    // The desktop's own notices read in the language, not in English.
    const desk = texts('download-workbench', code);
    const notices = JSON.parse(await page.evaluate(`JSON.stringify([I18n.t('app.dirMissing', { dir: '/gone' }), I18n.t('app.revealNone', { path: '/a/b.mp4' }), I18n.t('app.toolsUnavailable')])`) as string);
    // The texts carry the paths as passed, with no mark around them; the page isolates them where it draws them.
    assert.deepEqual(notices, [desk.get('app.dirMissing')!.replace('{dir}', '/gone'), desk.get('app.revealNone')!.replace('{path}', '/a/b.mp4'),
      desk.get('app.toolsUnavailable')]);
    assert.ok(!notices.includes(texts('download-workbench', 'en').get('app.toolsUnavailable')), `${code}: not the English text`);

    // The download's log, drawn again in the language.
    assert.ok(outputLine >= 0, `the engine named its output: ${englishLog.join(' | ')}`);
    const file = englishLog[outputLine]!.slice('Output: '.length);
    const log = (await page.locator('#log').textContent())!.split('\n');
    assert.equal(log.length, englishLog.length);
    assert.equal(log[outputLine], main.get('log.destination')!.replace('{file}', file));

    const prefix = main.get('app.parseFail')!;
    await page.locator('#url').fill('no link in here');
    await page.locator('#parseBtn').click();
    const failure = page.locator('#meta p.err');
    await page.waitForFunction((p) => document.querySelector('#meta p.err')?.textContent?.startsWith(p) === true, prefix);
    const shown = (await failure.textContent())!;
    assert.match(prefix, /: $/, `${code}: the prefix ends with a colon and one blank`);
    assert.match(shown.slice(prefix.length), /^\S/, `${code}: the cause stands one blank after the colon: ${shown}`);
  });
}
