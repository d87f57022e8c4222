// This room, captions/, works on captions: the stage's caption layer and preview, which captions the
// tools act on, and the caption inspector with its rules. It may use tracks/ and workbench/.
//
// The stage's captions: the subtitle layer drawn by the page's caption preview from the service's
// scripts, its text alternative, and the position overlay of the caption inspector's position page
// (safe zone, one box per caption in scope, the edge and overlap warnings, arrow keys and drags).

import type { Editor } from '../workbench/editor.ts';
import type { TrackState } from '../tracks/track-state.ts';
import type { QuickSubPreviewApi } from './quick-sub-preview.ts';
import { captionHeight } from '../../../model/caption-stack.ts';
import type { CaptionSelectionStyleApi } from '../../../model/caption-selection-style.ts';
import type { HeldProject, HeldSubtitleTrack } from '../../../model/project-document.ts';
import { isRec, type Rec } from '../../../model/values.ts';
import { clamp, num } from '../workbench/state.ts';
import { createCaptionScope, type CaptionEdit, type CaptionScope, type Hit, type Pos } from './caption-scope.ts';
import type { CaptionDrag } from './caption-drag-record.ts';
import { pageObject } from '../../page-objects.ts';

declare module '../workbench/editor.ts' {
  interface EditorHooks {
    /** The stage's captions and their position overlay, once installed. */
    captions?: CaptionOverlay;
    /**
     * applyCaptionEdits calls this through the hooks when an edit is dropped after its dialog, so
     * the boxes are drawn again from the project.
     */
    paintCaptionPosition?(): void;
  }
}

/**
 * `pos` is in percent of the frame and carries the anchor; the other four are pixels of the stage
 * frame as it is shown now.
 */
export interface BoxBounds { pos: Pos; width: number; height: number; left: number; top: number }

export interface CaptionOverlay extends CaptionScope {
  renderSubs(): void;
  drawCaptionScripts(project: HeldProject, key: string): void;
  subtitlePreviewFailed(): void;
  captionIsVisible(hit: Hit): boolean;
  captionBoxBounds(hit: Hit, frame: { width: number; height: number }): BoxBounds;
  paintCaptionPosition(): void;
  moveCaptionTo(targets: Hit[], pos: Pos, axis?: 'x' | 'y'): Promise<boolean>;
  moveCaptionSelection(targets: Hit[], dx: number, dy: number): Promise<boolean>;
  auditionCaptionDrag(drag: CaptionDrag): void;
  /** The move step of a caption box drag; the window's pointer dispatcher calls it. */
  captionDragMove(ev: PointerEvent): void;
  /** The end of a caption box drag already taken off the state: redraws, and commits when asked. */
  captionDragEnd(drag: CaptionDrag, commit: boolean): void;
}

interface PageObjects {
  CaptionSelectionStyle?: CaptionSelectionStyleApi;
  QuickSubPreview?: QuickSubPreviewApi;
}

/**
 * Anchors run from 1 to 9, three to a row. Anchor 7 gives column 0 (left) and row 2 (top); anchor
 * 2 gives column 1 (centre) and row 0 (bottom).
 */
const column = (anchor: number): number => (anchor - 1) % 3;
const row = (anchor: number): number => Math.floor((anchor - 1) / 3);
/**
 * Least time between two script previews while a box is dragged; each one may cost a request to
 * the service.
 */
const AUDITION_MS = 90;
/**
 * Measured in stage pixels, not percent, so the pull of a guide feels the same at each frame size.
 */
const SNAP_PX = 6;

type Rect = Pick<BoxBounds, 'left' | 'top' | 'width' | 'height'>;

/** Why a caption box is marked: it leaves the frame, or it covers another box by more than 6 × 5 px. */
export function boxWarning(b: Rect, others: readonly Rect[], frameWidth: number, frameHeight: number): 'outside' | 'overlap' | null {
  // The comparisons are strict, so a box flush with an edge still counts as inside. This test
  // comes first, so a box that is both outside and covering another reports 'outside'.
  if (b.left < 0 || b.top < 0 || b.left + b.width > frameWidth || b.top + b.height > frameHeight) return 'outside';
  const covers = others.some((o) => {
    // The shared width: the nearer right edge less the farther left edge, negative when the boxes
    // stand apart. Boxes spanning 100 to 150 and 143 to 193 share 150 - 143 = 7 px.
    const ox = Math.min(b.left + b.width, o.left + o.width) - Math.max(b.left, o.left);
    const oy = Math.min(b.top + b.height, o.top + o.height) - Math.max(b.top, o.top);
    return ox > 6 && oy > 5;
  });
  return covers ? 'overlap' : null;
}


