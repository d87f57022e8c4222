// The sweep of an earlier run's record: which processes it ends and which paths it removes.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeRunRecord, openRunRecord, recordChild, recordLeftover, startTime } from './run-record.ts';

const root = mkdtempSync(join(tmpdir(), 'clipstow-run-record-'));
const sleeper = spawn('sleep', ['600'], { stdio: 'ignore' });
after(() => {
  sleeper.kill('SIGKILL');
  closeRunRecord();
  rmSync(root, { recursive: true, force: true });
});

function earlierRun(state: string, processes: Record<string, unknown>[], leftovers: string[]): void {
  // pid 2 with a start time it never had stands for a service that is gone
  const dir = join(state, 'runs', '2-1');
  mkdirSync(dir, { recursive: true });
  processes.forEach((p, i) => writeFileSync(join(dir, `p-${i}.json`), JSON.stringify(p)));
  leftovers.forEach((path, i) => writeFileSync(join(dir, `s-${i}.json`), JSON.stringify({ path })));
}

test('only a recorded process with its recorded start time is ended; only staging names are removed', () => {
  const state = join(root, 'a');
  const downloads = join(root, 'a-downloads');
  const staging = join(downloads, '.clipstow-media-abc123');
  const script = join(downloads, '.tl-1-x-0.ass');
  const mine = join(downloads, 'holiday.mp4');
  mkdirSync(staging, { recursive: true });
  writeFileSync(script, '');
  writeFileSync(mine, 'kept');
  const start = startTime(sleeper.pid!);
  assert.ok(start, 'this machine gives start times');
  earlierRun(state, [
    { pid: sleeper.pid, start: String(Number(start) + 1), group: false },
    { pid: sleeper.pid, start, group: true },
    { pid: 1, start: startTime(1), group: false },
    { pid: 'x' },
  ], [staging, script, mine, 'relative/.clipstow-media-x']);
  const killed: number[] = [];
  const swept = openRunRecord(state, (pid) => { killed.push(pid); });
  assert.deepEqual(killed, [-sleeper.pid!], 'the group of the process whose start time matches, and nothing else');
  assert.deepEqual(swept, { ended: 1, removed: 2, temporaries: 0 });
  assert.equal(existsSync(staging), false);
  assert.equal(existsSync(script), false);
  assert.equal(existsSync(mine), true, 'a path without a staging name is never removed');
  assert.deepEqual(readdirSync(join(state, 'runs')), [`${process.pid}-${startTime('self')}`]);
});

test('this run records a child until it exits, and a staging folder until it is forgotten', async () => {
  const state = join(root, 'b');
  openRunRecord(state);
  const dir = join(state, 'runs', `${process.pid}-${startTime('self')}`);
  const child = spawn('sleep', ['600'], { stdio: 'ignore' });
  recordChild(child, 'sleep', ['600'], false);
  recordLeftover(join(root, '.clipstow-media-b'));
  const names = readdirSync(dir).sort();
  assert.equal(names.length, 2, names.join(', '));
  assert.match(names[0]!, new RegExp(`^p-${child.pid}-\\d+\\.json$`));
  assert.match(names[1]!, /^s-[0-9a-f]{32}\.json$/);
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  assert.deepEqual(readdirSync(dir).filter((n) => n.startsWith('p-')), []);
});

test('the state folder\'s half-written files go when no other run uses the folder, and only those', () => {
  const cases: [name: string, removed: boolean][] = [
    ['tasks.json.0123456789abcdef.tmp', true],
    ['download-directory.json.fedcba9876543210.tmp', true],
    ['timeline.json.00000000000000aa.tmp', true],
    ['tasks.json', false],
    ['notes.tmp', false],
    ['tasks.json.0123.tmp', false],
    ['tasks.json.0123456789ABCDEF.tmp', false],
    ['tasks.json.0123456789abcdef.tmp.keep', false],
  ];
  const plant = (state: string) => {
    mkdirSync(state, { recursive: true });
    for (const [name] of cases) writeFileSync(join(state, name), 'x'.repeat(5000));
    // a folder of that name is not a temporary of the writer's
    mkdirSync(join(state, 'cache.json.abcdefabcdefabcd.tmp'));
  };
  const alone = join(root, 'c');
  plant(alone);
  assert.equal(openRunRecord(alone, () => {}).temporaries, 3);
  for (const [name, removed] of cases) assert.equal(existsSync(join(alone, name)), !removed, name);
  assert.equal(existsSync(join(alone, 'cache.json.abcdefabcdefabcd.tmp')), true);

  // Another service on the same folder (a live process with its start time) may be writing: all stay.
  const shared = join(root, 'd');
  plant(shared);
  mkdirSync(join(shared, 'runs', `${sleeper.pid}-${startTime(sleeper.pid!)}`), { recursive: true });
  assert.equal(openRunRecord(shared, () => {}).temporaries, 0);
  for (const [name] of cases) assert.equal(existsSync(join(shared, name)), true, name);
});
