/*
 * Checks how FFmpeg's progress text becomes numbers and a log line, using synthetic blocks and no
 * FFmpeg process. Whole texts go straight to the parser, while a longer stream is cut into pieces
 * and pushed through one stateful reader. The log line is tested separately, from a percent and a
 * time left.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseProgressChunk, progressLine, progressReader } from './progress.ts';

/**
 * The time may be a string so a case can pass N/A, and extra must bring its own newline or it
 * would run into the progress= line.
 */
const block = (us: number | string, extra = '', end = 'continue') =>
  `frame=120\nfps=30.0\ntotal_size=1048576\nout_time_ms=${us}\nout_time=00:00:05.000000\n${extra}progress=${end}\n`;

test('a progress text reads as percent, speed, frames, size and time left', () => {
  // The number is the duration in seconds. For the first case 5 s of 20 s is 25 percent, and the
  // remaining 15 s at 2.5x gives 6 s. At 500 s of 8000 s and 1x, 7500 s remain, shown as 125:00
  // because minutes never roll into hours.
  const cases: [string, string, number, Record<string, unknown> | null][] = [
    ['the example block', block(5_000_000, 'speed=2.5x\n'), 20,
      { percent: 25, sec: 5, speed: 2.5, frame: 120, outSize: 1048576, eta: '00:06' }],
    ['no duration', block(5_000_000, 'speed=2.5x\n'), 0, null],
    ['a time of N/A at the start', block('N/A', 'speed=N/A\n'), 20, null],
    ['past the end', block(25_000_000, 'speed=1x\n'), 20, { percent: 100, eta: '' }],
    ['too slow for a guess', block(1_000_000, 'speed=0.005x\n'), 20, { eta: '' }],
    ['over a hundred minutes left', block(500_000_000, 'speed=1x\n'), 8000, { eta: '125:00' }],
    ['a padded speed reads as none', block(1_000_000, 'speed= 1.5x\n'), 20, { speed: 0, eta: '' }],
    ['the newest closed block wins', block(2_000_000) + block(6_000_000), 20, { percent: 30, sec: 6 }],
    ['a block FFmpeg has not closed yet does not count', `${block(2_000_000)}frame=9\nout_time_ms=9000000\n`, 20, { sec: 2 }],
  ];
  for (const [name, chunk, duration, want] of cases) {
    const got = parseProgressChunk(chunk, duration);
    if (want === null) {
      assert.equal(got, null, name);
      continue;
    }
    assert.ok(got, name);
    // Only the fields a case lists are compared, so the short records leave the others unchecked.
    for (const [k, v] of Object.entries(want)) assert.equal((got as unknown as Record<string, unknown>)[k], v, `${name}: ${k}`);
  }
});

test('pieces split anywhere give the blocks in order and the bar never runs backwards', () => {
  const stream = [1, 2, 3, 4, 5].map((s) => block(s * 1_000_000, 'speed=1x\n')).join('') + block(6_000_000, 'speed=1x\n', 'end');
  // The stream is 655 characters long, so size 1000 delivers all six blocks in one push and only
  // the newest, 6 s, is reported. Size 1 closes each block in a push of its own, which is why only
  // that size must show all six.
  for (const size of [1, 7, 33, 1000]) {
    const reader = progressReader(10);
    const seen: number[] = [];
    for (let i = 0; i < stream.length; i += size) {
      const info = reader.push(stream.slice(i, i + size));
      if (info) seen.push(info.sec);
    }
    assert.ok(seen.length > 0, `pieces of ${size}`);
    // The copy matters: sort works in place, and sorting seen itself would make the comparison
    // always pass.
    assert.deepEqual([...seen].sort((a, b) => a - b), seen, `pieces of ${size}: ${seen}`);
    assert.equal(seen.at(-1), 6, `pieces of ${size}`);
    if (size === 1) assert.deepEqual(seen, [1, 2, 3, 4, 5, 6]);
  }
});

test('the progress line copies the engine form the page reads', () => {
  assert.equal(progressLine(12.34, '01:02'), '[media]  12.3% of ~ETA 01:02');
  assert.equal(progressLine(100, ''), '[media]  100.0% of ~');
  assert.equal(progressLine(0.05, ''), '[media]  0.1% of ~');
});
