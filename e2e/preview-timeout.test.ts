// Previews whose FFmpeg never finishes (a stand-in that hangs on names that say so, as a machine too busy
// to give FFmpeg its turn would): each ends at its own limit with the catalog key of the page's advice,
// and its FFmpeg is stopped.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FFMPEG } from '../app/media/test-clips.ts';
import { colourClip } from '../app/render/timeline-render-kit.ts';
import { startService, type RunningService } from './harness.ts';
import { alive, waitFor } from './media-job-kit.ts';

let svc: RunningService;
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-preview-timeout-'));
const engine = join(scratch, 'engine');
const marks = join(scratch, 'marks');

before(async () => {
  mkdirSync(engine);
  mkdirSync(marks);
  // The mark holds the stand-in's own process number, so the test can see it end.
  writeFileSync(join(engine, 'ffmpeg'), `#!/bin/sh
for a in "$@"; do
  case "$a" in *hang-render-*) echo > "${marks}/$$"; while :; do sleep 0.2; done ;; esac
done
exec "${FFMPEG}" "$@"
`);
  chmodSync(join(engine, 'ffmpeg'), 0o755);
  copyFileSync(FFMPEG.replace(/ffmpeg$/, 'ffprobe'), join(engine, 'ffprobe'));
  svc = await startService({ env: { QUARROW_EXTRA_BIN: engine } });
  await colourClip(svc.downloadDir, 'hang-render-red.mp4', { colour: 'red', seconds: 2, tone: 440 });
  writeFileSync(join(svc.downloadDir, 'talk.srt'), '1\n00:00:00,000 --> 00:00:02,000\nHello\n');
});
after(async () => {
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

test('each preview that runs out of time answers 503 with the catalog key of its advice, and stops its FFmpeg', async () => {
  const project = { fps: 25, width: 320, height: 180, clips: [{ id: 'c1', file: 'hang-render-red.mp4', in: 0, out: 2 }] };
  const cases: [name: string, ask: () => Promise<Response>, extra: Record<string, unknown>][] = [
    ['caption frame', () => svc.post('/api/media/caption-preview', { name: 'hang-render-red.mp4', frameOnly: true, time: 0 }), {}],
    ['timeline frame', () => svc.post('/api/timeline/frame', { project, time: 0.5 }), { params: {} }],
    ['timeline seam', () => svc.post('/api/timeline/seam', { project, time: 1 }), { params: {} }],
    ['cover preview', () => svc.get('/api/media/visual-preview?op=cover&name=hang-render-red.mp4'), {}],
    ['subtitle frame', () => svc.get('/api/media/subpreview?name=hang-render-red.mp4&sub=talk.srt&t=1'), {}],
  ];
  const replies = await Promise.all(cases.map(async ([name, ask]) => {
    const res = await ask();
    return { name, status: res.status, body: await res.json() as Record<string, unknown> };
  }));
  for (const [i, [name, , extra]] of cases.entries()) {
    assert.deepEqual(replies[i], {
      name, status: 503, body: { error: '预览耗时过长，已停止。电脑可能正忙于其他任务：请等这些任务完成后再试。', code: 'app.previewTimeout', ...extra },
    });
  }
  const hung = readdirSync(marks).map(Number);
  assert.equal(hung.length, cases.length, 'every preview reached its FFmpeg');
  await waitFor(() => hung.every((pid) => !alive(pid)));
});
