// The whole build, which scripts/build.mjs runs when something may have changed: the page scripts
// into public/ with esbuild and the page's markup and styles copied. The link kit is built from the
// one source the service imports into build/, which the service serves itself. Only what changed
// since the last build is built again (scripts/build-cache.mjs).
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stop as stopBundler, version as esbuildVersion } from 'esbuild';
import { appBundle } from './bundle-options.mjs';
import { scripts, copies, catalogScripts } from './page-entries.mjs';
import { catalogDataPlugin, dataFiles, textLanguages, textScript } from './catalog-data.mjs';
import { createBuildCache } from './build-cache.mjs';
import { BUILD_SCRIPTS, PROCESS_BUILDS, buildState, watchedFiles } from './build-scripts.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

// What the options of a build cannot show: these scripts themselves and the bundler's version.
const salt = [esbuildVersion, ...BUILD_SCRIPTS.map((f) => readFileSync(join(here, f), 'utf8'))].join('\0');
// A catalog's data is read from its folder (the folder's names and every file in it), a language's
// texts from each catalog folder's file of that language.
const cache = await createBuildCache({
  root, salt, stateFile: buildState(root),
  expand: (namespace, path) => dataFiles(namespace, path, catalogScripts),
});
const build = (name, options) => cache.build(name, options);
const out = join(root, 'public');
await mkdir(out, { recursive: true });

// Each language's catalog texts: a script of their own, loaded only by a page in that language.
const texts = textLanguages(catalogScripts).map((code) => ({ entry: `catalog-texts:${code}`, out: textScript(code) }));
const plugin = catalogDataPlugin(catalogScripts);

await Promise.all([...scripts, ...texts].map((s) => build(s.out, {
  entryPoints: [s.entry.includes(':') ? s.entry : join(root, s.entry)],
  outfile: join(out, s.out),
  bundle: true,
  format: 'iife',
  globalName: s.global,
  platform: 'browser',
  target: ['chrome120'],
  charset: 'utf8',
  // Shorter scripts reach a fresh renderer sooner from the browser's cache; the names stay for the
  // stacks of the page's failures.
  minify: true,
  keepNames: true,
  legalComments: 'none',
  logLevel: 'warning',
  plugins: [plugin],
})));

// A classic script: its functions become page-level names, as the page calls them.
const linkKitNames = ['normalizeInput', 'extractUrl', 'trimUrlTail', 'detectSite'];
await build('urlkit.js', {
  entryPoints: [join(root, 'model/urlkit.ts')],
  outfile: join(root, 'build', 'urlkit.js'),
  bundle: true,
  format: 'iife',
  globalName: 'urlkit',
  footer: { js: `var ${linkKitNames.map((n) => `${n} = urlkit.${n}`).join(', ')};` },
  platform: 'browser',
  target: ['chrome120'],
  charset: 'utf8',
  legalComments: 'none',
  logLevel: 'warning',
});

await Promise.all(copies.map((c) => cache.copy(join(root, c.from), join(out, c.to))));

// The application process, bundled: what users run. Sources run through tsx in development and tests.
// `start` picks the desktop runtime at hand; `electron-main` is what Electron runs.
await build(PROCESS_BUILDS.application, {
  entryPoints: {
    service: join(root, 'app/service/server/main.ts'),
    'project-store-worker': join(root, 'app/service/files/project-store-worker.ts'),
    start: join(root, 'app/shell/start.ts'),
    'electron-main': join(root, 'app/shell/electron-main.ts'),
  },
  outdir: join(root, 'build'),
  outExtension: { '.js': '.mjs' },
  ...appBundle,
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
});

// The bridge script the Chromium shell gives its window, which reads the run's names as constants the
// shell puts around it.
await build(PROCESS_BUILDS.bridge, {
  entryPoints: [join(root, 'app/shell/chromium/page-bridge.ts')],
  outfile: join(root, 'build', 'bridge-chromium.js'),
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: ['chrome120'],
  logLevel: 'warning',
});

// The bridge script Electron runs isolated beside the page: one CommonJS file, as its sandbox requires.
await build(PROCESS_BUILDS.preload, {
  entryPoints: { 'electron-preload': join(root, 'app/shell/electron-preload.ts') },
  outdir: join(root, 'build'),
  outExtension: { '.js': '.cjs' },
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: ['node20'],
  external: ['electron'],
  logLevel: 'warning',
});

// The build's own scripts and the bundler's package, whose change shows in no record.
await cache.save({ watched: watchedFiles(here, root) });
const { built, kept } = cache.counts();
console.log(built ? `build: ${built} built, ${kept} unchanged` : `build: nothing changed (${kept} up to date)`);
// `npm start` runs the application in this process next: the bundler's own process ends here.
stopBundler();
