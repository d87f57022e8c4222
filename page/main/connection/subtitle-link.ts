// The header link to the separate subtitle tool, in the folder of the page language.
import { $ } from '../frame/dom.ts';
import { i18n } from '../frame/runtime.ts';
import { SUBTITLE_SITE } from './settings.ts';

const RENAMED: Record<string, string> = { 'pt-BR': 'pt', tl: 'fil', no: 'nb' };
/** Languages the tool's site has no pages in. */
const ENGLISH_ONLY = new Set(['ckb', 'gd', 'ht', 'lb', 'nn', 'rw', 'tt']);

export function subtitleCatalogUrl(language: string, base: string = SUBTITLE_SITE): string {
  const code = ENGLISH_ONLY.has(language) ? 'en' : RENAMED[language] ?? language;
  const folder = code === 'zh-CN' ? '' : `${code}/`;
  return `${base}${folder}tools.html`;
}

export function updateSubtitleLink(): void {
  const link = $<HTMLAnchorElement>('subtitleLink');
  const current = i18n()?.current;
  if (link && current) link.href = subtitleCatalogUrl(current);
}
