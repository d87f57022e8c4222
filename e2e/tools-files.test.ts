// The tools screen's file list against the real service: import by the chooser and by drops, subtitle
// pairing for the burn tool, folding with a chosen preview source, and names shown as written.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { choose, drop, holdNext, ODD, ODD_SUB, openTool, openTools, pickSub, rows, settledPairs, toolsRig } from './tools-kit.ts';

/**
 * Its browser, service and fixture folder are read only inside tests and helpers. PAIRING is built
 * while the module loads, so it holds bare file names, and runStep turns them into paths later.
 */
const rig = toolsRig();


/**
 * The first element tells runStep what to do. A 'release' needs an earlier 'held' in the same
 * scenario, and only one import can be held at a time, because a second 'held' would overwrite the
 * names and release function of the first.
 */
type Step =
  | ['choose' | 'drop', string[]]
  | ['held', string[]]
  | ['release']
  | ['pick', video: string, sub: string]
  | ['activate', video: string];

// Each scenario starts on an empty burn tool; the last value is what the panel's lists show at its end.
const PAIRING: [label: string, steps: Step[], expected: Record<string, string>][] = [
  ['one video and one subtitle together pair, also beside another video',
    [['choose', ['second.mp4']], ['choose', ['pal.mp4', 'one.srt']]], { 'second.mp4': '', 'pal.mp4': 'one.srt' }],
  ['two subtitles at once pair with nothing',
    [['choose', ['pal.mp4']], ['drop', ['one.srt', 'two.srt']]], { 'pal.mp4': '' }],
  ['a subtitle alone waits for the next single video',
    [['drop', ['one.srt']], ['choose', ['pal.mp4']]], { 'pal.mp4': 'one.srt' }],
  ['two videos at once clear the waiting subtitle for good',
    [['choose', ['one.srt']], ['choose', ['pal.mp4', 'second.mp4']], ['choose', ['third.mp4']]],
    { 'pal.mp4': '', 'second.mp4': '', 'third.mp4': '' }],
  ['a subtitle alone goes to the only video',
    [['choose', ['pal.mp4']], ['drop', ['one.srt']]], { 'pal.mp4': 'one.srt' }],
  ["a lone subtitle from the chooser goes to the studio's current video, not to the one it is named after",
    [['choose', ['pal.mp4', 'second.mp4']], ['activate', 'second.mp4'], ['choose', ['pal.srt']]], { 'pal.mp4': '', 'second.mp4': 'pal.srt' }],
  ['the subtitle import started last assigns, whichever finishes first',
    [['choose', ['pal.mp4']], ['held', ['one.srt']], ['choose', ['two.srt']], ['release']], { 'pal.mp4': 'two.srt' }],
  ['a choice by hand ends the ticket of an import still in flight',
    [['choose', ['pal.mp4', 'one.srt']], ['held', ['two.srt']], ['pick', 'pal.mp4', ''], ['release']], { 'pal.mp4': '' }],
];

/**
 * The held object is the only state that passes between steps: 'held' fills it and 'release' reads
 * it, so the caller must hand the same object to each step of a scenario.
 */
async function runStep(page: Page, step: Step, held: { release?: () => Promise<void>; names?: string[] }): Promise<void> {
  const [kind] = step;
  if (kind === 'choose') await choose(page, step[1].map(rig.fx.path));
  else if (kind === 'drop') {
    // The count is taken before the drop so that the wait below has a fixed target: with pal.mp4
    // listed and two subtitles dropped it waits for 1 + 2 = 3 rows. Dropped files must therefore
    // be new to the list, since a repeat adds no row and the wait would time out.
    const before = await page.locator('#localFiles .lf-row').count();
    await drop(page, step[1].map(rig.fx.path));
    await page.waitForFunction((n) => document.querySelectorAll('#localFiles .lf-row').length === n, before + step[1].length);
  } else if (kind === 'held') {
    // The hold is requested before the click below, so that it is in place when the import request
    // goes out.
    const hold = await holdNext(page, '/api/media/import');
    held.names = step[1];
    // The files are queued first because the click on the next line is what asks for them.
    await page.evaluate((list) => (window as unknown as { __queueMediaFiles: (p: string[]) => void }).__queueMediaFiles(list), step[1].map(rig.fx.path));
    await page.locator('#taskChrome [data-action="choose-files"]').click();
    // This step ends with the request still in flight and no new row in the list, so the steps
    // that follow really do overlap with it. The names saved above let 'release' recognise the
    // late rows.
    await hold.seen;
    held.release = hold.release;
  } else if (kind === 'release') {
    await held.release!();
    // the late import has landed once its files are listed
    await page.waitForFunction((names) => names.every((name) => document.querySelector(`#localFiles .lf-row[data-name="${name}"]`)), held.names!);
  } else if (kind === 'activate') {
    const video = rig.fx.path(step[1]);
    // Chips carry the full path in data-id, so the bare name from the scenario has to be resolved
    // first.
    await page.locator(`#burnChips .bs-chip[data-kind="video"][data-id="${video}"]`).click();
    // The select taking over the same path shows that the studio has switched. Without this wait a
    // subtitle chosen next could still go to the previous video.
    await page.waitForFunction((v) => document.querySelector<HTMLSelectElement>('#burnVideoSel')?.value === v, video);
  } else if (kind === 'pick') {
    const [, video, sub] = step as ['pick', string, string];
    // An empty name is passed on as it is and means the choice of no subtitle; resolving it would
    // produce a path instead.
    await pickSub(page, rig.fx.path(video), sub ? rig.fx.path(sub) : '');
  }
}

