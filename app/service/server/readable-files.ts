// The routes of files the user admits and fetches: import of chosen paths, the download folder's list and
// one file of it as a download. What may be read is the read policy's (files/read-policy.ts).
import { readdir } from 'node:fs/promises';
import { basename, isAbsolute, join } from 'node:path';
import type { ServiceContext } from './context.ts';
import type { RouteContext } from '../basics/http-types.ts';
import { humanSize } from '../../../model/byte-size.ts';
import { isImportable } from '../files/project-media.ts';
import { admit, openReadable } from '../files/read-policy.ts';
import { pipeOpenFile, sendJSON, sendText } from '../basics/reply.ts';

export { IMPORT_EXT_RE, isImportable } from '../files/project-media.ts';

export interface ImportedFile {
  name: string;
  path: string;
  size: string;
}

export async function importRoute(ctx: ServiceContext, { res, body }: RouteContext): Promise<void> {
  const paths = Array.isArray(body.paths) ? (body.paths as unknown[]) : [];
  const files: ImportedFile[] = [];
  for (const element of paths) {
    const path = element === undefined || element === null ? '' : String(element);
    if (!path || !isAbsolute(path) || !isImportable(basename(path))) continue;
    const size = await admit(ctx.readAccess, path);
    if (size === null) continue;
    files.push({ name: basename(path), path, size: humanSize(size) });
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
  // Kept readable by their absolute paths after the folder setting changes; where each leads is checked at each read.
  for (const path of paths) if (isImportable(basename(path))) await admit(ctx.readAccess, path, dir);
  sendJSON(res, 200, { files: names, paths, error: null });
}

export async function fileRoute(ctx: ServiceContext, { res, query }: RouteContext): Promise<void> {
  const name = basename(query.get('name') ?? '');
  if (name === '' || name === '.' || name === '..') return sendText(res, 404, 'Not Found');
  // Opening without blocking keeps a named pipe from holding the request; size and bytes are the opened file's.
  const file = await openReadable(ctx.readAccess, name, ctx.folders.downloadDir).catch(() => null);
  if (!file) return sendText(res, 404, 'Not Found');
  if (res.destroyed) return void file.close();
  res.statusCode = 200;
  res.setHeader('Content-Type', 'application/octet-stream');
  res.setHeader('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`);
  res.setHeader('Content-Length', file.size);
  pipeOpenFile(res, file.handle, file.size, file.path);
}
