/*
 * Runs publishAsync on real folders, on the disk and on a tmpfs, because hard links, exclusive
 * creation and clean-up depend on what the file system does. A test builds a destination and a
 * staging folder, publishes from one to the other, and then inspects both. Success must empty the
 * staging folder; failure must leave the staged files and add nothing to the destination. Child
 * processes come in where a resource limit or a race between processes is needed.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import {
  existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { publishAsync } from './publish.ts';
import { createDownloadStaging, IMAGE_PREFIX } from './staging.ts';

// /dev/shm is a tmpfs: another file system than the temporary folder, so linking into it fails with EXDEV.
const SHM = '/dev/shm';
const roots = [mkdtempSync(join(tmpdir(), 'clipstow-publish-')), mkdtempSync(join(SHM, 'clipstow-publish-'))];
const [disk, shm] = roots as [string, string];
after(() => { for (const r of roots) rmSync(r, { recursive: true, force: true }); });
// Checked while the module loads: on one shared device links would succeed everywhere, and the
// cases labelled as copies would no longer reach copyFile.
assert.notEqual(statSync(disk).dev, statSync(shm).dev);

const INVALID = { message: '无效或空的下载文件' };

/** A destination folder under `root`, holding `existing` (name → content). */
function destination(root: string, existing: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(root, 'dest-'));
  for (const [name, text] of Object.entries(existing)) writeFileSync(join(dir, name), text);
  return dir;
}

/** A staging folder under `root` holding `files` (name → content); answers it and the staged paths. */
function stage(root: string, files: Record<string, string>): { staging: string; paths: string[] } {
  const staging = createDownloadStaging(mkdtempSync(join(root, 'dl-')), IMAGE_PREFIX);
  // Object.entries keeps the order in which the names are written, so the paths line up with
  // expected names that are compared by position.
  const paths = Object.entries(files).map(([name, text]) => {
    writeFileSync(join(staging, name), text);
    return join(staging, name);
  });
  return { staging, paths };
}

/** Name → content of every entry of a folder; links shown as "-> target", folders as "/". */
function listing(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir).sort()) {
    // lstat describes the link itself, so a link whose target is missing gets listed; stat would
    // throw ENOENT on it.
    const st = lstatSync(join(dir, name));
    out[name] = st.isSymbolicLink() ? `-> ${readlinkSync(join(dir, name))}` : st.isDirectory() ? '/' : readFileSync(join(dir, name), 'utf8');
  }
  return out;
}

/**
 * Expected names stand in the order of `files`. With 'A.mp4' and 'A (2).en.srt' taken, pass 1
 * stops at the video; pass 2 places 'A (2).mp4', meets the taken subtitle and removes the video
 * again; pass 3 finds both names free. Beside A.mp4 and A.m4a a subtitle has two possible owners,
 * so the common number goes after its own stem, 'A.en'.
 */
const naming: [title: string, existing: Record<string, string>, files: Record<string, string>, names: string[]][] = [
  ['a free name is kept', {}, { 'A.mp4': 'v', 'A.en.srt': 's' }, ['A.mp4', 'A.en.srt']],
  ['a taken sidecar moves the video too', { 'A.en.srt': 'old' }, { 'A.mp4': 'v', 'A.en.srt': 's' }, ['A (2).mp4', 'A (2).en.srt']],
  ['the number follows the video stem, before the mark and the language',
    { 'Title [abc] [1080P].mp4': 'old' },
    { 'Title [abc] [1080P].mp4': 'v', 'Title [abc] [1080P] [auto].en.srt': 's' },
    ['Title [abc] [1080P] (2).mp4', 'Title [abc] [1080P] (2) [auto].en.srt']],
  ['a number taken by one file of the group is skipped for all', { 'A.mp4': 'old', 'A (2).en.srt': 'old' },
    { 'A.mp4': 'v', 'A.en.srt': 's' }, ['A (3).mp4', 'A (3).en.srt']],
  ['a subtitle without an owner is numbered on its own stem', { 'A.en.srt': 'old' },
    { 'A.mp4': 'v', 'A.m4a': 'a', 'A.en.srt': 's' }, ['A (2).mp4', 'A (2).m4a', 'A.en (2).srt']],
  ['an image', { '图片_01.jpg': 'old' }, { '图片_01.jpg': 'i' }, ['图片_01 (2).jpg']],
  // Names a site's title made: what shows is what the file is, and it never hides.
  ['a right-to-left override leaves the video and its subtitle alike', { 'Clip gpj.exe.mp4': 'old' },
    { 'Clip \u202Egpj.exe.mp4': 'v', 'Clip \u202Egpj.exe.en.srt': 's' }, ['Clip gpj.exe (2).mp4', 'Clip gpj.exe (2).en.srt']],
  ['leading dots and blanks go', {}, { '. .hidden [x].mp4': 'v', '. .hidden [x].en.srt': 's' }, ['hidden [x].mp4', 'hidden [x].en.srt']],
  ['a stem of dots alone gets the fallback', {}, { '...mp4': 'v' }, ['download.mp4']],
];
for (const [title, existing, files, names] of naming) {
  test(`publication: ${title}`, async () => {
    const dest = destination(disk, existing);
    const { staging, paths } = stage(disk, files);
    const got = await publishAsync(paths, staging, dest);
    assert.deepEqual(got, names.map((n) => join(dest, n)));
    const contents = Object.values(files);
    assert.deepEqual(listing(dest), { ...existing, ...Object.fromEntries(names.map((n, i) => [n, contents[i]!])) });
    assert.deepEqual(readdirSync(staging), []);
  });
}

