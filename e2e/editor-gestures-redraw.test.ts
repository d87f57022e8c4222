// The batch move's cheap redraw in real Chromium with the real mouse: each frame of the drag patches
// only the rows and blocks a step changed, and what it leaves drawn must be what a full redraw draws
// (moved blocks, captions entering and leaving the drawn window, a refused step, shared lanes, the
// main track in free placement), while rows nothing changed keep their elements.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openEditorWith, run, type Rec } from './fixtures/editor-kit.ts';

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-gestures-redraw-'));
const downloads = join(scratch, 'dl');
const file = (name: string): string => join(downloads, name);
let browser: Browser;
let svc: RunningService;

before(async () => {
  mkdirSync(downloads, { recursive: true });
  for (const name of ['c1.mp4', 'c2.mp4', 'l1.png', 'l2.png', 'm.mp3']) writeFileSync(file(name), 'x');
  browser = await launchBrowser();
  svc = await startService({ stateDir: join(scratch, 'state'), downloadDir: downloads, keepDirs: true });
});
after(async () => {
  await browser?.close();
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const cues = (track: string, n: number, from: number): Rec[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${track}q${i}`, text: `line ${i} <${track}>`, tlIn: from + i * 0.5, tlOut: from + i * 0.5 + 0.4 }));

const project: Rec = {
  version: 1, placement: 'free', fps: 30, width: 1920, height: 1080,
  clips: [
    { id: 'c1', file: file('c1.mp4'), in: 0, out: 4, speed: 1, start: 0 },
    { id: 'c2', file: file('c2.mp4'), in: 0, out: 4, speed: 1, start: 6 },
  ],
  layers: [
    { id: 'L1', kind: 'image', file: file('l1.png'), start: 6, dur: 2, z: 2, laneId: 'lane-a' },
    { id: 'L2', kind: 'image', file: file('l2.png'), start: 1, dur: 2, z: 1, laneId: 'lane-a' },
  ],
  audioTracks: [{ id: 'm', file: file('m.mp3'), kind: 'bgm', start: 6.5, in: 0, out: 2, speed: 1, volume: 1 }],
  subtitleTracks: [
    { id: 's1', name: 'One', cues: [...cues('s1', 60, 0), { id: 'bound', text: 'on L1', layerId: 'L1', srcIn: 0.2, srcOut: 1 }] },
    { id: 's2', name: 'Two', cues: cues('s2', 60, 0.2) },
  ],
};

/** Equal markup, or a failure that shows where the two part. */
function sameMarkup(drawn: string, full: string, why: string): void {
  if (drawn === full) return;
  let i = 0;
  while (drawn[i] === full[i]) i++;
  assert.fail(`${why}: drawn …${drawn.slice(Math.max(0, i - 160), i + 160)}… but a full redraw …${full.slice(Math.max(0, i - 160), i + 160)}…`);
}

const frames = (page: Page) => page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');

/** The rows as the drag's frames left them, and as a full redraw of the same state draws them. */
const drawnAndFull = (page: Page) => run(page, `
  const inner = document.getElementById('tlInner');
  const drawn = inner.innerHTML;
  const kept = inner.querySelector('.tl-layer-block[data-layer="L2"]').__mark === 1;
  const drag = ed.S.drag;
  ed.S.drag = null;
  try { ed.hooks.renderTracks(); } finally { ed.S.drag = drag; }
  return { drawn, full: inner.innerHTML, kept, mode: drag && drag.mode, error: drag && drag.error,
    farCue: Boolean(inner.querySelector('[data-cue="s2q30"]')) };`) as Promise<{ drawn: string; full: string; kept: boolean; mode: string | null; error: string | null; farCue: boolean }>;

test('every frame of a batch move draws what a full redraw draws, and blocks nothing changed keep their elements', async () => {
  const open = await openEditorWith(browser, svc, project);
  const { page } = open;
  try {
    await page.setViewportSize({ width: 900, height: 1200 });
    await run(page, `ed.S.pps = 60; ed.S.zoomTouched = true; ed.S.snapEnabled = true; document.getElementById('tlScroll').scrollLeft = 0;
      E.choose([{ kind: 'clip', id: 'c2' }, { kind: 'layer', id: 'L1' }, { kind: 'audio', id: 'm' }, { kind: 'cue', id: 's1q14' }, { kind: 'cue', id: 's2q30' }]);
      ed.renderAll();`);
    // Pressed on a caption: a press in the overlays' shared lane would hand the drag to the lane move.
    const b = await run(page, `const r = document.querySelector('#tlInner .tl-cue-block[data-cue="s1q14"]').getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };`) as { x: number; y: number };
    await page.mouse.move(b.x, b.y);
    await page.mouse.down();
    // Later (the captions of the batch pass others), back onto the first clip (refused), far right (a
    // moved caption leaves the drawn window) and back; with and without snapping.
    const path: Array<[number, boolean]> = [[40, false], [95, true], [-150, false], [30, true], [700, false], [-20, false]];
    const refusals: Array<string | null> = [];
    const drawnFar: boolean[] = [];
    for (const [dx, alt] of path) {
      if (alt) await page.keyboard.down('Alt');
      await page.mouse.move(b.x + dx, b.y, { steps: 3 });
      await frames(page);
      // The check's own full redraw made the frame above draw every row; the next one patches.
      await run(page, `document.querySelector('#tlInner .tl-layer-block[data-layer="L2"]').__mark = 1;`);
      await page.mouse.move(b.x + dx + 7, b.y, { steps: 2 });
      await frames(page);
      if (alt) await page.keyboard.up('Alt');
      const seen = await drawnAndFull(page);
      assert.equal(seen.mode, 'batch-move');
      sameMarkup(seen.drawn, seen.full, `the rows after the step to ${dx} px (refusal: ${seen.error ?? 'none'})`);
      assert.ok(seen.kept, `the block of the overlay that stays was left in place at ${dx} px`);
      refusals.push(seen.error);
      drawnFar.push(seen.farCue);
    }
    assert.deepEqual(refusals, [null, null, 'overlap', null, null, null], 'the step onto the first clip is refused');
    assert.deepEqual(drawnFar, [true, true, true, true, false, true], 'a moved caption leaves the drawn window and comes back');
    const moved = await run(page, 'return ed.S.project.layers.find((l) => l.id === "L1").start;') as number;
    assert.notEqual(moved, 6, 'the batch moved');
    await page.mouse.up();
    await frames(page);
    const end = await drawnAndFull(page);
    sameMarkup(end.drawn, end.full, 'the release draws every row');
  } finally {
    await open.close();
  }
});
