// Builds only what changed: each build's record holds the hash of its options, of every file it read
// and of every file it wrote. A build whose record still matches the sources and the built files on
// disk is kept as it is; any other is built again and its record renewed. A file whose time and size
// are those it had when it was last hashed keeps that hash unread, and a file is hashed once a run
// however many builds read it: a start with nothing to build reads no file's contents.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, isAbsolute, join } from 'node:path';

// Loaded when something is hashed: a start with nothing to build hashes nothing.
let crypto = null;
const hash = (data) => (crypto ??= createRequire(import.meta.url)('node:crypto')).createHash('sha256').update(data).digest('hex');

/** Where a run leaves what the quick look needs, apart from the records it need not read. */
const lookFile = (stateFile) => `${stateFile.replace(/\.json$/, '')}.look.json`;

/** The hash of a file, or of a folder's sorted names; null when neither is there. */
function hashOf(path) {
  try {
    if (statSync(path).isDirectory()) return hash(`dir\n${readdirSync(path).sort().join('\n')}`);
    return hash(readFileSync(path));
  } catch {
    return null;
  }
}

/** A file's or folder's modification time and size, or null when it is not there. */
function stampOf(path) {
  try {
    const stat = statSync(path);
    return `${stat.isDirectory() ? 'd' : 'f'}:${stat.mtimeMs}:${stat.size}`;
  } catch {
    return null;
  }
}

/**
 * How many builds and copies the last run left up to date, when nothing it read, wrote or copied and
 * none of `watched` has changed since (by time and size): then there is nothing to build, and the
 * bundler and the build's own modules need not be loaded. Null when the whole check must run.
 * Given `records`, only the files of the builds so named are looked at, and their number is returned.
 */
export function unchangedSince(stateFile, watched, records) {
  try {
    const saved = JSON.parse(readFileSync(lookFile(stateFile), 'utf8'));
    if (saved?.settled !== true || !Number.isInteger(saved.count) || !Array.isArray(saved.paths)) return null;
    if (watched.some((path) => saved.watch?.[path] === undefined || saved.watch[path] !== stampOf(path))) return null;
    let looked = saved.paths.keys();
    if (records) {
      if (!records.every((name) => Array.isArray(saved.records?.[name]))) return null;
      looked = new Set(records.flatMap((name) => saved.records[name]));
    }
    for (const at of looked) if (stampOf(saved.paths[at]) !== saved.stamps[at]) return null;
    return records ? records.length : saved.count;
  } catch {
    return null;
  }
}

/** Everything of the options a record compares, plugins by name. */
function optionsKey(options, salt) {
  const { plugins, ...rest } = options;
  return hash(JSON.stringify({ salt, rest, plugins: (plugins ?? []).map((p) => p.name) }));
}

/**
 * A builder over one record file. `salt` stands for what the options cannot show (the build scripts
 * themselves, the bundler's version); `expand` names the files behind a plugin's input (`ns:path`).
 * Every output is written beside itself and renamed into place, so a reader sees the old file or the
 * new one, never half of one.
 */
