// The join sequencer: the videos of the tool page's list as an ordered sequence, reordered by buttons or
// by drag and drop, with the join plan the service will follow shown before the run.
import { analyze } from '../../model/concat-plan.ts';
import { normalize } from '../../model/encoding-profile.ts';
import { fmtTime } from '../../model/time-code.ts';
import { isNative } from '../main/frame/bridge.ts';
import { $, replyJSON } from '../main/frame/dom.ts';
import { fileTypeOf } from '../main/frame/file-types.ts';
import { mediaNames } from '../main/frame/media-names.ts';
import { draw, t, worded } from '../main/frame/runtime.ts';
import { state } from '../main/frame/state.ts';
import { drawRuns, esc } from '../main/frame/text.ts';
import { files, identity, probeToolFile, shownSize, type MediaInfo } from './files.ts';
import { exportSettings, heldProfile, numberText, profileFailure } from './panel.ts';
import { runMediaJob, setToolAction } from './run.ts';
import { failureDetail } from '../main/frame/failure-text.ts';
import { leftOutMarkup } from './left-out.ts';

/**
 * What is known about one clip. `info` has three states that concatSumRender tells apart:
 * undefined while the probe runs, null when it failed or found nothing, and the media details once
 * read.
 */
interface ClipCache {
  probe: Promise<MediaInfo | null>;
  info: MediaInfo | null | undefined;
  /**
   * Null until a row first asks for it. The promise itself is stored, so later redraws of the list
   * wait on the same request instead of sending another.
   */
  thumb: Promise<string> | null;
  th: string;
}

/**
 * State that outlives the rows, which are thrown away on each redraw. `metas` is keyed by file
 * identity, so reordering keeps every probe; an empty `dragging` means no row of this list is
 * being dragged.
 */
export const CONCAT_SEQ = {
  metas: new Map<string, ClipCache>(),
  shown: false,
  advFilled: false,
  dragging: '',
};

/**
 * Callbacks that do nothing until they are assigned. concatMove changes only the file list and
 * leaves the redraw to `renderTask`, so without that assignment a move would not show.
 */
export const joinHooks = {
  renderTask: () => {},
  removeLocalFile: (_id: string) => {},
  chooseLocalFiles: () => {},
};

const FILM = '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.6" aria-hidden="true">'
  + '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M7 5v14M17 5v14M3 9h4M3 15h4M17 9h4M17 15h4"/></svg>';

/**
 * The join order is not stored on its own: it is the order of the videos within `files.list`,
 * worked out again at each call. Subtitles and other types in the list are skipped.
 */
export function concatFiles(): string[] {
  return files.list.filter((f) => fileTypeOf(f.name) === 'video').map(identity);
}

function root(): HTMLElement | null {
  return $('concatStudio');
}

/**
 * Builds the frame once, marked by `data-built`, and returns the same element afterwards. Rows are
 * filled in later by concatSeqRender, so the settings entry inside `concatAdv` survives list
 * redraws.
 */
function ensureMarkup(): HTMLElement | null {
  const box = root();
  if (!box) return null;
  if (!box.dataset.built) {
    box.dataset.built = '1';
    box.innerHTML = '<div class="seq-top"><div class="seq-sum"><span data-seq-sum></span> <span class="seq-badge" data-seq-badge hidden></span></div>'
      + '<button type="button" class="primary" id="concatGo" data-action="concat-go"></button></div>'
      + '<div class="seq-list" data-seq-list></div>'
      + '<button type="button" class="seq-add" data-action="concat-add"><span aria-hidden="true">＋</span> <span data-seq-add></span></button>'
      + '<p class="seq-warn" data-seq-warn hidden></p><div class="seq-left" data-seq-left></div>'
      + '<div id="concatAdv" class="seq-adv" data-enc-host></div>';
    // One listener on the box serves the buttons of all rows, so replaced rows need no click
    // binding. Only `data-seq` itself matches; attributes such as `data-seq-list` are different
    // names.
    box.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-seq]') : null;
      if (!target || (target as HTMLButtonElement).disabled) return;
      if (target.dataset.seq === 'up' || target.dataset.seq === 'down') concatStep(target as HTMLButtonElement);
      else if (target.dataset.seq === 'remove') joinHooks.removeLocalFile(target.closest<HTMLElement>('.seq-row')?.dataset.id ?? '');
    });
  }
  return box;
}

