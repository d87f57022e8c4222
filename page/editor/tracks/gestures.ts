// Pointer input on the track area turned into editing: a press selects and picks a gesture, a move
// previews it from the press state, a release commits it as one undo step, a cancellation restores the
// press state. Also the header clicks, the right-click menu, lane restacking by name, snapping and the
// auto-scroll at the panel's edges. One window-level dispatcher advances every drag record, the
// caption box drag of the stage included; the other stage drags keep listeners of their own. The parts
// live beside this file (gesture-context.ts, gesture-snap.ts, gesture-paint.ts, gesture-move.ts); this
// one holds the press, the release, the cancellation and the clicks, and wires them.

import type { HeldCue, HeldProject, HeldSubtitleTrack } from '../../../model/project-document.ts';
import type { Editor } from '../workbench/editor.ts';
import { isRec } from '../../../model/values.ts';
import type { EditResult } from '../../../model/timeline-edits/selection.ts';
import type { LaneGroup } from '../../../model/timeline-edits/quick-lanes.ts';
import { menuTarget, type ItemRef } from './menu-target.ts';
import { trackKey } from './track-state.ts';
import { asHeld, clamp, num, type DragState } from '../workbench/state.ts';
import { laneElementOf } from './cross-track.ts';
import { isTimelineDrag, type BatchDrag, type TimelineDrag } from './drag-records.ts';
import type { TrimPress } from './gesture-rules.ts';
import { clone, gestureContext, type GestureCtx, type GestureDeps } from './gesture-context.ts';
import { gestureSnapping } from './gesture-snap.ts';
import { gesturePaint } from './gesture-paint.ts';
import { gestureMoves } from './gesture-move.ts';

/**
 * The members are optional, so callers use `?.` and an absent hook is skipped instead of throwing.
 */
declare module '../workbench/editor.ts' {
  interface EditorHooks {
    /** Snapping of a dragged time; `exclude` is one item id or a set of ids. */
    snapTime?(time: number, exclude?: unknown): number;
    laneOf?(element: Element | null | undefined): LaneGroup | null;
    crossTrack?(ev: PointerEvent, drag: TimelineDrag, dx: number): boolean;
    /** Clears what a cancelled stage drag left on the stage (guides). */
    stageDragCancelled?(drag: DragState): void;
    /**
     * Both groups come from one lane model, built from the project as it is at the drop.
     */
    reorderLanes?(source: LaneGroup, destination: LaneGroup): void;
    laneMessage?(code: string | null | undefined): string;
    menuItems?(ref: ItemRef): Array<{ act: string; label: string }>;
    selectionMenuItems?(): Array<{ act: string; label: string }>;
    openMenu?(x: number, y: number, items: Array<{ act: string; label: string }>): void;
    moveLayerZ?(id: string, direction: number): void;
    /** True when [tlIn, tlOut] would cover another caption of the track by more than half a frame. */
    captionOverlap?(track: HeldSubtitleTrack, cue: HeldCue, tlIn: number, tlOut: number): boolean;
  }
}

export type { GestureDeps };

/** Stage drags that advance and end through listeners of their own. */
const OWN_STAGE = new Set(['ly-move', 'ly-size', 'ly-rotate', 'clip-move', 'clip-size', 'canvas-handle', 'crop']);

interface PressParts {
  warmBatch(drag: BatchDrag): void;
  timelinePoint(ev: { clientX: number; clientY: number }): { x: number; y: number };
  marqueeRows(): ReturnType<ReturnType<typeof gesturePaint>['marqueeRows']>;
}

/** A press selects and picks the gesture its target starts. */

