// This room, project/, is the project and its saving: the document, the session, the draft, the save
// queue, the undo history and the project file. It uses no other room of the editor.
//
// The project document as the editor holds it: the default project, the normalisation every document
// passes through before the editor's own code reads it, and the list of media it names. The rules it
// shares with the service come in as the page objects (or, in node, the modules behind them).

import { num } from '../../../model/timeline-core.ts';
import { hasFile as namesFile, isSet, itemId, reading, text } from '../../../model/project-readings.ts';
import { readItem } from '../../../model/project-document.ts';

type Rec = Record<string, any>;

export interface ProjectDocDeps {
  core: { audioKind(track: unknown): string; tidyCueSt(st: unknown): Rec | undefined };
  quick: { migrateCaptionLayout(project: Rec): Rec };
  profile: { rational(value: unknown): string; fpsValue(value: unknown): number };
  /** Dissolves edit groups of fewer than two members, when the selection module is loaded. */
  cleanGroups?: (project: Rec) => unknown;
  /** The text of an unsupported project file, in the user's language. */
  invalidText(): string;
}

export interface ProjectDoc {
  newProject(): Rec;
  tidy(p: unknown): Rec;
  projectFiles(p: unknown): Rec[];
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
/** An item with a file, as the service counts it; the name is read as the service reads it. */
const hasFile = (v: unknown): v is Rec => {
  if (!isRec(v) || !namesFile(v)) return false;
  if (typeof v.file !== 'string') v.file = text(v.file);
  return true;
};
const missingText = (v: unknown): boolean => v === undefined || v === null || v === '';
/** The fields an item holds take the value the export reads; fields it does not hold stay absent. */
const asRead = (item: Rec, read: object | null): void => {
  if (!read) return;
  for (const [key, value] of Object.entries(read)) if (Object.hasOwn(item, key)) item[key] = value;
};

export const defaultSubtitleTracks = (): Rec[] => [{
  id: 's1', lang: 'chi', burn: true,
  style: { fontSize: 40, marginV: 48, align: 2, outline: 2, bold: true, preset: 'thin', custom: { width: 90 } },
  cues: [],
}];
const defaultOutput = (): Rec => ({ container: 'mp4', quality: 20, softSub: false, bg: 'black', bgColor: '#101014' });
const TRACK_STYLE = { fontSize: 52, marginV: 48, align: 2, outline: 3, bold: true };

export function createProjectDoc(deps: ProjectDocDeps): ProjectDoc {
  const newProject = (): Rec => ({
    version: 1, quickEdit: true, placement: 'join', tail: 0, fps: 30, width: 1920, height: 1080,
    clips: [], audioTracks: [], layers: [], subtitleTracks: defaultSubtitleTracks(), output: defaultOutput(),
  });

  function tidy(input: unknown): Rec {
    if (!isRec(input) || !Array.isArray(input.clips)) return newProject();
    const p = input;
    if (p.version !== undefined && p.version !== 1) throw new Error(deps.invalidText());
    p.quickEdit = true;
    // What decides where things fall in time is read as the service reads it, so the export lasts
    // what this timeline shows. The frame rate first: overlay lengths are bounded by one frame of the
    // rate the project will have, not of a stored 0 or junk value.
    p.fps = reading.fps(p.fps);
    if (p.tail !== undefined) p.tail = reading.tail(p.tail);

    p.clips = p.clips.filter(hasFile);
    // Ids as the service gives them: a missing or repeated one would make a clip or an overlay the
    // service tells apart from another into one here (one track state, one selection).
    const usedClips = new Set<string>();
    p.clips.forEach((c: Rec, i: number) => { c.id = itemId(c.id, `c${i + 1}`, usedClips); });
    for (const c of p.clips) {
      c.speed = reading.clipSpeed(c.speed);
      c.start = reading.clipStart(c.start);
    }

    const clipIds = new Set<string>();
    p.clips.forEach((c: Rec, i: number) => asRead(c, readItem.clip(c, i, clipIds)));

    p.audioTracks = (Array.isArray(p.audioTracks) ? p.audioTracks : []).filter(hasFile);
    p.audioTracks.forEach((a: Rec, i: number) => {
      if (missingText(a.id)) a.id = `a${i + 1}`;
      a.kind = deps.core.audioKind(a);
      for (const k of ['start', 'in', 'out']) a[k] = reading.trackTime(a[k]);
      a.volume = clamp(num(a.volume, 0.25), 0, 4);
      a.fromClip = isSet(a.fromClip) ? text(a.fromClip) : '';
      a.speed = reading.trackSpeed(a.speed);
      a.loop = isSet(a.loop);
      a.muted = isSet(a.muted);
      a.ducking = a.ducking !== false;
      asRead(a, readItem.audio(a, i));
    });

    p.layers = (Array.isArray(p.layers) ? p.layers : []).filter(hasFile);
    const usedLayers = new Set<string>();
    const layerIds = new Set<string>();
    p.layers.forEach((l: Rec, i: number) => {
      l.id = itemId(l.id, `ly${i + 1}`, usedLayers);
      l.kind = l.kind === 'image' ? 'image' : 'video';
      // Only a picture covers the whole timeline.
      if (l.whole !== undefined) l.whole = l.kind === 'image' && isSet(l.whole);
      l.start = reading.layerTime(l.start);
      l.dur = reading.layerDur(l.dur, p.fps, true);
      l.in = reading.layerTime(l.in);
      l.speed = reading.layerSpeed(l.speed, l.kind === 'image');
      l.x = reading.layerPlace(l.x);
      l.y = reading.layerPlace(l.y);
      l.w = clamp(num(l.w, 0.3), 0.02, 1);
      l.h = clamp(num(l.h, 0.3), 0.02, 1);
      if (l.fit !== 'cover' && l.fit !== 'contain' && l.fit !== 'stretch') l.fit = 'cover';
      l.radius = clamp(num(l.radius, 0), 0, 0.5);
      l.stroke = clamp(num(l.stroke, 0), 0, 0.1);
      l.strokeColor = typeof l.strokeColor === 'string' && /^#[0-9a-f]{6}$/i.test(l.strokeColor) ? l.strokeColor.toLowerCase() : '#ffffff';
      l.shadow = clamp(num(l.shadow, 0), 0, 1);
      l.shadowBlur = clamp(num(l.shadowBlur, 0.035), 0, 0.2);
      l.z = reading.layerZ(l.z, i);
      l.opacity = clamp(num(l.opacity, 1), 0, 1);
      l.volume = clamp(num(l.volume, 1), 0, 2);
      const fadeMax = Math.max(0.1, l.dur);
      l.fadeIn = clamp(num(l.fadeIn, 0), 0, fadeMax);
      l.fadeOut = clamp(num(l.fadeOut, 0), 0, fadeMax);
      l.muted = isSet(l.muted);
      asRead(l, readItem.layer(l, i, layerIds, p.fps));
    });

    let tracks = Array.isArray(p.subtitleTracks) && p.subtitleTracks.length ? p.subtitleTracks.filter(isRec) : [];
    if (!tracks.length) tracks = defaultSubtitleTracks();
    tracks.forEach((t: Rec, i: number) => {
      if (missingText(t.id)) t.id = `s${i + 1}`;
      t.cues = (Array.isArray(t.cues) ? t.cues : []).filter(isRec);
      if (t.burn === undefined || t.burn === null) t.burn = true;
      t.style = { ...TRACK_STYLE, ...(isRec(t.style) ? t.style : {}) };
      for (const cue of t.cues) {
        if (!('st' in cue)) continue;
        const st = deps.core.tidyCueSt(cue.st);
        if (st && Object.keys(st).length) cue.st = st;
        else delete cue.st;
      }
    });
    p.subtitleTracks = tracks;

    p.output = { ...defaultOutput(), ...(isRec(p.output) ? p.output : {}) };
    if (!isRec(p.trackState)) p.trackState = {};
    p.width = reading.size(p.width, 1920, 7680);
    p.height = reading.size(p.height, 1080, 4320);
    deps.quick.migrateCaptionLayout(p);
    deps.cleanGroups?.(p);
    return p;
  }

  const projectFiles = (p: unknown): Rec[] => {
    if (!isRec(p)) return [];
    const lists = [p.clips, p.audioTracks, p.layers].map((l) => (Array.isArray(l) ? l : []));
    return lists.flat().filter((item: unknown) => isRec(item) && typeof item.file === 'string' && item.file !== '');
  };

  return { newProject, tidy, projectFiles };
}
