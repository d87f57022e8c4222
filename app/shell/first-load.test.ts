import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { createServer as createHttp } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createChromiumPlatform, type ChromiumPlatform } from './chromium/platform.ts';
import { firstPageLoad, openInitialPage, type ArmTimer } from './first-load.ts';
import type { AppWindow, MessageBoxOptions } from './platform.ts';

const PAGE = '<!doctype html><title>t</title><p>page</p>';

function listen(server: Server, port = 0): Promise<number> {
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));
}

/** A server that takes every connection and then drops it (or holds it); each burst of connections
 * is one load attempt. */
async function badServer(mode: 'drop' | 'hang') {
  const seen: number[] = [];
  const open = new Set<Socket>();
  // Once it serves, its connections go to a page server on the same listening socket, so no other
  // program can take the port between the refusals and the page.
  let page: ReturnType<typeof createHttp> | null = null;
  const server = createServer((socket) => {
    if (page) return void page.emit('connection', socket);
    seen.push(Date.now());
    if (mode === 'drop') return socket.destroy();
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('error', () => {});
  });
  const port = await listen(server);
  const attempts = () => seen.filter((t, i) => i === 0 || t - seen[i - 1]! > 250).length;
  const serve = () => {
    page = createHttp((req, res) => {
      res.setHeader('Content-Type', 'text/html');
      res.end(PAGE);
    });
  };
  return {
    port, seen, attempts, open, serve,
    close: () => { for (const s of open) s.destroy(); server.close(); page?.closeAllConnections(); },
  };
}

