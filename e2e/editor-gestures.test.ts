// Pointer gestures on the track area in real Chromium with the real mouse, against the real service
// and its project store: marquee selection with and without Shift, a click on an empty spot, trims
// with the snap and Alt in both placements, a refused free clip overlap, caption binding kept and lost,
// the linked-audio refusal, Escape and window blur restoring the press state, the right-click, and a
// main clip dragged to a new place in the join order.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { editorRig, clearToast, run, toastText, type Rec } from './fixtures/editor-kit.ts';
import { box, openAt as openKit, proj, savedAfter } from './fixtures/gesture-kit.ts';

/**
 * One rig serves every test below, and each test opens its own project on it through `openAt`. The
 * names listed here are the ones the tests pass to `file` to get the paths for their projects.
 */
const rig = editorRig('clipstow-gestures-', ['c1.mp4', 'c2.mp4', 'l1.png', 'l2.png', 'm.mp3', 'v.mp3']);
const { file } = rig;

/**
 * Two 4 s clips in join placement stand end to end, c1 at 0–4 s and c2 at 4–8 s, and the times in
 * the tests rest on that. Keys in `over` replace these whole, so a test with free placement has to
 * give `clips` again, with a `start` for each.
 */
const base = (over: Rec): Rec => ({
  version: 1, placement: 'join', fps: 30, width: 1920, height: 1080,
  clips: [{ id: 'c1', file: file('c1.mp4'), in: 0, out: 4, speed: 1 }, { id: 'c2', file: file('c2.mp4'), in: 0, out: 4, speed: 1 }],
  ...over,
});

/** Opens the editor on `project` at `pps` pixels per second, with probed durations for its files. */
const openAt = (project: Rec, pps: number, durations: Record<string, number> = {}) =>
  openKit(rig.browser, rig.svc, project, pps, Object.fromEntries(Object.entries(durations).map(([k, v]) => [file(k), { duration: v }])));

/**
 * Sorted, so the checks compare which items are selected and not the order in which they were
 * picked.
 */
const keys = (page: Page) => run(page, 'return ed.S.selected.map((r) => r.kind + ":" + r.id).sort();') as Promise<string[]>;
/** The client x of timeline time `t` and the client y of the middle of the lane `laneKey`. */
async function at(page: Page, t: number, laneKey: string, dy = 0.5): Promise<{ x: number; y: number }> {
  // The lane's left edge is time zero, and its rectangle is measured at the time of the call, so
  // the point holds only until the next scroll, zoom or change of rows. `dy` is a share of the
  // lane's height: 0 is its top edge and 0.5 its middle. A lane key that is not drawn makes the
  // script throw.
  return run(page, `
    const lane = [...document.querySelectorAll('#tlInner .tl-lane[data-lane-key]')].find((l) => l.dataset.laneKey === ${JSON.stringify(laneKey)});
    const r = lane.getBoundingClientRect();
    return { x: r.left + ${t} * ed.S.pps, y: r.top + r.height * ${dy} };`);
}
/** Presses at `from`, moves in steps through `path` and releases at its end. */
async function drag(page: Page, from: { x: number; y: number }, path: Array<{ x: number; y: number }>, hold?: (page: Page) => Promise<void>) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Each leg is sent as four mouse moves, so the page sees places along the way and not just the
  // end of the path.
  for (const p of path) await page.mouse.move(p.x, p.y, { steps: 4 });
  // Runs with the button still down, for checks that need the drag in progress.
  if (hold) await hold(page);
  await page.mouse.up();
}
/**
 * Clicks undo exactly once. A test that finds the earlier state after one call has thereby shown
 * that the whole gesture made a single undo step.
 */
const undo = (page: Page) => savedAfter(page, () => page.locator('#tlUndo').click());
const close = (a: number, b: number, eps: number, why: string) => assert.ok(Math.abs(a - b) <= eps, `${why}: ${a} vs ${b}`);

