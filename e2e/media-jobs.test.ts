// Tool requests as a new user makes them, through the real service and Debian's FFmpeg: each job is
// posted, followed to its end and its file checked with FFprobe.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './harness.ts';
import { folders as kitFolders, clip, follow, keyOf, listing, mediaProcesses, paramsOf, probe, startJob, type Progress } from './media-job-kit.ts';

/**
 * Both tests share one temporary root, but each starts its service on state and download folders
 * of its own, so neither meets the other's files or history. The clips are made before the service
 * starts. A request goes in through startJob, follow polls until the status is neither running nor
 * queued, and the assertions then compare the final progress record with what is on disk. Log
 * lines are compared by catalog key, and their parameters are read separately.
 */
const root = mkdtempSync(join(tmpdir(), 'clipstow-media-jobs-'));
test.after(() => rmSync(root, { recursive: true, force: true }));

const folders = (name: string) => kitFolders(root, name);

const keys = (p: Progress) => p.lines.map(keyOf);

test('a GIF, a cut and a shrink end done, a taken name gives " (2)", and the history keeps them', async (t) => {
  const f = folders('new-user');
  await clip(join(f.downloads, 'holiday.mp4'), 4);
  await clip(join(f.downloads, 'long.mp4'), 12, { size: '640x360', grain: true });
  let svc = await startService({ stateDir: f.state, downloadDir: f.downloads, keepDirs: true });
  // The hook reads the variable when it runs, so after the restart below it closes the second
  // service; the first is ended by the explicit stop.
  t.after(() => svc.close());

  const jobs: { body: Record<string, unknown>; name: string; check: (s: Record<string, any>[], fmt: Record<string, any>) => void }[] = [
    { body: { file: 'holiday.mp4', op: 'gif', params: { start: 0, end: 2, w: 160 } }, name: 'holiday [动图].gif',
      check: (s) => assert.deepEqual([s[0]!.codec_name, s[0]!.width], ['gif', 160]) },
    { body: { file: 'holiday.mp4', op: 'cut', params: { start: 1, end: 3, exact: true } }, name: 'holiday [剪辑].mp4',
      // Cutting from 1 to 3 leaves 2 seconds. The clip has 25 frames a second, so 0.15 allows for
      // a little under four frames.
      check: (_, fmt) => assert.ok(Math.abs(Number(fmt.duration) - 2) < 0.15, `cut lasts ${fmt.duration}`) },
  ];
  const ids: number[] = [];
  for (const job of jobs) {
    const id = await startJob(svc, job.body);
    ids.push(id);
    const end = await follow(svc, id);
    assert.equal(end.status, 'done', `${job.name}: ${end.lines.join(' | ')}`);
    assert.equal(end.file, job.name);
    assert.equal(end.results[0]!.name, job.name);
    const done = end.lines.find((l) => keyOf(l) === 'log.mediaDone')!;
    assert.equal(paramsOf(done).file, job.name);
    const { streams, format } = await probe(join(f.downloads, job.name));
    job.check(streams, format);
  }

  // A file of the planned name appears while the shrink runs: the result moves to " (2)".
  const id = await startJob(svc, { file: 'long.mp4', op: 'shrink', params: { targetMB: 1, speed: 'slow' } });
  ids.push(id);
  // The predicate also accepts an ended job, because follow has no time limit and would otherwise
  // poll forever if the encoder finished before it was seen.
  const ffmpeg = await follow(svc, id, (p) => p.status !== 'running' && p.status !== 'queued'
    || mediaProcesses(f.downloads).some((x) => x.cwd.includes('.clipstow-media-')));
  assert.equal(ffmpeg.status, 'running', 'the shrink ended before its FFmpeg was seen');
  // follow returns progress and no process, so the list is read again. The working folder picks
  // out the encoder from processes that merely mention the download folder in their arguments.
  const [proc] = mediaProcesses(f.downloads).filter((x) => x.cwd.includes('.clipstow-media-'));
  // Freezing the encoder keeps the job from finishing while the colliding file is written. It has
  // to be continued afterwards, or the next follow would never return.
  process.kill(proc!.pid, 'SIGSTOP');
  // The wx flag fails if the name exists, so this write also proves that the planned name was
  // still free while the encode ran.
  writeFileSync(join(f.downloads, 'long [压缩].mp4'), 'someone else', { flag: 'wx' });
  process.kill(proc!.pid, 'SIGCONT');
  const end = await follow(svc, id);
  assert.equal(end.status, 'done', end.lines.join(' | '));
  assert.equal(end.file, 'long [压缩] (2).mp4');
  assert.equal(paramsOf(end.lines.find((l) => keyOf(l) === 'log.mediaDone')!).file, 'long [压缩] (2).mp4');
  // keyOf returns an untranslated line unchanged, so the prefix filter drops raw output and leaves
  // the catalog lines in their exact order.
  assert.deepEqual(keys(end).filter((k) => k.startsWith('log.')), ['log.mediaStartReencode', 'log.mediaSlowHint', 'log.mediaDone']);
  const { streams } = await probe(join(f.downloads, 'long [压缩] (2).mp4'));
  assert.equal(streams.find((s) => s.codec_type === 'video')!.codec_name, 'h264');
  assert.ok(!listing(f.downloads).some((n) => n.startsWith('.clipstow-media-')), listing(f.downloads).join(', '));

  await svc.stop();
  svc = await startService({ stateDir: f.state, downloadDir: f.downloads, keepDirs: true });
  const tasks = (await (await svc.get('/api/tasks')).json()) as { tasks: { id: number; kind: string; status: string; file?: string }[] };
  // The second service was given the same state folder, so the jobs must have outlived the first
  // process. A lost job compares as two undefined values and fails with its id in the message.
  for (const jobId of ids) {
    const task = tasks.tasks.find((x) => x.id === jobId);
    assert.deepEqual([task?.kind, task?.status], ['media', 'done'], `job ${jobId} after the restart`);
  }
});

