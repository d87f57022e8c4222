// The timeline on the service: a project checked before an export, the export as a followed job, and the
// single frames and seam clips the editor previews, all rendered by the planner from the part of the
// project that takes part in the picture and sound.
import { statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { layerSpan } from '../../model/quick-editor.ts';
import { runMediaSteps } from '../media/media-job.ts';
import type { Caps, Info } from '../media/media-types.ts';
import type { ServiceContext } from '../service/server/context.ts';
import { isAbortError, userError } from '../service/basics/errors.ts';
import { isRegularSync } from '../service/files/file-gate.ts';
import { L } from '../service/log/job-log.ts';
import { addJob, rerunOf, type Job } from '../service/jobs/jobs.ts';
import { bindRequestProject } from '../service/files/request-project.ts';
import { handOver, irregularAt, mayRead, NOT_REGULAR, openReadable, type CheckedFile, type ReadAccess } from '../service/files/read-policy.ts';
import { runBytes } from '../service/jobs/runner.ts';
import { maintainTasks } from '../service/jobs/task-history.ts';
import { mediaName, references } from '../service/files/project-assets.ts';
import { buildTimelineArgs, type PreviewPlan, type TimelinePlan } from './timeline-plan.ts';
import { audioSpan, layout } from './timeline-layout.ts';
import { TimelineError, isRec, normalizeProject, timelineMessage, trackFlag, type ProjectLayer, type TimelineProject } from '../../model/project-document.ts';

type Rec = Record<string, unknown>;

export type TimelineContext = Pick<ServiceContext, 'folders' | 'taskPool' | 'media' | 'readAccess' | 'reservedOut' | 'jobs'>;

const PREVIEW_LIMIT_MS = 30_000;
const PREVIEW_MAX_BYTES = 64 * 1024 * 1024;

/** The normalised project with only the layers and extra tracks that show or sound in the render. */
export function renderProject(project: unknown): TimelineProject {
  const p = normalizeProject(project);
  const laidOut = layout(p);
  const total = laidOut.totalDur;
  return {
    ...p,
    layers: p.layers.map((layer) => layerSpan(layer, laidOut) as ProjectLayer)
      .filter((layer) => !trackFlag(p, 'layer', layer.id, 'hidden') && layer.start < total && layer.dur > 0),
    audioTracks: p.audioTracks.filter((track) => !track.muted && audioSpan(laidOut, track).start < total),
  };
}

/** The media of a reduced project the service may not read, or that are not there, each once. */
function unreadable(access: ReadAccess, project: TimelineProject, downloadDir: string): string[] {
  const missing: string[] = [];
  const seen = new Set<string>();
  for (const item of references(project)) {
    const file = mediaName(item);
    if (seen.has(file)) continue;
    seen.add(file);
    const path = mayRead(access, file, downloadDir);
    if (!path || !isRegularSync(path)) missing.push(file);
  }
  return missing;
}

/** Binds the project (reading rights are not widened by it), reduces it to what renders and lists what is missing. */
export function checkTimeline(ctx: Pick<ServiceContext, 'folders' | 'readAccess'>, project: unknown): { project: TimelineProject; missing: string[] } {
  const dir = ctx.folders.downloadDir;
  return checkBound(ctx.readAccess, dir, bindRequestProject(ctx.readAccess, project, dir).project);
}

/** The same for a project bound already, as an export's is when its request is taken. */
function checkBound(access: ReadAccess, dir: string, bound: unknown): { project: TimelineProject; missing: string[] } {
  const reduced = renderProject(bound);
  return { project: reduced, missing: unreadable(access, reduced, dir) };
}

/**
 * Opens every medium of a reduced project through the read policy, once per name, and binds the
 * project to the opened paths; null (with the name) when one is not readable now. The caller closes them.
 */
async function openMedia(ctx: TimelineContext, reduced: TimelineProject, opened: CheckedFile[]): Promise<string | null> {
  const items = references(reduced);
  const names = [...new Set(items.map(mediaName))];
  // Opened side by side: each open waits on the file system, not on the CPU.
  const files = await Promise.all(names.map((name) => openReadable(ctx.readAccess, name, ctx.folders.downloadDir).catch(() => null)));
  const byName = new Map<string, CheckedFile>();
  let missing: string | null = null;
  names.forEach((name, i) => {
    const file = files[i];
    if (file) {
      byName.set(name, file);
      opened.push(file);
    } else missing ??= name;
  });
  if (missing !== null) return missing;
  for (const item of items) item.file = byName.get(mediaName(item))!.path;
  return null;
}

/** Media that cannot be read: the first that is there but no regular file (a pipe, a device) is told so, else they are missing. */
function unreadRefusal(ctx: TimelineContext, files: readonly string[]): { code: string; params: Record<string, unknown> } {
  const odd = files.find((file) => irregularAt(ctx.readAccess, file, ctx.folders.downloadDir));
  return odd === undefined ? { code: 'log.tlMissing', params: { file: [...files] } } : { code: NOT_REGULAR, params: { file: odd } };
}

/** A probe of the opened media: FFprobe reads each through its handle. */
function probeOpened(probe: PreviewProbe, opened: readonly CheckedFile[]): PreviewProbe {
  const sources = new Map(opened.map((f) => [f.path, f.source]));
  return (path, signal) => probe(path, signal, sources.get(path));
}

/** The media records a plan needs: clips in order, layers and extra tracks by path. */
export type PreviewProbe = (path: string, signal?: AbortSignal, source?: string) => Promise<Info | null>;

/** One probe per distinct file (path, size and modification time): forty clips cut from four files ask FFprobe four times. */
function oncePerFile(probe: (path: string) => Promise<Info | null>): (path: string) => Promise<Info | null> {
  const asked = new Map<string, Promise<Info | null>>();
  return async (path) => {
    let key = path;
    try {
      const st = await stat(path);
      key = `${path}\0${st.size}\0${st.mtimeMs}`;
    } catch {
      // the probe itself says what is wrong with the file
    }
    let answer = asked.get(key);
    if (!answer) {
      answer = probe(path);
      asked.set(key, answer);
    }
    return answer;
  };
}

async function probeAll(probeWith: PreviewProbe, project: TimelineProject, signal: AbortSignal | undefined) {
  const probe = oncePerFile((path: string) => probeWith(path, signal));
  const layerFiles = [...new Set(project.layers.map((l) => l.file).filter(Boolean))];
  const audioFiles = [...new Set(project.audioTracks.map((t) => t.file).filter(Boolean))];
  // Every file at once: the runner bounds how many FFprobes run, and a first export waits for the
  // slowest probe rather than for their sum.
  const [infos, layers, audios] = await Promise.all([
    Promise.all(project.clips.map((c) => probe(c.file))), Promise.all(layerFiles.map(probe)), Promise.all(audioFiles.map(probe)),
  ]);
  const layerInfos = new Map<string, Info | null>(layerFiles.map((f, i) => [f, layers[i]!]));
  const audioInfos = new Map<string, Info | null>(audioFiles.map((f, i) => [f, audios[i]!]));
  return { infos, layerInfos, audioInfos };
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A coded refusal as the line the page translates; any other failure as its text. */
function lineOf(err: unknown): string {
  return err instanceof TimelineError ? L(err.code, err.params) : message(err);
}

/** Registers the export job and queues it; a project that cannot be bound fails the request itself. */
export function startTimelineRender(ctx: TimelineContext, payload: unknown): number {
  const body: Rec = isRec(payload) ? payload : {};
  let project: unknown = body.project;
  if (isRec(project) && Array.isArray(project.clips)) project = bindRequestProject(ctx.readAccess, project, ctx.folders.downloadDir).project;
  // The reading the check applies, before any job: the check and the export take the same projects.
  renderProject(project);
  const sample = isRec(body.sample) ? body.sample : null;
  const job = addJob(ctx.jobs, {
    kind: 'timeline', status: 'running', lines: [], file: null, results: [], started: Date.now(), rerun: rerunOf('timeline', references(project).map((item) => item.file)),
  });
  ctx.taskPool.submit(job, () => { void prepareRender(ctx, job, project, sample); }, () => job.abortMedia?.());
  void maintainTasks(ctx.jobs);
  return job.id;
}

async function prepareRender(ctx: TimelineContext, job: Job, project: unknown, sample: Rec | null): Promise<void> {
  let reached = false;
  let plan: TimelinePlan | null = null;
  const opened: CheckedFile[] = [];
  const fail = (line: string) => {
    if (job.cancelRequested) return;
    job.status = 'error';
    job.lines.push(line);
  };
  try {
    if (!isRec(project) || !Array.isArray(project.clips) || (!project.quickEdit && project.clips.length === 0)) {
      return fail(L('log.tlNoClip'));
    }
    const dir = ctx.folders.downloadDir;
    let checked;
    try {
      // bound when the request was taken
      checked = checkBound(ctx.readAccess, dir, project);
    } catch (err) {
      return fail(lineOf(err));
    }
    if (checked.missing.length) {
      const unread = unreadRefusal(ctx, checked.missing);
      return fail(L(unread.code, unread.params));
    }
    const reduced = checked.project;
    const unopened = await openMedia(ctx, reduced, opened);
    if (unopened !== null) {
      const unread = unreadRefusal(ctx, [unopened]);
      return fail(L(unread.code, unread.params));
    }
    const signal = job.controller?.signal;
    // Files the editor's frames or an earlier export read unchanged keep their records.
    const kept: PreviewProbe = (path, s, source) => ctx.media.kept(path, { signal: s, source }) as Promise<Info | null>;
    const [caps, records]: [Caps, Awaited<ReturnType<typeof probeAll>>] = await Promise.all([ctx.media.caps(), probeAll(probeOpened(kept, opened), reduced, signal)]);
    if (job.cancelRequested) return;
    try {
      plan = buildTimelineArgs(reduced, {
        dir, caps, ...records, sample, reserved: ctx.reservedOut,
      }) as TimelinePlan;
    } catch (err) {
      return fail(lineOf(err));
    }
    // Reserved in the tick it was chosen, so an export planning next to this one picks another name.
    ctx.reservedOut.add(plan.outName);
    // FFmpeg reads the opened media through their handles, held until the export's clean-up.
    plan.args = handOver(plan.args, opened);
    if (plan.partRuns) plan.partRuns = plan.partRuns.map((run) => handOver(run, opened));
    const own = plan.cleanup;
    const files = opened.splice(0);
    plan.cleanup = () => {
      try {
        own();
      } finally {
        for (const file of files) void file.close();
      }
    };
    job.warnings = plan.warnings.map((w) => (typeof w === 'string' ? w : L(w.code, w.params)));
    job.lines.push(...job.warnings);
    job.lines.push(L('log.tlSummary', { n: plan.layout.rows.length, frames: plan.layout.totalFrames, sec: plan.layout.totalDur.toFixed(2) }));
    reached = true;
    runMediaSteps(ctx, job, [{ built: plan, info: null, duration: plan.duration || plan.layout.totalDur, label: plan.outName }], caps, 'timeline');
  } catch (err) {
    if (!job.cancelRequested && !isAbortError(err)) fail(message(err));
  } finally {
    if (!reached) {
      if (plan) {
        try {
          plan.cleanup();
        } catch {
          // a caption script left behind in the output folder's scripts, nothing worse
        }
        ctx.reservedOut.delete(plan.outName);
      }
      for (const file of opened.splice(0)) void file.close();
      ctx.taskPool.done(job);
      void maintainTasks(ctx.jobs);
    }
  }
}

/** A refusal of a preview: a worded message, and the code and parameters the page may translate. */
export interface PreviewRefusal extends Error {
  status: number;
  code?: string;
  params?: Record<string, unknown>;
}

function refusal(code: string, params: Record<string, unknown>): PreviewRefusal {
  return Object.assign(userError(timelineMessage(code, params), { status: 400 }), { status: 400, code, params });
}

/**
 * Renders one frame (PNG) or the seam clip (MP4) around `time`, inside the request. The editor asks for
 * frame after frame of the same media, so the caller may hand a probe that keeps records of unchanged files.
 */
export async function renderPreview(ctx: TimelineContext, project: unknown, time: unknown, seam: boolean, signal: AbortSignal,
  probe: PreviewProbe = (path, s, source) => ctx.media.probe(path, { signal: s, source }) as Promise<Info | null>): Promise<Buffer> {
  let checked;
  try {
    checked = checkTimeline(ctx, project);
  } catch (err) {
    if (err instanceof TimelineError) throw refusal(err.code, err.params);
    throw userError(message(err), { status: 400 });
  }
  if (checked.missing.length) {
    const unread = unreadRefusal(ctx, checked.missing);
    throw refusal(unread.code, unread.params);
  }
  const reduced = checked.project;
  const opened: CheckedFile[] = [];
  try {
    const unopened = await openMedia(ctx, reduced, opened);
    if (unopened !== null) {
      const unread = unreadRefusal(ctx, [unopened]);
      throw refusal(unread.code, unread.params);
    }
    return await renderOpened(ctx, reduced, time, seam, signal, probeOpened(probe, opened), opened);
  } finally {
    for (const file of opened) void file.close();
  }
}

async function renderOpened(ctx: TimelineContext, reduced: TimelineProject, time: unknown, seam: boolean, signal: AbortSignal,
  probe: PreviewProbe, opened: readonly CheckedFile[]): Promise<Buffer> {
  const [caps, records] = await Promise.all([ctx.media.caps(), probeAll(probe, reduced, signal)]);
  if (signal.aborted) throw Object.assign(new Error('任务已取消'), { name: 'AbortError' });
  const at = Number(time);
  let plan: PreviewPlan;
  try {
    plan = buildTimelineArgs(reduced, {
      dir: tmpdir(), caps, ...records, frame: Number.isFinite(at) ? at : 0, seam,
    }) as PreviewPlan;
  } catch (err) {
    if (err instanceof TimelineError) throw refusal(err.code, err.params);
    throw userError(message(err), { status: 400 });
  }
  try {
    const bytes = await runBytes(caps.ffmpeg, handOver(plan.args, opened), { signal, timeout: PREVIEW_LIMIT_MS, maxBuffer: PREVIEW_MAX_BYTES, hardStop: true });
    if (!bytes.length) throw userError('未能渲染当前画面', { status: 400 });
    return bytes;
  } finally {
    try {
      plan.cleanup();
    } catch {
      // a script left in the temporary folder
    }
  }
}
