// A page that gives up on a preview: the FFmpeg child of the request is killed at once and the route sends
// nothing. The service runs in this process (its real request handler), so its children are ours to find
// by pid and the route's end can be awaited.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ffmpeg } from '../app/media/test-clips.ts';
import { handleRequest, setListeningPort } from '../app/service/server/front.ts';
import { routeTable } from '../app/service/server/routes.ts';
import { LAUNCH_KEY_HEADER, launchKey } from '../app/service/server/launch-key.ts';
import { initService, shutdown } from '../app/service/server/service.ts';

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-preview-abort-'));
const ctx = initService({
  QUARROW_STATE_DIR: join(scratch, 'state'), QUARROW_DOWNLOAD_DIR: join(scratch, 'downloads'),
  QUARROW_EXTRA_BIN: join(scratch, 'engine'), QUARROW_TELEMETRY: 'off', QUARROW_NO_CRASH_GUARD: '1',
});
const table = routeTable(ctx);
/** Each finished route: whether it had begun a reply. */
const finished: { path: string; headersSent: boolean }[] = [];
let server: Server;
let port = 0;

before(async () => {
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=duration=15:size=1920x1080:rate=30', '-f', 'lavfi', '-i', 'sine=duration=15',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-shortest', join(ctx.folders.downloadDir, 'long.mp4')]);
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void handleRequest(table, req, res).finally(() => {
      finished.push({ path: req.url ?? '', headersSent: res.headersSent });
    });
  });
  port = await new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));
  setListeningPort(port);
  await ctx.media.caps();
});
after(async () => {
  await new Promise((resolve) => server?.close(resolve));
  shutdown();
  rmSync(scratch, { recursive: true, force: true });
});

/** FFmpeg children of this process whose command line writes to standard output. */
function previewChildren(): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) !== process.pid) continue;
      if (!readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').includes('pipe:1')) continue;
      found.push(Number(name));
    } catch {
      // gone while we looked
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function until<T>(look: () => T | null): Promise<T> {
  for (;;) {
    const got = look();
    if (got !== null) return got;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const cases: [label: string, path: string][] = [
  ['GIF', '/api/media/visual-preview?name=long.mp4&op=gif&start=0&end=15&w=800&fps=24'],
  ['cover', '/api/media/visual-preview?name=long.mp4&op=cover&n=3000'],
];

for (const [label, path] of cases) {
  test(`a ${label} preview the page gives up on kills its FFmpeg and sends nothing`, async () => {
    const before = finished.length;
    let replied = false;
    const req = request({ host: '127.0.0.1', port, path, headers: { host: `127.0.0.1:${port}`, [LAUNCH_KEY_HEADER]: launchKey() } }, () => { replied = true; });
    req.on('error', () => {});
    req.end();
    const pid = await until(() => {
      if (finished.length > before) assert.fail('the preview ended before its FFmpeg was seen');
      return previewChildren()[0] ?? null;
    });
    // Held still, so it cannot finish on its own before the page leaves; only SIGKILL ends it now.
    process.kill(pid, 'SIGSTOP');
    req.destroy();
    await until(() => (finished.length > before ? true : null));
    assert.equal(alive(pid), false, `FFmpeg ${pid} is gone`);
    assert.equal(existsSync(`/proc/${pid}`), false, 'and reaped');
    assert.deepEqual(finished.slice(before).map((f) => f.headersSent), [false], 'the route began no reply');
    assert.equal(replied, false);
  });
}
