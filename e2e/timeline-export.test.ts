// The timeline export as a job of the real service with real FFmpeg: checked, probed, planned and run to a
// published file; refusals as the job's lines; a cancel while the media are probed; a preview whose page
// goes away stops its FFmpeg; files probed once while they stay unchanged, for exports and media jobs.
// A stand-in FFprobe and FFmpeg in the engine folder hang on files whose names say so, and hand every
// other call to the real programs.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { FFMPEG, FFPROBE } from '../app/media/test-clips.ts';
import { colourClip, frameAt, named, probe, tone } from '../app/render/timeline-render-kit.ts';
import { startService, type RunningService } from './harness.ts';
import { follow, keyOf, paramsOf, post, progress, startJob, waitFor } from './media-job-kit.ts';

type Rec = Record<string, any>;
let svc: RunningService;
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-timeline-export-'));
const engine = join(scratch, 'engine');
const marks = join(scratch, 'marks');

/**
 * A program that notes its arguments in its log, touches a mark and waits to be stopped when an argument
 * holds `hang`, else runs the real one.
 */
function standIn(name: string, real: string, hang: string): void {
  const file = join(engine, name);
  writeFileSync(file, `#!/bin/sh
printf '%s\\n' "$*" >> "${marks}/${name}.log"
for a in "$@"; do
  case "$a" in *${hang}*) touch "${marks}/${name}-$$"; while :; do sleep 0.2; done ;; esac
done
exec "${real}" "$@"
`);
  chmodSync(file, 0o755);
}

before(async () => {
  mkdirSync(engine);
  mkdirSync(marks);
  standIn('ffprobe', FFPROBE, 'hang-probe-');
  standIn('ffmpeg', FFMPEG, 'hang-render-');
  svc = await startService({ env: { QUARROW_EXTRA_BIN: engine } });
  const dir = svc.downloadDir;
  await Promise.all([
    colourClip(dir, 'red.mp4', { colour: 'red', seconds: 2, tone: 440 }),
    colourClip(dir, 'blue.mp4', { colour: 'blue', seconds: 2 }),
  ]);
  for (const name of ['hang-probe-red.mp4', 'hang-render-red.mp4']) copyFileSync(join(dir, 'red.mp4'), join(dir, name));
});
after(async () => {
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

function project(more: Rec = {}): Rec {
  return {
    fps: 25, width: 320, height: 180,
    clips: [{ id: 'c1', file: 'red.mp4', in: 0, out: 2 }, { id: 'c2', file: 'blue.mp4', in: 0, out: 2 }],
    ...more,
  };
}

async function exportJob(body: Rec): Promise<number> {
  const { jobId } = await post(svc, '/api/timeline', body);
  assert.ok(Number.isInteger(jobId), `job id ${jobId}`);
  return jobId;
}

function marked(name: string): string[] {
  return readdirSync(marks).filter((n) => n.startsWith(`${name}-`));
}

/** How many times the stand-in FFprobe was asked about the file. */
/** FFprobe runs of the file: it is handed the file under its own name (a link to the checked handle). */
function probesOf(file: string): number {
  return readFileSync(join(marks, 'ffprobe.log'), 'utf8').split('\n').filter((line) => line.includes(`/${basename(file)}`)).length;
}

/** Processes whose command line names the file. */
function running(file: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(join('/proc', entry, 'cmdline'), 'utf8').includes(file)) found.push(Number(entry));
    } catch {
      // gone between the listing and the read
    }
  }
  return found;
}

