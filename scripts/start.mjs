// What `npm start` runs: the build (scripts/build.mjs, a look at times and sizes when nothing changed),
// then the application in this same process, so a start waits for one Node start-up rather than two.
await import('./build.mjs');
await import('../build/start.mjs');