/**
 * Swaps the ordinary tool columns for the sequencer. concatClose undoes this swap.
 */
export function enterConcatStudio(): void {
  const box = ensureMarkup();
  if (!box) return;
  const cols = $('toolCols');
  if (cols) cols.hidden = true;
  box.hidden = false;
  CONCAT_SEQ.shown = true;
  const adv = $('concatAdv');
  // The settings entry is inserted on the first opening only, since writing its markup again would
  // drop a profile the user has set and add a second change listener.
  if (adv && !CONCAT_SEQ.advFilled) {
    CONCAT_SEQ.advFilled = true;
    adv.innerHTML = exportSettings()?.entry('concat') ?? '';
    // A changed setting can alter the badge, the notes and whether the join may start, so the
    // summary is worked out again; the rows do not depend on it.
    adv.addEventListener('change', () => concatSumRender());
    exportSettings()?.syncEntries?.();
  }
  concatSeqRender();
}

export function concatClose(): void {
  const box = root();
  CONCAT_SEQ.shown = false;
  if (box) box.hidden = true;
  const cols = $('toolCols');
  if (cols) cols.hidden = false;
  const go = $<HTMLButtonElement>('concatGo');
  // While the editor is busy the button keeps its running label and stays as it is; resetting it
  // here would offer a new start in the middle of a job.
  if (go && !state.editorBusy) {
    setToolAction(go, 'concat');
    go.disabled = false;
  }
}

/**
 * Brings the view in line with `state.pendingOp` and can be called repeatedly: it closes an open
 * sequencer when another tool is chosen, opens a closed one, and otherwise just redraws it.
 */
export function concatStudioSync(): void {
  if (state.pendingOp !== 'concat' || !isNative()) {
    if (CONCAT_SEQ.shown) concatClose();
    return;
  }
  if (!CONCAT_SEQ.shown) enterConcatStudio();
  else concatSeqRender();
}

/**
 * Draws the rows at once with a film icon and an empty detail, then lets concatRowFill complete
 * each one as its probe answers, so a slow file does not hold up the list.
 */
export function concatSeqRender(): void {
  const box = ensureMarkup();
  const list = box?.querySelector<HTMLElement>('[data-seq-list]');
  if (!box || !list) return;
  const ids = concatFiles();
  const names = mediaNames(ids);
  box.querySelector('[data-seq-add]')!.textContent = t('app.seqAdd');
  // The first row cannot go up and the last cannot go down; with a single clip both buttons are
  // disabled.
  list.innerHTML = ids.map((id, i) => {
    const name = names.get(id) ?? id;
    return `<div class="seq-row" draggable="true" data-id="${esc(id)}"><span class="seq-pos">${esc(numberText(i + 1))}</span>`
      + `<span class="seq-thumb">${FILM}</span>`
      + `<span class="seq-main"><span class="seq-name" dir="auto">${esc(name)}</span><span class="seq-detail"></span></span>`
      + `<button type="button" class="mini" data-seq="up" aria-label="${esc(t('vt.up'))}" title="${esc(t('vt.up'))}"${i === 0 ? ' disabled' : ''}>↑</button>`
      + `<button type="button" class="mini" data-seq="down" aria-label="${esc(t('vt.down'))}" title="${esc(t('vt.down'))}"${i === ids.length - 1 ? ' disabled' : ''}>↓</button>`
      + `<span class="seq-grip" title="${esc(t('app.seqDrag'))}" aria-hidden="true">⋮⋮</span>`
      + `<button type="button" class="seq-remove" data-seq="remove" title="${esc(t('app.removeFile'))}" aria-label="${esc(t('app.removeFile'))}">✕</button></div>`;
  }).join('');
  for (const row of list.querySelectorAll<HTMLElement>('.seq-row')) {
    void concatRowFill(row.dataset.id ?? '', row.querySelector<HTMLElement>('.seq-detail')!, row.querySelector<HTMLElement>('.seq-thumb')!);
  }
  // Drag listeners sit on the row elements, and those were just replaced, so they are bound again
  // after the markup is written.
  concatBindDnD(list);
  concatSumRender();
}

