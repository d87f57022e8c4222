// The editor's keyboard in real Chromium against the real service, with real key presses: keys typed
// into a field stay there while Ctrl+S still saves, the Escape chain from the innermost open thing
// outwards, the shortcut table, and arrows on the focused stage frame.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { makeMedia, storedWhen, type MediaFolder } from './editor-media-kit.ts';
import { clearToast, run, state, toastText, type Rec } from './fixtures/editor-kit.ts';
import { until } from './editor-stage-kit.ts';
import { choose, menuShown, openKeysEditor, settled } from './editor-keys-kit.ts';

/**
 * The tests share one browser, one media folder and one service, filled in by `before`. Each test
 * opens its own page through `open`, which replaces the project in the editor, so a test does not
 * start from the clips or selection the one before it left.
 */
let browser: Browser;
let media: MediaFolder;
let svc: RunningService;

// The browser starts alongside the media, but the service has to wait for the clips because its
// download folder is the folder they are made in.
before(async () => {
  await Promise.all([
    launchBrowser().then((b) => { browser = b; }),
    makeMedia(['wide', 'still']).then(async (m) => {
      // Kept before the service starts, so a failed start still leaves `after` a folder to remove.
      media = m;
      svc = await startService({ downloadDir: m.dir, keepDirs: true });
    }),
  ]);
});
// The optional calls cover a `before` that failed part way and left some of these unset. The
// folder goes last, once the service that reads from it is closed.
after(async () => {
  await browser?.close();
  await svc?.close();
  media?.remove();
});

// 25 fps: one frame is 0.04 s. Two 2 s clips in join placement, an overlay, a caption.
const project = (extra: Rec = {}): Rec => ({
  version: 1, placement: 'join', fps: 25, width: 1000, height: 500,
  clips: [
    { id: 'c1', file: media.path('wide'), in: 0, out: 2, speed: 1 },
    { id: 'c2', file: media.path('wide'), in: 0, out: 2, speed: 1 },
  ],
  layers: [{ id: 'L', file: media.path('still'), kind: 'image', start: 1, dur: 1, x: 0.1, y: 0.2, w: 0.3, h: 0.3 }],
  subtitleTracks: [{ id: 's1', name: 'English', cues: [{ id: 'q', text: 'hello', tlIn: 0.5, tlOut: 1.5 }] }],
  ...extra,
});
/**
 * A function rather than a constant, because `media` is unset until `before` has run. `project` is
 * one for the same reason, and so gives each test a fresh object to change.
 */
const files = () => [media.path('wide'), media.path('still')];
/**
 * `extra` replaces whole top-level keys of the project: passing `layers` swaps the entire list and
 * does not merge into the overlay with the same id.
 */
