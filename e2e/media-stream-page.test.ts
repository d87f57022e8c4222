// A real <video> element in headless Chromium plays and seeks an H.264 file of the download folder through
// the streaming route, while the service (in this process, its real request handler) logs every
// streaming request it answers with its Range header, status and Content-Range.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { ffmpeg } from '../app/media/test-clips.ts';
import { createRequestListener, setListeningPort } from '../app/service/server/front.ts';
import { routeTable } from '../app/service/server/routes.ts';
import { launchCookieName, launchKey } from '../app/service/server/launch-key.ts';
import { initService, shutdown } from '../app/service/server/service.ts';
import { launchBrowser } from './browser.ts';

/**
 * One streaming answer as it stood when its response closed. Both header fields are null where the
 * header was absent, so a plain request without a Range can be told from a ranged one.
 */
interface Answered {
  range: string | null;
  status: number;
  contentRange: string | null;
}

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-stream-page-'));
/**
 * State, downloads and engine all lie under the scratch folder, so removing that one folder at the
 * end clears everything the run wrote.
 */
const ctx = initService({
  QUARROW_STATE_DIR: join(scratch, 'state'), QUARROW_DOWNLOAD_DIR: join(scratch, 'downloads'),
  QUARROW_EXTRA_BIN: join(scratch, 'engine'), QUARROW_TELEMETRY: 'off', QUARROW_NO_CRASH_GUARD: '1',
});
/**
 * Filled by the server's close listener and read by the playing test only after its browser
 * context is closed, when the element can ask for nothing more.
 */
const answered: Answered[] = [];
const handle = createRequestListener(routeTable(ctx));
let server: Server;
let base = '';
let port = 0;
let browser: Browser;

/** A browser context carrying this run's launch key, as the shell's window does. */
async function keyedContext() {
  const context = await browser.newContext();
  // The cookie's name is derived from the port and its scope from the base address, so this works
  // only after the before hook has set both.
  await context.addCookies([{ name: launchCookieName(port), value: launchKey(), url: base, httpOnly: true, sameSite: 'Strict' }]);
  return context;
}

before(async () => {
  // Large enough, and with its index at the end, that the element must ask for ranges to start and to seek.
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=duration=10:size=1280x720:rate=25', '-f', 'lavfi', '-i', 'sine=duration=10',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '4', '-g', '25', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
    join(ctx.folders.downloadDir, 'walk.mp4')]);
  server = createServer((req, res) => {
    if (req.url?.startsWith('/api/media/stream')) {
      // Registered before the handler runs, so no response can end unseen. It waits for close
      // rather than finish, because finish does not fire for a response cut off in the middle,
      // which is what a seek does to a large one.
      res.once('close', () => {
        // The element drops requests it no longer needs when it seeks; one dropped before the route
        // answered was never answered at all.
        if (!res.headersSent) return;
        const contentRange = res.getHeader('content-range');
        answered.push({ range: req.headers.range ?? null, status: res.statusCode, contentRange: contentRange ? String(contentRange) : null });
      });
    }
    handle(req, res);
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the handler's port, the base address and the cookie name all follow from here.
  port = await new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));
  setListeningPort(port);
  base = `http://127.0.0.1:${port}`;
  browser = await launchBrowser();
});
after(async () => {
  // The browser goes first: the server's close calls back only when its connections have ended,
  // and an open page could hold one.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  shutdown();
  rmSync(scratch, { recursive: true, force: true });
});

