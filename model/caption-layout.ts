// Places the studio's preset captions on the output frame: time slices over both roles, rows that fit,
// the fit check with its position limits, and the boxes each block is drawn in. The page's preview and
// the service's burn script compute the same rows and positions from this one source.
import * as CaptionEditModule from './caption-edit.ts';
import type { RoleStyle } from './caption-edit.ts';
import { textUnits as coreTextUnits, wrapText as coreWrapText } from './timeline-core.ts';

type Rec = Record<string, unknown>;
export type CaptionEditLayoutApi = Pick<typeof CaptionEditModule, 'roleStyle' | 'supportsSide' | 'margins' | 'clamp'>;
/**
 * `wrapText` returns one string whose rows are joined by a literal \N, which `wrap` splits on.
 */
export interface TextApi { textUnits: (text: unknown) => number; wrapText: (text: string, maxUnits: number) => string }
export type Measure = (text: string) => number;

/**
 * `height` is rows × `advance` plus `padding` above and below, or exactly 0 without rows; later
 * code reads that 0 as "this role is not shown".
 */
export interface Block { lines: string[]; padding: number; advance: number; height: number }
/** `align`: per role, the keypad position a caption of the slice asks for in its own text. */
export interface Slice { s: number; e: number; translation: Block; original: Block; align?: Partial<Record<'translation' | 'original', number>> }
/**
 * Pixels: `bottom` and `top` are distances from their own frame edge, `gap` the space between two
 * blocks. The same shape carries the limits.
 */
export interface Position { bottom: number; top: number; gap: number }
/** A role's look at the frame's scale: the sizes every box is measured with. */
export type ScaledStyle = RoleStyle & { size: number; spacing: number; padding: number; outline: number; shadow: number };

export interface LayoutPlan {
  slices: Slice[];
  styles: { translation: ScaledStyle; original: ScaledStyle };
  width: number;
  height: number;
  maxWidth: number;
  mode: string;
  order: ['translation', 'original'] | ['original', 'translation'];
  issue: number | null;
  scale: number;
  position: Position;
  limits: Position;
}
/** `column`: 0 left, 1 centre, 2 right, the side the box's lines keep to. */
export interface Box { role: 'translation' | 'original'; x: number; y: number; width: number; height: number; column?: 0 | 1 | 2 }

/**
 * The index here is the `role` number of an entry and its place in `active`, so the order must
 * stay the same for both.
 */
const ROLES = ['translation', 'original'] as const;
const WIDE = /[\u{20000}-\u{323AF}]|\p{Extended_Pictographic}/u;
/**
 * Combining marks and the joiner inside emoji sequences take no width of their own.
 */
