// The burn studio's host against the real service: the empty state, chips and selectors, explicit
// subtitle picks only, late probe answers, removing the active video, refused batches, and names
// with markup characters shown as written.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { makeBurnFixtures, ODD_SUB } from './burn-kit.ts';
import { choose, holdNext, openTool, openTools, pickSub, rigOf } from './tools-kit.ts';

/**
 * The browser, the service address and the fixture paths come from this one rig, while each test
 * opens its own page with openTools and closes it in finally. The tests that write an input file
 * of their own each use a name that no other test uses, so none of them replaces another's file.
 */
const rig = rigOf(makeBurnFixtures);


/**
 * One reading of the studio as the user sees it. A selector's value is a full path while its
 * options are the labels shown. The player and the error are null when their element is hidden,
 * whatever source or text it still holds, and marked joins the two chip classes: active and
 * picked.
 */
interface View {
  videoSel: { value: string; disabled: boolean; options: string[] };
  subSel: { value: string; disabled: boolean; options: string[] };
  chips: { kind: string; name: string; detail: string; marked: boolean }[];
  empty: boolean;
  player: string | null;
  formats: string;
  error: string | null;
  exportDisabled: boolean;
}

/**
 * Reads all the fields in one synchronous run inside the page, so they belong to the same moment.
 * It does not wait for anything: a caller that depends on a probe or a cue load has to wait first,
 * and has to call it again after each action. The script is a string, so the compiler does not
 * check its keys against View; a change to one has to be made in the other by hand.
 */
function view(page: Page): Promise<View> {
  return page.evaluate(`(() => {
    const sel = (id) => { const s = document.getElementById(id); return { value: s.value, disabled: s.disabled, options: [...s.options].map((o) => o.textContent) }; };
    const error = document.getElementById('burnError');
    return {
      videoSel: sel('burnVideoSel'), subSel: sel('burnSubSel'),
      chips: [...document.querySelectorAll('#burnChips .bs-chip')].map((c) => ({ kind: c.dataset.kind, name: c.querySelector('.bs-chip-name').textContent,
        detail: c.querySelector('.bs-chip-detail').textContent, marked: c.classList.contains('active') || c.classList.contains('picked') })),
      empty: !document.getElementById('burnEmpty').hidden,
      player: document.getElementById('burnPlayer').hidden ? null : document.getElementById('burnPlayer').getAttribute('src'),
      formats: document.getElementById('burnFormats').textContent,
      error: error.hidden ? null : error.textContent,
      exportDisabled: document.getElementById('burnOpenExport').disabled,
    };
  })()`) as Promise<View>;
}

/** The kept ranges as the video lane draws them (the whole axis is in view at zoom 0). */
const KEPT = `[...document.querySelectorAll('#burnClips .bw-clip')].map((c) => [Number(c.dataset.a), Number(c.dataset.b)])`;

/**
 * Waits for both halves because the ready flag does not name a video: alone it would also pass
 * while another video is the loaded one. The video argument is the full path, as in the selector's
 * value, not the file name on the chip. For a file whose probe fails the flag reads 0, so this
 * wait would time out; those tests wait for the error instead.
 */
const ready = (page: Page, video: string) => page.waitForFunction((v) => document.querySelector<HTMLSelectElement>('#burnVideoSel')?.value === v
  && document.querySelector<HTMLElement>('#burnStudio')?.dataset.ready === '1', video);

