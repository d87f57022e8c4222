// The information card: the parsed item's facts, the media, subtitle and image modules, the playlist
// box, and the rule of the download buttons. Everything a site sent is written as text, never as
// markup: titles, names and format notes come from pages anyone can write.
import {
  audioRows, codecText, downloadRule, episodeLabel, hasSound, IMAGE_CHIPS, imageChipLabel, imageRows, PLAYLIST_HEIGHTS,
  parseSubCodes, safeThumbnail, subtitleChipLabel, videoRows, type Row,
} from './card-model.ts';
import { identityText } from '../connection/connection.ts';
import { $, setKeyed, setPlain } from '../frame/dom.ts';
import { inputSignature } from './parse-signature.ts';
import { isLinkMessage, linkMessage } from './link-catalog.ts';
import { draw, i18n, t } from '../frame/runtime.ts';
import { SUBTITLE_SITE } from '../connection/settings.ts';
import { state, type MediaMode, type SubMode } from '../frame/state.ts';
import { MEDIA_HINT, SUB_HINT } from '../frame/tables.ts';
import { drawRuns, fmtDur, issueText, langName, wx } from '../frame/text.ts';
import { failureDetail } from '../frame/failure-text.ts';

/** Parse failures whose remedy is in the connection panel. */
const CONNECTION_CODES = new Set(['COOKIE_READ', 'AUTH_REQUIRED', 'BROWSER_UNAVAILABLE', 'PROXY_SETTINGS']);
/**
 * Needs no translation: it names the tag standard and gives three examples, so it reads the same
 * in every page language.
 */
const FREE_SUB_MESSAGE = 'BCP 47 · en, zh-Hans, pt-BR';

/**
 * An empty class name sets no class. Leaving `text` out creates an empty element, while a given
 * text goes through drawRuns.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  // a composed text: on a right-to-left page its sizes, times and the values of worded texts stand isolated
  if (text !== undefined) drawRuns(node, text);
  return node;
}

/**
 * Missing values become an empty string instead of the words "undefined" or "null"; a real 0 stays
 * "0".
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

// The card's own marks beside the shared state.
let docked = false;
/**
 * Kept outside the page's elements because renderSubs rebuilds the free entry each time. A message
 * held in the old element alone would vanish with the next redraw.
 */
let freeSubMessage = '';

export function cardShown(show: boolean): void {
  const card = $('infoCard');
  if (card) card.hidden = !show;
}

/** Whether a usable parse is shown and the form still gives its signature. */
function usableParse(): boolean {
  // The signature is compared at each call, so an edit of the form makes the parse unusable at the
  // next check, even before anything discards it.
  return Boolean(state.parsedContext) && state.parsedContext!.signature === inputSignature();
}

function syncControls(): void {
  const controls = $('downloadControls');
  // The download controls give way while the feedback is docked in the card, and they are hidden
  // as well when there is no parse to download from.
  if (controls) controls.hidden = docked || !state.parsedContext;
}

/** Docks the download feedback into the card, or returns it above the download history. */
export function placeDownloadFeedback(dock: boolean): void {
  const feedback = $('downloadFeedback');
  docked = dock;
  if (feedback) {
    // Moves the one existing element instead of copying it, so lookups by id, such as those for
    // the progress bar and the log, still find the same nodes in either place.
    if (dock) $('feedbackDock')?.append(feedback);
    else {
      const history = $('downloadHistory');
      // The element is moved only if it does not already stand directly before the history, which
      // spares a needless removal and insertion.
      if (history && feedback.nextElementSibling !== history) history.before(feedback);
    }
  }
  syncControls();
}

export function removePlaylistBoxes(): void {
  for (const box of document.querySelectorAll('#infoCard .playlist-box')) box.remove();
}

