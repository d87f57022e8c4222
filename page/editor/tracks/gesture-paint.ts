// Where the pointer is in the track area's content, the lane bands a marquee selects from, and what a
// drag paints without a redraw (the marquee box, shifted blocks, the drop mark).

import type { HeldProject } from '../../../model/project-document.ts';
import type { Ref } from '../../../model/timeline-edits/selection.ts';
import { isSet } from '../../../model/values.ts';
import { clamp, num } from '../workbench/state.ts';
import { menuTarget } from './menu-target.ts';
import { createIndex } from './viewport.ts';
import { isTimelineDrag, type Band } from './drag-records.ts';
import { dropIndexAt } from './gesture-rules.ts';
import { keyOf, type GestureCtx } from './gesture-context.ts';

/**
 * Builds the painting and hit-testing functions over one gesture context. The panel, content box,
 * project, drag and scale are read again on each call, so the functions follow a redraw or zoom
 * without being rebuilt.
 */
export function gesturePaint(c: GestureCtx) {
  const { ed, S, env, d, sel, GUT, cross, pps, E, panel, inner } = c;
  function timelinePoint(ev: { clientX: number; clientY: number }): { x: number; y: number } {
    const p = panel();
    const box = inner();
    if (!p || !box) return { x: GUT, y: 0 };
    // The rectangle is in window coordinates, so adding the scroll offset turns the pointer into a
    // content position. With the panel at 100, scrolled by 50, a pointer at 300 gives x 250, and x
    // is never less than GUT, where time zero lies.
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
    // Lane keys in the page differ from the keys items are filed under, so they are translated
    // first: "main" becomes "clip" and "sub:s1" becomes "cue:s1". Without this, main clips and
    // captions would find no band.
    const bandKey = (laneKey: string): string => (laneKey === 'main' ? 'clip' : laneKey.startsWith('sub:') ? `cue:${laneKey.slice(4)}` : laneKey);
    const bands = new Map<string, { top: number; bottom: number; entries: Array<{ start: number; end: number; ref: Ref }> }>();
    for (const lane of box.querySelectorAll<HTMLElement>('.tl-lane[data-lane-key]')) {
      const lr = lane.getBoundingClientRect();
      const top = lr.top - r.top + p.scrollTop;
      // Each band is 3 px smaller at both edges: a 40 px lane at 100 covers 103 to 137, so a
      // marquee that only grazes a lane's border stays outside it.
      bands.set(bandKey(lane.dataset.laneKey!), { top: top + 3, bottom: top + lr.height - 3, entries: [] });
    }
    const layout = S.lay ?? ed.lay() ?? {};
    for (const it of sel.items(project)) {
      // An explicit lane id wins. Otherwise clips share one band, captions share their track's,
      // and other kinds get a band per item.
      const named = isSet(it.item.laneId) ? String(it.item.laneId)
        : it.kind === 'clip' ? 'clip' : it.kind === 'cue' ? `cue:${it.trackId}` : `${it.kind}:${it.id}`;
      const band = bands.get(named);
      const span = sel.span(project, { kind: it.kind, id: it.id }, layout);
      // An item whose lane is not drawn, or that has no span in this layout, cannot be selected by
      // the marquee.
      if (!band || !span) continue;
      band.entries.push({ start: GUT + span.start * pps(), end: GUT + span.end * pps(), ref: { kind: it.kind, id: it.id } });
    }
    return [...bands.values()].map((b) => ({ top: b.top, bottom: b.bottom, index: createIndex(b.entries) }));
  }

  // Appends a new element per call and removes none, so it expects content that holds no earlier
  // marquee box.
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
      // The id goes into a selector, so it is escaped; a quote in it would otherwise end the
      // attribute value early.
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

  // Takes a window x, not a content x: the lane's own rectangle already moves with scrolling, and
  // its left edge counts as time zero. At 50 px per second, 250 px into the lane is 5 s.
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

  return { timelinePoint, marqueeRows, paintMarquee, paintShift, drawGesture, dropIndex, reorderByX };
}