// One page goes through the whole story, so the steps depend on their order: each snapshot builds
// on the files and picks left by the steps before it.
test('from subtitles alone to two videos: chips, selectors and the export button follow explicit picks only', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'burn');
    let v = await view(page);
    assert.equal(v.empty, true);
    assert.deepEqual(v.videoSel, { value: '', disabled: true, options: ['Select video'] });
    assert.equal(v.subSel.disabled, true);
    assert.equal(v.exportDisabled, true);

    await choose(page, ['wide.srt', ODD_SUB].map(rig.fx.path));
    v = await view(page);
    assert.equal(v.empty, true);
    assert.equal(v.formats, 'Got 2 subtitle files — drop a video here to burn them on');
    assert.deepEqual(v.chips.map((c) => [c.kind, c.name, c.detail]), [['sub', 'wide.srt', 'SRT'], ['sub', ODD_SUB, 'SRT']]);
    // a subtitle chip without a video asks for one first and assigns nothing
    const alerts: string[] = [];
    // Once a page has a dialog listener, Playwright leaves it to that listener to close each
    // dialog; without the dismiss the click that raised it would hang. The listener stays for the
    // rest of the test, so the refusal of the batch further down lands in the same list.
    page.on('dialog', (d) => { alerts.push(d.message()); void d.dismiss(); });
    await page.locator('#burnChips .bs-chip[data-kind="sub"]').first().click();
    // Comparing the whole list also proves that the click raised one dialog and no more.
    assert.deepEqual(alerts, ['Pick a video first, then click a subtitle to assign it']);

    // two videos at once: the first becomes active, no subtitle is matched by its name
    await choose(page, ['wide.mp4', 'tall.mp4'].map(rig.fx.path));
    await ready(page, rig.fx.path('wide.mp4'));
    v = await view(page);
    assert.equal(v.empty, false);
    assert.equal(v.player, `/api/media/stream?name=${encodeURIComponent(rig.fx.path('wide.mp4'))}`);
    assert.deepEqual(v.videoSel.options, ['wide.mp4', 'tall.mp4']);
    // The empty value belongs to the placeholder option, which stays first in the list. With
    // wide.srt listed beside wide.mp4, a match by name would show up as a path in this place.
    assert.equal(v.subSel.value, '');
    assert.deepEqual(v.subSel.options, ['Choose a subtitle file…', 'wide.srt', ODD_SUB]);
    assert.deepEqual(v.chips.map((c) => [c.name, c.marked]), [['wide.mp4', true], ['tall.mp4', false], ['wide.srt', false], [ODD_SUB, false]]);
    assert.equal(v.exportDisabled, true, 'no subtitle yet: export is blocked');
    assert.equal(await page.locator('#burnChips b, #burnSubSel b').count(), 0, 'no element made from a file name');

    // the markup-named subtitle by its chip, then a batch that lacks the second video's pick is refused
    await page.locator('#burnChips .bs-chip[data-kind="sub"]').nth(1).click();
    // Read straight after the click with no wait, so the pick has to reach the selector and the
    // chips within the click itself. Only the cues may arrive later.
    v = await view(page);
    assert.equal(v.subSel.value, rig.fx.path(ODD_SUB));
    assert.deepEqual(v.chips.filter((c) => c.marked).map((c) => c.name), ['wide.mp4', ODD_SUB]);
    // export opens once the picked file's cues are in
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#burnOpenExport')?.disabled);
    await page.locator('#burnOpenExport').click();
    // The wait for the dialog has to start before the click that raises it, or the event could
    // pass unheard. At this point wide.mp4 has a subtitle and tall.mp4 has none, which is enough
    // to refuse the batch as a whole.
    const asked = page.waitForEvent('dialog');
    await page.locator('#ep-studio [data-ep-act="batch"]').click();
    await asked;
    await page.waitForFunction(() => document.querySelector('#ep-studio') === null);
    assert.equal(alerts.at(-1), 'Import a subtitle to use it with the current video. When importing several, choose one for each video.');
    assert.equal(await page.locator('#burnStat').textContent(), '', 'nothing was started');
    // The entry is compared as a whole string, so requests to longer paths such as /api/media/info
    // are not counted as a started export.
    assert.equal(open.requests.filter((r) => r === 'POST /api/media').length, 0);

    // each video keeps its own pick when the other is active
    await pickSub(page, rig.fx.path('tall.mp4'), rig.fx.path('wide.srt'));
    await ready(page, rig.fx.path('tall.mp4'));
    await page.locator('#burnChips .bs-chip[data-kind="video"]').first().click();
    await ready(page, rig.fx.path('wide.mp4'));
    // The two picks differ on purpose: tall.mp4 has just been given wide.srt. If the pick were
    // kept once for the studio and not per video, the selector would now read wide.srt.
    assert.equal((await view(page)).subSel.value, rig.fx.path(ODD_SUB));
    // emptying the selector removes the pick and blocks export again
    await page.locator('#burnSubSel').selectOption('');
    // Choosing the empty option has to take the mark off the subtitle chip as well, so only the
    // active video is left marked.
    v = await view(page);
    assert.equal(v.exportDisabled, true);
    assert.deepEqual(v.chips.filter((c) => c.marked).map((c) => c.name), ['wide.mp4']);
  } finally {
    await open.close();
  }
});