export function showParsedMessage(): void {
  const meta = $('meta');
  if (!meta) return;
  meta.replaceChildren();
  // A pending parse takes precedence, so a failure left from an earlier attempt is not shown while
  // a new one is running.
  if (state.parsePending) {
    meta.append(el('p', 'pending', t('app.parsingMeta')));
    return;
  }
  const failure = state.parsedMessage;
  if (!failure) return;
  // The link module's and the service's fixed texts come in Chinese; they read in the page's language.
  // The link module's own messages are worded for the user already; the error table would take a
  // word in them ("network") for a failure of another kind.
  const own = !failure.issue && failure.error !== undefined && isLinkMessage(failure.error);
  const message = failure.error === undefined ? undefined : linkMessage(failure.error);
  // Three sources in order of precedence: a caught failure worded by the page, then the link
  // module's own message as translated, then the error table with the issue and its message.
  const said = failure.failure !== undefined ? failureDetail(failure.failure, t) : own ? message : issueText(failure.issue, message);
  const line = el('p', 'err', `${t('app.parseFail')}${said}`);
  meta.append(line);
  // The extra button carries an action that card.ts routes to the connection panel. An issue with
  // another code, or a failure without an issue, gets the text alone.
  if (failure.issue?.code && CONNECTION_CODES.has(failure.issue.code)) {
    const button = el('button', 'mini', t('download.adjustConnection'));
    button.type = 'button';
    button.dataset.action = 'adjust-connection';
    meta.append(button);
  }
}

// The preview area.

function drawFacts(reply: Row): void {
  const meta = $('meta');
  if (!meta) return;
  meta.replaceChildren();
  const thumb = safeThumbnail(reply.thumbnail);
  if (thumb) {
    const img = el('img', 'thumb');
    img.alt = '';
    // Set before `src`, because assigning `src` can start the request at once, and the referrer
    // policy has to be in force by then.
    img.referrerPolicy = 'no-referrer';
    img.decoding = 'async';
    img.src = thumb;
    meta.append(img);
  }
  const facts = el('div', 'facts');
  facts.append(el('h3', 'title', str(reply.title)));
  const line = el('p', 'sub');
  const duration = fmtDur(reply.duration);
  const who = `${str(reply.uploader)}${duration ? ` · ${duration}` : ''}`;
  if (who) line.append(el('span', 'uploader', who));
  if (reply.extractor) line.append(el('span', 'tag', str(reply.extractor)));
  facts.append(line);
  const identity = identityText(reply.auth as Parameters<typeof identityText>[0]);
  if (identity) facts.append(el('span', 'badge', identity));
  // A missing count turns into NaN, and NaN > 1 is false, so the hint needs no check of its own
  // for a reply without this field.
  if (Number(reply.multiVideo) > 1) facts.append(el('p', 'hint', t('app.multiVideo', { n: reply.multiVideo })));
  meta.append(facts);
}

// Stream tables.

function cell(row: HTMLTableRowElement, value: string | Node): void {
  const td = row.insertCell();
  if (typeof value === 'string') td.textContent = value;
  else td.append(value);
}

function drawVideoRows(rows: Row[]): void {
  const body = $('videoRows');
  if (!body) return;
  body.replaceChildren();
  rows.forEach((r, i) => {
    const tr = el('tr', 'pick');
    tr.dataset.action = 'pick-video';
    // The index is the row's position in `videoRows(reply)`. pickRow and mark compute that list
    // again from the kept reply and look the row up by this number, so rows must not be sorted or
    // filtered here alone. The audio table follows the same rule.
    tr.dataset.index = String(i);
    const height = Number(r.height);
    // A height of 1080 gives `1080p`. Zero, a missing value and text that is no number all fail
    // the comparison and show the word for unknown.
    cell(tr, height > 0 ? `${height}p` : t('app.unknown'));
    const fps = Number(r.fps);
    cell(tr, fps > 0 ? `${fps}fps` : '-');
    cell(tr, codecText(r.vcodec, r.ext));
    cell(tr, hasSound(r) ? el('span', 'tag ok', t('app.hasAudio')) : el('span', 'tag', t('app.noAudio')));
    cell(tr, str(r.size));
    cell(tr, '');
    body.append(tr);
  });
}

