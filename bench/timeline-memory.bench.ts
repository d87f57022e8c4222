// Peak memory of a timeline export against its clip count: 10 and 40 clips of one second, cut from a
// 1080p60 and a 2160p30 source, as the planner builds the export (above its clip count, a run per window
// of clips, one for the sound and the join). Printed beside each: the maximum resident size of the
// largest FFmpeg child (as /usr/bin/time counts it), the wall and CPU time of all runs, and the same
// figures of the minimal hand-written single command (each input seeked to its clip, trimmed, joined,
// the same encoder), with the planner's ratios to it; for an export in windows also the planner's one
// command over every clip. Targets: 40 clips ≤ 2 GB at 1080p and ≤ 4 GB at 2160p, within 1.5× of the
// 10-clip figure. The sources are made once into a cache folder in the system's temporary folder.
//   npm run bench -- timeline-memory
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { CAPS, FFMPEG, infoOf } from '../app/media/op-test-kit.ts';
import type { Info } from '../app/media/media-types.ts';
import { buildTimelineArgs, type TimelinePlan } from '../app/render/timeline-plan.ts';

const exec = promisify(execFile);
const TIME = '/usr/bin/time';
const SOURCE_SECONDS = 40;
const COUNTS = [10, 40];
const SOURCES = [
  { name: '1080p60', width: 1920, height: 1080, fps: 60, preset: 'veryfast' },
  { name: '2160p30', width: 3840, height: 2160, fps: 30, preset: 'ultrafast' },
];

if (!existsSync(TIME)) throw new Error(`${TIME} is needed to read the peak memory of the FFmpeg child`);
const cache = join(tmpdir(), 'clipstow-bench-cache');
mkdirSync(cache, { recursive: true });
const dir = mkdtempSync(join(tmpdir(), 'clipstow-bench-timeline-memory-'));

