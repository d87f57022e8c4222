// The stage's captions in real Chromium against the real service: the ASS renderer in its worker
// draws the service's own scripts at the playhead (the same caption box FFmpeg burns into a frame,
// Chinese in the bundled font, nothing outside a caption's time), the text alternative follows, and
// the preview keeps only its newest load, reuses its renderers while the font set holds and draws
// one pass at a time for the newest frame; a font added to the library shows without a reload.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ffmpeg } from '../app/media/test-clips.ts';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openEditorWith, run, toastText, clearToast, type Rec } from './fixtures/editor-kit.ts';

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-captions-'));
const clipFile = join(scratch, 'black.mp4');
let browser: Browser;
let svc: RunningService;

before(async () => {
  await ffmpeg(['-f', 'lavfi', '-i', 'color=c=black:size=640x360:rate=25:duration=6', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clipFile]);
  browser = await launchBrowser();
  svc = await startService({ stateDir: join(scratch, 'state'), downloadDir: scratch, keepDirs: true });
});
after(async () => {
  await browser?.close();
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const project = (tracks: Rec[]): Rec => ({
  version: 1, placement: 'join', fps: 25, width: 640, height: 360,
  clips: [{ id: 'c1', file: clipFile, in: 0, out: 6, speed: 1 }], subtitleTracks: tracks,
});

// In the page: the bounding box of the lit pixels of a canvas, of a PNG from the service, in
// fractions of their size, with the number of lit pixels.
const PAGE_KIT = `
  globalThis.__litBox = (data, w, h, lit) => {
    let n = 0, x0 = w, y0 = h, x1 = -1, y1 = -1;
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      if (!lit(data, i)) continue;
      n++; if (x < x0) x0 = x; if (x > x1) x1 = x; if (y < y0) y0 = y; if (y > y1) y1 = y;
    }
    return n ? { n, x0: x0 / w, y0: y0 / h, x1: (x1 + 1) / w, y1: (y1 + 1) / h } : { n: 0 };
  };
  globalThis.__canvasBox = (canvas) => {
    const g = canvas.getContext('2d');
    return __litBox(g.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height, (d, i) => d[i + 3] > 96);
  };
  globalThis.__frameBox = async (project, time) => {
    const res = await fetch('/api/timeline/frame', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ project, time }) });
    if (!res.ok) throw new Error('frame ' + res.status + ' ' + await res.text());
    const bmp = await createImageBitmap(await res.blob());
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const g = c.getContext('2d');
    g.drawImage(bmp, 0, 0);
    return __litBox(g.getImageData(0, 0, bmp.width, bmp.height).data, bmp.width, bmp.height, (d, i) => d[i] + d[i + 1] + d[i + 2] > 3 * 96);
  };`;

async function openWith(p: Rec): Promise<Awaited<ReturnType<typeof openEditorWith>>> {
  const open = await openEditorWith(browser, svc, p);
  await open.page.evaluate(PAGE_KIT);
  return open;
}

/** Seeks and waits until the stage's caption canvases have drawn that moment. */
async function seekDrawn(page: Page, time: number): Promise<void> {
  const before = await page.evaluate('QuickSubPreview.stats().draws') as number;
  await run(page, `ed.seek(${time});`);
  await page.waitForFunction((n) => { const s = (globalThis as Rec).QuickSubPreview.stats(); return !s.loading && !s.drawing && (s.draws > n || s.players === 0); }, before);
}
const stageBox = (page: Page) => page.evaluate(`(() => {
  const boxes = [...document.querySelectorAll('#tlSubs canvas')].filter((c) => !c.hidden).map(__canvasBox);
  return boxes.find((b) => b.n) ?? { n: 0, canvases: boxes.length };
})()`) as Promise<Rec>;
const altText = (page: Page) => page.evaluate(`document.querySelector('#tlSubs .tl-sub-text')?.textContent ?? null`) as Promise<string | null>;

test('the stage draws the burned captions where the render puts them, only in their time, with a text alternative', async () => {
  const p = project([
    { id: 's1', burn: true, cues: [{ id: 'a', text: 'Hello there', tlIn: 1, tlOut: 2 }, { id: 'b', text: '中文字幕测试', tlIn: 3, tlOut: 4 }] },
    { id: 's2', burn: false, cues: [{ id: 'n', text: 'not burned', tlIn: 0, tlOut: 6 }] },
  ]);
  const open = await openWith(p);
  const { page } = open;
  try {
    for (const [time, text] of [[1.5, 'Hello there'], [3.5, '中文字幕测试']] as const) {
      await seekDrawn(page, time);
      const shown = await stageBox(page);
      const burned = await page.evaluate(`__frameBox(${JSON.stringify(p)}, ${time})`) as Rec;
      assert.ok(shown.n > 50 && burned.n > 50, `caption pixels at ${time}: stage ${shown.n}, frame ${burned.n}`);
      for (const side of ['x0', 'y0', 'x1', 'y1']) {
        assert.ok(Math.abs(shown[side] - burned[side]) < 0.02, `${text}: ${side} ${shown[side]} on the stage, ${burned[side]} in the frame`);
      }
      assert.equal(await altText(page), text, 'the text alternative says what is shown; an unburned track is not');
    }
    for (const time of [0.5, 2.5, 5]) {
      await seekDrawn(page, time);
      assert.equal((await stageBox(page)).n, 0, `nothing lit at ${time}`);
      assert.equal(await altText(page), '');
    }
    // A hidden track leaves the scripts and the text alternative; showing it again brings both back.
    await seekDrawn(page, 1.5);
    await run(page, "ed.S.project.trackState = { 'sub:s1': { hidden: true } }; ed.saveSoon(); ed.renderAll();");
    await page.waitForFunction(() => { const s = (globalThis as Rec).QuickSubPreview.stats(); return !s.loading && s.players === 0; });
    assert.equal((await stageBox(page)).n, 0);
    assert.equal(await altText(page), '');
    await run(page, 'ed.S.project.trackState = {}; ed.saveSoon(); ed.renderAll();');
    await page.waitForFunction(() => { const s = (globalThis as Rec).QuickSubPreview.stats(); return !s.loading && !s.drawing && s.players === 1; });
    await page.waitForFunction(() => [...document.querySelectorAll('#tlSubs canvas')].some((c) => (globalThis as Rec).__canvasBox(c).n > 200));
    assert.equal(await altText(page), 'Hello there');
    // Tracks without cues: no captions and no renderer kept.
    await run(page, 'for (const t of ed.S.project.subtitleTracks) t.cues = []; ed.saveSoon(); ed.renderAll();');
    assert.deepEqual(await page.evaluate(`[QuickSubPreview.stats().players, document.querySelectorAll('#tlSubs canvas').length, document.querySelector('#tlSubs .tl-sub-text')]`), [0, 0, null]);
  } finally {
    await open.close();
  }
});

// At the bottom the later track's caption stands above the earlier one's; in the middle row below it.
for (const [row, align] of [['the bottom', 2], ['the middle row', 5]] as const) test(`captions of two tracks at one time in ${row} are drawn one above the other on the stage, as in the exported frame`, async () => {
  // Red text on the first track, blue on the second (ASS colours are &HAABBGGRR), both at one place.
  const look = (primary: string): Rec => ({ fontSize: 96, marginV: 48, align, outline: 2, bold: true, primary });
  const p = project([
    { id: 's1', burn: true, style: look('&H000000FF'), cues: [{ id: 'a', text: 'HELLO', tlIn: 1, tlOut: 3 }] },
    { id: 's2', burn: true, style: look('&H00FF0000'), cues: [{ id: 'b', text: 'WORLD', tlIn: 1, tlOut: 3 }] },
  ]);
  const open = await openWith(p);
  const { page } = open;
  try {
    await seekDrawn(page, 2);
    const boxes = await page.evaluate(`(async () => {
      const red = (d, i) => d[i] > 140 && d[i + 1] < 90 && d[i + 2] < 90 && (d[i + 3] ?? 255) > 96;
      const blue = (d, i) => d[i + 2] > 140 && d[i] < 90 && d[i + 1] < 90 && (d[i + 3] ?? 255) > 96;
      const canvas = [...document.querySelectorAll('#tlSubs canvas')].find((c) => !c.hidden && __canvasBox(c).n);
      const g = canvas.getContext('2d');
      const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
      const res = await fetch('/api/timeline/frame', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ project: ${JSON.stringify(p)}, time: 2 }) });
      const bmp = await createImageBitmap(await res.blob());
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const f = c.getContext('2d');
      f.drawImage(bmp, 0, 0);
      const frame = f.getImageData(0, 0, bmp.width, bmp.height).data;
      return {
        stage: [__litBox(data, canvas.width, canvas.height, red), __litBox(data, canvas.width, canvas.height, blue)],
        frame: [__litBox(frame, bmp.width, bmp.height, red), __litBox(frame, bmp.width, bmp.height, blue)],
      };
    })()`) as { stage: Rec[]; frame: Rec[] };
    for (const side of ['stage', 'frame'] as const) {
      const [first, second] = boxes[side];
      assert.ok(first!.n > 20 && second!.n > 20, `${side}: both captions are drawn (${first!.n}, ${second!.n} pixels)`);
      if (align === 2) assert.ok(second!.y1 <= first!.y0, `${side}: the second track's caption (${second!.y0}–${second!.y1}) stands above the first's (${first!.y0}–${first!.y1})`);
      else assert.ok(first!.y1 <= second!.y0, `${side}: the second track's caption (${second!.y0}–${second!.y1}) stands below the first's (${first!.y0}–${first!.y1})`);
    }
    for (const [i, side] of [[0, 'y0'], [0, 'y1'], [1, 'y0'], [1, 'y1']] as const) {
      assert.ok(Math.abs(boxes.stage[i]![side] - boxes.frame[i]![side]) < 0.02, `track ${i + 1} ${side}: ${boxes.stage[i]![side]} on the stage, ${boxes.frame[i]![side]} in the frame`);
    }
  } finally {
    await open.close();
  }
});

test('captions in a script the default font lacks draw on the stage as the render draws them, not as empty boxes', async () => {
  // The render's libass takes these letters from the system's Noto fonts; the stage from the same fonts
  // beside the default one. Drawn as boxes, each letter and sign would be a box of its own, wider. The
  // stage's renderer has one such font per script, for its most used script: one language per project.
  // Odia comes from the shipped face, whose vowel signs stay on their conjuncts in both.
  for (const [what, text] of [['Hindi', 'पंक्ति एक पंक्ति'], ['Thai', 'ภาษาไทยสวัสดี'], ['Chinese and Tamil', '中文 தமிழ் வரி'],
    ['Odia', 'ଫାଇଲ ଚୟନ କରନ୍ତୁ ହିଁ']] as const) {
    const p = project([{ id: 's1', burn: true, cues: [{ id: 'a', text, tlIn: 1, tlOut: 2 }] }]);
    const open = await openWith(p);
    const { page } = open;
    try {
      await seekDrawn(page, 1.5);
      const shown = await stageBox(page);
      const burned = await page.evaluate(`__frameBox(${JSON.stringify(p)}, 1.5)`) as Rec;
      assert.ok(shown.n > 50 && burned.n > 50, `${what}: stage ${shown.n}, frame ${burned.n}`);
      for (const side of ['x0', 'x1']) {
        assert.ok(Math.abs(shown[side] - burned[side]) < 0.02, `${what}: ${side} ${shown[side]} on the stage, ${burned[side]} in the frame`);
      }
    } finally {
      await open.close();
    }
  }
});

// A whole script as the renderer needs it: a style and one event at the given alignment.
const script = (text: string, align: number, start = '0:00:00.00', end = '0:00:10.00'): string => [
  '[Script Info]', 'ScriptType: v4.00+', 'PlayResX: 640', 'PlayResY: 360', '',
  '[V4+ Styles]',
  'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
  `Style: Default,Noto Sans CJK SC,40,&H00FFFFFF,&H00FFFFFF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,2,0,${align},10,10,10,1`, '',
  '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  `Dialogue: 0,${start},${end},Default,,0,0,0,,${text}`, '',
].join('\n');

test('the preview keeps only its newest load, reuses renderers while the font set holds and draws the newest frame', async () => {
  const open = await openWith(project([]));
  const { page } = open;
  // Drives the page's preview on a box of its own; each load's scripts are handed over by the test.
  // The preview is taken out of the editor's hands first: a redraw of the editor (a thumbnail strip
  // arriving late on a busy machine) clears it when the project has no captions.
  await page.evaluate(`(() => {
    globalThis.__qsp = QuickSubPreview;
    delete globalThis.QuickSubPreview;
    const box = document.createElement('div');
    box.id = 'testSubs';
    box.style.cssText = 'position:fixed;left:0;top:0;width:640px;height:360px;z-index:99';
    document.body.append(box);
    globalThis.__loads = {};
    globalThis.__errors = 0;
    globalThis.__draw = (key, time) => __qsp.draw(box, key, time, { width: 640, height: 360 },
      () => new Promise((resolve) => { __loads[key] = resolve; }), () => { __errors += 1; });
    globalThis.__shown = () => [...box.querySelectorAll('canvas')].filter((c) => !c.hidden).map((c) => {
      const b = __canvasBox(c);
      return b.n ? (b.y1 <= 0.5 ? 'top' : b.y0 >= 0.5 ? 'bottom' : 'middle') : 'dark';
    });
  })()`);
  const settled = () => page.waitForFunction(() => { const s = (globalThis as Rec).__qsp.stats(); return !s.loading && !s.drawing; });
  const stats = () => page.evaluate('__qsp.stats()') as Promise<Rec>;
  try {
    // Load A is overtaken by load B; A's scripts arrive last and are dropped without a renderer.
    // The editor opened on the project the store held last, whose captions it may have begun to draw
    // before the test took the preview: renderers are counted from the moment the test's first draw
    // made every earlier load stale, after which none can build one.
    const base = await page.evaluate(`__draw('A', 1); __draw('B', 1); __qsp.stats().built`) as number;
    const builtSince = async () => (await stats()).built - base;
    await page.evaluate(`__loads.B({ scripts: [${JSON.stringify(script('BBBB', 2))}], fonts: [] })`);
    await settled();
    assert.deepEqual(await page.evaluate('__shown()'), ['bottom']);
    const firstCanvas = await page.evaluateHandle(`document.querySelector('#testSubs canvas')`);
    await page.evaluate(`__loads.A({ scripts: [${JSON.stringify(script('AAAA', 8))}], fonts: [] })`);
    const drawn = (await stats()).draws;
    await page.evaluate(`__draw('B', 2)`);
    await page.waitForFunction((n) => (globalThis as Rec).__qsp.stats().draws > n, drawn);
    await settled();
    assert.deepEqual(await page.evaluate('__shown()'), ['bottom'], 'the stale load never drew');
    assert.equal(await builtSince(), 1, 'the stale load built no renderer');

    // Same script count and fonts: the renderer and its canvas stay and only take the new script.
    await page.evaluate(`__draw('C', 1)`);
    await page.evaluate(`__loads.C({ scripts: [${JSON.stringify(script('CCCC', 8))}], fonts: [] })`);
    await settled();
    assert.deepEqual(await page.evaluate('__shown()'), ['top']);
    assert.equal(await page.evaluate((c) => (c as Node) === document.querySelector('#testSubs canvas'), firstCanvas), true, 'the same canvas');
    assert.equal(await builtSince(), 1);

    // Many frames while a pass runs: one pass at a time, and the newest frame is the one drawn.
    const before = (await stats()).draws;
    await page.evaluate(`__draw('D', 0)`);
    await page.evaluate(`__loads.D({ scripts: [${JSON.stringify(script('DDDD', 2, '0:00:05.00', '0:00:06.00'))}], fonts: [] })`);
    await settled();
    assert.deepEqual(await page.evaluate('__shown()'), ['dark'], 'nothing at 0 s');
    await page.evaluate(`for (let i = 1; i <= 30; i++) __draw('D', i / 10); __draw('D', 5.5);`);
    await settled();
    const after = await stats();
    assert.deepEqual(await page.evaluate('__shown()'), ['bottom'], 'the last frame asked for is on screen');
    assert.equal(after.maxInFlight, 1);
    assert.ok(after.draws - before <= 3, `frames that arrived during a pass were skipped: ${after.draws - before} passes`);

    // Another script count: a new set replaces the old one once complete.
    await page.evaluate(`__draw('E', 1)`);
    await page.evaluate(`__loads.E({ scripts: [${JSON.stringify(script('EEEE', 8))}, ${JSON.stringify(script('eeee', 2))}], fonts: [] })`);
    await settled();
    assert.deepEqual((await page.evaluate('__shown()') as string[]).sort(), ['bottom', 'top']);
    assert.equal(await builtSince(), 3);
    assert.equal(await page.evaluate((c) => (c as Node).isConnected, firstCanvas), false, 'the old renderer is gone');

    // A font the service does not have fails the load once and leaves no captions.
    await page.evaluate(`__draw('F', 1)`);
    await page.evaluate(`__loads.F({ scripts: [${JSON.stringify(script('FFFF', 2))}], fonts: ['no-such-font'] })`);
    await settled();
    assert.equal(await page.evaluate('__errors'), 1);
    assert.deepEqual(await page.evaluate('__shown()'), []);
    // A reply without scripts is a failure too; the next key tries again.
    await page.evaluate(`__draw('G', 1); __loads.G({ error: 'x' })`);
    await settled();
    assert.equal(await page.evaluate('__errors'), 2);
  } finally {
    await open.close();
  }
});

test('a failing script request shows the preview toast and no captions', async () => {
  const open = await openWith(project([{ id: 's1', burn: true, cues: [{ id: 'a', text: 'Hello', tlIn: 0, tlOut: 6 }] }]));
  const { page } = open;
  try {
    await page.route('**/api/timeline/subtitle-preview', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"boom"}' }));
    await clearToast(page);
    await run(page, 'ed.S.project.subtitleTracks[0].cues[0].text = "Changed"; ed.saveSoon(); ed.renderAll();');
    await page.locator('#tlToast.show').waitFor();
    assert.equal(await toastText(page), 'Subtitle preview failed. Check a rendered frame.');
    // The opening load may still be building its (hidden) renderer: once it sees it is stale it
    // removes that, and nothing is left to draw.
    await page.waitForFunction(() => document.querySelectorAll('#tlSubs canvas').length === 0 && !(globalThis as Rec).QuickSubPreview.stats().loading);
    assert.equal(await page.evaluate('QuickSubPreview.stats().players'), 0);
  } finally {
    await open.close();
  }
});

test('a caption font added to the library after the editor opened draws without a reload', async () => {
  // A serif the stage cannot draw until the library has it: before, the default sans stands in.
  const font = '/usr/share/fonts/truetype/noto/NotoSerif-Regular.ttf';
  const p = project([{ id: 's1', burn: true, style: { fontName: 'Noto Serif' }, cues: [{ id: 'a', text: 'Serif letters, drawn wide', tlIn: 1, tlOut: 2 }] }]);
  const open = await openWith(p);
  const { page } = open;
  try {
    await seekDrawn(page, 1.5);
    const without = await stageBox(page);
    const burned = await page.evaluate(`__frameBox(${JSON.stringify(p)}, 1.5)`) as Rec;
    const library = join(svc.stateDir, 'caption-fonts');
    mkdirSync(library, { recursive: true });
    copyFileSync(font, join(library, `${createHash('sha256').update(readFileSync(font)).digest('hex')}.ttf`));
    const built = (await page.evaluate('QuickSubPreview.stats().built')) as number;
    // What the font import does: the cue cache dropped and the subtitle layer drawn again.
    const fetched = page.waitForRequest((req) => req.url().includes('/api/timeline/font/'));
    await run(page, 'ed.hooks.invalidateCues(); ed.hooks.renderSubs();');
    await fetched;
    await page.waitForFunction((n) => { const s = (globalThis as Rec).QuickSubPreview.stats(); return s.built > n && !s.loading && !s.drawing; }, built);
    const shown = await stageBox(page);
    assert.notDeepEqual(shown, without, 'the letters are drawn anew with the added font');
    for (const side of ['x0', 'y0', 'x1', 'y1']) {
      assert.ok(Math.abs(shown[side] - burned[side]) < 0.02, `${side} ${shown[side]} on the stage, ${burned[side]} in the frame`);
    }
  } finally {
    await open.close();
  }
});
