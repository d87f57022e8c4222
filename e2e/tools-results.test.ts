// What a tool run promises and its end keeps, against the real service and real FFmpeg: every finished
// file of a batch offers its folder and a player, a damaged file is left out of the count and named, a
// refused job says why, and a single input's card is titled by its name.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { choose, holdNext, openTool, openTools, studioReady, toolsRig } from './tools-kit.ts';

/**
 * The callback uses `rig` inside its own initializer, so it can only run once `toolsRig` has
 * returned; called synchronously, it would hit the uninitialised constant and throw.
 */
const rig = toolsRig(() => {
  // a real clip's first 40 KB with its header overwritten: nothing FFprobe can read
  const head = readFileSync(rig.fx.path('pal.mp4')).subarray(0, 40_000);
  // `subarray` is a view on the buffer just read, so the fill changes memory only and `pal.mp4` on
  // disk stays whole for the other tests. Bytes 0 to 3,999 are replaced; the remaining 36,000 stay
  // as they were.
  head.fill(0x78, 0, 4_000);
  writeFileSync(rig.fx.path('damaged.mp4'), head);
});

/**
 * A download folder that does not exist yet counts as empty. Dot names are skipped, and the sort
 * gives a fixed order that can be compared with another sorted list.
 */
function outputs(): string[] {
  return existsSync(rig.svc.downloadDir) ? readdirSync(rig.svc.downloadDir).filter((n) => !n.startsWith('.')).sort() : [];
}

/**
 * Deletes what `outputs()` lists, so dot names stay. `force` only forgives a file that is already
 * gone; without `recursive`, a subfolder here would make `rmSync` throw.
 */
function clearOutputs(): void {
  for (const name of outputs()) rmSync(join(rig.svc.downloadDir, name), { force: true });
}

/**
 * Returns `ok` or `fail`, read from the bar's `data-style` once the box is shown. It looks at the
 * present state only, so an end left by an earlier job satisfies it at once; a second job on the
 * same page must therefore go through `nextJob`.
 */
async function jobEnd(page: Page): Promise<string> {
  await page.waitForFunction(() => !document.querySelector<HTMLElement>('#editorProg')?.hidden
    && ['ok', 'fail'].includes(document.querySelector<HTMLElement>('#epFill')?.dataset.style ?? ''), null, { timeout: 180_000 });
  return (await page.locator('#epFill').getAttribute('data-style')) ?? '';
}

/** Starts another job: the box's end state of the last one is cleared first, so the next end is this job's. */
async function nextJob(page: Page, start: () => Promise<void>): Promise<void> {
  // `next` is simply a value outside `ok` and `fail`, which keeps `jobEnd` waiting until the page
  // writes a new end. It has to be set before `start`, or a quick job's own end could be
  // overwritten and the wait would run out.
  await page.evaluate(() => { document.querySelector<HTMLElement>('#epFill')!.dataset.style = 'next'; });
  await start();
}

/** The finished files the box lists: each row's path and its two buttons' actions, as the bridge heard them. */
async function pressEvery(page: Page, rows: string): Promise<{ paths: string[]; calls: unknown[][] }> {
  // The paths are taken before any click, and a row without `data-path` yields an empty string, so
  // a missing path shows up in the comparison instead of shortening the list.
  const paths = await page.$$eval(rows, (els) => els.map((el) => (el as HTMLElement).dataset.path ?? ''));
  for (const [i] of paths.entries()) {
    // Rows are found again by index for each click, so the list must hold still during the loop.
    // Reveal comes before play on each row, and the callers compare the calls in exactly that
    // order.
    await page.locator(rows).nth(i).locator('.result-reveal').click();
    await page.locator(rows).nth(i).locator('.result-play').click();
  }
  // The bridge log covers the whole life of the page, so a second use on the same page also
  // returns the calls of the first; such a caller has to cut off the tail.
  const calls = await page.evaluate('window.__bridgeCalls') as unknown[][];
  return { paths, calls: calls.filter((c) => c[0] === 'revealPath' || c[0] === 'openPath') };
}

