/*
 * Checks how a project's media are found, named and bound to one folder, and that the project
 * passed in stays as it was. The finder hands out live records, binding rewrites those records in
 * its own copy, and the bound test must agree with what binding would do. Most checks are tables
 * of project, folder and expected outcome, so a new rule usually means a new row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { absolute, bindProject, isBound, mediaName, references } from './project-assets.ts';
import { normalizeProject } from '../../../model/project-document.ts';

test('references are the clips, then audio tracks, then layers that name a medium, as the project\'s own records', () => {
  const project = {
    clips: [{ file: 'c1.mp4' }, { file: '' }, { file: 7 }, null, { text: 'no file' }, { file: 'c2.mp4' }],
    audioTracks: [{ file: 'a.mp3' }],
    layers: [{ file: 'l.png' }],
    subtitleTracks: [{ file: 'never.srt' }],
  };
  const found = references(project);
  // A file of 7 names the medium "7", as the document's reading takes it.
  assert.deepEqual(found.map(mediaName), ['c1.mp4', '7', 'c2.mp4', 'a.mp3', 'l.png']);
  // The found items must be the project's own objects, not copies: bindProject writes the joined
  // path through them, and with copies its result would keep the bare names.
  found[0]!.file = 'changed.mp4';
  assert.equal(project.clips[0]!.file, 'changed.mp4');
  // A list field that is not an array is passed over instead of failing the whole project.
  assert.deepEqual(references({ clips: [{ file: 'x.mp4' }], audioTracks: 'not a list' }).length, 1);
  assert.deepEqual(references(null), []);
});

test('the media a project names are the media its reading renders, and binding names them as text', () => {
  const project = {
    clips: [{ id: 'a', file: 'c1.mp4', in: 0, out: 1 }, { id: 'b', file: 7, in: 0, out: 1 }, { id: 'c', file: true, in: 0, out: 1 }],
    audioTracks: [{ file: 'a.mp3' }, { file: 0 }], layers: [{ file: 'l.png' }, { file: null }],
  };
  const read = normalizeProject(project);
  // Both sides must drop and convert the same values: 7 becomes "7" and true becomes "true", while
  // 0 and null name nothing, which leaves five media.
  assert.deepEqual(references(project).map(mediaName), [...read.clips, ...read.audioTracks, ...read.layers].map((item) => item.file));
  // The folder constant is declared further down, so it can be read here inside the callback but
  // not while the module is still above that declaration.
  const bound = bindProject(project, here);
  assert.deepEqual(references(bound).map((item) => item.file), [join(here, 'c1.mp4'), join(here, '7'), join(here, 'true'), join(here, 'a.mp3'), join(here, 'l.png')]);
});

test('absolute under either platform\'s rules', () => {
  // "C:a.mp4" is relative to the drive's current folder, as no slash follows the colon, so it does
  // not count as absolute.
  const cases: [unknown, boolean][] = [
    ['/m/a.mp4', true], ['\\m\\a.mp4', true], ['C:\\m\\a.mp4', true], ['d:/m/a.mp4', true], ['\\\\server\\share\\a.mp4', true],
    ['C:a.mp4', false], ['a.mp4', false], ['./a.mp4', false], ['', false], [null, false], [42, false],
  ];
  for (const [value, expected] of cases) assert.equal(absolute(value), expected, String(value));
});

const here = '/home/u/Downloads';
/**
 * For "D:/proj" the folder is kept as written, while the joined file gets backslashes, because
 * win32.join normalises the path and sourceDir is stored untouched.
 */
