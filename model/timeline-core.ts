// The shared timeline core: the one timeline module both the page and the service load, so a caption
// reads, styles and wraps the same in the preview and in the rendered file. It is a factory over the
// quick-edit rules and the caption edit model; the page hands it its page objects, the service the
// modules beside this one. The export table keeps one fixed order.

/* eslint-disable @typescript-eslint/no-explicit-any */
import * as QuickEditorModule from './quick-editor.ts';
import * as CaptionEditModule from './caption-edit.ts';
import { createFrameOps, createStageOps, type FrameQuickApi } from './timeline-frames.ts';

type Rec = Record<string, any>;
export type QuickEditorApi = FrameQuickApi;
export type CaptionEditApi = Pick<typeof CaptionEditModule, 'roleOverride'>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The module's number rule: a value that converts to a finite number, else the default. */
export function num(value: unknown, fallback: number): number {
  if (value === undefined || (typeof value === 'object' && value !== null)) return fallback;
  if (typeof value === 'string' && value.trim() === '') return 0;
  const x = Number(value);
  return Number.isFinite(x) ? x : fallback;
}

/** A style field: null means "no value here", so the next source in line applies. */
const styleNum = (value: unknown, fallback: number): number => (value === null ? fallback : num(value, fallback));
const has = (v: unknown): boolean => v !== undefined && v !== null;

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Nearest whole number, halves up, with a margin for binary noise (2.05 × 30 is 61.4999…). */
const roundHalfUp = (x: number): number => Math.floor(x + 0.5 + 1e-9);

/** A deep copy through the JSON form, as a saved project would be; absent fields drop out. */
export function clone<T>(value: T): T {
  if (value === undefined) return value;
  try {
    return JSON.parse(JSON.stringify(value)) as T;
  } catch {
    return value;
  }
}

export function uniqId(base: string, used: Set<string>): string {
  let id = base;
  for (let i = 1; used.has(id); i++) id = `${base}_${i}`;
  used.add(id);
  return id;
}

/** The first `max` characters by code point, so a cut never splits a surrogate pair. */
const cut = (text: string, max: number): string => (text.length <= max ? text : Array.from(text).slice(0, max).join(''));

// ---------------------------------------------------------------------------------------------------
// Reading ASS and SSA scripts

const STYLE_COLS = ['name', 'fontname', 'fontsize', 'primarycolour', 'secondarycolour', 'outlinecolour', 'backcolour',
  'bold', 'italic', 'underline', 'strikeout', 'scalex', 'scaley', 'spacing', 'angle', 'borderstyle', 'outline',
  'shadow', 'alignment', 'marginl', 'marginr', 'marginv', 'encoding'];
const EVENT_COLS = ['layer', 'start', 'end', 'style', 'name', 'marginl', 'marginr', 'marginv', 'effect', 'text'];
const ST_FIELDS = ['color', 'size', 'bold', 'italic', 'align', 'mv', 'outline', 'outlineColour', 'fontName', 'shadow'] as const;
// SSA v4 numbers its alignments 1–3 bottom, 5–7 top, 9–11 middle; the editor speaks keypad positions.
const SSA_ALIGN: Record<number, number> = { 1: 1, 2: 2, 3: 3, 5: 7, 6: 8, 7: 9, 9: 4, 10: 5, 11: 6 };
const COMPLEX_RE = /\\(?:move\(|t\(|k[fo]?\d|fade?|i?clip|p[1-9]|fsc[xy]|fr[xyz]|[1-4]?alpha)/i;
const LIMITED_RE = /\\(?:pos|move|t\(|k[fo]?\d|fade?|i?clip|p[1-9]|fsc[xy]|fr[xyz]|[1-4]?alpha)/i;

export function hex2(value: number): string {
  return (value & 255).toString(16).toUpperCase().padStart(2, '0');
}

function leadingNumber(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)/.exec(text.trim());
  return m ? Number(m[0]) : undefined;
}

function leadingInt(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^[+-]?\d+/.exec(text.trim());
  return m ? Number(m[0]) : undefined;
}

function assTimeMs(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(?:(\d+):)?(\d{1,2}):(\d{1,2})(?:[.,](\d{1,3}))?$/.exec(text.trim());
  if (!m) return undefined;
  const ms = (Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3])) * 1000 + Number((m[4] ?? '').padEnd(3, '0'));
  return Number.isFinite(ms) ? ms : undefined;
}

/** Seconds from an ASS or SRT time; counted in whole milliseconds so 0:00:10.02 is exactly 10.02. */
export function assTimeSec(text: unknown): number | undefined {
  const ms = assTimeMs(text);
  return ms === undefined ? undefined : ms / 1000;
}

export function assColour(value: unknown): string | undefined {
  let bits: number;
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || value < 0) return undefined;
    bits = value % 0x1000000;
  } else if (typeof value === 'string') {
    const text = value.trim().replace(/&+$/, '');
    let m: RegExpExecArray | null;
    if ((m = /^&?H([0-9a-f]+)$/i.exec(text))) bits = parseInt(m[1]!.slice(-6), 16);
    else if (/^\d+$/.test(text)) bits = Number(BigInt(text) & 0xffffffn) ;
    else return undefined;
  } else {
    return undefined;
  }
  return `&H00${hex2(bits >> 16)}${hex2(bits >> 8)}${hex2(bits)}`;
}

