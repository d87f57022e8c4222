/*
 * Pins down how a chosen project file is read and refused, which paths count as absolute, when an
 * old project needs its source folder asked for, and how folders and restore lines are worded. The
 * functions are called with plain values, and the texts they show come from small functions passed
 * in.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { absoluteFolder, absoluteRef, folderOf, needsSourceFolder, readProjectText, versionLabel } from './project-file.ts';

const invalid = () => 'Invalid or unsupported project file';

test('a project file is a portable document, a draft with a clip list, or refused with the parser\'s or the invalid text', () => {
  assert.deepEqual(readProjectText('{"format":"clipstow-portable","version":1}', invalid), { portable: { format: 'clipstow-portable', version: 1 } });
  assert.deepEqual(readProjectText('{"project":{"clips":[]},"libraryFiles":["/a.mp4"]}', invalid), { project: { clips: [] }, libraryFiles: ['/a.mp4'] });
  // All of these are valid JSON and fail on shape alone. A clips list beside project, or under an
  // unknown format, does not make up for a missing project.clips.
  for (const text of ['[]', 'null', '"x"', '{}', '{"project":{}}', '{"project":{"clips":{}}}', '{"project":[],"clips":[]}', '{"format":"other","clips":[]}']) {
    assert.throws(() => readProjectText(text, invalid), { message: invalid() }, text);
  }
  // Text cut short keeps the parser's own SyntaxError, not the invalid text.
  assert.throws(() => readProjectText('{"project":', invalid), (err: Error) => err instanceof SyntaxError && err.message !== invalid());
});

test('absolute references, absolute folders and the folder question of an old project', () => {
  // Each row is the value, then whether it is an absolute reference, then an absolute folder. C:
  // and C:clips differ: a drive letter is enough for a reference, but a folder needs a separator
  // after it.
  const refs: Array<[string, boolean, boolean]> = [
    ['/home/a.mp4', true, true], ['\\\\server\\share', true, true], ['C:\\clips\\a.mp4', true, true], ['C:/clips', true, true],
    ['C:', true, false], ['C:clips', true, false], ['a.mp4', false, false], ['./a.mp4', false, false], ['', false, false],
  ];
  for (const [v, ref, folder] of refs) {
    assert.equal(absoluteRef(v), ref, `ref ${v}`);
    assert.equal(absoluteFolder(v), folder, `folder ${v}`);
  }
  const clips = (...files: string[]) => files.map((file) => ({ file }));
  assert.equal(needsSourceFolder({ clips: clips('/m/a.mp4'), audioTracks: clips('D:\\b.m4a') }), false, 'all absolute');
  assert.equal(needsSourceFolder({ clips: clips('a.mp4'), sourceDir: '/media' }), false, 'an absolute source folder');
  // One relative name in any list is enough to ask, even when the clips are all absolute.
  assert.equal(needsSourceFolder({ clips: clips('/m/a.mp4'), layers: clips('logo.png') }), true, 'one bare overlay');
  assert.equal(needsSourceFolder({ clips: clips('a.mp4'), sourceDir: 'C:media' }), true, 'a folder without a root');
  assert.equal(needsSourceFolder({ clips: [] }), false);
});

test('the folder of a chosen file and the lines of the restore list', () => {
  // A file at the root keeps the root's separator, so C:\project.json gives C:\ and not C:, which
  // would not be an absolute folder.
  const cases: Array<[unknown, string]> = [
    ['/home/me/trip/project.json', '/home/me/trip'], ['C:\\trip\\project.json', 'C:\\trip'], ['C:\\project.json', 'C:\\'],
    ['/project.json', '/'], ['project.json', ''], ['', ''], [undefined, ''],
  ];
  for (const [path, want] of cases) assert.equal(folderOf(path), want, String(path));
  const when = (ms: number) => `@${ms}`;
  const count = (n: number) => `${n} clips`;
  assert.equal(versionLabel({ id: 'a', at: 5, title: 'Trip', clips: 2 }, when, count), '@5 · Trip');
  assert.equal(versionLabel({ id: 'a', at: 5, title: '  ', clips: 2 }, when, count), '@5 · 2 clips');
  // Without a time the separator goes too, and a missing clip count reads as 0.
  assert.equal(versionLabel({ id: 'a', at: null, title: '' }, when, count), '0 clips');
});
