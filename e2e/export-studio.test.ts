// The export studio in real Chromium against the real service, opened as the editor and the caption
// studio open it: the preset shelf with its selection, drafts and modified marker, the derived
// controls, the task rows, the name sheet and the studio's own preset rules.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { withHostPage, act, calls, field, machineCaps, openDialog, profileRecord, setField, shownError } from './export-host.ts';

/**
 * Set in the before hook and shared by all tests of this file. Each test opens a page of its own
 * through withPage, so only the browser and the service are common to them.
 */
let browser: Browser;
let svc: RunningService;
/**
 * Read once from the real FFmpeg while the module loads, then installed on each page as the
 * capabilities handed to the dialog.
 */
const caps = machineCaps();
const PRESETS = 'clipstow.export.presets.v1';

before(async () => {
  browser = await launchBrowser();
  svc = await startService();
});
// Either handle may still be undefined if the before hook failed, hence the optional calls.
after(async () => {
  await browser?.close();
  await svc?.close();
});

/**
 * Passes the caller's function on with the page alone, since these tests do not need the wider
 * handle that withHostPage also offers.
 */
const withPage = (lang: string, run: (page: Page) => Promise<void>, storage?: Record<string, string>) =>
  withHostPage(browser, svc.base, caps, lang, run, storage);

/**
 * Asks for visibility, not presence, and answers at once without waiting. It therefore suits both
 * the shown and the hidden case.
 */
const modifiedShown = (page: Page) => page.locator('.es-modified').isVisible();
/**
 * Returns a list rather than one value, so a test also notices when two presets are marked at once
 * or when none is.
 */
const pressed = (page: Page) => page.locator('.es-preset[aria-pressed="true"]').evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.preset));
const title = (page: Page) => page.locator('.es-current-title').textContent();

test('opening on a built-in selects it; edits show the marker; drafts come back after switching presets', async () => {
  await withPage('zh-CN', async (page) => {
    // Built in the page with its own EncodingProfile and normalized for a mix, as the dialog below
    // is opened with mixed set. A record written by hand could differ in a single field and would
    // then not be recognized as the built-in.
    const compatible = await page.evaluate(`(() => {
      const p = EncodingProfile.preset('compatible', true);
      return EncodingProfile.normalize(p, { mixed: true });
    })()`);
    await openDialog(page, { studio: true, timeline: true, mixed: true, value: compatible, width: 1920, height: 1080, fps: '30' });
    // The studio is a native dialog element, so its open property is checked as well as its
    // presence in the page.
    assert.equal(await page.locator('#ep-studio').evaluate((d) => (d as HTMLDialogElement).open), true);
    assert.equal(await title(page), '通用播放');
    assert.deepEqual(await pressed(page), ['builtin:compatible']);
    assert.equal(await page.locator('.es-preset[aria-pressed="true"] .es-tick').textContent(), '✓');
    assert.equal(await modifiedShown(page), false);
    await setField(page, 'video.crf', '30');
    assert.equal(await modifiedShown(page), true);
    assert.equal(await page.locator('.es-modified').textContent(), '已修改');

    await page.locator('.es-preset[data-preset="builtin:film"]').click();
    // Film shows its own CRF of 20, not the 30 just typed for the other preset, and has no marker:
    // an edit belongs to the preset it was made under.
    assert.deepEqual([await title(page), await field(page, 'video.crf').inputValue(), await modifiedShown(page)], ['影视高画质', '20', false]);
    await setField(page, 'video.preset', 'slower');
    await page.locator('.es-preset[data-preset="builtin:compatible"]').click();
    // Returning brings back 30 together with the marker, so a draft is still measured against the
    // preset's own values and not taken as a new starting point.
    assert.deepEqual([await field(page, 'video.crf').inputValue(), await modifiedShown(page)], ['30', true], 'the draft of the first preset');
    await page.locator('.es-preset[data-preset="builtin:film"]').click();
    assert.equal(await field(page, 'video.preset').inputValue(), 'slower');
    // Back to its own values: the marker goes.
    await setField(page, 'video.preset', 'slow');
    // The marker depends on comparing values, not on whether an edit took place. Film's own speed
    // preset is slow, so slower sets the marker and slow removes it.
    assert.equal(await modifiedShown(page), false);
    // The export button carries the editor's identity.
    assert.equal(await page.locator('#tlExportConfirm').textContent(), '开始导出');
  });
});