export function assFont(value: unknown): string {
  if (typeof value !== 'string') return '';
  return cut(value.replace(/[\\,{}\u0000-\u001f"';<>]/g, '').trim(), 120);
}

export function assFlag(text: unknown): boolean | undefined {
  const t = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  if (!t) return undefined;
  const v = leadingInt(t);
  return v === undefined ? undefined : v !== 0;
}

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
    const keypad = ssa ? SSA_ALIGN[align] : align >= 1 && align <= 9 ? align : undefined;
    if (keypad) st.align = keypad;
  }
  const mv = leadingNumber(row.marginv);
  if (mv !== undefined) st.mv = clamp(roundHalfUp(mv * k), 0, 540);
  const outline = leadingNumber(row.outline);
  if (outline !== undefined) st.outline = clamp(outline * k, 0, 20);
  const outlineColour = assColour(row.outlinecolour);
  if (outlineColour) st.outlineColour = outlineColour;
  const shadow = leadingNumber(row.shadow);
  if (shadow !== undefined) st.shadow = clamp(shadow * k, 0, 20);
  return st;
}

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
  return { tags, text: text.includes('\\') ? text.replace(/\\h/gi, ' ') : text };
}

const TAG_RE = /\\(fn|r|[1-4]c|[a-z]*)([^\\}]*)/gi;

export function assParseTags(blocks: readonly string[]): Rec {
  let rec: Rec = {};
  for (const block of blocks) {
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
          if (p && Number.isFinite(Number(p[1])) && Number.isFinite(Number(p[2]))) {
            rec.posX = Number(p[1]);
            rec.posY = Number(p[2]);
          }
          break;
        }
        case 'p': { const v = leadingNumber(value); if (v !== undefined && v > 0) rec.drawing = v; break; }
        case 'r': rec = { resetStyle: value }; break;
        default: break;
      }
    }
  }
  return rec;
}

export function effSt(style: Rec, carried: Rec, base: Rec, playResY: number, k: number): Rec {
  const st: Rec = {};
  for (const f of ST_FIELDS) {
    let v = style[f];
    if (f === 'outline' || f === 'shadow') {
      const raw = carried[`${f}Raw`];
      if (raw !== undefined) v = clamp(raw * k, 0, 20);
    } else if (f === 'size') {
      if (carried.sizeRaw !== undefined) v = clamp(roundHalfUp(carried.sizeRaw * k), 10, 240);
    } else if (f === 'mv') {
      // A position's height becomes the margin from the edge the row is aligned to.
      if (carried.posY !== undefined) {
        const y = clamp(carried.posY, 0, playResY);
        const align = carried.align ?? style.align ?? 2;
        if (align >= 7) v = roundHalfUp(y * k);
        else if (align <= 3) v = roundHalfUp((playResY - y) * k);
      }
    } else if (carried[f] !== undefined) {
      v = carried[f];
    }
    if (v === undefined) continue;
    if (base[f] === undefined || String(v) !== String(base[f])) st[f] = v;
  }
  return st;
}

/** Own-property map: style names such as "__proto__" stay plain entries. */
function put(map: Rec, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}
const get = (map: Rec, key: string): any => (Object.hasOwn(map, key) ? map[key] : undefined);

/** The values of "\pos" or "\move" in percent of the script frame; later values stay as written. */
const PLACE_RE = { pos: /\\pos\s*\(([^)]*)\)/i, move: /\\move\s*\(([^)]*)\)/i };
function placeValues(tags: string, tag: 'pos' | 'move', need: number, width: number, height: number): number[] | null {
  const m = PLACE_RE[tag].exec(tags);
  if (!m) return null;
  const parts = m[1]!.split(',').map((p) => p.trim());
  if (parts.length < need || parts.some((p) => p === '' || !Number.isFinite(Number(p)))) return null;
  return parts.map((p, i) => (i >= 4 ? Number(p) : (Number(p) / (i % 2 === 0 ? width : height)) * 100));
}

const marginOf = (text: unknown): number => {
  const v = typeof text === 'string' && text.trim() !== '' ? Number(text) : NaN;
  return Number.isFinite(v) ? v : 0;
};

