// The row model of timeline items that the quick edits and their media edits share: one row per clip,
// overlay, audio item or cue, with its edit group and its span on the timeline.

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;
export type RowKind = 'clip' | 'layer' | 'audio' | 'cue';
export interface EditRow { kind: RowKind; obj: Rec; group: string; start: number; end: number; track?: Rec }
/** A cue bound to an owner but outside its trim: listed by boundRows without a span. */
export interface BoundRow { kind: RowKind; obj: Rec; group: string; start?: number; end?: number; track?: Rec }
