// Editing pictures on the stage: the handles around the selected overlay or main clip, the pointer
// drags that move, size and rotate overlays and the main picture and move the framing window, the
// main clip's double tap that resets its transform, picture previews and the crop command.
// Every drag keeps the project of its press (`project0`), so a cancellation restores it exactly.
import type { Given, HeldClip, HeldLayer, HeldProject } from '../../../model/project-document.ts';
import { isRec } from '../../../model/values.ts';
import type { Editor } from '../workbench/editor.ts';
import { asHeld, clamp, num, streamUrl, type DragState, type SelRef } from '../workbench/state.ts';
import type { ClipMoveDrag, ClipSizeDrag, CropDrag, HandleDrag, LayerMoveDrag, LayerRotateDrag, LayerSizeDrag, StageDrag } from './stage-drag-records.ts';
import { trackKey } from '../tracks/track-state.ts';
import { CROP_SNAP_PX, type Picture } from './stage-geometry.ts';
import { createPictureControls, snap, storedCrop, type PictureControls } from './picture-controls.ts';
import type { Callbacks, Gesture, GestureStart } from './quick-canvas.ts';
import { failureText } from '../../main/frame/failure-text.ts';

type LayerDrag = LayerMoveDrag | LayerSizeDrag | LayerRotateDrag;
type ClipDrag = ClipMoveDrag | ClipSizeDrag;

declare module '../workbench/editor.ts' {
  interface EditorHooks {
    /** Pauses, records the project in the undo history and returns a deep copy of it: a stage edit's start. */
    beginStageEdit?(): HeldProject;
    /** Gestures' generic cancellation has restored a stage drag's project; clear what the drag drew. */
    stageDragCancelled?(drag: DragState): void;
    /** Binds the stage's pointer drags on the frame; once per frame element. */
    bindStageDrags?(): void;
    pictureControls?: PictureControls;
  }
}

export interface QuickCanvasApi {
  set(frame: HTMLElement | null, node: HTMLElement | null, callbacks: Callbacks | null): void;
  refresh(): void;
}

/**
 * A drag mode missing from this list would be ignored by the move, release and cancellation
 * handlers below, because they recognise their own drags through the set built from it.
 */
export const STAGE_MODES = ['crop', 'ly-move', 'ly-size', 'ly-rotate', 'clip-move', 'clip-size', 'canvas-handle'] as const;
const OWN = new Set<string>(STAGE_MODES);
/**
 * In screen pixels, while overlay places are fractions of the frame, so the move step divides it
 * by the frame's size: on a frame 600 pixels wide it is a tolerance of 0.01.
 */
export const LAYER_SNAP_PX = 6;
/**
 * Together with `TAP_PX` this bounds the main clip's double tap in time and distance. The framing
 * window's double tap passes neither and relies on what `isDoubleTap` uses by itself.
 */
export const CLIP_TAP_MS = 420;
export const TAP_PX = 8;

/**
 * The JSON round trip shares no object with its source, so later edits of the live project cannot
 * reach a kept copy. Keys whose value is undefined are dropped on the way.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
/** One of the drags of this module, told by its mode. */
const isStageDrag = (drag: DragState | null): drag is StageDrag => !!drag && OWN.has(drag.mode);
const isLayerDrag = (drag: StageDrag): drag is LayerDrag => drag.mode === 'ly-move' || drag.mode === 'ly-size' || drag.mode === 'ly-rotate';

/** The snap candidates of one axis: the canvas lines, then each other shown box's start, centre and end. */
export function layerSnapTargets(others: ReadonlyArray<{ start: number; size: number }>): number[] {
  // The values are fractions of the canvas on one axis. Another box starting at 0.2 with size 0.4
  // adds 0.2, 0.4 and 0.6. Duplicates are left in.
  const out = [0, 0.05, 0.5, 0.95, 1];
  for (const o of others) out.push(o.start, o.start + o.size / 2, o.start + o.size);
  return out;
}

/** An overlay's angle after a rotate drag: whole degrees, or 15-degree steps with Shift. */
export function dragAngle(rotation0: number, angle0: number, angleNow: number, shift: boolean): number {
  // The steps apply to the resulting angle, not to the turn: from 10 degrees, a turn of 0.5
  // radians gives 38.65, so 39, or 45 with Shift. When the pointer crosses the point where atan2
  // wraps, the result differs by a full 360 degrees, which is the same direction in both
  // roundings.
  const deg = rotation0 + ((angleNow - angle0) * 180) / Math.PI;
  return shift ? Math.round(deg / 15) * 15 : Math.round(deg);
}

