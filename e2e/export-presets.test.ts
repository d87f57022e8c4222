// Export presets in real Chromium against the real service: the saved list in local storage with its
// limits and name rules, the preset file out and back in with its checks, outside names shown as text,
// and two windows changing the same list.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openPage, type OpenPage } from './page-driver.ts';
import { withHostPage, act, calls, field, installHost, machineCaps, openDialog, profileRecord, setField, shownError } from './export-host.ts';

/**
 * Both handles are shared by all the tests here and stay undefined until the before hook has run,
 * so they may only be read inside a test body.
 */
let browser: Browser;
let svc: RunningService;
/**
 * Computed while the module loads, through synchronous FFmpeg runs. If the binary cannot be
 * started, the whole file fails here, before any hook or test has begun.
 */
const caps = machineCaps();
/**
 * The local storage key the page reads its saved presets from. The seeds and the direct reads
 * below share it, so a change of key in the page has to be followed here.
 */
const PRESETS = 'clipstow.export.presets.v1';

before(async () => {
  browser = await launchBrowser();
  svc = await startService();
});
// The optional calls matter when the before hook failed halfway: if the service did not start, the
// browser is still closed and the hook does not add a second error of its own.
after(async () => {
  await browser?.close();
  await svc?.close();
});

/**
 * The service address is read when the helper is called, not when it is defined, because svc has
 * no value yet while the module loads.
 */
const withPage = (lang: string, run: (page: Page, open: OpenPage) => Promise<void>, storage?: Record<string, string>) =>
  withHostPage(browser, svc.base, caps, lang, run, storage);

/**
 * Reads the list as written in storage, or null when nothing was ever stored. It is kept apart
 * from listTexts, so a test can tell a change that was saved from one that was only drawn.
 */
const stored = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), PRESETS) as Promise<{ name: string; profile: any }[] | null>;
/**
 * The options come in a fixed order: one placeholder, three built-ins, then the saved presets.
 * That is why totals are written as 1 + 3 + n and why slice(4) gives the saved names.
 */
const listTexts = (page: Page) => page.locator('.ep-root [data-ep-preset] option').allTextContents();
/**
 * Gives each preset a CRF derived from its position, so that a loaded form tells which preset it
 * came from: seed(['A', 'B', 'C']) stores 10, 11 and 12. Thirty names end at 39, still inside the
 * 0–51 range.
 */
const seed = (names: string[]) => ({ [PRESETS]: JSON.stringify(names.map((name, i) => ({ name, profile: profileRecord({ video: { crf: 10 + i } }) }))) });

/**
 * Submits the name with Enter and checks nothing, so it serves for refused names as well. After a
 * refusal the name field stays open, and the caller has to go on from there.
 */
async function saveAs(page: Page, name: string): Promise<void> {
  await act(page, 'save').click();
  await page.locator('.ep-root [data-ep-name]').fill(name);
  await page.locator('.ep-root [data-ep-name]').press('Enter');
}

test('saving: at most 30; the same name replaces in the plain dialog; blank and long names are refused', async () => {
  const thirty = Array.from({ length: 30 }, (_, i) => `P${i + 1}`);
  await withPage('zh-CN', async (page) => {
    await openDialog(page);
    assert.equal((await listTexts(page)).length, 1 + 3 + 30);
    // Marks the form with a value that P3 does not hold: its seed is 12. Finding 31 under P3 later
    // proves that the replacement stored the current form.
    await setField(page, 'video.crf', '31');
    await saveAs(page, '第三十一个');
    assert.equal(await shownError(page), '最多保存 30 个预设');
    assert.equal(await page.locator('.ep-root [data-ep-naming]').isVisible(), true, 'the editor stays open');
    assert.equal((await stored(page))!.length, 30);
    assert.deepEqual((await stored(page))!.map((p) => p.name), thirty, 'the list is unchanged');

    // The same name replaces that preset, which moves to the end.
    await page.locator('.ep-root [data-ep-name]').fill('  P3  ');
    // The spaces around the name have to be trimmed before it is compared. Otherwise this would
    // count as a new, thirty-first name and be refused by the limit, as the previous attempt was.
    await page.locator('.ep-root [data-ep-name]').press('Enter');
    assert.equal(await shownError(page), '');
    const list = (await stored(page))!;
    assert.deepEqual(list.map((p) => p.name), [...thirty.filter((n) => n !== 'P3'), 'P3']);
    assert.equal(list.at(-1)!.profile.video.crf, 31);
    // Positions count from zero, so the last of 30 presets is saved:29. The selection has to
    // follow the preset from its old position 2 to the end.
    assert.equal(await page.locator('.ep-root [data-ep-preset]').inputValue(), 'saved:29', 'the stored preset is chosen');
    assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement)?.matches('[data-ep-preset]')), true);

    // One case for each end of the length rule: three spaces are empty once trimmed, and 61
    // characters is one more than the limit.
    for (const [name, message] of [['   ', '请输入预设名称'], ['x'.repeat(61), '名称不能超过 60 字']] as const) {
      await act(page, 'save').click();
      // The field takes at most 60 typed characters; a longer value can still arrive by other means.
      await page.locator('.ep-root [data-ep-name]').evaluate((el, v) => { (el as HTMLInputElement).value = v; }, name);
      await act(page, 'name-ok').click();
      assert.equal(await shownError(page), message);
      // Escape must close the name editor and leave the dialog open, because the next round
      // presses save again and the maxlength check after the loop reads the same field.
      await page.keyboard.press('Escape');
    }
    assert.equal(await page.locator('.ep-root [data-ep-name]').getAttribute('maxlength'), '60');
  }, seed(thirty));
});

