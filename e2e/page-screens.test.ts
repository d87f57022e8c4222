// Pictures of the main page at the window's size in four languages, one of them right to left, for a
// person to look at (docs/screenshots/). The test also checks what a picture cannot show wrongly
// without a reader noticing: the document's language and direction and the untranslated rest.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { ROOT, startService, type RunningService } from './harness.ts';
import { openPage } from './page-driver.ts';

const SHOTS = join(ROOT, 'docs', 'screenshots');
// A fixed folder name, so the pictures only change when the page does.
const home = join(tmpdir(), 'clipstow-screens');

let browser: Browser;
let svc: RunningService;

before(async () => {
  rmSync(home, { recursive: true, force: true });
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
  svc = await startService({ downloadDir: join(home, 'Downloads', 'Clipstow'), stateDir: join(home, 'state'), keepDirs: true });
});
after(async () => {
  await browser?.close();
  await svc?.close();
  rmSync(home, { recursive: true, force: true });
});

const cases: [lang: string, dir: string, heading: string, summary: string][] = [
  ['zh-CN', 'ltr', '下载视频', '游客优先 · 系统默认浏览器 · 系统代理'],
  ['en', 'ltr', 'Download video', 'Guest first · System default browser · System proxy'],
  ['ja', 'ltr', '動画をダウンロード', 'ゲスト優先 · システムの既定のブラウザー · システムのプロキシ'],
  ['ar', 'rtl', 'تنزيل فيديو', 'زائر أولًا · المتصفح الافتراضي للنظام · وكيل النظام'],
];

for (const [lang, dir, heading, summary] of cases) {
  test(`the main page in ${lang}`, async () => {
    const open = await openPage(browser, svc.base, { query: `lang=${lang}`, locale: lang });
    try {
      const { page } = open;
      assert.deepEqual(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]), [lang, dir]);
      assert.equal(await page.locator('#downloadHeading').textContent(), heading);
      assert.equal(await page.locator('#downloadConnectionSummary').textContent(), summary);
      await page.locator('#platforms summary').click();
      await page.locator('#downloadConnectionToggle').click();
      await page.waitForFunction(() => document.querySelector('#dlDir')?.getAttribute('title')
        && document.querySelector('#engineVer')?.textContent?.startsWith('v'), null, { timeout: 30_000 });
      // Nothing of the page spills out of the window's width.
      assert.equal(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), true);
      await page.locator('#url').blur();
      await page.screenshot({ path: join(SHOTS, `${lang}.png`) });
    } finally {
      await open.close();
    }
  });
}
