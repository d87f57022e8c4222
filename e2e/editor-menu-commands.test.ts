// The context menu, the keyboard and the drop target reaching the other parts of the editor, as a user
// meets them in real Chromium against the real service: a right-click with the mouse opens the menu,
// its items open the quick-edit drafts, restack and duplicate overlays and reset a caption's style;
// Escape closes an open draft or layout draft before anything else and ends a stage drag where it
// began; a picture card dropped on a picture overlay opens the replacement with that picture chosen.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { picture } from '../app/render/timeline-render-kit.ts';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { makeMedia, type MediaFolder } from './editor-media-kit.ts';
import { clearToast, run, state, toastText, type Rec } from './fixtures/editor-kit.ts';
import { until } from './editor-stage-kit.ts';
import { resizeView } from './page-driver.ts';
import { centre, closeTo, dragMode, layer, roomy } from './editor-canvas-kit.ts';
import { choose, menuShown, openKeysEditor, settled } from './editor-keys-kit.ts';

/**
 * Set once by the setup below and shared by the tests in this file. Each test opens its own editor
 * on them and closes it again, so no project state passes from one test to the next.
 */
let browser: Browser;
let media: MediaFolder;
let svc: RunningService;
/**
 * Paths of two extra pictures, filled in by the setup. Code that needs them has to read them
 * inside a function or a test, not while the module loads.
 */
let red = '';
let lime = '';

before(async () => {
  // The browser starts alongside the rest, but the media, the pictures and the service form one
  // chain: the pictures are written into the media folder, and the service is started on that same
  // folder once they are there.
  await Promise.all([
    launchBrowser().then((b) => { browser = b; }),
    makeMedia(['wide', 'still']).then(async (m) => {
      media = m;
      [red, lime] = await Promise.all([picture(m.dir, 'red.png', 'red'), picture(m.dir, 'lime.png', 'lime')]);
      svc = await startService({ downloadDir: m.dir, keepDirs: true });
    }),
  ]);
});
after(async () => {
  // The optional calls let the teardown run after a setup that failed half way. The folder goes
  // last, when the service working on it has been closed.
  await browser?.close();
  await svc?.close();
  media?.remove();
});

/**
 * The place follows from z: 1, 2 and 3 give x = 0.05, 0.35 and 0.65. With a width of 0.2 the boxes
 * end at 0.25, 0.55 and 0.85, so they don't overlap and a press on one can't land on another.
 * Fields in extra come last and win over these defaults.
 */
const image = (id: string, z: number, extra: Rec = {}): Rec =>
  ({ id, file: media.path('still'), kind: 'image', start: 0, dur: 4, x: 0.05 + 0.3 * (z - 1), y: 0.1, w: 0.2, h: 0.2, z, ...extra });

// Two 2 s clips, three pictures over them, one caption with its own look and one that keeps the track's.
const project = (extra: Rec = {}): Rec => ({
  version: 1, placement: 'join', fps: 25, width: 1000, height: 500,
  clips: [
    { id: 'c1', file: media.path('wide'), kind: 'video', in: 0, out: 2, speed: 1, opacity: 0.5 },
    { id: 'c2', file: media.path('wide'), kind: 'video', in: 0, out: 2, speed: 1 },
  ],
  layers: [image('A', 1), image('B', 2), image('C', 3)],
  subtitleTracks: [{
    id: 's1', name: 'English', style: { fontSize: 40 },
    cues: [
      { id: 'q1', text: 'own look', tlIn: 0.5, tlOut: 1.5, preset: 'thick', st: { size: 60, color: '#FF0000', align: 8, custom: { opacity: 50, x: 0.2 } } },
      { id: 'q2', text: 'track look', tlIn: 2.5, tlOut: 3.5, st: { size: 30 } },
    ],
  }],
  ...extra,
});
/**
 * A function, because the paths exist only once the setup has run. The order counts: the last test
 * expects the picture choices as still, red, lime.
 */
const files = () => [media.path('wide'), media.path('still'), red, lime];
/** The editor in a window tall enough that every lane of the track area is in view. */
async function open(extra: Rec = {}) {
  // The spread in project is shallow, so a test that passes layers or subtitleTracks replaces that
  // whole list and keeps the two clips.
  const o = await openKeysEditor(browser, svc, project(extra), files());
  await resizeView(o.page, { width: 1400, height: 1200 });
  return o;
}

