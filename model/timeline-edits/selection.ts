// This room, timeline-edits/, is the edit library's batch edits: the selection and its transactions,
// the quick cuts and their media edits, and the lanes. It may use the model's modules beside it (the
// held project's types, the value rules, the quick-edit rules, the timeline frames and the timeline
// core's types) and timeline-core/; never the page or the service.
//
// The timeline's selection model and its batch edits: items named by {kind, id}, a selection widened
// to whole edit groups and to the sound and captions bound to a clip or overlay, the lock test, and
// group, move, reorder, remove and duplicate over a whole selection. Every transaction works on a copy
// and answers an edit result, and cleanGroups answers a new project: none changes the project it is
// handed (placeCue and moveAux, the steps they share, write the copy a transaction hands them). The
// timeline core comes in as an argument, so the page uses its page object and node tests the model module.

import type { TimelineCore } from '../timeline-core.ts';
import type { Given, HeldAudioTrack, HeldClip, HeldCue, HeldItem, HeldLayer, HeldProject, HeldSubtitleTrack, TrackStates } from '../project-document.ts';
import { captionEnds, type CaptionEnds } from '../quick-editor.ts';
import { cueSourceTimes, freeId, layerOwner, rowById, type CueOwnerSpan, type Layout } from '../timeline-frames.ts';
import { clone, heldIn, isRec, isSet, listOf, n, NO_PROJECT, roundHalfUp, speedOf } from './edit-rows.ts';

export type Kind = 'clip' | 'layer' | 'audio' | 'cue';
export interface Ref { kind: string; id: string }
/** An item of the project by its kind, as the selection lists it; a caption with its track. */
export type SelItem = { id: string; trackId?: string; trackIndex?: number } & ({ kind: 'clip'; item: HeldClip } | { kind: 'layer'; item: HeldLayer }
  | { kind: 'audio'; item: HeldAudioTrack } | { kind: 'cue'; item: HeldCue });
export interface Span { start: number; end: number }
export type EditOk = { project: HeldProject; selection: Ref[]; delta?: number };
export type EditErr = { error: string; [detail: string]: unknown };
export type EditResult = EditOk | EditErr;

export type SelectionCore = Pick<TimelineCore, 'layout' | 'cueToTimeline' | 'audioSpan' | 'isLocked'>;

const hasOwn = (o: object, k: string): boolean => Object.hasOwn(o, k);

export const GROUP_MAX = 120;
export const LIMITS = { clips: 40, layers: 12, audio: 8, cues: 3000 } as const;
const KINDS: readonly Kind[] = ['clip', 'layer', 'audio', 'cue'];
/** The item lists a shared move copy takes over, each copied only where it changes. */
const SHARED_LISTS = new Set(['clips', 'layers', 'audioTracks', 'subtitleTracks']);

/** A group id counts only as a text of 1 to 120 characters. */
export const validGroup = (v: unknown): v is string => typeof v === 'string' && v.length >= 1 && v.length <= GROUP_MAX;

export const key = (ref: { kind?: unknown; id?: unknown }): string => `${String(ref?.kind)}:${String(ref?.id)}`;
const refOf = (it: SelItem): Ref => ({ kind: it.kind, id: it.id });
export const isError = (r: unknown): r is EditErr => isRec(r) && typeof r.error === 'string';

const rowOf = rowById;
/** A layout as a caller hands it in: one the timeline core made, or a record in its place. */
type LayoutIn = Layout | Given;
/** Whether a binding field names one of the ids. */
const named = (ids: Set<string>, v: unknown): boolean => isSet(v) && typeof v === 'string' && ids.has(v);