const bindCases: [name: string, project: Record<string, unknown>, clipFile: string, sourceDir: string][] = [
  ['bare name joins the download folder', { clips: [{ file: 'a.mp4' }] }, join(here, 'a.mp4'), here],
  ['bare name joins an absolute sourceDir', { clips: [{ file: 'a.mp4' }], sourceDir: '/media/p' }, '/media/p/a.mp4', '/media/p'],
  ['a relative sourceDir is replaced by the folder', { clips: [{ file: 'a.mp4' }], sourceDir: 'rel/dir' }, join(here, 'a.mp4'), here],
  ['a drive-letter sourceDir binds with a backslash', { clips: [{ file: 'a.mp4' }], sourceDir: 'C:\\proj' }, 'C:\\proj\\a.mp4', 'C:\\proj'],
  ['a drive letter with a forward slash still binds the Windows way', { clips: [{ file: 'a.mp4' }], sourceDir: 'D:/proj' }, 'D:\\proj\\a.mp4', 'D:/proj'],
  ['an absolute POSIX file stays, even when missing', { clips: [{ file: '/nowhere/a.mp4' }] }, '/nowhere/a.mp4', here],
  ['an absolute Windows file stays', { clips: [{ file: 'E:\\v\\a.mp4' }], sourceDir: '/media/p' }, 'E:\\v\\a.mp4', '/media/p'],
  ['a name with two dots inside is a bare name', { clips: [{ file: 'a..b.mp4' }] }, join(here, 'a..b.mp4'), here],
];
for (const [name, project, clipFile, sourceDir] of bindCases) {
  test(`bindProject: ${name}`, () => {
    const before = JSON.stringify(project);
    const bound = bindProject(project, here);
    assert.equal((bound.clips as { file: string }[])[0]!.file, clipFile);
    assert.equal(bound.sourceDir, sourceDir);
    assert.equal(JSON.stringify(project), before, 'the given project is not changed');
    // The second folder has no effect: the copy's own absolute sourceDir is found first, and media
    // that are already absolute are skipped.
    assert.deepEqual(bindProject(bound, '/elsewhere'), bound, 'binding again changes nothing');
  });
}

test('bindProject binds audio tracks and layers too, and leaves other fields as they are', () => {
  const bound = bindProject({ clips: [], audioTracks: [{ file: 'm.mp3', gain: 2 }], layers: [{ file: 'logo.png' }], name: 'P' }, here);
  assert.deepEqual(bound, {
    clips: [], audioTracks: [{ file: join(here, 'm.mp3'), gain: 2 }], layers: [{ file: join(here, 'logo.png') }], name: 'P', sourceDir: here,
  });
});

/**
 * The root is checked before any medium, so a project with an empty clip list is still refused
 * when no absolute folder is given. One bad name on a layer refuses the whole project, even after
 * a clip was bound.
 */
const refusals: [name: string, project: unknown, folder: unknown, message: string][] = [
  ['no project', null, here, '无效的工程文件'],
  ['no clip list', { clips: 'x' }, here, '无效的工程文件'],
  ['a list as project', [], here, '无效的工程文件'],
  ['no absolute root', { clips: [{ file: 'a.mp4' }], sourceDir: 'rel' }, 'also/rel', '工程素材目录无效'],
  ['no folder at all', { clips: [] }, undefined, '工程素材目录无效'],
  ['a name with a slash', { clips: [{ file: 'sub/a.mp4' }] }, here, '工程素材路径无效'],
  ['a name with a backslash', { clips: [{ file: '..\\a.mp4' }] }, here, '工程素材路径无效'],
  ['a dot', { clips: [{ file: '.' }] }, here, '工程素材路径无效'],
  ['two dots, on a layer', { clips: [{ file: 'ok.mp4' }], layers: [{ file: '..' }] }, here, '工程素材路径无效'],
];
for (const [name, project, folder, message] of refusals) {
  test(`bindProject refuses ${name}`, () => {
    assert.throws(() => bindProject(project, folder), { message });
  });
}

test('isBound: exactly the projects that binding leaves as they are', () => {
  // The empty layer file in the second project names no medium, so it does not keep that project
  // from being bound. The other four each lack an absolute folder or hold a bare name.
  const projects: unknown[] = [
    { clips: [{ file: '/m/a.mp4' }], sourceDir: '/m' },
    { clips: [{ file: 'C:\\m\\a.mp4' }], layers: [{ file: '' }], sourceDir: 'C:\\m' },
    { clips: [{ file: '/m/a.mp4' }] },
    { clips: [{ file: 'a.mp4' }], sourceDir: '/m' },
    { clips: [], audioTracks: [{ file: 'b.mp3' }], sourceDir: '/m' },
    { clips: [], sourceDir: 'relative' },
  ];
  for (const project of projects) {
    // Comparing the texts works because setting an existing sourceDir keeps its place among the
    // keys; a project without one gains a key and so differs.
    const unchanged = JSON.stringify(bindProject(project, here)) === JSON.stringify(project);
    assert.equal(isBound(project), unchanged, JSON.stringify(project));
  }
  // Tested apart from the list above, since bindProject throws on this project and there would be
  // no result to compare.
  assert.equal(isBound({ clips: 'x', sourceDir: '/m' }), false);
});
