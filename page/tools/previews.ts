// The live parts of a tool panel: the speed preview and its duration line, the burn tool's effect frame
// rendered by the service, the GIF and cover tools' rendered previews, the range track under their
// player and the GIF size estimate.
import { replyJSON } from '../main/frame/dom.ts';
import { PREVIEW_TIMEOUT, previewFailure } from '../main/frame/preview-failure.ts';
import { draw, t, worded } from '../main/frame/runtime.ts';
import { failureText } from '../main/frame/failure-text.ts';
import { state } from '../main/frame/state.ts';
import { drawRuns, esc } from '../main/frame/text.ts';
import { humanSize } from '../../model/byte-size.ts';
import { fmtSec, fmtTime, tcOf } from '../../model/time-code.ts';
import { activeSource, opFiles } from './files.ts';
import { dragTime, gifEstimate, speedRate } from './rules.ts';
import { decimalText, pageLang } from '../i18n/numbers.ts';

/**
 * Mutable state shared by the preview functions. A length of 0 means unknown in spdDur0 and
 * OP_TRK.dur. burnFxToken and visualSerial are counters: a request remembers the value it started
 * with, and its reply is dropped once the counter has moved on. burnFxURL and visualURL hold
 * object URLs owned here, so each is revoked before it is replaced or cleared, otherwise its blob
 * would stay in memory.
 */
export const preview = {
  OP_TRK: { dur: 0 },
  spdDur0: 0,
  burnFxTimer: null as ReturnType<typeof setTimeout> | null,
  burnFxToken: 0,
  burnFxURL: '',
  visualRequest: null as AbortController | null,
  visualURL: '',
  visualSerial: 0,
};

/**
 * Callbacks with neutral defaults, so the code here can call them before anything has been
 * assigned. They are read through the object at each call, so a later assignment takes effect at
 * once.
 */
export const previewHooks = {
  updateOpCta: () => {},
  /** The tool's parameters as the job takes them (GIF: start, end, w, fps; cover: at, mode). */
  visualParams: (): Record<string, unknown> => ({}),
  // An empty string means the range is acceptable; any other text is shown as the status and stops
  // the preview request.
  rangeIssue: (): string => '',
};

/**
 * Looked up afresh on each call, so a rebuilt panel is picked up instead of a detached one.
 */
function host(): HTMLElement | null {
  return document.getElementById('opPanel');
}

/**
 * The key goes into the selector unescaped, so pass plain names. The element type is the caller's
 * assertion; nothing checks it at run time.
 */
const keyed = <T extends HTMLElement = HTMLInputElement>(root: ParentNode, key: string) => root.querySelector<T>(`[data-k="${key}"]`);

function video(root: ParentNode | null = host()): HTMLVideoElement | null {
  return root?.querySelector<HTMLVideoElement>('video.op-video') ?? null;
}

// ---- speed ----

/** The rate number's input, the slider's, or a rebuild: carries a valid rate into the player and the marks. */
export function speedChg(control: HTMLInputElement | null): void {
  const root = control?.closest('#opPanel') ?? host();
  if (!root) return;
  const number = keyed(root, 'k');
  const slider = root.querySelector<HTMLInputElement>('input[type="range"][data-input="speed-slider"]');
  if (!number) return;
  // Only a slider move rewrites the number. Text being typed is left as it stands, so the caret
  // and a half-finished entry are not disturbed.
  if (control && control === slider) number.value = decimalText(Number(slider.value), pageLang(), 2);
  const k = speedRate(number.value, pageLang());
  number.setAttribute('aria-invalid', k === null ? 'true' : 'false');
  if (k !== null) {
    // Setting a value from script fires no input event, so the two controls cannot trigger each
    // other in a loop.
    if (slider) slider.value = String(k);
    const player = video(root);
    if (player) {
      try {
        player.playbackRate = k;
      } catch {
        // a player that refuses the rate keeps its own; the number still drives the job
      }
    }
  }
  // Runs for an invalid rate as well, so whatever the hook updates can react to the number
  // becoming unusable.
  previewHooks.updateOpCta();
  for (const b of root.querySelectorAll<HTMLElement>('[data-action="speed-quick"]')) {
    // Compared with a small tolerance because the rate has been through formatted text; an invalid
    // rate leaves no button marked.
    b.classList.toggle('on', k !== null && Math.abs(Number(b.dataset.rate) - k) < 0.001);
  }
  speedDurSync();
}

