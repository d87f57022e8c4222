/*
 * Builds small projects from the shared fixtures, runs them through the split-layout and stack
 * rules with the fixtures' `core` and `QuickEditor` passed in, and compares the answers with
 * values worked out by hand. The tests first follow a draft's life: a selection becomes ordered
 * overlays, these open a draft, problems and the opening seek are read from the computed layout,
 * and slots are then swapped, turned into rectangles and written into the project. Anchoring and
 * the stack commands come last and need no draft. Each test makes its own data, so none depends on
 * another having run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clip, core, frozen, layer, project, QuickEditor } from '../../../model/timeline-edits/edit-fixtures.ts';
import type { HeldLayer, HeldProject, TrackStates } from '../../../model/project-document.ts';
import type { Layout } from '../../../model/timeline-frames.ts';
import {
  ANCHORS, anchorPosition, assignSlot, duplicateInStack, layoutLayers, layoutProblemOf, modeOffered, openDraft, openingSeek,
  renumber, sameMembers, slotRects, stackStep, withSlots, type Anchor,
} from './split-layout-rules.ts';

const refs = (...ids: string[]) => ids.map((id) => ({ kind: 'layer', id }));
const lay = (p: HeldProject): Layout => core.layout(p);
/**
 * Positions are sums of fractions such as 0.98 − 0.15 − 0.15, which need not equal the literal
 * 0.68 bit for bit, hence a tolerance instead of strict equality.
 */
const close = (a: number, b: number, what: string) => assert.ok(Math.abs(a - b) < 1e-9, `${what}: ${a} is not ${b}`);

test('the participants are the selected overlays in drawing order (z, then id); anything else in the selection gives none', () => {
  // The array order matches neither z nor id, and b stands before a at the same z, so a result
  // that merely kept document order would fail.
  const p = frozen(project({
    clips: [clip('c1', 10)],
    layers: [layer('b', 0, 5, { z: 2 }), layer('a', 0, 5, { z: 2 }), layer('top', 0, 5, { z: 9 }), layer('low', 0, 5, { z: -1 }), layer('e', 0, 5, { z: 3 })],
  }));
  const ids = (r: Array<{ kind: string; id: string }>) => layoutLayers(core, p, r).map((l) => l.id);
  assert.deepEqual(ids(refs('top', 'b', 'a', 'low')), ['low', 'a', 'b', 'top']);
  assert.deepEqual(ids(refs('b', 'a')), ['a', 'b'], 'equal z: by id');
  // Each row stops at a different guard: the count must be 2 to 4, each kind must be `layer`,
  // repeated ids shrink the set below the number of refs, and a missing overlay leaves fewer found
  // than wanted.
  for (const [what, r] of [
    ['one overlay', refs('a')],
    ['five overlays', refs('a', 'b', 'top', 'low', 'e')],
    ['a clip among them', [...refs('a', 'b'), { kind: 'clip', id: 'c1' }]],
    ['an overlay that no longer exists', refs('a', 'gone')],
    ['one overlay twice', refs('a', 'a')],
  ] as const) assert.deepEqual(ids(r as Array<{ kind: string; id: string }>), [], what);
});

test('a draft opens side by side for two overlays and in four tiles for three or four, with the playhead kept', () => {
  // `openDraft` keeps the order it is given and does not sort, so drawing order has to come from
  // `layoutLayers` beforehand.
  const two = openDraft([layer('x', 0, 1), layer('y', 0, 1)], 7.5);
  assert.deepEqual(two, { ids: ['x', 'y'], mode: 'lr', prior: 7.5 });
  assert.equal(openDraft([layer('x', 0, 1), layer('y', 0, 1), layer('z', 0, 1)], 0).mode, 'grid4');
  assert.equal(openDraft([layer('w', 0, 1), layer('x', 0, 1), layer('y', 0, 1), layer('z', 0, 1)], 0).mode, 'grid4');
  assert.deepEqual(['lr', 'tb', 'grid4'].map((m) => modeOffered(m as 'lr', 3)), [false, false, true]);
  assert.deepEqual(['lr', 'tb', 'grid4'].map((m) => modeOffered(m as 'lr', 2)), [true, true, true]);
  assert.equal(sameMembers(two, [layer('y', 0, 1), layer('x', 0, 1)]), true, 'membership, not order');
  assert.equal(sameMembers(two, [layer('y', 0, 1), layer('x', 0, 1), layer('z', 0, 1)]), false, 'a third overlay added');
  // The count matches here, so only the id lookup can tell that q has replaced x.
  assert.equal(sameMembers(two, [layer('y', 0, 1), layer('q', 0, 1)]), false);
});