export interface AssRow { sourceRow: number; text: string; st: Rec }
export interface AssCue { a: number; b: number; eventIndex: number; text: string; st: Rec; style: string; rows: AssRow[] }
export interface EventLayout {
  align: number; pos: number[] | null; move: number[] | null; duration: number;
  left: number; right: number; vertical: number; complex: boolean; boxed: boolean;
}
export interface ParsedAss { playResY: number; base: Rec; cues: AssCue[]; styles: Rec; layouts: EventLayout[]; limited: boolean }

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
      const cols = line.slice(7).split(',').map((c) => c.trim().toLowerCase());
      if (cols.includes('text')) eventCols = cols;
      else if (cols.includes('name')) styleCols = cols;
    } else if ((m = /^playresy\s*:\s*(\d+)/i.exec(line))) playResY = Number(m[1]);
    else if ((m = /^playresx\s*:\s*(\d+)/i.exec(line))) playResX = Number(m[1]);
    else if ((m = /^scripttype\s*:\s*(.*)$/i.exec(line))) scriptType = m[1]!.trim().toLowerCase();
    else if (line.toLowerCase() === '[v4 styles]') v4Styles = true;
  }
  const ssa = scriptType ? scriptType === 'v4.00' : v4Styles;
  if (!(playResY > 0)) playResY = 288;
  const k = 1080 / playResY;
  const width = playResX > 0 ? playResX : roundHalfUp((playResY * 4) / 3);

  const styles: Rec = {};
  const rawStyles: Rec = {};
  let first: { st: Rec; raw: Rec } | undefined;
  styleRows.forEach((rowText, i) => {
    const pieces = rowText.split(',').map((p) => p.trim());
    const raw: Rec = {};
    styleCols.forEach((col, c) => { if (!Object.hasOwn(raw, col)) put(raw, col, pieces[c] ?? ''); });
    const name = raw.name ? String(raw.name) : `S${i}`;
    const st = assStyleSt(raw, playResY, ssa);
    put(styles, name, st);
    put(rawStyles, name, raw);
    first ??= { st, raw };
  });
  const baseName = Object.hasOwn(styles, 'Default') ? 'Default' : undefined;
  const base: Rec = baseName ? styles.Default : first?.st ?? {};
  const baseRaw: Rec = baseName ? rawStyles.Default : first?.raw ?? {};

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
      const comma = from > event.length ? -1 : event.indexOf(',', from);
      values.push(comma < 0 ? (from > event.length ? '' : event.slice(from).trim()) : event.slice(from, comma).trim());
      from = comma < 0 ? event.length + 1 : comma + 1;
    }
    values.push(from > event.length ? '' : event.slice(from).trim());
    const aMs = assTimeMs(pick(values, col.start));
    const bMs = assTimeMs(pick(values, col.end));
    if (aMs === undefined || bMs === undefined || bMs <= aMs) continue;
    const styleName = pick(values, col.style);
    const eventStyle: Rec = get(styles, styleName) ?? base;
    const eventRaw: Rec = get(rawStyles, styleName) ?? baseRaw;
    const body = pick(values, col.text);
    const allTags = assSplitText(body).tags.join('');
    const an = /\\an([1-9])/i.exec(allTags);
    layouts.push({
      align: an ? Number(an[1]) : eventStyle.align ?? 2,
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
    let carried: Rec = {};
    let inForce = eventStyle;
    const parts = body.split(/\\n/i);
    for (let sourceRow = 0; sourceRow < parts.length; sourceRow++) {
      const split = assSplitText(parts[sourceRow]!);
      const rec = split.tags.length ? assParseTags(split.tags) : {};
      if (rec.drawing !== undefined) continue;
      if (rec.resetStyle !== undefined) {
        carried = {};
        inForce = (rec.resetStyle && get(styles, rec.resetStyle)) || eventStyle;
      }
      for (const key in rec) if (key !== 'resetStyle') carried[key] = rec[key];
      const plain = split.text.trim();
      if (plain) rows.push({ sourceRow, text: plain, st: effSt(inForce, carried, base, playResY, k) });
    }
    if (!rows.length) continue;
    let joined = rows[0]!.text;
    for (let r = 1; r < rows.length; r++) joined += `\n${rows[r]!.text}`;
    cues.push({ a: aMs / 1000, b: bMs / 1000, eventIndex, text: joined, st: rows[0]!.st, style: styleName, rows });
  }
  return { playResY, base, cues, styles, layouts, limited: LIMITED_RE.test(text) };
}

// ---------------------------------------------------------------------------------------------------
// Languages of caption text

const LANG_ORDER = ['chi', 'jpn', 'kor', 'rus', 'ara', 'eng'] as const;

export function detectLang(input: unknown): string {
  const text = typeof input === 'string' ? input : '';
  const score: Record<string, number> = { chi: 0, jpn: 0, kor: 0, rus: 0, ara: 0, eng: 0 };
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if (c >= 0x3040 && c <= 0x30ff) score.jpn!++;
    else if (c >= 0xac00 && c <= 0xd7a3) score.kor!++;
    else if (c >= 0x0400 && c <= 0x04ff) score.rus!++;
    else if (c >= 0x0600 && c <= 0x06ff) score.ara!++;
    else if (c >= 0x3400 && c <= 0x9fff) score.chi!++;
    else if ((c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || (c >= 0xc0 && c <= 0x24f)) score.eng!++;
  }
  let best: string = LANG_ORDER[0];
  for (const key of LANG_ORDER) if (score[key]! > score[best]!) best = key;
  if (score[best]! < 2) return '';
  return best === 'chi' && score.jpn! > 0 ? 'jpn' : best;
}

