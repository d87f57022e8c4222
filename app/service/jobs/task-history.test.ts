/*
 * Checks the task history against real folders: what loading makes of a stored `tasks.json`, and
 * what maintenance writes back. `loadTaskHistory` comes first in these tests, since it is given
 * the folder and the later maintenance calls get the registry alone. From there a test changes
 * jobs in memory, runs maintenance and reads the file again, which shows pruning, masking and the
 * outcome of overlapping writes. All but the last test work on one shared registry, which
 * `stateDir` empties; a change to the redaction hook lasts for the tests that follow.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { L } from '../log/job-log.ts';
import { addJob, clearJobs, createJobRegistry, jobById, rerunOf, type Job } from './jobs.ts';
import { linkRedaction } from '../log/link-redaction.ts';
import { taskRetryable } from './retry-record.ts';
import { loadTaskHistory, maintainTasks, maintainTasksNow, maintenanceTick, UNFINISHED_LINE } from './task-history.ts';

/** This file's own registry, as a service's context holds one. */
const jobs = createJobRegistry();

// Masks the value of the first `token` parameter in a text, up to the next `&` or `#`:
// `?token=abc` becomes `?token=***`. Other text comes back as it was.
linkRedaction.redactUrl = (text) => text.replace(/([?&]token=)[^&#]*/i, '$1***');

const HOUR = 3_600_000;

/**
 * Prepares a folder and empties the shared registry, so a test begins like a freshly started
 * service. A string is written as it stands, which allows text that is not valid JSON; other
 * values are serialised, and without the argument there is no history file at all.
 */
function stateDir(t: TestContext, tasks?: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-history-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  if (tasks !== undefined) writeFileSync(join(dir, 'tasks.json'), typeof tasks === 'string' ? tasks : JSON.stringify(tasks));
  clearJobs(jobs);
  return dir;
}

function stored(dir: string): Record<string, any>[] {
  return JSON.parse(readFileSync(join(dir, 'tasks.json'), 'utf8'));
}

test('loading the history: ids, damaged elements, and the paused or interrupted rule', async (t) => {
  const downloads = mkdtempSync(join(tmpdir(), 'clipstow-dl-'));
  t.after(() => rmSync(downloads, { recursive: true, force: true }));
  const staging = join(downloads, '.clipstow-download-k3p');
  mkdirSync(staging);
  writeFileSync(join(staging, '.session'), 'tok-3');
  const old = ['step 1', 'step 2'];
  const dir = stateDir(t, [
    { id: 3, kind: 'download', status: 'running', started: 1, lines: old, checkpoint: { dir: downloads, staging, token: 'tok-3' } },
    null, {}, { id: '4', status: 'done' }, { id: 4.5, status: 'done' },
    { id: 9, kind: 'download', status: 'pausing', started: 2, lines: old,
      checkpoint: { dir: downloads, staging: join(downloads, '.clipstow-download-gone'), token: 'x' } },
    { id: 5, kind: 'media', status: 'queued', started: 3, lines: old },
    { id: 7, kind: 'media', status: 'done', started: 4, lines: old, file: 'first.mp4' },
    { id: 7, kind: 'media', status: 'done', started: 5, lines: old, file: 'second.mp4' },
    { id: 8, kind: 'download', status: 'paused', started: 6, lines: old },
  ]);
  loadTaskHistory(jobs, dir);
  // Null, the object without an id, the text id '4' and the fraction 4.5 are dropped without
  // losing the elements around them. The order is that of the file, and the two elements with id 7
  // leave one key.
  assert.deepEqual([...jobs.keys()], [3, 9, 5, 7, 8]);
  const view = (id: number) => ({ status: jobs.get(id)!.status, lines: jobs.get(id)!.lines });
  // The checkpoint of job 3 matches its folder and token, so the running job comes back as paused;
  // job 9 names a folder that does not exist and comes back as interrupted.
  assert.deepEqual(view(3), { status: 'paused', lines: [UNFINISHED_LINE] });
  // Neither can be retried (no record to repeat): no retry is promised.
  assert.deepEqual(view(9), { status: 'interrupted', lines: [L('log.interrupted', { kind: 'download' })] });
  assert.deepEqual(view(5), { status: 'interrupted', lines: [L('log.interrupted', { kind: 'media' })] });
  assert.deepEqual(view(7), { status: 'done', lines: old }, 'finished jobs keep their log');
  assert.deepEqual(view(8), { status: 'paused', lines: old }, 'a stored pause is not checked again');
  assert.equal(jobs.get(7)!.file, 'second.mp4', 'a later element replaces an earlier one with its id');
  // Numbering goes on from the highest id loaded, 9, and not from the last element's 8, so a new
  // job cannot take the id of a stored one.
  assert.equal(addJob(jobs, { kind: 'download' }).id, 10);
});

test('a job the close interrupted promises a retry only where the retry rule gives one, and says how it runs again', async (t) => {
  const record = { url: 'https://example.com/v/1', originalUrl: 'https://example.com/v/1', media: { title: 'one' } };
  // The full path and the bare name of the same file count once: three arguments give the two
  // names and the count of 2 expected below.
  const cut = rerunOf('cut', ['/media/long.mp4', 'long.mp4', 'b.mp4']);
  const render = rerunOf('timeline', Array.from({ length: 14 }, (_, i) => `/m/clip-${i}.mp4`));
  // As a SIGTERM's close stores them (interrupted, the pool's line last) and as a SIGKILL leaves them (running).
  const cases: [stored: Record<string, unknown>, line: string][] = [
    [{ kind: 'download', status: 'interrupted', lines: ['40%', UNFINISHED_LINE], retry: record }, UNFINISHED_LINE],
    [{ kind: 'download', status: 'running', lines: ['40%'], retry: record }, UNFINISHED_LINE],
    [{ kind: 'download', status: 'interrupted', lines: [UNFINISHED_LINE], retry: { ...record, needsProxy: true } }, L('log.interrupted', { kind: 'download' })],
    [{ kind: 'media', status: 'interrupted', lines: ['x', UNFINISHED_LINE], rerun: cut },
      L('log.interrupted', { kind: 'media', tool: 'cut', files: ['long.mp4', 'b.mp4'], count: 2 })],
    [{ kind: 'media', status: 'running', lines: ['x'], rerun: cut }, L('log.interrupted', { kind: 'media', tool: 'cut', files: ['long.mp4', 'b.mp4'], count: 2 })],
    [{ kind: 'timeline', status: 'queued', lines: [], rerun: render },
      L('log.interrupted', { kind: 'timeline', tool: 'timeline', files: render.files, count: 14 })],
    [{ kind: 'project-collection', status: 'interrupted', lines: [UNFINISHED_LINE] }, L('log.interrupted', { kind: 'project-collection' })],
  ];
  const dir = stateDir(t, cases.map(([job], i) => ({ id: i + 1, started: 1, ...job })));
  loadTaskHistory(jobs, dir);
  // `stored` here is the case's own record and hides the helper of the same name that reads the
  // file.
  cases.forEach(([stored, line], i) => {
    const job = jobs.get(i + 1)!;
    assert.equal(job.lines.at(-1), line, JSON.stringify(stored));
    assert.equal(job.status, 'interrupted');
    // What it says and what the rule allows agree.
    assert.equal(taskRetryable(job), line === UNFINISHED_LINE, JSON.stringify(stored));
  });
  assert.equal(render.files.length, 10, 'the first ten names are kept, with the count of all');
});

test('a damaged history is kept aside and not replaced before there is a new task', async (t) => {
  // The first text is JSON cut off in the middle; the second parses, but to an object where a list
  // is needed. Both have to be treated as damage, so catching a parse error alone would not do.
  for (const damaged of ['[{"id":1,"status":"done"', '{"id":1}', '']) {
    const dir = stateDir(t, damaged);
    loadTaskHistory(jobs, dir);
    assert.equal(jobs.size, 0);
    // Two runs over an empty registry: neither may overwrite the damaged file, and the count below
    // shows that the copy is not made again.
    await maintainTasks(jobs);
    await maintainTasks(jobs);
    assert.equal(readFileSync(join(dir, 'tasks.json'), 'utf8'), damaged, 'the damaged file stays');
    const copies = readdirSync(dir).filter((n) => /^tasks\.json\.corrupt-[0-9a-f]{12}$/.test(n));
    assert.equal(copies.length, 1, JSON.stringify(damaged));
    assert.equal(readFileSync(join(dir, copies[0]!), 'utf8'), damaged);

    const job = addJob(jobs, { kind: 'media', status: 'done', lines: ['完成'] });
    await maintainTasks(jobs);
    assert.deepEqual(stored(dir).map((s) => s.id), [job.id], 'the first new task is stored');
  }
});

test('maintenance trims logs and prunes finished jobs, never those that hold files or a checkpoint still in use', async (t) => {
  const dir = stateDir(t);
  loadTaskHistory(jobs, dir);
  const now = Date.now();
  // These jobs ended an hour ago, so age removes none of them and the limit of 100 does the work:
  // of ids 1 to 120 the lowest 20 go, and 21 to 120 stay. The running job, id 121, is not counted.
  for (let i = 0; i < 120; i++) addJob(jobs, { kind: 'media', status: i % 2 ? 'done' : 'error', started: now - HOUR, finished: now - HOUR });
  const chatty = addJob(jobs, { kind: 'download', status: 'running', lines: Array.from({ length: 250 }, (_, i) => `line ${i}`) });
  await maintainTasks(jobs, now);
  assert.deepEqual([...jobs.keys()], [...Array.from({ length: 100 }, (_, i) => i + 21), chatty.id], 'the 100 highest finished ids');
  assert.equal(chatty.lines.length, 200);
  assert.equal(chatty.lines[0], 'line 50');
  assert.deepEqual(stored(dir).map((s) => s.id), [...jobs.keys()]);

  clearJobs(jobs);
  // Despite its name `day` is 25 hours, which puts these times clearly past a limit of one day.
  const day = 25 * HOUR;
  // Started 25 hours ago but finished one hour ago: the age counts from the finish, so this job
  // stays.
  const recent = addJob(jobs, { kind: 'media', status: 'done', started: now - day, finished: now - HOUR });
  const old = addJob(jobs, { kind: 'media', status: 'done', started: now - day - HOUR, finished: now - day });
  // Without a `finished` time the age is taken from `started`, so this job goes too.
  const oldNoFinish = addJob(jobs, { kind: 'download', status: 'cancelled', started: now - day });
  // Files still waiting to be recovered keep a job in the history even 25 hours after it finished.
  const oldRecovery = addJob(jobs, { kind: 'media', status: 'error', started: now - day, finished: now - day, recovery: { staging: '/x', files: ['a'] } });
  const downloads = mkdtempSync(join(tmpdir(), 'clipstow-dl-'));
  t.after(() => rmSync(downloads, { recursive: true, force: true }));
  const staging = join(downloads, '.clipstow-download-a');
  mkdirSync(staging);
  writeFileSync(join(staging, '.session'), 't');
  const oldCheckpoint = addJob(jobs, { kind: 'download', status: 'paused', started: now - day, finished: now - day, checkpoint: { dir: downloads, staging, token: 't' } });
  // A checkpoint whose folder has gone holds nothing to resume: its job goes like any finished one.
  const oldStaleCheckpoint = addJob(jobs, { kind: 'download', status: 'paused', started: now - day, finished: now - day, checkpoint: { dir: downloads, staging: join(downloads, '.clipstow-download-gone'), token: 't' } });
  // A missing staging folder does not remove a job by itself; it merely takes away the protection
  // from the age limit, which one hour does not reach.
  const recentStaleCheckpoint = addJob(jobs, { kind: 'download', status: 'paused', started: now - HOUR, finished: now - HOUR, checkpoint: { dir: downloads, staging: join(downloads, '.clipstow-download-gone'), token: 't' } });
  const oldRunning = addJob(jobs, { kind: 'download', status: 'running', started: now - day });
  const oldQueued = addJob(jobs, { kind: 'download', status: 'queued', started: now - day });
  await maintainTasks(jobs, now);
  for (const gone of [old, oldNoFinish, oldStaleCheckpoint]) assert.equal(jobs.has(gone.id), false, `job ${gone.id} finished more than a day ago`);
  for (const stays of [recent, oldRecovery, oldCheckpoint, oldRunning, oldQueued, recentStaleCheckpoint]) assert.equal(jobs.has(stays.id), true, `job ${stays.id}`);
});

test('the stored task: its fields, masked lines and storable retry record', async (t) => {
  const dir = stateDir(t);
  loadTaskHistory(jobs, dir);
  const started = Date.now();
  const job = addJob(jobs, {
    kind: 'download', status: 'error', started, file: null, size: '', warnings: ['代理 socks5://u:secret@h:1 失败'],
    lines: [...Array.from({ length: 10 }, (_, i) => `older ${i}`), '打开 https://example.com/v?token=abc 失败', L('log.downloadNetworkRetry')],
    retry: { proxyMode: 'custom', proxy: 'socks5://u:secret@h:1', url: 'https://example.com/v/1', originalUrl: 'https://example.com/v/1?token=abc' },
    repairs: [{ items: [2], lang: 'en', jobId: 4, pending: Promise.resolve(4) }],
    issue: { code: 'NETWORK', phase: 'download', retryable: true },
    attempts: [{ number: 1, cookiesFrom: '' }],
    transfer: { phase: 'download', bytes: 5 }, publishing: true, recovering: false, retryJobId: 3,
  });
  await maintainTasks(jobs);
  const text = readFileSync(join(dir, 'tasks.json'), 'utf8');
  // Comparing the text and not the parsed value also fixes the order of the fields. The lines are
  // the last 8 of 12, which starts them at 'older 4'. The record keeps `url`, which the hook
  // leaves unchanged, and lacks `originalUrl`, whose token it would mask; the proxy is left out
  // and `needsProxy` records that it is missing.
  assert.equal(text, JSON.stringify([{
    id: job.id, status: 'error', kind: 'download', started, size: '',
    retry: { proxyMode: 'custom', url: 'https://example.com/v/1', needsProxy: true },
    restartRequired: false,
    repairs: [{ items: [2], lang: 'en', jobId: 4 }],
    warnings: ['代理 [链接] 失败'],
    issue: { code: 'NETWORK', phase: 'download', retryable: true },
    attempts: [{ number: 1, cookiesFrom: '' }],
    lines: ['older 4', 'older 5', 'older 6', 'older 7', 'older 8', 'older 9', '打开 [链接] 失败', '\u0001log.downloadNetworkRetry\u0001'],
  }]));
  assert.equal(job.lines.length, 12, 'the job in memory keeps its full log');
  assert.equal(job.retry!.proxy, 'socks5://u:secret@h:1', 'and its full retry record');

  // After a restart the job only has what was stored: without its proxy it cannot be retried.
  clearJobs(jobs);
  loadTaskHistory(jobs, dir);
  assert.equal(jobs.get(job.id)!.retry!.needsProxy, true);
  assert.equal(taskRetryable(jobs.get(job.id)!), false);
});

test('the history is written once per change, through a rename, and a failed write is tried again', async (t) => {
  const dir = stateDir(t);
  loadTaskHistory(jobs, dir);
  const job = addJob(jobs, { kind: 'media', status: 'running' });
  const file = join(dir, 'tasks.json');
  await maintainTasks(jobs);
  const first = statSync(file);
  await maintainTasks(jobs);
  await maintainTasks(jobs);
  // A rename puts a new file under the name, so an unchanged inode number shows that nothing was
  // replaced.
  assert.equal(statSync(file).ino, first.ino, 'nothing changed, nothing written');
  job.status = 'done';
  await maintainTasks(jobs);
  assert.notEqual(statSync(file).ino, first.ino, 'a change is written by replacing the file');
  assert.equal(stored(dir)[0]!.status, 'done');
  assert.deepEqual(readdirSync(dir), ['tasks.json'], 'no temporary file is left');

  const warn = t.mock.method(console, 'warn', () => {});
  rmSync(dir, { recursive: true });
  // With a plain file at the folder's path nothing can be written below it, so the next
  // maintenance fails. It must report this and still resolve, or the await would end the test.
  writeFileSync(dir, 'a file where the state folder should be');
  job.lines.push('again');
  await maintainTasks(jobs);
  assert.equal(warn.mock.callCount(), 1);
  assert.equal(warn.mock.calls[0]!.arguments[0], '任务历史保存失败:');
  assert.match(String(warn.mock.calls[0]!.arguments[1]), /^E[A-Z]+$/);
  rmSync(dir);
  // The job has not changed since the failed write, so this works only if that text was not
  // remembered as stored. The folder is gone as well and has to be created again.
  await maintainTasks(jobs);
  assert.deepEqual(stored(dir)[0]!.lines, ['again'], 'the next maintenance writes what the failed one could not');
});

test('changes made in place to a job reach the history at the next maintenance', async (t) => {
  const dir = stateDir(t);
  loadTaskHistory(jobs, dir);
  const job = addJob(jobs, {
    kind: 'images', status: 'done', lines: ['a', 'b'], results: [{ name: 'a.jpg', path: '/d/a.jpg', size: '1KB' }],
    repairs: [{ items: [2] }], attempts: [{ number: 1, cookiesFrom: '' }], failedImageIndexes: [1, 2, 3],
    retry: { proxyMode: 'custom', proxy: 'proxy.local:8080', url: 'https://example.com/v/1' },
  });
  await maintainTasks(jobs);
  // The changes are made one after another to the same job and inside its existing objects and
  // arrays, so comparing references would miss them. Some would slip past other shortcuts too:
  // `splice(1, 1)` turns [1, 2, 3] into [1, 3] with both ends unchanged, and the pushed 'b' equals
  // the line before it.
  const changes: [name: string, change: () => void, check: (s: Record<string, any>) => unknown, expected: unknown][] = [
    ['a repair gets its follow-up id', () => { job.repairs![0]!.jobId = 7; }, (s) => s.repairs[0].jobId, 7],
    ['an attempt gets its issue', () => { job.attempts![0]!.issue = 'NETWORK'; }, (s) => s.attempts[0].issue, 'NETWORK'],
    ['a failed picture is recovered', () => { job.failedImageIndexes!.splice(1, 1); }, (s) => s.failedImageIndexes, [1, 3]],
    ['a result is appended', () => { job.results!.push({ name: 'b.jpg', path: '/d/b.jpg', size: '2KB' }); }, (s) => s.results.length, 2],
    ['the same line again', () => { job.lines.push('b'); }, (s) => s.lines, ['a', 'b', 'b']],
    ['credentials put into the proxy', () => { job.retry!.proxy = 'socks5://u:p@proxy.local:1080'; }, (s) => [s.retry.proxy, s.retry.needsProxy], [undefined, true]],
    ['the status', () => { job.status = 'error'; }, (s) => s.status, 'error'],
  ];
  for (const [name, change, check, expected] of changes) {
    change();
    await maintainTasks(jobs);
    assert.deepEqual(check(stored(dir)[0]!), expected, name);
  }

  // Installing the redaction changes what may be stored, though the job did not change.
  linkRedaction.redactUrl = null;
  await maintainTasks(jobs);
  assert.equal(stored(dir)[0]!.retry.url, undefined);
  linkRedaction.redactUrl = (text) => text;
  await maintainTasks(jobs);
  assert.equal(stored(dir)[0]!.retry.url, 'https://example.com/v/1');
});

test('writes go one at a time and end with the newest text; the write at shutdown is on the disk when it returns', async (t) => {
  const dir = stateDir(t);
  loadTaskHistory(jobs, dir);
  const job = addJob(jobs, { kind: 'media', status: 'running', lines: [] });
  // Not awaited, so the three calls overlap while the job changes between them. The file has to
  // end with the state at the last call, whatever became of the earlier writes.
  void maintainTasks(jobs);
  job.status = 'done';
  void maintainTasks(jobs);
  job.lines.push('x');
  await maintainTasks(jobs);
  assert.deepEqual([stored(dir)[0]!.status, stored(dir)[0]!.lines], ['done', ['x']], 'the newest text, once all have settled');

  for (const status of ['error', 'cancelled']) {
    job.status = 'running';
    // A write in flight or waiting, then the last maintenance of a shutdown.
    void maintainTasks(jobs);
    job.status = status;
    // This call is not awaited and the file is read on the next line, so it must write
    // synchronously even with another write still open.
    maintainTasksNow(jobs);
    assert.equal(stored(dir)[0]!.status, status, 'written before it returns');
    // This gives the earlier write time to settle; had it still landed, the file would read
    // `running` again.
    await maintainTasks(jobs);
    assert.equal(stored(dir)[0]!.status, status, 'and no earlier write lands after it');
  }
  const ino = statSync(join(dir, 'tasks.json')).ino;
  maintainTasksNow(jobs);
  assert.equal(statSync(join(dir, 'tasks.json')).ino, ino, 'nothing changed, nothing written');
  assert.deepEqual(readdirSync(dir), ['tasks.json'], 'no temporary file is left');
});

test('the timer\'s tick writes an unfinished job\'s change at once and a finished job\'s within ten ticks', async (t) => {
  const dir = stateDir(t);
  loadTaskHistory(jobs, dir);
  const running = addJob(jobs, { kind: 'media', status: 'running', lines: [] });
  const finished = addJob(jobs, { kind: 'media', status: 'done', lines: ['a'] });
  await maintainTasks(jobs);
  running.lines.push('1');
  await maintenanceTick(jobs);
  assert.deepEqual(stored(dir)[0]!.lines, ['1']);
  finished.lines.push('b');
  // The file is read before each tick, so the loop ends as soon as 'b' is stored. The assertion
  // lets ten ticks pass and fails on the eleventh round, which keeps a lost change from looping
  // for ever.
  for (let ticks = 1; stored(dir)[1]!.lines.length === 1; ticks++) {
    assert.ok(ticks <= 10, 'seen within ten ticks');
    await maintenanceTick(jobs);
  }
  assert.deepEqual(stored(dir)[1]!.lines, ['a', 'b']);
  running.status = 'done';
  await maintenanceTick(jobs);
  assert.equal(stored(dir)[0]!.status, 'done', 'a job that just finished is written by the next tick');
});

test('two registries in one process number, find and store their jobs apart', async (t) => {
  const [dirA, dirB] = [stateDir(t, [{ id: 7, kind: 'media', status: 'done', started: Date.now(), lines: [] }]), stateDir(t)];
  const [a, b] = [createJobRegistry(), createJobRegistry()];
  loadTaskHistory(a, dirA);
  loadTaskHistory(b, dirB);
  const ids = [addJob(a, { kind: 'media' }).id, addJob(b, { kind: 'media' }).id, addJob(b, { kind: 'timeline' }).id];
  // The registries number on their own: `a` continues after its loaded 7 with 8, and `b`, whose
  // folder has no history, begins at 1.
  assert.deepEqual(ids, [8, 1, 2]);
  assert.equal(jobById(a, 1), undefined);
  assert.equal(jobById(b, 1)?.kind, 'media');
  // Both are written at the same time, each into the folder it was loaded from, although the calls
  // name none.
  await Promise.all([maintainTasks(a), maintainTasks(b)]);
  assert.deepEqual(stored(dirA).map((job) => job.id), [7, 8]);
  assert.deepEqual(stored(dirB).map((job) => [job.id, job.kind]), [[1, 'media'], [2, 'timeline']]);
  clearJobs(b);
  assert.deepEqual([...a.keys()], [7, 8], 'clearing one registry leaves the other');
  // Clearing also starts the numbering again, so the next id is 1 and not 3.
  assert.equal(addJob(b, { kind: 'media' }).id, 1);
});
