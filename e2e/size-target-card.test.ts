// A compression to a size says its target and its result in one unit, decimal megabytes as the target is
// typed, in the page's own number format: a result over the target can never read as meeting it, and one
// the content could not fill says so.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { choose, openTool, openTools, toolsRig } from './tools-kit.ts';

const rig = toolsRig();

test('the finished card gives target and result in decimal megabytes, in the page\'s number format', async () => {
  const cases: [lang: string, targetMB: number, actualMB: number, shown: string, below: boolean][] = [
    // 2,100,601 bytes were "2.0MB" in steps of 1024 beside a 2 MB target
    ['en', 2, 2.100601, '2 MB → 2.1 MB', false],
    ['en', 20, 19.26, '20 MB → 19.3 MB', false],
    ['es', 20, 19.26, '20 MB → 19,3 MB', false],
    ['de', 5, 4.96, '5 MB → 5 MB', false],
    // content that could not fill its target
    ['de', 20, 3.4, '20 MB → 3,4 MB', true],
  ];
  for (const [lang, targetMB, actualMB, shown, below] of cases) {
    const open = await openTools(rig.browser, rig.svc.base, {}, { query: `lang=${lang}` });
    try {
      const { page } = open;
      page.setDefaultTimeout(60_000);
      await openTool(page, 'cover');
      await choose(page, [rig.fx.path('pal.mp4')]);
      await page.waitForSelector('#opPanel .op-source');
      // The real job's end, told as a compression to a size would end.
      await page.route('**/api/progress', async (route) => {
        const body = (await (await route.fetch()).json()) as Record<string, unknown>;
        const results = Array.isArray(body.results) ? body.results as Record<string, unknown>[] : [];
        await route.fulfill({
          json: { ...body, results: results.map((r) => ({ ...r, size: '2.0MB', targetMB, actualMB, ...(below ? { belowTarget: true } : {}) })) },
        });
      });
      await page.locator('#opCta [data-action="run-tool"]').click();
      await page.waitForFunction(() => document.querySelector<HTMLElement>('#epFill')?.dataset.style === 'ok', null, { timeout: 120_000 });
      const info = (await page.locator('#epFiles .pb-file-info').first().textContent()) ?? '';
      const [target, short] = await page.evaluate(() => ['app.shrinkTarget', 'log.mediaBelowTarget']
        .map((key) => (window as unknown as { I18n: { t: (key: string) => string } }).I18n.t(key)));
      assert.equal(info.replace(/[\u2066-\u2069]/g, ''), `${target} ${shown}`, `${lang} ${targetMB} → ${actualMB}`);
      assert.notEqual(short, 'log.mediaBelowTarget', `${lang}: the text is in the catalog`);
      const metrics = (await page.locator('#epMetrics').textContent()) ?? '';
      assert.equal(metrics.includes(short!), below, `${lang} ${targetMB} → ${actualMB}: ${metrics}`);
    } finally {
      await open.close();
    }
  }
});
