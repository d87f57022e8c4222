/*
 * Drives the project endpoints of a running service over HTTP: loading, saving, listing versions,
 * restoring and checking assets. Each test starts and closes its own service, and several also
 * write or read the state folder directly to set up or confirm what is on disk. Revisions tie the
 * steps together: a save or restore names the revision it builds on and the reply carries the next
 * one, so steps within a test cannot be reordered without changing the numbers after them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from './harness.ts';

/**
 * Covers the replies of both a load and a restore. The optional fields are present only in some of
 * them: a load of an empty store answers with value and revision alone.
 */
interface Loaded {
  value: { project: { clips: { file: string }[]; sourceDir?: string; name?: string }; revision: number } | null;
  revision: number;
  recovered?: boolean;
  missing?: string[];
  migrated?: boolean;
  ok?: boolean;
}

/**
 * Creates both folders up front so that a test can place files in them before the service starts.
 * The parent is returned too, for media that must lie outside the download folder.
 */
function folders() {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-project-e2e-'));
  const stateDir = join(dir, 'state');
  const downloadDir = join(dir, 'downloads');
  mkdirSync(stateDir);
  mkdirSync(downloadDir);
  return { dir, stateDir, downloadDir };
}

/**
 * Reads status and body together, so one deepEqual can pin the whole reply, including the absence
 * of further fields. A response body can be read only once, so res must not be read again
 * afterwards.
 */
async function json<T = Record<string, unknown>>(res: Response): Promise<{ status: number; body: T }> {
  return { status: res.status, body: (await res.json()) as T };
}

async function load(svc: RunningService): Promise<{ status: number; body: Loaded }> {
  return json<Loaded>(await svc.get('/api/project'));
}

const project = (name: string, file = 'clip.mp4') => ({ clips: [{ file }], name });

test('revisions, backup, history and restore over HTTP', async () => {
  const { stateDir, downloadDir } = folders();
  const svc = await startService({ stateDir, downloadDir });
  try {
    assert.deepEqual(await load(svc), { status: 200, body: { value: null, revision: 0 } });
    assert.deepEqual(await json(await svc.post('/api/project', { value: { project: project('one'), revision: 0 } })), { status: 200, body: { ok: true, revision: 1 } });
    // Builds on revision 0 although the store is already at 1, as a second window with an old copy
    // would. The next save still gets revision 2, which shows that the refused one took no number.
    const conflict = await json(await svc.post('/api/project', { value: { project: project('other'), revision: 0 } }));
    assert.equal(conflict.status, 409);
    assert.equal(conflict.body.code, 'PROJECT_CONFLICT');
    assert.equal(conflict.body.ok, false);

    assert.equal((await json(await svc.post('/api/project', { value: { project: project('two'), revision: 1 } }))).body.revision, 2);
    assert.ok(existsSync(join(stateDir, 'timeline.json.bak')));
    // The second save moved project one into the backup and the history. The first save had
    // nothing to replace, so a single entry is expected.
    assert.equal(readdirSync(join(stateDir, 'project-history')).length, 1);

    const loaded = await load(svc);
    const bound = join(downloadDir, 'clip.mp4');
    assert.equal(loaded.body.value?.project.clips[0]!.file, bound, 'a bare name is stored bound to the download folder');
    assert.equal(loaded.body.value?.project.sourceDir, downloadDir);
    assert.deepEqual(loaded.body.missing, [bound]);

    const versions = (await json<{ versions: { id: string; title: string; files: string[] }[] }>(await svc.get('/api/project/versions'))).body.versions;
    assert.deepEqual(versions.map((v) => [v.title, v.files]), [['one', [bound]]]);

    // The id is valid but the store is at revision 2, so a restore meets the same conflict check
    // as a save.
    const stale = await json(await svc.post('/api/project/restore', { revision: 1, id: versions[0]!.id }));
    assert.deepEqual(stale, { status: 409, body: { ok: false, code: 'PROJECT_CONFLICT', error: '工程已改变，请重新加载后恢复。' } });
    // A restore is stored as a new revision, 2 to 3, and does not turn the number back. It also
    // replaces the current project, which makes two the backup; that is why the restore without an
    // id below brings back two as revision 4.
    const byId = await json<Loaded>(await svc.post('/api/project/restore', { revision: 2, id: versions[0]!.id }));
    assert.equal(byId.status, 200);
    assert.equal(byId.body.ok, true);
    assert.equal(byId.body.revision, 3);
    assert.equal(byId.body.value?.project.name, 'one');
    assert.deepEqual(byId.body.missing, [bound]);
    const fromBackup = await json<Loaded>(await svc.post('/api/project/restore', { revision: 3 }));
    assert.equal(fromBackup.body.revision, 4);
    assert.equal(fromBackup.body.value?.project.name, 'two', 'without an id the backup comes back');
    assert.deepEqual(await json(await svc.post('/api/project/restore', { revision: 4, id: '' })), { status: 400, body: { error: '无效的备份编号' } });
  } finally {
    await svc.close();
  }
});

