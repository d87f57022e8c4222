/*
 * These tests drive the subtitle module from bytes on disk to finished ASS scripts. The early ones
 * write small files or read fixtures and check the decoded text, cue lists, styling issues and
 * refusals. The middle ones feed parsed files to separate and compare the translation and original
 * tracks it returns. The later ones pass tracks or WebVTT files to presetAss and nativeVtt, then
 * take the script apart line by line to check styles, columns and positions. Small helpers build
 * the inputs, so the expected numbers depend on the exact timings and prefixes those helpers add.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  cssColor, decodeEntities, EMPTY_SECOND_MESSAGE, event, KIND_MESSAGE, nativeVtt, presetAss, separate, styleLine, MAX_SUBTITLE_BYTES, parseTimedText, plain, read, UNREADABLE_MESSAGE,
  UNDECODABLE_MESSAGE, type TimedTextFile,
} from './caption-subtitles.ts';

/**
 * Resolved against this module's own URL, so the fixtures are found whatever directory the tests
 * are started from.
 */
const FIXTURES = new URL('../../model/fixtures/subtitles', import.meta.url).pathname;

/**
 * CR LF endings and a tagged second cue are deliberate: the encoding test checks that no carriage
 * return survives and that the tags are gone from the text.
 */
const SRT = '1\r\n00:00:01,000 --> 00:00:02,500\r\n你好，世界\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\n<i>再见</i>\r\n';

/**
 * The callback must be synchronous, because the folder is removed as soon as it returns or throws.
 * An async callback would lose its files while still running.
 */
function withDir(fn: (dir: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'subs-'));
  try { fn(dir); } finally { rmSync(dir, { recursive: true, force: true }); }
}

/**
 * The byte order mark is added before encoding, so swapping the bytes turns the mark around
 * together with the text and it announces big-endian order.
 */
function utf16(text: string, big: boolean): Buffer {
  const le = Buffer.from('\uFEFF' + text, 'utf16le');
  if (big) le.swap16();
  return le;
}

test('read decodes every encoding to the same cues', () => {
  withDir((dir) => {
    // The timing is plain ASCII and the text is four bytes expected to read as 你好. There is no
    // byte order mark, so the decoder has to settle the encoding from the bytes alone.
    const gb = new Uint8Array([...Buffer.from('1\n00:00:01,000 --> 00:00:02,500\n'), 0xc4, 0xe3, 0xba, 0xc3, 0x0a]);
    const files: Array<[string, Uint8Array, string]> = [
      ['plain.srt', Buffer.from(SRT), '你好，世界'],
      ['bom.srt', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(SRT)]), '你好，世界'],
      ['le.srt', utf16(SRT, false), '你好，世界'],
      ['be.srt', utf16(SRT, true), '你好，世界'],
      ['gb.srt', gb, '你好'],
    ];
    for (const [name, bytes, first] of files) {
      writeFileSync(join(dir, name), bytes);
      const file = read(join(dir, name));
      assert.equal(file.kind, 'srt', name);
      // Checked on the whole text rather than on a cue, since a leftover mark or carriage return
      // could hide outside the cues.
      assert.equal(file.text.includes('\r') || file.text.startsWith('\uFEFF'), false, name);
      // Strict deep equality also compares which keys exist, so this fails if a cue without an
      // override block carries an align key set to undefined.
      assert.deepEqual(file.cues[0], { s: 1, e: 2.5, text: first, markup: first, placement: '' }, name);
    }
    // Compares the complete results, so a byte order mark may leave no trace in any field.
    assert.deepEqual(read(join(dir, 'bom.srt')), read(join(dir, 'plain.srt')));
    // The fixtures are compared by times and by the plain ends of the second text. The accented
    // middle is matched loosely, so the pattern does not prove how each accent decoded.
    for (const name of ['utf32le.srt', 'utf32be.srt', 'cp1252.srt']) {
      const got = read(join(FIXTURES, name)).cues.map((c) => [c.s, c.e, c.text]);
      assert.equal(got.length, 2, name);
      assert.deepEqual(got[0]!.slice(0, 2), [1, 2.5], name);
      assert.match(String(got[1]![2]), /^Deuxième .* fin$/, name);
    }
    assert.equal(read(join(dir, 'le.srt')).cues[1]!.text, '再见');
  });
});