function gesturePress(c: GestureCtx, parts: PressParts) {
  const { ed, S, hooks, env, sel, cross, now, pps, fileDur, E, trLocked, panel, inner, redrawPress } = c;
  const { warmBatch, timelinePoint, marqueeRows } = parts;

  /** Records the state before the gesture; recording is held while a drag exists. */
  function recordBefore(): void {
    // The drag is taken off S for the length of the call and put back in `finally`, so a recording
    // that throws does not lose the gesture. The same object returns, which matters because the
    // batch warm-up later compares S.drag with it by identity.
    const drag = S.drag;
    S.drag = null;
    try { ed.recordNow(); } finally { S.drag = drag; }
  }

  // Tells whether the pressed lane stacks several pictures or sounds. A lane holding one item, a
  // caption lane or a target outside the lanes gives false.
  function sharedLaneAt(target: Element): boolean {
    const lane = cross.laneOf(target);
    return !!lane && (lane.kind === 'layer' || lane.kind === 'audio') && lane.items.length > 1;
  }

  // Fills in what the timeline gestures have in common, after the press handler has chosen one. It
  // runs as a microtask, so S.drag is already set, and a press that started no drag falls out at
  // the first check.
  function startStep(ev: PointerEvent, target: Element, before: DragState | null): void {
    const drag = S.drag;
    if (!isTimelineDrag(drag) || drag === before) return;
    drag.sharedLane = sharedLaneAt(target);
    // The release ignores timeline drags without this mark, so a drag that skipped this step would
    // never be committed.
    drag.timeline = true;
    drag.scroll0 = panel()?.scrollLeft ?? 0;
    drag.y0 = ev.clientY;
    drag.pointer = ev;
    // These three change the playhead, the selection or the range but not the project. They leave
    // here without a history record or a project copy, and so a cancellation has no project to put
    // back for them.
    if (drag.mode === 'scrub' || drag.mode === 'marquee' || drag.mode === 'range-drag') return;
    hooks.pause?.();
    recordBefore();
    // Batch moves and trims bring a copy from the press itself, and `??=` keeps it. The others get
    // theirs here, before a move has touched the project. The refs below work alike: a batch keeps
    // the list it was started with.
    if (S.project) drag.project0 ??= clone(S.project);
    drag.refs ??= E().chosen().map((r) => ({ kind: r.kind, id: r.id }));
  }

  // Sorts a press into ruler, empty lane or item. A second pointer or another button is turned
  // away while a drag runs, and presses on the gutter belong to the header clicks and lane names.
  function onPress(ev: PointerEvent): void {
    if (ev.button !== 0 || !S.project || S.drag || !hooks.edit) return;
    const target = ev.target as Element | null;
    if (!target?.closest || target.closest('.tl-gut')) return;
    // The delete button acts on the later click. Returning here keeps the press from selecting the
    // caption or starting a drag under the button.
    if (target.closest('[data-cue-del]')) { ev.preventDefault(); return; }
    const lane = target.closest<HTMLElement>('.tl-lane');
    if (!lane) return;
    const before = S.drag;
    // Queued ahead of the branches below so that each of their exits is covered, including those
    // inside pressItem. It still runs after them, since a microtask waits for the handler to
    // finish.
    queueMicrotask(() => startStep(ev, target, before));
    try { inner()?.setPointerCapture?.(ev.pointerId); } catch { /* a synthetic pointer has nothing to capture */ }
    const total = ed.totalDur();
    if (lane.dataset.lane === 'ruler') {
      const rect = lane.getBoundingClientRect();
      // Pixels from the ruler's left edge become seconds: 250 px at 100 px per second is 2.5 s,
      // and with a total of 2 s the clamp gives 2.
      const t = clamp((ev.clientX - rect.left) / pps(), 0, total);
      ed.seek(t);
      // The ruler scrubs unless the range tool is open. `prior` is a copy of the range at the
      // press, which a cancelled range drag puts back; null means there was none.
      S.drag = {
        mode: S.rangeOpen ? 'range-drag' : 'scrub', x0: ev.clientX, rect, start: t,
        prior: S.range ? [...S.range] : null, lastSync: now(),
      };
      ev.preventDefault();
      return;
    }
    const hit = menuTarget(target);
    if (!hit) {
      // An empty spot starts a selection box. `refs` holds the selection of the press for a
      // cancellation, and `additive` also decides whether a plain click, released without moving,
      // clears that selection.
      S.drag = {
        mode: 'marquee', x0: ev.clientX, y0: ev.clientY, origin: timelinePoint(ev),
        refs: E().chosen().map((r) => ({ kind: r.kind, id: r.id })), additive: ev.shiftKey || ev.metaKey || ev.ctrlKey,
        rows: marqueeRows(), box: null,
      };
      ev.preventDefault();
      return;
    }
    ev.preventDefault();
    pressItem(ev, target, hit);
  }

  // Selects first and starts a gesture second. The lock checks come after the selection and the
  // redraw, so an item on a locked track can still be chosen and looked at but gets no drag.
  function pressItem(ev: PointerEvent, target: Element, hit: ItemRef): void {
    const p = S.project!;
    const edit = E();
    S.rangeOpen = false;
    // A true answer means the press was used up by changing the selection, so no drag follows.
    const toggled = edit.selectHit(hit, ev);
    if (toggled) { redrawPress(); return; }
    const handle = (target.closest('.tl-hnd') as HTMLElement | null)?.dataset.hnd ?? null;
    const chosen = edit.chosen();
    // The selection is read after selectHit, so the pressed item's effect on it is counted. With
    // several items chosen a trim handle starts nothing, because a trim works on one item.
    if (chosen.length > 1) {
      redrawPress();
      if (handle) return;
      if (!sel.canEdit(p, chosen, true)) { edit.batchError('locked'); return; }
      const refs = chosen.map((r) => ({ kind: r.kind, id: r.id }));
      // One clip among the chosen items is enough to turn the batch into a reorder when the main
      // track is not placed freely. Two captions and a clip give `batch-reorder` there; the two
      // captions alone give `batch-move`.
      const reorder = p.placement !== 'free' && refs.some((r) => r.kind === 'clip');
      S.drag = {
        mode: reorder ? 'batch-reorder' : 'batch-move', refs, anchor: { kind: hit.kind, id: hit.id }, project0: clone(p),
        x0: ev.clientX, start0: sel.bounds(p, refs).start, error: null,
      };
      // The warm-up waits for a timer, so startStep's microtask has finished with the drag record
      // before it looks.
      if (S.drag.mode === 'batch-move') warmBatch(S.drag);
      return;
    }
    const laid = S.lay ?? ed.lay();
    const lay = laid ?? {};
    if (hit.kind === 'clip') {
      const rows = laid?.rows ?? [];
      // A row is matched by its own id, or by its clip's id when it has none. No match gives -1,
      // so `row` is undefined and the press ends as a plain selection.
      const at = rows.findIndex((r) => String(r.id ?? r.clip?.id) === hit.id);
      const row = rows[at];
      if (!row) { redrawPress(); return; }
      const start = num(row.tlStart, 0);
      const end = start + num(row.tlDur, 0);
      // The span includes its start but not its end. For a clip from 4 s to 6 s, a playhead at 5.9
      // stays and one at 6 jumps to 4. Captions and layers below follow the same rule.
      if (S.playhead < start || S.playhead >= end) { hooks.pause?.(); ed.seek(start); }
      redrawPress();
      if (!edit.mainEditAllowed()) return;
      const clip = row.clip;
      if (handle) {
        const free = p.placement === 'free';
        // `num` covers a missing speed and `|| 1` a speed of zero, so the trim never receives zero
        // as its speed.
        const speed = num(clip.speed, 1) || 1;
        const in0 = num(clip.in, 0);
        const out0 = num(clip.out, 0);
        const prev = rows[at - 1];
        const next = rows[at + 1];
        // The limits of the trim are fixed at the press. The first clip has 0 as its lower
        // neighbour's end and the last has null for no next start. An image gets a constant upper
        // bound, as it has no running length; other media use the file's length, or the present
        // out point when that length comes back as 0.
        const trim: TrimPress = {
          in0, out0, speed, tlStart: start, free,
          prevEnd: prev ? num(prev.tlStart, 0) + num(prev.tlDur, 0) : 0,
          nextStart: next ? num(next.tlStart, 0) : null,
          maxOut: clip.kind === 'image' ? 3600 : fileDur(clip.file) || out0,
        };
        S.drag = { mode: handle === 'l' ? 'trim-l' : 'trim-r', project0: clone(p), id: hit.id, x0: ev.clientX, in0, out0, speed, tlStart: start, tlEnd: end, trim };
      } else {
        const el = target.closest('.tl-block');
        // `candidate` starts as null, and the release reads it after a free move: a project there
        // is committed, while null after a move means the spot was refused.
        S.drag = { mode: p.placement === 'free' ? 'free-main' : 'reorder', id: hit.id, x0: ev.clientX, start, el, candidate: null };
      }
      return;
    }
    if (hit.kind === 'cue') {
      S.captionTrack = null;
      if (hooks.selectTab) hooks.selectTab('visual'); else S.inspectorTab = 'visual';
      const found = ed.cueById(hit.id);
      const span = found ? env.core.cueToTimeline(lay, found.cue) : null;
      if (!found || !span) { redrawPress(); return; }
      hooks.pause?.();
      if (S.playhead < span.tlIn || S.playhead >= span.tlOut) ed.seek(span.tlIn);
      redrawPress();
      if (trLocked('sub', found.track.id)) return;
      const mode = handle === 'l' ? 'cue-l' : handle === 'r' ? 'cue-r' : 'cue-move';
      // The edges are kept in timeline seconds as laid out at the press, while `cue0` is a copy of
      // the caption itself, so changes made during the drag do not alter the starting values.
      S.drag = { mode, id: hit.id, x0: ev.clientX, a0: span.tlIn, b0: span.tlOut, cue0: clone(found.cue), trackId: found.track.id };
      return;
    }
    if (hit.kind === 'audio') {
      const track = ed.audioById(hit.id);
      redrawPress();
      if (!track || trLocked('audio', hit.id)) return;
      const span0 = { ...env.core.audioSpan(lay, track) };
      const mode = handle === 'l' ? 'audio-left' : handle === 'r' ? 'audio-right' : 'audio-move';
      // The span is a copy, so the record keeps its press values. If `linked` has become true by
      // the release, the user gets a message and nothing is saved.
      S.drag = { mode, id: hit.id, x0: ev.clientX, start0: num(span0.start, 0), span0, linked: false };
      return;
    }
    const layer = ed.layerById(hit.id);
    if (!layer) { redrawPress(); return; }
    const span = env.quick.layerSpan(layer, lay);
    const s = num(span.start, 0);
    if (S.playhead < s || S.playhead >= s + num(span.dur, 3)) { hooks.pause?.(); ed.seek(s); hooks.renderLayers?.(); }
    redrawPress();
    // A layer marked `whole` can be selected but has no timeline drag, neither a move nor a trim.
    if (trLocked('layer', hit.id) || layer.whole) return;
    const mode = handle === 'l' ? 'ly-tl-l' : handle === 'r' ? 'ly-tl-r' : 'ly-tl-move';
    S.drag = {
      mode, id: hit.id, x0: ev.clientX, s0: num(layer.start, 0), d0: num(layer.dur, 3), in0: num(layer.in, 0),
      src: layer.kind === 'video' ? fileDur(layer.file) : 0, total0: ed.totalDur(),
    };
  }

  return { onPress };
}

