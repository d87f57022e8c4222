// The task actions of the progress view and the task history: pause, discard, restart, repair, retry
// and recover. The state each needs and the single-flight launches are the shared rules of
// task-actions.ts; this is what each action does once allowed.
import { statSync } from 'node:fs';
import { basename } from 'node:path';
import { checkpointValid } from '../../service/jobs/checkpoint-check.ts';
import type { ServiceContext } from '../../service/server/context.ts';
import { userError } from '../../service/basics/errors.ts';
import { humanSize } from '../../../model/byte-size.ts';
import type { Route, RouteContext } from '../../service/basics/http-types.ts';
import { L } from '../../service/log/job-log.ts';
import { jobById, type Job } from '../../service/jobs/jobs.ts';
import { sendJSON } from '../../service/basics/reply.ts';
import {
  checkDiscard, checkPause, checkRecover, checkRepair, checkRestart, checkRetry, handOverAfterRetry, singleFlight,
  whileRecovering,
} from '../../service/jobs/task-actions.ts';
import { maintainTasks } from '../../service/jobs/task-history.ts';
import { launchDownloadRecord, type DownloadRecord } from '../job/download-job.ts';
import { landedFile } from '../job/download-progress.ts';
import { imageLauncher } from './download-request.ts';
import { publishAsync } from '../job/publish.ts';
import type { AuthState } from '../reading/sign-in.ts';
import { removeStaging } from '../job/staging.ts';

/**
 * A shallow copy, so callers may replace or delete top-level fields without changing job.retry,
 * which later retries read again. Nested objects such as subOpts are still shared and must be
 * replaced whole, as repairRoute does.
 */
function recordOf(job: Job): DownloadRecord {
  return { ...(job.retry as DownloadRecord) };
}

function authOf(job: Job): AuthState | null {
  return (job.auth as AuthState | undefined) ?? null;
}

async function pauseRoute(ctx: ServiceContext, { res, body }: RouteContext): Promise<void> {
  const job = checkPause(jobById(ctx.jobs, body?.jobId));
  // The reason 'pause' is handed to the job's own cancel function. A job without one is passed
  // over, and the reply does not report when the work has actually stopped.
  job.cancel?.('pause');
  await maintainTasks(ctx.jobs);
  sendJSON(res, 200, { ok: true });
}

async function discardRoute(ctx: ServiceContext, { res, body }: RouteContext): Promise<void> {
  const job = checkDiscard(jobById(ctx.jobs, body?.jobId));
  // A checkpoint that no longer names a folder of ours is dropped without touching the disk.
  if (checkpointValid(job.checkpoint)) await removeStaging(job.checkpoint.staging, 'all');
  // This comes after the removal on purpose: if removeStaging rejects, the request fails with
  // checkpoint and status unchanged, so the discard can be asked for again.
  delete job.checkpoint;
  job.status = 'cancelled';
  await maintainTasks(ctx.jobs);
  sendJSON(res, 200, { ok: true });
}

async function restartRoute(ctx: ServiceContext, { res, body }: RouteContext): Promise<void> {
  const job = checkRestart(jobById(ctx.jobs, body?.jobId));
  const jobId = await singleFlight(job, 'retrying', async () => {
    // The new job is launched before the old one is touched. If the launch throws, the old
    // checkpoint, its staging folder and its status all remain. The final null means no checkpoint
    // is handed on, unlike in retryRoute.
    const id = await launchDownloadRecord(ctx, recordOf(job), authOf(job), false, null);
    const old = job.checkpoint;
    // The replacement is already running here, so a folder that cannot be removed must not turn
    // the request into an error; the failure is swallowed.
    if (old && checkpointValid(old)) await removeStaging(old.staging, 'all').catch(() => {});
    delete job.checkpoint;
    job.restartRequired = false;
    job.status = 'cancelled';
    job.retryJobId = id;
    job.continuedBy = id;
    await maintainTasks(ctx.jobs);
    return id;
  });
  sendJSON(res, 200, { jobId });
}

async function repairRoute(ctx: ServiceContext, { res, body }: RouteContext): Promise<void> {
  const job = jobById(ctx.jobs, body?.jobId);
  const { entry, existing } = checkRepair(ctx.jobs, job, body?.index);
  if (existing !== undefined) return sendJSON(res, 200, { jobId: existing });
  const parent = job!;
  // The flight is held on the entry, not on the parent job, so it guards this one entry's launch
  // and leaves the parent's other entries alone.
  const jobId = await singleFlight(entry, 'pending', async () => {
    // The entry's items replace the parent's selection, and an entry without items sets it to
    // null. For a parent covering items 1 to 5 and an entry with [3], only item 3 is requested.
    const record: DownloadRecord = { ...recordOf(parent), playlistItems: entry.items ?? null };
    // An entry with a language stands for missing subtitles: the media is switched off and only
    // that one language is fetched.
    if (entry.lang) {
      record.mediaMode = 'none';
      record.subOpts = { mode: 'subs', langs: [entry.lang] };
    }
    const id = await launchDownloadRecord(ctx, record, authOf(parent));
    entry.jobId = id;
    return id;
  });
  sendJSON(res, 200, { jobId });
}

