// The stall bound of a run by the picture it works on: the base bound up to full HD, growing with the area
// past it up to four times, whether the size comes as a frame or as the area a plan states.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { stallBound, stallLimit } from './stall-watch.ts';

test('the stall bound grows with the picture past full HD, up to four times the base', () => {
  const base = stallLimit.ms;
  const cases: [string, Parameters<typeof stallBound>[0], number][] = [
    ['no picture known', null, base],
    ['a frame without a size', {}, base],
    ['a small picture', { width: 320, height: 240 }, base],
    ['full HD', { width: 1920, height: 1080 }, base],
    ['2560 × 1440', { width: 2560, height: 1440 }, Math.round(base * (2560 * 1440) / (1920 * 1080))],
    ['4K', { width: 3840, height: 2160 }, base * 4],
    ['8K, held at four times', { width: 7680, height: 4320 }, base * 4],
    ['a 4K area stated by a plan', 3840 * 2160, base * 4],
    ['a full HD area stated by a plan', 1920 * 1080, base],
  ];
  for (const [name, picture, want] of cases) assert.equal(stallBound(picture), want, name);
});
