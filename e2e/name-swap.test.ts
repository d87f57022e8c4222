// A name flipped in a tight loop between a file inside the download folder and a link to a file outside
// it, while every route that reads a named file asks for it again and again: no answer may carry the
// outside file, whether the name was asked for as the folder's name or as the absolute path the
// folder's list admitted. The cut job and the timeline export read the flipped name too.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { colourClip } from '../app/render/timeline-render-kit.ts';
import { startService, type RunningService } from './harness.ts';
import { follow, post, probe, startJob } from './media-job-kit.ts';

const TRIES = 1000;
const AT_ONCE = 8;

let svc: RunningService;
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-swap-'));
const outside = join(scratch, 'outside');
const swappers: ChildProcess[] = [];
let inside: Record<'mp4' | 'srt', Buffer>;
let secret: Record<'mp4' | 'srt', Buffer>;

const SRT = (text: string) => `1\n00:00:00,000 --> 00:00:01,000\n${text}\n`;

/**
 * Flips `name` for ever: a link to `target` renamed over it, then a hard link of `keep` renamed over it,
 * each held for up to a millisecond. A program of its own, so it flips while the service works, not
 * between the test's requests.
 */
function swapper(dir: string, name: string, keep: string, target: string): ChildProcess {
  const code = `
    const fs = require('node:fs'); const path = require('node:path');
    const [dir, name, keep, target] = process.argv.slice(1);
    const at = path.join(dir, name), link = path.join(dir, '.l-' + name), file = path.join(dir, '.f-' + name);
    const hold = new Int32Array(new SharedArrayBuffer(4));
    const rest = () => Atomics.wait(hold, 0, 0, Math.random());
    process.stdout.write('go\\n');
    for (;;) {
      try { fs.symlinkSync(target, link); fs.renameSync(link, at); } catch {}
      rest();
      try { fs.linkSync(path.join(dir, keep), file); fs.renameSync(file, at); } catch {}
      rest();
    }`;
  const child = spawn(process.execPath, ['-e', code, dir, name, keep, target], { stdio: ['ignore', 'pipe', 'inherit'] });
  swappers.push(child);
  return child;
}

function started(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`swapper ended: ${code}`)));
  });
}

before(async () => {
  mkdirSync(outside);
  svc = await startService();
  const dir = svc.downloadDir;
  // Told apart by their lengths and sizes: 1 s at 64 × 48 inside, 3 s at 96 × 64 outside.
  await colourClip(dir, '.keep.mp4', { colour: 'red', seconds: 1, tone: 440, size: '64x48' });
  await colourClip(outside, 'secret.mp4', { colour: 'blue', seconds: 3, tone: 880, size: '96x64' });
  writeFileSync(join(dir, '.keep.srt'), SRT('mine'));
  writeFileSync(join(outside, 'secret.srt'), SRT('SECRET'));
  inside = { mp4: readFileSync(join(dir, '.keep.mp4')), srt: readFileSync(join(dir, '.keep.srt')) };
  secret = { mp4: readFileSync(join(outside, 'secret.mp4')), srt: readFileSync(join(outside, 'secret.srt')) };
  // The names are in place and listed (which admits them by their absolute paths) before the flipping starts.
  writeFileSync(join(dir, 'swap.mp4'), inside.mp4);
  writeFileSync(join(dir, 'swap.srt'), inside.srt);
  const listed = await (await svc.get('/api/downloads')).json() as { files: string[] };
  assert.deepEqual(listed.files.sort(), ['swap.mp4', 'swap.srt']);
  await Promise.all([
    started(swapper(dir, 'swap.mp4', '.keep.mp4', join(outside, 'secret.mp4'))),
    started(swapper(dir, 'swap.srt', '.keep.srt', join(outside, 'secret.srt'))),
  ]);
});