/**
 * Writes the button's rate into the number field, 1 if it carries none, and lets speedChg do the
 * rest as though it had been typed. The same page language formats and parses the text.
 */
export function speedPreset(button: HTMLElement): void {
  const root = button.closest('#opPanel');
  const number = root ? keyed(root, 'k') : null;
  if (!number) return;
  number.value = decimalText(Number(button.dataset.rate ?? 1), pageLang(), 2);
  speedChg(number);
}

export function speedDurSync(): void {
  const root = host();
  const line = root?.querySelector<HTMLElement>('[data-speed-duration]');
  if (!root || !line) return;
  const player = video(root);
  // The length given to initSpeedPanel wins. The player's own is the fallback, and counts only
  // when finite: it is NaN before the metadata loads and can be Infinity for a stream.
  const d = preview.spdDur0 > 0 ? preview.spdDur0 : player && Number.isFinite(player.duration) ? player.duration : 0;
  const k = speedRate(keyed(root, 'k')?.value, pageLang()) ?? 0;
  // The new length is the old one divided by the rate: 90 seconds at 1.5 gives 60. With either
  // value unknown the line is emptied.
  if (d > 0 && k > 0) draw(line, 'app.speedDur', { o: fmtSec(d), n: fmtSec(d / k) });
  else line.textContent = '';
}

export function initSpeedPanel(dur: number): void {
  // Must be set before speedChg, which ends by drawing the duration line from it. The comparison
  // also turns NaN and negative lengths into 0.
  preview.spdDur0 = dur > 0 ? dur : 0;
  const root = host();
  const number = root ? keyed(root, 'k') : null;
  speedChg(number);
  // Covers a player whose length is not known yet; if the metadata is already there, the speedChg
  // call above has used it.
  video(root)?.addEventListener('loadedmetadata', () => speedDurSync(), { once: true });
}

// ---- burn effect frame ----

export function burnFxHtml(): string {
  // The markup starts in the raw state, with that button on and the effect box hidden, which is
  // the state burnFxMode expects to switch from. The slider's maximum of 10 holds only until
  // burnFxMode sets the real length.
  return `<div class="op-row burn-fx-row"><span class="op-label">${esc(t('app.burnFx'))}</span><span class="seg">`
    + `<button type="button" class="on" data-action="burn-fx-mode" data-mode="raw">${esc(t('app.burnFxRaw'))}</button>`
    + `<button type="button" data-action="burn-fx-mode" data-mode="fx">${esc(t('app.burnFxFx'))}</button></span></div>`
    + `<div class="burn-fx" data-burn-fx hidden><img class="burn-fx-img" alt="" hidden>`
    + `<input type="range" class="burn-fx-time" dir="ltr" min="0" max="10" step="0.1" value="0" data-input="burn-fx-seek" aria-label="${esc(t('app.burnFx'))}">`
    + `<p class="op-hint" data-burn-fx-hint></p></div>`;
}

function fxBox(root: ParentNode): HTMLElement | null {
  return root.querySelector<HTMLElement>('[data-burn-fx]');
}

/**
 * Switches between the player and the rendered frame, which take each other's place. Entering the
 * effect view pauses playback, fits the slider to the video and asks for a frame at once.
 */
