// The editor tab's tools screen: the grid of tools, the tool page with its file list and import area,
// the hand-offs from result cards, dropping files on the window, and what a change of language redraws.
import { bridge, isNative } from '../main/frame/bridge.ts';
import { $, onAction, onChangeOf, onInputOf, setKeyed, setPlain } from '../main/frame/dom.ts';
import { FILE_ICONS, fileTypeOf, TYPE_NAME_KEYS } from '../main/frame/file-types.ts';
import { mediaNames } from '../main/frame/media-names.ts';
import { fileAction } from '../main/download/result-view.ts';
import { draw, i18n, markup, t } from '../main/frame/runtime.ts';
import { screens } from '../main/frame/screens.ts';
import { state } from '../main/frame/state.ts';
import { subtitleCatalogUrl } from '../main/connection/subtitle-link.ts';
import { switchTab } from '../main/frame/tabs.ts';
import { esc, listText, ltr } from '../main/frame/text.ts';
import {
  addRecords, assignChecked, opFiles, auxPairs, baseName, BURN, damaged, files, hasPreviewSource, identity, importHooks, importPaths,
  removeFile, type LocalFile,
} from './files.ts';
import {
  acodecChanged, applyAcodecRules, audioTrackChanged, chooseAudioCard, cutModeTask, emptyPanel, hooks as panelHooks, numberText, renderOpPanel,
} from './panel.ts';
import { burnFxMode, burnFxSeek, burnSubFormatHint, clearVisualPreview, speedChg, speedPreset, toggleVisualPreview } from './previews.ts';
import { cancelEditorJob, hooks as runHooks, openProfessionalEditor, runAllNow, runMediaJob, updateEditorProg, updateOpCta } from './run.ts';
import {
  CUT, cutActivate, cutClose, cutHooks, cutProgress, cutState, cutStudioSync, cutTaskEnd, initCutKeys, relabelCutStudio,
} from './cut-studio.ts';
import { CONCAT_SEQ, concatClose, concatStudioSync, concatSubmit, concatSumRender, joinHooks } from './join.ts';
import { countLine } from './count-line.ts';
import { EDIT_TOOLS, toolById, type EditTool } from './table.ts';
import { fixPageObject, pageObject, publishPageReading } from '../page-objects.ts';
import { failureText } from '../main/frame/failure-text.ts';

/**
 * State kept between calls. The counter lets the newest click on a result card's editor button win
 * over an older one still waiting, and the fold record lets a redraw tell a changed situation from
 * a repeated one.
 */
export const screen = {
  resultEditorRequest: 0,
  lastFold: { tool: '', folded: false, drawn: false },
};

type Caps = { ok?: boolean; ops?: unknown };

/** Writes markup only when it changed: an unchanged block keeps its nodes and costs no layout. */
function setMarkup(el: HTMLElement, html: string): void {
  // The comparison is with the string last written, not with innerHTML, because a browser may
  // serialise the same markup differently. The childNodes test forces a write when other code has
  // emptied the element meanwhile. Changes made to the nodes by hand without emptying it go
  // unnoticed, so blocks drawn through here should be altered through here.
  if ((el as HTMLElement & { __markup?: string }).__markup === html && el.childNodes.length) return;
  el.innerHTML = html;
  (el as HTMLElement & { __markup?: string }).__markup = html;
}

function caps(): Caps | null {
  return state.mediaCaps as Caps | null;
}

/**
 * The capability reply is untyped, so anything but an array becomes an empty list; a lookup then
 * simply finds no tool instead of throwing.
 */
function capsOps(): string[] {
  const ops = caps()?.ops;
  return Array.isArray(ops) ? ops.map(String) : [];
}

// ---- the home ----

export function renderEditGrid(): void {
  const grid = $('editGrid');
  const hint = $('editorHint');
  const count = $('editorCount');
  if (!grid) return;
  // The editor home writes the hint that stands in for the grid.
  if (!(isNative() && caps()?.ok === true)) {
    // Without the native bridge, or until the capabilities say ok, old cards are removed as well
    // as hidden, so a grid drawn earlier cannot be clicked.
    grid.replaceChildren();
    grid.hidden = true;
    return;
  }
  if (hint) hint.hidden = true;
  const ops = capsOps();
  // Tools with a page of their own are kept whatever the engine reports; the others need their id
  // among the reported operations. The count below is therefore the number of cards drawn, not the
  // length of the table.
  const tools = EDIT_TOOLS.filter((tool) => tool.page || ops.includes(tool.id));
  if (count) setPlain(count, countLine(t('app.editorHomeHint'), tools.length, i18n()?.current ?? 'en'));
  grid.hidden = false;
  grid.innerHTML = tools.map((tool) =>
    `<button type="button" class="tool-card" data-action="open-tool" data-tool="${esc(tool.id)}">`
    + `<span class="tool-arrow dir-arrow" aria-hidden="true">→</span><span class="tool-icon">${tool.svg}</span>`
    + `<span class="tool-name">${markup(tool.nk)}</span><span class="tool-desc">${markup(tool.dk)}</span></button>`).join('');
}

