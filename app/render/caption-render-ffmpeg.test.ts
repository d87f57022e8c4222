// The caption renderer with real FFmpeg on small lavfi clips: a bilingual burn of two subtitle files as a
// media job with kept ranges, its caption pixels in the bands the layout gives each role, the studio's
// preview frame against the exported frame, the script folder gone after a finished or cancelled job,
// the vertical frame, and PCM sound that an MP4 cannot hold.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { CaptionLayout } from '../../model/caption-layout.ts';
import { startMediaOp } from '../media/media-job.ts';
import { MEDIA_KIT } from '../media/operations.ts';
import { CAPS, FFMPEG, infoOf, makeClip, scratch } from '../media/op-test-kit.ts';
import { ffprobeJson, makeClips } from '../media/test-clips.ts';
import { createServiceContext, type ServiceContext } from '../service/server/context.ts';
import type { Job } from '../service/jobs/jobs.ts';
import { exportArgs, inspect, previewArgs } from './caption-render.ts';

const exec = promisify(execFile);
/**
 * Every context folder and preview picture of these tests is written under this one scratch
 * folder.
 */
const home = scratch('caption-render');
const W = 640;
const H = 360;

/**
 * Each test passes a name of its own, so state, downloads and extra binaries of two tests never
 * share a folder. The download folder is made here because the tests write clips and subtitles
 * into it before any job starts. The project store is closed in a hook, so a failed assertion does
 * not leave it open.
 */
function context(name: string): ServiceContext {
  const ctx = createServiceContext({
    QUARROW_STATE_DIR: join(home, name, 'state'), QUARROW_DOWNLOAD_DIR: join(home, name, 'dl'), QUARROW_EXTRA_BIN: join(home, name, 'bin'),
  });
  mkdirSync(ctx.folders.downloadDir, { recursive: true });
  test.after(() => ctx.projectStore.close());
  return ctx;
}

/**
 * Polls every 20 ms. A final status alone is not enough: the process and the publishing flag must
 * be cleared too, since the tests go on to read the results and look for the script folder. It has
 * no time limit, so a job that never settles keeps its test waiting.
 */
function ended(job: Job): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (job.status !== 'running' && job.status !== 'queued' && !job.proc && !job.publishing ? resolve() : setTimeout(check, 20));
    check();
  });
}

/** Calls `onSpawn` with each FFmpeg the runner starts for the job, the moment it is recorded. */
function watchProc(job: Job, onSpawn: (args: string[]) => void): void {
  // A process recorded before this call stays readable through the getter but is not reported, so
  // the watch has to be set right after the job is started.
  let value = job.proc;
  Object.defineProperty(job, 'proc', {
    configurable: true,
    get: () => value,
    set: (v) => {
      // Stored before the callback runs, so a `job.cancel` called from `onSpawn` already finds the
      // new process in `job.proc`.
      value = v;
      // Clearing `proc` is not reported. The first entry of `spawnargs` is the program itself and
      // is dropped, which leaves the FFmpeg arguments.
      if (v) onSpawn(v.spawnargs.slice(1));
    },
  });
}

/**
 * A filter path ends at the next colon and has its backslash escapes undone before the folder is
 * taken. The list has one entry per subtitle filter, so two scripts in one folder would give that
 * folder twice.
 */
const scriptFolders = (args: readonly string[]) =>
  [...args.join(' ').matchAll(/(?:subtitles|ass)=filename=([^:]+):/g)].map((m) => dirname(m[1]!.replace(/\\(.)/g, '$1')));

