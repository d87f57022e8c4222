// The media routes' query numbers: finite or nothing, counts whole and held to their bounds.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { queryCount, queryNumber } from './route-kit.ts';

// Covers the two query readers with one query string: queryNumber must answer NaN for whatever is
// no finite number, and queryCount must turn that NaN into its default.
test('query numbers are finite or nothing, counts whole and held to their bounds', () => {
  const q = new URLSearchParams('a=1.5&b=&c=abc&d=Infinity&e=-7&f=1e3&g=%201%20&h=0');
  const numbers: [string, number][] = [['a', 1.5], ['e', -7], ['f', 1000], ['g', 1]];
  for (const [name, value] of numbers) assert.equal(queryNumber(q, name), value, name);
  for (const name of ['b', 'c', 'd', 'missing']) assert.ok(Number.isNaN(queryNumber(q, name)), name);
  // Range 4 to 24, default 12: 1.5 truncates to 1 and rises to 4, while 0 takes the default.
  const counts: [string, number][] = [['a', 4], ['e', 4], ['f', 24], ['c', 12], ['d', 12], ['h', 12], ['missing', 12]];
  for (const [name, value] of counts) assert.equal(queryCount(q, name, 12, 4, 24), value, name);
});
