// The caption inspector's rules without the page: which captions overlap, a caption track's display
// name, canvas pixels of a position, what a field's text asks of the caption look, whether the
// targets look alike, and which captions of an imported file an edit would take their author's
// motion, placement or layout from.

import type { CaptionSelectionStyleApi } from '../../../model/caption-selection-style.ts';
import type { HeldCue, HeldSubtitleTrack } from '../../../model/project-document.ts';
import { isRec, type Rec } from '../../../model/values.ts';
import { decimalText, pageLang, readDecimal } from '../../i18n/numbers.ts';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export interface Span { tlIn: number; tlOut: number }

/** Overlap by more than half a frame: touching captions, or ones a rounding apart, do not collide. */
export function overlapsAny(others: readonly Span[], start: number, end: number, fps: number): boolean {
  const half = 0.5 / (fps > 0 ? fps : 30);
  return others.some((o) => start < o.tlOut - half && end > o.tlIn + half);
}

/** The track's own name, else the numbered default (`word` is "Subtitles" in the user's language). */
export function trackDisplayName(track: { name?: unknown } | null | undefined, position: number, word: string): string {
  const own = typeof track?.name === 'string' ? track.name.trim() : '';
  return own || `${word} ${position + 1}`;
}

/** Whole canvas pixels from the top-left corner, inside the canvas. */
export function pixelOf(percent: number, side: number): number {
  return clamp(Math.round((num(percent) * side) / 100), 0, side);
}

const num = (v: unknown): number => (finite(v) ? v : 0);

/** A number field's value when it is filled and keeps its own bounds and step, else null. */
export function numberWithin(text: string, min: number, max: number, step: number, lang = pageLang()): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const v = readDecimal(text, lang);
  if (!Number.isFinite(v) || v < min - 1e-9 || v > max + 1e-9) return null;
  const steps = (v - min) / step;
  if (Math.abs(steps - Math.round(steps)) > 1e-6) return null;
  return v;
}

/** Rounded to two decimals without trailing zeros; an empty value stays empty ("Mixed"). */
export function numberShown(value: unknown, lang = pageLang()): string {
  if (!finite(value)) return '';
  return decimalText(value, lang, 2);
}

/** A font name as the subtitle renderer may read it: no separators, overrides or line breaks. */
export function cleanFont(text: string): string {
  return String(text ?? '').slice(0, 80).replace(/[,{}\\\r\n]/g, '').trim();
}

export interface NumberRule { min: number; max: number; step: number; key: string }

/** The look fields a number field writes, with its bounds and step. */
export const NUMBER_FIELDS: Readonly<Record<string, NumberRule>> = Object.freeze({
  captionSize: { key: 'size', min: 10, max: 240, step: 0.1 },
  captionOutline: { key: 'outline', min: 0, max: 20, step: 0.1 },
  captionShadow: { key: 'shadow', min: 0, max: 20, step: 0.1 },
  captionOpacity: { key: 'opacity', min: 0, max: 100, step: 1 },
  captionSpacing: { key: 'spacing', min: -3, max: 30, step: 0.1 },
  captionLineHeight: { key: 'lineHeight', min: 0.8, max: 3, step: 0.01 },
  captionWidth: { key: 'width', min: 10, max: 100, step: 0.1 },
});
const COLOR_FIELDS: Readonly<Record<string, string>> = Object.freeze({ captionColor: 'color', captionBoxColor: 'boxColor', captionEdge: 'edge' });

/**
 * The caption change record a look field's text asks for, or null when it asks nothing (an empty or
 * out-of-range number, an empty font, the "Mixed" choice, an unknown field). `boxColor` is the
 * first target's effective box colour, which turning a box on keeps.
 */
export function lookChange(field: string, text: string, boxColor: unknown): Rec | null {
  const rule = NUMBER_FIELDS[field];
  if (rule) {
    const v = numberWithin(text, rule.min, rule.max, rule.step);
    return v === null ? null : { [rule.key]: v };
  }
  const color = COLOR_FIELDS[field];
  if (color) return /^#[0-9a-f]{6}$/i.test(text) ? { [color]: text.toLowerCase() } : null;
  switch (field) {
    case 'captionFont': {
      const font = cleanFont(text);
      return font ? { font } : null;
    }
    case 'captionBox':
      if (text !== '' && text !== '66') return null;
      return { box: text, padding: text ? 4 : 0, boxColor: typeof boxColor === 'string' && boxColor ? boxColor : '#131313' };
    case 'captionParagraph': {
      const v = numberWithin(text, 0, 3, 1);
      return v === null ? null : { paragraph: v };
    }
    default: return null;
  }
}

/** The one value every look shares, else undefined. */
export function common<T>(values: readonly T[]): T | undefined {
  if (!values.length) return undefined;
  const first = values[0];
  return values.every((v) => v === first) ? first : undefined;
}

/** Targets are mixed when their presets differ or their main look fields do. */
export function mixedLooks(presets: readonly unknown[], looks: readonly Readonly<Rec>[]): boolean {
  if (new Set(presets.map((p) => (typeof p === 'string' ? p : ''))).size > 1) return true;
  return ['font', 'color', 'size', 'outline', 'box', 'shadow'].some((k) => new Set(looks.map((l) => String(l[k] ?? ''))).size > 1);
}

export type StyleModel = Pick<CaptionSelectionStyleApi, 'effective' | 'overrides' | 'assReflows' | 'sourceLayout'>;
/** A look or position change of one caption, or of a whole track when `cue` is null. */
export interface Edit { track: HeldSubtitleTrack; cue: HeldCue | null; changes: Rec }
export interface Affected { track: HeldSubtitleTrack; cue: HeldCue; changes: Rec; reflow: boolean }

/**
 * The captions of imported files whose author motion, region placement or layout an edit would
 * replace: a fixed position over a moving or region-placed event, or a change that makes an event
 * with effects be laid out anew.
 */
export function affectedCaptions(css: StyleModel, edits: readonly Edit[]): Affected[] {
  const out: Affected[] = [];
  for (const edit of edits) {
    const candidates = edit.cue ? [edit.cue] : (Array.isArray(edit.track.cues) ? edit.track.cues.filter(isRec) : []);
    for (const cue of candidates) {
      if (!isRec(edit.track.original) || cue.reflow) continue;
      const layout = css.sourceLayout(edit.track, cue);
      if (!layout) continue;
      const ch = edit.changes;
      const event = 'at' in layout ? null : layout;
      const placed = 'at' in layout ? 'region' in layout.at || 'vertical' in layout.at : Array.isArray(layout.move);
      const boxed = event?.boxed === true;
      const fixes = ch.free === true && css.effective(edit.track, cue).free !== true && placed;
      const authored = css.overrides(edit.track, cue);
      const boxOff = Object.hasOwn(ch, 'box') && ch.box === '';
      const reflowAfter = css.assReflows(edit.track, cue, ch) || (boxed && boxOff);
      const reflowBefore = css.assReflows(edit.track, cue) || (boxed && Object.hasOwn(authored, 'box') && authored.box === '');
      const reflow = reflowAfter && !reflowBefore && layout.complex === true;
      if (fixes || reflow) out.push({ track: edit.track, cue, changes: ch, reflow });
    }
  }
  return out;
}
