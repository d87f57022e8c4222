// Repairing moved media from the timeline editor, in real Chromium against the real service: the asset
// manager's single relink with its kind and length checks, and the folder relink dialog over a folder the
// user moved, applied in one step that one undo takes back.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { colourClip, picture, tone } from '../app/render/timeline-render-kit.ts';
import { launchBrowser } from './browser.ts';
import { settled, startService, type RunningService } from './harness.ts';
import { openEditor, seed, stored, storedWhen, toast } from './editor-media-kit.ts';
import type { TestBridge } from './page-driver.ts';

type Rec = Record<string, any>;
let browser: Browser;
let svc: RunningService;
let media = '';

before(async () => {
  await settled([
    launchBrowser().then((b) => { browser = b; }),
    startService().then((s) => { svc = s; }),
  ]);
  // The service picks the download folder, so this path can be built only once `svc` is set.
  // Starting the clips together with the browser and the service above would leave them without a
  // folder.
  media = join(svc.downloadDir, 'media');
  mkdirSync(media, { recursive: true });
  // The lengths and kinds are chosen so that each refusal below has a single cause. `two.mp4` is
  // the clip in use, `one.mp4` has the same kind but half the length, and `silent.mp4` and
  // `tone.m4a` last 5 seconds, longer than any range they are offered for, so only their kind can
  // rule them out.
  await Promise.all([
    colourClip(media, 'two.mp4', { colour: 'red', seconds: 2, tone: 440 }),
    colourClip(media, 'one.mp4', { colour: 'red', seconds: 1, tone: 440 }),
    colourClip(media, 'three.mp4', { colour: 'blue', seconds: 3 }),
    colourClip(media, 'silent.mp4', { colour: 'blue', seconds: 5 }),
    tone(media, 'tone.m4a', 440, 5),
    picture(media, 'logo.png', 'lime'),
  ]);
});
after(async () => {
  await browser?.close();
  await svc?.close();
});

/**
 * `more` is spread last, so a test can override a default as well as add clips, layers or audio
 * tracks.
 */
const base = (more: Rec): Rec => ({ version: 1, name: 'relink', quickEdit: false, fps: 25, width: 320, height: 180, placement: 'join', ...more });

/**
 * Stores the project before the page opens, because the editor loads what the service holds at
 * that moment. `bridge` supplies the answers to the file or folder choosers, and the caller must
 * call the returned `close` even when an assertion fails.
 */
async function editorWith(project: Rec, bridge: TestBridge): Promise<{ page: Page; close(): Promise<void> }> {
  await seed(svc, { project, libraryFiles: [] });
  return openEditor(browser, svc, { bridge });
}

async function openAssets(page: Page): Promise<void> {
  await page.locator('#tlProjectButton').click();
  await page.locator('#tlProjectMenu [data-act="projectassets"]').click();
  await page.locator('#tlAssetManager[open]').waitFor();
}

/**
 * Finds an asset row by the exact path it stands for. Quotes and backslashes are escaped because
 * the path sits inside a quoted CSS attribute value: `C:\a.mp4` has to be written `C:\\a.mp4`
 * there, or the selector would match nothing.
 */
const rowOf = (page: Page, file: string) => page.locator(`#tlAssetManager li[data-file="${file.replace(/["\\]/g, '\\$&')}"]`);

