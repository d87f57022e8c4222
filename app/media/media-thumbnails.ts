// Strips of evenly spaced still frames of a video, cached on disk by the file's identity, the frame count
// and the frame width. A strip appears whole or not at all; a strip of a file that changed while it was
// taken is thrown away.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { run as serviceRun, type RunOptions } from '../service/jobs/runner.ts';
import { forgetLeftover, recordLeftover } from '../service/jobs/run-record.ts';
import { pruneFolders } from './cache-folders.ts';
import type { Caps } from './capabilities.ts';
import type { MediaInfo } from './media-info.ts';
import { deinterlaceFilters, entryAt, onePicture, skipFilters, squarePixels } from './op-params.ts';
import { inputArgs } from './picture-input.ts';

export const THUMB_DIR_RE = /^[0-9a-f]{16}$/;
export const THUMB_FILE_RE = /^\d{3}\.jpg$/;
export const THUMB_MAX = 24;

export interface ThumbMeta {
  dir: string;
  n: number;
  files: string[];
  duration: number;
  times: number[];
  ready: true;
}

export interface ThumbnailOptions {
  root: string;
  probe: (file: string, options?: { signal?: AbortSignal; source?: string }) => Promise<MediaInfo | null>;
  caps: () => Promise<Caps>;
  run?: (command: string, args: readonly string[], options?: RunOptions) => Promise<string>;
  keep?: number;
  timeout?: number;
}

export interface Thumbnails {
  /** `source`: what FFmpeg opens in place of the name (a checked handle's entry). */
  read: (path: string, n: number, w: number, source?: string) => Promise<ThumbMeta | null>;
  build: (path: string, n: number, w: number, source?: string) => Promise<ThumbMeta>;
}

/** The middles of `count` equal slices of the duration; [0] when the duration is unknown. */
export function sampleTimes(duration: unknown, count: unknown): number[] {
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > THUMB_MAX) return [];
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) return [0];
  return Array.from({ length: count }, (_, i) => ((i + 0.5) * duration) / count);
}

interface Stamp {
  size: number;
  mtimeMs: number;
  ino: number;
}

async function stampOf(path: string): Promise<Stamp> {
  const st = await stat(path);
  return { size: st.size, mtimeMs: st.mtimeMs, ino: st.ino };
}

function keyOf(path: string, s: Stamp, n: number, w: number): string {
  const text = ['seek-v2', path, String(s.size), String(s.mtimeMs), String(s.ino), String(n), String(w)].join('|');
  return createHash('md5').update(text).digest('hex').slice(0, 16);
}

const frameName = (i: number) => `${String(i + 1).padStart(3, '0')}.jpg`;

async function nonEmpty(path: string): Promise<boolean> {
  try {
    return (await stat(path)).size > 0;
  } catch {
    return false;
  }
}

/** The entry's manifest when it is whole: its own key, a non-empty list of frame names, every frame there. */
async function validEntry(root: string, key: string): Promise<ThumbMeta | null> {
  let meta: ThumbMeta;
  try {
    meta = JSON.parse(await readFile(join(root, key, 'meta.json'), 'utf8')) as ThumbMeta;
  } catch {
    return null;
  }
  if (!meta || meta.dir !== key || !Array.isArray(meta.files) || meta.files.length === 0) return null;
  if (!meta.files.every((f) => typeof f === 'string' && THUMB_FILE_RE.test(f))) return null;
  const present = await Promise.all(meta.files.map((f) => nonEmpty(join(root, key, f))));
  return present.every(Boolean) ? meta : null;
}

