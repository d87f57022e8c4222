// What the media job tests share: clips made in the download folder, a job posted and followed to its
// end through the progress query, the job log's catalog keys, and the FFmpeg processes still alive.
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { FFMPEG, FFPROBE } from '../app/media/test-clips.ts';
import type { RunningService } from './harness.ts';

/** A state and a download folder of their own for one service of a test, under `root`. */
export function folders(root: string, name: string): { state: string; downloads: string } {
  const state = join(root, name, 'state');
  const downloads = join(root, name, 'downloads');
  mkdirSync(state, { recursive: true });
  mkdirSync(downloads, { recursive: true });
  return { state, downloads };
}

const exec = promisify(execFile);
export { FFMPEG, FFPROBE };

/** A clip of moving pattern (grain on top when `grain`, so a rate control has something to spend on). */
export async function clip(path: string, seconds: number, options: { size?: string; silent?: boolean; grain?: boolean; tags?: boolean } = {}): Promise<string> {
  const src = `testsrc2=s=${options.size ?? '320x240'}:r=25:d=${seconds}`;
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', options.grain ? `${src},noise=alls=40:allf=t` : src];
  if (!options.silent) args.push('-f', 'lavfi', '-i', `sine=f=440:sample_rate=48000:d=${seconds}`);
  args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-pix_fmt', 'yuv420p');
  if (options.tags) args.push('-colorspace', 'bt709', '-color_trc', 'bt709', '-color_primaries', 'bt709');
  if (!options.silent) args.push('-c:a', 'aac', '-b:a', '96k');
  await exec(FFMPEG, [...args, '-shortest', path]);
  return path;
}

export async function probe(path: string): Promise<{ streams: Record<string, any>[]; format: Record<string, any> }> {
  const { stdout } = await exec(FFPROBE, ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', path]);
  return JSON.parse(stdout);
}

export interface Progress {
  status: string;
  lines: string[];
  file?: string;
  results: { name: string; path: string; size: string; targetMB?: number; actualMB?: number }[];
  prog: Record<string, any> | null;
  encoding: Record<string, any> | null;
}

/** The catalog key of a translatable log line, or the line itself. */
export function keyOf(line: string): string {
  return line.startsWith('\u0001') ? line.split('\u0001')[1]! : line;
}

export function paramsOf(line: string): Record<string, any> {
  const tail = line.split('\u0001')[2];
  return tail ? JSON.parse(tail) : {};
}

export async function post(svc: RunningService, path: string, body: unknown): Promise<any> {
  const res = await svc.post(path, body);
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${path} ${res.status} ${text}`);
  return JSON.parse(text);
}

export async function startJob(svc: RunningService, body: unknown): Promise<number> {
  const { jobId } = await post(svc, '/api/media', body);
  if (!Number.isInteger(jobId)) throw new Error(`no job id: ${jobId}`);
  return jobId;
}

export async function progress(svc: RunningService, jobId: number): Promise<Progress> {
  return post(svc, '/api/progress', { jobId });
}

/** Polls the job every `every` ms until `until` holds; every reply seen is handed to `seen`. */
export async function follow(svc: RunningService, jobId: number, until: (p: Progress) => boolean = ended,
  seen?: (p: Progress) => void, every = 25): Promise<Progress> {
  for (;;) {
    const p = await progress(svc, jobId);
    seen?.(p);
    if (until(p)) return p;
    await sleep(every);
  }
}

export function ended(p: Progress): boolean {
  return p.status !== 'running' && p.status !== 'queued';
}

/** Waits for a condition that an event outside the test's control makes true. */
export async function waitFor<T>(what: () => T | Promise<T>): Promise<NonNullable<T>> {
  for (;;) {
    const v = await what();
    if (v) return v as NonNullable<T>;
    await sleep(25);
  }
}

export interface Proc { pid: number; argv: string[]; cwd: string }

/** Live FFmpeg and FFprobe processes whose arguments or working folder mention `marker`. */
export function mediaProcesses(marker: string): Proc[] {
  const found: Proc[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const argv = readFileSync(join('/proc', entry, 'cmdline'), 'utf8').split('\0').filter(Boolean);
      if (!argv[0] || !/ff(?:mpeg|probe)$/.test(argv[0])) continue;
      const stat = readFileSync(join('/proc', entry, 'stat'), 'utf8');
      if (/\) Z /.test(stat)) continue;
      let cwd = '';
      try {
        cwd = readlinkSync(join('/proc', entry, 'cwd'));
      } catch {
        // a process that is going away
      }
      if (cwd.includes(marker) || argv.some((a) => a.includes(marker))) found.push({ pid: Number(entry), argv, cwd });
    } catch {
      // gone between the listing and the read
    }
  }
  return found;
}

export function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/\) Z /.test(stat);
  } catch {
    return false;
  }
}

/** Names in the folder, hidden ones included, sorted. */
export function listing(dir: string): string[] {
  return readdirSync(dir).sort();
}
