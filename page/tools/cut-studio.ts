// The cut studio: one range per clip, previewed by the page's own player over the range stream, with a
// media strip, frame steps, loop playback, typed times, a snapping playhead and keys; it exports the
// active clip's range, or the same range of every clip, as one cut job.
import { fmtTime, parseTc, tcms } from '../../model/time-code.ts';
import { isNative } from '../main/frame/bridge.ts';
import { resultButtons } from '../main/frame/result-actions.ts';
import { $, replyJSON, setKeyed } from '../main/frame/dom.ts';
import { mediaNames } from '../main/frame/media-names.ts';
import { draw, t } from '../main/frame/runtime.ts';
import { state } from '../main/frame/state.ts';
import { drawRuns, esc } from '../main/frame/text.ts';
import { cutFitFiles, shownSize, type MediaInfo } from './files.ts';
import { openingRange, playerDuration, setIn, setOut, snap, tcShort, typedIn, typedOut, GAP } from './cut-model.ts';
import { collectEnc, encPanelHtml, exportSettings, numberText, applyAcodecRules } from './panel.ts';
import { failedReason, runMediaJob, setToolAction } from './run.ts';

/**
 * What a chip shows about its clip, kept per id in `cutState.chips`. `th` is the address of the
 * thumbnail and stays empty if there is none; `dur` is 0 when the probe gave no duration.
 */
interface ChipInfo {
  dur: number;
  vw: number;
  vh: number;
  th: string;
}

/**
 * The active clip and its range, with times in seconds. `file` is set as soon as a clip is chosen,
 * but the times mean something only once `ready` is true. `ranges` holds the range of clips left
 * earlier, by id.
 */
export const CUT = {
  file: '',
  dur: 0,
  fps: 30,
  inT: 0,
  outT: 0,
  cur: 0,
  mode: 'fast' as 'fast' | 'exact',
  vw: 0,
  vh: 0,
  ranges: new Map<string, { i: number; o: number }>(),
  ready: false,
  loading: false,
};

/**
 * Bookkeeping around the active clip. `cutInfoSerial` and `cutThumbSeq` only ever count up: an
 * async answer compares the number it started with and gives up if it has changed. `drag` names
 * what the pointer holds, and is empty when there is no drag.
 */
export const cutState = {
  shown: false,
  built: false,
  cutInfoSerial: 0,
  probe: null as AbortController | null,
  cutThumbSeq: 0,
  chips: new Map<string, ChipInfo>(),
  chipJobs: new Map<string, Promise<void>>(),
  drag: '' as '' | 'in' | 'out' | 'play',
  playing: false,
  encFilled: false,
};

/**
 * Both do nothing until they are assigned from outside, so the studio does not have to import the
 * file list's code.
 */
export const cutHooks = {
  removeLocalFile: (_id: string) => {},
  chooseLocalFiles: () => {},
};

/**
 * Stands in each chip until its thumbnail has arrived, and stays if there is none.
 */
const FILM = '<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.6" aria-hidden="true">'
  + '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M7 5v14M17 5v14"/></svg>';

