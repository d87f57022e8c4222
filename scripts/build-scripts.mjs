// The files a build's records cannot show a change of: the build's own scripts and the bundler's
// package. A change of any of them builds everything again.
import { join } from 'node:path';

export const BUILD_SCRIPTS = ['build.mjs', 'build-run.mjs', 'build-cache.mjs', 'build-scripts.mjs', 'page-entries.mjs', 'catalog-data.mjs', 'bundle-options.mjs'];

/** The builds of what the application's process runs, apart from the page's: a start looks at these
 * first and launches the browser before it looks at the page's. */
export const PROCESS_BUILDS = { application: 'application', bridge: 'bridge-chromium.js', preload: 'electron-preload' };

/** Where the build keeps its records, for `root` the repository's folder. */
export const buildState = (root) => join(root, '.cache', 'build-state.json');

/** Those files as paths, for `here` the scripts' folder and `root` the repository's. */
export const watchedFiles = (here, root) => [...BUILD_SCRIPTS.map((f) => join(here, f)), join(root, 'node_modules', 'esbuild', 'package.json')];