test('a marquee selects what it reaches (lane insets included), Shift adds to the press selection, and a click on an empty spot clears it and seeks', async () => {
  const open = await openAt(base({
    layers: [{ id: 'L1', kind: 'image', file: file('l1.png'), start: 1, dur: 2, z: 1 }],
    audioTracks: [{ id: 'm', file: file('m.mp3'), start: 5, in: 0, out: 2, speed: 1 }],
    subtitleTracks: [{ id: 's', cues: [{ id: 'q', text: 'cue', tlIn: 2, tlOut: 3 }] }],
  }), 50);
  const { page } = open;
  try {
    // From an empty spot of the overlay lane (t = 5) to t = 0.5 in the main lane: the overlay and both clips.
    const from = await at(page, 5, 'layer:L1');
    const main = await at(page, 0.5, 'main');
    // The box spans 0.5–5 s and so touches c1 (0–4 s), c2 (4–8 s) and the overlay (1–3 s).
    // Touching is enough, as c2 is covered for one second only. The caption and the audio track
    // are not taken, although their times fall into the span or border on it, because the box does
    // not reach their lanes.
    await drag(page, from, [main]);
    assert.deepEqual(await keys(page), ['clip:c1', 'clip:c2', 'layer:L1']);
    assert.equal(await run(page, 'return document.querySelector("#tlInner .tl-marquee");'), null, 'the box goes with the release');

    // A box that reaches 2 px into the caption lane does not take its caption; 6 px in it does.
    const subTop = await at(page, 2.5, 'sub:s', 0);
    // The clips end at 8 s, so the press at 9 s falls on an empty part of the main lane and starts
    // a box instead of a clip drag.
    const start = await at(page, 9, 'main');
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // In time the box already covers half of the caption (2–3 s), so only the depth into its lane
    // decides between this step and the next.
    await page.mouse.move(subTop.x, subTop.y + 2, { steps: 4 });
    assert.deepEqual(await keys(page), ['clip:c1', 'clip:c2']);
    assert.equal(await run(page, 'return !!document.querySelector("#tlInner .tl-marquee");'), true, 'the box is drawn while dragging');
    await page.mouse.move(subTop.x, subTop.y + 6, { steps: 2 });
    // Read before the release: the selection follows the box while it is being drawn.
    assert.deepEqual(await keys(page), ['clip:c1', 'clip:c2', 'cue:q']);
    await page.mouse.up();

    // Shift keeps the press selection and adds the boxed audio track.
    await run(page, "E.choose([{ kind: 'layer', id: 'L1' }]); ed.renderAll();");
    const audioFrom = await at(page, 8, 'audio:m');
    // The press at 8 s is past the track's end at 7 s, and the box runs back to 4.5 s, before its
    // start at 5 s. It stays within the audio lane, so L1 can only come from the selection made
    // before the press.
    const audioTo = await at(page, 4.5, 'audio:m', 0.3);
    await page.keyboard.down('Shift');
    await drag(page, audioFrom, [audioTo]);
    await page.keyboard.up('Shift');
    assert.deepEqual(await keys(page), ['audio:m', 'layer:L1']);

    // A click on an empty spot: with Shift the selection stays and only the playhead moves; without, it clears.
    const spot = await at(page, 3.5, 'audio:m');
    await page.keyboard.down('Shift');
    await page.mouse.click(spot.x, spot.y);
    await page.keyboard.up('Shift');
    assert.deepEqual(await keys(page), ['audio:m', 'layer:L1']);
    // 0.03 s is 1.5 px at 50 px/s, a little less than one frame at 30 fps.
    close(await run(page, 'return ed.S.playhead;'), 3.5, 0.03, 'the playhead follows the click');
    const other = await at(page, 7.5, 'audio:m');
    await page.mouse.click(other.x, other.y);
    assert.deepEqual(await keys(page), []);
    close(await run(page, 'return ed.S.playhead;'), 7.5, 0.03, 'the playhead follows the click');
  } finally {
    await open.close();
  }
});