/**
 * Bound to the track area, since an overlay also has a box on the stage, which the drag test
 * reaches through #tlLayers instead.
 */
const block = (kind: 'clip' | 'layer' | 'cue', id: string) => `#tlInner .tl-block[data-${kind}="${id}"]`;
/**
 * A locator looks the element up anew at each use, so the same call serves to wait for the panel,
 * read it and see it detached.
 */
const panel = (page: Page) => page.locator('#tlInspectorPane .tl-qd-panel');
const shownOn = (page: Page) => page.evaluate('document.getElementById("tlApp").classList.contains("on")') as Promise<boolean>;
/**
 * The overlay ids from bottom to top by z, whatever order the project's list holds them in. The
 * copy made by slice keeps sort, which works in place, off the list it was given.
 */
const stack = async (page: Page): Promise<string[]> =>
  ((await state(page)).project.layers as Rec[]).slice().sort((a, b) => a.z - b.z).map((l) => String(l.id));

/** The middle of a block; the track area redraws its blocks anew (after a resize, a save), so it asks again until one is there. */
async function middle(page: Page, selector: string): Promise<[number, number]> {
  // The deadline is looked at only after a failed measurement. The wait for the selector has its
  // own time-out and throws by itself when no such block turns up.
  const deadline = Date.now() + 30_000;
  for (;;) {
    await page.locator(selector).first().waitFor();
    // This gives null for an element that isn't visible, which can happen when a redraw removes
    // the block between the wait and the measurement. The loop then starts over with the new
    // block.
    const b = await page.locator(selector).first().boundingBox();
    if (b) return [b.x + b.width / 2, b.y + b.height / 2];
    if (Date.now() > deadline) throw new Error(`${selector} is never shown`);
  }
}
/** A right-click with the mouse in the middle of a block; waits for the menu it opens. */
async function rightClick(page: Page, selector: string): Promise<Array<[string, string]>> {
  const [x, y] = await middle(page, selector);
  // Clicks at a point, not on an element, so whatever lies on top there gets the event, as with a
  // real mouse.
  await page.mouse.click(x, y, { button: 'right' });
  await page.locator('#tlMenu:not([hidden])').waitFor();
  // The pairs carry the label second, which is what labels() takes out. No menu becomes an empty
  // list, so callers can search it without a null check.
  return (await menuShown(page)) ?? [];
}
/** Clicks the shown menu's item by its text, as a user does; the menu closes before the command runs. */
async function pick(page: Page, label: string): Promise<void> {
  // Without exact the name would match any item that contains the text, ignoring case: "Group"
  // would also find "Ungroup".
  await page.getByRole('menuitem', { name: label, exact: true }).click();
  assert.equal(await menuShown(page), null, `the menu closed on ${label}`);
}
const labels = (shown: Array<[string, string]>) => shown.map(([, label]) => label);

