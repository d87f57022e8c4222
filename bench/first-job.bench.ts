// How long a media job waits before its FFmpeg starts: from the POST to the start of the job's own
// FFmpeg, for a service's first job and for later ones, each on a file of its own (so none is answered
// from the kept information of an earlier one). The first job is posted as a user can post it, once the
// page has loaded from the just started service in Chromium; and, as the worst case, the moment the
// service listens; and a timeline export of seven files, first against later exports of the same
// project. FFmpeg is a script in front of the real one that writes the time of each start.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/browser.ts';
import { startService } from '../e2e/harness.ts';
import { clip, FFMPEG, follow, post, startJob } from '../e2e/media-job-kit.ts';
import { grantLaunchKey } from '../e2e/page-driver.ts';

const LATER = 5;
const TARGET_MS = 100;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-bench-first-job-'));
const engine = join(scratch, 'engine');
const downloads = join(scratch, 'downloads');
mkdirSync(engine);
mkdirSync(downloads);
const log = join(scratch, 'starts.log');
// The shell's own clock (microseconds since the epoch), without a program started to read it.
writeFileSync(join(engine, 'ffmpeg'), `#!/bin/bash\necho "$EPOCHREALTIME $*" >> '${log}'\nexec '${FFMPEG}' "$@"\n`);
chmodSync(join(engine, 'ffmpeg'), 0o755);
const files = await Promise.all(Array.from({ length: LATER + 1 }, (_, i) => clip(join(downloads, `clip-${i}.mp4`), 2)));
// Seven files of an export: five clips, a picture laid over them and a track of sound.
const SHOTS = 5;
await Promise.all(Array.from({ length: SHOTS }, (_, i) => clip(join(downloads, `shot-${i}.mp4`), 2)));
const { execFile } = await import('node:child_process');
const run = (args: string[]) => new Promise<void>((resolve, reject) => execFile(FFMPEG, args, (err) => (err ? reject(err) : resolve())));
await run(['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=yellow:s=64x64', '-frames:v', '1', join(downloads, 'badge.png')]);
await run(['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=330:d=10', '-c:a', 'aac', join(downloads, 'music.m4a')]);
const project = {
  fps: 25, width: 320, height: 240,
  clips: Array.from({ length: SHOTS }, (_, i) => ({ id: `c${i}`, file: join(downloads, `shot-${i}.mp4`), in: 0, out: 2 })),
  layers: [{ id: 'l1', kind: 'image', file: join(downloads, 'badge.png'), start: 0, dur: 10, x: 0.8, y: 0.05, w: 0.15, h: 0.15 }],
  audioTracks: [{ id: 'a1', file: join(downloads, 'music.m4a'), start: 0, in: 0, out: 10 }],
};

/** The start time (ms since the epoch) of the FFmpeg that writes `name`'s result, after `since`. */
function jobStart(name: string, since: number): number {
  for (const line of readFileSync(log, 'utf8').split('\n')) {
    const [at, ...args] = line.split(' ');
    const ms = Number(at) * 1000;
    if (ms >= since && args.some((a) => a.includes(name.replace(/\.mp4$/, ''))) && args.includes('-i')) return ms;
  }
  throw new Error(`no FFmpeg start for ${name}`);
}

/** Waits of the jobs of one service, first job first; `ready` runs between the start and the first POST. */
async function waits(tag: string, ready: (base: string) => Promise<void>): Promise<number[]> {
  const svc = await startService({ downloadDir: downloads, stateDir: join(scratch, `state-${tag}`), env: { QUARROW_EXTRA_BIN: engine } });
  try {
    await ready(svc.base);
    const out: number[] = [];
    for (let i = 0; i <= LATER; i++) {
      const name = `clip-${i}.mp4`;
      const posted = Date.now();
      const id = await startJob(svc, { file: name, op: 'cut', params: { start: 0, end: 1 } });
      const end = await follow(svc, id);
      if (end.status !== 'done') throw new Error(end.lines.join(' | '));
      out.push(jobStart(name, posted) - posted);
      for (const r of end.results) rmSync(r.path, { force: true });
    }
    return out;
  } finally {
    await svc.close();
  }
}

/**
 * POST to the export's FFmpeg start, first export of a just started service, then later ones of the same
 * project; with `library`, the files are first read as the editor's library reads them when it opens.
 */
async function exportWaits(tag: string, library: boolean): Promise<number[]> {
  const svc = await startService({ downloadDir: downloads, stateDir: join(scratch, `state-${tag}`), env: { QUARROW_EXTRA_BIN: engine } });
  try {
    // as the page does on load
    await (await svc.get('/api/media/caps')).text();
    if (library) {
      const names = [...project.clips.map((c) => c.file), project.layers[0]!.file, project.audioTracks[0]!.file];
      await Promise.all(names.map(async (name) => (await svc.get(`/api/media/info?name=${encodeURIComponent(name)}`)).text()));
    }
    const out: number[] = [];
    for (let i = 0; i <= LATER; i++) {
      const posted = Date.now();
      const { jobId } = await post(svc, '/api/timeline', { project });
      const end = await follow(svc, jobId);
      if (end.status !== 'done') throw new Error(end.lines.join(' | '));
      out.push(jobStart('shot-0.mp4', posted) - posted);
      for (const r of end.results) rmSync(r.path, { force: true });
    }
    return out;
  } finally {
    await svc.close();
  }
}

const browser = await launchBrowser();
try {
  const report = (what: string, [first, ...later]: number[]) => {
    const typical = median(later);
    console.log(`POST to FFmpeg start, first job ${what}: ${first!.toFixed(0)} ms; later jobs median ${typical.toFixed(0)} ms `
      + `(${later.map((w) => w.toFixed(0)).join(', ')}); first − later ${(first! - typical).toFixed(0)} ms (target <= ${TARGET_MS} ms)`);
  };
  report('after the page loaded', await waits('page', async (base) => {
    const context = await browser.newContext();
    await grantLaunchKey(context, base);
    const page = await context.newPage();
    await page.goto(`${base}/?lang=en`, { waitUntil: 'load' });
    await context.close();
  }));
  report('posted as the service began listening (worst case)', await waits('listen', async () => {}));
  const exports = (what: string, [first, ...later]: number[]) => {
    const typical = median(later);
    console.log(`POST to FFmpeg start, first timeline export ${what}: ${first!.toFixed(0)} ms; later exports median `
      + `${typical.toFixed(0)} ms (${later.map((w) => w.toFixed(0)).join(', ')}); first / later ${(first! / typical).toFixed(2)}× (target <= 2×)`);
  };
  exports('of 7 files the editor\'s library read', await exportWaits('library', true));
  exports('of 7 files never read before (their FFprobes in the first)', await exportWaits('cold', false));
} finally {
  await browser.close();
  rmSync(scratch, { recursive: true, force: true });
}
