// Caption tracks that share a place on the frame: a caption of a later track shown while a caption
// of an earlier track stands at the same alignment and margin is lifted clear of it (upward at the
// bottom, downward at the top), the way the two tracks of a two-language import stand. In the middle
// row, where the renderer centres a caption whatever its margin, the later caption moves down below
// the earlier one. Tracks placed apart and freely placed looks keep where they are. The burn script
// and the editor's position overlay both take the lift from here, so the preview and the file agree.
// The page builds it over its page objects CaptionLayout and TlCore, the service over the same modules.
import { CaptionLayout, type CaptionLayoutApi } from './caption-layout.ts';
import { CAPTION_MARGIN, cueStyle, wrapText, type CaptionLook } from './timeline-core/cue-text.ts';
import { isRec, type Rec } from './values.ts';

/** The readers the stacking measures captions with: the caption layout's row breaking and the core's. */
export interface StackDeps {
  wrap: CaptionLayoutApi['wrap'];
  wrapText: (text: string, maxUnits: number) => string;
  cueStyle: typeof cueStyle;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The widest row a look allows, in text units: the frame less its side margins, or the look's own width. */
function rowUnits(look: CaptionLook, width: number, k: number): number {
  const c = look.custom;
  const margin = Math.round(look.marginH * k);
  const advance = (look.fontSize + Math.max(0, finite(c.spacing) ? c.spacing : 0)) * k;
  return Math.min(width - 2 * margin, (width * (finite(c.width) ? c.width : 100)) / 100) / advance;
}

/** The height a caption of `rows` rows takes, in pixels of a 1080-pixel short side: its rows and a margin around them. */
export function captionHeight(rows: number, look: CaptionLook): number {
  const c = look.custom;
  const step = finite(c.lineHeight) && c.lineHeight > 0 ? c.lineHeight : 1.24;
  const padding = look.box && finite(c.padding) ? Math.max(0, c.padding) : 0;
  const n = Math.max(1, rows);
  return Math.max(29, look.fontSize * (1.24 + (n - 1) * step) + 12 + 2 * padding);
}

/**
 * One caption as the stacking reads it: its track's place in the list, its time, where it stands and
 * how tall it is; `centred` when its place is its middle, not its edge.
 */
export interface StackEntry { track: number; tlIn: number; tlOut: number; place: string | null; height: number; centred?: boolean }

/**
 * The lift of each entry, in pixels of a 1080-pixel short side: entries of one place whose times
 * overlap stand one above the other, the earlier track's where it is, a later track's at the first
 * height clear of every earlier track's caption shown with it. Captions of one track keep their place
 * among themselves (the renderer stacks those).
 */
export function stackLifts(entries: readonly StackEntry[]): number[] {
  const lifts = entries.map(() => 0);
  const zones = new Map<string, number[]>();
  entries.forEach((e, i) => {
    if (e.place === null || !(e.tlOut > e.tlIn)) return;
    const zone = zones.get(e.place);
    if (zone) zone.push(i); else zones.set(e.place, [i]);
  });
  for (const members of zones.values()) {
    members.sort((a, b) => entries[a]!.track - entries[b]!.track || entries[a]!.tlIn - entries[b]!.tlIn || a - b);
    // The placed captions of each earlier track, by start, with the longest among them to bound a search.
    const placed = new Map<number, { at: number[]; longest: number }>();
    for (const i of members) {
      const e = entries[i]!;
      // Where an entry's box starts against its lift: at its place, or half its height before a centre.
      const start = (x: StackEntry): number => (x.centred ? -x.height / 2 : 0);
      const below: Array<[number, number]> = [];
      for (const [track, done] of placed) {
        if (track >= e.track) continue;
        let hi = done.at.length;
        let lo = 0;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (entries[done.at[mid]!]!.tlIn < e.tlOut) lo = mid + 1; else hi = mid;
        }
        for (let j = lo - 1; j >= 0; j--) {
          const o = entries[done.at[j]!]!;
          if (o.tlIn + done.longest <= e.tlIn) break;
          if (o.tlOut > e.tlIn) below.push([lifts[done.at[j]!]! + start(o), o.height]);
        }
      }
      below.sort((a, b) => a[0] - b[0]);
      const own = start(e);
      let lift = 0;
      for (let moved = true; moved;) {
        moved = false;
        for (const [from, height] of below) {
          if (!(from < lift + own + e.height && lift + own < from + height)) continue;
          // Rounding can leave a centred box a hair short of clear: it moves only when it gains.
          const clear = from + height - own;
          if (clear > lift) { lift = clear; moved = true; }
        }
      }
      lifts[i] = lift;
      let done = placed.get(e.track);
      if (!done) placed.set(e.track, done = { at: [], longest: 0 });
      // Entries come by start within a track, so the list stays sorted.
      done.at.push(i);
      done.longest = Math.max(done.longest, e.tlOut - e.tlIn);
    }
  }
  return lifts;
}

export interface StackFrame {
  width: number;
  height: number;
  /** The bottom margin of a track whose style sets none, by its place among the tracks. */
  defaultMargin?: (index: number) => number;
  /** A cue's time on the timeline, or null when it is not shown. */
  span(cue: Rec): { tlIn: number; tlOut: number } | null;
}

