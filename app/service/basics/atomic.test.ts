import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atomic, atomicAsync, atomicStart } from './atomic.ts';

test('atomic replaces the whole file, private to the user, in folders private to the user, and leaves no temporary file', async () => {
  for (const write of [atomic, atomicAsync]) {
    const dir = mkdtempSync(join(tmpdir(), 'clipstow-atomic-'));
    const file = join(dir, 'deep', 'er', 'state.json');
    await write(file, 'first, and longer than the second');
    await write(file, '第二');
    assert.equal(readFileSync(file, 'utf8'), '第二');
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

  mkdirSync(join(dir, 'a-folder'));
  const blocked = atomicStart(join(dir, 'a-folder', 'x.json'), Buffer.from('x'));
  rmSync(join(dir, 'a-folder'), { recursive: true });
  await assert.rejects(blocked.commit(), { code: 'ENOENT' }, 'a rename that fails is the commit\'s error');
  assert.throws(() => atomicStart(join(file, 'under-a-file.json'), Buffer.from('x')), (err: NodeJS.ErrnoException) => /^E[A-Z]+$/.test(String(err.code)));
  assert.deepEqual(readdirSync(dir), ['state.json']);
});
