// The runtime as the page sees it: the built i18n script loaded by real headless Chromium from a
// loopback server of the test's own, with the web view's languages, storage and address as inputs.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { I18nApi } from './runtime.ts';
import { LANGS } from './langs.ts';

/**
 * The page's global object as the evaluate callbacks see it. The runtime reads `__systemLocale` as
 * the first of its system languages; `seen` belongs to the follow-system test, which keeps its
 * callback log there between separate evaluate calls.
 */
type PageWindow = Window & { I18n: I18nApi; t: I18nApi['t']; __systemLocale?: string; seen: unknown[] };

/**
 * Two folders up from this file, so the entry point and `public` are found whatever the working
 * directory is.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Pages by name, served at `/<name>`. In `marked` the script comes last in the body, after the
 * elements it relabels. `#scope` carries a text key and also holds a marked child, so writing the
 * parent's text removes the child.
 */
const FIXTURES: Record<string, string> = {
  blank: '<!doctype html><html><head><meta charset="utf-8"></head><body><main id="app"></main></body></html>',
  marked: `<!doctype html><html><head><meta charset="utf-8"><title data-i18n="app.title"></title></head><body>
    <h1 id="h" data-i18n="app.parse">?</h1>
    <p id="html" data-i18n-html="app.subtitle"></p>
    <input id="ph" data-i18n-ph="app.urlPh">
    <button id="tip" data-i18n-title="app.change">x</button>
    <section id="scope" data-i18n="app.engine"><span id="inner" data-i18n="log.itemOf"></span></section>
    <div id="pick"></div><main id="app"></main>
    <script src="/i18n.js"></script></body></html>`,
};

let server: Server;
let base = '';
let bundle = '';
let browser: Browser;
/**
 * Path and query of each request in order of arrival. The `bindMarkup` test empties it and then
 * looks for picture requests.
 */
const requests: string[] = [];

// Runs once for all tests, in a needed order: the bundle must be there before a page can ask for
// it, and the port is known only after the server listens.
before(async () => {
  // With `write: false` the script stays in memory as `outputFiles[0]`. The `iife` format keeps
  // the modules' own names out of the page's globals, which a later test checks by comparing the
  // window's keys.
  const out = await build({
    entryPoints: [join(ROOT, 'page/i18n/index.ts')], bundle: true, format: 'iife', platform: 'browser',
    target: ['chrome120'], charset: 'utf8', write: false, logLevel: 'silent',
  });
  bundle = out.outputFiles[0]!.text;
  server = createServer((req, res) => {
    // `req.url` holds just path and query, and `URL` needs an absolute address to resolve them
    // against.
    const url = new URL(req.url!, 'http://127.0.0.1');
    // Recorded before any routing, so requests that end in a 404 are counted too; `/probe.png` is
    // one of those.
    requests.push(url.pathname + url.search);
    if (url.pathname === '/i18n.js') {
      res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
      res.end(bundle);
      return;
    }
    // The languages' catalog texts, as built, which the runtime asks for by itself.
    if (/^\/i18n-texts\.[\w-]+\.js$/.test(url.pathname) && existsSync(join(ROOT, 'public', url.pathname))) {
      // Read from `public` at each request, so the texts scripts must have been built beforehand.
      // A language without one falls through to the 404, the runtime's `load` resolves with false
      // and `loadAll` throws.
      res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
      res.end(readFileSync(join(ROOT, 'public', url.pathname)));
      return;
    }
    // `/marked?lang=de` gives `marked`: the query is not part of the path name, so it reaches the
    // runtime without changing which page is served.
    const page = FIXTURES[url.pathname.slice(1)];
    if (page) {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(page);
      return;
    }
    // A picture answered this way fires `error`, not `load`; the `bindMarkup` test listens for
    // both.
    res.statusCode = 404;
    res.end();
  });
  // Port 0 lets the system pick a free port, which `address()` reports once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // `playwright-core` brings no browser of its own, so Chromium must be installed at this path.
  // Chromium refuses to start its sandbox as root, hence the switch for user id 0; `getuid` does
  // not exist on Windows.
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
});

after(async () => {
  // `server.close` calls back once its connections have ended, so the browser that may hold some
  // open goes first.
  await browser?.close();
  await new Promise((ok) => server?.close(ok));
});

/**
 * What one page load starts from. A field left out leaves that input unset, apart from `fixture`
 * and `locale`, which have defaults in `open`.
 */
interface OpenOptions {
  fixture?: string;
  /**
   * Without the leading question mark, which `open` adds.
   */
  query?: string;
  locale?: string;
  /** The web view's preferred languages, in order. */
  languages?: string;
  /**
   * Put under the runtime's storage key before the page's scripts run. It may be any string, also
   * one that is no language code.
   */
  stored?: string;
  /**
   * Becomes `__systemLocale`, which the runtime asks before the `syslang` parameter and the
   * browser's languages.
   */
  systemLocale?: string;
}

/**
 * Opens a fixture in a browser context of its own, so storage and locale carry nothing over from
 * another test. The caller closes that context through `page.context().close()`. Languages,
 * storage and host locale are arranged before `goto`, because the runtime picks its start language
 * as its script runs.
 */
