// Thumbnail strips taken by the real FFmpeg from small clips: where the frames fall, what the cache keeps,
// how concurrent requests share one extraction and what happens when the file changes underneath.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, renameSync, rmSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run, type RunOptions } from '../service/jobs/runner.ts';
import { createMediaProbes } from './media-async.ts';
import { create, sampleTimes } from './media-thumbnails.ts';
import { ffmpeg, ffprobeJson } from './test-clips.ts';

/**
 * Runs the thumbnail cache against clips that FFmpeg generates once into a scratch folder, which
 * is removed at the end. The probes are shared, while each test names its own cache folder below
 * the scratch one, so strips of one test do not turn up in another. Where a test must count
 * extractions or act between two frames, it passes a wrapped runner in place of the default.
 */
const media = createMediaProbes();
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-thumbs-'));
const clip = (name: string) => join(scratch, name);
const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

before(async () => {
  // Each clip covers one case: whole-second length at 25 frames a second, a short clip whose last
  // frame starts at 29/30, a picture without duration, and sound without pictures.
  await Promise.all([
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=10:size=320x180:rate=25', ...h264, clip('ten.mp4')]),
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x90:rate=30', ...h264, clip('one.mp4')]),
    ffmpeg(['-f', 'lavfi', '-i', 'color=c=blue:size=64x64', '-frames:v', '1', clip('still.png')]),
    ffmpeg(['-f', 'lavfi', '-i', 'sine=duration=1', clip('sound.wav')]),
  ]);
});
after(() => rmSync(scratch, { recursive: true, force: true }));

/** The real runner, counting the frame extractions and running a step after each. */
function watchedRun(afterFrame?: (count: number) => void) {
  // An object rather than a bare number, so a test reads the current count after the builds
  // instead of a copy taken at 0.
  const state = { frames: 0 };
  const fn = async (command: string, args: readonly string[], options?: RunOptions) => {
    const out = await run(command, args, options);
    // This argument marks a frame extraction. The count rises after the run succeeds, and the
    // callback finishes before the next frame starts.
    if (args.includes('-frames:v')) {
      state.frames += 1;
      afterFrame?.(state.frames);
    }
    return out;
  };
  return { state, fn };
}

/**
 * `extra` is spread last, so it can replace the probe or capabilities. Two caches with one name
 * share the folder but not the map of running builds.
 */
const cache = (name: string, extra: Partial<Parameters<typeof create>[0]> = {}) =>
  create({ root: join(scratch, name), probe: media.probe, caps: media.caps, ...extra });

const near = (got: readonly number[], want: readonly number[]) => {
  // Lengths are compared first, since the loop below would not notice missing times at the end.
  assert.equal(got.length, want.length, JSON.stringify(got));
  got.forEach((t, i) => assert.ok(Math.abs(t - want[i]!) < 1e-9, `time ${i}: ${t} ≠ ${want[i]}`));
};

test('sample times are the middles of equal slices; a count outside 1..24 gives none', () => {
  // Typed `unknown` so that the string `'4'` can be passed. For 10 seconds and 4 slices each slice
  // is 2.5 long, which puts the first middle at 1.25.
  const cases: [unknown, unknown, number[]][] = [
    [10, 4, [1.25, 3.75, 6.25, 8.75]],
    [1, 1, [0.5]],
    [0, 4, [0]],
    [Number.NaN, 4, [0]],
    [10, 0, []],
    [10, 25, []],
    [10, 2.5, []],
    [10, '4', []],
  ];
  for (const [duration, count, times] of cases) near(sampleTimes(duration, count), times);
});

/**
 * For `ten.mp4` the middle 1.25 is frame 31.25 at 25 a second, moved down to 31, or 1.24. For
 * `one.mp4` 0.375 is frame 11.25 at 30 a second, hence 11/30.
 */
const strips: [file: string, n: number, times: number[]][] = [
  // slice middles moved down onto the frame grid
  ['ten.mp4', 4, [1.24, 3.72, 6.24, 8.72]],
  // nothing after the last frame (0.9666…)
  ['one.mp4', 4, [0.1, 11 / 30, 0.6, 26 / 30]],
  // no duration: one frame at the start
  ['still.png', 4, [0]],
];

