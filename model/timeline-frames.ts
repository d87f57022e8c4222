// Frames of a timeline project: the layout of the main track in whole frames and the mappings of
// captions, sound and playback through it; the edits of the main track that carry captions and sound
// along; the geometry the preview stage shares with the render. The page's timeline core and the
// service build on the same functions, so both place every clip, caption and sound on the same frame.

import type * as QuickEditorModule from './quick-editor.ts';
import type { AudioSpan, CaptionEnds } from './quick-editor.ts';
import { clamp, factor, isRec, isSet, list, num } from './values.ts';

/** A record of the document: its fields are read through the readers here. */
type Rec = Record<string, unknown>;
export type FrameQuickApi = Pick<typeof QuickEditorModule,
  'clipScale' | 'frame' | 'startFrame' | 'endFrame' | 'mainEnd' | 'trimAudio' | 'layerAudioSpan' | 'layerCue'>;

/** A number field, by the document's rule. */
export const val = num;
export { factor, isSet };
const fin = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);
const roundHalfUp = (x: number): number => Math.floor(x + 0.5 + 1e-9);

// Out of line rather than a closure: the caption mapping runs once per caption per edit.
const snapTo = (t: number, fps: number): number => roundHalfUp(t * fps) / fps;

function copyOf<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

export function freeId(base: string, used: Set<string>): string {
  let id = base;
  for (let i = 1; used.has(id); i++) id = `${base}_${i}`;
  used.add(id);
  return id;
}

export type Row = {
  id: unknown; clip: Rec; tlStartFrame: number; frames: number; tlStart: number; tlDur: number; rawDur: number;
};
/** A caption made over a range of the timeline, one piece per clip it crosses. */
export type RangeCue = { id: string; text: string; clipId: unknown; srcIn: number; srcOut: number; groupId: string; st?: Rec };
export type Layout = {
  fps: number; rows: Row[]; byId: Record<string, Row>; layers: unknown[]; totalFrames: number; totalDur: number;
};

/** A row of a layout this module made, or one given in its shape: a clip record and its frames. */
const isRow = (v: unknown): v is Row => isRec(v) && isRec(v.clip) && typeof v.tlStartFrame === 'number' && typeof v.frames === 'number'
  && typeof v.tlStart === 'number' && typeof v.tlDur === 'number';

export function rowById(layout: unknown, id: unknown): Row | undefined {
  const byId = isRec(layout) ? layout.byId : undefined;
  const row: unknown = byId instanceof Map ? byId.get(id)
    : isRec(byId) && typeof id === 'string' && Object.hasOwn(byId, id) ? byId[id] : undefined;
  return isRow(row) ? row : undefined;
}

/** The track-state entry of a key, when the project holds one. */
function stateEntry(project: Rec, key: string): Rec | undefined {
  const states = project.trackState;
  const entry = isRec(states) && Object.hasOwn(states, key) ? states[key] : undefined;
  return isRec(entry) ? entry : undefined;
}

const rowsOf = (layout: unknown): Row[] => (isRec(layout) && Array.isArray(layout.rows) ? layout.rows.filter(isRow) : []);

