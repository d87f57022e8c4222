// A project that comes with a request, or the stored one, bound to the folder and checked against what
// the service may read: the export, the check and the project routes all take it through here.
import { mediaName, references, type Project } from './project-assets.ts';
import { checkProject } from './project-media.ts';
import { admitSync, mayRead, type ReadAccess } from './read-policy.ts';

export interface PreparedProject {
  project: Project;
  missing: string[];
}

/** Binds a copy of the project to the folder; its existing media become readable, the rest is missing. Saves nothing. */
export function prepareProject(access: ReadAccess, project: unknown, folder: string): PreparedProject {
  const checked = checkProject(project, folder);
  for (const path of checked.admitted) admitSync(access, path);
  return { project: checked.project, missing: checked.missing };
}

/**
 * Binds a copy of a project that came with a request. It widens nothing: a medium counts only when the
 * service may already read it (admitted before, or inside the download folder) and it is a file there.
 */
export function bindRequestProject(access: ReadAccess, project: unknown, folder: string): PreparedProject {
  const checked = checkProject(project, folder);
  const readable = new Set(checked.admitted.filter((path) => mayRead(access, path, folder) !== null));
  const missing: string[] = [];
  for (const item of references(checked.project)) {
    const path = mediaName(item);
    if (!readable.has(path) && !missing.includes(path)) missing.push(path);
  }
  return { project: checked.project, missing };
}
