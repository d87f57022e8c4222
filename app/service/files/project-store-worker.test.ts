import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { closeSync, constants, mkdtempSync, openSync, readdirSync, readFileSync, renameSync, writeFileSync, writeSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import type { LoadResult } from './project-store.ts';
import { CLOSED_TEXT, createStore, TIMEOUT_TEXT, type ArmTimer, type StoreReply } from './project-store-worker.ts';

function folder(): string {
  return mkdtempSync(join(tmpdir(), 'clipstow-store-worker-'));
}

const snap = (name: string, revision?: number) => ({ project: { clips: [], name }, ...(revision === undefined ? {} : { revision }) });

test('requests posted together run one at a time in the order posted', async () => {
  const store = createStore(folder());
  try {
    const results = await Promise.all([store.save(snap('a', 0)), store.save(snap('b', 1)), store.load(), store.save(snap('c', 2)), store.versions()]);
    assert.deepEqual(results.slice(0, 2), [{ ok: true, revision: 1 }, { ok: true, revision: 2 }]);
    assert.equal((results[2] as LoadResult).value?.project.name, 'b');
    assert.deepEqual(results[3], { ok: true, revision: 3 });
    assert.deepEqual((results[4] as { title: string }[]).map((v) => v.title), ['b', 'a']);
  } finally {
    store.close();
  }
});

test('store failures come back as errors with their message, and file-system failures with their code', async () => {
  const dir = folder();
  const blocker = join(dir, 'a-file');
  writeFileSync(blocker, '');
  const store = createStore(join(blocker, 'state'));
  try {
    await assert.rejects(store.save({ project: {} }), (err: NodeJS.ErrnoException) => err.message === '无效的工程文件' && err.code === undefined);
    await assert.rejects(store.save(snap('a')), (err: NodeJS.ErrnoException) => err.code === 'ENOTDIR');
    await assert.rejects(store.restore(0, '../x'), { message: '无效的备份编号' });
  } finally {
    store.close();
  }
});

test('the worker program refuses an unknown method', async () => {
  const worker = new Worker(new URL('./project-store-worker-boot.mjs', import.meta.url), { workerData: { role: 'project-store', dir: folder() } });
  try {
    worker.postMessage({ id: 7, method: 'constructor', args: [] });
    const [reply] = (await once(worker, 'message')) as [StoreReply];
    assert.deepEqual(reply, { id: 7, error: '无效的工程操作' });
  } finally {
    await worker.terminate();
  }
});

/**
 * Opens a named pipe for writing without waiting: false at once when nobody is reading it. The open alone
 * proves a reader; it may close the pipe between our open and our write (a stopped worker does).
 */
function feedPipe(pipe: string, text: string): boolean {
  let fd: number;
  try {
    fd = openSync(pipe, constants.O_WRONLY | constants.O_NONBLOCK);
  } catch {
    return false;
  }
  try {
    writeSync(fd, text);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPIPE') throw err;
  } finally {
    closeSync(fd);
  }
  return true;
}

/** True while a thread of this process is held opening a named pipe that has no writer yet. */
function heldOnPipe(): boolean {
  return readdirSync('/proc/self/task').some((task) => {
    try {
      return readFileSync(`/proc/self/task/${task}/wchan`, 'utf8').trim() === 'wait_for_partner';
    } catch {
      return false;
    }
  });
}

test('one time-out fails every pending request, and the next request succeeds on a fresh worker', { timeout: 120_000 }, async () => {
  const dir = folder();
  // A named pipe as the main file: the worker blocks opening it until someone writes, like a hung disk.
  const main = join(dir, 'timeline.json');
  execFileSync('mkfifo', [main]);
  const pipe = join(dir, 'stuck-pipe');
  // The time-outs fire when the test fires them, so a worker slow to start on a busy machine fails nothing.
  const timers: { ms: number; fire: () => void; live: boolean }[] = [];
  const timer: ArmTimer = (fire, ms) => {
    const entry = { ms, fire, live: true };
    timers.push(entry);
    return () => { entry.live = false; };
  };
  const store = createStore(dir, { timeout: 4000, timer });
  try {
    assert.deepEqual(await store.versions(), [], 'the worker is up');
    const stuck = [store.load(), store.versions(), store.save(snap('queued'))];
    const failed = stuck.map((request) => assert.rejects(request, { message: TIMEOUT_TEXT }));
    while (!heldOnPipe()) await sleep(10);
    const armed = timers.slice(1);
    assert.deepEqual(armed.map((t) => [t.ms, t.live]), [[4000, true], [4000, true], [4000, true]], 'each request is timed from its posting');
    armed[0]!.fire();
    await Promise.all(failed);
    assert.ok(timers.every((t) => !t.live), 'the requests failed with it leave no timer behind');
    // The hung worker's pipe moves aside; its late answer must not reach the requests that follow.
    renameSync(main, pipe);
    const next = store.save(snap('fresh', 0));
    assert.ok(feedPipe(pipe, JSON.stringify({ project: { clips: [], name: 'stale' }, revision: 41 })), 'the old worker was still reading');
    assert.deepEqual(await next, { ok: true, revision: 1 });
    assert.deepEqual(await store.save(snap('again', 1)), { ok: true, revision: 2 });
    const loaded = await store.load();
    assert.equal(loaded.value?.project.name, 'again');
    assert.equal(loaded.revision, 2);
  } finally {
    feedPipe(pipe, '');
    store.close();
  }
});

test('close fails what is pending and everything after it', async () => {
  const store = createStore(folder());
  const pending = store.load();
  store.close();
  await assert.rejects(pending, { message: CLOSED_TEXT });
  await assert.rejects(store.save(snap('late')), { message: CLOSED_TEXT });
  store.close();
});

test('an idle worker does not keep the process alive', async () => {
  const dir = folder();
  const script = `
    import { createStore } from ${JSON.stringify(new URL('./project-store-worker.ts', import.meta.url).href)};
    const store = createStore(${JSON.stringify(dir)});
    const saved = await store.save({ project: { clips: [] } });
    console.log(JSON.stringify(saved));`;
  const file = join(dir, 'idle.mts');
  writeFileSync(file, script);
  const child = spawn(process.execPath, ['--import', 'tsx', file], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (d: string) => { out += d; });
  // Only a hang ends here; starting tsx and a worker on a busy machine takes a while.
  const timer = setTimeout(() => child.kill('SIGKILL'), 90_000);
  const [code, signal] = (await once(child, 'exit')) as [number | null, string | null];
  clearTimeout(timer);
  assert.equal(signal, null, 'the process ended by itself');
  assert.equal(code, 0);
  assert.deepEqual(JSON.parse(out), { ok: true, revision: 1 });
});