export function createFrameOps(quick: FrameQuickApi) {
  /** `ends` (from `captionEnds`) spares the full caption scan for projects made from a fixed one. */
  function layout(project: unknown, ends?: CaptionEnds): Layout {
    const p: Rec = isRec(project) ? project : {};
    const fps = factor(p.fps, 30);
    const rows: Row[] = [];
    // No prototype: a clip named "__proto__" or "constructor" is a row like any other.
    const byId: Record<string, Row> = Object.create(null);
    let cursor = 0;
    for (const clip of list(p.clips)) {
      const speed = factor(clip.speed, 1);
      const rawDur = (val(clip.out, 0) - val(clip.in, 0)) / speed;
      // Rounded once per clip; positions are sums of whole frames, so no error of seconds accumulates.
      const frames = Math.max(1, roundHalfUp(rawDur * fps));
      const tlStartFrame = quick.startFrame(p, clip, cursor, fps);
      const row: Row = { id: clip.id, clip, tlStartFrame, frames, tlStart: tlStartFrame / fps, tlDur: frames / fps, rawDur };
      rows.push(row);
      if (typeof clip.id === 'string' || typeof clip.id === 'number') byId[String(clip.id)] = byId[String(clip.id)] ?? row;
      cursor = tlStartFrame + frames;
    }
    const totalFrames = quick.endFrame(p, cursor, fps, ends);
    return { fps, rows, byId, layers: Array.isArray(p.layers) ? p.layers : [], totalFrames, totalDur: totalFrames / fps };
  }

  /** The row under a timeline second and the source second there; the very end maps to the last out. */
  function sourceAt(layout: unknown, seconds: unknown): { row: Row; src: number } | null {
    const rows = rowsOf(layout);
    const t = fin(seconds);
    if (!rows.length || Number.isNaN(t)) return null;
    const fps = factor((layout as Rec).fps, 30);
    for (const row of rows) {
      const begin = row.tlStartFrame / fps;
      if (t >= begin && t < (row.tlStartFrame + row.frames) / fps) {
        return { row, src: val(row.clip?.in, 0) + (t - row.tlStart) * factor(row.clip?.speed, 1) };
      }
    }
    const last = rows[rows.length - 1]!;
    const end = (last.tlStartFrame + last.frames) / fps;
    if (Math.abs(t - end) <= 1e-9 && Math.abs(t - val((layout as Rec).totalDur, NaN)) <= 1e-9) {
      return { row: last, src: val(last.clip?.out, 0) };
    }
    return null;
  }

  function tlToSrc(layout: unknown, seconds: unknown) {
    const at = sourceAt(layout, seconds);
    return at ? { row: at.row, rowId: at.row.id, src: at.src } : null;
  }

  function cueToTimeline(layout: unknown, cue: unknown): { tlIn: number; tlOut: number } | null {
    if (!isRec(cue) || !isRec(layout)) return null;
    if (isSet(cue.layerId)) return quick.layerCue(layout, cue);
    if (isSet(cue.clipId)) {
      const row = rowById(layout, typeof cue.clipId === 'number' ? String(cue.clipId) : cue.clipId);
      if (!row) return null;
      const clip = row.clip ?? {};
      const inn = val(clip.in, 0);
      const out = val(clip.out, 0);
      const a = clamp(fin(cue.srcIn), inn, out);
      const b = clamp(fin(cue.srcOut), inn, out);
      if (!(b > a)) return null;
      const fps = factor(layout.fps, 30);
      const speed = factor(clip.speed, 1);
      return { tlIn: snapTo(row.tlStart + (a - inn) / speed, fps), tlOut: snapTo(row.tlStart + (b - inn) / speed, fps) };
    }
    const tlIn = fin(cue.tlIn);
    const tlOut = fin(cue.tlOut);
    if (!(tlOut > tlIn)) return null;
    return { tlIn: Math.max(0, tlIn), tlOut };
  }

  /** The owner a track follows: a layer first, then a clip's row; none when it was removed. */
  function audioOwner(layout: unknown, audio: Rec): { layer?: Rec; row?: Row } {
    if (isSet(audio.fromLayer)) {
      const layer = list(isRec(layout) ? layout.layers : undefined).find((l) => l.id === audio.fromLayer);
      if (layer) return { layer };
    }
    if (isSet(audio.fromClip)) {
      const row = rowById(layout, typeof audio.fromClip === 'number' ? String(audio.fromClip) : audio.fromClip);
      if (row) return { row };
    }
    return {};
  }

  function audioSpan(layout: unknown, audio: unknown): AudioSpan {
    const a: Rec = isRec(audio) ? audio : {};
    const owner = audioOwner(layout, a);
    if (owner.layer) return quick.layerAudioSpan(owner.layer, a);
    if (owner.row) return { ...quick.trimAudio(owner.row, a), linked: true };
    return {
      start: Math.max(0, val(a.start, 0)),
      in: Math.max(0, val(a.in, 0)),
      out: Math.max(0, val(a.out, 0)),
      speed: clamp(factor(a.speed, 1), 0.1, 10),
      linked: false,
    };
  }

  // -------------------------------------------------------------------------------------------------
  // Edits of the main track

  interface Cut { project: Rec; idA: string; idB: string }

  function cutClip(source: unknown, clipId: unknown, atSrc: unknown): Cut | null {
    return cutOwned(source, clipId, atSrc, false);
  }

  // `owned`: the caller's own copy, changed in place; a range removal cuts and removes several
  // clips in a row and so copies the project once, not once per step.
  function cutOwned(source: unknown, clipId: unknown, atSrc: unknown, owned: boolean): Cut | null {
    if (!isRec(source) || !Array.isArray(source.clips)) return null;
    const index = source.clips.findIndex((c: unknown) => isRec(c) && c.id === clipId);
    if (index < 0) return null;
    const old: unknown = source.clips[index];
    if (!isRec(old)) return null;
    const inn = val(old.in, 0);
    const out = val(old.out, 0);
    const at = clamp(val(atSrc, 0), inn, out);
    if (at <= inn + 1e-6 || at >= out - 1e-6) return null;
    const row = source.placement === 'free' ? rowById(layout(source), String(old.id)) : undefined;
    const project = owned ? source : copyOf(source);
    // A copy of the document holds the same lists, so the clip is at the same place.
    const clips: unknown[] = Array.isArray(project.clips) ? project.clips : [];
    const clip = clips[index];
    if (!isRec(clip)) return null;
    const usedClips = new Set(clips.filter(isRec).map((c) => String(c.id)));
    const idA = freeId(`${clip.id}a`, usedClips);
    const idB = freeId(`${clip.id}b`, usedClips);
    const first = { ...copyOf(clip), id: idA, out: at };
    const second: Rec = { ...copyOf(clip), id: idB, in: at };
    if (row) second.start = row.tlStart + (at - inn) / factor(clip.speed, 1);
    clips.splice(index, 1, first, second);

    for (const track of list(project.subtitleTracks)) {
      if (!Array.isArray(track.cues)) continue;
      track.cues = track.cues.flatMap((cue: unknown) => {
        if (!isRec(cue) || cue.clipId !== clipId) return [cue];
        if (val(cue.srcOut, 0) <= at) return [{ ...cue, clipId: idA }];
        if (val(cue.srcIn, 0) >= at) return [{ ...cue, clipId: idB }];
        const base: Rec = { ...cue };
        // Both pieces keep the clock of the whole authored event.
        if (base.nativeIndex !== undefined && base.nativeIndex !== null && (base.authorAnchor === undefined || base.authorAnchor === null)) {
          base.authorAnchor = val(cue.srcIn, 0);
        }
        const groupId = isSet(cue.groupId) ? cue.groupId : `g_${cue.id}_${idA}_${roundHalfUp(at * 1000)}`;
        return [
          { ...copyOf(base), id: `${cue.id}_a`, clipId: idA, srcOut: at, groupId },
          { ...copyOf(base), id: `${cue.id}_b`, clipId: idB, srcIn: at, groupId },
        ];
      });
    }

    if (Array.isArray(project.audioTracks)) {
      const usedAudio = new Set(project.audioTracks.filter(isRec).map((t: Rec) => String(t.id)));
      const quickEdit = Boolean(project.quickEdit);
      const halves: [string, number, number, string][] = [[idA, inn, at, '_a'], [idB, at, out, '_b']];
      project.audioTracks = project.audioTracks.flatMap((track: unknown) => {
        if (!isRec(track) || track.fromClip !== clipId) return [track];
        const made: Rec[] = [];
        for (const [halfId, lo, hi, suffix] of halves) {
          const a = track.linkRange ? Math.max(lo, val(track.in, lo)) : lo;
          const b = track.linkRange ? Math.min(hi, val(track.out, hi)) : hi;
          if (!(b > a)) continue;
          const piece: Rec = { ...copyOf(track), id: freeId(`${track.id}${suffix}`, usedAudio), fromClip: halfId };
          if (quickEdit) {
            piece.laneId = isSet(track.laneId) ? track.laneId : `audio:${track.id}`;
            const old = stateEntry(project, `audio:${track.id}`);
            if (old && isRec(project.trackState)) project.trackState[`audio:${piece.id}`] = copyOf(old);
            piece.sourceClip = halfId;
            piece.linkRange = true;
            piece.in = a;
            piece.out = b;
            if (suffix === '_a') piece.fadeOut = 0;
            else piece.fadeIn = 0;
          }
          made.push(piece);
        }
        return made;
      });
    }
    return { project, idA, idB };
  }

  function splitClip(project: unknown, clipId: unknown, atSrc: unknown): unknown {
    return cutClip(project, clipId, atSrc)?.project ?? copyOf(project);
  }

  function removeClip(project: unknown, clipId: unknown): unknown {
    return dropClip(copyOf(project), clipId);
  }

  function dropClip(copy: unknown, clipId: unknown): unknown {
    if (!isRec(copy)) return copy;
    if (Array.isArray(copy.clips)) copy.clips = copy.clips.filter((c: unknown) => !(isRec(c) && c.id === clipId));
    copy.audioTracks = Array.isArray(copy.audioTracks) ? copy.audioTracks.filter((t: unknown) => !(isRec(t) && t.fromClip === clipId)) : [];
    for (const track of list(copy.subtitleTracks)) {
      track.cues = Array.isArray(track.cues) ? track.cues.filter((q: unknown) => !(isRec(q) && q.clipId === clipId)) : [];
    }
    return copy;
  }

  const locked = (project: Rec, key: string): boolean => stateEntry(project, key)?.locked === true;

  function overLimits(project: Rec): string | null {
    if (list(project.clips).length > 40) return 'clips';
    if (list(project.audioTracks).length > 8) return 'audio';
    if (list(project.subtitleTracks).some((t) => list(t.cues).length > 3000)) return 'cues';
    return null;
  }

  function duplicateClip(project: unknown, clipId: unknown): { project: Rec; clipId: string } | { error: string } {
    const copy: Rec = isRec(project) ? copyOf(project) : {};
    const clips = list(copy.clips);
    copy.clips = clips;
    const audio = list(copy.audioTracks);
    if (Array.isArray(copy.audioTracks)) copy.audioTracks = audio;
    const tracks = list(copy.subtitleTracks);
    if (Array.isArray(copy.subtitleTracks)) {
      copy.subtitleTracks = tracks;
      for (const t of tracks) if (Array.isArray(t.cues)) t.cues = list(t.cues);
    }
    const index = clips.findIndex((c) => c.id === clipId);
    if (index < 0) return { error: 'missing' };
    if (locked(copy, 'video')
      || tracks.some((t) => list(t.cues).length > 0 && locked(copy, `sub:${t.id}`))
      || audio.some((a) => isSet(a.fromClip) && locked(copy, `audio:${a.id}`))) return { error: 'locked' };
    const linked = audio.filter((a) => a.fromClip === clipId);
    if (clips.length >= 40) return { error: 'clips' };
    if (audio.length + linked.length > 8) return { error: 'audio' };
    if (tracks.some((t) => list(t.cues).length + list(t.cues).filter((q) => q.clipId === clipId).length > 3000)) return { error: 'cues' };

    const used = new Set<string>();
    for (const c of clips) used.add(String(c.id));
    for (const a of audio) used.add(String(a.id));
    for (const t of tracks) for (const q of list(t.cues)) {
      used.add(String(q.id));
      if (isSet(q.groupId)) used.add(String(q.groupId));
    }
    const clip = clips[index]!;
    const newId = freeId(`${clip.id}_copy`, used);
    clips.splice(index + 1, 0, { ...copyOf(clip), id: newId });
    // Linked sound comes from the project's sound list, which the copy holds as `audio`.
    for (const a of linked) {
      const id = freeId(`${a.id}_copy`, used);
      audio.push({ ...copyOf(a), id, fromClip: newId });
      const entry = stateEntry(copy, `audio:${a.id}`);
      if (entry && Object.values(entry).some((v) => v === true) && isRec(copy.trackState)) copy.trackState[`audio:${id}`] = copyOf(entry);
    }
    for (const t of tracks) {
      const cues = list(t.cues);
      const bound = cues.filter((q) => q.clipId === clipId);
      const groups = new Map<unknown, string>();
      for (const q of bound) {
        const piece: Rec = { ...copyOf(q), id: freeId(`${q.id}_copy`, used), clipId: newId };
        if (isSet(q.groupId)) {
          if (!groups.has(q.groupId)) groups.set(q.groupId, freeId(`${q.groupId}_copy`, used));
          piece.groupId = groups.get(q.groupId);
        }
        cues.push(piece);
      }
      if (bound.length) t.cues = cues;
    }
    return { project: copy, clipId: newId };
  }

  function removeRange(project: unknown, start: unknown, end: unknown): { project: Rec; selection: never[]; duration: number } | { error: string } {
    const L = layout(project);
    const fps = L.fps;
    const a = quick.frame(fin(start), fps);
    const b = Math.min(quick.frame(fin(end), fps), quick.frame(quick.mainEnd(L), fps));
    if (!(b > a) || !isRec(project)) return { error: 'range' };
    let work: Rec = copyOf(project);
    for (const row of L.rows) {
      const begin = row.tlStartFrame;
      const finish = begin + row.frames;
      const cutIn = Math.max(a, begin);
      const cutOut = Math.min(b, finish);
      if (cutOut <= cutIn) continue;
      const inn = val(row.clip.in, 0);
      const speed = factor(row.clip.speed, 1);
      const srcOf = (f: number): number => inn + ((f - begin) / fps) * speed;
      let target: unknown = row.id;
      if (cutOut < finish) {
        const cut = cutOwned(work, target, srcOf(cutOut), true);
        if (cut) {
          work = cut.project;
          target = cut.idA;
        }
      }
      if (cutIn > begin) {
        const cut = cutOwned(work, target, srcOf(cutIn), true);
        if (cut) {
          work = cut.project;
          target = cut.idB;
        }
      }
      work = dropClip(work, target) as Rec;
    }
    if (work.placement === 'free') {
      const after = layout(work);
      for (const row of after.rows) {
        const f = row.tlStartFrame >= b ? row.tlStartFrame - (b - a) : row.tlStartFrame;
        row.clip.start = f / fps;
      }
      const tail = val(work.tail, 0);
      if (tail > 0) work.tail = tail >= b / fps ? tail - (b - a) / fps : Math.min(tail, a / fps);
    }
    const over = overLimits(work);
    if (over) return { error: over };
    return { project: work, selection: [], duration: (b - a) / fps };
  }

  function setCueText(project: unknown, cueId: unknown, text: unknown): unknown {
    const copy = copyOf(project);
    const value = text === undefined || text === null ? '' : String(text);
    for (const track of list(isRec(copy) ? copy.subtitleTracks : undefined)) {
      const cues = list(track.cues);
      const cue = cues.find((q) => q.id === cueId);
      if (!cue) continue;
      const group = cue.groupId;
      for (const q of cues) if (q === cue || (isSet(group) && q.groupId === group)) q.text = value;
      break;
    }
    return copy;
  }

  function cuesFromRange(_project: unknown, layoutValue: unknown, tlIn: unknown, tlOut: unknown, text: unknown,
    mkId: unknown, st?: unknown): RangeCue[] {
    const from = fin(tlIn);
    const to = fin(tlOut);
    if (!(to > from)) return [];
    let serial = 0;
    const make = (prefix: string): string => (typeof mkId === 'function' ? String(mkId(prefix)) : `${prefix}${++serial}`);
    const words = text === undefined || text === null ? '' : String(text);
    const style = isRec(st) && Object.keys(st).length > 0 ? st : null;
    const out: RangeCue[] = [];
    let groupId: string | null = null;
    for (const row of rowsOf(layoutValue)) {
      const a = Math.max(from, row.tlStart);
      const b = Math.min(to, row.tlStart + row.tlDur);
      if (!(b > a)) continue;
      const clip = row.clip ?? {};
      const inn = val(clip.in, 0);
      const outPt = val(clip.out, 0);
      const mapped = cueSourceTimes({ tlStart: row.tlStart, tlDur: row.tlDur, in: inn, speed: factor(clip.speed, 1) }, a, b);
      if (!mapped) continue;
      const srcIn = clamp(mapped.srcIn, inn, outPt);
      const srcOut = clamp(mapped.srcOut, inn, outPt);
      if (srcOut - srcIn < 0.0001) continue;
      groupId ??= make('g');
      const cue: RangeCue = { id: make('q'), text: words, clipId: row.id, srcIn, srcOut, groupId };
      if (style) cue.st = copyOf(style);
      out.push(cue);
    }
    return out;
  }

  return { layout, tlToSrc, sourceAt, cueToTimeline, audioSpan, audioOwner, cutClip, splitClip, removeClip, duplicateClip, removeRange, setCueText, cuesFromRange };
}