export function createCaptionStack(deps: StackDeps) {
  /**
   * The lines the script writer puts in a caption's event: its own breaks, each broken again where it
   * holds wide text (or at the look's width when it sets one).
   */
  function writtenLines(text: unknown, look: CaptionLook, width: number, k: number): string[] {
    const maxUnits = rowUnits(look, width, k);
    // The text as typed, its backslashes held apart while it is broken, so none reads as a break the
    // wrapping wrote; the script writer escapes each line. A NUL, which no script can hold, goes.
    const typed = text === undefined || text === null ? '' : String(text).replace(/\0/g, '');
    const lines: string[] = [];
    for (const raw of typed.replace(/\r\n?/g, '\n').split('\n')) {
      const piece = raw.replace(/\\/g, '\0');
      const rows = finite(look.custom.width) && piece.trim() !== '' ? deps.wrap(piece, maxUnits) : deps.wrapText(piece, maxUnits).split('\\N');
      lines.push(...rows.map((row) => row.replace(/\0/g, '\\')));
    }
    return lines;
  }

  /** The rows a caption is drawn in: the written lines, a line wider than the frame broken as the renderer breaks it. */
  function drawnRows(text: unknown, look: CaptionLook, width: number, k: number): string[] {
    const maxUnits = rowUnits(look, width, k);
    const rows: string[] = [];
    for (const line of writtenLines(text, look, width, k)) {
      const wrapped = line.trim() === '' ? [] : deps.wrap(line, maxUnits);
      rows.push(...(wrapped.length ? wrapped : [line]));
    }
    return rows;
  }

  /**
   * How each lifted caption of `tracks` is drawn, by cue record, for the tracks shown together in one
   * script: `margins`, the bottom (or top) margin of one at the bottom or top; `shifts`, how far one in
   * the middle row stands below the centre, in pixels of a 1080-pixel short side. A caption that keeps
   * its place is in neither map. A track that keeps its source file's own layout takes no part.
   */
  function stacked(tracks: readonly unknown[], frame: StackFrame): { margins: Map<Rec, number>; shifts: Map<Rec, number> } {
    const k = Math.min(frame.width, frame.height) / 1080;
    type Shown = { cue: Rec; look: CaptionLook; track: number; tlIn: number; tlOut: number; place: string; centred: boolean };
    const byPlace = new Map<string, Shown[]>();
    tracks.forEach((track, i) => {
      if (!isRec(track) || isRec(track.original) || !Array.isArray(track.cues)) return;
      const base = deps.cueStyle(track.style, undefined, frame.defaultMargin?.(i) ?? CAPTION_MARGIN);
      for (const cue of track.cues) {
        if (!isRec(cue)) continue;
        const span = frame.span(cue);
        if (!span || !(span.tlOut > span.tlIn)) continue;
        const st = cue.st;
        // A caption without a look of its own has its track's: a look read again reads the same.
        const look = isRec(st) && Object.keys(st).length ? deps.cueStyle(base, st, base.marginV) : base;
        if (look.custom.free === true) continue;
        // The renderer ignores the vertical margin of a middle-row caption: one alignment is one place.
        const centred = look.align >= 4 && look.align <= 6;
        const place = centred ? `${look.align}` : `${look.align}|${look.marginV}`;
        const shown: Shown = { cue, look, track: i, tlIn: span.tlIn, tlOut: span.tlOut, place, centred };
        const list = byPlace.get(place);
        if (list) list.push(shown); else byPlace.set(place, [shown]);
      }
    });
    // Only captions shown at one time with another track's at their place are measured.
    const entries: StackEntry[] = [];
    const measured: Shown[] = [];
    for (const list of byPlace.values()) {
      list.sort((x, y) => x.tlIn - y.tlIn);
      const involved = new Set<Shown>();
      let active: Shown[] = [];
      for (const c of list) {
        active = active.filter((o) => o.tlOut > c.tlIn);
        for (const o of active) if (o.track !== c.track) { involved.add(o); involved.add(c); }
        active.push(c);
      }
      for (const c of list) {
        if (!involved.has(c)) continue;
        const rows = drawnRows(c.cue.text, c.look, frame.width, k);
        if (rows.join('').trim() === '') continue;
        entries.push({
          track: c.track, tlIn: c.tlIn, tlOut: c.tlOut, place: c.place, height: captionHeight(rows.length, c.look), centred: c.centred,
        });
        measured.push(c);
      }
    }
    const margins = new Map<Rec, number>();
    const shifts = new Map<Rec, number>();
    stackLifts(entries).forEach((lift, n) => {
      const c = measured[n]!;
      if (!(lift > 0)) return;
      if (c.centred) shifts.set(c.cue, Math.ceil(lift));
      else margins.set(c.cue, Math.ceil(c.look.marginV + lift));
    });
    return { margins, shifts };
  }

  return { writtenLines, drawnRows, stacked };
}

export type CaptionStackApi = ReturnType<typeof createCaptionStack>;
export const CaptionStack: CaptionStackApi = /* @__PURE__ */ createCaptionStack({
  wrap: (text, budget, measure) => CaptionLayout.wrap(text, budget, measure), wrapText, cueStyle,
});

/** A cue's override drawn at a lifted margin. */
export function liftedSt(st: unknown, marginV: number): Rec {
  return { ...(isRec(st) ? st : {}), mv: marginV };
}
