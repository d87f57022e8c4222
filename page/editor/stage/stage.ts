// This room, stage/, is the monitor and playback: the stage, its drags and handles, the picture
// controls, playback and the preview's audio mix. It may use export/ (the project copy the service
// renders a frame from), tracks/ and workbench/.
//
// The editor's monitor: the frame sized to the canvas, the main picture with its fit, crop and
// transform over its background, the overlay boxes, the clip box, the framing window of a filled clip
// with its thirds snapping, the snap guides and the transport bar. All geometry comes from the
// timeline core the render uses, so the preview and the output agree.

import type { Editor } from '../workbench/editor.ts';
import { ICON } from '../workbench/workbench.ts';
import { clamp, displaySize, fmtT, num, streamUrl } from '../workbench/state.ts';
import { trGet, trackKey } from '../tracks/track-state.ts';
import { bgBlurPx, clipReadouts, clipXform, cropInset, fillPosition, fitCss, frameSize, layerSignatures, layerSourceTime, mainFitCss, skinCss, spanHolds, type ClipReadouts, type Picture } from './stage-geometry.ts';
import { shownName } from '../../../model/shown-name.ts';
import type { Given, HeldClip, HeldLayer, PictureTransform } from '../../../model/project-document.ts';
import type { Row } from '../../../model/timeline-frames.ts';
import { isRec } from '../../../model/values.ts';

/** A row of the held project's layout: its clip is the held clip it was laid out from. */
export type StageRow = Row & { clip: HeldClip };
/** A layout's row as the stage reads it; none when it holds no clip. */
export const stageRow = (row: unknown): StageRow | null =>
  (isRec(row) && isRec(row.clip) && typeof row.clip.id === 'string' ? row as StageRow : null);
/** What the stage draws of an open split-screen layout draft. */
export interface LayoutDraftView { mode: unknown; ids: readonly string[] }

/**
 * Adds the stage's entries to the shared hooks interface by declaration merging. Each is optional,
 * so callers use `?.` and a part that is not installed is simply skipped. installStage fills in
 * the ones this room provides.
 */
declare module '../workbench/editor.ts' {
  interface EditorHooks {
    /** Binds the main video's media events once per element; run again after every stage rebuild. */
    bindVideo?(): void;
    /**
     * Without a row, the row in S.vidRow is used.
     */
    applyStageFit?(row?: StageRow | null): void;
    /**
     * With `layer` true the flips are written as the element's own transform. With false just the
     * crop is set, because the main picture's flips belong to applyClipXform.
     */
    applyVideoSource?(video: HTMLVideoElement | HTMLImageElement, item: PictureTransform, layer: boolean): void;
    applyClipXform?(clip: HeldClip): void;
    /** The shown aspect ratio of a picture's source (cropped); 0 before it is probed. */
    clipAR?(item: HeldClip | HeldLayer): number;
    /**
     * `src` is a time in the source file, in seconds. `force` seeks even when the copy is close
     * enough to be left alone.
     */
    syncBgVideo?(row: StageRow | null, src: number, force: boolean): void;
    renderLayers?(): void;
    /**
     * Pass `remeasure` false when restyling several boxes in a row, then sync the canvas handles
     * once afterwards.
     */
    updateLayerBox?(layer: HeldLayer, remeasure?: boolean): void;
    syncLayerMedia?(): void;
    fitCss?(fit: unknown): string;
    layerSkinCss?(fw: number, fh: number, layer: Given): string;
    framingClip?(): HeldClip | null;
    clipBoxClip?(): HeldClip | null;
    updateClipBox?(): void;
    syncCrop?(): void;
    paintSnap?(win: HTMLElement): void;
    /**
     * `apply` matters when framing is being closed: true saves the draft centre to the clip, false
     * drops it.
     */
    toggleFraming?(apply: boolean): void;
    paintGuides?(): void;
    toggleLoop?(): void;
    toggleFull?(): void;
    /** Shows a library file itself in the frame of an empty timeline. */
    showSourceView?(url: string, image: boolean): void;
    // Parts drawn over or beside the stage; called when present.
    paintCaptionPosition?(): void;
    syncCanvasHandles?(): void;
    picturePreview?(img: HTMLImageElement, item: Given): void;
    cropPicture?(item: Picture): void;
    layoutDraft?(): LayoutDraftView | null;
    layoutProblem?(draft: LayoutDraftView): unknown;
    syncFramingUi?(center: number, centerY: number): void;
    syncZoomUi?(clip: HeldClip): void;
    /** The inspector writes a main clip's geometry readouts into its open fields (its own rounding). */
    writeClipReadouts?(values: ClipReadouts): void;
  }
}

/**
 * Turns a fraction into a CSS percentage with two decimals: 0.3333 becomes 33.33%.
 */
const pct = (v: number): string => `${(v * 100).toFixed(2)}%`;
/**
 * Splits on both slash kinds, so a path written on either kind of system yields its last part. A
 * missing file counts as an empty name.
 */
const baseName = (file: unknown): string => shownName(String(file ?? '').split(/[\\/]/).pop() ?? '');

