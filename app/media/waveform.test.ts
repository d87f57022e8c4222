// Waveform pictures rendered by the real FFmpeg on small clips: their size, their cache key, the reuse of
// a picture and the trimming of the cache.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run, type RunOptions } from '../service/jobs/runner.ts';
import { createMediaProbes } from './media-async.ts';
import { ffmpeg } from './test-clips.ts';
import { buildWave, pruneWaves, WAVE_H, waveArgs, waveWidth } from './waveform.ts';

const media = createMediaProbes();
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-wave-'));
const clip = (name: string) => join(scratch, name);
/**
 * The counter belongs to the whole module, so a test that uses it must compare against the value
 * it had at its own start.
 */
let ffmpegRuns = 0;
/**
 * Counts only command lines holding -filter_complex, the flag waveArgs puts into every render,
 * then passes the call on to the real runner unchanged.
 */
const countingRun = (command: string, args: readonly string[], options?: RunOptions) => {
  if (args.includes('-filter_complex')) ffmpegRuns += 1;
  return run(command, args, options);
};

before(async () => {
  // The tone is 15 s of stereo, long enough to draw wider than the 320 pixel minimum; the video
  // has a length but no audio stream, so it gets past the duration check and stops at the sound
  // check.
  await Promise.all([
    ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=15', '-ac', '2', '-c:a', 'aac', clip('tone.m4a')]),
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=2:size=160x90:rate=25', '-c:v', 'libx264', '-preset', 'ultrafast', clip('silent.mp4')]),
  ]);
});
after(() => rmSync(scratch, { recursive: true, force: true }));

test('the width follows 32 pixels a second within 320..3200', () => {
  // 5 s gives 160 and is raised to 320, 60 s gives 1920, and 7200 s gives 230400 and is cut to
  // 3200. Zero, negative, NaN and undefined lengths return 320 before any multiplication.
  const cases: [unknown, number][] = [[5, 320], [60, 1920], [7200, 3200], [15, 480], [0, 320], [-3, 320], [Number.NaN, 320], [undefined, 320]];
  for (const [duration, width] of cases) assert.equal(waveWidth(duration), width, String(duration));
});

test('the picture arguments hold size and colour to their bounds and mix the sound to mono', () => {
  // Index 7 is the filter graph: six leading arguments, then -filter_complex at index 6.
  const filter = (o: Parameters<typeof waveArgs>[2]) => waveArgs('/m/in.wav', '/m/out.png', o)[7];
  // 1000.6 rounds to 1001, while 10x4 is raised to 64x16 and 99999x9999 cut to 4000x256. A height
  // of 0 counts as not given, so it becomes 64 and not the minimum of 16. A colour must be exactly
  // # and six hex digits, which keeps the tail of '#123456;x' out of the filter graph.
  const cases: [Parameters<typeof waveArgs>[2], string][] = [
    [{}, 's=320x64:colors=#0f9b8e'],
    [{ w: 1000.6, h: 100, color: '#ABCDEF' }, 's=1001x100:colors=#ABCDEF'],
    [{ w: 10, h: 4, color: 'red' }, 's=64x16:colors=#0f9b8e'],
    [{ w: 99999, h: 9999, color: '#12345' }, 's=4000x256:colors=#0f9b8e'],
    [{ w: Number.NaN, h: 0, color: '#123456;x' }, 's=320x64:colors=#0f9b8e'],
  ];
  for (const [options, part] of cases) assert.equal(filter(options), `[0:a]aformat=channel_layouts=mono,showwavespic=${part}:scale=sqrt`);
  assert.deepEqual(waveArgs('/m/in.wav', '/m/out.png').slice(0, 6), ['-hide_banner', '-loglevel', 'error', '-y', '-i', '/m/in.wav']);
  assert.deepEqual(waveArgs('/m/in.wav', '/m/out.png').slice(-3), ['-frames:v', '1', '/m/out.png']);
});