// ---------------------------------------------------------------------------------------------------
// Edits of one item, for the editor's inspectors, gestures and lanes: they compute the fields and hand
// them over here. Every edit answers a new project; the given one is never changed, and what the edit
// does not touch is shared with it, so an edit per slider step costs one item and its list.

/** An item of a project by its list: a main clip, an overlay, a sound track or a caption. */
export type ItemKind = 'clip' | 'layer' | 'audio' | 'cue';
/** Fields to set; a field given as undefined is removed from the item. */
export type Fields = Record<string, unknown>;

const LISTS: Record<Exclude<ItemKind, 'cue'>, 'clips' | 'layers' | 'audioTracks'> = { clip: 'clips', layer: 'layers', audio: 'audioTracks' };

function withFields<T extends object>(item: T, fields: Fields): T {
  const next: Rec = { ...item } as Rec;
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) delete next[key];
    else Object.defineProperty(next, key, { value: copyOf(value), enumerable: true, writable: true, configurable: true });
  }
  return next as T;
}

/**
 * The project with the fields of the item of `kind` and `id` set (a caption by its id, in the last
 * track that holds it, as the editor finds it); the project itself when no such item is held.
 */
export function editItem<P extends object>(project: P, kind: ItemKind, id: unknown, fields: Fields): P {
  const p = project as Rec;
  if (kind === 'cue') {
    const tracks = list(p.subtitleTracks);
    for (let t = tracks.length - 1; t >= 0; t--) {
      const cues = Array.isArray(tracks[t]!.cues) ? tracks[t]!.cues as unknown[] : [];
      let at = -1;
      for (let i = cues.length - 1; i >= 0 && at < 0; i--) if (isRec(cues[i]) && (cues[i] as Rec).id === id) at = i;
      if (at < 0) continue;
      const track = { ...tracks[t]!, cues: cues.map((q, i) => (i === at ? withFields(q as Rec, fields) : q)) };
      const all = p.subtitleTracks as unknown[];
      return { ...p, subtitleTracks: all.map((x) => (x === tracks[t] ? track : x)) } as P;
    }
    return project;
  }
  const name = LISTS[kind];
  const items = Array.isArray(p[name]) ? p[name] as unknown[] : [];
  const at = items.findIndex((x) => isRec(x) && x.id === id);
  if (at < 0) return project;
  return { ...p, [name]: items.map((x, i) => (i === at ? withFields(x as Rec, fields) : x)) } as P;
}

