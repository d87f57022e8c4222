// What the track area keeps apart from its drawing: the per-track switches (hide, lock, mute), the
// preview-only solo lists, the caption cue index per track and the zoom that fits the timeline.
// The project stores only switches that are on, so a saved project never carries `false` values.

import { editItem, editTrackState } from '../../../model/timeline-frames.ts';
import type { Editor } from '../workbench/editor.ts';
import { createIndex, type IntervalIndex } from './viewport.ts';
import { patchedIndex } from './patched-index.ts';
import { clamp, num } from '../workbench/state.ts';

type Rec = Record<string, unknown>;
export type TrackAct = 'hide' | 'lock' | 'mute';
export type SoloChannel = 'soloAudio' | 'soloVisual';
export interface CueEntry { start: number; end: number; cue: Rec; order: number }

const FIELD: Record<TrackAct, string> = { hide: 'hidden', lock: 'locked', mute: 'muted' };
import { isRec, list, isSet } from '../../../model/values.ts';

export const trackKey = (kind: string, id: unknown): string => (kind === 'video' || kind === 'orig' ? kind : `${kind}:${id}`);

/** The item whose own `muted` field is the mute switch: overlays and audio tracks. */
function ownItem(project: Rec | null, kind: string, id: unknown): Rec | null {
  if (kind === 'layer') return list(project?.layers).find((l) => l.id === id) ?? null;
  if (kind === 'audio') return list(project?.audioTracks).find((a) => a.id === id) ?? null;
  return null;
}

export function trState(project: Rec | null, kind: string, id: unknown): Rec {
  const states = project?.trackState;
  const key = trackKey(kind, id);
  return isRec(states) && Object.hasOwn(states, key) && isRec(states[key]) ? states[key] : {};
}

export function trGet(project: Rec | null, kind: string, id: unknown, act: TrackAct): boolean {
  if (act === 'mute') {
    const item = ownItem(project, kind, id);
    if (item && 'muted' in item) return item.muted === true;
  }
  return trState(project, kind, id)[FIELD[act]] === true;
}

/** The project with the switch set, made by the edit library; the caller holds it, redraws and saves. */
export function trSet<P extends object>(project: P, kind: string, id: unknown, act: TrackAct, on: boolean): P {
  if (act === 'mute' && (kind === 'layer' || kind === 'audio')) {
    const item = ownItem(project as Rec, kind, id);
    if (item && 'muted' in item) return editItem(project, kind, id, { muted: on });
  }
  const key = trackKey(kind, id);
  // Turning off what was never on changes nothing.
  if (!on && !Object.hasOwn(trState(project as Rec, kind, id), FIELD[act])) return project;
  return editTrackState(project, key, { [FIELD[act]]: on });
}

/** The keys solo may name in this project. */
export function soloKeys(project: Rec | null): Set<string> {
  const keys = new Set<string>(['video']);
  for (const l of list(project?.layers)) keys.add(trackKey('layer', l.id));
  for (const a of list(project?.audioTracks)) keys.add(trackKey('audio', a.id));
  for (const t of list(project?.subtitleTracks)) keys.add(trackKey('sub', t.id));
  return keys;
}

/** The zoom that fits the timeline in the panel: fractional, within 2..320. */
export function fitPps(panelWidth: number, gutter: number, totalDur: number): number {
  const dur = num(totalDur, 0) > 0 ? num(totalDur, 0) : 1;
  return clamp((num(panelWidth, 0) - gutter - 36) / dur, 2, 320);
}

export interface TrackState {
  trGet(kind: string, id: unknown, act: TrackAct): boolean;
  trSet(kind: string, id: unknown, act: TrackAct, on: boolean): void;
  trLocked(kind: string, id: unknown): boolean;
  trOff(kind: string, id: unknown): boolean;
  trState(kind: string, id: unknown): Rec;
  previewAllows(channel: SoloChannel, kind: string, id: unknown): boolean;
  updateSolo(): void;
  resetSolo(): void;
  cueIndexes(): Array<IntervalIndex<CueEntry>>;
  invalidateCues(): void;
  /** The caption overlay's revision token: raised by every invalidation. */
  subtitleRevision(): number;
  fitZoom(): void;
  fitZoomIfNeeded(): void;
}