export function updateEditHomeHint(): void {
  const line = $('filesReady');
  if (!line) return;
  // Counts the whole list, whatever the type of the files, since no tool has been picked at this
  // point to filter by.
  const n = files.list.length;
  line.hidden = n === 0;
  if (n) {
    line.removeAttribute('data-i18n');
    draw(line, 'app.filesReady', { n: numberText(n) });
  }
}

// ---- the tool page ----

export function renderToolHeader(tool: EditTool): void {
  const title = $('toolTitle');
  if (title) title.innerHTML = `${tool.svg}<span>${esc(t(tool.nk))}</span>`;
  const desc = $('toolDesc');
  if (!desc) return;
  let key = 'app.taskDesc';
  if (tool.id === 'burn') key = 'app.taskDescBurn';
  else if (tool.id === 'concat') key = 'app.taskDescConcat';
  else if (tool.id === 'cut' && isNative()) key = 'app.taskDescCut';
  setKeyed(desc, key);
  // The text is set even for these two tools and just stays hidden, so the element never keeps the
  // previous tool's description.
  desc.hidden = tool.id === 'audio' || tool.id === 'shrink';
}

/**
 * Closes the three studios whichever is open. The burn studio is reached through a page object
 * that may be absent, and an error from it is logged rather than thrown, so the caller still gets
 * to its own redraw.
 */
function closeStudios(): void {
  concatClose();
  cutClose();
  const studio: { close?: () => void } | undefined = pageObject('BurnStudio');
  try {
    studio?.close?.();
  } catch (err) {
    console.error(err);
  }
}

export function pauseEditorVideos(): void {
  // The selector is limited to the editor view, so players elsewhere on the page keep running.
  for (const player of document.querySelectorAll<HTMLMediaElement>('#view-editor video, #view-editor audio')) {
    if (!player.paused) player.pause();
  }
}

/**
 * Shows a tool by its id; an unknown id changes nothing. Callers that import files afterwards must
 * await this, because importing and drawing read state.pendingOp, which is set here.
 */
export async function openTool(id: string): Promise<void> {
  const tool = toolById(id);
  if (!tool) return;
  // A tool with its own page leaves here before pendingOp is touched, so the tool page underneath
  // keeps the tool it had.
  if (tool.page) {
    pauseEditorVideos();
    const editor: { open?: () => unknown } | undefined = pageObject('TlEditor');
    if (typeof editor?.open === 'function') await editor.open();
    return;
  }
  // The preview is cleared while pendingOp still names the old tool; from the next line on, the
  // drawing code works for the new one.
  clearVisualPreview();
  state.pendingOp = tool.id;
  $('editorHome')!.hidden = true;
  $('toolPage')!.hidden = false;
  renderToolHeader(tool);
  closeStudios();
  // The progress box outlives a change of tool while a job is running; with no job it would show a
  // finished one, so it is hidden.
  if (!state.editorBusy) {
    const box = $('editorProg');
    if (box) box.hidden = true;
  }
  renderTask();
  window.scrollTo(0, 0);
}

/** The timeline tool picked from the grid: the files the list holds ready for a tool ("1 file ready —
 * pick a tool") that the editor takes come into its library, as every other tool works on them. */
export async function openTimelineWithFiles(): Promise<void> {
  const types: readonly string[] = toolById('timeline')?.types ?? [];
  // The paths are collected before the editor opens, so the import covers the list as it stood at
  // the click. Entries without a path are left out, as the editor is given paths alone.
  const paths = files.list.filter((f) => f.path && types.includes(fileTypeOf(f.name))).map((f) => f.path);
  await openTool('timeline');
  if (!paths.length) return;
  const editor: { importFiles?: (paths: string[], offer: boolean) => unknown } | undefined = pageObject('TlEditor');
  await editor?.importFiles?.(paths, false);
}

export function backToEditHome(): void {
  clearVisualPreview();
  // With no pending tool, the renderTask call below empties the panel, hides the workbench and
  // clears the page's data-tool value, so the order of these two steps matters.
  state.pendingOp = null;
  closeStudios();
  $('toolPage')!.hidden = true;
  $('editorHome')!.hidden = false;
  renderTask();
  window.scrollTo(0, 0);
}

// ---- the list ----

