// Profile jobs through the real service, checked with FFprobe: the colour tags every profile export
// writes, the canvas of a join with a size set, and a 10-bit profile's pixel format.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './harness.ts';
import { clip, follow, probe, startJob } from './media-job-kit.ts';

/**
 * Runs four jobs at once against one service, each a request body paired with the FFprobe fields
 * its output must show. The clips are in the downloads folder before the service starts; every job
 * is then followed to its end and the video stream of its first result is probed. The service
 * closes when the test ends, before root is removed.
 */
const root = mkdtempSync(join(tmpdir(), 'clipstow-profile-jobs-'));
test.after(() => rmSync(root, { recursive: true, force: true }));

test('profile jobs write colour tags, fit a join onto the set canvas and keep 10 bits', async (t) => {
  const state = join(root, 'state');
  const downloads = join(root, 'downloads');
  mkdirSync(state, { recursive: true });
  mkdirSync(downloads, { recursive: true });
  await Promise.all([
    clip(join(downloads, 'tagged.mp4'), 2, { tags: true }),
    clip(join(downloads, 'wide.mp4'), 1, { size: '640x360' }),
    clip(join(downloads, 'square.mp4'), 1, { size: '240x240', silent: true }),
  ]);
  const svc = await startService({ stateDir: state, downloadDir: downloads, keepDirs: true });
  // Registered right after the start, so a failed assertion later still stops the service.
  t.after(() => svc.close());
  const fast = { preset: 'ultrafast' };
  // Only the fields named in want are compared. In the join, wide.mp4 is 16:9, so width 1280 gives
  // 1280 × 9 / 16 = 720, and the square, silent clip has to fit that frame.
  const cases: { name: string; body: Record<string, unknown>; want: Record<string, unknown> }[] = [
    { name: 'colour tags of a bt709 source', body: { file: 'tagged.mp4', op: 'shrink', params: { encoding: { video: fast } } },
      want: { color_range: 'tv', color_space: 'bt709', color_transfer: 'bt709', color_primaries: 'bt709', pix_fmt: 'yuv420p' } },
    { name: 'a join at width 1280', body: { files: ['wide.mp4', 'square.mp4'], op: 'concat', params: { encoding: { video: { ...fast, width: 1280 } } } },
      want: { width: 1280, height: 720, sample_aspect_ratio: '1:1' } },
    { name: 'a 10-bit x265 profile', body: { file: 'tagged.mp4', op: 'speed', params: { k: 2, encoding: { container: 'mkv', video: { ...fast, codec: 'h265', depth: 10 } } } },
      want: { codec_name: 'hevc', pix_fmt: 'yuv420p10le' } },
    { name: 'a 10-bit x264 cut', body: { file: 'tagged.mp4', op: 'cut', params: { exact: true, start: 0, end: 1, encoding: { video: { ...fast, depth: 10 } } } },
      want: { codec_name: 'h264', pix_fmt: 'yuv420p10le' } },
  ];
  // The jobs overlap and may end in any order, so each message carries the case name.
  await Promise.all(cases.map(async (c) => {
    const end = await follow(svc, await startJob(svc, c.body));
    assert.equal(end.status, 'done', `${c.name}: ${end.lines.join(' | ')}`);
    assert.ok(end.encoding, c.name);
    const { streams } = await probe(end.results[0]!.path);
    // Streams are picked by type, since an output can hold audio as well.
    const video = streams.find((s) => s.codec_type === 'video')!;
    for (const [k, v] of Object.entries(c.want)) assert.equal(video[k], v, `${c.name}: ${k}`);
  }));
});
