// The one SRT and WebVTT reader over the timing forms real files carry.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TIMING_CASES } from './timed-text.cases.ts';
import { cueTime, cueTiming, readTimedText } from './timed-text.ts';

/**
 * Adding fractions of a second can leave a binary rounding error, and deepEqual allows none, so
 * times are compared to the millisecond.
 */
const near = (got: Array<[number, number, string]>): Array<[number, number, string]> =>
  got.map(([s, e, text]) => [Math.round(s * 1000) / 1000, Math.round(e * 1000) / 1000, text]);

// One test per row, so a failing form does not hide the ones after it.
for (const c of TIMING_CASES) {
  test(`timed text reader: ${c.name}`, () => {
    const got = readTimedText(c.text, c.kind);
    assert.deepEqual(near(got.cues.map((q) => [q.s, q.e, q.text])), c.cues);
    assert.deepEqual(got.unread, c.unread);
  });
}

test('one clock time alone, and rows that are no timing', () => {
  // A clock time needs at least minutes and seconds, so 1.5 alone is refused, as is a comma with
  // no digit after it.
  const times: Array<[unknown, number | undefined]> = [
    ['00:00:01,500', 1.5], ['0:0:1', 1], ['01:05.5', 65.5], [' 00:00:02,250 ', 2.25],
    ['00:00:01,', undefined], ['1.5', undefined], ['00:00:01,500 align:start', undefined], [null, undefined],
  ];
  for (const [text, want] of times) {
    const got = cueTime(text);
    if (want === undefined) assert.equal(got, undefined, String(text));
    else assert.ok(got !== undefined && Math.abs(got - want) < 1e-9, `${String(text)} → ${got}`);
  }
  assert.deepEqual(cueTiming('00:00:01 --> 00:00:02   align:end'), { s: 1, e: 2, settings: 'align:end' });
  // Each row breaks one part of the pattern: the arrow, the length of the fraction, the white
  // space due after the end time, and the anchored start.
  for (const row of ['00:00:01 -> 00:00:02', '00:00:01 --> 00:00:02,5000', '00:00:01 --> 00:00:02x', 'x 00:00:01 --> 00:00:02']) {
    assert.equal(cueTiming(row), undefined, row);
  }
});

test('cue text: override position kept, tags and ruby readings gone, references decoded, rows by LF', () => {
  const [cue] = readTimedText('1\n00:00:01,000 --> 00:00:02,000\n{\\an8}<i>Tom &amp; Jerry</i>\n<ruby>漢<rt>かん</rt></ruby>字', 'srt').cues;
  assert.equal(cue!.text, 'Tom & Jerry\n漢字');
  assert.equal(cue!.align, 8);
  // The markup is taken after the override block is cut but before tags and references are
  // resolved, so only {\an8} is missing from it.
  assert.equal(cue!.markup, '<i>Tom &amp; Jerry</i>\n<ruby>漢<rt>かん</rt></ruby>字');
  assert.equal(cue!.line, 2);
});

test('WebVTT header blocks come back in file order; in SRT they are plain blocks', () => {
  const text = 'WEBVTT\n\nSTYLE\n::cue { color: red }\n\n00:01.000 --> 00:02.000\nA\n\nNOTE a remark\n';
  const vtt = readTimedText(text, 'vtt');
  assert.deepEqual(vtt.entries.map((e) => ('head' in e ? e.head.rows[0] : e.cue.text)), ['WEBVTT', 'STYLE', 'A', 'NOTE a remark']);
  // Read as SRT, the header blocks skip the head branch and hold no timing row, so they yield no
  // entry.
  assert.deepEqual(readTimedText(text, 'srt').entries.map((e) => ('head' in e ? 'head' : e.cue.text)), ['A']);
});
