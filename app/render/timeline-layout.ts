// The service's view of a normalised timeline project in time: the same whole-frame layout and the
// same caption and sound mappings as the editor (the same shared functions, so the render and the
// preview agree frame for frame). Edits are the editor's alone, in the shared frame operations.

import * as QuickEditor from '../../model/quick-editor.ts';
import { createFrameOps, type Layout } from '../../model/timeline-frames.ts';
import type { ProjectAudioTrack, TimelineProject } from '../../model/project-document.ts';

const frames = createFrameOps(QuickEditor);

export type { Layout };
export const layout: (project: unknown) => Layout = frames.layout;
export const cueToTimeline = frames.cueToTimeline;

export function tlToSrc(L: unknown, t: unknown): { rowId: unknown; src: number } | null {
  const at = frames.sourceAt(L, t);
  return at ? { rowId: at.row.id, src: at.src } : null;
}

/** Where a sound track plays: its timeline start, source range and speed (and pitch, when it follows an overlay). */
export type AudioSpan = { start: number; in: number; out: number; speed: number; preservePitch?: boolean };

/** The span of an extra track: a followed layer or clip gives its timing; anything else its own. */
export function audioSpan(L: unknown, track: ProjectAudioTrack): AudioSpan {
  const owner = frames.audioOwner(L, track);
  if (owner.layer) return QuickEditor.layerAudioSpan(owner.layer, track) as AudioSpan;
  if (owner.row) return QuickEditor.trimAudio(owner.row, track) as AudioSpan;
  return { start: track.start, in: track.in, out: track.out, speed: track.speed };
}

export function cloneProject<T>(project: T): T {
  return project === undefined ? project : JSON.parse(JSON.stringify(project));
}

/** The project with a cue's text (and its group's) set; a read project stays one. */
export function setCueText(project: TimelineProject, cueId: unknown, value: unknown): TimelineProject {
  return frames.setCueText(project, cueId, value) as TimelineProject;
}
