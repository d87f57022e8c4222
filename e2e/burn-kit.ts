// What the burn studio tests share: flat-colour clips (one portrait) whose captions stand out from the
// picture, bilingual subtitle files written at test time, and frames read back as grey levels.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ffmpeg, FFMPEG, FFPROBE } from '../app/media/test-clips.ts';

const exec = promisify(execFile);

export const ODD_SUB = 'a<b>&"c.srt';

export interface BurnFixtures {
  dir: string;
  path: (name: string) => string;
  remove: () => void;
}

const flat = (w: number, h: number, seconds: number) => ['-f', 'lavfi', '-i', `color=c=0x204060:s=${w}x${h}:r=25:d=${seconds}`,
  '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
  '-c:a', 'aac', '-shortest'];

function srt(cues: [string, string, string][]): string {
  return cues.map(([from, to, text], i) => `${i + 1}\n${from} --> ${to}\n${text}\n`).join('\n');
}

export async function makeBurnFixtures(): Promise<BurnFixtures> {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-burn-'));
  const p = (name: string) => join(dir, name);
  await Promise.all([
    ffmpeg([...flat(320, 180, 4), p('wide.mp4')]),
    ffmpeg([...flat(180, 320, 3), p('tall.mp4')]),
  ]);
  writeFileSync(p('wide.srt'), srt([['00:00:00,000', '00:00:01,000', '你好，世界\nHello, world'], ['00:00:01,000', '00:00:02,000', '再见\nBye & 1 < 2 "you"']]));
  writeFileSync(p('tall.srt'), srt([['00:00:00,000', '00:00:10,000', '你好，世界\nHello, world']]));
  writeFileSync(p(ODD_SUB), srt([['00:00:00,000', '00:00:10,000', '<b>&"x']]));
  return { dir, path: p, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function durationOf(file: string): Promise<number> {
  const { stdout } = await exec(FFPROBE, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
  return Number(stdout.trim());
}

export async function sizeOf(file: string): Promise<{ width: number; height: number }> {
  const { stdout } = await exec(FFPROBE, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'json', file]);
  const s = JSON.parse(stdout).streams[0];
  return { width: s.width, height: s.height };
}

/** One frame at `at` seconds as grey levels, scaled to `width` × `height`. */
export async function greyFrame(file: string, at: number, width: number, height: number): Promise<Uint8Array> {
  const { stdout } = await exec(FFMPEG, ['-v', 'error', '-ss', String(at), '-i', file, '-frames:v', '1',
    '-vf', `scale=${width}:${height}`, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { encoding: 'buffer', maxBuffer: 1 << 26 });
  return new Uint8Array(stdout as Buffer);
}

/** How many pixels of rows [from, to) differ from the plain frame by more than 40 levels. */
export function changedIn(a: Uint8Array, b: Uint8Array, width: number, from: number, to: number): number {
  let n = 0;
  for (let y = from; y < to; y++) {
    for (let x = 0; x < width; x++) if (Math.abs(a[y * width + x]! - b[y * width + x]!) > 40) n++;
  }
  return n;
}

/** One frame at `at` seconds as RGB triples at the file's own size. */
export async function rgbFrame(file: string, at: number): Promise<Uint8Array> {
  const { stdout } = await exec(FFMPEG, ['-v', 'error', '-ss', String(at), '-i', file, '-frames:v', '1',
    '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { encoding: 'buffer', maxBuffer: 1 << 26 });
  return new Uint8Array(stdout as Buffer);
}

/** How many pixels of rows [from, to) match `test` on their red, green and blue values. */
export function countIn(rgb: Uint8Array, width: number, from: number, to: number, test: (r: number, g: number, b: number) => boolean): number {
  let n = 0;
  for (let y = from; y < to; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      if (test(rgb[i]!, rgb[i + 1]!, rgb[i + 2]!)) n++;
    }
  }
  return n;
}