test('read refuses other kinds, folders and oversized files, and wraps ASS scripts', () => {
  withDir((dir) => {
    // Carries one ordinary line and one with a position override. The expected result drops the
    // override from the text, turns \N into a newline and reports the script as limited.
    const ass = '[Script Info]\nPlayResY: 1080\n[V4+ Styles]\nFormat: Name, Fontname, Fontsize\nStyle: EN,Arial,40\n'
      + '[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\n'
      + 'Dialogue: 0,0:00:01.00,0:00:02.00,EN,,0,0,0,,Hello\\Nthere\n'
      + 'Dialogue: 0,0:00:03.00,0:00:04.00,EN,,0,0,0,,{\\pos(10,10)}Moved\n';
    // The upper-case extension checks that the kind is matched without regard to case.
    writeFileSync(join(dir, 'SHOW.ASS'), ass);
    writeFileSync(join(dir, 'notes.txt'), SRT);
    // The only dot is the first character, so the name counts as having no extension and is
    // refused although the content is valid SRT.
    writeFileSync(join(dir, '.srt'), SRT);
    // One byte over the limit is refused, while the next file, exactly at the limit, is accepted
    // and yields no cues because it holds nothing but spaces.
    writeFileSync(join(dir, 'big.srt'), Buffer.alloc(MAX_SUBTITLE_BYTES + 1, 0x20));
    writeFileSync(join(dir, 'edge.srt'), Buffer.alloc(MAX_SUBTITLE_BYTES, 0x20));
    // A folder whose name ends in a subtitle extension passes the kind check, so the refusal has
    // to come from the file check after it.
    mkdirSync(join(dir, 'folder.vtt'));
    writeFileSync(join(dir, 'bad.srt'), Buffer.from([0x31, 0x0a, 0xff, 0xff, 0xff]));

    // The raw script is blanked on both sides of the comparison, so only the parsed fields are
    // compared.
    const file = read(join(dir, 'SHOW.ASS'));
    assert.deepEqual(
      { ...file, text: undefined },
      { kind: 'ass', text: undefined, rich: true, limited: true, issues: [], cues: [
        { s: 1, e: 2, text: 'Hello\nthere', style: 'EN' }, { s: 3, e: 4, text: 'Moved', style: 'EN' }] },
    );
    assert.equal(read(join(dir, 'edge.srt')).cues.length, 0);
    // The expected messages also fix the order of checks. The name is judged first, so notes.txt
    // gets the kind message, while missing.srt passes that step and fails with the file system's
    // own ENOENT.
    const refusals: Array<[string, string | RegExp]> = [
      ['notes.txt', KIND_MESSAGE], ['.srt', KIND_MESSAGE], ['big.srt', UNREADABLE_MESSAGE],
      ['folder.vtt', UNREADABLE_MESSAGE], ['missing.srt', /ENOENT/],
    ];
    for (const [name, message] of refusals) {
      assert.throws(() => read(join(dir, name)), typeof message === 'string' ? { message } : message, name);
    }
    // Bytes no encoding reads are refused with a code the page words itself, never with the decoder's text.
    for (const file of [join(dir, 'bad.srt'), join(FIXTURES, 'unreadable.srt')]) {
      // Matching on an object checks message, code and status together, so an error with the right
      // words but no code would fail.
      assert.throws(() => read(file), { message: UNDECODABLE_MESSAGE, code: 'SUBTITLE_UNREADABLE', status: 422 }, file);
    }
  });
});

test('timed text: times, dropped cues and numbering', () => {
  // Cue 1 has short fractions with a dot and a comma, giving 1.5 and 2.25. Cue 3 spans no time and
  // cue 4 has no text once its tags go, so both vanish, as does the stray text. Cue 5 keeps its
  // settings as placement although the file is SRT.
  const srt = parseTimedText([
    '1', '00:01.5 --> 00:02,25', '<b>one</b>', '',
    '2', '00:00:01 --> 00:00:02', 'no fractions', '',
    '3', '00:00:05,000 --> 00:00:05,000', 'empty span', '',
    '4', '00:00:06.000 --> 00:00:07.000', '<i></i>', '',
    '5', '1:00:00.1 --> 1:00:01.000 line:90%', 'two', 'rows', '',
    'stray text', '',
  ].join('\n'), 'srt');
  assert.deepEqual(srt.cues.map((c) => [c.s, c.e, c.text, c.placement]), [
    [1.5, 2.25, 'one', ''], [1, 2, 'no fractions', ''], [3600.1, 3601, 'two\nrows', 'line:90%'],
  ]);
  // The bold tag in cue 1 would make a WebVTT file rich. SRT markup is only stripped.
  assert.equal(srt.rich, false);
  assert.deepEqual(srt.issues, []);
});

function vtt(body: string): TimedTextFile {
  return parseTimedText(`WEBVTT\n\n${body}`, 'vtt');
}

