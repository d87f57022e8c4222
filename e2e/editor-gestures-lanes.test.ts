// Lane gestures of the track area in real Chromium with the real mouse, against the real service:
// header switches and solo on a lane shared by two tracks, restacking overlay lanes by dragging their
// names, items dragged across lanes (7 px before they leave, a new lane from a row's top band), and
// the auto-scroll at the panel's edge that keeps the dragged item under the pointer.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { editorRig, run, type Rec } from './fixtures/editor-kit.ts';
import { box, centre, openAt as openKit, proj, savedAfter } from './fixtures/gesture-kit.ts';

/**
 * The browser and the service are read from `rig` when a test calls `openAt`, while `file` is
 * taken out once here, at load, to build the paths in the project literals.
 */
const rig = editorRig('clipstow-gesture-lanes-', ['c1.mp4', 'l1.png', 'l2.png', 'm1.mp3', 'm2.mp3']);
const { file } = rig;

/**
 * `over` is spread last and replaces whole top-level keys without merging into them: a test that
 * passes its own `clips` loses the 8 s clip given here.
 */
const base = (over: Rec): Rec => ({
  version: 1, placement: 'join', fps: 30, width: 1920, height: 1080,
  clips: [{ id: 'c1', file: file('c1.mp4'), in: 0, out: 8, speed: 1 }],
  ...over,
});

const openAt = (project: Rec, pps: number) => openKit(rig.browser, rig.svc, project, pps);
/** The lane key each item is drawn in. */
const laneOfBlock = (page: Page, selector: string) =>
  run(page, `return document.querySelector('#tlInner ' + ${JSON.stringify(selector)})?.closest('.tl-lane')?.dataset.laneKey ?? null;`) as Promise<string | null>;

// The two tracks carry the same `laneId` and stand at 0–2 s and 4–6 s, so they fit into one row
// without overlapping. Each has a `muted` flag of its own, which is why the checks read the flag
// from both tracks.
test('on a lane shared by two audio tracks the mute switch mutes both and solo names both', async () => {
  const open = await openAt(base({
    audioTracks: [
      { id: 'a1', file: file('m1.mp3'), start: 0, in: 0, out: 2, speed: 1, laneId: 'lane-a', muted: false },
      { id: 'a2', file: file('m2.mp3'), start: 4, in: 0, out: 2, speed: 1, laneId: 'lane-a', muted: false },
    ],
  }), 50);
  const { page } = open;
  try {
    assert.equal(await run(page, 'return document.querySelectorAll("#tlInner .tl-row-audio").length;'), 1, 'one row for the shared lane');
    await savedAfter(page, () => page.locator('#tlInner .tl-row-audio [data-act="trackSwitch"][data-tr="mute"]').click());
    assert.deepEqual((await proj(page)).audioTracks.map((a: Rec) => a.muted), [true, true]);
    await savedAfter(page, () => page.locator('#tlInner .tl-row-audio [data-act="trackSwitch"][data-tr="mute"]').click());
    assert.deepEqual((await proj(page)).audioTracks.map((a: Rec) => a.muted), [false, false]);

    // Solo is looked up in the editor's state `ed.S.soloAudio` instead of the project, and its
    // clicks do not wait for a save. The list names tracks as `audio:` plus the id, one entry per
    // track of the lane, and a second click empties it.
    await page.locator('#tlInner .tl-row-audio [data-solo="soloAudio"]').click();
    assert.deepEqual(await run(page, 'return ed.S.soloAudio.slice().sort();'), ['audio:a1', 'audio:a2']);
    assert.equal(await page.locator('#tlInner .tl-row-audio [data-solo="soloAudio"]').getAttribute('aria-pressed'), 'true');
    await page.locator('#tlInner .tl-row-audio [data-solo="soloAudio"]').click();
    assert.deepEqual(await run(page, 'return ed.S.soloAudio;'), []);
  } finally {
    await open.close();
  }
});

