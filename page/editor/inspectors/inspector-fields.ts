// The inspector's arithmetic, free of the page: the bounds every field is stored within, the time,
// size, margin and range rules the fields apply, the fade rule, the gain and time readings, and the
// canvas sizes and frame rates the output section offers.

type Rec = Record<string, unknown>;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const num = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const roundHalfUp = (x: number): number => Math.floor(x + 0.5 + 1e-9);

/** Bounds of the stored value of the plain scaled fields: stored = typed / scale, within lo..hi. */
export const FIELD_CLAMPS: Readonly<Record<string, { scale: number; lo: number; hi: number }>> = Object.freeze({
  batchOpacity: { scale: 100, lo: 0, hi: 1 },
  volume: { scale: 100, lo: 0, hi: 2 },
  lvolume: { scale: 100, lo: 0, hi: 2 },
  avolume: { scale: 100, lo: 0, hi: 2 },
  opacity: { scale: 100, lo: 0, hi: 1 },
  lopacity: { scale: 100, lo: 0, hi: 1 },
  zoom: { scale: 100, lo: 0.1, hi: 4 },
  lradius: { scale: 100, lo: 0, hi: 0.5 },
  lstroke: { scale: 1000, lo: 0, hi: 0.1 },
  lshadow: { scale: 100, lo: 0, hi: 1 },
  lshadowb: { scale: 1000, lo: 0, hi: 0.2 },
  audioFadeIn: { scale: 1, lo: 0, hi: 3600 },
  audioFadeOut: { scale: 1, lo: 0, hi: 3600 },
});

/** The stored value of a plain scaled field for a typed number. */
export function scaledField(name: string, typed: number): number {
  const c = FIELD_CLAMPS[name];
  if (!c) throw new Error(`no bounds for ${name}`);
  return clamp(typed / c.scale, c.lo, c.hi);
}

/** A main clip's centre offset from a typed centre in canvas pixels. */
export const clipOffset = (typedPx: number, canvas: number): number => clamp(typedPx / canvas - 0.5, -1.5, 1.5);

/** An overlay's corner from a typed centre in canvas pixels. */
export const layerCorner = (typedPx: number, canvas: number, size: number): number => clamp(typedPx / canvas - size / 2, -0.5, 1);

/** "100% · 0 dB": the percent, then the level in decibels with one decimal at most. */
export function gainReading(gain: unknown): string {
  const g = Math.max(0, num(gain, 1));
  const pct = Math.round(g * 100);
  if (g === 0) return `${pct}% · −∞ dB`;
  const db = Math.round(20 * Math.log10(g) * 10) / 10;
  const text = db === 0 ? '0' : `${db > 0 ? '+' : '−'}${String(Math.abs(db))}`;
  return `${pct}% · ${text} dB`;
}

/** The fade rule: the two fades share the item's length; setting one lowers the other to fit. */
export function setLayerFade(target: Rec, which: 'in' | 'out', value: number): void {
  const length = Math.max(0.1, num(target.dur, 3));
  const n = clamp(num(value, 0), 0, length);
  if (which === 'in') {
    target.fadeIn = n;
    target.fadeOut = Math.min(num(target.fadeOut, 0), Math.max(0, length - n));
  } else {
    target.fadeOut = n;
    target.fadeIn = Math.min(num(target.fadeIn, 0), Math.max(0, length - n));
  }
}

/** Rounds to whole frames of the rate: at least one frame. */
const frames = (seconds: number, fps: number): number => Math.max(1, roundHalfUp(seconds * fps));

export interface ClipSpan { in: number; out: number; speed: number; fps: number; room: number; still: boolean; probed?: number | null }

/** A main clip's new source length for a typed timeline duration. */
export function clipDurationLength(c: ClipSpan, typed: number): number {
  const current = c.out - c.in;
  const smallest = Math.min(c.speed / c.fps, current);
  const end = c.probed && c.probed > 0 ? c.probed : c.out;
  const largest = c.still ? c.room : Math.min(c.room, end - c.in);
  const length = (frames(typed, c.fps) / c.fps) * c.speed;
  return clamp(length, smallest, Math.max(smallest, largest));
}

/**
 * Room after a main clip in source seconds: in free placement up to the next row that starts later,
 * else 3600.
 */
