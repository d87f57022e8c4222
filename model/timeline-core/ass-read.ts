// Reading ASS and SSA scripts into cues with their styles, rows and layouts.
import { type Rec, clamp, cut, isRec, roundHalfUp } from './basics.ts';


/**
 * Column order for scripts without a style Format line. The names are lower case because parseAss
 * lower-cases a Format line before it replaces this list.
 */
export const STYLE_COLS = ['name', 'fontname', 'fontsize', 'primarycolour', 'secondarycolour', 'outlinecolour', 'backcolour',
  'bold', 'italic', 'underline', 'strikeout', 'scalex', 'scaley', 'spacing', 'angle', 'borderstyle', 'outline',
  'shadow', 'alignment', 'marginl', 'marginr', 'marginv', 'encoding'];
/**
 * Default event columns. Text has to be last, since parseAss lets only the last column keep its
 * commas.
 */
export const EVENT_COLS = ['layer', 'start', 'end', 'style', 'name', 'marginl', 'marginr', 'marginv', 'effect', 'text'];
/**
 * The fields a row's style can carry. effSt walks this list, as do modeSt and diffSt, so a field
 * that assStyleSt sets but this list lacks would not reach a cue.
 */
export const ST_FIELDS = ['color', 'size', 'bold', 'italic', 'align', 'mv', 'outline', 'outlineColour', 'fontName', 'shadow'] as const;
// SSA v4 numbers its alignments 1–3 bottom, 5–7 top, 9–11 middle; the editor speaks keypad positions.
export const SSA_ALIGN: Record<number, number> = { 1: 1, 2: 2, 3: 3, 5: 7, 6: 8, 7: 9, 9: 4, 10: 5, 11: 6 };
/**
 * Tested on the joined tag blocks of one event. A plain \pos does not count here, as the layout
 * carries it separately.
 */
export const COMPLEX_RE = /\\(?:move\(|t\(|k[fo]?\d|fade?|i?clip|p[1-9]|fsc[xy]|fr[xyz]|[1-4]?alpha)/i;
/**
 * Tested on the whole script at once, and here \pos counts too. Neither pattern has the g flag, so
 * test() keeps no position between calls.
 */
export const LIMITED_RE = /\\(?:pos|move|t\(|k[fo]?\d|fade?|i?clip|p[1-9]|fsc[xy]|fr[xyz]|[1-4]?alpha)/i;

/**
 * Keeps only the lowest byte, so assColour can pass a shifted number whose higher bits are still
 * set.
 */
export function hex2(value: number): string {
  return (value & 255).toString(16).toUpperCase().padStart(2, '0');
}

/**
 * Reads the number a text starts with, so "12px" gives 12. Without one the result is undefined,
 * not 0, which lets callers leave a field unset.
 */
export function leadingNumber(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)/.exec(text.trim());
  return m ? Number(m[0]) : undefined;
}

/**
 * Stops at the first non-digit and does not round: "2.9" gives 2.
 */
export function leadingInt(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^[+-]?\d+/.exec(text.trim());
  return m ? Number(m[0]) : undefined;
}

/**
 * Hours and fraction are optional, and both "." and "," may precede the fraction. Anything else in
 * the text makes the whole time undefined, and parseAss then skips the event.
 */
export function assTimeMs(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(?:(\d+):)?(\d{1,2}):(\d{1,2})(?:[.,](\d{1,3}))?$/.exec(text.trim());
  if (!m) return undefined;
  // The fraction is padded on the right, so ".5" is 500 ms and not 5. "1:02:03.5" becomes 3723 ×
  // 1000 + 500 = 3723500.
  const ms = (Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3])) * 1000 + Number((m[4] ?? '').padEnd(3, '0'));
  return Number.isFinite(ms) ? ms : undefined;
}

/** Seconds from an ASS or SRT time; counted in whole milliseconds so 0:00:10.02 is exactly 10.02. */
export function assTimeSec(text: unknown): number | undefined {
  const ms = assTimeMs(text);
  return ms === undefined ? undefined : ms / 1000;
}

