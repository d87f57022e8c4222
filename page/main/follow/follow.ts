// This room, follow/, follows a job: the poll loop, progress and log, and the task history's model.
// It may use frame/.
//
// Following the one job of the page: the poll loop against the service, the feedback block's bar,
// status and time lines, the pause and cancel buttons, and the job log in the page language.
import { $, onAction, postJSON, replyJSON, setKeyed, setPlain } from '../frame/dom.ts';
import { CONTINUE_STATES, localizeLine, progressFromLine, transferView, type Texts, type Transfer } from './follow-model.ts';
import { createPoller, type PollReply } from './poll-loop.ts';
import { i18n, t, worded } from '../frame/runtime.ts';
import { screens } from '../frame/screens.ts';
import { state, type DownloadTask } from '../frame/state.ts';
import { transferAction } from '../frame/task-actions.ts';
import { drawRuns, listText, wx } from '../frame/text.ts';
import { failureText, serviceError } from '../frame/failure-text.ts';

export const texts: Texts = { t, wx, list: listText };

/** The followed job's log as last received, so a change of language can draw it again. */
let rawLogLines: string[] = [];

// A log line's file and size are kept in pieces, so the rows and cards that draw the line isolate them.
const loggedTexts: Pick<Texts, 't' | 'list'> = { t: worded, list: listText };

export function localizeLog(line: unknown): string {
  return localizeLine(line, loggedTexts);
}

export function renderLog(lines?: unknown[]): void {
  if (lines) rawLogLines = lines.map((line) => (typeof line === 'string' ? line : ''));
  const log = $('log');
  if (!log) return;
  // a line's file keeps its slashes in place on a right-to-left page; drawn line by line, so each
  // line is matched only against the texts worded for it
  log.replaceChildren(...rawLogLines.flatMap((line, i) => {
    const row = document.createElement('span');
    drawRuns(row, localizeLog(line));
    return i ? ['\n', row] : [row];
  }));
  log.scrollTop = log.scrollHeight;
}

function shown(id: string, on: boolean): void {
  const el = $(id);
  if (el) el.hidden = !on;
}

function setBar(width: number): void {
  const fill = $('pfill');
  if (fill) fill.style.width = `${width}%`;
}

/** Progress read from the last raw log line; the transfer record of a download overrides it. */
export function updateProgress(lines: string[]): void {
  const prog = $('prog');
  if (!prog || prog.hidden) return;
  const view = progressFromLine(lines.length ? lines[lines.length - 1]! : '', texts);
  if (!view) return;
  setBar(view.width);
  setPlain($('pstat'), view.status);
  setPlain($('petc'), view.time);
  const button = $<HTMLButtonElement>('dlBtn');
  if (view.button !== null && button?.disabled) setPlain(button, view.button);
}

function followedTask(): DownloadTask | null {
  const task = state.downloadTask;
  return state.jobKind === 'download' && task && task.id !== null && task.id === state.jobId ? task : null;
}

function showPauseButton(reply: Record<string, unknown>): void {
  const button = $<HTMLButtonElement>('pauseTransfer');
  if (!button) return;
  const on = reply.pausable === true && (reply.status === 'running' || reply.status === 'queued');
  button.hidden = !on;
  if (on) setPlain(button, wx('暂停下载', 'Pause download'));
}

function answer(reply: Record<string, unknown>): 'continue' | 'end' {
  const lines = Array.isArray(reply.lines) ? reply.lines.map((l) => (typeof l === 'string' ? l : '')) : [];
  // A job of the editor tab is drawn in its own box; the download tab keeps what it shows.
  const here = state.jobOnDownloadTab;
  if (here) {
    renderLog(lines);
    updateProgress(lines);
  }
  screens.updateEditorProg?.(reply);
  if (here) showPauseButton(reply);
  const status = String(reply.status ?? '');
  if (!here) {
    if (CONTINUE_STATES.has(status)) return 'continue';
    screens.finishDownload?.(reply, true);
    return 'end';
  }
  if (reply.transfer && typeof reply.transfer === 'object' && status === 'running') {
    const view = transferView(reply.transfer as Transfer, texts);
    setPlain($('pstat'), view.status);
    if (view.width !== null) setBar(view.width);
    setPlain($('petc'), view.time);
  }
  if (CONTINUE_STATES.has(status)) {
    if (status === 'queued') setKeyed($('pstat'), 'app.queued');
    if (followedTask()?.cancelRequested) setKeyed($('pstat'), 'download.cancelling');
    return 'continue';
  }
  screens.finishDownload?.(reply, state.jobKind === 'media');
  return 'end';
}

