// Pictures of the timeline workbench at a wide and a narrow window in three languages, one of them
// right to left (docs/screenshots/), with the checks a picture cannot make by itself: direction, the
// track area kept left to right, nothing spilling out of the window, the narrow arrangement.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { ROOT, startService, type RunningService } from './harness.ts';
import { openPage, resizeView } from './page-driver.ts';

const SHOTS = join(ROOT, 'docs', 'screenshots');
/**
 * The path is the same for each run, unlike a mkdtemp folder, which is why the setup below empties
 * it before the service starts.
 */
const home = join(tmpdir(), 'clipstow-workbench-screens');
let browser: Browser;
let svc: RunningService;

before(async () => {
  // Leftovers of a run that ended before its after hook would otherwise become this service's
  // starting project; force keeps a missing folder from being an error.
  rmSync(home, { recursive: true, force: true });
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
  svc = await startService({ downloadDir: join(home, 'dl'), stateDir: join(home, 'state'), keepDirs: true });
});
after(async () => {
  // The optional calls cover a setup that failed half way: a variable still unset must not stop
  // the removal below.
  await browser?.close();
  await svc?.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * An empty exportLabel leaves the wording open: the test then asks only for a label that is not
 * blank and not the raw key.
 */
const cases: [lang: string, dir: string, exportLabel: string][] = [
  ['zh-CN', 'ltr', '导出视频'],
  ['en', 'ltr', 'Export video'],
  ['ar', 'rtl', ''],
];

for (const [lang, dir, exportLabel] of cases) {
  test(`the timeline workbench in ${lang} at 1280 and 700 px`, async () => {
    const open = await openPage(browser, svc.base, { query: `lang=${lang}`, locale: lang });
    const { page } = open;
    try {
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.evaluate(() => (globalThis as any).TlEditor.open());
      await page.locator('#tlApp.on').waitFor();
      assert.equal(await page.evaluate(() => document.documentElement.dir), dir);
      // For ar this expects the opposite of the document's direction, rtl outside and ltr in the
      // track area.
      assert.equal(await page.evaluate(() => getComputedStyle(document.getElementById('tlScroll')!).direction), 'ltr');
      const label = (await page.locator('#tlExport').textContent())!.trim();
      if (exportLabel) assert.equal(label, exportLabel);
      else assert.ok(label.length > 0 && label !== 'tl.export', `a text, not a key: ${label}`);
      // One open page is resized instead of being loaded per width, so the layout has to follow a
      // live change. The boundary is 740: at 1280 toggles and splitter must show, at 700 both must
      // be hidden.
      for (const width of [1280, 700]) {
        await resizeView(page, { width, height: 800 });
        assert.equal(await page.evaluate(() => document.getElementById('tlApp')!.scrollWidth <= window.innerWidth), true, `${width}: nothing spills out`);
        assert.equal(await page.locator('#tlToggleLibrary').isVisible(), width > 740, `${width}: pane toggles`);
        assert.equal(await page.locator('#tlLayoutSplit').isVisible(), width > 740, `${width}: splitter`);
        await page.screenshot({ path: join(SHOTS, `timeline-${lang}-${width}.png`) });
      }
    } finally {
      await open.close();
    }
  });
}