test('two exports in a row become two files with their own names, each the whole timeline', async () => {
  // The second one also names a hidden overlay whose picture does not exist: it takes no part in the render.
  const hidden = project({ layers: [{ id: 'l', kind: 'image', file: 'gone.png', start: 0, dur: 4 }], trackState: { 'layer:l': { hidden: true } } });
  const ids = [await exportJob({ project: project() }), await exportJob({ project: hidden })];
  const ends = await Promise.all(ids.map((id) => follow(svc, id)));
  for (const end of ends) {
    assert.equal(end.status, 'done', end.lines.join('\n'));
    const summary = end.lines.find((l) => keyOf(l) === 'log.tlSummary');
    assert.deepEqual(summary && paramsOf(summary), { n: 2, frames: 100, sec: '4.00' });
    assert.equal(end.results.length, 1);
    assert.equal(end.file, end.results[0]!.name);
    assert.equal(end.prog?.p, 100);
  }
  const names = ends.map((e) => e.results[0]!.name);
  assert.notEqual(names[0], names[1]);
  for (const name of names) assert.match(name, /^red \[全能编辑\].*\.mp4$/);
  for (const end of ends) {
    const path = end.results[0]!.path;
    assert.equal(basename(path), end.results[0]!.name);
    const report = await probe(path);
    assert.ok(Math.abs(report.duration - 4) < 0.1, `duration ${report.duration}`);
    assert.equal(report.streams.find((s) => s.type === 'video')?.frames, 100);
    assert.ok(report.streams.some((s) => s.type === 'audio'), 'the red clip brings its sound');
  }
  // Nothing of the runner's staging is left beside the files.
  assert.deepEqual(readdirSync(svc.downloadDir).filter((n) => n.startsWith('.')), []);
});

test('a sound-only file on the main track passes the check and exports its sound over the canvas', async () => {
  await tone(svc.downloadDir, 'voice.wav', 660, 2, 48000);
  const body = project({ clips: [{ id: 'c1', file: 'red.mp4', in: 0, out: 2 }, { id: 's', file: 'voice.wav', in: 0, out: 2 }, { id: 'c2', file: 'blue.mp4', in: 0, out: 2 }] });
  assert.deepEqual(await post(svc, '/api/timeline/check', { project: body }), { missing: [] });
  const end = await follow(svc, await exportJob({ project: body }));
  assert.equal(end.status, 'done', end.lines.join('\n'));
  const report = await probe(end.results[0]!.path);
  assert.equal(report.streams.find((s) => s.type === 'video')?.frames, 150);
  assert.ok(Math.abs((report.streams.find((s) => s.type === 'audio')?.duration ?? 0) - 6) < 0.1, 'the sound runs the whole timeline');
});

test('an export of many clips renders window by window and publishes the whole timeline once', async () => {
  // Two clips a colour, turn about: more clips than one command takes.
  const clips = Array.from({ length: 14 }, (_, i) => ({ id: `c${i}`, file: i % 2 ? 'blue.mp4' : 'red.mp4', in: 0.4, out: 0.8 }));
  const end = await follow(svc, await exportJob({ project: project({ clips }) }));
  assert.equal(end.status, 'done', end.lines.join('\n'));
  assert.equal(end.prog?.p, 100);
  assert.equal(end.results.length, 1);
  const path = end.results[0]!.path;
  const report = await probe(path);
  assert.equal(report.streams.find((s) => s.type === 'video')?.frames, 140);
  assert.ok(Math.abs((report.streams.find((s) => s.type === 'audio')?.duration ?? 0) - 5.6) < 0.1, 'the sound runs the whole timeline');
  // The last and the first frame on either side of every clip boundary, the windows' among them.
  const size = { width: 320, height: 180 };
  const at = async (t: number) => named(await frameAt(path, t, { x: 100, y: 60, w: 120, h: 60 }, size));
  const seen: string[] = [];
  for (let k = 1; k < clips.length; k++) seen.push(await at(k * 0.4 - 0.06), await at(k * 0.4 + 0.02));
  assert.deepEqual(seen, clips.slice(1).flatMap((_c, j) => (j % 2 ? ['blue', 'red'] : ['red', 'blue'])));
  const runs = readFileSync(join(marks, 'ffmpeg.log'), 'utf8').split('\n');
  const parts = runs.map((line) => /(part-\d+\.ts|parts\.txt|sound\.mp4)/.exec(line)?.[1]).filter(Boolean);
  // Windows and the sound run side by side, as many as the machine takes; the join reads them all, last.
  const windows = parts.filter((name) => name!.startsWith('part-'));
  assert.ok(windows.length >= 2, parts.join(' '));
  assert.equal(parts.at(-1), 'parts.txt');
  assert.deepEqual(parts.slice(0, -1).sort(), [...windows.map((_w, k) => `part-${String(k).padStart(4, '0')}.ts`), 'sound.mp4'].sort(), 'each window and the sound once, then the join');
  assert.deepEqual(readdirSync(svc.downloadDir).filter((n) => n.startsWith('.')), [], 'no staging folder or part is left');
});

