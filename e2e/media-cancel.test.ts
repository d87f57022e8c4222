// Cancelling a media job in each of its states, and stopping the service under a running one: every
// case ends as the job states say, with no FFmpeg or FFprobe left alive, no staging folder and the
// output name free again.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from './harness.ts';
import { folders as kitFolders, alive, clip, follow, keyOf, listing, mediaProcesses, post, startJob, waitFor, type Proc } from './media-job-kit.ts';

const root = mkdtempSync(join(tmpdir(), 'clipstow-media-cancel-'));
test.after(() => rmSync(root, { recursive: true, force: true }));

const folders = (name: string) => kitFolders(root, name);

const SLOW = { file: 'long.mp4', op: 'shrink', params: { targetMB: 2, speed: 'slow' } };

/** The job's FFmpeg, held stopped so the job stays in its running step while the test acts. */
async function heldFfmpeg(svc: RunningService, downloads: string, jobId: number): Promise<Proc> {
  const end = await follow(svc, jobId, (p) => p.status !== 'running' && p.status !== 'queued'
    || mediaProcesses(downloads).some((x) => x.cwd.includes('.clipstow-media-')));
  assert.equal(end.status, 'running', 'the job ended before its FFmpeg was seen');
  const proc = mediaProcesses(downloads).find((x) => x.cwd.includes('.clipstow-media-'))!;
  process.kill(proc.pid, 'SIGSTOP');
  return proc;
}

test('cancel while queued and running frees the slot, the processes and the name; a pipe never starts a job', async (t) => {
  const f = folders('states');
  await clip(join(f.downloads, 'long.mp4'), 12, { size: '640x360', grain: true });
  execFileSync('mkfifo', [join(f.downloads, 'pipe.mp4')]);
  const svc = await startService({ stateDir: f.state, downloadDir: f.downloads, keepDirs: true, env: { QUARROW_CONCURRENCY: '1' } });
  t.after(() => svc.close());

  // Running: the only slot is taken by an FFmpeg that is kept stopped.
  const running = await startJob(svc, SLOW);
  const proc = await heldFfmpeg(svc, f.downloads, running);
  const staging = proc.cwd;

  // Queued behind it: the pool drops it; nothing of it ever runs.
  const queued = await startJob(svc, { file: 'long.mp4', op: 'gif', params: { start: 0, end: 1 } });
  assert.equal((await post(svc, '/api/progress', { jobId: queued })).status, 'queued');
  assert.deepEqual(await post(svc, '/api/media/cancel', { jobId: queued }), { ok: true, status: 'cancelled' });
  assert.deepEqual((await post(svc, '/api/progress', { jobId: queued })).lines, ['任务已取消']);

  assert.deepEqual(await post(svc, '/api/media/cancel', { jobId: running }), { ok: true, status: 'cancelled' });
  process.kill(proc.pid, 'SIGCONT');
  const stopped = await follow(svc, running, (p) => p.lines.some((l) => keyOf(l) === 'log.mediaCancel'));
  assert.equal(stopped.status, 'cancelled');
  assert.deepEqual(stopped.lines.slice(-2).map(keyOf), ['任务已取消', 'log.mediaCancel']);
  assert.equal(alive(proc.pid), false, 'the stopped FFmpeg is gone');
  assert.ok(!listing(f.downloads).includes(staging.split('/').at(-1)!), 'the staging folder with its partial file is gone');

  // A pipe nobody writes is no file to work on: the job fails at once, before any probe could block on it.
  const piped = await follow(svc, await startJob(svc, { file: 'pipe.mp4', op: 'cut', params: { start: 0, end: 1 } }));
  assert.equal(piped.status, 'error', piped.lines.join(' | '));
  assert.deepEqual(mediaProcesses(f.downloads), []);

  // The single slot is free again and the cancelled job's name is no longer held.
  const again = await follow(svc, await startJob(svc, { ...SLOW, params: { targetMB: 1, speed: 'fast' } }));
  assert.equal(again.status, 'done', again.lines.join(' | '));
  assert.equal(again.file, 'long [压缩].mp4');
  assert.deepEqual(mediaProcesses(f.downloads), []);
  assert.deepEqual(listing(f.downloads), ['long [压缩].mp4', 'long.mp4', 'pipe.mp4']);
});

test('stopping the service stops the FFmpeg of a running job and keeps its jobs as interrupted', async (t) => {
  const f = folders('shutdown');
  await clip(join(f.downloads, 'long.mp4'), 12, { size: '640x360', grain: true });
  const svc = await startService({ stateDir: f.state, downloadDir: f.downloads, keepDirs: true, env: { QUARROW_CONCURRENCY: '1' } });
  t.after(() => svc.close());
  const jobId = await startJob(svc, SLOW);
  const proc = await heldFfmpeg(svc, f.downloads, jobId);
  const queued = await startJob(svc, { file: 'long.mp4', op: 'gif', params: { start: 0, end: 1 } });
  process.kill(proc.pid, 'SIGCONT');
  await svc.stop();
  await waitFor(() => !alive(proc.pid));
  assert.deepEqual(mediaProcesses(f.downloads), []);
  assert.deepEqual(listing(f.downloads), ['long.mp4']);
  // As after a crash: the page offers to run them again, which it does not for a job the user cancelled.
  const stored = JSON.parse(readFileSync(join(f.state, 'tasks.json'), 'utf8')) as { id: number; status: string }[];
  assert.deepEqual([jobId, queued].map((id) => stored.find((job) => job.id === id)?.status), ['interrupted', 'interrupted']);
  const again = await startService({ stateDir: f.state, downloadDir: f.downloads, keepDirs: true });
  t.after(() => again.close());
  for (const id of [jobId, queued]) assert.equal((await post(again, '/api/progress', { jobId: id })).status, 'interrupted');
});
