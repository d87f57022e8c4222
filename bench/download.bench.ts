// A 200 MB download from a loopback server of ours through the service, against the same engine command
// run by hand; and how quickly the service answers GET /api/session while it downloads.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { privateBase } from '../app/service/settings/private-dir.ts';
import { startTestProxy } from '../e2e/fake-sites.ts';
import { ROOT, startService } from '../e2e/harness.ts';

const SIZE = 200 * 1024 * 1024;
const ROUNDS = 7;
const LINK = 'http://bench.example.test/big.mp4';

const dir = mkdtempSync(join(privateBase(), 'download-bench-'));
const source = join(dir, 'big.mp4');
const chunk = randomBytes(1 << 20);
writeFileSync(source, Buffer.concat(Array.from({ length: SIZE >> 20 }, () => chunk)));

function site(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': SIZE });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(source).pipe(res);
}

const proxy = await startTestProxy({ site });
const svc = await startService({ bundled: true });
const post = async (path: string, body: unknown) => (await svc.post(path, body)).json() as Promise<any>;

/** The engine's command line, read from the process table while it runs. */
function engineArgs(staging: string): string[] | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter(Boolean);
      if (args.some((a) => a.startsWith(staging))) return args;
    } catch {
      // gone meanwhile
    }
  }
  return null;
}

const latencies: number[] = [];
/** While set, the answers of the session poll count; the poll runs during both kinds of run alike. */
let measuring = false;
let polling = true;

async function pollSession(): Promise<void> {
  while (polling) {
    const t0 = performance.now();
    await (await svc.get('/api/session')).text();
    if (measuring) latencies.push(performance.now() - t0);
    await sleep(10);
  }
}

/** The job's own end (its finish time in the task history) on the same clock as the request's start. */
async function finishedAt(jobId: number): Promise<number> {
  for (;;) {
    try {
      const stored = JSON.parse(readFileSync(join(svc.stateDir, 'tasks.json'), 'utf8')) as { id: number; status: string; finished?: number }[];
      const job = stored.find((j) => j.id === jobId);
      if (job?.status === 'done' && job.finished) return job.finished;
    } catch {
      // not written yet
    }
    await sleep(100);
  }
}

async function viaService(): Promise<{ ms: number; args: string[] | null }> {
  measuring = true;
  const start = Date.now();
  const { jobId } = await post('/api/download', { url: LINK, proxyMode: 'custom', proxy: `http://127.0.0.1:${proxy.port}`, mediaMode: 'merge' });
  let args: string[] | null = null;
  for (;;) {
    if (!args) {
      const staging = readdirSync(svc.downloadDir).find((n) => n.startsWith('.clipstow-download-'));
      if (staging) args = engineArgs(join(svc.downloadDir, staging));
    }
    const p = await post('/api/progress', { jobId });
    if (p.status === 'done') break;
    if (!['queued', 'running'].includes(p.status)) throw new Error(`download ${p.status}: ${JSON.stringify(p.lines)}`);
    await sleep(50);
  }
  measuring = false;
  const ms = (await finishedAt(jobId)) - start;
  for (const name of readdirSync(svc.downloadDir)) rmSync(join(svc.downloadDir, name), { recursive: true, force: true });
  return { ms, args };
}

/** The same engine with the same arguments, writing into a folder of the same kind. */
async function byHand(args: string[]): Promise<number> {
  const out = mkdtempSync(join(dir, 'hand-'));
  // The launcher in bin/ runs the engine as a Python module: the process table shows the interpreter.
  const own = args[1] === '-m' && args[2] === 'yt_dlp' ? [join(ROOT, 'bin', 'yt-dlp'), ...args.slice(3)] : [...args];
  const at = own.indexOf('-o');
  own[at + 1] = join(out, own[at + 1]!.split('/').at(-1)!);
  const start = Date.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn(own[0]!, own.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.resume();
    let errors = '';
    child.stderr.on('data', (d) => { errors += d; });
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`engine ended with ${code}: ${errors}`))));
  });
  const ms = Date.now() - start;
  const files = readdirSync(out);
  if (files.length !== 1 || statSync(join(out, files[0]!)).size !== SIZE) throw new Error(`by hand: ${files}`);
  rmSync(out, { recursive: true, force: true });
  return ms;
}

function p99(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]!;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const poll = pollSession();
try {
  const first = await viaService();
  if (!first.args) throw new Error('the engine was not seen');
  const pairs: [number, number][] = [];
  latencies.length = 0;
  for (let r = 0; r < ROUNDS; r++) pairs.push([(await viaService()).ms, await byHand(first.args)]);
  const ratio = median(pairs.map(([a, b]) => a / b));
  const during = p99(latencies);
  const count = latencies.length;
  // The same poll with nothing to do: what this machine's load alone costs.
  latencies.length = 0;
  measuring = true;
  await sleep(5000);
  measuring = false;
  const idle = p99(latencies);
  console.log(`200 MB download: service ${median(pairs.map((p) => p[0])).toFixed(0)} ms, by hand ${median(pairs.map((p) => p[1])).toFixed(0)} ms, ratio ${ratio.toFixed(3)} (target ≤ 1.05); rounds ${pairs.map(([a, b]) => (a / b).toFixed(2)).join(' ')}`);
  console.log(`GET /api/session during the download: p99 ${during.toFixed(2)} ms over ${count} requests (target ≤ 20 ms); idle service: p99 ${idle.toFixed(2)} ms`);
} finally {
  polling = false;
  await poll;
  await svc.close();
  await proxy.close();
  rmSync(dir, { recursive: true, force: true });
}
