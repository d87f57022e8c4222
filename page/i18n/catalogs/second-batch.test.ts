// The seventeen second-batch languages once every catalog has run in page order: each shows its own
// main-page and tool texts, except where a later catalog or a supplement takes a key over, and the
// labels the video workbench derives come from its tool pack. Each check runs for every language
// that languages.json counts as complete.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LANGS } from '../langs.ts';
import type { Pack } from '../registry.ts';
import { CATALOGS, type CatalogData, type Registrar } from './catalogs.ts';
import { CATALOG_DIR, pageRuntime, readCatalog } from './node-data.ts';

const SECOND_BATCH = ['pt-BR', 'pt', 'it', 'nl', 'pl', 'tr', 'id', 'vi', 'th', 'hi', 'cs', 'sv', 'ro', 'el', 'fi', 'uk', 'ar'];
const { complete } = JSON.parse(readFileSync(join(CATALOG_DIR, 'languages.json'), 'utf8')) as { complete: string[] };
const DONE = SECOND_BATCH.filter((code) => complete.includes(code));

const rt = pageRuntime();
const t = (code: string, key: string, vars?: Record<string, unknown>) => {
  rt.setCurrent(code);
  return rt.I18n.t(key, vars);
};
const english = (key: string) => t('en', key);
const own = (catalog: string, code: string) => new Map(JSON.parse(readCatalog(catalog).texts[code] ?? '[]') as [string, string][]);
const allowed = (catalog: string, code: string) => {
  const checks = JSON.parse(readFileSync(join(CATALOG_DIR, catalog, 'checks.json'), 'utf8')) as { sameAsEnglish?: Record<string, string[]>; quoted?: Record<string, Record<string, string>> };
  return new Set([...checks.sameAsEnglish?.[code] ?? [], ...checks.sameAsEnglish?.['*'] ?? [],
    ...Object.keys(checks.quoted?.[code] ?? {}), ...Object.keys(checks.quoted?.['*'] ?? {})]);
};

/** Keys of the two packs that a later catalog registers again for the language. */
const TAKEN_OVER: Record<string, { key: string; by: string }[]> = {
  ar: [
    ...['app.hasAudio', 'app.noAudio', 'app.thFps', 'app.mediaMerge', 'app.nameMerge', 'app.noAudioWarn', 'app.noAudioAtAll']
      .map((key) => ({ key, by: 'download-workbench' })),
    { key: 'app.postBurn', by: 'caption-workbench' },
  ],
  // The Hindi video-tool supplement holds these two, and is merged after both packs.
  hi: ['app.doneStat', 'app.typeAudio'].map((key) => ({ key, by: 'video-locales' })),
};

test('the second-batch languages register in picker order, each pack with the whole key set', () => {
  const order = LANGS.map((l) => l.code).slice(9, 26);
  assert.deepEqual(order, SECOND_BATCH);
  for (const [name, size] of [['more', 193], ['packs-100', 61]] as const) {
    const data = readCatalog(name);
    const calls: { code: string; pack: Pack }[] = [];
    const registrar = { CODES: [], registerSupplement: () => {}, registerDeferred: (code: string, build: () => Pack | null) => {
      const pack = build();
      if (pack) calls.push({ code, pack });
    } };
    CATALOGS.find((c) => c.name === name)!.register(registrar as unknown as Registrar, data);
    // The tool packs come first in the pack file; the further languages' packs follow them.
    const firstOther = calls.findIndex((c) => !SECOND_BATCH.includes(c.code));
    const own = firstOther < 0 ? calls : calls.slice(0, firstOther);
    assert.deepEqual(own.map((c) => c.code), SECOND_BATCH.filter((code) => code in data.texts), name);
    for (const code of DONE) assert.ok(own.some((c) => c.code === code), `${name}: ${code} registers`);
    for (const call of own) assert.equal(Object.keys(call.pack).length, size, `${name} ${call.code}`);
  }
  // Only their own languages' tables change: German reads as it did without the two files.
  const empty: CatalogData = { manifest: { groups: [] }, texts: {} };
  const without = pageRuntime({ more: empty, 'packs-100': empty });
  assert.deepEqual(rt.I18n.packs().de, without.I18n.packs().de);
});

test('each complete second-batch language shows its own texts, in full, wherever no later catalog takes a key over', () => {
  for (const code of DONE) {
    const taken = new Map((TAKEN_OVER[code] ?? []).map((x) => [x.key, x.by]));
    for (const catalog of ['more', 'packs-100']) {
      const texts = own(catalog, code);
      const same = allowed(catalog, code);
      const keys = readCatalog(catalog).manifest.groups.filter((g) => g.langs.includes(code)).flatMap((g) => g.keys);
      assert.equal(texts.size, keys.length, `${catalog} ${code}`);
      for (const key of keys) {
        // The tools hint is its supplement's once that lands; the count in it never shows anyway.
        if (key === 'app.editorHomeHint') continue;
        const by = taken.get(key);
        const expected = by ? own(by, code).get(key) : texts.get(key);
        assert.ok(expected, `${code} ${key} has a text`);
        assert.equal(t(code, key), expected, `${code} ${key}`);
        if (!by && !same.has(key)) assert.notEqual(t(code, key), english(key), `${code} ${key} is not the English text`);
      }
    }
    assert.equal(t(code, 'app.title'), 'Clipstow', code);
  }
});

