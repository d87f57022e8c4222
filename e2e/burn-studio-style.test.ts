// The burn studio's inspector against the real service: presets, per-language looks, layouts and
// framing as the caption settings of the burn read them; margins and gap with the counterpart kept
// where it stands; caption handles dragged and nudged; the custom look dialog and its saved looks;
// an overflowing caption that blocks export.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { makeBurnFixtures, type BurnFixtures } from './burn-kit.ts';
import { choose, openTool, openTools } from './tools-kit.ts';

let browser: Browser;
let svc: RunningService;
let fx: BurnFixtures;

before(async () => {
  [browser, svc, fx] = await Promise.all([launchBrowser(), startService(), makeBurnFixtures()]);
});
after(async () => {
  await browser?.close();
  await svc?.close();
  fx?.remove();
});

type Edit = Record<string, any>;
const settings = (page: Page): Promise<Edit> => page.evaluate('CaptionUI.settings()') as Promise<Edit>;
const plan = (page: Page) => page.evaluate('(() => { const p = CaptionUI.geometry(); return p && { mode: p.mode, height: p.height, position: p.position, limits: p.limits, issue: p.issue }; })()') as
  Promise<{ mode: string; height: number; position: { bottom: number; top: number; gap: number }; limits: { bottom: number; top: number; gap: number }; issue: number | null } | null>;

/** The studio with one video and its subtitle, cues loaded and the caption layout known. */
async function studioWith(page: Page, video: string, sub: string): Promise<void> {
  await openTool(page, 'burn');
  await choose(page, [fx.path(video), fx.path(sub)]);
  await page.locator('#burnSubSel').selectOption(fx.path(sub));
  await page.waitForFunction(() => document.querySelector<HTMLElement>('#burnStudio')?.dataset.ready === '1'
    && !(document.querySelector('#burnPosition') as HTMLElement | null)?.hidden);
}

const pressed = (page: Page, selector: string) => page.$$eval(selector, (els) => els.filter((e) => e.getAttribute('aria-pressed') === 'true')
  .map((e) => (e as HTMLElement).dataset.preset ?? (e as HTMLElement).dataset.layout ?? (e as HTMLElement).dataset.mode ?? e.id));

