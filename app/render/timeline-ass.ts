// The timeline's ASS script writer: every caption track of a project as one script whose play
// resolution is the canvas, so one script unit is one output pixel. The render burns it, soft
// subtitle streams carry it, and the editor's caption preview draws the same text.
//
// A cue whose look differs from its track's gets a style line of its own: the vertical margin and the
// alignment can only be set by a style, and placing wrapped lines with tags would misplace them.

import { CaptionStack, liftedSt } from '../../model/caption-stack.ts';
import { ass } from '../../model/caption-selection-style.ts';
import { roundHalfUp } from '../../model/quick-editor.ts';
import {
  TlCore, cueStyle, isCJK, subBase, textUnits, wrapText, type CaptionLook,
} from '../../model/timeline-core.ts';
import { assLiteral } from '../../model/subtitle-overrides.ts';
import { cueToTimeline, type Layout } from './timeline-layout.ts';
import { clamp, isRec, num, trackFlag } from '../../model/project-document.ts';

type Rec = Record<string, unknown>;

export { cueStyle, isCJK, subBase, textUnits };
export const tidyCueSt: (value: unknown) => Rec | undefined = TlCore.tidyCueSt;
/** The same breaking as the editor's preview: the subtitle renderer does not break CJK text without spaces. */
export const wrapAssText: (text: string, maxUnits: number) => string = wrapText;

export const DEFAULT_FONT = 'Noto Sans CJK SC';
const STYLE_FORMAT = 'Format: Name,Fontname,Fontsize,PrimaryColour,SecondaryColour,OutlineColour,BackColour,Bold,Italic,'
  + 'Underline,StrikeOut,ScaleX,ScaleY,Spacing,Angle,BorderStyle,Outline,Shadow,Alignment,MarginL,MarginR,MarginV,Encoding';
export const EVENT_FORMAT = 'Format: Layer,Start,End,Style,Name,MarginL,MarginR,MarginV,Effect,Text';

/** The number form of every filter value and letter spacing: six decimals at most, shortest text, no exponent. */
export function f(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '0';
  const r = Math.round(value * 1e6) / 1e6;
  if (r === 0) return '0';
  const text = String(r);
  if (!/e/i.test(text)) return text;
  return Math.abs(r) < 1 ? r.toFixed(6).replace(/\.?0+$/, '') : BigInt(Math.round(r)).toString();
}