const LANG_NAME: Record<string, string> = {
  chi: '中文', zho: '中文', eng: 'English', jpn: '日本語', kor: '한국어', rus: 'Русский', ara: 'العربية',
  spa: 'Español', fre: 'Français', ger: 'Deutsch', por: 'Português', ita: 'Italiano', tha: 'ไทย', vie: 'Tiếng Việt',
};
const LANG_CODE = new Set(['chi', 'eng', 'jpn', 'kor', 'rus', 'ara']);

export function langName(key: unknown): string {
  if (key === undefined || key === null || key === '') return '';
  const k = String(key);
  return Object.hasOwn(LANG_NAME, k) ? LANG_NAME[k]! : k;
}

export function langCode(key: unknown): string {
  return typeof key === 'string' && LANG_CODE.has(key) ? key : 'und';
}

export function modeSt(list: readonly Rec[]): Rec {
  const out: Rec = {};
  for (const f of ST_FIELDS) {
    const counts = new Map<string, number>();
    let leader: unknown;
    let top = 0;
    for (const st of list) {
      if (!isRec(st) || st[f] === undefined) continue;
      const key = String(st[f]);
      const c = (counts.get(key) ?? 0) + 1;
      counts.set(key, c);
      if (c > top) {
        top = c;
        leader = st[f];
      }
    }
    if (top >= 2) out[f] = leader;
  }
  return out;
}

export function diffSt(style: Rec, group: Rec): Rec {
  const out: Rec = {};
  for (const f of ST_FIELDS) {
    const v = style?.[f];
    if (v === undefined) continue;
    if (group?.[f] === undefined || String(v) !== String(group[f])) out[f] = v;
  }
  return out;
}

// Language markers of style names; "en" and "kr" only where a word ends ("Default_EN", "KR top").
const MARKER_RE = /chs|cht|chi|zho|cn|zh|中文|简体|繁體|english|eng|en(?![\p{L}\p{N}])|英文|jp|日文|kor|kr(?![\p{L}\p{N}])/iu;

export interface BilingualGroup { lang: string; name: string; style: Rec; cues: { a: number; b: number; text: string; st: Rec }[] }

export function splitBilingual(parsed: unknown): { bilingual: boolean; groups: BilingualGroup[] } {
  const single = { bilingual: false, groups: [] as BilingualGroup[] };
  const cues = isRec(parsed) && Array.isArray(parsed.cues) ? parsed.cues.filter(isRec) : [];
  if (!cues.length) return single;
  const base: Rec = isRec((parsed as Rec).base) ? (parsed as Rec).base : {};
  const absolute = (st: unknown): Rec => {
    const out: Rec = {};
    for (const f of ST_FIELDS) {
      const v = isRec(st) && st[f] !== undefined ? st[f] : base[f];
      if (v !== undefined) out[f] = v;
    }
    return out;
  };
  const taken = cues.map((cue) => {
    const rows = (Array.isArray(cue.rows) && cue.rows.length ? cue.rows.filter(isRec) : [{ text: cue.text, st: cue.st }])
      .map((r: Rec) => ({ text: String(r.text ?? ''), st: r.st, lang: detectLang(r.text) }));
    const langs = [...new Set(rows.map((r) => r.lang).filter(Boolean))];
    return { cue, rows, langs, whole: detectLang(rows.map((r) => r.text).join('\n')), a: Number(cue.a), b: Number(cue.b) };
  });
  const mixed = taken.filter((t) => t.langs.length >= 2).length;
  let overlaps = 0;
  for (let i = 0; i < taken.length; i++) {
    const x = taken[i]!;
    if (!x.whole) continue;
    for (let j = i + 1; j < taken.length; j++) {
      const y = taken[j]!;
      if (y.whole && y.whole !== x.whole && x.a < y.b && y.a < x.b) {
        overlaps++;
        break;
      }
    }
  }
  const hits = Math.max(mixed, overlaps);
  if (hits < 2 || hits < 0.15 * cues.length) {
    const marked = new Set(cues.map((c) => String(c.style ?? '')).filter((s) => MARKER_RE.test(s)));
    if (marked.size < 2) return single;
  }
  type Entry = { a: number; b: number; text: string; abs: Rec };
  const groups = new Map<string, Entry[]>();
  const add = (lang: string, entry: Entry) => {
    const g = groups.get(lang);
    if (g) g.push(entry);
    else groups.set(lang, [entry]);
  };
  for (const t of taken) {
    if (t.langs.length >= 2) {
      for (const r of t.rows) if (r.lang) add(r.lang, { a: t.cue.a, b: t.cue.b, text: r.text, abs: absolute(r.st) });
    } else if (t.langs.length === 1) {
      add(t.langs[0]!, { a: t.cue.a, b: t.cue.b, text: t.rows.map((r) => r.text).join('\n'), abs: absolute(t.rows[0]!.st) });
    }
  }
  const ordered = [...groups.entries()].sort((x, y) => y[1].length - x[1].length || Number(x[1][0]!.a) - Number(y[1][0]!.a));
  if (ordered.length < 2) return single;
  const [main, second] = ordered as [[string, Entry[]], [string, Entry[]]];
  if (second[1].length < Math.max(2, 0.1 * main[1].length)) return single;
  for (const extra of ordered.slice(2)) main[1].push(...extra[1]);
  return {
    bilingual: true,
    groups: [main, second].map(([lang, entries]) => {
      const sorted = entries.slice().sort((x, y) => Number(x.a) - Number(y.a));
      const style = modeSt(sorted.map((e) => e.abs));
      return {
        lang: langCode(lang), name: langName(lang), style,
        cues: sorted.map((e) => ({ a: e.a, b: e.b, text: e.text, st: diffSt(e.abs, style) })),
      };
    }),
  };
}

