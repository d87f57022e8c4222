// The job monitor on a clock of the test's own: every poll, back-off wait, deadline and cancellation
// happens at a virtual time the test reads, so the schedule is checked exactly and never raced.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { create, type Disconnection, type MonitorOptions } from './job-monitor.ts';

/** A reply of the service, as the monitor is handed it. */
type Reply = Record<string, unknown>;
/** One scripted answer: a reply, a thrown failure, or a request that never answers. */
type Answer = Reply | null | { throws: string } | 'hang';

/**
 * setImmediate fires only after the microtask queue has drained, so awaiting this lets promise
 * chains that can already proceed run to their end.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Time here moves only inside advance, so a callback always reads the exact instant it was due and
 * real elapsed time has no influence.
 */
function fakeClock() {
  let now = 0;
  let seq = 0;
  // Keyed by the handle that setTimeout returns. A timer leaves the map when it is cleared or
  // about to run, so pending counts just those still waiting.
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    setTimeout(run: () => void, ms: number) { seq += 1; timers.set(seq, { at: now + ms, run }); return seq; },
    clearTimeout(handle: unknown) { timers.delete(handle as number); },
    pending: () => timers.size,
    /** Runs every timer due within `ms`, in time order, letting the promises between them settle. */
    async advance(ms: number) {
      const until = now + ms;
      // Replies already on their way must land first, because handling them may set the timers the
      // loop looks for. This also makes advance(0) a plain flush that leaves the time unchanged.
      await settle();
      for (;;) {
        // The search is repeated after every callback, since a callback may add or clear timers.
        // Equal due times fall back to the lower handle, so timers run in the order they were set.
        const next = [...timers].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
        if (!next) break;
        timers.delete(next[0]);
        // The clock stops at the timer's own due time, so new waits count from there: a 1000 ms
        // wait set by a timer due at 500 falls due at 1500, even within one advance(60_000).
        now = next[1].at;
        next[1].run();
        await settle();
      }
      // Covers the stretch after the last due timer, so the full span passes even when nothing was
      // scheduled.
      now = until;
    },
  };
}

/**
 * The signal is the live object, not a snapshot, so a test can check later whether that particular
 * request was aborted.
 */
interface Asked { route: string; jobId: unknown; at: number; signal: AbortSignal }

/**
 * Builds a monitor on a fresh fake clock, answers its requests from the script in order, and
 * records requests and callbacks for comparison.
 */
function rig(script: Record<string, Answer[]>, options: Pick<MonitorOptions, 'interval' | 'timeout' | 'maxFailures'> = {}) {
  const clock = fakeClock();
  const asked: Asked[] = [];
  const events: [string, ...unknown[]][] = [];
  // The lists are copied because answers are shifted off as they are used, which would otherwise
  // empty the caller's script.
  const queues: Record<string, Answer[]> = { '/api/progress': [...(script.progress ?? [])], '/api/media/cancel': [...(script.cancel ?? [])] };
  const monitor = create({
    clock,
    ...options,
    request: (route, body, signal) => {
      asked.push({ route, jobId: body.jobId, at: clock.now(), signal });
      // Once a script runs out, further requests hang. An unexpected extra poll therefore shows up
      // in asked without inventing a reply.
      const answer = queues[route]!.length ? queues[route]!.shift()! : 'hang';
      // This promise ignores the abort signal, so the monitor has to give up on the request by
      // itself when the deadline passes.
      if (answer === 'hang') return new Promise<never>(() => {});
      // The truthiness check comes first because the in operator throws on null; a null answer
      // goes on to be resolved as an empty reply.
      if (answer && 'throws' in answer) return Promise.reject(new Error(String(answer.throws)));
      return Promise.resolve(answer);
    },
    onProgress: (reply, cancelling) => events.push(['progress', reply.status, cancelling]),
    onFinish: (reply) => events.push(['finish', reply.status]),
    onDisconnected: (d: Disconnection) => events.push(['disconnected', d.suspended, d.failures]),
    onCancelling: (on) => events.push(['cancelling', on]),
    onCancelError: (text) => events.push(['cancelError', text]),
  });
  // Cancel requests are filtered out, leaving the virtual times of the progress polls alone.
  const polls = () => asked.filter((a) => a.route === '/api/progress').map((a) => a.at);
  return { clock, asked, events, monitor, polls };
}

const running: Reply = { status: 'running', prog: { p: 10 } };
/**
 * A lost connection arrives as a resolved reply with an error field; a rejected request is
 * scripted separately with throws.
 */
