/*
 * Calls the track area's number and label helpers directly, without an editor or drawn rows. The
 * tables sit on and just beside each limit, so a changed comparison or rounding shows up.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { audioLength, geometry, shadeSpan, speedLabel, tickStep } from './tracks.ts';

test('the ruler step is the first one at least 62 px wide, 600 s past the table', () => {
  // At 124 px/s a 0.5 s step is exactly 62 px and is taken; at 123.9 it is 61.95 px, so 1 s is
  // used. At 0.2 even 300 s gives only 60 px, hence 600.
  for (const [pps, step] of [[62, 1], [61, 2], [124, 0.5], [123.9, 1], [90, 1], [320, 0.5], [31, 2], [30.9, 5], [12.4, 5],
    [2, 60], [0.5, 300], [0.2, 600], [0.05, 600]] as const) {
    assert.equal(tickStep(pps), step, `${pps} px/s`);
  }
});

test('speed labels keep two decimals at most and drop trailing zeros', () => {
  // A missing or zero speed counts as 1, and a numeric string is accepted.
  for (const [speed, label] of [[1, '1x'], [1.5, '1.5x'], [2, '2x'], [0.25, '0.25x'], [1.333333, '1.33x'], [0.1, '0.1x'],
    [undefined, '1x'], [0, '1x'], ['2', '2x']] as const) {
    assert.equal(speedLabel(speed), label, String(speed));
  }
});

test('an audio block: the source span over its speed, never past the timeline end, never under 0.4 s', () => {
  // Columns after the span: probed file length, timeline total, wanted length. In the fourth case
  // 30 s of source starting at 8 has only 10 - 8 = 2 s left.
  const cases: Array<[string, Record<string, number>, number, number, number]> = [
    ['source span at speed 2 is half as long', { start: 0, in: 1, out: 5, speed: 2 }, 0, 20, 2],
    ['no span: the probed length', { start: 1, in: 0, out: 0, speed: 1 }, 6, 20, 6],
    ['no span, no probe: the whole timeline', { start: 0, in: 0, out: 0, speed: 1 }, 0, 12, 12],
    ['longer than the timeline stops at its end', { start: 8, in: 0, out: 30, speed: 1 }, 0, 10, 2],
    ['a tiny span is 0.4 s', { start: 0, in: 0, out: 0.1, speed: 1 }, 0, 10, 0.4],
    ['starting past the end is still 0.4 s', { start: 12, in: 0, out: 5, speed: 1 }, 0, 10, 0.4],
  ];
  for (const [what, span, probed, total, want] of cases) assert.ok(Math.abs(audioLength(span, probed, total) - want) < 1e-9, what);
});

test('shading covers the part of the range inside the span, in either order, and nothing when empty', () => {
  assert.deepEqual(shadeSpan(1, 3, 0, 10), [1, 3]);
  assert.deepEqual(shadeSpan(3, 1, 0, 10), [1, 3]);
  assert.deepEqual(shadeSpan(1, 8, 0, 5), [1, 5]);
  assert.deepEqual(shadeSpan(4, 9, 5, 12), [5, 9]);
  assert.equal(shadeSpan(6, 9, 0, 5), null);
  assert.equal(shadeSpan(5, 9, 0, 5), null, 'touching at one point is empty');
});

test('geometry: a short timeline fills the panel and never goes under 320 px; the window keeps 240 px each side', () => {
  // 1000 - 136 - 12 leaves 852 px, more than the 2 * 90 + 48 = 228 px the timeline needs.
  assert.deepEqual(geometry(1000, 0, 136, 2, 90), { avail: 852, content: 852, left: 0, right: 852 });
  assert.equal(geometry(200, 0, 136, 1, 90).content, 320);
  assert.equal(geometry(null, 0, 136, 0, 90).avail, 752, 'no panel counts as 900 px');
  // Content is 100 * 90 + 48 = 9048 px; the window runs from 5000 - 240 to 5000 + 1000 + 240.
  const long = geometry(1000, 5000, 136, 100, 90);
  assert.deepEqual([long.content, long.left, long.right], [9048, 4760, 6240]);
  assert.equal(geometry(1000, 8500, 136, 100, 90).right, 9048, 'the window stops at the content end');
});
