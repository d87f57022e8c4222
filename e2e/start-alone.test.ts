// `npm start` on a machine without a screen runs the service alone; a second copy, while another holds
// 3457, takes a free port and prints its address instead of giving up.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LAUNCH_KEY_HEADER } from '../app/service/server/launch-key.ts';
import { hold3457, printedAddress, ROOT } from './harness.ts';

const runs: [string, string[]][] = [
  ['the bundle users run', [join(ROOT, 'build/start.mjs')]],
  // What `npm start` runs: the build's look, then the bundle in the same process.
  ['the start script', [join(ROOT, 'scripts/start.mjs')]],
  ['the sources', ['--import', 'tsx', join(ROOT, 'app/shell/start.ts')]],
];

for (const [name, args] of runs) {
  test(`a second start without a display listens on a free port: ${name}`, async (t) => {
    t.after(await hold3457());
    const dir = mkdtempSync(join(tmpdir(), 'clipstow-alone-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const env: NodeJS.ProcessEnv = {
      ...process.env, QUARROW_STATE_DIR: join(dir, 'state'), QUARROW_DOWNLOAD_DIR: join(dir, 'downloads'),
      QUARROW_EXTRA_BIN: join(dir, 'engine'), QUARROW_TELEMETRY: 'off',
      // No Electron, whatever this machine has installed.
      ELECTRON_OVERRIDE_DIST_PATH: join(dir, 'no-electron'),
    };
    for (const key of ['DISPLAY', 'WAYLAND_DISPLAY', 'QUARROW_PORT']) delete env[key];
    const proc = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
    t.after(async () => {
      if (proc.exitCode === null) proc.kill('SIGTERM');
      await exited;
    });
    let out = '';
    const { port, key } = await new Promise<{ port: number; key: string }>((resolve, reject) => {
      const look = () => {
        const printed = /Clipstow service listening on /.test(out) ? printedAddress(out) : null;
        if (printed) resolve(printed);
      };
      proc.stdout!.setEncoding('utf8').on('data', (d: string) => { out += d; look(); });
      proc.stderr!.setEncoding('utf8').on('data', (d: string) => { out += d; });
      void exited.then((code) => reject(new Error(`exited with ${code}:\n${out}`)));
    });
    assert.notEqual(port, 3457);
    assert.doesNotMatch(out, /端口监听失败/);
    const reply = await fetch(`http://127.0.0.1:${port}/api/session`, { headers: { [LAUNCH_KEY_HEADER]: key } });
    assert.equal(reply.status, 200);
    assert.match(((await reply.json()) as { token: string }).token, /^[0-9a-f]{64}$/);
  });
}