test('a right trim snaps within 6 px unless Alt is held, then lands on the frame grid; each trim is one undo step', async () => {
  const open = await openAt(base({
    subtitleTracks: [{ id: 's', cues: [{ id: 'q', text: 'mark', tlIn: 5.5, tlOut: 6.5 }] }],
  }), 90, { 'c1.mp4': 10, 'c2.mp4': 10 });
  const { page } = open;
  try {
    const pps = 90;
    const hnd = await box(page, '.tl-clip-block[data-clip="c1"] .tl-hnd[data-hnd="r"]');
    const y = hnd.y + hnd.height / 2;
    // Measured once and used for all three trims. This holds because the undo after each of the
    // first two puts the edge back to 4 s.
    const x0 = hnd.x + hnd.width / 2;
    // 4 px short of the caption's start at 5.5 s: the edge snaps onto it.
    const dx = 1.5 * pps - 4;
    // The pointer travels 131 px, or 1.456 s, which would put the edge at 5.456 s. With `in` at 0
    // and speed 1, the out point equals the timeline position, so the snap shows up as exactly
    // 5.5.
    await savedAfter(page, () => drag(page, { x: x0, y }, [{ x: x0 + dx, y }]));
    const snapped = (await proj(page)).clips[0];
    assert.equal(snapped.out, 5.5, 'snapped to the caption start');
    await undo(page);
    assert.equal((await proj(page)).clips[0].out, 4);

    // The same travel with Alt: no snap, and the out point is a whole frame.
    await page.keyboard.down('Alt');
    await savedAfter(page, () => drag(page, { x: x0, y }, [{ x: x0 + dx, y }]));
    await page.keyboard.up('Alt');
    const free = (await proj(page)).clips[0].out;
    assert.notEqual(free, 5.5);
    // 131 px lead to 5.456 s, between frames 163 (5.433 s) and 164 (5.467 s). Either passes here,
    // and the next line demands that it is a whole frame.
    close(free, 4 + dx / pps, 1 / 30, 'the pointer decides');
    close(free * 30, Math.round(free * 30), 1e-6, 'on the frame grid');

    // A video's tail stops at its probed duration.
    await undo(page);
    const far = await at(page, 12, 'main');
    // The pointer asks for an end at 12 s, but c1.mp4 was opened with a duration of 10 s, so the
    // trim stops there.
    await savedAfter(page, () => drag(page, { x: x0, y }, [{ x: far.x, y }]));
    assert.equal((await proj(page)).clips[0].out, 10);
  } finally {
    await open.close();
  }
});

test('a caption block\'s edges trim it, its middle moves it, and on a block narrower than both handles the right edge wins', async () => {
  const open = await openAt(base({
    subtitleTracks: [{ id: 's', cues: [{ id: 'q', text: 'trim me', tlIn: 2, tlOut: 4 }, { id: 'n', text: 'n', tlIn: 6, tlOut: 6.1 }] }],
  }), 50);
  const { page } = open;
  try {
    // Reads the project anew for each case, as the times change from one to the next.
    const span = async (id: string) => {
      const c = (await proj(page)).subtitleTracks[0].cues.find((q: Rec) => q.id === id);
      return [c.tlIn, c.tlOut];
    };
    // Alt holds off the snap, so each drag lands where the pointer does, on the 30 fps grid. Each case
    // presses 2 px inside the block at `from` (an edge or the middle) and travels `dx` pixels.
    const cases: Array<{ what: string; id: string; from: 'l' | 'r' | 'mid'; dx: number; after: number[] }> = [
      { what: 'the right edge trims the end', id: 'q', from: 'r', dx: 30, after: [2, 4.6] },
      { what: 'the left edge trims the start', id: 'q', from: 'l', dx: -30, after: [1.4, 4.6] },
      { what: 'the middle moves both', id: 'q', from: 'mid', dx: 15, after: [1.7, 4.9] },
      // 0.1 s at 50 px/s is drawn at the 6 px least width: both handles cover all of it, the right one on top.
      { what: 'a narrow block trims its end', id: 'n', from: 'l', dx: 25, after: [6, 6.6] },
    ];
    // The cases build on one another without an undo in between, so their order matters. At 50
    // px/s, 30 px are 0.6 s: q goes from 2–4 to 2–4.6, then to 1.4–4.6, and the move by 15 px (0.3
    // s) gives 1.7–4.9.
    for (const c of cases) {
      // Measured again in every round, because the case before may have moved or resized the
      // block.
      const b = await box(page, `[data-cue="${c.id}"]`);
      const x = c.from === 'l' ? b.x + 2 : c.from === 'r' ? b.x + b.width - 2 : b.x + b.width / 2;
      const y = b.y + b.height / 2;
      await page.keyboard.down('Alt');
      await savedAfter(page, () => drag(page, { x, y }, [{ x: x + c.dx, y }]));
      await page.keyboard.up('Alt');
      const got = await span(c.id);
      // The tolerance can be this tight because the travels are whole frames at 30 fps: 0.6 s is
      // 18 frames, 0.3 s is 9 and 0.5 s is 15.
      close(got[0]!, c.after[0]!, 1e-6, `${c.what}: start`);
      close(got[1]!, c.after[1]!, 1e-6, `${c.what}: end`);
    }
  } finally {
    await open.close();
  }
});

