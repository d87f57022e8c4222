// Watches the running service's system calls while it saves a project: the snapshot must go through
// an exclusive temporary file that is flushed before the rename, and the folder must be flushed after;
// a changed project keeps the replaced file by links, with one flush for each folder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startService } from './harness.ts';

/**
 * If the program can't be started, the status is null rather than 0, and the test is skipped with
 * a reason.
 */
const hasStrace = spawnSync('strace', ['-V']).status === 0;

test('a save writes an exclusive temporary file, flushes it, renames it and flushes the folder', { skip: !hasStrace && 'strace is not installed', timeout: 120_000 }, async () => {
  // The trace shows open files by their resolved paths, so a symbolic link in the temporary
  // folder's path would make the text matches below fail.
  const dir = realpathSync(mkdtempSync(join(tmpdir(), 'clipstow-atomic-')));
  const stateDir = join(dir, 'state');
  mkdirSync(stateDir);
  const svc = await startService({ stateDir, downloadDir: join(dir, 'downloads') });
  const traceFile = join(dir, 'trace.txt');
  try {
    // The worker thread starts before tracing, so the trace holds only the save itself.
    await svc.get('/api/project');
    // `-f` covers the service's other threads, and `-y` prints the path behind each file
    // descriptor, as in `fsync(21</path>)`, which the flush checks rely on.
    const tracer = spawn('strace', ['-f', '-y', '-e', 'trace=openat,open,fsync,fdatasync,rename,renameat,renameat2,link,linkat', '-o', traceFile, '-p', String(svc.proc.pid)], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    tracer.stderr.setEncoding('utf8').on('data', (d: string) => { err += d; });
    // Polls for up to 100 × 50 ms, about five seconds; a save sent before tracing begins would be
    // missing from the trace.
    for (let i = 0; i < 100 && !/attached/.test(err); i++) await sleep(50);
    assert.match(err, /attached/, `strace could not attach: ${err}`);
    await sleep(300);
    const res = await svc.post('/api/project', { value: { project: { clips: [] } } });
    assert.deepEqual(await res.json(), { ok: true, revision: 1 });
    // A changed project: the replaced file is kept by links, and each folder is flushed once.
    const again = await svc.post('/api/project', { value: { project: { clips: [], name: 'changed' }, revision: 1 } });
    // The second save names revision 1, which the first one returned, and moves the project on to
    // 2.
    assert.deepEqual(await again.json(), { ok: true, revision: 2 });
    tracer.kill('SIGINT');
    // The trace is read only once the tracer has ended, so that its last lines are in the file.
    await once(tracer, 'exit');

    const lines = readFileSync(traceFile, 'utf8').split('\n').filter((l) => l.includes(stateDir));
    const main = join(stateDir, 'timeline.json');
    // The path is escaped to match literally, followed by 16 hex digits and `.tmp`. With no `g`
    // flag, the pattern keeps no position from one line to the next.
    const tempRe = new RegExp(`${main.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\.[0-9a-f]{16}\\.tmp`);
    // Searches from a given line and returns the index found. Passing each result on as the next
    // start is what proves the order create, flush, rename, folder flush.
    const find = (what: string, match: (l: string) => boolean, from = 0) => {
      const at = lines.findIndex((l, i) => i >= from && match(l));
      assert.ok(at >= 0, `${what} not seen in:\n${lines.join('\n')}`);
      return at;
    };
    const created = find('exclusive creation', (l) => /open(at)?\(/.test(l) && tempRe.test(l) && /O_CREAT/.test(l) && /O_EXCL/.test(l) && /0600/.test(l));
    // The exact random name is taken from the creation line, so the flush and the rename must
    // concern that same file.
    const temp = tempRe.exec(lines[created]!)![0];
    const flushed = find('flush of the temporary file', (l) => /f(data)?sync\(/.test(l) && l.includes(`<${temp}>`), created);
    // The temporary path begins with the target's path; the quotes around `main` make sure the
    // target itself is named.
    const renamed = find('rename over the target', (l) => /rename(at2?)?\(/.test(l) && l.includes(temp) && l.includes(`"${main}"`), flushed);
    // The closing bracket right after the folder's path keeps out flushes of files inside it.
    const folderFlush = find('flush of the folder', (l) => /f(data)?sync\(/.test(l) && l.includes(`<${stateDir}>`), renamed);

    // Everything after the first save's folder flush belongs to the second save, so the counts
    // below leave the first one out.
    const second = lines.slice(folderFlush + 1);
    const history = join(stateDir, 'project-history');
    const count = (match: (l: string) => boolean) => second.filter(match).length;
    assert.equal(count((l) => /link(at)?\(/.test(l) && l.includes(`"${main}"`)), 2, `the backup and the history entry are links:\n${second.join('\n')}`);
    assert.equal(count((l) => /open(at)?\(/.test(l) && /O_CREAT/.test(l) && !tempRe.test(l)), 0, 'no other file is written');
    assert.equal(count((l) => /f(data)?sync\(/.test(l) && l.includes(`<${stateDir}>`)), 1, 'the state folder is flushed once');
    assert.equal(count((l) => /f(data)?sync\(/.test(l) && l.includes(`<${history}>`)), 1, 'the history folder is flushed once');
    const lastRename = second.findLastIndex((l) => /rename(at2?)?\(/.test(l) && l.includes(`"${main}"`));
    // The count above has already shown that this flush exists, so `findIndex` can't return -1
    // here.
    assert.ok(second.findIndex((l) => /f(data)?sync\(/.test(l) && l.includes(`<${history}>`)) > lastRename, 'the history folder is flushed after the links');
  } finally {
    await svc.close();
  }
});
