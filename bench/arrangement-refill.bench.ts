// The track arrangement dialog's refill after a change, in Chromium against the real service, on a
// project whose caption track holds 3000 cues. The picked cue goes to a new caption track ("Move to new
// track") and back to its first track ("Move here"): from the click until the frame after the board was
// rebuilt from the project, as ratios to 500 ms. Each is taken on a freshly opened board.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ffmpeg } from '../app/media/test-clips.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { startService } from '../e2e/harness.ts';
import { openEditorWith, run } from '../e2e/fixtures/editor-kit.ts';
import { LIMITS } from '../model/timeline-edits/selection.ts';

const OPEN_MS = 500;
const ROUNDS = 3;

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-bench-refill-'));
const still = join(scratch, 'still.png');
await ffmpeg(['-f', 'lavfi', '-i', 'color=c=blue:size=320x180', '-frames:v', '1', still]);

const project = {
  version: 1, placement: 'join', fps: 30, width: 1920, height: 1080,
  clips: Array.from({ length: LIMITS.clips }, (_, i) => ({ id: `c${i}`, file: still, kind: 'image', in: 0, out: 75, speed: 1 })),
  subtitleTracks: [{
    id: 's0', name: 'Track 0',
    cues: Array.from({ length: LIMITS.cues }, (_, i) => ({ id: `s0q${i}`, tlIn: i, tlOut: i + 0.8, text: `caption ${i}` })),
  }],
};
const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;

const svc = await startService({ stateDir: join(scratch, 'state'), downloadDir: scratch, keepDirs: true });
const browser = await launchBrowser();
try {
  const open = await openEditorWith(browser, svc, project, [still]);
  const { page } = open;
  await page.setViewportSize({ width: 1600, height: 1000 });
  const openBoard = async () => {
    await run(page, "E.choose([{ kind: 'cue', id: 's0q1500' }], { kind: 'cue', id: 's0q1500' }); ed.renderAll(); ed.hooks.openArrangement();");
    await page.locator('#tlArrangement .vis-item').first().waitFor({ state: 'visible' });
    await page.locator('#tlArrangement .vis-loading-screen').waitFor({ state: 'detached' });
  };
  const closeBoard = async () => {
    await page.locator('#tlArrangement .tl-arr-done').click();
    await page.locator('#tlArrangement').waitFor({ state: 'detached' });
  };
  /** Clicks a dialog button and waits for the frame after it; the rows shown then are read back. */
  const timedClick = (selector: string) => page.evaluate(`new Promise((resolve) => {
    const box = document.getElementById('tlArrangement');
    const t0 = performance.now();
    box.querySelector(${JSON.stringify(selector)}).click();
    const clicked = performance.now() - t0;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ clicked, painted: performance.now() - t0,
        rows: box.querySelectorAll('.vis-label').length, bars: box.querySelectorAll('.vis-item').length });
      channel.port2.postMessage(0);
    });
  })`) as Promise<{ clicked: number; painted: number; rows: number; bars: number }>;

  const fresh: number[] = [];
  const here: number[] = [];
  let shape = '';
  for (let i = 0; i < ROUNDS; i++) {
    await openBoard();
    const out = await timedClick('.tl-arr-new');
    fresh.push(out.painted);
    const tracks = await run(page, 'return ed.S.project.subtitleTracks.length;');
    await closeBoard();
    await openBoard();
    // The cue sits alone on the new track; back to the first one.
    await page.locator('#tlArrangement .tl-arr-choice').selectOption({ index: 0 });
    const back = await timedClick('.tl-arr-here');
    here.push(back.painted);
    shape = `${out.rows} rows and ${out.bars} bars after the move to a new track (${tracks} caption tracks), ${back.rows} rows after the move back`;
    await closeBoard();
  }
  const ratio = (v: number) => `${v.toFixed(1)} ms (ratio to ${OPEN_MS} ms ${(v / OPEN_MS).toFixed(3)})`;
  console.log(`arrangement dialog refill, ${LIMITS.cues} cue bars: ${shape}`);
  console.log(`  "Move to new track", median of ${ROUNDS}: ${ratio(median(fresh))}`);
  console.log(`  "Move here", median of ${ROUNDS}: ${ratio(median(here))}`);
  await open.close();
} finally {
  await browser.close();
  await svc.close();
  rmSync(scratch, { recursive: true, force: true });
}
