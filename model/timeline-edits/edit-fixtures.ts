// Small timeline projects for the edit transaction tests, and a deep freeze so a transaction that
// writes into the project it was handed throws instead of passing.

import * as QuickEditor from '../quick-editor.ts';
import * as CaptionEdit from '../caption-edit.ts';
import { createTimelineCore } from '../timeline-core.ts';
import { createTlSelection } from './selection.ts';
import { createQuickCut } from './quick-cut.ts';

export type Rec = Record<string, any>;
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

export const clip = (id: string, dur: number, extra: Rec = {}): Rec => ({ id, file: `${id}.mp4`, in: 0, out: dur, speed: 1, ...extra });
export const layer = (id: string, start: number, dur: number, extra: Rec = {}): Rec => ({ id, file: `${id}.png`, kind: 'image', start, dur, in: 0, z: 1, ...extra });
export const audio = (id: string, extra: Rec = {}): Rec => ({ id, file: `${id}.m4a`, start: 0, in: 0, out: 0, speed: 1, fromClip: '', ...extra });
export const cue = (id: string, extra: Rec = {}): Rec => ({ id, text: id, ...extra });
export const track = (id: string, cues: Rec[], extra: Rec = {}): Rec => ({ id, cues, ...extra });

export function project(fields: Rec = {}): Rec {
  return {
    version: 1, quickEdit: true, placement: 'join', tail: 0, fps: 30, width: 1920, height: 1080,
    clips: [], layers: [], audioTracks: [], subtitleTracks: [], trackState: {}, ...fields,
  };
}

/** Fails with the error code when the result is an error, so a test reads the project directly. */
export function ok(result: Rec): Rec {
  if (!result || typeof result.error === 'string' || !result.project) throw new Error(`expected a project, got ${JSON.stringify(result)}`);
  return result;
}

export const cueById = (p: Rec, id: string): Rec | undefined => {
  for (const t of p.subtitleTracks ?? []) for (const q of t.cues ?? []) if (q.id === id) return q;
  return undefined;
};
export const near = (a: number, b: number, tol = 1e-6): boolean => Math.abs(a - b) <= tol;