// The steps build on each other through the copied attributes: first there are none, then overlay
// A's, then clip c1's. Moving a step changes what the later menus offer. No draft is applied here,
// so the project must end as it began.
test('right-clicks open the menu; copied attributes paste through the draft, Escape closes only the draft, Replace media opens its draft', async () => {
  const o = await open();
  const { page } = o;
  try {
    const before = (await state(page)).project;
    // An overlay: nothing copied yet, so nothing to paste.
    const first = await rightClick(page, block('layer', 'A'));
    assert.deepEqual((await state(page)).selected, [{ kind: 'layer', id: 'A' }], 'the right-click chose the overlay');
    assert.ok(labels(first).includes('Copy attributes') && !labels(first).includes('Paste attributes…'), JSON.stringify(first));
    // The old toast has to go before the command runs, or the wait that follows could be met by a
    // message left from an earlier step.
    await clearToast(page);
    await pick(page, 'Copy attributes');
    await until(page, 'document.getElementById("tlToast").textContent === "Attributes copied"', 'the copy toast');

    // Two other overlays chosen: their menu starts with the paste, which opens one draft for both.
    await choose(page, [{ kind: 'layer', id: 'B' }, { kind: 'layer', id: 'C' }]);
    // The right-click lands on one of the two chosen overlays and must keep both chosen. Were the
    // selection narrowed to B, the menu would be that of a single overlay.
    const multi = await rightClick(page, block('layer', 'B'));
    assert.deepEqual(labels(multi), ['Paste attributes…', 'Duplicate selected', 'Group', 'Ungroup', 'Delete selected']);
    await pick(page, 'Paste attributes…');
    await panel(page).waitFor();
    assert.equal(await panel(page).locator('.tl-qd-title').textContent(), 'Paste attributes');
    // The number on the button is the count of targets: 2 for B and C here, 1 for the single clip
    // further down.
    assert.equal(await panel(page).locator('[data-qd-act="apply"]').textContent(), 'Apply · 2');
    // Escape closes the draft and nothing else: the two overlays stay chosen, the editor stays open.
    await page.keyboard.press('Escape');
    await panel(page).waitFor({ state: 'detached' });
    const afterDraft = await state(page);
    assert.deepEqual(afterDraft.selected, [{ kind: 'layer', id: 'B' }, { kind: 'layer', id: 'C' }]);
    assert.equal(await shownOn(page), true);
    assert.deepEqual(afterDraft.project, before, 'a closed draft changes nothing');
    // The next Escape goes on along the chain: the multiple selection clears.
    await page.keyboard.press('Escape');
    assert.deepEqual((await state(page)).selected, []);
    assert.equal(await shownOn(page), true);

    // A main clip offered the overlay's attributes is told to copy from its own kind.
    const offered = await rightClick(page, block('clip', 'c2'));
    // The paste is offered although the copied attributes come from another kind of block. The
    // refusal comes when the item is picked.
    assert.ok(labels(offered).includes('Paste attributes…'), JSON.stringify(offered));
    await clearToast(page);
    await pick(page, 'Paste attributes…');
    await until(page, 'document.getElementById("tlToast").textContent === "Copy attributes from the same clip type first"', 'the kind refusal');
    // count() doesn't wait, so it has to follow the toast: by then the command has answered, and a
    // draft would have been its other outcome.
    assert.equal(await panel(page).count(), 0);

    // Main clips: copy from one, paste onto the other.
    await rightClick(page, block('clip', 'c1'));
    assert.deepEqual((await state(page)).selected, [{ kind: 'clip', id: 'c1' }]);
    // "Attributes copied" was already shown once in this test, so without clearing it the wait
    // below could pass on the overlay's copy.
    await clearToast(page);
    await pick(page, 'Copy attributes');
    await until(page, 'document.getElementById("tlToast").textContent === "Attributes copied"', 'the copy toast for a clip');
    const second = await rightClick(page, block('clip', 'c2'));
    // Looks at the fourth to seventh items, so the items before and after them may change without
    // failing this test.
    assert.deepEqual(labels(second).slice(3, 7), ['Copy attributes', 'Replace media…', 'Paste attributes…', 'Detach audio']);
    await pick(page, 'Paste attributes…');
    await panel(page).waitFor();
    // Paste and replace use the same panel, and data-mode tells which of the two is open.
    assert.deepEqual([await panel(page).getAttribute('data-mode'), await panel(page).locator('[data-qd-act="apply"]').textContent()], ['paste', 'Apply · 1']);
    await page.keyboard.press('Escape');
    await panel(page).waitFor({ state: 'detached' });
    // The clip still being selected shows that one Escape did one thing: the next step in the
    // chain would have cleared the selection.
    assert.deepEqual([(await state(page)).selected, await shownOn(page)], [[{ kind: 'clip', id: 'c2' }], true], 'only the draft closed');

    await rightClick(page, block('clip', 'c2'));
    await pick(page, 'Replace media…');
    await panel(page).waitFor();
    assert.deepEqual([await panel(page).getAttribute('data-mode'), await panel(page).locator('.tl-qd-title').textContent()], ['replace', 'Replace media']);
    // Of the four files given to the editor, wide is the single video. It is listed even though c2
    // already uses it.
    assert.deepEqual(await panel(page).locator('select[data-qd="file"] option').evaluateAll((os) => os.map((x) => (x as HTMLOptionElement).value)),
      [media.path('wide')], 'a clip is offered videos only');
    await page.keyboard.press('Escape');
    await panel(page).waitFor({ state: 'detached' });
    assert.equal(await shownOn(page), true);
    assert.deepEqual((await state(page)).project, before);
  } finally {
    await o.close();
  }
});