/**
 * Looks only inside the studio, and finds nothing before `build` has filled it.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(`#cutStudio ${sel}`);

function player(): HTMLVideoElement | null {
  return q<HTMLVideoElement>('.cs-player');
}

function build(): void {
  const box = $('cutStudio');
  if (!box || cutState.built) return;
  // The markup is created once and kept. A second build would drop the video element and the
  // listeners bound to it.
  cutState.built = true;
  // Returns the end of an opening tag together with its text, so the markup below leaves out the
  // ">" wherever `k` is used.
  const k = (key: string) => `data-i18n="${key}">${esc(t(key))}`;
  // The in and out fields and the range message occur twice, in the side panel and under the
  // track. Code that reads or writes them must therefore go over all matches, as `cutRender` and
  // `rangeError` do.
  box.innerHTML = `<div class="cs-strip" data-cs-strip></div>`
    + `<div class="cs-body"><div class="cs-main"><div class="cs-stage" data-cs-stage>`
    + `<div class="cs-box" data-cs-box><video class="cs-player" preload="metadata" playsinline></video>`
    + `<span class="cs-badge" dir="ltr"></span><span class="cs-sel" dir="ltr"></span><span class="cs-clock" dir="ltr"></span></div>`
    + `<button type="button" class="cs-import" data-cs-import hidden><span class="drop-title" ${k('app.studioDropTitle')}</span>`
    + `<span class="drop-fmts" ${k('app.dropFmts')}</span></button></div>`
    + `<p class="cs-error" hidden></p>`
    + `<div class="cs-controls"><button type="button" class="mini" data-cs="play"></button>`
    + `<button type="button" class="mini" data-cs="prev">⏮ <span ${k('app.prevFrame')}</span></button>`
    + `<button type="button" class="mini" data-cs="next">⏭ <span ${k('app.nextFrame')}</span></button>`
    + `<button type="button" class="mini" data-cs="in">I <span ${k('app.setIn')}</span></button>`
    + `<button type="button" class="mini" data-cs="out">O <span ${k('app.setOut')}</span></button>`
    + `<span class="cs-kb" ${k('app.tlKb')}</span></div></div>`
    + `<aside class="cs-insp"><div class="st-field"><span class="st-label" ${k('app.cutMode')}</span><span class="seg">`
    + `<button type="button" data-cs-mode="fast" ${k('app.cutFast')}</button><button type="button" data-cs-mode="exact" ${k('app.cutExact')}</button></span></div>`
    + `<p class="op-hint" data-cs-hint></p>`
    + `<div class="st-field"><span class="st-label" ${k('app.cutRange')}</span><span class="cs-pair" dir="ltr">`
    + `<input type="text" class="op-time" dir="ltr" size="12" data-cs-field="in">`
    + `<input type="text" class="op-time" dir="ltr" size="12" data-cs-field="out"></span></div>`
    + `<p class="cs-range-err" role="alert" data-cs-range-err hidden></p>`
    + `<div class="st-field"><span class="st-label" ${k('app.cutDur')}</span><input type="text" class="op-time" dir="ltr" readonly data-cs-len></div>`
    + `<details id="cutAdv" class="cs-adv" data-enc-host><summary ${k('app.moreSettings')}</summary><div data-cs-enc></div></details>`
    + `<div class="cs-go"><button type="button" class="primary" id="cutGo"></button><button type="button" class="mini" id="cutAll" hidden></button></div>`
    + `<div id="cutStat" class="cs-stat"></div><p class="op-hint" data-cs-est></p></aside></div>`
    + `<div class="cs-trackwrap"><p class="cs-tl-label" ${k('app.timeline')}</p>`
    + `<div class="cs-track" dir="ltr" data-cs-track><div class="cs-thumbs" data-cs-thumbs></div>`
    + `<div class="cs-dim cs-dim-a"></div><div class="cs-dim cs-dim-b"></div><div class="cs-kept"></div>`
    + `<span class="cs-h" data-h="in"><span class="cs-tip"></span></span><span class="cs-h" data-h="out"><span class="cs-tip"></span></span>`
    + `<span class="cs-head"></span></div>`
    + `<p class="cs-tl-foot" ${k('app.tlPlay')}</p>`
    + `<div class="cs-pair" dir="ltr"><input type="text" class="op-time" dir="ltr" size="12" data-cs-field="in">`
    + `<input type="text" class="op-time" dir="ltr" size="12" data-cs-field="out"></div>`
    + `<p class="cs-range-err" role="alert" data-cs-range-err hidden></p></div>`;
  setToolAction($('cutGo'), 'cut');
  // Has to come after the markup, because it looks up the player, the track and the fields in it.
  initCutVideo();
}

// ---- entering and leaving ----

export function enterCutStudio(): void {
  build();
  const box = $('cutStudio');
  if (!box) return;
  const cols = $('toolCols');
  if (cols) cols.hidden = true;
  box.hidden = false;
  cutState.shown = true;
  const clips = cutFitFiles();
  if (!clips.length) {
    cutShowEmpty();
    return;
  }
  // Three cases: no usable active clip, so the first one is opened; an active clip whose probe
  // failed or was cancelled by closing, so it is loaded again; or one that is ready or loading,
  // which is only redrawn with its range intact.
  if (!CUT.file || !clips.includes(CUT.file)) cutActivate(clips[0]!);
  else if (!CUT.ready && !CUT.loading) cutActivate(CUT.file);
  else {
    renderCutChips();
    cutRender();
    // The window may have changed size while the studio was hidden, when `fitPlayer` does nothing.
    fitPlayer();
  }
}

export function cutStudioSync(): void {
  // Called when the file list may have changed. It acts only while the cut tool is chosen in the
  // native app, and opens the studio if needed.
  if (state.pendingOp !== 'cut' || !isNative()) return;
  if (!cutState.shown) {
    enterCutStudio();
    return;
  }
  // The active clip is kept as long as it is still listed. Its player and range are not touched,
  // and only the strip is redrawn.
  const clips = cutFitFiles();
  if (!clips.length) cutShowEmpty();
  else if (!clips.includes(CUT.file)) cutActivate(clips[0]!);
  else renderCutChips();
}

function cancelLoads(): void {
  // Raising the serial, and the thumbnail number below, makes answers already on their way
  // worthless. The abort alone could come too late for a reply that has just arrived.
  cutState.cutInfoSerial++;
  cutState.probe?.abort();
  cutState.probe = null;
  CUT.loading = false;
  cutState.cutThumbSeq++;
}

/**
 * Hides the studio but keeps the clip and its range in `CUT`, so that entering again continues
 * where the user left off.
 */
export function cutClose(): void {
  if (!cutState.built) return;
  cancelLoads();
  player()?.pause();
  const box = $('cutStudio');
  if (box) box.hidden = true;
  cutState.shown = false;
  const cols = $('toolCols');
  if (cols) cols.hidden = false;
  // While a job runs, the status area keeps its `job` mark and the buttons their busy text, so
  // `cutProgress` and `cutTaskEnd` still find them after the studio was closed.
  if (!state.editorBusy) {
    setToolAction($('cutGo'), 'cut');
    cutAllLabel();
    const stat = $('cutStat');
    if (stat) {
      stat.replaceChildren();
      delete stat.dataset.job;
    }
    cutButtons();
  }
}

export function cutShowEmpty(): void {
  cancelLoads();
  // Ranges remembered for other clips stay in `CUT.ranges`.
  Object.assign(CUT, { file: '', ready: false, dur: 0, inT: 0, outT: 0, cur: 0, vw: 0, vh: 0 });
  // With a duration of 0 this puts the handles at the two ends of the track and disables the
  // fields and export buttons.
  cutRender();
  $('cutStudio')?.classList.add('empty');
  const p = player();
  if (p) {
    p.pause();
    p.hidden = true;
  }
  const imp = q('[data-cs-import]');
  if (imp) imp.hidden = false;
  q('[data-cs-strip]')?.replaceChildren();
}

// ---- activation ----

