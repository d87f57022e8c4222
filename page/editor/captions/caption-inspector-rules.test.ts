/*
 * Checks the caption inspector's rules as plain functions, with no page. Tables of field texts and
 * numbers go straight to the rules, while the track tests pass the resulting change records
 * through the real caption style model and read back its effective look. An ASS script held as
 * text supplies moving, fading and boxed events for the rule that finds captions an edit would
 * disturb. The last test reads the inspector's sources and the language catalogs from disk, so it
 * depends on where those folders stand relative to this one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CaptionSelectionStyle as css } from '../../../model/caption-selection-style.ts';
import type { HeldCue, HeldSubtitleTrack } from '../../../model/project-document.ts';
import {
  type Affected, affectedCaptions, cleanFont, lookChange, mixedLooks, numberShown, numberWithin, overlapsAny, pixelOf, trackDisplayName,
} from './caption-inspector-rules.ts';

test('captions collide only when they overlap by more than half a frame', () => {
  const others = [{ tlIn: 2, tlOut: 4 }];
  const fps = 30;
  // At 30 fps this is about 0.0167 s, so against the caption ending at 4 a start must lie before
  // 3.9833 to collide. The factor 0.9 gives 3.985, which is clear, and 1.1 gives 3.9817, which
  // collides.
  const half = 0.5 / fps;
  const cases: Array<[number, number, boolean, string]> = [
    [4, 5, false, 'touching at the end'],
    [1, 2, false, 'touching at the start'],
    [4 - half * 0.9, 5, false, 'a little under half a frame into it'],
    [4 - half * 1.1, 5, true, 'a little over half a frame into it'],
    [1, 2 + half * 1.1, true, 'over half a frame into its start'],
    [2.5, 3, true, 'inside it'],
    [1, 5, true, 'around it'],
    [6, 7, false, 'well after'],
  ];
  for (const [start, end, want, what] of cases) assert.equal(overlapsAny(others, start, end, fps), want, what);
  // At 25 fps half a frame is 20 ms: 15 ms in does not collide, 25 ms does.
  assert.equal(overlapsAny(others, 3.985, 5, 25), false);
  assert.equal(overlapsAny(others, 3.975, 5, 25), true);
  assert.equal(overlapsAny([], 0, 10, 30), false);
});

test('a caption track shows its own trimmed name, else the numbered default', () => {
  assert.equal(trackDisplayName({ name: '  English  ' }, 4, 'Subtitles'), 'English');
  // The position counts from zero, so 1 is shown as "Subtitles 2". A name of spaces trims to
  // nothing and counts as missing.
  assert.equal(trackDisplayName({ name: '   ' }, 1, 'Subtitles'), 'Subtitles 2');
  assert.equal(trackDisplayName({}, 0, '字幕'), '字幕 1');
  assert.equal(trackDisplayName({ name: 7 }, 2, 'Subtitles'), 'Subtitles 3', 'a name that is not text is no name');
});

test('canvas pixels of a position are whole and stay inside the canvas', () => {
  // Columns are percent, canvas side and expected pixel. 33.34% of 1920 is 640.128 and rounds to
  // 640; 104% would be 1997 and is held at 1920.
  const cases: Array<[number, number, number]> = [[50, 1920, 960], [0, 1080, 0], [100, 1080, 1080], [-4, 1920, 0], [104, 1920, 1920], [33.34, 1920, 640], [5, 1080, 54]];
  for (const [pct, side, px] of cases) assert.equal(pixelOf(pct, side), px, `${pct}% of ${side}`);
});

test('number fields keep their bounds and step; empty text asks nothing', () => {
  // Columns are text, minimum, maximum, step and result. Steps are counted from the minimum: 1.255
  // from 0.8 by 0.01 is 45.5 steps and is refused, while 36.6 from 10 by 0.1 is 266 steps,
  // accepted despite floating-point error because the rule allows a small tolerance. A value out
  // of bounds gives null; it is not pulled back to the bound.
  const cases: Array<[string, number, number, number, number | null]> = [
    ['240', 10, 240, 0.1, 240], ['240.05', 10, 240, 0.1, null], ['240.1', 10, 240, 0.1, null], ['9.9', 10, 240, 0.1, null],
    ['36.6', 10, 240, 0.1, 36.6], ['', 10, 240, 0.1, null], ['  ', 0, 20, 0.1, null], ['abc', 0, 20, 0.1, null],
    ['-3', -3, 30, 0.1, -3], ['1.25', 0.8, 3, 0.01, 1.25], ['1.255', 0.8, 3, 0.01, null], ['-1920', -1920, 1920, 1, -1920], ['0.5', 0, 1920, 1, null],
  ];
  for (const [text, min, max, step, want] of cases) assert.equal(numberWithin(text, min, max, step), want, `"${text}" in ${min}..${max} step ${step}`);
  // The empty text is mapped to undefined because `Number('')` is 0 and would be shown as "0". The
  // last value rounds to zero and must not keep its minus sign.
  assert.deepEqual(['', '1.5', '1.256', '40', '-0.004'].map((v) => numberShown(v === '' ? undefined : Number(v))), ['', '1.5', '1.26', '40', '0']);
});

test('a Russian page\'s number fields take and show the comma, and still take the dot', () => {
  // "1,255" is refused because 1.255 falls between two steps of 0.01, and "1,2,5" because it is no
  // number.
  const cases: Array<[string, number | null]> = [['1,25', 1.25], ['1.25', 1.25], ['36,6', 36.6], ['1,255', null], ['1,2,5', null]];
  for (const [text, want] of cases) assert.equal(numberWithin(text, 0.8, 240, 0.01, 'ru'), want, text);
  assert.deepEqual([1.5, 1.256, -0.004].map((v) => numberShown(v, 'ru')), ['1,5', '1,26', '0']);
});

test('a field\'s text becomes the caption change record its table row names', () => {
  // Columns are field, text, the first target's box colour and the expected record. A typed colour
  // is put in lower case, but the box colour handed in passes through unchanged, and `#131313`
  // stands in when there is none. Cleaning a font name removes the backslash of `\N` but leaves
  // its letter, hence "SansNSC".
  const cases: Array<[string, string, unknown, Record<string, unknown> | null]> = [
    ['captionSize', '52.5', '', { size: 52.5 }],
    ['captionSize', '240.05', '', null],
    ['captionOutline', '21', '', null],
    ['captionOpacity', '80', '', { opacity: 80 }],
    ['captionOpacity', '80.5', '', null],
    ['captionLineHeight', '1.4', '', { lineHeight: 1.4 }],
    ['captionWidth', '9', '', null],
    ['captionColor', '#FFE08A', '', { color: '#ffe08a' }],
    ['captionEdge', 'red', '', null],
    ['captionBoxColor', '#112c46', '', { boxColor: '#112c46' }],
    ['captionBox', '66', '#FFF4DE', { box: '66', padding: 4, boxColor: '#FFF4DE' }],
    ['captionBox', '66', undefined, { box: '66', padding: 4, boxColor: '#131313' }],
    ['captionBox', '', '#FFF4DE', { box: '', padding: 0, boxColor: '#FFF4DE' }],
    ['captionBox', 'mixed', '#FFF4DE', null],
    ['captionParagraph', '3', '', { paragraph: 3 }],
    ['captionParagraph', '4', '', null],
    ['captionFont', ' Noto, {Sans}\\N\r\nSC ', '', { font: 'Noto SansNSC' }],
    ['captionFont', ' ,{}\\ ', '', null],
    ['captionUnknown', '1', '', null],
  ];
  for (const [field, text, boxColor, want] of cases) assert.deepEqual(lookChange(field, text, boxColor), want, `${field} "${text}"`);
  // The cut to 80 characters comes before separators are removed, so a name containing them can
  // end up shorter.
  assert.equal(cleanFont('x'.repeat(90)).length, 80);
});

test('a whole-track edit clears those fields from every caption; a box choice writes "66" with its padding', () => {
  // Both captions start with looks of their own: `a` has a size, colour, padding, spacing and
  // preset, `b` has a box. This lets the test tell fields the track edit overrides from those it
  // must leave alone.
  const track: HeldSubtitleTrack = {
    id: 's1', burn: true, style: { fontSize: 40 },
    cues: [
      { id: 'a', text: 'A', st: { size: 60, color: '&H000000FF', custom: { padding: 9, spacing: 2 } }, preset: 'thick' },
      { id: 'b', text: 'B', st: { custom: { box: '1A' } } },
    ],
  };
  // A null cue patches the whole track. The box record names box, padding and colour together,
  // which is why the padding of 9 on `a` gives way to 4.
  css.patch(track, null, lookChange('captionBox', '66', css.effective(track).boxColor)!);
  css.patch(track, null, lookChange('captionSize', '52', '')!);
  const a = track.cues[0]!;
  assert.equal(css.effective(track, a).box, '66');
  assert.equal(css.effective(track, a).padding, 4, 'the caption\'s own padding gave way to the track\'s');
  assert.equal(css.effective(track, a).size, 52);
  assert.equal(css.effective(track, a).spacing, 2, 'fields the edit did not name stay the caption\'s own');
  // ASS colours are written alpha, blue, green, red, so `&H000000FF` is pure red.
  assert.equal(css.effective(track, a).color, '#FF0000');
  assert.equal(a.preset, undefined, 'a look change ends the caption\'s preset');
  assert.equal(css.effective(track, track.cues[1]).box, '66');
  // And a caption edit changes that caption alone.
  css.patch(track, track.cues[1], lookChange('captionBox', '', '#131313')!);
  // The track's box stays "66" for `a`, while the empty string on `b` counts as a value of its
  // own, meaning box off, and does not fall back to the track.
  assert.deepEqual([css.effective(track, a).box, css.effective(track, track.cues[1]).box], ['66', '']);
});

test('targets are mixed when presets or main look fields differ', () => {
  // Builds a full look from shared defaults, so each case states just the field that differs.
  const l = (o: Record<string, unknown>) => ({ font: 'Arial', color: '#FFFFFF', size: 48, outline: 2, box: '', shadow: 0, ...o });
  assert.equal(mixedLooks(['thin', 'thin'], [l({}), l({})]), false);
  // A missing preset compares as the empty string, so a caption with a preset beside one without
  // is mixed even when their looks agree.
  assert.equal(mixedLooks(['thin', undefined], [l({}), l({})]), true);
  assert.equal(mixedLooks([undefined, undefined], [l({}), l({ shadow: 2 })]), true);
  assert.equal(mixedLooks([undefined, undefined], [l({ spacing: 1 }), l({ spacing: 3 })]), false, 'tracking does not make a selection mixed');
});

/**
 * Four events cover the combinations the rule separates: motion, plain text, a box with a fade,
 * and a box alone. The `Boxed` style differs by BorderStyle 3, which draws an opaque box. The
 * order of the Dialogue lines matters, since the cues below refer to them by index.
 */
