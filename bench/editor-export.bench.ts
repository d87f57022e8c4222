// A 60 s, 10-clip export started from the editor (the export dialog, the check, the submission and the job
// panel followed to its end, in real Chromium) against the same POST /api/timeline made directly and polled
// on its own. Target ≤ 1.05×.
//   node --import tsx bench/editor-export.bench.ts
import { readdirSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { colourClip } from '../app/render/timeline-render-kit.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { startService } from '../e2e/harness.ts';
import { openEditor, seed } from '../e2e/editor-media-kit.ts';

const RUNS = 3;
const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

const svc = await startService();
const browser = await launchBrowser();
try {
  const source = await colourClip(svc.downloadDir, 'source.mp4', { colour: 'teal', seconds: 60, size: '640x360', tone: 440 });
  const project = {
    version: 1, quickEdit: false, fps: 25, width: 640, height: 360, placement: 'join',
    clips: Array.from({ length: 10 }, (_, i) => ({ id: `c${i}`, file: source, kind: 'video', in: i * 6, out: i * 6 + 6 })),
  };
  const clean = () => { for (const n of readdirSync(svc.downloadDir)) if (n.includes('[')) rmSync(join(svc.downloadDir, n)); };
  await seed(svc, { project, libraryFiles: [] });
  const open = await openEditor(browser, svc, { recordPosts: true });
  const { page } = open;
  await page.waitForFunction(`(document.getElementById('tlTotal')?.textContent ?? '') === '01:00.0'`);

  let body: unknown = null;
  const fromEditor: number[] = [];
  const direct: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    clean();
    const t0 = performance.now();
    await page.locator('[data-act="export"]').click();
    await page.locator('#ep-studio #tlExportConfirm').click();
    await page.locator('#tlJobActs [data-act="open"], #tlJobActs [data-act="jobclose"]').first().waitFor({ timeout: 600_000 });
    fromEditor.push(performance.now() - t0);
    // Closed with its own ✕: the first action of a finished job is "Open", whose dialog would stand in front of the next Export.
    await page.locator('#tlJob [data-act="jobclose"]').first().click();
    await page.locator('#tlJob').waitFor({ state: 'hidden' });
    if (!body) {
      const posts = await page.evaluate('window.__posts') as { path: string; body: string }[];
      body = JSON.parse(posts.find((p) => p.path === '/api/timeline')!.body);
    }

    clean();
    const t1 = performance.now();
    const { jobId } = await (await svc.post('/api/timeline', body)).json() as { jobId: number };
    for (;;) {
      const reply = await (await svc.post('/api/progress', { jobId })).json() as { status: string };
      if (reply.status !== 'running' && reply.status !== 'queued') break;
      await new Promise((r) => setTimeout(r, 100));
    }
    direct.push(performance.now() - t1);
  }
  clean();
  await open.close();
  const a = median(fromEditor);
  const b = median(direct);
  console.log(`editor export ${(a / 1000).toFixed(2)} s, direct ${(b / 1000).toFixed(2)} s, ratio ${(a / b).toFixed(3)}× (target ≤ 1.05×; load ${loadavg()[0]!.toFixed(1)})`);
} finally {
  await browser.close();
  await svc.close();
}