/** What the caption overlay reads: the editor's state, the stage's elements and the caption scope. */
function overlayBase(ed: Editor, ts: TrackState) {
  const { S, hooks, W } = ed;
  const d = ed.env.document;
  const win = ed.env.window;
  // Getters, so the page objects are looked up at each use and not once at install time.
  const page: PageObjects = {
    get CaptionSelectionStyle() { return pageObject('CaptionSelectionStyle'); },
    get QuickSubPreview() { return pageObject('QuickSubPreview'); },
  };
  // Positions and edits cannot be worked out without the look model, so its absence throws. The
  // preview is optional: its absence gives null and callers skip the drawing.
  const style = (): CaptionSelectionStyleApi => {
    if (!page.CaptionSelectionStyle) throw new Error('the caption look model is not loaded');
    return page.CaptionSelectionStyle;
  };
  const preview = (): QuickSubPreviewApi | null => page.QuickSubPreview ?? null;
  // The stage elements this part reads, in one place.
  const el = {
    subs: () => ed.$('tlSubs'),
    frame: () => ed.$('tlFrame'),
    app: () => ed.$('tlApp'),
    pane: () => ed.$('tlInspectorPane'),
    overlay: () => ed.$('tlCaptionOverlay'),
  };
  // All three conditions must hold: the track is burned in, it is not hidden, and the solo choice
  // lets it through. The scope gets the same test, so captions are lifted clear only of tracks
  // that count as shown here.
  const shownTrack = (track: HeldSubtitleTrack): boolean =>
    track.burn === true && !ts.trGet('sub', track.id, 'hide') && ts.previewAllows('soloVisual', 'sub', track.id);
  // The scope calls this back after a position edit, once everything is redrawn, to keep the
  // keyboard on a box that can be moved.
  const scope = createCaptionScope(ed, style, () => {
    const box = el.overlay()?.querySelector<HTMLElement>('.tl-caption-box:not([disabled])');
    box?.focus({ preventScroll: true });
  }, shownTrack);
  // Width and height fall back separately when missing, zero or negative. Neither result is ever
  // 0, which the divisions in onKeyDown rely on.
  const projectSize = (): { width: number; height: number } => ({
    width: num(S.project?.width, 0) > 0 ? num(S.project?.width, 0) : 1920,
    height: num(S.project?.height, 0) > 0 ? num(S.project?.height, 0) : 1080,
  });
  const captionDragging = (): boolean => S.drag?.mode === 'caption-position';
  // A string, because it is compared with `dataset.key`. Caption ids and track ids share one map
  // in auditionCaptionDrag, so the two kinds must not coincide.
  const hitKey = (hit: Hit): string => String(hit.cue ? hit.cue.id : hit.track.id);
  return { S, hooks, W, d, win, style, preview, el, shownTrack, scope, projectSize, captionDragging, hitKey };
}
type OverlayBase = ReturnType<typeof overlayBase>;

