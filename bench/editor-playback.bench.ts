// Ten seconds of preview playback in Chromium on a 40-clip project (two files taking turns, so every
// boundary changes the stream), two looping music tracks and two caption tracks: main-thread time per
// animation frame against the 16 ms budget, monitor re-seeks per clip boundary, drift corrections of
// the music per second, and playhead time against wall time. Printed as ratios.
//   node --import tsx bench/editor-playback.bench.ts
import { launchBrowser } from '../e2e/browser.ts';
import { startService } from '../e2e/harness.ts';
import { makeMedia } from '../e2e/editor-media-kit.ts';
import { openEditorWith } from '../e2e/fixtures/editor-kit.ts';

const FRAME_BUDGET_MS = 16;
const CLIPS = 40;

const media = await makeMedia(['wide', 'ntsc', 'tone']);
const svc = await startService({ downloadDir: media.dir, keepDirs: true });
const browser = await launchBrowser();
try {
  const files = [media.path('wide'), media.path('ntsc')];
  const project = {
    version: 1, placement: 'join', fps: 30, width: 1920, height: 1080,
    clips: Array.from({ length: CLIPS }, (_, i) => ({ id: `c${i}`, file: files[i % 2], in: (i % 7) * 0.2, out: (i % 7) * 0.2 + 0.25, speed: 1, volume: 1 })),
    audioTracks: [0, 1].map((i) => ({ id: `m${i}`, file: media.path('tone'), kind: 'bgm', start: 0, in: 0, out: 2, loop: true, volume: 0.25, ducking: i === 0 })),
    subtitleTracks: [0, 1].map((t) => ({ id: `s${t}`, lang: t ? 'en' : 'chi', burn: true,
      cues: Array.from({ length: 20 }, (_, i) => ({ id: `q${t}-${i}`, tlIn: i * 0.5, tlOut: i * 0.5 + 0.45, text: t ? `Line ${i}` : `第 ${i} 句` })) })),
  };
  const open = await openEditorWith(browser, svc, project);
  const { page } = open;
  // Every animation-frame callback timed and summed per frame; seeks counted per element.
  await page.evaluate(`(() => {
    const frames = new Map();
    const platform = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (run) => platform((stamp) => {
      const t0 = performance.now();
      try { run(stamp); } finally { frames.set(stamp, (frames.get(stamp) || 0) + performance.now() - t0); }
    });
    window.__frames = frames;
    window.__seeks = { video: 0, audio: 0 };
    document.addEventListener('seeking', (ev) => {
      if (ev.target.id === 'tlVideo') window.__seeks.video += 1;
      else if (ev.target.tagName === 'AUDIO') window.__seeks.audio += 1;
    }, true);
  })()`);
  const wall0 = Date.now();
  await page.locator('#tlPlay').click();
  await page.waitForFunction(() => !(globalThis as any).__editor.S.playing, undefined, { timeout: 120_000 });
  const wall = (Date.now() - wall0) / 1000;
  const result = await page.evaluate(`(() => {
    const times = [...window.__frames.values()].sort((a, b) => a - b);
    return { p95: times[Math.floor(times.length * 0.95)] || 0, frames: times.length, seeks: window.__seeks,
      total: globalThis.__editor.totalDur(), playhead: globalThis.__editor.S.playhead };
  })()`) as { p95: number; frames: number; seeks: { video: number; audio: number }; total: number; playhead: number };
  await open.close();
  console.log(`frames: ${result.frames}, main-thread p95 ${result.p95.toFixed(2)} ms per frame — ${(result.p95 / FRAME_BUDGET_MS).toFixed(3)}× the ${FRAME_BUDGET_MS} ms budget`);
  console.log(`monitor seeks per clip boundary: ${(result.seeks.video / (CLIPS - 1)).toFixed(2)} (${result.seeks.video} seeks, ${CLIPS - 1} boundaries)`);
  console.log(`music drift corrections per second: ${(result.seeks.audio / result.total).toFixed(2)} (${result.seeks.audio} over ${result.total} s, two looping tracks)`);
  console.log(`playhead ${result.playhead.toFixed(2)} s in ${wall.toFixed(2)} s of wall time — ${(result.playhead / wall).toFixed(3)}× real time`);
  console.log('caption draws in flight: not measured here (the caption overlay is not part of this branch)');
} finally {
  await browser.close();
  await svc.close();
  media.remove();
}