function drawAudioRows(rows: Row[]): void {
  const body = $('audioRows');
  if (!body) return;
  body.replaceChildren();
  rows.forEach((r, i) => {
    const tr = el('tr', 'pick');
    tr.dataset.action = 'pick-audio';
    tr.dataset.index = String(i);
    const lang = document.createDocumentFragment();
    lang.append(r.language ? langName(r.language) : t('app.defaultTrack'));
    if (r.isOriginal) lang.append(' ', el('span', 'tag', t('app.original')));
    cell(tr, lang);
    cell(tr, `${str(r.abr)}kbps`);
    cell(tr, codecText(r.acodec, r.ext));
    cell(tr, str(r.size));
    cell(tr, '');
    body.append(tr);
  });
}

function showStreams(video: boolean, audio: boolean): void {
  for (const [id, on] of [['videoH3', video], ['videoTable', video], ['audioH3', audio], ['audioTable', audio]] as const) {
    const node = $(id);
    if (node) node.hidden = !on;
  }
}

/**
 * Brings the highlighting of both tables in line with `state.picked`. Rows are matched by id and
 * not by object, so two rows with the same id would both be marked. With nothing picked, `want` is
 * null and each row is switched off.
 */
export function mark(): void {
  const reply = state.parsedContext?.data;
  const pickedId = (row: Row | null) => (row ? str(row.id) : null);
  const tables: [string, Row[], Row | null][] = [
    ['videoRows', reply ? videoRows(reply) : [], state.picked.video],
    ['audioRows', reply ? audioRows(reply) : [], state.picked.audio],
  ];
  for (const [id, rows, picked] of tables) {
    const want = pickedId(picked);
    for (const tr of $(id)?.querySelectorAll<HTMLElement>('tr') ?? []) {
      const row = rows[Number(tr.dataset.index)];
      const on = want !== null && row !== undefined && str(row.id) === want;
      tr.classList.toggle('on', on);
      tr.setAttribute('aria-selected', String(on));
    }
  }
}

function englishText(key: string): string {
  const runtime = i18n() as { packs?: () => Record<string, Record<string, unknown>> } | undefined;
  // Each step of the lookup is optional. Without packs, an English pack or the key in it, the
  // page's own translation is returned after all.
  const en = runtime?.packs?.().en?.[key];
  return typeof en === 'string' ? en : t(key);
}

/** A warning whose translation is a lone letter reads better in English. */
function warningText(key: string): string {
  const own = t(key);
  return own.trim().length <= 1 ? englishText(key) : own;
}

function drawMutedWarning(video: Row[], audio: Row[], preserve: boolean): void {
  const warn = $('noAudioWarn');
  if (!warn) return;
  // The length test is needed because `some` is false for an empty list, which would otherwise
  // warn about an item with no video at all. One row with sound is enough to hide the warning.
  if (video.length && !video.some(hasSound)) {
    warn.textContent = warningText(audio.length ? 'app.noAudioWarn' : 'app.noAudioAtAll');
    warn.hidden = false;
    // With silent video and separate audio, a fresh parse starts with the first audio row picked.
    // A redraw that preserves choices leaves the pick alone, so an audio choice the user did not
    // make is not added. render calls mark afterwards, which highlights the row.
    if (audio.length && !preserve) state.picked.audio = audio[0]!;
  } else {
    warn.hidden = true;
  }
}

// Subtitles.

function subRows(list: unknown): Row[] {
  return Array.isArray(list) ? (list as Row[]) : [];
}

function takeSubtitles(reply: Row, preserve: boolean): void {
  const subs = (reply.subtitles ?? {}) as { manual?: unknown; auto?: unknown };
  state.subtitleData = { manual: subRows(subs.manual), auto: subRows(subs.auto) };
  // Codes picked for an earlier item are dropped with a fresh parse; otherwise they would count as
  // chosen languages for an item that may not offer them.
  if (!preserve) state.pickedSubs.clear();
}

