// The runs of a compression to a size target: what each run's video rate wrote, and the rate of the next
// run until a file lands between the least kept share of the target and the target itself. Each rate comes
// from the sizes measured so far, not from the first overshoot alone: on hard content a rate cap makes the
// encoder write far less than the rate, and a run cut by the overshoot alone came out a fraction of the target.

/** A file under this share of its target threw the target away (noise came out a grey smear). */
export const SIZE_FLOOR = 0.8;
/** Encodes again at most this often before the closest file is kept. */
export const SIZE_RETRIES = 3;
/** Aim this much under the target on a run capped at the rate it missed: rate control strays by a few per cent. */
const SIZE_MARGIN = 0.95;
/** What a run corrected from a measured size aims at: the middle of what is kept. */
const AIM = 0.9;
/** The most one correction raises a rate by: content that cannot take more is not encoded at absurd rates. */
const MAX_RAISE = 8;

export interface SizeRun {
  /** The video rate the run was given, kb/s. */
  rate: number;
  /** What it wrote, in bytes. */
  bytes: number;
  /** Whether the rate was also the cap (maxrate and buffer). */
  capped: boolean;
}

/** Whether a written size keeps its target: at or under it, and not far below. */
export function sizeFits(bytes: number, maxBytes: number): boolean {
  return bytes <= maxBytes && bytes >= maxBytes * SIZE_FLOOR;
}

/**
 * The video rate of the next run in kb/s, or null when the runs are done: the last one fits, or none is
 * left. `soundBytes` is what the sound takes of each file, which a change of the video rate leaves as it is.
 * An uncapped run that overshot missed the rate it was given and is capped at it; any other run is scaled by
 * the video bytes it wrote against those it should, and kept between the capped rates known to give too
 * little and too much (the size is then read off the line between those two).
 */
export function nextRate(runs: readonly SizeRun[], maxBytes: number, soundBytes = 0, raise = true): number | null {
  const last = runs[runs.length - 1];
  if (!last || !(last.rate > 0) || !(maxBytes > 0) || sizeFits(last.bytes, maxBytes) || runs.length > SIZE_RETRIES) return null;
  // a source the target already holds is not made bigger to fill it
  if (!raise && last.bytes <= maxBytes) return null;
  const aim = maxBytes * AIM;
  const sound = soundBytes > 0 && soundBytes < aim * 0.9 && soundBytes < last.bytes * 0.9 ? soundBytes : 0;
  let rate = last.bytes > maxBytes && !last.capped
    ? last.rate * SIZE_MARGIN
    : last.rate * Math.min(MAX_RAISE, (aim - sound) / Math.max(1, last.bytes - sound));
  const capped = runs.filter((r) => r.capped);
  const lows = capped.filter((r) => r.bytes < maxBytes * SIZE_FLOOR);
  const highs = capped.filter((r) => r.bytes > maxBytes);
  const low = lows.reduce<SizeRun | null>((best, r) => (!best || r.rate > best.rate ? r : best), null);
  const high = highs.reduce<SizeRun | null>((best, r) => (!best || r.rate < best.rate ? r : best), null);
  if (low && high && low.rate < high.rate) {
    const between = low.rate + ((aim - low.bytes) * (high.rate - low.rate)) / Math.max(1, high.bytes - low.bytes);
    rate = Math.min(high.rate * 0.98, Math.max(low.rate * 1.02, between));
  } else if (high && rate >= high.rate) {
    rate = high.rate * Math.min(SIZE_MARGIN, aim / high.bytes);
  } else if (low && rate <= low.rate) {
    rate = low.rate * Math.min(MAX_RAISE, aim / Math.max(1, low.bytes));
  }
  const next = Math.max(1, Math.floor(rate));
  return next === last.rate && last.capped ? null : next;
}

/** The video rate a command names ("-b:v 1174k"), in kb/s; 0 when it names none. */
export function videoRate(args: readonly string[]): number {
  const at = args.indexOf('-b:v');
  const m = at >= 0 ? /^(\d+(?:\.\d+)?)k$/.exec(args[at + 1] ?? '') : null;
  return m ? Number(m[1]) : 0;
}

/** The bytes the sound of a command takes over `seconds` at the rate it names ("-b:a 128k"); 0 when it names none. */
export function soundBytes(args: readonly string[], seconds: number): number {
  const at = args.indexOf('-b:a');
  const m = at >= 0 ? /^(\d+(?:\.\d+)?)k$/.exec(args[at + 1] ?? '') : null;
  return m && seconds > 0 ? (Number(m[1]) * 1000 * seconds) / 8 : 0;
}
