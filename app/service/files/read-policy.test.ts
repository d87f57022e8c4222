/*
 * Exercises the read policy on a real directory tree built once at load: a download folder, a
 * folder beside it, and links that stay in, lead out or dangle. One table drives openReadable,
 * which opens a file and checks where the handle is, and another drives mayRead, which judges only
 * the name, so one input can pass the second and fail the first. Both tables share an access
 * record that stays empty; tests that admit paths create their own. The later tests swap what a
 * name leads to between admitting, opening and reading, so their order of steps matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { readOpened } from './file-gate.ts';
import { admit, createReadAccess, handOver, mayRead, openReadable, safeJoin } from './read-policy.ts';

// A download folder with a link inside to a folder outside it, and a file outside it.
const base = realpathSync(mkdtempSync(join(tmpdir(), 'clipstow-readable-')));
const downloads = join(base, 'downloads');
const outside = join(base, 'outside');
mkdirSync(join(downloads, 'sub'), { recursive: true });
mkdirSync(outside);
writeFileSync(join(downloads, 'a.mp4'), 'a');
writeFileSync(join(downloads, 'a..b.mp4'), 'ab');
writeFileSync(join(downloads, 'sub', 'b.mp4'), 'b');
writeFileSync(join(outside, 'secret.mp4'), 's');
symlinkSync(join(outside, 'secret.mp4'), join(downloads, 'link-out.mp4'));
symlinkSync(outside, join(downloads, 'dir-out'));
symlinkSync(join(downloads, 'a.mp4'), join(downloads, 'link-in.mp4'));
// The target is never created, so the link exists as an entry but there is nothing behind it to
// open.
symlinkSync(join(base, 'nothing-here.mp4'), join(downloads, 'dangling.mp4'));
// The same folder reached through a link of its own: real paths on both sides still match.
symlinkSync(downloads, join(base, 'downloads-link'));

test('safeJoin keeps names inside the folder, dot segments resolved', () => {
  // None of these paths has to exist, since safeJoin works on text alone. An absolute name
  // replaces the folder when resolved: '/d2/a.mp4' stays as it is and is refused, although it
  // begins with the letters of '/d'.
  const cases: [folder: string, name: string, expected: string | null][] = [
    ['/d', 'a.mp4', '/d/a.mp4'], ['/d/', 'a.mp4', '/d/a.mp4'], ['/d', '', '/d'], ['/d', '.', '/d'],
    ['/d', 'x/../a.mp4', '/d/a.mp4'], ['/d', '../a.mp4', null], ['/d', '/d2/a.mp4', null], ['/d', '/d/a.mp4', '/d/a.mp4'],
    ['/d', 'a..b.mp4', '/d/a..b.mp4'], ['/d', '..a.mp4', '/d/..a.mp4'], ['/', 'etc/x', '/etc/x'],
  ];
  for (const [folder, name, expected] of cases) assert.equal(safeJoin(folder, name), expected, `${folder} + ${name}`);
});

const access = createReadAccess();
/**
 * Gives the path as asked and resolved, not the real one, and closes the handle before returning
 * so that the table leaves no descriptors open.
 */
const opens = async (input: unknown, folder = downloads): Promise<string | null> => {
  const file = await openReadable(access, input, folder);
  await file?.close();
  return file?.path ?? null;
};

/**
 * An accepted link keeps its own name in the expected column, as with link-in.mp4. The name
 * link-out.mp4 lies inside the folder as text, so it is refused only by the real path of what was
 * opened.
 */
const cases: [name: string, folder: string, input: unknown, expected: string | null][] = [
  ['a name inside', downloads, 'a.mp4', join(downloads, 'a.mp4')],
  ['a subfolder file by absolute path', downloads, join(downloads, 'sub', 'b.mp4'), join(downloads, 'sub', 'b.mp4')],
  ['two dots inside a name', downloads, 'a..b.mp4', join(downloads, 'a..b.mp4')],
  ['climbing out', downloads, '../outside/secret.mp4', null],
  ['climbing out and back', downloads, 'sub/../../downloads/a.mp4', join(downloads, 'a.mp4')],
  ['an absolute path outside', downloads, join(outside, 'secret.mp4'), null],
  ['a folder whose name only begins the same', downloads, `${downloads}-x/a.mp4`, null],
  ['a link to a file outside', downloads, 'link-out.mp4', null],
  ['a file under a linked folder outside', downloads, 'dir-out/secret.mp4', null],
  ['a dangling link', downloads, 'dangling.mp4', null],
  ['a link that stays inside', downloads, 'link-in.mp4', join(downloads, 'link-in.mp4')],
  ['a folder reached through a link', join(base, 'downloads-link'), 'a.mp4', join(base, 'downloads-link', 'a.mp4')],
  ['a folder given with a trailing slash', `${downloads}/`, 'sub/b.mp4', join(downloads, 'sub', 'b.mp4')],
  ['nothing is the folder itself, no file', downloads, undefined, null],
  ['a file not there', downloads, 'new/out.mp4', null],
];
for (const [name, folder, input, expected] of cases) {
  test(`openReadable: ${name}`, async () => {
    assert.equal(await opens(input, folder), expected);
  });
}