/** A slot of a split-screen layout, in fractions of the canvas. */
interface Slot { x: number; y: number; w: number; h: number }
/** The state the stage's parts share, made once per editor, and the readings of what it shows. */
function stageContext(ed: Editor) {
  const { S, hooks, env } = ed;
  const d = env.document;
  const core = env.core;
  const quick = env.quick;
  const $ = ed.$;
  /** What the overlays were last drawn from; a stage rebuild clears them so the next draw starts afresh. */
  const sigs = { structure: '', appearance: '', layoutGuide: '' };
  // Seeks waiting for a background video that has no metadata yet. syncBgVideo stores the time and
  // the loadedmetadata listener in buildStage takes it out. The key is the element, so an entry
  // disappears with a replaced video.
  const bgSeek = new WeakMap<HTMLVideoElement, number>();

  // These are looked up on each call because the frame's children are replaced by a rebuild, the
  // empty message, a source view or releaseMedia. A kept reference could point at an element no
  // longer on the page.
  const frameEl = (): HTMLElement | null => $('tlFrame');
  const video = (): HTMLVideoElement | null => $('tlVideo') as HTMLVideoElement | null;
  const still = (): HTMLImageElement | null => $('tlStill') as HTMLImageElement | null;
  /** The frame's size in pixels; zero when it is not laid out (hidden editor, empty state). */
  const frameDims = (): { fw: number; fh: number } => {
    const f = frameEl();
    return f && !f.classList.contains('tl-frame-empty') ? { fw: f.clientWidth, fh: f.clientHeight } : { fw: 0, fh: 0 };
  };
  // Gives null until the file's info holds a display size above zero on both axes; callers take
  // that as not yet known.
  const srcSize = (item: Given): { w: number; h: number } | null => {
    const s = displaySize(S.info[String(item.file)]?.video);
    const w = num(s?.width, 0);
    const h = num(s?.height, 0);
    return w > 0 && h > 0 ? { w, h } : null;
  };
  // Asks the layout for the row at the playhead now. S.vidRow, by contrast, is stored state and is
  // null after a rebuild.
  const rowHere = (): StageRow | null => (S.lay ? stageRow(core.rowAt(S.lay, S.playhead)) : null);
  // Gives 0 while the project or one of its sizes is missing. sizeFrame then falls back to 16:9.
  const canvasRatio = (): number => {
    const w = num(S.project?.width, 0);
    const h = num(S.project?.height, 0);
    return w > 0 && h > 0 ? w / h : 0;
  };

  // Crop sizes are fractions of the source. A 1920×1080 source cropped to w 0.5 and h 1 shows
  // 960×1080, a ratio of 0.889.
  function clipAR(clip: HeldClip | HeldLayer): number {
    const size = srcSize(clip);
    if (!size) return 0;
    const crop = isRec(clip.crop) ? clip.crop : null;
    const w = size.w * (crop ? num(crop.w, 1) : 1);
    const h = size.h * (crop ? num(crop.h, 1) : 1);
    return w > 0 && h > 0 ? w / h : 0;
  }

  // Rejects a multiple selection but accepts an empty S.selected as long as S.sel names a clip.
  // clipBoxClip is stricter and wants exactly one selected item.
  const soleClip = (): HeldClip | null => {
    if (S.selected.length > 1 || S.sel?.kind !== 'clip') return null;
    return ed.clipById(S.sel.id);
  };
  const underPlayhead = (clip: HeldClip): boolean => rowHere()?.clip.id === clip.id;

  // The clip being framed, or null once it is not the sole clip, not the draft's clip, not filled
  // or not under the playhead. The result is a copy carrying the draft's centre, so drawing
  // follows the draft while the held clip stays unchanged until it is applied.
  function framingClip(): HeldClip | null {
    const draft = S.framing;
    if (!draft) return null;
    const clip = soleClip();
    if (!clip || clip.id !== draft.id || clip.fit !== 'fill' || !underPlayhead(clip)) return null;
    return { ...clip, center: draft.center, centerY: draft.centerY };
  }

  // An open framing draft turns the clip box off, so the box and the framing window do not compete
  // for the same picture.
  function clipBoxClip(): HeldClip | null {
    if (S.selected.length !== 1 || S.framing) return null;
    const clip = soleClip();
    return clip && underPlayhead(clip) ? clip : null;
  }

  // An empty id or class is not written, so callers pass '' to skip the id and still give a class.
  function make<K extends keyof HTMLElementTagNameMap>(tag: K, id: string, cls = ''): HTMLElementTagNameMap[K] {
    const el = d.createElement(tag);
    if (id) el.id = id;
    if (cls) el.className = cls;
    return el;
  }

  return { ed, S, hooks, env, d, core, quick, $, sigs, bgSeek, frameEl, video, still, frameDims, srcSize, rowHere, canvasRatio, clipAR, soleClip, underPlayhead, framingClip, clipBoxClip, make };
}

/**
 * Derived from the function itself, so a value added to its return reaches the stage's parts
 * without a second declaration.
 */
type StageCtx = ReturnType<typeof stageContext>;

/** The clip box over a main clip the user may move and size. */
function stageClipBox(ctx: StageCtx) {
  const { S, hooks, core, quick, $, frameDims, clipAR, clipBoxClip } = ctx;

  // Places the box in frame pixels. With no clip to edit or no laid-out frame it hides the box and
  // leaves its old position in place.
  function updateClipBox(): void {
    const box = $('tlClipBox');
    if (!box) return;
    const clip = clipBoxClip();
    const { fw, fh } = frameDims();
    if (!clip || !fw || !fh) {
      if (!box.hidden) box.hidden = true;
      return;
    }
    const r = core.clipBox(fw, fh, clip, clipAR(clip));
    // A side is drawn at least 8 px long so a tiny picture can still be seen and grabbed.
    const w = Math.max(8, r.width);
    const h = Math.max(8, r.height);
    // Shifts by half the added size so the centre stays put. A picture 2 px wide at left 100 gets
    // an 8 px box at left 97, and both are centred on 101.
    box.style.left = `${r.left + (r.width - w) / 2}px`;
    box.style.top = `${r.top + (r.height - h) / 2}px`;
    box.style.width = `${w}px`;
    box.style.height = `${h}px`;
    const angle = quick.rotation(clip.rotation);
    box.style.transform = angle ? `rotate(${angle}deg)` : '';
    const tol = 0.5;
    // Tests the picture's own rectangle, before the 8 px minimum and without its rotation. The
    // half pixel of tolerance keeps a picture that exactly fills the frame inside despite
    // fractional sizes.
    box.classList.toggle('inside', r.left >= -tol && r.top >= -tol && r.left + r.width <= fw + tol && r.top + r.height <= fh + tol);
    box.hidden = false;
    // Runs last, when the box is visible and has its final place.
    hooks.syncCanvasHandles?.();
  }

  // Measures the clip box against the canvas instead of the frame, so the numbers do not change
  // when the window is resized. It does nothing until a `writeClipReadouts` hook exists.
  function syncZoomUi(clip: HeldClip): void {
    if (!hooks.writeClipReadouts || !S.project) return;
    // The fallback given to num covers a missing width; the `||` covers a stored 0.
    const cw = num(S.project.width, 1920) || 1920;
    const ch = num(S.project.height, 1080) || 1080;
    hooks.writeClipReadouts(clipReadouts(clip, cw, ch, core.clipBox(cw, ch, clip, clipAR(clip)), quick.rotation(clip.rotation)));
  }

  return { updateClipBox, syncZoomUi };
}

