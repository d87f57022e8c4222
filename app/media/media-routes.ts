// The routes of the media operations and previews. Their places in the dispatch order are the route
// table's; until a route is here, its path is answered 404.
import type { ServiceContext } from '../service/context.ts';
import type { Route } from '../service/http-types.ts';
import { sendJSON } from '../service/reply.ts';
import { startMediaOp } from './media-job.ts';

export function mediaRoutes(ctx: ServiceContext): Route[] {
  return [
    { method: 'POST', path: '/api/media', handle: ({ res, body }) => sendJSON(res, 200, { jobId: startMediaOp(ctx, body) }) },
  ];
}