test('a stored list with more than 30 shows 30, skips broken elements, and the next write keeps at most 30', async () => {
  // Four unusable elements come first: a name that is a number, no name, no profile, and null. The
  // 35 good ones after them show whether skipped elements use up places in the limit of 30.
  const raw = [{ name: 7, profile: {} }, { profile: {} }, { name: 'no profile' }, null,
    ...Array.from({ length: 35 }, (_, i) => ({ name: `Q${i + 1}`, profile: profileRecord() }))];
  await withPage('en', async (page) => {
    await openDialog(page);
    const texts = await listTexts(page);
    assert.equal(texts.length, 1 + 3 + 30);
    // Ending at Q30 means that the limit is applied after the broken elements are dropped. Cutting
    // the raw list at 30 first would have left Q26 as the last one.
    assert.equal(texts.at(-1), 'Q30');
    // The position counts the presets that are shown, not the raw array. Position 0 is therefore
    // Q1, although a broken element holds index 0 in storage.
    await page.locator('.ep-root [data-ep-preset]').selectOption('saved:0');
    // The handler has to be in place before the click, because the confirmation blocks the page
    // until it is answered, and Playwright dismisses a dialog nobody listens for.
    page.once('dialog', (d) => void d.accept());
    await act(page, 'remove').click();
    await page.waitForFunction((key) => JSON.parse(localStorage.getItem(key)!).length === 29, PRESETS);
    // Deleting Q1 writes back what was shown, less that one: Q2 to Q30. The broken elements and
    // Q31 to Q35 are gone from storage, and Q31 does not move up into the free place.
    assert.deepEqual((await stored(page))!.map((p) => p.name), Array.from({ length: 29 }, (_, i) => `Q${i + 2}`));
  }, { [PRESETS]: JSON.stringify(raw) });
});

