import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ROOT } from './harness.ts';

interface Reported { downloadDir: string; saved: boolean; childPid: number | null }

async function load(env: Record<string, string>, arg = ''): Promise<{ state: Reported; stop: () => Promise<void> }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'e2e/fixtures/service-state.ts'), arg], {
    cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, QUARROW_TELEMETRY: 'off', ...env },
  });
  let out = '';
  proc.stdout.setEncoding('utf8').on('data', (d: string) => { out += d; });
  while (!out.includes('listening')) {
    if (proc.exitCode !== null) throw new Error(out);
    await sleep(20);
  }
  const exited = new Promise((res) => proc.once('exit', res));
  return { state: JSON.parse(out.split('\n')[0]!), stop: async () => { proc.kill('SIGTERM'); await exited; } };
}

function folders() {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-startup-'));
  const env = { QUARROW_STATE_DIR: join(dir, 'state'), QUARROW_DOWNLOAD_DIR: join(dir, 'from-env'), QUARROW_EXTRA_BIN: join(dir, 'engine') };
  mkdirSync(env.QUARROW_STATE_DIR);
  return { dir, env };
}

test('the saved download folder: an existing absolute one is used, anything else falls back to the environment', async () => {
  const there = join(folders().dir, 'saved');
  mkdirSync(there);
  const cases: [saved: string | null, expectSaved: boolean][] = [
    [null, false], ['not json', false], [JSON.stringify({ dir: 'relative/dir' }), false],
    [JSON.stringify({ dir: 42 }), false], [JSON.stringify({ dir: there }), true],
    // A removed drive: neither used nor created on the system disk.
    [JSON.stringify({ dir: '/nonexistent/clipstow-saved' }), false],
  ];
  for (const [saved, expectSaved] of cases) {
    const { env } = folders();
    if (saved !== null) writeFileSync(join(env.QUARROW_STATE_DIR, 'download-directory.json'), saved);
    const svc = await load(env);
    await svc.stop();
    assert.equal(svc.state.saved, expectSaved, String(saved));
    assert.equal(existsSync('/nonexistent/clipstow-saved'), false, 'a saved folder is not created at start');
    if (expectSaved) {
      assert.equal(svc.state.downloadDir, there);
    } else {
      assert.equal(svc.state.downloadDir, env.QUARROW_DOWNLOAD_DIR);
      assert.ok(existsSync(env.QUARROW_DOWNLOAD_DIR), 'the first choice is created');
    }
    assert.ok(existsSync(env.QUARROW_EXTRA_BIN), 'the engine folder is created');
  }
});

test('shutdown stops every tracked child with its whole group', async (t) => {
  const { env } = folders();
  const svc = await load(env, 'child');
  const pid = svc.state.childPid!;
  const group = readFileSync(`/proc/${pid}/stat`, 'utf8').split(' ')[4];
  assert.equal(Number(group), pid, 'the child leads its group');
  await svc.stop();
  // SIGKILL is sent at exit; on a loaded machine the group takes a moment to be gone. Only processes
  // started before the stop are of the group: a busy machine may give its numbers to new ones since.
  const stopped = sinceBoot();
  // Until the runner's limit: a wait left running past it would hold the whole file open.
  while (!t.signal.aborted && groupMembers(pid, stopped).length) await sleep(50);
  assert.deepEqual(groupMembers(pid, stopped), [], 'no process of the group is still running');
});

/** The time since the machine started, in the clock ticks a process's start is counted in. */
function sinceBoot(): number {
  return Math.ceil(Number(readFileSync('/proc/uptime', 'utf8').split(' ')[0]) * 100);
}

/** The processes of `pid`'s group that started no later than `before` (ticks since boot). */
function groupMembers(pid: number, before: number): string[] {
  return readdirSync('/proc').filter((p) => /^\d+$/.test(p)).filter((p) => {
    try {
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return Number(fields[2]) === pid && fields[0] !== 'Z' && Number(fields[19]) <= before;
    } catch {
      return false;
    }
  });
}
