// What a chosen project file is, before anything of it reaches the service: a portable folder's
// document, or a draft, backup or older project; whether its media are bare names that need a folder;
// and how a stored version reads in the restore list.

type Rec = Record<string, unknown>;

/** Largest project file the import reads. */
export const MAX_PROJECT_BYTES = 20 * 1024 * 1024;
export const PORTABLE_FORMAT = 'clipstow-portable';

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export type ProjectFile = { portable: Rec } | { project: Rec; libraryFiles: unknown };

/** The parsed file; a syntax error keeps the parser's message, any other wrong shape throws `invalid`
 * (an error of its own, or a text made one). */
export function readProjectText(text: string, invalid: () => string | Error): ProjectFile {
  const value: unknown = JSON.parse(text);
  if (isRec(value) && value.format === PORTABLE_FORMAT) return { portable: value };
  if (!isRec(value) || !isRec(value.project) || !Array.isArray(value.project.clips)) {
    const made = invalid();
    throw made instanceof Error ? made : new Error(made);
  }
  return { project: value.project, libraryFiles: value.libraryFiles };
}

/** A media reference with a root: a slash, a backslash, or a drive letter and a colon. */
export const absoluteRef = (v: unknown): boolean => typeof v === 'string' && /^(?:[\\/]|[A-Za-z]:)/.test(v);
/** A folder with a root: a slash, a backslash, or a drive letter, a colon and a separator. */
export const absoluteFolder = (v: unknown): boolean => typeof v === 'string' && /^(?:[\\/]|[A-Za-z]:[\\/])/.test(v);

/** The media references of clips, audio tracks and overlays. */
export function mediaRefs(project: Rec): string[] {
  const lists = [project.clips, project.audioTracks, project.layers].map((l) => (Array.isArray(l) ? l : []));
  return lists.flat().filter((item: unknown) => isRec(item) && typeof item.file === 'string' && item.file !== '')
    .map((item: Rec) => item.file as string);
}

/** True when the project names its media by bare file names and has no absolute folder to find them in. */
export function needsSourceFolder(project: Rec): boolean {
  if (absoluteFolder(project.sourceDir)) return false;
  return mediaRefs(project).some((f) => !absoluteRef(f));
}

/** The folder that holds a chosen file's path, separators of either kind; empty when there is none. */
export function folderOf(path: unknown): string {
  if (typeof path !== 'string' || !path) return '';
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  if (cut < 0) return '';
  if (cut === 0) return path[0]!;
  return /^[A-Za-z]:$/.test(path.slice(0, cut)) ? path.slice(0, cut + 1) : path.slice(0, cut);
}

export interface VersionEntry { id: string; at?: unknown; title?: unknown; clips?: unknown; files?: unknown }

/** One line of the restore list: the time it was saved, then its title or its number of clips. */
export function versionLabel(v: VersionEntry, when: (ms: number) => string, clipCount: (n: number) => string): string {
  const at = typeof v.at === 'number' && Number.isFinite(v.at) ? when(v.at) : '';
  const title = typeof v.title === 'string' && v.title.trim() ? v.title : clipCount(typeof v.clips === 'number' ? v.clips : 0);
  return at ? `${at} · ${title}` : title;
}