test('a picture is rendered once per file version, and a changed file gets a new key', async () => {
  const root = join(scratch, 'cache-a');
  const deps = { root, caps: media.caps, probe: (f: string) => media.probe(f), run: countingRun };
  const before = ffmpegRuns;
  const first = await buildWave(clip('tone.m4a'), deps);
  assert.equal(first.ok, true);
  assert.match(first.key, /^[0-9a-f]{16}$/);
  assert.equal(first.h, WAVE_H);
  // Width is checked against the probed duration, because the encoded file need not last exactly
  // 15 s.
  assert.equal(first.w, waveWidth(first.dur));
  assert.ok(Math.abs(first.dur - 15) < 0.2, `duration ${first.dur}`);
  const png = readFileSync(join(root, first.key, 'w.png'));
  // A PNG has its name in bytes 1 to 3, and its width and height as big-endian 32-bit numbers at
  // offsets 16 and 20.
  assert.equal(png.subarray(1, 4).toString(), 'PNG');
  assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [first.w, 64], 'picture size from its header');
  assert.deepEqual(readdirSync(join(root, first.key)), ['w.png'], 'no temporary file left');

  const again = await buildWave(clip('tone.m4a'), deps);
  assert.deepEqual(again, first);
  assert.equal(ffmpegRuns - before, 1, 'the kept picture is reused without FFmpeg');

  // Only the modification time moves; path, size and content stay the same. The time is part of
  // the hashed key, so this alone must cause a second render.
  const later = new Date(Date.now() + 5000);
  utimesSync(clip('tone.m4a'), later, later);
  const touched = await buildWave(clip('tone.m4a'), deps);
  assert.notEqual(touched.key, first.key);
  assert.equal(ffmpegRuns - before, 2);
});

test('two requests at once each render into their own name and both get the picture', async () => {
  // A root of its own keeps the picture from the previous test from answering either request.
  const root = join(scratch, 'cache-b');
  const deps = { root, caps: media.caps, probe: (f: string) => media.probe(f) };
  const [a, b] = await Promise.all([buildWave(clip('tone.m4a'), deps), buildWave(clip('tone.m4a'), deps)]);
  assert.equal(a.key, b.key);
  assert.deepEqual(readdirSync(join(root, a.key)), ['w.png']);
});

test('failures: no sound, no duration, no FFmpeg', async () => {
  const root = join(scratch, 'cache-c');
  const probe = (f: string) => media.probe(f);
  // buildWave checks for FFmpeg first, then the duration, then the sound, so each case here has to
  // pass the checks before the one it names.
  await assert.rejects(buildWave(clip('silent.mp4'), { root, caps: media.caps, probe }), { message: '这个素材没有音轨' });
  await assert.rejects(buildWave(clip('nothing.m4a'), { root, caps: media.caps, probe }), { message: '拿不到素材时长' });
  // Only the capabilities come from the empty location; the probe still works, so the missing
  // FFmpeg is the sole cause of the refusal.
  const noFfmpeg = createMediaProbes({ extraBin: join(scratch, 'none'), appBin: join(scratch, 'none') });
  await assert.rejects(buildWave(clip('tone.m4a'), { root, caps: noFfmpeg.caps, probe }), { message: '没有可用的 ffmpeg' });
});

test('the cache keeps the 40 newest key folders; other names are left alone', async () => {
  const root = join(scratch, 'cache-d');
  // One folder more than WAVE_KEEP, each named with 16 hex digits so that it matches the key
  // pattern: 0 becomes sixteen zeros and 40 ends in 28.
  const names = Array.from({ length: 41 }, (_, i) => i.toString(16).padStart(16, '0'));
  names.forEach((name, i) => {
    mkdirSync(join(root, name), { recursive: true });
    // Explicit times one second apart fix the age order, which creation in a quick loop would not
    // do reliably.
    const t = new Date(1_700_000_000_000 + i * 1000);
    utimesSync(join(root, name), t, t);
  });
  mkdirSync(join(root, 'not-a-key'));
  await pruneWaves(root);
  const left = readdirSync(root).sort();
  assert.equal(left.includes(names[0]!), false, 'the oldest went');
  assert.deepEqual(left, [...names.slice(1), 'not-a-key'].sort());
  // A missing cache folder must resolve quietly; a rejection here would fail the test.
  await pruneWaves(join(scratch, 'no-such-folder'));
});
