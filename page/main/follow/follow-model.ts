// The followed job as text: log lines in the page language, the progress read from a log line, the
// transfer record as a status and a time line, and the waiting time after failed polls. Plain
// functions of their inputs; the texts come from the lookups they are handed.

export interface Texts {
  t(key: string, vars?: Record<string, unknown> | null): string;
  wx(chinese: string, english: string): string;
  /** Names listed as the page's language lists them; joined with commas where none is given. */
  list?(items: readonly string[]): string;
}

import { engineBytes, humanSize } from '../../../model/byte-size.ts';
import { ENCODING_LINE, summary, type ProfileContext } from '../../../model/encoding-profile.ts';

type Params = Record<string, string>;

export interface EngineRule {
  pattern: RegExp;
  key: string;
  params?: (m: RegExpExecArray, line: string) => Params;
}

const PCT = String.raw`(\d{1,3}(?:\.\d+)?)`;
const firstQuoted = (line: string): string => /"([^"]*)"/.exec(line)?.[1] ?? '';
/** The engine's size ("7.33MiB", "~10.50MiB") as the file's result card writes it ("7.3MB", "~10.5MB"). */
const sizeText = (engine: string): string => {
  const bytes = engineBytes(engine);
  return bytes === null ? engine : `${engine.trim().startsWith('~') ? '~' : ''}${humanSize(bytes)}`;
};

/** The engine's English lines that have a catalog text, in order; the first match wins. */
export const YT_RULES: readonly EngineRule[] = [
  { pattern: new RegExp(String.raw`^\[media\]\s*${PCT}%`), key: 'log.mediaProgress', params: (m) => ({ p: m[1]! }) },
  { pattern: /^\[download\]\s*Destination:\s*(\S.*)$/i, key: 'log.destination', params: (m) => ({ file: m[1]! }) },
  { pattern: /^\[download\]\s*100%\s*of\s*(\S+)\s*in\s*(\S+)/i, key: 'log.done', params: (m) => ({ size: sizeText(m[1]!), time: m[2]! }) },
  {
    pattern: new RegExp(String.raw`^\[download\]\s*${PCT}%\s*of\s*(\S+)\s*at\s*(\S+)\s*ETA\s*(\S+)`, 'i'),
    key: 'log.progress',
    params: (m) => ({ p: m[1]!, size: sizeText(m[2]!), speed: m[3]!, eta: m[4]! }),
  },
  {
    pattern: new RegExp(String.raw`^\[download\]\s*${PCT}%\s*of\s*(\S+)\s*at\s*(\S+)`, 'i'),
    key: 'log.progress',
    params: (m) => ({ p: m[1]!, size: sizeText(m[2]!), speed: m[3]!, eta: '' }),
  },
  { pattern: /Downloading (?:video|item|audio) (\d+) of (\d+)/i, key: 'log.itemOf', params: (m) => ({ i: m[1]!, n: m[2]! }) },
  { pattern: /Downloading (\d+) format\(s\)/i, key: 'log.formats', params: (m) => ({ n: m[1]! }) },
  { pattern: /^\[Merger\].*\binto "([^"]*)"/i, key: 'log.merging', params: (m) => ({ file: m[1]! }) },
  { pattern: /^\[ExtractAudio\]\s*Destination:\s*(\S.*)$/i, key: 'log.extractAudio', params: (m) => ({ file: m[1]! }) },
  { pattern: /^\[ExtractAudio\].*already in target format/i, key: 'log.alreadyTarget' },
  { pattern: /^\[ffmpeg\].*\binto "([^"]*)"/i, key: 'log.ffmpeg', params: (m) => ({ file: m[1]! }) },
  { pattern: /^\[Fixup\w+\]/i, key: 'log.fixing', params: (_m, line) => ({ file: firstQuoted(line) }) },
  { pattern: /^Deleting original file/i, key: 'log.cleanup' },
  { pattern: /Writing .*subtitles to:\s*(\S.*)$/i, key: 'log.subtitle', params: (m) => ({ file: m[1]! }) },
  { pattern: /Converting subtitles/i, key: 'log.convertSubs' },
  { pattern: /Embedding subtitles/i, key: 'log.embedSubs', params: (_m, line) => ({ file: firstQuoted(line) }) },
  { pattern: /Downloading m3u8 manifest/i, key: 'log.manifest' },
  { pattern: /Total fragments:\s*(\d+)/i, key: 'log.fragments', params: (m) => ({ n: m[1]! }) },
  { pattern: /Finished downloading playlist/i, key: 'log.playlistDone' },
  { pattern: /\[download\]\s*Sleeping (\d+(?:\.\d+)?)/i, key: 'log.sleep', params: (m) => ({ sec: m[1]! }) },
  { pattern: /^(?:ERROR|\[download\] Got error):?\s*(.*)$/is, key: 'log.error', params: (m) => ({ msg: m[1]! }) },
  { pattern: /^WARNING:\s*(.*)$/is, key: 'log.warning', params: (m) => ({ msg: m[1]! }) },
  {
    pattern: /Extracting URL|Downloading webpage|Downloading .*player|Downloading API|Downloading m3u8|Extracting .*JSON/i,
    key: 'log.extracting',
  },
];