function cacheOf(id: string): ClipCache {
  let entry = CONCAT_SEQ.metas.get(id);
  if (!entry) {
    // The entry is stored before the probe answers, so a second request for the same clip shares
    // the running probe.
    const made: ClipCache = { probe: probeToolFile(id), info: undefined, thumb: null, th: '' };
    // A rejected probe is recorded as null, which counts as unreadable, not as still pending.
    made.probe.then((info) => { made.info = info; }, () => { made.info = null; });
    CONCAT_SEQ.metas.set(id, made);
    entry = made;
  }
  return entry;
}

/**
 * Asks for one thumbnail and returns its address, or an empty string on failure. With `dir` "d"
 * and `files` ["a.jpg"] the result is `/api/media/thumb?dir=d&f=a.jpg`.
 */
async function thumbFor(id: string): Promise<string> {
  const base = `/api/media/thumbs?name=${encodeURIComponent(id)}&n=1&w=160`;
  try {
    let body = await replyJSON(await fetch(base, { cache: 'no-store' }));
    // The first request may answer without a file list; the second repeats it with `want=1`.
    if (!Array.isArray(body.files)) body = await replyJSON(await fetch(`${base}&want=1`, { cache: 'no-store' }));
    const first = Array.isArray(body.files) ? String(body.files[0] ?? '') : '';
    return first && typeof body.dir === 'string' ? `/api/media/thumb?dir=${encodeURIComponent(body.dir)}&f=${encodeURIComponent(first)}` : '';
  } catch {
    return '';
  }
}

export async function concatRowFill(id: string, detail: HTMLElement, thumb: HTMLElement): Promise<void> {
  const entry = cacheOf(id);
  const info = await entry.probe.catch(() => null);
  entry.info = info;
  // The list may have been redrawn during the wait. A detached row is left alone, because the row
  // that replaced it waits on the same cached probe.
  if (!detail.isConnected) return;
  const v = info?.video;
  if (!info || !v) {
    detail.textContent = t('cw.probeError');
    detail.classList.add('warn');
    detail.removeAttribute('dir');
  } else {
    const parts = [Number(info.duration) > 0 ? fmtTime(info.duration) : '—'];
    const shown = shownSize(v);
    let picture = `${shown.width}×${shown.height}`;
    if (Number(v.fps) > 0) picture += ` · ${Math.round(Number(v.fps))}fps`;
    parts.push(picture);
    // Sizes and times are forced left to right so "1920×1080" keeps its order; the error text
    // above is translated prose, so it drops the attribute.
    detail.dir = 'ltr';
    detail.textContent = parts.join(' · ');
    const silent = !(info.hasAudio || (info.audioStreams?.length ?? 0) > 0);
    if (silent) {
      const mark = document.createElement('span');
      mark.className = 'warn';
      mark.textContent = ` · ${t('app.seqNoAudio')}`;
      detail.append(mark);
    }
  }
  // Each finished probe updates the total and the plan. The thumbnail comes afterwards, so its
  // request does not delay the summary.
  concatSumRender();
  entry.thumb ??= thumbFor(id).then((url) => (entry.th = url));
  const url = await entry.thumb;
  if (url && thumb.isConnected) {
    const img = document.createElement('img');
    img.src = url;
    img.alt = '';
    thumb.replaceChildren(img);
  }
}

/**
 * Works only from what the cache already holds and starts no probe, so it is cheap to call after
 * each probe, setting change or redraw.
 */
