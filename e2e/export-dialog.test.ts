// The export settings dialog in real Chromium against the real service, opened from the page the way
// a tool panel opens it: the callback contract, live checks and their translated messages, the mixed
// and audio-only forms, the keyboard, a change of language, and the encoding entry blocks.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import type { OpenPage } from './page-driver.ts';
import {
  withHostPage,
  act, calls, closedCount, errorLine, field, isOpen, machineCaps, openDialog, setAnswer, setField, shownError,
  profileRecord,
} from './export-host.ts';

let browser: Browser;
let svc: RunningService;
const caps = machineCaps();

before(async () => {
  browser = await launchBrowser();
  svc = await startService();
});
after(async () => {
  // Either variable may still be unset when the setup failed part-way; the optional calls keep the
  // teardown from adding a second error.
  await browser?.close();
  await svc?.close();
});

/**
 * Binds the shared browser, service address and capabilities, so a test names only the language,
 * its body and, where a profile must exist beforehand, the stored entries.
 */
const withPage = (lang: string, run: (page: Page, open: OpenPage) => Promise<void>, storage?: Record<string, string>) =>
  withHostPage(browser, svc.base, caps, lang, run, storage);

test('callbacks: only exactly false keeps the dialog open; a throw shows its message; anything else closes', async () => {
  await withPage('en', async (page) => {
    // The strings 'false' and 'throw' tell the host how to answer, while undefined, 0 and true are
    // answers in themselves. Both undefined and 0 are falsy yet must close the dialog, which
    // separates a check for exactly false from a check for falsiness. The thrown message stays
    // Chinese on the English page because it is shown as it was thrown.
    const cases: { answer: string | boolean | number | undefined; button: string; open: boolean; message: string }[] = [
      { answer: 'false', button: 'apply', open: true, message: 'The job did not start. Check the source media and the current job.' },
      { answer: 'throw', button: 'apply', open: true, message: '编码任务未能提交' },
      { answer: 'false', button: 'sample', open: true, message: 'The job did not start. Check the source media and the current job.' },
      { answer: undefined, button: 'apply', open: false, message: '' },
      { answer: 0, button: 'apply', open: false, message: '' },
      { answer: true, button: 'sample', open: false, message: '' },
    ];
    for (const c of cases) {
      // A focused button gives the dialog something to return focus to on closing. The new button
      // is not yet attached when the lookup by id runs, so the lookup removes only the one left
      // from the previous case.
      await page.evaluate(() => {
        const b = document.createElement('button');
        b.id = 'opener';
        b.textContent = 'open';
        document.getElementById('opener')?.remove();
        document.body.append(b);
        b.focus();
      });
      await setAnswer(page, c.answer);
      // All cases share one page, so calls and closings add up from case to case. Both totals are
      // taken before opening, and the checks below look at the difference.
      const before = (await calls(page)).length;
      const closedBefore = await closedCount(page);
      await openDialog(page);
      await act(page, c.button).click();
      // The click can return before the host has recorded the callback. Waiting for one more call
      // than before keeps the checks from reading the state too early.
      await page.waitForFunction((n) => (window as any).__host.calls.length > n, before);
      const label = `${c.button} answering ${String(c.answer)}`;
      if (c.open) {
        await errorLine(page).waitFor();
        assert.equal(await shownError(page), c.message, label);
        for (const b of ['apply', 'sample', 'close', 'save', 'import', 'export']) {
          assert.equal(await act(page, b).isEnabled(), true, `${label}: ${b} enabled again`);
        }
        // Escape closes the dialog that the callback kept open, so both branches reach the shared
        // checks below in the same state: no dialog, and onClose counted once.
        await page.keyboard.press('Escape');
      } else {
        await page.waitForFunction(() => !document.querySelector('.ep-root'));
        assert.equal(await page.evaluate(() => document.activeElement?.id), 'opener', `${label}: focus returns`);
      }
      assert.equal(await isOpen(page), false);
      assert.equal(await closedCount(page), closedBefore + 1, `${label}: onClose once`);
      const last = (await calls(page)).at(-1)!;
      assert.equal(last.kind, c.button === 'sample' ? 'sample' : 'apply');
      assert.equal(last.profile?.version, 1, 'the callback gets the normalized profile');
    }
  });
});

