// Runs every *.test.ts file on node's test runner, independent files in parallel. Node 20 does not
// expand globs, so the files are found here and passed by name. A run that executes no test fails.
// The page scripts and bundles are built first, as `npm test` does: the build keeps what is up to
// date, so a run never tests a page older than its sources and no test builds for itself.
import { spawn, spawnSync } from 'node:child_process';
import { mkdir, readdir, readFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const folders = ['app', 'model', 'page', 'e2e', 'scripts', 'bench'];

async function walk(dir) {
  const found = [];
  let entries;
  try { entries = await readdir(dir, { withFileTypes: true }); } catch { return found; }
  for (const e of entries) {
    const p = join(dir, e.name);
    if (e.isDirectory()) found.push(...await walk(p));
    else if (e.name.endsWith('.test.ts')) found.push(p);
  }
  return found;
}

const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) {
  console.error('the build failed; no test was run');
  process.exit(1);
}

const filter = process.argv.slice(2);
let files = (await Promise.all(folders.map((f) => walk(join(root, f))))).flat().sort();
if (filter.length) files = files.filter((f) => filter.some((w) => relative(root, f).includes(w)));
if (!files.length) {
  console.error('no test files found');
  process.exit(1);
}

// Longest files first, so that the run does not end on one long file while the other workers wait:
// the times of this machine's last runs, and for a file without one (a new file, a fresh machine)
// first the browser and service files, which all take long.
const TIMES = join(root, '.cache', 'test-times.log');
async function readTimes() {
  const times = new Map();
  for (const line of (await readFile(TIMES, 'utf8').catch(() => '')).split('\n')) {
    try {
      const [file, ms] = JSON.parse(line);
      if (typeof file === 'string' && Number.isFinite(ms)) times.set(relative(root, file), ms);
    } catch { /* a torn line */ }
  }
  return times;
}
const known = await readTimes();
const heavy = (file) => (file.startsWith('e2e/') ? 1 : 0);
files = files.map((f) => relative(root, f)).sort((a, b) => {
  const ta = known.get(a);
  const tb = known.get(b);
  if (ta !== undefined && tb !== undefined) return tb - ta;
  if (ta !== undefined || tb !== undefined) return ta === undefined ? -1 : 1;
  return heavy(b) - heavy(a) || (a < b ? -1 : 1);
});
await mkdir(dirname(TIMES), { recursive: true });

const tmp = await mkdtemp(join(tmpdir(), 'clipstow-test-report-'));
const tap = join(tmp, 'report.tap');
// A browser or service file keeps about one core busy on average (it mostly waits for its page, its
// service or FFmpeg), so as many run at once as there are cores, one left for the runner, up to fourteen.
const concurrency = Math.max(2, Math.min(availableParallelism() - 1, 14));
// Nothing waits for ever: a test without a limit of its own fails after TEST_LIMIT naming itself (its
// clean-up runs), and a file still running after FILE_LIMIT, e.g. held open by something a test left
// behind, fails naming the file and is ended. The file limit is wide: a long page file on a machine
// running many suites at once takes many minutes without hanging.
const TEST_LIMIT_MS = 240_000;
const FILE_LIMIT_MS = 1_800_000;
const args = ['--import', 'tsx', '--import', './scripts/test-limits.mjs', '--import', './scripts/test-times.mjs', '--test', `--test-concurrency=${concurrency}`,
  `--test-timeout=${FILE_LIMIT_MS}`,
  '--test-reporter=spec', '--test-reporter-destination=stdout',
  '--test-reporter=tap', `--test-reporter-destination=${tap}`,
  ...files];
const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, CLIPSTOW_TEST: '1', CLIPSTOW_TEST_LIMIT_MS: String(TEST_LIMIT_MS), CLIPSTOW_TEST_TIMES: TIMES } });
const code = await new Promise((resolve) => child.on('close', (c, sig) => resolve(c ?? (sig ? 1 : 0))));
// One line per file again, the newest time of each.
const times = await readTimes();
await writeFile(TIMES, [...times].map(([file, ms]) => `${JSON.stringify([join(root, file), ms])}\n`).join('')).catch(() => {});
const report = await readFile(tap, 'utf8').catch(() => '');
await rm(tmp, { recursive: true, force: true });
const ran = Number(/^# tests (\d+)/m.exec(report)?.[1] ?? 0);
if (code === 0 && ran === 0) {
  console.error('no test ran');
  process.exit(1);
}
process.exit(code);
