/*
 * Checks how captions that share a place are moved clear of each other, from whole track lists
 * down to single heights. A table of track lists runs through CaptionStack.stacked, whose two
 * result maps are folded into one record by cue id, so a missing lift and an unexpected one both
 * fail. stackLifts is then tried on bare entries with round heights that can be added up by hand,
 * and captionHeight on looks built by cueStyle. The table's expected values repeat the height
 * formula and the default size and margin, so a change to any of these must be made here too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CaptionStack, captionHeight, stackLifts } from './caption-stack.ts';
import { cueStyle } from './timeline-core.ts';
import type { Rec } from './values.ts';

/**
 * extra is spread last, so a case can replace the text or add an st.
 */
const cue = (id: string, tlIn: number, tlOut: number, extra: Rec = {}): Rec => ({ id, text: `caption ${id}`, tlIn, tlOut, ...extra });
/**
 * extra goes on the track itself, not its style; the source-file case uses it to add an original
 * record.
 */
const track = (cues: Rec[], style: Rec = {}, extra: Rec = {}): Rec => ({ id: `s${cues[0]?.id}`, burn: true, style, cues, ...extra });
/**
 * The short side is 1080, so the scale is 1 and the expected values need no conversion.
 */
const frame = { width: 1920, height: 1080, span: (c: Rec) => ({ tlIn: Number(c.tlIn), tlOut: Number(c.tlOut) }) };
// One row of the default look: 52 × 1.24 + 12 pixels.
const ROW = 52 * 1.24 + 12;

// A lifted caption's margin, or how far below the centre a middle-row caption stands.
const down = (n: number) => ({ down: n });
/**
 * Only captions that move are listed, so {} means all keep their place. A plain number is the new
 * margin: one row is 76.48 high, so the second caption gets 48 + 76.48, rounded up to 125, and a
 * third 48 + 152.96, rounded up to 201. In the middle row the margin plays no part, and one row
 * alone gives a shift of 77.
 */
const cases: [name: string, tracks: Rec[], lifted: Record<string, number | { down: number }>][] = [
  ['one track', [track([cue('a', 1, 2), cue('b', 2, 3)])], {}],
  ['two tracks at one time', [track([cue('a', 1, 2)]), track([cue('b', 1, 2)])], { b: Math.ceil(48 + ROW) }],
  ['two tracks at different times', [track([cue('a', 1, 2)]), track([cue('b', 2, 3)])], {}],
  ['a later caption that only partly overlaps is lifted whole', [track([cue('a', 1, 2)]), track([cue('b', 1.5, 4)])], { b: Math.ceil(48 + ROW) }],
  ['three tracks at one time stand in track order', [track([cue('a', 1, 2)]), track([cue('b', 1, 2)]), track([cue('c', 1, 2)])],
    { b: Math.ceil(48 + ROW), c: Math.ceil(48 + 2 * ROW) }],
  ['a caption of two rows lifts the next by both', [track([cue('a', 1, 2, { text: 'one\ntwo' })]), track([cue('b', 1, 2)])],
    { b: Math.ceil(48 + 52 * 2.48 + 12) }],
  ['the top row stacks downward with the same rule', [track([cue('a', 1, 2)], { align: 8 }), track([cue('b', 1, 2)], { align: 8 })],
    { b: Math.ceil(48 + ROW) }],
  ['explicit margins apart are kept', [track([cue('a', 1, 2)], { marginV: 110 }), track([cue('b', 1, 2)], { marginV: 48 })], {}],
  ['a free position is kept', [track([cue('a', 1, 2)]), track([cue('b', 1, 2, { st: { custom: { free: true, x: 50, y: 90 } } })])], {}],
  ['a top and a bottom track are kept', [track([cue('a', 1, 2)]), track([cue('b', 1, 2)], { align: 8 })], {}],
  ['a caption whose typed text holds a top tag stands with its track: the tag is text, not read',
    [track([cue('a', 1, 2)]), track([cue('b', 1, 2, { text: '{\\an8}up' })])], { b: Math.ceil(48 + ROW) }],
  ['a track keeping its source file takes no part', [track([cue('a', 1, 2)], {}, { original: { kind: 'ass', text: '' } }), track([cue('b', 1, 2)])], {}],
  ['a blank caption takes no room', [track([cue('a', 1, 2, { text: '  ' })]), track([cue('b', 1, 2)])], {}],
  ['a lifted caption clears every earlier one shown with it', [
    track([cue('a', 0, 4)]), track([cue('b', 1, 2)]), track([cue('c', 1.5, 3)]),
  ], { b: Math.ceil(48 + ROW), c: Math.ceil(48 + 2 * ROW) }],
  ['the middle row: a later caption moves below the centred one by their rows',
    [track([cue('a', 1, 2)], { align: 5 }), track([cue('b', 1, 2)], { align: 5 })], { b: down(Math.ceil(ROW)) }],
  ['the middle row: two tracks at different times each stay centred',
    [track([cue('a', 1, 2)], { align: 5 }), track([cue('b', 2, 3)], { align: 5 })], {}],
  ['the middle row: three tracks stand down in track order', [
    track([cue('a', 1, 2)], { align: 5 }), track([cue('b', 1, 2)], { align: 5 }), track([cue('c', 1, 2)], { align: 5 }),
  ], { b: down(Math.ceil(ROW)), c: down(Math.ceil(2 * ROW)) }],
  ['the middle row: half of each height apart, the taller first',
    [track([cue('a', 1, 2, { text: 'one\ntwo\nthree' })], { align: 4 }), track([cue('b', 1, 2)], { align: 4 })],
    { b: down(Math.ceil((52 * (1.24 + 2 * 1.24) + 12) / 2 + ROW / 2)) }],
  // Half heights that do not add up exactly in floating point: the search still ends.
  ['the middle row: a caption of two rows moves the next by half of each',
    [track([cue('a', 1, 2, { text: 'one\ntwo' })], { align: 5 }), track([cue('b', 1, 2)], { align: 5 })],
    { b: down(Math.ceil((52 * 2.48 + 12) / 2 + ROW / 2)) }],
  ['the middle row ignores the margins, which the renderer does too',
    [track([cue('a', 1, 2)], { align: 6, marginV: 110 }), track([cue('b', 1, 2)], { align: 6, marginV: 48 })], { b: down(Math.ceil(ROW)) }],
  ['the middle row: different columns are kept', [track([cue('a', 1, 2)], { align: 4 }), track([cue('b', 1, 2)], { align: 6 })], {}],
  ['the middle row and the bottom are kept apart', [track([cue('a', 1, 2)], { align: 5 }), track([cue('b', 1, 2)])], {}],
  ['a caption whose typed text holds a middle tag stays at the bottom, apart from the middle row',
    [track([cue('a', 1, 2)], { align: 5 }), track([cue('b', 1, 2, { text: '{\\an5}centre' })])], {}],
  ['the middle row: a free position is kept',
    [track([cue('a', 1, 2)], { align: 5 }), track([cue('b', 1, 2, { st: { custom: { free: true, x: 50, y: 50 } } })], { align: 5 })], {}],
];
// Each row becomes a test of its own, so one failing case does not hide the others.
for (const [name, tracks, lifted] of cases) {
  test(`stacked places: ${name}`, () => {
    const got = CaptionStack.stacked(tracks, frame);
    // The maps are keyed by cue record, so they are turned into ids for comparing. The down
    // wrapper keeps a shift from passing for a margin of the same number.
    const seen: [unknown, number | { down: number }][] = [...got.margins].map(([c, mv]) => [c.id, mv]);
    for (const [c, n] of got.shifts) seen.push([c.id, down(n)]);
    assert.deepEqual(Object.fromEntries(seen), lifted);
  });
}