function shownFiles(): LocalFile[] {
  // Tools with a preview source list just the types they take. Any other tool lists everything,
  // and sideItem then labels the rows it cannot use.
  const tool = toolById(state.pendingOp);
  if (tool && hasPreviewSource(tool.id)) {
    return files.list.filter((f) => (tool.types as readonly string[]).includes(fileTypeOf(f.name)));
  }
  return files.list;
}

/**
 * Builds the right-hand end of a row. The first matching case wins: a file the tool accepts gets
 * its order number, the cut button or nothing; a file it does not accept gets a badge saying how
 * it is used or that it is not.
 */
function sideItem(file: LocalFile, tool: EditTool | undefined, accepted: string[], pairs: ReturnType<typeof auxPairs>): string {
  const id = identity(file);
  const type = fileTypeOf(file.name);
  if (tool && accepted.includes(id)) {
    // The number is the place among accepted files, not among rows. With a subtitle first and two
    // videos after it, the videos show 1 and 2.
    if (tool.multi) return `<span class="lf-order">${esc(numberText(accepted.indexOf(id) + 1))}</span>`;
    if (tool.id === 'cut' && isNative()) {
      return `<button type="button" class="mini" data-action="row-run" data-id="${esc(id)}">${esc(t('app.cutGoStudio'))}</button>`;
    }
    return '';
  }
  if (tool?.id === 'burn' && type === 'sub') {
    // The map runs from video to subtitle, so this searches it backwards and may find several
    // videos sharing one subtitle. The names are added when more than one video is listed; with a
    // single video the plain badge is enough.
    const users = pairs.vids.filter((v) => pairs.map.get(identity(v)) === id).map((v) => baseName(identity(v)));
    if (users.length) {
      const names = listText(users);
      const text = pairs.vids.length > 1 ? `${t('app.paired')} · ${names}` : t('app.paired');
      return `<span class="lf-badge paired" title="${esc(text)}">${esc(text)}</span>`;
    }
  }
  // A burn takes the first audio file, as the audio slot does, so further audio files fall through
  // to the idle badge.
  if (tool?.id === 'burn' && type === 'audio' && pairs.auds[0] === file) {
    return `<span class="lf-badge paired">${esc(t('app.pairedAudio'))}</span>`;
  }
  if (type === 'sub' || type === 'audio') return `<span class="lf-badge">${esc(t('app.auxIdle'))}</span>`;
  return `<span class="lf-badge skip">${esc(t('app.typeSkip'))}</span>`;
}

export function renderLocalFiles(): void {
  const fold = $<HTMLDetailsElement>('fileFold');
  const list = $('localFiles');
  if (!fold || !list) return;
  const tool = toolById(state.pendingOp);
  const rows = shownFiles();
  const names = mediaNames(rows.map(identity));
  // Folding needs a choice to fold away: one usable file is shown open without radio buttons,
  // while two or more get the counted heading and a radio button per row.
  const folded = Boolean(tool && hasPreviewSource(tool.id) && rows.length > 1);
  const head = $('fileFoldHead');
  if (head) {
    head.hidden = !folded;
    head.textContent = `${t('cw.source')} · ${numberText(rows.length)}`;
  }
  const last = screen.lastFold;
  // The fold is reset on the first draw, on a change of tool or when folding starts or stops;
  // otherwise the user's own opening is respected. For example, a second file turns folding on and
  // closes the list; if the user opens it, a third file leaves folded at true and the list stays
  // open.
  if (!last.drawn || last.tool !== (tool?.id ?? '') || last.folded !== folded) fold.open = !folded;
  if (!folded) fold.open = true;
  screen.lastFold = { tool: tool?.id ?? '', folded, drawn: true };
  const accepted = tool ? files.list.filter((f) => (tool.types as readonly string[]).includes(fileTypeOf(f.name))).map(identity) : [];
  // The source remembered for this tool is used while it is still an accepted file. Once it has
  // been removed the first accepted file takes over, so a radio button is checked even after a
  // removal.
  const active = folded ? (files.sourceByTool.get(tool!.id) && accepted.includes(files.sourceByTool.get(tool!.id)!)
    ? files.sourceByTool.get(tool!.id)! : accepted[0] ?? '') : '';
  const pairs = auxPairs();
  setMarkup(list, rows.map((file) => {
    const id = identity(file);
    const type = fileTypeOf(file.name);
    const display = names.get(id) ?? file.name;
    // A file not yet probed has no entry and is shown as normal; a null entry is a probe that
    // failed. Testing for a missing value alone would mark new files as damaged.
    const unreadable = files.probed.has(id) && files.probed.get(id) === null;
    // the size in an isolate: "7.3 MB" must not read "MB 7.3" on a right-to-left page
    const meta = unreadable ? esc(t('ui.Unreadable: damaged or not a media file')) : `${esc(t(TYPE_NAME_KEYS[type]))}${file.size ? ` · ${ltr(file.size)}` : ''}`;
    const radio = folded
      ? `<input type="radio" name="toolSource" data-change="tool-source" value="${esc(id)}" aria-label="${esc(`${t('vt.source')} · ${display}`)}"${id === active ? ' checked' : ''}>`
      : '';
    return `<div class="lf-row${unreadable ? ' unreadable' : ''}" data-action="file-row" data-path="${esc(file.path)}" data-name="${esc(file.name)}" title="${esc(baseName(file.name))}">`
      + `${radio}<span class="lf-icon" data-type="${type}">${FILE_ICONS[type]}</span>`
      + `<span class="lf-main"><span class="lf-name" dir="auto">${esc(display)}</span><span class="lf-meta">${meta}</span></span>`
      + `<span class="lf-side">${sideItem(file, tool, accepted, pairs)}</span>`
      + `<button type="button" class="lf-remove" data-action="remove-file" data-id="${esc(id)}" title="${esc(t('app.removeFile'))}" aria-label="${esc(t('app.removeFile'))}">✕</button></div>`;
  }).join(''));
  // The import area and slots depend on the same list, so they follow it on each draw; hooks that
  // redraw just the list keep them in step too.
  renderTaskChrome();
}

