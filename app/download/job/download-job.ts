// This room, job/, holds a download from command to published files: run, progress, staging, archive, subtitles, image sets.
// A download job: one link, or chosen items of a playlist, fetched by the engine into a private staging
// folder while the page follows its progress; at most one automatic retry; pause and resume through the
// staging checkpoint. The end work (subtitles, publication, archive) follows in download-complete.ts.
import { rmSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { CHILDREN, platform, spawn, stopChild, UNRECORDED, type Child } from '../../service/jobs/children.ts';
import { isAbortError, userError } from '../../service/basics/errors.ts';
import { L, maskLinks } from '../../service/log/job-log.ts';
import { addJob, type Job } from '../../service/jobs/jobs.ts';
import { abortError } from '../../service/jobs/runner.ts';
import type { JobContext } from '../../service/server/context.ts';
import type { TaskPool } from '../../service/jobs/task-pool.ts';
import { report } from '../../service/log/telemetry.ts';
import { completeDownload } from './download-complete.ts';
import type { DownloadRecord, DownloadRun, Outcome } from './download-run.ts';
import {
  buildArgs, DEFAULT_FORMAT, downloadKind, formatSelection, keepSelectedFormat, MAX_SPEC_CHARS, MAX_SUB_LANGS, mediaFile,
  outputTemplate, type SubOpts,
} from './download-command.ts';
import {
  CANNOT_RESUME, freshBookkeeping, freshComplaints, handleLine, landedFile, lineSplitter, observe, stopping,
  type Complaints,
} from './download-progress.ts';
import { DIRECT_PREFIX, directUrl, douyinResolver, douyinTitleMap, DY_UA, siteGuest } from '../sites/douyin-direct.ts';
import { YT_DLP, YT_DLP_ARGS_PRE } from '../engine/engine.ts';
import { expandedPage } from '../engine/expand.ts';
import { classifyFailure, type Issue } from '../reading/issues.ts';
import { buildCommonArgs } from '../sites/parse.ts';
import { downloadIssue, STALE_PARSE_TEXT } from '../reading/remembered-parses.ts';
import { nextAuth, prepareAuth, type AuthState } from '../reading/sign-in.ts';
import {
  checkpoint as makeCheckpoint, createDownloadStaging, DOWNLOAD_PREFIX, removeStaging, TOKEN_FILE, valid, type Checkpoint,
} from './staging.ts';

export type { DownloadRecord, DownloadRun, Outcome } from './download-run.ts';

export const RESUME_GONE = '续传文件已移走，请重新下载。';
export const BAD_FORMAT = '下载格式参数无效';
export const BAD_SUB_LANGS = '字幕语言参数无效';
export const FRAGMENTS_KEPT = '下载中断，分片已保留。';
export const PAUSE_FORCE_MS = 1800;
export const NETWORK_RETRY_MS = 1000;

function asRecord(auth: AuthState): Record<string, unknown> {
  return auth as unknown as Record<string, unknown>;
}

/** Runs of this process that still own a staging folder; shutdown settles them synchronously. */
const liveRuns = new Set<DownloadRun>();

export interface StartOptions {
  record: DownloadRecord;
  authState: AuthState | null;
  retryUsed: boolean;
  refreshSource: ((signal?: AbortSignal) => Promise<string>) | null;
  checkpoint: Checkpoint | null;
}

function validSubOpts(subOpts: SubOpts | null | undefined): void {
  if (!subOpts || subOpts.langs === undefined) return;
  const langs = subOpts.langs;
  if (!Array.isArray(langs) || langs.length > MAX_SUB_LANGS || !langs.every((l) => typeof l === 'string')) throw userError(BAD_SUB_LANGS, { status: 400 });
}

/** Creates the job and submits it; nothing is queued when a step fails. */
export async function startDownload(ctx: JobContext, url: string, formatSpec: unknown, opts: StartOptions,
  subOpts: SubOpts | null | undefined): Promise<number> {
  const { taskPool } = ctx;
  const { record } = opts;
  const format = formatSpec === undefined || formatSpec === null || formatSpec === '' ? DEFAULT_FORMAT : formatSpec;
  if (typeof format !== 'string' || format.length > MAX_SPEC_CHARS) throw userError(BAD_FORMAT, { status: 400 });
  validSubOpts(subOpts);
  const douyinDirect = format.startsWith(DIRECT_PREFIX);
  const link = douyinDirect ? directUrl(format) : url;

  const auth: AuthState = douyinDirect ? siteGuest() : { ...(opts.authState ?? (await prepareAuth(record))) };
  const common = await buildCommonArgs({ ...record, cookiesFrom: auth.cookiesFrom }, douyinDirect, link);

  let cp: Checkpoint | null = null;
  if (opts.checkpoint && !valid(opts.checkpoint)) throw new Error(RESUME_GONE);
  const dest = opts.checkpoint ? opts.checkpoint.dir : ctx.folders.downloadDir;
  const staging = opts.checkpoint ? opts.checkpoint.staging : createDownloadStaging(dest, DOWNLOAD_PREFIX);
  try {
    cp = opts.checkpoint ?? (douyinDirect ? null : makeCheckpoint(dest, staging));
  } catch (err) {
    rmSync(staging, { recursive: true, force: true });
    throw err;
  }

  const kind = downloadKind(link, { mediaMode: record.mediaMode, subOpts, douyinDirect, allowPlaylist: Boolean(record.allowPlaylist) });
  let selected = formatSelection(format, kind);
  if (auth.switched) selected = keepSelectedFormat(selected, record.mediaMode, kind);
  const selectedItems = kind.playlist && Array.isArray(record.playlistItems) ? record.playlistItems.length : 0;

  // The job shows the state in use: the same record the attempts mark and a sign-in switch replaces.
  const job = addJob(ctx.jobs, { kind: 'download', status: 'queued', lines: [], attempts: [], auth: asRecord(auth), retry: record });
  if (cp) job.checkpoint = cp;
  const run: DownloadRun = {
    job, record, kind, dest, staging, resumed: Boolean(opts.checkpoint), link, format: selected,
    template: outputTemplate(kind, record.media, douyinDirect ? douyinTitleMap.get(link) : undefined),
    common, auth, retryUsed: opts.retryUsed, refreshSource: opts.refreshSource, selectedItems,
    book: freshBookkeeping(selectedItems), started: false,
  };
  liveRuns.add(run);
  taskPool.submit(job, () => void runStep(run, taskPool), () => stop(run));
  return job.id;
}

/** Starts a download from its record: the route, and resume, retry, restart and repair. */
export async function launchDownloadRecord(ctx: JobContext, record: DownloadRecord, authState: AuthState | null, retryUsed = false,
  checkpoint: Checkpoint | null = null): Promise<number> {
  const link = record.url || (record.originalUrl ? await expandedPage(record.originalUrl) : '');
  let refreshSource: StartOptions['refreshSource'] = null;
  let formatSpec = record.formatSpec;
  if (record.source === 'douyin') {
    refreshSource = async (signal) => {
      const refresh = douyinResolver.refreshDouyinFormat;
      // Without the resolver there is no fresh link to be had: the user parses the link again.
      if (!refresh) throw downloadIssue('STALE_PARSE', STALE_PARSE_TEXT);
      return (await refresh(record, { signal })).formatSpec;
    };
    if (formatSpec === undefined || formatSpec === null || formatSpec === '') formatSpec = await refreshSource();
  }
  return startDownload(ctx, link, formatSpec, { record, authState, retryUsed, refreshSource, checkpoint }, record.subOpts);
}

/** The arguments of the next engine run. */
function argsOf(run: DownloadRun): string[] {
  return buildArgs({
    prefix: YT_DLP_ARGS_PRE, kind: run.kind, format: run.format, staging: run.staging, template: run.template,
    common: run.common.args, playlistItems: Array.isArray(run.record.playlistItems) ? run.record.playlistItems : null,
    subOpts: run.record.subOpts, link: run.link, douyinUserAgent: DY_UA,
  });
}

function outcomeOf(run: DownloadRun, code: number | null, signal: NodeJS.Signals | null, startError: Error | null, complaints: Complaints): Outcome {
  const { book, kind, staging } = run;
  const mediaDone = [...book.completed].some((p) => mediaFile(p, kind) && landedFile(p, staging));
  const subsDone = [...book.subtitles].some((p) => landedFile(p, staging));
  const missing = kind.subtitleOnly ? !subsDone : !mediaDone;
  let issue: Issue | null = null;
  if (code !== 0 || complaints.failures.length > 0 || missing) {
    // Error lines decide; warnings only when the engine wrote no error line at all.
    const message = complaints.failures.join('\n') || complaints.subtitleProblem || startError?.message
      || complaints.diagnostics.join('\n');
    issue = classifyFailure({ message, error: startError ?? undefined, phase: 'download' });
  }
  return {
    code, signal, startError, failures: complaints.failures, subtitleProblem: complaints.subtitleProblem, issue,
    hasOutput: mediaDone || subsDone,
  };
}

/** One engine run, from its start to the close of its output. */
function execute(run: DownloadRun): Promise<Outcome> {
  const { job } = run;
  const complaints = freshComplaints();
  const target = {
    staging: run.staging, playlist: run.kind.playlist, lines: job.lines, book: run.book,
    setTransfer: (t: object) => { job.transfer = t as Record<string, unknown>; },
  };
  const onLine = (raw: string) => {
    const line = raw.trim();
    observe(line, complaints);
    if (run.resumed && !stopping(job) && CANNOT_RESUME.test(line)) {
      job.restartRequired = true;
      job.cancel?.('pause');
      return;
    }
    handleLine(line, target);
  };
  return new Promise((settle) => {
    let startError: Error | null = null;
    let done = false;
    let child: Child | null = null;
    const finish = (code: number | null, signal: NodeJS.Signals | null) => {
      if (done) return;
      done = true;
      if (job.proc === child) job.proc = null;
      if (startError && !stopping(job)) job.lines.push(L('log.spawnFail', { msg: maskLinks(startError.message) }));
      settle(outcomeOf(run, code, signal, startError, complaints));
    };
    try {
      child = spawn(YT_DLP, argsOf(run), {
        stdio: ['ignore', 'pipe', 'pipe'], detached: platform.name !== 'win32', env: run.common.env,
      });
    } catch (err) {
      startError = err instanceof Error ? err : new Error(String(err));
      finish(null, null);
      return;
    }
    const started = child;
    // Unrecorded, a crash would leave this engine running unknown to the next start: it does not run,
    // and the failure says why (a full state disk reads as one).
    const unrecorded = UNRECORDED.get(started);
    if (unrecorded) {
      startError = unrecorded;
      stopChild(started, true);
    }
    job.proc = started;
    const out = lineSplitter(onLine);
    const err = lineSplitter(onLine);
    started.stdout!.on('data', out.write);
    started.stderr!.on('data', err.write);
    started.on('error', (e) => {
      startError ??= e;
      if (started.pid === undefined) finish(null, null);
    });
    started.on('close', (code, signal) => {
      out.end();
      err.end();
      finish(code, signal);
    });
  });
}

/** Empties the staging folder for a fresh attempt; the token stays, so the checkpoint stays valid. */
async function emptyStaging(staging: string): Promise<void> {
  for (const name of await readdir(staging)) {
    if (name !== TOKEN_FILE) await rm(join(staging, name), { recursive: true, force: true });
  }
}

function abortableSleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return sleep(ms, undefined, { signal }).catch((err) => {
    if (isAbortError(err)) throw abortError();
    throw err;
  });
}