// Both styles are empty, so the margins come from defaultMargin: 48 for the first track and 112
// for the second. Different margins mean different places, and nothing is lifted.
test('stacking goes by each track\'s default margin where its style sets none', () => {
  const tracks = [track([cue('a', 1, 2)]), track([cue('b', 1, 2)])];
  // Tracks whose default margins differ already stand apart.
  assert.equal(CaptionStack.stacked(tracks, { ...frame, defaultMargin: (i) => 48 + 64 * i }).margins.size, 0);
});

// The entries share place p and are 10 high unless told otherwise, so each expected lift is a
// plain sum of the heights beneath it.
test('a lift finds the first gap clear of the captions below', () => {
  const e = (track: number, tlIn: number, tlOut: number, height = 10) => ({ track, tlIn, tlOut, place: 'p', height });
  // The first box fills 0 to 10 and the second, 5 high, 10 to 15, so the third starts at 15.
  assert.deepEqual(stackLifts([e(0, 0, 1), e(1, 0, 1, 5), e(2, 0, 1)]), [0, 10, 15]);
  // The caption of track 1 is gone by the time the one of track 2 shows: it takes the first height.
  assert.deepEqual(stackLifts([e(0, 0, 10), e(1, 0, 1), e(2, 2, 3)]), [0, 10, 10]);
  // Entries at another place, or with a null place, are not compared, even at the same time.
  assert.deepEqual(stackLifts([e(0, 0, 1), { ...e(1, 0, 1), place: 'q' }]), [0, 0]);
  assert.deepEqual(stackLifts([e(0, 0, 1), { ...e(1, 0, 1), place: null }]), [0, 0]);
  // Centred boxes: the next stands half of each height below, and clears one gone by then the same way.
  const c = (track: number, tlIn: number, tlOut: number, height = 10) => ({ ...e(track, tlIn, tlOut, height), centred: true });
  // Lifts here are between centres. The first box reaches from -10 to 10, the second stands at 10
  // + 5 = 15 and ends at 20, and the third stands at 20 + 15 = 35.
  assert.deepEqual(stackLifts([c(0, 0, 1, 20), c(1, 0, 1, 10), c(2, 0, 1, 30)]), [0, 15, 35]);
  // The third entry starts after the second has ended, so it only has to clear the first: 10 + 5 =
  // 15 again.
  assert.deepEqual(stackLifts([c(0, 0, 10, 20), c(1, 0, 1), c(2, 2, 3)]), [0, 15, 15]);
});

test('a caption\'s height grows with its rows, its line height and its box', () => {
  const look = cueStyle({ fontSize: 40 });
  // 40 * 1.24 + 12 is 61.6. With three rows at a line height of 1.5, only the two added rows use
  // the 1.5, which gives 181.6.
  assert.equal(captionHeight(1, look), 40 * 1.24 + 12);
  assert.equal(captionHeight(3, cueStyle({ fontSize: 40, custom: { lineHeight: 1.5 } })), 40 * (1.24 + 2 * 1.5) + 12);
  // Padding counts twice, once on each side, so 10 adds 20 to the 61.6. captionHeight reads it
  // only when the look has a box.
  assert.equal(captionHeight(1, cueStyle({ fontSize: 40, box: '80', custom: { padding: 10 } })), 40 * 1.24 + 12 + 20);
  // The formula alone would give 10 * 1.24 + 12 = 24.4, so this reaches the lower limit of 29.
  assert.equal(captionHeight(1, cueStyle({ fontSize: 10 })), 29, 'never lower than a box can be taken');
});
