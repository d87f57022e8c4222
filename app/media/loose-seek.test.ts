// Seeks into an MPEG-2 transport stream whose timestamps start ten hours in: each tool's frame is read back
// and its source time told from a counter drawn into the picture, against the time it was asked for.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createMediaProbes } from './media-async.ts';
import type { MediaInfo } from './media-info.ts';
import { create as createThumbnails } from './media-thumbnails.ts';
import { buildOp } from './operations.ts';
import { CAPS, changedPixels, ffmpeg, scratch } from './op-test-kit.ts';
import { subPreviewArgs } from './subtitle-filter.ts';

const exec = promisify(execFile);
const dir = scratch('loose-seek');
const RATE = 25;
const clip = join(dir, 'far.ts');
let info: MediaInfo;

before(async () => {
  // A busy picture at a broadcast rate, one keyframe a second; the top-left block's grey is the frame number.
  await ffmpeg(['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=640x360:r=${RATE}:d=8`,
    '-f', 'lavfi', '-i', `nullsrc=s=64x64:r=${RATE}:d=8,geq=lum='16+N':cb=128:cr=128`, '-f', 'lavfi', '-i', 'sine=d=8',
    '-filter_complex', '[0][1]overlay=0:0', '-c:v', 'mpeg2video', '-b:v', '3M', '-g', String(RATE), '-bf', '2', '-c:a', 'mp2',
    '-output_ts_offset', '36000', '-f', 'mpegts', clip]);
  info = (await createMediaProbes().probe(clip))!;
  assert.ok(info.start > 36000, `the clip starts ${info.start} s in`);
});

/** The source time of each frame of a file, read from the counter block (its grey is the frame number). */
async function sourceTimes(file: string, frames = 1): Promise<number[]> {
  const { stdout } = await ffmpeg(['-hide_banner', '-loglevel', 'error', '-i', file, '-frames:v', String(frames),
    '-vf', 'crop=iw/20:iw/20:iw/100:iw/100,scale=1:1:flags=area,format=gray', '-f', 'rawvideo', 'pipe:1']);
  return [...stdout].map((grey) => Math.round((grey * 219) / 255) / RATE);
}

const near = (got: number, want: number, what: string) => assert.ok(Math.abs(got - want) <= 1.01 / RATE, `${what}: ${got} s, not ${want} s`);

async function runBuilt(args: readonly string[]): Promise<void> {
  const list = [...args];
  const at = list.indexOf('-progress');
  if (at >= 0) list.splice(at, 2);
  await exec(CAPS.ffmpeg, list, { maxBuffer: 64 * 1024 * 1024 });
}

// operation, its parameters, the source time of its first frame, how many frames follow it one by one
const cases: [op: string, params: Record<string, unknown>, first: number, frames: number][] = [
  ['cut', { start: 2.5, end: 6, exact: 1 }, 2.5, 14],
  ['cut', { start: 6.5, end: 7.5, exact: 1 }, 6.5, 14],
  ['cover', { mode: 'frame', at: 2 }, 2, 1],
  ['cover', { at: 4.6, n: 1 }, 4.6, 1],
  ['gif', { start: 2.5, end: 3.5, fps: 24 }, 2.5, 1],
];

test('every tool\'s seek lands on the asked frame of a transport stream that starts far in', async () => {
  for (const [op, params, first, frames] of cases) {
    const built = buildOp(op, clip, params, { caps: CAPS, info, dir });
    await runBuilt(built.args);
    const times = await sourceTimes(built.out, frames);
    assert.equal(times.length, frames, `${op} ${JSON.stringify(params)}: frames read`);
    // output frames come every 1/25 s; each shows the source frame of its own time
    times.forEach((t, k) => near(t, first + k / RATE, `${op} ${JSON.stringify(params)}, frame ${k}`));
  }
});

test('a thumbnail strip of a transport stream shows the frame of each of its times', async () => {
  const strip = createThumbnails({ root: join(dir, 'thumbs'), probe: (file) => createMediaProbes().probe(file), caps: async () => CAPS });
  const meta = await strip.build(clip, 5, 160);
  for (const [i, name] of meta.files.entries()) near((await sourceTimes(join(dir, 'thumbs', meta.dir, name)))[0]!, meta.times[i]!, `thumbnail ${i}`);
});

test('the burn preview of a transport stream shows the frame of its time, with the cue of that time drawn', async () => {
  const sub = join(dir, 'whole.srt');
  writeFileSync(sub, '1\n00:00:00,000 --> 00:00:08,000\nWHOLE CLIP\n');
  const out = join(dir, 'preview.jpg');
  const built = subPreviewArgs(clip, out, { sub, t: 2.2, maxh: 0, size: 48, info, srcH: 360 });
  try {
    await runBuilt(built.args);
  } finally {
    built.cleanup();
  }
  near((await sourceTimes(out))[0]!, 2.2, 'the preview\'s frame');
  const grey = async (file: string, from: string[]) => (await ffmpeg(['-hide_banner', '-loglevel', 'error', '-i', file, ...from, '-frames:v', '1',
    '-vf', 'scale=160:90', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'])).stdout;
  // the same frame decoded straight from the start, without the caption
  const plain = await grey(clip, ['-ss', '2.2']);
  assert.ok(changedPixels(await grey(out, []), plain) > 100, 'the caption is drawn');
});
