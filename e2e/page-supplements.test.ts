// The video-tool supplements in real Chromium against the real service, one case per language with a
// supplement file, so the cases grow as the languages land. The timeline editor: its footer hint and
// track count are two-text labels, which English and Simplified Chinese show as the screen writes
// them and every other language through its supplement. The tools page: each tool card's description
// and the count line show the text the page's catalogs give once every one has run, the supplement's
// where it holds the key; the document's direction follows the language.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openTools } from './tools-kit.ts';
import { RTL_CODES } from '../page/i18n/langs.ts';
import { pageRuntime, readCatalog } from '../page/i18n/catalogs/node-data.ts';
import { pluralKey } from '../page/i18n/registry.ts';
import { EDIT_TOOLS } from '../page/tools/table.ts';

const data = readCatalog('video-locales');
const LANGUAGES = ['en', ...Object.keys(data.texts).filter((code) => code !== 'en').sort()];
const supplement = (code: string) => new Map(JSON.parse(data.texts[code]!) as [string, string][]);
const rt = pageRuntime();
const catalogText = (code: string, key: string) => {
  rt.setCurrent(code);
  return rt.I18n.t(key);
};

const HINT = 'ui.Drag blank space to select · Alt + arrows: 1 frame';
const TRACKS = 'ui.{n} tracks · {duration}';
/** The Chinese and English texts the editor passes for them. */
const OWN: Record<string, [zh: string, en: string]> = {
  [HINT]: ['空白处框选 · Alt + ←/→ 微调 1 帧', HINT.slice(3)],
  [TRACKS]: ['{n} 条轨道 · 总时长 {duration}', TRACKS.slice(3)],
};
const label = (code: string, key: string) => (code === 'zh-CN' ? OWN[key]![0] : code === 'en' ? OWN[key]![1] : supplement(code).get(key) ?? catalogText(code, key));
const pattern = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace('\\{n\\}', '\\d+').replace('\\{duration\\}', '\\S.*')}$`, 'u');

let browser: Browser;
let svc: RunningService;

before(async () => {
  svc = await startService();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await svc?.close();
});

for (const code of LANGUAGES) {
  test(`the timeline editor and the tools page in ${code}`, async () => {
    const open = await openTools(browser, svc.base, {}, { query: `lang=${code}` });
    try {
      const { page } = open;
      assert.equal(await page.evaluate(() => document.documentElement.dir), RTL_CODES.has(code) ? 'rtl' : 'ltr');
      await page.waitForSelector('#editGrid .tool-card');
      const cards = await page.$$eval('#editGrid .tool-card', (els) => els.map((el) => ({
        tool: (el as HTMLElement).dataset.tool!, desc: el.querySelector('.tool-desc')!.textContent!,
      })));
      assert.ok(cards.length > 0);
      const own = supplement(code);
      for (const card of cards) {
        const key = EDIT_TOOLS.find((tool) => tool.id === card.tool)!.dk;
        assert.equal(card.desc, own.get(key) ?? catalogText(code, key), `${code} ${card.tool}`);
      }
      if (own.has('app.editorHomeHint')) {
        const live = await page.evaluate(([lang, n]) => new Intl.NumberFormat(lang as string).format(n as number), [code, cards.length] as const);
        assert.equal(await page.locator('#editorCount').textContent(), own.get('app.editorHomeHint')!.replace(/\p{Nd}+/u, live));
      }

      await page.evaluate('TlEditor.open()');
      await page.locator('#tlApp.on').waitFor();
      assert.equal(await page.locator('#tlApp .tl-foot .tl-hint').textContent(), label(code, HINT));
      if (code === 'zh-CN') assert.notEqual(label(code, HINT), supplement(code).get(HINT), 'the screen\'s own Chinese, not the supplement\'s');
      await page.waitForFunction(() => (document.getElementById('tlTrackCount')?.textContent ?? '') !== '');
      // The count takes its own form where the language has one ("3 трека", "5 треков").
      const count = (await page.locator('#tlTrackCount').textContent())!;
      const n = Number(/\d+/.exec(count)?.[0]);
      const formKey = pluralKey(TRACKS, { n }, code);
      const form = formKey ? rt.I18n.packs()[code]?.[formKey] : undefined;
      assert.match(count, pattern(form ?? label(code, TRACKS)));
    } finally {
      await open.close();
    }
  });
}
