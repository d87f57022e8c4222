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

/** Members that would make an object fail wherever a route turns a field into text. */
const TEXTLESS = /"(?:toString|valueOf|toJSON)"/;

class Textless extends Error {}

/**
 * JSON.parse, refusing an object that names its own `toString`, `valueOf` or `toJSON`: such a field
 * cannot be turned into text, and no request of the page's holds one. Only a body that holds those
 * names at all pays for the second look.
 */
export function parseBody(text: string): unknown {
  if (!TEXTLESS.test(text)) return JSON.parse(text);
  return JSON.parse(text, function (key, value) {
    if ((key === 'toString' || key === 'valueOf' || key === 'toJSON') && !Array.isArray(this)) throw new Textless();
    return value;
  });
}

export function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const decoder = new StringDecoder('utf8');
    const parts: string[] = [];
    let length = 0;
    let dropped = false;
    req.on('data', (chunk: Buffer) => {
      if (dropped) return;
      const text = decoder.write(chunk);
      length += text.length;
      if (length > MAX_BODY_CHARS) {
        dropped = true;
        req.socket.destroy();
        reject(new BodyTooLarge());
        return;
      }
      parts.push(text);
    });
    req.on('end', () => {
      if (dropped) return;
      const text = parts.join('') + decoder.end();
      if (nestedDeeperThan(text, MAX_BODY_DEPTH)) return reject(userError('请求内容层级过深', { status: 400, code: BAD_BODY }));
      // A body that is no JSON object asks for nothing a route could do: it is refused here, before
      // any route starts a job, an update or a history entry on what would read as an empty request.
      let value: unknown;
      try {
        value = text ? parseBody(text) : {};
      } catch {
        return reject(badBody());
      }
      if (!value || typeof value !== 'object' || Array.isArray(value)) return reject(badBody());
      resolve(value as Record<string, unknown>);
    });
    req.on('error', (err) => { if (!dropped) reject(err); });
  });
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
