// A large project saved through POST /api/project against writing the same bytes with write, fsync and
// rename by hand, and loaded through GET /api/project against reading and parsing the file by hand.
import { closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../e2e/harness.ts';

const ROUNDS = 15;

function largeProject(mediaDir: string, tag: number): Record<string, unknown> {
  const clips = Array.from({ length: 40 }, (_, i) => ({
    id: `c${i}`, file: join(mediaDir, `clip-${i}.mp4`), kind: 'video', start: i * 10, in: 0, out: 10, speed: 1,
    fadeIn: 0, fadeOut: 0, fit: 'fit', zoom: 1, dx: 0, dy: 0, center: 0, centerY: 0, rotation: 0,
  }));
  const audioTracks = Array.from({ length: 8 }, (_, i) => ({
    id: `a${i}`, file: join(mediaDir, `music-${i}.mp3`), fromClip: '', fromLayer: '', start: i * 30, in: 0, out: 60,
    speed: 1, loop: false, muted: false, laneId: `lane${i}`, fadeIn: 1, fadeOut: 1,
  }));
  const layers = Array.from({ length: 12 }, (_, i) => ({
    id: `l${i}`, file: join(mediaDir, `logo-${i}.png`), kind: 'image', whole: false, start: i * 5, dur: 5, in: 0, speed: 1,
    x: 0.1, y: 0.1, w: 0.2, h: 0.2, fit: 'contain', opacity: 1, radius: 0, stroke: 0, strokeColor: '#ffffff',
    shadow: 0, shadowBlur: 0.035, volume: 1, muted: false, fadeIn: 0, fadeOut: 0, z: i, rotation: 0,
  }));
  const subtitleTracks = Array.from({ length: 8 }, (_, t) => ({
    id: `s${t}`, role: t % 2 ? 'translation' : 'original', lang: t % 2 ? 'en' : 'zh',
    style: { fontName: 'Noto Sans', fontSize: 54, primary: '&H00FFFFFF', outlineColour: '&H00000000', outline: 2, shadow: 0, bold: false, italic: false, align: 2, marginV: 40, marginH: 20, box: '' },
    cues: Array.from({ length: 3000 }, (_, i) => ({
      id: `s${t}-${i}`, text: t % 2 ? `Line ${i} of the translated captions, tag ${tag}` : `第 ${i} 句原文字幕，标记 ${tag}`,
      clipId: `c${i % 40}`, srcIn: (i % 100) * 0.1, srcOut: (i % 100) * 0.1 + 2,
    })),
  }));
  return {
    quickEdit: true, placement: 'free', tail: 0, fps: 30, width: 1920, height: 1080,
    clips, layers, audioTracks, subtitleTracks, trackState: {}, output: { encoding: { version: 1 } }, name: 'Benchmark', sourceDir: mediaDir,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function byHandWrite(file: string, text: string): void {
  const temp = `${file}.tmp`;
  const fd = openSync(temp, 'w', 0o600);
  writeSync(fd, text);
  fsyncSync(fd);
  closeSync(fd);
  renameSync(temp, file);
}

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-store-bench-'));
const mediaDir = join(scratch, 'media');
mkdirSync(mediaDir);
const svc = await startService({ bundled: true, downloadDir: join(scratch, 'downloads') });
try {
  const ms = () => Number(process.hrtime.bigint()) / 1e6;
  let revision = 0;
  const body = (value: Record<string, unknown>) => JSON.stringify({ value: { ...value, revision } });
  const save = async (value: Record<string, unknown> | string) => {
    // The page's own serialising is not the service's cost: timed saves send ready text.
    const res = await svc.post('/api/project', typeof value === 'string' ? value : body(value));
    const reply = (await res.json()) as { ok: boolean; revision: number };
    if (!reply.ok) throw new Error(JSON.stringify(reply));
    revision = reply.revision;
  };

  const same = { project: largeProject(mediaDir, 0), view: { zoom: 1 } };
  await save(same);
  await save(same);
  const storedText = readFileSync(join(svc.stateDir, 'timeline.json'), 'utf8');
  const bytes = Buffer.byteLength(storedText);

  const unchanged: number[] = [];
  const changed: number[] = [];
  const byHand: number[] = [];
  const loads: number[] = [];
  const reads: number[] = [];
  const handFile = join(scratch, 'by-hand.json');
  for (let i = 0; i < ROUNDS; i++) {
    let text = body(same);
    let t = ms();
    await save(text);
    unchanged.push(ms() - t);
    text = body({ project: largeProject(mediaDir, i + 1), view: { zoom: 1 } });
    t = ms();
    await save(text);
    changed.push(ms() - t);
    t = ms();
    byHandWrite(handFile, storedText);
    byHand.push(ms() - t);
    t = ms();
    await (await svc.get('/api/project')).json();
    loads.push(ms() - t);
    t = ms();
    JSON.parse(readFileSync(handFile, 'utf8'));
    reads.push(ms() - t);
  }
  const hand = median(byHand);
  const read = median(reads);
  console.log(`snapshot ${(bytes / 1024 / 1024).toFixed(2)} MiB`);
  console.log(`save, view only: ${median(unchanged).toFixed(1)} ms, by hand ${hand.toFixed(1)} ms, ratio ${(median(unchanged) / hand).toFixed(2)} (target ≤ 2)`);
  console.log(`save, project changed (adds backup and history): ${median(changed).toFixed(1)} ms, ratio ${(median(changed) / hand).toFixed(2)}`);
  console.log(`load: ${median(loads).toFixed(1)} ms, read and parse by hand ${read.toFixed(1)} ms, ratio ${(median(loads) / read).toFixed(2)} (target ≤ 2)`);
} finally {
  await svc.close();
  rmSync(scratch, { recursive: true, force: true });
}
