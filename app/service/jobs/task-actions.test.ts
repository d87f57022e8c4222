/*
 * Checks the guards and launch helpers of the task actions on hand-made jobs. One table pairs a
 * job's state with permission or a refusal; another follows the links from a parent job to its
 * follow-ups. The later tests cover the calls that change a job: handing over a checkpoint,
 * sharing one launch, marking a recovery and pausing at shutdown. Tests that register jobs clear
 * the shared registry first, so leftovers from one do not reach the next.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Child } from './children.ts';
import { addJob, clearJobs, createJobRegistry, type Job } from './jobs.ts';
import { linkRedaction } from '../log/link-redaction.ts';
import {
  checkDiscard, checkPause, checkRecover, checkRepair, checkRestart, checkRetry, handOverAfterRetry, pauseResumableJobs,
  singleFlight, whileRecovering,
} from './task-actions.ts';
import { TaskPool } from './task-pool.ts';

/** This file's own registry, as a service's context holds one. */
const jobs = createJobRegistry();

linkRedaction.redactUrl = (text) => text;

const downloads = mkdtempSync(join(tmpdir(), 'clipstow-actions-'));
test.after(() => rmSync(downloads, { recursive: true, force: true }));
const staging = join(downloads, '.clipstow-download-a1');
mkdirSync(staging);
writeFileSync(join(staging, '.session'), 'tok');
/**
 * `valid` names a folder that exists and a token equal to the text in its `.session` file. `gone`
 * differs in one point: its folder is not on the disk.
 */
const valid = { dir: downloads, staging, token: 'tok' };
const gone = { dir: downloads, staging: join(downloads, '.clipstow-download-gone'), token: 'tok' };
/**
 * An empty object will do, because `checkDiscard`, `checkRestart` and `checkRetry` ask whether
 * `proc` is set and call nothing on it.
 */
const engine = {} as Child;
const record = { url: 'https://example.com/v/1' };

/**
 * Builds a job outside the registry. Without overrides it is a paused download with a retry record
 * but no checkpoint, so a case names just the fields that decide it.
 */
function job(fields: Partial<Job>): Job {
  return { id: 1, kind: 'download', status: 'paused', lines: [], started: Date.now(), retry: record, ...fields };
}

/**
 * Turns a check into one comparable string, 'allowed' when it returns or for example '409
 * 当前阶段无法暂停' when it throws, so a row pins the status and the wording together.
 */
function refusal(check: () => unknown): string {
  try {
    check();
    return 'allowed';
  } catch (err) {
    return `${(err as { status: number }).status} ${(err as Error).message}`;
  }
}

