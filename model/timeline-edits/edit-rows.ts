// The row model of timeline items that the quick edits and their media edits share: one row per clip,
// overlay, audio item or cue, with its edit group and its span on the timeline.

type Rec = Record<string, unknown>;
export type RowKind = 'clip' | 'layer' | 'audio' | 'cue';
export interface EditRow { kind: RowKind; obj: Rec; group: string; start: number; end: number; track?: Rec }
/** A cue bound to an owner but outside its trim: listed by boundRows without a span. */
export interface BoundRow { kind: RowKind; obj: Rec; group: string; start?: number; end?: number; track?: Rec }

// Reading helpers both edit modules use on the project's loosely typed records.
export const TOL = 1e-7;
export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
export const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
export const n = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
export const speedOf = (item: Rec | undefined): number => n(item?.speed, 1) || 1;
export { isSet } from '../values.ts';
export const clone = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));
