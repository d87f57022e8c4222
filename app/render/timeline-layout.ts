// The service's view of a normalised timeline project in time: the same whole-frame layout and the
// same caption and sound mappings as the editor (the same shared functions, so the render and the
// preview agree frame for frame). Edits are the editor's alone, in the shared frame operations.

/* eslint-disable @typescript-eslint/no-explicit-any */
import * as QuickEditor from '../../model/quick-editor.ts';
import { createFrameOps, rowById, type Layout } from '../../model/timeline-frames.ts';
import { isRec, num } from './timeline-project.ts';

type Rec = Record<string, any>;
const frames = createFrameOps(QuickEditor);

export type { Layout };
export const layout: (project: unknown) => Layout = frames.layout;
export const cueToTimeline = frames.cueToTimeline;

export function tlToSrc(L: unknown, t: unknown): { rowId: unknown; src: number } | null {
  const at = frames.sourceAt(L, t);
  return at ? { rowId: at.row.id, src: at.src } : null;
}

export function srcToTl(L: unknown, clipId: unknown, src: unknown): number | null {
  const row = rowById(L, clipId);
  if (!row) return null;
  return row.tlStart + (num(src, 0) - num(row.clip.in, 0)) / (num(row.clip.speed, 1) || 1);
}

/** The span of an extra track: a followed layer or clip gives its timing; anything else its own. */
export function audioSpan(L: unknown, track: unknown): Rec {
  const t: Rec = isRec(track) ? track : {};
  const owner = frames.audioOwner(L, t);
  if (owner.layer) return QuickEditor.layerAudioSpan(owner.layer, t);
  if (owner.row) return QuickEditor.trimAudio(owner.row, t);
  return { start: t.start, in: t.in, out: t.out, speed: t.speed };
}

export function cloneProject<T>(project: T): T {
  return project === undefined ? project : JSON.parse(JSON.stringify(project));
}

export function setCueText(project: unknown, cueId: unknown, value: unknown): Rec {
  return frames.setCueText(project, cueId, value) as Rec;
}
