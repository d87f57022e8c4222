// The service's own HTTP(S) client for the few requests it makes itself (short links, the sites' web
// pages and APIs, direct pictures, the engine's release record). It never follows a redirect: every
// caller has its own rules for where a redirect may lead. A connection that stays idle too long is
// given up, and bodies are bounded.
//
// For tests only, a host-to-address map and extra trusted certificates let servers of our own on the
// loopback address stand in for the sites, under the sites' real names and over real TLS.
import { readFileSync } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import { isIP } from 'node:net';
import type { Readable } from 'node:stream';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';
import { abortError } from '../../service/jobs/runner.ts';

export const DEFAULT_IDLE_TIMEOUT = 20_000;
/** Decoded bodies are bounded too, so a small compressed answer cannot fill the memory. */
export const MAX_DECODED_BYTES = 64 * 1024 * 1024;

export interface HttpOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Milliseconds without any activity on the connection before the request is destroyed. */
  idleTimeout?: number;
  signal?: AbortSignal;
}

export interface CollectOptions extends HttpOptions {
  /** Decode the body by its Content-Encoding (gzip, deflate, br); a body that fails to decode is kept as it came. */
  decode?: boolean;
  /** Keep chunks only while fewer bytes than this are kept; the rest is read and dropped. */
  keepBytes?: number;
  /** Give the request up once the body passes this many bytes. */
  maxBytes?: number;
}

/** An answer whose body is still to be read (or drained) by the caller. */
export interface HttpStream {
  url: string;
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The Location header as sent, empty when there is none. */
  location: string;
  body: Readable;
}

export interface HttpReply extends Omit<HttpStream, 'body'> {
  body: Buffer;
  /** The body held more than `keepBytes`. */
  truncated: boolean;
}

export type HttpError = Error & { code?: string };

function failure(message: string, code: string): HttpError {
  return Object.assign(new Error(message), { code });
}

interface Address {
  address: string;
  port: number | null;
}

interface TestNetwork {
  hosts: Map<string, Address>;
  /** The system's roots and the test's certificates, made once: building it per request is slow. */
  secureContext?: SecureContext;
}

let testNetwork: TestNetwork | null = null;

function loopbackAddress(value: string): Address {
  const m = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3})(?::(\d{1,5}))?$/.exec(value);
  if (!m || isIP(m[1]!) !== 4) throw new Error(`test hosts may only point at the loopback address: ${value}`);
  return { address: m[1]!, port: m[2] ? Number(m[2]) : null };
}

export interface TestNetworkSetting {
  /** "host:port" or "host" (any port) → "127.x.x.x:port" or "127.x.x.x" (same port). */
  hosts?: Record<string, string>;
  /** PEM certificates trusted beside the system's roots. */
  ca?: string[];
}

/** Tests point site names at servers of their own; null restores the real network. */
export function setTestNetwork(setting: TestNetworkSetting | null): void {
  if (!setting) {
    testNetwork = null;
    return;
  }
  const hosts = new Map<string, Address>();
  for (const [name, value] of Object.entries(setting.hosts ?? {})) hosts.set(name.toLowerCase(), loopbackAddress(value));
  const ca = setting.ca ?? [];
  testNetwork = { hosts, secureContext: ca.length ? createSecureContext({ ca: [...rootCertificates, ...ca] }) : undefined };
}

/** A service started by a test reads the same setting from its environment; nothing else honours it. */
export function testNetworkFromEnv(env: NodeJS.ProcessEnv): TestNetworkSetting | null {
  if (env.CLIPSTOW_TEST !== '1' || (!env.CLIPSTOW_TEST_HOSTS && !env.CLIPSTOW_TEST_CA)) return null;
  return {
    hosts: env.CLIPSTOW_TEST_HOSTS ? (JSON.parse(env.CLIPSTOW_TEST_HOSTS) as Record<string, string>) : {},
    ca: env.CLIPSTOW_TEST_CA ? [readFileSync(env.CLIPSTOW_TEST_CA, 'utf8')] : [],
  };
}

setTestNetwork(testNetworkFromEnv(process.env));

function connectionFor(target: URL): { host: string; port: number; secureContext?: SecureContext } {
  const hostname = target.hostname.replace(/^\[|\]$/g, '');
  const port = target.port ? Number(target.port) : target.protocol === 'https:' ? 443 : 80;
  const mapped = testNetwork?.hosts.get(`${hostname}:${port}`) ?? testNetwork?.hosts.get(hostname);
  const secureContext = testNetwork?.secureContext;
  return mapped ? { host: mapped.address, port: mapped.port ?? port, secureContext } : { host: hostname, port, secureContext };
}

