// The shell's DevTools driver against the real Chromium: the protocol on the pipe, pages it attaches,
// scripts, loads and their failures, closing, and no listening port.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../../e2e/browser.ts';
import { listeningPorts } from '../../e2e/listening-ports.ts';
import { attachPage, type DevtoolsPage } from './devtools-page.ts';
import { launchBrowser, type Browser } from './devtools-pipe.ts';

/**
 * Runs the launcher and the page driver against a real Chromium, since pipe traffic, load events
 * and process exit can't be shown with a stub. Tests that need a page call `start`, which launches
 * a browser on a temporary profile, waits for its first page and registers the cleanup; the launch
 * failures call `launchBrowser` directly. The local servers listen on port 0, so the system picks
 * a free port. As root, Chromium refuses to start with its sandbox, hence the extra switch.
 */
const switches = (profile: string) => ['--headless', `--user-data-dir=${profile}`, '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), 'about:blank'];

/** A browser on a new profile, and its first page once attached. */
async function start(t: { after: (fn: () => Promise<void> | void) => void }): Promise<{ browser: Browser; page: DevtoolsPage }> {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-devtools-'));
  const browser = await launchBrowser(chromiumPath(), switches(join(dir, 'profile')));
  // Registered before the attach, so a browser whose page never comes up is still closed. The
  // folder goes only after the close, because a running browser writes to its profile. The closing
  // test has already closed the browser by then, so `close` has to bear a second call.
  t.after(async () => {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const page = new Promise<DevtoolsPage>((resolve) => {
    // The listener is in place before auto-attach is switched on, or the first page's event could
    // be missed. Targets that aren't pages start paused too and are let run here; one that has
    // already gone may fail that call, which doesn't matter.
    browser.root.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      if (targetInfo.type === 'page') void attachPage(browser, sessionId, targetInfo).then(resolve);
      else void browser.session(sessionId).send('Runtime.runIfWaitingForDebugger').catch(() => {});
    });
  });
  await browser.root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  return { browser, page: await page };
}

test('scripts answer their values, a promise\'s once it settles, and a thrown error as its message', async (t) => {
  const { page } = await start(t);
  const cases: [expression: string, expected: unknown][] = [
    ['1 + 1', 2],
    ['({ a: [1, "x"], b: null })', { a: [1, 'x'], b: null }],
    ['new Promise((resolve) => setTimeout(() => resolve("later"), 10))', 'later'],
    ['undefined', undefined],
  ];
  // The strict `deepEqual` tells undefined from null, so the last case fails if a missing value
  // comes back as null.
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
  // The picture is held for 200 ms, so `complete` shows that `navigate` waited for the load event
  // and not just for the document.
  assert.deepEqual(await page.evaluate('[document.readyState, document.body.textContent]'), ['complete', '/one']);
  await page.navigate(`${base}/moved`);
  assert.equal(page.url(), `${base}/landed#part`, 'the redirect\'s address, with its fragment');
  // Changing only the fragment fires no load event, so a `navigate` that waited for one here would
  // hang.
  await page.navigate(`${base}/landed#other`);
  assert.equal(page.url(), `${base}/landed#other`, 'a fragment only: no load, the address follows');
  // A port nothing listens on any more.
  const gone = createServer();
  await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
  const closed = `http://127.0.0.1:${(gone.address() as AddressInfo).port}/`;
  // Listening and then closing yields a port number that was free a moment ago, so the connection
  // is refused.
  await new Promise((resolve) => gone.close(resolve));
  await assert.rejects(page.navigate(closed), { message: `net::ERR_CONNECTION_REFUSED at ${closed}` });
});

test('a closed page ends its session and the calls waiting on it; the browser\'s close ends the process', async (t) => {
  const { browser, page } = await start(t);
  // This promise never settles by itself; only the page's closing can end the call.
  const waiting = page.evaluate('new Promise(() => {})');
  await page.close();
  assert.equal(page.isClosed(), true);
  await assert.rejects(waiting, /closed/);
  await assert.rejects(page.evaluate('1'), /closed/);
  await browser.close();
  await browser.exited;
  await assert.rejects(browser.root.send('Browser.getVersion'), /has been closed/);
});

test('the browser listens on no port: the protocol goes over its pipe only', { skip: process.platform !== 'linux' }, async (t) => {
  const { browser, page } = await start(t);
  // An answer first, so the empty port list comes from a browser that is up and speaking the
  // protocol.
  assert.equal(await page.evaluate('2 * 21'), 42);
  assert.deepEqual(listeningPorts(browser.pid), []);
});

test('a program that is missing, or a browser that ends while starting, fails the launch', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-devtools-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  await assert.rejects(launchBrowser(join(dir, 'no-such-browser'), []), /ENOENT/);
  const ends = join(dir, 'ends');
  writeFileSync(ends, '#!/bin/sh\nexit 3\n');
  // Without the execute bit the launch would fail on permissions, not on the early exit with code
  // 3.
  chmodSync(ends, 0o755);
  await assert.rejects(launchBrowser(ends, []), /has been closed while starting/);
});