test('a save that cannot be stored is answered 400 with its reason', async () => {
  const svc = await startService();
  try {
    // The first three have no usable project or clips list. A relative name with a folder in it is
    // refused, and so is a parent step even when the project names its own source folder. The last
    // has a valid clips list and fails on its version alone.
    const cases: [body: unknown, error: string][] = [
      [{}, '无效的工程文件'],
      [{ value: 'text' }, '无效的工程文件'],
      [{ value: { project: { clips: 'no list' } } }, '无效的工程文件'],
      [{ value: { project: { clips: [{ file: 'sub/a.mp4' }] } } }, '工程素材路径无效'],
      [{ value: { project: { clips: [{ file: '..' }], sourceDir: '/x' } } }, '工程素材路径无效'],
      [{ value: { project: { clips: [], version: 2 } } }, '不支持此工程版本，请升级应用'],
    ];
    for (const [body, error] of cases) assert.deepEqual(await json(await svc.post('/api/project', body)), { status: 400, body: { error } }, JSON.stringify(body));
    assert.deepEqual((await load(svc)).body, { value: null, revision: 0 }, 'nothing was stored');
  } finally {
    await svc.close();
  }
});

test('a damaged main file loads from the backup with the recovery flag and is kept aside by the next save', async () => {
  const { stateDir, downloadDir } = folders();
  // JSON cut off in the middle, as an interrupted write would leave it. The exact text matters: it
  // is compared again once the file has been set aside.
  writeFileSync(join(stateDir, 'timeline.json'), '{"project":');
  // Already bound, so loading it saves nothing.
  writeFileSync(join(stateDir, 'timeline.json.bak'), JSON.stringify({ project: { clips: [], name: 'kept', sourceDir: downloadDir }, revision: 4 }));
  const svc = await startService({ stateDir, downloadDir });
  try {
    const loaded = await load(svc);
    assert.equal(loaded.body.recovered, true);
    assert.equal(loaded.body.revision, 4);
    assert.equal(loaded.body.value?.project.name, 'kept');
    assert.equal(readdirSync(stateDir).some((n) => n.includes('.corrupt-')), false, 'loading alone sets nothing aside');
    // Builds on 4, the revision read from the backup, so editing continues from the recovered
    // project without a conflict. This save, not the load before it, moves the damaged file aside.
    assert.equal((await json(await svc.post('/api/project', { value: { project: { clips: [] }, revision: 4 } }))).body.revision, 5);
    const aside = readdirSync(stateDir).filter((n) => n.startsWith('timeline.json.corrupt-'));
    assert.equal(aside.length, 1);
    // The damaged file keeps its content unchanged, so whatever is left in it can still be looked
    // at by hand.
    assert.equal(readFileSync(join(stateDir, aside[0]!), 'utf8'), '{"project":');
    assert.equal((await load(svc)).body.recovered, false);

    // Both files are damaged while the service is running, so the next load must read the disk
    // again and not answer from memory. With neither readable it fails with 500 instead of
    // returning an empty project, which a later save could put in place of the user's work.
    writeFileSync(join(stateDir, 'timeline.json'), 'x');
    writeFileSync(join(stateDir, 'timeline.json.bak'), 'y');
    assert.deepEqual(await load(svc), { status: 500, body: { error: '工程和备份均无法读取，请恢复历史版本或导入备份工程' } });
  } finally {
    await svc.close();
  }
});

