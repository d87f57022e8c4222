// A switch of language with cards of every kind on screen, in real Chromium against the real service:
// the downloader's error card, a tool's file list with an unreadable file and its job's end, and the
// media result on the Download tab all redraw; none keeps a text of the earlier language.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { choose, openTool, openTools, toolsRig } from './tools-kit.ts';

const rig = toolsRig();


const CARDS = ['#meta', '#downloadFeedback', '#result', '#localFiles', '#opPanel', '#opCta', '#editorProg'];

/** The words shown in the cards, by card; names and paths of the fixture files are no words of a language. */
function cardTexts(page: Page, dir: string): Promise<[card: string, text: string][]> {
  return page.evaluate(([cards, folder]) => {
    const out: [string, string][] = [];
    for (const card of cards) {
      const root = document.querySelector(card);
      if (!root || !root.getClientRects().length) continue;
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walk.nextNode(); node; node = walk.nextNode()) {
        const text = (node.textContent ?? '').trim();
        const el = node.parentElement;
        // a line of a file's name, length and size alone is the same in every language
        const worded = text.replace(/\S+\.(mp4|srt)\b/g, '');
        if (!el || !el.getClientRects().length || !/\p{L}{3}/u.test(worded) || text.includes(folder)) continue;
        if (el.closest('select') || /\.(mp4|srt)$/.test(text)) continue;
        out.push([card, text]);
      }
    }
    return out;
  }, [CARDS, dir] as const);
}

async function switchTo(page: Page, code: string): Promise<void> {
  await page.locator('[data-lang-picker]').first().selectOption(code);
  await page.waitForFunction((c) => document.documentElement.lang === c, code);
}

test('every card on screen redraws in the new language', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {}, { query: 'lang=en' });
  try {
    const { page } = open;
    // the tool's file list (a file that is no media among them) and its job's end
    await openTool(page, 'speed');
    await choose(page, [rig.fx.path('pal.mp4'), rig.fx.path('not-media.mp4')]);
    await page.waitForFunction(() => document.querySelector('#localFiles .lf-row.unreadable'));
    await page.locator('#opCta [data-action="run-tool"]').click();
    await page.waitForFunction(() => document.getElementById('downloadFeedback')?.dataset.status === 'done', null, { timeout: 120_000 });
    const tools = await cardTexts(page, rig.fx.dir);
    // the downloader: its error card, then the media result beside it
    await page.locator('[data-action="tab"][data-tab="download"]').click();
    await page.locator('#url').fill('just some words');
    await page.locator('#parseBtn').click();
    await page.locator('#meta p.err').waitFor();
    const download = await cardTexts(page, rig.fx.dir);
    assert.ok(download.some(([card]) => card === '#meta') && tools.some(([card]) => card === '#editorProg'), JSON.stringify([download, tools]));

    for (const [code, next] of [['en', 'ru'], ['ru', 'de']] as const) {
      if (code !== 'en') {
        await page.locator('[data-action="tab"][data-tab="download"]').click();
      }
      const before = new Set([...(code === 'en' ? download : await cardTexts(page, rig.fx.dir))].map(([card, text]) => `${card} ${text}`));
      await page.locator('[data-action="tab"][data-tab="editor"]').click();
      const toolsBefore = code === 'en' ? tools : await cardTexts(page, rig.fx.dir);
      for (const [card, text] of toolsBefore) before.add(`${card} ${text}`);
      await switchTo(page, next);
      // The tool's panel is drawn again by its asynchronous render, a moment after the switch: the
      // texts left are those still there once it has.
      const left = async () => (await cardTexts(page, rig.fx.dir)).filter(([card, text]) => before.has(`${card} ${text}`));
      for (let tries = 0; tries < 100 && (await left()).length; tries++) await new Promise((r) => setTimeout(r, 50));
      const kept = await left();
      await page.locator('[data-action="tab"][data-tab="download"]').click();
      kept.push(...(await cardTexts(page, rig.fx.dir)).filter(([card, text]) => before.has(`${card} ${text}`)));
      assert.deepEqual(kept, [], `${code} → ${next}: texts of ${code} left`);
    }
  } finally {
    await open.close();
  }
});
