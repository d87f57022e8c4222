// The routes of the service itself: session, project documents, task list, readable files, usage
// statistics, the folder setting, job progress and cancellation. Their places in the dispatch order are
// the route table's.
import { configGetRoute, configPostRoute } from './config-routes.ts';
import type { ServiceContext } from './context.ts';
import type { Route, RouteContext } from '../basics/http-types.ts';
import { cancelRoute, progressRoute } from './progress.ts';
import {
  getProjectRoute, projectAssetsRoute, projectVersionsRoute, restoreProjectRoute, saveProjectRoute,
} from './project-routes.ts';
import { downloadsRoute, fileRoute, importRoute } from './readable-files.ts';
import { sendJSON } from '../basics/reply.ts';
import { sessionToken } from './session.ts';
import { diagnosticsRoute, tasksRoute } from './task-list.ts';
import { telemetryGetRoute, telemetryPostRoute } from '../log/telemetry.ts';

/**
 * Takes no service context because the token is module state in session.ts. initService makes it
 * before it creates the server, so it exists by the time a request can arrive.
 */
function sessionRoute({ res }: RouteContext): void {
  // The token changes with each process, so a reply kept by the browser would hand the page an
  // earlier run's token after a restart.
  res.setHeader('Cache-Control', 'no-store');
  sendJSON(res, 200, { token: sessionToken() });
}

/**
 * composeRoutes looks each entry up by its method and path, so the order of this list has no
 * effect. A new route also needs the same text, such as 'GET /api/tasks', in DISPATCH_ORDER;
 * without it, or with a key another subsystem already offers, start-up throws.
 */
export function serviceRoutes(ctx: ServiceContext): Route[] {
  // Binds ctx once so that a two-argument handler fits the one-argument handle of a Route. The
  // handler's result is passed back, so the promise of an async handler is not lost here.
  const withContext = (handle: (ctx: ServiceContext, rc: RouteContext) => unknown) => (rc: RouteContext) => handle(ctx, rc);
  return [
    { method: 'GET', path: '/api/session', handle: sessionRoute },
    { method: 'GET', path: '/api/project', handle: withContext(getProjectRoute) },
    { method: 'GET', path: '/api/project/versions', handle: withContext(projectVersionsRoute) },
    { method: 'GET', path: '/api/tasks', handle: withContext(tasksRoute) },
    { method: 'GET', path: '/api/diagnostics', handle: withContext(diagnosticsRoute) },
    { method: 'GET', path: '/api/downloads', handle: withContext(downloadsRoute) },
    { method: 'GET', path: '/api/telemetry', handle: telemetryGetRoute },
    { method: 'GET', path: '/api/config', handle: withContext(configGetRoute) },
    { method: 'POST', path: '/api/media/cancel', handle: withContext(cancelRoute) },
    { method: 'GET', path: '/api/file', handle: withContext(fileRoute) },
    { method: 'POST', path: '/api/project', handle: withContext(saveProjectRoute), rawBody: true },
    { method: 'POST', path: '/api/project/restore', handle: withContext(restoreProjectRoute) },
    { method: 'POST', path: '/api/telemetry', handle: telemetryPostRoute },
    { method: 'POST', path: '/api/config', handle: withContext(configPostRoute) },
    { method: 'POST', path: '/api/project/assets', handle: withContext(projectAssetsRoute) },
    { method: 'POST', path: '/api/media/import', handle: withContext(importRoute) },
    { method: 'POST', path: '/api/progress', handle: withContext(progressRoute) },
  ];
}
