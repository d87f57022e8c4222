// Getting media into the timeline editor as a new user does, in real Chromium against the real
// service: the import button with the desktop chooser, the placement dialog, the canvas choice of a
// first clip, adds from the library cards and their refusals, an undo that overtakes a slow probe,
// and the saved library coming back.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import type { RunningService } from './harness.ts';
import { openPage } from './page-driver.ts';
import { card, cardButtons, makeMedia, openEditor, seed, service, stored, storedWhen, toast, type MediaFolder } from './editor-media-kit.ts';

/**
 * The browser and the media folder are shared by the tests, while each test starts a service of
 * its own. The list remembers those services so that `after` can close them, even when a test
 * fails half way.
 */
let browser: Browser;
let media: MediaFolder;
const services: RunningService[] = [];

// Making the clips and starting the browser do not depend on each other, so they run side by side,
// and each result is kept as soon as it is ready.
before(async () => {
  await Promise.all([
    launchBrowser().then((b) => { browser = b; }),
    makeMedia(['wide', 'tall', 'cinema', 'ntsc', 'still', 'tone', 'voice']).then((m) => { media = m; }),
  ]);
});
// The optional calls cover a `before` that failed before setting one of these. The folder is
// removed last, when no service is left to read from it.
after(async () => {
  await browser?.close();
  await Promise.all(services.map((s) => s.close()));
  media?.remove();
});

/**
 * A new service gives the test its own project store, so a draft saved by one test is not what the
 * next one opens. It is listed before it is handed out, so the caller has nothing to close.
 */
async function fresh(): Promise<RunningService> {
  const svc = await service();
  services.push(svc);
  return svc;
}

/** Holds the probes of one file until released; the rest go through. */
async function holdProbe(page: Page, path: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let open = false;
  // `searchParams` decodes the name, so a path holding spaces, `<` or `&` is compared as it is on
  // disk.
  const matcher = (url: URL) => url.pathname === '/api/media/info' && url.searchParams.get('name') === path;
  // Requests are collected unanswered while `open` is false, which keeps the card in its loading
  // state for as long as the test needs.
  await page.route(matcher, (route) => { if (open) void route.continue(); else held.push(route); });
  // The flag is set before the held requests go on, so a probe that arrives during the release
  // passes straight through instead of being caught with nobody left to free it.
  return async () => { open = true; await Promise.all(held.map((r) => r.continue())); };
}

/**
 * The text of an option runs its label and its badge together, hence "Native 720×1280Recommended"
 * in the checks.
 */
const canvasChoices = (page: Page) => page.locator('#tlCanvasModal .tl-canvas-opt').allTextContents();