test('overlay items restack and duplicate through the menu; a caption\'s Use track style drops only its own look', async () => {
  const o = await open();
  const { page } = o;
  try {
    // B's way through the stack: forward swaps it with C, giving A C B. The two steps back give A
    // B C and then B A C, and a third has nowhere to go and must leave the order alone.
    assert.deepEqual(await stack(page), ['A', 'B', 'C']);
    await rightClick(page, block('layer', 'B'));
    await pick(page, 'Bring forward');
    await settled(page);
    assert.deepEqual(await stack(page), ['A', 'C', 'B']);
    for (const expected of [['A', 'B', 'C'], ['B', 'A', 'C']]) {
      await rightClick(page, block('layer', 'B'));
      await pick(page, 'Send backward');
      await settled(page);
      assert.deepEqual(await stack(page), expected);
    }
    await clearToast(page);
    await rightClick(page, block('layer', 'B'));
    await pick(page, 'Send backward');
    // A refused command changes nothing in the project to wait for, so the toast is the sign that
    // it has run.
    await until(page, 'document.getElementById("tlToast").textContent === "Already at the bottom"', 'the bottom refusal');
    assert.deepEqual(await stack(page), ['B', 'A', 'C']);

    await clearToast(page);
    await rightClick(page, block('layer', 'A'));
    await pick(page, 'Duplicate layer');
    await settled(page);
    const now = await state(page);
    const layers = now.project.layers as Rec[];
    // The new id isn't known beforehand, so the copy is found as the overlay that is none of the
    // original three.
    const copy = layers.find((l) => !['A', 'B', 'C'].includes(l.id));
    assert.ok(copy, 'a fourth overlay');
    const a = layers.find((l) => l.id === 'A')!;
    assert.deepEqual([copy.file, copy.kind, copy.w, copy.h, copy.start, copy.dur], [a.file, a.kind, a.w, a.h, a.start, a.dur]);
    // Nudged a little, so the copy shows as a second box on the stage.
    closeTo(copy.x, a.x + 0.02, 1e-9, 'copy x');
    closeTo(copy.y, a.y + 0.02, 1e-9, 'copy y');
    assert.deepEqual(await stack(page), ['B', 'A', copy.id, 'C'], 'the copy sits right above its source');
    assert.deepEqual(now.selected, [{ kind: 'layer', id: copy.id }]);
    assert.equal(await toastText(page), 'Layer duplicated');
    await page.locator('#tlUndo').click();
    await settled(page);
    assert.deepEqual(await stack(page), ['B', 'A', 'C'], 'one undo step takes the copy back');

    // The caption's own size, colour, opacity and preset go; its position stays; the other caption is untouched.
    const shown = await rightClick(page, block('cue', 'q1'));
    assert.deepEqual((await state(page)).selected, [{ kind: 'cue', id: 'q1' }]);
    assert.ok(labels(shown).includes('Use track style'), JSON.stringify(shown));
    await pick(page, 'Use track style');
    await settled(page);
    const cues = (await state(page)).project.subtitleTracks[0].cues as Rec[];
    // From size, color, align 8 and custom { opacity, x }, what remains is align and custom.x.
    // Note that custom is thinned out, not dropped whole, because it mixes look and position.
    assert.deepEqual([cues[0]!.st, cues[0]!.preset], [{ align: 8, custom: { x: 0.2 } }, undefined]);
    // This caption has a size of its own too, which would be gone if the command reached the whole
    // track instead of the one caption.
    assert.deepEqual(cues[1]!.st, { size: 30 });
  } finally {
    await o.close();
  }
});

/**
 * The doubled backslash puts the two characters \N into the text, which is the line break of ASS.
 * The cues in the test below hold the same lines with a real newline, at the same times:
 * 0:00:00.50 is 0.5 s.
 */
const BILINGUAL = '[Script Info]\nScriptType: v4.00+\n\n[Events]\nFormat: Layer, Start, End, Style, Text\n'
  + 'Dialogue: 0,0:00:00.50,0:00:01.50,Default,你好，朋友。\\NHello, my friend.\n'
  + 'Dialogue: 0,0:00:02.00,0:00:03.00,Default,谢谢你。\\NThank you very much.\n';