async function open(options: OpenOptions = {}): Promise<Page> {
  const context = await browser.newContext({ locale: options.locale ?? 'en-US' });
  // The test code is compiled with kept function names; give the page the helper those need.
  await context.addInitScript(() => { (window as unknown as { __name: unknown }).__name = (f: unknown) => f; });
  const page = await context.newPage();
  // Done while the page is still blank, so the fixture's script already finds the new list in
  // `navigator.languages`.
  if (options.languages) await setLanguages(page, options.languages);
  // The callback runs inside the page and cannot see this function's variables, so both values
  // travel as its argument. It runs again for each new document, a reload included.
  await context.addInitScript(({ stored, systemLocale }) => {
    // Once per page: a reload must not undo what the page itself stored.
    if (stored !== undefined && !sessionStorage.getItem('seeded')) {
      // Must be the same key as the runtime's `STORE_KEY`; otherwise the seeded value would never
      // be read.
      localStorage.setItem('quarrow.lang', stored);
      // Session storage survives a reload within the tab, so the second run of this script finds
      // the mark and leaves the language alone.
      sessionStorage.setItem('seeded', '1');
    }
    if (systemLocale !== undefined) (window as unknown as PageWindow).__systemLocale = systemLocale;
  }, { stored: options.stored, systemLocale: options.systemLocale });
  // `goto` waits for the page's load event, so a script in the fixture's markup has run by the
  // time it returns.
  await page.goto(`${base}/${options.fixture ?? 'marked'}${options.query ? `?${options.query}` : ''}`);
  // Every language's texts, so that a switch here is immediate; a switch that must load them first
  // is the page's own test (e2e/page-language-switch.test.ts).
  await loadAll(page);
  return page;
}

/**
 * Asks the runtime to load each language's texts without switching to any. Afterwards `set` finds
 * them loaded and does its whole work before it returns its promise, which is why many tests call
 * it without waiting and read the result on the next line.
 */
const loadAll = (page: Page) => page.evaluate(async () => {
  const rt = (window as unknown as Partial<PageWindow>).I18n;
  // The blank page has no runtime until a test loads it.
  if (!rt) return;
  const loaded = await Promise.all(rt.CODES.map((code) => rt.load(code)));
  // `load` reports failure by resolving with false, so nothing would stop the test without this
  // check. The throw rejects the evaluate call and with it `open`.
  if (!loaded.every(Boolean)) throw new Error('a language\'s texts did not load');
});

/**
 * Replaces the browser's preferred languages, also on a page already open. The context's `locale`
 * names one language, while this takes an ordered list such as `nb-NO,de-DE`.
 */
async function setLanguages(page: Page, acceptLanguage: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The command requires a user agent string, so the page's own is read and handed back unchanged.
  const userAgent = await page.evaluate(() => navigator.userAgent);
  await cdp.send('Emulation.setUserAgentOverride', { userAgent, acceptLanguage });
}

