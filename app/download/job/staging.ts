// Jobs never write into the download folder directly: each works in a private staging folder inside it.
// A download's folder carries a token file, and its checkpoint names folder and token, so only a folder
// this service made and marked is ever reused or deleted through a checkpoint.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { lstat, readdir, rm } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { userError } from '../../service/basics/errors.ts';
import { DOWNLOAD_PREFIX, TOKEN_FILE, checkpointValid, type Checkpoint } from '../../service/jobs/checkpoint-check.ts';

export { DOWNLOAD_PREFIX, TOKEN_FILE, checkpointValid as valid, type Checkpoint };

export const IMAGE_PREFIX = '.clipstow-image-';
export const MEDIA_PREFIX = '.clipstow-media-';

const HINTS: Record<string, string> = {
  ENOENT: '目录已被移动或磁盘未连接',
  EACCES: '没有写入权限',
  EPERM: '没有写入权限',
  ENOSPC: '磁盘空间不足',
  ENOTDIR: '保存位置不是文件夹',
  EROFS: '磁盘为只读',
};

/** A new folder named prefix + six random characters directly in `dir`, created exclusively (mode 0700). */
export function createDownloadStaging(dir: string, prefix: string): string {
  try {
    return mkdtempSync(join(dir, prefix));
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    const hint = (e.code && HINTS[e.code]) || e.message;
    throw Object.assign(userError(`无法写入下载目录：${hint}。请在设置中选择可用的保存位置后重试。`), { cause: err });
  }
}

/** Marks a download's staging folder with a fresh token; an existing token file is an error. */
export function checkpoint(dir: string, staging: string): Checkpoint {
  const token = randomUUID();
  writeFileSync(join(staging, TOKEN_FILE), token, { flag: 'wx', mode: 0o600 });
  return { dir, staging, token };
}

const STAGING_PREFIXES = [DOWNLOAD_PREFIX, IMAGE_PREFIX, MEDIA_PREFIX];
// Unfinished engine transfers: nothing in them is a finished result.
const FRAGMENT = /\.(?:part|ytdl)(?:-|$)/;

/** Paths inside `folder` that still hold a finished file nobody published or dropped. */
async function unsettled(folder: string, root: string, settled: Set<string>): Promise<string[]> {
  const left: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      left.push(...await unsettled(path, root, settled));
      continue;
    }
    // A link, a socket or a FIFO holds no data of ours; removing it loses nothing.
    if (!entry.isFile() || settled.has(path) || FRAGMENT.test(entry.name)) continue;
    if (folder === root && entry.name === TOKEN_FILE) continue;
    if ((await lstat(path)).size > 0) left.push(path);
  }
  return left;
}

/**
 * Deletes a staging folder. `drop` "all" throws away everything in it (a cancel, a discard, a restart);
 * a list names the staged files that were published or are dropped on purpose, and the folder stays
 * (answer false) while any other finished file remains in it. Links inside are removed, never followed;
 * a path that is not a real staging folder is left alone.
 */
export async function removeStaging(staging: string, drop: 'all' | readonly string[]): Promise<boolean> {
  const folder = resolve(staging);
  if (!STAGING_PREFIXES.some((p) => basename(folder).startsWith(p))) return false;
  try {
    if (!(await lstat(folder)).isDirectory()) return false;
    if (drop !== 'all') {
      const settled = new Set(drop.map((f) => resolve(f)));
      if ((await unsettled(folder, folder, settled)).length) return false;
    }
    await rm(folder, { recursive: true, force: true });
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
}