const open = (extra: Rec = {}) => openKeysEditor(browser, svc, project(extra), files());
/**
 * Sums of steps such as 0.04 s or 0.001 are not exact in floating point. The tolerance is far
 * below one frame or one project pixel, so a missed step still fails.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;
const shownOn = (page: Page) => page.evaluate('document.getElementById("tlApp").classList.contains("on")') as Promise<boolean>;

test('keys typed into an inspector field stay in the field; Ctrl+S still saves at once', async () => {
  const o = await open();
  const { page } = o;
  try {
    await choose(page, [{ kind: 'layer', id: 'L' }]);
    await run(page, 'ed.seek(1.2);');
    const field = page.locator('#tlInsp input[inputmode="decimal"]').first();
    await field.click();
    // Selects the field's own text, so the 12 typed next replaces the value instead of being added
    // to it.
    await field.press('Control+a');
    await page.keyboard.type('12');
    // Taken after the 12 is typed, so whatever that value changed in the overlay is already in the
    // snapshot and the comparisons below concern the shortcut keys alone.
    const before = await state(page);
    // Ctrl+A has to be the last key: it selects whatever text the others left in the field, so the
    // 3 typed next replaces it all and the field ends as exactly "3". Had the editor taken it,
    // four items would be selected instead of one.
    for (const key of ['s', 'S', 'i', 'o', 'Delete', 'Backspace', 'ArrowLeft', 'ArrowRight', 'Alt+ArrowRight', 'Control+a']) await page.keyboard.press(key);
    await page.keyboard.type('3');
    const after = await state(page);
    assert.equal(await page.evaluate('document.activeElement.tagName'), 'INPUT', 'the field keeps the focus');
    assert.deepEqual(after.project.clips.map((c: Rec) => c.id), ['c1', 'c2'], 'S split nothing');
    assert.deepEqual([after.range, after.rangeOpen], [null, false], 'I and O marked no range');
    assert.equal(after.playhead, before.playhead, 'the arrows did not seek');
    assert.deepEqual([after.project.layers.length, after.sel, after.selected.length], [1, { kind: 'layer', id: 'L' }, 1], 'Delete removed nothing and Ctrl+A chose nothing more');
    assert.equal(after.project.layers[0].start, before.project.layers[0].start, 'Alt+Right moved nothing');
    assert.equal(await field.inputValue(), '3', 'Ctrl+A, Delete and typing worked in the field itself');

    // A focused slider keeps the arrows that move it: the timeline's zoom.
    const slider = page.locator('#tlZoom');
    // Focused by script, since a click on the slider could itself change its value.
    await slider.focus();
    assert.equal(await page.evaluate('document.activeElement.id'), 'tlZoom');
    // Home puts the slider at its lowest value, so the two Right presses have room to move it.
    await page.keyboard.press('Home');
    const was = await slider.inputValue();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    assert.notEqual(await slider.inputValue(), was, 'the slider moved');
    // The playhead was put at 1.2 s. Two Right presses taken as seeks would have left it at 1.28.
    assert.equal((await state(page)).playhead, before.playhead, 'and the playhead stayed');

    // The name is written straight into the project object while the slider still has the focus.
    // The check below reads it from the service's store, not from the page.
    await run(page, "ed.S.project.name = 'kept by Ctrl+S';");
    await page.keyboard.press('Control+s');
    await storedWhen(svc, ({ project: v }) => v?.name === 'kept by Ctrl+S', 'the project saved from the field');
  } finally {
    await o.close();
  }
});

test('Escape closes the menu, then clears a multiple selection, then closes the editor; framing ends first, also from a field', async () => {
  const o = await open();
  const { page } = o;
  try {
    // The project menu is innermost of all.
    await page.locator('#tlProjectButton').click();
    await page.keyboard.press('Escape');
    assert.equal(await page.locator('#tlProjectMenu').isHidden(), true);
    assert.equal(await shownOn(page), true);

    // Two items, because a selection of one does not take an Escape press of its own, as the end
    // of this test shows.
    await choose(page, [{ kind: 'clip', id: 'c1' }, { kind: 'layer', id: 'L' }]);
    await run(page, "ed.hooks.openMenu(200, 200, ed.hooks.selectionMenuItems());");
    // `menuShown` gives null for a hidden menu, so anything else means it is open.
    assert.notEqual(await menuShown(page), null);
    await page.keyboard.press('Escape');
    assert.equal(await menuShown(page), null, 'the menu closed');
    // Each press may undo one level only. If the menu's Escape also reached the selection, the
    // next press would close the editor and the checks after it would fail.
    assert.equal((await state(page)).selected.length, 2, 'the selection stayed while the menu closed');
    await page.keyboard.press('Escape');
    const cleared = await state(page);
    assert.deepEqual([cleared.sel, cleared.selected], [null, []]);
    assert.equal(await shownOn(page), true, 'clearing the selection left the editor open');

    // Framing a filled clip: Escape from a text field leaves framing and nothing else.
    await run(page, "ed.S.project.clips[0].fit = 'fill'; E.choose([{ kind: 'clip', id: 'c1' }], null); ed.seek(0.5); ed.renderAll(); ed.hooks.toggleFraming(false);");
    assert.ok((await run(page, 'return ed.S.framing;')), 'framing started');
    await page.locator('#tlSearch').click();
    await page.keyboard.press('Escape');
    assert.equal(await run(page, 'return ed.S.framing;'), false, 'framing ended from the search field');
    assert.deepEqual((await state(page)).sel, { kind: 'clip', id: 'c1' });
    assert.equal(await shownOn(page), true);

    // The focus leaves the search field first, so this press comes from outside any text field.
    // Clip c1 is still selected here, yet a single Escape closes the editor.
    await page.locator('#tlFrame').focus();
    await page.keyboard.press('Escape');
    await until(page, '!document.getElementById("tlApp").classList.contains("on")', 'the editor closed');
  } finally {
    await o.close();
  }
});

test('Escape with the range tool open closes the tool and nothing else; the next press closes the editor', async () => {
  const o = await open();
  const { page } = o;
  try {
    await page.locator('[data-act="range"]:visible').first().click();
    assert.equal(await run(page, 'return ed.S.rangeOpen;'), true, 'the range tool opened');
    await page.keyboard.press('Escape');
    assert.equal(await run(page, 'return ed.S.rangeOpen;'), false, 'the range tool closed');
    assert.equal(await shownOn(page), true, 'the editor stays open');
    // The toggle's pressed state has to follow `rangeOpen`, or the button would still announce an
    // open tool.
    assert.equal(await page.locator('#tlRangeToggle').getAttribute('aria-pressed'), 'false');
    await page.keyboard.press('Escape');
    await until(page, '!document.getElementById("tlApp").classList.contains("on")', 'the editor closed');
  } finally {
    await o.close();
  }
});

test('the shortcut table: history, select all, split, range marks, play, seeking, delete and frame nudges', async () => {
  const o = await open();
  const { page } = o;
  const press = async (key: string) => { await page.keyboard.press(key); };
  try {
    // A click on an empty corner of the timeline takes the focus there. A failed click is ignored
    // because the blur that follows drops the focus anyway; a key pressed in a focused field would
    // stay in that field.
    await page.locator('#tlScroll').click({ position: { x: 5, y: 5 } }).catch(() => {});
    await run(page, 'document.activeElement?.blur?.();');

    await press('Control+a');
    const all = await state(page);
    // Sorted, so the check covers which items are chosen and not their order: both clips, the
    // overlay and the caption.
    assert.deepEqual(all.selected.map((r: Rec) => `${r.kind}:${r.id}`).sort(), ['clip:c1', 'clip:c2', 'cue:q', 'layer:L']);

    // S splits the clip under the playhead; Ctrl+Z, Ctrl+Shift+Z and Ctrl+Y walk the history.
    await choose(page, [{ kind: 'clip', id: 'c2' }]);
    // In join placement c2 runs from 2 to 4 s, so 3 s is its middle and the split leaves two
    // pieces, c2a and c2b.
    await run(page, 'ed.seek(3);');
    await press('s');
    // Each history step waits until its save is confirmed, so the next key does not meet a draft
    // that is still being written.
    await settled(page);
    assert.deepEqual((await state(page)).project.clips.map((c: Rec) => c.id), ['c1', 'c2a', 'c2b']);
    await press('Control+z');
    await settled(page);
    assert.deepEqual((await state(page)).project.clips.map((c: Rec) => c.id), ['c1', 'c2']);
    await press('Control+Shift+Z');
    await settled(page);
    assert.deepEqual((await state(page)).project.clips.map((c: Rec) => c.id), ['c1', 'c2a', 'c2b']);
    // Undone once more so that Ctrl+Y has a step to redo, which tests it apart from Ctrl+Shift+Z.
    await press('Control+z');
    await settled(page);
    await press('Control+y');
    await settled(page);
    assert.deepEqual((await state(page)).project.clips.map((c: Rec) => c.id), ['c1', 'c2a', 'c2b']);
    // Leaves the two whole clips and a 4 s timeline, which the checks below count on.
    await press('Control+z');
    await settled(page);

    // I and O at the playhead turn range mode on.
    await run(page, 'ed.seek(1);');
    await press('i');
    await run(page, 'ed.seek(2.4);');
    // A capital O after a small i: the marks work in either letter case.
    await press('O');
    const marked = await state(page);
    assert.deepEqual([marked.range, marked.rangeOpen], [[1, 2.4], true]);

    // Left and Right seek a frame, a second with Shift.
    await run(page, 'ed.seek(2);');
    // The rows build on each other from 2 s: one frame at 25 fps gives 2.04, Left returns to 2,
    // Shift moves a full second to 3 and back. Up and Down must leave the playhead alone.
    const seeks: Array<[string, number]> = [['ArrowRight', 2.04], ['ArrowLeft', 2], ['Shift+ArrowRight', 3], ['Shift+ArrowLeft', 2], ['ArrowUp', 2], ['ArrowDown', 2]];
    for (const [key, want] of seeks) {
      await press(key);
      assert.ok(near((await state(page)).playhead, want), `${key} leaves the playhead at ${want}`);
    }

    // Space plays and pauses.
    await run(page, 'ed.seek(0);');
    await press('Space');
    await until(page, 'globalThis.__editor.S.playing === true', 'playing after Space');
    await press('Space');
    await until(page, 'globalThis.__editor.S.playing === false', 'paused after a second Space');

    // While a drag holds the pointer no key acts: Space neither plays nor scrolls, Delete removes nothing.
    await choose(page, [{ kind: 'layer', id: 'L' }]);
    // A listener added after the editor's sees whether the browser's own action was suppressed.
    await run(page, `ed.S.drag = { mode: 'batch-move' }; window.__defaults = [];
      window.addEventListener('keydown', (e) => window.__defaults.push([e.code, e.defaultPrevented]));`);
    // The whole state is compared afterwards, so a split by S, a seek by Right or a removal by
    // Delete would each show up.
    const held = await state(page);
    for (const key of ['Space', 'Delete', 's', 'ArrowRight']) await press(key);
    assert.equal(await run(page, 'return ed.S.playing;'), false);
    // `code` names the physical key, so the letter s is recorded as KeyS.
    assert.deepEqual(await run(page, 'return window.__defaults;'), [['Space', true], ['Delete', true], ['KeyS', true], ['ArrowRight', true]]);
    assert.deepEqual(await state(page), held);
    // Without this the pretended drag would go on blocking the keys pressed below.
    await run(page, 'ed.S.drag = null;');

    // Alt+arrows move the selection by frames; the move is clamped, and a zero move says nothing.
    await choose(page, [{ kind: 'layer', id: 'L' }]);
    await press('Alt+ArrowRight');
    await settled(page);
    // One frame later: 1 + 0.04 s.
    assert.ok(near((await state(page)).project.layers[0].start, 1.04));
    await press('Alt+Shift+ArrowLeft');
    await settled(page);
    // With Shift the step is ten frames: 1.04 - 10 × 0.04 = 0.64 s.
    assert.ok(near((await state(page)).project.layers[0].start, 0.64));
    // The overlay now ends at 3.96 + 0.04 = 4 s, the end of the two joined clips, so a move to the
    // right is clamped to nothing.
    await run(page, 'const l = ed.S.project.layers[0]; l.start = 3.96; l.dur = 0.04; ed.renderAll();');
    // Emptied first, so that a text found after the press can come only from that press.
    await clearToast(page);
    const last = await state(page);
    await press('Alt+ArrowRight');
    assert.deepEqual((await state(page)).project, last.project, 'an item on the last frame stays');
    assert.equal(await toastText(page), '', 'and nothing is said');
    await choose(page, [{ kind: 'clip', id: 'c1' }]);
    await press('Alt+ArrowLeft');
    // In join placement a clip's position follows from its order, so the nudge is answered with a
    // hint and the order stays.
    assert.equal(await toastText(page), 'Drag main-track clips together to reorder.');
    assert.deepEqual((await state(page)).project.clips.map((c: Rec) => c.id), ['c1', 'c2']);

    // Delete removes the chosen overlay; Backspace the chosen caption.
    await choose(page, [{ kind: 'layer', id: 'L' }]);
    await press('Delete');
    await settled(page);
    assert.deepEqual((await state(page)).project.layers, []);
    await choose(page, [{ kind: 'cue', id: 'q' }]);
    await press('Backspace');
    await settled(page);
    // The caption goes but its track stays, now with an empty list of cues.
    assert.deepEqual((await state(page)).project.subtitleTracks[0].cues, []);
  } finally {
    await o.close();
  }
});

test('arrows on the focused stage frame move the chosen overlay or clip by project pixels, and nothing for a caption', async () => {
  // This overlay lasts the full 4 s, so it is on the stage at the 1 s playhead used below.
  const o = await open({ layers: [{ id: 'L', file: media.path('still'), kind: 'image', start: 0, dur: 4, x: 0.1, y: 0.2, w: 0.3, h: 0.3 }] });
  const { page } = o;
  // The focus is set again before each key, because the same arrows pressed elsewhere seek the
  // timeline.
  const frameKey = async (key: string) => { await page.locator('#tlFrame').focus(); await page.keyboard.press(key); };
  try {
    await run(page, 'ed.seek(1);');
    await choose(page, [{ kind: 'layer', id: 'L' }]);
    // 1000 × 500 project pixels: one pixel is 0.001 across and 0.002 down.
    const overlay: Array<[string, number, number]> = [
      ['ArrowRight', 0.101, 0.2], ['Shift+ArrowDown', 0.101, 0.22], ['ArrowUp', 0.101, 0.218], ['Shift+ArrowLeft', 0.091, 0.218],
    ];
    for (const [key, x, y] of overlay) {
      await frameKey(key);
      const l = (await state(page)).project.layers[0];
      assert.ok(near(l.x, x) && near(l.y, y), `${key}: overlay at ${l.x}, ${l.y}, not ${x}, ${y}`);
    }
    assert.ok(near((await state(page)).playhead, 1), 'arrows on the frame do not seek');
    // Ten pixels to the right would give 1.005, past the limit of 1.
    await run(page, 'ed.S.project.layers[0].x = 0.995; ed.renderAll();');
    await frameKey('Shift+ArrowRight');
    assert.equal((await state(page)).project.layers[0].x, 1, 'x stops at 1');
    await settled(page);

    await choose(page, [{ kind: 'clip', id: 'c1' }]);
    await run(page, 'ed.seek(0.5);');
    await frameKey('ArrowLeft');
    await frameKey('Shift+ArrowUp');
    const c = (await state(page)).project.clips[0];
    // The clip has no offsets at the start, so they count from 0: one pixel left is -1/1000 and
    // ten up is -10/500.
    assert.ok(near(c.dx, -0.001) && near(c.dy, -0.02), `clip offsets ${c.dx}, ${c.dy}`);
    // Ten pixels more would give 1.505, past the limit of 1.5.
    await run(page, 'ed.S.project.clips[0].dx = 1.495; ed.renderAll();');
    await frameKey('Shift+ArrowRight');
    assert.equal((await state(page)).project.clips[0].dx, 1.5, 'dx stops at 1.5');

    // The caption runs from 0.5 to 1.5 s and the playhead is still at 0.5, so it is on screen
    // while the arrows are pressed.
    await choose(page, [{ kind: 'cue', id: 'q' }]);
    const cue = await state(page);
    for (const key of ['ArrowRight', 'Shift+ArrowDown', 'ArrowLeft']) await frameKey(key);
    const after = await state(page);
    assert.deepEqual(after.project, cue.project, 'a caption is not moved from the frame');
    assert.equal(after.playhead, cue.playhead, 'nor do the arrows seek');
  } finally {
    await o.close();
  }
});
