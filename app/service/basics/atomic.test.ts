/*
 * Checks the whole-file writers against real folders under the system's temporary directory, from
 * both sides: what the target holds afterwards and what else is left in its folder. `atomic` and
 * `atomicAsync` write in one call, while `atomicStart` returns a handle whose `commit` or
 * `discard` ends the write. The later tests pass in a file system from recordingFs, which does the
 * real work but notes the order of the durable steps and can make one of them fail. Each test
 * makes its own folder, so a listing of it shows any stray temporary file.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodeFs from 'node:fs';
import { basename, join } from 'node:path';
import { ATOMIC_TEMP, atomic, atomicAsync, atomicStart, type AtomicFs } from './atomic.ts';

test('atomic replaces the whole file, private to the user, in folders private to the user, and leaves no temporary file', async () => {
  // `await` also accepts the plain return of the synchronous `atomic`, so one body serves both.
  for (const write of [atomic, atomicAsync]) {
    const dir = mkdtempSync(join(tmpdir(), 'clipstow-atomic-'));
    const file = join(dir, 'deep', 'er', 'state.json');
    await write(file, 'first, and longer than the second');
    // Shorter than the first text on purpose: writing over the old file in place would leave the
    // end of the first text behind.
    await write(file, '第二');
    assert.equal(readFileSync(file, 'utf8'), '第二');
    // The mask leaves the permission bits and drops the file type that `mode` also carries.
    assert.equal(statSync(file).mode & 0o777, 0o600, write.name);
    for (const folder of [join(dir, 'deep'), join(dir, 'deep', 'er')]) assert.equal(statSync(folder).mode & 0o777, 0o700, `${write.name} ${folder}`);
    assert.deepEqual(readdirSync(join(dir, 'deep', 'er')), ['state.json']);
  }
});

test('a failed atomic write throws the system error and leaves the target and the folder as they were', () => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-atomic-'));
  const asFolder = join(dir, 'target-is-a-folder');
  mkdirSync(asFolder);
  writeFileSync(join(asFolder, 'inside'), 'kept');
  writeFileSync(join(dir, 'a-file'), 'kept too');
  // The two cases fail for different reasons: a file cannot take the place of a folder, and no
  // folder can be made below a plain file.
  const cases: [target: string, code: string][] = [
    [asFolder, 'EISDIR'],
    [join(dir, 'a-file', 'sub', 'under-a-file.json'), 'ENOTDIR'],
  ];
  for (const [target, code] of cases) {
    assert.throws(() => atomic(target, 'new'), { code }, target);
  }
  assert.equal(readFileSync(join(asFolder, 'inside'), 'utf8'), 'kept');
  assert.equal(readFileSync(join(dir, 'a-file'), 'utf8'), 'kept too');
  assert.deepEqual(readdirSync(dir).sort(), ['a-file', 'target-is-a-folder'], 'no temporary file is left behind');
});

test('a write begun early replaces the target only when committed, and leaves no temporary file either way', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-atomic-'));
  const file = join(dir, 'state.json');
  writeFileSync(file, 'old');
  const given = atomicStart(file, Buffer.from('dropped'));
  assert.equal(readFileSync(file, 'utf8'), 'old', 'nothing replaced before the commit');
  await given.discard();
  assert.equal(readFileSync(file, 'utf8'), 'old');
  assert.deepEqual(readdirSync(dir), ['state.json']);

  const kept = atomicStart(file, Buffer.from('新的'));
  assert.equal(readFileSync(file, 'utf8'), 'old');
  await kept.commit();
  assert.equal(readFileSync(file, 'utf8'), '新的');
  assert.equal(statSync(file).mode & 0o777, 0o600);
  assert.deepEqual(readdirSync(dir), ['state.json']);

  // The folder goes away between the start and the commit, so the start succeeds and the failure
  // comes out of the commit.
  mkdirSync(join(dir, 'a-folder'));
  const blocked = atomicStart(join(dir, 'a-folder', 'x.json'), Buffer.from('x'));
  rmSync(join(dir, 'a-folder'), { recursive: true });
  await assert.rejects(blocked.commit(), { code: 'ENOENT' }, 'a rename that fails is the commit\'s error');
  // Here the start itself throws, before there is a handle to commit. Any system error code is
  // accepted, not one in particular.
  assert.throws(() => atomicStart(join(file, 'under-a-file.json'), Buffer.from('x')), (err: NodeJS.ErrnoException) => /^E[A-Z]+$/.test(String(err.code)));
  assert.deepEqual(readdirSync(dir), ['state.json']);
});

/** The real file system, with the durable write's calls recorded by path, writes cut short, and one call made to fail. */
function recordingFs(dir: string, failing?: { call: string; at: string }): { fs: AtomicFs; calls: string[] } {
  const calls: string[] = [];
  // Writes and flushes get only a descriptor, so the path is remembered at open. A number used
  // again after a close is overwritten by its next open.
  const paths = new Map<number, string>();
  // Temporary names are reduced to one label, so the expected lists need not know them.
  const name = (path: string): string => (path === dir ? '<folder>' : ATOMIC_TEMP.test(basename(path)) ? '<temp>' : basename(path));
  const step = (call: string, path: string): void => {
    const entry = `${call} ${name(path)}`;
    // Writes in a row are noted once, as their number depends on the length of the text; other
    // calls are noted each time. The note comes before the failure, so a failing call is in the
    // list too.
    if (calls.at(-1) !== entry || call !== 'write') calls.push(entry);
    if (failing && failing.call === call && failing.at === name(path)) throw Object.assign(new Error(`${call} failed`), { code: 'EIO' });
  };
  const fs: AtomicFs = {
    ...nodeFs,
    openSync: ((path: string, ...rest: Parameters<typeof nodeFs.openSync> extends [unknown, ...infer R] ? R : never) => {
      const fd = nodeFs.openSync(path, ...rest);
      paths.set(fd, String(path));
      return fd;
    }) as typeof nodeFs.openSync,
    // At most 3 bytes a call, as a disk under pressure may take: the write must go on until all is written.
    writeSync: ((fd: number, data: Uint8Array, offset: number, length: number) => {
      step('write', paths.get(fd)!);
      return nodeFs.writeSync(fd, data, offset, Math.min(length, 3));
    }) as typeof nodeFs.writeSync,
    fsyncSync: (fd) => {
      step('fsync', paths.get(fd)!);
      nodeFs.fsyncSync(fd);
    },
    fsync: ((fd: number, done: nodeFs.NoParamCallback) => {
      // A callback function reports its failure through the callback, so the thrown error is
      // caught and handed to `done`.
      try {
        step('fsync', paths.get(fd)!);
      } catch (err) {
        return done(err as NodeJS.ErrnoException);
      }
      nodeFs.fsync(fd, done);
    }) as typeof nodeFs.fsync,
    renameSync: (from, to) => {
      step('rename', String(from));
      assert.equal(name(String(to)), 'state.json');
      nodeFs.renameSync(from, to);
    },
  };
  return { fs, calls };
}

