// Display labels of media files: the bare file name, and for files of the same name the shortest run
// of trailing folders that tells them apart. Loaded before every other page script.
import { shownName } from '../../../model/shown-name.ts';
import { publishPageObject } from '../../page-objects.ts';

interface Split {
  path: string;
  name: string;
  folders: string[];
}

function split(path: string): Split {
  // Both slashes separate on every platform. A leading slash yields an empty first piece, which
  // the filter below drops: /v/a.mp4 has the single folder v.
  const pieces = path.split(/[\\/]/);
  const name = pieces.pop() ?? '';
  return { path, name, folders: pieces.filter(Boolean) };
}

/**
 * Compares the last k folders from the innermost outwards. A path with fewer than k folders never
 * matches, so z/a is distinct from a at k = 2.
 */
function sameRun(a: string[], b: string[], k: number): boolean {
  if (a.length < k || b.length < k) return false;
  for (let i = 1; i <= k; i++) if (a[a.length - i] !== b[b.length - i]) return false;
  return true;
}

function distinguishingRun(own: Split, group: Split[]): string[] {
  const others = group.filter((g) => g !== own);
  for (let k = 1; k <= own.folders.length; k++) {
    if (!others.some((o) => sameRun(own.folders, o.folders, k))) return own.folders.slice(-k);
  }
  // Reached when even the full run is shared, as for a/x.mp4 beside z/a/x.mp4; two labels can then
  // be equal, as for a/b and a\b.
  return own.folders;
}

export function mediaNames(paths: readonly unknown[]): Map<string, string> {
  // Paths are deduplicated before grouping, otherwise a repeated path would count as its own
  // namesake and gain folders.
  const unique = [...new Set((paths ?? []).map((p) => String(p ?? '')))];
  const entries = unique.map(split);
  const groups = new Map<string, Split[]>();
  for (const e of entries) {
    const group = groups.get(e.name);
    if (group) group.push(e);
    else groups.set(e.name, [e]);
  }
  const labels = new Map<string, string>();
  for (const e of entries) {
    const group = groups.get(e.name)!;
    if (group.length < 2 || !e.folders.length) {
      labels.set(e.path, shownName(e.name));
      continue;
    }
    labels.set(e.path, shownName(`${e.name} · ${distinguishingRun(e, group).join('/')}`));
  }
  return labels;
}

publishPageObject('mediaNames', mediaNames);