test('layout problems in their order: a locked track, then a hidden one, then no shared visible time of at least one frame', () => {
  // At 25 fps a frame lasts 0.04 s, which is the threshold that the 2.03 and 2.04 rows straddle.
  const base = (layers: HeldLayer[], trackState: TrackStates = {}) => project({ clips: [clip('c1', 20)], fps: 25, layers, trackState });
  // Overlays are given as id, start, duration, so a (0, 5) and b (4, 6) share 4 to 5. With b
  // starting at 2, an a lasting 2.03 shares 0.03 s, less than a frame, while 2.04 shares a whole
  // one. In the row with both states the hidden overlay comes first, yet `locked` wins because
  // every overlay is checked for a lock before any is checked for hiding.
  const cases: Array<[string, HeldProject, string]> = [
    ['overlapping', base([layer('a', 0, 5), layer('b', 4, 6)]), ''],
    ['one locked and one hidden', base([layer('a', 0, 5), layer('b', 4, 6)], { 'layer:a': { hidden: true }, 'layer:b': { locked: true } }), 'locked'],
    ['one hidden', base([layer('a', 0, 5), layer('b', 4, 6)], { 'layer:b': { hidden: true } }), 'hidden'],
    ['hidden and apart', base([layer('a', 0, 1), layer('b', 4, 6)], { 'layer:b': { hidden: true } }), 'hidden'],
    ['apart', base([layer('a', 0, 2), layer('b', 3, 2)]), 'apart'],
    ['only touching', base([layer('a', 0, 2), layer('b', 2, 2)]), 'apart'],
    ['sharing less than a frame', base([layer('a', 0, 2.03), layer('b', 2, 2)]), 'apart'],
    ['sharing one frame', base([layer('a', 0, 2.04), layer('b', 2, 2)]), ''],
    ['shown throughout and a late one', base([layer('a', 0, 1, { whole: true }), layer('b', 15, 2)]), ''],
    ['a muted track is no problem', base([layer('a', 0, 5, { muted: true }), layer('b', 0, 5)], { 'layer:a': { muted: true } }), ''],
  ];
  for (const [what, p, want] of cases) assert.equal(layoutProblemOf(core, QuickEditor, p, lay(p), p.layers), want, what);
});

test('opening seeks to the shared range only when the playhead is outside it, its end counted outside', () => {
  const p = project({ clips: [clip('c1', 20)], layers: [layer('a', 0, 5), layer('b', 4, 6)] });
  const seek = (t: number) => openingSeek(QuickEditor, p.layers, lay(p), t);
  // The shared range is 4 to 5 with its end excluded: 4 and 4.9 give null, meaning no seek, while
  // 5 already goes back to 4.
  assert.deepEqual([seek(8), seek(0), seek(4), seek(4.9), seek(5), seek(19)], [4, 4, null, null, 4, 4]);
  const apart = project({ clips: [clip('c1', 20)], layers: [layer('a', 0, 2), layer('b', 3, 2)] });
  assert.equal(openingSeek(QuickEditor, apart.layers, lay(apart), 9), null, 'no shared range: the playhead stays');
});

test('choosing an overlay for a slot swaps it with the slot\'s overlay; the slots cover the canvas with no gap', () => {
  assert.deepEqual(assignSlot(['a', 'b'], 0, 'b'), ['b', 'a']);
  assert.deepEqual(assignSlot(['a', 'b', 'c', 'd'], 3, 'a'), ['d', 'b', 'c', 'a']);
  assert.deepEqual(assignSlot(['a', 'b', 'c'], 1, 'b'), ['a', 'b', 'c'], 'its own slot');
  // Slot 3 is past the last id of a three-overlay draft; accepting it would leave a hole in the id
  // list.
  assert.deepEqual(assignSlot(['a', 'b', 'c'], 3, 'a'), ['a', 'b', 'c'], 'the empty fourth tile takes nobody');
  assert.deepEqual(assignSlot(['a', 'b'], 0, 'z'), ['a', 'b'], 'not a participant');
  const rects = (mode: 'lr' | 'tb' | 'grid4', ids: string[]) => Object.fromEntries(slotRects(core, { ids, mode, prior: 0 }));
  // Slots follow the position in `ids`, not the alphabet: r is first and takes the left half.
  assert.deepEqual(rects('lr', ['r', 'q']), { r: { x: 0, y: 0, w: 0.5, h: 1 }, q: { x: 0.5, y: 0, w: 0.5, h: 1 } });
  assert.deepEqual(rects('tb', ['r', 'q']), { r: { x: 0, y: 0, w: 1, h: 0.5 }, q: { x: 0, y: 0.5, w: 1, h: 0.5 } });
  // Tiles fill row by row, so with three overlays the bottom right quarter stays empty.
  assert.deepEqual(rects('grid4', ['a', 'b', 'c']), {
    a: { x: 0, y: 0, w: 0.5, h: 0.5 }, b: { x: 0.5, y: 0, w: 0.5, h: 0.5 }, c: { x: 0, y: 0.5, w: 0.5, h: 0.5 },
  });
  assert.deepEqual(rects('lr', ['a', 'b', 'c']), {}, 'side by side never holds three');
});

