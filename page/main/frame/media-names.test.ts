/*
 * Runs mediaNames over a table of path lists and compares the returned map, spread into path and
 * label pairs, with the expected pairs. The comparison covers order as well as content, so labels
 * must come out in the order in which their paths first appear. Each row becomes a test of its
 * own, so one failing case does not hide the rest.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mediaNames } from './media-names.ts';

/**
 * With /m/a, /n/a and /n/b, the folder b is already unique, while a is shared by two paths, so
 * those two need a second folder.
 */
const cases: [name: string, paths: string[], labels: [string, string][]][] = [
  ['same name in two folders, a third file alone',
    ['C:\\a\\x.mp4', 'C:\\b\\x.mp4', 'C:\\b\\y.mp4'],
    [['C:\\a\\x.mp4', 'x.mp4 · a'], ['C:\\b\\x.mp4', 'x.mp4 · b'], ['C:\\b\\y.mp4', 'y.mp4']]],
  ['the run grows until it tells the paths apart',
    ['D:\\clips\\a\\x.mp4', 'E:\\clips\\a\\x.mp4'],
    [['D:\\clips\\a\\x.mp4', 'x.mp4 · D:/clips/a'], ['E:\\clips\\a\\x.mp4', 'x.mp4 · E:/clips/a']]],
  ['a single file keeps its bare name', ['/home/me/Videos/clip.mkv'], [['/home/me/Videos/clip.mkv', 'clip.mkv']]],
  ['a repeated path counts once', ['/v/a.mp4', '/v/a.mp4'], [['/v/a.mp4', 'a.mp4']]],
  ['names compare case-sensitively', ['/a/X.mp4', '/b/x.mp4'], [['/a/X.mp4', 'X.mp4'], ['/b/x.mp4', 'x.mp4']]],
  ['each path takes its own shortest run',
    ['/m/a/x.mp4', '/n/a/x.mp4', '/n/b/x.mp4'],
    [['/m/a/x.mp4', 'x.mp4 · m/a'], ['/n/a/x.mp4', 'x.mp4 · n/a'], ['/n/b/x.mp4', 'x.mp4 · b']]],
  ['a path whose folders are all shared shows all of them, one without folders its name',
    ['a/x.mp4', 'z/a/x.mp4', 'x.mp4'],
    [['a/x.mp4', 'x.mp4 · a'], ['z/a/x.mp4', 'x.mp4 · z/a'], ['x.mp4', 'x.mp4']]],
  ['the same folders written with either slash', ['a/b/x.mp4', 'a\\b\\x.mp4'],
    [['a/b/x.mp4', 'x.mp4 · a/b'], ['a\\b\\x.mp4', 'x.mp4 · a/b']]],
];

for (const [name, paths, labels] of cases) {
  test(`mediaNames: ${name}`, () => {
    assert.deepEqual([...mediaNames(paths)], labels);
  });
}