export const L_MARK = '\u0001';

export interface KeyedLine {
  key: string;
  params: Record<string, unknown> | null;
}

/** A translatable line's key and parameters; none for a plain line. */
export function keyedLine(line: string): KeyedLine | null {
  if (!line.startsWith(L_MARK)) return null;
  const end = line.indexOf(L_MARK, 1);
  if (end < 0) return null;
  let params: unknown = null;
  const json = line.slice(end + 1);
  if (json) {
    try {
      params = JSON.parse(json);
    } catch {
      params = null;
    }
  }
  // Only a record names placeholders; anything else leaves them as they are.
  const record = params && typeof params === 'object' && !Array.isArray(params) ? (params as Record<string, unknown>) : null;
  return { key: line.slice(1, end), params: record };
}

export function engineLine(line: string): KeyedLine | null {
  for (const rule of YT_RULES) {
    const m = rule.pattern.exec(line);
    if (m) return { key: rule.key, params: rule.params ? rule.params(m, line) : null };
  }
  return null;
}

/** The tools' names, by the media operation a job ran. */
const TOOL_NAMES: Readonly<Record<string, string>> = {
  cut: 'app.postCut', audio: 'app.postAudio', burn: 'app.postBurn', shrink: 'app.postShrink', gif: 'app.postGif',
  cover: 'app.postCover', speed: 'app.postSpeed', concat: 'app.postConcat',
};
/** Input names a line names before it counts the rest. */
const NAMED_INPUTS = 3;

/** What the service knows of a job the application's close interrupted and that cannot be retried. */
export interface Interruption {
  kind?: unknown;
  tool?: unknown;
  files?: unknown;
  count?: unknown;
}

/** The key of the service's line for such a job. */
export const INTERRUPTED_LINE = 'log.interrupted';

/**
 * Such a job as text: interrupted when the application closed, and where it is run again (its tool, the
 * editor's export, the collection) with its inputs named; with nothing known of them, where it began.
 */
export function interruptedText(what: Interruption, tx: Pick<Texts, 't' | 'list'>): string {
  const names = Array.isArray(what.files) ? what.files.filter((f): f is string => typeof f === 'string' && f !== '') : [];
  const count = Math.max(names.length, Number.isSafeInteger(what.count) ? Number(what.count) : 0);
  const shown = names.slice(0, NAMED_INPUTS);
  const list = tx.list ?? ((items: readonly string[]) => items.join(', '));
  const files = count > shown.length ? `${shown.join(', ')} +${count - shown.length}` : list(shown);
  const tool = TOOL_NAMES[String(what.tool)];
  if (!files) return tx.t('app.interruptedClosed');
  if (what.kind === 'media' && tool) return tx.t('app.interruptedTool', { tool: tx.t(tool), files });
  if (what.kind === 'timeline') return tx.t('app.interruptedExport', { files });
  if (what.kind === 'project-collection') return tx.t('app.interruptedCollect', { files });
  return tx.t('app.interruptedClosed');
}

