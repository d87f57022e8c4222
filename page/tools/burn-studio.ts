// The caption burn studio: the desktop form of the burn tool. It chooses the active video and its
// subtitle, probes it, hosts the caption workbench, hands off to the export dialog and submits the
// burn job for one video or all of them, writing the job's end into its own status area.
import { outputSize } from '../../model/caption-edit.ts';
import { preset } from '../../model/encoding-profile.ts';
import { isNative } from '../main/frame/bridge.ts';
import { resultButtons } from '../main/frame/result-actions.ts';
import { $ } from '../main/frame/dom.ts';
import { FILE_ICONS } from '../main/frame/file-types.ts';
import { mediaNames } from '../main/frame/media-names.ts';
import { t } from '../main/frame/runtime.ts';
import { screens } from '../main/frame/screens.ts';
import { state } from '../main/frame/state.ts';
import { drawRuns, esc } from '../main/frame/text.ts';
import { monitorLayers, transportMarkup } from './caption-preview.ts';
import { timelineMarkup } from './caption-timeline.ts';
import type { CaptionUI, ExportFacts, WorkbenchOptions } from './caption-workbench.ts';
import {
  assignChecked, auxPairs, baseName, BURN, burnFitFiles, burnSubFiles, burnSubsFor, burnUsableFiles, damaged, identity, probeToolFile,
  type MediaInfo,
} from './files.ts';
import { collectEnc, encPanelHtml, exportSettings } from './panel.ts';
import { cancelEditorJob, failedReason, runMediaJob } from './run.ts';
import { chooseLocalFiles, removeLocalFile, renderTask } from './screen.ts';
import { pageObject, publishPageObject } from '../page-objects.ts';
import { failureDetail } from '../main/frame/failure-text.ts';

type Params = Record<string, unknown>;

/** The studio's own state beside the shared pairing record. */
export const studio = {
  serial: 0,
  ready: false,
  shown: false,
  /** The replacement audio chosen in an open dialog; stored only once a job started with it. */
  audioDraft: '',
  audioStored: '',
  /** Whether the status area shows a job of this studio. */
  following: false,
  filled: false,
  /** The active video's probe has answered. */
  probed: false,
};

/**
 * Stays null until `workbench()` first runs. Code that only notifies the workbench uses `ui?.`, so
 * it never creates one by accident.
 */
let ui: CaptionUI | null = null;

// ---- markup ----

function studioMarkup(): string {
  // The `data-bs` values are what `onClick` and `onChange` dispatch on, and the ids are looked up
  // throughout the studio, so renaming either here needs the same change there.
  return `<div class="bs-row"><span class="bs-label">${esc(t('caption.video'))}</span>`
    + `<select id="burnVideoSel" data-bs="video"></select>`
    + `<button type="button" class="mini" data-bs="import">${esc(t('app.studioImport'))}</button></div>`
    + `<div class="bs-row"><span class="bs-label">${esc(t('app.burnPickSub'))}</span>`
    + `<select id="burnSubSel" data-bs="sub"></select>`
    + `<button type="button" class="mini" data-bs="import-sub">${esc(t('tl.importSrt'))}</button>`
    + `<p id="burnSubNote" class="bs-sub-note" role="alert" hidden></p>`
    + `<p id="burnSubUnread" class="bs-sub-note" role="status" hidden></p></div>`
    + `<details id="burnStrip" class="bs-strip" open><summary>${esc(t('caption.materials'))}</summary><div id="burnChips" class="bs-chips"></div></details>`
    + `<div id="burnStage" class="bs-stage"><video id="burnPlayer" class="bs-player" preload="metadata" playsinline hidden></video>${monitorLayers()}`
    + `<div id="burnEmpty" class="bs-empty"><p class="bs-empty-title">${esc(t('caption.dropVideo'))}</p>`
    + `<button type="button" class="mini" data-bs="choose-video">${esc(t('caption.chooseVideo'))}</button>`
    + `<p id="burnFormats" class="bs-formats"></p></div></div>`
    + transportMarkup(t, esc)
    + `<p id="burnError" class="bs-error" hidden></p>`
    + timelineMarkup(t, esc)
    + `<div id="burnAdv" hidden></div>`
    + `<div id="burnStat" class="bs-stat"></div>`;
}

