// Real headless Chromium for page tests: found on PATH (or CLIPSTOW_CHROMIUM), driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export function chromiumPath(): string {
  if (process.env.CLIPSTOW_CHROMIUM) return process.env.CLIPSTOW_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; set CLIPSTOW_CHROMIUM');
}

// Waits for a state end when it comes, however busy the machine: Playwright's own 30 s default is a
// wall-clock margin that a loaded machine overruns. A state that never comes still fails by its
// locator's name before the test runner's own limit (scripts/test.mjs) ends the test.
export const WAIT_LIMIT_MS = 200_000;

/** Faults a page reported of itself through `__pageFault` (such as an editor hook no part installed). */
export class PageFaults extends Error {}

// Every context of a test browser gives its pages `__pageFault`; a context whose pages reported a
// fault fails its close, and the browser's close fails for those not reported yet, so a test that
// never looks still fails on them.
async function watchFaults(context: BrowserContext, open: Map<BrowserContext, string[]>): Promise<void> {
  const faults: string[] = [];
  open.set(context, faults);
  const close = context.close.bind(context);
  context.close = async (...args) => {
    await close(...args);
    open.delete(context);
    if (faults.length) throw new PageFaults(`page faults: ${faults.join('; ')}`);
  };
  await context.exposeBinding('__pageFault', (_source, text: unknown) => { faults.push(String(text)); });
}

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
  const watched = new Map<BrowserContext, string[]>();
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    context.setDefaultTimeout(WAIT_LIMIT_MS);
    context.setDefaultNavigationTimeout(WAIT_LIMIT_MS);
    await watchFaults(context, watched);
    return context;
  };
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (...args) => {
    const page = await newPage(...args);
    page.context().setDefaultTimeout(WAIT_LIMIT_MS);
    page.context().setDefaultNavigationTimeout(WAIT_LIMIT_MS);
    if (!watched.has(page.context())) await watchFaults(page.context(), watched);
    return page;
  };
  const close = browser.close.bind(browser);
  browser.close = async (...args) => {
    const left = [...watched.values()].flat();
    watched.clear();
    await close(...args);
    if (left.length) throw new PageFaults(`page faults: ${left.join('; ')}`);
  };
  return browser;
}
