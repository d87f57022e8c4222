// The basic join run with the real FFmpeg on small lavfi clips: whatever the parts' containers and first
// timestamps, the joined file lasts the parts' own lengths and each part's flash and beep stay together.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { buildOp } from './operations.ts';
import { CAPS, ffmpeg, infoOf, scratch } from './op-test-kit.ts';
import { ffprobeJson } from './test-clips.ts';

const src = scratch('joins-src');
const dir = scratch('joins');
const at = (name: string) => join(src, name);
const HEAD = ['-hide_banner', '-loglevel', 'error', '-y'];
const FRAME = 1 / 25;

// 4 s of black with a white flash at 1.0 s and a beep at the same moment; `soundLate` starts the sound
// that much after the picture, its beep moved back by as much so it still meets the flash.
function cueArgs(soundLate = 0): string[] {
  const picture = "color=black:size=320x240:rate=25:duration=4,drawbox=color=white:t=fill:enable='between(t,1,1.199)'";
  const beep = 1 - soundLate;
  const sound = `sine=frequency=1000:sample_rate=48000:duration=${4 - soundLate},`
    + `volume=volume=0:enable='not(between(t,${beep},${beep + 0.2}))'`;
  return ['-f', 'lavfi', '-i', picture, ...(soundLate ? ['-itsoffset', String(soundLate)] : []), '-f', 'lavfi', '-i', sound,
    '-map', '0:v', '-map', '1:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2'];
}

before(async () => {
  await Promise.all([
    ffmpeg([...HEAD, ...cueArgs(), at('cue.mkv')]),
    ffmpeg([...HEAD, ...cueArgs(0.48), at('late-sound.mp4')]),
  ]);
  // The same streams in other containers, and with timestamps that begin 600 s in, as cameras and recorders write them.
  await Promise.all([
    ffmpeg([...HEAD, '-i', at('cue.mkv'), '-c', 'copy', at('cue.mp4')]),
    ffmpeg([...HEAD, '-i', at('cue.mkv'), '-c', 'copy', at('cue.ts')]),
    ffmpeg([...HEAD, '-i', at('cue.mkv'), '-c', 'copy', '-output_ts_offset', '600', at('late.mkv')]),
    ffmpeg([...HEAD, '-i', at('cue.mkv'), '-c', 'copy', '-output_ts_offset', '600', at('late.ts')]),
  ]);
});

async function joined(names: string[]): Promise<{ file: string; copied: boolean; lengths: number[] }> {
  const inputs = names.map(at);
  const infos = await Promise.all(inputs.map(infoOf));
  const built = buildOp('concat', inputs, {}, { dir, caps: CAPS, info: infos[0], infos });
  try {
    await ffmpeg(built.args);
  } finally {
    built.cleanup?.();
  }
  return { file: built.out, copied: !built.reencode, lengths: infos.map((i) => i.duration) };
}

/** The times, from the first picture, at which the picture turns bright. */
async function flashes(file: string): Promise<number[]> {
  const { stderr } = await ffmpeg(['-hide_banner', '-nostats', '-i', file, '-map', '0:v:0', '-vf', 'signalstats,metadata=print:key=lavfi.signalstats.YAVG',
    '-f', 'null', '-']);
  const frames = [...stderr.matchAll(/pts_time:(-?[\d.]+)\n[^\n]*lavfi\.signalstats\.YAVG=([\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])] as const);
  assert.ok(frames.length > 0, 'frame levels reported');
  return frames.filter(([, level], i) => level > 128 && (i === 0 || frames[i - 1]![1] <= 128)).map(([t]) => t - frames[0]![0]);
}

/**
 * The times, from the first picture, at which a beep starts, counted in samples as a player plays them: one
 * after another from the sound's start, so a gap in the sound's timestamps moves everything after it earlier.
 */
async function beeps(file: string): Promise<number[]> {
  const { streams } = await ffprobeJson(file, 'stream=codec_type,start_time');
  const start = (type: string) => Number(streams.find((s) => s.codec_type === type)!.start_time);
  const { stdout } = await ffmpeg(['-hide_banner', '-loglevel', 'error', '-i', file, '-map', '0:a:0', '-ac', '1', '-ar', '48000', '-f', 's16le', 'pipe:1']);
  const rate = 48000;
  const window = rate / 1000;
  const onsets: number[] = [];
  let quiet = Infinity;
  for (let w = 0; (w + 1) * window * 2 <= stdout.length; w++) {
    let peak = 0;
    for (let i = 0; i < window; i++) peak = Math.max(peak, Math.abs(stdout.readInt16LE((w * window + i) * 2)));
    if (peak > 1500 && quiet >= 50) onsets.push(w / 1000 + start('audio') - start('video'));
    quiet = peak <= 1500 ? quiet + 1 : 0;
  }
  return onsets;
}

const near = (got: number, want: number, margin: number, what: string) => assert.ok(Math.abs(got - want) <= margin, `${what}: ${got}, not ${want}`);

test('a join lasts its parts\' lengths and keeps each flash with its beep, whatever the containers and first timestamps', async () => {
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
    const starts = out.lengths.map((_, i) => out.lengths.slice(0, i).reduce((a, b) => a + b, 0));
    const [flash, beep] = [await flashes(out.file), await beeps(out.file)];
    assert.equal(flash.length, names.length, `${what} flashes ${flash}`);
    assert.equal(beep.length, names.length, `${what} beeps ${beep}`);
    starts.forEach((s, i) => {
      near(flash[i]!, s + 1, FRAME, `${what} part ${i + 1} flash`);
      near(beep[i]!, flash[i]!, FRAME, `${what} part ${i + 1} beep against its flash`);
    });
  }
});
