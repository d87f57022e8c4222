// The default caption font as the page gets it: served from the page's font folder, accepted by
// Chromium's font sanitiser under the page's content policy, and drawing Chinese with its own glyphs.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openPage } from './page-driver.ts';

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.close();
});

test('Chromium loads the default caption font and draws Chinese with it', async () => {
  const open = await openPage(browser, service.base);
  try {
    // a text, so the test runner's transform adds nothing the page lacks
    const got = await open.page.evaluate(`(async () => {
      const face = new FontFace('ClipstowCaption', 'url(/vendor/caption-fonts/NotoSansCJKsc-Regular.otf)');
      await face.load();
      document.fonts.add(face);
      const canvas = document.createElement('canvas');
      canvas.width = 400;
      canvas.height = 80;
      const g = canvas.getContext('2d');
      const width = (font, text) => { g.font = font; return g.measureText(text).width; };
      g.font = '50px ClipstowCaption';
      g.fillText('中文字幕', 0, 60);
      const pixels = g.getImageData(0, 0, 400, 80).data;
      let inked = 0;
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 128) inked++;
      return {
        status: face.status,
        cjk: width('50px ClipstowCaption', '中文字幕'),
        latin: width('50px ClipstowCaption', 'Subtitle'),
        dejavu: width('50px "DejaVu Sans"', 'Subtitle'),
        inked,
      };
    })()`) as { status: string; cjk: number; latin: number; dejavu: number; inked: number };
    assert.equal(got.status, 'loaded');
    assert.ok(Math.abs(got.cjk - 200) < 0.01, `four full-width ideographs of one em each: ${got.cjk}`);
    assert.ok(got.inked > 1500, `ink on the canvas: ${got.inked}`);
    assert.notEqual(got.latin, got.dejavu, 'its own Latin glyphs, not a fallback face');
  } finally {
    await open.close();
  }
});
