// The bridge of the application's window in real headless Chromium: its first load runs without the
// interception that answers the bridge, so the bridge holds what it would send until the shell has
// turned it on, and sends nothing to the page's own server meanwhile.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createChromiumPlatform } from './platform.ts';

// Asks the shell as soon as the page's first script runs: a sync question and one that can wait.
const PAGE = `<!doctype html><title>t</title><script>
window.early = { locale: native.systemLocale(), opened: null };
native.openPath('/some/file').then((value) => { window.early.opened = value ?? 'nothing'; });
</script><p>page</p>`;

test('the window\'s first load: the bridge holds its requests until the shell answers them, and a reload asks at once', { timeout: 120_000 }, async (t) => {
  const strays: string[] = [];
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/__native/')) strays.push(req.url);
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => server.close());
  const address = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;

  const dir = mkdtempSync(join(tmpdir(), 'clipstow-bridge-'));
  const platform = createChromiumPlatform({
    userDataDir: dir,
    dialogs: { messageBox: async (box) => box.cancelId, openDialog: async () => null, pageDialog: async (box) => ({ answer: box.cancelId }) },
  });
  t.after(async () => {
    await new Promise<void>((resolve) => { platform.onQuit(resolve); platform.quit(); });
    rmSync(dir, { recursive: true, force: true });
  });
  const opened: unknown[] = [];
  platform.handle('system:locale', true, () => 'de-DE');
  platform.handle('shell:open', false, (_ctx, args) => { opened.push(args[0]); return { shown: args[0] }; });

  const win = await platform.createWindow({ width: 800, height: 600, minWidth: 400, minHeight: 300, title: 't', backgroundColor: '#fff' });
  await win.loadURL(address);
  const early = async () => await win.evaluate('window.early') as { locale: string; opened: unknown };
  while ((await early()).opened === null) await sleep(20);

  assert.deepEqual(await early(), { locale: '', opened: { shown: '/some/file' } },
    'the sync question of the first load goes unanswered, the other is answered once the shell listens');
  assert.deepEqual(opened, ['/some/file'], 'the shell was asked once');
  assert.equal(await win.evaluate('native.systemLocale()'), 'de-DE', 'after the load, sync questions are answered');
  assert.deepEqual(strays, [], 'nothing the bridge sent reached the page\'s server');

  // A document after the first load gets a bridge that asks at once.
  await win.evaluate('window.before = true; location.reload()');
  type Early = { locale: string; opened: unknown };
  const reloaded = async () => await win.evaluate('window.before ? null : window.early').catch(() => null) as Early | null;
  let again = await reloaded();
  while (again?.opened == null) {
    await sleep(20);
    again = await reloaded();
  }
  assert.deepEqual(again, { locale: 'de-DE', opened: { shown: '/some/file' } }, 'the reloaded page is answered from its first script');
  assert.deepEqual(strays, [], 'nothing reached the page\'s server after the reload either');
});
