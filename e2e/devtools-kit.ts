// A browser of its own on the shell's DevTools driver, for tests of the driver and of what the shell
// builds on it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { attachPage, type DevtoolsPage } from '../app/shell/chromium/devtools-page.ts';
import { launchBrowser, type Browser, type TargetInfo } from '../app/shell/chromium/devtools-pipe.ts';
import { chromiumPath } from './browser.ts';

const switches = (profile: string, more: string[] = []) => ['--headless', `--user-data-dir=${profile}`, '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...more, 'about:blank'];

export interface StartOptions {
  /** More browser switches. */
  args?: string[];
  /** The driver's time limit of a command. */
  commandLimitMs?: number;
  /** What becomes of the pages attached after the first; by default they are taken over as it is. */
  others?: (browser: Browser, sessionId: string, info: TargetInfo) => void;
}

/** A browser on a new profile, and its first page once attached. */
export async function startDevtools(t: { after: (fn: () => Promise<void> | void) => void }, options: StartOptions = {}): Promise<{ browser: Browser; page: DevtoolsPage }> {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-devtools-'));
  // The page is attached at the driver's own limit, which a loaded machine needs; the test's limit holds from then on.
  const limits: { commandLimitMs?: number } = {};
  const browser = await launchBrowser(chromiumPath(), switches(join(dir, 'profile'), options.args), limits);
  t.after(async () => {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  });
  let first = true;
  const page = new Promise<DevtoolsPage>((resolve) => {
    browser.root.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      if (targetInfo.type !== 'page') return void browser.session(sessionId).send('Runtime.runIfWaitingForDebugger').catch(() => {});
      if (!first && options.others) return options.others(browser, sessionId, targetInfo);
      first = false;
      void attachPage(browser, sessionId, targetInfo).then(resolve);
    });
  });
  await browser.root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  const attached = await page;
  limits.commandLimitMs = options.commandLimitMs;
  return { browser, page: attached };
}

