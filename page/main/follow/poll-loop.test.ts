/*
 * Drives the poller from `createPoller` through its waits, failures, timeout and changes of job
 * without real time passing. `harness` hands the poller a fake clock and a request that stays open
 * until the test answers it, and records each request, answer and failure. A test begins the loop,
 * settles the open request with `reply`, then moves the clock and checks when the next request was
 * made. Replies must settle before the clock moves, because the poller sets its next timer only
 * after the awaited request ends.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createPoller, type PollReply, type PollState } from './poll-loop.ts';

// A clock of the test's own: timers fire only when the test moves time on.
function fakeClock() {
  let now = 0;
  let seq = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    get now() { return now; },
    set(run: () => void, ms: number): number {
      // The due time is absolute, counted from the clock's present moment; ids start at 1.
      timers.set(++seq, { at: now + ms, run });
      return seq;
    },
    clear(id: unknown) { timers.delete(id as number); },
    /** Moves time on to each due timer in turn, letting the promises it starts settle. */
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // The list is built afresh in each round because a timer that ran may have set another
        // within the same window. Timers due at the same moment run in the order they were set, as
        // the sort is stable.
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Removed before it runs, so each timer fires once. The clock then stands at the timer's
        // own due time, so a timer set by the callback counts from there and not from the end of
        // the window.
        timers.delete(due[0]);
        now = due[1].at;
        due[1].run();
        await settle();
      }
      now = end;
    },
  };
}

/**
 * `setImmediate` is real and outside the fake clock; it fires after the pending promise callbacks
 * have run, so a chain of awaits gets through to its next timer.
 */
const settle = () => new Promise((r) => setImmediate(r));

interface Asked {
  id: number;
  at: number;
  signal: AbortSignal;
  answer: (reply: PollReply | Error) => void;
}

