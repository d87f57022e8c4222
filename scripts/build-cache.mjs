// Builds only what changed: each build's record holds the hash of its options, of every file it read
// and of every file it wrote. A build whose record still matches the sources and the built files on
// disk is kept as it is; any other is built again and its record renewed.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';
import { build as esbuild } from 'esbuild';

const hash = (data) => createHash('sha256').update(data).digest('hex');

/** The hash of a file, or of a folder's sorted names; null when neither is there. */
function hashOf(path) {
  try {
    if (statSync(path).isDirectory()) return hash(`dir\n${readdirSync(path).sort().join('\n')}`);
    return hash(readFileSync(path));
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
  try {
    state = JSON.parse(await readFile(stateFile, 'utf8'));
  } catch {
    // no record yet: everything is built
  }
  const next = {};
  const pending = `.${process.pid}.tmp`;
  const fresh = (record, key) => record?.key === key
    && Object.entries(record.reads).every(([path, h]) => hashOf(path) === h)
    && Object.entries(record.writes).every(([path, h]) => hashOf(path) === h);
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
      const result = await esbuild({ ...options, absWorkingDir: root, metafile: true, write: false });
      const writes = {};
      await Promise.all(result.outputFiles.map(async (f) => {
        await mkdir(dirname(f.path), { recursive: true });
        await writeFile(f.path + pending, f.contents);
        await rename(f.path + pending, f.path);
        writes[f.path] = hash(f.contents);
      }));
      const reads = {};
      for (const input of Object.keys(result.metafile.inputs)) {
        const at = input.indexOf(':');
        const files = at > 0 && !isAbsolute(input) && !/^[A-Za-z]:[\\/]/.test(input) ? expand(input.slice(0, at), input.slice(at + 1)) : [join(root, input)];
        for (const file of files) reads[file] = hashOf(file);
      }
      next[name] = { key, reads, writes };
      built++;
      return true;
    },
    /** Copies a file unless the copy already holds the same bytes; resolves with whether it copied. */
    async copy(from, to) {
      const source = await readFile(from);
      if (hashOf(to) === hash(source)) {
        kept++;
        return false;
      }
      await mkdir(dirname(to), { recursive: true });
      await writeFile(to + pending, source);
      await rename(to + pending, to);
      built++;
      return true;
    },
    counts: () => ({ built, kept }),
    /** Writes the records of this run; builds named in no call this run are forgotten. */
    async save() {
      await mkdir(dirname(stateFile), { recursive: true });
      await writeFile(stateFile + pending, JSON.stringify(next));
      await rename(stateFile + pending, stateFile);
    },
  };
}