/** A text without the isolating marks a right-to-left page puts around values and English stand-ins. */
const unisolated = (text: string) => text.replace(/[\u2066-\u2069]/g, '');

test('placeholders show every value passed, prefixes take the cause after their one blank', () => {
  const keys = readCatalog('more').manifest.groups.flatMap((g) => g.keys).concat(readCatalog('packs-100').manifest.groups.flatMap((g) => g.keys));
  for (const code of DONE) {
    for (const key of keys) {
      const names = [...english(key).matchAll(/\{(\w+)\}/g)].map((m) => m[1]!);
      if (!names.length) continue;
      const vars = Object.fromEntries(names.map((n, i) => [n, `«${n}${i + 7}»`]));
      const shown = t(code, key, vars);
      for (const [n, v] of Object.entries(vars)) assert.ok(shown.includes(v), `${code} ${key} shows {${n}}: ${shown}`);
      assert.doesNotMatch(shown, /\{\w+\}/, `${code} ${key}`);
    }
    assert.match(t(code, 'app.dlImages', { n: 7 }), /7/, code);
    // A right-to-left page isolates the number; the per-cent sign still follows it.
    assert.match(unisolated(t(code, 'app.qRunning', { p: 38 })), /38%/, code);
    for (const key of ['app.parseFail', 'app.updateFail', 'app.setFail']) {
      assert.match(t(code, key) + 'disk full', /: disk full$/, `${code} ${key}`);
    }
  }
});

test('the labels derived from the tool packs, and the texts later catalogs and supplements put in their place', () => {
  const labelTable = (code: string) => own('video-workbench', code).get('cw.professional');
  // Cases by language; a language runs its cases once its files are complete.
  const cases: Record<string, () => void> = {
    ar: () => {
      const pack = own('packs-100', 'ar');
      assert.equal(t('ar', 'app.postBurn'), own('caption-workbench', 'ar').get('app.postBurn'));
      assert.notEqual(t('ar', 'app.postBurn'), pack.get('app.postBurn'));
      // The description was made before the caption studio renamed the burn tool.
      assert.equal(t('ar', 'app.editTimelineD'), ['app.postCut', 'app.postConcat', 'app.postBurn'].map((k) => pack.get(k)).join(' · '));
      for (const key of ['app.hasAudio', 'app.thFps', 'app.mediaMerge']) {
        assert.equal(t('ar', key), own('download-workbench', 'ar').get(key), key);
      }
    },
    th: () => assert.equal(t('th', 'app.engineChecking'), 'Checking…'),
  };
  for (const code of DONE) {
    const pack = own('packs-100', code);
    cases[code]?.();
    if (code !== 'ar') {
      assert.equal(t(code, 'app.editTimelineD'), ['app.postCut', 'app.postConcat', 'app.postBurn'].map((k) => pack.get(k)).join(' · '), code);
    }
    assert.equal(t(code, 'app.shrinkApply'), pack.get('app.postShrink'), code);
    // Portuguese, Italian and Arabic keep the label table's own professional-settings label.
    const ownLabel = ['pt', 'it', 'ar'].includes(code) ? labelTable(code) : code === 'pt-BR' ? own('video-workbench', 'pt-BR').get('cw.professional') : undefined;
    assert.equal(t(code, 'cw.professional'), ownLabel ?? pack.get('app.moreSettings'), code);
    if (['pt', 'it', 'ar'].includes(code)) assert.notEqual(t(code, 'cw.professional'), pack.get('app.moreSettings'), code);
    // Where a language has the label table too, its five terms repeat that table's words, so the later
    // five-term registration leaves the workbench's headings as the table names them.
    const table = code === 'pt-BR' ? new Map([...own('video-workbench', 'pt'), ...own('video-workbench', 'pt-BR')]) : own('video-workbench', code);
    if (table.has('cw.source')) {
      for (const key of ['cw.source', 'cw.output', 'cw.trackHeight']) assert.equal(t(code, key), table.get(key), `${code} ${key}`);
    }
  }
});

test('a supplement merged at the first lookup takes over the pack texts it carries', () => {
  // The Hindi video-tool supplement carries two main-page keys; any language's supplement does the same.
  for (const code of DONE) {
    const pack = own('more', code);
    const supplement: CatalogData = {
      manifest: { groups: [{ id: 'supplement', keys: ['app.typeAudio', 'app.doneStat'], langs: [code], subset: true }] },
      texts: { [code]: JSON.stringify([['app.typeAudio', `${code} audio`], ['app.doneStat', `${code} done`]]) },
    };
    const withSupplement = pageRuntime({ 'video-locales': supplement });
    assert.equal(withSupplement.I18n.packs()[code]!['app.parse'], pack.get('app.parse'), code);
    withSupplement.setCurrent(code);
    assert.equal(withSupplement.I18n.t('app.typeAudio'), `${code} audio`);
    assert.equal(withSupplement.I18n.t('app.doneStat'), `${code} done`);
    assert.notEqual(pack.get('app.typeAudio'), `${code} audio`);
  }
});

test('all seventeen second-batch languages are complete', () => {
  assert.deepEqual(SECOND_BATCH.filter((code) => !complete.includes(code)), []);
  for (const name of ['more', 'packs-100']) {
    const files = Object.keys(readCatalog(name).texts);
    assert.deepEqual(SECOND_BATCH.filter((code) => !files.includes(code)), [], name);
  }
});
