// The caption studio's two requests: the caption tracks of the chosen subtitle files, and a preview
// frame or short clip rendered by the same renderer as the burn, inside the request.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { MEDIA_KIT } from '../media/operations.ts';
import { closedSignal, failReply, openInput, previewTimedOut, routeProbe, type RouteProbe } from '../media/route-kit.ts';
import type { ServiceContext } from '../service/server/context.ts';
import { UNREADABLE_CODE } from '../../model/subtitle-bytes.ts';
import { isAbortError, userError } from '../service/basics/errors.ts';
import type { Route, RouteContext } from '../service/basics/http-types.ts';
import { privateBase } from '../service/settings/private-dir.ts';
import { handOver, type CheckedFile } from '../service/files/read-policy.ts';
import { sendJSON } from '../service/basics/reply.ts';
import { forgetLeftover, recordLeftover } from '../service/jobs/run-record.ts';
import { isTimeout, run } from '../service/jobs/runner.ts';
import { inspect, previewArgs } from './caption-render.ts';

const CLIP_LIMIT_MS = 60_000;
// One frame on a busy machine can wait long for FFmpeg's turn at the CPU; a frame of the editor has 30 s too.
const FRAME_LIMIT_MS = 30_000;
export const PREVIEW_PREFIX = 'qx-caption-preview-';

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/**
 * The checked subtitle files of a request, or null when one that is asked for is not readable; they are
 * read by their links of the same kind, so the renderer tells SRT from ASS by the name as before.
 */
async function subtitleFiles(ctx: ServiceContext, body: Record<string, unknown>, opened: CheckedFile[]): Promise<{ sub: string; original: string } | null> {
  const sub = given(body.sub) ? await openInput(ctx, body.sub) : null;
  if (!sub) return null;
  opened.push(sub);
  if (!given(body.originalSub)) return { sub: sub.source, original: '' };
  const original = await openInput(ctx, body.originalSub);
  if (!original) return null;
  opened.push(original);
  return { sub: sub.source, original: original.source };
}

const closeAll = (files: CheckedFile[]) => Promise.all(files.map((f) => f.close()));

async function cuesRoute(ctx: ServiceContext, { res, body }: RouteContext): Promise<void> {
  const opened: CheckedFile[] = [];
  try {
    const paths = await subtitleFiles(ctx, body, opened);
    if (!paths) return sendJSON(res, 404, { error: '找不到字幕文件' });
    const { files, tracks } = inspect(paths.sub, paths.original, body.captionEdit);
    // the file lines of cues left out, per file, for the page to name beside its subtitle control
    sendJSON(res, 200, { ...tracks, unread: files.map((f) => ('unread' in f ? f.unread : [])) });
  } catch (err) {
    // The code lets the page say it in its own language.
    const coded = (err as { code?: unknown })?.code === UNREADABLE_CODE ? { code: UNREADABLE_CODE } : {};
    sendJSON(res, 422, { error: err instanceof Error ? err.message : String(err), ...coded });
  } finally {
    await closeAll(opened);
  }
}

/** FFmpeg's last lines say what went wrong; the rest of its error output is noise to the page. */
function lastLines(text: string): string {
  return text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean).slice(-2).join(' ');
}

async function previewRoute(ctx: ServiceContext, probe: RouteProbe, rc: RouteContext): Promise<void> {
  const opened: CheckedFile[] = [];
  try {
    await preview(ctx, probe, rc, opened);
  } finally {
    await closeAll(opened);
  }
}

async function preview(ctx: ServiceContext, probe: RouteProbe, { res, body }: RouteContext, opened: CheckedFile[]): Promise<void> {
  const frameOnly = body.frameOnly === true && !given(body.sub) && !given(body.originalSub);
  let paths: { sub: string; original: string } = { sub: '', original: '' };
  if (!frameOnly) {
    const found = await subtitleFiles(ctx, body, opened);
    if (!found) return sendJSON(res, 404, { error: '找不到字幕文件' });
    paths = found;
  }
  const videoFile = await openInput(ctx, body.name ?? '');
  if (videoFile) opened.push(videoFile);
  const audioFile = given(body.audio) ? await openInput(ctx, body.audio) : undefined;
  if (audioFile) opened.push(audioFile);
  if (!videoFile || audioFile === null) return sendJSON(res, 404, { error: '找不到视频或替换音频' });
  const video = videoFile.path;
  const audio = audioFile ? audioFile.path : '';
  const signal = closedSignal(res);
  const clip = body.clip !== undefined && body.clip !== null;
  let folder = '';
  let cleanup: (() => void) | null = null;
  let reply: (() => void) | null = null;
  try {
    const caps = await ctx.media.caps();
    if (!frameOnly && !caps.hasSubFilter) throw userError('当前 ffmpeg 不支持字幕渲染', { status: 422 });
    const info = await probe(videoFile, signal).catch((err: unknown) => {
      if (isAbortError(err)) throw err;
      return null;
    });
    if (signal.aborted) return;
    if (!info?.video || !(info.duration > 0)) throw userError('无法读取输入视频信息', { status: 422 });
    const audioInfo = clip && audioFile ? await probe(audioFile, signal) : null;
    if (signal.aborted) return;
    folder = await mkdtemp(join(privateBase(), PREVIEW_PREFIX));
    recordLeftover(folder);
    const out = join(folder, clip ? 'review.mp4' : 'frame.png');
    const built = previewArgs(video, out, { ...body, frameOnly }, {
      info, caps, subPath: paths.sub, originalSubPath: paths.original, audioPath: audio, audioInfo,
    }, MEDIA_KIT);
    cleanup = built.cleanup;
    try {
      await run(caps.ffmpeg, handOver(built.args, opened), { signal, timeout: clip ? CLIP_LIMIT_MS : FRAME_LIMIT_MS, hardStop: true });
    } catch (err) {
      if (signal.aborted || isAbortError(err)) return;
      if (isTimeout(err)) throw previewTimedOut();
      throw new Error(lastLines((err as Error).message) || '预览渲染失败');
    }
    if (signal.aborted) return;
    const bytes = await readFile(out).catch(() => Buffer.alloc(0));
    if (!bytes.length) throw new Error('预览渲染失败');
    reply = () => {
      res.statusCode = 200;
      res.setHeader('Content-Type', clip ? 'video/mp4' : 'image/png');
      res.setHeader('Content-Length', bytes.length);
      res.setHeader('Cache-Control', 'no-store');
      res.setHeader('X-Clipstow-Width', String(built.width));
      res.setHeader('X-Clipstow-Height', String(built.height));
      if (built.duration !== undefined) res.setHeader('X-Clipstow-Duration', String(built.duration));
      res.end(bytes);
    };
  } catch (err) {
    if (!signal.aborted && !isAbortError(err)) reply = () => failReply(res, err, 422);
  } finally {
    // Gone before the reply, so a page that asks again never meets the last render's files.
    try {
      cleanup?.();
    } catch {
      // a script folder that cannot be removed stays in the private folder
    }
    if (folder) {
      await rm(folder, { recursive: true, force: true }).catch(() => {});
      forgetLeftover(folder);
    }
  }
  if (!signal.aborted) reply?.();
}

export function captionRoutes(ctx: ServiceContext): Route[] {
  const probe = routeProbe(ctx.media);
  return [
    { method: 'POST', path: '/api/media/caption-cues', handle: (rc) => cuesRoute(ctx, rc) },
    { method: 'POST', path: '/api/media/caption-preview', handle: (rc) => previewRoute(ctx, probe, rc) },
  ];
}
