/*
 * Pins down the window queries and the edge scroll speed with tables of worked cases, and checks
 * the queries again against random lists. The random test runs a plain filter and sort over the
 * same entries, so the tree has to agree in both members and order. The tests share no state.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { createIndex, edgeSpeed } from './viewport.ts';

test('window queries: an end on the query start is out, a start on the query end is in', () => {
  const cue = { start: 2, end: 4, id: 'a' };
  // The last three are dropped when the index is built, so they stay out even of the window 0 to
  // 100 that spans them.
  const index = createIndex([cue, { start: 5, end: 5, id: 'empty' }, { start: 7, end: 6, id: 'backwards' }, { start: NaN, end: 9, id: 'nan' }]);
  const cases: Array<[number, number, string[]]> = [
    [0, 2, ['a']],
    [3.9, 5, ['a']],
    [4, 5, []],
    [0, 100, ['a']],
    [5, 1, []],
    [Number.NaN, 3, []],
    [0, Infinity, []],
  ];
  for (const [start, end, ids] of cases) {
    assert.deepEqual(index.query(start, end).map((e) => e.id), ids, `query(${start}, ${end})`);
  }
});

test('equal starts keep their input order and results come sorted by start', () => {
  const index = createIndex([
    { start: 3, end: 4, id: 'c' }, { start: 1, end: 9, id: 'a1' }, { start: 1, end: 2, id: 'a2' }, { start: 2, end: 3, id: 'b' },
  ]);
  assert.deepEqual(index.query(0, 10).map((e) => e.id), ['a1', 'a2', 'b', 'c']);
  // The long cue that started first is still found deep inside its span.
  assert.deepEqual(index.query(5, 6).map((e) => e.id), ['a1']);
});

test('the index answers exactly what a scan of the list answers', () => {
  // Quarters are exact in binary, so touching ends compare as truly equal. Lengths from -5 to 0
  // mix in backwards and empty spans.
  const span = fc.tuple(fc.integer({ min: -50, max: 400 }), fc.integer({ min: -5, max: 60 }))
    .map(([start, len]) => ({ start: start / 4, end: (start + len) / 4 }));
  fc.assert(fc.property(fc.array(span, { maxLength: 300 }), fc.integer({ min: -60, max: 460 }), fc.integer({ min: 0, max: 200 }),
    (list, from, width) => {
      const entries = list.map((e, order) => ({ ...e, order }));
      const a = from / 4;
      const b = (from + width) / 4;
      const expected = entries
        .filter((e) => e.end > e.start && e.start <= b && e.end > a)
        .sort((x, y) => x.start - y.start || x.order - y.order)
        .map((e) => e.order);
      assert.deepEqual(createIndex(entries).query(a, b).map((e) => e.order), expected);
    }));
});

test('edge speed: full speed at and beyond the edges, ramping through a zone of at most 48 px', () => {
  // The zone is the smaller of 48 and a third of the range. For 100 to 1000 at 124 that gives (100
  // + 48 - 124) / 48, half speed towards the low edge.
  const cases: Array<[pointer: number, low: number, high: number, speed: number]> = [
    [0, 0, 90, -720], // a 90 px range has a 30 px zone
    [15, 0, 90, -360],
    [30, 0, 90, 0],
    [45, 0, 90, 0],
    [75, 0, 90, 360],
    [90, 0, 90, 720],
    [-500, 0, 90, -720],
    [5000, 0, 90, 720],
    [124, 100, 1000, -720 * (24 / 48)],
    [500, 100, 1000, 0],
    [976, 100, 1000, 720 * (24 / 48)],
    [10, 50, 50, 0],
    [10, 60, 50, 0],
    [Number.NaN, 0, 90, 0],
    [10, 0, Infinity, 0],
  ];
  for (const [pointer, low, high, speed] of cases) {
    assert.equal(edgeSpeed(pointer, low, high), speed, `edgeSpeed(${pointer}, ${low}, ${high})`);
  }
});
