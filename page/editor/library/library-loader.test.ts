/*
 * Drives the metadata loader through shared requests, the limit on running loads, failures and
 * reset, then checks the load built by infoLoad against canned service replies. Inside the rig a
 * load hangs until the test settles its recorded call, and a time-out fires when the test moves
 * the clock far enough. The loader calls load a microtask after ensure returns, so tests flush
 * before reading the calls, and flush again after settling one because its slot is freed in a
 * chained finally.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { create, infoLoad, TIMED_OUT, UNREADABLE } from './library-loader.ts';

type Info = { id: string };

// Loads the test answers by hand and a clock the test moves, so no outcome depends on real time.
function rig(options: { concurrency?: number; timeout?: number } = {}) {
  // Entries stand in start order and are never removed, so after a reset the old loads keep 0 and
  // 1 and new ones begin at 2.
  const calls: Array<{ name: string; signal: AbortSignal; resolve(v: Info | null): void; reject(e: unknown): void }> = [];
  const timers = new Map<number, { at: number; run(): void }>();
  let now = 0;
  let nextTimer = 0;
  const events: string[] = [];
  const ready: string[] = [];
  const loader = create<Info>({
    ...options,
    // The promise does not listen to the signal: an aborted load stays open and can still be
    // answered late, which the time-out and reset tests depend on.
    load: (name, signal) => new Promise<Info | null>((resolve, reject) => { calls.push({ name, signal, resolve, reject }); }),
    onReady: (name) => { ready.push(name); },
    onChange: () => { events.push('change'); },
    // The due time is absolute on the test clock: 20000 ms set at 0 falls due once now reaches
    // 20000.
    setTimer: (run, ms) => { const id = ++nextTimer; timers.set(id, { at: now + ms, run }); return id; },
    clearTimer: (id) => { timers.delete(id as number); },
  });
  // Each setImmediate turn lets waiting promise callbacks run out, so a settled load has passed
  // its finally and a queued one has started when this returns.
  const flush = async () => { for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r)); };
  const advance = async (ms: number) => {
    now += ms;
    // Runs over a copy, because a timer's action may add or clear timers; one added during the
    // pass waits for the next advance.
    for (const [id, timer] of [...timers]) if (timer.at <= now) { timers.delete(id); timer.run(); }
    await flush();
  };
  const running = () => calls.filter((c) => !c.signal.aborted).length;
  return { loader, calls, events, ready, flush, advance, running, timers };
}

test('callers of one name share one request; an empty name starts nothing', async () => {
  const r = rig();
  const a = r.loader.ensure('a.mp4');
  const b = r.loader.ensure('a.mp4');
  assert.equal(await r.loader.ensure(''), undefined);
  assert.equal(await r.loader.ensure(42), undefined);
  await r.flush();
  assert.equal(r.calls.length, 1);
  // The very same promise object, since ensure hands back the one stored in the entry.
  assert.equal(a, b);
  r.calls[0]!.resolve({ id: 'A' });
  assert.deepEqual(await a, { id: 'A' });
  assert.equal(r.loader.state('a.mp4').status, 'ready');
  assert.deepEqual(r.ready, ['a.mp4']);
  // A finished name is not loaded again unless asked to retry.
  await r.loader.ensure('a.mp4');
  await r.flush();
  assert.equal(r.calls.length, 1);
  // Retrying a finished name replaces its entry with a new slot, so the state goes back to
  // loading; a retry during a load would join that load.
  const again = r.loader.ensure('a.mp4', true);
  await r.flush();
  assert.equal(r.calls.length, 2);
  assert.equal(r.loader.state('a.mp4').status, 'loading');
  r.calls[1]!.resolve({ id: 'A2' });
  assert.deepEqual(await again, { id: 'A2' });
});

test('two run at once in request order; the third starts when one ends', async () => {
  const r = rig();
  const promises = ['x', 'y', 'z'].map((n) => r.loader.ensure(n));
  await r.flush();
  assert.deepEqual(r.calls.map((c) => c.name), ['x', 'y']);
  assert.equal(r.loader.state('z').status, 'queued');
  // The second load ends first, and by failing: a failure frees its slot just as a success does.
  r.calls[1]!.reject(new Error('probe failed'));
  await r.flush();
  assert.deepEqual(r.calls.map((c) => c.name), ['x', 'y', 'z']);
  // A failed load resolves to undefined instead of rejecting; its reason is read from the state.
  assert.equal(await promises[1], undefined);
  // Promise and controller differ on each run, so both are set to null before the strict
  // comparison of the rest.
  assert.deepEqual({ ...r.loader.state('y'), promise: null, controller: null }, { name: 'y', status: 'error', error: 'probe failed', promise: null, controller: null });
});

test('failures: an empty answer is unreadable, a load past the time-out is cancelled, a throw counts', async () => {
  const r = rig({ timeout: 20000 });
  const empty = r.loader.ensure('empty');
  const slow = r.loader.ensure('slow');
  await r.flush();
  r.calls[0]!.resolve(null);
  assert.equal(await empty, undefined);
  assert.equal((r.loader.state('empty') as { error?: string }).error, UNREADABLE);
  // The slow load began at 0 with a limit of 20000, so it survives 19999 and is aborted by the one
  // millisecond after.
  await r.advance(19999);
  assert.equal(r.loader.state('slow').status, 'loading');
  await r.advance(1);
  assert.equal(r.calls[1]!.signal.aborted, true);
  assert.equal(await slow, undefined);
  assert.deepEqual([r.loader.state('slow').status, (r.loader.state('slow') as { error?: string }).error], ['error', TIMED_OUT]);
  // A reply after the time-out changes nothing.
  r.calls[1]!.resolve({ id: 'late' });
  await r.flush();
  assert.equal(r.loader.state('slow').status, 'error');
  assert.deepEqual(r.ready, []);

  // This loader runs on real timers; its time-out is cleared once the throw has become a
  // rejection, so it does not hold the process open.
  const thrower = create<Info>({ load: () => { throw new Error('no such file'); } });
  assert.equal(await thrower.ensure('gone'), undefined);
  assert.equal((thrower.state('gone') as { error?: string }).error, 'no such file');
});

test('a reset ends running loads at once; their late replies fill nothing and free no slot', async () => {
  const r = rig();
  const old = ['a', 'b', 'c'].map((n) => r.loader.ensure(n));
  await r.flush();
  assert.equal(r.calls.length, 2);
  r.loader.reset();
  // The third name was still queued and had no controller, yet its caller is released too.
  assert.deepEqual(await Promise.all(old), [undefined, undefined, undefined]);
  assert.ok(r.calls.every((c) => c.signal.aborted));
  assert.equal(r.loader.state('a').status, 'idle');

  const fresh = ['d', 'e', 'f'].map((n) => r.loader.ensure(n));
  await r.flush();
  assert.deepEqual(r.calls.slice(2).map((c) => c.name), ['d', 'e'], 'two new loads start at once');
  // Had these replies lowered the running count from 2, "f" would have started here.
  r.calls[0]!.resolve({ id: 'old a' });
  r.calls[1]!.reject(new Error('old b'));
  await r.flush();
  assert.deepEqual(r.calls.slice(2).map((c) => c.name), ['d', 'e'], 'old replies freed no slot');
  assert.equal(r.loader.state('a').status, 'idle');
  assert.deepEqual(r.ready, []);
  r.calls[2]!.resolve({ id: 'D' });
  await r.flush();
  assert.deepEqual(r.calls.slice(2).map((c) => c.name), ['d', 'e', 'f']);
  assert.deepEqual(await fresh[0], { id: 'D' });
  assert.ok(r.events.length > 0);
});

test('the editor load reads the service reply: path, refusals and the service reason', async () => {
  // A string body is sent as it stands, so "not json" makes the reply's json() reject; other
  // bodies are serialised.
  const replies: Record<string, { status: number; body: unknown }> = {
    'clip.mp4': { status: 200, body: { ok: true, path: '/media/clip.mp4', info: { hasVideo: true, duration: 3 } } },
    'tone.wav': { status: 200, body: { ok: true, info: { hasAudio: true } } },
    'notes.txt': { status: 200, body: { ok: true, info: { hasVideo: false, hasAudio: false } } },
    'gone.mp4': { status: 404, body: { error: 'File not found' } },
    'broken.mp4': { status: 500, body: 'not json' },
  };
  const seen: string[] = [];
  const fake = (async (url: string, init?: RequestInit) => {
    seen.push(`${url} ${init?.cache}`);
    const name = decodeURIComponent(new URL(url, 'http://x').searchParams.get('name')!);
    const { status, body } = replies[name]!;
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  }) as unknown as typeof fetch;
  const load = infoLoad(fake);
  const signal = new AbortController().signal;
  assert.deepEqual(await load('clip.mp4', signal), { hasVideo: true, duration: 3, path: '/media/clip.mp4' });
  // Without a path in the reply, the library name takes its place.
  assert.deepEqual(await load('tone.wav', signal), { hasAudio: true, path: 'tone.wav' });
  await assert.rejects(load('notes.txt', signal), { message: UNREADABLE });
  await assert.rejects(load('gone.mp4', signal), { message: 'File not found' });
  await assert.rejects(load('broken.mp4', signal), { message: UNREADABLE });
  assert.ok(seen.every((s) => s.endsWith(' no-store')));
  assert.match(seen[0]!, /name=clip\.mp4/);
});
