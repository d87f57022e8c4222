// The route table: the route lists of every subsystem put together in dispatch order. This is the one
// place that order is written; a subsystem only says which routes it answers.
import { downloadRoutes } from '../../download/routes/download-routes.ts';
import { mediaRoutes } from '../../media/media-routes.ts';
import { renderRoutes } from '../../render/render-routes.ts';
import type { ServiceContext } from './context.ts';
import type { Guard, Route, RouteTable } from '../basics/http-types.ts';
import { activeLimit, recoveryLimit, type Limit } from './limits.ts';
import type { JobRegistry } from '../jobs/jobs.ts';
import { serviceRoutes } from './service-routes.ts';

type Slot = string | Guard | Limit;

/** Each route's place, by method and path (the font route matches its path as a prefix). */
export const DISPATCH_ORDER: { readonly [K in keyof RouteTable]: readonly Slot[] } = {
  beforeStatic: [
    'GET /api/session',
    'GET /api/project',
    'GET /api/project/versions',
    'GET /api/download-settings',
    'GET /api/tasks',
    'GET /api/diagnostics',
    'GET /api/timeline/font/',
  ],
  afterStatic: [
    'GET /api/downloads',
    'GET /api/telemetry',
    'GET /api/config',
    'GET /api/media/caps',
    'GET /api/media/info',
    'GET /api/media/stream',
  ],
  previews: [
    'GET /api/media/visual-preview',
    'GET /api/media/audio-preview',
    'GET /api/media/subpreview',
    'GET /api/media/subcues',
    'GET /api/media/thumbs',
    'GET /api/media/thumb',
    'GET /api/media/wave',
    'GET /api/media/wave.png',
    'POST /api/media/cancel',
    'GET /api/engine',
    'GET /api/engine-update',
    'GET /api/file',
  ],
  post: [
    recoveryLimit,
    'POST /api/project',
    'POST /api/project/restore',
    activeLimit,
    'POST /api/tasks/recover',
    'POST /api/tasks/pause',
    'POST /api/tasks/restart',
    'POST /api/tasks/discard',
    'POST /api/tasks/repair',
    'POST /api/tasks/retry',
    'POST /api/telemetry',
    'POST /api/config',
    'POST /api/parse',
    'POST /api/download',
    'POST /api/project/relink/scan',
    'POST /api/project/relink/apply',
    'POST /api/project/assets',
    'POST /api/project/collect',
    'POST /api/project/open-portable',
    'POST /api/media/import',
    'POST /api/media/caption-cues',
    'POST /api/media/caption-preview',
    'POST /api/media',
    'POST /api/timeline/frame',
    'POST /api/timeline/seam',
    'POST /api/timeline/subtitle-preview',
    'POST /api/timeline/subtitle-format',
    'POST /api/timeline/check',
    'POST /api/timeline',
    'POST /api/engine-update',
    'POST /api/progress',
  ],
};

export function routeKey(route: Route): string {
  return `${route.method} ${route.path}`;
}

/**
 * Puts the subsystems' routes into their places. A route without a place, or one offered twice, is a
 * mistake of the build and stops the start-up; a place no subsystem fills yet is simply skipped.
 */
export function composeRoutes(lists: readonly (readonly Route[])[], order = DISPATCH_ORDER, jobs?: JobRegistry): RouteTable {
  const placed = new Set(Object.values(order).flat().filter((slot): slot is string => typeof slot === 'string'));
  const offered = new Map<string, Route>();
  for (const route of lists.flat()) {
    const key = routeKey(route);
    if (!placed.has(key)) throw new Error(`route without a place in the dispatch order: ${key}`);
    if (offered.has(key)) throw new Error(`route offered twice: ${key}`);
    offered.set(key, route);
  }
  const guardOf = (limit: Limit): Guard => {
    if (!jobs) throw new Error('a limit in the dispatch order needs the job registry');
    return limit(jobs);
  };
  const fill = (slots: readonly Slot[]): (Route | Guard)[] =>
    slots.flatMap((slot): (Route | Guard)[] => {
      if (typeof slot === 'string') return offered.has(slot) ? [offered.get(slot)!] : [];
      return [typeof slot === 'function' ? guardOf(slot) : slot];
    });
  return {
    beforeStatic: fill(order.beforeStatic) as Route[],
    afterStatic: fill(order.afterStatic) as Route[],
    previews: fill(order.previews) as Route[],
    post: fill(order.post),
  };
}

export function routeTable(ctx: ServiceContext): RouteTable {
  return composeRoutes([serviceRoutes(ctx), downloadRoutes(ctx), mediaRoutes(ctx), renderRoutes(ctx)], DISPATCH_ORDER, ctx.jobs);
}
