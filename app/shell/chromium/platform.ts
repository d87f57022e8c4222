// The shell's platform on a plain Chromium, driven over the DevTools protocol on a pipe: the application
// window is the first window of a persistent browser profile in app mode, the bridge is a script run
// before the page's own, bridge requests and navigations are intercepted before they leave the browser,
// and closing is caught through the page's unload prompt. Message boxes and pickers go through `dialogs`, which
// tests answer; by default they are small windows of the same browser. Its parts are the modules beside it.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { browserDialogs, desktopDialogs, type ChromiumDialogs, type PageDialogOptions } from './dialogs.ts';
import { pickerTexts } from '../messages.ts';
import { systemHandlers, webHandler, webHandlerLater, type ChromiumSystem } from './system.ts';
import { takeInstanceLock, type InstanceLock } from '../instance-lock.ts';
import { attachPage, refusePage, type DevtoolsPage } from './devtools-page.ts';
import { launchBrowser, type Browser, type TargetInfo } from './devtools-pipe.ts';
import type { OpenSiteWindow } from '../site-window.ts';
import type { Bounds } from '../window-place.ts';
import { readDesktop, type XDesktop } from '../x11-desktop.ts';
import type { AppWindow, Platform, RequestHandler, WindowSettings } from '../platform.ts';
import { BRIDGE_PATH, BRIDGE_PUSH, bridgeRoutes, bridgeScript, type DialogKind } from './bridge-routes.ts';
import { BRIDGE_OPEN } from '../bridge-channels.ts';
import { chromiumExecutable, launchPlan, localeFromEnv } from './launch.ts';
import { watchLeaving } from './leaving.ts';
import { openBoxWindow } from './box-browser.ts';
import { chromiumWindow, ownWindows, takeOwnWindow, windowPlacement } from './windows.ts';

export { chromiumExecutable, localeFromEnv } from './launch.ts';

export interface ChromiumOptions {
  executablePath?: string;
  headless?: boolean;
  userDataDir?: string;
  downloadsDir?: string;
  locale?: string;
  os?: string;
  dialogs?: ChromiumDialogs;
  system?: ChromiumSystem;
  /** More browser switches for the site windows (tests point the sites' names at servers of theirs). */
  siteArgs?: string[];
  /** More browser switches for the application's browser (tests give a headless one a screen). */
  args?: string[];
}

export interface ChromiumPlatform extends Platform {
  /** Closes the application window the way its close button does. */
  requestClose(): Promise<void>;
  minimize(): Promise<void>;
  windowState(): Promise<string>;
  /** Settles once the application window's place is settled; its first page loads meanwhile. */
  windowPlaced(): Promise<void>;
  /** The application window's page, once it exists. */
  appPage(): DevtoolsPage | null;
  /** A page of the same browser that is not the application window; answers its target's id. */
  openPage(address: string): Promise<string>;
  /** The browser's profile folder, once the browser has started. */
  profileFolder(): string;
  /** The system locale changes (the notification the shell subscribes to). */
  setSystemLocale(locale: string): void;
  onQuit(listener: () => void): void;
}

/** The page's own alert, confirm or prompt, asked in a box of the shell's, never the browser's: titled
 * with the application's name, its buttons in the page's language. The page is held until the answer. */
async function askInBox(dialogs: ChromiumDialogs, type: DialogKind, message: string, defaultPrompt: string, lang: string): Promise<{ accept: boolean; text?: string }> {
  const texts = pickerTexts(lang);
  const alone = type === 'alert';
  const box: PageDialogOptions = {
    type: alone ? 'warning' : 'info', title: 'Clipstow', message, lang,
    buttons: alone ? [texts.ok] : [texts.ok, texts.cancel], defaultId: 0, cancelId: alone ? 0 : 1,
    ...(type === 'prompt' ? { field: defaultPrompt } : {}),
  };
  // A box that could not be shown answers as its cancel button: the page is never left held.
  const reply = await dialogs.pageDialog(box).catch(() => null);
  const accept = alone || reply?.answer === 0;
  return type === 'prompt' && accept ? { accept, text: typeof reply?.text === 'string' ? reply.text : '' } : { accept };
}

/** Tells each listener in turn: one that throws keeps no other from hearing, and quitting goes on. */
function tellEach(listeners: (() => void)[]): void {
  for (const listener of listeners) {
    try {
      listener();
    } catch {
      // the others still hear
    }
  }
}