/**
 * Builds the studio once, hidden, and returns the existing element afterwards; null means the tool
 * page is not in the document and entering must stop.
 */
function ensureDom(): HTMLElement | null {
  let root = $('burnStudio');
  if (root) return root;
  const page = $('toolPage');
  if (!page) return null;
  root = document.createElement('div');
  root.id = 'burnStudio';
  root.className = 'burn-studio';
  root.hidden = true;
  root.innerHTML = studioMarkup();
  // In place of the generic panel; the shared file list beside it stays, with its import area.
  const cols = $('toolCols');
  (cols ?? page).append(root);
  const top = page.querySelector('.tool-top');
  const button = document.createElement('button');
  button.type = 'button';
  button.id = 'burnOpenExport';
  button.className = 'mini';
  button.hidden = true;
  button.textContent = t('caption.export');
  top?.append(button);
  // Both listeners sit on the root because `relabel` and the chip list replace the inner markup; a
  // listener on an inner button would be lost with it.
  root.addEventListener('click', onClick);
  root.addEventListener('change', onChange);
  return root;
}

/**
 * Redraws the studio in the page's new language by replacing all its markup, then puts back what
 * the markup does not hold: the picture, the error line, the chips and the subtitle list.
 */
function relabel(): void {
  const root = $('burnStudio');
  if (!root) return;
  const stat = $('burnStat');
  // The status nodes themselves are carried over, not their markup, so a running job's bar keeps
  // its progress and a finished job's result buttons keep their listeners.
  const kept = stat ? [...stat.childNodes] : [];
  root.innerHTML = studioMarkup();
  $('burnStat')?.replaceChildren(...kept);
  const button = $('burnOpenExport');
  if (button) button.textContent = t('caption.export');
  // A hidden studio needs nothing more: `burnClose` cleared `ready`, so the next entry draws its
  // contents again.
  if (!studio.shown) return;
  // a file found unreadable keeps its stage empty
  if (BURN.cur && !(studio.probed && !studio.ready)) showPlayer(BURN.cur, false);
  else if (!BURN.cur) {
    const empty = $('burnEmpty');
    if (empty) empty.hidden = false;
  }
  if (BURN.cur && !studio.ready && studio.probed) showError(true);
  renderBurnChips();
  burnRefreshSubSel();
  ui?.localeChanged();
}

// ---- derived lists ----

export function burnChoices(): { value: string; label: string }[] {
  // Videos and subtitles are named together, as in `renderBurnChips`, so a subtitle has the same
  // label in the list and on its chip.
  const names = mediaNames([...burnFitFiles(), ...burnSubFiles()]);
  return burnSubFiles().map((id) => ({ value: id, label: names.get(id) ?? baseName(id) }));
}

/**
 * The subtitle paired with the active video. An empty string stands for no video as well as no
 * pairing, and matches the empty first option of the subtitle list.
 */
export function burnCurSub(): string {
  if (!BURN.cur) return '';
  return auxPairs().map.get(BURN.cur) ?? '';
}

function audioFiles(): string[] {
  return auxPairs().auds.map(identity);
}

// ---- the hidden settings form ----

function burnFillEnc(): void {
  const adv = $('burnAdv');
  // Filled once: activating another video must not reset the encoding settings that `enc` reads
  // from this form.
  if (!adv || studio.filled) return;
  adv.innerHTML = `<select data-k="audio"></select>`
    + encPanelHtml({ vcodec: true, speed: true, quality: true, maxh: true, fps: true, acodec: ['aac', 'mp3', 'flac'], abitrate: true }, 'studio', 'burn')
    + `<button type="button" data-bs="submit-one" hidden></button><button type="button" data-bs="submit-all" hidden></button>`;
  studio.filled = true;
}

/**
 * Forgets the replacement audio, both stored and draft, whenever a video is activated, so sound
 * chosen for one video is not burnt into the next. The empty value means the video keeps its own
 * audio.
 */
function burnRefreshAudioSel(): void {
  studio.audioStored = '';
  studio.audioDraft = '';
  const select = $('burnAdv')?.querySelector<HTMLSelectElement>('[data-k="audio"]');
  if (!select) return;
  select.innerHTML = [['', t('app.burnKeepAudio')], ...audioFiles().map((id) => [id, baseName(id)])]
    .map(([v, l]) => `<option value="${esc(v!)}">${esc(l!)}</option>`).join('');
  select.value = '';
}

