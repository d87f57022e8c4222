// The join sequencer in real Chromium against the real service: reordering by buttons and by drag with
// other entries kept in place, the plan's badge and warnings from real probes, and joins checked with
// ffprobe, a file gone before the run included.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { keyOf, progress } from './media-job-kit.ts';
import { ffmpeg } from '../app/media/test-clips.ts';
import { choose, FFPROBE, openTool, openTools, toolsRig } from './tools-kit.ts';

/**
 * The promise form rejects when ffprobe exits with an error, so a broken output file fails the
 * test at that point.
 */
const exec = promisify(execFile);
const rig = toolsRig();


/**
 * Two orders are compared throughout: this one holds the clips in the sequencer, while listed
 * returns the shared file list, which also contains files that cannot be joined.
 */
const sequence = (page: Page) => page.$$eval('#concatStudio .seq-row', (els) => els.map((el) => (el as HTMLElement).dataset.id!.split('/').pop()));
const listed = (page: Page) => page.$$eval('#localFiles .lf-row', (els) => els.map((el) => (el as HTMLElement).dataset.name));
/**
 * The slash before the name makes the match cover the whole file name, so pal.mp4 cannot match a
 * longer name with the same ending.
 */
const row = (page: Page, name: string) => page.locator(`#concatStudio .seq-row[data-id$="/${name}"]`);

async function summary(page: Page): Promise<{ sum: string; badge: string; warn: string; go: boolean }> {
  // Everything is read in one call, so the four values belong to the same redraw. A hidden badge
  // or warning counts as empty, even if it still holds text from an earlier plan.
  return page.evaluate(() => {
    const badge = document.querySelector<HTMLElement>('#concatStudio [data-seq-badge]')!;
    const warn = document.querySelector<HTMLElement>('#concatStudio [data-seq-warn]')!;
    return {
      sum: document.querySelector('#concatStudio [data-seq-sum]')!.textContent ?? '',
      badge: badge.hidden ? '' : badge.textContent ?? '',
      warn: warn.hidden ? '' : warn.textContent ?? '',
      go: !document.querySelector<HTMLButtonElement>('#concatGo')!.disabled,
    };
  });
}

/** Waits until every row has its detail line, so the summary has all the probes. */
const probed = (page: Page) => page.waitForFunction(() => [...document.querySelectorAll('#concatStudio .seq-detail')].every((d) => d.textContent));

function outputs(): string[] {
  // A download folder that does not exist yet counts as empty, and names starting with a dot are
  // left out.
  return existsSync(rig.svc.downloadDir) ? readdirSync(rig.svc.downloadDir).filter((n) => !n.startsWith('.')) : [];
}

