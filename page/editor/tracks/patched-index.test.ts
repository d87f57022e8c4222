/*
 * Checks that a patched index answers a window query with the same entries in the same order as an
 * index built from the final list. A property test compares the two over random spans,
 * replacements and windows, and a fixed case pins down how equal starts interleave. The tag on
 * each entry shows whether it is a press copy or a replacement.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { createIndex } from './viewport.ts';
import { patchedIndex } from './patched-index.ts';

type Entry = { start: number; end: number; order: number; tag: string };
const span = fc.tuple(fc.integer({ min: -20, max: 200 }), fc.integer({ min: -3, max: 30 }))
  .map(([start, len]) => ({ start: start / 4, end: (start + len) / 4 }));

test('a press index patched with the replaced captions answers what an index built afresh answers, in its order', () => {
  fc.assert(fc.property(
    fc.array(span, { minLength: 1, maxLength: 120 }),
    // Replacements by place: a new span, or none (a caption that left the timeline).
    fc.array(fc.tuple(fc.nat(), fc.option(span, { nil: null })), { maxLength: 12 }),
    fc.integer({ min: -30, max: 220 }), fc.integer({ min: 0, max: 120 }),
    (spans, swaps, from, width) => {
      const press: Entry[] = spans.map((s, order) => ({ ...s, order, tag: 'press' }));
      const now: Array<Entry | null> = [...press];
      const dropped = new Set<number>();
      for (const [at, s] of swaps) {
        // Wraps any number onto an existing place; the minimum length of 1 keeps the divisor above
        // zero. When two swaps hit one place the last wins, so fresh is read from now rather than
        // from swaps.
        const k = at % press.length;
        dropped.add(k);
        now[k] = s ? { ...s, order: k, tag: 'step' } : null;
      }
      const fresh = [...dropped].map((k) => now[k]).filter((e): e is Entry => e !== null);
      const a = from / 4;
      const b = (from + width) / 4;
      const want = createIndex(now.filter((e): e is Entry => e !== null)).query(a, b);
      const got = patchedIndex(createIndex(press), dropped, fresh).query(a, b);
      assert.deepEqual(got.map((e) => [e.order, e.tag, e.start, e.end]), want.map((e) => [e.order, e.tag, e.start, e.end]));
    }));
});

test('equal starts interleave by place in the track, whichever index they come from', () => {
  const press = [0, 1, 2, 3].map((order) => ({ start: 1, end: 2, order, tag: 'press' }));
  const fresh = [{ start: 1, end: 3, order: 2, tag: 'step' }, { start: 0.5, end: 1.5, order: 0, tag: 'step' }];
  // Place 0 now starts at 0.5 and leads; the rest start at 1 and follow by order.
  const got = patchedIndex(createIndex(press), new Set([0, 2]), fresh).query(0, 5);
  assert.deepEqual(got.map((e) => `${e.order}${e.tag[0]}`), ['0s', '1p', '2s', '3p']);
});
