/*
 * Runs a table of in-place edits through a snapshot and its comparison. Each round builds a value,
 * snapshots it, applies one edit to the same object, then expects the comparison to tell whether
 * any value or the key order differs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { snapshot, unchanged } from './data-snapshot.ts';

test('a snapshot notices every change of value, in place or not, and nothing else', () => {
  // A promise is no plain object, so the snapshot keeps its reference: another promise resolved to
  // the same 1 still counts as a change.
  const promise = Promise.resolve(1);
  const base = () => ({ a: 1, s: 'x', n: null, list: [1, { b: [2, 3] }], nested: { c: { d: true } }, p: promise });
  const cases: [name: string, change: (v: any) => void, same: boolean][] = [
    ['nothing', () => {}, true],
    ['a fresh copy with the same values', (v) => { v.list = [1, { b: [2, 3] }]; }, true],
    ['a number', (v) => { v.a = 2; }, false],
    ['a text', (v) => { v.s = 'y'; }, false],
    ['null to a value', (v) => { v.n = 0; }, false],
    ['a push', (v) => { v.list.push(4); }, false],
    ['a deep element in place', (v) => { v.list[1].b[0] = 9; }, false],
    ['a deep flag in place', (v) => { v.nested.c.d = false; }, false],
    ['a new key', (v) => { v.nested.c.e = 1; }, false],
    ['a key removed', (v) => { delete v.nested.c.d; }, false],
    ['the same keys in another order', (v) => { const { a, ...rest } = v; for (const k of Object.keys(v)) delete v[k]; Object.assign(v, rest, { a }); }, false],
    ['an array for an object', (v) => { v.nested = [v.nested]; }, false],
    ['another promise', (v) => { v.p = Promise.resolve(1); }, false],
    ['a value made undefined', (v) => { v.n = undefined; }, false],
  ];
  for (const [name, change, same] of cases) {
    // Built anew for each case, since the edits reach into the nested list and objects.
    const value = base();
    const shot = snapshot(value);
    change(value);
    assert.equal(unchanged(value, shot), same, name);
  }
});
