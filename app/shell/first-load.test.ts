import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { createServer as createHttp } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createChromiumPlatform, type ChromiumPlatform } from './chromium-platform.ts';
import { firstPageLoad, openInitialPage } from './first-load.ts';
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
  const server = createServer((socket) => {
    seen.push(Date.now());
    if (mode === 'drop') return socket.destroy();
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('error', () => {});
  });
  const port = await listen(server);
  const attempts = () => seen.filter((t, i) => i === 0 || t - seen[i - 1]! > 250).length;
  return { port, attempts, open, close: () => { for (const s of open) s.destroy(); server.close(); } };
}

async function freePort(): Promise<number> {
  const s = createServer();
  const port = await listen(s);
  await new Promise((r) => s.close(r));
  return port;
}

function servePage(port: number, slowImage = 0) {
  const server = createHttp((req, res) => {
    if (req.url === '/slow') {
      setTimeout(() => { res.setHeader('Content-Type', 'image/svg+xml'); res.end('<svg xmlns="http://www.w3.org/2000/svg"/>'); }, slowImage);
      return;
    }
    res.setHeader('Content-Type', 'text/html');
    res.end(slowImage ? `${PAGE}<img src="/slow">` : PAGE);
  });
  return { server, ready: listen(server as unknown as Server, port) };
}

async function browserWindow(boxes: MessageBoxOptions[] = [], answers: number[] = []) {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-first-load-'));
  const platform: ChromiumPlatform = createChromiumPlatform({
    userDataDir: dir,
    dialogs: {
      messageBox: async (box) => { boxes.push(box); return answers.shift() ?? box.cancelId; },
      openDialog: async () => null,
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

test('openInitialPage: three attempts, 500 and then 1000 ms apart, and the third error', async (t) => {
  const { win, close } = await browserWindow();
  t.after(close);

  await t.test('a service that comes up late is caught by the back-off', async () => {
    // Refused at first, then up: the page server takes the port once a refused attempt has been seen,
    // so only a later attempt of the back-off can find it.
    const bad = await badServer('drop');
    const port = bad.port;
    let page: ReturnType<typeof servePage> | undefined;
    t.after(() => { bad.close(); page?.server.close(); });
    const swap = (async () => {
      while (bad.attempts() < 1) await sleep(20);
      bad.close();
      page = servePage(port);
      await page.ready;
    })();
    await openInitialPage(win, `http://127.0.0.1:${port}/`);
    await swap;
    assert.ok(bad.attempts() >= 1, 'the first attempt was refused');
    assert.equal(await win.evaluate('document.querySelector("p").textContent'), 'page');
  });

  await t.test('a load that always fails gives up after the third attempt with its error', async () => {
    const bad = await badServer('drop');
    t.after(bad.close);
    const started = Date.now();
    await assert.rejects(openInitialPage(win, `http://127.0.0.1:${bad.port}/`), /ERR_/);
    const took = Date.now() - started;
    assert.equal(bad.attempts(), 3);
    // The back-off waits at least its delays; a busy machine may take longer for the rest.
    assert.ok(took >= 1500, `took ${took} ms`);
  });

  await t.test('a window left blank fails each attempt on the blank timer, and the load is stopped', async () => {
    // Answers no request until the attempts have all given up: only the blank timer can end them.
    const requests: number[] = [];
    const held: import('node:http').ServerResponse[] = [];
    const server = createHttp((req, res) => {
      requests.push(Date.now());
      held.push(res);
    });
    const port = await listen(server as unknown as Server);
    t.after(() => { server.closeAllConnections(); server.close(); });
    const started = Date.now();
    await assert.rejects(openInitialPage(win, `http://127.0.0.1:${port}/`, { blankTimeout: 300, retryDelay: 50 }),
      { message: 'Initial navigation timed out' });
    const took = Date.now() - started;
    assert.ok(took >= 3 * 300 + 50 + 100, `three timed-out attempts took ${took} ms`);
    assert.ok(requests.length >= 1);
    for (const res of held) {
      res.setHeader('Content-Type', 'text/html');
      res.end(PAGE);
    }
    await sleep(1500);
    assert.equal(win.currentURL(), 'about:blank', 'the last answer arrived after the load was stopped and shows nowhere');
  });

  await t.test('the blank timer leaves alone a window that already shows the page', async () => {
    const port = await freePort();
    const slow = servePage(port, 900);
    await slow.ready;
    t.after(() => slow.server.close());
    const started = Date.now();
    await openInitialPage(win, `http://127.0.0.1:${port}/`, { blankTimeout: 200 });
    assert.ok(Date.now() - started >= 850, 'waited for the load to complete');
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
