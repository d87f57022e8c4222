// Small timeline projects for the edit transaction tests, and a deep freeze so a transaction that
// writes into the project it was handed throws instead of passing.

import * as QuickEditor from '../quick-editor.ts';
import * as CaptionEdit from '../caption-edit.ts';
import { createTimelineCore } from '../timeline-core.ts';
import type { Given, HeldAudioTrack, HeldClip, HeldCue, HeldLayer, HeldProject, HeldSubtitleTrack } from '../project-document.ts';
import { createTlSelection, isError, type EditOk } from './selection.ts';
import { createQuickCut } from './quick-cut.ts';

export const core = createTimelineCore(QuickEditor, CaptionEdit);
export const sel = createTlSelection(core);
export const qc = createQuickCut(core, QuickEditor);
export { QuickEditor };

export function frozen<T>(v: T): T {
  if (typeof v === 'object' && v !== null) {
    for (const x of Object.values(v)) frozen(x);
    Object.freeze(v);
  }
  return v;
}

/**
 * A test's record as the held item or project it stands for: a case names only the fields it reads,
 * and the edit library reads a field a held record lacks by its default, as it does for any record.
 */
const held = <T extends Given>(fields: Given): T => fields as T;

export const clip = (id: string, dur: number, extra: Given = {}): HeldClip => held({ id, file: `${id}.mp4`, in: 0, out: dur, speed: 1, ...extra });
export const layer = (id: string, start: number, dur: number, extra: Given = {}): HeldLayer =>
  held({ id, file: `${id}.png`, kind: 'image', start, dur, in: 0, z: 1, ...extra });
export const audio = (id: string, extra: Given = {}): HeldAudioTrack => held({ id, file: `${id}.m4a`, start: 0, in: 0, out: 0, speed: 1, fromClip: '', ...extra });
export const cue = (id: string, extra: Given = {}): HeldCue => held({ id, text: id, ...extra });
export const track = (id: string, cues: HeldCue[], extra: Given = {}): HeldSubtitleTrack => held({ id, cues, ...extra });

export function project(fields: Given = {}): HeldProject {
  return held({
    version: 1, quickEdit: true, placement: 'join', tail: 0, fps: 30, width: 1920, height: 1080,
    clips: [], layers: [], audioTracks: [], subtitleTracks: [], trackState: {}, ...fields,
  });
}

/** Fails with the error code when the result is an error, so a test reads the project directly. */
export function ok(result: unknown): EditOk {
  const answer = result as EditOk;
  if (!result || isError(result) || !answer.project) throw new Error(`expected a project, got ${JSON.stringify(result)}`);
  return answer;
}

export const cueById = (p: HeldProject, id: string): HeldCue | undefined => {
  for (const t of p.subtitleTracks ?? []) for (const q of t.cues ?? []) if (q.id === id) return q;
  return undefined;
};
export const near = (a: number, b: number, tol = 1e-6): boolean => Math.abs(a - b) <= tol;

/** The code of a refused edit; null for an answer with a project. */
export const codeOf = (result: unknown): string | null => (isError(result) ? result.error : null);
