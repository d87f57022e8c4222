// One tool run followed to its result against the real service and real FFmpeg: the page's one job
// slot, the progress box and its batch queue, cancelling a batch, inputs that went bad since they were
// listed, and the outputs checked with ffprobe.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { ffmpeg } from '../app/media/test-clips.ts';
import { choose, FFPROBE, ODD, openTool, openTools, studioReady, studioTime, toolsRig } from './tools-kit.ts';

/**
 * Arguments go to the program as a list with no shell between, so spaces and special characters in
 * paths need no quoting. A non-zero exit rejects the promise and fails the calling test.
 */
const exec = promisify(execFile);
/** Whether this service starts media jobs: POST /api/media lands with the media jobs work. */
let jobs = false;
const NO_JOBS = 'POST /api/media is not in this build yet';

const rig = toolsRig(async () => {
  // An empty body is enough to learn whether the route exists: any status but 404 counts. The
  // answer comes during setup, after the tests are registered, so each test must read `jobs`
  // inside its body; a `skip` option would still see `false`.
  jobs = (await rig.svc.post('/api/media', {})).status !== 404;
  // long enough that a slow exact cut of it is still running when the test cancels it
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=duration=40:size=1280x720:rate=25', '-c:v', 'libx264', '-preset', 'ultrafast',
    '-pix_fmt', 'yuv420p', rig.fx.path('heavy.mp4')]);
});

/**
 * Reads just the container's name and length. FFprobe writes the duration as a string in its JSON,
 * so callers turn it into a number before comparing.
 */
async function probe(file: string): Promise<{ format: { format_name: string; duration: string } }> {
  const { stdout } = await exec(FFPROBE, ['-v', 'error', '-show_entries', 'format=format_name,duration', '-of', 'json', file]);
  return JSON.parse(stdout);
}

/**
 * Waits for the progress box to show the end of the job just started (the box was hidden before it,
 * as opening a tool leaves it with no job followed); its metrics line is returned.
 */
async function jobEnd(page: Page): Promise<string> {
  // A cancelled job is recognised by its exact metrics text, not by the bar's style, so both are
  // watched. The returned line lets the caller tell the three ends apart.
  await page.waitForFunction(() => !document.querySelector<HTMLElement>('#editorProg')?.hidden
    && (['ok', 'fail'].includes(document.querySelector<HTMLElement>('#epFill')?.dataset.style ?? '')
      || document.querySelector('#epMetrics')?.textContent === 'Cancelled'), null, { timeout: 120_000 });
  return (await page.locator('#epMetrics').textContent()) ?? '';
}

/**
 * Gives an empty list when the folder is missing, and leaves out dot names, so a hidden file is
 * not counted as a result.
 */
function outputs(): string[] {
  return existsSync(rig.svc.downloadDir) ? readdirSync(rig.svc.downloadDir).filter((n) => !n.startsWith('.')).sort() : [];
}

function clearOutputs(): void {
  for (const name of outputs()) rmSync(join(rig.svc.downloadDir, name), { force: true });
}

/**
 * Only job starts are kept from the recorded requests, oldest first, with bodies parsed. It needs
 * a page opened with `recordPosts`.
 */
const posts = (page: Page) => page.evaluate(() => (window as unknown as { __posts: { path: string; body: string }[] }).__posts
  .filter((p) => p.path === '/api/media').map((p) => JSON.parse(p.body) as { files: string[]; op: string; params: Record<string, unknown> }));

