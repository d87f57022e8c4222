/*
 * Lays out real folders, files and links in a temporary place while the module loads, then checks
 * what safeJoin and resolveInput are expected to return for them. safeJoin is asked about path
 * text alone, with folders that need not exist; resolveInput is asked about the files laid out
 * here. Null stands for a refused path. The last test adds its own file and an IMPORTED entry, and
 * only the file is taken away again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IMPORTED, resolveInput, safeJoin } from './readable-files.ts';

// A download folder with a link inside to a folder outside it, and a file outside it.
const base = realpathSync(mkdtempSync(join(tmpdir(), 'clipstow-readable-')));
const downloads = join(base, 'downloads');
const outside = join(base, 'outside');
mkdirSync(join(downloads, 'sub'), { recursive: true });
mkdirSync(outside);
writeFileSync(join(downloads, 'a.mp4'), 'a');
writeFileSync(join(downloads, 'sub', 'b.mp4'), 'b');
writeFileSync(join(outside, 'secret.mp4'), 's');
// The target comes first and the link second. Targets are absolute, so they do not depend on the
// folder the link lies in.
symlinkSync(join(outside, 'secret.mp4'), join(downloads, 'link-out.mp4'));
symlinkSync(outside, join(downloads, 'dir-out'));
symlinkSync(join(downloads, 'a.mp4'), join(downloads, 'link-in.mp4'));
// The target is never created, and it would lie outside the download folder.
symlinkSync(join(base, 'nothing-here.mp4'), join(downloads, 'dangling.mp4'));
// The same folder reached through a link of its own: real paths on both sides still match.
symlinkSync(downloads, join(base, 'downloads-link'));

test('safeJoin keeps names inside the folder, dot segments resolved', () => {
  // Two rows catch a comparison of bare text: /d2/a.mp4 begins with /d yet lies outside it, and
  // ..a.mp4 begins with two dots yet is an ordinary name.
  const cases: [folder: string, name: string, expected: string | null][] = [
    ['/d', 'a.mp4', '/d/a.mp4'], ['/d/', 'a.mp4', '/d/a.mp4'], ['/d', '', '/d'], ['/d', '.', '/d'],
    ['/d', 'x/../a.mp4', '/d/a.mp4'], ['/d', '../a.mp4', null], ['/d', '/d2/a.mp4', null], ['/d', '/d/a.mp4', '/d/a.mp4'],
    ['/d', 'a..b.mp4', '/d/a..b.mp4'], ['/d', '..a.mp4', '/d/..a.mp4'], ['/', 'etc/x', '/etc/x'],
  ];
  for (const [folder, name, expected] of cases) assert.equal(safeJoin(folder, name), expected, `${folder} + ${name}`);
});

/**
 * An expected path is the one asked for, made absolute, not where a link leads: link-in.mp4 stays
 * link-in.mp4. Dot segments are judged by where they end: sub/../../downloads/a.mp4 climbs to the
 * base and comes back to a.mp4. A missing file inside the folder is expected to pass, a dangling
 * link is not.
 */
const cases: [name: string, folder: string, input: unknown, expected: string | null][] = [
  ['a name inside', downloads, 'a.mp4', join(downloads, 'a.mp4')],
  ['a file not there yet', downloads, 'new/out.mp4', join(downloads, 'new', 'out.mp4')],
  ['nothing is the folder itself', downloads, undefined, downloads],
  ['a subfolder file by absolute path', downloads, join(downloads, 'sub', 'b.mp4'), join(downloads, 'sub', 'b.mp4')],
  ['two dots inside a name', downloads, 'a..b.mp4', join(downloads, 'a..b.mp4')],
  ['climbing out', downloads, '../outside/secret.mp4', null],
  ['climbing out and back', downloads, 'sub/../../downloads/a.mp4', join(downloads, 'a.mp4')],
  ['an absolute path outside', downloads, join(outside, 'secret.mp4'), null],
  ['a folder whose name only begins the same', downloads, `${downloads}-x/a.mp4`, null],
  ['a link to a file outside', downloads, 'link-out.mp4', null],
  ['a file under a linked folder outside', downloads, 'dir-out/secret.mp4', null],
  ['a new file under a linked folder outside', downloads, 'dir-out/new.mp4', null],
  ['a dangling link', downloads, 'dangling.mp4', null],
  ['a link that stays inside', downloads, 'link-in.mp4', join(downloads, 'link-in.mp4')],
  ['a folder reached through a link', join(base, 'downloads-link'), 'a.mp4', join(base, 'downloads-link', 'a.mp4')],
  ['a folder given with a trailing slash', `${downloads}/`, 'sub/b.mp4', join(downloads, 'sub', 'b.mp4')],
];
for (const [name, folder, input, expected] of cases) {
  // One test for each row, so a failure names its case and the other rows still run.
  test(`resolveInput: ${name}`, () => {
    assert.equal(resolveInput(input, folder), expected);
  });
}

test('resolveInput admits an imported path outside the folder only while it exists', () => {
  const file = join(outside, 'chosen.mp4');
  writeFileSync(file, 'c');
  // Asked before the import as well, so that the next answer can come only from the IMPORTED
  // entry.
  assert.equal(resolveInput(file, downloads), null, 'not before it is imported');
  IMPORTED.add(file);
  assert.equal(resolveInput(file, downloads), file);
  rmSync(file);
  assert.equal(resolveInput(file, downloads), null, 'not once it is gone');
});