/** Items by {kind, id}, a selection widened to groups and bound items, and the lock test. */
function selectionReading(core: SelectionCore) {
  function items(project: HeldProject | null | undefined): SelItem[] {
    const out: SelItem[] = [];
    if (!isRec(project)) return out;
    const hasId = (item: HeldItem): boolean => typeof item.id === 'string' && item.id !== '';
    for (const c of listOf(project.clips)) if (hasId(c)) out.push({ kind: 'clip', id: c.id, item: c });
    for (const l of listOf(project.layers)) if (hasId(l)) out.push({ kind: 'layer', id: l.id, item: l });
    for (const a of listOf(project.audioTracks)) if (hasId(a)) out.push({ kind: 'audio', id: a.id, item: a });
    listOf(project.subtitleTracks).forEach((t, trackIndex) => {
      const trackId = typeof t.id === 'string' ? t.id : undefined;
      // A literal rather than a spread: tens of thousands of cues are listed per call.
      for (const q of listOf(t.cues)) if (typeof q.id === 'string' && q.id !== '') out.push({ kind: 'cue', id: q.id, item: q, trackId, trackIndex });
    });
    return out;
  }

  function locked(project: HeldProject, it: SelItem): boolean {
    switch (it.kind) {
      case 'clip': return core.isLocked(project, 'video', '');
      case 'layer': return core.isLocked(project, 'layer', it.id);
      case 'audio': return core.isLocked(project, 'audio', it.id);
      default: return core.isLocked(project, 'sub', it.trackId);
    }
  }

  /** Whether an audio track or cue is bound to one of the given clip or overlay ids. */
  function boundTo(it: SelItem, clipIds: Set<string>, layerIds: Set<string>): boolean {
    const o = it.item;
    if (it.kind === 'audio') return named(clipIds, o.fromClip) || named(layerIds, o.fromLayer);
    if (it.kind === 'cue') return named(clipIds, o.clipId) || named(layerIds, o.layerId);
    return false;
  }

  function ownerIds(selected: SelItem[]): { clips: Set<string>; layers: Set<string> } {
    const clips = new Set<string>();
    const layers = new Set<string>();
    for (const it of selected) {
      if (it.kind === 'clip') clips.add(it.id);
      else if (it.kind === 'layer') layers.add(it.id);
    }
    return { clips, layers };
  }

  function widen(all: SelItem[], refs: unknown, linked: boolean): SelItem[] {
    // Wanted ids by kind: an item's key is its kind, ':' and its id, so a ref's key names at most one
    // id per kind. Matching by id spares building a key for every item of a large project.
    const wanted: Record<Kind, Set<string>> = { clip: new Set(), layer: new Set(), audio: new Set(), cue: new Set() };
    const asked: string[] = [];
    for (const r of Array.isArray(refs) ? refs : []) if (isRec(r)) asked.push(key(r));
    for (const k of asked) {
      for (const kind of KINDS) if (k.startsWith(`${kind}:`)) wanted[kind].add(k.slice(kind.length + 1));
    }
    const has = (it: SelItem): boolean => wanted[it.kind].has(it.id);
    // The group of a key is that of its first item.
    const groups = new Set<string>();
    const seen: Record<Kind, Set<string>> = { clip: new Set(), layer: new Set(), audio: new Set(), cue: new Set() };
    for (const it of all) {
      if (!has(it) || seen[it.kind].has(it.id)) continue;
      seen[it.kind].add(it.id);
      const g = it.item.editGroup;
      if (validGroup(g)) groups.add(g);
    }
    const extra: SelItem[] = [];
    if (groups.size) for (const it of all) if (validGroup(it.item.editGroup) && groups.has(it.item.editGroup)) extra.push(it);
    for (const it of extra) wanted[it.kind].add(it.id);
    if (linked) {
      const owners = ownerIds(all.filter(has));
      // Items added here do not widen by their own groups.
      if (owners.clips.size || owners.layers.size) {
        const bound = all.filter((it) => boundTo(it, owners.clips, owners.layers));
        for (const it of bound) wanted[it.kind].add(it.id);
      }
    }
    return all.filter(has);
  }

  function resolve(project: HeldProject | null | undefined, refs: unknown, linked?: unknown): SelItem[] {
    return widen(items(project), refs, Boolean(linked));
  }

  function canEditItems(project: HeldProject, all: SelItem[], refs: unknown, ripple: boolean): boolean {
    const wide = widen(all, refs, true);
    if (wide.some((it) => locked(project, it))) return false;
    if (ripple && wide.some((it) => it.kind === 'clip')) {
      const mainGroups = new Set<string>();
      for (const it of all) if (it.kind === 'clip' && validGroup(it.item.editGroup)) mainGroups.add(it.item.editGroup);
      for (const it of all) {
        const o = it.item;
        const moves = (it.kind === 'audio' && isSet(o.fromClip)) || (it.kind === 'cue' && isSet(o.clipId))
          || (validGroup(o.editGroup) && mainGroups.has(o.editGroup));
        if (moves && locked(project, it)) return false;
      }
    }
    return true;
  }

  function canEdit(project: HeldProject | null | undefined, refs: unknown, ripple?: unknown): boolean {
    const p = project ?? NO_PROJECT;
    return canEditItems(p, items(p), refs, Boolean(ripple));
  }

  /** How many listed items hold each group id. */

  return { items, locked, boundTo, ownerIds, widen, resolve, canEditItems, canEdit };
}

type Reading = ReturnType<typeof selectionReading>;

