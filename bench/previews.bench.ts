// The media preview and look-up routes of the service (its real request handler, in this process)
// against the plain work they wrap: a GIF and a cover preview against the same FFmpeg command by hand,
// range streaming against piping the same bytes, and a kept thumbnail strip.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { visualPreviewArgs } from '../app/media/operations.ts';
import { visualParams } from '../app/media/quick-previews.ts';
import { ffmpeg } from '../app/media/test-clips.ts';
import { createRequestListener, setListeningPort } from '../app/service/server/front.ts';
import { LAUNCH_KEY_HEADER, launchKey } from '../app/service/server/launch-key.ts';
import { pipeFile } from '../app/service/basics/reply.ts';
import { routeTable } from '../app/service/server/routes.ts';
import { initService, shutdown } from '../app/service/server/service.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const now = () => Number(process.hrtime.bigint()) / 1e6;

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-bench-previews-'));
/**
 * Settings are passed in as an object, with the state, download and engine folders all under the
 * scratch folder, so removing that one folder at the end clears them.
 */
const ctx = initService({
  QUARROW_STATE_DIR: join(scratch, 'state'), QUARROW_DOWNLOAD_DIR: join(scratch, 'downloads'),
  QUARROW_EXTRA_BIN: join(scratch, 'engine'), QUARROW_TELEMETRY: 'off', QUARROW_NO_CRASH_GUARD: '1',
});
const dl = ctx.folders.downloadDir;

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening;
 * hence the promise resolves from the listen callback.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));
}

/** GETs a path and reads the whole body, counting bytes only. */
function fetchAll(port: number, path: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    // The launch key goes with each request, to the plain server too, which ignores it. Headers
    // given by the caller are spread last and so win over it.
    request({ host: '127.0.0.1', port, path, headers: { [LAUNCH_KEY_HEADER]: launchKey(), ...headers } }, (res) => {
      let bytes = 0;
      // Chunks are counted and dropped, so a 500 MB body is never held in memory and the timing is
      // not burdened with joining it.
      res.on('data', (c: Buffer) => { bytes += c.length; });
      res.on('end', () => resolve(bytes));
      res.on('error', reject);
    }).on('error', reject).end();
  });
}

const service = createServer(createRequestListener(routeTable(ctx)));
/**
 * The baseline for streaming: no routing and no range handling, just the file piped out. The fixed
 * Content-Length must equal the size big.mp4 is given further down, so the two have to change
 * together.
 */
const plain = createServer((_req, res) => {
  res.statusCode = 200;
  res.setHeader('Content-Length', 500 * 1024 * 1024);
  pipeFile(res, join(dl, 'big.mp4'));
});

try {
  const port = await listen(service);
  // The system chose the port, so it can be handed over only now, and this comes before the first
  // request to the service.
  setListeningPort(port);
  const plainPort = await listen(plain);

  // Four seconds long, so the GIF's range of 0 to 3 seconds lies within the clip.
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=duration=4:size=1920x1080:rate=25', '-c:v', 'libx264', '-preset', 'ultrafast',
    join(dl, 'full-hd.mp4')]);
  const caps = await ctx.media.caps();
  const info = await ctx.media.probe(join(dl, 'full-hd.mp4'));
  // One query string feeds both sides: it is appended to the route's URL and also parsed into the
  // parameters of the by-hand command, so both ask for the same preview.
  for (const [label, query] of [['GIF', 'op=gif&start=0&end=3'], ['cover', 'op=cover']] as const) {
    const q = new URLSearchParams(query);
    const { args } = visualPreviewArgs(q.get('op'), join(dl, 'full-hd.mp4'), visualParams(q.get('op')!, q), caps, info);
    const byHand = () => new Promise<void>((resolve, reject) => {
      // The preview is collected from stdout as raw bytes. Output above 32 MiB would make execFile
      // fail and reject.
      execFile(caps.ffmpeg, args, { encoding: 'buffer', maxBuffer: 32 * 1024 * 1024 }, (err) => (err ? reject(err) : resolve()));
    });
    const route: number[] = [];
    const hand: number[] = [];
    await fetchAll(port, `/api/media/visual-preview?name=full-hd.mp4&${query}`);
    await byHand();
    // Eleven rounds, an odd number, so the median is a true middle value at index 5. Route and
    // command alternate, so a change in machine load touches both.
    for (let i = 0; i < 11; i++) {
      let t = now();
      await fetchAll(port, `/api/media/visual-preview?name=full-hd.mp4&${query}`);
      route.push(now() - t);
      t = now();
      await byHand();
      hand.push(now() - t);
    }
    const r = median(route);
    const h = median(hand);
    console.log(`${label} preview of a 1080p file: ${r.toFixed(1)} ms through the route, ${h.toFixed(1)} ms by hand; ratio ${(r / h).toFixed(3)}× (target ≤ 1.05×)`);
  }

  const big = join(dl, 'big.mp4');
  // truncateSync needs an existing file, so an empty one is made first and then extended to
  // 524,288,000 bytes. The added part reads as zeros, with no need to write them out.
  writeFileSync(big, '');
  truncateSync(big, 500 * 1024 * 1024);
  const ROUNDS = 7;
  const routed: number[] = [];
  const piped: number[] = [];
  await fetchAll(port, '/api/media/stream?name=big.mp4', { Range: 'bytes=0-' });
  await fetchAll(plainPort, '/');
  for (let i = 0; i < ROUNDS; i++) {
    let t = now();
    // An open range from byte 0 covers the entire file, so the route takes its range path yet
    // moves as many bytes as the plain server.
    await fetchAll(port, '/api/media/stream?name=big.mp4', { Range: 'bytes=0-' });
    routed.push(now() - t);
    t = now();
    await fetchAll(plainPort, '/');
    piped.push(now() - t);
  }
  const r = median(routed);
  const p = median(piped);
  console.log(`range streaming of 500 MB: ${r.toFixed(1)} ms through the route, ${p.toFixed(1)} ms piped plainly; ratio ${(r / p).toFixed(3)}× (target ≤ 1.05×)`);

  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=10:size=1280x720:rate=25', '-c:v', 'libx264', '-preset', 'ultrafast', join(dl, 'strip.mp4')]);
  // Requested once with want=1 and left untimed; the 200 timed requests drop that parameter and
  // ask for the strip again.
  await fetchAll(port, '/api/media/thumbs?name=strip.mp4&want=1');
  const cached: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = now();
    await fetchAll(port, '/api/media/thumbs?name=strip.mp4');
    cached.push(now() - t);
  }
  console.log(`a kept thumbnail strip: ${median(cached).toFixed(2)} ms a request (target under 5 ms)`);
} finally {
  // Both servers finish closing before the service is shut down and its folders are removed. If a
  // failure came before a server was listening, close passes an error to its callback, which
  // resolve takes as a plain value, so the clean-up still goes on.
  await new Promise((resolve) => service.close(resolve));
  await new Promise((resolve) => plain.close(resolve));
  shutdown();
  rmSync(scratch, { recursive: true, force: true });
}