export function renderTaskChrome(): void {
  const area = $('taskChrome');
  if (area) {
    const tool = toolById(state.pendingOp);
    const single = Boolean(tool && hasPreviewSource(tool.id));
    // What counts is what the tool can show. With a single subtitle in the list, a preview tool
    // that takes videos counts 0 and keeps the large drop zone, while a tool without a preview
    // source counts 1 and gets the small add button.
    const counted = single ? shownFiles().length : files.list.length;
    if (!counted) {
      setMarkup(area, `<button type="button" class="drop-zone" data-action="choose-files">`
        + `<span class="drop-title">${esc(t(single ? 'app.studioImport' : 'app.dropMixed'))}</span>`
        + (single ? '' : `<span class="drop-fmts">${esc(t('app.dropFmts'))}</span>`) + `</button>`);
    } else {
      setMarkup(area, `<button type="button" class="add-more" data-action="choose-files"><span aria-hidden="true">＋</span> ${esc(t('app.addMore'))}</button>`);
    }
  }
  renderAuxSlots();
  updateEditHomeHint();
}

/**
 * An empty file name means an unfilled slot, drawn with the placeholder text; kind is then
 * ignored, because it colours only the dot of a filled slot.
 */
function slot(label: string, file: string, kind: string, empty: string): string {
  const body = file
    ? `<span class="slot-dot" data-kind="${kind}"></span><span class="slot-file" dir="auto">${esc(baseName(file))}</span>`
    : `<span class="slot-empty">${esc(empty)}</span>`;
  return `<div class="aux-slot${file ? ' filled' : ''}"><span class="slot-label">${esc(label)}</span>${body}</div>`;
}

export function renderAuxSlots(): void {
  const area = $('auxSlots');
  if (!area) return;
  // Slots belong to burning alone. For other tools the area is emptied as well as hidden, so no
  // old pairing is left in the page.
  if (state.pendingOp !== 'burn') {
    area.hidden = true;
    setMarkup(area, '');
    return;
  }
  const { vids, auds, map } = auxPairs();
  const audio = auds[0] ? identity(auds[0]) : '';
  let html = '';
  // Several videos get a slot each, labelled with the video and filled with its subtitle, plus one
  // for audio if there is any. With none or one, three fixed slots show what can be added.
  if (vids.length > 1) {
    for (const v of vids) html += slot(baseName(identity(v)), map.get(identity(v)) ?? '', 'sub', t('app.slotOptional'));
    if (audio) html += slot(t('app.slotAudio'), audio, 'audio', t('app.slotOptional'));
  } else {
    const first = vids[0] ? identity(vids[0]) : '';
    html += slot(t('app.slotVideo'), first, 'video', t('app.slotEmpty'));
    // Pairs are keyed by video, so a subtitle imported before any video leaves this slot empty; it
    // fills once a video is there and paired with it.
    html += slot(t('app.slotSub'), first ? map.get(first) ?? '' : '', 'sub', t('app.slotOptional'));
    html += slot(t('app.slotAudio'), audio, 'audio', t('app.slotOptional'));
  }
  area.hidden = false;
  setMarkup(area, html);
}

/**
 * Both methods are optional and called as such, since the object is looked up at run time and may
 * not be there yet.
 */
interface WorkbenchApi {
  show?: (files: string[], unreadable: string[]) => void;
  hide?: () => void;
}