async function rgb(file: string, at?: number): Promise<Buffer> {
  // With a time, the seek goes before `-i` and the first frame from there is read; without one, as
  // for a PNG, the file's first frame is taken.
  const seek = at === undefined ? [] : ['-ss', String(at)];
  // Raw rgb24 has three bytes per pixel and no row padding: a 640 × 360 frame is 691,200 bytes.
  // The `buffer` encoding keeps those bytes from being decoded as text.
  const { stdout } = await exec(FFMPEG, ['-hide_banner', '-loglevel', 'error', ...seek, '-i', file, '-frames:v', '1',
    '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
  return stdout;
}

/**
 * `y1` and `x1` are exclusive, so a band from 180 to 360 covers rows 180 to 359.
 */
type Band = { y0: number; y1: number };
type Rect = Band & { x0: number; x1: number };

/** Mean absolute difference over every channel of two frames of one size, inside the given rectangles only. */
function meanDiff(a: Buffer, b: Buffer, rects: Rect[] = [{ x0: 0, x1: W, y0: 0, y1: H }]): number {
  // Equal length stands in for equal size; the index arithmetic below also takes both frames to be
  // `W` pixels wide.
  assert.equal(a.length, b.length);
  let sum = 0;
  let n = 0;
  for (const { x0, x1, y0, y1 } of rects) {
    for (let y = y0; y < y1; y++) {
      // Walks bytes, not pixels: for the whole of row 1 that is 1920 up to 3840, three channels
      // for each of 640 pixels.
      for (let i = (y * W + x0) * 3; i < (y * W + x1) * 3; i++) sum += Math.abs(a[i]! - b[i]!);
      n += (x1 - x0) * 3;
    }
  }
  // An empty list of rectangles gives 0 / 0, which is NaN and fails both the "near" and the "far"
  // comparisons of the caller.
  return sum / n;
}

/** Pixels whose largest channel change is above `step`, counted per band and outside all of them. */
function changedIn(a: Buffer, b: Buffer, bands: Band[], step = 80): { inside: number[]; outside: number } {
  const inside = bands.map(() => 0);
  let outside = 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 3;
      const d = Math.max(Math.abs(a[i]! - b[i]!), Math.abs(a[i + 1]! - b[i + 1]!), Math.abs(a[i + 2]! - b[i + 2]!));
      if (d <= step) continue;
      // The first matching band takes the pixel, so one lying in two overlapping bands is counted
      // once.
      const k = bands.findIndex((band) => y >= band.y0 && y < band.y1);
      if (k >= 0) inside[k]! += 1;
      else outside += 1;
    }
  }
  return { inside, outside };
}

async function render(args: string[], cleanup: () => void): Promise<void> {
  try {
    await exec(FFMPEG, args);
  } finally {
    // Runs after a failed FFmpeg as well, so the scripts do not outlive a render that throws.
    cleanup();
  }
}

