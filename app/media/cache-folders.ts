// The on-disk caches of thumbnail strips and waveform pictures keep one folder per entry under a root;
// this trims such a root to its newest entries.
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Keeps the `keep` newest folders whose names match `entry`; a folder whose time cannot be read counts as
 * the oldest, and one `spare` names (being written now) stays whatever its age. Other names are left
 * alone. Never fails: a cache that cannot be trimmed now is trimmed after its next entry.
 */
export async function pruneFolders(root: string, entry: RegExp, keep: number, spare: (name: string) => boolean = () => false): Promise<void> {
  let names: string[];
  try {
    names = (await readdir(root, { withFileTypes: true })).filter((e) => e.isDirectory() && entry.test(e.name)).map((e) => e.name);
  } catch {
    return;
  }
  if (names.length <= keep) return;
  const dated = await Promise.all(names.map(async (name) => {
    try {
      return { name, time: (await stat(join(root, name))).mtimeMs };
    } catch {
      return { name, time: Number.NEGATIVE_INFINITY };
    }
  }));
  dated.sort((a, b) => b.time - a.time);
  await Promise.all(dated.slice(keep).filter((e) => !spare(e.name))
    .map((e) => rm(join(root, e.name), { recursive: true, force: true }).catch(() => {})));
}
