// The test runner builds the page scripts before any test file runs, so no test meets a page older
// than its sources, and no test builds for itself into public/.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

test('the runner runs the build before it looks for test files', () => {
  const run = spawnSync(process.execPath, [join(root, 'scripts', 'test.mjs'), 'no-test-file-is-named-like-this'], { cwd: root, encoding: 'utf8' });
  assert.equal(run.status, 1, run.stderr);
  assert.match(run.stdout, /^build: /m, 'the build ran');
  assert.match(run.stderr, /no test files found/);
});

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : /\.(?:ts|mjs)$/.test(e.name) ? [join(dir, e.name)] : []));
}

test('no test runs the page build for itself', () => {
  const own = files(root).filter((f) => !/node_modules|[\\/]\.|[\\/]vendor[\\/]/.test(relative(root, f)));
  const tests = own.filter((f) => f.endsWith('.test.ts') || /[\\/]e2e[\\/]/.test(f));
  const building = tests.filter((f) => /scripts[\\/]build\.mjs/.test(readFileSync(f, 'utf8')) && !f.endsWith('test-runner.test.ts'));
  assert.deepEqual(building.map((f) => relative(root, f)), []);
});