test('presets, language looks, layouts and framing are what the burn settings carry', async () => {
  const open = await openTools(browser, svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'burn');
    // a preset picked before any video becomes the preset of the first video in both modes
    await page.locator('#burnPresets [data-preset="documentary"]').click();
    await choose(page, [fx.path('wide.mp4'), fx.path('wide.srt')]);
    await page.locator('#burnSubSel').selectOption(fx.path('wide.srt'));
    await page.waitForFunction(() => !(document.querySelector('#burnPosition') as HTMLElement | null)?.hidden);
    assert.equal((await settings(page)).style, 'documentary');
    assert.deepEqual(await pressed(page, '#burnPresets [data-preset]'), ['documentary']);
    // two lines per cue: the user confirms which is which, and the file reads as bilingual
    assert.equal(await page.locator('#burnLanguage').isVisible(), false);
    assert.equal(await page.locator('#burnAddOriginal').textContent(), 'Check subtitle sources');
    await page.locator('#burnAddOriginal').click();
    await page.locator('#burnCombined').check();
    await page.waitForFunction(() => CaptionUI.geometry()?.mode === 'stack' && !(document.querySelector('#burnLanguage') as HTMLElement).hidden);
    assert.equal((await settings(page)).combined, true);
    assert.deepEqual(await pressed(page, '#burnLanguage [data-mode]'), ['dual']);

    // each language's own look, then a preset click that drops them all
    const translation = page.locator('#burnRoleFields [data-role="translation"]');
    const original = page.locator('#burnRoleFields [data-role="original"]');
    await page.locator('#burnRoleStyles summary').click();
    await translation.locator('[data-role-field="scale"]').fill('150');
    await translation.locator('[data-role-field="scale"]').blur();
    await original.locator('[data-role-field="preset"]').selectOption('news');
    await translation.locator('[data-role-field="color"]').evaluate((el) => {
      (el as HTMLInputElement).value = '#ff2200';
      el.dispatchEvent(new Event('change', { bubbles: true }));
    });
    let edit = await settings(page);
    assert.deepEqual(edit.roleStyles, { translation: { scale: 150, color: '#FF2200' }, original: { preset: 'news' } });
    // sizes outside 50..200 or between whole percents are not stored
    for (const bad of ['49', '201', '120.5', '']) {
      await translation.locator('[data-role-field="scale"]').fill(bad);
      await translation.locator('[data-role-field="scale"]').blur();
      assert.equal((await settings(page)).roleStyles.translation.scale, 150, `size ${JSON.stringify(bad)}`);
      assert.equal(await translation.locator('[data-role-field="scale"]').inputValue(), '150');
    }
    await page.locator('#burnPresets [data-preset="amber"]').click();
    edit = await settings(page);
    assert.equal(edit.style, 'amber');
    assert.deepEqual(edit.roleStyles, {});
    assert.equal(await translation.locator('[data-role-field="color"]').inputValue(), '#fffaed', 'the bilingual fill of the preset');
    assert.equal(await translation.locator('[data-role-reset]').isDisabled(), true);

    // layouts and order; the side layout waits behind a wide frame
    await page.locator('#burnLayouts [data-layout="split"]').click();
    await page.locator('#burnSwap').click();
    edit = await settings(page);
    assert.deepEqual([edit.layout, edit.order], ['split', 'original']);
    assert.deepEqual(await pressed(page, '#burnLayouts [data-layout], #burnSwap'), ['split', 'burnSwap']);
    assert.equal(await page.locator('#burnSwap').textContent(), 'Swap positions');
    await page.locator('#burnMoreLayouts summary').click();
    await page.locator('#burnMoreLayouts [data-layout="side"]').click();
    assert.equal((await plan(page))?.mode, 'side');
    assert.equal(await page.locator('#burnSwap').textContent(), 'Swap sides');

    // framing: a square canvas hides the side layout and asks how the picture fits
    await page.locator('#burnFraming summary').click();
    assert.equal(await page.locator('#burnFitRow').isVisible(), false, 'the source frame needs no fit');
    await page.locator('#burnCanvas').selectOption('square');
    assert.equal(await page.locator('#burnBadge').textContent(), '1080 × 1080');
    assert.equal(await page.locator('#burnMoreLayouts').isVisible(), false);
    assert.equal((await plan(page))?.mode, 'stack', 'a stored side layout is laid out stacked on a narrow frame');
    await page.locator('#burnFrameFit').selectOption('cover');
    edit = await settings(page);
    assert.deepEqual([edit.frame, edit.fit], ['square', 'cover']);

    // single language: one look to adjust, swatches with one line, no layouts
    await page.locator('#burnLanguage [data-mode="single"]').click();
    await page.waitForFunction(() => CaptionUI.settings().mode === 'single' && !(document.querySelector('#burnPosition') as HTMLElement).hidden);
    assert.deepEqual(await pressed(page, '#burnLanguage [data-mode]'), ['single']);
    assert.equal(await original.isVisible(), false);
    assert.equal(await page.locator('#burnLayouts').isVisible(), false);
    assert.equal(await page.locator('#burnPresets [data-preset="blue"] [data-line="original"]').isVisible(), false);
    // the single-mode swatch of blue takes its source-language fill
    assert.equal(await page.locator('#burnPresets [data-preset="blue"] [data-line="main"]').evaluate((el) => getComputedStyle(el).color), 'rgb(169, 221, 241)');
    assert.equal(await page.locator('#burnRoleStyles summary').textContent(), 'Customize style');
  } finally {
    await open.close();
  }
});

declare const CaptionUI: { settings(): Edit; geometry(): { mode: string } | null };
