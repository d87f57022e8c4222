// The first load of the page, retried: the service has only just begun to listen, and a window left
// blank must not stay blank.
import type { AppWindow, Platform } from './platform.ts';
import { BLANK_TIMEOUT_TEXT, startFailed } from './messages.ts';

/** Arms a one-shot timer and returns what cancels it. */
export type ArmTimer = (fire: () => void, ms: number) => () => void;

export const realTimer: ArmTimer = (fire, ms) => {
  const handle = setTimeout(fire, ms);
  return () => clearTimeout(handle);
};

export interface InitialPageOptions {
  blankTimeout?: number;
  retryDelay?: number;
  /** The blank timer and the back-off run on this; tests decide when theirs fire. */
  timer?: ArmTimer;
}

function attempt(win: AppWindow, address: string, blankTimeout: number, timer: ArmTimer): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let ended = false;
    let blank = false;
    const end = (err?: unknown) => {
      if (ended) return;
      ended = true;
      cancel();
      if (err === undefined) resolve();
      else reject(err);
    };
    const cancel = timer(() => {
      if (win.isDestroyed()) return;
      const shown = win.currentURL();
      if (shown && shown !== 'about:blank') return;
      // The attempt ends once the window has really stopped, so no late answer can still show; the
      // load that the stop aborts is this same failure.
      blank = true;
      void Promise.resolve(win.stopLoading()).catch(() => {}).finally(() => end(new Error(BLANK_TIMEOUT_TEXT)));
    }, blankTimeout);
    win.loadURL(address).then(() => end(), (err: unknown) => { if (!blank) end(err ?? new Error('load failed')); });
  });
}

export async function openInitialPage(win: AppWindow, address: string, options: InitialPageOptions = {}): Promise<void> {
  const blankTimeout = options.blankTimeout ?? 20_000;
  const retryDelay = options.retryDelay ?? 500;
  const timer = options.timer ?? realTimer;
  for (let n = 1; n <= 3 && !win.isDestroyed(); n++) {
    try {
      await attempt(win, address, blankTimeout, timer);
      return;
    } catch (err) {
      if (win.isDestroyed()) return;
      if (n === 3) throw err;
      await new Promise<void>((resolve) => { timer(resolve, retryDelay * n); });
    }
  }
}

/** Loads the page until it shows or the user gives up; giving up closes the window, and with it the
 * application. */
export async function firstPageLoad(platform: Platform, win: AppWindow, address: string, locale: string,
  options: InitialPageOptions = {}): Promise<void> {
  while (!win.isDestroyed()) {
    try {
      await openInitialPage(win, address, options);
      return;
    } catch (err) {
      if (win.isDestroyed()) return;
      const box = startFailed(locale);
      const answer = await platform.showMessageBox(win, {
        type: 'error', message: box.message, detail: (err as Error)?.message ?? String(err),
        buttons: box.buttons, defaultId: 0, cancelId: 1,
      }).catch(() => 1);
      if (win.isDestroyed()) return;
      if (answer !== 0) {
        win.destroy();
        return;
      }
    }
  }
}
