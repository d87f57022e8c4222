// The shell's start-up on headless Chromium against the real service.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { hold3457, ROOT } from './harness.ts';
import { startShellHost } from './shell-harness.ts';
import { unusedPort } from './listening-ports.ts';

test('with 3457 taken the page loads from a system port, with syslang, and the bridge answers there', async (t) => {
  t.after(await hold3457());
  const host = startShellHost({ locale: 'zh-TW' });
  t.after(host.kill);
  const ready = await host.next('ready');
  const port = ready.port as number;
  assert.notEqual(port, 3457);
  assert.equal(ready.address, `http://localhost:${port}/?syslang=zh-TW`);
  assert.equal(await host.command('url'), ready.address);
  assert.equal(await host.eval('native.systemLocale()'), 'zh-TW');

  const downloads = join(host.downloadsDir, 'Clipstow');
  assert.ok(existsSync(downloads), 'the default download folder is created');

  const chosen = host.eval('native.chooseDirectory()');
  host.answer(await host.next('picker'), ['/picked/folder']);
  assert.equal(await chosen, '/picked/folder', 'the sender check accepts the system-chosen port');

  // Without the editor in the page, closing closes at once.
  await host.command('close');
  await host.next('quit');
  assert.equal(await host.exited, 0);
  assert.equal(host.messages.filter((m) => m.type === 'box').length, 0);
});

test('a second start brings the first window back and opens none of its own', async (t) => {
  const first = startShellHost({ locale: '' });
  t.after(first.kill);
  const ready = await first.next('ready');
  assert.equal(ready.address, `http://localhost:${ready.port}/`, 'no syslang without a locale');
  await first.command('minimize');
  assert.equal(await first.command('windowState'), 'minimized');

  const second = startShellHost({ userDataDir: first.userDataDir, downloadsDir: first.downloadsDir });
  t.after(second.kill);
  assert.equal(await second.exited, 0);
  assert.deepEqual(second.messages.map((m) => m.type), ['quit'], 'the second copy quits without a window');

  const until = Date.now() + 5000;
  while (await first.command('windowState') !== 'normal' && Date.now() < until) await sleep(100);
  assert.equal(await first.command('windowState'), 'normal', 'restored');
  assert.deepEqual(await first.command('pages'), [ready.address]);
});

/** Whether `port` can be listened on now. */
async function free(port: number): Promise<boolean> {
  const server = createServer();
  const listening = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
  if (listening) await new Promise((resolve) => server.close(resolve));
  return listening;
}

/**
 * A port for a copy to name, free now and below the range the system takes the ports of listeners on
 * port 0 and of outgoing connections from: on a busy machine a port of that range, let go, is soon
 * another connection's, and the copy then finds its named port taken (and asks about it in a box
 * nobody answers) long before it would have started.
 */
async function namedPort(): Promise<number> {
  const [low] = (() => {
    try {
      return readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    } catch {
      return [NaN];
    }
  })();
  if (!Number.isInteger(low) || low! < 12_000) return unusedPort();
  for (;;) {
    const port = 10_000 + Math.floor(Math.random() * (low! - 10_000));
    if (await free(port)) return port;
  }
}

/** The copy's ready message; a box in its stead (its port taken after all) fails at once, with its words. */
async function readyOf(host: ReturnType<typeof startShellHost>) {
  const box = host.next('box').then((m) => { throw new Error(`a box in place of the window: ${JSON.stringify(m.options)}`); });
  box.catch(() => {});
  return Promise.race([host.next('ready'), box]);
}