test('a late probe answer of an earlier choice is dropped; removing videos moves to the first one, then to the empty state', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'burn');
    await choose(page, ['wide.mp4', 'tall.mp4', 'wide.srt'].map(rig.fx.path));
    await ready(page, rig.fx.path('wide.mp4'));
    // tall's probe is held while the user goes back to wide; when it lands, wide stays active
    const hold = await holdNext(page, '/api/media/info');
    await page.locator('#burnChips .bs-chip[data-kind="video"]').nth(1).click();
    // The switch back must not happen before tall's probe is really under way. Otherwise the hold
    // could catch the probe of wide.mp4, and there would be no late answer to test.
    await hold.seen;
    await page.locator('#burnChips .bs-chip[data-kind="video"]').first().click();
    await ready(page, rig.fx.path('wide.mp4'));
    // Three probe replies are expected in total: wide at the start, tall while held, and wide
    // again on the return. The third entry can only show up after this release, which is why the
    // wait that follows counts to 3.
    await hold.release();
    // the released answer has reached the page once its reply was read
    await page.waitForFunction(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/media/info')).length >= 3);
    // The same state already held before the release. Checking selector, player and ready flag
    // again shows that the late answer changed none of them.
    let v = await view(page);
    assert.equal(v.videoSel.value, rig.fx.path('wide.mp4'));
    assert.equal(v.player, `/api/media/stream?name=${encodeURIComponent(rig.fx.path('wide.mp4'))}`);
    assert.equal(await page.locator('#burnStudio').getAttribute('data-ready'), '1');

    // removing the active video activates the first one left; removing that one empties the stage
    await page.locator('#burnChips .bs-chip[data-kind="video"]').first().locator('.bs-chip-x').click();
    await ready(page, rig.fx.path('tall.mp4'));
    // No first() is needed: one video chip is left, and Playwright's strict mode would throw if
    // the locator matched two.
    await page.locator('#burnChips .bs-chip[data-kind="video"] .bs-chip-x').click();
    await page.waitForFunction(() => !document.querySelector<HTMLElement>('#burnEmpty')?.hidden);
    v = await view(page);
    assert.equal(v.player, null);
    assert.deepEqual(v.videoSel, { value: '', disabled: true, options: ['Select video'] });
    // Removing the videos leaves the subtitle in the list, so the empty stage shows the hint for
    // subtitles without a video again, this time in its singular form.
    assert.deepEqual(v.chips.map((c) => c.name), ['wide.srt']);
    assert.equal(v.formats, 'Got 1 subtitle file — drop a video here to burn it on');
  } finally {
    await open.close();
  }
});

test('a file that is no video shows the probe error and blocks export; leaving the tool hides the studio', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'burn');
    const { writeFileSync } = await import('node:fs');
    // The name ends like a video's, so the file is taken in as one, and it is the probe that finds
    // out it cannot be read.
    writeFileSync(rig.fx.path('broken.mp4'), 'not a video at all');
    await choose(page, [rig.fx.path('broken.mp4'), rig.fx.path('wide.srt')]);
    await page.waitForFunction(() => !document.querySelector<HTMLElement>('#burnError')?.hidden);
    const v = await view(page);
    assert.equal(v.error, 'Could not read this video. This file is damaged or is not a media file. Choose another file.');
    assert.equal(v.exportDisabled, true);
    // Shows that the button is visible, though disabled, while the tool is open. Without this
    // check the one after leaving the tool would also pass for a button that never appeared.
    assert.equal(await page.locator('#burnOpenExport').isVisible(), true);
    await page.locator('#toolBack').click();
    assert.equal(await page.locator('#burnOpenExport').isVisible(), false);
    await openTool(page, 'cut');
    assert.equal(await page.locator('#burnStudio').isVisible(), false);
    assert.equal(await page.locator('#toolCols .tool-right').evaluate((el) => (el as HTMLElement).hidden), false, 'the generic panel is given back');
  } finally {
    await open.close();
  }
});

