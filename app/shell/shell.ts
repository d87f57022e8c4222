// The desktop shell: one copy, the service in this process on the loopback address, one window on the
// local page that stays on it, a guarded close, and the service's shutdown at quit.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { readSystemBrowserApplication, setSystemBrowserResolver } from '../download/reading/browsers.ts';
import { createBrowserChannel } from '../download/sites/douyin-browser.ts';
import { fontLibrary } from '../render/font-slot.ts';
import {
  initService, loadProject, reportLaunch, saveProject, setDouyinBrowserResolver, setSystemProxyResolver, shutdown,
  startServer,
} from '../service/server/service.ts';
import { APP_DIR, parsePort } from '../service/settings/settings.ts';
import { launchCookieName, launchKey } from '../service/server/launch-key.ts';
import { LINK_REFUSED, LOCALE_CHANGED } from './bridge-channels.ts';
import { installCloseGuard } from './close-guard.ts';
import { firstPageLoad } from './first-load.ts';
import { firstWindowSettings } from './first-window.ts';
import { registerBridgeHandlers, register } from './handlers.ts';
import { noDownloadDir, noPort } from './messages.ts';
import type { AppWindow, Platform } from './platform.ts';
import { localOrigin, navigationDecision, popupExternal } from './rules.ts';

export { copyDataFolder } from './first-window.ts';

export const APP_USER_MODEL_ID = 'com.tollbrook.videodownloader';
export const PREFERRED_PORT = 3457;

export interface ShellRun {
  window: AppWindow;
  port: number;
  address: string;
  /** Settles when the first page load has ended, shown or given up. */
  firstLoad: Promise<void>;
}

export function pageAddress(port: number, locale: string): string {
  return locale ? `${localOrigin(port)}/?syslang=${encodeURIComponent(locale)}` : `${localOrigin(port)}/`;
}

function readLocale(platform: Platform): string {
  try {
    return platform.systemLocale() || '';
  } catch {
    return '';
  }
}

/** Tells the user why the application cannot run, then quits. */
async function giveUp(platform: Platform, box: { message: string; buttons: string[] }, detail: string): Promise<null> {
  await platform.showMessageBox(null, {
    type: 'error', message: box.message, detail, buttons: box.buttons, defaultId: 0, cancelId: 0,
  }).catch(() => 0);
  platform.quit();
  return null;
}

export async function startShell(platform: Platform, env: NodeJS.ProcessEnv = process.env): Promise<ShellRun | null> {
  if (!(await platform.requestSingleInstanceLock())) {
    platform.quit();
    return null;
  }
  let win: AppWindow | null = null;
  let appPort: number | null = null;
  platform.onSecondInstance(() => {
    if (!win || win.isDestroyed()) return;
    if (win.isMinimized()) win.restore();
    win.focus();
  });
  platform.onWindowAllClosed(() => platform.quit());
  platform.onBeforeQuit(() => {
    try {
      shutdown();
    } catch {
      // nothing more can be done at quit
    }
  });

  await platform.whenReady();
  if (platform.os === 'win32') platform.setAppUserModelId(APP_USER_MODEL_ID);
  // The browser starts while the service does; its process first, as the longest wait of a start.
  const windowSettings = firstWindowSettings(platform.os);
  await platform.prepareWindow?.(windowSettings);
  const ctx = { platform, window: () => win, port: () => appPort, projects: { loadProject, saveProject }, fonts: fontLibrary };
  registerBridgeHandlers(ctx);

  // A copy started with folders of its own keeps them, as the service run alone does.
  const downloadDir = env.QUARROW_DOWNLOAD_DIR || join(platform.downloadsFolder(), 'Clipstow');
  try {
    mkdirSync(downloadDir, { recursive: true });
  } catch (err) {
    return giveUp(platform, noDownloadDir(readLocale(platform)), `${downloadDir}\n${(err as Error).message}`);
  }
  env.QUARROW_DOWNLOAD_DIR = downloadDir;
  if (!env.QUARROW_EXTRA_BIN) {
    env.QUARROW_EXTRA_BIN = platform.unpackaged ? join(APP_DIR, 'bin') : join(platform.userDataFolder(), 'bin');
  }
  if (!env.QUARROW_STATE_DIR) env.QUARROW_STATE_DIR = join(platform.userDataFolder(), 'state');
  initService(env);

  if (platform.resolveProxy) {
    const resolveProxy = platform.resolveProxy.bind(platform);
    setSystemProxyResolver((address: string) => resolveProxy(address));
  }
  setSystemBrowserResolver(() => readSystemBrowserApplication({
    getApplicationInfoForProtocol: (address) => platform.applicationInfoForUrl(address),
    getApplicationNameForProtocol: (address) => platform.applicationNameForUrl(address),
  }));
  installBrowserChannel(ctx);

  // A port the user names is kept: a copy that cannot have it says so rather than hiding elsewhere.
  const named = env.QUARROW_PORT ? parsePort(env.QUARROW_PORT) : null;
  let port: number;
  try {
    port = await startServer(named ?? PREFERRED_PORT);
  } catch (first) {
    try {
      if (named !== null) throw first;
      port = await startServer(0);
    } catch (err) {
      return giveUp(platform, noPort(readLocale(platform)), (err as Error).message);
    }
  }

  try {
    reportLaunch();
  } catch {
    // the launch report is best effort
  }

  const window = await platform.createWindow(windowSettings);
  win = window;
  // A web address goes to the system's browser; where nothing takes it, the page says so with the address.
  const openOutside = (external: string) => {
    const refused = () => { if (!window.isDestroyed()) window.send(LINK_REFUSED, external); };
    void platform.openExternal(external).then((opened) => { if (opened === false) refused(); }, refused);
  };
  window.onPopup((address) => {
    const external = popupExternal(address);
    if (external) openOutside(external);
  });
  appPort = port;
  window.onNavigate((address) => {
    const decision = navigationDecision(address, appPort);
    if (decision.external) openOutside(decision.external);
    return decision.allow;
  });
  installCloseGuard(platform, window);

  const locale = readLocale(platform);
  const address = pageAddress(port, locale);
  const firstLoad = handKey(window, port).then(() => firstPageLoad(platform, window, address, locale));

  if (platform.os === 'darwin') {
    try {
      platform.subscribeLocaleChanged(() => {
        if (win && !win.isDestroyed()) win.send(LOCALE_CHANGED, readLocale(platform));
      });
    } catch {
      // the page keeps the locale it read at start
    }
  }
  return { window, port, address, firstLoad };
}

/** The window gets the launch key as a cookie before its first load, so the key never shows anywhere. */
async function handKey(window: AppWindow, port: number): Promise<void> {
  try {
    await window.setCookie(localOrigin(port), launchCookieName(port), launchKey());
  } catch (err) {
    // Without the cookie the service refuses the window's every request; say why where it can be read.
    console.error('[shell] 无法设置启动密钥:', (err as Error)?.message ?? err);
  }
}

/** The Douyin browser channel, when the platform can open site windows; without it the service runs
 * without the channel and the page has no sign-in window. */
function installBrowserChannel(ctx: Parameters<typeof register>[0]): void {
  const channel = createBrowserChannel(ctx.platform);
  if (!channel) return;
  setDouyinBrowserResolver(channel.resolver);
  const { showLogin } = channel;
  register(ctx, 'showDouyinLogin', undefined, () => showLogin());
}
