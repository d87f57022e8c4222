// A full disk, for real: small file systems of their own hold the state folder and the download folder.
// A save and a media job that meet the full disk say so in words, with what to do; what was stored
// before stays whole, and nothing half-written is left.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readdirSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeScriptedEngine } from './fixtures/scripted-engine.ts';
import { startService } from './harness.ts';
import { clip, follow, keyOf, paramsOf, post, startJob } from './media-job-kit.ts';
import { fill, smallDisk, unmount } from './small-disk.ts';

/**
 * Each test puts one folder of the service on a small disk of its own under this root, so the
 * error must name exactly that folder, while the other folder keeps its room. With the state
 * folder on the small disk, the order is fixed: start the service, let its run records settle,
 * fill the disk, then ask for the write that must fail. The media job's test fills the download
 * disk before the service starts, because no run record lies there.
 */
const root = mkdtempSync(join(tmpdir(), 'clipstow-disk-full-'));

/**
 * Each disk is added as soon as it is mounted, so that the hook below can unmount it even after a
 * failed assertion. Unmounting has to come before the removal, since a folder that is still a
 * mount point cannot be deleted.
 */
const mounted: string[] = [];
test.after(() => {
  unmount(mounted);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Waits until no program of the service is recorded as running: a record dropped after the disk was
 * filled would give its room back, and the next write would find it.
 */
async function quiet(state: string): Promise<void> {
  // Records are the `p-` entries one level down, in a folder for each run; a run folder without
  // them counts as quiet. The service must have started already, because reading a missing `runs`
  // folder throws. The wait has no limit of its own.
  const runs = join(state, 'runs');
  const recorded = () => readdirSync(runs).flatMap((run) => readdirSync(join(runs, run)).filter((n) => n.startsWith('p-')));
  while (recorded().length) await new Promise((resolve) => setTimeout(resolve, 25));
}

const diskFullText = (dir: string) => `${dir} 所在的磁盘已满。请腾出一些空间后重试；没有丢失任何内容。`;

test('a save on a full disk is worded, keeps the stored project whole and leaves nothing half-written', async (t) => {
  const state = smallDisk(join(root, 'state'), '4m');
  if (!state) return t.skip('no small file system can be mounted here');
  mounted.push(state);
  const svc = await startService({ stateDir: state, downloadDir: join(root, 'dl-save'), keepDirs: true });
  t.after(() => svc.close());
  // The padding makes every save about 200 KB: small enough for several on the empty 4 MB disk,
  // yet far more than a full one could take in by chance.
  const project = (name: string) => ({ clips: [], layers: [], audioTracks: [], name, pad: 'x'.repeat(200_000) });
  const first = await post(svc, '/api/project', { value: { project: project('first'), revision: 0 } });
  assert.equal(first.ok, true);

  await quiet(state);
  const filler = fill(state, 0);
  // The revision is the one the first save returned, so the request is up to date and the disk is
  // the only reason left to refuse it.
  const refused = await svc.post('/api/project', { value: { project: project('second'), revision: first.revision } });
  assert.equal(refused.status, 507);
  assert.deepEqual(await refused.json(), { error: diskFullText(state), code: 'service.diskFull', params: { dir: state } });
  const stored = await (await svc.get('/api/project')).json() as { value: { project: { name: string } }; revision: number };
  assert.deepEqual([stored.value.project.name, stored.revision], ['first', first.revision], 'the stored project stays as it was');
  assert.deepEqual(readdirSync(state).filter((n) => n.endsWith('.tmp')), [], 'no half-written file is left');

  // The folder setting is written there too: refused in the same words, the folder stays as it was.
  const folder = await svc.post('/api/config', { dir: join(root, 'elsewhere') });
  assert.equal(folder.status, 507);
  assert.equal(((await folder.json()) as { error: string }).error, diskFullText(state));
  assert.equal(((await (await svc.get('/api/config')).json()) as { downloadDir: string }).downloadDir, join(root, 'dl-save'));

  unlinkSync(filler);
  // This sends the same revision as the refused save. It can only pass if that failure left the
  // stored revision where it was, so a user can simply repeat the save.
  const again = await post(svc, '/api/project', { value: { project: project('second'), revision: first.revision } });
  assert.equal(again.ok, true, 'once there is room the same save goes through');
});

test('a media job that fills the disk says so in words and leaves only what was there', async (t) => {
  const downloads = smallDisk(join(root, 'dl-job'), '24m');
  if (!downloads) return t.skip('no small file system can be mounted here');
  mounted.push(downloads);
  // The source is made outside the small disk and then copied in, so whatever making it needs
  // takes no room there. The state folder also lies elsewhere, which is why the error below must
  // name the download folder.
  const source = await clip(join(root, 'source.mp4'), 6, { size: '640x360', grain: true });
  copyFileSync(source, join(downloads, 'long.mp4'));
  fill(downloads, 64 * 1024);
  const svc = await startService({ stateDir: join(root, 'state-job'), downloadDir: downloads, keepDirs: true });
  t.after(() => svc.close());

  const jobId = await startJob(svc, { file: 'long.mp4', op: 'shrink', params: { targetMB: 2, speed: 'fast' } });
  const end = await follow(svc, jobId);
  assert.equal(end.status, 'error');
  const last = end.lines.at(-1)!;
  assert.deepEqual([keyOf(last), paramsOf(last)], ['service.diskFull', { dir: downloads }], end.lines.join('\n'));
  // Sorting makes the comparison independent of the order in which the file system lists names.
  // The filler is still there, so the job ended with the disk as full as the test had made it.
  assert.deepEqual(readdirSync(downloads).sort(), ['filler.bin', 'long.mp4'], 'no output and no staging folder is left');
});

test('a job whose run record cannot be written on a full state disk does not start, and says the disk is full', async (t) => {
  const state = smallDisk(join(root, 'state-record'), '4m');
  if (!state) return t.skip('no small file system can be mounted here');
  mounted.push(state);
  const downloads = join(root, 'dl-record');
  const svc = await startService({ stateDir: state, downloadDir: downloads, keepDirs: true });
  t.after(() => svc.close());
  await clip(join(downloads, 'long.mp4'), 4, { size: '320x180' });
  await quiet(state);
  // The clip in the download folder is already made and has room around it. Only the state disk is
  // full, so the job fails at its run record and not at its output.
  fill(state, 0);

  const jobId = await startJob(svc, { file: 'long.mp4', op: 'cut', params: { start: '0', end: '2', mode: 'exact' } });
  const end = await follow(svc, jobId);
  assert.equal(end.status, 'error');
  const last = end.lines.at(-1)!;
  assert.deepEqual([keyOf(last), paramsOf(last)], ['service.diskFull', { dir: state }], end.lines.join('\n'));
  // The pattern covers three keys: `log.mediaStart`, `log.mediaStartReencode` and `log.mediaStep`.
  // The word boundary keeps longer names that merely begin like one of them from matching.
  assert.equal(end.lines.some((line) => /log\.media(?:Start|StartReencode|Step)\b/.test(line)), false, 'FFmpeg never started');
  assert.deepEqual(readdirSync(downloads), ['long.mp4'], 'no output and no staging folder');
  const runs = join(state, 'runs');
  // The folder of a run may stay, but it must be empty: a record that was created and then could
  // not be filled would show up here.
  for (const run of readdirSync(runs)) assert.deepEqual(readdirSync(join(runs, run)), [], 'no empty record is left behind');
});

test('a download whose engine cannot be recorded on a full state disk does not run, and says the disk is full', async (t) => {
  const state = smallDisk(join(root, 'state-engine'), '4m');
  if (!state) return t.skip('no small file system can be mounted here');
  mounted.push(state);
  const url = 'http://full.example.test/a';
  // If this engine did run, it would leave a partial file, sleep for 30 seconds and only then
  // produce `A [a].mp4`. The check at the end looks for that last file.
  const engine = makeScriptedEngine([{ url, steps: [{ write: 'A [a].mp4.part', bytes: 1000 }, { sleep: 30_000 }, { done: 'A [a].mp4', bytes: 5000 }] }]);
  const downloads = join(root, 'dl-engine');
  const svc = await startService({ stateDir: state, downloadDir: downloads, keepDirs: true, env: { QUARROW_EXTRA_BIN: engine.dir } });
  // The service is closed first, as its environment points at the engine's folder until then.
  t.after(async () => {
    await svc.close();
    engine.remove();
  });
  await quiet(state);
  fill(state, 0);
  const { jobId } = await post(svc, '/api/download', { url, proxyMode: 'direct', mediaMode: 'merge', media: { title: 'A', id: 'a' } });
  let end = await post(svc, '/api/progress', { jobId });
  // Queued, running and pausing are the states in which the job may still change; any other ends
  // the loop. Each round waits for the reply to its own request, with no further pause.
  while (['queued', 'running', 'pausing'].includes(end.status)) end = await post(svc, '/api/progress', { jobId });
  assert.equal(end.status, 'error', JSON.stringify(end.lines));
  assert.equal(end.issue?.code, 'LOCAL', JSON.stringify(end.issue));
  // ENOSPC is the system's code for a device with no space left. Here it arrives inside the
  // message of the failed start, not under the `service.diskFull` key of the other tests, and it
  // may stand on any line of the log, not just the last.
  assert.ok(end.lines.some((line: string) => keyOf(line) === 'log.spawnFail' && /ENOSPC/.test(paramsOf(line).msg)), end.lines.join('\n'));
  assert.equal(readdirSync(downloads).includes('A [a].mp4'), false, 'the engine never finished a file');
});
