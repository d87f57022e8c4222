// Download jobs of the running service where a program of ours stands in for the engine, for what no
// local server can make the real engine do: the transient network retry that keeps the partial file,
// a source that cannot resume, the one sign-in switch, runs that never end, and the task actions.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer } from 'node:http';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { makeScriptedEngine, type ScriptRule, type ScriptedEngine } from './fixtures/scripted-engine.ts';
import { startService, type RunningService } from './harness.ts';

const mark = (key: string, params?: Record<string, unknown>) => `\u0001${key}\u0001${params ? JSON.stringify(params) : ''}`;

const roots: string[] = [];
test.after(() => { for (const root of roots) rmSync(root, { recursive: true, force: true }); });

interface Setup { svc: RunningService; engine: ScriptedEngine; downloads: string; state: string }

async function setup(t: TestContext, rules: ScriptRule[], options: { env?: Record<string, string>; tasks?: (downloads: string) => unknown } = {}): Promise<Setup> {
  const root = mkdtempSync(join(tmpdir(), 'clipstow-scripted-'));
  roots.push(root);
  const downloads = join(root, 'downloads');
  const state = join(root, 'state');
  mkdirSync(downloads);
  mkdirSync(state);
  if (options.tasks) writeFileSync(join(state, 'tasks.json'), JSON.stringify(options.tasks(downloads)));
  const engine = makeScriptedEngine(rules);
  const svc = await startService({ stateDir: state, downloadDir: downloads, env: { QUARROW_EXTRA_BIN: engine.dir, ...options.env } });
  t.after(async () => {
    await svc.close();
    engine.remove();
  });
  return { svc, engine, downloads, state };
}

async function json(res: Response | Promise<Response>): Promise<{ status: number; body: any }> {
  const r = await res;
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}

async function progress(svc: RunningService, jobId: number): Promise<any> {
  return (await json(svc.post('/api/progress', { jobId }))).body;
}

async function settled(svc: RunningService, jobId: number, ms = 20_000): Promise<any> {
  const end = Date.now() + ms;
  for (;;) {
    const p = await progress(svc, jobId);
    if (!['queued', 'running', 'pausing'].includes(p.status)) return p;
    if (Date.now() > end) throw new Error(`job ${jobId} still ${p.status}: ${JSON.stringify(p.lines)}`);
    await sleep(50);
  }
}

async function download(svc: RunningService, body: Record<string, unknown>): Promise<number> {
  const reply = await json(svc.post('/api/download', { proxyMode: 'direct', mediaMode: 'merge', ...body }));
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body.jobId;
}

async function eventually<T>(get: () => T, ok: (v: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = get();
    if (ok(v) || Date.now() > end) return v;
    await sleep(50);
  }
}

function stagingFolders(downloads: string): string[] {
  return readdirSync(downloads).filter((n) => n.startsWith('.clipstow-download-')).sort();
}

const RESET = 'ERROR: [download] Got error: Connection reset by peer';

