/*
 * Checks the draft write queue, the reading of store replies and the draft time stamps. Writes in
 * the slow cases are held open by gates, and `ticks` lets the queue's microtasks run between
 * steps, so each test decides when a write ends. `settle` turns an outcome into a plain record
 * that can be compared. The property test replays random pushes and finishes beside a small model
 * that predicts which write settles which caller.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { create, nextStamp, readSaveReply } from './save-queue.ts';

// A write the test finishes by hand, so the order of events is the test's, not the clock's.
function gate<T>() {
  // The `!` is sound because a promise runs its executor at once: both functions are set before
  // `gate` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}
/**
 * Handlers are attached as soon as the push is made, so a rejection the test awaits only later is
 * not reported as unhandled.
 */
const settle = <T>(p: Promise<T>) => p.then((value) => ({ value }), (error: Error) => ({ error: error.message }));
/**
 * The queue starts writes from a microtask and settles callers through promise callbacks. Several
 * turns let that chain run through without a real timer.
 */
const ticks = async (n = 5) => { for (let i = 0; i < n; i++) await Promise.resolve(); };

test('three saves during a slow write cost exactly one more write, the newest, and all three get its outcome', async () => {
  const q = create();
  const ran: string[] = [];
  const gates = new Map<string, ReturnType<typeof gate<string>>>();
  // The name is recorded when the write runs, not when it is pushed, so `ran` shows which requests
  // reached the store.
  const write = (name: string) => () => { ran.push(name); const g = gate<string>(); gates.set(name, g); return g.promise; };

  const first = settle(q.push(write('a')));
  await ticks();
  assert.deepEqual(ran, ['a']);
  // Write a has already left the waiting slot, so b opens a new item there; c and d replace its
  // write and add their callers. One item remains, with d's write and three waiters.
  const later = ['b', 'c', 'd'].map((n) => settle(q.push(write(n))));
  await ticks();
  assert.deepEqual(ran, ['a'], 'nothing starts while a write is in flight');
  gates.get('a')!.resolve('stored a');
  await ticks();
  // Settling a frees the queue and pumps again in the same step, so d starts without another push.
  assert.deepEqual(ran, ['a', 'd']);
  gates.get('d')!.resolve('stored d');
  assert.deepEqual(await first, { value: 'stored a' });
  assert.deepEqual(await Promise.all(later), [{ value: 'stored d' }, { value: 'stored d' }, { value: 'stored d' }]);
  // These last turns would let a surplus write show itself; with the slot empty, the pump after d
  // finds nothing to start.
  await ticks();
  assert.deepEqual(ran, ['a', 'd']);
});

test('a failed write rejects only its own callers; the waiting write runs next', async () => {
  const q = create();
  const g = gate<number>();
  const ran: string[] = [];
  const older = settle(q.push(() => { ran.push('old'); return g.promise; }));
  await ticks();
  // A write may return a plain value: the queue wraps the 7 in a promise.
  const newer = settle(q.push(() => { ran.push('new'); return 7; }));
  // The newer push's own pump finds the old write still in flight and returns, so the newer write
  // starts only from the settling of the failed one.
  g.reject(new Error('store down'));
  assert.deepEqual(await older, { error: 'store down' });
  assert.deepEqual(await newer, { value: 7 });
  assert.deepEqual(ran, ['old', 'new']);
});

test('a write that throws at once, or something that is no write, leaves the queue working', async () => {
  const q = create();
  // All cases share one queue and run in turn, so the order matters: the last push succeeds only
  // if the throwing write before it released the queue. The first two are refused before they
  // enter it.
  const cases: [label: string, push: () => Promise<unknown>, expected: unknown][] = [
    ['not a function', () => q.push(42 as never), { error: 'Invalid save operation' }],
    ['null', () => q.push(null as never), { error: 'Invalid save operation' }],
    ['throws', () => q.push(() => { throw new Error('snapshot broke'); }), { error: 'snapshot broke' }],
    ['after both', () => q.push(() => 'fine'), { value: 'fine' }],
  ];
  for (const [label, push, expected] of cases) assert.deepEqual(await settle(push()), expected, label);
});