/** The overlay limits of a handle gesture (0.02..1 of the canvas) and the main clip's (zoom 0.1..4). */
export function handleLimits(kind: 'layer' | 'clip', item: Given, scale: { x: number; y: number }): Omit<GestureStart, 'item'> {
  // The limits are factors on the size at the start of the gesture, not sizes. An overlay 0.25
  // wide may be scaled by 0.08 to 4, which ends at 0.02 to 1. The floor of 0.001 keeps a zero
  // width or height from dividing by zero.
  if (kind === 'layer') {
    const w = Math.max(0.001, num(item.w, 0.3));
    const h = Math.max(0.001, num(item.h, 0.3));
    return { minX: 0.02 / w, maxX: 1 / w, minY: 0.02 / h, maxY: 1 / h };
  }
  // The same conversion for zoom: a clip that starts at zoom 2 gets factors 0.05 to 2, so the
  // product stays within 0.1 to 4.
  return { minX: 0.1 / scale.x, maxX: 4 / scale.x, minY: 0.1 / scale.y, maxY: 4 / scale.y };
}

/** An overlay's geometry after a handle resize: the centre moves by the shift, in fractions of the frame. */
export function layerResize(start: Given, factor: number, dx: number, dy: number, factorY: number, fw: number, fh: number): { x: number; y: number; w: number; h: number } {
  // `start` must be the geometry from before the gesture, since the factors count from there. Half
  // of the size change goes back into the position to hold the centre: x 0.4 and width 0.2 doubled
  // give width 0.4 and x 0.3, with the centre still at 0.5. The pixel shift is added on top.
  const w0 = num(start.w, 0.3);
  const h0 = num(start.h, 0.3);
  const w = w0 * factor;
  const h = h0 * factorY;
  return {
    w, h,
    x: clamp(num(start.x, 0) + dx / Math.max(1, fw) + (w0 - w) / 2, -0.5, 1),
    y: clamp(num(start.y, 0) + dy / Math.max(1, fh) + (h0 - h) / 2, -0.5, 1),
  };
}


/** What the stage's drags read: the frame, the locks and the selected visual item. */
function stageDragBase(ed: Editor) {
  const { S, hooks, env } = ed;
  const d = env.document;
  const win = env.window;
  const core = env.core;
  const quick = env.quick;
  const pictures = createPictureControls({ document: d, window: win });
  // The clock is looked up on each call, so replacing `env.now` later still takes effect.
  const now = (): number => (env.now ?? Date.now)();

  const frameEl = (): HTMLElement | null => ed.$('tlFrame');
  const frameDims = (): { fw: number; fh: number } => {
    const f = frameEl();
    // Zero sizes mean there is no usable frame. The handle resize stops on them, and the overlay
    // move raises them to 1 before dividing.
    return f && !f.classList.contains('tl-frame-empty') ? { fw: f.clientWidth, fh: f.clientHeight } : { fw: 0, fh: 0 };
  };
  const trLocked = (kind: string, id: unknown): boolean =>
    (hooks.trLocked ? hooks.trLocked(kind, String(id ?? '')) : core.isLocked(S.project, kind, id)) === true;
  // An overlay is checked by its own id, while the main clips share the single lock of the video
  // track.
  const lockedFor = (kind: 'layer' | 'clip', id: unknown): boolean => (kind === 'layer' ? trLocked('layer', id) : trLocked('video', ''));
  /** Refuses with the lock toast. */
  const editOk = (kind: 'layer' | 'clip', id: unknown): boolean => {
    // When the edit hook is installed it decides alone. The lock check and toast below serve only
    // without it.
    if (hooks.edit) return hooks.edit.editAllowed({ kind, id: String(id) });
    if (lockedFor(kind, id)) { ed.toast(() => ed.T('tl.trackLocked'), true); return false; }
    return true;
  };
  const boxOf = (id: unknown): HTMLElement | null => {
    const host = ed.$('tlLayers');
    if (!host) return null;
    // Dataset values are strings, so the id is converted before comparing. Walking the children
    // also avoids building a selector from an id that might need escaping.
    for (const el of host.children) if ((el as HTMLElement).dataset.layerId === String(id)) return el as HTMLElement;
    return null;
  };
  /** The selected visual item: the selected overlay or main clip, when it is the only item selected. */
  function visual(): { kind: 'layer'; item: HeldLayer } | { kind: 'clip'; item: HeldClip } | null {
    // Both the single selection and the selection list must agree. An id that no longer resolves
    // to an item also yields null, so callers need no separate check for deleted items.
    if (S.selected.length !== 1 || !S.sel) return null;
    if (S.sel.kind === 'layer') { const l = ed.layerById(S.sel.id); return l ? { kind: 'layer', item: l } : null; }
    if (S.sel.kind === 'clip') { const c = ed.clipById(S.sel.id); return c ? { kind: 'clip', item: c } : null; }
    return null;
  }

  // Call it once per press, before the first change. The history entry and the copy must both hold
  // the state from before the edit, or undo and cancellation would return to a half-moved item.
  function beginStageEdit(): HeldProject {
    hooks.pause?.();
    ed.recordNow();
    return asHeld(clone(S.project ?? {}));
  }
  return { S, hooks, d, win, core, quick, pictures, now, frameEl, frameDims, trLocked, lockedFor, editOk, boxOf, visual, beginStageEdit };
}
type StageDragBase = ReturnType<typeof stageDragBase>;

