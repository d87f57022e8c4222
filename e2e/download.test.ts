// Downloads through the running service with the real engine, from a media site of ours reached through
// the custom proxy mode: single videos, separate video and audio merged by FFmpeg, a playlist, subtitles,
// and pause and resume of a real transfer.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { appendFileSync, readdirSync, readFileSync, renameSync, truncateSync, watch } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startTestProxy, type TestProxy } from './fake-sites.ts';
import { makeMediaSite, mediaUrl, sha256, type MediaSite } from './fixtures/media-site.ts';
import { ROOT, startService, type RunningService } from './harness.ts';

const USER = 'clip';
const PASSWORD = 'se:cr@t';

let site: MediaSite;
let proxy: TestProxy;
/** A proxy without credentials: a record that names it can still be resumed after a restart. */
let open: TestProxy;
let svc: RunningService;
const services: RunningService[] = [];

before(async () => {
  site = makeMediaSite();
  proxy = await startTestProxy({ site: site.handler, user: USER, password: PASSWORD });
  open = await startTestProxy({ site: site.handler });
  svc = await startService();
  services.push(svc);
});
after(async () => {
  for (const s of services.reverse()) await s.close();
  await proxy?.close();
  await open?.close();
  site?.remove();
});

const connection = () => ({
  proxyMode: 'custom', proxy: `http://${encodeURIComponent(USER)}:${encodeURIComponent(PASSWORD)}@127.0.0.1:${proxy.port}`,
});

async function json(res: Response | Promise<Response>): Promise<{ status: number; body: any }> {
  const r = await res;
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}

async function startDownload(body: Record<string, unknown>): Promise<number> {
  const reply = await json(svc.post('/api/download', { ...connection(), ...body }));
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  assert.equal(typeof reply.body.jobId, 'number', JSON.stringify(reply.body));
  return reply.body.jobId;
}

interface Followed { final: any; seen: any[] }

/** Polls a job's progress until `until` holds (by default: it ended), keeping every reply. */
async function follow(jobId: number, until: (p: any) => boolean = (p) => !['queued', 'running', 'pausing'].includes(p.status), ms = 60_000): Promise<Followed> {
  const seen: any[] = [];
  const end = Date.now() + ms;
  for (;;) {
    const p = (await json(svc.post('/api/progress', { jobId }))).body;
    seen.push(p);
    if (until(p)) return { final: p, seen };
    if (Date.now() > end) throw new Error(`job ${jobId} still ${p.status}: ${JSON.stringify(p.lines)}`);
    await sleep(40);
  }
}

/**
 * The stored task history once it holds what `check` looks for: read again each time the service
 * replaces "tasks.json" (it renames a new copy over it), so nothing waits for the 2 s maintenance by the clock.
 */
async function storedHistory(check: (history: any[]) => boolean): Promise<any[]> {
  const file = join(svc.stateDir, 'tasks.json');
  const watcher = watch(svc.stateDir);
  try {
    for (;;) {
      let history: any[] = [];
      try {
        history = JSON.parse(readFileSync(file, 'utf8'));
      } catch {
        // not written yet
      }
      if (check(history)) return history;
      await once(watcher, 'change');
    }
  } finally {
    watcher.close();
  }
}

// How long a clean-up that follows a job's end may take before the test calls it missing: only a bound
// against hanging, far beyond what a busy machine needs.
const SETTLE_MS = 60_000;

/** The staging folders once a finished job's clean-up, which follows its final state, had its moment. */
async function settledStaging(): Promise<string[]> {
  const end = Date.now() + SETTLE_MS;
  while (stagingFolders().length && Date.now() < end) await sleep(20);
  return stagingFolders();
}

function stagingFolders(): string[] {
  return readdirSync(svc.downloadDir).filter((n) => n.startsWith('.clipstow-download-'));
}

