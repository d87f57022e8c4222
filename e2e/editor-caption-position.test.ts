// The caption position overlay in real Chromium against the real service and its project store: the
// safe zone and the box of the caption in scope, the edge and overlap warnings, arrow keys and drags
// that commit a fixed position as one undo step, whole-track moves that keep each caption's other
// axis, group moves bounded by the canvas, and the drag preview that never touches the project.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { editorRig, clearToast, openEditorWith, run, saved, toastText, type Rec } from './fixtures/editor-kit.ts';

/**
 * One rig is shared by the five tests below. The download folder is taken from it at load time,
 * while the browser and the service are read from `rig` inside the tests.
 */
const rig = editorRig('clipstow-caption-position-', ['c1.mp4']);
const { downloads } = rig;

/**
 * The canvas of 1920 by 1080 is what the numbers in these tests rest on: positions are in percent,
 * so 1 % is 19.2 pixels across and 10.8 down. The single clip covers 0 to 6 s, and the caption
 * times used below lie inside it.
 */
const project = (tracks: Rec[]): Rec => ({
  version: 1, placement: 'join', fps: 30, width: 1920, height: 1080,
  clips: [{ id: 'c1', file: join(downloads, 'c1.mp4'), in: 0, out: 6, speed: 1 }], subtitleTracks: tracks,
});
/**
 * Made to be spread into a cue literal. It brings the whole `st` object, so an `st` written
 * earlier in the same literal would be replaced, not merged. `x` and `y` are percent of the
 * canvas; the anchor counts like a number pad: 2 is bottom centre, 5 the middle, 8 top centre.
 */
const fixed = (x: number, y: number, anchor: number): Rec => ({ st: { custom: { free: true, x, y, anchor } } });

/** Shows the position page for `scope` (cue ids, or a track id for a whole track) at `time`. */
async function showPosition(page: Page, scope: { cues?: string[]; track?: string }, time: number): Promise<void> {
  // Sets the editor's state directly instead of clicking through the tabs. The track is written
  // after the choice, so the scope given here stands whatever choosing does to it, and a call with
  // cues clears a track left from an earlier call. Rendering comes last because it draws from all
  // of this.
  await run(page, `
    ed.S.captionPage = 'position'; ed.S.inspectorTab = 'visual';
    E.choose(${JSON.stringify((scope.cues ?? []).map((id) => ({ kind: 'cue', id })))}, null);
    ed.S.captionTrack = ${JSON.stringify(scope.track ?? null)};
    ed.seek(${time}); ed.renderAll();`);
}
/**
 * Reads the overlay as plain values, or null when it is not in the page. Box coordinates are
 * relative to the frame, so they compare directly with a percentage of its width or height; a test
 * that uses the mouse has to add the frame's own place on the page. The result is a snapshot and
 * must be read again after a change.
 */
const overlay = (page: Page) => page.evaluate(`(() => {
  const o = document.getElementById('tlCaptionOverlay');
  if (!o) return null;
  const frame = document.getElementById('tlFrame').getBoundingClientRect();
  return {
    safe: o.querySelector('.tl-caption-safe-label')?.textContent ?? null,
    others: o.querySelectorAll('.tl-caption-other').length,
    warning: o.querySelector('.tl-caption-warning')?.textContent ?? null,
    frame: { width: frame.width, height: frame.height },
    boxes: [...o.querySelectorAll('.tl-caption-box')].map((b) => {
      const r = b.getBoundingClientRect();
      return { key: b.dataset.key, label: b.getAttribute('aria-label'), tag: b.querySelector('.tl-caption-tag')?.textContent,
        warn: b.classList.contains('warn'), disabled: b.disabled, focused: document.activeElement === b,
        left: r.left - frame.left, top: r.top - frame.top, width: r.width, height: r.height };
    }),
  };
})()`) as Promise<Rec | null>;
/** Where a caption stands now, by the editor's own rule. */
const position = (page: Page, cue: string) => run(page, `const f = ed.cueById(${JSON.stringify(cue)}); return ed.hooks.captions.captionPosition({ track: f.track, cue: f.cue });`) as Promise<Rec>;
const undo = async (page: Page): Promise<void> => { await page.locator('#tlUndo').click(); await saved(page); };

