// A compression to a size target ends at or under it, against real FFmpeg: hard content (full-frame noise)
// that the first run overshoots is encoded again at a corrected, capped rate; easy content is run once.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createServiceContext } from '../service/server/context.ts';
import { I18N_MARK } from '../service/log/job-log.ts';
import type { Job } from '../service/jobs/jobs.ts';
import { scaledRates, startMediaOp } from './media-job.ts';
import { CAPS, ffmpeg, infoOf, scratch } from './op-test-kit.ts';
import { buildOp, MEDIA_KIT } from './operations.ts';
import { build } from './professional-media.ts';
import { nextRate, type SizeRun } from './size-runs.ts';

/**
 * One scratch folder for the whole file. Each test that writes to disk takes its own subfolders in
 * it, so clips and results of one test don't mix with those of another.
 */
const home = scratch('size-target');

/**
 * Polls every 20 ms until the job is neither queued nor running, its process is gone and
 * publishing is over. The status alone would not do, because the callers go on to read the
 * result's size from disk. It has no time limit of its own: the test's timeout bounds a job that
 * never ends.
 */
function ended(job: Job): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (job.status !== 'running' && job.status !== 'queued' && !job.proc && !job.publishing ? resolve() : setTimeout(check, 20));
    check();
  });
}

test('a size target is met on noise the first run overshoots, and easy content is encoded once', { timeout: 300_000 }, async () => {
  const ctx = createServiceContext({
    QUARROW_STATE_DIR: join(home, 'state'), QUARROW_DOWNLOAD_DIR: join(home, 'dl'), QUARROW_EXTRA_BIN: join(home, 'bin'),
  });
  test.after(() => ctx.projectStore.close());
  const dir = ctx.folders.downloadDir;
  // Makes a 4 s source with a tone. The low CRF of 12 keeps the noise in the clip, so the job has
  // hard content to compress.
  const clip = (name: string, picture: string) => ffmpeg(['-v', 'error', '-f', 'lavfi', '-i', picture, '-f', 'lavfi', '-i', 'sine=d=4',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '12', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', join(dir, name)]);
  // The noise changes with each frame, which leaves the encoder little to predict from; the test
  // pattern below compresses easily.
  await clip('noise.mp4', 'color=gray:s=640x360:r=25:d=4,noise=alls=100:allf=t');
  await clip('pattern.mp4', 'testsrc2=s=640x360:r=25:d=4');
  // The runs each took: noise overshoots the first, and one or two corrections follow.
  const cases: [string, number, number[]][] = [
    ['noise.mp4', 1, [2, 3, 4]],
    ['noise.mp4', 2, [2, 3, 4]],
    ['pattern.mp4', 1, [1]],
  ];
  // The cases run one after another in the same context. A noise job may take four runs at most:
  // the first and the three corrections that SIZE_RETRIES allows.
  for (const [file, targetMB, runs] of cases) {
    const name = `${file} to ${targetMB} MB`;
    const job = ctx.jobs.get(startMediaOp(ctx, {
      file, op: 'shrink', params: { compressionGoal: 'size', targetMB, vcodec: 'h264', speed: 'fast', acodec: 'aac', abitrate: 128 },
    }))!;
    await ended(job);
    assert.equal(job.status, 'done', `${name}: ${job.lines.join(' | ')}`);
    const [result] = job.results!;
    // The size comes from the file on disk, so the job's own actualMB can be checked against it
    // below. Megabytes are decimal here: 1 MB is 1,000,000 bytes.
    const bytes = statSync(result!.path).size;
    assert.ok(bytes <= targetMB * 1e6, `${name}: ${bytes} bytes`);
    // Met by a wide margin would be a target thrown away: the rate is corrected, not slashed.
    assert.ok(bytes >= targetMB * 1e6 * 0.8, `${name}: only ${bytes} bytes`);
    assert.equal(result!.actualMB, bytes / 1e6, name);
    // Counts runs by their start lines in the job log, matching the marked key at the start of the
    // line, so the wording shown to the user doesn't matter.
    const ran = job.lines.filter((l) => l.startsWith(`${I18N_MARK}log.mediaStartReencode${I18N_MARK}`)).length;
    assert.ok(runs.includes(ran), `${name}: ${ran} runs: ${job.lines.join(' | ')}`);
  }
});

test('hard content through a profile lands between 80 % of its target and the target; content that cannot fill it says so', { timeout: 300_000 }, async () => {
  const ctx = createServiceContext({
    QUARROW_STATE_DIR: join(home, 'hard-state'), QUARROW_DOWNLOAD_DIR: join(home, 'hard-dl'), QUARROW_EXTRA_BIN: join(home, 'bin'),
  });
  test.after(() => ctx.projectStore.close());
  const dir = ctx.folders.downloadDir;
  // Full-frame noise at 1280×720: capped at the rate the first run missed, the encoder wrote about 70 % of the target.
  await ffmpeg(['-v', 'error', '-f', 'lavfi', '-i', 'color=gray:s=1280x720:r=25:d=6,noise=alls=100:allf=t+u', '-f', 'lavfi', '-i', 'sine=d=6',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '12', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', join(dir, 'hard-noise.mp4')]);
  // A still black picture, stored raw so the file is far bigger than the target, takes almost nothing encoded.
  await ffmpeg(['-v', 'error', '-f', 'lavfi', '-i', 'color=black:s=320x240:r=25:d=4', '-f', 'lavfi', '-i', 'sine=d=4', '-c:v', 'rawvideo',
    '-pix_fmt', 'yuv420p', '-c:a', 'pcm_s16le', '-shortest', join(dir, 'black.avi')]);
  // the profile the page's compression model plans for 5 MB in 30 s: ABR of about 1,178 kb/s, 6 s of it
  const encoding = { video: { codec: 'h264', mode: 'abr', bitrate: 1178, preset: 'medium' }, audio: { mode: 'encode', codec: 'aac', bitrate: 128 } };
  // At 1178 kb/s, 6 s of picture is 883,500 bytes and the 128 kb/s sound 96,000, together just
  // under the 1 MB target. The raw black clip holds 100 frames of 115,200 bytes, over 11 MB, so
  // its 2 MB target does ask for a smaller file.
  const cases: [file: string, targetMB: number, below: boolean][] = [['hard-noise.mp4', 1, false], ['black.avi', 2, true]];
  for (const [file, targetMB, below] of cases) {
    const job = ctx.jobs.get(startMediaOp(ctx, { file, op: 'shrink', params: { compressionGoal: 'size', targetMB, encoding } }))!;
    await ended(job);
    assert.equal(job.status, 'done', `${file}: ${job.lines.join(' | ')}`);
    const [result] = job.results!;
    const bytes = statSync(result!.path).size;
    assert.ok(bytes <= targetMB * 1e6, `${file}: ${bytes} bytes`);
    // Comparing with true lets a result that leaves the flag unset count as not below its target.
    assert.equal(result!.belowTarget === true, below, `${file}: ${bytes} bytes said to be below the target: ${result!.belowTarget}`);
    // The log has to agree with the result's flag: the line appears for the black picture and must
    // be absent for the noise.
    assert.equal(job.lines.some((l) => l.includes('log.mediaBelowTarget')), below, `${file}: ${job.lines.join(' | ')}`);
    if (!below) assert.ok(bytes >= targetMB * 1e6 * 0.8, `${file}: only ${bytes} bytes of ${targetMB} MB`);
  }
});

// Pure arithmetic, without FFmpeg. The target is 1 MB, so a corrected run aims at 0.9 MB, and a
// file from 0.8 to 1 MB is kept.
test('each corrected rate comes from the sizes the runs wrote', () => {
  const MB = 1_000_000;
  const run = (rate: number, mb: number, capped = true): SizeRun => ({ rate, bytes: mb * MB, capped });
  const cases: [name: string, runs: SizeRun[], next: number | null][] = [
    ['a file that fits is kept', [run(1000, 0.9, false)], null],
    ['an uncapped overshoot is capped a little under the rate it missed', [run(1000, 4, false)], 950],
    ['a capped overshoot is cut by what it wrote', [run(1000, 4, false), run(950, 2)], 427],
    ['a capped run far under the target is raised by what it wrote', [run(1000, 4, false), run(950, 0.5)], 1710],
    ['between a run too small and one too big, the line between them', [run(1000, 4, false), run(950, 0.7), run(1300, 1.1)], 1125],
    ['no run left: the closest file is kept', [run(1000, 4, false), run(950, 0.5), run(1700, 1.2), run(1300, 0.7)], null],
    ['a raise is bounded', [run(100, 0.01)], 800],
  ];
  // Traced: 2 MB at 950 gives 950 × 0.9 / 2 = 427.5, floored to 427. 0.5 MB at 950 gives 1710,
  // above the 1000 that overshot, since an uncapped run sets no upper limit. Between 950 (0.7 MB)
  // and 1300 (1.1 MB), 0.9 MB lies halfway, at 1125. The 0.01 MB run would ask for 90 times its
  // rate and gets 8.
  for (const [name, runs, next] of cases) assert.equal(nextRate(runs, MB), next, name);
  // a source no bigger than its target keeps its small size; an overshoot is still corrected
  assert.equal(nextRate([run(1000, 0.5, false)], MB, 0, false), null, 'a small source is not raised');
  // Turning raise off stops only the growth of a file already under its target; 4 MB is over it,
  // so the usual 5 % cut to 950 applies.
  assert.equal(nextRate([run(1000, 4, false)], MB, 0, false), 950, 'a small source\'s overshoot is capped');
});

test('a corrected run scales the video rate and caps it there', () => {
  const cases: [string, string[], number, string[] | null][] = [
    ['an average rate gains its cap', ['-i', 'in', '-b:v', '1000k', 'out'], 0.5, ['-i', 'in', '-b:v', '500k', '-maxrate', '500k', '-bufsize', '500k', 'out']],
    ['an earlier cap gives way to the new one', ['-b:v', '800k', '-maxrate', '900k', '-bufsize', '1800k', 'out'], 0.9,
      ['-b:v', '720k', '-maxrate', '720k', '-bufsize', '720k', 'out']],
    ['never below 1 kb/s', ['-b:v', '3k', 'out'], 0.01, ['-b:v', '1k', '-maxrate', '1k', '-bufsize', '1k', 'out']],
    ['no rate to correct', ['-crf', '20', 'out'], 0.5, null],
  ];
  // The comparison covers order too: the new cap and buffer follow the rate directly, and older
  // ones are gone. Without a -b:v there is nothing to scale, and the answer is null.
  for (const [name, args, factor, expected] of cases) assert.deepEqual(scaledRates(args, factor), expected, name);
});

test('a long, tiny file with thin sound counts the sound rate it writes, the source\'s own when lower', { timeout: 300_000 }, async () => {
  // 20 minutes of 160×90 at five frames a second with 32 kb/s sound: about 20 MB.
  const dir = join(home, 'thin');
  // No service context is created in this test, so it makes its own folder.
  mkdirSync(dir, { recursive: true });
  const input = join(dir, 'thin.mp4');
  await ffmpeg(['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=160x90:r=5:d=1200',
    '-f', 'lavfi', '-i', 'sine=f=440:sample_rate=22050:d=1200', '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '100k',
    '-c:a', 'aac', '-b:a', '32k', '-ac', '1', '-shortest', input]);
  const info = await infoOf(input);
  // The probed bitrate is in bits per second; rounding up gives the whole kb/s the command is
  // expected to name.
  const own = Math.ceil(info.audioStreams[0]!.bitrate! / 1000);
  // The cases rest on this range: the source's rate must be well below both the 128 asked for and
  // the 64 that the hardware mode keeps as its least.
  assert.ok(own > 30 && own < 40, `the source's own sound rate, ${own} kb/s`);
  const after = (args: string[], flag: string) => args[args.indexOf(flag) + 1];
  // The commands are only built and never run, so the hardware encoder's name needs no real
  // encoder behind it.
  const caps = { ...CAPS, hwEnc: 'h264_test', encoding: { video: { libx264: { pixelFormats: ['yuv420p'] } }, audio: ['aac'] } };
  // The profile names no video bitrate, so the one read back below has to come from the target.
  const profile = (bitrate: number) => ({ video: { mode: 'abr', preset: 'ultrafast' }, audio: { mode: 'encode', codec: 'aac', bitrate } });
  const shrink = (targetMB: number, bitrate: number) =>
    build('shrink', input, { encoding: profile(bitrate), compressionGoal: 'size', targetMB }, { dir, caps, info }, MEDIA_KIT).args;
  // Counted at 128 kb/s of sound, every target below 22 MB was refused; a chosen rate below the source's stands.
  const cases: [name: string, args: () => string[], sound: string, targetMB: number][] = [
    ['a profile at 128 kb/s', () => shrink(10, 128), `${own}k`, 10],
    ['a profile at 32 kb/s', () => shrink(10, 32), '32k', 10],
    ['the hardware mode at 128 kb/s, no lower than its least', () => buildOp('shrink', input,
      { compressionGoal: 'size', vcodec: 'hw', targetMB: 12, abitrate: 128 }, { dir, caps, info }).args, '64k', 12],
  ];
  for (const [name, make, sound, targetMB] of cases) {
    const args = make();
    assert.equal(after(args, '-b:a'), sound, name);
    // the picture keeps what the target leaves beside the sound
    const video = Number.parseInt(after(args, '-b:v')!, 10);
    // Over 1200 s, kb/s × 1200 / 8000 gives megabytes. A 10 MB target leaves about 66 kb/s for
    // picture and sound together, whereas 128 kb/s of sound alone would take 19.2 MB. At 12 MB the
    // total is 80, so 64 of sound leaves at most 16 for the picture, still above the 10 required
    // here.
    assert.ok(video >= 10 && ((video + Number.parseInt(sound, 10)) * 1200) / 8000 <= targetMB, `${name}: ${video} kb/s of picture`);
  }
});
