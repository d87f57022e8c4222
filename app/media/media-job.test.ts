// The job runner at the moments a request cannot reach on its own: a cancel that lands exactly as the
// finished file starts to publish, a publication that fails, and two jobs that prepare side by side.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServiceContext, type ServiceContext } from '../service/server/context.ts';
import { L } from '../service/log/job-log.ts';
import type { Job } from '../service/jobs/jobs.ts';
import { ENCODING_LINE, normalize } from '../../model/encoding-profile.ts';
import { addJob } from '../service/jobs/jobs.ts';
import { laneSchedule, runMediaSteps, startMediaOp } from './media-job.ts';
import { changedPixels, ffmpeg, greyFrame, makeClip, scratch } from './op-test-kit.ts';
import { escapeFilterPath } from './subtitle-filter.ts';
import { directory } from '../render/caption-fonts.ts';

/**
 * Drives media jobs through real FFmpeg on one-second clips in a scratch folder and judges them by
 * job status, log lines, held output names and what is left on disk. Jobs started by startMediaOp
 * prepare asynchronously, so a test can still hook the job record after the call returns; it then
 * waits for the job to settle before asserting. The encoder-option test hands a ready plan to
 * runMediaSteps and so does by hand what preparation would do. The lane test uses the scheduler
 * alone, with no process.
 */
const home = scratch('media-job');

function context(name: string): ServiceContext {
  // Each test has its own state, download and binary folders, so a listing of the download folder
  // shows only what that test's jobs left there.
  const ctx = createServiceContext({
    QUARROW_STATE_DIR: join(home, name, 'state'), QUARROW_DOWNLOAD_DIR: join(home, name, 'dl'), QUARROW_EXTRA_BIN: join(home, name, 'bin'),
  });
  test.after(() => ctx.projectStore.close());
  return ctx;
}

function ended(job: Job): Promise<void> {
  return new Promise((resolve) => {
    // Status alone is not enough: a cancelled job can leave the running state while its
    // publication is still settling. Waiting for proc and publishing as well means the staging
    // folder and held names have been released. There is no time limit here.
    const check = () => (job.status !== 'running' && job.status !== 'queued' && !job.proc && !job.publishing ? resolve() : setTimeout(check, 20));
    check();
  });
}

/** The job record, watched: `onPublishing` runs the moment the runner marks the publication. */
function watchPublishing(job: Job, onPublishing: () => void): void {
  let value = job.publishing;
  Object.defineProperty(job, 'publishing', {
    configurable: true,
    get: () => value,
    set: (v) => {
      // The value is stored before the callback runs, because abortRun reads job.publishing: if it
      // still saw false with no process running, it would finish the job at once instead of
      // leaving that to publishStep.
      value = v;
      if (v) onPublishing();
    },
  });
}

test('a cancel as the publication starts takes nothing out and leaves no recovery', async () => {
  const ctx = context('publish-cancel');
  await makeClip(join(ctx.folders.downloadDir, 'in.mp4'), 1);
  const job = ctx.jobs.get(startMediaOp(ctx, { file: 'in.mp4', op: 'cut', params: { start: 0, end: 1 } }))!;
  // The cancel runs inside publishStep's own assignment, after the output was read back and before
  // publishAsync is called with the job's abort signal.
  watchPublishing(job, () => job.cancel?.());
  await ended(job);
  assert.equal(job.status, 'cancelled');
  // publishStep records a recovery only when no cancel was requested, so an aborted publication
  // must not offer one.
  assert.equal(job.recovery, undefined);
  assert.deepEqual(job.results, []);
  assert.ok(!job.lines.some((l) => l.startsWith('文件已处理完成')), job.lines.join(' | '));
  // Staging folders are made inside the output folder, so this one listing proves both that
  // nothing was published and that staging was removed.
  assert.deepEqual(readdirSync(ctx.folders.downloadDir), ['in.mp4']);
  assert.equal(ctx.reservedOut.has('in [剪辑].mp4'), false);
});

test('a publication that fails keeps the file in its staging folder as the recovery', async () => {
  const ctx = context('publish-fails');
  const dir = ctx.folders.downloadDir;
  await makeClip(join(dir, 'in.mp4'), 1);
  const job = ctx.jobs.get(startMediaOp(ctx, { file: 'in.mp4', op: 'cut', params: { start: 0, end: 1 } }))!;
  // The folder turns read-only once FFmpeg has written into staging, so the link into it is refused.
  watchPublishing(job, () => chmodSync(dir, 0o500));
  await ended(job);
  // Write permission comes back before any assertion or the early return, so the folder is never
  // left read-only.
  chmodSync(dir, 0o700);
  if (process.getuid?.() === 0) return; // root writes through any mode
  assert.equal(job.status, 'error');
  assert.ok(job.recovery, job.lines.join(' | '));
  // release removes every staging folder except the one named by job.recovery, so the finished
  // file is still there under its planned name.
  assert.deepEqual(readdirSync(job.recovery!.staging), ['in [剪辑].mp4']);
  assert.ok(job.lines.some((l) => l.startsWith('文件已处理完成，但保存失败，可从历史记录重新保存：')), job.lines.join(' | '));
});

