// The export job through the service at 5, 10, 20 and 40 clips (1280×720, 25 fps, 2 s clips cut from four
// 5 s key-frame-span sources, one caption track) against the best hand-written FFmpeg command giving the same
// output: each input seeked ahead of its in point, trimmed, joined, the same caption script burned once and
// the same encoder settings. Target ≤ 1.1×. Printed with it: whether the planner's seeked inputs give the
// frames and samples its graph gives reading every file whole, and how far the two files' frames agree
// (the planner's joined track runs a microsecond late per clip, which moves a caption edge that falls on a
// frame by one frame, and the encoder carries such a change on for some frames).
//   npm run bench -- timeline-scale
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { FFMPEG } from '../app/media/op-test-kit.ts';
import { subtitleFilter } from '../app/media/subtitle-filter.ts';
import { directory as fontDirectory } from '../app/render/caption-fonts.ts';
import { createMediaProbes } from '../app/media/media-async.ts';
import { buildTimelineArgs, previewSubtitles, type TimelinePlan } from '../app/render/timeline-plan.ts';
import { startService } from '../e2e/harness.ts';
import { follow, post } from '../e2e/media-job-kit.ts';

const exec = promisify(execFile);
const now = () => Number(process.hrtime.bigint()) / 1e6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ROUNDS = 3;
const SIZES = [5, 10, 20, 40];

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-bench-timeline-scale-'));
const svc = await startService({ downloadDir: join(scratch, 'downloads'), stateDir: join(scratch, 'state') });
try {
  const sources = await Promise.all(Array.from({ length: 4 }, async (_, i) => {
    const file = join(svc.downloadDir, `source${i}.mp4`);
    await exec(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=1280x720:r=25:d=24`,
      '-f', 'lavfi', '-i', `sine=f=${330 + 110 * i}:sample_rate=48000:d=24`, '-c:v', 'libx264', '-preset', 'veryfast', '-g', '125',
      '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-ac', '2', '-shortest', file]);
    return file;
  }));
  const media = createMediaProbes();
  const run = (args: string[]) => new Promise<void>((resolve, reject) => {
    const child = spawn(FFMPEG, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => { err += d; });
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}: ${err.slice(-400)}`))));
  });
  /** The pictures' digests and the sound's size (so its sample count), decoded from a file or straight from a graph. */
  const frames = async (args: string[], streams = { video: '0', sound: '1' }) => {
    const { stdout } = await exec(FFMPEG, ['-hide_banner', '-loglevel', 'error', ...args, '-f', 'framemd5', '-'], { maxBuffer: 256 * 1024 * 1024 });
    const lines = stdout.split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split(',').map((x) => x.trim()));
    return {
      video: lines.filter((l) => l[0] === streams.video).map((l) => l[5]!),
      sound: lines.filter((l) => l[0] === streams.sound).reduce((k, l) => k + Number(l[4]), 0),
    };
  };
  const differing = (a: string[], b: string[]) => a.filter((x, k) => x !== b[k]).length + Math.abs(a.length - b.length);
  /**
   * The planner's graphs with their inputs seeked, against the same graphs reading every file from its
   * start: the one command's, or each window's picture and the sound of an export in windows.
   */
  const seekCheck = async (project: Record<string, unknown>) => {
    const infos = await Promise.all(sources.map((file) => media.probe(file)));
    const plan = buildTimelineArgs(project, { dir: scratch, caps: await media.caps(), infos: (project.clips as { file: string }[]).map((c) => infos[sources.indexOf(c.file)]) }) as TimelinePlan;
    try {
      let off = 0;
      let samples = true;
      for (const args of plan.partRuns ?? [plan.args]) {
        const at = args.indexOf('-filter_complex');
        const maps = args.flatMap((a, k) => (k > at && a === '-map' && args[k + 1]!.startsWith('[') ? ['-map', args[k + 1]!] : []));
        const graph = [...args.slice(at, at + 2), ...maps];
        const streams = args.includes('-vn') ? { video: '-', sound: '0' } : { video: '0', sound: args.includes('-an') ? '-' : '1' };
        const inputs = args.slice(3, at);
        const whole = inputs.filter((a, k, all) => a !== '-copyts' && a !== '-start_at_zero' && a !== '-ss' && all[k - 1] !== '-ss');
        const [seeked, read] = await Promise.all([frames([...inputs, ...graph], streams), frames([...whole, ...graph], streams)]);
        off += differing(seeked.video, read.video);
        samples &&= seeked.sound === read.sound;
      }
      return off === 0 && samples ? 'the same frames and samples as reading whole files'
        : `${off} FRAMES DIFFER${samples ? '' : ', SAMPLE COUNT DIFFERS'} from reading whole files`;
    } finally {
      plan.cleanup();
    }
  };

  for (const n of SIZES) {
    const clips = Array.from({ length: n }, (_, i) => ({ id: `c${i}`, file: sources[i % 4]!, in: 2 + Math.floor(i / 4) * 2, out: 4 + Math.floor(i / 4) * 2 }));
    const cues = clips.map((c, i) => ({ id: `q${i}`, text: `第 ${i + 1} 句字幕`, clipId: c.id, srcIn: c.in + 0.3, srcOut: c.in + 1.7 }));
    const project = { fps: 25, width: 1280, height: 720, output: { quality: 20 }, clips, subtitleTracks: [{ id: 's0', cues }] };
    const script = join(scratch, `hand-${n}.ass`);
    writeFileSync(script, previewSubtitles(project)[0]!);
    const graph: string[] = [];
    clips.forEach((c, i) => {
      graph.push(`[${i}:v]trim=start=${c.in}:end=${c.out},setpts=PTS-STARTPTS,setsar=1,fps=25,format=yuv420p[v${i}]`);
      graph.push(`[${i}:a]atrim=start=${c.in}:end=${c.out},asetpts=PTS-STARTPTS[a${i}]`);
    });
    graph.push(`${clips.map((_, i) => `[v${i}][a${i}]`).join('')}concat=n=${n}:v=1:a=1[ov][oa]`);
    graph.push(`[ov]${subtitleFilter(script, undefined, undefined, fontDirectory())}[vout]`);
    const hand = (out: string) => ['-hide_banner', '-loglevel', 'error', '-y', '-copyts', '-start_at_zero',
      ...clips.flatMap((c) => ['-ss', String(c.in - 1), '-i', c.file]), '-filter_complex', graph.join(';'),
      '-map', '[vout]', '-map', '[oa]', '-c:a', 'aac', '-b:a', '192k', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20',
      '-pix_fmt', 'yuv420p', '-movflags', '+faststart', out];
    mkdirSync(join(scratch, `hand-${n}`));
    const service: number[] = [];
    const byHand: number[] = [];
    let same = '';
    for (let r = 0; r < ROUNDS; r++) {
      let t = now();
      const end = await follow(svc, (await post(svc, '/api/timeline', { project })).jobId);
      service.push(now() - t);
      if (end.status !== 'done') throw new Error(end.lines.join(' | '));
      const out = join(scratch, `hand-${n}`, `out-${r}.mp4`);
      t = now();
      await run(hand(out));
      byHand.push(now() - t);
      if (r === 0) {
        const [a, b] = await Promise.all([frames(['-i', end.results[0]!.path]), frames(['-i', out])]);
        const off = differing(a.video, b.video);
        same = `${await seekCheck(project)}; against the hand-written file: ${off ? `${off} of ${a.video.length} frames differ` : 'identical frames'}, `
          + `sample count ${a.sound === b.sound ? 'the same' : 'DIFFERENT'}`;
      }
      unlinkSync(end.results[0]!.path);
      unlinkSync(out);
    }
    const s = median(service);
    const h = median(byHand);
    console.log(`export of ${String(n).padStart(2)} clips (${n * 2} s, 720p): service job ${s.toFixed(0)} ms, by hand ${h.toFixed(0)} ms, `
      + `ratio ${(s / h).toFixed(3)}× (target ≤ 1.1×; ${same}; median of ${ROUNDS}, load ${loadavg()[0]!.toFixed(1)})`);
  }
} finally {
  await svc.close();
  rmSync(scratch, { recursive: true, force: true });
}
