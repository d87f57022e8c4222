// Preview playback: two clocks move the playhead. While a video clip is under it the main video element
// is the clock; over a still, a gap or the stretch after the last clip a static clock runs in real time,
// at most 0.1 s a tick, so a late frame never makes the playhead jump. `syncVideo` keeps the monitor on
// the playhead after seeks and edits; `syncAudio` hands the state to the preview mixer.

import type { Editor } from '../workbench/editor.ts';
import type { Mixer, MixerOptions, MixerView, OverlayMedia } from './audio-mix.ts';
import { clamp, IMG_RE, num, streamUrl, fmtT } from '../workbench/state.ts';
import { trGet } from '../tracks/track-state.ts';
import { installUndecodable } from './undecodable.ts';
import { shownName } from '../../../model/shown-name.ts';
import { pageObject } from '../../page-objects.ts';

type Rec = Record<string, unknown>;

declare module '../workbench/editor.ts' {
  interface EditorHooks {
    play?(): void;
    /** Binds the main video's media events once per element; run again after every stage rebuild. */
    bindVideo?(): void;
    /** The preview mixer's gains and routes, or null before the first Play. */
    inspectMixer?(): MixerView | null;
    // The stage's, called when present.
    applyStageFit?(row?: Rec | null): void;
    syncBgVideo?(row: Rec | null, src: number, force: boolean): void;
    renderLayers?(): void;
    picturePreview?(img: HTMLImageElement, item: Rec): void;
  }
}

/** The stage's elements this part drives, by id; the stage builds them. */
export const STAGE_IDS = { video: 'tlVideo', still: 'tlStill', bgVideo: 'tlBg', bgStill: 'tlBgStill', layers: 'tlLayers' } as const;
/** Overlay boxes carry their overlay's id; the media element is inside. */
const OVERLAY_BOX = '.tl-layer[data-layer-id]';
/**
 * Matches video elements only, so overlays that hold a picture never reach the mixer or `pause()`.
 */
const OVERLAY_VIDEO = `${OVERLAY_BOX} video.tl-layer-media`;

/**
 * Seconds of source time the video may drift before an unforced `syncVideo` seeks it. With 5.00
 * wanted, a video at 5.05 is left running and one at 5.10 is moved.
 */
export const RESEEK = 0.08;
const STATIC_STEP = 0.1;

interface MixerMaker { create(options: Omit<MixerOptions, 'core' | 'document'>): Mixer }

export interface Playback {
  play(): void;
  pause(): void;
  togglePlay(): void;
  playbackTick(): void;
  advancePlayback(): void;
  nextClip(): void;
  syncVideo(force: boolean): void;
  syncAudio(force: boolean): void;
  bindVideo(): void;
  mixer(): Mixer | null;
}

/**
 * An explicit kind wins; the file name decides only when the kind is neither image nor video. Null
 * gives false, so callers test for a gap separately.
 */
const isImage = (clip: Rec | null | undefined): boolean =>
  !!clip && (clip.kind === 'image' || (clip.kind !== 'video' && IMG_RE.test(String(clip.file ?? ''))));
const shown = (el: HTMLElement): boolean => !el.hidden && el.style.display !== 'none';
/**
 * Writes `hidden` only when it has to change; a missing element is skipped.
 */
const show = (el: HTMLElement | null, on: boolean): void => { if (el && el.hidden === on) el.hidden = !on; };
const baseName = (path: string): string => shownName(path.split(/[/\\]/).pop() ?? path);
/**
 * The clip's words differ from CSS: the clip's `fill` crops (`cover`), while its `stretch` is what
 * CSS calls `fill`.
 */
const FIT: Record<string, string> = { fit: 'contain', fill: 'cover', stretch: 'fill' };

/**
 * The functions below share `S` and meet at `S.vidRow`: `syncVideo` records the row under the
 * playhead, and the tick, `advancePlayback` and `nextClip` read it to pick the clock and the row's
 * end. Code that moves the playhead into another row must run `syncVideo` before the next tick.
 */