async function requestProgress(jobId: number, signal: AbortSignal): Promise<PollReply> {
  const reply = await fetch('/api/progress', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jobId }),
    signal,
  });
  let body: unknown = null;
  try {
    body = await reply.json();
  } catch {
    body = null;
  }
  return { status: reply.status, body: body && typeof body === 'object' ? (body as Record<string, unknown>) : null };
}

const poller = createPoller(state, {
  request: requestProgress,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  answer,
  failed(_failures, gaveUp) {
    if (gaveUp) {
      setKeyed($('pstat'), 'download.progressPaused');
      shown('resumeDownloadProgress', true);
    } else if (state.jobOnDownloadTab) {
      setKeyed($('pstat'), 'app.reconnecting');
    }
  },
});

export function beginPolling(): void {
  shown('resumeDownloadProgress', false);
  poller.begin();
}

function friendly(message: string): string {
  return i18n()?.friendlyError(message) ?? message;
}

export async function sendDownloadCancel(task: { id: number | null }): Promise<void> {
  try {
    const reply = await postJSON('/api/media/cancel', { jobId: task.id });
    const body = await replyJSON(reply);
    if (!reply.ok || body.error) throw serviceError(friendly(body.error ? String(body.error) : t('app.failStat')));
  } catch (err) {
    const followed = state.downloadTask;
    if (followed !== task || !state.downloadBusy || followed.result !== null) return;
    followed.cancelRequested = false;
    const button = $<HTMLButtonElement>('cancelDownload');
    if (button) button.disabled = false;
    // no answer says so in the page's words and what to do; the service's refusal as it worded it
    const pstat = $('pstat');
    if (pstat) {
      pstat.removeAttribute('data-i18n');
      drawRuns(pstat, failureText(err, t, worded));
    }
  }
}

export function cancelDownload(): void {
  const task = state.downloadTask;
  if (!task || !state.downloadBusy || task.cancelRequested || state.jobKind !== 'download') return;
  task.cancelRequested = true;
  const button = $<HTMLButtonElement>('cancelDownload');
  if (button) button.disabled = true;
  setKeyed($('pstat'), 'download.cancelling');
  if (task.id === null) return;
  void sendDownloadCancel(task);
  // Polling that gave up must see the end of the job the user stopped.
  if (state.downloadTask === task && !$('resumeDownloadProgress')?.hidden) beginPolling();
}

async function pauseTransfer(button: HTMLElement): Promise<void> {
  const jobId = state.jobId;
  if (jobId === null) return;
  (button as HTMLButtonElement).disabled = true;
  try {
    await transferAction('pause', jobId);
  } catch (err) {
    if (state.jobId === jobId) setPlain($('pstat'), failureText(err, t));
  } finally {
    (button as HTMLButtonElement).disabled = false;
  }
}

/** A change of language: the kept log again, and the followed download's lines that no poll redraws. */
export function relabelFollowing(): void {
  const pause = $('pauseTransfer');
  if (pause && !pause.hidden) setPlain(pause, wx('暂停下载', 'Pause download'));
  const task = state.downloadTask;
  if (!state.downloadBusy || state.jobKind !== 'download' || !task) return;
  // The main button belongs to the card: it reads "downloading" only for the parse being downloaded.
  const from = (task.summary as { parsedContext?: unknown } | null)?.parsedContext;
  if (task.id === null || (from && from === state.parsedContext)) setKeyed($('dlBtn'), 'app.downloading');
  if (!$('resumeDownloadProgress')?.hidden) setKeyed($('pstat'), 'download.progressPaused');
}

export function installFollowing(): void {
  onAction('cancel-download', () => cancelDownload());
  onAction('pause-transfer', (el) => pauseTransfer(el));
  onAction('resume-progress', () => beginPolling());
  $('downloadLog')?.addEventListener('toggle', () => {
    if (($('downloadLog') as HTMLDetailsElement).open) renderLog();
  });
}
