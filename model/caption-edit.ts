// The caption burn-in studio's editing model, loaded by the page and by the service so the studio's
// preview and the burned file come from the same settings: kept source ranges and the mapping between
// source and result time, the bilingual presets, the normalised burn settings, the custom look, and
// the sizes of the displayed source and of the burned frame. Only rangesFor raises; its messages are
// what the user reads.

import { clamp, isRec, type Rec } from './values.ts';

/**
 * Start and end of a kept piece of the source. The functions below that walk a list expect what
 * `rangesFor` returns: end after start, ascending order and no overlap.
 */
export type Range = [number, number];
/** [size, fill, edge, outline, shadow, box, bold] */
export type LookTuple = readonly [number, string, string, number, number, string, boolean];
/**
 * `roleStyle` reads the looks by position, so the translation has to stay before the original.
 */
export type PresetRow = readonly [id: string, translation: LookTuple, original: LookTuple];

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * `Object.freeze` reaches only one level, so the nested lists are frozen first. The value itself
 * is returned, not a copy, and it must not contain itself.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/**
 * The first row is also the fallback of `roleStyle` for an unknown id, so its place matters.
 * 'blue' and 'amber' are named there too.
 */
export const PRESETS: readonly PresetRow[] = /* @__PURE__ */ deepFreeze([
  ['classic', [50, 'FFFFFF', '111214', 2.5, 0, '', false], [38, 'DFE3E6', '111214', 2, 0, '', false]],
  ['cinema', [48, 'F7F4EA', '101214', 2.2, 0, '', false], [36, 'D5DAE0', '101214', 1.8, 0, '', false]],
  ['documentary', [44, 'F3F2ED', '181916', 1.1, 1.8, '', false], [34, 'D6DBD6', '181916', 0.9, 1.4, '', false]],
  ['contrast', [54, 'FFFFFF', '111517', 5, 0, '22', true], [42, 'E5ECF0', '111517', 4, 0, '22', false]],
  ['portrait', [52, 'FFFFFF', '101214', 3.2, 0, '64', false], [40, 'DDE4EA', '101214', 2.5, 0, '64', false]],
  ['interview', [49, 'FFFFFF', '101214', 4.3, 0, '38', false], [37, 'D9DFE3', '101214', 1.8, 0, '', false]],
  ['blue', [48, 'F9FCFD', '131A20', 2.2, 0, '', false], [36, 'A9DDF1', '131A20', 1.8, 0, '', false]],
  ['amber', [48, 'FFFAED', '201610', 2.2, 0, '', false], [36, 'FFD18A', '201610', 1.8, 0, '', false]],
  ['blocks', [49, 'F7FCFF', '244A64', 5, 0, '18', false], [37, 'EFF2F1', '3B4245', 4, 0, '24', false]],
  ['paper', [46, 'FFF3D5', '211C17', 1.7, 1, '', false], [37, 'E2D6C5', '211C17', 1.4, 0, '', false]],
  ['news', [50, 'FFFFFF', '17304F', 4, 0, '22', true], [39, 'D6E7FA', '17304F', 3.5, 0, '32', false]],
  ['mint', [47, 'F3FFF8', '14251F', 2.2, 0, '', false], [38, 'B3ECCF', '14251F', 1.8, 0, '', false]],
] as PresetRow[]);

export const LAYOUTS: readonly string[] = /* @__PURE__ */ deepFreeze(['stack', 'top', 'split', 'side']);
/**
 * `rangesFor` applies this to the list as given, before touching ranges are merged.
 */
export const MAX_SEGMENTS = 64;
// Not published: framing and outputSize read it.
const FRAMES: Record<string, { width: number; height: number }> = {
  wide: { width: 1920, height: 1080 },
  square: { width: 1080, height: 1080 },
  vertical: { width: 1080, height: 1920 },
};

const presetRow = (id: unknown): PresetRow | undefined => PRESETS.find((p) => p[0] === id);

