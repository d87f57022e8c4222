// Which folders may be the download folder. Everything in the download folder is readable through the
// service and listed to the page, so the file-system root, the system's own folders and the service's
// state folder never become it, whatever name or link leads there.
import { realpathSync } from 'node:fs';
import { basename, dirname, join, parse, resolve, sep } from 'node:path';

/** Top-level folders of the system (macOS keeps /etc and /var under /private); `/var/tmp` and the macOS
 * temporary folders are the places under them meant for users' files. */
const SYSTEM = ['/etc', '/proc', '/sys', '/dev', '/run', '/boot', '/usr', '/bin', '/sbin', '/var', '/private/etc', '/private/var'];
const OPEN = ['/var/tmp', '/private/var/tmp', '/private/var/folders'];

export const REFUSED_CODE = 'dir_refused';

/** The path with every link followed, for a folder that may not exist yet: its nearest existing ancestor, resolved. */
function real(path: string): string {
  const rest: string[] = [];
  for (let at = resolve(path); ; at = dirname(at)) {
    try {
      return join(realpathSync(at), ...rest);
    } catch {
      if (dirname(at) === at) return resolve(path);
      rest.unshift(basename(at));
    }
  }
}

function within(folder: string, path: string): boolean {
  return path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

function system(path: string): boolean {
  if (OPEN.some((open) => within(open, path))) return false;
  if (SYSTEM.some((folder) => within(folder, path))) return true;
  // /lib, /lib32, /lib64, /libx32 and whatever else a system keeps its libraries in
  const top = path.split(sep)[1] ?? '';
  return path.startsWith(sep) && top.startsWith('lib');
}

/** True when `dir` (links followed) is the root, a system folder or inside one, or the state folder or inside it. */
export function refusedFolder(dir: string, stateDir: string): boolean {
  const path = real(dir);
  if (parse(path).root === path) return true;
  if (within(real(stateDir), path)) return true;
  return process.platform !== 'win32' && system(path);
}
