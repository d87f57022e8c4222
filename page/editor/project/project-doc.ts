// This room, project/, is the project and its saving: the document, the session, the draft, the save
// queue, the undo history and the project file. It uses no other room of the editor.
//
// The project document as the editor holds it: the default project, the normalisation every document
// passes through before the editor's own code reads it, and the list of media it names. The reading
// itself is the model's (holdProject), the one the service's export shares.
//
// The editor holds what the export reads: every field an item holds takes the value the service's
// reading gives it, and items past the limits the export reads are not held (a project of more clips
// than it reads is refused, in words, as the export refuses it). What it keeps apart is deliberate:
// fields a later version wrote stay for the round trip, fields an item lacks stay absent, and a
// project without a caption track gets an empty one to type into, which draws nothing.

import {
  TRACK_STYLE, checkClipCount, holdProject, isRec, mediaItems, newCaptionTrack,
  type Given, type HeldProject, type HeldSubtitleTrack,
} from '../../../model/project-document.ts';

export type {
  HeldAudioTrack, HeldClip, HeldCue, HeldItem, HeldLayer, HeldOutput, HeldProject, HeldSubtitleTrack,
} from '../../../model/project-document.ts';

export interface ProjectDocDeps {
  core: { tidyCueSt(st: unknown): Given | undefined };
  quick: { migrateCaptionLayout(project: Given): unknown };
  profile: { rational(value: unknown): string; fpsValue(value: unknown): number };
  /** Dissolves edit groups of fewer than two members, when the selection module is loaded. */
  cleanGroups?: (project: HeldProject) => HeldProject | null | undefined;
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

export const defaultSubtitleTracks = (): HeldSubtitleTrack[] => [newCaptionTrack('s1', 'chi')];
const defaultOutput = (): HeldProject['output'] => ({ container: 'mp4', quality: 20, softSub: false, bg: 'black', bgColor: '#101014' });

export function createProjectDoc(deps: ProjectDocDeps): ProjectDoc {
  const newProject = (): HeldProject => ({
    version: 1, quickEdit: true, placement: 'join', tail: 0, fps: 30, width: 1920, height: 1080,
    clips: [], audioTracks: [], layers: [], subtitleTracks: defaultSubtitleTracks(), output: defaultOutput(),
  });

  function tidy(input: unknown): HeldProject {
    if (!isRec(input) || !Array.isArray(input.clips)) return newProject();
    if (input.version !== undefined && input.version !== 1) {
      throw Object.assign(new Error(deps.invalidText()), deps.invalidKey ? { key: deps.invalidKey } : {});
    }
    // The export's own limit, refused as the export refuses it: the editor holds no clip it would not read.
    checkClipCount(input.clips);
    const read = holdProject({ ...input, clips: input.clips });
    // The track's look is the one the editor draws, the defaults under what it holds; the export is
    // sent that look. A project without a caption track gets one to type into.
    const project: HeldProject = {
      ...read,
      subtitleTracks: read.subtitleTracks.length
        ? read.subtitleTracks.map((t) => ({ ...t, style: { ...TRACK_STYLE, ...t.style } }))
        : defaultSubtitleTracks(),
    };
    deps.quick.migrateCaptionLayout(project);
    return deps.cleanGroups?.(project) ?? project;
  }

  // A held project's names are text: its tidying read them so.
  const projectFiles = (p: unknown): (Given & { file: string })[] => mediaItems(p) as (Given & { file: string })[];

  return { newProject, tidy, projectFiles };
}