export function burnFxMode(button: HTMLElement): void {
  const root = button.closest('#opPanel');
  const box = root ? fxBox(root) : null;
  if (!root || !box) return;
  const fx = button.dataset.mode === 'fx';
  for (const b of root.querySelectorAll<HTMLElement>('[data-action="burn-fx-mode"]')) b.classList.toggle('on', b === button);
  const player = video(root);
  if (player) player.hidden = fx;
  box.hidden = !fx;
  if (!fx) return;
  if (player && !player.paused) player.pause();
  const slider = box.querySelector<HTMLInputElement>('.burn-fx-time')!;
  const max = player && Number.isFinite(player.duration) && player.duration > 0 ? player.duration : 10;
  // The maximum has to be set before the value, because a range input clamps its value: with the
  // maximum still at 10, a position of 42 seconds would become 10.
  slider.max = String(max);
  // Only a slider still at 0 takes the player's position, so a time picked earlier survives
  // switching back and forth.
  if (Number(slider.value) === 0 && player) slider.value = String(Math.min(player.currentTime || 0, max));
  void burnFxRender();
}

/**
 * Waits until the slider has been still for 350 ms, so a drag asks the service for one frame and
 * not one for each step.
 */
export function burnFxSeek(): void {
  if (preview.burnFxTimer) clearTimeout(preview.burnFxTimer);
  preview.burnFxTimer = setTimeout(() => {
    preview.burnFxTimer = null;
    void burnFxRender();
  }, 350);
}

/** Stops a pending render: a closed or rebuilt panel asks for nothing more. */
export function burnFxStop(): void {
  if (preview.burnFxTimer) clearTimeout(preview.burnFxTimer);
  preview.burnFxTimer = null;
  // The fetch itself is not aborted; raising the token makes burnFxRender throw its reply away.
  preview.burnFxToken++;
  if (preview.burnFxURL) URL.revokeObjectURL(preview.burnFxURL);
  preview.burnFxURL = '';
}

/**
 * Requests one frame of the first file with the chosen subtitle and shows it, reading all its
 * inputs from the panel at the moment of the call. Failures end up as text in the hint line, so
 * callers can start it without awaiting it.
 */
export async function burnFxRender(): Promise<void> {
  const root = host();
  const box = root ? fxBox(root) : null;
  if (!root || !box || state.pendingOp !== 'burn') return;
  const hint = box.querySelector<HTMLElement>('[data-burn-fx-hint]')!;
  const img = box.querySelector<HTMLImageElement>('.burn-fx-img')!;
  const first = opFiles()[0];
  if (!first) {
    hint.textContent = t('app.noVideoYet');
    return;
  }
  const sub = keyed<HTMLSelectElement>(root, 'sub')?.value ?? '';
  if (!sub) {
    // Without a subtitle there is nothing to render, so the earlier frame is removed and its URL
    // released.
    img.hidden = true;
    img.removeAttribute('src');
    if (preview.burnFxURL) URL.revokeObjectURL(preview.burnFxURL);
    preview.burnFxURL = '';
    hint.textContent = t('app.burnNoSub');
    return;
  }
  const at = Number(box.querySelector<HTMLInputElement>('.burn-fx-time')?.value);
  // A missing slider gives NaN, which becomes 0.
  const time = Number.isFinite(at) ? at : 0;
  // Taken just before the request, so when several overlap only the one started last may change
  // the panel, whatever order the replies come in.
  const token = ++preview.burnFxToken;
  hint.textContent = t('app.burnFxRendering');
  const maxh = keyed<HTMLSelectElement>(root, 'maxh')?.value ?? '0';
  const query = `name=${encodeURIComponent(first)}&sub=${encodeURIComponent(sub)}&t=${time}&maxh=${encodeURIComponent(maxh || '0')}`;
  let blob: Blob | null = null;
  let failure = '';
  try {
    const reply = await fetch(`/api/media/subpreview?${query}`, { cache: 'no-store' });
    if (reply.ok) blob = await reply.blob();
    else {
      failure = previewFailure(await replyJSON(reply), (key) => t(key), `HTTP ${reply.status}`);
    }
  } catch (err) {
    failure = failureText(err, t, worded);
  }
  // The token catches a newer request or burnFxStop; isConnected catches a panel rebuilt during
  // the wait. Leaving here, before an object URL is made, means there is nothing to release.
  if (token !== preview.burnFxToken || !img.isConnected) return;
  // A failed render changes only the hint; a frame already on show stays.
  if (!blob) {
    drawRuns(hint, failure);
    return;
  }
  if (preview.burnFxURL) URL.revokeObjectURL(preview.burnFxURL);
  preview.burnFxURL = URL.createObjectURL(blob);
  img.src = preview.burnFxURL;
  img.hidden = false;
  hint.textContent = `${t('app.burnFxAt')} ${fmtTime(time)}`;
}