test('WebVTT styling, regions and inline markup', () => {
  // Each row lists the complete issue list in the order the codes are raised. The rich flag and
  // the extra check are optional and are tested only where given.
  const cases: Array<{ name: string; body: string; issues: string[]; rich?: boolean; check?: (f: TimedTextFile) => void }> = [
    { name: 'plain cue', body: '00:01.000 --> 00:02.000\nhello', issues: [], rich: false },
    {
      name: 'plain ::cue rule with rgba', body: 'STYLE\n::cue { color: rgba(255, 0, 0, .5); font-weight: bold }', issues: [], rich: true,
      check: (f) => assert.deepEqual({ ...f.css[''] }, { color: 'rgba(255, 0, 0, .5)', 'font-weight': 'bold' }),
    },
    {
      name: 'class rules accumulate', body: 'STYLE\n/* a\ncomment */\n::cue(.yel) { color: yellow }\n::cue( .yel ){text-shadow: 2px 2px 0 black}',
      issues: [], check: (f) => assert.deepEqual({ ...f.css.yel }, { color: 'yellow', 'text-shadow': '2px 2px 0 black' }),
    },
    { name: 'rule for b', body: 'STYLE\n::cue(b) { color: red }', issues: ['style'] },
    { name: 'Bold weight', body: 'STYLE\n::cue { font-weight: Bold }', issues: ['style'] },
    { name: 'uneven shadow', body: 'STYLE\n::cue { text-shadow: 2px 3px black }', issues: ['style'] },
    {
      name: 'region scroll up', body: 'REGION\nid:fred width:40% lines:3 regionanchor:0%,100% viewportanchor:10%,90% scroll:up', issues: [], rich: true,
      // Percentages come back as fractions from 0 to 1, so a region anchor of 0%,100% becomes [0,
      // 1].
      check: (f) => assert.deepEqual({ ...f.regions.fred }, { id: 'fred', width: 0.4, lines: 3, anchor: [0, 1], viewport: [0.1, 0.9], scroll: 'up' }),
    },
    { name: 'region scroll down', body: 'REGION\nid:r scroll:down', issues: ['region'] },
    { name: 'region without id', body: 'REGION\nwidth:40%', issues: ['region'] },
    {
      name: 'undefined region named by a cue', body: '00:01.000 --> 00:02.000 region:nope\ny <b>x</b>\n\n00:03.000 --> 00:04.000 region:nope\nz',
      issues: ['inline', 'region'],
      // Cue 1 appears twice because inline markup is judged while cues are read and region names
      // only after the last one. The list therefore follows the order of detection, not one entry
      // per cue.
      check: (f) => assert.deepEqual(f.issueCues, [
        { n: 1, time: 1, issues: ['inline'] }, { n: 1, time: 1, issues: ['region'] }, { n: 2, time: 3, issues: ['region'] }]),
    },
    { name: 'bad vertical', body: '00:01.000 --> 00:02.000 vertical:up\nx', issues: ['region'] },
    { name: 'row wrapped in a class span', body: '00:01.000 --> 00:02.000\n<c.yellow>all of it</c>\n<v Bob><i>also</i></v>', issues: [], rich: true },
    { name: 'one bold word', body: '00:01.000 --> 00:02.000\nsay <b>this</b> now', issues: ['inline'] },
    { name: 'timestamp tag', body: '00:01.000 --> 00:02.000\none <00:01.500>two', issues: ['inline'] },
    {
      name: 'plain ruby', body: '00:01.000 --> 00:02.000\n<ruby>漢<rt>kan</rt></ruby>字', issues: [], rich: true,
      // The plain text keeps the base characters and drops the reading between the rt tags.
      check: (f) => assert.equal(f.cues[0]!.text, '漢字'),
    },
    { name: 'nested ruby', body: '00:01.000 --> 00:02.000\n<ruby>漢<rt>k<b>a</b></rt></ruby>', issues: ['inline'] },
  ];
  for (const c of cases) {
    const f = vtt(c.body);
    assert.deepEqual(f.issues, c.issues, c.name);
    if (c.rich !== undefined) assert.equal(f.rich, c.rich, c.name);
    c.check?.(f);
  }
  // The same markup read as SRT is never rich and only loses its tags.
  const srt = parseTimedText('00:00:01,000 --> 00:00:02,000 region:x\nsay <b>this</b> <00:01.500>now', 'srt');
  // Neither the unknown region, the partial bold nor the inline time raises an issue here, though
  // each would in WebVTT.
  assert.deepEqual([srt.rich, srt.issues, srt.cues[0]!.text], [false, [], 'say this now']);
});

