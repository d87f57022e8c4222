// Exports of many clips side by side with the single hand-written FFmpeg command giving the same cuts:
// 40 one-second clips of 1080p and 20 of 2160p, each export run as the service runs it (windows side by
// side, the sound beside them, the join) against one command that seeks each input to its clip, trims,
// joins and encodes with the same settings. Printed for each: the median wall time of interleaved
// rounds and their ratio (target ≤ 1.05×), and the most memory the runs held together and the largest
// run (targets: 2 GB at 1080p, 4 GB at 2160p). Then a stream-copy join of two files through the media
// job of the service's bundle against its own command. The sources are made once into a cache folder in
// the system's temporary folder; the machine's load is printed with every line, as other work moves the
// figures.
//   npm run bench -- timeline-windows
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { availableParallelism, freemem, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { CAPS, FFMPEG, infoOf } from '../app/media/op-test-kit.ts';
import { buildOp } from '../app/media/operations.ts';
import { windowing } from '../app/render/timeline-windows.ts';
import { startService } from '../e2e/harness.ts';
import { follow, startJob } from '../e2e/media-job-kit.ts';
import { exportService, memorySampler, runTimed } from './timeline-kit.ts';

const exec = promisify(execFile);
const ROUNDS = 3;
const JOIN_PAIRS = 21;
const SOURCE_SECONDS = 24;
const MB = 1024 * 1024;
const SETS = [
  { name: '1080p', width: 1920, height: 1080, clips: 40, preset: 'veryfast', bound: 2048 },
  { name: '2160p', width: 3840, height: 2160, clips: 20, preset: 'ultrafast', bound: 4096 },
];
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const load = (): string => `load ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`;

const cache = join(tmpdir(), 'clipstow-bench-cache');
mkdirSync(cache, { recursive: true });
const home = mkdtempSync(join(tmpdir(), 'clipstow-bench-timeline-windows-'));
const service = exportService(home);

/** A source of moving pictures and a tone, a key frame a second, made once: written under another name and renamed when whole. */
async function source(s: (typeof SETS)[number]): Promise<string> {
  const file = join(cache, `timeline-windows-${s.name}.mp4`);
  if (!existsSync(file)) {
    const part = `${file}.part.mp4`;
    await exec(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=${s.width}x${s.height}:r=30:d=${SOURCE_SECONDS}`,
      '-f', 'lavfi', '-i', `sine=f=440:sample_rate=48000:d=${SOURCE_SECONDS}`, '-c:v', 'libx264', '-preset', s.preset, '-g', '30',
      '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-shortest', part]);
    renameSync(part, file);
  }
  // The service reads only its own folder.
  const copy = join(service.dir, `${s.name}.mp4`);
  copyFileSync(file, copy);
  return copy;
}

try {
  for (const s of SETS) {
    const file = await source(s);
    const clips = Array.from({ length: s.clips }, (_, i) => ({ id: `c${i}`, file, in: 1 + (i % (SOURCE_SECONDS - 3)), out: 2 + (i % (SOURCE_SECONDS - 3)) }));
    const project = { fps: 30, width: s.width, height: s.height, clips };
    const graph = clips.flatMap((c, i) => [
      `[${i}:v]trim=start=${c.in}:end=${c.out},setpts=PTS-STARTPTS[v${i}]`, `[${i}:a]atrim=start=${c.in}:end=${c.out},asetpts=PTS-STARTPTS[a${i}]`]);
    graph.push(`${clips.map((_, i) => `[v${i}][a${i}]`).join('')}concat=n=${clips.length}:v=1:a=1[ov][oa]`);
    const handOut = join(home, `hand-${s.name}.mp4`);
    const hand = ['-hide_banner', '-loglevel', 'error', '-y', '-copyts', '-start_at_zero', ...clips.flatMap((c) => ['-ss', String(c.in - 1), '-i', file]),
      '-filter_complex', graph.join(';'), '-map', '[ov]', '-map', '[oa]', '-c:a', 'aac', '-b:a', '192k', '-c:v', 'libx264', '-preset', 'veryfast',
      '-crf', '20', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', handOut];
    const ours: number[] = [];
    const theirs: number[] = [];
    const memory = { ours: 0, oursLargest: 0, theirs: 0 };
    for (let r = 0; r < ROUNDS; r++) {
      let sampler = memorySampler();
      const done = await service.export(project);
      const used = sampler.stop();
      ours.push(done.wall);
      memory.ours = Math.max(memory.ours, used.together);
      memory.oursLargest = Math.max(memory.oursLargest, used.largest);
      rmSync(done.file, { force: true });
      sampler = memorySampler();
      theirs.push(await runTimed(FFMPEG, hand));
      memory.theirs = Math.max(memory.theirs, sampler.stop().together);
      rmSync(handOut, { force: true });
    }
    const w = windowing({ clips: s.clips, others: 0, canvas: s.width * s.height, source: s.width * s.height });
    console.log(`${s.clips} × ${s.name} (${s.clips} s): export ${median(ours).toFixed(1)} s, single command ${median(theirs).toFixed(1)} s, `
      + `wall ${(median(ours) / median(theirs)).toFixed(3)}× (target ≤ 1.05×); memory: export ${Math.round(memory.ours / MB)} MB together, `
      + `largest run ${Math.round(memory.oursLargest / MB)} MB (target ≤ ${s.bound} MB), single command ${Math.round(memory.theirs / MB)} MB; `
      + `windows of ${w.size} clips, ${w.together} at once, decoding threads ${w.threads ?? 'FFmpeg\'s'} (memory ${(totalmem() / 1024 ** 3).toFixed(0)} GB, `
      + `${(freemem() / 1024 ** 3).toFixed(0)} GB free; median of ${ROUNDS}, ${load()})`);
  }

  // A stream-copy join of two files through the media job, against the same command by hand. The
  // service runs as users run it, from its bundle and asked over HTTP: from the sources under tsx its
  // own steps take about twice as long, which on a join of some 150 ms is the whole of the goal's room.
  const bundled = await startService({ downloadDir: join(home, 'join-downloads'), stateDir: join(home, 'join-state'), bundled: true });
  try {
    const sources = await Promise.all(['a', 'b'].map(async (name, i) => {
      const file = join(bundled.downloadDir, `join-${name}.mp4`);
      await exec(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=1280x720:r=30:d=${10 + i}`,
        '-f', 'lavfi', '-i', `sine=f=440:sample_rate=48000:d=${10 + i}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '30',
        '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-shortest', file]);
      return file;
    }));
    const infos = await Promise.all(sources.map(infoOf));
    const byHandDir = join(home, 'by-hand');
    mkdirSync(byHandDir);
    // Judged pair by pair, as the output check's bench does: the join takes some 150 ms, and a shared
    // machine's drift between rounds is as large as the gap measured.
    const job: number[] = [];
    const byHand: number[] = [];
    const joinOnce = async () => {
      const t = performance.now();
      const id = await startJob(bundled, { op: 'concat', files: ['join-a.mp4', 'join-b.mp4'], params: {} });
      // Polled often, so the poll's own step adds little to what the job takes.
      const end = await follow(bundled, id, undefined, undefined, 2);
      const took = (performance.now() - t) / 1000;
      if (end.status !== 'done') throw new Error(end.lines.join(' | '));
      rmSync(end.results[0]!.path, { force: true });
      return took;
    };
    await joinOnce();
    for (let r = 0; r < JOIN_PAIRS; r++) {
      job.push(await joinOnce());
      const built = buildOp('concat', sources, {}, { dir: byHandDir, caps: CAPS, infos });
      try {
        byHand.push(await runTimed(FFMPEG, built.args.filter((a, k, all) => !(a === '-progress' || all[k - 1] === '-progress' || a === '-nostats'))));
      } finally {
        built.cleanup?.();
        rmSync(built.out, { force: true });
      }
    }
    const pairs = job.map((t, i) => t / byHand[i]!);
    console.log(`stream-copy join of two 720p files (21 s): media job ${(median(job) * 1000).toFixed(0)} ms, its command ${(median(byHand) * 1000).toFixed(0)} ms, `
      + `ratio ${median(pairs).toFixed(3)}× (target ≤ 1.10×; the median of ${JOIN_PAIRS} pairs, ${load()})`);
  } finally {
    await bundled.close();
  }
} finally {
  service.close();
  rmSync(home, { recursive: true, force: true });
}
