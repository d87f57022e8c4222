/*
 * Runs small ASS scripts through the font choice and the event parser, then checks the font table
 * both rest on. The scripts are built in memory, so the choice is tested without a renderer or
 * font bytes. Only the table check looks at the disk, and only where the system's Noto directory
 * exists.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { eventText, fallbackFont } from './script-fonts.ts';
import table from './script-fonts.json';

/**
 * The Devanagari title gets every script past the quick whole-text scan, so even the null cases
 * reach the counting of event letters. Each text follows the ninth comma, where the parser starts
 * reading.
 */
const script = (...texts: string[]) => ['[Script Info]', 'Title: नमस्ते', '', '[Events]',
  'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  ...texts.map((t) => `Dialogue: 0,0:00:00.00,0:00:01.00,Default,,0,0,0,,${t}`)].join('\n');

test('the fallback font follows the captions\' most used script that the default font lacks', () => {
  const cases: Array<[what: string, text: string, family: string | null]> = [
    ['Hindi', script('पंक्ति एक'), 'Noto Sans Devanagari'],
    ['Arabic beside English', script('سطر واحد', 'one line'), 'Noto Sans Arabic'],
    ['Chinese, Japanese, Korean, Latin, Cyrillic and Greek, which the default font draws', script('中文 かな 한국어 abc ёж αβ — 1, 2'), null],
    ['Thai with more letters than a Hebrew word', script('ภาษาไทยดี', 'שלום'), 'Noto Sans Thai'],
    ['Tamil inside override blocks and line breaks', script('{\\i1}தமிழ்{\\i0}\\Nவரி'), 'Noto Sans Tamil'],
    ['a script name only in the script\'s header or a style', script('plain'), null],
    ['Devanagari only in an override block', script('{\\fnपंक्ति}plain'), null],
  ];
  // A missing font becomes null first, since strict equality tells undefined from null.
  for (const [what, ass, family] of cases) assert.equal(fallbackFont(ass)?.family ?? null, family, what);
});

// Vowel signs count as letters: पंक्ति is six code points, so against six Han characters it ties,
// and a tie keeps the default font. Ten against one picks Devanagari.
test('where a style names another font, the default font stays the fallback for more Chinese than the other script', () => {
  // The styles must go before `[Events]`, because style lines after it are not read.
  const styled = (font: string, ...texts: string[]) => script(...texts).replace('[Events]', `[V4+ Styles]\nStyle: Default,${font},40,&H00FFFFFF\n\n[Events]`);
  const cases: Array<[what: string, ass: string, family: string | null]> = [
    ['the default font named: its Chinese needs no fallback', styled('Noto Sans CJK SC', '中文中文中文', 'पंक्ति'), 'Noto Sans Devanagari'],
    ['a library font with more Chinese', styled('My Font', '中文中文中文', 'पंक्ति'), null],
    ['a library font with more Hindi', styled('My Font', '中', 'पंक्ति एक दो'), 'Noto Sans Devanagari'],
    ['another font in an override', script('{\\fnMy Font}中文中文中文 पं'), null],
  ];
  for (const [what, ass, family] of cases) assert.equal(fallbackFont(ass)?.family ?? null, family, what);
});

test('event text keeps commas of the text and leaves out lines that are no events', () => {
  assert.equal(eventText(script('a, b, c')), 'a, b, c\n');
  // The first line runs out of commas before the ninth; the second has all nine but the wrong
  // prefix.
  assert.equal(eventText('Dialogue: 0,0:00:00.00\nComment: 0,0:00:00.00,0:00:01.00,Default,,0,0,0,,x'), '');
});

test('every fallback font names a file the setup copies from the system\'s Noto fonts or from a package', () => {
  const rows: Array<{ script: string; family: string; file: string; source?: string; package?: string }> = table;
  for (const row of rows) {
    // Negating both sides makes this an exclusive or: a row with both sources or neither fails.
    assert.ok(!row.source !== !row.package, `${row.family}: one source`);
    // a package's font keeps the package's own format, which the page, the preview and the burn all read
    assert.match(row.file, row.package ? /^[\w-]+\.woff2$/ : /^[\w-]+\.otf$/, row.family);
    if (row.source && existsSync('/usr/share/fonts/truetype/noto')) assert.ok(existsSync(`/usr/share/fonts/truetype/noto/${row.source}`), row.source);
    if (row.package) assert.match(row.package, /^@fontsource-variable\/[a-z-]+\/files\/[a-z-]+\.woff2$/, row.package);
    // Under the `u` flag an unknown script name is a SyntaxError, and script-fonts.ts builds this
    // pattern for each row on import.
    assert.doesNotThrow(() => new RegExp(`\\p{Script=${row.script}}`, 'u'), row.script);
  }
});