test('the modified marker never shows without a selected preset; an import clears the selection', async () => {
  await withPage('en', async (page) => {
    // CRF 21 with the other defaults is meant to match no preset, so the studio opens with nothing
    // selected.
    await openDialog(page, { studio: true, value: profileRecord({ video: { crf: 21 } }) });
    assert.deepEqual([await title(page), await page.locator('.es-current-desc').textContent()], ['Custom settings', 'Using the current video settings.']);
    await setField(page, 'video.crf', '25');
    // Without a selected preset there is nothing the form could deviate from, so an edit must not
    // bring up the marker.
    assert.equal(await modifiedShown(page), false);
    await page.locator('.es-preset[data-preset="builtin:small"]').click();
    // These four values differ from the form before the click, where the CRF was 25 and the audio
    // was copied, so they can only come from the chosen built-in.
    assert.deepEqual(await Promise.all(['video.crf', 'video.preset', 'audio.bitrate', 'audio.mode'].map((p) => field(page, p).inputValue())),
      ['26', 'fast', '128', 'encode']);
    await setField(page, 'video.crf', '27');
    assert.equal(await modifiedShown(page), true);
    // The file controls sit in a collapsed section, which is unfolded here as a user would do
    // before importing.
    await page.locator('.es-manage summary').click();
    await page.locator('.ep-root [data-ep-file]').setInputFiles({ name: 'p.json', mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(profileRecord({ video: { crf: 35 } }))) });
    // Reading the file is asynchronous, so the checks wait until its CRF of 35 has reached the
    // form.
    await page.waitForFunction(() => (document.querySelector('[data-ep="video.crf"]') as HTMLInputElement).value === '35');
    // The imported values belong to no preset on the shelf. If the selection stayed on the
    // built-in, the import would look like an edit of it and could end up as its draft.
    assert.deepEqual([await title(page), await modifiedShown(page), await pressed(page)], ['Custom settings', false, []]);
    await setField(page, 'video.crf', '36');
    assert.equal(await modifiedShown(page), false);
  });
});