function workbench(): WorkbenchApi | undefined {
  return pageObject('CompressionWorkbench');
}

/**
 * Redraws everything that depends on the current tool and the file list. Code that changes either
 * one calls this afterwards, and the studios are synchronised last, once the page and list are up
 * to date.
 */
export function renderTask(): void {
  const page = $('toolPage');
  const tool = toolById(state.pendingOp);
  if (page) page.dataset.tool = tool?.id ?? '';
  renderLocalFiles();
  // The panel is not waited for, so the steps below must not rely on its contents being in place.
  if (tool && tool.id !== 'shrink') void renderOpPanel();
  else emptyPanel();
  const shrink = tool?.id === 'shrink';
  const cols = $('toolCols');
  // The columns give way to the workbench or an open studio. The shown flags are read as they
  // stand before the two sync calls further down.
  if (cols) cols.hidden = shrink || CONCAT_SEQ.shown || cutState.shown;
  // An error in the workbench is logged here so that it cannot keep the studios below from being
  // synchronised.
  try {
    if (shrink) workbench()?.show?.(opFiles(), opFiles().filter(damaged));
    else workbench()?.hide?.();
  } catch (err) {
    console.error(err);
  }
  concatStudioSync();
  cutStudioSync();
  const studio: { sync?: () => void } | undefined = pageObject('BurnStudio');
  try {
    studio?.sync?.();
  } catch (err) {
    console.error(err);
  }
}

export function selectToolSource(id: string): void {
  const tool = state.pendingOp;
  if (!tool) return;
  clearVisualPreview();
  // The choice is stored per tool, so switching tools and coming back finds the same source again.
  files.sourceByTool.set(tool, id);
  renderTask();
}

export function removeLocalFile(id: string): void {
  // A redraw follows only if the removal reports that it did something.
  if (removeFile(id)) renderTask();
}

// ---- the picker and drops ----

const PICKER_KIND: Record<string, string> = {
  shrink: 'video', gif: 'video', cover: 'video', speed: 'video', concat: 'video', burn: 'burn', cut: 'av', audio: 'av',
};

/**
 * Opens the native file dialog and imports the result. Without arguments the kind and the target
 * video come from the current tool; a caller may name both, as when a subtitle is wanted for one
 * particular video.
 */
export async function chooseLocalFiles(kind?: string, video?: string, secondary = false): Promise<void> {
  const choose = bridge()?.chooseMediaFiles;
  if (typeof choose !== 'function') return;
  const tool = state.pendingOp ?? '';
  // In the burn tool, imported files are tied to the video currently in the studio unless the
  // caller names another.
  const anchor = video ?? (tool === 'burn' ? BURN.cur : '');
  const pickerKind = kind ?? PICKER_KIND[tool];
  const title = secondary ? t('caption.importOriginal') : pickerKind === 'subtitle' ? t('tl.importSrt') : t('app.studioImport');
  let paths: unknown;
  try {
    paths = await choose(pickerKind, title);
  } catch {
    // A dialog that fails is treated like one that was cancelled: nothing is imported and nothing
    // is said.
    return;
  }
  // The tool may have changed while the dialog was open. If it was opened from gif and the user
  // has since gone back to the home, '' no longer equals 'gif' and the paths are dropped instead
  // of landing in the wrong place.
  if (!Array.isArray(paths) || !paths.length || (state.pendingOp ?? '') !== tool) return;
  await importPaths(paths, { op: tool, anchor, secondary });
}

/**
 * Asks the bridge for each file's path and falls back to a path property on the file object. A
 * file with neither is left out, so the result may be shorter than the drop, or empty.
 */
function pathsFromDataTransfer(data: DataTransfer | null): string[] {
  const out: string[] = [];
  const lookup = bridge()?.filePath;
  for (const file of Array.from(data?.files ?? [])) {
    let path = '';
    try {
      path = typeof lookup === 'function' ? lookup(file) : '';
    } catch {
      path = '';
    }
    if (!path) path = String((file as { path?: unknown }).path ?? '');
    if (path) out.push(path);
  }
  return out;
}

function hover(on: boolean): void {
  document.body.classList.toggle('drop-hover', on);
}

function installDrops(): void {
  window.addEventListener('dragover', (event) => {
    if (!event.dataTransfer) return;
    // Without this call the browser does not accept the drop and the drop event below never comes.
    event.preventDefault();
    hover(true);
  });
  window.addEventListener('dragleave', (event) => {
    // Moving between elements inside the page also fires dragleave, but then with the element
    // being entered. No related target means that the drag left the window, so the highlight does
    // not flicker on the way.
    if (!event.relatedTarget) hover(false);
  });
  window.addEventListener('drop', (event) => {
    // This comes before the early returns because the browser's default for a dropped file is to
    // open it in place of the page, whichever tab is showing.
    event.preventDefault();
    hover(false);
    // The timeline editor's workbench takes its own drops.
    if (event.target instanceof Element && event.target.closest('#tlEditor')) return;
    if (state.currentTab !== 'editor') return;
    void importPaths(pathsFromDataTransfer(event.dataTransfer));
  });
}

