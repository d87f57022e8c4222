// What the timeline render tests need around FFmpeg: solid-colour and tone clips made with lavfi, the
// planner's command run to a file or a pipe, and readers of the result (frame counts, the mean colour
// of a rectangle at a time, the loudness of a window of sound).
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { FFMPEG, FFPROBE, infoOf } from '../media/op-test-kit.ts';
import type { Info } from '../media/media-types.ts';

const exec = promisify(execFile);
const BIG = 256 * 1024 * 1024;

export { infoOf };

/** A clip of one colour; with `tone` a sine of that frequency (loud when `gain` says so), else no sound at all. */
export async function colourClip(dir: string, name: string, o: { colour: string; seconds: number; rate?: string; size?: string; tone?: number; gain?: number }): Promise<string> {
  const file = join(dir, name);
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${o.colour}:s=${o.size ?? '160x90'}:r=${o.rate ?? '25'}:d=${o.seconds}`];
  if (o.tone) args.push('-f', 'lavfi', '-i', `sine=f=${o.tone}:d=${o.seconds}:sample_rate=48000`, '-af', `volume=${o.gain ?? 1}`);
  args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '10');
  if (o.tone) args.push('-c:a', 'aac', '-b:a', '128k', '-shortest');
  args.push(file);
  await exec(FFMPEG, args);
  return file;
}

export async function tone(dir: string, name: string, frequency: number, seconds: number, rate = 44100): Promise<string> {
  const file = join(dir, name);
  await exec(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=${frequency}:d=${seconds}:sample_rate=${rate}`, file]);
  return file;
}

export async function picture(dir: string, name: string, colour: string): Promise<string> {
  const file = join(dir, name);
  await exec(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:s=64x64`, '-frames:v', '1', file]);
  return file;
}

/** Runs a plan's command; an export writes its file, a preview's bytes come back. */
export async function run(args: readonly string[]): Promise<Buffer> {
  const list = [...args];
  const progress = list.indexOf('-progress');
  if (progress >= 0) list.splice(progress, 3);
  const { stdout } = await exec(FFMPEG, list, { encoding: 'buffer', maxBuffer: BIG });
  return stdout;
}

export interface Streams { type: string; codec: string; frames: number; duration: number; pixFmt: string; language: string; isDefault: boolean }

export async function probe(file: string): Promise<{ duration: number; streams: Streams[] }> {
  const { stdout } = await exec(FFPROBE, ['-v', 'error', '-count_frames', '-show_entries',
    'format=duration:stream=codec_type,codec_name,nb_read_frames,duration,pix_fmt:stream_tags=language:stream_disposition=default', '-of', 'json', file], { maxBuffer: BIG });
  // The entries asked for, as FFprobe's JSON writes them.
  type Entry = {
    codec_type: string; codec_name?: string; nb_read_frames?: string; duration?: string; pix_fmt?: string;
    tags?: { language?: string }; disposition?: { default?: number };
  };
  const report = JSON.parse(stdout) as { format: { duration?: string }; streams: Entry[] };
  return {
    duration: Number(report.format.duration ?? 0),
    streams: report.streams.map((s) => ({
      type: s.codec_type, codec: s.codec_name ?? '', frames: Number(s.nb_read_frames ?? 0), duration: Number(s.duration ?? 0),
      pixFmt: s.pix_fmt ?? '', language: s.tags?.language ?? '', isDefault: s.disposition?.default === 1,
    })),
  };
}

export interface Rect { x: number; y: number; w: number; h: number }
export type Rgb = [number, number, number];

/** The mean colour of a rectangle of raw RGB pixels. */
export function meanOf(rgb: Buffer, width: number, rect: Rect): Rgb {
  const sum: Rgb = [0, 0, 0];
  for (let y = rect.y; y < rect.y + rect.h; y++) {
    for (let x = rect.x; x < rect.x + rect.w; x++) {
      const i = (y * width + x) * 3;
      sum[0] += rgb[i]!;
      sum[1] += rgb[i + 1]!;
      sum[2] += rgb[i + 2]!;
    }
  }
  const n = rect.w * rect.h;
  return [sum[0] / n, sum[1] / n, sum[2] / n];
}

/** One decoded frame of a file (or of PNG bytes) at its own size, as raw RGB. */
export async function rgbAt(source: string, t: number, width: number, height: number): Promise<Buffer> {
  const { stdout } = await exec(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-ss', String(t), '-i', source, '-frames:v', '1',
    '-vf', `scale=${width}:${height}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { encoding: 'buffer', maxBuffer: BIG });
  return stdout;
}

export async function frameAt(file: string, t: number, rect: Rect, size: { width: number; height: number }): Promise<Rgb> {
  return meanOf(await rgbAt(file, t, size.width, size.height), size.width, rect);
}

/** The nearest named colour of a mean, for tests that only care which clip shows. */
export function named(c: Rgb): string {
  const table: [string, Rgb][] = [['red', [255, 0, 0]], ['blue', [0, 0, 255]], ['lime', [0, 255, 0]], ['black', [0, 0, 0]], ['white', [255, 255, 255]]];
  let best = table[0]!;
  for (const row of table) if (dist(row[1], c) < dist(best[1], c)) best = row;
  return best[0];
}
const dist = (a: Rgb, b: Rgb): number => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/** The level in dB of full scale of each window of a file's sound, optionally through a filter first. */
export async function levels(file: string, windows: [number, number][], filter = 'anull'): Promise<number[]> {
  const { stdout } = await exec(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-i', file, '-vn', '-af', filter, '-ac', '1', '-ar', '8000', '-f', 'f32le', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: BIG });
  // A copy starts at offset 0, which a float view needs.
  const samples = new Float32Array(Uint8Array.from(stdout.subarray(0, stdout.length - (stdout.length % 4))).buffer);
  return windows.map(([a, b]) => {
    let sum = 0;
    let n = 0;
    for (let i = Math.round(a * 8000); i < Math.min(samples.length, Math.round(b * 8000)); i++) {
      sum += samples[i]! * samples[i]!;
      n++;
    }
    return n ? 10 * Math.log10(sum / n + 1e-12) : -120;
  });
}

export type { Info };

/** Where sound begins after each silence (FFmpeg's silencedetect), in seconds of the file. */
export async function soundOnsets(file: string): Promise<number[]> {
  const { stderr } = await exec(FFMPEG, ['-hide_banner', '-nostats', '-i', file, '-vn', '-af', 'silencedetect=n=-50dB:d=0.05', '-f', 'null', '-'], { maxBuffer: BIG });
  return [...stderr.matchAll(/silence_end: ([\d.]+)/g)].map((m) => Number(m[1]));
}
