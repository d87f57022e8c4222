// A full disk, for real: a small file system of its own (tmpfs, as root), filled until it refuses.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** A file system of `size` of its own at `dir`, or null where none can be mounted (not root). */
export function smallDisk(dir: string, size: string): string | null {
  mkdirSync(dir, { recursive: true });
  if (process.getuid?.() !== 0) return null;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    return null;
  }
}

/** Writes a filler file until the disk refuses, then gives `leave` bytes back; returns the filler's path. */
export function fill(dir: string, leave: number): string {
  const path = join(dir, 'filler.bin');
  const fd = openSync(path, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, block);
  } catch (err) {
    assert.equal((err as NodeJS.ErrnoException).code, 'ENOSPC');
  } finally {
    closeSync(fd);
  }
  if (leave > 0) execFileSync('truncate', ['-s', `-${leave}`, path]);
  return path;
}

/** Unmounts what `smallDisk` mounted. */
export function unmount(dirs: readonly string[]): void {
  for (const dir of dirs) {
    try {
      execFileSync('umount', [dir], { stdio: 'ignore' });
    } catch {
      // a busy mount goes with the machine's next start
    }
  }
}
