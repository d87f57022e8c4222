// A subtitle burn as the toolbox prepares it (subtitle copies, the font folder, the built arguments,
// the clean-up) against the same FFmpeg command typed by hand on the original files. Target ≤ 1.05×.
//   node --import tsx bench/burn.bench.ts
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { PAGE_FONT_DIR } from '../app/render/caption-fonts.ts';
import { buildOp } from '../app/media/operations.ts';
import { CAPS, FFMPEG, infoOf, makeClip } from '../app/media/op-test-kit.ts';
import { escapeFilterPath } from '../app/media/subtitle-filter.ts';

const exec = promisify(execFile);
const RUNS = 7;
const dir = mkdtempSync(join(tmpdir(), 'clipstow-bench-burn-'));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

try {
  const clip = await makeClip(join(dir, 'clip.mp4'), 10, { size: '1280x720' });
  const sub = join(dir, "Don't Stop.srt");
  const cues = Array.from({ length: 10 }, (_, i) => `${i + 1}\n00:00:0${i},000 --> 00:00:0${i},900\n第 ${i + 1} 句字幕 line ${i + 1}\n`);
  writeFileSync(sub, cues.join('\n'));
  const info = await infoOf(clip);
  // the command a careful user would type: the subtitle taken where it lies, the page's font folder
  const style = 'Fontname=Noto Sans CJK SC,FontSize=22,Alignment=2,MarginV=28,PrimaryColour=&H00FFFFFF,OutlineColour=&H00000000,'
    + 'BorderStyle=2,Outline=1,Shadow=0,MarginL=16,MarginR=16';
  const byHand = (out: string) => ['-hide_banner', '-loglevel', 'error', '-y', '-i', clip,
    '-vf', `subtitles=filename=${escapeFilterPath(sub)}:fontsdir=${PAGE_FONT_DIR}:force_style='${style}'`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p', '-c:a', 'copy', '-movflags', '+faststart', out];

  const prepared: number[] = [];
  const hand: number[] = [];
  const timePrepared = async (i: number) => {
    const out = join(dir, `p-${i}`);
    const start = performance.now();
    const built = buildOp('burn', clip, {}, { dir: mkdtempSync(out), caps: CAPS, info, subPath: sub });
    try {
      await exec(FFMPEG, built.args);
    } finally {
      built.cleanup?.();
    }
    prepared.push(performance.now() - start);
  };
  const timeHand = async (i: number) => {
    const start = performance.now();
    await exec(FFMPEG, byHand(join(dir, `h-${i}.mp4`)));
    hand.push(performance.now() - start);
  };
  for (let i = 0; i < RUNS; i++) {
    // alternate which goes first, so neither always meets the warmer cache
    if (i % 2) {
      await timeHand(i);
      await timePrepared(i);
    } else {
      await timePrepared(i);
      await timeHand(i);
    }
  }
  const p = median(prepared);
  const h = median(hand);
  console.log(`burn of a 10 s 720p clip: prepared ${p.toFixed(0)} ms, by hand ${h.toFixed(0)} ms, ratio ${(p / h).toFixed(3)}× (target ≤ 1.05×; load ${loadavg()[0]!.toFixed(1)})`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
