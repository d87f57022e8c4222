// The shell's own driver of Chromium: the browser is started with its DevTools protocol on a pipe
// (file descriptors 3 and 4, one JSON message per NUL byte), so no port is opened that another local
// program could reach, and the browser ends with the shell's end of the pipe. Commands and events are
// typed by the protocol's own description; sessions are the protocol's flat ones.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { Protocol } from 'devtools-protocol';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { browserEnvironment } from './launch.ts';

export type Bounds = Protocol.Browser.Bounds;
export type TargetInfo = Protocol.Target.TargetInfo;
export type FrameInfo = Protocol.Page.Frame;
export type RemoteObject = Protocol.Runtime.RemoteObject;
export type ExceptionDetails = Protocol.Runtime.ExceptionDetails;
export type PausedRequest = Protocol.Fetch.RequestPausedEvent;

/** Each command: its parameters and its result, as the protocol's own description has them. */
export type Commands = ProtocolMapping.Commands;
/** Each event: its parameters. */
export type Events = ProtocolMapping.Events;
type Params<M extends keyof Commands> = Commands[M]['paramsType'];
type EventParams<E extends keyof Events> = Events[E] extends [infer P] ? P : undefined;

/** How long a command may take unless its caller says otherwise: a renderer that hangs never answers. */
export const COMMAND_LIMIT_MS = 30_000;

export interface SendOptions {
  /** The command's time limit in milliseconds; 0 for none, for a command that waits for a person. */
  timeout?: number;
}

export interface Session {
  /** The session's id; empty for the browser's own. */
  readonly id: string;
  send<M extends keyof Commands>(method: M, ...args: [...Params<M>] | [Params<M>[0], SendOptions]): Promise<Commands[M]['returnType']>;
  /** Listens to an event of this session; answers what stops the listening. */
  on<E extends keyof Events>(event: E, listener: (params: EventParams<E>) => void): () => void;
  /** Settles when the session ends (its target closed, or the browser gone). */
  readonly ended: Promise<void>;
  isEnded(): boolean;
}

export interface Browser {
  readonly pid: number;
  /** The browser's own session. */
  readonly root: Session;
  /** A session the browser attached; the same object for the same id while it lasts, and an ended one
   * once its target has detached. */
  session(id: string): Session;
  /** Settles when the browser process has ended. */
  readonly exited: Promise<void>;
  /** Ends the browser the way its menu's Exit does (profiles written), and waits for the process. */
  close(): Promise<void>;
  /** The last lines the browser wrote to its standard error, oldest first. */
  errorLines(): string[];
}

export class ProtocolError extends Error {
  constructor(method: string, message: string) {
    super(`${method}: ${message}`);
  }
}

interface Waiting {
  method: string;
  session: string;
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
  timer?: NodeJS.Timeout;
}

/** How many of the browser's last lines of standard error are kept, and how many ended sessions' ids. */
const ERROR_LINES = 40;
const ENDED_IDS = 1000;

/** The last `limit` lines of a stream, kept as they come; the stream is read whole so it never blocks
 * its writer. */
function lastLines(stream: Readable | null, limit: number): () => string[] {
  const lines: string[] = [];
  let partial = '';
  stream?.setEncoding('utf8');
  stream?.on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n');
    partial = parts.pop() ?? '';
    for (const line of parts) if (line.trim()) lines.push(line.slice(0, 1000));
    if (partial.length > 4000) partial = partial.slice(-4000);
    if (lines.length > limit) lines.splice(0, lines.length - limit);
  });
  stream?.on('error', () => {});
  return () => (partial.trim() ? [...lines, partial] : [...lines]).slice(-limit);
}

/** Starts the browser with its protocol on a pipe; resolves once it answers. A browser that ends
 * before it does rejects with "has been closed". */