test('a bilingual burn with kept ranges: about 4 s with sound, each role in its band, the preview frame is the export frame', async () => {
  const ctx = context('bilingual');
  const dir = ctx.folders.downloadDir;
  const input = await makeClip(join(dir, 'talk.mp4'), 6, { size: `${W}x${H}` });
  // Both files show their cue from 0.2 to 5.8 s, so both roles are on screen at each moment probed
  // below.
  writeFileSync(join(dir, 'zh.srt'), '1\n00:00:00,200 --> 00:00:05,800\n今天我们一起看看这段视频\n');
  writeFileSync(join(dir, 'en.srt'), '1\n00:00:00,200 --> 00:00:05,800\nToday we watch this video together\n');
  // The ranges keep 2 s + 2 s, which is where the expected length of 4 s comes from.
  const captionEdit = { mode: 'dual', ranges: [[0, 2], [3, 5]], originalSub: 'en.srt' };
  const job = ctx.jobs.get(startMediaOp(ctx, { file: 'talk.mp4', op: 'burn', params: { sub: 'zh.srt', quality: 'high', captionEdit } }))!;
  const folders: string[] = [];
  watchProc(job, (args) => {
    folders.push(...scriptFolders(args));
    assert.ok(folders.every(existsSync), 'the scripts are there while FFmpeg runs');
  });
  await ended(job);
  assert.equal(job.status, 'done', job.lines.join(' | '));
  // One entry means one FFmpeg run with one subtitle filter for both languages. It also gives the
  // check inside the watcher its weight, as `every` passes on an empty list.
  assert.equal(folders.length, 1);
  assert.equal(existsSync(folders[0]!), false, 'the script folder goes with the job');

  const out = job.results![0]!.path;
  const probed = await ffprobeJson(out, 'stream=codec_type,duration:format=duration');
  assert.ok(Math.abs(Number(probed.format.duration) - 4) < 0.1, `duration ${probed.format.duration}`);
  const sound = probed.streams.find((s) => s.codec_type === 'audio');
  assert.ok(sound && Math.abs(Number(sound.duration) - 4) < 0.1, JSON.stringify(probed.streams));

  const info = await infoOf(input);
  const renderCtx = { info, caps: CAPS, subPath: join(dir, 'zh.srt'), originalSubPath: join(dir, 'en.srt') };
  // The expected boxes are worked out here from the same files and ranges the job was given, not
  // read from the job.
  const tracks = inspect(renderCtx.subPath, renderCtx.originalSubPath, captionEdit).tracks;
  const plan = CaptionLayout.prepare(tracks, { width: W, height: H }, captionEdit.ranges);
  // Result times between two frames, one in each kept range (source 1.01 and 3.51).
  for (const [resultTime, sourceTime] of [[1.01, 1.01], [2.51, 3.51]] as const) {
    // In the result view the time counts along the cut: 2.51 is the 2 s of the first range plus
    // 0.51 into the second, source second 3.51.
    const params = { captionEdit, time: resultTime, view: 'result' };
    const png = (name: string) => join(home, `${name}-${resultTime}.png`);
    const captioned = previewArgs(input, png('captioned'), params, renderCtx, MEDIA_KIT);
    await render(captioned.args, captioned.cleanup);
    // The same frame without captions, so what differs from it in the export is the captions and
    // coding noise.
    const bare = previewArgs(input, png('bare'), { ...params, frameOnly: true }, renderCtx, MEDIA_KIT);
    await render(bare.args, bare.cleanup);
    const [exported, preview, plain, elsewhere] = await Promise.all([
      rgb(out, resultTime), rgb(png('captioned')), rgb(png('bare')), rgb(out, resultTime < 2 ? 3.01 : 0.51),
    ]);

    // The layout is asked in source seconds, while the exported file is read at the result time.
    const boxes = CaptionLayout.boxes(plan, CaptionLayout.sliceAt(plan, sourceTime));
    assert.deepEqual(boxes.map((b) => b.role).sort(), ['original', 'translation']);
    // A pixel of padding either way: outlines are antialiased across the box edge.
    const bands = boxes.map((b) => ({ y0: Math.floor(b.y) - 2, y1: Math.ceil(b.y + b.height) + 2 }));
    // Without the bands' extra rows and held to the box's own columns, so unchanged picture does
    // not thin out the mean.
    const rects = boxes.map((b) => ({ x0: Math.floor(b.x), x1: Math.ceil(b.x + b.width), y0: Math.floor(b.y), y1: Math.ceil(b.y + b.height) }));
    const drawn = changedIn(exported, plain, bands);
    for (const [i, n] of drawn.inside.entries()) assert.ok(n > 100, `${boxes[i]!.role} band at ${resultTime}: ${n} caption pixels`);
    // The allowance is 0.2 % of the frame, 460 of its 230,400 pixels.
    assert.ok(drawn.outside < 0.002 * W * H, `${drawn.outside} changed pixels outside the caption bands at ${resultTime}`);

    // The export is the preview through x264 at CRF 18, so the two differ by coding noise alone: about
    // one level per channel here, over the frame and inside the caption boxes. A caption missing from
    // those boxes moves their mean by about ten levels, and a frame from elsewhere in the clip differs
    // by more everywhere. A tolerance of 3 sits between, and the far cases must clear twice that.
    const same = [meanDiff(exported, preview), meanDiff(exported, preview, rects)];
    assert.ok(same.every((d) => d < 3), `preview against export at ${resultTime}: ${same.map((d) => d.toFixed(2))}`);
    const far = [meanDiff(exported, plain, rects), meanDiff(elsewhere, preview)];
    assert.ok(far.every((d) => d > 2 * 3), `uncaptioned or other frames should be far at ${resultTime}: ${far.map((d) => d.toFixed(2))}`);
    assert.deepEqual([captioned.width, captioned.height], [W, H]);
  }
});

test('a cancelled burn removes its script folder and leaves no file', async () => {
  const ctx = context('cancel');
  const dir = ctx.folders.downloadDir;
  await makeClip(join(dir, 'long.mp4'), 6, { size: `${W}x${H}` });
  writeFileSync(join(dir, 'cue.srt'), '1\n00:00:00,000 --> 00:00:06,000\n取消中\n');
  const job = ctx.jobs.get(startMediaOp(ctx, { file: 'long.mp4', op: 'burn', params: { sub: 'cue.srt', speed: 'slow', captionEdit: {} } }))!;
  const folders: string[] = [];
  watchProc(job, (args) => {
    folders.push(...scriptFolders(args));
    // Cancelled from inside the setter, at the moment FFmpeg is recorded, when its arguments
    // already name the script.
    job.cancel?.();
  });
  await ended(job);
  assert.equal(job.status, 'cancelled', job.lines.join(' | '));
  // Shows that FFmpeg was started with a script path, so the next check is about a folder the job
  // really used.
  assert.equal(folders.length, 1);
  assert.equal(existsSync(folders[0]!), false);
  assert.deepEqual(job.results, []);
});