/** Rounded to a millionth, halves up; the margin absorbs binary noise such as 10.02 − 10. */
export function round(value: number): number {
  // For 10.02 − 10 the product is about 19999.9999999996; adding the half and the margin and
  // taking the floor gives 20000, thus 0.02.
  return Math.floor(value * 1e6 + 0.5 + 1e-6) / 1e6;
}

export { clamp };

/** A new list of new pairs; an entry that is no pair is left out rather than failing the caller. */
export function copy(ranges: readonly (readonly number[])[]): Range[] {
  // Callers such as `restore` change the pairs they work on, and these copies keep that away from
  // the given list. The two values are not checked.
  return Array.isArray(ranges) ? ranges.filter(Array.isArray).map((r) => [r[0]!, r[1]!] as Range) : [];
}

export function duration(ranges: readonly (readonly number[])[]): number {
  let sum = 0;
  for (const [a, b] of copy(ranges)) sum += b - a;
  return round(sum);
}

// Two times this close are the same instant: keeps a cut typed as 10.02 − 10 touching its neighbour.
const EPS = 1e-9;

/**
 * Checks kept ranges from outside and returns them clipped to the length, with touching ones
 * merged. No ranges at all means the whole source, while an empty list is an error. The list must
 * already be in time order, because it is not sorted here.
 */
export function rangesFor(ranges: unknown, length: unknown): Range[] {
  if (!finite(length) || length <= 0) throw new Error('无法读取视频时长');
  if (ranges === undefined || ranges === null) return [[0, length]];
  if (!Array.isArray(ranges) || ranges.length === 0 || ranges.length > MAX_SEGMENTS) throw new Error('保留片段数量无效');
  const out: Range[] = [];
  for (const pair of ranges) {
    if (!Array.isArray(pair) || pair.length !== 2 || !finite(pair[0]) || !finite(pair[1])) throw new Error('保留片段起止时间无效');
    const [a, b] = pair as [number, number];
    const last = out[out.length - 1];
    // An end may pass the length by a hundredth to allow for rounded durations, and is clipped
    // below: with length 10, [8, 10.005] becomes [8, 10].
    if (a < 0 || b > length + 0.01 + EPS || b <= a || a >= length || (last && a < last[1] - EPS)) {
      throw new Error('保留片段超出原片或互相重叠');
    }
    // [0, 5] and [5, 8] become [0, 8], so a cut that removes nothing leaves no seam.
    if (last && Math.abs(a - last[1]) <= EPS) last[1] = Math.min(b, length);
    else out.push([a, Math.min(b, length)]);
  }
  return out;
}

/**
 * True only for one range that starts at exactly 0 and reaches the length. The list and its copy
 * are both counted because `copy` drops entries that are no pair.
 */
export function unchanged(ranges: unknown, length: number): boolean {
  const pairs = copy(ranges as Range[]);
  return Array.isArray(ranges) && ranges.length === 1 && pairs.length === 1 && pairs[0]![0] === 0 && pairs[0]![1] >= length;
}

/**
 * Cuts start to end out of the kept ranges: 3 to 5 out of [0, 10] leaves [0, 3] and [5, 10].
 * Removing everything gives an empty list, which `rangesFor` refuses.
 */
export function remove(ranges: readonly Range[], start: number, end: number): Range[] {
  // Written as a negation so that NaN also ends here, along with empty and reversed spans.
  if (!(start < end)) return copy(ranges);
  const out: Range[] = [];
  for (const [a, b] of copy(ranges)) {
    if (end <= a || start >= b) {
      out.push([a, b]);
      continue;
    }
    if (a < start) out.push([a, start]);
    if (end < b) out.push([end, b]);
  }
  return out;
}

/**
 * Adds a span back and merges whatever it overlaps or touches: 3 to 5 added to [0, 3] and [5, 10]
 * gives [0, 10]. The span is not checked against the source length.
 */