test('speed ×2 on five files with a damaged one: the count, the button and the run take four, the damaged one is named; each output offers both actions', async () => {
  clearOutputs();
  const open = await openTools(rig.browser, rig.svc.base, {}, { recordPosts: true });
  try {
    const { page } = open;
    await openTool(page, 'speed');
    // `rig.fx.path` is handed to `map` bare, so it runs without its object and gets the index as a
    // second argument; it must depend on neither. The 5 counts the damaged file too, since it is
    // listed like the rest.
    await choose(page, ['pal.mp4', 'second.mp4', 'damaged.mp4', 'third.mp4', 'ntsc.mp4'].map(rig.fx.path), 5);
    // `attached` asks only that the marked row exists in the page, whether or not it can be seen.
    await page.locator('#localFiles .lf-row.unreadable[data-name="damaged.mp4"]').waitFor({ state: 'attached' });
    await page.locator('#opPanel [data-action="speed-quick"][data-rate="2"]').click();
    // Five chosen files less the unreadable one give the 4 in the label. Waiting for this text
    // first lets the plain, non-waiting checks below read a settled panel.
    await page.waitForFunction(() => document.querySelector('#opCta [data-action="run-tool"]')?.textContent === 'Export retimed video (4)');
    assert.match((await page.locator('#opPanel .op-source').textContent())!, / · Run on 4 selected files$/);
    assert.deepEqual(await page.locator('#opCta .op-left').allTextContents(), ['damaged.mp4: Unreadable: damaged or not a media file']);
    // "Use basic settings" is said once, by its button
    const entry = await page.locator('#opPanel .encoding-entry').evaluate((el) => [...el.querySelectorAll('button, span')]
      .filter((node) => (node as HTMLElement).offsetParent !== null).map((node) => node.textContent));
    assert.equal(entry.filter((said) => said === 'Use basic settings').length, 1, entry.join(' | '));
    await page.locator('#opCta [data-action="run-tool"]').click();
    assert.equal(await jobEnd(page), 'ok');
    const [post] = await page.evaluate(() => (window as unknown as { __posts: { path: string; body: string }[] }).__posts
      .filter((p) => p.path === '/api/media').map((p) => JSON.parse(p.body) as { files: string[] }));
    // The comparison is order-sensitive: the four good files must be sent in the order they were
    // chosen, with the damaged one taken out of the middle.
    assert.deepEqual(post!.files, ['pal.mp4', 'second.mp4', 'third.mp4', 'ntsc.mp4'].map(rig.fx.path));
    assert.equal(outputs().length, 4, outputs().join(', '));
    assert.match((await page.locator('#epMetrics').textContent())!, /^Done · 4 files done$/);
    const { paths, calls } = await pressEvery(page, '#epFiles .pb-file');
    // The box's paths are cut to file names and sorted, because `outputs()` is alphabetical while
    // the rows may follow the order of the run.
    assert.deepEqual(paths.map((p) => p.split('/').pop()).sort(), outputs());
    // Four paths unfold into eight calls, reveal then open for each, so a button wired to another
    // row's file fails here.
    assert.deepEqual(calls, paths.flatMap((p) => [['revealPath', p], ['openPath', p]]));
  } finally {
    await open.close();
  }
});

