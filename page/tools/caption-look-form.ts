// The custom look dialog as data: its fields with their ranges, box alpha against opacity, output
// pixels against frame percent, and the saved-look library. No DOM, so the conversions are tested alone.
import { roleOverride } from '../../model/caption-edit.ts';
import { decimalText, readDecimal } from '../i18n/numbers.ts';

type Look = Record<string, unknown>;
export interface Size { width: number; height: number }

export const LOOKS_KEY = 'clipstow.caption-looks.v1';

export type FieldKind = 'text' | 'number' | 'color' | 'check';
export interface LookField {
  key: string;
  zh: string;
  en: string;
  kind: FieldKind;
  min?: number;
  max?: number | 'width' | 'height';
  step?: number;
}

/** In form order. X and Y run to the output's width and height. */
export const FIELDS: readonly LookField[] = [
  { key: 'font', zh: '字体', en: 'Font family', kind: 'text' },
  { key: 'size', zh: '字号（1080 基准）', en: 'Size at 1080', kind: 'number', min: 10, max: 240, step: 0.1 },
  { key: 'color', zh: '文字颜色', en: 'Text color', kind: 'color' },
  { key: 'edge', zh: '描边或底框颜色', en: 'Outline or box color', kind: 'color' },
  { key: 'bold', zh: '粗体', en: 'Bold', kind: 'check' },
  { key: 'italic', zh: '斜体', en: 'Italic', kind: 'check' },
  { key: 'spacing', zh: '字距', en: 'Letter spacing', kind: 'number', min: -3, max: 30, step: 0.1 },
  { key: 'lineHeight', zh: '行高倍数', en: 'Line height', kind: 'number', min: 0.8, max: 3, step: 0.01 },
  { key: 'outline', zh: '描边宽度', en: 'Outline width', kind: 'number', min: 0, max: 20, step: 0.1 },
  { key: 'shadow', zh: '阴影距离', en: 'Shadow distance', kind: 'number', min: 0, max: 20, step: 0.1 },
  { key: 'boxed', zh: '底框', en: 'Background box', kind: 'check' },
  { key: 'opacity', zh: '底框不透明度 %', en: 'Box opacity %', kind: 'number', min: 0, max: 100, step: 1 },
  { key: 'padding', zh: '底框内边距', en: 'Box padding', kind: 'number', min: 0, max: 32, step: 0.1 },
  { key: 'width', zh: '最大行宽 %', en: 'Maximum line width %', kind: 'number', min: 10, max: 100, step: 0.1 },
  { key: 'free', zh: '自由定位', en: 'Free position', kind: 'check' },
  { key: 'x', zh: '中心 X (px)', en: 'Center X (px)', kind: 'number', min: 0, max: 'width', step: 1 },
  { key: 'y', zh: '中心 Y (px)', en: 'Center Y (px)', kind: 'number', min: 0, max: 'height', step: 1 },
];

const DEFAULTS: Look = {
  font: 'Noto Sans CJK SC', size: 10, edge: '151515', bold: false, italic: false, spacing: 0, lineHeight: 1.25,
  outline: 0, shadow: 0, padding: 0, width: 86, free: false, x: 50, y: 90,
};

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const hasAlpha = (box: unknown): box is string => typeof box === 'string' && /^[0-9a-fA-F]{2}$/.test(box);

/** Box alpha counts transparency (00 opaque); the form shows opacity in percent. */
export function opacityOf(box: unknown): number {
  return hasAlpha(box) ? Math.round(((255 - parseInt(box, 16)) * 100) / 255) : 85;
}

export function boxAlpha(opacity: number): string {
  const alpha = Math.min(255, Math.max(0, Math.round(255 * (1 - opacity / 100))));
  return alpha.toString(16).padStart(2, '0');
}

export const toPixels = (percent: number, side: number): number => Math.round((percent * side) / 100);
export const toPercent = (pixels: number, side: number): number => (100 * pixels) / side;