test('import from the chooser, order the visuals in the placement dialog and append them; cards show their actions before and after the probe', async () => {
  const svc = await fresh();
  const files = [media.path('wide'), media.path('tall'), media.path('still'), media.path('tone')];
  // The desktop bridge is a test one: it answers the file chooser with these four paths, so no
  // system dialog opens, and it records the calls made to it.
  const open = await openEditor(browser, svc, { bridge: { mediaFiles: [files] } });
  const { page } = open;
  try {
    // Has to be in place before the import click, since the import is what sets off the probes.
    const release = await holdProbe(page, media.path('tall'));
    await page.locator('#tlImport').click();
    await toast(page).filter({ hasText: 'Imported 4 files' }).waitFor();
    const calls = await page.evaluate('window.__bridgeCalls') as unknown[][];
    assert.deepEqual(calls.at(-1), ['chooseMediaFiles', 'media', 'Import files']);

    // The sound file is not offered for placement; names with markup read literally.
    const dialog = page.locator('#tlPlaceDialog');
    await dialog.waitFor();
    assert.deepEqual(await dialog.locator('.tl-place-name').allTextContents(), ['wide 16x9.mp4', 'tall <i>x&amp;.mp4', 'still.png']);
    // The name holds an `<i>` tag. If it were inserted as markup, the dialog would contain such an
    // element.
    assert.equal(await dialog.locator('i').count(), 0);

    const tall = card(page, media.path('tall'));
    await card(page, media.path('wide')).locator('.tl-card-detail').filter({ hasText: '160×90 · 0:02' }).waitFor();
    assert.equal(await tall.locator('.tl-card-detail').textContent(), 'Loading…');
    // The signs stand for the card's actions in order: add as clip, add as overlay, add as audio,
    // remove from the library. Before the probe they go by the kind of file, so a video offers
    // sound even if it turns out to have none.
    assert.equal(await cardButtons(tall), '＋▣♪×', 'a video shows its adds before the probe');
    assert.equal(await tall.locator('.tl-card-name').textContent(), 'tall <i>x&amp;.mp4');
    assert.equal(await tall.locator('.tl-card-name').getAttribute('title'), media.path('tall'));
    assert.equal(await cardButtons(card(page, media.path('still'))), '＋▣×', 'a still never offers sound');
    await card(page, media.path('still')).locator('img[src*="still.png"]').waitFor();
    assert.equal(await cardButtons(card(page, media.path('tone'))), '♪×');

    // Still up one place, then the main action; the placement waits for the held probe.
    const firstUp = dialog.locator('button[data-place-move]').first();
    assert.equal(await firstUp.isDisabled(), true, 'the first file cannot move up');
    // The still is third in the list, and one step up puts it between the two videos.
    await dialog.locator('li').nth(2).locator('button[aria-label="Move up"]').click();
    assert.deepEqual(await dialog.locator('.tl-place-name').allTextContents(), ['wide 16x9.mp4', 'still.png', 'tall <i>x&amp;.mp4']);
    // Pressed while the tall clip's probe is still held. The dialog closes at once, but the clips
    // can only be placed after the release below.
    await dialog.locator('[data-place="append"]').click();
    assert.equal(await dialog.count(), 0, 'the dialog leaves the page');
    await release();
    await tall.locator('.tl-card-detail').filter({ hasText: '720×1280 · 0:01' }).waitFor();
    // The probe found no sound, so ♪ goes; the file is now used by a clip, so × goes too.
    assert.equal(await cardButtons(tall), '＋▣', 'no sound, and in use: nothing to remove');

    const value = await storedWhen(svc, (v) => v.project?.clips?.length === 3, 'three clips');
    const p = value.project;
    // The clips follow the order set in the dialog, not the order of the import. The still is
    // stored muted, while the silent video is not.
    assert.deepEqual(p.clips.map((c: any) => [c.file, c.kind, c.muted]), [
      [media.path('wide'), 'video', false], [media.path('still'), 'image', true], [media.path('tall'), 'video', false],
    ]);
    // Each clip starts where the one before it ends, on a frame of the project's rate.
    const [w, s, t] = p.clips;
    assert.equal(w.start, 0);
    // The still may start up to one frame (0.04 s) away from the first clip's end, but it must
    // fall on a frame. A start of 2 s gives 2 × 25 = 50, a whole number; rounding to six decimals
    // hides floating point noise.
    assert.ok(Math.abs(s.start - w.out) <= 1 / 25 && Number.isInteger(Math.round(s.start * 25 * 1e6) / 1e6), JSON.stringify([w, s]));
    // A still gets 4 s, so the third clip starts 4 s after it.
    assert.ok(Math.abs(t.start - (s.start + 4)) < 1e-9 && s.out === 4, JSON.stringify([s, t]));
    assert.deepEqual([p.width, p.height, p.fps, value.touchedSize], [160, 90, 25, true], 'the first file sets the canvas and rate');
    // The library keeps the order of the import, and still holds the sound file that was not
    // placed.
    assert.deepEqual(value.libraryFiles, files);
    // The zoom was never touched, so the new clips are fitted into the panel.
    const panel = await page.evaluate(`document.getElementById('tlScroll').clientWidth`) as number;
    // The zoom is pixels per second: the panel's width less 136 and 36 pixels, divided by the
    // length of the timeline and kept between 2 and 320. For a panel of 1000 pixels and 7 s of
    // clips that is 828 / 7, about 118.3.
    const fitted = Math.min(320, Math.max(2, (panel - 136 - 36) / (t.start + t.out)));
    const slider = Number(await page.locator('#tlZoom').inputValue());
    assert.ok(Math.abs(slider - fitted) <= 0.5, `zoom ${slider}, fitted ${fitted}`);

    // The unused sound file can leave the library; the store forgets it.
    await card(page, media.path('tone')).locator('[data-card-act="remove"]').click();
    assert.equal(await card(page, media.path('tone')).count(), 0);
    await storedWhen(svc, (v) => !v.libraryFiles?.includes(media.path('tone')), 'the removed file gone');
  } finally {
    await open.close();
  }
});

