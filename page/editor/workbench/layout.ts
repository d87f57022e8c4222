// The stored pane layout of the workbench: how high the track area is and which side panes show.
// Read defensively (the record outlives versions of the page) and clamped wherever it changes.

export const LAYOUT_KEY = 'clipstow.timeline.layout.v1';
export const RATIO_MIN = 0.2;
export const RATIO_MAX = 0.65;
export const RATIO_DEFAULT = 1 / 3;

export interface PaneLayout { ratio: number; library: boolean; inspector: boolean }

export const clampRatio = (ratio: number): number =>
  Number.isFinite(ratio) ? Math.min(RATIO_MAX, Math.max(RATIO_MIN, ratio)) : RATIO_DEFAULT;

/** The layout a stored text gives; anything unreadable gives the defaults. */
export function readLayout(raw: string | null | undefined): PaneLayout {
  let value: unknown = null;
  try { value = raw ? JSON.parse(raw) : null; } catch { value = null; }
  const rec = typeof value === 'object' && value !== null && !Array.isArray(value) ? value as Record<string, unknown> : {};
  const ratio = typeof rec.ratio === 'number' ? clampRatio(rec.ratio) : RATIO_DEFAULT;
  return { ratio, library: rec.library !== false, inspector: rec.inspector !== false };
}

/**
 * The track area's height in pixels: the ratio of the window's inner height, kept between
 * min(144, 32 % of the body) and the larger of that and the body less 180 px for the panes above.
 */
export function trackPixels(innerHeight: number, bodyHeight: number, ratio: number): number {
  const h = Math.max(1, innerHeight);
  const b = Math.max(0, bodyHeight);
  const lo = Math.min(144, b * 0.32);
  const hi = Math.max(lo, b - 180);
  return Math.round(Math.min(hi, Math.max(lo, Math.round(h * clampRatio(ratio)))));
}

/** A splitter key's new ratio, or null when the key is not the splitter's. */
export function keyRatio(key: string, shift: boolean, ratio: number, innerHeight: number): number | null {
  const step = (shift ? 48 : 16) / Math.max(1, innerHeight);
  switch (key) {
    case 'Home': case 'Enter': return RATIO_DEFAULT;
    case 'End': return RATIO_MAX;
    case 'ArrowUp': return clampRatio(ratio + step);
    case 'ArrowDown': return clampRatio(ratio - step);
    default: return null;
  }
}
