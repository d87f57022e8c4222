// The caption studio's monitor: the source video, an exact output frame and short output clips, all
// rendered by the service's own burn renderer, and the playhead they move. One media request at a time;
// every stop raises the ticket so a late reply never replaces a newer state.
import { duration, resultAt, sourceAt } from '../../model/caption-edit.ts';
import { previewFailure } from '../main/frame/preview-failure.ts';
import { failureDetail, playFailure } from '../main/frame/failure-text.ts';
import { worded } from '../main/frame/runtime.ts';
import { drawRuns } from '../main/frame/text.ts';
import type { Bench } from './caption-bench.ts';
import { clampTo } from './caption-time.ts';

/**
 * Each frameSoon call restarts this wait, so a burst of seeks ends in one request for the last
 * position.
 */
export const FRAME_DELAY_MS = 130;
/**
 * Length asked for by play. Longer playback is a chain of such clips, the next one requested when
 * the current one ends.
 */
export const CLIP_SECONDS = 8;
/**
 * Whole window around a join, half before and half after, so 1.25 seconds on each side.
 */
export const REVIEW_SECONDS = 2.5;

export interface Monitor {
  seek(time: number, preview?: boolean): void;
  stopMedia(opts?: { clear?: boolean }): void;
  frameSoon(): void;
  renderFrame(): Promise<void>;
  renderClip(from: number, length: number, chain: boolean): Promise<void>;
  play(): void;
  updatePlay(): void;
  review(): void;
  localeChanged(): void;
  previewBlocked(): boolean;
  /** Anything playing or rendering. */
  busy(): boolean;
  /** The exact frame on show, or null while none is. */
  renderedFrame(): HTMLElement | null;
  /**
   * Also true for a paused clip. While it holds, no still frame is rendered, because the clip is
   * what the stage shows.
   */
  clipShown(): boolean;
}

/** The monitor markup inside the stage, over the source video; the size badge is the inspector's too. */
export function monitorLayers(): string {
  return '<img id="burnViewImg" class="bw-layer" alt="" hidden>'
    + '<video id="burnReviewVideo" class="bw-layer" playsinline preload="auto" hidden></video>'
    + '<span id="burnBadge" class="bw-size" dir="ltr" hidden></span>';
}

/** The transport row under the stage. */
export function transportMarkup(t: (key: string) => string, esc: (text: string) => string): string {
  return '<div class="bs-transport">'
    + `<span id="burnMonitorTitle" class="bw-monitor-title">${esc(t('caption.sourceMonitor'))}</span>`
    + `<button type="button" id="burnPlay" class="mini bw-play" aria-label="${esc(t('app.play'))}" title="${esc(t('app.play'))}" disabled>`
    + '<img src="caption-icons/play.svg" alt=""></button>'
    + '<span id="burnTc" class="bw-tc" dir="ltr"></span>'
    + `<input id="burnSeek" class="bw-seek" type="range" dir="ltr" min="0" max="1" step="any" value="0" aria-label="${esc(t('caption.playPosition'))}" disabled>`
    + '<span id="burnFrameState" class="bw-frame-state"></span></div>'
    + '<p id="burnErr" class="bs-error" hidden></p>';
}

/**
 * Elements are looked up again at each use, so markup redrawn by the host is picked up. Callers
 * handle null for an element that is absent.
 */
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Holds the media state in this closure and moves the playhead through bench.fs().time. The
 * document listeners added below are not removed, so a second call on the same page would handle
 * every event twice.
 */
