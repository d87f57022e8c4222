// The desktop's web handler, asked while the service goes on answering: the desktop's query is a
// script of several programs, and a slow one must not hold every request.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, closeSync, constants, existsSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { webHandler, webHandlerLater } from './system.ts';

test('the web handler is read from the desktop entry the query names, without holding the process', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-handler-'));
  const saved = { PATH: process.env.PATH, HOME: process.env.HOME };
  t.after(() => {
    Object.assign(process.env, saved);
    rmSync(dir, { recursive: true, force: true });
  });
  const gate = join(dir, 'gate');
  execFileSync('mkfifo', [gate]);
  const waiting = join(dir, 'waiting');
  // The query answers once the test opens its gate: one that held the process would have been ended by
  // its time limit before the test could see it wait.
  writeFileSync(join(dir, 'xdg-mime'), `#!/bin/sh\ntouch '${waiting}'\nread line < '${gate}'\necho test-browser.desktop\n`);
  chmodSync(join(dir, 'xdg-mime'), 0o755);
  const apps = join(dir, 'home', '.local', 'share', 'applications');
  mkdirSync(apps, { recursive: true });
  writeFileSync(join(apps, 'test-browser.desktop'), '[Desktop Entry]\nName=Test Browser\nExec=/opt/test/browser %u\n');
  process.env.PATH = `${dir}${delimiter}${saved.PATH}`;
  process.env.HOME = join(dir, 'home');

  const asked = webHandlerLater();
  let settled = false;
  asked.then(() => { settled = true; }, () => { settled = true; });
  while (!existsSync(waiting)) await new Promise((resolve) => setTimeout(resolve, 5));
  // The gate opens once the query reads at it (ENXIO until then). A query that held the process has
  // ended by now, by its time limit, and nobody will read.
  let fd: number | null = null;
  while (fd === null) {
    try {
      fd = openSync(gate, constants.O_WRONLY | constants.O_NONBLOCK);
    } catch (failed) {
      if ((failed as NodeJS.ErrnoException).code !== 'ENXIO' || settled) throw failed;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  writeSync(fd, 'open\n');
  closeSync(fd);
  assert.deepEqual(await asked, { name: 'Test Browser', path: '/opt/test/browser' });

  // The name alone, as the platform's fallback asks it, comes from the same entry.
  writeFileSync(join(dir, 'xdg-mime'), '#!/bin/sh\necho test-browser.desktop\n');
  assert.deepEqual(webHandler(), { name: 'Test Browser', path: '/opt/test/browser' });
  // No handler named: none.
  writeFileSync(join(dir, 'xdg-mime'), '#!/bin/sh\necho\n');
  await assert.rejects(webHandlerLater(), /no web handler/);
});
