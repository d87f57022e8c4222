// The two read-only views of the registry: the task list of the history panel and the diagnostics the
// page copies for a bug report.
import { engineKind, ytdlpVer } from '../../download/engine/engine.ts';
import type { ServiceContext } from './context.ts';
import type { RouteContext } from '../basics/http-types.ts';
import { isPausable, type Job, type JobRegistry } from '../jobs/jobs.ts';
import { reducedRepairs } from './progress.ts';
import { sendJSON } from '../basics/reply.ts';
import { taskRetryable } from '../jobs/retry-record.ts';

const LISTED = 100;
const RECENT = 5;


/**
 * Empty text falls through like a missing value: a blank media title gives way to imageBase, and a
 * job with neither has an undefined title.
 */
function title(job: Job): unknown {
  const retry = job.retry;
  const media = retry?.media as Record<string, unknown> | undefined;
  return media?.title || retry?.imageBase || undefined;
}

/**
 * Copies selected fields into a new object; the recovery record is reduced to a yes or no, and the
 * log lines are left out. Nested values such as results and transfer are still the job's own, so
 * callers must not change them.
 */
export function taskEntry(job: Job): Record<string, unknown> {
  return {
    id: job.id,
    status: job.status,
    kind: job.kind,
    started: job.started,
    file: job.file,
    title: title(job),
    results: job.results,
    encoding: job.encoding,
    warnings: Array.isArray(job.warnings) ? job.warnings : [],
    issue: job.issue,
    auth: job.auth,
    retry: taskRetryable(job),
    repairs: reducedRepairs(job),
    transfer: job.transfer,
    restartRequired: Boolean(job.restartRequired),
    pausable: isPausable(job),
    recoverable: Boolean(job.recovery),
    rerun: job.rerun,
  };
}

/** A paused download taken over by its follow-up shows only as that follow-up. */
export function listed(job: Job): boolean {
  return job.continuedBy === undefined;
}

/** The newest 100 jobs, newest first. */
export function taskList(jobs: JobRegistry): Record<string, unknown>[] {
  // The spread makes a copy, so reverse() leaves the registry's order alone. Filtering comes
  // before the cut: with 103 jobs, 5 of them continued, 98 are listed, whereas cutting first could
  // lose up to 5 of the newest 100.
  const newestFirst = [...jobs.values()].filter(listed).reverse().slice(0, LISTED);
  return newestFirst.map(taskEntry);
}

export function diagnosticsReply({ taskPool, jobs }: Pick<ServiceContext, 'taskPool' | 'jobs'>): Record<string, unknown> {
  // The last five in registry order, oldest first, or all of them when there are fewer. Jobs that
  // listed() hides still count here.
  const recent = [...jobs.values()].slice(-RECENT);
  return {
    engineVersion: ytdlpVer.version,
    engineKind: engineKind(),
    platform: process.platform,
    node: process.version,
    queue: taskPool.waiting.length,
    active: taskPool.active.size,
    recentTasks: recent.map((job) => ({ id: job.id, kind: job.kind, status: job.status, stopReason: job.stopReason ?? null })),
  };
}

export function tasksRoute({ jobs }: Pick<ServiceContext, 'jobs'>, { res }: RouteContext): void {
  sendJSON(res, 200, { tasks: taskList(jobs) });
}

export function diagnosticsRoute(ctx: ServiceContext, { res }: RouteContext): void {
  sendJSON(res, 200, diagnosticsReply(ctx));
}
