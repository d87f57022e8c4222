// The read-back of a finished output: the check of a stream-copy join's MP4 against one FFprobe run of the
// same entries, and the whole join job through the service (POST /api/media, followed to its end) against
// the same FFmpeg command run by hand.
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createMediaProbes } from '../app/media/media-async.ts';
import { buildOp } from '../app/media/operations.ts';
import { checkOutput } from '../app/media/output-check.ts';
import { startService } from '../e2e/harness.ts';
import { clip, follow, startJob } from '../e2e/media-job-kit.ts';

const exec = promisify(execFile);
const ROUNDS = 7;
const JOIN_ROUNDS = 21;
const now = () => Number(process.hrtime.bigint()) / 1e6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-bench-output-check-'));
// The service as users run it: its bundle. (From the sources under tsx its heap is larger, and each
// FFmpeg it starts costs it some 2 ms more to fork.)
const svc = await startService({ downloadDir: join(scratch, 'downloads'), stateDir: join(scratch, 'state'), bundled: true });
try {
  const inputs = await Promise.all(['a.mp4', 'b.mp4'].map((name) => clip(join(svc.downloadDir, name), 10, { size: '1280x720' })));
  const media = createMediaProbes();
  const caps = await media.caps();
  const infos = await Promise.all(inputs.map((input) => media.probe(input)));
  const byHandDir = join(scratch, 'by-hand');
  mkdirSync(byHandDir);

  /** The join's own command; its output is kept for the read-back figures when `keep`. */
  const runByHand = (keep = false) => new Promise<{ took: number; out: string; built: ReturnType<typeof buildOp> }>((resolve, reject) => {
    const built = buildOp('concat', inputs, {}, { dir: byHandDir, caps, info: infos[0], infos });
    if (built.reencode) throw new Error('the parts were meant to join by stream copy');
    const t = now();
    const child = spawn(caps.ffmpeg, built.args, { cwd: byHandDir, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.resume();
    child.stderr.resume();
    child.once('close', (code) => {
      const took = now() - t;
      built.cleanup?.();
      if (code !== 0) return reject(new Error(`ffmpeg ${code}`));
      if (!keep) unlinkSync(built.out);
      resolve({ took, out: built.out, built });
    });
  });

  const runService = async () => {
    const t = now();
    const id = await startJob(svc, { files: ['a.mp4', 'b.mp4'], op: 'concat', params: {} });
    // Polled often, so the poll's own step adds little to what the job takes.
    const end = await follow(svc, id, undefined, undefined, 2);
    const took = now() - t;
    if (end.status !== 'done') throw new Error(end.lines.join(' | '));
    unlinkSync(end.results[0]!.path);
    return took;
  };

  // The read-back alone, on the join's own output: the check as the job runs it, and one FFprobe run.
  const kept = await runByHand(true);
  const check: number[] = [];
  const probe: number[] = [];
  for (let i = 0; i < ROUNDS * 2; i++) {
    let t = now();
    const fault = await checkOutput(caps.ffprobe, kept.out, kept.built.promise!);
    check.push(now() - t);
    if (fault) throw new Error(`the join's own output failed its check: ${fault}`);
    t = now();
    await exec(caps.ffprobe, ['-v', 'error', '-show_entries', 'stream=codec_type,start_time,duration,avg_frame_rate:format=duration', '-of', 'json', kept.out]);
    probe.push(now() - t);
  }
  console.log(`read-back of a joined MP4: check ${median(check).toFixed(1)} ms, one FFprobe run ${median(probe).toFixed(1)} ms, `
    + `ratio ${(median(check) / median(probe)).toFixed(3)}x (target: check < 40 ms)`);

  // Interleaved, so a busy machine weighs on both sides alike, and judged pair by pair: a join takes
  // some 150 ms, where a shared machine's drift between rounds is as large as the gap measured.
  await runService();
  const service: number[] = [];
  const byHand: number[] = [];
  for (let i = 0; i < JOIN_ROUNDS; i++) {
    byHand.push((await runByHand()).took);
    service.push(await runService());
  }
  const pairs = service.map((s, i) => s / byHand[i]!);
  console.log(`stream-copy join of 2 × 10 s 720p: service ${median(service).toFixed(0)} ms, by hand ${median(byHand).toFixed(0)} ms, `
    + `ratio ${median(pairs).toFixed(3)}x, the median of ${JOIN_ROUNDS} pairs (target <= 1.10x)`);
} finally {
  await svc.close();
  rmSync(scratch, { recursive: true, force: true });
}