test('dragging an overlay lane\'s name onto another overlay row restacks the lanes', async () => {
  const open = await openAt(base({
    layers: [
      { id: 'L1', kind: 'image', file: file('l1.png'), start: 1, dur: 2, z: 1 },
      { id: 'L2', kind: 'image', file: file('l2.png'), start: 4, dur: 2, z: 2 },
    ],
  }), 50);
  const { page } = open;
  try {
    // Reads the blocks in document order, which is the row order as long as each overlay has a row
    // of its own. The higher `z` comes first, so L2 (2) precedes L1 (1).
    const order = () => run(page, 'return [...document.querySelectorAll("#tlInner .tl-row-layer .tl-layer-block")].map((b) => b.dataset.layer);');
    assert.deepEqual(await order(), ['L2', 'L1'], 'topmost first');
    const name = centre(await box(page, '[data-lane-drag="layer:L1"]'));
    const target = centre(await box(page, '.tl-layer-block[data-layer="L2"]'));
    await savedAfter(page, async () => {
      await page.mouse.move(name.x, name.y);
      await page.mouse.down();
      await page.mouse.move(name.x + 4, name.y - 4, { steps: 2 });
      // L2's row is the upper one, so the pointer travels up here. It returns to the name's own x,
      // which leaves the vertical position to decide where the lane goes.
      await page.mouse.move(name.x, target.y, { steps: 6 });
      await page.mouse.up();
    });
    assert.deepEqual(await order(), ['L1', 'L2'], 'the dragged lane now stands on top');
    const layers = (await proj(page)).layers as Rec[];
    // Compares the two `z` values with each other only, so the restack may renumber the lanes as
    // it likes.
    assert.ok(layers.find((l) => l.id === 'L1')!.z > layers.find((l) => l.id === 'L2')!.z);
  } finally {
    await open.close();
  }
});

test('an overlay leaves its lane only past 7 px, joins the row it is dropped on, and makes a new lane from a row\'s top band', async () => {
  const open = await openAt(base({
    layers: [
      { id: 'L1', kind: 'image', file: file('l1.png'), start: 1, dur: 2, z: 1 },
      { id: 'L2', kind: 'image', file: file('l2.png'), start: 4, dur: 2, z: 2 },
    ],
  }), 50);
  const { page } = open;
  try {
    // Grabbed 1 px inside its block's top (6 px below its row's top): 7 px up the pointer is over L2's row
    // but the drag stays a move in time; 9 px up the lane move takes over and marks that row.
    const b1 = await box(page, '.tl-layer-block[data-layer="L1"]');
    const l1 = { x: b1.x + b1.width / 2, y: b1.y + 1 };
    // Gives one string per marked row, the mark's class and the row's lane key, so an empty list
    // means that no lane move is under way. The backslash is doubled because the script is a
    // string: `\\w` here reaches the page as `\w`.
    const marked = () => run(page, 'return [...document.querySelectorAll("#tlInner .tl-row[class*=tl-drop]")].map((r) => r.className.match(/tl-drop-\\w+/)[0] + " " + r.querySelector(".tl-lane").dataset.laneKey);');
    // Alt stays down through all three drags of this test, up to the last release, so snapping
    // cannot alter the start times expected below.
    await page.keyboard.down('Alt');
    await savedAfter(page, async () => {
      await page.mouse.move(l1.x, l1.y);
      await page.mouse.down();
      await page.mouse.move(l1.x + 50, l1.y - 7, { steps: 5 });
      // Proves that the pointer is already over L2's row at 7 px. Without this, the empty list of
      // marks could just mean that the pointer had not left L1's row yet.
      assert.equal(await run(page, `return document.elementFromPoint(${l1.x + 50}, ${l1.y - 7}).closest('.tl-row').querySelector('.tl-lane').dataset.laneKey;`), 'layer:L2');
      assert.deepEqual(await marked(), [], 'no lane move within 7 px');
      await page.mouse.move(l1.x + 50, l1.y - 9, { steps: 2 });
      assert.deepEqual(await marked(), ['tl-drop-target layer:L2'], 'past 7 px the lane move takes over');
      // The pointer is now just 6 px from where it was pressed, less than the 7 px needed to
      // start, yet the lane move goes on and marks the row under it: the distance counts for the
      // start only.
      await page.mouse.move(l1.x + 50, l1.y + 6, { steps: 2 });
      assert.deepEqual(await marked(), ['tl-drop-target layer:L1'], 'back over its own row');
      await page.mouse.up();
    });
    assert.equal(await laneOfBlock(page, '[data-layer="L1"]'), 'layer:L1');
    // The drag ended 50 px to the right, which at 50 px/s is one second: 1 + 1 = 2.
    assert.equal((await proj(page)).layers.find((l: Rec) => l.id === 'L1').start, 2);

    // Onto L2's row, clear of L2 in time: it joins that lane.
    const from = centre(await box(page, '.tl-layer-block[data-layer="L1"]'));
    const row2 = await box(page, '.tl-layer-block[data-layer="L2"]');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The x does not change, so L1 stays at 2–4 s. It ends exactly where L2 begins, at 4 s, and
    // such a touch still lets it join the lane.
    await page.mouse.move(from.x, row2.y + row2.height / 2, { steps: 6 });
    assert.equal(await run(page, 'return !!document.querySelector("#tlInner .tl-row.tl-drop-target");'), true, 'the target row is marked');
    assert.match(await page.locator('#tlSelectionStatus').textContent() ?? '', /^Release to move · /);
    // Only the release is wrapped, since the marks and the status text above have to be read while
    // the button is down.
    await savedAfter(page, () => page.mouse.up());
    const lane = await laneOfBlock(page, '[data-layer="L1"]');
    assert.equal(lane, await laneOfBlock(page, '[data-layer="L2"]'), 'both overlays share one row');
    assert.equal(await run(page, 'return document.querySelectorAll("#tlInner .tl-row-layer").length;'), 1);

    // Into the top band of that row: a lane of its own again, made for it.
    const now = centre(await box(page, '.tl-layer-block[data-layer="L1"]'));
    const rowTop = (await box(page, '.tl-row-layer .tl-lane')).y;
    await page.mouse.move(now.x, now.y);
    await page.mouse.down();
    // Going 12 px up first passes the 7 px limit, so the lane move is running when the pointer
    // reaches the band 2 px below the row's top. The row is the one L1 already shares with L2.
    await page.mouse.move(now.x, now.y - 12, { steps: 3 });
    await page.mouse.move(now.x, rowTop + 2, { steps: 3 });
    assert.equal(await run(page, 'return !!document.querySelector("#tlInner .tl-row.tl-drop-new");'), true);
    assert.match(await page.locator('#tlSelectionStatus').textContent() ?? '', /^Release to create a track · /);
    await savedAfter(page, () => page.mouse.up());
    await page.keyboard.up('Alt');
    assert.equal(await run(page, 'return document.querySelectorAll("#tlInner .tl-row-layer").length;'), 2);
    assert.match(String((await proj(page)).layers.find((l: Rec) => l.id === 'L1').laneId), /^lane/);
  } finally {
    await open.close();
  }
});

