// Which files the service may read, and the one way to read them. A file may be read when what was opened
// lies inside the download folder (links followed, on both sides), or is where a path the user chose,
// dropped or opened pointed when it was admitted. A name is only ever permission to ask: the file is
// opened first, then what the open handle is (its real path, device and inode) is checked, and it is read
// only through that handle. Outside programs are handed the handle's own entry, never the name.
import { closeSync, constants, existsSync, fstatSync, lstatSync, mkdirSync, mkdtempSync, openSync, readlinkSync, realpathSync, statSync, symlinkSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { readlink, realpath, rm, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { isWithin } from '../basics/inside.ts';
import { recordLeftover } from '../jobs/run-record.ts';
import { privateBase } from '../settings/private-dir.ts';
import { openRegular, standsIrregular } from './file-gate.ts';

/** The paths outside the download folder the user admitted, each with the real path it had then. */
export interface ReadAccess {
  readonly admitted: Map<string, string>;
}

export function createReadAccess(): ReadAccess {
  return { admitted: new Map() };
}

/** A file opened and checked: read it through `handle`, hand `source` to an outside program, then `close`. */
export interface CheckedFile {
  /** The path as asked, resolved: for names, logs and replies. */
  readonly path: string;
  /** Where the open handle is. */
  readonly real: string;
  readonly handle: FileHandle;
  readonly stats: Stats;
  readonly size: number;
  /**
   * What an outside program opens to read this very file while the handle is open: a link under the
   * file's own name, in a private folder of this run, to the handle's entry. The name keeps the kind
   * readers tell by the extension and the words of FFmpeg's messages; `close` removes the link.
   */
  readonly source: string;
  close(): Promise<void>;
}

/** `name` resolved against `folder` when it is the folder or lies inside it; dot segments count, links do not. */
export function safeJoin(folder: string, name: string): string | null {
  const root = resolve(folder);
  const path = resolve(root, name);
  return isWithin(root, path) ? path : null;
}

/** The real location of a path that may not exist yet: its nearest existing ancestor, resolved. */
export function realLocation(path: string): string | null {
  const rest: string[] = [];
  for (let at = resolve(path); ; at = resolve(at, '..')) {
    let found = false;
    try {
      lstatSync(at);
      found = true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return null;
    }
    if (found) {
      try {
        return join(realpathSync(at), ...rest);
      } catch {
        // a dangling link: where it would lead is not known, so it leads nowhere we allow
        return null;
      }
    }
    if (resolve(at, '..') === at) return null;
    rest.unshift(basename(at));
  }
}

/** True when `path`, with every link followed, is the folder or lies inside it (the folder's links followed too). */
export function realInside(folder: string, path: string): boolean {
  const root = realLocation(folder);
  const real = realLocation(path);
  return root !== null && real !== null && safeJoin(root, real) !== null;
}

function text(input: unknown): string {
  return input === undefined || input === null ? '' : String(input);
}

/**
 * The path a name asks for, when the service may be asked for it: an admitted path, or a name inside the
 * download folder as the links stand now. Permission to ask only: what is read is checked when opened.
 */
export function mayRead(access: ReadAccess, input: unknown, downloadDir: string): string | null {
  const asked = text(input);
  if (isAbsolute(asked) && access.admitted.has(asked)) return asked;
  const path = safeJoin(downloadDir, asked);
  return path !== null && realInside(downloadDir, path) ? path : null;
}

/** The key of a refusal of a name that stands for no regular file; `params.file` names it. */
export const NOT_REGULAR = 'log.mediaNotRegular';

/**
 * True when a name the service may be asked for, and could not open as a file, names a pipe, device,
 * socket or folder: what is refused then is no missing file, and is told so. Nothing is said of a name
 * the service may not read.
 */
export function irregularAt(access: ReadAccess, input: unknown, downloadDir: string): boolean {
  const path = mayRead(access, input, downloadDir);
  return path !== null && standsIrregular(path);
}

const PROC_FD = '/proc/self/fd';
const hasProcFd = existsSync(PROC_FD);

/** Where the open handle is: its own entry where the system has one, else the name's real path if it is the same file. */
async function realOfHandle(handle: FileHandle, stats: Stats, path: string): Promise<string | null> {
  if (hasProcFd) {
    const real = await readlink(`${PROC_FD}/${handle.fd}`).catch(() => null);
    // a file removed since it was opened has no place to check
    return real && isAbsolute(real) && !real.endsWith(' (deleted)') ? real : null;
  }
  const real = await realpath(path).catch(() => null);
  if (!real) return null;
  const now = await stat(real).catch(() => null);
  return now && now.dev === stats.dev && now.ino === stats.ino ? real : null;
}

async function within(folder: string, real: string): Promise<boolean> {
  const root = await realpath(folder).catch(() => null);
  return root !== null && safeJoin(root, real) !== null && real !== root;
}

/**
 * Opens what a name asks for and checks what was opened; null when the service may not read it or it is no
 * regular file now. Failures other than "not there" (no permission, an I/O error) are thrown.
 */
export async function openReadable(access: ReadAccess, input: unknown, downloadDir: string): Promise<CheckedFile | null> {
  const asked = text(input);
  const admittedReal = isAbsolute(asked) ? access.admitted.get(asked) : undefined;
  const path = admittedReal !== undefined ? asked : safeJoin(downloadDir, asked);
  if (path === null) return null;
  const opened = await openRegular(path);
  if (!opened) return null;
  const { handle, stats, size } = opened;
  let real: string | null = null;
  try {
    real = await realOfHandle(handle, stats, path);
    if (real !== null && real !== admittedReal && !(await within(downloadDir, real))) real = null;
  } catch {
    real = null;
  }
  if (real === null) {
    await handle.close().catch(() => {});
    return null;
  }
  const entry = `/proc/${process.pid}/fd/${handle.fd}`;
  let link: string | null = null;
  let closed: Promise<void> | null = null;
  return {
    path, real, handle, stats, size,
    get source() {
      if (!hasProcFd) return path;
      return (link ??= linkTo(entry, basename(path)) ?? entry);
    },
    close: () => (closed ??= (async () => {
      if (link && link !== entry) await rm(dirname(link), { recursive: true, force: true }).catch(() => {});
      await handle.close().catch(() => {});
    })()),
  };
}

let linkFolder: string | null = null;
let linkCount = 0;

/**
 * A fresh link named `name` to `target`, in this run's private folder of links (recorded, so a later
 * start removes it after a crash); null when the private folder cannot be had.
 */
function linkTo(target: string, name: string): string | null {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      if (!linkFolder) {
        linkFolder = mkdtempSync(join(privateBase(), LINK_PREFIX));
        recordLeftover(linkFolder);
      }
      const folder = join(linkFolder, String(++linkCount));
      mkdirSync(folder, { mode: 0o700 });
      const at = join(folder, name);
      symlinkSync(target, at);
      return at;
    } catch {
      // a folder of links removed under us (a cleaned temporary folder) is made again, once
      linkFolder = null;
    }
  }
  return null;
}