test('a link or folder under the name counts as taken and is left as it was', async () => {
  const dest = destination(disk);
  // Exclusive creation fails on any existing directory entry, even a link that leads nowhere. Pass
  // 1 is stopped by the link, pass 2 by the folder, so the file lands on (3).
  symlinkSync(join(dest, 'nowhere'), join(dest, 'A.mp4'));
  mkdirSync(join(dest, 'A (2).mp4'));
  const { staging, paths } = stage(disk, { 'A.mp4': 'v' });
  assert.deepEqual(await publishAsync(paths, staging, dest), [join(dest, 'A (3).mp4')]);
  assert.deepEqual(listing(dest), { 'A (2).mp4': '/', 'A (3).mp4': 'v', 'A.mp4': `-> ${join(dest, 'nowhere')}` });
});

test('a file listed twice, also under another spelling, is published once; an empty list does nothing', async () => {
  const dest = destination(disk);
  const { staging, paths } = stage(disk, { 'A.mp4': 'v', 'B.mp4': 'w' });
  const twice = [paths[0]!, paths[1]!, paths[0]!, join(staging, '.', 'A.mp4')];
  assert.deepEqual(await publishAsync(twice, staging, dest), [join(dest, 'A.mp4'), join(dest, 'B.mp4')]);
  assert.deepEqual(await publishAsync([], staging, destination(disk)), []);
  assert.deepEqual(listing(dest), { 'A.mp4': 'v', 'B.mp4': 'w' });
});

test('only non-empty regular files directly in the staging folder are published; otherwise nothing is', async () => {
  const cases: [title: string, prepare: (staging: string, dest: string) => string, error: object][] = [
    ['a file outside the staging folder', (_, dest) => { writeFileSync(join(dest, 'x.mp4'), 'x'); return join(dest, 'x.mp4'); }, INVALID],
    ['a file in a subfolder', (s) => { mkdirSync(join(s, 'sub')); writeFileSync(join(s, 'sub', 'x.mp4'), 'x'); return join(s, 'sub', 'x.mp4'); }, INVALID],
    ['a symbolic link', (s) => { symlinkSync(join(s, 'A.mp4'), join(s, 'link.mp4')); return join(s, 'link.mp4'); }, INVALID],
    ['a folder', (s) => { mkdirSync(join(s, 'dir.mp4')); return join(s, 'dir.mp4'); }, INVALID],
    ['an empty file', (s) => { writeFileSync(join(s, 'empty.srt'), ''); return join(s, 'empty.srt'); }, INVALID],
    ['a missing file', (s) => join(s, 'gone.mp4'), { code: 'ENOENT' }],
  ];
  for (const [title, prepare, error] of cases) {
    const dest = destination(disk);
    const { staging, paths } = stage(disk, { 'A.mp4': 'v' });
    const bad = prepare(staging, dest);
    // Taken after `prepare`, because the first case itself writes a file into the destination.
    const before = listing(dest);
    // The valid file comes first in the list, so checking and placing file by file would already
    // have published it when the bad one turned up.
    await assert.rejects(publishAsync([paths[0]!, bad], staging, dest), error, title);
    assert.deepEqual(listing(dest), before, title);
    assert.ok(existsSync(paths[0]!), title);
  }
});

test('on one file system a publication is a hard link; across file systems an exclusive copy', async () => {
  const cases: [title: string, stagingRoot: string, destRoot: string, linked: boolean][] = [
    ['same file system', disk, disk, true],
    ['temporary folder to tmpfs', disk, shm, false],
    ['tmpfs to temporary folder', shm, disk, false],
  ];
  const data = Buffer.alloc(3 << 20, 7);
  for (const [title, stagingRoot, destRoot, linked] of cases) {
    const dest = destination(destRoot, { 'A.mp4': 'old' });
    const { staging, paths } = stage(stagingRoot, { 'A.mp4': 'v', 'A.en.srt': 's' });
    writeFileSync(paths[0]!, data);
    const ino = statSync(paths[0]!).ino;
    const got = await publishAsync(paths, staging, dest);
    assert.deepEqual(got, [join(dest, 'A (2).mp4'), join(dest, 'A (2).en.srt')], title);
    assert.ok(readFileSync(got[0]!).equals(data), title);
    // A hard link is a second name for the same inode, while a copy is a file of its own. Equal
    // contents alone could not tell them apart.
    assert.equal(statSync(got[0]!).ino === ino, linked, title);
    assert.equal(readFileSync(join(dest, 'A.mp4'), 'utf8'), 'old', title);
    assert.deepEqual(readdirSync(staging), [], title);
  }
});

