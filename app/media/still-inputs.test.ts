// Inputs at the edge of what a tool takes: a video of one frame, a photo, a range shorter than a GIF frame,
// a file of sound alone. Each output is read back with FFprobe for the streams and frames it holds.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { buildOp } from './operations.ts';
import { CAPS, FFPROBE, ffmpeg, infoOf, scratch } from './op-test-kit.ts';

const exec = promisify(execFile);
const dir = scratch('still-inputs');
const head = ['-hide_banner', '-loglevel', 'error', '-y'];

// The inputs are generated so that the expected figures follow from them. At 25 frames a second
// one frame lasts 0.04 s, which is why the one-frame cases expect that length, and 0.08 s with two
// frames at half speed.
before(async () => {
  await ffmpeg([...head, '-f', 'lavfi', '-i', 'testsrc2=s=160x90:r=25', '-frames:v', '1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', join(dir, 'one-frame.mp4')]);
  await ffmpeg([...head, '-f', 'lavfi', '-i', 'testsrc2=s=160x90:r=25', '-frames:v', '1', join(dir, 'photo.jpg')]);
  await ffmpeg([...head, '-f', 'lavfi', '-i', 'testsrc2=s=160x90:r=25:d=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', join(dir, 'moving.mp4')]);
  // Both tones last 3 s: a cut from 0.5 to 2 leaves 1.5 s, and so does playing one at double
  // speed.
  await ffmpeg([...head, '-f', 'lavfi', '-i', 'sine=f=440:d=3', '-c:a', 'aac', join(dir, 'tone.m4a')]);
  await ffmpeg([...head, '-f', 'lavfi', '-i', 'sine=f=440:d=3', join(dir, 'tone.wav')]);
});

/**
 * `video` is a count of decoded frames, so 0 means no picture, while `audio` only tells whether a
 * sound stream exists.
 */
interface Read { video: number; audio: boolean; duration: number }

/** The decoded picture frames, whether there is sound, and the length of an output. */
async function readBack(file: string): Promise<Read> {
  // `-count_frames` makes FFprobe decode the streams and fill `nb_read_frames`, so the count rests
  // on frames that really decode and not on what the container claims.
  const { stdout } = await exec(FFPROBE, ['-v', 'error', '-count_frames', '-show_entries', 'stream=codec_type,nb_read_frames:format=duration', '-of', 'json', file]);
  const report = JSON.parse(stdout) as { streams: { codec_type: string; nb_read_frames?: string }[]; format: { duration?: string } };
  const video = report.streams.find((s) => s.codec_type === 'video');
  // FFprobe's JSON gives these numbers as strings. A file of sound alone has no video stream and
  // reads as 0 frames, and a missing duration reads as 0.
  return { video: Number(video?.nb_read_frames ?? 0), audio: report.streams.some((s) => s.codec_type === 'audio'), duration: Number(report.format.duration ?? 0) };
}

/**
 * Builds the command as the tool would, with the input's own probed info, but runs it directly and
 * not as a job.
 */
async function made(name: string, op: string, params: Record<string, unknown>): Promise<{ out: string; read: Read }> {
  const built = buildOp(op, join(dir, name), params, { caps: CAPS, info: await infoOf(join(dir, name)), dir });
  const args = [...built.args];
  // The flag goes together with its value. The built command has to contain `-progress`: otherwise
  // `indexOf` gives -1 and the splice would take the last argument.
  args.splice(args.indexOf('-progress'), 2);
  // A non-zero exit rejects here, so a failing FFmpeg ends the test before anything is read back.
  await exec(CAPS.ffmpeg, args);
  return { out: built.out, read: await readBack(built.out) };
}

// source, operation, parameters, the output's extension, its picture frames (a range), sound, its length
const cases: [name: string, op: string, params: Record<string, unknown>, ext: string, frames: [number, number], audio: boolean, length: number][] = [
  ['one-frame.mp4', 'gif', {}, '.gif', [1, 1], false, 0.04],
  ['one-frame.mp4', 'gif', { start: 0, end: 1, fps: 10 }, '.gif', [1, 1], false, 0.04],
  ['photo.jpg', 'gif', { start: 0, end: 2, fps: 10 }, '.gif', [20, 20], false, 2],
  ['moving.mp4', 'gif', { start: 0, end: 0.04 }, '.gif', [1, 1], false, 0.04],
  ['moving.mp4', 'gif', { start: 1, end: 1.02, fps: 24 }, '.gif', [1, 1], false, 0.02],
  ['one-frame.mp4', 'speed', { k: 4 }, '.mp4', [1, 1], false, 0.04],
  ['one-frame.mp4', 'speed', { k: 0.5 }, '.mp4', [2, 2], false, 0.08],
  ['photo.jpg', 'speed', { k: 2 }, '.mp4', [1, 1], false, 0.04],
  ['tone.m4a', 'cut', { start: 0.5, end: 2, exact: 1 }, '.m4a', [0, 0], true, 1.5],
  ['tone.wav', 'cut', { start: 0.5, end: 2, exact: 1, acodec: 'flac' }, '.flac', [0, 0], true, 1.5],
  ['tone.wav', 'cut', { start: 0.5, end: 2, exact: 1, acodec: 'copy' }, '.wav', [0, 0], true, 1.5],
  ['tone.wav', 'cut', { start: 0.5, end: 2, exact: 1, acodec: 'mp3' }, '.mp3', [0, 0], true, 1.5],
  ['tone.m4a', 'speed', { k: 2 }, '.m4a', [0, 0], true, 1.5],
];

test('one-frame pictures, ranges shorter than a frame and sound alone give outputs that hold what was asked', async () => {
  for (const [name, op, params, ext, [least, most], audio, length] of cases) {
    const what = `${op} of ${name} ${JSON.stringify(params)}`;
    const { out, read } = await made(name, op, params);
    // The extension comes from the path `buildOp` chose: `acodec: 'flac'` on a WAV has to give
    // `.flac`, while `copy` keeps `.wav`.
    assert.equal(extname(out), ext, `${what}: written as`);
    assert.ok(read.video >= least && read.video <= most, `${what}: ${read.video} frames`);
    assert.equal(read.audio, audio, `${what}: sound`);
    // The tolerance leaves room for codecs that work in whole blocks: an AAC frame at 44.1 kHz is
    // 1024 samples, about 0.023 s. For the outputs of one or two frames the frame count is the
    // sharper check.
    assert.ok(Math.abs(read.duration - length) <= 0.1, `${what}: ${read.duration} s, not ${length} s`);
  }
});

// The refusal is thrown while the arguments are put together, so no output path or command ever
// comes back to be run.
test('a GIF of a file with no picture is refused before FFmpeg runs', async () => {
  const info = await infoOf(join(dir, 'tone.m4a'));
  assert.throws(() => buildOp('gif', join(dir, 'tone.m4a'), {}, { caps: CAPS, info, dir }), /素材没有画面/);
});
