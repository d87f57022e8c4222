// Key names stay as printed on the key: a text that tells which key to press names it as the English
// text does (Delete, Ctrl, Shift, Space, Esc …), in every language, whatever the sentence around it.
// A language whose keyboards print another legend (Entf, Suppr) or that names the unprinted space bar
// lists it in its glossary under "## Key names"; a translated verb (Delete as "remove") never passes.
import type { CatalogInput, Checked } from './check-types.ts';

export const KEY_HEADING = '## Key names';
/** The Mac command key prints its sign or its name. */
const EVERYWHERE: Record<string, string[]> = { Cmd: ['⌘', 'Command'] };

/** A glossary's "| Key | `legend` |" rows: the other names its keyboards print on a key. */
export function keyLegends(glossary: string): Record<string, string[]> {
  const at = glossary.indexOf(`\n${KEY_HEADING}\n`);
  if (at < 0) return {};
  const legends: Record<string, string[]> = {};
  for (const line of glossary.slice(at + KEY_HEADING.length + 2).split('\n')) {
    if (line.startsWith('## ')) break;
    const m = /^\|\s*(\w+)\s*\|(.*)\|\s*$/.exec(line);
    if (!m || m[1] === 'Key') continue;
    legends[m[1]!] = [...m[2]!.matchAll(/`([^`]+)`/g)].map((x) => x[1]!);
  }
  return legends;
}

/** Words that name a key wherever a text writes them. */
const ALWAYS = ['Ctrl', 'Cmd', 'Alt', 'Option', 'Esc', 'Shift'];
/** Words that name a key only inside a sentence; at its start they are the verb or noun. */
const INSIDE = ['Delete', 'Space', 'Enter', 'Tab', 'Backspace'];

/** The key names an English text tells the user to press, in the order they first stand. */
export function keyNames(english: string): string[] {
  // A title such as "Timeline Shift" names no key.
  const words = english.match(/\p{L}[\p{L}'’-]*/gu) ?? [];
  if (words.length > 1 && words.every((w) => /^\p{Lu}/u.test(w))) return [];
  const found: string[] = [];
  for (const m of english.matchAll(/\b[A-Z][a-z]+\b/g)) {
    const word = m[0];
    const before = english.slice(0, m.index);
    const inside = before.trim() !== '' && !/[.!?]\s*$/.test(before);
    if ((ALWAYS.includes(word) || (INSIDE.includes(word) && inside)) && !found.includes(word)) found.push(word);
  }
  return found;
}

/** Every text of a key whose English names keys: the language's own text names each as printed. */
export function checkKeyNames(catalogs: CatalogInput[], shown: (code: string) => Record<string, string | undefined>,
  english: Record<string, string | undefined>, glossaries: Record<string, string>, problems: string[], checked: Checked): void {
  const legends = new Map<string, Record<string, string[]>>();
  const lacks = (code: string, text: string, keys: string[]) => {
    let own = legends.get(code);
    if (!own) legends.set(code, own = keyLegends(glossaries[code] ?? ''));
    return keys.filter((k) => ![k, ...(EVERYWHERE[k] ?? []), ...(own[k] ?? [])].some((name) => text.includes(name)));
  };
  const named = new Map<string, string[]>();
  for (const [key, text] of Object.entries(english)) {
    const keys = text === undefined ? [] : keyNames(text);
    if (keys.length) named.set(key, keys);
  }
  const codes = new Set<string>();
  for (const cat of catalogs) {
    for (const [code, raw] of Object.entries(cat.data.texts)) {
      if (code === 'en' || !checked(code)) continue;
      codes.add(code);
      let rows: unknown;
      try {
        rows = JSON.parse(raw);
      } catch {
        continue; // the shape checks report it
      }
      if (!Array.isArray(rows)) continue;
      for (const row of rows) {
        if (!Array.isArray(row) || typeof row[1] !== 'string') continue;
        const keys = named.get(row[0]);
        const missing = keys ? lacks(code, row[1], keys) : [];
        if (missing.length && row[1] !== english[row[0]]) problems.push(`${cat.name}/${code}.json ${JSON.stringify(row[0])}: names the key ${missing.join(', ')} otherwise than printed on it`);
      }
    }
  }
  // The base packs and late texts are no catalog: what the page shows covers them ("shown/CODE.json").
  for (const code of codes) {
    const texts = shown(code);
    for (const [key, keys] of named) {
      const text = texts[key];
      if (text === undefined || text === english[key]) continue;
      const missing = lacks(code, text, keys);
      if (missing.length) problems.push(`shown/${code}.json ${JSON.stringify(key)}: names the key ${missing.join(', ')} otherwise than printed on it`);
    }
  }
}
