/*
 * Runs the settings parsers on literal texts and readSettings on small hand-made environments, so
 * QUARROW variables set for the test process do not affect the results.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseConcurrency, parsePort, parseTaskTimeout, readSettings } from './settings.ts';

test('job limit from QUARROW_CONCURRENCY', () => {
  // Zero counts as unset and gives 3; other numbers are held between 1 and 8, so '20' gives 8 and
  // '-2' gives 1, while fractions are kept.
  const cases: [string | undefined, number][] = [
    [undefined, 3], ['', 3], ['0', 3], ['abc', 3], ['20', 8], ['-2', 1], ['2.5', 2.5], ['5', 5],
  ];
  for (const [value, expected] of cases) assert.equal(parseConcurrency(value), expected, String(value));
});

test('job deadline from QUARROW_TASK_TIMEOUT', () => {
  const cases: [string | undefined, number][] = [
    [undefined, 3_600_000], ['0', 3_600_000], ['letters', 3_600_000], ['50', 100], ['250', 250],
  ];
  for (const [value, expected] of cases) assert.equal(parseTaskTimeout(value), expected, String(value));
});

test('listening port from QUARROW_PORT', () => {
  assert.equal(parsePort(undefined), 3457);
  // Unlike the two limits above, zero is kept: listening on port 0 lets the system pick a free
  // port.
  assert.equal(parsePort('0'), 0);
  assert.equal(parsePort('8080'), 8080);
  assert.ok(Number.isNaN(parsePort('http')));
});

test('crash guard switch: empty keeps it on, any other text turns it off', () => {
  assert.equal(readSettings({ QUARROW_NO_CRASH_GUARD: '' }).crashGuard, true);
  // '0' is a non-empty string and so truthy, which is enough to turn the guard off.
  assert.equal(readSettings({ QUARROW_NO_CRASH_GUARD: '0' }).crashGuard, false);
  assert.equal(readSettings({}).crashGuard, true);
});

test('folders default below the home folder and the application folder', () => {
  const s = readSettings({ HOME: '/home/u' });
  // Only the tail is matched, since what precedes it depends on the machine; either path separator
  // is accepted.
  assert.match(s.stateDir, /\.local[/\\]share[/\\]Clipstow$/);
  assert.match(s.downloadDir, /downloads$/);
  assert.match(s.extraBin, /bin$/);
  const given = readSettings({ QUARROW_STATE_DIR: '/s', QUARROW_DOWNLOAD_DIR: '/d', QUARROW_EXTRA_BIN: '/b' });
  assert.deepEqual([given.stateDir, given.downloadDir, given.extraBin], ['/s', '/d', '/b']);
});
