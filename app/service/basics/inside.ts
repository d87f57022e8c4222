// The one test of whether a path lies in a folder. Every check that a name stays in a folder (a name
// joined to the download folder, a folder refused for being a system folder or the state folder, a
// project's media in its own folder) asks it, so a sibling that only starts with the folder's name
// ("/d2" beside "/d") is never taken as inside.
import * as nodePath from 'node:path';
import type { PlatformPath } from 'node:path';

/**
 * True when `path` is `folder` or lies inside it, by their text once resolved (dot segments, repeated
 * and trailing separators); links are not followed, so callers pass real paths where links matter.
 * `paths` is the platform's path rules, or one platform's (`win32`) for a test.
 */
export function isWithin(folder: string, path: string, paths: PlatformPath = nodePath): boolean {
  const root = paths.resolve(folder);
  const at = paths.resolve(path);
  if (at === root) return true;
  return at.startsWith(root.endsWith(paths.sep) ? root : root + paths.sep);
}

/** True when `path` lies inside `folder` and is not the folder itself. */
export function isStrictlyWithin(folder: string, path: string, paths: PlatformPath = nodePath): boolean {
  return isWithin(folder, path, paths) && paths.resolve(path) !== paths.resolve(folder);
}
