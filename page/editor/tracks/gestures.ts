// Pointer input on the track area turned into editing: a press selects and picks a gesture, a move
// previews it from the press state, a release commits it as one undo step, a cancellation restores the
// press state. Also the header clicks, the right-click menu, lane restacking by name, snapping and the
// auto-scroll at the panel's edges. One window-level dispatcher advances every drag record, the
// caption box drag of the stage included; the other stage drags keep listeners of their own.

import { editItem } from '../../../model/timeline-frames.ts';
import type { HeldCue, HeldProject, HeldSubtitleTrack } from '../../../model/project-document.ts';
import { isRec, isSet } from '../../../model/values.ts';
import type { Editor } from '../workbench/editor.ts';
import type { EditResult, Ref, TlSelectionApi } from '../../../model/timeline-edits/selection.ts';
import type { LaneGroup, QuickLanesApi } from '../../../model/timeline-edits/quick-lanes.ts';
import { menuTarget, type ItemRef } from './menu-target.ts';
import { createIndex, edgeSpeed } from './viewport.ts';
import { trackKey } from './track-state.ts';
import { asHeld, clamp, num, type DragState } from '../workbench/state.ts';
import { installCrossTrack, laneElementOf } from './cross-track.ts';
import { isTimelineDrag, type Band, type BatchDrag, type TimelineDrag } from './drag-records.ts';
import {
  MOVE_PX, SNAP_PX, audioTrim, cueBindingFields, cueBinding, cueInterval, cueSnaps, cueSnapsNear, dropIndexAt, onGrid, pickSnap, snapCandidates,
  trimLeft, trimRight, type PressTrack, type SnapSources, type TrimPress,
} from './gesture-rules.ts';

declare module '../workbench/editor.ts' {
  interface EditorHooks {
    /** Snapping of a dragged time; `exclude` is one item id or a set of ids. */
    snapTime?(time: number, exclude?: unknown): number;
    laneOf?(element: Element | null | undefined): LaneGroup | null;
    crossTrack?(ev: PointerEvent, drag: TimelineDrag, dx: number): boolean;
    /** Clears what a cancelled stage drag left on the stage (guides). */
    stageDragCancelled?(drag: DragState): void;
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

export interface GestureDeps { selection: TlSelectionApi; lanes: QuickLanesApi }

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));
const keyOf = (r: { kind?: unknown; id?: unknown }): string => `${String(r.kind)}:${String(r.id)}`;
/** Stage drags that advance and end through listeners of their own. */
const OWN_STAGE = new Set(['ly-move', 'ly-size', 'ly-rotate', 'clip-move', 'clip-size', 'canvas-handle', 'crop']);
const SCRUB_SYNC_MS = 130;

