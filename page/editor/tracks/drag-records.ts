// The drag records of the track area: what a press keeps for each gesture, and what its steps add
// (the press copy, the lane move, the prepared batch move). One record lives in `S.drag` at a time.

import type { AudioSpan } from '../../../model/quick-editor.ts';
import type { HeldCue, HeldProject } from '../../../model/project-document.ts';
import type { DragBase, DragState } from '../workbench/state.ts';
import type { EditResult, Ref } from '../../../model/timeline-edits/selection.ts';
import type { LaneModel } from '../../../model/timeline-edits/quick-lanes.ts';
import type { IntervalIndex } from './viewport.ts';
import type { PressTrack, TrimPress } from './gesture-rules.ts';

/** A lane band of a marquee: its place in content pixels and the items drawn in it. */
export interface Band { top: number; bottom: number; index: IntervalIndex<{ start: number; end: number; ref: Ref }> }

/** What the first step and the cross-lane step add to every track-area drag. */
interface TimelineDragBase extends DragBase {
  x0: number;
  y0?: number;
  scroll0?: number;
  pointer?: PointerEvent;
  sharedLane?: boolean;
  edgeActive?: boolean;
  /** The lane move the release would commit, once the pointer left the item's lane. */
  cross?: EditResult;
  crossTaken?: boolean;
  dropMark?: { key: string; cls: string };
  laneModel?: LaneModel;
  newLane?: string;
}

export interface ScrubDrag extends TimelineDragBase {
  mode: 'scrub' | 'range-drag';
  rect: DOMRect;
  start: number;
  prior: [number | null, number | null] | null;
  lastSync: number;
}

export interface MarqueeDrag extends TimelineDragBase {
  mode: 'marquee';
  y0: number;
  origin: { x: number; y: number };
  refs: Ref[];
  additive: boolean;
  rows: Band[];
  box: { left: number; top: number; width: number; height: number } | null;
}

export interface BatchDrag extends TimelineDragBase {
  mode: 'batch-move' | 'batch-reorder';
  refs: Ref[];
  anchor: Ref;
  project0: HeldProject;
  start0: number;
  error: string | null;
  /** Pixels a reorder's blocks are shifted by. */
  shift?: number;
  snapIds?: Set<string>;
  mover?: (delta: unknown) => EditResult;
  snapPress?: Map<number, PressTrack | null>;
  /** The selection the last step chose, and the project it chose it on. */
  chosen?: { project: unknown; sel: unknown; selected: unknown };
}

export interface TrimDrag extends TimelineDragBase {
  mode: 'trim-l' | 'trim-r';
  project0: HeldProject;
  id: string;
  in0: number;
  out0: number;
  speed: number;
  tlStart: number;
  tlEnd: number;
  trim: TrimPress;
}

export interface MainMoveDrag extends TimelineDragBase {
  mode: 'free-main' | 'reorder';
  id: string;
  start: number;
  el: Element | null;
  /** The project a free move would leave, null where it is refused. */
  candidate: Record<string, unknown> | null;
  shift?: number;
}

export interface CueDrag extends TimelineDragBase {
  mode: 'cue-move' | 'cue-l' | 'cue-r';
  id: string;
  a0: number;
  b0: number;
  cue0: HeldCue;
  trackId: string;
}

export interface AudioDrag extends TimelineDragBase {
  mode: 'audio-move' | 'audio-left' | 'audio-right';
  id: string;
  start0: number;
  span0: AudioSpan;
  linked: boolean;
}

export interface LayerTimeDrag extends TimelineDragBase {
  mode: 'ly-tl-move' | 'ly-tl-l' | 'ly-tl-r';
  id: string;
  s0: number;
  d0: number;
  in0: number;
  /** The overlay's source length, 0 for a still. */
  src: number;
  total0: number;
}

export type TimelineDrag = ScrubDrag | MarqueeDrag | BatchDrag | TrimDrag | MainMoveDrag | CueDrag | AudioDrag | LayerTimeDrag;

declare module '../workbench/state.ts' {
  interface EditorDrags { timeline: TimelineDrag }
}

// Every mode once: a mode added to a record above and left out here does not compile.
const TIMELINE_MODES: Record<TimelineDrag['mode'], true> = {
  scrub: true, 'range-drag': true, marquee: true, 'batch-move': true, 'batch-reorder': true, 'trim-l': true, 'trim-r': true,
  'free-main': true, reorder: true, 'cue-move': true, 'cue-l': true, 'cue-r': true, 'audio-move': true, 'audio-left': true,
  'audio-right': true, 'ly-tl-move': true, 'ly-tl-l': true, 'ly-tl-r': true,
};

/** A drag the track area started (the stage's drags have modes of their own). */
export const isTimelineDrag = (drag: DragState | null | undefined): drag is TimelineDrag => !!drag && Object.hasOwn(TIMELINE_MODES, drag.mode);
