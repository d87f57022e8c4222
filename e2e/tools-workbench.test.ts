// The compression workbench in real Chromium against the real service: its summary and estimates from
// real probes, the goal limits, hardware mode's parameters, and a test encode checked with ffprobe.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { ffmpeg } from '../app/media/test-clips.ts';
import { humanSize } from '../model/byte-size.ts';
import { FFPROBE, choose, openTool, openTools, rows, toolsRig } from './tools-kit.ts';

const exec = promisify(execFile);

/**
 * A long source made cheap: a tiny picture at one frame a second, with quiet low-rate sound. `padMB` reserves
 * room in the file, so it is bigger than a target without costing an encode (a target at or above the
 * source's size keeps the source's rate, which would hide the estimate under test).
 */
function cheap(seconds: number, name: string, padMB = 0): Promise<void> {
  return ffmpeg(['-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=32x32:rate=1`, '-f', 'lavfi', '-i', `anullsrc=r=8000:cl=mono`,
    '-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '600', '-c:a', 'aac', '-b:a', '8k',
    '-shortest', ...(padMB > 0 ? ['-moov_size', String(padMB * 1_000_000)] : []), rig.fx.path(name)]);
}

const rig = toolsRig(async () => {
  await Promise.all([cheap(60, 'minute.mp4', 30), cheap(3600, 'hour.mp4'),
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=20:size=160x90:rate=25', '-f', 'lavfi', '-i', 'sine=duration=20', '-c:v', 'libx264',
      '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', rig.fx.path('twenty.mp4')])]);
});

const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();
/** The hour's size in MB with one decimal in the reckoning of its size text elsewhere (steps of 1024), written as the language writes numbers. */
const hourMB = (lang: string) => new Intl.NumberFormat(lang, { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(statSync(rig.fx.path('hour.mp4')).size / 1048576);

async function openWith(page: Page, paths: string[]): Promise<void> {
  await openTool(page, 'shrink');
  await page.evaluate((list) => (window as unknown as { __queueMediaFiles: (p: string[]) => void }).__queueMediaFiles(list), paths);
  await page.locator('#cwDrop').click();
  await page.waitForFunction(() => !document.querySelector('#cwMeta')?.textContent?.includes('…')
    && (document.querySelector('#cwEstimate')?.textContent !== '' || !document.querySelector<HTMLElement>('#cwError')?.hidden));
}

test('the workbench: defaults, estimates from the probe, the smallest size of an hour, limits and the buttons', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openWith(page, [rig.fx.path('minute.mp4')]);
    assert.equal(await page.locator('#toolCols').isVisible(), false, 'the workbench stands in for the two columns');
    assert.equal(await text(page, 'cwSummary'), '25 MB · x264 · 8-bit SDR · AAC 128 kb/s');
    // The fixture's sound is near silence at a few kb/s: a size goal writes it at the least, 32 kb/s, and counts that.
    assert.match((await text(page, 'cwEstimate'))!, /Video bitrate ≈ 3,234 kb\/s$/);
    assert.equal(await text(page, 'cwGo'), 'Compress');
    assert.equal(await page.locator('#cwGo').isEnabled(), true);
    assert.equal(await page.locator('#cwList').isVisible(), false, 'one file: no list to choose from');

    const cases: [value: string, error: string][] = [['0', '1–8192 MB'], ['9000', '1–8192 MB'], ['', '1–8192 MB']];
    for (const [value, error] of cases) {
      await page.locator('#cwTarget').fill(value);
      assert.equal(await text(page, 'cwError'), error, value);
      assert.equal(await page.locator('#cwGo').isDisabled(), true, value);
      assert.equal(await page.locator('#cwTarget').getAttribute('aria-invalid'), 'true');
      assert.equal(await text(page, 'cwSummary'), '');
    }
    await page.locator('#cwTarget').fill('25');
    // the rate goal keeps its own value; 1500.5 is no whole number of kb/s
    await page.locator('#cwPro > summary').click();
    await page.locator('#cwRoot [data-goal="rate"]').click();
    assert.equal(await page.locator('#cwTarget').inputValue(), '1500');
    assert.equal(await text(page, 'cwEstimate'), '≈ 11.9MB', '12.46 million bytes, reckoned as every size is');
    assert.equal(await text(page, 'cwSummary'), '1500 kb/s · Two-pass · x264 · 8-bit SDR · AAC 128 kb/s');
    await page.locator('#cwTarget').fill('1500.5');
    assert.equal(await text(page, 'cwError'), '100–200000 kb/s');
    await page.locator('#cwRoot [data-goal="size"]').click();
    assert.equal(await page.locator('#cwTarget').inputValue(), '25');

    // another source through the add button: the hour cannot fit 15 MB, and says what would
    await page.locator('#cwTarget').fill('15');
    await page.evaluate((p) => (window as unknown as { __queueMediaFiles: (p: string[]) => void }).__queueMediaFiles([p]), rig.fx.path('hour.mp4'));
    await page.locator('#cwAdd').click();
    await page.waitForFunction(() => document.querySelectorAll('#cwList option').length === 2);
    assert.equal(await page.locator('#cwList').isVisible(), true);
    assert.equal(await text(page, 'cwGo'), 'Process 2 files');
    await page.locator('#cwList').selectOption(rig.fx.path('hour.mp4'));
    // The hour is far smaller than the least the size mode reaches (its 32×32 picture at 1 frame a second at the
    // lowest rate, 10 kb/s, with its thin sound at the least 32 kb/s): the page says so and what to do instead.
    await page.waitForFunction(() => document.querySelector('#cwError')?.textContent?.startsWith('This file'));
    assert.equal(await text(page, 'cwError'), `This file (${hourMB('en')} MB) is already smaller than a size target can make it (at least 20 MB). `
      + 'Choose quality (CRF) or a bitrate instead, or keep the file as it is.');
    assert.equal(await page.locator('#cwGo').isDisabled(), true, 'an impossible target does not start');
    assert.equal(await page.locator('#cwSample').isDisabled(), true);
    // removing the chosen file falls back to the first one
    await page.locator('#cwRemove').click();
    await page.waitForFunction(() => document.querySelectorAll('#cwList option').length === 1 && document.querySelector('#cwEstimate')?.textContent);
    assert.equal(await text(page, 'cwName'), 'minute.mp4');
    assert.equal(await text(page, 'cwError'), '');
  } finally {
    await open.close();
  }
});