test('applying answers the project with only the slot rectangles written into the draft\'s overlays; fits and every other field stay', () => {
  const p = frozen(project({
    clips: [clip('c1', 10)],
    layers: [
      layer('a', 0, 5, { x: 0.7, y: 0.1, w: 0.2, h: 0.3, fit: 'contain', rotation: 30, opacity: 0.5, z: 1 }),
      layer('b', 0, 5, { x: 0.1, y: 0.6, w: 0.3, h: 0.2, z: 2 }),
      layer('other', 0, 5, { x: 0.3, y: 0.3, w: 0.1, h: 0.1, z: 3 }),
    ],
  }));
  const before = structuredClone(p);
  // The draft lists b before a, against their z order, so b must get the left half and a the
  // right.
  const laid = withSlots(core, p, { ids: ['b', 'a'], mode: 'lr', prior: 0 })!;
  // Spreading the old overlay under the four new values makes the check fail if fit, rotation,
  // opacity or z changes too.
  assert.deepEqual(laid.layers[0], { ...before.layers[0], x: 0.5, y: 0, w: 0.5, h: 1 });
  assert.deepEqual(laid.layers[1], { ...before.layers[1], x: 0, y: 0, w: 0.5, h: 1 });
  // Strict equality on objects compares identity, so an equal copy would not pass.
  assert.equal(laid.layers[2], p.layers[2], 'an overlay outside the draft is shared');
  assert.deepEqual(p, before, 'the given project (frozen) is not written into');
  assert.equal(withSlots(core, p, { ids: ['a', 'b', 'other'], mode: 'tb', prior: 0 }), null, 'a mode that cannot hold the overlays answers none');
});

test('anchors put the rotated box 0.02 of the canvas in from the anchored edges, or centre it', () => {
  const square = { w: 0.3, h: 0.3, rotation: 0 };
  // With no rotation the extent is the box itself: the near edge is 0.02, the centred one 0.5 −
  // 0.15 = 0.35, the far one 0.98 − 0.3 = 0.68.
  const want: Record<Anchor, [number, number]> = {
    tl: [0.02, 0.02], tc: [0.35, 0.02], tr: [0.68, 0.02], ml: [0.02, 0.35], mc: [0.35, 0.35], mr: [0.68, 0.35],
    bl: [0.02, 0.68], bc: [0.35, 0.68], br: [0.68, 0.68],
  };
  for (const a of ANCHORS) {
    const at = anchorPosition(QuickEditor, square, a, 1920, 1080);
    close(at.x, want[a][0], `${a} x`);
    close(at.y, want[a][1], `${a} y`);
  }
  // A 0.4 × 0.2 box turned 90° on a 16:9 canvas: its extent is 0.2 × 9/16 wide and 0.4 × 16/9 high.
  const turned = { w: 0.4, h: 0.2, rotation: 90 };
  // Width and height are fractions of different lengths, so a quarter turn must go through pixels:
  // 0.2 of 1080 is 216, which is 0.1125 of 1920.
  const ew = 0.2 * (1080 / 1920);
  const eh = 0.4 * (1920 / 1080);
  const tl = anchorPosition(QuickEditor, turned, 'tl', 1920, 1080);
  // The anchor fixes the centre of the rotated extent, but the answer is the corner of the
  // unrotated box, so half the plain width, 0.2, is taken off. The result, about −0.124, is
  // allowed because positions are only held at −0.5.
  close(tl.x, 0.02 + ew / 2 - 0.2, 'turned tl x');
  close(tl.y, 0.02 + eh / 2 - 0.1, 'turned tl y');
  const br = anchorPosition(QuickEditor, turned, 'br', 1920, 1080);
  close(br.x, 0.98 - ew / 2 - 0.2, 'turned br x');
  close(br.y, Math.max(-0.5, 0.98 - eh / 2 - 0.1), 'turned br y');
  const mc = anchorPosition(QuickEditor, turned, 'mc', 1920, 1080);
  close(mc.x, 0.3, 'centred x ignores the rotation');
  close(mc.y, 0.4, 'centred y ignores the rotation');
  // 45° on a square canvas: the extent is (w + h) × √½ on both axes.
  const diag = anchorPosition(QuickEditor, { w: 0.2, h: 0.2, rotation: 45 }, 'tl', 1000, 1000);
  close(diag.x, 0.02 + 0.2 * Math.SQRT2 / 2 - 0.1, '45° x');
  // A whole-canvas box turned 90° on a 1:4 canvas is a quarter of the height: its corner goes above the top.
  close(anchorPosition(QuickEditor, { w: 1, h: 1, rotation: 90 }, 'tl', 1000, 4000).y, 0.02 + 0.125 - 0.5, 'tall canvas');
});