test('while a callback runs every button is disabled and nothing closes the dialog', async () => {
  await withPage('en', async (page) => {
    await setAnswer(page, 'wait');
    await openDialog(page);
    await act(page, 'apply').click();
    // With the answer 'wait' the callback stays pending until the test calls release. A release
    // function that is no longer null shows that the callback has really begun, so the button
    // states are read during the busy period and not before it.
    await page.waitForFunction(() => (window as any).__host.release !== null);
    const states = await page.locator('.ep-root button').evaluateAll((bs) => bs.map((b) => (b as HTMLButtonElement).disabled));
    // The length check is needed because every() is true for an empty list; without it, a selector
    // that matched no buttons would pass.
    assert.ok(states.length > 5 && states.every(Boolean), 'every button disabled');
    await page.keyboard.press('Escape');
    await page.evaluate('ExportSettings.open({ title: "second" })');
    assert.equal(await isOpen(page), true, 'Escape does not close a busy dialog');
    assert.equal(await page.locator('.ep-root').count(), 1, 'a second open changes nothing');
    // A count of one root would also hold if the second call had swapped the dialog for a new one,
    // so the context line is compared as well.
    assert.equal(await page.locator('.ep-context').textContent(), 'Clipstow · Video Editor');
    await page.evaluate('window.__host.release(true)');
    await page.waitForFunction(() => !document.querySelector('.ep-root'));
    // One call in total: neither the Escape nor the second open during the wait led to another
    // callback.
    assert.equal((await calls(page)).length, 1);
  });
});

test('live checks: out-of-range values and refused combinations show translated messages and call nothing', async () => {
  // Steps run in order and the message is read after the last one. In the tuning cases film is
  // chosen while the codec is still x264, so the combination becomes wrong only when the codec
  // changes to h265. The two mbtree cases differ in the same way: under x264 the fault is the
  // duplicate, under x265 a single mbtree=1 is already refused. FLAC is refused because the dialog
  // starts with the MP4 container.
  const cases: { lang: string; steps: [string, string][]; message: string }[] = [
    { lang: 'en', steps: [['video.crf', '60']], message: 'CRF · Value outside the allowed range (0–51)' },
    { lang: 'zh-CN', steps: [['video.crf', '60']], message: 'CRF 必须在 0–51 之间' },
    { lang: 'en', steps: [['video.mode', 'abr'], ['video.bitrate', '5']],
      message: 'Video bitrate · Value outside the allowed range (10–200000) · An integer is required' },
    { lang: 'en', steps: [['video.tune', 'film'], ['video.codec', 'h265']],
      message: 'For x265, choose the default tuning or grain instead of film.' },
    { lang: 'zh-CN', steps: [['video.tune', 'film'], ['video.codec', 'h265']], message: 'x265 不支持 film 调优，请使用默认或 grain' },
    { lang: 'en', steps: [['video.extra', 'mbtree=1:mbtree=0']], message: 'Duplicate custom parameter · mbtree' },
    { lang: 'en', steps: [['video.codec', 'h265'], ['video.extra', 'mbtree=1']], message: 'This encoder does not support this option · mbtree' },
    { lang: 'en', steps: [['audio.mode', 'encode'], ['audio.codec', 'flac']], message: 'Choose the MKV container for this audio format.' },
  ];
  for (const c of cases) {
    // A new page for each case keeps the fields, the language and the recorded calls of one case
    // out of the next.
    await withPage(c.lang, async (page) => {
      await openDialog(page);
      for (const [path, value] of c.steps) await setField(page, path, value);
      assert.equal(await shownError(page), c.message, c.steps.join(' '));
      assert.equal(await page.locator('[data-ep-summary]').textContent(),
        c.lang === 'en' ? 'Check the settings before exporting.' : '请修正参数后再导出');
      // Playwright clicks only an enabled button, so apply remains clickable while the error is
      // shown. The refusal therefore has to be seen in the dialog staying open and the call list
      // staying empty.
      await act(page, 'apply').click();
      assert.equal(await isOpen(page), true);
      assert.deepEqual(await calls(page), []);
    });
  }
});

