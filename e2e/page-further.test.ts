// The main page and the tools page in each further language that has a pack file, in real Chromium
// against the real service. The main page runs one real download through a proxy of ours with the
// save folder unknown to the page (its settings read fails), so the result line names the folder by
// the language's "save to" label; then, language by language through the picker: the document's
// language and direction, the header, the tabs, the parse button and that result line. The tools
// page shows every tool's name; on a second service, whose FFmpeg answers nothing, fewer tools than
// the stored count are offered and the count line shows the live count in the stored digits' place.
// The editor's inspector, for several selected overlays, shows the labels of a language whose
// inspector list came with the later languages.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { makeMedia, type MediaFolder } from './editor-media-kit.ts';
import { openEditorWith, run } from './fixtures/editor-kit.ts';
import { startTestProxy, type TestProxy } from './fake-sites.ts';
import { makeMediaSite, mediaUrl, type MediaSite } from './fixtures/media-site.ts';
import { downloadAsGuest } from './fixtures/guest-download.ts';
import { engineWithBrokenFFmpeg } from './fixtures/broken-ffmpeg.ts';
import { startService, type RunningService } from './harness.ts';
import { openPage, type OpenPage } from './page-driver.ts';
import { openTools } from './tools-kit.ts';
import { readCatalog } from '../page/i18n/catalogs/node-data.ts';
import { pluralKey } from '../page/i18n/registry.ts';

const packs = readCatalog('packs-100');
const WRITTEN = packs.manifest.groups.find((g) => g.id === 'further')!.langs.filter((code) => code in packs.texts);
// Each catalog's folder is read once per file: a read takes every language's file, tens of milliseconds
// each time a test asked for one text.
const catalogs = new Map([['packs-100', packs]]);
const catalog = (name: string) => catalogs.get(name) ?? catalogs.set(name, readCatalog(name)).get(name)!;
const texts = (name: string, code: string) => new Map(JSON.parse(catalog(name).texts[code] ?? '[]') as [string, string][]);
/** The text that shows: the video-tool supplement's where it carries the key, else the pack's. */
const shown = (code: string, key: string) => texts('video-locales', code).get(key) ?? texts('packs-100', code).get(key)!;
/** The language's form of a counted text for that count: its row of the plural pack, else the general text. */
function countedText(code: string, key: string, pack: Map<string, string>, n: string): string {
  const form = pluralKey(key, { n: Number(n) }, code);
  if (!form) return pack.get(key)!;
  const file = new URL(`../page/i18n/packs/late/plural.${code}.json`, import.meta.url);
  const rows = new Map(existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) as [string, string][] : []);
  return rows.get(form) ?? pack.get(key)!;
}
/** The further languages written right to left; every other reads left to right. */
const RIGHT_TO_LEFT = new Set(['ur', 'fa', 'he', 'ps', 'sd', 'ckb']);
const direction = (code: string) => (RIGHT_TO_LEFT.has(code) ? 'rtl' : 'ltr');
/** The languages whose inspector lists came after the first 65, in picker order. */
const LATER_LISTS = ['et', 'is', 'da', 'no', 'nn', 'ga', 'gd', 'cy', 'eu', 'ca', 'gl', 'lb', 'mt', 'be', 'ka', 'hy', 'az', 'kk', 'uz', 'tg',
  'ky', 'tk', 'tt', 'mn', 'ps', 'sd', 'ckb', 'jv', 'su', 'ceb', 'mg', 'rw', 'ny', 'sn', 'xh'];
const TOOL_NAMES: Record<string, string> = {
  cut: 'app.postCut', audio: 'app.postAudio', burn: 'app.postBurn', shrink: 'app.postShrink', gif: 'app.postGif',
  cover: 'app.postCover', speed: 'app.postSpeed', concat: 'app.postConcat',
};

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-further-'));
let browser: Browser;
let site: MediaSite;
let proxy: TestProxy;
let svc: RunningService;
let narrow: RunningService;
let main: OpenPage;
let tools: OpenPage;
let narrowTools: OpenPage;
/** The number of files the English result line counted. */
let saved = '';
let media: MediaFolder;

before(async () => {
  site = makeMediaSite(200_000);
  proxy = await startTestProxy({ site: site.handler });
  [svc, narrow] = await Promise.all([startService(), startService({ env: { QUARROW_EXTRA_BIN: engineWithBrokenFFmpeg(scratch) } })]);
  [browser, media] = await Promise.all([launchBrowser(), makeMedia(['still'])]);
  main = await openPage(browser, svc.base, { query: 'lang=en' });
  const { page } = main;
  // The page cannot read its settings, so it knows no save folder; the service still has one.
  await page.route('**/api/config', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }));
  await page.reload();
  await downloadAsGuest(page, proxy.port, mediaUrl('/v/clip.mp4'));
  const english = (await page.locator('#result p.message').textContent())!;
  saved = /· (\d+) files? saved to Save to$/.exec(english)?.[1] ?? '';
  assert.ok(saved, `the English result line names no folder: ${english}`);
  [tools, narrowTools] = await Promise.all([svc, narrow].map((s) => openTools(browser, s.base, {}, { query: 'lang=en' })));
  await Promise.all([tools, narrowTools].map((o) => o.page.waitForSelector('#editGrid .tool-card')));
});
after(async () => {
  await main?.close();
  await tools?.close();
  await narrowTools?.close();
  await browser?.close();
  await Promise.all([svc?.close(), narrow?.close()]);
  await proxy?.close();
  site?.remove();
  media?.remove();
  rmSync(scratch, { recursive: true, force: true });
});

async function choose(page: Page, code: string): Promise<void> {
  await page.locator('#langBox select').selectOption(code);
  await page.waitForFunction((c) => document.documentElement.lang === c, code);
}