test('a network failure retries once with the partial file; a source that cannot resume asks for a restart', async (t) => {
  const url = 'http://net.example.test/a';
  const { svc, engine, downloads } = await setup(t, [
    { url, call: 1, steps: [{ write: 'A [a].mp4.part', bytes: 1000 }, { err: RESET }], exit: 1 },
    { url, call: 2, steps: [{ write: 'A [a].mp4.part', bytes: 1000 }, { err: RESET }], exit: 1 },
    { url, call: 3, steps: [{ out: '[download] Unable to resume' }, { sleep: 10_000 }], exit: 1 },
    { url, call: 4, steps: [{ done: 'A [a].mp4', bytes: 5000 }] },
  ]);
  const first = await download(svc, { url, media: { title: 'A', id: 'a' } });
  const interrupted = await settled(svc, first);
  assert.equal(interrupted.status, 'paused');
  assert.equal(interrupted.issue.code, 'NETWORK');
  assert.equal(interrupted.issue.transient, true);
  assert.deepEqual(interrupted.attempts, [{ number: 1, cookiesFrom: '', issue: 'NETWORK' }, { number: 2, cookiesFrom: '', issue: 'NETWORK' }]);
  assert.ok(interrupted.lines.includes(mark('log.downloadNetworkRetry')));
  assert.equal(interrupted.lines.at(-1), '下载中断，分片已保留。');
  const [c1, c2] = engine.calls();
  assert.deepEqual(c2!.listing, ['.session', 'A [a].mp4.part'], 'the retry finds the partial file');
  assert.equal(c1!.staging, c2!.staging);

  const resumedId = (await json(svc.post('/api/tasks/retry', { jobId: first }))).body.jobId;
  const refused = await settled(svc, resumedId);
  assert.deepEqual([refused.status, refused.restartRequired, refused.retryable], ['paused', true, true]);
  assert.equal(engine.calls()[2]!.staging, c1!.staging, 'the resume works in the same folder');
  assert.deepEqual(engine.calls()[2]!.listing, ['.session', 'A [a].mp4.part']);
  assert.equal(engine.calls().length, 3, 'no automatic retry of a source that cannot resume');
  assert.deepEqual(await json(svc.post('/api/tasks/retry', { jobId: resumedId })), { status: 409, body: { error: '来源不支持断点续传，请选择从头下载。' } });
  assert.deepEqual(await json(svc.post('/api/tasks/discard', { jobId: first })), { status: 409, body: { error: '续传任务不可清除' } }, 'the old entry gave its folder away');

  const restarted = (await json(svc.post('/api/tasks/restart', { jobId: resumedId }))).body.jobId;
  const done = await settled(svc, restarted);
  assert.equal(done.status, 'done', JSON.stringify(done.lines));
  assert.deepEqual(done.results.map((r: any) => r.name), ['A [a].mp4']);
  const c4 = engine.calls()[3]!;
  assert.notEqual(c4.staging, c1!.staging, 'a restart starts in a new folder');
  assert.deepEqual(c4.listing, ['.session']);
  const old = await progress(svc, resumedId);
  assert.deepEqual([old.status, old.restartRequired, old.pausable], ['cancelled', false, false]);
  assert.deepEqual(await eventually(() => stagingFolders(downloads), (f) => f.length === 0), []);
});

test('a resume asked while the engine still closes its partial files waits for it', async (t) => {
  const url = 'http://slow-stop.example.test/a';
  const { svc, engine } = await setup(t, [
    { url, call: 1, steps: [{ write: 'A [a].mp4.part', bytes: 1000 }, { holdInterrupt: true }, { sleep: 60_000 }], exit: 1 },
    { url, call: 2, steps: [{ done: 'A [a].mp4', bytes: 5000 }] },
  ]);
  const first = await download(svc, { url, media: { title: 'A', id: 'a' } });
  assert.equal(await eventually(() => engine.holding(), (v) => v, 20_000), true, 'the engine runs');
  assert.deepEqual(await json(svc.post('/api/tasks/pause', { jobId: first })), { status: 200, body: { ok: true } });
  assert.equal((await progress(svc, first)).status, 'pausing');
  assert.deepEqual(await json(svc.post('/api/tasks/retry', { jobId: first })), { status: 409, body: { error: '分片正在保存，请稍后恢复' } });
  engine.release();
  const paused = await settled(svc, first);
  assert.equal(paused.status, 'paused', JSON.stringify(paused.lines));
  const resumed = await json(svc.post('/api/tasks/retry', { jobId: first }));
  assert.equal(resumed.status, 200, JSON.stringify(resumed.body));
  assert.equal((await settled(svc, resumed.body.jobId)).status, 'done');
});

test('a download failure is classed by its error lines, not by a warning before them', async (t) => {
  const url = 'http://warned.example.test/1429';
  const { svc } = await setup(t, [{ url, steps: [
    { err: 'WARNING: [generic] The thumbnail is geo restricted in your region' },
    { err: `ERROR: [generic] 1429: Unable to download webpage: [Errno 111] Connection refused` },
  ], exit: 1 }]);
  const failed = await settled(svc, await download(svc, { url, media: { title: 'W', id: 'w' } }));
  assert.equal(failed.status, 'error');
  assert.equal(failed.issue.code, 'NETWORK', JSON.stringify(failed.lines));
  assert.ok(failed.lines.includes('[warn] [generic] 1429: Unable to download webpage: [Errno 111] Connection refused'), JSON.stringify(failed.lines));
});

