// Which screens stay partly English in which languages: every literal key a page module looks up
// (T with a key, W with its pair) that a language's own table lacks shows the English text there.
// Computed from the catalogs as the page loads them; docs/languages.md carries the table it prints.
// `labels` are the editor's English labels that stand for a catalog key (SHARED_LABELS of the editor).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { LANGS } from '../langs.ts';
import { pageRuntime } from './node-data.ts';
import { readInput } from './check.ts';

const STRING = String.raw`'((?:[^'\\\n]|\\.)*)'`;
const unescape = (s: string) => s.replace(/\\(.)/g, (_, c: string) => c);
const T_CALL = new RegExp(String.raw`(?<![\w.$])T\(\s*${STRING}`, 'g');
// A two-text pair, in a W call or in a table the module hands to W: a Chinese text, then its English.
const PAIR = new RegExp(String.raw`'((?:[^'\\\n]|\\.)*\p{Script=Han}(?:[^'\\\n]|\\.)*)'\s*,\s*${STRING}`, 'gu');

/** The keys a page source looks up by a literal: T's key, a two-text pair's catalog key for its English. */
export function pageKeys(source: string, labels: Readonly<Record<string, string>>): { call: 'T' | 'W'; key: string }[] {
  const out: { call: 'T' | 'W'; key: string }[] = [];
  for (const m of source.matchAll(T_CALL)) out.push({ call: 'T', key: unescape(m[1]!) });
  for (const m of source.matchAll(PAIR)) {
    const en = unescape(m[2]!);
    out.push({ call: 'W', key: Object.hasOwn(labels, en) ? labels[en]! : `ui.${en}` });
  }
  return out;
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [path] : [];
  });
}

export interface ScreenRow { screen: string; pairs: number; keys: number; english: Record<string, number> }

/** Per screen (a folder of page/), its looked-up texts and how many each language shows in English. */
export function englishScreens(root: string, labels: Readonly<Record<string, string>>): ScreenRow[] {
  const packs = pageRuntime().I18n.packs();
  // Texts a language may write as English does (names, units) are its own.
  const same = new Map<string, Set<string>>();
  for (const cat of readInput().catalogs) {
    for (const [code, keys] of Object.entries(cat.checks.sameAsEnglish ?? {})) {
      for (const key of keys) same.set(code, (same.get(code) ?? new Set()).add(key));
    }
  }
  const kept = (code: string, key: string) => same.get(code)?.has(key) || same.get('*')?.has(key);
  const byScreen = new Map<string, Map<string, 'T' | 'W'>>();
  for (const file of sources(join(root, 'page'))) {
    const screen = relative(root, file).split('/').slice(0, -1).join('/');
    const keys = byScreen.get(screen) ?? new Map<string, 'T' | 'W'>();
    for (const { call, key } of pageKeys(readFileSync(file, 'utf8'), labels)) if (!keys.has(key)) keys.set(key, call);
    byScreen.set(screen, keys);
  }
  const rows: ScreenRow[] = [];
  for (const [screen, keys] of [...byScreen].sort(([a], [b]) => a.localeCompare(b))) {
    if (!keys.size) continue;
    const english: Record<string, number> = {};
    for (const { code } of LANGS) {
      if (code === 'en' || code === 'zh-CN') continue;
      const own = packs[code] ?? {};
      // A pair the language lacks shows its English text, and so does a catalog's English copy.
      english[code] = [...keys].filter(([k, call]) => {
        const text = own[k];
        if (text === undefined) return call === 'W' || k in packs.en!;
        return text === packs.en![k] && !kept(code, k);
      }).length;
    }
    rows.push({ screen, pairs: [...keys.values()].filter((c) => c === 'W').length, keys: keys.size, english });
  }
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
