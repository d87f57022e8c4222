// The row model of timeline items that the quick edits and their media edits share: one row per clip,
// overlay, audio item or cue, with its edit group and its span on the timeline; and the reading
// helpers every batch edit of this room uses on the held project.

import type { HeldClip, HeldItem, HeldProject, HeldSubtitleTrack } from '../project-document.ts';
import { isRec } from '../values.ts';
import type { Row } from '../timeline-frames.ts';

export type RowKind = 'clip' | 'layer' | 'audio' | 'cue';
export interface EditRow { kind: RowKind; obj: HeldItem; group: string; start: number; end: number; track?: HeldSubtitleTrack }
/** A cue bound to an owner but outside its trim: listed by boundRows without a span. */
export interface BoundRow { kind: RowKind; obj: HeldItem; group: string; start?: number; end?: number; track?: HeldSubtitleTrack }

export const TOL = 1e-7;
/** Only finite numbers count; anything else takes the default. */
export const n = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
export const speedOf = (item: Readonly<Record<string, unknown>> | null | undefined): number => n(item?.speed, 1) || 1;
export { isRec, isSet } from '../values.ts';
export { roundHalfUp } from '../timeline-core/basics.ts';
/** The records of one of the held project's lists, as a list of its own; anything else reads as no list. */
export const listOf = <T extends object>(v: readonly T[] | null | undefined): T[] => (Array.isArray(v) ? v.filter((x): x is T => isRec(x)) : []);
/** A deep copy through the JSON form; a value that has none throws rather than being shared. */
export const clone = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

/** What a transaction handed no project reads: nothing to edit, so each answers as for an empty selection. */
export const NO_PROJECT: HeldProject = Object.freeze({
  quickEdit: true as const, fps: 30, width: 1920, height: 1080, clips: [], layers: [], audioTracks: [], subtitleTracks: [],
  output: { container: 'mp4' as const, quality: 20, softSub: false, bg: 'black' as const, bgColor: '#101014' },
});

/** A project as a caller hands it in: the held project, or what stands for none (null, an empty record). */
export type ProjectIn = HeldProject | Readonly<Record<string, never>> | null | undefined;
/**
 * The project a caller hands in as the held project, or none when it is no record. A record is read
 * as the held project it stands for; a list it lacks reads as no items, as every reader here takes
 * the lists through listOf.
 */
export const heldIn = (project: unknown): HeldProject => (isRec(project) ? project as HeldProject : NO_PROJECT);

/**
 * A clip of a layout's row as the held project's own: the layout lays the clips of the project it is
 * given, so a row of the layout of a held project holds one of its clips.
 */
export const rowClip = (row: Row): HeldClip => row.clip as HeldClip;

/**
 * The timeline core's answer for a held project as the held project it is: its main-track edits copy
 * the project they are given and change only fields the held types allow.
 */
export const heldAnswer = (project: unknown): HeldProject => project as HeldProject;
