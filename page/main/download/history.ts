// The task history panel: one row per job the service remembers, newest first, with the actions its
// state allows, and the refresh every 3 s while the panel is open and the page is visible.
import { $, actionButton, postJSON, replyJSON } from '../frame/dom.ts';
import { localizeLog, texts } from '../follow/follow.ts';
import { HISTORY_ROWS, rowName, rowPlan, stateText, type HistoryItem } from '../follow/history-model.ts';
import { resumeAction } from './download-submit.ts';
import { retryDownloadButton } from '../frame/job-buttons.ts';
import { resultButtons } from '../frame/result-actions.ts';
import { t } from '../frame/runtime.ts';
import { screens } from '../frame/screens.ts';
import type { Issue } from '../frame/state.ts';
import { loadTaskHistory } from '../frame/tabs.ts';
import { repairActions, transferAction, type RepairRecord } from '../frame/task-actions.ts';
import { drawRuns, issueText, ltrRuns, wx } from '../frame/text.ts';
import { pageObject } from '../../page-objects.ts';
import { failureText, serviceError } from '../frame/failure-text.ts';

type Row = Record<string, unknown>;

export const REFRESH_MS = 3000;

function line(className: string, text: string): HTMLElement {
  const p = document.createElement('p');
  p.className = className;
  // the values of a row's worded lines stand isolated on a right-to-left page
  drawRuns(p, text);
  return p;
}

interface Profiles {
  summary?: (raw: unknown, context: { audioOnly: boolean }) => string;
}

/** The label, then each run of the profile's summary ("AAC / 48000 Hz") whole in a left-to-right isolate. */
function encodingLine(encoding: unknown, audioOnly: boolean): HTMLElement {
  const p = line('task-encoding', t('cw.professional'));
  try {
    const profiles: Profiles | undefined = pageObject('EncodingProfile');
    // Both the object and its method are optional, and a throw ends in the catch, so a row without
    // a usable summary still shows its label.
    const summary = profiles?.summary?.(encoding, { audioOnly });
    if (summary) p.append(' · ', ...ltrRuns(summary));
  } catch {
    // the label alone
  }
  return p;
}

async function quickEdit(path: string): Promise<void> {
  document.querySelector<HTMLElement>('[data-action="tab"][data-tab="editor"]')?.click();
  // The order matters: the tool is opened and awaited first, and the editor object is looked up
  // only afterwards. The assertion on the hook holds because addItem adds this button only when
  // `openTool` is registered.
  await screens.openTool!('timeline');
  const editor = pageObject('TlEditor');
  await editor!.importFiles([path], true);
}

/**
 * A successful recovery reloads the history, which rebuilds the rows, so the button is left
 * disabled. On a failure the reason is appended to the row's head line and the button is enabled
 * for another try.
 */
function recoverButton(row: HTMLElement, head: HTMLElement, id: number): void {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'mini';
  button.textContent = t('app.recoverOutput');
  button.addEventListener('click', async () => {
    button.disabled = true;
    try {
      const reply = await postJSON('/api/tasks/recover', { jobId: id });
      const body = await replyJSON(reply);
      // Fails on a bad status or on an `error` in the body, even with status 200. The service's
      // own text is preferred; without one, a status of 500 reads `HTTP 500`.
      if (!reply.ok || body.error) throw body.error ? serviceError(String(body.error)) : new Error(`HTTP ${reply.status}`);
      await loadTaskHistory();
    } catch (err) {
      head.append(` ${failureText(err, t)}`);
      button.disabled = false;
    }
  });
  row.append(button);
}