test('which state each task action needs', () => {
  const inFlight = Promise.resolve(2);
  // Some rows pin the order of the guards in `checkRetry`. A job still `pausing` gets the 409
  // about saving parts before the retry rule is asked, and a missing job passes that first test
  // and ends at the 400.
  const cases: [action: string, check: () => unknown, outcome: string][] = [
    ['pause a running download', () => checkPause(job({ status: 'running', checkpoint: valid })), 'allowed'],
    ['pause a queued download', () => checkPause(job({ status: 'queued', checkpoint: valid })), 'allowed'],
    ['pause while publishing', () => checkPause(job({ status: 'running', checkpoint: valid, publishing: true })), '409 当前阶段无法暂停'],
    ['pause without checkpoint', () => checkPause(job({ status: 'running' })), '409 当前阶段无法暂停'],
    ['pause a paused download', () => checkPause(job({ checkpoint: valid })), '409 当前阶段无法暂停'],
    ['pause nothing', () => checkPause(undefined), '409 当前阶段无法暂停'],
    ['discard a paused download', () => checkDiscard(job({ checkpoint: valid })), 'allowed'],
    ['discard while the engine stops', () => checkDiscard(job({ checkpoint: valid, proc: engine })), '409 续传任务不可清除'],
    ['discard during a launch', () => checkDiscard(job({ checkpoint: valid, retrying: inFlight })), '409 续传任务不可清除'],
    ['discard a moved folder', () => checkDiscard(job({ checkpoint: gone })), 'allowed'],
    ['discard without checkpoint', () => checkDiscard(job({})), '409 续传任务不可清除'],
    ['discard a running download', () => checkDiscard(job({ status: 'running', checkpoint: valid })), '409 续传任务不可清除'],
    ['restart a paused download', () => checkRestart(job({ checkpoint: valid, restartRequired: true })), 'allowed'],
    ['restart while the engine stops', () => checkRestart(job({ checkpoint: valid, proc: engine })), '409 无法从头下载'],
    ['restart without its folder', () => checkRestart(job({ checkpoint: gone })), 'allowed'],
    ['restart without a link to start from', () => checkRestart(job({ checkpoint: valid, retry: { mediaMode: 'merge' } })), '409 无法从头下载'],
    ['restart a failed download', () => checkRestart(job({ status: 'error' })), '409 无法从头下载'],
    ['retry a paused download', () => checkRetry(jobs, job({ checkpoint: valid })), 'allowed'],
    ['retry while the engine stops', () => checkRetry(jobs, job({ checkpoint: valid, proc: engine })), '409 分片正在保存，请稍后恢复'],
    ['retry while pausing', () => checkRetry(jobs, job({ status: 'pausing', checkpoint: valid, proc: engine })), '409 分片正在保存，请稍后恢复'],
    ['retry what must restart', () => checkRetry(jobs, job({ checkpoint: valid, restartRequired: true })), '409 来源不支持断点续传，请选择从头下载。'],
    ['retry a failed download', () => checkRetry(jobs, job({ status: 'error' })), 'allowed'],
    ['retry a finished download', () => checkRetry(jobs, job({ status: 'done' })), '400 此任务不能按原设置重试'],
    ['retry nothing', () => checkRetry(jobs, undefined), '400 此任务不能按原设置重试'],
    ['recover files', () => checkRecover(job({ status: 'error', recovery: { staging, files: ['a.mp4'] } })), 'allowed'],
    ['recover twice at once', () => checkRecover(job({ status: 'error', recovery: { staging, files: ['a.mp4'] }, recovering: true })), '400 没有待恢复文件，或正在保存'],
    ['recover without files', () => checkRecover(job({ status: 'done' })), '400 没有待恢复文件，或正在保存'],
  ];
  for (const [action, check, outcome] of cases) assert.equal(refusal(check), outcome, action);
});

test('repair entries: refusals and the follow-up that already covers one', () => {
  clearJobs(jobs);
  const done = addJob(jobs, { kind: 'download', status: 'done' });
  const paused = addJob(jobs, { kind: 'download', status: 'paused' });
  const failed = addJob(jobs, { kind: 'download', status: 'error' });
  // The parent is not in the registry: `checkRepair` takes it as an argument and looks up just the
  // `jobId` of the chosen entry. No job has the id 999, so that lookup finds nothing and the entry
  // may be launched again.
  const parent = job({
    status: 'done',
    repairs: [{ items: [3] }, { lang: 'en', jobId: done.id }, { items: [4], jobId: paused.id }, { items: [5], jobId: failed.id }, { items: [6], jobId: 999 }],
  });
  // An outcome is a follow-up's id when the entry is covered, null when it may be launched, and a
  // string when it is refused. The index '0' is refused by `Number.isInteger`, although a plain
  // array access with it would have found the first entry.
  const cases: [name: string, j: Job | undefined, index: unknown, outcome: string | number | null][] = [
    ['a new entry', parent, 0, null],
    ['covered by a finished follow-up', parent, 1, done.id],
    ['covered by a paused follow-up', parent, 2, paused.id],
    ['a failed follow-up is launched again', parent, 3, null],
    ['a follow-up no longer in the registry', parent, 4, null],
    ['no such entry', parent, 5, '400 无法补下此项'],
    ['an index that is not a number', parent, '0', '400 无法补下此项'],
    ['no job', undefined, 0, '400 无法补下此项'],
    ['no retry record', { ...parent, retry: undefined }, 0, '400 无法补下此项'],
    ['stored without its proxy', { ...parent, retry: { ...record, needsProxy: true } }, 0, '400 无法补下此项'],
    ['stored without its Douyin source', { ...parent, retry: { ...record, needsSource: true } }, 0, '400 无法补下此项'],
  ];
  for (const [name, j, index, outcome] of cases) {
    let got: string | number | null;
    try {
      got = checkRepair(jobs, j, index).existing ?? null;
    } catch (err) {
      got = `${(err as { status: number }).status} ${(err as Error).message}`;
    }
    assert.equal(got, outcome, name);
  }
});

