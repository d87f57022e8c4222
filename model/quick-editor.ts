// Where things sit in time on a timeline project: seconds to whole frames, the two placements of the
// main track, the project's end, sound and captions that follow a clip or an overlay, fades, picture
// scale and rotation, and the one-time move of the legacy caption layout into track styles. The page
// and the service load this same module so the preview, the edits and the render agree on every frame.
// Everything is pure except switchPlacement and migrateCaptionLayout, which change the project given.

import { clamp, isRec, list, type Rec } from './values.ts';

/** A number field: only finite numbers count, anything else takes the default. */
const n = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
/** Speeds of 0 or none play at 1. */
const speedOf = (item: Rec | undefined): number => n(item?.speed, 1) || 1;

/**
 * Nearest whole number, halves up. Products like 2.05 × 30 land a hair below the half in binary
 * (61.499999…), so a margin far below one frame and far above float noise decides for the half.
 */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5 + 1e-9);
}

export function frame(seconds: unknown, fps: unknown): number {
  return Math.max(0, roundHalfUp(n(seconds, 0) * n(fps, 0)));
}

const isFree = (project: Rec | undefined): boolean => project?.placement === 'free';
const hidden = (project: Rec, key: string): boolean => {
  const states = project.trackState;
  return isRec(states) && Object.hasOwn(states, key) && isRec(states[key]) && states[key].hidden === true;
};

export function startFrame(project: Rec, clip: Rec, cursor: number, fps: number): number {
  return isFree(project) ? Math.max(cursor, frame(clip?.start, fps)) : cursor;
}

/** The last frame a track's free captions (bound to no clip or overlay) reach; -Infinity with none. */
function cueEnd(cue: unknown, fps: number): number {
  if (!isRec(cue) || cue.clipId || cue.layerId) return -Infinity;
  const a = n(cue.tlIn, NaN);
  const b = n(cue.tlOut, NaN);
  if (!(b > a) || typeof cue.text !== 'string' || !cue.text.trim()) return -Infinity;
  return frame(b, fps);
}

function freeCaptionsEnd(cues: unknown, fps: number): number {
  let end = -Infinity;
  if (Array.isArray(cues)) for (const cue of cues) end = Math.max(end, cueEnd(cue, fps));
  return end;
}

/** Where each caption track's free captions end, worked out once per track of a fixed project. */
export interface CaptionEnds { end(track: Rec, place: number, fps: number): number }

/**
 * The caption part of `endFrame` for projects made from `base` by replacing some of its caption
 * records: a track that shares base's cue list answers from it at once, and one that replaced records
 * in place (same length) is worked out from base's ends minus the replaced ones plus their
 * replacements. For a caller that writes neither base's caption lists nor their records while it
 * uses the answer (a drag's own press copy); anything else is scanned in full.
 */
export function captionEnds(base: Rec): CaptionEnds {
  const press: unknown[] = isRec(base) && Array.isArray(base.subtitleTracks) ? base.subtitleTracks : [];
  // Per place: the press list, and its free captions' end frames, latest first, with their places.
  const made = new Map<number, { fps: number; cues: unknown[]; ends: number[]; at: number[] } | null>();
  const basis = (place: number, fps: number) => {
    const had = made.get(place);
    if (had !== undefined && (had === null || had.fps === fps)) return had;
    const t0 = press[place];
    if (!isRec(t0) || !Array.isArray(t0.cues)) { made.set(place, null); return null; }
    const cues: unknown[] = t0.cues;
    const pairs: Array<[number, number]> = [];
    cues.forEach((cue, k) => {
      const e = cueEnd(cue, fps);
      if (e > -Infinity) pairs.push([e, k]);
    });
    pairs.sort((x, y) => y[0] - x[0]);
    const b = { fps, cues, ends: pairs.map((x) => x[0]), at: pairs.map((x) => x[1]) };
    made.set(place, b);
    return b;
  };
  return {
    end(track, place, fps) {
      const cues: unknown = track?.cues;
      const b = Array.isArray(cues) ? basis(place, fps) : null;
      if (!b || !Array.isArray(cues) || cues.length !== b.cues.length) return freeCaptionsEnd(cues, fps);
      if (cues === b.cues) return b.ends.length ? b.ends[0]! : -Infinity;
      const changed = new Set<number>();
      let end = -Infinity;
      for (let k = 0; k < cues.length; k++) {
        if (cues[k] === b.cues[k]) continue;
        changed.add(k);
        end = Math.max(end, cueEnd(cues[k], fps));
      }
      for (let j = 0; j < b.ends.length; j++) {
        if (changed.has(b.at[j]!)) continue;
        end = Math.max(end, b.ends[j]!);
        break;
      }
      return end;
    },
  };
}

