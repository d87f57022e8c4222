/*
 * Checks the pure time arithmetic of the caption timeline with worked numbers: clock texts, the
 * zoomed window, bars, frame snapping, trims, thumbnail tiles and wheel deltas. The cases share no
 * state and touch no page, so their order does not matter. Values that come out of powers or
 * logarithms are compared within 1e-9, the others exactly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bar, clock, fineZoom, rulerText, snap, spanAt, thumbTiles, trimRanges, visibleWindow, wheelDelta } from './caption-time.ts';

test('clock texts: thousandths dropped after rounding to whole milliseconds, hours only when there are any', () => {
  const cases: [number, string][] = [
    [0, '00:00.00'], [59.999, '00:59.99'], [3661.239, '1:01:01.23'], [-1, '00:00.00'], [3600, '1:00:00.00'],
    [Number.NaN, '00:00.00'], [Number.POSITIVE_INFINITY, '00:00.00'], [1.0096, '00:01.01'], [59.9996, '01:00.00'], [0.0149, '00:00.01'],
  ];
  // The input is passed as the message, so a failing row of the table can be told from the rest.
  for (const [seconds, text] of cases) assert.equal(clock(seconds), text, String(seconds));
  assert.deepEqual([rulerText(3), rulerText(3.5), rulerText(3600)], ['00:03', '00:03.50', '1:00:00']);
});

test('the visible window: zoom 0 shows the axis, 100 the shortest window, every step the same factor, start clamped', () => {
  const hours2 = 7200;
  const fps25 = 1 / 25;
  assert.equal(spanAt(hours2, fps25, 0), hours2);
  // twelve frames at 25 fps are 0.48 s, longer than 0.35 s
  assert.ok(Math.abs(spanAt(hours2, fps25, 100) - 0.48) < 1e-9);
  // Twelve frames at 60 fps last 0.2 s, so here the fixed 0.35 s is the longer one.
  assert.ok(Math.abs(spanAt(hours2, 1 / 60, 100) - 0.35) < 1e-9);
  const ratio = (z: number) => spanAt(hours2, fps25, z + 10) / spanAt(hours2, fps25, z);
  assert.ok(Math.abs(ratio(0) - ratio(55)) < 1e-9, 'one zoom step scales the span by one factor');
  // shorter than the minimum: the window is the axis at every zoom
  assert.equal(spanAt(0.3, fps25, 100), 0.3);
  assert.equal(spanAt(0, fps25, 50), 0);
  const w = visibleWindow(10, fps25, { zoom: 50, start: 9 });
  // At zoom 50 the span is 10 * sqrt(0.048), about 2.19 s, so a start of 9 moves back to about
  // 7.81.
  assert.ok(Math.abs(w.end - 10) < 1e-9 && w.start > 0, 'a start past the end is pulled back');
  assert.equal(visibleWindow(10, fps25, { zoom: 50, start: -3 }).start, 0);
  // the three-second zoom of fine trim
  const fine = fineZoom(20, 0.48);
  assert.ok(Math.abs(spanAt(20, fps25, fine) - 3) < 1e-9);
});

test('bars are drawn only where they touch the window, cut at its edges', () => {
  const w = visibleWindow(10, 1 / 25, { zoom: 0, start: 0 });
  assert.deepEqual(bar(2, 4, w), { left: 20, width: 20 });
  // Overrides the window by hand; of the bar 2 to 4 just 3 to 4 is inside, half of the two
  // seconds.
  const z = { ...w, start: 3, end: 5, span: 2 };
  assert.deepEqual(bar(2, 4, z), { left: 0, width: 50 });
  assert.equal(bar(5, 6, z), null, 'a bar starting at the window end is outside');
  assert.equal(bar(1, 3, z), null, 'a bar ending at the window start is outside');
});

test('snapping lands on whole frames inside the media; trims keep a frame in the edge pair', () => {
  const step = 1 / 25;
  // 0.061 s is 1.525 frames, which rounds to 2 frames or 0.08 s; -1 and 9 are held to the media.
  assert.deepEqual([0.05, 0.061, 3.999, -1, 9].map((x) => snap(x, step, 4)), [0.04, 0.08, 4, 0, 4]);
  assert.equal(snap(1 / 3, 1 / 30, 10), 0.333333, 'rounded to a millionth');
  const one: [number, number][] = [[0, 4]];
  assert.deepEqual(trimRanges(one, 'in', 1.2, step, 4), [[1.2, 4]]);
  assert.deepEqual(trimRanges(one, 'in', 9, step, 4), [[3.96, 4]], 'the in edge stops a frame before the out edge');
  assert.deepEqual(trimRanges(one, 'out', -2, step, 4), [[0, 0.04]]);
  const two: [number, number][] = [[0, 1], [2, 4]];
  assert.deepEqual(trimRanges(two, 'out', 3, step, 4), [[0, 1], [2, 3]], 'only the last pair moves');
  assert.deepEqual(two, [[0, 1], [2, 4]], 'the list given is not changed');
});

test('thumbnail tiles spread over a kept piece; wheel deltas by mode', () => {
  assert.deepEqual(thumbTiles(0, 12, 12, 12), [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  assert.deepEqual(thumbTiles(6, 7, 12, 12), [6]);
  assert.deepEqual(thumbTiles(0, 1, 12, 0), []);
  // The tile's middle, 11.95 s, falls in the twelfth thumbnail, index 11.
  assert.deepEqual(thumbTiles(11.9, 12, 12, 12), [11]);
  assert.deepEqual([wheelDelta(3, 10, 0, 500), wheelDelta(-30, 10, 0, 500), wheelDelta(0, 2, 1, 500), wheelDelta(0, 1, 2, 500)], [10, -30, 32, 500]);
});