test('single relink refuses a wrong kind, a shorter source (an overlay\'s speed counts) and two picks, and keeps the project', async () => {
  const clip = join(media, 'two.mp4');
  const fast = join(media, 'three.mp4');
  const logo = join(media, 'logo.png');
  const music = join(media, 'tone.m4a');
  const project = base({
    clips: [{ id: 'c1', file: clip, kind: 'video', in: 0, out: 2 }],
    // Two seconds on the timeline at double speed read four seconds of the source.
    layers: [
      { id: 'l1', file: fast, kind: 'video', start: 0, dur: 1.5, in: 0, speed: 2, x: 0, y: 0, w: 0.3, h: 0.3 },
      { id: 'l2', file: logo, kind: 'image', start: 0, dur: 1, x: 0.5, y: 0, w: 0.2, h: 0.2 },
    ],
    audioTracks: [{ id: 'a1', file: music, start: 0, in: 0, out: 2 }],
  });
  // Each case is one click and one chooser answer, used in this order. The overlay case depends on
  // speed: `two.mp4` lasts 2 seconds, which covers the overlay's 1.5 seconds on the timeline but
  // not the 1.5 × 2 = 3 seconds it reads from its source. The case with two picks includes a file
  // that would fit by itself, so the number of picks is what gets refused.
  const cases: { row: string; pick: string[]; error: string }[] = [
    { row: clip, pick: [join(media, 'one.mp4')], error: 'Replacement is shorter than the used range. Choose the complete source.' },
    { row: clip, pick: [music], error: 'Replacement media type does not match' },
    { row: clip, pick: [join(media, 'one.mp4'), join(media, 'two.mp4')], error: 'Choose one replacement asset' },
    { row: fast, pick: [clip], error: 'Replacement is shorter than the used range. Choose the complete source.' },
    { row: logo, pick: [join(media, 'silent.mp4')], error: 'Replacement media type does not match' },
    { row: music, pick: [join(media, 'silent.mp4')], error: 'Replacement media type does not match' },
  ];
  // The picks are queued in the order of `cases`, one entry per relink click, so a case that
  // opened no chooser would shift the answers of those after it.
  const { page, close } = await editorWith(project, { mediaFiles: cases.map((c) => c.pick) });
  try {
    await openAssets(page);
    for (const c of cases) {
      await rowOf(page, c.row).locator('[data-assets="relink"]:not([disabled])').click();
      await toast(page).filter({ hasText: c.error }).waitFor();
      // The row is looked up by its old path again, so this shows that the asset was not replaced,
      // and it also waits until the button can be used for the next case.
      await rowOf(page, c.row).locator('[data-assets="relink"]:not([disabled])').waitFor();
      // The last two cases expect the same message. Without emptying the toast, the text left by
      // one would satisfy the wait of the next before its own check had run.
      await page.evaluate(`document.getElementById('tlToast').classList.remove('show'); document.getElementById('tlToast').textContent = ''`);
    }
    // A change still waiting for its deferred save would not be in the store yet, so pending work
    // is written out before the stored paths are compared.
    await page.evaluate('TlEditor.flush()');
    const kept = (await stored(svc)).project as Rec;
    assert.deepEqual([kept.clips[0].file, kept.layers[0].file, kept.layers[1].file, kept.audioTracks[0].file], [clip, fast, logo, music]);

    // A replacement long enough passes, shows in a fresh manager and one undo takes it back.
    const copy = join(media, 'two copy.mp4');
    // The copy has the same kind and length as the clip and differs only in its path, so it passes
    // both checks and the change can be followed by file name.
    copyFileSync(clip, copy);
    // All queued picks have been used by the cases, so one more is added. `JSON.stringify` turns
    // the path into a valid string literal inside the script text, backslashes included.
    await page.evaluate(`window.__queueMediaFiles([${JSON.stringify(copy)}])`);
    await rowOf(page, clip).locator('[data-assets="relink"]').click();
    await rowOf(page, copy).waitFor();
    await storedWhen(svc, (v) => v.project?.clips?.[0]?.file === copy, 'the relinked clip');
    await page.locator('#tlAssetManager button', { hasText: 'Close' }).click();
    await page.locator('#tlUndo').click();
    await storedWhen(svc, (v) => v.project?.clips?.[0]?.file === clip, 'the undone relink');
  } finally {
    await close();
  }
});

