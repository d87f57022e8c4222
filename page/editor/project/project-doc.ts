// This room, project/, is the project and its saving: the document, the session, the draft, the save
// queue, the undo history and the project file. It uses no other room of the editor.
//
// The project document as the editor holds it: the default project, the normalisation every document
// passes through before the editor's own code reads it, and the list of media it names. The rules it
// shares with the service come in as the page objects (or, in node, the modules behind them).

/* eslint-disable @typescript-eslint/no-explicit-any */
import { num } from '../../../model/timeline-core.ts';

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
const hasFile = (v: unknown): v is Rec => isRec(v) && v.file !== undefined && v.file !== null && v.file !== '';
const missingText = (v: unknown): boolean => v === undefined || v === null || v === '';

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
    // The frame rate first: overlay lengths are bounded by one frame of the rate the project will
    // have, not of a stored 0 or junk value.
    p.fps = deps.profile.fpsValue(deps.profile.rational(num(p.fps, 30)));
    const frame = 1 / p.fps;

    p.clips = p.clips.filter((c: unknown) => isRec(c) && typeof c.file === 'string' && c.file !== '');
    for (const c of p.clips) {
      c.speed = clamp(num(c.speed, 1), 0.1, 10);
      c.start = Math.max(0, num(c.start, 0));
    }

    p.audioTracks = (Array.isArray(p.audioTracks) ? p.audioTracks : []).filter(hasFile);
    p.audioTracks.forEach((a: Rec, i: number) => {
      if (missingText(a.id)) a.id = `a${i + 1}`;
      a.kind = deps.core.audioKind(a);
      for (const k of ['start', 'in', 'out']) a[k] = Math.max(0, num(a[k], 0));
      a.volume = clamp(num(a.volume, 0.25), 0, 4);
      a.fromClip = missingText(a.fromClip) ? '' : String(a.fromClip);
      a.speed = clamp(num(a.speed, 1), 0.1, 10);
      a.loop = a.loop === true;
      a.muted = a.muted === true;
      a.ducking = a.ducking !== false;
    });

    p.layers = (Array.isArray(p.layers) ? p.layers : []).filter(hasFile);
    p.layers.forEach((l: Rec, i: number) => {
      if (missingText(l.id)) l.id = `ly${i + 1}`;
      l.start = Math.max(0, num(l.start, 0));
      l.dur = clamp(num(l.dur, 3), frame, 3600);
      l.in = Math.max(0, num(l.in, 0));
      l.x = clamp(num(l.x, 0.5), -0.5, 1);
      l.y = clamp(num(l.y, 0.5), -0.5, 1);
      l.w = clamp(num(l.w, 0.3), 0.02, 1);
      l.h = clamp(num(l.h, 0.3), 0.02, 1);
      if (l.fit !== 'cover' && l.fit !== 'contain' && l.fit !== 'stretch') l.fit = 'cover';
      l.radius = clamp(num(l.radius, 0), 0, 0.5);
      l.stroke = clamp(num(l.stroke, 0), 0, 0.1);
      l.strokeColor = typeof l.strokeColor === 'string' && /^#[0-9a-f]{6}$/i.test(l.strokeColor) ? l.strokeColor.toLowerCase() : '#ffffff';
      l.shadow = clamp(num(l.shadow, 0), 0, 1);
      l.shadowBlur = clamp(num(l.shadowBlur, 0.035), 0, 0.2);
      l.z = num(l.z, i + 1);
      l.opacity = clamp(num(l.opacity, 1), 0, 1);
      l.volume = clamp(num(l.volume, 1), 0, 2);
      const fadeMax = Math.max(0.1, l.dur);
      l.fadeIn = clamp(num(l.fadeIn, 0), 0, fadeMax);
      l.fadeOut = clamp(num(l.fadeOut, 0), 0, fadeMax);
      l.kind = l.kind === 'image' ? 'image' : 'video';
      l.muted = l.muted === true;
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
    p.width = Math.round(clamp(num(p.width, 1920), 16, 7680));
    p.height = Math.round(clamp(num(p.height, 1080), 16, 4320));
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
