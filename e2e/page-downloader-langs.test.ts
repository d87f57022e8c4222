// The downloader screen of the real page in each base language: every connection, section and
// history label shows the download workbench catalog's text for that language, as the catalogs
// loaded in page order give it (English where the language has no text of its own).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openPage } from './page-driver.ts';
import { pageRuntime, readCatalog } from '../page/i18n/catalogs/node-data.ts';

const BASE = ['zh-CN', 'zh-TW', 'en', 'ja', 'ko', 'es', 'fr', 'de', 'ru'];

let browser: Browser;
let svc: RunningService;

before(async () => {
  browser = await launchBrowser();
  svc = await startService();
});
after(async () => {
  await browser?.close();
  await svc?.close();
});

const rt = pageRuntime();
const expected = (code: string, key: string) => {
  rt.setCurrent(code);
  return rt.I18n.t(key);
};
const interfaceKeys = readCatalog('download-workbench').manifest.groups.find((g) => g.id === 'interface')!.keys;

for (const code of BASE) {
  test(`the downloader in ${code}`, async () => {
    const open = await openPage(browser, svc.base, { query: `lang=${code}`, locale: code });
    try {
      const { page } = open;
      await page.waitForFunction((c) => document.documentElement.lang === c, code);
      const shown = await page.evaluate(() => [...document.querySelectorAll('[data-i18n^="download."]')]
        .map((el) => [el.getAttribute('data-i18n')!, el.textContent ?? '']));
      assert.ok(shown.length >= 15, `${code}: the screen marks its downloader labels`);
      for (const [key, text] of shown) {
        assert.ok(interfaceKeys.includes(key!), `${key} belongs to the download workbench catalog`);
        assert.equal(text, expected(code, key!), `${code} ${key}`);
      }
      // The connection summary joins the access mode, the browser and the proxy mode.
      const summary = await page.locator('#downloadConnectionSummary').textContent();
      assert.equal(summary, [expected(code, 'download.guestFirst'), expected(code, 'download.systemBrowser'),
        expected(code, 'download.systemProxy')].join(' · '));
    } finally {
      await open.close();
    }
  });
}
