// Snapping of dragged times for the track area's gestures, and what a batch move prepares once per
// drag so its steps stay cheap.

import type { EditResult } from '../../../model/timeline-edits/selection.ts';
import { isSet } from '../../../model/values.ts';
import { num } from '../workbench/state.ts';
import type { BatchDrag } from './drag-records.ts';
import { SNAP_PX, cueSnaps, cueSnapsNear, onGrid, pickSnap, snapCandidates, type PressTrack, type SnapSources } from './gesture-rules.ts';
import type { GestureCtx } from './gesture-context.ts';

export function gestureSnapping(c: GestureCtx) {
  const { ed, S, hooks, env, win, sel, pps, fps, fileDur } = c;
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

  return { snapTime, batchParts, warmBatch };
}