test('one file shows one size text: the file list and the workbench write the service\'s size of it', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'speed');
    await choose(page, [rig.fx.path('minute.mp4')]);
    const [row] = await rows(page);
    const listed = /· (\S+)$/.exec(row!.meta.replace(/[\u2066-\u2069]/g, ''))?.[1];
    // 30 million bytes of room: decimal megabytes would read 30.x, steps of 1024 read 28.x
    assert.equal(listed, humanSize(statSync(rig.fx.path('minute.mp4')).size));
    assert.match(listed!, /^28\.\dMB$/);
    // the workbench takes the listed file as its source
    await page.locator('#toolBack').click();
    await openTool(page, 'shrink');
    await page.waitForFunction(() => /\d(B|KB|MB|GB)$/.test(document.querySelector('#cwMeta')?.textContent ?? ''));
    const meta = (await text(page, 'cwMeta'))!.split(' · ');
    assert.equal(meta.at(-1), listed, `the workbench's line: ${meta.join(' · ')}`);
  } finally {
    await open.close();
  }
});

test('the size mode\'s least size above the source is said in the page\'s language', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {}, { locale: 'de-DE' });
  try {
    const { page } = open;
    await openWith(page, [rig.fx.path('hour.mp4')]);
    await page.locator('#cwTarget').fill('15');
    // As the German catalog words it, with the sizes written the German way.
    const rows = JSON.parse(readFileSync(new URL('../page/i18n/catalogs/tool-notes/de.json', import.meta.url), 'utf8')) as [string, string][];
    const worded = new Map(rows).get('cw.sizeFloorAboveSource')!;
    assert.match(worded, /^Diese Datei/, 'the German text');
    assert.equal(await text(page, 'cwError'), worded.replace('{size}', hourMB('de')).replace('{least}', '20'));
    assert.equal(await page.locator('#cwGo').isDisabled(), true);
  } finally {
    await open.close();
  }
});

test('hardware mode (no hardware encoder here: the capabilities are answered with one) sends its own parameters', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {}, { recordPosts: true });
  try {
    const { page } = open;
    await page.route((url) => url.pathname === '/api/media/caps', async (route) => {
      const reply = await route.fetch();
      await route.fulfill({ response: reply, json: { ...(await reply.json()), hwEnc: true } });
    });
    await page.reload();
    await page.locator('[data-action="tab"][data-tab="editor"]').click();
    await openWith(page, [rig.fx.path('minute.mp4')]);
    await page.locator('#cwPro > summary').click();
    await page.locator('#cwCodec').selectOption('hw');
    // the hardware job spends 92 % of the size budget, its thin sound counted at its least, 64 kb/s
    assert.match((await text(page, 'cwEstimate'))!, /Video bitrate ≈ 2,945 kb\/s$/);
    assert.deepEqual(await page.locator('#cwFps option').evaluateAll((els) => els.map((e) => (e as HTMLOptionElement).value)), ['0', '60', '30', '25', '24']);
    await page.locator('#cwFps').selectOption('25');
    await page.locator('#cwHeight').selectOption('720');
    await page.locator('#cwAudio').selectOption('mp3:192');
    assert.equal(await text(page, 'cwSummary'), '25 MB · H.264 · Hardware (fast) · 8-bit SDR · MP3 192 kb/s');
    assert.match((await text(page, 'cwEstimate'))!, /Video bitrate ≈ 2,945 kb\/s$/, 'MP3 at 192 kb/s of thin sound is written at the least too');
    assert.equal(await page.locator('#cwMore').isDisabled(), true);
    assert.equal(await page.locator('#cwDepth').isDisabled(), true);
    await page.locator('#cwGo').click();
    await page.waitForFunction(() => (window as unknown as { __posts: { path: string }[] }).__posts.some((p) => p.path === '/api/media'));
    const post = await page.evaluate(() => JSON.parse((window as unknown as { __posts: { path: string; body: string }[] }).__posts
      .find((p) => p.path === '/api/media')!.body));
    assert.equal(post.op, 'shrink');
    assert.deepEqual(post.params, { compressionGoal: 'size', targetMB: 25, vcodec: 'hw', acodec: 'mp3', abitrate: 192, maxh: 720, fps: 25 });
    // the service has no hardware encoder: the job fails and the buttons come back
    await page.waitForFunction(() => document.querySelector('#cwGo')?.textContent === 'Compress' && !document.querySelector<HTMLButtonElement>('#cwGo')!.disabled,
      null, { timeout: 60_000 });
    // a goal other than size leaves hardware mode, and choosing size again does not bring it back
    await page.locator('#cwRoot [data-goal="crf"]').click();
    assert.equal(await page.locator('#cwCodec').inputValue(), 'h264');
    assert.equal(await page.locator('#cwCodec option[value="hw"]').count(), 0);
    await page.locator('#cwRoot [data-goal="size"]').click();
    assert.equal(await page.locator('#cwCodec').inputValue(), 'h264');
  } finally {
    await open.close();
  }
});

