// The routes that let the page look at local media without a job: what FFmpeg can do, what a file holds,
// the file as a seekable stream, quick previews, cue lists, thumbnail strips and waveforms. Their places
// in the dispatch order are the route table's.
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { ServiceContext } from '../service/server/context.ts';
import { isAbortError, userError } from '../service/basics/errors.ts';
import type { Route, RouteContext } from '../service/basics/http-types.ts';
import { TooLarge } from '../service/files/file-gate.ts';
import { privateDir } from '../service/settings/private-dir.ts';
import { admitChecked } from '../service/files/read-policy.ts';
import { pipeFile, sendEmpty, sendJSON, sendText } from '../service/basics/reply.ts';
import { UNREADABLE_MESSAGE } from '../../model/subtitle-bytes.ts';
import { startMediaOp } from './media-job.ts';
import { previewType, serveMediaRange, subtitleType } from './media-range.ts';
import { supportedOps } from './operations.ts';
import { previewRoutes } from './quick-previews.ts';
import { closedSignal, failReply, openInput, queryCount, routeProbe, type RouteProbe } from './route-kit.ts';
import { create, THUMB_DIR_RE, THUMB_FILE_RE, type Thumbnails } from './media-thumbnails.ts';
import { parseOpenedCues } from './sub-cues.ts';
import { buildWave, WAVE_KEY_RE } from './waveform.ts';

/**
 * Answers the page's questions about local media: handlers given a name open the file, do their
 * work and reply, usually with JSON. Most hold the opened file until the work ends and close it in
 * a `finally`, while the stream route passes its handle on to the reply. Strips and waves take two
 * requests, since the first returns names in the private cache and a later one fetches the picture
 * by those names. The probe and the thumbnail cache are made in `mediaRoutes` and shared by its
 * requests.
 */
async function capsRoute(ctx: ServiceContext, { res }: RouteContext): Promise<void> {
  const caps = await ctx.media.caps();
  sendJSON(res, 200, {
    ok: Boolean(caps.ffmpeg),
    version: caps.version,
    hwEnc: Boolean(caps.hwEnc),
    diag: caps.diag ?? null,
    hasX264: caps.hasX264,
    hasX265: caps.hasX265,
    hasLame: caps.hasLame,
    encoding: caps.encoding,
    ops: supportedOps(caps),
  });
}

/**
 * A missing file gets 404 and a failed probe 400, while a request that was aborted meanwhile gets
 * no reply at all.
 */
async function infoRoute(ctx: ServiceContext, probe: RouteProbe, { res, query }: RouteContext): Promise<void> {
  const file = await openInput(ctx, query.get('name'));
  if (!file) return failReply(res, userError('文件不存在', { status: 404 }), 404);
  // Asked for by the name it was found under, it stays readable there while it leads where it leads now.
  admitChecked(ctx.readAccess, file);
  const signal = closedSignal(res);
  try {
    const info = await probe(file, signal);
    if (!signal.aborted) sendJSON(res, 200, { path: file.path, info });
  } catch (err) {
    // Checked before the failure reply, because an aborted probe also lands here and there is
    // nobody left to answer.
    if (signal.aborted || isAbortError(err)) return;
    failReply(res, err, 400);
  } finally {
    await file.close();
  }
}

/**
 * There is no `finally` here because ownership moves: once `serveMediaRange` has the handle, it or
 * the reply it starts closes it. Closing it here as well would cut off a stream still being sent.
 */
async function streamRoute(ctx: ServiceContext, { req, res, query }: RouteContext): Promise<void> {
  const file = await openInput(ctx, query.get('name'));
  if (!file) return sendText(res, 404, 'Not Found');
  // Goes by the extension of the opened path, ignoring case: `A.MP4` gives `video/mp4`, `a.srt`
  // falls through to the subtitle table, and `a.txt` matches neither and ends in 415. On that
  // branch the handle has not been passed on, so it is closed here.
  const type = previewType(file.path) ?? subtitleType(file.path);
  if (!type) {
    await file.close();
    return sendText(res, 415, 'Unsupported media type');
  }
  serveMediaRange(req, res, file.handle, file.size, file.path, type);
}

async function subcuesRoute(ctx: ServiceContext, { res, query }: RouteContext): Promise<void> {
  const file = await openInput(ctx, query.get('sub') ?? '');
  if (!file) return failReply(res, userError('字幕文件不存在', { status: 404 }), 404);
  let cues;
  try {
    cues = await parseOpenedCues(file.path, file.handle, file.size);
  } catch (err) {
    // The caption studio's limit and words: a list of a larger file would be too big to send.
    if (err instanceof TooLarge) return sendJSON(res, 422, { cues: [], error: UNREADABLE_MESSAGE });
    // Other parse failures still answer 200 with an empty list, so the page can read `cues` either
    // way and show `error` beside it.
    return sendJSON(res, 200, { cues: [], error: (err as Error).message });
  } finally {
    await file.close();
  }
  // Reached after a successful parse alone, as both catch branches return; the file is already
  // closed by then.
  sendJSON(res, 200, { cues });
}

/**
 * Looks in the cache first and extracts frames just when `want=1`. Without it a miss answers `{
 * ready: false }`, so the page can ask cheaply before it commits to a build. Failures answer 200
 * with an `error` field; a file that cannot be opened gets 404.
 */