/** Sends one request and resolves when the answer's headers are in; the caller reads or drains the body. */
export function open(url: string, options: HttpOptions = {}): Promise<HttpStream> {
  const { method = 'GET', headers = {}, body, idleTimeout = DEFAULT_IDLE_TIMEOUT, signal } = options;
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return reject(failure(`无效的地址：${url}`, 'EBADURL'));
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return reject(failure(`不支持的地址：${url}`, 'EBADURL'));
    if (signal?.aborted) return reject(abortError());

    const secure = target.protocol === 'https:';
    const conn = connectionFor(target);
    const hostname = target.hostname.replace(/^\[|\]$/g, '');
    const req = (secure ? https : http).request({
      method,
      host: conn.host,
      port: conn.port,
      path: `${target.pathname}${target.search}`,
      headers: { Host: target.host, ...headers },
      agent: false,
      ...(secure ? { servername: isIP(hostname) ? undefined : hostname, secureContext: conn.secureContext } : {}),
    });
    let res: http.IncomingMessage | null = null;
    const stop = (err: Error) => {
      res?.destroy(err);
      req.destroy(err);
    };
    const onAbort = () => stop(abortError());
    signal?.addEventListener('abort', onAbort, { once: true });
    const settle = () => signal?.removeEventListener('abort', onAbort);
    req.setTimeout(idleTimeout, () => stop(failure('请求超时', 'ETIMEDOUT')));
    req.on('error', (err) => {
      settle();
      reject(err);
    });
    req.on('response', (answer) => {
      res = answer;
      answer.on('close', settle);
      const location = answer.headers.location;
      resolve({ url: target.href, status: answer.statusCode ?? 0, headers: answer.headers, location: typeof location === 'string' ? location : '', body: answer });
    });
    req.end(body);
  });
}

const gunzip = promisify(zlib.gunzip);
const inflate = promisify(zlib.inflate);
const inflateRaw = promisify(zlib.inflateRaw);
const brotli = promisify(zlib.brotliDecompress);

async function decodeOne(body: Buffer, encoding: string, limit: number): Promise<Buffer> {
  const opts = { maxOutputLength: limit };
  if (encoding === 'gzip' || encoding === 'x-gzip') return gunzip(body, opts);
  if (encoding === 'br') return brotli(body, opts);
  if (encoding === 'deflate') {
    // Some servers send raw deflate data under this name.
    try {
      return await inflate(body, opts);
    } catch {
      return inflateRaw(body, opts);
    }
  }
  throw new Error(`unknown content encoding ${encoding}`);
}

/** The body decoded by its Content-Encoding, or as it came when it does not decode. */
export async function decodeBody(body: Buffer, contentEncoding: string | undefined, limit = MAX_DECODED_BYTES): Promise<Buffer> {
  const codings = (contentEncoding ?? '').split(',').map((c) => c.trim().toLowerCase()).filter((c) => c && c !== 'identity');
  let out = body;
  try {
    for (const coding of codings.reverse()) out = await decodeOne(out, coding, limit);
    return out;
  } catch {
    return body;
  }
}

/** Reads a body to its end, keeping what the options allow. */
export function collect(stream: HttpStream, options: CollectOptions = {}): Promise<{ body: Buffer; truncated: boolean }> {
  const { keepBytes = Infinity, maxBytes = Infinity } = options;
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let kept = 0;
    let seen = 0;
    let truncated = false;
    stream.body.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxBytes) {
        stream.body.destroy(failure('回复内容过大', 'ETOOLARGE'));
        return;
      }
      if (kept < keepBytes) {
        parts.push(chunk);
        kept += chunk.length;
      } else {
        truncated = true;
      }
    });
    stream.body.on('error', reject);
    stream.body.on('end', () => resolve({ body: Buffer.concat(parts), truncated }));
    stream.body.on('close', () => {
      if (!stream.body.readableEnded) reject(stream.body.errored ?? failure('连接中断', 'ECONNRESET'));
    });
  });
}

/** Reads and drops a body the caller does not need, so the connection can finish. */
export function drain(stream: HttpStream): Promise<void> {
  return collect(stream, { keepBytes: 0 }).then(() => undefined, () => undefined);
}

/** One request with its whole body. */
export async function request(url: string, options: CollectOptions = {}): Promise<HttpReply> {
  const stream = await open(url, options);
  const { body, truncated } = await collect(stream, options);
  const decoded = options.decode ? await decodeBody(body, stream.headers['content-encoding'] as string | undefined, options.maxBytes) : body;
  return { url: stream.url, status: stream.status, headers: stream.headers, location: stream.location, body: decoded, truncated };
}
