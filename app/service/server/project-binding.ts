// The editor's project as the service hands it out and takes it in: media names bound to a folder,
// existing media admitted as readable files, missing ones listed.
import type { ServiceContext } from './context.ts';
import { diskFull, saysDiskFull } from '../basics/errors.ts';
import { prepareProject } from '../files/request-project.ts';
import type { LoadResult, SaveResult } from '../files/project-store.ts';

export { bindRequestProject, prepareProject, type PreparedProject } from '../files/request-project.ts';

export type LoadedProject = LoadResult & { missing?: string[]; migrated?: boolean };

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
