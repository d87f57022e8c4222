/*
 * Drives TaskPool with fake jobs that do no work and only count how often they were started and
 * aborted. A test builds its own pool, submits jobs through one helper and then plays the worker:
 * a started job holds its slot until the test calls done. Starting, cancelling and closing take
 * effect within the call, so the asserts follow without awaiting anything. Only the deadline needs
 * a clock, and that one is mocked.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CANCELLED_LINE, TIMEOUT_LINE, TaskPool, UNFINISHED_LINE, type PoolJob } from './task-pool.ts';

interface TestJob extends PoolJob {
  id: number;
  /**
   * Counters rather than flags, so a second start or abort of the same job would show up as 2.
   */
  started: number;
  aborted: number;
}

function job(id: number): TestJob {
  return { id, status: '', lines: [], started: 0, aborted: 0 };
}

/**
 * The default start callback never calls done, so the job occupies its slot until the test
 * releases it.
 */
function submit(pool: TaskPool, j: TestJob, start?: () => void): void {
  pool.submit(j, start ?? (() => { j.started++; }), () => { j.aborted++; });
}

test('runs at most `limit` jobs and starts the next in submit order when one is done', () => {
  const pool = new TaskPool({ limit: 3 });
  const jobs = [1, 2, 3, 4, 5].map(job);
  for (const j of jobs) submit(pool, j);
  assert.deepEqual(jobs.map((j) => j.status), ['running', 'running', 'running', 'queued', 'queued']);
  assert.equal(pool.waiting.length, 2);
  // done frees the slot but leaves the status to the caller: job 2 still reads 'running', which is
  // why four jobs show it below with a limit of 3.
  pool.done(jobs[1]!);
  assert.deepEqual(jobs.map((j) => j.status), ['running', 'running', 'running', 'running', 'queued']);
  assert.equal(jobs[3]!.started, 1);
  assert.equal(jobs[4]!.started, 0);
  pool.close();
});

test('a fractional limit admits the next whole number of jobs', () => {
  // Two active jobs are still below 2.5, so a third gets in; three are above it, so the fourth
  // waits.
  const pool = new TaskPool({ limit: 2.5 });
  const jobs = [1, 2, 3, 4].map(job);
  for (const j of jobs) submit(pool, j);
  assert.equal(pool.active.size, 3);
  pool.close();
});

test('cancelling a queued job drops it without starting it', () => {
  const pool = new TaskPool({ limit: 1 });
  const [a, b] = [job(1), job(2)];
  submit(pool, a);
  submit(pool, b);
  b.cancel!('pause');
  assert.equal(b.status, 'cancelled');
  assert.equal(b.stopReason, 'pause');
  assert.deepEqual(b.lines, [CANCELLED_LINE]);
  assert.equal(b.aborted, 1);
  assert.ok(b.finished);
  assert.ok(b.controller!.signal.aborted);
  // Frees the only slot, which would start b now if cancelling had left it in the queue.
  pool.done(a);
  assert.equal(b.started, 0);
  pool.close();
});

test('a cancelled running job keeps its slot until it reports done', () => {
  const pool = new TaskPool({ limit: 1 });
  const [a, b] = [job(1), job(2)];
  submit(pool, a);
  submit(pool, b);
  // Without an argument the stop reason falls back to 'cancelled'.
  a.cancel!();
  assert.equal(a.status, 'cancelled');
  assert.equal(a.stopReason, 'cancelled');
  assert.equal(a.aborted, 1);
  assert.equal(pool.active.size, 1);
  assert.equal(b.status, 'queued');
  pool.done(a);
  assert.equal(b.status, 'running');
  // A second done for the same job frees nothing more.
  pool.done(a);
  assert.equal(pool.active.size, 1);
  assert.ok(pool.active.has(b));
  // Cancelling after the end changes nothing.
  a.cancel!('timeout');
  assert.equal(a.status, 'cancelled');
  assert.deepEqual(a.lines, [CANCELLED_LINE]);
  pool.close();
});

test('the deadline cancels a running job as an error with the time-out line', (t) => {
  // The pool's own clock: a loaded machine can neither end the job early nor late for the test.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const pool = new TaskPool({ limit: 1, timeout: 100 });
  const a = job(1);
  submit(pool, a);
  // 99 ms and then 1 ms more pin the deadline to exactly 100.
  t.mock.timers.tick(99);
  assert.equal(a.status, 'running');
  t.mock.timers.tick(1);
  assert.equal(a.status, 'error');
  assert.equal(a.stopReason, 'timeout');
  assert.deepEqual(a.lines, [TIMEOUT_LINE]);
  assert.equal(a.aborted, 1);
  pool.close();
});

test('a start callback that throws at once fails the job and frees its slot', () => {
  const pool = new TaskPool({ limit: 1 });
  const [a, b] = [job(1), job(2)];
  submit(pool, a, () => { throw new Error('没有可用的 ffmpeg'); });
  submit(pool, b);
  assert.equal(a.status, 'error');
  assert.equal(a.lines.at(-1), '没有可用的 ffmpeg');
  assert.equal(b.status, 'running');
  pool.close();
});

test('a start callback that finishes at once may call done inside the pump', () => {
  const pool = new TaskPool({ limit: 1 });
  const jobs = [1, 2, 3].map(job);
  // The status is set before done, which runs here while submit is still on the stack.
  for (const j of jobs) submit(pool, j, () => { j.started++; j.status = 'done'; pool.done(j); });
  assert.deepEqual(jobs.map((j) => j.started), [1, 1, 1]);
  assert.equal(pool.active.size, 0);
});

test('close stops waiting and running jobs as interrupted, as after a crash, and starts nothing more', () => {
  const pool = new TaskPool({ limit: 2 });
  const jobs = [1, 2, 3, 4].map(job);
  for (const j of jobs) submit(pool, j);
  // Job 4 is still queued at limit 2; close must not overwrite its cancelled state.
  jobs[3]!.cancel!();
  pool.close();
  assert.deepEqual(jobs.map((j) => j.status), ['interrupted', 'interrupted', 'interrupted', 'cancelled']);
  assert.deepEqual(jobs.map((j) => j.lines.at(-1)), [UNFINISHED_LINE, UNFINISHED_LINE, UNFINISHED_LINE, CANCELLED_LINE]);
  // Slots released after close must not start job 3, which was still waiting.
  for (const j of jobs) pool.done(j);
  assert.deepEqual(jobs.map((j) => j.started), [1, 1, 0, 0]);
  const late = job(5);
  submit(pool, late);
  assert.equal(late.status, 'queued');
  assert.equal(late.started, 0);
});
