// The rules of the split-screen layout draft and of the overlay stack commands, apart from the page:
// which overlays take part and in which slot order, the mode a draft opens in, why a set of overlays
// cannot be laid out, slot swaps, the slot rectangles written on apply, anchoring to the canvas with
// the rotated extent, and the stack renumbering of a step or a duplicate. All geometry is the
// timeline core's, so the stage, the rendered frame and the export agree.

import { editItem } from '../../../model/timeline-frames.ts';

type Rec = Record<string, unknown>;

export type LayoutMode = 'lr' | 'tb' | 'grid4';
export const ANCHORS = ['tl', 'tc', 'tr', 'ml', 'mc', 'mr', 'bl', 'bc', 'br'] as const;
export type Anchor = typeof ANCHORS[number];

export type SplitDraft = { ids: string[]; mode: LayoutMode; prior: number };
export type LayoutProblem = '' | 'locked' | 'hidden' | 'apart';

/** What the rules use of the timeline core and the quick-edit rules. */
export interface LayoutCore {
  stackOrder(layers: unknown): Rec[];
  splitSlots(mode: unknown, gap: unknown): Array<{ x: number; y: number; w: number; h: number }>;
  reorderLayer(layers: unknown, id: unknown, dir: unknown): unknown[] | null;
  duplicateLayer(layer: unknown, nudge: unknown): Rec;
  isLocked(project: unknown, kind: string, id: unknown): boolean;
  trackState(project: unknown, kind: string, id: unknown): Rec;
}
export interface LayoutQuick {
  commonLayerTime(layers: Rec[], layout: Rec): { start: number; end: number } | null;
  rotatedSize(item: Rec, width: number, height: number): { w: number; h: number };
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const num = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

export const isMode = (v: unknown): v is LayoutMode => v === 'lr' || v === 'tb' || v === 'grid4';
export const isAnchor = (v: unknown): v is Anchor => (ANCHORS as readonly unknown[]).includes(v);

/** Two overlays open side by side; three or four open in four tiles. */
export function openingMode(count: number): LayoutMode {
  return count === 2 ? 'lr' : 'grid4';
}

/** Only four tiles hold more than two overlays. */
export function modeOffered(mode: LayoutMode, count: number): boolean {
  return mode === 'grid4' || count <= 2;
}

/**
 * The overlays of a selection that can form a layout, in drawing order (z, then id), so the lowest
 * takes the first slot; empty unless the selection is two to four overlays and nothing else.
 */
export function layoutLayers(core: LayoutCore, project: Rec | null, refs: ReadonlyArray<{ kind: string; id: unknown }>): Rec[] {
  if (!project || refs.length < 2 || refs.length > 4 || refs.some((r) => r.kind !== 'layer')) return [];
  const wanted = new Set(refs.map((r) => String(r.id)));
  if (wanted.size !== refs.length) return [];
  const found = list(project.layers).filter((l) => wanted.has(String(l.id)));
  return found.length === wanted.size ? core.stackOrder(found) : [];
}

/** The draft for these overlays, opened at the playhead `prior`. */
export function openDraft(layers: Rec[], prior: number): SplitDraft {
  return { ids: layers.map((l) => String(l.id)), mode: openingMode(layers.length), prior };
}

/** Whether a draft still stands for exactly these overlays. */
export function sameMembers(draft: SplitDraft, layers: Rec[]): boolean {
  if (draft.ids.length !== layers.length) return false;
  const ids = new Set(draft.ids);
  return layers.every((l) => ids.has(String(l.id)));
}

/** The first reason the overlays cannot be laid out: a locked track, a hidden one, no common time. */
export function layoutProblemOf(core: LayoutCore, quick: LayoutQuick, project: Rec, layout: Rec, layers: Rec[]): LayoutProblem {
  if (layers.some((l) => core.isLocked(project, 'layer', l.id))) return 'locked';
  if (layers.some((l) => core.trackState(project, 'layer', l.id).hidden === true)) return 'hidden';
  if (!quick.commonLayerTime(layers, layout)) return 'apart';
  return '';
}

/** Where opening a draft puts the playhead: the shared range's start when it is outside that range. */
export function openingSeek(quick: LayoutQuick, layers: Rec[], layout: Rec, playhead: number): number | null {
  const range = quick.commonLayerTime(layers, layout);
  if (!range) return null;
  return playhead < range.start || playhead >= range.end ? range.start : null;
}

/** The overlay `id` takes slot `slot`; the overlay that held that slot takes the one `id` left. */
export function assignSlot(ids: readonly string[], slot: number, id: string): string[] {
  const next = ids.slice();
  const from = next.indexOf(id);
  if (from < 0 || slot < 0 || slot >= next.length || from === slot) return next;
  [next[slot], next[from]] = [next[from]!, next[slot]!];
  return next;
}

/** The rectangle each overlay of the draft takes, by id; nothing for a mode that cannot hold them. */
export function slotRects(core: LayoutCore, draft: SplitDraft): Map<string, { x: number; y: number; w: number; h: number }> {
  const out = new Map<string, { x: number; y: number; w: number; h: number }>();
  if (draft.mode !== 'grid4' && draft.ids.length !== 2) return out;
  const slots = core.splitSlots(draft.mode, 0);
  draft.ids.forEach((id, i) => {
    const s = slots[i];
    if (s) out.set(id, { x: s.x, y: s.y, w: s.w, h: s.h });
  });
  return out;
}

/**
 * The project with the slot rectangles written into the draft's overlays, through the edit library:
 * every other field stays and the given project is not changed. Null when the mode cannot hold them.
 */
export function withSlots<P extends object>(core: LayoutCore, project: P, draft: SplitDraft): P | null {
  const rects = slotRects(core, draft);
  if (!rects.size) return null;
  let next = project;
  for (const l of list((project as Rec).layers)) {
    const r = rects.get(String(l.id));
    if (r) next = editItem(next, 'layer', l.id, r);
  }
  return next;
}

/**
 * The top-left corner that puts the overlay's rotated bounding box at a canvas anchor, 0.02 of the
 * canvas in from the anchored edges; a centred axis centres the box.
 */
export function anchorPosition(quick: LayoutQuick, layer: Rec, anchor: Anchor, width: number, height: number): { x: number; y: number } {
  const extent = quick.rotatedSize(layer, width, height);
  const w = num(layer.w, 0.3);
  const h = num(layer.h, 0.3);
  const col = anchor[1];
  const row = anchor[0];
  const cx = col === 'l' ? 0.02 + extent.w / 2 : col === 'r' ? 0.98 - extent.w / 2 : 0.5;
  const cy = row === 't' ? 0.02 + extent.h / 2 : row === 'b' ? 0.98 - extent.h / 2 : 0.5;
  return { x: clamp(cx - w / 2, -0.5, 1), y: clamp(cy - h / 2, -0.5, 1) };
}

/** Each overlay's stack number 1..N in the given bottom-to-top order of ids. */
export function renumber(order: readonly unknown[]): Map<string, number> {
  return new Map(order.map((id, i) => [String(id), i + 1]));
}

export interface StackStep { order: string[]; moved: string[] }

/**
 * One step of `id` up (+1) or down (−1) the stack: the new bottom-to-top order and the overlays whose
 * number changes; null at the top or bottom (or for an unknown id).
 */
export function stackStep(core: LayoutCore, layers: Rec[], id: string, dir: number): StackStep | null {
  const order = core.reorderLayer(layers, id, dir);
  if (!order) return null;
  const z = renumber(order);
  const moved = layers.filter((l) => l.z !== z.get(String(l.id))).map((l) => String(l.id));
  return { order: order.map(String), moved };
}

/**
 * A copy of `source` nudged right and down, with the new id, placed directly above its source: the
 * stack is numbered 1..N first, so equal numbers below cannot come between the two. Returns the copy
 * and every overlay's new number (the copy's included).
 */
export function duplicateInStack(core: LayoutCore, layers: Rec[], source: Rec, id: string): { copy: Rec; z: Map<string, number> } {
  const before = renumber(core.stackOrder(layers).map((l) => l.id));
  const copy: Rec = { ...core.duplicateLayer(source, 0.02), id, z: (before.get(String(source.id)) ?? 0) + 0.5 };
  const rest = layers.map((l) => ({ id: l.id, z: before.get(String(l.id)) }));
  const z = renumber(core.stackOrder([...rest, copy]).map((l) => l.id));
  copy.z = z.get(id);
  return { copy, z };
}