/** The captions drawn on the stage, their text alternative and their boxes' bounds. */
function overlayCaptions(ed: Editor, ts: TrackState, paintCaptionPosition: () => void, base: OverlayBase) {
  const { S, hooks, W, d, style, preview, el, shownTrack, scope, projectSize, captionDragging } = base;

  function subtitlePreviewFailed(): void {
    ed.toast(() => W('字幕预览加载失败，可用成片帧核对。', 'Subtitle preview failed. Check a rendered frame.'), true);
  }

  function drawCaptionScripts(project: HeldProject, key: string): void {
    const box = el.subs();
    const qsp = preview();
    if (!box || !qsp) return;
    // The solo choice decides which tracks are posted, so it joins the key; the caller's key
    // stands for the project or the drag step only.
    const solo = S.soloVisual.join('|');
    qsp.draw(box, `${key}:${solo}`, S.playhead, project, async () => {
      const tracks = project.subtitleTracks.filter((t) => ts.previewAllows('soloVisual', 'sub', t.id));
      const reply: unknown = await ed.postJSON('/api/timeline/subtitle-preview', { project: { ...project, subtitleTracks: tracks } });
      // A reply without a script list becomes an error carrying the service's own message, or 'no
      // scripts' when it gave none. Missing fonts are no error: they become an empty list.
      if (!isRec(reply) || !Array.isArray(reply.scripts)) throw new Error(String((isRec(reply) ? reply.error : undefined) ?? 'no scripts'));
      const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
      return { scripts: texts(reply.scripts), fonts: texts(reply.fonts) };
    }, subtitlePreviewFailed);
  }

  // The range is half open: at `tlOut` the caption is already gone, so of two captions that meet
  // end to start only the later one is visible. A whole-track hit is never visible.
  function captionIsVisible(hit: Hit): boolean {
    if (!hit.cue || !shownTrack(hit.track)) return false;
    const r = scope.captionRange(hit);
    return !!r && S.playhead >= r.tlIn && S.playhead < r.tlOut;
  }

  /** The text alternative: what the captions showing at the playhead say, track by track. */
  function captionText(): string {
    const indexes = ts.cueIndexes();
    const out: string[] = [];
    // The indexes run parallel to the full track list, so hidden tracks are skipped inside the
    // loop; filtering the list first would pair tracks with the wrong index.
    (S.project?.subtitleTracks ?? []).forEach((track, i) => {
      if (!shownTrack(track)) return;
      for (const entry of indexes[i]?.query(S.playhead, S.playhead + 0.001) ?? []) out.push(String(entry.cue.text ?? ''));
    });
    return out.join('\n');
  }

  // Redraws in order: the script preview, the text alternative, the position boxes, then the
  // layers. Nothing happens until the subtitle element and the timeline layout exist.
  function renderSubs(): void {
    const subs = el.subs();
    if (!subs || !S.lay) return;
    // Framing shows the picture untransformed: no captions over it.
    subs.style.visibility = S.framing ? 'hidden' : '';
    const p = S.project;
    const hasCues = (p?.subtitleTracks ?? []).some((t) => t.cues.length > 0);
    if (p && p.clips.length > 0 && hasCues) {
      // During a drag the preview belongs to auditionCaptionDrag, which draws changed copies.
      // Drawing the held project here would throw the caption back to its old place.
      if (!captionDragging()) drawCaptionScripts(p, String(ts.subtitleRevision()));
      // The text alternative is kept as the first child and reused; it is made only when something
      // else, or nothing, stands there.
      let alt = subs.firstElementChild as HTMLElement | null;
      if (!alt?.classList.contains('tl-sub-text')) {
        alt = d.createElement('div');
        alt.className = 'tl-sub-text';
        subs.prepend(alt);
      }
      const text = captionText();
      // Written only on a change, so repeated redraws at the same caption leave the DOM alone.
      if (alt.textContent !== text) alt.textContent = text;
    } else {
      preview()?.clear();
      subs.replaceChildren();
    }
    paintCaptionPosition();
    (hooks as { renderLayers?: () => void }).renderLayers?.();
  }

  // Turns a caption's percent position into a pixel box. On a 640 × 360 frame the scale is 360 /
  // 1080 = 1/3, so font size 60 becomes 20 px; a widest row of 10 units gives 20 * 10 + 16 = 216
  // px. With anchor 2 at x 50, y 95 the left edge is 320 - 108 = 212, and the bottom edge stands
  // at 342.
  function captionBoxBounds(hit: Hit, frame: { width: number; height: number }): BoxBounds {
    const FW = frame.width;
    const FH = frame.height;
    // The look the caption is drawn with, measured in its rows as the script writes them, so the box
    // of a caption lifted over another track's stands clear of it as the drawn text does.
    const look = ed.env.core.cueStyle(hit.track.style, hit.cue ? style().inheritedOverrides(hit.track, hit.cue) : undefined);
    const pos = scope.captionPosition(hit);
    const { width: PW, height: PH } = projectSize();
    const k = Math.min(FW, FH) / 1080;
    const size = look.fontSize * k;
    // A blank caption, or a whole track, is measured with the placeholder text, so there is still
    // a box to take hold of.
    const bare = hit.cue && typeof hit.cue.text === 'string' ? hit.cue.text : '';
    const own = bare.trim() !== '' ? bare : '';
    const text = own || W('字幕位置', 'Caption position');
    // Rows are broken at the project's size, not the stage's, so resizing the stage cannot change
    // the wrapping. Only the measured rows are scaled down by `k`.
    const rows = scope.stack.drawnRows(text, look, PW, Math.min(PW, PH) / 1080);
    const units = (s: string): number => num(ed.env.core.textUnits?.(s), s.length);
    const widest = rows.reduce((m, l) => Math.max(m, units(l)), 0);
    // At least 44 px wide, so a very short caption can still be grabbed, and never wider than the
    // frame.
    const width = Math.min(FW, Math.max(44, size * Math.max(1, widest) + 16));
    const height = captionHeight(rows.length, look) * k;
    // The anchor says which part of the box sits on the point: column 0 takes off nothing, column
    // 1 half the width, column 2 all of it. Rows work the other way round, since row 0 stands on
    // its bottom edge.
    const left = FW * pos.x / 100 - column(pos.anchor) * width / 2;
    const top = FH * pos.y / 100 - (2 - row(pos.anchor)) * height / 2;
    return { pos, width, height, left, top };
  }

  // The client rects tell whether the pane is really laid out: an ancestor that is not displayed
  // leaves `pane.hidden` false but gives no rects.
  function overlayWanted(): boolean {
    const pane = el.pane();
    const paneShown = !!pane && !pane.hidden && pane.getClientRects().length > 0;
    return S.captionPage === 'position' && S.inspectorTab !== 'project' && !S.rangeOpen && !S.playing
      && paneShown && !el.app()?.classList.contains('tl-hide-inspector');
  }
  return { subtitlePreviewFailed, drawCaptionScripts, captionIsVisible, renderSubs, captionBoxBounds, overlayWanted };
}
type OverlayCaptions = ReturnType<typeof overlayCaptions>;