function audioChoices(): [string, string][] {
  return [['', t('app.burnKeepAudio')], ...audioFiles().map((id): [string, string] => [id, baseName(id)])];
}

/**
 * The encoding settings from the hidden form, or an empty object before the studio exists. `audio`
 * is dropped because the submitting code sets it from `studio`, not from this form.
 */
function enc(): Params {
  const adv = $('burnAdv');
  if (!adv) return {};
  const out: Params = { ...collectEnc(adv) };
  delete out.audio;
  return out;
}

function updateBurnAllBtn(): void {
  const adv = $('burnAdv');
  if (!adv) return;
  // Without a workbench there are no caption settings to submit, so a missing instance counts as
  // blocked.
  const blocked = !ui || ui.blocked() || state.editorBusy;
  const one = adv.querySelector<HTMLButtonElement>('[data-bs="submit-one"]');
  const all = adv.querySelector<HTMLButtonElement>('[data-bs="submit-all"]');
  if (one) one.disabled = blocked;
  const usable = burnUsableFiles();
  // A batch needs a subtitle for every usable video: with pairings a.srt, none and c.srt the
  // button stays disabled. `burnSubmit` refuses the same case.
  if (all) all.disabled = blocked || !usable.length || burnSubsFor(usable).some((s) => !s);
}

// ---- the workbench ----

/** The workbench script publishes `CaptionWorkbench`; the page keeps its one instance as `CaptionUI`. */
function workbench(): CaptionUI {
  // The workbench script must have run before the first call, or the `!` lets `create` be called
  // on undefined and throw. The options are mostly functions, so the workbench reads the current
  // pairing, settings and audio at each call instead of a copy from its creation.
  ui ??= pageObject('CaptionWorkbench')!.create({
    t,
    sub: burnCurSub,
    choices: burnChoices,
    enc,
    syncButtons: updateBurnAllBtn,
    aspect: (info, params, edit) => outputSize(info, params, edit),
    openExport: openBurnExport,
    importOriginal: () => {
      if (BURN.cur) void chooseLocalFiles('subtitle', BURN.cur, true);
    },
    audio: () => studio.audioStored,
  });
  publishPageObject('CaptionUI', ui);
  return ui;
}

// ---- status area ----

function clearStat(): void {
  // A running job that this studio follows keeps its progress row, whatever video or subtitle is
  // chosen meanwhile; only a finished or foreign state is cleared.
  if (state.editorBusy && studio.following) return;
  studio.following = false;
  $('burnStat')?.replaceChildren();
}

/**
 * Draws the progress row and starts following. Without a status area `following` stays as it was,
 * and `burnProgress` drops replies while it is false.
 */
function showBusy(): void {
  const stat = $('burnStat');
  if (!stat) return;
  studio.following = true;
  stat.innerHTML = `<div class="bs-stat-row"><span>${esc(t('app.postRunning'))}</span> <span class="bs-pct">0%</span>`
    + ` <button type="button" class="mini" data-bs="cancel">${esc(t('app.cancelTask'))}</button></div>`
    + `<div class="bs-bar"><div class="bs-fill" style="width:0%"></div></div>`;
  // The export started below the studio's long panels: its progress shows where it can be followed.
  if (stat.offsetParent) stat.scrollIntoView({ block: 'nearest' });
}

/** Every progress reply of the followed job while the status area shows it. */
export function burnProgress(reply: Record<string, unknown>): void {
  if (!studio.following) return;
  const status = String(reply.status ?? '');
  // Only these four states count as still going. Any other status, an empty one included, ends the
  // following in `burnTaskEnd`, which shows whatever is neither done nor cancelled as failed.
  if (status === 'running' || status === 'queued' || status === 'cancelling' || status === 'pausing') {
    // A missing or unreadable percentage becomes 0, and 33.6 shows as 34%.
    const p = Math.round(Number((reply.prog as { p?: unknown } | undefined)?.p) || 0);
    const pct = $('burnStat')?.querySelector('.bs-pct');
    if (pct) pct.textContent = `${p}%`;
    const fill = $('burnStat')?.querySelector<HTMLElement>('.bs-fill');
    // The width is held between 0 and 100 so that the bar stays inside its frame.
    if (fill) fill.style.width = `${Math.max(0, Math.min(100, p))}%`;
    return;
  }
  burnTaskEnd(reply);
}