test('retry answers a follow-up that still waits or runs, and launches again once it has failed', () => {
  clearJobs(jobs);
  const failed = addJob(jobs, { kind: 'download', status: 'error', retry: record });
  const followUp = addJob(jobs, { kind: 'download', status: 'running', retry: record });
  // `failed` has no checkpoint, so this sets `retryJobId` alone. `checkRetry` then follows that id
  // and decides by the follow-up's current status, which is why changing the status below is
  // enough to change the answer.
  handOverAfterRetry(failed, followUp.id);
  assert.equal(checkRetry(jobs, failed).existing, followUp.id);
  followUp.status = 'queued';
  assert.equal(checkRetry(jobs, failed).existing, followUp.id);
  followUp.status = 'error';
  assert.equal(checkRetry(jobs, failed).existing, undefined);
  assert.equal(failed.status, 'error', 'a job without checkpoint keeps its state');

  const paused = addJob(jobs, { kind: 'download', status: 'paused', checkpoint: valid, retry: record });
  // The id 42 is not registered; `handOverAfterRetry` stores the number without looking it up.
  // With a checkpoint present it also deletes that checkpoint, which leaves one owner for the
  // staging folder.
  handOverAfterRetry(paused, 42);
  assert.equal(paused.status, 'cancelled', 'the follow-up owns the staging folder now');
  assert.equal(paused.checkpoint, undefined);
  assert.equal(paused.retryJobId, 42);
});

test('concurrent launches share one flight and the flag clears when it settles', async () => {
  const holder: Job = job({ status: 'error' });
  let launches = 0;
  let release!: (id: number) => void;
  const launch = () => {
    launches += 1;
    return new Promise<number>((resolve) => { release = resolve; });
  };
  const first = singleFlight(holder, 'retrying', launch);
  assert.ok(holder.retrying, 'set before the launch starts');
  const second = singleFlight(holder, 'retrying', launch);
  // `singleFlight` starts the launch in a microtask, so `release` is still unassigned when both
  // calls have returned. This turn lets the queued launch run first; without it the next line
  // would call undefined.
  await Promise.resolve();
  release(7);
  assert.deepEqual(await Promise.all([first, second]), [7, 7]);
  assert.equal(launches, 1);
  // `clear` was attached to the shared promise before `Promise.all` was, so it has already run
  // when the await above continues.
  assert.equal(holder.retrying, null);

  const failing = singleFlight(holder, 'retrying', async () => { throw new Error('STALE_PARSE'); });
  await assert.rejects(failing, /STALE_PARSE/);
  assert.equal(holder.retrying, null, 'a failed launch frees the flag too');
  assert.equal(await singleFlight(holder, 'retrying', async () => 8), 8);

  const entry: { pending?: Promise<number> | null } = {};
  // The holder may be a repair entry as well as a job. The second launch is dropped unrun while
  // the first is pending, so both callers get 11 and 12 never appears.
  const a = singleFlight(entry, 'pending', async () => 11);
  const b = singleFlight(entry, 'pending', async () => 12);
  assert.deepEqual(await Promise.all([a, b]), [11, 11]);
});

test('a recovery is marked while it runs, also when it fails', async () => {
  const j = job({ status: 'error', recovery: { staging, files: ['a.mp4'] } });
  let seen: boolean | undefined;
  await whileRecovering(j, async () => { seen = j.recovering; });
  assert.equal(seen, true);
  assert.equal(j.recovering, false);
  await assert.rejects(whileRecovering(j, async () => { throw new Error('EACCES'); }));
  assert.equal(j.recovering, false);
});

test('shutdown pauses every download that can still pause and leaves the rest to the pool', () => {
  clearJobs(jobs);
  const pool = new TaskPool({ limit: 1 });
  const submit = (fields: Partial<Job>) => {
    const j = addJob(jobs, { kind: 'download', ...fields });
    pool.submit(j, () => {}, () => {});
    return j;
  };
  const running = submit({ checkpoint: valid });
  const queued = submit({ checkpoint: valid });
  const publishing = submit({ checkpoint: valid });
  // `pauseAllowed` refuses this job for `publishing` although it has a checkpoint, and the media
  // job below for having none. Neither gets a `cancel` call, so both stay `queued` and have no
  // stop reason.
  publishing.publishing = true;
  const media = submit({ kind: 'media' });
  pauseResumableJobs(jobs);
  assert.deepEqual([running, queued, publishing, media].map((j) => [j.status, j.stopReason]), [
    ['cancelled', 'pause'], ['cancelled', 'pause'], ['queued', undefined], ['queued', undefined],
  ]);
});
