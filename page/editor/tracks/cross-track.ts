// The cross-lane step of a track-area drag: once the pointer leaves the item's own lane (7 px up or
// down, or at once on a lane shared by several items) the drag becomes a lane move computed from the
// press state, its target row is marked and the footer says what the release will do. Also the lane
// under an element, for the header switches and the lane name drags.

import type { Editor } from '../workbench/editor.ts';
import type { LaneGroup, LaneModel, QuickLanesApi } from '../../../model/timeline-edits/quick-lanes.ts';
import type { EditResult } from '../../../model/timeline-edits/selection.ts';
import { fmtT } from '../workbench/state.ts';
import { MOVE_PX, wantsNewLane, withinLane } from './gesture-rules.ts';
import type { TimelineDrag } from './drag-records.ts';

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));
/** The modes whose item may leave its lane, and the kind of that item. */
const MODE_KIND: Partial<Record<TimelineDrag['mode'], 'layer' | 'audio' | 'cue' | 'clip'>> = {
  'ly-tl-move': 'layer', 'audio-move': 'audio', 'cue-move': 'cue', 'free-main': 'clip', reorder: 'clip',
};
const MARKS = ['tl-drop-bad', 'tl-drop-new', 'tl-drop-target'];

/** The lane element of the track row that holds `el`. */
export function laneElementOf(el: Element | null | undefined): HTMLElement | null {
  const row = el?.closest?.('.tl-row');
  return row?.querySelector<HTMLElement>('.tl-lane[data-lane-key]') ?? null;
}

export interface CrossTrack {
  crossTrack(ev: PointerEvent, drag: TimelineDrag, dx: number): boolean;
  laneOf(el: Element | null | undefined): LaneGroup | null;
  /** Puts the drop mark of the drag back on freshly drawn rows. */
  paintDropMark(drag: TimelineDrag): void;
}

export function installCrossTrack(ed: Editor, lanes: QuickLanesApi): CrossTrack {
  const { S, hooks, W } = ed;
  const d = ed.env.document;

  function laneOf(el: Element | null | undefined): LaneGroup | null {
    const key = laneElementOf(el)?.dataset.laneKey;
    if (!key || !S.project) return null;
    return lanes.model(S.project).groups.get(key) ?? null;
  }

  function paintDropMark(drag: TimelineDrag): void {
    const inner = ed.$('tlInner');
    if (!inner) return;
    for (const row of inner.querySelectorAll('.tl-row')) row.classList.remove(...MARKS);
    const mark = drag.dropMark;
    if (!mark) return;
    const lane = [...inner.querySelectorAll<HTMLElement>('.tl-lane[data-lane-key]')].find((l) => l.dataset.laneKey === mark.key);
    lane?.closest('.tl-row')?.classList.add(mark.cls);
  }

  function crossTrack(ev: PointerEvent, drag: TimelineDrag, dx: number): boolean {
    const { project0, y0 } = drag;
    if (!drag.timeline || !project0 || y0 === undefined) return false;
    const batch = drag.mode === 'batch-move' ? drag : null;
    const single = drag.mode === 'batch-move' || drag.mode === 'batch-reorder' ? null : drag;
    const kind = MODE_KIND[drag.mode];
    const ref = batch ? (batch.anchor ? { kind: String(batch.anchor.kind), id: String(batch.anchor.id) } : null)
      : single && kind ? { kind, id: String(single.id) } : null;
    if (!ref) return false;
    const taken = drag.crossTaken === true;
    if (withinLane(ev.clientY - y0, drag.sharedLane === true, taken)) return false;
    const under = d.elementFromPoint(ev.clientX, ev.clientY);
    const laneEl = under && ed.$('tlInner')?.contains(under) ? laneElementOf(under) : null;
    const laneKey = laneEl?.dataset.laneKey ?? null;
    const model: LaneModel = (drag.laneModel ??= lanes.model(project0));
    const item = model.entries.find((e) => e.kind === ref.kind && e.id === ref.id);
    if (!item) return false;
    const newLane = laneEl ? wantsNewLane(!!batch, laneKey, ev.clientY, laneEl.getBoundingClientRect().top) : false;
    if (!taken) {
      if (laneKey === item.group && !newLane && !drag.sharedLane) return false;
      drag.crossTaken = true;
      // The item shows at its old place for the rest of the drag.
      S.project = clone(project0);
      hooks.renderTracks?.();
      hooks.renderLayers?.();
    }
    if (newLane) drag.newLane ??= ed.mkId('lane');
    const start = item.start + (Math.abs(dx) < MOVE_PX ? 0 : dx / (S.pps || 90));
    let cross: EditResult;
    if (!laneKey) cross = { error: 'missing' };
    else if (batch) cross = lanes.moveSelection(project0, batch.refs, ref, laneKey, start);
    else cross = lanes.move(clone(project0), ref, laneKey, start, newLane ? drag.newLane : null);
    drag.cross = cross;
    const error = 'error' in cross && typeof cross.error === 'string' ? cross.error : null;
    drag.dropMark = laneKey ? { key: laneKey, cls: error ? 'tl-drop-bad' : newLane ? 'tl-drop-new' : 'tl-drop-target' } : undefined;
    paintDropMark(drag);
    const status = ed.$('tlSelectionStatus');
    if (status) {
      const what = error ? (hooks.laneMessage?.(error) ?? error) : newLane ? W('松手新建轨道', 'Release to create a track') : W('松手放到此轨', 'Release to move');
      status.textContent = `${what} · ${fmtT(Math.max(0, start))}`;
    }
    drag.moved = true;
    return true;
  }

  return { crossTrack, laneOf, paintDropMark };
}