/** The project's last frame; `ends` answers the caption part for projects made from a fixed one. */
export function endFrame(project: Rec, cursor: number, fps: number, ends?: CaptionEnds): number {
  if (!isRec(project) || !project.quickEdit) return cursor;
  let end = Math.max(cursor, isFree(project) ? frame(project.tail, fps) : 0);
  for (const layer of list(project.layers)) {
    if (layer.whole || hidden(project, `layer:${layer.id}`)) continue;
    end = Math.max(end, frame(n(layer.start, 0) + n(layer.dur, 0), fps));
  }
  for (const audio of list(project.audioTracks)) {
    if (audio.fromClip || audio.fromLayer || audio.loop || audio.muted) continue;
    const a = n(audio.in, 0);
    const b = n(audio.out, 0);
    if (!(b > a)) continue;
    end = Math.max(end, frame(n(audio.start, 0) + (b - a) / speedOf(audio), fps));
  }
  const kept = isRec(ends) && typeof ends.end === 'function' ? ends : undefined;
  const tracks: unknown[] = Array.isArray(project.subtitleTracks) ? project.subtitleTracks : [];
  tracks.forEach((track, place) => {
    if (!isRec(track) || hidden(project, `sub:${track.id}`)) return;
    end = Math.max(end, kept ? kept.end(track, place, fps) : freeCaptionsEnd(track.cues, fps));
  });
  return end;
}

export function mainEnd(layout: Rec | null | undefined): number {
  const rows = list(layout?.rows);
  const last = rows[rows.length - 1];
  return last ? n(last.tlStart, 0) + n(last.tlDur, 0) : 0;
}

function rowOf(layout: Rec, id: unknown): Rec | undefined {
  const byId = layout?.byId;
  const row: unknown = byId instanceof Map ? byId.get(id) : isRec(byId) && typeof id === 'string' && Object.hasOwn(byId, id) ? byId[id] : undefined;
  return isRec(row) ? row : undefined;
}

export function switchPlacement(project: Rec, layout: Rec, free: boolean): void {
  if (!isRec(project)) return;
  if (free) {
    for (const clip of list(project.clips)) {
      const row = rowOf(layout, clip.id);
      if (row) clip.start = row.tlStart;
    }
    project.placement = 'free';
  } else {
    project.placement = 'join';
    project.tail = 0;
  }
}

export function move(project: Rec, layout: Rec, id: string, seconds: number): Rec | null {
  const row = rowOf(layout, id);
  if (!row || !isRec(project)) return null;
  const fps = n(layout.fps, 30);
  const start = frame(seconds, fps);
  const frames = n(row.frames, 0);
  for (const other of list(layout.rows)) {
    if (other.id === id) continue;
    const a = n(other.tlStartFrame, 0);
    if (start < a + n(other.frames, 0) && a < start + frames) return null;
  }
  const clips = list(project.clips);
  const at = clips.findIndex((c) => c.id === id);
  if (at < 0) return null;
  const moved = clips.map((c, i) => (i === at ? { ...c, start: start / fps } : c));
  // Array sort is stable: clips with equal starts keep their order.
  moved.sort((a, b) => n(a.start, 0) - n(b.start, 0));
  return { ...project, clips: moved };
}

function followSpan(begin: number, end: number, audio: Rec) {
  if (audio?.linkRange) return { a: Math.max(begin, n(audio.in, begin)), b: Math.min(end, n(audio.out, end)) };
  return { a: begin, b: end };
}

/** Where a sound track plays on the timeline and what of its source it plays. */
export interface AudioSpan { start: number; in: number; out: number; speed: number; linked?: boolean; preservePitch?: boolean }

export function trimAudio(row: Rec, audio: Rec): AudioSpan {
  const clip: Rec = isRec(row?.clip) ? row.clip : {};
  const speed = speedOf(clip);
  const begin = n(clip.in, 0);
  const { a, b } = followSpan(begin, n(clip.out, begin), audio);
  return { start: n(row?.tlStart, 0) + (a - begin) / speed, in: a, out: Math.max(a, b), speed };
}

export function sourceEnd(layer: Rec): number {
  return n(layer?.in, 0) + n(layer?.dur, 0) * speedOf(layer);
}

