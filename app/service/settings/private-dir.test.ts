/*
 * Exercises privateBase on real folders, passing a fresh root each time so that the folder the
 * module remembers for the default root is neither used nor set.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, statSync, symlinkSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { privateBase } from './private-dir.ts';

test('the per-user folder is private, tightened when loose, and refused when it is a planted link', () => {
  const root = mkdtempSync(join(tmpdir(), 'clipstow-private-'));
  const dir = privateBase(root);
  assert.equal(statSync(dir).mode & 0o777, 0o700);
  chmodSync(dir, 0o777);
  privateBase(root);
  assert.equal(statSync(dir).mode & 0o777, 0o700);

  const other = mkdtempSync(join(tmpdir(), 'clipstow-private-'));
  const target = join(other, 'elsewhere');
  mkdirSync(target);
  symlinkSync(target, join(other, `clipstow-${process.getuid!()}`));
  // mkdirSync meets the link as EEXIST, which is tolerated; lstatSync then sees the link itself,
  // not its target, and the call throws.
  assert.throws(() => privateBase(other), /临时目录不可用/);
});