/** The handles drawn over the selected item on the canvas. */
function stageHandles(ed: Editor, canvas: () => QuickCanvasApi | null, base: StageDragBase) {
  const { S, hooks, quick, frameEl, frameDims, lockedFor, editOk, boxOf, visual, beginStageEdit } = base;

  /** `kind` names the list the item was found in, so it tells an overlay from a main clip. */
  function repaint(kind: 'layer' | 'clip', item: HeldClip | HeldLayer): void {
    if (kind === 'layer') {
      hooks.updateLayerBox?.(item as HeldLayer, false);
      hooks.syncLayerSliders?.(item as HeldLayer);
    } else {
      hooks.applyClipXform?.(item as HeldClip);
      hooks.updateClipBox?.();
      hooks.syncZoomUi?.(item as HeldClip);
    }
  }

  // Finds the element that may carry handles now and hands it over with callbacks bound to the
  // item's id. Call it again after a change of selection, lock, solo, playback or framing, since
  // the decision is made only here.
  function syncCanvasHandles(): void {
    const qc = canvas();
    const frame = frameEl();
    if (!qc || !frame) return;
    const v = visual();
    let target: HTMLElement | null = null;
    if (v && !S.framing && !S.playing && !lockedFor(v.kind, v.item.id)) {
      const key = v.kind === 'layer' ? trackKey('layer', v.item.id) : trackKey('video', '');
      // An empty solo list means that nothing is soloed. Otherwise the item's track must be in the
      // list to get handles.
      if (!S.soloVisual.length || S.soloVisual.includes(key)) {
        if (v.kind === 'layer') target = boxOf(v.item.id);
        else { const box = ed.$('tlClipBox'); target = box && !box.hidden ? box : null; }
      }
    }
    // Passing no node and no callbacks withdraws the handles from an item that had them before.
    if (!v || !target) { qc.set(frame, null, null); return; }
    const { kind } = v;
    const id = v.item.id;
    // The item is looked up again on each use, because it may have been replaced or deleted since
    // the callbacks were bound.
    const current = (): HeldClip | HeldLayer | null => (kind === 'layer' ? ed.layerById(id) : ed.clipById(id));
    const item = v.item;
    // Width and height scale separately only when `ratioLock` is exactly false; a missing value
    // counts as locked. Any overlay can be freed this way, but a main clip only when it is an
    // image.
    const free = (kind === 'layer' || item.kind === 'image') && item.ratioLock === false;
    qc.set(frame, target, {
      free,
      start: () => {
        const it = current();
        // Refusal comes before `beginStageEdit`, so a gesture that may not start neither pauses
        // playback nor adds an undo step.
        if (!it || S.drag || !editOk(kind, id)) return null;
        const drag: HandleDrag = { mode: 'canvas-handle', stage: true, project0: beginStageEdit() };
        // Holding `S.drag` makes the press handlers below refuse to start a second drag while the
        // handles are in use.
        S.drag = drag;
        const scale = quick.clipScale(it);
        // The snapshot carries the resolved scale in `zoom` and `zoomY`, the same numbers the
        // limits are computed from. That way a factor at its limit lands on the limit when it is
        // multiplied back.
        const snapshot = { ...clone(it), zoom: scale.x, zoomY: scale.y, dx: num(it.dx, 0), dy: num(it.dy, 0) };
        return { item: snapshot, ...handleLimits(kind, it, scale) };
      },
      // Turns false as soon as a cancellation clears or replaces the drag, so the gesture can tell
      // that it no longer owns the edit.
      active: () => S.drag?.mode === 'canvas-handle',
      rotate: (angle) => {
        const it = ed.setItem(kind, id, { rotation: quick.rotation(angle) });
        if (it) repaint(kind, it);
      },
      resize: (g: Gesture, factor, dx, dy, factorY) => {
        const it = current();
        const { fw, fh } = frameDims();
        if (!it || !fw || !fh) return;
        // `zoomY` is written only for an image whose ratio is free or that already has its own
        // `zoomY`. Other clips keep the field absent, so one zoom goes on scaling both axes.
        const zoomY = it.kind === 'image' && (it.ratioLock === false || (it.zoomY !== undefined && it.zoomY !== null));
        // Fields are computed from `g.item`, not from the item just looked up, so successive steps
        // do not compound. With zoom 1.5 and factor 2 the clip gets zoom 3; with dx 0.1, a shift
        // of 50 pixels on a frame 500 wide gives 0.2.
        const fields = kind === 'layer' ? layerResize(g.item, factor, dx, dy, factorY, fw, fh) : {
          zoom: num(g.item.zoom, 1) * factor,
          ...(zoomY ? { zoomY: num(g.item.zoomY, 1) * factorY } : {}),
          dx: clamp(num(g.item.dx, 0) + dx / fw, -1.5, 1.5),
          dy: clamp(num(g.item.dy, 0) + dy / fh, -1.5, 1.5),
        };
        const held = ed.setItem(kind, id, fields);
        if (held) repaint(kind, held);
      },
      end: () => {
        S.drag = null;
        void ed.save();
        ed.renderAll();
      },
    });
  }
  return { syncCanvasHandles };
}
type StageHandles = ReturnType<typeof stageHandles>;