/**
 * The failure codes after which a stored direct link is given up for a fresh one.
 */
const REFRESH_CODES = new Set(['FORBIDDEN', 'UNAVAILABLE']);

async function retryRoute(ctx: ServiceContext, { res, body }: RouteContext): Promise<void> {
  const { job, existing } = checkRetry(ctx.jobs, jobById(ctx.jobs, body?.jobId));
  if (existing !== undefined) return sendJSON(res, 200, { jobId: existing });
  const jobId = await singleFlight(job, 'retrying', async () => {
    let id: number;
    if (job.retry?.mediaMode === 'images') {
      id = await imageLauncher().retry(ctx, job);
    } else {
      const record = recordOf(job);
      // An expired direct link is resolved afresh rather than tried again.
      if (record.source === 'douyin' && REFRESH_CODES.has(String(job.issue?.code))) delete record.formatSpec;
      // The checkpoint goes along so the new job can take over the old one's progress; its staging
      // folder is therefore not removed here, as restartRoute does.
      id = await launchDownloadRecord(ctx, record, authOf(job), false, job.checkpoint ?? null);
    }
    handOverAfterRetry(job, id);
    await maintainTasks(ctx.jobs);
    return id;
  });
  sendJSON(res, 200, { jobId });
}

/**
 * An unreadable or vanished file yields an empty size, so a result already published is still
 * listed.
 */
function sizeText(path: string): string {
  try {
    return humanSize(statSync(path).size);
  } catch {
    return '';
  }
}

async function recoverRoute(ctx: ServiceContext, { res, body }: RouteContext): Promise<void> {
  const job = checkRecover(jobById(ctx.jobs, body?.jobId));
  await whileRecovering(job, async () => {
    // The local reference is needed because job.recovery is deleted on success, while the image
    // index and staging folder are still read afterwards.
    const recovery = job.recovery!;
    try {
      const published = await publishAsync(recovery.files, recovery.staging, ctx.folders.downloadDir);
      // Recovered files are appended, so results published earlier keep their places and job.file
      // stays the first of them.
      job.results = [...(job.results ?? []), ...published.map((path) => ({ name: basename(path), path, size: sizeText(path) }))];
      job.file = job.results[0]?.name ?? null;
      job.status = 'done';
      delete job.issue;
      delete job.recovery;
    } catch (err) {
      // Files that left the staging folder are no longer waiting; the record keeps only the rest.
      if (job.recovery) job.recovery = { ...recovery, files: recovery.files.filter((f) => landedFile(f, recovery.staging)) };
      // The job keeps its trimmed recovery and its old status, so another recover request can
      // publish what remains.
      throw userError(err instanceof Error ? err.message : String(err), { status: 500 });
    }
    // Only an image set with a recovered index gets here. With failed indexes [2, 5], index 2
    // recovered and 4 results in the list, one is left and the warning reads 4 of 5; with none
    // left the warnings are cleared.
    if (Number.isInteger(recovery.imageIndex) && Array.isArray(job.failedImageIndexes)) {
      job.failedImageIndexes = job.failedImageIndexes.filter((i) => i !== recovery.imageIndex);
      const done = job.results.length;
      const left = job.failedImageIndexes.length;
      job.warnings = left ? [L('log.downloadPartialCount', { done, total: done + left })] : [];
    }
    await removeStaging(recovery.staging, 'all').catch(() => {});
    await maintainTasks(ctx.jobs);
  });
  sendJSON(res, 200, { ok: true });
}

export function taskActionRoutes(ctx: ServiceContext): Route[] {
  return [
    { method: 'POST', path: '/api/tasks/recover', handle: (rc) => recoverRoute(ctx, rc) },
    { method: 'POST', path: '/api/tasks/pause', handle: (rc) => pauseRoute(ctx, rc) },
    { method: 'POST', path: '/api/tasks/restart', handle: (rc) => restartRoute(ctx, rc) },
    { method: 'POST', path: '/api/tasks/discard', handle: (rc) => discardRoute(ctx, rc) },
    { method: 'POST', path: '/api/tasks/repair', handle: (rc) => repairRoute(ctx, rc) },
    { method: 'POST', path: '/api/tasks/retry', handle: (rc) => retryRoute(ctx, rc) },
  ];
}
