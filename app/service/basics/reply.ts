// Reply and body helpers every route uses.
import { createReadStream } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { humanSize } from '../../../model/byte-size.ts';
import { badBody, BAD_BODY, userError, type UserErrorFields } from './errors.ts';

/** The largest body one request may carry, in bytes: a project at its limit and room around it. */
export const MAX_BODY_BYTES = 22_000_000;
/** Arrays and objects nested deeper than this are no request of the page's: every route that walks a
 * body recursively would run out of stack on one nested a hundred thousand deep. */
export const MAX_BODY_DEPTH = 200;

/**
 * True when the JSON text (or its UTF-8 bytes: every mark counted is one byte there) opens more than
 * `max` arrays or objects inside one another. One pass, no recursion, so no depth is too deep for it.
 */
export function nestedDeeperThan(text: string | Uint8Array, max: number): boolean {
  let depth = 0;
  let inString = false;
  const bytes = typeof text === 'string' ? null : text;
  const str = typeof text === 'string' ? text : '';
  for (let i = 0; i < text.length; i++) {
    const c = bytes ? bytes[i]! : str.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

export function sendJSON(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

/** An empty reply, as every unknown path gets. */
export function sendEmpty(res: ServerResponse, status: number): void {
  res.statusCode = status;
  res.setHeader('Content-Length', 0);
  res.end();
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

/** The catalog key of a body over the limit; `params.max` is the limit as a size text. */
export const BODY_TOO_LARGE = 'service.bodyTooLarge';

/** A body over the limit: answered 413 in words, and nothing of it is kept. */
export class BodyTooLarge extends Error implements UserErrorFields {
  status = 413;
  code = BODY_TOO_LARGE;
  params = { max: humanSize(MAX_BODY_BYTES) };
  constructor() {
    super(`请求内容过大：一次最多可发送 ${humanSize(MAX_BODY_BYTES)}。`);
    this.name = 'BodyTooLarge';
  }
}

/**
 * JSON.parse, refusing an object that names its own `toString`, `valueOf` or `toJSON`: such a field
 * cannot be turned into text, and no request of the page's holds one. Only a body that holds those
 * names at all pays for the second look. Self-contained, so the body worker runs the same text.
 */
export function parseBody(text: string): unknown {
  if (!/"(?:toString|valueOf|toJSON)"/.test(text)) return JSON.parse(text);
  return JSON.parse(text, function (key, value) {
    if ((key === 'toString' || key === 'valueOf' || key === 'toJSON') && !Array.isArray(this)) throw new Error('textless member');
    return value;
  });
}

/** Why a body's text is no request: nested too deep, or no JSON object; null when it is one. */
export type BodyFault = 'deep' | 'body';

/** The body's object, or its fault. Self-contained for the body worker, apart from its two helpers. */
export function checkedBody(text: string, maxDepth: number): { value?: Record<string, unknown>; fault?: BodyFault } {
  if (nestedDeeperThan(text, maxDepth)) return { fault: 'deep' };
  let value: unknown;
  try {
    value = text ? parseBody(text) : {};
  } catch {
    return { fault: 'body' };
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { fault: 'body' };
  return { value: value as Record<string, unknown> };
}

/** The error a body's fault is answered with. */
export function bodyFaultError(fault: BodyFault): Error {
  // A body that is no JSON object asks for nothing a route could do: it is refused before any route
  // starts a job, an update or a history entry on what would read as an empty request.
  return fault === 'deep' ? userError('请求内容层级过深', { status: 400, code: BAD_BODY }) : badBody();
}

/** The body's text as received; a text that is no JSON object is refused with 400. */
export function bodyOf(bytes: Buffer): Record<string, unknown> {
  const { value, fault } = checkedBody(bytes.toString('utf8'), MAX_BODY_DEPTH);
  if (fault) throw bodyFaultError(fault);
  return value!;
}

/** How much more of a refused body is read and thrown away before the answer goes out regardless. */
const DRAINED_BYTES = 4 * MAX_BODY_BYTES;

/**
 * The 413 of a body over the limit, then the end of the connection. The rest of the body is read and
 * thrown away first, keeping nothing: a connection closed while the client still sends is reset, and
 * the reset can take the answer with it before the client has read it. A client that goes on sending
 * far past the limit gets the answer there, and the connection ends.
 */
export function refuseLargeBody(req: IncomingMessage, res: ServerResponse, err: BodyTooLarge): void {
  if (res.headersSent || res.destroyed) {
    req.socket.destroy();
    return;
  }
  let drained = 0;
  let answered = false;
  const answer = () => {
    if (answered) return;
    answered = true;
    res.setHeader('Connection', 'close');
    sendJSON(res, err.status, { error: err.message, code: err.code, params: err.params });
  };
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAINED_BYTES) {
      req.pause();
      answer();
    }
  });
  req.once('end', answer);
  req.once('error', () => req.socket.destroy());
  if (req.complete) answer();
  else req.resume();
}

export function pipeFile(res: ServerResponse, path: string, range?: { start: number; end: number }): void {
  const stream = createReadStream(path, range ? { start: range.start, end: range.end } : {});
  stream.on('error', (err: NodeJS.ErrnoException) => {
    console.warn('[pipe] 读取失败：', path, err.code);
    res.destroy();
  });
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

/**
 * Streams exactly `size` bytes of an open file from `start`, the size its Content-Length announced: a
 * file that grows meanwhile is cut there, and one that shrinks ends the connection rather than leave the
 * reply short.
 */
const READ_CHUNK = 256 * 1024;

export function pipeOpenFile(res: ServerResponse, handle: FileHandle, size: number, label: string, start = 0): void {
  if (size === 0) {
    void handle.close().catch(() => {});
    res.end();
    return;
  }
  // Reads through a file handle cost more each than plain ones: larger reads, fewer of them (a 500 MB
  // stream 1.7 → 1.1 s here, where 64 KiB reads were 14 % slower than piping the file plainly).
  const stream = createReadStream('', { fd: handle, start, end: start + size - 1, autoClose: true, highWaterMark: READ_CHUNK });
  let sent = 0;
  stream.on('data', (chunk) => { sent += chunk.length; });
  stream.on('error', (err: NodeJS.ErrnoException) => {
    console.warn('[pipe] 读取失败：', label, err.code);
    res.destroy();
  });
  stream.on('end', () => {
    if (sent < size) {
      console.warn('[pipe] 读取失败：', label, 'SHORT');
      res.destroy();
    }
  });
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
