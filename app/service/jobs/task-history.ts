// The task history "tasks.json": loaded once at start, mirrored from the registry by the maintenance
// every 2 s, and written only when its text changed.
import { randomBytes } from 'node:crypto';
import { constants, copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { atomic, atomicAsync } from '../basics/atomic.ts';
import { checkpointValid } from './checkpoint-check.ts';
import { snapshot, unchanged } from '../basics/data-snapshot.ts';
import { capLine, maskCredentials, maskLinks } from '../log/job-log.ts';
import { isActive, noteJobId, type HistoryState, type HistoryText, type Job, type JobRegistry } from './jobs.ts';
import { linkRedaction } from '../log/link-redaction.ts';
import { L } from '../log/job-log.ts';
import { persistedRetry, taskRetryable } from './retry-record.ts';
import { UNFINISHED_LINE } from './task-pool.ts';

export { UNFINISHED_LINE };
export const MAINTENANCE_MS = 2000;
const LOG_LINES = 200;
const STORED_LINES = 8;
const KEPT_FINISHED = 100;
const FINISHED_TTL_MS = 86_400_000;

function readHistory(h: HistoryState, file: string): unknown[] | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    // A file we cannot read is not known to be empty: keep it until there is something to replace it with.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') h.snapshot = '[]';
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (Array.isArray(value)) return value;
  setAside(h, file);
  return null;
}

// A damaged history is copied aside and left in place, and the empty registry counts as already
// written, so the first maintenance does not replace the user's history with "[]" before any new task.
function setAside(h: HistoryState, file: string): void {
  h.snapshot = '[]';
  try {
    copyFileSync(file, `${file}.corrupt-${randomBytes(6).toString('hex')}`, constants.COPYFILE_EXCL);
  } catch {
    // the damaged file itself stays where it is
  }
}

const RESUMABLE_STATES = new Set(['running', 'queued', 'pausing']);

/** The catalog key of the line of a job the close interrupted that cannot be retried. */
export const INTERRUPTED_KEY = 'log.interrupted';

/**
 * What a job the application's close left unfinished says: a retry where the retry rule allows one,
 * else that it was interrupted and how it is run again by hand, with its inputs (the page words it).
 */
export function unfinishedLine(job: Job): string {
  if (job.status === 'paused' || taskRetryable(job)) return UNFINISHED_LINE;
  const rerun = job.rerun && typeof job.rerun === 'object' ? job.rerun : undefined;
  return L(INTERRUPTED_KEY, { kind: String(job.kind), ...(rerun ? { tool: rerun.tool, files: rerun.files, count: rerun.count } : {}) });
}

/** Loads the history into the registry; an unreadable file or element is skipped silently. */
export function loadTaskHistory(registry: JobRegistry, stateDir: string): void {
  const h = registry.history;
  h.file = join(stateDir, 'tasks.json');
  h.snapshot = '';
  h.writtenParts = [];
  const stored = readHistory(h, h.file);
  h.confirmed = { snapshot: h.snapshot, parts: [] };
  for (const element of stored ?? []) {
    if (!element || typeof element !== 'object' || Array.isArray(element)) continue;
    const job = { ...(element as Record<string, unknown>) } as unknown as Job;
    if (!Number.isSafeInteger(job.id)) continue;
    if (!Array.isArray(job.lines)) job.lines = [];
    if (RESUMABLE_STATES.has(job.status)) {
      job.status = checkpointValid(job.checkpoint) ? 'paused' : 'interrupted';
      job.lines = [unfinishedLine(job)];
    } else if (job.status === 'interrupted' && job.lines.at(-1) === UNFINISHED_LINE) {
      // Stopped by the service's own close, which promised a retry without asking the rule.
      job.lines[job.lines.length - 1] = unfinishedLine(job);
    }
    registry.delete(job.id);
    registry.set(job.id, job);
    noteJobId(registry, job.id);
  }
}

function reducedRepairs(job: Job): unknown {
  if (!Array.isArray(job.repairs)) return job.repairs;
  return job.repairs.map((r) => ({ items: r?.items, lang: r?.lang, jobId: r?.jobId }));
}

