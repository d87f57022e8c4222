// The runtime and the catalog scripts as built, in page order, in real Chromium, with each language's
// texts script loaded when the page asks for it: which text wins where catalogs and supplements meet,
// and what runs while the page loads.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { ROOT } from './harness.ts';
import { LANGS, textScript } from '../page/i18n/langs.ts';
import { readCatalog } from '../page/i18n/catalogs/node-data.ts';
import { staticTarget } from '../app/service/server/static-files.ts';

/**
 * The whitelist takes request paths, so the bare script name gets its leading slash here:
 * "i18n.js" is looked up as "/i18n.js".
 */
const staticTargetOf = (script: string) => staticTarget(`/${script}`);
// @ts-expect-error the page entry list is plain JavaScript
import { catalogScripts } from '../scripts/page-entries.mjs';

const PUBLIC = join(ROOT, 'public');
/**
 * The entry list holds bare names such as "video-locales", and the files served are
 * "i18n-video-locales.js". Both forms are needed: readCatalog takes the bare name, the server and
 * the page take the file name.
 */
const CATALOG_SCRIPTS = (catalogScripts as string[]).map((name) => `i18n-${name}.js`);
const TEXT_SCRIPTS = LANGS.map((l) => textScript(l.code));
/** The texts scripts the pages asked for, in order. */
const requested: string[] = [];

// Loaded right after the runtime: notes every packs() and t() call made while a script runs, and
// every supplement builder and catalog pack that is built, so the page can say what its start-up did.
const PROBE = `
window.probe = { packs: [], lookups: [], built: [], pendingAtPacks: [], packsBuilt: [] };
(function () {
  const rt = window.I18n;
  const from = () => (document.currentScript && document.currentScript.src.split('/').pop()) || '';
  const stored = new Set();
  const packs = rt.packs.bind(rt);
  rt.packs = function () {
    if (from()) { probe.packs.push(from()); probe.pendingAtPacks.push(stored.size); }
    return packs();
  };
  const t = rt.t.bind(rt);
  rt.t = function (key, vars) { if (from()) probe.lookups.push(from() + ' ' + key); return t(key, vars); };
  const registerSupplement = rt.registerSupplement.bind(rt);
  rt.registerSupplement = function (code, build) {
    stored.add(code);
    registerSupplement(code, function () { stored.delete(code); probe.built.push(code); return build(); });
  };
  const registerDeferred = rt.registerDeferred.bind(rt);
  rt.registerDeferred = function (code, build) {
    registerDeferred(code, function (table) { probe.packsBuilt.push(code); return build(table); });
  };
})();`;

// A supplement as i18n-video-locales stores them, for a language and a key that a catalog also has.
const SUPPLEMENT = `I18n.registerSupplement('ja', () => ({ 'ui.Cancel': 'サプリの取消' }));
I18n.registerSupplement('de', () => ({ 'ui.Cancel': 'Ergänzung: Abbrechen' }));`;

/**
 * The order of the tags carries the tests. The probe wraps methods of window.I18n, so it must
 * follow the runtime and precede the catalogs, or their registrations would go unseen. The texts
 * scripts are not listed, because the page asks for them itself while it loads. The script at the
 * end takes its counts once the catalogs have run.
 */
function page(withSupplement: boolean): string {
  // The extra supplement goes directly behind the video locales, so the catalogs after it still
  // have their chance to override it. With the flag off, the list is the same apart from that one
  // script.
  const scripts = ['i18n.js', 'probe.js', ...CATALOG_SCRIPTS.flatMap((s) =>
    s === 'i18n-video-locales.js' && withSupplement ? [s, 'supplement.js'] : [s])];
  return `<!doctype html><html><head><meta charset="utf-8"></head><body>
${scripts.map((s) => `<script src="/${s}"></script>`).join('\n')}
<script src="/loaded.js"></script></body></html>`;
}

let server: Server;
let browser: Browser;
let base = '';

before(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const send = (type: string, body: string) => {
      res.setHeader('Content-Type', type);
      res.end(body);
    };
    if (path === '/with' || path === '/without') return send('text/html; charset=utf-8', page(path === '/with'));
    if (path === '/probe.js') return send('text/javascript; charset=utf-8', PROBE);
    if (path === '/supplement.js') return send('text/javascript; charset=utf-8', SUPPLEMENT);
    // Both lengths are copied as numbers at this moment. The arrays go on growing with later
    // lookups, so the copies are what tells start-up work from work done on demand.
    if (path === '/loaded.js') return send('text/javascript; charset=utf-8', 'probe.loaded = probe.built.length; probe.packsLoaded = probe.packsBuilt.length;');
    const name = path.slice(1);
    // Names outside these lists fall through to the 404, so a request path reaches the file system
    // only when it equals a known script name.
    if (name === 'i18n.js' || CATALOG_SCRIPTS.includes(name) || TEXT_SCRIPTS.includes(name)) {
      if (TEXT_SCRIPTS.includes(name)) requested.push(name);
      return send('text/javascript; charset=utf-8', readFileSync(join(PUBLIC, name), 'utf8'));
    }
    res.statusCode = 404;
    res.end();
  });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, so
  // the base address is put together after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