test('the folder relink dialog relinks a moved folder in one undoable step, and skipped rows stay as they were', async () => {
  // Inside this test `before` and `after` are folder paths and hide the imported hooks of the same
  // names.
  const before = join(svc.downloadDir, 'shoot');
  const after = join(svc.downloadDir, 'shoot moved');
  mkdirSync(before, { recursive: true });
  copyFileSync(join(media, 'two.mp4'), join(before, 'a.mp4'));
  copyFileSync(join(media, 'three.mp4'), join(before, 'b.mp4'));
  copyFileSync(join(media, 'tone.m4a'), join(before, 'c.m4a'));
  const project = base({
    clips: [{ id: 'c1', file: join(before, 'a.mp4'), kind: 'video', in: 0, out: 2 }, { id: 'c2', file: join(before, 'b.mp4'), kind: 'video', in: 0, out: 3 }],
    audioTracks: [{ id: 'a1', file: join(before, 'c.m4a'), start: 0, in: 0, out: 2 }],
  });
  // The move happens before the editor opens, so the stored project names three paths that no
  // longer exist while the same files wait under the new folder.
  renameSync(before, after);
  const { page, close } = await editorWith(project, { folder: after });
  try {
    await openAssets(page);
    assert.equal(await rowOf(page, join(before, 'a.mp4')).locator('.tl-assets-path').textContent(), `Missing · ${join(before, 'a.mp4')}`);
    await page.locator('#tlAssetManager [data-assets="folder"]').click();
    const dlg = page.locator('#tlFolderRelink[open]');
    await dlg.locator('.tl-relink-status', { hasText: 'Scanned 3 assets.' }).waitFor();
    assert.equal(await page.locator('#tlAssetManager').count(), 0, 'the manager gave way to the folder dialog');
    const selects = await page.evaluate(`[...document.querySelectorAll('#tlFolderRelink select')].map((s) => s.value)`);
    // Each row already proposes the file of the same name in the chosen folder, with the two clips
    // first and the sound track last. The row index used below relies on this order.
    assert.deepEqual(selects, ['a.mp4', 'b.mp4', 'c.m4a'].map((n) => join(after, n)));
    // Skipping one row leaves it out of the replacement list.
    await dlg.locator('select').nth(2).selectOption('');
    // Three rows were matched and one is now set to keep its location, which leaves two to apply.
    assert.equal(await dlg.locator('[data-relink="apply"]').textContent(), 'Apply selected (2)');
    assert.equal(await dlg.locator('.tl-relink-note').nth(2).textContent(), 'Keep current location');

    await dlg.locator('[data-relink="apply"]').click();
    await toast(page).filter({ hasText: 'Relinked 2 assets. You can undo this change.' }).waitFor();
    assert.ok((await toast(page).textContent())!.includes('1 asset is still missing.'), await toast(page).textContent() ?? '');
    assert.equal(await page.locator('#tlFolderRelink').count(), 0);
    // The wait looks only at the first clip. The other two paths are then read from that same
    // stored value, which shows that both clips arrived in one write and that the skipped sound
    // track kept its old path.
    const relinked = await storedWhen(svc, (v) => v.project?.clips?.[0]?.file === join(after, 'a.mp4'), 'the relinked project');
    assert.deepEqual([relinked.project.clips[1].file, relinked.project.audioTracks[0].file], [join(after, 'b.mp4'), join(before, 'c.m4a')]);

    await page.locator('#tlUndo').click();
    // After a single undo click the second clip must be back in the same stored value as the
    // first. If each file were its own undo step, one of them would still point to the new folder.
    const undone = await storedWhen(svc, (v) => v.project?.clips?.[0]?.file === join(before, 'a.mp4'), 'the undone relink');
    assert.equal(undone.project.clips[1].file, join(before, 'b.mp4'));
  } finally {
    await close();
  }
});

test('applying after the project changed sends nothing and says so', async () => {
  const dir = join(svc.downloadDir, 'changed');
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(media, 'two.mp4'), join(dir, 'x.mp4'));
  // The folder `elsewhere` is never created, so the clip is missing, while the chosen folder has a
  // file of the same name. Apply therefore has a real match to send, and only the changed project
  // can stop it.
  const project = base({ clips: [{ id: 'c1', file: join(svc.downloadDir, 'elsewhere', 'x.mp4'), kind: 'video', in: 0, out: 2 }] });
  const { page, close } = await editorWith(project, { folder: dir });
  try {
    await openAssets(page);
    await page.locator('#tlAssetManager [data-assets="folder"]').click();
    const dlg = page.locator('#tlFolderRelink[open]');
    await dlg.locator('.tl-relink-status', { hasText: 'Scanned 1 asset.' }).waitFor();
    // A rename through the project menu changes the project under the open dialog.
    page.once('dialog', (d) => { void d.accept('renamed'); });
    // A click made by script works even if the menu item is hidden or covered by the open dialog,
    // which a locator click would wait on. The dialog handler has to be registered first, since
    // Playwright dismisses a prompt that nobody listens for and the name would stay as it was.
    await page.evaluate(`document.querySelector('#tlProjectMenu [data-act="rename"]').click()`);
    await dlg.locator('[data-relink="apply"]').click();
    await dlg.locator('.tl-relink-status', { hasText: 'The project changed. Close and scan again.' }).waitFor();
    // The scan belongs to the project as it was, so trying again from this dialog is not offered;
    // cancelling is the way out.
    assert.equal(await dlg.locator('[data-relink="apply"]').isDisabled(), true);
    await dlg.locator('[data-relink="cancel"]').click();
    await page.evaluate('TlEditor.flush()');
    assert.equal((await stored(svc)).project.clips[0].file, join(svc.downloadDir, 'elsewhere', 'x.mp4'));
  } finally {
    await close();
  }
});
