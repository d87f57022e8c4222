// A page that gives up on a caption preview: its FFmpeg is killed, the route sends nothing, and the
// preview's folder and script folder are gone. The service runs in this process (its real request
// handler), so its children are ours to find by pid and the route's end can be awaited.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ffmpeg } from '../app/media/test-clips.ts';
import { alive } from './media-job-kit.ts';
import { handleRequest, setListeningPort } from '../app/service/server/front.ts';
import { routeTable } from '../app/service/server/routes.ts';
import { LAUNCH_KEY_HEADER, launchKey } from '../app/service/server/launch-key.ts';
import { initService, shutdown } from '../app/service/server/service.ts';
import { sessionToken } from '../app/service/server/session.ts';

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-caption-abort-'));
// The private folder of this process lies in a temporary folder of its own, so its listing is this test's.
const temp = join(scratch, 'tmp');
mkdirSync(temp);
process.env.TMPDIR = temp;
const ctx = initService({
  QUARROW_STATE_DIR: join(scratch, 'state'), QUARROW_DOWNLOAD_DIR: join(scratch, 'downloads'),
  QUARROW_EXTRA_BIN: join(scratch, 'engine'), QUARROW_TELEMETRY: 'off', QUARROW_NO_CRASH_GUARD: '1',
});
const table = routeTable(ctx);
const finished: { path: string; headersSent: boolean }[] = [];
let server: Server;
let port = 0;

before(async () => {
  const dir = ctx.folders.downloadDir;
  writeFileSync(join(dir, 'cue.srt'), '1\n00:00:00,000 --> 00:00:15,000\n放弃的预览\n');
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=duration=10:size=1920x1080:rate=30', '-f', 'lavfi', '-i', 'sine=duration=10',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-shortest', join(dir, 'long.mp4')]);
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

/** FFmpeg children of this process that render into a caption preview folder. */
function previewChild(): number | null {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) !== process.pid) continue;
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('qx-caption-preview-')) return Number(name);
    } catch {
      // gone while we looked
    }
  }
  return null;
}

async function until<T>(look: () => T | null): Promise<T> {
  for (;;) {
    const got = look();
    if (got !== null) return got;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const leftovers = () => readdirSync(join(temp, `clipstow-${process.getuid!()}`)).filter((n) => n.startsWith('qx-caption'));

test('a caption clip preview the page gives up on kills its FFmpeg, sends nothing and leaves no folder', async () => {
  const body = JSON.stringify({ name: 'long.mp4', sub: 'cue.srt', time: 1, clip: 8 });
  let replied = false;
  const req = request({
    host: '127.0.0.1', port, path: '/api/media/caption-preview', method: 'POST',
    headers: { host: `127.0.0.1:${port}`, [LAUNCH_KEY_HEADER]: launchKey(), 'content-type': 'application/json', 'content-length': Buffer.byteLength(body),
      'x-clipstow-token': sessionToken() },
  }, () => { replied = true; });
  req.on('error', () => {});
  req.end(body);
  const pid = await until(() => {
    if (finished.length) assert.fail(`the preview ended before its FFmpeg was seen: ${JSON.stringify(finished)}`);
    return previewChild();
  });
  assert.equal(leftovers().length, 2, 'a preview folder and a script folder while it renders');
  // Held still, so it cannot finish on its own before the page leaves; only SIGKILL ends it now.
  process.kill(pid, 'SIGSTOP');
  req.destroy();
  await until(() => (finished.length ? true : null));
  assert.equal(alive(pid), false, `FFmpeg ${pid} is gone`);
  assert.equal(existsSync(`/proc/${pid}`), false, 'and reaped');
  assert.deepEqual(finished.map((f) => f.headersSent), [false], 'the route began no reply');
  assert.equal(replied, false);
  assert.deepEqual(leftovers(), []);
});