export async function createBuildCache({ root, stateFile, salt = '', expand = () => [] }) {
  let state = {};
  let stamps = {};
  try {
    const saved = JSON.parse(await readFile(stateFile, 'utf8'));
    // A record file of before the stamps holds the records alone.
    if (saved && typeof saved.records === 'object') ({ records: state, stamps = {} } = saved);
    else state = saved;
  } catch {
    // no record yet: everything is built
  }
  const next = {};
  const nextStamps = {};
  /** Each path's hash this run, taken once. */
  const seen = new Map();
  const current = (path) => {
    if (seen.has(path)) return seen.get(path);
    const stamp = stampOf(path);
    const known = stamps[path];
    const h = stamp === null ? null : known && known[0] === stamp ? known[1] : hashOf(path);
    // A file changed as it was hashed is hashed again next time.
    if (stamp === null) nextStamps[path] = [null, null];
    else if (h !== null && stampOf(path) === stamp) nextStamps[path] = [stamp, h];
    seen.set(path, h);
    return h;
  };
  /** What a build has just written or read: hashed now, whatever was known of it. */
  const renewed = (path, h = hashOf(path)) => {
    seen.delete(path);
    delete stamps[path];
    delete nextStamps[path];
    const stamp = stampOf(path);
    if (stamp !== null && h !== null) stamps[path] = [stamp, h];
    return current(path);
  };
  const pending = `.${process.pid}.tmp`;
  const fresh = (record, key) => record?.key === key
    && Object.entries(record.reads).every(([path, h]) => current(path) === h)
    && Object.entries(record.writes).every(([path, h]) => current(path) === h);
  let built = 0;
  let kept = 0;

  return {
    /** Builds unless the record named `name` still matches; resolves with whether it built. */
    async build(name, options) {
      const key = optionsKey(options, salt);
      if (fresh(state[name], key)) {
        next[name] = state[name];
        kept++;
        return false;
      }
      const { build: esbuild } = await import('esbuild');
      const result = await esbuild({ ...options, absWorkingDir: root, metafile: true, write: false });
      const writes = {};
      await Promise.all(result.outputFiles.map(async (f) => {
        await mkdir(dirname(f.path), { recursive: true });
        await writeFile(f.path + pending, f.contents);
        await rename(f.path + pending, f.path);
        writes[f.path] = renewed(f.path, hash(f.contents));
      }));
      // A split build names its chunks by their contents: the ones it no longer writes are gone.
      await Promise.all(Object.keys(state[name]?.writes ?? {}).filter((path) => !(path in writes)).map(async (path) => {
        await rm(path, { force: true });
        seen.delete(path);
        delete stamps[path];
        delete nextStamps[path];
      }));
      const reads = {};
      for (const input of Object.keys(result.metafile.inputs)) {
        const at = input.indexOf(':');
        const files = at > 0 && !isAbsolute(input) && !/^[A-Za-z]:[\\/]/.test(input) ? expand(input.slice(0, at), input.slice(at + 1)) : [join(root, input)];
        for (const file of files) reads[file] = seen.has(file) ? current(file) : renewed(file);
      }
      next[name] = { key, reads, writes };
      built++;
      return true;
    },
    /** Copies a file unless the copy already holds the same bytes; resolves with whether it copied. */
    async copy(from, to) {
      if (current(from) !== null && current(from) === current(to)) {
        kept++;
        return false;
      }
      const source = await readFile(from);
      await mkdir(dirname(to), { recursive: true });
      await writeFile(to + pending, source);
      await rename(to + pending, to);
      renewed(from);
      renewed(to, hash(source));
      built++;
      return true;
    },
    counts: () => ({ built, kept }),
    /** Writes the records of this run; builds named in no call this run are forgotten. */
    /** `watched`: files whose change no record shows (the build's own scripts, the bundler). */
    async save({ watched = [] } = {}) {
      await mkdir(dirname(stateFile), { recursive: true });
      // No look while the records change: a run cut short here leaves the whole check to the next.
      await rm(lookFile(stateFile), { force: true });
      // Only what this run's records name, or copied, is kept stamped.
      for (const path of Object.keys(nextStamps)) if (!seen.has(path)) delete nextStamps[path];
      // Every record is up to date now: while no stamp changes, the next run has nothing to build.
      const settled = [...seen.keys()].every((path) => path in nextStamps);
      const watch = Object.fromEntries(watched.map((path) => [path, stampOf(path)]));
      await writeFile(stateFile + pending, JSON.stringify({ records: next, stamps: nextStamps }));
      await rename(stateFile + pending, stateFile);
      // The look: every stamped file once, and the files of each build by their place in that list.
      const look = lookFile(stateFile);
      const paths = Object.keys(nextStamps);
      const at = new Map(paths.map((path, i) => [path, i]));
      const files = (record) => [...Object.keys(record.reads), ...Object.keys(record.writes)].map((path) => at.get(path)).filter((i) => i !== undefined);
      const lookRecords = Object.fromEntries(Object.entries(next).map(([name, record]) => [name, files(record)]));
      await writeFile(look + pending, JSON.stringify({
        settled, watch, count: built + kept, paths, stamps: paths.map((path) => nextStamps[path][0]), records: lookRecords,
      }));
      await rename(look + pending, look);
    },
  };
}
