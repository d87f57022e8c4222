// Reply and body helpers every route uses.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { StringDecoder } from 'node:string_decoder';

export const MAX_BODY_CHARS = 22_000_000;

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
      // A body that is no JSON object asks for nothing: every route then answers it as an empty
      // request, with its own refusal, instead of failing on a field of null or of a number.
      let value: unknown = {};
      try {
        value = text ? JSON.parse(text) : {};
      } catch {
        value = {};
      }
      resolve(value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : {});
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
