// The tools' pure rules: whether a rate or a time range can run, the GIF size estimate and the
// per-file checks of a batch. Each answer is a catalog key with its values, so the rules are tested
// without a page and the screen translates them.
import { megabytes } from '../../model/byte-size.ts';
import { fmtSec, tcOf } from '../../model/time-code.ts';
import { readDecimal } from '../i18n/numbers.ts';

export interface Msg {
  key: string;
  vars?: Record<string, string>;
  /** Text written after the translated message (a file's duration in parentheses). */
  tail?: string;
  /** Text written before it (a file's label and " · "). */
  head?: string;
}

/** The speed factor of a typed rate: 0.25 to 4 with at most two decimals; null otherwise. */
export function speedRate(text: unknown, lang = 'en'): number | null {
  const k = readDecimal(text, lang);
  if (!Number.isFinite(k) || Math.abs(k * 100 - Math.round(k * 100)) > 1e-6) return null;
  return k >= 0.25 && k <= 4 ? k : null;
}

export const oneDecimal = (n: number): string => (Math.round(n * 10) / 10).toFixed(1);

export const GIF_MAX = 15;
/** The shortest range the track's handles keep between start and end. */
export const MIN_GAP = 0.2;

export interface RangeFields {
  start?: string;
  end?: string;
  at?: string;
  /** The speed tool's rate number, when it is there. */
  k?: string;
  /** The language its number is written in. */
  lang?: string;
}

/** The first problem of a panel's times or rate; null when there is none. */
export function rangeProblem(tool: string, fields: RangeFields, dur: number): Msg | null {
  if (tool === 'speed') return fields.k !== undefined && speedRate(fields.k, fields.lang) === null ? { key: 'vt.speedRange' } : null;
  if (tool === 'cover') {
    const at = tcOf(fields.at);
    if (at === null) return { key: 'app.badTime' };
    if (dur > 0 && at >= dur) return { key: 'vt.outside' };
    return null;
  }
  if (tool !== 'cut' && tool !== 'gif') return null;
  const start = tcOf(fields.start);
  const end = tcOf(fields.end);
  if (start === null || end === null) return { key: 'app.badTime' };
  if (end <= start) return { key: 'app.badRange' };
  if (tool === 'gif') {
    const length = end - start;
    if (length > GIF_MAX + 1e-9) return { key: 'app.gifTooLong', vars: { n: oneDecimal(length) } };
    if (dur > 0 && (start >= dur || end > dur + 0.0005)) return { key: 'vt.outside' };
  }
  return null;
}

export interface VisualFile {
  label: string;
  /** The probe result; null when the file could not be read. */
  info: { duration?: unknown; hasVideo?: unknown; video?: unknown } | null | undefined;
}

/** The first file of a GIF or cover batch whose chosen time cannot work; null when every file can. */
export function batchProblem(tool: string, fields: RangeFields, mode: string, list: VisualFile[] | null): Msg | null {
  if (tool !== 'gif' && tool !== 'cover') return null;
  if (list === null) return { key: 'app.loading' };
  const t = tcOf(tool === 'gif' ? fields.end : fields.at);
  for (const { label, info } of list) {
    if (!info || !(info.video || info.hasVideo)) return { key: 'cw.probeError', head: `${label} · ` };
    const dur = Number(info.duration);
    if (!(dur > 0) || t === null) continue;
    const outside = tool === 'gif' ? t > dur + 0.0005 : mode === 'frame' && t >= dur;
    if (outside) return { key: 'vt.outside', head: `${label} · `, tail: ` (${fmtSec(dur)})` };
  }
  return null;
}

export interface GifEstimate {
  /** Set when the range is too long for a GIF: the length to one decimal. */
  tooLong?: string;
  d: string;
  m: string;
}

/** The GIF's length and size estimate from its fields; width 480 and 12 fps stand in for unreadable lists. */
export function gifEstimate(fields: RangeFields, dur: number, width: unknown, rate: unknown): GifEstimate {
  const s = tcOf(fields.start) ?? 0;
  const e = tcOf(fields.end) ?? dur;
  const length = Math.max(0, e - s);
  const w = Number.isFinite(Number(width)) && String(width ?? '') !== '' ? Number(width) : 480;
  const fps = Number.isFinite(Number(rate)) && String(rate ?? '') !== '' ? Number(rate) : 12;
  const d = oneDecimal(length);
  if (length > GIF_MAX + 1e-9) return { tooLong: d, d, m: '' };
  // bytes, shown in the reckoning of every other size on the page
  const bytes = w * fps * length * 150;
  const m = bytes >= 1024 * 1024 ? `${oneDecimal(megabytes(bytes))} MB` : `${Math.round(bytes / 1024)} KB`;
  return { d, m };
}

/** A handle's time while dragged: within the track, and 0.2 s clear of the other end when that reads. */
export function dragTime(side: 'start' | 'end', fraction: number, dur: number, other: number | null): number {
  let t = Math.max(0, Math.min(1, fraction)) * dur;
  if (other !== null) t = side === 'start' ? Math.min(t, other - MIN_GAP) : Math.max(t, other + MIN_GAP);
  return Math.max(0, Math.min(dur, t));
}
