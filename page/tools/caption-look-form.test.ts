// The custom look form as data: box alpha against opacity, pixels against percent, the values a look
// fills in, the look a form reads back, and the saved-look library.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  boxAlpha, formValues, opacityOf, parseLibrary, pickLabel, readValues, saveNamed,
} from './caption-look-form.ts';

/**
 * Output size for the percent and pixel cases: 1% is 19.2 pixels across and 10.8 down.
 */
const HD = { width: 1920, height: 1080 };

test('box alpha and opacity: the stored alpha counts transparency, the field shows opacity', () => {
  // Opacity is 100 minus the alpha's share of 255: 0x26 is 38, about 15%, which shows as 85.
  // Empty, missing, non-hex and wrong-length values all give the default 85.
  const cases: [box: unknown, opacity: number][] = [
    ['00', 100], ['ff', 0], ['FF', 0], ['26', 85], ['38', 78], ['80', 50], ['', 85], [undefined, 85], ['zz', 85], ['123', 85],
  ];
  for (const [box, opacity] of cases) assert.equal(opacityOf(box), opacity, `box ${JSON.stringify(box)}`);
  // The reverse direction, with opacity clamped to 0–100: 1% opacity leaves 99% of 255, 252.45,
  // rounded to 252 or fc.
  const back: [opacity: number, box: string][] = [[100, '00'], [0, 'ff'], [85, '26'], [78, '38'], [50, '80'], [1, 'fc'], [-5, 'ff'], [120, '00']];
  for (const [opacity, box] of back) assert.equal(boxAlpha(opacity), box, `opacity ${opacity}`);
  // through the whole-percent field: some preset alphas come back as they went in, others one step off
  const trips: [box: string, back: string][] = [['26', '26'], ['38', '38'], ['22', '21'], ['18', '17'], ['64', '63']];
  for (const [box, back] of trips) assert.equal(boxAlpha(opacityOf(box)), back, `box ${box}`);
});

test('a look fills the form: defaults where it says nothing, clamped and stepped numbers, centre in output pixels', () => {
  // The look gives no position, so the centre defaults to 50% across and 90% down, which is 960
  // and 972 in this frame. The empty box means unboxed, yet opacity still shows its default of 85.
  const bare = formValues({ fill: 'F7F4EA', edge: '101214', size: 48, outline: 2.2, shadow: 0, box: '', bold: false }, HD);
  assert.deepEqual(bare, {
    font: 'Noto Sans CJK SC', size: '48', color: '#f7f4ea', edge: '#101214', bold: false, italic: false, spacing: '0',
    lineHeight: '1.25', outline: '2.2', shadow: '0', boxed: false, opacity: '85', padding: '0', width: '86', free: false, x: '960', y: '972',
  });
  // Each row checks one field of a sparse look. Size is held to 10–240 and shown to one decimal,
  // lineHeight to two. A position is stored in percent, so x 25 becomes 480 pixels, and 140 is cut
  // to 100%, the right edge at 1920. Where both are given, color wins over fill.
  const cases: [look: Record<string, unknown>, field: string, shown: string | boolean][] = [
    [{ size: 300 }, 'size', '240'],
    [{ size: 3 }, 'size', '10'],
    [{ size: 41.26 }, 'size', '41.3'],
    [{ lineHeight: 1.234567 }, 'lineHeight', '1.23'],
    [{ spacing: -9 }, 'spacing', '-3'],
    [{ box: '26' }, 'boxed', true],
    [{ box: '26' }, 'opacity', '85'],
    [{ x: 25, y: 10 }, 'x', '480'],
    [{ x: 25, y: 10 }, 'y', '108'],
    [{ x: 140 }, 'x', '1920'],
    [{ color: '#ABCDEF', fill: '000000' }, 'color', '#abcdef'],
    [{ free: 1 }, 'free', true],
  ];
  // No base look is passed here, so each value comes from the row's look or the defaults alone.
  for (const [look, field, shown] of cases) assert.equal(formValues(look, HD)[field], shown, `${JSON.stringify(look)} → ${field}`);
  // a saved look laid over the initial values keeps what it lacks
  assert.equal(formValues({ size: 72 }, HD, { outline: 4 }).outline, '4');
});

