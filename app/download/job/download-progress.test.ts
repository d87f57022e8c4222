/*
 * Feeds sample engine output to the parsing half of a download and checks what it records. Text
 * goes in as byte chunks cut into lines, or as whole lines that update a bookkeeping object, the
 * job log, the transfer state or the complaints. `execute` in the download job chains the same
 * calls: splitter, then `observe`, then `handleLine`. State builds up across calls on one target,
 * so the order of the sample lines matters in several tests.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  freshBookkeeping, freshComplaints, handleLine, lineSplitter, MAX_LOG_LINES, observe, progressRecord, type LineTarget,
} from './download-progress.ts';

const STAGING = '/d/.clipstow-download-abc123';

/**
 * Each call starts with an empty log and new bookkeeping. The `transfers` array is the one the
 * callback pushes to, so a test sees every transfer state in order, where a real job keeps just
 * the latest.
 */
function target(playlist = false, selected = 0): LineTarget & { transfers: unknown[] } {
  const transfers: unknown[] = [];
  return {
    staging: STAGING, playlist, lines: [], book: freshBookkeeping(selected), transfers,
    setTransfer: (t) => { transfers.push(t); },
  };
}

test('progress markers', () => {
  // The fields are bytes, total, a fallback total, speed and remaining seconds. With the total
  // `NA`, 1024 of the fallback 2048 gives 50. A total of 0 gives a null percentage instead of a
  // division by zero, 5000 of 4096 is capped at 100, and `1e400` overflows to infinity, so it
  // counts as absent. A remaining time of 0 stays 0, distinct from null.
  const cases: [rest: string, expected: ReturnType<typeof progressRecord>][] = [
    ['1024 4096 NA 512.5 6', { phase: 'download', bytes: 1024, total: 4096, pct: 25, speed: 512.5, eta: 6 }],
    ['1024 NA 2048 NA NA', { phase: 'download', bytes: 1024, total: 2048, pct: 50, speed: 0, eta: null }],
    ['NA NA NA NA NA', { phase: 'download', bytes: 0, total: 0, pct: null, speed: 0, eta: null }],
    ['"x" null {} true 1e400', { phase: 'download', bytes: 0, total: 0, pct: null, speed: 0, eta: null }],
    ['300 0 0 1 0', { phase: 'download', bytes: 300, total: 0, pct: null, speed: 1, eta: 0 }],
    ['NA 500 NA 1 2', { phase: 'download', bytes: 0, total: 500, pct: null, speed: 1, eta: 2 }],
    ['5000 4096 NA 1 0', { phase: 'download', bytes: 5000, total: 4096, pct: 100, speed: 1, eta: 0 }],
    ['', { phase: 'download', bytes: 0, total: 0, pct: null, speed: 0, eta: null }],
  ];
  for (const [rest, expected] of cases) assert.deepEqual(progressRecord(rest), expected, rest);

  const t = target();
  handleLine('  CLIPSTOW_PROGRESS:1 3 NA 1 1  ', t);
  assert.deepEqual(t.lines, [], 'progress is never logged');
  assert.equal((t.transfers[0] as { pct: number }).pct, (1 / 3) * 100, 'the percentage is not rounded');
});

test('which files landed, as the engine reports them', () => {
  const t = target(true, 2);
  // Just the first marker names a file directly inside the staging folder. Paths elsewhere,
  // relative, in a subfolder or climbing out with `..` are dropped, as are broken JSON and a value
  // that is not a string.
  const lines = [
    `CLIPSTOW_FILE:${JSON.stringify(`${STAGING}/001 - A [a].mp4`)}`,
    `CLIPSTOW_FILE:${JSON.stringify('/elsewhere/x.mp4')}`,
    `CLIPSTOW_FILE:${JSON.stringify('relative/x.mp4')}`,
    `CLIPSTOW_FILE:${JSON.stringify(`${STAGING}/sub/x.mp4`)}`,
    `CLIPSTOW_FILE:${JSON.stringify(`${STAGING}/../x.mp4`)}`,
    'CLIPSTOW_FILE:not json',
    'CLIPSTOW_FILE:42',
    `[info] Writing video subtitles to: ${STAGING}/001 - A [a].en.vtt`,
    '[info] Writing subtitles to: /tmp/other.en.vtt',
    '[download] Downloading item 2 of 5',
    '[download] Downloading item 1 of 3',
    '[SubtitlesConvertor] Converting subtitles',
  ];
  for (const line of lines) handleLine(line, t);
  assert.deepEqual([...t.book.completed], [`${STAGING}/001 - A [a].mp4`]);
  assert.equal(t.book.lastFile, `${STAGING}/001 - A [a].mp4`);
  assert.deepEqual([...t.book.subtitles], [`${STAGING}/001 - A [a].en.vtt`]);
  assert.equal(t.book.lastSub, `${STAGING}/001 - A [a].en.vtt`);
  // The announced 5 replaces the 2 selected items, and the later 3 does not lower it. `finalize`
  // compares this count with the landed media to report a partial playlist.
  assert.equal(t.book.expectedItems, 5, 'raised to the largest announced count');
  assert.equal(t.book.converted, true);
  assert.ok(!t.lines.some((l) => l.includes('CLIPSTOW_FILE')), 'markers are never logged');

  const single = target(false, 0);
  handleLine('[download] Downloading item 2 of 5', single);
  assert.equal(single.book.expectedItems, 0, 'counts matter only for a playlist');
});