/** Edit groups: counts, lone ids dropped, the ids in use. */
function selectionGroups(parts: Pick<Reading, 'items'>) {
  const { items } = parts;
  function groupCounts(all: SelItem[]): Map<string, number> {
    const count = new Map<string, number>();
    for (const it of all) if (validGroup(it.item.editGroup)) count.set(it.item.editGroup, (count.get(it.item.editGroup) ?? 0) + 1);
    return count;
  }

  /** Drops, on a transaction's own copy, group values that are not group ids and groups of one member. */
  function dropLoneGroups(copy: HeldProject): void {
    const all = items(copy);
    const count = groupCounts(all);
    for (const it of all) {
      if (!hasOwn(it.item, 'editGroup')) continue;
      const g = it.item.editGroup;
      if (!validGroup(g) || (count.get(g) ?? 0) < 2) delete it.item.editGroup;
    }
  }

  /**
   * The project without group values that are not group ids and without groups of one member: a new
   * project that shares every item and list it leaves alone, or null when every group already holds.
   */
  function cleanGroups(project: HeldProject): HeldProject | null {
    const all = items(project);
    if (groupsClean(all)) return null;
    const count = groupCounts(all);
    const lone = new Set<HeldItem>();
    for (const it of all) {
      if (hasOwn(it.item, 'editGroup') && (!validGroup(it.item.editGroup) || (count.get(it.item.editGroup) ?? 0) < 2)) lone.add(it.item);
    }
    const drop = <T extends HeldItem>(item: T): T => {
      if (!lone.has(item)) return item;
      const next = { ...item };
      delete next.editGroup;
      return next;
    };
    const each = <T extends HeldItem>(xs: T[]): T[] => (xs.some((x) => lone.has(x)) ? xs.map(drop) : xs);
    return {
      ...project,
      clips: each(project.clips),
      layers: each(project.layers),
      audioTracks: each(project.audioTracks),
      subtitleTracks: project.subtitleTracks.map((t) => (Array.isArray(t.cues) && t.cues.some((q) => lone.has(q)) ? { ...t, cues: t.cues.map(drop) } : t)),
    };
  }

  /** Whether cleanGroups would change anything, so a follow with nothing to do can skip its copy. */
  function groupsClean(all: SelItem[]): boolean {
    const count = groupCounts(all);
    return all.every((it) => !hasOwn(it.item, 'editGroup') || (validGroup(it.item.editGroup) && count.get(it.item.editGroup)! >= 2));
  }

  function usedIds(project: HeldProject, all: SelItem[] = items(project)): Set<string> {
    const used = new Set<string>();
    for (const it of all) {
      used.add(it.id);
      if (validGroup(it.item.editGroup)) used.add(it.item.editGroup);
    }
    for (const t of listOf(project.subtitleTracks)) for (const q of listOf(t.cues)) if (isSet(q.groupId)) used.add(String(q.groupId));
    return used;
  }


  return { dropLoneGroups, cleanGroups, groupsClean, usedIds };
}

type Groups = ReturnType<typeof selectionGroups>;

/** Where items and selections lie on the timeline. */
function selectionSpans(core: SelectionCore, parts: Pick<Reading, 'items' | 'resolve'>) {
  const { items, resolve } = parts;
  function spanOf(project: HeldProject, it: SelItem, layout: LayoutIn): Span | null {
    const o = it.item;
    if (it.kind === 'clip') {
      const row = rowOf(layout, it.id);
      return row ? { start: row.tlStart, end: row.tlStart + row.tlDur } : null;
    }
    if (it.kind === 'cue') {
      const iv = core.cueToTimeline(layout, o);
      return iv ? { start: iv.tlIn, end: iv.tlOut } : null;
    }
    if (it.kind === 'layer') {
      if (o.whole) return { start: 0, end: n(layout.totalDur, 0) };
      const start = n(o.start, 0);
      return { start, end: start + Math.max(0.1, n(o.dur, 3)) };
    }
    const s = core.audioSpan(layout, o);
    const start = n(s.start, 0);
    const end = o.loop || !(s.out > s.in) ? n(layout.totalDur, 0) : start + (s.out - s.in) / (n(s.speed, 1) || 1);
    return { start, end: Math.max(start, end) };
  }

  function span(project: HeldProject | null | undefined, ref: unknown, layout?: LayoutIn | null): Span | null {
    if (!isRec(project) || !isRec(ref)) return null;
    const k = key(ref);
    const it = items(project).find((x) => key(x) === k);
    if (!it) return null;
    return spanOf(project, it, isRec(layout) ? layout : core.layout(project));
  }

  function boundsOf(project: HeldProject, chosen: SelItem[], layout: Layout): Span {
    let start = Infinity;
    let end = -Infinity;
    for (const it of chosen) {
      const s = spanOf(project, it, layout);
      if (!s) continue;
      start = Math.min(start, s.start);
      end = Math.max(end, s.end);
    }
    return start === Infinity ? { start: 0, end: 0 } : { start, end };
  }

  function bounds(project: HeldProject | null | undefined, refs: unknown): Span {
    if (!isRec(project)) return { start: 0, end: 0 };
    return boundsOf(project, resolve(project, refs, false), core.layout(project));
  }

  /** Puts a moved cue at [start, end]: still bound to its overlay or clip when it stays inside it. */

  return { spanOf, span, boundsOf, bounds };
}

type Spans = ReturnType<typeof selectionSpans>;