test('a batch move snaps its earliest start to a caption edge of another track from its first step, unless Alt is held, and a press alone changes nothing', async () => {
  const open = await openAt(base({
    layers: [
      { id: 'L1', kind: 'image', file: file('l1.png'), start: 1, dur: 1, z: 2 },
      { id: 'L2', kind: 'image', file: file('l2.png'), start: 2.5, dur: 1, z: 1 },
    ],
    subtitleTracks: [
      { id: 's', cues: [{ id: 'q1', text: 'one', tlIn: 0.2, tlOut: 0.6 }] },
      { id: 'm', cues: [{ id: 'mark', text: 'mark', tlIn: 5.5, tlOut: 6.5 }] },
    ],
  }), 90, { 'c1.mp4': 10, 'c2.mp4': 10 });
  const { page } = open;
  try {
    const pps = 90;
    // The pointer will hold L1, which starts at 1 s, while the batch's earliest item is the
    // caption at 0.2 s. That keeps the item that snaps apart from the item that is held.
    await run(page, "E.choose([{ kind: 'layer', id: 'L1' }, { kind: 'layer', id: 'L2' }, { kind: 'cue', id: 'q1' }]); ed.renderAll();");
    const pressed = await proj(page);
    const b = await box(page, '.tl-layer-block[data-layer="L1"]');
    const from = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    // Waits for a timer and then for an animation frame, so the page gets both a task and a frame
    // between the press and whatever follows.
    const pause = () => page.evaluate('new Promise((r) => setTimeout(() => requestAnimationFrame(() => r()), 0))');
    // A press and a release where it was: the pause after the press prepares the move, and nothing moves.
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await pause();
    await page.mouse.up();
    assert.deepEqual(await proj(page), pressed, 'a press alone leaves the project as it was');

    // The batch's earliest start is the caption q1 at 0.2 s; 4 px short of "mark" at 5.5 s it snaps onto
    // it, on the very first step after the pause.
    const dx = 5.3 * pps - 4;
    for (const [alt, what] of [[false, 'snapping'], [true, 'Alt held']] as const) {
      // Chosen anew in each round, so the second round does not depend on what the undo of the
      // first left selected.
      await run(page, "E.choose([{ kind: 'layer', id: 'L1' }, { kind: 'layer', id: 'L2' }, { kind: 'cue', id: 'q1' }]); ed.renderAll();");
      if (alt) await page.keyboard.down('Alt');
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await pause();
      // Sent as a single mouse move without intermediate steps, so the whole distance has to be
      // handled, snap included, by the first move the page receives.
      await page.mouse.move(from.x + dx, from.y);
      // Taken while the button is down. The comparison after the release then shows that letting
      // go neither shifts the batch nor snaps it again.
      const first = await proj(page);
      await savedAfter(page, () => page.mouse.up());
      if (alt) await page.keyboard.up('Alt');
      const cue = (p: Rec) => p.subtitleTracks[0].cues[0];
      if (!alt) {
        close(cue(first).tlIn, 5.5, 1e-9, `${what}: the first step lands the earliest start on the caption edge`);
        // 473 px alone would shift the batch by 5.256 s. The snap makes it 5.3 s for every item,
        // so the caption goes from 0.2 to 5.5 and L1 from 1 to 6.3.
        close(first.layers[0].start, 6.3, 1e-9, `${what}: the rest of the batch keeps its distance`);
      } else {
        assert.notEqual(cue(first).tlIn, 5.5, `${what}: no snap`);
        // Without the snap the caption lands near 0.2 + 473 / 90 = 5.456 s, give or take the
        // rounding to a frame.
        close(cue(first).tlIn, 0.2 + dx / pps, 1 / 30, `${what}: the pointer decides`);
      }
      const done = await proj(page);
      assert.deepEqual(cue(done), cue(first), `${what}: the release keeps the step`);
      assert.deepEqual(done.subtitleTracks[1], pressed.subtitleTracks[1], `${what}: the caption snapped to is left alone`);
      await undo(page);
      assert.deepEqual((await proj(page)).layers, pressed.layers, `${what}: undone`);
    }
  } finally {
    await open.close();
  }
});

