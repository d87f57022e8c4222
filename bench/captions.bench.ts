// Reading, separating and writing the studio's captions for two 3,000-cue files (a Chinese translation
// and an English original), in milliseconds per step.
//   node --import tsx bench/captions.bench.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { presetAss, read, separate } from '../app/render/caption-subtitles.ts';

const RUNS = 5;
const CUES = 3000;
const dir = mkdtempSync(join(tmpdir(), 'clipstow-bench-captions-'));

function srt(row: (i: number) => string): string {
  const t = (s: number) => `00:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')},000`;
  return Array.from({ length: CUES }, (_, i) => `${i + 1}\n${t(i)} --> ${t(i + 1)}\n${row(i)}\n`).join('\n');
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

try {
  writeFileSync(join(dir, 'zh.srt'), srt((i) => `这是第${i}句非常长的中文字幕，用来测量换行和排版需要多少时间。`));
  writeFileSync(join(dir, 'en.srt'), srt((i) => `This is line ${i}, a long English caption to measure how long wrapping and layout take.`));
  const times: Record<string, number[]> = { read: [], separate: [], presetAss: [] };
  for (let run = 0; run < RUNS; run++) {
    let t0 = performance.now();
    const files = [read(join(dir, 'zh.srt')), read(join(dir, 'en.srt'))];
    times.read!.push(performance.now() - t0);
    t0 = performance.now();
    const tracks = separate(files, {});
    times.separate!.push(performance.now() - t0);
    t0 = performance.now();
    presetAss(tracks, { width: 1920, height: 1080 });
    times.presetAss!.push(performance.now() - t0);
  }
  for (const [step, list] of Object.entries(times)) console.log(`${step}: ${median(list).toFixed(1)} ms (median of ${RUNS})`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