const ASS = `[Script Info]
PlayResX: 1920
PlayResY: 1080

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,Arial,48,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,2,0,2,10,10,10,1
Style: Boxed,Arial,48,&H00FFFFFF,&H000000FF,&H00000000,&H66000000,0,0,0,0,100,100,0,0,3,2,0,2,10,10,10,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:01.00,0:00:03.00,Default,,0,0,0,,{\\move(100,900,1800,900)}Moving
Dialogue: 0,0:00:03.00,0:00:04.00,Default,,0,0,0,,Still
Dialogue: 0,0:00:04.00,0:00:05.00,Boxed,,0,0,0,,{\\fad(200,200)}Boxed fade
Dialogue: 0,0:00:05.00,0:00:06.00,Boxed,,0,0,0,,Boxed plain
`;
/**
 * Returns a new track on each call because `css.patch` changes the track it is given.
 * `nativeIndex` pairs each cue with the Dialogue line at the same place in the script.
 */
const imported = (): HeldSubtitleTrack => ({
  id: 's1', burn: true, original: { kind: 'ass', text: ASS }, style: {},
  cues: ['Moving', 'Still', 'Boxed fade', 'Boxed plain'].map((text, i) => ({ id: `c${i}`, text, nativeIndex: i })),
});
/**
 * Shortens a result to its cue id, with `:reflow` added when the layout would be redone and not
 * merely the motion or placement lost.
 */