// ---- hand-offs ----

export function quickOpsHtml(type: string, movie: boolean): string {
  const ops = capsOps();
  // A card gets no buttons until the capabilities are known, nor for types other than video and
  // audio.
  if (!caps()?.ok || !ops.length || (type !== 'video' && type !== 'audio')) return '';
  // A card stands for one file, so tools that work on several are left out. Burn is left out for a
  // movie because handoffHtml already gives that card a burn button; offering it here too would
  // show it twice.
  const buttons = EDIT_TOOLS.filter((tool) => (tool.types as readonly string[]).includes(type) && !tool.multi && ops.includes(tool.id)
    && !(tool.id === 'burn' && movie))
    .map((tool) => `<button type="button" class="mini" data-action="quick-op" data-op="${esc(tool.id)}">${esc(t(tool.nk))}</button>`);
  return buttons.length ? `<div class="quick-ops">${buttons.join('')}</div>` : '';
}

export function handoffHtml(type: string, movie: boolean): string {
  if (!['video', 'audio', 'sub'].includes(type)) return '';
  let html = '';
  // These two buttons use their own action, which ends in openResultEditor; the general button
  // below them leaves the choice of tool to handoffFrom.
  if (movie) {
    html += `<button type="button" class="mini" data-action="result-editor" data-op="timeline">${esc(t('app.postTimeline'))}</button>`;
    html += `<button type="button" class="mini" data-action="result-editor" data-op="burn">${esc(t('app.postBurn'))}</button>`;
  }
  html += `<button type="button" class="mini" data-action="handoff">🎬 ${esc(t('app.tabEditor'))}</button>`;
  const href = subtitleCatalogUrl(i18n()?.current ?? 'zh-CN');
  html += `<a class="mini" href="${esc(href)}" target="_blank" rel="noopener noreferrer">${esc(t('app.tabSubtitle'))}<span class="dir-arrow" aria-hidden="true">↗</span></a>`;
  return `<div class="handoff">${html}</div>`;
}

/**
 * Reads the file from the card around the button. Outside a card, or with missing data, both
 * fields are empty strings, which the callers test before they act.
 */
function cardFile(el: HTMLElement): { name: string; path: string } {
  const card = el.closest<HTMLElement>('.file-card');
  return { name: card?.dataset.name ?? '', path: card?.dataset.path ?? '' };
}

/**
 * Takes files from result cards into a tool. The tool is opened first so that the import finds it
 * pending, and the final redraw covers what the import and the added records changed.
 */
export async function handoffToEditor(records: LocalFile[], op: string): Promise<void> {
  if (!records.length) return;
  switchTab('editor');
  await openTool(op);
  const paths = records.map((r) => r.path).filter(Boolean);
  if (paths.length) await importPaths(paths, { op, manual: false });
  // Here all the records are passed on, including those without a path, which the import above had
  // to leave out.
  addRecords(records);
  renderTask();
}

export function handoffFrom(el: HTMLElement): Promise<void> | undefined {
  const { name, path } = cardFile(el);
  if (!name) return undefined;
  // Takes what follows the last dot, in lower case: "Talk.en.SRT" gives "srt" and goes to burn,
  // "clip.mp4" goes to cut. A name without a dot gives an empty extension and also goes to cut.
  const ext = (/\.([^.]+)$/.exec(name)?.[1] ?? '').toLowerCase();
  const op = ['srt', 'vtt', 'ass', 'ssa'].includes(ext) ? 'burn' : 'cut';
  return handoffToEditor([{ name, path, size: '' }], op);
}

export function quickOp(el: HTMLElement, op: string): Promise<void> | undefined {
  const { name, path } = cardFile(el);
  if (!name) return undefined;
  return handoffToEditor([{ name, path, size: '' }], op);
}

/**
 * Opens one finished file in the burn studio or the timeline. The button stays disabled until the
 * work ends, so a second click does nothing, and the finally block enables it again after success,
 * early return or failure alike.
 */
