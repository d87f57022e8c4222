// Caption position rules of the burn studio as data: which margin edge a language moves, what a
// position commit stores (with the counterpart frozen at its on-screen value), and the pixel steps of
// margin drags, free drags and arrow keys. No DOM, so each rule is tested alone.
import type { LayoutPlan } from '../../model/caption-layout.ts';

export type Role = 'translation' | 'original';
export type Edge = 'top' | 'bottom';
export type Key = Edge | 'gap';

/** The margin a language moves: in the split layout the first language sits at the top. */
export function positionEdge(mode: string, order: Role, role: Role): Edge {
  if (mode === 'split') return role === order ? 'top' : 'bottom';
  return mode === 'top' ? 'top' : 'bottom';
}

type PlanPart = Pick<LayoutPlan, 'mode' | 'height' | 'scale' | 'position' | 'limits'>;

export interface Stored { bottom?: number; top?: number; gap?: number }

/**
 * What a position commit stores, or null when the value does not move. `edge` is the margin the
 * position controls move now; `gapShown` tells whether the gap is a control of this layout.
 */
export function positionCommit(plan: PlanPart, key: Key, pixels: number, edge: Edge, gapShown: boolean): Stored | null {
  const effective = Math.min(plan.limits[key], Math.max(0, pixels));
  if (effective === plan.position[key]) return null;
  const percent = (px: number) => (px / plan.height) * 100;
  const out: Stored = {};
  // A value a preset clamped for display must not jump when its neighbour moves.
  if (plan.mode === 'split') {
    if (key !== 'gap') {
      const other: Edge = key === 'top' ? 'bottom' : 'top';
      out[other] = percent(plan.position[other]);
    }
  } else if (key === 'gap') out[edge] = percent(plan.position[edge]);
  else if ((plan.mode === 'stack' || plan.mode === 'top') && gapShown) out.gap = plan.position.gap / plan.scale;
  if (key === 'gap') out.gap = effective / plan.scale;
  else out[key] = percent(effective);
  return out;
}

/** The working margin of a drag: dragging down lowers the caption on either edge. */
export function marginDrag(start: number, limit: number, edge: Edge, pointerDy: number, ratio: number): number {
  const offset = pointerDy / ratio;
  const value = Math.round(start + (edge === 'bottom' ? -offset : offset));
  return Math.min(limit, Math.max(0, value));
}

/** A free drag moves the centre in percent of the frame, within it. */
export function freeDrag(origin: { x: number; y: number }, dx: number, dy: number, ratio: number, plan: { width: number; height: number }) {
  const clamp = (v: number) => Math.min(100, Math.max(0, v));
  return {
    x: clamp(origin.x + (100 * (dx / ratio)) / plan.width),
    y: clamp(origin.y + (100 * (dy / ratio)) / plan.height),
  };
}

/** The margin change of an arrow key: Down always moves the caption down. */
export function arrowChange(key: 'ArrowUp' | 'ArrowDown', edge: Edge, shift: boolean): number {
  const down = key === 'ArrowDown' ? 1 : -1;
  return down * (edge === 'top' ? 1 : -1) * (shift ? 10 : 1);
}
