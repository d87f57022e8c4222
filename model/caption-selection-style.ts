// The caption inspector's model: what a subtitle track or cue looks like, where the inspector's changes
// go, the one-click looks, resets, the author's own styling of imported tracks kept apart from the
// user's changes, the source's positions and the canvas position in percent. Records are changed in
// place, but nested records are always replaced, so copies kept for undo stay intact.
import { cueStyle as coreCueStyle, parseAss as coreParseAss, subBase as coreSubBase, type EventLayout } from './timeline-core.ts';
import { clamp, isRec, type Rec } from './values.ts';
/**
 * The three timeline-core calls the factory depends on, passed in so that another core can stand
 * behind the same logic. The order of parseAss's layouts matters: sourceLayout picks from them by
 * a cue's nativeIndex.
 */
export interface CoreApi {
  cueStyle: (track: unknown, st: unknown) => Rec;
  parseAss: (text: unknown) => { layouts: EventLayout[] };
  subBase: (project: unknown) => { k: number; portrait: boolean; safeBottom: number };
}
/**
 * A point in percent of the canvas. The anchor is a keypad number, 1 at the bottom left and 9 at
 * the top right. free marks a hand-placed caption and source one placed by the imported file; with
 * neither, the point comes from the margins.
 */
export interface Position { x: number; y: number; anchor: number; free?: true; source?: true }
/**
 * The cue settings of one VTT block by name, so "line:85%,end" is kept as at.line = "85%,end".
 */
export interface VttLayout { at: Record<string, string>; complex: boolean }

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The same property has one name in a track's style and sometimes another in a cue's override:
 * size is fontSize on a track but size on a cue. The authorOverrides records use the track name on
 * both, so code that touches them must take the first entry.
 */
const FIELD_MAP: Readonly<Record<string, readonly [track: string, override: string]>> = Object.freeze({
  font: ['fontName', 'fontName'], size: ['fontSize', 'size'], color: ['primary', 'color'], edge: ['outlineColour', 'outlineColour'],
  outline: ['outline', 'outline'], shadow: ['shadow', 'shadow'], bold: ['bold', 'bold'], italic: ['italic', 'italic'],
  align: ['align', 'align'], box: ['box', 'box'],
});
/**
 * These keys sit in the nested custom record under their own names, on tracks and cues alike.
 * patch ignores a key that is neither here nor in FIELD_MAP.
 */
const CUSTOM_KEYS = new Set(['opacity', 'shadowOpacity', 'boxColor', 'spacing', 'lineHeight', 'padding', 'paragraph', 'free', 'anchor', 'x', 'y', 'width']);
export const positionFields: readonly string[] = Object.freeze(['align', 'free', 'anchor', 'x', 'y', 'width']);
/**
 * Width is a position field but is not in this list, so resetting the position keeps it.
 */
const RESET_POSITION = ['align', 'free', 'anchor', 'x', 'y'];
const ACCEPTED = [...Object.keys(FIELD_MAP), ...CUSTOM_KEYS];
const STYLE_KEYS = ACCEPTED.filter((k) => !positionFields.includes(k));

/**
 * Each look is laid over this base, so applying one writes all of these keys and nothing lingers
 * from the look before: going from thick to plain sets outline 4 back to 0. Font, size, bold and
 * italic are absent and therefore survive.
 */
const BASE_LOOK = {
  color: '#FFFFFF', opacity: 100, edge: '#131313', outline: 0, shadow: 0, shadowOpacity: 65, box: '', boxColor: '#131313', padding: 0,
};
export interface LookRow { id: string; zh: string; en: string; changes: Readonly<Rec> }
export const looks: readonly LookRow[] = Object.freeze(([
  ['plain', '简洁白', 'Plain white', {}],
  ['thin', '白字细描边', 'Thin outline', { outline: 2 }],
  ['thick', '白字粗描边', 'Thick outline', { outline: 4 }],
  ['shade', '白字柔影', 'Soft shadow', { shadow: 2 }],
  ['soft-box', '半透明黑底', 'Soft black box', { box: '66', padding: 4 }],
  ['dark-box', '高对比黑底', 'High contrast', { box: '1A', padding: 4 }],
  ['light-box', '浅底深字', 'Light box', { color: '#202124', box: '0D', boxColor: '#FFF4DE', padding: 4 }],
  ['amber-ink', '琥珀黑描边', 'Amber outline', { color: '#FFE08A', outline: 2 }],
  ['ice-ink', '冰蓝深描边', 'Ice blue outline', { color: '#BEEAFB', edge: '#112C46', outline: 2 }],
] as Array<[string, string, string, Rec]>).map(([id, zh, en, changes]) => Object.freeze({ id, zh, en, changes: Object.freeze({ ...BASE_LOOK, ...changes }) })));

