// Large request bodies against the running service: GET /api/session's latency while they run (p50,
// p99, worst), and the service's resident memory at its peak and a minute after the last of them.
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { LAUNCH_KEY_HEADER, launchKeyFor, startService } from '../e2e/harness.ts';

/**
 * Set REQUEST_LOAD_ROUNDS to post each body more or fewer times; the time printed for a body is
 * the average over that many posts.
 */
const ROUNDS = Number(process.env.REQUEST_LOAD_ROUNDS ?? 3);

const svc = await startService();
/**
 * Reads the service process, not this one, so the bodies held here are not counted. The kernel
 * gives the figure in kB, so 204800 becomes 200. It needs Linux's /proc and throws once the
 * process is gone.
 */
const rss = (): number => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${svc.proc.pid}/status`, 'utf8'))![1]) / 1024;

// Every body is written before the clock starts, so the bench's own work does not delay its polls.
const clips = (n: number) => Array.from({ length: n }, (_, i) => ({ file: `clip-${i % 50}.mp4`, in: 0, out: 1, start: i }));
/**
 * Each caption lasts half a second and starts a second after the one before, so none overlap.
 */
const cues = (n: number) => Array.from({ length: n }, (_, i) => ({ start: i, end: i + 0.5, text: `line ${i}` }));
const texts: [label: string, path: string, text: string][] = [
  ['concat of 1,000,001 names', '/api/media', JSON.stringify({ op: 'concat', files: [...Array.from({ length: 1_000_000 }, () => 'a.mp4'), 'zz-missing.mp4'] })],
  ['assets of 200,000 clips', '/api/project/assets', JSON.stringify({ project: { clips: clips(200_000) } })],
  ['check of 200,000 clips', '/api/timeline/check', JSON.stringify({ project: { clips: clips(200_000) } })],
  ['assets with 200,000 captions', '/api/project/assets', JSON.stringify({ project: { clips: clips(10), subtitleTracks: [{ id: 's', cues: cues(200_000) }] } })],
  // At the limits, answered: the work a route does on what one request may name.
  ['assets of 5,000 clips', '/api/project/assets', JSON.stringify({ project: { clips: clips(5_000) } })],
  ['check of 5,000 clips and 50,000 captions', '/api/timeline/check',
    JSON.stringify({ project: { clips: clips(5_000), subtitleTracks: [{ id: 's', cues: cues(50_000) }] } })],
  ['import of 21.9 MB of paths', '/api/media/import', JSON.stringify({ paths: Array.from({ length: 730_000 }, (_, i) => `/tmp/none/${String(i).padStart(12, '0')}.mp4`) })],
];

// As bytes, encoded once: a text body would be encoded on this thread while the polls wait.
const bodies = texts.map(([label, path, text]): [string, string, Buffer] => [label, path, Buffer.from(text)]);
const token = await svc.token();
/**
 * One connection for the bodies, apart from the one the polls use: on a shared single socket a
 * poll would queue here behind an upload, and its time would no longer be the service's.
 */
const sender = new Agent({ keepAlive: true, maxSockets: 1 });
/**
 * Resolves with whatever status comes back, so a refusal counts as an answer; only a failed
 * connection rejects.
 */
function post(path: string, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port: svc.port, path, method: 'POST', agent: sender,
      headers: {
        host: `127.0.0.1:${svc.port}`, [LAUNCH_KEY_HEADER]: launchKeyFor(svc.port) ?? '', 'X-Clipstow-Token': token,
        'Content-Type': 'application/json', 'Content-Length': body.length,
      },
    }, (res) => {
      // The body must be drained even though it is unused: otherwise 'end' never fires and the
      // socket does not go back to the agent.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });
/**
 * Times one poll from before the request is made to the last byte of its answer, turning
 * nanoseconds into milliseconds.
 */
function session(): Promise<number> {
  const start = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port: svc.port, path: '/api/session', agent,
      headers: { host: `127.0.0.1:${svc.port}`, [LAUNCH_KEY_HEADER]: launchKeyFor(svc.port) ?? '' },
    }, (res) => {
      res.resume();
      res.on('end', () => resolve(Number(process.hrtime.bigint() - start) / 1e6));
    });
    req.on('error', reject);
    req.end();
  });
}

const latencies: number[] = [];
let polling = true;
let peak = rss();
/**
 * Polls one at a time, 5 ms after each answer, so a stall shows as one long sample rather than
 * many. Memory is read after each poll, and the peak is the highest of those readings.
 */
const poller = (async () => {
  while (polling) {
    latencies.push(await session());
    peak = Math.max(peak, rss());
    await sleep(5);
  }
})();

for (const [label, path, body] of bodies) {
  const started = Date.now();
  let status = 0;
  // One after another; the status printed is the last round's.
  for (let r = 0; r < ROUNDS; r++) status = await post(path, body);
  console.log(`${label}: ${(body.length / 1e6).toFixed(1)} MB, answered ${status}, ${((Date.now() - started) / ROUNDS).toFixed(0)} ms each`);
}
polling = false;
// The loop sees the flag only after its current poll and sleep, so the list is complete once this
// resolves.
await poller;

const sorted = [...latencies].sort((a, b) => a - b);
/**
 * With 250 samples, p99 is index 247, the third slowest; the clamp keeps the index inside the
 * list.
 */
const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
console.log(`GET /api/session while they ran (${sorted.length} requests): p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, worst ${sorted.at(-1)!.toFixed(1)} ms (goal p99 ≤ 50 ms)`);
console.log(`resident memory: peak ${peak.toFixed(0)} MB`);
// The polls have ended, so the service gets no requests from here during this minute.
await sleep(60_000);
console.log(`resident memory a minute after: ${rss().toFixed(0)} MB (goal < 300 MB)`);

agent.destroy();
sender.destroy();
await svc.close();
