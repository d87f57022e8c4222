// The caption studio's cut timeline on a two-hour source (a tiny cheap file at 25 fps) with 3,000 cues, in
// Chromium against the real service: the redraw (script, style and layout) after a zoom or a pan step at
// several zoom levels against a 16 ms frame, a range commit (a delete through the history) against 50 ms, and how many exact-frame
// requests a 2-second scrub of the seek slider causes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ffmpeg } from '../app/media/test-clips.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { startService } from '../e2e/harness.ts';
import { choose, openTool, openTools } from '../e2e/tools-kit.ts';

const FRAME_MS = 16;
const COMMIT_MS = 50;
const HOURS2 = 7200;
const CUES = 3000;

const dir = mkdtempSync(join(tmpdir(), 'clipstow-bench-captions-'));
const video = join(dir, 'two-hours.mp4');
const sub = join(dir, 'two-hours.srt');
await ffmpeg(['-f', 'lavfi', '-i', `color=c=0x204060:s=32x18:r=25:d=${HOURS2}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
  '-g', '250', video]);
const stamp = (s: number) => {
  const ms = Math.round(s * 1000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(Math.floor(ms / 3600000))}:${p(Math.floor(ms / 60000) % 60)}:${p(Math.floor(ms / 1000) % 60)},${p(ms % 1000, 3)}`;
};
const every = HOURS2 / CUES;
writeFileSync(sub, Array.from({ length: CUES }, (_, i) => `${i + 1}\n${stamp(i * every)} --> ${stamp(i * every + every * 0.8)}\nLine ${i} of the captions\n第 ${i} 句字幕\n`).join('\n'));

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const worst = (v: number[]) => Math.max(...v);

const svc = await startService({ bundled: true });
const browser = await launchBrowser();
try {
  const open = await openTools(browser, svc.base, {});
  const { page } = open;
  await openTool(page, 'burn');
  await choose(page, [video, sub]);
  await page.waitForFunction(() => document.querySelector<HTMLElement>('#burnStudio')?.dataset.ready === '1'
    && document.querySelectorAll('#burnCues .bw-cue').length > 0, null, { timeout: 120_000 });

  // one zoom or pan step is an input event; its handler redraws synchronously
  const timed = (id: string, values: number[]) => page.evaluate(`(() => {
    const el = document.getElementById('${id}');
    return ${JSON.stringify(values)}.map((v) => {
      const t0 = performance.now();
      el.value = String(v);
      el.dispatchEvent(new Event('input', { bubbles: true }));
      // the redraw includes the style and layout it causes
      document.getElementById('burnTracks').getBoundingClientRect();
      return performance.now() - t0;
    });
  })()`) as Promise<number[]>;
  const cueCount = () => page.evaluate(`document.querySelectorAll('#burnTracks .bw-cue').length`) as Promise<number>;

  console.log(`two-hour source, ${CUES} cues; budgets: redraw ${FRAME_MS} ms, commit ${COMMIT_MS} ms`);
  for (const zoom of [0, 40, 70, 100]) {
    const zooms = await timed('burnZoom', Array.from({ length: 20 }, (_, i) => zoom + (i % 2 ? 0.5 : 0) * (zoom < 100 ? 1 : -1)));
    const shown = await cueCount();
    const max = Number(await page.evaluate(`document.getElementById('burnPan').max`)) || 0;
    const pans = max > 0 ? await timed('burnPan', Array.from({ length: 20 }, (_, i) => (max * (i + 1)) / 21)) : [];
    const pan = pans.length ? `pan median ${median(pans).toFixed(2)} ms (${(median(pans) / FRAME_MS).toFixed(2)}×), worst ${worst(pans).toFixed(2)} ms` : 'no pan at zoom 0';
    console.log(`zoom ${zoom}: ${shown} cue elements; zoom median ${median(zooms).toFixed(2)} ms (${(median(zooms) / FRAME_MS).toFixed(2)}× budget), worst ${worst(zooms).toFixed(2)} ms; ${pan}`);
  }

  // range commits: a selection deleted through the history, each one a new cut
  const commits = (await page.evaluate(`(() => {
    const out = [];
    for (let i = 0; i < 30; i++) {
      document.getElementById('burnPreciseToggle').getAttribute('aria-expanded') === 'true' || document.getElementById('burnPreciseToggle').click();
      document.getElementById('burnRangeStart').value = String(100 + i * 200);
      document.getElementById('burnRangeEnd').value = String(110 + i * 200);
      document.getElementById('burnPrecise').requestSubmit();
      const t0 = performance.now();
      document.getElementById('burnDelete').click();
      out.push(performance.now() - t0);
    }
    return out;
  })()`)) as number[];
  console.log(`range commit (up to 31 kept parts): median ${median(commits).toFixed(2)} ms (${(median(commits) / COMMIT_MS).toFixed(2)}× budget), worst ${worst(commits).toFixed(2)} ms`);

  // a 2-second scrub of the seek slider, a step per frame, then the rest after it
  await page.locator('#burnFitTime').click();
  const asked: string[] = [];
  const listen = (r: { url(): string }) => {
    if (new URL(r.url()).pathname === '/api/media/caption-preview') asked.push(r.url());
  };
  page.on('request', listen);
  const started = Date.now();
  let steps = 0;
  while (Date.now() - started < 2000) {
    await page.evaluate(`(() => { const s = document.getElementById('burnSeek'); s.value = String(${(steps * 37) % HOURS2}); s.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    steps++;
    await new Promise((r) => setTimeout(r, FRAME_MS));
  }
  const during = asked.length;
  await page.waitForFunction(() => /Rendered|failed/.test(document.getElementById('burnFrameState')?.textContent ?? '')
    || !document.getElementById('burnErr')?.hidden, null, { timeout: 60_000 });
  page.off('request', listen);
  console.log(`scrub: ${steps} seeks in 2 s caused ${during} frame requests during the scrub and ${asked.length} in all (bounded: at most one per 130 ms pause)`);
  await open.close();
} finally {
  await browser.close();
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
}
