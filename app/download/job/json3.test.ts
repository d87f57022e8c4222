/*
 * Checks the conversion of json3 captions to SRT, mostly through the complete path from JSON text
 * to finished entries. Small builders make events and wrap them as a file, and `entries` splits
 * the result again while checking its numbering, so a test can compare plain triples of start, end
 * and text. The pairing tests sit exactly on and just beyond each limit, where a changed
 * comparison would show. Width and time formatting are also tested directly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { json3ToSrt, srtTime, textWidth } from './json3.ts';

/**
 * Start and text are `unknown` so that tests can pass values of the wrong type.
 */
type Ev = { tStartMs?: unknown; dDurationMs?: number; segs?: { utf8?: unknown }[] };
/**
 * The long default duration would make captions overlap heavily if the converter used it, so the
 * expected end times also prove that it is ignored.
 */
const ev = (tStartMs: unknown, text: string, extra: Partial<Ev> = {}): Ev => ({ tStartMs, dDurationMs: 99_999, segs: [{ utf8: text }], ...extra });
const file = (events: Ev[]) => JSON.stringify({ events });

/** [start, end, text] of each SRT entry, checking the numbering on the way. */
function entries(srt: string | null): [string, string, string][] {
  assert.ok(srt !== null, 'converted');
  assert.ok(srt.endsWith('\n\n'));
  return srt.trimEnd().split('\n\n').map((block, i) => {
    const [n, times, ...text] = block.split('\n');
    assert.equal(n, String(i + 1));
    const [start, end] = times!.split(' --> ');
    return [start!, end!, text.join('\n')];
  });
}

// The last caption has no successor: it starts at 2500 ms and ends at 2500 + 2000 = 4500 ms.
test('each caption ends where the next begins, the last 2 s after its start, whatever the file says', () => {
  const got = entries(json3ToSrt(file([ev(0, 'One.'), ev(1000, 'Two.'), ev(2500, 'Three.')])));
  assert.deepEqual(got, [
    ['00:00:00,000', '00:00:01,000', 'One.'],
    ['00:00:01,000', '00:00:02,500', 'Two.'],
    ['00:00:02,500', '00:00:04,500', 'Three.'],
  ]);
});

// "First." ends where "Second." begins, which would be a length of zero, so it gets 1 ms instead.
// The input is out of order to show that sorting happens before the ends are set.
test('equal starts keep their order and the first ends 1 ms after its start', () => {
  const got = entries(json3ToSrt(file([ev(500, 'Later.'), ev(200, 'First.'), ev(200, 'Second.')])));
  assert.deepEqual(got.map((e) => e.slice(0, 3)), [
    ['00:00:00,200', '00:00:00,201', 'First.'],
    ['00:00:00,200', '00:00:00,500', 'Second.'],
    ['00:00:00,500', '00:00:02,500', 'Later.'],
  ]);
});

// A segment whose text is not a string counts as empty and does not spoil its caption, while a
// start time that is not a finite number drops the whole event.
test('segments are joined, white space collapsed, blank lines and bad events dropped', () => {
  const events: Ev[] = [
    { tStartMs: 0, segs: [{ utf8: 'hello ' }, { utf8: '  big\n\n world' }, { utf8: 7 }] },
    ev(100, '   \n  '),
    ev('200', 'string start.'),
    ev(Number.NaN, 'nan start.'),
    { tStartMs: 300 },
    ev(400, 'kept.'),
  ];
  assert.deepEqual(entries(json3ToSrt(file(events))).map((e) => e[2]), ['hello big\nworld', 'kept.']);
});

// The last input is valid and has events, but their text is blank, so no caption is left.
test('nothing to convert gives null', () => {
  for (const text of ['not json', '{}', '{"events":"x"}', file([ev(0, '  '), ev(10, '\n')])]) {
    assert.equal(json3ToSrt(text), null, text);
  }
});

// Five fragments one second apart; `texts` decide punctuation and width.
const run = (texts: string[], step = 1000) => entries(json3ToSrt(file(texts.map((t, i) => ev(i * step, t)))));

// None of the five ends in punctuation, so they are paired from the front and the odd one stays
// alone. Its end is 4000 + 2000 = 6000 ms.
test('machine captions (under a quarter punctuated) are paired two by two; human ones are not', () => {
  assert.deepEqual(run(['so we', 'went to', 'the shop', 'and then', 'we left']).map((e) => e.slice(0, 3)), [
    ['00:00:00,000', '00:00:02,000', 'so we\nwent to'],
    ['00:00:02,000', '00:00:04,000', 'the shop\nand then'],
    ['00:00:04,000', '00:00:06,000', 'we left'],
  ]);
  // Two of five end in punctuation: 0.4 is not below a quarter.
  assert.equal(run(['so we.', 'went to', 'the shop,', 'and then', 'we left']).length, 5);
  // One of four: exactly a quarter is not below it either.
  assert.equal(run(['so we。', 'went to', 'the shop', 'and then']).length, 4);
  // Fewer than three captions are never machine captions.
  assert.equal(run(['so we', 'went to']).length, 2);
});

test('pairing limits: 42 display units per line and 4500 ms on screen', () => {
  // 21 characters of width 2 fill a line exactly; one more makes 44 units, and the caption stays
  // single.
  const cjk21 = '字'.repeat(21);
  assert.equal(textWidth(cjk21), 42);
  assert.equal(textWidth('한글ａ😀x'), 2 + 2 + 2 + 1 + 1);
  assert.equal(run([cjk21, 'b', 'c', 'd'])[0]![2], `${cjk21}\nb`);
  assert.equal(run([cjk21 + '字', 'b', 'c', 'd'])[0]![2], cjk21 + '字');
  // Fragments 2250 ms apart: the pair a..b ends at c's start, 4500 ms after a began.
  assert.equal(run(['a', 'b', 'c', 'd'], 2250)[0]![2], 'a\nb');
  // The pair would now last 2 × 2250.5 = 4501 ms, just over the limit.
  assert.equal(run(['a', 'b', 'c', 'd'], 2250.5)[0]![2], 'a');
});

// The caption with two lines is passed over alone, and pairing starts afresh at the next one.
test('a caption that holds a line break is never paired and keeps both lines', () => {
  const got = run(['one\ntwo', 'three', 'four', 'five', 'six']);
  assert.deepEqual(got.map((e) => e[2]), ['one\ntwo', 'three\nfour', 'five\nsix']);
});

/**
 * Rounding comes before the split into fields, so 59,999.5 ms carries over into a full minute
 * instead of showing 1000 milliseconds.
 */
const times: [ms: number, text: string][] = [
  [3_723_004, '01:02:03,004'],
  [360_000_000, '100:00:00,000'],
  [-5, '00:00:00,000'],
  [1234.6, '00:00:01,235'],
  [59_999.5, '00:01:00,000'],
];
for (const [ms, text] of times) {
  test(`srtTime(${ms})`, () => assert.equal(srtTime(ms), text));
}
