import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  path: string;
  query: URLSearchParams;
  /** The parsed JSON body; empty for GET, for the routes that read their own and for those that take it raw. */
  body: Record<string, unknown>;
  /** The body as received, for a POST route that takes it raw. */
  raw?: Buffer;
}

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  /** The path matches as a prefix (the font route). */
  prefix?: boolean;
  handle: (ctx: RouteContext) => unknown;
  /** The POST block hands the body over unparsed, as `raw`. */
  rawBody?: boolean;
}

/** A step of the POST block that may answer before any later route (the job-limit checks). */
export interface Guard {
  guard: (ctx: RouteContext) => boolean;
}

/** Every route in dispatch order, in the four blocks the front walks. */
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

export function matches(route: Route, method: string, path: string): boolean {
  if (route.method !== method) return false;
  return route.prefix ? path.startsWith(route.path) : path === route.path;
}
