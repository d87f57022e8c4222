// The timeline's service side with FFmpeg: one probe per distinct file, however many clips are cut from it,
// and an export of many clips run window by window as a job.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { alive, CAPS, infoOf, scratch } from '../media/op-test-kit.ts';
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
  // Holds one entry per call that gets through to the probe, repeats included, so its length is
  // the number of probes made.
  const asked: string[] = [];
  const probe = async (path: string): Promise<Info | null> => {
    asked.push(path);
    return infoOf(path);
  };
  // A preview reads only these members. The job members of the context are left out, which is why
  // the cast is needed.
  const ctx = { folders: { downloadDir: dir }, media: { caps: async () => CAPS, probe }, readAccess: createReadAccess() } as unknown as TimelineContext;
  // Seven clips over three paths: red four times, blue twice and the copy once. The layer and the
  // audio track name blue and red again, so nine uses must come down to three probes.
  const files = [red, blue, red, red, blue, copy, red];
  const project = {
    fps: 25, width: 160, height: 90,
    clips: files.map((file, i) => ({ id: `c${i}`, file, in: 1, out: 2 })),
    layers: [{ id: 'l1', kind: 'video', file: blue, in: 0, start: 0, dur: 1, x: 0, y: 0, w: 0.5, h: 0.5 }],
    audioTracks: [{ id: 'a1', file: red, kind: 'bgm' }],
  };
  const png = await renderPreview(ctx, project, 3.5, false, new AbortController().signal, probe);
  // The first byte of a PNG signature is not a letter; bytes 1 to 3 spell the name.
  assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
  // Both sides are sorted because the probes start side by side and their order is not fixed. A
  // second probe of red would make the list longer and fail here. The copy counts separately
  // because the path is part of the key.
  assert.deepEqual(asked.sort(), [blue, red, copy].sort());
});

/** The job's progress as the runner writes it, and a hook on each change of it. */
function watchProgress(job: Job, onChange: (prog: Rec) => void): number[] {
  const seen: number[] = [];
  let value = job.prog;
  // An accessor replaces the plain field, so only an assignment of a whole new object is seen, not
  // a change inside the current one.
  Object.defineProperty(job, 'prog', {
    configurable: true,
    get: () => value,
    set: (v: Rec) => {
      value = v as Job['prog'];
      // Recorded before the hook runs, so the hook finds the current percentage last in the list
      // and the previous one just before it.
      seen.push(v.p as number);
      onChange(v);
    },
  });
  return seen;
}

/** Every FFmpeg the runner hands the job, as it hands them. */
function watchChildren(job: Job, onChild: (child: ChildProcess) => void): ChildProcess[] {
  const seen: ChildProcess[] = [];
  let value = job.proc;
  Object.defineProperty(job, 'proc', {
    configurable: true,
    get: () => value,
    set: (v: ChildProcess | null) => {
      value = v;
      // Clearing the field with null is passed on but not recorded, and a process assigned again
      // is counted once.
      if (v && !seen.includes(v)) {
        seen.push(v);
        onChild(v);
      }
    },
  });
  return seen;
}

/**
 * Node sets exitCode on a normal exit and signalCode when a signal ended the process; both stay
 * null until then.
 */
const running = (child: ChildProcess): boolean => child.exitCode === null && child.signalCode === null;

function ended(job: Job): Promise<void> {
  return new Promise((resolve) => {
    // The status can settle before the last process is let go or the file is published, so all
    // three are awaited. There is no time limit here.
    const check = () => (job.status !== 'running' && job.status !== 'queued' && !job.proc && !job.publishing ? resolve() : setTimeout(check, 20));
    check();
  });
}

const staged = (dir: string): string[] => readdirSync(dir).filter((name) => name.startsWith(MEDIA_PREFIX));