test('reordering by buttons and by drag moves the videos only; the plan speaks before the run', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'concat');
    await choose(page, ['pal.mp4', 'one.srt', 'third.mp4', 'ntsc.mp4'].map(rig.fx.path));
    await probed(page);
    assert.equal(await page.locator('#toolCols').isVisible(), false, 'the sequencer covers the tool page');
    assert.deepEqual(await sequence(page), ['pal.mp4', 'third.mp4', 'ntsc.mp4']);
    // The total is 6 + 6 + 3 seconds. ntsc.mp4 has the same dimensions as the first clip but runs
    // at 30 fps and has no sound, so the plan is to re-encode and the warning speaks of added
    // silence.
    assert.deepEqual(await summary(page), {
      sum: '3 clips · total 00:15', badge: 'Re-encode to join', go: true,
      warn: 'Re-encode to the first clip’s dimensions: 160×90 (letterboxed). Silent clips receive silence; audio from the other clips is preserved.',
    });
    assert.equal(await row(page, 'ntsc.mp4').locator('.seq-detail').textContent(), '00:03 · 160×90 · 30fps · no audio');

    // the last clip up twice: the focus stays on the moving clip, then moves to its other button
    await row(page, 'ntsc.mp4').locator('[data-seq="up"]').click();
    // The move redraws the rows, yet the focus must still be on the up button of the same clip.
    // The Enter below depends on that: it presses whatever has the focus.
    assert.equal(await page.evaluate(() => document.activeElement?.closest<HTMLElement>('.seq-row')?.dataset.id?.split('/').pop()
      + ' ' + (document.activeElement as HTMLElement).dataset.seq), 'ntsc.mp4 up');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector<HTMLElement>('#concatStudio .seq-row')?.dataset.id?.endsWith('ntsc.mp4'));
    // At the top the clip's up button is disabled and cannot hold the focus, so the focus has to
    // pass to the down button or a keyboard user would lose their place.
    assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.seq), 'down');
    assert.deepEqual(await sequence(page), ['ntsc.mp4', 'pal.mp4', 'third.mp4']);
    // The videos occupy places 0, 2 and 3 of the shared list, and the new order is dealt into just
    // those places: ntsc, pal and third go to 0, 2 and 3, and one.srt stays at 1.
    assert.deepEqual(await listed(page), ['ntsc.mp4', 'one.srt', 'pal.mp4', 'third.mp4'], 'the subtitle keeps its place');
    assert.equal(await row(page, 'ntsc.mp4').locator('[data-seq="up"]').isDisabled(), true);
    assert.equal(await row(page, 'third.mp4').locator('[data-seq="down"]').isDisabled(), true);

    // dragging the first clip onto the last puts it after it
    await page.dragAndDrop('#concatStudio .seq-row[data-id$="/ntsc.mp4"] .seq-grip', '#concatStudio .seq-row[data-id$="/third.mp4"]');
    // The drop is followed by a wait on the target place, index 2, because the order may be read
    // only once the rows have been redrawn.
    await page.waitForFunction(() => document.querySelectorAll<HTMLElement>('#concatStudio .seq-row')[2]?.dataset.id?.endsWith('ntsc.mp4'));
    assert.deepEqual(await sequence(page), ['pal.mp4', 'third.mp4', 'ntsc.mp4']);
    assert.deepEqual(await listed(page), ['pal.mp4', 'one.srt', 'third.mp4', 'ntsc.mp4']);
    // dragging up puts it before the target
    await page.dragAndDrop('#concatStudio .seq-row[data-id$="/ntsc.mp4"] .seq-grip', '#concatStudio .seq-row[data-id$="/third.mp4"]');
    await page.waitForFunction(() => document.querySelectorAll<HTMLElement>('#concatStudio .seq-row')[1]?.dataset.id?.endsWith('ntsc.mp4'));
    // The sequence is now pal, ntsc, third, dealt into places 0, 2 and 3 as before.
    assert.deepEqual(await listed(page), ['pal.mp4', 'one.srt', 'ntsc.mp4', 'third.mp4']);

    // a profile set in the entry: its own badge; the silence note only when the profile keeps sound
    const setProfile = (audio: string) => page.evaluate((mode) => {
      // The profile is set through the page's own settings object instead of the dialog, since
      // only its effect on the plan matters here.
      const api = (window as unknown as { ExportSettings: { setEntry(b: Element | null, p: unknown): void } }).ExportSettings;
      api.setEntry(document.querySelector('#concatAdv .encoding-entry'),
        { version: 1, video: { codec: 'h264', mode: 'crf', crf: 23 }, audio: { mode, codec: 'aac', bitrate: 128, channels: 'stereo' } });
    }, audio);
    await setProfile('encode');
    // No wait stands between setting the profile and reading the summary, so the plan has to
    // follow the change at once. The sentence about the first clip's dimensions must be gone,
    // while the note on silence stays.
    assert.deepEqual(await summary(page), { sum: '3 clips · total 00:15', badge: 'Professional encoding', go: true,
      warn: 'Silent clips receive silence; audio from the other clips is preserved.' });
    await setProfile('none');
    assert.deepEqual(await summary(page), { sum: '3 clips · total 00:15', badge: 'Professional encoding', go: true, warn: '' });
    // Without this reset the profile would still decide the badge, and the lossless plan expected
    // further down could not appear.
    await page.locator('#concatAdv [data-ep-entry="reset"]').click();
    assert.match((await page.locator('#concatAdv .encoding-summary').textContent())!, /^Automatic: copy compatible streams/);

    // clips of one format copy; a single clip cannot start
    await row(page, 'ntsc.mp4').locator('[data-seq="remove"]').click();
    await page.waitForFunction(() => document.querySelectorAll('#concatStudio .seq-row').length === 2);
    // pal.mp4 and third.mp4 share their format, so removing ntsc.mp4 changes the plan from
    // re-encoding to copying, and the total drops to 6 + 6 = 12 seconds.
    assert.deepEqual(await summary(page), { sum: '2 clips · total 00:12', badge: 'Same specs · lossless instant join', warn: '', go: true });
    await row(page, 'third.mp4').locator('[data-seq="remove"]').click();
    await page.waitForFunction(() => document.querySelectorAll('#concatStudio .seq-row').length === 1);
    // One clip leaves nothing to join: the badge disappears and the button is disabled, though the
    // total is still shown.
    assert.deepEqual(await summary(page), { sum: '1 clip · total 00:06', badge: '', warn: '', go: false });
  } finally {
    await open.close();
  }
});

