/*
 * Checks how a filled right-to-left text is cut into words, values and left-to-right runs, and how
 * a path is cut again into its names. Most cases are rows of one table, and each row becomes a
 * test with its own title. Besides comparing the pieces, the tests join them again and compare the
 * result with the input, because cutting may not lose, add or move a character. The cases outside
 * the table cover other digits, digits inside names, and ltrPieces.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bidiSegments, ltrPieces, type Piece, type Segment } from './bidi-runs.ts';

/**
 * Marks the text as a filled-in value. The flag changes the outcome: an untouched value comes back
 * as a `value` segment, while the same characters written with `w` are plain words.
 */
const v = (text: string): Piece => ({ text, value: true });
const w = (text: string): Piece => ({ text });
const seg = (kind: Segment['kind'], text: string): Segment => ({ kind, text });

/**
 * Neighbouring rows often differ in one detail that decides the result. In `clip 2-3.mp4` the
 * match `2-3.` contains a sign, so it counts as a run and widens to the whole value. In `clip
 * 2.mp4` the match `2.` is only a digit and a mark, so it is passed over and the name stays a
 * `value`.
 */
const cases: [what: string, parts: Piece[], expected: Segment[]][] = [
  ['a value beside its unit is one left-to-right run', [w('المعدل '), v('1,832'), w(' kb/s')], [seg('text', 'المعدل '), seg('ltr', '1,832 kb/s')]],
  ['a percent after its value', [v('19,407.83'), w('% من الأصل')], [seg('ltr', '19,407.83%'), seg('text', ' من الأصل')]],
  ['runs written in the text itself', [w('من 0.25× إلى 4×')], [seg('text', 'من '), seg('ltr', '0.25×'), seg('text', ' إلى '), seg('ltr', '4×')]],
  ['a size with spaces around its sign, a depth and a rate', [w('1280 × 720 · 8-bit · 48 kHz')],
    [seg('ltr', '1280 × 720'), seg('text', ' · '), seg('ltr', '8-bit'), seg('text', ' · '), seg('ltr', '48 kHz')]],
  ['a size written without spaces is one run', [w('المصدر 1280×720 · اللوحة 720×1280')],
    [seg('text', 'المصدر '), seg('ltr', '1280×720'), seg('text', ' · اللوحة '), seg('ltr', '720×1280')]],
  ['a signed angle and a colour', [w('تدوير +90° باللون '), v('#FFFFFF')], [seg('text', 'تدوير '), seg('ltr', '+90°'), seg('text', ' باللون '), seg('ltr', '#FFFFFF')]],
  ['plain digits and times keep their order alone: the value keeps its own isolate', [w('المسارات: '), v('3'), w(' · 00:04.0')],
    [seg('text', 'المسارات: '), seg('value', '3'), seg('text', ' · 00:04.0')]],
  ['a value in a right-to-left script keeps its own isolate, even beside a number', [v('فيديو 2'), w(' MB')], [seg('value', 'فيديو 2'), seg('text', ' MB')]],
  ['a left-to-right name touched by a run is taken whole', [w('الملف '), v('clip 2-3.mp4'), w(' جاهز')], [seg('text', 'الملف '), seg('ltr', 'clip 2-3.mp4'), seg('text', ' جاهز')]],
  ['a name whose digits need no isolate stays its value', [w('الملف '), v('clip 2.mp4')], [seg('text', 'الملف '), seg('value', 'clip 2.mp4')]],
  ['a path stays its value\'s isolate', [w('حفظ في '), v('/home/a/Videos')], [seg('text', 'حفظ في '), seg('value', '/home/a/Videos')]],
  ['no value, no run', [w('جاهز')], [seg('text', 'جاهز')]],
  ['a path with a right-to-left folder name is one left-to-right run', [w('התיקייה '), v('/nonexistent/תיקייה'), w(' לא קיימת.')],
    [seg('text', 'התיקייה '), seg('ltr', '/nonexistent/תיקייה'), seg('text', ' לא קיימת.')]],
  ['a file name in a right-to-left script keeps its extension after it', [w('הקובץ '), v('סרט.mp4')], [seg('text', 'הקובץ '), seg('ltr', 'סרט.mp4')]],
  ['a path written in the text, its stop left outside', [w('שמירה ב- /home/a/תיקייה, ואז C:\\סרטים.')],
    [seg('text', 'שמירה ב- '), seg('ltr', '/home/a/תיקייה'), seg('text', ', ואז '), seg('ltr', 'C:\\סרטים'), seg('text', '.')]],
  ['extensions keep their dot before them', [w('קבצי .srt ו-.vtt בלבד')],
    [seg('text', 'קבצי '), seg('ltr', '.srt'), seg('text', ' ו-'), seg('ltr', '.vtt'), seg('text', ' בלבד')]],
  ['a dot inside a word is no extension', [w('גרסה v1.2 של קובץ')], [seg('text', 'גרסה v1.2 של קובץ')]],
  ['an English reason keeps its stop at its own end', [w('The connection timed out.')], [seg('ltr', 'The connection timed out.')]],
  ['an English text standing in inside a line: its two sentences are one run, the line\'s parts stay apart',
    [w('≈ 150% · The target is not below the source\'s size. Enter a smaller target to shrink the file.')],
    [seg('text', '≈ '), seg('ltr', '150%'), seg('text', ' · '), seg('ltr', 'The target is not below the source\'s size. Enter a smaller target to shrink the file.')]],
  ['an outside reason filled into a right-to-left sentence, the sentence\'s stop after it',
    [w('لم ينجح ذلك: '), v('Network error'), w('. حاول مرة أخرى.')],
    [seg('text', 'لم ينجح ذلك: '), seg('ltr', 'Network error.'), seg('text', ' حاول مرة أخرى.')]],
  ['a reason that holds a number and its unit is one run', [w('فشل: Only 5 MB left on the disk.')],
    [seg('text', 'فشل: '), seg('ltr', 'Only 5 MB left on the disk.')]],
  ['one word with a stop is no sentence', [w('الصيغة MP4.')], [seg('text', 'الصيغة MP4.')]],
];
for (const [what, parts, expected] of cases) {
  test(`bidiSegments: ${what}`, () => {
    const got = bidiSegments(parts);
    assert.deepEqual(got, expected);
    // Since the segments already equal the expected ones, this also catches a row whose expected
    // list leaves out a blank or a sign of its own input.
    assert.equal(got.map((s) => s.text).join(''), parts.map((p) => p.text).join(''), 'the text is kept whole');
  });
}

