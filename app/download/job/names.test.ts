/*
 * Checks the naming of downloads with tables of inputs and expected results, one test per row: the
 * quality tag, the cleaned name, and the stem that joins them. The cleaned names are also put
 * through the path rules of Windows and POSIX, whatever system runs the tests.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { posix, win32 } from 'node:path';
import { mediaStem, mediaTag, safeName } from './names.ts';

/**
 * A height of two to four digits wins over any bitrate. 5 and 12345 fall outside that, so the
 * bitrate decides, and 127.5 rounds up to 128.
 */
const tags: [height: unknown, abr: unknown, expected: string][] = [
  ['1080', 0, ' [1080P]'],
  [' 720 ', undefined, ' [720P]'],
  [2160, null, ' [2160P]'],
  ['NA', '126.561', ' [音频 127K]'],
  [undefined, ' 127.5kbps', ' [音频 128K]'],
  [5, 0, ' [音频]'],
  [12345, 64, ' [音频 64K]'],
  ['1080p', '', ' [音频]'],
  ['NA', 'NA', ' [音频]'],
  [null, '-3', ' [音频]'],
  [null, 'Infinity', ' [音频]'],
];
for (const [height, abr, expected] of tags) {
  test(`mediaTag(${JSON.stringify(height)}, ${JSON.stringify(abr)})`, () => {
    assert.equal(mediaTag(height, abr), expected);
  });
}

const long = '长'.repeat(100);
/**
 * A device name gets its underscore right after the reserved word, before any blanks or extension.
 * It has to be the whole word, so "CONSOLE" and "con game" stay as they are.
 */
const names: [input: unknown, expected: string][] = [
  ['a/b:c   d', 'abc d'],
  ['  Title\t\nwith \u3000 spaces  ', 'Title with spaces'],
  ['\\/:*?"<>|', ''],
  [undefined, ''],
  [0, ''],
  [12, '12'],
  ['bell\u0007 and nul\u0000 gone', 'bell and nul gone'],
  [long, '长'.repeat(80)],
  // 79 letters and an emoji: cutting at 80 units would leave half of the pair.
  ['x'.repeat(79) + '😀tail', 'x'.repeat(79)],
  ['CON', 'CON_'],
  ['nul.txt', 'nul_.txt'],
  ['Com1 .mp4', 'Com1_ .mp4'],
  ['LPT¹', 'LPT¹_'],
  ['CONSOLE', 'CONSOLE'],
  ['con game', 'con game'],
  ['PRN' + 'x'.repeat(90), 'PRN' + 'x'.repeat(77)],
  // Names the user sees for what they are.
  ['.hidden', 'hidden'],
  [' . .. x.y', 'x.y'],
  ['Clip \u202Egpj.exe', 'Clip gpj.exe'],
  ['\u2066a\u2069\u200Fb\u061Cc\u202Ad', 'abcd'],
  ['...', ''],
];
for (const [input, expected] of names) {
  test(`safeName(${String(JSON.stringify(input)).slice(0, 40)})`, () => {
    const got = safeName(input);
    assert.equal(got, expected);
    // Whatever the platform, the result is one path component.
    for (const path of [win32, posix]) {
      // A separator left in the name would change the base name or the folder, and the two path
      // flavours differ in what they treat as one.
      assert.equal(path.basename(path.join('dl', `${got}.mp4`)), `${got}.mp4`);
      assert.equal(path.dirname(path.join('dl', `${got}.mp4`)), 'dl');
    }
  });
}

/**
 * The fallback applies only when title, id and tag all give nothing. A tag alone is enough to
 * prevent it, as the last row shows.
 */
const stems: [title: unknown, id: unknown, tag: string | undefined, expected: string][] = [
  ['Title', 'abc123', ' [1080P]', 'Title [abc123] [1080P]'],
  ['a/b', '', undefined, 'ab'],
  ['???', 'abc', ' [音频]', ' [abc] [音频]'],
  ['CON', '', undefined, 'CON_'],
  ['Clip', 'x:y', '', 'Clip [xy]'],
  // Nothing at all left: a stem still, or the file would be named by its extension alone.
  ['   ', '', undefined, 'download'],
  ['..', undefined, '', 'download'],
  ['.hidden', '', ' [720P]', 'hidden [720P]'],
  ['   ', '', ' [720P]', ' [720P]'],
];
for (const [title, id, tag, expected] of stems) {
  test(`mediaStem(${JSON.stringify(title)}, ${JSON.stringify(id)}, ${JSON.stringify(tag)})`, () => {
    assert.equal(mediaStem(title, id, tag), expected);
  });
}
