// Builds what changed since the last build (scripts/build-run.mjs). When nothing the last build read,
// wrote or copied has changed since, by time and size, it says so without loading the bundler or the
// build's own modules: a start with nothing to build waits for no more than that look.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unchangedSince } from './build-cache.mjs';
import { buildState, watchedFiles } from './build-scripts.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const kept = unchangedSince(buildState(root), watchedFiles(here, root));
if (kept !== null) console.log(`build: nothing changed (${kept} up to date)`);
else await import('./build-run.mjs');