export function installPlayback(ed: Editor, audio?: MixerMaker): Playback {
  const { S, hooks, env } = ed;
  const win = env.window;
  const core = env.core;
  const now = (): number => win.performance.now();

  let audioMixer: Mixer | null = null;
  // The pending animation frame, 0 when none; testing it before each request keeps a second loop
  // from starting.
  let playbackFrame = 0;
  // Time of the last tick in milliseconds. It also moves on while the video is the clock, so a
  // still that follows a video doesn't count the video's time.
  let staticClock = 0;
  // Video elements that already have listeners. The weak set lets elements dropped by a stage
  // rebuild be collected.
  const bound = new WeakSet<HTMLElement>();
  const undecodable = installUndecodable(ed);

  const el = {
    video: () => ed.$(STAGE_IDS.video) as HTMLVideoElement | null,
    still: () => ed.$(STAGE_IDS.still) as HTMLImageElement | null,
    bgVideo: () => ed.$(STAGE_IDS.bgVideo) as HTMLVideoElement | null,
    bgStill: () => ed.$(STAGE_IDS.bgStill) as HTMLImageElement | null,
    overlays: (): OverlayMedia[] => {
      const box = ed.$(STAGE_IDS.layers);
      if (!box) return [];
      const found: OverlayMedia[] = [];
      for (const v of box.querySelectorAll<HTMLVideoElement>(OVERLAY_VIDEO)) {
        // A box whose id no longer finds a layer is left out.
        const layer = ed.layerById((v.closest(OVERLAY_BOX) as HTMLElement | null)?.dataset.layerId);
        if (layer) found.push({ layer, el: v });
      }
      return found;
    },
  };

  const layout = (): Rec | null => S.lay ?? ed.lay();
  /** Where a row ends, from its frames as the layout counts them: start + length in seconds can fall a
   *  hair short of the next row's start, and a seek there would land on the same row again. */
  const rowEnd = (row: Rec): number => {
    const fps = num(layout()?.fps, 0);
    // Uses frames when both counts are finite: start frame 30 plus 45 frames at 30 fps ends at 2.5
    // s. Otherwise the sum of the seconds has to do.
    if (fps > 0 && typeof row.tlStartFrame === 'number' && typeof row.frames === 'number' && Number.isFinite(row.tlStartFrame) && Number.isFinite(row.frames)) {
      return (row.tlStartFrame + row.frames) / fps;
    }
    return num(row.tlStart, 0) + num(row.tlDur, 0);
  };
  const rowKey = (row: Rec | null | undefined): unknown => (row ? row.id : null);

  function renderPlayhead(): void {
    if (hooks.renderPlayhead) { hooks.renderPlayhead(); return; }
    const scrub = ed.$('tlScrub') as HTMLInputElement | null;
    if (scrub) scrub.value = String(S.playhead);
    const cur = ed.$('tlCur');
    if (cur) cur.textContent = fmtT(S.playhead);
  }

  // `play()` can throw, return nothing or reject later; all three end in one promise. Without
  // `onRefused` a refusal is swallowed, so no unhandled rejection appears.
  function startVideo(v: HTMLVideoElement, onRefused?: (err: unknown) => void): void {
    let request: Promise<void> | undefined;
    try { request = v.play(); } catch (err) { request = Promise.reject(err); }
    Promise.resolve(request).catch((err: unknown) => onRefused?.(err));
  }

  // The maker passed to `installPlayback` goes before the page's own. With neither it returns
  // null, playback runs without a mixer, and the next Play asks again.
  function makeMixer(): Mixer | null {
    const maker: MixerMaker | undefined = audio ?? pageObject('TlAudio');
    if (!maker) return null;
    return maker.create({
      url: streamUrl,
      container: () => ed.$('tlApp'),
      onError: (file) => {
        const text = file
          ? ed.W('无法试听此音轨：{file}', 'Cannot preview audio: {file}', { file: baseName(file) })
          : ed.W('声音预览未能启动，请重新点击播放。', 'Audio preview could not start. Click Play again.');
        ed.toast(text, true);
      },
    });
  }

  function play(): void {
    const total = ed.totalDur();
    // Written as a negation so that NaN stops here as well as zero.
    if (!(total > 0)) return;
    staticClock = now();
    // Play at the end starts over: with a total of 10 s, a playhead at 9.9995 goes to 0.
    if (S.playhead >= total - 0.001) ed.seek(0);
    // Inside the user's click or key press, so the audio context may start.
    audioMixer ??= makeMixer();
    audioMixer?.start();
    if (S.framing || S.splitDraft) {
      S.framing = false;
      S.splitDraft = null;
      hooks.leaveFraming?.();
      ed.renderAll();
    }
    // Set before `syncVideo`, which passes this flag on to the mixer through `syncAudio`.
    S.playing = true;
    hooks.renderTransport?.();
    syncVideo(false);
    hooks.renderLayers?.();
    const v = el.video();
    if (v && shown(v)) {
      // `AbortError` means a pause or a new source interrupted the request, which happens in
      // normal use; any other refusal stops playback.
      startVideo(v, (err) => { if ((err as { name?: string })?.name !== 'AbortError') pause(); });
    }
    if (!playbackFrame) playbackFrame = win.requestAnimationFrame(playbackTick);
  }

  function pause(): void {
    S.playing = false;
    if (playbackFrame) win.cancelAnimationFrame(playbackFrame);
    playbackFrame = 0;
    audioMixer?.pause();
    el.video()?.pause();
    el.bgVideo()?.pause();
    for (const { el: v } of el.overlays()) v.pause();
    hooks.renderTransport?.();
    undecodable.update();
  }

  function playbackTick(): void {
    // This frame has been used up, so the handle is cleared first; otherwise the request at the
    // end of the tick would be skipped.
    playbackFrame = 0;
    if (!S.playing) return;
    const t = now();
    const row = S.vidRow;
    if (!row || isImage(row.clip)) {
      const total = ed.totalDur();
      // A tick 16 ms after the last adds 0.016 s; after a 2 s stall it adds 0.1 s. The lower bound
      // of 0 keeps the playhead from running backwards.
      const next = S.playhead + Math.min(STATIC_STEP, Math.max(0, t - staticClock) / 1000);
      if (next >= total && !S.loop) {
        S.playhead = total;
        pause();
        renderPlayhead();
        hooks.renderSubs?.();
        return;
      }
      S.playhead = next >= total ? 0 : next;
      // The stage is synced only when the row's id changes; within one still or gap, moving the
      // playhead is enough.
      if (rowKey(core.rowAt(layout(), S.playhead)) !== rowKey(row)) {
        syncVideo(true);
        const v = el.video();
        if (v && shown(v)) startVideo(v);
      }
      renderPlayhead();
      hooks.renderSubs?.();
    } else {
      advancePlayback();
    }
    staticClock = t;
    syncAudio(false);
    // `advancePlayback` may have paused at the end of the timeline, so the flag is read again
    // before asking for another frame.
    if (S.playing && !playbackFrame) playbackFrame = win.requestAnimationFrame(playbackTick);
  }

  function advancePlayback(): void {
    const row = S.vidRow;
    const v = el.video();
    // While a seek is running or waiting, or no frame is loaded, `currentTime` doesn't match the
    // playhead yet; reading it would throw the playhead back.
    if (!S.playing || !row || isImage(row.clip) || !v || v.seeking || S.pendingSeek !== null || v.readyState < 2) return;
    const clip: Rec = row.clip ?? {};
    // Source time to timeline time: a row starting at 4 s, in point 10, speed 2 and the video at
    // 13 give 4 + 3 / 2 = 5.5 s. A speed of 0 counts as 1.
    const g = num(row.tlStart, 0) + (v.currentTime - num(clip.in, 0)) / (num(clip.speed, 1) || 1);
    if (v.currentTime >= num(clip.out, 0) - 0.005 || g >= rowEnd(row) - 0.001) {
      nextClip();
      return;
    }
    S.playhead = clamp(g, 0, ed.totalDur());
    renderPlayhead();
    // Subtitles are redrawn once per project frame, not on every tick: at 30 fps, 2.02 s and 2.03
    // s are both frame 60.
    const frame = Math.floor(S.playhead * num(S.project?.fps, 30));
    if (frame !== S.lastFrame) {
      S.lastFrame = frame;
      hooks.renderSubs?.();
    }
  }

  function nextClip(): void {
    const row = S.vidRow;
    if (!row) return;
    const total = ed.totalDur();
    const end = rowEnd(row);
    const atEnd = Math.abs(end - total) <= 0.0001;
    if (atEnd && !S.loop) {
      pause();
      ed.seek(total);
      return;
    }
    // If the next row is a still or a gap, its time counts from here.
    staticClock = now();
    ed.seek(atEnd ? 0 : end);
    const v = el.video();
    // Otherwise the metadata handler starts it.
    if (v && shown(v) && v.readyState >= 2) startVideo(v);
  }

  function syncVideo(force: boolean): void {
    const v = el.video();
    if (!v) return;
    bindVideo();
    const lay = layout();
    const total = ed.totalDur();
    // A playhead resting at the total still asks for a moment just inside the last row: 10 becomes
    // 9.999999. An empty timeline asks for 0.
    const hit = core.tlToSrc(lay, Math.min(S.playhead, Math.max(0, total - 0.000001)));
    const clip: Rec | null = hit?.row?.clip ?? null;
    const image = isImage(clip);
    const still = el.still();
    const bgVideo = el.bgVideo();
    const bgStill = el.bgStill();
    show(v, !!clip && !image);
    show(still, image);
    show(bgVideo, !!clip && !image);
    show(bgStill, image);

    if (!clip || image) {
      S.vidRow = hit?.row ?? null;
      v.pause();
      bgVideo?.pause();
      if (clip && hit) {
        const blur = S.project?.output?.bg === 'blur';
        if (still) showStill(still, clip);
        if (bgStill && blur) showStill(bgStill, clip);
        if (still) {
          still.style.objectFit = FIT[String(clip.fit)] ?? 'contain';
          // Centre −1 to 1 becomes 0% to 100%: 0 gives 50%, 0.5 gives 75%.
          still.style.objectPosition = `${(num(clip.center, 0) + 1) * 50}% ${(num(clip.centerY, 0) + 1) * 50}%`;
        }
        hooks.applyStageFit?.(hit.row);
      }
      syncAudio(force);
      undecodable.update();
      return;
    }

    const row = hit!.row;
    const src = hit!.src;
    S.vidRow = row;
    const url = streamUrl(clip.file);
    // Compares the attribute because the `src` property returns the resolved address, which a
    // relative one would never equal. A new source can't be seeked before its metadata arrives, so
    // the target waits in `S.pendingSeek`.
    if (v.getAttribute('src') !== url) {
      v.src = url;
      S.pendingSeek = src;
    } else if (force || Math.abs(v.currentTime - src) > RESEEK) {
      if (v.readyState >= 1) {
        try { v.currentTime = src; } catch { S.pendingSeek = src; }
      } else {
        S.pendingSeek = src;
      }
    }
    // Browsers may throw on a rate outside their range, hence the clamp. It comes after the source
    // is assigned, since loading resets the rate.
    const rate = clamp(num(clip.speed, 1) || 1, 0.0625, 16);
    if (v.playbackRate !== rate) v.playbackRate = rate;
    // Once the mixer plays the element, its gain alone decides the loudness.
    if (!audioMixer?.owns(v)) {
      // The element accepts only 0 to 1 and throws otherwise, so a clip volume of 1.5 plays at 1
      // here.
      v.volume = clamp(num(clip.volume, 1), 0, 1);
      v.muted = clip.muted === true || trGet(S.project, 'video', '', 'mute');
    }
    hooks.applyStageFit?.(row);
    hooks.syncBgVideo?.(row, src, force);
    syncAudio(force);
    undecodable.update();
  }

  function showStill(img: HTMLImageElement, clip: Rec): void {
    if (hooks.picturePreview) { hooks.picturePreview(img, clip); return; }
    const url = streamUrl(clip.file);
    if (img.getAttribute('src') !== url) img.src = url;
  }

  // Does nothing before the first Play has made a mixer, so edits and seeks can call it freely.
  function syncAudio(force: boolean): void {
    if (!audioMixer || !S.project) return;
    const lay = ed.lay();
    if (!lay) return;
    audioMixer.sync(S.project, lay, S.playhead, S.playing, el.video(), el.overlays(), force, { soloAudio: S.soloAudio });
  }

  function bindVideo(): void {
    const v = el.video();
    if (v && !bound.has(v)) {
      bound.add(v);
      v.addEventListener('loadedmetadata', () => {
        undecodable.check(v, false);
        // The waiting seek goes in before playback starts, and is cleared even if it fails; left
        // set, it would keep `advancePlayback` from ever moving the playhead.
        if (S.pendingSeek !== null) {
          try { v.currentTime = S.pendingSeek; } catch { /* the time update follows wherever it landed */ }
          S.pendingSeek = null;
        }
        if (S.playing) startVideo(v);
      });
      // Keeps the playhead and mixer going where the browser holds back animation frames, as in a
      // hidden tab.
      v.addEventListener('timeupdate', () => { advancePlayback(); syncAudio(false); });
      // Covers a file that ends before the clip's out point, where the check in `advancePlayback`
      // would never be met.
      v.addEventListener('ended', () => { if (S.playing && S.vidRow && shown(v)) nextClip(); });
      // A file the platform cannot decode stops playback instead of holding the workbench.
      v.addEventListener('error', () => {
        // An element without a source can report an error too; that one must not stop playback.
        if (!v.getAttribute('src')) return;
        undecodable.check(v, true);
        pause();
      });
    }
  }

  const api: Playback = {
    play, pause, togglePlay: () => (S.playing ? pause() : play()),
    playbackTick, advancePlayback, nextClip, syncVideo, syncAudio, bindVideo,
    mixer: () => audioMixer,
  };

  hooks.play = play;
  hooks.pause = pause;
  hooks.togglePlay = api.togglePlay;
  // Only a literal `true` forces a seek; a missing or other argument counts as unforced.
  hooks.syncVideo = (force) => syncVideo(force === true);
  hooks.syncAudio = (force) => syncAudio(force === true);
  hooks.bindVideo = bindVideo;
  hooks.resetMixer = () => audioMixer?.reset();
  hooks.inspectMixer = () => audioMixer?.inspect() ?? null;
  // Chains onto the `bind` that was there before, so the earlier bindings still run, and run
  // first.
  const bindBefore = hooks.bind;
  hooks.bind = () => { bindBefore?.(); bindVideo(); };
  return api;
}
