// An export run as the service runs it: the project handed to the timeline's export job on a service
// context of its own, every FFmpeg run of the plan (an export in windows runs its windows, its sound and
// its join), and the time and CPU of those runs read from the process's own accounting of its children.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTimelineRender } from '../app/render/timeline-jobs.ts';
import { createServiceContext } from '../app/service/server/context.ts';
import type { Job } from '../app/service/jobs/jobs.ts';

/** User and system seconds of the finished children this process has waited for (FFprobe's and FFmpeg's). */
export function childCpu(): number {
  const stat = readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // cutime and cstime, the 16th and 17th fields, in clock ticks of 1/100 s
  return (Number(fields[13]) + Number(fields[14])) / 100;
}

function ended(job: Job): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (job.status !== 'running' && job.status !== 'queued' && !job.proc && !job.publishing ? resolve() : setTimeout(check, 10));
    check();
  });
}

export interface ExportService {
  /** The folder the service reads its media from and writes its exports to. */
  dir: string;
  /** Exports the project and answers the file written, the wall and CPU seconds of its runs. */
  export(project: Record<string, unknown>): Promise<{ file: string; wall: number; cpu: number }>;
  close(): void;
}

export function exportService(home: string): ExportService {
  const ctx = createServiceContext({
    QUARROW_STATE_DIR: join(home, 'state'), QUARROW_DOWNLOAD_DIR: join(home, 'dl'), QUARROW_EXTRA_BIN: join(home, 'bin'),
  });
  const dir = ctx.folders.downloadDir;
  mkdirSync(dir, { recursive: true });
  return {
    dir,
    async export(project) {
      const cpu = childCpu();
      const t = performance.now();
      const job = ctx.jobs.get(startTimelineRender(ctx, { project }))!;
      await ended(job);
      if (job.status !== 'done') throw new Error(`export ${job.status}: ${job.lines.slice(-4).join(' | ')}`);
      return { file: join(dir, job.file!), wall: (performance.now() - t) / 1000, cpu: childCpu() - cpu };
    },
    close: () => ctx.projectStore.close(),
  };
}
