// One word for one thing: a glossary's "One word for one thing" table names, per concept, the word
// every text of the language uses and the variants it replaced. The rule counts both over every
// catalog file of the language and fails on a variant, except in a text kept as given with the
// reader's note on it (and the same sentence where another catalog must repeat it); it is held again over
// the texts the page shows, where the burn-in row also names the word every burn-in text writes.
import type { CatalogInput, Checked, Checks } from './check-types.ts';

export const TERM_HEADING = '## One word for one thing';
/** The row whose words every burn-in text writes; its variants are the fire and record verbs. */
export const BURN_CONCEPT = 'burn in';

export interface TermRow {
  concept: string;
  /** The forms of the chosen word (a form counts where it stands inside a longer word too). */
  words: string[];
  variants: string[];
}

const fold = (s: string): string => s.normalize('NFC').toLowerCase();
const spans = (cell: string): string[] => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);

/** The table under the heading: one row per concept, words and variants each in backticks. */
export function termTable(glossary: string, problems: string[], where: string): TermRow[] {
  const lines = glossary.split('\n');
  const start = lines.findIndex((l) => l.trim() === TERM_HEADING);
  if (start < 0) return [];
  const rows: TermRow[] = [];
  let inTable = false;
  for (const line of lines.slice(start + 1)) {
    if (line.startsWith('## ')) break;
    if (!line.startsWith('|')) {
      if (inTable) break;
      continue;
    }
    inTable = true;
    const cells = line.split('|').slice(1, -1).map((c) => c.trim());
    if (cells.every((c) => /^-+$/.test(c)) || cells[0] === 'Concept') continue;
    const [concept = '', word = '', not = ''] = cells;
    const row = { concept, words: spans(word), variants: spans(not) };
    // Where the language's burn-in word is its fire verb, no other word is ruled out.
    if (cells.length !== 3 || !concept || !row.words.length || (!row.variants.length && concept !== BURN_CONCEPT)) {
      problems.push(`${where}: the row ${JSON.stringify(line)} needs a concept, its word and its variants, each in backticks`);
      continue;
    }
    for (const v of row.variants) {
      if (row.words.some((w) => fold(w).includes(fold(v)))) problems.push(`${where}: ${concept}: the variant ${v} stands inside the word itself`);
    }
    rows.push(row);
  }
  if (!rows.length) problems.push(`${where}: "${TERM_HEADING}" holds no table of terms`);
  return rows;
}

type Row = { place: string; key: string; text: string; given: boolean };

