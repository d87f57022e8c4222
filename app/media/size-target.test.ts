// A compression to a size target ends at or under it, against real FFmpeg: hard content (full-frame noise)
// that the first run overshoots is encoded again at a corrected, capped rate; easy content is run once.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { createServiceContext } from '../service/server/context.ts';
import { I18N_MARK } from '../service/log/job-log.ts';
import type { Job } from '../service/jobs/jobs.ts';
import { scaledRates, startMediaOp } from './media-job.ts';
import { ffmpeg, scratch } from './op-test-kit.ts';

const home = scratch('size-target');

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
  const clip = (name: string, picture: string) => ffmpeg(['-v', 'error', '-f', 'lavfi', '-i', picture, '-f', 'lavfi', '-i', 'sine=d=4',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '12', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', join(dir, name)]);
  await clip('noise.mp4', 'color=gray:s=640x360:r=25:d=4,noise=alls=100:allf=t');
  await clip('pattern.mp4', 'testsrc2=s=640x360:r=25:d=4');
  // The runs each took: noise overshoots the first, and one or two corrections follow.
  const cases: [string, number, number[]][] = [
    ['noise.mp4', 1, [2, 3]],
    ['noise.mp4', 2, [2, 3]],
    ['pattern.mp4', 1, [1]],
  ];
  for (const [file, targetMB, runs] of cases) {
    const name = `${file} to ${targetMB} MB`;
    const job = ctx.jobs.get(startMediaOp(ctx, {
      file, op: 'shrink', params: { compressionGoal: 'size', targetMB, vcodec: 'h264', speed: 'fast', acodec: 'aac', abitrate: 128 },
    }))!;
    await ended(job);
    assert.equal(job.status, 'done', `${name}: ${job.lines.join(' | ')}`);
    const [result] = job.results!;
    const bytes = statSync(result!.path).size;
    assert.ok(bytes <= targetMB * 1e6, `${name}: ${bytes} bytes`);
    // Met by a wide margin would be a target thrown away: the rate is corrected, not slashed.
    assert.ok(bytes >= targetMB * 1e6 * 0.8, `${name}: only ${bytes} bytes`);
    assert.equal(result!.actualMB, bytes / 1e6, name);
    const ran = job.lines.filter((l) => l.startsWith(`${I18N_MARK}log.mediaStartReencode${I18N_MARK}`)).length;
    assert.ok(runs.includes(ran), `${name}: ${ran} runs: ${job.lines.join(' | ')}`);
  }
});

test('a corrected run scales the video rate and caps it there', () => {
  const cases: [string, string[], number, string[] | null][] = [
    ['an average rate gains its cap', ['-i', 'in', '-b:v', '1000k', 'out'], 0.5, ['-i', 'in', '-b:v', '500k', '-maxrate', '500k', '-bufsize', '500k', 'out']],
    ['an earlier cap gives way to the new one', ['-b:v', '800k', '-maxrate', '900k', '-bufsize', '1800k', 'out'], 0.9,
      ['-b:v', '720k', '-maxrate', '720k', '-bufsize', '720k', 'out']],
    ['never below 1 kb/s', ['-b:v', '3k', 'out'], 0.01, ['-b:v', '1k', '-maxrate', '1k', '-bufsize', '1k', 'out']],
    ['no rate to correct', ['-crf', '20', 'out'], 0.5, null],
  ];
  for (const [name, args, factor, expected] of cases) assert.deepEqual(scaledRates(args, factor), expected, name);
});
