// The service's view of a normalised timeline project in time: the same whole-frame layout and the
// same caption and sound mappings as the editor (the same shared functions, so the render and the
// preview agree frame for frame), and the service's own pure edits, which refuse a bad request with
// a coded error where the editor's twins give the project back unchanged.

/* eslint-disable @typescript-eslint/no-explicit-any */
import * as QuickEditor from '../../model/quick-editor.ts';
import { createFrameOps, rowById, type Layout } from '../../model/timeline-frames.ts';
import { TimelineError, clamp, isRec, isSet, num, uniqId } from './timeline-project.ts';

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

function clipIndex(project: Rec, clipId: unknown): number {
  const index = Array.isArray(project?.clips) ? project.clips.findIndex((c: unknown) => isRec(c) && c.id === clipId) : -1;
  if (index < 0) throw new TimelineError('log.tlNoClipId', { id: clipId });
  return index;
}

export function setClipSpeed(project: unknown, clipId: unknown, speed: unknown): Rec {
  const copy = cloneProject(project) as Rec;
  const clip = copy.clips[clipIndex(copy, clipId)];
  clip.speed = clamp(num(speed, 1) || 1, 0.1, 10);
  return copy;
}

export function trimClip(project: unknown, clipId: unknown, srcIn: unknown, srcOut: unknown): Rec {
  const copy = cloneProject(project) as Rec;
  const clip = copy.clips[clipIndex(copy, clipId)];
  const a = num(srcIn, num(clip.in, 0));
  const b = num(srcOut, num(clip.out, 0));
  if (!(b > a)) throw new TimelineError('log.tlBadRange');
  clip.in = a;
  clip.out = b;
  return copy;
}

export function removeClip(project: unknown, clipId: unknown): Rec {
  const copy = cloneProject(project) as Rec;
  copy.clips.splice(clipIndex(copy, clipId), 1);
  for (const track of Array.isArray(copy.subtitleTracks) ? copy.subtitleTracks : []) {
    if (isRec(track) && Array.isArray(track.cues)) track.cues = track.cues.filter((q: Rec) => !(isRec(q) && q.clipId === clipId));
  }
  copy.audioTracks = Array.isArray(copy.audioTracks) ? copy.audioTracks.filter((t: Rec) => !(isRec(t) && t.fromClip === clipId)) : [];
  return copy;
}

export function splitClip(project: unknown, clipId: unknown, atSrc: unknown): Rec {
  const copy = cloneProject(project) as Rec;
  const index = clipIndex(copy, clipId);
  const clip = copy.clips[index];
  const inn = num(clip.in, 0);
  const out = num(clip.out, 0);
  const at = clamp(num(atSrc, 0), inn, out);
  if (at <= inn + 1e-6 || at >= out - 1e-6) throw new TimelineError('log.tlEdgeTooClose');
  const used = new Set<string>(copy.clips.filter(isRec).map((c: Rec) => String(c.id)));
  const idA = uniqId(`${clip.id}a`, used);
  const idB = uniqId(`${clip.id}b`, used);
  copy.clips.splice(index, 1, { ...cloneProject(clip), id: idA, out: at }, { ...cloneProject(clip), id: idB, in: at });
  for (const track of Array.isArray(copy.subtitleTracks) ? copy.subtitleTracks : []) {
    if (!isRec(track) || !Array.isArray(track.cues)) continue;
    track.cues = track.cues.flatMap((cue: Rec) => {
      if (!isRec(cue) || cue.clipId !== clipId) return [cue];
      if (num(cue.srcOut, 0) <= at) return [{ ...cue, clipId: idA }];
      if (num(cue.srcIn, 0) >= at) return [{ ...cue, clipId: idB }];
      const groupId = isSet(cue.groupId) ? cue.groupId : `g_${cue.id}_${idA}_${QuickEditor.roundHalfUp(at * 1000)}`;
      return [
        { ...cloneProject(cue), id: `${cue.id}_a`, clipId: idA, srcOut: at, groupId },
        { ...cloneProject(cue), id: `${cue.id}_b`, clipId: idB, srcIn: at, groupId },
      ];
    });
  }
  if (Array.isArray(copy.audioTracks)) {
    const usedAudio = new Set<string>(copy.audioTracks.filter(isRec).map((t: Rec) => String(t.id)));
    copy.audioTracks = copy.audioTracks.flatMap((t: Rec) => {
      if (!isRec(t) || t.fromClip !== clipId) return [t];
      return [
        { ...cloneProject(t), id: uniqId(`${t.id}_a`, usedAudio), fromClip: idA },
        { ...cloneProject(t), id: uniqId(`${t.id}_b`, usedAudio), fromClip: idB },
      ];
    });
  }
  return copy;
}

export function setCueText(project: unknown, cueId: unknown, value: unknown): Rec {
  return frames.setCueText(project, cueId, value) as Rec;
}