// ---------------------------------------------------------------------------------------------------
// Cue style, tidying and wrapping

const text1 = (...values: unknown[]): string | undefined => values.find((v): v is string => typeof v === 'string' && v !== '');

export function cueStyle(trackStyle: unknown, cueSt: unknown): Rec {
  const t: Rec = isRec(trackStyle) ? trackStyle : {};
  const s: Rec = isRec(cueSt) ? cueSt : {};
  const out: Rec = {};
  if (isRec(t.custom) || isRec(s.custom)) out.custom = { ...(isRec(t.custom) ? t.custom : {}), ...(isRec(s.custom) ? s.custom : {}) };
  const nonEmpty = (v: unknown) => typeof v === 'string' && v !== '';
  if (nonEmpty(s.box) || nonEmpty(t.box)) out.box = typeof s.box === 'string' ? s.box : t.box;
  out.fontName = assFont(s.fontName) || assFont(t.fontName);
  out.fontSize = clamp(styleNum(s.size, styleNum(t.fontSize, 52)), 10, 240);
  out.primary = text1(s.color, t.primary) ?? '&H00FFFFFF';
  out.bold = has(s.bold) ? Boolean(s.bold) : Boolean(t.bold);
  out.italic = has(s.italic) ? Boolean(s.italic) : Boolean(t.italic);
  out.align = clamp(styleNum(s.align, styleNum(t.align, 2)), 1, 9);
  out.marginV = clamp(styleNum(s.mv, styleNum(t.marginV, 48)), 0, 540);
  out.marginH = styleNum(t.marginH, 48);
  const trackOutline = styleNum(t.outline, 3);
  out.outline = has(s.outline) ? clamp(num(s.outline, trackOutline), 0, 20) : trackOutline;
  out.outlineColour = text1(s.outlineColour, t.outlineColour) ?? '&H00141414';
  out.shadow = has(s.shadow) ? clamp(num(s.shadow, 1), 0, 20) : styleNum(t.shadow, 1);
  return out;
}

/** A cue colour keeps its alpha when written in full ("&HAABBGGRR"); other forms read as opaque. */
function cueColour(value: unknown): string | undefined {
  if (typeof value === 'string') {
    const m = /^&H([0-9a-f]{8})&?$/i.exec(value.trim());
    if (m) return `&H${m[1]!.toUpperCase()}`;
  }
  return assColour(value);
}

export function tidyCueStWith(createLook: (v: unknown) => Rec, value: unknown): Rec | undefined {
  if (!isRec(value)) return undefined;
  const out: Rec = {};
  const finite = (v: unknown) => has(v) && Number.isFinite(num(v, NaN));
  if (has(value.custom)) {
    const custom = createLook(value.custom);
    if (Object.keys(custom).length) out.custom = custom;
  }
  if (typeof value.box === 'string' && /^([0-9a-f]{2})?$/i.test(value.box)) out.box = value.box;
  const font = assFont(value.fontName);
  if (font) out.fontName = font;
  if (finite(value.shadow)) out.shadow = clamp(num(value.shadow, 0), 0, 20);
  const color = cueColour(value.color);
  if (color) out.color = color;
  if (finite(value.size)) out.size = clamp(num(value.size, 0), 10, 240);
  if (has(value.bold)) out.bold = Boolean(value.bold);
  if (has(value.italic)) out.italic = Boolean(value.italic);
  if (finite(value.align)) {
    const a = roundHalfUp(num(value.align, 0));
    if (a >= 1 && a <= 9) out.align = a;
  }
  if (finite(value.mv)) out.mv = clamp(num(value.mv, 0), 0, 540);
  if (finite(value.outline)) out.outline = clamp(num(value.outline, 0), 0, 20);
  const outlineColour = assColour(value.outlineColour);
  if (outlineColour) out.outlineColour = outlineColour;
  return Object.keys(out).length ? out : undefined;
}

export function isCJK(ch: string): boolean {
  const c = ch.charCodeAt(0);
  return (c >= 0x1100 && c <= 0x11ff) || (c >= 0x2e80 && c <= 0xa4cf) || (c >= 0xac00 && c <= 0xd7a3)
    || (c >= 0xf900 && c <= 0xfaff) || (c >= 0xfe30 && c <= 0xfe4f) || (c >= 0xff00 && c <= 0xff60)
    || (c >= 0xffe0 && c <= 0xffe6) || (c >= 0x3000 && c <= 0x303f);
}

export function textUnits(text: unknown): number {
  if (typeof text !== 'string') return 0;
  let wide = 0;
  let narrow = 0;
  for (const ch of text) {
    if (isCJK(ch)) wide++;
    else narrow++;
  }
  // Counted in hundredths, so three narrow characters are 1.65 and not 1.6500000000000001.
  return (wide * 100 + narrow * 55) / 100;
}

