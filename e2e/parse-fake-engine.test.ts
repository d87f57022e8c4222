// POST /api/parse with a stand-in engine for what no local page can make the real one do: sign-in
// walls, rate limits, particular error texts, output that is not JSON, a run past the time limit and
// a page that goes away mid-parse.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildArgsPrefix } from '../app/download/engine/engine.ts';
import { FRIENDLY_ERRORS } from '../app/download/reading/friendly-errors.ts';
import { makeFakeEngine, runsOf, type FakeEngine } from './fixtures/fake-engine.ts';
import { ROOT, startService, type RunningService } from './harness.ts';

/**
 * Handed to the service as its parse limit. The tests on slow runs measure against it, with engine
 * sleeps of 60 seconds that far outlast it.
 */
const TIME_LIMIT_MS = 1500;
let engine: FakeEngine;
let collector: Server;
/**
 * Only ever appended to. A test notes the length before it parses and uses that number as the
 * index of its own report.
 */
const reports: URLSearchParams[] = [];
let svc: RunningService;

before(async () => {
  engine = makeFakeEngine();
  collector = createServer((req, res) => {
    // The request URL is only a path, so a base is supplied to make it parseable; just the query
    // is kept.
    reports.push(new URL(req.url ?? '/', 'http://collector').searchParams);
    res.end();
  });
  // Port 0 lets the system choose a free port. It is known only once listening has begun, and the
  // service needs it in its environment, so the service starts afterwards.
  collector.listen(0, '127.0.0.1');
  await once(collector, 'listening');
  svc = await startService({
    env: {
      QUARROW_EXTRA_BIN: engine.dir,
      QUARROW_TELEMETRY: `http://127.0.0.1:${(collector.address() as AddressInfo).port}/api/collect`,
      CLIPSTOW_TEST_PARSE_TIMEOUT: String(TIME_LIMIT_MS),
    },
  });
});
after(async () => {
  await svc.close();
  collector.close();
  engine.remove();
});

type Reply = Record<string, any>;
const link = (name: string) => `https://www.example.com/v/${name}`;
/**
 * Rows count from 1: friendly(8) reads index 7 and takes the second item of that pair, the user's
 * text.
 */
const friendly = (row: number) => FRIENDLY_ERRORS[row - 1]![1];
const INFO = { id: 'x1', title: 'Clip', extractor: 'stand-in', formats: [{ format_id: '18', ext: 'mp4', vcodec: 'avc1', acodec: 'mp4a.40.2', height: 360 }] };

/**
 * The body is spread last, so a test can override the defaults, as authMode 'guest-first' replaces
 * 'guest'.
 */
async function parse(body: Record<string, unknown>): Promise<[number, Reply]> {
  const res = await svc.post('/api/parse', { proxyMode: 'direct', authMode: 'guest', ...body });
  return [res.status, (await res.json()) as Reply];
}

/** The next report after `seen` reports; parses here run one after the other. */
async function reportAfter(seen: number): Promise<Record<string, string>> {
  // The report may come later than the reply, so this waits up to 100 × 50 ms, five seconds.
  for (let i = 0; i < 100 && reports.length <= seen; i++) await sleep(50);
  assert.ok(reports.length > seen, 'a report arrived');
  // The install and platform fields are only checked for being present. What remains is returned
  // for exact comparison, so an unexpected field in a report fails the test that asked for it.
  const { id, plat, arch, ver, e, ...fields } = Object.fromEntries(reports[seen]!);
  assert.ok(id && plat && arch && ver);
  assert.equal(e, 'parse');
  return fields;
}

/**
 * The count is taken before the request; taken after the reply, it could already include this
 * parse's report, and the wait would be for one that never comes.
 */
