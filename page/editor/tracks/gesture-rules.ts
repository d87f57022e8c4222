// The arithmetic of the track area's pointer gestures, apart from the page: snap candidates and the
// pick inside the radius, main clip trims with their limits, caption drags and the binding they keep
// or lose, audio edge drags, the drop place of a reordered clip and the cross-lane thresholds. Every
// function works from the state at the press, so a long drag never accumulates error.

import type { AudioSpan } from '../../../model/quick-editor.ts';
import { clamp, isRec, isSet, list, num, type Rec } from '../../../model/values.ts';
import { cueSourceTimes, layerOwner } from '../../../model/timeline-frames.ts';

/** Snapping reaches 6 screen pixels. */
export const SNAP_PX = 6;
/** Pointer travel before a drag counts as moved. */
export const MOVE_PX = 4;
/** Vertical travel before a drag may leave its lane, and the band at a row's top that asks for a new lane. */
export const CROSS_PX = 7;
export const NEW_LANE_PX = 5;
/** The shortest caption a caption edge drag leaves. */
export const CUE_MIN = 0.08;

/** Seconds on the frame grid (a half frame goes up). */
export function onGrid(seconds: number, fps: number): number {
  const f = fps > 0 ? fps : 30;
  return Math.max(0, Math.floor(num(seconds, 0) * f + 0.5 + 1e-9)) / f;
}

export interface SnapSources {
  project: Rec;
  layout: Rec;
  playhead: number;
  total: number;
  /** The probed duration of a file, 0 when unknown. */
  fileDur(file: unknown): number;
  audioSpan(layout: Rec, audio: Rec): AudioSpan;
  cueToTimeline(layout: Rec, cue: Rec): { tlIn: number; tlOut: number } | null;
  layerSpan(layer: Rec, layout: Rec): Rec;
}

const excluded = (exclude: unknown, id: unknown): boolean => {
  if (exclude instanceof Set) return exclude.has(String(id));
  if (Array.isArray(exclude)) return exclude.includes(String(id));
  return exclude !== undefined && exclude !== null && String(exclude) === String(id);
};

/** Every time a dragged edge may snap to, in the order that decides ties. */
export function snapCandidates(src: SnapSources, exclude: unknown): number[] {
  const { project: p, layout: lay, total } = src;
  const out = [0, src.playhead, total];
  for (const r of list(lay.rows)) {
    const id = r.id ?? (isRec(r.clip) ? r.clip.id : undefined);
    if (excluded(exclude, id)) continue;
    const start = num(r.tlStart, 0);
    out.push(start, start + num(r.tlDur, 0));
  }
  for (const l of list(p.layers)) {
    if (excluded(exclude, l.id)) continue;
    const span = src.layerSpan(l, lay);
    const start = num(span.start, 0);
    out.push(start, start + num(span.dur, 3));
  }
  for (const a of list(p.audioTracks)) {
    if (excluded(exclude, a.id)) continue;
    const span = src.audioSpan(lay, a);
    const start = num(span.start, 0);
    const speed = num(span.speed, 1) || 1;
    const inn = num(span.in, 0);
    const outp = num(span.out, 0);
    const length = (outp > inn ? outp - inn : src.fileDur(a.file) || total) / speed;
    out.push(start, a.loop === true ? total : Math.min(total, start + length));
  }
  for (const t of list(p.subtitleTracks)) {
    for (const c of list(t.cues)) {
      if (excluded(exclude, c.id)) continue;
      const s = src.cueToTimeline(lay, c);
      if (s) out.push(s.tlIn, s.tlOut);
    }
  }
  return out.filter((v) => Number.isFinite(v));
}

/** A caption track's snap points sorted by time, each with its place in the track's candidate order. */
export interface CueSnaps { times: number[]; orders: number[] }

/** The snap points of one caption track's cues (both ends of each, minus the excluded), sorted for a window query. */
export function cueSnaps(cues: readonly Rec[], exclude: unknown, span: (cue: Rec) => { tlIn: number; tlOut: number } | null): CueSnaps {
  const all: Array<[number, number]> = [];
  cues.forEach((c, k) => {
    if (!isRec(c) || excluded(exclude, c.id)) return;
    const s = span(c);
    if (!s) return;
    if (Number.isFinite(s.tlIn)) all.push([s.tlIn, 2 * k]);
    if (Number.isFinite(s.tlOut)) all.push([s.tlOut, 2 * k + 1]);
  });
  all.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  return { times: all.map((e) => e[0]), orders: all.map((e) => e[1]) };
}

/** A cue track as a batch move's press left it, with its snap points. */
export interface PressTrack { cues: readonly unknown[]; snaps: CueSnaps }

