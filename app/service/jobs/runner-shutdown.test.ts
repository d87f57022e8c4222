/*
 * Shutdown sets the module's `closed`, which nothing sets back, so a run after it in the same
 * process is refused; these checks therefore sit apart from the other runner tests.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { run, runnerState, shutdown } from './runner.ts';

test('shutdown fails waiting calls, kills running ones and refuses every later call', async () => {
  // Four programs take all of the runner's slots, so the call below has to wait in the queue.
  const running = Array.from({ length: 4 }, () => run('sh', ['-c', 'sleep 30'], { timeout: 60_000 }).catch((e: Error) => e));
  const waiting = run('sh', ['-c', 'echo x']).catch((e: Error) => e);
  await sleep(100);
  const started = Date.now();
  shutdown();
  assert.equal(((await waiting) as Error).name, 'AbortError');
  const ends = await Promise.all(running);
  // Long before the programs' own 30 s: killed, not waited for (a busy machine may take its time).
  assert.ok(Date.now() - started < 10_000, 'killed by force at once');
  assert.ok(ends.every((e) => e instanceof Error));
  await assert.rejects(run('sh', ['-c', 'echo y']), { message: '任务已取消', name: 'AbortError' });
  assert.equal(runnerState().closed, true);
});