// Runs as one sequence on a single page: `start` is the baseline for the key presses and for both
// undos, and the later steps build on the state the earlier ones leave.
test('the overlay shows the safe zone and the caption box, warns of overlap and edges, and arrow keys move it a pixel at a time', async () => {
  // The second caption's y puts its bottom edge 48 pixels above the canvas bottom: 4800 / 1080 is
  // 4.44 %, so y is 95.56 %, or row 1032. That is the bottom margin the first track's caption gets
  // without a position of its own.
  const open = await openEditorWith(rig.browser, rig.svc, project([
    { id: 's1', burn: true, cues: [{ id: 'a', text: 'Hello there', tlIn: 1, tlOut: 2 }] },
    // Placed by hand where the first track's caption stands, so the two cover each other.
    { id: 's2', burn: true, cues: [{ id: 'o', text: 'Other caption', tlIn: 1, tlOut: 2, ...fixed(50, 100 - 4800 / 1080, 2) }] },
  ]));
  const { page } = open;
  try {
    await showPosition(page, { cues: ['a'] }, 1.5);
    let o = (await overlay(page))!;
    assert.ok(o, 'the overlay is up on the position page');
    assert.equal(o.safe, '5% safe zone');
    assert.equal(o.boxes.length, 1);
    const box = o.boxes[0];
    assert.equal(box.label, 'Move subtitle position');
    const start = await position(page, 'a');
    // The tag shows whole project pixels, not percent: x 50 reads as 960 and y 95.56 as 1032, with
    // an ideographic space between the two.
    assert.equal(box.tag, `X ${Math.round(start.x * 19.2)}\u3000Y ${Math.round(start.y * 10.8)}`);
    // Bottom centre: the box's bottom edge and centre sit on the caption's point.
    assert.ok(Math.abs(box.left + box.width / 2 - o.frame.width * start.x / 100) < 1);
    assert.ok(Math.abs(box.top + box.height - o.frame.height * start.y / 100) < 1);
    assert.equal(o.others, 1, 'the other track\'s caption is outlined');
    assert.equal(o.warning, 'Selected subtitle may overlap another caption');
    assert.equal(box.warn, true);

    // With the other track hidden nothing overlaps.
    await run(page, "ed.S.project.trackState = { 'sub:s2': { hidden: true } }; ed.renderAll();");
    o = (await overlay(page))!;
    assert.deepEqual([o.others, o.warning, o.boxes[0].warn], [0, null, false]);

    // Shift+Right: ten project pixels; Up: one. Each is saved as its own undo step and the box keeps the focus.
    await page.locator('#tlCaptionOverlay .tl-caption-box').focus();
    // The key goes to the focused element, which is why the box is focused first.
    await page.keyboard.press('Shift+ArrowRight');
    await saved(page);
    const moved = await position(page, 'a');
    // Until now the caption took its place from the track; the first key press gives it a fixed
    // position of its own.
    assert.equal(moved.free, true);
    // Ten pixels of 1920 are about 0.52 %. The bound is tight enough to show that the stored
    // percentage is not rounded to whole pixels or steps.
    assert.ok(Math.abs(moved.x - (start.x + 10 * 100 / 1920)) < 1e-9, `x ${moved.x}`);
    assert.ok(Math.abs(moved.y - start.y) < 1e-9);
    await page.keyboard.press('ArrowUp');
    await saved(page);
    const up = await position(page, 'a');
    // Y grows downwards, so one pixel up takes 100 / 1080, about 0.093 %, away.
    assert.ok(Math.abs(up.y - (start.y - 100 / 1080)) < 1e-9, `y ${up.y}`);
    o = (await overlay(page))!;
    // Without the focus staying on the box, a second arrow key would need another click or focus
    // call first.
    assert.equal(o.boxes[0].focused, true);
    assert.equal(o.boxes[0].tag, `X ${Math.round(start.x * 19.2) + 10}\u3000Y ${Math.round(start.y * 10.8) - 1}`);
    await undo(page);
    assert.ok(Math.abs((await position(page, 'a')).y - start.y) < 1e-9, 'one undo takes back the last key');
    await undo(page);
    // Compares the whole position rather than x and y alone, so anything else the first key
    // changed has to be gone as well.
    assert.deepEqual(await position(page, 'a'), start);

    // Past the right edge: marked, and the note says so. Undo cleared the selection: choose it again.
    await showPosition(page, { cues: ['a'] }, 1.5);
    // With the middle anchor, x 99 leaves 19.2 pixels between the text's centre and the right
    // edge, far less than half its width. Y 50 is well away from the other caption near the
    // bottom, so the warning can come from the edge alone.
    await run(page, "const f = ed.cueById('a'); return ed.hooks.captions.moveCaptionTo([{ track: f.track, cue: f.cue }], { x: 99, y: 50, anchor: 5 });");
    await saved(page);
    o = (await overlay(page))!;
    assert.equal(o.warning, 'Selected subtitle may extend outside the canvas');
    assert.equal(o.boxes[0].warn, true);

    // A locked track disables the box; off the position page, or while playing, the overlay goes.
    await run(page, "ed.S.project.trackState = { 'sub:s1': { locked: true } }; ed.renderAll();");
    assert.equal((await overlay(page))!.boxes[0].disabled, true);
    const lockedBox = (await overlay(page))!.boxes[0];
    const lockedFrame = (await page.locator('#tlFrame').boundingBox())!;
    await clearToast(page);
    // Clicks by raw page coordinates, because a locator's click would wait for the disabled button
    // to become enabled and time out.
    await page.mouse.click(lockedFrame.x + lockedBox.left + lockedBox.width / 2, lockedFrame.y + lockedBox.top + lockedBox.height / 2);
    assert.equal(await toastText(page), 'This track is locked — unlock it first');
    assert.equal(await run(page, 'return ed.S.drag;'), null, 'no drag starts on a locked caption');
    await run(page, "ed.S.project.trackState = {}; ed.S.playing = true; ed.renderAll();");
    assert.equal(await overlay(page), null);
    // Playing is switched off in the same step, so the overlay's absence is now down to the page
    // alone.
    await run(page, "ed.S.playing = false; ed.S.captionPage = 'style'; ed.renderAll();");
    assert.equal(await overlay(page), null);
  } finally {
    await open.close();
  }
});

