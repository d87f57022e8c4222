/*
 * Checks language detection, the splitting of bilingual cue lists, the choice of the original
 * track and the display names. The `language`, `originalRole` and `name` tests mostly run on
 * tables or single calls, while the `analyze` test builds small cue lists and compares whole
 * plans. The cases sit on the edges of the rules: ties, unreadable tags, overlaps and style names
 * that almost match. Display names are compared with what `Intl.DisplayNames` returns on the same
 * runtime, so they do not depend on its language data.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { analyze, codes, language, name, originalRole } from './ass-languages.ts';

// Each row is text, style, expected code. 'hier' scores one for German and one for Dutch, and a
// tie gives 'und'; 'ich bin hier' scores 3 to 1. 'engl' shows that a marker must stand as a whole
// word.
test('language of a row: style markers, scripts, then word lists', () => {
  const cases: Array<[string, string, string]> = [
    ['ich bin hier', '', 'deu'], ['hier', '', 'und'], ['this is here', '', 'eng'], ['merci beaucoup', '', 'fra'],
    ['Hello there', 'Default_EN', 'eng'], ['你好', 'Default_EN', 'eng'], ['Hello there', 'Default', 'eng'],
    ['anything', 'Sub-中文', 'chi'], ['anything', 'dialogue', 'und'], ['anything', 'eng_top', 'eng'], ['anything', 'engl', 'und'],
    ['こんにちは世界', '', 'jpn'], ['世界你好', '', 'chi'], ['안녕하세요', '', 'kor'], ['Привіт, їжак', '', 'ukr'],
    ['Вы здесь', '', 'rus'], ['Привет как дела', '', 'und'], ['שלום', '', 'heb'], ['Γεια σου', '', 'ell'],
    ['สวัสดี', '', 'tha'], ['Cảm ơn bạn rất nhiều ạ', '', 'vie'], ['مرحبا بك', '', 'ara'], ['من پدر هستم', '', 'und'],
    ['12345 !!', '', 'und'],
  ];
  for (const [text, style, code] of cases) assert.equal(language(text, style), code, `${text} / ${style}`);
  // Pins the table size, so adding or dropping a code has to be done here as well.
  assert.equal(Object.keys(codes).length, 36);
  assert.equal(codes.heb, 'he');
});

const zhEn = [
  { text: '你好，朋友。\nHello, my friend.', s: 0, e: 1 },
  { text: '谢谢你。\nThank you very much.', s: 2, e: 3 },
  { text: '我们走吧。\nWe are going now.', s: 4, e: 5 },
];

test('analyze groups rows, styles and events', () => {
  const plan = analyze(zhEn);
  // Three events with one Chinese and one English row make every event mixed, which is enough for
  // `strong`; the first-voted language takes group 0.
  assert.deepEqual([plan.strong, plan.dual, plan.labels, plan.main, plan.methods], [true, true, ['chi', 'eng'], 'mul', ['rows']]);
  assert.deepEqual(plan.groups[0].map((g) => [g.index, g.text, g.sourceRows]), [[0, '你好，朋友。', [0]], [1, '谢谢你。', [0]], [2, '我们走吧。', [0]]]);
  assert.deepEqual(plan.groups[1].map((g) => g.text), ['Hello, my friend.', 'Thank you very much.', 'We are going now.']);

  const three = [{ text: '你好\nHello there\nich bin hier', s: 0, e: 1 }, { text: '谢谢\nthank you\ndanke bitte', s: 2, e: 3 }];
  const auto = analyze(three);
  // Three languages with two votes each fail the rule of exactly two voted languages, so 'auto'
  // leaves every row in group 0.
  assert.deepEqual([auto.strong, auto.dual, auto.groups[1].length], [false, false, 0]);
  // A named method splits without strong evidence: the first row goes to group 0 and the remaining
  // two are joined in group 1.
  const byRows = analyze(three, 'rows');
  assert.deepEqual([byRows.dual, byRows.groups[0].map((g) => g.text), byRows.groups[1].map((g) => g.sourceRows)],
    [true, ['你好', '谢谢'], [[1, 2], [1, 2]]]);

  // An event with one row adds nothing to the second group, so the two groups may differ in
  // length.
  const single = analyze([{ text: 'one', s: 0, e: 1 }, { text: 'two\nrows', s: 1, e: 2 }], 'rows');
  assert.deepEqual(single.groups.map((g) => g.map((e) => e.text)), [['one', 'two'], ['rows']]);

  const overlapping = [{ text: 'a', s: 0, e: 4 }, { text: 'b', s: 1, e: 3 }, { text: 'c', s: 2, e: 5 }, { text: 'd', s: 6, e: 7 }];
  const events = analyze(overlapping, 'events');
  // 'b' starts while 'a' is on and takes lane 1. At 2 both lanes are busy, so 'c' falls back to
  // lane 0.
  assert.deepEqual(events.groups.map((g) => g.map((e) => e.text)), [['a', 'c', 'd'], ['b']]);
  assert.deepEqual([events.methods, events.ambiguous], [['events'], true]);

  const styled = (names: string[]) => names.map((style, i) => ({ text: `line ${i}`, style, s: i, e: i + 1 }));
  assert.deepEqual(analyze(styled(['Top', 'Bottom', 'Top']), 'styles').groups.map((g) => g.length), [2, 1]);
  // With three styles the 'styles' method has no pair to split by, and everything stays in group
  // 0.
  const three_styles = analyze(styled(['A', 'B', 'C']), 'styles');
  assert.deepEqual([three_styles.groups.map((g) => g.length), three_styles.methods], [[3, 0], []]);

  // Two overlapping events in two languages are strong; trimmed cues keep their source numbers.
  const pairOfEvents = analyze([
    { text: 'Hello, thank you', a: 0, b: 2, nativeIndex: 7, style: 'Default' },
    { text: '你好，谢谢', a: 0.5, b: 2, nativeIndex: 8, style: 'Default' },
  ]);
  assert.deepEqual([pairOfEvents.strong, pairOfEvents.groups.map((g) => g.map((e) => e.index))], [true, [[7], [8]]]);
  assert.deepEqual(analyze([]).groups, [[], []]);
});

test('originalRole and display names', () => {
  const plan = (labels: string[], styles: string[] = ['', '']) => ({
    labels, groups: styles.map((style) => [{ style, speaker: '' }]),
  });
  // Columns are plan, audio language, locale and expected role. Style marks win over the audio
  // language, which wins over the locale, and -1 stands for undecided. The last case has a
  // matching second label, but the unreadable first one ends the search.
  const cases: Array<[unknown, unknown, unknown, number]> = [
    [plan(['chi', 'jpn']), 'jpn', '', 1],
    [plan(['chi', 'eng']), 'en', 'zh-CN', 1],
    [plan(['chi', 'eng']), '', 'zh-CN', 1],
    [plan(['chi', 'eng']), undefined, 'fr', -1],
    [plan(['chi', 'eng']), 'eng', 'fr', 1],
    [plan(['chi', 'eng']), 'not a tag!', 'en-US', 0],
    [plan(['chi', 'eng'], ['Translated', 'Dialogue']), 'chi', '', 1],
    [plan(['chi', 'eng'], ['', 'ORIG']), 'chi', '', 1],
    [plan(['chi', 'eng'], ['origin', '']), '', '', -1],
    [plan(['!!', 'eng']), 'eng', '', -1],
  ];
  for (const [p, audio, locale, role] of cases) assert.equal(originalRole(p, audio, locale), role, JSON.stringify([p, audio, locale]));

  assert.equal(name('und', 'zh-TW'), '語言待確認');
  assert.equal(name('', 'zh-CN'), '语言待确认');
  assert.equal(name('eng', 'en'), new Intl.DisplayNames(['en'], { type: 'language' }).of('en'));
  assert.equal(name('deu', 'fr'), new Intl.DisplayNames(['fr'], { type: 'language' }).of('de'));
  // `Intl.DisplayNames` throws on a malformed tag, and the code itself comes back.
  assert.equal(name('qqq!', 'en'), 'qqq!');
});