test('subtitle pairing of the burn tool: explicit imports and choices only, the latest ticket wins', async () => {
  for (const [label, steps, expected] of PAIRING) {
    // A fresh page for each scenario keeps files, pairs and waiting subtitles of one from leaking
    // into the next. The service behind the pages is shared.
    const open = await openTools(rig.browser, rig.svc.base, {});
    try {
      const { page } = open;
      await openTool(page, 'burn');
      const held = {};
      for (const step of steps) {
        // After the step, the panel must have one subtitle select per video row. With second.mp4,
        // pal.mp4 and one.srt listed that is 2 selects for 2 videos, as the subtitle row does not
        // count. A lone subtitle gives 0 and 0, which passes at once.
        await runStep(page, step, held);
        // each list redraw settles before the next step, as a user's next action would wait
        await page.waitForFunction(() => document.querySelectorAll('#opPanel select[data-k="sub"]').length
          === [...document.querySelectorAll('#localFiles .lf-row .lf-icon')].filter((i) => (i as HTMLElement).dataset.type === 'video').length);
      }
      // The pairs are read from two places, the slots and the panel's selects, and both must equal
      // the same record. An empty string stands for a video without a subtitle, so a video missing
      // from either place fails the comparison too.
      const { slots, panel } = await settledPairs(page);
      assert.deepEqual(slots, expected, label);
      assert.deepEqual(panel, expected, `${label}: the panel's lists`);
    } finally {
      await open.close();
    }
  }
});

test('a subtitle that two videos use is named on its row and leaves both when removed', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'burn');
    await choose(page, ['pal.mp4', 'second.mp4', 'one.srt'].map(rig.fx.path));
    // Pairing by import gives a subtitle to one video at most, so the shared use is set up by
    // hand, one video after the other.
    for (const video of ['pal.mp4', 'second.mp4']) await pickSub(page, rig.fx.path(video), rig.fx.path('one.srt'));
    const sub = (await rows(page)).find((r) => r.name === 'one.srt');
    assert.equal(sub?.side, 'Subtitle assigned · pal.mp4 and second.mp4');
    await page.locator('#localFiles .lf-row[data-name="one.srt"] [data-action="remove-file"]').click();
    // Both videos keep their entries and only the values become empty: removing a subtitle must
    // not take its videos along.
    assert.deepEqual(await settledPairs(page), { slots: { 'pal.mp4': '', 'second.mp4': '' }, panel: { 'pal.mp4': '', 'second.mp4': '' } });
    // bringing the subtitle back does not bring the assignments back (two at once assign to no video)
    await choose(page, [rig.fx.path('one.srt'), rig.fx.path('two.srt')]);
    assert.deepEqual(await settledPairs(page), { slots: { 'pal.mp4': '', 'second.mp4': '' }, panel: { 'pal.mp4': '', 'second.mp4': '' } });
  } finally {
    await open.close();
  }
});

test('one row per file, whatever way it came; refused paths are left out without a word', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'cut');
    await drop(page, [rig.fx.path('pal.mp4')]);
    await page.waitForFunction(() => document.querySelectorAll('#localFiles .lf-row').length === 1);
    // One repeated and one new file: the list has to grow from 1 row to 2, not to 3.
    await drop(page, [rig.fx.path('pal.mp4'), rig.fx.path('tone.mp3')]);
    await page.waitForFunction(() => document.querySelectorAll('#localFiles .lf-row').length === 2);
    // None of these four may add a row: the first is already listed, the second is not an absolute
    // path, the third does not exist and the fourth is a text file. The 2 is the row count that
    // must remain.
    await choose(page, [rig.fx.path('pal.mp4'), 'relative.mp4', rig.fx.path('missing.mp4'), `${rig.fx.dir}/notes.txt`], 2);
    assert.deepEqual((await rows(page)).map((r) => r.name), ['pal.mp4', 'tone.mp3']);
    // Exactly one chooser call is expected so far, from the choose above, which shows that the two
    // drops did not go through the chooser.
    const calls = await page.evaluate(() => (window as unknown as { __bridgeCalls: unknown[][] }).__bridgeCalls.filter((c) => c[0] === 'chooseMediaFiles'));
    assert.deepEqual(calls, [['chooseMediaFiles', 'av', 'Import media']]);
    // a drop on the download tab is not an import
    await page.locator('[data-action="tab"][data-tab="download"]').click();
    // There is nothing to wait for here, because the right outcome is that no row appears. The
    // check comes with the next import: had this drop been taken, second.mp4 would stand in the
    // list as a fourth row.
    await drop(page, [rig.fx.path('second.mp4')]);
    await page.locator('[data-action="tab"][data-tab="editor"]').click();
    await choose(page, [rig.fx.path('third.mp4')], 3);
    assert.deepEqual((await rows(page)).map((r) => r.name), ['pal.mp4', 'tone.mp3', 'third.mp4']);
  } finally {
    await open.close();
  }
});

