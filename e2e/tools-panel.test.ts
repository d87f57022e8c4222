// The parameter panel of a tool against the real service: rebuilt from scratch on every change of the
// list or the language, it keeps every value the user set, the cut's output mode among them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { choose, holdNext, openTool, openTools, studioReady, studioTime, toolsRig } from './tools-kit.ts';

/**
 * The rig registers its before and after hooks here, and its getters throw until the before hook
 * has run, so the rig may be read inside a test but not while the file loads.
 */
const rig = toolsRig();


/** Marks the panel's controls, then waits until a rebuild has replaced them. */
async function markPanel(page: Page): Promise<() => Promise<void>> {
  // The mark sits on the elements themselves, so controls drawn anew lack it. Call this before the
  // action that causes the rebuild and the function it returns after that action; marks set too
  // late would land on the new controls and the wait would time out.
  await page.evaluate(() => document.querySelectorAll('#opPanel [data-k]').forEach((el) => el.setAttribute('data-old', '1')));
  return async () => {
    // A control has to be present as well, because an emptied panel holds no marked element either
    // and would end the wait too early.
    await page.waitForFunction(() => document.querySelector('#opPanel [data-k]') && !document.querySelector('#opPanel [data-old]'));
  };
}

/**
 * A checkbox gives its boolean and other fields their string. A key without a control gives
 * '(none)', so a missing field shows up in the failed comparison instead of throwing inside the
 * page.
 */
async function panelValues(page: Page, keys: string[]): Promise<Record<string, string | boolean>> {
  return page.evaluate((list) => Object.fromEntries(list.map((key) => {
    const el = document.querySelector<HTMLInputElement>(`#opPanel [data-k="${key}"]`);
    return [key, el?.type === 'checkbox' ? el.checked : el?.value ?? '(none)'];
  })), keys);
}

test('a value typed while the rebuild probes its files is in the rebuilt panel; an untouched GIF end follows the sources', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'gif');
    await choose(page, [rig.fx.path('pal.mp4')]);
    // built from the probed source once its line is there; the 6 s source gives the 5 s default
    await page.waitForSelector('#opPanel .op-source');
    // Read before anything is typed, so this end is the panel's own default and still free to
    // follow the sources.
    assert.equal((await panelValues(page, ['end'])).end, '00:05');
    const rebuilt = await markPanel(page);
    // The hold has to be in place before the file is added, or the probe could slip through. The
    // call to choose still returns, since it waits for the row and not for the probe's answer.
    const probe = await holdNext(page, '/api/media/info');
    await choose(page, [rig.fx.path('ntsc.mp4')]);
    // Typing starts once the probe is known to be in flight; earlier input would not test values
    // entered during the rebuild.
    await probe.seen;
    await page.locator('#opPanel [data-k="start"]').fill('00:00:01.5');
    await page.locator('#opPanel [data-k="w"]').selectOption('320');
    await probe.release();
    await rebuilt();
    const values = await panelValues(page, ['start', 'end', 'w', 'fps']);
    // the untouched end now fits the shorter source (3 s at 30000/1001 ends at 3.003 s)
    assert.match(String(values.end), /^00:03(\.\d+)?$/);
    // The end is blanked because the pattern above has checked it. The untouched fps keeps its 12
    // beside the two values set during the probe.
    assert.deepEqual({ ...values, end: '' }, { start: '00:00:01.5', end: '', w: '320', fps: '12' });
    // an end the user typed survives the next rebuild
    await page.locator('#opPanel [data-k="end"]').fill('00:02');
    // The first marks went away with the controls they were on, so the second rebuild needs new
    // ones. The typed end of 2 s fits all three sources (6 s, about 3 s and 6 s), so no range
    // limit can be the cause of a change.
    const again = await markPanel(page);
    await choose(page, [rig.fx.path('third.mp4')]);
    await again();
    await page.waitForSelector('#opPanel .op-source');
    assert.equal((await panelValues(page, ['end'])).end, '00:02');
  } finally {
    // Each test closes its own page even when an assertion fails; the browser and the service stay
    // up for the next test.
    await open.close();
  }
});

