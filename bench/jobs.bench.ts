// Job polling against a large registry, and the cost of an idle maintenance tick. Prints ratios and
// times; it is not a timed test. Run alone with: node --import tsx bench/jobs.bench.ts
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { LAUNCH_KEY_HEADER, launchKeyFor, startService } from '../e2e/harness.ts';
import { clearJobs, createJobRegistry } from '../app/service/jobs/jobs.ts';
import { loadTaskHistory, maintainTasks, maintenanceTick } from '../app/service/jobs/task-history.ts';

/** This file's own registry, as a service's context holds one. */
const jobs = createJobRegistry();

const FINISHED = 1000;
const POLLED = 100;
const ROUNDS = 100;

/** Finished downloads as the history holds them; with `held` each keeps files to recover, so no prune removes it. */
function history(n: number, held: boolean): unknown[] {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1, status: 'error', kind: 'download', started: now - 60_000, finished: now - 30_000,
    file: `视频 ${i}.mp4`, size: '12.5MB',
    results: [{ name: `视频 ${i}.mp4`, path: `/downloads/视频 ${i}.mp4`, size: '12.5MB' }],
    retry: {
      proxyMode: 'auto', allowPlaylist: false, url: `https://example.com/v/${i}`, originalUrl: `https://example.com/v/${i}`,
      formatSpec: 'bv*+ba/b', mediaMode: 'merge', media: { title: `视频 ${i}`, id: String(i) },
    },
    restartRequired: false,
    recovery: held ? { staging: `/downloads/.clipstow-download-${i}`, files: [`/downloads/.clipstow-download-${i}/视频 ${i}.mp4`] } : undefined,
    warnings: [], issue: { code: 'LOCAL', phase: 'download', retryable: false }, attempts: [{ number: 1, cookiesFrom: '' }],
    lines: Array.from({ length: 8 }, (_, k) => `[download] ${k * 12}% of 12.50MiB at 2.00MiB/s ETA 00:0${k}`),
  }));
}

function call(agent: Agent, port: number, method: string, path: string, headers: Record<string, string>, body?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers: { host: `127.0.0.1:${port}`, [LAUNCH_KEY_HEADER]: launchKeyFor(port) ?? '', ...headers } }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode}`));
      res.resume();
      res.on('end', resolve);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Median time of one batch of `POLLED` requests sent at once. */
async function batch(send: (i: number) => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS + 10; r++) {
    const t0 = performance.now();
    await Promise.all(Array.from({ length: POLLED }, (_, i) => send(i)));
    if (r >= 10) times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[times.length >> 1]!;
}

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-bench-jobs-'));
const stateDir = join(scratch, 'state');
mkdirSync(stateDir);
writeFileSync(join(stateDir, 'tasks.json'), JSON.stringify(history(FINISHED, true)));

const svc = await startService({ stateDir });
const token = await svc.token();
const agent = new Agent({ keepAlive: true, maxSockets: POLLED });
const post = { 'Content-Type': 'application/json', 'X-Clipstow-Token': token };
// A spread of jobs across the registry, as a page following many of them would poll.
const poll = (i: number) => call(agent, svc.port, 'POST', '/api/progress', post, JSON.stringify({ jobId: 1 + ((i * 37) % FINISHED) }));
const session = () => call(agent, svc.port, 'GET', '/api/session', {});
const sessionMs = await batch(session);
const progressMs = await batch(poll);
console.log(`${POLLED} progress polls at once, ${FINISHED} finished jobs in the registry: ${progressMs.toFixed(2)} ms; `
  + `${POLLED} session reads: ${sessionMs.toFixed(2)} ms; ratio ${(progressMs / sessionMs).toFixed(2)} (target ≤ 2)`);
agent.destroy();
await svc.close();

// The idle tick, in this process. With plain finished jobs the first tick prunes the registry to the
// hundred newest, its steady state; jobs that hold files to recover all stay.
for (const [held, label] of [[false, 'finished jobs, pruned to their steady state'], [true, 'jobs holding files to recover, all kept']] as const) {
  const dir = join(scratch, `tick-${held}`);
  mkdirSync(dir);
  writeFileSync(join(dir, 'tasks.json'), JSON.stringify(history(FINISHED, held)));
  clearJobs(jobs);
  loadTaskHistory(jobs, dir);
  await maintainTasks(jobs);
  const file = join(dir, 'tasks.json');
  const before = statSync(file);
  const times: number[] = [];
  // Processor time as well as wall time: on a busy machine the wall clock also counts other processes.
  const cpu0 = process.cpuUsage();
  for (let i = 0; i < 500; i++) {
    const t0 = performance.now();
    void maintenanceTick(jobs);
    times.push(performance.now() - t0);
  }
  const cpu = process.cpuUsage(cpu0);
  const cpuMs = (cpu.user + cpu.system) / 1000 / 500;
  const after = statSync(file);
  const writes = after.ino === before.ino && after.mtimeMs === before.mtimeMs ? 0 : 1;
  times.sort((a, b) => a - b);
  console.log(`idle maintenance tick, ${FINISHED} ${label} (${jobs.size} in the registry): median ${times[250]!.toFixed(3)} ms, `
    + `p95 ${times[475]!.toFixed(3)} ms, processor ${cpuMs.toFixed(3)} ms a tick, files written ${writes} (target < 1 ms, none written)`);
}
rmSync(scratch, { recursive: true, force: true });