/** The transform reset, and a picture cropped from the frame on screen. */
function stagePictures(ed: Editor, canvas: () => QuickCanvasApi | null, base: StageDragBase) {
  const { S, hooks, d, pictures, now, lockedFor, editOk, boxOf, visual } = base;

  /** The main clip back at its place: whole size, centred, upright. An edit like any other, so undo takes it back. */
  function resetClipXform(clip: HeldClip): void {
    if (!editOk('clip', clip.id)) return;
    // Setting `zoomY` to undefined takes away the separate vertical zoom, so the clip returns to
    // its own proportions instead of keeping a stretched height.
    const held = ed.setItem('clip', clip.id, { zoom: 1, dx: 0, dy: 0, rotation: 0, zoomY: undefined });
    if (!held) return;
    hooks.applyClipXform?.(held);
    hooks.updateClipBox?.();
    hooks.syncZoomUi?.(held);
    hooks.renderInspector?.();
    void ed.save();
  }

  /** The frame now on screen as a JPEG picture, or null when the video has no frame yet. */
  async function videoFrame(video: HTMLVideoElement | null): Promise<string | null> {
    // The sizes are zero until metadata has loaded, and a ready state below 2 means there is no
    // data for the current position, so drawing would give a blank picture.
    if (!video || !video.videoWidth || !video.videoHeight || video.readyState < 2) return null;
    const c = d.createElement('canvas');
    // The canvas takes the video's own pixel size, not its size on screen, so the crop is chosen
    // on the full source picture.
    c.width = video.videoWidth;
    c.height = video.videoHeight;
    const ctx = c.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(video, 0, 0, c.width, c.height);
    // `toBlob` reports a failure by passing null. On success the caller owns the returned object
    // URL and has to revoke it.
    const blob = await new Promise<Blob | null>((resolve) => c.toBlob(resolve, 'image/jpeg', 0.92));
    return blob ? URL.createObjectURL(blob) : null;
  }

  async function cropPicture(item: Picture): Promise<void> {
    const v = visual();
    // The item must be the only one selected, because `visual` also tells whether it is an overlay
    // or a main clip and the edit is written to that list.
    if (!item || !v || v.item.id !== item.id || S.framing) return;
    const kind = v.kind;
    if (!editOk(kind, item.id)) return;
    hooks.pause?.();
    let url: string;
    let made: string | null = null;
    if (item.kind === 'image') {
      url = streamUrl(item.file);
    } else {
      // A main clip is shown by the shared player element, while an overlay has its own video
      // inside its box.
      const video = kind === 'clip' ? (ed.$('tlVideo') as HTMLVideoElement | null) : (boxOf(item.id)?.querySelector('video') ?? null);
      made = await videoFrame(video);
      if (!made) { ed.toast(() => ed.W('画面加载中，请稍后再试。', 'Wait for the video frame to finish loading.'), true); return; }
      url = made;
    }
    try {
      const title = item.kind === 'image' ? undefined : ed.W('裁剪源视频', 'Crop source video');
      const frame = await pictures.crop(url, item.crop, (zh, en) => ed.W(zh, en), title);
      if (!frame) return;
      // The editor stayed live while the dialog was open: the item must still be the one to edit.
      const now = visual();
      // The lock is tested here without the toast, so a result that no longer applies is dropped
      // silently.
      if (!now || now.kind !== kind || now.item.id !== item.id || S.framing || lockedFor(kind, item.id)) return;
      hooks.pause?.();
      // Recorded only now, after the dialog, so closing it without a result leaves no empty undo
      // step.
      ed.recordNow();
      // When `storedCrop` returns null the field becomes undefined, which clears an earlier crop.
      ed.setItem(kind, item.id, { crop: storedCrop(frame) ?? undefined });
      void ed.save();
      ed.renderAll();
      hooks.syncVideo?.(true);
    } catch (err) {
      ed.toast(() => failureText(err, ed.T), true);
    } finally {
      // Runs after success, a closed dialog and an error alike. For an image `made` stays null,
      // since its stream address is not an object URL.
      if (made) URL.revokeObjectURL(made);
    }
  }

  const picturePreview = (img: HTMLImageElement, item: Given): void => pictures.preview(img, item, streamUrl(item.file));
  return { resetClipXform, cropPicture, picturePreview };
}
type StagePictures = ReturnType<typeof stagePictures>;