/** The framing window of a filled clip with its thirds snapping. */
function stageFraming(ctx: StageCtx, parts: { sizeFrame(): void }) {
  const { ed, S, hooks, core, $, frameEl, frameDims, srcSize, canvasRatio, soleClip, underPlayhead, framingClip } = ctx;
  const { sizeFrame } = parts;

  // Framing takes precedence over an open layout draft. The text is compared first so an unchanged
  // title is not written again.
  function setPreviewTitle(framing: boolean): void {
    const title = $('tlPreviewTitle');
    const text = framing ? ed.W('取景预览', 'Framing preview') : hooks.layoutDraft?.() ? ed.W('布局预览', 'Layout preview') : ed.W('画面预览', 'Preview');
    if (title && title.textContent !== text) title.textContent = text;
  }

  // S.snapX and S.snapY hold the snapped line as a fraction of the window, or nothing. They are
  // compared with null and undefined because 0 would be a valid line that a truth test would miss.
  function paintSnap(winEl: HTMLElement): void {
    const axes: Array<['x' | 'y', number | null | undefined]> = [['x', S.snapX], ['y', S.snapY]];
    for (const [axis, line] of axes) {
      const on = line !== null && line !== undefined;
      winEl.classList.toggle(`snap-${axis}`, on);
      const mark = winEl.querySelector<HTMLElement>(`.tl-snap-${axis}`);
      if (!mark) continue;
      mark.hidden = !on;
      if (on) {
        if (axis === 'x') mark.style.left = pct(line!);
        else mark.style.top = pct(line!);
      }
    }
  }

  // Brings the title, the framing window, its tip and S.cropGeo in line with the draft. It asks
  // framingClip itself, so a caller that ends framing must clear S.framing first.
  function syncCrop(): void {
    const frame = frameEl();
    const crop = $('tlCrop');
    const winEl = $('tlCropWin');
    const tip = $('tlCropTip');
    const fc = framingClip();
    setPreviewTitle(!!fc);
    // Clears the stored geometry together with the window, so S.cropGeo never describes a window
    // that is hidden here.
    const hide = (): void => {
      if (crop && !crop.hidden) crop.hidden = true;
      frame?.classList.remove('framing');
      S.cropGeo = null;
    };
    // Framing is over, so the snap lines and the last tap are forgotten too. When framing is on
    // but something cannot be measured yet, the next exit hides the window and keeps them.
    if (!fc) {
      hide();
      S.snapX = null;
      S.snapY = null;
      S.lastCropTap = null;
      return;
    }
    const size = srcSize(fc);
    const { fw, fh } = frameDims();
    if (!size || !fw || !fh || !crop || !winEl || !frame) { hide(); return; }
    const c = isRec(fc.crop) ? fc.crop : null;
    // The window moves within the cropped source, so its size is reduced by the crop before the
    // core computes the rectangle.
    const sw = size.w * (c ? num(c.w, 1) : 1);
    const sh = size.h * (c ? num(c.h, 1) : 1);
    const r = core.cropRect(fw, fh, sw, sh, canvasRatio(), fc.center, fc.centerY);
    // The 8 px minimum affects what is drawn. The percentage and S.cropGeo below use the
    // rectangle's real size.
    const w = Math.max(8, r.width);
    const h = Math.max(8, r.height);
    winEl.style.left = `${r.left}px`;
    winEl.style.top = `${r.top}px`;
    winEl.style.width = `${w}px`;
    winEl.style.height = `${h}px`;
    paintSnap(winEl);
    crop.hidden = false;
    frame.classList.add('framing');
    // The share of the picture that the window keeps, by area. A 450×800 window against 1422×800
    // gives 32. A zero area gives 100, which avoids a division by zero.
    const keep = r.cw * r.ch > 0 ? Math.round(((r.width * r.height) / (r.cw * r.ch)) * 100) : 100;
    const text = ed.T('tl.frameTip', { n: keep });
    if (tip && tip.textContent !== text) tip.textContent = text;
    // Stored in frame pixels, so it is valid for this frame size; sizeFrame leads back here and
    // replaces it after a resize.
    S.cropGeo = { fw, fh, cw: r.cw, ch: r.ch, cropW: r.width, cropH: r.height };
  }

  /** A framing window drag ends with the framing it moved. */
  function dropCropDrag(): void {
    if (S.drag?.mode === 'crop') S.drag = null;
  }

  // Call this after S.framing has been cleared. Otherwise syncCrop still finds a framed clip and
  // draws the window again.
  function leaveFraming(): void {
    dropCropDrag();
    syncCrop();
  }

  // Opens a framing draft for the sole selected clip, or closes the one it already has. Moving the
  // window changes the draft; the clip itself is written once, on closing with `apply`.
  function toggleFraming(apply: boolean): void {
    const clip = soleClip();
    if (!S.project || !clip || clip.fit !== 'fill') return;
    // When the `editAllowedSilent` hook is present it alone decides. The video track's lock is
    // consulted just when that hook is missing.
    if (hooks.editAllowedSilent ? !hooks.editAllowedSilent() : hooks.trLocked?.('video', '')) {
      ed.toast(() => ed.T('tl.trackLocked'), true);
      return;
    }
    const draft = S.framing;
    if (draft && draft.id === clip.id) {
      if (apply) {
        // Reads the centre from the draft before S.framing is cleared below.
        ed.setItem('clip', clip.id, { center: draft.center, centerY: draft.centerY });
        void ed.save();
      }
      S.framing = false;
      leaveFraming();
    } else {
      // Playback is stopped because a draft lasts only while its clip is under the playhead.
      hooks.pause?.();
      // The draft starts from the saved centre, held to the same -1 to 1 range that fillPosition
      // uses.
      S.framing = { id: String(clip.id), center: clamp(num(clip.center, 0), -1, 1), centerY: clamp(num(clip.centerY, 0), -1, 1) };
      const row = S.lay?.rows.find((r) => r.clip.id === clip.id);
      // Moves the playhead to the clip's start when it is elsewhere. Without this framingClip
      // would return null and the next renderStage would end the draft at once.
      if (row && !underPlayhead(clip)) ed.seek(num(row.tlStart, 0));
    }
    hooks.renderInspector?.();
    hooks.renderStat?.();
    // The frame changes shape here: it takes the source's ratio while framing and the canvas ratio
    // afterwards. The draft state must therefore already be set or cleared.
    sizeFrame();
    hooks.syncVideo?.(false);
  }

  return { paintSnap, syncCrop, dropCropDrag, leaveFraming, toggleFraming };
}