export function layerAudioSpan(layer: Rec, audio: Rec): AudioSpan {
  const speed = speedOf(layer);
  const begin = n(layer?.in, 0);
  const { a, b } = followSpan(begin, sourceEnd(layer), audio);
  const span: AudioSpan = { start: n(layer?.start, 0) + (a - begin) / speed, in: a, out: Math.max(a, b), speed, linked: true };
  if (layer?.preservePitch === false) span.preservePitch = false;
  return span;
}

/** An overlay as the timeline shows it: a whole overlay spans the timeline. The layer's own type is kept. */
export function layerSpan<L extends Rec>(layer: L, layout: Rec): L {
  if (layer?.whole) return { ...layer, start: 0, dur: n(layout?.totalDur, 0) };
  return layer;
}

export function layerCue(layout: Rec, cue: Rec): { tlIn: number; tlOut: number } | null {
  const layer = list(layout?.layers).find((l) => l.id === cue?.layerId);
  if (!layer) return null;
  const srcIn = n(cue.srcIn, NaN);
  const srcOut = n(cue.srcOut, NaN);
  if (Number.isNaN(srcIn) || Number.isNaN(srcOut)) return null;
  const begin = n(layer.in, 0);
  const a = Math.max(begin, srcIn);
  const b = Math.min(sourceEnd(layer), srcOut);
  if (b <= a) return null;
  const fps = n(layout.fps, 30);
  const speed = speedOf(layer);
  const start = n(layer.start, 0);
  return {
    tlIn: frame(start + (a - begin) / speed, fps) / fps,
    tlOut: frame(start + (b - begin) / speed, fps) / fps,
  };
}

export function authorClock(cue: Rec, owner?: Rec | null): { offset: number; rate: number } {
  const elapsed = n(cue?.authorOffset, 0);
  const scale = n(cue?.authorScale, 1) || 1;
  if (!isRec(owner)) return { offset: elapsed, rate: scale };
  const srcIn = n(cue?.srcIn, 0);
  const anchor = n(cue?.authorAnchor, srcIn);
  return {
    offset: elapsed + Math.max(0, Math.max(srcIn, n(owner.in, 0)) - anchor) * scale,
    rate: speedOf(owner) * scale,
  };
}

export function sourceFades(item: Rec, duration: unknown) {
  const dur = Math.max(0.1, n(duration, 0));
  let fadeIn = clamp(n(item?.fadeIn, 0), 0, dur);
  let fadeOut = clamp(n(item?.fadeOut, 0), 0, dur);
  const sum = fadeIn + fadeOut;
  if (sum > dur) {
    fadeIn = (fadeIn * dur) / sum;
    fadeOut = (fadeOut * dur) / sum;
  }
  return { fadeIn, fadeOut, dur };
}

export function clipScale(clip: Rec): { x: number; y: number } {
  const x = clamp(n(clip?.zoom, 1) || 1, 0.1, 4);
  if (clip?.kind === 'image' && clip.zoomY !== undefined && clip.zoomY !== null) {
    const zy = n(clip.zoomY, 0);
    return { x, y: zy ? clamp(zy, 0.1, 4) : x };
  }
  return { x, y: x };
}

export function rotation(angle: unknown): number {
  if (typeof angle !== 'number' || !Number.isFinite(angle)) return 0;
  const r = (((angle + 180) % 360) + 360) % 360 - 180;
  return r === 0 ? 0 : r;
}

export function rotatedSize(item: Rec, width: number, height: number): { w: number; h: number } {
  const W = n(width, 0) > 0 ? width : 1920;
  const H = n(height, 0) > 0 ? height : 1080;
  const theta = (rotation(item?.rotation) * Math.PI) / 180;
  const c = Math.abs(Math.cos(theta));
  const s = Math.abs(Math.sin(theta));
  const w = n(item?.w, 0.3);
  const h = n(item?.h, 0.3);
  return { w: w * c + ((h * H) / W) * s, h: h * c + ((w * W) / H) * s };
}

export function commonLayerTime(layers: Rec[], layout: Rec): { start: number; end: number } | null {
  const spans = list(layers).map((l) => layerSpan(l, layout));
  if (spans.length < 2) return null;
  let start = 0;
  let end = n(layout?.totalDur, 0);
  for (const s of spans) {
    start = Math.max(start, n(s.start, 0));
    end = Math.min(end, n(s.start, 0) + n(s.dur, 0));
  }
  const fps = n(layout?.fps, 30) || 30;
  return end - start >= 0.999 / fps ? { start, end } : null;
}

