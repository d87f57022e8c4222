// The editor's project as the service hands it out and takes it in: media names bound to a folder,
// existing media admitted as readable files, missing ones listed.
import { mediaName, references, type Project } from '../../render/project-assets.ts';
import type { ServiceContext } from './context.ts';
import { diskFull, saysDiskFull } from '../basics/errors.ts';
import { checkProject } from '../files/project-media.ts';
import type { LoadResult, SaveResult } from '../files/project-store.ts';
import { admitSync, mayRead, type ReadAccess } from '../files/read-policy.ts';

export interface PreparedProject {
  project: Project;
  missing: string[];
}

export type LoadedProject = LoadResult & { missing?: string[]; migrated?: boolean };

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

/** The stored project bound to the folder; a binding that changed it is saved first, as a new revision. */
export async function loadProject(ctx: ServiceContext, folder: string = ctx.folders.downloadDir): Promise<LoadedProject> {
  const { projectStore } = ctx;
  const loaded = await projectStore.load();
  if (!loaded.value) return loaded;
  const stored = loaded.value;
  const { project, missing } = prepareProject(ctx.readAccess, stored.project, folder);
  // Binding copies only a project it changes.
  if (project === stored.project) return { ...loaded, missing };
  const saved = await projectStore.save({ ...stored, project, revision: loaded.revision });
  if (!saved.ok) throw new Error(saved.error);
  return {
    ...loaded,
    value: { ...stored, project: project as typeof stored.project, revision: saved.revision },
    revision: saved.revision,
    missing,
    migrated: true,
  };
}

/** The one way the editor's state is saved: bound, admitted, then through the store's revision check. */
export async function saveProject(ctx: ServiceContext, value: unknown): Promise<SaveResult> {
  const snapshot = value as Record<string, unknown> | null;
  if (typeof snapshot !== 'object' || snapshot === null || typeof snapshot.project !== 'object' || snapshot.project === null) {
    throw new Error('无效的工程文件');
  }
  const { project } = prepareProject(ctx.readAccess, snapshot.project, ctx.folders.downloadDir);
  try {
    return await ctx.projectStore.save({ ...snapshot, project });
  } catch (err) {
    // The desktop bridge shows the message as it is: a full disk is worded here too.
    throw saysDiskFull(err) ? diskFull(ctx.folders.stateDir) : err;
  }
}
