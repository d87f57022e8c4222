// The routes of the caption and timeline render model: fonts, caption and timeline previews, timeline
// export. Their places in the dispatch order are the route table's; until a route is here, its path is
// answered 404.
import type { ServiceContext } from '../service/server/context.ts';
import type { Route } from '../service/basics/http-types.ts';
import { captionRoutes } from './caption-routes.ts';
import { portableRoutes } from './portable-routes.ts';
import { timelineRoutes } from './timeline-routes.ts';

export function renderRoutes(ctx: ServiceContext): Route[] {
  return [...captionRoutes(ctx), ...timelineRoutes(ctx), ...portableRoutes(ctx)];
}
