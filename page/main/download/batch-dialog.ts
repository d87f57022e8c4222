// The batch dialog: one link per line, queued one request after the other. It follows none of the
// jobs it starts; they show in the task history, and each line takes its job's title and state from
// every load of that history while the dialog is open.
import { BATCH_HEIGHTS, batchLines, batchRequest } from './card-model.ts';
import { buildOpts } from '../connection/connection.ts';
import { $ } from '../frame/dom.ts';
import { texts } from '../follow/follow.ts';
import { stateText } from '../follow/history-model.ts';
import { linkMessage } from './link-catalog.ts';
import { linkKit } from './parse-signature.ts';
import { t } from '../frame/runtime.ts';
import { loadTaskHistory } from '../frame/tabs.ts';
import { drawRuns, wx } from '../frame/text.ts';
import { failureText, serviceError } from '../frame/failure-text.ts';

/**
 * Points at the dialog from openDownloadBatch until its close handler runs. A null here means
 * there is no batch to follow, add to or close.
 */
let dialog: HTMLDialogElement | null = null;
/**
 * True while addBatch is sending its lines. It blocks a second run, the close action and Escape,
 * so the list of results stays in view.
 */
let busy = false;
/** The dialog's lines by the id of the job each one queued. */
let queuedLines = new Map<number, { row: HTMLLIElement; link: string }>();

export function labelBatchButton(): void {
  // The button is looked up inside the callback, because it may not exist yet while the document
  // is still being parsed.
  const label = () => {
    const button = $('multiDownload');
    if (!button) return;
    const text = wx('批量下载', 'Batch downloads');
    button.textContent = text;
    button.setAttribute('aria-label', text);
  };
  // The page's language is applied once the document has loaded; the label is written in it.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', label, { once: true });
  else label();
}

/**
 * Wrapping the control in the label ties the caption to it without an id, and a click on the
 * caption focuses the control.
 */
function labelled(text: string, control: HTMLElement): HTMLLabelElement {
  const label = document.createElement('label');
  label.className = 'batch-field';
  const caption = document.createElement('span');
  caption.textContent = text;
  label.append(caption, control);
  return label;
}

function select(name: string, aria: string, options: [value: string, label: string][], chosen: string): HTMLSelectElement {
  const list = document.createElement('select');
  list.name = name;
  list.setAttribute('aria-label', aria);
  for (const [value, label] of options) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = label;
    list.append(option);
  }
  // Set after the options are in the list: a select ignores a value that none of its options has.
  list.value = chosen;
  return list;
}

function button(action: string, text: string, className: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  // No click listener is added here; the action name is all the button carries.
  b.dataset.action = action;
  b.textContent = text;
  return b;
}

/**
 * Starts from a clean state each time. Removing an old dialog from the document fires no close
 * event, so the busy flag and the line map are reset by hand.
 */
export function openDownloadBatch(): void {
  dialog?.remove();
  busy = false;
  queuedLines = new Map();
  const box = document.createElement('dialog');
  box.id = 'batchDialog';
  box.className = 'batch-dialog';
  const heading = document.createElement('h2');
  heading.textContent = wx('批量下载', 'Batch downloads');
  const area = document.createElement('textarea');
  area.name = 'links';
  area.rows = 6;
  area.dir = 'ltr';
  area.spellcheck = false;
  // Heights travel as text: 1080 becomes the value "1080" with the label "1080p", and 0 becomes
  // "0" with the "best available" label. addBatch turns the value back into a number.
  const heights = select('height', wx('最高画质', 'Maximum resolution'),
    BATCH_HEIGHTS.map((h) => [String(h), h ? `${h}p` : wx('最佳画质', 'Best available')]), '1080');
  const media = select('media', t('app.downloading'),
    [['merge', wx('视频和音频', 'Video and audio')], ['audio', wx('仅音频', 'Audio only')]], 'merge');
  const choices = document.createElement('div');
  choices.className = 'batch-choices';
  choices.append(heights, media);
  const actions = document.createElement('div');
  actions.className = 'batch-actions';
  actions.append(button('batch-add', wx('加入下载队列', 'Add to download queue'), 'primary'),
    button('batch-close', wx('关闭', 'Close'), 'plain'));
  const status = document.createElement('ol');
  status.className = 'batch-status';
  box.append(heading, labelled(wx('每行一个视频链接', 'One video link per line'), area), choices, actions, status);
  // Escape would close the dialog; while it works the list must stay.
  box.addEventListener('cancel', (event) => {
    if (busy) event.preventDefault();
  });
  box.addEventListener('close', () => {
    box.remove();
    // The close event arrives later than the call to close, and by then a newer dialog may be
    // stored; only this box may clear the variable.
    if (dialog === box) dialog = null;
  });
  document.body.append(box);
  dialog = box;
  // showModal throws on an element outside the document, so the box is appended first.
  box.showModal();
  area.focus();
}

