// The rows of the track area as lanes: the main track, one lane per subtitle track, and overlay and audio
// lanes that several items share through one `laneId`. Moves of one item or of a selection to another
// lane (or a new one) at a given time, restacking the lanes of one kind, and the lane lock.
// `move` changes the project it is handed (callers pass a copy and drop it on an error); `moveSelection`
// works on its own copy, and `reorder` answers a new project.

import type { TimelineCore } from '../timeline-core.ts';
import type * as QuickEditorModule from '../quick-editor.ts';
import type { Layout } from '../timeline-frames.ts';
import type { Given, HeldClip, HeldItem, HeldLayer, HeldProject, HeldSubtitleTrack, TrackStateEntry, TrackStates } from '../project-document.ts';
import { LIMITS, key as refKey, validGroup, type EditResult, type Ref } from './selection.ts';
import { clone, heldIn, isRec, isSet, listOf, n, roundHalfUp, rowClip, speedOf, type ProjectIn } from './edit-rows.ts';

export type LaneKind = 'clip' | 'layer' | 'cue' | 'audio';
/**
 * `obj` is the project's own record, not a copy: `move` writes through it and finds it again in
 * the project's lists by identity. `start` and `end` are seconds on the timeline.
 */
export interface LaneItem { kind: LaneKind; id: string; obj: HeldItem; group: string; start: number; end: number }
/**
 * `resource` is the subtitle track's id for a caption lane, the id of the first item that joined
 * for an overlay or audio lane, and empty for the main track. `items` keeps the order of joining,
 * so in an overlay lane the first one is the topmost.
 */
export interface LaneGroup { id: string; kind: LaneKind; resource: string; items: LaneItem[] }
/**
 * The order of `groups` carries meaning: within one kind it is the order of the lanes, and
 * `moveSelection` counts lane steps in it. `entries` lists overlays first, then main clips,
 * captions and sound, which lets owners move before what is bound to them.
 */
export interface LaneModel { groups: Map<string, LaneGroup>; entries: LaneItem[]; lay: Layout }
export type PlacementType = 'video' | 'audio' | 'text';
export interface SpanElement { id: string; start: number; dur: number }

export type QuickLanesCore = Pick<TimelineCore, 'layout' | 'cueToTimeline' | 'audioSpan' | 'isLocked' | 'trackState'>;
export type QuickLanesQuick = Pick<typeof QuickEditorModule, 'layerSpan' | 'sourceEnd'>;

export const SUB_TRACKS_MAX = 8;
/**
 * Clips and overlays share one type, which is what lets `move` carry an item between the main
 * track and an overlay lane.
 */
export const kindType: Record<LaneKind, PlacementType> = { clip: 'video', layer: 'video', audio: 'audio', cue: 'text' };

/** Only the same type fits: pictures on picture lanes, sound on sound lanes, text on caption lanes. */
export function typeFits(element: PlacementType, lane: PlacementType): boolean {
  return element === lane;
}

/** Spans are half-open in frames: one that only touches a neighbour is free. */
export function spanFree(elements: readonly SpanElement[], span: { start: number; dur: number }): boolean {
  // With a neighbour at frames 0 to 30, a span starting at 30 passes because 0 + 30 <= 30, while
  // one starting at 29 fails both tests. No elements at all means free.
  const a = span.start;
  const b = span.start + span.dur;
  return elements.every((e) => e.start + e.dur <= a || e.start >= b);
}

const err = (error: string): EditResult => ({ error });

/** The lane key of an item: the main track, a subtitle track, or an overlay or audio lane. */
export function laneKeyOf(kind: string, item: HeldItem | null | undefined, trackId?: string): string {
  // A clip answers `main` whatever `laneId` it may hold.
  if (kind === 'clip') return 'main';
  if (kind === 'cue') return `sub:${trackId}`;
  // An item without a `laneId` is a lane of its own under a key such as `layer:L1`. Another item
  // can later join it by storing that key as its `laneId`, and the first item still resolves to
  // the same lane without being touched.
  return isSet(item?.laneId) ? String(item?.laneId) : `${kind}:${item?.id}`;
}

