// What the tools and the downloader draw, measured where the browser drew it: on a Hebrew page a path,
// a file's extension and a folder named in Hebrew keep their left-to-right order, and the GIF tool's
// time fields show a whole time code at the window sizes people use.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { choose, openTool, openTools, toolsRig } from './tools-kit.ts';
import { openEditorWith, run } from './fixtures/editor-kit.ts';

// two names in Hebrew one after the other: the slash between them must stay between them
const PARENT = 'וידאו';
const FOLDER = 'תיקייה';
const rig = toolsRig(async () => {
  const dir = join(rig.fx.dir, PARENT, FOLDER);
  mkdirSync(dir, { recursive: true });
  const reply = await rig.svc.post('/api/config', { dir });
  assert.equal(reply.status, 200, await reply.text());
});

/**
 * The left edges, from the left of the window, of the drawn pieces of `el`'s text: each piece is found
 * after the one before it in the text as stored, so the answer says in which order they were drawn.
 */
// Run in the page as a text, so the test runner adds no helper names.
const EDGES = `(([sel, parts]) => {
  const el = document.querySelector(sel);
  const nodes = [];
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n);
  const whole = nodes.map((n) => n.data).join('');
  const at = (offset) => {
    let left = offset;
    for (const n of nodes) {
      if (left <= n.data.length) return [n, left];
      left -= n.data.length;
    }
    throw new Error('offset ' + offset + ' past ' + whole);
  };
  let from = 0;
  return parts.map((part) => {
    const start = whole.indexOf(part, from);
    if (start < 0) throw new Error(part + ' not in ' + whole);
    from = start + part.length;
    const range = document.createRange();
    range.setStart(...at(start));
    range.setEnd(...at(start + part.length));
    return range.getBoundingClientRect().left;
  });
})`;
function edges(page: Page, selector: string, pieces: string[]): Promise<number[]> {
  return page.evaluate(`${EDGES}(${JSON.stringify([selector, pieces])})`) as Promise<number[]>;
}

const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || x > xs[i - 1]!);

async function hebrew(page: Page): Promise<void> {
  await page.locator('[data-lang-picker]').selectOption('he');
  await page.waitForFunction(() => document.documentElement.lang === 'he' && document.documentElement.dir === 'rtl');
}

test('Hebrew: the download folder, a folder named in a text and an extension keep their left-to-right order', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await page.locator('[data-action="tab"][data-tab="download"]').click();
    await hebrew(page);
    await page.waitForFunction((name) => document.getElementById('dlDir')?.textContent?.endsWith(name), FOLDER);
    await page.evaluate(() => document.getElementById('dlDir')!.closest('details')?.setAttribute('open', ''));
    const shown = (await page.locator('#dlDir').textContent())!;
    assert.ok(ascending(await edges(page, '#dlDir', ['/clipstow', '/', PARENT, '/', FOLDER])), `${shown} drawn with its parts in order`);

    // catalog texts drawn by the page: a path filled in, an extension written in the text
    await page.evaluate(`(() => {
      const box = document.createElement('p');
      box.id = 'probeMissing';
      const ext = document.createElement('p');
      ext.id = 'probeExt';
      document.body.prepend(box, ext);
      I18n.draw(box, 'app.dirMissing', { dir: '/nonexistent/וידאו/תיקייה' });
      I18n.draw(ext, 'app.subFile');
    })()`);
    assert.ok(ascending(await edges(page, '#probeMissing', ['/nonexistent', '/', PARENT, '/', FOLDER])), 'the path of the notice reads left to right');
    const ext = (await page.locator('#probeExt').textContent())!;
    assert.match(ext, /\.srt/);
    assert.ok(ascending(await edges(page, '#probeExt', ['.', 'srt'])), `"${ext}": the dot stands before "srt"`);
  } finally {
    await open.close();
  }
});

for (const [width, height] of [[1366, 768], [1120, 860]] as const) {
  test(`GIF at ${width}×${height}: the start and end fields show their whole time codes`, async () => {
    const open = await openTools(rig.browser, rig.svc.base, {});
    try {
      const { page } = open;
      await page.setViewportSize({ width, height });
      await openTool(page, 'gif');
      await choose(page, [rig.fx.path('pal.mp4')]);
      await page.waitForSelector('#opPanel .op-source');
      for (const [key, value] of [['start', '00:00:03.023'], ['end', '00:00:05.000']] as const) {
        const field = page.locator(`#opPanel [data-k="${key}"]`);
        await field.fill(value);
        const [scroll, client] = await field.evaluate((el) => [el.scrollWidth, el.clientWidth]);
        assert.ok(scroll <= client, `${key}: ${value} needs ${scroll} px, the field shows ${client}`);
      }
    } finally {
      await open.close();
    }
  });
}

test('Japanese: the editor\'s buttons break between phrases, never inside a word', async () => {
  const project = { version: 1, placement: 'join', fps: 25, width: 1280, height: 720, clips: [{ id: 'c1', file: rig.fx.path('pal.mp4'), in: 0, out: 4, speed: 1 }] };
  const open = await openEditorWith(rig.browser, rig.svc, project, [rig.fx.path('pal.mp4')], { query: 'lang=ja', locale: 'ja' });
  try {
    const { page } = open;
    await page.waitForFunction(() => document.documentElement.lang === 'ja');
    // the inspector's tabs at the narrowest the editor is shown in
    await page.setViewportSize({ width: 1120, height: 860 });
    await run(page, `E.choose([{ kind: 'clip', id: 'c1' }], null); ed.renderAll();`);
    const tab = page.locator('.tl-itab[data-itab="time"]');
    await tab.waitFor();
    assert.equal(await tab.textContent(), 'タイミング');
    // the word's characters on one line: its range has one box
    const lines = await tab.evaluate((el) => { const r = document.createRange(); r.selectNodeContents(el); return new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size; });
    assert.equal(lines, 1, 'タイミング drawn on one line');
  } finally {
    await open.close();
  }
});
