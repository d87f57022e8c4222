// Short outside-program calls whose whole output the caller needs: at most four run at once, 128 may
// wait, each with a time-out, an output cap and a bounded tail of its error output.
import type * as cp from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { userError } from '../basics/errors.ts';
import { platform, spawn, stopChild } from './children.ts';

export const LIMIT = 4;
export const MAX_WAITING = 128;
const STDERR_TAIL = 8000;
/** A short run's output is worthless once stopped, so its program gets less grace than a job's. */
const FORCE_AFTER_MS = 500;

export interface RunOptions {
  signal?: AbortSignal;
  timeout?: number;
  maxBuffer?: number;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Stop with SIGKILL at once (cancellation and time-out), for runs whose partial output is worthless. */
  hardStop?: boolean;
}

/** The catalog keys of the runner's own refusals, which the page words by the code a reply carries. */
export const MEDIA_BUSY = 'service.mediaBusy';
export const MEDIA_OUTPUT_TOO_LARGE = 'service.mediaOutputTooLarge';
/** `params.code` is the program's exit code, or the signal that stopped it. */
export const MEDIA_FAILED = 'service.mediaFailed';

/** Marks an outside program stopped at its time limit, so a preview can say so in the page's words. */
export const TIMED_OUT = 'timed_out';

export function timeoutError(): Error {
  return Object.assign(new Error('媒体处理超时'), { code: TIMED_OUT });
}

export function isTimeout(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === TIMED_OUT;
}

export function abortError(): Error {
  const err = new Error('任务已取消');
  err.name = 'AbortError';
  return err;
}

interface Entry {
  start: () => void;
  cancel: () => void;
}

let slots = 0;
let closed = false;
const waiting: Entry[] = [];
/** This runner's programs still running, for its own shutdown; the registry tracks them all. */
const running = new Set<cp.ChildProcess>();

/** Counters for tests and diagnostics. */
export function runnerState() {
  return { running: slots, waiting: waiting.length, closed };
}

function pump(): void {
  while (!closed && slots < LIMIT && waiting.length > 0) waiting.shift()!.start();
}

export function run(command: string, args: readonly string[], options: RunOptions = {}): Promise<string> {
  return runBytes(command, args, options).then((out) => out.toString('utf8'));
}

/** As `run`, with standard output as the bytes the program wrote (pictures, sound). */
export function runBytes(command: string, args: readonly string[], options: RunOptions = {}): Promise<Buffer> {
  const { signal, timeout = 20_000, maxBuffer = 16 * 1024 * 1024 } = options;
  return new Promise<Buffer>((resolve, reject) => {
    if (closed || signal?.aborted) return reject(abortError());
    if (waiting.length >= MAX_WAITING) return reject(userError('等待处理的媒体过多，请稍后重试', { status: 503, code: MEDIA_BUSY }));

    const onWaitAbort = () => {
      const at = waiting.indexOf(entry);
      if (at >= 0) waiting.splice(at, 1);
      reject(abortError());
    };
    const entry: Entry = {
      cancel: () => {
        signal?.removeEventListener('abort', onWaitAbort);
        reject(abortError());
      },
      start: () => {
        signal?.removeEventListener('abort', onWaitAbort);
        if (signal?.aborted) {
          reject(abortError());
          queueMicrotask(pump);
          return;
        }
        slots++;
        launch(command, args, options, timeout, maxBuffer, signal).then(resolve, reject).finally(() => {
          slots--;
          pump();
        });
      },
    };
    signal?.addEventListener('abort', onWaitAbort, { once: true });
    waiting.push(entry);
    pump();
  });
}

function launch(command: string, args: readonly string[], options: RunOptions, timeout: number,
  maxBuffer: number, signal?: AbortSignal): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const windows = platform.name === 'win32';
    let failure: Error | null = null;
    let stopped = false;
    let outBytes = 0;
    const outParts: Buffer[] = [];
    let errTail = '';
    const errDecoder = new StringDecoder('utf8');

    let child: cp.ChildProcess;
    try {
      // Tracked like every program the service starts, so its run record and shutdown cover it too.
      child = spawn(command, args, {
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: !windows,
        cwd: options.cwd,
        env: options.env,
      });
    } catch (err) {
      reject(err as Error);
      return;
    }

    const stop = (reason: Error) => {
      if (stopped) return;
      stopped = true;
      if (!failure) failure = reason;
      stopChild(child, Boolean(options.hardStop), !windows, FORCE_AFTER_MS);
    };
    running.add(child);

    const onAbort = () => stop(abortError());
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer = setTimeout(() => stop(timeoutError()), timeout);
    timer.unref();

    child.stdout!.on('data', (chunk: Buffer) => {
      if (failure) return;
      outBytes += chunk.length;
      if (outBytes > maxBuffer) {
        stop(userError('媒体输出过大', { status: 500, code: MEDIA_OUTPUT_TOO_LARGE }));
        return;
      }
      outParts.push(chunk);
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      errTail = (errTail + errDecoder.write(chunk)).slice(-STDERR_TAIL);
    });
    child.on('error', (err) => {
      if (!failure) failure = err;
    });
    child.on('close', (code, sig) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      running.delete(child);
      errTail = (errTail + errDecoder.end()).slice(-STDERR_TAIL);
      if (failure) return reject(failure);
      if (code !== 0 && errTail.trim()) return reject(new Error(errTail));
      if (code !== 0) return reject(userError(`媒体处理失败：${code ?? sig}`, { status: 500, code: MEDIA_FAILED, params: { code: code ?? sig } }));
      resolve(Buffer.concat(outParts));
    });
  });
}

export function shutdown(): void {
  closed = true;
  for (const entry of waiting.splice(0)) entry.cancel();
  for (const child of running) stopChild(child, true, platform.name !== 'win32');
}