type GroupsIn = Map<string, LaneGroup> | readonly LaneGroup[] | null | undefined;
function groupIn(groups: GroupsIn, id: string): LaneGroup | undefined {
  if (!groups) return undefined;
  if (groups instanceof Map) return groups.get(id);
  return groups.find((g) => g.id === id);
}
/**
 * Null stays null here, because `move` reads a missing set as a single-item edit and any set, even
 * an empty one, as an edit of the whole group.
 */
const keySet = (v: Iterable<string> | null | undefined): Set<string> | null => (v ? new Set(v) : null);

export function createQuickLanes(core: QuickLanesCore, quick: QuickLanesQuick) {
  // Builds the lanes afresh from the project as it stands. Nothing is cached, so a model taken
  // before an edit still shows the old places, and `moveSelection` relies on that for its starting
  // positions.
  function model(project: unknown): LaneModel {
    const p = heldIn(project);
    const lay = core.layout(p);
    const groups = new Map<string, LaneGroup>();
    const entries: LaneItem[] = [];
    // The first call for a lane fixes its kind and resource; later calls only append. Called
    // without an item it creates an empty lane, so that lane can still be a destination.
    const join = (kind: LaneKind, laneId: string, resource: string, item?: LaneItem) => {
      let g = groups.get(laneId);
      if (!g) groups.set(laneId, (g = { id: laneId, kind, resource, items: [] }));
      if (item) { g.items.push(item); entries.push(item); }
    };
    const total = n(lay.totalDur, 0);
    // Top of the stack first; equal z keeps the list's order.
    const layers = listOf(p.layers).map((l, i) => ({ l, i })).sort((a, b) => n(b.l.z, 0) - n(a.l.z, 0) || a.i - b.i);
    for (const { l } of layers) {
      const span = quick.layerSpan(l, lay);
      const start = n(span.start, 0);
      const group = laneKeyOf('layer', l);
      // A negative length counts as 0, which keeps the end from falling before the start.
      join('layer', group, String(l.id), { kind: 'layer', id: String(l.id), obj: l, group, start, end: start + Math.max(0, n(span.dur, 0)) });
    }
    // The main lane exists even without clips.
    join('clip', 'main', '');
    for (const r of lay.rows) {
      join('clip', 'main', '', { kind: 'clip', id: String(r.clip.id), obj: rowClip(r), group: 'main', start: r.tlStart, end: r.tlStart + r.tlDur });
    }
    for (const t of listOf(p.subtitleTracks)) {
      const group = `sub:${t.id}`;
      join('cue', group, String(t.id));
      for (const c of listOf(t.cues)) {
        // A caption with no place on the timeline is left out of the entries, so moving it answers
        // `missing`. Its track's lane is there all the same.
        const s = core.cueToTimeline(lay, c);
        if (s) join('cue', group, String(t.id), { kind: 'cue', id: String(c.id), obj: c, group, start: s.tlIn, end: s.tlOut });
      }
    }
    for (const a of listOf(p.audioTracks)) {
      const s = core.audioSpan(lay, a);
      const start = n(s.start, 0);
      // With a source range the length is the range over the speed: in 2, out 8 at speed 2 lasts 3
      // seconds. Without one the sound runs to the end of the project: start 4 of 10 lasts 6
      // seconds, and never less than 0.1. A speed of 0 is taken as 1 to avoid dividing by it.
      const dur = n(s.out, 0) > n(s.in, 0) ? (s.out - s.in) / (n(s.speed, 1) || 1) : Math.max(0.1, total - start);
      const group = laneKeyOf('audio', a);
      join('audio', group, String(a.id), { kind: 'audio', id: String(a.id), obj: a, group, start, end: start + dur });
    }
    return { groups, entries, lay };
  }

  // A lane key is looked up in a fresh model, and an unknown key counts as unlocked. The main
  // track and caption lanes have one lock for the lane, but overlays and sounds are locked one by
  // one, so a single locked item closes the lane it shares.
  function locked(project: HeldProject | null | undefined, lane: LaneGroup | string): boolean {
    const g = typeof lane === 'string' ? model(project).groups.get(lane) : lane;
    if (!g) return false;
    switch (g.kind) {
      case 'clip': return core.isLocked(project, 'video', '');
      case 'cue': return core.isLocked(project, 'sub', g.resource);
      default: return g.items.some((it) => core.isLocked(project, g.kind, it.id));
    }
  }

  function findEntry(m: LaneModel, ref: Ref): LaneItem | undefined {
    return m.entries.find((e) => e.kind === ref.kind && e.id === String(ref.id));
  }

  /** The project with the lanes of one kind in the order of `keys`: a new project, sharing what it does not restack. */
  function reorder<P extends HeldProject>(project: P, kind: string, keys: readonly string[]): P {
    // A lane that `keys` does not name ranks after all the named ones. The index breaks ties in
    // `sortBy`, so items of one lane keep their order among themselves.
    const at = (k: string) => { const i = keys.indexOf(k); return i < 0 ? keys.length : i; };
    const sortBy = <T>(items: T[], keyOf: (x: T) => string) => items
      .map((x, i) => ({ x, i, p: at(keyOf(x)) })).sort((a, b) => a.p - b.p || a.i - b.i).map((e) => e.x);
    if (kind === 'layer' && Array.isArray(project.layers)) {
      return {
        ...project,
        layers: project.layers.map((l) => {
          if (!isRec(l)) return l;
          // Overlays keep their place in the list and are restacked through `z`: three keys give
          // 3, 2 and 1, the first key on top. Overlays of one lane get the same `z`, and those of
          // a lane not named keep theirs.
          const i = keys.indexOf(laneKeyOf('layer', l));
          return i >= 0 ? { ...l, z: keys.length - i } : l;
        }),
      };
    }
    // Audio and subtitle lanes take their order from the list itself, so here the list is sorted
    // instead.
    if (kind === 'audio' && Array.isArray(project.audioTracks)) return { ...project, audioTracks: sortBy(listOf(project.audioTracks), (a) => laneKeyOf('audio', a)) };
    if (kind === 'cue' && Array.isArray(project.subtitleTracks)) return { ...project, subtitleTracks: sortBy(listOf(project.subtitleTracks), (t) => `sub:${t.id}`) };
    return project;
  }

  /** Only `true` is stored in a track switch; an entry left empty goes. */
  function setHidden(project: HeldProject, id: string, hidden: boolean): void {
    const states: TrackStates = isRec(project.trackState) ? project.trackState : {};
    project.trackState = states;
    const k = `layer:${id}`;
    const given = states[k];
    // An existing entry is edited in place, so other switches on the same overlay, such as its
    // lock, survive.
    const entry: TrackStateEntry = isRec(given) ? given : {};
    if (hidden) entry.hidden = true;
    else delete entry.hidden;
    if (Object.keys(entry).length) states[k] = entry;
    else delete states[k];
  }

  // Checks come first where they can, then the item's kind decides the branch: captions, sound, or
  // clips and overlays. `groupEdit` holds the keys of the items moving together, and
  // `initialGroups` the lanes as they were before the first of them moved.
  function move(given: ProjectIn, ref: Ref, laneKey: string, start: number, newLane?: string | null,
    groupEdit?: Iterable<string> | null, initialGroups?: GroupsIn): EditResult {
    const project = heldIn(given);
    const m = model(project);
    const item = findEntry(m, ref);
    if (!item) return err('missing');
    const source = m.groups.get(item.group);
    // An overlay or audio lane exists through its items, so it vanishes from the model once
    // earlier steps of a selection move have emptied it. The initial lanes still know it.
    const dest = m.groups.get(laneKey) ?? groupIn(initialGroups, laneKey);
    if (!source || !dest) return err('missing');
    if (!typeFits(kindType[item.kind], kindType[dest.kind])) return err('type');
    const together = keySet(groupEdit);
    if (locked(project, source) || locked(project, dest)) return err('locked');
    // A member of an edit group may not leave its place alone; a caller moving the group has to
    // say so through `groupEdit`.
    if (validGroup(item.obj.editGroup) && !together) return err('locked');
    const fps = n(m.lay.fps, 30) || 30;
    const half = 0.5 / fps;
    // A start up to half a frame before 0 is accepted and becomes 0; anything earlier, and NaN or
    // infinity, is refused.
    if (typeof start !== 'number' || !Number.isFinite(start) || start < -half) return err('time');
    // Snaps to whole frames: at 30 fps a start of 1.02 is frame 30.6, which rounds to 31 and gives
    // 1.0333.
    const at = Math.max(0, roundHalfUp(start * fps)) / fps;
    const duration = item.end - item.start;
    const delta = at - item.start;
    // An item off the frame grid shifts a little just by snapping. At 30 fps one at 0.52 lands on
    // 0.5333, less than half a frame away, and so counts as not moved. That leaves bound items
    // free to change lanes.
    const moved = Math.abs(delta) > half;
    const lane = newLane ? String(newLane) : '';
    // Outside free placement a main clip is inserted between its neighbours rather than laid over
    // them, so there is no overlap to test. A new lane is empty and needs no test either.
    const inserting = dest.kind === 'clip' && project.placement !== 'free';
    if (!inserting && !lane) {
      // The item itself and those moving with it are no obstacle, since their present places are
      // about to change. `moveSelection` tests the moved items against each other afterwards.
      const others = dest.items.filter((e) => !(e.kind === item.kind && e.id === item.id) && !together?.has(refKey(e)));
      const elements = others.map((e) => {
        // Start and end are rounded separately and the length taken from the difference.
        // Neighbours meeting at frame 15.5 then both round to 16 and still only touch; rounding
        // the length on its own could make them overlap.
        const s = roundHalfUp(e.start * fps);
        return { id: e.id, start: s, dur: roundHalfUp(e.end * fps) - s };
      });
      const span = { start: roundHalfUp(at * fps), dur: Math.max(1, roundHalfUp(duration * fps)) };
      if (!spanFree(elements, span)) return err('overlap');
    }
    if (lane && dest.kind === 'clip') return err('type');
    const destKind = dest.kind;
    // Taken before anything changes, because a new lane has to be placed relative to the lanes as
    // they were.
    const keysBefore = [...m.groups.values()].filter((g) => g.kind === destKind).map((g) => g.id);

    if (item.kind === 'cue') {
      const tracks = listOf(project.subtitleTracks);
      const from = tracks.find((t) => String(t.id) === source.resource);
      const to = tracks.find((t) => String(t.id) === dest.resource);
      if (!from || !to) return err('missing');
      const changes = from !== to || !!lane;
      if (changes) {
        // These refusals concern changing tracks; a shift in time within one track passes.
        // `authorSource` on the destination does not stop a new lane, as that one is made without
        // the field.
        if (isSet(from.original) || isSet(to.original) || (isSet(to.authorSource) && !lane)) return err('author');
        if (!lane && listOf(to.cues).length >= LIMITS.cues) return err('capacity');
      }
      const cue = item.obj;
      if (isSet(cue.clipId) || isSet(cue.layerId)) {
        const owner: HeldClip | HeldLayer | undefined = isSet(cue.clipId)
          ? listOf(project.clips).find((c) => c.id === cue.clipId)
          : listOf(project.layers).find((l) => l.id === cue.layerId);
        if (!owner) return err('linked');
        // A bound caption is stored in its owner's source time, so the shift is scaled: one second
        // later on an owner at speed 2 adds 2 to `srcIn` and `srcOut`.
        const shift = delta * speedOf(owner);
        const srcIn = n(cue.srcIn, 0) + shift;
        const srcOut = n(cue.srcOut, 0) + shift;
        cue.srcIn = srcIn;
        cue.srcOut = srcOut;
        const lo = n(owner.in, 0);
        const hi = isSet(cue.clipId) ? n(owner.out, 0) : quick.sourceEnd(owner);
        // The range is tested only for a real shift, so a caption already reaching outside its
        // owner can still change lanes. The new times are written by now, which is one reason an
        // error leaves the project unusable.
        if (moved && (srcIn < lo - 1e-6 || srcOut > hi + 1e-6)) return err('linked');
      } else {
        cue.tlIn = at;
        cue.tlOut = at + duration;
      }
      if (changes) {
        let target = to;
        if (lane) {
          if (tracks.length >= SUB_TRACKS_MAX) return err('capacity');
          // The new track takes its settings from the destination track but none of its captions,
          // and is put in the list just before it.
          target = { ...to, id: lane, cues: [] };
          delete target.original;
          delete target.authorSource;
          const all: HeldSubtitleTrack[] = Array.isArray(project.subtitleTracks) ? project.subtitleTracks : [];
          all.splice(all.indexOf(to), 0, target);
        }
        from.cues = listOf(from.cues).filter((c) => c !== cue);
        const fields: Given = cue;
        for (const k of ['nativeIndex', 'authorText', 'st', 'preset']) delete fields[k];
        target.cues = [...listOf(target.cues), cue];
      }
      return { project, selection: [{ kind: 'cue', id: item.id }] };
    }

    if (item.kind === 'audio') {
      const a = item.obj;
      // Bound sound takes its time from its owner, so it may change lanes but not shift, and its
      // own `start` is left alone.
      const bound = isSet(a.fromClip) || isSet(a.fromLayer);
      if (bound && moved) return err('linked');
      a.laneId = lane || dest.id;
      if (!bound) a.start = at;
      return { project: lane ? reorder(project, 'audio', withLane(keysBefore, lane, dest.id)) : project, selection: [{ kind: 'audio', id: item.id }] };
    }

    // A main clip or an overlay.
    const obj = item.obj;
    const wasMain = item.kind === 'clip';
    const toMain = destKind === 'clip';
    if (wasMain !== toMain) {
      const clips = listOf(project.clips);
      const layers = listOf(project.layers);
      const other: HeldItem[] = wasMain ? layers : clips;
      // The item keeps its id when it changes lists, and links point to it by that id, so an id
      // already used on the other side would make them ambiguous.
      if (other.some((x) => x.id === obj.id)) return err('capacity');
      // The main track may not lose its last clip, and a clip at another speed than 1 stays there.
      if (wasMain && (clips.length <= 1 || speedOf(obj) !== 1)) return err('main');
      if (wasMain ? layers.length >= LIMITS.layers : clips.length >= LIMITS.clips) return err('capacity');
      const ownField = wasMain ? 'fromClip' : 'fromLayer';
      const cueField = wasMain ? 'clipId' : 'layerId';
      // Sound and captions bound to the item are relinked below, which edits them too. A lock on
      // one of them therefore refuses the move.
      const boundAudio = listOf(project.audioTracks).filter((a) => a[ownField] === obj.id);
      if (boundAudio.some((a) => core.isLocked(project, 'audio', a.id))) return err('locked');
      const cueTracks = listOf(project.subtitleTracks).filter((t) => listOf(t.cues).some((c) => c[cueField] === obj.id));
      if (cueTracks.some((t) => core.isLocked(project, 'sub', t.id))) return err('locked');
      if (wasMain) {
        project.clips = clips.filter((c) => c !== obj);
        // The timeline length is written down as `dur`, and `whole` is cleared so that this length
        // counts.
        Object.assign(obj, { x: 0, y: 0, w: 1, h: 1, dur: duration, whole: false });
        // `fill` becomes `cover` and `stretch` stays; the way back to the main track reverses
        // both.
        obj.fit = obj.fit === 'fill' ? 'cover' : obj.fit === 'stretch' ? 'stretch' : 'contain';
        // The same record, now an overlay: the fields an overlay needs and a clip lacks read as their defaults.
        project.layers = [...layers, obj as HeldLayer];
      } else {
        project.layers = layers.filter((l) => l !== obj);
        const speed = speedOf(obj);
        // An overlay's length becomes a source range: in 2 with 3 seconds at speed 2 gives out 8.
        Object.assign(obj, { out: n(obj.in, 0) + duration * speed, speed, zoom: 1, dx: 0, dy: 0 });
        obj.fit = obj.fit === 'cover' ? 'fill' : obj.fit === 'stretch' ? 'stretch' : 'fit';
      }
      const newOwn = wasMain ? 'fromLayer' : 'fromClip';
      const newCue = wasMain ? 'layerId' : 'clipId';
      for (const a of boundAudio) { delete a[ownField]; a[newOwn] = item.id; }
      for (const t of cueTracks) {
        for (const c of listOf(t.cues)) if (c[cueField] === obj.id) { delete c[cueField]; c[newCue] = item.id; }
      }
    }
    // Also reached by a clip that stays on the main track and only changes its place.
    if (toMain) {
      const clips = listOf(project.clips).filter((c) => c !== obj);
      const free = project.placement === 'free';
      const main = m.groups.get('main')?.items ?? [];
      // In free placement the start of the next clip decides; otherwise its middle does. With a
      // clip from 2 to 6, a drop at 3 goes before it and one at 5 after it. No later clip means
      // the end of the list.
      const next = main.find((e) => e.obj !== obj && (free ? e.start : (e.start + e.end) / 2) > at);
      const i = next ? (clips as HeldItem[]).indexOf(next.obj) : -1;
      // A main clip, or an overlay that has just become one in place.
      clips.splice(i < 0 ? clips.length : i, 0, obj as HeldClip);
      project.clips = clips;
      obj.start = at;
      delete obj.laneId;
      return { project, selection: [{ kind: 'clip', id: item.id }] };
    }
    // An overlay joining an existing lane takes over whether that lane is hidden, read from the
    // lane's `resource` overlay. In a new lane, or moved within its own, it keeps its own switch.
    if (!lane && dest.id !== source.id) {
      const res = listOf(project.layers).find((l) => String(l.id) === dest.resource && l !== obj);
      const hidden = res ? core.trackState(project, 'layer', res.id).hidden === true : false;
      setHidden(project, String(obj.id), hidden);
    }
    obj.start = at;
    obj.dur = duration;
    if (moved) obj.whole = false;
    obj.laneId = lane || dest.id;
    const first = dest.items[0];
    // The item takes the `z` of the lane's topmost overlay to sit at the same height in the stack.
    // For a new lane `reorder` then assigns the heights again.
    obj.z = first ? n(first.obj.z, 1) : 1;
    return { project: lane ? reorder(project, 'layer', withLane(keysBefore, lane, dest.id)) : project, selection: [{ kind: 'layer', id: item.id }] };
  }

  // Puts the new key directly before the destination: A, B with N before B gives A, N, B.
  // Filtering first avoids a double key, and an unknown `before` puts it last.
  function withLane(keys: readonly string[], lane: string, before: string): string[] {
    const out = keys.filter((k) => k !== lane);
    const i = out.indexOf(before);
    out.splice(i < 0 ? out.length : i, 0, lane);
    return out;
  }

  // The answer has the form of a selection key, so it can be looked up directly among the keys of
  // the moved items.
  function ownerKey(item: LaneItem): string | null {
    const o = item.obj;
    if (item.kind === 'cue') return isSet(o.layerId) ? `layer:${o.layerId}` : isSet(o.clipId) ? `clip:${o.clipId}` : null;
    if (item.kind === 'audio') return isSet(o.fromLayer) ? `layer:${o.fromLayer}` : isSet(o.fromClip) ? `clip:${o.fromClip}` : null;
    return null;
  }

  function moveSelection(project: HeldProject, refs: readonly Ref[], anchor: Ref, laneKey: string, start: number): EditResult {
    const m = model(project);
    const picked = refs.map((r) => findEntry(m, r));
    const anchorItem = findEntry(m, anchor);
    const dest = m.groups.get(laneKey);
    if (picked.some((e) => !e) || !anchorItem || !refs.some((r) => refKey(r) === refKey(anchor)) || !dest) return err('missing');
    const items = picked as LaneItem[];
    const kind = anchorItem.kind;
    if (kind === 'clip' || dest.kind !== kind) return err('type');
    if (items.some((e) => e.kind === 'clip')) return err('type');
    const lanes = [...m.groups.values()].filter((g) => g.kind === kind);
    // Lanes move by steps, not to one target: an anchor going from lane 2 to lane 0 takes the
    // others of its kind two lanes up as well. Items of other kinds keep their lane and shift in
    // time. A step past the first or last lane is refused.
    const shift = lanes.indexOf(dest) - lanes.findIndex((g) => g.id === anchorItem.group);
    const offset = start - anchorItem.start;
    const target = new Map<string, string>();
    for (const e of items) {
      let to = e.group;
      if (e.kind === kind) {
        const i = lanes.findIndex((g) => g.id === e.group) + shift;
        if (i < 0 || i >= lanes.length) return err('type');
        to = lanes[i]!.id;
      }
      if (locked(project, m.groups.get(e.group)!) || locked(project, m.groups.get(to)!)) return err('locked');
      target.set(refKey(e), to);
    }
    const keys = new Set(items.map(refKey));
    const copy = clone(project);
    // The entries' order matters, not that of `refs`: overlays come before captions and sound, so
    // an owner has moved by the time its followers are handled.
    for (const e of m.entries) {
      const k = refKey(e);
      if (!keys.has(k)) continue;
      const to = target.get(k)!;
      const owner = ownerKey(e);
      const followsOwner = owner !== null && keys.has(owner);
      if (followsOwner && to === e.group) continue;
      // A follower has already shifted with its owner, so its place is read again from the copy.
      // `move` then sees no change in time and does only the lane change; adding the offset here
      // would shift a caption twice and get bound sound refused.
      const at = followsOwner ? (findEntry(model(copy), e)?.start ?? e.start) : e.start + offset;
      const r = move(copy, { kind: e.kind, id: e.id }, to, at, null, keys, m.groups);
      if ('error' in r) return r;
    }
    const fps = n(m.lay.fps, 30) || 30;
    const half = 0.5 / fps;
    // `move` ignored the other selected items, so their final places are compared here. Sorted by
    // start, neighbours suffice, and up to half a frame of overlap passes as rounding.
    for (const g of model(copy).groups.values()) {
      const mine = g.items.filter((it) => keys.has(refKey(it))).sort((a, b) => a.start - b.start);
      for (let i = 1; i < mine.length; i++) if (mine[i]!.start < mine[i - 1]!.end - half) return err('overlap');
    }
    return { project: copy, selection: refs.map((r) => ({ kind: r.kind, id: r.id })) };
  }

  return { model, move, moveSelection, reorder, locked, typeFits, spanFree, kindType, laneKeyOf };
}

export type QuickLanesApi = ReturnType<typeof createQuickLanes>;
