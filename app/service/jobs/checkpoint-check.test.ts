/*
 * Runs checkpointValid over a table of stored records against real folders in one temporary
 * directory, removed when the test ends. The folders are laid out first because the check reads
 * the disk; only the first row is valid, and the others fail on the record's text, the kind of
 * folder or the token file.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkpointValid } from './checkpoint-check.ts';

test('a checkpoint is valid only for a marked staging folder the service made', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-cp-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const token = '2f1c7c1e-3d4b-4a51-9d55-0c8f0d1a2b3c';
  const staging = join(dir, '.clipstow-download-Ab_1-z');
  mkdirSync(staging);
  writeFileSync(join(staging, '.session'), token);
  const withLineEnd = join(dir, '.clipstow-download-lf');
  mkdirSync(withLineEnd);
  // The token is compared whole and untrimmed, so 37 characters do not match 36.
  writeFileSync(join(withLineEnd, '.session'), `${token}\n`);
  const image = join(dir, '.clipstow-image-abc123');
  mkdirSync(image);
  writeFileSync(join(image, '.session'), token);
  const link = join(dir, '.clipstow-download-link');
  // The link's name fits the pattern and its target is valid, but lstat looks at the link itself,
  // which is no directory.
  symlinkSync(staging, link);
  const noToken = join(dir, '.clipstow-download-empty');
  mkdirSync(noToken);

  // The parent is compared as text with dirname of the staging path, which carries no trailing
  // separator.
  const cases: [name: string, checkpoint: unknown, valid: boolean][] = [
    ['the folder and its token', { dir, staging, token }, true],
    ['a different token', { dir, staging, token: 'other' }, false],
    ['a token file with a line end', { dir, staging: withLineEnd, token }, false],
    ['a parent that differs by a trailing separator', { dir: `${dir}/`, staging, token }, false],
    ['a parent that is not the folder', { dir: tmpdir(), staging, token }, false],
    ['an image staging folder', { dir, staging: image, token }, false],
    ['a symbolic link to a valid folder', { dir, staging: link, token }, false],
    ['no token file', { dir, staging: noToken, token }, false],
    ['a deleted folder', { dir, staging: join(dir, '.clipstow-download-gone'), token }, false],
    ['no record', undefined, false],
    ['fields that are not texts', { dir: 1, staging, token }, false],
  ];
  for (const [name, checkpoint, valid] of cases) assert.equal(checkpointValid(checkpoint), valid, name);
});
