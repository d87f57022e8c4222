/*
 * Feeds a table of cue texts to cueOverrides and compares each whole result, then checks the
 * text-only withoutOverrides on two rows with one block in each.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cueOverrides, withoutOverrides } from './subtitle-overrides.ts';

test('override blocks: the first \\an places the cue, \\pos is read, every block goes and plain braces stay', () => {
  const cases: Array<[input: unknown, want: ReturnType<typeof cueOverrides>]> = [
    ['{\\an8}Top line', { text: 'Top line', align: 8 }],
    ['{\\an7}{\\b1}Left{\\b0} corner', { text: 'Left corner', align: 7 }],
    ['{\\b1\\an3}bold{\\an9} right', { text: 'bold right', align: 3 }],
    ['{\\i1}Bottom{\\i0} line', { text: 'Bottom line' }],
    ['{\\pos(192, 20.5)\\an2}there', { text: 'there', align: 2, pos: [192, 20.5] }],
    ['{\\an10}not a keypad place', { text: 'not a keypad place' }],
    ['{\\an0}x', { text: 'x' }],
    ['a {note} stays, {\\c&HFF&}colour goes', { text: 'a {note} stays, colour goes' }],
    ['no blocks at all', { text: 'no blocks at all' }],
    [null, { text: '' }],
  ];
  // Strict deepEqual tells a missing key from one set to undefined, so a cue without a usable tag
  // must come back with no align or pos key at all.
  for (const [input, want] of cases) assert.deepEqual(cueOverrides(input), want, String(input));
  assert.equal(withoutOverrides('{\\an8}x\n{\\i1}y'), 'x\ny');
});