function storedLines(lines: unknown): string[] {
  if (!Array.isArray(lines)) return [];
  return lines.slice(-STORED_LINES).map((line) => capLine(maskLinks(String(line))));
}

const STORED_FIELDS = [
  'id', 'status', 'kind', 'started', 'finished', 'file', 'size', 'results', 'encoding', 'retry', 'checkpoint',
  'restartRequired', 'repairs', 'recovery', 'warnings', 'subtitleEmbed', 'issue', 'auth', 'attempts',
  'failedImageIndexes', 'rerun', 'lines',
] as const;

type StoredField = (typeof STORED_FIELDS)[number];

function storedValue(job: Job, field: StoredField): unknown {
  switch (field) {
    case 'retry': return persistedRetry(job.retry);
    case 'restartRequired': return Boolean(job.restartRequired);
    case 'repairs': return reducedRepairs(job);
    case 'warnings': return Array.isArray(job.warnings) ? job.warnings.map((w) => maskCredentials(String(w))) : job.warnings;
    case 'lines': return storedLines(job.lines);
    default: return job[field];
  }
}

/** One element of "tasks.json"; fields without a value are left out. */
export function storedTask(job: Job): Record<string, unknown> {
  const entry: Record<string, unknown> = {};
  for (const field of STORED_FIELDS) {
    const value = storedValue(job, field);
    if (value !== undefined && value !== null) entry[field] = value;
  }
  return entry;
}

/** A checkpoint keeps its job only while it still names a staging folder of ours (or its engine runs). */
function holdsStaging(job: Job): boolean {
  return Boolean(job.checkpoint) && (Boolean(job.proc) || checkpointValid(job.checkpoint));
}

function isFinished(job: Job): boolean {
  return !job.recovery && !isActive(job) && !holdsStaging(job);
}

function prune(registry: JobRegistry, now: number): void {
  const finished = [...registry.values()].filter(isFinished).sort((a, b) => b.id - a.id);
  finished.forEach((job, rank) => {
    const at = job.finished || job.started;
    // A job whose end the following page has not read yet outlasts the count, never the day.
    if ((rank >= KEPT_FINISHED && !job.followed) || now - at > FINISHED_TTL_MS) registry.delete(job.id);
  });
}

interface StoredText {
  /** What the stored form was made from: the stored fields and the last lines, deep-copied. */
  source: unknown[];
  redaction: typeof linkRedaction.redactUrl;
  text: string;
  /** The job had finished when this was made. */
  settled: boolean;
}

// Serialising the whole history on every tick would cost milliseconds with a full registry; a job's
// stored text is made again only when one of the values it is made from has changed.
const storedTexts = new WeakMap<Job, StoredText>();

function storedSource(job: Job): unknown[] {
  const source: unknown[] = STORED_FIELDS.map((field) => (field === 'lines' ? undefined : job[field]));
  source.push(Array.isArray(job.lines) ? job.lines.slice(-STORED_LINES) : job.lines);
  return source;
}

function sourceUnchanged(job: Job, shot: unknown[]): boolean {
  for (let i = 0; i < STORED_FIELDS.length; i++) {
    const field = STORED_FIELDS[i]!;
    if (field !== 'lines' && !unchanged(job[field], shot[i])) return false;
  }
  const kept = shot[STORED_FIELDS.length];
  const lines = job.lines;
  if (!Array.isArray(lines) || !Array.isArray(kept)) return unchanged(lines, kept);
  const from = Math.max(0, lines.length - STORED_LINES);
  if (lines.length - from !== kept.length) return false;
  for (let i = from; i < lines.length; i++) if (lines[i] !== kept[i - from]) return false;
  return true;
}

/** Timer ticks look again at a settled job only every this many ticks; every other call looks at all. */
const SETTLED_EVERY = 10;
const SETTLED_STATES = new Set(['done', 'error', 'cancelled', 'interrupted']);