export function createMonitor(bench: Bench, paintHead: () => void, setView: (view: 'source' | 'result') => void): Monitor {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The ticket. Asynchronous work keeps the number it started with and gives up after an await
  // once the two differ.
  let mediaSeq = 0;
  let request: AbortController | null = null;
  // True during a clip render alone. A still frame in flight leaves it false, so pressing play
  // then starts playback and does not count as a pause.
  let rendering = false;
  // Axis time at which the current clip begins. The clip's own clock starts at 0, so this is added
  // to get the playhead.
  let reviewBase = 0;
  let reviewContinue = false;
  // Length in seconds of the loaded clip, used to find where the next one starts; 0 means not
  // known.
  let resumeOffset = 0;
  // Result time at which a review played from the source video must stop, or null to play on.
  let rawStopAt: number | null = null;
  let frameUrl = '';
  let clipUrl = '';
  let status: { key: string; vars?: Record<string, unknown> } | null = null;
  // the failure on show, worded again on a switch of language
  let errorText: (() => string) | null = null;

  const video = () => el<HTMLVideoElement>('burnPlayer');
  const clip = () => el<HTMLVideoElement>('burnReviewVideo');
  const frame = () => el<HTMLImageElement>('burnViewImg');
  // Length of the time line the playhead moves on: the whole source in the source view, the kept
  // ranges in the result view. Playhead times are clamped to it.
  const axis = () => (bench.view === 'source' ? bench.dur() : duration(bench.ranges()));
  const sourceOf = (time: number) => (bench.view === 'result' ? sourceAt(bench.ranges(), time) : time);
  const clipShown = () => Boolean(clip() && !clip()!.hidden);
  const sourcePlaying = () => Boolean(video() && !video()!.paused);
  const clipPlaying = () => Boolean(clipShown() && !clip()!.paused);

  // The key and its variables are kept, not the finished text, so localeChanged can word the line
  // again. An empty key clears it.
  function setStatus(key: string, vars?: Record<string, unknown>): void {
    status = key ? { key, vars } : null;
    const line = el('burnFrameState');
    if (line) line.textContent = status ? bench.t(status.key, status.vars) : '';
  }

  function setError(text: (() => string) | null): void {
    errorText = text;
    const line = el('burnErr');
    if (!line) return;
    const shown = text ? text() : '';
    drawRuns(line, shown);
    line.hidden = !shown;
  }

  const failed = (err: unknown) => () => `${bench.t('caption.previewFailed')} ${failureDetail(err, bench.t)}`.trim();
  // playFailure is asked first whether this refusal has a text at all. If it has none, the error
  // line is cleared.
  const refused = (err: unknown) => setError(playFailure(err, bench.t, worded) ? () => playFailure(err, bench.t, worded) : null);

  // True when no rendered preview can or need be made. Without a subtitle a render is needed only
  // for framing; otherwise the source video itself is the picture.
  function previewBlocked(): boolean {
    if (!bench.ready()) return true;
    return bench.sub() ? bench.blocked() : !bench.framingNeeded();
  }

  // The time is on the axis of the current view, so the view goes along with it. The encoder
  // settings are spread first, so the named fields win over equal keys. A clip field asks for
  // moving output; without it the request is for one frame.
  function requestBody(time: number, length?: number): Record<string, unknown> {
    const edit = bench.edit();
    const sub = bench.sub();
    const body: Record<string, unknown> = { ...bench.enc(), name: bench.current(), sub };
    if (sub) body.originalSub = typeof edit.originalSub === 'string' ? edit.originalSub : '';
    Object.assign(body, { audio: bench.audio(), captionEdit: edit, frameOnly: !sub, time, view: bench.view });
    if (length !== undefined) body.clip = length;
    return body;
  }

  async function post(body: Record<string, unknown>, signal: AbortSignal): Promise<Response> {
    const reply = await fetch('/api/media/caption-preview', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal,
    });
    if (reply.ok) return reply;
    let value: unknown = null;
    try {
      value = await reply.json();
    } catch {
      // no JSON body: the status text says what there is
    }
    throw new Error(previewFailure(value, (key) => bench.t(key), reply.statusText || String(reply.status)));
  }

  // The image lets go of the object URL before it is revoked.
  function releaseFrame(): void {
    const img = frame();
    if (img) {
      img.hidden = true;
      img.removeAttribute('src');
    }
    if (frameUrl) URL.revokeObjectURL(frameUrl);
    frameUrl = '';
  }

  // Brings both players, the timer and the request to rest, and is the first step of seek and
  // renderClip. Without clear, the still frame and the status line stay as they are.
  function stopMedia(opts: { clear?: boolean } = {}): void {
    bench.hooks.cancelCaptionDrag?.();
    if (timer) clearTimeout(timer);
    timer = null;
    // Aborting is not enough: a reply may already have arrived and be waiting in blob() or
    // decode(). The raised ticket makes that work stop at its next check.
    mediaSeq++;
    request?.abort();
    request = null;
    rendering = false;
    reviewContinue = false;
    resumeOffset = 0;
    rawStopAt = null;
    const c = clip();
    if (c) {
      c.pause();
      c.hidden = true;
      // Removing src alone does not unload the media; load() makes the element drop it. Afterwards
      // the URL can be revoked.
      if (c.hasAttribute('src')) {
        c.removeAttribute('src');
        c.load();
      }
    }
    if (clipUrl) URL.revokeObjectURL(clipUrl);
    clipUrl = '';
    video()?.pause();
    if (opts.clear) {
      releaseFrame();
      setStatus('');
    }
    const handles = el('burnPositionLayer');
    if (handles) handles.hidden = true;
    bench.hooks.paintSafe?.();
    updatePlay();
  }

  // Stops everything, then places the playhead and the source player. Input that is not a number
  // becomes 0. Callers pass preview as false when they start playback or a clip next, or when
  // playback has just run to its end.
  function seek(time: number, preview = true): void {
    const fs = bench.fs();
    if (!bench.ready() || !fs) return;
    stopMedia({ clear: true });
    fs.time = clampTo(Number(time) || 0, 0, axis());
    const v = video();
    if (v) {
      try {
        // Stays 0.015 seconds short of the end, since landing on it would put the player in its
        // ended state. With a 10 second source the furthest position is 9.985.
        v.currentTime = clampTo(sourceOf(fs.time), 0, Math.max(0, bench.dur() - 0.015));
      } catch {
        // the player refuses before it has metadata; loadedmetadata places it
      }
    }
    paintHead();
    if (preview) frameSoon();
  }

  function frameSoon(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    if (previewBlocked()) {
      setStatus('');
      return;
    }
    // No timer is set while something else owns the stage. renderFrame tests the same conditions
    // again, as they can change during the delay.
    if (!sourcePlaying() && !rendering && !clipShown()) timer = setTimeout(() => {
      timer = null;
      void renderFrame();
    }, FRAME_DELAY_MS);
  }

  // Unlike renderClip this does not call stopMedia, so a frame already on show can stay while its
  // replacement is rendered. It raises the ticket itself to outdate an earlier frame request.
  async function renderFrame(): Promise<void> {
    const fs = bench.fs();
    if (previewBlocked() || !fs || rendering || clipShown() || sourcePlaying()) return;
    request?.abort();
    const ticket = ++mediaSeq;
    const controller = new AbortController();
    request = controller;
    setError(null);
    setStatus('caption.renderingFrame');
    try {
      const reply = await post(requestBody(fs.time), controller.signal);
      const width = Number(reply.headers.get('X-Clipstow-Width')) || 0;
      const height = Number(reply.headers.get('X-Clipstow-Height')) || 0;
      const blob = await reply.blob();
      if (ticket !== mediaSeq) return;
      const img = frame();
      if (!img) return;
      if (frameUrl) URL.revokeObjectURL(frameUrl);
      frameUrl = URL.createObjectURL(blob);
      img.src = frameUrl;
      // The image is revealed after decoding, not while it loads. The wait is another point where
      // a newer action can take over, hence the second ticket check.
      await img.decode();
      if (ticket !== mediaSeq) return;
      img.hidden = false;
      bench.hooks.paintSafe?.();
      const size = el('burnBadge');
      if (size && width && height) {
        size.textContent = `${width} × ${height}`;
        size.hidden = false;
      }
      setStatus('caption.exactFrame');
      bench.hooks.placeHandles?.();
    } catch (err) {
      // An outdated or aborted request ends quietly; its error must not overwrite what the newer
      // action shows.
      if (ticket !== mediaSeq || controller.signal.aborted) return;
      setError(failed(err));
      setStatus('');
      const img = frame();
      if (img) img.hidden = true;
      bench.hooks.paintSafe?.();
    } finally {
      // A newer call may have put its own controller here, and clearing that would leave its
      // request impossible to abort.
      if (request === controller) request = null;
    }
  }

  // Renders one clip, plays it and, with chain set, lets onClipEnd ask for the next.
  async function renderClip(from: number, length: number, chain: boolean): Promise<void> {
    if (previewBlocked()) return;
    // Must come before the assignments below, because it resets rendering, reviewContinue and
    // resumeOffset.
    stopMedia({ clear: true });
    const ticket = ++mediaSeq;
    rendering = true;
    reviewContinue = chain;
    // Leaves at least one step to render: on a 60 second axis with a step of 0.04 the latest start
    // is 59.96.
    reviewBase = clampTo(from, 0, Math.max(0, axis() - bench.step()));
    setError(null);
    setStatus('caption.renderingClip');
    updatePlay();
    const controller = new AbortController();
    request = controller;
    try {
      const reply = await post(requestBody(reviewBase, length), controller.signal);
      const real = Number(reply.headers.get('X-Clipstow-Duration')) || 0;
      const blob = await reply.blob();
      if (ticket !== mediaSeq) return;
      const c = clip();
      if (!c) return;
      clipUrl = URL.createObjectURL(blob);
      c.src = clipUrl;
      c.hidden = false;
      // The length reported by the service is preferred, as a clip near the end can be shorter
      // than requested. Chaining by the requested length would then skip ahead.
      resumeOffset = real > 0 ? real : length;
      bench.hooks.paintSafe?.();
      rendering = false;
      setStatus('caption.exactClip');
      // A refused play is handled apart from a failed render, so the finished clip stays on the
      // stage. If stopMedia interrupted it, the ticket differs and nothing is reported.
      await c.play().catch((err: unknown) => {
        if (ticket === mediaSeq) refused(err);
      });
    } catch (err) {
      if (ticket !== mediaSeq || controller.signal.aborted) return;
      // This raises the ticket, so the finally block skips its reset; stopMedia has already
      // cleared rendering and updated the button. The error is written afterwards.
      stopMedia();
      setError(failed(err));
      setStatus('');
    } finally {
      if (request === controller) request = null;
      if (ticket === mediaSeq) {
        rendering = false;
        updatePlay();
      }
    }
  }

  function busy(): boolean {
    return rendering || clipPlaying() || sourcePlaying();
  }

  function play(): void {
    const fs = bench.fs();
    if (!bench.ready() || !fs) return;
    // While busy the button acts as pause: seeking to the current time stops everything and
    // schedules an exact frame there.
    if (busy()) {
      seek(fs.time);
      return;
    }
    const step = bench.step();
    if (bench.sub() || bench.framingNeeded()) {
      if (previewBlocked()) return;
      // Within one step of the end, playback starts over from 0.
      void renderClip(fs.time >= axis() - step ? 0 : fs.time, CLIP_SECONDS, true);
      return;
    }
    const v = video();
    if (!v) return;
    // Here the source video plays directly, so the still frame lying over it has to go.
    releaseFrame();
    setStatus('');
    bench.hooks.paintSafe?.();
    if (v.ended || fs.time >= axis() - 0.000001) seek(0, false);
    v.play().catch(refused);
  }

  function updatePlay(): void {
    const button = el<HTMLButtonElement>('burnPlay');
    if (!button) return;
    button.disabled = !bench.ready();
    // The label and the face differ during a clip render: the label already says pause, while the
    // picture stays on play until something runs.
    const playing = clipPlaying() || sourcePlaying();
    const label = bench.t(playing || rendering ? 'app.pause' : 'app.play');
    button.setAttribute('aria-label', label);
    button.title = label;
    const face = playing ? 'pause' : 'play';
    if (button.dataset.face === face) return;
    button.dataset.face = face;
    if (playing) button.textContent = '\u2161';
    else {
      const icon = document.createElement('img');
      icon.src = 'caption-icons/play.svg';
      icon.alt = '';
      button.replaceChildren(icon);
    }
  }

  // Plays a short window around a cut: the chosen join, else the start of the second range, else
  // the start of the first. A join at result second 4 starts at 2.75 and ends at 5.25.
  function review(): void {
    const fs = bench.fs();
    if (!bench.ready() || !fs || (bench.sub() && bench.blocked())) return;
    const ranges = bench.ranges();
    const point = fs.join ?? ranges[1]?.[0] ?? ranges[0]?.[0] ?? 0;
    const at = resultAt(ranges, point);
    // The view changes before seek, which clamps and maps the time by bench.view.
    setView('result');
    const start = Math.max(0, at - REVIEW_SECONDS / 2);
    seek(start, false);
    if (bench.sub() || bench.framingNeeded()) {
      void renderClip(start, REVIEW_SECONDS, false);
      return;
    }
    // Set after seek, whose stopMedia call would reset it to null.
    rawStopAt = Math.min(axis(), at + REVIEW_SECONDS / 2);
    video()?.play().catch(refused);
  }

  // ---- media events: they do not bubble, so the document hears them while capturing ----

  function onSourceTime(v: HTMLVideoElement): void {
    const fs = bench.fs();
    // A seek on a paused player also fires timeupdate; following it would overwrite the playhead
    // that seek has just set.
    if (!bench.ready() || !fs || v.paused) return;
    const pos = v.currentTime;
    if (bench.view === 'source') fs.time = clampTo(pos, 0, axis());
    else {
      const ranges = bench.ranges();
      fs.time = clampTo(resultAt(ranges, pos), 0, axis());
      if (rawStopAt !== null && fs.time >= rawStopAt - 0.000001) {
        seek(rawStopAt, false);
        return;
      }
      // In the result view the player still runs through the uncut source, so it must hop over
      // removed parts. With ranges 0–4 and 6–10, a position of 4.1 jumps to 6; past 10 there is no
      // next range and playback ends.
      if (!ranges.some(([a, b]) => pos >= a && pos < b)) {
        const next = ranges.find(([a]) => a > pos);
        if (!next) {
          seek(axis(), false);
          return;
        }
        try {
          v.currentTime = next[0];
        } catch {
          // a refused jump is retried at the next time update
        }
      }
    }
    paintHead();
  }

  function onClipTime(c: HTMLVideoElement): void {
    const fs = bench.fs();
    if (!fs || c.hidden) return;
    fs.time = clampTo(reviewBase + c.currentTime, 0, axis());
    paintHead();
  }

  // Uses the reported length, else the element's own duration if finite, else 0. A chained clip
  // from 10 lasting 8 seconds continues at 18. Within a step of the axis end, or without chaining,
  // it settles on a still frame.
  function onClipEnd(c: HTMLVideoElement): void {
    if (c.hidden || !bench.fs()) return;
    const length = resumeOffset || (Number.isFinite(c.duration) ? c.duration : 0);
    const end = clampTo(reviewBase + length, 0, axis());
    if (reviewContinue && end < axis() - bench.step()) void renderClip(end, CLIP_SECONDS, true);
    else seek(end);
  }

  const byId = (event: Event, id: string) => event.target instanceof HTMLVideoElement && event.target.id === id;
  document.addEventListener('timeupdate', (e) => {
    if (byId(e, 'burnPlayer')) onSourceTime(e.target as HTMLVideoElement);
    else if (byId(e, 'burnReviewVideo')) onClipTime(e.target as HTMLVideoElement);
  }, true);
  document.addEventListener('ended', (e) => {
    if (byId(e, 'burnReviewVideo')) onClipEnd(e.target as HTMLVideoElement);
    // the source's end is the axis end in both views: the jumps have left every earlier gap behind
    else if (byId(e, 'burnPlayer') && bench.ready() && bench.fs()) seek(axis(), false);
  }, true);
  // Covers a seek made before the player could accept one: the playhead kept in fs.time is applied
  // once the source has metadata.
  document.addEventListener('loadedmetadata', (e) => {
    const fs = bench.fs();
    if (!byId(e, 'burnPlayer') || !bench.ready() || !fs) return;
    try {
      (e.target as HTMLVideoElement).currentTime = clampTo(sourceOf(fs.time), 0, Math.max(0, bench.dur() - 0.015));
    } catch {
      // ignored as every seek refusal
    }
  }, true);
  document.addEventListener('error', (e) => {
    if (!byId(e, 'burnPlayer') || !bench.ready()) return;
    // With a subtitle the picture can come from the renderer, so a source the browser cannot play
    // is no error by itself.
    if (bench.sub()) frameSoon();
    else setError(() => bench.t('app.cutNoPreview'));
  }, true);
  for (const type of ['play', 'pause', 'playing']) {
    document.addEventListener(type, (e) => {
      if (byId(e, 'burnPlayer') || byId(e, 'burnReviewVideo')) updatePlay();
    }, true);
  }

  return {
    seek, stopMedia, frameSoon, renderFrame, renderClip, play, updatePlay, review, previewBlocked, busy, clipShown,
    renderedFrame: () => {
      const img = frame();
      return img && !img.hidden && img.getAttribute('src') ? img : null;
    },
    // Words the error and status again in the new language, from the function and key kept for
    // them.
    localeChanged() {
      setError(errorText);
      // a host that redrew its markup for the new language has dropped the shown frame with it
      const img = frame();
      // A URL still held while its element has no src means the element is a fresh one. The old
      // state is cleared and a new frame requested.
      if ((frameUrl && img && !img.getAttribute('src')) || (clipUrl && !clip()?.getAttribute('src'))) {
        stopMedia({ clear: true });
        frameSoon();
        return;
      }
      setStatus(status?.key ?? '', status?.vars);
    },
  };
}