test('rename and same-name rules; a preset that no longer normalizes can be renamed and deleted but not loaded', async () => {
  // Film tuning is valid for x264 but not for x265, so this record has the right shape and still
  // fails normalization when it is loaded.
  const broken = profileRecord({ video: { codec: 'h265', tune: 'film' } });
  const storage = { [PRESETS]: JSON.stringify([{ name: 'Daily', profile: profileRecord() },
    { name: 'Old', profile: broken }, { name: 'Night', profile: profileRecord({ video: { crf: 28 } }) }]) };
  await withPage('en', async (page) => {
    await openDialog(page);
    // With the placeholder selected there is no saved preset to act on, so rename has to be
    // disabled.
    assert.equal(await act(page, 'rename').isDisabled(), true);
    await page.locator('.ep-root [data-ep-preset]').selectOption('saved:1');
    assert.equal(await shownError(page), 'For x265, choose the default tuning or grain instead of film.');
    assert.equal(await field(page, 'video.codec').inputValue(), 'h264', 'the form stays as it was');
    // The refused load still leaves saved:1 selected. Without that, a preset that cannot be loaded
    // could be neither renamed nor deleted.
    await act(page, 'rename').click();
    assert.equal(await page.locator('.ep-root [data-ep-name]').inputValue(), 'Old');
    await page.locator('.ep-root [data-ep-name]').fill('Night');
    await act(page, 'name-ok').click();
    // Renaming to a name in use is refused, unlike saving in this plain dialog, which replaces the
    // preset of that name. Replacing here would silently lose Night.
    assert.equal(await shownError(page), 'A preset already has this name. Choose another name.');
    await page.locator('.ep-root [data-ep-name]').fill(' Archive ');
    await act(page, 'name-ok').click();
    assert.deepEqual((await stored(page))!.map((p) => p.name), ['Daily', 'Archive', 'Night']);
    assert.deepEqual((await stored(page))![1]!.profile, broken, 'a rename keeps the position and the profile');
    assert.equal(await page.locator('.ep-root [data-ep-preset]').inputValue(), 'saved:1');
    // The message is checked inside the handler because the dialog is gone once it is answered. It
    // has to carry the new name, Archive, not Old.
    page.once('dialog', (d) => {
      assert.equal(d.message(), 'Delete · Archive?');
      void d.accept();
    });
    await act(page, 'remove').click();
    await page.waitForFunction((key) => JSON.parse(localStorage.getItem(key)!).length === 2, PRESETS);
    // Compares the complete list rather than its length, which also fixes the order: placeholder,
    // built-ins, then saved presets as stored. Night has moved from position 2 to 1, which the
    // next selection relies on.
    assert.deepEqual(await listTexts(page), ['Select a preset…', 'Compatible playback · H.264', 'Film · HEVC 10-bit',
      'Animation · HEVC 10-bit', 'Daily', 'Night']);
    // A dismissed confirmation deletes nothing.
    await page.locator('.ep-root [data-ep-preset]').selectOption('saved:1');
    page.once('dialog', (d) => void d.dismiss());
    await act(page, 'remove').click();
    assert.deepEqual((await stored(page))!.map((p) => p.name), ['Daily', 'Night']);
    // Choosing a built-in writes its profile into the form.
    await page.locator('.ep-root [data-ep-preset]').selectOption('builtin:film');
    // CRF 20 is also the form's default, so the other values carry the proof here: container,
    // codec, depth and speed preset all differ from what a fresh form holds.
    assert.deepEqual(await Promise.all(['container', 'video.codec', 'video.depth', 'video.crf', 'video.preset', 'audio.mode']
      .map((p) => field(page, p).inputValue())), ['mkv', 'h265', '10', '20', 'slow', 'copy']);
  }, storage);
});