test('a batch compress and a join: every finished file offers Show in folder and Play; the card of one input is titled by its name', async () => {
  clearOutputs();
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'shrink');
    // The files enter through the page's own queue function instead of the file chooser used by
    // the other tests.
    await page.evaluate((list) => (window as unknown as { __queueMediaFiles: (p: string[]) => void }).__queueMediaFiles(list),
      [rig.fx.path('pal.mp4'), rig.fx.path('third.mp4')]);
    await page.locator('#cwDrop').click();
    // Two things must settle before the form is used: no `…` left in the details line, and a label
    // on the start button.
    await page.waitForFunction(() => !document.querySelector('#cwMeta')?.textContent?.includes('…') && document.querySelector('#cwGo')?.textContent !== '');
    await page.locator('#cwTarget').fill('1');
    await page.locator('#cwGo').click();
    assert.equal(await jobEnd(page), 'ok');
    const shrunk = await pressEvery(page, '#cwResult .pb-file');
    assert.equal(shrunk.paths.length, 2);
    // This is the first press on this page, so the whole filtered log can be compared: two files,
    // four calls.
    assert.deepEqual(shrunk.calls, shrunk.paths.flatMap((p) => [['revealPath', p], ['openPath', p]]));
    assert.equal(await page.locator('#epFiles .pb-file').count(), 2, 'the progress card lists them too');

    // one input: the card names the file, not its whole path
    await page.locator('#cwRemove').click();
    await page.waitForFunction(() => document.querySelector('#cwList')?.hasAttribute('hidden'));
    // The batch left the bar at `ok`, so a bare click followed by `jobEnd` could return the old
    // end.
    await nextJob(page, () => page.locator('#cwGo').click());
    assert.equal(await jobEnd(page), 'ok');
    // The remaining name is read from the page, so the check does not depend on which of the two
    // files was removed.
    const left = await page.locator('#cwName').textContent();
    assert.equal(await page.locator('#epTitle').textContent(), left);
    assert.ok(!left!.includes('/'), left!);

    await page.locator('#toolBack').click();
    await openTool(page, 'concat');
    // the list is shared: the file the compression kept is there already, the other comes back once
    await choose(page, [rig.fx.path('pal.mp4'), rig.fx.path('third.mp4')], 2);
    const go = page.locator('#concatGo');
    // The strict comparison with `false` keeps waiting while the button is missing, since
    // `undefined` does not pass.
    await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('#concatGo')?.disabled === false);
    await nextJob(page, () => go.click());
    assert.equal(await jobEnd(page), 'ok');
    const joined = await pressEvery(page, '#epFiles .pb-file');
    assert.equal(joined.paths.length, 1);
    // The log already holds the four calls made for the compressed files, so only the last two of
    // six belong to the join.
    assert.deepEqual(joined.calls.slice(-2), [['revealPath', joined.paths[0]], ['openPath', joined.paths[0]]]);
  } finally {
    await open.close();
  }
});

/** The job's request goes on to the real service naming a file that is not there, which it refuses. */
async function nameMissingFile(page: Page): Promise<void> {
  // Matching on the path name alone ignores any query. Both `files` and `file` are replaced and
  // the other fields go through unchanged, so the refusal concerns the file alone. The route is
  // never removed and affects each later job on that page.
  await page.route((url) => url.pathname === '/api/media', (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { files: string[]; file: string };
    body.files = [rig.fx.path('nowhere.mp4')];
    body.file = body.files[0]!;
    return route.continue({ postData: JSON.stringify(body) });
  });
}

test('a job the service refuses says why beside "Failed", in the page\'s language, and again after a switch', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {}, { query: 'lang=en' });
  try {
    const { page } = open;
    await openTool(page, 'cover');
    await choose(page, [rig.fx.path('pal.mp4')]);
    await page.waitForSelector('#opPanel .op-source');
    await nameMissingFile(page);
    await page.locator('#opCta [data-action="run-tool"]').click();
    assert.equal(await jobEnd(page), 'fail');
    const said = () => page.evaluate(() => [document.querySelector('#epMetrics')?.textContent, document.querySelector('#epFiles .pb-why')?.textContent]);
    // Looks a key up in the page's own texts at the moment of the call, so after the switch the
    // expected wording is German without being written out here.
    const text = (key: string) => page.evaluate((k) => (window as unknown as { I18n: { t: (key: string) => string } }).I18n.t(k), key);
    assert.deepEqual(await said(), ['Failed', 'File not found, or not in the download folder']);
    await page.locator('[data-lang-picker]').first().selectOption('de');
    await page.waitForFunction(() => document.documentElement.lang === 'de');
    const [failed, why] = await said();
    assert.deepEqual([failed, why], [await text('app.postFail'), await text('log.mediaNoFile')]);
    // Equality with the page's texts would also hold if the lookup still gave English; this check
    // rules that out.
    assert.notEqual(why, 'File not found, or not in the download folder');
  } finally {
    await open.close();
  }
});

test('the cut studio\'s own status line says why a refused job failed', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {}, { query: 'lang=en' });
  try {
    const { page } = open;
    await openTool(page, 'cut');
    await choose(page, [rig.fx.path('pal.mp4')]);
    await studioReady(page);
    await nameMissingFile(page);
    await page.locator('#cutGo').click();
    // The studio reports in its own area, so the wait is on its failed row and not on the progress
    // box that `jobEnd` watches.
    await page.locator('#cutStat .cs-stat-row.fail').waitFor({ timeout: 120_000 });
    assert.equal(await page.locator('#cutStat').textContent(), 'Failed · File not found, or not in the download folder');
  } finally {
    await open.close();
  }
});