async function parseOne(name: string, body: Record<string, unknown> = {}): Promise<[number, Reply, Record<string, string>]> {
  const seen = reports.length;
  const [status, reply] = await parse({ url: link(name), ...body });
  return [status, reply, await reportAfter(seen)];
}

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled. A killed child
 * still counts as alive until its parent has reaped it, so callers poll rather than check once.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test('engine failures become user texts with their issue, on the page and in the report', async () => {
  // The transient key is left out when not given, because strict deepEqual tells a missing key
  // from one set to undefined.
  const issue = (code: string, retryable: boolean, transient?: true) => ({ code, phase: 'parse', retryable, ...(transient ? { transient } : {}) });
  // Known failures map to a friendly text; others keep the engine's ERROR line without its prefix.
  // In 'odd' the warning and traceback lines are dropped, and the double space and the tab each
  // become one space. The '1429' and 'regional' cases make sure that digits in a link or words in
  // a warning do not decide the issue.
  const cases: [name: string, stderr: string, error: string | RegExp, issue: object][] = [
    ['members', 'ERROR: [youtube] m1: Join this channel to get access to members-only content like this video\n', friendly(8), issue('AUTH_REQUIRED', false)],
    ['bot', "ERROR: [youtube] b1: Sign in to confirm you're not a bot\n", friendly(1), issue('AUTH_REQUIRED', false)],
    ['limited', 'ERROR: [twitter] 9: Unable to download JSON metadata: HTTP Error 429: Too Many Requests\n', friendly(5), issue('RATE_LIMIT', true)],
    ['private', 'ERROR: [youtube] p1: Private video. This video is private\n', friendly(2), issue('UNAVAILABLE', false)],
    ['busy', 'ERROR: [vimeo] 7: Unable to download webpage: HTTP Error 503: Service Unavailable\n', '[vimeo] 7: Unable to download webpage: HTTP Error 503: Service Unavailable', issue('NETWORK', true, true)],
    ['odd', 'WARNING: ignore me\nERROR: [site] 9: The  server said\tno thanks\nTraceback line\n', '[site] 9: The server said no thanks', issue('UNKNOWN', true)],
    // The engine's own words for a refused connection, for a link whose digits read "429".
    ['1429', "ERROR: [generic] 1429: Unable to download webpage: [Errno 111] Connection refused (caused by TransportError('[Errno 111] Connection refused'))\n",
      "[generic] 1429: Unable to download webpage: [Errno 111] Connection refused (caused by TransportError('[Errno 111] Connection refused'))", issue('NETWORK', true)],
    ['regional', 'WARNING: [generic] Falling back on the mirror of your region\nERROR: [generic] regional: Unable to download webpage: [Errno 111] Connection refused\n',
      '[generic] regional: Unable to download webpage: [Errno 111] Connection refused', issue('NETWORK', true)],
  ];
  engine.rules(cases.map(([name, stderr]) => ({ url: link(name), stderr, exit: 1 })));
  for (const [name, , error, expectedIssue] of cases) {
    const [status, reply, report] = await parseOne(name);
    // An engine failure is still answered with 200; the error and issue fields carry the outcome.
    assert.equal(status, 200, name);
    assert.equal(reply.error, error, name);
    assert.deepEqual(reply.issue, expectedIssue, name);
    assert.equal(reply.auth.mode, 'guest', name);
    assert.deepEqual(report, { s: 'other', ok: '0', err: (expectedIssue as { code: string }).code }, name);
  }
});

test('output that is not JSON is refused with the reader\'s message', async () => {
  // The engine exits without an error here, so only reading its output can fail, and that is
  // answered with 400 instead of 200.
  engine.rules([{ url: link('garbled'), stdout: '<html>not json</html>' }]);
  const [status, reply, report] = await parseOne('garbled');
  assert.equal(status, 400);
  assert.match(reply.error, /^返回内容解析失败: .+/);
  assert.deepEqual(reply.issue, { code: 'UNKNOWN', phase: 'parse', retryable: true });
  assert.equal(reply.auth.mode, 'guest');
  assert.deepEqual(report, { s: 'other', ok: '0', err: 'UNKNOWN' });
});

