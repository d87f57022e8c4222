// The further languages once every catalog has run in page order: each shows its pack's text for
// every key of the set unless its video-tool supplement carries the key, the video workbench's labels
// come from its pack, and keys outside the set show English. Every further language with a pack file
// runs each case; made-up packs stand in for Swahili, Burmese and Central Kurdish until their writers'
// packs land, so the cases that name them always run.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LANGS } from '../langs.ts';
import type { Pack } from '../registry.ts';
import { countLine } from '../../tools/count-line.ts';
import { CATALOGS, type Registrar } from './catalogs.ts';
import { asFile, FURTHER_KEYS, madeUp } from './made-up-packs.ts';
import { FURTHER_KEY_COUNT } from './pack-rules.ts';
import { pageRuntime, readCatalog } from './node-data.ts';

const packsData = readCatalog('packs-100');
const FURTHER = packsData.manifest.groups.find((g) => g.id === 'further')!.langs;
const WRITTEN = FURTHER.filter((code) => code in packsData.texts);
const STAND_INS = ['sw', 'my', 'ckb'].filter((code) => !WRITTEN.includes(code));
const withStandIns = { ...packsData, texts: { ...packsData.texts, ...Object.fromEntries(STAND_INS.map((c) => [c, asFile(madeUp(c))])) } };
const LANGUAGES = FURTHER.filter((code) => code in withStandIns.texts);
// The video workbench derives its labels only for a language with its five terms.
const workbench = readCatalog('video-workbench');
const fiveTerms = (code: string) => asFile(['source', 'output', 'targetSize', 'editor', 'trackHeight']
  .map((term): [string, string] => [`five.${term}`, `${code} ${term}`]));
const workbenchWithRows = { ...workbench, texts: { ...workbench.texts,
  ...Object.fromEntries(STAND_INS.filter((c) => !(c in workbench.texts)).map((c) => [c, fiveTerms(c)])) } };
const WITH_FIVE = LANGUAGES.filter((code) => code in workbenchWithRows.texts);

const data = { 'packs-100': withStandIns, 'video-workbench': workbenchWithRows };
const rt = pageRuntime(data);
const t = (code: string, key: string, vars?: Record<string, unknown>) => {
  rt.setCurrent(code);
  return rt.I18n.t(key, vars);
};
const english = (key: string) => t('en', key);
const pack = (code: string) => new Map(JSON.parse(withStandIns.texts[code]!) as [string, string][]);
const catalogs = new Map<string, ReturnType<typeof readCatalog>>();
const ownTexts = new Map<string, Map<string, string>>();
/** A catalog's texts of one language, each catalog read from disk once. */
const own = (catalog: string, code: string): Map<string, string> => {
  const id = `${catalog}\0${code}`;
  let texts = ownTexts.get(id);
  if (!texts) {
    if (!catalogs.has(catalog)) catalogs.set(catalog, readCatalog(catalog));
    texts = new Map(JSON.parse(catalogs.get(catalog)!.texts[code] ?? '[]') as [string, string][]);
    ownTexts.set(id, texts);
  }
  return texts;
};
/** The keys of the language's video-tool supplement, whose texts win once it is merged. */
const supplement = (code: string) => own('video-locales', code);
/** Whether any catalog but the pack file gives the language a text for the key. */
const otherwiseGiven = (code: string, key: string) =>
  CATALOGS.some(({ name }) => name !== 'packs-100' && own(name, code).has(key));

test('the further languages register after the second-batch ones, in picker order, each with the whole set', () => {
  assert.deepEqual(LANGS.map((l) => l.code).slice(26), FURTHER);
  const calls: { code: string; pack: Pack }[] = [];
  const registrar = { CODES: [], registerSupplement: () => {}, registerDeferred: (code: string, build: () => Pack | null) => {
    const p = build();
    if (p) calls.push({ code, pack: p });
  } };
  CATALOGS.find((c) => c.name === 'packs-100')!.register(registrar as unknown as Registrar, withStandIns);
  assert.deepEqual(calls.map((c) => c.code), LANGS.map((l) => l.code).slice(9).filter((code) => code in withStandIns.texts));
  for (const call of calls.filter((c) => FURTHER.includes(c.code))) assert.deepEqual(Object.keys(call.pack), FURTHER_KEYS, call.code);
});

test('once every catalog has run, each further language with a pack holds every key of the set', () => {
  // A runtime of its own: no lookup has merged a supplement yet, so this is what the load left.
  const loaded = pageRuntime(data).I18n.packs();
  assert.equal(FURTHER_KEYS.length, FURTHER_KEY_COUNT);
  for (const code of LANGUAGES) {
    const held = loaded[code] ?? {};
    assert.deepEqual(FURTHER_KEYS.filter((key) => typeof held[key] !== 'string' || held[key] === ''), [], code);
  }
});

