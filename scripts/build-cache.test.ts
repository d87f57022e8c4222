// Builds only what changed: a build is kept while its options, every file it read and every file it
// wrote are as its record says, and built again as soon as one of them is not.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BuildOptions, Plugin } from 'esbuild';
import { createBuildCache, unchangedSince } from './build-cache.mjs';

/**
 * The script under test runs with this folder as its working directory, and the built files are
 * looked up beneath it.
 */
const ROOT = join(import.meta.dirname, '..');

/** A plugin input (`words:list`) whose data the plugin reads from a file the bundler never sees. */
const wordsPlugin = (file: string): Plugin => ({
  name: 'words',
  setup(b) {
    // `slice(6)` drops the six characters of `words:`, so `words:list` becomes path `list` in
    // namespace `words`. The bundler's input list joins the two again with a colon, which is what
    // the cache splits to call `expand('words', 'list')`.
    b.onResolve({ filter: /^words:/ }, (args) => ({ path: args.path.slice(6), namespace: 'words' }));
    // The filter can match everything because the namespace already narrows it. The read happens
    // in here, so the bundler's input list names `words:list` and not the text file.
    b.onLoad({ filter: /.*/, namespace: 'words' }, () => ({ contents: `export default ${JSON.stringify(readFileSync(file, 'utf8'))};`, loader: 'js' }));
  },
});

// The steps share one folder and run in order: each starts from the files and the record the step
// before left behind, so moving or removing one can change what later ones should expect.
test('a build runs again exactly when its options, a file it read or a file it wrote changed', async (t) => {
  // Cleanup is registered as soon as the folder exists, so it also runs when an assertion fails.
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-build-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text: string) => writeFileSync(join(dir, name), text);
  file('main.ts', "import { b } from './b.ts';\nimport words from 'words:list';\nconsole.log(b, words);\n");
  file('b.ts', 'export const b = 1;\n');
  file('words.txt', 'one');
  file('copied.css', 'p{}');
  const out = join(dir, 'out', 'main.js');
  const options = (extra: Partial<BuildOptions> = {}): BuildOptions => ({
    entryPoints: [join(dir, 'main.ts')], outfile: out, bundle: true, format: 'iife', logLevel: 'silent', plugins: [wordsPlugin(join(dir, 'words.txt'))], ...extra,
  });
  // A new cache for every run, as in a separate start of the build: what one run knows of the last
  // comes from the state file alone. `save` has to come last, since it writes down what `build`
  // and `copy` recorded.
  const run = async (extra?: Partial<BuildOptions>) => {
    // `expand` is what ties `words.txt` to the build's record. With an empty list for
    // `words:list`, a change of the text would go unnoticed and the old output would be kept.
    const cache = await createBuildCache({
      root: dir, stateFile: join(dir, 'state.json'), expand: (ns, path) => (ns === 'words' && path === 'list' ? [join(dir, 'words.txt')] : []),
    });
    const built = await cache.build('main', options(extra));
    const copied = await cache.copy(join(dir, 'copied.css'), join(dir, 'out', 'copied.css'));
    await cache.save();
    return { built, copied };
  };

  // `built` and `copied` are expected apart, because a changed source of one must not set off the
  // other. `extra` is merged over the options and so changes the key the record is compared by.
  const steps: [what: string, change: () => void, expected: { built: boolean; copied: boolean }, extra?: Partial<BuildOptions>][] = [
    ['the first build', () => {}, { built: true, copied: true }],
    ['nothing changed', () => {}, { built: false, copied: false }],
    ['an imported file changed', () => file('b.ts', 'export const b = 2;\n'), { built: true, copied: false }],
    ['a file only the plugin reads changed', () => file('words.txt', 'two'), { built: true, copied: false }],
    ['the built file was altered', () => writeFileSync(out, 'tampered'), { built: true, copied: false }],
    ['the built file was removed', () => rmSync(out), { built: true, copied: false }],
    ['the copied source changed', () => file('copied.css', 'p{color:red}'), { built: false, copied: true }],
    // A file's time alone is no change: its bytes are hashed again and found the same.
    ['every file touched, its bytes the same', () => {
      // Five seconds ahead makes the new modification time differ from the recorded one, so the
      // stamps no longer match and the hashes decide.
      for (const name of ['main.ts', 'b.ts', 'words.txt', 'copied.css', 'out/main.js', 'out/copied.css']) utimesSync(join(dir, name), new Date(), new Date(Date.now() + 5000));
    }, { built: false, copied: false }],
    ['a source changed and its old time put back', () => {
      // The times must be read before the write, which would replace them.
      const { atime, mtime } = statSync(join(dir, 'b.ts'));
      // One byte longer than the `b = 2` text it replaces: with the old time restored, the size
      // alone makes the stamp differ. Text of equal length would pass as unchanged here.
      file('b.ts', 'export const b = 22;\n');
      utimesSync(join(dir, 'b.ts'), atime, mtime);
    }, { built: true, copied: false }],
    ['a record file of before the stamps, the records alone', () => {
      // Without a `records` key the whole object is taken as the records and the stamps start
      // empty, so every file is hashed again, and the equal hashes keep both the build and the
      // copy.
      writeFileSync(join(dir, 'state.json'), JSON.stringify(JSON.parse(readFileSync(join(dir, 'state.json'), 'utf8')).records));
    }, { built: false, copied: false }],
    ['the options changed', () => {}, { built: true, copied: false }, { minify: true }],
    ['the same options again', () => {}, { built: false, copied: false }, { minify: true }],
  ];
  for (const [what, change, expected, extra] of steps) {
    change();
    assert.deepEqual(await run(extra), expected, what);
  }
  // What was built is what the sources say now.
  assert.match(readFileSync(out, 'utf8'), /22.*"two"|"two".*22/s);
  assert.equal(readFileSync(join(dir, 'out', 'copied.css'), 'utf8'), 'p{color:red}');
});

