// The application's window and the shell's own small windows: their places on the X desktop's work
// area, the window's state, and the windows the shell opens for its boxes.
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { attachPage, type DevtoolsPage } from './devtools-page.ts';
import type { Browser, TargetInfo } from './devtools-pipe.ts';
import { BRIDGE_PUSH } from './bridge-routes.ts';
import { NO_FRAME, overlap, placeFramed, placeOver, type Bounds } from '../window-place.ts';
import { areaFor, readWindow, windowOfProcess, type XDesktop } from '../x11-desktop.ts';
import type { AppWindow } from '../platform.ts';

export function firstLine(err: unknown): Error {
  const message = err instanceof Error ? err.message : String(err);
  return new Error(message.split('\n')[0]!);
}

/** The size of the shell's own small windows (pickers and message boxes). */
export const DIALOG_SIZE = { width: 640, height: 480 };

/** The work area of the screen the page's window is on, as the page sees it. */
export const WORK_AREA = '({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })';

export function isArea(value: unknown): value is Bounds {
  const area = value as Record<string, unknown> | null;
  return Boolean(area) && ['left', 'top', 'width', 'height'].every((key) => Number.isFinite(area![key]))
    && (area!.width as number) > 0 && (area!.height as number) > 0;
}

/** What the window's placement reads of the platform, as it is at the time. */
export interface PlacementSource {
  browser: () => Browser | null;
  appPage: () => DevtoolsPage | null;
  desktop: () => XDesktop | null;
  launchPlace: () => Bounds | null;
  remembered: () => Bounds | null;
  frameFile: string;
}

/** The places of the application's window and its dialogs, and the window's state, by the browser's
 * own bounds of its windows. */