after(async () => {
  // The browser goes first, because the server's close callback waits for open connections to end.
  // The optional calls cover a set-up that failed before either was assigned.
  await browser?.close();
  await new Promise((ok) => server?.close(ok));
});

/**
 * Waiting for the load event means the scripts in the markup, the closing count included, have run
 * before a test reads the probe. The caller closes the tab.
 */
async function open(path: string): Promise<Page> {
  const tab = await browser.newPage();
  await tab.goto(base + path, { waitUntil: 'load' });
  return tab;
}

/**
 * Shape of window.probe as it comes back from the page. pendingAtPacks runs parallel to packs: for
 * each noted call it holds how many languages had a supplement registered but not yet built.
 */
type Probe = { packs: string[]; lookups: string[]; built: string[]; pendingAtPacks: number[]; loaded: number; packsBuilt: string[]; packsLoaded: number };

test('the page loads the catalog scripts in this order, each on the whitelist', async () => {
  const html = readFileSync(join(ROOT, 'page/main/index.html'), 'utf8');
  const loaded = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]!);
  // The hyphen in the pattern keeps the runtime, i18n.js, out of the catalog list.
  const catalogs = loaded.filter((s) => /^i18n-/.test(s));
  assert.deepEqual(catalogs, [
    'i18n-more.js', 'i18n-packs-100.js', 'i18n-reliability.js', 'i18n-concat.js', 'i18n-download-workbench.js',
    'i18n-video-workbench.js', 'i18n-video-locales.js', 'i18n-quick-edit.js', 'i18n-quick-inspector.js',
    'i18n-export-studio.js', 'i18n-editor-extras.js', 'i18n-caption-workbench.js', 'i18n-editor-repair.js',
    'i18n-tool-notes.js', 'i18n-stage-decode.js', 'i18n-service-replies.js', 'i18n-local-actions.js', 'i18n-real-files.js',
    'i18n-language-load.js', 'i18n-failures.js', 'i18n-unfinished-tasks.js',
  ]);
  // Ties the build's list to the page's markup. The other tests serve the build's list, so their
  // results hold for the real page only while the two orders agree.
  assert.deepEqual(CATALOG_SCRIPTS, catalogs);
  // After the runtime, before the page's own scripts.
  assert.ok(loaded.indexOf('i18n.js') < loaded.indexOf(catalogs[0]!));
  // A missing main.js would give -1 and fail here as well.
  assert.ok(loaded.indexOf(catalogs.at(-1)!) < loaded.indexOf('main.js'));
  for (const script of catalogs) assert.deepEqual(staticTarget(`/${script}`), { kind: 'file', name: script });
});

test('each language\'s texts script holds every catalog\'s file of that language and no other language', () => {
  // Language code to the names of the catalogs with texts for it. The outer loop follows page
  // order, so each list does too, and the key comparison further down relies on that.
  const catalogsOf = new Map<string, string[]>();
  for (const name of catalogScripts as string[]) {
    for (const code of Object.keys(readCatalog(name).texts)) catalogsOf.set(code, [...catalogsOf.get(code) ?? [], name]);
  }
  assert.deepEqual([...catalogsOf.keys()].sort(), LANGS.map((l) => l.code).sort(), 'the catalogs\' languages are the picker\'s');
  for (const { code } of LANGS) {
    const provided: [string, Record<string, string>][] = [];
    // The script runs in a context that holds nothing but this stub, so it may only call
    // provideTexts; reaching for window or document would throw. The stub collects each call,
    // which lets the test insist on exactly one.
    runInNewContext(readFileSync(join(PUBLIC, textScript(code)), 'utf8'), {
      I18n: { provideTexts: (c: string, texts: Record<string, string>) => provided.push([c, texts]) },
    });
    assert.equal(provided.length, 1, code);
    const [given, texts] = provided[0]!;
    assert.equal(given, code);
    assert.deepEqual(Object.keys(texts), catalogsOf.get(code), `${code}: the catalogs with a file of it, in page order`);
    for (const [name, text] of Object.entries(texts)) {
      const rows = JSON.parse(readCatalog(name).texts[code]!) as [string, string][];
      // For the video locales a texts script carries only the second item of each row, so a row
      // ["a", "b"] is expected as "b". The other catalogs keep their rows whole.
      const expected = name === 'video-locales' ? rows.map((row) => row[1]) : rows;
      assert.deepEqual(JSON.parse(text), expected, `${code} ${name}`);
    }
  }
  // Read without an encoding, so the limits count bytes, not characters.
  for (const script of CATALOG_SCRIPTS) {
    // What a catalog script carries besides its texts stays small (the key lists of the supplements).
    assert.ok(readFileSync(join(PUBLIC, script)).length < (script === 'i18n-video-locales.js' ? 400_000 : 40_000), script);
  }
});