/** A language's texts over every catalog; `given` for a text kept as its quotation, with a note. */
function languageRows(catalogs: CatalogInput[], code: string): { rows: Row[]; unnoted: Row[] } {
  const rows: Row[] = [];
  const unnoted: Row[] = [];
  const noted = new Map<string, string>();
  const parsed: [CatalogInput, [string, string][]][] = [];
  for (const cat of catalogs) {
    const raw = cat.data.texts[code];
    if (raw === undefined) continue;
    let entries: unknown;
    try {
      entries = JSON.parse(raw);
    } catch {
      continue; // the shape checks report it
    }
    if (!Array.isArray(entries)) continue;
    parsed.push([cat, entries.filter((e): e is [string, string] => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string')]);
  }
  const quotedOf = (checks: Checks) => ({ ...checks.quoted?.['*'], ...checks.quoted?.[code] });
  for (const [cat, entries] of parsed) {
    const quoted = quotedOf(cat.checks);
    for (const [key, text] of entries) {
      if (quoted[key] === text && !(key in (cat.checks.mended?.[code] ?? {})) && key in (cat.checks.notes?.[code] ?? {})) noted.set(key, text);
    }
  }
  for (const [cat, entries] of parsed) {
    const quoted = quotedOf(cat.checks);
    for (const [key, text] of entries) {
      const row = { place: `${cat.name} ${key}`, key, text, given: noted.get(key) === text };
      rows.push(row);
      if (!row.given && quoted[key] === text && !(key in (cat.checks.mended?.[code] ?? {}))) unnoted.push(row);
    }
  }
  return { rows, unnoted };
}

const SHOWN = 6;
const list = (rows: Row[]): string => rows.slice(0, SHOWN).map((r) => r.place).join(', ') + (rows.length > SHOWN ? `, and ${rows.length - SHOWN} more` : '');

/** Every language with a table: the count of each variant that stands beside the chosen word. */
export function checkTerms(catalogs: CatalogInput[], glossaries: Record<string, string>, problems: string[], checked: Checked): void {
  for (const [code, glossary] of Object.entries(glossaries)) {
    if (!checked(code)) continue;
    const where = `glossary/${code}.md`;
    const table = termTable(glossary, problems, where);
    if (!table.length) continue;
    const { rows, unnoted } = languageRows(catalogs, code);
    for (const { concept, words, variants } of table) {
      const holds = (text: string, forms: string[]) => forms.some((f) => fold(text).includes(fold(f)));
      const using = rows.filter((r) => holds(r.text, words)).length;
      if (!using) problems.push(`${where}: ${concept}: no text writes ${words.join(' or ')}`);
      for (const variant of variants) {
        const found = rows.filter((r) => holds(r.text, [variant]));
        const stray = found.filter((r) => !r.given);
        if (stray.length) {
          problems.push(`${where}: ${concept} is ${words[0]} (${using} texts), but ${stray.length} ${stray.length === 1 ? 'text writes' : 'texts write'} ${variant}: ${list(stray)}`);
        }
        const quotedStray = unnoted.filter((r) => holds(r.text, [variant]));
        if (quotedStray.length) problems.push(`${where}: ${concept}: a given text writes ${variant} without a reader's note: ${list(quotedStray)}`);
      }
    }
  }
}

/** A burn-in text: its English in force speaks of burning the subtitles in. */
export const isBurnText = (english: string | undefined): boolean => english !== undefined && /\bburn/i.test(english);

/**
 * The same table over what the page shows: each key's text once the supplements have landed over the
 * catalogs, English where the language has none. A second word fails there too, and every burn-in
 * text writes the burn-in word. An English stand-in is a missing text, not a second word.
 */
export function checkShownTerms(catalogs: CatalogInput[], shown: (code: string) => Record<string, string | undefined>,
  english: Record<string, string | undefined>, glossaries: Record<string, string>, problems: string[], checked: Checked): void {
  for (const [code, glossary] of Object.entries(glossaries)) {
    if (!checked(code)) continue;
    const where = `glossary/${code}.md`;
    const table = termTable(glossary, [], where);
    const burn = table.find((r) => r.concept === BURN_CONCEPT);
    if (!burn) {
      problems.push(`${where}: "${TERM_HEADING}" names no word for ${BURN_CONCEPT}`);
      if (!table.length) continue;
    }
    const given = new Set(languageRows(catalogs, code).rows.filter((r) => r.given).map((r) => `${r.key}\n${r.text}`));
    const own = Object.entries(shown(code)).filter((e): e is [string, string] =>
      typeof e[1] === 'string' && e[1] !== english[e[0]] && !given.has(`${e[0]}\n${e[1]}`));
    const holds = (text: string, forms: string[]) => forms.some((f) => fold(text).includes(fold(f)));
    const keys = (found: [string, string][]) => found.slice(0, SHOWN).map(([k]) => k).join(', ') + (found.length > SHOWN ? `, and ${found.length - SHOWN} more` : '');
    for (const { concept, words, variants } of table) {
      for (const variant of variants) {
        const found = own.filter(([, text]) => holds(text, [variant]));
        if (found.length) problems.push(`${where}: ${concept} is ${words[0]}, but the page shows ${variant} in ${keys(found)}`);
      }
    }
    if (!burn) continue;
    const unburnt = own.filter(([key, text]) => isBurnText(english[key]) && !holds(text, burn.words));
    if (unburnt.length) problems.push(`${where}: ${BURN_CONCEPT} is ${burn.words[0]}, but the page's burn-in ${unburnt.length === 1 ? 'text' : 'texts'} ${keys(unburnt)} ${unburnt.length === 1 ? 'does' : 'do'} not write it`);
  }
}