function harness(kind: 'download' | 'media' = 'download') {
  const clock = fakeClock();
  // The poller changes this object in place, so tests read the failure count from it and switch
  // jobs by writing `jobId`.
  const st: PollState = { jobId: 7, jobKind: kind, pollEpoch: 0, pollTimer: null, pollFailures: 0 };
  const asked: Asked[] = [];
  const answers: Record<string, unknown>[] = [];
  const failures: [number, boolean][] = [];
  let next: 'continue' | 'end' = 'continue';
  const poller = createPoller(st, {
    request: (id, signal) => new Promise<PollReply>((resolve, reject) => {
      asked.push({ id, at: clock.now, signal, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
      // Rejects on abort as `fetch` does, which lets the poller's timeout end a request nobody
      // answered. Once the promise has settled, a later abort has no effect.
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }),
    setTimer: (run, ms) => clock.set(run, ms),
    clearTimer: (t) => clock.clear(t),
    answer: (reply) => {
      answers.push(reply);
      // The value is read when the answer arrives, so `endNext` must be called before the reply it
      // is meant for.
      return next;
    },
    failed: (n, gaveUp) => failures.push([n, gaveUp]),
  });
  const last = () => asked[asked.length - 1]!;
  return {
    clock, st, asked, answers, failures, poller, last,
    endNext: () => { next = 'end'; },
    /** Answers the open request, then lets the loop schedule what follows. */
    async reply(r: PollReply | Error) {
      last().answer(r);
      await settle();
    },
  };
}

const RUNNING: PollReply = { status: 200, body: { status: 'running', lines: [] } };
const DOWN = new TypeError('Failed to fetch');

test('failed polls wait 1.6, 3.2, 6.4 and 10 s; a download gives up at the fifth', async () => {
  const h = harness('download');
  h.poller.begin();
  assert.equal(h.asked.length, 1);
  for (const wait of [1600, 3200, 6400, 10_000]) {
    await h.reply(DOWN);
    const count: number = h.asked.length;
    // One millisecond short of the wait and then the last one, which pins the delay exactly: 1599
    // ms bring no request, 1600 ms bring one.
    await h.clock.advance(wait - 1);
    assert.equal(h.asked.length, count, `nothing before ${wait} ms`);
    await h.clock.advance(1);
    assert.equal(h.asked.length, count + 1, `the poll at ${wait} ms`);
  }
  await h.reply(DOWN);
  assert.deepEqual(h.failures, [[1, false], [2, false], [3, false], [4, false], [5, true]]);
  // Far longer than the longest wait, so a timer still set after giving up would show as a sixth
  // request.
  await h.clock.advance(60_000);
  assert.equal(h.asked.length, 5, 'no poll after giving up');
  // Beginning again starts at once with the count reset.
  h.poller.begin();
  assert.equal(h.asked.length, 6);
  assert.equal(h.st.pollFailures, 0);
  await h.reply(DOWN);
  await h.clock.advance(1600);
  assert.equal(h.asked.length, 7);
});

test('a media job never stops retrying, every 10 s once backed off', async () => {
  const h = harness('media');
  h.poller.begin();
  // The wait doubles up to 10 s and stays there. Seven failures go past the five at which a
  // download stops.
  for (const wait of [1600, 3200, 6400, 10_000, 10_000, 10_000, 10_000]) {
    await h.reply(DOWN);
    const count: number = h.asked.length;
    await h.clock.advance(wait - 1);
    assert.equal(h.asked.length, count, `nothing before ${wait} ms`);
    await h.clock.advance(1);
    assert.equal(h.asked.length, count + 1, `the poll at ${wait} ms`);
  }
  assert.equal(h.failures.length, 7);
  assert.ok(h.failures.every(([, gaveUp]) => !gaveUp));
});

test('an answer between failures resets the count; a running job is asked again after 800 ms', async () => {
  const h = harness();
  h.poller.begin();
  await h.reply(DOWN);
  await h.clock.advance(1600);
  await h.reply(DOWN);
  await h.clock.advance(3200);
  await h.reply(RUNNING);
  assert.equal(h.st.pollFailures, 0);
  // The reply came without the clock moving, so the time of the request is also the time of the
  // answer and the 800 ms can be counted from it.
  const at = h.last().at;
  await h.clock.advance(800);
  assert.equal(h.last().at - at, 800);
  await h.reply(DOWN);
  const failedAt = h.clock.now;
  await h.clock.advance(5000);
  // The earlier failures had reached a 3200 ms wait; after the good answer the next failure counts
  // as the first again and waits 1600 ms. The 5 s window leaves room for a wrong, longer wait to
  // show.
  assert.equal(h.last().at - failedAt, 1600);
});

test('what counts as an answer, an end and a failure', async () => {
  // A 404 with a JSON body is an answer and ends the job with an error record, while other
  // statuses outside 200 to 299, and bodies that are not JSON, count as failures to be retried.
  const cases: [name: string, reply: PollReply, outcome: 'failure' | Record<string, unknown>][] = [
    ['progress', { status: 200, body: { status: 'running', lines: ['a'] } }, { status: 'running', lines: ['a'] }],
    ['a job the service does not hold', { status: 404, body: { error: '任务不存在', code: 'job_not_found' } },
      { status: 'error', error: '任务不存在', lines: ['任务不存在'], results: [], retryable: false }],
    ['a refusal with its text', { status: 200, body: { error: 'nope' } },
      { status: 'error', error: 'nope', lines: ['nope'], results: [], retryable: false }],
    ['a server error', { status: 500, body: { error: 'boom' } }, 'failure'],
    ['a 404 that is not JSON', { status: 404, body: null }, 'failure'],
    ['a success that is not JSON', { status: 200, body: null }, 'failure'],
    ['a refused token', { status: 403, body: { error: 'forbidden' } }, 'failure'],
  ];
  for (const [name, reply, outcome] of cases) {
    const h = harness();
    h.st.pollFailures = 0;
    h.poller.begin();
    await h.reply(reply);
    if (outcome === 'failure') {
      assert.deepEqual([h.answers.length, h.st.pollFailures], [0, 1], name);
    } else {
      assert.deepEqual(h.answers, [outcome], name);
      assert.equal(h.st.pollFailures, 0, name);
    }
  }
});

test('a request that hangs is aborted after 8 s and counts as a failure', async () => {
  const h = harness();
  h.poller.begin();
  await h.clock.advance(7999);
  assert.equal(h.last().signal.aborted, false);
  // The abort fires at 8000 ms and rejects the request, and the backoff starts from that moment,
  // so the second request comes at 9600 ms.
  await h.clock.advance(1);
  assert.equal(h.asked[0]!.signal.aborted, true);
  assert.deepEqual(h.failures, [[1, false]]);
  await h.clock.advance(1600);
  assert.equal(h.asked.length, 2);
});

test('an end stops the loop, and a late reply of an older loop or another job changes nothing', async () => {
  const h = harness();
  h.poller.begin();
  h.endNext();
  await h.reply({ status: 200, body: { status: 'done' } });
  await h.clock.advance(10_000);
  assert.equal(h.asked.length, 1);

  const stale = harness();
  stale.poller.begin();
  const first = stale.last();
  // The page follows another job before the first reply comes.
  stale.st.jobId = 8;
  // Both the epoch and the job id now differ from those the first request was started with.
  stale.poller.begin();
  first.answer({ status: 200, body: { status: 'done' } });
  await settle();
  assert.deepEqual(stale.answers, []);
  assert.equal(stale.last().id, 8);
  // Its failure would not count either.
  const h2 = harness();
  h2.poller.begin();
  const old = h2.last();
  // The job is the same here, so only the raised epoch marks the first request as out of date.
  h2.poller.begin();
  old.answer(DOWN);
  await settle();
  assert.equal(h2.st.pollFailures, 0);
  h2.endNext();
  await h2.reply({ status: 200, body: { status: 'done' } });
  // Two requests are the two calls of `begin`; a retry set by the abandoned one would have fallen
  // within these 20 s.
  await h2.clock.advance(20_000);
  assert.equal(h2.asked.length, 2, 'the abandoned request schedules nothing');
});