test('two jobs preparing side by side never choose the same output name', async () => {
  const ctx = context('side-by-side');
  const dir = ctx.folders.downloadDir;
  // The same base name in two folders makes all three outputs want one name in the download
  // folder: two from the first job, one from the second.
  mkdirSync(join(dir, 'sub'));
  await Promise.all([makeClip(join(dir, 'clip.mp4'), 1), makeClip(join(dir, 'sub', 'clip.mp4'), 1)]);
  const ids = [
    startMediaOp(ctx, { files: ['clip.mp4', 'sub/clip.mp4'], op: 'cut', params: { start: 0, end: 1 } }),
    startMediaOp(ctx, { file: 'clip.mp4', op: 'cut', params: { start: 0, end: 1 } }),
  ];
  const jobs = ids.map((id) => ctx.jobs.get(id)!);
  // Whenever a file publishes, every name still held has one holder: no two plans share a name.
  const shared: string[] = [];
  // Clashes are collected rather than asserted here: a throw inside the setter would be caught by
  // the runner and turned into a job error.
  for (const job of jobs) watchPublishing(job, () => shared.push(...[...ctx.reservedOut].filter((n) => ctx.reservedOut.count(n) > 1)));
  await Promise.all(jobs.map(ended));
  assert.deepEqual(shared, []);
  for (const job of jobs) assert.equal(job.status, 'done', job.lines.join(' | '));
  // Which job gets which number depends on timing, so only the sorted set is compared. A space
  // sorts before a full stop, which puts the numbered names first.
  const names = jobs.flatMap((j) => j.results!.map((r) => r.name)).sort();
  assert.deepEqual(names, ['clip [剪辑] (2).mp4', 'clip [剪辑] (3).mp4', 'clip [剪辑].mp4']);
  assert.equal(jobs[0]!.lines.filter((l) => l.startsWith(L('log.mediaDone').slice(0, -1))).length, 2);
  assert.equal(ctx.reservedOut.size, 0);
});

test('an encoder option refused at warning level fails the step though FFmpeg exits 0', async () => {
  const ctx = context('rejected');
  const dir = ctx.folders.downloadDir;
  const input = await makeClip(join(dir, 'in.mp4'), 1, { silent: true });
  const caps = await ctx.media.caps();
  const cases: [string, string[], RegExp][] = [
    ['x264', ['-c:v', 'libx264', '-x264-params', 'bogus=1'], /^Error parsing option 'bogus = 1'/],
    ['x265', ['-c:v', 'libx265', '-x265-params', 'weightp=2:log-level=error'], /^Invalid value for weightp: 2/],
  ];
  for (const [name, video, failure] of cases) {
    // The same string must stand in args and in built.out, since stage swaps each argument equal
    // to it for the path inside staging.
    const out = join(dir, `${name}.mp4`);
    const args = ['-hide_banner', '-loglevel', 'error', '-y', '-i', input, ...video, '-progress', 'pipe:1', '-nostats', out];
    const job = addJob(ctx.jobs, { kind: 'timeline', status: 'running', lines: [], file: null, results: [] });
    // Preparation normally holds the name; here the test does, so that the release can be checked
    // below.
    ctx.reservedOut.add(`${name}.mp4`);
    // The plan needs an encoding: only then does startRun raise the log level from error to
    // warning and watch look for a rejected option. The job holds no pool slot, so runMediaSteps
    // queues it first.
    runMediaSteps(ctx, job, [{
      built: { args, out, outName: `${name}.mp4`, reencode: true, keepAudio: false, cleanup: null, duration: 1, encoding: normalize({}) },
      info: null, duration: 1, label: `${name}.mp4`,
    }], caps, 'timeline');
    await ended(job);
    assert.equal(job.status, 'error', name);
    const fail = job.lines.at(-1)!;
    // With exit code 0, failureLine reaches this wording only through parameterError; otherwise it
    // would report an empty output. Dropping the last character of the bare line leaves a prefix
    // that fits the line with its parameters.
    assert.ok(fail.startsWith(L('log.mediaRefused').slice(0, -1)), `${name}: ${job.lines.join(' | ')}`);
    assert.match(JSON.parse(fail.split('\u0001')[2]!).detail, failure, `${name}: ${job.lines.join(' | ')}`);
    assert.ok(!job.lines.some((l) => /\[warning\]|\[info\]/.test(l)), `${name}: ${job.lines.join(' | ')}`);
    // The profile is told as data the page words, never in the service's own language.
    assert.deepEqual(job.lines.filter((l) => l.startsWith(L(ENCODING_LINE).slice(0, -1))),
      [L(ENCODING_LINE, { encoding: normalize({}), context: { mixed: false } })], name);
    assert.ok(!job.lines.some((l) => /[\u4e00-\u9fff]/.test(l)), `${name}: ${job.lines.join(' | ')}`);
    assert.equal(ctx.reservedOut.has(`${name}.mp4`), false);
  }
  assert.deepEqual(readdirSync(dir), ['in.mp4']);
});