/**
 * Brings hex text, decimal text and whole numbers to one form, "&H00" plus blue, green and red, so
 * colours can be compared as strings. Alpha is dropped here; cueColour is the reader that keeps
 * it.
 */
export function assColour(value: unknown): string | undefined {
  let bits: number;
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || value < 0) return undefined;
    bits = value % 0x1000000;
  } else if (typeof value === 'string') {
    // Script colours may close with "&", which would keep the anchored patterns below from
    // matching.
    const text = value.trim().replace(/&+$/, '');
    let m: RegExpExecArray | null;
    // Only the last six digits count, which cuts off a leading alpha byte. Shorter values also
    // work: "&HFF" is 255, pure red, and comes out as "&H000000FF".
    if ((m = /^&?H([0-9a-f]+)$/i.exec(text))) bits = parseInt(m[1]!.slice(-6), 16);
    else if (/^\d+$/.test(text)) bits = Number(BigInt(text) & 0xffffffn) ;
    else return undefined;
  } else {
    return undefined;
  }
  return `&H00${hex2(bits >> 16)}${hex2(bits >> 8)}${hex2(bits)}`;
}

/**
 * Strips characters that have a meaning in style rows and tag blocks, such as commas, braces and
 * backslashes. An empty result means "no font given", and callers then leave the field alone.
 */
