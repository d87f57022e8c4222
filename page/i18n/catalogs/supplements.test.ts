// The video-tool supplements on the page's runtime: registered English first and then in the
// language order, kept as text until built, built at the first lookup of their language (English with
// the first of all), all at once by a whole-catalog listing, and shown over every catalog that shares
// a key. Made-up supplements stand in for languages whose writers have not landed theirs yet.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LANGS } from '../langs.ts';
import type { Builder, Pack } from '../registry.ts';
import { createTexts } from '../../editor/shared.ts';
import { CATALOGS, registerVideoLocales, type CatalogData, type Registrar } from './catalogs.ts';
import { asFile, madeUpSupplement, supplementKeys } from './made-up-packs.ts';
import { baseRuntime, pageRuntime, readCatalog } from './node-data.ts';

const CODES = LANGS.map((l) => l.code);
const real = readCatalog('video-locales');
const english = { ...pageRuntime().I18n.packs().en };
// Hausa, Yoruba and Kinyarwanda hold keys beyond the universe, which replace texts of their packs.
const STAND_INS = ['hu', 'cs', 'ja', 'ha', 'yo', 'rw'].filter((code) => !(code in real.texts));
const data: CatalogData = { ...real, texts: { ...real.texts, ...Object.fromEntries(STAND_INS.map((c) => [c, asFile(madeUpSupplement(c, english))])) } };
/** The page's data with the given languages' supplements left out. */
const withoutSupplements = (codes: string[]): CatalogData => ({ ...data, texts: Object.fromEntries(Object.entries(data.texts).filter(([c]) => !codes.includes(c))) });
const fileOf = (code: string) => new Map(JSON.parse(data.texts[code]!) as [string, string][]);

const KEY_62 = 'ui.Drag blank space to select · Alt + arrows: 1 frame';
const KEY_78 = 'ui.Drag blank lanes to select; Shift / Cmd / Ctrl adds; Alt + arrows nudges 1 frame (Shift: 10 frames)';

/** The page's start-up with every build of a supplement recorded, in order. */
function countingPage(supplements: CatalogData = data) {
  const rt = baseRuntime();
  const built: string[] = [];
  const registrar: Registrar = {
    CODES: rt.I18n.CODES,
    registerDeferred: (code, build) => rt.I18n.registerDeferred(code, build),
    registerSupplement: (code, build) => rt.I18n.registerSupplement(code, () => {
      built.push(code);
      return build();
    }),
  };
  for (const c of CATALOGS) c.register(registrar, c.name === 'video-locales' ? supplements : readCatalog(c.name));
  const t = (code: string, key: string, vars?: Record<string, unknown>) => {
    rt.setCurrent(code);
    return rt.I18n.t(key, vars);
  };
  return { rt, built, t };
}

test('English registers first and then every language with a file, in the language order, none built', () => {
  const calls: { code: string; build: Builder }[] = [];
  const registrar: Registrar = { CODES, registerDeferred: () => {}, registerSupplement: (code, build) => calls.push({ code, build }) };
  // The texts in an order of their own, and one that is not JSON: registering parses nothing.
  const texts = { hu: data.texts.hu!, 'zh-CN': data.texts['zh-CN']!, en: data.texts.en!, cs: data.texts.cs!, xh: '[not json' };
  registerVideoLocales(registrar, { manifest: data.manifest, texts });
  assert.deepEqual(calls.map((c) => c.code), ['en', 'zh-CN', 'cs', 'hu', 'xh']);
  assert.throws(() => calls.at(-1)!.build(), SyntaxError);
  // Every build is a table of its own, equal to the file's entries in their order.
  const hu = calls.find((c) => c.code === 'hu')!;
  const first = hu.build() as Pack;
  const second = hu.build() as Pack;
  assert.notEqual(first, second);
  assert.deepEqual(Object.entries(first), [...fileOf('hu')]);
  first['ui.Undo'] = 'changed';
  assert.equal(second['ui.Undo'], fileOf('hu').get('ui.Undo'));
});

test('a language without a file registers nothing', () => {
  const codes: string[] = [];
  const registrar: Registrar = { CODES, registerDeferred: () => {}, registerSupplement: (code) => codes.push(code) };
  registerVideoLocales(registrar, { manifest: data.manifest, texts: { en: data.texts.en! } });
  assert.deepEqual(codes, ['en']);
  registerVideoLocales(registrar, { manifest: data.manifest, texts: {} });
  assert.deepEqual(codes, ['en']);
});

