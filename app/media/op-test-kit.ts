// Small clips made with lavfi for the media tests, and the FFmpeg runs those tests check.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import assert from 'node:assert/strict';
import { createMediaProbes } from './media-async.ts';
import { FFMPEG, FFPROBE } from './test-clips.ts';
import type { Caps, Info } from './op-types.ts';

const exec = promisify(execFile);
export { FFMPEG, FFPROBE };

/** What this machine's FFmpeg offers, written out so builders can be checked without a probe. */
export const CAPS: Caps = {
  ffmpeg: FFMPEG, ffprobe: FFPROBE, version: '', hwEnc: '', hasX264: true, hasX265: true, hasLame: true,
  hasSubFilter: true, hasPalette: true, hasThumbnail: true, hasAtempo: true, hasLoudnorm: true,
  diag: { bin: FFMPEG, ver: 0, enc: 0, flt: 0, err: '' },
  encoding: { video: { libx264: { pixelFormats: ['yuv420p'] }, libx265: { pixelFormats: ['yuv420p'] } }, audio: ['aac', 'flac', 'libmp3lame'] },
};

/** A temporary folder removed when the test process ends. */
export function scratch(label: string): string {
  const dir = mkdtempSync(join(tmpdir(), `clipstow-${label}-`));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export async function ffmpeg(args: readonly string[]): Promise<{ stdout: Buffer; stderr: string }> {
  const { stdout, stderr } = await exec(FFMPEG, args, { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
  return { stdout, stderr: stderr.toString('utf8') };
}

/** A test clip: `seconds` of a moving pattern at 25 fps, a keyframe every second, with a tone unless `silent`. */
export async function makeClip(path: string, seconds: number, options: { silent?: boolean; size?: string; audio?: string[] } = {}): Promise<string> {
  const size = options.size ?? '320x240';
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=${size}:r=25:d=${seconds}`];
  if (!options.silent) args.push('-f', 'lavfi', '-i', `sine=f=440:sample_rate=48000:d=${seconds}`);
  args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-pix_fmt', 'yuv420p');
  if (!options.silent) args.push(...(options.audio ?? ['-c:a', 'aac', '-b:a', '96k', '-ac', '2']));
  args.push('-shortest', path);
  await ffmpeg(args);
  return path;
}

interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  r_frame_rate?: string;
  avg_frame_rate?: string;
  pix_fmt?: string;
  channels?: number;
  sample_rate?: string;
  index?: number;
  duration?: string;
  start_time?: string;
}

export interface Probed {
  format: { duration?: string; format_name?: string; bit_rate?: string };
  streams: ProbeStream[];
}

export async function ffprobe(path: string): Promise<Probed> {
  const { stdout } = await exec(FFPROBE, ['-v', 'error', '-show_entries', 'stream:format=duration,size,bit_rate,format_name', '-of', 'json', path]);
  return JSON.parse(stdout) as Probed;
}

const probes = createMediaProbes();

/** The media information the builders read, from the service's own probe. */
export async function infoOf(path: string): Promise<Info> {
  const info = await probes.probe(path);
  if (!info) throw new Error(`FFprobe cannot read ${path}`);
  return info;
}

/** One frame at `t` as raw 8-bit grey pixels, to compare pictures. */
export async function greyFrame(path: string, t: number, width = 160, height = 120): Promise<Buffer> {
  const { stdout } = await ffmpeg(['-hide_banner', '-loglevel', 'error', '-ss', String(t), '-i', path, '-frames:v', '1',
    '-vf', `scale=${width}:${height}`, '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1']);
  return stdout;
}

/** How many pixels differ by more than a small step: subtitles drawn on a picture change many. */
export function changedPixels(a: Buffer, b: Buffer): number {
  let n = 0;
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (Math.abs(a[i]! - b[i]!) > 40) n++;
  return n;
}

export function magic(path: string, length: number, offset = 0): string {
  return readFileSync(path).subarray(offset, offset + length).toString('latin1');
}

/**
 * The arguments of a cue clip: `seconds` of black at 25 fps with a white flash and a beep of 0.2 s at each
 * of `cues`; `soundLate` starts the sound that much after the picture, its beeps moved so they still meet the flashes.
 */
export function cueClipArgs(seconds: number, cues: readonly number[], soundLate = 0): string[] {
  const during = (shift: number) => cues.map((t) => `between(t,${t - shift},${t - shift + 0.199})`).join('+');
  const picture = `color=black:size=320x240:rate=25:duration=${seconds},drawbox=color=white:t=fill:enable='${during(0)}'`;
  const sound = `sine=frequency=1000:sample_rate=48000:duration=${seconds - soundLate},volume=volume=0:enable='not(${during(soundLate)})'`;
  return ['-f', 'lavfi', '-i', picture, ...(soundLate ? ['-itsoffset', String(soundLate)] : []), '-f', 'lavfi', '-i', sound,
    '-map', '0:v', '-map', '1:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2'];
}

/** The times, from the first picture, at which the picture turns bright. */
export async function flashTimes(file: string): Promise<number[]> {
  const { stderr } = await ffmpeg(['-hide_banner', '-nostats', '-i', file, '-map', '0:v:0', '-vf', 'signalstats,metadata=print:key=lavfi.signalstats.YAVG',
    '-f', 'null', '-']);
  const frames = [...stderr.matchAll(/pts_time:(-?[\d.]+)\n[^\n]*lavfi\.signalstats\.YAVG=([\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])] as const);
  assert.ok(frames.length > 0, 'frame levels reported');
  return frames.filter(([, level], i) => level > 128 && (i === 0 || frames[i - 1]![1] <= 128)).map(([t]) => t - frames[0]![0]);
}

/**
 * The times, from the first picture, at which a beep starts, counted in samples as a player plays them: one
 * after another from the sound's start, so a gap in the sound's timestamps moves everything after it earlier.
 */
export async function beepTimes(file: string): Promise<number[]> {
  const { stdout: report } = await exec(FFPROBE, ['-v', 'error', '-show_entries', 'stream=codec_type,start_time', '-of', 'json', file]);
  const streams = (JSON.parse(report.toString()) as { streams: ProbeStream[] }).streams;
  const start = (type: string) => Number(streams.find((s) => s.codec_type === type)!.start_time);
  const { stdout } = await ffmpeg(['-hide_banner', '-loglevel', 'error', '-i', file, '-map', '0:a:0', '-ac', '1', '-ar', '48000', '-f', 's16le', 'pipe:1']);
  const rate = 48000;
  const window = rate / 1000;
  const onsets: number[] = [];
  let quiet = Infinity;
  for (let w = 0; (w + 1) * window * 2 <= stdout.length; w++) {
    let peak = 0;
    for (let i = 0; i < window; i++) peak = Math.max(peak, Math.abs(stdout.readInt16LE((w * window + i) * 2)));
    if (peak > 1500 && quiet >= 50) onsets.push(w / 1000 + start('audio') - start('video'));
    quiet = peak <= 1500 ? quiet + 1 : 0;
  }
  return onsets;
}

/** Bits of a drawn frame counter: eight blocks across, white for a set bit, so lossy codecs and palettes keep it. */
const COUNTER_BITS = 8;

/**
 * A lavfi picture whose frame number is drawn in binary, eight blocks of 16×16 across: `rate` frames a
 * second for `seconds`; `times` (a setpts expression of N) gives the frames other times than the rate's.
 */
export function counterPicture(rate: number, seconds: number, times?: string): string {
  const draw = `nullsrc=s=${COUNTER_BITS * 16}x16:r=${rate}:d=${seconds},geq=lum='if(mod(floor(N/pow(2,floor(X/16))),2),235,16)':cb=128:cr=128`;
  return times ? `${draw},setpts='${times}'` : draw;
}

/** Each frame of a file's first picture in order: its time from the first frame and the counter drawn in it. */
export async function counterFrames(file: string): Promise<{ t: number; n: number }[]> {
  const { stdout: report } = await exec(FFPROBE, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'frame=pts_time,best_effort_timestamp_time',
    '-of', 'json', file], { maxBuffer: 16 * 1024 * 1024 });
  const times = (JSON.parse(report.toString()) as { frames: Record<string, string>[] }).frames
    .map((f) => Number(f.pts_time ?? f.best_effort_timestamp_time));
  const { stdout } = await ffmpeg(['-hide_banner', '-loglevel', 'error', '-i', file, '-map', '0:v:0', '-fps_mode', 'passthrough',
    '-vf', `scale=${COUNTER_BITS}:1:flags=area,format=gray`, '-f', 'rawvideo', 'pipe:1']);
  const frames: { t: number; n: number }[] = [];
  for (let i = 0; (i + 1) * COUNTER_BITS <= stdout.length; i++) {
    let n = 0;
    for (let bit = 0; bit < COUNTER_BITS; bit++) if (stdout[i * COUNTER_BITS + bit]! > 128) n += 2 ** bit;
    frames.push({ t: Math.round(((times[i] ?? Number.NaN) - (times[0] ?? 0)) * 1e6) / 1e6, n });
  }
  assert.equal(frames.length, times.length, `${file}: every frame decoded`);
  return frames;
}

/** Whether a process of this id is still there. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
