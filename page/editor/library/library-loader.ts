// The media library's metadata loader: a few probes at a time, each with a time-out, shared by
// every caller of a name, and a reset that cuts off a closed or replaced project at once — an old
// reply that arrives later fills nothing and frees no slot of the new project.

export type LoadStatus = 'idle' | 'queued' | 'loading' | 'ready' | 'error';

export interface LoaderEntry<I> {
  name: string;
  status: LoadStatus;
  promise: Promise<I | undefined>;
  info?: I;
  error?: string;
  controller?: AbortController;
}

export interface LoaderOptions<I> {
  concurrency?: number;
  /** Milliseconds before a running load is aborted. */
  timeout?: number;
  load(name: string, signal: AbortSignal): Promise<I | null | undefined> | I | null | undefined;
  onReady?(name: string, info: I): void;
  onChange?(): void;
  /** Timers; a test passes its own clock. */
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(timer: unknown): void;
}

export interface Loader<I> {
  ensure(name: unknown, retry?: boolean): Promise<I | undefined>;
  state(name: string): LoaderEntry<I> | { status: 'idle' };
  reset(): void;
}

export const TIMED_OUT = 'Media request cancelled or timed out';
export const UNREADABLE = 'Unreadable media';

interface Slot<I> extends LoaderEntry<I> { generation: number; settle(value: I | undefined): void; settled: boolean }

export function create<I>(options: LoaderOptions<I>): Loader<I> {
  const concurrency = Math.max(1, Math.floor(options.concurrency ?? 2));
  const timeout = options.timeout ?? 20000;
  const setTimer = options.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const changed = (): void => { options.onChange?.(); };

  let generation = 0;
  let running = 0;
  let entries = new Map<string, Slot<I>>();
  let queue: Slot<I>[] = [];

  const finish = (slot: Slot<I>, value: I | undefined): void => {
    if (slot.settled) return;
    slot.settled = true;
    slot.settle(value);
  };

  const start = (slot: Slot<I>): void => {
    slot.status = 'loading';
    running += 1;
    changed();
    const controller = new AbortController();
    slot.controller = controller;
    const timer = setTimer(() => controller.abort(), timeout);
    const aborted = new Promise<never>((_, reject) => {
      controller.signal.addEventListener('abort', () => reject(new Error(TIMED_OUT)), { once: true });
    });
    // Invoked later so a load that throws at once still counts as a failed request.
    const result = Promise.resolve().then(() => options.load(slot.name, controller.signal));
    Promise.race([result, aborted]).then(
      (info) => {
        if (slot.generation !== generation) return;
        if (info == null) {
          slot.status = 'error';
          slot.error = UNREADABLE;
        } else {
          slot.status = 'ready';
          slot.info = info;
          options.onReady?.(slot.name, info);
        }
      },
      (error: unknown) => {
        if (slot.generation !== generation) return;
        slot.status = 'error';
        slot.error = controller.signal.aborted ? TIMED_OUT : messageOf(error);
      },
    ).finally(() => {
      clearTimer(timer);
      const current = slot.generation === generation;
      finish(slot, current && slot.status === 'ready' ? slot.info : undefined);
      if (!current) return;
      running -= 1;
      changed();
      pump();
    });
    // The losing side of the race must not surface as an unhandled rejection.
    result.catch(() => {});
    aborted.catch(() => {});
  };

  const pump = (): void => {
    while (running < concurrency && queue.length) start(queue.shift()!);
  };

  return {
    ensure(name: unknown, retry = false): Promise<I | undefined> {
      if (typeof name !== 'string' || !name) return Promise.resolve(undefined);
      const known = entries.get(name);
      if (known && (!retry || known.status === 'queued' || known.status === 'loading')) return known.promise;
      let settle!: (value: I | undefined) => void;
      const promise = new Promise<I | undefined>((resolve) => { settle = resolve; });
      const slot: Slot<I> = { name, status: 'queued', promise, generation, settle, settled: false };
      entries.set(name, slot);
      queue.push(slot);
      changed();
      pump();
      return promise;
    },
    state(name: string) {
      const slot = entries.get(name);
      if (!slot) return { status: 'idle' as const };
      const { generation: _g, settle: _s, settled: _d, ...entry } = slot;
      return entry;
    },
    reset(): void {
      generation += 1;
      const old = [...entries.values()];
      entries = new Map();
      queue = [];
      running = 0;
      for (const slot of old) {
        slot.controller?.abort();
        finish(slot, undefined);
      }
      changed();
    },
  };
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return UNREADABLE;
}

export interface ProbedInfo { hasVideo?: boolean; hasAudio?: boolean; path?: string; [key: string]: unknown }

/**
 * The editor's load: the service's media information for one library name, fresh each time. A file
 * that is neither video nor sound fails, with the service's own reason when it gave one.
 */
export function infoLoad(fetchImpl: typeof fetch) {
  return async (name: string, signal: AbortSignal): Promise<ProbedInfo> => {
    const reply = await fetchImpl(`/api/media/info?name=${encodeURIComponent(name)}`, { cache: 'no-store', signal });
    type Reply = { info?: unknown; path?: unknown; error?: unknown };
    let body: Reply = {};
    try {
      const parsed: unknown = await reply.json();
      if (parsed && typeof parsed === 'object') body = parsed as Reply;
    } catch {
      // An unreadable reply fails below like an empty one.
    }
    const info = body.info && typeof body.info === 'object' ? (body.info as ProbedInfo) : null;
    if (!reply.ok || !info || !(info.hasVideo || info.hasAudio)) {
      throw new Error(typeof body.error === 'string' && body.error ? body.error : UNREADABLE);
    }
    return { ...info, path: typeof body.path === 'string' && body.path ? body.path : name };
  };
}