/** Captions moved to a place or by a step, and the drag of their boxes heard and previewed. */
function overlayMoves(ts: TrackState, base: OverlayBase, captions: OverlayCaptions) {
  const { S, hooks, win, style, scope, projectSize, hitKey } = base;
  const { drawCaptionScripts, renderSubs } = captions;

  // Sets an absolute place for the first target only; groups go through moveCaptionSelection. An
  // empty target list resolves to false with no edit made.
  function moveCaptionTo(targets: Hit[], pos: Pos, axis?: 'x' | 'y'): Promise<boolean> {
    const first = targets[0];
    if (!first) return Promise.resolve(false);
    const edits: CaptionEdit[] = [{ track: first.track, cue: first.cue, changes: { free: true, anchor: pos.anchor, x: pos.x, y: pos.y } }];
    // A whole track moved along one axis must not disturb captions that stand apart on the other.
    // With axis 'x' and a track y of 95, a caption at y 20 gets its own edit with y 20 and its
    // anchor. The track's edit comes first in the list, and edits are applied in list order.
    if (!first.cue && axis) {
      const other = axis === 'x' ? 'y' : 'x';
      for (const cue of first.track.cues) {
        const cur = scope.captionPosition({ track: first.track, cue });
        // The small tolerance keeps rounding noise from counting as a position of its own.
        if (Math.abs(cur[other] - pos[other]) > 1e-9 || cur.anchor !== pos.anchor) {
          edits.push({ track: first.track, cue, changes: { free: true, anchor: cur.anchor, [other]: cur[other] } });
        }
      }
    }
    return scope.applyCaptionEdits(targets, edits, null, 'position');
  }

  // Moves all targets by one shared step, so the distances between them stay as they were.
  // Positions are read before any edit, and `positions[i]` belongs to `targets[i]`.
  function moveCaptionSelection(targets: Hit[], dx: number, dy: number): Promise<boolean> {
    const positions = targets.map((t) => scope.captionPosition(t));
    const bounded = style().limitDelta(positions, dx, dy);
    // With no room left to move, nothing is saved; the inspector alone is redrawn from the state.
    if (bounded.dx === 0 && bounded.dy === 0) {
      hooks.renderInspector?.();
      return Promise.resolve(false);
    }
    const edits = targets.map((t, i) => ({
      track: t.track, cue: t.cue,
      changes: { free: true, anchor: positions[i]!.anchor, x: positions[i]!.x + bounded.dx, y: positions[i]!.y + bounded.dy },
    }));
    // The offset adds up over successive group moves: 2 followed by 3 shows 5. An edit applied
    // without an offset, such as moveCaptionTo's, sets it back to null.
    const prev = isRec(S.captionOffset) ? S.captionOffset : { dx: 0, dy: 0 };
    const offset = { dx: num(prev.dx, 0) + bounded.dx, dy: num(prev.dy, 0) + bounded.dy };
    return scope.applyCaptionEdits(targets, edits, null, 'position', offset);
  }

  // Draws the captions as they would look if the drag ended now. After a preview at 1000 ms, a
  // move at 1050 is skipped and one at 1090 draws. A `lastPreview` of 0 means none yet, so the
  // first move draws at once. Skipped moves are not made up later; captionDragEnd redraws in any
  // case.
  function auditionCaptionDrag(drag: CaptionDrag): void {
    const now = win.performance.now();
    if (drag.lastPreview && now - drag.lastPreview < AUDITION_MS) return;
    drag.lastPreview = now;
    const p = S.project;
    if (!p) return;
    const targets = drag.targets;
    const changes = new Map<string, Rec>();
    // The project stays unchanged during the drag, so each caption's held position plus the whole
    // step is right every time and nothing accumulates. A single target uses `drag.point`, which
    // is already snapped and clamped.
    if (targets.length > 1) {
      for (const t of targets) {
        const pos = scope.captionPosition(t);
        changes.set(hitKey(t), { free: true, anchor: pos.anchor, x: pos.x + num(drag.dx, 0), y: pos.y + num(drag.dy, 0) });
      }
    } else if (targets[0]) {
      changes.set(hitKey(targets[0]), { free: true, anchor: drag.point.anchor, x: drag.point.x, y: drag.point.y });
    }
    const tracks = p.subtitleTracks.map((track) => {
      const own = changes.get(String(track.id));
      const touched = own || track.cues.some((c) => changes.has(String(c.id)));
      // Tracks the drag does not touch are handed on as they are, without a copy.
      if (!touched) return track;
      // The drag is drawn from copies; the project changes only when the drag ends.
      const copy: HeldSubtitleTrack = { ...track, cues: track.cues.map((c) => ({ ...c })) };
      // The track's own change goes on before those of its captions, the same order in which
      // moveCaptionTo lists its edits.
      if (own) style().patch(copy, null, own);
      for (const cue of copy.cues) {
        const change = changes.get(String(cue.id));
        if (change) style().patch(copy, cue, change);
      }
      return copy;
    });
    // The time makes each preview's key differ from the one before and from the plain revision
    // that renderSubs uses, so a drag step is not taken for a drawing already made.
    drawCaptionScripts({ ...p, subtitleTracks: tracks }, `${ts.subtitleRevision()}:drag:${now}`);
  }

  // The pointer side of a caption box drag: moves the boxes, snaps a single caption to the guides,
  // bounds a group, previews, and commits on release; Escape and a lost pointer change nothing. The
  // window's listeners belong to the pointer gestures, which own every drag record.
  function captionDragMove(ev: PointerEvent): void {
    // Only the pointer that started the drag moves it; a second finger on the stage is ignored.
    const drag = S.drag;
    if (drag?.mode !== 'caption-position' || ev.pointerId !== drag.pointer) return;
    const rect = drag.rect;
    // At least 1, because both are divided by below and a collapsed frame measures 0.
    const fw = Math.max(1, rect.width);
    const fh = Math.max(1, rect.height);
    // Measured from the press point and not from the last event, so steps do not pile up rounding
    // errors. On a 640 px wide frame, 64 px to the right is 10 percent.
    let dx = 100 * (ev.clientX - drag.x0) / fw;
    let dy = 100 * (ev.clientY - drag.y0) / fh;
    const targets = drag.targets;
    if (targets.length > 1) {
      // A group is bounded as a whole and does not snap, since pulling one caption to a guide
      // would shift the others with it.
      ({ dx, dy } = style().limitDelta(targets.map((t) => scope.captionPosition(t)), dx, dy));
    } else {
      // Snapping is on unless it was turned off explicitly; an unset value counts as on.
      const snapOn = S.captionSnap !== false;
      // The distance in percent is turned into pixels before it is compared. On 640 px, 49.2 is
      // 0.8 * 6.4 = 5.12 px from the middle and becomes 50, while 49 is 6.4 px away and stays.
      const snap = (v: number, extent: number): number => {
        if (!snapOn) return v;
        for (const g of [5, 50, 95]) if (Math.abs(v - g) * extent / 100 < SNAP_PX) return g;
        return v;
      };
      drag.point = {
        ...drag.origin,
        x: clamp(snap(drag.origin.x + dx, fw), 0, 100),
        y: clamp(snap(drag.origin.y + dy, fh), 0, 100),
      };
      // Taken back from the snapped and clamped point, so the boxes stop at the guide or the edge
      // along with the caption.
      dx = drag.point.x - drag.origin.x;
      dy = drag.point.y - drag.origin.y;
    }
    drag.dx = dx;
    drag.dy = dy;
    // Only a transform is added; `left` and `top` keep the painted place, from which the step is
    // counted. The next paint builds new boxes without it.
    for (const box of drag.boxes) box.style.transform = `translate(${dx * fw / 100}px, ${dy * fh / 100}px)`;
    if (targets.length === 1) {
      const tag = drag.boxes.find((b) => b.dataset.key === hitKey(drag.hit))?.querySelector('.tl-caption-tag');
      const { width: PW, height: PH } = projectSize();
      // Shown in project pixels, as in the first paint. A whole-track tag has words instead of
      // numbers and is left alone.
      if (tag && drag.hit.cue) tag.textContent = `X ${Math.round(drag.point.x * PW / 100)}\u3000Y ${Math.round(drag.point.y * PH / 100)}`;
    }
    auditionCaptionDrag(drag);
  }

  // S.drag must be cleared first, or renderSubs would skip the scripts and the boxes. The redraw
  // restores the held project before the commit, so a cancelled drag or a refused dialog leaves no
  // trace of the preview.
  function captionDragEnd(drag: CaptionDrag, commit: boolean): void {
    renderSubs();
    // A press without movement, or a drag brought back to its start, makes no edit.
    if (!commit || (num(drag.dx, 0) === 0 && num(drag.dy, 0) === 0)) return;
    if (drag.targets.length > 1) void moveCaptionSelection(drag.targets, drag.dx, drag.dy);
    else void moveCaptionTo(drag.targets, drag.point);
  }
  return { moveCaptionTo, moveCaptionSelection, auditionCaptionDrag, captionDragMove, captionDragEnd };
}
type OverlayMoves = ReturnType<typeof overlayMoves>;

