// Cue style, tidying and wrapping: how a caption line reads and breaks the same on both sides.
import { type Rec, isRec, num, styleNum, has, clamp, roundHalfUp, cut } from './basics.ts';
import { assColour, assFont } from './ass-read.ts';
import { roleOverride, type RoleOverride } from '../caption-edit.ts';

/** The caption look's defaults, where its reader is. */
export const CAPTION_FONT_SIZE = 52;
export const CAPTION_MARGIN = 48;
const PRIMARY = '&H00FFFFFF';
const EDGE = '&H00141414';
const COLOUR = /^&H[0-9A-Fa-f]{8}$/;
const BOX = /^[0-9A-Fa-f]{2}$/;

/** A caption look as every drawer of it reads it: each field of a known type and range. */
export type CaptionLook = {
  custom: RoleOverride; box: string; fontName: string; fontSize: number; primary: string; outlineColour: string;
  outline: number; shadow: number; bold: boolean; italic: boolean; align: number; marginV: number; marginH: number;
};

const colourOf = (...values: unknown[]): string | undefined => values.find((v): v is string => typeof v === 'string' && COLOUR.test(v));

/**
 * The one reading of a caption's look: a track's style (an open record) under a cue's own fields. The
 * burn, the soft subtitles and the editor's preview and inspector all take it from here; a look read
 * once reads the same again, so a track's look can stand as the style of its cues.
 */
export function cueStyle(trackStyle: unknown, cueSt?: unknown, defaultMarginV = CAPTION_MARGIN): CaptionLook {
  const t: Rec = isRec(trackStyle) ? trackStyle : {};
  const s: Rec = isRec(cueSt) ? cueSt : {};
  const nonEmpty = (v: unknown) => typeof v === 'string' && v !== '';
  const box = nonEmpty(s.box) || nonEmpty(t.box) ? (typeof s.box === 'string' ? s.box : t.box) : '';
  const trackOutline = clamp(styleNum(t.outline, 3), 0, 20);
  const trackShadow = clamp(styleNum(t.shadow, 1), 0, 20);
  return {
    custom: roleOverride({ ...(isRec(t.custom) ? t.custom : {}), ...(isRec(s.custom) ? s.custom : {}) }),
    box: typeof box === 'string' && BOX.test(box) ? box : '',
    fontName: assFont(s.fontName) || assFont(t.fontName),
    fontSize: clamp(styleNum(s.size, styleNum(t.fontSize, CAPTION_FONT_SIZE)), 10, 240),
    primary: colourOf(s.color, t.primary) ?? PRIMARY,
    outlineColour: colourOf(s.outlineColour, t.outlineColour) ?? EDGE,
    outline: has(s.outline) ? clamp(num(s.outline, trackOutline), 0, 20) : trackOutline,
    shadow: has(s.shadow) ? clamp(num(s.shadow, trackShadow), 0, 20) : trackShadow,
    bold: has(s.bold) ? Boolean(s.bold) : Boolean(t.bold),
    italic: has(s.italic) ? Boolean(s.italic) : Boolean(t.italic),
    align: clamp(roundHalfUp(styleNum(s.align, styleNum(t.align, 2))), 1, 9),
    marginV: clamp(styleNum(s.mv, styleNum(t.marginV, defaultMarginV)), 0, 540),
    marginH: clamp(styleNum(t.marginH, CAPTION_MARGIN), 0, 540),
  };
}

/** A cue colour keeps its alpha when written in full ("&HAABBGGRR"); other forms read as opaque. */
export function cueColour(value: unknown): string | undefined {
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

export const NO_LINE_START = new Set([...'，。、；：！？）」』】》”’%']);
export let graphemes: Intl.Segmenter | undefined;
/** User-perceived characters, so a cut never separates a letter from its accent or an emoji's parts. */
// Only text with marks, joiners, emoji or jamo can hold a character of several code points; any
// other text is split by code point, which is the same and far cheaper than segmenting it.
export const CLUSTERS = /[\p{M}\p{Cf}\p{Extended_Pictographic}\p{Emoji_Modifier}\p{Regional_Indicator}\u1100-\u11FF\r]/u;
export const chars = (text: string): Iterable<string> => {
  if (!CLUSTERS.test(text)) return text;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(graphemes.segment(text), (s) => s.segment);
};

export const PAST = 0.000001;
export const CJK_RE = /[\u1100-\u11FF\u2E80-\uA4CF\uAC00-\uD7A3\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60\uFFE0-\uFFE6\u3000-\u303F]/;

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
  const size = styleNum(s.fontSize, CAPTION_FONT_SIZE);
  const marginH = styleNum(s.marginH, CAPTION_MARGIN);
  if (!(size > 0) || !(k > 0)) return 0;
  return (W - 2 * marginH * k) / (size * k);
}
