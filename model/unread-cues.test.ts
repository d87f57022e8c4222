/*
 * Runs both helpers over tables of inputs and expected results, using the row as the failure
 * message, with a small English translator so the note's exact wording can be compared.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { looksTimed, unreadNote } from './unread-cues.ts';

/**
 * Cuts the three characters of "ui." off the key; a placeholder without a value keeps its braces,
 * so a forgotten variable shows up in the compared text.
 */
const english = (key: string, vars?: Record<string, unknown>): string =>
  key.slice(3).replace(/\{(\w+)\}/g, (_all, name: string) => String(vars?.[name] ?? `{${name}}`));

test('looksTimed tells a timing written wrong from cue text and counters', () => {
  const cases: [row: string, timed: boolean][] = [
    ['00:00:04,000 -> 00:0x:06,000', true],
    ['00:00:04,000 --> 00:00:0x,000', true],
    ['00:03.000 00:04.000', true],
    ['  1:02:03.5 and more', true],
    ['2', false],
    ['Meet me at 10:30 -- ok?', false],
    ['a -> b', false],
    ['', false],
  ];
  for (const [row, timed] of cases) assert.equal(looksTimed(row), timed, row);
});

test('unreadNote names one line, several lines, and only the first few of many, with no mark in the text', () => {
  // Filtering comes before counting: of 0, -1, 2.5, 'x' and 9 only 9 is left, which gives the
  // singular wording.
  const cases: [lines: unknown, text: string][] = [
    [[], ''],
    [null, ''],
    [[6], '1 cue could not be read (line 6)'],
    [[6, 11], '2 cues could not be read (lines 6, 11)'],
    [[1, 2, 3, 4, 5, 6, 7], '7 cues could not be read (lines 1, 2, 3, 4, 5, …)'],
    [[0, -1, 2.5, 'x', 9], '1 cue could not be read (line 9)'],
  ];
  for (const [lines, text] of cases) assert.equal(unreadNote(lines as number[], english), text, JSON.stringify(lines));
});
