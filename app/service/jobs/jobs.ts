// This room, jobs/, holds the job registry, the task pool, the process runner, child processes, run records, retries, the
// task history and the check of a download's checkpoint.
// The job registry: every download, image set, media operation, timeline render and project collection
// the user follows lives here, numbered from one counter that goes on rising across restarts.
import type { Checkpoint } from './checkpoint-check.ts';
import type { Child } from './children.ts';
import type { JobStatus, PoolJob } from './task-pool.ts';

export type JobKind = 'download' | 'images' | 'media' | 'timeline' | 'project-collection';

export interface JobResult {
  name: string;
  path: string;
  size: string;
  encoding?: Record<string, unknown> | null;
  targetMB?: number;
  actualMB?: number;
  /** A size target the content could not come near: it takes less than the target allows. */
  belowTarget?: boolean;
  directory?: string;
  count?: number;
}

export interface RepairEntry {
  items?: number[] | null;
  lang?: string;
  jobId?: number;
  /** The follow-up launch in flight (never stored). */
  pending?: Promise<number>;
}

export interface Recovery {
  staging: string;
  files: string[];
  imageIndex?: number;
}

export interface Attempt {
  number: number;
  cookiesFrom: string;
  issue?: string;
}

/**
 * How a job that cannot be retried is run again by hand: the tool it came from (a media operation's id;
 * a timeline render's and a project collection's kind say theirs) and its inputs' names, the first of
 * them and how many there were. Stored, so a job the application's close interrupted can say so.
 */
export interface Rerun {
  tool: string;
  files: string[];
  count: number;
}

/** Names of inputs kept for a rerun: enough to know the job by. */
const RERUN_NAMES = 10;

/** The rerun of a job started with these inputs (paths or names; repeats count once). */
export function rerunOf(tool: string, inputs: readonly unknown[]): Rerun {
  const names = [...new Set(inputs.filter((p): p is string => typeof p === 'string' && p !== '')
    .map((p) => p.split(/[\\/]/).pop() || p))];
  return { tool, files: names.slice(0, RERUN_NAMES), count: names.length };
}

export interface Job extends PoolJob {
  id: number;
  kind: JobKind | string;
  status: JobStatus | string;
  lines: string[];
  started: number;
  finished?: number;
  file?: string | null;
  size?: string;
  results?: JobResult[];
  warnings?: string[];
  issue?: Record<string, unknown>;
  auth?: Record<string, unknown>;
  attempts?: Attempt[];
  /** The request to repeat for a retry (the download record); stored in its storable form. */
  retry?: Record<string, unknown>;
  checkpoint?: Checkpoint;
  restartRequired?: boolean;
  repairs?: RepairEntry[];
  recovery?: Recovery;
  subtitleEmbed?: Record<string, unknown>;
  failedImageIndexes?: number[];
  encoding?: Record<string, unknown> | null;
  /** How a media operation, timeline render or project collection is run again (they are never retried). */
  rerun?: Rerun;
  // Live only, never stored:
  transfer?: Record<string, unknown>;
  prog?: Record<string, unknown> | null;
  proc?: Child | null;
  publishing?: boolean;
  poolCancel?: () => void;
  abortMedia?: () => void;
  recovering?: boolean;
  retrying?: Promise<number> | null;
  retryJobId?: number;
  /** A page polled this job while it ran and has not read it since it ended: kept past the count limit. */
  followed?: boolean;
  /**
   * The follow-up that took this paused download over (a resume in its folder, or a restart). It is
   * the same download going on, so this entry leaves the task list and the stored history.
   */
  continuedBy?: number;
}

/** A progress read: while the job runs the page follows it; once it has ended, the page has read its end. */
export function noteProgressRead(job: Job): void {
  job.followed = isActive(job);
}

/** One text of "tasks.json" on its way to the disk. */
export interface HistoryText {
  file: string;
  text: string;
  parts: string[];
}

/** What the task history (task-history.ts) knows of its file: kept with the registry it mirrors. */
export interface HistoryState {
  file: string;
  /** The text last written; the next maintenance writes only when the text differs. */
  snapshot: string;
  /** The per-job texts `snapshot` was made of, so an idle tick can tell it is unchanged cheaply. */
  writtenParts: string[];
  /** The text waiting for the writer, the one being written, and what the disk is known to hold. */
  queued: HistoryText | null;
  inFlight: HistoryText | null;
  draining: Promise<void> | null;
  confirmed: { snapshot: string; parts: string[] };
  tickCount: number;
  timer: NodeJS.Timeout | null;
}

/**
 * The job registry of one service, made by its context: the jobs in registry order (the loaded history
 * in stored order, then new jobs as they were created), the highest id given so far, and its history's
 * state. Two services in one process keep registries of their own.
 */
export type JobRegistry = Map<number, Job> & { lastId: number; readonly history: HistoryState };

export function createJobRegistry(): JobRegistry {
  const history: HistoryState = {
    file: '', snapshot: '', writtenParts: [], queued: null, inFlight: null, draining: null,
    confirmed: { snapshot: '', parts: [] }, tickCount: 0, timer: null,
  };
  return Object.assign(new Map<number, Job>(), { lastId: 0, history });
}

/** Raises the counter to a loaded id, so a new job never takes an id the history still holds. */
export function noteJobId(registry: JobRegistry, id: number): void {
  if (id > registry.lastId) registry.lastId = id;
}

/** Registers a new job under the next id; the starter gives its kind and the fields its kind sets. */
export function addJob(registry: JobRegistry, fields: Partial<Job> & { kind: Job['kind'] }): Job {
  registry.lastId += 1;
  const job: Job = { status: 'queued', lines: [], started: Date.now(), ...fields, id: registry.lastId };
  registry.set(job.id, job);
  return job;
}

/** The job a request names by its `jobId`: a number, or a text of digits naming the same job. */
export function jobById(registry: JobRegistry, value: unknown): Job | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const id = Number(value);
  return Number.isSafeInteger(id) ? registry.get(id) : undefined;
}

export function isActive(job: Job): boolean {
  return job.status === 'running' || job.status === 'queued';
}

/** Pausable while it owns a staging checkpoint and is not publishing its files. */
export function isPausable(job: Job): boolean {
  return Boolean(job.checkpoint) && !job.publishing;
}

/** Forgets every job (tests that start over with one registry). */
export function clearJobs(registry: JobRegistry): void {
  registry.clear();
  registry.lastId = 0;
}
