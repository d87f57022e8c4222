// A subtitle file without one readable line in the caption studio, in real Chromium against the real
// service: chosen from the list or imported, it is refused with its reason beside the subtitle list,
// and the good subtitle assigned before stays, with its export still open.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { choose, openTool, openTools, toolsRig } from './tools-kit.ts';


const rig = toolsRig(async () => {
  writeFileSync(rig.fx.path('broken.srt'), 'this is no subtitle\nat all\n');
});

test('a subtitle without lines is refused beside the list, chosen or imported, and the good one stays', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  const { page } = open;
  try {
    await openTool(page, 'burn');
    await choose(page, [rig.fx.path('pal.mp4'), rig.fx.path('pal.srt')]);
    await page.waitForFunction((sub) => document.querySelector<HTMLSelectElement>('#burnSubSel')?.value === sub, rig.fx.path('pal.srt'));
    const note = page.locator('#burnSubNote');
    const why = 'broken.srt holds no subtitle lines that can be read. Choose another subtitle file.';

    // imported through the studio's own button: listed, not assigned
    await choose(page, [rig.fx.path('broken.srt')]);
    await note.filter({ hasText: why }).waitFor();
    assert.equal(await page.locator('#burnSubSel').inputValue(), rig.fx.path('pal.srt'));

    // chosen from the list: the list goes back to the good one
    await page.locator('#burnSubSel').selectOption(rig.fx.path('broken.srt'));
    await page.waitForFunction((sub) => document.querySelector<HTMLSelectElement>('#burnSubSel')?.value === sub, rig.fx.path('pal.srt'));
    assert.equal(await note.textContent(), why);
    assert.equal(await note.isVisible(), true);

    // another choice clears the reason
    await page.locator('#burnSubSel').selectOption('');
    await page.waitForFunction(() => document.querySelector<HTMLElement>('#burnSubNote')?.hidden === true);
    await page.locator('#burnSubSel').selectOption(rig.fx.path('pal.srt'));
    await page.waitForFunction((sub) => document.querySelector<HTMLSelectElement>('#burnSubSel')?.value === sub, rig.fx.path('pal.srt'));
  } finally {
    await open.close();
  }
});
