// Window queries over a track's cues and the auto-scroll speed at the panel's edges. Caption tracks
// hold up to 3000 cues each and the track area redraws on every frame of a drag, so a window query
// walks a balanced tree instead of the whole list.

export interface Span { start: number; end: number }

export interface IntervalIndex<T extends Span> {
  /** Entries overlapping [start, end], in ascending start order; ends are exclusive, starts are not. */
  query(start: number, end: number): T[];
}

interface Node { at: number; minStart: number; maxEnd: number; left: Node | null; right: Node | null }

export function createIndex<T extends Span>(entries: readonly T[]): IntervalIndex<T> {
  const kept = entries
    .map((entry, order) => ({ entry, order }))
    .filter(({ entry }) => entry != null && Number.isFinite(entry.start) && Number.isFinite(entry.end) && entry.end > entry.start)
    .sort((a, b) => a.entry.start - b.entry.start || a.order - b.order)
    .map(({ entry }) => entry);

  const build = (lo: number, hi: number): Node | null => {
    if (lo >= hi) return null;
    const at = Math.floor((lo + hi) / 2);
    const left = build(lo, at);
    const right = build(at + 1, hi);
    const own = kept[at]!;
    // Sorted by start, so the subtree's smallest start is its leftmost element.
    const minStart = left ? left.minStart : own.start;
    const maxEnd = Math.max(own.end, left ? left.maxEnd : -Infinity, right ? right.maxEnd : -Infinity);
    return { at, minStart, maxEnd, left, right };
  };
  const root = build(0, kept.length);

  return {
    query(start: number, end: number): T[] {
      const out: T[] = [];
      if (!Number.isFinite(start) || !Number.isFinite(end) || end < start) return out;
      const walk = (node: Node | null): void => {
        if (!node || node.minStart > end || node.maxEnd <= start) return;
        walk(node.left);
        const entry = kept[node.at]!;
        if (entry.start <= end && entry.end > start) out.push(entry);
        // Everything to the right starts at or after this entry.
        if (entry.start <= end) walk(node.right);
      };
      walk(root);
      return out;
    },
  };
}

const EDGE_SPEED = 720;
const EDGE_ZONE = 48;

/** Pixels per second to scroll while the pointer is near or beyond an edge of [low, high]. */
export function edgeSpeed(pointer: number, low: number, high: number): number {
  if (!Number.isFinite(pointer) || !Number.isFinite(low) || !Number.isFinite(high) || !(high > low)) return 0;
  const zone = Math.min(EDGE_ZONE, (high - low) / 3);
  if (pointer < low + zone) return -EDGE_SPEED * Math.min(1, (low + zone - pointer) / zone);
  if (pointer > high - zone) return EDGE_SPEED * Math.min(1, (pointer - high + zone) / zone);
  return 0;
}