test('a GIF and an exact cut run to their results: one POST for two quick presses, the box and the result cards', async (t) => {
  if (!jobs) return t.skip(NO_JOBS);
  clearOutputs();
  const open = await openTools(rig.browser, rig.svc.base, {}, { recordPosts: true });
  try {
    const { page } = open;
    await openTool(page, 'gif');
    await choose(page, [rig.fx.path('pal.mp4')]);
    await page.waitForSelector('#opPanel .op-source');
    await page.locator('#opPanel [data-k="start"]').fill('00:00:01');
    // The two times are typed in different forms on purpose of coverage: a clock time and bare
    // seconds. The request carries both as typed, and the GIF must last 4 - 1 = 3 seconds, within
    // 0.2.
    await page.locator('#opPanel [data-k="end"]').fill('4');
    // Both presses come from one double click, faster than the first request can be expected to
    // finish, so only the page's own job slot can stop a second POST.
    await page.locator('#opCta [data-action="run-tool"]').dblclick();
    assert.match(await jobEnd(page), /^Done/);
    const gifs = await posts(page);
    assert.equal(gifs.length, 1, 'the second press found the job under way');
    assert.deepEqual(gifs[0]!.params, { start: '00:00:01', end: '4', w: 480, fps: 12 });
    const gif = outputs().find((n) => n.endsWith('.gif'))!;
    const gifInfo = await probe(join(rig.svc.downloadDir, gif));
    assert.equal(gifInfo.format.format_name, 'gif');
    assert.ok(Math.abs(Number(gifInfo.format.duration) - 3) < 0.2, `GIF of ${gifInfo.format.duration} s`);
    // the download screen's feedback shows the output as a card
    assert.equal(await page.locator('#result .file-card').first().getAttribute('data-name'), gif);
    assert.equal(await page.locator('#opCta [data-action="run-tool"]').isEnabled(), true);

    // the finished job's box goes when another tool opens
    await page.locator('#toolBack').click();
    // Opening the cut tool hides the GIF's box. That also matters for `jobEnd` below, which would
    // otherwise accept the finished GIF as the end of the cut.
    await openTool(page, 'cut');
    assert.equal(await page.locator('#editorProg').isVisible(), false);
    await studioReady(page);
    await page.locator('#cutStudio [data-cs-mode="exact"]').click();
    // The studio rewrites what is typed: `1` is sent as `00:00:01.000` and `00:00:04.5` as
    // `00:00:04.500`. The expected length is 4.5 - 1 = 3.5 seconds, within 0.1.
    await studioTime(page, 'in', '1');
    await studioTime(page, 'out', '00:00:04.5');
    await page.locator('#cutGo').click();
    assert.match(await jobEnd(page), /^Done · Output /);
    // The GIF's request is still first in the record, so the cut's is taken from the end.
    const cut = (await posts(page)).at(-1)!;
    assert.equal(cut.params.exact, true);
    assert.deepEqual([cut.params.start, cut.params.end], ['00:00:01.000', '00:00:04.500']);
    // The folder was emptied at the start and the earlier job wrote a GIF, so the `.mp4` found
    // here is the cut.
    const cutFile = outputs().find((n) => n.endsWith('.mp4'))!;
    const length = Number((await probe(join(rig.svc.downloadDir, cutFile))).format.duration);
    assert.ok(Math.abs(length - 3.5) < 0.1, `cut of ${length} s`);

    // the output's card hands it to a tool: one button per single-file tool that takes a video
    await page.locator('[data-action="tab"][data-tab="download"]').click();
    const card = page.locator(`#result .file-card[data-name="${cutFile}"]`);
    // The labels are compared in order, so adding, renaming or moving a tool button means updating
    // this list.
    assert.deepEqual(await card.locator('.quick-ops button').allTextContents(),
      ['Trim', 'Extract audio', 'Add subtitles', 'Compress', 'Save as GIF', 'Save cover frame', 'Change speed']);
    await card.locator('.quick-ops button', { hasText: 'Extract audio' }).click();
    await page.waitForFunction(() => document.querySelector<HTMLElement>('#toolPage')?.dataset.tool === 'audio');
    assert.equal(await page.locator('#view-editor').isVisible(), true);
    // the audio tool folds its two videos into source choices; the new one is among them
    await page.waitForSelector(`#localFiles .lf-row[data-name="${cutFile}"]`, { state: "attached" });
  } finally {
    await open.close();
  }
});

test('a failed start request frees the slot: the alert says so and the next press starts the job', async (t) => {
  if (!jobs) return t.skip(NO_JOBS);
  clearOutputs();
  const open = await openTools(rig.browser, rig.svc.base, {}, { recordPosts: true });
  try {
    const { page } = open;
    // Alerts are gathered in a list, not awaited once, so a second alert for the same failure
    // would also break the comparison.
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await openTool(page, 'cover');
    await choose(page, [rig.fx.path('pal.mp4')]);
    await page.waitForSelector('#opPanel .op-source');
    // The matcher is kept in a constant because `unroute` removes a route only when given the same
    // function it was set with.
    const cut = (url: URL) => url.pathname === '/api/media';
    await page.route(cut, (route) => route.abort('connectionreset'));
    await page.locator('#opCta [data-action="run-tool"]').click();
    // The button becoming usable again is the sign that the slot is free. The route is lifted only
    // after that, so the failed request cannot turn into a successful one.
    await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('#opCta [data-action="run-tool"]')?.disabled === false);
    await page.unroute(cut);
    await page.waitForFunction((n) => (window as unknown as { __posts: unknown[] }).__posts.length >= n, 1);
    assert.deepEqual(alerts, ['Failed\nThe local service did not answer. Check that Clipstow is still open, then try again.']);
    await page.locator('#opCta [data-action="run-tool"]').click();
    assert.match(await jobEnd(page), /^Done/);
    // The aborted request was recorded as well, so one failed and one successful start make 2.
    assert.equal((await posts(page)).length, 2);
    assert.ok(outputs().some((n) => n.endsWith('.jpg')), outputs().join(', '));
  } finally {
    await open.close();
  }
});

