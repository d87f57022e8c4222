// Pictures stored at another shape than they are shown, in the editor in real Chromium against the real
// service: a 720×576 clip with non-square pixels is a 1024×576 source on its card, in the inspector and
// as a new project's canvas, and a phone photo stored 1280×720 with EXIF orientation 6 is a 720×1280
// one, whose overlay box is portrait.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { exifPhoto, makeBoxClips } from '../app/media/shape-kit.ts';
import { launchBrowser } from './browser.ts';
import type { RunningService } from './harness.ts';
import { openEditor, service, storedWhen, toast } from './editor-media-kit.ts';

let browser: Browser;
let dir: string;
let wide: string;
let photo: string;
const services: RunningService[] = [];

before(async () => {
  // Created before the parallel work starts, since the clip and photo makers both write into it.
  dir = mkdtempSync(join(tmpdir(), 'clipstow-shapes-page-'));
  await Promise.all([
    launchBrowser().then((b) => { browser = b; }),
    makeBoxClips(dir, ['wide']).then((c) => { wide = c.wide; }),
    exifPhoto(join(dir, 'portrait.jpg')).then((p) => { photo = p; }),
  ]);
});
after(async () => {
  await browser?.close();
  await Promise.all(services.map((s) => s.close()));
  // The folder goes last, after the browser and the services have closed. The check covers a setup
  // that failed before `dir` was set.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives each case a service of its own, so its project starts empty and can take its size from the
 * first picture added. The service is registered at once, which lets `after` close it even when
 * the test fails.
 */
async function fresh(): Promise<RunningService> {
  const svc = await service();
  services.push(svc);
  return svc;
}

/** Imports one file with the chooser and places it as `place` says ("append", "overlay"). */
async function importAs(page: Page, place: string): Promise<void> {
  // The chooser is answered by the next entry of the bridge's `mediaFiles`, so a test needs one
  // entry for each call of this helper.
  await page.locator('#tlImport').click();
  await toast(page).filter({ hasText: 'Imported 1 file' }).waitFor();
  const dialog = page.locator('#tlPlaceDialog');
  await dialog.waitFor();
  await dialog.locator(`[data-place="${place}"]`).click();
}

const note = (page: Page) => page.locator('.tl-mnote').first();

test('a new project of a clip or a photo stored at another shape takes the shown size, on the card, canvas and inspector', async () => {
  // The sizes are those shown, not those stored: 720×576 widens to 1024×576, and 1280×720 turns
  // into 720×1280. The photo's card has no length because it is a still picture.
  const cases: [file: () => string, size: [number, number], card: string][] = [
    [() => wide, [1024, 576], '1024×576 · 0:02'],
    [() => photo, [720, 1280], '720×1280'],
  ];
  for (const [file, [w, h], cardText] of cases) {
    const svc = await fresh();
    const open = await openEditor(browser, svc, { bridge: { mediaFiles: [[file()]] } });
    const { page } = open;
    try {
      await importAs(page, 'append');
      const value = await storedWhen(svc, (v) => v.project?.clips?.length === 1, 'the appended clip');
      assert.deepEqual([value.project.width, value.project.height], [w, h], file());
      await page.locator('#tlBin .tl-card-detail').filter({ hasText: cardText }).waitFor();
      // Reading text does not retry, so the test first waits for a note that starts with "Source".
      // The line below would otherwise read whatever the inspector showed before the clip was
      // selected.
      await page.locator('.tl-mnote').filter({ hasText: /^Source / }).first().waitFor();
      assert.equal((await note(page).textContent())?.trim(), `Source ${w}×${h} · Canvas ${w}×${h}`, file());
    } finally {
      await open.close();
    }
  }
});

test('a photo stored landscape with EXIF orientation 6 gets a portrait overlay box', async () => {
  const svc = await fresh();
  // Two imports follow, so there are two entries: the clip comes first and fixes the canvas at
  // 1024×576, and the photo is then laid over it.
  const open = await openEditor(browser, svc, { bridge: { mediaFiles: [[wide], [photo]] } });
  const { page } = open;
  try {
    await importAs(page, 'append');
    await storedWhen(svc, (v) => v.project?.clips?.length === 1, 'the appended clip');
    await importAs(page, 'overlay');
    const value = await storedWhen(svc, (v) => v.project?.layers?.length === 1, 'the overlay');
    const { width, height, layers: [layer] } = value.project;
    assert.deepEqual([width, height], [1024, 576]);
    // The box is stored as fractions of the canvas, so both sides are turned into pixels before
    // they are compared. A box 324 pixels wide and 576 high gives 0.5625, which is 720 / 1280;
    // ignoring the orientation would give about 1.78.
    const aspect = (layer.w * width) / (layer.h * height);
    assert.ok(Math.abs(aspect - 720 / 1280) < 0.01, `the box is ${layer.w * width}×${layer.h * height}`);
  } finally {
    await open.close();
  }
});