const lost: Answer = { error: 'network' };

test('failed polls back off 1, 2, 4 and 5 s, whatever the failure, and the fifth suspends polling', async () => {
  const failures: [string, Answer][] = [
    ['network error text', lost],
    ['no reply at all', null],
    ['a status the service never sends', { status: 'paused' }],
    ['a thrown request', { throws: 'reset' }],
  ];
  for (const [name, answer] of failures) {
    const { clock, monitor, polls, events } = rig({ progress: [running, answer, answer, answer, answer, answer] });
    monitor.watch(7);
    // Far longer than the 12.5 s the schedule needs, so a sixth retry after suspension would
    // appear in the list of polls.
    await clock.advance(60_000);
    // The healthy poll at 0, the next after the 500 ms interval, then the back-off waits.
    assert.deepEqual(polls(), [0, 500, 1500, 3500, 7500, 12_500], name);
    assert.deepEqual(events.filter((e) => e[0] === 'disconnected'), [
      ['disconnected', false, 1], ['disconnected', false, 2], ['disconnected', false, 3], ['disconnected', false, 4],
      ['disconnected', true, 5],
    ], name);
    assert.equal(monitor.watched()?.suspended, true, name);
    assert.equal(clock.pending(), 0, `${name}: a suspended monitor keeps no timer`);
    assert.ok(!events.some((e) => e[0] === 'finish'), `${name}: losing the connection never ends the job`);
  }
});

test('retry after suspension polls at once with the failure count reset, and a healthy reply resumes the interval', async () => {
  // The first five answers use up the allowed failures, the sixth meets the retry, and the last
  // two show one more failure followed by a normal end.
  const { clock, monitor, polls, events } = rig({ progress: [lost, lost, lost, lost, lost, running, lost, { status: 'done', results: [] }] });
  monitor.watch(3);
  await clock.advance(60_000);
  assert.equal(monitor.watched()?.suspended, true);
  const before = polls().length;
  monitor.retry();
  // Moves no time, so a poll seen here was sent by retry itself and not by a timer. Its reply is
  // handled too, which is why polling is false below.
  await clock.advance(0);
  assert.equal(polls().length, before + 1, 'retry polls at once');
  assert.deepEqual({ ...monitor.watched() }, { id: 3, failures: 0, polling: false, cancelling: false, suspended: false });
  await clock.advance(60_000);
  const at = polls();
  // After the healthy reply: interval, then the first back-off again (the count started afresh).
  assert.deepEqual(at.slice(before).map((t) => t - at[before]!), [0, 500, 1500]);
  assert.deepEqual(events.at(-1), ['finish', 'done']);
  assert.equal(monitor.watched(), null);
});

test('a request past its deadline is aborted and counts as a failed poll', async () => {
  for (const timeout of [10_000, 250]) {
    // The 10 s round passes no option at all, so it checks the monitor's default deadline; the 250
    // ms round checks that the option replaces it.
    const { clock, monitor, asked, events } = rig({ progress: ['hang', running] }, timeout === 10_000 ? {} : { timeout });
    monitor.watch(1);
    await clock.advance(timeout - 1);
    assert.equal(asked[0]!.signal.aborted, false, 'still within the deadline');
    assert.equal(events.length, 0);
    // The last millisecond lands exactly on the deadline, and a timer due at the target time still
    // runs.
    await clock.advance(1);
    assert.equal(asked[0]!.signal.aborted, true, 'the deadline cancels the request it ended');
    assert.deepEqual(events, [['disconnected', false, 1]]);
    await clock.advance(1000);
    assert.equal(asked.length, 2, 'the next poll follows the first back-off wait');
    assert.equal(asked[1]!.at, timeout + 1000);
    assert.deepEqual(events.at(-1), ['progress', 'running', false]);
    monitor.stop();
  }
});

test('a job the service no longer knows ends as missing, however the reply says so', async () => {
  const unknown: [string, Answer][] = [
    ['code', { error: 'gone', code: 'job_not_found' }],
    ['HTTP status', { error: 'Not Found', httpStatus: 404 }],
    ['error text', { error: '任务不存在' }],
  ];
  for (const [name, answer] of unknown) {
    const { clock, monitor, events } = rig({ progress: [running, answer] });
    monitor.watch(9);
    // Leaves room for the 500 ms interval and a 1 s back-off, so a reply mistaken for a lost
    // connection would add a disconnected event.
    await clock.advance(5000);
    assert.deepEqual(events, [['progress', 'running', false], ['finish', 'missing']], name);
    assert.equal(clock.pending(), 0, name);
  }
});