test('a test encode covers the first 15 s of the chosen file and is named as a test', async () => {
  const outputs = () => (existsSync(rig.svc.downloadDir) ? readdirSync(rig.svc.downloadDir).filter((n) => !n.startsWith('.')) : []);
  for (const name of outputs()) rmSync(join(rig.svc.downloadDir, name), { force: true });
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openWith(page, [rig.fx.path('twenty.mp4')]);
    await page.locator('#cwTarget').fill('2');
    await page.locator('#cwPro > summary').click();
    await page.locator('#cwSpeed').selectOption('ultrafast');
    await page.locator('#cwSample').click();
    await page.waitForFunction(() => ['ok', 'fail'].includes(document.querySelector<HTMLElement>('#epFill')?.dataset.style ?? ''), null, { timeout: 120_000 });
    assert.match((await page.locator('#epMetrics').textContent())!, /^Done/);
    const made = outputs().filter((n) => n.includes(' [试压]'));
    assert.equal(made.length, 1, outputs().join(', '));
    const { stdout } = await exec(FFPROBE, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', join(rig.svc.downloadDir, made[0]!)]);
    assert.ok(Number(stdout) <= 15.05 && Number(stdout) > 14, `a sample of ${stdout.trim()} s`);
    assert.equal(await page.locator('#cwGo').isEnabled(), true, 'the end of the job frees the buttons');
  } finally {
    await open.close();
  }
});

test('a damaged file in the list stays listed but out of the run: the others are compressed', async () => {
  const outputs = () => (existsSync(rig.svc.downloadDir) ? readdirSync(rig.svc.downloadDir).filter((n) => !n.startsWith('.')) : []);
  for (const name of outputs()) rmSync(join(rig.svc.downloadDir, name), { force: true });
  // a real clip's first 40 KB with its header overwritten: nothing FFprobe can read
  const head = readFileSync(rig.fx.path('twenty.mp4')).subarray(0, 40_000);
  head.fill(0x78, 0, 4_000);
  writeFileSync(rig.fx.path('damaged.mp4'), head);
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openWith(page, [rig.fx.path('twenty.mp4'), rig.fx.path('damaged.mp4')]);
    // the import reads every file as it comes in and marks the damaged one in the list
    await page.locator('#localFiles .lf-row.unreadable[data-name="damaged.mp4"]').waitFor({ state: 'attached' });
    assert.deepEqual(await page.locator('#cwList option').allTextContents(), ['twenty.mp4', 'damaged.mp4'], 'both stay listed');
    await page.waitForFunction(() => document.querySelector('#cwGo')?.textContent === 'Compress');
    assert.deepEqual(await page.locator('#cwLeft .op-left').allTextContents(), ['damaged.mp4: Unreadable: damaged or not a media file'],
      'the run names the file it leaves out, and why');
    await page.locator('#cwTarget').fill('2');
    await page.locator('#cwPro > summary').click();
    await page.locator('#cwSpeed').selectOption('ultrafast');
    await page.locator('#cwGo').click();
    await page.waitForFunction(() => ['ok', 'fail'].includes(document.querySelector<HTMLElement>('#epFill')?.dataset.style ?? ''), null, { timeout: 120_000 });
    assert.match((await page.locator('#epMetrics').textContent())!, /^Done/);
    const made = outputs();
    assert.equal(made.length, 1, made.join(', '));
    const { stdout } = await exec(FFPROBE, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', join(rig.svc.downloadDir, made[0]!)]);
    assert.ok(Math.abs(Number(stdout) - 20) < 0.2, `a file of ${stdout.trim()} s`);
    // choosing the damaged file says why and offers no run
    await page.locator('#cwList').selectOption({ label: 'damaged.mp4' });
    await page.waitForFunction(() => !document.querySelector<HTMLElement>('#cwError')?.hidden);
    assert.equal(await page.locator('#cwGo').isDisabled(), true);
  } finally {
    await open.close();
  }
});
