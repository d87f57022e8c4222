// How a job's FFmpeg run ends when it goes wrong: one that stops moving is ended at its bound with nothing
// left running, and one that fails names the kind of fault in its last line, from FFmpeg's own words.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServiceContext, type ServiceContext } from '../service/server/context.ts';
import { I18N_MARK } from '../service/log/job-log.ts';
import { addJob, type Job } from '../service/jobs/jobs.ts';
import { CHILDREN, stopChild } from '../service/jobs/children.ts';
import { runMediaSteps } from './media-job.ts';
import { alive, makeClip, scratch } from './op-test-kit.ts';
import { stallLimit } from './stall-watch.ts';

const home = scratch('run-end');

function context(name: string): ServiceContext {
  const ctx = createServiceContext({
    QUARROW_STATE_DIR: join(home, name, 'state'), QUARROW_DOWNLOAD_DIR: join(home, name, 'dl'), QUARROW_EXTRA_BIN: join(home, name, 'bin'),
  });
  test.after(() => ctx.projectStore.close());
  return ctx;
}

/** Resolves once the job has ended and its FFmpeg has closed; hands over every process the job ran. */
function ended(job: Job): Promise<number[]> {
  const pids: number[] = [];
  let proc = job.proc;
  Object.defineProperty(job, 'proc', {
    configurable: true,
    get: () => proc,
    set: (v) => {
      proc = v;
      if (v?.pid) pids.push(v.pid);
    },
  });
  return new Promise((resolve) => {
    const check = () => (job.status !== 'running' && job.status !== 'queued' && !job.proc && !job.publishing ? resolve(pids) : setTimeout(check, 20));
    check();
  });
}

const keyOf = (line: string) => (line.startsWith(I18N_MARK) ? line.slice(1, line.indexOf(I18N_MARK, 1)) : null);
const paramsOf = (line: string) => JSON.parse(line.slice(line.indexOf(I18N_MARK, 1) + 1) || 'null') as Record<string, unknown> | null;

/**
 * Runs one step of plain FFmpeg arguments as a job and answers the job, its processes and the time it took.
 * The test's own signal, which a time-out aborts, ends the job's FFmpeg: a test that hangs leaves none running.
 */
async function runStep(ctx: ServiceContext, signal: AbortSignal, inputArgs: string[], outName: string, duration = 1) {
  const caps = await ctx.media.caps();
  const out = join(ctx.folders.downloadDir, outName);
  const args = ['-hide_banner', '-loglevel', 'error', '-y', ...inputArgs, '-progress', 'pipe:1', '-nostats', out];
  const job = addJob(ctx.jobs, { kind: 'media', status: 'running', lines: [], file: null, results: [] });
  ctx.reservedOut.add(outName);
  const started = performance.now();
  const watching = ended(job);
  signal.addEventListener('abort', () => {
    stopChild(job.proc, true);
    job.abortMedia?.();
  }, { once: true });
  runMediaSteps(ctx, job, [{
    built: { args, out, outName, reencode: true, keepAudio: false, cleanup: null, duration },
    info: null, duration, label: outName,
  }], caps, 'cut');
  const pids = await watching;
  return { job, pids, took: performance.now() - started };
}