test('a single-source tool folds a longer list into source choices; removing the chosen source falls back to the first', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'gif');
    // Four files but 3 rows: this tool lists only the videos as sources, and the subtitle stays in
    // the shared list unseen until the cut tool is opened at the end.
    await choose(page, ['pal.mp4', 'second.mp4', 'third.mp4', 'one.srt'].map(rig.fx.path), 3);
    assert.equal(await page.locator('#fileFoldHead').textContent(), 'Source video · 3');
    assert.equal(await page.locator('#fileFold').evaluate((d) => (d as HTMLDetailsElement).open), false);
    // The section starts closed, so it has to be opened before a radio inside it can be checked.
    // This click is also the user's opening that a later assertion expects to survive the redraw.
    await page.locator('#fileFoldHead').click();
    const source = () => page.locator('#opPanel').evaluate((el) => (el as HTMLElement).dataset.source?.split('/').pop());
    await page.locator('#localFiles input[type="radio"][value$="second.mp4"]').check();
    await page.waitForFunction(() => document.querySelector<HTMLElement>('#opPanel')?.dataset.source?.endsWith('second.mp4'));
    // The whole path travels as one query value, so its slashes and other special characters must
    // be encoded.
    assert.equal(await page.locator('#opPanel video').getAttribute('src'), `/api/media/stream?name=${encodeURIComponent(rig.fx.path('second.mp4'))}`);
    assert.equal(await page.locator('#localFiles input[type="radio"]:checked').getAttribute('aria-label'), 'View source video · second.mp4');
    // the user's own opening of the section is kept across redraws of the same tool
    assert.equal(await page.locator('#fileFold').evaluate((d) => (d as HTMLDetailsElement).open), true);
    await page.locator('#localFiles .lf-row[data-name="second.mp4"] [data-action="remove-file"]').click();
    // With second.mp4 gone, pal.mp4 and third.mp4 remain, and the first in list order becomes the
    // source.
    await page.waitForFunction(() => document.querySelector<HTMLElement>('#opPanel')?.dataset.source?.endsWith('pal.mp4'));
    assert.equal(await source(), 'pal.mp4');
    // the subtitle is still in the shared list: the cut tool shows every file
    await page.locator('#toolBack').click();
    await openTool(page, 'cut');
    // second.mp4 was removed under the GIF tool and is missing here as well, since both tools work
    // on one list.
    assert.deepEqual((await rows(page)).map((r) => r.name), ['pal.mp4', 'third.mp4', 'one.srt']);
  } finally {
    await open.close();
  }
});

test('file names with markup characters show literally in the list, the panel and the slots', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'burn');
    await choose(page, [rig.fx.path(ODD), rig.fx.path(ODD_SUB)]);
    await page.waitForFunction(() => document.querySelectorAll('#opPanel select[data-k="sub"]').length === 1);
    assert.deepEqual((await rows(page)).map((r) => r.name), [ODD, ODD_SUB]);
    // All values are read in one call, so they describe the same state of the page.
    const texts = await page.evaluate(() => ({
      slots: [...document.querySelectorAll('#auxSlots .slot-file')].map((el) => el.textContent),
      label: document.querySelector('#opPanel select[data-k="sub"]')?.closest('label')?.querySelector('.op-label')?.textContent,
      option: [...document.querySelectorAll('#opPanel select[data-k="sub"] option')].map((o) => o.textContent),
      injected: document.querySelectorAll('#view-editor i').length,
    }));
    // Both slots are filled without a choice by hand, because one video and one subtitle imported
    // together pair.
    assert.deepEqual(texts.slots, [ODD, ODD_SUB]);
    assert.equal(texts.label, 'Subtitle file');
    assert.deepEqual(texts.option, ['Choose a subtitle file…', ODD_SUB]);
    // Had a name been parsed as markup, its tag would show up as an i element. The check relies on
    // the editor view having no such element of its own.
    assert.equal(texts.injected, 0, 'no element made from a file name');
    // The name sits inside a single-quoted CSS string, so each apostrophe in it is escaped to keep
    // the selector valid. A count of 1 means that the title attribute holds the name unchanged.
    assert.equal(await page.locator(`#localFiles .lf-row[title='${ODD.replace(/'/g, "\\'")}']`).count(), 1);
  } finally {
    await open.close();
  }
});
