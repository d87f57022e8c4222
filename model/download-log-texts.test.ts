/*
 * Pins the table's exact key set, then compares the placeholders found in each English text with
 * its params, so order and repeats count as well as names.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DOWNLOAD_LOG_TEXTS } from './download-log-texts.ts';

test('every download log text uses exactly the placeholders its line carries', () => {
  assert.deepEqual(Object.keys(DOWNLOAD_LOG_TEXTS).sort(), [
    'log.downloadCookieBrowser', 'log.downloadNetworkRetry', 'log.downloadPartialCount', 'log.downloadRefresh', 'log.embedIncomplete',
  ]);
  for (const [key, { params, en }] of Object.entries(DOWNLOAD_LOG_TEXTS)) {
    const used = [...en.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
    assert.deepEqual(used, [...params], key);
  }
});
