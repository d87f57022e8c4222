// An output read back before it is called done, against real files: each broken promise is named, a file
// that keeps them all passes, and a job whose FFmpeg exits 0 with an output of no streams fails in words.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServiceContext } from '../service/server/context.ts';
import { I18N_MARK, L } from '../service/log/job-log.ts';
import { addJob, type Job } from '../service/jobs/jobs.ts';
import { runMediaSteps } from './media-job.ts';
import { FFPROBE, ffmpeg, makeClip, scratch } from './op-test-kit.ts';
import { checkOutput, type OutputPromise } from './output-check.ts';
import { mp4Index } from './mp4-index.ts';

const home = scratch('output-check');
/**
 * A stream promised to start at zero has one number for both its length and its end. The check
 * accepts a match with either, so the cases that need the two to differ spell them out.
 */
const len = (seconds: number) => ({ length: seconds, end: seconds });

test('each promise an output breaks is named, and one that keeps them all passes', async () => {
  const withSound = await makeClip(join(home, 'sound.mp4'), 2);
  const silent = await makeClip(join(home, 'silent.mp4'), 2, { silent: true });
  const tone = join(home, 'tone.m4a');
  const empty = join(home, 'empty.mp4');
  const junk = join(home, 'junk.mp4');
  await ffmpeg(['-v', 'error', '-f', 'lavfi', '-i', 'sine=d=2', '-c:a', 'aac', tone]);
  // Every frame dropped: FFmpeg exits 0 and writes a file of no streams.
  await ffmpeg(['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=64x64:d=1', '-vf', 'select=0', '-c:v', 'libx264', empty]);
  // 2048 bytes of the letter A under an MP4 name. The last test reads this same file again, so it
  // needs this test to have run first.
  writeFileSync(junk, Buffer.alloc(2048, 0x41));
  const bytes = statSync(withSound).size;
  // A false here asks for nothing: sound that is present anyway is no fault, so the clip with
  // sound can be held to this promise too.
  const video: OutputPromise = { picture: true, sound: false };
  // The length cases turn on the least slack of 0.1 s around a 2.00 s clip: 1.88 is 0.12 off and
  // fails, 2.04 is 0.04 off and passes. With a length of 1.5 and an end of 2.02 the length misses
  // by half a second, but the end is only 0.02 off, which is enough. The size limit is inclusive:
  // exactly `bytes` passes, one less fails.
  const cases: [string, string, OutputPromise, string | null][] = [
    ['a clip that holds all it should', withSound, { picture: true, sound: true, pictureLength: len(2), soundLength: len(2), maxBytes: bytes }, null],
    ['a sound file for a sound-only step', tone, { picture: false, sound: true, soundLength: len(2) }, null],
    ['a file of no streams', empty, video, L('log.mediaOutNoPicture')],
    ['a sound file where a picture was promised', tone, video, L('log.mediaOutNoPicture')],
    ['a silent clip where sound was promised', silent, { picture: true, sound: true }, L('log.mediaOutNoSound')],
    ['two seconds where five were planned', withSound, { ...video, pictureLength: len(5) }, L('log.mediaOutLength', { got: '2.00', want: '5.00' })],
    ['two seconds where three frames fewer were planned', withSound, { ...video, pictureLength: len(1.88) }, L('log.mediaOutLength', { got: '2.00', want: '1.88' })],
    ['one frame short of the plan is within it', withSound, { ...video, pictureLength: len(2.04) }, null],
    ['a length that matches the stream\'s end from the output\'s start', withSound, { ...video, pictureLength: { length: 1.5, end: 2.02 } }, null],
    ['a byte over its size target', withSound, { ...video, maxBytes: bytes - 1 }, L('log.mediaOutTooBig', { target: (bytes - 1) / 1e6 })],
    ['no media at all', junk, video, L('log.mediaOutUnreadable')],
  ];
  for (const [name, file, promise, expected] of cases) assert.equal(await checkOutput(FFPROBE, file, promise), expected, name);
});

/**
 * Polls every 20 ms until the status is final and both the process and the publishing are over, so
 * the folder is not listed while either is still at work. It has no time limit of its own.
 */
function ended(job: Job): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (job.status !== 'running' && job.status !== 'queued' && !job.proc && !job.publishing ? resolve() : setTimeout(check, 20));
    check();
  });
}