/** The project with its own fields set (frame size, rate, output …); a field given as undefined is removed. */
export function editProject<P extends object>(project: P, fields: Fields): P {
  return withFields(project, fields);
}

/** The project with a caption track's fields set, the track found by its id. */
export function editTrack<P extends object>(project: P, trackId: unknown, fields: Fields): P {
  const p = project as Rec;
  const tracks = Array.isArray(p.subtitleTracks) ? p.subtitleTracks as unknown[] : [];
  const at = tracks.findIndex((t) => isRec(t) && t.id === trackId);
  if (at < 0) return project;
  return { ...p, subtitleTracks: tracks.map((t, i) => (i === at ? withFields(t as Rec, fields) : t)) } as P;
}

/** The project with a caption track added after the others, or put in the place of the track held at `index`. */
export function putTrack<P extends object>(project: P, track: Fields, index?: number): P {
  const p = project as Rec;
  const tracks = Array.isArray(p.subtitleTracks) ? p.subtitleTracks as unknown[] : [];
  const made = copyOf(track);
  const at = index !== undefined && index >= 0 && index < tracks.length ? index : -1;
  return { ...p, subtitleTracks: at < 0 ? [...tracks, made] : tracks.map((t, i) => (i === at ? made : t)) } as P;
}

/** The project with the state of one track (its key as the track states name it) set: flags given as false are removed, an empty entry goes. */
export function editTrackState<P extends object>(project: P, key: string, flags: Record<string, boolean>): P {
  const p = project as Rec;
  const states: Rec = isRec(p.trackState) ? { ...p.trackState } : {};
  const entry: Rec = { ...(stateEntry(p, key) ?? {}) };
  for (const [flag, on] of Object.entries(flags)) if (on) entry[flag] = true; else delete entry[flag];
  if (Object.keys(entry).length) Object.defineProperty(states, key, { value: entry, enumerable: true, writable: true, configurable: true });
  else delete states[key];
  return { ...p, trackState: states } as P;
}