test('a join runs in the shown order to the summed length; a clip gone from disk fails the job and leaves no output', async () => {
  // The tests share one download folder, so it is emptied first; the later count of one file then
  // refers to this join alone.
  for (const name of outputs()) rmSync(join(rig.svc.downloadDir, name), { force: true });
  // A copy is made because the file gets deleted below, and other tests still need pal.mp4.
  copyFileSync(rig.fx.path('pal.mp4'), rig.fx.path('doomed.mp4'));
  const open = await openTools(rig.browser, rig.svc.base, {}, { recordPosts: true });
  try {
    const { page } = open;
    const jobs: number[] = [];
    // Collects the job ids in the order the answers arrive. The path is compared exactly, so
    // imports and other requests below /api/media are not taken for jobs.
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname === '/api/media' && r.request().method() === 'POST') jobs.push(Number((await r.json()).jobId));
    });
    await openTool(page, 'concat');
    await choose(page, ['third.mp4', 'pal.mp4'].map(rig.fx.path));
    await probed(page);
    await page.locator('#concatGo').click();
    // Both endings stop the wait, so a failed join shows up in the assertion below instead of as a
    // timeout after two minutes.
    await page.waitForFunction(() => ['ok', 'fail'].includes(document.querySelector<HTMLElement>('#epFill')?.dataset.style ?? ''), null, { timeout: 120_000 });
    assert.match((await page.locator('#epMetrics').textContent())!, /^Done/);
    const post = await page.evaluate(() => JSON.parse((window as unknown as { __posts: { path: string; body: string }[] }).__posts
      .find((p) => p.path === '/api/media')!.body));
    // The files must be sent in the order shown, third before pal, and the parameters stay empty
    // because no profile was set.
    assert.deepEqual([post.op, post.files, post.params], ['concat', [rig.fx.path('third.mp4'), rig.fx.path('pal.mp4')], {}]);
    const joined = outputs().filter((n) => n.endsWith('.mp4'));
    assert.equal(joined.length, 1, outputs().join(', '));
    const { stdout } = await exec(FFPROBE, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', join(rig.svc.downloadDir, joined[0]!)]);
    // The two clips of 6 seconds must give 12 within 0.15, so 11.9 passes and 11.8 does not. A
    // join that lost a clip would be near 6.
    assert.ok(Math.abs(Number(stdout) - 12) < 0.15, `joined ${stdout.trim()} s of 6 + 6`);
    assert.equal(await page.locator('#concatGo').isEnabled(), true, 'the end of the job gives the button back');

    // The first join's output is removed so that the empty folder expected at the end can only be
    // due to the failed job.
    for (const name of outputs()) rmSync(join(rig.svc.downloadDir, name), { force: true });
    await choose(page, [rig.fx.path('doomed.mp4')]);
    await probed(page);
    // The file is deleted only after it was probed: the sequencer has accepted it and the button
    // is enabled, so the loss is first met by the job itself.
    rmSync(rig.fx.path('doomed.mp4'));
    await page.locator('#concatGo').click();
    // The progress bar can still carry 'ok' from the first join, and the wait below would then end
    // too early. A second job id proves that the new run was accepted, and it is also needed to
    // ask for the job's end.
    while (jobs.length < 2) await new Promise((r) => setTimeout(r, 20));
    await page.waitForFunction(() => ['ok', 'fail'].includes(document.querySelector<HTMLElement>('#epFill')?.dataset.style ?? ''), null, { timeout: 120_000 });
    assert.equal(await page.locator('#epMetrics').textContent(), 'Failed');
    const end = await progress(rig.svc, jobs.at(-1)!);
    assert.equal(end.status, 'error');
    // The message is compared by its key, not by its wording, so the check does not depend on a
    // language.
    assert.ok(end.lines.map(keyOf).includes('log.mediaNoFile'), end.lines.join('\n'));
    assert.deepEqual(outputs(), [], 'no partial output');
  } finally {
    await open.close();
  }
});

