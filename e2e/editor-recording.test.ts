// Where the editor records undo steps, in real Chromium against the real service: a press before a
// gesture separates earlier changes, and a slider held down is one step however far it moves. The
// slider is the output inspector's quality slider of the real editor, on a stored project opened the
// way the page opens it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { settled, type RunningService } from './harness.ts';
import { makeMedia, openEditor, seed, service, stored, storedWhen, type MediaFolder } from './editor-media-kit.ts';

let browser: Browser;
let svc: RunningService;
let media: MediaFolder;

before(async () => {
  await settled([
    launchBrowser().then((b) => { browser = b; }),
    service().then((s) => { svc = s; }),
    makeMedia(['wide']).then((m) => { media = m; }),
  ]);
});
after(async () => {
  await browser?.close();
  await svc?.close();
  media?.remove();
});

/** The editor on a stored one-clip project, its output inspector shown. */
async function openOutput(): Promise<{ page: Page; close: () => Promise<void> }> {
  await seed(svc, {
    project: {
      version: 1, name: 'recording', quickEdit: false, fps: 25, width: 320, height: 180, placement: 'join',
      clips: [{ id: 'c1', file: media.path('wide'), kind: 'video', in: 0, out: 2 }], subtitleTracks: [], output: { quality: 20 },
    },
    libraryFiles: [],
  });
  const open = await openEditor(browser, svc);
  await open.page.waitForFunction(() => (document.getElementById('tlTotal')?.textContent ?? '00:00.0') !== '00:00.0');
  await open.page.locator('.tl-canvas-btn').click();
  await open.page.locator('#tlInsp [data-f="crf"]').waitFor();
  return open;
}

const slider = (page: Page) => page.locator('#tlInsp [data-f="crf"]');
const read = async (page: Page) => ({
  quality: Number(await page.locator('#tlCrfVal').textContent()),
  placement: await page.locator('#tlPlacement').getAttribute('aria-pressed'),
});

test('a slider drag is one undo step, apart from the change made before it', async () => {
  const { page, close } = await openOutput();
  try {
    const start = await read(page);
    await page.locator('#tlPlacement').click();
    await page.waitForFunction((was) => document.getElementById('tlPlacement')?.getAttribute('aria-pressed') !== was, start.placement);
    const box = (await slider(page).boundingBox())!;
    const y = box.y + box.height / 2;
    const at = (i: number) => box.x + 4 + (i * (box.width - 8)) / 12;
    await page.mouse.move(at(0), y);
    await page.mouse.down();
    for (let i = 1; i <= 6; i++) await page.mouse.move(at(i), y);
    // Held still until the deferred save of the values so far was written: a save in the middle of
    // the gesture must not become an undo step of its own.
    const midway = (await read(page)).quality;
    await storedWhen(svc, (v) => v.project?.output?.quality === midway, 'the value half way through the drag');
    for (let i = 7; i <= 12; i++) await page.mouse.move(at(i), y);
    await page.mouse.up();
    const dragged = await read(page);
    assert.notEqual(dragged.quality, start.quality, 'the drag changed the value');
    assert.notEqual(dragged.placement, start.placement);
    await storedWhen(svc, (v) => v.project?.output?.quality === dragged.quality, 'the dragged value');

    await page.locator('#tlUndo').click();
    await page.waitForFunction((q) => document.getElementById('tlCrfVal')?.textContent === String(q), start.quality);
    assert.deepEqual(await read(page), { quality: start.quality, placement: dragged.placement }, 'one undo takes back the whole drag');
    await page.locator('#tlUndo').click();
    await page.waitForFunction((p) => document.getElementById('tlPlacement')?.getAttribute('aria-pressed') === p, start.placement);
    assert.deepEqual(await read(page), start, 'the next undo takes back the change before it');
    assert.equal(await page.locator('#tlUndo').isDisabled(), true);
    await page.locator('#tlRedo').click();
    await page.locator('#tlRedo').click();
    await page.waitForFunction((q) => document.getElementById('tlCrfVal')?.textContent === String(q), dragged.quality);
    assert.deepEqual(await read(page), dragged);
  } finally {
    await close();
  }
});

test('undo right after a slider change, before its deferred save ran, reverts that change', async () => {
  const { page, close } = await openOutput();
  try {
    const start = await read(page);
    // A key on the focused slider: a change with no press, still in its 400 ms debounce.
    await slider(page).focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    assert.equal((await read(page)).quality, start.quality - 2);
    assert.equal(await page.locator('#tlUndo').isDisabled(), false, 'offered before any write');
    await page.locator('#tlUndo').click();
    await page.waitForFunction((q) => document.getElementById('tlCrfVal')?.textContent === String(q), start.quality);
    await page.locator('#tlSaveStatus', { hasText: 'Draft saved' }).waitFor();
    assert.equal((await stored(svc)).project.output.quality, start.quality, 'the dropped deferred save never wrote the undone value');
  } finally {
    await close();
  }
});
