import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  path: string;
  query: URLSearchParams;
  /** The parsed JSON body; empty for GET and for the routes that read their own. */
  body: Record<string, unknown>;
}

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  /** The path matches as a prefix (the font route). */
  prefix?: boolean;
  handle: (ctx: RouteContext) => unknown;
}

/** A step of the POST block that may answer before any later route (the job-limit checks). */
export interface Guard {
  guard: (ctx: RouteContext) => boolean;
}

export function matches(route: Route, method: string, path: string): boolean {
  if (route.method !== method) return false;
  return route.prefix ? path.startsWith(route.path) : path === route.path;
}
