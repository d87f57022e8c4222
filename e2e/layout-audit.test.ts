// The layout audit against small pages of each fault it looks for, and one page of the same controls
// drawn whole: each planted fault is found as its kind, on its element, and the whole page gives none.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { AUDIT, type LayoutFault } from './layout-audit.ts';

/**
 * One browser serves every test; each test opens and closes its own page, so no layout or open
 * dialog carries over to the next.
 */
let browser: Browser;
before(async () => { browser = await launchBrowser(); });
// The optional call covers a launch that failed: `browser` is then still unset, and the launch
// error stays the one reported.
after(async () => { await browser?.close(); });

/**
 * Buttons do not take the page's font by themselves, so `font: inherit` gives their labels the
 * same 14px text as the rest. The narrow widths in the cases count on this size and padding.
 */
const STYLE = '<style>body { font: 14px sans-serif; margin: 20px; } button { font: inherit; padding: 4px 8px; }</style>';

/**
 * Each expected list is the complete result, so a second fault on the same page fails the case
 * too. In the 60px button the 8px side padding leaves at most 44px for a label that may not wrap;
 * nothing clips it, hence `spill` and not `clipped`.
 */
const cases: [what: string, html: string, expected: Pick<LayoutFault, 'kind' | 'where'>[]][] = [
  ['the same controls drawn whole',
    '<div style="display: grid; grid-template-columns: 300px 1fr; gap: 16px"><div><button id="b">Import media</button></div>'
      + '<div style="background: #000; height: 100px"></div></div><p id="p" style="width: 120px">Subtitle assigned</p>', []],
  ['a label wider than its button',
    '<button id="b" style="width: 60px; white-space: nowrap">Import media files</button>', [{ kind: 'spill', where: 'button#b' }]],
  ['a word broken across two lines',
    '<p id="p" style="width: 60px; word-break: break-all">maandishi</p>', [{ kind: 'broken', where: 'p#p' }]],
  ['a text cut by a box that does not scroll',
    '<div id="d" style="width: 80px; overflow: hidden; white-space: nowrap">Choose a subtitle file</div>', [{ kind: 'clipped', where: 'div#d' }]],
  ['a choice whose chosen text is cut',
    '<select id="s" style="width: 90px"><option>Use the canvas size · 1280 × 720</option></select>', [{ kind: 'clipped', where: 'select#s' }]],
  // a card whose column grew under the picture beside it: its remove button cannot be pressed
  ['a button under a box beside its own',
    '<div style="display: grid; grid-template-columns: 200px 1fr; gap: 16px"><div style="min-width: 0">'
      + '<div style="display: flex; width: 260px"><span style="flex: 1">a card</span><button id="x">✕</button></div></div>'
      + '<div style="position: relative; background: #000; height: 100px"></div></div>', [{ kind: 'covered', where: 'button#x' }]],
];

for (const [what, html, expected] of cases) {
  test(`the layout audit: ${what}`, async () => {
    // The size is fixed because the audit measures against it: the window's sides cut text, and a
    // control is tested for cover only when its middle lies inside the window.
    const page = await browser.newPage({ viewport: { width: 1120, height: 860 } });
    try {
      // The `lang` attribute picks the word rules the audit uses to find broken words.
      await page.setContent(`<!doctype html><html lang="en"><head>${STYLE}</head><body>${html}</body></html>`);
      const faults = await page.evaluate(AUDIT) as LayoutFault[];
      // Only kind and place are compared, since text and detail carry pixel figures that vary with
      // the fonts; the full faults go in the failure message.
      assert.deepEqual(faults.map(({ kind, where }) => ({ kind, where })), expected, JSON.stringify(faults));
    } finally {
      await page.close();
    }
  });
}

test('the layout audit: a button under an open dialog is not a fault of the page', async () => {
  const page = await browser.newPage({ viewport: { width: 1120, height: 860 } });
  try {
    await page.setContent(`<!doctype html><html lang="en"><head>${STYLE}</head><body><button id="b">Export video</button>`
      + '<dialog id="d"><p>Export settings</p></dialog></body></html>');
    // `showModal` puts the dialog in the top layer with a backdrop over the button, which merely
    // setting `open` would not do. The audit must run after it.
    await page.evaluate(() => (document.getElementById('d') as HTMLDialogElement).showModal());
    assert.deepEqual(await page.evaluate(AUDIT), []);
  } finally {
    await page.close();
  }
});
