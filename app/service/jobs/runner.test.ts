import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_WAITING, MEDIA_BUSY, MEDIA_FAILED, MEDIA_OUTPUT_TOO_LARGE, run, runBytes, runnerState } from './runner.ts';
import { CHILDREN, platform, stopAllChildren } from './children.ts';

const sh = (script: string) => ['sh', ['-c', script]] as const;

test('resolves with standard output decoded as UTF-8 even when a character is split across chunks', async () => {
  // "字幕" is 6 bytes; printing them in two writes splits a character between chunks.
  const out = await run('sh', ['-c', "printf '\\345\\255'; sleep 0.05; printf '\\227\\345\\271\\225 ok'"]);
  assert.equal(out, '字幕 ok');
});

test('at most four programs run at once; the fifth starts when one has closed', async () => {
  // The first four hold until they are let go, so the count is read while all four surely run.
  const gate = join(mkdtempSync(join(tmpdir(), 'clipstow-runner-')), 'go');
  const hold = (s: number) => `while [ ! -e ${gate} ]; do sleep 0.01; done; sleep ${s}; echo ${s}`;
  const calls = [0.3, 0.3, 0.3, 0.3].map((s) => run(...sh(hold(s))));
  calls.push(run(...sh('sleep 0.05; echo 0.05')));
  await until(() => runnerState().running >= 4);
  assert.deepEqual(runnerState(), { running: 4, waiting: 1, closed: false });
  writeFileSync(gate, '');
  const out = await Promise.all(calls);
  assert.deepEqual(out.map((o) => o.trim()), ['0.3', '0.3', '0.3', '0.3', '0.05']);
  assert.equal(runnerState().running, 0);
});

test('the 129th waiting call is refused at once; an aborted waiting call leaves the queue', async () => {
  const blockers = Array.from({ length: 4 }, () => new AbortController());
  const running = blockers.map((c) => run(...sh('sleep 30'), { signal: c.signal, timeout: 60_000 }).catch((e) => e));
  const waiters = Array.from({ length: MAX_WAITING }, () => new AbortController());
  const waiting = waiters.map((c) => run(...sh('echo x'), { signal: c.signal }).catch((e: Error) => e));
  assert.equal(runnerState().waiting, MAX_WAITING);
  // A refusal the page words by its code, and the service's busy status.
  await assert.rejects(run(...sh('echo no')), { message: '等待处理的媒体过多，请稍后重试', code: MEDIA_BUSY, status: 503 });
  waiters[7]!.abort();
  const aborted = await waiting[7];
  assert.equal((aborted as Error).name, 'AbortError');
  assert.equal((aborted as Error).message, '任务已取消');
  assert.equal(runnerState().waiting, MAX_WAITING - 1);
  for (const c of waiters) c.abort();
  for (const c of blockers) c.abort();
  const ends = await Promise.all(running);
  assert.ok(ends.every((e) => e instanceof Error && e.name === 'AbortError'));
  await Promise.all(waiting);
  assert.deepEqual(runnerState(), { running: 0, waiting: 0, closed: false });
});

test('failures: exit status, error tail, output cap, time-out wins over the kill, missing program', async () => {
  await assert.rejects(run(...sh('exit 1')), { message: '媒体处理失败：1', code: MEDIA_FAILED, params: { code: 1 } });
  await assert.rejects(run(...sh('kill -9 $$')), { message: '媒体处理失败：SIGKILL', code: MEDIA_FAILED, params: { code: 'SIGKILL' } });
  // FFmpeg's own words go on as they came, with no code that would put a catalog text in their place.
  const said = await run(...sh('echo "bad input" >&2; exit 3')).catch((e: Error & { code?: unknown }) => e);
  assert.deepEqual([(said as Error).message, (said as { code?: unknown }).code], ['bad input\n', undefined]);
  const long = await run(...sh('head -c 20000 /dev/zero | tr "\\0" e >&2; exit 2')).catch((e: Error) => e);
  assert.equal((long as Error).message.length, 8000);
  await assert.rejects(run(...sh('head -c 5000 /dev/zero'), { maxBuffer: 1000 }), { message: '媒体输出过大', code: MEDIA_OUTPUT_TOO_LARGE });
  const started = Date.now();
  await assert.rejects(run(...sh('trap "" TERM; sleep 5'), { timeout: 150 }), { message: '媒体处理超时' });
  // soft stop ignored, forced 500 ms later: well before the program's own 5 s
  assert.ok(Date.now() - started < 4000);
  await assert.rejects(run('/nonexistent/program', []), { code: 'ENOENT' });
});