export function restore(ranges: readonly Range[], start: number, end: number): Range[] {
  const all = [...copy(ranges), [start, end] as Range].sort((x, y) => x[0] - y[0]);
  const out: Range[] = [];
  for (const [a, b] of all) {
    const last = out[out.length - 1];
    // Sorting by start makes it enough to compare with the last range; the larger end is kept in
    // case one range lies inside another.
    if (last && a <= last[1] + EPS) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

/**
 * The parts of 0 to `length` that are cut away: keeping [2, 4] and [6, 10] of 10 leaves [0, 2] and
 * [4, 6]. Needs ranges in time order.
 */
export function gaps(ranges: readonly Range[], length: number): Range[] {
  const out: Range[] = [];
  let prev = 0;
  for (const [a, b] of copy(ranges)) {
    if (a > prev) out.push([prev, a]);
    prev = b;
  }
  if (prev < length) out.push([prev, length]);
  return out;
}

/**
 * Source time to result time, by adding up how much of each range lies before `time`. With [0, 4]
 * and [10, 16] kept, 12 gives 4 + 2 = 6, and 7, inside the cut, gives 4, the point where the
 * pieces join.
 */
export function resultAt(ranges: readonly Range[], time: number): number {
  let sum = 0;
  for (const [a, b] of copy(ranges)) sum += clamp(time - a, 0, b - a);
  return round(sum);
}

/**
 * Result time to source time, the reverse of `resultAt`: with [0, 4] and [10, 16] kept, 6 gives
 * 12. Times past the end give the end of the last range, and an empty list gives 0.
 */
export function sourceAt(ranges: readonly Range[], time: number): number {
  const pairs = copy(ranges);
  let start = 0;
  for (const [a, b] of pairs) {
    const end = round(start + (b - a));
    // The comparison is strict, so a time exactly on a join belongs to the later range: 4 gives
    // 10, not 4.
    if (end > time) return round(a + Math.max(0, time - start));
    start = end;
  }
  return pairs.length ? pairs[pairs.length - 1]![1] : 0;
}

/**
 * Turns a window of the result into the source ranges that fill it. With [0, 4] and [10, 16] kept,
 * a window from 3 with length 3 gives [3, 4] and [10, 12].
 */
export function resultWindow(ranges: readonly Range[], from: number, length: number): Range[] {
  const windowEnd = Math.min(duration(ranges), from + length);
  const out: Range[] = [];
  let start = 0;
  for (const [a, b] of copy(ranges)) {
    const end = round(start + (b - a));
    const lo = Math.max(start, from);
    const hi = Math.min(end, windowEnd);
    if (hi > lo) out.push([round(a + lo - start), round(a + hi - start)]);
    start = end;
  }
  return out;
}

/**
 * Cuts cues to the kept ranges and moves them to result time. A cue across a cut gives one piece
 * per range it meets: with [0, 4] and [10, 16] kept, a cue from 3 to 11 becomes 3 to 4 and 4 to 5.
 * Pieces are ordered by range, then by the order of the cues.
 */
export function pieces<C extends object>(cues: readonly C[], ranges: readonly Range[]) {
  const out: (C & { srcS: number; srcE: number; s: number; e: number })[] = [];
  let start = 0;
  for (const [a, b] of copy(ranges)) {
    for (const cue of Array.isArray(cues) ? cues : []) {
      if (!isRec(cue) || !finite(cue.s) || !finite(cue.e) || !cue.text) continue;
      const lo = Math.max(a, cue.s);
      const hi = Math.min(b, cue.e);
      // Merely touching a range is no overlap, so no piece of zero length comes out.
      if (!(hi > lo)) continue;
      // `s` and `e` change to result time, while `srcS` and `srcE` keep the trimmed source times.
      // Other fields carry over from the cue.
      out.push({ ...cue, srcS: lo, srcE: hi, s: round(start + lo - a), e: round(start + hi - a) } as C & { srcS: number; srcE: number; s: number; e: number });
    }
    start = round(start + (b - a));
  }
  return out;
}

/**
 * The checked form that `settings` returns. `roleStyles.original` is present only in dual mode,
 * and null in `bottom` or `top` leaves the choice to `margins`.
 */
export interface CaptionSettings {
  mode: 'single' | 'dual';
  style: string;
  roleStyles: { translation: Rec; original?: Rec };
  layout: string;
  appearance: 'preset' | 'original';
  order: 'translation' | 'original';
  swap: boolean;
  gap: number;
  bottom: number | null;
  top: number | null;
}

/**
 * Accepts anything and replaces each unusable field by its default, so it does not reject a
 * damaged saved setting. `rich` and `dual` must be exactly true to count: without `rich` the
 * appearance is 'preset', and without `dual` the mode is 'single' whatever the input asks.
 */
export function settings(input?: unknown, rich = false, dual = false): CaptionSettings {
  const i: Rec = isRec(input) ? input : {};
  const mode = dual === true && i.mode !== 'single' ? 'dual' : 'single';
  const roles: Rec = isRec(i.roleStyles) ? i.roleStyles : {};
  const roleStyles: CaptionSettings['roleStyles'] = { translation: roleOverride(roles.translation) };
  if (mode === 'dual') roleStyles.original = roleOverride(roles.original);
  return {
    mode,
    style: presetRow(i.style)?.[0] ?? (mode === 'dual' ? 'cinema' : 'classic'),
    roleStyles,
    layout: LAYOUTS.find((l) => l === i.layout) ?? 'stack',
    appearance: rich !== true || i.appearance === 'preset' ? 'preset' : 'original',
    order: i.order === 'original' ? 'original' : 'translation',
    swap: i.swap === true,
    gap: finite(i.gap) ? Math.max(0, i.gap) : 16,
    bottom: finite(i.bottom) ? clamp(i.bottom, 0, 100) : null,
    top: finite(i.top) ? clamp(i.top, 0, 100) : null,
  };
}

/**
 * The limit is a ratio of 3 to 2: 1920×1080 passes and 1440×1080 does not.
 */
export function supportsSide(width: number, height: number): boolean {
  return width >= 1.5 * height;
}

/**
 * A number given by the user wins, 0 included. Otherwise the orientation decides, and a square
 * frame uses the landscape values.
 */
export function margins(s: Partial<CaptionSettings> | null | undefined, width: number, height: number) {
  const portrait = height > width;
  return {
    bottom: finite(s?.bottom) ? s.bottom : portrait ? 21 : 5.7,
    top: finite(s?.top) ? s.top : portrait ? 14 : 9,
  };
}

export function even(value: number): number {
  if (!finite(value)) return 2;
  // Rounds to the nearest even number with odd values going up, so 1081 gives 1082. The floor of 2
  // keeps a side from vanishing.
  return Math.max(2, Math.floor(value / 2 + 0.5 + 1e-9) * 2);
}

/**
 * The size as displayed, from the stored one. Non-square pixels stretch the width first, then a
 * quarter turn swaps the sides: 1440×1080 with ratio 4:3 gives 1920×1080, and turned by 90 gives
 * 1080×1920. An unreadable size gives 0 × 0.
 */
export function sourceSize(video: unknown): { width: number; height: number } {
  if (!isRec(video) || !finite(video.width) || !finite(video.height) || video.width <= 0 || video.height <= 0) {
    return { width: 0, height: 0 };
  }
  let ratio = 1;
  const m = typeof video.sampleAspectRatio === 'string' ? /^(\d+)[:/](\d+)$/.exec(video.sampleAspectRatio) : null;
  // A ratio with a zero on either side is ignored and the pixels count as square.
  if (m && Number(m[2]) !== 0 && Number(m[1]) !== 0) ratio = Number(m[1]) / Number(m[2]);
  const width = even(video.width * ratio);
  const height = even(video.height);
  const turn = finite(video.rotation) ? video.rotation : 0;
  return Math.abs(turn) % 180 === 90 ? { width: height, height: width } : { width, height };
}

export function framing(input: unknown): { frame: string; fit: 'cover' | 'contain' } {
  const i: Rec = isRec(input) ? input : {};
  // An own-property test, so inherited names such as 'toString' do not pass as a frame.
  return {
    frame: typeof i.frame === 'string' && Object.hasOwn(FRAMES, i.frame) ? i.frame : 'source',
    fit: i.fit === 'cover' ? 'cover' : 'contain',
  };
}

type Size = { width: number; height: number };
const known = (s: unknown): s is Size => isRec(s) && finite(s.width) && finite(s.height) && s.width > 0 && s.height > 0;

/**
 * Compares the scale factors of both sides, measured in pixels on the shorter source side, so
 * even-number rounding does not count as another shape. 1920×1080 to 854×480 differs by about 0.4
 * and needs no fit; to 1080×1080 it differs by 472.5. An unknown size gives false.
 */
export function needsFit(source: unknown, target: unknown): boolean {
  if (!known(source) || !known(target)) return false;
  return Math.abs(target.width / source.width - target.height / source.height) * Math.min(source.width, source.height) > 1;
}

/** A size field of the export settings: a whole count of pixels, 0 (or anything unreadable) for none. */
function pixels(v: unknown, max: number): number {
  // Accepts digits in a string as well as numbers. The floor below turns a fraction under 1 into
  // 0, which again means none.
  const x = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return finite(x) && x > 0 ? Math.min(max, Math.floor(x)) : 0;
}

/**
 * The frame the captions are burned into. The export's resolution settings act only on calls that
 * carry exportResolution, because the renderer takes them out of its own filter chain:
 * - a profile's width and height both set give exactly that frame; one of them alone keeps the
 *   frame's aspect; its maximum height then caps the height, never enlarging;
 * - without a profile, the basic maximum height (0..2160) caps a taller frame, never enlarging.
 * Sides are even. Without a readable video size the answer is 0 × 0, which callers read as unknown.
 */
export function outputSize(info: unknown, params: unknown, edit: unknown): Size {
  const src = sourceSize(isRec(info) ? info.video : undefined);
  if (!src.width || !src.height) return { width: 0, height: 0 };
  const { frame } = framing(edit);
  // The fixed frame is copied so that callers do not receive the shared table entry.
  const base = frame === 'source' ? src : { ...FRAMES[frame]! };
  if (!isRec(edit) || edit.exportResolution !== true) return base;
  const p: Rec = isRec(params) ? params : {};
  let { width, height } = base;
  // Once a profile is present, the basic `maxh` is no longer read.
  if (isRec(p.encoding)) {
    const v: Rec = isRec(p.encoding.video) ? p.encoding.video : {};
    const w = pixels(v.width, 7680);
    const h = pixels(v.height, 4320);
    const cap = pixels(v.maxHeight, 4320);
    // One side alone derives the other from the base frame: width 1280 on 1920×1080 gives
    // 1280×720.
    if (w && h) [width, height] = [even(w), even(h)];
    else if (w) [width, height] = [even(w), even((w * base.height) / base.width)];
    else if (h) [width, height] = [even((h * base.width) / base.height), even(h)];
    // The right-hand list is built before either side is assigned, so the width still scales by
    // the uncapped height: 1920×1080 capped at 720 gives 1280×720.
    if (cap && height > cap) [width, height] = [even((width * cap) / height), even(cap)];
    return { width, height };
  }
  const cap = pixels(p.maxh, 2160);
  // With 1080×1920 and a maximum of 720 the width comes to 405, which `even` raises to 406.
  if (cap && cap < height) [width, height] = [even((width * cap) / height), even(cap)];
  return { width, height };
}

/**
 * `edge` is stored without '#', unlike `color` and `boxColor`.
 */
const HEX6 = /^[0-9a-fA-F]{6}$/;
/** First `max` characters by code point, so a cut never splits a surrogate pair. */
const cut = (text: string, max: number): string => (text.length <= max ? text : Array.from(text).slice(0, max).join(''));

type NumberField = 'size' | 'outline' | 'shadow' | 'spacing' | 'lineHeight' | 'width' | 'x' | 'y' | 'padding' | 'opacity'
  | 'shadowOpacity' | 'anchor';
/**
 * A number outside its range is moved to the nearest limit rather than dropped: a `lineHeight` of
 * 5 becomes 3.
 */
const NUMBER_FIELDS: [key: NumberField, min: number, max: number][] = [
  ['size', 10, 240], ['outline', 0, 20], ['shadow', 0, 20], ['spacing', -3, 30], ['lineHeight', 0.8, 3],
  ['width', 10, 100], ['x', 0, 100], ['y', 0, 100], ['padding', 0, 32], ['opacity', 0, 100],
  ['shadowOpacity', 0, 100], ['anchor', 1, 9],
];
const FLAG_FIELDS = ['bold', 'italic', 'free'] as const;

/** A role's own look over its preset: every field checked and within its range. */
export type RoleOverride = Partial<Record<NumberField, number> & Record<typeof FLAG_FIELDS[number], boolean>> & {
  preset?: string; scale?: number; color?: string; font?: string; boxColor?: string; paragraph?: 1 | 2 | 3; edge?: string; box?: string;
};
/** A role's complete look: its preset's values under its own. */
export type RoleStyle = RoleOverride & { edge: string; outline: number; shadow: number; box: string; bold: boolean; size: number; fill: string };

/**
 * Builds a new object holding only the fields that passed. A refused field stays absent instead of
 * undefined, which matters because `roleStyle` spreads the result over the preset and an undefined
 * would erase the preset's value.
 */
export function roleOverride(value: unknown): RoleOverride {
  const out: RoleOverride = {};
  if (!isRec(value)) return out;
  const preset = presetRow(value.preset);
  if (preset) out.preset = preset[0];
  if (finite(value.scale)) out.scale = clamp(value.scale, 50, 200);
  if (typeof value.color === 'string' && /^#[0-9a-fA-F]{6}$/.test(value.color)) out.color = value.color.toUpperCase();
  for (const [key, min, max] of NUMBER_FIELDS) {
    const given = value[key];
    if (finite(given)) out[key] = clamp(given, min, max);
  }
  for (const key of FLAG_FIELDS) {
    const given = value[key];
    // False is kept as well, so a role can switch off the bold of its preset.
    if (typeof given === 'boolean') out[key] = given;
  }
  // Characters are removed before the cut, so the limit of 80 counts what is really kept.
  if (typeof value.font === 'string') out.font = cut(value.font.replace(/[,{}\\\r\n]/g, ''), 80);
  if (typeof value.boxColor === 'string' && /^#[0-9a-fA-F]{6}$/.test(value.boxColor)) out.boxColor = value.boxColor;
  if (value.paragraph === 1 || value.paragraph === 2 || value.paragraph === 3) out.paragraph = value.paragraph;
  if (typeof value.edge === 'string' && HEX6.test(value.edge)) out.edge = value.edge;
  if (typeof value.box === 'string' && /^([0-9a-fA-F]{2})?$/.test(value.box)) out.box = value.box;
  return out;
}

/**
 * Lays a role's own fields over its preset's look. The original's own fields are ignored in single
 * mode, and a preset named in the override wins over `id`.
 */
export function roleStyle(id: unknown, role: string, single: boolean, override?: unknown): RoleStyle {
  const own: RoleOverride = single === true && role === 'original' ? {} : roleOverride(override);
  const row = presetRow(own.preset ?? id) ?? PRESETS[0]!;
  const tuple = role === 'original' ? row[2] : row[1];
  const [size, fill, edge, outline, shadow, box, bold] = tuple;
  // In single mode 'blue' and 'amber' take the fill of their original row, where their colour
  // sits: 'blue' then gives A9DDF1 instead of F9FCFD.
  const baseFill = single === true && (row[0] === 'blue' || row[0] === 'amber') ? row[2][1] : fill;
  // The order matters: own fields replace the preset's, then `size` and `fill` are worked out
  // last. An own size beats the scale; otherwise size 50 at scale 120 gives 60. The colour loses
  // its '#' to match the presets.
  return {
    edge, outline, shadow, box, bold,
    ...own,
    size: finite(own.size) ? own.size : (size * (finite(own.scale) ? own.scale : 100)) / 100,
    fill: typeof own.color === 'string' ? own.color.slice(1) : baseFill,
  };
}
