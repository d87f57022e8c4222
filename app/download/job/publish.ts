// Finished files move from a staging folder into their destination without ever replacing a file: each
// target is created exclusively (a hard link, or a copy that refuses an existing name), a taken name
// moves the whole group to the next " (n)", and a pass that fails removes what it created. Correctness
// against other writers, other jobs and other service processes rests on that exclusive creation alone.
import { constants } from 'node:fs';
import { copyFile, link, lstat, unlink } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { platform } from '../../service/jobs/children.ts';
import { abortError } from '../../service/jobs/runner.ts';
import { FALLBACK_STEM, visibleText, withoutBidi } from './names.ts';
import { publicationEntries, type PublicationEntry } from './sidecar.ts';

const COPY_INSTEAD = new Set(['EXDEV', 'ENOTSUP', 'EOPNOTSUPP', 'EPERM']);

function linkRefused(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException).code ?? '';
  return COPY_INSTEAD.has(code) || (platform.name === 'win32' && code === 'EINVAL');
}

/**
 * The name of a file in pass n: the name itself, then "base (n)" followed by the rest of the name. Names
 * the engine made from a site's title lose bidirectional controls and leading dots here, the base the
 * same way as the rest, so a file and its subtitles keep one stem.
 */
export function targetName(entry: PublicationEntry, n: number): string {
  const base = visibleText(entry.base) || FALLBACK_STEM;
  const rest = withoutBidi(entry.name.slice(entry.base.length));
  return n === 1 ? base + rest : `${base} (${n})${rest}`;
}

async function place(source: string, target: string): Promise<void> {
  try {
    await link(source, target);
  } catch (err) {
    if (!linkRefused(err)) throw err;
    // The copy opens the target exclusively and removes its own partial file when a write fails.
    await copyFile(source, target, constants.COPYFILE_EXCL);
  }
}

function invalid(): Error {
  return new Error('无效或空的下载文件');
}

/** The files to publish: each once, each a non-empty regular file directly in the staging folder. */
async function checked(files: readonly string[], staging: string): Promise<string[]> {
  const folder = resolve(staging);
  const seen = new Set<string>();
  const out: string[] = [];
  for (const file of new Set(files.map((f) => resolve(f)))) {
    if (dirname(file) !== folder) throw invalid();
    const st = await lstat(file);
    if (!st.isFile() || st.size <= 0) throw invalid();
    // One file under two spellings would take its own first name and never find a free number.
    const identity = `${st.dev}:${st.ino}`;
    if (seen.has(identity)) continue;
    seen.add(identity);
    out.push(file);
  }
  return out;
}

/**
 * Publishes staged files into `destination` under one common number, all or nothing, and answers the
 * published paths in input order. On success the staged names are removed; on failure the staged files
 * stay for a later recovery and the destination is as it was.
 */
export async function publishAsync(files: readonly string[], staging: string, destination: string,
  { signal }: { signal?: AbortSignal } = {}): Promise<string[]> {
  if (signal?.aborted) throw abortError();
  const sources = await checked(files, staging);
  const entries = publicationEntries(sources);
  for (let n = 1; n <= Number.MAX_SAFE_INTEGER; n++) {
    const targets = entries.map((e) => join(destination, targetName(e, n)));
    const made: string[] = [];
    try {
      for (let i = 0; i < sources.length; i++) {
        if (signal?.aborted) throw abortError();
        await place(sources[i]!, targets[i]!);
        made.push(targets[i]!);
      }
      if (signal?.aborted) throw abortError();
    } catch (err) {
      for (const target of made) await unlink(target).catch(() => {});
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    for (const source of sources) await unlink(source).catch(() => {});
    return targets;
  }
  throw new Error('无法分配不重复的文件名');
}