export function create(options: ThumbnailOptions): Thumbnails {
  const { root, probe, caps } = options;
  const run = options.run ?? serviceRun;
  const keep = options.keep ?? 64;
  const timeout = options.timeout ?? 60_000;
  const building = new Map<string, Promise<ThumbMeta>>();

  const prune = (): Promise<void> => pruneFolders(root, THUMB_DIR_RE, keep, (name) => building.has(name));

  async function read(file: string, n: number, w: number, source?: string): Promise<ThumbMeta | null> {
    try {
      const path = resolve(file);
      return await validEntry(root, keyOf(path, await stampOf(source ?? path), n, w));
    } catch {
      return null;
    }
  }

  async function extract(path: string, source: string, key: string, n: number, w: number): Promise<ThumbMeta> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeout);
    timer.unref();
    const signal = controller.signal;
    let work: string | null = null;
    try {
      const stamp = await stampOf(source);
      const c = await caps();
      if (!c.ffmpeg) throw new Error('没有可用的 ffmpeg');
      const info = await probe(path, { signal, source });
      if (!info || !info.hasVideo || !info.video) throw new Error('素材不包含可读取的画面');
      const duration = info.duration > 0 ? info.duration : 0;
      const rate = Math.max(1, info.video.fps > 0 ? info.video.fps : 30);
      const last = Math.max(0, duration - 1 / rate);
      // Held before the last frame and moved down onto the frame grid, so each seek lands on a real frame.
      const times = sampleTimes(duration, n).map((t) => Math.floor(Math.min(t, last) * rate + 1e-8) / rate);
      if (times.length === 0) throw new Error('缩略图数量无效');
      await mkdir(root, { recursive: true, mode: 0o700 });
      work = await mkdtemp(join(root, `${key}.work-`));
      // recorded, so a start after a crash removes a strip left half made
      recordLeftover(work);
      const files: string[] = [];
      // a frame with non-square pixels is drawn at its shown shape
      const v = info.video;
      const scale = squarePixels(info).length ? `scale=${w}:${Math.max(2, Math.round((w * v.displayHeight) / v.displayWidth / 2) * 2)},setsar=1` : `scale=${w}:-2`;
      // woven fields made whole first; a picture of one frame is that frame at every time
      const still = onePicture(info);
      for (const [i, time] of times.entries()) {
        const name = frameName(i);
        const out = join(work, name);
        // entered ahead where the container seeks loosely, so the frame is the one at its time
        const entry = entryAt(still ? 0 : time, info);
        const filters = [...skipFilters(entry.skip), ...deinterlaceFilters(info), scale].join(',');
        await run(c.ffmpeg, ['-v', 'error', '-ss', entry.seek.toFixed(6), ...inputArgs(source, info), '-vf', filters, '-frames:v', '1', '-q:v', '6', out],
          { signal, timeout, maxBuffer: 1024 * 1024 });
        if (!(await nonEmpty(out))) throw new Error('缩略图生成失败');
        files.push(name);
      }
      let now: Stamp | null = null;
      try {
        now = await stampOf(source);
      } catch {
        // gone: as changed as a file can be
      }
      if (!now || now.size !== stamp.size || now.mtimeMs !== stamp.mtimeMs || now.ino !== stamp.ino || keyOf(path, now, n, w) !== key) {
        throw new Error('素材已发生变化，请重试');
      }
      const meta: ThumbMeta = { dir: key, n: files.length, files, duration, times, ready: true };
      await writeFile(join(work, 'meta.json'), JSON.stringify(meta));
      const entry = join(root, key);
      if (!(await validEntry(root, key))) await rm(entry, { recursive: true, force: true });
      try {
        await rename(work, entry);
        forgetLeftover(work);
        work = null;
      } catch (err) {
        // another writer of the same strip finished first: its entry is as good as ours
        if (!(await validEntry(root, key))) throw err;
      }
      await prune();
      return meta;
    } finally {
      clearTimeout(timer);
      if (work) {
        const left = work;
        await rm(left, { recursive: true, force: true }).then(() => forgetLeftover(left), () => {});
      }
    }
  }

  async function build(file: string, n: number, w: number, source?: string): Promise<ThumbMeta> {
    const path = resolve(file);
    const key = keyOf(path, await stampOf(source ?? path), n, w);
    const pending = building.get(key);
    if (pending) return pending;
    const cached = await validEntry(root, key);
    if (cached) return cached;
    // looked again: another request may have started this strip while the entry was read
    const underWay = building.get(key);
    if (underWay) return underWay;
    const job = extract(path, source ?? path, key, n, w).finally(() => building.delete(key));
    building.set(key, job);
    return job;
  }

  return { read, build };
}
