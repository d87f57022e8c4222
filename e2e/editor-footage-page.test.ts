// Phone and camera footage in the editor, in real Chromium against the real service: a portrait clip
// stored as landscape frames with a rotation gives a portrait canvas and the inspector says so, a file
// whose timestamps start late is as long as its own pictures, and a picture the browser cannot decode
// (10-bit HEVC) is told on the stage, which shows the service's rendered frame instead.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { makeClips, type ClipFolder } from '../app/media/test-clips.ts';
import { launchBrowser } from './browser.ts';
import type { RunningService } from './harness.ts';
import { openEditor, service, storedWhen, toast } from './editor-media-kit.ts';

let browser: Browser;
let clips: ClipFolder;
const services: RunningService[] = [];

before(async () => {
  await Promise.all([
    launchBrowser().then((b) => { browser = b; }),
    makeClips(['rotated', 'hdr', 'fps25', 'lateStart']).then((c) => { clips = c; }),
  ]);
});
after(async () => {
  await browser?.close();
  await Promise.all(services.map((s) => s.close()));
  clips?.remove();
});

async function fresh(): Promise<RunningService> {
  const svc = await service();
  services.push(svc);
  return svc;
}

const NOTICE = "The browser cannot decode this video's picture. The preview shows the frame as the export renders it.";

/** Imports one file with the chooser and appends it in order, as a user does. */
async function importAndAppend(page: import('playwright-core').Page): Promise<void> {
  await page.locator('#tlImport').click();
  await toast(page).filter({ hasText: 'Imported 1 file' }).waitFor();
  const dialog = page.locator('#tlPlaceDialog');
  await dialog.waitFor();
  await dialog.locator('[data-place="append"]').click();
}

test('a clip stored 160×90 with a quarter-turn rotation gives a 90×160 canvas, and the inspector says so', async () => {
  const svc = await fresh();
  const open = await openEditor(browser, svc, { bridge: { mediaFiles: [[clips.path('rotated')]] } });
  const { page } = open;
  try {
    await importAndAppend(page);
    const value = await storedWhen(svc, (v) => v.project?.clips?.length === 1, 'the appended clip');
    assert.deepEqual([value.project.width, value.project.height], [90, 160]);
    await page.locator('#tlBin .tl-card-detail').filter({ hasText: '90×160 · 0:02' }).waitFor();
    // Each size stands in a left-to-right isolate, so a right-to-left page cannot turn it around; the text
    // itself carries no mark.
    await page.locator('.tl-mnote').filter({ hasText: /Source 90×160 · Canvas/ }).waitFor();
    assert.equal((await page.locator('.tl-mnote').first().textContent())?.trim(), 'Source 90×160 · Canvas 90×160');
    assert.deepEqual(await page.locator('.tl-mnote').first().locator('bdi[dir="ltr"]').allTextContents(), ['90×160', '90×160']);
    // The stage frame is portrait, and the browser shows this picture itself.
    const frame = await page.locator('#tlFrame').boundingBox();
    assert.ok(frame && frame.height > frame.width, JSON.stringify(frame));
    await page.waitForFunction(() => (document.getElementById('tlVideo') as HTMLVideoElement | null)?.videoWidth === 90);
    assert.equal(await page.locator('#tlUndecodable').count(), 0);
  } finally {
    await open.close();
  }
});

test('a file whose timestamps begin at 600 s is a 2 s clip, measured from its first timestamp', async () => {
  const svc = await fresh();
  const open = await openEditor(browser, svc, { bridge: { mediaFiles: [[clips.path('lateStart')]] } });
  const { page } = open;
  try {
    await importAndAppend(page);
    const value = await storedWhen(svc, (v) => v.project?.clips?.length === 1, 'the appended clip');
    const clip = value.project.clips[0];
    assert.ok(clip.in === 0 && Math.abs(clip.out - 2) < 0.1, JSON.stringify(clip));
    await page.locator('#tlBin .tl-card-detail').filter({ hasText: '160×90 · 0:02' }).waitFor();
  } finally {
    await open.close();
  }
});

test('a 10-bit HEVC clip: the stage says the browser cannot decode it and shows the rendered frame', async () => {
  const svc = await fresh();
  const open = await openEditor(browser, svc, { bridge: { mediaFiles: [[clips.path('hdr')], [clips.path('fps25')]] } });
  const { page } = open;
  try {
    const frames: string[] = [];
    await page.route((url) => url.pathname === '/api/timeline/frame', (route) => {
      frames.push(route.request().postData() ?? '');
      void route.continue();
    });
    await importAndAppend(page);
    const notice = page.locator('#tlFrame #tlUndecodable');
    await notice.waitFor();
    assert.equal(await notice.textContent(), NOTICE);
    assert.equal(await notice.getAttribute('role'), 'status');
    await page.waitForFunction(() => {
      const img = document.getElementById('tlRendered') as HTMLImageElement | null;
      return !!img && !img.hidden && img.complete && img.naturalWidth === 160 && img.src.startsWith('blob:');
    });
    assert.ok(frames.length >= 1);
    const asked = JSON.parse(frames.at(-1)!) as { project: { clips: { file: string }[] }; time: number };
    assert.deepEqual([asked.project.clips[0]!.file, asked.time], [clips.path('hdr'), 0]);

    // The saved project opened again: the notice comes back whichever of the probe and the element answers first.
    await storedWhen(svc, (v) => v.project?.clips?.length === 1, 'the clip saved');
    const again = await openEditor(browser, svc);
    try {
      await again.page.locator('#tlFrame #tlUndecodable').waitFor();
      await again.page.waitForFunction(() => (document.getElementById('tlRendered') as HTMLImageElement | null)?.naturalWidth === 160);
    } finally {
      await again.close();
    }

    // A playable clip after it: the append moves the playhead there, and the notice and the frame leave.
    await importAndAppend(page);
    await storedWhen(svc, (v) => v.project?.clips?.length === 2, 'the second clip');
    await page.waitForFunction(() => !document.getElementById('tlUndecodable') && !document.getElementById('tlRendered'));
  } finally {
    await open.close();
  }
});