test('the preset file: exported text imports back identical; a mixed dialog re-encodes its copied audio', async () => {
  await withPage('en', async (page) => {
    // Uses values that are easily lost on the way through a file: a fractional CRF, one numeric
    // and one text extra option, and a single advanced number. profileRecord replaces the advanced
    // group as a whole, so the defaults are spread in first to keep its other keys.
    await openDialog(page, { value: profileRecord({ container: 'mkv', video: { codec: 'h265', depth: 10, crf: 19.5, tune: 'grain',
      extra: { 'aq-mode': 3, deblock: '-1,-1' }, advanced: { ...profileRecord().video.advanced, refs: 4 } } }) });
    // Waiting starts before the click, in the same Promise.all, since the download could otherwise
    // be announced before anyone listens.
    const [download] = await Promise.all([page.waitForEvent('download'), act(page, 'export').click()]);
    assert.equal(download.suggestedFilename(), 'clipstow-export-preset.json');
    const text = readFileSync((await download.path())!, 'utf8');
    const file = JSON.parse(text);
    assert.equal(text, JSON.stringify(file, null, 2), 'two-space indentation');
    assert.deepEqual([file.format, file.version], ['clipstow-export-preset', 1]);
    assert.deepEqual([file.profile.video.extra, file.profile.video.advanced.refs], [{ 'aq-mode': 3, deblock: '-1,-1' }, 4]);
    // Applying hands the form's profile to the host callback. This gives a reference that did not
    // pass through the file, against which both the exported and the imported profile are
    // compared.
    await act(page, 'apply').click();
    const exported = (await calls(page)).at(-1)!.profile!;
    assert.deepEqual(file.profile, exported);

    await openDialog(page);
    await page.locator('.ep-root [data-ep-file]').setInputFiles({ name: 'p.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    // The file is read asynchronously, so the form changes some time after setInputFiles returns.
    // A fresh form shows h264, so h265 marks the end of the import.
    await page.waitForFunction(() => (document.querySelector('[data-ep="video.codec"]') as HTMLSelectElement).value === 'h265');
    // The extra options are an object in the profile and one line in the form: key=value pairs
    // joined with colons. The comma inside the deblock value must survive that conversion.
    assert.equal(await field(page, 'video.extra').inputValue(), 'aq-mode=3:deblock=-1,-1');
    await act(page, 'apply').click();
    assert.deepEqual((await calls(page)).at(-1)!.profile, exported, 'imported back identical');

    await openDialog(page, { mixed: true });
    await page.locator('.ep-root [data-ep-file]').setInputFiles({ name: 'p.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    await page.waitForFunction(() => (document.querySelector('[data-ep="video.codec"]') as HTMLSelectElement).value === 'h265');
    // The file asks for copied audio with source channels, but a mix of sources has no single
    // stream to copy. The import turns this into encoded stereo instead of refusing the file.
    assert.deepEqual([await field(page, 'audio.mode').inputValue(), await field(page, 'audio.channels').inputValue()], ['encode', 'stereo']);
  });
});

test('importing: size limit at 64 KB, bare profiles, and refusals that leave form and list unchanged', async () => {
  const fileOf = (value: unknown) => JSON.stringify(value);
  // Pads with spaces before the closing brace, so the text stays valid JSON and reaches the exact
  // byte count: a body of 700 bytes padded to 65536 gets 64836 spaces. Only size can then decide
  // between the two large cases. The value must be an object, since the last character is replaced
  // by a brace.
  const padded = (value: unknown, bytes: number) => {
    const body = JSON.stringify(value);
    return body.slice(0, -1) + ' '.repeat(bytes - Buffer.byteLength(body)) + '}';
  };
  const preset = { format: 'clipstow-export-preset', version: 1, profile: profileRecord({ video: { crf: 33 } }) };
  // A case with crf must load and show that value; one with message must be refused with that
  // text. The accepted values 33 and 27 differ from the form's default of 20, so a load that did
  // nothing cannot pass.
  const cases: { name: string; text: string; crf?: string; message?: string }[] = [
    { name: 'exactly 65536 bytes', text: padded(preset, 65536), crf: '33' },
    { name: 'a bare profile', text: fileOf(profileRecord({ video: { crf: 27 } })), crf: '27' },
    { name: '65537 bytes', text: padded(preset, 65537), message: 'Preset files must be 64 KB or smaller.' },
    { name: 'version 2', text: fileOf({ ...preset, version: 2 }), message: 'This file is not a valid Clipstow export preset.' },
    { name: 'another format', text: fileOf({ ...preset, format: 'other' }), message: 'This file is not a valid Clipstow export preset.' },
    { name: 'a list', text: '[1,2]', message: 'This file is not a valid Clipstow export preset.' },
    { name: 'a number', text: '5', message: 'This file is not a valid Clipstow export preset.' },
    { name: 'a profile of version "1"', text: fileOf({ ...profileRecord(), version: '1' }), message: 'This file is not a valid Clipstow export preset.' },
    { name: 'an unknown codec', text: fileOf(profileRecord({ video: { codec: 'vp9' } })), message: 'This file is not a valid Clipstow export preset.' },
    { name: 'a profile normalization refuses', text: fileOf(profileRecord({ video: { crf: 80 } })),
      message: 'CRF · Value outside the allowed range (0–51)' },
  ];
  // Guards the cases themselves: the two texts have to lie exactly on the limit of 64 × 1024 bytes
  // and one byte above it, or the size check would not be tested at its edge.
  assert.deepEqual([Buffer.byteLength(cases[0]!.text), Buffer.byteLength(cases[2]!.text)], [65536, 65537]);
  await withPage('en', async (page) => {
    for (const c of cases) {
      // Each case gets a newly opened dialog, so values or errors from the case before cannot
      // satisfy its checks.
      await openDialog(page);
      const listBefore = await listTexts(page);
      const storedBefore = await stored(page);
      await page.locator('.ep-root [data-ep-file]').setInputFiles({ name: 'p.json', mimeType: 'application/json', buffer: Buffer.from(c.text) });
      if (c.crf) {
        await page.waitForFunction((v) => (document.querySelector('[data-ep="video.crf"]') as HTMLInputElement).value === v, c.crf);
        assert.equal(await shownError(page), '', c.name);
      } else {
        await page.locator('.ep-root [data-ep-error]').waitFor();
        assert.equal(await shownError(page), c.message, c.name);
        assert.equal(await field(page, 'video.crf').inputValue(), '20', `${c.name}: form unchanged`);
      }
      assert.deepEqual(await listTexts(page), listBefore, `${c.name}: list unchanged`);
      // An import fills the form and nothing more. Even an accepted file becomes a saved preset
      // only through a separate save.
      assert.deepEqual(await stored(page), storedBefore, `${c.name}: nothing stored`);
      // A file input raises no change event when the same file is chosen twice, so it has to be
      // emptied for a second try to work, after a refusal too.
      assert.equal(await page.locator('.ep-root [data-ep-file]').inputValue(), '', 'the chooser is emptied');
      await page.keyboard.press('Escape');
    }
    // Broken JSON shows the parser's own message.
    await openDialog(page);
    await page.locator('.ep-root [data-ep-file]').setInputFiles({ name: 'p.json', mimeType: 'application/json', buffer: Buffer.from('{"format": ') });
    await page.locator('.ep-root [data-ep-error]').waitFor();
    // The wording belongs to the browser's JSON parser and may differ between versions, so only
    // the word JSON is required.
    assert.match(await shownError(page), /JSON/);
    assert.equal(await field(page, 'video.crf').inputValue(), '20');
  });
});

test('names and values from outside are shown as text, never as markup', async () => {
  const name = '<img src=x onerror=alert(1)>';
  await withPage('en', async (page) => {
    // Replaces alert with a flag that can be read afterwards. A real alert would be dismissed by
    // Playwright and leave no trace in the page.
    await page.evaluate(() => { (window as any).alert = () => { (window as any).__alerted = true; }; });
    await openDialog(page, { title: '<b>t</b>', summary: '<i>s</i>', destination: '<u>d</u>' });
    assert.equal((await listTexts(page)).at(-1), name);
    assert.equal(await page.locator('.ep-context').textContent(), 'Clipstow · <b>t</b>');
    await page.keyboard.press('Escape');
    // The studio shows these texts in other elements than the plain dialog, so the same strings
    // are passed through it again, with a subtitle label added.
    await openDialog(page, { studio: true, summary: '<i>s</i>', destination: '<u>d</u>', subtitles: [['a', '<s>x</s>']] });
    assert.equal(await page.locator('.es-saved .es-preset-name').textContent(), name);
    assert.equal(await page.locator('.es-facts').textContent(), '<i>s</i>');
    assert.equal(await page.locator('.es-destination').textContent(), '<u>d</u>');
    assert.equal(await page.locator('.es-subtitles option').textContent(), '<s>x</s>');
    await page.locator('.es-saved .es-preset').click();
    assert.equal(await page.locator('.es-current-title').textContent(), name);
    // Each outside string uses one of these tags, so a single match means that one was parsed as
    // markup. The studio's own icons are images too and are left out by their class.
    assert.equal(await page.locator('.ep-root img:not(.es-icon), .ep-root b, .ep-root i, .ep-root u, .ep-root s').count(), 0);
    assert.equal(await page.evaluate(() => (window as any).__alerted), undefined);
  }, { [PRESETS]: JSON.stringify([{ name, profile: profileRecord() }]) });
});

test('two windows: an action on a position whose preset changed meanwhile is refused and the list is drawn again', async () => {
  // Opens the page directly rather than through withPage, because the second window must come from
  // the same browser context: pages of one context and origin share local storage.
  const open = await openPage(browser, svc.base, { query: 'lang=en', storage: seed(['A', 'B', 'C']) });
  const other = await open.context.newPage();
  try {
    await installHost(open.page, caps);
    await other.goto(`${svc.base}/?lang=en`);
    // The host calls ExportSettings when it opens a dialog, so the second page must have loaded
    // that script and set its language before it is used.
    await other.waitForFunction(() => Boolean((window as any).ExportSettings && document.documentElement.lang));
    await installHost(other, caps);
    const page = open.page;
    await openDialog(page);
    await page.locator('.ep-root [data-ep-preset]').selectOption('saved:1');
    // CRF 11 is B's seed value, which confirms that this window holds B at position 1 before the
    // other one changes the list.
    assert.equal(await field(page, 'video.crf').inputValue(), '11');

    // The other window deletes A: B moves to position 0, and C now sits where B was.
    await openDialog(other);
    await other.locator('.ep-root [data-ep-preset]').selectOption('saved:0');
    other.once('dialog', (d) => void d.accept());
    await act(other, 'remove').click();
    await other.waitForFunction((key) => JSON.parse(localStorage.getItem(key)!).length === 2, PRESETS);

    page.once('dialog', (d) => void d.accept());
    // This window still has saved:1 selected and means B, but position 1 in storage is now C. The
    // position alone is not enough; the preset found there has to be the one that was drawn.
    await act(page, 'remove').click();
    assert.equal(await shownError(page), 'This preset no longer exists. Select another preset.');
    assert.deepEqual((await stored(page))!.map((p) => p.name), ['B', 'C'], 'C is not deleted in B’s place');
    assert.deepEqual((await listTexts(page)).slice(4), ['B', 'C'], 'the list is drawn again');
    assert.equal(await page.locator('.ep-root [data-ep-preset]').inputValue(), '');
    assert.equal(await act(page, 'rename').isDisabled(), true);

    // A rename started before the other window renamed the preset at that position.
    await page.locator('.ep-root [data-ep-preset]').selectOption('saved:1');
    await act(page, 'rename').click();
    await other.locator('.ep-root [data-ep-preset]').selectOption('saved:1');
    await act(other, 'rename').click();
    await other.locator('.ep-root [data-ep-name]').fill('Z');
    await other.locator('.ep-root [data-ep-name]').press('Enter');
    // The name editor was opened for C, and position 1 now holds Z. Accepting D here would
    // overwrite the other window's rename.
    await page.locator('.ep-root [data-ep-name]').fill('D');
    await page.locator('.ep-root [data-ep-name]').press('Enter');
    assert.equal(await shownError(page), 'This preset no longer exists. Select another preset.');
    assert.deepEqual((await stored(page))!.map((p) => p.name), ['B', 'Z']);
    assert.deepEqual((await listTexts(page)).slice(4), ['B', 'Z']);

    // Choosing an entry drawn before the list changed loads nothing in its place.
    await other.locator('.ep-root [data-ep-preset]').selectOption('saved:0');
    other.once('dialog', (d) => void d.accept());
    await act(other, 'remove').click();
    // The refused rename left the name editor open, so it is closed before the list is used again.
    await page.locator('.ep-root [data-ep-name]').press('Escape');
    await page.locator('.ep-root [data-ep-preset]').selectOption('saved:0');
    // The list in this window still offers B at position 0, while storage has Z there. Loading by
    // position would fill the form with a preset the user did not pick.
    assert.equal(await shownError(page), 'This preset no longer exists. Select another preset.');
    assert.deepEqual((await listTexts(page)).slice(4), ['Z']);
    // Saving still works on the fresh list.
    await saveAs(page, 'E');
    assert.deepEqual((await stored(page))!.map((p) => p.name), ['Z', 'E']);
  } finally {
    // The second page is closed before the context it was opened from.
    await other.close();
    await open.close();
  }
});

test('an import whose reading ends after the user changed a control is dropped without a word', async () => {
  // Choosing the file and editing a field in one task: the read can only end after the edit.
  const RACE = (text: string) => `(() => {
    const input = document.querySelector('[data-ep-file]');
    const files = new DataTransfer();
    files.items.add(new File([${JSON.stringify(text)}], 'p.json', { type: 'application/json' }));
    input.files = files.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    const crf = document.querySelector('[data-ep="video.crf"]');
    crf.value = '24';
    crf.dispatchEvent(new Event('change', { bubbles: true }));
  })()`;
  await withPage('en', async (page) => {
    // A good file and a broken one, because both outcomes of a late import must be dropped: the
    // first must not overwrite the edit, the second must not show an error.
    for (const text of [JSON.stringify(profileRecord({ video: { crf: 40, codec: 'h265' } })), '{ broken']) {
      await openDialog(page);
      await page.evaluate(RACE(text));
      // Wait until the chooser is emptied: the import has ended.
      await page.waitForFunction(() => (document.querySelector('[data-ep-file]') as HTMLInputElement).value === '');
      // The chooser may be emptied before the import's last step has run. One more turn of the
      // event loop gives a late form change or error the chance to appear, since the checks below
      // are for things that must not happen.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      // The good file holds CRF 40 and h265. Seeing 24 with h264 shows that the edit survived and
      // that no part of the file was merged around it.
      assert.deepEqual([await field(page, 'video.crf').inputValue(), await field(page, 'video.codec').inputValue()], ['24', 'h264'], text);
      assert.equal(await shownError(page), '', text);
      await page.keyboard.press('Escape');
    }
  });
});
