// One chooser for everything the editor takes in, in real Chromium against the real service: "Add
// subtitles" asks the shell's chooser as "Import media" does, and a subtitle file among imported media
// becomes a caption track instead of being dropped without a word.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import type { RunningService } from './harness.ts';
import { makeMedia, openEditor, service, storedWhen, toast, type MediaFolder } from './editor-media-kit.ts';

let browser: Browser;
let media: MediaFolder;
/**
 * Each test pushes the service it starts here, so the closing hook can shut them all down, even
 * when a test fails midway.
 */
const services: RunningService[] = [];
let srt = '';

before(async () => {
  await Promise.all([
    launchBrowser().then((b) => { browser = b; }),
    makeMedia(['wide']).then((m) => { media = m; }),
  ]);
  // The path needs the media folder, so it can only be built once the parallel setup has finished.
  srt = join(media.dir, 'lines.srt');
  writeFileSync(srt, '1\n00:00:00,200 --> 00:00:01,000\nFirst line\n\n2\n00:00:01,200 --> 00:00:01,800\nSecond line\n');
});
after(async () => {
  // The optional calls matter when setup fails: either variable may still be unset, and the hook
  // must not throw over that.
  await browser?.close();
  await Promise.all(services.map((s) => s.close()));
  media?.remove();
});

/**
 * Flattens the cue texts of all caption tracks in track order. A stored value with no project,
 * tracks or cues gives an empty list, so the polling conditions can call this before anything has
 * been saved.
 */
const texts = (value: Record<string, any>): string[] =>
  (value.project?.subtitleTracks ?? []).flatMap((t: { cues?: { text?: string }[] }) => (t.cues ?? []).map((c) => c.text ?? ''));

test('Import media with a subtitle among the videos places the video and makes the subtitle a caption track', async () => {
  const svc = await service();
  services.push(svc);
  // Each inner array is the answer to one chooser call. Here a single call returns the video and
  // the subtitle together.
  const open = await openEditor(browser, svc, { bridge: { mediaFiles: [[media.path('wide'), srt]] } });
  const { page } = open;
  try {
    await page.locator('#tlImport').click();
    const place = page.locator('#tlPlaceDialog');
    await place.waitFor();
    assert.deepEqual(await place.locator('.tl-place-name').allTextContents(), ['wide 16x9.mp4'], 'the subtitle is no picture to place');
    await place.locator('[data-place="append"]').click();
    // Waits for both results in one condition, since a save holding only the clip or only the
    // captions would be too early to judge.
    const value = await storedWhen(svc, (v) => texts(v).length === 2 && (v.project?.clips ?? []).length === 1, 'the clip and both captions');
    assert.deepEqual(texts(value), ['First line', 'Second line']);
    // The count covers both chosen files: one video plus one subtitle makes 2.
    await toast(page).filter({ hasText: 'Imported 2' }).waitFor();
  } finally {
    await open.close();
  }
});

test('Add subtitles asks the shell chooser for a subtitle, as Import media asks it for media', async () => {
  const svc = await service();
  services.push(svc);
  // The answers are used in click order: the video goes to Import media, then the subtitle to Add
  // subtitles.
  const open = await openEditor(browser, svc, { bridge: { mediaFiles: [[media.path('wide')], [srt]] } });
  const { page } = open;
  try {
    await page.locator('#tlImport').click();
    const place = page.locator('#tlPlaceDialog');
    await place.waitFor();
    await place.locator('[data-place="append"]').click();
    await storedWhen(svc, (v) => (v.project?.clips ?? []).length === 1, 'the clip');
    let fileInputs = 0;
    // Listens before the click, because a picker event fired earlier than the listener would go
    // uncounted.
    page.on('filechooser', () => { fileInputs++; });
    await page.locator('#tlLibraryPane .tl-quick [data-act="srt"]').first().click();
    const value = await storedWhen(svc, (v) => texts(v).length === 2, 'both captions');
    assert.deepEqual(texts(value), ['First line', 'Second line']);
    const calls = await page.evaluate('window.__bridgeCalls') as unknown[][];
    // Compares the kinds in call order, so a missing, extra or swapped chooser request fails.
    assert.deepEqual(calls.filter((c) => c[0] === 'chooseMediaFiles').map((c) => c[1]), ['media', 'subtitle']);
    assert.equal(fileInputs, 0, 'no browser file picker of its own');
  } finally {
    await open.close();
  }
});

test('Import media of kinds the editor does not take names the files and the kinds it takes, not damaged media', async () => {
  const svc = await service();
  services.push(svc);
  // Only paths are built here and the test writes nothing to them. Two answers serve the two
  // passes of the loop below.
  const chosen = [[join(media.dir, 'broadcast.ts'), join(media.dir, 'loop.gif')], [join(media.dir, 'camera.mts')]];
  const open = await openEditor(browser, svc, { bridge: { mediaFiles: chosen } });
  const { page } = open;
  const kinds = '.mp4 .mov .m4v .mkv .webm .avi .flv .m4a .mp3 .aac .wav .flac .ogg .opus .srt .vtt .ass .ssa .png .jpg .jpeg .webp .bmp';
  try {
    for (const names of ['broadcast.ts, loop.gif', 'camera.mts']) {
      await page.locator('#tlImport').click();
      // Filtering by this pass's names keeps the second pass from reading the first refusal if it
      // is still on screen.
      await toast(page).filter({ hasText: names }).waitFor();
      assert.equal((await toast(page).textContent())?.trim(), `${names} cannot be imported. Supported file types: ${kinds}`);
      assert.equal(await page.locator('#tlToast.bad').count(), 1, 'told as a refusal');
    }
  } finally {
    await open.close();
  }
});
