// The route table, in dispatch order. Each row hands over to the module that owns the work.
import { downloadRoute } from '../download/download-request.ts';
import { engineGetRoutes, enginePostRoutes } from '../download/engine-routes.ts';
import { taskActionRoutes } from '../download/task-action-routes.ts';
import { downloadSettingsRoute, parsePostRoute } from '../download/parse-routes.ts';
import { configGetRoute, configPostRoute } from './config-routes.ts';
import type { Guard, Route } from './http-types.ts';
import { activeLimit, recoveryLimit } from './limits.ts';
import { cancelRoute, progressRoute } from './progress.ts';
import {
  getProjectRoute, projectAssetsRoute, projectVersionsRoute, restoreProjectRoute, saveProjectRoute,
} from './project-routes.ts';
import { downloadsRoute, fileRoute, importRoute } from './readable-files.ts';
import { sendJSON } from './reply.ts';
import { sessionToken } from './session.ts';
import { diagnosticsRoute, tasksRoute } from './task-list.ts';
import { telemetryGetRoute, telemetryPostRoute } from './telemetry.ts';

export interface RouteTable {
  /** GET rows before the static files. */
  beforeStatic: Route[];
  /** GET rows after the static files. */
  afterStatic: Route[];
  /** Preview rows, POST /api/media/cancel (reads its own body), then the last GET rows. */
  previews: Route[];
  /** The POST block, after the body is read: routes and the job-limit checks in their order. */
  post: (Route | Guard)[];
}

export const routeTable: RouteTable = {
  beforeStatic: [
    {
      method: 'GET', path: '/api/session', handle: ({ res }) => {
        res.setHeader('Cache-Control', 'no-store');
        sendJSON(res, 200, { token: sessionToken() });
      },
    },
    { method: 'GET', path: '/api/project', handle: getProjectRoute },
    { method: 'GET', path: '/api/project/versions', handle: projectVersionsRoute },
    downloadSettingsRoute,
    { method: 'GET', path: '/api/tasks', handle: tasksRoute },
    { method: 'GET', path: '/api/diagnostics', handle: diagnosticsRoute },
  ],
  afterStatic: [
    { method: 'GET', path: '/api/downloads', handle: downloadsRoute },
    { method: 'GET', path: '/api/telemetry', handle: telemetryGetRoute },
    { method: 'GET', path: '/api/config', handle: configGetRoute },
  ],
  previews: [
    { method: 'POST', path: '/api/media/cancel', handle: cancelRoute },
    ...engineGetRoutes,
    { method: 'GET', path: '/api/file', handle: fileRoute },
  ],
  post: [
    recoveryLimit,
    { method: 'POST', path: '/api/project', handle: saveProjectRoute },
    { method: 'POST', path: '/api/project/restore', handle: restoreProjectRoute },
    activeLimit,
    ...taskActionRoutes,
    { method: 'POST', path: '/api/telemetry', handle: telemetryPostRoute },
    { method: 'POST', path: '/api/config', handle: configPostRoute },
    parsePostRoute,
    { method: 'POST', path: '/api/download', handle: downloadRoute },
    { method: 'POST', path: '/api/project/assets', handle: projectAssetsRoute },
    { method: 'POST', path: '/api/media/import', handle: importRoute },
    ...enginePostRoutes,
    { method: 'POST', path: '/api/progress', handle: progressRoute },
  ],
};
