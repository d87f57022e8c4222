// The application window's leave prompt, told apart: the close button, the browser's own navigations
// and the page's own reload.
import { RELOAD_ASKED } from '../bridge-channels.ts';
import type { DevtoolsPage } from './devtools-page.ts';
import type { DialogKind } from './bridge-routes.ts';
import type { AppWindow } from '../platform.ts';

/** Navigations of the browser's own that would leave the page, and those in whose stead the page
 * reloads itself. */
const LEAVING_KINDS = new Set(['reload', 'reloadBypassingCache', 'restore', 'restoreWithPost', 'historyDifferentDocument', 'differentDocument']);
const RELOADING_KINDS = new Set(['reload', 'reloadBypassingCache', 'restore', 'restoreWithPost', 'historyDifferentDocument']);
/** What the window's leave prompt reads and changes of the platform. */
export interface LeavingHooks {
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
export function watchLeaving(page: DevtoolsPage, win: AppWindow, at: LeavingHooks): void {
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