const ids = (list: Affected[]) => list.map((a) => `${a.cue.id}${a.reflow ? ':reflow' : ''}`);

test('an edit asks first only where it would replace an imported caption\'s motion or the layout of an event with effects', () => {
  const t = imported();
  const [moving, still, fade, plain] = [0, 1, 2, 3].map((i): HeldCue => t.cues[i]!);
  // A fixed position: `free: true` is what makes the rule look for motion to replace.
  const fix = { free: true, anchor: 2, x: 50, y: 90 };
  assert.deepEqual(ids(affectedCaptions(css, [{ track: t, cue: moving, changes: fix }])), ['c0'], 'fixing a moving event');
  assert.deepEqual(ids(affectedCaptions(css, [{ track: t, cue: still, changes: fix }])), [], 'a still event has no motion to lose');
  assert.deepEqual(ids(affectedCaptions(css, [{ track: t, cue: null, changes: fix }])), ['c0'], 'a track edit looks at every caption');
  // Turning the box off makes a boxed event be laid out anew, but it is reported only if the event
  // also has effects. The fade qualifies here; the plain boxed event below does not.
  assert.deepEqual(ids(affectedCaptions(css, [{ track: t, cue: fade, changes: { box: '', padding: 0 } }])), ['c2:reflow'], 'box off on a boxed event with a fade');
  assert.deepEqual(ids(affectedCaptions(css, [{ track: t, cue: plain, changes: { box: '', padding: 0 } }])), [], 'box off on a plain boxed event');
  assert.deepEqual(ids(affectedCaptions(css, [{ track: t, cue: moving, changes: { lineHeight: 1.5 } }])), ['c0:reflow'], 'a reflowing field on an event with motion');
  assert.deepEqual(ids(affectedCaptions(css, [{ track: t, cue: still, changes: { lineHeight: 1.5 } }])), [], 'a reflowing field on a plain event');
  assert.deepEqual(ids(affectedCaptions(css, [{ track: t, cue: moving, changes: { size: 60 } }])), [], 'a size change keeps the layout');

  // Once fixed, or already reflowed, or already box-off, there is nothing more to lose.
  css.patch(t, moving, fix);
  // The cue's effective position is now already free, so moving it to x 40 replaces no author
  // motion.
  assert.deepEqual(ids(affectedCaptions(css, [{ track: t, cue: moving, changes: { ...fix, x: 40 } }])), []);
  // The cue now has its own empty `box`, so it counts as reflowed before the next edit and that
  // edit adds nothing.
  css.patch(t, fade, { box: '' });
  assert.deepEqual(ids(affectedCaptions(css, [{ track: t, cue: fade, changes: { box: '', padding: 0 } }])), []);
  const marked = imported();
  // A cue marked `reflow` is skipped before its source layout is looked up, so even its motion is
  // not reported.
  marked.cues[0]!.reflow = true;
  assert.deepEqual(ids(affectedCaptions(css, [{ track: marked, cue: marked.cues[0]!, changes: fix }])), []);
  // A track converted to an editable style (no imported file kept) asks nothing.
  const converted = imported();
  // Without an `original` record each cue is skipped, whatever the edit asks.
  delete converted.original;
  assert.deepEqual(ids(affectedCaptions(css, [{ track: converted, cue: null, changes: { box: '', padding: 0 } }, { track: converted, cue: null, changes: fix }])), []);
});

