// What `npm start` runs: the build, then the application in this same process, so a start waits for
// one Node start-up rather than two. While the builds of the application's own process are up to date
// (a look at times and sizes), the application starts at once and is handed the rest of the build,
// the page's: it runs that once the browser is launching, and before anything serves the page.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unchangedSince } from './build-cache.mjs';
import { PROCESS_BUILDS, buildState, watchedFiles } from './build-scripts.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const processBuilt = unchangedSince(buildState(root), watchedFiles(here, root), Object.values(PROCESS_BUILDS)) !== null;
// The name the application looks for (app/shell/start.ts).
if (processBuilt) globalThis[Symbol.for('clipstow.restOfBuild')] = () => import('./build.mjs');
else await import('./build.mjs');
await import('../build/start.mjs');
