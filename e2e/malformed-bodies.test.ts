// Bodies that are no request at all, or whose fields have the wrong types, sent to every POST route of
// the route table: each is the caller's fault and answered as one (4xx, or a plain refusal), never 500.
// So are bodies over the size limit, nested too deep or listing more than any request does.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { DISPATCH_ORDER } from '../app/service/server/routes.ts';
import { LAUNCH_KEY_HEADER, startService, type RunningService } from './harness.ts';

/**
 * The tests share one running service, so whatever an earlier test leaves behind is still there
 * for the next. Tests that care about state therefore compare it before and after instead of
 * expecting it to be empty.
 */
let svc: RunningService;

before(async () => {
  // An engine update asked for by a stray body must not reach the network.
  svc = await startService({ env: { QUARROW_ENGINE_RELEASE_URL: 'http://127.0.0.1:9/none' } });
});
after(async () => {
  // The hook also runs when startup threw, and svc is then still undefined. The optional call
  // keeps the startup error from being buried under a second one.
  await svc?.close();
});

/**
 * Taking the paths from the route table means a POST route added there as a string is covered
 * without touching this test. Slots that are not strings are dropped, and the method prefix is cut
 * off: 'POST /api/config' becomes '/api/config'.
 */
const routes = DISPATCH_ORDER.post.filter((slot): slot is string => typeof slot === 'string').map((slot) => slot.slice('POST '.length));

/** Every field a POST route reads, each given one wrong value at a time across the cases. */
const FIELDS = ['project', 'time', 'name', 'sub', 'originalSub', 'audio', 'clip', 'frameOnly', 'captionEdit', 'dir', 'restore', 'file',
  'files', 'names', 'op', 'params', 'jobId', 'ids', 'id', 'url', 'document', 'directory', 'paths', 'matches', 'kind', 'text', 'sample',
  'revision', 'value', 'formatSpec', 'parsedId', 'images', 'mediaMode', 'authMode', 'subOpts', 'browser', 'engines', 'resume',
  'media', 'formats', 'playlistItems', 'allowPlaylist', 'cookiesFrom', 'cookieFallback', 'checkDuplicate', 'imageBase', 'copy', 'auth'];

/**
 * These are sent as they stand. The first three do not parse as JSON; the others parse, but to a
 * value that is not an object with named fields.
 */
const raw: [label: string, text: string][] = [
  ['empty', ''], ['not JSON', '{'], ['text', 'not json'], ['array', '[]'], ['array of numbers', '[1,2]'], ['null', 'null'],
  ['number', '5'], ['string', '"x"'], ['true', 'true'],
];
/**
 * Each value is put into all the FIELDS of one body at once, so a route meets it in whichever
 * field it reads first. The last entry survives JSON because toString and valueOf are plain data
 * there; String() of the parsed object then throws, as neither can be called.
 */
const wrongTypes: [label: string, value: unknown][] = [
  ['nulls', null], ['numbers', 5], ['negative numbers', -1], ['texts', 'x'], ['../ paths', '../x.mp4'], ['lists', []],
  ['lists of lists', [[]]], ['objects', {}], ['booleans', true],
  // An object that cannot be turned into text: a route that makes text of a field without looking fails.
  ['objects without a text form', { toString: 1, valueOf: 1 }],
];
/**
 * Nine raw texts, ten wrong types and two broken projects make 21 bodies for each route. The last
 * two are shaped like real projects, so they get past a check that looks no further than the outer
 * object.
 */
const bodies: [label: string, text: string][] = [
  ...raw,
  ...wrongTypes.map(([label, value]): [string, string] => [`every field ${label}`, JSON.stringify(Object.fromEntries(FIELDS.map((f) => [f, value])))]),
  ['a project of wrong parts', JSON.stringify({ project: { clips: [5, null, 'x', { file: 5 }], layers: 'x', audioTracks: {}, fps: 'x' }, time: 'x' })],
  ['a clip outside the folder', JSON.stringify({ project: { clips: [{ file: '../x.mp4' }] } })],
];