export function createChromiumPlatform(options: ChromiumOptions = {}): ChromiumPlatform {
  const os = options.os ?? process.platform;
  const userData = options.userDataDir ?? join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Clipstow');
  const downloads = options.downloadsDir ?? join(homedir(), 'Downloads');
  const system = options.system ?? systemHandlers;
  const headless = options.headless ?? true;
  let locale = options.locale ?? localeFromEnv();
  // Each site's cookie store is a browser profile of its own, beside the application's; its module is
  // loaded only when a site window is first asked for.
  let siteWindows: Promise<{ open: OpenSiteWindow; close: () => Promise<void> }> | null = null;
  const sites = () => (siteWindows ??= import('./site-window.ts').then(({ chromiumSiteWindows }) => chromiumSiteWindows({
    profilesDir: join(userData, 'sites'), executablePath: options.executablePath ?? chromiumExecutable(), headless, args: options.siteArgs,
  })));
  const localeListeners: (() => void)[] = [];
  const handlers = new Map<string, RequestHandler>();
  const allClosedListeners: (() => void)[] = [];
  const beforeQuitListeners: (() => void)[] = [];
  const quitListeners: (() => void)[] = [];
  const secondListeners: (() => void)[] = [];
  const ownPages = new WeakSet<DevtoolsPage>();
  /** Pages the shell is opening, in order; the next page the browser attaches while one waits is it. */
  interface OwnWaiter { take: (page: DevtoolsPage) => void; fail: (err: unknown) => void }
  const ownWaiting: OwnWaiter[] = [];
  let ownPending = 0;
  /** The addresses the shell's own small windows are opened with, each known to the shell alone. */
  const ownAddresses = new Set<string>();
  let lock: InstanceLock | null = null;
  let locking: Promise<boolean> | null = null;
  let browser: Browser | null = null;
  let starting: Promise<Browser> | null = null;
  /** Settles once the browser's process has been started. */
  let spawned: () => void = () => {};
  const launched = new Promise<void>((resolve) => { spawned = resolve; });
  let appPage: DevtoolsPage | null = null;
  let firstPage: Promise<DevtoolsPage> | null = null;
  let appWindow: AppWindow | null = null;
  /** Settles once the application window's place is settled. */
  let placing: Promise<void> = Promise.resolve();
  let quitting = false;
  let appStart = '';
  let remembered: Bounds | null = null;
  let profileDir = '';
  /** The X desktop the window opens on, when it can be read. */
  let desktop: XDesktop | null = null;
  /** Where the window was opened, by its frame, when the desktop could be read before. */
  let launchPlace: Bounds | null = null;
  const frameFile = join(userData, 'window-frame.json');
  /** The desktop's read, once begun. */
  let desktopRead: Promise<XDesktop | null> | null = null;

  // What the window reports to the shell.
  let popupListener: (address: string) => void = () => {};
  /** A window the application's page wanted: neither an empty one nor one the shell opened itself. */
  const reportPopup = (address: string) => {
    if (!address || address === 'about:blank' || ownAddresses.has(address)) return;
    popupListener(address);
  };
  let navigateListener: (address: string) => boolean = () => true;
  let closeListener: () => boolean = () => true;
  const closedListeners: (() => void)[] = [];
  let shellNavigation = false;
  /** The page said it reloads itself: until it has, its unload prompt means "keep me", not a close. */
  let pageReload = false;
  /** The language the application's page shows, as its bridge last told (the page cannot be asked
   * while a dialog of its own holds it). */
  let shownLanguage = '';

  const trackOwn = async (make: () => Promise<DevtoolsPage>): Promise<DevtoolsPage> => {
    ownPending++;
    try {
      return await make();
    } finally {
      ownPending--;
    }
  };
  const nextOwnPage = () => {
    let waiter: OwnWaiter = { take: () => {}, fail: () => {} };
    const page = new Promise<DevtoolsPage>((take, fail) => { waiter = { take, fail }; });
    ownWaiting.push(waiter);
    return { page, cancel: () => { if (ownWaiting.includes(waiter)) ownWaiting.splice(ownWaiting.indexOf(waiter), 1); } };
  };
  /** A new page of the browser, in a window of its own. */
  const newPage = async (): Promise<DevtoolsPage> => {
    const b = await ensureBrowser();
    const opened = nextOwnPage();
    try {
      await b.root.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    } catch (err) {
      opened.cancel();
      throw err;
    }
    return opened.page;
  };

  const route = bridgeRoutes({
    appPage: () => appPage, appWindow: () => appWindow, handlers,
    pageReloads: () => { pageReload = true; },
    reportPopup,
    askPageDialog: (type, message, field, lang) => {
      shownLanguage = lang;
      return askPageDialog(type, message, field);
    },
    shellNavigation: () => shellNavigation,
    navigate: (address) => navigateListener(address),
  });

  let bridge: Promise<string> | null = null;
  let waitingBridge: Promise<string> | null = null;
  let guard: Promise<string> | null = null;
  const intercept = (page: DevtoolsPage) => page.session.send('Fetch.enable', { patterns: [
    { urlPattern: `*${BRIDGE_PATH}*`, requestStage: 'Request' }, { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  ] });
  const openBridge = (page: DevtoolsPage) => {
    void page.evaluate(`window[${JSON.stringify(BRIDGE_PUSH)}]?.(${JSON.stringify(BRIDGE_OPEN)}, true)`).catch(() => {});
  };
  /** What every page of the shell gets before it runs: the bridge, and the interception of its requests.
   * The application's window is intercepted only once its first load is over (`interceptLater`): while
   * the browser intercepts a page's requests, each of them waits on the browser's busy main thread,
   * which held that load's 60 scripts and styles some 40 ms. The shell's navigation passes the guard
   * anyway, and its bridge holds its requests until then. */
  const prepareOwn = async (page: DevtoolsPage) => {
    page.session.on('Fetch.requestPaused', (event) => { void route(page, event).catch(() => {}); });
    const source = bridge ??= bridgeScript(os);
    await Promise.all([
      intercept(page),
      source.then((text) => page.session.send('Page.addScriptToEvaluateOnNewDocument', { source: text })),
    ]);
  };
  let waitingScript = '';
  const prepareAppPage = async (page: DevtoolsPage) => {
    page.session.on('Fetch.requestPaused', (event) => { void route(page, event).catch(() => {}); });
    const source = await (waitingBridge ??= bridgeScript(os, false, true));
    waitingScript = (await page.session.send('Page.addScriptToEvaluateOnNewDocument', { source })).identifier;
  };
  let intercepting: Promise<void> | null = null;
  const interceptLater = (page: DevtoolsPage) => (intercepting ??= (async () => {
    await intercept(page);
    // Documents from now on get the bridge that sends at once; the one shown is told it may.
    await page.session.send('Page.addScriptToEvaluateOnNewDocument', { source: await (bridge ??= bridgeScript(os)) });
    await page.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: waitingScript });
    openBridge(page);
    // A document made while the scripts changed over may hold the waiting one.
    page.onMainNavigated(() => openBridge(page));
  })());

  const onAttached = (b: Browser, sessionId: string, info: TargetInfo) => {
    const session = b.session(sessionId);
    if (info.type !== 'page') {
      // The browser's own pages (its menus' web views, workers) run on unwatched.
      void session.send('Runtime.runIfWaitingForDebugger').catch(() => {})
        .then(() => b.root.send('Target.detachFromTarget', { sessionId })).catch(() => {});
      return;
    }
    if (ownPending > 0 && ownWaiting.length > 0) {
      const waiter = ownWaiting.shift()!;
      takeOwnWindow(b, sessionId, info, waiter, prepareOwn, () => (guard ??= bridgeScript(os, true)), ownPages);
      return;
    }
    if (!firstPage) {
      firstPage = attachPage(b, sessionId, info, async (page) => {
        await prepareAppPage(page);
        // A window the page's bridge did not keep from opening (one of a frame's) is told of here, with
        // the address it wanted; the window itself is closed as soon as the browser makes it.
        page.session.on('Page.windowOpen', ({ url }) => { reportPopup(url); });
      });
      firstPage.catch(() => {});
      return;
    }
    // Every other window (a pop-up of the page's) is refused.
    void refusePage(b, sessionId, info.targetId);
  };

  const ensureBrowser = (settings?: WindowSettings): Promise<Browser> => {
    if (!starting) {
      starting = (async () => {
        const plan = await launchPlan({ settings, userData, headless, os, locale, frameFile, args: options.args, desktop: desktopRead });
        ({ appStart, remembered, desktop, launchPlace } = plan);
        profileDir = plan.profile;
        const { args } = plan;
        const executable = options.executablePath ?? chromiumExecutable();
        let b: Browser;
        try {
          // The process is started at the call; the wait is for its first answer.
          const answering = launchBrowser(executable, args);
          spawned();
          b = await answering;
        } catch (err) {
          // A browser that died while starting (seen now and then on a busy machine) gets one more try;
          // any other refusal, such as a missing program, is reported at once.
          if (!/has been closed/.test(String((err as Error)?.message ?? err))) throw err;
          b = await launchBrowser(executable, args);
        }
        b.root.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => onAttached(b, sessionId, targetInfo));
        // A window asked for when the browser ends never comes.
        void b.exited.then(() => { for (const waiter of ownWaiting.splice(0)) waiter.fail(new Error('the browser has been closed')); });
        // A browser that ends of its own accord leaves its last words in the shell's log.
        void b.exited.then(() => {
          const lines = b.errorLines();
          if (!quitting && lines.length) console.error(`[shell] Chromium ended:\n${lines.slice(-10).join('\n')}`);
        });
        await Promise.all([
          b.root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
          b.root.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
        ]);
        browser = b;
        return b;
      })();
    }
    return starting;
  };

  const fireClosed = () => {
    for (const listener of closedListeners) listener();
    for (const listener of allClosedListeners) listener();
  };

  const makeWindow = (page: DevtoolsPage): AppWindow => chromiumWindow(page, {
    state: () => placement.lastState(),
    setState: (state) => setState(state),
    shellNavigation: (on) => { shellNavigation = on; },
    shellLoaded: () => interceptLater(page),
    startPage: () => appStart,
    onPopup: (listener) => { popupListener = listener; },
    onNavigate: (listener) => { navigateListener = listener; },
    onCloseRequest: (listener) => { closeListener = listener; },
    onClosed: (listener) => { closedListeners.push(listener); },
  });

  const placement = windowPlacement({
    browser: () => browser, appPage: () => appPage, desktop: () => desktop, launchPlace: () => launchPlace, remembered: () => remembered, frameFile,
  });
  const { windowOf, placeOnScreen, dialogPlace, moveTo, setState, readState } = placement;

  const pageLanguage = async () => (appPage && !appPage.isClosed()
    ? String(await appPage.evaluate('document.documentElement.lang').catch(() => '')) : '');
  const askPageDialog = async (type: DialogKind, message: string, defaultPrompt = ''): Promise<{ accept: boolean; text?: string }> => {
    // Without a screen nobody could answer them.
    if (headless && !options.dialogs) return { accept: false };
    return askInBox(dialogs, type, message, defaultPrompt, shownLanguage);
  };
  /** A dialog the browser opened all the same (the bridge could not hand it over): the same box answers it. */
  const answerPageDialog = async (page: DevtoolsPage, type: DialogKind, message: string, defaultPrompt = '') => {
    const { accept, text } = await askPageDialog(type, message, defaultPrompt);
    await page.session.send('Page.handleJavaScriptDialog', { accept, ...(text === undefined ? {} : { promptText: text }) }).catch(() => {});
  };
  const { smallWindow } = ownWindows({
    ensureBrowser: () => ensureBrowser(), appPage: () => (appPage && !appPage.isClosed() ? appPage : undefined),
    trackOwn, nextOwnPage, newPage, ownAddresses, windowOf, dialogPlace, moveTo,
  });
  // The box of a page's dialog needs no renderer of the application's browser, which the dialog holds.
  const boxWindow = (document: string) => openBoxWindow({
    executable: options.executablePath ?? chromiumExecutable(), headless, args: options.args?.filter((arg) => arg.startsWith('--screen-info=')),
    owner: async () => {
      // Before the application's window is made (a start that fails), the browser's first window is it.
      await starting?.catch(() => {});
      const owner = appPage ?? await firstPage?.catch(() => undefined);
      if (!browser || !owner || owner.isClosed()) return null;
      const { bounds } = await browser.root.send('Browser.getWindowBounds', { windowId: await windowOf(owner) });
      return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    },
  }, document);
  const typed = browserDialogs(smallWindow, pageLanguage, () => (appPage && !appPage.isClosed() ? appPage : undefined), boxWindow);
  const dialogs: ChromiumDialogs = options.dialogs ?? (os === 'linux' ? desktopDialogs(typed, pageLanguage) : typed);

  const platform: ChromiumPlatform = {
    os,
    unpackaged: true,
    // Asked once: a start may ask before its shell does, and a copy that steps aside tells the first once.
    requestSingleInstanceLock: () => (locking ??= (async () => {
      // The desktop's programs answer while the lock is taken: the browser's launch waits for both.
      desktopRead ??= !headless && os === 'linux' ? readDesktop() : null;
      lock = await takeInstanceLock(userData);
      if (!lock) return false;
      lock.onSecondInstance(() => { for (const l of secondListeners) l(); });
      return true;
    })()),
    onSecondInstance: (listener) => { secondListeners.push(listener); },
    whenReady: async () => {},
    setAppUserModelId: () => {},
    downloadsFolder: () => downloads,
    userDataFolder: () => userData,
    // A failed start is reported by the window's own call, which meets the same start.
    prepareWindow: (settings) => {
      const started = ensureBrowser(settings).then(() => {}, () => {});
      return Promise.race([launched, started]);
    },
    createWindow: async (settings) => {
      const b = await ensureBrowser(settings);
      // The app-mode window is the browser's first page.
      while (!firstPage) {
        await Promise.race([new Promise((resolve) => { const stop = b.root.on('Target.attachedToTarget', () => { stop(); resolve(null); }); }), b.exited]);
        if (!firstPage && b.root.isEnded()) throw new Error('the browser has been closed');
      }
      const page = await firstPage;
      appPage = page;
      // The first load starts while the window's place is settled.
      const { placed } = await placeOnScreen(page);
      placing = placed;
      const win = makeWindow(page);
      appWindow = win;
      watchLeaving(page, win, {
        pageDialog: (type, message, defaultPrompt) => { void answerPageDialog(page, type, message, defaultPrompt); },
        shellNavigation: () => shellNavigation,
        pageReload: () => pageReload,
        reloadOver: () => { pageReload = false; },
        closeRequested: () => closeListener(),
      });
      void page.closed.then(fireClosed);
      const poll = setInterval(() => { void readState(); }, 1000);
      poll.unref();
      void page.closed.then(() => clearInterval(poll));
      return win;
    },
    showMessageBox: (_parent, box) => {
      // A start that fails before its page loads leaves the start window behind the box: guarded too.
      if (!appWindow) void firstPage?.then(interceptLater, () => {});
      return dialogs.messageBox(box);
    },
    showOpenDialog: (_parent, picker) => dialogs.openDialog(picker),
    showItemInFolder: (path) => system.showItemInFolder(path),
    openPath: (path) => system.openPath(path),
    openExternal: (address) => system.openExternal(address),
    systemLocale: () => locale,
    subscribeLocaleChanged: (listener) => { localeListeners.push(listener); },
    openSiteWindow: async (settings) => (await sites()).open(settings),
    applicationInfoForUrl: () => webHandlerLater(),
    applicationNameForUrl: () => {
      try {
        return webHandler().name;
      } catch {
        return '';
      }
    },
    handle: (channel, _sync, handler) => { handlers.set(channel, handler); },
    onWindowAllClosed: (listener) => { allClosedListeners.push(listener); },
    onBeforeQuit: (listener) => { beforeQuitListeners.push(listener); },
    quit: () => {
      if (quitting) return;
      quitting = true;
      tellEach(beforeQuitListeners);
      lock?.release();
      const closing = Promise.all([
        starting?.then((b) => b.close(), () => {}).catch(() => {}),
        siteWindows?.then((s) => s.close(), () => {}),
      ]);
      void closing.then(() => { for (const listener of quitListeners) listener(); });
    },
    requestClose: async () => {
      if (appPage && !appPage.isClosed()) await appPage.close(true);
    },
    minimize: () => setState('minimized'),
    windowState: readState,
    windowPlaced: () => placing,
    appPage: () => appPage,
    openPage: async (address) => {
      const page = await trackOwn(() => newPage());
      await page.navigate(address);
      return page.targetId;
    },
    profileFolder: () => profileDir,
    setSystemLocale: (next) => {
      locale = next;
      for (const listener of localeListeners) listener();
    },
    onQuit: (listener) => { quitListeners.push(listener); },
  };
  return platform;
}