test('in free placement trims stop at the neighbours, and a clip moved onto another is refused and stays', async () => {
  const open = await openAt(base({
    placement: 'free',
    clips: [
      { id: 'c1', file: file('c1.mp4'), in: 0, out: 4, speed: 1, start: 0 },
      { id: 'c2', file: file('c2.mp4'), in: 3, out: 7, speed: 1, start: 6 },
    ],
  }), 50, { 'c1.mp4': 20, 'c2.mp4': 20 });
  const { page } = open;
  try {
    const right = await box(page, '.tl-clip-block[data-clip="c1"] .tl-hnd[data-hnd="r"]');
    const y = right.y + right.height / 2;
    await page.keyboard.down('Alt');
    // The drag asks for 5 s more, an end at 9 s, but c2 begins at 6 s. The source lasts 20 s, so
    // it is the neighbour that stops the trim and not the end of the file.
    await savedAfter(page, () => drag(page, { x: right.x + 3, y }, [{ x: right.x + 3 + 5 * 50, y }]));
    assert.equal((await proj(page)).clips[0].out, 6, 'the tail stops at the next clip');
    await undo(page);
    assert.equal((await proj(page)).clips[0].out, 4);

    const left = await box(page, '.tl-clip-block[data-clip="c2"] .tl-hnd[data-hnd="l"]');
    // Again 5 s are asked for, and the gap between 4 s and 6 s allows 2. The source in point falls
    // from 3 to 1 and the start from 6 to 4, so the end stays at 10 s. The source itself had 3 s
    // to give, so the neighbour is the limit here too.
    await savedAfter(page, () => drag(page, { x: left.x + 3, y }, [{ x: left.x + 3 - 5 * 50, y }]));
    await page.keyboard.up('Alt');
    const c2 = (await proj(page)).clips[1];
    close(c2.in, 1, 1e-9, 'the head grows into the gap only');
    close(c2.start, 4, 1e-9, 'its end stays put');
    await undo(page);

    // Dragged onto the first clip: marked while over it, refused at the release.
    const body = await box(page, '.tl-clip-block[data-clip="c2"]');
    const mid = { x: body.x + body.width / 2, y: body.y + body.height / 2 };
    // Empties the toast first, so the text read after the release can only come from this drag.
    await clearToast(page);
    await page.mouse.move(mid.x, mid.y);
    await page.mouse.down();
    // Three seconds to the left would put c2 at 3–7 s, across the last second of c1.
    await page.mouse.move(mid.x - 3 * 50, mid.y, { steps: 5 });
    assert.equal(await run(page, 'return document.querySelector(\'#tlInner [data-clip="c2"]\').classList.contains("rejected");'), true);
    await page.mouse.up();
    assert.equal(await toastText(page), 'That position overlaps another main clip');
    assert.equal((await proj(page)).clips.find((c: Rec) => c.id === 'c2').start, 6);

    // A free place is taken.
    const again = await box(page, '.tl-clip-block[data-clip="c2"]');
    const m2 = { x: again.x + again.width / 2, y: again.y + again.height / 2 };
    await page.keyboard.down('Alt');
    // 50 px are one second, from 6 to 7 s. No clip follows c2, so the place is free.
    await savedAfter(page, () => drag(page, m2, [{ x: m2.x + 50, y: m2.y }]));
    await page.keyboard.up('Alt');
    close((await proj(page)).clips.find((c: Rec) => c.id === 'c2').start, 7, 1e-9, 'moved a second later');
  } finally {
    await open.close();
  }
});

test('in join placement a main clip dragged past the middle of the next one goes after it, as one undo step, and a short drag keeps the order', async () => {
  const open = await openAt(base({}), 50, { 'c1.mp4': 20, 'c2.mp4': 20 });
  const { page } = open;
  const order = async () => ((await proj(page)).clips as Rec[]).map((c) => c.id);
  try {
    const from = await at(page, 2, 'main');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // A press with 2 px of travel. Nothing is expected to be saved, so this drag does not go
    // through `savedAfter`.
    await page.mouse.move(from.x + 2, from.y, { steps: 2 });
    await page.mouse.up();
    assert.deepEqual(await order(), ['c1', 'c2'], 'a press that hardly moves reorders nothing');

    // c2 stands at 4–8 s with its middle at 6 s, so a pointer at 7 s is past it. The drag keeps
    // the y of the press, so only the position in time changes.
    const past = await at(page, 7, 'main');
    await savedAfter(page, () => drag(page, from, [{ x: past.x, y: from.y }]));
    assert.deepEqual(await order(), ['c2', 'c1']);
    await undo(page);
    assert.deepEqual(await order(), ['c1', 'c2']);
  } finally {
    await open.close();
  }
});

