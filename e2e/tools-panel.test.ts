// The parameter panel of a tool against the real service: rebuilt from scratch on every change of the
// list or the language, it keeps every value the user set, the cut's output mode among them.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { choose, holdNext, makeFixtures, openTool, openTools, type Fixtures } from './tools-kit.ts';

let browser: Browser;
let svc: RunningService;
let fx: Fixtures;

before(async () => {
  [browser, svc, fx] = await Promise.all([launchBrowser(), startService(), makeFixtures()]);
});
after(async () => {
  await browser?.close();
  await svc?.close();
  fx?.remove();
});

/** Marks the panel's controls, then waits until a rebuild has replaced them. */
async function markPanel(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => document.querySelectorAll('#opPanel [data-k]').forEach((el) => el.setAttribute('data-old', '1')));
  return async () => {
    await page.waitForFunction(() => document.querySelector('#opPanel [data-k]') && !document.querySelector('#opPanel [data-old]'));
  };
}

async function panelValues(page: Page, keys: string[]): Promise<Record<string, string | boolean>> {
  return page.evaluate((list) => Object.fromEntries(list.map((key) => {
    const el = document.querySelector<HTMLInputElement>(`#opPanel [data-k="${key}"]`);
    return [key, el?.type === 'checkbox' ? el.checked : el?.value ?? '(none)'];
  })), keys);
}

test('a value typed while the rebuild probes its files is in the rebuilt panel; an untouched GIF end follows the sources', async () => {
  const open = await openTools(browser, svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'gif');
    await choose(page, [fx.path('pal.mp4')]);
    // built from the probed source once its line is there; the 6 s source gives the 5 s default
    await page.waitForSelector('#opPanel .op-source');
    assert.equal((await panelValues(page, ['end'])).end, '00:05');
    const rebuilt = await markPanel(page);
    const probe = await holdNext(page, '/api/media/info');
    await choose(page, [fx.path('ntsc.mp4')]);
    await probe.seen;
    await page.locator('#opPanel [data-k="start"]').fill('00:00:01.5');
    await page.locator('#opPanel [data-k="w"]').selectOption('320');
    await probe.release();
    await rebuilt();
    const values = await panelValues(page, ['start', 'end', 'w', 'fps']);
    // the untouched end now fits the shorter source (3 s at 30000/1001 ends at 3.003 s)
    assert.match(String(values.end), /^00:03(\.\d+)?$/);
    assert.deepEqual({ ...values, end: '' }, { start: '00:00:01.5', end: '', w: '320', fps: '12' });
    // an end the user typed survives the next rebuild
    await page.locator('#opPanel [data-k="end"]').fill('00:02');
    const again = await markPanel(page);
    await choose(page, [fx.path('third.mp4')]);
    await again();
    await page.waitForSelector('#opPanel .op-source');
    assert.equal((await panelValues(page, ['end'])).end, '00:02');
  } finally {
    await open.close();
  }
});

test('the cut keeps its exact mode and every field through a rebuild and a change of language', async () => {
  const open = await openTools(browser, svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'cut');
    await choose(page, [fx.path('pal.mp4')]);
    // the probed source's line is there once the panel was built from it
    await page.waitForSelector('#opPanel .op-source');
    await page.locator('#opPanel [data-action="cut-mode"][data-mode="exact"]').click();
    await page.locator('#opPanel [data-k="start"]').fill('00:00:01');
    await page.locator('#opPanel [data-k="end"]').fill('4.5');
    await page.locator('#opPanel [data-k="quality"]').selectOption('high');
    await page.locator('#opPanel [data-k="acodec"]').selectOption('flac');
    const kept = { start: '00:00:01', end: '4.5', quality: 'high', acodec: 'flac', cutMode: 'exact' };
    const mode = () => page.evaluate(() => ({
      block: !document.querySelector<HTMLElement>('#opPanel .cut-enc')?.hidden,
      pressed: document.querySelector<HTMLElement>('#opPanel [data-action="cut-mode"].on')?.dataset.mode,
      bitrate: document.querySelector<HTMLSelectElement>('#opPanel [data-k="abitrate"]')?.disabled,
    }));
    const steps: [label: string, act: () => Promise<void>, title: string][] = [
      ['a file added', () => choose(page, [fx.path('tone.mp3')]), 'Trim'],
      ['a change of language', async () => {
        await page.locator('[data-lang-picker]').selectOption('zh-CN');
      }, '剪辑'],
    ];
    for (const [label, act, title] of steps) {
      const rebuilt = await markPanel(page);
      await act();
      await rebuilt();
      assert.deepEqual(await panelValues(page, Object.keys(kept)), kept, label);
      assert.deepEqual(await mode(), { block: true, pressed: 'exact', bitrate: true }, `${label}: exact mode, FLAC without a bitrate`);
      assert.equal(await page.locator('#toolTitle').textContent(), title, label);
    }
    assert.equal(await page.locator('#opPanel [data-k="start"]').evaluate((el) => el.closest('label')?.textContent?.trim().startsWith('开始时间')), true);
  } finally {
    await open.close();
  }
});

test('an audio panel lists the files without the chosen track, and says why', async () => {
  const open = await openTools(browser, svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'audio');
    await choose(page, ['two-audio.mkv', 'pal.mp4', 'ntsc.mp4', 'not-media.mp4'].map(fx.path));
    await page.waitForSelector('#opPanel select[data-k="track"]');
    assert.equal(await page.locator('#opPanel select[data-k="track"] option').count(), 2);
    await page.locator('#opPanel select[data-k="track"]').selectOption('1');
    await page.waitForFunction(() => document.querySelector('#opPanel [data-skipped]')?.textContent?.includes('pal.mp4'));
    assert.deepEqual((await page.locator('#opPanel [data-skipped]').textContent())?.split('\n'), [
      'pal.mp4 · Selected track missing', 'ntsc.mp4 · no audio', 'not-media.mp4 · Could not read this video.',
    ]);
    const row = await page.locator('#localFiles .lf-row[data-name="not-media.mp4"] .lf-meta').textContent();
    assert.equal(row, 'Could not read this video.');
  } finally {
    await open.close();
  }
});