export function clipRoom(rows: Rec[], clipId: unknown, free: boolean, speed: number, fallback = 3600): number {
  if (!free) return fallback;
  const row = rows.find((r) => r.id === clipId);
  if (!row) return fallback;
  const next = rows.find((r) => num(r.tlStart, 0) > num(row.tlStart, 0) + 1e-9 && r.id !== clipId);
  return next ? Math.max(0, (num(next.tlStart, 0) - num(row.tlStart, 0)) * speed) : fallback;
}

/** A main clip's new source in or out; the other end stays. */
export function clipSourceRange(c: ClipSpan, which: 'in' | 'out', typed: number): { in: number; out: number } {
  const end = c.probed && c.probed > 0 ? c.probed : c.out;
  const smallest = Math.min(c.speed / c.fps, c.out - c.in);
  if (which === 'in') return { in: clamp(typed, Math.max(0, c.out - c.room), c.out - smallest), out: c.out };
  return { in: c.in, out: clamp(typed, c.in + smallest, Math.max(c.in + smallest, Math.min(end, c.in + c.room))) };
}

/** A still clip's scales for a typed width or height in canvas pixels. */
export function stillClipScale(clip: Rec, axis: 'w' | 'h', typedPx: number, base: { width: number; height: number }): { zoom: number; zoomY?: number } {
  const x = clamp(num(clip.zoom, 1) || 1, 0.1, 4);
  const hasY = clip.zoomY !== undefined && clip.zoomY !== null && num(clip.zoomY, 0) !== 0;
  const y = hasY ? clamp(num(clip.zoomY, 1), 0.1, 4) : x;
  const wanted = clamp(typedPx / Math.max(1e-9, axis === 'w' ? base.width : base.height), 0.1, 4);
  if (clip.ratioLock === false) {
    if (axis === 'w') return hasY ? { zoom: wanted, zoomY: y } : { zoom: wanted, zoomY: x };
    return { zoom: x, zoomY: wanted };
  }
  const factor = clamp(wanted / (axis === 'w' ? x : y), Math.max(0.1 / x, 0.1 / y), Math.min(4 / x, 4 / y));
  return hasY ? { zoom: x * factor, zoomY: y * factor } : { zoom: x * factor };
}

/** An overlay's box for a typed width or height in canvas pixels; the centre stays. */
export function overlaySize(layer: Rec, axis: 'w' | 'h', typedPx: number, W: number, H: number): { x: number; y: number; w: number; h: number } {
  const w0 = num(layer.w, 0.3);
  const h0 = num(layer.h, 0.3);
  const cx = num(layer.x, 0) + w0 / 2;
  const cy = num(layer.y, 0) + h0 / 2;
  const wanted = clamp(typedPx / (axis === 'w' ? W : H), 0.02, 1);
  let w = w0;
  let h = h0;
  if (layer.ratioLock !== false) {
    const factor = clamp(wanted / (axis === 'w' ? w0 : h0), Math.max(0.02 / w0, 0.02 / h0), Math.min(1 / w0, 1 / h0));
    w = w0 * factor;
    h = h0 * factor;
  } else if (axis === 'w') w = wanted;
  else h = wanted;
  return { x: clamp(cx - w / 2, -0.5, 1), y: clamp(cy - h / 2, -0.5, 1), w, h };
}

export type MarginSide = 'left' | 'right' | 'top' | 'bottom';

/** The distances in canvas pixels from the overlay's rotated bounding box to the canvas edges. */
export function layerMargins(layer: Rec, W: number, H: number, extent: { w: number; h: number }): Record<MarginSide, number> {
  const cx = num(layer.x, 0) + num(layer.w, 0.3) / 2;
  const cy = num(layer.y, 0) + num(layer.h, 0.3) / 2;
  return {
    left: (cx - extent.w / 2) * W,
    right: (1 - cx - extent.w / 2) * W,
    top: (cy - extent.h / 2) * H,
    bottom: (1 - cy - extent.h / 2) * H,
  };
}

/** The corner coordinate (x for left/right, y for top/bottom) that puts a margin at the typed pixels. */
export function marginCorner(layer: Rec, side: MarginSide, typedPx: number, W: number, H: number, extent: { w: number; h: number }): number {
  const horizontal = side === 'left' || side === 'right';
  const canvas = horizontal ? W : H;
  const rot = horizontal ? extent.w : extent.h;
  const centre = side === 'left' || side === 'top' ? typedPx / canvas + rot / 2 : 1 - typedPx / canvas - rot / 2;
  return clamp(centre - num(horizontal ? layer.w : layer.h, 0.3) / 2, -0.5, 1);
}

