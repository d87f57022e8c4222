// Builds the catalogs' data into page scripts. `import data from 'catalog-data:NAME'` gives the folder
// page/i18n/catalogs/NAME as its manifest and the languages it has a file for; the texts themselves go
// into one script per language (`catalog-texts:CODE`, each catalog's file of that language as a JSON
// text, parsed only when the page first reads the language), so a page loads the languages it shows.
import { readFile, readdir } from 'node:fs/promises';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CATALOG_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'page', 'i18n', 'catalogs');
const LANG_FILE = /^([a-z]{2,3}(?:-[A-Z]{2})?)\.json$/;

/** Catalogs whose languages hold one long key list each: the script carries each list once. */
const KEYED_ONCE = new Set(['video-locales']);

/** The script of a language's texts, as the runtime asks for it (page/i18n/langs.ts writes the same). */
export const textScript = (code) => `i18n-texts.${code}.js`;

/** Every language any catalog folder has a file for, sorted. */
export function textLanguages(names) {
  const codes = new Set();
  for (const name of names) {
    for (const file of readdirSync(join(CATALOG_DIR, name))) {
      const m = LANG_FILE.exec(file);
      if (m) codes.add(m[1]);
    }
  }
  return [...codes].sort();
}

/** A language's file of a catalog as the page reads it: its rows, or with one key list its texts alone. */
function pageText(name, rows) {
  // Minified but still JSON: whitespace is all the script would carry for nothing.
  return JSON.stringify(KEYED_ONCE.has(name) ? rows.map((row) => row[1]) : rows);
}

export async function catalogModule(name) {
  const dir = join(CATALOG_DIR, name);
  const manifest = JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8'));
  const langs = [];
  const keyLists = [];
  const keyListOf = {};
  for (const file of (await readdir(dir)).sort()) {
    const m = LANG_FILE.exec(file);
    if (!m) continue;
    langs.push(m[1]);
    if (!KEYED_ONCE.has(name)) continue;
    // The keys are a third of such a file and the same in nearly every language: each distinct list
    // is written once, and a language's text is its values in that list's order.
    const rows = JSON.parse(await readFile(join(dir, file), 'utf8'));
    const keys = JSON.stringify(rows.map((row) => row[0]));
    let at = keyLists.indexOf(keys);
    if (at < 0) at = keyLists.push(keys) - 1;
    keyListOf[m[1]] = at;
  }
  // A catalog whose script reads only its texts leaves its key lists to the checker.
  const onPage = manifest.checkOnly ? { groups: [] } : manifest;
  const keyed = KEYED_ONCE.has(name) ? { keyLists: keyLists.map((k) => JSON.parse(k)), keyListOf } : {};
  return `export default ${JSON.stringify({ name, manifest: onPage, langs, ...keyed })};`;
}

/** One language's texts: each catalog's file of it as the page reads it, by catalog name. */
export async function languageTexts(code, names) {
  const own = {};
  for (const name of names) {
    let rows;
    try {
      rows = JSON.parse(await readFile(join(CATALOG_DIR, name, `${code}.json`), 'utf8'));
    } catch (err) {
      if (err?.code === 'ENOENT') continue;
      throw err;
    }
    own[name] = pageText(name, rows);
  }
  return own;
}

/** The texts script of one language, handed to the runtime loaded before it. */
export async function textsModule(code, names) {
  const own = await languageTexts(code, names);
  return `const rt = globalThis.I18n;\nif (rt && typeof rt.provideTexts === 'function') rt.provideTexts(${JSON.stringify(code)}, ${JSON.stringify(own)});`;
}

/** The files behind a plugin input, for the build cache: a catalog's folder, or every folder's file of a language. */
export function dataFiles(namespace, path, names) {
  if (namespace === 'catalog-data') {
    const dir = join(CATALOG_DIR, path);
    try {
      return [dir, ...readdirSync(dir).map((f) => join(dir, f))];
    } catch {
      return [dir];
    }
  }
  if (namespace === 'catalog-texts') return names.flatMap((name) => [join(CATALOG_DIR, name), join(CATALOG_DIR, name, `${path}.json`)]);
  return [];
}

/** The plugin over the catalogs `names` (in page order). */
export function catalogDataPlugin(names) {
  return {
    name: 'catalog-data',
    setup(build) {
      build.onResolve({ filter: /^catalog-data:/ }, (args) => ({ path: args.path.slice('catalog-data:'.length), namespace: 'catalog-data' }));
      build.onResolve({ filter: /^catalog-texts:/ }, (args) => ({ path: args.path.slice('catalog-texts:'.length), namespace: 'catalog-texts' }));
      build.onLoad({ filter: /.*/, namespace: 'catalog-data' }, async (args) => ({
        contents: await catalogModule(args.path),
        loader: 'js',
        watchDirs: [join(CATALOG_DIR, args.path)],
      }));
      build.onLoad({ filter: /.*/, namespace: 'catalog-texts' }, async (args) => ({
        contents: await textsModule(args.path, names),
        loader: 'js',
        watchDirs: names.map((name) => join(CATALOG_DIR, name)),
      }));
    },
  };
}
