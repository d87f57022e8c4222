// The runner's limits: a hanging test fails by its name while its clean-up still runs, and a file
// that something left running is ended and fails by its name, instead of the run waiting for ever.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const limits = fileURLToPath(new URL('./test-limits.mjs', import.meta.url));

test('a test without a limit of its own fails by name after the runner\'s, its clean-up runs, and the file is ended', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-limits-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'hang.test.mjs');
  // Plain JavaScript, as the child runs without the tsx loader. The interval in the hanging test
  // is never cleared, so it keeps the process alive even after that test has timed out.
  writeFileSync(file, [
    "import { test, describe, after } from 'node:test';",
    "test('quick', () => { test.after(() => console.log('RUNNER HOOKS KEPT')); });",
    "describe('group', () => {",
    "  after(() => console.log('CLEANED UP'));",
    "  test('waits for ever', () => new Promise(() => { setInterval(() => {}, 1000); }));",
    "  test('has its own limit', { timeout: 600000 }, () => {});",
    '});',
  ].join('\n'));
  // Two limits apply: 1000 ms for a test, set by the preload, and 6000 ms for the whole file.
  // `NODE_TEST_CONTEXT` is dropped because this test runs under the runner itself, and the child
  // must act as a runner of its own, not as one of its test files.
  const child = spawn(process.execPath, ['--import', limits, '--test', '--test-reporter=tap', '--test-timeout=6000', file], {
    env: { ...process.env, NODE_TEST_CONTEXT: undefined, CLIPSTOW_TEST_LIMIT_MS: '1000' }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Matters when this test ends before the child does, which would otherwise run on.
  t.after(() => { if (child.exitCode === null) child.kill('SIGKILL'); });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (d: string) => { out += d; });
  child.stderr.setEncoding('utf8').on('data', (d: string) => { out += d; });
  // `close` comes after both output streams have ended, so `out` is complete here; `exit` could
  // come earlier.
  const code = await new Promise<number | null>((done) => child.once('close', (c) => done(c)));
  assert.equal(code, 1, out);
  // The error text stands in the TAP details below the `not ok` line, hence a match across lines.
  assert.match(out, /not ok \d+ - waits for ever[\s\S]*?test timed out after 1000ms/, 'the hanging test is named');
  assert.match(out, /ok \d+ - has its own limit/);
  assert.match(out, /CLEANED UP/, 'the group\'s clean-up ran');
  assert.match(out, /RUNNER HOOKS KEPT/, 'the runner\'s own properties of test stay reachable');
  assert.match(out, /not ok \d+ - .*hang\.test\.mjs[\s\S]*?test timed out after 6000ms/, 'the file held open by the test is ended by name');
});
