// The page in each of the 100 languages in real Chromium, one browser and one tab reused: the
// document's direction, one text of every catalog the language has, and each screen's English pieces
// against the allow-lists (reported for every language and screen; a language with a video-tool
// supplement fails on English its supplement should have replaced). Last, the downloader's warning
// whose translation is one character long lists every pack, and so builds every supplement at once.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openPage, type OpenPage } from './page-driver.ts';
import { startTestProxy, type TestProxy } from './fake-sites.ts';
import { cardSite, SITE, type CardSite } from './fixtures/card-site.ts';
import { LANGS } from '../page/i18n/langs.ts';
import { CATALOGS } from '../page/i18n/catalogs/catalogs.ts';
import { readInput } from '../page/i18n/catalogs/check.ts';
import { pageRuntime, readCatalog } from '../page/i18n/catalogs/node-data.ts';
import { supplementKeys } from '../page/i18n/catalogs/made-up-packs.ts';
import { LATIN_TOKENS } from '../page/i18n/catalogs/supplement-forms.ts';
import { TECHNICAL } from '../page/i18n/catalogs/supplement-rules.ts';

const CODES = LANGS.map((l) => l.code);
const RIGHT_TO_LEFT = ['ar', 'fa', 'he', 'ur', 'ps', 'sd', 'ckb'];
const supplements = readCatalog('video-locales');
const rt = pageRuntime();
const tables = rt.I18n.packs();
const english = { ...tables.en };
const shown = (code: string, key: string) => {
  rt.setCurrent(code);
  return rt.I18n.t(key);
};
/** The text without the isolates a right-to-left page puts around an English text standing in. */
const bare = (text: string) => text.replace(/^\u2066([^]*)\u2069$/u, '$1');

/** English texts of the page, each with the keys that carry it. */
const englishKeys = new Map<string, string[]>();
for (const [key, text] of Object.entries(english)) {
  if (typeof text !== 'string' || !text.trim()) continue;
  const piece = text.replace(/\s+/g, ' ').trim();
  englishKeys.set(piece, [...englishKeys.get(piece) ?? [], key]);
}
/** Every catalog's allow-list of texts that may equal English, and its given texts, by language. */
const input = readInput();
const allowed = (code: string) => new Set(input.catalogs.flatMap((c) => [
  ...c.checks.sameAsEnglish?.['*'] ?? [], ...c.checks.sameAsEnglish?.[code] ?? [],
  ...Object.keys(c.checks.quoted?.['*'] ?? {}), ...Object.keys(c.checks.quoted?.[code] ?? {}),
]));
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const NAMES = new RegExp(`(?<![A-Za-z0-9])(?:${[...new Set([...TECHNICAL, ...LATIN_TOKENS])].sort((a, b) => b.length - a.length).map(escape).join('|')})(?![A-Za-z0-9])`, 'g');
/** A piece of names, numbers and signs alone reads the same in every language. */
const wordless = (piece: string) => !/\p{L}{2}/u.test(piece.replace(NAMES, ' '));

interface Finding { piece: string; keys: string[]; own: boolean }

/** The screen's English pieces outside the language's allow-list; `own` where the language's
 * supplement holds every key that carries the piece. */
function englishOn(code: string, pieces: string[]): Finding[] {
  const allow = allowed(code);
  const set = code in supplements.texts ? new Set(supplementKeys(code)) : new Set<string>();
  const found: Finding[] = [];
  for (const piece of new Set(pieces)) {
    const keys = englishKeys.get(piece);
    if (!keys || wordless(piece) || keys.some((k) => allow.has(k))) continue;
    // Only a piece that no key outside the supplement's set carries must be the supplement's fault.
    found.push({ piece, keys, own: keys.every((k) => set.has(k)) });
  }
  return found;
}

/** The visible text pieces of the page, isolates taken out. */
const visiblePieces = (page: Page) => page.evaluate(() => {
  const out: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    const text = (node.textContent ?? '').replace(/[\u2066-\u2069]/g, '').replace(/\s+/g, ' ').trim();
    if (!el || !text || el.closest('script, style, template')) continue;
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    out.push(text);
  }
  return out;
});