/**
 * Shows the styling note that fits the chosen subtitle's extension, and hides the line for other
 * names or a null select. The name is lower-cased first, so "A.ASS" matches too.
 */
export function burnSubFormatHint(select: HTMLSelectElement | null): void {
  const root = select?.closest('#opPanel') ?? host();
  const line = root?.querySelector<HTMLElement>('[data-sub-format]');
  if (!root || !line) return;
  const name = (select?.value ?? '').toLowerCase();
  if (/\.(?:ass|ssa)$/.test(name)) {
    line.textContent = t('app.assStyleHint');
    line.classList.remove('warn');
    line.hidden = false;
  } else if (name.endsWith('.vtt')) {
    line.textContent = t('app.vttStyleHint');
    line.classList.add('warn');
    line.hidden = false;
  } else {
    line.hidden = true;
    line.textContent = '';
  }
  const box = fxBox(root);
  // With the effect view open, the frame on show belongs to the earlier choice, so it is rendered
  // again.
  if (box && !box.hidden) void burnFxRender();
}

// ---- GIF and cover preview ----

export function visualPreviewHtml(tool: 'gif' | 'cover'): string {
  // The track is forced left to right because the marks are placed by left percentage and pointer
  // positions are measured from the left edge. Only the GIF tool gets the two handles.
  const track = `<div class="op-trk" data-op-trk="${tool}" dir="ltr"><div class="op-trk-range"></div>`
    + (tool === 'gif' ? '<span class="op-trk-h" data-side="start"></span><span class="op-trk-h" data-side="end"></span>' : '')
    + '<span class="op-trk-play"></span></div>';
  const est = tool === 'gif' ? '<p class="op-hint op-est" data-gif-est></p>' : '';
  const label = t(tool === 'gif' ? 'vt.previewGif' : 'vt.previewCover');
  return `${track}${est}<div class="op-vis"><button type="button" class="mini" data-action="visual-preview">${esc(label)}</button>`
    + `<span class="op-vis-status" data-vis-status></span></div>`;
}

/**
 * The presence of this image is what marks a preview as shown: toggleVisualPreview and
 * previewSeeked both test for it.
 */
function visualImage(root: ParentNode): HTMLImageElement | null {
  return root.querySelector<HTMLImageElement>('img.op-vis-img');
}

/**
 * Returns the panel to the source video from any state, whether a request is running, an image is
 * shown or neither. The request and URL are dealt with before the panel lookup, so they are
 * released even when the panel is gone.
 */
export function clearVisualPreview(): void {
  // Raised before the abort, so the rejected fetch finds itself out of date and is not reported as
  // a failed preview.
  preview.visualSerial++;
  preview.visualRequest?.abort();
  preview.visualRequest = null;
  if (preview.visualURL) URL.revokeObjectURL(preview.visualURL);
  preview.visualURL = '';
  const root = host();
  if (!root) return;
  visualImage(root)?.remove();
  const player = video(root);
  if (player) player.hidden = false;
  const est = root.querySelector<HTMLElement>('[data-gif-est]');
  if (est) est.hidden = false;
  const status = root.querySelector<HTMLElement>('[data-vis-status]');
  if (status) status.textContent = '';
  const button = root.querySelector<HTMLElement>('[data-action="visual-preview"]');
  if (button) button.textContent = t(state.pendingOp === 'gif' ? 'vt.previewGif' : 'vt.previewCover');
}

/**
 * One button both starts and ends the preview: with a request running or an image shown, a click
 * goes back to the source; otherwise it asks for a new rendering.
 */