test('a second build of the application with nothing changed builds nothing and writes nothing', () => {
  // The first run's output is not looked at: it only brings the real project up to date, whatever
  // state it was in. A failing script throws here and fails the test.
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, encoding: 'utf8' });
  const outputs = ['public/main.js', 'public/index.html', 'public/i18n.js', 'build/start.mjs'].map((f) => join(ROOT, f));
  // Taken between the two runs. Writing an output puts a new file in its place, which would show
  // as a later time.
  const before = outputs.map((f) => statSync(f).mtimeMs);
  const second = execFileSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, encoding: 'utf8' });
  assert.match(second, /^build: nothing changed \(\d+ up to date\)$/m);
  assert.deepEqual(outputs.map((f) => statSync(f).mtimeMs), before);
});

// Here `unchangedSince` is asked directly, without a cache, and works from the look file that
// `save` leaves beside the state file.
test('the quick look finds nothing to build only while nothing read, written, copied or watched has changed', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-build-quick-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text: string) => writeFileSync(join(dir, name), text);
  const state = join(dir, 'state.json');
  const watched = [join(dir, 'script.mjs')];
  const build = async () => {
    const cache = await createBuildCache({ root: dir, stateFile: state });
    await cache.build('main', { entryPoints: [join(dir, 'main.ts')], outfile: join(dir, 'out', 'main.js'), bundle: true, logLevel: 'silent' });
    await cache.copy(join(dir, 'copied.css'), join(dir, 'out', 'copied.css'));
    await cache.save({ watched });
  };
  file('main.ts', "import { b } from './b.ts';\nconsole.log(b);\n");
  file('b.ts', 'export const b = 1;\n');
  file('copied.css', 'p{}');
  file('script.mjs', '// the build');
  const later = new Date(Date.now() + 5000);
  // The count of 2 is one build plus one copy. The change of `b.ts` keeps its length, so it shows
  // by its time; the removed output has no stamp at all, which differs from the saved one.
  const steps: [what: string, change: () => void, expected: number | null][] = [
    ['just built', () => {}, 2],
    ['an imported file changed', () => file('b.ts', 'export const b = 2;\n'), null],
    ['a built file removed', () => rmSync(join(dir, 'out', 'main.js')), null],
    ['a copied file altered', () => file('out/copied.css', 'p{color:red}'), null],
    ['a watched script changed', () => file('script.mjs', '// the build, changed'), null],
    // Only the time changed: the whole check runs, and finds nothing to build.
    ['a source touched', () => utimesSync(join(dir, 'main.ts'), later, later), null],
  ];
  for (const [what, change, expected] of steps) {
    // Building first settles the previous step's change, so each step is judged on its own change.
    await build();
    assert.equal(unchangedSince(state, watched), 2, `${what}: after a build`);
    change();
    assert.equal(unchangedSince(state, watched), expected, what);
  }
  await build();
  // A path with no entry in the saved `watch` gives null at once, whether or not the file exists.
  assert.equal(unchangedSince(state, [...watched, join(dir, 'not-watched-before.mjs')]), null, 'a file the last run did not watch');
  const look = join(dir, 'state.look.json');
  // Everything else in the look stays valid, so `settled` alone causes the null.
  writeFileSync(look, JSON.stringify({ ...JSON.parse(readFileSync(look, 'utf8')), settled: false }));
  assert.equal(unchangedSince(state, watched), null, 'a run that left a file unstamped');
  // Each `save` writes the look anew, which undoes the edit above.
  await build();
  rmSync(look);
  assert.equal(unchangedSince(state, watched), null, 'a run cut short before its look was written');
});