test('a caption bound to a clip becomes fixed when dragged out of it and stays bound when brought back before the release', async () => {
  const open = await openAt(base({
    subtitleTracks: [{ id: 's', cues: [{ id: 'q', text: 'bound', clipId: 'c1', srcIn: 1, srcOut: 2, groupId: 'g1' }] }],
  }), 50);
  const { page } = open;
  try {
    const cue = await box(page, '.tl-cue-block[data-cue="q"]');
    const from = { x: cue.x + cue.width / 2, y: cue.y + cue.height / 2 };
    // Copies the caption through JSON inside the page, which drops fields that are undefined. The
    // comparison after the undo therefore sees exactly the fields the caption really has.
    const cueNow = () => run(page, "return JSON.parse(JSON.stringify(ed.cueById('q').cue));") as Promise<Rec>;
    await page.keyboard.down('Alt');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Source 1–2 s of c1 is also 1–2 s on the timeline, so three seconds later the caption stands
    // at 4–5 s. That is over c2, yet it becomes fixed and is not bound to the clip now under it.
    await page.mouse.move(from.x + 3 * 50, from.y, { steps: 6 });
    const out = await cueNow();
    assert.equal(out.clipId, undefined, 'outside its clip it is no longer bound');
    assert.equal(out.groupId, undefined);
    close(out.tlIn, 4, 1e-9, 'at fixed times');
    // The offset counts from the press: one second later than the original place, at 2–3 s, which
    // is inside c1 again.
    await page.mouse.move(from.x + 1 * 50, from.y, { steps: 6 });
    await savedAfter(page, () => page.mouse.up());
    await page.keyboard.up('Alt');
    const back = await cueNow();
    // The group id returns along with the binding, and the fixed time is gone again: a caption has
    // either its clip and source times or timeline times, not both.
    assert.deepEqual([back.clipId, back.groupId, back.tlIn], ['c1', 'g1', undefined]);
    close(back.srcIn, 2, 1e-9, 'bound one second later in the source');
    close(back.srcOut, 3, 1e-9, 'bound one second later in the source');
    await undo(page);
    assert.deepEqual(await cueNow(), { id: 'q', text: 'bound', clipId: 'c1', srcIn: 1, srcOut: 2, groupId: 'g1' }, 'one undo step');

    // Dropped outside: a fixed caption.
    await page.keyboard.down('Alt');
    // `from` is still right because the undo has put the caption back where it was first measured.
    await savedAfter(page, () => drag(page, from, [{ x: from.x + 3 * 50, y: from.y }]));
    await page.keyboard.up('Alt');
    const fixed = await cueNow();
    assert.deepEqual([fixed.clipId, fixed.groupId], [undefined, undefined]);
    close(fixed.tlIn, 4, 1e-9, 'fixed start');
    close(fixed.tlOut, 5, 1e-9, 'fixed end');
  } finally {
    await open.close();
  }
});

test('the body of an audio track that follows a clip does not move and says why at the release', async () => {
  // The track has no `start`, `in` or `out` of its own, just the id of the clip it follows.
  const open = await openAt(base({
    audioTracks: [{ id: 'a1', file: file('c1.mp4'), fromClip: 'c1', kind: 'clip' }],
  }), 50);
  const { page } = open;
  try {
    const before = await proj(page);
    const b = await box(page, '.tl-audio-block[data-audio="a1"]');
    const from = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    await clearToast(page);
    // Not wrapped in `savedAfter`, since a refused drag is expected to leave the project as it was
    // and so gives no save to wait for.
    await drag(page, from, [{ x: from.x + 60, y: from.y }]);
    assert.equal(await toastText(page), 'Switch to independent movement before dragging the audio');
    assert.deepEqual(await proj(page), before);
  } finally {
    await open.close();
  }
});

