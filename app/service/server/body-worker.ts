// The one body reader of every POST route: a body over the limit is refused before it is kept, and a
// large body goes to a worker thread as it arrives, to be put together, decoded, checked and parsed
// there, with what it names counted there too: a body refused for its size never comes back, and no
// large body holds up the requests behind it. The worker runs the very functions the main thread uses
// for small bodies.
import type { IncomingMessage } from 'node:http';
import { Worker } from 'node:worker_threads';
import {
  BodyTooLarge, MAX_BODY_BYTES, MAX_BODY_DEPTH, bodyFaultError, bodyOf, checkedBody, nestedDeeperThan, parseBody, type BodyFault,
} from '../basics/reply.ts';
import { SIZE_LIMITS, entriesRefusal, sizeRefusal, sizeRefusalError, type SizeRefusal } from './limits.ts';

/** Bodies above this many bytes are parsed in the worker; smaller ones cost less than the hand-over. */
export const INLINE_BODY_BYTES = 256 * 1024;

interface Reply {
  id: number;
  value?: Record<string, unknown>;
  /** A raw body's bytes, handed back once their depth is checked. */
  bytes?: Uint8Array;
  fault?: BodyFault;
  size?: SizeRefusal;
  failed?: string;
}

/**
 * A function as a declaration under the name its own text gives it: in a bundle, where a name may be
 * changed, the functions still call one another by the names their texts use.
 */
function declared(fn: (...args: never[]) => unknown): { name: string; text: string } {
  const text = fn.toString();
  const name = /^function\s*([\w$]+)/.exec(text)?.[1];
  if (!name) throw new Error('a body worker function has no name of its own');
  return { name, text: `const ${name} = ${text};` };
}

// The functions travel as their own text: the worker needs no module file of its own, in the sources
// and in the bundle alike. A bundler's name helper is given a stand-in. A body comes as its first bytes
// with `open`, then in pieces with `more`, and is taken apart at `end`; `drop` forgets one given up.
function workerSource(): string {
  const parts = [nestedDeeperThan, parseBody, checkedBody, sizeRefusal, entriesRefusal].map(declared);
  return `
const __name = (f) => f;
const { parentPort } = require('node:worker_threads');
${parts.map((p) => p.text).join('\n')}
const deeper = ${parts[0]!.name};
const checked = ${parts[2]!.name};
const counted = ${parts[3]!.name};
const entries = ${parts[4]!.name};
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
const bodies = new Map();
function taken(id, bytes, depth, limits, raw) {
  if (raw) {
    if (deeper(bytes, depth)) return [{ id, fault: 'deep' }, []];
    return [{ id, bytes }, [bytes.buffer]];
  }
  const body = checked(decoder.decode(bytes), depth);
  if (body.fault) return [{ id, fault: body.fault }, []];
  const size = counted(body.value, limits) || entries(body.value, limits);
  return [size ? { id, size } : { id, value: body.value }, []];
}
parentPort.on('message', (message) => {
  const { id, kind } = message;
  if (kind === 'open') bodies.set(id, { pieces: [message.bytes], length: message.bytes.length, options: message });
  else if (kind === 'more') {
    const body = bodies.get(id);
    if (body) {
      body.pieces.push(message.bytes);
      body.length += message.bytes.length;
    }
    return;
  } else if (kind === 'drop') {
    bodies.delete(id);
    return;
  }
  if (kind !== 'end' && kind !== 'open') return;
  if (kind === 'open' && !message.whole) return;
  const body = bodies.get(id);
  bodies.delete(id);
  if (!body) return;
  let reply;
  let transfer = [];
  try {
    const bytes = body.pieces.length === 1 ? body.pieces[0] : Buffer.concat(body.pieces, body.length);
    body.pieces = null;
    const { depth, limits, raw } = body.options;
    [reply, transfer] = taken(id, bytes, depth, limits, raw);
  } catch (err) {
    reply = { id, failed: String((err && err.message) || err) };
  }
  parentPort.postMessage(reply, transfer);
});
`;
}

/** An idle worker is ended after this long: the heap a large body grew goes back to the system with it. */
const IDLE_MS = 3_000;

let worker: Worker | null = null;
let idle: NodeJS.Timeout | null = null;
let nextId = 1;
/** Bodies the worker was given and has not answered, each with the worker it went to. */
const pending = new Map<number, { resolve: (reply: Reply) => void; reject: (err: Error) => void; worker: Worker }>();

function started(): Worker {
  if (worker) return worker;
  const w = new Worker(workerSource(), { eval: true });
  w.unref();
  w.on('message', (reply: Reply) => {
    const entry = pending.get(reply.id);
    pending.delete(reply.id);
    entry?.resolve(reply);
    settleIdle(w);
  });
  // Only this worker's bodies fail with it: one ended for being idle may exit after the next has started.
  const fail = (err: Error) => {
    if (worker === w) worker = null;
    for (const [id, entry] of pending) {
      if (entry.worker !== w) continue;
      pending.delete(id);
      entry.reject(err);
    }
  };
  w.on('error', fail);
  w.on('exit', () => fail(new Error('request body worker ended')));
  worker = w;
  return w;
}

function settleIdle(w: Worker): void {
  if (pending.size !== 0) return;
  if (idle) clearTimeout(idle);
  idle = setTimeout(() => {
    if (worker === w && pending.size === 0) {
      worker = null;
      void w.terminate();
    }
  }, IDLE_MS);
  idle.unref();
}

/** Bytes of a buffer of their own, handed over rather than copied; a view into a shared one is copied. */
function own(bytes: Uint8Array): { bytes: Uint8Array; transfer: ArrayBuffer[] } {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  const payload = whole ? bytes : new Uint8Array(bytes);
  return { bytes: payload, transfer: [payload.buffer as ArrayBuffer] };
}

