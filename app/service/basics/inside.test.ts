/*
 * Checks path containment under POSIX and Windows rules, handing each rule set in so that both run
 * on whatever platform hosts the tests. The tables state plain containment; the strict form is
 * derived from it or checked on its own. A last test leaves the rules out to cover the default
 * argument.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { posix, win32 } from 'node:path';
import { isStrictlyWithin, isWithin } from './inside.ts';

test('a path is within a folder only below one of its separators', () => {
  const cases: [folder: string, path: string, within: boolean][] = [
    ['/d', '/d', true], ['/d', '/d/a.mp4', true], ['/d', '/d/x/y', true],
    // a sibling that only starts with the folder's name
    ['/d', '/d2', false], ['/d', '/d2/a.mp4', false], ['/d', '/d.old/a.mp4', false], ['/var/tmp', '/var/tmpx', false],
    ['/d', '/', false], ['/d/x', '/d', false],
    // dot segments resolve before the test
    ['/d', '/d/../d2', false], ['/d', '/d/x/../a.mp4', true], ['/d', '/d/..', false], ['/d/../e', '/e/a', true],
    ['/d', '/d/./a', true], ['/d', '/d/..a', true], ['/d', '/d/a..b', true],
    // trailing and repeated separators
    ['/d/', '/d/a', true], ['/d/', '/d', true], ['/d', '/d/', true], ['/d//', '/d2', false], ['/d', '//d//a', true],
    // the root holds everything
    ['/', '/', true], ['/', '/etc/x', true], ['//', '/a', true],
  ];
  for (const [folder, path, within] of cases) {
    assert.equal(isWithin(folder, path, posix), within, `${path} in ${folder}`);
    // Strict containment differs only where both paths resolve to the same text: "/d/" is within
    // "/d" but not strictly.
    assert.equal(isStrictlyWithin(folder, path, posix), within && posix.resolve(folder) !== posix.resolve(path), `${path} strictly in ${folder}`);
  }
});

test('Windows paths: drives, either separator, a drive root', () => {
  // Resolving turns "C:/d/a.mp4" into backslashes before the prefix test. A drive root already
  // ends in a separator, so none is added to it.
  const cases: [folder: string, path: string, within: boolean][] = [
    ['C:\\d', 'C:\\d\\a.mp4', true], ['C:\\d', 'C:/d/a.mp4', true], ['C:\\d\\', 'C:\\d\\a', true],
    ['C:\\d', 'C:\\d2\\a.mp4', false], ['C:\\d', 'C:\\d\\..\\d2', false], ['C:\\d', 'D:\\d\\a.mp4', false],
    ['C:\\', 'C:\\x', true], ['C:\\', 'D:\\x', false], ['C:\\d', 'C:\\d', true],
  ];
  for (const [folder, path, within] of cases) assert.equal(isWithin(folder, path, win32), within, `${path} in ${folder}`);
  // The trailing separator goes when the path is resolved, which leaves the folder itself.
  assert.equal(isStrictlyWithin('C:\\d', 'C:\\d\\', win32), false);
});

test('the platform rules are the default', () => {
  assert.equal(isWithin('/d', '/d2'), false);
  assert.equal(isWithin('/d', '/d/a'), true);
});
