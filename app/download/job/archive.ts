// The download archive: finished downloads by the key of what was asked for, so that the same request
// can be answered with the files already on disk while they are unchanged.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { atomicAsync } from '../../service/basics/atomic.ts';
import { userError } from '../../service/basics/errors.ts';

export const ARCHIVE_FILE = 'downloaded-specifications.json';
export const MAX_MEMBERS = 1000;

export interface ArchiveEntry {
  path: string;
  size: number;
  mtime: number;
}

/** The fields of a download record that say what was asked for. */
export interface ArchivedDownload {
  source?: string;
  url?: string;
  originalUrl?: string;
  media?: { id?: unknown } | null;
  mediaMode?: string | null;
  formatSpec?: string | null;
  subOpts?: { mode?: string; langs?: unknown } | null;
  playlistItems?: number[] | null;
}

/** Playlist item numbers, de-duplicated and ascending; null for "all". */
export function indices(value: unknown): number[] | null {
  if (value === null || value === undefined) return null;
  const fit = (n: unknown) => Number.isSafeInteger(n) && (n as number) >= 1 && (n as number) <= 1_000_000;
  if (!Array.isArray(value) || value.length === 0 || value.length > 10_000 || !value.every(fit)) {
    throw userError('无效的播放列表选集', { status: 400 });
  }
  return [...new Set(value as number[])].sort((a, b) => a - b);
}

function hostOf(link: string): string | null {
  try {
    return new URL(link).hostname;
  } catch {
    return null;
  }
}

/**
 * The key of one and the same download: the same video fetched through different page links of one
 * host, with the same format, subtitle choice and items, shares it.
 */
export function archiveKey(record: ArchivedDownload): string {
  const link = record.originalUrl || record.url || '';
  const id = record.media?.id;
  const idText = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  const host = idText ? hostOf(link) : null;
  const langs = Array.isArray(record.subOpts?.langs) ? [...record.subOpts.langs].sort() : [];
  const parts = [
    record.source ?? '',
    host !== null ? `${host}/${idText}` : link,
    record.mediaMode ?? null,
    record.formatSpec ?? null,
    record.subOpts?.mode || 'none',
    langs,
    record.playlistItems ?? null,
  ];
  return createHash('sha256').update(JSON.stringify(parts), 'utf8').digest('hex');
}

export interface DownloadArchive {
  /** The stored files of `key` when every one is still there unchanged, else nothing. */
  find(key: string): ArchiveEntry[] | undefined;
  /**
   * Records the published files under `key` as the newest member at once; the answer settles when the
   * file is written (the durable write runs off the event loop).
   */
  add(key: string, files: readonly string[]): Promise<void>;
}

function unchanged(entry: unknown): boolean {
  const { path, size, mtime } = (entry ?? {}) as Partial<ArchiveEntry>;
  if (typeof path !== 'string' || typeof size !== 'number' || typeof mtime !== 'number') return false;
  try {
    const st = statSync(path);
    return st.isFile() && st.size === size && Math.abs(st.mtimeMs - mtime) < 1;
  } catch {
    return false;
  }
}

/** The archive of the state folder `dir`: read once here, afterwards only written. */
export function archive(dir: string): DownloadArchive {
  const file = join(dir, ARCHIVE_FILE);
  const members = new Map<string, unknown[]>();
  try {
    const data: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (data && typeof data === 'object' && !Array.isArray(data)) {
      for (const [key, list] of Object.entries(data)) if (Array.isArray(list)) members.set(key, list);
    }
  } catch {
    // missing or unreadable: start empty, as a first run does
  }
  let written: string | null = null;
  // One write at a time, each of the archive as it is when the write starts: a later record is never
  // overwritten by an earlier one, and a failed write is made good by the next.
  let queue: Promise<void> = Promise.resolve();
  const flush = (): Promise<void> => {
    const run = queue.then(async () => {
      const text = JSON.stringify(Object.fromEntries(members));
      if (text === written) return;
      await atomicAsync(file, text);
      written = text;
    });
    queue = run.catch(() => {});
    return run;
  };

  return {
    find(key) {
      const list = members.get(key);
      if (!list?.length || !list.every(unchanged)) return undefined;
      return list as ArchiveEntry[];
    },
    async add(key, files) {
      if (!key || !files.length) return;
      const entries = files.map((path): ArchiveEntry => {
        const st = statSync(path);
        return { path, size: st.size, mtime: st.mtimeMs };
      });
      members.delete(key);
      members.set(key, entries);
      for (const oldest of members.keys()) {
        if (members.size <= MAX_MEMBERS) break;
        members.delete(oldest);
      }
      return flush();
    },
  };
}

/** The service's one archive, opened on the state folder at start-up. */
export let downloadArchive: DownloadArchive;

export function openDownloadArchive(stateDir: string): DownloadArchive {
  downloadArchive = archive(stateDir);
  return downloadArchive;
}