interface ReleaseParts {
  timelinePoint(ev: { clientX: number; clientY: number }): { x: number; y: number };
  dropIndex(pointerX: number, project: HeldProject): number;
  reorderByX(clipId: string, pointerX: number): void;
}

/** A release commits the drag as one undo step. */

function gestureRelease(c: GestureCtx, parts: ReleaseParts) {
  const { ed, S, hooks, env, W, sel, GUT, pps, E } = c;
  const { timelinePoint, dropIndex, reorderByX } = parts;

  /** The release of a drag that left its lane: `res` is its lane move, worked out from `project0`. */
  function commitCross(drag: TimelineDrag, res: EditResult, project0: HeldProject): void {
    // Puts the press copy back, undoing what the drag previewed, before the reason for the refusal
    // is shown.
    const restore = (): void => { S.project = project0; ed.renderAll(); };
    if ('error' in res) {
      const code = res.error;
      restore();
      ed.toast(() => hooks.laneMessage?.(code) ?? code, true);
      return;
    }
    // A batch's lane move is applied as it stands. A single item's result goes through
    // followGroups first, and a group that cannot follow refuses the whole move.
    if (drag.mode === 'batch-move') { E().applyBatch(res); return; }
    const followed = sel.followGroups(project0, res.project);
    if ('error' in followed) { restore(); E().batchError(followed.error); return; }
    E().applyBatch({ project: followed.project, selection: res.selection ?? [] });
  }

  function onWindowRelease(ev: PointerEvent): void {
    const drag = S.drag;
    if (!drag || OWN_STAGE.has(drag.mode)) return;
    if (drag.mode === 'caption-position') {
      // The caption box follows one pointer, so lifting another finger leaves its drag running.
      if (ev.pointerId !== drag.pointer) return;
      S.drag = null;
      hooks.captions?.captionDragEnd(drag, true);
      return;
    }
    if (!isTimelineDrag(drag) || !drag.timeline) return;
    // Cleared before the commit because recording is held while a drag exists; saving with it
    // still set would leave the undo step out.
    S.drag = null;
    const edit = E();
    // A lane change takes precedence over the mode's own ending, so the switch below sees drags
    // that stayed in their lane.
    if (drag.cross && drag.project0) { commitCross(drag, drag.cross, drag.project0); return; }
    switch (drag.mode) {
      case 'range-drag':
        if (drag.moved) ed.renderAll();
        return;
      case 'free-main':
        if (drag.moved && drag.candidate) {
          const followed = sel.followGroups(drag.project0, drag.candidate);
          if ('error' in followed) edit.batchError(followed.error);
          else { S.project = asHeld(followed.project); void ed.save(); }
        } else if (drag.moved) ed.toast(() => W('该位置与主画面重叠', 'That position overlaps another main clip'), true);
        ed.renderAll();
        hooks.syncVideo?.(true);
        return;
      case 'marquee':
        // Without movement this was a click on empty space: it clears the selection, unless a
        // modifier was held, and seeks. The point's x counts the gutter, so GUT comes off first:
        // 300 px beyond it at 100 px per second is 3 s.
        if (!drag.moved) {
          if (!drag.additive) edit.choose([]);
          ed.seek(clamp((timelinePoint(ev).x - GUT) / pps(), 0, ed.totalDur()));
        }
        hooks.renderTracks?.(true);
        hooks.renderInspector?.();
        return;
      case 'batch-reorder':
        // The drop index is worked out on the press copy, the same project the reorder is applied
        // to, so the two agree on the order of the clips.
        if (drag.moved) edit.applyBatch(sel.reorder(drag.project0, drag.refs, dropIndex(ev.clientX, drag.project0)));
        else ed.renderAll();
        return;
      case 'batch-move':
        // The two checks are independent: a move that ended on an error reports it and is still
        // saved if the drag had moved.
        if (drag.error) edit.batchError(drag.error);
        if (drag.moved) void ed.save();
        ed.renderAll();
        hooks.syncVideo?.(true);
        return;
      case 'trim-l':
      case 'trim-r': {
        const clip = ed.clipById(drag.id);
        // The in and out points are those the preview left on the clip. They go through trimClip
        // once more, and a result that is not a record is dropped, leaving a redraw. The press
        // copy goes to applyTiming as the state to compare the new timing with.
        const trimmed = drag.moved && clip && S.project ? env.core.trimClip(S.project, drag.id, clip.in, clip.out) : null;
        if (isRec(trimmed)) {
          edit.applyTiming(drag.project0, trimmed, drag.id);
          void ed.save();
        }
        ed.renderAll();
        hooks.syncVideo?.(true);
        return;
      }
      case 'reorder':
        if (drag.moved) reorderByX(drag.id, ev.clientX);
        return;
      case 'cue-move': case 'cue-l': case 'cue-r':
      case 'ly-tl-move': case 'ly-tl-l': case 'ly-tl-r':
        if (drag.moved) void ed.save();
        ed.renderAll();
        return;
      case 'audio-move': case 'audio-left': case 'audio-right':
        if (drag.linked) ed.toast(() => W('切到独立移动后可拖动原声位置', 'Switch to independent movement before dragging the audio'), true);
        else if (drag.moved) void ed.save();
        ed.renderAll();
        return;
      case 'scrub':
        ed.seek(S.playhead);
        return;
      default:
        ed.renderAll();
    }
  }

  return { onWindowRelease };
}

