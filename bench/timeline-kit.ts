// An export run as the service runs it: the project handed to the timeline's export job on a service
// context of its own, every FFmpeg run of the plan (an export in windows runs its windows, its sound and
// its join), and the time and CPU of those runs read from the process's own accounting of its children;
// and the memory the children of this process hold together.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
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

/** The resident bytes of each running child of this process, by its id. */
function childMemory(): Map<number, number> {
  const sizes = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      if (Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]) !== process.pid) continue;
      sizes.set(Number(name), Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024);
    } catch {
      // a process that ended while it was read
    }
  }
  return sizes;
}

/**
 * Samples the memory of this process's children every 20 ms until `stop`: the most they held together,
 * and the most one of them held.
 */
export function memorySampler(): { stop(): { together: number; largest: number } } {
  let together = 0;
  let largest = 0;
  const sample = () => {
    const sizes = [...childMemory().values()];
    together = Math.max(together, sizes.reduce((sum, x) => sum + x, 0));
    largest = Math.max(largest, ...sizes, 0);
  };
  const timer = setInterval(sample, 20);
  sample();
  return {
    stop() {
      clearInterval(timer);
      sample();
      return { together, largest };
    },
  };
}

/** Runs FFmpeg (or any program) to its end and answers its wall seconds; a failure rejects with its last words. */
export function runTimed(program: string, args: string[], cwd?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const child = spawn(program, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => { err = (err + d).slice(-2000); });
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve((performance.now() - t) / 1000) : reject(new Error(`${program} ${code}: ${err}`))));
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
  const timed = async (start: () => number) => {
    const cpu = childCpu();
    const t = performance.now();
    const job = ctx.jobs.get(start())!;
    await ended(job);
    if (job.status !== 'done') throw new Error(`job ${job.status}: ${job.lines.slice(-4).join(' | ')}`);
    return { file: join(dir, job.file!), wall: (performance.now() - t) / 1000, cpu: childCpu() - cpu };
  };
  return {
    dir,
    export: (project) => timed(() => startTimelineRender(ctx, { project })),
    close: () => ctx.projectStore.close(),
  };
}
