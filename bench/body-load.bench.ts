// GET /api/session timed from another process while large bodies arrive four at a time (one for the
// download of a million links): a list of a million names, a million links, bodies just under the size
// limit of one long text, of a project at its limits with room to spare, of lists no request makes,
// and one over the limit. Printed: each load's p50 and p99 and the p99 as a ratio to the idle one.
// The page polls the service all the time; the goal is a p99 of 50 ms or less under every load.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { LAUNCH_KEY_HEADER, startService } from '../e2e/harness.ts';

const svc = await startService();
const token = await svc.token();

const names = (n: number) => Array.from({ length: n }, (_, i) => `name-${i}.mp4`);
const clips = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `c${i}`, file: `clip-${i % 50}.mp4`, in: 0, out: 1, start: i, note: 'x'.repeat(600) }));
const cues = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `q${i}`, start: i, end: i + 0.5, text: `caption line number ${i} `.repeat(8) }));
const padded = (size: number, shape: (pad: string) => unknown) => {
  const bare = JSON.stringify(shape('')).length;
  return JSON.stringify(shape('x'.repeat(size - bare)));
};
const justUnder = (shape: (pad: string) => unknown) => padded(21_900_000, shape);
const loads: [label: string, path: string, text: string, copies: number][] = [
  ['a list of 1,000,000 names', '/api/media', JSON.stringify({ op: 'concat', files: names(1_000_000) }), 4],
  ['a download of 1,000,000 links', '/api/download', JSON.stringify({ url: 'https://www.youtube.com/watch?v=aaaaaaaaaaa', urls: Array.from({ length: 1_000_000 }, (_, i) => `https://x.io/${i.toString(36)}`) }), 1],
  ['21.9 MB of one text', '/api/config', justUnder((pad) => ({ proxyMode: 'direct', note: pad })), 4],
  ['21.9 MB of a project at its limits', '/api/project/assets', justUnder((pad) => ({ project: { clips: clips(5_000), subtitleTracks: [{ id: 's', cues: cues(50_000) }], pad } })), 4],
  // Under the store's own limit of 20 MiB once its media are bound, so the first is stored and the
  // others meet its revision.
  ['20.5 MB of a project saved', '/api/project', padded(20_500_000, (pad) => ({ value: { project: { clips: clips(5_000), layers: [], audioTracks: [], subtitleTracks: [{ id: 's', cues: cues(20_000) }], pad }, revision: 0 } })), 4],
  // At the limits the worker counts to: as many values as a body may hold, in lists as long as one may be.
  ['2,900,000 values in lists of 100,000', '/api/config', JSON.stringify({ other: Array.from({ length: 29 }, () => Array.from({ length: 100_000 }, (_, i) => i % 10)) }), 4],
  ['21.9 MB of short lists no request makes', '/api/config', JSON.stringify({ other: Array.from({ length: 60 }, () => Array.from({ length: 90_000 }, (_, i) => i % 10)) }), 4],
  ['50 MB over the limit', '/api/timeline', JSON.stringify({ note: 'x'.repeat(50_000_000) }), 4],
];
// As bytes, encoded once: encoding here while the sampler runs would only slow the sending.
const bodies = loads.map(([label, path, text, copies]) => ({ label, path, copies, body: Buffer.from(text) }));

function post(path: string, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const req = request({
      host: '127.0.0.1', port: svc.port, path, method: 'POST', agent: new Agent({ keepAlive: false }),
      headers: {
        host: svc.host, [LAUNCH_KEY_HEADER]: svc.key, 'X-Clipstow-Token': token, 'Content-Type': 'application/json', 'Content-Length': body.length,
      },
    }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** Session times from the sampler process for as long as `load` runs. */
async function sampled(load: () => Promise<unknown>): Promise<number[]> {
  const sampler = spawn(process.execPath, [fileURLToPath(new URL('./session-sampler.mjs', import.meta.url)), String(svc.port), svc.key], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: sampler.stdout! })[Symbol.asyncIterator]();
  await lines.next();
  await load();
  sampler.stdin!.write('stop\n');
  const times = JSON.parse(String((await lines.next()).value)) as number[];
  await once(sampler, 'exit');
  return times;
}

const quantile = (times: number[], q: number) => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

const idle = await sampled(() => new Promise((r) => setTimeout(r, 2000)));
const idleP99 = quantile(idle, 0.99);
console.log(`idle: ${idle.length} session requests, p50 ${quantile(idle, 0.5).toFixed(1)} ms, p99 ${idleP99.toFixed(1)} ms`);
for (const { label, path, copies, body } of bodies) {
  let statuses: number[] = [];
  const times = await sampled(async () => {
    statuses = await Promise.all(Array.from({ length: copies }, () => post(path, body)));
  });
  const p99 = quantile(times, 0.99);
  console.log(`${label} ×${copies} to ${path} (${(body.length / 1e6).toFixed(1)} MB, answered ${[...new Set(statuses)].join('/')}): `
    + `${times.length} session requests, p50 ${quantile(times, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ${(p99 / idleP99).toFixed(1)}× idle (goal p99 ≤ 50 ms)`);
}
await svc.close();