/** A cancellation restores the press state. */

function gestureCancel(c: GestureCtx) {
  const { ed, S, hooks } = c;
  // Returns true when there was a drag to cancel. The record leaves S first, so the save and
  // redraw below run as if no gesture were active.
  function cancelEditDrag(): boolean {
    const drag = S.drag;
    if (!drag) return false;
    S.drag = null;
    S.snapX = null;
    S.snapY = null;
    S.layGuideX = null;
    S.layGuideY = null;
    if (drag.mode === 'caption-position') {
      // Nothing was written yet: the boxes go back and the preview redraws.
      hooks.captions?.captionDragEnd(drag, false);
      return true;
    }
    // The press copy is saved as well as shown, so a step already saved during the drag does not
    // outlive it. Scrubs and selection boxes carry no copy and skip this.
    if (drag.project0) { S.project = drag.project0; void ed.save(); }
    if (drag.refs && hooks.edit) hooks.edit.choose(drag.refs);
    if (drag.mode === 'range-drag') S.range = drag.prior ?? null;
    // The framing drag keeps a copy of the framing draft of its press.
    const draft0 = drag.mode === 'crop' ? drag.draft : null;
    // Skipped when framing was left during the drag, since there is no draft to restore then.
    if (draft0 && typeof draft0 === 'object' && S.framing) {
      S.framing.center = draft0.center;
      S.framing.centerY = draft0.centerY;
    }
    if (drag.stage) hooks.stageDragCancelled?.(drag);
    ed.renderAll();
    hooks.syncVideo?.(true);
    return true;
  }

  return cancelEditDrag;
}