test('choosing a damaged file after a good one: the time, the picture and the size say nothing is loaded', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'burn');
    const { writeFileSync } = await import('node:fs');
    writeFileSync(rig.fx.path('damaged.mp4'), 'not a video at all');
    await choose(page, [rig.fx.path('wide.mp4'), rig.fx.path('damaged.mp4'), rig.fx.path('wide.srt')]);
    await ready(page, rig.fx.path('wide.mp4'));
    // the good file's picture is on the stage, with its length
    const good = () => page.waitForFunction(() => {
      // A readyState of 2 or more means the player has data for the current frame, so a picture is
      // there and not just a source address. The clock must also show the 4 s length of the clip.
      const player = document.querySelector<HTMLVideoElement>('#burnPlayer')!;
      return !player.hidden && player.readyState >= 2 && document.getElementById('burnTc')!.textContent === '00:00.00 / 00:04.00';
    });
    await good();
    const stage = () => page.evaluate(() => {
      const player = document.querySelector<HTMLVideoElement>('#burnPlayer')!;
      const badge = document.getElementById('burnBadge')!;
      const frame = document.querySelector<HTMLImageElement>('#burnViewImg')!;
      return {
        time: document.getElementById('burnTc')!.textContent,
        // a hidden player shows no picture, not even the last file's frame
        player: player.hidden ? 'hidden' : 'shown',
        source: player.getAttribute('src'),
        frame: !frame.hidden && Boolean(frame.getAttribute('src')),
        size: badge.hidden ? '' : badge.textContent,
      };
    });
    // A null source means the src attribute is gone; an attribute set to an empty string would
    // read as '' and fail. Nothing in this object is wording from the page, so the same comparison
    // holds after the switch to German.
    const nothing = { time: '00:00.00 / 00:00.00', player: 'hidden', source: null, frame: false, size: '' };
    await page.locator('#burnVideoSel').selectOption(rig.fx.path('damaged.mp4'));
    // Both signs are awaited, so the stage is read after the failed probe has been dealt with and
    // not in the moment between the choice and the answer.
    await page.waitForFunction(() => !document.querySelector<HTMLElement>('#burnError')?.hidden
      && document.querySelector<HTMLElement>('#burnStudio')?.dataset.ready === '0');
    assert.deepEqual(await stage(), nothing);
    // a switch of language draws the studio again, still empty
    await page.evaluate("I18n.set('de')");
    await page.waitForFunction(() => document.documentElement.lang === 'de' && !document.querySelector<HTMLElement>('#burnError')?.hidden);
    assert.deepEqual(await stage(), nothing);
    // back to the good file: all of it returns
    await page.locator('#burnVideoSel').selectOption(rig.fx.path('wide.mp4'));
    await ready(page, rig.fx.path('wide.mp4'));
    // The source was taken away in between, so this wait proves that the player has loaded the
    // clip again and shows a frame at time zero.
    await good();
  } finally {
    await open.close();
  }
});

