// Scripts whose letters combine, drawn with the page's own font stack in real Chromium: a vowel sign or
// a subjoined letter stays on its cluster, inside the cluster's advance, and no broken cluster gets a
// dotted circle of its own.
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

const SIZE = 50;
// [script, cluster, the cluster's letters without its marks that take no room of their own]
const CLUSTERS: Array<[script: string, cluster: string, base: string]> = [
  ['Odia', 'ନ୍ତୁ', 'ନ'],
  ['Odia', 'ସ୍ତୁ', 'ସ'],
  ['Odia', 'କରନ୍ତୁ', 'କରନ'],
  ['Odia', 'ହିଁ', 'ହ'],
  ['Sinhala', 'ක්\u200Dරි', 'ක'],
  ['Sinhala', 'ශ්\u200Dරී', 'ශ'],
  ['Khmer', 'ខ្ញុំ', 'ខ'],
  ['Khmer', 'ស្ត្រី', 'ស្រ'],
  ['Myanmar', 'ကို', 'က'],
  ['Myanmar', 'ကွ', 'က'],
  ['Bengali', 'ক্ষু', 'ক্ষ'],
  ['Bengali', 'কুল', 'কল'],
  ['Devanagari', 'स्तुं', 'स्त'],
  ['Devanagari', 'करें', 'कर'],
];

test('clusters of Odia, Sinhala, Khmer, Myanmar, Bengali and Devanagari draw whole in the page\'s font stack', async () => {
  const open = await openPage(browser, service.base);
  try {
    const got = await open.page.evaluate(`(async (clusters, size) => {
      const family = getComputedStyle(document.body).fontFamily;
      const font = size + 'px ' + family;
      await Promise.all(clusters.map(([, text]) => document.fonts.load(font, text)));
      const g = document.createElement('canvas').getContext('2d');
      g.font = font;
      return clusters.map(([script, text, base]) => {
        const m = g.measureText(text);
        return { script, text, width: m.width, left: m.actualBoundingBoxLeft, right: m.actualBoundingBoxRight, base: g.measureText(base).width };
      });
    })(${JSON.stringify(CLUSTERS)}, ${SIZE})`) as Array<{ script: string; text: string; width: number; left: number; right: number; base: number }>;
    assert.equal(got.length, CLUSTERS.length);
    for (const c of got) {
      const what = `${c.script} ${c.text}: advance ${c.width.toFixed(1)}, ink ${(-c.left).toFixed(1)} to ${c.right.toFixed(1)}, letters ${c.base.toFixed(1)}`;
      assert.ok(c.right <= c.width + 0.25 * SIZE && c.left <= 0.25 * SIZE, `ink inside the advance: ${what}`);
      assert.ok(c.width - c.base <= 0.2 * SIZE, `no room of a sign set apart: ${what}`);
    }
  } finally {
    await open.close();
  }
});