test('character references, tags and colours', () => {
  // References that name no usable character stay as written: a lone surrogate, zero, a number
  // past the Unicode range, an unknown name. Names are case sensitive, so &AMP; is left alone
  // while &amp; is decoded.
  const refs: Array<[string, string]> = [
    ['&AMP; &amp;', '&AMP; &'], ['&#x1F600;', '😀'], ['&#xD800;', '&#xD800;'], ['a&nbsp;b', 'a b'],
    ['&#0;&#65;&#x110000;', '&#0;A&#x110000;'], ['&unknown;&lt;', '&unknown;<'], ['&lrm;&rlm;', '\u200E\u200F'],
  ];
  for (const [input, output] of refs) assert.equal(decodeEntities(input), output, input);
  // Tags are removed before references are decoded, so an escaped &lt;b&gt; ends up as visible
  // text instead of being stripped as markup.
  assert.equal(plain('  &lt;b&gt;kept&lt;/b&gt;<br/>two<BR>three <i>x</i> '), '<b>kept</b>\ntwo\nthree x');

  // In rgba(300, 0, 16, .5) the red is capped at 255, and half opacity gives 127.5, rounded to
  // 128, which is 80 in hex. In #11223380 the opacity is 128/255, which leaves 127 or 7f. A hex
  // value works without its hash, while a name outside the table, such as orange, gives undefined.
  const colours: Array<[unknown, unknown]> = [
    ['transparent', { rgb: '000000', alpha: 'ff' }], ['rgba(300, 0, 16, .5)', { rgb: 'ff0010', alpha: '80' }],
    ['RGB(1,2,3)', { rgb: '010203', alpha: '00' }], ['#ABC', { rgb: 'aabbcc', alpha: '00' }], ['Aqua', { rgb: '00ffff', alpha: '00' }],
    ['#11223380', { rgb: '112233', alpha: '7f' }], ['112233', { rgb: '112233', alpha: '00' }],
    ['#12345', undefined], ['rgb(1,2)', undefined], ['', undefined], [undefined, undefined], ['orange', undefined],
  ];
  for (const [input, output] of colours) assert.deepEqual(cssColor(input), output, String(input));
});

/**
 * Cue i starts at second i and lasts 0.9 s, so cues do not overlap. The seconds field has room for
 * one digit, which limits a call to ten cues. Called with no arguments it yields a file without
 * cues.
 */
function srt(...cues: string[]): TimedTextFile {
  return parseTimedText(cues.map((text, i) => `${i + 1}\n00:00:0${i},000 --> 00:00:0${i},900\n${text}\n`).join('\n'), 'srt');
}
const texts = (list: Array<{ text: string }>) => list.map((c) => c.text);

test('separate finds the two tracks of one file, or takes them from two', () => {
  // The second cue has its rows the other way round. The first cue sets Chinese as the main
  // language and English as the other, and the second cue is then turned to match.
  const zhEn = srt('你好，我的朋友。\nHello, my friend.', 'Thank you very much.\n谢谢你的帮助。', '我们现在走吧。\nWe are leaving now.');
  const auto = separate([zhEn]);
  assert.deepEqual([auto.dual, auto.settings.mode, auto.ambiguous, auto.canSplit], [true, 'dual', false, false]);
  assert.deepEqual(texts(auto.translation), ['你好，我的朋友。', '谢谢你的帮助。', '我们现在走吧。']);
  assert.deepEqual(texts(auto.original), ['Hello, my friend.', 'Thank you very much.', 'We are leaving now.']);
  // Swapping exchanges the finished tracks and leaves the row matching as it was.
  const swapped = separate([zhEn], { swap: true });
  assert.deepEqual([texts(swapped.translation), texts(swapped.original)], [texts(auto.original), texts(auto.translation)]);
  // In single mode the cues stay whole and the swap has no effect, because it applies to two
  // tracks only.
  assert.deepEqual(separate([zhEn], { mode: 'single', swap: true }).translation.map((c) => c.text), texts(zhEn.cues));

  // Mixed file: a lone English cue is original, a lone Chinese cue is translation.
  const mixed = separate([srt('你好，我的朋友。\nHello, my friend.', 'Only English words here.', '只有中文的一行')]);
  assert.deepEqual([texts(mixed.translation), texts(mixed.original)],
    [['你好，我的朋友。', '只有中文的一行'], ['Hello, my friend.', 'Only English words here.']]);

  // Rows alternating languages have no pair of their own; "combined" splits off the first row.
  const alternating = srt('你好朋友\nHello my friend\n再见朋友');
  const plainly = separate([alternating]);
  assert.deepEqual([plainly.dual, plainly.canSplit, plainly.translation.length, plainly.original.length], [false, true, 1, 0]);
  const combined = separate([alternating], { combined: true });
  assert.deepEqual([combined.dual, texts(combined.translation), texts(combined.original)],
    [true, ['你好朋友'], ['Hello my friend\n再见朋友']]);

  // One long pair without end punctuation is no exemplar; two are.
  const one = separate([srt('这是一个很长的句子\nthis is a long sentence')]);
  const two = separate([srt('这是一个很长的句子\nthis is a long sentence', '这是另外一个句子\nthat is another sentence')]);
  assert.deepEqual([one.dual, one.ambiguous, two.dual], [false, true, true]);
});