test('held at the panel\'s right edge a dragged overlay scrolls the timeline and stays under the pointer', async () => {
  // The 60 s clip is 5400 px long at 90 px/s, which leaves the panel enough content to scroll past
  // the 400 px awaited below.
  const open = await openAt(base({
    clips: [{ id: 'c1', file: file('c1.mp4'), in: 0, out: 60, speed: 1 }],
    layers: [{ id: 'L1', kind: 'image', file: file('l1.png'), start: 1, dur: 2, z: 1 }],
  }), 90);
  const { page } = open;
  try {
    const panel = await run(page, 'const r = document.getElementById("tlScroll").getBoundingClientRect(); return { right: r.right };') as Rec;
    const b = await box(page, '.tl-layer-block[data-layer="L1"]');
    const from = centre(b);
    const edge = { x: panel.right - 6, y: from.y };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(edge.x, edge.y, { steps: 8 });
    // The mouse sends nothing more from here on, so the scroll has to continue by itself while the
    // pointer rests 6 px inside the panel's edge.
    await page.waitForFunction(() => document.getElementById('tlScroll')!.scrollLeft > 400);
    // Both edges of the block come from one script run, because the panel may still be scrolling
    // and two separate reads could mix two positions.
    const under = await run(page, `const el = document.querySelector('#tlInner [data-layer="L1"]').getBoundingClientRect();
      return { left: el.left, right: el.right, scroll: document.getElementById('tlScroll').scrollLeft };`) as Rec;
    // Grabbed at its middle: the block still has the pointer at its middle, within a frame.
    const offset = edge.x - (under.left + under.right) / 2;
    // One frame at 30 fps is 90 / 30 = 3 px wide, and 1 px is added for rounding, so up to 4 px
    // off is accepted.
    assert.ok(Math.abs(offset) <= 90 / 30 + 1, `the block follows the content under the pointer (${offset} px off)`);
    await savedAfter(page, () => page.mouse.up());
    const start = (await proj(page)).layers[0].start;
    // 400 px of scroll are worth 400 / 90 ≈ 4.44 s, so the start must lie beyond 5.44 s. The
    // pointer's own way to the right edge comes on top of that.
    assert.ok(start > 1 + 400 / 90, `the overlay moved with the scroll (${start} s)`);
  } finally {
    await open.close();
  }
});
