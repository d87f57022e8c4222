// The cut studio's range rules: where in and out points land from keys, typed times, handle drags and
// the player's own duration, the playhead's snapping, and the time texts. Pure, so tested on their own.

export const GAP = 0.2;

export interface CutRange {
  dur: number;
  inT: number;
  outT: number;
  cur: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Minutes (not folded into hours), seconds and truncated tenths: 02:05.3. */
export function tcShort(seconds: number): string {
  const tenths = Math.floor((Number.isFinite(seconds) && seconds > 0 ? seconds : 0) * 10 + 1e-6);
  const s = Math.floor(tenths / 10);
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}.${tenths % 10}`;
}

export function setIn(r: CutRange): number {
  return Math.max(0, Math.min(r.cur, r.outT - GAP));
}

export function setOut(r: CutRange): number {
  const out = Math.max(r.cur, r.inT + GAP);
  return r.dur > 0 ? Math.min(r.dur, out) : out;
}

/** A typed in point: the new in point and the playhead (on it). */
export function typedIn(r: CutRange, value: number): { inT: number; cur: number } {
  let t = Math.max(0, value);
  if (r.dur > 0) t = Math.min(t, r.dur);
  const limit = Math.max(0, (r.outT || r.dur) - GAP);
  const inT = Math.max(0, Math.min(t, limit));
  return { inT, cur: inT };
}

/** A typed out point: the new out point and the playhead just before it. */
export function typedOut(r: CutRange, value: number): { outT: number; cur: number } {
  let t = Math.max(0, value);
  if (r.dur > 0) t = Math.min(t, r.dur);
  let outT = Math.max(t, r.inT + GAP);
  if (r.dur > 0) outT = Math.min(outT, r.dur);
  return { outT, cur: Math.min(outT, Math.max(r.inT, outT - 0.05)) };
}

/** The playhead's time under the pointer, drawn to a point within 0.12 s or 7 px; the in point wins. */
export function snap(time: number, r: CutRange, trackWidth: number): number {
  const threshold = Math.max(0.12, trackWidth > 0 ? (r.dur / trackWidth) * 7 : 0);
  if (Math.abs(time - r.inT) <= threshold) return r.inT;
  if (Math.abs(time - r.outT) <= threshold) return r.outT;
  return time;
}

/** The range a clip opens with: its remembered one when it still fits, else the whole clip. */
export function openingRange(dur: number, stored: { i: number; o: number } | undefined): { inT: number; outT: number; cur: number } {
  let inT = 0;
  let outT = dur;
  if (stored && stored.o > stored.i && stored.o <= dur + 0.5) {
    inT = Math.max(0, stored.i);
    outT = Math.min(stored.o, dur);
  }
  return { inT, outT, cur: Math.min(outT, inT + Math.min(1, outT - inT)) };
}

/**
 * The player's duration replaces the probe's when they differ by more than 0.5 s. An out point at the
 * clip's end (within 0.5 s of the old or the new end) stays at the end; one the user set inside stays.
 */
export function playerDuration(r: CutRange, playerDur: number): { dur: number; outT: number } | null {
  if (!(playerDur > 0) || !Number.isFinite(playerDur) || Math.abs(playerDur - r.dur) <= 0.5) return null;
  let outT = Math.max(r.inT + GAP, Math.min(r.outT || playerDur, playerDur));
  if (Math.abs(playerDur - outT) <= 0.5 || Math.abs(r.dur - r.outT) <= 0.5) outT = playerDur;
  return { dur: playerDur, outT };
}
