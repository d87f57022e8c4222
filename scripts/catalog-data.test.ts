// The page's script of the video-tool supplements carries each distinct key list once, and each
// language's texts script that language's texts alone; registered, they must give each language the
// table its file gives.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { catalogModule, languageTexts } from './catalog-data.mjs';
import { registerVideoLocales, type CatalogData, type Registrar } from '../page/i18n/catalogs/catalogs.ts';
import { readCatalog } from '../page/i18n/catalogs/node-data.ts';
import { LANGS } from '../page/i18n/langs.ts';
import type { Builder } from '../page/i18n/registry.ts';

const pageData = async (): Promise<CatalogData> => {
  const source = await catalogModule('video-locales');
  assert.match(source, /^export default \{.*\};$/s);
  const data = JSON.parse(source.slice('export default '.length, -1)) as CatalogData;
  assert.equal('texts' in data, false, 'the catalog script carries no language\'s texts');
  const texts: Record<string, string> = {};
  for (const code of data.langs!) texts[code] = (await languageTexts(code, ['video-locales']))['video-locales']!;
  return { ...data, texts };
};

const builds = (data: CatalogData): Map<string, Builder> => {
  const out = new Map<string, Builder>();
  const rt: Registrar = { CODES: LANGS.map((l) => l.code), registerDeferred: () => {}, registerSupplement: (code, build) => { out.set(code, build); } };
  registerVideoLocales(rt, data);
  return out;
};

test('the built supplements give every language the table its file gives, key for key and in order', async () => {
  const page = await pageData();
  const files = readCatalog('video-locales');
  // The lists are shared: far fewer than the languages, and the keys are not in the texts.
  assert.ok(page.keyLists!.length >= 1 && page.keyLists!.length < Object.keys(page.texts).length / 4, `${page.keyLists!.length} key lists`);
  assert.ok(!page.texts.de!.includes('"ui.Cancel"'));
  const fromPage = builds(page);
  const fromFiles = builds(files);
  assert.deepEqual([...fromPage.keys()], [...fromFiles.keys()]);
  assert.equal(fromPage.size, Object.keys(files.texts).length);
  for (const [code, build] of fromPage) {
    assert.deepEqual(Object.entries(build() as object), Object.entries(fromFiles.get(code)!() as object), code);
  }
});

test('a language whose texts do not match its key list fails to build and names itself', async () => {
  const page = await pageData();
  const values = JSON.parse(page.texts.hu!) as string[];
  const broken = builds({ ...page, texts: { ...page.texts, hu: JSON.stringify(values.slice(1)) } });
  assert.throws(() => broken.get('hu')!(), /video-locales hu: 655 texts for 656 keys/);
  // The others still build.
  assert.ok(Object.keys(broken.get('de')!() as object).length > 0);
});