/** #RRGGBB (or the six digits alone) as an opaque ASS colour; anything else is no colour. */
export function ass(value: unknown): string | undefined {
  // ASS stores blue first, so the byte pairs are reversed: #112C46 becomes &H00462C11.
  const m = typeof value === 'string' ? /^#?([0-9a-fA-F]{6})$/.exec(value.trim()) : null;
  if (!m) return undefined;
  const h = m[1]!.toUpperCase();
  return `&H00${h.slice(4, 6)}${h.slice(2, 4)}${h.slice(0, 2)}`;
}

/**
 * The way back from ass: it reads the last six hex digits as blue, green, red, so &H00462C11 gives
 * #112C46, with or without a closing &. Unreadable input gives white. A #RRGGBB string also
 * matches and would come out with red and blue swapped, so pass ASS colours only.
 */
export function rgb(value: unknown): string {
  const m = typeof value === 'string' ? /([0-9a-fA-F]{6})&?\s*$/.exec(value) : null;
  if (!m) return '#FFFFFF';
  const h = m[1]!.toUpperCase();
  return `#${h.slice(4, 6)}${h.slice(2, 4)}${h.slice(0, 2)}`;
}

/** A keypad anchor from any number: whole, 1..9, 2 when unreadable. */
function keypad(value: unknown, fallback = 2): number {
  return finite(value) ? clamp(Math.round(value), 1, 9) : fallback;
}

/**
 * Turns an alignment and margins in percent into a point. Align 3 with 5 percent margins is column
 * 2, row 0, hence x 95, y 95; align 8 with a vertical margin of 10 gives x 50, y 10. The centre
 * column ignores the side margins, and the middle row ignores the vertical one.
 */
export function anchored(align: unknown, left: unknown = 5, right: unknown = 5, vertical: unknown = 5): Position {
  const a = keypad(align);
  const l = finite(left) ? left : 5;
  const r = finite(right) ? right : 5;
  const v = finite(vertical) ? vertical : 5;
  const col = (a - 1) % 3;
  const row = Math.floor((a - 1) / 3);
  return { x: col === 0 ? l : col === 2 ? 100 - r : 50, y: row === 0 ? 100 - v : row === 2 ? v : 50, anchor: a };
}

/**
 * Narrows one shared delta by every position in turn, so a group keeps its shape when one member
 * meets the edge. With x at 10 and 80, a dx of 30 passes the first but is cut to 20 by the second,
 * and both move 20.
 */
export function limitDelta(positions: unknown, dx: unknown, dy: unknown): { dx: number; dy: number } {
  const list: Rec[] = Array.isArray(positions) ? positions.filter(isRec) : [];
  let x = finite(dx) ? dx : 0;
  let y = finite(dy) ? dy : 0;
  for (const p of list) {
    if (finite(p.x)) x = clamp(x, -p.x, 100 - p.x);
    if (finite(p.y)) y = clamp(y, -p.y, 100 - p.y);
  }
  return { dx: x, dy: y };
}

/**
 * Adds one entry per block that has a timing line, in file order. That order is what nativeIndex
 * counts on, so skipping or adding entries here would shift the positions of later cues.
 */
function parseVtt(text: string): VttLayout[] {
  const out: VttLayout[] = [];
  for (const block of text.replace(/\r\n?/g, '\n').split(/\n[ \t]*\n+/)) {
    const trimmed = block.trim();
    if (/^(?:WEBVTT|NOTE|STYLE|REGION)(?: |\n|$)/.test(trimmed)) continue;
    // The capture is the rest of the timing line after the end time, which is where the cue
    // settings stand. An identifier line above it does no harm, since the pattern is not tied to
    // the start of the block.
    const timing = /[\d:.]+\s*-->\s*[\d:.]+([^\n]*)/.exec(trimmed);
    if (!timing) continue;
    const at: Record<string, string> = {};
    for (const setting of timing[1]!.trim().split(' ')) {
      const colon = setting.indexOf(':');
      if (colon < 0) continue;
      const rest = setting.slice(colon + 1);
      at[setting.slice(0, colon)] = rest.split(':')[0]!;
    }
    // The entry is flagged when the block names a region, is vertical or holds ruby text;
    // vttPosition does not read the flag.
    out.push({ at, complex: 'region' in at || 'vertical' in at || /<ruby[\s.>]/i.test(trimmed) });
  }
  return out;
}

