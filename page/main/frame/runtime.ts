// What the page script reads of the localization runtime, which loads before it and publishes `I18n`.
import { pageObject } from '../../page-objects.ts';

export interface I18nLike {
  t(key: string, vars?: Record<string, unknown> | null): string;
  draw?(el: Element, key: string, vars?: Record<string, unknown> | null): void;
  markup?(key: string, vars?: Record<string, unknown> | null): string;
  word?(key: string, vars?: Record<string, unknown> | null): string;
  drawText?(el: Element, text: string): void;
  textMarkup?(text: string): string;
  set(code: string, opts?: { auto?: boolean; silent?: boolean } | null): Promise<string>;
  apply(root?: ParentNode | null): void;
  mount(el: Element | null | undefined, extraClass?: string): HTMLSelectElement | undefined;
  matchSystem(): string;
  onChange: ((code: string) => void) | null;
  readonly current: string;
  friendlyError(msg?: unknown): string;
  register(code: string, pack: Record<string, string>): void;
  refreshSystem?: () => void;
}

export function i18n(): I18nLike | undefined {
  return pageObject('I18n');
}

/** The catalog text of `key` in the current language; the key itself while no runtime is loaded. */
export function t(key: string, vars?: Record<string, unknown> | null): string {
  const rt = i18n();
  return rt ? rt.t(key, vars) : key;
}

/** Writes the catalog text of `key` into `el`, its values isolated on a right-to-left page. */
export function draw(el: Element, key: string, vars?: Record<string, unknown> | null): void {
  const rt = i18n();
  if (rt?.draw) rt.draw(el, key, vars);
  else el.textContent = t(key, vars);
}

/** The catalog text of `key` as escaped markup, its values isolated on a right-to-left page as `draw` does. */
export function markup(key: string, vars?: Record<string, unknown> | null): string {
  const rt = i18n();
  if (rt?.markup) return rt.markup(key, vars);
  return t(key, vars).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The catalog text of `key` as `t` gives it, remembered in pieces so that wherever the page draws it
 * later (alone or inside a longer text) through `drawRuns` or `runsMarkup`, its values stand isolated. */
export function worded(key: string, vars?: Record<string, unknown> | null): string {
  const rt = i18n();
  if (rt?.word) return rt.word(key, vars);
  return t(key, vars);
}

/** Key of the language choice the runtime keeps in local storage. */
export const LANG_KEY = 'quarrow.lang';