function subChip(code: string, label: string, on: boolean): HTMLButtonElement {
  const chip = el('button', on ? 'chip on' : 'chip', label);
  chip.type = 'button';
  chip.title = code;
  chip.dataset.action = 'sub-chip';
  chip.dataset.code = code;
  chip.setAttribute('aria-pressed', String(on));
  return chip;
}

/**
 * Rebuilds both groups from the state, so a caller changes `pickedSubs` first and then calls this.
 * The free entry is part of the manual group and is rebuilt with it, which discards any text still
 * typed there.
 */
export function renderSubs(): void {
  const groups: [string, Row[]][] = [['manualSubs', state.subtitleData.manual], ['autoSubs', state.subtitleData.auto]];
  const playlist = Boolean(state.playlistInfo);
  for (const [id, rows] of groups) {
    const host = $(id);
    if (!host) continue;
    host.replaceChildren();
    for (const row of rows) {
      const code = str(row.code);
      host.append(subChip(code, subtitleChipLabel(row), state.pickedSubs.has(code)));
    }
    // For a playlist the manual group gets an entry field below, so an empty list there is not
    // announced as having no subtitles.
    const freeEntry = playlist && id === 'manualSubs';
    if (!rows.length && !freeEntry) host.append(el('span', 'none', t('app.noSubs')));
  }
  const guide = $('noSubsGuide');
  if (guide) guide.hidden = playlist || state.subtitleData.manual.length + state.subtitleData.auto.length > 0;
  if (playlist) drawFreeSubEntry();
}

function drawFreeSubEntry(): void {
  const host = $('manualSubs');
  if (!host) return;
  // Typed codes that neither group offers need chips of their own, or they could not be seen or
  // removed. With `en` offered and `en` and `de` picked, only `de ×` is added here; a click on it
  // goes to toggleSub, which deletes it.
  const offered = new Set([...state.subtitleData.manual, ...state.subtitleData.auto].map((r) => str(r.code)));
  for (const code of state.pickedSubs) {
    if (!offered.has(code)) host.append(subChip(code, `${code} ×`, true));
  }
  const field = el('input', 'sub-free');
  field.type = 'text';
  field.id = 'subFree';
  field.size = 12;
  field.maxLength = 35;
  field.placeholder = 'en, zh-Hans';
  field.setAttribute('aria-label', `${t('app.typeSub')} · BCP 47`);
  field.dataset.input = 'sub-free';
  field.dir = 'ltr';
  const add = el('button', 'mini', '＋');
  add.type = 'button';
  add.dataset.action = 'sub-add';
  add.setAttribute('aria-label', t('app.typeSub'));
  const message = el('span', 'err sub-free-msg', freeSubMessage);
  message.id = 'subFreeMsg';
  message.hidden = !freeSubMessage;
  host.append(field, add, message);
}

export function toggleSub(code: string): void {
  // The dispatch passes an empty string for a chip without a code, and that must not enter the set
  // as a language.
  if (!code) return;
  if (state.pickedSubs.has(code)) state.pickedSubs.delete(code);
  else state.pickedSubs.add(code);
  renderSubs();
  updateDl();
}

/** Enter in the free entry or its button: every piece must be a language tag, or nothing is added. */
export function addFreeSubs(): void {
  const field = $<HTMLInputElement>('subFree');
  if (!field) return;
  const codes = parseSubCodes(field.value);
  if (codes === null) {
    // The message is stored and also written into the existing element, without renderSubs. A
    // redraw would replace the field and lose the rejected text the user still has to correct.
    freeSubMessage = FREE_SUB_MESSAGE;
    const message = $('subFreeMsg');
    if (message) {
      message.textContent = freeSubMessage;
      message.hidden = false;
    }
    return;
  }
  if (!codes.length) return;
  freeSubMessage = '';
  for (const code of codes) state.pickedSubs.add(code);
  renderSubs();
  // renderSubs has just replaced the entry, so `field` is no longer in the page. The new input is
  // looked up to let the user go on typing.
  $<HTMLInputElement>('subFree')?.focus();
  updateDl();
}