test('each further language shows its own text for every key of the set, its supplement\'s where it carries one', () => {
  for (const code of LANGUAGES) {
    const texts = pack(code);
    const later = supplement(code);
    for (const key of FURTHER_KEYS) {
      assert.equal(t(code, key), later.get(key) ?? texts.get(key), `${code} ${key}`);
      assert.ok(!otherwiseGiven(code, key) || later.has(key), `${code} ${key}: only the supplement may replace a text of the set`);
    }
    assert.equal(t(code, 'app.title'), 'Clipstow', code);
    assert.notEqual(t(code, 'app.parse'), english('app.parse'), code);
  }
});

test('the video workbench\'s labels join and copy the pack\'s tool names', () => {
  assert.ok(WITH_FIVE.includes('sw') && WITH_FIVE.includes('my'));
  for (const code of WITH_FIVE) {
    const texts = pack(code);
    const later = supplement(code);
    const cases: [key: string, text: string][] = [
      ['app.editTimelineD', ['app.postCut', 'app.postConcat', 'app.postBurn'].map((k) => texts.get(k)).join(' · ')],
      ['app.shrinkApply', texts.get('app.postShrink')!],
      ['cw.professional', texts.get('app.moreSettings')!],
    ];
    for (const [key, text] of cases) assert.equal(t(code, key), later.get(key) ?? text, `${code} ${key}`);
  }
});

test('in Central Kurdish the editor home shows the live tool count in place of the Arabic-Indic digits', () => {
  const stored = t('ckb', 'app.editorHomeHint');
  assert.match(stored, /^[\u0660-\u0669]+ \D*$/u, stored);
  for (const n of [5, 12]) {
    const shown = countLine(stored, n, 'ckb');
    const live = new Intl.NumberFormat('ckb').format(n);
    assert.equal(shown, stored.replace(/^[\u0660-\u0669]+/u, live), `${n}: ${shown}`);
    // The stored run is gone: only the live count's digits are left.
    assert.equal([...shown.matchAll(/\p{Nd}/gu)].length, live.length, shown);
    assert.notEqual(shown, stored);
  }
});

/** A text without the isolating marks a right-to-left page puts around values and English stand-ins. */
const unisolated = (text: string) => text.replace(/[\u2066-\u2069]/g, '');

test('a key outside the set shows English unless a catalog gives the language a text for it', () => {
  assert.ok(LANGUAGES.includes('sw'));
  for (const code of LANGUAGES) {
    for (const key of ['app.checkUpdate', 'app.dlImages', 'download.media']) {
      assert.equal(FURTHER_KEYS.includes(key), false, key);
      if (!otherwiseGiven(code, key)) assert.equal(unisolated(t(code, key, { n: 2 })), english(key).replace('{n}', '2'), `${code} ${key}`);
    }
  }
  assert.equal(t('sw', 'app.checkUpdate'), 'Check update');
});

test('placeholders take the values passed, in Latin digits also in Burmese, and the prefixes the cause', () => {
  for (const code of LANGUAGES) {
    const cases: [key: string, vars: Record<string, unknown>, shows: RegExp][] = [
      ['app.runAll', { n: 3 }, /(?<!\p{Nd})3(?!\p{Nd})/u],
      ['app.filesReady', { n: 1 }, /(?<!\p{Nd})1(?!\p{Nd})/u],
      ['app.qRunning', { p: 42 }, /42%/],
      ['app.doneMsg', { n: 12, dir: '/home/me/Videos' }, /(?<!\p{Nd})12(?!\p{Nd})/u],
      ['app.doneMsg', { n: 12, dir: '/home/me/Videos' }, /\/home\/me\/Videos/],
      // one file in the form of one where the language has it
      ['app.doneMsg', { n: 1, dir: '/d' }, /(?<!\p{Nd})1(?!\p{Nd})/u],
    ];
    for (const [key, vars, shows] of cases) {
      const shown = unisolated(t(code, key, vars));
      assert.match(shown, shows, `${code} ${key}: ${shown}`);
      // No other digit than the value: the script's own digits never stand for it.
      assert.equal((shown.match(/\p{Nd}/gu) ?? []).length, String(Object.values(vars)[0]).length, `${code} ${key}: ${shown}`);
    }
    for (const key of ['app.parseFail', 'app.errPrefix']) assert.match(t(code, key) + 'disk full', /[:\u055d] disk full$/u, `${code} ${key}`);
  }
  assert.doesNotMatch(t('my', 'app.runAll', { n: 3 }), /[\u1040-\u1049]/u);
});
