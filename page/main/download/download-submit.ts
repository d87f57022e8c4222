// The download submission: the card's choice as one request, the single routine every job-starting
// request goes through, and the answer that the same download is already on disk. Following the job
// and showing its end belong to the job-following screen, which registers its hooks in `screens`.
import { revealFile } from '../frame/bridge.ts';
import { planDownload, type DownloadSummary } from './card-model.ts';
import { $, actionButton, setKeyed, setPlain } from '../frame/dom.ts';
import { placeDownloadFeedback, updateDl } from './info-card.ts';
import { invalidateParsed } from './parse-form.ts';
import { inputSignature } from './parse-signature.ts';
import { t, worded } from '../frame/runtime.ts';
import { failureText } from '../frame/failure-text.ts';
import { screens } from '../frame/screens.ts';
import { state, type DownloadTask, type Issue, type ParsedContext } from '../frame/state.ts';
import { loadTaskHistory } from '../frame/tabs.ts';
import { retryDownload } from '../frame/task-actions.ts';
import { drawRuns, issueText, wx } from '../frame/text.ts';
import { shownName } from '../../../model/shown-name.ts';

/** The first line of a new download's log: the "task created" key, without parameters. */
export const TASK_CREATED_LINE = '\u0001app.taskCreated\u0001';

/**
 * Two shapes travel under this type: the planned summary of a card submission, and a loose record
 * such as the `{ title }` a history row passes along. The second declares no `parsedContext`, so
 * prepareFeedback reads that field through a cast.
 */
export type Summary = (DownloadSummary & { parsedContext?: ParsedContext | null }) | Record<string, unknown>;

/**
 * Marks a failure whose words come from the service's reply or its HTTP status. endAttempt gets
 * that message as it stands; an error of another class is handed over as `failure` as well, to be
 * worded by the page.
 */
class SubmitFailure extends Error {
  constructor(message: string, readonly issue?: Issue) {
    super(message);
  }
}

/** An earlier submission waiting for its id, or a media job, holds the slot. */
function slotTaken(): boolean {
  // A busy download counts only while its id is null. With job 12 already followed the slot is
  // free, so a second submission may replace it as the followed task; between the click and the
  // reply it is taken, which stops a double submission.
  return state.editorBusy || (state.downloadBusy && state.downloadTask !== null && state.downloadTask.id === null);
}

export function download(imagesOnly = false): void {
  if (slotTaken()) return;
  const ctx = state.parsedContext;
  // The form may have changed since the parse. A request built from the old reply would then not
  // match what the form shows, so the parse is discarded and nothing is sent.
  if (!ctx || ctx.signature !== inputSignature()) {
    invalidateParsed();
    return;
  }
  const plan = planDownload({
    url: ctx.url,
    opts: ctx.opts,
    parsedId: ctx.id,
    reply: ctx.data,
    title: state.currentTitle,
    id: state.currentId,
    mediaMode: state.mediaMode,
    subMode: state.subMode,
    langs: [...state.pickedSubs],
    video: state.picked.video,
    audio: state.picked.audio,
    images: state.imageList,
    wantImages: state.wantImages,
    imagesOnly,
  });
  if (!plan) return;
  // The context goes along by reference. prepareFeedback and the card's button rule compare it
  // with `state.parsedContext` by identity, so a copy here would leave the feedback undocked.
  void submitDownload('/api/download', plan.request, { ...plan.summary, parsedContext: ctx });
}

function hide(id: string, hidden: boolean): void {
  const node = $(id);
  if (node) node.hidden = hidden;
}

