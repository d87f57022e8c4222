// A service killed outright in the middle of a shrink and a timeline export: its FFmpeg processes run on
// without it, and their staging folders stay in the download folder. The next start ends those processes
// (and no other process) and removes what they left, before it takes any request.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { colourClip } from '../app/render/timeline-render-kit.ts';
import { startService, type RunningService } from './harness.ts';
import { alive, clip, folders, follow, listing, mediaProcesses, post, startJob, waitFor, type Proc } from './media-job-kit.ts';

/** The start time the kernel gives a process, so a number taken over by another process is not mistaken for it. */
function started(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

const staged = (p: Proc) => p.cwd.includes('.clipstow-media-');

test('a restart after SIGKILL ends the old run\'s FFmpeg and removes its staging folders', async (t) => {
  const root = mkdtempSync(join(tmpdir(), 'clipstow-crash-'));
  const f = folders(root, 'run');
  const stray: number[] = [];
  let svc: RunningService | null = null;
  // A process of someone else's, started before the crash: the restart must leave it alone.
  const bystander = spawn('sleep', ['600'], { stdio: 'ignore' });
  t.after(async () => {
    await svc?.close();
    for (const pid of stray) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // ended, as it should be
      }
    }
    bystander.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
  });

  await Promise.all([clip(join(f.downloads, 'long.mp4'), 20, { size: '640x360' }),
    colourClip(f.downloads, 'red.mp4', { colour: 'red', seconds: 20, tone: 440 })]);
  svc = await startService({ stateDir: f.state, downloadDir: f.downloads, keepDirs: true });

  const shrink = await startJob(svc, { file: 'long.mp4', op: 'shrink', params: { targetMB: 1, speed: 'slow' } });
  const seenShrink = await follow(svc, shrink, (p) => p.status !== 'running' && p.status !== 'queued' || mediaProcesses(f.downloads).some(staged));
  assert.equal(seenShrink.status, 'running', 'the shrink ended before its FFmpeg was seen');
  const shrinkProcs = mediaProcesses(f.downloads).filter(staged);
  // Held still, so neither can end by itself before the restart looks for it.
  for (const p of shrinkProcs) process.kill(p.pid, 'SIGSTOP');

  const { jobId: render } = await post(svc, '/api/timeline', {
    project: { fps: 25, width: 320, height: 180, clips: [{ id: 'c1', file: 'red.mp4', in: 0, out: 20 }] },
  });
  const seenRender = await follow(svc, render, (p) => p.status !== 'running' && p.status !== 'queued'
    || mediaProcesses(f.downloads).filter(staged).length > shrinkProcs.length);
  assert.equal(seenRender.status, 'running', 'the export ended before its FFmpeg was seen');
  const procs = mediaProcesses(f.downloads).filter(staged);
  for (const p of procs) process.kill(p.pid, 'SIGSTOP');
  const marks = procs.map((p) => ({ pid: p.pid, start: started(p.pid) }));
  stray.push(...procs.map((p) => p.pid));
  assert.equal(procs.length, 2, procs.map((p) => p.argv.join(' ')).join('\n'));

  await svc.stop('SIGKILL');
  svc = null;
  const left = listing(f.downloads).filter((n) => n.startsWith('.clipstow-media-'));
  assert.equal(left.length, 2, 'both staging folders are there after the crash');
  for (const m of marks) assert.ok(alive(m.pid), `FFmpeg ${m.pid} outlived the service`);

  svc = await startService({ stateDir: f.state, downloadDir: f.downloads, keepDirs: true });
  await waitFor(() => marks.every((m) => !alive(m.pid) || started(m.pid) !== m.start));
  assert.deepEqual(listing(f.downloads).filter((n) => n.startsWith('.clipstow-') || n.startsWith('.tl-')), [],
    'no staging folder or caption script of the old run is left');
  assert.ok(alive(bystander.pid!), 'a process the old run did not start is left running');

  const tasks = (await (await svc.get('/api/tasks')).json()) as { tasks: { id: number; status: string }[] };
  for (const id of [shrink, render]) assert.equal(tasks.tasks.find((x) => x.id === id)?.status, 'interrupted', `job ${id}`);
  assert.deepEqual(listing(join(f.state, 'runs')).length, 1, 'only the record of the running service remains');
});
