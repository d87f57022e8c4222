// Tests see the shell's browser through playwright-core as well: the shell drives it over its pipe,
// and a test's run adds a debugging port on the loopback (`DEBUG_PORT_SWITCH`) that playwright joins.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Browser, type Page } from 'playwright-core';

/** The switch a test's shell adds to its browser's, so that playwright can join it. */
export const DEBUG_PORT_SWITCH = '--remote-debugging-port=0';

/** Joins the browser of `profile` (which the browser writes its port into once it listens). */
export async function joinBrowser(profile: string): Promise<Browser> {
  let port = 0;
  while (!port) {
    try {
      port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    } catch {
      // not written yet
    }
    if (!port) await sleep(25);
  }
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  // The shell answers the pages' leave prompts itself: the joined driver must leave them to it.
  const quiet = (page: Page) => { page.on('dialog', () => {}); };
  for (const context of browser.contexts()) {
    context.pages().forEach(quiet);
    context.on('page', quiet);
  }
  return browser;
}

/** The page of `browser` that is the target `targetId`, once playwright knows it. */
export async function pageOfTarget(browser: Browser, targetId: string): Promise<Page> {
  for (;;) {
    for (const page of browser.contexts().flatMap((c) => c.pages())) {
      const session = await page.context().newCDPSession(page).catch(() => null);
      if (!session) continue;
      const { targetInfo } = await session.send('Target.getTargetInfo').catch(() => ({ targetInfo: { targetId: '' } }));
      await session.detach().catch(() => {});
      if (targetInfo.targetId === targetId) return page;
    }
    await sleep(25);
  }
}
