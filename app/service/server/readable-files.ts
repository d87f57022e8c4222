// Where the service may read media: inside the download folder, or at a path outside it that the user
// chose, dropped or opened. Every media, project, caption and timeline input goes through resolveInput.
import { existsSync, lstatSync, realpathSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { basename, isAbsolute, join, resolve, sep } from 'node:path';
import type { ServiceContext } from './context.ts';
import { isRegularSync, openRegular } from '../files/file-gate.ts';
import type { RouteContext } from '../basics/http-types.ts';
import { humanSize } from '../basics/human-size.ts';
import { isImportable } from '../files/project-media.ts';
import { pipeOpenFile, sendJSON, sendText } from '../basics/reply.ts';

export { IMPORT_EXT_RE, isImportable } from '../files/project-media.ts';

/** Paths outside the download folder that the user admitted; grows for the life of the process. */
export const IMPORTED = new Set<string>();

/**
 * A set of names in which each name counts its holders: two jobs may hold one name (one reserved it, the
 * other's publication numbered away from it), and the name stays taken until the last of them lets go.
 */
export class CountedSet implements Iterable<string> {
  private readonly holders = new Map<string, number>();

  add(name: string): this {
    this.holders.set(name, (this.holders.get(name) ?? 0) + 1);
    return this;
  }

  /** Lets go of one hold; true when the name was held. */
  delete(name: string): boolean {
    const n = this.holders.get(name);
    if (n === undefined) return false;
    if (n <= 1) this.holders.delete(name);
    else this.holders.set(name, n - 1);
    return true;
  }

  has(name: string): boolean {
    return this.holders.has(name);
  }

  count(name: string): number {
    return this.holders.get(name) ?? 0;
  }

  get size(): number {
    return this.holders.size;
  }

  clear(): void {
    this.holders.clear();
  }

  [Symbol.iterator](): Iterator<string> {
    return this.holders.keys();
  }
}

/** Output names that running media and timeline jobs have chosen; every later choice treats them as taken. */
export const RESERVED_OUT = new CountedSet();


export interface ImportedFile {
  name: string;
  path: string;
  size: string;
}

/** `name` resolved against `folder` when it is the folder or lies inside it; dot segments count, links do not. */
export function safeJoin(folder: string, name: string): string | null {
  const root = resolve(folder);
  const path = resolve(root, name);
  if (path === root) return path;
  return path.startsWith(root.endsWith(sep) ? root : root + sep) ? path : null;
}

/** The real location of a path that may not exist yet: its nearest existing ancestor, resolved. */
function realLocation(path: string): string | null {
  const rest: string[] = [];
  for (let at = path; ; at = resolve(at, '..')) {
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
function realInside(folder: string, path: string): boolean {
  const root = realLocation(resolve(folder));
  const real = realLocation(path);
  return root !== null && real !== null && safeJoin(root, real) !== null;
}

/** An absolute path the service may read, or null. Existence is the caller's to check. */
export function resolveInput(input: unknown, downloadDir: string): string | null {
  const text = input === undefined || input === null ? '' : String(input);
  if (IMPORTED.has(text) && existsSync(text)) return text;
  const path = safeJoin(downloadDir, text);
  // Compared by real paths: a link inside the folder must not hand out what lies outside it.
  return path !== null && realInside(downloadDir, path) ? path : null;
}

/** `resolveInput` for a file that must be there to be read: a regular file now, through the file gate. */
export function readableFile(input: unknown, downloadDir: string): string | null {
  const path = resolveInput(input, downloadDir);
  return path !== null && isRegularSync(path) ? path : null;
}

/** Admits an existing media file of the download folder, once it was found there. */
function admitDownloaded(path: string, downloadDir: string): void {
  if (isImportable(basename(path)) && isRegularSync(path) && realInside(downloadDir, path)) IMPORTED.add(path);
}

export async function importRoute({ res, body }: RouteContext): Promise<void> {
  const paths = Array.isArray(body.paths) ? (body.paths as unknown[]) : [];
  const files: ImportedFile[] = [];
  for (const element of paths) {
    const path = element === undefined || element === null ? '' : String(element);
    if (!path || !isAbsolute(path) || !isImportable(basename(path))) continue;
    const opened = await openRegular(path).catch(() => null);
    if (!opened) continue;
    await opened.handle.close().catch(() => {});
    IMPORTED.add(path);
    files.push({ name: basename(path), path, size: humanSize(opened.size) });
  }
  sendJSON(res, 200, { files });
}

export async function downloadsRoute(ctx: ServiceContext, { res }: RouteContext): Promise<void> {
  const dir = ctx.folders.downloadDir;
  let names: string[];
  try {
    names = (await readdir(dir)).filter((name) => !name.startsWith('.'));
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'ERR';
    console.warn('[downloads] 目录不可读：', dir, code);
    return sendJSON(res, 200, { files: [], paths: [], error: code });
  }
  const paths = names.map((name) => join(dir, name));
  for (const path of paths) {
    try {
      admitDownloaded(path, dir);
    } catch {
      // a file that cannot be looked at stays unlisted among the readable ones
    }
  }
  sendJSON(res, 200, { files: names, paths, error: null });
}

export async function fileRoute(ctx: ServiceContext, { res, query }: RouteContext): Promise<void> {
  const dir = ctx.folders.downloadDir;
  const name = basename(query.get('name') ?? '');
  const path = join(dir, name);
  if (name === '' || name === '.' || name === '..' || !realInside(dir, path)) return sendText(res, 404, 'Not Found');
  // The size announced is the size of the file opened, not of whatever the name points at a moment
  // earlier; opening without blocking keeps a named pipe from holding the request.
  const opened = await openRegular(path).catch(() => null);
  if (!opened) return sendText(res, 404, 'Not Found');
  const { handle, size } = opened;
  if (res.destroyed) return void handle.close().catch(() => {});
  res.statusCode = 200;
  res.setHeader('Content-Type', 'application/octet-stream');
  res.setHeader('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`);
  res.setHeader('Content-Length', size);
  pipeOpenFile(res, handle, size, path);
}