test('guest first: one guest run, then one with the browser\'s cookies, and no link in the report', async () => {
  // The two rules share a link and differ in cookies: the guest run meets the members wall, and
  // the run with Firefox cookies gets the clip.
  engine.rules([
    { url: link('members-ok'), cookies: '', stderr: 'ERROR: [youtube] m2: This video is available to this channel\'s members. Join this channel\n', exit: 1 },
    { url: link('members-ok'), cookies: 'firefox', stdout: INFO },
  ]);
  // Drops the runs recorded by earlier tests, so the list below holds this parse alone.
  engine.clearCalls();
  const [status, reply, report] = await parseOne('members-ok', { authMode: 'guest-first', browser: 'firefox' });
  assert.equal(status, 200, JSON.stringify(reply));
  assert.deepEqual(runsOf(engine), [[link('members-ok'), ''], [link('members-ok'), 'firefox']]);
  assert.deepEqual(reply.auth, { mode: 'guest-first', browser: 'firefox', browserName: '', cookiesFrom: 'firefox', switched: true, attempted: true });
  assert.equal(reply.title, 'Clip');
  // Exact comparison is what shows that neither the link nor the title went out with the report.
  assert.deepEqual(report, { s: 'other', ok: '1' });
});

test('the engine command line', async () => {
  // Built with the service's own function, so the machine-dependent start of the command line is
  // not spelled out here; the last assertion checks that it holds the two options that matter.
  const prefix = buildArgsPrefix('linux', join(ROOT, 'bin'), engine.dir);
  const cases: [name: string, body: Record<string, unknown>, middle: string[]][] = [
    ['plain', {}, ['--proxy', '', '--no-cookies', '--no-cookies-from-browser']],
    ['listed', { allowPlaylist: true, proxyMode: 'custom', proxy: '127.0.0.1:9' }, ['--proxy', 'http://127.0.0.1:9', '--no-cookies', '--no-cookies-from-browser', '--flat-playlist']],
    ['cookies', { authMode: 'browser', browser: 'chromium' }, ['--proxy', '', '--no-cookies', '--cookies-from-browser', 'chromium']],
  ];
  // One rule serves all three links, as each contains example.com.
  engine.rules([{ url: 'example.com', stdout: INFO }]);
  for (const [name, body, middle] of cases) {
    engine.clearCalls();
    const [status] = await parseOne(`args-${name}`, body);
    assert.equal(status, 200, name);
    // The outer list has one item, so a second engine run would fail too. The '--' ends the
    // options, which keeps the link from being read as one.
    assert.deepEqual(engine.calls().map((c) => c.args), [[
      ...prefix, '-J', '--no-warnings', '--socket-timeout', '15', '--extractor-retries', '1', ...middle, '--', link(`args-${name}`),
    ]], name);
  }
  assert.ok(prefix.includes('--js-runtimes') && prefix.includes('--ffmpeg-location'), prefix.join(' '));
});

test('a run past the time limit is stopped and answered as a time-out', async () => {
  engine.rules([{ url: link('slow'), sleep: 60_000, stdout: INFO }]);
  engine.clearCalls();
  const started = Date.now();
  const [status, reply, report] = await parseOne('slow');
  // The bound is 6500 ms, loose enough for a slow machine and the wait for the report, yet far
  // below the engine's 60 second sleep.
  assert.ok(Date.now() - started < TIME_LIMIT_MS + 5000);
  assert.equal(status, 200);
  assert.equal(reply.error, '解析超时，请检查网络后重试。');
  assert.deepEqual(reply.issue, { code: 'NETWORK', phase: 'parse', retryable: true, transient: true });
  assert.deepEqual(report, { s: 'other', ok: '0', err: 'NETWORK' });
  const [{ pid }] = engine.calls();
  // The answer may arrive before the process has gone, so up to two seconds are allowed for it to
  // exit.
  for (let i = 0; i < 40 && alive(pid!); i++) await sleep(50);
  assert.equal(alive(pid!), false, 'the engine was stopped');
});

