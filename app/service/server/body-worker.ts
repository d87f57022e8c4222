// The one body reader of every POST route: a body over the limit is refused before it is kept, and
// large bodies are decoded, checked and parsed off the main thread, with what they name counted there
// too: a body refused for its size never comes back, and no large body holds up the requests behind it.
// The worker runs the very functions the main thread uses for small bodies.
import type { IncomingMessage } from 'node:http';
import { Worker } from 'node:worker_threads';
import { MAX_BODY_DEPTH, bodyFaultError, bodyOf, checkedBody, nestedDeeperThan, parseBody, readRawBody, type BodyFault } from '../basics/reply.ts';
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
// and in the bundle alike. A bundler's name helper is given a stand-in.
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
parentPort.on('message', ({ id, bytes, depth, limits, raw }) => {
  let reply;
  const transfer = [];
  try {
    if (raw) {
      if (deeper(bytes, depth)) reply = { id, fault: 'deep' };
      else {
        reply = { id, bytes };
        transfer.push(bytes.buffer);
      }
    } else {
      const body = checked(decoder.decode(bytes), depth);
      if (body.fault) reply = { id, fault: body.fault };
      else {
        const size = counted(body.value, limits) || entries(body.value, limits);
        reply = size ? { id, size } : { id, value: body.value };
      }
    }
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
const pending = new Map<number, { resolve: (reply: Reply) => void; reject: (err: Error) => void }>();

function started(): Worker {
  if (worker) return worker;
  const w = new Worker(workerSource(), { eval: true });
  w.unref();
  w.on('message', (reply: Reply) => {
    const entry = pending.get(reply.id);
    pending.delete(reply.id);
    entry?.resolve(reply);
    if (pending.size === 0) {
      idle = setTimeout(() => {
        if (worker === w && pending.size === 0) {
          worker = null;
          void w.terminate();
        }
      }, IDLE_MS);
      idle.unref();
    }
  });
  const fail = (err: Error) => {
    if (worker === w) worker = null;
    for (const entry of pending.values()) entry.reject(err);
    pending.clear();
  };
  w.on('error', fail);
  w.on('exit', () => fail(new Error('request body worker ended')));
  worker = w;
  return w;
}

function inWorker(bytes: Buffer, raw: boolean): Promise<Reply> {
  return new Promise<Reply>((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    if (idle) clearTimeout(idle);
    idle = null;
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const payload = own ? bytes : Buffer.from(bytes);
    started().postMessage({ id, bytes: payload, depth: MAX_BODY_DEPTH, limits: SIZE_LIMITS, raw }, [payload.buffer as ArrayBuffer]);
  });
}

/** A large body's object, checked as a small one is; its buffer is handed over, not copied. */
export function parseLargeBody(bytes: Buffer): Promise<Record<string, unknown>> {
  return inWorker(bytes, false).then((reply) => {
    if (reply.fault) throw bodyFaultError(reply.fault);
    if (reply.size) throw sizeRefusalError(reply.size);
    if (reply.failed !== undefined || !reply.value) throw new Error(reply.failed ?? 'request body not parsed');
    return reply.value;
  });
}

/** A body a route takes as received, once its nesting is known to be within the limit every route has. */
export async function checkedRawBody(bytes: Buffer): Promise<Buffer> {
  if (bytes.length <= INLINE_BODY_BYTES) {
    if (nestedDeeperThan(bytes, MAX_BODY_DEPTH)) throw bodyFaultError('deep');
    return bytes;
  }
  const reply = await inWorker(bytes, true);
  if (reply.fault) throw bodyFaultError(reply.fault);
  if (reply.failed !== undefined || !reply.bytes) throw new Error(reply.failed ?? 'request body not checked');
  return Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength);
}

/** Any body's object: small ones on this thread, large ones in the worker; either way counted. */
export async function requestBody(bytes: Buffer, parseSmall: (bytes: Buffer) => Record<string, unknown>): Promise<Record<string, unknown>> {
  if (bytes.length > INLINE_BODY_BYTES) return parseLargeBody(bytes);
  const body = parseSmall(bytes);
  const size = sizeRefusal(body, SIZE_LIMITS) ?? entriesRefusal(body, SIZE_LIMITS);
  if (size) throw sizeRefusalError(size);
  return body;
}

/**
 * The body of a POST request, as every route gets it: its object, or (`raw`) its bytes. Refused with
 * `BodyTooLarge` past the limit, with the same depth refusal for every route, and with the counts.
 */
export async function takeBody(req: IncomingMessage, raw: true): Promise<Buffer>;
export async function takeBody(req: IncomingMessage, raw?: false): Promise<Record<string, unknown>>;
export async function takeBody(req: IncomingMessage, raw = false): Promise<Buffer | Record<string, unknown>> {
  const bytes = await readRawBody(req);
  return raw ? checkedRawBody(bytes) : requestBody(bytes, bodyOf);
}
