// Time codes of the media tools, shared by the page and the service so that a time the page checks is
// the time the job cuts: plain seconds, or one to three colon-separated parts read as hours, minutes
// and seconds from the right ("100:00" is one hundred minutes on both sides).

const TIME_PART = /^\d+(?:\.\d+)?$/;

/** Seconds, or hours, minutes and seconds separated by colons; null for anything else. */
export function parseTime(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : null;
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (!text) return null;
  const parts = text.split(':').map((p) => p.trim());
  if (parts.length > 3 || !parts.every((p) => TIME_PART.test(p))) return null;
  const seconds = parts.reduce((sum, p) => sum * 60 + Number(p), 0);
  // a run of digits long enough to overflow is no time either
  return Number.isFinite(seconds) ? seconds : null;
}

/** What a time field accepts: digits, at most two more parts of one or two digits, an optional fraction. */
const FIELD_FORM = /^\d+(?::\d{1,2}){0,2}(?:\.\d{1,3})?$/;

/** The seconds of a typed time field, read as the service reads it; null when the field holds no time. */
export function tcOf(text: unknown): number | null {
  const trimmed = String(text ?? '').trim();
  if (!FIELD_FORM.test(trimmed)) return null;
  return parseTime(trimmed);
}

/** A lenient reading for the studios' own fields: a time code, else the leading decimal number. */
export function parseTc(text: unknown): number | null {
  const trimmed = String(text ?? '').trim();
  const exact = parseTime(trimmed);
  if (exact !== null) return exact;
  const lead = Number.parseFloat(trimmed);
  return Number.isFinite(lead) ? lead : null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** hh:mm:ss.mmm, rounded to whole milliseconds; invalid or negative input counts as 0. */
export function tcms(seconds: unknown): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const ms = Math.round(n * 1000);
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor((ms % 3_600_000) / 60_000);
  const s = Math.floor((ms % 60_000) / 1000);
  return `${pad(h)}:${pad(m)}:${pad(s)}.${pad(ms % 1000, 3)}`;
}

/** Whole seconds as mm:ss, or h:mm:ss from one hour up. */
export function fmtTime(seconds: unknown): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(n / 3600);
  const m = Math.floor((n % 3600) / 60);
  const s = n % 60;
  return h ? `${h}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}

/** fmtTime of the whole seconds, then the milliseconds without trailing zeros when there are any. */
export function fmtSec(seconds: unknown): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const ms = Math.round(n * 1000);
  const whole = fmtTime(Math.floor(ms / 1000));
  const frac = ms % 1000;
  return frac ? `${whole}.${pad(frac, 3).replace(/0+$/, '')}` : whole;
}
