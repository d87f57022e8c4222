// The routes of the caption and timeline render model: fonts, caption and timeline previews, timeline
// export. Their places in the dispatch order are the route table's; until a route is here, its path is
// answered 404.
import type { ServiceContext } from '../service/context.ts';
import type { Route } from '../service/http-types.ts';
import { captionRoutes } from './caption-routes.ts';

export function renderRoutes(ctx: ServiceContext): Route[] {
  return [...captionRoutes(ctx)];
}
