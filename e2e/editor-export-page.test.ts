// Exporting from the timeline editor as a user does, in real Chromium against the real service and real
// FFmpeg: the export settings dialog with its subtitle choice, the job panel to its end, the file read back
// with FFprobe, the trial sample, a cancel, a missing medium caught before any render, and the frame the
// service renders at the playhead. A stand-in FFmpeg in the engine folder hangs on inputs whose names say
// so, which keeps a render running until the test cancels it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { FFMPEG, FFPROBE } from '../app/media/test-clips.ts';
import { colourClip, probe, rgbAt } from '../app/render/timeline-render-kit.ts';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openEditor, seed, stored } from './editor-media-kit.ts';

type Rec = Record<string, any>;
let browser: Browser;
let svc: RunningService;
/**
 * Made when the module loads, because the paths below are built from it. It holds the engine
 * folder and the marks, apart from the service's download folder.
 */
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-editor-export-'));
const engine = join(scratch, 'engine');
const marks = join(scratch, 'marks');
/**
 * These paths stay empty until setup has made the clips. The defaults of twoClips read them at
 * call time, so it must be called inside a test, not while the module loads.
 */
let red = '';
let blue = '';
let long = '';
let held = '';

before(async () => {
  mkdirSync(engine);
  mkdirSync(marks);
  const file = join(engine, 'ffmpeg');
  // The script looks through its arguments: one containing hang-render- makes it leave a mark and
  // sleep in a loop; otherwise exec replaces the shell with the real FFmpeg, which then receives
  // signals and gives the exit status directly.
  writeFileSync(file, `#!/bin/sh
for a in "$@"; do
  case "$a" in *hang-render-*) touch "${marks}/ffmpeg-$$"; while :; do sleep 0.2; done ;; esac
done
exec "${FFMPEG}" "$@"
`);
  chmodSync(file, 0o755);
  // The engine folder must be complete by now, since the service is pointed at it through its
  // environment as it starts.
  await Promise.all([
    launchBrowser().then((b) => { browser = b; }),
    startService({ env: { QUARROW_EXTRA_BIN: engine } }).then((s) => { svc = s; }),
  ]);
  const dir = svc.downloadDir;
  mkdirSync(dir, { recursive: true });
  [red, blue, long] = await Promise.all([
    colourClip(dir, 'red.mp4', { colour: 'red', seconds: 2, tone: 440 }),
    colourClip(dir, 'blue.mp4', { colour: 'blue', seconds: 2, tone: 660 }),
    colourClip(dir, 'long.mp4', { colour: 'blue', seconds: 20, tone: 330 }),
  ]);
  held = join(dir, 'hang-render-red.mp4');
  copyFileSync(red, held);
});
after(async () => {
  await browser?.close();
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** Two clips, red then blue, with a caption over the whole of each. */
function twoClips(output: Rec = {}, files: [string, string] = [red, blue]): Rec {
  // Two clips of 2 s joined at 25 fps give 4 s, or 100 frames, the numbers the export test
  // expects. Cue q3 holds nothing but spaces and is there to show that blank cues are left out of
  // the request.
  return {
    version: 1, name: 'two clips', quickEdit: false, fps: 25, width: 320, height: 180, placement: 'join',
    clips: [{ id: 'c1', file: files[0], kind: 'video', in: 0, out: 2 }, { id: 'c2', file: files[1], kind: 'video', in: 0, out: 2 }],
    subtitleTracks: [{
      id: 'sub1', name: 'Captions', lang: 'eng', burn: true,
      cues: [
        { id: 'q1', text: 'HELLO', clipId: 'c1', srcIn: 0, srcOut: 2 },
        { id: 'q2', text: 'WORLD', clipId: 'c2', srcIn: 0, srcOut: 2 },
        { id: 'q3', text: '   ', clipId: 'c2', srcIn: 1, srcOut: 1.5 },
      ],
    }],
    output,
  };
}

async function editorWith(project: Rec): Promise<{ page: Page; close(): Promise<void> }> {
  // The project has to be stored before the page opens, as the editor loads it from the service.
  // Callers own the returned page and must call close.
  await seed(svc, { project, libraryFiles: [] });
  const open = await openEditor(browser, svc, { bridge: {}, recordPosts: true });
  // The total reads 00:00.0 until a project with some length is loaded; acting earlier would
  // export or scrub an empty timeline.
  await open.page.waitForFunction(() => (document.getElementById('tlTotal')?.textContent ?? '00:00.0') !== '00:00.0');
  return open;
}

/**
 * Exports are told from the source clips in the same folder by a bracketed mark in the name. Tests
 * take the first match as their own file, so each one that renders must delete its outputs at the
 * end.
 */
const outputs = (): string[] => readdirSync(svc.downloadDir).filter((n) => /\[(全能编辑|快捷编辑|试压)\]/.test(n));

/** Opens the export dialog, picks the subtitle choice and presses one of its buttons. */
async function exportVia(page: Page, choice: string | null, button: 'apply' | 'sample' = 'apply'): Promise<void> {
  await page.locator('[data-act="export"]').click();
  const dialog = page.locator('#ep-studio');
  await dialog.waitFor();
  // A null choice leaves the select as the dialog set it.
  if (choice) await dialog.locator('select.es-subtitles').selectOption(choice);
  await (button === 'apply' ? dialog.locator('#tlExportConfirm') : dialog.locator('[data-ep-act="sample"]')).click();
}

/** Waits for the job panel's end state and answers its title, line and buttons. */
async function finished(page: Page): Promise<{ title: string; line: string; acts: string[] }> {
  // Either button marks an end: 'jobclose' is what a cancelled job offers, 'open' a finished one.
  // The long limit is there because real renders run behind it.
  await page.locator('#tlJobActs [data-act="jobclose"], #tlJobActs [data-act="open"]').first().waitFor({ timeout: 120_000 });
  // Title, line and buttons are read in one evaluation, so they describe the same moment of the
  // panel.
  return page.evaluate(`({
    title: document.getElementById('tlJobTitle').textContent,
    line: document.getElementById('tlJobLine').textContent,
    acts: [...document.querySelectorAll('#tlJobActs button')].map((b) => b.dataset.act),
  })`) as Promise<{ title: string; line: string; acts: string[] }>;
}

/**
 * Needs an editor opened with recordPosts, which fills the page's list. The path must match
 * exactly, so asking for /api/timeline does not count the posts to /api/timeline/check.
 */
async function posts(page: Page, path: string): Promise<Rec[]> {
  const all = await page.evaluate('window.__posts') as { path: string; body: string }[];
  return all.filter((p) => p.path === path).map((p) => JSON.parse(p.body));
}

/** How many pixels of the bottom third of a frame are near white: a burned caption, on plain colour. */
async function captionPixels(file: string, t: number): Promise<number> {
  const rgb = await rgbAt(file, t, 320, 180);
  let n = 0;
  // Rows 120 to 179 of 180 are the bottom third, where the caption is looked for.
  for (let y = 120; y < 180; y++) {
    for (let x = 0; x < 320; x++) {
      // Three bytes per pixel, row after row: x 10, y 120 starts at (120 * 320 + 10) * 3 = 115230.
      const i = (y * 320 + x) * 3;
      // Red, green and blue must all be bright. A plain red or blue background is strong in one
      // channel and fails the other two, so it adds nothing to the count.
      if (rgb[i]! > 200 && rgb[i + 1]! > 200 && rgb[i + 2]! > 200) n++;
    }
  }
  return n;
}

test('an export from the dialog ends done in the job panel; the file has the canvas, the length and the frames, and Play and Show in folder name it', async () => {
  const { page, close } = await editorWith(twoClips());
  try {
    await exportVia(page, 'project');
    // The dialog leaves the page once the export is accepted; the tests of refused exports look
    // for their error inside it instead.
    await page.locator('#ep-studio').waitFor({ state: 'detached' });
    const end = await finished(page);
    assert.equal(end.title, 'Export finished');
    assert.deepEqual(end.acts, ['open', 'reveal']);
    const [made] = outputs();
    assert.ok(made, 'the export wrote its file');
    assert.ok(end.line.startsWith(`${made} · `), end.line);
    const path = join(svc.downloadDir, made!);
    const read = await probe(path);
    // The container's duration may be slightly off because of audio padding, so it gets a
    // tolerance, while the frame count below is exact.
    assert.ok(Math.abs(read.duration - 4) < 0.1, `duration ${read.duration}`);
    const video = read.streams.find((s) => s.type === 'video')!;
    assert.equal(video.frames, 100, '4 s at 25 fps');
    // Asks FFprobe directly for the picture size, printed as bare values: a canvas of 320 by 180
    // comes back as 320,180.
    const size = execFileSync(FFPROBE, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', path], { encoding: 'utf8' });
    assert.equal(size.trim(), '320,180');
    // Second 1 lies in the first clip, where HELLO is shown over red.
    assert.ok(await captionPixels(path, 1) > 5, 'the project burns its captions');

    // The request left the blank cue out and kept the track's own setting.
    const [sent] = await posts(page, '/api/timeline');
    assert.deepEqual(sent!.project.subtitleTracks[0].cues.map((c: Rec) => c.text), ['HELLO', 'WORLD']);
    // A full export carries no sample field; the trial test reads its start from there.
    assert.equal(sent!.sample, undefined);

    await page.locator('#tlJobActs [data-act="reveal"]').click();
    await page.locator('#tlJobActs [data-act="open"]').click();
    const calls = await page.evaluate('window.__bridgeCalls') as unknown[][];
    // Other bridge calls are filtered out. The remaining order follows the clicks, reveal before
    // open, and both must name the full path of the file just made.
    assert.deepEqual(calls.filter((c) => c[0] === 'revealPath' || c[0] === 'openPath'), [['revealPath', path], ['openPath', path]]);

    // On a desktop without a player, Play says so in the page's own dialog, with the whole path to copy.
    const alerts: string[] = [];
    // Listening must begin before the click. A dialog with a listener also has to be answered, or
    // the page would stay blocked.
    page.on('dialog', (d) => { alerts.push(d.message()); void d.dismiss(); });
    await page.evaluate('window.__bareDesktop = true');
    await page.locator('#tlJobActs [data-act="open"]').click();
    const box = page.locator('dialog.path-dialog[open]');
    await box.waitFor();
    assert.equal(await box.locator('.path-dialog-text').textContent(), 'Nothing on this desktop can play this file. The file is here:');
    assert.equal(await box.locator('.path-dialog-path').inputValue(), path);
    await box.locator('[data-role="close"]').click();
    await box.waitFor({ state: 'detached' });
    assert.deepEqual(alerts, [], 'no browser alert');

    // The ended panel follows a change of language.
    await page.locator('[data-lang-picker]').first().selectOption('sw');
    await page.waitForFunction(() => document.documentElement.lang === 'sw');
    // The job has already ended, so this returns at once and reads the same panel again, now in
    // Swahili with its buttons unchanged.
    const relabelled = await finished(page);
    assert.equal(relabelled.title, 'Kuhamisha kumekamilika');
    assert.deepEqual(relabelled.acts, ['open', 'reveal']);
  } finally {
    await close();
    // Runs even after a failed assertion; a file left here would be taken for the next test's own
    // export.
    for (const n of outputs()) rmSync(join(svc.downloadDir, n));
  }
});

test('the subtitle choice shows in the output: selectable subtitles as a stream with its language, burned pixels, or neither; the project keeps its own setting', async () => {
  // Each case states both traces a subtitle can leave, a stream in the file and bright pixels in
  // the picture, so a choice that produced both or the wrong one fails.
  const cases: { choice: string; stream: boolean; burned: boolean }[] = [
    { choice: 'soft', stream: true, burned: false },
    { choice: 'burn', stream: false, burned: true },
    { choice: 'none', stream: false, burned: false },
  ];
  for (const c of cases) {
    // A new editor per case, seeded again, so no choice carries over to the next. Matroska is used
    // because it can hold a text subtitle stream together with its language.
    const { page, close } = await editorWith(twoClips({ container: 'mkv' }));
    try {
      await exportVia(page, c.choice);
      const end = await finished(page);
      assert.equal(end.title, 'Export finished', c.choice);
      const [made] = outputs();
      assert.ok(made?.endsWith('.mkv'), `${c.choice}: ${made}`);
      const path = join(svc.downloadDir, made!);
      const subs = (await probe(path)).streams.filter((s) => s.type === 'subtitle');
      assert.deepEqual(subs.map((s) => s.language), c.stream ? ['eng'] : [], c.choice);
      const pixels = await captionPixels(path, 1);
      // Checked in both directions: above 5 pixels when burning is expected, 5 or fewer when it is
      // not. With 'soft' the text travels in its own stream and the frame stays plain.
      assert.equal(pixels > 5, c.burned, `${c.choice}: ${pixels} caption pixels`);
      const [sent] = await posts(page, '/api/timeline');
      assert.equal(sent!.project.output.softSub, c.choice === 'soft', c.choice);
      assert.equal(sent!.project.subtitleTracks[0].burn, c.choice === 'burn', c.choice);
      // A one-off choice never reaches the saved project: the preview and later exports keep the captions.
      await page.evaluate('TlEditor.flush()');
      // Read from the service after the flush, so this is the saved project and not the page's
      // copy.
      const kept = (await stored(svc)).project as Rec;
      assert.equal(kept.subtitleTracks[0].burn, true, c.choice);
      assert.ok(!kept.output?.softSub, c.choice);
      // The container was seeded directly under output, yet is found under output.encoding in the
      // saved project.
      assert.equal(kept.output?.encoding?.container, 'mkv', `${c.choice}: the profile is kept`);
    } finally {
      await close();
      for (const n of outputs()) rmSync(join(svc.downloadDir, n));
    }
  }
});

test('a locked caption track whose setting the choice would change stops the export in the dialog', async () => {
  const project = twoClips();
  // Track state is keyed by type and id, here the track sub1. That track has burn on, so choosing
  // 'none' would have to switch it off, which the lock forbids.
  project.trackState = { 'sub:sub1': { locked: true } };
  const { page, close } = await editorWith(project);
  try {
    await exportVia(page, 'none');
    const error = page.locator('#ep-studio [data-ep-error]');
    await error.waitFor();
    assert.match(await error.textContent() ?? '', /locked/i);
    // The check comes before the render request, so no post to it means the export stopped within
    // the page.
    assert.deepEqual(await posts(page, '/api/timeline/check'), [], 'nothing was sent');
  } finally {
    await close();
  }
});

test('a missing medium is named before any render starts', async () => {
  const gone = join(svc.downloadDir, 'gone.mp4');
  copyFileSync(blue, gone);
  const { page, close } = await editorWith(twoClips({}, [red, gone]));
  try {
    // The file had to exist while the editor opened and loaded the project; removing it now makes
    // the export the first step to meet the gap.
    rmSync(gone);
    await exportVia(page, null);
    const error = page.locator('#ep-studio [data-ep-error]');
    await error.waitFor();
    const text = await error.textContent() ?? '';
    assert.ok(text.startsWith('Export failed · '), text);
    assert.ok(text.includes(gone), text);
    // One check and no render request: the service found the absent file, and the answer ended the
    // export there.
    assert.equal((await posts(page, '/api/timeline/check')).length, 1);
    assert.deepEqual(await posts(page, '/api/timeline'), [], 'no render was asked for');
    assert.equal(await page.locator('#tlJob').isHidden(), true);
    assert.equal(await page.locator('#tlExport').isDisabled(), false, 'the export button is usable again');
  } finally {
    await close();
  }
});

test('a project the export\'s reading refuses is refused in the page\'s words before any render starts', async () => {
  // The second clip keeps its out point of 2 and gets an in point of 2 below, which leaves a range
  // of zero length.
  const project = twoClips();
  // A range the export refuses: the editor holds it as given, the check names why.
  project.clips[1].in = 2;
  const { page, close } = await editorWith(project);
  try {
    await exportVia(page, null);
    const error = page.locator('#ep-studio [data-ep-error]');
    await error.waitFor();
    assert.equal(await error.textContent(), 'Export failed · The out point must be after the in point');
    assert.equal((await posts(page, '/api/timeline/check')).length, 1);
    assert.deepEqual(await posts(page, '/api/timeline'), [], 'no render was asked for');
  } finally {
    await close();
  }
});

test('the trial sample renders at most 15 s from the playhead under its own name, and never starts past the end', async () => {
  // One clip of 20 s shows both limits. From 2 s there are 18 s left, so the sample is cut to 15.
  // At 20 s nothing is left, so the start moves back to 19.9 and 0.1 s is rendered.
  const project = { ...twoClips(), clips: [{ id: 'c1', file: long, kind: 'video', in: 0, out: 20 }], subtitleTracks: [] };
  const cases: { at: number; start: number; length: number }[] = [
    { at: 2, start: 2, length: 15 },
    { at: 20, start: 19.9, length: 0.1 },
  ];
  for (const c of cases) {
    const { page, close } = await editorWith(project);
    try {
      // Setting a value from script fires no event, so the input event is sent by hand; without it
      // the editor would not learn of the new playhead position.
      await page.evaluate(`document.getElementById('tlScrub').value = '${c.at}'; document.getElementById('tlScrub').dispatchEvent(new Event('input', { bubbles: true }))`);
      await exportVia(page, null, 'sample');
      const end = await finished(page);
      assert.equal(end.title, 'Export finished');
      const [sent] = await posts(page, '/api/timeline');
      // Compared with a tiny tolerance, since a start such as 19.9 may come out of floating point
      // arithmetic.
      assert.ok(Math.abs(sent!.sample.start - c.start) < 1e-6, `start ${sent!.sample.start}`);
      const made = outputs();
      assert.equal(made.length, 1);
      assert.ok(made[0]!.includes(' [试压]'), made[0]);
      const read = await probe(join(svc.downloadDir, made[0]!));
      assert.ok(Math.abs(read.duration - c.length) < 0.15, `${c.at}: duration ${read.duration}`);
      // A trial changes nothing in the project.
      await page.evaluate('TlEditor.flush()');
      // A full export leaves its profile under output.encoding, as the subtitle test shows; after
      // a trial that field must still be absent.
      assert.equal((await stored(svc)).project.output?.encoding, undefined);
    } finally {
      await close();
      for (const n of outputs()) rmSync(join(svc.downloadDir, n));
    }
  }
});

test('cancel ends the render as cancelled and leaves no output', async () => {
  // The first clip is the held copy, so the render cannot end by itself before the cancel.
  const { page, close } = await editorWith(twoClips({}, [held, blue]));
  try {
    await exportVia(page, null);
    // The render is running when the stand-in FFmpeg has started on the held clip.
    while (!readdirSync(marks).length) await new Promise((r) => setTimeout(r, 50));
    // Clicked after the mark has appeared, so the cancel meets a running process and not a job
    // still waiting to start.
    await page.locator('#tlJobActs [data-act="cancel"]:not([disabled])').click();
    const end = await finished(page);
    assert.equal(end.title, 'Cancelled');
    assert.deepEqual(end.acts, ['jobclose']);
    // The clip folder must hold nothing under an export's name, a half-written file included. This
    // is also why the test has no outputs to delete afterwards.
    assert.deepEqual(outputs(), []);
    // Close hides the panel; the next export is possible again.
    await page.locator('#tlJobActs [data-act="jobclose"]').click();
    assert.equal(await page.locator('#tlJob').isHidden(), true);
  } finally {
    await close();
  }
});

test('the rendered frame shows the service\'s picture at the playhead; closing early shows nothing afterwards', async () => {
  const { page, close } = await editorWith(twoClips());
  try {
    // Second 3 lies one second into the second clip, so the request has to carry the timeline's
    // time and not the clip's own.
    await page.evaluate(`document.getElementById('tlScrub').value = '3'; document.getElementById('tlScrub').dispatchEvent(new Event('input', { bubbles: true }))`);
    await page.locator('[data-act="renderFrame"]').click();
    const dialog = page.locator('dialog.tl-frame-dialog');
    await dialog.locator('img:not([hidden])').waitFor();
    assert.match(await dialog.locator('h2').textContent() ?? '', /^Rendered frame · 00:03\.0$/);
    // Decoding is awaited because the natural size is dependable once the picture has loaded; it
    // must equal the project's canvas.
    const picture = await page.evaluate(`(() => { const img = document.querySelector('dialog.tl-frame-dialog img');
      return img.decode().then(() => [img.naturalWidth, img.naturalHeight]); })()`) as number[];
    assert.deepEqual(picture, [320, 180]);
    const [sent] = await posts(page, '/api/timeline/frame');
    assert.equal(sent!.time, 3);
    await dialog.locator('button').click();
    await dialog.waitFor({ state: 'detached' });

    // Held at the service until the dialog is gone: the late picture must not appear anywhere.
    let release: () => void = () => {};
    // The promise's resolver is kept outside, so the test decides when the held request may go on.
    const gate = new Promise<void>((r) => { release = r; });
    // By the time the gate opens, the page may have dropped the request with its dialog, and
    // continuing it could then fail; that failure is swallowed so it does not break the test.
    await page.route('**/api/timeline/frame', async (route) => { await gate; await route.continue().catch(() => {}); });
    await page.locator('[data-act="renderFrame"]').click();
    // The status proves that the second rendering has begun before Escape is pressed; closing
    // sooner would not exercise a late answer.
    await dialog.locator('.tl-frame-status', { hasText: 'Rendering…' }).waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    release();
    // Gives the page one animation frame after the release before looking for a dialog that came
    // back.
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => r()))');
    assert.equal(await page.locator('dialog.tl-frame-dialog').count(), 0);
  } finally {
    await close();
  }
});