export function captionAlign(layout: unknown, index: number, defaultAlign: number): number {
  if (index < 0) return defaultAlign;
  if (layout === 'top') return 8;
  if (layout === 'split') return index % 2 === 1 ? 8 : 2;
  if (layout === 'stack' || layout === 'reverse') return 2;
  return defaultAlign;
}

export function captionOrder(project: Rec, a: number, b: number): number {
  return project?.captionLayout === 'reverse' ? b - a : a - b;
}

const hasCues = (t: Rec): boolean => Array.isArray(t.cues) && t.cues.length > 0;

export function captionPair(tracks: unknown, selected?: Rec | null): { translation: Rec; original: Rec } | null {
  const candidates = list(tracks).filter((t) => hasCues(t) && (!t.original || (t.authorLane && isRec(selected))));
  let pool = candidates;
  const group = isRec(selected) ? selected.sourceGroup : undefined;
  if (group) {
    const same = candidates.filter((t) => t.sourceGroup === group);
    if (same.length === 2) pool = same;
  }
  const orig = pool.find((t) => t.role === 'original');
  const trans = pool.find((t) => t.role === 'translation');
  if (orig && trans) return { translation: trans, original: orig };
  if (pool.length !== 2) return null;
  const [a, b] = pool as [Rec, Rec];
  if (!a.role && !b.role && (!a.lang || !b.lang || a.lang === b.lang)) return null;
  let translation: Rec;
  if (a.role === 'translation') translation = a;
  else if (b.role === 'translation') translation = b;
  else if (a.role === 'original') translation = b;
  else translation = a;
  return { translation, original: translation === a ? b : a };
}

function canvas(project: Rec): { W: number; H: number } {
  return { W: n(project?.width, 0) || 1920, H: n(project?.height, 0) || 1080 };
}

export function captionSpacing(project: Rec): { gap: number; maxGap: number; margin: number | null } {
  const { W, H } = canvas(project);
  const maxGap = Math.floor((H * 1080) / Math.min(W, H));
  const rawGap = project?.captionGap;
  const gap = typeof rawGap === 'number' && Number.isFinite(rawGap) ? clamp(rawGap, 0, maxGap) : 12;
  const m = project?.captionMargin;
  const margin = typeof m === 'number' && Number.isFinite(m) ? clamp(m, 0, 95) : null;
  return { gap, maxGap, margin };
}

const present = (v: unknown): boolean => v !== undefined && v !== null;

export function migrateCaptionLayout(project: Rec): Rec {
  if (!isRec(project) || !project.quickEdit) return project;
  const L = project.captionLayout;
  const legacy = (typeof L === 'string' && L !== '') || present(project.captionGap) || present(project.captionMargin);
  if (!legacy) return project;
  const tracks = list(project.subtitleTracks).filter((t) => !t.original && hasCues(t));
  const pair = captionPair(tracks);
  const spacing = captionSpacing(project);
  const { W, H: height } = canvas(project);
  const H = (height * 1080) / Math.min(W, height);
  let walk = pair ? [pair.translation, pair.original, ...tracks.filter((t) => t !== pair.translation && t !== pair.original)] : tracks;
  if (L === 'reverse') walk = walk.slice().reverse();
  const offsets: Record<number, number> = { 1: 0, 2: 0, 3: 0 };
  for (const track of walk) {
    const style: Rec = { ...(isRec(track.style) ? track.style : {}) };
    track.style = style;
    if (isRec(style.custom) && style.custom.free) continue;
    const member = pair !== null && (track === pair.translation || track === pair.original);
    const own = n(style.align, 0) || 2;
    const align = member ? captionAlign(L, track === pair!.original ? 1 : 0, own) : own;
    style.align = align;
    const base = spacing.margin !== null ? (H * spacing.margin) / 100 : n(style.marginV, 48);
    if (member && L === 'side' && W >= 1.5 * height) {
      style.custom = { ...(isRec(style.custom) ? style.custom : {}), free: true, x: track === pair!.original ? 75 : 25, y: 100 - (100 * base) / H };
      continue;
    }
    const zone = clamp(Math.ceil(align / 3), 1, 3);
    style.marginV = base + offsets[zone]!;
    offsets[zone] = offsets[zone]! + (n(style.fontSize, 0) || 48) * 1.25 + spacing.gap;
  }
  delete project.captionLayout;
  delete project.captionGap;
  delete project.captionMargin;
  return project;
}
