// Number, copy and text rules every part of the timeline core shares.

export type Rec = Record<string, unknown>;

export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The module's number rule: a value that converts to a finite number, else the default. */
export function num(value: unknown, fallback: number): number {
  if (value === undefined || (typeof value === 'object' && value !== null)) return fallback;
  if (typeof value === 'string' && value.trim() === '') return 0;
  const x = Number(value);
  return Number.isFinite(x) ? x : fallback;
}

/** A style field: null means "no value here", so the next source in line applies. */
export const styleNum = (value: unknown, fallback: number): number => (value === null ? fallback : num(value, fallback));
export const has = (v: unknown): boolean => v !== undefined && v !== null;

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Nearest whole number, halves up, with a margin for binary noise (2.05 × 30 is 61.4999…). */
export const roundHalfUp = (x: number): number => Math.floor(x + 0.5 + 1e-9);

/** A deep copy through the JSON form, as a saved project would be; absent fields drop out. */
export function clone<T>(value: T): T {
  if (value === undefined) return value;
  try {
    return JSON.parse(JSON.stringify(value)) as T;
  } catch {
    return value;
  }
}

export function uniqId(base: string, used: Set<string>): string {
  let id = base;
  for (let i = 1; used.has(id); i++) id = `${base}_${i}`;
  used.add(id);
  return id;
}

/** The first `max` characters by code point, so a cut never splits a surrogate pair. */
export const cut = (text: string, max: number): string => (text.length <= max ? text : Array.from(text).slice(0, max).join(''));