function addItem(row: HTMLElement, head: HTMLElement, entry: Row, item: HistoryItem): void {
  const id = Number(entry.id);
  // Used by the retry button, which prefers the file name. Resume and repair pass `entry.title`
  // alone.
  const title = { title: entry.file || entry.title };
  switch (item.kind) {
    case 'issue': {
      const text = issueText(entry.issue as Issue);
      if (text) row.append(line('task-issue', text));
      return;
    }
    case 'warning':
      row.append(line('task-warning', localizeLog(item.line)));
      return;
    case 'encoding':
      row.append(encodingLine(entry.encoding, item.audioOnly));
      return;
    case 'resume':
      resumeAction(row, entry, id, { title: entry.title });
      return;
    case 'discard':
      actionButton(row, wx('丢弃分片', 'Discard partial files'), () => transferAction('discard', id));
      return;
    case 'pause':
      actionButton(row, wx('暂停下载', 'Pause download'), () => transferAction('pause', id));
      return;
    case 'repair':
      repairActions(row, entry.repairs as RepairRecord[], id, { title: entry.title });
      return;
    case 'progress': {
      const bar = document.createElement('progress');
      bar.max = 100;
      bar.value = item.pct;
      row.append(bar);
      return;
    }
    case 'quickEdit':
      // The editor's hand-off exists only once the tools screen is on the page.
      if (screens.openTool) actionButton(row, t('app.postTimeline'), () => quickEdit(item.path));
      return;
    case 'recover':
      recoverButton(row, head, id);
      return;
    case 'retry':
      row.append(retryDownloadButton(id, { ...title, auth: entry.auth }, item.labelKey, true));
  }
}

function buildRow(entry: Row): HTMLElement {
  const row = document.createElement('div');
  row.className = 'task-row';
  row.dataset.id = String(entry.id);
  row.dataset.status = String(entry.status ?? '');
  // The head is built before the planned items because recoverButton writes its failure text into
  // it. The items then follow in the order rowPlan gives them.
  const head = line('task-head', `${rowName(entry)} — ${stateText(entry, texts)}`);
  row.append(head);
  for (const item of rowPlan(entry)) addItem(row, head, entry, item);
  // a finished file is offered as on the card that showed it at its end
  const paths = Array.isArray(entry.results) ? (entry.results as Row[]).map((r) => r?.path).filter((p) => typeof p === 'string' && p) : [];
  // The file buttons appear for exactly one usable path. Results with the paths `a.mp4` and an
  // empty string leave one after the filter and get buttons; two real paths get none.
  if (entry.status === 'done' && paths.length === 1) {
    const acts = document.createElement('div');
    acts.className = 'task-acts';
    acts.append(...resultButtons(paths[0] as string, 'plain'));
    row.append(acts);
  }
  return row;
}

export function renderTaskHistory(tasks: unknown[]): void {
  const list = $('taskHistory');
  if (!list) return;
  list.replaceChildren();
  // A row that cannot be built ends the list there; the rows before it stay.
  try {
    // Keeps the first HISTORY_ROWS entries in the order received. Nothing is sorted here, so
    // newest first depends on the caller's list.
    for (const entry of tasks.slice(0, HISTORY_ROWS)) list.append(buildRow(entry as Row));
  } catch (err) {
    console.error(err);
  }
}

function panelOpen(): boolean {
  return Boolean(($('downloadHistory') as HTMLDetailsElement | null)?.open);
}

/**
 * True while a timed load is running. If one takes 7 s, the ticks that fall within it are skipped
 * instead of starting further loads; `finally` clears the flag after a failure as well.
 */
let refreshingQueue = false;

/**
 * The interval's handle is not kept, so the timer runs as long as the page does. A second call
 * would add another timer, though the shared flag would still keep the timed loads from
 * overlapping.
 */
export function startHistoryRefresh(): void {
  setInterval(() => {
    if (refreshingQueue || !panelOpen() || document.visibilityState !== 'visible') return;
    refreshingQueue = true;
    void loadTaskHistory().finally(() => {
      refreshingQueue = false;
    });
  }, REFRESH_MS);
}

export function relabelHistory(): void {
  // A reload redraws the rows in the new language. A closed panel is skipped and catches up at a
  // timer tick after it is opened.
  if (panelOpen()) void loadTaskHistory();
}