async function probe(id: string, signal: AbortSignal): Promise<Record<string, unknown> | null> {
  // Every kind of failure gives null: an error status, a broken reply, an abort or a network
  // error. So callers have a single case to handle.
  try {
    const reply = await fetch(`/api/media/info?name=${encodeURIComponent(id)}`, { signal, cache: 'no-store' });
    if (!reply.ok) return null;
    const info = (await replyJSON(reply)).info;
    // An empty object tells nothing about the file and counts as a failure as well.
    return info && typeof info === 'object' && Object.keys(info).length ? (info as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Makes a clip the active one. It stores the old clip's range, resets the state, starts the player
 * and the probe, and fills in the range once the probe has answered. Calling it with the active
 * clip reloads that clip.
 */
export async function cutActivate(id: string): Promise<void> {
  if (!id) return;
  build();
  // Only a ready clip has a real range. Saving an unready one would overwrite its remembered range
  // with zeros.
  if (CUT.file && CUT.ready) CUT.ranges.set(CUT.file, { i: CUT.inT, o: CUT.outT });
  cancelLoads();
  // Read after `cancelLoads` has raised it, so this call holds the newest number and each earlier
  // one is outdated.
  const serial = cutState.cutInfoSerial;
  // Reset before the await, so nothing can seek or export the new clip with the old one's times in
  // the meantime.
  Object.assign(CUT, { file: id, ready: false, loading: true, dur: 0, inT: 0, outT: 0, cur: 0, vw: 0, vh: 0, fps: 30 });
  $('cutStudio')?.classList.remove('empty');
  const badge = q('.cs-badge');
  if (badge) badge.textContent = t('app.cutLoading');
  q('[data-cs-thumbs]')?.replaceChildren();
  cutRender();
  const p = player();
  if (p) {
    p.hidden = false;
    // The player starts loading without waiting for the probe. Either may finish first, and the
    // start position is set by whichever comes second: here below, or in the `loadedmetadata`
    // handler.
    p.src = `/api/media/stream?name=${encodeURIComponent(id)}`;
  }
  const imp = q('[data-cs-import]');
  if (imp) imp.hidden = true;
  const err = q('.cs-error');
  if (err) err.hidden = true;
  const controller = new AbortController();
  cutState.probe = controller;
  // A probe that hangs is given up after 15 seconds. The abort makes it return null, and as the
  // serial is unchanged the error is shown.
  const timer = setTimeout(() => controller.abort(), 15_000);
  renderCutChips();
  const info = await probe(id, controller.signal);
  clearTimeout(timer);
  // Another clip was chosen or the studio closed during the wait, so this answer must not touch
  // the state any more.
  if (serial !== cutState.cutInfoSerial || CUT.file !== id) return;
  CUT.loading = false;
  cutState.probe = null;
  const dur = Number(info?.duration);
  // The clip stays unready, which keeps its fields, keys and export switched off, while the strip
  // still allows choosing another.
  if (!info || !(dur > 0) || !Number.isFinite(dur)) {
    if (badge) badge.textContent = t('cw.probeError');
    if (err) {
      // retrying the same file cannot help: the advice is to choose another
      setKeyed(err, 'ui.This file is damaged or is not a media file. Choose another file.');
      err.hidden = false;
    }
    cutRender();
    return;
  }
  const video = info.video as MediaInfo['video'];
  const shown = shownSize(video);
  CUT.ready = true;
  CUT.dur = dur;
  // Used for the length of a frame step. A missing rate, or one below 1, is taken as 30 so that a
  // step stays short.
  CUT.fps = Number(video?.fps) >= 1 ? Number(video!.fps) : 30;
  CUT.vw = shown.width;
  CUT.vh = shown.height;
  // For a 10-second clip without a remembered range this gives 0 to 10 with the playhead at 1.
  // With 2 to 6 remembered, the playhead starts at 3.
  Object.assign(CUT, openingRange(dur, CUT.ranges.get(id)));
  // Seeking needs the metadata. If it has not arrived, `loadedmetadata` moves the player to
  // `CUT.cur` later.
  if (p && p.readyState >= 1) p.currentTime = CUT.cur;
  if (badge) {
    if (video) {
      badge.textContent = `${shown.width}×${shown.height}${video.codec ? ` · ${String(video.codec).toUpperCase()}` : ''}`;
      // The size text is no translation, so the element must not keep a text key.
      badge.removeAttribute('data-i18n');
    } else setKeyed(badge, 'cw.preview');
  }
  modeHint();
  fillEnc();
  cutRender();
  void loadCutThumbs(id);
  fitPlayer();
}

function fillEnc(): void {
  // Filled only once, so the encoder choices survive a change of clip.
  if (cutState.encFilled) return;
  const holder = q('[data-cs-enc]');
  if (!holder) return;
  // Set only after the holder was found, so a call that comes too early can be repeated.
  cutState.encFilled = true;
  holder.innerHTML = encPanelHtml({ vcodec: true, speed: true, quality: true, maxh: true, fps: true,
    acodec: ['copy', 'aac', 'mp3', 'flac', 'none'], abitrate: true }, 'studio', 'cut');
  exportSettings()?.syncEntries?.();
  applyAcodecRules(holder);
  // Applied a second time once the running code has finished, so that changes it still makes to
  // the panel are covered.
  queueMicrotask(() => applyAcodecRules(holder));
}

// ---- the strip ----

export function renderCutChips(): void {
  // The strip is rebuilt as a whole. Names and thumbnails come in later through `cutChipFill`,
  // whose cached jobs keep a redraw from probing the clips again.
  const strip = q('[data-cs-strip]');
  if (!strip) return;
  const clips = cutFitFiles();
  if (!clips.length) {
    cutShowEmpty();
    return;
  }
  const names = mediaNames(clips);
  // Ids and names come from files and are put into markup, so they go through `esc`.
  strip.innerHTML = clips.map((id) => {
    const name = names.get(id) ?? id;
    return `<div class="cs-chip${id === CUT.file ? ' on' : ''}" data-chip="${esc(id)}" title="${esc(name)}" role="button" tabindex="0">`
      + `<span class="cs-chip-th">${FILM}</span><span class="cs-chip-main"><span class="cs-chip-name" dir="auto">${esc(name)}</span>`
      + `<span class="cs-chip-detail" dir="ltr"></span></span>`
      + `<button type="button" class="cs-chip-x" data-chip-x title="${esc(t('app.removeFile'))}" aria-label="${esc(t('app.removeFile'))}">✕</button></div>`;
  }).join('') + `<button type="button" class="mini cs-import-more" data-cs-import-more>${esc(t('app.studioImport'))}</button>`;
  for (const chip of strip.querySelectorAll<HTMLElement>('[data-chip]')) {
    void cutChipFill(chip.dataset.chip ?? '', chip.querySelector<HTMLElement>('.cs-chip-detail')!, chip.querySelector<HTMLElement>('.cs-chip-th')!);
  }
  cutAllLabel();
}

function cutAllLabel(): void {
  const all = $<HTMLButtonElement>('cutAll');
  if (!all) return;
  const n = cutFitFiles().length;
  // With a single clip, "all" would do the same as the main button, so it is hidden.
  all.hidden = n <= 1;
  // While the button shows the running text, a redraw of the strip must not replace it.
  if (!all.dataset.busy) draw(all, 'app.cutRunAll', { n: numberText(n) });
}

async function thumbSet(id: string, n: number, w: number): Promise<{ dir: string; files: string[] } | null> {
  const base = `/api/media/thumbs?name=${encodeURIComponent(id)}&n=${n}&w=${w}`;
  try {
    let body = await replyJSON(await fetch(base, { cache: 'no-store' }));
    // A reply without a list of files is followed by one more request with `want=1`. An empty list
    // counts as an answer and is not asked for again.
    if (!Array.isArray(body.files)) {
          body = await replyJSON(await fetch(`${base}&want=1`, { cache: 'no-store' }));
    }
    return Array.isArray(body.files) && typeof body.dir === 'string' ? { dir: body.dir, files: body.files.map(String) } : null;
  } catch {
    return null;
  }
}

/**
 * Both parts are encoded, because folder and file names may contain characters that would break
 * the query.
 */
const thumbUrl = (dir: string, f: string) => `/api/media/thumb?dir=${encodeURIComponent(dir)}&f=${encodeURIComponent(f)}`;

/**
 * Fills one chip, asking the service once per clip. The promise itself is cached, so two redraws
 * in quick succession wait for the same job.
 */
export async function cutChipFill(id: string, detail: HTMLElement, thumb: HTMLElement): Promise<void> {
  let job = cutState.chipJobs.get(id);
  if (!job) {
    job = (async () => {
      const controller = new AbortController();
      const info = await probe(id, controller.signal);
      const shown = shownSize(info?.video as MediaInfo['video']);
      const chip: ChipInfo = { dur: Number(info?.duration) || 0, vw: shown.width, vh: shown.height, th: '' };
      // The entry is stored before the thumbnail is requested, so a clip without a picture still
      // has its duration and size to show.
      cutState.chips.set(id, chip);
      const set = await thumbSet(id, 1, 120);
      if (set?.files[0]) chip.th = thumbUrl(set.dir, set.files[0]);
    })();
    cutState.chipJobs.set(id, job);
  }
  await job;
  const chip = cutState.chips.get(id);
  // The strip may have been rebuilt during the wait. These elements are then out of the page, and
  // the newer redraw fills its own.
  if (!chip || !detail.isConnected) return;
  const parts: string[] = [];
  if (chip.dur > 0) parts.push(fmtTime(chip.dur));
  // A clip of 1080×1920 is marked as portrait; a square one is not.
  if (chip.vw && chip.vh) parts.push(`${chip.vw}×${chip.vh}${chip.vh > chip.vw ? ` · ${t('app.portrait')}` : ''}`);
  detail.textContent = parts.join(' · ');
  if (chip.th) {
    const img = document.createElement('img');
    img.src = chip.th;
    img.alt = '';
    thumb.replaceChildren(img);
  }
}

export function cutRemoveChip(id: string): void {
  // Noted before the hook runs, because removing the file may already lead to another clip
  // becoming active.
  const active = id === CUT.file;
  cutHooks.removeLocalFile(id);
  if (!active) return;
  const clips = cutFitFiles();
  if (clips.length) {
    // If the hook has already moved on to another clip, that choice stands and nothing is opened a
    // second time.
    if (CUT.file === id) {
      // Keeps `cutActivate` from storing a range for the clip that has just been removed.
      CUT.ready = false;
      void cutActivate(clips[0]!);
    }
  } else cutShowEmpty();
}

// ---- drawing ----

const pct = (time: number, d: number) => (d > 0 ? Math.max(0, Math.min(100, (time / d) * 100)) : 0);

/** Centres a handle's time label on it, but inside the track, so it never leaves the window's edge. */
function keepTip(track: HTMLElement, handle: HTMLElement, percent: number): void {
  const tip = handle.querySelector<HTMLElement>('.cs-tip');
  const width = track.clientWidth;
  // A hidden track has no width, and there is nothing to place.
  if (!tip || !width) return;
  const x = (percent / 100) * width;
  const w = tip.offsetWidth;
  // In a track of 1000 px with a tip of 80 px, a handle at 2% has x = 20. Centred, the tip would
  // start at -20, so `left` becomes 0. A handle 10 px wide starts at 15, which gives the tip an
  // offset of -15 px.
  const left = Math.max(0, Math.min(width - w, x - w / 2));
  // the handle's box starts half its width before its time
  tip.style.left = `${left - (x - handle.offsetWidth / 2)}px`;
}

/**
 * Draws the track, times, fields and buttons from `CUT` and changes no state itself. Code that
 * alters the range or the playhead calls it afterwards.
 */
export function cutRender(): void {
  if (!cutState.built) return;
  const d = CUT.dur;
  // For 20 seconds with the range 5 to 15, `a` is 25 and `b` is 75: each dimmed part covers 25%
  // and the kept part 50%. Without a duration the whole track counts as kept.
  const a = d > 0 ? pct(CUT.inT, d) : 0;
  const b = d > 0 ? pct(CUT.outT, d) : 100;
  const h = d > 0 ? pct(CUT.cur, d) : 0;
  const track = q('[data-cs-track]');
  if (track) {
    track.querySelector<HTMLElement>('.cs-dim-a')!.style.width = `${a}%`;
    const after = track.querySelector<HTMLElement>('.cs-dim-b')!;
    after.style.left = `${b}%`;
    after.style.width = `${100 - b}%`;
    const kept = track.querySelector<HTMLElement>('.cs-kept')!;
    kept.style.left = `${a}%`;
    kept.style.width = `${Math.max(0, b - a)}%`;
    const hin = track.querySelector<HTMLElement>('[data-h="in"]')!;
    const hout = track.querySelector<HTMLElement>('[data-h="out"]')!;
    hin.style.left = `${a}%`;
    hout.style.left = `${b}%`;
    hin.querySelector('.cs-tip')!.textContent = `${t('app.inPoint')} ${tcShort(CUT.inT)}`;
    hout.querySelector('.cs-tip')!.textContent = `${t('app.outPoint')} ${tcShort(CUT.outT)}`;
    // Done after the labels are written, because the tip's width depends on its text.
    keepTip(track, hin, a);
    keepTip(track, hout, b);
    const head = track.querySelector<HTMLElement>('.cs-head')!;
    head.style.left = `${h}%`;
    // Marks a playhead that sits on one of the points, with 0.02 s of tolerance for inexact player
    // times.
    head.classList.toggle('edge', Math.abs(CUT.cur - CUT.inT) <= 0.02 || Math.abs(CUT.cur - CUT.outT) <= 0.02);
  }
  const sel = q('.cs-sel');
  if (sel) sel.textContent = tcShort(Math.max(0, CUT.outT - CUT.inT));
  const clock = q('.cs-clock');
  if (clock) clock.textContent = `${tcms(CUT.cur)} / ${tcms(d)}`;
  for (const field of document.querySelectorAll<HTMLInputElement>('#cutStudio [data-cs-field]')) {
    field.disabled = !CUT.ready;
    // A field being typed in is left alone, or playback would overwrite it several times a second.
    // `cutApplyPoint` writes that field itself.
    if (document.activeElement !== field) field.value = tcms(field.dataset.csField === 'in' ? CUT.inT : CUT.outT);
  }
  const len = q<HTMLInputElement>('[data-cs-len]');
  // Rounded to whole milliseconds, with three decimals always shown: 4.5 reads "4.500 s".
  if (len) len.value = `${(Math.round(Math.max(0, CUT.outT - CUT.inT) * 1000) / 1000).toFixed(3)} s`;
  const est = q('[data-cs-est]');
  if (est) {
    const length = CUT.outT - CUT.inT;
    if (length > 0) draw(est, CUT.mode === 'exact' ? 'app.cutEstExact' : 'app.cutEstFast', { d: (Math.round(length * 10) / 10).toFixed(1) });
    else est.textContent = '';
  }
  const play = q('[data-cs="play"]');
  if (play) play.textContent = cutState.playing ? `⏸ ${t('app.pause')}` : `▶ ${t('app.playSel')}`;
  for (const b of document.querySelectorAll<HTMLElement>('#cutStudio [data-cs-mode]')) b.classList.toggle('on', b.dataset.csMode === CUT.mode);
  cutButtons();
}

function cutButtons(): void {
  // An export needs a ready clip, a range longer than zero and no other job running. The "all"
  // button follows the active clip too, because its range is the one applied.
  const off = state.editorBusy || !CUT.ready || CUT.outT <= CUT.inT;
  for (const id of ['cutGo', 'cutAll']) {
    const b = $<HTMLButtonElement>(id);
    if (b) b.disabled = off;
  }
}

function modeHint(): void {
  const hint = q('[data-cs-hint]');
  if (hint) setKeyed(hint, CUT.mode === 'exact' ? 'app.cutExactHint' : 'app.cutFastHint');
}

// ---- editing ----

export function cutSeek(time: number): void {
  if (!CUT.ready) return;
  // The playhead moves even if the player has no metadata yet. The `loadedmetadata` handler then
  // brings the player to this time.
  CUT.cur = Math.max(0, Math.min(CUT.dur, time));
  const p = player();
  if (p && p.readyState >= 1) {
    p.currentTime = CUT.cur;
  }
  cutRender();
}

export function cutStep(direction: number): void {
  if (!CUT.ready) return;
  // `direction` is -1 or 1. At 25 frames per second a step is 0.04 s, and `cutSeek` stops it at
  // the ends of the clip.
  cutSeek(CUT.cur + direction / CUT.fps);
}

export function cutSetIn(): void {
  if (!CUT.ready) return;
  // The in point stays at least `GAP` before the out point. With the playhead at 9.95 and the out
  // point at 10, it lands on 9.8.
  CUT.inT = setIn(CUT);
  cutRender();
}

export function cutSetOut(): void {
  if (!CUT.ready) return;
  // The mirror case: with the in point at 4 and the playhead at 2, the out point becomes 4.2, but
  // never goes past the end of the clip.
  CUT.outT = setOut(CUT);
  cutRender();
}

export function cutTogglePlay(): void {
  const p = player();
  if (!p || !CUT.ready || !p.getAttribute('src')) return;
  if (p.paused) {
    // Starts over at the in point when the playhead is before the range or practically at its end.
    // For 2 to 6, that is anything under 2 or from 5.95 on.
    if (CUT.cur >= CUT.outT - 0.05 || CUT.cur < CUT.inT) cutSeek(CUT.inT);
    cutState.playing = true;
    // The browser may refuse to play. `playing` was set ahead of the event, so it has to be taken
    // back or the button would keep offering a pause.
    void p.play().catch(() => {
      cutState.playing = false;
      cutRender();
    });
  } else {
    p.pause();
  }
  cutRender();
}

/** Shows the refusal of a crossed range beside the pair of fields it was typed in, or clears both. */
function rangeError(field: HTMLInputElement, shown: boolean): void {
  for (const note of document.querySelectorAll<HTMLElement>('#cutStudio [data-cs-range-err]')) {
    // Each message follows a block that holds one pair of fields, so the neighbour before it tells
    // whether it belongs to this field.
    const here = shown && Boolean(note.previousElementSibling?.contains(field));
    if (here) setKeyed(note, 'app.badRange');
    note.hidden = !here;
  }
}

export function cutApplyPoint(field: HTMLInputElement): void {
  if (!CUT.ready) return;
  const value = parseTc(field.value);
  // Text that is not a time puts the current value back and leaves the range as it was.
  if (value === null) {
    field.value = tcms(field.dataset.csField === 'in' ? CUT.inT : CUT.outT);
    return;
  }
  const side = field.dataset.csField === 'in' ? 'in' : 'out';
  // An end before the start (or a start after the end) is a typing slip, not a wish for the shortest
  // clip: it is refused where it was typed and the range stays as it was.
  const crossed = side === 'in' ? value >= CUT.outT : value <= CUT.inT;
  rangeError(field, crossed);
  if (crossed) {
    field.value = tcms(side === 'in' ? CUT.inT : CUT.outT);
    return;
  }
  // `typedIn` and `typedOut` also return the playhead. An in point puts it right there; an out
  // point of 8 puts it at 7.95, so the picture shows the end of the kept part.
  if (side === 'in') Object.assign(CUT, typedIn(CUT, value));
  else Object.assign(CUT, typedOut(CUT, value));
  const p = player();
  if (p && p.readyState >= 1) p.currentTime = CUT.cur;
  cutRender();
  // `cutRender` skips the focused field, so the accepted time is written here in its full form.
  field.value = tcms(field.dataset.csField === 'in' ? CUT.inT : CUT.outT);
}

export function cutMode(mode: string): void {
  CUT.mode = mode === 'exact' ? 'exact' : 'fast';
  const adv = $<HTMLDetailsElement>('cutAdv');
  // Opening the drawer fires its `toggle` event, whose handler switches to exact mode only from
  // fast. As the mode is already set above, the two do not call each other in circles.
  if (adv) adv.open = CUT.mode === 'exact';
  modeHint();
  cutRender();
}

// ---- player fitting ----

let fitQueued = false;

export function fitPlayer(): void {
  const stage = q('[data-cs-stage]');
  const box = q('[data-cs-box]');
  const p = player();
  // A hidden stage has no `offsetParent` and no usable size, so nothing is measured.
  if (!stage || !box || !p || !CUT.file || stage.offsetParent === null) return;
  // The player's own size is preferred, and the probe's fills in until the metadata is there.
  const w = p.videoWidth || CUT.vw;
  const h = p.videoHeight || CUT.vh;
  if (w && h) stage.classList.toggle('tall', h > w);
  // Resizing can call this many times in a row, but one measurement per frame is enough.
  if (fitQueued) return;
  fitQueued = true;
  requestAnimationFrame(() => {
    fitQueued = false;
    const W = stage.clientWidth;
    const H = stage.clientHeight;
    if (!W || !H) return;
    if (w && h) {
      // Takes the smaller scale so that the picture fits both ways with a 20 px margin. A stage of
      // 980×1000 and a video of 1920×1080 give k = 0.5 and a box of 960×540.
      const k = Math.min((W - 20) / w, (H - 20) / h);
      box.style.width = `${Math.max(80, Math.floor(w * k))}px`;
      box.style.height = `${Math.max(60, Math.floor(h * k))}px`;
    } else {
      // With no picture size known, a 16:9 box of at most 520 px is used: 520 wide gives 293 high.
      const b = Math.min(W - 20, 520);
      box.style.width = `${b}px`;
      box.style.height = `${Math.round((b * 9) / 16)}px`;
    }
  });
}

// ---- thumbnails ----

export async function loadCutThumbs(id: string): Promise<void> {
  // Replaces the number of any earlier load, whose pictures are then dropped when they arrive.
  const seq = ++cutState.cutThumbSeq;
  const holder = q('[data-cs-thumbs]');
  if (!holder) return;
  holder.innerHTML = '<span class="cs-ph"></span>'.repeat(12);
  const set = await thumbSet(id, 12, 160);
  // A failed or empty answer leaves the twelve placeholders in place.
  if (seq !== cutState.cutThumbSeq || !set?.files.length) return;
  holder.replaceChildren(...set.files.map((f) => {
    const img = document.createElement('img');
    img.src = thumbUrl(set.dir, f);
    img.alt = '';
    img.draggable = false;
    return img;
  }));
}

// ---- export ----

export async function cutSubmit(all: boolean): Promise<void> {
  // The buttons are disabled during a job, but the state is checked again here and the user is
  // told why nothing starts.
  if (state.editorBusy) {
    alert(t('app.postRunning'));
    return;
  }
  if (!CUT.ready || CUT.loading) return;
  // With `all`, the active clip's range is applied to every clip that fits the cut tool, not each
  // clip's remembered range.
  const ids = all ? cutFitFiles() : CUT.file ? [CUT.file] : [];
  if (!ids.length || !(CUT.outT - CUT.inT > 0)) return;
  const params: Record<string, unknown> = { start: tcms(CUT.inT), end: tcms(CUT.outT) };
  // Encoder settings go along only in exact mode. In fast mode the drawer's values are left out,
  // even if they were changed earlier.
  if (CUT.mode === 'exact') {
    const drawer = q('[data-cs-enc]');
    Object.assign(params, { exact: true }, drawer ? collectEnc(drawer) : {});
  }
  const go = $<HTMLButtonElement>('cutGo');
  const allButton = $<HTMLButtonElement>('cutAll');
  const pressed = all ? allButton : go;
  if (pressed) {
    // The mark tells `cutAllLabel` to leave the button's text alone until `restoreButtons` removes
    // it.
    pressed.dataset.busy = '1';
    pressed.textContent = t('app.postRunning');
  }
  if (go) go.disabled = true;
  if (allButton) allButton.disabled = true;
  const stat = $('cutStat');
  if (stat) {
    // Marks the status area as following a job, without which `cutProgress` and `cutTaskEnd` do
    // nothing. It is set before the job is submitted, so early progress is not lost.
    stat.dataset.job = '1';
    const lead = ids.length > 1 ? `${t('app.batchTarget', { n: numberText(ids.length) })} · ` : '';
    stat.innerHTML = `<div class="cs-stat-row"><span>${esc(lead)}${esc(t('app.postRunning'))} <b data-cs-pct>0%</b></span>`
      + `<button type="button" class="mini" data-action="cancel-media">${esc(t('app.cancelTask'))}</button></div>`
      + `<div class="pb-bar"><div class="pb-fill" data-cs-bar></div></div>`;
  }
  const accepted = await runMediaJob('cut', ids, params);
  // Only a refusal is undone here. For an accepted job the buttons and the status stay as they are
  // until `cutTaskEnd`.
  if (!accepted) {
    restoreButtons();
    if (stat) {
      stat.replaceChildren();
      delete stat.dataset.job;
    }
  }
}

function restoreButtons(): void {
  const go = $<HTMLButtonElement>('cutGo');
  const all = $<HTMLButtonElement>('cutAll');
  if (go) {
    // The busy marks go first, because `cutAllLabel` below does not write to a button that still
    // carries one.
    delete go.dataset.busy;
    setToolAction(go, 'cut');
  }
  if (all) delete all.dataset.busy;
  cutAllLabel();
  cutButtons();
}

/** Progress of the followed job while the status area shows it. */
export function cutProgress(percent: number): void {
  const stat = $('cutStat');
  if (!stat?.dataset.job) return;
  const label = stat.querySelector('[data-cs-pct]');
  if (label) label.textContent = `${Math.round(percent)}%`;
  const bar = stat.querySelector<HTMLElement>('[data-cs-bar]');
  // The width is held between 0 and 100 so that an odd value cannot push the bar out of its frame.
  if (bar) bar.style.width = `${Math.max(0, Math.min(100, percent))}%`;
}

/**
 * The parts of the final progress message used here. None is taken for granted, so a missing list
 * of results counts as empty.
 */
interface JobEnd {
  status?: unknown;
  results?: { path?: string; size?: string }[];
}

export function cutTaskEnd(progress: JobEnd): void {
  const stat = $('cutStat');
  if (!stat?.dataset.job) return;
  // Removed first, so a second end message for the same job finds nothing to do.
  delete stat.dataset.job;
  restoreButtons();
  const results = Array.isArray(progress.results) ? progress.results : [];
  const status = String(progress.status ?? '');
  if (status === 'done') {
    const row = document.createElement('div');
    row.className = 'cs-stat-row ok';
    let text = `✅ ${t('app.postDone')}`;
    // Several results are shown as a count; a single one shows its size and, if it has a path, the
    // buttons to open it.
    if (results.length > 1) text += ` · ${t('app.cutDoneN', { n: numberText(results.length) })}`;
    else if (results.length === 1 && results[0]!.size) text += ` · ${results[0]!.size}`;
    const span = document.createElement('span');
    span.textContent = text;
    row.append(span);
    const path = results.length === 1 ? results[0]!.path : '';
    if (path) row.append(...resultButtons(path));
    stat.replaceChildren(row);
  } else {
    const line = document.createElement('p');
    // A cancelled job is not a failure: it gets a quieter style and no reason.
    line.className = status === 'cancelled' ? 'cs-stat-row dim' : 'cs-stat-row fail';
    // a failure says why beside it, as the service worded it
    const why = status === 'cancelled' ? '' : failedReason(progress as Record<string, unknown>);
    drawRuns(line, why ? `${t('app.postFail')} · ${why}` : t(status === 'cancelled' ? 'app.taskCancelled' : 'app.postFail'));
    stat.replaceChildren(line);
  }
}

// ---- binding ----

function timeAt(track: HTMLElement, x: number): number {
  const box = track.getBoundingClientRect();
  // Held inside the clip, because a captured pointer can leave the track. With the track starting
  // at 100 px, 600 px wide and 20 s long, a pointer at 250 gives 5 s.
  return Math.max(0, Math.min(CUT.dur, box.width ? ((x - box.left) / box.width) * CUT.dur : 0));
}

function initCutVideo(): void {
  const p = player()!;
  p.addEventListener('timeupdate', () => {
    // Position changes while paused come from the studio's own seeks, and while the playhead is
    // dragged the pointer decides, so neither may overwrite `CUT.cur`.
    if (p.paused || cutState.drag === 'play') return;
    CUT.cur = p.currentTime;
    // Loops the range. The event comes only a few times a second, so the jump back starts 0.05 s
    // early: a range of 2 to 6 returns to 2 from 5.95 on.
    if (CUT.cur >= CUT.outT - 0.05) {
      // A range this short would jump back at almost every event, so playback stops instead.
      if (CUT.outT - CUT.inT <= 0.1) {
        p.pause();
      } else {
        CUT.cur = CUT.inT;
        p.currentTime = CUT.inT;
      }
    }
    cutRender();
  });
  // The button follows the player's own events, so it stays right when something other than the
  // button pauses or starts it.
  p.addEventListener('pause', () => {
    cutState.playing = false;
    cutRender();
  });
  p.addEventListener('play', () => {
    cutState.playing = true;
    cutRender();
  });
  p.addEventListener('error', () => {
    // Without a clip or a source there is nothing that could fail to play, so no message appears.
    if (!CUT.file || !p.getAttribute('src')) return;
    const err = q('.cs-error');
    if (err) {
      setKeyed(err, 'app.cutNoPreview');
      err.hidden = false;
    }
  });
  p.addEventListener('loadedmetadata', () => {
    // If the probe has not answered yet, `cutActivate` sets the position itself once it has.
    if (!CUT.ready) return;
    // The player's duration wins if it is clearly different. With 10 from the probe and 12 from
    // the player, an out point at 10 moves to 12, while one set at 6 stays.
    const change = playerDuration(CUT, p.duration);
    if (change) Object.assign(CUT, change);
    // Small differences are ignored, since every assignment starts a new seek.
    if (Math.abs(p.currentTime - CUT.cur) > 0.01) p.currentTime = CUT.cur;
    const imp = q('[data-cs-import]');
    if (imp) imp.hidden = true;
    const err = q('.cs-error');
    if (err) err.hidden = true;
    fitPlayer();
    cutRender();
  });
  const box = $('cutStudio')!;
  // One listener on the container covers all clicks, because the chips are replaced on each redraw
  // of the strip.
  box.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    // Tested before the chip, since the remove button lies inside it and would otherwise open the
    // clip it is meant to remove.
    const x = target.closest('[data-chip-x]');
    if (x) {
      cutRemoveChip(x.closest<HTMLElement>('[data-chip]')?.dataset.chip ?? '');
      return;
    }
    const chip = target.closest<HTMLElement>('[data-chip]');
    if (chip) {
      void cutActivate(chip.dataset.chip ?? '');
      return;
    }
    if (target.closest('[data-cs-import], [data-cs-import-more]')) {
      cutHooks.chooseLocalFiles();
      return;
    }
    const mode = target.closest<HTMLElement>('[data-cs-mode]');
    if (mode) {
      cutMode(mode.dataset.csMode ?? 'fast');
      return;
    }
    const control = target.closest<HTMLButtonElement>('[data-cs]');
    if (control && !control.disabled) {
      const act = control.dataset.cs;
      if (act === 'play') cutTogglePlay();
      else if (act === 'prev') cutStep(-1);
      else if (act === 'next') cutStep(1);
      else if (act === 'in') cutSetIn();
      else if (act === 'out') cutSetOut();
      return;
    }
    if (target.closest('#cutGo')) void cutSubmit(false);
    else if (target.closest('#cutAll')) void cutSubmit(true);
  });
  const adv = $<HTMLDetailsElement>('cutAdv');
  adv?.addEventListener('toggle', () => {
    // The encoder settings count only in exact mode, so opening their drawer by hand switches to
    // it.
    if (adv.open && CUT.mode === 'fast') cutMode('exact');
  });
  for (const field of box.querySelectorAll<HTMLInputElement>('[data-cs-field]')) {
    field.addEventListener('change', () => cutApplyPoint(field));
    field.addEventListener('blur', () => cutApplyPoint(field));
    field.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      // Enter applies the time by leaving the field, which takes the same route as clicking
      // elsewhere.
      field.blur();
    });
  }
  const track = q('[data-cs-track]')!;
  track.addEventListener('pointerdown', (event) => {
    // A second finger or button is ignored while a drag is under way.
    if (!CUT.ready || cutState.drag) return;
    // no text selection or native drag may start under the pointer
    event.preventDefault();
    const handle = (event.target as Element).closest<HTMLElement>('.cs-h');
    // Keeps the moves and the release coming to the track even when the pointer leaves it, so a
    // drag cannot get stuck.
    track.setPointerCapture(event.pointerId);
    if (handle) {
      event.stopPropagation();
      // Pressing a handle changes nothing yet; the point follows from the first move on.
      cutState.drag = handle.dataset.h === 'in' ? 'in' : 'out';
      return;
    }
    cutState.drag = 'play';
    // With 60 s on 600 px, 7 px are 0.7 s, so a press at 5.5 with the in point at 5 lands exactly
    // on 5.
    cutSeek(snap(timeAt(track, event.clientX), CUT, track.getBoundingClientRect().width));
  });
  track.addEventListener('pointermove', (event) => {
    if (!cutState.drag) return;
    const time = timeAt(track, event.clientX);
    // Handles keep the same `GAP` as the keys and stop at the ends of the clip. They do not move
    // the playhead, so the picture stays where it was.
    if (cutState.drag === 'in') CUT.inT = Math.max(0, Math.min(time, CUT.outT - GAP));
    else if (cutState.drag === 'out') CUT.outT = Math.min(CUT.dur, Math.max(time, CUT.inT + GAP));
    else {
      cutSeek(snap(time, CUT, track.getBoundingClientRect().width));
      return;
    }
    cutRender();
  });
  const end = () => {
    cutState.drag = '';
  };
  track.addEventListener('pointerup', end);
  track.addEventListener('pointercancel', end);
  const stage = q('[data-cs-stage]');
  // Also catches changes of the stage's size that happen without the window being resized.
  if (stage && typeof ResizeObserver === 'function') new ResizeObserver(() => fitPlayer()).observe(stage);
  window.addEventListener('resize', () => fitPlayer());
}

