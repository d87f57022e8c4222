// The routes of the media operations and previews. Their places in the dispatch order are the route
// table's; until a route is here, its path is answered 404.
import type { ServiceContext } from '../service/context.ts';
import type { Route } from '../service/http-types.ts';

export function mediaRoutes(_ctx: ServiceContext): Route[] {
  return [];
}
