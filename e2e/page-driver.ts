// Opens the main page of a running service in real Chromium, optionally with a desktop bridge of our
// own in place of the shell's, and records what the page asks the service.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { launchCookie, launchKeyFor } from './harness.ts';

export interface TestBridge {
  platform?: string;
  /** Folder answered by the folder chooser; null answers a cancelled chooser. */
  folder?: string | null;
  /** The host locale the bridge reports. */
  locale?: string;
  /** Answers of the media file chooser, one list of paths per call, in order; then empty lists. */
  mediaFiles?: string[][];
  /** The absolute path the shell would give a dropped file, by the file's name. */
  dropPaths?: Record<string, string>;
  /** Offer the project store members, answered synchronously by the real service's routes. */
  project?: boolean;
  /** A desktop with nothing that shows folders or plays files: the shell's answers say so (a page may
   * switch it with `window.__bareDesktop`). */
  bare?: boolean;
}

export interface OpenOptions {
  bridge?: TestBridge;
  /** Local storage of the page's origin before its scripts run. */
  storage?: Record<string, string>;
  /** Query of the page address, without the question mark. */
  query?: string;
  locale?: string;
  permissions?: string[];
  /** Keep the path and body of every POST the page sends, in `window.__posts`. */
  recordPosts?: boolean;
  /** Runs on the new context before the page first loads: routes set here see everything it asks for. */
  beforeLoad?: (context: BrowserContext) => Promise<unknown>;
}

export interface OpenPage {
  context: BrowserContext;
  page: Page;
  /** Method and path of every request to the service since the page opened, in order. */
  requests: string[];
  close: () => Promise<void>;
}

// Runs before every page script: the stand-in for the shell's bridge. Chooser calls and locale
// listeners are kept on the page so a test can look at them and report a change. A text, not a
// function: the test runner's transform would leave helper names the page does not have.
function bridgeScript(bridge: TestBridge): string {
  return `(() => {
  const bridge = ${JSON.stringify(bridge)};
  const calls = [];
  const listeners = [];
  window.__bridgeCalls = calls;
  const queue = (bridge.mediaFiles ?? []).slice();
  window.__queueMediaFiles = (paths) => { queue.push(paths); };
  window.__dropPaths = Object.assign({}, bridge.dropPaths ?? {});
  window.__reportLocale = (locale) => listeners.forEach((cb) => cb(locale));
  window.native = {
    isElectron: true,
    platform: bridge.platform ?? 'linux',
    chooseDirectory: async (purpose) => {
      calls.push(['chooseDirectory', purpose ?? null]);
      return bridge.folder ?? null;
    },
    revealPath: async (path) => { calls.push(['revealPath', path]); return (window.__bareDesktop ?? bridge.bare) ? { shown: false } : undefined; },
    openPath: async (path) => { calls.push(['openPath', path]); return (window.__bareDesktop ?? bridge.bare) ? { opened: false } : undefined; },
    chooseMediaFiles: async (kind, label) => {
      calls.push(['chooseMediaFiles', kind ?? null, label ?? null]);
      return queue.shift() ?? [];
    },
    filePath: (file) => window.__dropPaths[file && file.name] ?? '',
    systemLocale: () => bridge.locale ?? '',
    onSystemLocaleChanged: (cb) => { listeners.push(cb); },
  };
  if (bridge.project) {
    // The shell answers these calls synchronously from its store; a blocking request to the same
    // store's routes gives the page the same replies in the same order of events.
    const sync = (method, body) => {
      const x = new XMLHttpRequest();
      x.open(method, '/api/project', false);
      if (method === 'POST') {
        x.setRequestHeader('content-type', 'application/json');
        x.setRequestHeader('X-Clipstow-Token', document.querySelector('meta[name="clipstow-session"]')?.content ?? '');
      }
      x.send(body === undefined ? null : JSON.stringify(body));
      return JSON.parse(x.responseText);
    };
    window.native.loadProject = () => { calls.push(['loadProject']); return sync('GET'); };
    window.native.saveProject = (value) => { calls.push(['saveProject']); return sync('POST', { value }); };
    window.native.saveProjectAsync = async (value) => { calls.push(['saveProjectAsync']); return sync('POST', { value }); };
  }
})();`;
}

// Under the token wrapper, which keeps the browser's own fetch when it loads: sees what goes out.
const RECORD_POSTS = `(() => {
  const real = window.fetch.bind(window);
  window.__posts = [];
  window.fetch = async (input, init) => {
    const r = input instanceof Request ? input : new Request(input, init);
    if (r.method === 'POST') window.__posts.push({ path: new URL(r.url).pathname, body: await r.clone().text() });
    return real(input, init);
  };
})();`;

// Once per tab: a reload keeps what the page itself stored since.
function storageScript(items: Record<string, string>): string {
  return `(() => {
  if (sessionStorage.getItem('__seeded')) return;
  sessionStorage.setItem('__seeded', '1');
  for (const [key, value] of Object.entries(${JSON.stringify(items)})) localStorage.setItem(key, value);
})();`;
}

export async function openPage(browser: Browser, base: string, options: OpenOptions = {}): Promise<OpenPage> {
  const context = await browser.newContext({
    viewport: { width: 1120, height: 860 },
    locale: options.locale ?? 'en-US',
    permissions: options.permissions ?? [],
  });
  await grantLaunchKey(context, base);
  await options.beforeLoad?.(context);
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.origin === base) requests.push(`${r.method()} ${url.pathname}`);
  });
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  if (options.bridge) await page.addInitScript(bridgeScript(options.bridge));
  if (options.recordPosts) await page.addInitScript(RECORD_POSTS);
  await page.addInitScript(storageScript(options.storage ?? {}));
  await page.goto(`${base}/${options.query ? `?${options.query}` : ''}`);
  await page.waitForFunction(() => document.documentElement.lang !== '' && Boolean(document.querySelector('[data-lang-picker]')));
  return {
    context, page, requests,
    close: async () => {
      await context.close();
      if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    },
  };
}

/** Gives a browser context the launch-key cookie of the service at `base` (a service this test started),
 * as the shell gives its window; again after that service was restarted with a new key. */
export async function grantLaunchKey(context: BrowserContext, base: string): Promise<void> {
  const url = new URL(base);
  const port = Number(url.port);
  if (launchKeyFor(port)) await context.addCookies([launchCookie(port, url.hostname)]);
}

/**
 * Resolves once what the page began before now has gone out: two frames drawn (a picture put in the
 * page has asked for its file by then), then a request of the test's own, sent after them, answered.
 * A request the page made earlier has been seen before this returns; a test that shows something was
 * never asked for looks after it.
 */
export async function pageCaughtUp(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    await fetch('/api/session', { cache: 'no-store' });
  });
}

/** Waits until `path` was requested `count` times. */
export async function requested(open: OpenPage, request: string, count = 1, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (open.requests.filter((r) => r === request).length < count) {
    if (Date.now() > end) throw new Error(`${request} not requested ${count}×; saw ${open.requests.join(', ')}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Resizes the page's viewport and waits until its layout has followed: the editor sets the track
 * area's height from a size observer, which runs only with the next frame, so an element measured
 * before it may still move. Two frames after the window has its new size, the observers have run.
 */
export async function resizeView(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await page.waitForFunction(({ width, height }) => window.innerWidth === width && window.innerHeight === height, size);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}