/** The project with an item added at the end of its list (a caption to the caption track of `trackId`). */
export function addItem<P extends object>(project: P, kind: ItemKind, item: Fields, trackId?: unknown): P {
  const p = project as Rec;
  const made = copyOf(item);
  if (kind === 'cue') {
    const tracks = Array.isArray(p.subtitleTracks) ? p.subtitleTracks as unknown[] : [];
    return {
      ...p,
      subtitleTracks: tracks.map((t) => (isRec(t) && t.id === trackId ? { ...t, cues: [...(Array.isArray(t.cues) ? t.cues : []), made] } : t)),
    } as P;
  }
  const name = LISTS[kind];
  return { ...p, [name]: [...(Array.isArray(p[name]) ? p[name] as unknown[] : []), made] } as P;
}

/**
 * The project without the items of `kind` whose ids are given (captions from every track), and
 * without the track states of the overlays and sound tracks removed.
 */
export function removeItems<P extends object>(project: P, kind: ItemKind, ids: Iterable<unknown>): P {
  const p = project as Rec;
  const gone = new Set(ids);
  const kept = (v: unknown): boolean => !(isRec(v) && gone.has(v.id));
  if (kind === 'cue') {
    const tracks = Array.isArray(p.subtitleTracks) ? p.subtitleTracks as unknown[] : [];
    return {
      ...p,
      subtitleTracks: tracks.map((t) => (isRec(t) && Array.isArray(t.cues) && !t.cues.every(kept) ? { ...t, cues: t.cues.filter(kept) } : t)),
    } as P;
  }
  const name = LISTS[kind];
  const next: Rec = { ...p, [name]: Array.isArray(p[name]) ? (p[name] as unknown[]).filter(kept) : [] };
  if ((kind === 'layer' || kind === 'audio') && isRec(p.trackState)) {
    const states: Rec = { ...p.trackState };
    for (const id of gone) delete states[`${kind}:${String(id)}`];
    next.trackState = states;
  }
  return next as P;
}