test('Detect languages and split on an imported ASS track splits it into one lane per language, after which it is no longer offered', async () => {
  const o = await open({
    subtitleTracks: [{
      id: 'ass', name: 'Styled', original: { kind: 'ass', text: BILINGUAL },
      cues: [{ id: 'r1', text: '你好，朋友。\nHello, my friend.', tlIn: 0.5, tlOut: 1.5 }, { id: 'r2', text: '谢谢你。\nThank you very much.', tlIn: 2, tlOut: 3 }],
    }],
  });
  const { page } = o;
  try {
    await rightClick(page, block('cue', 'r1'));
    await pick(page, 'Detect languages and split');
    await until(page, 'globalThis.__editor.S.project.subtitleTracks.length === 2', 'the track split');
    const tracks = (await state(page)).project.subtitleTracks as Rec[];
    // Each cue gives its first line to one track and its second line to the other, so two cues of
    // two lines become two tracks of two cues.
    assert.deepEqual(tracks.map((t) => [t.lang, t.cues.map((c: Rec) => c.text)]), [
      ['chi', ['你好，朋友。', '谢谢你。']],
      ['eng', ['Hello, my friend.', 'Thank you very much.']],
    ]);
    await settled(page);
    // The id is read from the new track, as nothing here promises that the split keeps r1.
    const first = tracks[0]!.cues[0]!.id as string;
    const again = await rightClick(page, block('cue', first));
    // Finding the style item as well proves that a caption's menu was really read. An empty list
    // would satisfy the second half alone.
    assert.ok(labels(again).includes('Use track style') && !labels(again).includes('Detect languages and split'), JSON.stringify(again));
  } finally {
    await o.close();
  }
});

test('Escape with a layout draft open closes the draft and changes nothing, also from a slot choice', async () => {
  // A runs from 0 to 2 s and B from 1 to 4 s, so both are shown from 1 s to 2 s. That is why the
  // draft is expected to seek to 1.
  const o = await open({ layers: [image('A', 1, { dur: 2 }), image('B', 2, { start: 1, dur: 3 })] });
  const { page } = o;
  try {
    const before = (await state(page)).project;
    // Two overlays chosen with the mouse: a click, then a Shift+click.
    const a = await middle(page, block('layer', 'A'));
    const b = await middle(page, block('layer', 'B'));
    await page.mouse.click(a[0], a[1]);
    await page.keyboard.down('Shift');
    await page.mouse.click(b[0], b[1]);
    await page.keyboard.up('Shift');
    const two = [{ kind: 'layer', id: 'A' }, { kind: 'layer', id: 'B' }];
    // Sorted by id, because which overlays are chosen matters here and the order of choosing
    // doesn't.
    assert.deepEqual(((await state(page)).selected as Rec[]).slice().sort((x, y) => x.id.localeCompare(y.id)), two);
    // At 3.5 s A has already ended, so opening the draft has to move the playhead, and its return
    // to 3.5 can be told from the draft's own 1.
    await run(page, 'ed.seek(3.5);');

    // The second round starts from what the first Escape left behind. It relies on the selection
    // and the playhead having been put back, since neither is set again.
    for (const from of ['the page', 'a slot choice']) {
      await page.locator('#tlSplitLayout').click();
      await until(page, '!!globalThis.__editor.S.splitDraft', 'the layout draft');
      assert.equal((await state(page)).playhead, 1, 'the draft sought to the time both are shown');
      // With the focus in a select, the key press goes to a form field first, and the draft has to
      // close from there just the same.
      if (from === 'a slot choice') await page.locator('#tlInsp select[data-layout-slot="0"]').focus();
      await page.keyboard.press('Escape');
      await until(page, '!globalThis.__editor.S.splitDraft', `Escape from ${from} closed the draft`);
      const now = await state(page);
      assert.equal(now.playhead, 3.5, `the playhead is back (${from})`);
      assert.deepEqual((now.selected as Rec[]).slice().sort((x, y) => x.id.localeCompare(y.id)), two, `the selection stays (${from})`);
      assert.deepEqual(now.project, before, `nothing changed (${from})`);
      assert.equal(await page.locator('#tlSplitLayout').getAttribute('aria-pressed'), 'false');
      assert.equal(await shownOn(page), true);
    }
  } finally {
    await o.close();
  }
});

