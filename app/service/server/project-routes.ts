// The editor's project over HTTP: load, version list, save, restore and the asset check.
import { diskFull, saysDiskFull, userError } from '../basics/errors.ts';
import type { ServiceContext } from './context.ts';
import type { RouteContext } from '../basics/http-types.ts';
import { bindRequestProject, loadProject } from './project-binding.ts';
import { admitSync } from '../files/read-policy.ts';
import { sendJSON } from '../basics/reply.ts';

/** A save's failure as the caller is told it: a full disk worded, anything else as the store said it. */
function saveFailure(ctx: ServiceContext, err: unknown): Error {
  return saysDiskFull(err) ? diskFull(ctx.folders.stateDir) : badRequest(err);
}

function badRequest(err: unknown): Error {
  // Only the service's worded codes go out; a system error's code is no answer for the page.
  const code = (err as NodeJS.ErrnoException)?.code;
  const worded = typeof code === 'string' && code.startsWith('service.');
  return userError((err as Error)?.message ?? String(err), { status: 400, ...(worded ? { code } : {}) });
}

/** The stored text goes out as the store hands it over: nothing on this thread parses a large project. */
export async function getProjectRoute(ctx: ServiceContext, { res }: RouteContext): Promise<void> {
  let reply;
  try {
    reply = await ctx.projectStore.loadReply(ctx.folders.downloadDir);
  } catch (err) {
    return sendJSON(res, 500, { error: (err as Error).message });
  }
  for (const path of reply.admitted) admitSync(ctx.readAccess, path);
  res.statusCode = 200;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', reply.text.byteLength);
  res.end(reply.text);
}

export async function projectVersionsRoute(ctx: ServiceContext, { res }: RouteContext): Promise<void> {
  sendJSON(res, 200, { versions: await ctx.projectStore.versions() });
}

/** The body reaches the store's worker as received; it is checked, bound and written there. */
export async function saveProjectRoute(ctx: ServiceContext, { res, raw }: RouteContext): Promise<void> {
  let saved;
  try {
    saved = await ctx.projectStore.saveBody(raw ?? Buffer.alloc(0), ctx.folders.downloadDir);
  } catch (err) {
    throw saveFailure(ctx, err);
  }
  for (const path of saved.admitted) admitSync(ctx.readAccess, path);
  sendJSON(res, saved.result.ok ? 200 : 409, saved.result);
}

export async function restoreProjectRoute(ctx: ServiceContext, { res, body }: RouteContext): Promise<void> {
  let reloaded;
  try {
    const result = await ctx.projectStore.restore(body.revision, body.id);
    if (!result.ok) return sendJSON(res, 409, result);
    reloaded = await loadProject(ctx);
  } catch (err) {
    throw saveFailure(ctx, err);
  }
  sendJSON(res, 200, { ok: true, ...reloaded });
}

export function projectAssetsRoute(ctx: ServiceContext, { res, body }: RouteContext): void {
  let prepared;
  try {
    prepared = bindRequestProject(ctx.readAccess, body.project, ctx.folders.downloadDir);
  } catch (err) {
    throw badRequest(err);
  }
  sendJSON(res, 200, prepared);
}