export async function openResultEditor(button: HTMLButtonElement): Promise<void> {
  const { path } = cardFile(button);
  const op = button.dataset.op ?? '';
  if (button.disabled || !path || (op !== 'burn' && op !== 'timeline')) return;
  // Each accepted click takes the next number. Another card's button may be pressed during the
  // waits below, and then this call's number is no longer the current one.
  const request = ++screen.resultEditorRequest;
  button.disabled = true;
  try {
    switchTab('editor');
    await openTool(op);
    if (op === 'timeline') {
      const editor: { importFiles?: (paths: string[], offer: boolean) => unknown } | undefined = pageObject('TlEditor');
      await editor?.importFiles?.([path], true);
      return;
    }
    await importPaths([path], { op: 'burn' });
    const studio: { activate?: (id: string) => void } | undefined = pageObject('BurnStudio');
    // After the waits the user may have gone elsewhere, so all of it is checked again: still the
    // newest request, still the burn tool on the editor tab, and the video really in the list. If
    // the studio already holds this video it is not activated a second time.
    if (request === screen.resultEditorRequest && state.currentTab === 'editor' && state.pendingOp === 'burn' && isNative()
      && fileTypeOf(path) === 'video' && files.list.some((f) => identity(f) === path) && BURN.cur !== path) {
      studio?.activate?.(path);
    }
  } catch (err) {
    alert(failureText(err, t));
  } finally {
    button.disabled = false;
  }
}

// ---- language ----

// The editor home has drawn the grid again just before this step.
function relabelOpenTool(): void {
  const tool = toolById(state.pendingOp);
  if (!tool) {
    renderTaskChrome();
    return;
  }
  renderToolHeader(tool);
  // A full redraw is needed because the rows, slots and panel hold text already translated when
  // they were drawn.
  renderTask();
}

// ---- set-up ----

/** The reason a subtitle was refused, where the user chose it: the studio's list or the panel's. */
function subtitleNote(text: string): void {
  const studio = document.getElementById('burnSubNote');
  // offsetParent is null while the studio's list is not displayed, so a closed studio sends the
  // message on to the panel.
  if (studio && document.getElementById('burnSubSel')?.offsetParent) {
    studio.textContent = text;
    studio.hidden = !text;
    return;
  }
  const panel = document.querySelector<HTMLSelectElement>('#opPanel select[data-k="sub"]');
  let note = document.getElementById('opSubNote');
  // The paragraph is made at the first refusal and found by its id from then on. An empty text
  // never creates one, so clearing a message that was not shown leaves the panel untouched.
  if (!note && panel && text) {
    note = document.createElement('p');
    note.id = 'opSubNote';
    note.className = 'op-hint warn';
    note.setAttribute('role', 'alert');
    panel.closest('.op-row, label, div')?.after(note);
  }
  if (!note) {
    // With neither place on the page, a refusal must still reach the user; clearing needs no
    // action.
    if (text) alert(text);
    return;
  }
  note.textContent = text;
  // An empty text hides the note but keeps the element, ready for the next refusal.
  note.hidden = !text;
}

/**
 * Connects the screen to the rest of the page: the hooks through which the file, panel, run, cut
 * and join modules call back, the actions named in the markup, and the functions other screens
 * reach through shared objects. It adds window and document listeners, so running it twice would
 * handle each drop twice.
 */
