// Adds the session token to the page's own POST requests under /api/, whoever makes them, and
// recovers once when the service behind an open page has restarted with a new token.
import { pageObject } from './page-objects.ts';

const TOKEN_HEADER = 'X-Clipstow-Token';

const rawFetch: typeof fetch = window.fetch.bind(window);
let token = document.querySelector<HTMLMetaElement>('meta[name="clipstow-session"]')?.content ?? '';
let refreshing: Promise<string> | null = null;

function refreshToken(): Promise<string> {
  if (!refreshing) {
    refreshing = (async () => {
      const reply = await rawFetch('/api/session', { cache: 'no-store' });
      if (!reply.ok) throw new Error(`session ${reply.status}`);
      const value = (await reply.json()) as { token?: unknown };
      if (typeof value.token !== 'string' || !value.token) throw new Error('session token missing');
      token = value.token;
      return token;
    })().finally(() => {
      refreshing = null;
    });
  }
  return refreshing;
}

function needsToken(request: Request): boolean {
  const url = new URL(request.url);
  return url.origin === location.origin && url.pathname.startsWith('/api/') && request.method === 'POST';
}

async function sessionExpired(reply: Response): Promise<boolean> {
  if (reply.status !== 403) return false;
  try {
    const body = (await reply.clone().json()) as { code?: unknown };
    return body?.code === 'session_expired';
  } catch {
    return false;
  }
}

function withToken(request: Request, value: string): Request {
  const copy = request.clone();
  const headers = new Headers(copy.headers);
  headers.set(TOKEN_HEADER, value);
  return new Request(copy, { headers });
}

/** Codes of the service's worded refusals: each names the catalog text of the page's language. */
const WORDED_CODE = /^service\.\w+$/;
const JSON_REPLY = /^application\/json\b/i;

interface Lookup { t(key: string, vars?: Record<string, string>): string; word?(key: string, vars?: Record<string, string>): string }

/**
 * A refusal that carries a worded code reaches its caller with `error` in the page's language, so every
 * screen that shows a refusal's text shows it worded, without knowing the code. The text carries no
 * mark, for it is copied and logged too: the runtime keeps its values, so a screen that draws it
 * isolates a folder name in a right-to-left sentence.
 */
async function worded(reply: Response): Promise<Response> {
  if (reply.ok || !JSON_REPLY.test(reply.headers.get('content-type') ?? '')) return reply;
  const i18n: Lookup | undefined = pageObject('I18n');
  if (!i18n) return reply;
  let body: { code?: unknown; params?: unknown; error?: unknown };
  try {
    body = (await reply.clone().json()) as typeof body;
  } catch {
    return reply;
  }
  if (!body || typeof body.code !== 'string' || !WORDED_CODE.test(body.code)) return reply;
  const vars: Record<string, string> = {};
  if (body.params && typeof body.params === 'object') {
    for (const [name, value] of Object.entries(body.params as Record<string, unknown>)) vars[name] = String(value);
  }
  const text = i18n.word ? i18n.word(body.code, vars) : i18n.t(body.code, vars);
  if (text === body.code) return reply;
  return new Response(JSON.stringify({ ...body, error: text }), { status: reply.status, statusText: reply.statusText, headers: reply.headers });
}

function ownApi(request: Request): boolean {
  const url = new URL(request.url);
  return url.origin === location.origin && url.pathname.startsWith('/api/');
}

async function clipstowFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const request = new Request(input, init);
  if (!needsToken(request)) {
    const reply = await rawFetch(input, init);
    return ownApi(request) ? worded(reply) : reply;
  }
  if (!token) await refreshToken();
  const sent = token;
  const first = await rawFetch(withToken(request, sent));
  if (!(await sessionExpired(first))) return worded(first);
  // Another request may have fetched the new token while this one was on its way.
  if (token === sent) await refreshToken();
  return worded(await rawFetch(withToken(request, token)));
}

window.fetch = clipstowFetch as typeof fetch;