/**
 * Gives null for an absent choice, whereas the runtime's `readStored` turns that into an empty
 * string.
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('quarrow.lang'));
const current = (page: Page) => page.evaluate(() => (window as unknown as PageWindow).I18n.current);

test('start language from the address, the stored choice, the host locale, then the browser', async () => {
  // Each row holds the inputs, the expected language and what storage must hold afterwards. An
  // address value is matched loosely (`ZH-hk` gives `zh-TW`), but a stored one must be an exact
  // code: `ZH-cn` is passed over and `ja-JP` decides. With both `syslang=de` and a host locale of
  // `ru-RU`, the host locale wins. `nb-NO` matches no language, so the next preference, `de-DE`,
  // is taken, and with none left the result is `en`.
  const cases: [OpenOptions, code: string, storedAfter: string | null][] = [
    [{ query: 'lang=zh' }, 'zh-CN', null],
    [{ query: 'lang=ZH-hk' }, 'zh-TW', null],
    [{ query: 'lang=ja-JP' }, 'ja', null],
    [{ query: 'lang=pt-br' }, 'pt-BR', null],
    [{ query: 'lang=pt-PT' }, 'pt', null],
    [{ query: 'lang=xx', stored: 'fr' }, 'fr', 'fr'],
    [{ query: 'lang=de', stored: 'fr' }, 'de', 'fr'],
    [{ stored: 'xx', locale: 'ko-KR' }, 'ko', 'xx'],
    [{ stored: 'ZH-cn', locale: 'ja-JP' }, 'ja', 'ZH-cn'],
    [{ query: 'syslang=de_DE', locale: 'fr-FR' }, 'de', null],
    [{ query: 'syslang=xx', locale: 'es-ES' }, 'es', null],
    [{ query: 'syslang=de', systemLocale: 'ru-RU' }, 'ru', null],
    [{ locale: 'zh-HK' }, 'zh-TW', null],
    [{ languages: 'nb-NO,de-DE' }, 'de', null],
    [{ locale: 'nb-NO' }, 'en', null],
  ];
  for (const [options, code, storedAfter] of cases) {
    const page = await open(options);
    // Names the failing row in each message, since all rows share one test.
    const label = JSON.stringify(options);
    assert.equal(await current(page), code, label);
    // Starting in a language must not store it; otherwise a page opened once with `?lang=zh` would
    // stop following the system.
    assert.equal(await stored(page), storedAfter, `${label}: stored choice untouched`);
    // None of these languages is written right to left, so the direction is the same in each row.
    assert.deepEqual(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
      [code, 'ltr'], `${label}: document relabelled once parsed`);
    await page.context().close();
  }
});

test('apply relabels marked elements and sets language and direction', async () => {
  const page = await open({ query: 'lang=en' });
  // Takes one snapshot of every marked spot. `#inner` may be gone, so it reads as null instead of
  // failing.
  const read = () => page.evaluate(() => ({
    title: document.title,
    h: document.getElementById('h')!.textContent,
    html: document.getElementById('html')!.innerHTML,
    ph: (document.getElementById('ph') as HTMLInputElement).placeholder,
    tip: document.getElementById('tip')!.title,
    inner: document.getElementById('inner')?.textContent ?? null,
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
  }));
  const english = await read();
  // `innerHTML` gives the markup back in escaped form, which is why the ampersand appears as
  // `&amp;` here.
  assert.deepEqual(english, {
    title: 'Clipstow', h: 'Parse', html: 'Video download, subtitles &amp; video editing in one toolkit — build your content matrix',
    ph: 'Paste a video link (App share text works too)…', tip: 'Change',
    // The section's own text replaced its child, which apply wrote before.
    inner: null, lang: 'en', dir: 'ltr',
  });
  // `silent` suppresses just the `onChange` call; the page is still relabelled and the choice
  // stored.
  await page.evaluate(() => (window as unknown as PageWindow).I18n.set('ar', { silent: true }));
  assert.deepEqual((({ lang, dir }) => [lang, dir])(await read()), ['ar', 'rtl']);
  await page.evaluate(() => (window as unknown as PageWindow).I18n.set('de', { silent: true }));
  assert.deepEqual(await read(), {
    title: 'Clipstow', h: 'Analysieren', html: 'Videodownload, Untertitel und Videoschnitt in einem Werkzeug — für Ihre Content-Matrix',
    ph: 'Videolink einfügen (auch der Teilen-Text einer App funktioniert)…', tip: 'Ändern', inner: null, lang: 'de', dir: 'ltr',
  });
  // Six right-to-left languages and then Japanese, so the last step also shows the direction being
  // set back.
  for (const code of ['fa', 'he', 'ur', 'ps', 'sd', 'ckb', 'ja']) {
    await page.evaluate((c) => (window as unknown as PageWindow).I18n.set(c, { silent: true }), code);
    assert.equal(await page.evaluate(() => document.documentElement.dir), code === 'ja' ? 'ltr' : 'rtl', code);
  }
  // With a root only its descendants change, and texts show their placeholders as written.
  const scoped = await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    const scope = document.getElementById('scope')!;
    // With its own text key gone, `#scope` no longer overwrites its child. It gets a title key
    // instead, and the child that the earlier relabelling removed is put back.
    scope.removeAttribute('data-i18n');
    scope.setAttribute('data-i18n-title', 'app.engine');
    scope.innerHTML = '<span id="inner" data-i18n="log.itemOf"></span>';
    // `set` applies to the whole document, so both the title of `#scope` and the text inside it
    // turn French here.
    w.I18n.set('fr', { silent: true });
    const set = [scope.title, document.getElementById('inner')!.textContent];
    for (const el of [scope, document.getElementById('h')!]) el.title = 'stale';
    document.getElementById('inner')!.textContent = 'stale';
    document.getElementById('h')!.textContent = 'stale';
    w.I18n.set('ja', { silent: true });
    // The switch to Japanese has just rewritten the whole page, so both are made stale again.
    // `apply(scope)` must then leave the title of `#scope` itself and the heading outside it as
    // they are.
    scope.title = 'stale';
    document.getElementById('h')!.textContent = 'stale';
    w.I18n.apply(scope);
    return [...set, scope.title, document.getElementById('inner')!.textContent, document.getElementById('h')!.textContent,
      document.documentElement.lang];
  });
  // The first two values come from the French switch, the others from after `apply(scope)`. `{i}`
  // and `{n}` stay because a marked element passes no values. The language attribute is written
  // even when a root is given.
  assert.deepEqual(scoped, ['Moteur', 'Élément {i} sur {n}', 'stale', '{n} 件中 {i} 件目', 'stale', 'ja']);
  await page.context().close();
});

test('on a right-to-left page values and English stand-ins are drawn as isolating elements, the texts themselves unmarked', async () => {
  const page = await open();
  const got = await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    // Keys made up for this test. `x.only` gets no Urdu text, so on the Urdu page its English text
    // stands in.
    w.I18n.register('ur', { 'x.done': '🎉 مکمل · {n} فائلیں {dir} میں' });
    w.I18n.register('en', { 'x.done': '{n} file(s) saved to {dir}', 'x.only': 'Check update' });
    // Switches the language and returns the same text four ways: drawn text, drawn markup, the
    // `markup` string and plain `t`. The element is never put into the page.
    const drawn = (lang: string, key: string, vars?: Record<string, unknown>) => {
      w.I18n.set(lang, { silent: true });
      const el = document.createElement('p');
      w.I18n.draw(el, key, vars);
      return { text: el.textContent, html: el.innerHTML, markup: w.I18n.markup(key, vars), t: w.I18n.t(key, vars) };
    };
    const rows = [drawn('ur', 'x.done', { n: 2, dir: '/home/<a>' }), drawn('ur', 'x.only'), drawn('en', 'x.done', { n: 2, dir: '/home' })];
    // The last row left the page in English. Back in Urdu the heading is relabelled, and
    // `app.parse` shows its English text there.
    w.I18n.set('ur', { silent: true });
    return { rows, heading: document.getElementById('h')!.innerHTML };
  });
  // Unicode's invisible direction marks and isolating controls. They would travel along when a
  // text is copied, so neither the drawn text nor `t` may contain one.
  const invisible = /[\u200e\u200f\u061c\u2066-\u2069]/u;
  for (const row of got.rows) assert.ok(!invisible.test(row.text! + row.t), row.text!);
  // The angle brackets in the path are escaped in the markup and plain in the text, so a value
  // cannot turn into an element.
  assert.deepEqual(got.rows[0], {
    text: '🎉 مکمل · 2 فائلیں /home/<a> میں', t: '🎉 مکمل · 2 فائلیں /home/<a> میں',
    html: '🎉 مکمل · <bdi>2</bdi> فائلیں <bdi>/home/&lt;a&gt;</bdi> میں', markup: '🎉 مکمل · <bdi>2</bdi> فائلیں <bdi>/home/&lt;a&gt;</bdi> میں',
  });
  assert.deepEqual(got.rows[1], { text: 'Check update', t: 'Check update', html: '<bdi dir="ltr">Check update</bdi>', markup: '<bdi dir="ltr">Check update</bdi>' });
  // On a left-to-right page the values get no elements at all.
  assert.deepEqual(got.rows[2], { text: '2 file(s) saved to /home', t: '2 file(s) saved to /home', html: '2 file(s) saved to /home', markup: '2 file(s) saved to /home' });
  // The marked elements too: an English text standing in on the right-to-left page.
  assert.equal(got.heading, '<bdi dir="ltr">Parse</bdi>');
  await page.context().close();
});

test('a catalog text\'s closing arrow is drawn pointing on the way the page reads; the text itself keeps it', async () => {
  const page = await open();
  const got = await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    // One key for each place an arrow can have: at the end, in the middle, brought in by a value,
    // and in a text that exists in English only.
    w.I18n.register('ar', { 'x.on': 'إظهار في المجلد →', 'x.mid': 'مشاركة → نسخ الرابط', 'x.value': 'افتح {to}' });
    w.I18n.register('en', { 'x.on': 'Show in folder →', 'x.mid': 'Share → Copy link', 'x.value': 'Open {to}', 'x.en': 'Next →' });
    const drawn = (lang: string, key: string, vars?: Record<string, unknown>) => {
      w.I18n.set(lang, { silent: true });
      const el = document.createElement('p');
      w.I18n.draw(el, key, vars);
      const markup = document.createElement('p');
      // The markup is parsed again so that it can be compared with the drawn element by its text
      // alone.
      markup.innerHTML = w.I18n.markup(key, vars);
      return [el.textContent, markup.textContent, w.I18n.t(key, vars)];
    };
    return [
      drawn('ar', 'x.on'), drawn('en', 'x.on'),
      // an arrow inside the text, and one the value brings, are not the text's own closing arrow
      drawn('ar', 'x.mid'), drawn('ar', 'x.value', { to: 'a →' }),
      // an English text standing in reads left to right as a whole, its arrow too
      drawn('ar', 'x.en'),
    ];
  });
  // Each row reads: drawn, markup, `t`. Only the first differs within itself, since `t` returns
  // the catalog text as written.
  assert.deepEqual(got, [
    ['إظهار في المجلد ←', 'إظهار في المجلد ←', 'إظهار في المجلد →'],
    ['Show in folder →', 'Show in folder →', 'Show in folder →'],
    ['مشاركة → نسخ الرابط', 'مشاركة → نسخ الرابط', 'مشاركة → نسخ الرابط'],
    ['افتح a →', 'افتح a →', 'افتح a →'],
    ['Next →', 'Next →', 'Next →'],
  ]);
  await page.context().close();
});

test('a filled text that travels on as plain text is drawn later with its values isolated, inside whatever the page adds', async () => {
  const page = await open();
  const got = await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    w.I18n.register('ur', { 'x.full': '{dir} والی ڈسک بھری ہوئی ہے' });
    w.I18n.register('en', { 'x.full': 'The disk holding {dir} is full', 'x.english': 'Saved {n} files' });
    // The space matters: a remembered value is set apart as one whole, so the path must not be
    // split at it.
    const dir = '/home/user/Videos/a b.mp4';
    const drawn = (lang: string, compose: () => string) => {
      w.I18n.set(lang, { silent: true });
      // Composed after the switch, because `word` fills and remembers the text of the language
      // that is current at that moment.
      const text = compose();
      const el = document.createElement('p');
      w.I18n.drawText(el, text);
      return { text, drawn: el.textContent, html: el.innerHTML, same: w.I18n.textMarkup(text) === el.innerHTML };
    };
    // The second row never passes through `word`, so its size is recognised by its characters
    // alone. The fourth uses another path because remembered texts are found by their finished
    // wording: with the first path, the result of `t` would match what the first row remembered.
    return [
      drawn('ur', () => `ناکام: ${w.I18n.word('x.full', { dir })}`),
      drawn('ur', () => 'سائز 1280×720'),
      drawn('ur', () => `ناکام: ${w.I18n.word('x.english', { n: 2 })}`),
      drawn('ur', () => `ناکام: ${w.I18n.t('x.full', { dir: '/elsewhere/b' })}`),
      drawn('en', () => `Failed: ${w.I18n.word('x.full', { dir })}`),
    ];
  });
  const invisible = /[\u200e\u200f\u061c\u2066-\u2069]/u;
  for (const row of got) {
    assert.ok(!invisible.test(row.text + row.drawn), row.text);
    assert.equal(row.drawn, row.text, 'the drawing is the text itself');
    assert.ok(row.same, `markup and drawing agree: ${row.html}`);
  }
  // Only the value found through `word` is a plain `bdi`; runs recognised by their characters
  // carry `dir="ltr"`. The English page gets its text unchanged.
  assert.deepEqual(got.map((row) => row.html), [
    'ناکام: <bdi>/home/user/Videos/a b.mp4</bdi> والی ڈسک بھری ہوئی ہے',
    'سائز <bdi dir="ltr">1280×720</bdi>',
    // an English text standing in reads left to right as a whole
    'ناکام: <bdi dir="ltr">Saved <bdi>2</bdi> files</bdi>',
    // a text filled by `t` is not kept: only its runs that read left to right are isolated, a path among them
    'ناکام: <bdi dir="ltr">/elsewhere/b</bdi> والی ڈسک بھری ہوئی ہے',
    'Failed: The disk holding /home/user/Videos/a b.mp4 is full',
  ]);
  await page.context().close();
});

test('set stores or clears the choice, updates every picker and calls onChange unless silent', async () => {
  const page = await open({ fixture: 'marked' });
  const errors: string[] = [];
  // `set` catches what an `onChange` handler throws and writes it to the console, so this is where
  // the failure can be seen.
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  const result = await page.evaluate(async () => {
    const w = window as unknown as PageWindow;
    const calls: string[] = [];
    // Notes the language and the stored choice at this very moment, so the list shows what each
    // step left behind.
    const log = (what: string) => calls.push(`${what}:${w.I18n.current}:${localStorage.getItem('quarrow.lang')}`);
    const pick = document.getElementById('pick')!;
    const a = w.I18n.mount(pick)!;
    const b = w.I18n.mount(pick, 'other')!;
    // Also records the document's language, which proves that the page is relabelled before the
    // handler is called.
    w.I18n.onChange = (code) => calls.push(`change:${code}:${document.documentElement.lang}`);
    // An unknown code becomes the fallback, and that is stored like a normal choice: the next
    // entry reads `after xx:en:en`.
    const unknown = await w.I18n.set('xx');
    log('after xx');
    // `auto` removes the stored choice although the page does turn French, hence `after
    // auto:fr:null`.
    w.I18n.set('fr', { auto: true });
    log('after auto');
    // Already the current language, yet the handler is called again; `set` does not compare the
    // new code with the old one.
    w.I18n.set('fr');
    w.I18n.set('ja', { silent: true });
    log('after silent');
    // Read before the switch to Korean, so both pickers must show Japanese. A class passed to
    // `mount` replaces `langpick` instead of joining it.
    const pickers = [a.value, b.value, a.className, b.className];
    w.I18n.onChange = () => { throw new Error('handler broke'); };
    // The handler throws, but the switch is complete by then and the promise still resolves with
    // the new code.
    const returned = await w.I18n.set('ko');
    return { unknown, calls, pickers, returned, now: w.I18n.current };
  });
  assert.deepEqual(result, {
    unknown: 'en',
    calls: ['change:en:en', 'after xx:en:en', 'change:fr:fr', 'after auto:fr:null', 'change:fr:fr', 'after silent:ja:ja'],
    pickers: ['ja', 'ja', 'langpick', 'other'],
    returned: 'ko',
    now: 'ko',
  });
  assert.ok(errors.some((e) => e.includes('handler broke')), 'the handler failure goes to the console');
  await page.context().close();
});

test('mount builds the picker of the 100 languages with the follow-system entry', async () => {
  const page = await open({ query: 'lang=en' });
  const built = await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    const none = w.I18n.mount(null);
    const picker = w.I18n.mount(document.getElementById('pick'))!;
    return {
      none: none === undefined, count: document.querySelectorAll('select').length,
      last: picker === document.getElementById('pick')!.lastElementChild,
      marker: picker.getAttribute('data-lang-picker'), title: picker.title, value: picker.value,
      options: [...picker.options].map((o) => [o.value, o.textContent]),
    };
  });
  // `lang=en` in the address is not a stored choice, so the page counts as following the system:
  // the first entry names the current language and is the selected one.
  assert.deepEqual(built.options, [['', '🌐 Follow system (en)'], ...LANGS.map((l) => [l.code, l.native])]);
  // The options were compared above and are blanked here. A count of 1 shows that mounting into
  // null added no picker.
  assert.deepEqual({ ...built, options: undefined },
    { none: true, count: 1, last: true, marker: '1', title: 'Language', value: '', options: undefined });
  await page.context().close();

  // The language in brackets appears only without a stored choice. In the last row the picker
  // shows `de`, the language in use, although `fr` is stored.
  const labels: [OpenOptions, label: string, value: string][] = [
    [{ stored: 'fr' }, '🌐 Suivre le système', 'fr'],
    [{ query: 'lang=zh-TW' }, '🌐 跟隨系統 (zh-TW)', ''],
    [{ query: 'lang=de', stored: 'fr' }, '🌐 Systemeinstellung folgen', 'de'],
  ];
  for (const [options, label, value] of labels) {
    const p = await open(options);
    const got = await p.evaluate(() => {
      const picker = (window as unknown as PageWindow).I18n.mount(document.getElementById('pick'))!;
      return [picker.options[0]!.textContent, picker.value];
    });
    assert.deepEqual(got, [label, value], JSON.stringify(options));
    await p.context().close();
  }
});

test('choosing in the picker stores the language; follow-system drops the choice and the lang parameter', async () => {
  // Address and storage both say French while the system says German, so following the system must
  // get past both.
  const page = await open({ query: 'lang=fr&tab=editor', stored: 'fr', locale: 'de-DE' });
  await page.evaluate(() => { (window as unknown as PageWindow).I18n.mount(document.getElementById('pick')); });
  // Kept to show that the address is rewritten in place, with no new history entry.
  const historyLength = await page.evaluate(() => history.length);
  await page.selectOption('#pick select', 'ja');
  assert.deepEqual([await current(page), await stored(page)], ['ja', 'ja']);
  await page.selectOption('#pick select', '');
  assert.equal(await stored(page), null);
  assert.equal(await current(page), 'de');
  // The other parameter survives. `set` marks the pickers with `de`, and the picker's own handler
  // then puts it back to the follow-system entry.
  assert.deepEqual(await page.evaluate(() => [location.search, history.length, document.querySelector('select')!.value]),
    ['?tab=editor', historyLength, '']);
  // Reloaded, the page keeps following the system.
  await page.reload();
  // The start script of `open` runs again here, but its session mark keeps it from storing `fr`
  // once more. With no address or stored language left, `de-DE` decides.
  assert.deepEqual([await current(page), await stored(page)], ['de', null]);
  await page.context().close();
});

test('bindMarkup relabels live markup in place and keeps what the user or the screen wrote', async () => {
  const page = await open({ fixture: 'marked', query: 'lang=en' });
  // Forgets what loading the page asked for, so that only requests caused from here on are
  // counted.
  requests.length = 0;
  const result = await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    const app = document.getElementById('app')!;
    // The container's own attributes are not part of the bound markup and must stay untouched.
    app.setAttribute('title', 'container');
    // Each call of `markup` numbers its picture anew: 0 is the live one, so any higher number in
    // the requests would come from markup built merely for comparison.
    let probe = 0;
    let short = false;
    const markup = () => `<label title="${w.t('tl.speed')}">${w.t('tl.volume')}</label>
      <input placeholder="${w.t('tl.searchPh')}" aria-label="${w.t('tl.searchPh')}">
      <span id="status">${w.t('tl.loop')}</span><img src="/probe.png?n=${probe++}"><p>   </p>
      ${short ? '' : `<b>${w.t('tl.mute')}</b><i>${w.t('tl.split')}</i>`}`;
    app.innerHTML = markup();
    // Bound while the page is still in the language the markup was drawn in. `set` does not touch
    // these texts, as they carry no marks, so the test calls `relabel` after each switch.
    const relabel = w.I18n.bindMarkup(app, markup);
    const input = app.querySelector('input')!;
    const label = app.querySelector('label')!;
    const status = document.getElementById('status')!;
    input.value = 'typed by the user';
    // A status written into the text itself, as a screen does while it works.
    (status.firstChild as Text).data = 'Rendering…';
    // A bound element that has left the page must not shift the texts after it: the `i` element
    // still gets its own German word.
    app.querySelector('b')!.remove();
    w.I18n.set('de', { silent: true });
    relabel();
    const de = [label.textContent, label.title, input.placeholder, input.getAttribute('aria-label'), input.value,
      status.textContent, app.querySelector('i')!.textContent, app.querySelector('p')!.textContent, app.title];
    // The status slot now remembers the German text: written back by the screen, it follows again.
    (status.firstChild as Text).data = w.t('tl.loop');
    // From now on the markup lacks its last two texts, as when a screen draws fewer parts than
    // before.
    short = true;
    w.I18n.set('fr', { silent: true });
    relabel();
    const fr = [label.textContent, status.textContent, app.querySelector('i')!.textContent];
    const same = app.querySelector('label') === label && app.querySelector('input') === input;
    return { de, fr, same };
  });
  // The typed value, the status the screen wrote, the blank paragraph and the container's title
  // are all kept; the rest is German.
  assert.deepEqual(result.de, ['Lautstärke', 'Tempo', 'Dateien suchen', 'Dateien suchen', 'typed by the user',
    'Rendering…', 'Teilen', '   ', 'container']);
  // Fewer fresh slots: the trailing bound slot is skipped and keeps its German text.
  assert.deepEqual(result.fr, ['Volume', 'Boucle', 'Teilen']);
  assert.ok(result.same, 'nodes are never replaced');
  // The live picture is fetched; had the fresh markup loaded anything, its pictures would have asked
  // before a picture the test puts in the page afterwards has had its answer.
  const probes = () => requests.filter((r) => r.startsWith('/probe.png'));
  // Waits up to five seconds, 50 rounds of 100 ms, for the live picture's request to reach the
  // server.
  for (let i = 0; i < 50 && !probes().length; i++) await new Promise((ok) => setTimeout(ok, 100));
  // Resolves on success or error alike, because the server answers this picture with a 404.
  await page.evaluate(() => new Promise((ok) => {
    const last = document.createElement('img');
    last.onload = last.onerror = ok;
    last.src = '/probe.png?n=last';
    document.body.append(last);
  }));
  assert.deepEqual(probes().filter((r) => r !== '/probe.png?n=last'), ['/probe.png?n=0'], 'the fresh markup never loads');
  await page.context().close();
});

test('supplements are built once at first lookup; a failing one stays pending; English, then the key', async () => {
  const page = await open({ query: 'lang=en' });
  const result = await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    // Logs each run of a builder, failed ones included, so the order and the number of runs can be
    // checked.
    const built: string[] = [];
    w.I18n.registerSupplement('it', () => (built.push('it'), { 'app.parse': 'Analizza' }));
    w.I18n.registerSupplement('ja', () => (built.push('ja'), { 'x.ja': 'ja' }));
    let fail = true;
    w.I18n.registerSupplement('en', () => {
      built.push('en');
      if (fail) throw new Error('supplement broke');
      return { 'x.en': 'English supplement' };
    });
    let error = '';
    // The builder's error comes out of the lookup itself. The English supplement is then still
    // due, which is why `en` appears twice in the log.
    try { w.t('app.parse'); } catch (e) { error = (e as Error).message; }
    fail = false;
    w.I18n.set('it', { silent: true });
    // In turn: the Italian supplement, an English text standing in, the English supplement, a key
    // nobody has, and a text filled with values.
    const texts = [w.t('app.parse'), w.t('tl.zoom'), w.t('x.en'), w.t('no.such.key'), w.t('log.itemOf', { i: 2, n: 5 })];
    // A copy, because `packs()` below adds to the same list: it builds the Japanese supplement,
    // which no lookup had needed.
    const beforePacks = [...built];
    const packs = w.I18n.packs();
    return { error, texts, beforePacks, built, ja: packs.ja!['x.ja'], live: packs === w.I18n.packs() };
  });
  assert.deepEqual(result, {
    error: 'supplement broke',
    texts: ['Analizza', 'Scale', 'English supplement', 'no.such.key', 'Item 2 of 5'],
    // The current language's supplement is built before the English one.
    beforePacks: ['en', 'it', 'en'],
    built: ['en', 'it', 'en', 'ja'],
    ja: 'ja',
    live: true,
  });
  await page.context().close();
});

test('friendlyError gives the err texts of the current language', async () => {
  const page = await open({ query: 'lang=en' });
  // An empty or missing message gives the unknown-error text, a recognised one its translated
  // text, and an unrecognised one comes back as it was. Recognition does not depend on the page's
  // language: a Simplified Chinese message is answered in Traditional Chinese.
  const cases: [code: string, message: unknown, text: string][] = [
    ['en', '', 'Unknown error'],
    ['en', undefined, 'Unknown error'],
    ['en', 'HTTP Error 429: Too Many Requests', 'Too many requests, please try again later'],
    ['en', 'Sign in required, this video is private', 'This content requires a login cookie'],
    ['en', 'Video unavailable in your country', 'Not available in your region — try a proxy'],
    ['en', 'Something Odd happened', 'Something Odd happened'],
    ['zh-CN', 'ERROR: Private video', '该内容属于私密或会员专属'],
    ['zh-TW', '网络超时', '網路錯誤，請檢查代理設定'],
    ['ja', '', '不明なエラー'],
  ];
  for (const [code, message, text] of cases) {
    const got = await page.evaluate(([c, m]) => {
      const w = window as unknown as PageWindow;
      w.I18n.set(c as string, { silent: true });
      return w.I18n.friendlyError(m);
    }, [code, message] as const);
    assert.equal(got, text, `${code} ${String(message)}`);
  }
  await page.context().close();
});

test('the page follows the system language until a language is chosen', async () => {
  const page = await open({ locale: 'en-US' });
  await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    w.seen = [];
    w.I18n.onChange = (code) => w.seen.push(code);
  });
  // Sends the event itself, so the test does not depend on when the browser would announce a
  // change.
  const fire = () => page.evaluate(() => dispatchEvent(new Event('languagechange')));
  const seen = () => page.evaluate(() => (window as unknown as PageWindow).seen);

  // The language will not change, so only a stale heading can show that the page was relabelled
  // all the same.
  await page.evaluate(() => { document.getElementById('h')!.textContent = 'stale'; });
  await fire();
  assert.deepEqual([await current(page), await seen(), await page.evaluate(() => document.getElementById('h')!.textContent)],
    ['en', [], 'Parse'], 'same match: relabelled, no change callback');

  await setLanguages(page, 'de-DE,en');
  await fire();
  // Following the system stores nothing, which is what lets the page follow the next change too.
  assert.deepEqual([await current(page), await seen(), await stored(page)], ['de', ['de'], null]);

  await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    // The browser still prefers German, so Korean can only come from the host locale.
    w.__systemLocale = 'ko-KR';
    w.I18n.refreshSystem!();
  });
  assert.deepEqual([await current(page), await seen()], ['ko', ['de', 'ko']], 'host locale comes first');

  // Stores French. From here both the event and `refreshSystem` must change nothing, although host
  // and browser name other languages.
  await page.evaluate(() => (window as unknown as PageWindow).I18n.set('fr', { silent: true }));
  await setLanguages(page, 'ja-JP');
  await fire();
  await page.evaluate(() => (window as unknown as PageWindow).I18n.refreshSystem!());
  assert.deepEqual([await current(page), await seen()], ['fr', ['de', 'ko']], 'a stored choice is kept');
  await page.context().close();

  // A stored value that is no code is not used at start-up, yet still stops the follow-up.
  const odd = await open({ stored: 'xx', locale: 'es-ES' });
  await setLanguages(odd, 'de-DE');
  await odd.evaluate(() => dispatchEvent(new Event('languagechange')));
  // Had the page followed the change it would now be `de`; the odd stored value also stays as it
  // was.
  assert.deepEqual([await current(odd), await stored(odd)], ['es', 'xx']);
  await odd.context().close();
});

test('the script publishes I18n and t only, with the base packs and the late texts registered', async () => {
  const blank = await open({ fixture: 'blank' });
  const names = await blank.evaluate(async (src) => {
    // Taken before the script is added, so what remains after the comparison is what the script
    // itself put on the window.
    const before = new Set(Object.keys(window));
    const script = document.createElement('script');
    script.src = src;
    await new Promise((ok, fail) => { script.onload = ok; script.onerror = fail; document.head.append(script); });
    return Object.keys(window).filter((k) => !before.has(k));
  }, `${base}/i18n.js`);
  assert.deepEqual(names.sort(), ['I18n', 't']);
  const shape = await blank.evaluate(() => {
    const w = window as unknown as PageWindow;
    const was = w.I18n.current;
    // `current` has a getter and no setter, so this assignment must leave the language as it is.
    (w.I18n as { current: string }).current = 'xx';
    // `langs()` hands out a new array with the same entries, so sorting or shortening it does not
    // alter `LANGS`. The member names are compared in the order they were added; `refreshSystem`
    // comes last.
    return {
      members: Object.keys(w.I18n), sameT: w.t === w.I18n.t, current: w.I18n.current === was,
      langs: w.I18n.langs() !== w.I18n.LANGS && w.I18n.langs()[5] === w.I18n.LANGS[5],
      codes: w.I18n.CODES.join(','), fallback: w.I18n.FALLBACK,
    };
  });
  assert.deepEqual(shape, {
    members: ['bindMarkup', 'LANGS', 'CODES', 'FALLBACK', 'register', 'registerSupplement', 'registerDeferred',
      'provideTexts', 'catalogText', 'load', 'loaded', 't', 'draw', 'markup', 'word', 'drawText', 'textMarkup', 'apply', 'set', 'mount',
      'detect', 'matchSystem', 'onChange', 'current', 'friendlyError', 'packs', 'langs', 'refreshSystem'],
    sameT: true, current: true, langs: true, codes: LANGS.map((l) => l.code).join(','), fallback: 'en',
  });
  // Texts as a reader of each language gets them. Where a language has none of its own, the
  // expected text is the English one, as with `app.slotSub` in French, German and Italian.
  const late: [code: string, key: string, text: string][] = [
    ['fr', 'app.slotSub', 'Subtitle file (choose manually)'],
    ['de', 'app.slotSub', 'Subtitle file (choose manually)'],
    ['ru', 'tl.assLimited', 'Some ASS positioning/effects cannot be reproduced in the editor. Use Burn subtitles with the original ASS for those effects.'],
    ['es', 'app.cookieFallback', 'Retry login failures once using'],
    ['ko', 'app.burnEachPick', 'Assign a subtitle to every video.'],
    ['ja', 'app.burnChooseSub', 'Choose a subtitle file…'],
    ['zh-CN', 'app.slotSub', '字幕文件（手动指定）'],
    ['zh-TW', 'app.slotSub', '字幕檔案（手動指定）'],
    ['zh-TW', 'app.cookieFallbackOff', '關閉'],
    ['en', 'app.imagesIndependent', '{n} images available. Download separately without selecting video or audio.'],
    ['it', 'app.slotSub', 'Subtitle file (choose manually)'],
    ['en', 'tl.zoom', 'Scale'],
    ['ja', 'tl.zoom', '拡大縮小'],
    ['ko', 'log.itemOf', '{n}개 중 {i}번째'],
    ['zh-TW', 'app.retry', '重試下載'],
  ];
  for (const [code, key, text] of late) {
    const got = await blank.evaluate(async ([c, k]) => {
      const w = window as unknown as PageWindow;
      // Loaded after the page, the script fetches a language's texts when it is first chosen.
      if (!await w.I18n.load(c!)) throw new Error(`the texts of ${c} did not load`);
      w.I18n.set(c!, { silent: true });
      return w.t(k!);
    }, [code, key]);
    assert.equal(got, text, `${code} ${key}`);
  }
  await blank.context().close();
});

test('loaded into a page already parsed, the script keeps its start language while that language\'s texts arrive', async () => {
  // The blank page has no runtime yet, so `open` loads no texts, and the start language has to
  // fetch its own once the script is added.
  const blank = await open({ fixture: 'blank', stored: 'ja' });
  const seen = await blank.evaluate(async (src) => {
    const script = document.createElement('script');
    script.src = src;
    await new Promise((ok, fail) => { script.onload = ok; script.onerror = fail; document.head.append(script); });
    const w = window as unknown as PageWindow;
    // A lookup while the texts are on their way does not give the language up.
    w.t('app.parse');
    // The blank page has no language attribute, and `apply` sets one, so its appearance tells that
    // the first relabelling is done.
    await new Promise<void>((ok) => {
      const check = () => (document.documentElement.lang ? ok() : requestAnimationFrame(check));
      check();
    });
    return { lang: document.documentElement.lang, current: w.I18n.current, loaded: w.I18n.loaded('ja'), note: document.querySelector('[data-lang-note]') !== null };
  }, `${base}/i18n.js`);
  // The lookup came while the start was still marked as loading, so the runtime did not yet judge
  // the missing texts. Otherwise it would have fallen back to English and put a note beside the
  // pickers.
  assert.deepEqual(seen, { lang: 'ja', current: 'ja', loaded: true, note: false });
  await blank.context().close();
});