const NO_LINE_START = new Set([...'，。、；：！？）」』】》”’%']);
let graphemes: Intl.Segmenter | undefined;
/** User-perceived characters, so a cut never separates a letter from its accent or an emoji's parts. */
// Only text with marks, joiners, emoji or jamo can hold a character of several code points; any
// other text is split by code point, which is the same and far cheaper than segmenting it.
const CLUSTERS = /[\p{M}\p{Cf}\p{Extended_Pictographic}\p{Emoji_Modifier}\p{Regional_Indicator}\u1100-\u11FF\r]/u;
const chars = (text: string): Iterable<string> => {
  if (!CLUSTERS.test(text)) return text;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(graphemes.segment(text), (s) => s.segment);
};

const PAST = 0.000001;
const CJK_RE = /[\u1100-\u11FF\u2E80-\uA4CF\uAC00-\uD7A3\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60\uFFE0-\uFFE6\u3000-\u303F]/;

export function wrapText(text: string, maxUnits: number): string {
  const max = num(maxUnits, 0);
  if (typeof text !== 'string' || !text || !(max > 1) || !CJK_RE.test(text)) return text;
  // A line that fits is only trimmed at its end, as the filling below would close it.
  if (textUnits(text) <= max + PAST) return text.trimEnd();
  const tokens: { text: string; wide: boolean }[] = [];
  for (const g of chars(text)) {
    const wide = isCJK(g);
    const last = tokens[tokens.length - 1];
    if (!wide && last && !last.wide) last.text += g;
    else tokens.push({ text: g, wide });
  }
  const lines: string[] = [];
  let line = '';
  let width = 0;
  const close = (keepSpaces = false) => {
    lines.push(keepSpaces ? line : line.trimEnd());
    line = '';
    width = 0;
  };
  for (const token of tokens) {
    const w = textUnits(token.text);
    if (!token.wide && w > max * 1.02) {
      if (line.trim() !== '') close();
      else { line = ''; width = 0; }
      for (const g of chars(token.text.trimEnd())) {
        const gw = textUnits(g);
        if (line !== '' && width + gw > max + PAST) close(true);
        line += g;
        width += gw;
      }
    } else if (line !== '' && width + w > max + PAST) {
      const bare = token.text.trimEnd();
      if (NO_LINE_START.has(bare) && width + textUnits(bare) <= max + 1.02 + PAST) {
        line += bare;
        close();
      } else {
        close();
        line = token.text.trimStart();
        width = textUnits(line);
      }
    } else {
      line += token.text;
      width += w;
    }
  }
  if (line.trim() !== '') close();
  return lines.filter((l) => l.trim() !== '').join('\\N');
}

export function textLines(text: unknown, maxUnits: number): string[] {
  const t = typeof text === 'string' ? text : '';
  const out: string[] = [];
  for (const part of t.split(/\r\n?|\n/)) {
    const wrapped = wrapText(part, maxUnits);
    if (wrapped.includes('\\N')) out.push(...wrapped.split('\\N'));
    else out.push(wrapped);
  }
  return out;
}

export function subBase(project: unknown): { k: number; portrait: boolean; safeBottom: number } {
  const p: Rec = isRec(project) ? project : {};
  const W = styleNum(p.width, 1080);
  const H = styleNum(p.height, 1080);
  const portrait = H > W;
  return { k: Math.min(W, H) / 1080, portrait, safeBottom: portrait ? roundHalfUp(H * 0.12) : 0 };
}

export function subMaxUnits(project: unknown, style: unknown): number {
  const { k } = subBase(project);
  const p: Rec = isRec(project) ? project : {};
  const s: Rec = isRec(style) ? style : {};
  const W = styleNum(p.width, 1080);
  const size = styleNum(s.fontSize, 52);
  const marginH = styleNum(s.marginH, 48);
  if (!(size > 0) || !(k > 0)) return 0;
  return (W - 2 * marginH * k) / (size * k);
}

// ---------------------------------------------------------------------------------------------------
// Tracks, stage boxes, audio and playback

export const GUT_W = 136;

export function trackKey(kind: string, id: unknown): string {
  return kind === 'video' || kind === 'orig' ? kind : `${kind}:${id}`;
}

export function trackState(project: unknown, kind: string, id: unknown): Rec {
  const states = isRec(project) ? project.trackState : undefined;
  const key = trackKey(kind, id);
  return isRec(states) && Object.hasOwn(states, key) && isRec(states[key]) ? states[key] : {};
}

export function isLocked(project: unknown, kind: string, id: unknown): boolean {
  return trackState(project, kind, id).locked === true;
}

const rowsOf = (layout: unknown): Rec[] => (isRec(layout) && Array.isArray(layout.rows) ? layout.rows.filter(isRec) : []);

/** Where a row ends, from its frames when it has them, so it meets the next row's start exactly. */
function rowEnd(row: Rec, fps: number): number {
  if (fps > 0 && Number.isFinite(row.tlStartFrame) && Number.isFinite(row.frames)) return (row.tlStartFrame + row.frames) / fps;
  return num(row.tlStart, 0) + num(row.tlDur, 0);
}

