// POST /api/parse of a page of ours against the same engine command line run by hand, side by side:
// the service should add almost nothing to the engine's own time.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { buildArgsPrefix } from '../app/download/engine/engine.ts';
import { startTestProxy } from '../e2e/fake-sites.ts';
import { siteUrl, videoSite } from '../e2e/fixtures/video-site.ts';
import { ROOT, startService } from '../e2e/harness.ts';

const ROUNDS = 7;
const PAGE = siteUrl('/watch/one.html');

const proxy = await startTestProxy({ site: videoSite });
const proxyUrl = `http://127.0.0.1:${proxy.port}`;
const svc = await startService({ bundled: true });

// The command line the service builds for this parse (an empty engine folder: the application's engine).
const bin = join(ROOT, 'bin');
const byHand = [
  ...buildArgsPrefix(process.platform, bin, join(svc.stateDir, '..', 'engine')),
  '-J', '--no-warnings', '--socket-timeout', '15', '--extractor-retries', '1',
  '--proxy', proxyUrl, '--no-cookies', '--no-cookies-from-browser', '--', PAGE,
];

function engine(): Promise<number> {
  const start = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    execFile(join(bin, 'yt-dlp'), byHand, { maxBuffer: 64 << 20 }, (err) => (err ? reject(err)
      : resolve(Number(process.hrtime.bigint() - start) / 1e6)));
  });
}

async function service(): Promise<number> {
  const start = process.hrtime.bigint();
  const res = await svc.post('/api/parse', { url: PAGE, proxyMode: 'custom', proxy: proxyUrl, authMode: 'guest' });
  const reply = (await res.json()) as { error?: string };
  if (reply.error) throw new Error(reply.error);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// One warm-up each, then alternating rounds so that drift of a shared machine hits both alike.
await engine();
await service();
const pairs: [number, number][] = [];
for (let r = 0; r < ROUNDS; r++) pairs.push([await service(), await engine()]);
const ratio = median(pairs.map(([s, e]) => s / e));
console.log(`POST /api/parse: service ${median(pairs.map((p) => p[0])).toFixed(0)} ms, engine by hand ${median(pairs.map((p) => p[1])).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target ≤ 1.10)`);

await svc.close();
await proxy.close();
