// Which captions the caption tools act on, where a caption stands at a moment, and the one way a
// caption look or position edit reaches the project (saved, one undo step, redrawn).

/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Editor } from './editor.ts';
import { clamp } from './state.ts';

type Rec = Record<string, any>;

/** One caption of a subtitle track, or the whole track when `cue` is null. */
export interface Hit { track: Rec; cue: Rec | null }
/**
 * Coordinates are percent of the frame, as the drag record that stores a `Pos` as its origin and
 * point counts them.
 */
export interface Pos { x: number; y: number; anchor: number; free?: true; source?: true }
export interface CaptionEdit { track: Rec; cue: Rec | null; changes: Rec }

export interface CaptionScope {
  captionTargets(): Hit[];
  captionRange(hit: Hit): { tlIn: number; tlOut: number } | null;
  captionPosition(hit: Hit, at?: number): Pos;
  editableCaptions(targets: Hit[]): boolean;
  applyCaptionEdits(targets: Hit[], edits: CaptionEdit[], preset?: string | null, section?: string, offset?: { dx: number; dy: number }): Promise<boolean>;
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

/**
 * `style` is a getter called at each use, so the style object is looked up when an edit or
 * position needs it, not when the scope is created.
 */
export function createCaptionScope(ed: Editor, style: () => Rec, focusFirstBox: () => void): CaptionScope {
  const { S } = ed;

  // With nothing selected, the track named by `S.captionTrack` is the target as a whole. One
  // selected item of another kind empties the result, so caption tools never act on part of a
  // mixed selection. A selected id whose cue is gone is dropped.
  function captionTargets(): Hit[] {
    const tracks = list(S.project?.subtitleTracks);
    if (!S.selected.length) {
      const track = S.captionTrack ? tracks.find((t) => t.id === S.captionTrack) : undefined;
      return track ? [{ track, cue: null }] : [];
    }
    if (!S.selected.every((ref) => ref.kind === 'cue')) return [];
    const hits: Hit[] = [];
    for (const ref of S.selected) {
      const found = ed.cueById(ref.id);
      if (found) hits.push({ track: found.track, cue: found.cue });
    }
    return hits;
  }

  // Null covers a whole-track hit as well as a cue without finite timeline ends.
  function captionRange(hit: Hit): { tlIn: number; tlOut: number } | null {
    if (!hit.cue) return null;
    const span = ed.env.core.cueToTimeline(S.lay ?? ed.lay(), hit.cue) as { tlIn: number; tlOut: number } | null;
    return span && Number.isFinite(span.tlIn) && Number.isFinite(span.tlOut) ? span : null;
  }

  function captionPosition(hit: Hit, at: number = S.playhead): Pos {
    const r = captionRange(hit);
    // Time into the caption, held within its length: for a caption from 2 to 5, a playhead at 6
    // gives 3 and one at 1 gives 0. Without a range it is 0.
    const elapsed = r ? clamp(at - r.tlIn, 0, Math.max(0, r.tlOut - r.tlIn)) : 0;
    return style().resolvePosition(hit.track, hit.cue ?? undefined, S.project, elapsed) as Pos;
  }

  function editableCaptions(targets: Hit[]): boolean {
    if (!targets.length) return false;
    // One locked track refuses the whole set, so an edit is never applied to just some of its
    // targets.
    if (targets.some((t) => ed.hooks.trLocked?.('sub', String(t.track.id)))) {
      ed.toast(ed.T('tl.trackLocked'), true);
      return false;
    }
    return true;
  }

  // True means the edits were patched in and drawn; the save is started but not awaited. A
  // `preset` takes the place of each edit's `changes`.
  async function applyCaptionEdits(targets: Hit[], edits: CaptionEdit[], preset?: string | null, section?: string,
    offset?: { dx: number; dy: number }): Promise<boolean> {
    if (!editableCaptions(targets) || !edits.length || S.captionConfirmation === true || !S.project) return false;
    const css = style();
    for (const edit of edits) {
      if (preset) css.preset(edit.track, edit.cue ?? undefined, preset);
      else css.patch(edit.track, edit.cue ?? undefined, edit.changes);
    }
    // Set before `renderAll` so that the redraw can see it; an edit without an offset clears the
    // previous one.
    S.captionOffset = offset ?? null;
    void ed.save();
    ed.renderAll();
    if (section === 'position') focusFirstBox();
    return true;
  }

  return { captionTargets, captionRange, captionPosition, editableCaptions, applyCaptionEdits };
}