test('separate: marked rows, second files, empty files and ASS scripts', () => {
  // Both rows are English, so only the c.src class can tell them apart.
  const marked = parseTimedText('WEBVTT\n\n00:01.000 --> 00:02.000\nSame language here\n<c.src>Same language there</c>', 'vtt');
  const byMark = separate([marked]);
  assert.deepEqual([byMark.dual, texts(byMark.translation), texts(byMark.original), byMark.rich],
    [true, ['Same language here'], ['Same language there'], true]);

  // The rule for the b element cannot be drawn, so it raises the style issue and with it the rich
  // flag, which the next checks follow into the combined result.
  const styled = parseTimedText('WEBVTT\n\nSTYLE\n::cue(b) {}\n\n00:01.000 --> 00:02.000\n中文', 'vtt');
  const english = srt('English words only');
  const both = separate([english, styled]);
  // The kind comes from the first file, while issues and the rich flag gather from both.
  assert.deepEqual([both.dual, texts(both.translation), texts(both.original), both.rich, both.issues, both.kind],
    [true, ['English words only'], ['中文'], true, ['style'], 'srt']);
  // Two tracks remain available, hence dual is true, but single mode uses the first file alone and
  // so drops the second one's issues and rich flag.
  const single = separate([english, styled], { mode: 'single' });
  assert.deepEqual([single.dual, single.settings.mode, single.original, single.rich, single.issues], [true, 'single', [], false, []]);
  assert.throws(() => separate([english, srt()]), { message: EMPTY_SECOND_MESSAGE });
  const empty = separate([srt()]);
  assert.deepEqual([empty.dual, empty.ambiguous, empty.canSplit, empty.translation, empty.original], [false, false, false, [], []]);

  // Builds the shape read returns for a script, without going through the script parser. Cue i
  // runs from second i to i + 1.
  const assFile = (events: string[]) => ({
    kind: 'ass' as const, text: '', rich: true as const, limited: false, issues: [],
    cues: events.map((text, i) => ({ s: i, e: i + 1, text, style: 'Default' })),
  });
  const bilingual = separate([assFile(['你好朋友\nHello my friend', '谢谢你们\nThank you all'])]);
  assert.deepEqual([bilingual.dual, bilingual.languages, texts(bilingual.original), bilingual.settings.appearance],
    [true, ['chi', 'eng'], ['Hello my friend', 'Thank you all'], 'original']);
  const sameLanguage = assFile(['one line\nand another', 'third line']);
  // Nothing tells the rows apart by language, so the script is not dual by itself, yet splitting
  // by row is still on offer.
  assert.deepEqual([separate([sameLanguage]).dual, separate([sameLanguage]).canSplit], [false, true]);
  // A cue with a single row goes whole to the translation, so the original track ends up shorter.
  const split = separate([sameLanguage], { combined: true, appearance: 'preset' });
  assert.deepEqual([split.dual, texts(split.translation), texts(split.original), split.settings.appearance],
    [true, ['one line', 'third line'], ['and another'], 'preset']);
});

test('the preset script places each wrapped line and refuses captions that overflow', async () => {
  const { settings } = await import('../../model/caption-edit.ts');
  const tracks = { settings: settings({ style: 'classic' }), translation: [{ s: 1, e: 2.5, text: 'Hello there' }], original: [] };
  const text = presetAss(tracks, { width: 1920, height: 1080 });
  const lines = text.split('\n');
  assert.deepEqual(lines.slice(0, 8), ['[Script Info]', 'ScriptType: v4.00+', 'PlayResX: 1920', 'PlayResY: 1080', 'ScaledBorderAndShadow: yes', 'WrapStyle: 2', '', '[V4+ Styles]']);
  assert.deepEqual(lines.filter((l) => l.startsWith('Style: ')).map((l) => l.split(',')[0]), ['Style: Translation', 'Style: Original']);
  // The x of 960 is the middle of the 1920 frame and matches anchor 5, which centres the line on
  // its point.
  assert.deepEqual(lines.filter((l) => l.startsWith('Dialogue:')), ['Dialogue: 0,0:00:01.00,0:00:02.50,Translation,,0,0,0,,{\\an5\\pos(960,983)}Hello there']);
  assert.ok(text.endsWith('\n'));

  // Forty rows cannot fit in 360 pixels. The message reports the start 3.456 rounded to two
  // decimals, 3.46.
  const tall = { ...tracks, translation: [{ s: 3.456, e: 4, text: Array.from({ length: 40 }, (_, i) => `row ${i}`).join('\n') }] };
  assert.throws(() => presetAss(tall, { width: 640, height: 360 }), { message: '字幕在 3.46 秒超出画幅，请缩短字幕、选择较小的预设或加大画幅' });

  // Hostile text and looks stay inside their own event and style lines.
  const hostile = {
    settings: settings({ style: 'classic', roleStyles: { translation: { color: '#FFFFFF\nDialogue: x', font: 'Evil,Font\n[Events]' } } }),
    translation: [{ s: 0, e: 1, text: 'a {\\pos(0,0)} b\\Nc\n[Events]' }], original: [],
  };
  const out = presetAss(hostile, { width: 1920, height: 1080 }).split('\n');
  // The script has exactly three section headers. A line break let through from the text or the
  // colour would show up as a fourth line starting with a bracket.
  assert.equal(out.filter((l) => l.startsWith('[')).length, 3);
  for (const l of out.filter((x) => x.startsWith('Style: '))) {
    // The Format line names 23 columns, so a comma surviving from the font name would raise the
    // count.
    assert.equal(l.split(',').length, 23, l);
    assert.ok(l.split(',').slice(3, 7).every((c) => /^&H[0-9a-fA-F]{8}$/.test(c)), l);
  }
  // Each row of the caption becomes an event of its own, which is why the text after the newline
  // appears as a second Dialogue line instead of a raw script line.
  const events = out.filter((l) => l.startsWith('Dialogue:'));
  // A file's \N reads as a space; its braces are text, escaped so libass draws them.
  assert.deepEqual(events.map((l) => l.replace(/^Dialogue:(?:[^,]*,){9}(?:\{\\an\d\\pos\(\d+,\d+\)\})?/, '')), ['a \\{\\pos(0,0)\\} b c', '[Events]']);
});

