// Time arithmetic of the caption studio's timeline, free of the page: clock texts, the visible window
// of a zoom level, frame snapping, lane positions and the thumbnail strip of one kept piece.

/** Minutes, seconds and hundredths (thousandths dropped, not rounded), hours in front when there are any. */
export function clock(seconds: number): string {
  const value = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const ms = Math.round(value * 1000);
  const h = Math.floor(ms / 3600000);
  const m = Math.floor((ms % 3600000) / 60000);
  const s = Math.floor((ms % 60000) / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const tail = `${pad(m)}:${pad(s)}.${String(ms % 1000).padStart(3, '0').slice(0, 2)}`;
  return h ? `${h}:${tail}` : tail;
}

/** A ruler label: the clock text without a trailing ".00". */
export function rulerText(seconds: number): string {
  return clock(seconds).replace(/\.00$/, '');
}

export interface TimeWindow {
  total: number;
  min: number;
  span: number;
  start: number;
  end: number;
  zoom: number;
}

export const clampTo = (value: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, value));

/** The shortest window: 0.35 s or twelve frames, whichever is longer, never more than the axis. */
export function minSpan(total: number, step: number): number {
  return Math.min(total, Math.max(0.35, 12 * step));
}

/** Every zoom step scales the span by the same factor: zoom 0 is the whole axis, 100 the shortest window. */
export function spanAt(total: number, step: number, zoom: number): number {
  if (!(total > 0)) return 0;
  return total * Math.pow(minSpan(total, step) / total, zoom / 100);
}

export function visibleWindow(total: number, step: number, stored: { zoom: number; start: number }): TimeWindow {
  const t = total > 0 ? total : 0;
  const min = minSpan(t, step);
  const span = spanAt(t, step, stored.zoom);
  const start = clampTo(stored.start, 0, Math.max(0, t - span));
  return { total: t, min, span, start, end: start + span, zoom: stored.zoom };
}

/** Percent of the lane width at which time `t` is drawn. */
export function place(t: number, w: TimeWindow): number {
  return w.span > 0 ? (100 * (t - w.start)) / w.span : 0;
}

/** Left and width in percent of a bar [a, b], or null when it does not touch the window. */
export function bar(a: number, b: number, w: TimeWindow): { left: number; width: number } | null {
  if (!(a < w.end && b > w.start) || !(w.span > 0)) return null;
  const lo = Math.max(a, w.start);
  return { left: place(lo, w), width: (100 * (Math.min(b, w.end) - lo)) / w.span };
}

/** A source time on whole frames, inside the media, to a millionth of a second. */
export function snap(x: number, step: number, dur: number): number {
  const frames = Math.round(x / step) * step;
  return Math.round(clampTo(frames, 0, dur) * 1e6) / 1e6;
}

/** Which thumbnail each tile of a kept piece [a, b] shows. */
export function thumbTiles(a: number, b: number, dur: number, count: number): number[] {
  if (!(count > 0) || !(dur > 0)) return [];
  const tiles = Math.max(1, Math.min(12, Math.ceil(((b - a) / dur) * count)));
  const out: number[] = [];
  for (let i = 0; i < tiles; i++) {
    const t = a + ((i + 0.5) * (b - a)) / tiles;
    out.push(Math.max(0, Math.min(count - 1, Math.floor((t / dur) * count))));
  }
  return out;
}

/** A wheel turn in pixels along the timeline: the larger axis, line and page modes scaled. */
export function wheelDelta(dx: number, dy: number, mode: number, laneWidth: number): number {
  const raw = Math.abs(dx) > Math.abs(dy) ? dx : dy;
  if (mode === 1) return raw * 16;
  if (mode === 2) return raw * laneWidth;
  return raw;
}

/** The zoom that shows a three-second window. */
export function fineZoom(total: number, min: number): number {
  return (100 * Math.log(3 / total)) / Math.log(min / total);
}

type Pair = [number, number];

/** Moves the first kept start or the last kept end to `x`, always leaving a frame in that pair. */
export function trimRanges(ranges: readonly (readonly [number, number])[], edge: 'in' | 'out', x: number, step: number, dur: number): Pair[] {
  const out = ranges.map((r): Pair => [r[0], r[1]]);
  if (!out.length) return out;
  const r6 = (v: number) => Math.round(v * 1e6) / 1e6;
  if (edge === 'in') {
    const first = out[0]!;
    first[0] = r6(clampTo(x, 0, Math.max(0, first[1] - step)));
  } else {
    const last = out[out.length - 1]!;
    last[1] = r6(clampTo(x, Math.min(dur, last[0] + step), dur));
  }
  return out;
}