export async function toggleVisualPreview(): Promise<void> {
  const root = host();
  if (!root) return;
  if (preview.visualRequest || (root && visualImage(root))) {
    clearVisualPreview();
    return;
  }
  const tool = state.pendingOp;
  const player = video(root);
  const button = root.querySelector<HTMLElement>('[data-action="visual-preview"]');
  const status = root.querySelector<HTMLElement>('[data-vis-status]');
  if ((tool !== 'gif' && tool !== 'cover') || !player || !button || !status) return;
  const issue = previewHooks.rangeIssue();
  if (issue) {
    status.textContent = issue;
    return;
  }
  player.pause();
  const controller = new AbortController();
  // Stored before the first await, so a second click cancels instead of starting another request.
  // The pause event also arrives after this, and previewSeeked then leaves the cover time alone.
  preview.visualRequest = controller;
  const serial = ++preview.visualSerial;
  status.textContent = t('app.loading');
  button.textContent = t('vt.source');
  const query = new URLSearchParams();
  // append keeps duplicates, so the hook's parameters should not include op or name, which are
  // added below.
  for (const [k, v] of Object.entries(previewHooks.visualParams())) query.append(k, String(v));
  query.append('op', tool);
  query.append('name', root.dataset.source || activeSource(opFiles()));
  let blob: Blob | null = null;
  let failure = '';
  try {
    const reply = await fetch(`/api/media/visual-preview?${query}`, { signal: controller.signal, cache: 'no-store' });
    if (reply.ok) blob = await reply.blob();
    // Beyond "the preview failed", only a time-out has words of the page's own: wait, then try again.
    else if ((await replyJSON(reply)).code === PREVIEW_TIMEOUT) failure = t(PREVIEW_TIMEOUT);
  } catch {
    // An abort lands here as well as a network failure; the serial check below tells them apart.
    blob = null;
  }
  if (serial !== preview.visualSerial) return;
  if (!blob) {
    // Clearing empties the status line, so the failure text has to be written afterwards.
    clearVisualPreview();
    const now = host()?.querySelector<HTMLElement>('[data-vis-status]');
    if (now) drawRuns(now, failure || t('vt.previewFailed'));
    return;
  }
  // From here the image, not the request, marks the preview as active. No await lies between the
  // two, so no click can fall in the gap.
  preview.visualRequest = null;
  preview.visualURL = URL.createObjectURL(blob);
  const img = document.createElement('img');
  img.className = 'op-vis-img';
  img.alt = t(tool === 'gif' ? 'vt.previewGif' : 'vt.previewCover');
  img.src = preview.visualURL;
  player.after(img);
  player.hidden = true;
  const est = root.querySelector<HTMLElement>('[data-gif-est]');
  if (est) est.hidden = true;
  status.textContent = humanSize(blob.size);
}

/** The cover's time follows the player's seeks and pauses, kept inside the last frame shown. */
export function previewSeeked(player: HTMLVideoElement): void {
  // Ignores any player that is not the current panel's, and any tool but the cover.
  const root = host();
  if (state.pendingOp !== 'cover' || !root || video(root) !== player) return;
  // While a preview is loading or shown, the time field must keep matching the picture that was
  // asked for.
  if (preview.visualRequest || visualImage(root)) return;
  const at = keyed(root, 'at');
  // Typing a time makes coverSeek move the player, whose seeked event comes back here; without
  // this test it would rewrite the text under the caret.
  if (!at || document.activeElement === at) return;
  const dur = preview.OP_TRK.dur > 0 ? preview.OP_TRK.dur : player.duration;
  // In a 60 second video the time stops at 59.999. An unknown length makes the result NaN, which
  // the next line rejects.
  const time = Math.max(0, Math.min(player.currentTime, dur - 0.001));
  if (!Number.isFinite(time)) return;
  at.value = fmtSec(time);
  renderOpTrk();
  previewHooks.updateOpCta();
}

// ---- range track ----

const pct = (time: number, d: number) => (d > 0 ? Math.max(0, Math.min(100, (time / d) * 100)) : 0);

/**
 * Redraws the marks from the text fields, which hold the range; the track stores no times of its
 * own.
 */