test('Escape during a stage drag of an overlay puts it back where the press found it; the release changes nothing', async () => {
  const o = await open();
  const { page } = o;
  try {
    await roomy(page, 1000, 800);
    // Taken before the press, so the comparison at the end also covers the clips, the captions and
    // the other overlays.
    const whole = (await state(page)).project;
    const before = await layer(page, 'B');
    const box = '#tlLayers .tl-layer[data-layer-id="B"]';
    const at = await page.locator(box).boundingBox();
    const from = await centre(page, box);
    await page.mouse.move(from[0], from[1]);
    await page.mouse.down();
    await page.mouse.move(from[0] + 120, from[1] + 60, { steps: 6 });
    // Makes sure the press in the middle took hold of the box to move it, so that the rest of the
    // test isn't run on some other gesture or on none.
    assert.equal(await dragMode(page), 'ly-move');
    const moved = await layer(page, 'B');
    // Positions are fractions of the frame while the pointer moves in pixels, so this asks for a
    // clear move and no exact distance: from x 0.35 to beyond 0.40.
    assert.ok(moved.x > before.x + 0.05 && moved.y > before.y + 0.05, `the box follows the pointer: ${JSON.stringify(moved)}`);

    await page.keyboard.press('Escape');
    // The mouse button is still down here, so it is the key that ended the drag and not a release.
    assert.equal(await dragMode(page), null);
    const back = await layer(page, 'B');
    // Compared exactly, without a tolerance: the values from before the press must return, not
    // ones worked out by moving the box back.
    assert.deepEqual([back.x, back.y, back.w, back.h], [before.x, before.y, before.w, before.h]);
    // The project and the drawn box are checked apart, as the values could be restored while the
    // stage still showed the box where it was dragged.
    const shown = await page.locator(box).boundingBox();
    closeTo(shown!.x, at!.x, 1, 'the box is back on the stage (x)');
    closeTo(shown!.y, at!.y, 1, 'the box is back on the stage (y)');
    assert.equal(await shownOn(page), true, 'the Escape ended the drag, not the editor');

    // The button is held through these moves, so they would carry the overlay along again if the
    // ended drag could resume.
    await page.mouse.move(from[0] + 200, from[1] + 90, { steps: 3 });
    await page.mouse.up();
    const after = await layer(page, 'B');
    assert.deepEqual([after.x, after.y], [before.x, before.y], 'later moves and the release change nothing');
    assert.deepEqual((await state(page)).project, whole, 'the project of the press');
  } finally {
    await o.close();
  }
});

test('a picture card dropped on a picture overlay opens the replacement with that picture chosen', async () => {
  const o = await open();
  const { page } = o;
  const chosenFile = () => panel(page).locator('select[data-qd="file"]').inputValue();
  try {
    const before = (await state(page)).project;
    // The card can be found only while the library lists the media files, so that tab is selected
    // first.
    await run(page, "ed.hooks.selectLibrary('media');");
    // The path goes into a quoted CSS attribute value, where quotes and backslashes need escaping:
    // a Windows path such as C:\tmp has to be written C:\\tmp to match.
    const card = page.locator(`#tlBin .tl-card[data-name="${lime.replace(/["\\]/g, '\\$&')}"]`);
    await card.waitFor();
    await card.dragTo(page.locator(block('layer', 'C')));
    await panel(page).waitFor();
    assert.deepEqual((await state(page)).selected, [{ kind: 'layer', id: 'C' }], 'the drop chose the overlay');
    // red stands before lime in the list, so a draft that ignored the dropped card and took the
    // first other picture would show red here.
    assert.deepEqual([await panel(page).getAttribute('data-mode'), await chosenFile()], ['replace', lime]);
    assert.deepEqual(await panel(page).locator('select[data-qd="file"] option').evaluateAll((os) => os.map((x) => (x as HTMLOptionElement).value)),
      [media.path('still'), red, lime], 'pictures only');
    assert.deepEqual((await state(page)).project, before, 'the drop itself replaces nothing');
    await page.keyboard.press('Escape');
    await panel(page).waitFor({ state: 'detached' });

    // From the menu the draft starts on the first other picture: the card's choice was the drop's own.
    await rightClick(page, block('layer', 'C'));
    await pick(page, 'Replace media…');
    await panel(page).waitFor();
    // C still uses still, since the drop was never applied, so the first other picture is red.
    // Seeing lime would mean that the dropped card's choice had outlived its draft.
    assert.equal(await chosenFile(), red);
    await page.keyboard.press('Escape');
    await panel(page).waitFor({ state: 'detached' });
  } finally {
    await o.close();
  }
});
