// The end of a followed job in the feedback block: its files as cards that reveal or fetch them, its
// end state, and for a failed download the settings it ran with and the follow-up its failure calls for.
import { isNative, revealFile, revealKey } from '../frame/bridge.ts';
import { resultButtons } from '../frame/result-actions.ts';
import { identityText, toggleDownloadConnection } from '../connection/connection.ts';
import { $, setKeyed, setPlain } from '../frame/dom.ts';
import { FILE_ICONS, fileTypeOf, TYPE_NAME_KEYS } from '../frame/file-types.ts';
import { localizeLog } from '../follow/follow.ts';
import { cardShown, placeDownloadFeedback, updateDl, updateImageDownloadButton } from './info-card.ts';
import { resumeAction } from './download-submit.ts';
import { retryDownloadButton } from '../frame/job-buttons.ts';
import { parse } from './parse-form.ts';
import { autoRetries, followUpOf, resultFiles, summaryRows, type ResultFile } from './result-model.ts';
import { draw, t, worded } from '../frame/runtime.ts';
import { failureText } from '../frame/failure-text.ts';
import { screens } from '../frame/screens.ts';
import { state, type Issue } from '../frame/state.ts';
import { loadTaskHistory } from '../frame/tabs.ts';
import { repairActions, type RepairRecord } from '../frame/task-actions.ts';
import { drawRuns, issueText, langName, wx } from '../frame/text.ts';

type Row = Record<string, unknown>;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  // a composed text: on a right-to-left page its sizes, times and the values of worded texts stand isolated
  if (text !== undefined) drawRuns(node, text);
  return node;
}

function hide(id: string): void {
  const node = $(id);
  if (node) node.hidden = true;
}

function revealHint(): HTMLElement {
  const hint = el('span', 'file-hint');
  // the hint's arrow points the way the page reads
  draw(hint, isNative() ? revealKey() : 'app.dlFile');
  return hint;
}

/** The card list of a result; the tools screen's buttons join each card when it is loaded. */
export function downloadFileList(files: ResultFile[], offerEditors: boolean): HTMLElement {
  const list = el('div', 'file-list');
  for (const file of files) {
    const type = fileTypeOf(file.name);
    const card = el('div', 'file-card');
    card.dataset.action = 'file-card';
    card.dataset.path = file.path;
    card.dataset.name = file.name;
    card.title = file.name;
    const typeName = t(TYPE_NAME_KEYS[type]);
    const main = el('span', 'file-main');
    main.append(el('span', 'file-name', file.name), el('span', 'file-meta', file.size ? `${typeName} · ${file.size}` : typeName));
    card.append(el('span', 'file-icon', FILE_ICONS[type]), main, revealHint());
    // the card itself shows the file in its folder; a desktop plays it too
    if (isNative() && file.path) card.append(resultButtons(file.path)[1]!);
    const movie = offerEditors && type === 'video' && Boolean(file.path);
    // Markup of the tools screen, which builds it from escaped text.
    const tools = (screens.quickOpsHtml?.(type, movie) ?? '') + (screens.handoffHtml?.(type, movie) ?? '');
    if (tools) card.insertAdjacentHTML('beforeend', tools);
    list.append(card);
  }
  return list;
}

const CONTROLS = 'button, a, input, select, textarea, label, .quick-ops, .handoff, .tool-panel';

/** A click on a result card: reveal the file, or without the desktop bridge fetch it from the service. */
export function fileAction(card: HTMLElement, event?: Event): void {
  const target = event?.target instanceof Element ? event.target : null;
  const control = target?.closest(CONTROLS);
  if (control && control !== card && card.contains(control)) return;
  if (isNative()) {
    revealFile(card.dataset.path);
    return;
  }
  const name = card.dataset.name ?? '';
  if (name) location.assign(`/api/file?name=${encodeURIComponent(name)}`);
}

