// Reply and body helpers every route uses.
import { createReadStream } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { StringDecoder } from 'node:string_decoder';
import { badBody, BAD_BODY, userError } from './errors.ts';

export const MAX_BODY_CHARS = 22_000_000;
/** Arrays and objects nested deeper than this are no request of the page's: every route that walks a
 * body recursively would run out of stack on one nested a hundred thousand deep. */
export const MAX_BODY_DEPTH = 200;

/** True when the JSON text opens more than `max` arrays or objects inside one another. One pass. */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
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

/** Thrown when an oversized body made us drop the connection: nothing may be answered. */
export class BodyTooLarge extends Error {
  constructor() {
    super('request body too large');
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

export async function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  return bodyOf(await readRawBody(req));
}

/**
 * The body as received, in a buffer of its own that can be handed to a worker. The same size rule as
 * `readBody`: characters are counted only once the bytes alone could exceed it.
 */
export function readRawBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    let decoder: StringDecoder | null = null;
    let chars = 0;
    let dropped = false;
    const count = (chunk: Buffer) => {
      chars += decoder!.write(chunk).length;
    };
    req.on('data', (chunk: Buffer) => {
      if (dropped) return;
      chunks.push(chunk);
      bytes += chunk.length;
      if (bytes <= MAX_BODY_CHARS) return;
      if (!decoder) {
        decoder = new StringDecoder('utf8');
        chunks.forEach(count);
      } else {
        count(chunk);
      }
      if (chars > MAX_BODY_CHARS) {
        dropped = true;
        req.socket.destroy();
        reject(new BodyTooLarge());
      }
    });
    req.on('end', () => {
      if (dropped) return;
      const body = Buffer.allocUnsafeSlow(bytes);
      let at = 0;
      for (const chunk of chunks) at += chunk.copy(body, at);
      resolve(body);
    });
    req.on('error', (err) => { if (!dropped) reject(err); });
  });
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