/** A press on an overlay, the main clip or the framing window starts its drag. */
function stagePresses(ed: Editor, base: StageDragBase, handles: StageHandles, pictureTools: StagePictures) {
  const { S, hooks, d, core, quick, now, frameEl, frameDims, trLocked, beginStageEdit } = base;
  const { syncCanvasHandles } = handles;
  const { resetClipXform } = pictureTools;

  function otherBoxes(id: unknown, fw: number, fh: number): { xs: Array<{ start: number; size: number }>; ys: Array<{ start: number; size: number }> } {
    const xs: Array<{ start: number; size: number }> = [];
    const ys: Array<{ start: number; size: number }> = [];
    const host = ed.$('tlLayers');
    for (const el of host?.children ?? []) {
      const box = el as HTMLElement;
      // The dragged box is left out because it would otherwise snap to its own place. Hidden boxes
      // are left out so that nothing snaps to an edge the user cannot see.
      if (box.dataset.layerId === String(id) || box.style.visibility === 'hidden') continue;
      // The styles hold the boxes' exact places; offsets are rounded to whole pixels.
      const px = (v: string, d: number): number => { const n = parseFloat(v); return Number.isFinite(n) ? n : d; };
      // Places become fractions of the frame: a left of 120px on a frame 600 wide gives 0.2. The
      // rounded offset serves only when the style holds no number.
      xs.push({ start: px(box.style.left, box.offsetLeft) / fw, size: px(box.style.width, box.offsetWidth) / fw });
      ys.push({ start: px(box.style.top, box.offsetTop) / fh, size: px(box.style.height, box.offsetHeight) / fh });
    }
    return { xs, ys };
  }

  function layerDown(ev: PointerEvent): void {
    const frame = ev.currentTarget as HTMLElement;
    const box = (ev.target as HTMLElement | null)?.closest?.<HTMLElement>('.tl-layer');
    if (ev.button !== 0 || !box || !frame.contains(box) || S.drag) return;
    const id = box.dataset.layerId;
    const layer = ed.layerById(id);
    if (!layer || !S.project) return;
    // `clipDown` listens on the same frame element, where stopping propagation does not hold it
    // back. It gives way because it finds the event's default prevented.
    ev.preventDefault();
    ev.stopPropagation();
    frame.focus({ preventScroll: true });
    const modifier = ev.shiftKey || ev.metaKey || ev.ctrlKey;
    const hit: SelRef = { kind: 'layer', id: String(id) };
    if (hooks.edit) hooks.edit.selectHit(hit, ev);
    else { S.sel = hit; S.selected = [hit]; }
    // Such a press only changes the selection. It returns before `beginStageEdit`, so it adds no
    // undo step and starts no drag.
    if (modifier || S.selected.length > 1 || trLocked('layer', id)) {
      hooks.renderInspector?.();
      hooks.renderTracks?.();
      return;
    }
    for (const el of ed.$('tlLayers')?.children ?? []) (el as HTMLElement).classList.toggle('on', el === box);
    syncCanvasHandles();
    const project0 = beginStageEdit();
    const { fw, fh } = frameDims();
    const base = { stage: true, project0, id: String(id), x0: ev.clientX, y0: ev.clientY, pointer: ev.pointerId };
    const target = ev.target as HTMLElement;
    let drag: LayerDrag;
    // The bounding rectangle of a box turned about its centre has that same centre, so it serves
    // as the pivot. The angle of the press is kept as well, and the overlay turns by the
    // difference instead of jumping to the pointer.
    if (target.closest('.tl-layer-rot')) {
      const r = box.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      drag = { ...base, mode: 'ly-rotate', x, y, angle: Math.atan2(ev.clientY - y, ev.clientX - x), rotation: num(layer.rotation, 0) };
    } else if (target.closest('.tl-layer-corner')) {
      drag = { ...base, mode: 'ly-size', w0: num(layer.w, 0.3), h0: num(layer.h, 0.3), fw, fh };
    } else {
      drag = { ...base, mode: 'ly-move', lx0: num(layer.x, 0), ly0: num(layer.y, 0), fw, fh };
    }
    S.drag = drag;
    S.layGuideX = null;
    S.layGuideY = null;
    hooks.paintGuides?.();
    hooks.renderInspector?.();
    hooks.renderTracks?.();
  }

  /** True when a page point lies inside the shown clip box, whatever its rotation. */
  function insideClipBox(box: HTMLElement, x: number, y: number): boolean {
    const frame = frameEl();
    if (!frame || box.hidden) return false;
    const f = frame.getBoundingClientRect();
    // Offsets are measured from inside the frame's border, while the bounding rectangle includes
    // it, so the border width is added.
    const cx = f.left + frame.clientLeft + box.offsetLeft + box.offsetWidth / 2;
    const cy = f.top + frame.clientTop + box.offsetTop + box.offsetHeight / 2;
    const clip = hooks.clipBoxClip?.();
    // The point is turned back by the clip's rotation and then compared with the upright half
    // sizes. For a box 200 by 100 turned 90 degrees, a point 80 below the centre becomes 80 across
    // and 0 down, which is inside; without the turn it would fall outside.
    const a = (-quick.rotation(clip?.rotation) * Math.PI) / 180;
    const px = (x - cx) * Math.cos(a) - (y - cy) * Math.sin(a);
    const py = (x - cx) * Math.sin(a) + (y - cy) * Math.cos(a);
    return Math.abs(px) <= box.offsetWidth / 2 && Math.abs(py) <= box.offsetHeight / 2;
  }

  function clipDown(ev: PointerEvent): void {
    const frame = ev.currentTarget as HTMLElement;
    const target = ev.target as HTMLElement | null;
    const box = ed.$('tlClipBox');
    if (ev.button !== 0 || ev.defaultPrevented || !box || box.hidden || S.drag || S.framing) return;
    if (target?.closest?.('.tl-layer, .moveable-control-box, .tl-caption-box, .tl-crop')) return;
    const corner = !!target?.closest?.('.tl-clipbox-corner');
    // A corner handle counts even where the pointer is just outside the box, so only other presses
    // need the inside test.
    if (!corner && !insideClipBox(box, ev.clientX, ev.clientY)) return;
    const clip = hooks.clipBoxClip?.();
    if (!clip) return;
    ev.preventDefault();
    frame.focus({ preventScroll: true });
    const tap = { t: now(), x: ev.clientX, y: ev.clientY };
    if (core.isDoubleTap(S.lastClipTap, tap, CLIP_TAP_MS, TAP_PX)) {
      // Forgetting the tap makes a third quick tap start a new pair instead of resetting again.
      S.lastClipTap = null;
      resetClipXform(clip);
      return;
    }
    // Remembered before the lock test, so a double tap on a locked track still reaches
    // `resetClipXform`, which refuses it through `editOk`.
    S.lastClipTap = tap;
    if (trLocked('video', '')) return;
    const project0 = beginStageEdit();
    const { fw, fh } = frameDims();
    const base = { stage: true, project0, id: String(clip.id), x0: ev.clientX, y0: ev.clientY, fw, fh, pointer: ev.pointerId };
    const drag: ClipDrag = corner
      ? { ...base, mode: 'clip-size', z0: num(clip.zoom, 1), ar: hooks.clipAR?.(clip) ?? 0 }
      : { ...base, mode: 'clip-move', dx0: num(clip.dx, 0), dy0: num(clip.dy, 0) };
    S.drag = drag;
  }

  function cropDown(ev: PointerEvent): void {
    const target = ev.target as HTMLElement | null;
    const draft = S.framing;
    const g = S.cropGeo;
    // Needs an open framing draft and the measured window geometry; without either the press is
    // left alone.
    if (ev.button !== 0 || !target?.closest?.('.tl-crop') || !draft || !g || S.drag || !hooks.framingClip?.()) return;
    ev.preventDefault();
    ev.stopPropagation();
    const tap = { t: now(), x: ev.clientX, y: ev.clientY };
    S.snapX = null;
    S.snapY = null;
    if (core.isDoubleTap(S.lastCropTap, tap)) {
      S.lastCropTap = null;
      draft.center = 0;
      draft.centerY = 0;
      hooks.syncCrop?.();
      hooks.syncFramingUi?.(0, 0);
      return;
    }
    // A press is not yet a tap. `onUp` stores it only if the pointer did not move, so a drag
    // cannot count as the first half of a double tap.
    S.lastCropTap = null;
    // This drag changes the framing draft, not the project, so it keeps a copy of the draft and
    // makes no undo step. The slack is the room the window has to travel: a picture 800 wide with
    // a window of 450 leaves 350, and never less than 0.
    const drag: CropDrag = {
      mode: 'crop', stage: true, draft: { ...draft }, id: draft.id, x0: ev.clientX, y0: ev.clientY,
      cx0: num(draft.center, 0), cy0: num(draft.centerY, 0),
      slackX: Math.max(0, g.cw - g.cropW), slackY: Math.max(0, g.ch - g.cropH), moved: false, pointer: ev.pointerId,
    };
    S.drag = drag;
  }

  function bindOnce(frame: HTMLElement, mark: string, run: (ev: PointerEvent) => void): void {
    // The mark lives on the element itself, so repeated calls add no second listener, while a
    // newly created frame is bound afresh.
    if (frame.dataset[mark]) return;
    frame.dataset[mark] = '1';
    frame.addEventListener('pointerdown', run);
  }
  const bindCropDrag = (frame: HTMLElement): void => bindOnce(frame, 'cropDrag', cropDown);
  const bindLayerDrag = (frame: HTMLElement): void => bindOnce(frame, 'layerDrag', layerDown);
  const bindClipDrag = (frame: HTMLElement): void => bindOnce(frame, 'clipDrag', clipDown);

  function bindStageDrags(): void {
    const frame = frameEl();
    if (!frame) return;
    bindCropDrag(frame);
    // Must come before the clip binding. Listeners on one element run in the order they were
    // added, and `clipDown` relies on `layerDown` having already claimed the event.
    bindLayerDrag(frame);
    bindClipDrag(frame);
  }
  return { otherBoxes, bindStageDrags };
}
type StagePresses = ReturnType<typeof stagePresses>;