export function setupTools(): void {
  importHooks.renderTask = renderTask;
  importHooks.subtitleRefused = (sub) => subtitleNote(t('ui.{file} holds no subtitle lines that can be read. Choose another subtitle file.', { file: baseName(sub) }));
  panelHooks.renderLocalFiles = renderLocalFiles;
  runHooks.renderLocalFiles = renderLocalFiles;
  runHooks.studios = () => {
    if (CONCAT_SEQ.shown) concatSumRender();
  };
  // While a job is going the cut studio gets the percentage; the last call, with going false,
  // hands it the reply instead.
  runHooks.progress = (reply, going, percent) => {
    if (going) cutProgress(percent);
    else cutTaskEnd(reply);
  };
  cutHooks.removeLocalFile = removeLocalFile;
  // An empty string means that the cut studio is closed, so a file left in CUT.file from before is
  // not reported as the current clip.
  runHooks.cutClip = () => (cutState.shown ? CUT.file : '');
  cutHooks.chooseLocalFiles = () => void chooseLocalFiles();
  initCutKeys();
  screens.relabel.cutStudio = relabelCutStudio;
  joinHooks.renderTask = renderTask;
  joinHooks.removeLocalFile = removeLocalFile;
  onAction('concat-go', () => concatSubmit());
  onAction('concat-add', () => chooseLocalFiles());
  // The timeline card takes a different way from the other tools, since files already in the list
  // have to be passed to its own library.
  onAction('open-tool', (el) => (el.dataset.tool === 'timeline' ? openTimelineWithFiles() : openTool(el.dataset.tool ?? '')));
  onAction('tool-back', () => backToEditHome());
  onAction('choose-files', () => chooseLocalFiles());
  onAction('remove-file', (el) => removeLocalFile(el.dataset.id ?? ''));
  onAction('file-row', (el, event) => fileAction(el, event));
  onAction('row-run', (el) => openRowStudio(el.dataset.id ?? ''));
  onAction('run-tool', () => runAllNow());
  onAction('cancel-media', () => cancelEditorJob());
  onAction('cut-mode', (el) => cutModeTask(el));
  onAction('audio-card', (el) => chooseAudioCard(el));
  onAction('speed-quick', (el) => speedPreset(el));
  onAction('burn-fx-mode', (el) => burnFxMode(el));
  onInputOf('burn-fx-seek', () => burnFxSeek());
  onAction('visual-preview', () => toggleVisualPreview());
  onAction('open-professional', (el) => openProfessionalEditor(el));
  onAction('quick-op', (el) => quickOp(el, el.dataset.op ?? ''));
  onAction('handoff', (el) => handoffFrom(el));
  onAction('result-editor', (el) => openResultEditor(el as HTMLButtonElement));
  onChangeOf('tool-source', (el) => selectToolSource((el as HTMLInputElement).value));
  onChangeOf('burn-sub', (el) => { void burnSubPicked(el as HTMLSelectElement); });
  onChangeOf('acodec', (el) => acodecChanged(el as HTMLSelectElement));
  onChangeOf('audio-track', (el) => audioTrackChanged(el as HTMLSelectElement));
  onInputOf('op-time', (el) => {
    // Typing marks the field as edited by the user; the change handler below refreshes the button
    // without setting that mark.
    el.dataset.edited = '1';
    updateOpCta();
  });
  onChangeOf('op-time', () => updateOpCta());
  onInputOf('speed-slider', (el) => speedChg(el as HTMLInputElement));
  onInputOf('speed-number', (el) => speedChg(el as HTMLInputElement));
  installDrops();
  // The entry's own change (a profile applied or dropped) enables or disables the basic fields first.
  document.addEventListener('change', (event) => {
    const entry = event.target instanceof Element ? event.target.closest('#opPanel .encoding-entry') : null;
    const host = entry?.closest<HTMLElement>('#opPanel');
    if (host) applyAcodecRules(host);
  });
  screens.renderEditGrid = renderEditGrid;
  screens.pauseEditorVideos = pauseEditorVideos;
  screens.updateEditorProg = updateEditorProg;
  screens.quickOpsHtml = quickOpsHtml;
  screens.handoffHtml = handoffHtml;
  screens.openTool = openTool;
  screens.relabel.openTool = relabelOpenTool;
  // A new download folder drops the assignments of subtitles named inside the old one.
  screens.burnPicks = () => BURN.pick;
  // The compression workbench loads before this script and calls these by name from its events.
  fixPageObject('runMediaJob', runMediaJob);
  fixPageObject('removeLocalFile', removeLocalFile);
  // The wrapper drops whatever arguments a caller passes, so an event object cannot be taken for
  // the picker kind.
  fixPageObject('chooseLocalFiles', () => chooseLocalFiles());
  fixPageObject('mediaNames', mediaNames);
  // A function is passed rather than the value, because the capabilities may arrive or change
  // after set-up.
  publishPageReading('mediaCaps', () => state.mediaCaps);
  renderTaskChrome();
}

/** The cut row's studio button: the studio opens on that clip. */
function openRowStudio(id: string): void {
  if (!isNative() || state.pendingOp !== 'cut') return;
  const cols = $('toolCols');
  // The columns are hidden at once, without waiting for the studio to open and the next renderTask
  // to do it.
  if (cols) cols.hidden = true;
  void cutActivate(id);
}

/** The burn panel's per-video subtitle list: an assignment by hand. */
async function burnSubPicked(select: HTMLSelectElement): Promise<void> {
  // If the subtitle is not accepted, the list is put back to the pairing still in force, or to the
  // empty choice, so it never shows an assignment that was not made.
  if (!(await assignChecked(select.dataset.video ?? '', select.value))) {
    select.value = auxPairs().map.get(select.dataset.video ?? '') ?? '';
    return;
  }
  // An accepted choice clears the message left by an earlier refusal.
  subtitleNote('');
  updateOpCta();
  // The format hint belongs to the first subtitle list in the panel; with several videos, the
  // lists after it leave the hint alone.
  if (select === document.querySelector('#opPanel select[data-k="sub"]')) burnSubFormatHint(select);
  // The paired and idle badges in the rows come from the same pairing, so they are drawn again
  // after the change.
  renderLocalFiles();
}

// Loading the module only registers the function; no handler or hook is in place until the page's
// start-up calls it.
screens.setupTools = setupTools;
