// The shell's platform on a plain Chromium, driven over the DevTools protocol on a pipe: the application
// window is the first window of a persistent browser profile in app mode, the bridge is a script run
// before the page's own, bridge requests and navigations are intercepted before they leave the browser,
// and closing is caught through the page's unload prompt. Message boxes and pickers go through `dialogs`, which
// tests answer; by default they are small windows of the same browser.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { APP_DIR } from '../service/settings/settings.ts';
import { PAGE_DIALOG, PAGE_EDIT, PAGE_POPUP, PAGE_RELOAD, RELOAD_ASKED } from './bridge-channels.ts';
import { browserDialogs, desktopDialogs, type ChromiumDialogs, type PageDialogOptions } from './chromium-dialogs.ts';
import { pickerTexts } from './messages.ts';
import { systemHandlers, webHandler, type ChromiumSystem } from './chromium-system.ts';
import { takeInstanceLock, type InstanceLock } from './instance-lock.ts';
import { attachPage, refusePage, type DevtoolsPage } from './devtools-page.ts';
import { launchBrowser, type Browser, type PausedRequest, type TargetInfo } from './devtools-pipe.ts';
import type { OpenSiteWindow } from './site-window.ts';
import { NO_FRAME, overlap, placeFramed, placeOver, type Bounds, type FrameExtents } from './window-place.ts';
import { areaFor, readDesktop, readWindow, windowOfProcess, type XDesktop } from './x11-desktop.ts';
import type {
  AppWindow, Platform, RequestHandler, WindowSettings,
} from './platform.ts';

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

const BRIDGE_PATH = '/__native/';
/** What the window shows before the first page: nothing, in the window's background colour. */
const startPage = (background: string) =>
  `data:text/html,${encodeURIComponent(`<title>Clipstow</title><style>html{background:${background}}</style>`)}`;
const BRIDGE_PUSH = '__clipstowPush';
const BRIDGE_FILES = '__clipstowFiles';
const BRIDGE_SOURCE = join(APP_DIR, 'app', 'shell', 'bridge-chromium.ts');
/** Navigations of the browser's own that would leave the page, and those in whose stead the page
 * reloads itself. */
const LEAVING_KINDS = new Set(['reload', 'reloadBypassingCache', 'restore', 'restoreWithPost', 'historyDifferentDocument', 'differentDocument']);
const RELOADING_KINDS = new Set(['reload', 'reloadBypassingCache', 'restore', 'restoreWithPost', 'historyDifferentDocument']);

export function chromiumExecutable(): string {
  if (process.env.CLIPSTOW_CHROMIUM) return process.env.CLIPSTOW_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; set CLIPSTOW_CHROMIUM');
}

/** A language tag from the POSIX locale variables; empty for the C locale. */
export function localeFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const tag = raw.split(/[.@]/)[0]!.replace(/_/g, '-');
  return !tag || tag === 'C' || tag === 'POSIX' ? '' : tag;
}

// The bridge's page script: the build makes it beside the bundle, so a run users start needs no bundler;
// from the sources it is bundled at start, as the sources are.
const BRIDGE_BUILT = import.meta.url.endsWith('.ts') ? null : new URL('./bridge-chromium.js', import.meta.url);

let bodyOnce: Promise<string> | null = null;
const bridgeBody = () => (bodyOnce ??= readBridgeBody());

async function readBridgeBody(): Promise<string> {
  if (BRIDGE_BUILT) return readFileSync(BRIDGE_BUILT, 'utf8');
  const { build, stop } = await import('esbuild');
  const out = await build({
    entryPoints: [BRIDGE_SOURCE],
    bundle: true, write: false, format: 'iife', platform: 'browser', target: ['chrome120'], logLevel: 'silent',
  });
  // The builder's own service process would otherwise stay for the whole run.
  await stop();
  return out.outputFiles[0]!.text;
}

/** The bridge's script with this run's names, which the script reads as constants; `guardOnly`, the
 * part of it that keeps a page from opening windows. */
