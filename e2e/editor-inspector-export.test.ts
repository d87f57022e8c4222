// The inspector's output settings carried through a real export, in real Chromium against the real
// service and real FFmpeg: the canvas size typed into the custom size form, a frame rate picked from the
// list and the quality slider stepped with the keyboard, then the export dialog, the job to its end and
// the file read back with FFprobe and the encoder's own record of its settings.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { FFPROBE } from '../app/media/test-clips.ts';
import { colourClip } from '../app/render/timeline-render-kit.ts';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openEditor, seed, storedWhen } from './editor-media-kit.ts';

type Rec = Record<string, any>;
let browser: Browser;
let svc: RunningService;
let clip = '';

before(async () => {
  await Promise.all([
    launchBrowser().then((b) => { browser = b; }),
    startService().then((s) => { svc = s; }),
  ]);
  mkdirSync(svc.downloadDir, { recursive: true });
  clip = await colourClip(svc.downloadDir, 'source.mp4', { colour: 'green', seconds: 2, size: '320x180', rate: '25', tone: 440 });
});
after(async () => {
  await browser?.close();
  await svc?.close();
});

const outputs = (): string[] => readdirSync(svc.downloadDir).filter((n) => /\[(全能编辑|快捷编辑)\]/.test(n));

async function posts(page: Page, path: string): Promise<Rec[]> {
  const all = await page.evaluate('window.__posts') as { path: string; body: string }[];
  return all.filter((p) => p.path === path).map((p) => JSON.parse(p.body));
}

const streamOf = (file: string): Rec => JSON.parse(execFileSync(FFPROBE, [
  '-v', 'error', '-select_streams', 'v:0', '-count_frames',
  '-show_entries', 'stream=width,height,r_frame_rate,nb_read_frames', '-of', 'json', file,
], { encoding: 'utf8' })).streams[0];

test('canvas size, frame rate and quality set in the inspector are the exported file\'s', async () => {
  await seed(svc, {
    project: {
      version: 1, name: 'inspector export', quickEdit: false, fps: 25, width: 320, height: 180, placement: 'join',
      clips: [{ id: 'c1', file: clip, kind: 'video', in: 0, out: 2 }], subtitleTracks: [], output: {},
    },
    libraryFiles: [],
  });
  const { page, close } = await openEditor(browser, svc, { bridge: {}, recordPosts: true });
  try {
    await page.waitForFunction(() => (document.getElementById('tlTotal')?.textContent ?? '00:00.0') !== '00:00.0');
    await page.locator('.tl-canvas-btn').click();
    await page.locator('#tlCanvasHeading').waitFor();

    // The custom size, typed and applied with Enter.
    const width = page.locator('#tlCanvasSize [name="w"]');
    await width.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('640');
    await page.locator('#tlCanvasSize [name="h"]').click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('360');
    await page.keyboard.press('Enter');
    await storedWhen(svc, ({ project: v }) => v?.width === 640 && v.height === 360, 'the typed canvas');

    // A rate from the list other than the source's 25.
    await page.locator('#tlInsp [data-f="fps"]').selectOption({ label: '29.970' });
    // The quality slider, six steps up from its 20 with the arrow key.
    const crf = page.locator('#tlInsp [data-f="crf"]');
    assert.equal(await crf.inputValue(), '20');
    await crf.focus();
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
    assert.equal(await page.locator('#tlCrfVal').textContent(), '26');
    await storedWhen(svc, ({ project: v }) => Math.abs(v?.fps - 30000 / 1001) < 1e-9 && v.output?.quality === 26, 'the rate and the quality');

    await page.locator('[data-act="export"]').click();
    const dialog = page.locator('#ep-studio');
    await dialog.waitFor();
    assert.match(await dialog.textContent() ?? '', /640 × 360 · 29\.97 fps/);
    await dialog.locator('#tlExportConfirm').click();
    await page.locator('#tlJobActs [data-act="jobclose"], #tlJobActs [data-act="open"]').first().waitFor({ timeout: 120_000 });
    assert.equal(await page.locator('#tlJobTitle').textContent(), 'Export finished');

    const [sent] = await posts(page, '/api/timeline');
    assert.equal(sent!.project.output.encoding.video.crf, 26, 'the export asked for the inspector\'s quality');
    const [made] = outputs();
    assert.ok(made, 'the export wrote its file');
    const file = join(svc.downloadDir, made!);
    const video = streamOf(file);
    assert.deepEqual([video.width, video.height, video.r_frame_rate], [640, 360, '30000/1001']);
    assert.equal(Number(video.nb_read_frames), 60, '2 s at 29.97 fps');
    // The encoder writes the settings it ran with into the stream: the quality is the one chosen.
    const settings = /x264 - core [^\0]*?options: ([^\0]*)/.exec(readFileSync(file).toString('latin1'))?.[1] ?? '';
    assert.match(settings, /(^| )crf=26\.0( |$)/, settings.slice(0, 300));
  } finally {
    await close();
    for (const n of outputs()) rmSync(join(svc.downloadDir, n));
  }
});
