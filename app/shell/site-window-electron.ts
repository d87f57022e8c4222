// Site windows on Electron: a persistent session per store name, windows without a preload script,
// sandboxed and isolated, pop-ups denied, and one request hook per session that refuses top-level loads
// off the site (redirects included) and reports the watched requests of each window's own page.
import { BrowserWindow, session, type Session } from 'electron';
import { hostUnder, pageAllowed, type OpenSiteWindow, type SiteWindow } from './site-window.ts';

interface Registered {
  pageDomains: readonly string[];
  watchDomains: readonly string[];
  watchers: ((address: string) => void)[];
}

const hooked = new WeakMap<Session, Map<number, Registered>>();

function windowsOf(ses: Session): Map<number, Registered> {
  let map = hooked.get(ses);
  if (map) return map;
  const registered = new Map<number, Registered>();
  map = registered;
  hooked.set(ses, map);
  // A session takes one listener per event, so every window of the store shares this one.
  ses.webRequest.onBeforeRequest({ urls: ['<all_urls>'] }, (details, callback) => {
    const owner = details.webContentsId === undefined ? undefined : registered.get(details.webContentsId);
    if (!owner) return callback({ cancel: details.resourceType === 'mainFrame' });
    if (details.resourceType === 'mainFrame' && !pageAllowed(details.url, owner.pageDomains)) return callback({ cancel: true });
    let host = '';
    try {
      host = new URL(details.url).hostname;
    } catch {
      // not an address with a host
    }
    if (host && hostUnder(host, owner.watchDomains)) for (const watcher of owner.watchers) watcher(details.url);
    callback({});
  });
  return map;
}

export const openElectronSiteWindow: OpenSiteWindow = async (settings) => {
  const partition = `persist:${settings.store}`;
  const ses = session.fromPartition(partition);
  const bw = new BrowserWindow({
    width: settings.width,
    height: settings.height,
    show: settings.visible,
    skipTaskbar: !settings.visible,
    webPreferences: {
      partition,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      nodeIntegrationInWorker: false,
      webviewTag: false,
    },
  });
  const contents = bw.webContents;
  const id = contents.id;
  const entry: Registered = { pageDomains: settings.pageDomains, watchDomains: settings.watchDomains, watchers: [] };
  const registry = windowsOf(ses);
  registry.set(id, entry);
  bw.on('closed', () => registry.delete(id));
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('will-navigate', (event) => {
    if (!pageAllowed(event.url, settings.pageDomains)) event.preventDefault();
  });
  contents.on('will-redirect', (event) => {
    if (event.isMainFrame && !pageAllowed(event.url, settings.pageDomains)) event.preventDefault();
  });
  contents.on('will-attach-webview', (event) => event.preventDefault());

  const win: SiteWindow = {
    isDestroyed: () => bw.isDestroyed(),
    load: async (address) => {
      if (!pageAllowed(address, settings.pageDomains)) throw new Error(`不允许打开的地址：${address}`);
      await contents.loadURL(address);
    },
    stop: () => { if (!bw.isDestroyed()) contents.stop(); },
    evaluate: (expression) => contents.executeJavaScript(expression),
    onWatchedRequest: (listener) => { entry.watchers.push(listener); },
    focus: () => {
      if (bw.isDestroyed()) return;
      bw.show();
      bw.focus();
    },
    destroy: () => { if (!bw.isDestroyed()) bw.destroy(); },
  };
  return win;
};
