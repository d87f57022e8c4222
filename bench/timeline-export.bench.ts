// A 10-clip, 60 s, 1080p timeline export with two overlays and two caption tracks, as the planner
// builds it, against a hand-written FFmpeg command doing the same work (the same trims, scaling,
// overlays, sound and captions, with the same encoder settings). Target ≤ 1.2×. Then the CPU time of
// plain joins of 6 and 40 clips that already have the canvas's size, rate and sound, against the
// minimal hand-written command (trims and the join): the planner adds only what changes something.
// Target ≤ 1.05×. The planner's exports run as the service runs them: every run of the plan, through its
// export job (forty clips are rendered in windows, their sound and a join).
//   node --import tsx bench/timeline-export.bench.ts
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { PAGE_FONT_DIR } from '../app/render/caption-fonts.ts';
import { FFMPEG, makeClip } from '../app/media/op-test-kit.ts';
import { escapeFilterPath } from '../app/media/subtitle-filter.ts';
import { exportService } from './timeline-kit.ts';

const exec = promisify(execFile);
const RUNS = 3;
const home = mkdtempSync(join(tmpdir(), 'clipstow-bench-timeline-'));
const service = exportService(home);
const dir = service.dir;
const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

/** User and system CPU seconds of one FFmpeg run, as the shell counts its finished children. */
async function cpuOf(args: string[]): Promise<number> {
  const { stdout } = await exec('sh', ['-c', '"$0" "$@" >/dev/null 2>&1 || exit 1; times', FFMPEG, ...args]);
  const [user, sys] = [...stdout.trim().split('\n').at(-1)!.matchAll(/(\d+)m([\d.]+)s/g)].map((m) => Number(m[1]) * 60 + Number(m[2]));
  return user! + sys!;
}