function keysApply(event: KeyboardEvent): boolean {
  // The listener sits on the whole document, so the keys must be limited to the time the cut
  // studio is in front.
  if (!cutState.shown || state.currentTab !== 'editor' || state.pendingOp !== 'cut') return false;
  const target = event.target;
  // In a form field these keys are input: an "o" or an arrow there must not change the range.
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return false;
  return !(event.metaKey || event.ctrlKey || event.altKey);
}

export function initCutKeys(): void {
  document.addEventListener('keydown', (event) => {
    if (!keysApply(event)) return;
    const key = event.key.toLowerCase();
    let done = true;
    if (key === 'i') cutSetIn();
    else if (key === 'o') cutSetOut();
    else if (key === ' ') cutTogglePlay();
    else if (key === 'arrowleft') cutStep(-1);
    else if (key === 'arrowright') cutStep(1);
    else done = false;
    // Only handled keys are held back, so that Space and the arrows do not scroll the page as
    // well.
    if (done) event.preventDefault();
  });
}

/** A change of language: the texts the studio draws from script. */
export function relabelCutStudio(): void {
  if (!cutState.built) return;
  const drawer = q('[data-cs-enc]');
  if (drawer) queueMicrotask(() => applyAcodecRules(drawer));
  // The chips are redrawn for their button texts only while the studio is open; entering it again
  // draws them anyway.
  if (cutState.shown && cutFitFiles().length) renderCutChips();
  cutAllLabel();
  cutRender();
}
