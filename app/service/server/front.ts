// The single entry of every request: protective headers, the launch key, origin and token checks,
// dispatch in the route table's order, and the conversion of failures into JSON replies.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { UserError } from '../basics/errors.ts';
import { BodyTooLarge, refuseLargeBody, sendEmpty, sendJSON } from '../basics/reply.ts';
import { takeBody } from './body-worker.ts';
import { serveStatic, staticTarget } from './static-files.ts';
import { matches, type Guard, type Route, type RouteContext, type RouteTable } from '../basics/http-types.ts';
import { sessionToken } from './session.ts';
import { carriesLaunchKey, launchCookieHeader, LAUNCH_KEY_QUERY, sameKey } from './launch-key.ts';

export interface FrontState {
  /** Host values accepted for the port the service actually listens on. */
  allowedHosts: Set<string>;
  /** The port the service listens on; the launch key's cookie is named after it. */
  port: number;
  /** Rewrites a failure message into the user's text (the engine's error table once it exists). */
  friendlyText: (message: string) => string;
}

export const front: FrontState = {
  allowedHosts: new Set(),
  port: 0,
  friendlyText: (m) => m,
};

export function setListeningPort(port: number): void {
  front.allowedHosts = new Set([`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`]);
  front.port = port;
}

export function originAllowed(req: IncomingMessage): boolean {
  const host = req.headers.host ?? '';
  if (!front.allowedHosts.has(host)) return false;
  const origin = req.headers.origin;
  if (origin && origin !== `http://${host}`) return false;
  // A page on another local port is same-site to us and carries the launch cookie; only our own page
  // and the user's own navigation may make the service work. Clients that send no such header keep
  // the Host and Origin checks above.
  const site = req.headers['sec-fetch-site'];
  return site === undefined || ADMITTED_SITES.has(site);
}

const ADMITTED_SITES = new Set(['same-origin', 'none']);

const JSON_TYPE = /^application\/json(?:;|$)/i;

/** The request target as a path and a query, with dot segments resolved and escapes left as sent. */
export function parseTarget(raw: string | undefined): URL {
  const target = raw && raw.startsWith('/') ? raw : `/${raw ?? ''}`;
  return new URL(`http://127.0.0.1${target}`);
}

function runRoutes(routes: readonly Route[], ctx: RouteContext, method: string): { hit: boolean; result?: unknown } {
  for (const route of routes) {
    if (matches(route, method, ctx.path)) return { hit: true, result: route.handle(ctx) };
  }
  return { hit: false };
}

function isGuard(step: Route | Guard): step is Guard {
  return 'guard' in step;
}

export async function handleRequest(table: RouteTable, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = parseTarget(req.url);
  const path = url.pathname;
  const method = req.method ?? 'GET';
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');

  // Without the key nothing is said at all, not even which check failed.
  const keyInQuery = method === 'GET' && url.searchParams.has(LAUNCH_KEY_QUERY) && staticTarget(path)?.kind === 'page'
    && sameKey(url.searchParams.get(LAUNCH_KEY_QUERY));
  if (!keyInQuery && !carriesLaunchKey(req, front.port)) return sendEmpty(res, 403);
  if (!originAllowed(req)) return sendJSON(res, 403, { error: '请求来源不被允许' });
  if (method === 'POST') {
    if (!JSON_TYPE.test(req.headers['content-type'] ?? '')) return sendJSON(res, 415, { error: '需要 JSON 请求' });
    if (req.headers['x-clipstow-token'] !== sessionToken()) {
      return sendJSON(res, 403, { error: '会话已失效，请刷新页面', code: 'session_expired' });
    }
  }

  if (keyInQuery) return handOverKey(res, url);

  const ctx: RouteContext = { req, res, path, query: url.searchParams, body: {} };

  if (method === 'GET') {
    let r = runRoutes(table.beforeStatic, ctx, method);
    if (r.hit) return void (await r.result);
    const target = staticTarget(path);
    if (target) return serveStatic(res, target, sessionToken(), {
        acceptEncoding: req.headers['accept-encoding'], ifNoneMatch: req.headers['if-none-match'], version: url.searchParams.get('v'),
      });
    r = runRoutes(table.afterStatic, ctx, method);
    if (r.hit) return void (await r.result);
  }
  if (method === 'GET' || method === 'POST') {
    const r = runRoutes(table.previews, ctx, method);
    if (r.hit) return void (await r.result);
  }
  if (method !== 'POST') return sendEmpty(res, 404);

  try {
    // A route that takes its body raw reads it as JSON itself, failing the same way.
    const raw = table.post.some((step) => !isGuard(step) && step.rawBody && matches(step, method, path));
    if (raw) ctx.raw = await takeBody(req, true);
    else ctx.body = await takeBody(req);
    for (const step of table.post) {
      if (isGuard(step)) {
        if (step.guard(ctx)) return;
        continue;
      }
      if (matches(step, method, path)) return void (await step.handle(ctx));
    }
    sendEmpty(res, 404);
  } catch (err) {
    postErrorReply(res, err as UserError, req);
  }
}

/** The printed address was opened: the key moves into the cookie and out of the address bar and history. */
function handOverKey(res: ServerResponse, url: URL): void {
  url.searchParams.delete(LAUNCH_KEY_QUERY);
  res.statusCode = 303;
  res.setHeader('Set-Cookie', launchCookieHeader(front.port));
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('Location', url.pathname + url.search);
  res.setHeader('Content-Length', 0);
  res.end();
}

/** How an error raised in a POST route is answered. */
export function postErrorReply(res: ServerResponse, err: UserError, req?: IncomingMessage): void {
  if (err instanceof BodyTooLarge && req) return refuseLargeBody(req, res, err);
  if (res.destroyed || res.writableEnded || res.headersSent) {
    if (res.headersSent && !res.writableEnded) res.destroy();
    return;
  }
  const message = err instanceof Error ? err.message : String(err);
  if (err && err.issue) {
    const body: Record<string, unknown> = { error: message, issue: err.issue };
    if (err.auth !== undefined) body.auth = err.auth;
    return sendJSON(res, err.friendly ? 200 : 400, body);
  }
  if (err && typeof err.status === 'number') {
    const body: Record<string, unknown> = { error: message };
    if (err.code) body.code = err.code;
    if (err.params) body.params = err.params;
    return sendJSON(res, err.status, body);
  }
  sendJSON(res, err?.friendly ? 200 : 500, { error: front.friendlyText(message) });
}

/** The catch around every request: one failing request never stops the service. */
export function outerCatch(res: ServerResponse, err: unknown): void {
  console.error('[request] 未处理异常:', (err as Error)?.stack ?? err);
  try {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const text = JSON.stringify({ error: err instanceof Error ? err.message : String(err) });
    res.statusCode = 500;
    res.setHeader('Content-Type', 'application/json');
    res.end(text);
  } catch {
    // nothing more can be done for this request
  }
}

export function createRequestListener(table: RouteTable): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    handleRequest(table, req, res).catch((err) => outerCatch(res, err));
  };
}