/** A source of moving pictures and a tone, made once: written under another name and renamed when whole. */
async function source(s: (typeof SOURCES)[number]): Promise<string> {
  const file = join(cache, `timeline-memory-${s.name}.mp4`);
  if (existsSync(file)) return file;
  const part = `${file}.part.mp4`;
  await exec(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=${s.width}x${s.height}:r=${s.fps}:d=${SOURCE_SECONDS}`,
    '-f', 'lavfi', '-i', `sine=f=440:sample_rate=48000:d=${SOURCE_SECONDS}`, '-c:v', 'libx264', '-preset', s.preset, '-g', String(s.fps),
    '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-shortest', part]);
  renameSync(part, file);
  return file;
}

interface Use { rssMb: number; wall: number; cpu: number }

/** One FFmpeg run under /usr/bin/time: its peak resident size, wall and CPU seconds. */
async function measure(args: string[], cwd?: string): Promise<Use> {
  const { stderr } = await exec(TIME, ['-v', FFMPEG, ...args], { maxBuffer: 64 * 1024 * 1024, cwd });
  const field = (label: string): number => {
    const m = new RegExp(`${label}: ([\\d.:]+)`).exec(stderr);
    if (!m) throw new Error(`no "${label}" in the output of ${TIME}`);
    // the wall time is written as [h:]m:ss.cc
    return m[1]!.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
  };
  return {
    rssMb: field('Maximum resident set size \\(kbytes\\)') / 1024,
    wall: field('Elapsed \\(wall clock\\) time \\(h:mm:ss or m:ss\\)'),
    cpu: field('User time \\(seconds\\)') + field('System time \\(seconds\\)'),
  };
}

const quiet = (list: string[]): string[] => list.filter((a, k, all) => !(a === '-progress' || all[k - 1] === '-progress' || a === '-nostats'));

/**
 * The planner's export of a project, every run of it in a staging folder of its own as the job runs it:
 * the largest run's peak and the runs' summed times. `group` set to the clip count asks for one command.
 */
async function planned(project: Record<string, unknown>, info: Info, group?: number): Promise<Use & { runs: number }> {
  const clips = project.clips as unknown[];
  const built = buildTimelineArgs(project, { dir, caps: CAPS, infos: clips.map(() => info), group }) as TimelinePlan;
  const staging = mkdtempSync(join(dir, 'staging-'));
  const runs = built.runsIn ? built.runsIn(staging, built.args) : [built.args];
  const use = { rssMb: 0, wall: 0, cpu: 0, runs: runs.length };
  try {
    for (const args of runs) {
      const one = await measure(quiet(args), staging);
      use.rssMb = Math.max(use.rssMb, one.rssMb);
      use.wall += one.wall;
      use.cpu += one.cpu;
    }
  } finally {
    built.cleanup();
    rmSync(built.out, { force: true });
    rmSync(staging, { recursive: true, force: true });
  }
  return use;
}

try {
  for (const s of SOURCES) {
    const file = await source(s);
    const info = await infoOf(file);
    const peaks: number[] = [];
    for (const count of COUNTS) {
      const clips = Array.from({ length: count }, (_, i) => ({ id: `c${i}`, file, in: i % (SOURCE_SECONDS - 2), out: (i % (SOURCE_SECONDS - 2)) + 1 }));
      const project = { fps: s.fps, width: s.width, height: s.height, clips };
      const planner = await planned(project, info);
      const graph = clips.flatMap((_, i) => [`[${i}:v]trim=duration=1,setpts=PTS-STARTPTS[v${i}]`, `[${i}:a]atrim=duration=1,asetpts=PTS-STARTPTS[a${i}]`]);
      graph.push(`${clips.map((_, i) => `[v${i}][a${i}]`).join('')}concat=n=${count}:v=1:a=1[ov][oa]`);
      const minimalOut = join(dir, 'minimal.mp4');
      const hand = await measure(['-hide_banner', '-loglevel', 'error', '-y', ...clips.flatMap((c) => ['-ss', String(c.in), '-i', file]),
        '-filter_complex', graph.join(';'), '-map', '[ov]', '-map', '[oa]', '-c:a', 'aac', '-b:a', '192k', '-c:v', 'libx264', '-preset', 'veryfast',
        '-crf', '20', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', minimalOut]);
      rmSync(minimalOut, { force: true });
      peaks.push(planner.rssMb);
      console.log(`${count} clips of ${s.name} in ${planner.runs} run(s): planner peak ${Math.round(planner.rssMb)} MB, wall ${planner.wall.toFixed(1)} s, CPU ${planner.cpu.toFixed(1)} s; `
        + `minimal command peak ${Math.round(hand.rssMb)} MB; ratios to it: memory ${(planner.rssMb / hand.rssMb).toFixed(2)}, `
        + `wall ${(planner.wall / hand.wall).toFixed(2)}, CPU ${(planner.cpu / hand.cpu).toFixed(2)} (load ${loadavg()[0]!.toFixed(1)})`);
      if (planner.runs > 1) {
        // The same project as the planner's one command over every clip, as it ran before windows.
        const one = await planned(project, info, count);
        console.log(`  its one command: peak ${Math.round(one.rssMb)} MB, wall ${one.wall.toFixed(1)} s, CPU ${one.cpu.toFixed(1)} s; windows to it: `
          + `memory ${(planner.rssMb / one.rssMb).toFixed(2)}, wall ${(planner.wall / one.wall).toFixed(2)}, CPU ${(planner.cpu / one.cpu).toFixed(2)} (load ${loadavg()[0]!.toFixed(1)})`);
      }
    }
    const bound = s.height > 1080 ? 4096 : 2048;
    console.log(`${s.name}: ${COUNTS.at(-1)} clips peak ${Math.round(peaks.at(-1)!)} MB (target ≤ ${bound} MB), `
      + `${(peaks.at(-1)! / peaks[0]!).toFixed(2)}× the ${COUNTS[0]}-clip figure (target ≤ 1.5×)`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
