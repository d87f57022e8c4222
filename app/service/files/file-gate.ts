// The one way in to a file the user or a project names: opened without blocking, looked at through the
// open handle and read through that same handle. A named pipe, device, socket or folder is refused at
// once; opening a pipe the ordinary way would wait for a writer and hold one of the few threads every
// file operation of the service shares.
import { closeSync, constants, fstatSync, openSync, readSync, statSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

const FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

export interface OpenedFile {
  handle: FileHandle;
  /** What the open handle is: the file read, whatever the name points at a moment later. */
  stats: Stats;
  size: number;
}

/** Open failures that mean "no file of that name", as against one that is there but cannot be read. */
const ABSENT = new Set(['ENOENT', 'ENOTDIR', 'ENXIO', 'ELOOP', 'ENAMETOOLONG', 'EINVAL']);

function absent(err: unknown): boolean {
  return ABSENT.has((err as NodeJS.ErrnoException).code ?? '');
}

/**
 * The open handle of a regular file; null when there is none at the path or it is no regular file (a
 * socket fails to open with ENXIO). Other failures (no permission, an I/O error) are thrown.
 */
export async function openRegular(path: string): Promise<OpenedFile | null> {
  let handle: FileHandle;
  try {
    handle = await open(path, FLAGS);
  } catch (err) {
    if (absent(err)) return null;
    throw err;
  }
  try {
    const st = await handle.stat();
    if (st.isFile()) return { handle, stats: st, size: st.size };
  } catch {
    // as unreadable as a file can be
  }
  await handle.close().catch(() => {});
  return null;
}

/**
 * True when something stands at the path that is no regular file (a named pipe, a device, a socket or
 * a folder), so a refusal can say so rather than call it missing. Looked at without opening it, so a
 * pipe is never waited on; links are followed, as opening would.
 */
export function standsIrregular(path: string): boolean {
  try {
    return !statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The same check for callers that cannot wait (argument builders, synchronous job set-up). */
export function isRegularSync(path: string): boolean {
  let fd: number;
  try {
    fd = openSync(path, FLAGS);
  } catch {
    return false;
  }
  try {
    return fstatSync(fd).isFile();
  } catch {
    return false;
  } finally {
    closeSync(fd);
  }
}

export class TooLarge extends Error {
  constructor(readonly limit: number) {
    super(`larger than ${limit} bytes`);
    this.name = 'TooLarge';
  }
}

const CHUNK = 1 << 20;

/**
 * The bytes of a regular file, never more than `limit` (TooLarge past it, also for a file that grows
 * while it is read); null when there is no regular file at the path; other failures are thrown.
 */
export async function readRegular(path: string, limit: number): Promise<Buffer | null> {
  const opened = await openRegular(path);
  if (!opened) return null;
  try {
    return await readOpened(opened.handle, opened.size, limit);
  } finally {
    await opened.handle.close().catch(() => {});
  }
}

/** The bytes of an open regular file of `size` bytes, never more than `limit` (TooLarge past it). */
export async function readOpened(handle: FileHandle, size: number, limit: number): Promise<Buffer> {
  if (size > limit) throw new TooLarge(limit);
  const parts: Buffer[] = [];
  let got = 0;
  for (;;) {
    const buf = Buffer.allocUnsafe(Math.min(CHUNK, limit + 1 - got));
    const { bytesRead } = await handle.read(buf, 0, buf.length, got);
    if (bytesRead <= 0) break;
    parts.push(buf.subarray(0, bytesRead));
    got += bytesRead;
    if (got > limit) throw new TooLarge(limit);
  }
  return Buffer.concat(parts, got);
}

/** As `readRegular`, blocking; for the synchronous readers of subtitle and project files. */
export function readRegularSync(path: string, limit: number): Buffer | null {
  let fd: number;
  try {
    fd = openSync(path, FLAGS);
  } catch (err) {
    if (absent(err)) return null;
    throw err;
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) return null;
    if (st.size > limit) throw new TooLarge(limit);
    const parts: Buffer[] = [];
    let got = 0;
    for (;;) {
      const buf = Buffer.allocUnsafe(Math.min(CHUNK, limit + 1 - got));
      const n = readSync(fd, buf, 0, buf.length, got);
      if (n <= 0) break;
      parts.push(buf.subarray(0, n));
      got += n;
      if (got > limit) throw new TooLarge(limit);
    }
    return Buffer.concat(parts, got);
  } finally {
    closeSync(fd);
  }
}
