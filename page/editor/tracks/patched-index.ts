// A window index over a caption track that a batch move's step changed in a few places: the press
// copy's index with the replaced entries dropped, and a small index of their replacements. A query
// answers what an index built afresh over the whole track answers, in the same order (by start, then
// by place in the track), without sorting the track's 3000 cues again on every frame.
import { createIndex, type IntervalIndex, type Span } from './viewport.ts';

export interface Placed extends Span { order: number }

export function patchedIndex<T extends Placed>(base: IntervalIndex<T>, dropped: ReadonlySet<number>, fresh: readonly T[]): IntervalIndex<T> {
  // The index keeps equal starts in input order, so the replacements go in by place in the track.
  const extra = createIndex([...fresh].sort((a, b) => a.order - b.order));
  return {
    query(start: number, end: number): T[] {
      const a = base.query(start, end).filter((e) => !dropped.has(e.order));
      const b = extra.query(start, end);
      if (!b.length) return a;
      const out: T[] = [];
      let i = 0;
      let j = 0;
      while (i < a.length || j < b.length) {
        const x = a[i];
        const y = b[j];
        if (y === undefined || (x !== undefined && (x.start < y.start || (x.start === y.start && x.order < y.order)))) { out.push(x!); i++; } else { out.push(y); j++; }
      }
      return out;
    },
  };
}