test('the durable write flushes the file before the rename and the folder after it', async () => {
  const writes: [how: string, write: (file: string, text: string, fs: AtomicFs) => Promise<void> | void][] = [
    ['atomic', (file, text, fs) => atomic(file, text, fs)],
    ['atomicStart', (file, text, fs) => atomicStart(file, Buffer.from(text), fs).commit()],
  ];
  for (const [how, write] of writes) {
    const dir = mkdtempSync(join(tmpdir(), 'clipstow-atomic-'));
    const file = join(dir, 'state.json');
    writeFileSync(file, 'old');
    const { fs, calls } = recordingFs(dir);
    // These 19 bytes take seven writes at 3 bytes a call, which the list shows as one entry. A
    // writer that ignored the returned count would leave the file short.
    await write(file, '{"clips":["a","b"]}', fs);
    assert.deepEqual(calls, ['write <temp>', 'fsync <temp>', 'rename <temp>', 'fsync <folder>'], how);
    assert.equal(readFileSync(file, 'utf8'), '{"clips":["a","b"]}', `${how}: every byte of a write cut short`);
    assert.deepEqual(readdirSync(dir), ['state.json'], how);
  }
});

test('a durable write whose write, flush or rename fails keeps the old file; a folder that cannot be flushed does not undo the write', async () => {
  // The last column says whether the old content survives. By the time the folder is flushed the
  // rename is done, so that failure leaves the new text in place and the write still succeeds.
  const cases: [call: string, at: string, kept: boolean][] = [
    ['write', '<temp>', true],
    ['fsync', '<temp>', true],
    ['rename', '<temp>', true],
    ['fsync', '<folder>', false],
  ];
  for (const [call, at, kept] of cases) {
    for (const how of ['atomic', 'atomicStart']) {
      const dir = mkdtempSync(join(tmpdir(), 'clipstow-atomic-'));
      const file = join(dir, 'state.json');
      writeFileSync(file, 'old');
      const { fs } = recordingFs(dir, { call, at });
      // The async wrapper turns a throw from the synchronous `atomic` into a rejection, so
      // `assert.rejects` can check both ways alike.
      const write = async (): Promise<void> => (how === 'atomic' ? atomic(file, 'new', fs) : atomicStart(file, Buffer.from('new'), fs).commit());
      const label = `${how}: ${call} of ${at} fails`;
      if (kept) await assert.rejects(write, { message: `${call} failed` }, label);
      else await write();
      assert.equal(readFileSync(file, 'utf8'), kept ? 'old' : 'new', label);
      assert.deepEqual(readdirSync(dir), ['state.json'], `${label}: no temporary file is left`);
    }
  }
});