test('derived controls: resolution entries by source size, container segments, audio output and the CRF slider', async () => {
  // The offered long sides are 1920, 1280 and 960, limited to those below the source, and the
  // short side follows the source's shape. For 2560 × 1440, 1280 gives 1280 × 1440 / 2560 = 720. A
  // portrait source has its long side as height. At 4000 × 20 the scaled heights would be 9.6, 6.4
  // and 4.8, and all three come out as 16. Without a source size no fixed entries can be derived.
  const cases: { size: [number, number] | null; entries: string[]; texts: string[] }[] = [
    { size: [1920, 1080], entries: ['source', '1280x720', '960x540', 'custom'], texts: ['Use canvas size · 1920 × 1080', '1280 × 720', '960 × 540', 'Custom'] },
    { size: [1080, 1920], entries: ['source', '720x1280', '540x960', 'custom'], texts: ['Use canvas size · 1080 × 1920', '720 × 1280', '540 × 960', 'Custom'] },
    { size: [2560, 1440], entries: ['source', '1920x1080', '1280x720', '960x540', 'custom'], texts: ['Use canvas size · 2560 × 1440', '1920 × 1080', '1280 × 720', '960 × 540', 'Custom'] },
    { size: [4000, 20], entries: ['source', '1920x16', '1280x16', '960x16', 'custom'], texts: ['Use canvas size · 4000 × 20', '1920 × 16', '1280 × 16', '960 × 16', 'Custom'] },
    { size: null, entries: ['source', 'custom'], texts: ['Use canvas size', 'Custom'] },
  ];
  await withPage('en', async (page) => {
    for (const c of cases) {
      // Width and height are left out altogether for the case without a size, rather than passed
      // as null.
      await openDialog(page, { studio: true, ...(c.size ? { width: c.size[0], height: c.size[1] } : {}) });
      const options = page.locator('.es-resolution select option');
      assert.deepEqual(await options.evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value)), c.entries);
      assert.deepEqual(await options.allTextContents(), c.texts);
      await page.keyboard.press('Escape');
    }
    await openDialog(page, { studio: true, width: 1920, height: 1080 });
    const resolution = page.locator('.es-resolution select');
    assert.equal(await resolution.inputValue(), 'source');
    assert.equal(await page.locator('[data-ep-field="video.width"]').isVisible(), false);
    await resolution.selectOption('1280x720');
    // The resolution list is a derived control: choosing an entry writes the width and height
    // fields, which are what the profile is built from.
    assert.deepEqual([await field(page, 'video.width').inputValue(), await field(page, 'video.height').inputValue()], ['1280', '720']);
    assert.match(await page.locator('[data-ep-summary]').textContent() ?? '', /^MP4 · x264/);
    await resolution.selectOption('custom');
    assert.equal(await page.locator('[data-ep-field="video.width"]').isVisible(), true);
    await setField(page, 'video.width', '0');
    await setField(page, 'video.height', '720');
    // A width of 0 alone must not be read as the source size. The list shows source when neither
    // side is set, and here the height is 720.
    assert.equal(await resolution.inputValue(), 'custom', 'a height alone is a custom size');
    assert.equal(await page.locator('[data-ep-field="video.height"]').isVisible(), true);

    await page.locator('.es-segment[data-container="mkv"]').click();
    assert.deepEqual([await field(page, 'container').inputValue(),
      await page.locator('.es-segment[data-container="mkv"]').getAttribute('aria-pressed')], ['mkv', 'true']);
    await page.locator('.es-audio-out select').selectOption('flac');
    // One entry of the audio list sets two fields. Choosing FLAC also switches the mode from copy
    // to encode, without which the codec would have no effect.
    assert.deepEqual([await field(page, 'audio.mode').inputValue(), await field(page, 'audio.codec').inputValue()], ['encode', 'flac']);
    assert.equal(await page.locator('[data-ep-field="audio.bitrate"]').isVisible(), false, 'FLAC takes no bitrate');
    // The comparison is exact, so a direction mark added to the text would make it fail. Isolation
    // for right-to-left languages has to come from the bdi elements checked next.
    assert.equal(await page.locator('.es-adv-summary').textContent(), ' · 8-bit · medium · 48 kHz', 'no invisible marks');
    assert.deepEqual(await page.locator('.es-adv-summary bdi[dir="ltr"]').allTextContents(), ['8-bit', 'medium', '48 kHz'], 'each technical run isolated');
    await page.locator('.es-audio-out select').selectOption('none');
    assert.equal(await field(page, 'audio.mode').inputValue(), 'none');
    // With no audio in the output the sample rate means nothing, so its part disappears together
    // with the separator before it.
    assert.equal(await page.locator('.es-adv-summary').textContent(), ' · 8-bit · medium');
    // A half step shows that the slider passes fractions on to the CRF field and the summary
    // without rounding them.
    await page.locator('.es-slider').fill('31.5');
    assert.equal(await field(page, 'video.crf').inputValue(), '31.5');
    assert.match(await page.locator('[data-ep-summary]').textContent() ?? '', /CRF 31\.5/);
    await page.keyboard.press('Escape');

    await openDialog(page, { studio: true, mixed: true, fps: '29.97' });
    const outputs = await page.locator('.es-audio-out select option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
    // Copy is missing because several mixed sources have no one stream that could be passed
    // through. All the other outputs remain, including no audio.
    assert.deepEqual(outputs, ['aac', 'opus', 'flac', 'mp3', 'pcm_s16le', 'pcm_s24le', 'none'], 'a mix offers no copy');
    assert.equal(await field(page, 'video.fps').locator('option[value="source"]').textContent(), 'Follow timeline · 29.97');
  });
});

