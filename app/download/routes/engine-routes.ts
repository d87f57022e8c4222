// GET /api/engine, GET and POST /api/engine-update.
import type { Route } from '../../service/basics/http-types.ts';
import { sendJSON } from '../../service/basics/reply.ts';
import { engineStatus, engineUpdate, startEngineUpdate } from '../engine/engine.ts';

/**
 * The handlers read the engine's state at each request, so repeated GETs follow a running update.
 */
export const engineGetRoutes: Route[] = [
  { method: 'GET', path: '/api/engine', handle: ({ res }) => sendJSON(res, 200, engineStatus()) },
  {
    method: 'GET', path: '/api/engine-update', handle: ({ res }) => sendJSON(res, 200, {
      status: engineUpdate.status, lines: engineUpdate.lines, version: engineUpdate.version,
    }),
  },
];

export const enginePostRoutes: Route[] = [
  {
    method: 'POST', path: '/api/engine-update', handle: ({ res, body }) => {
      // The result is not awaited: the reply tells only that the call returned without throwing.
      // Progress comes from GET /api/engine-update.
      startEngineUpdate(body);
      sendJSON(res, 200, { ok: true });
    },
  },
];
