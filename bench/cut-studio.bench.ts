// The cut studio on a one-hour source (a tiny cheap file) in Chromium against the real service: the
// playhead dragged across the whole track for about 2 s. Prints the requests the drag caused (thumbnail
// sets, thumbnails and range-stream reads, which must stay bounded whatever the length) and the time
// each pointer move takes to redraw, against a 16 ms frame.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ffmpeg } from '../app/media/test-clips.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { startService } from '../e2e/harness.ts';
import { choose, openTool, openTools, studioReady } from '../e2e/tools-kit.ts';

const FRAME_MS = 16;
const MOVES = 120;

const dir = mkdtempSync(join(tmpdir(), 'clipstow-bench-cut-'));
const hour = join(dir, 'hour.mp4');
await ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=3600:size=32x18:rate=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
  '-g', '60', hour]);

const svc = await startService({ bundled: true });
const browser = await launchBrowser();
try {
  const open = await openTools(browser, svc.base, {});
  const { page } = open;
  await openTool(page, 'cut');
  await choose(page, [hour]);
  await studioReady(page);
  // the strip and the track's own thumbnails are in before the drag
  await page.waitForFunction(() => document.querySelectorAll('#cutStudio [data-cs-thumbs] img').length > 0, null, { timeout: 120_000 });
  await page.evaluate(() => {
    const w = window as unknown as { __moves: number[]; __seeks: number; __t0: number };
    w.__moves = [];
    w.__seeks = 0;
    window.addEventListener('pointermove', () => { w.__t0 = performance.now(); }, true);
    window.addEventListener('pointermove', () => { w.__moves.push(performance.now() - w.__t0); });
    document.querySelector('#cutStudio .cs-player')!.addEventListener('seeking', () => { w.__seeks++; });
  });
  const during: string[] = [];
  const listen = (r: { url(): string }) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/media/')) during.push(path);
  };
  page.on('request', listen);
  const box = (await page.locator('#cutStudio [data-cs-track]').boundingBox())!;
  const y = box.y + box.height / 2;
  // start clear of the in handle at the track's left end
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  const started = Date.now();
  for (let i = 1; i <= MOVES; i++) {
    await page.mouse.move(box.x + 20 + ((box.width - 40) * i) / MOVES, y);
    await new Promise((r) => setTimeout(r, FRAME_MS));
  }
  await page.mouse.up();
  const took = Date.now() - started;
  page.off('request', listen);
  const { moves, seeks } = await page.evaluate(() => {
    const w = window as unknown as { __moves: number[]; __seeks: number };
    return { moves: w.__moves, seeks: w.__seeks };
  });
  const count = (p: string) => during.filter((x) => x === p).length;
  const sorted = [...moves].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  console.log(`drag of ${(took / 1000).toFixed(1)} s across a 1-hour track, ${moves.length} pointer moves`);
  console.log(`thumbnail sets asked during the drag: ${count('/api/media/thumbs')}, thumbnails: ${count('/api/media/thumb')} (per move: ${(count('/api/media/thumb') / moves.length).toFixed(3)})`);
  console.log(`range-stream reads during the drag: ${count('/api/media/stream')} (per move: ${(count('/api/media/stream') / moves.length).toFixed(3)}), player seeks: ${seeks} (per move: ${(seeks / moves.length).toFixed(3)})`);
  console.log(`redraw per move: median ${at(0.5).toFixed(2)} ms (${(at(0.5) / FRAME_MS).toFixed(3)} of a frame), p95 ${at(0.95).toFixed(2)} ms (${(at(0.95) / FRAME_MS).toFixed(3)} of a frame), max ${(sorted.at(-1)! / FRAME_MS).toFixed(3)} of a frame`);
  await open.close();
} finally {
  await browser.close();
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
}