test('captions of two tracks at one time have boxes that stand clear of each other, the later track above; apart in time they share the place', async () => {
  const open = await openEditorWith(rig.browser, rig.svc, project([
    { id: 's1', burn: true, cues: [{ id: 'a', text: 'Hello there', tlIn: 1, tlOut: 2 }, { id: 'c', text: 'Later alone', tlIn: 3, tlOut: 4 }] },
    { id: 's2', burn: true, cues: [{ id: 'b', text: 'Other caption\nin two rows', tlIn: 1, tlOut: 2 }, { id: 'd', text: 'Alone too', tlIn: 4, tlOut: 5 }] },
  ]));
  const { page } = open;
  // The overlay gives a box to the caption in scope and merely counts the others, so two captions
  // of the same moment have to be measured in two calls.
  const boxOf = async (cue: string, time: number) => {
    await showPosition(page, { cues: [cue] }, time);
    return (await overlay(page))!;
  };
  try {
    const first = await boxOf('a', 1.5);
    const second = await boxOf('b', 1.5);
    const [a, b] = [first.boxes[0], second.boxes[0]];
    // Y grows downwards: the second box's bottom may at most touch the first box's top. The second
    // caption has two rows, so a fixed shift of one row would not be enough.
    assert.ok(b.top + b.height <= a.top, `the second track's box (${b.top}–${b.top + b.height}) stands above the first's (${a.top}–${a.top + a.height})`);
    // The other caption is still outlined; what must be missing is the overlap mark.
    assert.deepEqual([first.others, first.warning, a.warn, second.warning, b.warn], [1, null, false, null, false], 'nothing is marked as overlapping');
    // The first track keeps its own place: the bottom margin of 48 of 1080 rows.
    assert.ok(Math.abs(a.top + a.height - first.frame.height * (1 - 48 / 1080)) < 1, `bottom ${a.top + a.height}`);
    // Alone in its time, a caption of the second track stands where the first track's does.
    const [c, d] = [(await boxOf('c', 3.5)).boxes[0], (await boxOf('d', 4.5)).boxes[0]];
    // `c` ends at 4 s, exactly when `d` starts. Touching in time does not count as sharing it, so
    // neither caption is pushed away.
    assert.ok(Math.abs(c.top + c.height - (d.top + d.height)) < 1, `bottoms ${c.top + c.height} and ${d.top + d.height}`);
    // `a` has company and `c` has none, yet both stand at the same height: the first track does
    // not give way.
    assert.ok(Math.abs(c.top + c.height - (a.top + a.height)) < 1);
  } finally {
    await open.close();
  }
});

