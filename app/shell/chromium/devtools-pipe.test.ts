// The shell's DevTools driver against the real Chromium: the protocol on the pipe, pages it attaches,
// scripts, loads and their failures, closing, and no listening port.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listeningPorts } from '../../../e2e/listening-ports.ts';
import { startDevtools as start } from '../../../e2e/devtools-kit.ts';
import { refusePage } from './devtools-page.ts';
import { launchBrowser, messageFramer } from './devtools-pipe.ts';

// What the browser writes: NUL-ended messages with a title and a file name outside ASCII, whose
// characters take two, three and four bytes.
const MESSAGES = ['{"id":1,"result":{"title":"下载 · Téléchargé 🎬"}}', '{"method":"Page.loadEventFired","params":{}}', '{"id":2,"result":{"path":"/home/用户/видео.mp4"}}'];
const WIRE = Buffer.from(MESSAGES.map((m) => `${m}\0`).join(''), 'utf8');

function framed(chunks: Buffer[]): string[] {
  const got: string[] = [];
  const read = messageFramer((m) => got.push(m));
  for (const chunk of chunks) read(chunk);
  return got;
}

test('the pipe reader gives each message whole however the reads fall, characters split between reads too', () => {
  const cases: [name: string, chunks: Buffer[]][] = [
    ['all in one read', [WIRE]],
    ['a byte a read', [...WIRE].map((b) => Buffer.from([b]))],
    ['the NUL alone', [WIRE.subarray(0, WIRE.indexOf(0)), WIRE.subarray(WIRE.indexOf(0))]],
  ];
  // every place a read can end, a multi-byte character's middle among them
  for (let at = 1; at < WIRE.length; at++) cases.push([`split at byte ${at}`, [WIRE.subarray(0, at), WIRE.subarray(at)]]);
  for (const [name, chunks] of cases) assert.deepEqual(framed(chunks), MESSAGES, name);
  assert.ok(cases.some(([, chunks]) => chunks.length === 2 && (chunks[1]![0]! & 0xc0) === 0x80), 'a split falls inside a character');
  // a message not yet ended is kept, not given half
  assert.deepEqual(framed([WIRE.subarray(0, WIRE.length - 1)]), MESSAGES.slice(0, 2));
});

test('scripts answer their values, a promise\'s once it settles, and a thrown error as its message', async (t) => {
  const { page } = await start(t);
  const cases: [expression: string, expected: unknown][] = [
    ['1 + 1', 2],
    ['({ a: [1, "x"], b: null })', { a: [1, 'x'], b: null }],
    ['new Promise((resolve) => setTimeout(() => resolve("later"), 10))', 'later'],
    ['undefined', undefined],
  ];
  for (const [expression, expected] of cases) assert.deepEqual(await page.evaluate(expression), expected, expression);
  await assert.rejects(page.evaluate('(() => { throw new Error("refused here"); })()'), /refused here/);
  await assert.rejects(page.evaluate('Promise.reject(new TypeError("no such thing"))'), /TypeError: no such thing/);
});

