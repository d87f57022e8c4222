// A service killed outright while a join lists its inputs, burns copy and strip their subtitles and a
// thumbnail strip is half made: the join list in the download folder, the subtitle copies, the links to
// checked files and the strip's work folder in the private folder stay after the crash, and the next
// start removes them all. A service stopped with SIGTERM at the same moment leaves nothing either, once
// it has started again. Nor does a kill in the middle of saves leave a half-written state file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { ATOMIC_TEMP } from '../app/service/basics/atomic.ts';
import { startService, type RunningService } from './harness.ts';
import { clip, folders, follow, listing, mediaProcesses, startJob, waitFor, type Proc } from './media-job-kit.ts';

const SRT = '1\n00:00:00,000 --> 00:00:19,000\nHello\n';
const VTT = 'WEBVTT\n\nSTYLE\n::cue { color: red }\n\n00:00.000 --> 00:19.000\nHello\n';

/** Everything under `dir`, as paths relative to it. */
function tree(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    out.push(entry.name);
    if (entry.isDirectory()) out.push(...tree(join(dir, entry.name)).map((n) => join(entry.name, n)));
  }
  return out;
}

/** Holds still every FFmpeg that `pick` finds, once there is one, so none ends by itself before the kill.
 * One that ended between the look and the hold (a strip's frame is a short run) is not held: the next
 * look finds the next one. */
async function freeze(pick: () => Proc[]): Promise<Proc[]> {
  const found = await waitFor(() => {
    const held = pick().filter((p) => {
      try {
        process.kill(p.pid, 'SIGSTOP');
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ESRCH') return false;
        throw err;
      }
    });
    return held.length ? held : null;
  });
  return found;
}

for (const signal of ['SIGKILL', 'SIGTERM'] as const) test(`a restart after ${signal} leaves no join list, subtitle copy, link to a checked file or half-made strip`, { timeout: 300_000 }, async (t) => {
  const root = mkdtempSync(join(tmpdir(), 'clipstow-crash-temps-'));
  const f = folders(root, 'run');
  // Only this service's programs, whose files all lie under this test's folder: never another test's.
  const ours = (marker: string) => mediaProcesses(marker).filter((p) => p.argv.some((a) => a.includes(basename(root))));
  // A quote in the private folder's path makes every burn copy its subtitle under a safe name.
  const temp = join(root, "tmp'q");
  mkdirSync(temp);
  const frozen: number[] = [];
  let svc: RunningService | null = null;
  t.after(async () => {
    for (const pid of frozen) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // ended by the restart, as it should be
      }
    }
    await svc?.close();
    rmSync(root, { recursive: true, force: true });
  });

  await clip(join(f.downloads, 'long.mp4'), 20, { size: '640x360' });
  writeFileSync(join(f.downloads, 'talk.srt'), SRT);
  writeFileSync(join(f.downloads, 'styled.vtt'), VTT);
  svc = await startService({ stateDir: f.state, downloadDir: f.downloads, keepDirs: true, env: { TMPDIR: temp, QUARROW_CONCURRENCY: '4' } });
  const running = svc;

  // A stream-copy join of many inputs: its list is in the download folder while FFmpeg reads it.
  const join_ = await startJob(running, { files: Array.from({ length: 80 }, () => 'long.mp4'), op: 'concat' });
  frozen.push(...(await freeze(() => ours('.concat-'))).map((p) => p.pid));
  const burns = [
    await startJob(running, { file: 'long.mp4', op: 'burn', params: { sub: 'talk.srt' } }),
    await startJob(running, { file: 'long.mp4', op: 'burn', params: { sub: 'styled.vtt' } }),
  ];
  frozen.push(...(await freeze(() => {
    const burning = ours('shaping=complex');
    return burning.length === 2 ? burning : [];
  })).map((p) => p.pid));
  // The strip request stays open: its FFmpeg is held still before the last frame.
  const strip = running.get('/api/media/thumbs?name=long.mp4&want=1&n=24&w=80').catch(() => null);
  frozen.push(...(await freeze(() => ours('.work-'))).map((p) => p.pid));
  for (const id of [join_, ...burns]) assert.equal((await follow(running, id, () => true)).status, 'running', `job ${id}`);

  const privateBase = join(temp, readdirSync(temp).find((n) => n.startsWith('clipstow-'))!);
  await svc.stop(signal);
  svc = null;
  await strip;
  const before = tree(privateBase);
  const leftovers: [what: string, where: string[], test: RegExp][] = [
    ['the join list', listing(f.downloads), /^\.concat-.*\.txt$/],
    // The burns read their subtitles as ASS; that script's own path holds the quote, so it is copied too.
    ['a subtitle made ASS', before, /^sub-ass-.*\.ass$/],
    ['a subtitle copy', before, /^sub-safe-.*\.ass$/],
    ['the links to checked files', before, /^qx-read-/],
    ['a half-made strip', before, /^thumbs\/[0-9a-f]{16}\.work-/],
  ];
  // A crash cannot clean up: every kind is there until the restart.
  if (signal === 'SIGKILL') {
    for (const [what, where, name] of leftovers) assert.ok(where.some((n) => name.test(n)), `${what} is there after the crash: ${where.join(', ')}`);
  }

  svc = await startService({ stateDir: f.state, downloadDir: f.downloads, keepDirs: true, env: { TMPDIR: temp, QUARROW_CONCURRENCY: '4' } });
  const after = { downloads: listing(f.downloads), private: tree(privateBase) };
  for (const [what, , name] of leftovers) {
    const where = name.source.includes('concat') ? after.downloads : after.private;
    assert.deepEqual(where.filter((n) => name.test(n)), [], `${what} is removed by the restart`);
  }
});

