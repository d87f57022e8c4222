// Reading the engine's output while it downloads: progress markers become one transfer record, file
// markers and the engine's own lines tell which files landed, and everything else goes to the log with
// its links masked. Nothing here waits; every line is handled as it arrives.
import { lstatSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { maskLinks } from '../../service/log/job-log.ts';
import type { Job } from '../../service/jobs/jobs.ts';
import { FILE_MARK, PROGRESS_MARK } from './download-command.ts';

/** Every step of a download checks this and ends quietly once the pool marked the job as stopping. */
export function stopping(job: Job): boolean {
  return Boolean(job.cancelRequested);
}

/** Directly in the staging folder, a non-empty regular file (a symbolic link does not count). */
export function landedFile(path: string, staging: string): boolean {
  if (!path || dirname(resolve(path)) !== resolve(staging)) return false;
  try {
    const st = lstatSync(path);
    return st.isFile() && st.size > 0;
  } catch {
    return false;
  }
}

export const MAX_LOG_LINES = 300;
export const MAX_DIAGNOSTIC_LINES = 30;

export interface Transfer {
  phase: 'download';
  bytes: number;
  total: number;
  pct: number | null;
  speed: number;
  eta: number | null;
}

/** What one engine run reported; cleared before every retry. */
export interface Bookkeeping {
  /** Completed files in the order the engine reported them. */
  completed: Set<string>;
  /** Subtitle files the engine wrote, in report order. */
  subtitles: Set<string>;
  lastFile: string;
  lastSub: string;
  /** The engine converted subtitles itself. */
  converted: boolean;
  /** Items a playlist download expects: the selected ones, or what the engine announced. */
  expectedItems: number;
}

export function freshBookkeeping(selectedItems: number): Bookkeeping {
  return { completed: new Set(), subtitles: new Set(), lastFile: '', lastSub: '', converted: false, expectedItems: selectedItems };
}

/** The complaints of one run, kept for classifying its failure. */
export interface Complaints {
  failures: string[];
  diagnostics: string[];
  subtitleProblem: string;
}

export function freshComplaints(): Complaints {
  return { failures: [], diagnostics: [], subtitleProblem: '' };
}

function pushBounded(list: string[], line: string, max: number): void {
  list.push(line);
  if (list.length > max) list.splice(0, list.length - max);
}

const SUBTITLE_PROBLEM = /(?:unable|failed) to download (?:video )?subtitles?|no subtitles for the requested languages/i;

/** Sorts a line into the run's complaints; the first observation every line gets. */
export function observe(line: string, complaints: Complaints): void {
  if (SUBTITLE_PROBLEM.test(line)) complaints.subtitleProblem = line;
  else if (line.startsWith('ERROR:')) pushBounded(complaints.failures, line, MAX_DIAGNOSTIC_LINES);
  if (/^(?:ERROR|WARNING):/i.test(line)) pushBounded(complaints.diagnostics, line, MAX_DIAGNOSTIC_LINES);
}

/** A source that refuses to continue partial files: only a restart from the beginning helps. */
export const CANNOT_RESUME = /unable to resume|server does not support resum/i;

function number(text: string | undefined): number | null {
  if (text === undefined || !/^-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The transfer record of one progress marker; values that are not numbers count as unknown. */
export function progressRecord(rest: string): Transfer {
  const [bytesText, totalText, estimateText, speedText, etaText] = rest.trim().split(/\s+/);
  const bytes = number(bytesText);
  const total = number(totalText) || number(estimateText) || 0;
  const pct = bytes !== null && total > 0 ? Math.min(100, Math.max(0, (bytes / total) * 100)) : null;
  return { phase: 'download', bytes: bytes ?? 0, total, pct, speed: number(speedText) ?? 0, eta: number(etaText) };
}

export interface LineTarget {
  staging: string;
  playlist: boolean;
  lines: string[];
  book: Bookkeeping;
  setTransfer: (transfer: Transfer | { phase: 'merge' }) => void;
}

function inStaging(path: string, staging: string): boolean {
  return isAbsolute(path) && dirname(resolve(path)) === resolve(staging);
}

const DESTINATION = /^\[download\] Destination: (.+)$/;
const ALREADY = /^\[download\]\s+(.+?)\s+has already been downloaded/;
const MERGED_INTO = /^\[Merger\].*\binto "(.+)"/;
const SUBTITLE_WRITTEN = /^\[info\]\s+(?:Writing subtitles to|Writing video subtitles to):\s*(.+)$/i;
const ITEM_OF = /^\[download\] Downloading item (\d+) of (\d+)$/;
const CONVERTING = /\[SubtitlesConvertor\].*Converting subtitles/i;

function fileMarker(rest: string, target: LineTarget): void {
  let path: unknown;
  try {
    path = JSON.parse(rest);
  } catch {
    return;
  }
  if (typeof path !== 'string' || !inStaging(path, target.staging)) return;
  target.book.completed.add(path);
  target.book.lastFile = path;
}

/** One trimmed output line of the engine. */
export function handleLine(raw: string, target: LineTarget): void {
  const line = raw.trim();
  if (!line) return;
  const { book } = target;
  if (line.startsWith(PROGRESS_MARK)) {
    target.setTransfer(progressRecord(line.slice(PROGRESS_MARK.length)));
    return;
  }
  if (line.startsWith(FILE_MARK)) {
    fileMarker(line.slice(FILE_MARK.length), target);
    return;
  }
  if (line.startsWith('[Merger]')) target.setTransfer({ phase: 'merge' });
  target.lines.push(maskLinks(line));
  if (target.lines.length > MAX_LOG_LINES) target.lines.splice(0, target.lines.length - MAX_LOG_LINES);

  let m: RegExpExecArray | null;
  if ((m = DESTINATION.exec(line))) book.lastFile = m[1]!;
  else if ((m = ALREADY.exec(line))) book.lastFile = m[1]!;
  else if ((m = MERGED_INTO.exec(line))) book.lastFile = m[1]!;
  else if ((m = SUBTITLE_WRITTEN.exec(line))) {
    const path = m[1]!.trim();
    if (inStaging(path, target.staging)) {
      book.lastSub = path;
      book.subtitles.add(path);
    }
  } else if ((m = ITEM_OF.exec(line))) {
    const n = Number(m[2]);
    if (target.playlist && n > book.expectedItems) book.expectedItems = n;
  }
  if (CONVERTING.test(line)) book.converted = true;
}

/** Splits a stream into lines at a line feed, a carriage return, or both together. */
export function lineSplitter(onLine: (line: string) => void): { write: (chunk: Buffer) => void; end: () => void } {
  const decoder = new StringDecoder('utf8');
  let rest = '';
  let afterCR = false;
  const feed = (text: string) => {
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 10 && afterCR && i === start && rest === '') {
        // the line feed of a CR LF pair whose CR ended the previous line
        start = i + 1;
        afterCR = false;
        continue;
      }
      afterCR = false;
      if (c === 10 || c === 13) {
        onLine(rest + text.slice(start, i));
        rest = '';
        start = i + 1;
        afterCR = c === 13;
      }
    }
    rest += text.slice(start);
  };
  return {
    write: (chunk) => feed(decoder.write(chunk)),
    end: () => {
      feed(decoder.end());
      if (rest) onLine(rest);
      rest = '';
    },
  };
}