test('the form reads back as a validated look: alpha from opacity, percent from pixels, cleaned font', () => {
  // The box alpha 38 survives the round trip: 0x38 is 56, shown as 78% opacity, and 22% of 255
  // rounds back to 56.
  const values = formValues({ fill: 'FFFFFF', edge: '101214', size: 49, box: '38', outline: 4.3, shadow: 0, bold: true }, HD);
  const look = readValues(values, HD);
  // Number fields come back as numbers and the position as percent: 972 of 1080 is 90. The two
  // colours differ in form: color keeps its hash in upper case, while edge loses it.
  assert.deepEqual(look, {
    color: '#FFFFFF', size: 49, outline: 4.3, shadow: 0, spacing: 0, lineHeight: 1.25, width: 86, x: 50, y: 90, padding: 0, opacity: 78,
    bold: true, italic: false, free: false, font: 'Noto Sans CJK SC', edge: '101214', box: '38',
  });
  // Unticking boxed is what empties box, although opacity still holds 78; boxed itself is a form
  // value and is not stored in the look. The font name loses its comma, braces, backslash and line
  // break.
  const edited = readValues({ ...values, boxed: false, x: '480', y: '0', font: 'My, {Font}\\\nName', color: '#a1b2c3' }, HD);
  assert.deepEqual([edited.box, edited.x, edited.y, edited.font, edited.color, 'boxed' in edited], ['', 25, 0, 'My FontName', '#A1B2C3', false]);
  // an output of unknown size gives no position rather than a broken one
  const unknown = readValues(values, { width: 0, height: 0 });
  // Tests for the keys themselves, since a key present with undefined or NaN would still count as
  // a position.
  assert.deepEqual(['x' in unknown, 'y' in unknown], [false, false]);
});

test('a Spanish form shows and reads decimals with the comma, and still reads the dot', () => {
  // Rounding comes before the language's decimal sign: 41.26 is shown as 41,3, so 41.3 is what
  // reads back below.
  const shown = formValues({ size: 41.26, lineHeight: 1.25, outline: 2.2 }, HD, {}, 'es');
  assert.deepEqual([shown.size, shown.lineHeight, shown.outline], ['41,3', '1,25', '2,2']);
  // The outline is typed with a dot and the spacing with a comma, and both must read in the same
  // form.
  const look = readValues({ ...shown, outline: '4.5', spacing: '-1,5' }, HD, 'es');
  assert.deepEqual([look.size, look.lineHeight, look.outline, look.spacing], [41.3, 1.25, 4.5, -1.5]);
});

test('the saved-look library: only an array of pairs reads, names are trimmed, a second save replaces in place', () => {
  // One bad entry rejects the whole list: the good pair before "b" is not kept. An array in place
  // of the look object is refused as well.
  const unreadable: (string | null)[] = [null, '', 'not json', '{}', '[["a"]]', '[["a", 1]]', '[[1, {}]]', '[["a", {}], "b"]', '[["a", []]]'];
  for (const text of unreadable) assert.deepEqual(parseLibrary(text), [], String(text));
  assert.deepEqual(parseLibrary('[["a", {"size": 20}], ["b", {}]]'), [['a', { size: 20 }], ['b', {}]]);
  // The first name is trimmed when stored, so the later save under Title finds it, replaces its
  // look and keeps it ahead of Other.
  let lib = saveNamed([], ' Title ', { size: 1 });
  lib = saveNamed(lib, 'Other', { size: 2 });
  lib = saveNamed(lib, 'Title', { size: 3 });
  assert.deepEqual(lib, [['Title', { size: 3 }], ['Other', { size: 2 }]]);
  // The strict equal compares references: the same array comes back, not a copy.
  assert.equal(saveNamed(lib, '   ', { size: 9 }), lib, 'a blank name saves nothing');
});

test('inline labels: Chinese for zh-CN and no language, the catalog under "ui." elsewhere, then zh-TW Chinese or English', () => {
  const catalog: Record<string, string> = { 'ui.Bold': 'Fett' };
  // Returns the key itself when the catalog has no entry; the fallback cases below depend on that.
  const lookup = (key: string) => catalog[key] ?? key;
  // German finds Bold in the catalog, but Italic has no entry and stays English. For the same
  // missing entry, zh-TW falls back to the Chinese text instead.
  const cases: [lang: string, shown: string, en?: string][] = [
    ['zh-CN', '粗体'], ['', '粗体'], ['de', 'Fett'], ['de', 'Italic', 'Italic'], ['zh-TW', '粗体', 'Italic'], ['en', 'Italic', 'Italic'],
  ];
  for (const [lang, shown, en = 'Bold'] of cases) assert.equal(pickLabel(lang, '粗体', en, lookup), shown, `${lang} ${en}`);
});
