// One page of a browser driven over the DevTools pipe: its frames as the browser reports them, its
// loads, scripts run in it, and its close. The owner decides what else the page's session gets (init
// scripts, request interception) before the page runs.
import { exceptionText, type Browser, type FrameInfo, type SendOptions, type Session, type TargetInfo } from './devtools-pipe.ts';

export interface DevtoolsPage {
  readonly targetId: string;
  readonly session: Session;
  /** The main frame's address, with its fragment. */
  url(): string;
  mainFrame(): string;
  /** The address of one of the page's frames, or undefined when the page has none by that id. */
  frameUrl(frameId: string): string | undefined;
  isClosed(): boolean;
  readonly closed: Promise<void>;
  /** Runs an expression in the main frame and answers its value (a promise's, once it settles), within
   * the driver's time limit unless `options` gives another. */
  evaluate(expression: string, options?: SendOptions): Promise<unknown>;
  /** Loads an address in the main frame and resolves once its load event has fired. */
  navigate(address: string): Promise<void>;
  /** Resolves once the main frame's current document has loaded. */
  loaded(): Promise<void>;
  /** Replaces the main frame's document. */
  setContent(html: string): Promise<void>;
  /** Closes the page; with `runBeforeUnload` its leave prompt may keep it. */
  close(runBeforeUnload?: boolean): Promise<void>;
  bringToFront(): Promise<void>;
  /** The main frame's load events, for as long as the page lives. */
  onLoad(listener: () => void): void;
  /** A navigation of the main frame that committed a new document. */
  onMainNavigated(listener: (frame: FrameInfo) => void): void;
}

const CONTEXT_GONE = /context was destroyed|Cannot find default execution context|Inspected target navigated/;

/** Takes over a page the browser attached (paused, when it waits for its debugger): its frames and
 * loads are followed, `prepare` readies the session, and then the page runs. */
export async function attachPage(browser: Browser, sessionId: string, info: TargetInfo,
  prepare: (page: DevtoolsPage) => Promise<void> = async () => {}): Promise<DevtoolsPage> {
  const session = browser.session(sessionId);
  const frames = new Map<string, string>();
  let main = '';
  let mainLoader = '';
  /** How many documents the main frame has committed. */
  let commits = 0;
  /** How many changes of the main frame's fragment (or history entry) within its document there were. */
  let moves = 0;
  let mainUrl = info.url;
  const loadedLoaders = new Set<string>();
  const loadListeners: (() => void)[] = [];
  const navigatedListeners: ((frame: FrameInfo) => void)[] = [];
  const changes: (() => void)[] = [];
  const changed = () => { for (const wake of changes.splice(0)) wake(); };
  let closed = false;
  void session.ended.then(() => { closed = true; changed(); });

  session.on('Page.frameNavigated', ({ frame }) => {
    frames.set(frame.id, frame.url + (frame.urlFragment ?? ''));
    if (!frame.parentId) {
      main = frame.id;
      mainLoader = frame.loaderId;
      commits++;
      mainUrl = frame.url + (frame.urlFragment ?? '');
      for (const listener of navigatedListeners) listener(frame);
    }
    changed();
  });
  session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
    frames.set(frameId, url);
    if (frameId === main) {
      mainUrl = url;
      moves++;
      changed();
    }
  });
  session.on('Page.frameDetached', ({ frameId }) => { frames.delete(frameId); });
  session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
    if (name !== 'load' || (main && frameId !== main)) return;
    loadedLoaders.add(loaderId);
    if (loadedLoaders.size > 20) loadedLoaders.delete(loadedLoaders.values().next().value!);
    for (const listener of loadListeners) listener();
    changed();
  });
  const nextChange = () => new Promise<void>((resolve) => { changes.push(resolve); });
  const gone = () => new Error('the page has been closed');

  const evaluateOnce = async (expression: string, options?: SendOptions) => {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, options ?? {});
    if (exceptionDetails) throw new Error(exceptionText(exceptionDetails));
    return result.value;
  };

  const page: DevtoolsPage = {
    targetId: info.targetId,
    session,
    url: () => mainUrl,
    mainFrame: () => main,
    frameUrl: (frameId) => frames.get(frameId),
    isClosed: () => closed,
    closed: session.ended,
    evaluate: async (expression, options) => {
      // A script sent while a new document takes the frame's place runs in that document.
      for (let tries = 0; ; tries++) {
        try {
          return await evaluateOnce(expression, options);
        } catch (err) {
          if (closed || tries >= 3 || !CONTEXT_GONE.test(String((err as Error).message))) throw closed ? gone() : err;
          await nextChange();
        }
      }
    },
    navigate: async (address) => {
      const [before, moved] = [commits, moves];
      const { loaderId, errorText } = await session.send('Page.navigate', { url: address });
      if (errorText) throw new Error(`${errorText} at ${address}`);
      // A change of the fragment only: there is no load to wait for, only the move within the document.
      if (!loaderId) {
        while (moves === moved && !closed) await nextChange();
        return;
      }
      for (;;) {
        if (closed) throw gone();
        if (loadedLoaders.has(loaderId)) return;
        if (commits > before && mainLoader !== loaderId && loadedLoaders.has(mainLoader)) {
          // Another navigation took the frame; its load counts when it shows the same address.
          if (mainUrl === address) return;
          throw new Error(`navigation to ${address} was interrupted by another navigation to ${mainUrl}`);
        }
        await nextChange();
      }
    },
    loaded: async () => {
      for (;;) {
        if (closed) throw gone();
        if (!mainLoader || loadedLoaders.has(mainLoader)) return;
        await nextChange();
      }
    },
    setContent: async (html) => { await session.send('Page.setDocumentContent', { frameId: main, html }); },
    close: async (runBeforeUnload = false) => {
      if (closed) return;
      if (runBeforeUnload) {
        await session.send('Page.close').catch(() => {});
        return;
      }
      await browser.root.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
      await session.ended;
    },
    bringToFront: async () => { await session.send('Page.bringToFront'); },
    onLoad: (listener) => { loadListeners.push(listener); },
    onMainNavigated: (listener) => { navigatedListeners.push(listener); },
  };

  try {
    // Sent together: the page waits for its debugger meanwhile, and its new renderer answers the first
    // of them only once it has started.
    const [, , { frameTree }] = await Promise.all([
      session.send('Page.enable'), session.send('Page.setLifecycleEventsEnabled', { enabled: true }), session.send('Page.getFrameTree'),
    ]);
    if (!main) {
      main = frameTree.frame.id;
      mainLoader = frameTree.frame.loaderId;
      mainUrl = frameTree.frame.url + (frameTree.frame.urlFragment ?? '');
      frames.set(main, mainUrl);
    }
    await prepare(page);
  } catch (err) {
    // A page left waiting would hold the renderer it shares with the other pages.
    await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    throw err;
  }
  await session.send('Runtime.runIfWaitingForDebugger');
  return page;
}

/** Closes a page the browser attached, before it loads anything. A page closed while it waits for its
 * debugger keeps waiting in its renderer, and so holds every page that renderer runs (its opener among
 * them: a script that opened it never returns): it is let run first, every request of its refused. */
export async function refusePage(browser: Browser, sessionId: string, targetId: string): Promise<void> {
  const session = browser.session(sessionId);
  session.on('Fetch.requestPaused', ({ requestId }) => {
    void session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => {});
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }).catch(() => {});
  await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
  await browser.root.send('Target.closeTarget', { targetId }).catch(() => {});
}