/** The margin fields an alignment shows: the horizontal one from its second letter, the vertical from its first. */
export function marginFields(alignment: unknown): MarginSide[] {
  const a = typeof alignment === 'string' && /^[tmb][lcr]$/.test(alignment) ? alignment : 'br';
  const out: MarginSide[] = [];
  if (a[1] === 'l') out.push('left');
  if (a[1] === 'r') out.push('right');
  if (a[0] === 't') out.push('top');
  if (a[0] === 'b') out.push('bottom');
  return out;
}

/** An overlay's timing for one typed field; `probed` is its file's duration when known. */
export function overlayTiming(layer: Rec, field: 'lstart' | 'ldur' | 'lin' | 'lout', typed: number, fps: number, video: boolean, probed?: number | null): Record<string, number> {
  const dur = num(layer.dur, 3);
  const rate = num(layer.speed, 1) || 1;
  const inn = num(layer.in, 0);
  const smallest = Math.min(dur, 1 / fps);
  const srcEnd = inn + dur * rate;
  const length = probed && probed > 0 ? probed : srcEnd;
  const snap = (t: number): number => roundHalfUp(t * fps) / fps;
  const longest = video ? Math.max(smallest, (length - inn) / rate) : 3600;
  switch (field) {
    case 'lstart': return { start: clamp(snap(typed), 0, 21600) };
    case 'ldur': return { dur: clamp(snap(typed), smallest, longest) };
    case 'lin': {
      const next = clamp(typed, 0, Math.max(0, srcEnd - smallest * rate));
      return { in: next, dur: (srcEnd - next) / rate };
    }
    default: return { dur: clamp((typed - inn) / rate, smallest, Math.max(smallest, (length - inn) / rate)) };
  }
}

/** The framing draft's centre for a typed window centre in source pixels; null without slack. */
export function framingCenter(typedPx: number, source: number, window: number): number | null {
  const slack = source - window;
  if (!(slack > 1)) return null;
  return clamp((2 * typedPx - source) / slack, -1, 1);
}

/** The window centre in source pixels for a draft centre. */
export const framingReading = (source: number, window: number, center: number): number => (source + center * (source - window)) / 2;

/** An audio track's new source range for a typed in or out, within its owner's (or file's) bounds. */
export function audioRange(span: { in: number; out: number }, which: 'in' | 'out', typed: number, lower: number, upper: number): { in: number; out: number } {
  if (which === 'in') return { in: clamp(typed, lower, Math.max(lower, span.out - 0.02)), out: span.out };
  return { in: span.in, out: clamp(typed, Math.min(upper, span.in + 0.02), upper) };
}

/** An audio track's new start, or null when the typed text is the value already shown. */
export function audioStart(typed: number, spanStart: number): number | null {
  if (typed.toFixed(2) === spanStart.toFixed(2)) return null;
  return Math.max(0, typed);
}

/** A caption's new interval, or why it is refused. `others` are the track's other captions' intervals. */
export function cueInterval(current: { tlIn: number; tlOut: number }, which: 'start' | 'end', typed: number, total: number, fps: number, others: Array<{ tlIn: number; tlOut: number }>): { tlIn: number; tlOut: number } | null {
  const tlIn = which === 'start' ? typed : current.tlIn;
  const tlOut = which === 'end' ? typed : current.tlOut;
  if (tlIn < 0 || tlOut > total + 1e-9 || !(tlOut > tlIn)) return null;
  const half = 0.5 / fps;
  if (others.some((o) => Math.min(tlOut, o.tlOut) - Math.max(tlIn, o.tlIn) > half)) return null;
  return { tlIn, tlOut };
}

export const CANVAS_SIZES: ReadonlyArray<readonly [number, number]> = [[1920, 1080], [1280, 720], [1080, 1920], [1440, 1080], [1080, 1440], [1080, 1080]];
export const FPS_CHOICES: readonly number[] = [24000 / 1001, 24, 25, 30000 / 1001, 30, 50, 60000 / 1001, 60];

/** The label of a rate: a whole number, or three decimals for the fractional ones. */
export const fpsLabel = (fps: number): string => (Number.isInteger(fps) ? String(fps) : fps.toFixed(3));
