// The split-screen layout draft and the overlay stack commands in real Chromium against the real
// service, over pictures and a clip made by FFmpeg: opening a draft for two, three and four overlays,
// the modes and slot choices with the stage showing the overlays in their slots, apply (stored, and
// undone), cancel with the playhead put back, the refusals, the stack step, duplicate and anchor
// from the inspector, and the rendered frame of an open draft, tiled by the service.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { colourClip, picture } from '../app/render/timeline-render-kit.ts';
import { launchBrowser } from './browser.ts';
import type { RunningService } from './harness.ts';
import { service, storedWhen } from './editor-media-kit.ts';
import { clearToast, openEditorWith, run, toastText, type Rec } from './fixtures/editor-kit.ts';
import { fixArea, near, rectsInFrame, until, type Box } from './editor-stage-kit.ts';

/**
 * All tests here share one browser, one service and one folder of generated media, made once
 * before the first test and removed after the last. Each test opens its own page through editor(),
 * which puts a whole project into the page's session, and closes it in a finally block. The tests
 * then act by real clicks or by calling the editor's own functions in the page. They read the
 * editor's state back through S, and the drawn result through layoutPage, stageBoxes and guides.
 * The draft is held apart from the project, so most checks compare a snapshot taken before the
 * action with the project afterwards.
 */
let browser: Browser;
let svc: RunningService;
const dir = mkdtempSync(join(tmpdir(), 'clipstow-split-layout-'));
/**
 * The paths are filled in by the before hook. overlay() and project() read them when called, so
 * they must be called inside a test and not while the module loads.
 */
const files: Record<'main' | 'red' | 'lime' | 'blue' | 'yellow', string> = { main: '', red: '', lime: '', blue: '', yellow: '' };

