// A 1080p 30 s compress job through the service (POST /api/media, followed to its end) against the
// same FFmpeg command run by hand, and GET /api/session's answer time while the job runs.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createMediaProbes } from '../app/media/media-async.ts';
import { buildOp } from '../app/media/operations.ts';
import { startService } from '../e2e/harness.ts';
import { clip, follow, startJob } from '../e2e/media-job-kit.ts';

const ROUNDS = 3;
const now = () => Number(process.hrtime.bigint()) / 1e6;
/**
 * Sorts a copy, so the caller's samples keep their order. With three rounds the index is 1, the
 * middle value.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const params = { targetMB: 20, speed: 'fast' };

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-bench-media-job-'));
const svc = await startService({ downloadDir: join(scratch, 'downloads'), stateDir: join(scratch, 'state') });
try {
  // The clip goes into the service's download folder because the job names it as big.mp4 alone,
  // while the by-hand run takes the full path.
  const input = await clip(join(svc.downloadDir, 'big.mp4'), 30, { size: '1920x1080' });
  const media = createMediaProbes();
  const caps = await media.caps();
  const info = await media.probe(input);
  const byHandDir = join(scratch, 'by-hand');
  mkdirSync(byHandDir);

  // The command is built before the clock starts, so building it is left out of the figure. A
  // non-zero exit code rejects, which ends the benchmark by way of the finally block.
  const runByHand = () => new Promise<number>((resolve, reject) => {
    const built = buildOp('shrink', input, params, { dir: byHandDir, caps, info });
    const t = now();
    const child = spawn(caps.ffmpeg, built.args, { cwd: byHandDir, stdio: ['ignore', 'pipe', 'pipe'] });
    // Both pipes have to be drained: FFmpeg would stall once one filled up, and close is not
    // emitted until they have ended.
    child.stdout.resume();
    child.stderr.resume();
    child.once('close', (code) => {
      if (code !== 0) return reject(new Error(`ffmpeg ${code}`));
      unlinkSync(built.out);
      resolve(now() - t);
    });
  });

  const session: number[] = [];
  const runService = async () => {
    const t = now();
    const id = await startJob(svc, { file: 'big.mp4', op: 'shrink', params });
    let running = true;
    // Runs beside the job with one request in flight at a time, pausing 20 ms after each answer.
    // Samples from every round collect in the one session array.
    const sampler = (async () => {
      while (running) {
        const s = now();
        await (await svc.get('/api/session')).text();
        session.push(now() - s);
        await sleep(20);
      }
    })();
    const end = await follow(svc, id, undefined);
    const took = now() - t;
    // The job's time is already taken, so waiting for the sampler's last request and pause adds
    // nothing to it. Without the wait, that request could overlap the next by-hand run.
    running = false;
    await sampler;
    if (end.status !== 'done') throw new Error(end.lines.join(' | '));
    unlinkSync(end.results[0]!.path);
    return took;
  };

  // Interleaved, so a busy machine weighs on both sides alike.
  const service: number[] = [];
  const byHand: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    byHand.push(await runByHand());
    service.push(await runService());
  }
  const sorted = [...session].sort((a, b) => a - b);
  // With 250 samples the index is 247, the third largest value.
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
  console.log(`compress 1080p 30 s: service ${median(service).toFixed(0)} ms, by hand ${median(byHand).toFixed(0)} ms, `
    + `ratio ${(median(service) / median(byHand)).toFixed(3)}x (target <= 1.05x)`);
  console.log(`GET /api/session during the job: p99 ${p99.toFixed(2)} ms over ${session.length} requests (target < 20 ms)`);
} finally {
  await svc.close();
  rmSync(scratch, { recursive: true, force: true });
}
