// Three edits of one item's media: a constant speed for a video overlay, pasting groups of attributes
// from a copied clip or overlay onto others, and replacing the media of a clip or overlay in its slot.
// Each works on a copy and answers an edit result; the inspector's drafts run them on every change.

import type { TimelineCore } from '../timeline-core.ts';
import type * as QuickEditorModule from '../quick-editor.ts';
import type { Given, HeldAudioTrack, HeldClip, HeldItem, HeldLayer, HeldProject } from '../project-document.ts';
import { validGroup, type EditResult, type Ref } from './selection.ts';
import { clone, isRec, isSet, listOf, n, speedOf, TOL, type BoundRow, type EditRow } from './edit-rows.ts';

export type MediaEditsCore = Pick<TimelineCore, 'layout' | 'audioSpan'>;
export type MediaEditsQuick = Pick<typeof QuickEditorModule, 'sourceFades' | 'authorClock'>;
/** What the edits take from the quick edits they join. */
export interface MediaEditsBase {
  rows(project: unknown): EditRow[];
  boundRows(project: HeldProject | null | undefined, row: BoundRow | null | undefined, all?: readonly BoundRow[] | null): BoundRow[];
  locked(project: HeldProject | null | undefined, row: Pick<BoundRow, 'kind' | 'obj' | 'track'> | null | undefined): boolean;
  linkedAudio(project: HeldProject | null | undefined, row: BoundRow | null | undefined): HeldAudioTrack | null;
  protectedRow(project: HeldProject, row: BoundRow, all: EditRow[]): boolean;
  guardLocked(before: HeldProject | null | undefined, result: EditResult): EditResult;
  finish(project: HeldProject, selection: Ref[]): EditResult;
  ids(project: HeldProject): (base: unknown) => string;
}

/** The attribute groups a paste copies, each with its fields. */
export const PASTE_GROUPS: Readonly<Record<string, readonly string[]>> = {
  transform: ['x', 'y', 'w', 'h', 'dx', 'dy', 'zoom', 'zoomY', 'rotation'],
  crop: ['fit', 'crop', 'flipX', 'flipY'],
  opacity: ['opacity'],
  sound: ['volume', 'fadeIn', 'fadeOut'],
};
/**
 * Both bounds are allowed values. Outside them rate answers an error and does not clamp, unlike
 * setClipSpeed, which has a wider range.
 */
export const SPEED_MIN = 0.25;
export const SPEED_MAX = 4;

/** What a paste copies from: the copied clip or overlay, and the sound track bound to it. */
export interface PasteSource { kind: 'clip' | 'layer'; obj: HeldClip | HeldLayer | Given; sound?: HeldAudioTrack | Given | null }

/**
 * The own-key check keeps inherited names such as 'constructor' from counting as a group.
 */
const hasGroup = (name: unknown): name is string => typeof name === 'string' && Object.hasOwn(PASTE_GROUPS, name);

/**
 * The three edits keep no state between calls: each clones the project, builds rows from the clone
 * and writes through row.obj. They rely on rows holding the clone's own objects; rows made of
 * copies would lose the changes.
 */
