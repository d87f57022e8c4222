// A drag's steps: each pointer move (or auto-scroll step) previews the gesture from its press state,
// and the auto-scroll at the panel's edges runs one step per frame while an armed drag lasts.

import { editItem } from '../../../model/timeline-frames.ts';
import type { HeldProject } from '../../../model/project-document.ts';
import type { EditResult, Ref } from '../../../model/timeline-edits/selection.ts';
import { isSet } from '../../../model/values.ts';
import { edgeSpeed } from './viewport.ts';
import { asHeld, clamp, num } from '../workbench/state.ts';
import { isTimelineDrag, type Band, type BatchDrag } from './drag-records.ts';
import { MOVE_PX, audioTrim, cueBindingFields, cueBinding, cueInterval, onGrid, trimLeft, trimRight } from './gesture-rules.ts';
import type { GestureCtx } from './gesture-context.ts';

/**
 * The shortest time between two video syncs of a scrub; the playhead itself follows every step.
 */
const SCRUB_SYNC_MS = 130;

export interface MoveParts {
  snapTime(time: number, exclude?: unknown): number;
  batchParts(drag: BatchDrag): { snapIds: Set<string>; mover: (delta: unknown) => EditResult };
  timelinePoint(ev: { clientX: number; clientY: number }): { x: number; y: number };
  paintShift(): void;
  cancelEditDrag(): boolean;
}

/** Auto-scroll at the panel's edges; `pointerMove` advances the drag after each scroll step. */
function edgeScroll(c: GestureCtx, pointerMove: (ev: PointerEvent, fromScroll: boolean) => void): () => void {
  const { S, win, GUT, now, panel } = c;
  let edgeRunning = false;
  let edgeLast = 0;
  const carry = { x: 0, y: 0 };
  function startEdgeLoop(): void {
    // One loop at a time: a second chain of frames beside the first would also scroll and step the
    // drag.
    if (edgeRunning) return;
    edgeRunning = true;
    edgeLast = now();
    carry.x = 0;
    carry.y = 0;
    win.requestAnimationFrame(edgeTick);
  }
  function edgeTick(): void {
    const drag = S.drag;
    const p = panel();
    // The loop ends by itself on the first frame that finds no armed drag, so a release has
    // nothing to cancel. Clearing the flag lets the next drag start a loop.
    if (!isTimelineDrag(drag) || !drag.timeline || !drag.edgeActive || !p || !drag.pointer) { edgeRunning = false; return; }
    const t = now();
    // A late frame counts for at most 0.05 s. After a stall of 0.4 s, a speed of 600 px/s scrolls
    // 30 px and not 240.
    const elapsed = Math.min(0.05, Math.max(0, (t - edgeLast) / 1000));
    edgeLast = t;
    const r = p.getBoundingClientRect();
    const ev = drag.pointer;
    // Whole pixels only, the rest carried: a slow speed still scrolls.
    carry.x += edgeSpeed(ev.clientX, r.left + GUT, r.right) * elapsed;
    carry.y += edgeSpeed(ev.clientY, r.top, r.bottom) * elapsed;
    // `trunc` cuts toward zero, so both directions carry alike: -1.2 scrolls by -1 and keeps -0.2
    // for the next frame.
    const sx = Math.trunc(carry.x);
    const sy = Math.trunc(carry.y);
    carry.x -= sx;
    carry.y -= sy;
    const left0 = p.scrollLeft;
    const top0 = p.scrollTop;
    if (sx) p.scrollLeft = left0 + sx;
    if (sy) p.scrollTop = top0 + sy;
    // The position is read back because the browser stops it at the ends of the content. Only a
    // real scroll advances the drag, with the last pointer event, as the pointer itself may be
    // resting.
    if (p.scrollLeft !== left0 || p.scrollTop !== top0) pointerMove(ev, true);
    // Asked for even when nothing scrolled: the pointer may still be away from the edges and reach
    // one later in the same drag.
    win.requestAnimationFrame(edgeTick);
  }

  return startEdgeLoop;
}