test('the canvas choice of a first clip: offered sizes, cancelling adds nothing, the choice sets the snapped rate; an undo drops an add whose probe is pending', async () => {
  const svc = await fresh();
  const open = await openEditor(browser, svc);
  const { page } = open;
  try {
    // With `false` as the second argument the files only join the library, and the dialog that
    // orders them does not open.
    const got = await page.evaluate(`TlEditor.importFiles(${JSON.stringify([media.path('tall'), media.path('cinema'), media.path('ntsc')])}, false)`);
    assert.equal((got as string[]).length, 3);
    assert.equal(await page.locator('#tlPlaceDialog').count(), 0, 'no placement offer without asking for it');
    const modal = page.locator('#tlCanvasModal');

    await card(page, media.path('tall')).locator('[data-card-act="clip"]').click();
    await modal.waitFor();
    // The presets keep the source's shorter side of 720: 4:5 gives 720 × 5/4 = 900 and 3:4 gives
    // 720 × 4/3 = 960.
    assert.deepEqual(await canvasChoices(page), [
      'Native 720×1280Recommended', '9:16 · 720×1280', '16:9 · 1280×720', '1:1 · 720×720', '4:5 · 720×900', '3:4 · 720×960',
    ]);
    assert.equal(await modal.locator('.tl-canvas-opt.hi').count(), 1);
    await modal.locator('[data-canvas-cancel]').click();
    await modal.waitFor({ state: 'hidden' });

    await card(page, media.path('cinema')).locator('[data-card-act="clip"]').click();
    await modal.waitFor();
    // The native size is scaled down to a width of 1920: 1080 × 1920 / 2560 = 810.
    assert.equal((await canvasChoices(page))[0], 'Native 1920×810Recommended');
    await page.keyboard.press('Escape');
    await modal.waitFor({ state: 'hidden' });

    // A 29.97 source: the rate is stored as the standard 30000/1001, the canvas as chosen.
    await card(page, media.path('ntsc')).locator('[data-card-act="clip"]').click();
    await modal.waitFor();
    assert.equal((await canvasChoices(page))[0], 'Native 160×90Recommended');
    // The third option is the 16:9 preset, so this takes a size other than the recommended first
    // one.
    await modal.locator('.tl-canvas-opt').nth(2).click();
    // The number 1 also shows that the two cancelled choices above added nothing.
    await toast(page).filter({ hasText: 'Added as clip 1' }).waitFor();
    let value = await storedWhen(svc, (v) => v.project?.clips?.length === 1, 'one clip');
    // The file's own rate of 29.97 differs from 30000/1001 by about 0.00003, far more than the
    // tolerance, so an unsnapped rate would fail here.
    assert.ok(Math.abs(value.project.fps - 30000 / 1001) < 1e-9, String(value.project.fps));
    assert.deepEqual([value.project.width, value.project.height], [160, 90], 'the 16:9 preset shrunk to the source');
    assert.equal(value.project.clips[0].file, media.path('ntsc'));

    // Once the canvas is set the next add asks nothing.
    await card(page, media.path('tall')).locator('[data-card-act="clip"]').click();
    await toast(page).filter({ hasText: 'Added as clip 2' }).waitFor();
    assert.equal(await modal.isHidden(), true);

    // A change to undo, then an add whose probe is held; the undo lands first.
    await page.locator('#tlPlacement').click();
    await storedWhen(svc, (v) => v.project?.placement === 'free', 'free placement');
    // Set before the import, so the file's first probe is already caught.
    const release = await holdProbe(page, media.path('wide'));
    await page.evaluate(`TlEditor.importFiles(${JSON.stringify([media.path('wide')])}, false)`);
    const wide = card(page, media.path('wide'));
    await wide.locator('[data-card-act="clip"]').click();
    // The clip has been asked for but cannot be added without its probe. The undo therefore takes
    // back the placement change, and the waiting add now belongs to a state that is gone.
    await page.locator('#tlUndo').click();
    await storedWhen(svc, (v) => v.project?.placement === 'join', 'the undone placement');
    await release();
    // The filled-in detail shows that the probe's answer reached the page. Before that, a missing
    // third clip would prove nothing.
    await wide.locator('.tl-card-detail').filter({ hasText: '160×90 · 0:02' }).waitFor();
    // A later save shows what the page holds: still two clips.
    await page.locator('#tlPlacement').click();
    value = await storedWhen(svc, (v) => v.project?.placement === 'free', 'the next change');
    assert.equal(value.project.clips.length, 2, 'the pending add was dropped');
    assert.notEqual(await toast(page).textContent(), 'Added as clip 3');
  } finally {
    await open.close();
  }
});