/** The steps the transactions share: a caption placed, and the sound and captions bound to moved items moved along. */
function sharedSteps(core: SelectionCore, parts: Pick<Reading, 'items' | 'boundTo' | 'ownerIds'> & Pick<Spans, 'spanOf'>) {
  const { items, boundTo, ownerIds, spanOf } = parts;
  function placeCue(project: HeldProject, cue: HeldCue, start: number, end: number, layout: Layout): void {
    let owner: CueOwnerSpan | null = null;
    if (isSet(cue.layerId)) {
      const layer = listOf(project.layers).find((l) => l.id === cue.layerId);
      if (layer) owner = layerOwner(layer);
    } else if (isSet(cue.clipId)) {
      const row = rowOf(layout, cue.clipId);
      if (row) owner = { tlStart: row.tlStart, tlDur: row.tlDur, in: n(row.clip.in, 0), speed: speedOf(row.clip) };
    }
    const src = owner ? cueSourceTimes(owner, start, end) : null;
    if (src) {
      cue.srcIn = src.srcIn;
      cue.srcOut = src.srcOut;
      return;
    }
    delete cue.clipId;
    delete cue.layerId;
    delete cue.srcIn;
    delete cue.srcOut;
    cue.tlIn = start;
    cue.tlOut = end;
  }

  /**
   * Shifts the selected items other than main clips from their place in `before` by their delta, on
   * their counterparts in `after` (same key, or the key idMap gives for copies). Items bound to a
   * selected clip or overlay follow their owner by themselves and are left alone.
   */
  function moveAux(before: HeldProject, after: HeldProject, selected: SelItem[], deltaFor: (it: SelItem) => number,
    idMap?: Map<string, string>, copies = false, known?: { lb: Layout; la: Layout; twins: Map<string, HeldItem> }): void {
    const lb = known?.lb ?? core.layout(before);
    const la = known?.la ?? core.layout(after);
    const owners = ownerIds(selected);
    let twins = known?.twins;
    if (!twins) {
      twins = new Map<string, HeldItem>();
      for (const it of items(after)) if (!twins.has(key(it))) twins.set(key(it), it.item);
    }
    for (const it of selected) {
      if (it.kind === 'clip' || (it.kind === 'layer' && it.item.whole)) continue;
      const o = twins.get(idMap?.get(key(it)) ?? key(it));
      if (!o || boundTo(it, owners.clips, owners.layers)) continue;
      const d = deltaFor(it);
      const s = spanOf(before, it, lb);
      if (!s || (!copies && Math.abs(d) < 1e-8)) continue;
      if (it.kind === 'cue') {
        placeCue(after, o, s.start + d, s.end + d, la);
      } else if (it.kind === 'audio') {
        const eff = core.audioSpan(lb, it.item);
        const wasBound = isSet(it.item.fromClip) || isSet(it.item.fromLayer);
        o.in = eff.in;
        o.out = eff.out;
        o.speed = eff.speed;
        if (eff.preservePitch === false) o.preservePitch = false;
        delete o.linked;
        // An independent track keeps the source it was unlinked from, so its sound can still be restored.
        if (wasBound) {
          o.sourceClip = isSet(it.item.fromClip) ? it.item.fromClip : '';
          o.sourceLayer = isSet(it.item.fromLayer) ? it.item.fromLayer : '';
        }
        o.fromClip = '';
        o.fromLayer = '';
        o.start = eff.start + d;
      } else {
        o.start = s.start + d;
      }
    }
  }


  return { placeCue, moveAux };
}

type Steps = ReturnType<typeof sharedSteps>;

/** Grouping and ungrouping a selection. */
function groupEdit(parts: Reading & Groups) {
  const { items, widen, canEditItems, dropLoneGroups, usedIds } = parts;
  function group(project: HeldProject | null | undefined, refs: unknown, ungroup?: unknown): EditResult {
    const p = project ?? NO_PROJECT;
    const all = items(p);
    const wide = widen(all, refs, false);
    if (!wide.length) return { error: 'empty' };
    if (!canEditItems(p, all, refs, false)) return { error: 'locked' };
    if (!ungroup) {
      if (wide.length < 2) return { error: 'minimum' };
      const clips: HeldItem[] = listOf(p.clips);
      const at = wide.filter((it) => it.kind === 'clip').map((it) => clips.indexOf(it.item)).sort((a, b) => a - b);
      if (at.length >= 2 && at[at.length - 1]! - at[0]! + 1 !== at.length) return { error: 'contiguous' };
    }
    const copy = clone(p);
    const allCopy = items(copy);
    const wideCopy = widen(allCopy, refs, false);
    const id = ungroup ? '' : freeId('edit_group', usedIds(copy, allCopy));
    for (const it of wideCopy) {
      if (ungroup) delete it.item.editGroup;
      else it.item.editGroup = id;
    }
    dropLoneGroups(copy);
    return { project: copy, selection: wideCopy.map(refOf) };
  }

  /**
   * The move of one selection on one project, prepared once: the widening, lock test and bounds depend
   * only on the project and refs, so a drag pays for them at its first step and each later step only
   * for its delta. With `share`, a step copies only the lists and items it changes and shares the rest
   * with `project`, which it never changes: for a caller whose project is its own private copy.
   */

  return { group };
}