test('middle-row captions of two tracks at one time have boxes one below the other, the first centred; apart in time both are centred', async () => {
  // Alignment 5 is the middle row. It is set on the track, so the captions inherit it and none has
  // a fixed position that would take it out of the stacking.
  const mid = { align: 5 };
  const open = await openEditorWith(rig.browser, rig.svc, project([
    { id: 's1', burn: true, style: mid, cues: [{ id: 'a', text: 'Hello there\nin two rows', tlIn: 1, tlOut: 2 }, { id: 'c', text: 'Later alone', tlIn: 3, tlOut: 4 }] },
    { id: 's2', burn: true, style: mid, cues: [{ id: 'b', text: 'Other caption', tlIn: 1, tlOut: 2 }, { id: 'd', text: 'Alone too', tlIn: 4, tlOut: 5 }] },
  ]));
  const { page } = open;
  const boxOf = async (cue: string, time: number) => {
    await showPosition(page, { cues: [cue] }, time);
    return (await overlay(page))!;
  };
  try {
    const first = await boxOf('a', 1.5);
    const second = await boxOf('b', 1.5);
    const [a, b] = [first.boxes[0], second.boxes[0]];
    // Here the order is reversed against bottom captions: the later track goes below. The two-row
    // text is in the first track, so its full height is what the second has to clear. Half a
    // screen pixel is allowed for rounding.
    assert.ok(a.top + a.height <= b.top + 0.5, `the second track's box (${b.top}–${b.top + b.height}) stands below the first's (${a.top}–${a.top + a.height})`);
    assert.deepEqual([first.others, first.warning, a.warn, second.warning, b.warn], [1, null, false, null, false], 'nothing is marked as overlapping');
    assert.ok(Math.abs(a.top + a.height / 2 - first.frame.height / 2) < 1, `the first track's box is centred: ${a.top}–${a.top + a.height}`);
    const [c, d] = [(await boxOf('c', 3.5)).boxes[0], (await boxOf('d', 4.5)).boxes[0]];
    // Neither caption shares its time with another, so the second track's also returns to the
    // centre.
    for (const alone of [c, d]) assert.ok(Math.abs(alone.top + alone.height / 2 - first.frame.height / 2) < 1, `alone, centred: ${alone.top}`);
  } finally {
    await open.close();
  }
});

