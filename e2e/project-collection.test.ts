// The portable project on the real service: a collection job copies each medium once with its digest,
// the folder opens again wherever it lies, and every copy is checked before the project is used; a full
// disk (a small tmpfs) ends the job with its own line and leaves nothing behind.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { colourClip, picture } from '../app/render/timeline-render-kit.ts';
import { startService, type RunningService } from './harness.ts';
import { follow, type Progress } from './media-job-kit.ts';

/**
 * Collects projects into folders through the running service and opens them again, sharing one
 * download folder of small media and one scratch folder for the results. json() posts and returns
 * status and body together, and collected() starts a job and follows it to its end. The tests go
 * from a good round trip, to copies and manifests damaged one at a time, to requests refused
 * before a job exists, and last to a disk that fills up.
 */
type Rec = Record<string, any>;
let svc: RunningService;
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-collection-'));

before(async () => {
  svc = await startService();
  const dir = svc.downloadDir;
  await Promise.all([colourClip(dir, 'red.mp4', { colour: 'red', seconds: 1 }), picture(dir, 'logo.png', 'lime')]);
  // A second name for the same file, so counting media by name would copy it twice.
  symlinkSync(join(dir, 'red.mp4'), join(dir, 'same red.mp4'));
});
after(async () => {
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

async function json(path: string, body: unknown): Promise<{ status: number; body: any }> {
  const res = await svc.post(path, body);
  return { status: res.status, body: await res.json() };
}

/**
 * Without the recursive option mkdirSync throws if the folder exists, so each name serves once and
 * each caller starts with an empty folder.
 */
function destination(name: string): string {
  const dir = join(scratch, name);
  mkdirSync(dir);
  return dir;
}

/** Two clips on one file, an overlay reaching it through a link, and a picture. */
const PROJECT = {
  name: 'a/b:c',
  clips: [{ id: 'c1', file: 'red.mp4', in: 0, out: 1 }, { id: 'c2', file: 'red.mp4', in: 0, out: 0.5 }],
  layers: [{ id: 'l1', kind: 'video', file: 'same red.mp4', start: 0, dur: 1 }, { id: 'l2', kind: 'image', file: 'logo.png', start: 0, dur: 1 }],
  subtitleTracks: [{ id: 's', cues: [] }],
};

/**
 * A 200 here just means that a job was made; how the collection went is in the progress returned,
 * which callers must check.
 */
async function collected(into: string, project: Rec = PROJECT): Promise<Progress & { results: Rec[] }> {
  const started = await json('/api/project/collect', { project, directory: into });
  assert.equal(started.status, 200, JSON.stringify(started.body));
  return follow(svc, started.body.jobId) as Promise<Progress & { results: Rec[] }>;
}

/**
 * The system's own tool gives a digest that does not depend on the service's code. It prints the
 * digest, then the file name, and the first part is kept.
 */
const sha256sum = (file: string): string => execFileSync('sha256sum', [file], { encoding: 'utf8' }).split(' ')[0]!;

test('a collection copies each medium once with its digest, and the folder opens again after a move', async () => {
  const into = destination('out');
  const end = await collected(into);
  assert.equal(end.status, 'done', end.lines.join('\n'));
  assert.deepEqual(end.prog, { p: 100 });
  const [result] = end.results;
  // The slash and colon of "a/b:c" cannot stay in a folder name and become "_"; six more
  // characters follow.
  assert.match(result!.name, /^a_b_c-[a-z0-9]{6}$/);
  // The count is 2 although four items use media: both clips and the linked overlay share red.mp4,
  // and logo.png is the second.
  assert.deepEqual([end.file, result!.directory, result!.path, result!.count], [result!.name, join(into, result!.name), join(into, result!.name, 'project.json'), 2]);
  const folder = result!.directory as string;
  assert.deepEqual(readdirSync(folder).sort(), ['media', 'project.json'], 'no marker and no pending document are left');
  assert.deepEqual(readdirSync(join(folder, 'media')).sort(), ['0001-red.mp4', '0002-logo.png']);
  const doc = JSON.parse(readFileSync(join(folder, 'project.json'), 'utf8'));
  // The document names no source folder, which is what lets it move, and it keeps the project's
  // name as typed, since only the folder's name is changed.
  assert.deepEqual([doc.format, doc.version, doc.project.sourceDir, doc.project.name], ['clipstow-portable', 1, undefined, 'a/b:c']);
  assert.deepEqual([...doc.project.clips, ...doc.project.layers].map((i: Rec) => i.file), ['media/0001-red.mp4', 'media/0001-red.mp4', 'media/0001-red.mp4', 'media/0002-logo.png']);
  // slice(5) drops the number and dash, so "0001-red.mp4" leads back to red.mp4. Size and digest
  // are thus taken from the source, and the line after compares the copy itself.
  assert.deepEqual(doc.assets, ['0001-red.mp4', '0002-logo.png'].map((n) => {
    const file = join(svc.downloadDir, n.slice(5));
    return { file: `media/${n}`, size: readFileSync(file).length, sha256: sha256sum(file) };
  }));
  assert.equal(sha256sum(join(folder, 'media', '0001-red.mp4')), doc.assets[0].sha256);

  // The parent is created but "elsewhere" is not, leaving a free name for the rename. Both places
  // lie in the scratch folder, so it stays on one disk.
  const moved = join(destination('moved'), 'elsewhere');
  renameSync(folder, moved);
  // The document comes from the caller, while the directory says where the media are now.
  const opened = await json('/api/project/open-portable', { document: doc, directory: moved });
  assert.equal(opened.status, 200, JSON.stringify(opened.body));
  // The service answers with resolved paths, and the temporary folder may itself be reached
  // through a link.
  const real = realpathSync(moved);
  assert.equal(opened.body.project.sourceDir, real);
  assert.deepEqual(opened.body.missing, []);
  assert.deepEqual([...opened.body.project.clips, ...opened.body.project.layers].map((i: Rec) => i.file),
    [join(real, 'media/0001-red.mp4'), join(real, 'media/0001-red.mp4'), join(real, 'media/0001-red.mp4'), join(real, 'media/0002-logo.png')]);
  // The verified copies became readable; the check before an export finds nothing missing.
  assert.equal((await svc.get(`/api/media/info?name=${encodeURIComponent(join(real, 'media/0001-red.mp4'))}`)).status, 200);
  assert.deepEqual(await json('/api/timeline/check', { project: opened.body.project }), { status: 200, body: { missing: [] } });
});

test('opening refuses a folder whose copies or manifest cannot be trusted', async () => {
  const end = await collected(destination('checked'), { name: 'checked', clips: [{ id: 'c', file: 'red.mp4' }] });
  assert.equal(end.status, 'done', end.lines.join('\n'));
  const folder = end.results[0]!.directory as string;
  const doc = JSON.parse(readFileSync(join(folder, 'project.json'), 'utf8'));
  const copy = join(folder, 'media', '0001-red.mp4');
  const asset = doc.assets[0];
  // Returns just the error text, so an opening that is wrongly accepted gives undefined and fails
  // the comparison.
  const opening = async (document: unknown, directory: unknown = folder) => (await json('/api/project/open-portable', { document, directory })).body.error;
  // Keeps the rest of the valid document, so the list of assets is the one thing wrong.
  const manifest = (assets: unknown) => ({ ...doc, assets });
  // Each row has one fault and the exact message for it. The empty manifest is refused because the
  // clip still names a file it does not list, and the size that is one too large because the copy
  // on disk is shorter.
  const refusals: [string, unknown, unknown, string][] = [
    ['a version as text', { ...doc, version: '1' }, folder, '不支持的便携工程版本'],
    ['another format', { ...doc, format: 'other' }, folder, '不支持的便携工程版本'],
    ['a relative folder', doc, 'checked', '请选择工程所在文件夹'],
    ['an entry in a subfolder', manifest([{ ...asset, file: 'media/sub/a.mp4' }]), folder, '工程素材清单无效'],
    ['an entry of another type', manifest([{ ...asset, file: 'media/a.txt' }]), folder, '工程素材清单无效'],
    ['a colon in an entry', manifest([{ ...asset, file: 'media/a:b.mp4' }]), folder, '工程素材清单无效'],
    ['a digest in capitals', manifest([{ ...asset, sha256: asset.sha256.toUpperCase() }]), folder, '工程素材清单无效'],
    ['a fractional size', manifest([{ ...asset, size: 1.5 }]), folder, '工程素材清单无效'],
    ['a repeated entry', manifest([asset, asset]), folder, '工程素材清单无效'],
    ['a reference outside the manifest', manifest([]), folder, '工程引用了清单之外的素材'],
    ['a size that differs', manifest([{ ...asset, size: asset.size + 1 }]), folder, `素材缺失或大小不符：${asset.file}`],
  ];
  for (const [name, document, directory, error] of refusals) assert.equal(await opening(document, directory), error, name);

  const original = readFileSync(copy);
  const changed = Buffer.from(original);
  // Flips one bit in the middle byte. The length stays the same, so the size check passes and the
  // digest has to catch it.
  changed[changed.length >> 1] ^= 1;
  writeFileSync(copy, changed);
  assert.equal(await opening(doc), `素材校验失败：${asset.file}`, 'one changed byte');
  unlinkSync(copy);
  // The outside file has the right bytes, so size and digest would both match; where the link
  // leads is the one thing wrong.
  const outside = join(scratch, 'outside.mp4');
  writeFileSync(outside, original);
  symlinkSync(outside, copy);
  assert.equal(await opening(doc), '工程素材路径越界', 'a link out of the folder');
  unlinkSync(copy);
  // The copy is mended before the marker is written, so the marker alone can cause the next
  // refusal.
  writeFileSync(copy, original);
  writeFileSync(join(folder, '.clipstow-incomplete'), '');
  assert.equal(await opening(doc), '此工程的素材收集尚未完成');
  unlinkSync(join(folder, '.clipstow-incomplete'));
  // Shows that the refusals came from the faults themselves and left nothing behind that blocks a
  // good folder.
  assert.equal((await json('/api/project/open-portable', { document: doc, directory: folder })).status, 200, 'the mended folder opens');
});

test('a collection is refused before any job when its folder or a medium is wrong', async () => {
  const into = destination('refused');
  // The missing media are listed together, clips before layers, and by file name alone:
  // far/away.png appears as "away.png".
  const cases: [Rec, string][] = [
    [{ project: PROJECT, directory: 'relative/folder' }, '请选择目标文件夹'],
    [{ project: PROJECT }, '请选择目标文件夹'],
    [{ project: { clips: [{ file: 'red.mp4' }, { file: 'gone.mp4' }], layers: [{ file: join(scratch, 'far', 'away.png') }] }, directory: into },
      '请先重新定位缺失素材：gone.mp4、away.png'],
    [{ project: { layers: [] }, directory: into }, '无效的工程文件'],
  ];
  const tasks = async () => ((await (await svc.get('/api/tasks')).json()) as { tasks: unknown[] }).tasks.length;
  // Earlier tests have left jobs in the list, so the count is compared with this one and not with
  // zero.
  const count = await tasks();
  for (const [body, error] of cases) assert.deepEqual(await json('/api/project/collect', body), { status: 400, body: { error } });
  assert.equal(await tasks(), count, 'no job was made');
  // The last two requests named this folder, and a refusal must not write into it.
  assert.deepEqual(readdirSync(into), []);
});

test('a full disk ends the collection with its own line and leaves no folder', async (t) => {
  const small = destination('small');
  try {
    // Mounting needs rights that many machines do not give a test, so a failure here skips the
    // test.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', small], { stdio: 'ignore' });
  } catch {
    t.skip('no tmpfs can be mounted here');
    return;
  }
  // Registered once the mount has worked, and run when this test ends, before the file's own
  // cleanup: a folder that is still mounted could not be removed.
  t.after(() => execFileSync('umount', [small]));
  // At 1 MiB the file is four times the size of the 256 KiB disk, so the copy must run out of
  // space partway.
  writeFileSync(join(svc.downloadDir, 'big.wav'), randomBytes(1024 * 1024));
  const end = await collected(small, { name: 'big', clips: [{ id: 'c', file: 'big.wav' }] });
  assert.equal(end.status, 'error');
  assert.equal(end.lines.at(-1), '目标磁盘空间不足，未完成的收集文件已清理。');
  // The unfinished project folder has to go entirely, with its partial copy and its marker.
  assert.deepEqual(readdirSync(small), []);
  assert.ok(existsSync(join(svc.downloadDir, 'big.wav')), 'the source is untouched');
  assert.equal(basename(small), 'small');
});
