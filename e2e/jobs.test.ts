// The job registry and task history of the running service: start-up from a stored history, the 2 s
// maintenance, progress, cancel, the task list, diagnostics and the recovery limit.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startService, type RunningService } from './harness.ts';

const UNFINISHED = '应用上次退出时任务尚未完成，可以重试。';
const TICK = 2600;

interface Folders { root: string; state: string; downloads: string }

// Removed once every service is down, so no last history write recreates a folder.
const roots: string[] = [];
test.after(() => { for (const root of roots) rmSync(root, { recursive: true, force: true }); });

function folders(tasks?: unknown): Folders {
  const root = mkdtempSync(join(tmpdir(), 'clipstow-jobs-e2e-'));
  roots.push(root);
  const f = { root, state: join(root, 'state'), downloads: join(root, 'downloads') };
  mkdirSync(f.state);
  mkdirSync(f.downloads);
  if (tasks !== undefined) writeFileSync(join(f.state, 'tasks.json'), typeof tasks === 'string' ? tasks : JSON.stringify(tasks));
  return f;
}

async function start(t: TestContext, f: Folders): Promise<RunningService> {
  const svc = await startService({ stateDir: f.state, downloadDir: f.downloads });
  t.after(() => svc.close());
  return svc;
}

async function json(res: Response | Promise<Response>): Promise<{ status: number; body: any }> {
  const r = await res;
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}

function historyFile(f: Folders): string {
  return join(f.state, 'tasks.json');
}

test('start-up brings unfinished tasks back as paused or interrupted', async (t) => {
  const f = folders();
  const staging = join(f.downloads, '.clipstow-download-q7Zp2');
  mkdirSync(staging);
  writeFileSync(join(staging, '.session'), 'token-3');
  const record = { proxyMode: 'auto', allowPlaylist: false, url: 'https://example.com/v/3', originalUrl: 'https://example.com/v/3', media: { title: '第三个' } };
  const now = Date.now();
  writeFileSync(historyFile(f), JSON.stringify([
    { id: 3, kind: 'download', status: 'running', started: now, lines: ['[download] 40%'], retry: record,
      checkpoint: { dir: f.downloads, staging, token: 'token-3' } },
    { id: 9, kind: 'download', status: 'pausing', started: now, lines: ['a', 'b'], retry: record,
      checkpoint: { dir: f.downloads, staging: join(f.downloads, '.clipstow-download-gone'), token: 'token-9' } },
    { id: 5, kind: 'media', status: 'queued', started: now, lines: ['x'] },
    { id: 'bad', kind: 'media', status: 'done' },
  ]));
  const svc = await start(t, f);

  const { body } = await json(svc.get('/api/tasks'));
  assert.deepEqual(body.tasks.map((e: any) => [e.id, e.status, e.retry, e.pausable]), [
    [5, 'interrupted', false, false],
    [9, 'interrupted', true, true],
    [3, 'paused', true, true],
  ]);
  assert.equal(body.tasks[2].title, '第三个');

  const progress = await json(svc.post('/api/progress', { jobId: '3' }));
  assert.deepEqual(progress, {
    status: 200,
    body: {
      status: 'paused', queued: false, lines: [UNFINISHED], restartRequired: false, pausable: true, repairs: [], results: [],
      prog: null, warnings: [], subtitleEmbed: null, encoding: null, attempts: [], retryable: true,
    },
  });
  assert.deepEqual((await json(svc.post('/api/progress', { jobId: 9 }))).body.lines, [UNFINISHED]);

  await sleep(TICK);
  const stored = JSON.parse(readFileSync(historyFile(f), 'utf8'));
  assert.deepEqual(stored.map((s: any) => [s.id, s.status, s.lines]), [
    // The media job is never retried: its line says it was interrupted, not that it can be retried.
    [3, 'paused', [UNFINISHED]], [9, 'interrupted', [UNFINISHED]], [5, 'interrupted', ['\u0001log.interrupted\u0001{"kind":"media"}']],
  ]);
  assert.ok(svc.output().includes('listening'), 'the service kept running');
});

test('a damaged history does not stop the service and is kept, with a copy aside', async (t) => {
  const damaged = '[{"id":1,"kind":"download","status":"done"},';
  const f = folders(damaged);
  const svc = await start(t, f);
  assert.deepEqual((await json(svc.get('/api/tasks'))).body, { tasks: [] });
  await sleep(TICK);
  assert.equal(readFileSync(historyFile(f), 'utf8'), damaged);
  const copies = readdirSync(f.state).filter((n) => n.startsWith('tasks.json.corrupt-'));
  assert.equal(copies.length, 1);
  assert.equal(readFileSync(join(f.state, copies[0]!), 'utf8'), damaged);
  await svc.stop();
  assert.equal(readFileSync(historyFile(f), 'utf8'), damaged, 'not even the last write at shutdown replaces it');
});

