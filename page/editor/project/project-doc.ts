// This room, project/, is the project and its saving: the document, the session, the draft, the save
// queue, the undo history and the project file. It uses no other room of the editor.
//
// The project document as the editor holds it: the default project, the normalisation every document
// passes through before the editor's own code reads it, and the list of media it names. The rules it
// shares with the service come in as the page objects (or, in node, the modules behind them).
//
// The editor holds what the export reads: every field an item holds takes the value the service's
// reading gives it, and items past the limits the export reads are not held (a project of more clips
// than it reads is refused, in words, as the export refuses it). What it keeps apart is deliberate:
// fields a later version wrote stay for the round trip, fields an item lacks stay absent, and a
// project without a caption track gets an empty one to type into, which draws nothing.

import { hasFile as namesFile, itemId, reading, text } from '../../../model/project-readings.ts';
import {
  MAX_LAYERS, MAX_TRACKS, TRACK_STYLE, checkClipCount, cueList, isRec, itemList, mediaItems, newCaptionTrack, readItem, trackList,
  type Given, type ProjectAudioTrack, type ProjectClip, type ProjectLayer, type ProjectOutput, type ProjectSubtitleTrack,
} from '../../../model/project-document.ts';

// The fields the editor always holds, whether the item gave them or not; the others it holds only
// when given, so their type is the given one.
const CLIP_ALWAYS = ['id', 'file', 'speed', 'start'] as const;
const AUDIO_ALWAYS = ['id', 'file', 'kind', 'start', 'in', 'out', 'volume', 'fromClip', 'speed', 'loop', 'muted', 'ducking'] as const;
const LAYER_ALWAYS = ['id', 'file', 'kind', 'start', 'dur', 'in', 'speed', 'x', 'y', 'w', 'h', 'fit', 'radius', 'stroke', 'strokeColor',
  'shadow', 'shadowBlur', 'z', 'opacity', 'volume', 'fadeIn', 'fadeOut', 'muted'] as const;
const TRACK_ALWAYS = ['id', 'burn'] as const;
const OUTPUT_ALWAYS = ['container', 'quality', 'softSub', 'bg', 'bgColor'] as const;

export type HeldClip = Given & Pick<ProjectClip, typeof CLIP_ALWAYS[number]>;
export type HeldAudioTrack = Given & Pick<ProjectAudioTrack, typeof AUDIO_ALWAYS[number]>;
export type HeldLayer = Given & Pick<ProjectLayer, typeof LAYER_ALWAYS[number]>;
export type HeldSubtitleTrack = Given & Pick<ProjectSubtitleTrack, typeof TRACK_ALWAYS[number]> & { style: Given; cues: Given[] };
export type HeldOutput = Given & Pick<ProjectOutput, typeof OUTPUT_ALWAYS[number]>;
/** The project the editor holds: what it shows is what the export of it reads. */
export type HeldProject = Given & {
  quickEdit: true; fps: number; width: number; height: number;
  clips: HeldClip[]; audioTracks: HeldAudioTrack[]; layers: HeldLayer[]; subtitleTracks: HeldSubtitleTrack[];
  output: HeldOutput; trackState?: Given;
};

export interface ProjectDocDeps {
  core: { tidyCueSt(st: unknown): Given | undefined };
  quick: { migrateCaptionLayout(project: Given): unknown };
  profile: { rational(value: unknown): string; fpsValue(value: unknown): number };
  /** Dissolves edit groups of fewer than two members, when the selection module is loaded. */
  cleanGroups?: (project: Given) => unknown;
  /** The text of an unsupported project file, in the user's language. */
  invalidText(): string;
  /** The catalog key of that text, carried by the error so the page can word it again later. */
  invalidKey?: string;
}

export interface ProjectDoc {
  newProject(): HeldProject;
  tidy(p: unknown): HeldProject;
  projectFiles(p: unknown): (Given & { file: string })[];
}

function pick<T extends object, K extends keyof T>(read: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const key of keys) out[key] = read[key];
  return out;
}

/** The given item with the values the export reads: of the fields it holds, and of those always held. */
function asRead<T extends object, K extends keyof T>(given: Given, read: T, always: readonly K[]): Given & Pick<T, K> {
  const held: Given = { ...given };
  for (const [key, value] of Object.entries(read)) if (Object.hasOwn(given, key)) held[key] = value;
  return Object.assign(held, pick(read, always));
}

