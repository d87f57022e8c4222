// The burn studio's inspector against the real service: presets, per-language looks, layouts and
// framing as the caption settings of the burn read them; margins and gap with the counterpart kept
// where it stands; caption handles dragged and nudged; the custom look dialog and its saved looks;
// an overflowing caption that blocks export.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { makeBurnFixtures } from './burn-kit.ts';
import { choose, openTool, openTools, rigOf } from './tools-kit.ts';

const rig = rigOf(makeBurnFixtures);


type Edit = Record<string, any>;
const settings = (page: Page): Promise<Edit> => page.evaluate('CaptionUI.settings()') as Promise<Edit>;
const plan = (page: Page) => page.evaluate('(() => { const p = CaptionUI.geometry(); return p && { mode: p.mode, height: p.height, position: p.position, limits: p.limits, issue: p.issue }; })()') as
  Promise<{ mode: string; height: number; position: { bottom: number; top: number; gap: number }; limits: { bottom: number; top: number; gap: number }; issue: number | null } | null>;

/** The studio with one video and its subtitle, cues loaded and the caption layout known. */
async function studioWith(page: Page, video: string, sub: string, opened = false): Promise<void> {
  if (opened) await page.waitForFunction(() => document.querySelector<HTMLElement>('#toolPage')?.dataset.tool === 'burn');
  else await openTool(page, 'burn');
  await choose(page, [rig.fx.path(video), rig.fx.path(sub)]);
  await page.locator('#burnSubSel').selectOption(rig.fx.path(sub));
  await page.waitForFunction(() => document.querySelector<HTMLElement>('#burnStudio')?.dataset.ready === '1'
    && !(document.querySelector('#burnPosition') as HTMLElement | null)?.hidden);
}

const pressed = (page: Page, selector: string) => page.$$eval(selector, (els) => els.filter((e) => e.getAttribute('aria-pressed') === 'true')
  .map((e) => { const d = (e as HTMLElement).dataset; return d.preset ?? d.layout ?? d.mode ?? d.appearance ?? e.id; }));

test('presets, language looks, layouts and framing are what the burn settings carry', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'burn');
    // a preset picked before any video becomes the preset of the first video in both modes
    await page.locator('#burnPresets [data-preset="documentary"]').click();
    await choose(page, [rig.fx.path('wide.mp4'), rig.fx.path('wide.srt')]);
    await page.locator('#burnSubSel').selectOption(rig.fx.path('wide.srt'));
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
    // the safe area follows its checkbox and stays inside the monitor
    await page.locator('#burnGuide').check();
    assert.equal(await page.locator('#burnSafeArea').isVisible(), true);
    const [area, stage] = await Promise.all([page.locator('#burnSafeArea').boundingBox(), page.locator('#burnStage').boundingBox()]);
    assert.ok(area!.width > 0 && area!.y >= stage!.y - 0.5 && area!.y + area!.height <= stage!.y + stage!.height + 0.5);
    assert.equal((await settings(page)).guide, undefined, 'the guide is no burn setting');
    await page.locator('#burnGuide').uncheck();
    assert.equal(await page.locator('#burnSafeArea').isVisible(), false);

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

    // another language redraws the studio: names in German, the choices kept
    await page.evaluate("I18n.set('de')");
    await page.waitForFunction(() => document.querySelector('#burnPresets [data-preset="paper"] .bs-preset-name')?.textContent === 'Warmes Papier');
    assert.equal(await page.locator('#burnPresets [data-preset="classic"] .bs-preset-name').textContent(), 'Klassisches Weiß');
    assert.deepEqual(await pressed(page, '#burnPresets [data-preset]'), ['documentary'], 'single mode keeps its own preset');
    assert.equal(await page.locator('#burnCanvas').inputValue(), 'square');
  } finally {
    await open.close();
  }
});

/** The wide clip with its two-line cues confirmed as bilingual, on a 1080 × 1080 canvas. */
async function squareBilingual(page: Page): Promise<void> {
  await studioWith(page, 'wide.mp4', 'wide.srt');
  await page.locator('#burnAddOriginal').click();
  await page.locator('#burnCombined').check();
  await page.waitForFunction(() => CaptionUI.settings().combined && CaptionUI.geometry()?.mode === 'stack' && !(document.querySelector('#burnLanguage') as HTMLElement).hidden);
  await page.locator('#burnFraming summary').click();
  await page.locator('#burnCanvas').selectOption('square');
  await page.waitForFunction(() => CaptionUI.geometry()?.height === 1080);
}

