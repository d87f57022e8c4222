// This room, sites/, holds the parse of a link and the two sites' own resolvers; it uses engine/ and reading/.
// The parse of a link: clean it, expand a short link, then the engine's JSON mode with its fallback
// channels (the link as pasted, and the note site's picture reader), and the reply the page shows.
import { detectSite, normalizeInput } from '../../../model/urlkit.ts';
import { textField, userError, type UserError } from '../../service/basics/errors.ts';
import { abortError, run } from '../../service/jobs/runner.ts';
import { supportedCookieBrowser } from '../reading/browsers.ts';
import { YT_DLP, YT_DLP_ARGS_PRE } from '../engine/engine.ts';
import { expand } from '../engine/expand.ts';
import { errorText, friendlyYtError } from '../reading/friendly-errors.ts';
import { classifyFailure, makeIssue, type Issue } from '../reading/issues.ts';
import {
  collectEntries, imageNoteReply, multiVideoReply, playlistReply, singleReply, tooManyVideosText, type ReplyContext,
} from '../reading/parse-reply.ts';
import { parseDouyin } from './douyin.ts';
import { siteGuest } from './douyin-direct.ts';
import { douyinReply } from './douyin-reply.ts';
import { childProxy, resolveProxy, type ProxyOptions } from '../engine/proxy.ts';
import { redactUrl } from '../reading/redact.ts';
import { rememberParsed } from '../reading/remembered-parses.ts';
import { parseWithCookieRetry, type AuthState, type CookieRetryOptions, type ParseFailure } from '../reading/sign-in.ts';

export const PARSE_TIMEOUT_TEXT = '解析超时，请检查网络后重试。';
export const EXPANDED_NOTE = '已展开短链：';
export const PASTED_LINK_TAG = '已退回原链接';
export const NOTE_READER_TAG = '图文笔记直抓';
export const BAD_JSON_TEXT = '返回内容解析失败: ';
export const MAX_OUTPUT = 64 * 1024 * 1024;

export const parseLimits = { timeout: 180_000 };

/** Start-up: a test may shorten the engine's time limit; nothing else changes it. */
export function initParse(env: NodeJS.ProcessEnv = process.env): void {
  const shortened = Number(env.CLIPSTOW_TEST_PARSE_TIMEOUT);
  parseLimits.timeout = env.CLIPSTOW_TEST === '1' && shortened > 0 ? shortened : 180_000;
}

/** The note site's picture reader answers for a note with pictures and no video; installed by its own module. */
export type NoteReader = (url: string, signal?: AbortSignal) => Promise<Record<string, unknown> | null | undefined>;
export const siteReaders: { xhsNoteInfo: NoteReader | null } = { xhsNoteInfo: null };

export type ParseOptions = CookieRetryOptions & ProxyOptions & { allowPlaylist?: unknown };

export interface CommonArgs {
  args: string[];
  /** The environment of the engine run; a proxy with credentials travels here, off the command line. */
  env: NodeJS.ProcessEnv;
}

/** The engine arguments a parse and a download share. */
export async function buildCommonArgs(options: ParseOptions, noCookies: boolean, url: string): Promise<CommonArgs> {
  let proxy: string;
  try {
    proxy = await resolveProxy(options, url);
  } catch (err) {
    throw Object.assign(err instanceof Error ? err : new Error(String(err)), { issue: makeIssue('PROXY_SETTINGS', 'connection', false) });
  }
  const { args, env } = childProxy(proxy);
  args.push('--no-cookies');
  const browser = noCookies ? '' : supportedCookieBrowser(options.cookiesFrom);
  if (browser) args.push('--cookies-from-browser', browser);
  else args.push('--no-cookies-from-browser');
  if (!options.allowPlaylist) args.push('--no-playlist');
  return { args, env };
}

/** One engine run in JSON mode. */
export async function parseFormats(url: string, options: ParseOptions): Promise<Record<string, unknown>> {
  const { signal } = options;
  if (signal?.aborted) throw abortError();
  const common = await buildCommonArgs(options, false, url);
  if (signal?.aborted) throw abortError();
  // A parse keeps the metadata of every entry; the download decides the range.
  const args = [
    ...YT_DLP_ARGS_PRE, '-J', '--no-warnings', '--socket-timeout', '15', '--extractor-retries', '1',
    ...common.args.filter((a) => a !== '--no-playlist'),
    ...(options.allowPlaylist ? ['--flat-playlist'] : []),
    '--', url,
  ];
  let out: string;
  try {
    out = await run(YT_DLP, args, { signal, maxBuffer: MAX_OUTPUT, timeout: parseLimits.timeout, env: common.env });
  } catch (err) {
    if (signal?.aborted) throw abortError();
    const raw = (err as Error)?.message ?? String(err);
    // The class and the text both come from the error lines, so they name the same failure.
    const issue = classifyFailure({ message: errorText(raw), error: err, phase: 'parse' });
    const message = issue.code === 'NETWORK' && raw.includes('超时') ? PARSE_TIMEOUT_TEXT : friendlyYtError(raw, issue.code);
    throw userError(message, { issue: { ...issue }, friendly: true });
  }
  let info: unknown;
  try {
    info = JSON.parse(out);
  } catch (err) {
    throw new Error(BAD_JSON_TEXT + (err as Error).message);
  }
  if (!info || typeof info !== 'object' || Array.isArray(info)) throw new Error(`${BAD_JSON_TEXT}not an info record`);
  return info as Record<string, unknown>;
}

const FALLBACK_CODES = new Set(['UNAVAILABLE', 'FORBIDDEN', 'FORMAT_UNAVAILABLE', 'UNKNOWN']);
const NEVER_NEXT = /不存在|已删除|私密|Private video|has been removed|not exist|Unsupported URL|暂不支持|在你所在地区/i;

