// The project's portable folder and its relinking over HTTP: the collection as a followed job, the
// opening of a collected folder, and the scan and apply of moved media.
import { basename, isAbsolute } from 'node:path';
import { closedSignal } from '../media/route-kit.ts';
import type { ServiceContext } from '../service/server/context.ts';
import { isAbortError, userError } from '../service/basics/errors.ts';
import { humanSize } from '../../model/byte-size.ts';
import type { Route, RouteContext } from '../service/basics/http-types.ts';
import { addJob, rerunOf } from '../service/jobs/jobs.ts';
import { bindRequestProject, prepareProject } from '../service/files/request-project.ts';
import { admitSync, openReadable } from '../service/files/read-policy.ts';
import { bindProject, mediaName, references } from '../service/files/project-assets.ts';
import { apply, scan, type RelinkProbe } from './project-relink.ts';
import { sendJSON } from '../service/basics/reply.ts';
import { maintainTasks } from '../service/jobs/task-history.ts';
import { collect, open } from './project-collection.ts';
import type { TimelineContext } from './timeline-jobs.ts';

/**
 * Stands in for the raw ENOSPC message in the job's lines; collect tries to remove its half-made
 * folder before the error gets here.
 */
const DISK_FULL = '目标磁盘空间不足，未完成的收集文件已清理。';

/** Starts the collection job of a project whose media the service may all read; refuses before any job exists. */
export function startProjectCollection(ctx: Pick<TimelineContext, 'folders' | 'taskPool' | 'readAccess' | 'jobs'>, project: unknown, destination: string): number {
  // Runs synchronously ahead of addJob, so a refused or incomplete project throws straight to the
  // caller and leaves no job record behind.
  const prepared = bindRequestProject(ctx.readAccess, project, ctx.folders.downloadDir);
  if (prepared.missing.length) throw new Error(`请先重新定位缺失素材：${prepared.missing.map((p) => basename(p)).join('、')}`);
  const job = addJob(ctx.jobs, {
    kind: 'project-collection', status: 'queued', lines: [], results: [], started: Date.now(),
    rerun: rerunOf('project-collection', references(prepared.project).map((item) => item.file)),
  });
  // The submitted callback returns at once while the async body runs on, so the pool learns of the
  // end only through taskPool.done in the finally block.
  ctx.taskPool.submit(job, () => {
    void (async () => {
      try {
        const result = await collect(prepared.project, destination, {
          signal: job.controller?.signal,
          // Media are opened through the same readAccess and download folder that bound the
          // project, so collect measures what the service may read at that moment.
          open: (file) => openReadable(ctx.readAccess, file, ctx.folders.downloadDir),
          onProgress: ({ bytes, total, completed, count }) => {
            // Late progress from a copy that is still winding down must not overwrite the state of
            // a cancelled job.
            if (job.cancelRequested) return;
            // Held at 99 until collect returns, since checks and the final renaming follow the
            // last byte: 50 of 200 bytes shows 25, 200 of 200 shows 99. A total of 0, from a
            // project without media or with empty files only, would otherwise give NaN.
            job.prog = { p: total > 0 ? Math.min(99, (bytes / total) * 100) : 0, completed, count, bytes, total };
          },
        });
        // A cancel can land after collect has finished; the job then keeps its present status
        // instead of turning into 'done'.
        if (job.cancelRequested) return;
        const name = basename(result.directory);
        job.results = [{ name, path: result.projectFile, directory: result.directory, size: humanSize(result.bytes), count: result.count }];
        job.file = name;
        job.status = 'done';
        job.prog = { p: 100 };
      } catch (err) {
        // Cancellation is not a failure, so neither the status nor the lines are touched. The
        // finally block still runs after this return.
        if (job.cancelRequested || isAbortError(err)) return;
        job.status = 'error';
        job.lines.push((err as NodeJS.ErrnoException).code === 'ENOSPC' ? DISK_FULL : (err as Error).message);
      } finally {
        ctx.taskPool.done(job);
        void maintainTasks(ctx.jobs);
      }
    })();
  }, () => {});
  void maintainTasks(ctx.jobs);
  return job.id;
}

function badRequest(err: unknown): Error {
  return userError(err instanceof Error ? err.message : String(err), { status: 400 });
}