const px = (percent: number) => (percent * 1080) / 100;
async function typeField(page: Page, id: string, value: string, key = 'Enter'): Promise<void> {
  await page.locator(id).fill(value);
  await page.locator(id).press(key);
}

test('margins and gap commit whole pixels and keep the counterpart where it stands on screen', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await squareBilingual(page);
    let p = (await plan(page))!;
    assert.equal(p.position.gap, 16);
    const bottom = p.position.bottom;
    assert.equal(await page.locator('#burnMarginLabel').textContent(), 'Bottom margin');
    assert.equal(await page.locator('#burnGapBounds').textContent(), `0–${p.limits.gap} px`);

    // the gap moves; the bottom margin the preset gave is stored as it stands
    await typeField(page, '#burnGapValue', '40');
    let edit = await settings(page);
    assert.equal(edit.gap, 40);
    assert.ok(Math.abs(px(edit.bottom) - bottom) < 1e-9, `bottom ${edit.bottom}`);
    assert.equal(edit.top, undefined);
    await page.locator('#burnPresets [data-preset="contrast"]').click();
    p = (await plan(page))!;
    assert.deepEqual([p.position.bottom, p.position.gap], [bottom, 40], 'a preset change moves neither line');

    // a margin past its limit is clamped; the gap shown beside it is kept as it stands
    await typeField(page, '#burnMarginValue', '99999');
    p = (await plan(page))!;
    edit = await settings(page);
    assert.equal(p.position.bottom, p.limits.bottom);
    assert.ok(Math.abs(px(edit.bottom) - p.limits.bottom) < 1e-9);
    assert.equal(edit.gap, 40);
    assert.equal(await page.locator('#burnMarginValue').inputValue(), String(p.limits.bottom));
    // Escape puts the current value back and stores nothing
    await typeField(page, '#burnMarginValue', '3', 'Escape');
    assert.equal(await page.locator('#burnMarginValue').inputValue(), String(p.limits.bottom));
    assert.deepEqual(await settings(page), edit);

    await page.locator('#burnResetPosition').click();
    edit = await settings(page);
    assert.deepEqual([edit.bottom, edit.top, edit.gap], [undefined, undefined, 16]);

    // top and bottom: the first language moves the top edge, the other the bottom one; Swap exchanges them
    await page.locator('#burnLayouts [data-layout="split"]').click();
    assert.equal(await page.locator('#burnPositionRoles').isVisible(), true);
    assert.equal(await page.locator('#burnGapRow').isVisible(), false);
    assert.equal(await page.locator('#burnMarginLabel').textContent(), 'Top margin');
    p = (await plan(page))!;
    await typeField(page, '#burnMarginValue', '100');
    edit = await settings(page);
    assert.ok(Math.abs(px(edit.top) - 100) < 1e-9);
    assert.ok(Math.abs(px(edit.bottom) - p.position.bottom) < 1e-9, 'the other edge frozen');
    await page.locator('#burnPositionRoles [data-position-role="original"]').click();
    assert.equal(await page.locator('#burnMarginLabel').textContent(), 'Bottom margin');
    await page.locator('#burnSwap').click();
    assert.equal(await page.locator('#burnMarginLabel').textContent(), 'Top margin', 'after Swap the original sits on top');
  } finally {
    await open.close();
  }
});

/** Handles exist only over an exact frame: every change stops the monitor and the next frame places them again. */
async function handlesShown(page: Page, name = 'group'): Promise<void> {
  await page.waitForFunction((h) => !(document.querySelector('#burnViewImg') as HTMLElement).hidden
    && !(document.querySelector(`#burnPositionLayer [data-handle="${h}"]`) as HTMLElement).hidden
    && !(document.querySelector('#burnPositionLayer') as HTMLElement).hidden, name);
}

/** The centre of a handle and the layer's screen pixels per output pixel. */
async function handleAt(page: Page, name: string) {
  await page.locator('#burnStage').scrollIntoViewIfNeeded();
  await handlesShown(page, name);
  const box = (await page.locator(`#burnPositionLayer [data-handle="${name}"]`).boundingBox())!;
  const layer = (await page.locator('#burnPositionLayer').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, ratio: layer.height / 1080 };
}