/** The main picture: its source, transform, fit and background. */
function stagePicture(ctx: StageCtx, parts: { updateClipBox(): void; syncCrop(): void }) {
  const { S, quick, $, bgSeek, frameEl, video, still, framingClip } = ctx;
  const { updateClipBox, syncCrop } = parts;

  // Sets which part of the source an element shows. An empty inset removes the property, so a clip
  // whose crop was taken away shows its whole source again.
  function applyVideoSource(el: HTMLVideoElement | HTMLImageElement, item: PictureTransform, layer: boolean): void {
    const inset = cropInset(item.crop);
    if (el.style.getPropertyValue('object-view-box') !== inset) el.style.setProperty('object-view-box', inset);
    // The main picture must not pass this branch, since its flips share one transform with its
    // offset, rotation and scale, which would be overwritten.
    if (layer) {
      const fx = item.flipX ? -1 : 1;
      const fy = item.flipY ? -1 : 1;
      el.style.transform = fx === 1 && fy === 1 ? '' : `scale(${fx}, ${fy})`;
    }
  }

  // Works on the still while it is visible and on the video otherwise. The flips are included just
  // for the video.
  function applyClipXform(clip: HeldClip): void {
    const pic = still();
    const vid = video();
    const target = pic && !pic.hidden ? pic : vid;
    if (!target) return;
    const framing = framingClip()?.id === clip.id;
    const x = clipXform(clip, quick, target === vid, framing);
    target.style.transform = x.transform;
    target.style.opacity = x.opacity === 1 ? '' : String(x.opacity);
    // A null position means the value set by applyStageFit stands, as for stills and during
    // framing.
    if (x.position !== null) target.style.objectPosition = x.position;
  }

  // Applies fit, crop, background and transform of one row's clip, then places the clip box and
  // the framing window over the result.
  function applyStageFit(rowArg?: StageRow | null): void {
    const frame = frameEl();
    const row = rowArg ?? stageRow(S.vidRow);
    const clip = row?.clip ?? null;
    // Without a clip the two overlays are still synced, which is what hides them.
    if (!frame || !clip) { syncCrop(); updateClipBox(); return; }
    const image = clip.kind === 'image';
    const target = image ? still() : video();
    const framing = framingClip()?.id === clip.id;
    if (target) {
      // Framing shows the source in full, centred, so the window can be placed over it. The clip's
      // own fit returns when framing ends.
      if (framing) {
        target.style.objectFit = 'contain';
        target.style.objectPosition = '50% 50%';
      } else {
        target.style.objectFit = mainFitCss(clip.fit);
        // A first value that ignores flips. For a video, applyClipXform below replaces it with the
        // mirrored one: center 0.5 with flipX is 75% here and 25% afterwards.
        target.style.objectPosition = fillPosition(clip, false);
      }
      if (!image) applyVideoSource(target, clip, false);
    }
    const out = S.project?.output;
    frame.classList.toggle('blurbg', out?.bg === 'blur' && !framing);
    // Colour mode without a usable colour gets #101014. The other modes have black behind the
    // picture.
    frame.style.backgroundColor = out?.bg === 'color' ? (typeof out.bgColor === 'string' && out.bgColor ? out.bgColor : '#101014') : '#000';
    // Depends on the frame's current height, so the frame must be sized first. sizeFrame calls
    // this function after writing the new size.
    const blur = `blur(${bgBlurPx(frame.clientHeight, S.project?.height)}px) brightness(0.92) saturate(0.95)`;
    for (const id of ['tlBg', 'tlBgStill']) {
      const el = $(id);
      if (el && el.style.filter !== blur) el.style.filter = blur;
    }
    // Must follow the fit above, because it may overwrite the object position set there.
    applyClipXform(clip);
    updateClipBox();
    syncCrop();
  }

  // Keeps the blurred copy on the same file, time and speed as the main clip. It is paused when
  // the background is not blurred or no clip is shown.
  function syncBgVideo(row: StageRow | null, src: number, force: boolean): void {
    const bg = $('tlBg') as HTMLVideoElement | null;
    if (!bg) return;
    const clip = row?.clip ?? null;
    if (S.project?.output?.bg !== 'blur' || !clip) { bg.pause(); return; }
    // The copy has no offset or rotation of its own, so it takes the crop and the flips as an
    // overlay would.
    applyVideoSource(bg, clip, true);
    const url = streamUrl(clip.file);
    const at = Math.max(0, num(src, 0));
    // A new file has to load before it can seek, so the time is stored before the source is set
    // and the loadedmetadata listener applies it.
    if (bg.getAttribute('src') !== url) {
      bgSeek.set(bg, at);
      bg.src = url;
    } else if (bg.readyState >= 1) {
      // A copy within 0.25 s of the target is left running, since each seek interrupts playback.
      if (force || Math.abs(bg.currentTime - at) > 0.25) {
        try { bg.currentTime = at; } catch { bgSeek.set(bg, at); }
      }
    } else {
      // The file is still loading, so the newer time replaces the one already waiting.
      bgSeek.set(bg, at);
    }
    // Browsers may refuse rates outside the range they support, so the speed is held between
    // 0.0625 and 16. A speed of 0 counts as 1.
    bg.playbackRate = clamp(num(clip.speed, 1) || 1, 0.0625, 16);
    // play() returns a promise that rejects when the browser refuses or a pause interrupts it. The
    // rejection is swallowed and a later sync tries again.
    if (S.playing) { if (bg.paused) bg.play().catch(() => {}); } else if (!bg.paused) bg.pause();
  }

  return { applyVideoSource, applyClipXform, applyStageFit, syncBgVideo };
}

