/*
 * Each test here starts its own service and checks over HTTP how it reports and updates the
 * download engine. The first puts a shell script in place of the engine and holds back its version
 * until a file appears; the second uses the application's own launcher. Answers that take time are
 * polled for, and a finally block closes the service even when an assertion fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ROOT, startService } from './harness.ts';

interface EngineStatus { version: string; kind: string; path: string; managed: boolean; pending: boolean; updating: boolean }

// The bound only reports a hang; a busy machine may take long to run the engine.
async function until<T>(get: () => Promise<T>, ok: (v: T) => boolean, ms = 120_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get();
    // On timeout the last value is returned rather than an error thrown, so the caller's own
    // assertion fails and shows the state that was reached.
    if (ok(v) || Date.now() > end) return v;
    await sleep(50);
  }
}

test('engine status answers at once while the version probe runs, then from the cache', async () => {
  const engineDir = mkdtempSync(join(tmpdir(), 'clipstow-engine-e2e-'));
  mkdirSync(engineDir, { recursive: true });
  const fake = join(engineDir, 'yt-dlp');
  // The version probe answers once the test lets it, however long the service took to start.
  const release = join(engineDir, 'answer');
  // The spaces around the printed version matter: the later comparison with '2031.01.02' also
  // proves that the probe's output is trimmed.
  writeFileSync(fake, `#!/bin/sh\nwhile [ ! -e '${release}' ]; do sleep 0.05; done\necho ' 2031.01.02 '\n`);
  chmodSync(fake, 0o755);
  const svc = await startService({ env: { QUARROW_EXTRA_BIN: engineDir } });
  try {
    const first = (await (await svc.get('/api/engine')).json()) as EngineStatus;
    // The release file does not exist yet, so the script is still looping and this answer cannot
    // have waited for it: the version is empty and pending is true.
    assert.deepEqual(first, { version: '', kind: 'native', path: fake, managed: false, pending: true, updating: false });
    writeFileSync(release, '');
    const later = await until(async () => (await (await svc.get('/api/engine')).json()) as EngineStatus, (s) => Boolean(s.version));
    assert.equal(later.version, '2031.01.02');
    assert.equal(later.pending, false);
  } finally {
    await svc.close();
  }
});

test('the script-module engine of this installation is managed and never replaced by an update', async () => {
  // An empty engine folder: the application's own bin/yt-dlp launcher is the engine in use.
  const svc = await startService();
  try {
    const status = (await (await svc.get('/api/engine')).json()) as EngineStatus;
    assert.equal(status.path, join(ROOT, 'bin', 'yt-dlp'));
    assert.equal(status.kind, 'python');
    assert.equal(status.managed, true);
    assert.deepEqual(await (await svc.post('/api/engine-update', { proxyMode: 'off' })).json(), { ok: true });
    const done = await until(async () => (await (await svc.get('/api/engine-update')).json()) as { status: string; lines: string[] }, (u) => u.status !== 'running');
    assert.equal(done.status, 'error');
    assert.deepEqual(done.lines, ['正在获取官方校验信息', '本地 Python 引擎由项目维护工具管理，不会被原生安装包覆盖。']);
  } finally {
    await svc.close();
  }
});