/**
 * The caption snap points strictly within `radius` of `time`, in candidate order: what `pickSnap`
 * needs from the cue part of `snapCandidates`. A track whose press copy is given (`press(i)`, its
 * cues free of any clip or overlay, so no layout moves them) is read from that copy's sorted points,
 * except the cues a step replaced, which are worked out afresh; other tracks are read in full.
 */
export function cueSnapsNear(tracks: readonly Rec[], time: number, radius: number, exclude: unknown,
  span: (cue: Rec) => { tlIn: number; tlOut: number } | null, press: (i: number, track: Rec) => PressTrack | null): number[] {
  const out: number[] = [];
  const near = (v: number): boolean => Number.isFinite(v) && Math.abs(v - time) < radius;
  tracks.forEach((t, i) => {
    const cues = Array.isArray(t.cues) ? t.cues : [];
    const base = press(i, t);
    const hits: Array<[number, number]> = [];
    const own = (c: unknown, k: number): void => {
      if (!isRec(c) || excluded(exclude, c.id)) return;
      const s = span(c);
      if (!s) return;
      if (near(s.tlIn)) hits.push([2 * k, s.tlIn]);
      if (near(s.tlOut)) hits.push([2 * k + 1, s.tlOut]);
    };
    if (!base || base.cues.length !== cues.length) {
      cues.forEach(own);
    } else {
      const changed = new Set<number>();
      if (base.cues !== cues) cues.forEach((c: unknown, k: number) => { if (c !== base.cues[k]) changed.add(k); });
      const { times, orders } = base.snaps;
      let lo = 0;
      let hi = times.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (times[mid]! <= time - radius) lo = mid + 1; else hi = mid;
      }
      for (let j = lo; j < times.length && times[j]! < time + radius; j++) {
        if (!changed.has(orders[j]! >> 1) && near(times[j]!)) hits.push([orders[j]!, times[j]!]);
      }
      for (const k of changed) own(cues[k], k);
    }
    hits.sort((a, b) => a[0] - b[0]);
    for (const h of hits) out.push(h[1]);
  });
  return out;
}

/** The nearest candidate strictly inside the radius (the earlier on a tie), else the time on the frame grid. */
export function pickSnap(time: number, candidates: readonly number[], radius: number, fps: number): number {
  let best = radius;
  let taken: number | null = null;
  for (const c of candidates) {
    const d = Math.abs(c - time);
    if (d < best) { best = d; taken = c; }
  }
  return taken ?? onGrid(Math.max(0, time), fps);
}

/** A main clip as it stood at the press, with its neighbours in the press layout. */
export interface TrimPress {
  in0: number;
  out0: number;
  speed: number;
  tlStart: number;
  free: boolean;
  /** End of the previous clip in free placement (0 without one). */
  prevEnd: number;
  /** Start of the next clip in free placement, or null. */
  nextStart: number | null;
  /** The source's end: 3600 for an image, else its probed duration, else `out0`. */
  maxOut: number;
}

/** A left trim by `delta` timeline seconds: the new in point, and in free placement the start that keeps the end. */
export function trimLeft(press: TrimPress, delta: number): { in: number; start?: number } {
  const { in0, out0, speed } = press;
  const lowest = press.free ? Math.max(0, in0 + (press.prevEnd - press.tlStart) * speed) : 0;
  const inn = clamp(in0 + delta * speed, lowest, out0 - Math.min(0.1, out0 - in0));
  return press.free ? { in: inn, start: press.tlStart + (inn - in0) / speed } : { in: inn };
}

/** A right trim by `delta` timeline seconds: the new out point. */
export function trimRight(press: TrimPress, delta: number): { out: number } {
  const { in0, out0, speed } = press;
  let highest = press.maxOut;
  if (press.free && press.nextStart !== null) highest = Math.min(highest, in0 + (press.nextStart - press.tlStart) * speed);
  return { out: clamp(out0 + delta * speed, in0 + Math.min(0.1, out0 - in0), highest) };
}

export type CueMode = 'cue-move' | 'cue-l' | 'cue-r';

/** A caption's dragged interval: the pointer travel `t`, the snap when on, the frame grid and the timeline's ends; null when empty. */
export function cueInterval(mode: CueMode, a0: number, b0: number, t: number, snap: ((time: number) => number) | null,
  fps: number, total: number): { a: number; b: number } | null {
  let a = a0;
  let b = b0;
  if (mode === 'cue-move') { a = a0 + t; b = b0 + t; } else if (mode === 'cue-l') a = Math.min(a0 + t, b0 - CUE_MIN);
  else b = Math.max(b0 + t, a0 + CUE_MIN);
  if (snap) {
    const s = snap(mode === 'cue-r' ? b : a);
    if (mode === 'cue-move') { b += s - a; a = s; } else if (mode === 'cue-l') a = s;
    else b = s;
  }
  a = Math.max(0, onGrid(a, fps));
  b = Math.min(onGrid(b, fps), total);
  return b > a ? { a, b } : null;
}