/** Processes whose command line names `needle`, with their command lines. */
function processesWith(needle: string): { pid: number; args: string[] }[] {
  const found: { pid: number; args: string[] }[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter(Boolean);
      if (args.some((a) => a.includes(needle))) found.push({ pid: Number(entry), args });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
}

function streams(file: string): string[] {
  const out = execFileSync(join(ROOT, 'bin', 'ffprobe'), ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return out.trim().split('\n').sort();
}

test('a single video: progress records, the published file, the task history and the archive', async () => {
  site.slowRate.bytes = 4000;
  const request = { url: mediaUrl('/v/slow.mp4'), mediaMode: 'merge', media: { title: '日落 100%', id: 's1', height: 120 }, checkDuplicate: true };
  const jobId = await startDownload(request);
  const { final, seen } = await follow(jobId);
  assert.equal(final.status, 'done', JSON.stringify(final.lines));
  const name = '日落 100% [s1] [120P].mp4';
  assert.equal(final.file, name);
  assert.deepEqual(final.results.map((r: any) => [r.name, r.path]), [[name, join(svc.downloadDir, name)]]);
  assert.equal(sha256(readFileSync(join(svc.downloadDir, name))), sha256(site.clip));
  assert.deepEqual(final.warnings, []);
  assert.deepEqual(final.attempts, [{ number: 1, cookiesFrom: '' }]);
  const transfers = seen.map((p) => p.transfer).filter((t) => t?.phase === 'download');
  assert.ok(transfers.length > 0, 'progress was seen while the engine ran');
  for (const t of transfers) {
    assert.deepEqual(Object.keys(t), ['phase', 'bytes', 'total', 'pct', 'speed', 'eta']);
    assert.ok(t.bytes >= 0 && t.bytes <= site.clip.length);
    if (t.total) assert.equal(t.total, site.clip.length);
  }
  assert.ok(transfers.some((t) => t.bytes > 0 && t.bytes < site.clip.length && t.pct > 0 && t.pct < 100), 'a record in the middle of the transfer');
  assert.deepEqual(final.transfer, { phase: 'write' });
  assert.deepEqual(await settledStaging(), [], 'no staging folder is left');
  assert.ok(!final.lines.some((l: string) => l.includes('media.example.test')), 'links are masked in the log');

  const tasks = (await json(svc.get('/api/tasks'))).body.tasks;
  assert.deepEqual([tasks[0].id, tasks[0].status, tasks[0].title, tasks[0].file], [jobId, 'done', '日落 100%', name]);

  const again = await json(svc.post('/api/download', { ...connection(), ...request }));
  assert.equal(again.status, 200);
  assert.deepEqual(again.body.duplicate.map((e: any) => e.path), [join(svc.downloadDir, name)]);

  const repeat = await startDownload({ ...request, checkDuplicate: false });
  assert.equal((await follow(repeat)).final.file, '日落 100% [s1] [120P] (2).mp4', 'a repeat never overwrites');
  // The archive now names the second copy; once that file changes, the same request downloads again.
  appendFileSync(join(svc.downloadDir, '日落 100% [s1] [120P] (2).mp4'), 'x');
  const changed = await startDownload(request);
  assert.equal((await follow(changed)).final.file, '日落 100% [s1] [120P] (3).mp4');

  const history = await storedHistory((h) => h.some((s: any) => s.id === jobId && s.status === 'done'));
  const stored = history.find((s: any) => s.id === jobId);
  assert.equal(stored.retry.proxy, undefined, 'the proxy password is never stored');
  assert.equal(stored.retry.needsProxy, true);
  assert.ok(!JSON.stringify(history).includes(PASSWORD));
});

test('separate video and audio are merged by FFmpeg into one file', async () => {
  const jobId = await startDownload({ url: mediaUrl('/dash/manifest.mpd'), mediaMode: 'merge', formatSpec: 'bv*+ba/b' });
  const { final } = await follow(jobId);
  assert.equal(final.status, 'done', JSON.stringify(final.lines));
  assert.equal(final.file, 'manifest [manifest].mp4');
  assert.deepEqual(streams(join(svc.downloadDir, final.file)), ['audio', 'video']);
  assert.deepEqual(readdirSync(svc.downloadDir).filter((n) => n.startsWith('manifest')), ['manifest [manifest].mp4'], 'no stream file left over');
});

test('a playlist: only the chosen items, named by their position', async () => {
  site.seen.length = 0;
  const jobId = await startDownload({ url: mediaUrl('/feed.xml'), allowPlaylist: true, playlistItems: [3, 1, 3], mediaMode: 'merge' });
  const { final } = await follow(jobId);
  assert.equal(final.status, 'done', JSON.stringify(final.lines));
  assert.deepEqual(final.results.map((r: any) => r.name), ['001 - Clip 1 [clip-1].mp4', '003 - Clip 3 [clip-3].mp4']);
  assert.deepEqual(final.repairs, []);
  assert.deepEqual(final.warnings, []);
  assert.ok(!site.seen.some((s) => s.path === '/feed/c2.mp4'), 'the item not chosen is never fetched');
});

test('subtitles as files and embedded', async () => {
  const asFile = await startDownload({ url: mediaUrl('/watch/talk.html'), mediaMode: 'merge', subOpts: { mode: 'file', langs: ['en'] } });
  const file = (await follow(asFile)).final;
  assert.equal(file.status, 'done', JSON.stringify(file.lines));
  const srt = file.results.find((r: any) => r.name.endsWith('.srt'));
  assert.match(srt.name, /^Talk.* \[manual\]\.en\.srt$/);
  assert.match(readFileSync(srt.path, 'utf8'), /00:00:00,800 --> 00:00:01,500\r?\nThis is the middle\./);
  assert.deepEqual(file.warnings, []);
  assert.deepEqual(file.repairs, []);
  assert.equal(file.file, file.results.find((r: any) => r.name.endsWith('.mp4')).name);

  const embedded = await startDownload({ url: mediaUrl('/watch/talk.html'), mediaMode: 'merge', subOpts: { mode: 'embed', langs: ['en'] } });
  const embed = (await follow(embedded)).final;
  assert.equal(embed.status, 'done', JSON.stringify(embed.lines));
  assert.deepEqual(embed.subtitleEmbed, { total: 1, completed: 1, missing: 0, failed: 0, unmatched: 0 });
  const video = embed.results.find((r: any) => r.name.endsWith('.mp4'));
  assert.deepEqual(streams(video.path), ['audio', 'subtitle', 'video']);
  assert.match(video.name, / \(2\)\.mp4$/, 'the second copy of the same video takes the next number');

  const subsOnly = await startDownload({ url: mediaUrl('/watch/talk.html'), mediaMode: 'none', subOpts: { mode: 'file', langs: ['en', 'de'] } });
  const only = (await follow(subsOnly)).final;
  assert.equal(only.status, 'done', JSON.stringify(only.lines));
  // Without its video a subtitle is numbered on its own stem: "… [manual].en (2).srt".
  assert.deepEqual(only.results.map((r: any) => /\[manual\]\.en(?: \(\d+\))?\.srt$/.test(r.name)), [true], 'no media with subtitles only');
  assert.deepEqual(only.repairs, [{ items: null, lang: 'de' }]);
  assert.ok(only.warnings.includes('\u0001log.subFail\u0001'), 'a missing language is a warning');
});

test('pause sends the engine an interrupt; resume continues the same partial file to an identical copy', async () => {
  site.slowRate.bytes = 20_000;
  site.seen.length = 0;
  const jobId = await startDownload({ url: mediaUrl('/v/big.mov'), mediaMode: 'merge', media: { title: 'Big', id: 'b1' } });
  const { final: moving } = await follow(jobId, (p) => p.transfer?.phase === 'download' && p.transfer.bytes > 200_000);
  assert.equal(moving.pausable, true);
  const [staging] = stagingFolders();
  assert.ok(staging);
  const engines = processesWith(join(svc.downloadDir, staging!));
  assert.equal(engines.length > 0, true, 'the engine runs in the staging folder');
  for (const { args } of engines) assert.ok(!args.join(' ').includes(PASSWORD) && !args.join(' ').includes(encodeURIComponent(PASSWORD)), 'no password on the command line');

  assert.deepEqual(await json(svc.post('/api/tasks/pause', { jobId })), { status: 200, body: { ok: true } });
  // The engine may have closed its files before this poll on a busy machine.
  assert.ok(['pausing', 'paused'].includes((await json(svc.post('/api/progress', { jobId }))).body.status), 'pausing while the engine closes its files');
  const paused = (await follow(jobId, (p) => p.status !== 'pausing')).final;
  assert.equal(paused.status, 'paused');
  assert.equal(paused.retryable, true);
  assert.ok(paused.lines.includes('ERROR: Interrupted by user'), 'the engine took the interrupt as a user\'s stop');
  for (const { pid } of engines) assert.equal(alive(pid), false, `engine ${pid} has ended`);
  const parts = readdirSync(join(svc.downloadDir, staging!)).filter((n) => n.endsWith('.part'));
  assert.equal(parts.length, 1, 'the partial file stays');
  const partSize = readFileSync(join(svc.downloadDir, staging!, parts[0]!)).length;
  assert.ok(partSize > 0 && partSize < site.big.length);
  assert.deepEqual(await json(svc.post('/api/tasks/pause', { jobId })), { status: 409, body: { error: '当前阶段无法暂停' } });

  site.slowRate.bytes = 400_000;
  const resumed = (await json(svc.post('/api/tasks/retry', { jobId }))).body.jobId;
  assert.equal(typeof resumed, 'number');
  const old = (await json(svc.post('/api/progress', { jobId }))).body;
  assert.deepEqual([old.status, old.pausable], ['cancelled', false], 'the old entry hands its folder over');
  const done = (await follow(resumed)).final;
  assert.equal(done.status, 'done', JSON.stringify(done.lines));
  assert.equal(sha256(readFileSync(join(svc.downloadDir, 'Big [b1].mov'))), sha256(site.big));
  const ranges = site.seen.filter((s) => s.path === '/v/big.mov' && s.range).map((s) => Number(/bytes=(\d+)-/.exec(s.range)?.[1]));
  assert.ok(ranges.some((start) => start > 0 && start <= partSize), `continued from the partial file: ${ranges}`);
  assert.deepEqual(await settledStaging(), []);
});

test('a file the engine reports as downloaded but that is empty is refused, not published as done', async () => {
  site.slowRate.bytes = 20_000;
  const jobId = await startDownload({ url: mediaUrl('/v/big.mov'), mediaMode: 'merge', media: { title: 'Hollow', id: 'h1' } });
  await follow(jobId, (p) => p.transfer?.phase === 'download' && p.transfer.bytes > 100_000);
  const [staging] = stagingFolders();
  assert.ok(staging);
  await json(svc.post('/api/tasks/pause', { jobId }));
  assert.equal((await follow(jobId, (p) => p.status !== 'pausing')).final.status, 'paused');
  // The checkpoint now holds the final name with nothing in it: the engine takes it as downloaded.
  const folder = join(svc.downloadDir, staging!);
  const [part] = readdirSync(folder).filter((n) => n.endsWith('.part'));
  assert.ok(part);
  renameSync(join(folder, part), join(folder, part.slice(0, -'.part'.length)));
  truncateSync(join(folder, part.slice(0, -'.part'.length)), 0);

  site.slowRate.bytes = 400_000;
  const resumed = (await json(svc.post('/api/tasks/retry', { jobId }))).body.jobId;
  const { final } = await follow(resumed);
  assert.ok(final.lines.some((l: string) => /has already been downloaded/.test(l)), `the engine reported the file: ${JSON.stringify(final.lines)}`);
  assert.equal(final.status, 'error', JSON.stringify(final.lines));
  assert.ok(final.lines.includes('\u0001log.noMediaFile\u0001'), 'the log says in the page\'s words that no media file came');
  assert.deepEqual([final.file, final.results], ['', []]);
  assert.ok(!readdirSync(svc.downloadDir).some((n) => n.startsWith('Hollow')), 'no empty file is published');
});

test('cancel and shutdown leave no engine running and no folder but the ones kept for a resume', async () => {
  site.slowRate.bytes = 10_000;
  const cancelled = await startDownload({ url: mediaUrl('/v/big.mov'), mediaMode: 'merge' });
  await follow(cancelled, (p) => p.transfer?.bytes > 0);
  const [staging] = stagingFolders();
  const engines = processesWith(join(svc.downloadDir, staging!));
  assert.ok(engines.length > 0);
  assert.deepEqual(await json(svc.post('/api/media/cancel', { jobId: cancelled })), { status: 200, body: { ok: true, status: 'cancelled' } });
  const end = Date.now() + SETTLE_MS;
  while ((engines.some(({ pid }) => alive(pid)) || stagingFolders().length) && Date.now() < end) await sleep(50);
  for (const { pid } of engines) assert.equal(alive(pid), false, `engine ${pid} has ended`);
  assert.deepEqual(stagingFolders(), [], 'the cancelled job\'s folder is gone');

  const running = await startDownload({ url: mediaUrl('/v/big.mov'), mediaMode: 'merge', media: { title: 'Kept', id: 'k1' }, proxy: `http://127.0.0.1:${open.port}` });
  await follow(running, (p) => p.transfer?.bytes > 0);
  const [kept] = stagingFolders();
  const keptEngines = processesWith(join(svc.downloadDir, kept!));
  await svc.stop();
  for (const { pid } of keptEngines) {
    const until = Date.now() + SETTLE_MS;
    while (alive(pid) && Date.now() < until) await sleep(50);
    assert.equal(alive(pid), false, `engine ${pid} ended with the service`);
  }
  assert.deepEqual(stagingFolders(), [kept], 'the resumable folder stays');
  assert.ok(readdirSync(join(svc.downloadDir, kept!)).some((n) => n.endsWith('.part')));

  svc = await startService({ stateDir: svc.stateDir, downloadDir: svc.downloadDir });
  services.push(svc);
  const back = (await json(svc.post('/api/progress', { jobId: running }))).body;
  assert.deepEqual([back.status, back.retryable, back.pausable], ['paused', true, true]);
  site.slowRate.bytes = 400_000;
  const resumed = (await json(svc.post('/api/tasks/retry', { jobId: running }))).body.jobId;
  const done = (await follow(resumed)).final;
  assert.equal(done.status, 'done', JSON.stringify(done.lines));
  assert.equal(sha256(readFileSync(join(svc.downloadDir, 'Kept [k1].mov'))), sha256(site.big));
  assert.deepEqual(await settledStaging(), []);
});