export function createMediaEdits(core: MediaEditsCore, quick: MediaEditsQuick, qc: MediaEditsBase) {
  // Ids are matched together with the kind, so a clip and an overlay with the same id stay apart.
  const find = (all: EditRow[], kind: unknown, id: unknown) => all.find((r) => r.kind === kind && r.obj.id === id);

  // Refusals come before the first write, and resolve says what to do about a neighbour in the
  // way. 'trim' and 'lane' take effect even when nothing collides.
  function rate(project: HeldProject, id: string, value: unknown, resolve?: '' | 'trim' | 'lane' | null, pitch = true): EditResult {
    const work = clone(project);
    const all = qc.rows(work);
    const row = find(all, 'layer', id);
    // Writing the range check as a negation also turns away NaN, which fails every comparison.
    if (!row || row.obj.kind !== 'video' || typeof value !== 'number' || !(value >= SPEED_MIN && value <= SPEED_MAX)) return { error: 'speed' };
    if (qc.protectedRow(work, row, all)) return { error: 'locked' };
    const o = row.obj;
    const dur = n(o.dur, 0);
    // Length times the old speed is the amount of source played, and the new speed spreads it out
    // again: 2 s at speed 2 hold 4 s of source, which last 8 s at 0.5.
    const full = (dur * speedOf(o)) / value;
    // The tolerance lets the overlay end exactly where its neighbour starts despite rounding.
    const other = all.find((r) => r !== row && r.group === row.group && row.start < r.end && row.start + full > r.start + TOL);
    if (other && resolve !== 'trim' && resolve !== 'lane') return { error: 'collision', conflict: other.obj.file, duration: full };
    // Trimming keeps the old slot when slowing down, so less source plays; speeding up still
    // shortens it, as the source would run out.
    o.dur = resolve === 'trim' ? Math.min(dur, full) : full;
    o.speed = value;
    o.preservePitch = pitch;
    if (resolve === 'lane') {
      o.laneId = `layer:${qc.ids(work)(o.id)}`;
      // The 0 in the maximum gives a usable result when every z is negative, and the added 1 puts
      // the overlay above all others.
      o.z = Math.max(0, ...listOf(work.layers).map((l) => n(l.z, 0))) + 1;
    }
    return qc.guardLocked(project, qc.finish(work, [{ kind: 'layer', id }]));
  }

  // All or nothing: targets are checked and written one after another, but a refusal at a later
  // one returns no project, so what was already written to the clone is dropped.
  function paste(project: HeldProject, source: PasteSource | null | undefined, targets: readonly Ref[] | null | undefined,
    attributes: readonly string[] | null | undefined): EditResult {
    const work = clone(project);
    if (!source || !isRec(source.obj) || !targets?.length || !attributes?.length) return { error: 'empty' };
    const all = qc.rows(work);
    const sourceImage = source.obj.kind === 'image';
    for (const t of targets) {
      const row = find(all, t.kind, t.id);
      if (!row || row.kind !== source.kind) return { error: 'type' };
      if (qc.locked(work, row) || validGroup(row.obj.editGroup)) return { error: 'locked' };
      for (const group of attributes) {
        if (!hasGroup(group)) return { error: 'type' };
        const sound = group === 'sound';
        if (sound && (sourceImage || row.obj.kind === 'image')) return { error: 'type' };
        // A target whose sound lives on a separate track gets the paste there, and that track's
        // lock counts on its own, since the target itself may be unlocked.
        const linked = sound ? qc.linkedAudio(work, row) : null;
        if (linked && qc.locked(work, { kind: 'audio', obj: linked })) return { error: 'locked' };
        const written: Given = linked ?? row.obj;
        // Sound comes from the source's bound track when there is one, otherwise from the copied
        // item itself.
        const read: Given = sound ? (isRec(source.sound) ? source.sound : source.obj) : source.obj;
        for (const f of PASTE_GROUPS[group]!) {
          // A group is replaced as a whole, so a field the source lacks is removed, not left at
          // the target's old value.
          if (read[f] === undefined) delete written[f];
          else written[f] = clone(read[f]);
        }
        if (sound) {
          // Fades copied from a longer item may not fit, so they are fitted to the target's
          // timeline length after copying: 3 s and 3 s on a 4 s clip become 2 and 2.
          const fit = quick.sourceFades(written, row.end - row.start);
          written.fadeIn = fit.fadeIn;
          written.fadeOut = fit.fadeOut;
        }
      }
    }
    return qc.finish(work, targets.map((t) => ({ kind: t.kind, id: t.id })));
  }

  // Answers 'short' or 'links' when the caller has to decide something, and is then called again
  // with shorten or links filled in. These questions come before the first write, length before
  // links.
  function replace(project: HeldProject, target: Ref, file: unknown, sourceDuration: unknown, sourceIn: unknown,
    shorten?: boolean, links?: 'keep' | 'remove' | null): EditResult {
    const work = clone(project);
    const all = qc.rows(work);
    const row = target ? find(all, target.kind, target.id) : undefined;
    if (!row || (row.kind !== 'clip' && row.kind !== 'layer') || typeof file !== 'string' || file === ''
      || typeof sourceIn !== 'number' || !Number.isFinite(sourceIn) || sourceIn < 0) return { error: 'source' };
    if (qc.protectedRow(work, row, all)) return { error: 'locked' };
    const o = row.obj;
    // The item as it was, because the loop below may mute it and the end gives it new media, while
    // caption clocks have to be worked out from the old state.
    const before = clone(o);
    const lay = core.layout(work);
    const fps = n(lay.fps, 30) || 30;
    const slot = row.end - row.start;
    const v = speedOf(o);
    // Timeline seconds the new media can fill: 20 s from 0 at speed 2 give 10. An image fills any
    // slot. An unknown duration becomes NaN and is refused below, as is anything shorter than one
    // frame.
    const available = o.kind === 'image' ? slot : (n(sourceDuration, Number.NaN) - sourceIn) / v;
    if (!Number.isFinite(available) || available < 1 / fps) return { error: 'source' };
    if (available < slot - TOL && !shorten) return { error: 'short', missing: slot - available };
    const dur = Math.min(slot, available);
    const bound = qc.boundRows(work, row, all);
    if (bound.length && links !== 'keep' && links !== 'remove') return { error: 'links' };
    // Settles the bound items while the old file and trim are still in place, since their timeline
    // positions follow from those.
    for (const b of bound) {
      const it = b.obj;
      if (b.kind === 'audio') {
        if (links === 'remove') {
          work.audioTracks = listOf(work.audioTracks).filter((a) => a !== it);
          continue;
        }
        // Writes the resolved span into the track before its links are deleted, so the old sound
        // stays where it played without its owner.
        const span = core.audioSpan(lay, it);
        Object.assign(it, { start: span.start, in: span.in, out: span.out, speed: span.speed });
        for (const k of ['fromLayer', 'fromClip', 'sourceLayer', 'sourceClip', 'linked', 'linkRange']) delete (it as Given)[k];
        // Only a kept sound mutes the item; otherwise the new media would be heard on top of it.
        o.muted = true;
      } else if (b.kind === 'cue') {
        const holder = b.track;
        // A cue outside the trim has no span and so no place on the timeline to keep, which is why
        // it goes even when links are kept.
        if (links === 'remove' || b.start === undefined || b.end === undefined) {
          if (holder) holder.cues = listOf(holder.cues).filter((q) => q !== it);
          continue;
        }
        // Index 0 counts as an index too. The clock is read while the cue still has its anchor and
        // source times, which are deleted afterwards, and is then stored as a plain offset and
        // rate.
        if (isSet(it.nativeIndex) || it.nativeIndex === 0) {
          const clock = quick.authorClock(it, before);
          it.authorOffset = clock.offset;
          it.authorScale = clock.rate;
          delete it.authorAnchor;
        }
        it.tlIn = b.start;
        it.tlOut = b.end;
        for (const k of ['layerId', 'clipId', 'srcIn', 'srcOut']) delete (it as Given)[k];
      }
    }
    o.file = file;
    o.in = sourceIn;
    // The out point is in source time, so the timeline length is multiplied by speed: 5 s at speed
    // 2 from 1 ends at 11. An overlay flagged whole keeps its stored length.
    if (row.kind === 'clip') o.out = sourceIn + dur * v;
    else if (!o.whole) o.dur = dur;
    return qc.guardLocked(project, qc.finish(work, [{ kind: target.kind, id: target.id }]));
  }

  return { rate, paste, replace, groups: PASTE_GROUPS };
}