export function concatSumRender(): void {
  const box = root();
  if (!box || !box.dataset.built) return;
  const ids = concatFiles();
  // Pending and unreadable clips both reach `analyze` as null; the difference between them is read
  // from the cache further down.
  const infos = ids.map((id) => CONCAT_SEQ.metas.get(id)?.info ?? null);
  const plan = analyze(infos);
  // A clip without a positive duration adds nothing: 10 s, an unread clip and 5 s give 15.
  const total = infos.reduce((sum, info) => sum + (Number(info?.duration) > 0 ? Number(info!.duration) : 0), 0);
  const adv = $('concatAdv');
  let profile: ReturnType<typeof normalize> | null = null;
  let error = '';
  const held = heldProfile(adv);
  if (held) {
    // `normalize` throws on settings it rejects. The text becomes a note and also blocks the
    // button, so a bad profile is reported before the run.
    try {
      profile = normalize(held, { mixed: true });
    } catch (err) {
      error = profileFailure(err);
    }
  }
  const sum = box.querySelector<HTMLElement>('[data-seq-sum]')!;
  // a clip found unreadable is read too: the total of the others shows, and the clip is named below
  const everyRead = ids.every((id) => CONCAT_SEQ.metas.get(id)?.info !== undefined);
  if (ids.length) draw(sum, 'app.seqSum', { n: numberText(ids.length), d: everyRead ? fmtTime(total) : '…' });
  else sum.textContent = t('app.seqEmpty');
  const badge = box.querySelector<HTMLElement>('[data-seq-badge]')!;
  const ready = plan.ready && !error;
  badge.hidden = !ready;
  // A held profile decides the badge first; without one, it says whether the plan copies the
  // streams or encodes them.
  badge.textContent = ready ? t(profile ? 'app.seqProfessional' : plan.copy ? 'app.seqLossless' : 'app.seqTranscode') : '';
  badge.dataset.kind = profile ? 'pro' : plan.copy ? 'copy' : 'encode';
  const line = adv?.querySelector<HTMLElement>('.encoding-summary');
  if (line && !held && !error) line.textContent = t('app.seqAuto');
  const go = $<HTMLButtonElement>('concatGo');
  if (go) {
    if (!state.editorBusy) setToolAction(go, 'concat');
    go.disabled = state.editorBusy || !plan.ready || Boolean(error);
  }
  const warn = box.querySelector<HTMLElement>('[data-seq-warn]')!;
  const notes: string[] = [];
  if (error) notes.push(error);
  else if (plan.ready) {
    const first = infos[0]?.video;
    // the service's frame: the first clip as shown, one pixel less where odd
    const frame = shownSize(first);
    // 641 becomes 640, while 640 stays as it is.
    const even = (n: number) => n - (n % 2);
    if (!profile && !plan.copy && first) notes.push(worded('app.seqConvert', { spec: `${even(frame.width)}×${even(frame.height)}` }));
    // Padding is not mentioned when the profile turns sound off, as no audio track is left to pad.
    if (plan.partialAudio && (!profile || profile.audio.mode !== 'none')) notes.push(t('app.seqPadAudio'));
  }
  // the frame's size stands isolated: "640×360" must not read "360×640" on a right-to-left page
  drawRuns(warn, notes.join(' '));
  warn.hidden = !notes.length;
  // a join takes every clip: one that cannot be read keeps the button disabled, and says so
  const unreadable = ids.filter((id) => CONCAT_SEQ.metas.get(id)?.info === null);
  box.querySelector<HTMLElement>('[data-seq-left]')!.innerHTML = leftOutMarkup(unreadable, mediaNames(ids), t('ui.Unreadable: damaged or not a media file'));
}

/** Moves one video to another's place among the videos; every other entry of the list keeps its place. */
export function concatMove(id: string, target: string): void {
  const videos = concatFiles();
  const from = videos.indexOf(id);
  const to = videos.indexOf(target);
  // Covers a row dropped on itself and an id that has left the list since the drag began.
  if (from < 0 || to < 0 || from === to) return;
  videos.splice(from, 1);
  // `to` was taken before the removal. Moving a onto c in a, b, c, d gives b, c, a, d, while
  // moving d onto b gives a, d, b, c: the clip ends at the target's old position in both
  // directions.
  videos.splice(to, 0, id);
  const byId = new Map(files.list.map((f) => [identity(f), f]));
  let next = 0;
  // Only the video slots are refilled, in the new order: v1, subtitle, v2 becomes v2, subtitle,
  // v1. The filter must match the one in concatFiles, or `next` would run out of step with the
  // slots.
  files.list = files.list.map((f) => (fileTypeOf(f.name) === 'video' ? byId.get(videos[next++]!)! : f));
  joinHooks.renderTask();
}