test('the engine lacking an encoder disables its choices and refuses the export in the page language', async () => {
  // An engine with x264 in 8-bit yuv420p and AAC, and nothing else. The steps below meet its
  // limits one after another: h265 is refused first, then opus, and h264 with aac passes.
  const poor = { hasX264: true, hasX265: false, encoding: { video: { libx264: { pixelFormats: ['yuv420p'] } }, audio: ['aac'] } };
  await withPage('en', async (page) => {
    await page.evaluate(`window.__host.caps = ${JSON.stringify(poor)}`);
    // The start value asks for the very codec that the engine lacks. The dialog must still open
    // and name libx265 in its error, with the h265 option disabled, rather than quietly switch to
    // another codec.
    await openDialog(page, { value: profileRecord({ video: { codec: 'h265' } }) });
    assert.equal(await field(page, 'video.codec').locator('option[value="h265"]').isDisabled(), true);
    assert.equal(await field(page, 'video.depth').locator('option[value="10"]').isDisabled(), true);
    assert.equal(await shownError(page), 'The encoding engine does not support this setting · libx265');
    await setField(page, 'video.codec', 'h264');
    await setField(page, 'audio.mode', 'encode');
    await setField(page, 'audio.codec', 'opus');
    assert.equal(await shownError(page), 'The encoder does not support this audio codec · opus');
    await setField(page, 'audio.codec', 'aac');
    assert.equal(await shownError(page), '');
    // The pattern is anchored only at the start, so it fixes the container, video part and AAC but
    // leaves the rest of the audio text open.
    assert.match(await page.locator('[data-ep-summary]').textContent() ?? '', /^MP4 · x264 · 8-bit · CRF 20 · medium · AAC/);
  });
});

