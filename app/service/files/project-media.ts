// A project's media bound to a folder and checked on the disk: which exist and may become readable, and
// which are missing. Pure of the service's state, so that the project store's worker can run it too.
import { basename, isAbsolute } from 'node:path';
import { bindProject, isBound, mediaName, references, type Project } from './project-assets.ts';
import { isRegularSync } from './file-gate.ts';

export interface CheckedProject {
  project: Project;
  /** Referenced paths that exist as importable regular files, each once. */
  admitted: string[];
  /** The other referenced paths, each once. */
  missing: string[];
}

export const IMPORT_EXT_RE = /\.(?:mp4|mov|m4v|mkv|webm|avi|flv|m4a|mp3|aac|wav|flac|ogg|opus|png|jpg|jpeg|webp|bmp|srt|vtt|ass|ssa)$/i;

export function isImportable(name: string): boolean {
  return IMPORT_EXT_RE.test(name);
}

function usable(path: string): boolean {
  return isAbsolute(path) && isImportable(basename(path)) && isRegularSync(path);
}

/**
 * Binds a copy of the project to the folder and sorts its media into admitted and missing. A project
 * already bound is used as it is: copying a large one costs more than the rest.
 */
export function checkProject(project: unknown, folder: string): CheckedProject {
  const bound = isBound(project) ? (project as Project) : bindProject(project, folder);
  const admitted: string[] = [];
  const missing: string[] = [];
  const seen = new Set<string>();
  for (const item of references(bound)) {
    const path = mediaName(item);
    if (seen.has(path)) continue;
    seen.add(path);
    (usable(path) ? admitted : missing).push(path);
  }
  return { project: bound, admitted, missing };
}