test('style lines and events', () => {
  // FFE08A is written blue first as 8AE0FF. Without a box the outline colour gets alpha 12, the
  // back colour 38, and the border style is 1.
  assert.equal(styleLine('Vtt0', { fill: 'FFE08A', edge: '121214', size: 50.5, outline: 2, shadow: 0 }),
    'Style: Vtt0,Noto Sans CJK SC,50.5,&H008AE0FF,&H008AE0FF,&H12141212,&H38141212,0,0,0,0,100,100,0,0,1,2,0,2,0,0,0,1');
  // With a box the padding is added to the outline, 2 + 4 = 6, and the border style becomes 3. The
  // font name is nothing but forbidden characters, so it falls back to Arial, and the missing size
  // is written as 0.
  assert.equal(styleLine('Box', { fill: 'ffffff', alpha: '80', edge: '000000', box: '80', padding: 4, outline: 2, shadow: 2, bold: true, font: ' \\{,} ' }),
    'Style: Box,Arial,0,&H80ffffff,&H80ffffff,&H80000000,&H80000000,-1,0,0,0,100,100,0,0,3,6,2,2,0,0,0,1');
  // The negative start becomes zero, 3725.456 s becomes 1:02:05.46, and the alignment 2.6 and both
  // coordinates are rounded to whole numbers.
  assert.equal(event(-1, 3725.456, 'S', 'x', { align: 2.6, x: 10.4, y: 20.6 }), 'Dialogue: 0,0:00:00.00,1:02:05.46,S,,0,0,0,,{\\an3\\pos(10,21)}x');
});

/**
 * Styles come back as column arrays: 2 is the size, 3 the fill, 5 the edge, 6 the back colour, 15
 * the border style, 16 the outline and 17 the shadow. Events lose layer, start and end, so each
 * begins with its style name.
 */
function vttScript(body: string, size = { width: 1920, height: 1080 }): { styles: string[][]; events: string[] } {
  const lines = nativeVtt(parseTimedText(`WEBVTT\n\n${body}`, 'vtt'), size).split('\n');
  return {
    styles: lines.filter((l) => l.startsWith('Style: ')).map((l) => l.slice(7).split(',')),
    events: lines.filter((l) => l.startsWith('Dialogue: ')).map((l) => l.split(',').slice(3).join(',')),
  };
}

