// The timeline requests of the service against the same work done by hand: a frame preview at 50 s of a
// 10-clip 1080p project against one FFmpeg frame extract from one source (target ≤ 2×); the export job
// against the planner's command run by hand (target ≤ 1.05×); a 1 GiB collection against cp + sha256sum.
//   npm run bench -- timeline-jobs
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createMediaProbes } from '../app/media/media-async.ts';
import { buildTimelineArgs, type TimelinePlan } from '../app/render/timeline-plan.ts';
import { startService } from '../e2e/harness.ts';
import { clip, follow, post } from '../e2e/media-job-kit.ts';

const exec = promisify(execFile);
/**
 * Nanoseconds turned into milliseconds from an arbitrary origin, so only the difference of two
 * readings means anything.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;
/**
 * Sorts a copy, leaving the samples in run order. With five rounds it takes index 2, with three
 * index 1, the middle value both times.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const FRAME_ROUNDS = 5;
const EXPORT_ROUNDS = 3;

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-bench-timeline-jobs-'));
/**
 * Downloads and state both live under `scratch`, so the one removal at the end takes them along.
 */
const svc = await startService({ downloadDir: join(scratch, 'downloads'), stateDir: join(scratch, 'state') });
try {
  const files = await Promise.all(Array.from({ length: 10 }, (_, i) => clip(join(svc.downloadDir, `part${i}.mp4`), 6, { size: '1920x1080' })));
  const project = {
    fps: 25, width: 1920, height: 1080, output: { quality: 20 },
    clips: files.map((file, i) => ({ id: `c${i}`, file, in: 0, out: 6 })),
  };
  const media = createMediaProbes();
  const caps = await media.caps();
  const run = (args: string[]) => new Promise<void>((resolve, reject) => {
    const child = spawn(caps.ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    // Stderr is piped but not kept. It must still be drained, or a full pipe would stall FFmpeg
    // and `close` would not come.
    child.stderr.resume();
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}`))));
  });

  // Frame at 50 s: the ninth clip, 2 s in.
  const frameService: number[] = [];
  const frameHand: number[] = [];
  // Service and hand runs alternate within a round, so a change in machine load touches both sets
  // of samples.
  for (let i = 0; i < FRAME_ROUNDS; i++) {
    let t = now();
    const res = await svc.post('/api/timeline/frame', { project, time: 50 });
    if (res.status !== 200) throw new Error(await res.text());
    // Reading the body to its end puts delivery of the whole image inside the measured time.
    await res.arrayBuffer();
    frameService.push(now() - t);
    t = now();
    // With `-ss` ahead of `-i` FFmpeg seeks in the input instead of decoding everything before the
    // frame. Clips of 6 s put 50 s at 50 - 8 × 6 = 2 s into `files[8]`.
    await run(['-hide_banner', '-loglevel', 'error', '-ss', '2', '-i', files[8]!, '-frames:v', '1', '-f', 'image2', '-c:v', 'png', '-y', join(scratch, 'hand.png')]);
    frameHand.push(now() - t);
  }
  const fs = median(frameService);
  const fh = median(frameHand);
  console.log(`frame at 50 s of a 10-clip 1080p project: service ${fs.toFixed(0)} ms, one extract by hand ${fh.toFixed(0)} ms, `
    + `ratio ${(fs / fh).toFixed(2)}× (target ≤ 2×; median of ${FRAME_ROUNDS})`);

  // The export: the job through the service against the planner's own command.
  const infos = await Promise.all(files.map((f) => media.probe(f)));
  const handDir = join(scratch, 'hand');
  mkdirSync(handDir);
  const exportService: number[] = [];
  const exportHand: number[] = [];
  for (let i = 0; i < EXPORT_ROUNDS; i++) {
    let t = now();
    const end = await follow(svc, (await post(svc, '/api/timeline', { project })).jobId);
    exportService.push(now() - t);
    if (end.status !== 'done') throw new Error(end.lines.join(' | '));
    unlinkSync(end.results[0]!.path);
    // Planned anew each round because `cleanup` below ends the plan's use. The clock restarts
    // after this, leaving planning out of the hand figure.
    const plan = buildTimelineArgs(project, { dir: handDir, caps, infos }) as TimelinePlan;
    const args = [...plan.args];
    // Drops `-progress` and the two arguments after it from the copy. The flag has to be present:
    // `indexOf` would otherwise give -1, and the splice would take the last argument instead.
    args.splice(args.indexOf('-progress'), 3);
    t = now();
    await run(args);
    exportHand.push(now() - t);
    // Only once FFmpeg has exited, as the command may still need what the plan set up. The output
    // is deleted separately, so each round writes a new file.
    plan.cleanup();
    unlinkSync(plan.out);
  }
  const es = median(exportService);
  const eh = median(exportHand);
  console.log(`export of 60 s 1080p: service job ${es.toFixed(0)} ms, planner command by hand ${eh.toFixed(0)} ms, `
    + `ratio ${(es / eh).toFixed(3)}× (target ≤ 1.05×; median of ${EXPORT_ROUNDS})`);

  // Collecting 1 GiB (four files of 256 MiB) against cp and sha256sum of the same files.
  const big = Array.from({ length: 4 }, (_, i) => join(svc.downloadDir, `big${i}.wav`));
  // One 256 MiB buffer written four times gives 1 GiB, the files differing in name alone.
  const chunk = Buffer.alloc(256 * 1024 * 1024, 7);
  for (const file of big) writeFileSync(file, chunk);
  const into = join(scratch, 'collect');
  mkdirSync(into);
  let t = now();
  const end = await follow(svc, (await post(svc, '/api/project/collect', {
    project: { name: 'bench', clips: big.map((file, i) => ({ id: `b${i}`, file })) }, directory: into,
  })).jobId);
  const cs = now() - t;
  if (end.status !== 'done') throw new Error(end.lines.join(' | '));
  const copyDir = join(scratch, 'cp');
  mkdirSync(copyDir);
  t = now();
  await exec('cp', [...big, copyDir]);
  // Hashes the copies, so it has to follow `cp`. The slice cuts the download folder and its
  // separator, leaving `big0.wav` to be joined to the copy folder.
  await exec('sha256sum', big.map((f) => join(copyDir, f.slice(svc.downloadDir.length + 1))));
  const ch = now() - t;
  console.log(`collecting 1 GiB: service job ${cs.toFixed(0)} ms, cp + sha256sum ${ch.toFixed(0)} ms, ratio ${(cs / ch).toFixed(2)}× `
    + `(load ${loadavg()[0]!.toFixed(1)})`);
} finally {
  // The service closes first, since its state and downloads lie in the folder removed next.
  await svc.close();
  rmSync(scratch, { recursive: true, force: true });
}
