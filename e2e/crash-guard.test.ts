/*
 * Runs a service that meets stray errors from a timer and a promise in a child process, and checks
 * what becomes of it with the crash guard on and off. Each start gets fresh folders, and both
 * output streams are gathered into one string that the tests read as it grows. With the guard on,
 * the test waits for the printed address, then for the faults to pass, and only then sends a
 * request. With it off, the test waits for the process to end and looks at its exit code and
 * output.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { LAUNCH_KEY_HEADER, printedAddress, ROOT } from './harness.ts';

/**
 * extra is spread last into the environment, so a test's values win over the inherited ones and
 * the defaults set here.
 */
function start(extra: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-guard-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'e2e/fixtures/throwing-service.ts')], {
    cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, QUARROW_STATE_DIR: join(dir, 's'), QUARROW_DOWNLOAD_DIR: join(dir, 'd'), QUARROW_EXTRA_BIN: join(dir, 'b'), QUARROW_TELEMETRY: 'off', ...extra },
  });
  let out = '';
  proc.stdout.setEncoding('utf8').on('data', (d: string) => { out += d; });
  proc.stderr.setEncoding('utf8').on('data', (d: string) => { out += d; });
  // Listening starts right after the spawn, so an exit that comes before a test awaits it is not
  // missed.
  const exit = new Promise<number | null>((res) => proc.once('exit', (c) => res(c)));
  return { proc, exit, out: () => out };
}

test('the crash guard logs stray faults and the service keeps answering', async () => {
  const svc = start({});
  try {
    while (!printedAddress(svc.out())) await sleep(20);
    const { port, key } = printedAddress(svc.out())!;
    // The faults have fired once the service writes the line after them, or it has ended on one.
    let ended = false;
    // A promise cannot be asked whether it has settled, so this flag lets the polling loop stop if
    // the process dies before its last line.
    void svc.exit.then(() => { ended = true; });
    while (!ended && !svc.out().includes('probes done')) await sleep(20);
    assert.match(svc.out(), /\[guard\] uncaughtException: Error: probe from a timer/);
    assert.match(svc.out(), /\[guard\] unhandledRejection: Error: probe from a promise/);
    // Sent after both faults were logged, so a 200 shows the process outlived them and still
    // serves.
    const reply = await fetch(`http://127.0.0.1:${port}/api/session`, { headers: { [LAUNCH_KEY_HEADER]: key } });
    assert.equal(reply.status, 200);
  } finally {
    svc.proc.kill();
  }
});

test('QUARROW_NO_CRASH_GUARD lets the fault end the process', async () => {
  const svc = start({ QUARROW_NO_CRASH_GUARD: '1' });
  const code = await svc.exit;
  assert.notEqual(code, 0);
  assert.doesNotMatch(svc.out(), /\[guard\]/);
  assert.match(svc.out(), /probe from a timer/);
});