async function bridgeScript(os: string, guardOnly = false): Promise<string> {
  const names = {
    __BRIDGE_OS__: os, __BRIDGE_PATH__: BRIDGE_PATH, __BRIDGE_PUSH__: BRIDGE_PUSH, __BRIDGE_FILES__: BRIDGE_FILES, __BRIDGE_GUARD_ONLY__: guardOnly,
  };
  const constants = Object.entries(names).map(([name, value]) => `${name} = ${JSON.stringify(value)}`).join(', ');
  return `(() => {\nconst ${constants};\n${await bridgeBody()}\n})();\n`;
}

type DialogKind = 'alert' | 'confirm' | 'prompt';
const DIALOG_KINDS: ReadonlySet<string> = new Set<DialogKind>(['alert', 'confirm', 'prompt']);
const EDIT_COMMANDS: ReadonlySet<string> = new Set(['cut', 'copy', 'paste']);

function firstLine(err: unknown): Error {
  const message = err instanceof Error ? err.message : String(err);
  return new Error(message.split('\n')[0]!);
}

/** A request's body as the page sent it. */
function postBody(request: PausedRequest['request']): string {
  if (request.postDataEntries) return request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64').toString('utf8')).join('');
  return request.postData ?? '';
}

/** The page translates itself; the browser must not offer to. */
function keepTranslationOff(profile: string): void {
  const file = join(profile, 'Default', 'Preferences');
  try {
    let prefs: Record<string, unknown> = {};
    try {
      prefs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    } catch {
      // a new profile
    }
    if ((prefs.translate as { enabled?: unknown } | undefined)?.enabled === false) return;
    prefs.translate = { ...(prefs.translate as object | undefined), enabled: false };
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(prefs));
  } catch {
    // the browser then offers translation; nothing worse
  }
}

/** Where the browser remembers the application's window was last (it keeps the place of an app window
 * by a name made of its start address), or null when it remembers none. */
function rememberedPlace(profile: string, start: string): Bounds | null {
  try {
    const prefs = JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8')) as { browser?: { app_window_placement?: unknown } };
    const places = prefs.browser?.app_window_placement as Record<string, Record<string, unknown>> | undefined;
    const place = places?.[`_${start.replace(/^data:/, '')}`];
    if (!place || !['left', 'top'].every((key) => Number.isFinite(place[key]))) return null;
    const left = place.left as number;
    const top = place.top as number;
    const width = Number.isFinite(place.right) ? (place.right as number) - left : 0;
    const height = Number.isFinite(place.bottom) ? (place.bottom as number) - top : 0;
    return { left, top, width, height };
  } catch {
    return null;
  }
}

/** The frame the window manager drew around the window last time: the best guess of the next one's
 * before it is drawn. */
function rememberedFrame(file: string): FrameExtents | null {
  try {
    const frame = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    return (['left', 'right', 'top', 'bottom'] as const).every((key) => Number.isInteger(frame[key]) && (frame[key] as number) >= 0 && (frame[key] as number) < 500)
      ? frame as unknown as FrameExtents : null;
  } catch {
    return null;
  }
}

/** The size of the shell's own small windows (pickers and message boxes). */
const DIALOG_SIZE = { width: 640, height: 480 };

/** The work area of the screen the page's window is on, as the page sees it. */
const WORK_AREA = '({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })';

function isArea(value: unknown): value is Bounds {
  const area = value as Record<string, unknown> | null;
  return Boolean(area) && ['left', 'top', 'width', 'height'].every((key) => Number.isFinite(area![key]))
    && (area!.width as number) > 0 && (area!.height as number) > 0;
}