test('a split build removes the chunks it no longer writes, and leaves nothing to build', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-build-split-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text: string) => writeFileSync(join(dir, name), text);
  const state = join(dir, 'state.json');
  const out = join(dir, 'out');
  const build = async () => {
    const cache = await createBuildCache({ root: dir, stateFile: state });
    await cache.build('app', {
      entryPoints: [join(dir, 'main.ts')], outdir: out, bundle: true, format: 'esm', splitting: true, chunkNames: 'chunks/[name]-[hash]', logLevel: 'silent',
    });
    await cache.save();
  };
  const chunks = () => readdirSync(join(out, 'chunks')).sort();
  // The dynamic import together with `splitting` puts `later.ts` into a chunk of its own.
  file('main.ts', "export const later = () => import('./later.ts');\n");
  file('later.ts', 'export const word = "one";\n');
  await build();
  const first = chunks();
  assert.equal(first.length, 1);
  file('later.ts', 'export const word = "two";\n');
  await build();
  const second = chunks();
  assert.equal(second.length, 1, `one chunk, the old one gone: ${second.join(', ')}`);
  // The hash in the chunk's name follows its contents, so new text means a new file name, and the
  // old file would stay behind if the build did not remove it.
  assert.notDeepEqual(second, first);
  assert.match(readFileSync(join(out, 'chunks', second[0]!), 'utf8'), /"two"/);
  // The entry file has to import the new name. Only the first dot is escaped, which is enough for
  // a name whose one dot stands before `js`.
  assert.match(readFileSync(join(out, 'main.js'), 'utf8'), new RegExp(second[0]!.replace('.', '\\.')));
  // The removed chunk is forgotten: the next start's quick look finds everything up to date.
  assert.equal(unchangedSince(state, []), 1);
});

test('a look at some builds alone sees a change of their files only', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-build-some-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text: string) => writeFileSync(join(dir, name), text);
  const state = join(dir, 'state.json');
  const build = async () => {
    const cache = await createBuildCache({ root: dir, stateFile: state });
    for (const name of ['app', 'page']) {
      await cache.build(name, { entryPoints: [join(dir, `${name}.ts`)], outfile: join(dir, 'out', `${name}.js`), bundle: true, logLevel: 'silent' });
    }
    // The copy is stamped but belongs to no build's record, so a look at named builds passes over
    // it while the whole look still checks it.
    await cache.copy(join(dir, 'page.css'), join(dir, 'out', 'page.css'));
    await cache.save();
  };
  file('shared.ts', 'export const s = 1;\n');
  file('app.ts', "import { s } from './shared.ts';\nconsole.log(s);\n");
  file('page.ts', "import { s } from './shared.ts';\nconsole.log(s, 2);\n");
  file('page.css', 'p{}');
  // A look at named builds returns how many names were given, here 1; the whole look returns 3,
  // two builds and one copy.
  const looks = () => [unchangedSince(state, [], ['app']), unchangedSince(state, [], ['page']), unchangedSince(state, [])];
  // Expected values stand in the order of `looks`: the app, the page, everything.
  const steps: [what: string, change: () => void, expected: (number | null)[]][] = [
    ['nothing changed', () => {}, [1, 1, 3]],
    ['a file only the page reads', () => file('page.ts', "import { s } from './shared.ts';\nconsole.log(s, 3);\n"), [1, null, null]],
    ['a file both read', () => file('shared.ts', 'export const s = 2;\n'), [null, null, null]],
    ["the app's built file", () => file('out/app.js', 'tampered'), [null, 1, null]],
    ['a copy, which no build names', () => file('out/page.css', 'p{color:red}'), [1, 1, null]],
  ];
  for (const [what, change, expected] of steps) {
    await build();
    change();
    assert.deepEqual(looks(), expected, what);
  }
  await build();
  // One unknown name is enough for null, even though `app` alone would give 1 at this point.
  assert.equal(unchangedSince(state, [], ['app', 'gone']), null, 'a build the last run did not make');
});
