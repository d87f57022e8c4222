// The end work of a download, inside its job and its pool slot: subtitles become marked SRT files and
// are embedded on request, the results, warnings and follow-up downloads are worked out, the files are
// published into the destination without overwriting, and an unblemished download enters the archive.
import { existsSync, readFileSync, renameSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { isAbortError } from '../../service/basics/errors.ts';
import { humanSize } from '../../../model/byte-size.ts';
import { L, maskLinks } from '../../service/log/job-log.ts';
import type { JobResult, RepairEntry } from '../../service/jobs/jobs.ts';
import { downloadArchive, archiveKey, type ArchivedDownload } from './archive.ts';
import { mediaFile, subLangs } from './download-command.ts';
import type { DownloadRun, Outcome } from './download-run.ts';
import { landedFile, stopping } from './download-progress.ts';
import { EXTRA_BIN } from '../engine/engine.ts';
import { resolveBin } from '../../service/settings/bins.ts';
import { friendlyYtError } from '../reading/friendly-errors.ts';
import { classifyFailure, type Issue } from '../reading/issues.ts';
import { publishAsync } from './publish.ts';
import { groupSubtitles } from './sidecar.ts';
import { convertJson3File, embedSubtitlesAsync, ffmpegToSrtAsync, looksAsrFromText, markSubtitleSource } from './subtitles.ts';

export const SAVE_FAILED = '保存下载结果失败：';

function sizeText(path: string): string {
  try {
    return humanSize(statSync(path).size);
  } catch {
    return '';
  }
}

function result(path: string): JobResult {
  return { name: basename(path), path, size: sizeText(path) };
}

/** The SRT the engine made of a subtitle when it converted them itself; the path itself otherwise. */
export function subSrcToTarget(path: string, converted: boolean): string {
  if (!path) return '';
  return converted ? path.replace(/\.[^./\\]+$/, '.srt') : path;
}

/** The playlist item a file name starts with ("003 - …"); 0 for none. */
export function itemOf(name: string): number {
  const m = /^(\d+) - /.exec(name);
  return m ? Number(m[1]) : 0;
}

const LANG_CODE = /^[A-Za-z0-9_-]+$/;

function withoutLastExt(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** A source subtitle holds a language when its name ends in ".code" before the extension. */
function holds(file: string, code: string): boolean {
  return withoutLastExt(basename(file)).endsWith(`.${code}`);
}

export interface Decision {
  status: 'done' | 'error';
  /** The path of the main result in the staging folder. */
  main: string;
}

/** Ends the end work quietly: the pool and the run step decide the job's state. */
class Stopped extends Error {}

/** What the end work shares between its steps. */
interface EndWork {
  run: DownloadRun;
  signal: AbortSignal | undefined;
  ffmpeg: string;
  landed: (path: string) => boolean;
  checkStop: () => void;
  warn: (line: string) => void;
}

interface Subtitles {
  /** The landed subtitles as the engine reported them, for the language checks. */
  sources: string[];
  /** The same files after conversion and marking. */
  files: string[];
  /** Where the last reported subtitle ended up. */
  last: string;
}

/** Every landed subtitle becomes SRT where it can, then gets " [auto]" or " [manual]" before its language. */
async function convertSubtitles(w: EndWork): Promise<Subtitles> {
  const { book } = w.run;
  const sources: string[] = [];
  const files: string[] = [];
  let last = book.lastSub;
  for (const path of book.subtitles) {
    w.checkStop();
    if (!w.landed(path)) continue;
    sources.push(path);
    const srt = /\.json3$/i.test(path) ? convertJson3File(path) : await ffmpegToSrtAsync(path, w.ffmpeg, { signal: w.signal });
    const now = srt ?? path;
    files.push(now);
    if (last === path) last = now;
  }
  for (let i = 0; i < files.length; i++) {
    w.checkStop();
    const path = files[i]!;
    let auto = false;
    try {
      auto = looksAsrFromText(readFileSync(path, 'utf8'));
    } catch {
      auto = false;
    }
    const marked = markSubtitleSource(path, auto);
    // A rename never replaces another file of the download.
    if (marked === path || existsSync(marked)) continue;
    try {
      renameSync(path, marked);
    } catch {
      continue;
    }
    files[i] = marked;
    if (last === path) last = marked;
  }
  return { sources, files, last };
}

/** Embeds each video's subtitles; answers whether every video got its subtitles and none was left over. */
async function embedSubtitles(w: EndWork, resultPaths: string[], subtitles: string[]): Promise<boolean> {
  const { job } = w.run;
  const { groups, unmatched } = groupSubtitles(resultPaths, subtitles.filter(w.landed));
  const tally = { total: groups.length, completed: 0, missing: 0, failed: 0, unmatched: unmatched.length };
  job.subtitleEmbed = tally;
  for (const group of groups) {
    w.checkStop();
    if (!group.subtitles.length) {
      tally.missing += 1;
      continue;
    }
    try {
      await embedSubtitlesAsync(group.video, group.subtitles, w.ffmpeg, { signal: w.signal });
      tally.completed += 1;
      const entry = job.results!.find((r) => r.path === group.video);
      if (entry) entry.size = sizeText(group.video);
    } catch (err) {
      if (isAbortError(err) || stopping(job)) throw new Stopped();
      tally.failed += 1;
      job.lines.push(`[warn] ${basename(group.video)}: embed subtitle failed: ${(err as Error)?.message ?? err}`);
    }
  }
  const complete = tally.total > 0 && tally.completed === tally.total && tally.unmatched === 0;
  if (!complete) w.warn(L('log.embedIncomplete', { done: tally.completed, total: tally.total, unmatched: tally.unmatched }));
  return complete;
}

/** A language asked for that no landed subtitle holds (for a playlist: on some item). */
function languageMissing(run: DownloadRun, sources: string[], mediaResults: JobResult[]): boolean {
  const { kind, book } = run;
  const selected = subLangs(run.record.subOpts).filter((code) => LANG_CODE.test(code) && code !== 'all');
  if (selected.some((code) => !sources.some((s) => holds(s, code)))) return true;
  if (!kind.playlist) return false;
  if (kind.subtitleOnly && book.expectedItems > 0) {
    return selected.some((code) => sources.filter((s) => holds(s, code)).length < book.expectedItems);
  }
  if (mediaResults.length <= 1) return false;
  const { groups } = groupSubtitles(mediaResults.map((r) => r.path), sources);
  return groups.some((g) => selected.some((code) => !g.subtitles.some((s) => holds(s, code))));
}

/** Follow-up downloads: the items that did not come, and each language some item lacks. */
function repairsOf(run: DownloadRun, sources: string[], done: JobResult[]): RepairEntry[] {
  const { kind, record } = run;
  const repairs: RepairEntry[] = [];
  const doneItems = done.map((r) => itemOf(r.name));
  const requested = kind.playlist && Array.isArray(record.playlistItems) ? record.playlistItems : [];
  const missingItems = requested.filter((n) => !doneItems.includes(n));
  if (missingItems.length > 0 && missingItems.length < requested.length) repairs.push({ items: missingItems });
  if (!kind.subsWanted) return repairs;
  const checked = kind.playlist ? [...new Set(doneItems.filter((n) => n !== 0))] : [0];
  for (const code of subLangs(record.subOpts).filter((c) => LANG_CODE.test(c))) {
    const needle = `.${code.toLowerCase()}.`;
    const lacking = checked.filter((item) => !sources.some((s) => {
      const name = basename(s);
      return (!kind.playlist || itemOf(name) === item) && name.toLowerCase().includes(needle);
    }));
    if (lacking.length) repairs.push({ lang: code, items: kind.playlist ? lacking : null });
  }
  return repairs;
}

/** Subtitles, results, embedding, warnings, repairs and the status; raises `Stopped` once the job is being stopped. */
async function finalize(run: DownloadRun, outcome: Outcome): Promise<Decision> {
  const { job, kind, staging, book } = run;
  const subOpts = run.record.subOpts ?? null;
  job.warnings = [];
  const w: EndWork = {
    run,
    signal: job.controller?.signal,
    ffmpeg: resolveBin('ffmpeg', { extraBin: EXTRA_BIN }),
    landed: (p) => landedFile(p, staging),
    checkStop: () => {
      if (stopping(job)) throw new Stopped();
    },
    warn: (line) => {
      job.warnings!.push(line);
      job.lines.push(line);
    },
  };

  const subs = await convertSubtitles(w);
  const resultPaths = [...new Set([...book.completed, ...subs.files].map((p) => resolve(p)))].filter(w.landed);
  job.results = resultPaths.map(result);

  const embedWanted = kind.subsWanted && subOpts?.mode === 'embed' && !kind.subtitleOnly;
  const embedComplete = embedWanted && (await embedSubtitles(w, resultPaths, subs.files));
  const subsOk = embedWanted ? embedComplete : subs.files.some(w.landed) || w.landed(subSrcToTarget(subs.last, book.converted));

  const lastFile = book.lastFile ? resolve(book.lastFile) : '';
  let main = job.results.find((r) => r.path === lastFile) ?? job.results[0];
  if (subOpts?.mode === 'embed' && main && /\.(?:srt|vtt|ass)$/i.test(main.name)) {
    main = job.results.find((r) => /\.(?:mp4|mkv|webm|m4a|mp3)$/i.test(r.name)) ?? main;
  }
  job.file = main?.name ?? null;
  job.size = main?.size ?? '';

  const mediaResults = job.results.filter((r) => mediaFile(r.path, kind));
  const hasOutput = kind.subtitleOnly ? subsOk : mediaResults.length > 0;
  if (kind.subsWanted && (!subsOk || outcome.subtitleProblem || languageMissing(run, subs.sources, mediaResults))
    && (!embedWanted || embedComplete)) {
    w.warn(L('log.subFail'));
  }
  job.repairs = repairsOf(run, subs.sources, kind.subtitleOnly ? job.results : mediaResults);

  const shortfall = !kind.subtitleOnly && book.expectedItems > mediaResults.length;
  if (shortfall && hasOutput) w.warn(L('log.downloadPartialCount', { done: mediaResults.length, total: book.expectedItems }));
  if (hasOutput && (outcome.code !== 0 || outcome.failures.length > 0) && !shortfall) {
    w.warn(L('log.partialDone', { code: String(outcome.code ?? outcome.signal ?? '') }));
  }

  if (hasOutput) return { status: 'done', main: main?.path ?? '' };
  const issue: Issue = outcome.issue ?? classifyFailure({ message: outcome.subtitleProblem, error: outcome.startError ?? undefined, phase: 'download' });
  job.issue = { ...issue };
  job.lines.push(L(kind.subtitleOnly ? 'log.noSubFile' : 'log.noMediaFile'));
  if (outcome.failures.length) job.lines.push(`[warn] ${maskLinks(friendlyYtError(outcome.failures.join('\n'), issue.code))}`);
  return { status: 'error', main: main?.path ?? '' };
}

/** Publishes every result, whatever the status; subtitles that landed without their media are kept too. */
async function publish(run: DownloadRun, decision: Decision): Promise<void> {
  const { job, staging, dest } = run;
  const staged = (job.results ?? []).map((r) => r.path);
  job.status = 'running';
  let published: string[];
  try {
    published = await publishAsync(staged, staging, dest, { signal: job.controller?.signal });
  } catch (err) {
    if (!stopping(job) && staged.length) job.recovery = { staging, files: staged };
    throw err;
  }
  job.results = published.map(result);
  const at = staged.indexOf(decision.main);
  const main = job.results[at >= 0 ? at : 0];
  job.file = main?.name ?? '';
  job.size = main?.size ?? '';
  if (stopping(job)) return;
  job.status = decision.status;
  if (decision.status === 'done' && !job.warnings?.length && job.retry) {
    // Recorded at once; the job does not wait for the file, whose failure is only worth a note.
    downloadArchive.add(archiveKey(job.retry as ArchivedDownload), published).catch((err) => {
      console.warn('Download archive:', (err as NodeJS.ErrnoException)?.code || 'write');
    });
  }
}

/** The end work; from its entry on, any error is a local failure unless the job is being stopped. */
export async function completeDownload(run: DownloadRun, outcome: Outcome): Promise<void> {
  const { job } = run;
  job.publishing = true;
  job.transfer = { phase: 'write' };
  try {
    const decision = await finalize(run, outcome);
    if (stopping(job)) return;
    await publish(run, decision);
  } catch (err) {
    if (err instanceof Stopped || stopping(job)) return;
    job.status = 'error';
    job.results = [];
    job.file = null;
    job.issue = { code: 'LOCAL', phase: 'download', retryable: false };
    job.lines.push(SAVE_FAILED + maskLinks(err instanceof Error ? err.message : String(err)));
  }
}
