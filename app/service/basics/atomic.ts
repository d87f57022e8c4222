// The durable small-file write: an exclusive temporary file, flushed, renamed over the target, and the
// folder synced so a power cut cannot lose a rename already reported as done. State files hold links and
// logs: the file is the user's alone (0600), and so is any folder made for it (0700).
import { randomBytes } from 'node:crypto';
import * as nodeFs from 'node:fs';
import { closeSync, lstatSync, readdirSync, unlinkSync, constants } from 'node:fs';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** The calls a durable write makes; a test hands in its own to see their order or make one fail. */
export type AtomicFs = Pick<typeof nodeFs, 'mkdirSync' | 'openSync' | 'writeSync' | 'fsync' | 'fsyncSync' | 'closeSync' | 'renameSync' | 'unlinkSync'>;

/** The name every write below gives its temporary file: the target's name, 16 hex digits, ".tmp". */
export const ATOMIC_TEMP = /^.+\.[0-9a-f]{16}\.tmp$/;

/**
 * Removes what writes of an earlier run left in `dir` when it was killed between the write and the
 * rename: plain files of the writer's own temporary name, nothing else. Only for a folder no running
 * writer uses, as one in flight would lose its file. Returns how many were removed.
 */
export function removeStaleTemps(dir: string): number {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!ATOMIC_TEMP.test(name)) continue;
    const path = join(dir, name);
    try {
      if (!lstatSync(path).isFile()) continue;
      unlinkSync(path);
      removed += 1;
    } catch {
      // gone already, or not ours to remove
    }
  }
  return removed;
}

export function syncFolder(dir: string, fs: AtomicFs = nodeFs): void {
  let fd: number | null = null;
  try {
    fd = fs.openSync(dir, constants.O_RDONLY);
    fs.fsyncSync(fd);
  } catch {
    // some platforms and file systems cannot sync a folder; the rename itself has happened
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

export function atomic(file: string, text: string | Uint8Array, fs: AtomicFs = nodeFs): void {
  const dir = dirname(file);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const temp = `${file}.${randomBytes(8).toString('hex')}.tmp`;
  let fd: number | null = null;
  try {
    fd = fs.openSync(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    const data = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
    let off = 0;
    while (off < data.length) off += fs.writeSync(fd, data, off, data.length - off);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = null;
    fs.renameSync(temp, file);
    syncFolder(dir, fs);
  } finally {
    if (fd !== null) {
      try {
        fs.closeSync(fd);
      } catch {
        // already closed
      }
    }
    try {
      fs.unlinkSync(temp);
    } catch {
      // renamed away, or never created
    }
  }
}

/**
 * The same durable write off the event loop: after a large download the flush can wait for the disk
 * for a long time, and no request should wait with it.
 */
export async function atomicAsync(file: string, text: string): Promise<void> {
  const dir = dirname(file);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const temp = `${file}.${randomBytes(8).toString('hex')}.tmp`;
  try {
    const handle = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
    try {
      const folder = await open(dir, constants.O_RDONLY);
      await folder.sync().finally(() => folder.close());
    } catch {
      // some platforms and file systems cannot sync a folder; the rename itself has happened
    }
  } finally {
    await unlink(temp).catch(() => {});
  }
}

/** Syncs folders at once, each on its own thread: two flushes that wait for one journal commit share it. */
export async function syncFolders(dirs: readonly string[]): Promise<void> {
  await Promise.all(dirs.map(async (dir) => {
    try {
      const folder = await open(dir, constants.O_RDONLY);
      await folder.sync().finally(() => folder.close());
    } catch {
      // some platforms and file systems cannot sync a folder; the rename itself has happened
    }
  }));
}

export interface StartedWrite {
  /**
   * Waits for the flush, renames over the target and syncs the folder: the end of `atomic`. Folders in
   * `alsoSync` (where other names were just made) are synced together with it.
   */
  commit(alsoSync?: readonly string[]): Promise<void>;
  /** Gives the write up: the target is untouched and the temporary file removed. */
  discard(): Promise<void>;
}

/**
 * The durable write begun now and finished later: the text is written and its flush runs while the
 * caller goes on checking it; nothing replaces the target before `commit`.
 */
export function atomicStart(file: string, data: Uint8Array, fs: AtomicFs = nodeFs): StartedWrite {
  const dir = dirname(file);
  fs.mkdirSync(dir, { recursive: true });
  const temp = `${file}.${randomBytes(8).toString('hex')}.tmp`;
  const fd = fs.openSync(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
  let open = true;
  const end = (): void => {
    if (open) {
      open = false;
      fs.closeSync(fd);
    }
    try {
      fs.unlinkSync(temp);
    } catch {
      // renamed away
    }
  };
  let flushed: Promise<void>;
  try {
    let off = 0;
    while (off < data.length) off += fs.writeSync(fd, data, off, data.length - off);
    flushed = new Promise((resolve, reject) => fs.fsync(fd, (err) => (err ? reject(err) : resolve())));
  } catch (err) {
    end();
    throw err;
  }
  // The descriptor is closed only once its flush has returned: closing it under a running flush could
  // hand the number to another file.
  const settled = flushed.then(() => {}, () => {});
  return {
    async commit(alsoSync = []) {
      try {
        await flushed;
        fs.closeSync(fd);
        open = false;
        fs.renameSync(temp, file);
        if (alsoSync.length) await syncFolders([dir, ...alsoSync.filter((d) => d !== dir)]);
        else syncFolder(dir, fs);
      } finally {
        await settled;
        end();
      }
    },
    async discard() {
      await settled;
      end();
    },
  };
}