async function thumbsRoute(ctx: ServiceContext, thumbnails: () => Thumbnails, { res, query }: RouteContext): Promise<void> {
  const file = await openInput(ctx, query.get('name'));
  if (!file) return failReply(res, userError('文件不存在', { status: 404 }), 404);
  // The 24 equals `THUMB_MAX`; for a larger count `sampleTimes` returns no times and the build
  // throws.
  const n = queryCount(query, 'n', 12, 4, 24);
  const w = queryCount(query, 'w', 160, 80, 320);
  const want = query.get('want') === '1';
  try {
    const cache = thumbnails();
    const ready = await cache.read(file.path, n, w, file.source);
    if (ready) return sendJSON(res, 200, ready);
    if (!want) return sendJSON(res, 200, { ready: false });
    // The await keeps the file open until extraction ends, since FFmpeg reads through
    // `file.source`, and it lets the catch turn a failed build into a reply. The arguments must
    // match those of `read`, because path, count, width and file stamp make up the key.
    sendJSON(res, 200, await cache.build(file.path, n, w, file.source));
  } catch (err) {
    sendJSON(res, 200, { error: (err as Error).message });
  } finally {
    await file.close();
  }
}

/** A cache picture: names are checked before any path is made, so none can leave the cache folder. */
async function sendCached(res: ServerResponse, path: string, type: string, cacheControl: string): Promise<void> {
  try {
    // A folder under a valid name is answered like a missing entry, with 404.
    if (!(await stat(path)).isFile()) return sendEmpty(res, 404);
  } catch {
    return sendEmpty(res, 404);
  }
  res.statusCode = 200;
  res.setHeader('Content-Type', type);
  res.setHeader('Cache-Control', cacheControl);
  pipeFile(res, path);
}

/**
 * `dir` and `f` are the names a strip's manifest lists, such as sixteen hex digits and `001.jpg`.
 * An absent parameter becomes an empty string, fails its pattern and gets 400.
 */
async function thumbRoute({ res, query }: RouteContext): Promise<void> {
  const dir = query.get('dir') ?? '';
  const f = query.get('f') ?? '';
  if (!THUMB_DIR_RE.test(dir) || !THUMB_FILE_RE.test(f)) return sendEmpty(res, 400);
  await sendCached(res, join(privateDir('thumbs'), dir, f), 'image/jpeg', 'public, max-age=86400');
}

async function waveRoute(ctx: ServiceContext, { res, query }: RouteContext): Promise<void> {
  const file = await openInput(ctx, query.get('name'));
  // Unlike the strip and information routes, a missing file here is a 200 with `ok: false`.
  if (!file) return sendJSON(res, 200, { ok: false, error: '文件不存在' });
  try {
    const wave = await buildWave(file.path, {
      root: privateDir('wave'), caps: ctx.media.caps, probe: (path) => ctx.media.kept(path, { source: file.source }), source: file.source,
    });
    // The key in the address is the one `wavePngRoute` checks and uses as the folder name.
    sendJSON(res, 200, { url: `/api/media/wave.png?k=${wave.key}`, ...wave });
  } catch (err) {
    sendJSON(res, 200, { ok: false, error: (err as Error).message });
  } finally {
    await file.close();
  }
}

async function wavePngRoute({ res, query }: RouteContext): Promise<void> {
  const k = query.get('k') ?? '';
  if (!WAVE_KEY_RE.test(k)) return sendEmpty(res, 400);
  // Browsers may keep an `immutable` reply without asking again, so a changed picture needs a new
  // key. The file name is fixed; the request chooses nothing but the folder.
  await sendCached(res, join(privateDir('wave'), k, 'w.png'), 'image/png', 'public, max-age=31536000, immutable');
}

export function mediaRoutes(ctx: ServiceContext): Route[] {
  // Made on first use: the private cache folder is checked then, not when the service starts.
  let thumbnails: Thumbnails | null = null;
  // A file added to the editor's library is asked for its information, strip and wave at once: one probe.
  const probe = routeProbe(ctx.media);
  // One instance serves all requests, because the map that joins concurrent builds lives inside
  // it. If `privateDir` throws, nothing is assigned: `thumbsRoute` reports the error and the next
  // request tries again.
  const thumbCache = () => (thumbnails ??= create({ root: privateDir('thumbs'), probe: ctx.media.kept, caps: ctx.media.caps }));
  return [
    { method: 'GET', path: '/api/media/caps', handle: (rc) => capsRoute(ctx, rc) },
    { method: 'GET', path: '/api/media/info', handle: (rc) => infoRoute(ctx, probe, rc) },
    { method: 'GET', path: '/api/media/stream', handle: (rc) => streamRoute(ctx, rc) },
    ...previewRoutes(ctx),
    { method: 'GET', path: '/api/media/subcues', handle: (rc) => subcuesRoute(ctx, rc) },
    { method: 'GET', path: '/api/media/thumbs', handle: (rc) => thumbsRoute(ctx, thumbCache, rc) },
    { method: 'GET', path: '/api/media/thumb', handle: (rc) => thumbRoute(rc) },
    { method: 'GET', path: '/api/media/wave', handle: (rc) => waveRoute(ctx, rc) },
    { method: 'GET', path: '/api/media/wave.png', handle: (rc) => wavePngRoute(rc) },
    { method: 'POST', path: '/api/media', handle: ({ res, body }) => sendJSON(res, 200, { jobId: startMediaOp(ctx, body) }) },
  ];
}