export function renderOpTrk(): void {
  const root = host();
  const track = root?.querySelector<HTMLElement>('[data-op-trk]');
  if (!root || !track) return;
  const d = preview.OP_TRK.dur;
  const range = track.querySelector<HTMLElement>('.op-trk-range')!;
  if (track.dataset.opTrk === 'gif') {
    // An unreadable start counts as 0 and an unreadable end as the full length. With 60 seconds,
    // 15 to 45 gives a left edge of 25% and a width of 50%.
    const s = tcOf(keyed(root, 'start')?.value) ?? 0;
    const e = tcOf(keyed(root, 'end')?.value) ?? d;
    const a = pct(s, d);
    const b = pct(e, d);
    range.style.left = `${a}%`;
    // An end before the start gives a width of 0, not a negative one.
    range.style.width = `${Math.max(0, b - a)}%`;
    track.querySelector<HTMLElement>('[data-side="start"]')!.style.left = `${a}%`;
    track.querySelector<HTMLElement>('[data-side="end"]')!.style.left = `${b}%`;
  } else {
    range.hidden = true;
  }
  renderOpTrkPlayhead();
}

export function renderOpTrkPlayhead(): void {
  const root = host();
  const track = root?.querySelector<HTMLElement>('[data-op-trk]');
  const player = video(root);
  if (!root || !track || !player) return;
  const d = preview.OP_TRK.dur > 0 ? preview.OP_TRK.dur : Number.isFinite(player.duration) ? player.duration : 0;
  const head = track.querySelector<HTMLElement>('.op-trk-play')!;
  head.style.left = `${d > 0 ? Math.min(100, (player.currentTime / d) * 100) : 0}%`;
  // Playback loops inside the chosen range: with 5 to 8 seconds, reaching 8 jumps back to 5. A
  // paused player is left alone, so a frame outside the range can still be looked at.
  if (track.dataset.opTrk === 'gif' && !player.paused) {
    const s = tcOf(keyed(root, 'start')?.value);
    const e = tcOf(keyed(root, 'end')?.value);
    if (s !== null && e !== null && e > s && (player.currentTime >= e || player.currentTime < s)) player.currentTime = s;
  }
}

export function gifEstUpdate(): void {
  const root = host();
  const line = root?.querySelector<HTMLElement>('[data-gif-est]');
  if (!root || !line || state.pendingOp !== 'gif') return;
  // The raw field texts are handed over, so parsing them is left to gifEstimate. A non-zero
  // tooLong selects the warning and supplies its number.
  const est = gifEstimate({ start: keyed(root, 'start')?.value, end: keyed(root, 'end')?.value }, preview.OP_TRK.dur,
    keyed<HTMLSelectElement>(root, 'w')?.value, keyed<HTMLSelectElement>(root, 'fps')?.value);
  if (est.tooLong) {
    draw(line, 'app.gifTooLong', { n: est.tooLong });
    line.classList.add('warn');
  } else {
    draw(line, 'app.gifEst', { d: est.d, m: est.m });
    line.classList.remove('warn');
  }
}

function seekTo(player: HTMLVideoElement, time: number): void {
  // A readyState of 1 means the metadata is loaded; before that the player has no timeline to seek
  // in.
  if (player.readyState >= 1) player.currentTime = time;
}

function bindVideo(player: HTMLVideoElement): void {
  // The mark on the element keeps a second initOpTrk call for the same player from doubling its
  // listeners.
  if (player.dataset.trkBound) return;
  player.dataset.trkBound = '1';
  player.addEventListener('timeupdate', () => renderOpTrkPlayhead());
  player.addEventListener('seeked', () => previewSeeked(player));
  player.addEventListener('pause', () => previewSeeked(player));
  player.addEventListener('loadedmetadata', () => {
    // A player that has been replaced may still finish loading, and must not overwrite the shared
    // length.
    if (video() !== player) return;
    // The player's own length replaces the one passed to initOpTrk. This comes first because
    // coverSeek, the track and the estimate all read it.
    if (Number.isFinite(player.duration) && player.duration > 0) preview.OP_TRK.dur = player.duration;
    if (state.pendingOp === 'cover') coverSeek();
    renderOpTrk();
    gifEstUpdate();
  }, { once: true });
}