/** The prefix of the private folder of a run's links to checked files. */
export const LINK_PREFIX = 'qx-read-';

/**
 * Admits a path the user chose (or one the folder's list showed) by what it opens as now: a regular file,
 * inside `within` when that is given. Its size, or null when it is not admitted.
 */
export async function admit(access: ReadAccess, path: string, inside?: string): Promise<number | null> {
  if (!isAbsolute(path)) return null;
  const opened = await openRegular(path).catch(() => null);
  if (!opened) return null;
  try {
    const real = await realOfHandle(opened.handle, opened.stats, path).catch(() => null);
    if (real === null || (inside !== undefined && !(await within(inside, real)))) return null;
    access.admitted.set(path, real);
    return opened.size;
  } finally {
    await opened.handle.close().catch(() => {});
  }
}

/** As `admit`, blocking, for the project's own media as the store found them (absolute paths the user put there). */
export function admitSync(access: ReadAccess, path: string): void {
  if (!isAbsolute(path)) return;
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch {
    return;
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) return;
    let real: string | null = null;
    if (hasProcFd) {
      real = readlinkSync(`${PROC_FD}/${fd}`);
    } else {
      real = realpathSync(path);
      const now = statSync(real);
      if (now.dev !== st.dev || now.ino !== st.ino) real = null;
    }
    if (real && isAbsolute(real) && !real.endsWith(' (deleted)')) access.admitted.set(path, real);
  } catch {
    // not admitted: it is asked for again when the project is next read
  } finally {
    closeSync(fd);
  }
}

/** Admits the path of a file opened and checked already, as what it was when checked. */
export function admitChecked(access: ReadAccess, file: CheckedFile): void {
  access.admitted.set(file.path, file.real);
}

/** An argument list with every argument that is a checked file's path replaced by what the program opens instead. */
export function handOver(args: readonly string[], files: readonly CheckedFile[]): string[] {
  const by = new Map(files.map((f) => [f.path, f.source]));
  return args.map((arg) => by.get(arg) ?? arg);
}
