// Following one render job of the service: polls with a deadline per request, backs off after failed
// polls and stops asking after too many in a row until the user retries. Losing the connection never
// cancels the job; only `cancel` does, and an accepted cancel still waits for the job's real end state.

type Rec = Record<string, unknown>;

/** The job states the service reports; "missing" is added here for a job it no longer knows. */
export const JOB_STATES: ReadonlySet<string> = new Set(['running', 'queued', 'done', 'error', 'cancelled', 'interrupted']);
const END_STATES: ReadonlySet<string> = new Set(['done', 'error', 'cancelled', 'interrupted']);

export interface Clock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Disconnection {
  /** Polling stopped until `retry`. */
  suspended: boolean;
  failures: number;
  /** The wait before the next poll, while retrying. */
  delay?: number;
}

export interface MonitorOptions {
  request(route: string, body: Rec, signal: AbortSignal): Promise<Rec | null | undefined> | Rec | null | undefined;
  interval?: number;
  timeout?: number;
  maxFailures?: number;
  onProgress?(reply: Rec, cancelling: boolean): void;
  onFinish?(reply: Rec): void;
  onDisconnected?(state: Disconnection): void;
  onCancelling?(on: boolean): void;
  onCancelError?(text: string): void;
  /** Timers; the page's own unless a test passes a clock of its own. */
  clock?: Clock;
}

export interface Watched {
  id: unknown;
  failures: number;
  polling: boolean;
  cancelling: boolean;
  suspended: boolean;
}

export interface Monitor {
  watch(id: unknown): void;
  retry(): void;
  cancel(): Promise<void>;
  stop(): void;
  /** The watched record, for the panel and for tests; none when nothing is watched. */
  watched(): Readonly<Watched> | null;
}

const positive = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : d);

/** A reply that says the service does not know the job (any more). */
export function unknownJob(reply: Rec | null | undefined): boolean {
  if (!reply || typeof reply !== 'object') return false;
  return reply.code === 'job_not_found' || reply.httpStatus === 404 || reply.error === '任务不存在';
}

export function create(options: MonitorOptions): Monitor {
  const interval = positive(options.interval, 500);
  const timeout = positive(options.timeout, 10_000);
  const maxFailures = Math.max(1, Math.floor(positive(options.maxFailures, 5)));
  const clock: Clock = options.clock ?? {
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const inFlight = new Set<AbortController>();
  let current: Watched | null = null;
  let timer: unknown = null;

  const emit = <K extends keyof MonitorOptions>(name: K, ...args: unknown[]): void => {
    const fn = options[name] as ((...a: unknown[]) => void) | undefined;
    if (typeof fn !== 'function') return;
    try { fn(...args); } catch (err) { console.error(err); }
  };

  function clearTimer(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  }

  function later(rec: Watched, ms: number): void {
    clearTimer();
    timer = clock.setTimeout(() => { timer = null; void poll(rec); }, ms);
  }

  // One request raced against its deadline; the deadline aborts the request itself too.
  function call(route: string, body: Rec): Promise<Rec | null | undefined> {
    const controller = new AbortController();
    inFlight.add(controller);
    let deadline: unknown = null;
    const expired = new Promise<never>((_resolve, reject) => {
      deadline = clock.setTimeout(() => { reject(new Error('timeout')); controller.abort(); }, timeout);
      // A stopped monitor ends the race at once, so no deadline outlives it.
      controller.signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    });
    const asked = Promise.resolve().then(() => options.request(route, body, controller.signal));
    return Promise.race([asked, expired]).finally(() => {
      clock.clearTimeout(deadline);
      inFlight.delete(controller);
    });
  }

  function halt(): void {
    clearTimer();
    current = null;
    for (const c of [...inFlight]) c.abort();
    inFlight.clear();
  }

  function finish(reply: Rec): void {
    halt();
    emit('onFinish', reply);
  }

  function failed(rec: Watched): void {
    rec.failures += 1;
    if (rec.failures >= maxFailures) {
      rec.suspended = true;
      clearTimer();
      emit('onDisconnected', { suspended: true, failures: rec.failures });
      return;
    }
    const delay = Math.min(5000, interval * 2 ** rec.failures);
    emit('onDisconnected', { suspended: false, failures: rec.failures, delay });
    later(rec, delay);
  }

  async function poll(rec: Watched): Promise<void> {
    if (rec !== current || rec.polling) return;
    rec.polling = true;
    let reply: Rec | null | undefined;
    try {
      reply = await call('/api/progress', { jobId: rec.id });
    } catch {
      reply = null;
    } finally {
      rec.polling = false;
    }
    if (rec !== current) return;
    if (unknownJob(reply)) return finish({ ...reply, status: 'missing' });
    if (!reply || typeof reply !== 'object' || reply.error || !JOB_STATES.has(String(reply.status))) return failed(rec);
    rec.failures = 0;
    rec.suspended = false;
    if (END_STATES.has(String(reply.status))) return finish(reply);
    emit('onProgress', reply, rec.cancelling);
    later(rec, interval);
  }

  return {
    watch(id) {
      halt();
      current = { id, failures: 0, polling: false, cancelling: false, suspended: false };
      void poll(current);
    },
    retry() {
      const rec = current;
      if (!rec || rec.polling) return;
      rec.failures = 0;
      rec.suspended = false;
      clearTimer();
      void poll(rec);
    },
    async cancel() {
      const rec = current;
      if (!rec || rec.cancelling) return;
      rec.cancelling = true;
      emit('onCancelling', true);
      let reply: Rec | null | undefined;
      try {
        reply = await call('/api/media/cancel', { jobId: rec.id });
      } catch (err) {
        reply = { error: (err as Error)?.message || 'network' };
      }
      if (rec !== current) return;
      if (unknownJob(reply)) return finish({ ...reply, status: 'missing' });
      if (!reply || reply.ok !== true || reply.error) {
        rec.cancelling = false;
        emit('onCancelling', false);
        emit('onCancelError', String(reply?.error ?? ''));
        return;
      }
      // Accepted is not ended: the job may still finish first, so follow it to the state it reports.
      rec.failures = 0;
      rec.suspended = false;
      if (!rec.polling) {
        clearTimer();
        void poll(rec);
      }
    },
    stop: halt,
    watched: () => current,
  };
}