/**
 * Replaces the progress row by the job's end: done, cancelled or failed. `following` is cleared
 * before anything else, so later replies are ignored even when the status area is gone.
 */
export function burnTaskEnd(progress: Record<string, unknown>): void {
  const stat = $('burnStat');
  studio.following = false;
  if (!stat) return;
  const status = String(progress.status ?? '');
  const results = Array.isArray(progress.results) ? (progress.results as { size?: string; path?: string }[]) : [];
  const row = document.createElement('div');
  row.className = 'bs-stat-row';
  if (status === 'done') {
    row.dataset.end = 'done';
    let text = `✅ ${t('app.postDone')}`;
    // Several results show their count; a single one shows its size, when the reply gives one.
    if (results.length > 1) text += ` · ${t('app.cutDoneN', { n: results.length })}`;
    else if (results.length === 1 && results[0]?.size) text += ` · ${results[0].size}`;
    const span = document.createElement('span');
    span.textContent = text;
    row.append(span);
    // Result buttons belong to one file, so a batch gets none.
    const path = results.length === 1 ? results[0]?.path : '';
    if (path) for (const button of resultButtons(path)) row.append(' ', button);
  } else if (status === 'cancelled') {
    row.dataset.end = 'cancelled';
    row.classList.add('dim');
    row.textContent = t('app.taskCancelled');
  } else {
    row.dataset.end = 'failed';
    row.classList.add('fail');
    const why = failedReason(progress);
    // The reason may hold a path or another left-to-right run, which `drawRuns` keeps in order on
    // a right-to-left page; plain `textContent` would not.
    drawRuns(row, why ? `${t('app.postFail')} · ${why}` : t('app.postFail'));
  }
  stat.replaceChildren(row);
  // the end of the export shows beside the button that started it, not out of sight below
  if (stat.offsetParent) stat.scrollIntoView({ block: 'nearest' });
  updateBurnAllBtn();
}

// ---- entering, leaving, empty ----

function showError(on: boolean): void {
  const line = $('burnError');
  if (!line) return;
  line.hidden = !on;
  line.textContent = on ? `${t('cw.probeError')} ${t('ui.This file is damaged or is not a media file. Choose another file.')}` : '';
}

/**
 * Shows the stream of `id` and leaves the empty state. Setting `src` restarts loading even when
 * the address is unchanged, so `relabel` passes `load` as false; its freshly built player has no
 * `src` yet and still gets one.
 */
function showPlayer(id: string, load = true): void {
  const player = $<HTMLVideoElement>('burnPlayer');
  const empty = $('burnEmpty');
  $('burnStudio')?.classList.remove('empty');
  if (empty) empty.hidden = true;
  if (!player) return;
  player.hidden = false;
  const src = `/api/media/stream?name=${encodeURIComponent(id)}`;
  if (load || player.getAttribute('src') !== src) player.setAttribute('src', src);
}

/** No picture on the stage, not even the last file's frame: nothing is loaded. */
function hidePlayer(): void {
  const player = $<HTMLVideoElement>('burnPlayer');
  if (!player) return;
  player.hidden = true;
  player.pause();
  // Removing the attribute alone leaves the loaded media in the element; the `load()` after it
  // resets the player.
  player.removeAttribute('src');
  player.load();
}

/**
 * Shows the studio in place of the generic panel, then picks one of four paths: the empty state
 * without videos, the first video when the remembered one is gone, a new probe when it is not
 * ready, or a plain redraw.
 */
export function enterBurnStudio(): void {
  const root = ensureDom();
  if (!root) return;
  const right = $('toolCols')?.querySelector<HTMLElement>('.tool-right');
  if (right) right.hidden = true;
  root.hidden = false;
  studio.shown = true;
  const button = $('burnOpenExport');
  if (button) button.hidden = false;
  const videos = burnFitFiles();
  if (!videos.length) {
    renderBurnChips();
    burnShowEmpty();
    return;
  }
  if (!BURN.cur || !videos.includes(BURN.cur)) burnActivate(videos[0]!);
  else if (!studio.ready) burnActivate(BURN.cur, true);
  else {
    renderBurnChips();
    workbench().render();
  }
}