test('a sign-in wall: one retry with the browser\'s cookies, the picked format held strictly, the staging folder emptied', async (t) => {
  const url = 'http://members.example.test/v';
  const { svc, engine } = await setup(t, [
    { url, cookies: '', steps: [{ write: 'leftover.part', bytes: 10 }, { err: 'ERROR: [generic] v: Sign in to confirm you are not a bot. Use --cookies-from-browser' }], exit: 1 },
    { url, cookies: 'firefox', steps: [{ done: 'V [v].mp4', bytes: 3000 }] },
  ]);
  const jobId = await download(svc, { url, authMode: 'guest-first', browser: 'firefox', formatSpec: '137+140/137+ba' });
  const done = await settled(svc, jobId);
  assert.equal(done.status, 'done', JSON.stringify(done.lines));
  assert.deepEqual(done.attempts, [{ number: 1, cookiesFrom: '', issue: 'AUTH_REQUIRED' }, { number: 2, cookiesFrom: 'firefox' }]);
  assert.deepEqual([done.auth.cookiesFrom, done.auth.switched, done.auth.attempted], ['firefox', true, true]);
  assert.ok(done.lines.includes(mark('log.downloadCookieBrowser', { browser: 'firefox' })));
  const [c1, c2] = engine.calls();
  const format = (args: string[]) => args[args.indexOf('-f') + 1];
  assert.deepEqual([format(c1!.args), format(c2!.args)], ['137+140/137+ba', '137+140']);
  assert.deepEqual(c2!.listing, ['.session'], 'the first attempt\'s files are gone, the token stays');
});

test('a download of a parse that spent its sign-in switch uses its cookies and never retries', async (t) => {
  const url = 'http://members.example.test/p';
  const info = { id: 'p', title: 'P', formats: [
    { format_id: '137', ext: 'mp4', vcodec: 'avc1', acodec: 'none', height: 1080 },
    { format_id: '140', ext: 'm4a', vcodec: 'none', acodec: 'mp4a', abr: 128 },
  ] };
  const { svc, engine } = await setup(t, [
    { url, json: true, cookies: '', steps: [{ err: 'ERROR: [generic] p: Sign in to confirm your age' }], exit: 1 },
    { url, json: true, cookies: 'firefox', steps: [{ out: JSON.stringify(info) }] },
    { url, json: false, steps: [{ err: RESET }], exit: 1 },
  ]);
  const parsed = (await json(svc.post('/api/parse', { url, proxyMode: 'direct', authMode: 'guest-first', browser: 'firefox' }))).body;
  assert.equal(parsed.auth.switched, true, JSON.stringify(parsed));
  const jobId = await download(svc, { url, parsedId: parsed.parsedId, formatSpec: '137+140/137+ba' });
  const failed = await settled(svc, jobId);
  assert.equal(failed.status, 'error');
  assert.deepEqual(failed.attempts, [{ number: 1, cookiesFrom: 'firefox', issue: 'NETWORK' }]);
  const run = engine.calls().at(-1)!;
  assert.equal(run.args[run.args.indexOf('-f') + 1], '137+140');
  assert.equal(run.args[run.args.indexOf('--cookies-from-browser') + 1], 'firefox');
  assert.equal(engine.calls().filter((c) => !c.args.includes('-J')).length, 1);

  const stale = await json(svc.post('/api/download', { url: 'http://members.example.test/other', parsedId: parsed.parsedId }));
  assert.equal(stale.status, 400);
  assert.equal(stale.body.issue.code, 'STALE_PARSE');
});

