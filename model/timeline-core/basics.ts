// Number, copy and text rules every part of the timeline core shares.

import { clamp, isRec, num, type Rec } from '../values.ts';

export { clamp, isRec, num, type Rec };

/** A style field: null means "no value here", so the next source in line applies. */
export const styleNum = (value: unknown, fallback: number): number => (value === null ? fallback : num(value, fallback));
export const has = (v: unknown): boolean => v !== undefined && v !== null;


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