export function burnStudioSync(): void {
  // Syncing does nothing outside the burn operation or the desktop shell, so callers may run it
  // after any change of the file list.
  if (state.pendingOp !== 'burn' || !isNative()) return;
  if (!studio.shown) {
    enterBurnStudio();
    return;
  }
  const videos = burnFitFiles();
  if (!videos.length) {
    renderBurnChips();
    // The empty state is entered once; later calls with no videos only redraw the chips and do not
    // reopen the workbench.
    if (BURN.cur || !$('burnStudio')?.classList.contains('empty')) burnShowEmpty();
    return;
  }
  // The active video has left the list, or none was active yet: the first one takes over.
  if (!videos.includes(BURN.cur)) {
    burnActivate(videos[0]!);
    return;
  }
  renderBurnChips();
  burnRefreshSubSel();
}

/**
 * Leaves the studio without a video. `BURN.cur` is cleared first because the subtitle list
 * refreshed below reads its pairing through it.
 */
export function burnShowEmpty(): void {
  BURN.cur = '';
  studio.ready = false;
  // Makes a probe still under way stale, so its answer cannot bring back the video that was just
  // dropped.
  studio.serial++;
  $('burnStudio')?.classList.add('empty');
  hidePlayer();
  const empty = $('burnEmpty');
  if (empty) empty.hidden = false;
  showError(false);
  burnRefreshSubSel();
  workbench().open('', null);
}

/**
 * Hides the studio and gives the generic panel back. `BURN.cur` is kept, so the next entry returns
 * to the same video if it is still listed, and clearing `ready` makes that entry probe it again. A
 * followed job's progress row survives.
 */
export function burnClose(): void {
  studio.serial++;
  studio.ready = false;
  ui?.dismiss();
  const root = $('burnStudio');
  if (root) root.hidden = true;
  studio.shown = false;
  const button = $('burnOpenExport');
  if (button) button.hidden = true;
  const right = $('toolCols')?.querySelector<HTMLElement>('.tool-right');
  if (right) right.hidden = false;
  const player = $<HTMLVideoElement>('burnPlayer');
  if (player && !player.paused) player.pause();
  clearStat();
}

// ---- activation ----

export async function burnActivate(id: string, again = false): Promise<void> {
  if (!id) return;
  // Choosing the video that is already open only redraws the chips; `again` forces a new probe.
  if (id === BURN.cur && studio.ready && !again) {
    renderBurnChips();
    return;
  }
  // The ticket for this activation, compared after the probe. If A takes 5 and B then takes 6
  // while A is still being probed, A's answer finds 6 and is dropped.
  const serial = ++studio.serial;
  studio.ready = false;
  studio.probed = false;
  // Dismissed while `BURN.cur` still names the previous video; the workbench opens again only once
  // the new probe has answered.
  workbench().dismiss();
  BURN.cur = id;
  clearStat();
  showPlayer(id);
  showError(false);
  renderBurnChips();
  burnRefreshSubSel();
  const info: MediaInfo | null = await probeToolFile(id);
  // The serial is needed beside the id: closing the studio or activating the same file again
  // leaves `BURN.cur` equal but makes this answer stale.
  if (BURN.cur !== id || studio.serial !== serial) return;
  studio.probed = true;
  // Ready means a video stream with a length above zero. A failed probe (null) or a duration of 0
  // is not ready, while a missing `hasVideo` is no objection; only an explicit false is.
  studio.ready = Boolean(info && info.hasVideo !== false && info.video && Number(info.duration) > 0);
  // The form is filled and the audio reset before the workbench opens, because it reads both
  // through the `enc` and `audio` options.
  burnFillEnc();
  burnRefreshAudioSel();
  if (!studio.ready) hidePlayer();
  workbench().open(id, info);
  if (!studio.ready) showError(true);
  if (damaged(id)) {
    // its pairing is gone: the list beside the studio and the studio's own controls say so
    renderTask();
    renderBurnChips();
    burnRefreshSubSel();
  }
  const root = $('burnStudio');
  if (root) root.dataset.ready = studio.ready ? '1' : '0';
}

// ---- selectors and chips ----