/**
 * The project switched to free placement, each main clip starting where the layout shows it, or back
 * to joined clips, which hold no tail.
 */
export function setPlacement<P extends object>(project: P, layout: unknown, free: boolean): P {
  const p = project as Rec;
  if (!free) return { ...p, placement: 'join', tail: 0 } as P;
  const clips = Array.isArray(p.clips) ? p.clips.map((c: unknown) => {
    const row = isRec(c) ? rowById(layout, c.id) : undefined;
    return row && isRec(c) ? { ...c, start: row.tlStart } : c;
  }) : p.clips;
  return { ...p, clips, placement: 'free' } as P;
}

/** The project with every main clip, sound track and overlay that names the file `from` naming `to`. */
export function replaceFile<P extends object>(project: P, from: string, to: string): P {
  const p = project as Rec;
  const next: Rec = { ...p };
  for (const name of ['clips', 'audioTracks', 'layers'] as const) {
    const items = p[name];
    if (Array.isArray(items) && items.some((x) => isRec(x) && x.file === from)) {
      next[name] = items.map((x: unknown) => (isRec(x) && x.file === from ? { ...x, file: to } : x));
    }
  }
  return next as P;
}

/** Where the owner of a caption stands on the timeline and which source it plays there. */
export interface CueOwnerSpan { tlStart: number; tlDur: number; in: number; speed: number }

/**
 * An overlay as the owner of its captions, read as the export places them (its stored start and
 * length), so a caption the editor keeps bound is the caption the export draws on it.
 */
export function layerOwner(layer: { start?: unknown; dur?: unknown; in?: unknown; speed?: unknown }): CueOwnerSpan {
  return { tlStart: num(layer.start, 0), tlDur: num(layer.dur, 0), in: num(layer.in, 0), speed: factor(layer.speed, 1) };
}

/**
 * The source times of a caption placed at [tlIn, tlOut] on its owner (a main clip or an overlay): the
 * owner's in point plus the timeline distance from where it starts, at its speed. Null when the
 * caption leaves the owner's span by more than `tol` seconds, so it is no longer the owner's (a
 * pointer drag allows a millisecond).
 */
export function cueSourceTimes(owner: CueOwnerSpan, tlIn: number, tlOut: number, tol = 1e-6): { srcIn: number; srcOut: number } | null {
  if (!(tlIn >= owner.tlStart - tol && tlOut <= owner.tlStart + owner.tlDur + tol)) return null;
  const speed = factor(owner.speed, 1);
  return { srcIn: owner.in + (tlIn - owner.tlStart) * speed, srcOut: owner.in + (tlOut - owner.tlStart) * speed };
}

// ---------------------------------------------------------------------------------------------------
// Stage geometry