export function clearFreeSubMessage(): void {
  freeSubMessage = '';
  const message = $('subFreeMsg');
  if (message) message.hidden = true;
}

// Images.

export function renderImages(hasVideo: boolean, preserve: boolean): void {
  // There are three cases. Without images the media module shows alone. With images and video both
  // modules show, along with a separate images button. With images and no video the media module
  // is hidden and `imageOnly` is set, which brings up the checkbox instead.
  const mod = $('imgMod');
  const media = $('mediaMod');
  const images = state.imageList;
  if (!images.length) {
    if (mod) mod.hidden = true;
    if (media) media.hidden = false;
    state.imageOnly = false;
    return;
  }
  state.imageOnly = !hasVideo;
  if (mod) mod.hidden = false;
  const allBox = $('imgAllBox');
  if (allBox) allBox.hidden = !state.imageOnly;
  const onlyButton = $('downloadImagesBtn');
  if (onlyButton) onlyButton.hidden = state.imageOnly;
  const hint = $('imgHint');
  if (hint) draw(hint, state.imageOnly ? 'app.imgNoteHint' : 'app.imagesIndependent', { n: images.length });
  const list = $('imgList');
  if (list) {
    list.replaceChildren();
    images.slice(0, IMAGE_CHIPS).forEach((row, i) => list.append(el('span', 'chip', imageChipLabel(row, i + 1, t))));
    // The chips stop at IMAGE_CHIPS and one last element gives the number left out. The hint above
    // counts all images.
    if (images.length > IMAGE_CHIPS) list.append(el('span', 'more', `…${t('app.imgMore', { n: images.length - IMAGE_CHIPS })}`));
  }
  if (media) media.hidden = state.imageOnly;
  // A fresh parse starts with the images wanted. A redraw for a language change keeps the user's
  // choice, and the checkbox is then set from the state either way.
  if (!preserve) state.wantImages = true;
  const box = $<HTMLInputElement>('imgAll');
  if (box) box.checked = state.wantImages;
}

export function toggleImages(): void {
  // Flips the state instead of reading the checkbox, then writes the result back to the box, so
  // the two agree after each change.
  state.wantImages = !state.wantImages;
  const box = $<HTMLInputElement>('imgAll');
  if (box) box.checked = state.wantImages;
  updateDl();
}

// Mode buttons.

function markModes(group: 'media' | 'sub', mode: string): void {
  for (const button of document.querySelectorAll<HTMLElement>(`[data-modes="${group}"] [data-mode]`)) {
    const on = button.dataset.mode === mode;
    button.classList.toggle('on', on);
    button.setAttribute('aria-pressed', String(on));
  }
}

function mediaHintText(): string {
  // For a playlist one fixed hint replaces the hint of the chosen mode. `state.playlistInfo` must
  // therefore be up to date before this is called.
  return t(state.playlistInfo ? 'app.hintMediaPlaylist' : MEDIA_HINT[state.mediaMode]);
}

function subHintText(): string {
  return t(state.playlistInfo ? 'app.hintSubPlaylist' : SUB_HINT[state.subMode]);
}

export function setMedia(mode: MediaMode): void {
  // The mode comes from a `data-mode` attribute through a mere type cast. A missing or unknown
  // value is not a key of the hint table and is ignored here before it can reach the state.
  if (!(mode in MEDIA_HINT)) return;
  state.mediaMode = mode;
  markModes('media', mode);
  $('mediaMod')?.classList.toggle('dim', mode === 'none');
  const hint = $('mediaHint');
  if (hint) hint.textContent = mediaHintText();
  updateDl();
}