/** Moving and reordering a selection, and the groups that follow a moved item. */
function moveEdits(core: SelectionCore, parts: Reading & Groups & Spans & Steps) {
  const { items, locked, boundTo, ownerIds, widen, canEditItems, dropLoneGroups, groupsClean, spanOf, moveAux } = parts;
  function mover(project: HeldProject | null | undefined, refs: unknown, share = false): (delta: unknown) => EditResult {
    const p = project ?? NO_PROJECT;
    const all = items(p);
    const wide = widen(all, refs, false);
    const refuse = (error: string) => () => ({ error });
    if (!wide.length) return refuse('empty');
    if (!canEditItems(p, all, refs, false)) return refuse('locked');
    if (wide.every((it) => it.kind === 'layer' && it.item.whole)) return refuse('whole');
    const clipsMove = wide.some((it) => it.kind === 'clip');
    if (clipsMove && p.placement !== 'free') return refuse('reorder');
    const lay = core.layout(p);
    if (!(lay.totalDur > 0)) return refuse('empty');
    const fps = lay.fps;
    let first = Infinity;
    let last = -Infinity;
    for (const it of wide) {
      if (it.kind === 'layer' && it.item.whole) continue;
      const s = spanOf(p, it, lay)?.start ?? 0;
      first = Math.min(first, s);
      last = Math.max(last, s);
    }
    // Snap first, then clamp to bounds taken inward onto the frame grid: snapping a clamped delta can
    // overshoot a bound when starts sit off the grid, and would put an item before 0.
    const lo = Math.ceil(-first * fps - 1e-6);
    const hi = Math.floor(Math.max(0, lay.totalDur - 1 / fps - last) * fps + 1e-6);
    const movedClips = new Set(wide.filter((it) => it.kind === 'clip').map((it) => it.id));
    // A sharing step replaces caption records of p, which it never writes: the end scan is kept.
    let ends: CaptionEnds | undefined;
    const selection = (): Ref[] => wide.map(refOf);

    /** A shallow copy of p with fresh copies of the items a step may change, and those copies by key. */
    function sharedCopy(clipsToo: boolean): { copy: HeldProject; twins: Map<string, HeldItem> } {
      const copy: HeldProject = { ...p };
      for (const k of Object.keys(p)) if (!SHARED_LISTS.has(k)) copy[k] = clone(p[k]);
      const twins = new Map<string, HeldItem>();
      if (clipsToo) copy.clips = clone(p.clips);
      const tracks = new Map<number, HeldSubtitleTrack>();
      for (const it of wide) {
        const k = key(it);
        if (it.kind === 'clip' || twins.has(k)) continue;
        if (it.kind === 'layer') {
          const c = clone(it.item);
          twins.set(k, c);
          if (copy.layers === p.layers) copy.layers = [...p.layers];
          copy.layers[p.layers.indexOf(it.item)] = c;
          continue;
        }
        if (it.kind === 'audio') {
          const c = clone(it.item);
          twins.set(k, c);
          if (copy.audioTracks === p.audioTracks) copy.audioTracks = [...p.audioTracks];
          copy.audioTracks[p.audioTracks.indexOf(it.item)] = c;
          continue;
        }
        const c = clone(it.item);
        twins.set(k, c);
        const t0 = p.subtitleTracks[it.trackIndex!]!;
        const cues0: HeldCue[] = Array.isArray(t0.cues) ? t0.cues : [];
        let t = tracks.get(it.trackIndex!);
        if (!t) {
          t = { ...t0, cues: [...cues0] };
          tracks.set(it.trackIndex!, t);
          if (copy.subtitleTracks === p.subtitleTracks) copy.subtitleTracks = [...p.subtitleTracks];
          copy.subtitleTracks[p.subtitleTracks.indexOf(t0)] = t;
        }
        t.cues[cues0.indexOf(it.item)] = c;
      }
      return { copy, twins };
    }

    return (delta: unknown): EditResult => {
      const frames = Math.min(Math.max(roundHalfUp(n(delta, 0) * fps), lo), Math.max(lo, hi));
      const d = frames / fps || 0;
      const clipRows = clipsMove && frames !== 0;
      const made = share ? sharedCopy(clipRows) : { copy: clone(p), twins: undefined };
      const copy = made.copy;
      if (clipRows) {
        const clips = listOf(copy.clips);
        const rows = lay.rows.map((row, i) => ({
          clip: clips[i]!, frames: row.frames,
          start: row.tlStartFrame + (typeof row.id === 'string' && movedClips.has(row.id) ? frames : 0),
        }));
        rows.sort((a, b) => a.start - b.start);
        for (let i = 1; i < rows.length; i++) {
          if (rows[i]!.start < rows[i - 1]!.start + rows[i - 1]!.frames) return { error: 'overlap' };
        }
        copy.clips = rows.map((r) => {
          r.clip.start = r.start / fps;
          return r.clip;
        });
      }
      const known = made.twins ? { lb: lay, la: core.layout(copy, ends ??= captionEnds(p)), twins: made.twins } : undefined;
      moveAux(p, copy, wide, () => d, undefined, false, known);
      return { project: copy, selection: selection(), delta: d };
    };
  }

  function move(project: HeldProject | null | undefined, refs: unknown, delta: unknown): EditResult {
    return mover(project, refs)(delta);
  }

  /**
   * `next`, an edit of `before` (the library's answer, or the timeline core's or quick-edit rules'
   * answer of a main-track edit), with the members of each edit group whose main clip moved moved
   * along, and the groups left with one member dissolved.
   */
  function followGroups(before: HeldProject | null | undefined, next: HeldProject | Given, skip?: unknown): { project: HeldProject } | EditErr {
    const b = before ?? NO_PROJECT;
    const nx = heldIn(next);
    const skipped = new Set(Array.isArray(skip) ? skip.filter(validGroup) : []);
    const allB = items(b);
    const lb = core.layout(b);
    const ln = core.layout(nx);
    const deltas = new Map<string, number>();
    for (const it of allB) {
      const g = it.item.editGroup;
      if (it.kind !== 'clip' || !validGroup(g) || skipped.has(g) || deltas.has(g)) continue;
      const was = rowOf(lb, it.id);
      const now = rowOf(ln, it.id);
      if (was && now) deltas.set(g, now.tlStart - was.tlStart);
    }
    const members = allB.filter((it) => validGroup(it.item.editGroup) && deltas.has(it.item.editGroup));
    const deltaFor = (it: SelItem): number => {
      const g = it.item.editGroup;
      return validGroup(g) ? deltas.get(g) ?? 0 : 0;
    };
    const owners = ownerIds(members);
    const present = new Set(items(nx).map(key));
    const movers = members.filter((it) => it.kind !== 'clip' && !(it.kind === 'layer' && it.item.whole)
      && Math.abs(deltaFor(it)) > 1e-8 && !boundTo(it, owners.clips, owners.layers) && present.has(key(it)));
    if (movers.some((it) => locked(b, it))) return { error: 'locked' };
    for (const it of movers) {
      const s = spanOf(b, it, lb);
      if (s && s.start + deltaFor(it) < -1e-6) return { error: 'beforeStart' };
    }
    if (!movers.length && groupsClean(items(nx))) return { project: nx };
    const copy = clone(nx);
    if (movers.length) moveAux(b, copy, movers, deltaFor);
    dropLoneGroups(copy);
    return { project: copy };
  }

  function reorder(project: HeldProject | null | undefined, refs: unknown, index: unknown): EditResult {
    const p = project ?? NO_PROJECT;
    const all = items(p);
    const wide = widen(all, refs, false);
    if (!wide.some((it) => it.kind === 'clip')) return { error: 'reorder' };
    if (!canEditItems(p, all, refs, true)) return { error: 'locked' };
    const clips = listOf(p.clips);
    const at = Math.min(Math.max(roundHalfUp(n(typeof index === 'number' ? index : NaN, 0)), 0), clips.length);
    const chosen = new Set(wide.filter((it) => it.kind === 'clip').map((it) => it.item));
    const before = clips.slice(0, at).filter((c) => !chosen.has(c)).length;
    const rest = clips.filter((c) => !chosen.has(c));
    const block = clips.filter((c) => chosen.has(c));
    const order = [...rest.slice(0, before), ...block, ...rest.slice(before)];
    const copy = clone({ ...p, clips: order });
    const lb = core.layout(p);
    const la = core.layout(copy);
    const shiftOf = (clip: HeldClip): number => (rowOf(la, clip.id)?.tlStart ?? 0) - (rowOf(lb, clip.id)?.tlStart ?? 0);
    const anchors = new Map<string, HeldClip>();
    for (const c of block) if (validGroup(c.editGroup) && !anchors.has(c.editGroup)) anchors.set(c.editGroup, c);
    const deltaFor = (it: SelItem): number => {
      const g = it.item.editGroup;
      return shiftOf(validGroup(g) && anchors.has(g) ? anchors.get(g)! : block[0]!);
    };
    const blockIds = new Set(block.map((c) => c.id));
    for (const it of wide) {
      if (it.kind === 'clip' || boundTo(it, blockIds, new Set())) continue;
      const s = spanOf(p, it, lb);
      if (s && s.start + deltaFor(it) < -1e-6) return { error: 'beforeStart' };
    }
    moveAux(p, copy, wide, deltaFor);
    const followed = followGroups(p, copy, [...anchors.keys()]);
    if (isError(followed)) return followed;
    return { project: followed.project, selection: wide.map(refOf) };
  }


  return { mover, move, followGroups, reorder };
}

