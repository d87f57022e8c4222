// The shell's own box for a dialog of the page's, where the desktop has no dialog program: while the
// page waits for its answer its renderer is held, and every window of the application's browser needs
// that renderer or shows the browser's tab strip and address bar. The box is the app-mode window of a
// browser of its own instead, on a profile thrown away after it: no browser controls, and it loads
// nothing, opens no other window and goes nowhere, whatever is pressed in it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { attachPage, refusePage, type DevtoolsPage } from './devtools-page.ts';
import { launchBrowser, type Browser } from './devtools-pipe.ts';
import { browserSwitches } from './launch.ts';
import { DIALOG_SIZE, WORK_AREA, isArea } from './windows.ts';
import { placeOver, type Bounds } from '../window-place.ts';

export interface BoxBrowserOptions {
  executable: string;
  headless: boolean;
  /** The application window's bounds, which the box is centred over; null when they cannot be had. */
  owner: () => Promise<Bounds | null>;
  /** More switches (tests give a headless browser a screen). */
  args?: string[];
}

/** The height the box's window needs for its document once it is drawn: the body's, and the part of
 * the window around the page. */
const FITTED_HEIGHT = `(async () => {
  if (document.readyState !== 'complete') await new Promise((done) => addEventListener('load', done, { once: true }));
  await document.fonts.ready;
  return Math.ceil(document.body.getBoundingClientRect().height) + Math.max(0, outerHeight - innerHeight);
})()`;

/** Opens the box's window showing `document` from its first paint, so that no key pressed as it comes
 * up is lost; closing its page ends its browser and removes its profile. */
export async function openBoxWindow(options: BoxBrowserOptions, document: string): Promise<DevtoolsPage> {
  const profile = mkdtempSync(join(tmpdir(), 'clipstow-box-'));
  const owner = await options.owner().catch(() => null);
  const start = owner && isArea(owner)
    ? [`--window-position=${Math.round(owner.left + (owner.width - DIALOG_SIZE.width) / 2)},${Math.round(owner.top + (owner.height - DIALOG_SIZE.height) / 2)}`]
    : [];
  let b: Browser;
  try {
    b = await launchBrowser(options.executable, [
      ...browserSwitches(options.headless, process.getuid?.() === 0), `--user-data-dir=${profile}`,
      `--window-size=${DIALOG_SIZE.width},${DIALOG_SIZE.height}`, ...start, ...(options.args ?? []),
      `--app=data:text/html;charset=utf-8,${encodeURIComponent(document)}`,
    ]);
  } catch (err) {
    rmSync(profile, { recursive: true, force: true });
    throw err;
  }
  const done = b.exited.then(() => rmSync(profile, { recursive: true, force: true }));
  try {
    const page = await new Promise<DevtoolsPage>((resolve, reject) => {
      let first = true;
      b.root.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
        if (targetInfo.type !== 'page' || !first) {
          // A window its keys would open (a new one, a new tab) is closed before it loads anything.
          if (targetInfo.type === 'page') void refusePage(b, sessionId, targetInfo.targetId);
          else void b.session(sessionId).send('Runtime.runIfWaitingForDebugger').catch(() => {});
          return;
        }
        first = false;
        attachPage(b, sessionId, targetInfo, async (page) => {
          // Every request is refused: the box's document comes with its window, and nothing is loaded.
          page.session.on('Fetch.requestPaused', ({ requestId }) => {
            void page.session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => {});
          });
          await page.session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
          // Neither the browser's menu of a right click nor its dialogs.
          await page.session.send('Page.addScriptToEvaluateOnNewDocument', { source: `document.addEventListener('contextmenu', (e) => e.preventDefault(), true);` });
          page.session.on('Page.javascriptDialogOpening', () => { void page.session.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {}); });
        }).then(resolve, reject);
      });
      void b.exited.then(() => reject(new Error('the browser has been closed')));
      void b.root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }).catch(reject);
    });
    await b.root.send('Browser.setDownloadBehavior', { behavior: 'deny' }).catch(() => {});
    // As high as its words (a box of one line is no chooser), centred over the application's window,
    // or the screen without one, and wholly on the work area the box's screen has.
    const area = await page.evaluate(WORK_AREA).catch(() => null);
    const fitted = Number(await page.evaluate(FITTED_HEIGHT).catch(() => NaN));
    const size = { width: DIALOG_SIZE.width, height: Number.isFinite(fitted) && fitted > 0 ? Math.min(DIALOG_SIZE.height, fitted) : DIALOG_SIZE.height };
    if (isArea(area)) {
      const place = placeOver(size, owner && isArea(owner) ? owner : area, area);
      const { windowId } = await b.root.send('Browser.getWindowForTarget', { targetId: page.targetId });
      await b.root.send('Browser.setWindowBounds', { windowId, bounds: place }).catch(() => {});
    }
    await page.bringToFront().catch(() => {});
    return {
      ...page,
      close: async () => {
        await b.close();
        await done;
      },
    };
  } catch (err) {
    await b.close();
    await done;
    throw err;
  }
}