test('a burn of an SRT draws a complex script shaped, as the ASS burn does', async () => {
  const ctx = context('shaped-burn');
  const dir = ctx.folders.downloadDir;
  // A flat grey, losslessly encoded picture leaves the drawn text as the source of the pixel
  // differences.
  await ffmpeg(['-v', 'error', '-f', 'lavfi', '-i', 'color=gray:s=640x360:r=25:d=1', '-c:v', 'libx264', '-preset', 'ultrafast',
    '-qp', '0', '-pix_fmt', 'yuv420p', join(dir, 'in.mp4')]);
  const text = 'කරුණාකර රැඳී සිටින්න';
  // The cue outlasts the one-second clip, so the text is on screen at whichever moment a frame is
  // taken.
  writeFileSync(join(dir, 'in.srt'), `1\n00:00:00,000 --> 00:00:05,000\n${text}\n`);
  const reference = join(dir, 'reference.ass');
  writeFileSync(reference, ['[Script Info]', 'ScriptType: v4.00+', 'PlayResX: 384', 'PlayResY: 288', 'ScaledBorderAndShadow: yes', '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    'Style: Default,Noto Sans CJK SC,22,&H00FFFFFF,&Hffffff,&H00000000,&H0,0,0,0,0,100,100,0,0,2,1,0,2,16,16,28,0', '',
    '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    `Dialogue: 0,0:00:00.00,0:00:05.00,Default,,0,0,0,,${text}`, ''].join('\n'));
  // Without a caption edit, the subtitle goes through shapeSub before the burn is planned.
  const job = ctx.jobs.get(startMediaOp(ctx, { file: 'in.mp4', op: 'burn', params: { sub: 'in.srt', crf: 0 } }))!;
  await ended(job);
  assert.equal(job.status, 'done', job.lines.join(' | '));
  const drawn = async (filter: string) => (await ffmpeg(['-v', 'error', '-i', join(dir, 'in.mp4'), '-vf', `${filter},format=gray`,
    '-frames:v', '1', '-f', 'rawvideo', 'pipe:1'])).stdout;
  const source = `filename=${escapeFilterPath(reference)}:fontsdir=${escapeFilterPath(directory())}`;
  const [shaped, unshaped, got] = await Promise.all([drawn(`ass=${source}:shaping=complex`), drawn(`ass=${source}:shaping=simple`),
    greyFrame(join(dir, job.results![0]!.name), 0.2, 640, 360)]);
  // If both shaping modes drew alike, the comparison below could not tell them apart.
  assert.ok(changedPixels(shaped, unshaped) > 100, 'the reference drawings differ');
  // The burn must be over ten times closer to the shaped drawing: 30 changed pixels against 400
  // passes (300 < 400), 50 against 400 does not.
  assert.ok(changedPixels(got, shaped) * 10 < changedPixels(got, unshaped), `${changedPixels(got, shaped)} against ${changedPixels(got, unshaped)}`);
});

test('the runs of a plan\'s lanes start in order, each after its lane\'s run before, while the memory they hold fits the bound', () => {
  /** Starts every run that may start, ends the oldest running one, and so on: the runs going at each start. */
  const order = (plan: { lanes: number[]; runMemory?: number[]; memoryBound?: number }): number[][] => {
    // The 10 seconds only weigh progress; they have no effect on the order of starts.
    const s = laneSchedule(plan, 10);
    const running: number[] = [];
    const seen: number[][] = [];
    while (!s.done()) {
      for (let k = s.next(); k !== undefined; k = s.next()) {
        s.started(k);
        running.push(k);
        // A copy is kept, since running goes on changing.
        seen.push([...running]);
      }
      s.ended(running.shift()!, true);
    }
    return seen;
  };
  // In the second case runs 0 and 1 hold 2, run 2 would make 3 and is passed over, and run 3 fits
  // at exactly 2.1; once run 0 ends, 1.1 is held and run 2 fits. In the third, runs 1 and 3 wait
  // for 0 and 2 of their own lanes even though memory is free. Without figures a run counts as
  // infinite, and a run starts whatever its size when nothing is held, which also lets the 5
  // through a bound of 2.
  const cases = [
    { name: 'without figures, one at a time', plan: { lanes: [0, 1, 2] }, runs: [[0], [1], [2]] },
    { name: 'three windows of 1 GB and a sound of 0.1 GB within 2.1 GB', plan: { lanes: [0, 1, 2, 3], runMemory: [1, 1, 1, 0.1], memoryBound: 2.1 },
      runs: [[0], [0, 1], [0, 1, 3], [1, 3, 2]] },
    { name: 'two passes of each window keep their order', plan: { lanes: [0, 0, 1, 1, 2], runMemory: [1, 1, 1, 1, 0.1], memoryBound: 3 },
      runs: [[0], [0, 2], [0, 2, 4], [2, 4, 1], [4, 1, 3]] },
    { name: 'a run larger than the bound still runs, alone', plan: { lanes: [0, 1], runMemory: [5, 1], memoryBound: 2 }, runs: [[0], [1]] },
  ];
  for (const c of cases) assert.deepEqual(order(c.plan), c.runs, c.name);
});