/** The overlay boxes, the split-screen layout guides and the snap guides. */
function stageOverlays(ctx: StageCtx, parts: Pick<ReturnType<typeof stagePicture>, 'applyVideoSource'>) {
  const { ed, S, hooks, d, core, quick, $, sigs, frameDims, framingClip, make } = ctx;
  const { applyVideoSource } = parts;

  function layerSkinCss(fw: number, fh: number, layer: Given): string {
    return skinCss(core.layerSkin(fw, fh, layer));
  }

  // A function instead of a constant, so restyling a box after a language change picks up the new
  // wording.
  const rotateLabel = (): string => ed.W('旋转图层', 'Rotate layer');

  // The media repeats the box's corner radius. Images go through the picture preview hook when
  // there is one; videos, and images without it, get their crop and flips directly.
  function styleMedia(media: HTMLVideoElement | HTMLImageElement, layer: Given, radius: number): void {
    media.style.objectFit = fitCss(layer.fit);
    media.style.borderRadius = radius ? `${radius}px` : '';
    if (media instanceof HTMLImageElement && hooks.picturePreview) hooks.picturePreview(media, layer);
    else applyVideoSource(media, layer, true);
  }

  // Writes the whole look of an overlay from its data, for new boxes and existing ones alike.
  // Neutral values are written as '' so that no stale inline style remains from an earlier state.
  function styleBox(box: HTMLElement, layer: Given, fw: number, fh: number, remeasure: boolean): void {
    const b = core.layerBox(fw, fh, layer);
    const radius = core.roundRadiusPx(fw, fh, layer);
    box.style.left = `${b.left}px`;
    box.style.top = `${b.top}px`;
    // At least 2 px per side, so a very small overlay does not vanish from the stage.
    box.style.width = `${Math.max(2, b.width)}px`;
    box.style.height = `${Math.max(2, b.height)}px`;
    box.style.borderRadius = radius ? `${radius}px` : '';
    box.style.boxShadow = layerSkinCss(fw, fh, layer);
    const opacity = clamp(num(layer.opacity, 1), 0, 1);
    box.style.opacity = opacity === 1 ? '' : String(opacity);
    const angle = quick.rotation(layer.rotation);
    box.style.transform = angle ? `rotate(${angle}deg)` : '';
    const rot = box.querySelector<HTMLElement>('.tl-layer-rot');
    if (rot) {
      const label = rotateLabel();
      if (rot.title !== label) { rot.title = label; rot.setAttribute('aria-label', label); }
    }
    const media = box.querySelector<HTMLVideoElement | HTMLImageElement>('.tl-layer-media');
    if (media) styleMedia(media, layer, radius);
    if (remeasure) hooks.syncCanvasHandles?.();
  }

  function boxOf(id: unknown): HTMLElement | null {
    const host = $('tlLayers');
    if (!host) return null;
    // Data attributes are strings, so a numeric id has to be turned into text before comparing.
    for (const el of host.children) if ((el as HTMLElement).dataset.layerId === String(id)) return el as HTMLElement;
    return null;
  }

  // Restyles an existing box from the layer passed in. It does nothing for a layer that is not
  // drawn, so it is no way to add one.
  function updateLayerBox(layer: HeldLayer, remeasure = true): void {
    const box = boxOf(layer.id);
    const { fw, fh } = frameDims();
    if (!box || !fw || !fh) return;
    styleBox(box, layer, fw, fh, remeasure);
  }

  function buildBox(layer: HeldLayer, selected: boolean, fw: number, fh: number): HTMLElement {
    const box = make('div', '', `tl-layer${selected ? ' on' : ''}`);
    box.dataset.layerId = String(layer.id);
    box.dataset.kind = layer.kind === 'image' ? 'image' : 'video';
    let media: HTMLVideoElement | HTMLImageElement;
    if (layer.kind === 'image') {
      const img = make('img', '', 'tl-layer-media');
      img.alt = '';
      img.draggable = false;
      img.src = streamUrl(layer.file);
      media = img;
    } else {
      const vid = make('video', '', 'tl-layer-media');
      // Browsers' autoplay rules let a muted inline video start without a user gesture.
      vid.muted = true;
      vid.playsInline = true;
      vid.preload = 'auto';
      // Loading takes time, so the layer is looked up again: it may have been edited or removed,
      // and the playhead may have moved. The listener is attached before the source is set.
      vid.addEventListener('loadedmetadata', () => {
        const l = ed.layerById(layer.id);
        if (!l || !S.lay) return;
        const span = quick.layerSpan(l, S.lay);
        try { vid.currentTime = layerSourceTime(span, S.playhead); } catch { /* seeked again by the next sync */ }
        if (S.playing) vid.play().catch(() => {});
      });
      vid.src = streamUrl(layer.file);
      media = vid;
    }
    const name = make('span', '', 'tl-layer-name');
    name.textContent = baseName(layer.file);
    const rot = make('button', '', 'tl-layer-rot');
    rot.type = 'button';
    rot.textContent = '↻';
    const corner = make('span', '', 'tl-layer-corner');
    box.append(media, name, rot, corner);
    // On the box: the picture itself lets presses through to the box's drags.
    if (layer.kind === 'image') box.addEventListener('dblclick', () => { const l = ed.layerById(layer.id); if (l) hooks.cropPicture?.(l); });
    // Handles are not synced per box, because the box is not on the page yet. renderLayers does it
    // once after inserting the new boxes.
    styleBox(box, layer, fw, fh, false);
    return box;
  }

  // Picks the overlays to draw at the playhead: in stacking order, not hidden, and with a span
  // that holds the playhead. While a clip is being framed there are none, so its source stays
  // uncovered.
  function drawnLayers(): { layers: HeldLayer[]; draft: LayoutDraftView | null; slots: Slot[] } {
    const p = S.project;
    const lay = S.lay;
    if (!p || !lay || framingClip()) return { layers: [], draft: null, slots: [] };
    const draft = hooks.layoutDraft?.() ?? null;
    // A draft with a reported problem is ignored and the overlays keep their own places.
    const usable = draft && !hooks.layoutProblem?.(draft) ? draft : null;
    const slots: Slot[] = usable ? core.splitSlots(usable.mode, 0) : [];
    const ids: string[] = usable && Array.isArray(usable.ids) ? usable.ids.map(String) : [];
    const layers = core.stackOrder(p.layers).map((l) => {
      let span = quick.layerSpan(l, lay);
      // An overlay outside the draft has index -1, which finds no slot and leaves it where it is.
      const slot = slots[ids.indexOf(String(l.id))];
      // The slot goes onto a copy, so the preview moves the overlay without changing the project.
      if (slot) span = { ...span, x: slot.x, y: slot.y, w: slot.w, h: slot.h };
      return span;
    }).filter((l) => !trGet(p, 'layer', l.id, 'hide') && spanHolds(l, S.playhead));
    return { layers, draft: usable, slots };
  }

  // Redraws when the mode, the ids or the language differ from the last draw. With no usable draft
  // the slot list is empty and the guides are cleared.
  function paintLayoutGuides(draft: LayoutDraftView | null, slots: Slot[]): void {
    const host = $('tlLayoutGuides');
    if (!host) return;
    const ids: string[] = draft && Array.isArray(draft.ids) ? draft.ids.map(String) : [];
    const sig = JSON.stringify([draft ? draft.mode : null, ids, d.documentElement.lang]);
    if (sig === sigs.layoutGuide) return;
    sigs.layoutGuide = sig;
    host.replaceChildren(...slots.map((slot, i) => {
      const el = make('div', '', 'tl-layout-slot');
      el.style.left = pct(slot.x);
      el.style.top = pct(slot.y);
      el.style.width = pct(slot.w);
      el.style.height = pct(slot.h);
      const label = make('span', '', 'tl-layout-label');
      // Slots are filled in the order of the ids. With two ids and three slots, the third is
      // labelled as empty.
      const layer = i < ids.length ? ed.layerById(ids[i]) : null;
      label.textContent = layer ? baseName(layer.file) : ed.W('空槽位', 'Empty slot');
      el.append(label);
      return el;
    }));
  }

  // Draws the overlays for the playhead, choosing between rebuilding and restyling by comparing
  // signatures with the last draw. It then updates solo visibility, layout guides, canvas handles,
  // media times and snap guides, even when neither signature changed.
  function renderLayers(): void {
    const host = $('tlLayers');
    const { fw, fh } = frameDims();
    if (!host || !fw || !fh) return;
    const { layers, draft, slots } = drawnLayers();
    const selected = S.selected.map((s) => `${s.kind}:${s.id}`);
    // The language is part of the appearance signature, so switching it restyles the boxes and
    // with them the rotate button's label.
    const sig = layerSignatures(selected, layers, fw, fh, d.documentElement.lang);
    // Same overlays and selection: the elements are kept, because replacing them would make their
    // videos load and seek again.
    if (sig.structure === sigs.structure) {
      if (sig.appearance !== sigs.appearance) {
        // These layers carry the draft's slots, so the boxes follow an open layout draft.
        for (const l of layers) updateLayerBox(l, false);
        hooks.syncCanvasHandles?.();
      }
    } else {
      const chosen = new Set(S.selected.filter((s) => s.kind === 'layer').map((s) => String(s.id)));
      host.replaceChildren(...layers.map((l) => buildBox(l, chosen.has(String(l.id)), fw, fh)));
    }
    sigs.structure = sig.structure;
    sigs.appearance = sig.appearance;
    const solo = S.soloVisual;
    for (const el of host.children) {
      const box = el as HTMLElement;
      // An empty solo list shows every overlay. Others are made invisible instead of removed, so
      // their videos stay loaded and the structure signature still matches.
      const shown = !solo.length || solo.includes(trackKey('layer', box.dataset.layerId));
      const vis = shown ? '' : 'hidden';
      if (box.style.visibility !== vis) box.style.visibility = vis;
    }
    paintLayoutGuides(draft, slots);
    hooks.syncCanvasHandles?.();
    // Runs after the boxes are in place, since it walks the host's children.
    syncLayerMedia();
    paintGuides();
  }

  // Brings each overlay video to the playhead's time, speed and play state. Boxes with an image,
  // or whose layer is gone, are skipped.
  function syncLayerMedia(): void {
    const host = $('tlLayers');
    if (!host || !S.lay) return;
    for (const el of host.children) {
      const box = el as HTMLElement;
      const vid = box.querySelector('video');
      const layer = ed.layerById(box.dataset.layerId);
      if (!vid || !layer) continue;
      const span = quick.layerSpan(layer, S.lay);
      const rate = clamp(num(layer.speed, 1) || 1, 0.0625, 16);
      if (vid.playbackRate !== rate) vid.playbackRate = rate;
      // Pitch is preserved unless the layer says false; a missing value counts as true.
      const keep = layer.preservePitch !== false;
      if (vid.preservesPitch !== keep) vid.preservesPitch = keep;
      const target = layerSourceTime(span, S.playhead);
      const off = Math.abs(vid.currentTime - target);
      if (S.playing) {
        if (vid.paused) vid.play().catch(() => {});
        // During playback up to 0.3 s of drift is tolerated, because constant seeking would
        // stutter. A video 0.2 s off is left alone here but corrected once paused. Before metadata
        // arrives nothing is sought; the loadedmetadata listener does that.
        if (vid.readyState >= 1 && off > 0.3) vid.currentTime = target;
      } else {
        if (!vid.paused) vid.pause();
        // A paused picture is compared by eye with the playhead, so the limit is tight: 0.04 s is
        // one frame at 25 frames per second.
        if (vid.readyState >= 1 && off > 0.04) vid.currentTime = target;
      }
    }
  }

  function paintGuides(): void {
    const host = $('tlGuides');
    if (!host) return;
    const lines: Array<[string, number | null | undefined, 'left' | 'top']> = [['.tl-guide-v', S.layGuideX, 'left'], ['.tl-guide-h', S.layGuideY, 'top']];
    for (const [sel, at, side] of lines) {
      const el = host.querySelector<HTMLElement>(sel);
      if (!el) continue;
      // 0 is a valid guide at the left or top edge, so the test is for a finite number and not for
      // truth.
      const on = at !== null && at !== undefined && Number.isFinite(at);
      el.hidden = !on;
      if (on) el.style[side] = pct(at!);
    }
  }

  return { layerSkinCss, updateLayerBox, renderLayers, syncLayerMedia, paintGuides };
}

