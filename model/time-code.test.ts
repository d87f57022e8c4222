// The page's time fields and the service's jobs read one time the same way; the formatters write
// what the fields read back.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fmtSec, fmtTime, parseTc, parseTime, tcms, tcOf } from './time-code.ts';

test('a field the page accepts holds the time the service reads', () => {
  // [typed, seconds or null when the field refuses it]
  const fields: [string, number | null][] = [
    ['90', 90], ['90.5', 90.5], ['1:30', 90], ['00:01:30.5', 90.5], ['1:02:03.5', 3723.5], [' 2:05 ', 125],
    ['100:00', 6000], ['100:00:00', 360000], ['1:90', 150],
    ['1.5:30', null], ['1:2:3:4', null], ['1:123', null], ['1:30.1234', null], [':30', null], ['-5', null], ['1m', null], ['', null],
  ];
  for (const [typed, seconds] of fields) {
    assert.equal(tcOf(typed), seconds, `field ${JSON.stringify(typed)}`);
    // whatever the field lets through, the job reads as the same number of seconds
    if (seconds !== null) assert.equal(parseTime(typed), seconds, `service ${JSON.stringify(typed)}`);
  }
});

test('the lenient reader falls back to the leading number only where no time code stands', () => {
  const cases: [string, number | null][] = [['1:02:03.5', 3723.5], ['90', 90], ['100:00', 6000], ['12s', 12], ['x', null], ['', null]];
  for (const [text, seconds] of cases) assert.equal(parseTc(text), seconds, JSON.stringify(text));
});

test('time codes are written as the fields read them back', () => {
  const stamps: [unknown, string][] = [[90.5, '00:01:30.500'], [3599.9996, '01:00:00.000'], [-3, '00:00:00.000'], [Number.NaN, '00:00:00.000'], [0.0004, '00:00:00.000']];
  for (const [seconds, text] of stamps) assert.equal(tcms(seconds), text, String(seconds));
  const clocks: [unknown, string][] = [[0, '00:00'], [59.9, '00:59'], [3600, '1:00:00'], [-1, '00:00'], [36000 + 61, '10:01:01']];
  for (const [seconds, text] of clocks) assert.equal(fmtTime(seconds), text, String(seconds));
  const secs: [unknown, string][] = [[2.5, '00:02.5'], [5, '00:05'], [3.25, '00:03.25'], [61.0004, '01:01'], [3.2, '00:03.2']];
  for (const [seconds, text] of secs) assert.equal(fmtSec(seconds), text, String(seconds));
  for (const seconds of [0, 2.5, 65.125, 3723.5]) {
    assert.equal(tcOf(tcms(seconds)), seconds, `tcms ${seconds}`);
    assert.equal(tcOf(fmtSec(seconds)), seconds, `fmtSec ${seconds}`);
  }
});