export function setSub(mode: SubMode): void {
  if (!(mode in SUB_HINT)) return;
  state.subMode = mode;
  markModes('sub', mode);
  $('subMod')?.classList.toggle('dim', mode === 'none');
  const hint = $('subHint');
  if (hint) hint.textContent = subHintText();
  updateDl();
}

export function pickRow(kind: 'video' | 'audio', index: number): void {
  const reply = state.parsedContext?.data;
  if (!reply) return;
  // An index that is out of range or NaN finds no row, and the current pick stays. Picking the
  // marked row again does not clear it.
  const row = (kind === 'video' ? videoRows(reply) : audioRows(reply))[index];
  if (!row) return;
  state.picked[kind] = row;
  mark();
  updateDl();
}

// The playlist box.

function episodeSet(reply: Row): Set<number> {
  // Returns the live set held in the reply, so the tick functions change it in place. Without one,
  // the result is a new empty set that nothing keeps; render therefore installs a set before it
  // draws the box.
  return reply.selected instanceof Set ? (reply.selected as Set<number>) : new Set<number>();
}

function entriesOf(reply: Row): Row[] {
  return Array.isArray(reply.entries) ? (reply.entries as Row[]) : [];
}

function drawPlaylistBox(reply: Row): void {
  const box = el('div', 'playlist-box');
  box.id = 'playlistBox';
  const head = el('label', 'check playlist-head');
  const all = el('input');
  all.type = 'checkbox';
  all.id = 'playlistAll';
  all.dataset.change = 'playlist-all';
  head.append(all, el('span', '', t('app.playlistInfo', { n: reply.count })));
  const list = el('div', 'episodes');
  const selected = episodeSet(reply);
  for (const entry of entriesOf(reply)) {
    const label = el('label', 'check episode');
    const box2 = el('input');
    box2.type = 'checkbox';
    box2.dataset.change = 'playlist-item';
    box2.dataset.index = str(entry.index);
    box2.checked = selected.has(Number(entry.index));
    label.append(box2, el('span', '', episodeLabel(entry)));
    list.append(label);
  }
  const height = el('select', 'heights');
  height.dataset.change = 'playlist-height';
  height.setAttribute('aria-label', wx('最高画质', 'Maximum resolution'));
  for (const h of PLAYLIST_HEIGHTS) {
    // A height of 0 stands for no limit and is worded as such; 720 would read `720p`.
    const option = el('option', '', h ? `${h}p` : wx('最佳画质', 'Best available'));
    option.value = String(h);
    height.append(option);
  }
  // An unset or unreadable maximum becomes "0" and selects the option without a limit. A kept
  // reply brings back the height chosen before a redraw.
  height.value = String(Number(reply.maxHeight) || 0);
  box.append(head, list, height);
  // The box is placed after `meta` and not inside it, so clearing the facts does not remove it;
  // render calls removePlaylistBoxes for that. It must be in the page before markAllEpisodes,
  // which finds the head checkbox by id.
  $('meta')?.after(box);
  markAllEpisodes();
}

function markAllEpisodes(): void {
  const reply = state.playlistInfo;
  const all = $<HTMLInputElement>('playlistAll');
  if (!reply || !all) return;
  const total = entriesOf(reply).length;
  const ticked = episodeSet(reply).size;
  // Of 12 episodes, 12 ticked check the box, 5 make it indeterminate and 0 leave it clear. An
  // empty playlist is not shown as fully ticked. The count relies on distinct episode indexes,
  // because a set holds a repeated one once.
  all.checked = total > 0 && ticked === total;
  all.indeterminate = ticked > 0 && ticked < total;
}

export function tickEpisode(index: number, on: boolean): void {
  const reply = state.playlistInfo;
  if (!reply) return;
  const selected = episodeSet(reply);
  if (on) selected.add(index);
  else selected.delete(index);
  markAllEpisodes();
  updateDl();
}