/** The frame built and sized to the canvas, and a library file shown in it. */
function stageFrame(ctx: StageCtx, parts: Pick<ReturnType<typeof stagePicture>, 'applyStageFit'> & Pick<ReturnType<typeof stageClipBox>, 'updateClipBox'>
  & Pick<ReturnType<typeof stageFraming>, 'syncCrop' | 'dropCropDrag' | 'leaveFraming'> & Pick<ReturnType<typeof stageOverlays>, 'renderLayers'>) {
  const { ed, S, hooks, d, $, sigs, bgSeek, frameEl, rowHere, canvasRatio, clipAR, framingClip, make } = ctx;
  const { applyStageFit, updateClipBox, syncCrop, dropCropDrag, leaveFraming, renderLayers } = parts;

  // Makes the stage's elements afresh and puts them into the frame. Their order in the frame is
  // their default painting order: background first, then the picture, its box, the overlays,
  // subtitles and guides, with the framing window last.
  function buildStage(frame: HTMLElement): void {
    const bg = make('video', 'tlBg', 'tl-bg');
    // The copy plays the same file as the main video, so it stays silent.
    bg.muted = true;
    bg.playsInline = true;
    bg.preload = 'auto';
    bg.setAttribute('aria-hidden', 'true');
    bg.addEventListener('loadedmetadata', () => {
      // Applies the seek that syncBgVideo left waiting, and removes it so a later load does not
      // reuse an old time.
      const at = bgSeek.get(bg);
      if (at !== undefined) {
        bgSeek.delete(bg);
        try { bg.currentTime = at; } catch { /* the next sync seeks again */ }
      }
      if (S.playing) bg.play().catch(() => {});
    });
    const bgStill = make('img', 'tlBgStill', 'tl-bg tl-bg-still');
    bgStill.alt = '';
    bgStill.hidden = true;
    const main = make('video', 'tlVideo');
    main.playsInline = true;
    main.preload = 'auto';
    const pic = make('img', 'tlStill', 'tl-still');
    pic.alt = '';
    pic.hidden = true;
    const box = make('div', 'tlClipBox', 'tl-clipbox');
    box.hidden = true;
    box.append(make('span', '', 'tl-clipbox-corner'));
    const layers = make('div', 'tlLayers', 'tl-layers');
    const subs = make('div', 'tlSubs', 'tl-subs');
    const guides = make('div', 'tlGuides', 'tl-guides');
    const gv = make('div', '', 'tl-guide-v');
    const gh = make('div', '', 'tl-guide-h');
    gv.hidden = true;
    gh.hidden = true;
    guides.append(gv, gh);
    const layoutGuides = make('div', 'tlLayoutGuides', 'tl-layout-guides');
    const crop = make('div', 'tlCrop', 'tl-crop');
    crop.hidden = true;
    const cropWin = make('div', 'tlCropWin', 'tl-crop-win');
    cropWin.append(make('span', '', 'tl-snap-x'), make('span', '', 'tl-snap-y'));
    const tip = make('div', 'tlCropTip', 'tl-crop-tip');
    crop.append(cropWin, tip);
    frame.classList.remove('tl-frame-empty', 'tl-frame-source', 'framing', 'blurbg');
    frame.replaceChildren(bg, bgStill, main, pic, box, layers, subs, guides, layoutGuides, crop);
    // An empty signature equals no real one, so the next renderLayers fills the new, empty host.
    // With the old value kept it would take the boxes as already drawn.
    sigs.structure = '';
    sigs.appearance = '';
    sigs.layoutGuide = '';
    // The new video element has no source yet, so the stored row no longer describes what is
    // shown.
    S.vidRow = null;
  }

  // Chooses between the empty message, a source view left in place and the full stage, and builds
  // the stage just when its elements are missing. Ending a stale framing draft comes before
  // sizing, because the draft decides the frame's ratio.
  function renderStage(): void {
    const frame = frameEl();
    if (!frame || !S.project) return;
    if (ed.totalDur() <= 0) {
      // A library file shown on the empty timeline stays until something is placed.
      if (frame.classList.contains('tl-frame-source') && !$('tlVideo')) return;
      // When the message is already there, its text is at most refreshed for a new language.
      const empty = frame.classList.contains('tl-frame-empty') ? frame.querySelector('.tl-stage-empty') : null;
      const text = ed.T('tl.noClipBig');
      if (empty) { if (empty.textContent !== text) empty.textContent = text; return; }
      dropCropDrag();
      frame.classList.remove('tl-frame-source', 'framing', 'blurbg');
      frame.classList.add('tl-frame-empty');
      // Clears the inline size and colour left by an earlier stage, so the stylesheet governs the
      // empty frame.
      frame.style.width = '';
      frame.style.height = '';
      frame.style.backgroundColor = '';
      const msg = make('div', 'tlStageEmpty', 'tl-stage-empty');
      msg.textContent = text;
      frame.replaceChildren(msg);
      S.vidRow = null;
      return;
    }
    // True after the empty message, a source view or releaseMedia, each of which removes these
    // elements.
    if (!$('tlVideo') || !$('tlLayers')) {
      buildStage(frame);
      // The media listeners went with the old element, so the new video has to be bound.
      hooks.bindVideo?.();
    }
    // The stage's pointer drags listen on the frame itself, so rebuilding its children keeps them.
    hooks.bindStageDrags?.();
    // A draft whose clip is no longer the one chosen, filled and under the playhead has ended.
    if (S.framing && !framingClip()) {
      // Cleared before leaveFraming, as syncCrop reads it.
      S.framing = false;
      leaveFraming();
    }
    sizeFrame();
    // sizeFrame returns early when the area has no room, so the overlays are drawn here as well.
    // After a normal sizing the signatures match and no box is rebuilt.
    renderLayers();
    updateClipBox();
  }

  // Fits the frame into the stage area and redoes what is measured in frame pixels: fit, blur,
  // boxes, framing window and captions.
  function sizeFrame(): void {
    const frame = frameEl();
    const area = $('tlStageArea');
    if (!frame || !area || frame.classList.contains('tl-frame-empty')) return;
    const fc = framingClip();
    // While framing, the frame takes the cropped source's ratio. In a 1000×800 area a 16:9 source
    // on a 9:16 canvas gets 998×561 instead of 449×798. An unprobed source gives 0 and the canvas
    // ratio is used.
    const ar = fc ? clipAR(fc) : 0;
    const ratio = ar > 0 ? ar : canvasRatio() || 16 / 9;
    const size = frameSize(area.clientWidth, area.clientHeight, ratio);
    // No room, as when the area is hidden: the last size stays.
    if (!size) return;
    frame.style.width = `${size.width}px`;
    frame.style.height = `${size.height}px`;
    // The stored row comes first. After a rebuild it is null, so the row at the playhead is used.
    const row = S.vidRow ? stageRow(S.vidRow) : rowHere();
    if (row) applyStageFit(row);
    else syncCrop();
    // The overlays are placed in pixels of the new size, so this comes after the width and height
    // are written.
    renderLayers();
    hooks.paintCaptionPosition?.();
  }

  // Replaces the stage with a plain viewer. As tlVideo is gone afterwards, renderStage leaves the
  // viewer alone while the timeline is empty and builds the stage again once something is placed.
  function showSourceView(url: string, image: boolean): void {
    const frame = frameEl();
    if (!frame) return;
    const el = d.createElement(image ? 'img' : 'video') as HTMLImageElement | HTMLVideoElement;
    el.id = 'tlSourcePreview';
    el.className = 'tl-source-preview';
    if (el instanceof HTMLVideoElement) { el.controls = true; el.preload = 'metadata'; el.playsInline = true; }
    else el.alt = '';
    el.src = url;
    dropCropDrag();
    frame.classList.remove('tl-frame-empty', 'framing', 'blurbg');
    frame.classList.add('tl-frame-source');
    frame.style.backgroundColor = '';
    frame.replaceChildren(el);
    S.vidRow = null;
    sizeFrame();
  }

  return { renderStage, sizeFrame, showSourceView };
}

