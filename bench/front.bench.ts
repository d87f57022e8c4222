// GET "/" and GET /api/session against a bare node:http server serving the same bytes, and the
// service's idle resident memory.
import { createServer } from 'node:http';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { startService } from '../e2e/harness.ts';

const ROUNDS = 2000;

function get(agent: Agent, port: number, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent, headers: { host: `127.0.0.1:${port}` } }, (res) => {
      res.resume();
      res.on('end', resolve);
    });
    req.on('error', reject);
    req.end();
  });
}

async function time(port: number, path: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  for (let i = 0; i < 1000; i++) await get(agent, port, path);
  const start = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) await get(agent, port, path);
  agent.destroy();
  return Number(process.hrtime.bigint() - start) / 1e6 / ROUNDS;
}

const svc = await startService({ bundled: true });
const page = await (await svc.get('/')).text();
const session = await (await svc.get('/api/session')).text();

const bare = createServer((req, res) => {
  const body = req.url === '/' ? page : session;
  res.setHeader('Content-Type', req.url === '/' ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.end(body);
});
bare.listen(0, '127.0.0.1');
await once(bare, 'listening');
const barePort = (bare.address() as { port: number }).port;

for (const path of ['/', '/api/session']) {
  const ours = await time(svc.port, path);
  const base = await time(barePort, path);
  console.log(`GET ${path}: service ${ours.toFixed(3)} ms, bare ${base.toFixed(3)} ms, ratio ${(ours / base).toFixed(2)} (target ≤ 1.3)`);
}

await sleep(2000);
const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${svc.proc.pid}/status`, 'utf8'))![1]) / 1024;
console.log(`idle resident memory: ${rss.toFixed(1)} MB (target < 80 MB)`);

bare.close();
await svc.close();
