// The timeline editor's requests: the export job, the check before it, frame and seam previews, the
// caption scripts the editor's overlay draws, authored subtitles read into cues, and the user's fonts.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { classifyFailure, FAILURE_KEYS } from '../media/failure-class.ts';
import { closedSignal, previewTimedOut } from '../media/route-kit.ts';
import type { ServiceContext } from '../service/server/context.ts';
import { DISK_FULL, isAbortError, userError } from '../service/basics/errors.ts';
import type { Route, RouteContext } from '../service/basics/http-types.ts';
import { sendJSON } from '../service/basics/reply.ts';
import { isTimeout } from '../service/jobs/runner.ts';
import { file as fontFile, ids as fontIds } from './caption-fonts.ts';
import { parse } from './quick-subtitles.ts';
import { checkTimeline, renderPreview, renderProject, startTimelineRender, type PreviewProbe, type PreviewRefusal } from './timeline-jobs.ts';
import { previewSubtitles } from './timeline-plan.ts';
import { TimelineError } from '../../model/project-document.ts';

const FORMAT_KINDS = new Set(['ass', 'ssa', 'vtt']);
const MAX_FORMAT_CHARS = 512_000;
const FONT_PREFIX = '/api/timeline/font/';
/** Catalog keys of this room's own refusals, worded by the page. */
export const FRAME_NOT_RENDERED = 'service.frameNotRendered';
export const BAD_SUBTITLE_SOURCE = 'service.badSubtitleSource';

/** A refusal as the page words it: a reading's refusal carries its catalog code and parameters. */
function failed(err: unknown, status: number): Error {
  const coded = err instanceof TimelineError ? { code: err.code, params: err.params } : {};
  return userError(err instanceof Error ? err.message : String(err), { status, ...coded });
}

const badRequest = (err: unknown) => failed(err, 400);

/** FFmpeg's last lines say what went wrong; the rest of its error output is noise to the page. */
function lastLines(text: string): string {
  return text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean).slice(-2).join(' ');
}

/** A failed FFmpeg run of a preview as the page words it: the kind its error lines name, as a media job's last line does. */
function ffmpegRefusal(stderr: string): Record<string, unknown> {
  const found = classifyFailure(stderr.split(/\r?\n/));
  console.warn('[timeline preview] FFmpeg failed:', lastLines(stderr));
  const error = '未能渲染当前画面';
  if (!found) return { error, code: FRAME_NOT_RENDERED, params: {} };
  if (found.kind === 'diskFull') return { error, code: DISK_FULL, params: { dir: tmpdir() } };
  return { error, code: FAILURE_KEYS[found.kind], params: found.kind === 'refused' ? { detail: found.line } : {} };
}

async function previewRoute(ctx: ServiceContext, probe: PreviewProbe, seam: boolean, { res, body }: RouteContext): Promise<void> {
  const signal = closedSignal(res);
  let bytes: Buffer;
  try {
    bytes = await renderPreview(ctx, body.project, body.time, seam, signal, probe);
  } catch (err) {
    if (signal.aborted || isAbortError(err) || res.destroyed) return;
    if (isTimeout(err)) {
      const late = previewTimedOut();
      return sendJSON(res, late.status!, { error: late.message, code: late.code, params: {} });
    }
    const e = err as PreviewRefusal;
    // FFmpeg's own lines are for the log; the page is told the kind of fault, in the export's words.
    if (!e.status) return sendJSON(res, 400, ffmpegRefusal(e.message ?? String(err)));
    const said = e.message;
    const reply: Record<string, unknown> = { error: said || '未能渲染当前画面' };
    if (e.code) Object.assign(reply, { code: e.code, params: e.params ?? {} });
    else if (!said) Object.assign(reply, { code: FRAME_NOT_RENDERED, params: {} });
    return sendJSON(res, 400, reply);
  }
  if (signal.aborted) return;
  res.statusCode = 200;
  res.setHeader('Content-Type', seam ? 'video/mp4' : 'image/png');
  res.setHeader('Content-Length', bytes.length);
  res.setHeader('Cache-Control', 'no-store');
  res.end(bytes);
}

function checkRoute(ctx: ServiceContext, { res, body }: RouteContext): void {
  let missing: string[];
  try {
    missing = checkTimeline(ctx, body.project).missing;
  } catch (err) {
    throw badRequest(err);
  }
  sendJSON(res, 200, { missing });
}

/** What the export would burn in: hidden overlays dropped and whole overlays spread, as the export does. */
async function subtitlePreviewRoute({ res, body }: RouteContext): Promise<void> {
  let scripts: string[];
  try {
    scripts = previewSubtitles(renderProject(body.project));
  } catch (err) {
    // Only the request's project can fail here: the caller's fault.
    throw badRequest(err);
  }
  sendJSON(res, 200, { scripts, fonts: await fontIds() });
}

function subtitleFormatRoute({ res, body }: RouteContext): void {
  const { kind, text } = body;
  if (typeof kind !== 'string' || !FORMAT_KINDS.has(kind) || typeof text !== 'string' || text.length > MAX_FORMAT_CHARS) {
    throw userError('字幕格式无效或源文件过大', { status: 400, code: BAD_SUBTITLE_SOURCE });
  }
  let cues;
  try {
    cues = parse(text, kind);
  } catch (err) {
    throw badRequest(err);
  }
  sendJSON(res, 200, cues);
}

async function fontRoute({ res, path }: RouteContext): Promise<void> {
  const file = fontFile(path.slice(FONT_PREFIX.length));
  const size = file ? await stat(file).then((s) => (s.isFile() ? s.size : -1), () => -1) : -1;
  if (!file || size < 0) return sendJSON(res, 404, { error: 'Unknown font' });
  res.statusCode = 200;
  res.setHeader('Content-Type', 'application/octet-stream');
  res.setHeader('Content-Length', size);
  res.setHeader('Cache-Control', 'private, max-age=86400');
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  res.once('close', () => stream.destroy());
  stream.pipe(res);
}

function exportRoute(ctx: ServiceContext, { res, body }: RouteContext): void {
  let jobId: number;
  try {
    jobId = startTimelineRender(ctx, body);
  } catch (err) {
    // Before the job exists only the binding of the request's project can fail: the caller's fault.
    throw badRequest(err);
  }
  sendJSON(res, 200, { jobId });
}

export function timelineRoutes(ctx: ServiceContext): Route[] {
  // Frame after frame of one project reads the same files: the service's kept records answer.
  const probe: PreviewProbe = (path, signal, source) => ctx.media.kept(path, { signal, source }) as ReturnType<PreviewProbe>;
  return [
    { method: 'GET', path: FONT_PREFIX, prefix: true, handle: fontRoute },
    { method: 'POST', path: '/api/timeline/frame', handle: (rc) => previewRoute(ctx, probe, false, rc) },
    { method: 'POST', path: '/api/timeline/seam', handle: (rc) => previewRoute(ctx, probe, true, rc) },
    { method: 'POST', path: '/api/timeline/subtitle-preview', handle: subtitlePreviewRoute },
    { method: 'POST', path: '/api/timeline/subtitle-format', handle: subtitleFormatRoute },
    { method: 'POST', path: '/api/timeline/check', handle: (rc) => checkRoute(ctx, rc) },
    { method: 'POST', path: '/api/timeline', handle: (rc) => exportRoute(ctx, rc) },
  ];
}
