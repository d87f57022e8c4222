// Adds the session token to the page's own POST requests under /api/, whoever makes them, and
// recovers once when the service behind an open page has restarted with a new token.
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

async function clipstowFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const request = new Request(input, init);
  if (!needsToken(request)) return rawFetch(input, init);
  if (!token) await refreshToken();
  const sent = token;
  const first = await rawFetch(withToken(request, sent));
  if (!(await sessionExpired(first))) return first;
  // Another request may have fetched the new token while this one was on its way.
  if (token === sent) await refreshToken();
  return rawFetch(withToken(request, token));
}

window.fetch = clipstowFetch as typeof fetch;
