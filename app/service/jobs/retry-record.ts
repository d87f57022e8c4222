// The storable form of a job's retry record, and the rule that decides whether a job may be retried.
// The history file never holds proxy credentials or links that carry access tokens; a job whose record
// lost them in storage can only be retried in the run that still holds the full record.
import { checkpointValid } from './checkpoint-check.ts';
import type { Job } from './jobs.ts';
import { storablePageLink } from '../log/link-redaction.ts';

type Retry = Record<string, unknown>;

/** True when the proxy address is storable: it parses and carries no user name or password. */
function storableProxy(proxy: string): boolean {
  try {
    const url = new URL(proxy.includes('://') ? proxy : `http://${proxy}`);
    return !url.username && !url.password;
  } catch {
    return false;
  }
}

export function persistedRetry(retry: Retry | null | undefined): Retry | undefined {
  if (!retry || typeof retry !== 'object') return undefined;
  const copy: Retry = { ...retry };
  if (copy.proxy !== undefined && copy.proxy !== null && copy.proxy !== '') {
    if (typeof copy.proxy !== 'string' || !storableProxy(copy.proxy)) {
      delete copy.proxy;
      copy.needsProxy = true;
    }
  }
  for (const key of ['originalUrl', 'url'] as const) {
    if (key in copy && !storablePageLink(copy[key])) delete copy[key];
  }
  if (typeof copy.formatSpec === 'string' && copy.formatSpec.startsWith('dyurl:')) {
    delete copy.formatSpec;
    if (copy.source !== 'douyin') copy.needsSource = true;
  }
  if ('images' in copy) {
    const images = copy.images;
    if (copy.source || !Array.isArray(images) || !images.every(storablePageLink)) delete copy.images;
  }
  return copy;
}

function has(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The record alone would let the job run again: it holds what a new launch needs. */
export function recordRetryable(job: Job): boolean {
  const r = job.retry;
  if (!r || typeof r !== 'object' || job.recovery || r.needsProxy || r.needsSource) return false;
  if (job.kind === 'images' && !Array.isArray(r.images) && !(has(r.originalUrl) && has(r.source))) return false;
  if (r.source === 'douyin' && !has(r.formatSpec) && !has(r.originalUrl)) return false;
  if (job.kind === 'download' && !has(r.url) && !has(r.originalUrl)) return false;
  return true;
}

export function taskRetryable(job: Job): boolean {
  if (!recordRetryable(job)) return false;
  const imageSet = job.kind === 'images';
  switch (job.status) {
    case 'paused':
      return checkpointValid(job.checkpoint);
    case 'cancelled':
    case 'interrupted':
      return true;
    case 'error': {
      const issue = job.issue;
      if (!issue || issue.retryable !== false) return true;
      return issue.code === 'AUTH_REQUIRED' && has(job.auth?.cookiesFrom);
    }
    case 'done':
      return imageSet && Array.isArray(job.failedImageIndexes) && job.failedImageIndexes.length > 0;
    default:
      return false;
  }
}
