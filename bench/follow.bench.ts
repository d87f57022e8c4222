// How busy the main page's thread is while it follows one download with 100 jobs in the task history
// and the history panel open (its 3 s refresh included): the main thread's task time from Chromium's
// performance metrics over a stretch of following, against the 5 % the page may spend.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { privateBase } from '../app/service/settings/private-dir.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { startTestProxy } from '../e2e/fake-sites.ts';
import { makeMediaSite, mediaUrl } from '../e2e/fixtures/media-site.ts';
import { startService } from '../e2e/harness.ts';
import { openPage } from '../e2e/page-driver.ts';

const JOBS = 100;
/**
 * Long enough for about five of the panel's 3 s refreshes to fall inside the measured stretch.
 */
const WINDOW_MS = 15_000;
const BUDGET = 0.05;

// A history as a long-running install leaves it: finished downloads, some with warnings, some failed.
const dir = mkdtempSync(join(privateBase(), 'follow-bench-'));
const stateDir = join(dir, 'state');
mkdirSync(stateDir);
const now = Date.now();
/**
 * Jobs start one minute apart with rising ids: the oldest began 100 minutes ago, the newest one
 * minute ago, and each ended 30 s after its start.
 */
const stored = Array.from({ length: JOBS }, (_, i) => {
  const id = i + 1;
  const name = `Clip number ${id} [v${id}].mp4`;
  const base = {
    id, kind: 'download', started: now - (JOBS - i) * 60_000, finished: now - (JOBS - i) * 60_000 + 30_000,
    retry: { url: `https://media.example.test/watch/${id}`, mediaMode: 'merge', formatSpec: 'bv*+ba/b', media: { title: `Clip ${id}` } },
    lines: ['[download] Destination: x.mp4', '\u0001log.downloadPartialCount\u0001{"done":2,"total":3}'],
  };
  // Every fifth job failed, which makes 20 of the 100.
  if (i % 5 === 0) return { ...base, status: 'error', issue: { code: 'RATE_LIMIT', phase: 'download', retryable: true }, attempts: [{ number: 1 }] };
  const done = { ...base, status: 'done', file: name, size: '12.5MB', results: [{ name, path: `/downloads/${name}`, size: '12.5MB' }] };
  // Of the 80 finished jobs, 27 carry warnings and repairs: 34 indexes divide by three, but seven
  // of those also divide by five and have already failed.
  return i % 3 === 0 ? { ...done, warnings: ['\u0001log.downloadPartialCount\u0001{"done":2,"total":3}'], repairs: [{ items: [3] }] } : done;
});
// Must be written before the service starts on this directory, so that the history is there when
// it comes up.
writeFileSync(join(stateDir, 'tasks.json'), JSON.stringify(stored));

const site = makeMediaSite(6_000_000);
// The download has to outlast the whole measured window, otherwise the page would be idle for part
// of it. The status read after the window shows whether it did.
site.slowRate.bytes = 2_000;
const proxy = await startTestProxy({ site: site.handler });
const svc = await startService({ stateDir, bundled: true });
const browser = await launchBrowser();
try {
  const open = await openPage(browser, svc.base, { query: 'lang=en', bridge: {} });
  const { page, context } = open;
  await page.locator('#downloadConnectionToggle').click();
  await page.locator('input[name="downloadAuth"][value="guest"]').check();
  await page.locator('#proxyMode').selectOption('custom');
  // The media address is served by the test proxy, so this must be set before the address is
  // parsed below.
  await page.locator('#proxy').fill(`http://127.0.0.1:${proxy.port}`);
  await page.locator('[data-action="close-connection"]').click();
  await page.locator('#historyLink').click();
  // The index counts from zero, so this waits for the twentieth row and the list is drawn before
  // anything is measured.
  await page.locator('#taskHistory .task-row').nth(19).waitFor();

  await page.locator('#url').fill(mediaUrl('/v/big.mov'));
  await page.locator('#parseBtn').click();
  await page.waitForSelector('#infoCard.ready', { timeout: 60_000 });
  await page.locator('#videoRows tr').first().click();
  await page.locator('#dlBtn').click();
  // Matches the English wording, which depends on the page being opened with lang=en.
  await page.waitForFunction(() => (document.getElementById('pstat')!.textContent ?? '').startsWith('Downloading…'), null, { timeout: 60_000 });

  let polls = 0;
  let refreshes = 0;
  // Attached only once the download runs, so requests made during the setup are not counted.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/progress')) polls++;
    if (r.url().endsWith('/api/tasks')) refreshes++;
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // TaskDuration is a running total in seconds, so only the difference of two readings says
  // anything about the window.
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')!.value;
  };
  const t0 = performance.now();
  const busy0 = await taskTime();
  // The wait happens in Node, so it adds no timer or polling work to the page being measured.
  await sleep(WINDOW_MS);
  const busy = (await taskTime()) - busy0;
  const wall = (performance.now() - t0) / 1000;
  // Read after the second metrics reading, so that these queries do not add to the page's busy
  // time.
  const status = await page.locator('#downloadFeedback').getAttribute('data-status');
  const rows = await page.locator('#taskHistory .task-row').count();

  // For example, 0.6 s busy in 15 s is a share of 0.04, printed as 4.00 % and as 0.800 of the
  // budget.
  const share = busy / wall;
  console.log(`following one download (${status}) with ${JOBS} jobs in the history, ${rows} rows shown, panel open`);
  console.log(`  ${polls} polls and ${refreshes} history refreshes in ${wall.toFixed(1)} s`);
  // Dividing by at least one keeps the figure finite when no request was seen. All main-thread
  // work is spread over the requests, including painting and timers.
  console.log(`  main thread busy ${(busy * 1000).toFixed(0)} ms = ${(share * 100).toFixed(2)} % of the time (${(busy * 1000 / Math.max(1, polls + refreshes)).toFixed(2)} ms per request handled)`);
  console.log(`  busy / budget (5 %): ${(share / BUDGET).toFixed(3)}${share < BUDGET ? '' : '  OVER BUDGET'}`);
  await cdp.detach();
  await open.close();
} finally {
  // Users close before what they use: the page before the service, the service before the proxy it
  // downloads through, and the state directory goes last.
  await browser.close();
  await svc.close();
  await proxy.close();
  site.remove();
  rmSync(dir, { recursive: true, force: true });
}