test('the vertical cover frame of a 1920 × 1080 source is 1080 × 1920, and PCM sound is encoded for MP4', async () => {
  const clips = await makeClips(['fullHd', 'pcmMov']);
  test.after(() => clips.remove());
  const sub = join(clips.dir, 'cue.srt');
  writeFileSync(sub, '1\n00:00:00,000 --> 00:00:02,000\n竖屏字幕\n');
  // Each case is a name, an input, the export parameters and a check on the streams ffprobe finds
  // in the result.
  const cases: [string, string, Record<string, unknown>, (streams: Record<string, unknown>[]) => void][] = [
    ['vertical', clips.path('fullHd'), { captionEdit: { frame: 'vertical', fit: 'cover' }, speed: 'fast' }, (streams) => {
      const video = streams.find((s) => s.codec_type === 'video')!;
      assert.deepEqual([video.width, video.height], [1080, 1920]);
    }],
    ['pcm', clips.path('pcmMov'), { captionEdit: {} }, (streams) => {
      assert.equal(streams.find((s) => s.codec_type === 'audio')?.codec_name, 'aac');
    }],
  ];
  for (const [name, input, params, check] of cases) {
    const out = join(clips.dir, `${name}.mp4`);
    // Builds the arguments directly, without a job, so the test itself has to run the clean-up.
    const made = exportArgs(input, out, params, { info: await infoOf(input), caps: CAPS, subPath: sub }, MEDIA_KIT);
    await render(made.args, made.cleanup!);
    check((await ffprobeJson(out, 'stream=codec_type,codec_name,width,height')).streams);
  }
});

test('a burn with an export profile: its container and encoders, the kept range cut, captions drawn', async () => {
  const ctx = context('profile');
  const dir = ctx.folders.downloadDir;
  await makeClip(join(dir, 'pro.mp4'), 3, { size: `${W}x${H}` });
  writeFileSync(join(dir, 'cue.srt'), '1\n00:00:00,000 --> 00:00:03,000\n专业设置下的字幕\n');
  const encoding = { container: 'mkv', video: { codec: 'h264', mode: 'crf', crf: 23, preset: 'ultrafast' }, audio: { mode: 'encode', codec: 'opus', bitrate: 96 } };
  const job = ctx.jobs.get(startMediaOp(ctx, {
    file: 'pro.mp4', op: 'burn', params: { sub: 'cue.srt', encoding, captionEdit: { ranges: [[1, 2.5]] } },
  }))!;
  await ended(job);
  assert.equal(job.status, 'done', job.lines.join(' | '));
  const out = job.results![0]!.path;
  assert.match(out, /\.mkv$/);
  const probed = await ffprobeJson(out, 'stream=codec_type,codec_name:format=duration');
  // Sorted, because the order of the streams in the file is not what is tested.
  assert.deepEqual(probed.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort(), ['audio:opus', 'video:h264']);
  assert.ok(Math.abs(Number(probed.format.duration) - 1.5) < 0.1, String(probed.format.duration));
  // Against the plain frame of the same plan, the caption shows.
  const info = await infoOf(join(dir, 'pro.mp4'));
  // No ranges are passed here, so 1.51 is a source time. The export starts at source second 1,
  // which makes it the frame at 0.51 there.
  const bare = previewArgs(join(dir, 'pro.mp4'), join(home, 'pro-bare.png'), { frameOnly: true, time: 1.51, encoding }, { info, caps: CAPS }, MEDIA_KIT);
  await render(bare.args, bare.cleanup);
  // The only band is the lower half, rows 180 to 359, so a caption drawn in the upper half would
  // count as outside.
  const drawn = changedIn(await rgb(out, 0.51), await rgb(join(home, 'pro-bare.png')), [{ y0: H / 2, y1: H }]);
  assert.ok(drawn.inside[0]! > 200 && drawn.outside < 0.002 * W * H, JSON.stringify(drawn));
});