test('refusals change nothing: the 41st clip, audio-only and unreadable files, a whole placement; overlays and background audio land where they should', async () => {
  const svc = await fresh();
  const wide = media.path('wide');
  // Forty clips is exactly the limit, so the next one from a card is the 41st.
  const clips = Array.from({ length: 40 }, (_, i) => ({ id: `c${i}`, file: wide, kind: 'video', start: 0, in: 0, out: 2, speed: 1, volume: 1 }));
  await seed(svc, { project: { version: 1, clips, width: 1920, height: 1080, fps: 25 }, libraryFiles: [wide, media.path('still')], touchedSize: true });
  const open = await openEditor(browser, svc);
  const { page } = open;
  try {
    // Waits for the probe, so the refusal below comes from the limit and not from a file still
    // loading.
    await card(page, wide).locator('.tl-card-detail').filter({ hasText: '160×90' }).waitFor();
    const refused = async (text: string): Promise<void> => {
      await toast(page).filter({ hasText: text }).waitFor();
      // The class is split into words, so a longer class name that merely contains "bad" does not
      // pass.
      assert.ok((await toast(page).getAttribute('class'))!.split(' ').includes('bad'), text);
      // Emptied because the same message is expected again for the second file; the old text would
      // otherwise satisfy that wait at once.
      await page.evaluate(`document.getElementById('tlToast').textContent = ''`);
    };
    for (const file of [wide, media.path('still')]) {
      await card(page, file).locator('[data-card-act="clip"]').click();
      await refused('Too many clips (max 40)');
    }
    // Before its probe an .mp4 looks like a video; the add is refused once the probe finds no picture.
    const release = await holdProbe(page, media.path('voice'));
    await page.evaluate(`TlEditor.importFiles(${JSON.stringify([media.path('voice')])}, false)`);
    const voice = card(page, media.path('voice'));
    assert.equal(await cardButtons(voice), '＋▣♪×');
    // Clicked while the probe is held, because the overlay button disappears once the file is
    // known to be audio only.
    await voice.locator('[data-card-act="layer"]').click();
    await release();
    await refused('This file is audio only - it cannot go on the video track');
    await voice.locator('.tl-card-detail').filter({ hasText: 'Audio · 0:02' }).waitFor();
    assert.equal(await cardButtons(voice), '♪×');
    // A placement with one unusable file adds none of them.
    await page.evaluate(`TlEditor.importFiles(${JSON.stringify([media.dir + '/broken.mp4'])}, false)`);
    // The `true` asks for the placement dialog this time. The still is a good picture, yet it must
    // not be added on its own when the placement fails.
    await page.evaluate(`TlEditor.importFiles(${JSON.stringify([media.path('voice'), media.path('still')])}, true)`);
    await page.locator('#tlPlaceDialog [data-place="append"]').click();
    await toast(page).filter({ hasText: 'Import failed: no usable media files' }).waitFor();
    const broken = card(page, media.dir + '/broken.mp4');
    // A file that cannot be read keeps its card, with a retry button. Its add button still
    // answers, with a refusal that gives the file's name and not its full path.
    await broken.locator('.tl-card-detail').filter({ hasText: 'Unable to read media' }).waitFor();
    assert.equal(await broken.locator('[data-card-act="retry"]').count(), 1);
    await broken.locator('[data-card-act="clip"]').click();
    await toast(page).filter({ hasText: 'Source not found: broken.mp4' }).waitFor();

    // Overlays and audio from the cards.
    await card(page, wide).locator('[data-card-act="layer"]').click();
    await toast(page).filter({ hasText: 'Layer added' }).waitFor();
    await card(page, media.path('voice')).locator('[data-card-act="audio"]').click();
    await toast(page).filter({ hasText: 'Added to the audio track' }).waitFor();
    // One wait covers both adds, since a save may reach the store with the overlay before the
    // track is there.
    const value = await storedWhen(svc, (v) => v.project?.layers?.length === 1 && v.project?.audioTracks?.length === 1, 'an overlay and a track');
    const p = value.project;
    // Still 40 after the refused adds and the failed placement.
    assert.equal(p.clips.length, 40);
    const ly = p.layers[0];
    // The overlay starts at the playhead's 0 s and lasts as long as its 2 s source.
    assert.deepEqual([ly.file, ly.kind, ly.w, ly.fit, ly.dur, ly.start, ly.z, ly.whole], [wide, 'video', 0.32, 'cover', 2, 0, 1, false]);
    // Source and canvas are both 16:9, so a width of 0.32 gives a height of 0.32. The position
    // 0.64 leaves 1 - 0.64 - 0.32 = 0.04 of the canvas free at the right and at the bottom.
    assert.ok(Math.abs(ly.h - 0.32) < 1e-9 && Math.abs(ly.x - 0.64) < 1e-9 && Math.abs(ly.y - 0.64) < 1e-9, JSON.stringify(ly));
    const a = p.audioTracks[0];
    // The track takes the sound of a file that was refused as a picture. It comes in as background
    // audio at a quarter of full volume, ducked and not looped.
    assert.deepEqual([a.file, a.kind, a.volume, a.ducking, a.loop, a.start, a.out], [media.path('voice'), 'bgm', 0.25, true, false, 0, 2]);
  } finally {
    await open.close();
  }
});

