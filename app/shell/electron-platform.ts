// The shell's platform on Electron, for users' machines.
import { join } from 'node:path';
import {
  app, BrowserWindow, dialog, ipcMain, screen, session, shell, systemPreferences,
  type IpcMainEvent, type IpcMainInvokeEvent, type OpenDialogOptions as ElectronOpenOptions,
} from 'electron';
import type { AppWindow, OpenDialogOptions, Platform, Sender } from './platform.ts';
import { copyDataFolder } from './first-window.ts';
import { APP_DIR } from '../service/settings/settings.ts';
import { openElectronSiteWindow } from './site-window-electron.ts';
import { leastSize, placeWindow } from './window-place.ts';

/**
 * Carries out the shell's `Platform` and `AppWindow` calls with Electron's own modules.
 * `createWindow` wraps each `BrowserWindow` and records the pair in a map that the rest shares:
 * dialogs go from wrapper to native window through it, and incoming page messages go from native
 * window to wrapper. Creating the platform already sets the application's name and data folder, so
 * it has to come before anything that uses that folder.
 */
const PRELOAD = join(APP_DIR, 'build', 'electron-preload.cjs');

function wrap(win: BrowserWindow): AppWindow {
  const contents = win.webContents;
  return {
    isDestroyed: () => win.isDestroyed(),
    isMinimized: () => win.isMinimized(),
    restore: () => win.restore(),
    focus: () => win.focus(),
    // Electron's `destroy` skips the `close` event, so the listener given to `onCloseRequest`
    // can't hold the window open here.
    destroy: () => { if (!win.isDestroyed()) win.destroy(); },
    // No expiry date is given, which makes this a session cookie; `httpOnly` hides it from the
    // page's scripts.
    setCookie: async (address, name, value) => {
      await contents.session.cookies.set({ url: address, name, value, path: '/', httpOnly: true, sameSite: 'strict' });
    },
    loadURL: (address) => contents.loadURL(address),
    stopLoading: () => contents.stop(),
    // A destroyed window's contents can't be asked any more, so the answer is then an empty
    // string.
    currentURL: () => (win.isDestroyed() ? '' : contents.getURL()),
    evaluate: (expression) => contents.executeJavaScript(expression, true),
    send: (channel, value) => contents.send(channel, value),
    onPopup: (listener) => {
      // Every popup is denied and only its address is handed on. Electron keeps one handler per
      // contents, so a second `onPopup` replaces the first.
      contents.setWindowOpenHandler(({ url }) => {
        listener(url);
        return { action: 'deny' };
      });
    },
    onNavigate: (listener) => {
      // Electron raises this for navigations the page starts, not for `loadURL`, so the shell's
      // own loads don't pass the listener.
      contents.on('will-navigate', (event) => {
        if (!listener(event.url)) event.preventDefault();
      });
    },
    onCloseRequest: (listener) => {
      win.on('close', (event) => {
        if (!listener()) event.preventDefault();
      });
    },
    onClosed: (listener) => { win.on('closed', listener); },
  };
}

function electronPicker(options: OpenDialogOptions): ElectronOpenOptions {
  // A folder picker with `multiple` set gives `['openDirectory', 'multiSelections']`.
  const properties: ElectronOpenOptions['properties'] = [options.directory ? 'openDirectory' : 'openFile'];
  if (options.multiple) properties.push('multiSelections');
  if (options.createDirectory) properties.push('createDirectory');
  return { title: options.title, properties, filters: options.filters };
}