test('range edits: lanes from the cue load, typed ranges, delete and restore, undo and redo with their cap, refusals', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'burn');
    await choose(page, ['wide.mp4', 'wide.srt'].map(rig.fx.path));
    await ready(page, rig.fx.path('wide.mp4'));
    await page.waitForFunction(() => document.querySelectorAll('#burnCues .bw-cue').length === 2);
    const lane = await page.$$eval('#burnCues .bw-cue', (els) => els.map((el) => el.textContent));
    assert.equal(lane.length, 2);
    assert.match(lane[1] ?? '', /Bye & 1 < 2 "you"/, 'cue text shown as written');
    // The cue text holds & and <, so it must be set as plain text. A child element inside a cue
    // would mean that it had been parsed as HTML.
    assert.equal(await page.locator('#burnCues .bw-cue *').count(), 0, 'no element made from a cue');

    // one edit as the user makes it: typed range, then delete
    const typed = async (a: string, b: string) => {
      // Submitting the form only selects the range; the kept ranges change when delete or restore
      // is clicked afterwards. The arguments are strings so that refused input can be typed as
      // well.
      await page.locator('#burnRangeStart').fill(a);
      await page.locator('#burnRangeEnd').fill(b);
      await page.locator('#burnPrecise button[type="submit"]').click();
    };
    // KEPT is pasted in as source text and runs in the page with the rest, so ranges, hint and
    // buttons come from one moment. The disabled flags are turned round: true means the button can
    // be used. There is no wait, so an edit has to be drawn by the time its click returns.
    const state = () => page.evaluate(`(() => ({
      ranges: ${KEPT},
      hint: document.getElementById('burnEditHint').textContent,
      undo: !document.getElementById('burnUndo').disabled, redo: !document.getElementById('burnRedo').disabled,
      del: !document.getElementById('burnDelete').disabled, rec: !document.getElementById('burnRecover').disabled,
    }))()`) as Promise<{ ranges: number[][]; hint: string; undo: boolean; redo: boolean; del: boolean; rec: boolean }>;
    await page.locator('#burnPreciseToggle').click();
    const idle = 'Drag either end to trim, or drag on the track to select a range.';
    // One case for each way to be invalid in a 4 s clip: a range of no length, an end past the
    // clip, and a start below zero.
    for (const [a, b] of [['2', '2'], ['3', '4.5'], ['-1', '1']]) {
      await typed(a, b);
      assert.equal((await state()).hint, 'Enter a valid range in the source video.', `[${a}, ${b}]`);
    }
    await typed('1', '2');
    assert.equal((await state()).del, true);
    await page.locator('#burnDelete').click();
    let s = await state();
    // Taking [1, 2] out of [0, 4] leaves two kept ranges. The hint falls back to the idle text,
    // and the edit can be undone while there is nothing to redo.
    assert.deepEqual([s.ranges, s.hint, s.undo, s.redo], [[[0, 1], [2, 4]], idle, true, false]);
    assert.equal(await page.locator('#burnCues .bw-cue.removed').count(), 1, 'the cut cue is marked');
    // a delete of all that is kept is refused and changes nothing
    await typed('0', '4');
    await page.locator('#burnDelete').click();
    s = await state();
    assert.deepEqual([s.ranges, s.hint], [[[0, 1], [2, 4]], 'Keep at least one frame.']);
    // the removed part, typed, is one to restore
    await typed('1', '2');
    s = await state();
    // The typed range lies wholly in the gap between the kept ranges, so there is nothing in it to
    // delete and all of it can be restored.
    assert.deepEqual([s.del, s.rec], [false, true]);
    await page.locator('#burnRecover').click();
    // The restored piece touches both neighbours and has to merge with them: one range comes back,
    // not [0, 1], [1, 2], [2, 4].
    assert.deepEqual((await state()).ranges, [[0, 4]]);
    await page.locator('#burnUndo').click();
    s = await state();
    // A restore is an edit in the history like a delete. Undoing it brings the gap back, and undo
    // stays open because the first delete still lies beneath it.
    assert.deepEqual([s.ranges, s.undo, s.redo], [[[0, 1], [2, 4]], true, true]);
    await page.locator('#burnRedo').click();
    assert.deepEqual((await state()).ranges, [[0, 4]]);
    // Leaves [0, 1] and [2, 4] with one step to redo; without a filled redo the next check could
    // not show that a new edit empties it.
    await page.locator('#burnUndo').click();
    // a new edit after an undo empties redo
    await typed('3', '3.5');
    await page.locator('#burnDelete').click();
    s = await state();
    assert.deepEqual([s.ranges, s.redo], [[[0, 1], [2, 3], [3.5, 4]], false]);

    // 60 more edits, each removing a 0.01 s sliver: only the last 50 lists can be undone
    await page.evaluate(`(() => {
      const form = document.getElementById('burnPrecise');
      for (let i = 0; i < 60; i++) {
        document.getElementById('burnRangeStart').value = String(2 + i * 0.015);
        document.getElementById('burnRangeEnd').value = String(2 + i * 0.015 + 0.01);
        form.requestSubmit();
        document.getElementById('burnDelete').click();
      }
    })()`);
    // Two deletes are still in the history when the loop adds its 60, which makes 62 edits. The
    // slivers run from 2 to 2.895, all inside the kept range [2, 3], and 0.005 s stays between
    // neighbours so that each is an edit of its own. With a cap of 50 the oldest 12 can no longer
    // be undone.
    let undos = 0;
    while (!(await page.locator('#burnUndo').isDisabled())) {
      await page.locator('#burnUndo').click();
      undos++;
      // Stops the loop with a failure if undo never becomes disabled, where it would otherwise run
      // on without end.
      assert.ok(undos <= 60);
    }
    assert.equal(undos, 50);
    const edgesLeft = (await state()).ranges.length;
    // There were three ranges before the slivers, so more than three can only come from slivers
    // that undo no longer reaches.
    assert.ok(edgesLeft > 3, 'the oldest edits stay: their history is gone, not their effect');
  } finally {
    await open.close();
  }
});