test('the saved library survives a failed request at open and loses only files the service no longer admits', async () => {
  const svc = await fresh();
  // A path in the media folder for a file that is not made, so it looks like a real import but
  // cannot be found.
  const gone = `${media.dir}/gone-away.mp4`;
  await seed(svc, { project: { version: 1, clips: [] }, libraryFiles: [media.path('wide'), gone, 'notes.txt'] });
  // Opens the page without the editor, unlike `openEditor`, because the block on the import
  // request has to be set before `TlEditor.open()` sends it.
  const first = await openPage(browser, svc.base);
  // Refused before the editor opens, so the restore cannot reach the service.
  await first.page.route('**/api/media/import', (route) => route.abort());
  await first.page.evaluate('TlEditor.open()');
  await first.page.locator('#tlApp.on').waitFor();
  try {
    await card(first.page, gone).waitFor();
    // Any change makes the page save, and the saved draft then shows which library files it still
    // holds.
    await first.page.locator('#tlPlacement').click();
    const kept = await storedWhen(svc, (v) => v.project?.placement === 'free', 'the next save');
    // The missing file stays, because a failed request says nothing about whether it exists. The
    // entry `notes.txt` is dropped even so.
    assert.deepEqual(kept.libraryFiles, [media.path('wide'), gone], 'nothing the user imported is lost');
  } finally {
    // Closed before the next page opens, so two pages do not save to the same store.
    await first.close();
  }
  // This time the import request goes through, and the service's answer decides which files
  // remain.
  const second = await openEditor(browser, svc);
  try {
    await card(second.page, media.path('wide')).locator('.tl-card-detail').filter({ hasText: '160×90' }).waitFor();
    // `count` does not wait, so the check comes after the probed detail above, which shows that
    // the library is back.
    assert.equal(await card(second.page, gone).count(), 0);
    await second.page.locator('#tlPlacement').click();
    // The first page left the placement at free, so the same button now returns it to join.
    const value = await storedWhen(svc, (v) => v.project?.placement === 'join', 'the next save');
    assert.deepEqual(value.libraryFiles, [media.path('wide')]);
  } finally {
    await second.close();
  }
  assert.ok((await stored(svc)).project);
});