async function browserWindow(boxes: MessageBoxOptions[] = [], answers: number[] = []) {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-first-load-'));
  const platform: ChromiumPlatform = createChromiumPlatform({
    userDataDir: dir,
    dialogs: {
      messageBox: async (box) => { boxes.push(box); return answers.shift() ?? box.cancelId; },
      openDialog: async () => null,
      pageDialog: async (box) => ({ answer: box.cancelId }),
    },
  });
  const win: AppWindow = await platform.createWindow({ width: 800, height: 600, minWidth: 400, minHeight: 300, title: 't', backgroundColor: '#fff' });
  return {
    platform, win,
    close: async () => {
      await new Promise<void>((r) => { platform.onQuit(r); platform.quit(); });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Armed { ms: number; fire: () => void; live: boolean }

/** Timers that fire only when the test fires them: the test waits for the state a timer is about, not
 * for the clock. */
function heldTimers() {
  const armed: Armed[] = [];
  const timer: ArmTimer = (fire, ms) => {
    const entry: Armed = { ms, live: true, fire: () => { entry.live = false; fire(); } };
    armed.push(entry);
    return () => { entry.live = false; };
  };
  /** The n-th timer armed (from 0), once it is; a failure if `ended` settles first. A wait left
   * unanswered does not hold the process. */
  const nth = async (n: number, ended?: Promise<unknown>): Promise<Armed> => {
    let over = false;
    const stop = () => { over = true; };
    ended?.then(stop, stop);
    while (armed.length <= n) {
      if (over) throw new Error(`the load ended before timer ${n + 1} was armed`);
      await sleep(10, undefined, { ref: false });
    }
    return armed[n]!;
  };
  return { timer, armed, nth };
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await sleep(10, undefined, { ref: false });
}

// The bound only reports a hang; every step waits for its own event.
test('openInitialPage: three attempts, 500 and then 1000 ms apart, and the third error', { timeout: 180_000 }, async (t) => {
  const { win, close } = await browserWindow();
  t.after(close);

  await t.test('a service that comes up late is caught by the back-off', async () => {
    // Refused at first, then up: the page is served while the back-off waits, so only a later attempt
    // can find it.
    const bad = await badServer('drop');
    t.after(() => bad.close());
    const clock = heldTimers();
    const opened = openInitialPage(win, `http://127.0.0.1:${bad.port}/`, { timer: clock.timer });
    const wait = await clock.nth(1, opened);
    assert.equal(wait.ms, 500, 'the back-off waits');
    assert.ok(bad.seen.length >= 1, 'the first attempt reached the refusing server');
    bad.serve();
    wait.fire();
    await opened;
    assert.equal(await win.evaluate('document.querySelector("p").textContent'), 'page');
    assert.deepEqual(clock.armed.map((a) => [a.ms, a.live]), [[20_000, false], [500, false], [20_000, false]],
      'one wait between the two attempts, and no blank timer left running');
  });

  await t.test('a load that always fails gives up after the third attempt with its error', async () => {
    const bad = await badServer('drop');
    t.after(bad.close);
    const clock = heldTimers();
    const opened = openInitialPage(win, `http://127.0.0.1:${bad.port}/`, { timer: clock.timer });
    const failed = assert.rejects(opened, /ERR_/);
    for (const [n, ms] of [[1, 500], [2, 1000]] as const) {
      const wait = await clock.nth(2 * n - 1, opened);
      assert.equal(wait.ms, ms, `the wait after attempt ${n}`);
      assert.ok(bad.seen.length >= n, `attempt ${n} reached the server`);
      wait.fire();
    }
    await failed;
    assert.ok(bad.seen.length >= 3, 'the third attempt reached the server');
    assert.deepEqual(clock.armed.map((a) => a.ms), [20_000, 500, 20_000, 1000, 20_000], 'three attempts, 500 and then 1000 ms apart');
    assert.ok(clock.armed.every((a) => !a.live), 'nothing is left armed after giving up');
  });

  // A window of its own: an error page left by the loads above may reload by itself and end an attempt early.
  await t.test('a window left blank fails each attempt on the blank timer, and the load is stopped', async () => {
    const { win, close } = await browserWindow();
    t.after(close);
    // Answers no request until the attempts have all given up: only the blank timer can end them.
    const held: import('node:http').ServerResponse[] = [];
    const server = createHttp((req, res) => { held.push(res); });
    const port = await listen(server as unknown as Server);
    t.after(() => { server.closeAllConnections(); server.close(); });
    const clock = heldTimers();
    const opened = openInitialPage(win, `http://127.0.0.1:${port}/`, { blankTimeout: 300, retryDelay: 50, timer: clock.timer });
    const failed = assert.rejects(opened, { message: 'Initial navigation timed out' });
    for (const [n, wait] of [[1, 50], [2, 100], [3, 0]] as const) {
      // The blank timer fires while the attempt's request is held, the window still blank.
      const blank = await clock.nth(2 * n - 2, opened);
      assert.equal(blank.ms, 300, `attempt ${n}'s blank timer`);
      await until(() => held.length >= n || !blank.live);
      assert.ok(blank.live, `attempt ${n} waits on its blank timer`);
      assert.equal(win.currentURL(), 'about:blank');
      blank.fire();
      if (!wait) continue;
      const backOff = await clock.nth(2 * n - 1, opened);
      assert.equal(backOff.ms, wait, `the wait after attempt ${n}`);
      backOff.fire();
    }
    await failed;
    assert.deepEqual(clock.armed.map((a) => a.ms), [300, 50, 300, 100, 300]);
    // A stopped load lets go of its request: once the browser has closed each held request's connection no
    // answer can reach the window, and a window that took one would show it before then.
    const letGo = held.map((res) => (res.socket && !res.socket.destroyed ? new Promise<void>((r) => res.socket!.once('close', () => r())) : Promise.resolve()));
    let closed = false;
    void Promise.all(letGo).then(() => { closed = true; });
    for (const res of held) {
      res.setHeader('Content-Type', 'text/html');
      res.end(PAGE);
    }
    await until(() => closed || win.currentURL() !== 'about:blank');
    assert.equal(win.currentURL(), 'about:blank', 'the last answer arrived after the load was stopped and shows nowhere');
  });

  await t.test('the blank timer leaves alone a window that already shows the page', async () => {
    const { win, close } = await browserWindow();
    t.after(close);
    // The page's picture is held: the window shows the page while its load is still under way.
    let picture: (() => void) | undefined;
    let pictureSent = false;
    let pageRequests = 0;
    const server = createHttp((req, res) => {
      if (req.url === '/slow') {
        picture = () => {
          pictureSent = true;
          res.setHeader('Content-Type', 'image/svg+xml');
          res.end('<svg xmlns="http://www.w3.org/2000/svg"/>');
        };
        return;
      }
      // The browser asks for the page's icon once the page has loaded: that is no attempt.
      if (req.url === '/') pageRequests++;
      res.setHeader('Content-Type', 'text/html');
      res.end(`${PAGE}<img src="/slow">`);
    });
    const port = await listen(server as unknown as Server);
    t.after(() => { server.closeAllConnections(); server.close(); });
    const address = `http://127.0.0.1:${port}/`;
    const clock = heldTimers();
    let settled = false;
    const opened = openInitialPage(win, address, { blankTimeout: 200, timer: clock.timer }).finally(() => { settled = true; });
    const blank = await clock.nth(0, opened);
    assert.equal(blank.ms, 200);
    await until(() => win.currentURL() === address && picture !== undefined);
    blank.fire();
    // A timer that wrongly stopped the load would end the attempt now; the load still waits for the picture.
    await win.evaluate('0');
    assert.equal(settled, false, 'the load waits for its picture');
    assert.equal(clock.armed.length, 1, 'the attempt goes on');
    picture!();
    const outcome = await Promise.race([opened.then(() => 'loaded'), clock.nth(1).then(() => 'retried')]);
    assert.equal(outcome, 'loaded');
    assert.equal(pictureSent, true, 'waited for the load to complete');
    assert.equal(pageRequests, 1, 'one attempt');
    assert.deepEqual(clock.armed.map((a) => a.ms), [200]);
  });
});

test('first page load: the retry box speaks the system language; retry tries again, quit closes the window', async (t) => {
  const cases: [locale: string, message: string, buttons: string[], answers: number[], rounds: number][] = [
    ['zh-TW', '编辑器启动失败。请重试。', ['重试', '退出'], [0, 1], 2],
    ['ZH', '编辑器启动失败。请重试。', ['重试', '退出'], [1], 1],
    ['en-US', 'The editor could not start. Please try again.', ['Retry', 'Quit'], [], 1],
    ['', 'The editor could not start. Please try again.', ['Retry', 'Quit'], [1], 1],
  ];
  for (const [locale, message, buttons, answers, rounds] of cases) {
    await t.test(locale || 'no locale', async () => {
      const boxes: MessageBoxOptions[] = [];
      const { platform, win, close } = await browserWindow(boxes, [...answers]);
      t.after(close);
      const bad = await badServer('drop');
      t.after(bad.close);
      await firstPageLoad(platform, win, `http://127.0.0.1:${bad.port}/`, locale, { retryDelay: 20 });
      assert.equal(boxes.length, rounds);
      assert.equal(bad.attempts() >= 1, true);
      for (const box of boxes) {
        assert.equal(box.type, 'error');
        assert.equal(box.message, message);
        assert.deepEqual(box.buttons, buttons);
        assert.equal(box.defaultId, 0);
        assert.equal(box.cancelId, 1, 'dismissing counts as quitting');
        assert.match(box.detail ?? '', /ERR_/);
      }
      assert.equal(win.isDestroyed(), true, 'giving up closes the window');
    });
  }
});
