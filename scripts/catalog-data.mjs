// Builds a catalog's data into its page script: `import data from 'catalog-data:NAME'` gives the
// folder page/i18n/catalogs/NAME as its manifest and each language's file as a JSON text, parsed
// only when the page first reads that language.
import { readFile, readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CATALOG_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'page', 'i18n', 'catalogs');
const LANG_FILE = /^([a-z]{2,3}(?:-[A-Z]{2})?)\.json$/;

/** Catalogs whose languages hold one long key list each: the script carries each list once. */
const KEYED_ONCE = new Set(['video-locales']);

export async function catalogModule(name) {
  const dir = join(CATALOG_DIR, name);
  const manifest = JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8'));
  const texts = {};
  const keyLists = [];
  const keyListOf = {};
  for (const file of (await readdir(dir)).sort()) {
    const m = LANG_FILE.exec(file);
    if (!m) continue;
    const rows = JSON.parse(await readFile(join(dir, file), 'utf8'));
    if (!KEYED_ONCE.has(name)) {
      // Minified but still JSON: whitespace is all the script would carry for nothing.
      texts[m[1]] = JSON.stringify(rows);
      continue;
    }
    // The keys are a third of such a file and the same in nearly every language: each distinct list
    // is written once, and a language's text is its values in that list's order.
    const keys = JSON.stringify(rows.map((row) => row[0]));
    let at = keyLists.indexOf(keys);
    if (at < 0) at = keyLists.push(keys) - 1;
    keyListOf[m[1]] = at;
    texts[m[1]] = JSON.stringify(rows.map((row) => row[1]));
  }
  // A catalog whose script reads only its texts leaves its key lists to the checker.
  const onPage = manifest.checkOnly ? { groups: [] } : manifest;
  const data = KEYED_ONCE.has(name) ? { manifest: onPage, texts, keyLists: keyLists.map((k) => JSON.parse(k)), keyListOf } : { manifest: onPage, texts };
  return `export default ${JSON.stringify(data)};`;
}

export const catalogDataPlugin = {
  name: 'catalog-data',
  setup(build) {
    build.onResolve({ filter: /^catalog-data:/ }, (args) => ({ path: args.path.slice('catalog-data:'.length), namespace: 'catalog-data' }));
    build.onLoad({ filter: /.*/, namespace: 'catalog-data' }, async (args) => ({
      contents: await catalogModule(args.path),
      loader: 'js',
      watchDirs: [join(CATALOG_DIR, args.path)],
    }));
  },
};
