// The tools' run rules as tables: rates, time ranges, per-file batch checks, the GIF estimate and the
// track's handle limits.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { batchProblem, dragTime, gifEstimate, rangeProblem, speedRate, type Msg, type RangeFields } from './rules.ts';

// speedRate multiplies by 100 and compares with the nearest whole number, so 1.855 gives about
// 185.5 and is refused, while a tiny float error on a two-decimal rate stays under the 1e-6 slack.
// '1e0' would pass as the number 1, so its null has to come from readDecimal.
test('a speed rate is 0.25 to 4 with at most two decimals', () => {
  const cases: [text: string, rate: number | null][] = [
    ['1', 1], ['1.85', 1.85], ['0.25', 0.25], ['4', 4], ['2.', 2], ['.5', 0.5],
    ['1.855', null], ['0.24', null], ['4.01', null], ['', null], ['abc', null], ['1e0', null], ['-1', null], [' 2 ', 2],
  ];
  // The quoted input in the message keeps '' and ' 2 ' recognisable when a row fails.
  for (const [text, rate] of cases) assert.equal(speedRate(text), rate, JSON.stringify(text));
});

test('a speed rate is read with the page language\'s decimal sign or the dot', () => {
  // '4,01' and '1,855' break the range and the two-decimal rule even once the comma is read,
  // whereas '0,5' in English can only fail in the reading, since 0.5 is a valid rate.
  const cases: [lang: string, text: string, rate: number | null][] = [
    ['es', '0,5', 0.5], ['es', '0.5', 0.5], ['ru', '1,25', 1.25], ['de', '4,01', null], ['es', '1,855', null], ['en', '0,5', null],
  ];
  for (const [lang, text, rate] of cases) assert.equal(speedRate(text, lang), rate, `${lang} ${JSON.stringify(text)}`);
  // The language has to travel in the fields: speedRate falls back to 'en' without it and would
  // refuse this comma. The duration of 10 plays no part, as the speed branch returns before using
  // it.
  assert.equal(rangeProblem('speed', { k: '0,5', lang: 'es' }, 10), null, 'a Spanish rate runs');
  assert.equal(rangeProblem('speed', { k: '0,5', lang: 'en' }, 10)?.key, 'vt.speedRange', 'a comma is no English decimal sign');
});

/**
 * Flattens a message to one string so that a row can state it; '' means no problem. Head and tail
 * are left out because rangeProblem sets neither.
 */
const key = (m: Msg | null) => (m ? `${m.key}${m.vars ? JSON.stringify(m.vars) : ''}` : '');

test('the range check of each tool: first problem wins', () => {
  // A duration of 0 skips the outside checks, so those rows pass at any time. A GIF's end has
  // 0.0005 s of slack: 5 fits in 4.9996 (limit 5.0001) but not in 4.999 (limit 4.9995). A cover's
  // time has none and must lie strictly before the end.
  const cases: [tool: string, fields: RangeFields, dur: number, want: string][] = [
    ['cut', { start: '0', end: '1:02' }, 100, ''],
    ['cut', { start: '0', end: '1:2:3:4' }, 100, 'app.badTime'],
    ['cut', { start: '1.2345', end: '9' }, 100, 'app.badTime'],
    ['cut', { start: '5', end: '5' }, 100, 'app.badRange'],
    // the service cuts a cut's end at the file's end, so the page does not refuse it
    ['cut', { start: '0', end: '200' }, 100, ''],
    ['gif', { start: '00:00', end: '00:15' }, 60, ''],
    ['gif', { start: '00:00', end: '00:15.1' }, 60, 'app.gifTooLong{"n":"15.1"}'],
    ['gif', { start: '0', end: '5' }, 4.9996, ''],
    ['gif', { start: '0', end: '5' }, 4.999, 'vt.outside'],
    ['gif', { start: '5', end: '6' }, 5, 'vt.outside'],
    ['gif', { start: '3', end: '2' }, 5, 'app.badRange'],
    ['gif', { start: '0', end: '9' }, 0, ''],
    ['cover', { at: '00:04.999' }, 5, ''],
    ['cover', { at: '5' }, 5, 'vt.outside'],
    ['cover', { at: 'x' }, 5, 'app.badTime'],
    ['cover', { at: '99' }, 0, ''],
    ['speed', { k: '1.855' }, 0, 'vt.speedRange'],
    ['speed', { k: '1.85' }, 0, ''],
    ['speed', {}, 0, ''],
    ['audio', { start: 'x' }, 0, ''],
  ];
  for (const [tool, fields, dur, want] of cases) assert.equal(key(rangeProblem(tool, fields, dur)), want, `${tool} ${JSON.stringify(fields)} over ${dur}`);
});

