// The two limits that refuse new jobs: too many jobs holding files that could not be published, and
// too many jobs waiting or running. Both count the whole registry; restart, repair and the project
// collection are never refused by them.
import { userError } from '../basics/errors.ts';
import type { Guard } from '../basics/http-types.ts';
import { isActive, jobs, type Job } from '../jobs/jobs.ts';

export const JOB_LIMIT = 100;

/** What one request may name: numbers no user reaches, so that no request holds the service up. */
export const MAX_JOB_FILES = 1_000;
export const MAX_IMPORT_PATHS = 10_000;
/** Clips, overlays and sound clips of one project; the editor is built for some fifty. */
export const MAX_PROJECT_ITEMS = 5_000;
/** Captions of one project; the editor is built for eight tracks of 3,000. */
export const MAX_PROJECT_CUES = 50_000;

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

const LIST_LIMITS: [field: string, max: number][] = [['files', MAX_JOB_FILES], ['names', MAX_JOB_FILES], ['paths', MAX_IMPORT_PATHS], ['matches', MAX_IMPORT_PATHS]];
const ITEM_LISTS = ['clips', 'layers', 'audioTracks'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const lengthOf = (value: unknown): number => (Array.isArray(value) ? value.length : 0);

function tooMany(code: string, n: number, max: number, text: string): Error {
  return userError(text, { status: 400, code, params: { n, max } });
}

/** The project a request carries, as its own field or inside a portable document. */
function carriedProject(body: Record<string, unknown>): Record<string, unknown> | null {
  if (isRecord(body.project)) return body.project;
  if (isRecord(body.document) && isRecord(body.document.project)) return body.document.project;
  return null;
}

/** Refuses, before any route works on it, a request that names more than one request may. Counts only. */
export const requestSize: Guard = {
  guard: ({ body }) => {
    for (const [field, max] of LIST_LIMITS) {
      const n = lengthOf(body[field]);
      if (n > max) throw tooMany('service.tooManyFiles', n, max, `一个任务最多可处理 ${max} 个文件，这个任务列出了 ${n} 个。`);
    }
    const project = carriedProject(body);
    if (!project) return false;
    const items = ITEM_LISTS.reduce((sum, list) => sum + lengthOf(project[list]), 0);
    if (items > MAX_PROJECT_ITEMS) {
      throw tooMany('service.tooManyItems', items, MAX_PROJECT_ITEMS, `一个工程最多可包含 ${MAX_PROJECT_ITEMS} 个片段和叠加层，这个工程有 ${items} 个。`);
    }
    let cues = 0;
    const tracks = Array.isArray(project.subtitleTracks) ? project.subtitleTracks : [];
    for (const track of tracks) cues += isRecord(track) ? lengthOf(track.cues) : 0;
    if (cues > MAX_PROJECT_CUES) {
      throw tooMany('service.tooManyCues', cues, MAX_PROJECT_CUES, `一个工程最多可包含 ${MAX_PROJECT_CUES} 条字幕，这个工程有 ${cues} 条。`);
    }
    return false;
  },
};