let browser: Browser;
let svc: RunningService;
let open: OpenPage;

before(async () => {
  svc = await startService();
  browser = await launchBrowser();
  // The desktop bridge stands in for the shell's, which the tools page needs.
  open = await openPage(browser, svc.base, { query: 'lang=en', bridge: {} });
});
after(async () => {
  await open?.close();
  await browser?.close();
  await svc?.close();
});

test('the English finder tells a text a supplement replaces from one a language keeps, and from a name', () => {
  // A German supplement text whose English no key outside the supplement carries.
  const set = new Set(supplementKeys('de'));
  const key = supplementKeys('de').find((k) => !allowed('de').has(k) && englishKeys.get(english[k]!.trim())?.every((x) => set.has(x)) && !wordless(english[k]!));
  assert.ok(key, 'German has such a text');
  const piece = english[key]!.trim();
  assert.deepEqual(englishOn('de', [piece]).map((f) => [f.piece, f.own]), [[piece, true]]);
  const undo = english['ui.Undo']!;
  // German keeps "Audio" as English writes it; a language without a supplement is only reported.
  assert.ok(allowed('de').has('ui.Audio'));
  assert.deepEqual(englishOn('de', [english['ui.Audio']!]), []);
  const without = CODES.find((c) => !(c in supplements.texts) && !allowed(c).has('ui.Undo'));
  if (without) assert.deepEqual(englishOn(without, [undo]).map((f) => f.own), [false], without);
  assert.deepEqual(englishOn('de', ['GIF', 'N/A', '12 %', 'no such text']), []);
});

test('the right-to-left languages are exactly these seven', () => {
  assert.deepEqual(CODES.filter((c) => RIGHT_TO_LEFT.includes(c)).sort(), [...RIGHT_TO_LEFT].sort());
  assert.equal(CODES.length, 100);
});

for (const code of CODES) {
  test(`the page in ${code}`, async (t) => {
    const { page } = open;
    await page.goto(`${svc.base}/?lang=${encodeURIComponent(code)}`);
    await page.waitForFunction(() => Boolean(document.querySelector('[data-lang-picker]')));
    assert.deepEqual(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
      [code, RIGHT_TO_LEFT.includes(code) ? 'rtl' : 'ltr']);

    // One key of every catalog that holds the language shows the language's own text, as the page's
    // lookup gives it: the catalog's, or a later one's that replaces it.
    const families: [catalog: string, key: string, text: string][] = [];
    for (const { name } of CATALOGS) {
      const file = readCatalog(name).texts[code];
      if (file === undefined) continue;
      const rows = JSON.parse(file) as [string, unknown][];
      const own = rows.find(([key, text]) => typeof text === 'string' && (code === 'en' ? shown(code, key) === text : bare(shown(code, key)) !== english[key]));
      assert.ok(own, `${code}: no key of ${name} shows a text of the language`);
      families.push([name, own[0], shown(code, own[0])]);
    }
    assert.ok(families.length > 0, `${code} has catalogs`);
    const looked = await page.evaluate((keys) => keys.map((k) => (window as unknown as { I18n: { t(k: string): string } }).I18n.t(k)),
      families.map(([, key]) => key));
    assert.deepEqual(looked, families.map(([, , text]) => text), `${code}: ${families.map(([n, k]) => `${n} ${k}`).join(', ')}`);

    // Each screen: the downloader, the tools page, the timeline editor.
    const screens: [name: string, reach: () => Promise<void>][] = [
      ['downloader', async () => {}],
      ['tools', async () => {
        await page.locator('[data-action="tab"][data-tab="editor"]').click();
        await page.waitForSelector('#editGrid .tool-card');
      }],
      ['timeline editor', async () => {
        await page.evaluate('TlEditor.open()');
        await page.locator('#tlApp.on').waitFor();
        await page.waitForFunction(() => (document.getElementById('tlTrackCount')?.textContent ?? '') !== '');
      }],
    ];
    const failing: string[] = [];
    for (const [screen, reach] of screens) {
      await reach();
      if (code === 'en') continue;
      const found = englishOn(code, await visiblePieces(page));
      if (found.length) t.diagnostic(`${code} ${screen}: English ${found.map((f) => JSON.stringify(f.piece)).join(', ')}`);
      for (const f of found.filter((x) => x.own)) failing.push(`${screen}: ${JSON.stringify(f.piece)} (${f.keys.join(', ')})`);
    }
    if (!(code in supplements.texts)) t.diagnostic(`${code}: no video-tool supplement yet`);
    else assert.deepEqual(failing, [], `${code} shows English its supplement replaces`);
  });
}

