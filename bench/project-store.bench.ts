// Projects of about 100 KB, 1 MB and 5 MB saved through POST /api/project (changed, view only, and sent with
// only the main fields) against writing the same bytes with write, fsync and
// rename by hand, and loaded through GET /api/project against reading and parsing the file by hand; the
// service's longest event-loop pause while it saves; and the idle maintenance tick with 1,000 kept jobs.
// The service runs in this process so its event loop can be watched; the client, on a thread of its
// own, sends ready bytes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { clearJobs, createJobRegistry } from '../app/service/jobs/jobs.ts';
import { initService, shutdown, startServer } from '../app/service/server/service.ts';
import { launchKey } from '../app/service/server/launch-key.ts';
import { sessionToken } from '../app/service/server/session.ts';
import { loadTaskHistory, maintainTasks, maintenanceTick } from '../app/service/jobs/task-history.ts';

/** This file's own registry, as a service's context holds one. */
const jobs = createJobRegistry();

const ROUNDS = 15;
const KEPT = 1000;

/** Finished downloads holding files to recover: no prune removes them. */
function keptJobs(n: number): unknown[] {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1, status: 'error', kind: 'download', started: now - 60_000, finished: now - 30_000, file: `视频 ${i}.mp4`, size: '12.5MB',
    results: [{ name: `视频 ${i}.mp4`, path: `/downloads/视频 ${i}.mp4`, size: '12.5MB' }],
    retry: { proxyMode: 'auto', allowPlaylist: false, url: `https://example.com/v/${i}`, originalUrl: `https://example.com/v/${i}`, media: { title: `视频 ${i}` } },
    recovery: { staging: `/downloads/.clipstow-download-${i}`, files: [`/downloads/.clipstow-download-${i}/视频 ${i}.mp4`] },
    issue: { code: 'LOCAL', phase: 'download', retryable: false }, attempts: [{ number: 1, cookiesFrom: '' }],
    lines: Array.from({ length: 8 }, (_, k) => `[download] ${k * 12}% of 12.50MiB`),
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-store-bench-'));
const stateDir = join(scratch, 'state');
initService({
  QUARROW_STATE_DIR: stateDir, QUARROW_DOWNLOAD_DIR: join(scratch, 'downloads'), QUARROW_EXTRA_BIN: join(scratch, 'engine'),
  QUARROW_TELEMETRY: 'off', QUARROW_NO_CRASH_GUARD: '1',
});
const port = await startServer(0);

// The client runs on a thread of its own: making and holding large projects must not pause this loop.
const pause = monitorEventLoopDelay({ resolution: 1 });
let longest = 0;
const client = new Worker(new URL('./project-store-client.mjs', import.meta.url), {
  workerData: { port, token: sessionToken(), key: launchKey(), stateDir, mediaDir: join(scratch, 'media'), rounds: ROUNDS },
});
interface SizeReport { label: string; mib: number; unchanged: number; changed: number; basic: number; hand: number; load: number; read: number }
const report = await new Promise<SizeReport[]>((resolve, reject) => {
  client.on('message', (m: { type: string; report?: SizeReport[] }) => {
    // Watched one save at a time: a histogram enabled again would count the time it was off.
    if (m.type === 'watch') {
      pause.reset();
      pause.enable();
    }
    if (m.type === 'stop') {
      pause.disable();
      longest = Math.max(longest, pause.max);
    }
    if (m.type === 'done') resolve(m.report!);
    if (m.type === 'watch' || m.type === 'stop') client.postMessage('ok');
  });
  client.on('error', reject);
});
await client.terminate();
shutdown();
for (const r of report) {
  const ratio = (v: number) => (v / r.hand).toFixed(2);
  console.log(`snapshot of ${r.label} (${(r.mib * 1024).toFixed(0)} KiB): write + fsync + rename by hand ${r.hand.toFixed(1)} ms; `
    + `save changed ${r.changed.toFixed(1)} ms (${ratio(r.changed)}×), view only ${r.unchanged.toFixed(1)} ms (${ratio(r.unchanged)}×), `
    + `basic fields ${r.basic.toFixed(1)} ms (${ratio(r.basic)}×) (target ≤ 2×); load ${r.load.toFixed(1)} ms against read and parse `
    + `${r.read.toFixed(1)} ms (${(r.load / r.read).toFixed(2)}×, target ≤ 2×)`);
}
console.log(`longest event-loop pause of the service during the saves: ${(longest / 1e6).toFixed(1)} ms (target < 20 ms)`);

// The idle tick with jobs that all stay in the registry, as the timer runs it.
const dir = join(scratch, 'kept');
mkdirSync(dir);
writeFileSync(join(dir, 'tasks.json'), JSON.stringify(keptJobs(KEPT)));
clearJobs(jobs);
loadTaskHistory(jobs, dir);
await maintainTasks(jobs);
const ticks: number[] = [];
const cpu0 = process.cpuUsage();
for (let i = 0; i < 500; i++) {
  const t = performance.now();
  void maintenanceTick(jobs);
  ticks.push(performance.now() - t);
}
const cpu = process.cpuUsage(cpu0);
console.log(`idle maintenance tick, ${KEPT} kept jobs: median ${median(ticks).toFixed(3)} ms, processor ${((cpu.user + cpu.system) / 1000 / 500).toFixed(3)} ms a tick (target < 1 ms)`);
rmSync(scratch, { recursive: true, force: true });
