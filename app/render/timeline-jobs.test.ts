// The timeline's service side with FFmpeg: one probe per distinct file, however many clips are cut from it,
// and an export of many clips run window by window as a job.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CAPS, infoOf, scratch } from '../media/op-test-kit.ts';
import type { Info } from '../media/media-types.ts';
import { createReadAccess } from '../service/files/read-policy.ts';
import { createServiceContext } from '../service/server/context.ts';
import type { Job } from '../service/jobs/jobs.ts';
import { L } from '../service/log/job-log.ts';
import { MEDIA_PREFIX } from '../download/job/staging.ts';
import { renderPreview, startTimelineRender, type TimelineContext } from './timeline-jobs.ts';
import { GROUP_ABOVE } from './timeline-plan.ts';
import { colourClip, probe } from './timeline-render-kit.ts';

type Rec = Record<string, any>;

test('a project of many clips from few files probes each file once, and a copy of a file as its own file', async () => {
  const dir = scratch('tl-jobs');
  const [red, blue] = await Promise.all([
    colourClip(dir, 'red.mp4', { colour: 'red', seconds: 6, tone: 440 }),
    colourClip(dir, 'blue.mp4', { colour: 'blue', seconds: 6 }),
  ]);
  const copy = join(dir, 'red-copy.mp4');
  copyFileSync(red, copy);
  const asked: string[] = [];
  const probe = async (path: string): Promise<Info | null> => {
    asked.push(path);
    return infoOf(path);
  };
  const ctx = { folders: { downloadDir: dir }, media: { caps: async () => CAPS, probe }, readAccess: createReadAccess() } as unknown as TimelineContext;
  const files = [red, blue, red, red, blue, copy, red];
  const project = {
    fps: 25, width: 160, height: 90,
    clips: files.map((file, i) => ({ id: `c${i}`, file, in: 1, out: 2 })),
    layers: [{ id: 'l1', kind: 'video', file: blue, in: 0, start: 0, dur: 1, x: 0, y: 0, w: 0.5, h: 0.5 }],
    audioTracks: [{ id: 'a1', file: red, kind: 'bgm' }],
  };
  const png = await renderPreview(ctx, project, 3.5, false, new AbortController().signal, probe);
  assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
  assert.deepEqual(asked.sort(), [blue, red, copy].sort());
});

/** The job's progress as the runner writes it, and a hook on the start of each of its FFmpeg runs. */
function watchRuns(job: Job, onRun: (run: number, prog: Rec) => void): number[] {
  const seen: number[] = [];
  let value = job.prog;
  let run = 0;
  Object.defineProperty(job, 'prog', {
    configurable: true,
    get: () => value,
    set: (v: Rec) => {
      value = v as Job['prog'];
      seen.push(v.p as number);
      if (v.pass !== run) {
        run = v.pass as number;
        onRun(run, v);
      }
    },
  });
  return seen;
}

function ended(job: Job): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (job.status !== 'running' && job.status !== 'queued' && !job.proc && !job.publishing ? resolve() : setTimeout(check, 20));
    check();
  });
}

const staged = (dir: string): string[] => readdirSync(dir).filter((name) => name.startsWith(MEDIA_PREFIX));

test('an export of many clips runs window by window in its staging folder: published once whole, nothing left on a failure or a cancel', async (t) => {
  const home = scratch('tl-jobs-windows');
  const cases = [
    { name: 'done', status: 'done', at: 0 },
    // A folder where the sound is to go makes the run after the windows fail.
    { name: 'failed', status: 'error', at: 2 },
    { name: 'cancelled', status: 'cancelled', at: 2 },
  ] as const;
  for (const c of cases) {
    await t.test(c.name, async () => {
      const ctx = createServiceContext({
        QUARROW_STATE_DIR: join(home, c.name, 'state'), QUARROW_DOWNLOAD_DIR: join(home, c.name, 'dl'), QUARROW_EXTRA_BIN: join(home, c.name, 'bin'),
      });
      t.after(() => ctx.projectStore.close());
      const dir = ctx.folders.downloadDir;
      mkdirSync(dir, { recursive: true });
      const file = await colourClip(dir, 'red.mp4', { colour: 'red', seconds: 4, tone: 440 });
      // More clips than one command takes: two windows, the sound and the join.
      const clips = Array.from({ length: GROUP_ABOVE + 1 }, (_, i) => ({ id: `c${i}`, file, in: (i % 10) * 0.2, out: (i % 10) * 0.2 + 0.2 }));
      const job = ctx.jobs.get(startTimelineRender(ctx, { project: { fps: 25, width: 160, height: 90, clips } }))!;
      let runs = 0;
      let parts: string[] = [];
      const reached: number[] = [];
      const progress = watchRuns(job, (run, prog) => {
        runs = prog.passes as number;
        // Where the run before ended: each run fills its own share of the bar.
        if (run > 1) reached.push(progress.at(-2)!);
        if (run !== 3) return;
        const [folder] = staged(dir);
        parts = readdirSync(join(dir, folder!)).sort();
        if (c.status === 'error') mkdirSync(join(dir, folder!, 'sound.mp4'));
        if (c.status === 'cancelled') job.cancel?.();
      });
      await ended(job);
      assert.equal(job.status, c.status, job.lines.join(' | '));
      assert.equal(runs, 4);
      const start = L('log.mediaStartReencode', { file: 'red [全能编辑].mp4' });
      assert.equal(job.lines.filter((line) => line === start).length, 1, 'the export says once that it starts');
      assert.deepEqual(parts, ['part-0000.ts', 'part-0001.ts', 'parts.txt'], 'both windows were written before the sound');
      assert.deepEqual(staged(dir), [], 'the staging folder and every part in it are gone');
      assert.deepEqual(progress, [...progress].sort((a, b) => a - b), 'the percentage never goes back');
      // FFmpeg's last report is of the last frame written, a few frames short of a run's end.
      assert.equal(reached.length, c.status === 'done' ? 3 : 2);
      assert.ok(reached.every((p, i) => p > (i + 1) * 25 - 4 && p <= (i + 1) * 25), `each run ends near its share: ${reached.join(', ')}`);
      const published = readdirSync(dir).filter((name) => name !== 'red.mp4');
      if (c.status !== 'done') {
        assert.deepEqual(published, []);
        return;
      }
      assert.deepEqual(published, [job.file]);
      assert.equal(job.results?.length, 1);
      const report = await probe(join(dir, job.file!));
      assert.deepEqual(report.streams.map((s) => [s.type, s.frames]), [['video', (GROUP_ABOVE + 1) * 5], ['audio', report.streams[1]!.frames]]);
      assert.ok(Math.abs(report.duration - (GROUP_ABOVE + 1) * 0.2) < 0.05, `${report.duration}`);
    });
  }
});