/** Gets the one retry ready, or declines it. */
async function prepareRetry(run: DownloadRun, issue: Issue): Promise<boolean> {
  const { job } = run;
  const signal = job.controller?.signal;
  const switched = run.kind.douyinDirect ? null : nextAuth(run.auth, issue);
  if (switched) {
    run.common = await buildCommonArgs({ ...run.record, cookiesFrom: switched.cookiesFrom }, false, run.link);
    await emptyStaging(run.staging);
    run.format = keepSelectedFormat(run.format, run.record.mediaMode, run.kind);
    run.auth = switched;
    job.auth = asRecord(switched);
    job.lines.push(switched.cookiesFrom
      ? L('log.downloadCookieBrowser', { browser: switched.browserName || switched.browser })
      : L('log.cookieRetry'));
    return true;
  }
  if (run.kind.douyinDirect && run.refreshSource && (issue.code === 'FORBIDDEN' || issue.code === 'UNAVAILABLE')) {
    job.lines.push(L('log.downloadRefresh'));
    const spec = await run.refreshSource(signal);
    if (signal?.aborted) throw abortError();
    run.link = directUrl(spec);
    run.common = await buildCommonArgs({ ...run.record, cookiesFrom: '' }, true, run.link);
    await emptyStaging(run.staging);
    return true;
  }
  if (issue.code === 'NETWORK' && issue.transient) {
    job.lines.push(L('log.downloadNetworkRetry'));
    await abortableSleep(NETWORK_RETRY_MS, signal);
    return true;
  }
  return false;
}