test('a load resolves once the page has loaded, follows redirects, and fails with the browser\'s error', async (t) => {
  const server = createServer((req, res) => {
    if (req.url === '/moved') {
      res.writeHead(302, { location: '/landed#part' });
      return res.end();
    }
    res.setHeader('content-type', 'text/html');
    // The load event waits for the picture, which comes a little later.
    if (req.url === '/slow.png') return setTimeout(() => res.end(), 200);
    res.end(`<title>t</title><p>${req.url}</p><img src="/slow.png">`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => server.close());
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const { page } = await start(t);
  await page.navigate(`${base}/one`);
  assert.deepEqual(await page.evaluate('[document.readyState, document.body.textContent]'), ['complete', '/one']);
  await page.navigate(`${base}/moved`);
  assert.equal(page.url(), `${base}/landed#part`, 'the redirect\'s address, with its fragment');
  await page.navigate(`${base}/landed#other`);
  assert.equal(page.url(), `${base}/landed#other`, 'a fragment only: no load, the address follows');
  // A port nothing listens on any more.
  const gone = createServer();
  await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
  const closed = `http://127.0.0.1:${(gone.address() as AddressInfo).port}/`;
  await new Promise((resolve) => gone.close(resolve));
  await assert.rejects(page.navigate(closed), { message: `net::ERR_CONNECTION_REFUSED at ${closed}` });
});

test('a closed page ends its session and the calls waiting on it; the browser\'s close ends the process', async (t) => {
  const { browser, page } = await start(t);
  const waiting = page.evaluate('new Promise(() => {})');
  await page.close();
  assert.equal(page.isClosed(), true);
  await assert.rejects(waiting, /closed/);
  await assert.rejects(page.evaluate('1'), /closed/);
  await browser.close();
  await browser.exited;
  await assert.rejects(browser.root.send('Browser.getVersion'), /has been closed/);
});

test('a session asked for once its target has gone is ended, whether or not it was asked for before', async (t) => {
  const attached: string[] = [];
  const { browser } = await start(t, { others: (_b, sessionId) => { attached.push(sessionId); } });
  for (const askedBefore of [true, false]) {
    const before = attached.length;
    const { targetId } = await browser.root.send('Target.createTarget', { url: 'about:blank' });
    while (attached.length === before) await new Promise((resolve) => setImmediate(resolve));
    const id = attached[attached.length - 1]!;
    const early = askedBefore ? browser.session(id) : null;
    const detached = new Promise<void>((resolve) => {
      const stop = browser.root.on('Target.detachedFromTarget', ({ sessionId }) => { if (sessionId === id) { stop(); resolve(); } });
    });
    await browser.root.send('Target.closeTarget', { targetId });
    await detached;
    // the session ends just after its detach is heard
    await new Promise((resolve) => setImmediate(resolve));
    const late = browser.session(id);
    assert.equal(late.isEnded(), true, `asked before: ${askedBefore}`);
    await late.ended;
    await assert.rejects(late.send('Runtime.evaluate', { expression: '1' }), /closed/);
    if (early) assert.equal(early.isEnded(), true);
  }
});

/** Opens three kinds of pop-up from one page and refuses each; answers the paths the pop-ups asked for. */
async function refusedPopups(t: TestContext): Promise<string[]> {
  const asked: string[] = [];
  const server = createServer((req, res) => {
    asked.push(req.url ?? '');
    res.setHeader('content-type', 'text/html');
    res.end('<title>t</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => server.close());
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const refused: Promise<void>[] = [];
  const { page } = await start(t, {
    // The pop-up runs in its opener's renderer, on its main thread, as the application's window has it.
    args: ['--renderer-process-limit=1', '--disable-site-isolation-trials', '--disable-popup-blocking'],
    others: (b, sessionId, info) => {
      refused.push(refusePage(b, sessionId, info.targetId).then(() => b.session(sessionId).ended));
    },
  });
  await page.navigate(`${base}/opener`);
  const cases: [name: string, script: string][] = [
    ['window.open of an address', `window.open('${base}/popup-a')`],
    ['window.open of nothing', 'window.open()'],
    ['a new-window link without an opener', `(() => { const a = document.createElement('a'); a.href = '${base}/popup-b';
      a.target = '_blank'; a.rel = 'noopener'; document.body.append(a); a.click(); a.remove(); })()`],
  ];
  for (const [index, [name, script]] of cases.entries()) {
    // The script that opened the window returns, and the page goes on answering.
    assert.equal(await page.evaluate(`${script}; 'opened'`), 'opened', name);
    assert.equal(await page.evaluate('document.title'), 't', name);
    while (refused.length <= index) await new Promise((resolve) => setImmediate(resolve));
    await refused[index];
  }
  assert.equal(refused.length, cases.length, 'one pop-up a case');
  assert.equal(page.isClosed(), false);
  return asked.filter((path) => path.startsWith('/popup'));
}

// The bound only reports a hang: a pop-up left waiting holds its opener's scripts for good.
test('a refused pop-up goes and leaves its opener running, in the renderer they share', { timeout: 120_000 }, async (t) => {
  await refusedPopups(t);
});

// A pop-up's first navigation is started by the browser before its session can turn interception on,
// so on a loaded machine that one request can still leave.
test('a refused pop-up asks nothing of its address', { timeout: 120_000, todo: 'the first request of a pop-up can leave before its interception is on' }, async (t) => {
  assert.deepEqual(await refusedPopups(t), [], 'no pop-up asked for its address');
});

test('the browser listens on no port: the protocol goes over its pipe only', { skip: process.platform !== 'linux' }, async (t) => {
  const { browser, page } = await start(t);
  assert.equal(await page.evaluate('2 * 21'), 42);
  assert.deepEqual(listeningPorts(browser.pid), []);
});

test('a program that is missing, or a browser that ends while starting, fails the launch', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-devtools-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  await assert.rejects(launchBrowser(join(dir, 'no-such-browser'), []), /ENOENT/);
  const ends = join(dir, 'ends');
  writeFileSync(ends, '#!/bin/sh\nexit 3\n');
  chmodSync(ends, 0o755);
  await assert.rejects(launchBrowser(ends, []), /has been closed while starting/);
  // Its last words on standard error are in the failure.
  const says = join(dir, 'says');
  writeFileSync(says, '#!/bin/sh\necho "early noise" >&2\necho "[0101/000000:FATAL:zygote_host_impl_linux.cc] No usable sandbox!" >&2\nexit 1\n');
  chmodSync(says, 0o755);
  await assert.rejects(launchBrowser(says, []), /has been closed while starting \(1\); the browser said:\nearly noise\n.*No usable sandbox!$/);
});

test('a command the browser does not answer is rejected in words within its limit, and the session goes on', async (t) => {
  const { browser, page } = await start(t, { commandLimitMs: 500 });
  const cases: [name: string, call: () => Promise<unknown>, limit: string][] = [
    ['a promise that never settles, at the driver\'s limit', () => page.evaluate('new Promise(() => {})'), '0.5 s'],
    ['the same, at the caller\'s own limit', () => page.evaluate('new Promise(() => {})', { timeout: 1500 }), '1.5 s'],
    ['a renderer held by an endless loop', () => page.session.send('Runtime.evaluate', { expression: '1' }), '0.5 s'],
  ];
  for (const [name, call, limit] of cases) {
    // The last case's renderer is held first; the command after it is the one that is not answered.
    if (name.startsWith('a renderer')) void page.session.send('Runtime.evaluate', { expression: 'for (;;) {}' }, { timeout: 0 }).catch(() => {});
    await assert.rejects(call(), { message: new RegExp(`^Runtime\\.evaluate: the browser did not answer within ${limit.replace('.', '\\.')}(;|$)`) }, name);
  }
  // The browser itself still answers.
  assert.match((await browser.root.send('Browser.getVersion')).product, /Chrome/);
});