export function gestureMoves(c: GestureCtx, parts: MoveParts) {
  const { ed, S, hooks, env, cross, now, pps, fps, fileDur, E, panel, inner } = c;
  const { snapTime, batchParts, timelinePoint, paintShift, cancelEditDrag } = parts;
  const startEdgeLoop = edgeScroll(c, pointerMove);

  /**
   * Chooses the drag's selection on the project its step made. A step only shifts times, so while
   * nothing else touched the selection since the previous step, that step's answer stands for this
   * project too, and the scan over every item is skipped.
   */
  function chooseAgain(drag: BatchDrag, prior: HeldProject | null): void {
    // The shortcut needs the project before this step to be the one last chosen on, and the
    // selection objects to be the very same ones. Anything replaced in between fails the test and
    // the full choice runs.
    const last = drag.chosen;
    if (last && last.project === prior && S.selectionProject === prior && S.sel === last.sel && S.selected === last.selected
      && S.selectionHead === S.sel) {
      S.captionTrack = null;
      S.captionOffset = null;
      S.trackInspector = null;
      S.selectionProject = S.project;
    } else E().choose(drag.refs);
    // Recorded after either branch, so the next step compares with what this one left behind.
    drag.chosen = { project: S.project, sel: S.sel, selected: S.selected };
  }

  function onWindowMove(ev: PointerEvent): void {
    const drag = S.drag;
    if (!drag) return;
    if (drag.stage) {
      if (drag.mode !== 'caption-position') return;
      // A move with no button down means the release was never seen here, so the drag is cancelled
      // instead of following a free pointer.
      if (ev.buttons === 0) { cancelEditDrag(); return; }
      hooks.captions?.captionDragMove(ev);
      return;
    }
    if (drag.timeline) pointerMove(ev, false);
  }

  function pointerMove(ev: PointerEvent, fromScroll: boolean): void {
    const drag = S.drag;
    const p = panel();
    if (!isTimelineDrag(drag) || !drag.timeline || !S.project) return;
    // Scrolling since the press counts as movement. With the pointer 20 px right of the press and
    // the panel scrolled by 100 px, `dx` is 120, the distance over the content.
    const travel = (p?.scrollLeft ?? 0) - num(drag.scroll0, 0);
    const dx = ev.clientX - drag.x0 + travel;
    // A scroll step passes the stored event again, so it has nothing new to keep and must not arm
    // the loop.
    if (!fromScroll) {
      drag.pointer = ev;
      // Auto-scroll is armed only once the pointer has travelled, so a still press near an edge
      // does not scroll the panel. Without a `y0` the vertical distance is 0.
      if (!drag.edgeActive && (Math.abs(ev.clientX - drag.x0) > MOVE_PX || Math.abs(ev.clientY - (drag.y0 ?? ev.clientY)) > MOVE_PX)) {
        drag.edgeActive = true;
        startEdgeLoop();
      }
    }
    // Goes before every mode: when it returns true the step was previewed as a lane move, and the
    // preview within the own lane must not run as well.
    if (cross.crossTrack(ev, drag, dx)) return;
    const snapping = S.snapEnabled && !ev.altKey;
    const total = ed.totalDur();
    switch (drag.mode) {
      case 'marquee': {
        if (!drag.moved && Math.abs(ev.clientX - drag.x0) <= MOVE_PX && Math.abs(ev.clientY - drag.y0) <= MOVE_PX) return;
        drag.moved = true;
        const at = timelinePoint(ev);
        const o = drag.origin;
        // The box may be drawn in any direction: from (300, 80) to (120, 200) it has left 120, top
        // 80, width 180 and height 120.
        const box = { left: Math.min(o.x, at.x), top: Math.min(o.y, at.y), width: Math.abs(at.x - o.x), height: Math.abs(at.y - o.y) };
        drag.box = box;
        const right = box.left + box.width;
        const bottom = box.top + box.height;
        const hits: Ref[] = [];
        for (const band of drag.rows as Band[]) {
          // A band that merely touches the box's edge is not hit.
          if (!(band.bottom > box.top && band.top < bottom)) continue;
          for (const e of band.index.query(box.left, right)) hits.push(e.ref);
        }
        // Built from the refs the drag holds, not from the current selection, so an item the
        // shrinking box leaves is dropped again.
        E().choose(drag.additive ? [...drag.refs, ...hits] : hits);
        hooks.renderTracks?.(true);
        hooks.renderInspector?.();
        return;
      }
      case 'batch-reorder':
        if (!drag.moved && Math.abs(dx) <= MOVE_PX) return;
        drag.moved = true;
        // Only the drawn blocks shift here; the project stays as it is during the steps.
        drag.shift = dx;
        paintShift();
        return;
      case 'batch-move': {
        if (!drag.moved && Math.abs(dx) <= MOVE_PX) return;
        drag.moved = true;
        let delta = dx / pps();
        const { snapIds, mover } = batchParts(drag);
        // The snap is taken at `start0` and turned back into a delta for the whole group: 4 s plus
        // 1.1 s, snapped to 5 s, moves every item by 1 s.
        if (snapping) delta = snapTime(drag.start0 + delta, snapIds) - drag.start0;
        const res = mover(delta);
        // A refused step keeps the last accepted project on show and only records the reason.
        if ('error' in res) { drag.error = res.error; return; }
        // A later accepted step supersedes an earlier refusal: the release shows no stale error.
        drag.error = null;
        // Must be read before the next line replaces the project: `chooseAgain` compares it with
        // the one it last chose on.
        const prior = S.project;
        S.project = asHeld(res.project);
        hooks.pinCues?.(drag.project0);
        chooseAgain(drag, prior);
        ed.schedule();
        hooks.renderLayers?.();
        hooks.syncAudio?.(false);
        return;
      }
      case 'range-drag': {
        if (!drag.moved && Math.abs(dx) < MOVE_PX) return;
        drag.moved = true;
        const end = num(env.quick.mainEnd(S.lay ?? ed.lay() ?? {}), 0);
        // `travel` corrects the kept `rect` for scrolling since the press; the clamp holds the
        // range's moving end within the main track.
        const tip = clamp((ev.clientX - drag.rect.left + travel) / pps(), 0, end);
        const f = fps();
        S.range = [onGrid(Math.min(drag.start, tip), f), onGrid(Math.max(drag.start, tip), f)];
        hooks.renderTracks?.(true);
        hooks.renderInspector?.();
        return;
      }
      case 'free-main': {
        if (!drag.moved && Math.abs(dx) < MOVE_PX) return;
        if (!drag.project0) return;
        drag.moved = true;
        let next = drag.start + dx / pps();
        if (snapping) next = snapTime(next, drag.id);
        // Each step starts again from `project0`, so nothing accumulates. The result waits in
        // `candidate` while `S.project` stays untouched.
        drag.candidate = env.quick.move(drag.project0, env.core.layout(drag.project0), drag.id, next);
        // The block stops at time 0: with a start of 2 s at 90 px per second, a target of -0.5 s
        // gives a shift of -180 px.
        drag.shift = (Math.max(0, next) - drag.start) * pps();
        paintShift();
        return;
      }
      case 'scrub': {
        const t = clamp((ev.clientX - drag.rect.left + travel) / pps(), 0, total);
        S.playhead = t;
        hooks.renderPlayhead?.();
        hooks.renderSubs?.();
        if (now() - num(drag.lastSync, 0) >= SCRUB_SYNC_MS) { drag.lastSync = now(); hooks.syncVideo?.(true); }
        return;
      }
      case 'trim-l':
      case 'trim-r': {
        const left = drag.mode === 'trim-l';
        let delta = dx / pps();
        const edge = left ? drag.tlStart : drag.tlEnd;
        // With Alt the edge still lands on a whole frame, it only snaps to nothing.
        delta = (snapping ? snapTime(edge + delta, drag.id) : onGrid(edge + delta, fps())) - edge;
        const clip = ed.clipById(drag.id);
        if (!clip) return;
        let fields: Record<string, number>;
        if (left) {
          const r = trimLeft(drag.trim, delta);
          fields = r.start !== undefined ? { in: r.in, start: r.start } : { in: r.in };
        } else fields = { out: trimRight(drag.trim, delta).out };
        // The fields are absolute values derived from the press state, so applying them to the
        // already edited project does not add up over the steps.
        S.project = editItem(S.project!, 'clip', clip.id, fields);
        const trimmed = ed.clipById(drag.id)!;
        // Stays true once set, even if the edge is later dragged back to where it was.
        drag.moved = drag.moved || trimmed.in !== drag.in0 || trimmed.out !== drag.out0;
        ed.schedule();
        return;
      }
      case 'reorder':
        if (!drag.moved && Math.abs(dx) > MOVE_PX) drag.moved = true;
        return;
      case 'cue-move':
      case 'cue-l':
      case 'cue-r': {
        const found = ed.cueById(drag.id);
        if (!found) return;
        const iv = cueInterval(drag.mode, drag.a0, drag.b0, dx / pps(), snapping ? (x) => snapTime(x, drag.id) : null, fps(), total);
        // No interval or an overlap with another caption skips the step, leaving the caption at
        // its last accepted place.
        if (!iv || hooks.captionOverlap?.(found.track, found.cue, iv.a, iv.b) === true) return;
        const lay = S.lay ?? ed.lay() ?? {};
        S.project = editItem(S.project!, 'cue', found.cue.id, cueBindingFields(cueBinding(drag.cue0, iv.a, iv.b, lay, drag.project0?.layers ?? []), drag.cue0));
        drag.moved = true;
        ed.schedule();
        return;
      }
      case 'ly-tl-move':
      case 'ly-tl-l':
      case 'ly-tl-r': {
        if (!drag.moved && Math.abs(dx) < MOVE_PX) return;
        drag.moved = true;
        const layer = ed.layerById(drag.id);
        if (!layer) return;
        let delta = dx / pps();
        // The edge that snaps: the end for a right trim, otherwise the start. With `s0` 2 and `d0`
        // 3, a right trim snaps around 5 s.
        const edge = drag.mode === 'ly-tl-r' ? drag.s0 + drag.d0 : drag.s0;
        if (snapping) delta = snapTime(edge + delta, drag.id) - edge;
        const v = num(layer.speed, 1) || 1;
        const how = drag.mode === 'ly-tl-move' ? 'move' : drag.mode === 'ly-tl-l' ? 'l' : 'r';
        // Source times are divided by the speed to become timeline seconds, and a returned `in` is
        // multiplied back: 4 s at speed 2 goes in as 2. The limit grows with a rightward drag, so
        // with a total of 10, an overlay ending at 10 and a delta of 1.5 it is 11.5.
        const res = env.core.dragLayerTime(drag.s0, drag.d0, delta, how, fps(),
          Math.max(num(drag.total0, total), drag.s0 + drag.d0 + Math.max(0, delta)), drag.in0 / v, drag.src / v);
        S.project = editItem(S.project!, 'layer', layer.id, {
          start: res.start, dur: res.dur, ...(res.in !== undefined && how !== 'move' ? { in: res.in * v } : {}),
        });
        // Only this block: a full render would replace the element under the pointer.
        const el = inner()?.querySelector<HTMLElement>(`.tl-layer-block[data-layer="${CSS.escape(String(drag.id))}"]`);
        if (el) {
          el.style.left = `${(res.start * pps()).toFixed(1)}px`;
          // At least 12 px wide, so a very short overlay can still be grabbed: 0.1 s at 90 px per
          // second would be only 9 px.
          el.style.width = `${Math.max(12, res.dur * pps()).toFixed(1)}px`;
        }
        hooks.renderLayers?.();
        return;
      }
      case 'audio-left':
      case 'audio-right': {
        if (!drag.moved && Math.abs(dx) < MOVE_PX) return;
        drag.moved = true;
        const track = ed.audioById(drag.id);
        if (!track) return;
        const s0 = drag.span0;
        // A clip that is found takes precedence; the overlay is looked up only without one. Sound
        // with neither has a null owner.
        const ownerClip = isSet(track.fromClip) ? ed.clipById(track.fromClip) : null;
        const ownerLayer = !ownerClip && isSet(track.fromLayer) ? ed.layerById(track.fromLayer) : null;
        const owner = ownerClip ? { in: num(ownerClip.in, 0), end: num(ownerClip.out, 0) }
          : ownerLayer ? { in: num(ownerLayer.in, 0), end: num(env.quick.sourceEnd(ownerLayer), 0) } : null;
        const res = audioTrim(drag.mode, {
          start: num(s0.start, 0), in: num(s0.in, 0), out: num(s0.out, 0), speed: num(s0.speed, 1) || 1, fileDur: fileDur(track.file), owner,
        }, dx / pps(), fps());
        if (!res) return;
        S.project = editItem(S.project!, 'audio', track.id, res);
        ed.schedule();
        return;
      }
      case 'audio-move': {
        if (!drag.moved && Math.abs(dx) <= MOVE_PX) return;
        drag.moved = true;
        const track = ed.audioById(drag.id);
        if (!track) return;
        // Sound tied to a clip or overlay does not move by itself; the step only marks the drag as
        // `linked`.
        if (isSet(track.fromClip) || isSet(track.fromLayer)) { drag.linked = true; return; }
        const raw = drag.start0 + dx / pps();
        S.project = editItem(S.project!, 'audio', track.id, { start: ev.altKey ? onGrid(Math.max(0, raw), fps()) : snapTime(raw, drag.id) });
        ed.schedule();
        return;
      }
      default:
    }
  }

  return { onWindowMove, pointerMove };
}