test('a whole track shows its position box and an X for it keeps each caption\'s own Y; a group moves only as far as the canvas allows', async () => {
  const open = await openEditorWith(rig.browser, rig.svc, project([
    { id: 's1', burn: true, cues: [
      { id: 'a', text: 'Own place', tlIn: 1, tlOut: 2, ...fixed(20, 30, 8) },
      { id: 'b', text: 'Track place', tlIn: 3, tlOut: 4 },
      { id: 'c', text: 'Edge', tlIn: 3, tlOut: 4, ...fixed(95, 60, 5) },
    ] },
  ]));
  const { page } = open;
  try {
    await showPosition(page, { track: 's1' }, 0.5);
    const o = (await overlay(page))!;
    // At 0.5 s no caption is showing yet, so the box stands for the track: its key is the track's
    // id and its tag a name instead of coordinates.
    assert.deepEqual(o.boxes.map((b: Rec) => [b.key, b.tag]), [['s1', 'Track position']]);

    // b at x 50 and c at 95: +10 moves both by 5 only; a second push changes nothing.
    await showPosition(page, { cues: ['b', 'c'] }, 3.5);
    // Put in front of both group moves, so the tracks and cues are looked up afresh inside the
    // page each time.
    const group = "const hits = ['b', 'c'].map((id) => { const f = ed.cueById(id); return { track: f.track, cue: f.cue }; });";
    assert.equal(await run(page, `${group} return ed.hooks.captions.moveCaptionSelection(hits, 10, 0);`), true);
    await saved(page);
    // The caption nearest the edge limits the whole group: `c` has 100 − 95 = 5 left, so `b` goes
    // from 50 to 55 and the distance of 45 between them is kept.
    assert.deepEqual([(await position(page, 'b')).x, (await position(page, 'c')).x], [55, 100]);
    // The recorded offset is the distance really moved, not the 10 asked for.
    assert.deepEqual(await run(page, 'return ed.S.captionOffset;'), { dx: 5, dy: 0 });
    const still = await run(page, 'return JSON.stringify(ed.S.project);');
    // With `c` at 100 there is no room left. The call reports that nothing moved, and the project
    // stays identical to the character.
    assert.equal(await run(page, `${group} return ed.hooks.captions.moveCaptionSelection(hits, 10, 0);`), false);
    assert.equal(await run(page, 'return JSON.stringify(ed.S.project);'), still);
    // The whole track's X: every caption goes to it and keeps its own Y and anchor.
    await showPosition(page, { track: 's1' }, 0.5);
    const bBefore = await position(page, 'b');
    const cBefore = await position(page, 'c');
    // A null cue addresses the whole track, and 'x' limits the move to that axis. The y 10 and
    // anchor 2 passed along differ from what the captions have, so they would show up below if
    // they were applied.
    await run(page, "const t = ed.S.project.subtitleTracks[0]; return ed.hooks.captions.moveCaptionTo([{ track: t, cue: null }], { x: 70, y: 10, anchor: 2 }, 'x');");
    await saved(page);
    const [a, b, c] = [await position(page, 'a'), await position(page, 'b'), await position(page, 'c')];
    assert.deepEqual([a.x, a.y, a.anchor], [70, 30, 8], 'its own Y and anchor stay');
    assert.deepEqual([b.x, b.y, b.anchor], [70, bBefore.y, bBefore.anchor]);
    assert.deepEqual([c.x, c.y, c.anchor], [70, cBefore.y, cBefore.anchor]);
  } finally {
    await open.close();
  }
});