test('a failure part-way removes what the pass created and keeps the staged files', async () => {
  // With " (2)" the sidecar's name grows past the 255 bytes a file system allows, so the pass fails
  // after the video was already placed under its new number.
  const stem = 'A'.repeat(238);
  // The subtitle's name has 238 + 16 = 254 bytes, which still fits; ' (2)' makes it 258. The video
  // needs 242, then 246. So pass 1 ends with EEXIST at the old video, and pass 2 places the video
  // and breaks at the subtitle.
  const files = { [`${stem}.mp4`]: 'v', [`${stem} [manual].en.srt`]: 's' };
  for (const [title, stagingRoot] of [['linked', disk], ['copied', shm]] as const) {
    const dest = destination(disk, { [`${stem}.mp4`]: 'old' });
    const { staging, paths } = stage(stagingRoot, files);
    // Only EEXIST leads to another number; retrying on this code would be pointless, as higher
    // numbers never make the name shorter.
    await assert.rejects(publishAsync(paths, staging, dest), { code: 'ENAMETOOLONG' }, title);
    assert.deepEqual(listing(dest), { [`${stem}.mp4`]: 'old' }, title);
    assert.deepEqual(readdirSync(staging).sort(), Object.keys(files).sort(), title);
  }
});

const here = fileURLToPath(new URL('.', import.meta.url));

/** Publishes from a child process under a file-size limit, which makes the copy's writes fail. */
async function publishUnderSizeLimit(staging: string, paths: string[], dest: string, blocks: number): Promise<string> {
  // JSON.stringify turns the paths into string literals for the generated source. Success and
  // failure are both printed, so the child ends normally either way and execFileSync returns the
  // text instead of throwing.
  const code = `const { publishAsync } = await import(${JSON.stringify(join(here, 'publish.ts'))});
    try { await publishAsync(${JSON.stringify(paths)}, ${JSON.stringify(staging)}, ${JSON.stringify(dest)}); console.log('published'); }
    catch (err) { console.log(err.code); }`;
  // `ulimit -f` counts blocks of 512 or 1024 bytes, depending on the shell; either way far below the big file.
  const script = `ulimit -f ${blocks} && exec "$0" --import tsx --input-type=module --eval "$1"`;
  // After `sh -c` and its script, the next arguments become $0 and $1: the Node executable and the
  // code, which the shell therefore never parses. Node inherits the limit through exec, and the
  // test process stays unlimited.
  return execFileSync('sh', ['-c', script, process.execPath, code], { cwd: join(here, '..', '..', '..') }).toString().trim();
}

