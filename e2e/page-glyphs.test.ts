// Every language's own name in the picker draws with real glyphs: a character the machine has no font
// for is drawn as the same empty box as a character that exists in no font at all.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { LANGS } from '../page/i18n/langs.ts';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openPage } from './page-driver.ts';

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

test('each language\'s own name in the picker has a glyph for every letter', async () => {
  const open = await openPage(browser, svc.base, { query: 'lang=en' });
  try {
    // Written as text: the test runner's transform would name the inner functions with a helper the page lacks.
    const missing = await open.page.evaluate(`(() => {
      const names = ${JSON.stringify(LANGS.map((l) => [l.code, l.native]))};
      const picker = document.querySelector('[data-lang-picker]');
      const font = '32px ' + getComputedStyle(picker).fontFamily;
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      function draw(text) {
        ctx.clearRect(0, 0, 64, 64);
        ctx.font = font;
        ctx.fillStyle = '#000';
        ctx.fillText(text, 8, 44);
        return Array.from(ctx.getImageData(0, 0, 64, 64).data).join(',');
      }
      // A code point no font has: what the browser draws for a missing glyph.
      const box = draw('\\u{10FFFD}');
      const found = [];
      for (const [code, name] of names) {
        // Marks and joiners draw on their base letter and have no shape of their own.
        const letters = [...name].filter((c) => !/[\\p{M}\\p{Cf}\\s()]/u.test(c));
        const lost = letters.filter((c) => draw(c) === box);
        if (lost.length) found.push(code + ' ' + name + ': ' + lost.map((c) => 'U+' + c.codePointAt(0).toString(16).toUpperCase()).join(' '));
      }
      return found;
    })()`) as string[];
    assert.deepEqual(missing, []);
  } finally {
    await open.close();
  }
});