/** The line that names a job's encoding profile, in the page's words; empty when its profile is none this page can read. */
export function encodingText(params: Record<string, unknown> | null, t: (key: string) => string): string {
  const context = params?.context;
  // a line cut for length lost its profile: no default profile is shown in its place
  if (!params?.encoding || typeof params.encoding !== 'object') return '';
  try {
    return summary(params?.encoding, context && typeof context === 'object' ? (context as ProfileContext) : null, t);
  } catch {
    return '';
  }
}

/** The display text of one log line in the current language. */
export function localizeLine(line: unknown, tx: Pick<Texts, 't' | 'list'>): string {
  if (typeof line !== 'string') return '';
  const found = keyedLine(line) ?? engineLine(line);
  if (found?.key === INTERRUPTED_LINE) return interruptedText(found.params ?? {}, tx);
  if (found?.key === ENCODING_LINE) return encodingText(found.params, (key) => tx.t(key));
  return found ? tx.t(found.key, found.params) : line;
}

/** Milliseconds before the poll after the n-th failure in a row: 1.6 s, 3.2 s, 6.4 s, then 10 s. */
export function backoffDelay(failures: number): number {
  return Math.min(10_000, 800 * 2 ** Math.min(failures, 4));
}

export interface LineProgress {
  /** Bar width in percent. */
  width: number;
  status: string;
  /** The main download button's text, when it is disabled. */
  button: string | null;
  time: string;
}

/** What the last raw log line says about progress; none when it says nothing. */
export function progressFromLine(line: string, tx: Pick<Texts, 't'>): LineProgress | null {
  let found: LineProgress | null = null;
  const pct = /(\d{1,3}(?:\.\d+)?)%/.exec(line);
  if (pct) {
    const p = pct[1]!;
    const eta = /ETA (\S+)/.exec(line);
    found = {
      width: Math.min(100, Number(p)),
      status: tx.t('app.dlProgress', { p }),
      button: tx.t('app.downloadingPct', { p }),
      time: eta ? tx.t('app.etaLeft', { eta: eta[1] }) : '',
    };
  }
  if (/Merger|ExtractAudio|fixup/i.test(line)) {
    found = { width: 100, status: tx.t('app.processing'), button: found?.button ?? null, time: '' };
  }
  return found;
}

export interface Transfer {
  phase?: unknown;
  pct?: unknown;
  speed?: unknown;
  eta?: unknown;
}

export interface TransferView {
  status: string;
  /** Bar width in percent, when the percentage is known. */
  width: number | null;
  time: string;
}

const known = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function transferView(transfer: Transfer, tx: Texts): TransferView {
  const pct = known(transfer.pct) ? transfer.pct : null;
  let status: string;
  if (transfer.phase === 'download') status = tx.t('app.downloading') + (pct === null ? '' : ` · ${Math.round(pct)}%`);
  else if (transfer.phase === 'merge') status = tx.wx('合并音视频', 'Merging streams');
  else status = tx.wx('保存文件', 'Saving files');
  let time = '';
  if (known(transfer.speed) && transfer.speed > 0) {
    time = `${Math.round(transfer.speed / 1024)} KiB/s`;
    if (known(transfer.eta)) time += ` · ${Math.round(transfer.eta)} s`;
  }
  return { status, width: pct, time };
}

/** States of a job that is still on its way; every other state ends the following. */
export const CONTINUE_STATES: ReadonlySet<string> = new Set(['running', 'queued', 'pausing', 'cancelling']);
