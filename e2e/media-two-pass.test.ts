// Profile jobs through the real service: two-pass x264 and x265 to a target size on a 20 s clip, with
// their statistics files kept in the staging folder and the progress split into halves per pass.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { ROOT, startService } from './harness.ts';
import { clip, follow, keyOf, listing, mediaProcesses, probe, startJob, type Progress } from './media-job-kit.ts';

const root = mkdtempSync(join(tmpdir(), 'clipstow-two-pass-'));
test.after(() => rmSync(root, { recursive: true, force: true }));

test('two-pass x264 and x265 land within 5% of the target size', async (t) => {
  const state = join(root, 'state');
  const downloads = join(root, 'downloads');
  mkdirSync(state, { recursive: true });
  mkdirSync(downloads, { recursive: true });
  await clip(join(downloads, 'grain.mp4'), 20, { size: '640x360', grain: true });
  const svc = await startService({ stateDir: state, downloadDir: downloads, keepDirs: true });
  t.after(() => svc.close());

  const targetMB = 2;
  // Each passArg reads the pass number from an encoder's command line. For x264 it is the argument
  // after -pass, and the includes check keeps a missing -pass (index -1) from reading argv[0]. For
  // x265 it sits inside one parameter string, so pass=2 is cut out of that.
  const cases = [
    { codec: 'h264', preset: 'veryfast', passArg: (argv: string[]) => argv.includes('-pass') && argv[argv.indexOf('-pass') + 1] },
    { codec: 'h265', preset: 'ultrafast', passArg: (argv: string[]) => /pass=(\d)/.exec(argv.find((a) => a.includes(':stats=clipstow-pass')) ?? '')?.[1] },
  ];
  // Both jobs are started together, so the process list may hold both encoders; passArg picks out
  // the one of this codec.
  await Promise.all(cases.map(async (c) => {
    const encoding = { container: 'mp4', video: { codec: c.codec, mode: 'two-pass', preset: c.preset }, audio: { mode: 'encode', codec: 'aac', bitrate: 96 } };
    const jobId = await startJob(svc, { file: 'grain.mp4', op: 'shrink', params: { encoding, compressionGoal: 'size', targetMB } });
    const samples: Progress[] = [];
    let statsSeen: string[] | null = null;
    const end = await follow(svc, jobId, (p) => {
      if (p.status !== 'running' && p.status !== 'queued') return true;
      // The folder can be looked into only while the second pass runs, so this happens during the
      // polling, and again on the next poll if no process was found.
      if (!statsSeen && p.prog?.pass === 2) {
        const proc = mediaProcesses(downloads).find((x) => c.passArg(x.argv) === '2');
        // The working folder's own name goes last, after the statistics files, which is the order
        // the check on the last element relies on.
        if (proc) statsSeen = readdirSync(proc.cwd).filter((n) => n.startsWith('clipstow-pass')).concat(basename(proc.cwd));
      }
      return false;
    }, (p) => samples.push(p));
    assert.equal(end.status, 'done', `${c.codec}: ${end.lines.join(' | ')}`);
    const result = end.results[0]!;
    const bytes = statSync(result.path).size;
    // Megabytes are decimal here: the target is 2,000,000 bytes, so results between 1,900,000 and
    // 2,100,000 pass.
    const error = (bytes - targetMB * 1e6) / (targetMB * 1e6);
    console.log(`two-pass ${c.codec}: ${bytes} bytes for a ${targetMB} MB target, error ${(error * 100).toFixed(2)}%`);
    assert.ok(Math.abs(error) < 0.05, `${c.codec}: ${(error * 100).toFixed(2)}%`);
    assert.equal(result.targetMB, targetMB);
    assert.equal(result.actualMB, bytes / 1e6);
    const video = (await probe(result.path)).streams.find((s) => s.codec_type === 'video')!;
    assert.equal(video.codec_name, c.codec === 'h265' ? 'hevc' : 'h264');

    const progs = samples.map((p) => p.prog).filter((p): p is Record<string, any> => !!p && p.passes === 2);
    for (const p of progs) {
      // The shared bound of 50 is allowed in both passes, as the first may end and the second
      // begin on it.
      const [low, high] = p.pass === 1 ? [0, 50] : [50, 100];
      assert.ok(p.p >= low && p.p <= high, `${c.codec}: pass ${p.pass} at ${p.p}%`);
    }
    // The loop above would pass on an empty list, so both passes must have been sampled, the
    // second beyond its starting point.
    assert.ok(progs.some((p) => p.pass === 1) && progs.some((p) => p.pass === 2 && p.p > 50), `${c.codec}: ${JSON.stringify(progs.map((p) => [p.pass, p.p]))}`);
    assert.ok(end.lines.some((l) => l === '\u0001log.mediaPass\u0001{"i":2,"n":2}'), end.lines.join(' | '));
    assert.ok(!end.lines.some((l) => /x265 \[info\]|^\d+\.\d+%/.test(l)), `${c.codec}: encoder chatter in the log: ${end.lines.join(' | ')}`);
    // While pass 2 ran its statistics sat in the staging folder, its working folder.
    const seen = statsSeen as string[] | null;
    assert.ok(seen && seen.length > 1 && seen.at(-1)!.startsWith('.clipstow-media-'), `${c.codec}: ${seen}`);
    assert.ok(keyOf(end.lines.at(-1)!) === 'log.mediaDone', end.lines.join(' | '));
  }));
  // Checked once both jobs have ended, since either one's staging folder would still be there
  // while it runs.
  for (const place of [downloads, ROOT, state]) {
    assert.deepEqual(readdirSync(place).filter((n) => n.startsWith('clipstow-pass') || n.startsWith('.clipstow-media-')), [], place);
  }
  // The source clip and one output for each codec.
  assert.equal(listing(downloads).length, 3);
});