test('cancellation: accepted is followed to the real end, refused keeps the job, unknown ends it', async () => {
  const cases: { name: string; progress: Answer[]; cancel: Answer[]; events: unknown[]; watched: boolean }[] = [
    {
      name: 'accepted, then the job reports cancelled',
      progress: [running, { status: 'running' }, { status: 'cancelled' }], cancel: [{ ok: true, status: 'running' }],
      events: [['progress', 'running', false], ['cancelling', true], ['progress', 'running', true], ['finish', 'cancelled']], watched: false,
    },
    {
      name: 'accepted just as the job finished: it ends done, not cancelled',
      progress: [running, { status: 'done', results: [{ path: '/x.mp4' }] }], cancel: [{ ok: true, status: 'done' }],
      events: [['progress', 'running', false], ['cancelling', true], ['finish', 'done']], watched: false,
    },
    {
      name: 'refused by the service',
      progress: [running, running], cancel: [{ error: 'busy', code: 'x' }],
      events: [['progress', 'running', false], ['cancelling', true], ['cancelling', false], ['cancelError', 'busy'], ['progress', 'running', false]], watched: true,
    },
    {
      name: 'a reply without ok counts as refused',
      progress: [running, running], cancel: [{}],
      events: [['progress', 'running', false], ['cancelling', true], ['cancelling', false], ['cancelError', ''], ['progress', 'running', false]], watched: true,
    },
    {
      name: 'the cancel request past its deadline',
      progress: [running, running, running], cancel: ['hang'],
      events: [['progress', 'running', false], ['cancelling', true], ['progress', 'running', true], ['cancelling', false], ['cancelError', 'timeout'],
        ['progress', 'running', false]],
      watched: true,
    },
    {
      name: 'the service forgot the job',
      progress: [running], cancel: [{ error: '任务不存在', httpStatus: 404 }],
      events: [['progress', 'running', false], ['cancelling', true], ['finish', 'missing']], watched: false,
    },
  ];
  for (const c of cases) {
    // With an 800 ms deadline, the hanging cancel plays out in order: the poll at 500 still
    // reports cancelling, the cancel fails at 800, and the poll at 1000 reports it no longer.
    const { clock, monitor, events, asked } = rig({ progress: c.progress, cancel: c.cancel }, { timeout: 800 });
    monitor.watch(5);
    // Lets the first progress reply in before the cancel, which fixes the order of the recorded
    // events.
    await clock.advance(0);
    // Not awaited, because a hanging cancel can end only when the clock is advanced below; waiting
    // here would block the test.
    void monitor.cancel();
    void monitor.cancel(); // a second cancel while one is pending asks nothing more
    await clock.advance(1200);
    assert.deepEqual(events, c.events, c.name);
    assert.equal(asked.filter((a) => a.route === '/api/media/cancel').length, 1, c.name);
    assert.equal(monitor.watched() !== null, c.watched, c.name);
    if (c.watched) assert.equal(monitor.watched()!.cancelling, false, `${c.name}: a refused cancel may be asked again`);
    monitor.stop();
  }
});

test('a new watch drops the answers for the old job, and stop cancels every request in flight', async () => {
  // Job 1 never gets an answer, so its poll is still in flight when the second watch begins.
  const { clock, monitor, asked, events } = rig({ progress: ['hang', running] });
  monitor.watch(1);
  await clock.advance(0);
  monitor.watch(2);
  await clock.advance(0);
  assert.equal(asked[0]!.signal.aborted, true, 'the old job\'s poll is cancelled');
  assert.deepEqual(asked.map((a) => a.jobId), [1, 2]);
  // Aborting job 1's poll must stay silent: it adds no disconnected event to the new job's record.
  assert.deepEqual(events, [['progress', 'running', false]]);
  monitor.stop();
  // The running reply had left the next poll scheduled, so this shows that stop clears waiting
  // timers as well as requests.
  assert.equal(clock.pending(), 0);
  await clock.advance(60_000);
  assert.equal(asked.length, 2, 'a stopped monitor polls no more');
  assert.equal(monitor.watched(), null);
  void monitor.cancel();
  monitor.retry();
  await clock.advance(0);
  assert.equal(asked.length, 2, 'cancel and retry do nothing without a job');
});