const ZERO = /\p{M}|\u200D/u;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function createCaptionLayout(edit: CaptionEditLayoutApi, core: TextApi) {
  /** The studio's measure: wider capitals and emoji than the default, so preset rows never spill. */
  const presetUnits: Measure = (text) => {
    // Summed as whole hundredths, so long rows gather no floating-point drift: "AW" is 76 + 95 =
    // 171, or 1.71.
    let hundredths = 0;
    for (const ch of text) {
      if (ZERO.test(ch)) continue;
      if (WIDE.test(ch)) hundredths += 105;
      else if ('MWmw@%'.includes(ch)) hundredths += 95;
      else if (ch >= 'A' && ch <= 'Z') hundredths += 76;
      else hundredths += Math.round(core.textUnits(ch) * 100);
    }
    return hundredths / 100;
  };

  // Breaks in two passes: `core.wrapText` proposes rows, then any row `measure` finds too wide is
  // split again at words and, failing that, at characters. Blank rows are dropped, and a
  // non-string gives no rows.
  function wrap(text: unknown, budget: number, measure: Measure = core.textUnits): string[] {
    const out: string[] = [];
    if (typeof text !== 'string') return out;
    let row = '';
    let used = 0;
    const close = (): void => {
      const t = row.trim();
      if (t) out.push(t);
      row = '';
      used = 0;
    };
    // A written \N, \n or \h is drawn as a space by the script writer; it must not pass for a row break here.
    for (const piece of text.replace(/\\[Nnh]/g, ' ').split('\n')) {
      for (const wrapped of core.wrapText(piece, budget).split('\\N')) {
        if (measure(wrapped) <= budget) {
          const t = wrapped.trim();
          if (t) out.push(t);
          continue;
        }
        // Words keep their trailing space so the spacing inside a row survives, but the fit is
        // tested on the bare word, because `close` trims the end of the row.
        for (const word of wrapped.match(/\S+\s*/g) ?? []) {
          const bare = word.trimEnd();
          const w = measure(bare);
          if (row && used + w > budget) close();
          if (w <= budget) {
            row += word;
            used += measure(word);
            continue;
          }
          // A word wider than a whole row is cut by character, starting in what is left of the
          // current row. With a budget of 10 and one unit per letter, 25 letters give 10, 10 and
          // 5.
          for (const ch of word) {
            const cw = measure(ch);
            // The `row` check lets one character wider than the budget still take a row, instead
            // of closing empty rows.
            if (row && used + cw > budget) close();
            if (!row && /\s/.test(ch)) continue;
            row += ch;
            used += cw;
          }
        }
        close();
      }
    }
    return out;
  }

  // The size stays at least 1 even at scale 0, which keeps the divisor in `block` above zero.
  // Other sizes that are not finite count as 0.
  function scaled(style: RoleStyle, scale: number): ScaledStyle {
    return {
      ...style,
      size: Math.max(1, Math.round(style.size * scale)),
      spacing: (finite(style.spacing) ? style.spacing : 0) * scale,
      padding: (finite(style.padding) ? style.padding : 0) * scale,
      outline: Math.max(0, (finite(style.outline) ? style.outline : 0) * scale),
      shadow: (finite(style.shadow) ? style.shadow : 0) * scale,
    };
  }

  type Entry = { role: number; at: number; s: number; e: number; text: string; align?: number };
  type Span = { s: number; e: number; translation: string; original: string; align?: Slice['align'] };
  // Sweeps over the sorted start and end times; between two neighbouring times the set of shown
  // cues cannot change, so each such stretch becomes one span. Cues 0–4 and 1–3 give 0–1, 1–3 and
  // 3–4.
  function slicesOf(tracks: Rec): Span[] {
    const entries: Entry[] = [];
    ROLES.forEach((role, r) => {
      const list: unknown[] = Array.isArray(tracks?.[role]) ? tracks[role] : [];
      for (const cue of list as Rec[]) {
        // Cues without text, with times that are not finite or with no duration are skipped here,
        // so they add no cut points either.
        if (!cue || typeof cue.text !== 'string' || !cue.text || !finite(cue.s) || !finite(cue.e) || !(cue.s < cue.e)) continue;
        const entry: Entry = { role: r, at: entries.length, s: cue.s, e: cue.e, text: cue.text };
        if (typeof cue.align === 'number' && Number.isInteger(cue.align) && cue.align >= 1 && cue.align <= 9) entry.align = cue.align;
        entries.push(entry);
      }
    });
    // The set removes shared times, so no span has zero length; the comparator is needed because a
    // plain sort compares numbers as strings.
    const times = [...new Set(entries.flatMap((c) => [c.s, c.e]))].sort((x, y) => x - y);
    const enters = new Map<number, typeof entries>();
    for (const c of entries) enters.set(c.s, [...(enters.get(c.s) ?? []), c]);
    const active: Array<typeof entries> = [[], []];
    const out: Span[] = [];
    for (let i = 0; i + 1 < times.length; i++) {
      const t1 = times[i]!;
      // Ended cues leave before new ones enter, so back-to-back cues never share a slice. The loop
      // runs backwards because `splice` shifts the later items.
      for (const list of active) for (let k = list.length - 1; k >= 0; k--) if (list[k]!.e === t1) list.splice(k, 1);
      for (const c of enters.get(t1) ?? []) active[c.role]!.push(c);
      if (!active[0]!.length && !active[1]!.length) continue;
      const span: Span = {
        s: t1, e: times[i + 1]!,
        translation: active[0]!.map((c) => c.text).join('\n'), original: active[1]!.map((c) => c.text).join('\n'),
      };
      ROLES.forEach((role, r) => {
        // Cues of one role are drawn as a single block, so the first shown cue that asks for a
        // position decides for all of them.
        const asked = active[r]!.find((c) => c.align !== undefined)?.align;
        if (asked !== undefined) (span.align ??= {})[role] = asked;
      });
      out.push(span);
    }
    return out;
  }

  // Turns tracks and a frame into a plan; missing or malformed input falls back to empty records
  // and zero sizes instead of throwing here. `ranges` are [start, end] pairs that narrow the fit
  // check and the limits only: the plan still holds every slice.
  function prepare(tracks: unknown, frame: unknown, ranges?: unknown): LayoutPlan {
    const t: Rec = tracks && typeof tracks === 'object' ? tracks as Rec : {};
    const f: Rec = frame && typeof frame === 'object' ? frame as Rec : {};
    const width = finite(f.width) ? f.width : 0;
    const height = finite(f.height) ? f.height : 0;
    const settings: Rec = isRecord(t.settings) ? t.settings : {};
    // The shorter side sets the scale, so 1920 × 1080 and 1080 × 1920 both give 1, and 640 × 360
    // gives 1/3.
    const scale = Math.min(width, height) / 1080;
    const dual = settings.mode === 'dual';
    const mode = dual && (settings.layout !== 'side' || edit.supportsSide(width, height)) ? String(settings.layout ?? 'stack') : 'stack';
    const order: LayoutPlan['order'] = settings.order === 'original' ? ['original', 'translation'] : ['translation', 'original'];
    const maxWidth = width * (mode === 'side' ? 0.42 : 0.86);
    const roleStyles: Rec = isRecord(settings.roleStyles) ? settings.roleStyles : {};
    const styles = {
      translation: scaled(edit.roleStyle(settings.style, 'translation', !dual, roleStyles.translation), scale),
      original: scaled(edit.roleStyle(settings.style, 'original', !dual, roleStyles.original), scale),
    };
    const block = (text: string, style: ScaledStyle): Block => {
      const padding = Math.ceil(style.outline + style.shadow + 1 + style.padding);
      // The second term keeps room for the padding when it is large: size 40 with padding 4 gives
      // max(49.2, 48), so 50, while padding 10 gives 60.
      const advance = Math.ceil(Math.max(style.size * (finite(style.lineHeight) ? style.lineHeight : 1.23), style.size + 2 * padding));
      // A style's own width is a percentage of the frame and can only narrow the rows; the box
      // drawn later still has `maxWidth`.
      const lineWidth = finite(style.width) ? Math.min(maxWidth, (width * style.width) / 100) : maxWidth;
      // Converts pixels to text units, taking one unit as 1.08 × size plus spacing: (1651.2 - 8) /
      // 54 is about 30.4 at size 50. Negative spacing earns no extra room, and the floor keeps the
      // budget positive on tiny frames.
      const budget = Math.max(0.55, (lineWidth - 2 * padding) / (style.size * 1.08 + Math.max(0, style.spacing)));
      const lines = wrap(text, budget, presetUnits);
      return { lines, padding, advance, height: lines.length ? lines.length * advance + 2 * padding : 0 };
    };
    const slices: Slice[] = slicesOf(t).map((s) => {
      const slice: Slice = { s: s.s, e: s.e, translation: block(s.translation, styles.translation), original: block(s.original, styles.original) };
      if (s.align) slice.align = s.align;
      return slice;
    });

    // Without an array every slice counts; with an empty one none does, so `issue` stays null.
    const kept: number[][] | undefined = Array.isArray(ranges)
      ? ranges.filter((r): r is number[] => Array.isArray(r) && finite(r[0]) && finite(r[1])) : undefined;
    // Tallest heights over the counted slices: `F` and `S` for the first and second role in
    // `order`, `T` for what one slice needs, `P` for a slice showing both. `F` and `S` may come
    // from different slices, so their sum is no substitute for `P`.
    let F = 0; let S = 0; let T = 0; let P = 0;
    let issue: number | null = null;
    for (const slice of slices) {
      const overlapping = kept?.find((r) => r[0]! < slice.e && r[1]! > slice.s);
      if (kept && !overlapping) continue;
      const a = slice[order[0]].height;
      const b = slice[order[1]].height;
      const required = mode === 'side' ? Math.max(a, b) : a + b;
      F = Math.max(F, a); S = Math.max(S, b); T = Math.max(T, required);
      if (a && b) P = Math.max(P, a + b);
      // Only the earliest slice that does not fit is reported, moved up to the range start if the
      // slice began before it. A block exactly as tall as the frame fits.
      if (issue === null && required > height) issue = overlapping ? Math.max(slice.s, overlapping[0]!) : slice.s;
    }

    const pct = edit.margins(settings, width, height);
    const px = (p: number): number => Math.round((height * p) / 100);
    const room = (v: number): number => Math.max(0, Math.floor(v));
    const free = room(height - T);
    let top = edit.clamp(px(pct.top), 0, free);
    let bottom = edit.clamp(px(pct.bottom), 0, free);
    let topLimit = free; let bottomLimit = free; let gap = 0; let gapLimit = 0;
    if (mode === 'split') {
      const space = height - P;
      // The bottom margin is settled first, the top gets what remains, and the bottom limit is
      // then taken from the final top. With F 100, S 200, P 300 and height 1080, bottom 60 leaves
      // top at most 720, and top 50 then allows bottom 730.
      bottom = edit.clamp(px(pct.bottom), 0, room(Math.min(height - S, space)));
      topLimit = room(Math.min(height - F, space - bottom));
      top = edit.clamp(px(pct.top), 0, topLimit);
      bottomLimit = room(Math.min(height - S, space - top));
    } else if (P !== 0 && mode !== 'side') {
      // The pair hangs from one edge, so the gap may use what that margin leaves: 1080 - 140 - 62
      // = 878. The chosen gap then lowers the margin limits in turn.
      const edge = mode === 'top' ? top : bottom;
      gapLimit = room(height - P - edge);
      gap = Math.round(edit.clamp((finite(settings.gap) ? settings.gap : 0) * scale, 0, gapLimit));
      topLimit = bottomLimit = Math.min(free, room(height - P - gap));
    }
    return {
      slices, styles, width, height, maxWidth, mode, order, issue, scale,
      position: { bottom, top, gap }, limits: { bottom: bottomLimit, top: topLimit, gap: gapLimit },
    };
  }

  // Binary search for the first slice ending after `t`, which relies on slices being sorted and
  // not overlapping. The end is exclusive, so a shared boundary belongs to the later slice; the
  // last check returns null inside a pause.
  function sliceAt(plan: LayoutPlan | null | undefined, t: number): Slice | null {
    const slices = plan?.slices ?? [];
    let lo = 0;
    let hi = slices.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (slices[mid]!.e > t) hi = mid;
      else lo = mid + 1;
    }
    const found = slices[lo];
    return found && found.s <= t ? found : null;
  }

  // Gives pixel boxes measured from the top left. Values in `position` replace the plan's as they
  // stand; the limits are not applied here.
  function boxes(plan: LayoutPlan, slice: Slice | null | undefined, position?: Partial<Position>): Box[] {
    if (!slice) return [];
    const pos = { ...plan.position, ...(position ?? {}) };
    const [first, second] = plan.order;
    const a = slice[first].height;
    const b = slice[second].height;
    // The gap counts only when both roles show, so a lone block sits right at its margin.
    const between = a && b ? pos.gap : 0;
    const base = plan.height - pos.bottom;
    const centre = plan.width / 2;
    const points: Record<string, [number, number]> = {
      stack: [base - b - between - a, base - b],
      top: [pos.top, pos.top + a + between],
      split: [pos.top, base - b],
      side: [base - a, base - b],
    };
    const tops = points[plan.mode] ?? points.stack!;
    // Columns of 42% centred at 27% and 73% cover 6–48% and 52–94% of the width.
    const centres = plan.mode === 'side' ? [0.27 * plan.width, 0.73 * plan.width] : [centre, centre];
    const out: Box[] = [];
    // A caption that asks for the top or the middle in its own text goes there, in file order under
    // any other that asked for the top, as the subtitle filter places such a cue.
    let topRun = pos.top;
    [first, second].forEach((role, i) => {
      const blockHeight = slice[role].height;
      if (!blockHeight) return;
      const style = plan.styles[role];
      let x = centres[i]!;
      let y = tops[i]!;
      const asked = slice.align?.[role];
      let column: 0 | 1 | 2 | undefined;
      // A free style wins over a position asked for in the text. Its x and y are percentages that
      // mark the centre of the box.
      if (style.free) {
        x = (plan.width * (finite(style.x) ? style.x : 50)) / 100;
        y = (plan.height * (finite(style.y) ? style.y : 90)) / 100 - blockHeight / 2;
      } else if (asked !== undefined) {
        // Keypad 7–9 is the top, 4–6 the middle, and 1–3 keep the height the mode gave. `topRun`
        // moves down so a second top block lands below the first.
        if (asked >= 7) { y = topRun; topRun += blockHeight + pos.gap; } else if (asked >= 4) y = (plan.height - blockHeight) / 2;
        // 7 gives 0 for left, 5 gives 1 for centre, 3 gives 2 for right.
        column = ((asked - 1) % 3) as 0 | 1 | 2;
      }
      const box: Box = { role, x: x - plan.maxWidth / 2, y, width: plan.maxWidth, height: blockHeight };
      // The centre column is left off, so a missing `column` means centred.
      if (column !== undefined && column !== 1) box.column = column;
      out.push(box);
    });
    return out;
  }

  return { wrap, prepare, sliceAt, boxes };
}

export type CaptionLayoutApi = ReturnType<typeof createCaptionLayout>;
/**
 * The pure mark lets a bundler drop this call when nothing uses the result.
 */
export const CaptionLayout: CaptionLayoutApi = /* @__PURE__ */ createCaptionLayout(
  CaptionEditModule, { textUnits: coreTextUnits, wrapText: coreWrapText },
);