test('the maintenance prunes finished jobs and writes the history once, by replacing the file', async (t) => {
  const now = Date.now();
  const finished = Array.from({ length: 120 }, (_, i) => ({ id: i + 1, kind: 'media', status: 'done', started: now - 60_000, finished: now - 60_000, lines: ['完成'] }));
  const day = 25 * 3_600_000;
  const f = folders([
    ...finished,
    { id: 200, kind: 'media', status: 'error', started: now - day, finished: now - day, lines: ['失败'] },
    { id: 201, kind: 'media', status: 'error', started: now - day, finished: now - day, lines: ['失败'], recovery: { staging: '/s', files: ['a.mp4'] } },
  ]);
  const before = statSync(historyFile(f)).ino;
  const svc = await start(t, f);
  await sleep(TICK);
  const first = statSync(historyFile(f));
  assert.notEqual(first.ino, before, 'written by an atomic replace');
  const ids = JSON.parse(readFileSync(historyFile(f), 'utf8')).map((s: any) => s.id);
  // job 200 is among the hundred highest finished ids but goes by its age; 22 to 120 are the rest of them
  assert.deepEqual(ids, [...Array.from({ length: 99 }, (_, i) => i + 22), 201]);
  // "runs" is the record of the running service's processes and staging, kept beside the history.
  assert.deepEqual(readdirSync(f.state).filter((n) => n !== 'runs'), ['tasks.json'], 'no temporary file left behind');

  await sleep(TICK);
  const second = statSync(historyFile(f));
  assert.deepEqual([second.ino, second.mtimeMs], [first.ino, first.mtimeMs], 'an idle service does not touch the disk');
  await svc.stop();
  assert.equal(statSync(historyFile(f)).ino, first.ino, 'nor does shutdown when nothing changed');
});

test('the recovery limit refuses new jobs at 100 recovery records and nothing else; the task list shows the newest 100', async (t) => {
  const now = Date.now();
  const held = (n: number) => Array.from({ length: n }, (_, i) => ({
    id: i + 1, kind: 'media', status: 'error', started: now, finished: now, lines: [], recovery: { staging: '/s', files: [`${i}.mp4`] },
  }));
  const f = folders([...held(150)]);
  const svc = await start(t, f);
  for (const path of ['/api/download', '/api/media', '/api/timeline']) {
    assert.deepEqual(await json(svc.post(path, { whatever: true })), { status: 429, body: { error: '待恢复文件过多，请先在历史记录中重新保存' } }, path);
  }
  for (const path of ['/api/project', '/api/tasks/retry', '/api/tasks/restart', '/api/tasks/repair', '/api/project/collect', '/api/telemetry']) {
    assert.notEqual((await svc.post(path, { jobId: 1 })).status, 429, path);
  }
  const tasks = (await json(svc.get('/api/tasks'))).body.tasks;
  assert.equal(tasks.length, 100);
  assert.deepEqual([tasks[0].id, tasks[99].id], [150, 51]);
  assert.equal(tasks[0].recoverable, true);

  const g = folders(held(99));
  const fewer = await start(t, g);
  assert.equal((await fewer.post('/api/media', {})).status, 200, 'at 99 records a new job is not refused');
});

test('progress, cancel and diagnostics of stored jobs', async (t) => {
  const now = Date.now();
  const f = folders([1, 2, 3, 4, 5, 6, 7].map((id) => ({
    id, kind: id === 7 ? 'images' : 'media', status: 'done', started: now, finished: now, file: `${id}.mp4`, size: '1.5KB',
    results: [{ name: `${id}.mp4`, path: `/d/${id}.mp4`, size: '1.5KB' }],
    lines: Array.from({ length: 8 }, (_, i) => (i === 7 ? `\u0001log.mediaDone\u0001{"file":"${id}.mp4","size":"1.5KB"}` : `line ${i}`)),
  })));
  const svc = await start(t, f);
  const got = (await json(svc.post('/api/progress', { jobId: 7 }))).body;
  assert.equal(got.file, '7.mp4');
  assert.equal(got.size, '1.5KB');
  assert.equal(got.lines.length, 8);
  assert.equal(got.lines[7], '\u0001log.mediaDone\u0001{"file":"7.mp4","size":"1.5KB"}', 'translatable lines reach the page unrendered');

  for (const body of [{ jobId: 99 }, { jobId: 'abc' }, {}, { jobId: null }]) {
    assert.deepEqual(await json(svc.post('/api/progress', body)), { status: 404, body: { error: '任务不存在', code: 'job_not_found' } }, JSON.stringify(body));
    assert.deepEqual(await json(svc.post('/api/media/cancel', body)), { status: 404, body: { error: '任务不存在', code: 'job_not_found' } }, JSON.stringify(body));
  }
  // A body that is no JSON object names no job: refused as every such body is.
  const refused = { status: 400, body: { error: '请求内容不是有效的 JSON 对象', code: 'service.badBody' } };
  assert.deepEqual(await json(svc.post('/api/progress', 'null')), refused);
  assert.deepEqual(await json(svc.post('/api/media/cancel', 'null')), refused);
  const getProgress = await svc.get('/api/progress');
  assert.deepEqual([getProgress.status, await getProgress.text()], [404, '']);
  assert.deepEqual(await json(svc.post('/api/media/cancel', { jobId: '7' })), { status: 200, body: { ok: true, status: 'done' } });
  assert.equal((await json(svc.post('/api/progress', { jobId: 7 }))).body.status, 'done', 'an ended job is unchanged');

  const diag = (await json(svc.get('/api/diagnostics'))).body;
  assert.deepEqual(Object.keys(diag), ['engineVersion', 'engineKind', 'platform', 'node', 'queue', 'active', 'recentTasks']);
  assert.equal(diag.platform, process.platform);
  assert.equal(diag.node, process.version);
  assert.deepEqual([diag.queue, diag.active], [0, 0]);
  assert.deepEqual(diag.recentTasks, [3, 4, 5, 6, 7].map((id) => ({ id, kind: id === 7 ? 'images' : 'media', status: 'done', stopReason: null })));
  assert.equal(existsSync(historyFile(f)), true);
});