/** The boxes over the captions that can be moved, and the presses and keys on them. */
function overlayBoxes(ed: Editor, ts: TrackState, base: OverlayBase, captions: OverlayCaptions, moves: OverlayMoves) {
  const { S, W, d, el, scope, projectSize, captionDragging, hitKey } = base;
  const { captionIsVisible, captionBoxBounds, overlayWanted } = captions;
  const { moveCaptionTo, moveCaptionSelection } = moves;

  interface Shown { hit: Hit; bounds: BoxBounds; box: HTMLButtonElement }
  // What the last paint put on the stage. Presses and keys act on these targets, so they match the
  // boxes the user sees.
  let painted: { targets: Hit[]; shown: Map<string, Shown> } = { targets: [], shown: new Map() };

  // Rebuilds the overlay's contents from the current targets. It does nothing during a drag,
  // because `drag.boxes` points at the live elements and replacing them would leave the moves
  // without visible effect.
  function paintCaptionPosition(): void {
    const frame = el.frame();
    if (!frame || captionDragging()) return;
    const targets = overlayWanted() ? scope.captionTargets() : [];
    const FW = frame.clientWidth;
    const FH = frame.clientHeight;
    if (!targets.length || FW <= 0) {
      // Removing the element also drops its listeners; the next wanted paint makes a new one and
      // attaches them again.
      el.overlay()?.remove();
      painted = { targets: [], shown: new Map() };
      return;
    }
    let overlay = el.overlay();
    if (!overlay) {
      overlay = d.createElement('div');
      overlay.id = 'tlCaptionOverlay';
      overlay.className = 'tl-caption-overlay';
      // The listeners sit on the overlay and find the box through `closest`, so they outlive the
      // boxes, which are replaced at each paint.
      overlay.addEventListener('pointerdown', onPointerDown);
      overlay.addEventListener('keydown', onKeyDown);
      frame.appendChild(overlay);
    }
    // Read before the contents are replaced, since that removes the focused box; the key then
    // finds its successor at the end.
    const focused = (d.activeElement as HTMLElement | null)?.closest?.<HTMLElement>('.tl-caption-box')?.dataset.key ?? null;

    let shownHits: Hit[];
    const first = targets[0]!;
    // For a whole track the box is placed on its first caption visible at the playhead, or on the
    // track's default place when there is none. The targets stay the track, so moving the box
    // still moves the track.
    if (!first.cue) {
      const cue = first.track.cues.find((c) => captionIsVisible({ track: first.track, cue: c }));
      shownHits = [cue ? { track: first.track, cue } : first];
    } else {
      // Selected captions that are not at the playhead get no box but remain targets, and so move
      // with the group.
      shownHits = targets.filter(captionIsVisible);
    }

    overlay.replaceChildren();
    const safe = d.createElement('div');
    safe.className = 'tl-caption-safe';
    const label = d.createElement('span');
    label.className = 'tl-caption-safe-label';
    label.textContent = W('安全区 5%', '5% safe zone');
    const vLine = d.createElement('div');
    vLine.className = 'tl-caption-centre tl-caption-centre-v';
    const hLine = d.createElement('div');
    hLine.className = 'tl-caption-centre tl-caption-centre-h';
    safe.append(label, vLine, hLine);
    overlay.appendChild(safe);
    const shown = new Map<string, Shown>();
    // Set before the early return below, so keys and presses cannot reach boxes from the previous
    // paint.
    painted = { targets, shown };
    if (!shownHits.length) return;

    const place = (node: HTMLElement, b: BoxBounds): void => {
      node.style.left = `${b.left}px`;
      node.style.top = `${b.top}px`;
      node.style.width = `${b.width}px`;
      node.style.height = `${b.height}px`;
    };
    const size = { width: FW, height: FH };
    // The remaining visible captions are drawn as plain outlines: they cannot be moved, but their
    // bounds count in the overlap test.
    const shownCues = new Set(shownHits.map((h) => h.cue));
    const others: BoxBounds[] = [];
    for (const track of S.project?.subtitleTracks ?? []) {
      for (const cue of track.cues) {
        if (shownCues.has(cue) || !captionIsVisible({ track, cue })) continue;
        const b = captionBoxBounds({ track, cue }, size);
        const other = d.createElement('div');
        other.className = 'tl-caption-other';
        place(other, b);
        overlay.appendChild(other);
        others.push(b);
      }
    }

    // One locked track disables every box, because the targets are edited together.
    const locked = targets.some((t) => ts.trLocked('sub', t.track.id));
    const { width: PW, height: PH } = projectSize();
    const boxes: Array<{ hit: Hit; bounds: BoxBounds; box: HTMLButtonElement }> = [];
    for (const hit of shownHits) {
      const bounds = captionBoxBounds(hit, size);
      const box = d.createElement('button');
      box.type = 'button';
      box.className = 'tl-caption-box';
      box.dataset.key = hitKey(hit);
      const name = W('拖动字幕位置', 'Move subtitle position');
      box.setAttribute('aria-label', name);
      box.title = name;
      box.disabled = locked;
      place(box, bounds);
      const dot = d.createElement('span');
      dot.className = 'tl-caption-dot';
      // Puts the dot on the anchor point of the box: anchor 7 gives 0% and 0%, the top left
      // corner; anchor 2 gives 50% and 100%, the middle of the bottom edge.
      dot.style.left = `${column(bounds.pos.anchor) * 50}%`;
      dot.style.top = `${100 - row(bounds.pos.anchor) * 50}%`;
      const tag = d.createElement('span');
      tag.className = 'tl-caption-tag';
      tag.textContent = hit.cue
        ? `X ${Math.round(bounds.pos.x * PW / 100)}\u3000Y ${Math.round(bounds.pos.y * PH / 100)}`
        : W('整轨默认位置', 'Track position');
      dot.appendChild(tag);
      box.appendChild(dot);
      overlay.appendChild(box);
      boxes.push({ hit, bounds, box });
      shown.set(box.dataset.key, { hit, bounds, box });
    }

    // Each box is marked for itself, but there is one note; with several reasons the last marked
    // box decides its words.
    let warning = '';
    for (const item of boxes) {
      // The box itself is left out, as it would otherwise always cover itself.
      const rest = [...others, ...boxes.filter((o) => o !== item).map((o) => o.bounds)];
      const why = boxWarning(item.bounds, rest, FW, FH);
      const text = why === 'outside' ? W('所选字幕可能超出画面', 'Selected subtitle may extend outside the canvas')
        : why === 'overlap' ? W('所选字幕可能与其他字幕重叠', 'Selected subtitle may overlap another caption') : '';
      if (text) { item.box.classList.add('warn'); warning = text; }
    }
    if (warning) {
      const note = d.createElement('div');
      note.className = 'tl-caption-warning';
      note.setAttribute('role', 'status');
      note.textContent = warning;
      overlay.appendChild(note);
    }
    if (focused) shown.get(focused)?.box.focus({ preventScroll: true });
  }

  // Starts a drag with the primary button. The frame's rectangle is taken once, here, and every
  // later move is measured against it.
  function onPointerDown(ev: PointerEvent): void {
    const box = (ev.target as HTMLElement | null)?.closest?.<HTMLButtonElement>('.tl-caption-box');
    // A locked box is disabled but still refuses a press with the lock toast.
    if (!box || ev.button !== 0) return;
    const item = painted.shown.get(box.dataset.key ?? '');
    const frame = el.frame();
    if (!item || !frame) return;
    ev.stopPropagation();
    ev.preventDefault();
    const targets = painted.targets;
    // Refuses an empty target list silently and a locked track with a message, before any drag is
    // set up.
    if (!scope.editableCaptions(targets)) return;
    box.focus({ preventScroll: true });
    const pos = scope.captionPosition(item.hit);
    ed.recordNow();
    const drag: CaptionDrag = {
      mode: 'caption-position', stage: true, targets, hit: item.hit, rect: frame.getBoundingClientRect(),
      origin: { ...pos }, point: { ...pos }, x0: ev.clientX, y0: ev.clientY,
      boxes: [...(el.overlay()?.querySelectorAll<HTMLElement>('.tl-caption-box') ?? [])], dx: 0, dy: 0, lastPreview: 0,
      pointer: ev.pointerId,
    };
    // From here on captionDragging is true: paints and project drawings hold still, and
    // captionDragMove follows the pointer.
    S.drag = drag;
  }

  // Arrow keys move the targets. Other keys, and arrows with Alt, Ctrl or Meta, pass through
  // untouched.
  function onKeyDown(ev: KeyboardEvent): void {
    const box = (ev.target as HTMLElement | null)?.closest?.<HTMLButtonElement>('.tl-caption-box');
    if (!box || ev.altKey || ev.ctrlKey || ev.metaKey) return;
    const dir: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };
    const step = dir[ev.key];
    const item = painted.shown.get(box.dataset.key ?? '');
    if (!step || !item) return;
    ev.preventDefault();
    ev.stopPropagation();
    const targets = painted.targets;
    if (!scope.editableCaptions(targets)) return;
    // One project pixel per press, ten with Shift. Positions are percentages, so on a 1920 px wide
    // project one press is 100 / 1920, about 0.052.
    const px = ev.shiftKey ? 10 : 1;
    const { width: PW, height: PH } = projectSize();
    const dx = step[0] * px * 100 / PW;
    const dy = step[1] * px * 100 / PH;
    if (targets.length > 1) { void moveCaptionSelection(targets, dx, dy); return; }
    const pos = scope.captionPosition(item.hit);
    // A single caption is held inside the frame by clamping its point; a group gets its bounds
    // from limitDelta instead.
    void moveCaptionTo(targets, { x: clamp(pos.x + dx, 0, 100), y: clamp(pos.y + dy, 0, 100), anchor: pos.anchor });
  }
  return { paintCaptionPosition };
}
type OverlayBoxes = ReturnType<typeof overlayBoxes>;