export function createStageOps(quick: Pick<FrameQuickApi, 'clipScale'>, boxes: {
  clipBaseBox: (fw: unknown, fh: unknown, clip: unknown, ar: unknown) => { width: number; height: number };
  layerBox: (fw: unknown, fh: unknown, layer: unknown) => { width: number; height: number };
  stackOrder: (layers: unknown) => Rec[];
}) {
  function cropRect(fw: unknown, fh: unknown, sw: unknown, sh: unknown, rc: unknown, cx: unknown, cy: unknown) {
    const W = Math.max(0, val(fw, 0));
    const H = Math.max(0, val(fh, 0));
    const srcW = val(sw, 0);
    const srcH = val(sh, 0);
    const rs = srcW > 0 && srcH > 0 ? srcW / srcH : 1;
    const r = val(rc, 0) > 0 ? val(rc, 0) : 1;
    const cw = Math.min(W, H * rs);
    const ch = cw / rs;
    const width = rs >= r ? ch * r : cw;
    const height = rs >= r ? ch : cw / r;
    const tx = (clamp(val(cx, 0), -1, 1) + 1) / 2;
    const ty = (clamp(val(cy, 0), -1, 1) + 1) / 2;
    return { left: (W - cw) / 2 + (cw - width) * tx, top: (H - ch) / 2 + (ch - height) * ty, width, height, cw, ch };
  }

  function snapCenter(base: unknown, deltaPx: unknown, slackPx: unknown, tolPx: unknown) {
    const b = clamp(val(base, 0), -1, 1);
    const slack = val(slackPx, 0);
    if (!(slack > 1)) return { value: b, line: null as number | null };
    const free = (b + 1) / 2 + val(deltaPx, 0) / slack;
    const tol = Math.max(0, val(tolPx, 0));
    if (tol > 0 && slack >= 12 * tol) {
      let best = 0;
      let dist = Infinity;
      for (const c of [1 / 3, 1 / 2, 2 / 3]) {
        const d = Math.abs(c - free) * slack;
        if (d < dist) { best = c; dist = d; }
      }
      if (dist <= tol) return { value: best * 2 - 1, line: best as number | null };
    }
    return { value: clamp(free, 0, 1) * 2 - 1, line: null as number | null };
  }

  function clipBox(fw: unknown, fh: unknown, clip: unknown, ar: unknown) {
    const c: Rec = isRec(clip) ? clip : {};
    const base = boxes.clipBaseBox(fw, fh, c, ar);
    const scale = quick.clipScale(c);
    const width = base.width * scale.x;
    const height = base.height * scale.y;
    const cx = val(fw, 0) / 2 + clamp(val(c.dx, 0), -1.5, 1.5) * val(fw, 0);
    const cy = val(fh, 0) / 2 + clamp(val(c.dy, 0), -1.5, 1.5) * val(fh, 0);
    return { left: cx - width / 2, top: cy - height / 2, width, height };
  }

  function resizeClipBox(clip: unknown, dxPx: unknown, dyPx: unknown, fw: unknown, fh: unknown, ar: unknown) {
    const c: Rec = isRec(clip) ? clip : {};
    const base = boxes.clipBaseBox(fw, fh, c, ar);
    const z0 = quick.clipScale(c).x;
    const bw = Math.max(1, base.width * z0);
    const bh = Math.max(1, base.height * z0);
    const dx = val(dxPx, 0);
    const dy = val(dyPx, 0);
    const k = Math.abs(dx) >= Math.abs(dy) ? (bw + 2 * dx) / bw : (bh + 2 * dy) / bh;
    return { zoom: clamp(z0 * k, 0.1, 4) };
  }

  function layerSkin(fw: unknown, fh: unknown, layer: unknown) {
    const l: Rec = isRec(layer) ? layer : {};
    const box = boxes.layerBox(fw, fh, l);
    const short = Math.min(box.width, box.height);
    const blur = Math.max(1, roundHalfUp(short * clamp(val(l.shadowBlur, 0.035), 0, 0.2)));
    return {
      stroke: roundHalfUp(short * clamp(val(l.stroke, 0), 0, 0.1)),
      color: typeof l.strokeColor === 'string' && l.strokeColor ? l.strokeColor : '#ffffff',
      shadow: clamp(val(l.shadow, 0), 0, 1),
      blur,
      dy: Math.max(1, roundHalfUp(blur * 0.45)),
      sigma: blur / 2,
    };
  }

  function resizeLayer(base: unknown, dxPx: unknown, dyPx: unknown, fw: unknown, fh: unknown, lock: unknown) {
    const s: Rec = isRec(base) ? base : {};
    const w0 = clamp(val(s.w, 0.3), 0.02, 1);
    const h0 = clamp(val(s.h, 0.3), 0.02, 1);
    const W = Math.max(1, val(fw, 1));
    const H = Math.max(1, val(fh, 1));
    const dx = val(dxPx, 0);
    const dy = val(dyPx, 0);
    if (!lock) return { w: clamp(w0 + dx / W, 0.02, 1), h: clamp(h0 + dy / H, 0.02, 1) };
    const kx = (w0 * W + dx) / (w0 * W);
    const ky = (h0 * H + dy) / (h0 * H);
    const k = clamp(Math.abs(dx) >= Math.abs(dy) ? kx : ky, Math.max(0.02 / w0, 0.02 / h0), Math.min(1 / w0, 1 / h0));
    return { w: w0 * k, h: h0 * k };
  }

  function snapLayerBox(pos: unknown, size: unknown, tol: unknown) {
    const p = val(pos, 0);
    const s = Math.max(0.001, val(size, 0.3));
    const t = Math.max(0, val(tol, 0));
    if (!(t > 0)) return { delta: 0, line: null as number | null };
    let best: [number, number] = [0, -p];
    for (const c of [[0.5, 0.5 - (p + s / 2)], [1, 1 - (p + s)]] as [number, number][]) {
      if (Math.abs(c[1]) < Math.abs(best[1])) best = c;
    }
    if (Math.abs(best[1]) > t) return { delta: 0, line: null as number | null };
    return { delta: best[1], line: best[0] as number | null };
  }

  function dragLayerTime(start: unknown, dur: unknown, dtSec: unknown, mode: unknown, fps: unknown, limit: unknown,
    in0: unknown, srcDur: unknown) {
    const f = Math.max(1, factor(fps, 30));
    const snap = (x: number): number => roundHalfUp(x * f) / f;
    // Bounds snap inward, so a value held at a bound still falls on a frame and inside the bound.
    const up = (x: number): number => Math.ceil(x * f - 1e-6) / f;
    const down = (x: number): number => Math.floor(x * f + 1e-6) / f;
    const a = Math.max(0, val(start, 0));
    const d = Math.max(0.1, val(dur, 3));
    const dt = val(dtSec, 0);
    const lim = Math.max(0.1, val(limit, Infinity));
    const inn = Math.max(0, val(in0, 0));
    if (mode === 'l') {
      const end = a + d;
      const lo = up(Math.max(0, a - inn));
      const next = clamp(snap(a + dt), lo, Math.max(lo, down(end - 0.1)));
      return { start: next, dur: Math.max(up(0.1), snap(end - next)), in: Math.max(0, snap(inn + (next - a))) };
    }
    if (mode === 'r') {
      let room = Math.max(0.1, lim - a);
      const length = val(srcDur, 0);
      if (length > 0) room = Math.min(room, Math.max(0.1, length - inn));
      const lo = up(0.1);
      return { start: a, dur: clamp(snap(d + dt), lo, Math.max(lo, down(room))), in: inn };
    }
    return { start: clamp(snap(a + dt), 0, down(Math.max(0, lim - 0.1))), dur: d, in: inn };
  }

  function anchorLayer(layer: unknown, anchor: unknown, pad: unknown) {
    const l: Rec = isRec(layer) ? layer : {};
    const text = typeof anchor === 'string' && anchor ? anchor : 'tl';
    const w = clamp(val(l.w, 0.3), 0.02, 1);
    const h = clamp(val(l.h, 0.3), 0.02, 1);
    const m = clamp(val(pad, 0.02), 0, 0.2);
    const x = text[1] === 'l' ? m : text[1] === 'r' ? 1 - w - m : (1 - w) / 2;
    const y = text[0] === 't' ? m : text[0] === 'b' ? 1 - h - m : (1 - h) / 2;
    return { x: clamp(x, -0.5, 1), y: clamp(y, -0.5, 1) };
  }

  function splitSlots(mode: unknown, gap: unknown) {
    const g = clamp(val(gap, 0.008), 0, 0.05);
    const half = (1 - g) / 2;
    if (mode === 'grid4') {
      return [[0, 0], [half + g, 0], [0, half + g], [half + g, half + g]].map(([x, y]) => ({ x: x!, y: y!, w: half, h: half }));
    }
    if (mode === 'tb') return [{ x: 0, y: 0, w: 1, h: half }, { x: 0, y: half + g, w: 1, h: half }];
    return [{ x: 0, y: 0, w: half, h: 1 }, { x: half + g, y: 0, w: half, h: 1 }];
  }

  function reorderLayer(layers: unknown, id: unknown, dir: unknown): unknown[] | null {
    const order = boxes.stackOrder(list(layers));
    const i = order.findIndex((l) => l.id === id);
    if (i < 0) return null;
    const j = val(dir, 0) > 0 ? i + 1 : i - 1;
    if (j < 0 || j >= order.length) return null;
    [order[i], order[j]] = [order[j]!, order[i]!];
    return order.map((l) => l.id);
  }

  function duplicateLayer(layer: unknown, nudge: unknown) {
    const l: Rec = isRec(layer) ? layer : {};
    const n = clamp(val(nudge, 0.02), 0, 0.2);
    const dur = Math.max(0.1, val(l.dur, 3));
    const colour = typeof l.strokeColor === 'string' && /^#[0-9a-f]{6}$/i.test(l.strokeColor) ? l.strokeColor.toLowerCase() : '#ffffff';
    return {
      file: l.file,
      kind: l.kind === 'image' ? 'image' : 'video',
      start: Math.max(0, val(l.start, 0)),
      dur,
      in: Math.max(0, val(l.in, 0)),
      x: clamp(val(l.x, 0) + n, -0.5, 1),
      y: clamp(val(l.y, 0) + n, -0.5, 1),
      w: clamp(val(l.w, 0.3), 0.02, 1),
      h: clamp(val(l.h, 0.3), 0.02, 1),
      fit: l.fit === 'contain' || l.fit === 'stretch' ? l.fit : 'cover',
      opacity: clamp(val(l.opacity, 1), 0, 1),
      radius: clamp(val(l.radius, 0), 0, 0.5),
      stroke: clamp(val(l.stroke, 0), 0, 0.1),
      strokeColor: colour,
      shadow: clamp(val(l.shadow, 0), 0, 1),
      shadowBlur: clamp(val(l.shadowBlur, 0.035), 0, 0.2),
      volume: clamp(val(l.volume, 1), 0, 2),
      muted: isSet(l.muted),
      fadeIn: clamp(val(l.fadeIn, 0), 0, dur),
      fadeOut: clamp(val(l.fadeOut, 0), 0, dur),
    };
  }

  return { cropRect, snapCenter, clipBox, resizeClipBox, layerSkin, resizeLayer, snapLayerBox, dragLayerTime, anchorLayer, splitSlots, reorderLayer, duplicateLayer };
}