test('a clip stored landscape with a quarter turn is listed and joined at the size a player shows', async () => {
  // The streams are copied and only the rotation is added: the stored frames remain 160×90, but a
  // player shows them as 90×160.
  await ffmpeg(['-i', rig.fx.path('pal.mp4'), '-c', 'copy', '-metadata:s:v:0', 'rotate=90', rig.fx.path('turned.mp4')]);
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'concat');
    await choose(page, [rig.fx.path('turned.mp4'), rig.fx.path('pal.mp4')]);
    await probed(page);
    assert.equal(await row(page, 'turned.mp4').locator('.seq-detail').textContent(), '00:06 · 90×160 · 25fps');
    assert.equal(await row(page, 'pal.mp4').locator('.seq-detail').textContent(), '00:06 · 160×90 · 25fps');
    // The turned clip stands first and so sets the target size, which must be the displayed
    // 90×160, not the stored 160×90.
    assert.match((await summary(page)).warn, /dimensions: 90×160 /);
  } finally {
    await open.close();
  }
});

test('a damaged clip among good ones keeps the join from starting and is named with why; the others\' total shows', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'concat');
    await choose(page, ['pal.mp4', 'not-media.mp4', 'ntsc.mp4'].map(rig.fx.path));
    await probed(page);
    // Detail lines alone are not enough here: the total may still contain an ellipsis, so the test
    // waits until that is gone before it reads the sum.
    await page.waitForFunction(() => !document.querySelector('#concatStudio [data-seq-sum]')?.textContent?.includes('…'));
    const shown = await summary(page);
    // The damaged file counts as a clip but adds no time: 3 clips, and 6 + 3 = 9 seconds from the
    // two good ones. It also keeps the button disabled.
    assert.deepEqual([shown.sum, shown.go], ['3 clips · total 00:09', false]);
    // The name sits in an element of its own, bdi, which isolates its text direction from the
    // reason that follows. Comparing the full list also shows that neither good clip is named.
    assert.deepEqual(await page.$$eval('#concatStudio [data-seq-left] .op-left', (els) => els.map((el) => [el.querySelector('bdi')?.textContent, el.textContent])),
      [['not-media.mp4', 'not-media.mp4: Unreadable: damaged or not a media file']]);
    // once it is gone from the list, the join of the others can start and nothing is named
    await row(page, 'not-media.mp4').locator('[data-seq="remove"]').click();
    // Two readable clips remain, enough for a join, so the removal alone must enable the button
    // again.
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#concatGo')!.disabled);
    assert.equal(await page.locator('#concatStudio [data-seq-left] .op-left').count(), 0);
  } finally {
    await open.close();
  }
});