/** Clicks on the headers and blocks, and the right-click menu. */

function headerClicks(c: GestureCtx) {
  const { ed, S, hooks, cross, redrawPress } = c;
  function onClick(ev: MouseEvent): void {
    const target = ev.target as Element | null;
    if (!target?.closest || !S.project) return;
    const stop = (): void => { ev.preventDefault(); ev.stopPropagation(); };
    const solo = target.closest<HTMLElement>('[data-solo]');
    if (solo) {
      stop();
      // A value other than `soloVisual` counts as the audio channel.
      const channel = solo.dataset.solo === 'soloVisual' ? 'soloVisual' : 'soloAudio';
      const own = trackKey(solo.dataset.kind ?? '', solo.dataset.id ?? '');
      const lane = cross.laneOf(solo);
      const keys = lane && (lane.kind === 'layer' || lane.kind === 'audio') && lane.items.length > 1
        ? lane.items.map((it) => trackKey(it.kind, it.id)) : [own];
      const listed = S[channel];
      // The button's own key decides the direction for its whole lane. With items a and b in a
      // lane and a listed, a click on b adds b; the next click on either removes both. Keys
      // already listed are not added twice.
      S[channel] = listed.includes(own) ? listed.filter((k) => !keys.includes(k)) : [...listed, ...keys.filter((k) => !listed.includes(k))];
      ed.renderAll();
      hooks.syncAudio?.(true);
      return;
    }
    // The caption-follow switch carries an action of the caption inspector's, which also refocuses it.
    const del = target.closest<HTMLElement>('[data-cue-del]');
    if (del) {
      stop();
      const ref = { kind: 'cue' as const, id: del.dataset.cueDel ?? '' };
      // delSel takes no argument and works on the selection, so the caption has to be chosen
      // first.
      hooks.edit?.choose([ref], ref);
      hooks.quick?.delSel();
      return;
    }
    const z = target.closest<HTMLElement>('[data-layer-z]');
    if (z) {
      stop();
      const id = z.dataset.id ?? '';
      hooks.edit?.choose([{ kind: 'layer', id }], { kind: 'layer', id });
      hooks.moveLayerZ?.(id, z.dataset.layerZ === 'up' ? 1 : -1);
    }
  }

  function onContextMenu(ev: MouseEvent): void {
    const hit = menuTarget(ev.target as Element | null);
    // Leaving before preventDefault keeps the browser's own menu for places without an item.
    if (!hit || !S.project || !hooks.edit) return;
    ev.preventDefault();
    S.rangeOpen = false;
    hooks.edit.selectHit(hit, null);
    redrawPress();
    // Asked after selectHit, so the menu fits the selection as it is now: several chosen items get
    // the shared menu, one gets its own.
    const items = hooks.edit.chosen().length > 1 ? hooks.selectionMenuItems?.() : hooks.menuItems?.(hit);
    hooks.openMenu?.(ev.clientX, ev.clientY, items ?? []);
  }

  return { onClick, onContextMenu };
}