type Moves = ReturnType<typeof moveEdits>;

/** Removing and duplicating a selection. */
function listEdits(core: SelectionCore, parts: Reading & Groups & Spans & Steps & Pick<Moves, 'followGroups'>) {
  const { items, widen, canEditItems, usedIds, boundsOf, moveAux, followGroups } = parts;
  function dropTrackState(project: HeldProject, k: string): void {
    if (isRec(project.trackState) && hasOwn(project.trackState, k)) delete project.trackState[k];
  }

  function remove(project: HeldProject | null | undefined, refs: unknown): EditResult {
    const p = project ?? NO_PROJECT;
    const all = items(p);
    const wide = widen(all, refs, true);
    if (!wide.length) return { error: 'empty' };
    if (!canEditItems(p, all, refs, true)) return { error: 'locked' };
    const copy = clone(p);
    const gone = new Set(wide.map(key));
    const keep = (kind: Kind) => (x: HeldItem) => !(isRec(x) && typeof x.id === 'string' && gone.has(`${kind}:${x.id}`));
    if (Array.isArray(copy.clips)) copy.clips = copy.clips.filter(keep('clip'));
    if (Array.isArray(copy.layers)) copy.layers = copy.layers.filter(keep('layer'));
    if (Array.isArray(copy.audioTracks)) copy.audioTracks = copy.audioTracks.filter(keep('audio'));
    for (const t of listOf(copy.subtitleTracks)) if (Array.isArray(t.cues)) t.cues = t.cues.filter(keep('cue'));
    for (const it of wide) if (it.kind === 'layer' || it.kind === 'audio') dropTrackState(copy, key(it));
    const followed = followGroups(p, copy);
    if (isError(followed)) return followed;
    return { project: followed.project, selection: [] };
  }

  function duplicate(project: HeldProject | null | undefined, refs: unknown): EditResult {
    const p = project ?? NO_PROJECT;
    const all = items(p);
    const wide = widen(all, refs, true);
    if (!wide.length) return { error: 'empty' };
    if (!canEditItems(p, all, refs, true)) return { error: 'locked' };
    const count = (kind: Kind) => wide.filter((it) => it.kind === kind).length;
    if (listOf(p.clips).length + count('clip') > LIMITS.clips) return { error: 'clips' };
    if (listOf(p.audioTracks).length + count('audio') > LIMITS.audio) return { error: 'audio' };
    if (listOf(p.layers).length + count('layer') > LIMITS.layers) return { error: 'layers' };
    const tracks = listOf(p.subtitleTracks);
    if (tracks.some((t, i) => listOf(t.cues).length + wide.filter((it) => it.kind === 'cue' && it.trackIndex === i).length > LIMITS.cues)) {
      return { error: 'cues' };
    }

    const used = usedIds(p, all);
    const newId = new Map<string, string>();
    for (const it of wide) newId.set(key(it), freeId(`${it.id}_copy`, used));
    const newGroup = new Map<string, string>();
    for (const it of wide) {
      const g = it.item.editGroup;
      if (validGroup(g) && !newGroup.has(g)) newGroup.set(g, freeId(`${g}_copy`, used));
    }
    const newSplit = new Map<string, string>();
    for (const it of wide) {
      const g = it.item.groupId;
      if (it.kind === 'cue' && isSet(g) && !newSplit.has(String(g))) newSplit.set(String(g), freeId(`${String(g)}_copy`, used));
    }
    const idMap = new Map<string, string>();
    const rename = (kind: Kind, id: unknown): unknown => {
      const to = typeof id === 'string' ? newId.get(`${kind}:${id}`) : undefined;
      return to ?? id;
    };
    /** The copy of a selected item: its new id and groups, and its bindings moved to copied owners. */
    const copyItem = <T extends HeldItem>(it: SelItem, item: T): T => {
      const c: T = { ...clone(item), id: newId.get(key(it))! };
      const fields: Given = c;
      idMap.set(key(it), `${it.kind}:${c.id}`);
      if (validGroup(fields.editGroup)) fields.editGroup = newGroup.get(fields.editGroup);
      if (it.kind === 'cue' && isSet(fields.groupId)) fields.groupId = newSplit.get(String(fields.groupId));
      for (const f of ['fromClip', 'clipId'] as const) if (isSet(fields[f])) fields[f] = rename('clip', fields[f]);
      for (const f of ['fromLayer', 'layerId'] as const) if (isSet(fields[f])) fields[f] = rename('layer', fields[f]);
      return c;
    };
    const clipCopies: { it: SelItem; copy: HeldClip }[] = [];
    const layerCopies: { it: SelItem; copy: HeldLayer }[] = [];
    const audioCopies: { it: SelItem; copy: HeldAudioTrack }[] = [];
    const cueCopies: { it: SelItem; copy: HeldCue }[] = [];
    for (const it of wide) {
      if (it.kind === 'clip') clipCopies.push({ it, copy: copyItem(it, it.item) });
      else if (it.kind === 'layer') layerCopies.push({ it, copy: copyItem(it, it.item) });
      else if (it.kind === 'audio') audioCopies.push({ it, copy: copyItem(it, it.item) });
      else cueCopies.push({ it, copy: copyItem(it, it.item) });
    }

    const work = clone(p);
    const states: TrackStates | undefined = isRec(work.trackState) ? work.trackState : undefined;
    const copyState = (kind: string, from: string, to: string) => {
      if (states && hasOwn(states, `${kind}:${from}`)) states[`${kind}:${to}`] = clone(states[`${kind}:${from}`]!);
    };
    if (layerCopies.length) {
      let z = Math.max(0, ...listOf(p.layers).map((l) => n(l.z, 0)));
      const byZ = layerCopies.map((e, i) => ({ e, i })).sort((a, b) => n(a.e.it.item.z, 0) - n(b.e.it.item.z, 0) || a.i - b.i);
      for (const { e } of byZ) e.copy.z = ++z;
      work.layers = [...listOf(work.layers), ...layerCopies.map((e) => e.copy)];
      for (const e of layerCopies) copyState('layer', e.it.id, e.copy.id);
    }
    if (audioCopies.length) {
      work.audioTracks = [...listOf(work.audioTracks), ...audioCopies.map((e) => e.copy)];
      for (const e of audioCopies) copyState('audio', e.it.id, e.copy.id);
    }
    const workTracks = listOf(work.subtitleTracks);
    for (const e of cueCopies) {
      const t = workTracks[e.it.trackIndex!];
      if (t) t.cues = [...listOf(t.cues), e.copy];
    }
    if (clipCopies.length) {
      const clips = listOf(work.clips);
      const ids = new Set(clipCopies.map((e) => e.it.id));
      let lastAt = -1;
      clips.forEach((c, i) => { if (typeof c.id === 'string' && ids.has(c.id)) lastAt = i; });
      clips.splice(lastAt + 1, 0, ...clipCopies.map((e) => e.copy));
      work.clips = clips;
    }

    const lb = core.layout(p);
    let deltaFor: (it: SelItem) => number;
    if (clipCopies.length) {
      const la = core.layout(work);
      const shiftOf = (it: SelItem): number =>
        (rowOf(la, newId.get(key(it)))?.tlStart ?? 0) - (rowOf(lb, it.id)?.tlStart ?? 0);
      const firstOfGroup = new Map<string, SelItem>();
      for (const { it } of clipCopies) {
        const g = it.item.editGroup;
        if (validGroup(g) && !firstOfGroup.has(g)) firstOfGroup.set(g, it);
      }
      deltaFor = (it) => {
        const g = it.item.editGroup;
        return shiftOf(validGroup(g) && firstOfGroup.has(g) ? firstOfGroup.get(g)! : clipCopies[0]!.it);
      };
    } else {
      const b = boundsOf(p, wide, lb);
      const length = Math.max(1 / lb.fps, b.end - b.start);
      const shift = Math.min(length, Math.max(0, lb.totalDur - b.end));
      deltaFor = () => shift;
    }
    moveAux(p, work, wide, deltaFor, idMap, true);
    const followed = followGroups(p, work);
    if (isError(followed)) return followed;
    return { project: followed.project, selection: wide.map((it) => ({ kind: it.kind, id: newId.get(key(it))! })) };
  }


  return { remove, duplicate };
}

export function createTlSelection(core: SelectionCore) {
  const reading = selectionReading(core);
  const groups = selectionGroups(reading);
  const spans = selectionSpans(core, reading);
  const steps = sharedSteps(core, { ...reading, ...spans });
  const edits = { ...reading, ...groups, ...spans, ...steps };
  const { group } = groupEdit(edits);
  const moves = moveEdits(core, edits);
  const { remove, duplicate } = listEdits(core, { ...edits, ...moves });
  const { items, resolve, canEdit } = reading;
  const { cleanGroups } = groups;
  const { span, bounds } = spans;
  const { placeCue, moveAux } = steps;
  const { move, mover, reorder, followGroups } = moves;
  return { items, key, resolve, canEdit, cleanGroups, group, span, bounds, move, mover, reorder, remove, duplicate, followGroups, placeCue, moveAux };
}

export type TlSelectionApi = ReturnType<typeof createTlSelection>;
