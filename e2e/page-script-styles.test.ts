// What the page draws by language rather than by text: no slanted letters in the languages whose script
// has no italic, wherever a rule or an element asks for italic, and a tool card's title that never
// touches its arrow, in every one of the 100 languages at the window's size.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { LANGS, UPRIGHT_CODES } from '../page/i18n/langs.ts';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openTools } from './tools-kit.ts';

let browser: Browser;
let svc: RunningService;

before(async () => {
  [browser, svc] = await Promise.all([launchBrowser(), startService()]);
});
after(async () => {
  await browser?.close();
  await svc?.close();
});

test('scripts without italics are drawn upright everywhere; the others keep their italic', async () => {
  const cases: [lang: string, upright: boolean][] = [
    ['ar', true], ['ckb', true], ['he', true], ['ur', true], ['hi', true], ['si', true], ['th', true], ['my', true],
    ['ja', true], ['zh-TW', true], ['ko', true], ['en', false], ['ru', false], ['vi', false], ['hy', false],
  ];
  const open = await openTools(browser, svc.base);
  try {
    const { page } = open;
    // a hint of the tools' own style, an element the browser slants by itself, one slanted by a rule
    // of its own and a placeholder asked to slant
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'styleProbe';
      box.innerHTML = '<style>#styleProbe .slanted, #styleProbe input::placeholder { font-style: italic; }</style>'
        + '<span class="slot-empty">a</span><em>b</em><span class="slanted">c</span><input placeholder="d">';
      document.body.append(box);
    });
    for (const [lang, upright] of cases) {
      await page.evaluate((code) => (globalThis as unknown as { I18n: { set(c: string): void } }).I18n.set(code), lang);
      const got = await page.evaluate(() => {
        const styles = ['.slot-empty', 'em', '.slanted'].map((sel) => getComputedStyle(document.querySelector(`#styleProbe ${sel}`)!).fontStyle);
        styles.push(getComputedStyle(document.querySelector('#styleProbe input')!, '::placeholder').fontStyle);
        return styles;
      });
      assert.deepEqual(got, Array(4).fill(upright ? 'normal' : 'italic'), lang);
    }
  } finally {
    await open.close();
  }
  assert.deepEqual(LANGS.filter((l) => UPRIGHT_CODES.has(l.code)).length, UPRIGHT_CODES.size, 'every upright language is a language of the page');
});

test('a tool card\'s title never touches its arrow, in any of the 100 languages at 1120 × 860', async () => {
  const open = await openTools(browser, svc.base);
  try {
    const { page } = open;
    await page.locator('#editGrid .tool-card .tool-name').first().waitFor();
    const found: string[] = [];
    for (const { code } of LANGS) {
      await page.evaluate((c) => (globalThis as unknown as { I18n: { set(c: string): void } }).I18n.set(c), code);
      await page.waitForFunction((c) => document.documentElement.lang === c, code);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const near = await page.evaluate(() => [...document.querySelectorAll('#editGrid .tool-card')].flatMap((card) => {
        const name = card.querySelector('.tool-name')!;
        const arrow = card.querySelector('.tool-arrow')!.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(name);
        // every line of the title against the arrow: apart by a gap on the line the arrow stands on
        const touching = [...range.getClientRects()].some((r) => r.bottom > arrow.top && r.top < arrow.bottom
          && r.right > arrow.left - 4 && r.left < arrow.right + 4);
        return touching ? [`${(card as HTMLElement).dataset.tool}: ${name.textContent}`] : [];
      }));
      for (const n of near) found.push(`${code} ${n}`);
      // the cards are drawn in this language, not left from the one before
      assert.equal(await page.locator('#editGrid [data-tool="burn"] .tool-name').textContent(),
        await page.evaluate(() => (globalThis as unknown as { I18n: { t(k: string): string } }).I18n.t('app.postBurn')), code);
    }
    assert.deepEqual(found, []);
  } finally {
    await open.close();
  }
});