export function assFont(value: unknown): string {
  if (typeof value !== 'string') return '';
  return cut(value.replace(/[\\,{}\u0000-\u001f"';<>]/g, '').trim(), 120);
}

/**
 * Any whole number other than 0 is true, so "-1" and a weight such as "700" both switch bold on.
 * Blank or unreadable input gives undefined, which is different from false.
 */
export function assFlag(text: unknown): boolean | undefined {
  const t = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  if (!t) return undefined;
  const v = leadingInt(t);
  return v === undefined ? undefined : v !== 0;
}

/**
 * Turns one raw style row into editor fields, scaled from script height to a frame 1080 high.
 * Unreadable columns stay absent. With playResY 288, k is 3.75 and a font size of 18 becomes 67.5,
 * rounded up to 68. playResY must be above 0.
 */
export function assStyleSt(row: Rec, playResY: number, ssa = false): Rec {
  const k = 1080 / playResY;
  const st: Rec = {};
  const font = assFont(row.fontname);
  if (font) st.fontName = font;
  const size = leadingNumber(row.fontsize);
  if (size !== undefined && size > 0) st.size = clamp(roundHalfUp(size * k), 10, 240);
  const color = assColour(row.primarycolour);
  if (color) st.color = color;
  const bold = assFlag(row.bold);
  if (bold !== undefined) st.bold = bold;
  const italic = assFlag(row.italic);
  if (italic !== undefined) st.italic = italic;
  const align = leadingInt(row.alignment);
  if (align !== undefined) {
    // An alignment outside the table or outside 1–9 sets nothing, so the reader's own default
    // applies.
    const keypad = ssa ? SSA_ALIGN[align] : align >= 1 && align <= 9 ? align : undefined;
    if (keypad) st.align = keypad;
  }
  const mv = leadingNumber(row.marginv);
  if (mv !== undefined) st.mv = clamp(roundHalfUp(mv * k), 0, 540);
  const outline = leadingNumber(row.outline);
  // Outline and shadow keep their fractions, unlike size and margin: 2 × 3.75 stays 7.5.
  if (outline !== undefined) st.outline = clamp(outline * k, 0, 20);
  const outlineColour = assColour(row.outlinecolour);
  if (outlineColour) st.outlineColour = outlineColour;
  const shadow = leadingNumber(row.shadow);
  if (shadow !== undefined) st.shadow = clamp(shadow * k, 0, 20);
  return st;
}

/**
 * Separates the contents of {...} blocks from the text around them. "{\i1}Hi{\i0} there" gives the
 * tags "\i1" and "\i0" and the text "Hi there". Where a block stood is not kept, so its tags count
 * for the whole row.
 */
export function assSplitText(line: string): { tags: string[]; text: string } {
  const source = String(line ?? '');
  const tags: string[] = [];
  let text = '';
  let from = 0;
  for (;;) {
    const open = source.indexOf('{', from);
    const close = open < 0 ? -1 : source.indexOf('}', open + 1);
    // A brace that never closes is text, as the renderer shows it.
    if (close < 0) {
      text += source.slice(from);
      break;
    }
    text += source.slice(from, open);
    tags.push(source.slice(open + 1, close));
    from = close + 1;
  }
  // "\h" is a hard space in ASS. The check for a backslash spares ordinary text the replacement.
  return { tags, text: text.includes('\\') ? text.replace(/\\h/gi, ' ') : text };
}

/**
 * "fn" and "r" come before the general letter run, because their values are letters too:
 * "\fnArial" must read as fn with "Arial", not as one long name. The value runs to the next
 * backslash or closing brace.
 */
export const TAG_RE = /\\(fn|r|[1-4]c|[a-z]*)([^\\}]*)/gi;

/** The override tags a row's tag blocks set; sizes of outline, shadow and font are in script units. */
export interface AssTags {
  color?: string; outlineColour?: string; fontName?: string;
  outlineRaw?: number; shadowRaw?: number; sizeRaw?: number;
  bold?: boolean; italic?: boolean; align?: number;
  /**
   * A position is in script units, and drawing is set only when the row holds drawing commands
   * instead of words.
   */
  posX?: number; posY?: number; drawing?: number;
  /** "\r": the style named (or the event's own, when empty) applies again from here. */
  resetStyle?: string;
}

/**
 * Folds the blocks of one row into a single record, where a later tag replaces an earlier one. An
 * unreadable value leaves the earlier one standing. "\fs40\rAlt\b1" ends as resetStyle "Alt" and
 * bold true, with the size gone.
 */
export function assParseTags(blocks: readonly string[]): AssTags {
  let rec: AssTags = {};
  for (const block of blocks) {
    // The shared pattern has the g flag and remembers its position, so each block must start again
    // from 0.
    TAG_RE.lastIndex = 0;
    for (let m = TAG_RE.exec(block); m; m = TAG_RE.exec(block)) {
      if (m[0].length === 0) break;
      const name = m[1]!.toLowerCase();
      const value = m[2]!.trim();
      switch (name) {
        case 'c': case '1c': { const c = assColour(value); if (c) rec.color = c; break; }
        case '3c': { const c = assColour(value); if (c) rec.outlineColour = c; break; }
        case 'fn': { const f = assFont(value); if (f) rec.fontName = f; break; }
        case 'bord': { const v = leadingNumber(value); if (v !== undefined) rec.outlineRaw = v; break; }
        case 'shad': { const v = leadingNumber(value); if (v !== undefined) rec.shadowRaw = v; break; }
        case 'fs': { const v = leadingNumber(value); if (v !== undefined && v > 0) rec.sizeRaw = v; break; }
        case 'b': { const v = assFlag(value); if (v !== undefined) rec.bold = v; break; }
        case 'i': { const v = assFlag(value); if (v !== undefined) rec.italic = v; break; }
        case 'an': { const v = leadingInt(value); if (v !== undefined && v >= 1 && v <= 9) rec.align = v; break; }
        case 'pos': {
          const p = /^\(?\s*(-?[\d.]+)\s*,\s*(-?[\d.]+)/.exec(value);
          // The pattern also lets through forms such as "1.2.3", which Number turns into NaN; such
          // a position is ignored.
          if (p && Number.isFinite(Number(p[1])) && Number.isFinite(Number(p[2]))) {
            rec.posX = Number(p[1]);
            rec.posY = Number(p[2]);
          }
          break;
        }
        case 'p': { const v = leadingNumber(value); if (v !== undefined && v > 0) rec.drawing = v; break; }
        // A new record drops every tag read before the reset, and tags after it are added to the
        // new one.
        case 'r': rec = { resetStyle: value }; break;
        default: break;
      }
    }
  }
  return rec;
}

/**
 * Works out a row's look field by field: the carried tag if there is one, otherwise the style in
 * force. Only what differs from base is returned, so a row that looks like the base style gets an
 * empty record.
 */
export function effSt(style: Rec, carried: AssTags, base: Rec, playResY: number, k: number): Rec {
  const st: Rec = {};
  for (const f of ST_FIELDS) {
    let v = style[f];
    if (f === 'outline' || f === 'shadow') {
      const raw = f === 'outline' ? carried.outlineRaw : carried.shadowRaw;
      // Same scale and limits as in assStyleSt; otherwise equal values could differ from base.
      if (raw !== undefined) v = clamp(raw * k, 0, 20);
    } else if (f === 'size') {
      if (carried.sizeRaw !== undefined) v = clamp(roundHalfUp(carried.sizeRaw * k), 10, 240);
    } else if (f === 'mv') {
      // A position's height becomes the margin from the edge the row is aligned to.
      if (carried.posY !== undefined) {
        // In a script 288 high, y 268 with bottom alignment gives (288 − 268) × 3.75 = 75, and y
        // 20 with top alignment also gives 75. Middle rows, 4 to 6, keep the margin of their
        // style.
        const y = clamp(carried.posY, 0, playResY);
        const align = carried.align ?? (typeof style.align === 'number' ? style.align : 2);
        if (align >= 7) v = roundHalfUp(y * k);
        else if (align <= 3) v = roundHalfUp((playResY - y) * k);
      }
    } else if (carried[f] !== undefined) {
      v = carried[f];
    }
    if (v === undefined) continue;
    // Compared as strings, so 52 and "52" count as equal. A field that base lacks is kept whatever
    // its value.
    if (base[f] === undefined || String(v) !== String(base[f])) st[f] = v;
  }
  return st;
}

/** Own-property map: style names such as "__proto__" stay plain entries. */
export function put(map: Rec, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}
/**
 * The own-property check keeps a style called "constructor" from finding the one every object
 * inherits.
 */
export const get = (map: Rec, key: string): any => (Object.hasOwn(map, key) ? map[key] : undefined);

/** The values of "\pos" or "\move" in percent of the script frame; later values stay as written. */
export const PLACE_RE = { pos: /\\pos\s*\(([^)]*)\)/i, move: /\\move\s*\(([^)]*)\)/i };
/**
 * Reads the first such tag only. Fewer than `need` values, or one blank or non-numeric value,
 * rejects the whole tag with null.
 */
export function placeValues(tags: string, tag: 'pos' | 'move', need: number, width: number, height: number): number[] | null {
  const m = PLACE_RE[tag].exec(tags);
  if (!m) return null;
  const parts = m[1]!.split(',').map((p) => p.trim());
  if (parts.length < need || parts.some((p) => p === '' || !Number.isFinite(Number(p)))) return null;
  // Even places are x and odd ones y. In a 384 × 288 frame "\pos(192,144)" gives 50 and 50. From
  // the fifth value on, "\move" holds times, which must not be scaled.
  return parts.map((p, i) => (i >= 4 ? Number(p) : (Number(p) / (i % 2 === 0 ? width : height)) * 100));
}

/**
 * Blank or unreadable margins become 0, which parseAss takes as "use the style's margin".
 */
export const marginOf = (text: unknown): number => {
  const v = typeof text === 'string' && text.trim() !== '' ? Number(text) : NaN;
  return Number.isFinite(v) ? v : 0;
};

/**
 * sourceRow counts all parts between line breaks, including ones left out, so the numbers may have
 * gaps.
 */
export interface AssRow { sourceRow: number; text: string; st: Rec }
/**
 * Times are in seconds. eventIndex counts Dialogue lines, including those that yield no cue.
 */
export interface AssCue { a: number; b: number; eventIndex: number; text: string; st: Rec; style: string; rows: AssRow[] }
/**
 * Places and margins are percentages of the script frame, and duration is in seconds.
 */
export interface EventLayout {
  align: number; pos: number[] | null; move: number[] | null; duration: number;
  left: number; right: number; vertical: number; complex: boolean; boxed: boolean;
}
/**
 * Do not pair cues and layouts by index: an event with valid times but no text has a layout and no
 * cue.
 */
export interface ParsedAss { playResY: number; base: Rec; cues: AssCue[]; styles: Rec; layouts: EventLayout[]; limited: boolean }

/**
 * Collects header values and raw rows first, then builds styles, then events, so a resolution or
 * Format line counts even when it stands below the rows it governs. Input that is not a string
 * gives an empty result.
 */
export function parseAss(input: unknown): ParsedAss {
  const text = typeof input === 'string' ? input.replace(/^\uFEFF/, '') : '';
  let playResY = 0;
  let playResX = 0;
  let styleCols = STYLE_COLS;
  let eventCols = EVENT_COLS;
  let scriptType = '';
  let v4Styles = false;
  const styleRows: string[] = [];
  const events: string[] = [];
  for (const raw of text.split(/\r\n?|\n/)) {
    const line = raw.trim();
    if (!line) continue;
    const head = line.slice(0, 10).toLowerCase();
    let m: RegExpExecArray | null;
    if (head.startsWith('dialogue:')) events.push(line.slice(9));
    else if (head.startsWith('style:')) styleRows.push(line.slice(6));
    else if (head.startsWith('format:')) {
      // "text" is tested first because event formats usually have a "name" column as well.
      const cols = line.slice(7).split(',').map((c) => c.trim().toLowerCase());
      if (cols.includes('text')) eventCols = cols;
      else if (cols.includes('name')) styleCols = cols;
    } else if ((m = /^playresy\s*:\s*(\d+)/i.exec(line))) playResY = Number(m[1]);
    else if ((m = /^playresx\s*:\s*(\d+)/i.exec(line))) playResX = Number(m[1]);
    else if ((m = /^scripttype\s*:\s*(.*)$/i.exec(line))) scriptType = m[1]!.trim().toLowerCase();
    else if (line.toLowerCase() === '[v4 styles]') v4Styles = true;
  }
  // A stated script type decides; the section heading counts only without one. "v4.00+" is not
  // equal to "v4.00", so it reads as ASS.
  const ssa = scriptType ? scriptType === 'v4.00' : v4Styles;
  if (!(playResY > 0)) playResY = 288;
  const k = 1080 / playResY;
  // Without a width the frame is taken as 4:3, so a height of 288 gives 384.
  const width = playResX > 0 ? playResX : roundHalfUp((playResY * 4) / 3);

  const styles: Rec = {};
  const rawStyles: Rec = {};
  let first: { st: Rec; raw: Rec } | undefined;
  styleRows.forEach((rowText, i) => {
    const pieces = rowText.split(',').map((p) => p.trim());
    const raw: Rec = {};
    // The first of two equal column names wins, and a short row is filled with empty strings.
    styleCols.forEach((col, c) => { if (!Object.hasOwn(raw, col)) put(raw, col, pieces[c] ?? ''); });
    const name = raw.name ? String(raw.name) : `S${i}`;
    const st = assStyleSt(raw, playResY, ssa);
    put(styles, name, st);
    put(rawStyles, name, raw);
    first ??= { st, raw };
  });
  const baseName = Object.hasOwn(styles, 'Default') ? 'Default' : undefined;
  // Lets "Default" serve as base only if the script defines it; otherwise the first style row
  // does, or an empty record.
  const named = (v: unknown): Rec | undefined => (baseName && isRec(v) ? v : undefined);
  const base: Rec = named(styles.Default) ?? first?.st ?? {};
  const baseRaw: Rec = named(rawStyles.Default) ?? first?.raw ?? {};

  const cues: AssCue[] = [];
  const layouts: EventLayout[] = [];
  const col = {
    start: eventCols.indexOf('start'), end: eventCols.indexOf('end'), style: eventCols.indexOf('style'), text: eventCols.indexOf('text'),
    marginl: eventCols.indexOf('marginl'), marginr: eventCols.indexOf('marginr'), marginv: eventCols.indexOf('marginv'), effect: eventCols.indexOf('effect'),
  };
  const last = eventCols.length - 1;
  const pick = (values: string[], index: number): string => (index < 0 ? '' : values[index] ?? '');
  for (let eventIndex = 0; eventIndex < events.length; eventIndex++) {
    // The first n − 1 columns end at commas; the last one keeps every comma left.
    const event = events[eventIndex]!;
    const values: string[] = [];
    let from = 0;
    for (let c = 0; c < last; c++) {
      // Once the commas run out, `from` is moved past the end, and the columns still to come are
      // empty.
      const comma = from > event.length ? -1 : event.indexOf(',', from);
      values.push(comma < 0 ? (from > event.length ? '' : event.slice(from).trim()) : event.slice(from, comma).trim());
      from = comma < 0 ? event.length + 1 : comma + 1;
    }
    values.push(from > event.length ? '' : event.slice(from).trim());
    const aMs = assTimeMs(pick(values, col.start));
    const bMs = assTimeMs(pick(values, col.end));
    // An event that does not end after it starts gets neither layout nor cue.
    if (aMs === undefined || bMs === undefined || bMs <= aMs) continue;
    const styleName = pick(values, col.style);
    const eventStyle: Rec = get(styles, styleName) ?? base;
    const eventRaw: Rec = get(rawStyles, styleName) ?? baseRaw;
    const body = pick(values, col.text);
    const allTags = assSplitText(body).tags.join('');
    const an = /\\an([1-9])/i.exec(allTags);
    // Added before the rows are read. An event margin of 0 falls back to the style: 24 in a frame
    // 384 wide is 6.25 percent.
    layouts.push({
      align: an ? Number(an[1]) : typeof eventStyle.align === 'number' ? eventStyle.align : 2,
      pos: placeValues(allTags, 'pos', 2, width, playResY),
      move: placeValues(allTags, 'move', 4, width, playResY),
      duration: (bMs - aMs) / 1000,
      left: ((marginOf(pick(values, col.marginl)) || marginOf(eventRaw.marginl)) / width) * 100,
      right: ((marginOf(pick(values, col.marginr)) || marginOf(eventRaw.marginr)) / width) * 100,
      vertical: ((marginOf(pick(values, col.marginv)) || marginOf(eventRaw.marginv)) / playResY) * 100,
      complex: COMPLEX_RE.test(allTags) || pick(values, col.effect) !== '',
      boxed: leadingInt(eventRaw.borderstyle) === 3,
    });

    const rows: AssRow[] = [];
    // Tags stay in force across line breaks, so a colour set in the first row also colours the
    // second.
    let carried: AssTags = {};
    let inForce = eventStyle;
    const parts = body.split(/\\n/i);
    for (let sourceRow = 0; sourceRow < parts.length; sourceRow++) {
      const split = assSplitText(parts[sourceRow]!);
      const rec = split.tags.length ? assParseTags(split.tags) : {};
      // A drawn row is skipped before the merge, so its tags do not carry on.
      if (rec.drawing !== undefined) continue;
      if (rec.resetStyle !== undefined) {
        carried = {};
        // An empty or unknown name after "\r" returns to the event's own style.
        inForce = (rec.resetStyle && get(styles, rec.resetStyle)) || eventStyle;
      }
      const tags: AssTags = { ...rec };
      delete tags.resetStyle;
      Object.assign(carried, tags);
      const plain = split.text.trim();
      // A row without text adds nothing, but its tags have already been carried over.
      if (plain) rows.push({ sourceRow, text: plain, st: effSt(inForce, carried, base, playResY, k) });
    }
    if (!rows.length) continue;
    let joined = rows[0]!.text;
    for (let r = 1; r < rows.length; r++) joined += `\n${rows[r]!.text}`;
    // The cue and its first row share one st object, so a change to one shows in the other.
    cues.push({ a: aMs / 1000, b: bMs / 1000, eventIndex, text: joined, st: rows[0]!.st, style: styleName, rows });
  }
  return { playResY, base, cues, styles, layouts, limited: LIMITED_RE.test(text) };
}
