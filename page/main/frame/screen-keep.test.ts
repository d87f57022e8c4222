/*
 * Feeds stored texts to readKept and compares the whole result. A bad tab or unparsable text
 * rejects the record, while a bad tool only becomes null: the number 7 on the editor tab still
 * restores that tab, and shrink is dropped because the download tab has no tool.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readKept, type KeptScreen } from './screen-keep.ts';

test('a kept screen is read back only when it is one', () => {
  const cases: [text: string | null, expected: KeptScreen | null][] = [
    [JSON.stringify({ tab: 'editor', tool: 'timeline' }), { tab: 'editor', tool: 'timeline' }],
    [JSON.stringify({ tab: 'editor', tool: null }), { tab: 'editor', tool: null }],
    [JSON.stringify({ tab: 'download', tool: 'shrink' }), { tab: 'download', tool: null }],
    [JSON.stringify({ tab: 'editor', tool: 7 }), { tab: 'editor', tool: null }],
    [JSON.stringify({ tab: 'subtitle' }), null],
    ['not json', null],
    [null, null],
  ];
  for (const [text, expected] of cases) assert.deepEqual(readKept(text), expected, String(text));
});