function storedText(job: Job, settledSkip: number | null): string {
  const known = storedTexts.get(job);
  if (known && known.redaction === linkRedaction.redactUrl) {
    // A finished job changes only through a task action, which runs a full maintenance itself.
    if (settledSkip !== null && known.settled && job.id % SETTLED_EVERY !== settledSkip) return known.text;
    if (sourceUnchanged(job, known.source)) return known.text;
  }
  const made: StoredText = {
    source: snapshot(storedSource(job)) as unknown[], redaction: linkRedaction.redactUrl, text: JSON.stringify(storedTask(job)),
    settled: SETTLED_STATES.has(job.status) && !job.proc && !job.publishing && !job.recovering,
  };
  storedTexts.set(job, made);
  return made.text;
}

function sameParts(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Trims logs, prunes finished jobs and returns the new text when it differs from the last one. */
function maintained(registry: JobRegistry, now: number, fromTimer: boolean): HistoryText | null {
  const h = registry.history;
  if (!h.file) return null;
  for (const job of registry.values()) {
    if (Array.isArray(job.lines) && job.lines.length > LOG_LINES) job.lines.splice(0, job.lines.length - LOG_LINES);
  }
  prune(registry, now);
  const settledSkip = fromTimer ? h.tickCount++ % SETTLED_EVERY : null;
  // A download taken over by its follow-up is stored only as that follow-up.
  const parts = [...registry.values()].filter((job) => job.continuedBy === undefined).map((job) => storedText(job, settledSkip));
  if (sameParts(parts, h.writtenParts)) return null;
  const text = `[${parts.join(',')}]`;
  if (text === h.snapshot) {
    h.writtenParts = parts;
    return null;
  }
  h.snapshot = text;
  h.writtenParts = parts;
  return { file: h.file, text, parts };
}

function warnFailed(err: unknown): void {
  console.warn('任务历史保存失败:', (err as NodeJS.ErrnoException)?.code || 'write');
}

// One write at a time, off the event loop, always of the newest text: a flush can wait on the disk for
// long after a large download, and no request should wait with it.
async function drain(h: HistoryState): Promise<void> {
  while (h.queued) {
    const next = h.queued;
    h.queued = null;
    h.inFlight = next;
    try {
      await atomicAsync(next.file, next.text);
      if (next.file === h.file) h.confirmed = { snapshot: next.text, parts: next.parts };
    } catch (err) {
      warnFailed(err);
      // The next maintenance tries again, unless a newer text is already on its way.
      if (!h.queued && next.file === h.file) {
        h.snapshot = h.confirmed.snapshot;
        h.writtenParts = h.confirmed.parts;
      }
    } finally {
      h.inFlight = null;
    }
  }
  h.draining = null;
}

/**
 * Trims logs, prunes finished jobs and writes "tasks.json" when its text changed. Settles once the
 * history holds what it found (also when the write failed, which is logged and tried again later).
 */
export function maintainTasks(registry: JobRegistry, now: number = Date.now()): Promise<void> {
  return maintain(registry, now, false);
}

/** The 2 s maintenance of the timer: the same, looking at each finished job only every tenth tick. */
export function maintenanceTick(registry: JobRegistry, now: number = Date.now()): Promise<void> {
  return maintain(registry, now, true);
}

function maintain(registry: JobRegistry, now: number, fromTimer: boolean): Promise<void> {
  const h = registry.history;
  const next = maintained(registry, now, fromTimer);
  if (next) {
    h.queued = next;
    h.draining ??= drain(h);
  }
  return h.draining ?? Promise.resolve();
}

/** The last maintenance at shutdown: written before it returns, as the process may end right after. */
export function maintainTasksNow(registry: JobRegistry, now: number = Date.now()): void {
  const h = registry.history;
  const next = maintained(registry, now, false) ?? h.queued;
  if (!next) return;
  h.queued = null;
  try {
    atomic(next.file, next.text);
    if (next.file === h.file) h.confirmed = { snapshot: next.text, parts: next.parts };
  } catch (err) {
    warnFailed(err);
    return;
  }
  // A write still in flight may land after this one; if the process lives on, the writer puts this back.
  if (h.inFlight && h.inFlight.text !== next.text) h.queued = next;
}

/** The 2 s maintenance; it never keeps the process alive. */
export function startMaintenance(registry: JobRegistry): void {
  const h = registry.history;
  if (h.timer) return;
  h.timer = setInterval(() => void maintenanceTick(registry), MAINTENANCE_MS);
  h.timer.unref();
}