test('the cut studio keeps its exact mode, its range and every drawer field through a file added and a change of language', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'cut');
    await choose(page, [rig.fx.path('pal.mp4')]);
    await studioReady(page);
    assert.equal(await page.locator('#toolCols').isVisible(), false, 'the studio covers the tool page');
    await page.locator('#cutStudio [data-cs-mode="exact"]').click();
    await studioTime(page, 'in', '00:00:01');
    await studioTime(page, 'out', '4.5');
    await page.locator('#cutAdv [data-k="quality"]').selectOption('high');
    await page.locator('#cutAdv [data-k="acodec"]').selectOption('flac');
    // The fields rewrite what was typed in full form, so 4.5 reads back as 00:00:04.500. The range
    // is 4.5 - 1 = 3.5 s, the length both estimates below must name.
    const kept = { in: '00:00:01.000', out: '00:00:04.500', quality: 'high', acodec: 'flac' };
    const values = () => page.evaluate(() => ({
      in: document.querySelector<HTMLInputElement>('#cutStudio .cs-insp [data-cs-field="in"]')!.value,
      out: document.querySelector<HTMLInputElement>('#cutStudio .cs-insp [data-cs-field="out"]')!.value,
      quality: document.querySelector<HTMLSelectElement>('#cutAdv [data-k="quality"]')!.value,
      acodec: document.querySelector<HTMLSelectElement>('#cutAdv [data-k="acodec"]')!.value,
    }));
    // Here bitrate holds the disabled state of the select, not its value: true means that FLAC
    // leaves no bitrate to choose.
    const mode = () => page.evaluate(() => ({
      drawer: document.querySelector<HTMLDetailsElement>('#cutAdv')!.open,
      pressed: document.querySelector<HTMLElement>('#cutStudio [data-cs-mode].on')?.dataset.csMode,
      bitrate: document.querySelector<HTMLSelectElement>('#cutAdv [data-k="abitrate"]')?.disabled,
    }));
    // The steps run in order on the same page, so the language changes with both files already in
    // the list. Title and estimate differ by language, while the values and the mode must stay
    // equal.
    const steps: [label: string, act: () => Promise<void>, title: string, estimate: string][] = [
      ['a file added', () => choose(page, [rig.fx.path('tone.mp3')]), 'Trim', 'Exact · re-encode · 3.5s clip'],
      ['a change of language', async () => {
        await page.locator('[data-lang-picker]').selectOption('zh-CN');
        await page.waitForFunction(() => document.documentElement.lang === 'zh-CN');
      }, '剪辑', '精确模式 · 重编码 · 约 3.5 秒成片'],
    ];
    for (const [label, act, title, estimate] of steps) {
      await act();
      await page.waitForFunction((n) => document.querySelectorAll('#cutStudio .cs-chip').length === n, 2);
      assert.deepEqual(await values(), kept, label);
      assert.deepEqual(await mode(), { drawer: true, pressed: 'exact', bitrate: true }, `${label}: exact mode, FLAC without a bitrate`);
      assert.equal(await page.locator('#toolTitle').textContent(), title, label);
      assert.equal(await page.locator('#cutStudio [data-cs-est]').textContent(), estimate, label);
    }
    // The loop leaves the page in Chinese, so the mode button has to carry its translated label by
    // now.
    assert.equal(await page.locator('#cutStudio [data-cs-mode="exact"]').textContent(), '精确');
  } finally {
    await open.close();
  }
});

test('an audio panel offers no extraction for a file without sound, and says why', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'audio');
    await choose(page, [rig.fx.path('ntsc.mp4')]);
    // The clip is made without a sound input. The reason is waited for, not asserted at once,
    // because adding the file returns before its probe need have answered.
    await page.waitForFunction(() => document.querySelector('.op-reason')?.textContent === 'No matching audio tracks to extract');
    assert.equal(await page.locator('[data-action="run-tool"]').isDisabled(), true);
  } finally {
    await open.close();
  }
});

test('an audio panel lists the files without the chosen track, and says why', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'audio');
    // The four files cover two tracks, one track, no sound and no media at all. The path function
    // takes one argument, so the index that map also passes has no effect.
    await choose(page, ['two-audio.mkv', 'pal.mp4', 'ntsc.mp4', 'not-media.mp4'].map(rig.fx.path));
    await page.waitForSelector('#opPanel select[data-k="track"]');
    assert.equal(await page.locator('#opPanel select[data-k="track"] option').count(), 2);
    await page.locator('#opPanel select[data-k="track"]').selectOption('1');
    // pal.mp4 does have sound, so its name in this list shows that the choice of the second track
    // has taken effect.
    await page.waitForFunction(() => document.querySelector('#opPanel [data-skipped]')?.textContent?.includes('pal.mp4'));
    // One line per file in the order they were added, each with its own reason; two-audio.mkv has
    // the track and is absent.
    assert.deepEqual((await page.locator('#opPanel [data-skipped]').textContent())?.split('\n'), [
      'pal.mp4 · Selected track missing', 'ntsc.mp4 · no audio', 'not-media.mp4 · Could not read this video.',
    ]);
    // The file's own row words the failure differently from the panel, so both texts are checked.
    const row = await page.locator('#localFiles .lf-row[data-name="not-media.mp4"] .lf-meta').textContent();
    assert.equal(row, 'Unreadable: damaged or not a media file');
  } finally {
    await open.close();
  }
});