/** The browser's switches for one window of one local page, beside the window's own. */
function browserSwitches(headless: boolean, root: boolean): string[] {
  return [
    '--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update',
    '--disable-sync', '--disable-extensions', '--disable-default-apps', '--disable-component-extensions-with-background-pages',
    '--disable-breakpad', '--disable-field-trial-config', '--metrics-recording-only', '--no-service-autorun',
    '--disable-search-engine-choice-screen', '--password-store=basic', '--use-mock-keychain', '--disable-dev-shm-usage',
    '--disable-gpu', '--disable-quic',
    // The window stays alive while minimised or covered: pushes and timers of the page keep running.
    '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows', '--disable-renderer-backgrounding',
    '--disable-hang-monitor', '--disable-ipc-flooding-protection', '--disable-prompt-on-repost', '--allow-pre-commit-input',
    // A page kept in the back-forward cache would leave without its leave prompt.
    '--disable-back-forward-cache',
    // One window of one local page: its compositing runs in the browser process, and the page and the
    // shell's own small windows share one renderer; no spare one waits for a next site.
    '--in-process-gpu', '--renderer-process-limit=1', '--disable-site-isolation-trials',
    // The page draws no WebGL: without a GPU the browser would still load its software GPU for it.
    '--disable-software-rasterizer',
    // The network service serves one loopback origin, and the audio service one page's sound: both run
    // in the browser process. The leave prompt is asked of the page whether or not it has been used, as
    // the close button needs.
    '--enable-features=NetworkServiceInProcess2',
    '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,Translate,MediaRouter,OptimizationHints,'
      + 'NetworkTimeServiceQuerying,PreconnectToSearch,LensOverlay,HttpsUpgrades,AudioServiceOutOfProcess',
    ...(headless ? ['--headless', '--hide-scrollbars', '--mute-audio'] : []),
    // Without a sandbox (as root) the browser would say so above the page, and its zygotes, which only
    // prepare sandboxed children, are two more processes for nothing.
    ...(root ? ['--no-sandbox', '--test-type', '--no-zygote'] : []),
  ];
}

/** Where the application's browser keeps its profile, where its window opens and with what switches;
 * what it remembers of the last run is read here. */
async function launchPlan(given: {
  settings?: WindowSettings; userData: string; headless: boolean; os: string; locale: string; frameFile: string; args?: string[];
}) {
  const { settings, userData, headless, os, locale, frameFile } = given;
  const width = settings?.width ?? 1120;
  const height = settings?.height ?? 860;
  const appStart = startPage(settings?.backgroundColor ?? '#ffffff');
  const profile = join(userData, 'chromium');
  keepTranslationOff(profile);
  const remembered = rememberedPlace(profile, appStart);
  // On an X desktop the window opens where it stays, its frame on the work area, by the frame
  // the window manager drew last time (none the first time: the manager keeps a new window's
  // frame on the screen itself, and the window is moved once it is drawn only where it did not).
  const desktop = !headless && os === 'linux' ? await readDesktop() : null;
  const wanted = remembered
    ? { ...remembered, width: remembered.width || width, height: remembered.height || height }
    : { left: 0, top: 0, width, height };
  const area = desktop && areaFor(desktop, remembered);
  const guess = desktop?.managed ? rememberedFrame(frameFile) ?? NO_FRAME : NO_FRAME;
  const launchPlace = area ? placeFramed(wanted, guess, area, remembered !== null) : null;
  const place = launchPlace
    ? [`--window-position=${launchPlace.left},${launchPlace.top}`, `--window-size=${launchPlace.width},${launchPlace.height}`]
    : [`--window-size=${width},${height}`];
  const root = process.getuid?.() === 0;
  const args = [
    ...browserSwitches(headless, root), `--user-data-dir=${profile}`, ...(locale ? [`--lang=${locale}`] : []), ...place,
    ...(given.args ?? []),
    // The window is the app-mode window of the start page rather than a tab of a browser window.
    `--app=${appStart}`,
  ];
  return { appStart, profile, remembered, desktop, launchPlace, args };
}

/** What the window's placement reads of the platform, as it is at the time. */
interface PlacementSource {
  browser: () => Browser | null;
  appPage: () => DevtoolsPage | null;
  desktop: () => XDesktop | null;
  launchPlace: () => Bounds | null;
  remembered: () => Bounds | null;
  frameFile: string;
}

