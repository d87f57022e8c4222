// Which folders may be the download folder. Everything in the download folder is readable through the
// service and listed to the page, so the file-system root, the system's own folders and the service's
// state folder never become it, whatever name or link leads there.
import { realpathSync } from 'node:fs';
import { dirname, isAbsolute, join, parse, resolve, sep } from 'node:path';
import { isWithin as within } from '../basics/inside.ts';

/** Top-level folders of the system (macOS keeps /etc and /var under /private); `/var/tmp` and the macOS
 * temporary folders are the places under them meant for users' files. */
const SYSTEM = ['/etc', '/proc', '/sys', '/dev', '/run', '/boot', '/usr', '/bin', '/sbin', '/var', '/private/etc', '/private/var'];
const OPEN = ['/var/tmp', '/private/var/tmp', '/private/var/folders'];

export const REFUSED_CODE = 'dir_refused';

/**
 * The path with every link followed, for a folder that may not exist yet, segment by segment as the file
 * system walks it: a ".." after a link leaves the link's target, not the link ("<abs>/L/../etc" with L
 * a link to /etc is /etc). Past the first missing segment the rest is made as written.
 */
export function walkedPath(path: string): string {
  const root = parse(path).root || sep;
  let at = root;
  let missing = false;
  for (const segment of path.slice(root.length).split(/[\\/]+/)) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      at = dirname(at);
      continue;
    }
    const next = join(at, segment);
    if (!missing) {
      try {
        at = realpathSync.native(next);
        continue;
      } catch {
        missing = true;
      }
    }
    at = next;
  }
  return at;
}

function real(path: string): string {
  return walkedPath(isAbsolute(path) ? path : resolve(path));
}

function system(path: string): boolean {
  if (OPEN.some((open) => within(open, path))) return false;
  if (SYSTEM.some((folder) => within(folder, path))) return true;
  // /lib, /lib32, /lib64, /libx32 and whatever else a system keeps its libraries in
  const top = path.split(sep)[1] ?? '';
  return path.startsWith(sep) && top.startsWith('lib');
}

/**
 * True when `dir` (links followed) is the root, a system folder or inside one, or the state folder or
 * inside it; also when a ".." behind a link leads somewhere else than the name reads, since every later
 * use of the name would reach one folder by the file system and another by its text.
 */
export function refusedFolder(dir: string, stateDir: string): boolean {
  const path = real(dir);
  if (path !== real(resolve(dir))) return true;
  if (parse(path).root === path) return true;
  if (within(real(stateDir), path)) return true;
  return process.platform !== 'win32' && system(path);
}
