// Builds a catalog's data into its page script: `import data from 'catalog-data:NAME'` gives the
// folder page/i18n/catalogs/NAME as its manifest and each language's file as a JSON text, parsed
// only when the page first reads that language.
import { readFile, readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CATALOG_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'page', 'i18n', 'catalogs');
const LANG_FILE = /^([a-z]{2,3}(?:-[A-Z]{2})?)\.json$/;

export async function catalogModule(name) {
  const dir = join(CATALOG_DIR, name);
  const manifest = JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8'));
  const texts = {};
  for (const file of (await readdir(dir)).sort()) {
    const m = LANG_FILE.exec(file);
    if (!m) continue;
    // Minified but still JSON: whitespace is all the script would carry for nothing.
    texts[m[1]] = JSON.stringify(JSON.parse(await readFile(join(dir, file), 'utf8')));
  }
  // A catalog whose script reads only its texts leaves its key lists to the checker.
  const onPage = manifest.checkOnly ? { groups: [] } : manifest;
  return `export default ${JSON.stringify({ manifest: onPage, texts })};`;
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