/** The attempts of the run step; null when the job is being stopped. */
async function attempts(run: DownloadRun): Promise<Outcome | null> {
  const { job } = run;
  let used = run.retryUsed;
  for (;;) {
    if (stopping(job)) return null;
    if (run.auth.cookiesFrom && !run.auth.attempted) run.auth.attempted = true;
    const entry: NonNullable<Job['attempts']>[number] = { number: job.attempts!.length + 1, cookiesFrom: run.auth.cookiesFrom };
    job.attempts!.push(entry);
    const outcome = await execute(run);
    if (stopping(job)) return null;
    if (outcome.issue) entry.issue = outcome.issue.code;
    if (used || outcome.hasOutput || !outcome.issue) return outcome;
    if (!(await prepareRetry(run, outcome.issue))) return outcome;
    if (stopping(job)) return null;
    used = true;
    run.book = freshBookkeeping(run.selectedItems);
  }
}

const FRAGMENT = /\.(?:part|ytdl)(?:-|$)/;

async function holdsFragments(staging: string): Promise<boolean> {
  try {
    return (await readdir(staging)).some((name) => FRAGMENT.test(name));
  } catch {
    return false;
  }
}

async function runStep(run: DownloadRun, taskPool: TaskPool): Promise<void> {
  run.started = true;
  const { job } = run;
  try {
    const outcome = await attempts(run);
    if (!outcome || stopping(job)) return;
    if (job.checkpoint && !outcome.hasOutput && outcome.issue?.code === 'NETWORK' && (await holdsFragments(run.staging))) {
      if (stopping(job)) return;
      job.status = 'paused';
      job.issue = { ...outcome.issue };
      job.lines.push(FRAGMENTS_KEPT);
      return;
    }
    await completeDownload(run, outcome);
  } catch (err) {
    if (!stopping(job)) {
      job.status = 'error';
      job.results = [];
      job.file = null;
      job.issue = { ...classifyFailure({ error: err, phase: 'download' }) };
      job.lines.push(maskLinks(err instanceof Error ? err.message : String(err)));
    }
  } finally {
    if (job.stopReason === 'pause') job.status = 'paused';
    await cleanup(run);
    taskPool.done(job);
    report('download', { ok: job.status === 'done' ? 1 : 0 });
  }
}

