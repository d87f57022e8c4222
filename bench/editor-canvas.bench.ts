// A handle drag on the stage in Chromium against the real service: the selected overlay's corner
// handle dragged for two seconds with the real mouse over a stage of 12 overlays. Each pointer step
// is timed from the window's first look at the move until every listener ran (the handle component's
// gesture, the geometry, the box's restyle and the handles' re-measure), and until the next task
// (the page's rendering in between included). Printed: each p95 and its ratio to one frame's 16 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ffmpeg } from '../app/media/test-clips.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { startService } from '../e2e/harness.ts';
import { openEditorWith } from '../e2e/fixtures/editor-kit.ts';

const FRAME_BUDGET_MS = 16;
const DRAG_MS = 2000;
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-bench-canvas-'));
const still = join(scratch, 'still.png');
const clip = join(scratch, 'clip.mp4');
await ffmpeg(['-f', 'lavfi', '-i', 'color=c=blue:size=320x180', '-frames:v', '1', still]);
await ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=2:size=320x180:rate=25', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clip]);
const layers = Array.from({ length: 12 }, (_, i) => ({
  id: `L${i}`, file: still, kind: 'image', start: 0, dur: 2, x: (i % 4) * 0.24, y: Math.floor(i / 4) * 0.3, w: 0.2, h: 0.2, z: i,
  ...(i % 3 === 0 ? { crop: { x: 0.1, y: 0.1, w: 0.8, h: 0.8 }, flipX: true } : {}),
}));
const project = { version: 1, placement: 'join', fps: 25, width: 1920, height: 1080, clips: [{ id: 'c1', file: clip, kind: 'video', in: 0, out: 2, speed: 1 }], layers };

const svc = await startService({ stateDir: join(scratch, 'state'), downloadDir: scratch, keepDirs: true });
const browser = await launchBrowser();
try {
  const open = await openEditorWith(browser, svc, project, [clip, still]);
  const { page } = open;
  await page.setViewportSize({ width: 1700, height: 1400 });
  // Each resize step the handles hand to the editor, timed with the handles' re-measure that follows it.
  await page.evaluate(`(() => {
    const sync = globalThis.__sync = [];
    const qc = globalThis.QuickCanvas;
    // The editor reads the page object at each call: a wrapper in its place sees every step.
    globalThis.QuickCanvas = { refresh: qc.refresh, set: (frame, node, calls) => qc.set(frame, node, calls && { ...calls, resize: (...args) => {
      const t = performance.now();
      calls.resize(...args);
      qc.refresh();
      sync.push(performance.now() - t);
    } }) };
  })()`);
  await page.evaluate(`(() => { const ed = globalThis.__editor; ed.S.sel = { kind: 'layer', id: 'L5' }; ed.S.selected = [ed.S.sel]; ed.renderAll(); })()`);
  const handle = page.locator('#tlFrame .moveable-control-box [data-direction="se"]');
  await handle.waitFor();
  await page.evaluate(`(() => {
    const steps = globalThis.__steps = [];
    const channel = new MessageChannel();
    let pending = [];
    channel.port1.onmessage = () => { const now = performance.now(); for (const t of pending) steps.push(now - t); pending = []; };
    window.addEventListener('pointermove', () => { pending.push(performance.now()); channel.port2.postMessage(0); }, true);
  })()`);
  const b = (await handle.boundingBox())!;
  const x0 = b.x + b.width / 2;
  const y0 = b.y + b.height / 2;
  const before = await page.evaluate(`JSON.stringify(globalThis.__editor.layerById('L5'))`);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  const t0 = Date.now();
  let moves = 0;
  while (Date.now() - t0 < DRAG_MS) {
    const k = (Date.now() - t0) / DRAG_MS;
    await page.mouse.move(x0 + 200 * Math.sin(k * Math.PI * 3), y0 + 120 * Math.sin(k * Math.PI * 3));
    moves++;
  }
  await page.mouse.up();
  const after = await page.evaluate(`JSON.stringify(globalThis.__editor.layerById('L5'))`);
  const steps = await page.evaluate('globalThis.__steps') as number[];
  const sync = await page.evaluate('globalThis.__sync') as number[];
  const at95 = (v: number[]): number => [...v].sort((a, c) => a - c)[Math.floor(v.length * 0.95)] ?? NaN;
  const p95 = at95(steps);
  const s95 = at95(sync);
  console.log(`${steps.length} pointer steps of ${moves} moves over ${DRAG_MS} ms; the overlay ${before === after ? 'did not change' : 'changed'}`);
  console.log(`handle step (geometry, restyle, re-measure) p95 ${s95.toFixed(2)} ms, ratio to ${FRAME_BUDGET_MS} ms ${(s95 / FRAME_BUDGET_MS).toFixed(3)}`);
  console.log(`handle step until the next task (rendering between them included) p95 ${p95.toFixed(2)} ms, ratio to ${FRAME_BUDGET_MS} ms ${(p95 / FRAME_BUDGET_MS).toFixed(3)}`);
  await open.close();
} finally {
  await browser.close();
  await svc.close();
  rmSync(scratch, { recursive: true, force: true });
}
