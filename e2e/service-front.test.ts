/*
 * Drives the service over HTTP and checks what a client sees: who is let in, what a POST must
 * bring, which files are served and how they are compressed and cached. The first group shares one
 * running service, so a test that touches shared state either puts it back or shows that nothing
 * was started. Requests whose exact headers or path matter go through `raw`, the plain ones
 * through `svc.get` and `svc.post`. The second group starts a run of its own for each case,
 * because there the exit status is the result.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { readFileSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { DISPATCH_ORDER } from '../app/service/server/routes.ts';
import { ROOT, startService, type RunningService } from './harness.ts';
import { raw } from './raw-http.ts';

describe('the HTTP front of the running service', () => {
  let svc: RunningService;
  before(async () => { svc = await startService(); });
  after(async () => { await svc.close(); });

  test('the page carries the session token that /api/session returns', async () => {
    const page = await svc.get('/');
    assert.equal(page.status, 200);
    assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.equal(page.headers.get('cache-control'), 'no-store');
    assert.match(page.headers.get('content-security-policy') ?? '', /script-src 'self'/);
    const html = await page.text();
    // The pattern is literal, so even a space between the head tag and the meta tag fails it. The
    // captured 64 lowercase hex digits are compared with the JSON reply below, which ties the page
    // and the API to one token.
    const m = /<head><meta name="clipstow-session" content="([0-9a-f]{64})">/.exec(html);
    assert.ok(m, 'meta directly after the first <head>');
    const session = await svc.get('/api/session');
    assert.equal(session.headers.get('cache-control'), 'no-store');
    assert.deepEqual(await session.json(), { token: m[1] });
    assert.equal((await svc.get('/index.html')).status, 200);
  });

  test('every reply carries the framing and resource-policy headers', async () => {
    // The rows aim at different answers of the service (a page, an API reply, an unknown path, a
    // wrong method, a foreign host, a wrong content type), because a header set only on the
    // success path would be absent from the refusals. The status itself is left to the other
    // tests.
    for (const [method, path, headers] of [
      ['GET', '/', {}], ['GET', '/api/session', {}], ['GET', '/nothing', {}], ['PUT', '/', {}],
      ['GET', '/', { host: 'evil.example' }], ['POST', '/api/x', { 'content-type': 'text/plain' }],
    ] as const) {
      // The row's headers are spread last, so the foreign host in one row replaces the default,
      // while the other rows keep the service's own host.
      const reply = await raw(svc.port, { method, path, headers: { host: svc.host, ...headers } });
      assert.equal(reply.headers['x-frame-options'], 'DENY', `${method} ${path}`);
      assert.equal(reply.headers['cross-origin-resource-policy'], 'same-origin', `${method} ${path}`);
    }
  });

  test('Host, Origin and Sec-Fetch-Site decide who may talk to the service', async () => {
    const p = svc.port;
    const cases: [headers: Record<string, string>, status: number][] = [
      [{ host: `127.0.0.1:${p}` }, 200],
      [{ host: `localhost:${p}` }, 200],
      [{ host: `[::1]:${p}` }, 200],
      [{ host: `LOCALHOST:${p}` }, 403],
      [{ host: 'localhost' }, 403],
      [{ host: `localhost:${p + 1}` }, 403],
      [{ host: `127.0.0.1:${p + 1}` }, 403],
      [{ host: `127.0.0.2:${p}` }, 403],
      [{ host: `127.evil.example:${p}` }, 403],
      [{ host: '' }, 403],
      [{ host: `localhost:${p}`, origin: `http://127.0.0.1:${p}` }, 403],
      [{ host: `localhost:${p}`, origin: `http://localhost:${p}` }, 200],
      [{ host: `localhost:${p}`, origin: 'null' }, 403],
      [{ host: `localhost:${p}`, 'sec-fetch-site': 'cross-site' }, 403],
      [{ host: `localhost:${p}`, 'sec-fetch-site': 'same-site' }, 403],
      [{ host: `localhost:${p}`, 'sec-fetch-site': 'SAME-ORIGIN' }, 403],
      [{ host: `localhost:${p}`, 'sec-fetch-site': '' }, 403],
      [{ host: `localhost:${p}`, 'sec-fetch-site': 'same-origin' }, 200],
      [{ host: `localhost:${p}`, 'sec-fetch-site': 'none' }, 200],
    ];
    for (const [headers, status] of cases) {
      const reply = await raw(p, { path: '/api/session', headers });
      assert.equal(reply.status, status, JSON.stringify(headers));
      // Only the refusals have a fixed body; a 200 here carries the session token.
      if (status === 403) assert.deepEqual(JSON.parse(reply.body), { error: '请求来源不被允许' });
    }
  });

  test('a POST needs a JSON content type first and the session token second', async () => {
    const token = await svc.token();
    const base = { host: svc.host };
    // Each row isolates one check. The first two carry a valid token, so only the content type can
    // cause their 415, and `application/jsonx` catches a mere prefix match. The next two have a
    // good type and fail on a token that is absent or in the wrong case. The last passes both
    // checks, with the media type in capitals, and so reaches the 404 of an unknown route.
    const cases: [headers: Record<string, string>, status: number, body: unknown][] = [
      [{ 'content-type': 'text/plain', 'x-clipstow-token': token }, 415, { error: '需要 JSON 请求' }],
      [{ 'content-type': 'application/jsonx', 'x-clipstow-token': token }, 415, { error: '需要 JSON 请求' }],
      [{ 'content-type': 'application/json; charset=utf-8' }, 403, { error: '会话已失效，请刷新页面', code: 'session_expired' }],
      [{ 'content-type': 'application/json', 'x-clipstow-token': token.toUpperCase() }, 403, { error: '会话已失效，请刷新页面', code: 'session_expired' }],
      [{ 'content-type': 'APPLICATION/JSON;charset=utf-8', 'x-clipstow-token': token }, 404, ''],
    ];
    for (const [headers, status, body] of cases) {
      const reply = await raw(svc.port, { method: 'POST', path: '/api/unknown', headers: { ...base, ...headers }, body: '{}' });
      assert.equal(reply.status, status, JSON.stringify(headers));
      // The 404 has an empty body, which `JSON.parse` would throw on, so it is compared as an
      // empty string.
      assert.deepEqual(reply.body ? JSON.parse(reply.body) : '', body);
    }
  });

  test('unknown paths and other methods get 404 with an empty body; the POST body is read first', async () => {
    // HEAD on `/api/session` is refused although GET on the same path answers 200: a route is a
    // method and a path together.
    for (const [method, path] of [['PUT', '/'], ['HEAD', '/api/session'], ['OPTIONS', '/'], ['GET', '/api/progress'], ['GET', '/nope']]) {
      const reply = await raw(svc.port, { method, path, headers: { host: svc.host } });
      assert.equal(reply.status, 404, `${method} ${path}`);
      assert.equal(reply.body, '');
    }
    // An empty body is accepted and the request gets as far as the 404, while a lone brace on the
    // same unknown path gets 400. Parsing therefore comes before the route lookup.
    const empty = await svc.post('/api/unknown', '');
    assert.equal(empty.status, 404);
    const broken = await svc.post('/api/unknown', '{');
    assert.equal(broken.status, 400);
  });

  test('every POST route refuses a body that is no JSON object with 400 before any work', async () => {
    // The paths come from the service's own dispatch table, so a new POST route is covered without
    // an edit here. Rows that are not strings or name another method are dropped, and `slice(5)`
    // cuts the five characters of `POST `, leaving the path.
    const paths = Object.values(DISPATCH_ORDER).flat()
      .filter((row): row is string => typeof row === 'string' && row.startsWith('POST ')).map((row) => row.slice(5));
    // The count is compared before and after instead of with zero, so the check does not depend on
    // which tasks the service already lists.
    const jobCount = async () => ((await (await svc.get('/api/tasks')).json()) as { tasks: unknown[] }).tasks.length;
    const before = await jobCount();
    for (const path of [...paths, '/api/unknown']) {
      // The bodies are of two kinds: text that does not parse, including an object with a stray
      // character after it, and valid JSON that is not an object. An array counts as the second
      // kind.
      for (const body of ['{"op":', '{', 'not json', 'null', '7', '[1]', '"text"', 'true', '{"a":1}x']) {
        const reply = await svc.post(path, body);
        assert.equal(reply.status, 400, `${path} ${body}`);
        assert.equal(((await reply.json()) as { code?: string }).code, 'service.badBody', `${path} ${body}`);
      }
    }
    assert.equal(await jobCount(), before, 'no job was started');
    const update = (await (await svc.get('/api/engine-update')).json()) as { status?: string };
    assert.notEqual(update.status, 'running', 'no engine update was started');
  });

  test('the static whitelist serves nothing outside its folders', async () => {
    // A URL parser folds `..` and `%2e%2e` segments before sending, which would turn several of
    // these into plain `/package.json`. That is why they go through `raw`.
    const paths = [
      '/caption-icons/Play.svg', '/caption-icons/play%2esvg', '/caption-icons/../index.html/x',
      '/caption-icons/..%2f..%2fpackage.json', '/%2e%2e/package.json', '/../package.json', '/package.json',
      '/vendor/caption-fonts/../../package.json', '/vendor/other/x.js', '/i18n/../../package.json',
      '/app/service/server/main.ts', '/api-client.ts', '/editor-assets/a.png', '//etc/passwd',
    ];
    for (const path of paths) {
      const reply = await raw(svc.port, { path, headers: { host: svc.host } });
      assert.equal(reply.status, 404, path);
      // `"name"` is a key of package.json, so this catches file content sent along with a 404
      // status.
      assert.ok(!reply.body.includes('"name"'), `${path} leaked a file`);
    }
    const script = await svc.get('/api-client.js');
    assert.equal(script.status, 200);
    assert.equal(script.headers.get('content-type'), 'text/javascript');
    assert.equal(script.headers.get('cache-control'), 'no-cache');
    // A missing file inside a served folder answers with the words `Not Found`, unlike an unknown
    // path, whose 404 body is empty.
    const missing = await svc.get('/caption-icons/not-there.svg');
    assert.equal(missing.status, 404);
    assert.equal(await missing.text(), 'Not Found');
  });

  test('scripts and styles go compressed to a client that takes it, plain to one that does not', async () => {
    // Each row is the file, the Accept-Encoding sent and the encoding expected, where undefined
    // means the header is absent. Brotli wins when both are offered; `br;q=0` rules it out, so
    // `gzip;q=0.5` is used instead.
    const cases: [string, string | undefined, string | undefined][] = [
      ['main.js', 'gzip, deflate, br', 'br'], ['main.js', 'gzip', 'gzip'], ['timeline-workbench.css', 'br;q=0, gzip;q=0.5', 'gzip'],
      ['main.js', 'identity', undefined], ['main.js', undefined, undefined], ['i18n.js', 'br', 'br'],
    ];
    for (const [name, accept, encoding] of cases) {
      const reply = await raw(svc.port, { path: `/${name}`, headers: { host: svc.host, ...(accept ? { 'accept-encoding': accept } : {}) } });
      const what = `${name} with ${accept}`;
      assert.equal(reply.status, 200, what);
      assert.equal(reply.headers['content-encoding'], encoding, what);
      // Vary is required on the plain replies too, otherwise a cache could hand a stored plain or
      // compressed copy to a client that asked for the other.
      assert.equal(reply.headers.vary, 'Accept-Encoding', what);
      const body = encoding === 'br' ? brotliDecompressSync(reply.bytes) : encoding === 'gzip' ? gunzipSync(reply.bytes) : reply.bytes;
      assert.ok(body.equals(readFileSync(join(ROOT, 'public', name))), what);
      // Compression has to save more than half: a file of 100,000 bytes must travel in fewer than
      // 50,000.
      if (encoding) assert.ok(reply.bytes.length < body.length / 2, `${what}: ${reply.bytes.length} of ${body.length} bytes`);
    }
    const font = await raw(svc.port, { path: '/vendor/caption-fonts/NotoSansCJKsc-Regular.otf', headers: { host: svc.host, 'accept-encoding': 'br' } });
    assert.equal(font.headers['content-encoding'], undefined, 'a font goes as it is');
  });

  test('the page names its scripts and styles by version: kept for good so named, checked when asked plainly', async () => {
    const html = await (await svc.get('/')).text();
    const refs = [...html.matchAll(/<(?:script src|link rel="stylesheet" href)="([^"]+)"/g)].map((m) => m[1]!);
    // Without this floor, a pattern that matched nothing would leave an empty list and the version
    // check below would pass on it.
    assert.ok(refs.length > 40, `${refs.length} scripts and styles`);
    const unversioned = refs.filter((ref) => !/^[\w./-]+\.(?:js|css)\?v=[0-9a-z]+-[0-9a-z]+-[0-9a-z]+$/.test(ref));
    assert.deepEqual(unversioned, [], 'every script and style is named with its version');
    const ref = refs.find((r) => r.startsWith('concat-plan.js?'))!;
    const file = join(ROOT, 'public', 'concat-plan.js');
    const get = (path: string, headers: Record<string, string> = {}) => raw(svc.port, { path: `/${path}`, headers: { host: svc.host, ...headers } });

    const kept = await get(ref);
    assert.deepEqual([kept.status, kept.headers['cache-control']], [200, 'max-age=31536000, immutable']);
    assert.ok(kept.bytes.equals(readFileSync(file)));
    const plain = await get('concat-plan.js');
    const tag = String(plain.headers.etag);
    assert.deepEqual([plain.status, plain.headers['cache-control']], [200, 'no-cache']);
    assert.match(tag, /^W\/"[0-9a-z-]+"$/);
    // `slice(3, -1)` strips the leading `W/"` and the closing quote, so `W/"a-b-c"` becomes
    // `a-b-c`, the part after `?v=` in the page.
    assert.equal(tag.slice(3, -1), ref.split('?v=')[1], 'the tag and the page name one version');
    // If-None-Match is compared weakly: the tag matches with or without its `W/`, inside a list,
    // or as `*`. The row for `main.js` sends the tag of another file and must get the full body,
    // so a tag is good for its own file only.
    const cases: [string, Record<string, string>, number][] = [
      ['concat-plan.js', { 'if-none-match': tag }, 304],
      ['concat-plan.js', { 'if-none-match': tag.slice(2) }, 304],
      ['concat-plan.js', { 'if-none-match': `"other", ${tag}` }, 304],
      ['concat-plan.js', { 'if-none-match': '*' }, 304],
      ['concat-plan.js', { 'if-none-match': 'W/"other"' }, 200],
      ['main.js', { 'if-none-match': tag, 'accept-encoding': 'br' }, 200],
      ['urlkit.js', {}, 200],
    ];
    for (const [path, headers, status] of cases) {
      const reply = await get(path, headers);
      assert.equal(reply.status, status, `${path} ${JSON.stringify(headers)}`);
      if (status === 304) assert.equal(reply.bytes.length, 0, 'no body with a 304');
    }

    // A new build of the file (its time changes): the page names the new version, and the old name is
    // no longer kept for good.
    const { atime, mtime } = statSync(file);
    try {
      // Only the modification time moves, by two seconds; the bytes stay the same. The version
      // therefore has to depend on the time and not on the content alone.
      utimesSync(file, atime, new Date(mtime.getTime() + 2000));
      const again = [...(await (await svc.get('/')).text()).matchAll(/src="(concat-plan\.js\?v=[^"]+)"/g)].map((m) => m[1]);
      assert.equal(again.length, 1);
      assert.notEqual(again[0], ref);
      assert.equal((await get(ref)).headers['cache-control'], 'no-cache', 'an old version\'s name is checked');
      assert.equal((await get(again[0]!)).headers['cache-control'], 'max-age=31536000, immutable');
      assert.equal((await get('concat-plan.js', { 'if-none-match': tag })).status, 200, 'the old tag is not current');
    } finally {
      // This is the real file in `public`, so its times are put back even when an assertion above
      // fails.
      utimesSync(file, atime, mtime);
    }
  });

  test('a body beyond 22,000,000 bytes is answered 413 in words and the connection ends', async () => {
    const token = await svc.token();
    // 22,000,001 letters and two quotes make 22,000,003 bytes, three over the limit. The text is
    // valid JSON but no object, so a 413 instead of a 400 shows that size is judged first.
    const body = `"${'a'.repeat(22_000_001)}"`;
    const reply = await raw(svc.port, {
      method: 'POST', path: '/api/unknown', body,
      headers: { host: svc.host, 'content-type': 'application/json', 'x-clipstow-token': token },
    });
    assert.deepEqual([reply.status, reply.headers.connection, JSON.parse(reply.body).code], [413, 'close', 'service.bodyTooLarge']);
    assert.equal((await svc.get('/api/session')).status, 200, 'still serving');
  });
});

/**
 * Port 0 lets the system pick a free port, which this server then occupies until `close`. The
 * address is known only after `listening`, hence the wait.
 */