function adjustConnection(focusId: string): void {
  toggleDownloadConnection(true);
  const toggle = $('downloadConnectionToggle');
  toggle?.scrollIntoView({ block: 'nearest' });
  const target = $<HTMLSelectElement>(focusId);
  if (target && !target.disabled && !target.closest('[hidden]')) target.focus({ preventScroll: true });
  else toggle?.focus({ preventScroll: true });
}

function parseAgain(link: string): void {
  const field = $<HTMLInputElement>('url');
  if (!field) return;
  field.value = link;
  void parse();
  field.scrollIntoView({ block: 'nearest' });
}

function plainButton(label: string, run: () => void): HTMLButtonElement {
  const button = el('button', 'plain', label);
  button.type = 'button';
  button.addEventListener('click', run);
  return button;
}

/** The settings a failed download ran with, and the buttons its failure class calls for. */
export function renderFailureActions(host: HTMLElement, d: Row): void {
  const task = state.downloadTask;
  const summary = (task?.summary ?? {}) as Row;
  const rows = summaryRows(summary, d.auth, { t, langName, identityText: (auth) => identityText(auth as never) });
  const title = summary.title ? String(summary.title) : '';
  if (rows.length || title) {
    const box = el('div', 'original');
    box.append(el('h4', '', title ? `${t('download.original')} · ${title}` : t('download.original')));
    const list = el('dl');
    for (const row of rows) list.append(el('dt', '', t(row.labelKey)), el('dd', '', row.value));
    box.append(list);
    host.append(box);
  }
  const actions = el('div', 'result-actions');
  const link = typeof summary.url === 'string' ? summary.url : '';
  const follow = followUpOf((d.issue as Issue | undefined)?.code, Boolean(link));
  if (follow === 'parse') actions.append(plainButton(t('app.parse'), () => parseAgain(link)));
  else if (follow === 'proxy') actions.append(plainButton(t('download.adjustConnection'), () => adjustConnection('proxyMode')));
  else if (follow === 'browser') actions.append(plainButton(t('download.adjustConnection'), () => adjustConnection('downloadBrowser')));
  if (task && task.id !== null && d.retryable !== false) actions.append(retryDownloadButton(task.id, summary, 'download.retryOriginal'));
  if (actions.childElementCount) host.append(actions);
}

function setFill(width: number | null, mark: 'ok' | 'warn' | 'err' | null): void {
  const fill = $('pfill');
  if (!fill) return;
  if (width !== null) fill.style.width = `${width}%`;
  fill.classList.remove('ok', 'warn', 'err');
  if (mark) fill.classList.add(mark);
}

