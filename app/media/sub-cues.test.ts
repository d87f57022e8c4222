// The cue list of subtitle files as users have them: SRT, VTT with settings and markup, ASS events with
// commas in their text, Windows line ends, and the lines a reader must skip rather than misread.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_SUBTITLE_BYTES } from '../../model/subtitle-bytes.ts';
import { parseSubCues, type Cue } from './sub-cues.ts';

const dir = mkdtempSync(join(tmpdir(), 'clipstow-cues-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The Format line names ten fields with Text last. The reader does not consult it: it takes fields
 * 1 and 2 as the times and joins everything from field 9 on, which is how "Hello, world" keeps its
 * comma.
 */
const ASS_HEAD = '[Script Info]\nScriptType: v4.00+\n\n[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\n';
const long = 'x'.repeat(100);

/**
 * Each text is written under its own file name, because the extension picks the reader; `f.SSA`
 * also covers an upper-case one. The cut counts code points: 90 emoji are 180 UTF-16 units, and a
 * plain `slice(0, 80)` would keep only 40 of them. A lone fraction digit is padded, so 4.5 means
 * half a second, and 1:02:03.04 is 3600 + 120 + 3 + 0.04 = 3723.04.
 */
const cases: [name: string, file: string, text: string, cues: Cue[]][] = [
  ['SRT with a one-digit fraction, markup and a Windows line end', 'a.srt',
    '1\r\n00:00:01,5 --> 00:00:02,250\r\n<i>Hello</i>\r\n  there  \r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\nNext\r\n',
    [{ s: 1.5, e: 2.25, text: 'Hello there' }, { s: 3, e: 4, text: 'Next' }]],
  ['VTT without hours, with cue settings; a cue of markup only is dropped', 'b.vtt',
    'WEBVTT\n\n00:01.000 --> 00:02.000 align:start line:0\n<c.yellow>Hi</c>\n\n00:03.000 --> 00:04.000\n<b></b>\n\n00:05.000-->00:06.5\nTight\n',
    [{ s: 1, e: 2, text: 'Hi' }, { s: 5, e: 6.5, text: 'Tight' }]],
  ['a text of 100 characters is cut to 80; an end before the start and an empty text yield nothing', 'c.srt',
    `1\n00:00:01,000 --> 00:00:02,000\n${long}\n\n2\n00:00:05,000 --> 00:00:04,000\nBackwards\n\n3\n00:00:06,000 --> 00:00:07,000\n\n`,
    [{ s: 1, e: 2, text: 'x'.repeat(80) }]],
  ['an 80-character cut keeps whole characters beyond the basic plane', 'd.srt',
    `1\n00:00:01,000 --> 00:00:02,000\n${'😀'.repeat(90)}\n`,
    [{ s: 1, e: 2, text: '😀'.repeat(80) }]],
  ['ASS: start 0:00:01.50 (and a lone hundredths digit), the text keeps its commas and codes', 'e.ass',
    `${ASS_HEAD}Dialogue: 0,0:00:01.50,0:00:03.00,Default,,0,0,0,,Hello, world\nDialogue: 0,0:00:04.5,0:00:05.00,Default,,0,0,0,,{\\i1}A\\Nb\n`,
    [{ s: 1.5, e: 3, text: 'Hello, world' }, { s: 4.5, e: 5, text: '{\\i1}A\\Nb' }]],
  ['ASS lines that yield nothing: a blank inside a time, too few fields, an indented or commented event', 'f.SSA',
    `${ASS_HEAD}Dialogue: 0, 0:00:01.00,0:00:02.00,Default,,0,0,0,,Blank\nDialogue: 0,0:00:01.00,0:00:02.00,Default\n Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,Indented\nComment: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,Note\nDialogue: 0,1:02:03.04,1:02:04.00,Default,,0,0,0,,Late\n`,
    [{ s: 3723.04, e: 3724, text: 'Late' }]],
  ['cues come in file order, unsorted', 'g.srt',
    '1\n00:00:09,000 --> 00:00:10,000\nLater\n\n2\n00:00:01,000 --> 00:00:02,000\nEarlier\n',
    [{ s: 9, e: 10, text: 'Later' }, { s: 1, e: 2, text: 'Earlier' }]],
];

/**
 * Resolved from this module's own address, so the tests do not depend on the folder they are
 * started in.
 */
const FIXTURES = new URL('../../model/fixtures/subtitles', import.meta.url).pathname;
// Files of our own that show what real files carry: override blocks, cues without blank lines, other encodings.
const files: [file: string, cues: Cue[]][] = [
  ['an8.srt', [{ s: 1, e: 3, text: 'Top line' }, { s: 3, e: 5, text: 'Left corner' }, { s: 5, e: 7, text: 'Bottom line' }]],
  ['no-blank.vtt', [{ s: 300, e: 302, text: 'First cue' }, { s: 302, e: 303.5, text: 'Second cue' }, { s: 303.5, e: 304.08, text: 'Third' },
    { s: 304.08, e: 305.069, text: 'Fourth' }]],
  ['utf32le.srt', [{ s: 1, e: 2.5, text: 'Première ligne' }, { s: 3, e: 4, text: 'Deuxième — fin' }]],
  ['cp1252.srt', [{ s: 1, e: 2.5, text: "L'élève a réussi" }, { s: 3, e: 4, text: 'Deuxième — fin' }]],
];
test('cue list of the subtitle fixtures: no override code, every timed cue, every encoding', async () => {
  for (const [file, cues] of files) {
    const got = await parseSubCues(join(FIXTURES, file));
    assert.ok(got, file);
    // Times are compared as whole milliseconds, since sums such as 300 + 4 + 0.08 need not be
    // exact in floating point.
    assert.deepEqual(got.map((c) => [Math.round(c.s * 1000), Math.round(c.e * 1000), c.text]),
      cues.map((c) => [Math.round(c.s * 1000), Math.round(c.e * 1000), c.text]), file);
  }
  // Bytes that cannot be decoded reject with a code, where lines that cannot be read as cues are
  // merely skipped.
  await assert.rejects(parseSubCues(join(FIXTURES, 'unreadable.srt')), { code: 'SUBTITLE_UNREADABLE' });
});

// One test for each row, so a failure names its case and the remaining rows still run.
for (const [name, file, text, cues] of cases) {
  test(`cue list: ${name}`, async () => {
    const path = join(dir, file);
    writeFileSync(path, text);
    // The result is null only when no regular file is at the path, and the file has just been
    // written.
    const got = (await parseSubCues(path))!;
    // The count comes first because the loop below walks over `got` and would not notice a cue
    // missing from its end.
    assert.equal(got.length, cues.length, JSON.stringify(got));
    got.forEach((c, i) => {
      // The times are sums of hours, minutes, seconds and a fraction, so they are held to within a
      // billionth and not to equality.
      assert.ok(Math.abs(c.s - cues[i]!.s) < 1e-9 && Math.abs(c.e - cues[i]!.e) < 1e-9, `times of cue ${i}: ${c.s}–${c.e}`);
      assert.equal(c.text, cues[i]!.text);
    });
  });
}

// Two outcomes that callers have to tell apart: null for a path without a regular file, be it
// missing or a folder, and a rejection for a file that exists but is too large.
test('no regular file gives no list; one past the caption studio\'s limit is refused unread', async () => {
  assert.equal(await parseSubCues(join(dir, 'missing.srt')), null);
  assert.equal(await parseSubCues(dir), null);
  const big = join(dir, 'big.srt');
  writeFileSync(big, '');
  // Growing the empty file by truncation gives it a size one byte past the limit without building
  // that much data in memory.
  truncateSync(big, MAX_SUBTITLE_BYTES + 1);
  await assert.rejects(parseSubCues(big), { name: 'TooLarge' });
});

test('cue marks read every timing form real files carry', async () => {
  const { TIMING_CASES } = await import('../../model/timed-text.cases.ts');
  for (const c of TIMING_CASES) {
    // The kind serves as the extension, which is what selects the reader. Cases of one kind reuse
    // the same path, so each has to be parsed before the next is written; the loop awaits them in
    // turn.
    const path = join(dir, `timing.${c.kind}`);
    writeFileSync(path, c.text);
    const got = (await parseSubCues(path))!;
    assert.deepEqual(got.map((q) => [Math.round(q.s * 1000) / 1000, Math.round(q.e * 1000) / 1000, q.text]), c.cues, c.name);
  }
});