/** Lane restacking by dragging a lane's name. */

function laneRestacking(c: GestureCtx) {
  const { deps, S, hooks } = c;
  // The key of the lane being dragged, set at the start and cleared by the drop or the drag's end.
  // While it is null, drags from elsewhere, such as files, pass through these handlers untouched.
  let draggedLane: string | null = null;
  function onDragStart(ev: DragEvent): void {
    const name = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-lane-drag]');
    if (!name || !ev.dataTransfer) return;
    draggedLane = name.dataset.laneDrag ?? null;
    ev.dataTransfer.setData('text/plain', draggedLane ?? '');
    ev.dataTransfer.effectAllowed = 'move';
  }
  function onDragOver(ev: DragEvent): void {
    if (!draggedLane || !laneElementOf(ev.target as Element | null)) return;
    // A browser refuses a drop unless the dragover is cancelled, so this is what makes a lane
    // accept one.
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'move';
  }
  function onDrop(ev: DragEvent): void {
    if (!draggedLane) return;
    ev.preventDefault();
    ev.stopPropagation();
    const source = draggedLane;
    // Cleared ahead of the checks below, so a drop outside a lane also ends the restacking.
    draggedLane = null;
    const key = laneElementOf(ev.target as Element | null)?.dataset.laneKey;
    if (!key || !S.project) return;
    const m = deps.lanes.model(S.project);
    const from = m.groups.get(source);
    const to = m.groups.get(key);
    if (from && to) hooks.reorderLanes?.(from, to);
  }

  return { onDragStart, onDragOver, onDrop, onDragEnd: (): void => { draggedLane = null; } };
}

