// Which source frame each output frame shows, read from a frame counter drawn into the source: GIFs and
// speed changes show the frame on screen at each output time, a variable-rate picture keeps each frame's own
// time, a stream copy of a transport stream starts at the keyframe at or before the asked start, and one
// frame or one picture makes a file over any range.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createServiceContext } from '../service/server/context.ts';
import type { Job } from '../service/jobs/jobs.ts';
import { createMediaProbes } from './media-async.ts';
import { startMediaOp } from './media-job.ts';
import { buildOp } from './operations.ts';
import type { Info, Params } from './op-types.ts';
import { CAPS, counterFrames, counterPicture, ffmpeg, ffprobe, infoOf, scratch } from './op-test-kit.ts';

const src = scratch('frames-src');
const dir = scratch('frames');
const HEAD = ['-hide_banner', '-loglevel', 'error', '-y'];
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
const at = (name: string) => join(src, name);
// 30 frames a second for the first second, then 10: a screen recording that slows when nothing moves.
const VFR_TIME = 'if(lt(N,30),N/30,1+(N-30)/10)';

before(async () => {
  await Promise.all([
    ffmpeg([...HEAD, '-f', 'lavfi', '-i', counterPicture(25, 6), ...H264, '-g', '25', at('count.mp4')]),
    ffmpeg([...HEAD, '-f', 'lavfi', '-i', `${counterPicture(30, 10, `${VFR_TIME}/TB`)}`, '-fps_mode', 'vfr', '-frames:v', '80', ...H264,
      at('vfr.mp4')]),
    // H.264 in a transport stream ten hours in, a keyframe every 2 s, with sound
    ffmpeg([...HEAD, '-f', 'lavfi', '-i', counterPicture(25, 8), '-f', 'lavfi', '-i', 'sine=d=8', ...H264, '-g', '50', '-c:a', 'aac',
      '-output_ts_offset', '36000', '-f', 'mpegts', at('far.ts')]),
    ffmpeg([...HEAD, '-f', 'lavfi', '-i', counterPicture(25, 0.04), ...H264, at('one-frame.mp4')]),
    ffmpeg([...HEAD, '-f', 'lavfi', '-i', 'testsrc2=s=160x90', '-frames:v', '1', '-update', '1', at('frame%d.png')]),
    ffmpeg([...HEAD, '-f', 'lavfi', '-i', 'testsrc2=s=160x90', '-frames:v', '1', '-update', '1', at('photo.jpg')]),
  ]);
});

async function made(op: string, file: string, params: Params, extra: { keyframe?: number | null } = {}): Promise<{ out: string; info: Info }> {
  const info = await infoOf(file);
  const built = buildOp(op, file, params, { caps: CAPS, info, dir, ...extra });
  const args = [...built.args];
  args.splice(args.indexOf('-progress'), 2);
  await ffmpeg(args);
  return { out: built.out, info };
}

// source, operation, parameters, the source frame each output frame i shows (the one on screen at its time)
const shown: [file: string, op: string, params: Params, frame: (i: number) => number][] = [
  ['count.mp4', 'gif', { start: 1, end: 2, fps: 12, w: 128 }, (i) => Math.floor(25 + (i * 25) / 12)],
  ['count.mp4', 'gif', { start: 1, end: 2, fps: 24, w: 128 }, (i) => Math.floor(25 + (i * 25) / 24)],
  // every fourth frame from the first: a flash of three frames at 50–52 keeps frame 52
  ['count.mp4', 'speed', { k: 4 }, (i) => 4 * i],
  ['count.mp4', 'speed', { k: 2 }, (i) => 2 * i],
  ['count.mp4', 'speed', { k: 0.5 }, (i) => Math.floor(i / 2)],
];

test('a GIF and a speed change show, at each output time, the source frame on screen then', async () => {
  for (const [file, op, params, frame] of shown) {
    const name = `${op} ${JSON.stringify(params)} of ${file}`;
    const { out } = await made(op, at(file), params);
    const frames = await counterFrames(out);
    assert.ok(frames.length >= 12, `${name}: ${frames.length} frames`);
    const wrong = frames.map(({ n }, i) => [i, n, frame(i)] as const).filter(([, n, want]) => n !== want);
    assert.deepEqual(wrong.slice(0, 5), [], `${name}: [output frame, shown, on screen] of ${wrong.length} wrong frames`);
  }
});

