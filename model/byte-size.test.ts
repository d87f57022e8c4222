/*
 * Checks that sizes read the same wherever they are shown, and that sizes in the engine's text
 * lines turn into the right byte counts. Tables cover unusable input, the borders between units
 * and the switch between one decimal and none. Two further checks tie the functions together, so a
 * change to one form alone fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { engineBytes, humanMB, humanSize, megabytes } from './byte-size.ts';

test('humanSize', () => {
  const cases: [bytes: unknown, text: string][] = [
    [0, ''], [undefined, ''], [null, ''], [Number.NaN, ''], [-5, ''], ['', ''], ['abc', ''],
    [1, '1B'], [512, '512B'], [1023, '1023B'], [1024, '1.0KB'], [1536, '1.5KB'],
    [99.9 * 1024, '99.9KB'], [150 * 1024, '150KB'], [5 * 1024 ** 2, '5.0MB'],
    [2 * 1024 ** 3, '2.0GB'], [250 * 1024 ** 3, '250GB'],
    // the sizes of one file that the page once showed in two reckonings
    [1_014_784, '991KB'], [7_330_000, '7.0MB'], ['7330000', '7.0MB'],
    // GB is the largest unit
    [3 * 1024 ** 4, '3072GB'],
  ];
  for (const [bytes, text] of cases) assert.equal(humanSize(bytes), text, String(bytes));
});

test('humanMB keeps its own form over the same reckoning', () => {
  const cases: [bytes: unknown, text: string][] = [
    [0, '—'], [null, '—'], ['x', '—'], [512, '1 KB'], [1048575, '1024 KB'], [1048576, '1.0 MB'],
    [7_330_000, '7.0 MB'], [150 * 1024 ** 2, '150.0 MB'],
  ];
  for (const [bytes, text] of cases) assert.equal(humanMB(bytes), text, String(bytes));
  // These sizes lie between 1 MB and 100 MB, where both forms carry one decimal. From 100 MB up
  // they differ: '150.0 MB' against '150MB'.
  for (const bytes of [1536 * 1024, 7_330_000, 99 * 1024 ** 2]) {
    assert.equal(humanMB(bytes).replace(' ', ''), humanSize(bytes), `${bytes}: one number in both forms`);
    assert.equal(megabytes(bytes).toFixed(1), humanSize(bytes).replace('MB', ''), `${bytes} in megabytes`);
  }
});

test('engineBytes reads the sizes of the engine\'s lines', () => {
  // 'MiB' counts in steps of 1024 and 'MB' in steps of 1000. A number without a unit is no size.
  const cases: [text: string, bytes: number | null][] = [
    ['7.33MiB', 7.33 * 1024 ** 2], ['~ 10.50MiB', 10.5 * 1024 ** 2], ['~10.50MiB', 10.5 * 1024 ** 2],
    ['812.00KiB', 812 * 1024], ['1.20GiB', 1.2 * 1024 ** 3], ['300B', 300], ['2.5MB', 2.5e6],
    ['Unknown', null], ['', null], ['NA', null], ['7.33', null], ['iB', null], ['7..3MiB', null],
  ];
  for (const [text, bytes] of cases) assert.equal(engineBytes(text), bytes, text);
  assert.equal(humanSize(engineBytes('7.33MiB')), '7.3MB');
});
