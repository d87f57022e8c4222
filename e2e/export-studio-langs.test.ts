// The export studio of the real page in each base language: its headings, current preset and buttons
// show the export studio catalog's text for that language (Simplified Chinese shows the studio's own
// Chinese labels), as the catalogs loaded in page order give them.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openPage } from './page-driver.ts';
import { installHost, machineCaps, openDialog, profileRecord } from './export-host.ts';
import { pageRuntime } from '../page/i18n/catalogs/node-data.ts';

const BASE = ['zh-CN', 'zh-TW', 'en', 'ja', 'ko', 'es', 'fr', 'de', 'ru'];

let browser: Browser;
let svc: RunningService;
const caps = machineCaps();

before(async () => {
  browser = await launchBrowser();
  svc = await startService();
});
after(async () => {
  await browser?.close();
  await svc?.close();
});

const rt = pageRuntime();
const catalogText = (code: string, english: string) => {
  rt.setCurrent(code);
  return rt.I18n.t(`ui.${english}`);
};

// Where the studio shows a text, and the English text of its key.
const PLACES: [selector: string, english: string][] = [
  ['.es-title', 'Export video'],
  ['.es-shelf > h3', 'Export presets'],
  ['.es-manage > summary', 'Manage presets'],
  ['.es-basic > h3', 'Basic settings'],
  ['.es-current-title', 'Custom settings'],
  ['.es-current-desc', 'Using the current video settings.'],
];

for (const code of BASE) {
  test(`the export studio in ${code}`, async () => {
    const open = await openPage(browser, svc.base, { query: `lang=${code}` });
    try {
      const { page } = open;
      await installHost(page, caps);
      await openDialog(page, { studio: true, value: profileRecord({ video: { crf: 21 } }) });
      for (const [selector, english] of PLACES) {
        const shown = (await page.locator(`.ep-root ${selector}`).first().textContent())?.trim();
        // In Simplified Chinese the studio shows its own label, which the catalog's list repeats.
        assert.equal(shown, catalogText(code, english), `${code} ${english}`);
        if (code !== 'en') assert.notEqual(shown, english, `${code} ${english} is translated`);
      }
    } finally {
      await open.close();
    }
  });
}
