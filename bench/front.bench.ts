// GET "/" and GET /api/session against a bare node:http server serving the same bytes, and the
// service's idle resident memory.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { LAUNCH_KEY_HEADER, launchKeyFor, startService } from '../e2e/harness.ts';

const ROUNDS = 1000;

/**
 * Settles once the whole body has arrived, so a timed call covers the full response; a request
 * error rejects and stops the run.
 */
function get(agent: Agent, port: number, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent, headers: { host: `127.0.0.1:${port}`, [LAUNCH_KEY_HEADER]: launchKeyFor(port) ?? '' } }, (res) => {
      // The body must be consumed: an unread response never emits 'end', and the agent's only
      // socket would stay busy.
      res.resume();
      res.on('end', resolve);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Requests run strictly one after another, and the result is mean milliseconds per request:
 * 250,000,000 ns over 1000 rounds gives 0.25.
 */
async function time(agent: Agent, port: number, path: string): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) await get(agent, port, path);
  return Number(process.hrtime.bigint() - start) / 1e6 / ROUNDS;
}

/**
 * Sorts a copy, leaving the caller's array in order; for seven values it picks index 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Alternating rounds, so drift of a shared machine hits both sides alike; the median pair is quoted. */
async function compare(path: string, ours: number, base: number): Promise<[number, number, number]> {
  const a = new Agent({ keepAlive: true, maxSockets: 1 });
  const b = new Agent({ keepAlive: true, maxSockets: 1 });
  // Untimed warm-up: both connections are open and hot code has had a chance to be compiled before
  // the first measured round.
  for (let i = 0; i < 2000; i++) {
    await get(a, ours, path);
    await get(b, base, path);
  }
  const pairs: [number, number][] = [];
  for (let r = 0; r < 7; r++) pairs.push([await time(a, ours, path), await time(b, base, path)]);
  a.destroy();
  b.destroy();
  // The median of the per-pair ratios, not the ratio of the medians: pairs (1,1), (2,1), (3,4)
  // have medians 2 and 1, yet this gives 1.
  const ratio = median(pairs.map(([x, y]) => x / y));
  return [median(pairs.map((p) => p[0])), median(pairs.map((p) => p[1])), ratio];
}

const svc = await startService({ bundled: true });
const page = await (await svc.get('/')).text();
const session = await (await svc.get('/api/session')).text();

// The bare server runs in a process of its own, as the service does, so both pay the same hops.
const bareSource = `
const http = require('node:http');
const [page, session] = JSON.parse(process.argv[1]);
const srv = http.createServer((req, res) => {
  const body = req.url === '/' ? page : session;
  res.setHeader('Content-Type', req.url === '/' ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.end(body);
});
srv.listen(0, '127.0.0.1', () => console.log(srv.address().port));`;
/**
 * With -e there is no script path, so the JSON argument lands in process.argv[1].
 */
const bare = spawn(process.execPath, ['-e', bareSource, JSON.stringify([page, session])], { stdio: ['ignore', 'pipe', 'inherit'] });
/**
 * The port is printed from the listen callback, so the server already accepts connections when it
 * is read here.
 */
const barePort = Number((await once(bare.stdout!, 'data'))[0].toString());

for (const path of ['/', '/api/session']) {
  const [ours, base, ratio] = await compare(path, svc.port, barePort);
  console.log(`GET ${path}: service ${ours.toFixed(3)} ms, bare ${base.toFixed(3)} ms, ratio ${ratio.toFixed(2)} (target ≤ 1.3)`);
}

await sleep(2000);
/**
 * The kernel reports VmRSS in kB, so 71680 becomes 70.0; /proc makes this Linux-only.
 */
const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${svc.proc.pid}/status`, 'utf8'))![1]) / 1024;
console.log(`idle resident memory: ${rss.toFixed(1)} MB (target < 80 MB)`);

bare.kill();
await svc.close();