test('a page loads the texts scripts of its language and those it falls back to, before the catalogs, and no other', async () => {
  const cases: [lang: string, scripts: string[]][] = [
    ['ja', ['i18n-texts.ja.js', 'i18n-texts.en.js']],
    ['en', ['i18n-texts.en.js']],
    ['pt-BR', ['i18n-texts.pt-BR.js', 'i18n-texts.en.js', 'i18n-texts.pt.js']],
    ['ar', ['i18n-texts.ar.js', 'i18n-texts.en.js']],
  ];
  for (const [lang, scripts] of cases) {
    // Emptied in place, since the server's handler pushes to this same array. It has to happen
    // before the page opens, or the requests of the previous case would be counted.
    requested.length = 0;
    const tab = await open(`/without?lang=${lang}`);
    // Asked for side by side, so in any order; they run in the order of the page (below).
    assert.deepEqual([...requested].sort(), [...scripts].sort(), lang);
    // document.scripts is in document order, including the tags added during loading. For "ja" the
    // first three are the runtime, Japanese and English, which puts the probe at index 3.
    const order = await tab.evaluate(() => [...document.scripts].map((s) => s.src.split('/').pop()!));
    assert.deepEqual(order.slice(0, 1 + scripts.length), ['i18n.js', ...scripts], `${lang}: right after the runtime`);
    assert.equal(order[1 + scripts.length], 'probe.js');
    assert.ok(await tab.evaluate((code) => (window as unknown as { I18n: { loaded(c: string): boolean } }).I18n.loaded(code), lang));
    await tab.close();
  }
  for (const script of TEXT_SCRIPTS) assert.deepEqual(staticTargetOf(script), { kind: 'file', name: script });
});

test('while the page loads no catalog reads the tables or builds a pack; the first lookup builds its language and English', async () => {
  const tab = await open('/with');
  // evaluate returns a copy, so the builds triggered below do not change these values.
  const probe = await tab.evaluate(() => (window as unknown as { probe: Probe }).probe);
  assert.deepEqual(probe.packs, [], 'no catalog lists the tables');
  assert.deepEqual(probe.lookups, [], 'no catalog looks a text up');
  assert.equal(probe.loaded, 0, 'no supplement was built during start-up');
  assert.equal(probe.packsLoaded, 0, 'no catalog pack was built during start-up');
  const built = await tab.evaluate(async () => {
    const w = window as unknown as { probe: Probe; I18n: { load(c: string): Promise<boolean>; set(c: string, o: object): void; t(k: string): string } };
    const from = w.probe.packsBuilt.length;
    // The texts must be there before the language is set and looked up. A load that reports false
    // is thrown, so the test stops with that reason and not with a puzzling list of builds.
    if (!await w.I18n.load('de')) throw new Error('the German texts did not load');
    w.I18n.set('de', { silent: true });
    w.I18n.t('ui.Cancel');
    // Several catalogs can register a pack for one language, so its code may repeat; the sets
    // reduce this to which languages were built before and after the lookup.
    return { before: [...new Set(w.probe.packsBuilt.slice(0, from))], after: [...new Set(w.probe.packsBuilt.slice(from))] };
  });
  // German now, and English with it unless the start had built it already.
  assert.deepEqual(built.after.filter((code) => code !== 'en'), ['de']);
  assert.ok([...built.before, ...built.after].includes('en'));
  assert.ok(built.before.every((code) => !built.after.includes(code)), 'no language is built twice');
  await tab.close();
});

