// What the page polls while it follows a job, and the cancel request that works for every job kind.
import { userError } from '../basics/errors.ts';
import { postErrorReply } from './front.ts';
import type { RouteContext } from '../basics/http-types.ts';
import type { ServiceContext } from './context.ts';
import { isActive, isPausable, jobById, noteProgressRead, type Job } from '../jobs/jobs.ts';
import { sendJSON } from '../basics/reply.ts';
import { takeBody } from './body-worker.ts';
import { taskRetryable } from '../jobs/retry-record.ts';
import { capLine } from '../log/job-log.ts';

const PROGRESS_LINES = 8;

function list<T>(value: T[] | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

export function reducedRepairs(job: Job): { items: unknown; lang: unknown }[] {
  return list(job.repairs).map((r) => ({ items: r?.items, lang: r?.lang }));
}

/** The progress record; translatable lines are left for the page to render. */
export function jobProgress(job: Job): Record<string, unknown> {
  return {
    status: job.status,
    queued: job.status === 'queued',
    lines: list(job.lines).slice(-PROGRESS_LINES).map((line) => (typeof line === 'string' ? capLine(line) : line)),
    file: job.file ?? undefined,
    size: job.size ?? undefined,
    transfer: job.transfer ?? undefined,
    restartRequired: Boolean(job.restartRequired),
    pausable: isPausable(job),
    repairs: reducedRepairs(job),
    results: list(job.results),
    prog: job.prog ?? null,
    warnings: list(job.warnings),
    subtitleEmbed: job.subtitleEmbed ?? null,
    encoding: job.encoding ?? null,
    auth: job.auth ?? undefined,
    issue: job.issue ?? undefined,
    attempts: list(job.attempts),
    retryable: taskRetryable(job),
  };
}

function jobNotFound(): Error {
  return userError('任务不存在', { status: 404, code: 'job_not_found' });
}

export function progressRoute({ jobs }: Pick<ServiceContext, 'jobs'>, { res, body }: RouteContext): void {
  const job = jobById(jobs, body?.jobId);
  if (!job) throw jobNotFound();
  const reply = jobProgress(job);
  noteProgressRead(job);
  sendJSON(res, 200, reply);
}

/** Answered before the common POST block, so it reads its own body and answers its own failures. */
export async function cancelRoute({ jobs }: Pick<ServiceContext, 'jobs'>, { req, res }: RouteContext): Promise<void> {
  try {
    const body = await takeBody(req);
    const job = jobById(jobs, body?.jobId);
    if (!job) throw jobNotFound();
    if (isActive(job)) job.cancel?.();
    sendJSON(res, 200, { ok: true, status: job.status });
  } catch (err) {
    postErrorReply(res, err as Error, req);
  }
}
