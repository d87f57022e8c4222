// The media probes against FFprobe run by hand with the same arguments, and the per-call cost of a kept
// capability record and of one profile normalisation.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { normalize } from '../model/encoding-profile.ts';
import { resolveBin } from '../app/service/settings/bins.ts';
import { createMediaProbes } from '../app/media/media-async.ts';
import { probeArgs } from '../app/media/media-info.ts';
import { makeClips } from '../app/media/test-clips.ts';

const exec = promisify(execFile);
const ROUNDS = 40;
/**
 * With 40 rounds the index is 20, the upper of the two middle values; they are not averaged.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const now = () => Number(process.hrtime.bigint()) / 1e6;

const clips = await makeClips(['fullHd']);
try {
  const file = clips.path('fullHd');
  const media = createMediaProbes();
  const ffprobe = resolveBin('ffprobe');
  // One untimed run of each side first, so that first-use costs such as reading the file from disk
  // stay out of the samples.
  await media.probe(file);
  await exec(ffprobe, probeArgs(file));

  // Interleaved, so a busy machine weighs on both sides alike.
  const service: number[] = [];
  const byHand: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let t = now();
    await media.probe(file);
    service.push(now() - t);
    t = now();
    // Parsing the JSON falls inside the timed span, so the by-hand figure covers getting usable
    // data and not just the process run.
    JSON.parse((await exec(ffprobe, probeArgs(file))).stdout);
    byHand.push(now() - t);
  }
  const s = median(service);
  const h = median(byHand);
  console.log(`probe of a 1080p file: ${s.toFixed(2)} ms through the service, ${h.toFixed(2)} ms by hand; ratio ${(s / h).toFixed(3)}× (target ≤ 1.05×)`);

  // Fills the record before the clock starts, so the loop below times only calls that find it
  // already there. The await on each call is part of the figure.
  await media.caps();
  const CALLS = 100_000;
  let t = now();
  for (let i = 0; i < CALLS; i++) await media.caps();
  // Milliseconds times 1000 gives microseconds, then divided by the calls: 50 ms in total would
  // print as 0.500.
  console.log(`caps(), kept record: ${(((now() - t) * 1000) / CALLS).toFixed(3)} µs a call`);

  const raw = {
    container: 'mkv',
    video: { codec: 'h265', depth: 10, mode: 'two-pass', bitrate: 8000, preset: 'slow', tune: 'grain', maxHeight: 1080, fps: '24000/1001',
      advanced: { gop: 240, bframes: 4, aqStrength: 0.9 }, extra: 'sao=0:deblock=-1,-1:psy-rdoq=1.5' },
    audio: { mode: 'encode', codec: 'opus', bitrate: 160, channels: 'stereo', gain: -1.5 },
  };
  // Untimed calls that let the JavaScript engine optimise the function before the clock is reset.
  for (let i = 0; i < 1000; i++) normalize(raw);
  t = now();
  for (let i = 0; i < CALLS; i++) normalize(raw);
  console.log(`normalize(), a full professional profile: ${(((now() - t) * 1000) / CALLS).toFixed(3)} µs a call`);
} finally {
  clips.remove();
}