test('mixed and audio-only dialogs: what they refuse, show and offer', async () => {
  await withPage('en', async (page) => {
    const alerts: string[] = [];
    // Once a page has a dialog listener, Playwright no longer dismisses alerts by itself, and an
    // alert left open blocks the page. The handler must therefore dismiss each one, and it has to
    // be in place before the open call that raises the alert.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    // A start value that copies audio cannot be mixed: no dialog opens.
    await page.evaluate(`window.__host.open(${JSON.stringify({ mixed: true, value: profileRecord() })})`);
    await page.waitForFunction(() => true);
    assert.equal(await isOpen(page), false);
    assert.deepEqual(alerts, ['After mixing or changing speed, re-encode or remove the audio instead of copying it.']);

    // With no start value the mixed dialog chooses encode for the audio itself. The alert above
    // came from a profile that asked explicitly for a copy, which is refused instead of being
    // changed.
    await openDialog(page, { mixed: true });
    assert.equal(await field(page, 'audio.mode').inputValue(), 'encode');
    assert.equal(await field(page, 'audio.mode').locator('option[value="copy"]').isDisabled(), true);
    assert.equal(await field(page, 'audio.channels').locator('option[value="source"]').isDisabled(), true);
    assert.equal(await field(page, 'video.fps').locator('option[value="source"]').textContent(), 'Same as source');
    // The audio tab has to be showing before the track field is checked; on another tab the field
    // would be invisible anyway and the assertion would prove nothing.
    await page.locator('[data-ep-act="tab"][data-tab="audio"]').click();
    assert.equal(await page.locator('[data-ep-field="audio.track"]').isVisible(), false, 'no source track for a mix');
    assert.equal(await page.locator('[data-ep-audio-note]').textContent(), 'Mixing or changing speed requires re-encoding the audio.');
    await page.keyboard.press('Escape');

    // The start values differ from what the dialog would otherwise hold: MKV instead of MP4, CRF
    // 30 instead of 20, Opus at 96. After the AAC preset, codec and bitrate must read aac and 192
    // while mkv and 30 come back unchanged, so a preset that reset the whole profile would be
    // noticed.
    await openDialog(page, { audioOnly: true, value: profileRecord({ container: 'mkv', video: { crf: 30 }, audio: { mode: 'encode', codec: 'opus', bitrate: 96 } }) });
    const tabs = await page.locator('[data-ep-act="tab"]').evaluateAll((bs) => bs.filter((b) => !(b as HTMLElement).hidden).map((b) => (b as HTMLElement).dataset.tab));
    assert.deepEqual(tabs, ['audio']);
    assert.equal(await page.locator('[data-ep-modes]').isVisible(), false);
    assert.equal(await page.locator('[data-ep-panel="audio"]').isVisible(), true);
    assert.equal(await page.locator('[data-ep-panel="video"]').isVisible(), false);
    for (const mode of ['copy', 'none']) assert.equal(await field(page, 'audio.mode').locator(`option[value="${mode}"]`).isDisabled(), true);
    assert.deepEqual(await page.locator('[data-ep-preset] option').allTextContents(),
      ['Select a preset…', 'MP3 · 192 kb/s', 'AAC · 192 kb/s', 'FLAC']);
    assert.equal(await page.locator('[data-ep-summary]').textContent(), 'OPUS · 48000 Hz · Channels · Keep original');
    await page.locator('[data-ep-preset]').selectOption('audio:aac');
    assert.equal(await field(page, 'audio.codec').inputValue(), 'aac');
    assert.equal(await field(page, 'audio.bitrate').inputValue(), '192');
    await act(page, 'apply').click();
    await page.waitForFunction(() => !document.querySelector('.ep-root'));
    const profile = (await calls(page)).at(-1)!.profile!;
    // The audio preset changes only the audio fields of the working profile.
    assert.equal(profile.container, 'mkv');
    assert.equal(profile.video.crf, 30);
    assert.deepEqual([profile.audio.mode, profile.audio.codec, profile.audio.bitrate], ['encode', 'aac', 192]);
  });
});

test('keyboard: Tab cycles inside, Escape closes the name editor first, Enter applies, no key reaches the page', async () => {
  await withPage('en', async (page) => {
    // The listener sits on the document and runs when an event bubbles up to it, so a Tab or
    // Escape that the dialog lets through adds one. It has to be added before the keys are
    // pressed; the total is read after the second Escape.
    await page.evaluate(() => {
      (window as any).__pageKeys = 0;
      document.addEventListener('keydown', () => { (window as any).__pageKeys += 1; });
    });
    await openDialog(page);
    // Names the focused element by its action, then by its field path, then by its tag. An input
    // with neither attribute therefore appears as INPUT, which is why that word is among the
    // skipped names below.
    const focused = () => page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      return el?.dataset.epAct ?? el?.dataset.ep ?? el?.tagName;
    });
    assert.equal(await focused(), 'close', 'opens with focus on the close button');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(), 'apply', 'Shift+Tab from the first wraps to the last');
    await page.keyboard.press('Tab');
    assert.equal(await focused(), 'close', 'Tab from the last wraps to the first');
    // A full round stays inside the dialog and skips what is hidden or disabled.
    const seen: string[] = [];
    // The limit of 60 only stops a cycle that never returns to the close button. In that case the
    // assertion after the loop fails and prints the whole path that focus took.
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      const inside = await page.evaluate(() => Boolean(document.activeElement?.closest('.ep-root')));
      assert.equal(inside, true);
      seen.push(String(await focused()));
      if (seen.at(-1) === 'close') break;
    }
    assert.equal(seen.at(-1), 'close', `the cycle comes back round: ${seen.join(' ')}`);
    // These controls are hidden or disabled in a freshly opened dialog: the name editor is closed,
    // the audio panel is not the tab shown, and the bitrate has no use while the mode is CRF.
    for (const skipped of ['rename', 'remove', 'audio.codec', 'video.bitrate', 'name-ok', 'INPUT']) {
      assert.equal(seen.includes(skipped), false, `${skipped} is not in the cycle: ${seen.join(' ')}`);
    }
    await act(page, 'save').click();
    assert.equal(await page.locator('[data-ep-naming]').isVisible(), true);
    await page.keyboard.press('Escape');
    assert.equal(await page.locator('[data-ep-naming]').isVisible(), false);
    assert.equal(await isOpen(page), true, 'the first Escape closes only the name editor');
    await page.keyboard.press('Escape');
    assert.equal(await isOpen(page), false);
    assert.equal(await page.evaluate(() => (window as any).__pageKeys), 0);

    await openDialog(page);
    await setField(page, 'video.crf', '22.5');
    await act(page, 'apply').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.querySelector('.ep-root'));
    // The strict comparison with the number 22.5 shows two things: a fractional CRF is accepted,
    // and the typed text has become a number in the profile.
    assert.equal((await calls(page)).at(-1)!.profile!.video.crf, 22.5);
  });
});

