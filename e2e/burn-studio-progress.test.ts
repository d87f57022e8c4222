// The caption studio's export as the window shows it at 1120 × 860: once the job starts, its progress
// line under the studio and the page's progress card stand wholly in view, not at the fold's edge.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { makeBurnFixtures } from './burn-kit.ts';
import { choose, openTool, openTools, pickSub, rigOf } from './tools-kit.ts';

const rig = rigOf(makeBurnFixtures);


interface Seen { height: number; stat: { top: number; bottom: number }; card: { top: number; bottom: number } }

test('after Export the studio\'s progress line and the page\'s progress card are wholly in view while the job runs', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'burn');
    await choose(page, ['wide.mp4', 'wide.srt'].map(rig.fx.path));
    await pickSub(page, rig.fx.path('wide.mp4'), rig.fx.path('wide.srt'));
    await page.waitForFunction(() => document.querySelector<HTMLElement>('#burnStudio')?.dataset.ready === '1'
      && !document.querySelector<HTMLButtonElement>('#burnOpenExport')?.disabled);
    // Where both stand once the page has drawn the job's start (the card shown, the line with its bar),
    // read before any later progress reply could move them.
    // (a text, so the test runner adds no helper names)
    await page.evaluate(`(() => {
      const stat = document.getElementById('burnStat');
      const card = document.getElementById('editorProg');
      const box = (el) => { const r = el.getBoundingClientRect(); return { top: Math.round(r.top), bottom: Math.round(r.bottom) }; };
      const observer = new MutationObserver(() => {
        if (card.hidden || !stat.querySelector('.bs-bar')) return;
        observer.disconnect();
        requestAnimationFrame(() => { window.__seen = { height: window.innerHeight, stat: box(stat), card: box(card) }; });
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
    })()`);
    await page.locator('#burnOpenExport').click();
    await page.locator('#ep-studio [data-ep-act="apply"]').click();
    await page.waitForFunction(() => Boolean((window as unknown as { __seen?: Seen }).__seen));
    const seen = await page.evaluate('window.__seen') as Seen;
    assert.equal(seen.height, 860);
    for (const [what, r] of [['progress line', seen.stat], ['progress card', seen.card]] as const) {
      assert.ok(r.top >= 0 && r.bottom <= seen.height, `${what} in view: ${JSON.stringify(seen)}`);
    }
    assert.ok(seen.card.bottom < seen.height, `the card is not left on the window's edge: ${JSON.stringify(seen)}`);
    await page.waitForSelector('#burnStat [data-end="done"]', { timeout: 180_000 });
  } finally {
    await open.close();
  }
});
