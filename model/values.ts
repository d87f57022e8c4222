// The small value rules every reader of a document shares: what a record is, the records of a list,
// how a field reads as a number, when a field is set. One copy, so the page and the service read a
// field alike.

export type Rec = Record<string, unknown>;

export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The records of a list; anything else reads as no list. */
export const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

/**
 * The document's number rule: null, absence, records and what reads as no finite number take the
 * default (null is "not given", as on the page); false and the empty text read 0, true 1.
 */
export function num(value: unknown, fallback: number): number {
  if (value === undefined || value === null || typeof value === 'object' || typeof value === 'function') return fallback;
  if (typeof value === 'string' && value.trim() === '') return 0;
  const x = Number(value);
  // -0 would come back from the saved text as 0; it is 0 from the start.
  return Number.isFinite(x) ? x + 0 : fallback;
}

/** A factor (speed, zoom, rate): 0 is "not given" too, on both sides alike. */
export const factor = (value: unknown, fallback: number): number => num(value, fallback) || fallback;

export function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/** Set: anything but absence, null, false, 0, NaN and the empty text. */
export const isSet = (v: unknown): boolean =>
  v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && !(typeof v === 'number' && Number.isNaN(v));