test('no malformed body is answered with a server error, on any POST route', async () => {
  // Failures are gathered instead of asserted one by one, so a single run lists each route and
  // body that went wrong.
  const failures: string[] = [];
  for (const path of routes) {
    for (const [label, text] of bodies) {
      const res = await svc.post(path, text);
      const reply = await res.text();
      if (res.status >= 500) failures.push(`${path} ← ${label}: ${res.status} ${reply.slice(0, 120)}`);
      else if (res.status >= 400) {
        // A refusal says what is wrong in words.
        const error = (JSON.parse(reply) as { error?: unknown }).error;
        // A refusal needs a non-empty error text. One whose body is not JSON at all ends the test
        // earlier, in JSON.parse. Answers below 400 pass without a look at their content.
        if (typeof error !== 'string' || error === '') failures.push(`${path} ← ${label}: ${res.status} without a message`);
      }
    }
  }
  assert.deepEqual(failures, []);
  // With an empty route list the loops would send nothing and the test would pass. Two known paths
  // prove that the table was read and the prefix cut correctly.
  assert.ok(routes.includes('/api/timeline/subtitle-preview') && routes.includes('/api/config'), 'the routes come from the table');
});

test('a usable link with a field of the wrong kind is refused by name, and starts nothing', async () => {
  const url = 'https://www.youtube.com/watch?v=aaaaaaaaaaa';
  const jobs = async () => ((await (await svc.get('/api/tasks')).json()) as { tasks: unknown[] }).tasks.length;
  // Inside this test the name hides the imported before hook. It holds the number of tasks so far,
  // since the service is shared.
  const before = await jobs();
  // The link itself is good, so the type is the one thing to refuse. A list holding one link turns
  // into exactly that link when made into text, so a route that converts without checking would
  // start a download.
  const cases: [path: string, body: Record<string, unknown>, field: string][] = [
    ['/api/download', { url: [url] }, 'url'],
    ['/api/parse', { url: [url] }, 'url'],
    ['/api/parse', { url: { href: url } }, 'url'],
  ];
  for (const [path, body, field] of cases) {
    const res = await svc.post(path, JSON.stringify(body));
    assert.equal(res.status, 400, `${path} ${JSON.stringify(body)}`);
    // The whole reply is compared, so an extra key fails as well as a wrong one. The field is
    // named both in the sentence and in params.
    assert.deepEqual(((await res.json()) as { code?: string; params?: unknown }), {
      error: `请求字段 ${field} 的类型不对`, code: 'service.badField', params: { field },
    });
  }
  // A format of another kind is the caller's fault too, in the download's own words.
  for (const formatSpec of [{}, ['best'], 5]) {
    // As with the link, ['best'] would read as a plain 'best' once turned into text.
    const res = await svc.post('/api/download', JSON.stringify({ url, formatSpec }));
    assert.deepEqual([res.status, ((await res.json()) as { error?: string }).error], [400, '下载格式参数无效'], JSON.stringify(formatSpec));
  }
  assert.equal(await jobs(), before);
});

test('a request naming more than one request may is refused before any work, and starts nothing', async () => {
  const jobs = async () => ((await (await svc.get('/api/tasks')).json()) as { tasks: unknown[] }).tasks.length;
  const before = await jobs();
  // The limit on files is 1,000, as the last test of this file shows in its params, so 1,001 names
  // are already one too many. None of these files is created here: the code about the count has to
  // come before any complaint about a missing file.
  const names = Array.from({ length: 1_001 }, () => 'a.mp4');
  const clips = Array.from({ length: 5_001 }, () => ({ file: 'a.mp4', in: 0, out: 1 }));
  const cases: [path: string, body: unknown, code: string][] = [
    ['/api/media', { op: 'concat', files: [...names, 'zz-missing.mp4'] }, 'service.tooManyFiles'],
    ['/api/project/assets', { project: { clips } }, 'service.tooManyItems'],
    ['/api/timeline/check', { project: { clips } }, 'service.tooManyItems'],
    ['/api/timeline', { project: { clips } }, 'service.tooManyItems'],
  ];
  // Status and code are enough here; the path is the message, which tells the three project routes
  // apart.
  for (const [path, body, code] of cases) {
    const res = await svc.post(path, JSON.stringify(body));
    assert.equal(res.status, 400, path);
    assert.equal(((await res.json()) as { code?: string }).code, code, path);
  }
  assert.equal(await jobs(), before);
});

