// What the timeline widget itself costs for the arrangement dialog's biggest board, outside the editor:
// the board module on a blank page the dialog board's size, with the rows and bars of a project at the
// editor's limits (40 clips, 12 overlays, 8 audio tracks, one caption track of 3000 cues). From the call
// until the widget's first draw has ended (its loading screen gone), and until the frame after it, as
// ratios to 500 ms: the floor under the dialog's own figures (editor-gestures bench).
import { join } from 'node:path';
import { build } from 'esbuild';
import { launchBrowser } from '../e2e/browser.ts';
import { ROOT } from '../e2e/harness.ts';
import { LIMITS } from '../model/timeline-edits/selection.ts';

const OPEN_MS = 500;
const ROUNDS = 5;

const rows: Array<{ id: string; label: string; kind: string; position: number }> = [];
const bars: Array<{ id: string; row: string; start: number; end: number; label: string; className: string; editable: boolean }> = [];
const addRow = (id: string, label: string, kind: string) => rows.push({ id, label, kind, position: rows.length });
for (let i = 0; i < LIMITS.layers; i++) {
  addRow(`layer:l${i}`, `Visual ${i + 1}`, 'layer');
  const start = i < 6 ? 6 + i * 3 : i * 200;
  bars.push({ id: `layer:l${i}`, row: `layer:l${i}`, start, end: start + 4, label: 'still.png', className: 'tl-arr-visual', editable: true });
}
addRow('main', 'Main video', 'clip');
for (let i = 0; i < LIMITS.clips; i++) bars.push({ id: `clip:c${i}`, row: 'main', start: i * 75, end: (i + 1) * 75, label: 'still.png', className: 'tl-arr-visual', editable: true });
addRow('sub:s0', 'Track 0', 'cue');
for (let i = 0; i < LIMITS.cues; i++) bars.push({ id: `cue:s0q${i}`, row: 'sub:s0', start: i, end: i + 0.8, label: `caption ${i} of track 0`, className: 'tl-arr-cue', editable: true });
for (let i = 0; i < LIMITS.audio; i++) {
  addRow(`audio:a${i}`, `Audio ${i + 1}`, 'audio');
  const start = i < 4 ? 6 + i * 2 : i * 300;
  bars.push({ id: `audio:a${i}`, row: `audio:a${i}`, start, end: start + 4, label: 'sound.m4a', className: 'tl-arr-audio', editable: true });
}
const duration = LIMITS.clips * 75;

const adapter = (await build({ entryPoints: [join(ROOT, 'page/editor/tracks/timeline-widget.ts')], bundle: true, write: false, format: 'iife', globalName: 'TimelineBoard', target: 'es2022' })).outputFiles[0]!.text;
const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
  // The dialog's board: as wide as its card (1100 px at this window) and 60 % of the window high.
  await page.setContent('<!doctype html><html><body><div id="board" class="tl-arr-board" style="width:1100px;height:600px"></div></body></html>');
  await page.addStyleTag({ path: join(ROOT, 'public/vendor/timeline-widget/vis-timeline-graph2d.min.css') });
  await page.addStyleTag({ path: join(ROOT, 'public/timeline-workbench.css') });
  await page.addScriptTag({ path: join(ROOT, 'public/vendor/timeline-widget/vis-timeline-graph2d.min.js') });
  await page.addScriptTag({ content: adapter });
  await page.evaluate(`globalThis.__records = ${JSON.stringify({ rows, bars })}`);
  const openOnce = () => page.evaluate(`new Promise((resolve) => {
    const el = document.getElementById('board');
    if (globalThis.__board) globalThis.__board.destroy();
    el.replaceChildren();
    let t0 = 0;
    const seen = new MutationObserver(() => {
      if (el.querySelector('.vis-loading-screen')) return;
      const drawn = performance.now() - t0;
      seen.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ drawn, painted: performance.now() - t0, bars: el.querySelectorAll('.vis-item.tl-arr-cue').length });
        channel.port2.postMessage(0);
      });
    });
    seen.observe(el, { childList: true, subtree: true });
    const none = () => true;
    t0 = performance.now();
    globalThis.__board = TimelineBoard.createBoard(el, { fps: 30, duration: ${duration}, rows: __records.rows, bars: __records.bars },
      { moving: none, dropped: none, rowDropped: none, selected: none });
  })`) as Promise<{ drawn: number; painted: number; bars: number }>;
  const runs: Array<{ drawn: number; painted: number; bars: number }> = [];
  for (let i = 0; i < ROUNDS; i++) runs.push(await openOnce());
  const ratio = (v: number) => `${v.toFixed(1)} ms (ratio to ${OPEN_MS} ms ${(v / OPEN_MS).toFixed(3)})`;
  console.log(`the board alone on a blank page, ${bars.length} bars (${runs[0]!.bars} cue bars drawn), median of ${ROUNDS}:`);
  console.log(`  first draw ${ratio(median(runs.map((r) => r.drawn)))}, next frame ${ratio(median(runs.map((r) => r.painted)))}`);
} finally {
  await browser.close();
}
