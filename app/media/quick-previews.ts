// Short renders inside the request: a GIF or cover picture, the start of an audio track, and one frame
// with burnt-in subtitles. The first two stop their FFmpeg the moment the page goes away.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { ServiceContext } from '../service/server/context.ts';
import { spawn, stopChild, platform } from '../service/jobs/children.ts';
import { isAbortError, userError } from '../service/basics/errors.ts';
import type { RouteContext } from '../service/basics/http-types.ts';
import { privateBase } from '../service/settings/private-dir.ts';
import { isTimeout, runBytes, TIMED_OUT } from '../service/jobs/runner.ts';
import type { Caps } from './capabilities.ts';
import type { MediaInfo } from './media-info.ts';
import { closedSignal, failReply, openInput, previewTimedOut, queryNumber, routeProbe, type RouteProbe } from './route-kit.ts';
import { parseTime } from './op-params.ts';
import type { Params } from './op-types.ts';
import { auditionArgs, visualPreviewArgs } from './operations.ts';
import { isUnreadableSub, removeTemps, shapeSub, subPreviewArgs } from './subtitle-filter.ts';
import { handOver, type CheckedFile } from '../service/files/read-policy.ts';

const PREVIEW_TIMEOUT_MS = 45_000;
const PREVIEW_OUTPUT_CAP = 32 * 1024 * 1024;
const FRAME_TIMEOUT_MS = 30_000;
/** Error output kept of a frame render: its end is where FFmpeg says what went wrong. */
const ERROR_TAIL = 8000;
const VISUAL_OPS = new Set(['gif', 'cover']);
const SUB_POSITIONS = new Set(['bottom', 'mid', 'top']);

/** The builder's parameters from the query: times and numbers as finite numbers, choices from fixed sets. */
export function visualParams(op: string, query: URLSearchParams): Params {
  const params: Params = {};
  const time = (name: string) => {
    const t = parseTime(query.get(name));
    if (t !== null) params[name] = t;
  };
  const number = (name: string) => {
    const n = queryNumber(query, name);
    if (Number.isFinite(n)) params[name] = n;
  };
  if (op === 'gif') {
    time('start');
    time('end');
    number('w');
    number('fps');
  } else {
    time('at');
    number('n');
    if (query.get('mode') === 'frame') params.mode = 'frame';
  }
  return params;
}

function sendBytes(res: RouteContext['res'], bytes: Buffer, type: string): void {
  res.statusCode = 200;
  res.setHeader('Content-Type', type);
  res.setHeader('Content-Length', bytes.length);
  res.setHeader('Cache-Control', 'no-store');
  res.end(bytes);
}

async function quickPreview(ctx: ServiceContext, probe: RouteProbe, rc: RouteContext, kind: 'audio' | 'visual'): Promise<void> {
  const { res, query } = rc;
  const op = kind === 'audio' ? 'audio' : query.get('op') ?? '';
  const signal = closedSignal(res);
  let file: CheckedFile | null = null;
  try {
    if (kind === 'visual' && !VISUAL_OPS.has(op)) throw userError('Invalid preview type', { status: 400 });
    file = await openInput(ctx, query.get('name'));
    if (!file) throw userError('File not found', { status: 404 });
    const path = file.path;
    const [caps, info] = await Promise.all([ctx.media.caps(), probe(file, signal)]);
    if (signal.aborted) return;
    let args: string[];
    let type: string;
    if (kind === 'audio') {
      const track = (query.get('track') ?? '').trim() === '' ? 0 : queryNumber(query, 'track');
      args = auditionArgs(path, track, caps, info);
      type = 'audio/mpeg';
    } else {
      const built = visualPreviewArgs(op, path, visualParams(op, query), caps, info);
      args = built.args;
      type = built.contentType;
    }
    let bytes: Buffer;
    try {
      bytes = await runBytes(caps.ffmpeg, handOver(args, [file]), { signal, timeout: PREVIEW_TIMEOUT_MS, maxBuffer: PREVIEW_OUTPUT_CAP, hardStop: true });
    } catch (err) {
      if (signal.aborted || isAbortError(err)) return;
      if (isTimeout(err)) throw previewTimedOut();
      throw userError('Preview unavailable', { status: 422 });
    }
    if (signal.aborted) return;
    if (bytes.length === 0) throw userError('Preview unavailable', { status: 422 });
    sendBytes(res, bytes, type);
  } catch (err) {
    if (signal.aborted || isAbortError(err)) return;
    failReply(res, err, 422);
  } finally {
    await file?.close();
  }
}

/** The last two lines FFmpeg wrote to its error output, where it says what failed. */
export function lastLines(text: string): string {
  return text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean).slice(-2).join(' ');
}

/** One FFmpeg frame render, tracked for shutdown; it runs to its end or its time limit. */
function renderFrame(ffmpeg: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: platform.name !== 'win32' });
    } catch (err) {
      reject(err as Error);
      return;
    }
    const decoder = new StringDecoder('utf8');
    let tail = '';
    let failure: Error | null = null;
    const timer = setTimeout(() => {
      failure = Object.assign(new Error('渲染超时'), { code: TIMED_OUT });
      stopChild(child, true);
    }, FRAME_TIMEOUT_MS);
    timer.unref();
    child.stderr!.on('data', (chunk: Buffer) => {
      tail = (tail + decoder.write(chunk)).slice(-ERROR_TAIL);
    });
    child.once('error', (err) => {
      if (!failure) failure = err;
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      tail = (tail + decoder.end()).slice(-ERROR_TAIL);
      if (failure) return reject(failure);
      if (code !== 0) return reject(new Error(lastLines(tail) || `exit ${code}`));
      resolve();
    });
  });
}