test('a large body is checked as a small one is: broken, too deep, naming too much, or answered', async () => {
  // About 400 KB of filler makes a body large without changing what it asks for. It travels in a
  // note field, or as the innermost text of the nested case.
  const pad = 'x'.repeat(400 * 1024);
  const clips = (n: number) => Array.from({ length: n }, (_, i) => ({ file: `c${i}.mp4`, in: 0, out: 1 }));
  const small = await svc.post('/api/project/assets', JSON.stringify({ project: { clips: clips(3) } }));
  const large = await svc.post('/api/project/assets', JSON.stringify({ project: { clips: clips(3), note: pad } }));
  // The small body's answer serves as the expected value, so the test does not depend on what the
  // route makes of three clips whose files were never created.
  assert.deepEqual([large.status, ((await large.json()) as { project?: { clips?: unknown } }).project?.clips],
    [small.status, ((await small.json()) as { project?: { clips?: unknown } }).project?.clips], 'a large valid body is answered as a small one');
  // In order: a missing closing brace, 300 nested lists, an object that cannot become text, 5,001
  // clips and 1,001 files. Each carries the filler, so each fault has to be found in a large body
  // too.
  const cases: [body: string, code: string][] = [
    [`{"note":"${pad}"`, 'service.badBody'],
    [`${'['.repeat(300)}"${pad}"${']'.repeat(300)}`, 'service.badBody'],
    [JSON.stringify({ note: pad, url: { toString: 1 } }), 'service.badBody'],
    [JSON.stringify({ note: pad, project: { clips: clips(5_001) } }), 'service.tooManyItems'],
    [JSON.stringify({ note: pad, files: Array.from({ length: 1_001 }, () => 'a.mp4') }), 'service.tooManyFiles'],
  ];
  for (const [body, code] of cases) {
    const res = await svc.post('/api/project/assets', body);
    assert.deepEqual([res.status, ((await res.json()) as { code?: string }).code], [400, code], body.slice(0, 40));
  }
});

/** A raw POST of ours: the body as given, with its length announced or sent in chunks. */
function rawPost(path: string, chunks: Buffer[], chunked: boolean): Promise<{ status: number; body: any; closed: boolean }> {
  // The promise settles when the answer has ended and the socket has closed. If the service kept
  // the connection open it would stay pending, and the calling test would fail by its timeout.
  // With agent set to false each request has a connection of its own, so the close belongs to this
  // request.
  return new Promise((resolve, reject) => {
    const length = chunks.reduce((n, c) => n + c.length, 0);
    let answered = false;
    const req = request({
      host: '127.0.0.1', port: svc.port, path, method: 'POST', agent: false,
      headers: {
        host: svc.host, [LAUNCH_KEY_HEADER]: svc.key, 'X-Clipstow-Token': token, 'Content-Type': 'application/json',
        ...(chunked ? {} : { 'Content-Length': length }),
      },
    }, (res) => {
      answered = true;
      let text = '';
      res.setEncoding('utf8').on('data', (d: string) => { text += d; });
      // The answer is whole once it ends; the connection is over once its socket closes.
      res.on('end', () => {
        const reply = { status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null };
        // The socket may already be gone when the answer ends. Its close event could then have
        // passed, and waiting for it would hang.
        if (res.socket?.destroyed) resolve({ ...reply, closed: true });
        else res.socket?.once('close', () => resolve({ ...reply, closed: true }));
      });
    });
    // A write after the service ended the connection may fail: the answer is what counts.
    req.on('error', (err) => { if (!answered) reject(err); });
    // The index lives outside pump so that a later call goes on where the last one stopped.
    let i = 0;
    const pump = (): void => {
      // A false from write means the buffer is full, though the chunk was taken, so the index has
      // to move on regardless. Sending resumes on drain; if the service has hung up, drain may not
      // come, and the answer settles the promise instead.
      while (i < chunks.length) if (!req.write(chunks[i++])) return void req.once('drain', pump);
      req.end();
    };
    pump();
  });
}

