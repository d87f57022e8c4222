import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, realpathSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { refusedFolder, walkedPath } from './download-folder.ts';

// A home with a link to /etc and a link to a folder of its own; texts keep their ".." unresolved.
const home = realpathSync(mkdtempSync(join(tmpdir(), 'clipstow-folder-')));
const state = join(home, 'state');
mkdirSync(join(home, 'mine', 'deep'), { recursive: true });
mkdirSync(state);
symlinkSync('/etc', join(home, 'L'));
symlinkSync(join(home, 'mine', 'deep'), join(home, 'D'));

const walks: [text: string, walked: string, refused: boolean][] = [
  [`${home}/mine`, `${home}/mine`, false],
  [`${home}/mine/../mine/new`, `${home}/mine/new`, false],
  [`${home}/L`, '/etc', true],
  [`${home}/L/../etc`, '/etc', true],
  [`${home}/L/../clipstow-new`, '/clipstow-new', true],
  // through a link to a folder of the user's: ".." leaves the target, so the name means another folder
  [`${home}/D/../x`, `${home}/mine/x`, true],
  [`${home}/D/new/../y`, `${home}/mine/deep/y`, false],
  [`${home}/state/../state`, state, true],
];
for (const [text, walked, refused] of walks) {
  test(`walkedPath and refusedFolder: ${text.slice(home.length) || text}`, () => {
    assert.equal(walkedPath(text), walked);
    assert.equal(refusedFolder(text, state), refused);
  });
}

// A folder beside a refused one whose name only starts like it is a folder like any other.
const siblings: [dir: string, refused: boolean][] = [
  [`${home}/state2`, false], [`${home}/state/inner`, true], [`${home}/state/`, true],
  ['/var/tmp/clipstow-new', false], ['/var/tmpx', true], ['/usr2/clipstow-new', false], ['/etcetera', false], ['/etc/x', true],
];
test('refusedFolder tells a refused folder from a sibling that starts with its name', () => {
  for (const [dir, refused] of siblings) assert.equal(refusedFolder(dir, state), refused, dir);
});
