import { afterEach, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { platform } from '../../service/jobs/children.ts';
import { setSystemBrowserResolver } from './browsers.ts';
import { BROWSER_UNAVAILABLE, nextAuth, parseWithCookieRetry, prepareAuth, type AuthRequest, type AuthState, type ParseFailure } from './sign-in.ts';

const realPlatform = platform.name;
let defaultBrowser: unknown = 'Google Chrome';
beforeEach(() => {
  platform.name = 'linux';
  defaultBrowser = 'Google Chrome';
  setSystemBrowserResolver(() => defaultBrowser);
});
afterEach(() => {
  platform.name = realPlatform;
  setSystemBrowserResolver(null);
});

const GUEST: AuthState = { mode: 'guest', browser: '', browserName: '', cookiesFrom: '', switched: false, attempted: false };
const prepared: [request: AuthRequest, expected: AuthState][] = [
  [{ authMode: 'guest', browser: 'chrome' }, GUEST],
  [{}, GUEST],
  [{ authMode: 'guest-first' }, { mode: 'guest-first', browser: 'chrome', browserName: 'Chrome', cookiesFrom: '', switched: false, attempted: false }],
  [{ authMode: 'guest-first', browser: null }, { mode: 'guest-first', browser: 'chrome', browserName: 'Chrome', cookiesFrom: '', switched: false, attempted: false }],
  [{ authMode: 'guest-first', browser: '' }, { mode: 'guest-first', browser: '', browserName: '', cookiesFrom: '', switched: false, attempted: false }],
  [{ authMode: 'browser', browser: 'firefox' }, { mode: 'browser', browser: 'firefox', browserName: '', cookiesFrom: 'firefox', switched: false, attempted: true }],
  [{ authMode: 'browser', browser: 'system' }, { mode: 'browser', browser: 'chrome', browserName: 'Chrome', cookiesFrom: 'chrome', switched: false, attempted: true }],
  [{ cookiesFrom: 'edge' }, { mode: 'browser', browser: 'edge', browserName: '', cookiesFrom: 'edge', switched: false, attempted: true, legacy: true }],
  [{ cookiesFrom: 'netscape', cookieFallback: 'brave' }, { mode: 'guest-first', browser: 'brave', browserName: '', cookiesFrom: '', switched: false, attempted: false }],
  [{ authMode: 'sometimes', cookiesFrom: 'safari' }, GUEST],
];
for (const [request, expected] of prepared) {
  test(`prepareAuth(${JSON.stringify(request)})`, async () => assert.deepEqual(await prepareAuth(request), expected));
}

test('browser mode without a usable browser fails before any engine run', async () => {
  defaultBrowser = 'Google Chrome Beta';
  for (const request of [{ authMode: 'browser' }, { authMode: 'browser', browser: 'safari' }, { authMode: 'browser', browser: '' }]) {
    await assert.rejects(prepareAuth(request), (err: ParseFailure) => {
      assert.equal(err.message, BROWSER_UNAVAILABLE);
      assert.deepEqual(err.issue, { code: 'BROWSER_UNAVAILABLE', phase: 'parse', retryable: false });
      return true;
    });
  }
  // guest-first with a default browser that cannot give cookies keeps an empty browser
  assert.equal((await prepareAuth({ authMode: 'guest-first' })).browser, '');
});

const firstGuest: AuthState = { mode: 'guest-first', browser: 'chrome', browserName: 'Chrome', cookiesFrom: '', switched: false, attempted: false };
const legacy: AuthState = { mode: 'browser', browser: 'edge', browserName: '', cookiesFrom: 'edge', switched: false, attempted: true, legacy: true };
const chosen: AuthState = { ...legacy, legacy: undefined };
delete chosen.legacy;
const switches: [state: AuthState | null, code: string, used: boolean, expected: AuthState | null][] = [
  [firstGuest, 'AUTH_REQUIRED', false, { ...firstGuest, cookiesFrom: 'chrome', switched: true, attempted: true }],
  [firstGuest, 'AUTH_REQUIRED', true, null],
  [firstGuest, 'NETWORK', false, null],
  [{ ...firstGuest, browser: '' }, 'AUTH_REQUIRED', false, null],
  [{ ...firstGuest, cookiesFrom: 'chrome' }, 'AUTH_REQUIRED', false, null],
  [legacy, 'COOKIE_READ', false, { ...legacy, cookiesFrom: '', switched: true, attempted: true }],
  [legacy, 'AUTH_REQUIRED', false, null],
  [chosen, 'COOKIE_READ', false, null],
  [GUEST, 'AUTH_REQUIRED', false, null],
  [null, 'AUTH_REQUIRED', false, null],
];
for (const [state, code, used, expected] of switches) {
  test(`nextAuth(${state?.mode ?? 'none'}${state?.legacy ? ' legacy' : ''}, ${code}, used ${used})`, () => {
    assert.deepEqual(nextAuth(state, { code: code as 'AUTH_REQUIRED' }, used), expected);
  });
}

/** An engine parse that fails as the site would: `failures` maps the cookie browser used ('' for a guest) to its error text. */
function engine(failures: Record<string, string>) {
  const runs: string[] = [];
  const parse = async (url: string, options: { cookiesFrom: string }) => {
    runs.push(options.cookiesFrom);
    const failure = failures[options.cookiesFrom];
    if (failure) throw new Error(failure);
    return { title: `parsed ${url}` };
  };
  return { runs, parse };
}
const BOT = "ERROR: [youtube] x: Sign in to confirm you're not a bot";

test('guest-first switches once to the known browser after a sign-in request', async () => {
  const { runs, parse } = engine({ '': BOT });
  const result = await parseWithCookieRetry(parse, 'https://www.youtube.com/watch?v=x', { authMode: 'guest-first' });
  assert.deepEqual(runs, ['', 'chrome']);
  assert.equal(result.title, 'parsed https://www.youtube.com/watch?v=x');
  assert.equal(result._cookiesFrom, 'chrome');
  assert.equal(result._retryUsed, true);
  assert.equal(result._downloadUrl, 'https://www.youtube.com/watch?v=x');
  assert.deepEqual([result._auth.switched, result._auth.attempted, result._auth.cookiesFrom], [true, true, 'chrome']);
});

test('a second sign-in request ends the parse with its issue and state', async () => {
  const { runs, parse } = engine({ '': BOT, chrome: BOT });
  await assert.rejects(parseWithCookieRetry(parse, 'https://www.youtube.com/watch?v=x', { authMode: 'guest-first' }), (err: ParseFailure) => {
    assert.deepEqual(err.issue, { code: 'AUTH_REQUIRED', phase: 'parse', retryable: false });
    assert.equal(err.auth?.cookiesFrom, 'chrome');
    assert.equal(err.retryUsed, true);
    return true;
  });
  assert.deepEqual(runs, ['', 'chrome']);
});

test('a default browser that cannot give cookies means no switch, and the state says so', async () => {
  defaultBrowser = 'Safari';
  const { runs, parse } = engine({ '': BOT });
  await assert.rejects(parseWithCookieRetry(parse, 'https://v.example/1', { authMode: 'guest-first' }), (err: ParseFailure) => {
    assert.equal(err.auth?.browser, '');
    assert.equal(err.retryUsed, false);
    return true;
  });
  assert.deepEqual(runs, ['']);
});

test('a legacy cookie browser falls back once to a guest attempt when its cookies cannot be read', async () => {
  const { runs, parse } = engine({ edge: 'ERROR: Could not copy Edge cookie database' });
  const result = await parseWithCookieRetry(parse, 'https://v.example/1', { cookiesFrom: 'edge' });
  assert.deepEqual(runs, ['edge', '']);
  assert.equal(result._cookiesFrom, '');
});

test('a switch already spent is never made again', async () => {
  const { runs, parse } = engine({ '': BOT });
  const state = await prepareAuth({ authMode: 'guest-first' });
  await assert.rejects(parseWithCookieRetry(parse, 'https://v.example/1', { authState: state, retryUsed: true }));
  assert.deepEqual(runs, ['']);
});

test('browser mode without a browser fails with its own issue and no state; a cancelled parse runs nothing', async () => {
  defaultBrowser = null;
  const { runs, parse } = engine({});
  await assert.rejects(parseWithCookieRetry(parse, 'https://v.example/1', { authMode: 'browser' }), (err: ParseFailure) => {
    assert.equal(err.issue?.code, 'BROWSER_UNAVAILABLE');
    assert.equal(err.auth, undefined);
    return true;
  });
  await assert.rejects(parseWithCookieRetry(parse, 'https://v.example/1', { authMode: 'guest', signal: AbortSignal.abort() }), { name: 'AbortError' });
  assert.deepEqual(runs, []);
});

test('an error that carries its issue keeps it through the parse', async () => {
  const parse = async () => {
    throw Object.assign(new Error('代理协议或地址不受支持'), { issue: { code: 'PROXY_SETTINGS', phase: 'connection', retryable: false } });
  };
  await assert.rejects(parseWithCookieRetry(parse, 'https://v.example/1', { authMode: 'guest' }), (err: ParseFailure) => {
    assert.deepEqual(err.issue, { code: 'PROXY_SETTINGS', phase: 'parse', retryable: false });
    return true;
  });
});