/**
 * Read by rawPost when it builds its headers, so it must be filled before the first call.
 */
let token = '';

test('a body over the limit is answered 413 in words, with or without its length, and the connection ends', { timeout: 120_000 }, async () => {
  token = await svc.token();
  // Spaces inside a JSON text are valid, which leaves size as the body's one fault. The same 1 MB
  // buffer is listed 50 times, so the test does not hold 50 MB itself.
  const mb = Buffer.alloc(1_000_000, 0x20);
  const fifty = [Buffer.from('{"value":"'), ...Array.from({ length: 50 }, () => mb), Buffer.from('"}')];
  const refused = { error: '请求内容过大：一次最多可发送 21.0MB。', code: 'service.bodyTooLarge', params: { max: '21.0MB' } };
  for (const path of ['/api/config', '/api/project', '/api/media', '/api/timeline', '/api/media/cancel']) {
    // With a length the service can refuse from the header. In chunks no total is announced, so it
    // has to count what arrives.
    for (const chunked of [false, true]) {
      const reply = await rawPost(path, fifty, chunked);
      assert.deepEqual([reply.status, reply.body, reply.closed], [413, refused, true], `${path}${chunked ? ' in chunks' : ''}`);
    }
  }
  // The service goes on answering.
  assert.equal((await svc.get('/api/session')).status, 200);
});

test('every route refuses a body nested too deep in the same words, at any depth; none is stored', async () => {
  // The lists sit three objects deep inside an otherwise plausible project, so a route that
  // skipped the check could go on to store it.
  const deep = (n: number) => `{"value":{"project":{"clips":[],"x":${'['.repeat(n)}${']'.repeat(n)}}}}`;
  const before = await (await svc.get('/api/project')).json() as { revision?: number };
  // The deepest body is about 10 MB, still under the 21.0MB limit, so it is refused for its depth
  // and not for its size.
  for (const n of [300, 100_000, 5_000_000]) {
    for (const path of ['/api/project', '/api/config', '/api/project/assets', '/api/media/cancel']) {
      const res = await svc.post(path, deep(n));
      const body = await res.json() as { error?: string; code?: string };
      assert.deepEqual([res.status, body], [400, { error: '请求内容层级过深', code: 'service.badBody' }], `${path} at ${n}`);
    }
  }
  assert.deepEqual(await (await svc.get('/api/project')).json(), before, 'the stored project is unchanged');
});

test('long lists are counted where the body is taken: a download of a million links, a list no request makes', async () => {
  // Base 36 keeps each number to four characters at most, so an entry takes no more than 20 bytes
  // with its quotes and comma. A million of them stay near 20 MB, under the size limit, and the
  // count is what refuses them.
  const links = JSON.stringify({ url: 'https://www.youtube.com/watch?v=aaaaaaaaaaa', urls: Array.from({ length: 1_000_000 }, (_, i) => `https://x.io/${i.toString(36)}`) });
  // The last case has 60 lists of 60,000 entries: none is over 100,000 alone, but together they
  // hold 3,600,000. The reported n of 3,000,001 shows that counting stops at the first entry past
  // the total.
  const cases: [path: string, body: string, code: string, params: unknown][] = [
    ['/api/download', links, 'service.tooManyFiles', { n: 1_000_000, max: 1_000 }],
    ['/api/config', JSON.stringify({ proxyMode: 'direct', other: Array.from({ length: 100_001 }, () => 0) }), 'service.tooManyEntries', { n: 100_001, max: 100_000 }],
    ['/api/config', JSON.stringify({ other: Array.from({ length: 60 }, () => Array.from({ length: 60_000 }, () => 0)) }), 'service.tooManyEntries', { n: 3_000_001, max: 3_000_000 }],
  ];
  for (const [path, body, code, params] of cases) {
    const res = await svc.post(path, body);
    const reply = await res.json() as { error?: string; code?: string; params?: unknown };
    assert.deepEqual([res.status, reply.code, reply.params, typeof reply.error], [400, code, params, 'string'], `${path} ${body.slice(0, 40)}`);
  }
});