export function assTime(seconds: unknown): string {
  const cs = Math.max(0, roundHalfUp(num(seconds, 0) * 100));
  const h = Math.floor(cs / 360000);
  const m = Math.floor((cs % 360000) / 6000);
  const s = Math.floor((cs % 6000) / 100);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${h}:${pad(m)}:${pad(s)}.${pad(cs % 100)}`;
}

/**
 * A caption's text as an event's, drawn as it was typed: braces and backslashes escaped, line ends
 * written as breaks. A file's own override tags were read when it was brought in; what is left is text.
 */
export function assText(text: unknown): string {
  return assLiteral(text === undefined || text === null ? '' : String(text).replace(/\r\n?/g, '\n')).replace(/\n/g, '\\N');
}

const keypad = (value: unknown, fallback: number): number => clamp(roundHalfUp(num(value, fallback)), 1, 9);

/** A caption look as the writer reads it: a track's own style or a cue's, every field of a known type and range. */
export type Look = CaptionLook;

/** A track's own style, read by the one caption look reader. */
export function styleOf(track: unknown, defaultMargin = 48): Look {
  return cueStyle(isRec(track) ? track.style : undefined, undefined, defaultMargin);
}

/** A cue's complete look: the track's look under the cue's own fields. */
const lookOf = (base: Look, st: unknown): Look => cueStyle(base, st, base.marginV);

export type MarginRule = (style: Look) => number;

export function styleKey(style: Look, k: number, mvOf: MarginRule): string {
  return [
    isRec(style.custom) ? JSON.stringify(style.custom) : '{}', style.fontName || '', style.box || '',
    roundHalfUp(style.fontSize * k), style.primary, style.outlineColour, style.bold ? 1 : 0, style.italic ? 1 : 0, style.align,
    roundHalfUp(style.marginH * k), mvOf(style), (style.outline * k).toFixed(1), (style.shadow * k).toFixed(1),
  ].join('|');
}

export function styleName(trackIndex: number, variant: number): string {
  return variant > 0 ? `S${trackIndex}v${variant}` : `S${trackIndex}`;
}

/** Two lower-case hex digits of the alpha that a percentage of opacity gives. */
export function percentAlpha(p: number): string {
  return roundHalfUp(255 * (1 - clamp(p, 0, 100) / 100)).toString(16).padStart(2, '0');
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function styleLines(name: string, s: Look, k: number, mv: number): string[] {
  const c = s.custom;
  const fill = finite(c.opacity) ? `&H${percentAlpha(c.opacity)}${s.primary.slice(4)}` : s.primary;
  const back = finite(c.shadowOpacity) ? `&H${percentAlpha(c.shadowOpacity)}000000` : '&H80000000';
  const padding = finite(c.padding) ? c.padding : 0;
  const line = (n: string, primary: string, edge: string, border: number, outline: number, shadow: number): string => `Style: ${[
    n, s.fontName || DEFAULT_FONT, roundHalfUp(s.fontSize * k), primary, '&H000000FF', edge, back, s.bold ? 1 : 0, s.italic ? 1 : 0,
    0, 0, 100, 100, f(finite(c.spacing) ? c.spacing * k : 0), 0, border, (outline * k).toFixed(1), (shadow * k).toFixed(1), s.align,
    roundHalfUp(s.marginH * k), roundHalfUp(s.marginH * k), mv, 1,
  ].join(',')}\n`;
  if (!s.box) return [line(name, fill, s.outlineColour, 1, s.outline, s.shadow)];
  const boxColour = typeof c.boxColor === 'string' ? ass(c.boxColor) : undefined;
  if (boxColour) {
    return [
      line(`${name}Box`, '&HFF000000', `&H${s.box}${boxColour.slice(4)}`, 3, padding, 0),
      line(name, fill, s.outlineColour, 1, s.outline, s.shadow),
    ];
  }
  return [line(name, fill, `&H${s.box}${s.outlineColour.slice(4)}`, 3, s.outline + padding, s.shadow)];
}

/** The tracks a script writes: every one when `onlyBurn` is exactly false, else the burned ones; never a hidden one. */
function writtenTracks(project: Rec, onlyBurn: unknown): Rec[] {
  const tracks = Array.isArray(project.subtitleTracks) ? project.subtitleTracks.filter(isRec) : [];
  return tracks.filter((t) => (onlyBurn === false || t.burn) && !trackFlag(project, 'sub', t.id, 'hidden'));
}

export function buildAss(project: unknown, layout: Layout | unknown, onlyBurn?: unknown): string {
  const p: Rec = isRec(project) ? project : {};
  const { k, safeBottom } = subBase(p);
  const W = num(p.width, 1080);
  const H = num(p.height, 1080);
  const mvOf: MarginRule = (style) => {
    const raw = roundHalfUp(style.marginV * k);
    if (!safeBottom || style.align > 3) return raw;
    return Math.max(raw, safeBottom + roundHalfUp(Math.max(0, style.marginV - 48) * k));
  };
  const styles: string[] = [];
  const events: string[] = [];
  const written = writtenTracks(p, onlyBurn);
  const defaultMargin = (i: number): number => (p.quickEdit ? 48 : 48 + 64 * i);
  // Captions of tracks that share a place and show at one time stand one above the other.
  const { margins: lifted, shifts } = CaptionStack.stacked(written, { width: W, height: H, defaultMargin, span: (cue) => cueToTimeline(layout, cue) });
  written.forEach((track, i) => {
    const base = styleOf(track, defaultMargin(i));
    const variants: { key: string; style: Look }[] = [{ key: styleKey(base, k, mvOf), style: base }];
    const cues: Rec[] = Array.isArray(track.cues) ? track.cues.filter(isRec) : [];
    const chosen = cues.map((cue) => {
      const mv = lifted.get(cue);
      const style = lookOf(base, mv === undefined ? cue.st : liftedSt(cue.st, mv));
      const key = styleKey(style, k, mvOf);
      let v = variants.findIndex((x) => x.key === key);
      if (v < 0) v = variants.push({ key, style }) - 1;
      return v;
    });
    variants.forEach((v, n) => styles.push(...styleLines(styleName(i, n), v.style, k, mvOf(v.style))));
    cues.forEach((cue, j) => {
      const span = cueToTimeline(layout, cue);
      if (!span || !(span.tlOut > span.tlIn)) return;
      const v = chosen[j]!;
      const frame = { W, H, k, mv: mvOf(variants[v]!.style), shift: (shifts.get(cue) ?? 0) * k };
      events.push(...cueEvents(cue, variants[v]!.style, styleName(i, v), i, span, frame));
    });
  });
  return [
    '[Script Info]', 'ScriptType: v4.00+', `PlayResX: ${W}`, `PlayResY: ${H}`, 'WrapStyle: 0', 'ScaledBorderAndShadow: yes',
    'YCbCr Matrix: TV.709', '', '[V4+ Styles]', STYLE_FORMAT,
  ].join('\n') + '\n' + styles.join('') + '\n[Events]\n' + EVENT_FORMAT + '\n' + events.join('');
}

/** `shift`: how far below the centre a middle-row caption stands, in output pixels. */
interface Frame { W: number; H: number; k: number; mv: number; shift: number }

function cueEvents(cue: Rec, s: Look, name: string, track: number, span: { tlIn: number; tlOut: number }, frame: Frame): string[] {
  const { W, H, k, mv: m, shift } = frame;
  const c = s.custom;
  const margin = roundHalfUp(s.marginH * k);
  const advance = (s.fontSize + Math.max(0, finite(c.spacing) ? c.spacing : 0)) * k;
  const lines = CaptionStack.writtenLines(cue.text, s, W, k);
  if (lines.join('').trim() === '') return [];

  const free = c.free === true;
  const col = (s.align - 1) % 3;
  let x: number;
  let y: number;
  if (free) {
    x = (W * (finite(c.x) ? c.x : 50)) / 100;
    y = (H * (finite(c.y) ? c.y : 90)) / 100;
  } else {
    x = col === 0 ? margin : col === 2 ? W - margin : W / 2;
    y = s.align <= 3 ? H - m : s.align >= 7 ? m : H / 2 + shift;
  }
  // The renderer ignores a middle-row style's vertical margin: a caption moved off the centre is placed.
  const placed = free || (shift !== 0 && s.align >= 4 && s.align <= 6);
  const a = free ? keypad(c.anchor, 5) : s.align;
  const times = `${assTime(span.tlIn)},${assTime(span.tlOut)}`;
  const boxed = Boolean(s.box) && typeof c.boxColor === 'string' && ass(c.boxColor) !== undefined;
  const out: string[] = [];
  const write = (position: string, text: string): void => {
    const tail = `,${margin},${margin},${m},,${position}${text}\n`;
    if (boxed) out.push(`Dialogue: ${2 * track},${times},${name}Box,${tail}`);
    out.push(`Dialogue: ${2 * track + 1},${times},${name},${tail}`);
  };
  const pos = (an: number, px: number, py: number): string => `{\\an${an}\\pos(${roundHalfUp(px)},${roundHalfUp(py)})}`;

  // A role's paragraph is 1, 2 or 3 when set: the column its lines align to.
  const paragraph = c.paragraph;
  if ((finite(c.lineHeight) || paragraph !== undefined) && lines.length > 1) {
    const step = s.fontSize * k * (finite(c.lineHeight) ? c.lineHeight : 1.2);
    const n = lines.length;
    const y0 = a <= 3 ? y - (n - 0.5) * step : a >= 7 ? y + step / 2 : y - ((n - 1) * step) / 2;
    const ac = (a - 1) % 3;
    const p = paragraph !== undefined ? paragraph - 1 : ac;
    const blockWidth = Math.max(...lines.map((l) => textUnits(l))) * advance;
    const lineX = x + ((p - ac) * blockWidth) / 2;
    lines.forEach((line, j) => write(pos(4 + p, lineX, y0 + j * step), assLiteral(line)));
    return out;
  }
  write(placed ? pos(a, x, y) : '', lines.map(assLiteral).join('\\N'));
  return out;
}