try {
  const source = await makeClip(join(dir, 'source.mp4'), 40, { size: '1920x1080' });
  const logo = join(dir, 'logo.png');
  await exec(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=yellow:s=256x256', '-frames:v', '1', logo]);
  const clips = Array.from({ length: 10 }, (_, i) => ({ id: `c${i}`, file: source, in: i * 3, out: i * 3 + 6 }));
  const cues = (track: number) => Array.from({ length: 20 }, (_, j) => ({
    text: track ? `line ${j + 1} of the second track` : `第 ${j + 1} 句字幕`, clipId: `c${Math.floor(j / 2)}`,
    srcIn: Math.floor(j / 2) * 3 + (j % 2) * 3 + 0.2, srcOut: Math.floor(j / 2) * 3 + (j % 2) * 3 + 2.6,
  }));
  const project = {
    fps: 25, width: 1920, height: 1080, clips,
    layers: [
      { id: 'l1', kind: 'image', file: logo, start: 0, dur: 60, x: 0.85, y: 0.05, w: 0.1, h: 0.1 },
      { id: 'l2', kind: 'image', file: logo, start: 20, dur: 20, x: 0.05, y: 0.6, w: 0.2, h: 0.2 },
    ],
    subtitleTracks: [{ id: 's0', cues: cues(0) }, { id: 's1', cues: cues(1) }],
  };

  // The hand-written command: the clips trimmed, fitted and joined, the two logos laid over, and one
  // caption script with the same lines, burned once.
  const ass = ['[Script Info]', 'ScriptType: v4.00+', 'PlayResX: 1920', 'PlayResY: 1080', '', '[V4+ Styles]',
    'Format: Name,Fontname,Fontsize,PrimaryColour,SecondaryColour,OutlineColour,BackColour,Bold,Italic,Underline,StrikeOut,ScaleX,ScaleY,Spacing,Angle,BorderStyle,Outline,Shadow,Alignment,MarginL,MarginR,MarginV,Encoding',
    'Style: A,Noto Sans CJK SC,52,&H00FFFFFF,&H000000FF,&H00141414,&H80000000,0,0,0,0,100,100,0,0,1,3,1,2,48,48,48,1',
    'Style: B,Noto Sans CJK SC,52,&H00FFFFFF,&H000000FF,&H00141414,&H80000000,0,0,0,0,100,100,0,0,1,3,1,2,48,48,112,1', '',
    '[Events]', 'Format: Layer,Start,End,Style,Name,MarginL,MarginR,MarginV,Effect,Text'];
  const time = (s: number): string => `0:00:${String(Math.floor(s)).padStart(2, '0')}.${String(Math.round((s % 1) * 100)).padStart(2, '0')}`;
  for (const [t, style] of [[0, 'A'], [1, 'B']] as const) {
    for (const c of cues(t)) {
      const clip = Number(c.clipId.slice(1));
      ass.push(`Dialogue: ${2 * t + 1},${time(clip * 6 + (c.srcIn - clip * 3))},${time(clip * 6 + (c.srcOut - clip * 3))},${style},,0,0,0,,${c.text}`);
    }
  }
  const script = join(dir, 'hand.ass');
  writeFileSync(script, `${ass.join('\n')}\n`);
  const byHand = (out: string): string[] => {
    const graph: string[] = [];
    clips.forEach((c, i) => {
      graph.push(`[${i}:v]trim=${c.in}:${c.out},setpts=PTS-STARTPTS,scale=1920:1080:force_original_aspect_ratio=decrease,pad=1920:1080:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=25,format=yuv420p[v${i}]`);
      graph.push(`[${i}:a]atrim=${c.in}:${c.out},asetpts=PTS-STARTPTS[a${i}]`);
    });
    graph.push(`${clips.map((_, i) => `[v${i}][a${i}]`).join('')}concat=n=10:v=1:a=1[ov][oa]`);
    graph.push('[10:v]scale=192:108,format=rgba[l1]', '[11:v]scale=384:216,format=rgba[l2]');
    graph.push('[ov][l1]overlay=1632:54:shortest=1[o1]', "[o1][l2]overlay=96:648:enable='between(t,20,40)':shortest=1[o2]");
    graph.push(`[o2]ass=filename=${escapeFilterPath(script)}:fontsdir=${escapeFilterPath(PAGE_FONT_DIR)}:shaping=complex[vout]`);
    return ['-hide_banner', '-loglevel', 'error', '-y', ...clips.flatMap(() => ['-i', source]),
      '-loop', '1', '-framerate', '25', '-i', logo, '-loop', '1', '-framerate', '25', '-i', logo,
      '-filter_complex', graph.join(';'), '-map', '[vout]', '-map', '[oa]', '-c:a', 'aac', '-b:a', '192k',
      '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', out];
  };

  const planned: number[] = [];
  const hand: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const built = await service.export(project);
    planned.push(built.wall * 1000);
    rmSync(built.file, { force: true });
    const t = performance.now();
    await exec(FFMPEG, byHand(join(dir, `hand-${i}.mp4`)));
    hand.push(performance.now() - t);
  }
  const ratio = median(planned) / median(hand);
  console.log(`timeline export (10 clips, 60 s, 1080p, 2 overlays, 2 caption tracks): planner ${Math.round(median(planned))} ms, `
    + `by hand ${Math.round(median(hand))} ms, ratio ${ratio.toFixed(3)} (target ≤ 1.2; load ${loadavg()[0]!.toFixed(1)})`);

  const plain = await makeClip(join(dir, 'plain.mp4'), 60, { size: '1280x720' });
  for (const count of [6, 40]) {
    const len = 60 / count;
    const joined = Array.from({ length: count }, (_, i) => ({ id: `p${i}`, file: plain, in: i * len, out: (i + 1) * len }));
    const minimal = (out: string): string[] => {
      // each input seeks to its clip, as the planner's do
      const graph = joined.flatMap((_, i) => [
        `[${i}:v]trim=duration=${len},setpts=PTS-STARTPTS[v${i}]`, `[${i}:a]atrim=duration=${len},asetpts=PTS-STARTPTS[a${i}]`]);
      graph.push(`${joined.map((_, i) => `[v${i}][a${i}]`).join('')}concat=n=${count}:v=1:a=1[ov][oa]`);
      return ['-hide_banner', '-loglevel', 'error', '-y', ...joined.flatMap((c) => ['-ss', String(c.in), '-i', plain]), '-filter_complex', graph.join(';'),
        '-map', '[ov]', '-map', '[oa]', '-c:a', 'aac', '-b:a', '192k', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20',
        '-pix_fmt', 'yuv420p', '-movflags', '+faststart', out];
    };
    const plannerCpu: number[] = [];
    const handCpu: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const built = await service.export({ fps: 25, width: 1280, height: 720, clips: joined });
      plannerCpu.push(built.cpu);
      rmSync(built.file, { force: true });
      handCpu.push(await cpuOf(minimal(join(dir, `minimal-${i}.mp4`))));
    }
    console.log(`plain join of ${count} clips (60 s, 720p): planner ${median(plannerCpu).toFixed(2)} s CPU, minimal command `
      + `${median(handCpu).toFixed(2)} s CPU, ratio ${(median(plannerCpu) / median(handCpu)).toFixed(3)} (target ≤ 1.05; load ${loadavg()[0]!.toFixed(1)})`);
  }
} finally {
  service.close();
  rmSync(home, { recursive: true, force: true });
}
