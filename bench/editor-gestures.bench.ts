// Timeline gestures in Chromium against the real service, on projects at the editor's limits (40 clips,
// 12 overlays, 8 audio tracks, 8 caption tracks of 3000 cues).
// (1) A batch of 20 selected items (overlays, audio and captions in 15 lanes) dragged for two seconds
// with the real mouse. Each pointer step is the move's own handling (the batch transaction on the press
// copy, the overlay and sound refresh) plus the track redraw it scheduled, up to the end of the frame's
// style and layout; the idle wait for the frame is left out. Printed: p50 and p95, and p95 / 16 ms.
// (2) The track arrangement dialog on a project whose caption track holds 3000 cues: from the open
// until the widget's first draw has ended (its loading screen gone), and until the frame after it,
// the first time (the widget started by the open, from the files the editor asked for once it had shown)
// and again once loaded, as ratios to 500 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ffmpeg } from '../app/media/test-clips.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { startService } from '../e2e/harness.ts';
import { openEditorWith, run } from '../e2e/fixtures/editor-kit.ts';
import { LIMITS } from '../model/timeline-edits/selection.ts';
import { MAX_TRACKS } from '../page/editor/workbench/state.ts';

type Rec = Record<string, any>;
const FRAME_MS = 16;
const OPEN_MS = 500;
const DRAG_MS = 2000;

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-bench-gestures-'));
const still = join(scratch, 'still.png');
const sound = join(scratch, 'sound.m4a');
await ffmpeg(['-f', 'lavfi', '-i', 'color=c=blue:size=320x180', '-frames:v', '1', still]);
await ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', '-c:a', 'aac', sound]);

/** Every kind at its limit; `captionTracks` tracks of 3000 cues, one a second from 0. */
function limitsProject(captionTracks: number): Rec {
  return {
    version: 1, placement: 'join', fps: 30, width: 1920, height: 1080,
    clips: Array.from({ length: LIMITS.clips }, (_, i) => ({ id: `c${i}`, file: still, kind: 'image', in: 0, out: 75, speed: 1 })),
    layers: Array.from({ length: LIMITS.layers }, (_, i) => ({
      id: `l${i}`, file: still, kind: 'image', start: i < 6 ? 6 + i * 3 : i * 200, dur: 4, z: i, x: 0.05 * i, y: 0.05 * i, w: 0.2, h: 0.2,
    })),
    audioTracks: Array.from({ length: LIMITS.audio }, (_, i) => ({
      id: `a${i}`, file: sound, kind: 'bgm', start: i < 4 ? 6 + i * 2 : i * 300, in: 0, out: 4, speed: 1, volume: 1, muted: false,
    })),
    subtitleTracks: Array.from({ length: captionTracks }, (_, t) => ({
      id: `s${t}`, name: `Track ${t}`,
      cues: Array.from({ length: LIMITS.cues }, (_, i) => ({ id: `s${t}q${i}`, tlIn: i + t * 0.1, tlOut: i + t * 0.1 + 0.8, text: `caption ${i} of track ${t}` })),
    })),
  };
}

// Six overlays, four audio tracks and two cues in each of five caption tracks.
const batch = [
  ...Array.from({ length: 6 }, (_, i) => ({ kind: 'layer', id: `l${i}` })),
  ...Array.from({ length: 4 }, (_, i) => ({ kind: 'audio', id: `a${i}` })),
  ...Array.from({ length: 10 }, (_, i) => ({ kind: 'cue', id: `s${i % 5}q${10 + Math.floor(i / 5)}` })),
];
const anchor = 's0q10';

const at = (v: number[], q: number): number => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(v.length * q))] ?? NaN;
const median = (v: number[]): number => at(v, 0.5);

