// The header's views and the download history section it opens.
import { $, getJSON, onAction, replyJSON } from './dom.ts';
import { screens } from './screens.ts';
import { state, type TabName } from './state.ts';

const TABS: readonly TabName[] = ['download', 'editor'];

export function switchTab(name: string): void {
  if (!TABS.includes(name as TabName)) return;
  state.currentTab = name as TabName;
  for (const tab of TABS) {
    const on = tab === name;
    $(`view-${tab}`)?.classList.toggle('on', on);
    const button = document.querySelector<HTMLElement>(`[data-action="tab"][data-tab="${tab}"]`);
    button?.classList.toggle('on', on);
    button?.setAttribute('aria-selected', String(on));
  }
  if (name !== 'editor') screens.pauseEditorVideos?.();
  document.body.classList.toggle('wide', name !== 'download');
  window.scrollTo(0, 0);
}

let historyAsked = 0;
let historyShown = 0;

/**
 * Asks the service for the task history and hands it to the history list. Loads may overlap (the
 * timed refresh, Refresh, a job event); a reply to an older request than the list on screen came from
 * was answered before that list and would bring back a state already replaced, so it is dropped.
 */
export async function loadTaskHistory(): Promise<void> {
  const ticket = ++historyAsked;
  try {
    const reply = await getJSON('/api/tasks');
    if (!reply.ok) return;
    const tasks = (await replyJSON(reply)).tasks;
    if (!Array.isArray(tasks) || ticket < historyShown) return;
    historyShown = ticket;
    screens.renderTaskHistory?.(tasks);
    screens.followBatch?.(tasks);
  } catch {
    // The list keeps what it showed; the next refresh tries again.
  }
}

export function openDownloadHistory(): void {
  if (state.currentTab !== 'download') switchTab('download');
  const section = $<HTMLDetailsElement>('downloadHistory');
  if (section) {
    section.open = true;
    section.scrollIntoView({ block: 'nearest' });
    $('downloadHistoryTitle')?.focus({ preventScroll: true });
  }
  void loadTaskHistory();
}

export function installTabActions(): void {
  onAction('tab', (el) => switchTab(el.dataset.tab ?? ''));
  onAction('open-history', (_el, event) => {
    event.preventDefault();
    openDownloadHistory();
  });
  onAction('refresh-history', () => loadTaskHistory());
}
