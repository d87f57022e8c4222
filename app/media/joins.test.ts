// The basic join run with the real FFmpeg on small lavfi clips: whatever the parts' containers and first
// timestamps, the joined file lasts the parts' own lengths and each part's flash and beep stay together.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { buildOp, concatGraph } from './operations.ts';
import { beepTimes, CAPS, cueClipArgs, ffmpeg, flashTimes, infoOf, makeClip, scratch } from './op-test-kit.ts';
import { ffprobeJson } from './test-clips.ts';

const src = scratch('joins-src');
const dir = scratch('joins');
const at = (name: string) => join(src, name);
const HEAD = ['-hide_banner', '-loglevel', 'error', '-y'];
/**
 * One frame at 25 frames a second, 0.04 s: the margin allowed below for a flash or a beep.
 */
const FRAME = 1 / 25;

before(async () => {
  // This batch has to finish before the next one starts, because every copy in the second batch
  // reads cue.mkv.
  await Promise.all([
    ffmpeg([...HEAD, ...cueClipArgs(4, [1]), at('cue.mkv')]),
    ffmpeg([...HEAD, ...cueClipArgs(4, [1], 0.48), at('late-sound.mp4')]),
    makeClip(at('wide.mp4'), 0.4, { size: '1280x720' }),
    makeClip(at('narrow.mp4'), 0.4, { size: '702x400' }),
  ]);
  // The same streams in other containers, and with timestamps that begin 600 s in, as cameras and recorders write them.
  await Promise.all([
    ffmpeg([...HEAD, '-i', at('cue.mkv'), '-c', 'copy', at('cue.mp4')]),
    ffmpeg([...HEAD, '-i', at('cue.mkv'), '-c', 'copy', at('cue.ts')]),
    ffmpeg([...HEAD, '-i', at('cue.mkv'), '-c', 'copy', '-output_ts_offset', '600', at('late.mkv')]),
    ffmpeg([...HEAD, '-i', at('cue.mkv'), '-c', 'copy', '-output_ts_offset', '600', at('late.ts')]),
  ]);
});

/**
 * Builds the basic join of the named clips, in the order given, and runs it. The lengths returned
 * are the probed durations of the parts, not of the output, so a test can work out what the joined
 * file should last.
 */
async function joined(names: string[]): Promise<{ file: string; copied: boolean; lengths: number[] }> {
  const inputs = names.map(at);
  const infos = await Promise.all(inputs.map(infoOf));
  const built = buildOp('concat', inputs, {}, { dir, caps: CAPS, info: infos[0], infos });
  // The cleanup that a built operation may carry runs even when FFmpeg fails, and only after the
  // run has ended.
  try {
    await ffmpeg(built.args);
  } finally {
    built.cleanup?.();
  }
  return { file: built.out, copied: !built.reencode, lengths: infos.map((i) => i.duration) };
}

const near = (got: number, want: number, margin: number, what: string) => assert.ok(Math.abs(got - want) <= margin, `${what}: ${got}, not ${want}`);

test('a join lasts its parts\' lengths and keeps each flash with its beep, whatever the containers and first timestamps', async () => {
  // The flag says whether the join is expected to copy the streams. Here the pairs that mix
  // containers are re-encoded, and so is late-sound.mp4 joined to itself, although both of its
  // parts are the same file.
  const cases: [names: string[], copied: boolean][] = [
    [['late.mkv', 'cue.mp4'], false],
    [['cue.mp4', 'late.mkv'], false],
    [['late.ts', 'cue.mkv'], false],
    [['cue.mkv', 'late.ts'], false],
    [['late.mkv', 'cue.mkv'], true],
    [['cue.ts', 'late.ts'], true],
    [['late-sound.mp4', 'late-sound.mp4'], false],
    [['cue.mp4', 'late-sound.mp4'], false],
  ];
  for (const [names, copied] of cases) {
    const what = names.join(' + ');
    const out = await joined(names);
    assert.equal(out.copied, copied, `${what} copied`);
    const { format } = await ffprobeJson(out.file, 'format=duration');
    const length = out.lengths.reduce((a, b) => a + b, 0);
    near(Number(format.duration), length, 0.1, `${what} length`);
    // Each part starts where the lengths before it add up to: two parts of 4 s give [0, 4], so
    // with the cue 1 s into a part the flashes are due at 1 s and 5 s.
    const starts = out.lengths.map((_, i) => out.lengths.slice(0, i).reduce((a, b) => a + b, 0));
    const [flash, beep] = [await flashTimes(out.file), await beepTimes(out.file)];
    // The counts come first: a lost or doubled cue fails here, and the lookups by part number
    // below can rely on an entry for every part.
    assert.equal(flash.length, names.length, `${what} flashes ${flash}`);
    assert.equal(beep.length, names.length, `${what} beeps ${beep}`);
    starts.forEach((s, i) => {
      near(flash[i]!, s + 1, FRAME, `${what} part ${i + 1} flash`);
      // The beep is held against the flash as measured, not against the computed time, so this
      // checks the sync between sound and picture on its own.
      near(beep[i]!, flash[i]!, FRAME, `${what} part ${i + 1} beep against its flash`);
    });
  }
});

// 702×400 is not quite 16:9: fitted into 1280×720 it keeps a pixel aspect of its own unless the graph sets
// it square, and FFmpeg's join refuses parts whose pixel aspects differ.
test('the join graphs, plain and with a profile, fit parts of another shape onto the first one\'s frame', async () => {
  // The same two clips in both orders: the expected frame size is that of whichever comes first.
  const orders: [names: string[], size: [number, number]][] = [[['wide.mp4', 'narrow.mp4'], [1280, 720]], [['narrow.mp4', 'wide.mp4'], [702, 400]]];
  for (const [names, size] of orders) {
    const inputs = names.map(at);
    const infos = await Promise.all(inputs.map(infoOf));
    const plain = join(dir, `plain-${names.join('-')}.mkv`);
    // Runs the plain graph directly, with the inputs in the same order as their infos. The graph
    // must label its outputs [ov] and [oa], or the -map options find nothing.
    await ffmpeg([...HEAD, ...inputs.flatMap((i) => ['-i', i]), '-filter_complex', concatGraph(infos, true), '-map', '[ov]', '-map', '[oa]',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', plain]);
    const profile = buildOp('concat', inputs, { encoding: { video: { preset: 'ultrafast' } } }, { dir, caps: CAPS, info: infos[0], infos });
    await ffmpeg(profile.args);
    for (const file of [plain, profile.out]) {
      const { streams, format } = await ffprobeJson(file, 'stream=codec_type,width,height,sample_aspect_ratio:format=duration');
      const v = streams.find((s) => s.codec_type === 'video')!;
      assert.deepEqual([v.width, v.height], size, `${file}: ${JSON.stringify(v)}`);
      // FFprobe may leave the field out when the aspect is not known, so a missing value passes
      // too.
      assert.ok(v.sample_aspect_ratio === undefined || v.sample_aspect_ratio === '1:1', `${file}: ${JSON.stringify(v)}`);
      // Two parts of 0.4 s each make 0.8 s.
      near(Number(format.duration), 0.8, 0.1, `${file} length`);
    }
  }
});