test('a run that makes no progress is ended at its bound, fails in words and leaves nothing running', { timeout: 60_000 }, async (t) => {
  const before = stallLimit.ms;
  stallLimit.ms = 1500;
  t.after(() => { stallLimit.ms = before; });
  const ctx = context('stall');
  const dir = ctx.folders.downloadDir;
  execFileSync('mkfifo', [join(dir, 'silent.fifo')]);
  const cases: [string, string[]][] = [
    // FFmpeg waits in its open of the input for ever: no progress output at all.
    ['an input nobody writes to', ['-i', join(dir, 'silent.fifo'), '-c:v', 'libx264']],
    // Progress blocks keep coming, but the output's time, frames and bytes stand still.
    ['an endless source whose every frame past the first is dropped',
      ['-f', 'lavfi', '-i', 'testsrc=s=64x64:r=25', '-vf', "select='lt(n,1)'", '-c:v', 'libx264', '-preset', 'ultrafast']],
  ];
  for (const [name, input] of cases) {
    const { job, pids, took } = await runStep(ctx, t.signal, input, 'stalled.mp4');
    const last = job.lines.at(-1)!;
    assert.equal(job.status, 'error', `${name}: ${job.lines.join(' | ')}`);
    assert.equal(keyOf(last), 'log.mediaStalled', `${name}: ${job.lines.join(' | ')}`);
    assert.deepEqual(paramsOf(last), { s: 2 }, name);
    assert.ok(took >= 1500, `${name}: ended after ${took} ms, before its bound`);
    assert.equal(pids.length, 1, name);
    assert.equal(alive(pids[0]!), false, `${name}: FFmpeg still runs`);
    assert.ok(![...CHILDREN.keys()].some((c) => c.pid === pids[0]), `${name}: still tracked`);
    assert.deepEqual(readdirSync(dir), ['silent.fifo'], name);
    assert.equal(ctx.reservedOut.size, 0, name);
  }
});

test('a run that keeps moving is not ended by the bound, however long it takes', { timeout: 60_000 }, async (t) => {
  const before = stallLimit.ms;
  stallLimit.ms = 1200;
  t.after(() => { stallLimit.ms = before; });
  const ctx = context('moving');
  // Real time pacing makes the run last several bounds while its output time moves on.
  const { job, took } = await runStep(ctx, t.signal, ['-re', '-f', 'lavfi', '-i', 'testsrc=s=64x64:r=25:d=3', '-c:v', 'libx264', '-preset', 'ultrafast'], 'paced.mp4', 3);
  assert.equal(job.status, 'done', job.lines.join(' | '));
  assert.ok(took > 2 * stallLimit.ms, `the run took ${took} ms, too short to have outlasted the bound`);
});

test('a failed run names the kind of fault FFmpeg reported', { timeout: 60_000 }, async (t) => {
  const ctx = context('classes');
  const dir = ctx.folders.downloadDir;
  writeFileSync(join(dir, 'junk.mp4'), Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251)));
  const clip = await makeClip(join(dir, 'clip.mp4'), 1, { silent: true });
  const cases: [string, string[], string, string, RegExp | null][] = [
    ['a file that is no media', ['-i', join(dir, 'junk.mp4')], 'out.mp4', 'log.mediaUnreadable', null],
    ['H.264 into WebM', ['-i', clip, '-c:v', 'libx264'], 'out.webm', 'log.mediaUnsupported', null],
    ['4:4:4 asked of the baseline profile', ['-i', clip, '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv444p'], 'out.mp4',
      'log.mediaRefused', /baseline profile doesn't support 4:4:4/],
    ['a filter FFmpeg does not have', ['-i', clip, '-vf', 'nosuchfilter'], 'out.mp4', 'log.mediaFfmpegFailed', null],
  ];
  for (const [name, input, outName, key, detail] of cases) {
    const { job } = await runStep(ctx, t.signal, input, outName);
    const last = job.lines.at(-1)!;
    assert.equal(job.status, 'error', name);
    assert.equal(keyOf(last), key, `${name}: ${job.lines.join(' | ')}`);
    const params = paramsOf(last);
    if (detail) assert.match(String(params?.detail), detail, name);
    if (key === 'log.mediaFfmpegFailed') assert.ok(Number(params?.code) > 0, `${name}: ${last}`);
    // FFmpeg's own words stay in the log above the line that words them.
    assert.ok(job.lines.slice(0, -1).some((line) => keyOf(line) === null), `${name}: ${job.lines.join(' | ')}`);
  }
  assert.deepEqual(readdirSync(dir).sort(), ['clip.mp4', 'junk.mp4']);
});
