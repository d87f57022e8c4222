/*
 * Runs withDeadline against promises that settle in time, never settle or settle too late,
 * checking both the outcome and the timer left behind.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { withDeadline } from './close-guard.ts';

const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;

test('withDeadline settles as the promise does, and clears its timer at once', async () => {
  const before = timers();
  // With a minute's deadline, an uncleared timer would still be pending at the final count.
  assert.equal(await withDeadline(Promise.resolve('stored'), 60_000), 'stored');
  await assert.rejects(withDeadline(Promise.reject(new Error('page failed')), 60_000), /page failed/);
  assert.equal(timers(), before, 'no deadline timer is left running');
});

test('withDeadline rejects with the wait text when the promise is late', async () => {
  const started = Date.now();
  await assert.rejects(withDeadline(new Promise(() => {}), 150), { message: '保存等待超时' });
  // Ten milliseconds of slack, since timers and Date.now read different clocks.
  assert.ok(Date.now() - started >= 140);
  // A value that arrives after the deadline changes nothing.
  let late!: (v: unknown) => void;
  const guarded = withDeadline(new Promise((r) => { late = r; }), 50);
  await assert.rejects(guarded, { message: '保存等待超时' });
  late(true);
});
