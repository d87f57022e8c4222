// The two limits that refuse new jobs: too many jobs holding files that could not be published, and
// too many jobs waiting or running. Both count the whole registry; restart, repair and the project
// collection are never refused by them.
import { userError } from '../basics/errors.ts';
import type { Guard } from '../basics/http-types.ts';
import { isActive, jobs, type Job } from '../jobs/jobs.ts';

export const JOB_LIMIT = 100;

const RECOVERY_LIMITED = new Set(['/api/download', '/api/media', '/api/timeline']);
const ACTIVE_LIMITED = new Set(['/api/download', '/api/media', '/api/timeline', '/api/tasks/retry']);

function countAtLeast(limit: number, test: (job: Job) => boolean): boolean {
  let n = 0;
  for (const job of jobs.values()) {
    if (test(job) && ++n >= limit) return true;
  }
  return false;
}

export const recoveryLimit: Guard = {
  guard: ({ path }) => {
    if (RECOVERY_LIMITED.has(path) && countAtLeast(JOB_LIMIT, (job) => Boolean(job.recovery))) {
      throw userError('待恢复文件过多，请先在历史记录中重新保存', { status: 429 });
    }
    return false;
  },
};

export const activeLimit: Guard = {
  guard: ({ path }) => {
    if (ACTIVE_LIMITED.has(path) && countAtLeast(JOB_LIMIT, isActive)) {
      throw userError('等待任务过多，请完成或取消后重试', { status: 429 });
    }
    return false;
  },
};
