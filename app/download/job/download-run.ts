// The shapes a download job's run carries between its launch and its end work, apart from both so
// neither module imports the other back.
import type { Job } from '../../service/jobs/jobs.ts';
import type { DownloadKind, MediaHints, SubOpts } from './download-command.ts';
import type { Bookkeeping } from './download-progress.ts';
import type { Issue } from '../reading/issues.ts';
import type { CommonArgs } from '../sites/parse.ts';
import type { AuthState } from '../reading/sign-in.ts';

/** The record every retry, resume, restart and repair starts from (the job's `retry`). */
export interface DownloadRecord {
  proxyMode: string;
  proxy?: string;
  allowPlaylist: boolean;
  source?: 'douyin';
  url?: string;
  originalUrl?: string;
  playlistItems: number[] | null;
  formatSpec?: unknown;
  media?: MediaHints | null;
  mediaMode?: unknown;
  subOpts?: SubOpts | null;
  authMode?: 'guest' | 'guest-first' | 'browser';
  browser?: string;
  cookiesFrom?: string;
  cookieFallback?: string;
  [field: string]: unknown;
}

/** The outcome of one engine run. */
export interface Outcome {
  code: number | null;
  signal: NodeJS.Signals | null;
  startError: Error | null;
  failures: string[];
  subtitleProblem: string;
  issue: Issue | null;
  hasOutput: boolean;
}

/** One download job while it lives in this run of the service. */
export interface DownloadRun {
  job: Job;
  record: DownloadRecord;
  kind: DownloadKind;
  dest: string;
  staging: string;
  resumed: boolean;
  link: string;
  format: string;
  template: string;
  common: CommonArgs;
  auth: AuthState;
  retryUsed: boolean;
  refreshSource: ((signal?: AbortSignal) => Promise<string>) | null;
  selectedItems: number;
  book: Bookkeeping;
  started: boolean;
}
