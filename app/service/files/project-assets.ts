// The media references of a timeline project, and the binding of bare file names to one source folder:
// older projects stored only names, relative to the folder they were saved from.
import { join, posix, win32 } from 'node:path';
import { mediaItems, mediaName } from '../../../model/project-document.ts';
import { isRec as isRecord } from '../../../model/values.ts';

export type Project = Record<string, unknown>;

/** The clips, audio tracks and layers that name a medium, in that order; the project's own records. */
export const references = mediaItems;
export { mediaName };

const WINDOWS_ABSOLUTE = /^(?:[\\/]|[A-Za-z]:[\\/])/;

/** Absolute under POSIX or Windows rules, whatever platform reads the project. */
export function absolute(value: unknown): boolean {
  return typeof value === 'string' && (posix.isAbsolute(value) || WINDOWS_ABSOLUTE.test(value));
}

/** True when binding would change nothing: the project names its own absolute folder and only absolute media. */
export function isBound(project: unknown): boolean {
  return isRecord(project) && Array.isArray(project.clips) && absolute(project.sourceDir)
    && references(project).every((item) => typeof item.file === 'string' && absolute(item.file));
}

export function bindProject(project: unknown, directory: unknown): Project {
  if (!isRecord(project) || !Array.isArray(project.clips)) throw new Error('无效的工程文件');
  const copy = JSON.parse(JSON.stringify(project)) as Project;
  const root = [copy.sourceDir, directory].find(absolute);
  if (typeof root !== 'string') throw new Error('工程素材目录无效');
  copy.sourceDir = root;
  // A project saved on Windows keeps its drive-letter folder on any platform, joined the Windows way.
  const joinTo = WINDOWS_ABSOLUTE.test(root) && !posix.isAbsolute(root) ? win32.join : join;
  for (const item of references(copy)) {
    const file = mediaName(item);
    // The name as the reading takes it, so every later reader of the bound copy sees text.
    item.file = file;
    if (absolute(file)) continue;
    if (file.includes('/') || file.includes('\\') || file === '.' || file === '..') throw new Error('工程素材路径无效');
    item.file = joinTo(root, file);
  }
  return copy;
}