test('two retries at once get one new job; a follow-up still running is answered again', async (t) => {
  const url = 'http://cdn.example.test/f';
  const { svc, engine } = await setup(t, [
    { url, call: 1, steps: [{ err: 'ERROR: unable to download video data: HTTP Error 403: Forbidden' }], exit: 1 },
    { url, call: 2, steps: [{ sleep: 1500 }, { err: 'ERROR: HTTP Error 403: Forbidden' }], exit: 1 },
    { url, steps: [{ done: 'F [f].mp4', bytes: 100 }] },
  ]);
  const jobId = await download(svc, { url });
  const failed = await settled(svc, jobId);
  assert.deepEqual([failed.status, failed.issue.code, failed.retryable], ['error', 'FORBIDDEN', true]);
  const [a, b] = await Promise.all([json(svc.post('/api/tasks/retry', { jobId })), json(svc.post('/api/tasks/retry', { jobId }))]);
  assert.equal(a.body.jobId, b.body.jobId);
  assert.equal((await json(svc.post('/api/tasks/retry', { jobId }))).body.jobId, a.body.jobId, 'the follow-up still runs');
  const tasks = (await json(svc.get('/api/tasks'))).body.tasks;
  assert.deepEqual(tasks.map((e: any) => e.id), [a.body.jobId, jobId], 'only one job was created');
  assert.equal((await settled(svc, a.body.jobId)).status, 'error');
  const third = (await json(svc.post('/api/tasks/retry', { jobId }))).body.jobId;
  assert.notEqual(third, a.body.jobId, 'once the follow-up failed, a retry makes another');
  assert.equal((await settled(svc, third)).status, 'done');
  assert.equal(engine.calls().length, 3);
});

test('the job limits, pausing and cancelling queued jobs, the deadline and the usage events', async (t) => {
  const hits: string[] = [];
  const collector = createServer((req, res) => { hits.push(req.url!); res.end(); });
  collector.listen(0, '127.0.0.1');
  await once(collector, 'listening');
  t.after(() => collector.close());
  const url = 'http://slow.example.test/';
  const fast = 'http://fast.example.test/';
  const { svc, downloads } = await setup(t, [
    { url: fast, steps: [{ done: 'Fast.mp4', bytes: 100 }] },
    { url, steps: [{ write: 'S.mp4.part', bytes: 10 }, { sleep: 30_000 }] },
  ], {
    env: {
      // The deadline must outlast filling the queue below (a hundred requests), or the slot frees early
      // and a queued job starts: on a busy machine that took longer than six seconds.
      QUARROW_CONCURRENCY: '1', QUARROW_TASK_TIMEOUT: '25000',
      QUARROW_TELEMETRY: `http://127.0.0.1:${(collector.address() as { port: number }).port}/collect`,
    },
    tasks: (dir) => {
      const staging = join(dir, '.clipstow-download-stored');
      mkdirSync(staging);
      writeFileSync(join(staging, '.session'), 'tok');
      return [{ id: 1, kind: 'download', status: 'paused', started: Date.now(), lines: [], retry: { proxyMode: 'direct', allowPlaylist: false, url: `${url}r` }, checkpoint: { dir, staging, token: 'tok' } }];
    },
  });
  const running = await download(svc, { url: `${url}0` });
  const queued = [];
  for (let i = 1; i < 100; i++) queued.push(await download(svc, { url: `${url}${i}` }));
  assert.equal(stagingFolders(downloads).length, 101, 'a queued job already owns its folder');
  assert.deepEqual(await json(svc.post('/api/download', { url: `${url}x`, proxyMode: 'direct' })), { status: 429, body: { error: '等待任务过多，请完成或取消后重试' } });
  assert.equal((await svc.post('/api/tasks/retry', { jobId: 1 })).status, 429);
  const restart = await json(svc.post('/api/tasks/restart', { jobId: 1 }));
  assert.equal(restart.status, 200, 'a restart is never refused by the limits');
  assert.equal((await progress(svc, 1)).status, 'cancelled');

  assert.deepEqual(await json(svc.post('/api/tasks/pause', { jobId: queued[0] })), { status: 200, body: { ok: true } });
  const paused = await progress(svc, queued[0]!);
  assert.deepEqual([paused.status, paused.pausable], ['paused', true], 'a queued job pauses without running');
  assert.deepEqual(await json(svc.post('/api/media/cancel', { jobId: queued[1] })), { status: 200, body: { ok: true, status: 'cancelled' } });
  assert.equal(await eventually(() => stagingFolders(downloads).length, (n) => n === 100), 100, 'the cancelled queued job\'s folder is gone, the paused one stays');

  const timedOut = await settled(svc, running, 90_000);
  assert.equal(timedOut.status, 'error');
  assert.deepEqual(timedOut.issue, { code: 'NETWORK', phase: 'download', retryable: true });
  assert.ok(timedOut.lines.includes('任务超时，已停止；可从历史记录重试。'));
  assert.equal(timedOut.retryable, true);
  // Newest first, so that no waiting job gets to run meanwhile.
  for (const id of [restart.body.jobId, ...queued.slice(2).reverse()]) await svc.post('/api/media/cancel', { jobId: id });
  assert.equal(await eventually(() => stagingFolders(downloads).length, (n) => n === 1), 1, 'only the paused job keeps a folder');

  assert.equal((await settled(svc, await download(svc, { url: fast }))).status, 'done');
  const downloadEvents = () => hits.map((h) => new URLSearchParams(h.split('?')[1])).filter((q) => q.get('e') === 'download');
  await eventually(() => downloadEvents().length, (n) => n >= 3);
  // Only runs send one: the run that timed out, the next one cancelled while it ran, the one that finished.
  assert.deepEqual(downloadEvents().map((q) => q.get('ok')), ['0', '0', '1']);
});