for (const code of WRITTEN) {
  test(`the main page in ${code}`, async () => {
    const { page } = main;
    const pack = texts('packs-100', code);
    await choose(page, code);
    assert.equal(await page.evaluate(() => document.documentElement.dir), direction(code));
    assert.equal(await page.title(), 'Clipstow');
    assert.equal(await page.locator('header h1').textContent(), 'Clipstow');
    assert.equal(await page.locator('header .subtitle').textContent(), pack.get('app.subtitle'));
    assert.equal(await page.locator('[data-tab="download"]').textContent(), pack.get('app.tabDownload'));
    assert.equal(await page.locator('#subtitleLink [data-i18n="app.tabSubtitle"]').textContent(), pack.get('app.tabSubtitle'));
    assert.equal(await page.locator('#subtitleLink').getAttribute('title'), pack.get('app.openBrowser'));
    assert.equal(await page.locator('[data-tab="editor"]').textContent(), shown(code, 'app.tabEditor'));
    assert.equal(await page.locator('#parseBtn').textContent(), pack.get('app.parse'));
    // With no folder known, the result line names it by the language's label.
    // On a right-to-left page the values keep their own order inside the sentence: each is an
    // isolating element, and the text itself carries no mark.
    const message = countedText(code, 'app.doneMsg', pack, saved).replace('{n}', saved).replace('{dir}', pack.get('app.saveDir')!);
    assert.equal(await page.locator('#result p.message').textContent(), message);
    assert.deepEqual((await page.locator('#result p.message bdi').allTextContents()).sort(), direction(code) === 'rtl' ? [saved, pack.get('app.saveDir')!].sort() : []);
  });

  test(`the tools page in ${code}`, async () => {
    const { page } = tools;
    await choose(page, code);
    assert.equal(await page.evaluate(() => document.documentElement.dir), direction(code));
    assert.equal(await page.locator('#editorHeading [data-i18n="app.tabEditor"]').textContent(), shown(code, 'app.tabEditor'));
    const cards = await page.$$eval('#editGrid .tool-card', (els) => els.map((el) => ({
      tool: (el as HTMLElement).dataset.tool!, name: el.querySelector('.tool-name')!.textContent!, desc: el.querySelector('.tool-desc')!.textContent!,
    })));
    assert.deepEqual(cards.map((c) => c.tool), [...Object.keys(TOOL_NAMES), 'timeline']);
    for (const card of cards.filter((c) => c.tool in TOOL_NAMES)) assert.equal(card.name, shown(code, TOOL_NAMES[card.tool]!), card.tool);
    // The timeline tool's description joins the pack's trim, join and burn names, once the language has its five terms.
    if (texts('video-workbench', code).has('five.editor')) {
      const joined = ['app.postCut', 'app.postConcat', 'app.postBurn'].map((k) => texts('packs-100', code).get(k)).join(' · ');
      assert.equal(cards.at(-1)!.desc, texts('video-locales', code).get('app.editTimelineD') ?? joined);
    }

    // Fewer tools than the stored count: the live count stands where the stored digits were, written
    // as the platform writes numbers for the language.
    const few = narrowTools.page;
    await choose(few, code);
    const count = await few.locator('#editGrid .tool-card').count();
    assert.ok(count < 9, `the narrow service offers ${count} tools`);
    const stored = shown(code, 'app.editorHomeHint');
    const live = await few.evaluate(([lang, n]) => new Intl.NumberFormat(lang as string).format(n as number), [code, count] as const);
    assert.equal(await few.locator('#editorCount').textContent(), stored.replace(/\p{Nd}+/u, live));
    assert.notEqual(await few.locator('#editorCount').textContent(), stored);
  });
}

test('the editor\'s inspector in a language of the later inspector lists', async () => {
  const code = ['mn', 'ckb', ...LATER_LISTS].find((c) => WRITTEN.includes(c) && texts('quick-inspector', c).size);
  assert.ok(code, 'no further language with a pack has a later inspector list');
  const labels = texts('quick-inspector', code);
  const still = media.path('still');
  const overlay = (id: string, opacity: number) => ({ id, file: still, kind: 'image', start: 0, dur: 2, x: 0.1, y: 0.1, w: 0.2, h: 0.2, opacity });
  const project = {
    version: 1, placement: 'join', fps: 25, width: 1280, height: 720,
    clips: [{ id: 'c1', file: still, kind: 'image', in: 0, out: 2, speed: 1 }],
    layers: [overlay('l1', 0.5), overlay('l2', 1)], audioTracks: [], subtitleTracks: [],
  };
  const open = await openEditorWith(browser, svc, project, [still], { query: `lang=${code}` });
  try {
    const { page } = open;
    assert.equal(await page.evaluate(() => document.documentElement.dir), direction(code));
    // Two overlays of different opacity: the shared group, its mixed value and the split-layout opener.
    await run(open.page, `E.choose([{ kind: 'layer', id: 'l1' }, { kind: 'layer', id: 'l2' }], { kind: 'layer', id: 'l2' }); ed.renderAll();`);
    const insp = page.locator('#tlInsp');
    await insp.locator('.tl-mgroup-title').waitFor();
    assert.equal(await insp.locator('.tl-mgroup-title').textContent(), labels.get('ui.Shared properties'));
    const opacity = (await insp.locator('label.tl-field', { has: page.locator('[data-f="batchOpacity"]') }).textContent())!.trim();
    assert.equal(opacity.replace(/\s*%$/u, ''), labels.get('ui.Opacity · Mixed'));
    assert.equal(await insp.locator('[data-act="splitlayout"]').textContent(), labels.get('ui.Layout…'));
    assert.notEqual(labels.get('ui.Shared properties'), 'Shared properties');
  } finally {
    await open.close();
  }
});