async function dragBy(page: Page, from: { x: number; y: number }, dx: number, dy: number, beforeRelease?: () => Promise<void>): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx / 2, from.y + dy / 2);
  await page.mouse.move(from.x + dx, from.y + dy);
  await beforeRelease?.();
  await page.mouse.up();
}

test('caption handles: margin drags in whole pixels, free drags on both axes, Escape, and arrow nudges', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await squareBilingual(page);
    await handlesShown(page);
    assert.equal(await page.locator('#burnPositionLayer [data-handle]:visible').count(), 1, 'one handle for the stacked pair');
    const start = (await plan(page))!.position.bottom;

    // dragging down lowers the pair: the bottom margin shrinks by the dragged output pixels
    const group = await handleAt(page, 'group');
    await dragBy(page, group, 0, 10);
    let edit = await settings(page);
    const moved = px(edit.bottom);
    assert.ok(Math.abs(moved - Math.round(moved)) < 1e-9, `whole pixels: ${moved}`);
    assert.ok(Math.abs(moved - (start - 10 / group.ratio)) <= 0.5 + 1e-9, `${moved} after 10 screen px at ${group.ratio}`);

    // Escape ends a drag and stores nothing
    const again = await handleAt(page, 'group');
    await dragBy(page, again, 0, -30, () => page.keyboard.press('Escape'));
    assert.deepEqual(await settings(page), edit);

    // arrows in the top layout: Down moves the captions down, Shift by ten, the focus goes to the slider
    await page.locator('#burnLayouts [data-layout="top"]').click();
    const top = (await plan(page))!.position.top;
    const nudge = async (key: string) => {
      await handlesShown(page);
      await page.locator('#burnPositionLayer [data-handle="group"]').focus();
      await page.keyboard.press(key);
      return (await plan(page))!.position.top;
    };
    assert.equal(await nudge('ArrowDown'), top + 1);
    assert.equal(await page.evaluate('document.activeElement.id'), 'burnMargin');
    assert.equal(await nudge('Shift+ArrowDown'), top + 11);
    assert.equal(await nudge('ArrowUp'), top + 10);
    edit = await settings(page);
    assert.ok(Math.abs(px(edit.top) - (top + 10)) < 1e-9);

    // a freely placed language is its own handle and moves on both axes in percent of the frame
    await page.locator('#burnLayouts [data-layout="stack"]').click();
    await page.locator('#burnRoleStyles summary').click();
    await page.locator('#burnRoleFields [data-role-custom="translation"]').click();
    await page.locator('.cc-dialog input[name="free"]').check();
    await page.locator('.cc-dialog [data-cc="apply"]').click();
    await page.waitForFunction(() => document.querySelector('.cc-dialog') === null);
    await handlesShown(page, 'translation');
    assert.equal(await page.locator('#burnPositionLayer [data-handle="group"]').isVisible(), false);
    const free = await handleAt(page, 'translation');
    await dragBy(page, free, 40, -20);
    edit = await settings(page);
    const look = edit.roleStyles.translation;
    assert.equal(look.free, true);
    assert.ok(Math.abs(look.x - (50 + (100 * 40) / free.ratio / 1080)) < 0.2, `x ${look.x}`);
    assert.ok(Math.abs(look.y - (90 - (100 * 20) / free.ratio / 1080)) < 0.2, `y ${look.y}`);
  } finally {
    await open.close();
  }
});