/**
 * The fields a caption gets for the interval [a, b], judged on the caption as it was at the press: it
 * stays bound to its clip or overlay while the interval lies within that owner, else it becomes a
 * caption at fixed times without bindings or caption group.
 */
export function cueBinding(cue0: Rec, a: number, b: number, layout: Rec, layers: readonly Rec[]): Rec {
  // The pointer's slack: a caption dragged to its owner's edge stays the owner's.
  const slack = 0.001;
  if (isSet(cue0.clipId)) {
    const row = list(layout.rows).find((r) => String(r.id ?? (isRec(r.clip) ? r.clip.id : undefined)) === String(cue0.clipId));
    if (row) {
      const clip: Rec = isRec(row.clip) ? row.clip : {};
      const owner = { tlStart: num(row.tlStart, 0), tlDur: num(row.tlDur, 0), in: num(clip.in, 0), speed: num(clip.speed, 1) };
      const src = cueSourceTimes(owner, a, b, slack);
      if (src) return { clipId: cue0.clipId, ...src };
    }
  } else if (isSet(cue0.layerId)) {
    const layer = layers.find((l) => String(l.id) === String(cue0.layerId));
    if (layer) {
      const src = cueSourceTimes(layerOwner(layer), a, b, slack);
      if (src) return { layerId: cue0.layerId, ...src };
    }
  }
  return { tlIn: a, tlOut: b };
}

/** Writes a binding from `cueBinding` onto a live caption: a fixed caption loses its owner and caption group. */
/**
 * The fields a caption takes from a binding, for the edit library: its place fields are replaced by
 * the binding's (a field given as undefined is removed), and a caption still bound keeps its group.
 */
export function cueBindingFields(binding: Rec, cue0: Rec): Rec {
  const fields: Rec = {};
  for (const k of ['clipId', 'layerId', 'srcIn', 'srcOut', 'tlIn', 'tlOut', 'groupId']) fields[k] = undefined;
  Object.assign(fields, binding);
  if (!('tlIn' in binding) && isSet(cue0.groupId)) fields.groupId = cue0.groupId;
  return fields;
}

/** An audio track's span at the press and what limits its edges. */
export interface AudioPress {
  start: number;
  in: number;
  out: number;
  speed: number;
  /** The probed duration of the file, 0 when unknown. */
  fileDur: number;
  /** The clip or overlay the track follows: its in point and its source end. */
  owner: { in: number; end: number } | null;
}

/** An audio edge drag by `travel` timeline seconds; null when the span has no length to trim. */
export function audioTrim(mode: 'audio-left' | 'audio-right', press: AudioPress, travel: number, fps: number)
  : { in: number; out: number; start?: number; linkRange?: true } | null {
  const v = press.speed || 1;
  const frame = 1 / (fps > 0 ? fps : 30);
  const src = travel * v;
  let limit = press.fileDur > 0 ? press.fileDur : press.out;
  const lowest = press.owner ? press.owner.in : Math.max(0, press.in - press.start * v);
  if (press.owner) limit = Math.min(limit, press.owner.end);
  const end = press.out > press.in ? press.out : limit;
  if (!(end > press.in)) return null;
  let inn = press.in;
  let out = end;
  if (mode === 'audio-left') inn = clamp(press.in + src, lowest, end - frame);
  else out = clamp(end + src, press.in + frame, limit);
  if (press.owner) return { in: inn, out, linkRange: true };
  return { in: inn, out, start: press.start + (inn - press.in) / v };
}

/** The place a main clip dropped at timeline time `t` goes to: before the first row whose middle lies after it. */
export function dropIndexAt(rows: readonly Rec[], t: number): number {
  const at = rows.findIndex((r) => num(r.tlStart, 0) + num(r.tlDur, 0) / 2 > t);
  return at < 0 ? rows.length : at;
}

/** True while a drag that has not left its lane should stay with its own mode. */
export function withinLane(dy: number, sharedLane: boolean, taken: boolean): boolean {
  return !taken && !sharedLane && Math.abs(dy) <= CROSS_PX;
}

/** A new lane is asked for by a single item dragged into the top band of a lane other than the main track. */
export function wantsNewLane(selectionMove: boolean, laneKey: string | null, pointerY: number, rowTop: number): boolean {
  if (selectionMove || !laneKey || laneKey === 'main') return false;
  const into = pointerY - rowTop;
  return into >= 0 && into < NEW_LANE_PX;
}