test('a speed change of a variable-rate picture keeps every frame at its own time, sped up', async () => {
  // the source's own times, as its time base wrote them
  const source = new Map((await counterFrames(at('vfr.mp4'))).map(({ t, n }) => [n, t]));
  assert.equal(source.size, 80);
  assert.ok(Math.abs(source.get(40)! - 2) < 0.04 && Math.abs(source.get(20)! - 0.667) < 0.01, 'the source slows to 10 frames a second after 1 s');
  // the basic tool, and a profile that keeps the source's rate
  const runs: [k: number, params: Params][] = [[2, {}], [4, {}], [0.5, {}], [2, { encoding: { video: { preset: 'ultrafast' } } }]];
  for (const [k, extra] of runs) {
    const name = `×${k}${extra.encoding ? ' by a profile' : ''}`;
    const { out } = await made('speed', at('vfr.mp4'), { k, ...extra });
    const frames = await counterFrames(out);
    assert.equal(frames.length, 80, `${name}: every source frame once`);
    const off = frames.filter(({ t, n }, i) => n !== i || Math.abs(t - source.get(n)! / k) > 0.002);
    assert.deepEqual(off.slice(0, 5), [], `${name}: ${off.length} frames off their times`);
  }
});

// start and end asked, the keyframe at or before the start (keyframes every 2 s of the picture, which starts a
// little after the sound, where the file's times start)
const keyCuts: [start: number, end: number, keyframe: number][] = [[1, 3, 0], [3, 5, 2], [4, 6, 2], [4.1, 6, 4], [5.5, 7, 4]];

test('a stream copy of a transport stream starts at the keyframe at or before the asked start', async () => {
  const probes = createMediaProbes();
  const info = await infoOf(at('far.ts'));
  assert.ok(info.start > 36000, `the clip starts ${info.start} s in`);
  for (const [start, end, key] of keyCuts) {
    const name = `cut ${start}–${end}`;
    const keyframe = await probes.keyframe(at('far.ts'), info, start);
    assert.ok(keyframe !== null && Math.abs(keyframe - key - info.video!.offset) < 0.001, `${name}: the keyframe found at ${keyframe} s`);
    const { out } = await made('cut', at('far.ts'), { start, end }, { keyframe });
    const frames = await counterFrames(out);
    assert.equal(frames[0]!.n, key * 25, `${name}: the first frame`);
    // the picture goes on to the asked end, as the sound does
    assert.ok(frames.length >= (end - key) * 25 - 1, `${name}: ${frames.length} frames`);
    const probe = await ffprobe(out);
    const starts = Object.fromEntries(probe.streams.map((s) => [s.codec_type, Number(s.start_time)]));
    assert.ok(Math.abs(starts.video! - starts.audio!) < 0.2, `${name}: picture from ${starts.video} s, sound from ${starts.audio} s`);
  }
});

function ended(job: Job): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (job.status !== 'running' && job.status !== 'queued' && !job.proc && !job.publishing ? resolve() : setTimeout(check, 20));
    check();
  });
}

test('the cut job finds the keyframe of a transport stream itself', { timeout: 120_000 }, async () => {
  const home = scratch('frames-job');
  const ctx = createServiceContext({
    QUARROW_STATE_DIR: join(home, 'state'), QUARROW_DOWNLOAD_DIR: join(home, 'dl'), QUARROW_EXTRA_BIN: join(home, 'bin'),
  });
  test.after(() => ctx.projectStore.close());
  await ffmpeg(['-i', at('far.ts'), '-c', 'copy', '-f', 'mpegts', join(ctx.folders.downloadDir, 'far.ts')]);
  const job = ctx.jobs.get(startMediaOp(ctx, { file: 'far.ts', op: 'cut', params: { start: 3, end: 5 } }))!;
  await ended(job);
  assert.equal(job.status, 'done', job.lines.join(' | '));
  assert.equal((await counterFrames(job.results![0]!.path))[0]!.n, 50, 'the first frame is the keyframe\'s at 2 s');
});

// a range of a single frame or picture, and what the output must hold
const singles: [name: string, file: string, params: Params][] = [
  ['an exact cut inside a one-frame video', 'one-frame.mp4', { start: 0.012, end: 0.036, exact: 1 }],
  ['an exact cut of a one-frame video past its frame', 'one-frame.mp4', { start: 0.02, end: 0.5, exact: 1 }],
  ['a cut of a picture whose name reads as a pattern', 'frame%d.png', { start: 0, end: 2 }],
  ['a cut of a photo', 'photo.jpg', { start: 0, end: 2 }],
];

test('a range of one frame or one picture makes a file with that picture', async () => {
  for (const [name, file, params] of singles) {
    const { out } = await made('cut', at(file), params);
    assert.ok(existsSync(out) && statSync(out).size > 0, `${name}: ${out} written`);
    const { stdout } = await ffmpeg(['-hide_banner', '-loglevel', 'error', '-f', /\.(png|jpg)$/.test(out) ? 'image2' : 'mov,mp4,m4a,3gp,3g2,mj2',
      ...(/\.(png|jpg)$/.test(out) ? ['-pattern_type', 'none'] : []), '-i', out, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1']);
    assert.ok(stdout.length > 0, `${name}: a picture decoded`);
  }
});
