// The project store on a worker thread of its own, so that its file work never holds up the service's
// event loop, and the small client the service talks to it through. Started as a worker, this same
// module is the worker's program.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { APP_DIR } from '../settings/settings.ts';
import {
  createStore as createSyncStore, type LoadReply, type LoadResult, type ProjectVersion, type RestoreResult, type SavedBody, type SaveResult,
  type Store,
} from './project-store.ts';

export interface StoreRequest {
  id: number;
  method: string;
  args: unknown[];
}

export interface StoreReply {
  id: number;
  value?: unknown;
  error?: string;
  code?: string;
}

export interface StoreClient {
  load(): Promise<LoadResult>;
  save(value: unknown): Promise<SaveResult>;
  /** POST /api/project's body as received; the bytes are handed over to the worker, not copied. */
  saveBody(body: Uint8Array, folder: string): Promise<SavedBody>;
  /** GET /api/project's reply text. */
  loadReply(folder: string): Promise<LoadReply>;
  restore(revision: unknown, id?: unknown): Promise<RestoreResult>;
  versions(): Promise<ProjectVersion[]>;
  close(): void;
}

const ROLE = 'project-store';
const METHODS = ['load', 'save', 'saveBody', 'loadReply', 'restore', 'versions'] as const;

export const TIMEOUT_TEXT = '工程保存超时，请重新打开工程确认保存状态';
export const EXITED_TEXT = '工程保存进程意外结束，请重新打开工程确认保存状态';
export const CLOSED_TEXT = '工程存储已关闭';

// From the sources the worker needs the TypeScript loader first; the bundled build ships the worker
// as its own file in the build's folder.
const WORKER_FILE = import.meta.url.endsWith('.ts')
  ? new URL('./project-store-worker-boot.mjs', import.meta.url)
  : pathToFileURL(join(APP_DIR, 'build', 'project-store-worker.mjs'));

async function answer(store: Store, request: StoreRequest): Promise<StoreReply> {
  try {
    if (!(METHODS as readonly string[]).includes(request.method)) throw new Error('无效的工程操作');
    const method = store[request.method as (typeof METHODS)[number]] as (...args: unknown[]) => unknown;
    return { id: request.id, value: await method(...(Array.isArray(request.args) ? request.args : [])) };
  } catch (err) {
    const reply: StoreReply = { id: request.id, error: (err as Error)?.message ?? String(err) };
    const code = (err as NodeJS.ErrnoException)?.code;
    if (typeof code === 'string') reply.code = code;
    return reply;
  }
}

/** Bytes that own their whole buffer can be handed over; a view into a shared pool must be copied. */
export function transferable(bytes: unknown): ArrayBuffer[] {
  return bytes instanceof Uint8Array && bytes.byteOffset === 0 && bytes.buffer instanceof ArrayBuffer
    && bytes.buffer.byteLength === bytes.byteLength ? [bytes.buffer] : [];
}

/** The worker side: one synchronous store, one request at a time, in the order posted. */
export function serveStore(dir: string, port: NonNullable<typeof parentPort>): void {
  const store = createSyncStore(dir);
  // A save may wait for its flush; the next request still waits for it, so they never interleave.
  let queue: Promise<void> = Promise.resolve();
  port.on('message', (request: StoreRequest) => {
    queue = queue.then(async () => {
      const reply = await answer(store, request);
      port.postMessage(reply, transferable((reply.value as { text?: unknown } | undefined)?.text));
    }).catch((err: unknown) => {
      // A reply that cannot be posted is still an answer: the request fails rather than waits forever.
      port.postMessage({ id: request.id, error: (err as Error)?.message ?? String(err) } satisfies StoreReply);
    });
  });
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
  cancel: () => void;
}

/** Arms a one-shot timer and returns what cancels it. */
export type ArmTimer = (fire: () => void, ms: number) => () => void;

const realTimer: ArmTimer = (fire, ms) => {
  const handle = setTimeout(fire, ms);
  return () => clearTimeout(handle);
};

function replyError(reply: StoreReply): Error {
  const err = new Error(reply.error) as NodeJS.ErrnoException;
  if (reply.code) err.code = reply.code;
  return err;
}

export function createStore(directory: string, options: { timeout?: number; timer?: ArmTimer } = {}): StoreClient {
  const timeout = options.timeout ?? 60_000;
  const arm = options.timer ?? realTimer;
  const pending = new Map<number, Pending>();
  let worker: Worker | null = null;
  let closed = false;
  let nextId = 1;

  function failAll(err: Error): void {
    const waiting = [...pending.values()];
    pending.clear();
    for (const entry of waiting) {
      entry.cancel();
      entry.reject(err);
    }
  }

  /** Ends a worker that failed; its late events find it forgotten and are ignored. */
  function forget(failed: Worker, err: Error): void {
    if (worker !== failed) return;
    worker = null;
    failAll(err);
    void failed.terminate();
  }

  function start(): Worker {
    const started = new Worker(WORKER_FILE, { workerData: { role: ROLE, dir: directory } });
    started.on('message', (reply: StoreReply) => {
      if (worker !== started) return;
      const entry = pending.get(reply?.id);
      if (!entry) return;
      pending.delete(reply.id);
      entry.cancel();
      if (reply.error !== undefined) entry.reject(replyError(reply));
      else entry.resolve(reply.value);
      if (!pending.size) started.unref();
    });
    started.on('error', (err) => forget(started, err));
    started.on('exit', () => forget(started, new Error(EXITED_TEXT)));
    return started;
  }

  function request<T>(method: (typeof METHODS)[number], args: unknown[], transfer: ArrayBuffer[] = []): Promise<T> {
    if (closed) return Promise.reject(new Error(CLOSED_TEXT));
    worker ??= start();
    const current = worker;
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      current.ref();
      // Counted from posting, so time spent queued behind earlier requests counts as well.
      const cancel = arm(() => forget(current, new Error(TIMEOUT_TEXT)), timeout);
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject, cancel });
      try {
        current.postMessage({ id, method, args } satisfies StoreRequest, transfer);
      } catch (err) {
        cancel();
        pending.delete(id);
        if (!pending.size) current.unref();
        reject(err as Error);
      }
    });
  }

  return {
    load: () => request('load', []),
    save: (value) => request('save', [value]),
    saveBody: (body, folder) => request('saveBody', [body, folder], transferable(body)),
    loadReply: (folder) => request('loadReply', [folder]),
    restore: (revision, id) => request('restore', [revision, id]),
    versions: () => request('versions', []),
    close() {
      closed = true;
      if (!worker) return;
      const ending = worker;
      worker = null;
      failAll(new Error(CLOSED_TEXT));
      void ending.terminate();
    },
  };
}

if (!isMainThread && parentPort && (workerData as { role?: string } | null)?.role === ROLE) {
  serveStore((workerData as { dir: string }).dir, parentPort);
}