test('a change of language relabels the open dialog and keeps every typed value and the error', async () => {
  await withPage('en', async (page) => {
    // The second stream has neither a language nor a channel count, so its label must fall back to
    // 'und' and '?'. The first of these is translated as well, and the labels checked after the
    // switch show it as 未标语言.
    await openDialog(page, { streams: [{ language: 'jpn', codec: 'aac', channels: 2 }, { codec: 'opus' }] });
    assert.equal(await page.locator('[data-ep-field="video.codec"] .ep-label').textContent(), 'Video codec');
    await setField(page, 'video.preset', 'slow');
    await setField(page, 'video.width', '1280');
    await setField(page, 'video.advanced.gop', '240');
    await setField(page, 'audio.mode', 'encode');
    await setField(page, 'audio.track', '1');
    // The invalid value is set last so that an error is showing when the language changes. Since
    // 70 lies above the limit of 51 it can never be part of a valid profile, so it survives only
    // if the typed text itself is kept.
    await setField(page, 'video.crf', '70');
    await page.locator('[data-ep-act="tab"][data-tab="audio"]').click();
    assert.deepEqual(await field(page, 'audio.track').locator('option').allTextContents(),
      ['0 · jpn · aac · 2 Channels', '1 · und · opus · ? Channels']);
    await page.locator('[data-lang-picker]').selectOption('zh-CN');
    // The page's lang attribute is the sign that the switch has happened; labels read before it
    // could still be in English.
    await page.waitForFunction(() => document.documentElement.lang === 'zh-CN');
    assert.equal(await page.locator('[data-ep-field="video.codec"] .ep-label').textContent(), '编码器');
    assert.equal(await page.locator('.ep-title').textContent(), '导出设置');
    assert.equal(await page.locator('.ep-root').getAttribute('aria-label'), '导出设置');
    assert.equal(await page.locator('[data-ep-act="tab"][data-tab="audio"]').textContent(), '音频');
    assert.deepEqual(await field(page, 'audio.track').locator('option').allTextContents(),
      ['0 · jpn · aac · 2 声道', '1 · 未标语言 · opus · ? 声道']);
    assert.equal(await page.locator('[data-ep-preset] option').first().textContent(), '选择预设…');
    assert.equal(await shownError(page), 'CRF 必须在 0–51 之间');
    for (const [path, value] of [['video.preset', 'slow'], ['video.width', '1280'], ['video.advanced.gop', '240'],
      ['audio.mode', 'encode'], ['audio.track', '1'], ['video.crf', '70']]) {
      assert.equal(await field(page, path!).inputValue(), value, path);
    }
    assert.equal(await page.locator('[data-ep-panel="audio"]').isVisible(), true, 'the tab shown stays');
  });
});

