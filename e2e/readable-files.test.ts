import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './harness.ts';

function folders() {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-readable-e2e-'));
  const stateDir = join(dir, 'state');
  const downloadDir = join(dir, 'downloads');
  const outside = join(dir, 'outside');
  for (const d of [stateDir, downloadDir, outside]) mkdirSync(d);
  return { dir, stateDir, downloadDir, outside };
}

test('import admits absolute existing media files only, reported as given', async () => {
  const { stateDir, downloadDir, outside } = folders();
  writeFileSync(join(outside, 'Big.MP4'), Buffer.alloc(1536));
  writeFileSync(join(outside, 'empty.srt'), '');
  writeFileSync(join(outside, 'notes.txt'), 'n');
  mkdirSync(join(outside, 'folder.mp4'));
  const svc = await startService({ stateDir, downloadDir });
  try {
    const paths = [join(outside, 'Big.MP4'), 'rel/x.mp4', join(outside, 'folder.mp4'), join(outside, 'notes.txt'),
      join(outside, 'missing.mp4'), null, '', join(outside, 'empty.srt'), join(outside, 'Big.MP4')];
    const res = await svc.post('/api/media/import', { paths });
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), {
      files: [
        { name: 'Big.MP4', path: join(outside, 'Big.MP4'), size: '1.5KB' },
        { name: 'empty.srt', path: join(outside, 'empty.srt'), size: '' },
        { name: 'Big.MP4', path: join(outside, 'Big.MP4'), size: '1.5KB' },
      ],
    });
    assert.deepEqual(await (await svc.post('/api/media/import', { paths: 'not a list' })).json(), { files: [] });
  } finally {
    await svc.close();
  }
});