test('in the studio a change of codec resets the profile and turns film tuning off instead of refusing', async () => {
  await withPage('en', async (page) => {
    // Starts from a valid x264 profile in which two values do not carry over to x265: film tuning
    // and the high profile.
    await openDialog(page, { studio: true, value: profileRecord({ video: { tune: 'film', profile: 'high' } }) });
    await setField(page, 'video.codec', 'h265');
    assert.deepEqual([await field(page, 'video.tune').inputValue(), await field(page, 'video.profile').inputValue()], ['none', 'auto']);
    assert.equal(await shownError(page), '');
    // A profile chosen by hand is not corrected silently. The depth is still 8 at this point,
    // which main10 does not fit, so the error is shown.
    await setField(page, 'video.profile', 'main10');
    assert.equal(await shownError(page), 'The encoder profile and bit depth are incompatible.');
    await setField(page, 'video.depth', '10');
    // Changing the depth resets the encoder profile to auto, even though main10 would fit 10 bits.
    // That reset is what clears the error.
    assert.deepEqual([await field(page, 'video.profile').inputValue(), await shownError(page)], ['auto', '']);
  });
});

test('task rows, subtitle choice, replacement audio and the batch button reach the callbacks', async () => {
  await withPage('en', async (page) => {
    // Each choice is a pair of value and label. The callbacks receive the value, such as soft,
    // while the list shows the label.
    const subtitles = [['project', 'Project captions'], ['burn', 'Burn in'], ['soft', 'Selectable'], ['none', 'None']];
    const audioChoices = [['', 'Original'], ['/m/a.m4a', 'a.m4a']];
    await openDialog(page, { studio: true, subtitles, audioChoices, audioFile: '/m/a.m4a', destination: '/home/u/Videos', batch: true });
    assert.equal(await page.locator('.es-destination').textContent(), '/home/u/Videos');
    assert.equal(await page.locator('.es-audio-file').inputValue(), '/m/a.m4a');
    await page.locator('.es-audio-file').selectOption('');
    // The choice of audio is reported as soon as it is made, before any export starts. The empty
    // value stands for the original sound.
    assert.deepEqual((await calls(page)).at(-1), { kind: 'audio', value: '' });
    await page.locator('.es-subtitles').selectOption('soft');
    await act(page, 'batch').click();
    // The host's answer is left undefined here, which the dialog takes as success, so it closes.
    // The call is recorded before that and can still be read afterwards, because the host lives on
    // the page and not in the dialog.
    await page.waitForFunction(() => !document.querySelector('.ep-root'));
    const batch = (await calls(page)).at(-1)!;
    assert.deepEqual([batch.kind, batch.subtitle, batch.batch], ['apply', 'soft', true]);

    await openDialog(page, { studio: true, audioChoices: [['', 'Original']] });
    assert.equal(await page.locator('.es-audio-file').count(), 0, 'one audio choice shows no row');
    // These are the texts shown when the caller passes neither subtitle choices nor a destination.
    assert.deepEqual(await page.locator('.es-row-value').allTextContents(), ['Burn into video', 'Current download folder']);
    assert.equal(await act(page, 'batch').count(), 0);
    await act(page, 'sample').click();
    await page.waitForFunction(() => !document.querySelector('.ep-root'));
    const sample = (await calls(page)).at(-1)!;
    // Without a list of subtitle choices the callback still receives a subtitle argument, as an
    // empty text.
    assert.deepEqual([sample.kind, sample.subtitle], ['sample', '']);
  });
});