export function rowAt(layout: unknown, seconds: unknown): Rec | null {
  const rows = rowsOf(layout);
  const t = num(seconds, NaN);
  if (!rows.length || Number.isNaN(t)) return null;
  const fps = num((layout as Rec).fps, 30);
  for (const row of rows) if (t >= num(row.tlStart, 0) && t < rowEnd(row, fps)) return row;
  const last = rows[rows.length - 1]!;
  const end = rowEnd(last, fps);
  if (Math.abs(t - end) <= 1e-9 && Math.abs(end - num((layout as Rec).totalDur, NaN)) <= 1e-9) return last;
  return null;
}

export function srcToTl(layout: unknown, clipId: unknown, source: unknown): number | null {
  const byId = isRec(layout) ? layout.byId : undefined;
  const row = byId instanceof Map ? byId.get(clipId) : isRec(byId) && typeof clipId === 'string' && Object.hasOwn(byId, clipId) ? byId[clipId] : undefined;
  if (!isRec(row)) return null;
  const clip: Rec = isRec(row.clip) ? row.clip : {};
  return num(row.tlStart, 0) + (num(source, 0) - num(clip.in, 0)) / (num(clip.speed, 1) || 1);
}

function withClip(project: unknown, id: unknown, change: (clip: Rec) => void): unknown {
  const copy = clone(project);
  const clip = isRec(copy) && Array.isArray(copy.clips) ? copy.clips.find((c: unknown) => isRec(c) && c.id === id) : undefined;
  if (clip) change(clip);
  return copy;
}

export function setClipSpeed(project: unknown, clipId: unknown, speed: unknown): unknown {
  return withClip(project, clipId, (clip) => { clip.speed = clamp(num(speed, 1), 0.1, 10); });
}

export function trimClip(project: unknown, clipId: unknown, srcIn: unknown, srcOut: unknown): unknown {
  return withClip(project, clipId, (clip) => {
    const a = num(srcIn, num(clip.in, 0));
    const b = num(srcOut, num(clip.out, 0));
    if (b > a) {
      clip.in = a;
      clip.out = b;
    }
  });
}

export function isDoubleTap(prev: unknown, cur: unknown, limitMs?: unknown, limitPx?: unknown): boolean {
  if (!isRec(prev) || !isRec(cur)) return false;
  const ms = limitMs === undefined || limitMs === null ? 400 : num(limitMs, 400);
  const px = limitPx === undefined || limitPx === null ? 8 : num(limitPx, 8);
  const dt = num(cur.t, 0) - num(prev.t, 0);
  return dt >= 0 && dt <= ms && Math.abs(num(cur.x, 0) - num(prev.x, 0)) <= px && Math.abs(num(cur.y, 0) - num(prev.y, 0)) <= px;
}

export function layerBox(fw: unknown, fh: unknown, layer: unknown) {
  const l: Rec = isRec(layer) ? layer : {};
  const W = num(fw, 0);
  const H = num(fh, 0);
  return {
    left: num(l.x, 0) * W,
    top: num(l.y, 0) * H,
    width: Math.max(0.001, num(l.w, 0.3)) * W,
    height: Math.max(0.001, num(l.h, 0.3)) * H,
  };
}

export function clipBaseBox(fw: unknown, fh: unknown, clip: unknown, ar: unknown) {
  const W = num(fw, 0);
  const H = num(fh, 0);
  const aspect = num(ar, 0);
  const fit = isRec(clip) && clip.fit !== undefined ? clip.fit : 'fit';
  if (fit !== 'fit' || !(aspect > 0)) return { width: W, height: H };
  const ratio = Math.max(0.0001, num(fw, 1)) / Math.max(0.0001, num(fh, 1));
  return aspect > ratio ? { width: W, height: W / aspect } : { width: H * aspect, height: H };
}

export function roundRadiusPx(fw: unknown, fh: unknown, layer: unknown): number {
  const box = layerBox(fw, fh, layer);
  const radius = clamp(num(isRec(layer) ? layer.radius : undefined, 0), 0, 0.5);
  return roundHalfUp(Math.min(box.width, box.height) * radius);
}

export function moveLayer(layer: unknown, dx: unknown, dy: unknown, fw: unknown, fh: unknown) {
  const l: Rec = isRec(layer) ? layer : {};
  return {
    x: clamp(num(l.x, 0) + num(dx, 0) / Math.max(1, num(fw, 0)), -0.5, 1),
    y: clamp(num(l.y, 0) + num(dy, 0) / Math.max(1, num(fh, 0)), -0.5, 1),
  };
}

// One fixed collation on both sides: a locale of the page and another of the service would stack
// equal-z layers differently in the preview and in the render.
let collator: Intl.Collator | undefined;
export function stackOrder(layers: unknown): Rec[] {
  if (!Array.isArray(layers)) return [];
  collator ??= new Intl.Collator('und');
  return layers.slice().sort((a, b) => num(a?.z, 0) - num(b?.z, 0) || collator!.compare(String(a?.id ?? ''), String(b?.id ?? '')));
}

