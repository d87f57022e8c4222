// What the media routes share: the signal of a page that went away, failure replies, query numbers and
// the checked opening every input goes through.
import type { ServerResponse } from 'node:http';
import { userError, type UserError } from '../service/basics/errors.ts';
import type { MediaProbes } from './media-async.ts';
import type { MediaInfo } from './media-info.ts';
import { openReadable, type CheckedFile } from '../service/files/read-policy.ts';
import type { ServiceContext } from '../service/server/context.ts';
import { sendJSON } from '../service/basics/reply.ts';

/** Fires when the page goes away before the reply is complete; a finished reply also closes. */
export function closedSignal(res: ServerResponse): AbortSignal {
  const controller = new AbortController();
  res.once('close', () => { if (!res.writableEnded) controller.abort(); });
  return controller.signal;
}

/** A failure as a JSON reply with its status, unless the page has gone or the reply has begun. */
export function failReply(res: ServerResponse, err: unknown, fallbackStatus: number): void {
  if (res.destroyed || res.headersSent || res.writableEnded) return;
  const e = err as UserError;
  const body: Record<string, unknown> = { error: err instanceof Error ? err.message : String(err) };
  // A worded failure may name the catalog text the page shows in its own language.
  if (typeof e?.status === 'number' && typeof e.code === 'string') body.code = e.code;
  sendJSON(res, typeof e?.status === 'number' ? e.status : fallbackStatus, body);
}

/** The catalog key of the page's text for a preview stopped at its time limit. */
export const PREVIEW_TIMEOUT = 'app.previewTimeout';

/**
 * A preview stopped at its time limit: the machine is busy rather than the request wrong, so the reply
 * says to wait and try again (503), with the catalog key of that advice in the page's language.
 */
export function previewTimedOut(): UserError {
  return userError('预览耗时过长，已停止。电脑可能正忙于其他任务：请等这些任务完成后再试。', { status: 503, code: PREVIEW_TIMEOUT });
}

/** A query value as a finite number, or NaN (absent, empty, text, Infinity). */
export function queryNumber(query: URLSearchParams, name: string): number {
  const text = (query.get(name) ?? '').trim();
  if (text === '') return Number.NaN;
  const n = Number(text);
  return Number.isFinite(n) ? n : Number.NaN;
}

/** A whole number from the query within low..high; absent, unreadable or 0 gives the default. */
export function queryCount(query: URLSearchParams, name: string, fallback: number, low: number, high: number): number {
  const n = Math.trunc(queryNumber(query, name));
  if (!Number.isFinite(n) || n === 0) return fallback;
  return Math.min(high, Math.max(low, n));
}

/**
 * The checked open file a query or body names, or null: the one way in for every input a route reads or
 * hands to an outside program. The caller closes it once the reply and its programs are done.
 */
export function openInput(ctx: Pick<ServiceContext, 'readAccess' | 'folders'>, input: unknown): Promise<CheckedFile | null> {
  return openReadable(ctx.readAccess, input ?? '', ctx.folders.downloadDir).catch(() => null);
}

/** A checked file's information for a route: the service's kept records (`MediaProbes.kept`), FFprobe reading it through its handle. */
export type RouteProbe = (file: CheckedFile, signal?: AbortSignal) => Promise<MediaInfo | null>;

export function routeProbe(media: Pick<MediaProbes, 'kept'>): RouteProbe {
  return (file, signal) => media.kept(file.path, { signal, source: file.source });
}
