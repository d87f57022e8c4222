// One real burn of a look and position chosen in the studio's inspector: the bilingual pair stacked at the
// top with the translation in red. The output's pixels must show red text in the upper part of the
// frame and nothing burnt low in the frame, where the preset's own layout would put it.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { countIn, makeBurnFixtures, rgbFrame, sizeOf } from './burn-kit.ts';
import { choose, openTool, openTools, rigOf } from './tools-kit.ts';

const rig = rigOf(makeBurnFixtures);


test('a burn with a top stack, a red translation at twice its size and a moved top margin draws them where the inspector put them', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {}, { recordPosts: true });
  try {
    const { page } = open;
    await openTool(page, 'burn');
    await choose(page, [rig.fx.path('wide.mp4'), rig.fx.path('wide.srt')]);
    await page.locator('#burnSubSel').selectOption(rig.fx.path('wide.srt'));
    await page.waitForFunction(() => !(document.querySelector('#burnAddOriginal') as HTMLElement).hidden
      && !(document.querySelector('#burnPosition') as HTMLElement).hidden);
    await page.locator('#burnAddOriginal').click();
    await page.locator('#burnCombined').check();
    await page.waitForFunction(() => !(document.querySelector('#burnLanguage') as HTMLElement).hidden
      && !(document.querySelector('#burnPosition') as HTMLElement).hidden);
    await page.locator('#burnLayouts [data-layout="top"]').click();
    await page.locator('#burnRoleStyles summary').click();
    await page.locator('#burnRoleFields [data-role="translation"] [data-role-field="color"]').evaluate((el) => {
      (el as HTMLInputElement).value = '#ff0000';
      el.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // twice the preset's size, so the red strokes are wider than the chroma subsampling blurs
    await page.locator('#burnRoleFields [data-role="translation"] [data-role-field="scale"]').fill('200');
    await page.locator('#burnRoleFields [data-role="translation"] [data-role-field="scale"]').blur();
    await page.locator('#burnMarginValue').fill('30');
    await page.locator('#burnMarginValue').press('Enter');
    await page.waitForFunction(() => !(document.querySelector('#burnOpenExport') as HTMLButtonElement).disabled);
    await page.locator('#burnOpenExport').click();
    await page.locator('#ep-studio [data-ep-act="apply"]').click();
    await page.waitForSelector('#burnStat [data-end]', { timeout: 180_000 });
    const end = await page.locator('#burnStat [data-end]').evaluate((el) => ({ end: (el as HTMLElement).dataset.end, text: el.textContent }));
    assert.equal(end.end, 'done', end.text ?? '');

    const posts = await page.evaluate('window.__posts.filter((p) => p.path === "/api/media").map((p) => JSON.parse(p.body))') as
      { params: { captionEdits: Record<string, any>[] } }[];
    assert.equal(posts.length, 1);
    const edit = posts[0]!.params.captionEdits[0]!;
    assert.deepEqual([edit.layout, edit.combined, edit.style, edit.roleStyles], ['top', true, 'cinema', { translation: { color: '#FF0000', scale: 200 } }]);
    assert.ok(Math.abs((edit.top * 180) / 100 - 30) < 1e-9, `top ${edit.top}`);

    const made = existsSync(rig.svc.downloadDir) ? readdirSync(rig.svc.downloadDir).filter((n) => !n.startsWith('.')) : [];
    assert.equal(made.length, 1, made.join(', '));
    const file = join(rig.svc.downloadDir, made[0]!);
    const { width, height } = await sizeOf(file);
    // the fill is pure red; its small strokes come back darker after encoding, never with green or blue
    const red = (r: number, g: number, b: number) => r > 110 && g < 60 && b < 70;
    const frame = await rgbFrame(file, 0.5);
    // the top margin of 30 px leaves the rows above it untouched; the red translation sits below it
    assert.ok(countIn(frame, width, 30, Math.round(height * 0.45), red) > 20, 'red translation below the top margin');
    // the clip is one flat colour (0x204060): anything far from it was burnt in
    const drawn = (r: number, g: number, b: number) => Math.abs(r - 0x20) + Math.abs(g - 0x40) + Math.abs(b - 0x60) > 60;
    assert.equal(countIn(frame, width, 0, 24, drawn), 0, 'nothing drawn above the top margin');
    assert.ok(countIn(frame, width, 30, Math.round(height * 0.6), drawn) > 50, 'captions drawn in the upper part');
    assert.equal(countIn(frame, width, Math.round(height * 0.7), height, drawn), 0, 'nothing burnt low in the frame');
  } finally {
    await open.close();
  }
});