export async function launchBrowser(executable: string, args: string[], options: { commandLimitMs?: number } = {}): Promise<Browser> {
  // Read as each command is sent, so a caller may tighten the limit once its own set-up is done.
  const defaultLimit = () => options.commandLimitMs ?? COMMAND_LIMIT_MS;
  const child: ChildProcess = spawn(executable, ['--remote-debugging-pipe', ...args], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env: browserEnvironment(executable),
  });
  const errorLines = lastLines(child.stderr, ERROR_LINES);
  /** The browser's last words, for a failure's message. */
  const lastWords = () => {
    const lines = errorLines();
    return lines.length ? `; the browser said:\n${lines.slice(-5).join('\n')}` : '';
  };
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const failedToStart = new Promise<never>((_resolve, reject) => {
    child.once('error', (err) => reject(err));
    child.once('exit', (code, signal) => {
      // Its last words may still be on their way; a helper of its own that holds the stream open is
      // not waited for long.
      const told = () => reject(new Error(`the browser has been closed while starting (${signal ?? code})${lastWords()}`));
      if (!child.stderr || child.stderr.readableEnded) return told();
      const late = setTimeout(told, 200);
      child.stderr.once('end', () => { clearTimeout(late); told(); });
    });
  });
  failedToStart.catch(() => {});
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  // The pipe's end dies with the browser; its errors are the exit's to report.
  toBrowser.on('error', () => {});
  fromBrowser.on('error', () => {});

  let seq = 0;
  let gone = false;
  const waiting = new Map<number, Waiting>();
  const listeners = new Map<string, Map<string, Set<(params: unknown) => void>>>();
  const sessions = new Map<string, Session & { end: () => void }>();
  // A session asked for after its target detached (the report may come before a caller asks) is an
  // ended one, not a new one that would wait for ever.
  const endedIds = new Set<string>();
  const endedId = (id: string) => {
    endedIds.add(id);
    // The oldest go first: a report that late is long answered.
    if (endedIds.size > ENDED_IDS) endedIds.delete(endedIds.values().next().value!);
  };
  const settle = (callId: number) => {
    const wait = waiting.get(callId);
    if (!wait) return undefined;
    waiting.delete(callId);
    clearTimeout(wait.timer);
    return wait;
  };

  const endAll = () => {
    gone = true;
    for (const [, wait] of waiting) {
      clearTimeout(wait.timer);
      wait.reject(new ProtocolError(wait.method, 'the browser has been closed'));
    }
    waiting.clear();
    for (const session of sessions.values()) session.end();
  };
  void exited.then(endAll);

  const dispatch = (raw: string) => {
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string }; sessionId?: string };
    try {
      message = JSON.parse(raw) as typeof message;
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const wait = settle(message.id);
      if (!wait) return;
      if (message.error) wait.reject(new ProtocolError(wait.method, message.error.message));
      else wait.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    const sessionId = message.sessionId ?? '';
    if (message.method === 'Target.detachedFromTarget') {
      const detached = (message.params as { sessionId: string }).sessionId;
      // Listeners hear the detach first, then the session ends.
      queueMicrotask(() => {
        const session = sessions.get(detached);
        if (session) session.end();
        else endedId(detached);
      });
    }
    for (const listener of [...listeners.get(sessionId)?.get(message.method) ?? []]) {
      try {
        listener(message.params ?? {});
      } catch {
        // one listener's fault is not the connection's
      }
    }
  };

  fromBrowser.on('data', messageFramer(dispatch));

  const makeSession = (id: string): Session & { end: () => void } => {
    let ended = false;
    let endIt = () => {};
    const endedPromise = new Promise<void>((resolve) => { endIt = resolve; });
    const session: Session & { end: () => void } = {
      id,
      send: ((method: string, params?: unknown, options?: SendOptions) => {
        if (gone || ended) return Promise.reject(new ProtocolError(method, gone ? 'the browser has been closed' : 'the target has been closed'));
        const callId = ++seq;
        const message = { id: callId, method, params: params ?? {}, ...(id ? { sessionId: id } : {}) };
        const limit = options?.timeout ?? defaultLimit();
        return new Promise((resolve, reject) => {
          const wait: Waiting = { method, session: id, resolve: resolve as (value: unknown) => void, reject };
          if (limit > 0) {
            wait.timer = setTimeout(() => {
              if (settle(callId)) reject(new ProtocolError(method, `the browser did not answer within ${limit / 1000} s${lastWords()}`));
            }, limit);
            wait.timer.unref();
          }
          waiting.set(callId, wait);
          toBrowser.write(`${JSON.stringify(message)}\0`);
        });
      }) as Session['send'],
      on: ((event: string, listener: (params: unknown) => void) => {
        let byEvent = listeners.get(id);
        if (!byEvent) listeners.set(id, byEvent = new Map());
        let set = byEvent.get(event);
        if (!set) byEvent.set(event, set = new Set());
        set.add(listener);
        return () => { set!.delete(listener); };
      }) as Session['on'],
      ended: endedPromise,
      isEnded: () => ended,
      end: () => {
        if (ended) return;
        ended = true;
        for (const [callId, wait] of waiting) {
          if (wait.session !== id) continue;
          settle(callId);
          wait.reject(new ProtocolError(wait.method, 'the target has been closed'));
        }
        if (id) {
          listeners.delete(id);
          sessions.delete(id);
          endedId(id);
        }
        endIt();
      },
    };
    return session;
  };

  const root = makeSession('');
  sessions.set('', root);
  const browser: Browser = {
    pid: child.pid ?? 0,
    root,
    session: (id) => {
      let session = sessions.get(id);
      if (!session) {
        session = makeSession(id);
        if (endedIds.has(id)) session.end();
        else sessions.set(id, session);
      }
      return session;
    },
    exited,
    errorLines,
    close: async () => {
      if (!gone) {
        await root.send('Browser.close').catch(() => {});
        // A browser that does not end of its own accord is ended.
        const timer = setTimeout(() => { child.kill('SIGKILL'); }, 10_000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
  try {
    // A start on a busy machine is given the whole default limit, whatever the commands' own.
    await Promise.race([root.send('Browser.getVersion', undefined, { timeout: Math.max(defaultLimit(), COMMAND_LIMIT_MS) }), failedToStart]);
  } catch (err) {
    // A browser that ended says so with its last words; one that does not answer is not left running.
    if (gone) await failedToStart;
    child.kill('SIGKILL');
    throw err;
  }
  return browser;
}

/**
 * The reader of the browser's end of the pipe: each message whole, as text, once its NUL has come.
 * A read may end inside a message or inside one of its characters, so bytes are kept until the NUL
 * and only then decoded.
 */
export function messageFramer(take: (message: string) => void): (chunk: Buffer) => void {
  let pending: Buffer[] = [];
  return (chunk) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      const raw = Buffer.concat(pending).toString('utf8');
      pending = [];
      take(raw);
      start = end + 1;
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  };
}

/** The text of an exception a page's script threw. */
export function exceptionText(details: ExceptionDetails): string {
  return details.exception?.description?.split('\n')[0] ?? details.text;
}