test('task actions on a stored history: discard and restart without the staging folder, recover, repair', async (t) => {
  const url = 'http://cdn.example.test/r';
  const now = Date.now();
  let staging = '';
  const { svc, engine, downloads, state } = await setup(t, [{ url, steps: [{ sleep: 300 }, { done: 'R.mp4', bytes: 100 }] }], {
    tasks: (dir) => {
      staging = join(dir, '.clipstow-download-keep');
      mkdirSync(staging);
      writeFileSync(join(staging, '.session'), 'tok');
      writeFileSync(join(staging, 'kept.mp4'), 'kept bytes');
      const gone = { dir, staging: join(dir, '.clipstow-download-gone'), token: 'tok' };
      const record = { proxyMode: 'direct', allowPlaylist: false, url, originalUrl: url };
      return [
        { id: 1, kind: 'download', status: 'paused', started: now, lines: [], retry: record, checkpoint: gone },
        { id: 2, kind: 'download', status: 'paused', started: now, lines: [], retry: record, checkpoint: gone },
        { id: 3, kind: 'download', status: 'error', started: now, lines: [], retry: record, issue: { code: 'LOCAL', phase: 'download', retryable: false },
          recovery: { staging, files: [join(staging, 'kept.mp4'), join(staging, 'moved.mp4')] } },
        { id: 4, kind: 'download', status: 'done', started: now, lines: [], retry: { ...record, allowPlaylist: true, playlistItems: [1, 2] }, repairs: [{ items: [2] }] },
        ...[[2], [2, 5]].map((failed, i) => {
          const folder = join(dir, `.clipstow-image-p${i}`);
          mkdirSync(folder);
          writeFileSync(join(folder, `图片_02-${i}.jpg`), 'picture');
          return {
            id: 5 + i, kind: 'images', status: 'done', started: now, lines: [], failedImageIndexes: failed,
            results: [{ name: `图片_01-${i}.jpg`, path: join(dir, `图片_01-${i}.jpg`), size: '7B' }],
            warnings: [mark('log.downloadPartialCount', { done: 1, total: 1 + failed.length })],
            recovery: { staging: folder, files: [join(folder, `图片_02-${i}.jpg`)], imageIndex: 2 },
          };
        }),
      ];
    },
  });
  const loaded = (await json(svc.get('/api/tasks'))).body.tasks;
  assert.deepEqual(loaded.filter((e: any) => e.id <= 2).map((e: any) => [e.id, e.status, e.retry]), [[2, 'paused', false], [1, 'paused', false]]);

  assert.deepEqual(await json(svc.post('/api/tasks/discard', { jobId: 1 })), { status: 200, body: { ok: true } });
  assert.deepEqual([(await progress(svc, 1)).status, (await progress(svc, 1)).pausable], ['cancelled', false]);

  const restarted = (await json(svc.post('/api/tasks/restart', { jobId: 2 }))).body.jobId;
  assert.equal((await settled(svc, restarted)).status, 'done');
  assert.equal((await progress(svc, 2)).status, 'cancelled');

  const failed = await json(svc.post('/api/tasks/recover', { jobId: 3 }));
  assert.equal(failed.status, 500);
  const stillHeld = (await json(svc.get('/api/tasks'))).body.tasks.find((e: any) => e.id === 3);
  assert.equal(stillHeld.recoverable, true);
  assert.deepEqual(await json(svc.post('/api/tasks/recover', { jobId: 3 })), { status: 200, body: { ok: true } }, 'the record kept only the file still waiting');
  const recovered = await progress(svc, 3);
  assert.deepEqual([recovered.status, recovered.file, recovered.issue], ['done', 'kept.mp4', undefined]);
  assert.equal(existsSync(join(downloads, 'kept.mp4')), true);
  assert.equal(existsSync(staging), false, 'the staging folder is removed once saved');
  assert.equal((await json(svc.post('/api/tasks/recover', { jobId: 3 }))).body.error, '没有待恢复文件，或正在保存');

  for (const [jobId, failed, warnings] of [[5, [], []], [6, [5], [mark('log.downloadPartialCount', { done: 2, total: 3 })]]] as const) {
    assert.deepEqual(await json(svc.post('/api/tasks/recover', { jobId })), { status: 200, body: { ok: true } });
    const image = await progress(svc, jobId);
    assert.deepEqual([image.status, image.file, image.results.length, image.warnings], ['done', `图片_01-${jobId - 5}.jpg`, 2, warnings]);
    const entry = JSON.parse(readFileSync(join(state, 'tasks.json'), 'utf8')).find((e: any) => e.id === jobId);
    assert.deepEqual(entry.failedImageIndexes, failed);
  }

  const [r1, r2] = await Promise.all([json(svc.post('/api/tasks/repair', { jobId: 4, index: 0 })), json(svc.post('/api/tasks/repair', { jobId: 4, index: 0 }))]);
  assert.equal(r1.body.jobId, r2.body.jobId, 'one follow-up for one entry');
  assert.equal((await settled(svc, r1.body.jobId)).status, 'done');
  const repairRun = engine.calls().at(-1)!;
  assert.equal(repairRun.args[repairRun.args.indexOf('--playlist-items') + 1], '2');
  assert.equal((await json(svc.post('/api/tasks/repair', { jobId: 4, index: 0 }))).body.jobId, r1.body.jobId, 'a finished follow-up is answered');
  assert.deepEqual(await json(svc.post('/api/tasks/repair', { jobId: 4, index: 1 })), { status: 400, body: { error: '无法补下此项' } });
});