/** A drag under way: each move, its end and its cancellation. */
function stageMoves(ed: Editor, canvas: () => QuickCanvasApi | null, base: StageDragBase, presses: StagePresses) {
  const { S, hooks, win, core, quick, now } = base;
  const { otherBoxes } = presses;

  function moveLayerStep(drag: LayerDrag, layer: HeldLayer, ev: PointerEvent): void {
    let moved: HeldLayer | null = null;
    const tx = ev.clientX - drag.x0;
    const ty = ev.clientY - drag.y0;
    if (drag.mode === 'ly-move') {
      const fw = Math.max(1, drag.fw);
      const fh = Math.max(1, drag.fh);
      // The place is worked out from the press position and the whole travel, so snapping in one
      // step does not shift the next.
      const pos = core.moveLayer({ x: drag.lx0, y: drag.ly0 }, tx, ty, fw, fh);
      const w = num(layer.w, 0.3);
      const h = num(layer.h, 0.3);
      if (ev.altKey) {
        S.layGuideX = null;
        S.layGuideY = null;
      } else {
        // With snapping switched off the tolerance is 0 rather than the call being skipped;
        // holding Alt skips it and clears the guide lines.
        const on = S.snapEnabled;
        const others = otherBoxes(layer.id, fw, fh);
        const sx = snap(pos.x, w, on ? LAYER_SNAP_PX / fw : 0, layerSnapTargets(others.xs));
        const sy = snap(pos.y, h, on ? LAYER_SNAP_PX / fh : 0, layerSnapTargets(others.ys));
        pos.x += sx.delta;
        pos.y += sy.delta;
        S.layGuideX = sx.line;
        S.layGuideY = sy.line;
      }
      // Clamping follows the snap, so a snap cannot push the overlay beyond the range, which lets
      // it hang partly outside the canvas.
      moved = ed.setItem('layer', layer.id, { x: clamp(pos.x, -0.5, 1), y: clamp(pos.y, -0.5, 1) });
      if (moved) hooks.updateLayerBox?.(moved);
      hooks.paintGuides?.();
    } else if (drag.mode === 'ly-size') {
      const r = core.resizeLayer({ w: drag.w0, h: drag.h0 }, tx, ty, drag.fw, drag.fh, !ev.shiftKey);
      moved = ed.setItem('layer', layer.id, { w: r.w, h: r.h });
      if (moved) hooks.updateLayerBox?.(moved);
    } else {
      const angle = dragAngle(drag.rotation, drag.angle, Math.atan2(ev.clientY - drag.y, ev.clientX - drag.x), ev.shiftKey);
      moved = ed.setItem('layer', layer.id, { rotation: quick.rotation(angle) });
      if (moved) hooks.updateLayerBox?.(moved);
    }
    if (moved) hooks.syncLayerSliders?.(moved);
  }

  function moveClipStep(drag: ClipDrag, clip: HeldClip, ev: PointerEvent): void {
    const tx = ev.clientX - drag.x0;
    const ty = ev.clientY - drag.y0;
    // A size drag takes only `zoom` from the result, leaving the clip's offset as it was.
    const moved = ed.setItem('clip', clip.id, drag.mode === 'clip-move'
      ? core.moveClipBox({ dx: drag.dx0, dy: drag.dy0 }, tx, ty, drag.fw, drag.fh)
      : { zoom: core.resizeClipBox({ zoom: drag.z0 }, tx, ty, drag.fw, drag.fh, drag.ar).zoom });
    if (!moved) return;
    hooks.applyClipXform?.(moved);
    hooks.updateClipBox?.();
    hooks.syncZoomUi?.(moved);
  }

  function moveCropStep(drag: CropDrag, ev: PointerEvent): void {
    const draft = S.framing;
    if (!draft) return;
    const tx = ev.clientX - drag.x0;
    const ty = ev.clientY - drag.y0;
    // Up to 3 pixels of travel on both axes still counts as a tap. Once `moved` is set, going back
    // near the start moves the window normally.
    if (!drag.moved && Math.abs(tx) <= 3 && Math.abs(ty) <= 3) return;
    drag.moved = true;
    const tol = ev.altKey || !S.snapEnabled ? 0 : CROP_SNAP_PX;
    // An axis with a pixel or less of slack has nowhere to travel, so its centre is left
    // unchanged.
    if (drag.slackX > 1) {
      const r = core.snapCenter(drag.cx0, tx, drag.slackX, tol);
      draft.center = r.value;
      S.snapX = r.line;
    }
    if (drag.slackY > 1) {
      const r = core.snapCenter(drag.cy0, ty, drag.slackY, tol);
      draft.centerY = r.value;
      S.snapY = r.line;
    }
    hooks.syncCrop?.();
    hooks.syncFramingUi?.(draft.center, draft.centerY);
  }

  function onMove(ev: PointerEvent): void {
    const drag = S.drag;
    if (!isStageDrag(drag)) return;
    // A second finger or pen must not steer the drag. The handle gesture's record has no pointer
    // id, so it passes this test and still gets the lost release check below.
    if (drag.pointer !== undefined && ev.pointerId !== drag.pointer) return;
    if ((ev.buttons & 1) === 0) {
      // A release that never arrived (outside the window, a lost capture): the press state comes back.
      const taken = hooks.cancelEditDrag?.() === true;
      // The comparison avoids cancelling twice when the hook has already cleared or replaced the
      // drag.
      if (!taken && S.drag === drag) cancelOwn(drag);
      return;
    }
    // The handle component drives its own gesture.
    if (drag.mode === 'canvas-handle') return;
    if (drag.mode === 'crop') { moveCropStep(drag, ev); return; }
    if (isLayerDrag(drag)) {
      const layer = ed.layerById(drag.id);
      // If the item was deleted during the drag, the moves do nothing until the release ends it.
      if (layer) moveLayerStep(drag, layer, ev);
      return;
    }
    const clip = ed.clipById(drag.id);
    if (clip) moveClipStep(drag, clip, ev);
  }

  function onUp(ev: PointerEvent): void {
    const drag = S.drag;
    // Handle gestures finish through their own `end` callback, which saves and renders.
    if (!isStageDrag(drag) || drag.mode === 'canvas-handle') return;
    if (drag.pointer !== undefined && ev.pointerId !== drag.pointer) return;
    // Cleared before the hooks run, so what they redraw no longer sees a drag under way.
    S.drag = null;
    if (drag.mode === 'crop') {
      S.snapX = null;
      S.snapY = null;
      // Framing returns here without a save, because only the draft has changed.
      if (!drag.moved) S.lastCropTap = { t: now(), x: ev.clientX, y: ev.clientY };
      hooks.syncCrop?.();
      return;
    }
    if (isLayerDrag(drag)) {
      S.layGuideX = null;
      S.layGuideY = null;
      hooks.paintGuides?.();
    }
    void ed.save();
    hooks.renderInspector?.();
  }

  // Clears only guide and snap lines; restoring the project or draft is left to the caller. Drags
  // of other modules are ignored.
  function stageDragCancelled(drag: DragState): void {
    if (!isStageDrag(drag)) return;
    S.layGuideX = null;
    S.layGuideY = null;
    S.snapX = null;
    S.snapY = null;
    hooks.paintGuides?.();
    if (drag.mode === 'crop') hooks.syncCrop?.();
  }

  /** Cancels one of these drags when no generic cancellation took it: the press state comes back. */
  function cancelOwn(drag: StageDrag): void {
    S.drag = null;
    if (drag.mode === 'crop') {
      // Only the centre is put back, since that is all a framing drag changes, and only if framing
      // is still open.
      if (S.framing) {
        S.framing.center = drag.draft.center;
        S.framing.centerY = drag.draft.centerY;
      }
    } else if (isRec(drag.project0)) {
      // The kept copy itself becomes the project. No further copy is needed, as the drag that held
      // it is given up here.
      S.project = asHeld(drag.project0);
      void ed.save();
    }
    stageDragCancelled(drag);
    ed.renderAll();
    hooks.syncVideo?.(true);
  }

  // Listening on the window keeps a drag going when the pointer leaves the frame.
  win.addEventListener('pointermove', onMove);
  win.addEventListener('pointerup', onUp);
  return { stageDragCancelled };
}
type StageMoves = ReturnType<typeof stageMoves>;

/**
 * Call once per editor: a second call would add another pair of window listeners and handle each
 * move twice. Presses do nothing until `bindStageDrags` is called with a frame present.
 */
export function installStageDrags(ed: Editor, canvas: () => QuickCanvasApi | null): void {
  const base = stageDragBase(ed);
  const handles = stageHandles(ed, canvas, base);
  const pictureTools = stagePictures(ed, canvas, base);
  const presses = stagePresses(ed, base, handles, pictureTools);
  const moves = stageMoves(ed, canvas, base, presses);
  const { hooks, pictures, beginStageEdit } = base;
  const { syncCanvasHandles } = handles;
  const { resetClipXform, cropPicture, picturePreview } = pictureTools;
  const { bindStageDrags } = presses;
  const { stageDragCancelled } = moves;
  Object.assign(hooks, {
    syncCanvasHandles, picturePreview, cropPicture: (item: Picture) => { void cropPicture(item); }, resetClipXform,
    beginStageEdit, stageDragCancelled, bindStageDrags, pictureControls: pictures,
  });
}