test('a no-audio warning one character long lists every pack, which builds every supplement present without error', async () => {
  const site: CardSite = cardSite('https://127.0.0.1:9/poster.jpg');
  const proxy: TestProxy = await startTestProxy({ site: site.handler });
  let card: OpenPage | undefined;
  try {
    card = await openPage(browser, svc.base, { query: 'lang=de' });
    const { page, context } = card;
    await blockPosters(context);
    await page.waitForFunction(() => Boolean(document.querySelector('[data-lang-picker]')));
    // The stand-in for a language whose warning is a lone letter, and a record of each listing of the packs.
    const codes = Object.keys(supplements.texts);
    await page.evaluate(() => {
      const w = window as unknown as { I18n: { register(c: string, p: object): void; packs(): object }; __listings: { error?: string }[]; __tables?: object };
      w.I18n.register('de', { 'app.noAudioWarn': 'x' });
      const packs = w.I18n.packs.bind(w.I18n);
      w.__listings = [];
      w.I18n.packs = () => {
        const entry: { error?: string } = {};
        w.__listings.push(entry);
        try {
          const all = packs();
          w.__tables ??= all;
          return all;
        } catch (err) {
          entry.error = String(err);
          throw err;
        }
      };
    });
    await page.locator('#downloadConnectionToggle').click();
    await page.locator('#proxyMode').selectOption('custom');
    await page.locator('#proxy').fill(`http://127.0.0.1:${proxy.port}`);
    await page.locator('[data-action="close-connection"]').click();
    await page.locator('#url').fill(`${SITE}/watch/dub.html`);
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __listings: unknown[] }).__listings), [], 'nothing listed the packs before the card');
    await page.locator('#parseBtn').click();
    await page.waitForSelector('#infoCard.ready', { timeout: 60_000 });
    assert.equal(await page.locator('#noAudioWarn').textContent(), english['app.noAudioWarn']);
    const listings = await page.evaluate(() => (window as unknown as { __listings: { error?: string }[] }).__listings);
    assert.ok(listings.length >= 1, 'the warning listed the packs');
    assert.deepEqual(listings.filter((l) => l.error), []);
    // Every supplement present is built: the tables that listing returned hold each language's
    // supplement texts, read without a lookup or another listing, either of which would build more.
    const wrong = await page.evaluate((expected) => {
      const all = (window as unknown as { __tables: Record<string, Record<string, string>> }).__tables;
      return expected.filter(([code, key, text]) => all[code]?.[key] !== text).map(([code, key]) => `${code} ${key}`);
    }, codes.map((code) => {
      const rows = JSON.parse(supplements.texts[code]!) as [string, string][];
      const [key, text] = rows.find(([k, v]) => v !== english[k]) ?? rows[0]!;
      return [code, key, text] as [string, string, string];
    }));
    assert.deepEqual(wrong, []);
  } finally {
    await card?.close();
    await proxy.close();
    site.remove();
  }
});

/** The https poster of a public name is answered inside the browser: no request leaves the machine. */
async function blockPosters(context: BrowserContext): Promise<void> {
  await context.route('https://img.media.example.net/**', (route) => route.fulfill({
    status: 200, contentType: 'image/png',
    body: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DwHwyBDAYGAAB/Bf/3z5dJAAAAAElFTkSuQmCC', 'base64'),
  }));
}
