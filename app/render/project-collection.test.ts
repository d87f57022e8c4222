// Names of portable folders and their copies: safe on every file system, cut by characters, never empty.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { safeName } from './project-collection.ts';

test('safe names replace reserved and control characters and are cut to 50 characters', () => {
  const cases: [unknown, string][] = [
    ['a/b:c', 'a_b_c'],
    ['<x>|"y"?*\\', '_x___y____'],
    ['tab\there\u0001', 'tab_here_'],
    ['x'.repeat(60), 'x'.repeat(50)],
    [`${'😀'.repeat(49)}ab`, `${'😀'.repeat(49)}a`],
    ['. . ..', '工程'],
    ['clip. ', 'clip'],
    ['', '工程'],
    [undefined, '工程'],
    ['Cafe\u0301', 'Café'],
  ];
  for (const [given, wanted] of cases) assert.equal(safeName(given), wanted, JSON.stringify(given));
});