test('second subtitle rows: choosing, importing and losing the original-language file; thumbnails of the open video', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    writeFileSync(rig.fx.path('orig.srt'), '1\n00:00:00,000 --> 00:00:02,000\nHello from the original\n');
    await openTool(page, 'burn');
    // two subtitles in one import go to no video; the pick is the user's
    await choose(page, [rig.fx.path('wide.mp4'), rig.fx.path('wide.srt'), rig.fx.path('tall.srt')]);
    await page.locator('#burnSubSel').selectOption(rig.fx.path('wide.srt'));
    await page.waitForFunction(() => !(document.querySelector('#burnPosition') as HTMLElement).hidden);
    assert.equal(await page.locator('#burnSources').isVisible(), false);
    await page.locator('#burnAddOriginal').click();
    assert.equal(await page.locator('#burnAddOriginal').getAttribute('aria-expanded'), 'true');
    assert.deepEqual(await page.locator('#burnOriginalSel option').allTextContents(), ['Use the selected subtitle file', 'tall.srt']);
    await page.locator('#burnOriginalSel').selectOption(rig.fx.path('tall.srt'));
    await page.waitForFunction(() => CaptionUI.settings().originalSub && !(document.querySelector('#burnPosition') as HTMLElement).hidden);
    assert.equal((await settings(page)).originalSub, rig.fx.path('tall.srt'));
    assert.equal(await page.locator('#burnAddOriginal').textContent(), 'Subtitle sources');
    assert.equal(await page.locator('#burnConfirmSource').isVisible(), false, 'no line split to confirm with a second file');

    // "Import another subtitle" hands the new file to the open video as its original
    await page.evaluate((list) => (window as unknown as { __queueMediaFiles: (p: string[]) => void }).__queueMediaFiles(list), [rig.fx.path('orig.srt')]);
    await page.locator('#burnImportOriginal').click();
    await page.waitForFunction((path) => CaptionUI.settings().originalSub === path, rig.fx.path('orig.srt'));
    assert.equal(await page.locator('#burnOriginalSel').inputValue(), rig.fx.path('orig.srt'));
    assert.equal(await page.locator('#burnSubSel').inputValue(), rig.fx.path('wide.srt'), 'the chosen subtitle stays');

    // the original leaves the file list: the selector drops it and the settings no longer name it
    await page.locator(`#localFiles .lf-remove[data-id="${rig.fx.path('orig.srt')}"]`).click();
    await page.waitForFunction(() => CaptionUI.settings().originalSub === undefined && !(document.querySelector('#burnPosition') as HTMLElement).hidden);
    assert.deepEqual(await page.locator('#burnOriginalSel option').allTextContents(), ['Use the selected subtitle file', 'tall.srt']);
    assert.equal(await page.locator('#burnOriginalSel').inputValue(), '');

    // the thumbnails asked for at opening arrived as service addresses, on the timeline's video lane
    await page.waitForFunction(() => document.querySelectorAll('#burnClips .bw-thumbs img').length > 0);
    const srcs = await page.$$eval('#burnClips .bw-thumbs img', (els) => els.map((el) => el.getAttribute('src')));
    assert.ok(srcs.length <= 12 && srcs.every((s) => s?.startsWith('/api/media/thumb?dir=')), srcs.join(' '));
  } finally {
    await open.close();
  }
});

test('a styled subtitle offers its own styling: appearance buttons, the format note, presets only while a preset applies', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    writeFileSync(rig.fx.path('styled.ass'), ['[Script Info]', 'ScriptType: v4.00+', 'PlayResY: 360', '', '[V4+ Styles]',
      'Format: Name, Fontname, Fontsize, PrimaryColour, Alignment', 'Style: Default,Arial,24,&H0000FFFF,2', '', '[Events]',
      'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
      'Dialogue: 0,0:00:00.00,0:00:02.00,Default,,0,0,0,,Styled line', ''].join('\n'));
    await openTool(page, 'burn');
    await choose(page, [rig.fx.path('wide.mp4'), rig.fx.path('styled.ass')]);
    await page.locator('#burnSubSel').selectOption(rig.fx.path('styled.ass'));
    await page.waitForFunction(() => !(document.querySelector('#burnFormat') as HTMLElement).hidden);
    // a styled file keeps its own styling until a preset is asked for
    assert.deepEqual(await pressed(page, '#burnFormat [data-appearance]'), ['original']);
    assert.equal(await page.locator('#burnFormatNote').textContent(), 'Use the ASS file’s styling and effects. Missing fonts use a system fallback.');
    assert.equal(await page.locator('#burnPresets').isVisible(), false);
    assert.equal(await page.locator('#burnRoleStyles').isVisible(), false);
    assert.equal(await page.locator('#burnPosition').isVisible(), false, 'no layout plan for authored styling');
    assert.equal(await page.locator('#burnOpenExport').isDisabled(), false, 'authored styling the burner can draw may be exported');
    await page.locator('#burnFormat [data-appearance="preset"]').click();
    await page.waitForFunction(() => CaptionUI.settings().appearance === 'preset' && !(document.querySelector('#burnPosition') as HTMLElement).hidden);
    assert.deepEqual(await pressed(page, '#burnFormat [data-appearance]'), ['preset']);
    assert.equal(await page.locator('#burnFormatNote').textContent(), 'The preset replaces the imported styling.');
    assert.equal(await page.locator('#burnPresets').isVisible(), true);
  } finally {
    await open.close();
  }
});