test('an export of many clips runs its windows and its sound side by side in its staging folder: published once whole, nothing left on a failure or a cancel', async (t) => {
  const home = scratch('tl-jobs-windows');
  const cases = [
    { name: 'done', status: 'done' },
    // A folder where the sound is to go makes the sound's run fail while the windows run.
    { name: 'failed', status: 'error' },
    { name: 'cancelled', status: 'cancelled' },
  ] as const;
  for (const c of cases) {
    await t.test(c.name, async () => {
      // Each case has its own folders, so what one leaves behind cannot show up in the checks of
      // another.
      const ctx = createServiceContext({
        QUARROW_STATE_DIR: join(home, c.name, 'state'), QUARROW_DOWNLOAD_DIR: join(home, c.name, 'dl'), QUARROW_EXTRA_BIN: join(home, c.name, 'bin'),
      });
      t.after(() => ctx.projectStore.close());
      const dir = ctx.folders.downloadDir;
      mkdirSync(dir, { recursive: true });
      const file = await colourClip(dir, 'red.mp4', { colour: 'red', seconds: 4, tone: 440 });
      // More clips than one command takes: windows, the sound and the join.
      const clips = Array.from({ length: GROUP_ABOVE + 1 }, (_, i) => ({ id: `c${i}`, file, in: (i % 10) * 0.2, out: (i % 10) * 0.2 + 0.2 }));
      // Nothing is awaited between this call and the two watchers, so they are in place before the
      // preparation gets past its first await and starts a render.
      const job = ctx.jobs.get(startTimelineRender(ctx, { project: { fps: 25, width: 160, height: 90, clips } }))!;
      let runs = 0;
      let parts: string[] = [];
      let beforeJoin = 0;
      let together = 0;
      const stopped: ChildProcess[] = [];
      const children = watchChildren(job, () => {
        const now = children.filter(running).length;
        together = Math.max(together, now);
        // The hook fires once per new process, so this holds for the first one only and the folder
        // is made once.
        if (c.status === 'error' && children.length === 1) mkdirSync(join(dir, staged(dir)[0]!, 'sound.mp4'));
        if (c.status === 'cancelled' && now >= 2 && !stopped.length) {
          // Noted before the cancel, while they still count as running. The filled list also keeps
          // the cancel from being sent twice.
          stopped.push(...children.filter(running));
          job.cancel?.();
        }
      });
      const progress = watchProgress(job, (prog) => {
        runs = prog.passes as number;
        // The last pass is the join. Once the parts are listed, later reports of that pass are
        // ignored.
        if (prog.pass !== runs || parts.length) return;
        // The join starts: every part is there.
        parts = readdirSync(join(dir, staged(dir)[0]!)).sort();
        beforeJoin = progress.at(-2) ?? 0;
      });
      await ended(job);
      assert.equal(job.status, c.status, job.lines.join(' | '));
      // Two of the runs are the sound and the join; six runs would mean four windows.
      const windows = runs - 2;
      assert.ok(windows >= 2, `the picture in windows: ${runs} runs`);
      assert.ok(together >= 2, 'the sound and the windows run side by side');
      const start = L('log.mediaStartReencode', { file: 'red [全能编辑].mp4' });
      assert.equal(job.lines.filter((line) => line === start).length, 1, 'the export says once that it starts');
      assert.deepEqual(staged(dir), [], 'the staging folder and every part in it are gone');
      assert.deepEqual(children.filter((child) => alive(child.pid!)), [], 'no FFmpeg of the job is left');
      // Compared with a sorted copy, since sort changes its array in place. Equal neighbours are
      // allowed.
      assert.deepEqual(progress, [...progress].sort((a, b) => a - b), 'the percentage never goes back');
      const published = readdirSync(dir).filter((name) => name !== 'red.mp4');
      assert.deepEqual(stopped.filter((child) => child.exitCode === 0), [], 'the cancel ended every run going, none was left to finish');
      if (c.status !== 'done') {
        assert.ok(children.length < runs, 'the join never started');
        assert.deepEqual(published, []);
        return;
      }
      assert.equal(children.length, runs, 'each run once');
      // Four-digit numbers keep the sorted names in window order.
      assert.deepEqual(parts, [...Array.from({ length: windows }, (_, k) => `part-${String(k).padStart(4, '0')}.ts`), 'parts.txt', 'sound.mp4']);
      // FFmpeg's last report is of the last frame written, a few frames short of a run's end.
      const share = ((runs - 1) / runs) * 100;
      // With six runs the join's share starts at 83.3, so anything above 79.3 and up to 83.3
      // passes.
      assert.ok(beforeJoin > share - 4 && beforeJoin <= share, `the parts fill the bar up to the join's share: ${beforeJoin} of ${share}`);
      assert.deepEqual(published, [job.file]);
      assert.equal(job.results?.length, 1);
      const report = await probe(join(dir, job.file!));
      // Each 0.2 s clip is five frames at 25 fps. The sound's frame count is taken from the report
      // itself, so for that stream only its type and place are fixed.
      assert.deepEqual(report.streams.map((s) => [s.type, s.frames]), [['video', (GROUP_ABOVE + 1) * 5], ['audio', report.streams[1]!.frames]]);
      assert.ok(Math.abs(report.duration - (GROUP_ABOVE + 1) * 0.2) < 0.05, `${report.duration}`);
    });
  }
});