test('two copies with a port and folders of their own run side by side; a taken named port is reported', async (t) => {
  const copies = [];
  for (const name of ['one', 'two']) {
    const root = mkdtempSync(join(tmpdir(), `clipstow-copy-${name}-`));
    const env = {
      QUARROW_PORT: String(await namedPort()), QUARROW_STATE_DIR: join(root, 'state'), QUARROW_DOWNLOAD_DIR: join(root, 'media'),
    };
    // The shell's own folder comes from the state folder, as under the application's start.
    const host = startShellHost({ env, userDataDir: '', downloadsDir: join(root, 'Downloads') });
    t.after(host.kill);
    copies.push({ env, host });
  }
  for (const { env, host } of copies) {
    const ready = await readyOf(host);
    assert.equal(ready.port, Number(env.QUARROW_PORT));
    const config = await host.eval('fetch("/api/config").then((r) => r.json())') as { downloadDir: string };
    assert.equal(config.downloadDir, env.QUARROW_DOWNLOAD_DIR);
    assert.deepEqual(await host.eval(`native.saveProject(${JSON.stringify({ project: { clips: [] }, revision: 0, at: 1 })})`), { ok: true, revision: 1 });
    assert.ok(existsSync(join(env.QUARROW_STATE_DIR, 'timeline.json')), 'the project is in its own state folder');
    assert.ok(existsSync(join(env.QUARROW_STATE_DIR, 'desktop')), "the shell's own folder is beside it");
    assert.equal(existsSync(join(host.downloadsDir, 'Clipstow')), false, 'no default download folder is made');
  }

  // A third copy that names the first one's port does not hide on another.
  const third = startShellHost({ locale: 'en-US', env: { QUARROW_PORT: copies[0]!.env.QUARROW_PORT } });
  t.after(third.kill);
  const box = await third.next('box');
  assert.match((box.options as { detail: string }).detail, /EADDRINUSE/);
  third.answer(box, 0);
  await third.next('quit');
  assert.equal(third.messages.some((m) => m.type === 'ready'), false);
});

test('a download folder that cannot be created is reported, and the application quits', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-no-downloads-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const blocker = join(dir, 'Downloads');
  writeFileSync(blocker, 'a file where the folder should be');
  const cases: [locale: string, message: string, button: string][] = [
    ['zh-CN', '无法创建默认下载文件夹，应用将退出。', '退出'],
    ['en-US', 'The default download folder could not be created. The application will quit.', 'Quit'],
  ];
  for (const [locale, message, button] of cases) {
    const host = startShellHost({ locale, downloadsDir: blocker });
    t.after(host.kill);
    const box = await host.next('box');
    const options = box.options as { message: string; detail: string; buttons: string[] };
    assert.equal(options.message, message);
    assert.deepEqual(options.buttons, [button]);
    assert.ok(options.detail.includes(join(blocker, 'Clipstow')), options.detail);
    host.answer(box, 0);
    await host.next('quit');
    assert.equal(await host.exited, 0);
    assert.equal(host.messages.some((m) => m.type === 'ready'), false);
  }
});

function canIsolateNetwork(): boolean {
  try {
    execFileSync('unshare', ['-n', 'true'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

test('a service that can listen on no port is reported, and the application quits', { skip: !canIsolateNetwork() && 'needs unshare -n' }, async (t) => {
  // A network of its own whose only free ports for the system to choose are held, as is 3457.
  const script = 'echo "40000 40001" > /proc/sys/net/ipv4/ip_local_port_range'
    + ` && { env -u NODE_CHANNEL_FD node ${join(ROOT, 'e2e/fixtures/hold-ports.mjs')} 3457 40000 40001 & }`
    + ' && sleep 0.5 && exec "$@"';
  const host = startShellHost({ locale: 'zh-CN', wrap: ['unshare', '-n', 'sh', '-c', script, 'sh'] });
  t.after(host.kill);
  const box = await host.next('box');
  const options = box.options as { message: string; detail: string; buttons: string[] };
  assert.equal(options.message, '本地服务无法在任何端口上监听，应用将退出。');
  assert.match(options.detail, /EADDRINUSE/);
  host.answer(box, 0);
  await host.next('quit');
  assert.equal(await host.exited, 0);
});
