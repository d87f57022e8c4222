// The editor's project over HTTP: load, version list, save, restore and the asset check.
import { userError } from './errors.ts';
import type { ServiceContext } from './context.ts';
import type { RouteContext } from './http-types.ts';
import { loadProject, prepareProject, saveProject } from './project-binding.ts';
import { sendJSON } from './reply.ts';

function badRequest(err: unknown): Error {
  return userError((err as Error)?.message ?? String(err), { status: 400 });
}

export async function getProjectRoute(ctx: ServiceContext, { res }: RouteContext): Promise<void> {
  let loaded;
  try {
    loaded = await loadProject(ctx);
  } catch (err) {
    return sendJSON(res, 500, { error: (err as Error).message });
  }
  sendJSON(res, 200, loaded);
}

export async function projectVersionsRoute(ctx: ServiceContext, { res }: RouteContext): Promise<void> {
  sendJSON(res, 200, { versions: await ctx.projectStore.versions() });
}

export async function saveProjectRoute(ctx: ServiceContext, { res, body }: RouteContext): Promise<void> {
  let result;
  try {
    result = await saveProject(ctx, body.value);
  } catch (err) {
    throw badRequest(err);
  }
  sendJSON(res, result.ok ? 200 : 409, result);
}

export async function restoreProjectRoute(ctx: ServiceContext, { res, body }: RouteContext): Promise<void> {
  let reloaded;
  try {
    const result = await ctx.projectStore.restore(body.revision, body.id);
    if (!result.ok) return sendJSON(res, 409, result);
    reloaded = await loadProject(ctx);
  } catch (err) {
    throw badRequest(err);
  }
  sendJSON(res, 200, { ok: true, ...reloaded });
}

export function projectAssetsRoute(ctx: ServiceContext, { res, body }: RouteContext): void {
  let prepared;
  try {
    prepared = prepareProject(body.project, ctx.folders.downloadDir);
  } catch (err) {
    throw badRequest(err);
  }
  sendJSON(res, 200, prepared);
}