function prepareFeedback(summary: Summary | undefined): void {
  const from = (summary as { parsedContext?: unknown } | undefined)?.parsedContext;
  // Docks the feedback into the card when the job came from the very parse now shown. A resume
  // from a history row has no `parsedContext`, so its feedback is placed above the history
  // instead.
  placeDownloadFeedback(from !== undefined && from !== null && from === state.parsedContext);
  const feedback = $('downloadFeedback');
  if (feedback) {
    feedback.hidden = false;
    feedback.dataset.status = 'running';
  }
  const images = $<HTMLButtonElement>('downloadImagesBtn');
  if (images) images.disabled = true;
  const cancel = $<HTMLButtonElement>('cancelDownload');
  if (cancel) {
    cancel.hidden = false;
    cancel.disabled = false;
  }
  // The block may still show the controls of a job followed before; they belong to that job.
  hide('pauseTransfer', true);
  hide('resumeDownloadProgress', true);
  const button = $<HTMLButtonElement>('dlBtn');
  if (button) {
    button.disabled = true;
    setKeyed(button, 'app.downloading');
  }
  hide('log', false);
  const panel = $<HTMLDetailsElement>('downloadLog');
  if (panel) panel.open = false;
  // The log renderer is a hook that another screen registers. Until it is there, the translated
  // line is written directly, so the log is not left with an earlier job's text.
  if (screens.renderLog) screens.renderLog([TASK_CREATED_LINE]);
  else setPlain($('log'), t('app.taskCreated'));
  hide('result', true);
  hide('prog', false);
  const fill = $('pfill');
  if (fill) {
    fill.style.width = '0%';
    fill.classList.remove('ok', 'err', 'warn');
  }
  setKeyed($('pstat'), 'app.preparing');
  setPlain($('petc'), '');
  feedback?.scrollIntoView({ block: 'nearest' });
}

// The duplicate answer's choices act on the offer it made; a newer offer or submission replaces it.
interface DuplicateOffer {
  endpoint: string;
  payload: Record<string, unknown>;
  summary: Summary | undefined;
  path: string;
}
/**
 * Set by showDuplicate and cleared by a dismissal or by the next submission. Revealing the file
 * leaves it in place, so the other two choices still work afterwards.
 */
let offer: DuplicateOffer | null = null;

function lastComponent(path: string): string {
  // Splits on both separators, since the path may come from either kind of system: `C:\a\b.mp4`
  // and `/a/b.mp4` both give `b.mp4`.
  return path.split(/[\\/]/).pop() ?? path;
}

function showDuplicate(endpoint: string, payload: Record<string, unknown>, summary: Summary | undefined, files: unknown[]): void {
  // No job was started, so the slot is released here. The task stays in the state with a null id,
  // and slotTaken would keep refusing new submissions if the busy flag remained set.
  state.downloadBusy = false;
  updateDl();
  hide('cancelDownload', true);
  hide('prog', true);
  const first = files[0] as { path?: unknown } | undefined;
  const path = typeof first?.path === 'string' ? first.path : '';
  offer = { endpoint, payload, summary, path };
  const result = $('result');
  if (!result) return;
  result.replaceChildren();
  const line = document.createElement('p');
  line.className = 'dup';
  line.textContent = `${wx('已下载相同规格', 'Already downloaded with these settings')} · ${shownName(lastComponent(path))}`;
  const actions = document.createElement('div');
  actions.className = 'result-actions';
  const buttons: [action: string, label: string][] = [
    ['dup-reveal', wx('显示已有文件', 'Show existing file')],
    ['dup-again', wx('重新下载', 'Download again')],
    ['dup-dismiss', t('app.cancelTask')],
  ];
  for (const [action, label] of buttons) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'plain';
    // The buttons carry an action name instead of a listener; the page's delegated dispatch routes
    // the three names to duplicateAction, which reads the stored offer.
    button.dataset.action = action;
    button.textContent = label;
    actions.append(button);
  }
  result.append(line, actions);
  result.hidden = false;
}

export function duplicateAction(action: string): void {
  if (!offer) return;
  if (action === 'dup-reveal') revealFile(offer.path);
  else if (action === 'dup-again') {
    const { endpoint, payload, summary } = offer;
    // The override comes after the spread so that it wins over a `checkDuplicate` already in the
    // payload. Endpoint and summary are unchanged, so the feedback docks by the same rule as
    // before.
    void submitDownload(endpoint, { ...payload, checkDuplicate: false }, summary);
  } else if (action === 'dup-dismiss') {
    offer = null;
    hide('downloadFeedback', true);
  }
}

