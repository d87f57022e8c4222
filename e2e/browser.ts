// Real headless Chromium for page tests: found on PATH (or CLIPSTOW_CHROMIUM), driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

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

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    context.setDefaultTimeout(WAIT_LIMIT_MS);
    context.setDefaultNavigationTimeout(WAIT_LIMIT_MS);
    return context;
  };
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (...args) => {
    const page = await newPage(...args);
    page.context().setDefaultTimeout(WAIT_LIMIT_MS);
    page.context().setDefaultNavigationTimeout(WAIT_LIMIT_MS);
    return page;
  };
  return browser;
}
