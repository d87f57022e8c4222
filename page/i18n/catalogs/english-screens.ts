// Which screens stay partly English in which languages: every text a page module or page names by a
// literal (T or t with a key, a key in a table or a data-i18n attribute, W with its pair) is looked up
// through the runtime as the page loads its catalogs, and a language that gets the English text back
// shows it in English. docs/languages.md carries the table it prints.
// `labels` are the editor's English labels that stand for a catalog key (SHARED_LABELS of the editor).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { LANGS } from '../langs.ts';
import { pageRuntime } from './node-data.ts';
import { readInput } from './check.ts';

const STRING = String.raw`'((?:[^'\\\n]|\\.)*)'`;
const unescape = (s: string) => s.replace(/\\(.)/g, (_, c: string) => c);
const T_CALL = new RegExp(String.raw`(?<![\w.$])[Tt]\(\s*${STRING}`, 'g');
// A key named anywhere else: in a table the module looks up later, or in a page's data-i18n attribute.
const KEY_LITERAL = /(['"`])([A-Za-z][\w-]*(?:\.[\w-]+)+)\1/g;
// A two-text pair, in a W call or in a table the module hands to W: a Chinese text, then its English.
const PAIR = new RegExp(String.raw`'((?:[^'\\\n]|\\.)*\p{Script=Han}(?:[^'\\\n]|\\.)*)'\s*,\s*${STRING}`, 'gu');

export interface PageKey { call: 'T' | 'W'; key: string; zh?: string; en?: string }

/** The keys a page source looks up by a literal: a key English holds (called, in a table or an
 * attribute), a two-text pair's catalog key for its English. */
export function pageKeys(source: string, labels: Readonly<Record<string, string>>, english: Readonly<Record<string, unknown>>): PageKey[] {
  const out = new Map<string, PageKey>();
  for (const m of source.matchAll(T_CALL)) {
    const key = unescape(m[1]!);
    if (Object.hasOwn(english, key)) out.set(key, { call: 'T', key });
  }
  for (const m of source.matchAll(KEY_LITERAL)) if (Object.hasOwn(english, m[2]!)) out.set(m[2]!, { call: 'T', key: m[2]! });
  for (const m of source.matchAll(PAIR)) {
    const en = unescape(m[2]!);
    const key = Object.hasOwn(labels, en) ? labels[en]! : `ui.${en}`;
    if (!out.has(key)) out.set(key, { call: 'W', key, zh: unescape(m[1]!), en });
  }
  return [...out.values()];
}

// The catalogs' own folder holds their data and checker, no screen.
const NO_SCREEN = join('page', 'i18n', 'catalogs');

function sources(root: string, dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return relative(root, path) === NO_SCREEN ? [] : sources(root, path);
    return /\.(ts|html)$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [path] : [];
  });
}

export interface ScreenRow { screen: string; pairs: number; keys: number; english: Record<string, number> }

/** Per screen (a folder of page/), its looked-up texts and how many each language shows in English. */
export function englishScreens(root: string, labels: Readonly<Record<string, string>>): ScreenRow[] {
  const rt = pageRuntime();
  const englishTable = rt.I18n.packs().en!;
  // Texts a language may write as English does (names, units) are its own.
  const same = new Map<string, Set<string>>();
  for (const cat of readInput().catalogs) {
    for (const [code, keys] of Object.entries(cat.checks.sameAsEnglish ?? {})) {
      for (const key of keys) same.set(code, (same.get(code) ?? new Set()).add(key));
    }
  }
  const kept = (code: string, key: string) => same.get(code)?.has(key) || same.get('*')?.has(key);
  const byScreen = new Map<string, Map<string, PageKey>>();
  for (const file of sources(root, join(root, 'page'))) {
    const screen = relative(root, file).split('/').slice(0, -1).join('/');
    const keys = byScreen.get(screen) ?? new Map<string, PageKey>();
    for (const k of pageKeys(readFileSync(file, 'utf8'), labels, englishTable)) if (!keys.has(k.key)) keys.set(k.key, k);
    byScreen.set(screen, keys);
  }
  // What the page shows for a text in a language: the runtime's lookup; a pair no table of the
  // language holds shows its own English (its Chinese in zh-TW), as W does.
  const shown = (code: string, k: PageKey): string => {
    rt.setCurrent(code);
    const text = rt.I18n.t(k.key);
    if (k.call === 'T' || text !== k.key) return text;
    return code === 'zh-TW' ? k.zh! : k.en!;
  };
  const rows: ScreenRow[] = [];
  for (const [screen, keys] of [...byScreen].sort(([a], [b]) => a.localeCompare(b))) {
    if (!keys.size) continue;
    const inEnglish = new Map([...keys.values()].map((k) => [k.key, new Set([shown('en', k), k.en ?? ''].filter(Boolean))]));
    const english: Record<string, number> = {};
    for (const { code } of LANGS) {
      if (code === 'en' || code === 'zh-CN') continue;
      english[code] = [...keys.values()].filter((k) => inEnglish.get(k.key)!.has(shown(code, k)) && !kept(code, k.key)).length;
    }
    rows.push({ screen, pairs: [...keys.values()].filter((k) => k.call === 'W').length, keys: keys.size, english });
  }
  rt.setCurrent('en');
  return rows;
}

/** The table docs/languages.md carries: per screen, the languages that show some of its texts in English. */
export function englishScreensTable(root: string, labels: Readonly<Record<string, string>>): string {
  const lines = ['| Screen (page folder) | Texts | Shown in English (count of texts) |', '|---|---|---|'];
  for (const row of englishScreens(root, labels)) {
    const groups = new Map<number, string[]>();
    for (const [code, n] of Object.entries(row.english)) if (n) groups.set(n, [...(groups.get(n) ?? []), code]);
    if (!groups.size) continue;
    const cells = [...groups].sort(([a], [b]) => b - a).map(([n, codes]) => `${n}: ${codes.join(' ')}`);
    lines.push(`| \`${row.screen}\` | ${row.keys} | ${cells.join('; ')} |`);
  }
  return lines.join('\n');
}