test('basic mode hides the expert fields but still reads them', async () => {
  await withPage('en', async (page) => {
    // Both values belong to fields that basic mode hides. They must still be in the applied
    // profile, since hiding a field must not drop what the user or the start value put there.
    await openDialog(page, { value: profileRecord({ video: { fps: '25', width: 640 } }) });
    // The test goes to the encoder tab first because basic mode removes that tab. The dialog then
    // has to move to a tab that still exists, or no panel would be left showing.
    await page.locator('[data-ep-act="tab"][data-tab="encoder"]').click();
    await page.locator('[data-ep-act="mode"][data-mode="basic"]').click();
    assert.equal(await page.locator('[data-ep-panel="video"]').isVisible(), true, 'back on the video tab');
    assert.equal(await page.locator('[data-ep-act="tab"][data-tab="encoder"]').isVisible(), false);
    for (const path of ['video.tune', 'video.width', 'video.height', 'video.maxHeight', 'video.fps', 'video.scaler']) {
      assert.equal(await page.locator(`[data-ep-field="${path}"]`).isVisible(), false, path);
    }
    await act(page, 'apply').click();
    await page.waitForFunction(() => !document.querySelector('.ep-root'));
    const profile = (await calls(page)).at(-1)!.profile!;
    assert.deepEqual([profile.video.fps, profile.video.width], ['25', 640]);
  });
});

// A tool panel as the tools page draws it: basic encoder fields and one entry block.
const PANEL = (context: string) => `(() => {
  document.getElementById('opPanel')?.remove();
  const panel = document.createElement('div');
  panel.id = 'opPanel';
  panel.innerHTML = '<select data-k="vcodec"><option>h264</option></select><input data-k="quality" value="high">'
    + '<input data-k="abitrate" value="192"><input data-k="label" value="kept">' + ExportSettings.entry(${JSON.stringify(context)});
  panel.addEventListener('change', () => { window.__panelChanges = (window.__panelChanges || 0) + 1; });
  document.body.append(panel);
})()`;

/**
 * Gives one 'key:disabled' entry per host field, in document order. The encoding field is left out
 * because it belongs to the entry block and holds the profile. The label field is not an encoder
 * setting, so it must read false throughout.
 */
const basicDisabled = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLInputElement>('#opPanel [data-k]')]
  .filter((el) => el.dataset.k !== 'encoding').map((el) => `${el.dataset.k}:${el.disabled}`));