for (const [file, n, times] of strips) {
  test(`a strip of ${file}: frame times, names and width`, async () => {
    const thumbs = cache(`strip-${file}`);
    assert.equal(await thumbs.read(clip(file), n, 96), null, 'nothing cached yet');
    const meta = await thumbs.build(clip(file), n, 96);
    near(meta.times, times);
    // The literal `00` prefix holds for strips of up to nine frames.
    assert.deepEqual(meta.files, times.map((_, i) => `00${i + 1}.jpg`));
    assert.equal(meta.n, times.length);
    assert.equal(meta.ready, true);
    assert.match(meta.dir, /^[0-9a-f]{16}$/);
    const probed = await ffprobeJson(join(scratch, `strip-${file}`, meta.dir, meta.files[0]!), 'stream=width,codec_name');
    assert.deepEqual([probed.streams[0]!.codec_name, probed.streams[0]!.width], ['mjpeg', 96]);
    // The kept strip has been through JSON on disk, so this also shows the manifest survives that
    // unchanged.
    assert.deepEqual(await thumbs.read(clip(file), n, 96), meta, 'read gives the kept strip');
    assert.equal(await thumbs.read(clip(file), n, 80), null, 'another width is another strip');
  });
}

test('two requests for one strip share one extraction', async () => {
  const watch = watchedRun();
  const thumbs = cache('shared', { run: watch.fn });
  // Both calls start before either has registered a job; the second look into the map, after the
  // cache check, is what lets the later one join.
  const [a, b] = await Promise.all([thumbs.build(clip('ten.mp4'), 6, 80), thumbs.build(clip('ten.mp4'), 6, 80)]);
  assert.deepEqual(a, b);
  assert.equal(watch.state.frames, 6, 'one FFmpeg run per frame, not two');
  await thumbs.build(clip('ten.mp4'), 6, 80);
  assert.equal(watch.state.frames, 6, 'a kept strip runs nothing');
});

test('a file replaced between the first and the last frame leaves no entry and no work folder', async () => {
  copyFileSync(clip('ten.mp4'), clip('moving.mp4'));
  const watch = watchedRun((count) => {
    if (count !== 1) return;
    // the same pictures under a new identity, as a re-saved file would be
    copyFileSync(clip('ten.mp4'), clip('replacement.mp4'));
    // The rename puts a complete file in place in one step, so the remaining frames still extract.
    // The refusal therefore comes from comparing the file's stamp at the end, not from a failed
    // frame.
    renameSync(clip('replacement.mp4'), clip('moving.mp4'));
  });
  const thumbs = cache('moving', { run: watch.fn });
  await assert.rejects(thumbs.build(clip('moving.mp4'), 4, 80), { message: '素材已发生变化，请重试' });
  assert.deepEqual(readdirSync(join(scratch, 'moving')), []);
});

test('refusals leave nothing behind: no picture, a missing file, a stopped extraction', async () => {
  const thumbs = cache('refused');
  // The sound file is refused after probing, before any work folder is made. The missing file
  // already fails in `build`, when its stamp is taken, while `read` turns the same error into
  // null.
  await assert.rejects(thumbs.build(clip('sound.wav'), 4, 80), { message: '素材不包含可读取的画面' });
  await assert.rejects(thumbs.build(clip('gone.mp4'), 4, 80), { code: 'ENOENT' });
  assert.equal(await thumbs.read(clip('gone.mp4'), 4, 80), null);
  // One millisecond is enough for the timer to abort the shared signal, whichever step is then
  // running.
  await assert.rejects(cache('refused', { timeout: 1 }).build(clip('ten.mp4'), 4, 80), { name: 'AbortError' });
  const noFfmpeg = createMediaProbes({ extraBin: join(scratch, 'none'), appBin: join(scratch, 'none') });
  await assert.rejects(cache('refused', { caps: noFfmpeg.caps }).build(clip('ten.mp4'), 4, 80), { message: '没有可用的 ffmpeg' });
  // The folder may not exist at all, as some refusals come before it is created.
  assert.deepEqual(existsSync(join(scratch, 'refused')) ? readdirSync(join(scratch, 'refused')) : [], []);
});

test('a damaged entry is not served and is replaced by the next build; the cache keeps the newest strips', async () => {
  const thumbs = cache('kept', { keep: 2 });
  const first = await thumbs.build(clip('one.mp4'), 4, 80);
  // The manifest stays intact and names this frame, so the entry is rejected purely because the
  // file is empty.
  truncateSync(join(scratch, 'kept', first.dir, '002.jpg'), 0);
  assert.equal(await thumbs.read(clip('one.mp4'), 4, 80), null);
  // The clip is unchanged, so the key is too, and the new strip takes the damaged one's place with
  // equal metadata.
  assert.deepEqual(await thumbs.build(clip('one.mp4'), 4, 80), first);
  const second = await thumbs.build(clip('one.mp4'), 5, 80);
  const third = await thumbs.build(clip('one.mp4'), 6, 80);
  // Different counts give three separate entries. With `keep` at 2, the third build prunes the
  // oldest, `first`.
  assert.deepEqual(readdirSync(join(scratch, 'kept')).sort(), [second.dir, third.dir].sort());
});