test('a batch stops at its failing file, and refused requests end in error with their line', async (t) => {
  const f = folders('batch');
  await Promise.all(['a.mp4', 'c.mp4'].map((n) => clip(join(f.downloads, n), 2)));
  writeFileSync(join(f.downloads, 'b.mp4'), Buffer.alloc(4096, 7));
  writeFileSync(join(f.downloads, 'cue.srt'), '1\n00:00:00,000 --> 00:00:01,000\nhi\n');
  const svc = await startService({ stateDir: f.state, downloadDir: f.downloads, keepDirs: true });
  t.after(() => svc.close());

  const batch = await follow(svc, await startJob(svc, { files: ['a.mp4', 'b.mp4', 'c.mp4'], op: 'cut', params: { start: 0, end: 1 } }));
  assert.equal(batch.status, 'done', batch.lines.join(' | '));
  assert.equal(batch.file, 'a [剪辑].mp4');
  assert.deepEqual(batch.results.map((r) => r.name), ['a [剪辑].mp4']);
  // Order matters here: a.mp4 finishes before b.mp4 is found unreadable, and the summary line
  // comes last. A missing unreadable line gives index -1, which fails the comparison.
  const k = keys(batch);
  // The second file is no media: its step says so, in a line the page words.
  assert.ok(k.indexOf('log.mediaDone') < k.indexOf('log.mediaUnreadable') && k.at(-1) === 'log.mediaPartly', k.join(' | '));
  // c.mp4 is a good clip, so the absence of its output comes from the batch stopping, not from a
  // failure of its own.
  assert.ok(!listing(f.downloads).includes('c [剪辑].mp4'), 'the third file never started');
  assert.ok(!listing(f.downloads).some((n) => n.startsWith('.clipstow-media-') || n.startsWith('b [')), listing(f.downloads).join(', '));

  // Each row holds a label, the request, the expected key and, where given, the message parameter.
  // startJob throws without a job id, so even these requests must be accepted as jobs and fail
  // there. In the last row the width 321 is odd, while the height 240 is fine.
  const refused: [string, Record<string, unknown>, string, string?][] = [
    ['no names', { files: [], op: 'cut' }, 'log.mediaNoFile'],
    ['a missing file', { file: 'gone.mp4', op: 'cut', params: { start: 0, end: 1 } }, 'log.mediaNoFile'],
    ['a name outside the folder', { file: '../batch/state/tasks.json', op: 'cut' }, 'log.mediaNoFile'],
    ['one missing file in a batch', { files: ['a.mp4', 'gone.mp4'], op: 'cut', params: { start: 0, end: 1 } }, 'log.mediaNoFile'],
    ['an unknown operation', { file: 'a.mp4', op: 'explode' }, 'log.mediaBadParam', '不支持的操作：explode'],
    ['an end before the start', { file: 'a.mp4', op: 'cut', params: { start: 1, end: 0.5 } }, 'log.mediaBadParam', '结束时间要晚于开始时间'],
    ['two videos, one subtitle', { files: ['a.mp4', 'c.mp4'], op: 'burn', params: { subs: ['cue.srt'] } }, 'log.mediaBadParam', '请为每个视频指定字幕文件'],
    ['a profile the join cannot place', { files: ['a.mp4', 'c.mp4'], op: 'concat', params: { encoding: { video: { width: 321, height: 240 } } } },
      'log.mediaBadParam', '4:2:0 输出宽高必须是偶数'],
  ];
  for (const [name, body, key, msg] of refused) {
    const end = await follow(svc, await startJob(svc, body));
    assert.equal(end.status, 'error', name);
    assert.deepEqual(end.lines.map(keyOf), [key], name);
    if (msg) assert.equal(paramsOf(end.lines[0]!).msg, msg, name);
  }
  // The exact listing shows that no refused request left a file behind; the one output is from the
  // batch above.
  assert.deepEqual(listing(f.downloads), ['a [剪辑].mp4', 'a.mp4', 'b.mp4', 'c.mp4', 'cue.srt']);
});