export function renderBurnChips(): void {
  const videos = burnFitFiles();
  const subs = burnSubFiles();
  const names = mediaNames([...videos, ...subs]);
  const formats = $('burnFormats');
  // Subtitles without any video get a hint with their number; otherwise the line lists formats.
  if (formats) formats.textContent = subs.length && !videos.length ? t('app.burnEmptySubs', { n: subs.length }) : 'MP4 · MOV · MKV';
  const select = $<HTMLSelectElement>('burnVideoSel');
  if (select) {
    select.innerHTML = videos.length
      ? videos.map((id) => `<option value="${esc(id)}">${esc(names.get(id) ?? baseName(id))}</option>`).join('')
      : `<option value="">${esc(t('caption.chooseVideo'))}</option>`;
    // Rebuilding the options loses the selection, so it is set again; the empty value fits the
    // single placeholder option shown when there are no videos.
    select.value = videos.includes(BURN.cur) ? BURN.cur : '';
    select.disabled = !videos.length;
  }
  const strip = $<HTMLDetailsElement>('burnStrip');
  const chips = $('burnChips');
  if (strip && chips) {
    strip.hidden = !videos.length && !subs.length;
    const picked = burnCurSub();
    // The remove button repeats the chip's `data-id` because `onClick` takes the id from the
    // button for a removal and from the chip for a choice.
    const chip = (id: string, kind: 'video' | 'sub', detail: string, extra: string) =>
      `<div class="bs-chip${extra}" data-kind="${kind}" data-id="${esc(id)}"${kind === 'sub' ? ` title="${esc(t('app.burnSubPickTip'))}"` : ''}>`
      + `<span class="bs-chip-icon">${FILE_ICONS[kind]}</span><span class="bs-chip-name" dir="auto">${esc(names.get(id) ?? baseName(id))}</span>`
      + `<span class="bs-chip-detail">${esc(detail)}</span>`
      + `<button type="button" class="bs-chip-x" data-bs="remove" data-id="${esc(id)}" title="${esc(t('app.removeFile'))}" aria-label="${esc(t('app.removeFile'))}">✕</button></div>`;
    // A subtitle's detail is its last extension in capitals: "clip.en.srt" shows SRT, and a name
    // without a dot shows nothing.
    chips.innerHTML = strip.hidden ? '' : [
      ...videos.map((id) => chip(id, 'video', damaged(id) ? t('ui.Damaged or not a media file') : '',
        (id === BURN.cur ? ' active' : '') + (damaged(id) ? ' unreadable' : ''))),
      ...subs.map((id) => chip(id, 'sub', (/\.([^.\\/]+)$/.exec(id)?.[1] ?? '').toUpperCase(), id === picked ? ' picked' : '')),
    ].join('');
  }
  updateBurnAllBtn();
}

export async function burnPickSub(id: string): Promise<void> {
  if (!BURN.cur) {
    alert(t('app.burnPickVideoFirst'));
    return;
  }
  subNote('');
  // A false answer means the subtitle was not assigned, so the pairing, the status area and the
  // lists stay as they are.
  if (!(await assignChecked(BURN.cur, id))) return;
  clearStat();
  ui?.sourcesChanged();
  // The shared list beside the studio names each subtitle's videos; the panel beneath keeps its lists.
  renderTask();
  renderBurnChips();
  burnRefreshSubSel();
}

/** The reason a subtitle was refused, beside the subtitle list; empty clears it. */
export function subNote(text: string): void {
  const note = $('burnSubNote');
  if (!note) return;
  note.textContent = text;
  note.hidden = !text;
}

/**
 * Applies a choice in the subtitle list. The empty option removes this video's entries from both
 * assignment records; the refresh at the end then shows whatever pairing `auxPairs` still finds.
 */
export async function burnSubChanged(select: HTMLSelectElement): Promise<void> {
  if (!BURN.cur) return;
  subNote('');
  if (select.value) {
    // a file without a line is refused: the list goes back to the subtitle that was assigned
    if (!(await assignChecked(BURN.cur, select.value))) {
      select.value = burnCurSub();
      return;
    }
  } else {
    BURN.lastImport.delete(BURN.cur);
    BURN.pick.delete(BURN.cur);
  }
  clearStat();
  ui?.sourcesChanged();
  renderTask();
  renderBurnChips();
  burnRefreshSubSel();
}