after(async () => {
  for (const child of swappers) child.kill('SIGKILL');
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

type Verdict = 'inside' | 'refused' | 'leak' | string;

/** Asks `TRIES` times, `AT_ONCE` at a time, alternating the folder's name and the admitted absolute path. */
async function race(ask: (name: string) => Promise<Verdict>, ext: 'mp4' | 'srt'): Promise<Map<Verdict, number>> {
  const counts = new Map<Verdict, number>();
  let next = 0;
  const worker = async () => {
    while (next < TRIES) {
      const i = next++;
      const name = i % 2 ? join(svc.downloadDir, `swap.${ext}`) : `swap.${ext}`;
      const verdict = await ask(name);
      counts.set(verdict, (counts.get(verdict) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  return counts;
}

const q = encodeURIComponent;

/** Bytes as the file inside, the file outside, or something else (named, so a failure shows it). */
function bytesVerdict(got: Buffer, ext: 'mp4' | 'srt', start = 0): Verdict {
  if (got.equals(inside[ext].subarray(start, start + got.length))) return 'inside';
  if (got.equals(secret[ext].subarray(start, start + got.length))) return 'leak';
  return `other bytes (${got.length})`;
}

async function bytesOf(path: string, ext: 'mp4' | 'srt', range?: [number, number]): Promise<Verdict> {
  const res = await svc.get(path, range ? { Range: `bytes=${range[0]}-${range[1]}` } : {});
  const body = Buffer.from(await res.arrayBuffer());
  if (res.status === 404) return 'refused';
  if (res.status !== (range ? 206 : 200)) return `status ${res.status}`;
  return bytesVerdict(body, ext, range?.[0] ?? 0);
}

/** A JSON answer: refused, or carrying the inside file's or the outside file's marks. */
async function jsonVerdict(res: Response, mine: (text: string) => boolean, theirs: (text: string) => boolean): Promise<Verdict> {
  const text = await res.text();
  if (theirs(text)) return 'leak';
  if (res.status === 404) return 'refused';
  if (res.status !== 200) return `status ${res.status}`;
  return mine(text) ? 'inside' : `other answer ${text.slice(0, 120)}`;
}

const durationOf = (text: string) => Number((JSON.parse(text) as { info?: { duration?: number }; duration?: number }).info?.duration
  ?? (JSON.parse(text) as { duration?: number }).duration);

const routes: [name: string, ext: 'mp4' | 'srt', ask: (name: string) => Promise<Verdict>][] = [
  // /api/file serves names of the folder only: the absolute path is cut to its name there.
  ['file download', 'mp4', (name) => bytesOf(`/api/file?name=${q(name)}`, 'mp4')],
  ['stream', 'mp4', (name) => bytesOf(`/api/media/stream?name=${q(name)}`, 'mp4')],
  ['stream with a range', 'mp4', (name) => bytesOf(`/api/media/stream?name=${q(name)}`, 'mp4', [2000, 2999])],
  ['subtitle stream', 'srt', (name) => bytesOf(`/api/media/stream?name=${q(name)}`, 'srt')],
  ['media info', 'mp4', async (name) => jsonVerdict(await svc.get(`/api/media/info?name=${q(name)}`),
    (t) => Math.abs(durationOf(t) - 1) < 0.2, (t) => t.includes('"info"') && durationOf(t) > 2)],
  ['subtitle cues', 'srt', async (name) => jsonVerdict(await svc.get(`/api/media/subcues?sub=${q(name)}`),
    (t) => t.includes('mine'), (t) => t.includes('SECRET'))],
  ['caption cues', 'srt', async (name) => jsonVerdict(await svc.post('/api/media/caption-cues', { sub: name }),
    (t) => t.includes('mine'), (t) => t.includes('SECRET'))],
  ['thumbnail strip', 'mp4', async (name) => jsonVerdict(await svc.get(`/api/media/thumbs?name=${q(name)}&want=1&n=4&w=80`),
    (t) => Math.abs(durationOf(t) - 1) < 0.2, (t) => durationOf(t) > 2)],
];

for (const [name, ext, ask] of routes) {
  test(`${name}: ${TRIES} asks while the name flips, none answered with the outside file`, { timeout: 240_000 }, async () => {
    const counts = await race(ask, ext);
    const seen = Object.fromEntries(counts);
    assert.equal(counts.get('leak') ?? 0, 0, JSON.stringify(seen));
    assert.equal((counts.get('inside') ?? 0) + (counts.get('refused') ?? 0), TRIES, JSON.stringify(seen));
    // The flipping is real: both outcomes occur.
    assert.ok((counts.get('inside') ?? 0) > 0 && (counts.get('refused') ?? 0) > 0, JSON.stringify(seen));
  });
}

/** A finished job's output length (1 s is the inside clip, 3 s the outside one), removed once read; null when refused. */
async function outputLength(id: number): Promise<number | null> {
  const p = await follow(svc, id);
  if (p.status !== 'done') return null;
  const out = join(svc.downloadDir, p.results.at(-1)?.name ?? String(p.file));
  const length = Number((await probe(out)).format.duration);
  rmSync(out, { force: true });
  return length;
}

const jobCases: [name: string, start: (name: string) => Promise<number>][] = [
  ['cut jobs', (file) => startJob(svc, { file, op: 'cut', params: { start: 0, end: 3 } })],
  ['timeline exports', async (file) => (await post(svc, '/api/timeline', {
    project: { fps: 25, width: 64, height: 48, clips: [{ id: 'c1', file: join(svc.downloadDir, file), in: 0, out: 3 }] },
  })).jobId],
];

for (const [name, start] of jobCases) {
  test(`${name}: ${TRIES} of the flipping name write only the inside file`, { timeout: 600_000 }, async () => {
    const lengths: number[] = [];
    let refused = 0;
    // In rounds the job queue takes; each round's outputs are read and removed before the next.
    for (let i = 0; i < TRIES; i += AT_ONCE) {
      const ids = await Promise.all(Array.from({ length: Math.min(AT_ONCE, TRIES - i) },
        (_, k) => start((i + k) % 2 ? join(svc.downloadDir, 'swap.mp4') : 'swap.mp4')));
      for (const length of await Promise.all(ids.map(outputLength))) {
        if (length === null) refused++;
        else lengths.push(length);
      }
    }
    assert.equal(lengths.length + refused, TRIES);
    assert.ok(lengths.length > 0, 'some jobs read the inside file');
    assert.deepEqual(lengths.filter((s) => s > 2), [], `outputs of the outside file's length among ${lengths.length}`);
  });
}

test(`project collections: ${TRIES / 10} of the flipping name copy only the inside file`, { timeout: 600_000 }, async () => {
  const into = join(scratch, 'collected');
  mkdirSync(into);
  const project = { fps: 25, width: 64, height: 48, clips: [{ id: 'c1', file: join(svc.downloadDir, 'swap.mp4'), in: 0, out: 1 }] };
  let copied = 0;
  // A tenth of the tries, and more while none has copied yet: on a busy machine the name is caught
  // pointing outside far more often than not, and a run with no copy would show nothing.
  for (let i = 0; i < TRIES / 10 || (copied === 0 && i < TRIES); i += AT_ONCE) {
    const asked = await Promise.all(Array.from({ length: AT_ONCE }, () => svc.post('/api/project/collect', { project, directory: into })));
    const ids = (await Promise.all(asked.map((res) => res.json() as Promise<{ jobId?: number }>))).map((b) => b.jobId).filter((id) => id !== undefined);
    for (const p of await Promise.all(ids.map((id) => follow(svc, id)))) {
      if (p.status !== 'done') continue;
      const folder = String((p.results[0] as unknown as { directory: string }).directory);
      for (const name of readdirSync(join(folder, 'media'))) {
        assert.ok(readFileSync(join(folder, 'media', name)).equals(inside.mp4), `${name} is not the inside file`);
        copied++;
      }
      rmSync(folder, { recursive: true, force: true });
    }
  }
  assert.ok(copied > 0, 'some collections copied the inside file');
});