export function closeDownloadBatch(): void {
  if (!busy) dialog?.close();
}

/**
 * Takes the box as an argument so that a run unlocks the same dialog it locked.
 */
function setBusy(box: HTMLDialogElement, on: boolean): void {
  busy = on;
  for (const control of box.querySelectorAll<HTMLTextAreaElement | HTMLSelectElement | HTMLButtonElement>('textarea, select, button')) {
    control.disabled = on;
  }
}

/**
 * jobId is null when the reply holds no whole number for it. Such a line counts as queued but
 * keeps its first text, since followBatch finds lines by job id.
 */
interface Queued {
  duplicate: boolean;
  jobId: number | null;
}

/**
 * Sends one line and throws on a refused link, a failed status or an error in the reply; addBatch
 * turns the throw into a red row. Without a link kit the line is sent as typed.
 */
async function queueOne(line: string, spec: { mode: 'merge' | 'audio'; height: number }): Promise<Queued> {
  const kit = linkKit();
  const found = kit ? kit(line) : { ok: true, url: line };
  // the link module's and the service's refusals are worded for the user already: shown as they are
  if (!found.ok) throw serviceError(linkMessage(found.error ?? ''));
  const reply = await fetch('/api/download', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(batchRequest(found.url ?? line, buildOpts(), spec.mode, spec.height)),
  });
  // Stays empty when the reply is not JSON, so a 502 with an HTML page ends as an Error with the
  // text "502".
  let body: Record<string, unknown> = {};
  try {
    body = (await reply.json()) as Record<string, unknown>;
  } catch {
    // The status decides below.
  }
  // An error text in the body wins over the status and is thrown even when the status is 200.
  if (!reply.ok || body?.error) throw body?.error ? serviceError(linkMessage(String(body.error))) : new Error(String(reply.status));
  return { duplicate: Array.isArray(body.duplicate), jobId: Number.isInteger(body.jobId) ? body.jobId as number : null };
}

/**
 * Rewrites the rows whose job appears in the given tasks and skips tasks from elsewhere. Ids are
 * compared as numbers, so "12" finds job 12, while a missing id becomes NaN and matches nothing.
 */
export function followBatch(tasks: unknown[]): void {
  if (!dialog || !queuedLines.size) return;
  for (const task of tasks) {
    const entry = task as Record<string, unknown>;
    const line = queuedLines.get(Number(entry.id));
    if (!line) continue;
    // A batch link was never parsed: its name is known once the engine has named the file.
    const name = [entry.file, entry.title].find((v) => typeof v === 'string' && v) as string | undefined;
    const title = name ?? line.link;
    line.row.textContent = `${stateText(entry, texts)} · ${title}`;
    line.row.title = line.link;
    line.row.className = ['error', 'interrupted', 'cancelled'].includes(String(entry.status)) ? 'err' : 'ok';
  }
}

/**
 * Awaits each request before sending the next, so jobs are queued in the order of the lines. Mode
 * and height are read once before the loop and hold for the whole run.
 */
export async function addBatch(): Promise<void> {
  const box = dialog;
  if (!box || busy) return;
  const area = box.querySelector<HTMLTextAreaElement>('textarea')!;
  const lines = batchLines(area.value);
  if (!lines.length) return;
  const mode = box.querySelector<HTMLSelectElement>('select[name="media"]')!.value === 'audio' ? 'audio' : 'merge';
  const height = Number(box.querySelector<HTMLSelectElement>('select[name="height"]')!.value) || 0;
  const status = box.querySelector('.batch-status')!;
  setBusy(box, true);
  status.replaceChildren();
  // Dropped together with the old rows; otherwise a history load would keep writing into rows no
  // longer shown.
  queuedLines = new Map();
  const failed: string[] = [];
  for (const line of lines) {
    const row = document.createElement('li');
    row.textContent = line;
    status.append(row);
    // Caught per line, so one refused link does not stop the ones after it.
    try {
      const { duplicate, jobId } = await queueOne(line, { mode, height });
      row.textContent = `${duplicate ? wx('已下载', 'Already downloaded') : t('app.queued')} · ${line}`;
      row.className = 'ok';
      if (jobId !== null) queuedLines.set(jobId, { row, link: line });
    } catch (err) {
      drawRuns(row, `${failureText(err, t)} · ${line}`);
      row.className = 'err';
      failed.push(line);
    }
  }
  // Only the failed lines stay in the text area: if the second of three fails, pressing the button
  // again sends just that one.
  area.value = failed.join('\n');
  setBusy(box, false);
  const history = $<HTMLDetailsElement>('downloadHistory');
  if (history) history.open = true;
  void loadTaskHistory();
}