test('entry blocks: an applied profile disables the host fields and survives a reload; basic settings undo it', async () => {
  await withPage('en', async (page) => {
    await page.evaluate(PANEL('cut'));
    await page.waitForFunction(() => document.querySelector('#opPanel .encoding-summary'));
    assert.deepEqual(await basicDisabled(page), ['vcodec:false', 'quality:false', 'abitrate:false', 'label:false']);
    assert.equal(await page.locator('#opPanel .encoding-summary').textContent(), '', 'the reset button alone says basic settings');
    // The host's apply stores the profile into its block.
    await page.evaluate(`window.__host.open({ value: ${JSON.stringify(profileRecord({ video: { codec: 'h265', crf: 24 } }))},
      onApply: (profile) => { ExportSettings.setEntry(document.querySelector('#opPanel .encoding-entry'), profile); } })`);
    await act(page, 'apply').click();
    await page.waitForFunction(() => !document.querySelector('.ep-root'));
    assert.deepEqual(await basicDisabled(page), ['vcodec:true', 'quality:true', 'abitrate:true', 'label:false']);
    assert.equal(await page.locator('#opPanel .encoding-summary').textContent(), 'MP4 · x265 · 8-bit · CRF 24 · medium · Keep original');
    // The counter starts unset and grows by one for each change event that reaches the panel.
    // Exactly 1 means that storing the profile told the host once, neither silently nor twice.
    assert.equal(await page.evaluate(() => (window as any).__panelChanges), 1, 'the host hears of the change');

    // The reload throws away the panel and all script state, so a profile found afterwards can
    // only come from the browser's storage.
    await page.reload();
    await page.waitForFunction(() => Boolean((window as any).ExportSettings && (window as any).I18n));
    await page.evaluate(PANEL('cut'));
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('#opPanel [data-k="vcodec"]')?.disabled);
    const held = JSON.parse(await page.locator('#opPanel [data-k="encoding"]').inputValue());
    assert.deepEqual([held.video.codec, held.video.crf], ['h265', 24]);
    // Another context keeps its own last profile.
    await page.evaluate(PANEL('burn'));
    await page.waitForFunction(() => document.querySelector('#opPanel .encoding-summary'));
    assert.equal(await page.locator('#opPanel [data-k="encoding"]').inputValue(), '');

    // Returning to the cut context after burn was drawn shows that the empty block did not
    // overwrite the profile stored for cut.
    await page.evaluate(PANEL('cut'));
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('#opPanel [data-k="vcodec"]')?.disabled);
    await page.locator('#opPanel [data-ep-entry="reset"]').click();
    assert.deepEqual(await basicDisabled(page), ['vcodec:false', 'quality:false', 'abitrate:false', 'label:false']);
    assert.equal(await page.locator('#opPanel .encoding-summary').textContent(), '', 'the reset button alone says basic settings');
    // The second reload shows that the reset also cleared what was stored; a reset of the visible
    // fields alone would bring the h265 profile back here.
    await page.reload();
    await page.waitForFunction(() => Boolean((window as any).ExportSettings && (window as any).I18n));
    await page.evaluate(PANEL('cut'));
    await page.waitForFunction(() => document.querySelector('#opPanel .encoding-summary'));
    assert.equal(await page.locator('#opPanel [data-k="encoding"]').inputValue(), '');
  });
});

test('entry blocks: a stored profile that no longer normalizes leaves the block basic; audio entries read as audio', async () => {
  // One stored profile for each outcome. For cut, film tuning with h265 is a refused pair; for
  // audio, mono MP3 is valid; for concat, the profile is valid in itself but copies the audio.
  const last = {
    cut: profileRecord({ video: { codec: 'h265', tune: 'film' } }),
    audio: profileRecord({ audio: { mode: 'encode', codec: 'mp3', channels: 'mono' } }),
    concat: profileRecord(),
  };
  await withPage('en', async (page) => {
    const entryOf = async (context: string) => {
      await page.evaluate(PANEL(context));
      await page.waitForFunction(() => document.querySelector('#opPanel .encoding-summary'));
      // One turn of the page's timer queue gives restoring work that is already queued a chance to
      // run. Two of the three contexts expect an empty block, and reading too early could pass
      // them for the wrong reason.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      // The three values are the summary text, whether the block holds a profile, and the state of
      // the first host field. They must agree: an empty summary goes with no profile and an
      // enabled vcodec.
      return [await page.locator('#opPanel .encoding-summary').textContent(), await page.locator('#opPanel [data-k="encoding"]').inputValue() !== '',
        (await basicDisabled(page))[0]];
    };
    assert.deepEqual(await entryOf('cut'), ['', false, 'vcodec:false']);
    // The summary starts at the audio codec, with no container or video part, although the stored
    // record is a whole profile.
    assert.deepEqual(await entryOf('audio'), ['MP3 · 48000 Hz · Channels · Mono', true, 'vcodec:true']);
    // A join is mixed: a stored profile that copies the audio cannot be used there.
    assert.deepEqual(await entryOf('concat'), ['', false, 'vcodec:false']);
  }, { 'clipstow.export.last.v1': JSON.stringify(last) });
});
