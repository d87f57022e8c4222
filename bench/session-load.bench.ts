// How long GET /api/session takes while the service is under load: a 30 MB subtitle (400,000 cues) asked
// for again and again as a cue list and as caption cues, which are refused by size, and 100 timeline
// frame requests at once. The page polls the service all the time, so the answer must stay quick.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { colourClip } from '../app/render/timeline-render-kit.ts';
import { startService, type RunningService } from '../e2e/harness.ts';

const svc = await startService();

function cues(n: number): string {
  const parts: string[] = [];
  const at = (ms: number) => new Date(ms).toISOString().slice(11, 23).replace('.', ',');
  for (let i = 0; i < n; i++) parts.push(`${i + 1}\n${at(i * 1000)} --> ${at(i * 1000 + 900)}\nCue number ${i + 1} of the long subtitle\n`);
  return parts.join('\n');
}

writeFileSync(join(svc.downloadDir, 'big.srt'), cues(400_000));
await colourClip(svc.downloadDir, 'red.mp4', { colour: 'red', seconds: 4, size: '640x360' });

/** Sequential session requests for as long as `load` runs; their times in milliseconds. */
async function sample(service: RunningService, load: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let running = true;
  const sampler = (async () => {
    while (running) {
      const start = process.hrtime.bigint();
      await (await service.get('/api/session')).arrayBuffer();
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  })();
  await load();
  running = false;
  await sampler;
  return times;
}

function report(label: string, times: number[]): void {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  console.log(`${label}: ${sorted.length} session requests, median ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, `
    + `max ${sorted.at(-1)!.toFixed(1)} ms (target p99 < 50 ms)`);
}

await svc.token();
report('idle', await sample(svc, () => new Promise((r) => setTimeout(r, 2000))));

report('30 MB subtitle refused (200 cue lists and 200 caption cue requests, 8 at a time)', await sample(svc, async () => {
  for (let round = 0; round < 50; round++) {
    await Promise.all(Array.from({ length: 4 }, async () => {
      await (await svc.get('/api/media/subcues?sub=big.srt')).arrayBuffer();
      await (await svc.post('/api/media/caption-cues', { sub: 'big.srt' })).arrayBuffer();
    }));
  }
}));

const project = { fps: 25, width: 640, height: 360, clips: [{ id: 'c1', file: 'red.mp4', in: 0, out: 4 }] };
report('100 timeline frame requests at once', await sample(svc, () => Promise.all(Array.from({ length: 100 }, async (_, i) => {
  await (await svc.post('/api/timeline/frame', { project, time: (i % 40) / 10 })).arrayBuffer();
}))));

await svc.close();