/** The transport bar, loop and full screen, and letting go of the media. */
function stageTransport(ctx: StageCtx) {
  const { ed, S, d, $, frameEl } = ctx;

  // Texts, icons and labels are compared with what is shown and written just when they differ. The
  // icons use a data attribute for this, since reading innerHTML back may not return the same
  // markup.
  function renderTransport(): void {
    const cur = $('tlCur');
    const total = $('tlTotal');
    const now = fmtT(S.playhead);
    const all = fmtT(ed.totalDur());
    if (cur && cur.textContent !== now) cur.textContent = now;
    if (total && total.textContent !== all) total.textContent = all;
    const play = $('tlPlay');
    if (play) {
      const state = S.playing ? 'pause' : 'play';
      if (play.dataset.state !== state) {
        play.dataset.state = state;
        play.innerHTML = S.playing ? ICON.pause! : ICON.play!;
      }
      const label = ed.T(S.playing ? 'app.pause' : 'app.play');
      if (play.title !== label) { play.title = label; play.setAttribute('aria-label', label); }
    }
    const loop = $('tlLoop');
    if (loop) {
      loop.classList.toggle('on', S.loop);
      loop.setAttribute('aria-pressed', String(S.loop));
      const label = ed.T('tl.loopPlay');
      if (loop.title !== label) { loop.title = label; loop.setAttribute('aria-label', label); }
    }
    const full = $('tlFull');
    if (full) {
      // Read from the document and not kept in the state, because the browser can leave full
      // screen by itself, for example on Escape.
      const inFull = !!d.fullscreenElement;
      const state = inFull ? 'shrink' : 'expand';
      if (full.dataset.state !== state) {
        full.dataset.state = state;
        full.innerHTML = inFull ? ICON.shrink! : ICON.expand!;
      }
      const label = ed.T(inFull ? 'tl.exitFullscreen' : 'tl.fullscreen');
      if (full.title !== label) { full.title = label; full.setAttribute('aria-label', label); }
    }
  }

  function toggleLoop(): void {
    S.loop = !S.loop;
    renderTransport();
    ed.toast(() => ed.T(S.loop ? 'tl.loopOn' : 'tl.loopOff'));
  }

  // A refusal can arrive in three ways: no usable method, a rejected promise or an exception. Each
  // leads to the same message. A failed exit is ignored.
  function toggleFull(): void {
    const refused = (): void => ed.toast(() => ed.T('tl.fullFail'), true);
    try {
      if (d.fullscreenElement) {
        void d.exitFullscreen?.().catch(() => {});
        return;
      }
      const column = $('tlStage');
      if (!column || typeof column.requestFullscreen !== 'function' || d.fullscreenEnabled === false) { refused(); return; }
      const asked = column.requestFullscreen();
      // Some older browsers return no promise here, so its presence is checked first.
      if (asked && typeof asked.catch === 'function') asked.catch(refused);
    } catch {
      refused();
    }
  }

  // Before another project takes the stage: every video and sound element of the editor lets go of its
  // file, and the frame is emptied so the next stage redraw builds each element afresh.
  function releaseMedia(): void {
    for (const el of $('tlApp')?.querySelectorAll<HTMLMediaElement>('video, audio') ?? []) {
      try { el.pause(); } catch { /* released anyway */ }
      // Pausing alone keeps the file attached. Removing the source and then calling load() makes
      // the element drop it.
      el.removeAttribute('src');
      delete el.dataset.url;
      try { el.load(); } catch { /* the element is leaving the page */ }
    }
    // With tlVideo gone, the next renderStage of a timeline with content rebuilds the stage and
    // clears the signatures.
    frameEl()?.replaceChildren();
    S.vidRow = null;
  }

  return { renderTransport, toggleLoop, toggleFull, releaseMedia };
}

