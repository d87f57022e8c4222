// The editor's job panel through a real outage: the service stops while a render runs, the panel says the
// connection was lost and keeps retrying, then stops asking and offers Retry connection; the service comes
// back on the same port, and Retry ends the panel with the end state the service reports.
// A stand-in FFmpeg hangs on the held clip, so the render is still running when the service stops.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { FFMPEG } from '../app/media/test-clips.ts';
import { colourClip } from '../app/render/timeline-render-kit.ts';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openEditor, seed } from './editor-media-kit.ts';
import { grantLaunchKey } from './page-driver.ts';

let browser: Browser;
const services: RunningService[] = [];
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-editor-job-'));
const engine = join(scratch, 'engine');
const marks = join(scratch, 'marks');

before(async () => {
  mkdirSync(engine);
  mkdirSync(marks);
  const file = join(engine, 'ffmpeg');
  writeFileSync(file, `#!/bin/sh
for a in "$@"; do
  case "$a" in *hang-render-*) touch "${marks}/ffmpeg-$$"; while :; do sleep 0.2; done ;; esac
done
exec "${FFMPEG}" "$@"
`);
  chmodSync(file, 0o755);
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  for (const s of services) await s.close();
  rmSync(scratch, { recursive: true, force: true });
});

const text = (page: import('playwright-core').Page, id: string) => page.locator(`#${id}`).textContent();

test('an outage shows as lost, then suspended with Retry connection; Retry against the service that came back shows the real end of the job', async () => {
  const first = await startService({ keepDirs: true, env: { QUARROW_EXTRA_BIN: engine } });
  services.push(first);
  mkdirSync(first.downloadDir, { recursive: true });
  const held = await colourClip(first.downloadDir, 'hang-render-a.mp4', { colour: 'red', seconds: 2 });
  copyFileSync(held, join(first.downloadDir, 'b.mp4'));
  await seed(first, {
    project: {
      version: 1, quickEdit: false, fps: 25, width: 320, height: 180, placement: 'join',
      clips: [{ id: 'c1', file: held, kind: 'video', in: 0, out: 2 }, { id: 'c2', file: join(first.downloadDir, 'b.mp4'), kind: 'video', in: 0, out: 2 }],
    },
    libraryFiles: [],
  });
  const { page, context, close } = await openEditor(browser, first, { bridge: {} });
  try {
    await page.waitForFunction(() => (document.getElementById('tlTotal')?.textContent ?? '') === '00:04.0');
    await page.locator('[data-act="export"]').click();
    await page.locator('#ep-studio #tlExportConfirm').click();
    await page.locator('#tlJobTitle', { hasText: 'Exporting…' }).waitFor();
    while (!readdirSync(marks).length) await new Promise((r) => setTimeout(r, 50));

    await first.stop();
    await page.locator('#tlJobTitle', { hasText: 'Connection lost, retrying' }).waitFor({ timeout: 60_000 });
    assert.equal(await text(page, 'tlJobLine'), 'The task may still be running. Reconnect to check it without submitting again.');
    assert.deepEqual(await page.evaluate(`[...document.querySelectorAll('#tlJobActs button')].map((b) => b.dataset.act)`), ['cancel']);
    // Five failed polls in a row: the panel stops asking until the user does.
    await page.locator('#tlJobTitle', { hasText: 'Unable to read task progress' }).waitFor({ timeout: 60_000 });
    assert.deepEqual(await page.locator('#tlJobActs button').allTextContents(), ['Retry connection', 'Cancel']);
    // Hiding the panel keeps the job followed: the export button shows it again instead of a new dialog.
    await page.locator('#tlJob .tl-job-head [data-act="jobclose"]').click();
    assert.equal(await page.locator('#tlJob').isHidden(), true);
    await page.locator('[data-act="export"]').click();
    await page.locator('#tlJob:not([hidden])').waitFor();
    assert.equal(await page.locator('#ep-studio').count(), 0);

    const second = await startService({
      stateDir: first.stateDir, downloadDir: first.downloadDir, keepDirs: true,
      env: { QUARROW_EXTRA_BIN: engine, QUARROW_PORT: String(first.port) },
    });
    services.push(second);
    await grantLaunchKey(context, second.base);
    await page.locator('#tlJobActs [data-act="jobretry"]').click();
    await page.locator('#tlJobActs [data-act="jobclose"]').waitFor({ timeout: 60_000 });
    // The stopping service ended its render and kept it as interrupted, so it can be run again; the one
    // that came back reports that end, and the panel shows it.
    assert.equal(await text(page, 'tlJobTitle'), 'Task interrupted');
    assert.equal(await text(page, 'tlJobLine'), 'Check the task history and destination folder before submitting again.');
    assert.deepEqual(readdirSync(first.downloadDir).filter((n) => n.includes('[')), [], 'no output of the stopped render');
    // Nothing is followed any more: the next export opens the dialog.
    await page.locator('#tlJobActs [data-act="jobclose"]').click();
    await page.locator('[data-act="export"]').click();
    await page.locator('#ep-studio').waitFor();
  } finally {
    await close();
  }
});