test('a stored project of bare names is bound on load and saved back once as a new revision', async () => {
  const { stateDir, downloadDir } = folders();
  writeFileSync(join(downloadDir, 'here.mp4'), 'x');
  // No sourceDir and only bare names, so this project still has to be bound to the download
  // folder. One of its two files exists there, which lets the test tell binding a name from
  // finding the file.
  writeFileSync(join(stateDir, 'timeline.json'), JSON.stringify({ project: { clips: [{ file: 'here.mp4' }, { file: 'gone.mp4' }] }, revision: 3 }));
  const svc = await startService({ stateDir, downloadDir });
  try {
    const first = (await load(svc)).body;
    assert.equal(first.migrated, true);
    // Binding changes the document, so the load saves it as a revision of its own, 3 to 4. The
    // file gone.mp4 is bound as well and is only reported as missing.
    assert.equal(first.revision, 4);
    assert.deepEqual(first.value?.project.clips.map((c) => c.file), [join(downloadDir, 'here.mp4'), join(downloadDir, 'gone.mp4')]);
    assert.equal(first.value?.revision, 4);
    assert.deepEqual(first.missing, [join(downloadDir, 'gone.mp4')]);
    // Read from disk and not through the service, to show that the bound project was written and
    // not merely returned.
    const stored = JSON.parse(readFileSync(join(stateDir, 'timeline.json'), 'utf8')) as { revision: number; project: { sourceDir: string } };
    assert.equal(stored.revision, 4);
    assert.equal(stored.project.sourceDir, downloadDir);
    const second = (await load(svc)).body;
    assert.equal(second.migrated, undefined, 'an already bound project is not saved again');
    assert.equal(second.revision, 4);
    assert.equal((await svc.post('/api/project', { value: { project: { clips: [] }, revision: 3 } })).status, 409, 'a writer of the old revision meets the conflict');
  } finally {
    await svc.close();
  }
});

test('the asset check lists each missing medium once and admits nothing', async () => {
  const { dir, stateDir, downloadDir } = folders();
  const outside = join(dir, 'outside');
  // A folder with an image's name and, below, a text file: both paths exist, yet neither counts as
  // a usable medium.
  mkdirSync(join(outside, 'folder.png'), { recursive: true });
  writeFileSync(join(outside, 'real.mov'), 'm');
  writeFileSync(join(outside, 'notes.txt'), 't');
  const svc = await startService({ stateDir, downloadDir });
  try {
    // real.mov appears twice among the clips, and missing.mp4 in both clips and layers. Six
    // entries thus come down to four missing paths, listed in order of first appearance through
    // clips, audio tracks and layers.
    const sent = {
      clips: [{ file: join(outside, 'real.mov') }, { file: 'missing.mp4' }, { file: join(outside, 'real.mov') }],
      audioTracks: [{ file: join(outside, 'notes.txt') }],
      layers: [{ file: join(outside, 'folder.png') }, { file: 'missing.mp4' }],
    };
    const { status, body } = await json<{ project: typeof sent & { sourceDir: string }; missing: string[] }>(await svc.post('/api/project/assets', { project: sent }));
    assert.equal(status, 200);
    assert.equal(body.project.sourceDir, downloadDir);
    assert.equal(body.project.clips[1]!.file, join(downloadDir, 'missing.mp4'));
    // A posted project widens nothing: the medium outside the folder counts as missing until the service's own project names it.
    assert.deepEqual(body.missing, [join(outside, 'real.mov'), join(downloadDir, 'missing.mp4'), join(outside, 'notes.txt'), join(outside, 'folder.png')]);
    // Saving makes this the service's own project, and real.mov leaves the missing list. The text
    // file and the folder stay on it although the same project names them, so being named is not
    // enough.
    assert.equal((await svc.post('/api/project', { value: { project: sent, revision: 0 } })).status, 200);
    const after = await json<{ missing: string[] }>(await svc.post('/api/project/assets', { project: sent }));
    assert.deepEqual(after.body.missing, [join(downloadDir, 'missing.mp4'), join(outside, 'notes.txt'), join(outside, 'folder.png')]);
    assert.deepEqual(await json(await svc.post('/api/project/assets', { project: { clips: [{ file: 'a/b.mp4' }] } })), { status: 400, body: { error: '工程素材路径无效' } });
    assert.deepEqual(await json(await svc.post('/api/project/assets', {})), { status: 400, body: { error: '无效的工程文件' } });
  } finally {
    await svc.close();
  }
});

test('the bundled build runs the store on its own worker file', async () => {
  const svc = await startService({ bundled: true });
  try {
    // This save names no revision, which an empty store accepts as its first. Saving and loading
    // both pass through the store, so the test fails if the bundle cannot start its worker.
    assert.deepEqual((await json(await svc.post('/api/project', { value: { project: project('built') } }))).body, { ok: true, revision: 1 });
    assert.equal((await load(svc)).body.value?.project.name, 'built');
  } finally {
    await svc.close();
  }
});
