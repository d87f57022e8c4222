// One tool run: the parameters of the open tool, the single job slot of the page, the request that
// starts the media job, the progress box that follows it, and the professional export settings.
import { resultButtons } from '../main/frame/result-actions.ts';
import { $, postJSON, replyJSON, setKeyed, setPlain } from '../main/frame/dom.ts';
import { localizeLog, renderLog } from '../main/follow/follow.ts';
import { placeDownloadFeedback } from '../main/download/info-card.ts';
import { mediaNames } from '../main/frame/media-names.ts';
import { i18n, markup, t } from '../main/frame/runtime.ts';
import { screens } from '../main/frame/screens.ts';
import { state } from '../main/frame/state.ts';
import { drawRuns, esc, ltr, runsMarkup } from '../main/frame/text.ts';
import { humanMB } from '../../model/byte-size.ts';
import { tcms } from '../../model/time-code.ts';
import {
  activeSource, audioExportFiles, audioTrackNumber, baseName, burnSubsFor, damaged, files, hasPreviewSource, opFiles, probeToolSources,
} from './files.ts';
import { collectEnc, exportSettings, heldProfile, hooks as panelHooks, numberText, panel, profileFailure, type Enc } from './panel.ts';
import { previewHooks } from './previews.ts';
import { batchProblem, rangeProblem, type Msg, type RangeFields } from './rules.ts';
import { toolById } from './table.ts';
import { leftOutMarkup } from './left-out.ts';
import { formatNumber, pageLang, readDecimal } from '../i18n/numbers.ts';
import { pageObject } from '../page-objects.ts';
import { failureDetail, failureText } from '../main/frame/failure-text.ts';

export const run = {
  epFiles: [] as string[],
  epTitle: '',
  /** The operation of the followed job, and how it ended, so a change of language can draw the end again. */
  epOp: '',
  ended: null as { title: string; status: string; results: JobResult[]; percent: number; reason: string } | null,
  professionalOpenSerial: 0,
};

type Params = Record<string, unknown>;

function panelHost(): HTMLElement | null {
  return $('opPanel');
}

