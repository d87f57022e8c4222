// What the desktop shell needs of the platform it runs on, and nothing more. The shell is written once
// against this; each desktop runtime gets a small adapter.
import type { SiteWindow, SiteWindowOptions } from './site-window.ts';

export type OsName = 'win32' | 'darwin' | 'linux' | string;

export interface WindowSettings {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  /** Window icon file, where the platform shows one. */
  icon?: string;
}

export interface AppWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  /** Closes the window at once, without asking anyone. */
  destroy(): void;
  /** Keeps a cookie for `address` in the window's session: HttpOnly, SameSite=Strict, path "/", for the
   * session only. Pages cannot read it; the browser sends it with every request to that origin. */
  setCookie(address: string, name: string, value: string): Promise<void>;
  /** Resolves once the load completes; rejects when it fails. */
  loadURL(address: string): Promise<void>;
  /** Stops the current load; settles once the window has stopped. */
  stopLoading(): void | Promise<void>;
  /** The address the window shows now; empty or "about:blank" before a first page commits. */
  currentURL(): string;
  /** Evaluates an expression in the page and resolves with its (awaited) value. */
  evaluate(expression: string): Promise<unknown>;
  /** Pushes a value to the page's bridge listeners of a channel. */
  send(channel: string, value: unknown): void;
  /** Every request of the page to open a new window; the adapter refuses them all and reports the address. */
  onPopup(listener: (address: string) => void): void;
  /** A navigation the page starts; it proceeds only when the listener answers true. */
  onNavigate(listener: (address: string) => boolean): void;
  /** A request to close the window; it proceeds only when the listener answers true. */
  onCloseRequest(listener: () => boolean): void;
  /** The window is gone. */
  onClosed(listener: () => void): void;
}

export interface MessageBoxOptions {
  type: 'warning' | 'error' | 'info';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  /** The answer given when the box is dismissed. */
  cancelId: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  /** Folders instead of files. */
  directory: boolean;
  multiple: boolean;
  /** Offer to create a new folder (folder pickers). */
  createDirectory?: boolean;
  filters?: FileFilter[];
}

/** Who sent a page request: the window of the sending page (null when it is no window of ours) and the
 * address of the frame that sent it. */
export interface Sender {
  window: AppWindow | null;
  frameUrl: string;
}

export type RequestHandler = (sender: Sender, args: unknown[]) => unknown;

export interface ApplicationInfo {
  name: string;
  path: string;
}

export interface Platform {
  os: OsName;
  /** Running from the source folder rather than as an installed package. */
  unpackaged: boolean;
  /** Takes the single-instance lock; false when another copy holds it. */
  requestSingleInstanceLock(): Promise<boolean>;
  /** A second start of the application while this copy holds the lock. */
  onSecondInstance(listener: () => void): void;
  whenReady(): Promise<void>;
  setAppUserModelId(id: string): void;
  /** The user's Downloads folder and the per-user data folder. */
  downloadsFolder(): string;
  userDataFolder(): string;
  createWindow(settings: WindowSettings): Promise<AppWindow>;
  /** Starts readying the window `createWindow` will make with the same settings, while the service
   * starts; a platform whose window is quick to make needs none. Settles once the slow part has begun
   * (the browser's process started, or its start failed): what is left runs beside the service. */
  prepareWindow?(settings: WindowSettings): Promise<void> | void;
  showMessageBox(parent: AppWindow | null, options: MessageBoxOptions): Promise<number>;
  /** The chosen paths, or null when the picker was cancelled. */
  showOpenDialog(parent: AppWindow, options: OpenDialogOptions): Promise<string[] | null>;
  /** Shows a file in the system's file manager; false when nothing on the system could. */
  showItemInFolder(path: string): void | boolean | Promise<boolean>;
  /** Opens a file with the system's program for it; false when nothing on the system could. */
  openPath(path: string): Promise<void | boolean>;
  /** Hands a web address to the system's browser; false (or a rejection) when nothing took it. */
  openExternal(address: string): Promise<void | boolean>;
  /** A language tag such as zh-CN; empty when unknown. */
  systemLocale(): string;
  /** The system's locale change notification; throws where there is none. */
  subscribeLocaleChanged(listener: () => void): void;
  /** The proxy rule list the window's browsing session would use for an address; absent where the
   * platform cannot tell. */
  resolveProxy?(address: string): Promise<string>;
  /** A window for an outside site with a persistent cookie store of its own, apart from the application
   * (the Douyin channel); absent where the platform has none. */
  openSiteWindow?(options: SiteWindowOptions): Promise<SiteWindow>;
  /** The application the system registers for an address's scheme. */
  applicationInfoForUrl(address: string): Promise<ApplicationInfo>;
  applicationNameForUrl(address: string): string;
  /** Registers a page request; `sync` requests block the page until the answer is set. */
  handle(channel: string, sync: boolean, handler: RequestHandler): void;
  onWindowAllClosed(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  quit(): void;
}
