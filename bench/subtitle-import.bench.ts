// A 3,000-cue SRT read and placed as the editor's text import does it (decode, parse, the language
// check, placement over 40 clips, the limit checks) against the 100 ms the import may take. One file
// in one language, one in two. Prints each median, wall and CPU time, as a ratio of that budget; on a busy
// machine the CPU time is the fairer figure.
//   npm run bench -- subtitle-import
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import * as AssLanguages from '../model/ass-languages.ts';
import { decodeSubtitleBytes } from '../model/subtitle-bytes.ts';
import { TlCore } from '../model/timeline-core.ts';
import { parseSubs, planTextImport } from '../page/editor/library/subs-parse.ts';

const RUNS = 15;
const BUDGET_MS = 100;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const stamp = (s: number) => {
  const ms = Math.round(s * 1000);
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(Math.floor(ms / 1000) % 60).padStart(2, '0')},${String(ms % 1000).padStart(3, '0')}`;
};
const srt = (line: (i: number) => string) => Array.from({ length: 3000 }, (_, i) =>
  `${i + 1}\r\n${stamp(i * 0.8)} --> ${stamp(i * 0.8 + 0.7)}\r\n${line(i)}\r\n`).join('\r\n');

// 40 clips of 60 s: 2,400 s, so the 3,000 cues of 0.8 s each end inside the edit.
const project = () => ({
  version: 1, fps: 30, placement: 'join',
  clips: Array.from({ length: 40 }, (_, i) => ({ id: `c${i}`, file: `/m/${i}.mp4`, in: 0, out: 60 })),
  subtitleTracks: [{ id: 's1', burn: true, style: {}, cues: [] }],
});

for (const [name, text] of [
  ['one language', srt((i) => `Line ${i} of the dialogue, as it was said`)],
  ['two languages', srt((i) => `第 ${i} 句台词，今天我们一起去海边\nLine ${i} of the dialogue, as it was said`)],
] as const) {
  const bytes = new Uint8Array(Buffer.from(`\uFEFF${text}`, 'utf8'));
  const times: number[] = [];
  const cpu: number[] = [];
  let placed = 0;
  for (let run = 0; run < RUNS; run++) {
    const p = project();
    let n = 0;
    const mkId = (prefix: string) => `${prefix}_${++n}`;
    const t0 = performance.now();
    const c0 = process.cpuUsage();
    const cues = parseSubs(decodeSubtitleBytes(bytes));
    const plan = planTextImport({
      project: p, layout: TlCore.layout(p), cues, core: TlCore, languages: AssLanguages, locked: () => false, mkId, maxTracks: 8, locale: 'en',
    });
    times.push(performance.now() - t0);
    const used = process.cpuUsage(c0);
    cpu.push((used.user + used.system) / 1000);
    if ('error' in plan) throw new Error(`refused: ${plan.error}`);
    placed = plan.placed;
  }
  const ms = median(times);
  const busy = median(cpu);
  console.log(`${name}: ${placed} cues placed over ${RUNS} runs; wall median ${ms.toFixed(1)} ms = ${(ms / BUDGET_MS).toFixed(2)}, `
    + `CPU median ${busy.toFixed(1)} ms = ${(busy / BUDGET_MS).toFixed(2)} of the ${BUDGET_MS} ms budget (load ${loadavg()[0]!.toFixed(0)})`);
}