export function fitForSlot(sourceRatio: unknown, slotRatio: unknown): 'contain' | 'cover' {
  const s = num(sourceRatio, 0);
  const t = num(slotRatio, 0);
  return s > 0 && t > 0 && s < 0.95 && t > 1.05 ? 'contain' : 'cover';
}

export function audioKind(track: unknown): 'voice' | 'clip' | 'bgm' {
  const t: Rec = isRec(track) ? track : {};
  if (t.kind === 'voice' || t.kind === 'clip' || t.kind === 'bgm') return t.kind;
  return t.fromClip ? 'clip' : 'bgm';
}

export function audioBus(track: unknown): 'voice' | 'plain' | 'ducked' {
  if (!isRec(track)) return 'plain';
  if (audioKind(track) !== 'bgm') return 'voice';
  return track.ducking === false ? 'plain' : 'ducked';
}

export function nextRowIndex(current: unknown, count: unknown, loop: unknown): number {
  const rows = Math.max(0, roundHalfUp(num(count, 0)));
  if (!rows) return -1;
  const i = num(current, -1);
  if (i < 0) return 0;
  if (i + 1 < rows) return i + 1;
  return loop ? 0 : -1;
}

const tenth = (v: number): number => roundHalfUp(v * 10) / 10;

export function waveGeom(sourceDuration: unknown, sourceIn: unknown, speed: unknown, pixelsPerSecond: unknown) {
  const k = Math.max(0, num(pixelsPerSecond, 0)) / clamp(num(speed, 1), 0.1, 10);
  const w = tenth(Math.max(0, num(sourceDuration, 0)) * k);
  if (!(w > 0)) return { w: 0, x: 0 };
  const offset = tenth(Math.max(0, num(sourceIn, 0)) * k);
  return { w, x: offset === 0 ? 0 : -offset };
}

// ---------------------------------------------------------------------------------------------------
// The factory and its export table

export function createTimelineCore(quick: QuickEditorApi, captions: CaptionEditApi) {
  const clipMoved = (clip: unknown): boolean => {
    const c: Rec = isRec(clip) ? clip : {};
    const scale = quick.clipScale(c);
    return Math.abs(scale.x - 1) > 1e-6 || Math.abs(scale.y - 1) > 1e-6
      || Math.abs(num(c.dx, 0)) > 1e-6 || Math.abs(num(c.dy, 0)) > 1e-6;
  };
  const moveClipBox = (clip: unknown, dx: unknown, dy: unknown, fw: unknown, fh: unknown) => {
    const c: Rec = isRec(clip) ? clip : {};
    return {
      dx: clamp(num(c.dx, 0) + num(dx, 0) / Math.max(1, num(fw, 0)), -1.5, 1.5),
      dy: clamp(num(c.dy, 0) + num(dy, 0) / Math.max(1, num(fh, 0)), -1.5, 1.5),
    };
  };
  const tidy = (st: unknown) => tidyCueStWith(captions.roleOverride, st);
  const f = createFrameOps(quick);
  const g = createStageOps(quick, { clipBaseBox, layerBox, stackOrder });

  // The fixed order of the table.
  return {
    GUT_W,
    trackKey,
    trackState,
    isLocked,
    layout: f.layout,
    tlToSrc: f.tlToSrc,
    rowAt,
    srcToTl,
    cueToTimeline: f.cueToTimeline,
    setClipSpeed,
    trimClip,
    removeClip: f.removeClip,
    removeRange: f.removeRange,
    splitClip: f.splitClip,
    duplicateClip: f.duplicateClip,
    setCueText: f.setCueText,
    cuesFromRange: f.cuesFromRange,
    cropRect: g.cropRect,
    snapCenter: g.snapCenter,
    isDoubleTap,
    layerBox,
    clipBaseBox,
    clipBox: g.clipBox,
    clipMoved,
    moveClipBox,
    resizeClipBox: g.resizeClipBox,
    roundRadiusPx,
    layerSkin: g.layerSkin,
    moveLayer,
    resizeLayer: g.resizeLayer,
    snapLayerBox: g.snapLayerBox,
    dragLayerTime: g.dragLayerTime,
    anchorLayer: g.anchorLayer,
    splitSlots: g.splitSlots,
    stackOrder,
    reorderLayer: g.reorderLayer,
    duplicateLayer: g.duplicateLayer,
    fitForSlot,
    audioSpan: f.audioSpan,
    audioKind,
    audioBus,
    nextRowIndex,
    waveGeom,
    subBase,
    subMaxUnits,
    parseAss,
    assFont,
    cueStyle,
    assColour,
    tidyCueSt: tidy,
    detectLang,
    langName,
    langCode,
    splitBilingual,
    textLines,
    wrapText,
    textUnits,
  };
}

export type TimelineCore = ReturnType<typeof createTimelineCore>;

/** The service's instance, over the modules beside this one. The page builds its own from its objects. */
export const TlCore: TimelineCore = /* @__PURE__ */ createTimelineCore(QuickEditorModule, CaptionEditModule);