export function tickAllEpisodes(on: boolean): void {
  const reply = state.playlistInfo;
  if (!reply) return;
  const selected = episodeSet(reply);
  for (const entry of entriesOf(reply)) {
    if (on) selected.add(Number(entry.index));
    else selected.delete(Number(entry.index));
  }
  // Setting `checked` from script fires no change event, so this does not call tickEpisode once
  // per box.
  for (const box of document.querySelectorAll<HTMLInputElement>('#playlistBox [data-change="playlist-item"]')) box.checked = on;
  markAllEpisodes();
  updateDl();
}

export function chooseMaxHeight(value: string): void {
  // Stored on the reply itself, so a redraw from the kept reply finds it again. updateDl is not
  // needed, because the height is no input of the button rule.
  if (state.playlistInfo) state.playlistInfo.maxHeight = Number(value) || 0;
}

// Drawing the card.

export function render(reply: Row, preserve: boolean): void {
  drawFacts(reply);
  // Keeps the old picks for the comparison below, as the next line puts a new object in the state.
  // The old rows may belong to another reply, so they must not simply stay picked.
  const before = state.picked;
  state.picked = { video: null, audio: null };
  const video = videoRows(reply);
  const audio = audioRows(reply);
  if (preserve) {
    // Finds the earlier pick by id in the new rows and takes the new row object. If that id is
    // gone, or nothing was picked, the result is null.
    const again = (rows: Row[], old: Row | null) => (old ? rows.find((r) => str(r.id) === str(old.id)) ?? null : null);
    state.picked = { video: again(video, before.video), audio: again(audio, before.audio) };
  }
  state.currentTitle = str(reply.title);
  state.currentId = str(reply.id);
  state.imageList = imageRows(reply);
  state.imageOnly = false;
  removePlaylistBoxes();

  if (reply.playlist) {
    state.playlistInfo = reply;
    const mod = $('imgMod');
    if (mod) mod.hidden = true;
    const media = $('mediaMod');
    if (media) media.hidden = false;
    const warn = $('noAudioWarn');
    if (warn) warn.hidden = true;
    takeSubtitles(reply, preserve);
    renderSubs();
    // A fresh playlist starts with every episode ticked. On a preserving redraw the existing set
    // is kept, so episodes the user cleared stay cleared. This has to come before the box is
    // drawn, since its checkboxes read the set.
    if (!(preserve && reply.selected instanceof Set)) reply.selected = new Set(entriesOf(reply).map((e) => Number(e.index)));
    drawPlaylistBox(reply);
    showStreams(false, false);
    drawVideoRows([]);
    drawAudioRows([]);
    const mediaHint = $('mediaHint');
    if (mediaHint) mediaHint.textContent = t('app.hintMediaPlaylist');
    const subHint = $('subHint');
    if (subHint) subHint.textContent = t('app.hintSubPlaylist');
    updateDl();
    return;
  }

  // Cleared first, because the hint texts, renderSubs and updateDl all read it and would otherwise
  // treat a single item as the playlist shown before.
  state.playlistInfo = null;
  showStreams(video.length > 0, audio.length > 0);
  const mediaHint = $('mediaHint');
  if (mediaHint) mediaHint.textContent = mediaHintText();
  const subHint = $('subHint');
  if (subHint) subHint.textContent = subHintText();
  renderImages(video.length > 0, preserve);
  drawVideoRows(video);
  drawAudioRows(audio);
  // The order from here on matters: this may pick an audio row, mark then highlights the picks,
  // and updateDl comes last because it reads the picks, languages and images that the calls above
  // have set.
  drawMutedWarning(video, audio, preserve);
  takeSubtitles(reply, preserve);
  renderSubs();
  mark();
  updateDl();
}

// The download buttons.