test('a start request that gets no answer says so in the page\'s words, not the browser\'s', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {}, { query: 'lang=en' });
  try {
    const { page } = open;
    // The listener is in place before the click, so the dialog cannot be missed. It must also
    // dismiss the dialog: once a listener exists, Playwright leaves the dialog open and the page
    // blocked until it is handled.
    const alert = new Promise<string>((resolve) => page.once('dialog', (d) => {
      resolve(d.message());
      void d.dismiss();
    }));
    await openTool(page, 'cover');
    await choose(page, [rig.fx.path('pal.mp4')]);
    await page.waitForSelector('#opPanel .op-source');
    // The request is cut off in the browser and never reaches the service, so there is no refusal
    // text to show and the page must supply its own.
    await page.route((url) => url.pathname === '/api/media', (route) => route.abort('connectionrefused'));
    await page.locator('#opCta [data-action="run-tool"]').click();
    assert.equal(await alert, 'Failed\nThe local service did not answer. Check that Clipstow is still open, then try again.');
  } finally {
    await open.close();
  }
});

test('the box of a running job lists none of the last job\'s files; at its end only its own', async () => {
  clearOutputs();
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'audio');
    await choose(page, [rig.fx.path('pal.mp4')]);
    await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('#opCta [data-action="run-tool"]')?.disabled === false);
    await page.locator('#opCta [data-action="run-tool"]').click();
    assert.equal(await jobEnd(page), 'ok');
    // Only the extension of each listed path is kept, which is enough to tell the two jobs apart:
    // `mp3` for the audio, `jpg` for the cover.
    const listed = () => page.$$eval('#epFiles .pb-file', (els) => els.map((el) => ((el as HTMLElement).dataset.path ?? '').split('.').pop()));
    assert.deepEqual(await listed(), ['mp3']);

    await page.locator('#toolBack').click();
    await openTool(page, 'cover');
    await page.waitForSelector('#opPanel .op-source');
    // the first progress answer waits, so the box is seen as the start left it
    const hold = await holdNext(page, '/api/progress');
    await nextJob(page, () => page.locator('#opCta [data-action="run-tool"]').click());
    await hold.seen;
    // `isVisible` and the list are read at once without waiting, which is sound because the
    // progress answer is still held. It is released before `jobEnd`, which needs progress to reach
    // an end.
    assert.equal(await page.locator('#editorProg').isVisible(), true);
    assert.deepEqual(await listed(), [], 'the audio job\'s MP3 is not the cover\'s result');
    await hold.release();
    assert.equal(await jobEnd(page), 'ok');
    assert.deepEqual(await listed(), ['jpg']);
  } finally {
    await open.close();
  }
});

test('a file whose probe gets no answer is not called damaged: the run goes ahead and the job checks it', async () => {
  const open = await openTools(rig.browser, rig.svc.base);
  const { page } = open;
  try {
    await openTool(page, 'speed');
    await choose(page, [rig.fx.path('pal.mp4')]);
    // A digit in the row's details shows that the listing's own probe has answered. Blocking
    // `/api/media/info` any earlier would hit that first look too, and not just the one made by
    // the run.
    await page.locator('#localFiles .lf-row .lf-meta').filter({ hasText: /\d/ }).first().waitFor();
    // The run's own look at its files gets no answer, as a probe given up on a busy machine.
    await page.route((url) => url.pathname === '/api/media/info', (route) => route.abort());
    clearOutputs();
    await nextJob(page, () => page.locator('#opCta [data-action="run-tool"]').click());
    // The box's full text is the failure message, so a job that ends in `fail` shows its reason in
    // the test report.
    assert.equal(await jobEnd(page), 'ok', await page.locator('#editorProg').textContent() ?? '');
    assert.equal(outputs().length, 1);
    assert.equal(await page.locator('#localFiles .lf-row.unreadable').count(), 0, 'the file is not shown as damaged');
  } finally {
    await open.close();
  }
});