test('Escape and a lost window focus end a drag with the project and selection of the press; a batch refused on the way but accepted at the end shows no error', async () => {
  const open = await openAt(base({
    placement: 'free',
    clips: [
      { id: 'c1', file: file('c1.mp4'), in: 0, out: 4, speed: 1, start: 0 },
      { id: 'c2', file: file('c2.mp4'), in: 0, out: 4, speed: 1, start: 6 },
    ],
    layers: [
      { id: 'L1', kind: 'image', file: file('l1.png'), start: 6, dur: 2, z: 2 },
      { id: 'L2', kind: 'image', file: file('l2.png'), start: 1, dur: 2, z: 1 },
    ],
  }), 50);
  const { page } = open;
  try {
    await run(page, "E.choose([{ kind: 'clip', id: 'c2' }, { kind: 'layer', id: 'L1' }]); ed.renderAll();");
    const pressed = await proj(page);
    const b = await box(page, '.tl-layer-block[data-layer="L1"]');
    const from = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    await page.keyboard.down('Alt');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 50, from.y, { steps: 4 });
    const moving = await proj(page);
    close(moving.layers[0].start, 7, 1e-9, 'the batch moves live');
    close(moving.clips[1].start, 7, 1e-9, 'the batch moves live');
    // Pressed with the mouse button still down. The release further below then arrives without a
    // drag in progress and must not commit anything.
    await page.keyboard.press('Escape');
    assert.deepEqual(await proj(page), pressed, 'Escape restores the press state');
    assert.deepEqual(await keys(page), ['clip:c2', 'layer:L1']);
    assert.equal(await run(page, 'return ed.S.drag;'), null);
    await page.mouse.up();
    assert.deepEqual(await proj(page), pressed, 'the release after Escape changes nothing');

    // Refused on the way (the clip would cover c1), accepted at the end: only the accepted place counts, no toast.
    await clearToast(page);
    // The same point still hits L1, because Escape has put the batch back to the places of the
    // press.
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x - 3 * 50, from.y, { steps: 4 });
    const held = (await proj(page)).clips[1].start;
    // The four moves ask for c2 at 5.25, 4.5, 3.75 and 3 s, and from 3.75 on it would cover c1,
    // which ends at 4 s. The last accepted place is thus one between 4 and 6, and the check takes
    // that range instead of a single value.
    assert.ok(held >= 4 && held < 6, `a refused step keeps the last accepted state, short of the first clip (${held})`);
    assert.equal(await run(page, 'return ed.S.drag.error;'), 'overlap', 'the refusal is remembered');
    await page.mouse.move(from.x + 1 * 50, from.y, { steps: 8 });
    await savedAfter(page, () => page.mouse.up());
    assert.equal(await toastText(page), '', 'a later accepted step clears the refusal');
    const moved = await proj(page);
    close(moved.clips[1].start, 7, 1e-9, 'accepted place');
    close(moved.layers[0].start, 7, 1e-9, 'accepted place');

    // A single overlay drag ended by the window losing focus.
    await run(page, "E.choose([{ kind: 'layer', id: 'L2' }]); ed.renderAll();");
    const before = await proj(page);
    const l2 = await box(page, '.tl-layer-block[data-layer="L2"]');
    const f2 = { x: l2.x + l2.width / 2, y: l2.y + l2.height / 2 };
    await page.mouse.move(f2.x, f2.y);
    await page.mouse.down();
    await page.mouse.move(f2.x + 80, f2.y, { steps: 4 });
    assert.notEqual((await proj(page)).layers[1].start, before.layers[1].start, 'the overlay moves live');
    // The selection is changed to c1 in the middle of the drag. Otherwise finding L2 selected at
    // the end would not show that the blur restores the selection of the press.
    await run(page, "E.choose([{ kind: 'clip', id: 'c1' }]); window.dispatchEvent(new Event('blur'));");
    await page.mouse.up();
    await page.keyboard.up('Alt');
    assert.deepEqual(await proj(page), before, 'the blur restores the project of the press');
    assert.deepEqual(await keys(page), ['layer:L2'], 'and its selection');
  } finally {
    await open.close();
  }
});

