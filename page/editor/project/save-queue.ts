// The editor's draft writes: one write in flight, only the newest waiting, and every caller settled
// with the outcome of the write that ran for it. A burst of edits during a slow write so costs the
// store two writes, the one running and the newest draft.

export type Write<T> = () => T | Promise<T>;

export interface SaveQueue {
  push<T>(write: Write<T>): Promise<T>;
}

export interface SaveQueueOptions {
  /** Runs the pump later; the next microtask unless a test or a host passes its own. */
  defer?: (run: () => void) => void;
}

interface Waiter { resolve(value: unknown): void; reject(error: unknown): void }
interface Item { write: Write<unknown>; waiters: Waiter[] }

export function create(options: SaveQueueOptions = {}): SaveQueue {
  const defer = options.defer ?? ((run: () => void) => queueMicrotask(run));
  let inFlight = false;
  let waiting: Item | null = null;

  const pump = (): void => {
    if (inFlight || !waiting) return;
    const item = waiting;
    waiting = null;
    inFlight = true;
    const done = (settle: (w: Waiter) => void): void => {
      for (const w of item.waiters) settle(w);
      inFlight = false;
      pump();
    };
    let result: Promise<unknown>;
    try {
      result = Promise.resolve(item.write());
    } catch (error) {
      result = Promise.reject(error);
    }
    result.then((value) => done((w) => w.resolve(value)), (error) => done((w) => w.reject(error)));
  };

  return {
    push<T>(write: Write<T>): Promise<T> {
      if (typeof write !== 'function') return Promise.reject(new Error('Invalid save operation'));
      return new Promise<T>((resolve, reject) => {
        if (!waiting) waiting = { write, waiters: [] };
        // A newer request replaces the older waiting write; its callers get the newer outcome.
        waiting.write = write;
        waiting.waiters.push({ resolve: resolve as (v: unknown) => void, reject });
        defer(pump);
      });
    },
  };
}

export type SaveReply =
  | { ok: true; revision: number }
  | { ok: false; conflict: boolean; error: string | null };

/**
 * What a store reply to a draft write means. Only an explicit `ok: true` with a numeric revision is
 * a stored draft: a reply that merely lacks an error (an empty record, a proxy's page) is not.
 */
export function readSaveReply(reply: unknown): SaveReply {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    return { ok: false, conflict: false, error: null };
  }
  const r = reply as Record<string, unknown>;
  const error = typeof r.error === 'string' && r.error ? r.error : null;
  if (r.ok === true && !error && typeof r.revision === 'number' && Number.isInteger(r.revision) && r.revision >= 0) {
    return { ok: true, revision: r.revision };
  }
  return { ok: false, conflict: r.code === 'PROJECT_CONFLICT', error };
}

/** A draft's time stamp: never earlier than, nor equal to, the one it replaces. */
export function nextStamp(now: number, previous: number): number {
  const prev = Number.isFinite(previous) ? previous : 0;
  return Math.max(Math.floor(now), Math.floor(prev) + 1);
}