test('at start the current language and English are built, a switch builds one more once, the listing builds the rest', () => {
  const page = countingPage();
  // Loading every catalog builds no supplement.
  assert.deepEqual(page.built, []);
  assert.equal(page.t('zh-CN', 'ui.{n} captions', { n: 3 }), fileOf('zh-CN').get('ui.{n} captions')!.replace('{n}', '3'));
  assert.deepEqual(page.built, ['zh-CN', 'en']);
  page.t('zh-CN', 'ui.Undo');
  assert.deepEqual(page.built, ['zh-CN', 'en']);
  for (const code of ['hu', 'zh-CN', 'hu', 'en', 'hu']) page.t(code, 'ui.Undo');
  assert.deepEqual(page.built, ['zh-CN', 'en', 'hu']);
  const withFiles = ['en', ...CODES.filter((c) => c !== 'en')].filter((c) => c in data.texts);
  page.rt.I18n.packs();
  assert.deepEqual(page.built, ['zh-CN', 'en', 'hu', ...withFiles.filter((c) => !['zh-CN', 'en', 'hu'].includes(c))]);
  page.rt.I18n.packs();
  for (const code of withFiles) page.t(code, 'ui.Redo');
  assert.equal(page.built.length, withFiles.length);

  // A page that starts in English builds English alone.
  const en = countingPage();
  en.t('en', 'ui.Undo');
  en.t('en', 'ui.Redo');
  assert.deepEqual(en.built, ['en']);
});

test('each language with a supplement shows its texts over every other catalog', () => {
  const { t } = countingPage();
  for (const code of Object.keys(data.texts)) {
    for (const [key, text] of fileOf(code)) assert.equal(t(code, key), text, `${code} ${key}`);
  }
  // Keys that later catalogs register for every language too.
  assert.equal(t('zh-CN', 'ui.Subtitles'), fileOf('zh-CN').get('ui.Subtitles'));
  assert.notEqual(fileOf('zh-CN').get('ui.Subtitles'), new Map(JSON.parse(readCatalog('export-studio').texts['zh-CN']!) as [string, string][]).get('ui.Subtitles'));
  assert.equal(t('en', 'ui.Cancel'), 'Cancel');
  assert.equal(t('en', 'ui.Close'), 'Close');
});

test('in Simplified Chinese the editor\'s labels stay its own, and only the keys it looks up directly show the supplement', () => {
  const { t } = countingPage();
  const zh = createTexts({ lang: () => 'zh-CN', t: (key, vars) => t('zh-CN', key, vars) });
  const inline = '空白处框选 · Alt + ←/→ 微调 1 帧';
  assert.equal(zh.W(inline, KEY_62.slice(3)), inline);
  assert.notEqual(fileOf('zh-CN').get(KEY_62), inline);
  assert.equal(zh.W('撤销', 'Undo'), '撤销');
  const direct: [key: string, vars: Record<string, unknown>, shown: string][] = [
    ['ui.{n} tracks · {duration}', { n: 4, duration: '01:05' }, '4 条轨道 · 总时长 01:05'],
    ['ui.Assets: {done}/{total}', { done: 2, total: 7 }, '素材 2/7'],
    ['ui.{n} captions', { n: 12 }, '12 条字幕'],
    ['ui.Invalid audio bitrate', {}, fileOf('zh-CN').get('ui.Invalid audio bitrate')!],
  ];
  for (const [key, vars, shown] of direct) assert.equal(zh.T(key, vars), shown, key);
  assert.notEqual(zh.T('ui.Invalid audio bitrate'), 'Invalid audio bitrate');
});

test('English shows the reworded hints only where a language lacks its own, and no key of the set falls through to itself', () => {
  const { t } = countingPage();
  const en = createTexts({ lang: () => 'en', t: (key, vars) => t('en', key, vars) });
  assert.equal(en.W('空白处框选', KEY_62.slice(3)), KEY_62.slice(3));
  const reworded = 'Drag in empty space to select · Alt + ←/→: 1 frame';
  assert.equal(t('en', KEY_62), reworded);
  assert.equal(t('en', KEY_78), 'Drag in empty space to select · Shift / Cmd / Ctrl: add to selection · Alt + ←/→: 1 frame · Alt + Shift + ←/→: 10 frames');
  const without = CODES.filter((c) => !(c in data.texts));
  // Traditional Chinese falls back to the inline Chinese only when English lacks the key too;
  // a language still without its own supplement, while one is left, shows the reworded English.
  for (const code of ['zh-TW', ...without.slice(0, 1)]) {
    const w = createTexts({ lang: () => code, t: (key, vars) => t(code, key, vars) });
    const own = code in data.texts ? fileOf(code).get(KEY_62) : undefined;
    assert.equal(w.W('空白处框选', KEY_62.slice(3)), own ?? reworded, code);
    for (const key of fileOf('en').keys()) assert.notEqual(t(code, key), key, `${code} ${key}`);
  }
});

