import { asciiDigits } from './catalogs/digits.ts';

// How the page writes a number in a language: the language's signs for decimals and thousands, with the
// digits its texts are written in, which are the Western digits in every catalog of the page. A line
// that joins a count to a size ("25 MB · AAC 128 kb/s") then holds one digit system, never two.

export function numberFormat(lang: string, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  try {
    return new Intl.NumberFormat(lang || 'en', { ...options, numberingSystem: 'latn' });
  } catch {
    return new Intl.NumberFormat('en', options);
  }
}

/** `n` as the page writes it in `lang`. */
export function formatNumber(n: number, lang: string, options: Intl.NumberFormatOptions = {}): string {
  return numberFormat(lang, options).format(n);
}

// Number fields are text fields: a browser's number field takes the decimal sign of the browser's own
// language, not the page's, and drops the comma a Spanish or Russian page writes.
/** The markup attributes of a field that takes a decimal number as the page's language writes it. */
export const DECIMAL_FIELD = 'type="text" inputmode="decimal" autocomplete="off" spellcheck="false"';

/** The language the page is drawn in, for its number fields. */
export function pageLang(): string {
  return (typeof document !== 'undefined' && document.documentElement.lang) || 'en';
}

// Right-to-left languages mark a signed number's direction; a field holds the bare number.
const BIDI_MARKS = /[\u200e\u200f\u061c]/g;
// The Arabic decimal and thousands signs: a keyboard writing Arabic-Indic or Persian digits writes these,
// whatever sign the page itself shows.
const ARABIC_DECIMAL = '\u066b';
const ARABIC_GROUP = /^[-+]?\d{1,3}(?:\u066c\d{3})+(?=$|\.)/;

/** The sign `lang` writes between the whole part of a number and its fraction. */
export function decimalSign(lang: string): string {
  return numberFormat(lang).formatToParts(1.5).find((p) => p.type === 'decimal')?.value ?? '.';
}

/**
 * A number typed into a field of a `lang` page: digits of any decimal block (Arabic-Indic, Persian,
 * Devanagari …), the language's decimal sign, the dot or the Arabic decimal sign, a leading sign, no
 * grouping but the Arabic thousands sign between groups of three. NaN for anything else, the empty text too.
 */
export function readDecimal(text: unknown, lang: string): number {
  const sign = decimalSign(lang);
  let s = asciiDigits(String(text ?? '').replace(BIDI_MARKS, '').trim().replace(/^\u2212/, '-'));
  if (s.includes(ARABIC_DECIMAL)) s = s.replace(ARABIC_DECIMAL, '.');
  else if (sign !== '.') s = s.replace(sign, '.');
  if (ARABIC_GROUP.test(s)) s = s.replace(/\u066c/g, '');
  return /^[-+]?(?:\d+\.?\d*|\.\d+)$/.test(s) ? Number(s) : NaN;
}

/**
 * The text a number field holds after Up or Down, as a browser's number field steps: to the next whole
 * `step` from the typed value, within the bounds. Null while the field holds no number.
 */
export function steppedText(text: unknown, lang: string, up: boolean, o: { step?: number; min?: number; max?: number } = {}): string | null {
  const n = readDecimal(text, lang);
  if (!Number.isFinite(n)) return null;
  const step = o.step !== undefined && o.step > 0 ? o.step : 1;
  const digits = Math.max(0, Math.ceil(-Math.log10(step) - 1e-9));
  let next = (up ? Math.floor(n / step + 1e-9) + 1 : Math.ceil(n / step - 1e-9) - 1) * step;
  if (o.min !== undefined && Number.isFinite(o.min)) next = Math.max(o.min, next);
  if (o.max !== undefined && Number.isFinite(o.max)) next = Math.min(o.max, next);
  return decimalText(next, lang, digits);
}

/** `n` as a number field of a `lang` page shows it: no grouping, at most `digits` decimals (at least `least`). */
export function decimalText(n: number, lang: string, digits = 3, least = 0): string {
  if (!Number.isFinite(n)) return '';
  // rounded first, so a tiny negative shows as 0, not "-0"
  return formatNumber(Number(n.toFixed(digits)) || 0, lang, { useGrouping: false, maximumFractionDigits: digits, minimumFractionDigits: Math.min(least, digits) })
    .replace(BIDI_MARKS, '');
}