test('which text wins, language by language', async () => {
  const withSupplement = await open('/with');
  const without = await open('/without');
  // expect receives the text from the page with the supplement first, then the one from the page
  // without it.
  type Case = { what: string; code: string; key: string; expect: (got: string, plain: string) => boolean };
  type Rt = { load(c: string): Promise<boolean>; set(c: string, o: object): void; t(k: string): string };
  // Arguments travel in an array because the function runs inside the page and cannot see the
  // test's variables.
  const mint = (tab: Page, code: string) => tab.evaluate(async ([c]) => {
    const rt = (window as unknown as { I18n: Rt }).I18n;
    if (!await rt.load(c!)) throw new Error(`the texts of ${c} did not load`);
    rt.set(c!, { silent: true });
    return [rt.t('caption.style.mint'), rt.t('ui.Mint')];
  }, [code]);
  const lookup = (tab: Page, code: string, key: string) => tab.evaluate(async ([c, k]) => {
    const rt = (window as unknown as { I18n: Rt }).I18n;
    if (!await rt.load(c!)) throw new Error(`the texts of ${c} did not load`);
    rt.set(c!, { silent: true });
    return rt.t(k!);
  }, [code, key]);
  // The Japanese and German cases also require the plain text to differ, which shows that the
  // supplement made the difference. English has no supplement, so there both pages must agree.
  const cases: Case[] = [
    { what: 'a supplement beats the export studio', code: 'ja', key: 'ui.Cancel', expect: (got, plain) => got === 'サプリの取消' && plain !== got },
    { what: 'a supplement beats the editor extras too', code: 'de', key: 'ui.Cancel', expect: (got, plain) => got === 'Ergänzung: Abbrechen' && plain !== got },
    { what: 'English keeps the catalogs\' text without a supplement', code: 'en', key: 'ui.Cancel', expect: (got, plain) => got === 'Cancel' && plain === got },
    { what: 'the timeline tool keeps its base name', code: 'en', key: 'app.postTimeline', expect: (got) => got === 'Quick edit' },
    { what: 'the timeline tool keeps its base name', code: 'zh-CN', key: 'app.postTimeline', expect: (got) => got === '快捷编辑' },
    { what: 'the timeline tool keeps its base name', code: 'zh-TW', key: 'app.postTimeline', expect: (got) => got === '快速編輯' },
    { what: 'the caption studio renames the burn tool', code: 'zh-CN', key: 'app.postBurn', expect: (got) => got === '视频加字幕' },
    { what: 'the caption studio\'s export button wins over the video tools', code: 'en', key: 'vt.export.burn', expect: (got) => got === 'Export video' },
  ];
  for (const c of cases) {
    const got = await lookup(withSupplement, c.code, c.key);
    const plain = await lookup(without, c.code, c.key);
    assert.ok(c.expect(got, plain), `${c.what}: ${c.code} ${c.key} gave ${JSON.stringify(got)} (without the supplement ${JSON.stringify(plain)})`);
  }
  const codes = await without.evaluate(() => (window as unknown as { I18n: { CODES: string[] } }).I18n.CODES);
  assert.equal(codes.length, 100);
  for (const code of codes) {
    const [style, ui] = await mint(without, code);
    assert.equal(style, ui, `${code}: caption.style.mint equals ui.Mint`);
  }
  // Runs after the loop above has loaded each language into this tab. The guard on the table comes
  // first because "in" throws on undefined.
  const missing = await without.evaluate(() => {
    const rt = (window as unknown as { I18n: { CODES: string[]; packs(): Record<string, Record<string, string>> } }).I18n;
    const tables = rt.packs();
    return rt.CODES.filter((code) => !(tables[code] && 'tl.mediaEmpty' in tables[code]!));
  });
  assert.deepEqual(missing, [], 'tl.mediaEmpty is in every language\'s table');
  await withSupplement.close();
  await without.close();
});

test('a Russian count takes the form of its number', async () => {
  const tab = await open('/without');
  type Rt = { load(c: string): Promise<boolean>; set(c: string, o: object): void; t(k: string, v: object): string };
  const shown = await tab.evaluate(async () => {
    const rt = (window as unknown as { I18n: Rt }).I18n;
    if (!await rt.load('ru')) throw new Error('the Russian texts did not load');
    rt.set('ru', { silent: true });
    // Russian picks the form by the number's ending: 1 and 21 share the singular, 3 takes the form
    // for few, 5 the one for many. 21 is the telling case, as a plain "more than one" rule would
    // get it wrong.
    return [1, 3, 5, 21].map((n) => rt.t('ui.{n} tracks · {duration}', { n, duration: '0:10' }));
  });
  assert.deepEqual(shown, ['1 трек · 0:10', '3 трека · 0:10', '5 треков · 0:10', '21 трек · 0:10']);
  await tab.close();
});