test('a restart after a kill in the middle of saves leaves no half-written state file, and nothing else of the folder goes', async (t) => {
  const root = mkdtempSync(join(tmpdir(), 'clipstow-crash-saves-'));
  const f = folders(root, 'run');
  let svc: RunningService | null = null;
  t.after(async () => {
    await svc?.close();
    rmSync(root, { recursive: true, force: true });
  });
  svc = await startService({ stateDir: f.state, downloadDir: f.downloads, keepDirs: true });
  const running = svc;
  const project = (n: number) => ({ clips: [], layers: [], audioTracks: [], name: `save ${n}`, pad: 'x'.repeat(300_000) });
  let revision = 0;
  let saves = 0;
  const saving = (async () => {
    for (;;) {
      try {
        const reply = await running.post('/api/project', { value: { project: project(saves), revision } });
        const body = await reply.json() as { revision?: number };
        if (typeof body.revision === 'number') revision = body.revision;
        saves += 1;
        await running.post('/api/config', { dir: join(root, saves % 2 ? 'a' : 'b') });
      } catch {
        return;
      }
    }
  })();
  await waitFor(() => saves >= 3);
  // What a kill between a write and its rename leaves, as one did with the task history; and files of
  // the folder that are no such temporary.
  writeFileSync(join(f.state, 'tasks.json.0123456789abcdef.tmp'), 'x'.repeat(5000));
  writeFileSync(join(f.state, 'my notes.tmp'), 'kept');
  await svc.stop('SIGKILL');
  svc = null;
  await saving;

  svc = await startService({ stateDir: f.state, downloadDir: f.downloads, keepDirs: true });
  assert.deepEqual(readdirSync(f.state).filter((n) => ATOMIC_TEMP.test(n)), [], 'no half-written state file is left');
  assert.equal(readdirSync(f.state).includes('my notes.tmp'), true, 'a file of another name stays');
  const stored = await (await svc.get('/api/project')).json() as { revision: number; value: { project: { name: string } } };
  assert.ok(stored.revision >= 1 && /^save \d+$/.test(stored.value.project.name), 'the last acknowledged save is whole');
});
