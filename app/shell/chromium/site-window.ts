// Site windows on a plain Chromium driven over its DevTools pipe: each cookie store is a persistent
// browser profile of its own (a separate browser process), each window a page of it. Nothing is added to the
// site's pages: no bridge, no init script. Top-level loads are checked in the browser itself, redirects
// included, and the browser's own pop-up blocker stays on; a page that opens anyway is closed at once.
import { join } from 'node:path';
import { attachPage, type DevtoolsPage } from './devtools-page.ts';
import { launchBrowser, type Browser, type TargetInfo } from './devtools-pipe.ts';
import { hostUnder, pageAllowed, type OpenSiteWindow, type SiteWindow, type SiteWindowOptions } from '../site-window.ts';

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
  browser: Browser;
  /** The empty page the browser opened with, until a window takes it. */
  blank: Promise<DevtoolsPage> | null;
  blankSeen: boolean;
  /** Windows being opened, in order: the next page the browser attaches is the first one's. */
  waiting: ((page: DevtoolsPage) => void)[];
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
  return new Error(message.split('\n')[0]!);
}

export function chromiumSiteWindows(options: ChromiumSiteOptions): { open: OpenSiteWindow; close: () => Promise<void> } {
  const stores = new Map<string, Promise<Store>>();
  const headless = options.headless ?? true;

  const onAttached = (store: Store, sessionId: string, info: TargetInfo) => {
    const { browser } = store;
    if (info.type !== 'page') {
      void browser.session(sessionId).send('Runtime.runIfWaitingForDebugger').catch(() => {})
        .then(() => browser.root.send('Target.detachFromTarget', { sessionId })).catch(() => {});
      return;
    }
    const take = store.waiting.shift();
    if (take) {
      void attachPage(browser, sessionId, info).then(take, () => {});
    } else if (!store.blankSeen) {
      store.blankSeen = true;
      store.blank = attachPage(browser, sessionId, info);
      store.blank.catch(() => {});
    } else {
      // A window the site's page opened: the pop-up blocker let it through, and it is closed at once.
      void browser.root.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    }
  };

  const storeFor = (settings: SiteWindowOptions): Promise<Store> => {
    let store = stores.get(settings.store);
    if (!store) {
      store = (async () => {
        const browser = await launchBrowser(options.executablePath, [
          `--user-data-dir=${join(options.profilesDir, settings.store)}`,
          `--window-size=${settings.width},${settings.height}`, '--no-first-run', '--no-default-browser-check',
          '--disable-sync', '--disable-component-update', '--disable-background-networking', '--disable-extensions',
          '--disable-default-apps', '--disable-breakpad', '--password-store=basic', '--use-mock-keychain',
          '--disable-features=Translate,MediaRouter,OptimizationHints',
          ...(headless ? ['--headless', '--hide-scrollbars', '--mute-audio'] : []),
          ...(sandboxAvailable() ? [] : ['--no-sandbox']),
          ...(options.args ?? []),
          'about:blank',
        ]);
        const state: Store = { browser, blank: null, blankSeen: false, waiting: [] };
        browser.root.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => onAttached(state, sessionId, targetInfo));
        await browser.root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
        await browser.root.send('Browser.setDownloadBehavior', { behavior: 'deny' });
        void browser.exited.then(() => { if (stores.get(settings.store) === store) stores.delete(settings.store); });
        return state;
      })();
      stores.set(settings.store, store);
      store.catch(() => stores.delete(settings.store));
    }
    return store;
  };

  const newPage = async (store: Store): Promise<DevtoolsPage> => {
    const blank = store.blank;
    store.blank = null;
    if (blank) {
      const page = await blank.catch(() => null);
      if (page && !page.isClosed()) return page;
    }
    const page = new Promise<DevtoolsPage>((resolve) => { store.waiting.push(resolve); });
    await store.browser.root.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    return page;
  };

  /**
   * Every document request of the page's main frame, redirects included, is checked before it leaves.
   * A refused one is aborted rather than failed, so no error page commits and races the next load.
   */
  const guardTopLevel = async (page: DevtoolsPage, domains: readonly string[], onBlocked: (address: string) => void) => {
    const { session } = page;
    session.on('Fetch.requestPaused', (event) => {
      const allowed = event.frameId !== page.mainFrame() || pageAllowed(event.request.url, domains);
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
    const { session } = page;
    let blocked = '';
    await guardTopLevel(page, settings.pageDomains, (address) => { blocked = address; });
    if (!settings.visible && !headless) {
      try {
        const { windowId } = await store.browser.root.send('Browser.getWindowForTarget', { targetId: page.targetId });
        await store.browser.root.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      } catch {
        // the window stays where the browser put it
      }
    }
    const watchers: ((address: string) => void)[] = [];
    session.on('Network.requestWillBeSent', ({ request }) => {
      let host = '';
      try {
        host = new URL(request.url).hostname;
      } catch {
        return;
      }
      if (!hostUnder(host, settings.watchDomains)) return;
      for (const watcher of watchers) watcher(request.url);
    });
    await session.send('Network.enable');
    const win: SiteWindow = {
      isDestroyed: () => page.isClosed(),
      load: async (address) => {
        if (!pageAllowed(address, settings.pageDomains)) throw refused(address);
        blocked = '';
        try {
          await page.navigate(address);
        } catch (err) {
          throw blocked ? refused(blocked) : firstLine(err);
        }
      },
      stop: () => { void session.send('Page.stopLoading').catch(() => {}); },
      evaluate: (expression) => page.evaluate(expression),
      onWatchedRequest: (listener) => { watchers.push(listener); },
      focus: () => { void page.bringToFront().catch(() => {}); },
      destroy: () => { void page.close().catch(() => {}); },
    };
    return win;
  };

  const close = async () => {
    const all = [...stores.values()];
    stores.clear();
    await Promise.all(all.map((s) => s.then((store) => store.browser.close(), () => {}).catch(() => {})));
  };

  return { open, close };
}