export function windowPlacement(at: PlacementSource) {
  let lastState = 'normal';
  const windowOf = async (page: DevtoolsPage) => (await at.browser()!.root.send('Browser.getWindowForTarget', { targetId: page.targetId })).windowId;
  /** The application's window as the X desktop has it once its manager has drawn its frame (no longer
   * than a few seconds: a manager may draw none), or null when it cannot be read or no manager runs. */
  const drawnWindow = async () => {
    // Only a manager lists the windows (and draws frames): without one there is nothing to wait for.
    if (!at.browser() || !at.desktop() || !at.desktop()!.managed) return null;
    const pid = at.browser()!.pid;
    const until = Date.now() + 3000;
    let seen: Awaited<ReturnType<typeof readWindow>> = null;
    for (;;) {
      const id = await windowOfProcess(pid);
      seen = id ? await readWindow(id) : null;
      if ((seen?.viewable && (seen.frame || !at.desktop()!.managed)) || Date.now() > until) return seen;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  // The browser opens the window at its own offset from the corner, or near where it was last, whatever
  // the screen's size, and knows nothing of the frame the window manager draws around it: the window is
  // moved, and shrunk where needed, so that its frame lies wholly on the screen's work area.
  /** Reads the work area the window's page sees, then settles the window's place once the manager has
   * drawn it. The page may load meanwhile: the window opened on the work area, and is moved only where
   * its frame turned out not to fit. */
  const placeOnScreen = async (page: DevtoolsPage): Promise<{ placed: Promise<void> }> => {
    let id: number;
    let shown: unknown;
    try {
      id = await windowOf(page);
      // The window's first page may still replace the empty one it opened with.
      shown = await page.evaluate(WORK_AREA).catch(() => page.loaded().then(() => page.evaluate(WORK_AREA)));
    } catch {
      return { placed: Promise.resolve() };
    }
    return { placed: settlePlace(id, shown).catch(() => {}) };
  };
  const settlePlace = async (id: number, shown: unknown) => {
    const drawn = await drawnWindow();
    const { bounds } = await at.browser()!.root.send('Browser.getWindowBounds', { windowId: id });
    if ((bounds.windowState ?? 'normal') !== 'normal') return;
    const now = { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    const desktop = at.desktop();
    const desk = desktop && areaFor(desktop, now);
    const area = isArea(shown) ? (desk && overlap(desk, shown)) ?? shown : desk;
    if (!area) return;
    const frame = drawn?.frame ?? NO_FRAME;
    if (drawn?.frame) {
      try {
        writeFileSync(at.frameFile, JSON.stringify(drawn.frame));
      } catch {
        // the next start guesses no frame
      }
    }
    // A window opened where it belongs stays there while its frame fits; else the place the browser
    // remembers is judged, not the browser's own shift of it to the screen's edge.
    const [launchPlace, remembered] = [at.launchPlace(), at.remembered()];
    const judged = launchPlace === null && remembered ? { ...now, left: remembered.left, top: remembered.top } : now;
    const placed = placeFramed(judged, frame, area, remembered !== null || launchPlace !== null);
    if (placed.left === now.left && placed.top === now.top && placed.width === now.width && placed.height === now.height) return;
    await at.browser()!.root.send('Browser.setWindowBounds', { windowId: id, bounds: placed });
  };
  /** Where a dialog of the application's window goes, or null when the window's place cannot be had. */
  const dialogPlace = async (main: DevtoolsPage): Promise<Bounds | null> => {
    try {
      const { bounds } = await at.browser()!.root.send('Browser.getWindowBounds', { windowId: await windowOf(main) });
      const area = await main.evaluate(WORK_AREA);
      const owner = { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
      return isArea(area) && isArea(owner) ? placeOver(DIALOG_SIZE, owner, area) : null;
    } catch {
      return null;
    }
  };
  const moveTo = async (page: DevtoolsPage, place: Bounds) => {
    try {
      const id = await windowOf(page);
      const { bounds } = await at.browser()!.root.send('Browser.getWindowBounds', { windowId: id });
      if (bounds.left !== place.left || bounds.top !== place.top || bounds.width !== place.width || bounds.height !== place.height) {
        await at.browser()!.root.send('Browser.setWindowBounds', { windowId: id, bounds: place });
      }
    } catch {
      // the dialog stays where the browser put it
    }
  };
  const setState = async (state: 'normal' | 'minimized') => {
    const [browser, appPage] = [at.browser(), at.appPage()];
    if (!appPage || !browser) return;
    try {
      await browser.root.send('Browser.setWindowBounds', { windowId: await windowOf(appPage), bounds: { windowState: state } });
      lastState = state;
    } catch {
      // the window is gone
    }
  };
  const readState = async () => {
    const [browser, appPage] = [at.browser(), at.appPage()];
    if (!appPage || !browser || appPage.isClosed()) return lastState;
    try {
      lastState = (await browser.root.send('Browser.getWindowBounds', { windowId: await windowOf(appPage) })).bounds.windowState ?? 'normal';
    } catch {
      // keep the last known state
    }
    return lastState;
  };
  return { windowOf, placeOnScreen, dialogPlace, moveTo, setState, readState, lastState: () => lastState };
}

/** What the application's window needs of the platform beyond its page. */
export interface WindowHooks {
  state: () => string;
  setState: (state: 'normal' | 'minimized') => Promise<void>;
  /** The shell's own loads of the window are under way, or over. */
  shellNavigation: (on: boolean) => void;
  /** A load of the shell's own has ended, loaded or not: the page's requests are intercepted from then on. */
  shellLoaded: () => Promise<void>;
  startPage: () => string;
  onPopup: AppWindow['onPopup'];
  onNavigate: AppWindow['onNavigate'];
  onCloseRequest: AppWindow['onCloseRequest'];
  onClosed: AppWindow['onClosed'];
}

/** The application's window over its page. */
export function chromiumWindow(page: DevtoolsPage, hooks: WindowHooks): AppWindow {
  let destroyed = false;
  return {
    isDestroyed: () => destroyed || page.isClosed(),
    isMinimized: () => hooks.state() === 'minimized',
    restore: () => { void hooks.setState('normal'); },
    focus: () => { void page.bringToFront().catch(() => {}); },
    destroy: () => {
      destroyed = true;
      void page.close().catch(() => {});
    },
    setCookie: async (address, name, value) => {
      const { success } = await page.session.send('Network.setCookie', {
        name, value, url: address, path: '/', httpOnly: true, sameSite: 'Strict',
      });
      if (success === false) throw new Error('the browser refused the cookie');
    },
    loadURL: async (address) => {
      hooks.shellNavigation(true);
      try {
        await page.navigate(address);
      } catch (err) {
        throw firstLine(err);
      } finally {
        // Guarded before the shell's navigation is over: no navigation of the page's passes unseen.
        await hooks.shellLoaded().catch(() => {});
        hooks.shellNavigation(false);
      }
      // The start page stays behind in the window's history: Back (its key, mouse button or menu item)
      // would leave the application for it.
      await page.session.send('Page.resetNavigationHistory').catch(() => {});
    },
    stopLoading: async () => { await page.session.send('Page.stopLoading').catch(() => {}); },
    currentURL: () => {
      if (page.isClosed()) return '';
      const shown = page.url();
      // Neither the start page nor an error page of the browser is a page the window shows.
      return shown === hooks.startPage() || shown.startsWith('chrome-error:') ? 'about:blank' : shown;
    },
    evaluate: (expression) => page.evaluate(expression),
    send: (channel, value) => {
      const call = `(() => { const fn = window[${JSON.stringify(BRIDGE_PUSH)}]; if (typeof fn === 'function') fn(${JSON.stringify(channel)}, ${JSON.stringify(value ?? null)}); })()`;
      void page.evaluate(call).catch(() => {});
    },
    onPopup: hooks.onPopup,
    onNavigate: hooks.onNavigate,
    onCloseRequest: hooks.onCloseRequest,
    onClosed: hooks.onClosed,
  };
}

/** What the shell's own small windows need of the platform. */
export interface OwnWindowSource {
  ensureBrowser: () => Promise<Browser>;
  /** The application's page while it is open. */
  appPage: () => DevtoolsPage | undefined;
  trackOwn: (make: () => Promise<DevtoolsPage>) => Promise<DevtoolsPage>;
  nextOwnPage: () => { page: Promise<DevtoolsPage>; cancel: () => void };
  newPage: () => Promise<DevtoolsPage>;
  ownAddresses: Set<string>;
  windowOf: (page: DevtoolsPage) => Promise<number>;
  dialogPlace: (main: DevtoolsPage) => Promise<Bounds | null>;
  moveTo: (page: DevtoolsPage, place: Bounds) => Promise<void>;
}

/** How the shell opens a small window of its own: over the application's window, as a window of the app. */
export function ownWindows(at: OwnWindowSource): { smallWindow: () => Promise<DevtoolsPage> } {
  // A small window opened by the application's window is a window of the app like it, without tabs
  // or an address bar; with no application window yet it is a plain new page.
  // It opens over the application's window, centred on it and wholly on the work area.
  const smallWindow = (): Promise<DevtoolsPage> => at.trackOwn(async () => {
    await at.ensureBrowser();
    const main = at.appPage();
    if (!main) return at.newPage();
    const place = await at.dialogPlace(main);
    const where = place ? `,left=${place.left},top=${place.top}` : '';
    const opened = at.nextOwnPage();
    // Opened from a world of the shell's own, which the page's scripts neither see nor change.
    const address = `about:blank#${randomUUID()}`;
    at.ownAddresses.add(address);
    try {
      const { executionContextId } = await main.session.send('Page.createIsolatedWorld', { frameId: main.mainFrame(), worldName: 'clipstow-shell' });
      // As if from a click of the person's: the browser's blocking of pop-ups stays on for the page.
      const { exceptionDetails } = await main.session.send('Runtime.evaluate', { contextId: executionContextId, userGesture: true,
        expression: `void window.open('${address}', '_blank', 'popup=yes,noopener,width=${place?.width ?? DIALOG_SIZE.width},height=${place?.height ?? DIALOG_SIZE.height}${where}')` });
      if (exceptionDetails) throw new Error('the window was not opened');
    } catch {
      opened.cancel();
      return at.newPage();
    }
    // The address stays known: the report of the window's opening may come after the window.
    const page = await opened.page;
    // The browser may put a new window where it likes: it is moved where it belongs.
    if (place) await at.moveTo(page, place);
    return page;
  });
  return { smallWindow };
}

/** A window the shell asked for, attached: readied as every page of the shell's is, with the part of
 * the bridge that keeps it from opening windows written into whatever document it is given, and handed
 * to whoever waits for it. */
export function takeOwnWindow(b: Browser, sessionId: string, info: TargetInfo, waiter: { take: (page: DevtoolsPage) => void; fail: (err: unknown) => void },
  prepare: (page: DevtoolsPage) => Promise<void>, guardScript: () => Promise<string>, own: WeakSet<DevtoolsPage>): void {
  void attachPage(b, sessionId, info, async (page) => {
    await prepare(page);
    // The shell writes the window's document over its first one, made before the bridge could be
    // added to it, and writing a document drops the window's listeners: the part of the bridge that
    // keeps it from opening windows is written first into the document itself.
    const script = (await guardScript()).replace(/<\/script/gi, '<\\/script');
    const write = page.setContent;
    page.setContent = (html) => write(html.replace(/^(<!doctype html>)?/i, (doctype) => `${doctype}<script>${script}</script>`));
  }).then((page) => {
    own.add(page);
    // Nobody answers the page's own dialogs in the shell's windows.
    page.session.on('Page.javascriptDialogOpening', () => { void page.session.send('Page.handleJavaScriptDialog', { accept: true }).catch(() => {}); });
    waiter.take(page);
  }, (err: unknown) => {
    // A window that could not be readied is not left open, and whoever asked for it hears so.
    void b.root.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    waiter.fail(err);
  });
}