function collectRoute(ctx: ServiceContext, { res, body }: RouteContext): void {
  const { directory } = body;
  // Checked here so that the page gets a 400 at once; the same check inside collect would surface
  // only as a failed job.
  if (typeof directory !== 'string' || !isAbsolute(directory)) throw userError('请选择目标文件夹', { status: 400 });
  let jobId: number;
  try {
    jobId = startProjectCollection(ctx, body.project, directory);
  } catch (err) {
    // Whatever stops the start, such as missing media, is answered as a 400 carrying its own
    // message.
    throw badRequest(err);
  }
  sendJSON(res, 200, { jobId });
}

/** A verified portable folder is the user's own: its copies become readable. */
async function openPortableRoute(ctx: ServiceContext, { res, body }: RouteContext): Promise<void> {
  const signal = closedSignal(res);
  let prepared;
  try {
    const project = await open(body.document, body.directory, { signal });
    // Runs only after open has verified the copies the project uses, so a folder that fails a
    // check is not made readable.
    prepared = prepareProject(ctx.readAccess, project, ctx.folders.downloadDir);
  } catch (err) {
    // With the page gone there is nobody to answer, and the error is most likely just the abort
    // itself.
    if (signal.aborted) return;
    throw badRequest(err);
  }
  if (!signal.aborted) sendJSON(res, 200, prepared);
}

const RELINK_STOPPED = '扫描或校验已取消／超时，请选择更具体的素材文件夹';

/** Scan or apply inside the request, bounded by the relink limit and stopped when the page goes away. */
async function relinkRoute(ctx: ServiceContext, applying: boolean, { res, body }: RouteContext): Promise<void> {
  // One controller serves both ways to stop, the closed connection and the time limit, so scan and
  // apply watch a single signal.
  const controller = new AbortController();
  // 'close' also fires after a reply that ended normally; writableEnded tells that case from a
  // page that went away.
  const onClose = () => { if (!res.writableEnded) controller.abort(); };
  res.once('close', onClose);
  const timer = setTimeout(() => controller.abort(), ctx.settings.relinkTimeout);
  const { signal } = controller;
  const probe: RelinkProbe = (path, s) => ctx.media.probe(path, { signal: s });
  try {
    let reply: unknown;
    try {
      const project = bindProject(body.project, ctx.folders.downloadDir);
      if (applying) {
        const applied = await apply(project, body.directory, body.matches, { signal, probe });
        // The replacements were checked in the folder the user chose: those files, and only they, become readable.
        const replaced = new Set((body.matches as { from: string }[]).map((m) => m.from));
        // apply works on a copy, so the project still holds the old names. Old and new references
        // are paired by position, which relies on references listing both projects in the same
        // order: if before[2] was a replaced name, item 2 of the applied project is the file to
        // admit.
        const before = references(project);
        references(applied).forEach((item, i) => { if (replaced.has(mediaName(before[i]!))) admitSync(ctx.readAccess, mediaName(item)); });
        // Must come after the admissions above, because binding consults the same readAccess.
        reply = bindRequestProject(ctx.readAccess, applied, ctx.folders.downloadDir);
      } else {
        reply = await scan(project, body.directory, { signal, probe });
      }
    } catch (err) {
      if (res.destroyed) return;
      // Once the signal is aborted, the error at hand is a side effect, so the text about
      // cancelling or timing out replaces it.
      throw userError(signal.aborted ? RELINK_STOPPED : (err as Error).message, { status: 400 });
    }
    if (!res.destroyed) sendJSON(res, 200, reply);
  } finally {
    // Reached on success, failure and early return alike; a timer left running would hold on to
    // the finished request until it fired.
    clearTimeout(timer);
    res.removeListener('close', onClose);
  }
}

export function portableRoutes(ctx: ServiceContext): Route[] {
  return [
    { method: 'POST', path: '/api/project/relink/scan', handle: (rc) => relinkRoute(ctx, false, rc) },
    { method: 'POST', path: '/api/project/relink/apply', handle: (rc) => relinkRoute(ctx, true, rc) },
    { method: 'POST', path: '/api/project/collect', handle: (rc) => collectRoute(ctx, rc) },
    { method: 'POST', path: '/api/project/open-portable', handle: (rc) => openPortableRoute(ctx, rc) },
  ];
}