/** A followed download blocks the card's buttons while it waits for its id or came from this parse. */
function followedBlocks(): boolean {
  const task = state.downloadTask;
  if (!state.downloadBusy || !task) return false;
  const from = (task.summary as { parsedContext?: unknown } | null)?.parsedContext;
  // While job 7 from one parse is running, that parse's buttons stay blocked. Once another item is
  // parsed, the context is a different object and its buttons are no longer blocked by the job.
  return task.id === null || (from !== undefined && from === state.parsedContext);
}

export function updateImageDownloadButton(): void {
  const button = $<HTMLButtonElement>('downloadImagesBtn');
  if (!button) return;
  // Stricter than the main button's rule: any running download disables it, including one that
  // came from another parse.
  button.disabled = state.downloadBusy || state.editorBusy || !usableParse() || state.imageList.length === 0;
}

export function updateDl(): void {
  updateImageDownloadButton();
  // `blocked` and `followed` are separate inputs, since a followed job from another parse does not
  // block the card. `playlistSelected` is null for a single item and 0 for a playlist with nothing
  // ticked, so the rule can tell the two apart.
  const view = downloadRule({
    blocked: followedBlocks() || state.editorBusy || !usableParse(),
    followed: state.downloadBusy,
    mediaMode: state.mediaMode,
    subMode: state.subMode,
    langCount: state.pickedSubs.size,
    playlistSelected: state.playlistInfo ? episodeSet(state.playlistInfo).size : null,
    imageCount: state.imageList.length,
    imageOnly: state.imageOnly,
    wantImages: state.wantImages,
    hasVideo: Boolean(state.picked.video),
    hasAudio: Boolean(state.picked.audio),
  }, t, wx);
  const button = $<HTMLButtonElement>('dlBtn');
  if (button) {
    button.disabled = view.disabled;
    // A null label leaves the button's present text alone, and a null reason does the same for the
    // hint below.
    if (view.label !== null) setPlain(button, view.label);
  }
  if (view.reason !== null) {
    const hint = $('dlHint');
    if (hint) hint.textContent = view.reason;
  }
}

/** The card's state after a discard: hidden, no controls, buttons off with the parse-again line. */
export function resetCard(): void {
  // The feedback leaves the card first; hidden inside it, a job still being followed would
  // disappear from view.
  placeDownloadFeedback(false);
  cardShown(false);
  const controls = $('downloadControls');
  // Hidden explicitly, because the undocking above shows the controls again if a parse is still in
  // the state at that moment.
  if (controls) controls.hidden = true;
  $('infoCard')?.classList.remove('ready');
  const parse = $<HTMLButtonElement>('parseBtn');
  if (parse) {
    parse.disabled = false;
    setKeyed(parse, 'app.parse');
  }
  for (const id of ['dlBtn', 'downloadImagesBtn']) {
    const button = $<HTMLButtonElement>(id);
    if (button) button.disabled = true;
  }
  const hint = $('dlHint');
  if (hint) hint.textContent = t('app.parseAgain');
}

/** A language change: the ready card again from the kept reply, else the pending or failed message. */
export function relabelCard(): void {
  if (state.parsedContext) {
    // Passing true keeps the picks, languages, ticked episodes and image choice. As a fresh parse,
    // the same reply would reset them just because the language changed.
    render(state.parsedContext.data, true);
    return;
  }
  if (state.parsePending || state.parsedMessage) showParsedMessage();
  if (state.parsePending) {
    const parse = $('parseBtn');
    if (parse) setKeyed(parse, 'app.parsing');
  }
}

export function initCard(): void {
  const link = $<HTMLAnchorElement>('genSubsLink');
  if (link) link.href = SUBTITLE_SITE;
  // Marks the buttons from the state directly. Going through setMedia and setSub would also run
  // updateDl, which is not needed before there is a parse.
  markModes('media', state.mediaMode);
  markModes('sub', state.subMode);
  $('subMod')?.classList.toggle('dim', state.subMode === 'none');
  $('mediaMod')?.classList.toggle('dim', state.mediaMode === 'none');
}