/** The places of the application's window and its dialogs, and the window's state, by the browser's
 * own bounds of its windows. */
function windowPlacement(at: PlacementSource) {
  let lastState = 'normal';
  const windowOf = async (page: DevtoolsPage) => (await at.browser()!.root.send('Browser.getWindowForTarget', { targetId: page.targetId })).windowId;
  /** The application's window as the X desktop has it once its manager has drawn its frame (no longer
   * than a few seconds: a manager may draw none), or null when it cannot be read. */
  const drawnWindow = async () => {
    if (!at.browser() || !at.desktop()) return null;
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
  const placeOnScreen = async (page: DevtoolsPage) => {
    try {
      const id = await windowOf(page);
      const drawn = await drawnWindow();
      const { bounds } = await at.browser()!.root.send('Browser.getWindowBounds', { windowId: id });
      if ((bounds.windowState ?? 'normal') !== 'normal') return;
      // The window's first page may still replace the empty one it opened with.
      const shown = await page.evaluate(WORK_AREA).catch(() => page.loaded().then(() => page.evaluate(WORK_AREA)));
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
    } catch {
      // the window stays where the browser put it
    }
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
interface WindowHooks {
  state: () => string;
  setState: (state: 'normal' | 'minimized') => Promise<void>;
  /** The shell's own loads of the window are under way, or over. */
  shellNavigation: (on: boolean) => void;
  startPage: () => string;
  onPopup: AppWindow['onPopup'];
  onNavigate: AppWindow['onNavigate'];
  onCloseRequest: AppWindow['onCloseRequest'];
  onClosed: AppWindow['onClosed'];
}

/** The application's window over its page. */
function chromiumWindow(page: DevtoolsPage, hooks: WindowHooks): AppWindow {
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

/** What the answers to the bridge's requests read of the platform, as it is at the time. */
interface BridgeSource {
  appPage: () => DevtoolsPage | null;
  appWindow: () => AppWindow | null;
  handlers: Map<string, RequestHandler>;
  /** The page said it reloads itself. */
  pageReloads: () => void;
  reportPopup: (address: string) => void;
  askPageDialog: (type: DialogKind, message: string, field: string, lang: string) => Promise<{ accept: boolean; text?: string }>;
  shellNavigation: () => boolean;
  navigate: (address: string) => boolean;
}

/** The requests of the application's page and the shell's own, as their interception pauses them. */
function bridgeRoutes(at: BridgeSource): (page: DevtoolsPage, event: PausedRequest) => Promise<unknown> {
  const fulfill = (page: DevtoolsPage, requestId: string, status: number, type: string, body: string) => page.session.send('Fetch.fulfillRequest', {
    requestId, responseCode: status, responseHeaders: [{ name: 'Content-Type', value: type }, { name: 'Cache-Control', value: 'no-store' }],
    body: Buffer.from(body).toString('base64'),
  });

  const answerBridge = async (page: DevtoolsPage, event: PausedRequest, channel: string) => {
    const inMain = event.frameId === page.mainFrame();
    let args: unknown[] = [];
    try {
      const parsed = JSON.parse(postBody(event.request) || '[]') as unknown;
      if (Array.isArray(parsed)) args = parsed;
    } catch {
      // no arguments
    }
    let value: unknown;
    if (channel === PAGE_RELOAD) {
      if (page === at.appPage() && inMain) at.pageReloads();
      value = null;
    } else if (channel === PAGE_EDIT) {
      // The command of the browser's own editing, on the field that has the keyboard.
      if (page === at.appPage() && inMain && typeof args[0] === 'string' && EDIT_COMMANDS.has(args[0])) {
        await page.session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [args[0]] });
        await page.session.send('Input.dispatchKeyEvent', { type: 'keyUp' });
      }
      value = null;
    } else if (channel === PAGE_DIALOG) {
      const [type, message, field, lang] = args.map((arg) => (typeof arg === 'string' ? arg : ''));
      if (page !== at.appPage() || !inMain || !DIALOG_KINDS.has(type!)) value = null;
      else {
        value = await at.askPageDialog(type as DialogKind, message!, field!, lang!);
      }
    } else if (channel === PAGE_POPUP) {
      // The window the page wanted is never made; the shell's own windows wanted none it tells of.
      if (page === at.appPage() && inMain && typeof args[0] === 'string') at.reportPopup(args[0]);
      value = null;
    } else if (channel === 'file:path') {
      value = page === at.appPage() && inMain ? await filePath(args[0]).catch(() => '') : '';
    } else {
      const handler = at.handlers.get(channel);
      if (!handler) return fulfill(page, event.requestId, 404, 'text/plain', '');
      try {
        value = await handler({ window: page === at.appPage() ? at.appWindow() : null, frameUrl: page.frameUrl(event.frameId) ?? '' }, args);
      } catch (err) {
        return fulfill(page, event.requestId, 500, 'text/plain', String((err as Error)?.message ?? err));
      }
    }
    return fulfill(page, event.requestId, 200, 'application/json', JSON.stringify({ value }));
  };

  /** The disk path of a file the application page holds, asked of the browser. */
  const filePath = async (id: unknown): Promise<string> => {
    const appPage = at.appPage();
    if (!appPage || typeof id !== 'string' || !/^\d+$/.test(id)) return '';
    const { result } = await appPage.session.send('Runtime.evaluate', { expression: `window.${BRIDGE_FILES}.get(${JSON.stringify(id)})` });
    if (!result.objectId) return '';
    return (await appPage.session.send('DOM.getFileInfo', { objectId: result.objectId })).path;
  };

  // Requests of the application's page and the shell's own: the bridge's, answered here, and the
  // documents, whose top-level navigations the shell decides on.
  const route = async (page: DevtoolsPage, event: PausedRequest) => {
    let url: URL | null = null;
    try {
      url = new URL(event.request.url);
    } catch {
      // continued as it is
    }
    if (url && url.pathname.startsWith(BRIDGE_PATH) && event.request.method === 'POST') {
      let channel = '';
      try {
        channel = decodeURIComponent(url.pathname.slice(BRIDGE_PATH.length));
      } catch {
        // no such request
      }
      return answerBridge(page, event, channel);
    }
    if (event.resourceType === 'Document' && page === at.appPage() && event.frameId === page.mainFrame() && !at.shellNavigation()) {
      if (!at.navigate(event.request.url)) return page.session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    }
    return page.session.send('Fetch.continueRequest', { requestId: event.requestId });
  };
  return route;
}

/** What the window's leave prompt reads and changes of the platform. */
interface LeavingHooks {
  /** The page's own alert, confirm or prompt, which the browser opened all the same. */
  pageDialog: (type: DialogKind, message: string, defaultPrompt?: string) => void;
  shellNavigation: () => boolean;
  /** The page said it reloads itself, and has not yet. */
  pageReload: () => boolean;
  reloadOver: () => void;
  /** The close button was pressed: true lets the window close. */
  closeRequested: () => boolean;
}

/** The application window's unload prompt, which comes for the close button, the browser's own
 * navigations (its menu's Reload, Back or Forward) and the page's own reload alike, told apart here. */
function watchLeaving(page: DevtoolsPage, win: AppWindow, at: LeavingHooks): void {
  const session = page.session;
  /** The kind of the browser's own navigation of the window under way, which prompts as a close does;
   * null when none is. A close starts no navigation. */
  let browserNavigation: string | null = null;
  session.on('Page.javascriptDialogOpening', ({ type, message, defaultPrompt }) => {
    const answer = (accept: boolean) => session.send('Page.handleJavaScriptDialog', { accept }).catch(() => {});
    if (type !== 'beforeunload') {
      at.pageDialog(type, message, defaultPrompt);
      return;
    }
    if (at.shellNavigation()) return void answer(true);
    if (at.pageReload()) {
      // The page asked to stay through its own reload: it stays, and the reload is dropped.
      at.reloadOver();
      return void answer(false);
    }
    const navigation = browserNavigation;
    browserNavigation = null;
    if (navigation) {
      // The menu's Reload, Back or Forward: nothing leaves the page, which reloads itself, its
      // editor stored first.
      const reload = RELOADING_KINDS.has(navigation);
      return void answer(false).then(() => { if (reload) win.send(RELOAD_ASKED, null); });
    }
    // The close button: hold the window and let the shell decide.
    void answer(false);
    if (at.closeRequested()) win.destroy();
  });
  // The browser reports its own navigation before it asks the page's leave, and the page's own only
  // once it may leave; a navigation that ends without leaving ends with the window's loading.
  page.onMainNavigated(() => {
    at.reloadOver();
    browserNavigation = null;
  });
  session.on('Page.frameStartedNavigating', ({ frameId, navigationType }) => {
    // The page's own reload, announced, is no navigation of the browser's.
    if (frameId !== page.mainFrame() || at.shellNavigation() || at.pageReload() || !LEAVING_KINDS.has(navigationType)) return;
    browserNavigation = navigationType;
  });
  session.on('Page.frameStoppedLoading', ({ frameId }) => { if (frameId === page.mainFrame()) browserNavigation = null; });
}

/** What the shell's own small windows need of the platform. */
interface OwnWindowSource {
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

/** The two ways the shell opens a small window of its own: over the application's window as a window
 * of the app, or apart from it in a renderer of its own. */
function ownWindows(at: OwnWindowSource): { smallWindow: () => Promise<DevtoolsPage>; apartWindow: () => Promise<DevtoolsPage> } {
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
        expression: `void window.open('${address}', '_blank', 'popup=yes,noopener,width=${place?.width ?? DIALOG_SIZE.width},height=${place?.height ?? DIALOG_SIZE.height}${at}')` });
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
  // While the page's own dialog is open its renderer, which the shell's small windows share, is held: a
  // box for it is a window of a browser context of its own, whose renderer is its own, opened and
  // placed by the browser alone. It is a plain window of the browser.
  const apartWindow = (): Promise<DevtoolsPage> => at.trackOwn(async () => {
    const b = await at.ensureBrowser();
    const { browserContextId } = await b.root.send('Target.createBrowserContext', { disposeOnDetach: true });
    const dispose = () => b.root.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
    const main = at.appPage();
    const owner = main ? await b.root.send('Browser.getWindowBounds', { windowId: await at.windowOf(main) }).then(({ bounds }) => bounds, () => null) : null;
    const opened = at.nextOwnPage();
    try {
      await b.root.send('Target.createTarget', { url: 'about:blank', newWindow: true, browserContextId, ...DIALOG_SIZE });
    } catch (err) {
      opened.cancel();
      await dispose();
      throw err;
    }
    const page = await opened.page;
    void page.closed.then(dispose);
    const area = await page.evaluate(WORK_AREA).catch(() => null);
    const over = owner && { left: owner.left ?? 0, top: owner.top ?? 0, width: owner.width ?? 0, height: owner.height ?? 0 };
    if (over && isArea(over) && isArea(area)) await at.moveTo(page, placeOver(DIALOG_SIZE, over, area));
    // The keyboard goes to the box, not to the window's address bar.
    await page.bringToFront().catch(() => {});
    return page;
  });
  return { smallWindow, apartWindow };
}

/** A window the shell asked for, attached: readied as every page of the shell's is, with the part of
 * the bridge that keeps it from opening windows written into whatever document it is given, and handed
 * to whoever waits for it. */
function takeOwnWindow(b: Browser, sessionId: string, info: TargetInfo, waiter: { take: (page: DevtoolsPage) => void; fail: (err: unknown) => void },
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
  const sites = () => (siteWindows ??= import('./site-window-chromium.ts').then(({ chromiumSiteWindows }) => chromiumSiteWindows({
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
  let browser: Browser | null = null;
  let starting: Promise<Browser> | null = null;
  let appPage: DevtoolsPage | null = null;
  let firstPage: Promise<DevtoolsPage> | null = null;
  let appWindow: AppWindow | null = null;
  let quitting = false;
  let appStart = '';
  let remembered: Bounds | null = null;
  let profileDir = '';
  /** The X desktop the window opens on, when it can be read. */
  let desktop: XDesktop | null = null;
  /** Where the window was opened, by its frame, when the desktop could be read before. */
  let launchPlace: Bounds | null = null;
  const frameFile = join(userData, 'window-frame.json');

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
  let guard: Promise<string> | null = null;
  /** What every page of the shell gets before it runs: the bridge, and the interception of its requests. */
  const prepareOwn = async (page: DevtoolsPage) => {
    page.session.on('Fetch.requestPaused', (event) => { void route(page, event).catch(() => {}); });
    await page.session.send('Fetch.enable', { patterns: [
      { urlPattern: `*${BRIDGE_PATH}*`, requestStage: 'Request' }, { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    ] });
    await page.session.send('Page.addScriptToEvaluateOnNewDocument', { source: await (bridge ??= bridgeScript(os)) });
  };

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
        await prepareOwn(page);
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
        const plan = await launchPlan({ settings, userData, headless, os, locale, frameFile, args: options.args });
        ({ appStart, remembered, desktop, launchPlace } = plan);
        profileDir = plan.profile;
        const { args } = plan;
        const executable = options.executablePath ?? chromiumExecutable();
        let b: Browser;
        try {
          b = await launchBrowser(executable, args);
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
        await b.root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
        await b.root.send('Browser.setDownloadBehavior', { behavior: 'deny' });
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
  const { smallWindow, apartWindow } = ownWindows({
    ensureBrowser: () => ensureBrowser(), appPage: () => (appPage && !appPage.isClosed() ? appPage : undefined),
    trackOwn, nextOwnPage, newPage, ownAddresses, windowOf, dialogPlace, moveTo,
  });
  const typed = browserDialogs(smallWindow, pageLanguage, () => (appPage && !appPage.isClosed() ? appPage : undefined), apartWindow);
  const dialogs: ChromiumDialogs = options.dialogs ?? (os === 'linux' ? desktopDialogs(typed, pageLanguage) : typed);

  const platform: ChromiumPlatform = {
    os,
    unpackaged: true,
    requestSingleInstanceLock: async () => {
      lock = await takeInstanceLock(userData);
      if (!lock) return false;
      lock.onSecondInstance(() => { for (const l of secondListeners) l(); });
      return true;
    },
    onSecondInstance: (listener) => { secondListeners.push(listener); },
    whenReady: async () => {},
    setAppUserModelId: () => {},
    downloadsFolder: () => downloads,
    userDataFolder: () => userData,
    createWindow: async (settings) => {
      const b = await ensureBrowser(settings);
      // The app-mode window is the browser's first page.
      while (!firstPage) {
        await Promise.race([new Promise((resolve) => { const stop = b.root.on('Target.attachedToTarget', () => { stop(); resolve(null); }); }), b.exited]);
        if (!firstPage && b.root.isEnded()) throw new Error('the browser has been closed');
      }
      const page = await firstPage;
      appPage = page;
      await placeOnScreen(page);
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
    showMessageBox: (_parent, box) => dialogs.messageBox(box),
    showOpenDialog: (_parent, picker) => dialogs.openDialog(picker),
    showItemInFolder: (path) => system.showItemInFolder(path),
    openPath: (path) => system.openPath(path),
    openExternal: (address) => system.openExternal(address),
    systemLocale: () => locale,
    subscribeLocaleChanged: (listener) => { localeListeners.push(listener); },
    openSiteWindow: async (settings) => (await sites()).open(settings),
    applicationInfoForUrl: async () => webHandler(),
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