test('a short run is tracked with every other program: the registry holds it as a group leader and shutdown ends it', async () => {
  const mark = join(mkdtempSync(join(tmpdir(), 'runner-track-')), 'started');
  const before = new Set(CHILDREN.keys());
  const call = run(...sh(`touch '${mark}'; exec sleep 30`), { timeout: 60_000 }).catch((e: Error) => e);
  while (!existsSync(mark)) await new Promise((r) => setImmediate(r));
  const child = [...CHILDREN.keys()].find((c) => !before.has(c));
  assert.ok(child, 'the running program is in the registry');
  assert.equal(CHILDREN.get(child), platform.name !== 'win32', 'a group leader where groups exist');
  stopAllChildren();
  const ended = await call;
  assert.ok(ended instanceof Error, 'the killed program fails the call');
  assert.equal(CHILDREN.has(child), false, 'gone from the registry once it closed');
});

test('a signal aborted before the call rejects without starting anything', async () => {
  const c = new AbortController();
  c.abort();
  await assert.rejects(run(...sh('echo x'), { signal: c.signal }), { name: 'AbortError' });
});

test('an abort while running kills the whole process group', async () => {
  const c = new AbortController();
  const pidFile = join(mkdtempSync(join(tmpdir(), 'clipstow-runner-')), 'pid');
  // The grandchild would outlive a kill of the shell alone.
  const call = run('sh', ['-c', `sleep 30 & echo $! > ${pidFile}; wait`], { signal: c.signal, timeout: 60_000 });
  await until(() => /^\d+\n/.test(existsSync(pidFile) ? readFileSync(pidFile, 'utf8') : ''));
  const grandchild = Number(readFileSync(pidFile, 'utf8'));
  assert.ok(alive(grandchild));
  c.abort();
  await assert.rejects(call, { name: 'AbortError' });
  // The group's kill reaches the grandchild a moment after the shell.
  await until(() => !alive(grandchild));
  assert.equal(alive(grandchild), false);
});

/** Waits for a state, giving the loop a turn between looks. */
async function until(ok: () => boolean): Promise<void> {
  while (!ok()) await sleep(5);
}

/** A zombie waiting for a reaper counts as gone: it runs nothing any more. */
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** What the task killer's /T does: the process and every process under it, the deepest first. */
function killTree(pid: number): void {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) killTree(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

test('on Windows a stop goes to the task killer for the whole tree, soft and forced alike', async (t) => {
  const saved = { ...platform };
  const killed: number[] = [];
  t.after(() => Object.assign(platform, saved));
  platform.name = 'win32';
  // Killing the shell alone would leave its sleep holding the output open for its 30 s.
  platform.taskkill = (pid) => {
    killed.push(pid);
    killTree(pid);
  };
  const c = new AbortController();
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-runner-'));
  // Stopped once the shell runs: a stop before the start has no tree to hand to the killer.
  const call = run('sh', ['-c', `echo > ${dir}/ready; sleep 30`], { signal: c.signal, timeout: 60_000 });
  while (!existsSync(join(dir, 'ready'))) await new Promise((resolve) => setImmediate(resolve));
  c.abort();
  await assert.rejects(call, { name: 'AbortError' });
  assert.equal(killed.length >= 1, true);
  assert.ok(killed.every((pid) => pid === killed[0] && pid > 0));
});

test('runBytes hands back the bytes as written, which a text decoding would have changed', async () => {
  const out = await runBytes('sh', ['-c', "printf '\\000\\200\\377GIF'"]);
  assert.deepEqual([...out], [0x00, 0x80, 0xff, 0x47, 0x49, 0x46]);
});

for (const [hardStop, trapped] of [[true, false], [false, true]] as const) {
  test(`a cancelled run ${hardStop ? 'with hardStop is killed at once' : 'is first asked to stop'}`, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'clipstow-runner-'));
    const c = new AbortController();
    // The shell notes a polite stop; SIGKILL leaves it no chance to.
    const call = runBytes('sh', ['-c', `trap 'echo > ${dir}/term; exit 3' TERM; echo > ${dir}/ready; while :; do sleep 0.02; done`],
      { signal: c.signal, timeout: 60_000, hardStop });
    while (!existsSync(join(dir, 'ready'))) await new Promise((resolve) => setImmediate(resolve));
    c.abort();
    await assert.rejects(call, { name: 'AbortError' });
    assert.equal(existsSync(join(dir, 'term')), trapped);
  });
}