test('requests refused before any job exists', async (t) => {
  const { svc, downloads } = await setup(t, []);
  const url = 'http://v.example.test/1';
  const cases: [body: Record<string, unknown>, status: number, error: string, issue?: string][] = [
    [{ url: '' }, 400, '请先粘贴视频链接'],
    [{ url: '', mediaMode: 'images', images: [] }, 400, '请先粘贴视频链接'],
    [{ url, formatSpec: 5 }, 400, '下载格式参数无效'],
    [{ url, formatSpec: 'b'.repeat(12_001) }, 400, '下载格式参数无效'],
    [{ url, subOpts: { mode: 'file', langs: 'en' } }, 400, '字幕语言参数无效'],
    [{ url, subOpts: { mode: 'file', langs: Array.from({ length: 31 }, () => 'en') } }, 400, '字幕语言参数无效'],
    [{ url, subOpts: { mode: 'file', langs: ['en', 7] } }, 400, '字幕语言参数无效'],
    [{ url, formatSpec: `dyurl:${encodeURIComponent('file:///etc/passwd')}` }, 400, '下载地址无效'],
    [{ url, formatSpec: 'dyurl:https%3A%2F%2Fcdn.example%E0%A4%A' }, 400, '下载地址无效'],
    [{ url, allowPlaylist: true, playlistItems: [0] }, 400, '无效的播放列表选集'],
    [{ url, allowPlaylist: true, playlistItems: [] }, 400, '无效的播放列表选集'],
    [{ url, parsedId: 'no-such-parse' }, 400, '解析结果已失效，请重新解析链接。', 'STALE_PARSE'],
    [{ url, authMode: 'browser', browser: '' }, 400, '当前浏览器无法读取 Cookie，请选择受支持的浏览器。', 'BROWSER_UNAVAILABLE'],
    [{ url, proxyMode: 'custom', proxy: 'ftp://127.0.0.1:1' }, 400, '代理协议或地址不受支持', 'PROXY_SETTINGS'],
  ];
  // A body that is no JSON object is refused by the body reader before either route looks at it.
  const refused = { status: 400, body: { error: '请求内容不是有效的 JSON 对象', code: 'service.badBody' } };
  for (const raw of ['null', '[1]', '"text"']) {
    assert.deepEqual(await json(svc.post('/api/download', raw)), refused, raw);
    assert.deepEqual(await json(svc.post('/api/tasks/retry', raw)), refused, raw);
  }
  for (const [body, status, error, issue] of cases) {
    const reply = await json(svc.post('/api/download', { proxyMode: 'direct', ...body }));
    const label = JSON.stringify(body).slice(0, 80);
    assert.deepEqual([reply.status, reply.body.error, reply.body.issue?.code], [status, error, issue], label);
  }
  assert.deepEqual((await json(svc.get('/api/tasks'))).body.tasks, [], 'no job was created');
  assert.deepEqual(stagingFolders(downloads), [], 'and no folder');
});

