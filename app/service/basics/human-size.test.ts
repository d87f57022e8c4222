/*
 * Checks size texts where their form changes: empty, whole or with one decimal.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { humanSize } from './human-size.ts';

test('humanSize', () => {
  // 150 * 1024 is divided once to 150, too large for a decimal; 3 * 1024 ** 4 stops at GB as 3072.
  const cases: [bytes: number | null | undefined, text: string][] = [
    [0, ''], [undefined, ''], [null, ''], [Number.NaN, ''], [-5, ''],
    [1, '1B'], [512, '512B'], [1023, '1023B'], [1024, '1.0KB'], [1536, '1.5KB'],
    [99.9 * 1024, '99.9KB'], [150 * 1024, '150KB'], [5 * 1024 ** 2, '5.0MB'],
    [2 * 1024 ** 3, '2.0GB'], [250 * 1024 ** 3, '250GB'],
    // GB is the largest unit
    [3 * 1024 ** 4, '3072GB'],
  ];
  for (const [bytes, text] of cases) assert.equal(humanSize(bytes), text, String(bytes));
});