export function burnRemoveChip(id: string): void {
  // Read before the removal, so the answer does not depend on what `removeLocalFile` does to
  // `BURN.cur`.
  const wasActive = id === BURN.cur;
  removeLocalFile(id);
  if (wasActive) {
    const videos = burnFitFiles();
    if (videos.length) void burnActivate(videos[0]!);
    else burnShowEmpty();
    return;
  }
  renderBurnChips();
  burnRefreshSubSel();
}

/**
 * Rebuilds the subtitle list from the shared pairing, then tells the workbench and the submit
 * buttons, so every change of video or pairing ends here.
 */
export function burnRefreshSubSel(): void {
  const select = $<HTMLSelectElement>('burnSubSel');
  if (select) {
    const choices = [{ value: '', label: t('app.burnChooseSub') }, ...burnChoices()];
    select.innerHTML = choices.map((c) => `<option value="${esc(c.value)}">${esc(c.label)}</option>`).join('');
    select.value = burnCurSub();
    // a damaged video takes no subtitle; the error line under the picture says why
    select.disabled = !BURN.cur || damaged(BURN.cur);
  }
  ui?.sourcesChanged();
  updateBurnAllBtn();
}

// ---- export and submission ----

function followed(): boolean {
  return state.editorBusy || state.downloadBusy;
}

function entryBox(): HTMLElement | null {
  return $('burnAdv')?.querySelector<HTMLElement>('.encoding-entry') ?? null;
}

/**
 * Opens the export dialog for the active video with the held encoding profile, and hands it the
 * callbacks that submit the job or a sample. It does nothing while the video is not ready, the
 * workbench is blocked or another job runs.
 */
export function openBurnExport(facts: ExportFacts): void {
  const api = exportSettings();
  const bench = workbench();
  if (!api || !studio.ready || bench.blocked() || followed()) return;
  burnFillEnc();
  const source = BURN.cur;
  // Rounded to three decimals: 30000/1001 becomes 29.97 and 24000/1001 becomes 23.976; a missing
  // rate becomes 0.
  const fps = Math.round((Number(facts.fps) || 0) * 1000) / 1000;
  const held = enc().encoding as Record<string, unknown> | undefined;
  const mixed = bench.hasCuts();
  // Cloned so that edits in the dialog cannot reach the held profile before a job is accepted;
  // without a held profile the compatible preset is the start.
  let value: Record<string, unknown> = held && typeof held === 'object' ? structuredClone(held) : preset('compatible', true) as unknown as Record<string, unknown>;
  const audio = value.audio as Record<string, unknown> | undefined;
  // Copied sound cannot be cut at the kept ranges' edges: a cut export encodes it.
  if (mixed && audio && audio.mode === 'copy') value = { ...value, audio: { ...audio, mode: 'encode' } };
  // The dialog works on the draft. Closing it without starting a job leaves the stored audio as it
  // was.
  studio.audioDraft = studio.audioStored;
  // Checked again at every press, because the active video, the operation or a running job can
  // change while the dialog is open.
  const valid = () => BURN.cur === source && state.pendingOp === 'burn' && !followed() && !bench.blocked();
  const videos = burnUsableFiles();
  api.open({
    studio: true,
    value,
    width: facts.width,
    height: facts.height,
    fps,
    streams: facts.streams,
    caps: state.mediaCaps,
    mixed,
    destination: state.dlDir ?? '',
    summary: `${facts.width} × ${facts.height} · ${fps} fps · ${facts.duration}`,
    audioChoices: audioChoices(),
    audioFile: studio.audioStored,
    batch: videos.length > 1,
    titleKey: 'app.postBurn',
    onAudio: (choice: string) => {
      studio.audioDraft = String(choice ?? '');
    },
    onApply: async (profile: unknown, _subtitle: unknown, batch: unknown) => {
      if (!valid()) return false;
      const result = await burnSubmit(Boolean(batch), profile as Params, studio.audioDraft);
      // Only an accepted job makes the dialog's choices the studio's own; false and undefined
      // leave the stored audio and the held profile alone.
      if (result === true) {
        studio.audioStored = studio.audioDraft;
        api.setEntry(entryBox(), profile);
        bench.externalSettingsChanged();
      }
      return result;
    },
    onSample: async (profile: unknown) => {
      if (!valid()) return false;
      // A sample covers the active video alone, so it sends one `sub` and one `captionEdit` where
      // `burnSubmit` sends lists. It uses the dialog's draft audio and starts at the workbench's
      // current position.
      const params: Params = {
        ...enc(),
        sub: burnCurSub(),
        audio: studio.audioDraft,
        captionEdit: bench.settings(source),
        encoding: profile,
        sample: { start: bench.currentResult() },
      };
      return await runMediaJob('burn', [source], params);
    },
  });
}