test('a parse the page gives up stops the engine and is neither answered nor reported', async () => {
  engine.rules([{ url: link('left'), sleep: 60_000, stdout: INFO }, { url: link('after'), stdout: INFO }]);
  engine.clearCalls();
  const seen = reports.length;
  const leaving = new AbortController();
  // Calls fetch directly to pass an abort signal, and so has to send the key and token headers
  // itself. The catch turns the rejection into a value, which keeps it from being unhandled before
  // it is awaited below.
  const gone = fetch(`${svc.base}/api/parse`, {
    method: 'POST', signal: leaving.signal,
    headers: { 'Content-Type': 'application/json', 'X-Clipstow-Key': svc.key, 'X-Clipstow-Token': await svc.token() },
    body: JSON.stringify({ url: link('left'), proxyMode: 'direct', authMode: 'guest' }),
  }).catch((err: Error) => err);
  // Leaving before the engine has started would prove nothing about stopping it, so the abort
  // waits for the first recorded call.
  for (let i = 0; i < 100 && engine.calls().length === 0; i++) await sleep(20);
  const started = Date.now();
  const [run] = engine.calls();
  assert.ok(run, 'the engine started');
  leaving.abort();
  assert.equal(((await gone) as Error).name, 'AbortError');
  for (let i = 0; i < 50 && alive(run.pid); i++) await sleep(20);
  assert.equal(alive(run.pid), false);
  // The limit here is 1200 ms. The clock starts a little after the engine did, and the 300 ms
  // margin keeps a stop by the time limit from passing as a stop by the page.
  assert.ok(Date.now() - started < TIME_LIMIT_MS - 300, 'stopped by the leaving page, not by the time limit');

  // Past the time limit nothing was reported for it, and the service goes on.
  await sleep(TIME_LIMIT_MS);
  assert.equal(reports.length, seen);
  const [status, , report] = await parseOne('after');
  assert.equal(status, 200);
  assert.equal(report.ok, '1');
});

test('lists with empty entries, entries without titles, and a first entry without formats', async () => {
  // The entries cover the gaps in turn: an empty one, one without a title, and one without a
  // playlist_index or duration.
  const playlist = {
    _type: 'playlist', title: 'Mix', extractor: 'stand-in', uploader: 'me',
    entries: [
      null,
      { playlist_index: 5, id: 'a', duration: 12.5, subtitles: { fr: [{ name: 'Français' }], en: [{ name: 'English A' }] }, thumbnails: [{ url: 'https://i.example.com/a.jpg' }] },
      { id: 'b', title: 'B', subtitles: { de: [{}], en: [{ name: 'English B' }] }, automatic_captions: { ja: [{ name: 'Japanese' }] } },
    ],
  };
  // Matches both mix-list and mix-first, so the two parses below get the same engine output and
  // differ only in allowPlaylist.
  engine.rules([{ url: 'example.com/v/mix', stdout: playlist }]);
  const [, list] = await parseOne('mix-list', { allowPlaylist: true });
  // The empty entry is dropped but still counts as a position: 'b' has no playlist_index and gets
  // 3, its place in the full list, while 'a' keeps its own 5. A missing duration becomes 0.
  assert.deepEqual(list.entries, [{ index: 5, duration: 12.5, title: '(无标题)', id: 'a' }, { index: 3, duration: 0, title: 'B', id: 'b' }]);
  assert.equal(list.count, 2);
  assert.deepEqual(list.info, { title: 'Mix 等 2 个视频', uploader: 'me', duration: null, thumbnail: 'https://i.example.com/a.jpg' });
  // Subtitles are merged over the entries. English moves to the front and takes the later entry's
  // name, 'English B'; French and German follow in order of appearance, and German, having no
  // name, shows its code.
  assert.deepEqual(list.subtitles, {
    manual: [{ code: 'en', name: 'English B' }, { code: 'fr', name: 'Français' }, { code: 'de', name: 'de' }],
    auto: [{ code: 'ja', name: 'Japanese' }],
  });

  const [status, single, report] = await parseOne('mix-first');
  assert.equal(status, 200);
  // Without allowPlaylist the reply holds the error alone, with no issue to name. The report then
  // falls back on the status, giving 'HTTP 200' as its error.
  assert.deepEqual(single, { error: '该链接含 2 个视频，请勾选「整列表下载」后重新解析' });
  assert.deepEqual(report, { s: 'other', ok: '0', err: 'HTTP 200' });
});