export function createElectronPlatform(): Platform {
  app.setName('Clipstow');
  // Set before the single instance lock is requested, because Electron ties the lock to this
  // folder: copies with different folders can run side by side.
  app.setPath('userData', copyDataFolder(process.env) ?? join(app.getPath('appData'), 'Clipstow'));
  const windows = new WeakMap<BrowserWindow, AppWindow>();
  // `window` is null when the message comes from contents that `createWindow` didn't make. The
  // frame can be gone by the time its message is handled, and its address is then empty.
  const senderOf = (event: IpcMainEvent | IpcMainInvokeEvent): Sender => {
    const owner = BrowserWindow.fromWebContents(event.sender);
    return { window: (owner && windows.get(owner)) ?? null, frameUrl: event.senderFrame?.url ?? '' };
  };
  // The map leads only from native window to wrapper, so this searches the open windows. A null
  // parent matches none, since an unrecorded window gives undefined, and the dialog then opens
  // without an owner.
  const native = (win: AppWindow | null) => {
    for (const bw of BrowserWindow.getAllWindows()) if (windows.get(bw) === win) return bw;
    return undefined;
  };

  return {
    os: process.platform,
    unpackaged: !app.isPackaged,
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener) => { app.on('second-instance', () => listener()); },
    whenReady: () => app.whenReady(),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    downloadsFolder: () => app.getPath('downloads'),
    userDataFolder: () => app.getPath('userData'),
    createWindow: async (settings) => {
      // Wholly on the work area of the screen new windows open on, however small it is.
      const { x, y, width, height } = screen.getPrimaryDisplay().workArea;
      const area = { left: x, top: y, width, height };
      const placed = placeWindow({ left: x, top: y, width: settings.width, height: settings.height }, area, false);
      const least = leastSize({ width: settings.minWidth, height: settings.minHeight }, area);
      const bw = new BrowserWindow({
        x: placed.left, y: placed.top, width: placed.width, height: placed.height, minWidth: least.width, minHeight: least.height,
        title: settings.title, backgroundColor: settings.backgroundColor, icon: settings.icon,
        webPreferences: { preload: PRELOAD, contextIsolation: true, nodeIntegration: false, sandbox: true },
      });
      const win = wrap(bw);
      // Recorded before the caller gets the window and can load a page, so the page's first
      // message already finds its owner.
      windows.set(bw, win);
      return win;
    },
    showMessageBox: async (parent, box) => {
      const options = {
        type: box.type, title: box.title, message: box.message, detail: box.detail,
        buttons: box.buttons, defaultId: box.defaultId, cancelId: box.cancelId, noLink: true,
      };
      const owner = native(parent);
      const { response } = owner ? await dialog.showMessageBox(owner, options) : await dialog.showMessageBox(options);
      return response;
    },
    showOpenDialog: async (parent, picker) => {
      const owner = native(parent);
      const result = owner
        ? await dialog.showOpenDialog(owner, electronPicker(picker))
        : await dialog.showOpenDialog(electronPicker(picker));
      return result.canceled ? null : result.filePaths;
    },
    showItemInFolder: (path) => shell.showItemInFolder(path),
    // Electron answers with an error text, empty when the file was opened.
    openPath: async (path) => (await shell.openPath(path)) === '',
    openExternal: (address) => shell.openExternal(address),
    systemLocale: () => app.getSystemLocale(),
    // Electron has this subscription on macOS only, so callers must check `os` first.
    subscribeLocaleChanged: (listener) => {
      systemPreferences.subscribeNotification('AppleLocaleChanged', () => listener());
    },
    resolveProxy: (address) => session.defaultSession.resolveProxy(address),
    openSiteWindow: (options) => openElectronSiteWindow(options),
    applicationInfoForUrl: (address) => app.getApplicationInfoForProtocol(address),
    applicationNameForUrl: (address) => app.getApplicationNameForProtocol(address),
    // Async channels answer the bridge's `invoke`, where a failing handler rejects the page's
    // promise. Sync ones answer `sendSync`, where a failure arrives as null.
    handle: (channel, sync, handler) => {
      if (!sync) {
        ipcMain.handle(channel, (event, ...args: unknown[]) => handler(senderOf(event), args));
        return;
      }
      // The page waits until the answer is set, however long the work behind it takes.
      ipcMain.on(channel, (event, ...args: unknown[]) => {
        // Starting from a resolved promise turns a handler's direct throw into a rejection, so
        // `returnValue` is set then too and the page doesn't stay blocked.
        Promise.resolve()
          .then(() => handler(senderOf(event), args))
          .then((value) => { event.returnValue = value ?? null; }, () => { event.returnValue = null; });
      });
    },
    // Having a listener here turns off Electron's default of quitting with the last window, so the
    // listener decides.
    onWindowAllClosed: (listener) => { app.on('window-all-closed', listener); },
    // Not 'before-quit': that comes before the windows close, and the close guard may still keep one
    // open, with the service already shut down behind it.
    onBeforeQuit: (listener) => { app.on('will-quit', listener); },
    // Electron closes the windows first, and a close listener that returns false calls the quit
    // off.
    quit: () => app.quit(),
  };
}
