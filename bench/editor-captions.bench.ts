// The stage's captions during ten seconds of playback in Chromium against the real service: a 40-clip
// project with two burned caption tracks, the subtitle layer redrawn on every animation frame as
// playback does. Printed: main-thread time of the redraw and the time between frames (p95) against 16 ms, the most caption draws in
// flight against 1, and the share of frames the renderer drew (the rest were skipped as older).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/browser.ts';
import { startService } from '../e2e/harness.ts';
import { openEditorWith } from '../e2e/fixtures/editor-kit.ts';

const FRAME_BUDGET_MS = 16;
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-bench-captions-'));
const clips = Array.from({ length: 40 }, (_, i) => {
  const file = join(scratch, `c${i}.mp4`);
  writeFileSync(file, 'x');
  return { id: `c${i}`, file, in: 0, out: 2, speed: 1 };
});
const track = (id: string, offset: number) => ({
  id, burn: true,
  cues: Array.from({ length: 80 }, (_, i) => ({ id: `${id}-${i}`, text: `${id} 第 ${i} 句字幕 caption ${i}`, tlIn: i + offset, tlOut: i + offset + 0.8 })),
});
const project = { version: 1, placement: 'join', fps: 30, width: 1920, height: 1080, clips, subtitleTracks: [track('s1', 0), track('s2', 0.4)] };

const svc = await startService({ stateDir: join(scratch, 'state'), downloadDir: scratch, keepDirs: true });
const browser = await launchBrowser();
try {
  const open = await openEditorWith(browser, svc, project);
  const { page } = open;
  await page.evaluate('__editor.seek(0.1)');
  await page.waitForFunction(() => { const s = (globalThis as any).QuickSubPreview.stats(); return s.players > 0 && !s.loading && !s.drawing; });
  const r = await page.evaluate(`(async () => {
    const ed = globalThis.__editor;
    const before = QuickSubPreview.stats().draws;
    const frames = [];
    const gaps = [];
    let last = 0;
    const t0 = performance.now();
    await new Promise((resolve) => {
      const step = (now) => {
        if (last) gaps.push(now - last);
        last = now;
        const a = performance.now();
        ed.S.playhead = Math.max(0, (now - t0) / 1000);
        ed.hooks.renderSubs();
        frames.push(performance.now() - a);
        if (now - t0 < 10000) requestAnimationFrame(step); else resolve();
      };
      requestAnimationFrame(step);
    });
    const s = QuickSubPreview.stats();
    return { frames, gaps, draws: s.draws - before, maxInFlight: s.maxInFlight };
  })()`) as { frames: number[]; gaps: number[]; draws: number; maxInFlight: number };
  const p95 = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)]!;
  console.log(`${r.frames.length} frames: caption redraw on the main thread p95 ${p95(r.frames).toFixed(2)} ms, ratio to ${FRAME_BUDGET_MS} ms ${(p95(r.frames) / FRAME_BUDGET_MS).toFixed(3)}`);
  console.log(`time between frames (painting the renderer's bitmaps included) p95 ${p95(r.gaps).toFixed(2)} ms, ratio to ${FRAME_BUDGET_MS} ms ${(p95(r.gaps) / FRAME_BUDGET_MS).toFixed(3)}`);
  console.log(`caption draws in flight at most ${r.maxInFlight}, ratio to the limit 1: ${r.maxInFlight.toFixed(2)}`);
  console.log(`drawing passes ${r.draws} for ${r.frames.length} frames: ratio ${(r.draws / r.frames.length).toFixed(3)} (older frames skipped)`);
  await open.close();
} finally {
  await browser.close();
  await svc.close();
  rmSync(scratch, { recursive: true, force: true });
}