test('a stack step swaps with the neighbour in drawing order and numbers the stack 1..N; at an end there is none', () => {
  const layers = [layer('a', 0, 1, { z: 1 }), layer('b', 0, 1, { z: 1 }), layer('c', 0, 1, { z: 5 })];
  // a and b share z 1, so exchanging their numbers would change nothing; the step becomes visible
  // only once the new order is numbered afresh.
  const step = stackStep(core, layers, 'a', 1)!;
  assert.deepEqual(step.order, ['b', 'a', 'c']);
  assert.deepEqual(Object.fromEntries(renumber(step.order)), { b: 1, a: 2, c: 3 });
  assert.deepEqual(step.moved.sort(), ['a', 'c'], 'b stays at 1; a and c are renumbered');
  assert.equal(stackStep(core, layers, 'c', 1), null, 'the top overlay cannot go up');
  assert.equal(stackStep(core, layers, 'a', -1), null, 'the lowest (z 1, id a) cannot go down');
  assert.equal(stackStep(core, layers, 'nope', 1), null);
  const tidy = [layer('a', 0, 1, { z: 1 }), layer('b', 0, 1, { z: 2 }), layer('c', 0, 1, { z: 3 })];
  // In a stack already numbered 1..N only the swapped pair changes. `moved` follows the order of
  // the layers passed in, not the new stack order.
  assert.deepEqual(stackStep(core, tidy, 'c', -1), { order: ['a', 'c', 'b'], moved: ['b', 'c'] });
});

test('a duplicate is nudged 0.02 right and down (held at 1), gets the new id and sits directly above its source', () => {
  const src = layer('s', 2, 3, { z: 1, x: 0.99, y: 0.4, w: 0.3, h: 0.2, fit: 'contain', opacity: 0.6, radius: 0.1, volume: 1.5, muted: true, fadeIn: 0.5 });
  // Equal numbers below and above would let a bare "z + 0.5" land above another overlay of z 1.
  const layers = [layer('a', 0, 1, { z: 1 }), src, layer('t', 0, 1, { z: 1 }), layer('top', 0, 1, { z: 4 })];
  // The stack is first numbered a 1, s 2, t 3, top 4; the copy enters at 2.5 and the second
  // numbering makes it 3. Adding 0.5 to the raw z of 1 would give 1.5 and put it above t.
  const { copy, z } = duplicateInStack(core, layers, src, 'ly_new');
  assert.equal(copy.id, 'ly_new');
  close(Number(copy.x), 1, 'x held at 1');
  close(Number(copy.y), 0.42, 'y');
  assert.deepEqual([copy.file, copy.start, copy.dur, copy.w, copy.h, copy.fit, copy.opacity, copy.radius, copy.volume, copy.muted, copy.fadeIn],
    [src.file, 2, 3, 0.3, 0.2, 'contain', 0.6, 0.1, 1.5, true, 0.5]);
  const order = [...z.entries()].sort((p, q) => p[1] - q[1]).map(([id]) => id);
  assert.deepEqual(order, ['a', 's', 'ly_new', 't', 'top']);
  assert.deepEqual([...z.values()].sort(), [1, 2, 3, 4, 5]);
  // The interim 2.5 must not remain on the copy; it has to carry the same whole number as the map.
  assert.equal(copy.z, z.get('ly_new'));
});
