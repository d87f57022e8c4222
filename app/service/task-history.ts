// The task history "tasks.json": loaded once at start, mirrored from the registry by the maintenance
// every 2 s, and written only when its text changed.
import { randomBytes } from 'node:crypto';
import { constants, copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { atomic } from './atomic.ts';
import { checkpointValid } from './checkpoint-check.ts';
import { maskCredentials, maskLinks } from './job-log.ts';
import { isActive, jobs, noteJobId, type Job } from './jobs.ts';
import { persistedRetry } from './retry-record.ts';

export const UNFINISHED_LINE = '应用上次退出时任务尚未完成，可以重试。';
export const MAINTENANCE_MS = 2000;
const LOG_LINES = 200;
const STORED_LINES = 8;
const KEPT_FINISHED = 100;
const FINISHED_TTL_MS = 86_400_000;

let historyFile = '';
/** The text last written; the next maintenance writes only when the text differs. */
let historySnapshot = '';
let timer: NodeJS.Timeout | null = null;

export function historyPath(): string {
  return historyFile;
}

function readHistory(file: string): unknown[] | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    // A file we cannot read is not known to be empty: keep it until there is something to replace it with.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') historySnapshot = '[]';
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (Array.isArray(value)) return value;
  setAside(file);
  return null;
}

// A damaged history is copied aside and left in place, and the empty registry counts as already
// written, so the first maintenance does not replace the user's history with "[]" before any new task.
function setAside(file: string): void {
  historySnapshot = '[]';
  try {
    copyFileSync(file, `${file}.corrupt-${randomBytes(6).toString('hex')}`, constants.COPYFILE_EXCL);
  } catch {
    // the damaged file itself stays where it is
  }
}

const RESUMABLE_STATES = new Set(['running', 'queued', 'pausing']);

/** Loads the history into the registry; an unreadable file or element is skipped silently. */
export function loadTaskHistory(stateDir: string): void {
  historyFile = join(stateDir, 'tasks.json');
  historySnapshot = '';
  const stored = readHistory(historyFile);
  for (const element of stored ?? []) {
    if (!element || typeof element !== 'object' || Array.isArray(element)) continue;
    const job = { ...(element as Record<string, unknown>) } as unknown as Job;
    if (!Number.isSafeInteger(job.id)) continue;
    if (!Array.isArray(job.lines)) job.lines = [];
    if (RESUMABLE_STATES.has(job.status)) {
      job.status = checkpointValid(job.checkpoint) ? 'paused' : 'interrupted';
      job.lines = [UNFINISHED_LINE];
    }
    jobs.delete(job.id);
    jobs.set(job.id, job);
    noteJobId(job.id);
  }
}

function reducedRepairs(job: Job): unknown {
  if (!Array.isArray(job.repairs)) return job.repairs;
  return job.repairs.map((r) => ({ items: r?.items, lang: r?.lang, jobId: r?.jobId }));
}

function storedLines(lines: unknown): string[] {
  if (!Array.isArray(lines)) return [];
  return lines.slice(-STORED_LINES).map((line) => maskLinks(String(line)));
}

/** One element of "tasks.json"; fields without a value are left out. */
export function storedTask(job: Job): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    id: job.id,
    status: job.status,
    kind: job.kind,
    started: job.started,
    finished: job.finished,
    file: job.file,
    size: job.size,
    results: job.results,
    encoding: job.encoding,
    retry: persistedRetry(job.retry),
    checkpoint: job.checkpoint,
    restartRequired: Boolean(job.restartRequired),
    repairs: reducedRepairs(job),
    recovery: job.recovery,
    warnings: Array.isArray(job.warnings) ? job.warnings.map((w) => maskCredentials(String(w))) : job.warnings,
    subtitleEmbed: job.subtitleEmbed,
    issue: job.issue,
    auth: job.auth,
    attempts: job.attempts,
    failedImageIndexes: job.failedImageIndexes,
    lines: storedLines(job.lines),
  };
  for (const key of Object.keys(entry)) {
    if (entry[key] === undefined || entry[key] === null) delete entry[key];
  }
  return entry;
}

function isFinished(job: Job): boolean {
  return !job.recovery && !job.checkpoint && !isActive(job);
}

function prune(now: number): void {
  const finished = [...jobs.values()].filter(isFinished).sort((a, b) => b.id - a.id);
  finished.forEach((job, rank) => {
    const at = job.finished || job.started;
    if (rank >= KEPT_FINISHED || now - at > FINISHED_TTL_MS) jobs.delete(job.id);
  });
}

/** Trims logs, prunes finished jobs and writes "tasks.json" when its text changed. */
export function maintainTasks(now: number = Date.now()): void {
  if (!historyFile) return;
  for (const job of jobs.values()) {
    if (Array.isArray(job.lines) && job.lines.length > LOG_LINES) job.lines.splice(0, job.lines.length - LOG_LINES);
  }
  prune(now);
  const text = JSON.stringify([...jobs.values()].map(storedTask));
  if (text === historySnapshot) return;
  try {
    atomic(historyFile, text);
    historySnapshot = text;
  } catch (err) {
    console.warn('任务历史保存失败:', (err as NodeJS.ErrnoException)?.code || 'write');
  }
}

/** The 2 s maintenance; it never keeps the process alive. */
export function startMaintenance(): void {
  if (timer) return;
  timer = setInterval(() => maintainTasks(), MAINTENANCE_MS);
  timer.unref();
}

export function stopMaintenance(): void {
  if (timer) clearInterval(timer);
  timer = null;
}