export function installTrackState(ed: Editor): TrackState {
  const { S, hooks, env } = ed;
  let cache: { project: Rec; indexes: Array<IntervalIndex<CueEntry>> } | null = null;
  let revision = 0;

  const previewAllows = (channel: SoloChannel, kind: string, id: unknown): boolean => {
    const keys = S[channel];
    return !keys.length || keys.includes(trackKey(kind, id));
  };

  function updateSolo(): void {
    const keys = soloKeys(S.project);
    S.soloAudio = S.soloAudio.filter((k) => keys.has(k));
    S.soloVisual = S.soloVisual.filter((k) => keys.has(k));
    const badge = ed.$('tlSoloStatus');
    if (badge) {
      badge.hidden = !S.soloAudio.length && !S.soloVisual.length;
      badge.textContent = ed.W('预览隔离中 · 还原', 'Preview isolated · Reset');
    }
    const main = previewAllows('soloVisual', 'video', '');
    // Kept in place, only unseen: the stage's geometry must not move.
    for (const id of ['tlVideo', 'tlBg', 'tlBgStill', 'tlStill', 'tlClipBox', 'tlCropWin', 'tlCropTip']) {
      const el = ed.$(id);
      if (el) el.style.visibility = main ? '' : 'hidden';
    }
  }

  function resetSolo(): void {
    S.soloAudio = [];
    S.soloVisual = [];
    ed.renderAll();
    hooks.syncAudio?.(true);
  }

  // A drag's press copy never changes, and the drag's steps share with it the caption tracks they
  // leave alone: while that drag lasts, an index of such a track whose captions all sit on the
  // timeline by themselves (bound to no clip or overlay, so no layout moves them) is built once.
  // A track the drag's steps did change is the press copy's track with a few captions replaced in
  // place: its index is the press index without them plus a small one of their replacements.
  type Pin = {
    drag: unknown; tracks: Set<Rec>; byTrack: Map<Rec, IntervalIndex<CueEntry>>;
    press: Rec[]; byPlace: Map<number, { cues: unknown[]; index: IntervalIndex<CueEntry> } | null>;
  };
  let pin: Pin | null = null;
  const freeCues = (track: Rec) => list(track.cues).every((q) => !isSet(q.layerId) && !isSet(q.clipId));
  function pinCues(base: Rec): void {
    if (!S.drag) { pin = null; return; }
    if (pin?.drag === S.drag) return;
    const press = list(base.subtitleTracks);
    pin = { drag: S.drag, tracks: new Set(press.filter(freeCues)), byTrack: new Map(), press, byPlace: new Map() };
  }

  const entryIn = (layout: unknown) => (cue: Rec, order: number): CueEntry | null => {
    const span = env.core.cueToTimeline(layout, cue) as { tlIn: number; tlOut: number } | null;
    return span ? { start: span.tlIn, end: span.tlOut, cue, order } : null;
  };
  const buildWith = (entryOf: (cue: Rec, order: number) => CueEntry | null) => (track: Rec): IntervalIndex<CueEntry> => {
    const entries: CueEntry[] = [];
    list(track.cues).forEach((cue, order) => {
      const e = entryOf(cue, order);
      if (e) entries.push(e);
    });
    return createIndex(entries);
  };
  // The press track at the same place, when every entry of it is a free caption record (whose place
  // no layout changes, so any layout builds its index).
  const pressAt = (at: Pin, i: number, build: (track: Rec) => IntervalIndex<CueEntry>) => {
    if (at.byPlace.has(i)) return at.byPlace.get(i)!;
    const t0 = at.press[i];
    const cues: unknown[] = t0 && Array.isArray(t0.cues) ? t0.cues : [];
    const ok = t0 !== undefined && at.tracks.has(t0) && cues.every(isRec);
    const made = ok ? { cues, index: at.byTrack.get(t0) ?? build(t0) } : null;
    if (made && t0) at.byTrack.set(t0, made.index);
    at.byPlace.set(i, made);
    return made;
  };

  function warmCues(base: Rec): void {
    pinCues(base);
    if (!pin) return;
    const build = buildWith(entryIn(S.lay ?? ed.lay()));
    list(base.subtitleTracks).forEach((_, i) => pressAt(pin!, i, build));
  }

  function cueIndexes(): Array<IntervalIndex<CueEntry>> {
    const p = S.project;
    if (!p) return [];
    if (cache && cache.project === p) return cache.indexes;
    const layout = S.lay ?? ed.lay();
    if (pin && pin.drag !== S.drag) pin = null;
    const entryOf = entryIn(layout);
    const build = buildWith(entryOf);
    const patched = (at: Pin, i: number, track: Rec): IntervalIndex<CueEntry> | null => {
      const cues: unknown[] = Array.isArray(track.cues) ? track.cues : [];
      const base = pressAt(at, i, build);
      if (!base || base.cues.length !== cues.length) return null;
      const dropped = new Set<number>();
      const fresh: CueEntry[] = [];
      // Runs on every frame of a drag over tracks of 3000 cues: one plain pass, the press copy's
      // records (already known to be records) are the ones it skips.
      const was = base.cues;
      for (let k = 0; k < cues.length; k++) {
        const cue = cues[k];
        if (cue === was[k]) continue;
        if (!isRec(cue)) return null;
        dropped.add(k);
        const e = entryOf(cue, k);
        if (e) fresh.push(e);
      }
      return patchedIndex(base.index, dropped, fresh);
    };
    const indexes = list(p.subtitleTracks).map((track, i) => {
      if (!pin) return build(track);
      if (!pin.tracks.has(track)) return patched(pin, i, track) ?? build(track);
      let index = pin.byTrack.get(track);
      if (!index) pin.byTrack.set(track, index = build(track));
      return index;
    });
    cache = { project: p, indexes };
    return indexes;
  }

  function invalidateCues(): void {
    cache = null;
    revision += 1;
  }

  function fitZoom(): void {
    S.zoomTouched = false;
    const panel = ed.$('tlScroll');
    S.pps = fitPps(panel?.clientWidth ?? 0, num(env.core.GUT_W, 136), ed.totalDur());
    const zoom = ed.$('tlZoom') as HTMLInputElement | null;
    if (zoom) zoom.value = String(S.pps);
    hooks.renderTracks?.();
  }

  function fitZoomIfNeeded(): void {
    if (S.lay && ed.totalDur() > 0 && !S.zoomTouched) fitZoom();
  }

  const api: TrackState = {
    trGet: (kind, id, act) => trGet(S.project, kind, id, act),
    trSet: (kind, id, act, on) => { if (S.project) S.project = trSet(S.project, kind, id, act, on); },
    trLocked: (kind, id) => trGet(S.project, kind, id, 'lock'),
    trOff: (kind, id) => trGet(S.project, kind, id, 'mute') || trGet(S.project, kind, id, 'hide'),
    trState: (kind, id) => trState(S.project, kind, id),
    previewAllows, updateSolo, resetSolo, cueIndexes, invalidateCues,
    subtitleRevision: () => revision,
    fitZoom, fitZoomIfNeeded,
  };

  hooks.trLocked = (kind, id) => api.trLocked(kind, id);
  hooks.isLocked = (item, kind) => api.trLocked(kind, item.id);
  hooks.invalidateCues = invalidateCues;
  hooks.pinCues = pinCues;
  hooks.warmCues = warmCues;
  hooks.fitZoom = fitZoom;
  const afterShown = hooks.afterShown;
  hooks.afterShown = () => { afterShown?.(); fitZoomIfNeeded(); };
  const extra = hooks.renderWorkbenchExtra;
  hooks.renderWorkbenchExtra = () => { extra?.(); updateSolo(); };
  Object.assign(ed.actions, { resetsolo: () => resetSolo(), fit: () => fitZoom() });
  return api;
}
