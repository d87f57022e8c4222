// This room, routes/, holds the download subsystem's routes and request handling; it sits above every other room.
// The routes of the download pipeline: parse, download, the task actions and the engine. Their places in
// the dispatch order are the route table's.
import type { ServiceContext } from '../../service/server/context.ts';
import type { Route } from '../../service/basics/http-types.ts';
import { downloadRoute } from './download-request.ts';
import { engineGetRoutes, enginePostRoutes } from './engine-routes.ts';
import { downloadSettingsRoute, parsePostRoute } from './parse-routes.ts';
import { taskActionRoutes } from './task-action-routes.ts';

export function downloadRoutes(ctx: ServiceContext): Route[] {
  return [
    downloadSettingsRoute,
    ...engineGetRoutes,
    ...taskActionRoutes(ctx),
    parsePostRoute,
    { method: 'POST', path: '/api/download', handle: (rc) => downloadRoute(ctx, rc) },
    ...enginePostRoutes,
  ];
}