/** Whether a failure still allows the picture reader: a deleted, private, unsupported or blocked item does not. */
export function shouldTryNext(text: string): boolean {
  return !NEVER_NEXT.test(text);
}

type Annotated = Record<string, unknown> & { _auth?: AuthState; _downloadUrl?: string; _retryUsed?: boolean; _engines?: string[] };

/** The engine under the sign-in policy, then the link as pasted, then the note site's picture reader. */
export async function parseWithFallback(url: string, options: ParseOptions, site: string, originalUrl: string): Promise<Annotated> {
  const { signal } = options;
  let last: ParseFailure;
  try {
    return await parseWithCookieRetry(parseFormats, url, options);
  } catch (err) {
    if (signal?.aborted) throw abortError();
    last = err as ParseFailure;
  }
  if (originalUrl && originalUrl !== url && FALLBACK_CODES.has(last.issue?.code ?? '')) {
    try {
      // The sign-in state and the spent switch go on: one switch per parse, not per channel.
      const info: Annotated = await parseWithCookieRetry(parseFormats, originalUrl, { ...options, authState: last.auth, retryUsed: last.retryUsed });
      info._engines = [PASTED_LINK_TAG];
      return info;
    } catch (err) {
      if (signal?.aborted) throw abortError();
      last = err as ParseFailure;
    }
  }
  const reader = siteReaders.xhsNoteInfo;
  if (site === 'xiaohongshu' && reader && shouldTryNext(last.message) && FALLBACK_CODES.has(last.issue?.code ?? '')) {
    const note = await reader(url, signal);
    if (signal?.aborted) throw abortError();
    if (note) {
      return Object.assign(note, {
        _auth: last.auth ? { ...last.auth, cookiesFrom: '', source: 'site' as const } : undefined,
        _downloadUrl: url,
        _retryUsed: Boolean(last.retryUsed),
        _engines: [NOTE_READER_TAG],
      });
    }
  }
  throw last;
}

/** What the route answers, and what the usage report needs to know about it. */
export interface ParseOutcome {
  status: number;
  body: Record<string, unknown>;
}

export interface ParseReport {
  /** The site after expansion, for the usage report. */
  site: string;
  /** The link after expansion, for the usage report. */
  link: string;
}

/**
 * The parse road. Resolves with nothing once the signal has fired: nothing is answered then.
 * `report` is filled as the road learns the site and the link.
 */
export async function parseRequest(body: Record<string, unknown>, signal: AbortSignal, report: ParseReport): Promise<ParseOutcome | null> {
  const clean = normalizeInput(textField(body, 'url'));
  report.site = (clean.site || 'other').slice(0, 30);
  if (!clean.ok) return { status: 400, body: { error: clean.error } };
  const cleanUrl = clean.url!;
  report.link = cleanUrl;

  let working = cleanUrl;
  let normalized = clean.note ?? '';
  let site = clean.site || 'other';
  const expanded = await expand(cleanUrl);
  if (signal.aborted) return null;
  if (expanded.changed) {
    working = expanded.url;
    report.link = working;
    normalized = EXPANDED_NOTE + redactUrl(working);
    const again = detectSite(working).key;
    if (again !== 'other') {
      site = again;
      report.site = again.slice(0, 30);
    }
  }

  if (site === 'douyin') return douyinParse(working, body, cleanUrl, clean.note ?? '', signal);

  let info: Annotated;
  try {
    // A ready sign-in state or a spent switch never comes from the page.
    const options = { ...body, authState: undefined, retryUsed: false, signal } as ParseOptions;
    info = await parseWithFallback(working, options, site, cleanUrl);
  } catch (err) {
    if (signal.aborted) return null;
    const failure = err as ParseFailure & UserError;
    const issue: Issue = classifyFailure({ error: failure, phase: 'parse' });
    const reply: Record<string, unknown> = { error: failure.message, issue };
    if (failure.auth) reply.auth = failure.auth;
    return { status: failure.friendly ? 200 : 400, body: reply };
  }

  const { parsedId, auth } = rememberParsed(cleanUrl, body, info);
  const ctx: ReplyContext = { normalized, parsedId, auth };
  if (info._note) return { status: 200, body: imageNoteReply(info, ctx) };
  const taken = collectEntries(info);
  if (info._type !== 'playlist' && taken.length === 0) return { status: 200, body: singleReply(info, ctx) };
  if (body.allowPlaylist) return { status: 200, body: playlistReply(info, taken, ctx) };
  const first = taken[0]?.entry;
  const firstFormats = first?.formats;
  if (!first || !Array.isArray(firstFormats) || firstFormats.length === 0) {
    return { status: 200, body: { error: tooManyVideosText(taken.length) } };
  }
  return { status: 200, body: multiVideoReply(info, first, taken.length, ctx) };
}

/**
 * Douyin links go to the own resolver, as the site's guest. Its failure is answered as every parse
 * failure is, with its issue, so the page offers the follow-up of its class and the parse is reported.
 */
async function douyinParse(working: string, body: Record<string, unknown>, cleanUrl: string, note: string,
  signal: AbortSignal): Promise<ParseOutcome | null> {
  let result;
  try {
    result = await parseDouyin(working, signal);
  } catch (err) {
    if (signal.aborted) return null;
    const failure = err as UserError;
    const issue: Issue = classifyFailure({ error: failure, phase: 'parse' });
    return { status: failure.friendly ? 200 : 400, body: { error: failure.message, issue, auth: siteGuest() } };
  }
  if (signal.aborted) return null;
  const { parsedId, auth } = rememberParsed(cleanUrl, body, { _downloadUrl: working, _auth: siteGuest() });
  return { status: 200, body: douyinReply(result, { normalized: note, parsedId, auth }) };
}
