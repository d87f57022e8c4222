// A bilingual caption burn as a job through the service (POST /api/media with studio settings, followed
// to its end: probe, subtitle reading and separation, the script, FFmpeg, publication) against the same
// burn typed by hand: FFmpeg with the subtitle filter on that script. Target ≤ 1.05×.
//   npm run bench -- caption-burn
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { MEDIA_KIT } from '../app/media/operations.ts';
import { createMediaProbes } from '../app/media/media-async.ts';
import { PAGE_FONT_DIR } from '../app/render/caption-fonts.ts';
import { inspect, geometry } from '../app/render/caption-render.ts';
import { presetAss } from '../app/render/caption-subtitles.ts';
import { startService } from '../e2e/harness.ts';
import { clip, follow, startJob } from '../e2e/media-job-kit.ts';

const ROUNDS = 5;
/**
 * Nanoseconds to milliseconds, on a monotonic clock that system time changes don't move.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;
/**
 * Sorts a copy, so the timings keep their order; of five values it takes index 2, the middle one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * An SRT time for seconds below 60, since hours and minutes are fixed at zero: 12.9 gives
 * 00:00:12,900. Rounding absorbs the float error in 12.9 % 1.
 */
const stamp = (s: number) => `00:00:${String(Math.floor(s)).padStart(2, '0')},${String(Math.round((s % 1) * 1000)).padStart(3, '0')}`;
/**
 * Cues of 0.8 s, one per second; the last ends at 18.9 s, inside the 20 s clip.
 */
const srt = (text: (i: number) => string) => Array.from({ length: 19 }, (_, i) => `${i + 1}\n${stamp(i + 0.1)} --> ${stamp(i + 0.9)}\n${text(i)}\n`).join('\n');

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-bench-caption-burn-'));
const svc = await startService({ downloadDir: join(scratch, 'downloads'), stateDir: join(scratch, 'state') });
try {
  const input = await clip(join(svc.downloadDir, 'talk.mp4'), 20, { size: '1280x720' });
  writeFileSync(join(svc.downloadDir, 'zh.srt'), srt((i) => `第 ${i + 1} 句：今天我们一起看看这段视频`));
  writeFileSync(join(svc.downloadDir, 'en.srt'), srt((i) => `Line ${i + 1}: today we watch this video together`));
  const captionEdit = { mode: 'dual', originalSub: 'en.srt' };
  const params = { sub: 'zh.srt', captionEdit };

  // The hand-typed command burns the very script the renderer writes, so both draw the same captions.
  const media = createMediaProbes();
  const caps = await media.caps();
  const info = await media.probe(input);
  // Takes the same params as the job, so the script is laid out for the same settings.
  const geo = geometry(info, params, MEDIA_KIT);
  const script = join(scratch, 'hand.ass');
  writeFileSync(script, presetAss(inspect(join(svc.downloadDir, 'zh.srt'), join(svc.downloadDir, 'en.srt'), captionEdit).tracks, geo, [[0, info!.duration]]));
  const byHand = (out: string) => ['-hide_banner', '-loglevel', 'error', '-y', '-i', input,
    '-vf', `ass=filename=${script}:fontsdir=${PAGE_FONT_DIR}:shaping=complex`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p', '-c:a', 'copy', '-movflags', '+faststart', out];

  const runByHand = (i: number) => new Promise<number>((resolve, reject) => {
    const out = join(scratch, `hand-${i}.mp4`);
    const t = now();
    const child = spawn(caps.ffmpeg, byHand(out), { stdio: ['ignore', 'ignore', 'pipe'] });
    // Stderr is a pipe; left unread it could fill up and stall FFmpeg, so it is drained and its
    // text dropped.
    child.stderr.resume();
    child.once('close', (code) => {
      if (code !== 0) return reject(new Error(`ffmpeg ${code}`));
      unlinkSync(out);
      resolve(now() - t);
    });
  });
  const runService = async () => {
    const t = now();
    // The time covers the whole job, from the request that starts it until follow returns.
    const end = await follow(svc, await startJob(svc, { file: 'talk.mp4', op: 'burn', params }));
    // Taken before the status check and the deletion, so neither counts towards the service's
    // time.
    const took = now() - t;
    // A failed job has no meaningful time, so it ends the benchmark with the job's own lines as
    // the message.
    if (end.status !== 'done') throw new Error(end.lines.join(' | '));
    unlinkSync(end.results[0]!.path);
    return took;
  };

  const service: number[] = [];
  const hand: number[] = [];
  // Each burn is awaited before the next starts, so the two don't compete for the processor. With
  // five rounds the service goes first in rounds 0, 2 and 4.
  for (let i = 0; i < ROUNDS; i++) {
    // alternate which goes first, so neither always meets the warmer cache
    if (i % 2) {
      hand.push(await runByHand(i));
      service.push(await runService());
    } else {
      service.push(await runService());
      hand.push(await runByHand(i));
    }
  }
  const s = median(service);
  const h = median(hand);
  console.log(`bilingual caption burn of a 20 s 720p clip: service job ${s.toFixed(0)} ms, by hand ${h.toFixed(0)} ms, `
    + `ratio ${(s / h).toFixed(3)}× (target ≤ 1.05×; median of ${ROUNDS}; load ${loadavg()[0]!.toFixed(1)})`);
} finally {
  // The service closes first because its downloads and state lie inside the scratch folder removed
  // next.
  await svc.close();
  rmSync(scratch, { recursive: true, force: true });
}