/**
 * For 'new/out.mp4' the nearest existing ancestor is the download folder, and the absent parts are
 * joined back on, so the name is allowed. For 'dir-out/new.mp4' that ancestor is the link, which
 * resolves to the outside folder, so the answer is null.
 */
const asking: [name: string, input: unknown, expected: string | null][] = [
  ['a file not there yet', 'new/out.mp4', join(downloads, 'new', 'out.mp4')],
  ['nothing is the folder itself', undefined, downloads],
  ['a new file under a linked folder outside', 'dir-out/new.mp4', null],
  ['a link to a file outside', 'link-out.mp4', null],
  ['climbing out', '../outside/secret.mp4', null],
];
for (const [name, input, expected] of asking) {
  test(`mayRead: ${name}`, () => {
    assert.equal(mayRead(access, input, downloads), expected);
  });
}

test('an admitted path outside the folder is readable only while it is there and leads where it led', async () => {
  const own = createReadAccess();
  const file = join(outside, 'chosen.mp4');
  writeFileSync(file, 'c');
  assert.equal(await openReadable(own, file, downloads), null, 'not before it is admitted');
  // The 1 is the size in bytes of 'c'. Admitting also records the real path the file has now,
  // which later opens are compared with.
  assert.equal(await admit(own, file), 1);
  const opened = (await openReadable(own, file, downloads))!;
  assert.equal(opened.real, realpathSync(file));
  await opened.close();
  rmSync(file);
  assert.equal(await openReadable(own, file, downloads), null, 'not once it is gone');
  symlinkSync(join(outside, 'secret.mp4'), file);
  // mayRead finds the path in the admitted record and returns it without following the link.
  // openReadable compares the handle's real path, now secret.mp4, with the recorded chosen.mp4,
  // and it is not in the download folder either.
  assert.equal(mayRead(own, file, downloads), file, 'still a name the page may ask for');
  assert.equal(await openReadable(own, file, downloads), null, 'but not once it leads elsewhere');
  rmSync(file);
});

test('a folder file admitted by its absolute path, then swapped for a link outside, is refused', async () => {
  const own = createReadAccess();
  const file = join(downloads, 'p.srt');
  writeFileSync(file, '1\n00:00:00,000 --> 00:00:01,000\nmine\n');
  assert.notEqual(await admit(own, file, downloads), null);
  assert.equal(await admit(own, join(downloads, 'link-out.mp4'), downloads), null, 'a link outside is not admitted from the folder');
  rmSync(file);
  symlinkSync(join(outside, 'secret.mp4'), file);
  // The absolute path finds its admitted record, while the bare name below skips the record and
  // goes through safeJoin. Both must be refused, because the opened file is outside and is not the
  // one recorded.
  assert.equal(await openReadable(own, file, downloads), null);
  assert.equal(await openReadable(own, 'p.srt', downloads), null);
  rmSync(file);
});

test('what was opened is what is read, by the handle and by the link handed to programs, whatever the name leads to later', async () => {
  const own = createReadAccess();
  const file = join(downloads, 'swap.srt');
  writeFileSync(file, 'inside');
  const opened = (await openReadable(own, 'swap.srt', downloads))!;
  // Removing the name does not remove the file while the handle is open, so its six bytes can
  // still be read.
  rmSync(file);
  symlinkSync(join(outside, 'secret.mp4'), file);
  try {
    assert.equal((await readOpened(opened.handle, opened.size, 100)).toString(), 'inside');
    // The link is made on this first access, after the swap, and points to the handle's entry
    // under /proc, so it reaches the removed file and not secret.mp4.
    const source = opened.source;
    assert.equal(basename(source), 'swap.srt', 'the program sees the file\'s own name');
    assert.equal(readFileSync(source, 'utf8'), 'inside');
    assert.equal(opened.source, source, 'one link per opened file');
    await opened.close();
    assert.equal(existsSync(source), false, 'the link goes with the handle');
  } finally {
    rmSync(file);
  }
});

test('handOver swaps exactly the checked paths for what the program opens', async () => {
  const opened = (await openReadable(access, 'a.mp4', downloads))!;
  try {
    // Only an argument equal to the whole path is replaced. The path inside 'movie=' and the one
    // with '.out' added are different strings and pass through unchanged.
    const args = handOver(['-i', opened.path, '-vf', `movie=${opened.path}`, `${opened.path}.out`], [opened]);
    assert.deepEqual(args, ['-i', opened.source, '-vf', `movie=${opened.path}`, `${opened.path}.out`]);
  } finally {
    await opened.close();
  }
});