const svc = await startService({ stateDir: join(scratch, 'state'), downloadDir: scratch, keepDirs: true });
const browser = await launchBrowser();
try {
  // ---- (1) the batch drag.
  {
    const open = await openEditorWith(browser, svc, limitsProject(MAX_TRACKS), [still, sound]);
    const { page } = open;
    await page.setViewportSize({ width: 1600, height: 1400 });
    await run(page, `ed.S.pps = 90; ed.S.zoomTouched = true; document.getElementById('tlScroll').scrollLeft = 0;
      E.choose(${JSON.stringify(batch)}, ${JSON.stringify({ kind: 'cue', id: anchor })}); ed.renderAll();`);
    const block = page.locator(`#tlInner .tl-block[data-cue="${anchor}"]`);
    await block.waitFor();
    // The rows redraw on scroll and replace the block: its place is read after two frames.
    await run(page, `document.querySelector('#tlInner .tl-block[data-cue="${anchor}"]').scrollIntoView({ block: 'center', inline: 'nearest' });`);
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    // Window listeners around the gesture's own: capture runs before it, bubble after it. A frame
    // callback asked before the move handler runs ahead of the redraw it schedules; one asked after
    // runs behind it, and a message from there lands once the frame's style and layout are done.
    await page.evaluate(`(() => {
      const out = globalThis.__steps = { move: [], redraw: [] };
      let t0 = 0;
      let frameStart = 0;
      let frameAsked = false;
      const channel = new MessageChannel();
      let pendingMoves = [];
      channel.port1.onmessage = () => {
        const redraw = performance.now() - frameStart;
        for (const m of pendingMoves) { out.move.push(m); out.redraw.push(redraw); }
        pendingMoves = [];
        frameAsked = false;
      };
      window.addEventListener('pointermove', () => {
        t0 = performance.now();
        if (!frameAsked) requestAnimationFrame(() => { frameStart = performance.now(); });
      }, true);
      window.addEventListener('pointermove', () => {
        if (!globalThis.__editor.S.drag) return;
        pendingMoves.push(performance.now() - t0);
        if (frameAsked) return;
        frameAsked = true;
        requestAnimationFrame(() => channel.port2.postMessage(0));
      });
    })()`);
    const b = await run(page, `const r = document.querySelector('#tlInner .tl-block[data-cue="${anchor}"]').getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };`) as { x: number; y: number; width: number; height: number };
    const x0 = b.x + Math.min(8, b.width / 2);
    const y0 = b.y + b.height / 2;
    const before = await run(page, `return JSON.stringify(ed.cueById('${anchor}').cue);`);
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    const t0 = Date.now();
    let moves = 0;
    while (Date.now() - t0 < DRAG_MS) {
      const k = (Date.now() - t0) / DRAG_MS;
      await page.mouse.move(x0 + 10 + 280 * Math.sin(k * Math.PI * 3), y0);
      moves++;
    }
    const during = await run(page, `const d = ed.S.drag; return { mode: d && d.mode, error: d && d.error, refs: d && d.refs.length, cross: !!(d && d.crossTaken) };`);
    await page.mouse.up();
    const after = await run(page, `return JSON.stringify(ed.cueById('${anchor}').cue);`);
    const steps = await page.evaluate('globalThis.__steps') as { move: number[]; redraw: number[] };
    const total = steps.move.map((m, i) => m + steps.redraw[i]!);
    console.log(`${steps.move.length} pointer steps of ${moves} moves over ${DRAG_MS} ms; drag ${during.mode} of ${during.refs} items, last error ${during.error ?? 'none'}, cross-lane ${during.cross}; the anchor cue ${before === after ? 'did not change' : 'moved'}`);
    console.log(`batch move step (transaction + redraw to the frame's layout): p50 ${median(total).toFixed(2)} ms, p95 ${at(total, 0.95).toFixed(2)} ms, p95 / ${FRAME_MS} ms ${(at(total, 0.95) / FRAME_MS).toFixed(3)}`);
    console.log(`  of which the move handler (transaction): p50 ${median(steps.move).toFixed(2)} ms, p95 ${at(steps.move, 0.95).toFixed(2)} ms`);
    console.log(`  of which the redraw of its frame: p50 ${median(steps.redraw).toFixed(2)} ms, p95 ${at(steps.redraw, 0.95).toFixed(2)} ms`);
    await open.close();
  }

  // ---- (2) the arrangement dialog.
  {
    const open = await openEditorWith(browser, svc, limitsProject(1), [still, sound]);
    const { page } = open;
    await page.setViewportSize({ width: 1600, height: 1000 });
    const openOnce = () => page.evaluate(`new Promise((resolve) => {
      const ed = globalThis.__editor;
      const app = document.getElementById('tlApp');
      let t0 = 0;
      let drawn = null;
      const seen = new MutationObserver((records) => {
        if (drawn !== null) return;
        for (const r of records) for (const n of r.removedNodes) {
          if (!(n.classList && n.classList.contains('vis-loading-screen'))) continue;
          drawn = performance.now() - t0;
          seen.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve({ drawn, painted: performance.now() - t0,
              bars: document.querySelectorAll('#tlArrangement .vis-item.tl-arr-cue').length });
            channel.port2.postMessage(0);
          });
          return;
        }
      });
      seen.observe(app, { childList: true, subtree: true });
      t0 = performance.now();
      ed.hooks.openArrangement();
    })`) as Promise<{ drawn: number; painted: number; bars: number }>;
    const closeDialog = async () => {
      await page.locator('#tlArrangement .tl-arr-done').click();
      await page.locator('#tlArrangement').waitFor({ state: 'detached' });
    };
    // The editor asks for the widget's files at its first idle moment; how many had arrived by the open.
    const ahead = await page.evaluate(`performance.getEntriesByType('resource')
      .filter((e) => e.name.includes('/vendor/timeline-widget/') && e.responseEnd > 0).length`) as number;
    const cold = await openOnce();
    await closeDialog();
    const warm: Array<{ drawn: number; painted: number; bars: number }> = [];
    for (let i = 0; i < 3; i++) {
      warm.push(await openOnce());
      await closeDialog();
    }
    const ratio = (v: number) => `${v.toFixed(1)} ms (ratio to ${OPEN_MS} ms ${(v / OPEN_MS).toFixed(3)})`;
    console.log(`arrangement dialog, ${LIMITS.cues} cue bars (${cold.bars} cue bars drawn):`);
    console.log(`  first open (widget started by it, ${ahead} of its 2 files there ahead): first draw ${ratio(cold.drawn)}, next frame ${ratio(cold.painted)}`);
    console.log(`  widget loaded, median of ${warm.length}: first draw ${ratio(median(warm.map((w) => w.drawn)))}, next frame ${ratio(median(warm.map((w) => w.painted)))}`);
    await open.close();
  }
} finally {
  await browser.close();
  await svc.close();
  rmSync(scratch, { recursive: true, force: true });
}
