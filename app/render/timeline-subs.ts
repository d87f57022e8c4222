// The caption scripts of one render: which tracks are burned and as which script, the script of an
// imported track that keeps its author's look, and the count of cues the render cannot place, so the
// user is told instead of losing captions in silence.

import { CaptionSelectionStyle } from '../../model/caption-selection-style.ts';
import { assTime, buildAss } from './timeline-ass.ts';
import { cueToTimeline, type Layout } from './timeline-layout.ts';
import { isRec, trackFlag } from '../../model/project-document.ts';
import { build, mergeStyledEvents, playRes } from './quick-subtitles.ts';

type Rec = Record<string, unknown>;

/**
 * A cue is in `dropped` or in `empty`, not both: the place is checked first, so a blank cue that
 * has no place counts as dropped. `total` includes them.
 */
export interface Audit { total: number; dropped: number; empty: number; groups: number }
export interface BurnEntry { editable: boolean; script: string }

/**
 * A missing list reads as empty and entries that are not records are skipped, so callers can loop
 * without checks.
 */
const tracksOf = (project: Rec): Rec[] => (Array.isArray(project?.subtitleTracks) ? project.subtitleTracks.filter(isRec) : []);
const cuesOf = (track: Rec): Rec[] => (Array.isArray(track.cues) ? track.cues.filter(isRec) : []);
const blank = (text: unknown): boolean => String(text ?? '').trim() === '';

export function auditCues(project: Rec, layout: Layout | unknown): Audit {
  const audit: Audit = { total: 0, dropped: 0, empty: 0, groups: 0 };
  for (const track of tracksOf(project)) {
    // Made anew for each track, so the same groupId in two tracks is two groups.
    const pieces = new Map<string, number>();
    for (const cue of cuesOf(track)) {
      audit.total++;
      const span = cueToTimeline(layout, cue);
      // Written as a negated comparison so that a NaN time is dropped too, as well as an empty or
      // reversed span.
      if (!span || !(span.tlOut > span.tlIn)) {
        audit.dropped++;
        continue;
      }
      if (blank(cue.text)) {
        audit.empty++;
        continue;
      }
      if (cue.groupId === null || cue.groupId === undefined) continue;
      // As JSON the number 1 and the string "1" stay different keys.
      const key = JSON.stringify(cue.groupId);
      const n = (pieces.get(key) ?? 0) + 1;
      pieces.set(key, n);
      // Counted only on reaching two, so a group in three pieces adds one and not two.
      if (n === 2) audit.groups++;
    }
  }
  return audit;
}

export function hardSubtitles(project: Rec, layout: Layout | unknown): BurnEntry[] {
  const visible = tracksOf(project).filter((t) => t.burn && cuesOf(t).length > 0 && !trackFlag(project, 'sub', t.id, 'hidden'));
  const list: BurnEntry[] = [];
  // Filtered before buildAss sees them, so tracks that are not burned take no track number in the
  // shared script.
  const editable = visible.filter((t) => !isRec(t.original));
  if (editable.length) list.push({ editable: true, script: buildAss({ ...project, subtitleTracks: editable }, layout, true) });
  for (const track of visible) {
    if (!isRec(track.original)) continue;
    const script = authoredScript(track, project, layout, true);
    if (script) list.push({ editable: false, script });
  }
  return list;
}

/** A cue the author's own event can still show: it needs no new layout and, from a VTT file, no new text. */
function isNative(track: Rec, cue: Rec, vtt: boolean): boolean {
  if (!Number.isInteger(cue.nativeIndex) || cue.reflow === true) return false;
  if (vtt) return typeof cue.authorText !== 'string' || cue.text === cue.authorText;
  if (CaptionSelectionStyle.assReflows(track, cue)) return false;
  // The author's event would still draw its box, so a cue whose override takes the box away cannot
  // stay native.
  const source = CaptionSelectionStyle.sourceLayout(track, cue);
  const unboxed = CaptionSelectionStyle.overrides(track, cue).box === '';
  return !(source && 'boxed' in source && source.boxed && unboxed);
}

/**
 * Splits the cues into those the source's events can show and those written anew, builds a script
 * for each part and merges them. When either part is empty the other script is returned alone.
 */
export function authoredScript(track: Rec, project: Rec, layout: Layout | unknown, burn: boolean): string {
  const original: Rec = isRec(track.original) ? track.original : {};
  const vtt = String(original.kind).toLowerCase() === 'vtt';
  const native: Rec[] = [];
  const relaid: Rec[] = [];
  for (const cue of cuesOf(track)) (isNative(track, cue, vtt) ? native : relaid).push(cue);
  const nativeScript = build({ ...track, cues: native }, project, (cue) => cueToTimeline(layout, cue), assTime, burn);
  if (!relaid.length) return nativeScript;
  // The new events must use the same coordinates as the native ones they join; the source text is
  // asked only when the native script is empty.
  const space = vtt ? { width: project.width, height: project.height } : playRes(nativeScript || String(original.text ?? ''));
  const cues = relaid.map((cue) => {
    const st = CaptionSelectionStyle.inheritedOverrides(track, cue);
    // A cue that still belongs to a source event is pinned where resolvePosition puts it. One
    // marked `reflow`, or without an index, keeps the place its inherited style gives.
    if (Number.isInteger(cue.nativeIndex) && cue.reflow !== true) {
      const at = CaptionSelectionStyle.resolvePosition(track, cue, project);
      st.custom = { ...(isRec(st.custom) ? st.custom : {}), free: true, x: at.x, y: at.y, anchor: at.anchor };
    }
    return { ...cue, st };
  });
  const copy = { ...track, original: null, cues };
  const replacement = buildAss({ ...project, width: space.width, height: space.height, subtitleTracks: [copy] }, layout, false);
  return native.length ? mergeStyledEvents(nativeScript, replacement) : replacement;
}
