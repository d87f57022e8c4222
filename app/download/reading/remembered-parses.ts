// What a download of a parse needs, kept in memory for one hour under the parse id: the link to give
// the engine, the connection options and the sign-in state. Never written to disk.
import { randomUUID } from 'node:crypto';
import { userError, type UserError } from '../../service/basics/errors.ts';
import type { IssueCode } from './issues.ts';
import type { AuthState } from './sign-in.ts';

export const PARSE_VALID_MS = 3_600_000;
export const MAX_PARSES = 80;
export const STALE_PARSE_TEXT = '解析结果已失效，请重新解析链接。';

export interface ConnectionOptions {
  proxyMode: string;
  proxy?: string;
  allowPlaylist: boolean;
}

export interface ParsedDownload {
  originalUrl: string;
  url: string;
  options: ConnectionOptions;
  auth: AuthState | undefined;
  retryUsed: boolean;
  expires: number;
}

/** Insertion order is age order: the first key is the oldest parse. */
export const parsedDownloads = new Map<string, ParsedDownload>();

/** The clock of this module; tests move it. */
export const clock = { now: () => Date.now() };

export function connectionOptions(options: Record<string, unknown> = {}): ConnectionOptions {
  const proxyMode = typeof options.proxyMode === 'string' && options.proxyMode ? options.proxyMode : 'auto';
  const kept: ConnectionOptions = { proxyMode, allowPlaylist: Boolean(options.allowPlaylist) };
  if (proxyMode === 'custom') kept.proxy = typeof options.proxy === 'string' ? options.proxy : String(options.proxy ?? '');
  return kept;
}

export function downloadIssue(code: IssueCode, message: string): UserError {
  return userError(message, { issue: { code, phase: 'download', retryable: false } });
}

/** The fields the sign-in and the channels leave on an info record. */
export interface ParseAnnotations {
  _downloadUrl?: string;
  _auth?: AuthState;
  _retryUsed?: boolean;
}

export function rememberParsed(originalUrl: string, options: Record<string, unknown>, info: ParseAnnotations): { parsedId: string; auth: AuthState | undefined } {
  while (parsedDownloads.size >= MAX_PARSES) parsedDownloads.delete(parsedDownloads.keys().next().value!);
  const parsedId = randomUUID();
  parsedDownloads.set(parsedId, Object.freeze({
    originalUrl,
    url: info._downloadUrl || originalUrl,
    options: connectionOptions(options),
    // A copy: the download that uses it must not change the remembered state.
    auth: info._auth ? { ...info._auth } : undefined,
    retryUsed: Boolean(info._retryUsed),
    expires: clock.now() + PARSE_VALID_MS,
  }));
  return { parsedId, auth: info._auth };
}

/** The parse a download names; nothing when it names none. `url` is the download's clean link. */
export function resolveParsed(body: Record<string, unknown>, url: string): ParsedDownload | null {
  const id = body.parsedId;
  if (id === undefined || id === null || id === '') return null;
  const parsed = parsedDownloads.get(String(id));
  if (!parsed || parsed.expires < clock.now() || parsed.originalUrl !== url) throw downloadIssue('STALE_PARSE', STALE_PARSE_TEXT);
  return parsed;
}