test('a full disk during a copy leaves no partial file under a published name', async (t) => {
  const big = Buffer.alloc(2 << 20, 1);
  // The subtests overwrite the placeholder with the big data. The small video goes first, so a
  // finished target already exists when the subtitle's copy fails, and both must disappear.
  const files = { 'A.mp4': 'small video', 'A.en.srt': 'placeholder' };

  await t.test('a small tmpfs', async (t) => {
    const mount = mkdtempSync(join(disk, 'mnt-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mount], { stdio: 'ignore' });
    } catch {
      t.skip('mounting a tmpfs is not permitted here');
      return;
    }
    try {
      const { staging, paths } = stage(disk, files);
      writeFileSync(paths[1]!, big);
      await assert.rejects(publishAsync(paths, staging, mount), { code: 'ENOSPC' });
      assert.deepEqual(readdirSync(mount), []);
      assert.deepEqual(readdirSync(staging).sort(), ['A.en.srt', 'A.mp4']);
      assert.equal(statSync(paths[1]!).size, big.length);
    } finally {
      // Runs even after a failed assertion, because the final clean-up cannot remove a folder that
      // is still a mount point.
      execFileSync('umount', [mount]);
    }
  });

  await t.test('a file-size limit', async () => {
    // Staging on disk and a destination on tmpfs force a copy; a hard link writes no file data and
    // would not meet the limit.
    const dest = destination(shm);
    const { staging, paths } = stage(disk, files);
    writeFileSync(paths[1]!, big);
    // 1024 blocks are 524288 or 1048576 bytes, both below the subtitle's 2097152, while the
    // video's 11 bytes pass.
    assert.equal(await publishUnderSizeLimit(staging, paths, dest, 1024), 'EFBIG');
    assert.deepEqual(readdirSync(dest), []);
    assert.deepEqual(readdirSync(staging).sort(), ['A.en.srt', 'A.mp4']);
  });
});

test('cancellation before or during a pass publishes nothing and keeps the staged files', async () => {
  const dest = destination(disk);
  const { staging, paths } = stage(disk, { 'A.mp4': 'v', 'A.en.srt': 's' });
  await assert.rejects(publishAsync(paths, staging, dest, { signal: AbortSignal.abort() }), { name: 'AbortError', message: '任务已取消' });
  // The signal is read at the start and before each file: on the third read the first file is in place.
  let reads = 0;
  const midway = { get aborted() { return ++reads >= 3; } } as AbortSignal;
  await assert.rejects(publishAsync(paths, staging, dest, { signal: midway }), { name: 'AbortError' });
  // Read 1 is the entry check, read 2 precedes A.mp4, and read 3 precedes A.en.srt and cancels. An
  // exact 3 shows that no further number was tried.
  assert.equal(reads, 3);
  assert.deepEqual(readdirSync(dest), []);
  assert.deepEqual(readdirSync(staging).sort(), ['A.en.srt', 'A.mp4']);
});

/** Publishes `count` groups of A.mp4 + A.en.srt from a service process of its own; content `tag-i`. */
function publisherProcess(stagingRoot: string, dest: string, tag: string, count: number, startAt: number) {
  // The empty loop holds each process until the shared start time, so uneven module loading does
  // not separate them. Both files of a group get the same text, such as 'p-7', by which
  // assertNoOverwrite later recognises a pair.
  const code = `const { publishAsync } = await import(${JSON.stringify(join(here, 'publish.ts'))});
    const { createDownloadStaging } = await import(${JSON.stringify(join(here, 'staging.ts'))});
    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    while (Date.now() < ${startAt});
    for (let i = 0; i < ${count}; i++) {
      const staging = createDownloadStaging(mkdtempSync(join(${JSON.stringify(stagingRoot)}, 'p-')), '.clipstow-image-');
      const files = ['A.mp4', 'A.en.srt'].map((n) => join(staging, n));
      for (const f of files) writeFileSync(f, ${JSON.stringify(tag)} + '-' + i);
      await publishAsync(files, staging, ${JSON.stringify(dest)});
    }`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', code], { cwd: join(here, '..', '..', '..'), stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  child.stderr.on('data', (d) => { err += d; });
  // 'close' comes after the streams have ended, so `err` is complete. A child killed by a signal
  // reports null and rejects too.
  return new Promise<void>((resolve, reject) => child.on('close', (c) => (c === 0 ? resolve() : reject(new Error(err)))));
}

/** Every published group kept its own content and its video and subtitle share one number. */
function assertNoOverwrite(dest: string, expected: string[]): void {
  const files = listing(dest);
  const videos = Object.keys(files).filter((n) => n.endsWith('.mp4'));
  assert.deepEqual(videos.map((v) => files[v]).sort(), [...expected].sort());
  // 'A (3).mp4' leads to 'A (3).en.srt'; equal text means that both came from one group.
  for (const v of videos) assert.equal(files[v.replace(/\.mp4$/, '.en.srt')], files[v], v);
  // Two files per group and nothing more: targets of abandoned passes must be gone.
  assert.equal(Object.keys(files).length, expected.length * 2);
}

test('racing publications of one name never overwrite each other', async (t) => {
  for (const [title, stagingRoot] of [['linked', disk], ['copied', shm]] as const) {
    await t.test(`in one process, ${title}`, async () => {
      const dest = destination(disk);
      const groups = Array.from({ length: 12 }, (_, i) => stage(stagingRoot, { 'A.mp4': `g-${i}`, 'A.en.srt': `g-${i}` }));
      // The passes interleave at their awaits. A name held briefly by a pass that then gives up
      // still counts as taken for the others, so the final numbers may have gaps and are not
      // asserted.
      await Promise.all(groups.map(({ staging, paths }) => publishAsync(paths, staging, dest)));
      assertNoOverwrite(dest, groups.map((_, i) => `g-${i}`));
    });
    await t.test(`in two service processes, ${title}`, async () => {
      const dest = destination(disk);
      const count = 25;
      // The lead of 1500 ms lets both children start and import first; a late one simply skips the
      // wait.
      const startAt = Date.now() + 1500;
      await Promise.all(['p', 'q'].map((tag) => publisherProcess(stagingRoot, dest, tag, count, startAt)));
      assertNoOverwrite(dest, ['p', 'q'].flatMap((tag) => Array.from({ length: count }, (_, i) => `${tag}-${i}`)));
    });
  }
});