const fields = (page: Page) => page.evaluate(`Object.fromEntries([...document.querySelectorAll('.cc-dialog .cc-grid input')].map((i) =>
  [i.name, i.type === 'checkbox' ? i.checked : i.disabled ? 'off:' + i.value : i.value]))`) as Promise<Record<string, string | boolean>>;
const looks = (page: Page) => page.evaluate("localStorage.getItem('clipstow.caption-looks.v1')") as Promise<string | null>;

async function customize(page: Page, role = 'translation'): Promise<void> {
  const summary = page.locator('#burnRoleStyles summary');
  if (!(await page.locator('#burnRoleStyles').evaluate((d) => (d as HTMLDetailsElement).open))) await summary.click();
  await page.locator(`#burnRoleFields [data-role-custom="${role}"]`).click();
  await page.locator('.cc-dialog').waitFor();
}

test('the custom look dialog: box opacity and pixel positions round-trip, saved looks outlive a reload, Cancel and Escape change nothing', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await studioWith(page, 'wide.mp4', 'wide.srt');
    await page.locator('#burnFraming summary').click();
    await page.locator('#burnCanvas').selectOption('wide');
    await page.waitForFunction(() => CaptionUI.geometry()?.height === 1080);
    // the interview preset's translation has a box of alpha 38: opacity 78 %, centre at 960 × 972 of 1920 × 1080
    await page.locator('#burnPresets [data-preset="interview"]').click();
    await customize(page);
    let f = await fields(page);
    assert.deepEqual([f.boxed, f.opacity, f.color, f.edge, f.size, f.x, f.y, f.free], [true, '78', '#ffffff', '#101214', '49', 'off:960', 'off:972', false]);
    assert.equal(await page.locator('.cc-dialog h3').textContent(), 'Customize subtitle style');
    await page.locator('.cc-dialog [data-cc="apply"]').click();
    let look = (await settings(page)).roleStyles.translation;
    assert.deepEqual([look.box, look.opacity, look.color, look.edge, look.size, look.x, look.y], ['38', 78, '#FFFFFF', '101214', 49, 50, 90]);

    // half opacity is alpha 80; a free position is stored in percent of the frame
    await customize(page);
    await page.locator('.cc-dialog input[name="opacity"]').fill('50');
    await page.locator('.cc-dialog input[name="free"]').check();
    assert.equal(await page.locator('.cc-dialog input[name="x"]').isDisabled(), false);
    await page.locator('.cc-dialog input[name="x"]').fill('480');
    await page.locator('.cc-dialog input[name="y"]').fill('270');
    // a value off its range blocks Apply and leaves the dialog open
    await page.locator('.cc-dialog input[name="size"]').fill('300');
    await page.locator('.cc-dialog [data-cc="apply"]').click();
    assert.equal(await page.locator('.cc-dialog').count(), 1);
    await page.locator('.cc-dialog input[name="size"]').fill('60');
    await page.locator('.cc-dialog [data-cc="apply"]').click();
    look = (await settings(page)).roleStyles.translation;
    assert.deepEqual([look.box, look.opacity, look.free, look.x, look.y, look.size], ['80', 50, true, 25, 25, 60]);

    // saving: a blank name is refused with the focus on it; one name saved twice keeps one entry with the newer look
    await customize(page);
    await page.locator('.cc-dialog .cc-name').fill('   ');
    await page.locator('.cc-dialog [data-cc="save"]').click();
    assert.equal(await page.evaluate('document.activeElement.className'), 'cc-name');
    assert.equal(await looks(page), null);
    await page.locator('.cc-dialog .cc-name').fill(' Title ');
    await page.locator('.cc-dialog [data-cc="save"]').click();
    await page.locator('.cc-dialog input[name="size"]').fill('72');
    await page.locator('.cc-dialog input[name="boxed"]').uncheck();
    await page.locator('.cc-dialog .cc-name').fill('Title');
    await page.locator('.cc-dialog [data-cc="save"]').click();
    // Enter in the name field saves, as the button does, and leaves the dialog open
    await page.locator('.cc-dialog .cc-name').fill('Other');
    await page.locator('.cc-dialog .cc-name').press('Enter');
    assert.equal(await page.locator('.cc-dialog').count(), 1);
    const stored = JSON.parse((await looks(page))!) as [string, Edit][];
    assert.deepEqual(stored.map(([n, l]) => [n, l.size, l.box]), [['Title', 72, ''], ['Other', 72, '']]);
    assert.equal(await page.locator('.cc-dialog .cc-saved').inputValue(), 'Other');
    // a second window of the page sees the library when its dialog opens
    const second = await page.context().newPage();
    await second.goto(page.url());
    await second.evaluate("CaptionCustom.open({ fill: 'FFFFFF', edge: '000000', size: 40 }, { width: 1280, height: 720 }).then((look) => { window.__look = look === undefined ? 'none' : look; }); 0");
    assert.deepEqual(await second.locator('.cc-dialog .cc-saved option').allTextContents(), ['Saved styles', 'Title', 'Other']);
    await second.keyboard.press('Escape');
    await second.waitForFunction(() => (window as unknown as { __look?: unknown }).__look !== undefined);
    assert.equal(await second.evaluate('window.__look'), 'none', 'Escape settles with no look');
    await second.close();
    // Cancel keeps the override as it was
    await page.locator('.cc-dialog [data-cc="cancel"]').click();
    assert.equal(await page.locator('.cc-dialog').count(), 0);
    assert.deepEqual((await settings(page)).roleStyles.translation, look);

    // after a reload the library is there; choosing a look fills the form, Escape closes without a result
    await page.reload();
    // the reload keeps the caption studio's page open; its files are chosen again
    await studioWith(page, 'wide.mp4', 'wide.srt', true);
    await customize(page);
    assert.deepEqual(await page.locator('.cc-dialog .cc-saved option').allTextContents(), ['Saved styles', 'Title', 'Other']);
    await page.locator('.cc-dialog .cc-saved').selectOption('Title');
    f = await fields(page);
    assert.deepEqual([f.size, f.boxed, f.opacity, f.free], ['72', false, '85', true]);
    await page.keyboard.press('Escape');
    assert.equal(await page.locator('.cc-dialog').count(), 0);
    assert.deepEqual((await settings(page)).roleStyles, {});
  } finally {
    await open.close();
  }
});

