// A service stopped (SIGTERM) or killed outright (SIGKILL) while a download, a media job and a timeline
// export run: after the restart the download is offered again and its retry resumes it to the whole
// file; the media job and the export, which the retry rule never retries, are not promised a retry but
// say how they run again, with their inputs named, and the rule still refuses to retry them.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { colourClip } from '../app/render/timeline-render-kit.ts';
import { startTestProxy, type TestProxy } from './fake-sites.ts';
import { makeMediaSite, mediaUrl, sha256, type MediaSite } from './fixtures/media-site.ts';
import { startService, type RunningService } from './harness.ts';
import { clip, folders, follow, keyOf, mediaProcesses, paramsOf, post, startJob, waitFor } from './media-job-kit.ts';

let site: MediaSite;
let proxy: TestProxy;
const roots: string[] = [];
before(async () => {
  site = makeMediaSite();
  proxy = await startTestProxy({ site: site.handler });
});
after(async () => {
  await proxy?.close();
  site?.remove();
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

const active = (p: { status: string }) => p.status === 'running' || p.status === 'queued';

for (const signal of ['SIGTERM', 'SIGKILL'] as const) test(`after ${signal} during a download, a media job and an export: a working retry and true lines`, { timeout: 300_000 }, async (t) => {
  const root = mkdtempSync(join(tmpdir(), 'clipstow-crash-retry-'));
  roots.push(root);
  const f = folders(root, 'run');
  let svc: RunningService | null = null;
  t.after(async () => { await svc?.close(); });
  await Promise.all([clip(join(f.downloads, 'long.mp4'), 20, { size: '640x360' }),
    colourClip(f.downloads, 'red.mp4', { colour: 'red', seconds: 20, tone: 440 })]);
  svc = await startService({ stateDir: f.state, downloadDir: f.downloads, keepDirs: true });
  const running = svc;

  site.slowRate.bytes = 20_000;
  const download = (await post(running, '/api/download', {
    url: mediaUrl('/v/big.mov'), mediaMode: 'merge', media: { title: `Kept ${signal}`, id: 'k1' }, proxyMode: 'custom', proxy: `http://127.0.0.1:${proxy.port}`,
  })).jobId as number;
  const shrink = await startJob(running, { file: 'long.mp4', op: 'shrink', params: { targetMB: 1, speed: 'slow' } });
  const render = (await post(running, '/api/timeline', {
    project: { fps: 25, width: 320, height: 180, clips: [{ id: 'c1', file: 'red.mp4', in: 0, out: 20 }] },
  })).jobId as number;
  // All three under way: bytes fetched, and both FFmpegs at work in their staging folders, held still so
  // neither job can end by itself before the stop. The stop, or the restart after a kill, ends them.
  await follow(running, download, (p) => !active(p) || (p as { transfer?: { bytes?: number } }).transfer?.bytes! > 0);
  const ffmpegs = await waitFor(() => {
    const found = mediaProcesses(f.downloads).filter((p) => p.cwd.includes('.clipstow-media-'));
    return found.length === 2 ? found : null;
  });
  for (const p of ffmpegs) process.kill(p.pid, 'SIGSTOP');
  t.after(() => {
    for (const p of ffmpegs) {
      try {
        process.kill(p.pid, 'SIGKILL');
      } catch {
        // ended with the service, as it should be
      }
    }
  });
  for (const id of [download, shrink, render]) assert.equal((await post(running, '/api/progress', { jobId: id })).status, 'running', `job ${id}`);

  await svc.stop(signal);
  svc = null;
  svc = await startService({ stateDir: f.state, downloadDir: f.downloads, keepDirs: true });
  const back = svc;

  const tasks = (await (await back.get('/api/tasks')).json()) as { tasks: Record<string, any>[] };
  const entry = (id: number) => tasks.tasks.find((x) => x.id === id)!;
  const lines = async (id: number) => (await post(back, '/api/progress', { jobId: id })).lines as string[];

  // The download: offered again, and the retry resumes it to the whole file.
  assert.deepEqual([entry(download).status, entry(download).retry], ['paused', true]);
  assert.deepEqual(await lines(download), ['应用上次退出时任务尚未完成，可以重试。']);
  site.slowRate.bytes = 400_000;
  const resumed = (await post(back, '/api/tasks/retry', { jobId: download })).jobId as number;
  const done = await follow(back, resumed);
  assert.equal(done.status, 'done', done.lines.join('\n'));
  assert.equal(sha256(readFileSync(join(f.downloads, `Kept ${signal} [k1].mov`))), sha256(site.big));

  // The media job and the export: no retry, and a line that says what is true.
  const expected: [id: number, kind: string, tool: string, files: string[]][] = [
    [shrink, 'media', 'shrink', ['long.mp4']],
    [render, 'timeline', 'timeline', ['red.mp4']],
  ];
  for (const [id, kind, tool, files] of expected) {
    assert.deepEqual([entry(id).status, entry(id).retry, entry(id).rerun], ['interrupted', false, { tool, files, count: files.length }], `job ${id}`);
    const last = (await lines(id)).at(-1)!;
    assert.deepEqual([keyOf(last), paramsOf(last)], ['log.interrupted', { kind, tool, files, count: files.length }], `job ${id}`);
    const refused = await back.post('/api/tasks/retry', { jobId: id });
    assert.deepEqual([refused.status, ((await refused.json()) as { error?: string }).error], [400, '此任务不能按原设置重试'], `job ${id}`);
  }
});