before(async () => {
  // None of these needs another's result, so they run side by side. One rejection fails the whole
  // hook, and the variables may then be only partly assigned.
  await Promise.all([
    launchBrowser().then((b) => { browser = b; }),
    service().then((s) => { svc = s; }),
    colourClip(dir, 'main.mp4', { colour: 'white', seconds: 10 }).then((f) => { files.main = f; }),
    ...(['red', 'lime', 'blue', 'yellow'] as const).map((c) => picture(dir, `${c}.png`, c).then((f) => { files[c] = f; })),
  ]);
});
after(async () => {
  // The optional calls cover a before hook that failed early: cleanup must still reach the folder.
  // The folder goes last, once the browser and the service that use its files are closed.
  await browser?.close();
  await svc?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Positions and sizes are fractions of the canvas, so w 0.2 on the 320 px wide canvas is 64 px.
 * extra is spread last and can therefore replace any default, the fit included.
 */
const overlay = (id: string, colour: keyof typeof files, start: number, dur: number, extra: Rec = {}): Rec =>
  ({ id, file: files[colour], kind: 'image', start, dur, in: 0, x: 0.1, y: 0.1, w: 0.2, h: 0.2, fit: 'contain', ...extra });

/** A 10 s white clip under four pictures: A 0–5 s, B 4–10 s, C and D throughout the clip. */
function project(layers?: Rec[], extra: Rec = {}): Rec {
  // Given layers replace the four defaults as a whole, and extra can replace any top-level key. In
  // the defaults A ends at 5 s and B starts at 4 s, so a group holding both is shown together only
  // from 4 s to 5 s; the expected seeks below rest on that.
  return {
    version: 1, placement: 'join', fps: 25, width: 320, height: 180,
    clips: [{ id: 'c1', file: files.main, kind: 'video', in: 0, out: 10, speed: 1 }],
    layers: layers ?? [
      overlay('A', 'red', 0, 5, { z: 1, x: 0.6, y: 0.6 }),
      overlay('B', 'blue', 4, 6, { z: 2, x: 0.05, y: 0.1 }),
      overlay('C', 'lime', 0, 10, { z: 3, x: 0.4, y: 0.05 }),
      overlay('D', 'yellow', 0, 10, { z: 4, x: 0.7, y: 0.05 }),
    ],
    audioTracks: [], subtitleTracks: [], ...extra,
  };
}

async function editor(p: Rec): Promise<{ page: Page; close: () => Promise<void> }> {
  // The page opens on an empty project, and the real one is put in from inside the page together
  // with the list of its files.
  const open = await openEditorWith(browser, svc, { version: 1, clips: [] });
  const { page } = open;
  // The script is sent as text, so JSON.stringify turns the project and the paths into literals;
  // it also escapes quotes and backslashes in a path.
  await page.evaluate(`globalThis.__editor.session.replaceProject(${JSON.stringify(p)}, ${JSON.stringify(Object.values(files))})`);
  await until(page, `globalThis.__editor.S.info[${JSON.stringify(files.main)}]?.video`, 'the clip probed');
  // This size must stay in step with F: the 16:9 frame takes the area less 2 px each way, which
  // gives 960×540. With another size the expected boxes built by rect() would be wrong.
  await fixArea(page, 962, 542);
  return open;
}

/**
 * An undefined value becomes null first, because JSON.stringify(undefined) yields no text and
 * JSON.parse would throw on it. The result is a detached copy, so a snapshot such as before does
 * not change when the page's project does.
 */
const S = (page: Page, expr: string) => run(page, `return JSON.parse(JSON.stringify(${expr} ?? null));`);
/**
 * This sets the selection directly instead of clicking. The last id is also passed as the second
 * argument, or null for an empty list, and the redraw brings the inspector and the toolbar up to
 * date before the test reads them.
 */
const select = (page: Page, ids: string[]) =>
  run(page, `const refs = ${JSON.stringify(ids.map((id) => ({ kind: 'layer', id })))}; E.choose(refs, refs[refs.length - 1] ?? null); ed.renderAll();`);
const seekTo = (page: Page, t: number) => run(page, `ed.seek(${t}); ed.renderAll();`);
/**
 * Keyed by id, so a changed order of the layers array does not matter here. Rotation, crop, fit
 * and z are not part of the comparison.
 */
const geometry = (p: Rec) => Object.fromEntries((p.layers as Rec[]).map((l) => [l.id, [l.x, l.y, l.w, l.h]]));
/**
 * hasText matches any part of the button's text, ignoring case. A click fails if two inspector
 * buttons match, so the text passed must single one out.
 */
const insp = (page: Page, text: string) => page.locator('#tlInsp button', { hasText: text });

/** The layout page as a person reads it. */
const layoutPage = (page: Page) => page.evaluate(`(() => {
  const insp = document.getElementById('tlInsp');
  const modes = [...insp.querySelectorAll('[data-act="layoutmode"]')];
  return {
    name: document.getElementById('tlSelectedName').textContent,
    scope: document.getElementById('tlMediaScope').textContent,
    tabs: !document.getElementById('tlPropertyTabs').hidden,
    pressed: modes.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent),
    enabled: modes.filter((b) => !b.disabled).map((b) => b.textContent),
    slots: [...insp.querySelectorAll('.tl-layout-slot-row')].map((r) => {
      const s = r.querySelector('select');
      return [r.querySelector('span').textContent, s.disabled ? s.options[0].textContent : s.value];
    }),
    swap: insp.querySelectorAll('[data-act="layoutswap"]').length,
    note: insp.querySelector('.tl-callout').textContent,
    apply: [insp.querySelector('[data-act="layoutapply"]').textContent, insp.querySelector('[data-act="layoutapply"]').disabled],
    foot: document.getElementById('tlInspFoot').textContent,
    title: document.getElementById('tlPreviewTitle').textContent,
    button: document.getElementById('tlSplitLayout').getAttribute('aria-pressed'),
  };
})()`) as Promise<Rec>;

/** Stage boxes of the overlays, by id, in frame pixels. */
async function stageBoxes(page: Page): Promise<Record<string, Box>> {
  // The ids and the boxes come from two separate reads with the same selector and are paired by
  // index. That holds only while the stage is not redrawn in a different order between them.
  const ids = await page.evaluate(`[...document.querySelectorAll('#tlLayers .tl-layer')].map((b) => b.dataset.layerId)`) as string[];
  const rects = await rectsInFrame(page, '#tlLayers .tl-layer');
  // An overlay that is not drawn at the current time has no key here, so callers that may meet
  // that case must allow for undefined.
  return Object.fromEntries(ids.map((id, i) => [id, rects[i]!]));
}
/** The slot outlines with their labels. */
async function guides(page: Page): Promise<Array<[string, Box]>> {
  // The result is a list of pairs and not a record, because labels are file names or "Empty slot"
  // and may repeat. Its order is the slot order, which the tests compare directly.
  const labels = await page.evaluate(`[...document.querySelectorAll('#tlLayoutGuides .tl-layout-slot')].map((s) => s.textContent)`) as string[];
  const rects = await rectsInFrame(page, '#tlLayoutGuides .tl-layout-slot');
  return labels.map((l, i) => [l, rects[i]!]);
}
/**
 * The frame's size in CSS pixels, as it follows from the area set in editor().
 */
const F = { w: 960, h: 540 };
/**
 * Turns canvas fractions into frame pixels: rect(0.5, 0, 0.5, 1) is left 480, top 0, width 480,
 * height 540.
 */
const rect = (x: number, y: number, w: number, h: number): Box => ({ left: x * F.w, top: y * F.h, width: w * F.w, height: h * F.h });

test('two overlays: the draft opens side by side at their shared time, the stage shows them in their slots, modes and slots change only the draft, apply stores the slots and undo takes them back', async () => {
  const { page, close } = await editor(project());
  try {
    const before = await S(page, 'ed.S.project');
    assert.equal(await page.locator('#tlSplitLayout').isDisabled(), true, 'nothing selected: no layout');
    // Selected in reverse on purpose: B comes first here, yet the draft must list A first because
    // A has the lower z.
    await select(page, ['B', 'A']);
    assert.equal(await page.locator('#tlSplitLayout').isDisabled(), false);
    // At 8 s A has already ended, so the draft cannot show both overlays there and has to move the
    // playhead.
    await seekTo(page, 8);
    await page.locator('#tlSplitLayout').click();
    // prior keeps the 8 s from before the seek; cancelling would go back to it.
    assert.deepEqual(await S(page, 'ed.S.splitDraft'), { ids: ['A', 'B'], mode: 'lr', prior: 8 }, 'the lower overlay takes the first slot');
    assert.equal(await S(page, 'ed.S.playhead'), 4, 'sought to the start of the time both are shown');
    // Two overlays may also use four tiles, so all three modes are enabled. Only the two slots of
    // the current mode are listed, and the swap button is offered because there are exactly two.
    assert.deepEqual(await layoutPage(page), {
      name: '2 items selected', scope: 'Selected overlays', tabs: false, pressed: ['Side by side'],
      enabled: ['Side by side', 'Top & bottom', 'Four tiles'], slots: [['1. Left', 'A'], ['2. Right', 'B']], swap: 1,
      note: 'Only the selected clips move. The main track and other overlays stay in place.', apply: ['Apply layout · 2', false],
      foot: 'Uses the timeline selection', title: 'Layout preview', button: 'true',
    });
    const boxes = await stageBoxes(page);
    // The box is the whole slot even though the overlay's fit is contain; the fit only decides how
    // the picture sits inside the box.
    near(boxes.A!, rect(0, 0, 0.5, 1), 2, 'A in the left slot');
    near(boxes.B!, rect(0.5, 0, 0.5, 1), 2, 'B in the right slot');
    near(boxes.C!, rect(0.4, 0.05, 0.2, 0.2), 2, 'an overlay outside the draft keeps its place');
    const outlines = await guides(page);
    // The outlines are labelled by file name in slot order, so this also shows which overlay sits
    // where.
    assert.deepEqual(outlines.map(([l]) => l), ['red.png', 'blue.png']);
    near(outlines[1]![1], rect(0.5, 0, 0.5, 1), 2, 'the right slot outline');

    await insp(page, 'Top & bottom').click();
    assert.equal((await S(page, 'ed.S.splitDraft')).mode, 'tb');
    // In this mode the second slot is the lower half of the frame: top 270, height 270, full
    // width.
    near((await stageBoxes(page)).B!, rect(0, 0.5, 1, 0.5), 2, 'B at the bottom');
    // The right-hand overlay chosen for the first slot trades places with the one there.
    await page.locator('#tlInsp select[data-layout-slot="0"]').selectOption('B');
    assert.deepEqual((await S(page, 'ed.S.splitDraft')).ids, ['B', 'A']);
    // The mode is still top and bottom, so the first slot is the upper half and B moves there
    // while A takes the lower one.
    near((await stageBoxes(page)).B!, rect(0, 0, 1, 0.5), 2, 'B moved to the top');
    assert.deepEqual((await guides(page)).map(([l]) => l), ['blue.png', 'red.png']);
    // The swap brings back the opening order, so the apply below is expected to put A on top and B
    // at the bottom.
    await insp(page, 'Swap slots').click();
    assert.deepEqual((await S(page, 'ed.S.splitDraft')).ids, ['A', 'B']);
    // The whole project is compared after a mode change, a slot choice and a swap, so any early
    // write by one of the three would show here.
    assert.deepEqual(await S(page, 'ed.S.project'), before, 'the draft wrote nothing into the project');

    // The count is part of the button's text, so finding it by this text also checks that two
    // overlays are to be moved.
    await insp(page, 'Apply layout · 2').click();
    assert.equal(await S(page, 'ed.S.splitDraft'), null);
    // The 8 s kept in prior is used by cancel only; after apply the user stays at a time where
    // both overlays can be seen.
    assert.equal(await S(page, 'ed.S.playhead'), 4, 'applying leaves the playhead where it is');
    const applied = await S(page, 'ed.S.project');
    // C and D come from the old geometry, and only A and B are overridden, so a move of an overlay
    // outside the draft fails this line as well.
    assert.deepEqual(geometry(applied), { ...geometry(before), A: [0, 0, 1, 0.5], B: [0, 0.5, 1, 0.5] });
    assert.deepEqual(applied.layers.map((l: Rec) => [l.fit, l.z]), before.layers.map((l: Rec) => [l.fit, l.z]), 'fits and stack kept');
    // The page's state changes before the service has stored it, so the test waits for the stored
    // value. B's y was 0.1 before, so 0.5 can only come from the applied layout.
    await storedWhen(svc, (v) => v.project?.layers?.find((l: Rec) => l.id === 'B')?.y === 0.5, 'the applied layout');
    assert.equal(await page.locator('#tlSplitLayout').getAttribute('aria-pressed'), 'false');
    assert.equal(await page.locator('#tlPreviewTitle').textContent(), 'Preview');
    assert.equal(await page.locator('#tlLayoutGuides .tl-layout-slot').count(), 0, 'no outlines without a draft');

    // A single undo has to put back both overlays, which means that apply counts as one step in
    // the history.
    await page.locator('#tlUndo').click();
    assert.deepEqual(geometry(await S(page, 'ed.S.project')), geometry(before), 'undo restores the overlays');
  } finally {
    await close();
  }
});

test('three and four overlays open in four tiles; cancel puts the playhead back and changes nothing; a changed selection drops the draft', async () => {
  const { page, close } = await editor(project());
  try {
    const before = await S(page, 'ed.S.project');
    await select(page, ['A', 'C', 'D']);
    // 7 s lies past the end of A, so opening has to seek, and the 7 s must come back on cancel.
    await seekTo(page, 7);
    // From the batch panel's button, as a user with several overlays selected finds it.
    await page.locator('#tlInsp [data-act="splitlayout"]').click();
    assert.equal(await S(page, 'ed.S.playhead'), 0, 'A, C and D are shown together from 0 s to 5 s');
    const three = await layoutPage(page);
    // Three overlays do not fit the two-slot modes, so only four tiles is enabled and there is no
    // swap button. The fourth row's select is disabled, and layoutPage then reports the text of
    // its first option, "Empty slot".
    assert.deepEqual([three.pressed, three.enabled, three.slots, three.swap, three.apply], [
      ['Four tiles'], ['Four tiles'], [['1. Top left', 'A'], ['2. Top right', 'C'], ['3. Bottom left', 'D'], ['4. Bottom right', 'Empty slot']], 0,
      ['Apply layout · 3', false],
    ]);
    const outlines = await guides(page);
    assert.deepEqual(outlines.map(([l]) => l), ['red.png', 'lime.png', 'yellow.png', 'Empty slot']);
    near(outlines[3]![1], rect(0.5, 0.5, 0.5, 0.5), 2, 'the empty tile is outlined too');
    near((await stageBoxes(page)).D!, rect(0, 0.5, 0.5, 0.5), 2, 'D in the bottom left tile');
    assert.equal(await insp(page, 'Side by side').isDisabled(), true);
    // The draft is changed before it is cancelled, so cancel has a real change to throw away and
    // not just the opening state.
    await page.locator('#tlInsp select[data-layout-slot="0"]').selectOption('D');
    await insp(page, 'Cancel').click();
    assert.equal(await S(page, 'ed.S.splitDraft'), null);
    assert.equal(await S(page, 'ed.S.playhead'), 7, 'cancel seeks back');
    assert.deepEqual(await S(page, 'ed.S.project'), before, 'cancel changes nothing');

    // All four are picked from the top of the stack down. The slots must still follow z from 1 to
    // 4, row by row. The shared time is again 4 s to 5 s because of A and B, so the playhead moves
    // there from 2 s.
    await select(page, ['D', 'C', 'B', 'A']);
    await seekTo(page, 2);
    await page.locator('#tlSplitLayout').click();
    assert.equal(await S(page, 'ed.S.playhead'), 4);
    assert.deepEqual((await layoutPage(page)).slots, [['1. Top left', 'A'], ['2. Top right', 'B'], ['3. Bottom left', 'C'], ['4. Bottom right', 'D']]);
    const boxes = await stageBoxes(page);
    near(boxes.B!, rect(0.5, 0, 0.5, 0.5), 2, 'B in the top right tile');
    near(boxes.D!, rect(0.5, 0.5, 0.5, 0.5), 2, 'D in the bottom right tile');
    // The toolbar button, pressed again, cancels.
    await page.locator('#tlSplitLayout').click();
    assert.equal(await S(page, 'ed.S.splitDraft'), null);
    assert.equal(await S(page, 'ed.S.playhead'), 2);

    // A third overlay joins the selection of a two-overlay draft: the draft goes, without a seek.
    await select(page, ['A', 'C']);
    // 3 s already lies in the 0 s to 5 s that A and C share, so opening has no need to move the
    // playhead, and 3 is the value expected at the end.
    await seekTo(page, 3);
    await page.locator('#tlSplitLayout').click();
    assert.ok(await S(page, 'ed.S.splitDraft'));
    // Nothing is clicked here: the changed selection alone has to end the draft, take the outlines
    // away and release the toolbar button.
    await select(page, ['A', 'C', 'D']);
    assert.equal(await S(page, 'ed.S.splitDraft'), null);
    assert.equal(await page.locator('#tlInsp .tl-layout-page').count(), 0, 'the batch panel is back');
    assert.equal(await page.locator('#tlSplitLayout').getAttribute('aria-pressed'), 'false');
    assert.equal(await page.locator('#tlLayoutGuides .tl-layout-slot').count(), 0);
    assert.equal(await S(page, 'ed.S.playhead'), 3);
    assert.deepEqual(await S(page, 'ed.S.project'), before);
  } finally {
    await close();
  }
});

test('locked, hidden and apart overlays are refused with their reason, the stage keeps their own places, and cancel still works on a locked one', async () => {
  // E runs from 6 s to 8 s while A ends at 5 s, so these two have no common moment and form the
  // last refused pair.
  const layers = [...project().layers, overlay('E', 'blue', 6, 2, { z: 5 })];
  // Track state is keyed by "layer:" and the overlay's id, because none of these overlays has a
  // lane id.
  const { page, close } = await editor(project(layers, { trackState: { 'layer:B': { locked: true }, 'layer:C': { hidden: true } } }));
  try {
    // B is locked and C is hidden, so the third pair breaks two rules at once; the lock is the
    // reason that must be shown.
    const cases: Array<[string[], string]> = [
      [['A', 'B'], 'This track is locked — unlock it first'],
      [['A', 'C'], 'Show the participating tracks first.'],
      [['B', 'C'], 'This track is locked — unlock it first'],
      [['A', 'E'], 'Select overlays that share a visible time range.'],
    ];
    for (const [ids, reason] of cases) {
      await select(page, ids);
      // 4.5 s lies inside the time shared by A, B and C, so the refusals of the first three pairs
      // come from the track state and not from the playhead.
      await seekTo(page, 4.5);
      // The button opens a draft even for a refused pair. The refusal appears inside the page, as
      // the note and as the disabled apply button.
      await page.locator('#tlSplitLayout').click();
      const view = await layoutPage(page);
      assert.equal(view.note, reason, ids.join('+'));
      assert.equal(view.apply[1], true, `${ids.join('+')}: apply disabled`);
      assert.equal(await page.locator('#tlLayoutGuides .tl-layout-slot').count(), 0, `${ids.join('+')}: no slot preview`);
      near((await stageBoxes(page)).A ?? rect(0.6, 0.6, 0.2, 0.2), rect(0.6, 0.6, 0.2, 0.2), 2, `${ids.join('+')}: A at its own place`);
      await clearToast(page);
      // The disabled button cannot be clicked, so the hook is called with true, the apply choice.
      // The refusal must hold in the command itself and not just in the button.
      assert.equal(await run(page, 'return ed.hooks.closeLayout(true);'), true);
      assert.equal(await toastText(page), reason, 'applying by another path shows the reason');
      assert.ok(await S(page, 'ed.S.splitDraft'), 'and keeps the draft open');
      // Cancel has to work despite the lock, and it also gives the next pair a start without an
      // open draft.
      await insp(page, 'Cancel').click();
      assert.equal(await S(page, 'ed.S.splitDraft'), null, `${ids.join('+')}: cancelled`);
    }
    assert.equal((await S(page, 'ed.S.project')).layers.find((l: Rec) => l.id === 'A').x, 0.6);
  } finally {
    await close();
  }
});

test('stack steps from the track controls, the copy command\'s duplicate and canvas anchors from the inspector, each refused where it must be', async () => {
  // A and B share z 1 while C and D leave gaps, so a step has to settle the tie and close the
  // gaps. D starts almost at the right edge for the duplicate further down.
  const layers = [
    overlay('A', 'red', 0, 10, { z: 1 }), overlay('B', 'blue', 0, 10, { z: 1 }), overlay('C', 'lime', 0, 10, { z: 5 }),
    overlay('D', 'yellow', 0, 10, { z: 7, x: 0.99, y: 0.3, w: 0.3, h: 0.3 }),
  ];
  const { page, close } = await editor(project(layers));
  try {
    const zs = async () => Object.fromEntries((await S(page, 'ed.S.project')).layers.map((l: Rec) => [l.id, l.z]));
    // The track controls appear when nothing is selected and a track is set for the inspector, so
    // the selection is cleared first.
    const trackControls = (id: string) => run(page, `E.choose([], null); ed.S.trackInspector = { kind: 'layer', id: '${id}', name: '${id}' }; ed.renderAll();`);
    await trackControls('D');
    await clearToast(page);
    await insp(page, 'Move up').click();
    assert.equal(await toastText(page), 'Already on top');
    // The gaps at 5 and 7 and the tie at 1 must survive, because a refused step may not tidy the
    // numbers as a side effect.
    assert.deepEqual(await zs(), { A: 1, B: 1, C: 5, D: 7 }, 'nothing renumbered');
    await trackControls('A');
    await insp(page, 'Move down').click();
    // A has the same z as B but stands first in the list, and that makes it the lowest.
    assert.equal(await toastText(page), 'Already at the bottom');
    await insp(page, 'Move up').click();
    // The order A, B, C, D becomes B, A, C, D and is then numbered from 1, so C drops from 5 to 3
    // and D from 7 to 4 without changing places.
    assert.deepEqual(await zs(), { B: 1, A: 2, C: 3, D: 4 }, 'A above B, the stack numbered 1..3');
    await storedWhen(svc, (v) => v.project?.layers?.find((l: Rec) => l.id === 'A')?.z === 2, 'the new stack');
    assert.deepEqual(await page.evaluate(`[...document.querySelectorAll('#tlLayers .tl-layer')].map((b) => b.dataset.layerId)`), ['B', 'A', 'C', 'D'],
      'the stage draws in the new order');
    // A step that renumbers a locked overlay changes nothing.
    await run(page, `ed.S.project.trackState = { 'layer:C': { locked: true } }; ed.renderAll();`);
    await trackControls('D');
    await clearToast(page);
    // D would trade places with C, which means a new z for the locked C. The step is refused
    // although D itself is not locked.
    await insp(page, 'Move down').click();
    assert.equal(await toastText(page), 'This track is locked — unlock it first');
    assert.deepEqual(await zs(), { B: 1, A: 2, C: 3, D: 4 });
    await run(page, `ed.S.project.trackState = {}; ed.renderAll();`);

    // Duplicate through the copy command of a single selected overlay (its key and menu item call it).
    await select(page, ['D']);
    await clearToast(page);
    await run(page, 'E.copySelection();');
    assert.equal(await toastText(page), 'Layer duplicated');
    const after = await S(page, 'ed.S.project');
    // The copy's id is not known in advance, so it is found as the one layer that is none of the
    // four originals.
    const copy = after.layers.find((l: Rec) => !['A', 'B', 'C', 'D'].includes(l.id));
    assert.match(copy.id, /^ly_/);
    // The copy is shifted by 0.02 each way: x would be 1.01 and is held at 1, and y goes from 0.3
    // to 0.32. Rounding y absorbs floating-point error. Its z of 5 is one above D's 4.
    assert.deepEqual([copy.x, Math.round(copy.y * 1000) / 1000, copy.file, copy.z], [1, 0.32, files.yellow, 5], 'held at the right edge, nudged down, on top');
    assert.deepEqual(await S(page, 'ed.S.sel'), { kind: 'layer', id: copy.id }, 'the copy is selected');
    // Duplicating B puts its copy directly above it, under A.
    await select(page, ['B']);
    await run(page, 'E.copySelection();');
    // With B lowest, its copy second and A third, the layers above B had to make room for the copy
    // instead of sharing a z with it.
    const stack = (await S(page, 'ed.S.project')).layers.slice().sort((p: Rec, q: Rec) => p.z - q.z).map((l: Rec) => l.id);
    assert.equal(stack.length, 6);
    assert.deepEqual([stack[0], stack[2]], ['B', 'A']);
    assert.equal(stack[1], await S(page, 'ed.S.sel.id'));
    // The thirteenth overlay is refused.
    await run(page, `for (let i = 0; i < 6; i++) ed.S.project.layers.push({ ...ed.S.project.layers[0], id: 'fill' + i, z: 20 + i }); ed.renderAll();`);
    await select(page, ['A']);
    await clearToast(page);
    await run(page, 'E.copySelection();');
    assert.equal(await toastText(page), 'Up to 12 layers');
    assert.equal((await S(page, 'ed.S.project')).layers.length, 12);

    // Anchors from the alignment grid: bottom right, then centred; a turned overlay by its rotated extent.
    await run(page, `const l = ed.layerById('C'); Object.assign(l, { w: 0.3, h: 0.3, rotation: 0 }); ed.renderAll();`);
    await select(page, ['C']);
    await page.locator('#tlInsp [data-lanchor="br"]').click();
    const br = await S(page, `ed.layerById('C')`);
    // The anchor keeps a margin of 0.02 to the edges: 1 − 0.3 − 0.02 = 0.68 on both axes. The
    // choice itself is saved as alignment.
    assert.deepEqual([Math.round(br.x * 1e6) / 1e6, Math.round(br.y * 1e6) / 1e6, br.alignment], [0.68, 0.68, 'br']);
    assert.equal(await page.locator('#tlInsp [data-lanchor="br"]').getAttribute('aria-pressed'), 'true');
    near((await stageBoxes(page)).C!, rect(0.68, 0.68, 0.3, 0.3), 2, 'the stage box followed');
    await storedWhen(svc, (v) => v.project?.layers?.find((l: Rec) => l.id === 'C')?.alignment === 'br', 'the anchor');
    await page.locator('#tlInsp [data-lanchor="mc"]').click();
    // Centred means (1 − 0.3) / 2 = 0.35, without any margin.
    assert.deepEqual([(await S(page, `ed.layerById('C')`)).x, (await S(page, `ed.layerById('C')`)).y].map((v) => Math.round(v * 1e6) / 1e6), [0.35, 0.35]);
    await run(page, `ed.layerById('C').rotation = 90; ed.renderAll();`);
    await page.locator('#tlInsp [data-lanchor="tl"]').click();
    const turned = await S(page, `ed.layerById('C')`);
    // On the 320×180 canvas the box is 96×54 px. Turned by 90° it covers 54×96 px, which is 54 /
    // 320 = 0.16875 of the width and 96 / 180 = 0.5333 of the height.
    const extentW = 0.3 * (180 / 320);
    const extentH = 0.3 * (320 / 180);
    // x and y belong to the unturned box, which turns about its centre. The visible edge sits at
    // 0.02, so the centre is at 0.104375, and taking off half the width of 0.3 gives x =
    // −0.045625. A negative x is therefore right here.
    assert.ok(Math.abs(turned.x - (0.02 + extentW / 2 - 0.15)) < 1e-9, `turned x ${turned.x}`);
    assert.ok(Math.abs(turned.y - (0.02 + extentH / 2 - 0.15)) < 1e-9, `turned y ${turned.y}`);
    // A locked overlay is not anchored.
    await run(page, `ed.S.project.trackState = { 'layer:C': { locked: true } }; ed.renderAll();`);
    await clearToast(page);
    // The command is called directly, so the refusal is checked whatever state the grid's button
    // is in.
    await run(page, `ed.hooks.applyLayerAnchor('br');`);
    assert.equal(await toastText(page), 'This track is locked — unlock it first');
    // The alignment is still the one from the last accepted anchor.
    assert.equal((await S(page, `ed.layerById('C')`)).alignment, 'tl');
  } finally {
    await close();
  }
});

test('overlays that share lanes step as lanes', async () => {
  // From the bottom the lanes are D, C and then lane_1, which holds A and B at different times
  // with the same z of 3.
  const layers = [
    overlay('A', 'red', 0, 2, { z: 3, laneId: 'lane_1' }), overlay('B', 'blue', 3, 2, { z: 3, laneId: 'lane_1' }),
    overlay('C', 'lime', 0, 10, { z: 2 }), overlay('D', 'yellow', 0, 10, { z: 1 }),
  ];
  const { page, close } = await editor(project(layers));
  try {
    await run(page, `ed.hooks.moveLayerZ('D', 1);`);
    const z = Object.fromEntries((await S(page, 'ed.S.project')).layers.map((l: Rec) => [l.id, l.z]));
    // The relations are checked and not exact numbers, so any renumbering passes that keeps A and
    // B level and D above C.
    assert.ok(z.D > z.C && z.C < z.A && z.A === z.B, `D above C, the shared lane on top as one: ${JSON.stringify(z)}`);
    // Only A is named, yet B has to follow. The order goes from C, D, lane_1 to C, lane_1, D.
    await run(page, `ed.hooks.moveLayerZ('A', -1);`);
    const z2 = Object.fromEntries((await S(page, 'ed.S.project')).layers.map((l: Rec) => [l.id, l.z]));
    assert.ok(z2.A === z2.B && z2.A < z2.D && z2.A > z2.C, `the shared lane went one lane down: ${JSON.stringify(z2)}`);
  } finally {
    await close();
  }
});

test('the rendered frame of an open four-tile draft shows each overlay in its tile, while the project keeps its own geometry', async () => {
  // The stretch fit makes each colour cover its whole tile whatever the picture's shape, so a
  // pixel from the tile's middle is sure to show it.
  const layers = [
    overlay('A', 'red', 0, 10, { z: 1, fit: 'stretch' }), overlay('B', 'lime', 0, 10, { z: 2, fit: 'stretch' }),
    overlay('C', 'blue', 0, 10, { z: 3, fit: 'stretch' }), overlay('D', 'yellow', 0, 10, { z: 4, fit: 'stretch' }),
  ];
  const { page, close } = await editor(project(layers));
  try {
    const before = await S(page, 'ed.S.project');
    await select(page, ['A', 'B', 'C', 'D']);
    await seekTo(page, 1);
    await page.locator('#tlSplitLayout').click();
    // The wait is set up before the click and awaited afterwards. Set up after the click, it could
    // miss a request that had already left.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/timeline/frame') && r.method() === 'POST');
    await page.locator('[data-act="renderFrame"]').click();
    const body = JSON.parse((await sent).postData() ?? '{}') as Rec;
    // The request carries the tiled positions, although the page's own project still holds the old
    // ones; the last checks of this test confirm that.
    assert.deepEqual(geometry(body.project), { A: [0, 0, 0.5, 0.5], B: [0.5, 0, 0.5, 0.5], C: [0, 0.5, 0.5, 0.5], D: [0.5, 0.5, 0.5, 0.5] });
    await page.locator('dialog.tl-frame-dialog img:not([hidden])').waitFor();
    // The image must be decoded before it is drawn. The samples are taken at the middle of each
    // tile, away from the seams where scaling blends colours, in the order top left, top right,
    // bottom left, bottom right.
    const colours = await page.evaluate(`(async () => {
      const img = document.querySelector('dialog.tl-frame-dialog img');
      await img.decode();
      const c = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const x = c.getContext('2d');
      x.drawImage(img, 0, 0);
      return [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]].map(([u, v]) => [...x.getImageData(Math.round(u * c.width), Math.round(v * c.height), 1, 1).data.slice(0, 3)]);
    })()`) as Array<[number, number, number]>;
    // The wide limits allow for colours that shift in rendering: (250, 240, 20) still counts as
    // yellow. A colour that matches nothing is returned as its numbers, so a failed comparison
    // shows what was really there.
    const name = ([r, g, b]: [number, number, number]) => (r > 180 && g > 180 && b < 90 ? 'yellow' : r > 180 && g < 90 && b < 90 ? 'red'
      : g > 180 && r < 90 && b < 90 ? 'lime' : b > 180 && r < 90 && g < 90 ? 'blue' : `rgb(${r},${g},${b})`);
    assert.deepEqual(colours.map(name), ['red', 'lime', 'blue', 'yellow']);
    assert.deepEqual(await S(page, 'ed.S.project'), before, 'the frame was rendered from a copy');
    assert.ok(await S(page, 'ed.S.splitDraft'), 'the draft is still open');
  } finally {
    await close();
  }
});