test('the last file seen, from the engine lines that name one', () => {
  const cases: [line: string, lastFile: string, transfer?: unknown][] = [
    [`[download] Destination: ${STAGING}/A [a].f137.mp4`, `${STAGING}/A [a].f137.mp4`],
    [`[download] ${STAGING}/A [a].mp4 has already been downloaded`, `${STAGING}/A [a].mp4`],
    [`[Merger] Merging formats into "${STAGING}/A [a].mp4"`, `${STAGING}/A [a].mp4`, { phase: 'merge' }],
  ];
  for (const [line, lastFile, transfer] of cases) {
    const t = target();
    handleLine(line, t);
    assert.equal(t.book.lastFile, lastFile, line);
    // Without a third element the case expects no transfer at all; just the merge line changes the
    // phase.
    assert.deepEqual(t.transfers, transfer ? [transfer] : [], line);
    assert.deepEqual(t.lines, [line], 'logged as it stands');
  }
});

test('the log masks links and keeps its last 300 lines', () => {
  const t = target();
  handleLine('[generic] Extracting URL: https://v.example.com/watch?v=1&token=abc', t);
  handleLine('[download] Got http://a.example/b and HTTPS://C.example/d', t);
  handleLine('   ', t);
  // A scheme in capitals is a link like any other.
  assert.deepEqual(t.lines, ['[generic] Extracting URL: [链接]', '[download] Got [链接] and [链接]']);
  for (let i = 0; i < 400; i++) handleLine(`line ${i}`, t);
  assert.equal(t.lines.length, MAX_LOG_LINES);
  assert.equal(t.lines.at(-1), 'line 399');
  assert.equal(t.lines[0], 'line 100');
});

test('complaints: the subtitle problem, the failures and the diagnostics', () => {
  const c = freshComplaints();
  const lines = [
    'WARNING: Unable to download video subtitles for "en": HTTP Error 404',
    'ERROR: Unable to download subtitle: timed out',
    'WARNING: There are no subtitles for the requested languages',
    'ERROR: [generic] Unable to download webpage: HTTP Error 403: Forbidden',
    'warning: lower case counts as a diagnostic',
    'error: but not as a failure',
    '[download] 10%',
  ];
  for (const line of lines) observe(line, c);
  assert.equal(c.subtitleProblem, 'WARNING: There are no subtitles for the requested languages', 'the last one wins');
  assert.deepEqual(c.failures, ['ERROR: [generic] Unable to download webpage: HTTP Error 403: Forbidden']);
  // The subtitle error counts as a diagnostic but not as a failure, which matters because
  // `outcomeOf` classifies from failures first.
  assert.deepEqual(c.diagnostics, lines.slice(0, 6));
  for (let i = 0; i < 40; i++) observe(`ERROR: ${i}`, c);
  assert.deepEqual([c.failures.length, c.failures[0], c.diagnostics.length, c.diagnostics.at(-1)], [30, 'ERROR: 10', 30, 'ERROR: 39']);
});

test('lines end at a line feed, a carriage return or both, across chunks', () => {
  const got: string[] = [];
  const split = lineSplitter((line) => got.push(line));
  const han = Buffer.from('中', 'utf8');
  // The cuts fall at awkward places: between a carriage return and its line feed, which must not
  // yield an extra empty line, and after the first of the character's three bytes, which must
  // still decode whole. The doubled carriage return does yield an empty line.
  const chunks = [Buffer.from('a\r\nb\rc'), Buffer.from('\nd\r'), Buffer.from('\ne\r\rf'), han.subarray(0, 1), han.subarray(1), Buffer.from('\nlast')];
  for (const chunk of chunks) split.write(chunk);
  // The final text has no line ending, so it is delivered only by `end`.
  split.end();
  assert.deepEqual(got, ['a', 'b', 'c', 'd', 'e', '', 'f中', 'last']);
});