function keyed(root: ParentNode, key: string): HTMLInputElement | HTMLSelectElement | null {
  return root.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-k="${key}"]`);
}

const text = (root: ParentNode, key: string) => keyed(root, key)?.value ?? '';

function profileOf(root: ParentNode): { encoding?: unknown } {
  const json = text(root, 'encoding');
  return json ? { encoding: JSON.parse(json) } : {};
}

/** The open tool's parameters, read by key from its panel. */
export function collectParams(): Params {
  const root = panelHost();
  const tool = state.pendingOp;
  if (tool === 'shrink') {
    // the compression workbench holds its own settings and raises its own problem
    const wb: { params?: () => Params } | undefined = pageObject('CompressionWorkbench');
    return wb?.params ? wb.params() : {};
  }
  if (!root || !tool) return {};
  if (tool === 'cut') {
    const params: Params = { start: text(root, 'start') || '00:00:00', end: text(root, 'end') };
    if (text(root, 'cutMode') === 'exact') {
      const enc: Enc = collectEnc(root.querySelector('.cut-enc') ?? root);
      Object.assign(params, { exact: true }, enc);
    }
    return params;
  }
  if (tool === 'audio') {
    const norm = keyed(root, 'norm') as HTMLInputElement | null;
    return {
      norm: Boolean(norm?.checked), track: audioTrackNumber(heldProfile(root) as never), acodec: text(root, 'acodec') || 'mp3',
      abitrate: Number(text(root, 'abitrate')) || 192, vcodec: '', speed: '', quality: '', maxh: 0, fps: 0, ...profileOf(root),
    };
  }
  if (tool === 'burn') {
    const videos = opFiles();
    const subs = burnSubsFor(videos);
    return { sub: subs[0] ?? '', subs, audio: text(root, 'audio'), ...collectEnc(root) };
  }
  if (tool === 'gif') {
    return { start: text(root, 'start') || '00:00:00', end: text(root, 'end'), w: Number(text(root, 'w')) || 480, fps: Number(text(root, 'fps')) || 12 };
  }
  if (tool === 'cover') return { at: text(root, 'at') || '00:00', mode: text(root, 'coverMode') || 'frame' };
  if (tool === 'speed') return { k: readDecimal(text(root, 'k'), pageLang()), ...profileOf(root) };
  if (tool === 'concat') return { ...profileOf(root) };
  return {};
}


function msgText(msg: Msg | null): string {
  if (!msg) return '';
  return `${msg.head ?? ''}${t(msg.key, msg.vars ?? null)}${msg.tail ?? ''}`;
}

function rangeFields(root: ParentNode): RangeFields {
  const value = (key: string) => keyed(root, key)?.value;
  const k = keyed(root, 'k');
  return { start: value('start'), end: value('end'), at: value('at'), ...(k ? { k: k.value, lang: pageLang() } : {}) };
}

/**
 * The panel's times or rate as the job will read them: a field the service would refuse, an end not
 * after the start, or a time outside the probed source is reported here instead of by a failed job.
 */
export function rangeIssue(): string {
  const root = panelHost();
  const tool = state.pendingOp;
  if (!root || !tool) return '';
  return msgText(rangeProblem(tool, rangeFields(root), panel.OP_TRK.dur));
}

/** The first GIF or cover file of `ids` whose chosen time cannot work, as a message. */
export function batchVisualIssue(ids: string[]): string {
  const root = panelHost();
  const tool = state.pendingOp;
  if (!root || (tool !== 'gif' && tool !== 'cover')) return '';
  const infos = files.visualSourceInfo;
  const labels = mediaNames(opFiles());
  const list = infos ? ids.map((id) => ({ label: labels.get(id) ?? baseName(id), info: infos.get(id) ?? null })) : null;
  const mode = tool === 'cover' ? String(collectParams().mode ?? 'frame') : '';
  return msgText(batchProblem(tool, rangeFields(root), mode, list));
}

// ---- the main button ----

/** The main button of the open tool: disabled, with the reason under it, whenever a press could not run. */
export function updateOpCta(): void {
  hooks.studios();
  const tool = toolById(state.pendingOp);
  if (tool?.id === 'shrink') {
    pageObject('CompressionWorkbench')?.refresh();
    return;
  }
  const area = $('opCta');
  if (!area) return;
  if (!tool || tool.page) {
    area.replaceChildren();
    return;
  }
  if (state.editorBusy || state.downloadBusy) {
    drawRunButton(area, t('app.postRunning'), true, '');
    return;
  }
  const listed = opFiles();
  // a file found damaged stays listed but never runs: the count and the note say so before the press
  const left = listed.filter(damaged);
  const ids = listed.filter((id) => !damaged(id));
  let runs = ids;
  let reason = '';
  if (!listed.length) reason = t(tool.id === 'burn' ? 'app.noVideoYet' : 'app.noFileYet');
  else if (!ids.length) reason = t('cw.probeError');
  else if (tool.id === 'audio') {
    const infos = files.audioSourceInfo;
    runs = audioExportFiles(ids, audioTrackNumber(heldProfile(panelHost()) as never), infos);
    if (!runs.length) reason = t(infos ? 'vt.noAudioReady' : 'app.loading');
  } else if (tool.id === 'concat') {
    if (ids.length < 2) reason = t('app.concatNeed2');
  } else if (tool.id === 'burn') {
    if (burnSubsFor(ids).some((sub) => !sub)) reason = t('app.burnNoSub');
  }
  if (!reason) reason = rangeIssue() || batchVisualIssue(ids);
  let label = t(`vt.export.${tool.id}`);
  if (tool.id !== 'concat' && runs.length > 1) label += ` (${numberText(runs.length)})`;
  drawRunButton(area, label, Boolean(reason), (reason ? `<p class="op-reason">${esc(reason)}</p>` : '') + leftOut(left));
}

/** The main button, drawn again in place: a redraw while a press is under way (a file's probe answering
 * between the press and the release) keeps the element the press began on, so the press still clicks. */
function drawRunButton(area: HTMLElement, label: string, disabled: boolean, notes: string): void {
  const first = area.firstElementChild;
  let run: HTMLButtonElement;
  if (first instanceof HTMLButtonElement && first.dataset.cta === 'tool') run = first;
  else {
    run = document.createElement('button');
    run.type = 'button';
    run.className = 'primary op-run';
    run.dataset.action = 'run-tool';
    run.dataset.cta = 'tool';
    area.replaceChildren(run);
  }
  if (run.textContent !== label) run.textContent = label;
  run.disabled = disabled;
  while (run.nextSibling) run.nextSibling.remove();
  if (notes) run.insertAdjacentHTML('afterend', notes);
}

/** One line per file a run leaves out, with the words its row in the list gives. */
function leftOut(left: string[]): string {
  return left.length ? leftOutMarkup(left, mediaNames(opFiles()), t('ui.Unreadable: damaged or not a media file')) : '';
}

/** The open tool's inputs that a run takes: those not found damaged. */
export const runnableFiles = (): string[] => opFiles().filter((id) => !damaged(id));

// ---- running ----

export function runAllNow(): Promise<void> {
  return runOpNow(runnableFiles());
}

/** Checks and runs the open tool on `ids`; every refusal is reported in an alert. */
export async function runOpNow(ids: string[]): Promise<void> {
  const tool = state.pendingOp;
  if (!tool || !ids.length) return;
  // A second job would take over the one followed job id: the first one's progress and result would be lost.
  if (state.editorBusy || state.downloadBusy) {
    alert(t('app.postRunning'));
    return;
  }
  let list = ids;
  if (tool === 'audio') {
    const track = audioTrackNumber(heldProfile(panelHost()) as never);
    list = audioExportFiles(list, track, files.audioSourceInfo);
    if (!list.length) {
      alert(t('vt.noAudioReady'));
      return;
    }
  }
  const issue = rangeIssue() || batchVisualIssue(list);
  if (issue) {
    alert(issue);
    return;
  }
  let params: Params;
  try {
    params = collectParams();
  } catch (err) {
    alert(`${t('app.postFail')}\n${failureDetail(err, t)}`);
    return;
  }
  // The slot is held from here: a second press while the inputs are checked finds the job under way.
  state.editorBusy = true;
  updateOpCta();
  // Files gone or unreadable since they were listed are left out with a row message; the others run.
  // A file the service did not answer for in time is not known to be unreadable: the job checks it.
  const infos = await probeToolSources(list, () => true);
  const readable = list.filter((id) => infos.get(id) || !damaged(id));
  hooks.renderLocalFiles();
  if (!readable.length || state.pendingOp !== tool) {
    state.editorBusy = false;
    updateOpCta();
    if (readable.length === 0) alert(t('cw.probeError'));
    return;
  }
  if (tool === 'burn') {
    params.subs = burnSubsFor(readable);
    params.sub = (params.subs as string[])[0] ?? '';
  }
  const started = await submit(tool, readable, params);
  if (!started.ok) alert(refusalAlert(started.refusal));
}

/** "Failed" with what the service or the browser said, in the page's language. */
function refusalAlert(refusal: Refusal | null): string {
  const reason = refusal ? refusalText(refusal) : '';
  return reason ? `${t('app.postFail')}\n${reason}` : t('app.postFail');
}

/** Why a start was refused: the service's worded reply, or what the request itself threw. */
type Refusal = { code?: string; error?: string } | { thrown: unknown };

function refusalText(refusal: Refusal): string {
  if ('thrown' in refusal) return failureText(refusal.thrown, t);
  if (refusal.code) {
    const text = t(refusal.code);
    if (text !== refusal.code) return text;
  }
  const said = refusal.error ?? '';
  if (!said) return '';
  return i18n()?.friendlyError(said) ?? said;
}

export const hooks = {
  renderLocalFiles: () => {},
  /** The studios redraw what a job's start or end changes on them. */
  studios: () => {},
  /** Every progress reply of a followed media job, for the studios' own status areas. */
  progress: (_reply: Record<string, unknown>, _going: boolean, _percent: number) => {},
  /** The cut studio's active clip, when it has one. */
  cutClip: () => '',
};

function showProgressBox(on: boolean): void {
  const box = $('editorProg');
  if (box) box.hidden = !on;
}

/** Takes the page's one job slot before the request, so a second press during it is refused. */
export async function runMediaJob(op: string, ids: string[], params: Params): Promise<boolean> {
  if (state.downloadBusy || state.editorBusy) return false;
  state.editorBusy = true;
  return (await submit(op, ids, params)).ok;
}

/** The request of a job whose slot is held; a refusal or a failed request gives the slot back. */
async function submit(op: string, ids: string[], params: Params): Promise<{ ok: boolean; refusal: Refusal | null }> {
  let jobId: number | null = null;
  let refusal: Refusal | null = null;
  try {
    const reply = await postJSON('/api/media', { file: ids[0], files: ids, op, params });
    const body = await replyJSON(reply);
    const id = Number(body.jobId);
    if (reply.ok && body.jobId !== undefined && body.jobId !== null && Number.isInteger(id)) jobId = id;
    else refusal = { code: typeof body.code === 'string' ? body.code : '', error: typeof body.error === 'string' ? body.error : '' };
  } catch (err) {
    jobId = null;
    refusal = { thrown: err };
  }
  if (jobId === null) {
    state.editorBusy = false;
    updateOpCta();
    return { ok: false, refusal };
  }
  state.jobId = jobId;
  state.jobKind = 'media';
  // The download tab's feedback block shows a tool's job and its end, but a finished download it shows
  // stays there while the job runs from the editor tab: the user comes back to it, not to its format choice.
  state.jobOnDownloadTab = state.currentTab !== 'editor' || !state.downloadTask?.result;
  if (state.jobOnDownloadTab) {
    placeDownloadFeedback(false);
    state.downloadTask = null;
    renderLog([]);
  }
  updateOpCta();
  run.epFiles = ids.slice();
  run.epOp = op;
  run.ended = null;
  // a single input is titled by its name as the list shows it, not by its whole path
  run.epTitle = ids.length > 1 ? t('app.batchTarget', { n: numberText(ids.length) }) : mediaNames(ids).get(ids[0]!) ?? baseName(ids[0]!);
  const result = $('result');
  if (result && state.jobOnDownloadTab) result.hidden = true;
  // the box lists the files of the job it follows: the last job's go with its end
  const done = $('epFiles');
  if (done) {
    done.replaceChildren();
    done.hidden = true;
  }
  if (state.currentTab === 'editor') {
    showProgressBox(true);
    drawBox(run.epTitle, 0, 'neutral');
    setMetrics([]);
    renderEpQueue(null, [], 'queued');
    // the job is followed where it was started: its card in view from the start, not below the fold
    $('editorProg')?.scrollIntoView({ block: 'nearest' });
  } else {
    const feedback = $('downloadFeedback');
    if (feedback) feedback.hidden = false;
    const prog = $('prog');
    if (prog) prog.hidden = false;
    const button = $<HTMLButtonElement>('dlBtn');
    if (button) {
      button.disabled = true;
      setKeyed(button, 'app.postRunning');
    }
    const fill = $('pfill');
    if (fill) fill.style.width = '0%';
    setKeyed($('pstat'), 'app.postRunning');
  }
  screens.beginPolling?.();
  return { ok: true, refusal: null };
}

// ---- the progress box ----

interface Prog {
  p?: number;
  speed?: number;
  frame?: number;
  eta?: string;
  outSize?: number;
  index?: number;
  total?: number;
  file?: string;
  elapsed?: number;
}

interface JobResult {
  name?: string;
  path?: string;
  size?: string;
  targetMB?: number;
  actualMB?: number;
  belowTarget?: boolean;
}

function drawBox(title: string, percent: number, style: 'neutral' | 'ok' | 'fail'): void {
  setPlain($('epTitle'), title);
  setPlain($('epPct'), `${Math.round(percent)}%`);
  const fill = $('epFill');
  if (fill) {
    fill.style.width = `${Math.max(0, Math.min(100, percent))}%`;
    fill.dataset.style = style;
  }
}

/** A part is a plain text, or markup already escaped (`{ html }`) where it holds isolated runs. */
type Metric = string | { html: string };
const metricMarkup = (p: Metric): string => (typeof p === 'string' ? runsMarkup(p) : p.html);

function setMetrics(parts: Metric[], cancel = false, className = ''): void {
  const line = $('epMetrics');
  if (!line) return;
  line.className = `pb-metrics${className ? ` ${className}` : ''}`;
  line.innerHTML = parts.map((p) => `<span>${metricMarkup(p)}</span>`).join('')
    + (cancel ? `<button type="button" class="mini" data-action="cancel-media" data-i18n="app.cancelTask">${esc(t('app.cancelTask'))}</button>` : '');
}

export { humanMB };

/** One row per input of the followed batch, its state read against the step that runs. */
export function renderEpQueue(prog: Prog | null, results: JobResult[], status: string): void {
  const queue = $('epQueue');
  if (!queue) return;
  if (!prog || !(Number(prog.total) >= 2)) {
    queue.hidden = true;
    queue.replaceChildren();
    return;
  }
  const index = Number(prog.index) || 0;
  const names = mediaNames(run.epFiles);
  queue.hidden = false;
  queue.innerHTML = run.epFiles.map((id, k) => {
    const i = k + 1;
    let st: string;
    let label: string;
    if (i < index) [st, label] = ['done', t('app.qDone')];
    else if (i === index) {
      if (status === 'running') [st, label] = ['running', t('app.qRunning', { p: Math.round(Number(prog.p) || 0) })];
      else if (status === 'cancelled') [st, label] = ['cancelled', t('app.qCancel')];
      else if (status === 'error') [st, label] = ['failed', t('app.qFail')];
      else [st, label] = ['done', t('app.qDone')];
    } else if (status === 'cancelled') [st, label] = ['cancelled', t('app.qCancel')];
    else [st, label] = ['waiting', t('app.qWait')];
    const size = results.length > k ? results[k]?.size ?? '' : '';
    return `<div class="pb-row" data-state="${st}"><span class="pb-pos">${i}</span><span class="pb-name" dir="auto" title="${esc(id)}">${esc(names.get(id) ?? baseName(id))}</span>`
      + `<span class="pb-size">${esc(size)}</span><span class="pb-state">${esc(label)}</span></div>`;
  }).join('');
}

const GOING = new Set(['running', 'queued']);

/** Every progress reply of the followed job, whichever tab shows; the box keeps the end it shows. */
export function updateEditorProg(reply: Record<string, unknown>): void {
  if (state.jobKind !== 'media') return;
  const burn: { progress?: (r: Record<string, unknown>) => void } | undefined = pageObject('BurnStudio');
  try {
    burn?.progress?.(reply);
  } catch (err) {
    console.error(err);
  }
  const prog = reply.prog && typeof reply.prog === 'object' ? (reply.prog as Prog) : null;
  const results = Array.isArray(reply.results) ? (reply.results as JobResult[]) : [];
  const status = String(reply.status ?? '');
  const percent = Number(prog?.p) || 0;
  const title = prog && Number(prog.total) > 1 && prog.file ? baseName(String(prog.file)) : run.epTitle;
  const going = GOING.has(status) || status === 'pausing' || status === 'cancelling';
  if (going) hooks.progress(reply, true, percent);
  if (going) {
    drawBox(title, percent, 'neutral');
    const parts: string[] = [];
    if (Number(prog?.speed)) parts.push(t('app.progSpeed', { s: formatNumber(Number(prog!.speed), pageLang(), { minimumFractionDigits: 1, maximumFractionDigits: 1 }) }));
    if (Number(prog?.frame)) parts.push(t('app.progFrame', { f: prog!.frame }));
    if (Number(prog?.elapsed)) parts.push(t('app.progElapsed', { s: prog!.elapsed }));
    if (prog?.eta) parts.push(t('app.progLeft', { s: prog.eta }));
    if (Number(prog?.outSize)) parts.push(t('app.progOut', { s: humanMB(prog!.outSize) }));
    setMetrics(parts, GOING.has(status));
    renderEpQueue(prog, results, status);
    return;
  }
  renderEpQueue(prog, results, status);
  state.editorBusy = false;
  updateOpCta();
  hooks.progress(reply, false, percent);
  run.ended = { title, status, results, percent, reason: status === 'done' || status === 'cancelled' ? '' : failedLine(reply) };
  drawEnd(run.ended);
  // The end shows where the run was started, not below the fold.
  const box = $('editorProg');
  if (box && !box.hidden) box.scrollIntoView({ block: 'nearest' });
  const own = $('cwResult');
  if (own && !own.hidden) own.scrollIntoView({ block: 'nearest' });
}

/** The end of the followed job in the page's current language: the box, and the workbench's own line. */
/**
 * A result beside its target, in the target's decimal megabytes: to a tenth from 1 MB, and two figures
 * below, so a small file never reads as 0 MB.
 */
function resultMB(mb: number): string {
  if (!(mb > 0)) return numberText(0);
  return mb >= 1 ? numberText(Math.round(mb * 10) / 10, 1) : formatNumber(mb, i18n()?.current || 'en', { maximumSignificantDigits: 2 });
}

function drawEnd(end: NonNullable<typeof run.ended>): void {
  const { title, status, results, percent, reason } = end;
  const own = $('cwResult');
  if (own) own.hidden = true;
  const list = $('epFiles');
  if (list) {
    list.replaceChildren();
    list.hidden = true;
  }
  if (status === 'done') {
    drawBox(title, 100, 'ok');
    const first = results[0];
    const head: Metric = results.length === 1 && first?.size
      ? { html: `${esc(t('app.postDone'))} · ${markup('app.postDoneSize', { size: first.size })}` }
      : results.length > 1 ? { html: `${esc(t('app.postDone'))} · ${markup('app.cutDoneN', { n: numberText(results.length) })}` } : t('app.postDone');
    const lines: Metric[] = [head];
    // a size that leads on points the way the page reads
    const arrow = document.documentElement.dir === 'rtl' ? '←' : '→';
    const targets = new Map<JobResult, string>();
    for (const r of results) {
      if (r.targetMB === undefined || r.actualMB === undefined) continue;
      // the target as typed and the result in its unit, decimal megabytes, so the two compare at a glance
      const actual = `${resultMB(Number(r.actualMB))} MB`;
      targets.set(r, `${esc(t('app.shrinkTarget'))} ${ltr(`${numberText(Number(r.targetMB))} MB`)} ${arrow} ${ltr(actual)}`);
    }
    // a size target the content could not come near is said, so a small file does not read as a fault
    if (results.some((r) => r.belowTarget)) lines.push(t('log.mediaBelowTarget'));
    setMetrics(lines, false, 'ok');
    // every finished file offers its folder and a player, one row each, however many the job made
    const rows = results.filter((r) => r.path).map((r) => fileRow(r, targets.get(r) ?? (r.size ? ltr(r.size) : '')));
    if (list && rows.length) {
      list.append(...rows.flatMap((row, i) => (i ? ['\n', row] : [row])));
      list.hidden = false;
    }
    if (own && run.epOp === 'shrink') {
      const summary = document.createElement('span');
      summary.innerHTML = metricMarkup(head);
      // rows apart in the text as on the screen (white space between grid rows draws nothing)
      own.replaceChildren(summary, ...results.filter((r) => r.path).flatMap((r) => ['\n', fileRow(r, targets.get(r) ?? '', 'cw-reveal')]));
      own.hidden = false;
    }
  } else if (status === 'cancelled') {
    drawBox(title, 100, 'neutral');
    setMetrics([t('app.taskCancelled')]);
  } else {
    drawBox(title, percent, 'fail');
    setMetrics([t('app.postFail')], false, 'fail');
    const why = wordedReason(reason);
    if (why && list) {
      const line = document.createElement('p');
      line.className = 'pb-why';
      drawRuns(line, why);
      list.append(line);
      list.hidden = false;
    }
  }
}

/** A failed job's last log line, which says why as the service worded it; '' when it has none. */
export function failedLine(reply: Record<string, unknown>): string {
  const lines = Array.isArray(reply.lines) ? reply.lines.filter((l): l is string => typeof l === 'string' && l.trim() !== '') : [];
  return lines.at(-1) ?? '';
}

/** That line in the page's language, for a studio's own status line. */
export function failedReason(reply: Record<string, unknown>): string {
  return wordedReason(failedLine(reply));
}

function wordedReason(line: string): string {
  if (!line) return '';
  const worded = localizeLog(line);
  // A service line the page has no words for is in the service's own Chinese: on a page in another
  // language the bare "Failed" is truer than a sentence its reader cannot read.
  const lang = document.documentElement.lang;
  const han = /\p{Script=Han}/u.test(worded);
  if (han && !lang.startsWith('zh') && (!lang.startsWith('ja') || worded === line)) return '';
  return worded;
}

/** A finished file: its name, its size or target line, and its two actions. */
function fileRow(r: JobResult, detail: string, revealClass = ''): HTMLElement {
  const row = document.createElement('div');
  row.className = 'pb-file';
  row.dataset.path = r.path ?? '';
  const name = document.createElement('bdi');
  name.className = 'pb-file-name';
  name.textContent = r.name || baseName(r.path ?? '');
  name.title = r.path ?? '';
  const info = document.createElement('span');
  info.className = 'pb-file-info';
  info.innerHTML = detail;
  const [reveal, play] = resultButtons(r.path!);
  if (revealClass) reveal!.classList.add(revealClass);
  row.append(name, ...(detail ? [' · ', info] : []), ' ', reveal!, ' ', play!);
  return row;
}

/** After a change of language: the end of the last job, drawn again in the new language. */
export function relabelMediaEnd(): void {
  if (run.ended) drawEnd(run.ended);
}
screens.relabel.mediaEnd = relabelMediaEnd;

export async function cancelEditorJob(): Promise<void> {
  if (state.jobId === null) return;
  try {
    await postJSON('/api/media/cancel', { jobId: state.jobId });
  } catch {
    // the next poll shows how the job ended
  }
}

/** Binds a run button's label to its tool's catalog key, so a change of language relabels it. */
export function setToolAction(button: HTMLElement | null, tool: string): void {
  if (!button) return;
  const label = document.createElement('span');
  setKeyed(label, `vt.export.${tool}`);
  button.replaceChildren(label);
}

// ---- professional export settings ----

const CONTEXTS = new Set(['cut', 'burn', 'speed', 'concat', 'audio']);

interface ProfileModel {
  fromBasic(basic: unknown, ctx: { mixed?: boolean; audioOnly?: boolean }): unknown;
}

/** The entry's button: opens the export settings dialog on the tool panel's source and basic fields. */
export async function openProfessionalEditor(button: HTMLElement): Promise<void> {
  const api = exportSettings();
  const box = button.closest<HTMLElement>('.encoding-entry');
  const host = button.closest<HTMLElement>('#opPanel, [data-enc-host]');
  if (!api || !box || !host) return;
  const serial = ++run.professionalOpenSerial;
  const ctx = box.dataset.context ?? '';
  if (!CONTEXTS.has(ctx)) return;
  const mixed = ctx === 'speed' || ctx === 'concat';
  const audioOnly = ctx === 'audio';
  const ids = opFiles();
  // the cut studio's drawer describes its active clip
  const studioClip = () => (host.id === 'cutAdv' ? hooks.cutClip() : '');
  const source = studioClip() || (hasPreviewSource(ctx) ? activeSource(ids) : ids[0] ?? '');
  let streams: unknown[] = [];
  if (source) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), 15_000);
    try {
      const reply = await fetch(`/api/media/info?name=${encodeURIComponent(source)}`, { signal: controller.signal, cache: 'no-store' });
      const body = await replyJSON(reply);
      const info = body.info as { audioStreams?: unknown[] } | undefined;
      if (reply.ok && Array.isArray(info?.audioStreams)) streams = info!.audioStreams;
    } catch {
      streams = [];
    } finally {
      clearTimeout(timer);
    }
  }
  const sourceNow = () => studioClip() || (hasPreviewSource(ctx) ? activeSource(opFiles()) : opFiles()[0] ?? '');
  if (serial !== run.professionalOpenSerial || !box.isConnected || sourceNow() !== source || state.pendingOp !== ctx) return;
  let value: unknown;
  try {
    const held = heldProfile(box);
    if (held) value = held;
    else {
      const basic: Record<string, unknown> = { ...collectEnc(ctx === 'cut' ? host.querySelector('.cut-enc') ?? host : host) };
      delete basic.encoding;
      if (ctx === 'burn' && !text(host, 'audio')) basic.acodec = 'copy';
      const model: ProfileModel | undefined = pageObject('EncodingProfile');
      value = model?.fromBasic(basic, { mixed, audioOnly }) ?? {};
      if (ctx === 'audio' && value && typeof value === 'object') {
        const audio = (value as { audio?: Record<string, unknown> }).audio;
        if (audio) audio.track = audioTrackNumber(null);
      }
    }
  } catch (err) {
    alert(profileFailure(err));
    return;
  }
  const stillHere = () => state.pendingOp === ctx && box.isConnected && sourceNow() === source;
  api.open({
    streams,
    titleKey: ctx === 'concat' ? 'app.postConcat' : ctx === 'burn' ? 'app.postBurn' : 'app.tabEditor',
    value,
    mixed,
    audioOnly,
    caps: state.mediaCaps,
    onApply: (profile: unknown) => {
      if (!stillHere()) return false;
      api.setEntry(box, profile);
      return true;
    },
    onSample: async (profile: unknown) => {
      if (state.editorBusy || state.downloadBusy) throw new Error(t('app.postRunning'));
      if (ctx === 'speed') {
        const issue = rangeIssue();
        if (issue) throw new Error(issue);
      }
      const all = opFiles();
      const first = studioClip() || (hasPreviewSource(ctx) ? activeSource(all) : all[0]);
      if (!first) throw new Error(t('app.noFileYet'));
      const params: Params = { ...collectParams(), encoding: profile, sample: { start: 0 } };
      if (ctx === 'cut') params.exact = true;
      if (ctx === 'burn') params.subs = burnSubsFor([first]);
      const inputs = ctx === 'concat' ? all : [first];
      return await runMediaJob(ctx, inputs, params);
    },
  });
}

/** The cut studio and others hand their own in and out points as time codes. */
export { tcms };

previewHooks.updateOpCta = updateOpCta;
panelHooks.updateOpCta = updateOpCta;
previewHooks.rangeIssue = rangeIssue;
previewHooks.visualParams = () => {
  const p = collectParams();
  return state.pendingOp === 'gif' ? { start: p.start, end: p.end, w: p.w, fps: p.fps } : { at: p.at, mode: p.mode };
};