test('inputs gone or unreadable since they were listed are left out with a row message; the others run', async (t) => {
  if (!jobs) return t.skip(NO_JOBS);
  clearOutputs();
  // A separate copy is made here because the test deletes it; removing a shared clip would break
  // other tests. `-c copy` repackages the streams without encoding, so it is quick.
  await ffmpeg(['-i', rig.fx.path('pal.mp4'), '-c', 'copy', rig.fx.path('gone.mp4')]);
  const open = await openTools(rig.browser, rig.svc.base, {}, { recordPosts: true });
  try {
    const { page } = open;
    await openTool(page, 'speed');
    await choose(page, ['pal.mp4', 'gone.mp4', 'not-media.mp4', 'third.mp4'].map(rig.fx.path), 4);
    await page.waitForSelector('#opPanel .op-source');
    // The file goes only after the panel has shown its sources, so the page still holds it as
    // listed and must find out at the run that it is gone.
    rmSync(rig.fx.path('gone.mp4'));
    await page.locator('#opPanel [data-k="k"]').fill('2');
    await page.locator('#opCta [data-action="run-tool"]').click();
    assert.match(await jobEnd(page), /^Done/);
    const metas = await page.$$eval('#localFiles .lf-row', (els) => els.map((el) => [(el as HTMLElement).dataset.name, el.querySelector('.lf-meta')?.textContent]));
    // The deleted file and the one that was never media get the same message, and the names must
    // come in list order. The two good files keep other details and drop out of the filter.
    assert.deepEqual(metas.filter(([, meta]) => meta === 'Unreadable: damaged or not a media file').map(([name]) => name), ['gone.mp4', 'not-media.mp4']);
    const [job] = await posts(page);
    // Two of four inputs remain, in their chosen order, and the two `.mp4` outputs counted below
    // match them one to one.
    assert.deepEqual(job!.files, [rig.fx.path('pal.mp4'), rig.fx.path('third.mp4')]);
    assert.equal(outputs().filter((n) => n.endsWith('.mp4')).length, 2, outputs().join(', '));
  } finally {
    await open.close();
  }
});

test('a batch cancelled during its second file: the first output stays, the second and third rows read cancelled', async (t) => {
  if (!jobs) return t.skip(NO_JOBS);
  clearOutputs();
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'cut');
    await choose(page, ['pal.mp4', 'heavy.mp4', ODD].map(rig.fx.path));
    // the range is set on the long clip, then applied to every clip
    await page.locator('#cutStudio .cs-chip[data-chip$="heavy.mp4"]').click();
    await studioReady(page, 'heavy.mp4');
    await page.locator('#cutStudio [data-cs-mode="exact"]').click();
    // An end of 40 takes in the whole long clip, which leaves the most work for the exact cut that
    // is to be cancelled.
    await studioTime(page, 'out', '40');
    await page.locator('#cutAdv [data-k="speed"]').selectOption('slow');
    await page.locator('#cutAdv [data-k="quality"]').selectOption('lossless');
    assert.equal(await page.locator('#cutAll').textContent(), 'Apply current range to all 3 clips');
    await page.locator('#cutAll').click();
    // Index 1 is the second row, `heavy.mp4`. Cancelling before it runs could catch `pal.mp4`
    // unfinished, and then no first output would be left to check.
    await page.waitForFunction(() => document.querySelectorAll('#epQueue .pb-row')[1]?.getAttribute('data-state') === 'running', null, { timeout: 60_000 });
    // while it runs, the main button of any tool says why it cannot start another
    assert.equal(await page.locator('#opCta [data-action="run-tool"]').textContent(), 'Processing...');
    assert.equal(await page.locator('#opCta [data-action="run-tool"]').isDisabled(), true);
    await page.locator('#epMetrics [data-action="cancel-media"]').click();
    assert.equal(await jobEnd(page), 'Cancelled');
    const states = await page.$$eval('#epQueue .pb-row', (els) => els.map((el) => [el.getAttribute('data-state'), el.querySelector('.pb-name')?.textContent]));
    assert.deepEqual(states, [['done', 'pal.mp4'], ['cancelled', 'heavy.mp4'], ['cancelled', ODD]], 'a name with markup characters reads as written');
    // The odd name holds markup characters; had it been inserted as HTML, an `i` element would
    // turn up in the view.
    assert.equal(await page.locator('#view-editor i').count(), 0);
    // Everything from the first ` [` is cut from each output name, leaving `pal`. One entry also
    // shows that the cancelled file left no visible partial output behind.
    assert.deepEqual(outputs().map((n) => n.replace(/ \[.*$/, '')), ['pal'], outputs().join(', '));
    // the end frees the studio's buttons and writes the outcome into its status area
    assert.deepEqual([await page.locator('#cutGo').isEnabled(), await page.locator('#cutAll').isEnabled()], [true, true]);
    assert.equal(await page.locator('#cutAll').textContent(), 'Apply current range to all 3 clips');
    assert.equal(await page.locator('#cutStat').textContent(), 'Cancelled');
  } finally {
    await open.close();
  }
});