test('a GIF or cover batch names the first file whose time cannot work', () => {
  // The width and height are fillers: batchProblem only asks whether `video` is truthy, which is
  // what the song's info lacks.
  const video = (duration: number) => ({ duration, video: { width: 2, height: 2 } });
  const text = (m: Msg | null) => (m ? `${m.head ?? ''}${m.key}${m.tail ?? ''}` : '');
  // List order decides, so an unreadable a.mp4 is reported before b.mp4's time is looked at. A
  // duration of 0 skips the time check for that file only. A cover's time counts in 'frame' mode
  // alone, and 'cut' returns before its list is read.
  const cases: [tool: string, fields: RangeFields, mode: string, list: Parameters<typeof batchProblem>[3], want: string][] = [
    ['gif', { end: '00:05' }, '', null, 'app.loading'],
    ['gif', { end: '00:05' }, '', [{ label: 'a.mp4', info: video(10) }, { label: 'b.mp4', info: video(4.5) }], 'b.mp4 · vt.outside (00:04.5)'],
    ['gif', { end: '00:05' }, '', [{ label: 'a.mp4', info: null }, { label: 'b.mp4', info: video(4.5) }], 'a.mp4 · cw.probeError'],
    ['gif', { end: '00:05' }, '', [{ label: 'song.mp3', info: { duration: 9 } }], 'song.mp3 · cw.probeError'],
    ['gif', { end: '00:05' }, '', [{ label: 'a.mp4', info: video(0) }, { label: 'b.mp4', info: video(5.0004) }], ''],
    ['cover', { at: '4' }, 'frame', [{ label: 'c.mp4', info: video(4) }], 'c.mp4 · vt.outside (00:04)'],
    ['cover', { at: '4' }, 'representative', [{ label: 'c.mp4', info: video(4) }], ''],
    ['cut', { end: '99' }, '', [{ label: 'c.mp4', info: null }], ''],
  ];
  for (const [tool, fields, mode, list, want] of cases) assert.equal(text(batchProblem(tool, fields, mode, list)), want, `${tool} ${want}`);
});

test('the GIF estimate: 480 px, 12 fps and 5 s give 4,320,000 bytes, 4.1 MB; small ones in KB; over 15 s it says so', () => {
  // Unreadable fields fall back: the third row takes the duration 3 as its end, 480 for the width
  // and 12 for the rate, so 480 × 12 × 3 × 150 = 2,592,000 bytes, or 2.5 MB. A reversed range
  // counts as length 0.
  const cases: [fields: RangeFields, dur: number, w: unknown, fps: unknown, want: ReturnType<typeof gifEstimate>][] = [
    [{ start: '0', end: '5' }, 60, '480', '12', { d: '5.0', m: '4.1 MB' }],
    [{ start: '0', end: '1' }, 60, '320', '8', { d: '1.0', m: '375 KB' }],
    [{ start: '0', end: 'bad' }, 3, '', 'x', { d: '3.0', m: '2.5 MB' }],
    [{ start: '0', end: '15' }, 60, '320', '8', { d: '15.0', m: '5.5 MB' }],
    [{ start: '0', end: '15.1' }, 60, '320', '8', { tooLong: '15.1', d: '15.1', m: '' }],
    [{ start: '9', end: '3' }, 60, '480', '12', { d: '0.0', m: '0 KB' }],
    // 960,000 bytes are 938 KB in steps of 1024, and 1,050,000 just over 1 MB
    [{ start: '0', end: '1' }, 60, '640', '10', { d: '1.0', m: '938 KB' }],
    [{ start: '0', end: '1' }, 60, '1000', '7', { d: '1.0', m: '1.0 MB' }],
  ];
  // The strict comparison also requires `tooLong` to be absent, not merely undefined, on ranges
  // that fit.
  for (const [fields, dur, w, fps, want] of cases) assert.deepEqual(gifEstimate(fields, dur, w, fps), want, JSON.stringify(fields));
});

test('a dragged handle stays on the track and 0.2 s clear of the other end', () => {
  // The fraction is clamped first, then the gap applied, then the track's ends, which win: an end
  // handle beside a start at 9.9 is pushed to 10.1 and comes back to 10, leaving only 0.1 s. With
  // no other time the gap is skipped.
  const cases: [side: 'start' | 'end', fraction: number, dur: number, other: number | null, want: number][] = [
    ['start', 0.9, 10, 5, 4.8], ['end', 0.1, 10, 5, 5.2], ['start', -1, 10, 5, 0], ['end', 2, 10, 5, 10],
    ['start', 0.5, 10, null, 5], ['end', 0.5, 10, 9.9, 10], ['start', 0.5, 10, 0.1, 0],
  ];
  for (const [side, fraction, dur, other, want] of cases) {
    // Adding or subtracting 0.2 is inexact in floating point, hence a tolerance instead of
    // equality.
    assert.ok(Math.abs(dragTime(side, fraction, dur, other) - want) < 1e-9, `${side} at ${fraction} of ${dur}, other ${other}`);
  }
});