test('an export probes only the files that changed since a frame or an export read them', async () => {
  const green = await colourClip(svc.downloadDir, 'green.mp4', { colour: 'green', seconds: 2 });
  const probes = () => probesOf(green);
  const clip = (seconds: number) => project({ clips: [{ id: 'g', file: 'green.mp4', in: 0, out: seconds }] });
  const frame = await svc.post('/api/timeline/frame', { project: clip(2), time: 0.5 });
  assert.equal(frame.status, 200);
  await frame.arrayBuffer();
  assert.equal(probes(), 1, 'the frame probed the file');
  const first = await follow(svc, await exportJob({ project: clip(2) }));
  assert.equal(first.status, 'done', first.lines.join('\n'));
  assert.equal(probes(), 1, 'the export took the frame\'s record of the unchanged file');
  // Written again in place, a second longer: the record no longer fits it.
  await colourClip(svc.downloadDir, 'green.mp4', { colour: 'green', seconds: 3 });
  const second = await follow(svc, await exportJob({ project: clip(3) }));
  assert.equal(second.status, 'done', second.lines.join('\n'));
  assert.equal(probes(), 2, 'the changed file is probed again');
  const summary = second.lines.find((l) => keyOf(l) === 'log.tlSummary');
  assert.deepEqual(summary && paramsOf(summary), { n: 1, frames: 75, sec: '3.00' });
});

test('a media job, a strip and a wave of a file the tools just read ask FFprobe no more', async () => {
  const amber = await colourClip(svc.downloadDir, 'amber.mp4', { colour: 'orange', seconds: 2, tone: 330 });
  const probes = () => probesOf(amber);
  const info = await svc.get('/api/media/info?name=amber.mp4');
  assert.equal(info.status, 200);
  assert.equal((await info.json() as Rec).info.video.width, 160);
  assert.equal(probes(), 1);
  const end = await follow(svc, await startJob(svc, { file: 'amber.mp4', op: 'shrink', params: { targetMB: 1, speed: 'fast' } }));
  assert.equal(end.status, 'done', end.lines.join('\n'));
  assert.equal(probes(), 1, 'the job took the record of the unchanged file');
  // The editor's library asks a new file for its strip and its wave as well.
  const strip = await (await svc.get('/api/media/thumbs?name=amber.mp4&n=4&w=80&want=1')).json() as Rec;
  assert.equal(strip.files?.length, 4, JSON.stringify(strip));
  const wave = await (await svc.get('/api/media/wave?name=amber.mp4')).json() as Rec;
  assert.match(String(wave.url), /^\/api\/media\/wave\.png\?k=/, JSON.stringify(wave));
  assert.equal(probes(), 1, 'the strip and the wave took it too');
});

test('a sample is at most 15 s from its start and says so in its name', async () => {
  const end = await follow(svc, await exportJob({ project: project(), sample: { start: 1 } }));
  assert.equal(end.status, 'done', end.lines.join('\n'));
  assert.match(end.results[0]!.name, /^red \[试压\]/);
  const report = await probe(end.results[0]!.path);
  assert.ok(Math.abs(report.duration - 3) < 0.1, `sample lasts ${report.duration}`);
});