function coverSeek(): void {
  const root = host();
  const player = video(root);
  const at = root ? tcOf(keyed(root, 'at')?.value) : null;
  // Written as a negated comparison so that a length of 0, meaning unknown, refuses every time, as
  // does a time at or past the end.
  if (!player || at === null || at < 0 || !(at < preview.OP_TRK.dur) || player.readyState < 1) return;
  player.currentTime = at;
  renderOpTrk();
}

/**
 * Makes one handle draggable. Each move writes the time into the matching field and redraws from
 * there, so dragging and typing share one path.
 */
function bindHandle(handle: HTMLElement, track: HTMLElement, root: HTMLElement): void {
  const side = handle.dataset.side === 'end' ? 'end' : 'start';
  handle.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    event.stopPropagation();
    // Capture keeps the moves coming to the handle when the pointer slips off it or leaves the
    // track.
    handle.setPointerCapture(event.pointerId);
    const move = (e: PointerEvent) => {
      const box = track.getBoundingClientRect();
      const other = tcOf(keyed(root, side === 'start' ? 'end' : 'start')?.value);
      // The fraction is 0 when the track has no width, which avoids a division by zero. The
      // opposite end is read anew on each move and is null when its text is unreadable.
      const time = dragTime(side, box.width ? (e.clientX - box.left) / box.width : 0, preview.OP_TRK.dur, other);
      const field = keyed(root, side);
      if (!field) return;
      field.value = fmtSec(time);
      // A value set from script fires no input event, so the edited mark and the clearing of the
      // old preview are done here by hand.
      field.dataset.edited = '1';
      clearVisualPreview();
      renderOpTrk();
    };
    // Also runs on a cancelled pointer, so the move listeners never outlive the drag. The hook and
    // the estimate wait until this point, not each move.
    const end = () => {
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', end);
      handle.removeEventListener('pointercancel', end);
      previewHooks.updateOpCta();
      gifEstUpdate();
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
  });
}

/**
 * Wires the track, fields and player of a panel already in the document, then draws the first
 * state. It does nothing for a panel without a track.
 */
export function initOpTrk(dur: number): void {
  const root = host();
  const track = root?.querySelector<HTMLElement>('[data-op-trk]');
  if (!root || !track) return;
  preview.OP_TRK.dur = dur > 0 ? dur : 0;
  // Any edit among the tool's fields makes a rendered preview out of date, so the source video
  // comes back.
  root.querySelector('.op-cols')?.addEventListener('input', () => clearVisualPreview());
  for (const handle of track.querySelectorAll<HTMLElement>('.op-trk-h')) bindHandle(handle, track, root);
  track.addEventListener('pointerdown', (event) => {
    if ((event.target as Element).closest('.op-trk-h')) return;
    const player = video(root);
    const d = preview.OP_TRK.dur;
    if (!player || !(d > 0)) return;
    // Cleared before seeking, so the player is visible again and previewSeeked, which ignores
    // seeks while a preview is up, can carry the new time into the cover field.
    clearVisualPreview();
    const box = track.getBoundingClientRect();
    const fraction = box.width ? (event.clientX - box.left) / box.width : 0;
    // A click halfway along a 60 second track seeks to 30; one at the far right edge seeks to
    // 59.999, just inside the end.
    seekTo(player, Math.max(0, Math.min(d - 0.001, fraction * d)));
  });
  for (const key of ['w', 'fps']) keyed(root, key)?.addEventListener('change', () => gifEstUpdate());
  for (const key of ['start', 'end']) {
    keyed(root, key)?.addEventListener('input', (event) => {
      (event.target as HTMLElement).dataset.edited = '1';
      renderOpTrk();
      gifEstUpdate();
    });
  }
  keyed(root, 'at')?.addEventListener('input', () => coverSeek());
  const player = video(root);
  if (player) {
    bindVideo(player);
    // With the metadata already loaded, its event will not come again, so the cover's starting
    // time is applied here.
    if (player.readyState >= 1 && state.pendingOp === 'cover') coverSeek();
  }
  renderOpTrk();
  gifEstUpdate();
}