/** Until the result view is loaded, a failed attempt frees the slot and says why in the status line. */
function endAttempt(task: DownloadTask, record: Record<string, unknown>): void {
  if (screens.finishDownload) {
    screens.finishDownload(record);
    return;
  }
  // An attempt that is no longer the current task must not release the slot or overwrite the
  // status line of the task that replaced it.
  if (state.downloadTask !== task) return;
  state.downloadBusy = false;
  task.result = record;
  const feedback = $('downloadFeedback');
  if (feedback) feedback.dataset.status = 'error';
  hide('cancelDownload', true);
  const pstat = $('pstat');
  if (record.failure !== undefined && pstat) {
    pstat.removeAttribute('data-i18n');
    drawRuns(pstat, failureText(record.failure, t, worded));
  } else setPlain(pstat, issueText(record.issue as Issue | undefined, record.error) || String(record.error ?? ''));
  updateDl();
}

/**
 * Everything up to the fetch runs synchronously, so the task with its null id is in the state
 * before another click can be handled. The reply then ends in one of three ways: a duplicate
 * offer, a stored job id with polling, or endAttempt.
 */
export async function submitDownload(endpoint: string, payload: Record<string, unknown>, given?: unknown): Promise<void> {
  if (slotTaken()) return;
  const summary = given && typeof given === 'object' ? (given as Summary) : undefined;
  const task: DownloadTask = { id: null, cancelRequested: false, result: null, summary: (summary ?? null) as DownloadTask['summary'] };
  state.downloadTask = task;
  state.downloadBusy = true;
  state.jobId = null;
  state.jobKind = 'download';
  state.jobOnDownloadTab = true;
  offer = null;
  prepareFeedback(summary);
  try {
    const reply = await fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
    });
    let body: Record<string, unknown>;
    try {
      body = (await reply.json()) as Record<string, unknown>;
    } catch {
      // A body that is not JSON, such as a gateway's error page, is reported by its status alone,
      // for example `HTTP 502`.
      throw new SubmitFailure(`HTTP ${reply.status}`);
    }
    if (!body || typeof body !== 'object') throw new SubmitFailure(`HTTP ${reply.status}`);
    // Tested before the id, because a duplicate answer without a numeric `jobId` would otherwise
    // be taken for a failure. An empty array counts as a duplicate too.
    if (Array.isArray(body.duplicate)) {
      showDuplicate(endpoint, payload, summary, body.duplicate);
      return;
    }
    const id = body.jobId;
    if (body.error || typeof id !== 'number') {
      throw new SubmitFailure(body.error ? String(body.error) : t('app.failStat'), body.issue as Issue | undefined);
    }
    task.id = id;
    state.jobId = id;
    void loadTaskHistory();
    // A cancel requested while the id was unknown had no job to name. The flag on the task carries
    // it to this point, where the id has just been stored.
    if (task.cancelRequested) screens.sendDownloadCancel?.(task);
    screens.beginPolling?.();
  } catch (err) {
    endAttempt(task, {
      status: 'error',
      ...(err instanceof SubmitFailure && err.issue ? { issue: err.issue } : {}),
      error: err instanceof Error ? err.message : String(err),
      // no answer, or a fault of the page: worded by the page, never the browser's own words
      ...(err instanceof SubmitFailure ? {} : { failure: err }),
      results: [],
    });
  }
}

/** The action of a paused job: resume from the kept files, or start again where the source cannot resume. */
export function resumeAction(host: Element, record: { restartRequired?: unknown } | null | undefined, id: number, summary?: unknown): HTMLButtonElement {
  if (record?.restartRequired === true) {
    return actionButton(host, wx('来源不支持续传，从头下载', 'Source cannot resume. Download again'),
      () => submitDownload('/api/tasks/restart', { jobId: id }, summary));
  }
  return actionButton(host, wx('恢复下载', 'Resume download'), () => retryDownload(id, summary));
}
