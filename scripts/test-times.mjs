// Loaded into every test file's process by scripts/test.mjs: notes how long the file ran, so that the
// next run can start the longest files first.
import { appendFileSync } from 'node:fs';

const log = process.env.CLIPSTOW_TEST_TIMES;
const file = process.argv[1];
// A process a test starts with this one's options is no test file.
if (process.env.NODE_TEST_CONTEXT && log && /\.test\.[mc]?[jt]s$/.test(file ?? '')) {
  const t0 = performance.now();
  process.on('exit', () => {
    // One short line per file, appended: files that end together do not overwrite each other.
    try { appendFileSync(log, `${JSON.stringify([file, Math.round(performance.now() - t0)])}\n`); } catch { /* the next run is only ordered worse */ }
  });
}