test('a right-click on an item selects it, keeps a selection it belongs to, and suppresses the page menu', async () => {
  const open = await openAt(base({
    layers: [{ id: 'L1', kind: 'image', file: file('l1.png'), start: 1, dur: 2, z: 1 }],
  }), 50);
  const { page } = open;
  try {
    // Records for each right-click whether the default had already been prevented when the event
    // reached the document. The editor's handler has to run before this listener for the entry to
    // be true.
    await run(page, `window.__menuDefault = []; document.addEventListener('contextmenu', (e) => window.__menuDefault.push(e.defaultPrevented));`);
    const c1 = await box(page, '.tl-clip-block[data-clip="c1"]');
    await page.mouse.click(c1.x + c1.width / 2, c1.y + c1.height / 2, { button: 'right' });
    assert.deepEqual(await keys(page), ['clip:c1']);
    await run(page, "E.choose([{ kind: 'clip', id: 'c1' }, { kind: 'layer', id: 'L1' }]); ed.renderAll();");
    const l1 = await box(page, '.tl-layer-block[data-layer="L1"]');
    // L1 is one of two selected items. Had the right-click selected it afresh, c1 would have
    // dropped out of the selection.
    await page.mouse.click(l1.x + l1.width / 2, l1.y + l1.height / 2, { button: 'right' });
    assert.deepEqual(await keys(page), ['clip:c1', 'layer:L1'], 'a selected item keeps the selection');
    assert.deepEqual(await run(page, 'return window.__menuDefault;'), [true, true]);
    // The menu itself is the key and menu part's; when it is present it opens at the pointer.
    if (await run(page, 'return typeof ed.hooks.openMenu === "function";')) {
      assert.equal(await page.locator('#tlMenu').isVisible(), true);
    }
  } finally {
    await open.close();
  }
});

test('the ruler scrubs the playhead, marks a range in range mode that Escape takes back, and a caption\'s × deletes it', async () => {
  const open = await openAt(base({
    subtitleTracks: [{ id: 's', cues: [{ id: 'q', text: 'gone', tlIn: 1, tlOut: 2 }, { id: 'k', text: 'kept', tlIn: 5, tlOut: 6 }] }],
  }), 50);
  const { page } = open;
  try {
    // The ruler's left edge is time zero, so a time `t` lies at `ruler.x + t * 50` in all the
    // drags below.
    const ruler = await run(page, 'const r = document.querySelector("#tlInner .tl-ruler").getBoundingClientRect(); return { x: r.left, y: r.top + r.height / 2 };') as Rec;
    await page.mouse.move(ruler.x + 2 * 50, ruler.y);
    await page.mouse.down();
    close(await run(page, 'return ed.S.playhead;'), 2, 1e-6, 'the press seeks');
    await page.mouse.move(ruler.x + 5.5 * 50, ruler.y, { steps: 5 });
    close(await run(page, 'return ed.S.playhead;'), 5.5, 1e-6, 'the playhead follows the pointer');
    // The line's `left` is 136 px more than the time alone gives: 5.5 s are 275 px, so 411 is
    // expected. It is compared exactly, without a tolerance.
    assert.equal(await run(page, 'return parseFloat(document.getElementById("tlPlayhead").style.left);'), 136 + 5.5 * 50, 'the line moves with it');
    await page.mouse.up();
    close(await run(page, 'return ed.S.playhead;'), 5.5, 1e-6, 'the release keeps it');

    // Range mode: the drag marks [1, 3] on the frame grid; a second drag is taken back by Escape.
    await page.locator('#tlRangeToggle').click();
    // Dragged from right to left, and the range still comes out with the smaller time first. The
    // extra 0.4 px are 0.008 s, less than half a frame, so the start rounds back to exactly 1 s.
    await drag(page, { x: ruler.x + 3 * 50, y: ruler.y }, [{ x: ruler.x + 1 * 50 + 0.4, y: ruler.y }]);
    const range = await run(page, 'return ed.S.range;') as number[];
    close(range[0]!, 1, 1e-9, 'range start');
    close(range[1]!, 3, 1e-9, 'range end');
    await page.mouse.move(ruler.x + 6 * 50, ruler.y);
    await page.mouse.down();
    await page.mouse.move(ruler.x + 7 * 50, ruler.y, { steps: 4 });
    // The second drag must have changed the range before Escape is pressed, otherwise the check
    // after it would prove nothing.
    assert.notDeepEqual(await run(page, 'return ed.S.range;'), range);
    await page.keyboard.press('Escape');
    await page.mouse.up();
    assert.deepEqual(await run(page, 'return ed.S.range;'), range, 'Escape restores the range of the press');

    // The × of a caption block deletes that caption only.
    await run(page, 'ed.S.rangeOpen = false; ed.renderAll();');
    const del = await box(page, '[data-cue-del="q"]');
    // Clicks the middle of the ×, which is found by the caption's id. The click must neither start
    // a drag of the block nor touch the other caption of the track, so `k` is what remains.
    await savedAfter(page, () => page.mouse.click(del.x + del.width / 2, del.y + del.height / 2));
    assert.deepEqual((await proj(page)).subtitleTracks[0].cues.map((c: Rec) => c.id), ['k']);
  } finally {
    await open.close();
  }
});
