// A reload of the page keeps the screen the person was on: the tab, and on the editor tab the tool's
// page or the timeline editor. It is kept in the page's session storage, which a reload keeps and a
// new window starts without, so the application itself still starts on the download tab.
import { screens } from './screens.ts';
import { state, type TabName } from './state.ts';
import { switchTab } from './tabs.ts';

const KEY = 'clipstow.screen.v1';

export interface KeptScreen {
  tab: TabName;
  /** The tool whose page is shown (the timeline editor's own id while it is open), or null. */
  tool: string | null;
}

/** What is on screen now. */
export function shownScreen(): KeptScreen {
  const timeline = document.getElementById('tlApp')?.classList.contains('on') ?? false;
  const tool = timeline ? 'timeline' : state.currentTab === 'editor' ? state.pendingOp : null;
  return { tab: state.currentTab, tool };
}

/** A kept screen read back; null for anything that is not one. */
export function readKept(text: string | null): KeptScreen | null {
  try {
    const value = JSON.parse(text ?? '') as Partial<KeptScreen>;
    if (value.tab !== 'download' && value.tab !== 'editor') return null;
    return { tab: value.tab, tool: value.tab === 'editor' && typeof value.tool === 'string' && value.tool ? value.tool : null };
  } catch {
    return null;
  }
}

function reloaded(): boolean {
  const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  return entry?.type === 'reload';
}

/** Keeps the screen whenever the page goes, and shows the kept one again when the page was reloaded,
 * once every script of the page has run (the timeline editor's among them). */
export function keepScreenThroughReload(): void {
  addEventListener('pagehide', () => {
    try {
      sessionStorage.setItem(KEY, JSON.stringify(shownScreen()));
    } catch {
      // without session storage a reload starts on the download tab
    }
  });
  let kept: KeptScreen | null = null;
  try {
    kept = reloaded() ? readKept(sessionStorage.getItem(KEY)) : null;
    sessionStorage.removeItem(KEY);
  } catch {
    kept = null;
  }
  if (!kept || kept.tab === 'download') return;
  const show = (screen: KeptScreen) => {
    switchTab(screen.tab);
    if (screen.tool) void screens.openTool?.(screen.tool);
  };
  if (document.readyState === 'complete') show(kept);
  else addEventListener('load', () => show(kept!), { once: true });
}