test('bidiSegments: digits of the Arabic and Persian pages with their own signs make one run', () => {
  // The percent sign makes the first number more than plain digits, and the unit does so for the
  // second. The middle dot joins nothing, so two runs result.
  assert.deepEqual(bidiSegments([{ text: 'الحجم ≈ ۱۹٬۴۰۷٫۸۳٪ · ۸۳۲ kb/s' }]),
    [seg('text', 'الحجم ≈ '), seg('ltr', '۱۹٬۴۰۷٫۸۳٪'), seg('text', ' · '), seg('ltr', '۸۳۲ kb/s')]);
});

test('bidiSegments: the digits of a name ("MP3", "x264") are not a run of their own', () => {
  // A run may not start right after a Latin letter or a digit, so neither `3` in MP3 nor any digit
  // of x264 begins one. In `3-pass` the digit follows a blank and does.
  assert.deepEqual(bidiSegments([{ text: 'ל- MP3 / M4A · x264 3-pass' }]), [seg('text', 'ל- MP3 / M4A · x264 '), seg('ltr', '3-pass')]);
});

test('ltrPieces: each name of a path in a right-to-left script gets its own isolate, the separators stay plain', () => {
  // The first path has no right-to-left letter and comes back uncut. In the others, names such as
  // `tmp`, `C:` and `2024` are cut off but get no isolate.
  const cases: [text: string, expected: ReturnType<typeof ltrPieces>][] = [
    ['/home/a/Videos', [{ text: '/home/a/Videos' }]],
    ['/tmp/וידאו/תיקייה', [{ text: '/' }, { text: 'tmp' }, { text: '/' }, { text: 'וידאו', isolate: true }, { text: '/' }, { text: 'תיקייה', isolate: true }]],
    ['C:\\סרטים\\2024', [{ text: 'C:' }, { text: '\\' }, { text: 'סרטים', isolate: true }, { text: '\\' }, { text: '2024' }]],
  ];
  for (const [text, expected] of cases) {
    assert.deepEqual(ltrPieces(text), expected, text);
    assert.equal(ltrPieces(text).map((p) => p.text).join(''), text);
  }
});