export function concatStep(button: HTMLButtonElement): void {
  const row = button.closest<HTMLElement>('.seq-row');
  const dir = button.dataset.seq === 'up' ? 'up' : 'down';
  const id = row?.dataset.id ?? '';
  const videos = concatFiles();
  const at = videos.indexOf(id);
  const target = videos[dir === 'up' ? at - 1 : at + 1];
  // The test of `at` is needed for "down": an unknown id gives -1, and -1 + 1 would pick the first
  // clip as the target.
  if (at < 0 || !target) return;
  concatMove(id, target);
  // The redraw replaced the pressed button, so its successor is looked up to keep keyboard focus
  // on the moved clip. This works only if `renderTask` has redrawn the rows by the time it
  // returns.
  const moved = [...document.querySelectorAll<HTMLElement>('#concatStudio .seq-row')].find((r) => r.dataset.id === id);
  const same = moved?.querySelector<HTMLButtonElement>(`[data-seq="${dir}"]`);
  const other = moved?.querySelector<HTMLButtonElement>(`[data-seq="${dir === 'up' ? 'down' : 'up'}"]`);
  // At either end the pressed direction is now disabled and cannot take focus, so the opposite
  // button gets it.
  if (same && !same.disabled) same.focus();
  else if (other && !other.disabled) other.focus();
}

export function concatBindDnD(list: HTMLElement): void {
  for (const row of list.querySelectorAll<HTMLElement>('.seq-row')) {
    row.addEventListener('dragstart', (event) => {
      CONCAT_SEQ.dragging = row.dataset.id ?? '';
      row.classList.add('dragging');
      event.dataTransfer?.setData('text/plain', CONCAT_SEQ.dragging);
      if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
    });
    row.addEventListener('dragover', (event) => {
      // Drags that did not start in this list, such as files from the desktop, pass through to
      // outer handlers. For own rows, `preventDefault` is what allows a drop here.
      if (!CONCAT_SEQ.dragging) return;
      event.preventDefault();
      event.stopPropagation();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    });
    row.addEventListener('drop', (event) => {
      if (!CONCAT_SEQ.dragging) return;
      event.preventDefault();
      event.stopPropagation();
      const moved = CONCAT_SEQ.dragging;
      // Cleared before the move, because the move may redraw the list and a removed row may not
      // receive its `dragend`.
      CONCAT_SEQ.dragging = '';
      concatMove(moved, row.dataset.id ?? '');
    });
    row.addEventListener('dragend', () => {
      CONCAT_SEQ.dragging = '';
      row.classList.remove('dragging');
    });
  }
}

/**
 * Starts the join with the clips in their present order. On success the button is left to the
 * running job; on refusal or failure it is restored here.
 */
export async function concatSubmit(): Promise<void> {
  if (state.editorBusy) {
    alert(t('app.postRunning'));
    return;
  }
  const ids = concatFiles();
  if (ids.length < 2) {
    alert(t('app.concatNeed2'));
    return;
  }
  const go = $<HTMLButtonElement>('concatGo');
  if (go) {
    // Disabled before the first await, so a second click cannot submit the same join again.
    go.disabled = true;
    go.textContent = t('app.postRunning');
  }
  const held = heldProfile($('concatAdv'));
  let accepted = false;
  try {
    accepted = await runMediaJob('concat', ids, held ? { encoding: held } : {});
  } catch (err) {
    alert(`${t('app.postFail')}\n${failureDetail(err, t)}`);
    accepted = false;
  }
  if (!accepted && go) {
    setToolAction(go, 'concat');
    go.disabled = false;
    // Runs last because it may disable the button again, for instance when a clip is unreadable or
    // the profile is invalid.
    concatSumRender();
  }
}