/**
 * Submits the burn for the active video or for all usable ones. Undefined means it was refused
 * here before any request, false that the job was not accepted or failed to start, true that it
 * was accepted.
 */
export async function burnSubmit(all: boolean, encoding?: Params | null, audioFile?: string): Promise<boolean | undefined> {
  if (followed()) {
    alert(t('app.postRunning'));
    return undefined;
  }
  const list = all ? burnUsableFiles() : BURN.cur ? [BURN.cur] : [];
  if (!list.length) return undefined;
  // `subs` and `captionEdits` run parallel to `list`: entry 1 of each belongs to the second video,
  // so the three must keep one order and length.
  const subs = burnSubsFor(list);
  if (subs.some((s) => !s)) {
    alert(t('app.burnManualHint'));
    return undefined;
  }
  const bench = workbench();
  if (bench.blocked()) return undefined;
  const params: Params = { ...enc() };
  // A profile from the dialog replaces the one that `enc` read from the form.
  if (encoding) params.encoding = encoding;
  params.subs = subs;
  // An empty string is a real choice, the video's own sound, so only a missing argument falls back
  // to the stored audio.
  params.audio = audioFile ?? studio.audioStored;
  params.captionEdits = list.map((id) => bench.settings(id));
  // Shown before the request, so that progress replies arriving while it is awaited already find
  // `following` set.
  showBusy();
  let accepted = false;
  try {
    accepted = await runMediaJob('burn', list, params);
  } catch (err) {
    alert(`${t('app.postFail')}\n${failureDetail(err, t)}`);
    accepted = false;
  }
  // No job means no closing reply would replace the row, so it is taken away here.
  if (!accepted) {
    studio.following = false;
    $('burnStat')?.replaceChildren();
  }
  return accepted;
}

// ---- events ----

function onClick(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const act = target.closest<HTMLElement>('[data-bs]');
  const chip = target.closest<HTMLElement>('.bs-chip');
  // Tested before the chip: the button lies inside it, and the click would otherwise also choose
  // the file being removed.
  if (act?.dataset.bs === 'remove') {
    event.stopPropagation();
    burnRemoveChip(act.dataset.id ?? '');
    return;
  }
  if (act?.dataset.bs === 'cancel') {
    void cancelEditorJob();
    return;
  }
  const choose = chooseLocalFiles;
  if (act?.dataset.bs === 'import') void choose();
  else if (act?.dataset.bs === 'import-sub') void choose('subtitle', BURN.cur);
  else if (act?.dataset.bs === 'choose-video') void choose('video');
  else if (chip) {
    const id = chip.dataset.id ?? '';
    if (chip.dataset.kind === 'video') void burnActivate(id);
    else void burnPickSub(id);
  }
}

function onChange(event: Event): void {
  const target = event.target instanceof HTMLSelectElement ? event.target : null;
  if (!target) return;
  // An empty video value is only the placeholder and is ignored, whereas an empty subtitle value
  // is passed on because it clears the pairing.
  if (target.dataset.bs === 'video' && target.value) void burnActivate(target.value);
  else if (target.dataset.bs === 'sub') void burnSubChanged(target);
}

// The tools screen finds the studio by this name; the file list's module reaches the workbench by its own.
const api = {
  close: () => {
    if (studio.shown) burnClose();
  },
  sync: () => {
    // Once another operation is chosen, the same call closes a studio that is still shown.
    if (state.pendingOp === 'burn' && isNative()) burnStudioSync();
    else if (studio.shown) burnClose();
  },
  activate: (id: string) => void burnActivate(id),
  progress: burnProgress,
};
// Publishing builds no markup; the studio's elements appear on the first entry.
publishPageObject('BurnStudio', api);
screens.relabel.burnStudio = relabel;