test('a Douyin direct link: the site\'s guest, its referer and user agent, no playlist and no checkpoint', async (t) => {
  const direct = 'https://v26-web.douyinvod.com/video/abc.mp4?x=1';
  const expired = 'https://v26-web.douyinvod.com/video/old.mp4';
  const { svc, engine } = await setup(t, [
    { url: 'douyinvod.com/video/abc', steps: [{ done: 'douyin [1080P].mp4', bytes: 2000 }] },
    { url: 'douyinvod.com/video/old', steps: [{ err: 'ERROR: unable to download video data: HTTP Error 403: Forbidden' }], exit: 1 },
  ]);
  const page = 'https://www.douyin.com/video/7312';
  const jobId = await download(svc, { url: page, formatSpec: `dyurl:${encodeURIComponent(direct)}`, allowPlaylist: true, media: { height: 1080 }, authMode: 'browser', browser: 'firefox' });
  const done = await settled(svc, jobId);
  assert.equal(done.status, 'done', JSON.stringify(done.lines));
  assert.equal(done.pausable, false);
  assert.deepEqual([done.auth.mode, done.auth.cookiesFrom, done.auth.source], ['guest', '', 'site']);
  const { args } = engine.calls()[0]!;
  const after = (flag: string) => args[args.indexOf(flag) + 1];
  assert.deepEqual([after('-f'), after('--referer'), after('--user-agent'), args.at(-1)], ['b', 'https://www.douyin.com/', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36', direct]);
  assert.ok(after('-o').endsWith('/douyin [1080P].%(ext)s'));
  assert.ok(args.includes('--ignore-errors') && args.includes('--no-cookies-from-browser'));
  assert.ok(!args.includes('--yes-playlist') && !args.includes('--cookies-from-browser'));
  const task = (await json(svc.get('/api/tasks'))).body.tasks[0];
  assert.equal(task.pausable, false);

  const failing = await download(svc, { url: page, formatSpec: `dyurl:${encodeURIComponent(expired)}` });
  const failed = await settled(svc, failing);
  assert.equal(failed.status, 'error');
  assert.ok(failed.lines.includes(mark('log.downloadRefresh')), 'an expired link is resolved afresh before the retry');
  // The resolver asks the site afresh; no site is reachable from this test, so the refresh fails as a
  // network failure (a refresh that succeeds is shown with the site's stand-in in own-resolvers).
  assert.equal(failed.issue.code, 'NETWORK');
  assert.equal(engine.calls().length, 2);
});

test('an engine that cannot be started: the start failure is logged and classified', async (t) => {
  const { svc, engine, downloads } = await setup(t, []);
  chmodSync(join(engine.dir, 'yt-dlp'), 0o644);
  const jobId = await download(svc, { url: 'http://v.example.test/none' });
  const failed = await settled(svc, jobId);
  assert.equal(failed.status, 'error');
  const spawnLine = failed.lines.find((l: string) => l.startsWith(mark('log.spawnFail').slice(0, -1)));
  assert.match(spawnLine, /EACCES/);
  assert.equal(failed.issue.code, 'LOCAL');
  assert.deepEqual(failed.attempts, [{ number: 1, cookiesFrom: '', issue: 'LOCAL' }]);
  assert.ok(failed.lines.includes(mark('log.noMediaFile')));
  assert.deepEqual(await eventually(() => stagingFolders(downloads), (f) => f.length === 0), []);
});