test('any interleaving: one write at a time, in push order, each caller settled by the newest write pushed before it ran', async () => {
  // Actions: push a write, or finish the running write (true = succeed, false = fail).
  const action = fc.oneof(fc.constant<'push'>('push'), fc.boolean());
  await fc.assert(fc.asyncProperty(fc.array(action, { maxLength: 30 }), async (actions) => {
    const q = create();
    const running: { id: number; g: ReturnType<typeof gate<number>> }[] = [];
    let active = 0;
    let pushed = 0;
    // The model: the id each caller must be settled with is the newest pushed before its write ran.
    const outcomes: Promise<{ value?: number; error?: string }>[] = [];
    const started: number[] = [];
    // Indexed by caller id. For push, push, push, true: write 0 starts alone, 1 and 2 wait, and
    // finishing 0 starts 2, which gives [0, 2, 2].
    const expectedFor: number[] = [];
    let waitingCallers: number[] = [];
    let waitingId = -1;
    const failed = new Set<number>();
    const finish = async (ok: boolean) => {
      const top = running.shift();
      if (!top) return;
      if (ok) top.g.resolve(top.id); else { failed.add(top.id); top.g.reject(new Error(`fail ${top.id}`)); }
      await ticks();
    };
    for (const a of actions) {
      if (a === 'push') {
        const id = pushed++;
        waitingCallers.push(id);
        waitingId = id;
        // An assertion that fails in here is caught by the queue and becomes a rejection. It still
        // fails the test, because the caller's outcome then differs from the model's at the end.
        outcomes.push(settle(q.push(() => {
          active++;
          assert.equal(active, 1, 'two writes in flight');
          started.push(id);
          assert.equal(id, waitingId, 'the write that runs is the newest pushed');
          for (const c of waitingCallers) expectedFor[c] = id;
          waitingCallers = [];
          const g = gate<number>();
          running.push({ id, g });
          // The count drops on success and failure alike, and before the queue sees the outcome,
          // so the next write finds it at 0.
          return g.promise.finally(() => { active--; });
        })));
        // With an idle queue, this push starts its write before the next action comes.
        await ticks();
      } else {
        await finish(a);
      }
    }
    // Each finish lets the waiting write start, so the loop ends once nothing runs or waits.
    // Otherwise some outcomes would stay pending and the next line would never return.
    while (running.length) await finish(true);
    const got = await Promise.all(outcomes);
    // Ids may have gaps where a write was replaced, but must rise. The numeric comparison is
    // needed because the default sort puts 10 before 2.
    assert.deepEqual(started, [...started].sort((x, y) => x - y), 'writes run in push order');
    got.forEach((o, caller) => {
      const id = expectedFor[caller];
      assert.deepEqual(o, failed.has(id) ? { error: `fail ${id}` } : { value: id }, `caller ${caller}`);
    });
  }));
});

test('readSaveReply: only ok true with a numeric revision is a stored draft', () => {
  // An error text outweighs `ok: true`, and NaN fails although its type is number. The array is
  // refused as a whole, whatever its first element says.
  const cases: [reply: unknown, expected: ReturnType<typeof readSaveReply>][] = [
    [{ ok: true, revision: 4 }, { ok: true, revision: 4 }],
    [{ ok: true, revision: 0 }, { ok: true, revision: 0 }],
    [{}, { ok: false, conflict: false, error: null }],
    [{ revision: 5 }, { ok: false, conflict: false, error: null }],
    [{ ok: 'true', revision: 5 }, { ok: false, conflict: false, error: null }],
    [{ ok: true }, { ok: false, conflict: false, error: null }],
    [{ ok: true, revision: '5' }, { ok: false, conflict: false, error: null }],
    [{ ok: true, revision: Number.NaN }, { ok: false, conflict: false, error: null }],
    [{ ok: true, revision: 3, error: 'disk full' }, { ok: false, conflict: false, error: 'disk full' }],
    [{ ok: false, code: 'PROJECT_CONFLICT', error: 'Another window saved' }, { ok: false, conflict: true, error: 'Another window saved' }],
    [{ ok: false, code: 'PROJECT_CONFLICT' }, { ok: false, conflict: true, error: null }],
    [{ error: 'network' }, { ok: false, conflict: false, error: 'network' }],
    [null, { ok: false, conflict: false, error: null }],
    [undefined, { ok: false, conflict: false, error: null }],
    [[{ ok: true, revision: 1 }], { ok: false, conflict: false, error: null }],
    ['ok', { ok: false, conflict: false, error: null }],
  ];
  for (const [reply, expected] of cases) assert.deepEqual(readSaveReply(reply), expected, JSON.stringify(reply));
});

test('nextStamp never goes back nor repeats', () => {
  // A clock behind the previous stamp moves one past it: 1000 after 5000 gives 5001. A previous
  // NaN counts as 0, so 1000 stands.
  const cases: [now: number, previous: number, expected: number][] = [
    [1000, 0, 1000], [1000, 999, 1000], [1000, 1000, 1001], [1000, 5000, 5001], [1000, Number.NaN, 1000],
  ];
  for (const [now, previous, expected] of cases) assert.equal(nextStamp(now, previous), expected, `${now} after ${previous}`);
});