export function renderDownloadResult(d: Row, isMedia = false): void {
  const task = isMedia ? null : state.downloadTask;
  const status = String(d.status ?? '');
  const from = (task?.summary as Row | null | undefined)?.parsedContext;
  placeDownloadFeedback(Boolean(from) && from === state.parsedContext && status !== 'cancelled');
  const feedback = $('downloadFeedback');
  if (feedback) {
    feedback.hidden = false;
    feedback.dataset.status = status;
  }
  updateImageDownloadButton();
  const result = $('result');
  if (!result) return;
  result.replaceChildren();
  result.hidden = false;
  const prog = $('prog');
  if (prog) prog.hidden = false;

  const files = resultFiles(d);
  const cards = () => (files.length ? [downloadFileList(files, status === 'done' && !isMedia)] : []);
  const warnings = (Array.isArray(d.warnings) ? d.warnings : []).filter((w): w is string => typeof w === 'string');
  const warningLines = () => warnings.map((w) => el('p', 'warning', localizeLog(w)));
  const jobId = task?.id ?? null;
  const summary = task?.summary ?? undefined;
  const pstat = $('pstat');

  if (status === 'done') {
    setFill(100, warnings.length ? 'warn' : 'ok');
    if (warnings.length) setKeyed(pstat, 'app.completedWithWarnings');
    else setKeyed(pstat, isMedia ? 'app.postDone' : 'app.doneStat');
    // A media job's status line already says it is done; its cards follow without saying it twice.
    if (!isMedia) {
      const message = el('p', 'message', '');
      draw(message, 'app.doneMsg', { n: files.length, dir: state.dlDir || t('app.saveDir') });
      result.append(message);
    }
    if (!isMedia && d.auth) result.append(el('p', 'identity', identityText(d.auth as never)));
    result.append(...warningLines(), ...cards());
    if (!isMedia && d.retryable === true && jobId !== null) {
      const row = el('div', 'result-actions');
      row.append(retryDownloadButton(jobId, summary, 'download.retryRemaining'));
      result.append(row);
    }
    const repairs = Array.isArray(d.repairs) ? (d.repairs as RepairRecord[]) : [];
    if (!isMedia && repairs.length && jobId !== null) {
      const row = el('div', 'result-actions');
      repairActions(row, repairs, jobId, summary);
      result.append(row);
    }
  } else if (status === 'paused' && !isMedia) {
    result.append(el('p', 'message', wx('分片已保留', 'Partial files retained')));
    setPlain(pstat, wx('已暂停', 'Paused'));
    if (jobId !== null) {
      const row = el('div', 'result-actions');
      resumeAction(row, d, jobId, summary);
      result.append(row);
    }
  } else if (status === 'cancelled') {
    setFill(null, null);
    setKeyed(pstat, 'app.taskCancelled');
    result.append(...cards());
  } else {
    setFill(null, 'err');
    setKeyed(pstat, isMedia ? 'app.postFail' : 'download.interrupted');
    // a start that found no service says so in the page's words, with what to do
    let cause = (d.failure !== undefined ? failureText(d.failure, t, worded) : '') || issueText(d.issue as Issue | undefined, d.error) || t('app.failMsg');
    const retried = isMedia ? 0 : autoRetries(d.attempts);
    if (retried > 0) cause += ` ${t('download.autoRetried', { n: retried })}`;
    result.append(el('p', 'message err', cause), ...warningLines(), ...cards());
    if (!isMedia) renderFailureActions(result, d);
  }
  setPlain($('petc'), '');
}

/** The end of the last media job shown here, drawn again after a change of language. */
let mediaEnd: Row | null = null;

export function finishDownload(d: Row, isMedia = state.jobKind === 'media'): void {
  state.downloadBusy = false;
  // The end of an editor tab's job is drawn in its own box: the download tab keeps its finished download.
  if (isMedia && !state.jobOnDownloadTab) {
    updateDl();
    void loadTaskHistory();
    return;
  }
  mediaEnd = isMedia ? d : null;
  // A failed parse from before the media job is no news beside its result.
  if (isMedia && state.parsedMessage && !state.parsedContext && !state.parsePending) {
    state.parsedMessage = null;
    cardShown(false);
  }
  hide('cancelDownload');
  hide('resumeDownloadProgress');
  hide('pauseTransfer');
  if (!isMedia && state.downloadTask) state.downloadTask.result = d;
  updateDl();
  void loadTaskHistory();
  renderDownloadResult(d, isMedia);
  // The result is what the user waited for: in view where the download was started.
  const shown = $('result');
  if (shown && !shown.hidden && shown.offsetParent) shown.scrollIntoView({ block: 'nearest' });
}

/** A change of language: the kept end of the followed download is drawn again in the new language. */
export function relabelResult(): boolean {
  if (state.jobKind === 'media' && mediaEnd && !state.downloadBusy && !$('downloadFeedback')?.hidden) {
    renderDownloadResult(mediaEnd, true);
    return true;
  }
  // a media job drawn here forgot the download; one of the editor tab left it in place
  const result = state.jobKind === 'download' || !state.jobOnDownloadTab ? state.downloadTask?.result : null;
  if (!result) return false;
  renderDownloadResult(result, false);
  return true;
}
