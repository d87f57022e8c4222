// A waveform picture of a file's sound for the editor's audio clips, cached by the file's identity and
// the picture size, so a changed file gets a new picture and the page may keep one for good.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { run as serviceRun, type RunOptions } from '../service/jobs/runner.ts';
import { pruneFolders } from './cache-folders.ts';
import type { Caps } from './capabilities.ts';
import type { MediaInfo } from './media-info.ts';

export const WAVE_H = 64;
export const WAVE_KEEP = 40;
export const WAVE_KEY_RE = /^[0-9a-f]{16}$/;
const DEFAULT_W = 320;
const DEFAULT_COLOR = '#0f9b8e';
const RENDER_TIMEOUT_MS = 60_000;
const RENDER_OUTPUT_CAP = 1024 * 1024;

/** 32 pixels a second, within 320..3200; an unknown length draws at the narrowest. */
export function waveWidth(duration: unknown): number {
  const d = typeof duration === 'number' ? duration : Number.NaN;
  if (!Number.isFinite(d) || d <= 0) return 320;
  return Math.min(3200, Math.max(320, Math.round(d * 32)));
}

function size(value: unknown, fallback: number, low: number, high: number): number {
  const n = typeof value === 'number' ? Math.round(value) : Number.NaN;
  if (!Number.isFinite(n) || n === 0) return fallback;
  return Math.min(high, Math.max(low, n));
}

export interface WaveOptions {
  w?: unknown;
  h?: unknown;
  color?: unknown;
}

export function waveArgs(input: string, output: string, options: WaveOptions = {}): string[] {
  const w = size(options.w, DEFAULT_W, 64, 4000);
  const h = size(options.h, WAVE_H, 16, 256);
  const color = typeof options.color === 'string' && /^#[0-9a-fA-F]{6}$/.test(options.color) ? options.color : DEFAULT_COLOR;
  // Mono first: a stereo source would draw one thin band per channel; the square-root scale keeps quiet
  // passages visible at clip height.
  return ['-hide_banner', '-loglevel', 'error', '-y', '-i', input, '-filter_complex',
    `[0:a]aformat=channel_layouts=mono,showwavespic=s=${w}x${h}:colors=${color}:scale=sqrt`, '-frames:v', '1', output];
}

/** The cache key of one picture of one version of a file. */
export function waveKeyOf(path: string, mtimeMs: number, bytes: number, w: number, h: number): string {
  return createHash('md5').update([path, String(mtimeMs), String(bytes), String(w), String(h)].join('|')).digest('hex').slice(0, 16);
}

export interface WaveResult {
  ok: true;
  key: string;
  w: number;
  h: number;
  dur: number;
}

export interface WaveDeps {
  /** The cache folder (private to this user). */
  root: string;
  caps: () => Promise<Caps>;
  probe: (file: string) => Promise<MediaInfo | null>;
  /** What FFmpeg opens in place of the name (a checked handle's entry). */
  source?: string;
  run?: (command: string, args: readonly string[], options?: RunOptions) => Promise<string>;
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** Keeps the newest `keep` key folders; a folder whose time cannot be read goes first. Never fails. */
export function pruneWaves(root: string, keep = WAVE_KEEP): Promise<void> {
  return pruneFolders(root, WAVE_KEY_RE, keep);
}

export async function buildWave(file: string, deps: WaveDeps): Promise<WaveResult> {
  const run = deps.run ?? serviceRun;
  const caps = await deps.caps();
  if (!caps.ffmpeg) throw new Error('没有可用的 ffmpeg');
  const path = resolve(file);
  const info = await deps.probe(path);
  const dur = info?.duration ?? 0;
  if (!(dur > 0)) throw new Error('拿不到素材时长');
  if (!info!.hasAudio) throw new Error('这个素材没有音轨');
  const w = waveWidth(dur);
  const h = WAVE_H;
  const st = await stat(deps.source ?? path);
  const key = waveKeyOf(path, st.mtimeMs, st.size, w, h);
  const dir = join(deps.root, key);
  const picture = join(dir, 'w.png');
  if (await exists(picture)) return { ok: true, key, w, h, dur };
  await mkdir(dir, { recursive: true, mode: 0o700 });
  // Two requests for one file may render side by side, even within one millisecond: each has its own name.
  const temp = join(dir, `w.${process.pid}.${Date.now()}.${randomBytes(4).toString('hex')}.tmp.png`);
  try {
    await run(caps.ffmpeg, waveArgs(deps.source ?? path, temp, { w, h }), { timeout: RENDER_TIMEOUT_MS, maxBuffer: RENDER_OUTPUT_CAP });
    if (!(await exists(temp))) throw new Error('波形没生成出来');
    await rename(temp, picture);
  } finally {
    await rm(temp, { force: true }).catch(() => {});
  }
  await pruneWaves(deps.root);
  return { ok: true, key, w, h, dur };
}