export function installGestures(ed: Editor, deps: GestureDeps) {
  const { S, hooks, env, W } = ed;
  const win = env.window;
  const d = env.document;
  const sel = deps.selection;
  const GUT = num(env.core.GUT_W, 136);
  const cross = installCrossTrack(ed, deps.lanes);
  const now = (): number => win.performance.now();
  const pps = (): number => S.pps || 90;
  const fps = (): number => num(S.lay?.fps, 0) || num(ed.lay()?.fps, 30) || 30;
  const fileDur = (file: unknown): number => { const v = num(S.info[String(file ?? '')]?.duration, 0); return v > 0 ? v : 0; };
  const E = () => hooks.edit!;
  const trLocked = (kind: string, id: unknown): boolean =>
    (hooks.trLocked ? hooks.trLocked(kind, String(id ?? '')) : env.core.isLocked(S.project, kind, id)) === true;
  const panel = (): HTMLElement | null => ed.$('tlScroll');
  const inner = (): HTMLElement | null => ed.$('tlInner');
  const redrawPress = (): void => { hooks.renderInspector?.(); hooks.renderTracks?.(); };

  // ---------------------------------------------------------------------------------------------
  // Snapping and coordinates.

  function snapTime(time: number, exclude?: unknown): number {
    const f = fps();
    const value = onGrid(Math.max(0, num(time, 0)), f);
    if (!S.snapEnabled || !S.project) return value;
    const layout = S.lay ?? ed.lay() ?? {};
    const src: SnapSources = {
      project: S.project, layout, playhead: S.playhead, total: ed.totalDur(), fileDur,
      audioSpan: (l, a) => env.core.audioSpan(l, a), cueToTimeline: (l, c) => env.core.cueToTimeline(l, c),
      layerSpan: (l, lay) => env.quick.layerSpan(l, lay),
    };
    const radius = SNAP_PX / pps();
    const drag = S.drag;
    if (drag?.mode !== 'batch-move' || drag.snapIds !== exclude) return pickSnap(num(time, 0), snapCandidates(src, exclude), radius, f);
    // A batch move reads the captions near the time only, and those its steps left alone from the press.
    const span = (c: unknown) => env.core.cueToTimeline(layout, c);
    const pressOf = pressSnaps(drag, exclude, span);
    const rest = snapCandidates({ ...src, project: { ...S.project, subtitleTracks: [] } }, exclude);
    // Until a step is taken the project is the one the press copied, record for record equal to the
    // copy, whose tracks the press snap points were made from.
    const tracks = drag.chosen ? S.project.subtitleTracks : drag.project0.subtitleTracks;
    const cues = cueSnapsNear(tracks, num(time, 0), radius, exclude, span, pressOf);
    return pickSnap(num(time, 0), [...rest, ...cues], radius, f);
  }

  /** The snap points of each caption track of a batch move's press copy, made once per drag. Only a
   * track of free captions has them, whose places no layout moves. */
  function pressSnaps(drag: BatchDrag, exclude: unknown, span: (c: unknown) => { tlIn: number; tlOut: number } | null) {
    const press = (drag.snapPress ??= new Map());
    return (i: number): PressTrack | null => {
      if (press.has(i)) return press.get(i)!;
      const t0 = drag.project0.subtitleTracks[i];
      const cues = t0?.cues ?? [];
      const free = t0 !== undefined && cues.every((q) => !isSet(q.layerId) && !isSet(q.clipId));
      const made = free ? { cues, snaps: cueSnaps(cues, exclude, span) } : null;
      press.set(i, made);
      return made;
    };
  }

  /** A batch move's items left out of its snapping, and its move prepared once on the press copy
   * (the drag's own and fixed until release, so each step copies only what it changes). */
  function batchParts(drag: BatchDrag): { snapIds: Set<string>; mover: (delta: unknown) => EditResult } {
    drag.snapIds ??= new Set(drag.refs.map((r) => r.id));
    drag.mover ??= sel.mover(drag.project0, drag.refs, true);
    return { snapIds: drag.snapIds, mover: drag.mover };
  }

  /**
   * What every step of a batch move reuses (the prepared move, the press copy's caption snap points,
   * caption indexes and ends) is made in the pause after the press, so the drag's first frame does not
   * stall on it. A move that comes first makes the same itself; nothing here changes what is shown.
   */
  function warmBatch(drag: BatchDrag): void {
    win.setTimeout(() => {
      if (S.drag !== drag || drag.moved) return;
      const { snapIds, mover } = batchParts(drag);
      // A step that moves nothing, whose result is dropped: it leaves the move's caption end scan made.
      mover(0);
      // Keeps the press copy's caption ends for the drag's layouts.
      const layout = ed.lay() ?? {};
      if (S.snapEnabled) {
        const pressOf = pressSnaps(drag, snapIds, (c) => env.core.cueToTimeline(layout, c));
        drag.project0.subtitleTracks.forEach((_, i) => pressOf(i));
      }
      hooks.warmCues?.(drag.project0);
      // The answers a batch drag keeps for its whole run (members, lock test, groups), asked now
      // rather than by the first step's frame.
      hooks.renderInspector?.();
      hooks.hasGroup?.();
    }, 0);
  }

  function timelinePoint(ev: { clientX: number; clientY: number }): { x: number; y: number } {
    const p = panel();
    const box = inner();
    if (!p || !box) return { x: GUT, y: 0 };
    const r = p.getBoundingClientRect();
    return {
      x: clamp(ev.clientX - r.left + p.scrollLeft, GUT, Math.max(GUT, box.offsetWidth)),
      y: clamp(ev.clientY - r.top + p.scrollTop, 0, box.offsetHeight),
    };
  }

  /** Lane bands in content coordinates, each with an index of the items drawn in it. */
  function marqueeRows(): Band[] {
    const p = panel();
    const box = inner();
    const project = S.project;
    if (!p || !box || !project) return [];
    const r = p.getBoundingClientRect();
    const bandKey = (laneKey: string): string => (laneKey === 'main' ? 'clip' : laneKey.startsWith('sub:') ? `cue:${laneKey.slice(4)}` : laneKey);
    const bands = new Map<string, { top: number; bottom: number; entries: Array<{ start: number; end: number; ref: Ref }> }>();
    for (const lane of box.querySelectorAll<HTMLElement>('.tl-lane[data-lane-key]')) {
      const lr = lane.getBoundingClientRect();
      const top = lr.top - r.top + p.scrollTop;
      bands.set(bandKey(lane.dataset.laneKey!), { top: top + 3, bottom: top + lr.height - 3, entries: [] });
    }
    const layout = S.lay ?? ed.lay() ?? {};
    for (const it of sel.items(project)) {
      const named = isSet(it.item.laneId) ? String(it.item.laneId)
        : it.kind === 'clip' ? 'clip' : it.kind === 'cue' ? `cue:${it.trackId}` : `${it.kind}:${it.id}`;
      const band = bands.get(named);
      const span = sel.span(project, { kind: it.kind, id: it.id }, layout);
      if (!band || !span) continue;
      band.entries.push({ start: GUT + span.start * pps(), end: GUT + span.end * pps(), ref: { kind: it.kind, id: it.id } });
    }
    return [...bands.values()].map((b) => ({ top: b.top, bottom: b.bottom, index: createIndex(b.entries) }));
  }

  function paintMarquee(): void {
    const drag = S.drag;
    const box = inner();
    if (drag?.mode !== 'marquee' || !drag.box || !box) return;
    const el = d.createElement('div');
    el.className = 'tl-marquee';
    const b = drag.box;
    Object.assign(el.style, { left: `${b.left}px`, top: `${b.top}px`, width: `${b.width}px`, height: `${b.height}px` });
    box.appendChild(el);
  }

  /** Blocks a drag shifts without a redraw: the batch of a reorder and a free main clip. */
  function paintShift(): void {
    const drag = S.drag;
    const box = inner();
    if (!isTimelineDrag(drag) || !box || drag.crossTaken) return;
    if (drag.mode === 'batch-reorder' && drag.moved) {
      const keys = new Set(drag.refs.map(keyOf));
      for (const el of box.querySelectorAll<HTMLElement>('.tl-block')) {
        const ref = menuTarget(el);
        if (ref && keys.has(keyOf(ref)) && el.closest('.tl-block') === el) el.style.transform = `translateX(${num(drag.shift, 0)}px)`;
      }
    } else if (drag.mode === 'free-main' && drag.moved) {
      const el = box.querySelector<HTMLElement>(`.tl-clip-block[data-clip="${CSS.escape(String(drag.id))}"]`);
      if (el) {
        el.style.transform = `translateX(${num(drag.shift, 0)}px)`;
        el.classList.toggle('rejected', !drag.candidate);
      }
    }
  }

  function drawGesture(): void {
    paintMarquee();
    paintShift();
    const drag = S.drag;
    if (isTimelineDrag(drag) && drag.dropMark) cross.paintDropMark(drag);
  }

  function dropIndex(pointerX: number, project: HeldProject): number {
    const lane = inner()?.querySelector<HTMLElement>('.tl-lane[data-lane-key="main"]');
    if (!lane) return 0;
    const t = (pointerX - lane.getBoundingClientRect().left) / pps();
    return dropIndexAt(env.core.layout(project).rows, t);
  }

  function reorderByX(clipId: string, pointerX: number): void {
    if (!S.project) return;
    E().applyBatch(sel.reorder(S.project, [{ kind: 'clip', id: clipId }], dropIndex(pointerX, S.project)));
  }

  // ---------------------------------------------------------------------------------------------
  // Press.

  /** Records the state before the gesture; recording is held while a drag exists. */
  function recordBefore(): void {
    const drag = S.drag;
    S.drag = null;
    try { ed.recordNow(); } finally { S.drag = drag; }
  }

  function sharedLaneAt(target: Element): boolean {
    const lane = cross.laneOf(target);
    return !!lane && (lane.kind === 'layer' || lane.kind === 'audio') && lane.items.length > 1;
  }

  function startStep(ev: PointerEvent, target: Element, before: DragState | null): void {
    const drag = S.drag;
    if (!isTimelineDrag(drag) || drag === before) return;
    drag.sharedLane = sharedLaneAt(target);
    drag.timeline = true;
    drag.scroll0 = panel()?.scrollLeft ?? 0;
    drag.y0 = ev.clientY;
    drag.pointer = ev;
    if (drag.mode === 'scrub' || drag.mode === 'marquee' || drag.mode === 'range-drag') return;
    hooks.pause?.();
    recordBefore();
    if (S.project) drag.project0 ??= clone(S.project);
    drag.refs ??= E().chosen().map((r) => ({ kind: r.kind, id: r.id }));
  }

  function onPress(ev: PointerEvent): void {
    if (ev.button !== 0 || !S.project || S.drag || !hooks.edit) return;
    const target = ev.target as Element | null;
    if (!target?.closest || target.closest('.tl-gut')) return;
    if (target.closest('[data-cue-del]')) { ev.preventDefault(); return; }
    const lane = target.closest<HTMLElement>('.tl-lane');
    if (!lane) return;
    const before = S.drag;
    queueMicrotask(() => startStep(ev, target, before));
    try { inner()?.setPointerCapture?.(ev.pointerId); } catch { /* a synthetic pointer has nothing to capture */ }
    const total = ed.totalDur();
    if (lane.dataset.lane === 'ruler') {
      const rect = lane.getBoundingClientRect();
      const t = clamp((ev.clientX - rect.left) / pps(), 0, total);
      ed.seek(t);
      S.drag = {
        mode: S.rangeOpen ? 'range-drag' : 'scrub', x0: ev.clientX, rect, start: t,
        prior: S.range ? [...S.range] : null, lastSync: now(),
      };
      ev.preventDefault();
      return;
    }
    const hit = menuTarget(target);
    if (!hit) {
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

  function pressItem(ev: PointerEvent, target: Element, hit: ItemRef): void {
    const p = S.project!;
    const edit = E();
    S.rangeOpen = false;
    const toggled = edit.selectHit(hit, ev);
    if (toggled) { redrawPress(); return; }
    const handle = (target.closest('.tl-hnd') as HTMLElement | null)?.dataset.hnd ?? null;
    const chosen = edit.chosen();
    if (chosen.length > 1) {
      redrawPress();
      if (handle) return;
      if (!sel.canEdit(p, chosen, true)) { edit.batchError('locked'); return; }
      const refs = chosen.map((r) => ({ kind: r.kind, id: r.id }));
      const reorder = p.placement !== 'free' && refs.some((r) => r.kind === 'clip');
      S.drag = {
        mode: reorder ? 'batch-reorder' : 'batch-move', refs, anchor: { kind: hit.kind, id: hit.id }, project0: clone(p),
        x0: ev.clientX, start0: sel.bounds(p, refs).start, error: null,
      };
      if (S.drag.mode === 'batch-move') warmBatch(S.drag);
      return;
    }
    const laid = S.lay ?? ed.lay();
    const lay = laid ?? {};
    if (hit.kind === 'clip') {
      const rows = laid?.rows ?? [];
      const at = rows.findIndex((r) => String(r.id ?? r.clip?.id) === hit.id);
      const row = rows[at];
      if (!row) { redrawPress(); return; }
      const start = num(row.tlStart, 0);
      const end = start + num(row.tlDur, 0);
      if (S.playhead < start || S.playhead >= end) { hooks.pause?.(); ed.seek(start); }
      redrawPress();
      if (!edit.mainEditAllowed()) return;
      const clip = row.clip;
      if (handle) {
        const free = p.placement === 'free';
        const speed = num(clip.speed, 1) || 1;
        const in0 = num(clip.in, 0);
        const out0 = num(clip.out, 0);
        const prev = rows[at - 1];
        const next = rows[at + 1];
        const trim: TrimPress = {
          in0, out0, speed, tlStart: start, free,
          prevEnd: prev ? num(prev.tlStart, 0) + num(prev.tlDur, 0) : 0,
          nextStart: next ? num(next.tlStart, 0) : null,
          maxOut: clip.kind === 'image' ? 3600 : fileDur(clip.file) || out0,
        };
        S.drag = { mode: handle === 'l' ? 'trim-l' : 'trim-r', project0: clone(p), id: hit.id, x0: ev.clientX, in0, out0, speed, tlStart: start, tlEnd: end, trim };
      } else {
        const el = target.closest('.tl-block');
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
      S.drag = { mode, id: hit.id, x0: ev.clientX, a0: span.tlIn, b0: span.tlOut, cue0: clone(found.cue), trackId: found.track.id };
      return;
    }
    if (hit.kind === 'audio') {
      const track = ed.audioById(hit.id);
      redrawPress();
      if (!track || trLocked('audio', hit.id)) return;
      const span0 = { ...env.core.audioSpan(lay, track) };
      const mode = handle === 'l' ? 'audio-left' : handle === 'r' ? 'audio-right' : 'audio-move';
      S.drag = { mode, id: hit.id, x0: ev.clientX, start0: num(span0.start, 0), span0, linked: false };
      return;
    }
    const layer = ed.layerById(hit.id);
    if (!layer) { redrawPress(); return; }
    const span = env.quick.layerSpan(layer, lay);
    const s = num(span.start, 0);
    if (S.playhead < s || S.playhead >= s + num(span.dur, 3)) { hooks.pause?.(); ed.seek(s); hooks.renderLayers?.(); }
    redrawPress();
    if (trLocked('layer', hit.id) || layer.whole) return;
    const mode = handle === 'l' ? 'ly-tl-l' : handle === 'r' ? 'ly-tl-r' : 'ly-tl-move';
    S.drag = {
      mode, id: hit.id, x0: ev.clientX, s0: num(layer.start, 0), d0: num(layer.dur, 3), in0: num(layer.in, 0),
      src: layer.kind === 'video' ? fileDur(layer.file) : 0, total0: ed.totalDur(),
    };
  }

  // ---------------------------------------------------------------------------------------------
  // Move.

  /**
   * Chooses the drag's selection on the project its step made. A step only shifts times, so while
   * nothing else touched the selection since the previous step, that step's answer stands for this
   * project too, and the scan over every item is skipped.
   */
  function chooseAgain(drag: BatchDrag, prior: HeldProject | null): void {
    const last = drag.chosen;
    if (last && last.project === prior && S.selectionProject === prior && S.sel === last.sel && S.selected === last.selected
      && S.selectionHead === S.sel) {
      S.captionTrack = null;
      S.captionOffset = null;
      S.trackInspector = null;
      S.selectionProject = S.project;
    } else E().choose(drag.refs);
    drag.chosen = { project: S.project, sel: S.sel, selected: S.selected };
  }

  function onWindowMove(ev: PointerEvent): void {
    const drag = S.drag;
    if (!drag) return;
    if (drag.stage) {
      if (drag.mode !== 'caption-position') return;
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
    const travel = (p?.scrollLeft ?? 0) - num(drag.scroll0, 0);
    const dx = ev.clientX - drag.x0 + travel;
    if (!fromScroll) {
      drag.pointer = ev;
      if (!drag.edgeActive && (Math.abs(ev.clientX - drag.x0) > MOVE_PX || Math.abs(ev.clientY - (drag.y0 ?? ev.clientY)) > MOVE_PX)) {
        drag.edgeActive = true;
        startEdgeLoop();
      }
    }
    if (cross.crossTrack(ev, drag, dx)) return;
    const snapping = S.snapEnabled && !ev.altKey;
    const total = ed.totalDur();
    switch (drag.mode) {
      case 'marquee': {
        if (!drag.moved && Math.abs(ev.clientX - drag.x0) <= MOVE_PX && Math.abs(ev.clientY - drag.y0) <= MOVE_PX) return;
        drag.moved = true;
        const at = timelinePoint(ev);
        const o = drag.origin;
        const box = { left: Math.min(o.x, at.x), top: Math.min(o.y, at.y), width: Math.abs(at.x - o.x), height: Math.abs(at.y - o.y) };
        drag.box = box;
        const right = box.left + box.width;
        const bottom = box.top + box.height;
        const hits: Ref[] = [];
        for (const band of drag.rows as Band[]) {
          if (!(band.bottom > box.top && band.top < bottom)) continue;
          for (const e of band.index.query(box.left, right)) hits.push(e.ref);
        }
        E().choose(drag.additive ? [...drag.refs, ...hits] : hits);
        hooks.renderTracks?.(true);
        hooks.renderInspector?.();
        return;
      }
      case 'batch-reorder':
        if (!drag.moved && Math.abs(dx) <= MOVE_PX) return;
        drag.moved = true;
        drag.shift = dx;
        paintShift();
        return;
      case 'batch-move': {
        if (!drag.moved && Math.abs(dx) <= MOVE_PX) return;
        drag.moved = true;
        let delta = dx / pps();
        const { snapIds, mover } = batchParts(drag);
        if (snapping) delta = snapTime(drag.start0 + delta, snapIds) - drag.start0;
        const res = mover(delta);
        if ('error' in res) { drag.error = res.error; return; }
        // A later accepted step supersedes an earlier refusal: the release shows no stale error.
        drag.error = null;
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
        drag.candidate = env.quick.move(drag.project0, env.core.layout(drag.project0), drag.id, next);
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
        S.project = editItem(S.project!, 'clip', clip.id, fields);
        const trimmed = ed.clipById(drag.id)!;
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
        const edge = drag.mode === 'ly-tl-r' ? drag.s0 + drag.d0 : drag.s0;
        if (snapping) delta = snapTime(edge + delta, drag.id) - edge;
        const v = num(layer.speed, 1) || 1;
        const how = drag.mode === 'ly-tl-move' ? 'move' : drag.mode === 'ly-tl-l' ? 'l' : 'r';
        const res = env.core.dragLayerTime(drag.s0, drag.d0, delta, how, fps(),
          Math.max(num(drag.total0, total), drag.s0 + drag.d0 + Math.max(0, delta)), drag.in0 / v, drag.src / v);
        S.project = editItem(S.project!, 'layer', layer.id, {
          start: res.start, dur: res.dur, ...(res.in !== undefined && how !== 'move' ? { in: res.in * v } : {}),
        });
        // Only this block: a full render would replace the element under the pointer.
        const el = inner()?.querySelector<HTMLElement>(`.tl-layer-block[data-layer="${CSS.escape(String(drag.id))}"]`);
        if (el) {
          el.style.left = `${(res.start * pps()).toFixed(1)}px`;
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
        if (isSet(track.fromClip) || isSet(track.fromLayer)) { drag.linked = true; return; }
        const raw = drag.start0 + dx / pps();
        S.project = editItem(S.project!, 'audio', track.id, { start: ev.altKey ? onGrid(Math.max(0, raw), fps()) : snapTime(raw, drag.id) });
        ed.schedule();
        return;
      }
      default:
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Auto-scroll: one step per frame while an armed track-area drag lasts.

  let edgeRunning = false;
  let edgeLast = 0;
  const carry = { x: 0, y: 0 };
  function startEdgeLoop(): void {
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
    if (!isTimelineDrag(drag) || !drag.timeline || !drag.edgeActive || !p || !drag.pointer) { edgeRunning = false; return; }
    const t = now();
    const elapsed = Math.min(0.05, Math.max(0, (t - edgeLast) / 1000));
    edgeLast = t;
    const r = p.getBoundingClientRect();
    const ev = drag.pointer;
    // Whole pixels only, the rest carried: a slow speed still scrolls.
    carry.x += edgeSpeed(ev.clientX, r.left + GUT, r.right) * elapsed;
    carry.y += edgeSpeed(ev.clientY, r.top, r.bottom) * elapsed;
    const sx = Math.trunc(carry.x);
    const sy = Math.trunc(carry.y);
    carry.x -= sx;
    carry.y -= sy;
    const left0 = p.scrollLeft;
    const top0 = p.scrollTop;
    if (sx) p.scrollLeft = left0 + sx;
    if (sy) p.scrollTop = top0 + sy;
    if (p.scrollLeft !== left0 || p.scrollTop !== top0) pointerMove(ev, true);
    win.requestAnimationFrame(edgeTick);
  }

  // ---------------------------------------------------------------------------------------------
  // Release.

  /** The release of a drag that left its lane: `res` is its lane move, worked out from `project0`. */
  function commitCross(drag: TimelineDrag, res: EditResult, project0: HeldProject): void {
    const restore = (): void => { S.project = project0; ed.renderAll(); };
    if ('error' in res) {
      const code = res.error;
      restore();
      ed.toast(() => hooks.laneMessage?.(code) ?? code, true);
      return;
    }
    if (drag.mode === 'batch-move') { E().applyBatch(res); return; }
    const followed = sel.followGroups(project0, res.project);
    if ('error' in followed) { restore(); E().batchError(followed.error); return; }
    E().applyBatch({ project: followed.project, selection: res.selection ?? [] });
  }

  function onWindowRelease(ev: PointerEvent): void {
    const drag = S.drag;
    if (!drag || OWN_STAGE.has(drag.mode)) return;
    if (drag.mode === 'caption-position') {
      if (ev.pointerId !== drag.pointer) return;
      S.drag = null;
      hooks.captions?.captionDragEnd(drag, true);
      return;
    }
    if (!isTimelineDrag(drag) || !drag.timeline) return;
    S.drag = null;
    const edit = E();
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
        if (!drag.moved) {
          if (!drag.additive) edit.choose([]);
          ed.seek(clamp((timelinePoint(ev).x - GUT) / pps(), 0, ed.totalDur()));
        }
        hooks.renderTracks?.(true);
        hooks.renderInspector?.();
        return;
      case 'batch-reorder':
        if (drag.moved) edit.applyBatch(sel.reorder(drag.project0, drag.refs, dropIndex(ev.clientX, drag.project0)));
        else ed.renderAll();
        return;
      case 'batch-move':
        if (drag.error) edit.batchError(drag.error);
        if (drag.moved) void ed.save();
        ed.renderAll();
        hooks.syncVideo?.(true);
        return;
      case 'trim-l':
      case 'trim-r': {
        const clip = ed.clipById(drag.id);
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

  // ---------------------------------------------------------------------------------------------
  // Cancellation.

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
    if (drag.project0) { S.project = drag.project0; void ed.save(); }
    if (drag.refs && hooks.edit) hooks.edit.choose(drag.refs);
    if (drag.mode === 'range-drag') S.range = drag.prior ?? null;
    // The framing drag keeps a copy of the framing draft of its press.
    const draft0 = drag.mode === 'crop' ? drag.draft : null;
    if (draft0 && typeof draft0 === 'object' && S.framing) {
      S.framing.center = draft0.center;
      S.framing.centerY = draft0.centerY;
    }
    if (drag.stage) hooks.stageDragCancelled?.(drag);
    ed.renderAll();
    hooks.syncVideo?.(true);
    return true;
  }

  // ---------------------------------------------------------------------------------------------
  // Clicks on the headers and blocks, right-click, lane names.

  function onClick(ev: MouseEvent): void {
    const target = ev.target as Element | null;
    if (!target?.closest || !S.project) return;
    const stop = (): void => { ev.preventDefault(); ev.stopPropagation(); };
    const solo = target.closest<HTMLElement>('[data-solo]');
    if (solo) {
      stop();
      const channel = solo.dataset.solo === 'soloVisual' ? 'soloVisual' : 'soloAudio';
      const own = trackKey(solo.dataset.kind ?? '', solo.dataset.id ?? '');
      const lane = cross.laneOf(solo);
      const keys = lane && (lane.kind === 'layer' || lane.kind === 'audio') && lane.items.length > 1
        ? lane.items.map((it) => trackKey(it.kind, it.id)) : [own];
      const listed = S[channel];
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
    if (!hit || !S.project || !hooks.edit) return;
    ev.preventDefault();
    S.rangeOpen = false;
    hooks.edit.selectHit(hit, null);
    redrawPress();
    const items = hooks.edit.chosen().length > 1 ? hooks.selectionMenuItems?.() : hooks.menuItems?.(hit);
    hooks.openMenu?.(ev.clientX, ev.clientY, items ?? []);
  }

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
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'move';
  }
  function onDrop(ev: DragEvent): void {
    if (!draggedLane) return;
    ev.preventDefault();
    ev.stopPropagation();
    const source = draggedLane;
    draggedLane = null;
    const key = laneElementOf(ev.target as Element | null)?.dataset.laneKey;
    if (!key || !S.project) return;
    const m = deps.lanes.model(S.project);
    const from = m.groups.get(source);
    const to = m.groups.get(key);
    if (from && to) hooks.reorderLanes?.(from, to);
  }

  // ---------------------------------------------------------------------------------------------
  // Binding.

  function bindPointer(): void {
    const box = inner();
    if (!box || box.dataset.gestures === 'on') return;
    box.dataset.gestures = 'on';
    box.addEventListener('pointerdown', onPress);
    box.addEventListener('click', onClick);
    box.addEventListener('contextmenu', onContextMenu);
    box.addEventListener('dragstart', onDragStart);
    box.addEventListener('dragover', onDragOver);
    box.addEventListener('drop', onDrop);
    box.addEventListener('dragend', () => { draggedLane = null; });
  }

  win.addEventListener('pointermove', onWindowMove);
  win.addEventListener('pointerup', onWindowRelease);
  win.addEventListener('pointercancel', () => { if (S.drag && !OWN_STAGE.has(S.drag.mode)) cancelEditDrag(); });
  win.addEventListener('blur', () => { cancelEditDrag(); });
  win.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || !S.drag) return;
    ev.preventDefault();
    ev.stopPropagation();
    cancelEditDrag();
  }, true);

  const bind = hooks.bind;
  hooks.bind = () => { bind?.(); bindPointer(); };
  Object.assign(hooks, {
    cancelEditDrag, snapTime, drawGesture, laneOf: cross.laneOf, crossTrack: cross.crossTrack,
  });
  return { bindPointer, pointerMove, snapTime, timelinePoint, marqueeRows, paintMarquee, cancelEditDrag, dropIndex, reorderByX, drawGesture };
}

