/*
 * Checks that missingHooks reports absent hooks in HOOK_NEEDS order, first by deleting names from
 * a full record, then by passing an empty one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HOOK_NEEDS, missingHooks } from './hook-needs.ts';
import type { EditorHooks } from './editor.ts';

const everyPart = (): Record<string, unknown> => Object.fromEntries(Object.keys(HOOK_NEEDS).map((name) => [name, () => {}]));

const cases: Array<[what: string, drop: string[], expected: string[]]> = [
  ['every hook installed', [], []],
  ['one part left out', ['renderTracks'], ['renderTracks']],
  ['parts left out, in the order of the list', ['isLocked', 'renderStat'], ['renderStat', 'isLocked']],
];
for (const [what, drop, expected] of cases) {
  test(`missingHooks: ${what}`, () => {
    const hooks = everyPart();
    // everyPart builds a new record for each test, so a deletion here does not reach the next
    // case.
    for (const name of drop) delete hooks[name];
    assert.deepEqual(missingHooks(hooks as EditorHooks), expected);
  });
}

test('missingHooks: an empty editor misses every part hook', () => {
  const parts = Object.entries(HOOK_NEEDS).filter(([, need]) => need === 'part').map(([name]) => name);
  // Without this floor, an empty list could let the comparison below pass with [] on both sides.
  assert.ok(parts.length > 100, 'the list holds the declared hooks');
  assert.deepEqual(missingHooks({}), parts);
});