test('in Japanese the supplement stands over the texts the export and editor catalogs register later for the same keys', () => {
  const page = countingPage();
  const extras = new Map(JSON.parse(readCatalog('editor-extras').texts.ja!) as [string, string][]);
  // The editor catalog gives Transform a shorter text of its own: the supplement's must win over it.
  assert.notEqual(extras.get('ui.Transform'), '画面の変形');
  const shown: [key: string, text: string][] = [['ui.Cancel', 'キャンセル'], ['ui.Close', '閉じる'], ['ui.Transform', '画面の変形']];
  for (const [key, text] of shown) assert.equal(page.t('ja', key), text, key);
  assert.deepEqual(page.built, ['ja', 'en']);
  // The timeline's dialogs ask through the editor's two-text function.
  const ja = createTexts({ lang: () => 'ja', t: (key, vars) => page.t('ja', key, vars) });
  assert.equal(ja.W('取消', 'Cancel'), 'キャンセル');
  assert.equal(ja.W('变换', 'Transform'), '画面の変形');
});

test('in Hindi the supplement\'s texts win over the second-batch pack, whose two task states it leaves alone', () => {
  const more = new Map(JSON.parse(readCatalog('more').texts.hi!) as [string, string][]);
  const page = countingPage();
  // The audio badge: the first lookup in Hindi builds the supplement, and the text shown is its own.
  assert.equal(page.t('hi', 'app.typeAudio'), fileOf('hi').get('app.typeAudio'));
  assert.deepEqual(page.built, ['hi', 'en']);
  assert.notEqual(fileOf('hi').get('app.doneStat'), more.get('app.doneStat'));
  assert.equal(page.t('hi', 'app.doneStat'), fileOf('hi').get('app.doneStat'));
  for (const key of ['app.failStat', 'app.preparing']) {
    assert.equal(fileOf('hi').has(key), false, key);
    assert.equal(page.t('hi', key), more.get(key), key);
  }
});

test('the keys a language holds beyond the universe switch to its supplement at the first lookup, over its packs and the derived labels', () => {
  // The page without these three supplements shows what the catalogs registered while it loaded.
  const eager = countingPage(withoutSupplements(['ha', 'yo', 'rw']));
  const universe = new Set(supplementKeys('hu'));
  const beyond = (code: string) => supplementKeys(code).filter((k) => !universe.has(k));
  // A key whose supplement text equals what its pack registered switches unseen: the first lookup is
  // of one whose text differs.
  const firstChanged = (code: string, keys: string[]) => keys.find((k) => eager.t(code, k) !== fileOf(code).get(k)) ?? keys[0]!;
  const cases: [code: string, first: string, vars: Record<string, unknown> | undefined, keys: string[]][] = [
    // The queue's running state, and the five labels the video workbench derives for every language.
    ['ha', 'app.qRunning', { p: 40 }, ['cw.source', 'cw.output', 'cw.professional', 'app.shrinkApply', 'app.editTimelineD']],
    ['yo', 'app.editTimelineD', undefined, []],
    ['rw', firstChanged('rw', beyond('rw')), undefined, beyond('rw')],
  ];
  for (const [code, first, vars, keys] of cases) {
    const page = countingPage();
    const own = fileOf(code);
    const before = eager.t(code, first, vars);
    const shown = page.t(code, first, vars);
    assert.deepEqual(page.built, [code, 'en'], `${code}: the first lookup builds the supplement`);
    assert.equal(shown, vars ? own.get(first)!.replace('{p}', '40') : own.get(first), `${code} ${first}`);
    assert.notEqual(before, shown, `${code} ${first}: the earlier text differs from the supplement's`);
    if (vars) assert.match(shown, /40/);
    for (const key of keys) {
      assert.notEqual(eager.t(code, key), key, `${code} ${key}: an earlier catalog registers a text`);
      assert.equal(page.t(code, key), own.get(key), `${code} ${key}`);
    }
  }
  assert.equal(beyond('rw').length, 42);
  assert.equal(beyond('ha').length, 35);
});

test('a key outside a language\'s set shows what the earlier catalogs registered for it, else English', () => {
  const page = countingPage();
  const eager = countingPage(withoutSupplements(['ha', 'yo', 'rw']));
  // Keys another language adds: Hausa's queue state in Yoruba, Kinyarwanda's start button in Hausa.
  const cases: [code: string, key: string][] = [['yo', 'app.qRunning'], ['ha', 'app.startTask'], ['rw', 'cw.source'], ['hu', 'app.editTimelineD']];
  for (const [code, key] of cases) {
    assert.ok(!fileOf(code).has(key), `${code} lacks ${key}`);
    const before = eager.t(code, key);
    assert.equal(page.t(code, key), before, `${code} ${key}`);
    assert.notEqual(before, english[key], `${code} ${key}: the language's own catalogs hold it`);
  }
  // A key of the English table that none of Yoruba's catalogs registers shows in English.
  const tables = countingPage().rt.I18n.packs();
  const englishOnly = Object.keys(tables.en!).find((k) => !(k in tables.yo!) && !fileOf('yo').has(k) && k.startsWith('app.'));
  assert.ok(englishOnly, 'some key has an English text alone');
  assert.equal(page.t('yo', englishOnly), english[englishOnly]);
});