test('a video element plays and seeks an H.264 file through range requests', async () => {
  const context = await keyedContext();
  const page = await context.newPage();
  await page.goto(`${base}/`);
  // The promise is settled inside the page and awaited from here. The listeners are attached
  // before the source is set, so neither the metadata nor an error can arrive unheard. Muting
  // matters too: Chromium may refuse to start a video with sound without a user's gesture.
  const duration = await page.evaluate(() => new Promise<number>((resolve, reject) => {
    const video = document.createElement('video');
    video.id = 'probe-video';
    video.muted = true;
    video.preload = 'auto';
    video.addEventListener('loadedmetadata', () => resolve(video.duration), { once: true });
    video.addEventListener('error', () => reject(new Error(`media error ${video.error?.code}`)), { once: true });
    video.src = '/api/media/stream?name=walk.mp4';
    document.body.append(video);
  }));
  assert.ok(Math.abs(duration - 10) < 0.1, `duration ${duration}`);

  await page.evaluate(() => (document.getElementById('probe-video') as HTMLVideoElement).play());
  await page.waitForFunction(() => (document.getElementById('probe-video') as HTMLVideoElement).currentTime > 0.3);

  // With 25 frames a second and a keyframe at least every 25 frames, 7.5 s need not fall on a
  // keyframe, so landing within 0.1 s of it shows the seek is not rounded to the nearest one.
  const seeked = await page.evaluate(() => new Promise<number>((resolve) => {
    const video = document.getElementById('probe-video') as HTMLVideoElement;
    video.addEventListener('seeked', () => resolve(video.currentTime), { once: true });
    video.currentTime = 7.5;
  }));
  assert.ok(seeked >= 7.4 && seeked <= 7.6, `landed at ${seeked}`);
  // The position alone could be just the number assigned. Moving 0.3 s beyond the target with a
  // current frame at hand (readyState 2 or more) shows that data for the new place arrived and
  // plays.
  await page.waitForFunction(() => {
    const video = document.getElementById('probe-video') as HTMLVideoElement;
    return video.currentTime > 7.8 && video.readyState >= 2;
  });
  await context.close();

  const ranged = answered.filter((a) => a.range !== null);
  assert.ok(ranged.length >= 2, JSON.stringify(answered));
  for (const a of ranged) {
    assert.equal(a.status, 206, JSON.stringify(a));
    // For a request of bytes=500- the first group is 500 and the second is empty, so the answer
    // must read bytes 500-END/TOTAL with both numbers given. The end is left open, but a start
    // other than the requested one fails.
    const m = /^bytes=(\d+)-(\d*)$/.exec(a.range!);
    assert.ok(m, a.range!);
    assert.match(a.contentRange ?? '', new RegExp(`^bytes ${m[1]}-\\d+/\\d+$`), JSON.stringify(a));
  }
  // Without this the checks above would also pass if the element had only ever read from the first
  // byte.
  assert.ok(ranged.some((a) => !a.range!.startsWith('bytes=0-')), `a request from the middle: ${JSON.stringify(ranged)}`);
  console.info('[stream] answered:', JSON.stringify(answered));
});

test('the same downloaded video shows its thumbnail strip and its waveform as pictures in the page', async () => {
  const context = await keyedContext();
  const page = await context.newPage();
  await page.goto(`${base}/`);
  // A text, not a function: the test runner's transform would leave helper names the page does not have.
  const shown = await page.evaluate(`(async () => {
    const load = (src) => new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
      img.onerror = () => reject(new Error('picture failed: ' + src));
      img.src = src;
      document.body.append(img);
    });
    const first = await (await fetch('/api/media/thumbs?name=walk.mp4&n=4')).json();
    const strip = await (await fetch('/api/media/thumbs?name=walk.mp4&n=4&want=1')).json();
    const frames = await Promise.all(strip.files.map((f) => load('/api/media/thumb?dir=' + strip.dir + '&f=' + f)));
    const wave = await (await fetch('/api/media/wave?name=walk.mp4')).json();
    return { first, n: strip.n, frames, wave: [wave.w, wave.h], drawn: await load(wave.url) };
  })()`) as { first: unknown; n: number; frames: number[][]; wave: number[]; drawn: number[] };
  await context.close();
  // This holds only while nobody has asked for this strip before: the first fetch goes without
  // want=1, and the second, with it, has the strip made.
  assert.deepEqual(shown.first, { ready: false }, 'placeholders first, then the page asks for the strip');
  assert.equal(shown.n, 4);
  // Each picture is the 1280 × 720 frame at one eighth, 160 × 90, measured by the browser after
  // decoding.
  assert.deepEqual(shown.frames, Array(4).fill([160, 90]));
  assert.deepEqual(shown.wave, [320, 64]);
  assert.deepEqual(shown.drawn, [320, 64]);
});