async function freePortTaken(): Promise<{ port: number; close: () => void }> {
  const srv = createServer();
  srv.listen(0, '127.0.0.1');
  await once(srv, 'listening');
  return { port: (srv.address() as { port: number }).port, close: () => srv.close() };
}

/**
 * The caller's variables are spread last and win over the inherited ones. Both output streams are
 * gathered into one string, so a test need not know which one carries the error. The exit listener
 * is attached at once, so a run that ends early is still noticed.
 */
function runService(env: Record<string, string>) {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'app/service/server/main.ts')], {
    cwd: ROOT, env: { ...process.env, QUARROW_TELEMETRY: 'off', ...env }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout.setEncoding('utf8').on('data', (d: string) => { out += d; });
  proc.stderr.setEncoding('utf8').on('data', (d: string) => { out += d; });
  const exit = new Promise<number | null>((res) => proc.once('exit', (code) => res(code)));
  return { proc, exit, output: () => out };
}

describe('the run without the shell', () => {
  test('a taken port or an invalid one ends the run with status 1 and the listening error', async () => {
    const taken = await freePortTaken();
    try {
      for (const port of [String(taken.port), 'http']) {
        const run = runService({ QUARROW_PORT: port, QUARROW_STATE_DIR: join(ROOT, '.cache', 'unused-state'), QUARROW_DOWNLOAD_DIR: join(ROOT, '.cache', 'unused-dl') });
        assert.equal(await run.exit, 1, port);
        assert.match(run.output(), /端口监听失败:/);
      }
    } finally {
      taken.close();
    }
  });

  // The signal ends the process, so each case starts a service of its own.
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    test(`${signal} runs the shutdown and exits with status 0`, async () => {
      const svc = await startService();
      const code = await svc.stop(signal);
      assert.equal(code, 0);
      await svc.close();
    });
  }
});