export function installGestures(ed: Editor, deps: GestureDeps) {
  const c = gestureContext(ed, deps);
  const { S, hooks, win, cross, inner } = c;
  // Snapping, painting and cancelling are built first because the move, press and release handlers
  // receive their functions.
  const { snapTime, batchParts, warmBatch } = gestureSnapping(c);
  const { timelinePoint, marqueeRows, paintMarquee, paintShift, drawGesture, dropIndex, reorderByX } = gesturePaint(c);
  const cancelEditDrag = gestureCancel(c);
  const { onWindowMove, pointerMove } = gestureMoves(c, { snapTime, batchParts, timelinePoint, paintShift, cancelEditDrag });
  const { onPress } = gesturePress(c, { warmBatch, timelinePoint, marqueeRows });
  const { onWindowRelease } = gestureRelease(c, { timelinePoint, dropIndex, reorderByX });
  const { onClick, onContextMenu } = headerClicks(c);
  const { onDragStart, onDragOver, onDrop, onDragEnd } = laneRestacking(c);

  function bindPointer(): void {
    const box = inner();
    // The mark sits on the element, so repeated binds add no second set of listeners, while a
    // newly made panel element gets its own.
    if (!box || box.dataset.gestures === 'on') return;
    box.dataset.gestures = 'on';
    box.addEventListener('pointerdown', onPress);
    box.addEventListener('click', onClick);
    box.addEventListener('contextmenu', onContextMenu);
    box.addEventListener('dragstart', onDragStart);
    box.addEventListener('dragover', onDragOver);
    box.addEventListener('drop', onDrop);
    box.addEventListener('dragend', onDragEnd);
  }

  // Listening on the window lets a drag go on and end when the pointer is outside the panel.
  win.addEventListener('pointermove', onWindowMove);
  win.addEventListener('pointerup', onWindowRelease);
  win.addEventListener('pointercancel', () => { if (S.drag && !OWN_STAGE.has(S.drag.mode)) cancelEditDrag(); });
  // Unlike pointercancel, losing the window's focus also cancels the stage drags that have their
  // own listeners.
  win.addEventListener('blur', () => { cancelEditDrag(); });
  // Runs in the capture phase and stops the event there, so the keyboard handler bubbling to the
  // window does not get this Escape. With the drag already cleared, that handler would go on to
  // close a panel or the editor.
  win.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || !S.drag) return;
    ev.preventDefault();
    ev.stopPropagation();
    cancelEditDrag();
  }, true);

  const bind = hooks.bind;
  // Wraps the earlier hook instead of replacing it, so what was bound before still runs, and runs
  // first.
  hooks.bind = () => { bind?.(); bindPointer(); };
  Object.assign(hooks, {
    cancelEditDrag, snapTime, drawGesture, laneOf: cross.laneOf, crossTrack: cross.crossTrack,
  });
  return { bindPointer, pointerMove, snapTime, timelinePoint, marqueeRows, paintMarquee, cancelEditDrag, dropIndex, reorderByX, drawGesture };
}