/**
 * Builds the stage's parts in order of need, each receiving the functions it uses from those
 * before it, and publishes them as hooks and actions. Framing and frame sizing need each other, so
 * framing gets a wrapper that looks up sizeFrame when called.
 */
export function installStage(ed: Editor): void {
  const ctx = stageContext(ed);
  const { S, hooks, d, clipAR, framingClip, clipBoxClip } = ctx;
  const { updateClipBox, syncZoomUi } = stageClipBox(ctx);
  // The framing window resizes the frame, which is built after it.
  const { paintSnap, syncCrop, dropCropDrag, leaveFraming, toggleFraming } = stageFraming(ctx, { sizeFrame: () => sizeFrame() });
  const { applyVideoSource, applyClipXform, applyStageFit, syncBgVideo } = stagePicture(ctx, { updateClipBox, syncCrop });
  const { layerSkinCss, updateLayerBox, renderLayers, syncLayerMedia, paintGuides } = stageOverlays(ctx, { applyVideoSource });
  const { renderStage, sizeFrame, showSourceView } = stageFrame(ctx, { applyStageFit, updateClipBox, syncCrop, dropCropDrag, leaveFraming, renderLayers });
  const { renderTransport, toggleLoop, toggleFull, releaseMedia } = stageTransport(ctx);

  Object.assign(hooks, {
    renderStage, sizeFrame, applyStageFit, applyVideoSource, applyClipXform, clipAR, syncBgVideo,
    renderLayers, updateLayerBox, syncLayerMedia, fitCss, layerSkinCss, framingClip, clipBoxClip, updateClipBox,
    syncCrop, paintSnap, toggleFraming, paintGuides, renderTransport, toggleLoop, toggleFull, leaveFraming,
    showSourceView, syncZoomUi, releaseMedia,
    // True when a draft is open but its clip no longer qualifies, which is the case renderStage
    // ends.
    framingStale: () => !!S.framing && !framingClip(),
  });
  Object.assign(ed.actions, { loop: () => toggleLoop(), full: () => toggleFull() });
  const shown = hooks.afterShown;
  // Keeps the callback already installed and runs it first. The frame is sized afterwards because
  // a hidden editor has no area to measure.
  hooks.afterShown = () => { shown?.(); if (S.project) sizeFrame(); };
  // Full screen can end without the button, so the button's icon and label follow the browser's
  // event.
  d.addEventListener('fullscreenchange', () => renderTransport());
}
