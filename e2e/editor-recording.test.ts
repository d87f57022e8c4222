// Where the editor records undo steps, in real Chromium against the real service: a press before a
// gesture separates earlier changes, and a slider held down is one step however far it moves. The
// editor unit is bundled from its sources into the page, so a slider of the inspector body can be
// given to it before the inspector itself exists.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { editorBundle, openUnit as openUnitPage } from './editor-unit.ts';

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-recording-'));
let browser: Browser;
let svc: RunningService;
let bundle: string;

// A quality slider in the inspector body that changes the project in place, as the inspector's
// sliders do.
const SETUP = `
ed.hooks.renderInspector = () => {
  const body = document.getElementById('tlInsp');
  let slider = document.getElementById('testQuality');
  if (!slider) {
    slider = document.createElement('input');
    slider.type = 'range'; slider.id = 'testQuality'; slider.min = '10'; slider.max = '40'; slider.step = '1';
    slider.style.width = '200px';
    slider.addEventListener('input', () => { ed.S.project.output.quality = Number(slider.value); ed.saveSoon(); });
    body.appendChild(slider);
  }
  slider.value = String(ed.S.project.output.quality);
};
`;

before(async () => {
  browser = await launchBrowser();
  svc = await startService({ stateDir: join(scratch, 'state'), downloadDir: join(scratch, 'dl'), keepDirs: true });
  bundle = await editorBundle(SETUP);
});
after(async () => {
  await browser?.close();
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const openUnit = () => openUnitPage(browser, svc.base, bundle, '#testQuality');

async function waitStored(quality: number): Promise<void> {
  for (;;) {
    const stored = await (await svc.get('/api/project')).json() as any;
    if (stored.value?.project?.output?.quality === quality) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

const read = (page: Page) => page.evaluate(() => {
  const p = (globalThis as any).__editor.S.project;
  return { quality: p.output.quality as number, placement: p.placement as string };
});

test('a slider drag is one undo step, apart from the change made before it', async () => {
  const { page, close } = await openUnit();
  try {
    const start = await read(page);
    await page.locator('#tlPlacement').click();
    const box = (await page.locator('#testQuality').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 4, y);
    await page.mouse.down();
    for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + 4 + (i * (box.width - 8)) / 12, y);
    // Held still until the deferred save of the values so far was written: a save in the middle of
    // the gesture must not become an undo step of its own.
    const midway = (await read(page)).quality;
    await waitStored(midway);
    for (let i = 7; i <= 12; i++) await page.mouse.move(box.x + 4 + (i * (box.width - 8)) / 12, y);
    await page.mouse.up();
    const dragged = await read(page);
    assert.notEqual(dragged.quality, start.quality, 'the drag changed the value');
    assert.notEqual(dragged.placement, start.placement);
    await page.locator('#tlSaveStatus', { hasText: 'Draft saved' }).waitFor();
    const stored = await (await svc.get('/api/project')).json() as any;
    assert.equal(stored.value.project.output.quality, dragged.quality);

    await page.locator('#tlUndo').click();
    assert.deepEqual(await read(page), { quality: start.quality, placement: dragged.placement }, 'one undo takes back the whole drag');
    await page.locator('#tlUndo').click();
    assert.deepEqual(await read(page), start, 'the next undo takes back the change before it');
    assert.equal(await page.locator('#tlUndo').isDisabled(), true);
    await page.locator('#tlRedo').click();
    await page.locator('#tlRedo').click();
    assert.deepEqual(await read(page), dragged);
  } finally {
    await close();
  }
});

test('undo right after a slider change, before its deferred save ran, reverts that change', async () => {
  const { page, close } = await openUnit();
  try {
    const start = await read(page);
    // A key on the focused slider: a change with no press, still in its 400 ms debounce.
    await page.locator('#testQuality').focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    const changed = await read(page);
    assert.equal(changed.quality, start.quality - 2);
    assert.equal(await page.locator('#tlUndo').isDisabled(), false, 'offered before any write');
    await page.locator('#tlUndo').click();
    assert.deepEqual(await read(page), start);
    await page.locator('#tlSaveStatus', { hasText: 'Draft saved' }).waitFor();
    const stored = await (await svc.get('/api/project')).json() as any;
    assert.equal(stored.value.project.output.quality, start.quality, 'the dropped deferred save never wrote the undone value');
  } finally {
    await close();
  }
});