test('a caption that overflows the frame blocks export with the overflow hint until a cut removes it', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    writeFileSync(rig.fx.path('long.srt'), `1\n00:00:00,500 --> 00:00:03,000\n${'many words & more < less '.repeat(120)}\n`);
    await openTool(page, 'burn');
    await choose(page, [rig.fx.path('wide.mp4'), rig.fx.path('long.srt')]);
    await page.locator('#burnSubSel').selectOption(rig.fx.path('long.srt'));
    await page.waitForFunction(() => !(document.querySelector('#burnSubHint') as HTMLElement).hidden);
    assert.equal(await page.locator('#burnSubHint').textContent(),
      'Subtitle at 00:00.50 exceeds the frame. Shorten the cue, try a smaller preset, or increase the frame size.');
    assert.equal(await page.locator('#burnOpenExport').isDisabled(), true);
    assert.equal(await page.locator('#burnPositionLayer').isHidden(), true, 'no handles over an overflowing layout');
    // cutting the cue's time out of the video lifts the block
    await page.locator('#burnPreciseToggle').click();
    await page.locator('#burnRangeStart').fill('0');
    await page.locator('#burnRangeEnd').fill('3');
    await page.locator('#burnPrecise button[type="submit"]').click();
    await page.locator('#burnDelete').click();
    await page.waitForFunction(() => !(document.querySelector('#burnOpenExport') as HTMLButtonElement).disabled);
    assert.equal(await page.locator('#burnSubHint').isHidden(), true);
  } finally {
    await open.close();
  }
});

declare const CaptionUI: { settings(): Edit; geometry(): { mode: string; height: number } | null };