test('every two-language text of the caption inspector has its English and Chinese catalog rows', () => {
  const here = import.meta.dirname;
  const catalogs = join(here, '..', '..', 'i18n', 'catalogs');
  // Merges one language's rows from the catalog folders into a single map. Each file is a list of
  // key and text pairs, and a key found in two folders keeps the text read last.
  const rows = (lang: string): Map<string, string> => {
    const all = new Map<string, string>();
    for (const dir of readdirSync(catalogs, { withFileTypes: true })) {
      if (!dir.isDirectory()) continue;
      try {
        for (const [key, text] of JSON.parse(readFileSync(join(catalogs, dir.name, `${lang}.json`), 'utf8'))) all.set(key, text);
      } catch { /* a folder without this language */ }
    }
    return all;
  };
  const en = rows('en');
  const zh = rows('zh-CN');
  const pairs: Array<[string, string]> = [];
  for (const file of ['caption-inspector.ts', 'caption-scope.ts']) {
    const source = readFileSync(join(here, file), 'utf8');
    // Matches calls with two single-quoted literals; the second is the English text looked up
    // below. A call written with other quotes or a variable is not seen by this scan.
    for (const m of source.matchAll(/\bW\(\s*'([^']*)',\s*'([^']*)'\)/g)) pairs.push([m[1]!, m[2]!]);
    // The same pair also appears in arrays that begin with a single digit, such as lists of
    // choices.
    for (const m of source.matchAll(/\[\d, '([^']*)', '([^']*)'\]/g)) pairs.push([m[1]!, m[2]!]);
  }
  // If the patterns stopped matching, `pairs` would be empty and the check below would pass
  // without testing anything; one known dialog text guards against that.
  assert.ok(pairs.some(([, e]) => e === 'Convert affected subtitles?'), 'the scan reads the dialog texts');
  // "Subtitles" is the track word every part shares; another part's key may word its Chinese row its own way.
  const missing = pairs.filter(([, enText]) => enText !== 'Subtitles' && (en.get(`ui.${enText}`) !== enText || !zh.has(`ui.${enText}`)));
  // A row is keyed by `ui.` plus the English text. The English row must repeat that text exactly,
  // while the Chinese one need only exist. Comparing with an empty list makes a failure print the
  // missing pairs.
  assert.deepEqual(missing, []);
});