export const defaultSubtitleTracks = (): HeldSubtitleTrack[] => [newCaptionTrack('s1', 'chi')];
const defaultOutput = (): HeldProject['output'] => ({ container: 'mp4', quality: 20, softSub: false, bg: 'black', bgColor: '#101014' });

export function createProjectDoc(deps: ProjectDocDeps): ProjectDoc {
  const newProject = (): HeldProject => ({
    version: 1, quickEdit: true, placement: 'join', tail: 0, fps: 30, width: 1920, height: 1080,
    clips: [], audioTracks: [], layers: [], subtitleTracks: defaultSubtitleTracks(), output: defaultOutput(),
  });

  function tidyClips(given: unknown[]): HeldClip[] {
    // Ids as the service gives them: a missing or repeated one would make a clip the service tells
    // apart from another into one here (one track state, one selection).
    const used = new Set<string>();
    const reread = new Set<string>();
    return given.filter((c): c is Given => isRec(c) && namesFile(c)).map((c, i) => {
      const always = { id: itemId(c.id, `c${i + 1}`, used), file: text(c.file), speed: reading.clipSpeed(c.speed), start: reading.clipStart(c.start) };
      const named = { ...c, ...always };
      const read = readItem.clip(named, i, reread);
      // A clip whose range the export refuses is held as given: the export says why it refuses.
      return read ? asRead(named, read, CLIP_ALWAYS) : named;
    });
  }

  function tidyCue(cue: Given, n: number): Given {
    const held = asRead(cue, readItem.cue(cue, n), []);
    // The cue's own look is held only when something of it is left.
    if (!('st' in cue)) return held;
    const st = deps.core.tidyCueSt(cue.st);
    if (st && Object.keys(st).length) held.st = st;
    else delete held.st;
    return held;
  }

  function tidyTrack(t: Given, i: number): HeldSubtitleTrack {
    // The track's look is the one the editor draws, the defaults under what it holds; the export is sent that look.
    const style = { ...TRACK_STYLE, ...(isRec(t.style) ? t.style : {}) };
    return { ...asRead(t, readItem.subtitleTrack(t, i), TRACK_ALWAYS), style, cues: cueList(t.cues).map(tidyCue) };
  }

  function tidy(input: unknown): HeldProject {
    if (!isRec(input) || !Array.isArray(input.clips)) return newProject();
    const p = input;
    if (p.version !== undefined && p.version !== 1) throw Object.assign(new Error(deps.invalidText()), deps.invalidKey ? { key: deps.invalidKey } : {});
    // The export's own limit, refused as the export refuses it: the editor holds no clip it would not read.
    checkClipCount(input.clips);
    // What decides where things fall in time is read as the service reads it, so the export lasts
    // what this timeline shows. The frame rate first: overlay lengths are bounded by one frame of the
    // rate the project will have, not of a stored 0 or junk value.
    const fps = reading.fps(p.fps);
    const usedLayers = new Set<string>();
    const tracks = trackList(p.subtitleTracks);
    const given = isRec(p.output) ? p.output : {};
    const project: HeldProject = {
      ...p,
      quickEdit: true,
      fps,
      ...(p.tail === undefined ? {} : { tail: reading.tail(p.tail) }),
      clips: tidyClips(input.clips),
      audioTracks: itemList(p.audioTracks, MAX_TRACKS).map((a, i) => asRead(a, readItem.audio(a, i), AUDIO_ALWAYS)),
      layers: itemList(p.layers, MAX_LAYERS).map((l, i) => asRead(l, readItem.layer(l, i, usedLayers, fps), LAYER_ALWAYS)),
      subtitleTracks: tracks.length ? tracks.map(tidyTrack) : defaultSubtitleTracks(),
      output: asRead({ ...defaultOutput(), ...given }, readItem.output(given), OUTPUT_ALWAYS),
      trackState: isRec(p.trackState) ? p.trackState : {},
      width: reading.size(p.width, 1920, 7680),
      height: reading.size(p.height, 1080, 4320),
    };
    deps.quick.migrateCaptionLayout(project);
    deps.cleanGroups?.(project);
    return project;
  }

  // A held project's names are text: its tidying read them so.
  const projectFiles = (p: unknown): (Given & { file: string })[] => mediaItems(p) as (Given & { file: string })[];

  return { newProject, tidy, projectFiles };
}