test('the name sheet: inert window behind it, proposed name, built-in and other names refused, Escape closes it first', async () => {
  const storage = { [PRESETS]: JSON.stringify([{ name: 'Mine', profile: profileRecord({ video: { crf: 24 } }) },
    { name: 'Other', profile: profileRecord({ video: { crf: 26 } }) }]) };
  await withPage('zh-CN', async (page) => {
    await openDialog(page, { studio: true });
    assert.deepEqual(await page.locator('.es-saved .es-preset-name').allTextContents(), ['Mine', 'Other']);
    await page.locator('.es-preset[data-preset="builtin:anime"]').click();
    // Leaves a draft on the anime preset that is looked for again at the very end, after a
    // different preset has been saved.
    await setField(page, 'video.crf', '22');
    await act(page, 'save').click();
    const sheet = page.locator('.es-sheet-overlay');
    assert.equal(await sheet.isVisible(), true);
    assert.equal(await page.locator('.es-sheet-title').textContent(), '保存为我的预设');
    // The proposal adds a suffix to the built-in's name, because the name alone would be refused
    // in the studio.
    assert.equal(await page.locator('[data-ep-name]').inputValue(), '动画压制 · 自定义');
    assert.match(await page.locator('.es-sheet-detail').textContent() ?? '', /^MKV · x265 · 10-bit · CRF 22/);
    // The three parts behind the sheet are made inert, so neither the pointer nor the keyboard can
    // change the form while a name is being entered.
    assert.deepEqual(await page.locator('.es-head, .es-body, .es-foot').evaluateAll((els) => els.map((e) => (e as HTMLElement).inert)), [true, true, true]);
    // Several presses rather than one, since focus is most likely to escape when it moves past the
    // last control of the sheet.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      assert.equal(await page.evaluate(() => Boolean(document.activeElement?.closest('.es-sheet'))), true, 'focus stays in the sheet');
    }
    // One built-in name and the name of another saved preset. The studio refuses both, where the
    // plain dialog would replace a saved preset of the same name.
    for (const name of ['通用播放', 'Other']) {
      await page.locator('[data-ep-name]').fill(name);
      await page.locator('[data-ep-name]').press('Enter');
      // The error is looked up inside the sheet because the rest of the window is inert while it
      // is open. The same line moves back to the window when the sheet closes, which is checked
      // after Escape.
      assert.equal(await page.locator('.es-sheet [data-ep-error]').textContent(), '已有同名预设，请换一个名称', name);
    }
    await page.keyboard.press('Escape');
    assert.deepEqual([await sheet.isVisible(), await page.locator('#ep-studio').count()], [false, 1], 'Escape closes the sheet only');
    assert.equal(await page.locator('.es-window > [data-ep-error]').count(), 1, 'the error line is back under the body');

    // A saved preset may keep its own name: saving under it replaces it in place of a new one.
    await page.locator('.es-preset[data-preset="saved:0"]').click();
    await setField(page, 'video.crf', '19');
    await act(page, 'save').click();
    // For a saved preset its own name is proposed without a suffix, so pressing Enter updates it.
    assert.equal(await page.locator('[data-ep-name]').inputValue(), 'Mine');
    await page.locator('[data-ep-name]').press('Enter');
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.es-sheet-overlay')!.hidden);
    const list = await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!), PRESETS);
    // Mine is removed from position 0 and added at the end with its new CRF, the same order rule
    // as in the plain dialog. Other keeps its values and moves up.
    assert.deepEqual(list.map((p: any) => [p.name, p.profile.video.crf]), [['Other', 26], ['Mine', 19]]);
    // The selection follows Mine to position 1. Staying on saved:0 would leave Other selected,
    // with Mine's values in the form.
    assert.deepEqual(await pressed(page), ['saved:1']);
    assert.equal(await modifiedShown(page), false);
    // Focus returns to the button that opened the sheet, so keyboard users continue where they
    // were.
    assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.epAct), 'save');
    // Saving forgets drafts of saved presets only: the anime draft is still there.
    await page.locator('.es-preset[data-preset="builtin:anime"]').click();
    assert.equal(await field(page, 'video.crf').inputValue(), '22');
    // With the sheet already closed, Escape now reaches the window itself.
    await page.keyboard.press('Escape');
    assert.equal(await page.locator('#ep-studio').count(), 0, 'the second Escape closes the window');
  }, storage);
});
