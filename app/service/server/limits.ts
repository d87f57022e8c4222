// The two limits that refuse new jobs: too many jobs holding files that could not be published, and
// too many jobs waiting or running. Both count the whole registry; restart, repair and the project
// collection are never refused by them.
import { userError } from '../basics/errors.ts';
import type { Guard } from '../basics/http-types.ts';
import { isActive, type Job, type JobRegistry } from '../jobs/jobs.ts';

export const JOB_LIMIT = 100;

/** What one request may name: numbers no user reaches, so that no request holds the service up. */
export const MAX_JOB_FILES = 1_000;
export const MAX_IMPORT_PATHS = 10_000;
/** Clips, overlays and sound clips of one project; the editor is built for some fifty. */
export const MAX_PROJECT_ITEMS = 5_000;
/** Captions of one project; the editor is built for eight tracks of 3,000. */
export const MAX_PROJECT_CUES = 50_000;
/** Entries of any one list of a request, and values in the whole of it: a project at its limits holds
 * fewer (its texts take a dozen bytes and more a value, so even a body at the size limit holds under
 * two million); a body beyond them would only cost the service time to take apart. */
export const MAX_LIST_ENTRIES = 100_000;
export const MAX_BODY_VALUES = 3_000_000;

const RECOVERY_LIMITED = new Set(['/api/download', '/api/media', '/api/timeline']);
const ACTIVE_LIMITED = new Set(['/api/download', '/api/media', '/api/timeline', '/api/tasks/retry']);

function countAtLeast(jobs: JobRegistry, limit: number, test: (job: Job) => boolean): boolean {
  let n = 0;
  for (const job of jobs.values()) {
    if (test(job) && ++n >= limit) return true;
  }
  return false;
}

/** A limit as its place in the dispatch order: the route table makes its guard over the service's registry. */
export type Limit = (jobs: JobRegistry) => Guard;

export const recoveryLimit: Limit = (jobs) => ({
  guard: ({ path }) => {
    if (RECOVERY_LIMITED.has(path) && countAtLeast(jobs, JOB_LIMIT, (job) => Boolean(job.recovery))) {
      throw userError('待恢复文件过多，请先在历史记录中重新保存', { status: 429 });
    }
    return false;
  },
});

export const activeLimit: Limit = (jobs) => ({
  guard: ({ path }) => {
    if (ACTIVE_LIMITED.has(path) && countAtLeast(jobs, JOB_LIMIT, isActive)) {
      throw userError('等待任务过多，请完成或取消后重试', { status: 429 });
    }
    return false;
  },
});

/** The limits as one record, as the body worker receives them. */
export interface SizeLimits {
  files: number;
  paths: number;
  items: number;
  cues: number;
  list: number;
  values: number;
}

export const SIZE_LIMITS: SizeLimits = {
  files: MAX_JOB_FILES, paths: MAX_IMPORT_PATHS, items: MAX_PROJECT_ITEMS, cues: MAX_PROJECT_CUES, list: MAX_LIST_ENTRIES, values: MAX_BODY_VALUES,
};

export interface SizeRefusal {
  code: 'service.tooManyFiles' | 'service.tooManyItems' | 'service.tooManyCues' | 'service.tooManyEntries';
  n: number;
  max: number;
}

/**
 * What a request names beyond what one request may: lists of files and paths, and the items and
 * captions of the project it carries (as its own field or inside a portable document). Counts only.
 * Self-contained, so the body worker runs the same text.
 */
export function sizeRefusal(body: Record<string, unknown>, limits: SizeLimits): SizeRefusal | null {
  const record = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
  const count = (v: unknown): number => (Array.isArray(v) ? v.length : 0);
  // A download's links are what it fetches: as many as a task may take files.
  const lists: [string, number][] = [['files', limits.files], ['names', limits.files], ['urls', limits.files], ['paths', limits.paths],
    ['matches', limits.paths]];
  for (const [field, max] of lists) {
    const n = count(body[field]);
    if (n > max) return { code: 'service.tooManyFiles', n, max };
  }
  const doc = body.document;
  const project = record(body.project) ? body.project : record(doc) && record(doc.project) ? doc.project : null;
  if (!project) return null;
  const items = count(project.clips) + count(project.layers) + count(project.audioTracks);
  if (items > limits.items) return { code: 'service.tooManyItems', n: items, max: limits.items };
  let cues = 0;
  const tracks = Array.isArray(project.subtitleTracks) ? project.subtitleTracks : [];
  for (const track of tracks) cues += record(track) ? count(track.cues) : 0;
  if (cues > limits.cues) return { code: 'service.tooManyCues', n: cues, max: limits.cues };
  return null;
}

/**
 * Any list of the request longer than a list may be, or more values in all than a request may hold:
 * counted by a walk that keeps its own stack, so no nesting is too deep for it. Self-contained, so the
 * body worker runs the same text.
 */
export function entriesRefusal(body: unknown, limits: SizeLimits): SizeRefusal | null {
  const stack: unknown[] = [body];
  let values = 0;
  while (stack.length) {
    const value = stack.pop();
    values += 1;
    if (values > limits.values) return { code: 'service.tooManyEntries', n: values, max: limits.values };
    if (Array.isArray(value)) {
      if (value.length > limits.list) return { code: 'service.tooManyEntries', n: value.length, max: limits.list };
      for (let i = 0; i < value.length; i++) stack.push(value[i]);
    } else if (typeof value === 'object' && value !== null) {
      for (const key in value) stack.push((value as Record<string, unknown>)[key]);
    }
  }
  return null;
}

const SIZE_TEXTS: Record<SizeRefusal['code'], (n: number, max: number) => string> = {
  'service.tooManyFiles': (n, max) => `一个任务最多可处理 ${max} 个文件，这个任务列出了 ${n} 个。`,
  'service.tooManyItems': (n, max) => `一个工程最多可包含 ${max} 个片段和叠加层，这个工程有 ${n} 个。`,
  'service.tooManyCues': (n, max) => `一个工程最多可包含 ${max} 条字幕，这个工程有 ${n} 条。`,
  'service.tooManyEntries': (_n, max) => `请求列出的内容过多：一次最多可发送 ${max} 项。`,
};

/** The worded 400 of a request that names too much. */
export function sizeRefusalError({ code, n, max }: SizeRefusal): Error {
  return userError(SIZE_TEXTS[code](n, max), { status: 400, code, params: { n, max } });
}