test('file download serves only regular files directly inside the download folder, as an attachment', async () => {
  const { stateDir, downloadDir, outside } = folders();
  const name = "视频 (1)'s #&;\"x\".mp4";
  writeFileSync(join(downloadDir, name), 'video bytes');
  mkdirSync(join(downloadDir, 'subdir'));
  writeFileSync(join(downloadDir, 'subdir', 'inner.mp4'), 'inner');
  writeFileSync(join(outside, 'secret.mp4'), 'secret');
  symlinkSync(join(outside, 'secret.mp4'), join(downloadDir, 'link-out.mp4'));
  const svc = await startService({ stateDir, downloadDir });
  try {
    const res = await svc.get(`/api/file?name=${encodeURIComponent(`some/folders/${name}`)}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/octet-stream');
    assert.equal(res.headers.get('content-length'), String(Buffer.byteLength('video bytes')));
    const disposition = res.headers.get('content-disposition')!;
    assert.match(disposition, /^attachment; filename\*=UTF-8''[A-Za-z0-9%\-_.!~*'()]+$/, 'no quote, blank or separator left raw');
    assert.equal(decodeURIComponent(disposition.slice("attachment; filename*=UTF-8''".length)), name);
    assert.equal(await res.text(), 'video bytes');

    for (const bad of ['..', '.', '', 'missing.mp4', 'subdir', 'link-out.mp4', '../outside/secret.mp4']) {
      const r = await svc.get(`/api/file?name=${encodeURIComponent(bad)}`);
      assert.deepEqual([r.status, await r.text()], [404, 'Not Found'], bad);
    }
    const none = await svc.get('/api/file');
    assert.equal(none.status, 404);
  } finally {
    await svc.close();
  }
});

test('the download listing leaves out dot files and reports an unreadable folder without failing', async () => {
  const { stateDir, downloadDir } = folders();
  writeFileSync(join(downloadDir, 'a.mp4'), 'a');
  writeFileSync(join(downloadDir, '.hidden.mp4'), 'h');
  mkdirSync(join(downloadDir, 'folder'));
  const svc = await startService({ stateDir, downloadDir });
  try {
    const listed = (await (await svc.get('/api/downloads')).json()) as { files: string[]; paths: string[]; error: string | null };
    assert.deepEqual([...listed.files].sort(), ['a.mp4', 'folder']);
    assert.deepEqual([...listed.paths].sort(), [join(downloadDir, 'a.mp4'), join(downloadDir, 'folder')]);
    assert.equal(listed.error, null);
    rmSync(downloadDir, { recursive: true });
    const res = await svc.get('/api/downloads');
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { files: [], paths: [], error: 'ENOENT' });
    // The warning travels through the service's stderr pipe and may land a moment after the reply.
    for (let i = 0; i < 100 && !/\[downloads\] 目录不可读：/.test(svc.output()); i++) await new Promise((r) => setTimeout(r, 20));
    assert.match(svc.output(), /\[downloads\] 目录不可读：/);
  } finally {
    await svc.close();
  }
});

test('the download folder setting: absolute only, created unless restored, saved before it takes effect', async () => {
  const { dir, stateDir, downloadDir } = folders();
  const configFile = join(stateDir, 'download-directory.json');
  const svc = await startService({ stateDir, downloadDir });
  try {
    const config = async () => (await svc.get('/api/config')).json();
    assert.deepEqual(await config(), { downloadDir, persisted: false });
    for (const bad of ['relative/dir', '', 42]) {
      const res = await svc.post('/api/config', { dir: bad });
      assert.deepEqual([res.status, await res.json()], [400, { error: '必须是绝对路径' }], String(bad));
    }
    assert.deepEqual(await config(), { downloadDir, persisted: false }, 'a refused folder changes nothing');
    assert.equal(existsSync(configFile), false);

    // A remembered folder on a removed drive is neither created nor adopted.
    const gone = join(dir, 'gone');
    let res = await svc.post('/api/config', { dir: gone, restore: true });
    assert.deepEqual([res.status, await res.json()], [409, { error: `记住的下载目录已不存在：${gone}`, code: 'dir_missing' }]);
    assert.equal(existsSync(gone), false, 'a restored folder is not created');
    assert.equal(existsSync(configFile), false, 'nor saved');
    assert.deepEqual(await config(), { downloadDir, persisted: false });

    const remembered = join(dir, 'remembered');
    mkdirSync(remembered);
    res = await svc.post('/api/config', { dir: `  ${remembered}  `, restore: true });
    assert.deepEqual(await res.json(), { ok: true, downloadDir: remembered });
    assert.deepEqual(JSON.parse(readFileSync(configFile, 'utf8')), { dir: remembered });
    assert.deepEqual(await config(), { downloadDir: remembered, persisted: true });

    const again = join(dir, 'again', 'deeper');
    res = await svc.post('/api/config', { dir: again, restore: true });
    assert.equal(res.status, 200);
    assert.equal(existsSync(again), true, 'with a folder saved, a restore is an ordinary change');

    writeFileSync(join(dir, 'a-file'), '');
    res = await svc.post('/api/config', { dir: join(dir, 'a-file', 'sub') });
    assert.equal(res.status, 400);
    assert.match(((await res.json()) as { error: string }).error, /^无法创建目录: .*ENOTDIR/);
  } finally {
    await svc.close();
  }
});

test('changing the folder first binds the stored project to the old one, or refuses when it cannot', async () => {
  const { dir, stateDir, downloadDir } = folders();
  writeFileSync(join(stateDir, 'timeline.json'), JSON.stringify({ project: { clips: [{ file: 'old.mp4' }] }, revision: 1 }));
  const svc = await startService({ stateDir, downloadDir });
  try {
    const moved = join(dir, 'moved');
    assert.equal((await svc.post('/api/config', { dir: moved })).status, 200);
    const loaded = (await (await svc.get('/api/project')).json()) as { value: { project: { clips: { file: string }[]; sourceDir: string } }; revision: number };
    assert.equal(loaded.value.project.clips[0]!.file, join(downloadDir, 'old.mp4'), 'the name still points at the old folder');
    assert.equal(loaded.value.project.sourceDir, downloadDir);
    assert.equal(loaded.revision, 2, 'bound and saved before the change');
  } finally {
    await svc.close();
  }

  const broken = folders();
  writeFileSync(join(broken.stateDir, 'timeline.json'), JSON.stringify({ project: { clips: [{ file: 'sub/x.mp4' }] }, revision: 1 }));
  const svc2 = await startService({ stateDir: broken.stateDir, downloadDir: broken.downloadDir });
  try {
    const res = await svc2.post('/api/config', { dir: join(broken.dir, 'elsewhere') });
    assert.deepEqual([res.status, await res.json()], [409, { error: '更改目录前无法保存工程素材位置：工程素材路径无效' }]);
    assert.deepEqual(await (await svc2.get('/api/config')).json(), { downloadDir: broken.downloadDir, persisted: false });
    assert.equal(existsSync(join(broken.stateDir, 'download-directory.json')), false);
  } finally {
    await svc2.close();
  }
});