export function createCaptionSelectionStyle(core: CoreApi) {
  // Parsed layouts are held by the original record's identity, so each source is parsed once and
  // released with its record. Changing the text inside the same record would go unnoticed; a new
  // source needs a new original record.
  const cache = new WeakMap<object, Array<EventLayout | VttLayout>>();
  const imported = (track: Rec): track is Rec & { original: Rec } => isRec(track.original);

  // Builds a cue's override in layers, the later one winning: the file's own cue styling
  // (authorBase), the user's changes to the whole track, then the cue's own st. A track-wide size
  // of 50 thus beats a size in authorBase, but not one in st.
  function inheritedOverrides(track: unknown, cue?: unknown): Rec {
    const t: Rec = isRec(track) ? track : {};
    const c: Rec = isRec(cue) ? cue : {};
    const out: Rec = imported(t) && isRec(c.authorBase) ? { ...c.authorBase } : {};
    if (imported(t) && isRec(t.authorOverrides)) {
      for (const [trackKey, overrideKey] of Object.values(FIELD_MAP)) {
        if (Object.hasOwn(t.authorOverrides, trackKey)) out[overrideKey] = t.authorOverrides[trackKey];
      }
    }
    if (isRec(c.st)) {
      // Object.assign would replace custom as a whole and lose the keys of authorBase, so the two
      // are merged key by key before it runs and put back after.
      const custom = isRec(out.custom) || isRec(c.st.custom) ? { ...(out.custom ?? {}), ...(c.st.custom ?? {}) } : undefined;
      Object.assign(out, c.st);
      if (custom) out.custom = custom;
    }
    return out;
  }

  // The look as the inspector shows it, under the inspector's key names. Without a cue record it
  // is the track's look alone.
  function effective(track: unknown, cue?: unknown): Rec {
    const t: Rec = isRec(track) ? track : {};
    const merged = core.cueStyle(t.style, isRec(cue) ? inheritedOverrides(t, cue) : undefined);
    const custom: Rec = isRec(merged.custom) ? merged.custom : {};
    const primary = String(merged.primary ?? '&H00FFFFFF');
    // ASS alpha runs backwards, 00 being opaque. &H80FFFFFF has alpha 128, so the opacity is (255
    // - 128) * 100 / 255, rounded to 50. A custom opacity takes precedence over this.
    const alpha = /^&H([0-9a-fA-F]{2})[0-9a-fA-F]{6}/.exec(primary);
    // custom is spread first, so keys such as spacing, x and y pass through while the named fields
    // below win over any custom key of the same name.
    return {
      ...custom,
      font: merged.fontName || 'Noto Sans CJK SC',
      size: merged.fontSize,
      color: rgb(primary),
      opacity: finite(custom.opacity) ? custom.opacity : Math.round(((255 - (alpha ? parseInt(alpha[1]!, 16) : 0)) * 100) / 255),
      edge: rgb(merged.outlineColour),
      bold: merged.bold, italic: merged.italic, outline: merged.outline, shadow: merged.shadow, align: merged.align,
      box: typeof merged.box === 'string' ? merged.box : '',
      free: custom.free === true,
      marginV: merged.marginV, marginH: merged.marginH,
    };
  }

  // Only what the user changed, in one flat record: mapped fields under their track names, custom
  // keys beside them, the cue over the track.
  function overrides(track: unknown, cue?: unknown): Rec {
    const t: Rec = isRec(track) ? track : {};
    const c: Rec = isRec(cue) ? cue : {};
    return { ...(isRec(t.authorOverrides) ? t.authorOverrides : {}), ...(isRec(c.authorOverrides) ? c.authorOverrides : {}) };
  }

  /** Removes look keys from an override (and its custom), replacing the nested records. */
  function dropKeys(owner: Rec, field: string, keys: readonly string[], asTrack: boolean): void {
    if (!isRec(owner[field])) return;
    const next: Rec = { ...owner[field] };
    let custom: Rec | undefined = isRec(next.custom) ? { ...next.custom } : undefined;
    for (const k of keys) {
      const mapped = FIELD_MAP[k];
      if (mapped) delete next[asTrack ? mapped[0] : mapped[1]];
      else if (custom) delete custom[k];
    }
    // An empty custom would still count as a key of st, and the caption stacking takes a cue with
    // any key in st as having its own look.
    if (custom && !Object.keys(custom).length) custom = undefined;
    if (custom) next.custom = custom;
    else delete next.custom;
    owner[field] = next;
  }

  // authorOverrides is flat and uses track names on cues too, so no track-or-cue switch is needed:
  // color removes primary, opacity removes opacity. The last key to go takes the record with it.
  function dropAuthored(owner: Rec, keys: readonly string[]): void {
    if (!isRec(owner.authorOverrides)) return;
    const next: Rec = { ...owner.authorOverrides };
    for (const k of keys) delete next[FIELD_MAP[k]?.[0] ?? k];
    if (Object.keys(next).length) owner.authorOverrides = next;
    else delete owner.authorOverrides;
  }

  // Writes to the cue's st when a cue is given, otherwise to the track's style. On an imported
  // track the same values are also noted in authorOverrides, which is how assReflows and
  // resolvePosition tell the user's changes from the file's.
  function patch(track: unknown, cue: unknown, changes: unknown): void {
    if (!isRec(track) || !isRec(changes)) return;
    const keys = Object.keys(changes).filter((k) => Object.hasOwn(FIELD_MAP, k) || CUSTOM_KEYS.has(k));
    if (!keys.length) return;
    const t: Rec = track;
    // The file's style is copied once, before the first change of any kind, because resetTrack
    // returns to it. A later copy would already hold the user's changes.
    if (imported(t) && !isRec(t.authorStyle)) t.authorStyle = { ...(isRec(t.style) ? t.style : {}) };
    const c: Rec | undefined = isRec(cue) ? cue : undefined;
    const owner: Rec = c ?? t;
    const field = c ? 'st' : 'style';
    const target: Rec = { ...(isRec(owner[field]) ? owner[field] : {}) };
    // A preset names a whole look, so any change beyond position clears it, while moving a caption
    // keeps it.
    const visual = keys.some((k) => !positionFields.includes(k));
    if (visual) {
      if (c) { delete c.preset; delete target.preset; } else delete target.preset;
    }
    let custom: Rec | undefined;
    let authored: Rec | undefined;
    const written: string[] = [];
    for (const k of keys) {
      let value = changes[k];
      if (k === 'color' || k === 'edge') {
        value = ass(value);
        // An unreadable colour is skipped and not listed in written, so the cues keep their own
        // value for that key.
        if (value === undefined) continue;
      }
      if (k === 'align') {
        if (!finite(value)) continue;
        value = keypad(value);
      }
      const mapped = FIELD_MAP[k];
      if (mapped) target[c ? mapped[1] : mapped[0]] = value;
      else (custom ??= { ...(isRec(target.custom) ? target.custom : {}) })[k] = value;
      if (imported(t)) (authored ??= { ...(isRec(owner.authorOverrides) ? owner.authorOverrides : {}) })[mapped ? mapped[0] : k] = value;
      written.push(k);
    }
    if (custom) target.custom = custom;
    owner[field] = target;
    if (authored) owner.authorOverrides = authored;
    // A change to the track must show on every cue, so the keys just written are removed from each
    // cue's own override. Other keys on the cues stay.
    if (!c && Array.isArray(t.cues)) {
      for (const each of t.cues) {
        if (!isRec(each)) continue;
        dropKeys(each, 'st', written, false);
        dropAuthored(each, written);
        if (visual) delete each.preset;
      }
    }
  }

  // The id is stored after patch, since patch clears it. An unknown id falls back to the thin
  // look.
  function preset(track: unknown, cue: unknown, id: unknown): void {
    const look = looks.find((l) => l.id === id) ?? looks.find((l) => l.id === 'thin')!;
    patch(track, cue, look.changes);
    if (isRec(cue)) cue.preset = look.id;
    else if (isRec(track)) track.style = { ...(isRec(track.style) ? track.style : {}), preset: look.id };
  }

  // Without a section, everything set on the cue goes, including reflow, but authorBase stays, so
  // an imported cue returns to its file's styling. Any section name other than position means the
  // style keys.
  function inherit(cue: unknown, section?: unknown): void {
    if (!isRec(cue)) return;
    if (section === undefined || section === null || section === '') {
      for (const k of ['st', 'reflow', 'preset', 'authorOverrides']) delete cue[k];
      return;
    }
    const keys = section === 'position' ? RESET_POSITION : STYLE_KEYS;
    dropKeys(cue, 'st', keys, false);
    dropAuthored(cue, keys);
    if (section !== 'position') delete cue.preset;
  }

  function resetTrack(track: unknown, section: unknown): void {
    if (!isRec(track)) return;
    // An imported track that was changed goes back to its file's style, others to these defaults.
    // A key the baseline lacks is simply removed.
    const baseline: Rec = isRec(track.authorStyle) ? track.authorStyle : { fontSize: 40, align: 2, outline: 2 };
    const keys = section === 'position' ? RESET_POSITION : STYLE_KEYS;
    if (!isRec(track.style)) track.style = {};
    dropKeys(track, 'style', keys, true);
    dropAuthored(track, keys);
    // Read again after dropKeys, which has put a fresh copy in place; writing into the earlier
    // record would alter copies kept for undo.
    const style: Rec = isRec(track.style) ? track.style : {};
    const baseCustom: Rec = isRec(baseline.custom) ? baseline.custom : {};
    let custom: Rec | undefined;
    for (const k of keys) {
      const mapped = FIELD_MAP[k];
      if (mapped) {
        if (Object.hasOwn(baseline, mapped[0])) style[mapped[0]] = baseline[mapped[0]];
      } else if (Object.hasOwn(baseCustom, k)) (custom ??= { ...(isRec(style.custom) ? style.custom : {}) })[k] = baseCustom[k];
    }
    if (custom) style.custom = custom;
    if (section !== 'position') delete style.preset;
    if (Array.isArray(track.cues)) for (const c of track.cues) inherit(c, section === 'position' ? 'position' : 'style');
  }

  // Looks for a box, a paragraph value of 1 to 3, a width or a line height among the user's
  // changes. Pending changes lie on top, so a caller can ask before patching. The merge works
  // because these four keys have the same name in both records.
  function assReflows(track: unknown, cue?: unknown, pending?: unknown): boolean {
    const t: Rec = isRec(track) ? track : {};
    if (!imported(t) || String(t.original.kind).toLowerCase() === 'vtt') return false;
    const all: Rec = { ...overrides(t, cue), ...(isRec(pending) ? pending : {}) };
    return (typeof all.box === 'string' && all.box !== '') || all.paragraph === 1 || all.paragraph === 2 || all.paragraph === 3
      || (all.width !== undefined && all.width !== null) || (all.lineHeight !== undefined && all.lineHeight !== null);
  }

  // Gives null for a track that is not imported, a cue without a whole nativeIndex, or an index
  // beyond the parsed entries.
  function sourceLayout(track: unknown, cue: unknown): EventLayout | VttLayout | null {
    const t: Rec = isRec(track) ? track : {};
    const c: Rec = isRec(cue) ? cue : {};
    if (!imported(t) || typeof c.nativeIndex !== 'number' || !Number.isInteger(c.nativeIndex)) return null;
    let layouts = cache.get(t.original);
    if (!layouts) {
      const text = String(t.original.text ?? '');
      layouts = String(t.original.kind).toLowerCase() === 'vtt' ? parseVtt(text) : core.parseAss(text).layouts;
      cache.set(t.original, layouts);
    }
    return layouts[c.nativeIndex] ?? null;
  }

  // Reads the settings into a point and anchor. "line:85%,end position:10%,line-left" gives y 85
  // on the bottom row and x 10 in the left column, so anchor 1.
  function vttPosition(layout: VttLayout): Position {
    const [lineValue = '', lineAlign] = (layout.at.line ?? '').split(',');
    const [posValue = '', posAlign] = (layout.at.position ?? '').split(',');
    const align = layout.at.align;
    const col = posAlign === 'line-left' || ((align === 'left' || align === 'start') && posAlign !== 'line-right') ? 1
      : posAlign === 'line-right' || align === 'right' || align === 'end' ? 3 : 2;
    // The row base is 6 for the top, 3 for the middle and 0 for the bottom. A line value starting
    // with a digit and lacking its own alignment hangs from its top edge.
    const rowBase = lineAlign === 'start' || (/^\d/.test(lineValue) && lineAlign === undefined) ? 6 : lineAlign === 'center' ? 3 : 0;
    const pct = (v: string): number | undefined => (/^\d+(?:\.\d+)?%$/.test(v) ? Number(v.slice(0, -1)) : undefined);
    // Without a line setting the caption stands at 94. Line numbers count 5.9 percent each, from
    // the top or, when negative, from the bottom: 2 gives 11.8 and -1 gives 94.1.
    let y = 94;
    const linePct = pct(lineValue);
    if (linePct !== undefined) y = linePct;
    else if (/^\d+$/.test(lineValue)) y = Number(lineValue) * 5.9;
    else if (/^-\d+$/.test(lineValue)) y = 100 + Number(lineValue) * 5.9;
    const x = pct(posValue) ?? (align === 'left' || align === 'start' ? 8 : align === 'right' || align === 'end' ? 92 : 50);
    return { x, y, anchor: rowBase + col, source: true };
  }

  // Tries three sources in order: a free position, the imported file's own layout, then alignment
  // and margins.
  function resolvePosition(track: unknown, cue: unknown, project: unknown, elapsed: unknown = 0): Position {
    const t: Rec = isRec(track) ? track : {};
    const look = effective(t, cue);
    if (look.free) {
      return { x: finite(look.x) ? look.x : 50, y: finite(look.y) ? look.y : 90, anchor: keypad(look.anchor, 5), free: true };
    }
    const layout = sourceLayout(t, cue);
    const c: Rec = isRec(cue) ? cue : {};
    // The file's position holds only until an alignment is set on the track or cue, or the cue is
    // marked reflow. st is checked as well, since it can hold an align that authorOverrides does
    // not.
    if (layout && !Object.hasOwn(overrides(t, cue), 'align') && !(isRec(c.st) && Object.hasOwn(c.st, 'align')) && !c.reflow) {
      if ('at' in layout) return vttPosition(layout);
      if (layout.move) {
        // Move times are in milliseconds and elapsed in seconds; without times the move spans the
        // whole duration. From x 10 to 50 over 0 to 2000, an elapsed 0.5 gives f 0.25 and x 20.
        // The divisor is at least 1, so equal times do not divide by zero.
        const [x1, y1, x2, y2, from = 0, to = layout.duration * 1000] = layout.move as number[];
        const f = clamp(((finite(elapsed) ? elapsed : 0) * 1000 - from!) / Math.max(1, to! - from!), 0, 1);
        return { x: x1! + (x2! - x1!) * f, y: y1! + (y2! - y1!) * f, anchor: keypad(layout.align), source: true };
      }
      if (layout.pos) return { x: layout.pos[0]!, y: layout.pos[1]!, anchor: keypad(layout.align), source: true };
      return { ...anchored(layout.align, layout.left, layout.right, layout.vertical), source: true };
    }
    const p: Rec = isRec(project) ? project : {};
    const { k, portrait, safeBottom } = core.subBase(p);
    const width = finite(p.width) && p.width > 0 ? p.width : 1080;
    const height = finite(p.height) && p.height > 0 ? p.height : 1080;
    const align = keypad(look.align);
    // The track's look always gives both margins; 48 is its default.
    const marginH = finite(look.marginH) ? look.marginH : 48;
    const marginV = finite(look.marginV) ? look.marginV : 48;
    const side = (marginH * k) / width * 100;
    let vertical = marginV * k;
    // In portrait, a bottom caption stays above the safe area, and only the margin beyond the
    // default 48 is added to it. With k 1, safeBottom 200 and marginV 60, the result is max(60,
    // 212) = 212.
    if (align <= 3 && portrait) vertical = Math.max(vertical, safeBottom + Math.max(0, marginV - 48) * k);
    return anchored(align, side, side, (vertical / height) * 100);
  }

  return {
    looks, positionFields, effective, inheritedOverrides, overrides, patch, preset, inherit, resetTrack, assReflows,
    sourceLayout, resolvePosition, anchored, limitDelta, ass, rgb,
  };
}

export type CaptionSelectionStyleApi = ReturnType<typeof createCaptionSelectionStyle>;
/**
 * The shared instance over the real core. The pure mark lets a bundler drop the call when nothing
 * uses it.
 */
export const CaptionSelectionStyle: CaptionSelectionStyleApi = /* @__PURE__ */ createCaptionSelectionStyle({
  cueStyle: coreCueStyle, parseAss: coreParseAss, subBase: coreSubBase,
});