/** One body on its way to the worker: its first bytes open it, the rest follow as they come. */
interface Feed {
  more(bytes: Uint8Array): void;
  end(): Promise<Reply>;
  drop(): void;
}

function feed(first: Uint8Array, raw: boolean, whole: boolean): Feed & { reply: Promise<Reply> } {
  const id = nextId++;
  if (idle) clearTimeout(idle);
  idle = null;
  const w = started();
  const reply = new Promise<Reply>((resolve, reject) => pending.set(id, { resolve, reject, worker: w }));
  const opened = own(first);
  w.postMessage({ id, kind: 'open', bytes: opened.bytes, depth: MAX_BODY_DEPTH, limits: SIZE_LIMITS, raw, whole }, opened.transfer);
  return {
    reply,
    more(bytes) {
      const piece = own(bytes);
      w.postMessage({ id, kind: 'more', bytes: piece.bytes }, piece.transfer);
    },
    end() {
      w.postMessage({ id, kind: 'end' });
      return reply;
    },
    drop() {
      w.postMessage({ id, kind: 'drop' });
      pending.delete(id);
      settleIdle(w);
    },
  };
}

function valueOf(reply: Reply): Record<string, unknown> {
  if (reply.fault) throw bodyFaultError(reply.fault);
  if (reply.size) throw sizeRefusalError(reply.size);
  if (reply.failed !== undefined || !reply.value) throw new Error(reply.failed ?? 'request body not parsed');
  return reply.value;
}

function bytesOf(reply: Reply): Buffer {
  if (reply.fault) throw bodyFaultError(reply.fault);
  if (reply.failed !== undefined || !reply.bytes) throw new Error(reply.failed ?? 'request body not checked');
  return Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength);
}

/** A large body's object, checked as a small one is; its buffer is handed over, not copied. */
export function parseLargeBody(bytes: Buffer): Promise<Record<string, unknown>> {
  return feed(bytes, false, true).reply.then(valueOf);
}

/** The object of a body read whole: small ones on this thread, large ones in the worker; either way counted. */
export async function requestBody(bytes: Buffer, parseSmall: (bytes: Buffer) => Record<string, unknown>): Promise<Record<string, unknown>> {
  if (bytes.length > INLINE_BODY_BYTES) return parseLargeBody(bytes);
  return smallBody(bytes, parseSmall);
}

function smallBody(bytes: Buffer, parseSmall: (bytes: Buffer) => Record<string, unknown>): Record<string, unknown> {
  const body = parseSmall(bytes);
  const size = sizeRefusal(body, SIZE_LIMITS) ?? entriesRefusal(body, SIZE_LIMITS);
  if (size) throw sizeRefusalError(size);
  return body;
}

/** The length a request announces, or null when it sends its body in chunks (or says nothing usable). */
function announcedLength(req: IncomingMessage): number | null {
  const value = req.headers['content-length'];
  if (value === undefined || !/^\d+$/.test(value)) return null;
  return Number(value);
}

/**
 * A body's bytes as they arrive: kept here while they are few, sent on to the worker as soon as they
 * pass the inline size, so a large body is never put together on this thread. Over the limit it
 * rejects with `BodyTooLarge`: at once when its length says so, before a byte is read, else as soon as
 * the bytes pass the limit; what came so far is let go.
 */
function receive(req: IncomingMessage, raw: boolean): Promise<{ small: Buffer } | { reply: Promise<Reply> }> {
  return new Promise((resolve, reject) => {
    const announced = announcedLength(req);
    if (announced !== null && announced > MAX_BODY_BYTES) return reject(new BodyTooLarge());
    let chunks: Buffer[] = [];
    let bytes = 0;
    let sent: Feed | null = null;
    let done = false;
    const give = (chunk: Buffer) => {
      if (sent) return sent.more(chunk);
      chunks.push(chunk);
      if (bytes <= INLINE_BODY_BYTES) return;
      sent = feed(Buffer.concat(chunks, bytes), raw, false);
      chunks = [];
    };
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      bytes += chunk.length;
      if (bytes > MAX_BODY_BYTES) {
        done = true;
        chunks = [];
        sent?.drop();
        return reject(new BodyTooLarge());
      }
      give(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      if (sent) return resolve({ reply: sent.end() });
      resolve({ small: chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, bytes) });
    });
    const giveUp = (err: Error) => {
      if (done) return;
      done = true;
      chunks = [];
      sent?.drop();
      reject(err);
    };
    req.on('error', giveUp);
    // A client gone before its body ended: what the worker holds of it goes too.
    req.on('close', () => giveUp(new Error('request body not received whole')));
  });
}

/**
 * The body of a POST request, as every route gets it: its object, or (`raw`) its bytes. Refused with
 * `BodyTooLarge` past the limit, with the same depth refusal for every route, and with the counts.
 */
export async function takeBody(req: IncomingMessage, raw: true): Promise<Buffer>;
export async function takeBody(req: IncomingMessage, raw?: false): Promise<Record<string, unknown>>;
export async function takeBody(req: IncomingMessage, raw = false): Promise<Buffer | Record<string, unknown>> {
  const got = await receive(req, raw);
  if ('reply' in got) {
    const reply = await got.reply;
    return raw ? bytesOf(reply) : valueOf(reply);
  }
  if (!raw) return smallBody(got.small, bodyOf);
  if (nestedDeeperThan(got.small, MAX_BODY_DEPTH)) throw bodyFaultError('deep');
  return got.small;
}
