// What the page may have the system open. The system's handler runs programs and scripts as readily as
// it plays a video, so only folders and local media or subtitle files pass, judged by where a link
// really leads.
import { realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute } from 'node:path';
import { MEDIA_EXT } from './pickers.ts';

const MEDIA = new Set<string>(MEDIA_EXT);

function isMediaName(path: string): boolean {
  return MEDIA.has(extname(path).slice(1).toLowerCase());
}

/** The real path to open, or null when the path must not be opened. */
export async function openablePath(path: unknown): Promise<string | null> {
  if (typeof path !== 'string' || !path || !isAbsolute(path)) return null;
  try {
    const real = await realpath(path);
    const info = await stat(real);
    // A macOS application is a folder; opening it starts the program.
    if (info.isDirectory()) return /\.app$/i.test(real) ? null : real;
    if (info.isFile() && isMediaName(path) && isMediaName(real)) return real;
    return null;
  } catch {
    return null;
  }
}
