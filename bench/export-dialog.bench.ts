// Opening the export dialog and one full consistency pass after a change, in Chromium against the
// real service, each run 100 times in the plain and the studio presentation: the median and the 95th
// percentile against a 16 ms frame.
import { launchBrowser } from '../e2e/browser.ts';
import { startService } from '../e2e/harness.ts';
import { openPage } from '../e2e/page-driver.ts';
import { installHost, machineCaps } from '../e2e/export-host.ts';

const RUNS = 100;
const FRAME_MS = 16;

// In the page: open, change the CRF (the change handler runs the whole pass), close; times in ms.
const MEASURE = (studio: boolean, runs: number) => `(() => {
  const opened = [];
  const passes = [];
  for (let i = 0; i < ${runs}; i++) {
    const t0 = performance.now();
    window.__host.open({ studio: ${studio}, mixed: ${studio}, width: 1920, height: 1080, fps: '30' });
    const t1 = performance.now();
    const crf = document.querySelector('[data-ep="video.crf"]');
    crf.value = String(18 + (i % 10));
    crf.dispatchEvent(new Event('change', { bubbles: true }));
    const t2 = performance.now();
    document.querySelector('[data-ep-act="close"]').click();
    opened.push(t1 - t0);
    passes.push(t2 - t1);
  }
  return { opened, passes };
})()`;

function stats(values: number[]): { median: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { median: at(0.5), p95: at(0.95) };
}

const svc = await startService({ bundled: true });
const browser = await launchBrowser();
try {
  const open = await openPage(browser, svc.base, { query: 'lang=en' });
  await installHost(open.page, machineCaps());
  for (const studio of [false, true]) {
    await open.page.evaluate(MEASURE(studio, 5));
    const { opened, passes } = await open.page.evaluate(MEASURE(studio, RUNS)) as { opened: number[]; passes: number[] };
    for (const [what, values] of [['open', opened], ['sync after a change', passes]] as const) {
      const { median, p95 } = stats(values);
      console.log(`${studio ? 'studio' : 'plain '} ${what.padEnd(20)} median ${median.toFixed(2)} ms (${(median / FRAME_MS).toFixed(3)} of a frame), `
        + `p95 ${p95.toFixed(2)} ms (${(p95 / FRAME_MS).toFixed(3)} of a frame)`);
    }
  }
  await open.close();
} finally {
  await browser.close();
  await svc.close();
}
