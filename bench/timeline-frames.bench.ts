// Laying out the largest project the limits allow (40 clips, 8 sound tracks, 8 caption tracks of
// 3,000 cues, 12 overlays, a quick edit so the end rule walks all of it), in Node as the service runs
// it and in Chromium on the scripts the service serves, against the 5 ms either side may spend; and
// the service's reading of the same document.
import { TlCore } from '../model/timeline-core.ts';
import { layout } from '../app/render/timeline-layout.ts';
import { normalizeProject } from '../model/project-document.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { startService } from '../e2e/harness.ts';
import { openPage } from '../e2e/page-driver.ts';

const TARGET_MS = 5;
const ROUNDS = 25;

/**
 * Two of every three cues sit on timeline time and start 0.05 s apart while lasting 1.2 s, so many
 * overlap. The rest hang on a clip's source time, and some miss the trimmed part: cue 42 asks for
 * 0.5 to 1.5 s of clip c2, which runs from 2 to 6.7 s.
 */
const doc = {
  quickEdit: true,
  placement: 'free',
  fps: 29.97,
  tail: 30,
  clips: Array.from({ length: 40 }, (_, i) => ({ id: `c${i}`, file: `clip${i}.mp4`, in: i % 7, out: (i % 7) + 3.3 + (i % 5) * 0.7, speed: [1, 1.5, 2, 0.5][i % 4], start: i * 4 })),
  audioTracks: Array.from({ length: 8 }, (_, i) => ({ id: `a${i}`, file: `sound${i}.wav`, fromClip: i % 2 ? `c${i}` : '', start: i * 5, in: 0, out: 30 + i })),
  layers: Array.from({ length: 12 }, (_, i) => ({ id: `l${i}`, file: `over${i}.png`, kind: i % 2 ? 'image' : 'video', start: i * 3, dur: 5, x: 0.1, y: 0.1 })),
  subtitleTracks: Array.from({ length: 8 }, (_, t) => ({
    id: `s${t}`,
    cues: Array.from({ length: 3000 }, (_, i) => (i % 3 === 0
      ? { id: `q${i}`, text: `Line ${i}`, clipId: `c${i % 40}`, srcIn: (i % 7) + 0.5, srcOut: (i % 7) + 1.5 }
      : { id: `q${i}`, text: `Line ${i}`, tlIn: i * 0.05, tlOut: i * 0.05 + 1.2 })),
  })),
};

/**
 * The first call is not timed, so loading and early compilation stay out of the figure. The
 * minimum is kept because collection pauses and other processes can only add time to a round.
 */
function best(run: () => void, rounds = ROUNDS): number {
  run();
  let min = Infinity;
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    run();
    min = Math.min(min, performance.now() - t0);
  }
  return min;
}

const normMs = best(() => normalizeProject(doc), 7);
/**
 * Both layouts below take the normalised project, so normalising is measured apart from them.
 */
const project = normalizeProject(doc);
const nodeMs = best(() => layout(project));
const coreMs = best(() => TlCore.layout(project));
const frames = layout(project).totalFrames;

const service = await startService({ bundled: true });
const browser = await launchBrowser();
let pageMs = NaN;
try {
  const { page } = await openPage(browser, service.base);
  // The callback runs inside the page and cannot reach `best`, so the loop is repeated here. The
  // project crosses as JSON text and is parsed before the clock starts.
  pageMs = await page.evaluate(([text, rounds]) => {
    const core = (globalThis as unknown as { TlCore: { layout: (p: unknown) => unknown } }).TlCore;
    const p = JSON.parse(text);
    core.layout(p);
    let min = Infinity;
    for (let r = 0; r < rounds; r++) {
      const t0 = performance.now();
      core.layout(p);
      min = Math.min(min, performance.now() - t0);
    }
    return min;
  }, [JSON.stringify(project), ROUNDS] as const);
} finally {
  // Runs after a failed measurement too, since a browser or service left open would outlive the
  // error.
  await browser.close();
  await service.close();
}

console.log(`Layout of 40 clips, 8 sound tracks, 8 × 3,000 cues, 12 overlays (${frames} frames), best of ${ROUNDS}:`);
// A ratio below 1 is within the target: 2 ms prints as 0.400.
console.log(`  Node (service):   ${nodeMs.toFixed(3)} ms (${(nodeMs / TARGET_MS).toFixed(3)} of the ${TARGET_MS} ms target)`);
console.log(`  Node (TlCore):    ${coreMs.toFixed(3)} ms (${(coreMs / TARGET_MS).toFixed(3)} of the ${TARGET_MS} ms target)`);
console.log(`  Chromium:         ${pageMs.toFixed(3)} ms (${(pageMs / TARGET_MS).toFixed(3)} of the ${TARGET_MS} ms target)`);
console.log(`normalizeProject of the same document, best of 7: ${normMs.toFixed(1)} ms`);