test('a subtitle file that is not one is refused beside the list: the good one stays assigned, export stays open, the video keeps its edits', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    const { writeFileSync } = await import('node:fs');
    // Holds control characters and markup but no timing line, so no cue can be read from it
    // although the name ends in .srt.
    writeFileSync(rig.fx.path('noise.srt'), '\u0000\u0001 <b>&"not a subtitle at all');
    await openTool(page, 'burn');
    await choose(page, ['wide.mp4', 'wide.srt', 'noise.srt'].map(rig.fx.path));
    await pickSub(page, rig.fx.path('wide.mp4'), rig.fx.path('wide.srt'));
    await page.waitForFunction(() => document.querySelectorAll('#burnCues .bw-cue').length === 2);
    await page.locator('#burnPreciseToggle').click();
    await page.locator('#burnRangeStart').fill('0.5');
    await page.locator('#burnRangeEnd').fill('1');
    await page.locator('#burnPrecise button[type="submit"]').click();
    await page.locator('#burnDelete').click();
    const kept = await page.evaluate(KEPT);
    // This list is the reference for the end of the test: the refused file must leave the cut at
    // [0.5, 1] as it is.
    assert.deepEqual(kept, [[0, 0.5], [1, 4]]);
    await page.locator('#burnSubSel').selectOption(rig.fx.path('noise.srt'));
    const note = page.locator('#burnSubNote');
    await note.filter({ hasText: 'noise.srt holds no subtitle lines that can be read. Choose another subtitle file.' }).waitFor();
    assert.equal(await page.locator('#burnSubNote *').count(), 0);
    // The selectOption call had set the list to noise.srt, so the old path can only be here
    // because the page put it back after refusing the file.
    assert.equal(await page.locator('#burnSubSel').inputValue(), rig.fx.path('wide.srt'), 'the list is back on the good file');
    // the good file's lanes stay, the cut piece struck through, and export stays open
    await page.waitForFunction(() => document.querySelectorAll('#burnCues .bw-cue:not(.removed)').length === 2
      && document.querySelectorAll('#burnCues .bw-cue.removed').length === 1
      && !document.querySelector<HTMLButtonElement>('#burnOpenExport')?.disabled);
    assert.deepEqual(await page.evaluate(KEPT), kept, 'the kept ranges stay');
    assert.equal(await page.locator('#burnSubHint').isHidden(), true);
  } finally {
    await open.close();
  }
});
