// Whether a parse or download runs as a guest or with the cookies of one of the user's browsers, and
// the one switch between the two that a failure may cause.
import { userError } from '../../service/basics/errors.ts';
import { abortError } from '../../service/jobs/runner.ts';
import { resolveSystemBrowser, supportedCookieBrowser } from './browsers.ts';
import { classifyFailure, makeIssue, type Issue } from './issues.ts';

/**
 * The type is drawn from this list and isMode checks against it at run time, so a mode added here
 * passes both at once; prepareAuth must then know which browser and cookies it stands for.
 */
export const modes = ['guest', 'guest-first', 'browser'] as const;
export type AuthMode = (typeof modes)[number];

/**
 * cookiesFrom is what a parse is really given, empty for a guest. browser is only the candidate:
 * under guest-first it is filled while cookiesFrom stays empty until nextAuth copies it over.
 */
export interface AuthState {
  mode: AuthMode;
  browser: string;
  browserName: string;
  cookiesFrom: string;
  switched: boolean;
  attempted: boolean;
  legacy?: true;
  source?: 'site';
}

export interface AuthRequest {
  authMode?: unknown;
  browser?: unknown;
  cookiesFrom?: unknown;
  cookieFallback?: unknown;
}

export const BROWSER_UNAVAILABLE = '当前浏览器无法读取 Cookie，请选择受支持的浏览器。';

const isMode = (value: unknown): value is AuthMode => (modes as readonly unknown[]).includes(value);

/**
 * A request without a known authMode has its mode derived from the two older fields. With no
 * usable cookiesFrom but a supported cookieFallback, it becomes guest-first with that browser and
 * an empty cookiesFrom; with neither, it is a plain guest.
 */
export async function prepareAuth(options: AuthRequest = {}): Promise<AuthState> {
  const legacy = !isMode(options.authMode);
  const selected = supportedCookieBrowser(options.cookiesFrom);
  const fallback = supportedCookieBrowser(options.cookieFallback);
  const mode: AuthMode = legacy ? (selected ? 'browser' : fallback ? 'guest-first' : 'guest') : (options.authMode as AuthMode);
  if (mode === 'guest') return { mode, browser: '', browserName: '', cookiesFrom: '', switched: false, attempted: false };

  // An empty text is a choice of its own and names no browser; only a missing field means the default.
  const preference = legacy ? selected || fallback : options.browser === undefined || options.browser === null ? 'system' : options.browser;
  let browser = '';
  let browserName = '';
  if (preference === 'system') {
    const found = await resolveSystemBrowser();
    browser = found.browser;
    browserName = found.name;
  } else {
    browser = supportedCookieBrowser(preference);
  }
  // Only browser mode needs a browser to start. A guest-first state may leave here without one,
  // and nextAuth then never switches it.
  if (mode === 'browser' && !browser) {
    throw userError(BROWSER_UNAVAILABLE, { issue: { ...makeIssue('BROWSER_UNAVAILABLE', 'parse', false) } });
  }
  const state: AuthState = {
    mode, browser, browserName, cookiesFrom: mode === 'browser' ? browser : '', switched: false, attempted: mode === 'browser',
  };
  if (legacy && selected) state.legacy = true;
  return state;
}

/** The state for the one permitted second attempt, or null when no switch applies. */
export function nextAuth(auth: AuthState | null | undefined, issue: Pick<Issue, 'code'> | null | undefined, used = false): AuthState | null {
  if (used || !auth) return null;
  // From guest to cookies: only when the site demanded a sign-in and a browser is known. The empty
  // cookiesFrom shows that the guest attempt is the one that failed.
  if (auth.mode === 'guest-first' && !auth.cookiesFrom && auth.browser && issue?.code === 'AUTH_REQUIRED') {
    return { ...auth, cookiesFrom: auth.browser, switched: true, attempted: true };
  }
  // From cookies to guest: only for requests that chose the browser through the older field. An
  // explicit browser mode carries no legacy mark, so its cookie failure is final.
  if (auth.legacy && auth.cookiesFrom && issue?.code === 'COOKIE_READ') {
    return { ...auth, cookiesFrom: '', switched: true, attempted: true };
  }
  return null;
}

export interface CookieRetryOptions extends AuthRequest {
  authState?: AuthState;
  retryUsed?: boolean;
  signal?: AbortSignal;
  [field: string]: unknown;
}

export type ParseFn<T> = (url: string, options: CookieRetryOptions & { cookiesFrom: string }) => Promise<T>;

export type Annotated<T> = T & { _cookiesFrom: string; _auth: AuthState; _retryUsed: boolean; _downloadUrl: string };

export type ParseFailure = Error & { issue?: Issue; auth?: AuthState; retryUsed?: boolean };

/** Runs a parse under the sign-in policy, at most twice: once more after the one switch. */
export async function parseWithCookieRetry<T extends object>(parse: ParseFn<T>, url: string, options: CookieRetryOptions = {}): Promise<Annotated<T>> {
  // A caller that passes its own state and retryUsed continues an earlier run: with the switch
  // already spent, the first failure is thrown.
  let state = options.authState ?? (await prepareAuth(options));
  let spent = Boolean(options.retryUsed);
  for (;;) {
    if (options.signal?.aborted) throw abortError();
    try {
      const result = await parse(url, { ...options, cookiesFrom: state.cookiesFrom });
      return Object.assign(result, { _cookiesFrom: state.cookiesFrom, _auth: state, _retryUsed: spent, _downloadUrl: url });
    } catch (caught) {
      // An abort can surface as any error from the parse. Checking again here keeps it from being
      // classified as a failure and starting a second attempt.
      if (options.signal?.aborted) throw abortError();
      const err: ParseFailure = caught instanceof Error ? caught : new Error(String(caught));
      const issue = classifyFailure({ error: err, phase: 'parse' });
      const next = nextAuth(state, issue, spent);
      if (!next) {
        // The error leaves with the state of the last attempt, so a caller can see which cookies
        // were in use and whether the switch is gone.
        throw Object.assign(err, { issue, auth: state, retryUsed: spent });
      }
      state = next;
      spent = true;
    }
  }
}
