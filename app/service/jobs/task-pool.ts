// The bounded queue every job runs through: it decides when a job starts, gives it a deadline and owns
// its cancellation. The work itself stays with the job's start and stop callbacks.

export const CANCELLED_LINE = '任务已取消';
export const TIMEOUT_LINE = '任务超时，已停止；可从历史记录重试。';
/** What a job stopped by the service's own end says, as after a crash: it may be run again. */
export const UNFINISHED_LINE = '应用上次退出时任务尚未完成，可以重试。';
/** The reason the pool's close gives: the user stopped nothing, the service stopped. */
export const SHUTDOWN_REASON = 'shutdown';

export type JobStatus = 'queued' | 'running' | 'pausing' | 'paused' | 'done' | 'error' | 'cancelled' | 'interrupted';

/** The fields of a job record the pool reads and writes. */
export interface PoolJob {
  status: JobStatus | string;
  lines: string[];
  controller?: AbortController;
  cancel?: (reason?: string) => void;
  cancelRequested?: boolean;
  stopReason?: string;
  deadline?: NodeJS.Timeout | null;
  finished?: number;
}

interface Waiting {
  job: PoolJob;
  start: () => void;
}

export class TaskPool {
  limit: number;
  timeout: number;
  waiting: Waiting[] = [];
  active = new Set<PoolJob>();
  closed = false;

  constructor(options: { limit?: number; timeout?: number } = {}) {
    this.limit = options.limit ?? 3;
    this.timeout = options.timeout ?? 3_600_000;
  }

  submit(job: PoolJob, start: () => void, abort: () => void): void {
    job.status = 'queued';
    job.controller = new AbortController();
    job.cancel = (reason?: string) => this.cancelJob(job, abort, reason);
    this.waiting.push({ job, start });
    this.pump();
  }

  private cancelJob(job: PoolJob, abort: () => void, reason?: string): void {
    if (job.status !== 'running' && job.status !== 'queued') return;
    job.cancelRequested = true;
    job.stopReason = reason || 'cancelled';
    const timedOut = reason === 'timeout';
    const interrupted = reason === SHUTDOWN_REASON;
    job.status = timedOut ? 'error' : interrupted ? 'interrupted' : 'cancelled';
    job.lines.push(timedOut ? TIMEOUT_LINE : interrupted ? UNFINISHED_LINE : CANCELLED_LINE);
    job.controller?.abort();
    const at = this.waiting.findIndex((w) => w.job === job);
    if (at >= 0) {
      this.waiting.splice(at, 1);
      abort();
      this.done(job);
    } else {
      abort();
    }
  }

  pump(): void {
    while (!this.closed && this.active.size < this.limit && this.waiting.length > 0) {
      const { job, start } = this.waiting.shift()!;
      if (job.cancelRequested) continue;
      this.active.add(job);
      job.status = 'running';
      job.deadline = setTimeout(() => job.cancel?.('timeout'), this.timeout);
      job.deadline.unref();
      try {
        start();
      } catch (err) {
        if (!job.cancelRequested) {
          job.status = 'error';
          job.lines.push(err instanceof Error ? err.message : String(err));
        }
        this.done(job);
      }
    }
  }

  done(job: PoolJob): void {
    if (job.deadline) clearTimeout(job.deadline);
    job.deadline = null;
    this.active.delete(job);
    job.finished = Date.now();
    this.pump();
  }

  close(): void {
    this.closed = true;
    const queued = this.waiting.map((w) => w.job);
    const running = [...this.active];
    for (const job of [...queued, ...running]) job.cancel?.(SHUTDOWN_REASON);
  }
}
