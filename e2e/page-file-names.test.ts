// Names that would turn themselves around, in real Chromium against the real service: a video named
// with a right-to-left override and a subtitle with an isolate, in the tools' file list and the caption
// studio's chips and selectors. No text the page draws holds their direction controls; each shows as a
// visible mark, so the name reads in the order of its letters.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, writeFileSync } from 'node:fs';
import { choose, openTool, openTools, toolsRig } from './tools-kit.ts';

const VIDEO = '\u202Egnp.mp4';
const SUB = '\u2067tfel.srt';


const rig = toolsRig(async () => {
  copyFileSync(rig.fx.path('pal.mp4'), rig.fx.path(VIDEO));
  writeFileSync(rig.fx.path(SUB), '1\n00:00:00,000 --> 00:00:01,500\nHello\n');
});

/** Every text node and attribute of the page that holds one of the names' own direction controls. */
const CONTROLLED = `(() => {
  const found = [];
  const bad = /[\\u202E\\u2067]/;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if (bad.test(n.nodeValue)) found.push(n.parentElement.className + ': ' + n.nodeValue);
  for (const el of document.body.querySelectorAll('*')) {
    for (const name of ['title', 'aria-label']) if (bad.test(el.getAttribute(name) ?? '')) found.push(el.className + ' @' + name);
  }
  return found;
})()`;

test('the file list and the caption studio show direction controls of names as visible marks', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'burn');
    await choose(page, [rig.fx.path(VIDEO), rig.fx.path(SUB)]);
    await page.waitForFunction(() => document.querySelectorAll('#burnChips .bs-chip').length === 2);
    const chips = await page.evaluate(() => [...document.querySelectorAll('#burnChips .bs-chip-name')].map((c) => c.textContent));
    assert.deepEqual(chips.sort(), ['\uFFFDgnp.mp4', '\uFFFDtfel.srt'].sort());
    const rows = await page.evaluate(() => [...document.querySelectorAll('#localFiles .lf-name')].map((c) => c.textContent));
    assert.deepEqual(rows.sort(), ['\uFFFDgnp.mp4', '\uFFFDtfel.srt'].sort());
    const options = await page.evaluate(() => [...document.querySelectorAll('#burnVideoSel option')].map((o) => o.textContent));
    assert.ok(options.includes('\uFFFDgnp.mp4'), options.join(' | '));
    assert.deepEqual(await page.evaluate(CONTROLLED), []);
  } finally {
    await open.close();
  }
});
