// The route table, in dispatch order. Each row hands over to the module that owns the work.
import { engineGetRoutes, enginePostRoutes } from '../download/engine-routes.ts';
import type { Guard, Route } from './http-types.ts';
import { activeLimit, recoveryLimit } from './limits.ts';
import { cancelRoute, progressRoute } from './progress.ts';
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
    { method: 'GET', path: '/api/tasks', handle: tasksRoute },
    { method: 'GET', path: '/api/diagnostics', handle: diagnosticsRoute },
  ],
  afterStatic: [
    { method: 'GET', path: '/api/telemetry', handle: telemetryGetRoute },
  ],
  previews: [
    { method: 'POST', path: '/api/media/cancel', handle: cancelRoute },
    ...engineGetRoutes,
  ],
  post: [
    recoveryLimit,
    activeLimit,
    { method: 'POST', path: '/api/telemetry', handle: telemetryPostRoute },
    ...enginePostRoutes,
    { method: 'POST', path: '/api/progress', handle: progressRoute },
  ],
};