/** The frame time: unreadable or negative is the start; past the end is the last frame before it. */
export function frameTime(t: number, duration: number): number {
  let time = Number.isFinite(t) && t >= 0 ? t : 0;
  if (duration > 0 && time > duration - 0.05) time = Math.max(0, duration - 0.05);
  return time;
}

const wholeNumber = (query: URLSearchParams, name: string) => {
  const n = Math.trunc(queryNumber(query, name));
  return Number.isFinite(n) ? n : 0;
};

/** Catalog keys of the page's texts for the two inputs a subtitle frame cannot be made from. */
export const NOT_A_VIDEO = 'service.notAVideo';
export const BAD_SUBTITLE = 'service.badSubtitle';

async function subPreview(ctx: ServiceContext, probe: RouteProbe, { res, query }: RouteContext): Promise<void> {
  const video = await openInput(ctx, query.get('name'));
  if (!video) return failReply(res, userError('文件不存在', { status: 404 }), 404);
  const sub = await openInput(ctx, query.get('sub'));
  if (!sub) {
    await video.close();
    return failReply(res, userError('字幕文件不存在', { status: 404 }), 404);
  }
  try {
    await subFrame(ctx, probe, video, sub, query, res);
  } finally {
    await Promise.all([video.close(), sub.close()]);
  }
}

async function subFrame(ctx: ServiceContext, probe: RouteProbe, video: CheckedFile, sub: CheckedFile, query: URLSearchParams,
  res: RouteContext['res']): Promise<void> {
  const caps: Caps = await ctx.media.caps();
  if (!caps.hasSubFilter) return failReply(res, userError('当前 ffmpeg 不支持字幕渲染', { status: 500 }), 500);
  let info: MediaInfo | null = null;
  try {
    info = await probe(video);
  } catch {
    // told below: a file FFprobe cannot read is no video to draw on
  }
  // An empty file or one of another kind is the caller's choice, not a fault of the service.
  if (!info?.video) return failReply(res, userError('无法读取这个视频：文件为空或不是视频。', { status: 422, code: NOT_A_VIDEO }), 422);
  const t = frameTime(queryNumber(query, 't'), info?.duration ?? 0);
  const pos = query.get('pos') ?? '';
  // In the private folder: another local user can neither plant nor read the picture.
  const out = join(privateBase(), `subpreview-${Date.now()}-${randomBytes(6).readUIntBE(0, 6).toString(36)}.jpg`);
  let cleanup: (() => void) | null = null;
  let shaped: string[] = [];
  try {
    const size = wholeNumber(query, 'size');
    const position = SUB_POSITIONS.has(pos) ? pos : undefined;
    // The preview shows the burn's own drawing, SRT and WebVTT as ASS with complex shaping.
    const subtitle = await shapeSub(sub.source, size, position, { ffmpeg: caps.ffmpeg });
    shaped = subtitle.temps;
    const built = subPreviewArgs(video.source, out, {
      sub: subtitle.path, t, maxh: wholeNumber(query, 'maxh'), size, pos: position, srcH: info?.video?.displayHeight ?? 0, info,
    });
    cleanup = built.cleanup;
    try {
      await renderFrame(caps.ffmpeg, built.args);
    } catch (err) {
      if (isTimeout(err)) throw err;
      // The video was read above, so what FFmpeg could not take is the subtitle file. Its own words
      // (with the file's full path) are for the log.
      console.warn('[subpreview] 渲染失败：', (err as Error)?.message);
      throw userError('无法用这个字幕生成预览：字幕文件为空或格式不对。', { status: 422, code: BAD_SUBTITLE });
    }
    if (!existsSync(out)) throw new Error('这一帧没能渲染出来');
    sendBytes(res, readFileSync(out), 'image/jpeg');
  } catch (err) {
    // A subtitle that is text in no encoding the readers know is the caller's choice of file, as above.
    const said = isUnreadableSub(err) ? userError('无法用这个字幕生成预览：字幕文件为空或格式不对。', { status: 422, code: BAD_SUBTITLE }) : err;
    failReply(res, isTimeout(err) ? previewTimedOut() : said, 500);
  } finally {
    try {
      rmSync(out, { force: true });
    } catch {
      // a leftover picture in the private folder harms nobody
    }
    removeTemps(shaped);
    try {
      cleanup?.();
    } catch {
      // as above, for the subtitle copies
    }
  }
}

export function previewRoutes(ctx: ServiceContext) {
  const probe = routeProbe(ctx.media);
  return [
    { method: 'GET' as const, path: '/api/media/visual-preview', handle: (rc: RouteContext) => quickPreview(ctx, probe, rc, 'visual') },
    { method: 'GET' as const, path: '/api/media/audio-preview', handle: (rc: RouteContext) => quickPreview(ctx, probe, rc, 'audio') },
    { method: 'GET' as const, path: '/api/media/subpreview', handle: (rc: RouteContext) => subPreview(ctx, probe, rc) },
  ];
}