/**
 * Builds the parts in order of dependence and publishes them as hooks. The captions part refers to
 * `boxes` before it is assigned, which works because nothing calls renderSubs until the last part
 * is made.
 */
export function installCaptionOverlay(ed: Editor, ts: TrackState): CaptionOverlay {
  const base = overlayBase(ed, ts);
  // The captions drawn again repaint the boxes over them, which are made after them.
  const captions = overlayCaptions(ed, ts, () => boxes.paintCaptionPosition(), base);
  const moves = overlayMoves(ts, base, captions);
  const boxes = overlayBoxes(ed, ts, base, captions, moves);
  const { hooks, preview, el, scope } = base;
  const { subtitlePreviewFailed, drawCaptionScripts, captionIsVisible, renderSubs, captionBoxBounds } = captions;
  const { moveCaptionTo, moveCaptionSelection, auditionCaptionDrag, captionDragMove, captionDragEnd } = moves;
  const { paintCaptionPosition } = boxes;
  const api: CaptionOverlay = {
    ...scope,
    renderSubs, drawCaptionScripts, subtitlePreviewFailed, captionIsVisible, captionBoxBounds, paintCaptionPosition,
    moveCaptionTo, moveCaptionSelection, auditionCaptionDrag, captionDragMove, captionDragEnd,
  };
  hooks.renderSubs = renderSubs;
  const clearOld = hooks.clearSubPreview;
  // Runs the clearing hook installed earlier first, then clears this preview and takes the overlay
  // away, so neither installer undoes the other's work.
  hooks.clearSubPreview = () => { clearOld?.(); preview()?.clear(); el.overlay()?.remove(); };
  hooks.captions = api;
  hooks.paintCaptionPosition = paintCaptionPosition;
  return api;
}
