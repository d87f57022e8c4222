// The job routes through the real request path of the service, in this process, so the registry can
// hold running jobs of the real task pool before any job-starting route exists.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addJob, clearJobs, jobById, type Job } from '../jobs/jobs.ts';
import { maintainTasks } from '../jobs/task-history.ts';
import { initService, shutdown, startServer } from './service.ts';
import { createServiceContext } from './context.ts';
import { sessionToken } from './session.ts';
import { launchKey } from './launch-key.ts';

/**
 * The state folder and its task file must exist before initService runs, because the stored
 * history is part of what these tests check.
 */
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-routes-'));
mkdirSync(join(scratch, 'state'));
const stored = (id: number) => ({ id, kind: 'media', status: 'done', started: Date.now(), lines: [] });
// The ids are deliberately out of order: the highest, 9, is not the last, so the next job must
// become 10 by taking the maximum.
writeFileSync(join(scratch, 'state', 'tasks.json'), JSON.stringify([stored(3), stored(9), stored(5)]));
/**
 * The pool and registry returned here are the ones the running service uses, so a test can add a
 * job directly and then ask for it over HTTP.
 */
const { taskPool, jobs } = initService({
  QUARROW_STATE_DIR: join(scratch, 'state'), QUARROW_DOWNLOAD_DIR: join(scratch, 'downloads'),
  QUARROW_EXTRA_BIN: join(scratch, 'engine'), QUARROW_TELEMETRY: 'off', QUARROW_NO_CRASH_GUARD: '1',
});
const port = await startServer(0);
// The service is stopped before its folders are deleted.
test.after(() => {
  shutdown();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Carries what the front demands of a POST: the launch key, a JSON content type and the session
 * token. Without them the request would end in 403 or 415 before reaching a route. An empty reply,
 * such as a plain 404, yields a null body instead of a parse error.
 */
async function post(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> | null }> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Clipstow-Key': launchKey(), 'X-Clipstow-Token': sessionToken() },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** A job the real pool runs until it is told to stop. */
function runningJob(fields: Partial<Job> = {}): { job: Job; aborted: () => number } {
  const job = addJob(jobs, { kind: 'media', status: 'running', ...fields });
  let aborts = 0;
  // The start callback does nothing, so the job keeps its place until done is called. The stop
  // callback counts its calls and gives the place back, as a real job would when it ends.
  taskPool.submit(job, () => {}, () => {
    aborts += 1;
    taskPool.done(job);
  });
  return { job, aborted: () => aborts };
}

test('new jobs are numbered on from the highest stored id and show in the task list first', async () => {
  const job = addJob(jobs, { kind: 'media', status: 'done', file: 'cut.mp4' });
  assert.equal(job.id, 10);
  assert.equal((await post('/api/progress', { jobId: 10 })).body!.file, 'cut.mp4');
  const list = await (await fetch(`http://127.0.0.1:${port}/api/tasks`, { headers: { 'X-Clipstow-Key': launchKey() } })).json() as { tasks: { id: number }[] };
  // Stored jobs appear in reverse file order after the new one, not sorted by id: 3, 9, 5 is
  // listed as 5, 9, 3.
  assert.deepEqual(list.tasks.map((e) => e.id), [10, 5, 9, 3]);
});

test('a job the page followed while it ran is kept past 100 newer finished jobs until the page has read its end', async () => {
  const { job: followed } = runningJob();
  const { job: unfollowed } = runningJob();
  // Asking for progress while the job runs is what makes it followed; the other job is never asked
  // about.
  assert.equal((await post('/api/progress', { jobId: followed.id })).body!.status, 'running');
  // The end is set by hand because these jobs have no work that could finish, and done then frees
  // their places in the pool.
  for (const job of [followed, unfollowed]) {
    job.status = 'done';
    job.finished = Date.now();
    taskPool.done(job);
  }
  for (let i = 0; i < 100; i++) addJob(jobs, { kind: 'media', status: 'done', finished: Date.now() });
  await maintainTasks(jobs);
  assert.equal(jobs.has(unfollowed.id), false, 'nobody waits for this one');
  assert.equal(jobs.has(followed.id), true, 'its page has not seen the end yet');
  // This read delivers the final state, so the next maintenance pass may drop the job.
  assert.equal((await post('/api/progress', { jobId: followed.id })).body!.status, 'done');
  await maintainTasks(jobs);
  assert.equal(jobs.has(followed.id), false, 'read to its end, it goes like any other');
  assert.equal((await post('/api/progress', { jobId: followed.id })).status, 404);
});

test('cancel stops a running or queued job and answers the state it ends in', async () => {
  const { job, aborted } = runningJob();
  assert.equal(job.status, 'running');
  // The id goes as a string here and as a number in the second cancel; both find the job.
  const got = await post('/api/media/cancel', { jobId: String(job.id) });
  assert.deepEqual(got, { status: 200, body: { ok: true, status: 'cancelled' } });
  assert.equal(aborted(), 1, 'its stop callback ran');
  assert.equal(job.lines.at(-1), '任务已取消');

  const again = await post('/api/media/cancel', { jobId: job.id });
  assert.deepEqual(again.body, { ok: true, status: 'cancelled' });
  assert.equal(aborted(), 1, 'an ended job is left alone');

  const progress = await post('/api/progress', { jobId: job.id });
  assert.equal(progress.status, 200);
  assert.equal(progress.body!.status, 'cancelled');
  // Exactly one line shows that the second cancel added nothing to the log.
  assert.deepEqual(progress.body!.lines, ['任务已取消']);
});

test('the waiting-jobs limit counts running and queued jobs and refuses only new jobs and retries', async () => {
  const limited = ['/api/download', '/api/media', '/api/timeline', '/api/tasks/retry'];
  const never = ['/api/tasks/restart', '/api/tasks/repair', '/api/project/collect', '/api/progress', '/api/telemetry'];
  // The pool runs as many of these as it has room for and queues the rest; together they stand one
  // below the limit of 100.
  const started = Array.from({ length: 99 }, () => runningJob());
  const under: { status: number }[] = [];
  for (const path of limited) {
    const r = await post(path, {});
    // The media route takes its request as a job; it must not count towards the limit.
    if (typeof r.body?.jobId === 'number') jobById(jobs, r.body.jobId)?.cancel?.();
    under.push(r);
  }
  assert.deepEqual(under.map((r) => r.status === 429), [false, false, false, false], 'at 99 nothing is refused');

  // This is the hundredth job, so from here the limited routes must refuse.
  started.push(runningJob());
  assert.equal(taskPool.waiting.length > 0, true, 'queued jobs count too');
  for (const path of limited) {
    // The body differs from the empty one sent before, yet all four routes give the same refusal.
    assert.deepEqual(await post(path, { anything: 1 }), { status: 429, body: { error: '等待任务过多，请完成或取消后重试' } }, path);
  }
  // Only 429 is ruled out: these routes may still fail for reasons of their own.
  for (const path of never) assert.notEqual((await post(path, { jobId: started[0]!.job.id })).status, 429, path);

  const diagnostics = await (await fetch(`http://127.0.0.1:${port}/api/diagnostics`, { headers: { 'X-Clipstow-Key': launchKey() } })).json() as Record<string, unknown>;
  assert.equal(diagnostics.active, taskPool.active.size);
  // The two figures must add up to the 100 unfinished jobs: with 3 active, for example, 97 would
  // be queued.
  assert.equal(diagnostics.queue, 100 - taskPool.active.size);

  // Cancelling one brings the count back to 99, so the next media request is accepted; its job is
  // then cancelled too.
  await post('/api/media/cancel', { jobId: started[0]!.job.id });
  const lifted = await post('/api/media', {});
  assert.equal(lifted.status, 200, 'one fewer waiting job lifts the limit');
  jobById(jobs, lifted.body!.jobId)?.cancel?.();
  for (const { job } of started) job.cancel?.();
  // Emptying the registry keeps these jobs out of the next test.
  clearJobs(jobs);
});

test('a second service context in this process has a registry of its own', async () => {
  const other = createServiceContext({
    QUARROW_STATE_DIR: join(scratch, 'other-state'), QUARROW_DOWNLOAD_DIR: join(scratch, 'other-downloads'),
    QUARROW_EXTRA_BIN: join(scratch, 'other-engine'),
  });
  try {
    assert.notEqual(other.jobs, jobs);
    const mine = addJob(jobs, { kind: 'media', status: 'done' });
    const theirs = addJob(other.jobs, { kind: 'media', status: 'done' });
    assert.equal(theirs.id, 1, 'numbered from its own counter');
    // Compared by identity, since both registries number for themselves and may hold different
    // jobs under the same id.
    assert.notEqual(other.jobs.get(mine.id), mine);
    assert.notEqual(jobs.get(theirs.id), theirs);
    // the running service answers for its own registry only
    const r = await post('/api/progress', { jobId: mine.id });
    assert.equal(r.status, 200);
    jobs.delete(mine.id);
    // Once deleted from the service's registry the job is gone for its routes, whatever the other
    // registry holds.
    assert.equal((await post('/api/progress', { jobId: mine.id })).status, 404);
  } finally {
    // The second context was never handed to the server, so the test closes its store client
    // itself, even when an assertion fails.
    other.projectStore.close();
  }
});
