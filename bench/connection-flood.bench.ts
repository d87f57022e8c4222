// GET /api/session from the page's side while another local program holds 20,000 half-sent connections
// open against the service: median and p99 of the probe, idle, while the flood opens, and until the
// service has closed it. The flood runs in child processes of this file, each holding as many connections
// as its open-file limit allows (raised with ulimit in the child's shell where the system lets it).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { makeProbe, quantile, startFlood } from '../e2e/flood.ts';
import { startService } from '../e2e/harness.ts';

const FLOOD = 20_000;
/** Files a flood child keeps for itself besides its connections. */
const SPARE_FILES = 200;

if (process.env.CLIPSTOW_FLOOD_PORT) {
  // A flood child: opens its share, says how many connected, and says when the service has closed them all.
  const flood = startFlood(Number(process.env.CLIPSTOW_FLOOD_PORT));
  const { connected, refused } = await flood.open(Number(process.env.CLIPSTOW_FLOOD_COUNT), 500);
  console.log(JSON.stringify({ connected, refused }));
  await flood.allClosed();
  console.log(JSON.stringify({ closed: flood.closedByService() }));
  process.exit(0);
}

const hard = spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim();
const perChild = Math.min(FLOOD, (hard === 'unlimited' ? FLOOD + SPARE_FILES : Number(hard)) - SPARE_FILES);

const svc = await startService();
await svc.token();
const probe = makeProbe(svc.port, svc.key);
const print = (label: string) => {
  const times = probe.times.splice(0);
  const failures = probe.failures.splice(0);
  console.log(`${label}: ${times.length} probes answered, ${failures.length} failed, median ${quantile(times, 0.5).toFixed(1)} ms, p99 ${quantile(times, 0.99).toFixed(1)} ms`);
};

await probe.during(new Promise((resolve) => setTimeout(resolve, 2_000)));
print('idle');

const children: ChildProcess[] = [];
const opened: Promise<{ connected: number; refused: number }>[] = [];
const closed: Promise<number>[] = [];
for (let left = FLOOD; left > 0; left -= perChild) {
  const count = Math.min(perChild, left);
  const child = spawn('sh', ['-c', `ulimit -n ${count + SPARE_FILES} 2>/dev/null; exec "$0" --import tsx "$1"`, process.execPath, fileURLToPath(import.meta.url)], {
    stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, CLIPSTOW_FLOOD_PORT: String(svc.port), CLIPSTOW_FLOOD_COUNT: String(count) },
  });
  children.push(child);
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const line = async () => JSON.parse(String((await lines.next()).value)) as Record<string, number>;
  const first = line() as Promise<{ connected: number; refused: number }>;
  opened.push(first);
  closed.push(first.then(async () => (await line()).closed!));
}
const all = Promise.all(opened);
await probe.during(all);
const counts = await all;
const connected = counts.reduce((n, c) => n + c.connected, 0);
print(`while ${FLOOD} half-sent connections opened from ${children.length} process(es) (${connected} connected, ${FLOOD - connected} refused)`);
const gone = Promise.all(closed);
await probe.during(gone);
print(`until the service had closed them all (${(await gone).reduce((a, b) => a + b, 0)} closed by it)`);

for (const child of children) if (child.exitCode === null) await once(child, 'exit');
probe.close();
await svc.close();
