// Titles a site may give a download, through the real engine: the published file is one the user can
// see, named for what it is, and the job that published it ends done.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startTestProxy, type TestProxy } from './fake-sites.ts';
import { makeMediaSite, mediaUrl, sha256, type MediaSite } from './fixtures/media-site.ts';
import { startService, type RunningService } from './harness.ts';

let site: MediaSite;
let proxy: TestProxy;
let svc: RunningService;

before(async () => {
  site = makeMediaSite();
  proxy = await startTestProxy({ site: site.handler });
  svc = await startService();
});
after(async () => {
  await svc?.close();
  await proxy?.close();
  site?.remove();
});

async function finished(jobId: number): Promise<any> {
  const end = Date.now() + 60_000;
  for (;;) {
    const p = await (await svc.post('/api/progress', { jobId })).json() as any;
    if (!['queued', 'running', 'pausing'].includes(p.status)) return p;
    if (Date.now() > end) throw new Error(`job ${jobId} still ${p.status}`);
    await sleep(40);
  }
}

const titles: [title: string, id: string, file: string][] = [
  ['   ', '', 'download.mp4'],
  ['.hidden', '', 'hidden.mp4'],
  ['..', 'v7', ' [v7].mp4'],
  ['Clip \u202Egpj.exe', 'v8', 'Clip gpj.exe [v8].mp4'],
];

test('a title of blanks, of dots or with a right-to-left override gives a visible, honest file and a finished job', async () => {
  for (const [title, id, file] of titles) {
    const reply = await svc.post('/api/download', {
      url: mediaUrl('/v/clip.mp4'), mediaMode: 'merge', media: { title, id }, checkDuplicate: false,
      proxyMode: 'custom', proxy: `http://127.0.0.1:${proxy.port}`,
    });
    const { jobId } = await reply.json() as { jobId: number };
    const final = await finished(jobId);
    assert.equal(final.status, 'done', `${JSON.stringify(title)}: ${JSON.stringify(final.lines)}`);
    assert.equal(final.file, file, JSON.stringify(title));
    assert.equal(sha256(readFileSync(join(svc.downloadDir, file))), sha256(site.clip));
    const listed = await (await svc.get('/api/downloads')).json() as { files: string[] };
    assert.ok(listed.files.includes(file), `${file} is listed`);
  }
  const names = readdirSync(svc.downloadDir).filter((n) => !n.startsWith('.clipstow-'));
  assert.deepEqual(names.filter((n) => n.startsWith('.') || /[\u202A-\u202E\u2066-\u2069]/.test(n)), []);
});
