// Site windows on a plain Chromium through playwright-core: each cookie store is a persistent browser
// profile of its own (a separate browser process), each window a page of it. Nothing is added to the
// site's pages: no bridge, no init script. Top-level loads are checked in the browser itself, redirects
// included, and the browser's own pop-up blocker stays on; a page that opens anyway is closed at once.
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { hostUnder, pageAllowed, type OpenSiteWindow, type SiteWindow, type SiteWindowOptions } from './site-window.ts';

export interface ChromiumSiteOptions {
  /** The folder that holds one browser profile per store name. */
  profilesDir: string;
  executablePath: string;
  /** A run without a screen keeps every window off it. */
  headless?: boolean;
  /** More browser switches; tests point the sites' names at servers of their own with them. */
  args?: string[];
}

interface Store {
  context: BrowserContext;
  own: WeakSet<Page>;
  pending: number;
}

/** Chromium refuses its sandbox to the root user; everyone else gets it. */
export function sandboxAvailable(): boolean {
  return typeof process.getuid !== 'function' || process.getuid() !== 0;
}

function refused(address: string): Error {
  return new Error(`不允许打开的地址：${address}`);
}

function firstLine(err: unknown): Error {
  const message = err instanceof Error ? err.message : String(err);
  return new Error(message.split('\n')[0]!.replace(/^page\.goto: /, ''));
}

export function chromiumSiteWindows(options: ChromiumSiteOptions): { open: OpenSiteWindow; close: () => Promise<void> } {
  const stores = new Map<string, Promise<Store>>();

  const storeFor = (settings: SiteWindowOptions): Promise<Store> => {
    let store = stores.get(settings.store);
    if (!store) {
      store = (async () => {
        const context = await chromium.launchPersistentContext(join(options.profilesDir, settings.store), {
          executablePath: options.executablePath,
          headless: options.headless ?? true,
          chromiumSandbox: sandboxAvailable(),
          viewport: { width: settings.width, height: settings.height },
          acceptDownloads: false,
          // The shell's quit closes the profile itself, so the site's cookies reach the disk first.
          handleSIGTERM: false,
          handleSIGINT: false,
          handleSIGHUP: false,
          // The browser's pop-up blocker refuses every window a page opens without the user's gesture.
          ignoreDefaultArgs: ['--disable-popup-blocking'],
          args: [`--window-size=${settings.width},${settings.height}`, '--no-first-run', '--no-default-browser-check',
            '--disable-sync', '--disable-component-update', '--disable-features=Translate,MediaRouter', ...(options.args ?? [])],
        });
        const state: Store = { context, own: new WeakSet(), pending: 0 };
        context.on('page', (page) => {
          void page.opener().then((opener) => {
            if (state.own.has(page) && !opener) return;
            if (!opener && state.pending > 0) return;
            void page.close().catch(() => {});
          }, () => {});
        });
        context.on('close', () => stores.delete(settings.store));
        return state;
      })();
      stores.set(settings.store, store);
      store.catch(() => stores.delete(settings.store));
    }
    return store;
  };

  const newPage = async (store: Store): Promise<Page> => {
    store.pending++;
    try {
      const blank = store.context.pages().find((p) => !store.own.has(p) && p.url() === 'about:blank');
      const page = blank ?? await store.context.newPage();
      store.own.add(page);
      return page;
    } finally {
      store.pending--;
    }
  };

  /**
   * Every document request of the page's main frame, redirects included, is checked before it leaves.
   * A refused one is aborted rather than failed, so no error page commits and races the next load.
   */
  const guardTopLevel = async (page: Page, session: CDPSession, domains: readonly string[], onBlocked: (address: string) => void) => {
    const mainFrame = (await session.send('Page.getFrameTree')).frameTree.frame.id;
    session.on('Fetch.requestPaused', (event) => {
      const allowed = event.frameId !== mainFrame || pageAllowed(event.request.url, domains);
      if (!allowed) onBlocked(event.request.url);
      const reply = allowed
        ? session.send('Fetch.continueRequest', { requestId: event.requestId })
        : session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
      reply.catch(() => {});
    });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    if (page.isClosed()) throw new Error('window closed');
  };

  const open: OpenSiteWindow = async (settings) => {
    const store = await storeFor(settings);
    const page = await newPage(store);
    const session = await store.context.newCDPSession(page);
    let blocked = '';
    await guardTopLevel(page, session, settings.pageDomains, (address) => { blocked = address; });
    if (!settings.visible && !(options.headless ?? true)) {
      try {
        const { windowId } = await session.send('Browser.getWindowForTarget');
        await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      } catch {
        // the window stays where the browser put it
      }
    }
    const watchers: ((address: string) => void)[] = [];
    page.on('request', (req) => {
      const address = req.url();
      let host = '';
      try {
        host = new URL(address).hostname;
      } catch {
        return;
      }
      if (!hostUnder(host, settings.watchDomains)) return;
      for (const watcher of watchers) watcher(address);
    });
    const win: SiteWindow = {
      isDestroyed: () => page.isClosed(),
      load: async (address) => {
        if (!pageAllowed(address, settings.pageDomains)) throw refused(address);
        blocked = '';
        try {
          await page.goto(address, { waitUntil: 'load', timeout: 0 });
        } catch (err) {
          throw blocked ? refused(blocked) : firstLine(err);
        }
      },
      stop: () => { void session.send('Page.stopLoading').catch(() => {}); },
      evaluate: (expression) => page.evaluate(expression),
      onWatchedRequest: (listener) => { watchers.push(listener); },
      focus: () => { void page.bringToFront().catch(() => {}); },
      destroy: () => { if (!page.isClosed()) void page.close().catch(() => {}); },
    };
    return win;
  };

  const close = async () => {
    const all = [...stores.values()];
    stores.clear();
    await Promise.all(all.map((s) => s.then((store) => store.context.close(), () => {}).catch(() => {})));
  };

  return { open, close };
}