test('WebVTT scripts keep the file\'s own placement and styling', () => {
  const plainCue = vttScript('00:01.000 --> 00:02.000\nhello');
  // Size 51 (1080 × 0.047), row height 61.2, bottom at 94 % of 1080.
  assert.deepEqual(plainCue.events, [`Vtt0,,0,0,0,,{\\an8\\pos(960,954)}hello`]);
  // The outline 2.16 is 0.2 % of the 1080 short side.
  assert.deepEqual([plainCue.styles[0]![2], plainCue.styles[0]![3], plainCue.styles[0]![5], plainCue.styles[0]![15], plainCue.styles[0]![16]],
    ['51', '&H00ffffff', '&H12141212', '1', '2.16']);

  const lines = vttScript('00:01.000 --> 00:02.000 line:0\ntop\n\n00:03.000 --> 00:04.000 line:-1\nbottom');
  assert.deepEqual(lines.events.map((e) => /pos\((\d+),(\d+)\)/.exec(e)!.slice(1).map(Number)), [[960, 0], [960, Math.round(1080 - 0.059 * 1080 - 61.2)]]);

  // Four rows need three styles. A fully transparent background counts as no box, the
  // half-transparent one gives a box with alpha 80, and the last row reuses the style of the
  // second.
  const boxes = vttScript('STYLE\n::cue(.clear) { background-color: rgba(0,0,0,0) }\n::cue(.half) { background-color: rgba(0,0,0,.5) }\n::cue(.sh) { text-shadow: 2px 2px 0 black }\n\n'
    + '00:01.000 --> 00:02.000\n<c.clear>none</c>\n<c.half>boxed</c>\n<c.sh>shade</c>\n<c.half>again</c>');
  assert.deepEqual(boxes.styles.map((s) => [s[0], s[15], s[16], s[6], s[17]]), [
    ['Vtt0', '1', '2.16', '&H38000000', '0'], ['Vtt1', '3', '2', '&H80000000', '0'], ['Vtt2', '1', '2.16', '&H38000000', '2'],
  ]);
  assert.deepEqual(boxes.events.map((e) => e.split(',')[0]), ['Vtt0', 'Vtt1', 'Vtt2', 'Vtt1']);

  // Vertical text is drawn one character at a time, so two characters give two events. The Latin
  // letter is turned and the Han character stays upright.
  const verticalCue = vttScript('00:01.000 --> 00:02.000 vertical:rl\n漢a');
  assert.equal(verticalCue.events.length, 2);
  assert.ok(!verticalCue.events[0]!.includes('frz') && verticalCue.events[1]!.includes('{\\frz270}a'));
  const xs = verticalCue.events.map((e) => Number(/pos\((\d+),/.exec(e)![1]));
  assert.ok(xs[0] === xs[1] && xs[0]! > 1800, 'drawn at the right edge');

  // Three cues share a region of two lines that scrolls up, so only the two latest rows are shown.
  const region = vttScript('REGION\nid:r lines:2 scroll:up regionanchor:0%,100% viewportanchor:10%,90% width:40%\n\n'
    + '00:01.000 --> 00:05.000 region:r\none\n\n00:01.000 --> 00:05.000 region:r\ntwo\n\n00:01.000 --> 00:05.000 region:r\nthree');
  assert.deepEqual(region.events.map((e) => e.replace(/^.*\}/, '')), ['two', 'three']);
  const ys = region.events.map((e) => Number(/pos\(\d+,(\d+)\)/.exec(e)![1]));
  // The rows lie 61.2 apart, at 849.6 and 910.8, and the rounded positions 850 and 911 differ by
  // 61.
  assert.equal(ys[1]! - ys[0]!, 61);
  assert.ok(Math.abs(ys[1]! + 61.2 - 1080 * 0.9) <= 1, 'bottom-aligned at the region origin');

  const ruby = vttScript('00:01.000 --> 00:02.000\n<ruby>漢<rt>kan</rt></ruby>字');
  // The reading gets a style of its own because it is drawn at half size, and it follows its base
  // row in the script.
  assert.deepEqual(ruby.events.map((e) => e.split(',')[0] + ' ' + e.replace(/^.*\}/, '')), ['Vtt0 漢字', 'Vtt1 kan']);
  const [rowY, noteY] = ruby.events.map((e) => Number(/pos\(\d+,(\d+)\)/.exec(e)![1]));
  // The space above the base is 0.55 of the size 51, or 28.05.
  assert.equal(rowY! - noteY!, 28, 'the reading sits in the note space above its base');

  const hostile = vttScript('00:01.000 --> 00:02.000\na {brace} \\N b');
  // The \N becomes a space between the two already there, which gives three in a row, and the
  // braces are escaped so they show as text.
  assert.deepEqual(hostile.events.map((e) => e.replace(/^.*?\\pos\(\d+,\d+\)\}/, '')), ['a \\{brace\\}   b']);
});

test('a timing line starts a new cue without a blank line; NOTE, ids, voices and inline times still read', () => {
  const file = read(join(FIXTURES, 'no-blank.vtt')) as TimedTextFile;
  assert.deepEqual(file.cues.map((c) => [c.s, c.e, c.text, c.placement]), [
    [300, 302, 'First cue', ''],
    [302, 303.5, 'Second cue', 'align:start position:0%'],
    [303.5, 304.08, 'Third', ''],
    [304.08, 305.069, 'Fourth', 'align:start position:0%'],
  ]);
  // The plain text loses the inline time while the markup keeps it, and checkVttInline works from
  // the markup.
  assert.equal(file.cues[1]!.markup, 'Second <00:05:02.500>cue', 'the inline time stays in the markup');
  // The 2 directly above a timing line is taken as a cue number. The 7 at the end has no timing
  // after it and stays in the text.
  const srt = parseTimedText('1\n00:00:01,000 --> 00:00:02,000\none\n2\n00:00:02,000 --> 00:00:03,000\ntwo\n7\n', 'srt');
  assert.deepEqual(srt.cues.map((c) => [c.s, c.text]), [[1, 'one'], [2, 'two\n7']], 'a number above a timing line is its cue number');
});