test('dragging a caption box previews without editing, snaps to the centre line and commits on release', async () => {
  const open = await openEditorWith(rig.browser, rig.svc, project([
    { id: 's1', burn: true, cues: [{ id: 'a', text: 'Drag me', tlIn: 1, tlOut: 2, ...fixed(30, 70, 5) }] },
  ]));
  const { page } = open;
  const previews: Rec[] = [];
  // Collects the body of each preview request. The array is emptied through its length later on,
  // since this listener keeps hold of the same array.
  page.on('request', (req) => { if (req.url().endsWith('/api/timeline/subtitle-preview')) previews.push(req.postDataJSON()); });
  try {
    await showPosition(page, { cues: ['a'] }, 1.5);
    const o = (await overlay(page))!;
    const frame = await page.locator('#tlFrame').boundingBox();
    const box = o.boxes[0];
    const x0 = frame!.x + box.left + box.width / 2;
    const y0 = frame!.y + box.top + box.height / 2;
    const stored = await run(page, 'return JSON.stringify(ed.S.project);');

    // Drops the requests made while the page was being set up, so `previews[0]` belongs to the
    // drag.
    previews.length = 0;
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    // A tenth of the frame's width is 10 %, so a caption at x 30 should land at 40.
    const dx = o.frame.width * 0.1;
    await page.mouse.move(x0 + dx, y0, { steps: 4 });
    // Waits until the drag has stamped a preview, so the comparison that follows is made with the
    // button still down and a preview already under way.
    await page.waitForFunction(() => (globalThis as Rec).__editor.S.drag?.lastPreview > 0);
    assert.equal(await run(page, 'return JSON.stringify(ed.S.project);'), stored, 'the drag edits nothing before release');
    await page.mouse.up();
    await saved(page);
    const dropped = await position(page, 'a');
    // Half a percent of room, because the mouse moves in screen pixels and the frame is not the
    // size of the canvas.
    assert.ok(Math.abs(dropped.x - 40) < 0.5 && Math.abs(dropped.y - 70) < 0.5, `dropped at ${dropped.x}, ${dropped.y}`);
    assert.ok(previews.length >= 1, 'the drag asked for preview scripts');
    const sent = previews[0]!.project.subtitleTracks[0].cues[0];
    assert.equal(sent.st.custom.free, true);
    // The first request may come from any of the four mouse steps, so it is known to be past 30
    // but not yet at 40.
    assert.ok(sent.st.custom.x > 30, 'the preview carried the moved caption');

    // Within 6 screen pixels of the centre line it lands exactly on 50 %.
    const o2 = (await overlay(page))!;
    // The drop moved the box, so the point to grab has to be measured again.
    const b2 = o2.boxes[0];
    const cx = frame!.x + b2.left + b2.width / 2;
    const cy = frame!.y + b2.top + b2.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // Stops 3 pixels right of the centre line, inside the snapping distance; without the snap x
    // would end slightly above 50.
    await page.mouse.move(frame!.x + o2.frame.width * 0.5 + 3, cy, { steps: 3 });
    await page.mouse.up();
    await saved(page);
    assert.equal((await position(page, 'a')).x, 50);
    await undo(page);
    // Three mouse steps made up this drag, yet a single undo leads back to the first drop.
    assert.ok(Math.abs((await position(page, 'a')).x - dropped.x) < 1e-9, 'one undo step per drag');

    // The preview asks the service at most every 90 ms of one drag.
    const f = "const f = ed.cueById('a'); const hit = { track: f.track, cue: f.cue };";
    previews.length = 0;
    // Both calls may fall in one tick of the page's clock, so each is judged against the stamp it was given.
    const count = await run(page, `${f}
      const start = performance.now();
      const drag = { targets: [hit], point: { x: 12, y: 34, anchor: 5 }, dx: 0, dy: 0, lastPreview: start };
      ed.hooks.captions.auditionCaptionDrag(drag);
      const quiet = drag.lastPreview === start;
      const stale = start - 200;
      drag.lastPreview = stale;
      ed.hooks.captions.auditionCaptionDrag(drag);
      return [quiet, drag.lastPreview > stale];`) as [boolean, boolean];
    assert.deepEqual(count, [true, true], 'within 90 ms nothing is stamped; past it the preview is');
    // Lets the request finish before counting, or the count could be taken too early.
    await page.waitForFunction(() => !(globalThis as Rec).QuickSubPreview.stats().loading);
    assert.equal(previews.length, 1, 'only the preview past 90 ms asked the service');
    // The stored caption is near 40, 70. The request carries 12, 34, so the preview is built from
    // the drag's point and not from the project.
    assert.deepEqual(previews[0]!.project.subtitleTracks[0].cues[0].st.custom, { free: true, x: 12, y: 34, anchor: 5 });
  } finally {
    await open.close();
  }
});