test('a run that exits 0 with an output of no streams fails in words and publishes nothing', async () => {
  // The job gets folders of its own below the scratch folder, since clips of the other tests
  // beside its output would break the empty listing at the end.
  const ctx = createServiceContext({
    QUARROW_STATE_DIR: join(home, 'job', 'state'), QUARROW_DOWNLOAD_DIR: join(home, 'job', 'dl'), QUARROW_EXTRA_BIN: join(home, 'job', 'bin'),
  });
  test.after(() => ctx.projectStore.close());
  const caps = await ctx.media.caps();
  const out = join(ctx.folders.downloadDir, 'empty.mp4');
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=s=64x64:d=1', '-vf', 'select=0', '-c:v', 'libx264',
    '-progress', 'pipe:1', '-nostats', out];
  // Added as already running, so the wait below cannot resolve before the run has set a final
  // status.
  const job = addJob(ctx.jobs, { kind: 'media', status: 'running', lines: [], file: null, results: [] });
  ctx.reservedOut.add('empty.mp4');
  // The step carries no promise of its own, yet a missing picture must still fail it.
  runMediaSteps(ctx, job, [{ built: { args, out, outName: 'empty.mp4', reencode: true, keepAudio: false, cleanup: null, duration: 0.25 },
    info: null, duration: 0.25, label: 'empty.mp4' }], caps, 'speed');
  await ended(job);
  assert.equal(job.status, 'error', job.lines.join(' | '));
  assert.equal(job.lines.at(-1), `${I18N_MARK}log.mediaOutNoPicture${I18N_MARK}`);
  assert.deepEqual(job.results, []);
  // The command's output path lies in this folder, so an empty listing shows that the failed file
  // is gone, not just absent from the results.
  assert.deepEqual(readdirSync(ctx.folders.downloadDir), []);
});

test('an MP4 read from its own index gives the streams and lengths FFprobe gives; any other file is left to FFprobe', async () => {
  const files = {
    clip: await makeClip(join(home, 'index-clip.mp4'), 2),
    fast: join(home, 'index-fast.mp4'),
    late: join(home, 'index-late.mp4'),
    tone: join(home, 'index-tone.m4a'),
    mkv: join(home, 'index.mkv'),
  };
  // Same streams, but with the index moved ahead of the media data.
  await ffmpeg(['-v', 'error', '-i', files.clip, '-c', 'copy', '-movflags', '+faststart', files.fast]);
  // The offset applies only to the input after it: the picture runs 3 s but ends at 3.5 s, so its
  // length and its end differ.
  await ffmpeg(['-v', 'error', '-itsoffset', '0.5', '-f', 'lavfi', '-i', 'testsrc=s=64x64:r=25:d=3', '-f', 'lavfi', '-i', 'sine=d=3',
    '-map', '0:v', '-map', '1:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', files.late]);
  await ffmpeg(['-v', 'error', '-f', 'lavfi', '-i', 'sine=d=1.5', '-c:a', 'aac', files.tone]);
  await ffmpeg(['-v', 'error', '-i', files.clip, '-c', 'copy', files.mkv]);
  for (const file of [files.clip, files.fast, files.late, files.tone]) {
    const indexed = await mp4Index(file);
    assert.ok(indexed, file);
    const probed = JSON.parse(execFileSync(FFPROBE, ['-v', 'error', '-show_entries', 'stream=codec_type,start_time,duration:format=duration', '-of', 'json', file],
      { encoding: 'utf8' })) as { streams: { codec_type: string; start_time: string; duration: string }[]; format: { duration: string } };
    // Types are compared in order first, because the loop below pairs the streams by position.
    assert.deepEqual(indexed.streams.map((s) => s.codec_type), probed.streams.map((s) => s.codec_type), file);
    indexed.streams.forEach((s, i) => {
      const want = probed.streams[i]!;
      const got = [Number(s.duration), ...s.also];
      // One matching reading is enough. The 0.03 s tolerance is less than a 25 fps frame of 0.04
      // s, so a whole frame too many or too few fails.
      assert.ok(got.some((g) => Math.abs(g - Number(want.duration)) < 0.03), `${file} stream ${i}: ${got.join(', ')} against ${want.duration}`);
    });
    assert.ok(Math.abs(Number(indexed.format.duration) - Number(probed.format.duration)) < 0.03, file);
  }
  // Null is what sends `checkOutput` on to FFprobe. The junk file shows that an MP4 name alone
  // does not count as an index.
  for (const file of [files.mkv, join(home, 'junk.mp4')]) assert.equal(await mp4Index(file), null, file);
});
