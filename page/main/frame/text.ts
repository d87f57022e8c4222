// Text helpers every screen of the page shares: markup escaping, the two-text labels, durations,
// language names and failure texts.
import { i18n, t } from './runtime.ts';
import type { Issue } from './state.ts';
import { withoutOverrides } from '../../../model/shown-name.ts';
import { bidiSegments, ltrPieces } from '../../i18n/bidi-runs.ts';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Markup-safe text; every outside text that goes into generated markup passes through here. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return withoutOverrides(String(value)).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** The page language as the document carries it; empty before the runtime first applies it. */
function documentLang(): string {
  return globalThis.document?.documentElement?.getAttribute('lang') ?? '';
}

/** A label given as a Chinese and an English text, in the page's language. */
export function wx(chinese: string, english: string): string {
  const lang = documentLang();
  if (!lang || lang === 'zh-CN') return chinese;
  const key = `ui.${english}`;
  const text = t(key);
  if (text !== key) return text;
  return lang === 'zh-TW' ? chinese : english;
}

/** Names listed the way the page's language lists them ("a, b and c" in English, "a、b和c" in Chinese). */
export function listText(items: readonly string[]): string {
  try {
    return new Intl.ListFormat(documentLang() || 'zh-CN', { style: 'long', type: 'conjunction' }).format(items);
  } catch {
    return items.join(', ');
  }
}

/** "M:SS" under an hour, "H:MM:SS" from an hour on; empty for zero or no value. */
export function fmtDur(seconds: unknown): string {
  const n = Number(seconds);
  if (seconds === null || seconds === undefined || !Number.isFinite(n) || n === 0) return '';
  const whole = Math.floor(Math.abs(n));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  const sign = n < 0 ? '-' : '';
  return h ? `${sign}${h}:${String(m).padStart(2, '0')}:${s}` : `${sign}${m}:${s}`;
}

/** The name of a language in the current page language; the code itself when none is known. */
export function langName(code: unknown): string {
  const tag = code === null || code === undefined ? '' : String(code);
  if (!tag) return t('app.unknown');
  try {
    const names = new Intl.DisplayNames([i18n()?.current || 'en'], { type: 'language', fallback: 'code' });
    return names.of(tag) || tag;
  } catch {
    return tag;
  }
}

/** The download catalog's text for an issue, else the friendly text of the fallback message. */
export function issueText(issue: Issue | null | undefined, fallback?: unknown): string {
  const key = `download.issue.${issue?.code ?? ''}`;
  const text = t(key);
  if (text !== key) return text;
  if (fallback === undefined || fallback === null || fallback === '') return '';
  const rt = i18n();
  return rt ? rt.friendlyError(fallback) : String(fallback);
}

/** Markup of a run that reads left to right by nature (a size, a time, a number with its unit, a path, a
 * colour, a technical name): an isolating element drawn left to right, so a right-to-left line keeps the
 * run's own order and the text itself carries no mark when it is copied. */
export function ltr(text: unknown): string {
  return `<bdi dir="ltr">${esc(text)}</bdi>`;
}

/** The element of `ltr`, for code that builds nodes. */
export function ltrNode(text: unknown): HTMLElement {
  const el = document.createElement('bdi');
  el.dir = 'ltr';
  el.textContent = text === null || text === undefined ? '' : withoutOverrides(String(text));
  return el;
}

/** A line of technical runs joined by " · " ("1280 × 720 · 25 fps · 0:12"), each run drawn by `ltrNode`. */
export function ltrRuns(line: string, separator = ' · '): Node[] {
  return line.split(separator).flatMap((run, i) => (i ? [document.createTextNode(separator), ltrNode(run)] : [ltrNode(run)]));
}

const RTL_LETTER = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/u;

/** An option can hold no isolating element, and a list draws its chosen option in the option's own
 * direction: a label of digits and Latin ("12 fps", "8-bit SDR", "1280 × 720") is given `dir="ltr"`. */
export function optionDir(label: unknown): '' | 'ltr' {
  const text = String(label ?? '');
  return /[0-9#]/.test(text) && !RTL_LETTER.test(text) ? 'ltr' : '';
}

/** An option's label from the catalog text of `key`: an option can hold no isolating element, so on a
 * right-to-left page each value is put between isolate marks in the label drawn there alone (never in a
 * text that is copied or stored), and "360 Secure Browser" keeps its number in front. */
export function optionText(key: string, vars: Record<string, unknown>): string {
  if (document.documentElement.dir !== 'rtl') return t(key, vars);
  return t(key, Object.fromEntries(Object.entries(vars).map(([name, value]) => [name, `\u2068${String(value)}\u2069`])));
}

/** The attribute of `optionDir` for option markup. */
export function optionDirAttr(label: unknown): string {
  return optionDir(label) ? ' dir="ltr"' : '';
}

/** Writes a text the page composed itself (not a catalog text) into `el`; on a right-to-left page its
 * runs that read left to right by nature, and the values of the texts filled by `worded` it holds (a
 * refusal's folder, a browser's name), stand in isolates, as the catalog texts' `draw` does. */
export function drawRuns(el: Element, text: string): void {
  const rt = i18n();
  if (rt?.drawText) {
    rt.drawText(el, text);
    return;
  }
  if (document.documentElement.dir !== 'rtl') {
    el.textContent = text;
    return;
  }
  el.replaceChildren(...bidiSegments([{ text }]).map((seg) => (seg.kind === 'text' ? document.createTextNode(seg.text) : ltrNode(seg.text))));
}

/** A text for a place that holds no elements (an alert): on a right-to-left page its paths, extensions
 * and other runs that read left to right stand between isolate marks. */
export function isolatedText(text: string): string {
  if (document.documentElement.dir !== 'rtl') return text;
  return bidiSegments([{ text }]).map((seg) => {
    if (seg.kind === 'text') return seg.text;
    if (seg.kind === 'value') return `\u2068${seg.text}\u2069`;
    return `\u2066${ltrPieces(seg.text).map((p) => (p.isolate ? `\u2068${p.text}\u2069` : p.text)).join('')}\u2069`;
  }).join('');
}

/** The markup of `drawRuns`. */
export function runsMarkup(text: unknown): string {
  const value = text === null || text === undefined ? '' : withoutOverrides(String(text));
  const rt = i18n();
  if (rt?.textMarkup) return rt.textMarkup(value);
  if (document.documentElement.dir !== 'rtl') return esc(value);
  return bidiSegments([{ text: value }]).map((seg) => (seg.kind === 'text' ? esc(seg.text) : ltr(seg.text))).join('');
}
