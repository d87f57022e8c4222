// The tools screen with 200 imported files (100 videos, 100 subtitles) in Chromium against the real
// service: drawing the file list after a change, and a panel rebuild (the burn panel: one subtitle list
// per video) from the arrival of its probe to the rebuilt panel, against a 16 ms frame; and the most
// media-info probes the GIF panel keeps in flight for its 100 videos.
import { linkSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ffmpeg } from '../app/media/test-clips.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { startService } from '../e2e/harness.ts';
import { choose, openTool, openTools } from '../e2e/tools-kit.ts';

const FRAME_MS = 16;
const RUNS = 30;

function stats(values: number[]): { median: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { median: at(0.5), p95: at(0.95) };
}

function line(what: string, values: number[]): void {
  const { median, p95 } = stats(values);
  console.log(`${what.padEnd(38)} median ${median.toFixed(2)} ms (${(median / FRAME_MS).toFixed(3)} of a frame), `
    + `p95 ${p95.toFixed(2)} ms (${(p95 / FRAME_MS).toFixed(3)} of a frame)`);
}

const dir = mkdtempSync(join(tmpdir(), 'clipstow-bench-tools-'));
await ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x90:rate=25', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(dir, 'clip.mp4')]);
const paths: string[] = [];
for (let i = 0; i < 100; i++) {
  const video = join(dir, `v${String(i).padStart(3, '0')}.mp4`);
  linkSync(join(dir, 'clip.mp4'), video);
  const sub = join(dir, `s${String(i).padStart(3, '0')}.srt`);
  writeFileSync(sub, '1\n00:00:00,000 --> 00:00:01,000\nhi\n');
  paths.push(video, sub);
}

const svc = await startService({ bundled: true });
const browser = await launchBrowser();
try {
  const open = await openTools(browser, svc.base, {});
  const { page } = open;
  await openTool(page, 'burn');
  await choose(page, paths);
  await page.waitForFunction(() => document.querySelectorAll('#opPanel select[data-k="sub"]').length === 100);

  // The list: a choice in the first video's subtitle list redraws it at once (200 rows).
  const listTimes = await page.evaluate((runs) => {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const select = document.querySelector<HTMLSelectElement>('#opPanel select[data-k="sub"]')!;
      select.selectedIndex = (i % 2) + 1;
      const t0 = performance.now();
      select.dispatchEvent(new Event('change', { bubbles: true }));
      times.push(performance.now() - t0);
    }
    return times;
  }, RUNS);
  line('file list of 200 rows', listTimes);

  // A panel: importing a listed file again redraws the task; the rebuild runs when its probe answers.
  const rebuild = async (what: string) => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => {
        const w = window as unknown as { __rebuilt: Promise<number> };
        w.__rebuilt = new Promise((done) => {
          const observer = new MutationObserver(() => {
            observer.disconnect();
            done(performance.now());
          });
          observer.observe(document.querySelector('#opPanel')!, { childList: true });
        });
        performance.clearResourceTimings();
      });
      await page.evaluate((list) => (window as unknown as { __queueMediaFiles: (p: string[]) => void }).__queueMediaFiles(list), [paths[0]!]);
      await page.locator('#taskChrome [data-action="choose-files"]').click();
      times.push(await page.evaluate(async () => {
        const at = await (window as unknown as { __rebuilt: Promise<number> }).__rebuilt;
        const probe = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/media/info')).at(-1) as PerformanceResourceTiming;
        return at - probe.responseEnd;
      }));
    }
    line(what, times);
  };
  await rebuild('burn panel rebuild, 100 × 101 options');
  await page.locator('#toolBack').click();
  // The cut tool opens its studio over the panel now; the speed panel is the one-list panel of many sources.
  await openTool(page, 'speed');
  await page.waitForSelector('#opPanel .op-source');
  await rebuild('speed panel rebuild, 100 sources');

  // The GIF panel probes its 100 videos two at a time.
  let inFlight = 0;
  let most = 0;
  let done = 0;
  page.on('request', (r) => {
    if (!r.url().includes('/api/media/info')) return;
    inFlight++;
    most = Math.max(most, inFlight);
  });
  const finished = (r: { url(): string }) => {
    if (!r.url().includes('/api/media/info')) return;
    inFlight--;
    done++;
  };
  page.on('requestfinished', finished);
  page.on('requestfailed', finished);
  await page.locator('#toolBack').click();
  await openTool(page, 'gif');
  await page.waitForFunction(() => document.querySelector('#opPanel .op-source'), null, { timeout: 120_000 });
  console.log(`GIF panel probes: ${done} answered, at most ${most} in flight (limit 2)`);
  await open.close();
} finally {
  await browser.close();
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
}
