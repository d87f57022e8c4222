// The catalog checker: every data file against its catalog's manifest and checks, and every text
// against the English text in force once all catalogs have run in page order.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CATALOGS, type CatalogData, type Manifest } from './catalogs.ts';
import { CATALOG_DIR, LANG_FILE, pageRuntime, readCatalog, sourceEnglish } from './node-data.ts';
import { asciiDigits } from './digits.ts';
import { checkCountLines, checkOwnWordings, checkPackRules } from './pack-rules.ts';
import { checkSupplementRules } from './supplement-rules.ts';
import { checkShownTerms, checkTerms } from './term-rules.ts';
import { checkKeyNames } from './key-rules.ts';
import { checkPluralForms } from './plural-rules.ts';
import type { CatalogInput, Checked, Checks, CheckInput } from './check-types.ts';

export type { CatalogInput, Checked, Checks, CheckInput } from './check-types.ts';

/**
 * The g flag is required by matchAll, which throws on a pattern without it.
 */
const PLACEHOLDER = /\{(\w+)\}/g;
const REFERENCE = /&(?:#\d+|#x[0-9a-f]+|[a-z][a-z0-9]*);/i;
/**
 * Reduces a text to its sorted placeholder names, so a translation may reorder them but neither
 * drop nor repeat one: "{total} / {n}" and "{n} of {total}" both give "n,total", while a second
 * {n} gives "n,n,total".
 */
const marks = (text: string): string => (text.includes('{') ? [...text.matchAll(PLACEHOLDER)].map((m) => m[1]).sort().join(',') : '');

/**
 * Gathers the input of a full run from disk, synchronously. It sets no `only`, so checkCatalogs
 * then checks every language. A missing folder or an unparsable checks.json throws here instead of
 * becoming a reported problem.
 */
export function readInput(): CheckInput {
  const catalogs = CATALOGS.map(({ name }) => {
    const dir = join(CATALOG_DIR, name);
    const files: Record<string, string> = {};
    for (const file of readdirSync(dir)) {
      // Keyed by file name with its extension, unlike `data.texts`, which is keyed by language
      // code; checkCatalog relies on the full name for its LANG_FILE test.
      if (file.endsWith('.json') && file !== 'manifest.json' && file !== 'checks.json') files[file] = readFileSync(join(dir, file), 'utf8');
    }
    const checks = JSON.parse(readFileSync(join(dir, 'checks.json'), 'utf8')) as Checks;
    return { name, data: readCatalog(name), checks, files };
  });
  const { complete } = JSON.parse(readFileSync(join(CATALOG_DIR, 'languages.json'), 'utf8')) as { complete: string[] };
  const glossaryDir = join(CATALOG_DIR, '..', 'glossary');
  const glossaries: Record<string, string> = {};
  for (const file of readdirSync(glossaryDir)) {
    const m = /^(.+)\.md$/.exec(file);
    if (m && m[1] !== 'README') glossaries[m[1]!] = readFileSync(join(glossaryDir, file), 'utf8');
  }
  const plurals: Record<string, string> = {};
  const lateDir = join(CATALOG_DIR, '..', 'packs', 'late');
  for (const file of readdirSync(lateDir)) {
    const m = /^plural\.(.+)\.json$/.exec(file);
    if (m) plurals[m[1]!] = readFileSync(join(lateDir, file), 'utf8');
  }
  return { catalogs, complete, glossaries, plurals };
}

/** Every problem found, one line each; none when the catalogs are sound. */
export function checkCatalogs(input: CheckInput): string[] {
  const problems: string[] = [];
  // An absent list leaves `only` undefined and every language is checked; an empty list still
  // makes a set, which is truthy, so no language is.
  const only = input.only && new Set(input.only);
  const checked: Checked = (code) => !only || only.has(code);
  // Must come first, since the calls below compare against its English table. They all append to
  // the one `problems` array, so the report follows the order of the calls.
  const { english, shown } = textsInForce(input, checked, problems);
  for (const cat of input.catalogs) checkCatalog(cat, input.complete, english, checked, problems);
  const byName = (name: string) => input.catalogs.find((c) => c.name === name);
  const more = byName('more');
  const tools = byName('packs-100');
  // Rules that span catalogs run only when the catalogs they name are in the input, so a partial
  // input skips them without a problem.
  if (more && tools) checkPackRules(more, tools, english, sourceEnglish(), fiveTermLanguages(byName('video-workbench')), problems, checked);
  const supplements = byName('video-locales');
  if (supplements) checkSupplementRules(supplements, english, problems, checked);
  if (supplements && tools) {
    checkCountLines(tools, supplements, problems, checked);
    checkOwnWordings(tools, supplements, problems, checked);
  }
  checkKeyNames(input.catalogs, shown, english, input.glossaries ?? {}, problems, checked);
  if (input.plurals) checkPluralForms(input.plurals, shown, english, problems, checked);
  if (input.glossaries) {
    checkTerms(input.catalogs, input.glossaries, problems, checked);
    checkShownTerms(input.catalogs, shown, english, input.glossaries, problems, checked);
  }
  return problems;
}

/** The languages whose video-workbench file holds the five terms. */
function fiveTermLanguages(cat: CatalogInput | undefined): Set<string> {
  const codes = new Set<string>();
  for (const [code, text] of Object.entries(cat?.data.texts ?? {})) {
    // Searches the raw text for the quoted key without parsing it, so a file that is not valid
    // JSON cannot make this throw.
    if (text.includes('"five.source"')) codes.add(code);
  }
  return codes;
}

type InForce = { english: Record<string, string | undefined>; shown: (code: string) => Record<string, string | undefined> };

/** English once every catalog has run in page order, and what the page shows in each language. */
function textsInForce(input: CheckInput, checked: Checked, problems: string[]): InForce {
  // The English table reads only English files; a run of some languages leaves the others' out of the
  // start-up, which would otherwise build every language's supplement.
  const files = (data: CatalogData): CatalogData => (input.only
    ? { ...data, texts: Object.fromEntries(Object.entries(data.texts).filter(([code]) => code === 'en' || checked(code))) }
    : data);
  try {
    // Loads the catalogs together, because the English in force is the outcome of all of them and
    // not of one file.
    const rt = pageRuntime(Object.fromEntries(input.catalogs.map((c) => [c.name, files(c.data)])));
    const packs = rt.I18n.packs();
    const english = { ...packs.en };
    // A key the language lacks shows the English text. A language whose file cannot be read shows
    // nothing here; the shape checks report the file.
    const shown = (code: string) => {
      try {
        // The later spread wins: the language's own text replaces the English one wherever it has
        // the key.
        return { ...english, ...packs[code] };
      } catch {
        return {};
      }
    };
    return { english, shown };
  } catch (err) {
    // A failed load becomes one problem, and the remaining checks go on with an empty English
    // table.
    problems.push(`loading every catalog in page order fails: ${(err as Error).message}`);
    return { english: {}, shown: () => ({}) };
  }
}

/**
 * Checks one catalog: first the manifest and file names, then each language file's shape, then its
 * texts row by row. A file whose shape is wrong is left after its first shape problem, because the
 * text checks need rows already assigned to groups.
 */
function checkCatalog(cat: CatalogInput, complete: string[], english: Record<string, string | undefined>, checked: Checked, problems: string[]): void {
  const { name, checks } = cat;
  const manifest: Manifest = cat.data.manifest;
  const say = (where: string, what: string) => problems.push(`${name}/${where}: ${what}`);
  const ids = new Set<string>();
  for (const g of manifest.groups) {
    if (ids.has(g.id)) say('manifest.json', `group ${g.id} twice`);
    ids.add(g.id);
    if (new Set(g.keys).size !== g.keys.length) say('manifest.json', `group ${g.id} lists a key twice`);
  }
  for (const file of Object.keys(cat.files)) {
    if (!LANG_FILE.test(file)) say(file, 'not a language data file');
  }
  const joined = new Set(checks.joined ?? []);
  const quotedAll = checks.quoted?.['*'] ?? {};
  // A group's keys looked up by every language's rows: sets and first places, made once per group.
  const lookup = new Map(manifest.groups.map((g) => {
    const first = new Map<string, number>();
    g.keys.forEach((k, i) => { if (!first.has(k)) first.set(k, i); });
    // `twice` records that a key repeats: for [a, b, a] the map holds two keys against a length of
    // three, and the row scan must then search instead of using the first place.
    return [g, { keys: new Set(g.keys), first, twice: first.size !== g.keys.length }] as const;
  }));
  // The label lets the nested group loop give up on the whole file at the first wrong key; going
  // on would report every later row as shifted.
  files: for (const [code, text] of Object.entries(cat.data.texts)) {
    if (!checked(code)) continue;
    const file = `${code}.json`;
    const groups = manifest.groups.filter((g) => g.langs.includes(code));
    if (!groups.length) {
      say(file, 'no group of the manifest lists this language');
      continue;
    }
    let entries: unknown;
    try {
      entries = JSON.parse(text);
    } catch (err) {
      say(file, `not JSON: ${(err as Error).message}`);
      continue;
    }
    if (!Array.isArray(entries) || !entries.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && typeof e[1] === 'string')) {
      say(file, 'not a list of [key, text] entries');
      continue;
    }
    const rows = entries as [string, string][];
    // The file holds its groups one after the other, each whole (or, for a subset group, in order).
    let at = 0;
    const groupOf = new Map<string, string>();
    for (const g of groups) {
      // `at` is one cursor through the rows for all groups, in manifest order; `start` shows
      // afterwards whether this group took any.
      const start = at;
      if (g.subset) {
        const { keys, first, twice } = lookup.get(g)!;
        let k = 0;
        while (at < rows.length && keys.has(rows[at]![0])) {
          const key = rows[at]![0];
          // Finds the key at or after position k, which keeps a subset in manifest order. With
          // keys [a, b, c, d] and rows a, c, b: a sets k to 1, c sets it to 3, and b at place 1
          // lies behind, so the scan stops and leaves b to the next group or to the leftover
          // check. When keys repeat, the first place may already be passed, hence indexOf from k.
          const i = twice ? g.keys.indexOf(key, k) : first.get(key)! >= k ? first.get(key)! : -1;
          if (i < 0) break;
          groupOf.set(rows[at]![0], g.id);
          k = i + 1;
          at++;
        }
      } else if (rows[at]?.[0] === g.keys[0]) {
        // A full group is entered only when its first key matches; from then on every key must
        // follow in order.
        for (const key of g.keys) {
          if (rows[at]?.[0] !== key) {
            say(file, `group ${g.id}: expected ${key} at entry ${at + 1}, found ${rows[at]?.[0] ?? 'the end'}`);
            continue files;
          }
          groupOf.set(key, g.id);
          at++;
        }
      }
      // A group without rows is a problem only for languages that must be complete; others may
      // leave it out.
      if (at === start && complete.includes(code)) say(file, `group ${g.id} is missing`);
    }
    if (at < rows.length) {
      say(file, `unknown or misplaced key ${rows[at]![0]} at entry ${at + 1}`);
      continue;
    }
    const byText = new Map<string, string>();
    const sameText = (a: string, b: string) => (checks.sameText ?? []).some(([x, y, ...langs]) =>
      ((x === a && y === b) || (x === b && y === a)) && (!langs.length || langs.includes(code)));
    const allowed = new Set([...(checks.sameAsEnglish?.['*'] ?? []), ...(checks.sameAsEnglish?.[code] ?? [])]);
    // The language's own quotation overrides the one for every language. The spread makes a fresh
    // object, so the delete below leaves `checks` unchanged.
    const quoted = { ...quotedAll, ...(checks.quoted?.[code] ?? {}) };
    const mended = checks.mended?.[code] ?? {};
    for (const key of Object.keys(checks.notes?.[code] ?? {})) {
      if (!(key in quoted) || key in mended) say(file, `a reader's note on ${key}, whose text is not kept as quoted`);
    }
    for (const key of Object.keys(checks.kept?.[code] ?? {})) {
      if (key !== '*' && !rows.some(([k]) => k === key)) say(file, `kept ${key} is not in the file`);
    }
    for (const key of Object.keys(mended)) {
      if (!(key in quoted)) say(file, `mended ${key} has no quotation`);
      else if (rows.some(([k, v]) => k === key && v === quoted[key])) say(file, `mended ${key} still reads as quoted`);
      else delete quoted[key];
    }
    for (const [key, value] of rows) {
      const where = `${file} ${JSON.stringify(key)}`;
      // Keys starting with "five." get no English text, so the comparisons for equality and for
      // twins skip them, and any placeholder in them is reported.
      const en = key.startsWith('five.') ? undefined : english[key];
      if (value === '') {
        say(where, 'empty text');
        continue;
      }
      // A `ui.` key carries its own English, so "ui.Copy" must read "Copy" unless a quotation sets
      // another wording.
      if (code === 'en' && key.startsWith('ui.') && value !== key.slice(3) && (quoted[key] ?? key.slice(3)) === key.slice(3)) say(where, 'English text differs from its key');
      // A quoted text has to match exactly and is spared the edge, same-as-English and token
      // checks; endings, placeholders, markup and joined rows are still checked.
      if (key in quoted) {
        if (value !== quoted[key]) say(where, `must read ${JSON.stringify(quoted[key])}`);
      } else {
        const edge = checks.edges?.[key];
        const lead = /^\s/u.test(value);
        const trail = /\s$/u.test(value);
        const formed = checks.edgeForms?.[key]?.[code] ?? checks.edgeForms?.[key]?.['*'];
        // With edge "start", " of" passes and " of " fails; without an edge, a blank at either end
        // fails. An edge form for the key lifts this rule.
        if (formed === undefined && (edge === 'start' ? !lead || trail : edge === 'end' ? lead || !trail : lead || trail)) {
          say(where, edge ? `must have its blank at the ${edge} only` : 'blank at an end');
        }
        if (code !== 'en' && en !== undefined && value === en && !allowed.has(key)) say(where, 'same as English, not on the allow-list');
      }
      const end = checks.ends?.[key];
      if (end !== undefined && !value.endsWith(end)) say(where, `must end with ${JSON.stringify(end)}`);
      if (marks(value) !== marks(en ?? '')) say(where, `placeholders {${marks(value)}} differ from the English {${marks(en ?? '')}}`);
      if (/[<>]/.test(value) || REFERENCE.test(value)) say(where, 'markup or a character reference');
      if (joined.has(groupOf.get(key) ?? '') && value.includes('|')) say(where, '"|" inside a joined row');
      const dropped = checks.tokensExcept?.[code]?.[key] ?? [];
      for (const token of key in quoted ? [] : checks.tokens?.[key] ?? []) {
        const alts = Array.isArray(token) ? token : [token];
        // Excepting one alternative excuses the whole token.
        if (alts.some((t) => dropped.includes(t))) continue;
        // Digits are normalised first, so a text that writes 3 as U+0663 still satisfies the token
        // "3" (0x663 - 0x660 = 3).
        if (!alts.some((t) => asciiDigits(value).includes(t))) say(where, `lacks ${alts.join(' or ')}`);
      }
      // Keys that read differently in English read differently in every language.
      const twin = byText.get(value);
      // Only rows of the same group are compared, and equal texts are accepted when their English
      // is equal too.
      if (twin !== undefined && en !== undefined && english[twin] !== en && !sameText(key, twin) && groupOf.get(twin) === groupOf.get(key)) {
        say(where, `same text as ${twin}`);
      }
      byText.set(value, key);
    }
    const held = new Set(rows.map(([k]) => k));
    for (const key of Object.keys(quoted)) {
      // A missing quotation counts only where its group is in use, judged by whether the file
      // holds the group's first key.
      if (!held.has(key) && groups.some((g) => lookup.get(g)!.keys.has(key) && held.has(g.keys[0]!))) {
        say(file, `quoted ${key} is missing`);
      }
    }
  }
  for (const code of complete) {
    // Covers languages with no file at all, which the loop over `texts` never meets. Subset groups
    // alone do not make a file necessary.
    if (checked(code) && manifest.groups.some((g) => g.langs.includes(code) && !g.subset) && !(code in cat.data.texts)) say(`${code}.json`, 'missing');
  }
}
