// A full disk, for real: a small file system of its own (tmpfs, as root), filled until it refuses.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, writeSync } from 'node:fs';
import { basename, join } from 'node:path';
import { LINK_PREFIX } from '../app/service/files/read-policy.ts';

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

/**
 * Writes a filler file until the disk refuses, then gives `leave` bytes back; returns the filler's path.
 * A filler already there is grown: replacing it would give its room back first.
 */
export function fill(dir: string, leave: number): string {
  const path = join(dir, 'filler.bin');
  const fd = openSync(path, 'a');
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

/**
 * The records in a running service's state folder that go when their program or staging ends (its
 * folder of links lasts as long as the service). Each holds a page of the disk and gives it back when
 * it goes: one program's record is room enough for a small project.
 */
function passingRecords(state: string): string[] {
  const runs = join(state, 'runs');
  const named = (dir: string) => { try { return readdirSync(dir); } catch { return []; } };
  return named(runs).flatMap((run) => named(join(runs, run)).map((name) => join(runs, run, name))).filter((file) => {
    const name = basename(file);
    if (name.startsWith('p-')) return true;
    if (!name.startsWith('s-')) return false;
    try {
      return !basename(String((JSON.parse(readFileSync(file, 'utf8')) as { path?: unknown }).path)).startsWith(LINK_PREFIX);
    } catch {
      // half written or gone: it is passing
      return true;
    }
  });
}

/**
 * Fills the state disk of a running service so that it stays full while the service keeps working (an
 * editor's thumbnails, probes): while a filling leaves a passing record behind, the records are waited
 * out and the disk is filled again. Once a filling finds none, no record can free room, and a program
 * started later finds no room for its record, so it never runs.
 */
export async function fillState(state: string): Promise<string> {
  for (;;) {
    const path = fill(state, 0);
    const passing = passingRecords(state);
    if (!passing.length) return path;
    while (passing.some((file) => existsSync(file))) await new Promise((resolve) => setTimeout(resolve, 25));
  }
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