function keepsStaging(run: DownloadRun): boolean {
  const { job } = run;
  return job.stopReason === 'pause' || job.status === 'paused';
}

/** A job that ended without a pause gives up its checkpoint and its folder, unless a recovery holds it. */
async function cleanup(run: DownloadRun): Promise<void> {
  const { job } = run;
  if (keepsStaging(run)) {
    liveRuns.delete(run);
    return;
  }
  delete job.checkpoint;
  if (job.recovery?.staging !== run.staging) await removeStaging(run.staging, 'all').catch(() => {});
  liveRuns.delete(run);
}

/** The pool's stop callback, called once the job is marked as stopping. */
function stop(run: DownloadRun): void {
  const { job } = run;
  const reason = job.stopReason;
  if (reason === 'timeout') job.issue = { code: 'NETWORK', phase: 'download', retryable: true };
  if (reason === 'pause') job.status = job.proc ? 'pausing' : 'paused';
  const proc = job.proc;
  if (proc) {
    if (reason === 'pause' && platform.name !== 'win32') {
      // The engine closes its partial files on an interrupt; a resume continues them.
      try {
        platform.kill(-proc.pid!, 'SIGINT');
      } catch {
        stopChild(proc);
      }
      setTimeout(() => {
        if (job.proc === proc) stopChild(proc, true, CHILDREN.get(proc) ?? true);
      }, PAUSE_FORCE_MS).unref();
    } else {
      stopChild(proc);
    }
  }
  if (!run.started) void cleanup(run);
}

/**
 * The last step of shutdown, after every engine was killed: the process exits without waiting for the
 * run steps, so folders of jobs that were cancelled rather than paused are removed here.
 */
export function settleDownloadsAtExit(): void {
  for (const run of liveRuns) {
    if (keepsStaging(run) || run.job.recovery?.staging === run.staging) continue;
    delete run.job.checkpoint;
    try {
      rmSync(run.staging, { recursive: true, force: true, maxRetries: 3 });
    } catch {
      // a folder we cannot remove now stays; nothing points at it any more
    }
  }
  liveRuns.clear();
}