test('a project the reading refuses is refused by the request; an export that cannot be made ends its job with the reason', async () => {
  const far = join(scratch, 'never-admitted.mp4');
  // What the project's reading refuses, the request is refused for, as the check refuses it.
  const read: [string, Rec, string, Rec][] = [
    ['no clips', { project: { clips: [] } }, 'log.tlNoClip', {}],
    ['no project', {}, 'log.tlNoClip', {}],
    ['41 clips', { project: { clips: Array.from({ length: 41 }, (_, i) => ({ id: `c${i}`, file: 'red.mp4', in: 0, out: 1 })) } }, 'log.tlTooManyClips', { n: 40 }],
  ];
  for (const [name, body, code, params] of read) {
    const res = await svc.post('/api/timeline', body);
    const reply = await res.json() as Rec;
    assert.deepEqual([res.status, reply.code, reply.params], [400, code, params], name);
  }
  const cases: [string, Rec, string, Rec | null][] = [
    ['a clip outside the folder', { project: project({ clips: [{ id: 'c', file: far, in: 0, out: 1 }] }) }, 'log.tlMissing', { file: [far] }],
    ['a visible overlay without its picture', { project: project({ layers: [{ id: 'l', kind: 'image', file: 'gone.png', start: 0, dur: 4 }] }) },
      'log.tlMissing', { file: [join(svc.downloadDir, 'gone.png')] }],
    ['a sample past the end', { project: project(), sample: { start: 4 } }, '试压起点超过工程时长', null],
  ];
  for (const [name, body, key, params] of cases) {
    const end = await follow(svc, await exportJob(body));
    assert.equal(end.status, 'error', name);
    const last = end.lines.at(-1)!;
    assert.equal(keyOf(last), key, name);
    if (params) assert.deepEqual(paramsOf(last), params, name);
  }
  const refused = await svc.post('/api/timeline', { project: { clips: [{ file: '../x.mp4' }] } });
  assert.deepEqual([refused.status, await refused.json()], [400, { error: '工程素材路径无效' }], 'a binding error refuses the request itself');
});

test('cancelled while its media are probed, an export leaves no name reserved', async () => {
  const before = marked('ffprobe').length;
  const id = await exportJob({ project: project({ clips: [{ id: 'c', file: 'hang-probe-red.mp4', in: 0, out: 2 }] }) });
  await waitFor(() => marked('ffprobe').length > before);
  assert.equal((await progress(svc, id)).status, 'running');
  await post(svc, '/api/media/cancel', { jobId: id });
  const end = await follow(svc, id);
  assert.equal(end.status, 'cancelled');
  assert.equal(end.lines.at(-1), '任务已取消');
  assert.deepEqual(end.results, []);
  await waitFor(() => running('hang-probe-red.mp4').length === 0);
  // With no name held, the next export of that clip takes the first choice.
  copyFileSync(join(svc.downloadDir, 'red.mp4'), join(svc.downloadDir, 'plain.mp4'));
  const next = await follow(svc, await exportJob({ project: project({ clips: [{ id: 'c', file: 'plain.mp4', in: 0, out: 1 }] }) }));
  assert.equal(next.status, 'done', next.lines.join('\n'));
  assert.equal(next.results[0]!.name, 'plain [全能编辑].mp4');
  assert.equal((await progress(svc, id)).status, 'cancelled', 'nothing later rewrote the cancelled job');
});

test('a frame whose page goes away stops its FFmpeg', async () => {
  const before = marked('ffmpeg').length;
  const controller = new AbortController();
  const request = fetch(`${svc.base}/api/timeline/frame`, {
    method: 'POST', signal: controller.signal,
    headers: { 'Content-Type': 'application/json', 'X-Clipstow-Key': svc.key, 'X-Clipstow-Token': await svc.token() },
    body: JSON.stringify({ project: project({ clips: [{ id: 'c', file: 'hang-render-red.mp4', in: 0, out: 2 }] }), time: 0.5 }),
  }).then(() => 'answered', (err: Error) => err.name);
  await waitFor(() => marked('ffmpeg').length > before);
  assert.ok(running('hang-render-red.mp4').length > 0);
  controller.abort();
  assert.equal(await request, 'AbortError');
  await waitFor(() => running('hang-render-red.mp4').length === 0);
  const again = await svc.post('/api/timeline/frame', { project: project(), time: 0.5 });
  assert.deepEqual([again.status, again.headers.get('content-type')], [200, 'image/png'], 'the service renders the next frame');
  assert.ok((await again.arrayBuffer()).byteLength > 0);
});
