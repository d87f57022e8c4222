// The rules the task actions share: which state each action needs, and launches that are single-flight
// per job (retry and restart) and per repair entry, so concurrent requests never start two follow-ups
// or publish the same files twice. The actions themselves come with the download job.
import { userError } from '../basics/errors.ts';
import { isActive, type Job, type JobRegistry, type RepairEntry } from './jobs.ts';
import { recordRetryable, taskRetryable } from './retry-record.ts';

function refuse(status: number, message: string): Error {
  return userError(message, { status });
}

/** Owns a checkpoint, waits or runs, and is not publishing its files. */
export function pauseAllowed(job: Job | undefined): job is Job {
  return Boolean(job && job.checkpoint && isActive(job) && !job.publishing);
}

export function checkPause(job: Job | undefined): Job {
  if (!pauseAllowed(job)) throw refuse(409, '当前阶段无法暂停');
  return job;
}

// A paused download whose staging folder has gone can still be discarded or started afresh; otherwise
// it would be stuck with a checkpoint nothing can use. Only a folder that is still ours is ever deleted.
export function checkDiscard(job: Job | undefined): Job {
  if (!job || job.status !== 'paused' || job.proc || job.retrying || !job.checkpoint) {
    throw refuse(409, '续传任务不可清除');
  }
  return job;
}

export function checkRestart(job: Job | undefined): Job {
  if (!job || job.status !== 'paused' || job.proc || !recordRetryable(job)) throw refuse(409, '无法从头下载');
  return job;
}

const REPAIR_KEPT = new Set(['done', 'running', 'queued', 'paused']);

/** The repair entry to launch, or the follow-up job that already covers it. */
export function checkRepair(jobs: JobRegistry, job: Job | undefined, index: unknown): { entry: RepairEntry; existing?: number } {
  const entry = job && Array.isArray(job.repairs) && Number.isInteger(index) ? job.repairs[index as number] : undefined;
  const retry = job?.retry;
  if (!job || !entry || !retry || retry.needsProxy || retry.needsSource) throw refuse(400, '无法补下此项');
  const followUp = entry.jobId === undefined ? undefined : jobs.get(entry.jobId);
  return followUp && REPAIR_KEPT.has(followUp.status) ? { entry, existing: followUp.id } : { entry };
}

/** Refuses what cannot be retried; answers the id of a follow-up that is still waiting or running. */
export function checkRetry(jobs: JobRegistry, job: Job | undefined): { job: Job; existing?: number } {
  // While the engine is still closing its partial files the job reads "pausing"; a resume must wait.
  if (job && (job.status === 'pausing' || (job.status === 'paused' && job.proc))) throw refuse(409, '分片正在保存，请稍后恢复');
  if (!job || !taskRetryable(job)) throw refuse(400, '此任务不能按原设置重试');
  if (job.restartRequired) throw refuse(409, '来源不支持断点续传，请选择从头下载。');
  const followUp = job.retryJobId === undefined ? undefined : jobs.get(job.retryJobId);
  return followUp && isActive(followUp) ? { job, existing: followUp.id } : { job };
}

export function checkRecover(job: Job | undefined): Job {
  if (!job || !job.recovery || job.recovering) throw refuse(400, '没有待恢复文件，或正在保存');
  return job;
}

type Holder<K extends string> = { [key in K]?: Promise<number> | null };

/**
 * Runs `launch` unless one is in flight under `holder[key]`, and answers the launch's job id either way.
 * The flag is set before the launch's first step runs and cleared when it settles, success or not.
 */
export function singleFlight<K extends string>(holder: Holder<K>, key: K, launch: () => Promise<number>): Promise<number> {
  const inFlight = holder[key];
  if (inFlight) return inFlight;
  const launched = Promise.resolve().then(launch);
  holder[key] = launched;
  const clear = () => {
    if (holder[key] === launched) holder[key] = null;
  };
  launched.then(clear, clear);
  return launched;
}

/** A paused download changes hands: the follow-up now owns the staging folder. */
export function handOverAfterRetry(job: Job, followUpId: number): void {
  if (job.checkpoint) {
    delete job.checkpoint;
    job.status = 'cancelled';
    job.continuedBy = followUpId;
  }
  job.retryJobId = followUpId;
}

/** Marks a recovery as running for as long as `work` takes. */
export async function whileRecovering<T>(job: Job, work: () => Promise<T>): Promise<T> {
  job.recovering = true;
  try {
    return await work();
  } finally {
    job.recovering = false;
  }
}

/** At shutdown every download that can still pause does so, and stays resumable. */
export function pauseResumableJobs(jobs: JobRegistry): void {
  for (const job of jobs.values()) {
    if (pauseAllowed(job)) job.cancel?.('pause');
  }
}