test('override blocks in SRT: the \\an tag places the caption, no block is drawn, in the preset and in the file\'s own look', async () => {
  const { settings } = await import('../../model/caption-edit.ts');
  const file = read(join(FIXTURES, 'an8.srt')) as TimedTextFile;
  // The third caption has no override block, so its alignment stays undefined instead of falling
  // back to a default.
  assert.deepEqual(file.cues.map((c) => [c.text, c.align]), [['Top line', 8], ['Left corner', 7], ['Bottom line', undefined]]);
  const tracks = separate([file], { style: 'classic' });
  // Separation has to carry the alignment over, since presetAss sees the tracks and not the file.
  assert.deepEqual(tracks.translation.map((c) => c.align), [8, 7, undefined]);

  const size = { width: 1920, height: 1080 };
  const events = presetAss({ ...tracks, settings: settings({ style: 'classic' }) }, size).split('\n').filter((l) => l.startsWith('Dialogue:'));
  assert.equal(events.length, 3);
  // Removes the leading block this program writes, then looks for any backslash left in the drawn
  // text.
  assert.ok(events.every((l) => !l.replace(/^[^}]*\}/, '').includes('\\')), 'no override code is drawn as text');
  const placed = events.map((l) => /\{\\an(\d)\\pos\((\d+),(\d+)\)\}(.*)$/.exec(l)!.slice(1));
  const [top, left, bottom] = placed.map(([an, x, y, text]) => ({ an: Number(an), x: Number(x), y: Number(y), text }));
  assert.deepEqual([top!.text, left!.text, bottom!.text], ['Top line', 'Left corner', 'Bottom line']);
  assert.ok(top!.y < size.height / 3 && left!.y < size.height / 3 && bottom!.y > (size.height * 2) / 3, JSON.stringify(placed));
  // Keypad position 7 becomes anchor 4 in the script, because each line is placed by its vertical
  // middle and only the side is kept.
  assert.ok(left!.an === 4 && left!.x < size.width / 4, 'the \\an7 caption keeps to the left');
  assert.equal(top!.x, size.width / 2);

  // A WebVTT cue of the file's own look: the block's position where the cue's settings say nothing.
  const vttFile = parseTimedText('WEBVTT\n\n00:01.000 --> 00:02.000\n{\\an8}top\n\n00:03.000 --> 00:04.000 line:90%\n{\\an8}kept low', 'vtt');
  const native = nativeVtt(vttFile, size).split('\n').filter((l) => l.startsWith('Dialogue:'));
  // The first cue takes its height from the override block, 6 % down the frame. The second has a
  // line setting of its own, so its block is ignored and it stays low.
  const ys = native.map((l) => Number(/\\pos\(\d+,(\d+)\)/.exec(l)![1]));
  assert.ok(ys[0]! < size.height / 4 && ys[1]! > size.height / 2, native.join('\n'));
  assert.ok(native.every((l) => !l.includes('\\an8}top') && !/\}[^{]*\\an/.test(l)), native.join('\n'));
});

test('cues whose timing cannot be read are left out and their file lines kept', () => {
  const cases: [what: string, text: string, kind: 'srt' | 'vtt', cues: number, unread: number[]][] = [
    ['a broken arrow and clock in the middle cue', '1\n00:00:01,000 --> 00:00:03,000\nHello\n\n2\n00:00:04,000 -> 00:0x:06,000\nLost\n\n3\n00:00:07,000 --> 00:00:09,000\nBye\n', 'srt', 2, [6]],
    ['blank lines and CR LF before the broken cue', '\r\n\r\n1\r\n00:00:01,000 --> 00:00:02,000\r\nA\r\n\r\n\r\n2\r\n00:00:03,000 --> 00:00:0x,000\r\nB\r\n', 'srt', 1, [9]],
    ['an end before its start', '1\n00:00:05,000 --> 00:00:04,000\nBackwards\n\n2\n00:00:06,000 --> 00:00:07,000\nFine\n', 'srt', 1, [2]],
    ['a WebVTT cue with a lone clock row', 'WEBVTT\n\nNOTE 10:00 is not a cue\n\n00:01.000 --> 00:02.000\nOne\n\n00:03.000 00:04.000\nTwo\n', 'vtt', 1, [8]],
    ['stray text and counters are no cue', '1\n00:00:01,000 --> 00:00:02,000\nA\n\njust words\n\n7\n', 'srt', 1, []],
  ];
  for (const [what, text, kind, cues, unread] of cases) {
    const file = parseTimedText(text, kind);
    assert.equal(file.cues.length, cues, what);
    assert.deepEqual(file.unread, unread, what);
  }
});

test('the caption studio reads every timing form real files carry, from a file as from text', async () => {
  const { TIMING_CASES } = await import('../../model/timed-text.cases.ts');
  withDir((dir) => {
    for (const c of TIMING_CASES) {
      // Cases of the same kind share a path and overwrite one another, so both readings must
      // finish inside the loop.
      const path = join(dir, `case.${c.kind}`);
      writeFileSync(path, c.text);
      // Parsing text directly needs the byte order mark removed first, which read does for a file.
      for (const file of [parseTimedText(c.text.replace(/^\uFEFF/, ''), c.kind), read(path) as TimedTextFile]) {
        // Rounded to milliseconds, so tiny floating-point differences in the parsed clocks do not
        // fail the comparison.
        assert.deepEqual(file.cues.map((q) => [Math.round(q.s * 1000) / 1000, Math.round(q.e * 1000) / 1000, q.text]), c.cues, c.name);
        assert.deepEqual(file.unread, c.unread, c.name);
      }
    }
  });
});