export function fieldMax(field: LookField, size: Size): number {
  return field.max === 'width' ? size.width : field.max === 'height' ? size.height : field.max ?? 0;
}

/** A number as its field shows it: clamped, on a whole step, at most three decimals. */
export function numberText(value: unknown, field: LookField, size: Size, lang = 'en'): string {
  const v = finite(value) ? value : 0;
  const step = field.step ?? 1;
  const clamped = Math.min(fieldMax(field, size), Math.max(field.min ?? 0, v));
  const stepped = Math.round(clamped / step) * step;
  return decimalText(Number(stepped.toFixed(3)), lang);
}

/** The field values shown for a look (the resolved look of a language, or a saved one over the defaults). */
export function formValues(look: Look, size: Size, base: Look = {}, lang = 'en'): Record<string, string | boolean> {
  const v: Look = { ...DEFAULTS, ...base, ...look };
  const color = typeof v.color === 'string' && v.color ? v.color : typeof v.fill === 'string' && v.fill ? `#${v.fill}` : '';
  const out: Record<string, string | boolean> = {};
  for (const field of FIELDS) {
    const key = field.key;
    if (key === 'boxed') out[key] = hasAlpha(v.box);
    else if (key === 'opacity') out[key] = numberText(opacityOf(v.box), field, size, lang);
    else if (key === 'color') out[key] = color.toLowerCase();
    else if (key === 'edge') out[key] = typeof v.edge === 'string' && v.edge ? `#${v.edge}`.toLowerCase() : '';
    else if (key === 'x') out[key] = numberText(toPixels(finite(v.x) ? v.x : 50, size.width), field, size, lang);
    else if (key === 'y') out[key] = numberText(toPixels(finite(v.y) ? v.y : 90, size.height), field, size, lang);
    else if (field.kind === 'check') out[key] = Boolean(v[key]);
    else if (field.kind === 'number') out[key] = numberText(v[key], field, size, lang);
    else out[key] = typeof v[key] === 'string' ? v[key] as string : '';
  }
  return out;
}

/** The look a filled form stands for, validated as the burn reads it. */
export function readValues(values: Record<string, string | boolean>, size: Size, lang = 'en'): Look {
  const look: Look = {};
  for (const field of FIELDS) {
    const value = values[field.key];
    if (field.kind === 'check') look[field.key] = value === true;
    else if (field.kind === 'number') look[field.key] = readDecimal(value, lang);
    else look[field.key] = typeof value === 'string' ? value : '';
  }
  look.box = look.boxed ? boxAlpha(look.opacity as number) : '';
  look.edge = String(look.edge).replace(/^#/, '');
  look.x = toPercent(look.x as number, size.width);
  look.y = toPercent(look.y as number, size.height);
  return roleOverride(look);
}

export type Library = [name: string, look: Look][];

/** Anything but a JSON array of [name, look] pairs reads as an empty library. */
export function parseLibrary(text: string | null): Library {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const pairs = value.every((p) => Array.isArray(p) && p.length === 2 && typeof p[0] === 'string'
    && typeof p[1] === 'object' && p[1] !== null && !Array.isArray(p[1]));
  return pairs ? value as Library : [];
}

/** Saving under a name that exists replaces its look in place; a new name goes last. */
export function saveNamed(library: Library, name: string, look: Look): Library {
  const key = name.trim();
  if (!key) return library;
  const out: Library = library.map(([n, l]) => [n, l]);
  const at = out.findIndex(([n]) => n === key);
  if (at >= 0) out[at] = [key, look];
  else out.push([key, look]);
  return out;
}

/** The inline bilingual label rule: Chinese for zh-CN (or no language), else the "ui." catalog text. */
export function pickLabel(lang: string, zh: string, en: string, lookup: (key: string) => string): string {
  if (!lang || lang === 'zh-CN') return zh;
  const key = `ui.${en}`;
  const text = lookup(key);
  if (text && text !== key) return text;
  return lang === 'zh-TW' ? zh : en;
}
