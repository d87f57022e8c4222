import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import { CHILDREN, FORCE_DELAY_MS, execFile, platform, spawn, stopChild } from './children.ts';

/** A zombie waiting for a reaper counts as gone: it runs nothing any more. */
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function waitFor(check: () => boolean, ms = 3000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await sleep(25);
  }
  return check();
}

test('stopping a group leader leaves none of its grandchildren alive', async () => {
  const pidFile = join(mkdtempSync(join(tmpdir(), 'clipstow-children-')), 'pids');
  const child = spawn('sh', ['-c', `sleep 30 & a=$!; sleep 30 & echo "$a $!" > ${pidFile}; wait`], { detached: true, stdio: 'ignore' });
  assert.equal(CHILDREN.get(child), true);
  assert.ok(await waitFor(() => { try { return readFileSync(pidFile, 'utf8').includes(' '); } catch { return false; } }));
  const pids = readFileSync(pidFile, 'utf8').trim().split(' ').map(Number);
  assert.ok(pids.every(alive));
  stopChild(child);
  await once(child, 'close');
  assert.ok(await waitFor(() => pids.every((p) => !alive(p))), 'grandchildren gone');
  assert.equal(CHILDREN.has(child), false);
});

test('a soft stop is followed by a forced kill after the grace period', async () => {
  // The shell says when it ignores the soft stop, so the stop is never sent before that.
  const child = spawn('sh', ['-c', 'trap "" TERM; echo ready; while :; do sleep 0.05; done'], { detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
  await once(child.stdout!, 'data');
  const started = Date.now();
  stopChild(child, false);
  await once(child, 'close');
  // Ended by the soft stop it would have closed on SIGTERM, and before the grace period.
  assert.equal(child.signalCode, 'SIGKILL', 'ignores the soft stop');
  assert.equal(child.exitCode, null);
  assert.ok(Date.now() - started >= FORCE_DELAY_MS - 50);
});

test('execFile children always lead a group outside Windows and are tracked until they close', async () => {
  let result = '';
  const child = execFile('sh', ['-c', 'echo hi'], {}, (_err, out) => { result = out; });
  assert.equal(CHILDREN.get(child), true);
  await once(child, 'close');
  assert.equal(result.trim(), 'hi');
  assert.equal(CHILDREN.has(child), false);
});

test('signals sent for each kind of stop, through the platform seam', async (t) => {
  const sent: string[] = [];
  const saved = { ...platform };
  t.after(() => Object.assign(platform, saved));
  platform.kill = (pid, sig) => { sent.push(`${pid < 0 ? 'group' : 'child'} ${sig}`); };
  platform.taskkill = (pid) => { sent.push(`taskkill ${pid}`); };

  // an exited child without a group: nothing at all
  const plain = spawn('sh', ['-c', 'exit 0'], { stdio: 'ignore' });
  await once(plain, 'close');
  stopChild(plain, false);
  await sleep(FORCE_DELAY_MS + 100);
  assert.deepEqual(sent, []);

  // an exited group leader: the group still gets the soft and then the forced signal
  const leader = spawn('sh', ['-c', 'exit 0'], { detached: true, stdio: 'ignore' });
  await once(leader, 'close');
  stopChild(leader, false, true);
  assert.deepEqual(sent, ['group SIGTERM']);
  await sleep(FORCE_DELAY_MS + 100);
  assert.deepEqual(sent, ['group SIGTERM', 'group SIGKILL']);

  // Windows: the task killer ends the tree at once; the repeat is skipped for an exited child
  sent.length = 0;
  platform.name = 'win32';
  const win = spawn('sh', ['-c', 'sleep 0.2'], { stdio: 'ignore' });
  stopChild(win, false, false);
  assert.deepEqual(sent, [`taskkill ${win.pid}`]);
  await once(win, 'close');
  await sleep(FORCE_DELAY_MS + 100);
  assert.deepEqual(sent, [`taskkill ${win.pid}`]);
});
