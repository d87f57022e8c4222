import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { TlCore } from '../../../model/timeline-core.ts';
import * as AssLanguages from '../../../model/ass-languages.ts';
import { CaptionSelectionStyle } from '../../../model/caption-selection-style.ts';
import { decodeSubtitleBytes } from '../../../model/subtitle-bytes.ts';
import type { HeldSubtitleTrack } from '../../../model/project-document.ts';
import { isRec, type Rec } from '../../../model/values.ts';
import {
  MAX_CUES, adoptAssStyle, assInput, commitTextPlan, parseSubs, parseTimestamp, readSubs, placeCues, planTextImport, stackedMargin, stageAss,
  vttIssueLine, type AssChoice, type AssStage, type StagedTrack, type TextCue, type TextPlan,
} from './subs-parse.ts';

/** A project as the editor holds its caption tracks, with whatever else a case gives. */
type Fixture = Rec & { subtitleTracks: HeldSubtitleTrack[] };
/**
 * With cues, such a track is not free for an import; without cues it is, unless locked. The style
 * is empty, so a margin computed from it falls back to a font size of 48.
 */
const tr = (id: string, cues: Rec[] = []): HeldSubtitleTrack => ({ id, burn: true, style: {}, cues });
/** The tracks of a staging that went ahead. */
const tracksOf = (s: AssStage) => {
  // The assertion also narrows the union type, so `s.tracks` compiles below. A refusal shows its
  // error code as the failure message.
  assert.ok('tracks' in s, JSON.stringify(s));
  return s.tracks;
};

/**
 * One counter serves every prefix of a maker, so ids from one maker differ, but two makers can
 * hand out the same id.
 */
const ids = () => { let n = 0; return (p: string) => `${p}_${++n}`; };
/** Two clips with a gap between them: A on 0–2, B at double speed on 3–5 (source 1–5). */
const project = (extra: Partial<Fixture> = {}): Fixture => ({
  version: 1, fps: 25, placement: 'free', clips: [
    { id: 'A', file: '/m/a.mp4', in: 0, out: 2, start: 0 },
    { id: 'B', file: '/m/b.mp4', in: 1, out: 5, speed: 2, start: 3 },
  ],
  subtitleTracks: [{ id: 's1', lang: 'chi', burn: true, style: { fontSize: 40, marginV: 48 }, cues: [] }],
  ...extra,
});
/**
 * Each block ends with its own line end and the join adds another, which makes the blank line
 * between blocks. Line breaks inside the text are converted too, so a CRLF case has no bare LF in
 * it.
 */
const srt = (blocks: Array<[string, string, string]>, eol = '\n') =>
  blocks.map(([a, b, text], i) => `${i + 1}${eol}${a} --> ${b}${eol}${text.split('\n').join(eol)}${eol}`).join(eol);

test('time stamps: comma or dot, hours optional, short fractions count tenths and hundredths, nothing else is a time', () => {
  // The first member is `unknown` because null and a plain number must be refused as well as bad
  // strings. A fraction counts by its digits: ",5" is 0.5 s, ",05" is 0.05 s and ",005" is 0.005
  // s, while four digits are no time at all.
  const cases: Array<[unknown, number | undefined]> = [
    ['00:00:01,500', 1.5], ['00:00:01.500', 1.5], ['00:00:01,5', 1.5], ['00:00:01,05', 1.05], ['00:00:01,005', 1.005],
    ['01:05.5', 65.5], ['1:02:03', 3723], ['0:0:1', 1], ['123:00:00,000', 442800], ['  00:00:02,250 ', 2.25],
    ['00:00:01', 1], ['00:01', 1],
    ['00:00:01,5000', undefined], ['00:000:01', undefined], ['00:00:001', undefined], ['00:00:01:500', undefined],
    ['-00:00:01', undefined], ['00:00:01,', undefined], ['00:00:01,500 align:start', undefined], ['1.5', undefined],
    ['', undefined], [null, undefined], [90, undefined], ['00：00：01', undefined],
  ];
  for (const [text, want] of cases) {
    // Refusal is compared strictly, so a result of 0 or NaN would not pass for undefined. Real
    // times get a tolerance, since sums of fractions are not exact in floating point.
    const got = parseTimestamp(text);
    if (want === undefined) assert.equal(got, undefined, String(text));
    else assert.ok(got !== undefined && Math.abs(got - want) < 1e-9, `${String(text)} → ${got}, want ${want}`);
  }
});

test('text subtitles: BOM, CRLF and lone CR, cue settings, tags, blank lines, and the blocks that are skipped', () => {
  // Each row holds a label, the file text and the expected cues as start, end and text.
  const cases: Array<[string, string, Array<[number, number, string]>]> = [
    ['CRLF and a BOM', `\uFEFF${srt([['00:00:01,000', '00:00:02,000', 'one'], ['00:00:02,000', '00:00:03,500', 'two\nlines']], '\r\n')}`,
      [[1, 2, 'one'], [2, 3.5, 'two\nlines']]],
    ['lone CR', '1\r00:00:01,000 --> 00:00:02,000\rold mac\r\r2\r00:00:03,000 --> 00:00:04,000\rtwo', [[1, 2, 'old mac'], [3, 4, 'two']]],
    ['a WebVTT header, cue ids and cue settings after the end', 'WEBVTT\n\nintro\n00:01.000 --> 00:02.000 align:start position:10%\n<v Bob>Hi</v> <b>there</b>\n',
      [[1, 2, 'Hi there']]],
    ['dot fractions and no hours', '00:01.5 --> 00:02.25\nshort', [[1.5, 2.25, 'short']]],
    ['override blocks and tags removed, other braces kept', '1\n00:00:01,000 --> 00:00:02,000\n{\\an8}{\\i1}top{\\i0} {note} <font color="red">red</font>',
      [[1, 2, 'top {note} red']]],
    ['a whitespace-only line ends a block, as the burn reads it', '1\n00:00:01,000 --> 00:00:02,000\nfirst\n   \nsecond', [[1, 2, 'first']]],
    ['end not after start, bad time, empty text and no timing line are skipped; the next block still reads',
      srt([['00:00:05,000', '00:00:05,000', 'same'], ['00:00:06,000', '00:00:05,000', 'backwards'], ['00:00:xx,000', '00:00:07,000', 'bad'],
        ['00:00:07,000', '00:00:08,000', '<i></i>'], ['00:00:08,000', '00:00:09,000', 'kept']]) + '\n\njust words\nno timing\n',
      [[8, 9, 'kept']]],
    ['a timing line past the third line still starts a cue', 'a\nb\nc\n00:00:01,000 --> 00:00:02,000\ntext', [[1, 2, 'text']]],
    ['a timing line on the third line', 'note\n7\n00:00:01,000 --> 00:00:02,000\ntext', [[1, 2, 'text']]],
  ];
  for (const [what, text, want] of cases) {
    // Only three fields are compared, so a position taken from an override block such as {\an8}
    // does not show up here; the next test compares whole cues.
    assert.deepEqual(parseSubs(text).map((c) => [c.a, c.b, c.text]), want, what);
  }
});

test('text subtitles from real files: override blocks place the cue, a timing line starts a cue without a blank line', () => {
  // The path is resolved from this module, not from the working directory, and the bytes go
  // through the same decoder that the byte test below exercises.
  const fixture = (name: string) => decodeSubtitleBytes(new Uint8Array(readFileSync(new URL(`../../../model/fixtures/subtitles/${name}`, import.meta.url))));
  // Strict comparison tells a missing key from one set to undefined, so the third cue must have no
  // `st` key at all.
  assert.deepEqual(parseSubs(fixture('an8.srt')), [
    { a: 1, b: 3, text: 'Top line', st: { align: 8 } }, { a: 3, b: 5, text: 'Left corner', st: { align: 7 } }, { a: 5, b: 7, text: 'Bottom line' },
  ]);
  assert.deepEqual(parseSubs(fixture('no-blank.vtt')).map((c) => [c.a, c.b, c.text]), [
    [300, 302, 'First cue'], [302, 303.5, 'Second cue'], [303.5, 304.08, 'Third'], [304.08, 305.069, 'Fourth'],
  ]);
  // The "2" has no blank line above it, yet must not end up in the text of the first cue.
  assert.deepEqual(parseSubs('1\n00:00:01,000 --> 00:00:02,000\none\n2\n00:00:02,000 --> 00:00:03,000\ntwo').map((c) => c.text), ['one', 'two'],
    'the number above a timing line is its cue number');
  // The cue runs 1–3 s: A covers it until 2 and the rest lies in the gap. The uncovered second
  // makes no piece of its own, so a single piece is expected.
  const placed = placeCues(TlCore, project(), TlCore.layout(project()), parseSubs(fixture('an8.srt')).slice(0, 1), ids());
  assert.deepEqual(placed.pieces.map((p) => [p.text, p.st]), [['Top line', { align: 8 }]], 'the position reaches the project as the cue\'s look');
});

test('subtitle bytes: UTF-16 by its mark, UTF-8 with and without a mark, GB18030 when UTF-8 does not fit', () => {
  // Each character here fits one UTF-16 unit, which the two encoders below rely on: they take only
  // `charCodeAt(0)` of each character, so an emoji would lose its second half.
  const words = '第一句 first';
  // Low byte first after the mark FF FE; the next array swaps both the mark and the byte order.
  const utf16le = new Uint8Array([0xff, 0xfe, ...Array.from(words).flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8])]);
  const utf16be = new Uint8Array([0xfe, 0xff, ...Array.from(words).flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff])]);
  // 第一句 in GB18030: not valid UTF-8.
  const gb = new Uint8Array([0xb5, 0xda, 0xd2, 0xbb, 0xbe, 0xe4, 0x20, ...Buffer.from('first')]);
  const utf8 = new Uint8Array(Buffer.from(`\uFEFF${words}`));
  for (const [what, bytes] of [['utf-16le', utf16le], ['utf-16be', utf16be], ['gb18030', gb], ['utf-8', utf8]] as const) {
    // A leading mark is stripped before comparing, so the check holds whether or not the decoder
    // leaves it in the text.
    assert.equal(decodeSubtitleBytes(bytes).replace(/^\uFEFF/, ''), words, what);
  }
});

test('placing cues: anchored per clip with one group id, a timeline cue over the gap, nothing past the end, author clock fields', () => {
  // The clips end at 5 s on the timeline, which is the limit the last two cues are measured
  // against.
  const p = project();
  const layout = TlCore.layout(p);
  const placed = placeCues(TlCore, p, layout, [
    { a: 1, b: 4, text: 'across', nativeIndex: 0 },
    { a: 2.2, b: 2.8, text: 'gap', st: { color: '&H0000FFFF' }, nativeIndex: 1 },
    { a: 4.5, b: 9, text: 'tail' },
    { a: 5, b: 6, text: 'after the end' },
  ], ids());
  // `placed` counts cues, not pieces: three cues give four pieces because "across" is cut in two.
  // The last cue starts at 5, which is not before the end at 5, so it is dropped.
  assert.deepEqual([placed.placed, placed.split, placed.styled, placed.dropped], [3, 1, 1, 1]);
  const [a, b, gap, tail] = placed.pieces;
  // On B, timeline 3–4 maps to source 1 + 0 × 2 = 1 up to 1 + 1 × 2 = 3, so one second on screen
  // uses two seconds of source.
  assert.deepEqual([a!.clipId, a!.srcIn, a!.srcOut, b!.clipId, b!.srcIn, b!.srcOut], ['A', 1, 2, 'B', 1, 3]);
  assert.equal(a!.groupId, b!.groupId);
  assert.ok(a!.groupId);
  // The second piece starts at 3 on the timeline, 2 s after the event; B runs at double speed.
  assert.deepEqual([a!.authorOffset, a!.authorAnchor, a!.authorScale, b!.authorOffset, b!.authorAnchor, b!.authorScale, b!.nativeIndex], [0, 1, 1, 2, 1, 0.5, 0]);
  // The id is generated, so it is blanked on both sides. A piece without a clip has timeline times
  // and an offset but no anchor or scale, and strict comparison would fail if either were added.
  assert.deepEqual({ ...gap, id: undefined }, { id: undefined, text: 'gap', tlIn: 2.2, tlOut: 2.8, st: { color: '&H0000FFFF' }, nativeIndex: 1, authorOffset: 0 });
  // 4.5 s is 1.5 s into B, so the source starts at 1 + 1.5 × 2 = 4 and stops at the clip's end, 5,
  // although the cue asks for 9. Without a `nativeIndex` the cue gets no author clock fields
  // either.
  assert.deepEqual([tail!.clipId, tail!.srcIn, tail!.srcOut, 'nativeIndex' in tail!], ['B', 4, 5, false]);
  // The same object is meant, not an equal copy.
  assert.equal(placed.first, a);
  assert.equal(new Set(placed.pieces.map((c) => c.id)).size, 4, 'every piece has its own id');
});

/**
 * Cues last 0.4 s and start 0.5 s apart, so up to four of them end by 1.9 s and lie wholly on A.
 * None is split, which keeps the counts in the tests simple.
 */
const bilingual = (n: number) => Array.from({ length: n }, (_, i) => ({ a: i * 0.5, b: i * 0.5 + 0.4, text: `第${i}句台词\nLine ${i} of the dialogue is here` }));
/**
 * The layout is computed from the project passed in, and each call starts a new id count. `extra`
 * is spread last, so a case can replace any input as well as add the audio language or locale.
 */
const plan = (p: Fixture, cues: TextCue[], extra: Rec = {}) => planTextImport({
  project: p, layout: TlCore.layout(p), cues, core: TlCore, languages: AssLanguages, locked: (t) => TlCore.isLocked(p, 'sub', t.id),
  mkId: ids(), maxTracks: 8, ...extra,
});

test('a two-language text file fills the empty track and a new one, the first language above the second', () => {
  const p = project();
  // The cast hides a possible refusal from the compiler; a refusal would then fail on the next
  // line, having no `bilingual` field. The audio language makes the English group the original.
  const got = plan(p, bilingual(4), { audioLanguage: 'en' }) as TextPlan;
  assert.equal(got.bilingual, true);
  assert.deepEqual(got.labels, ['chi', 'eng']);
  assert.equal(p.subtitleTracks.length, 1, 'planning changes nothing');
  const done = commitTextPlan(p, got);
  assert.deepEqual([p.subtitleTracks.length, p.subtitleTracks[0]!.cues.length], [1, 0], 'the commit answers a new project and leaves the given one');
  const [zh, en] = done.subtitleTracks as [HeldSubtitleTrack, HeldSubtitleTrack];
  assert.equal(zh.id, 's1', 'the empty first track takes the first language');
  // 110 is 48 + 1 line × 40 × 1.25 + 12, which lifts the first language over one line of the
  // second. Style fields are merged, so the font size of 40 survives.
  assert.deepEqual([zh.lang, zh.role, zh.style.marginV, zh.style.fontSize], ['chi', 'translation', 110, 40]);
  assert.deepEqual([en.lang, en.role, en.style.marginV], ['eng', 'original', 48]);
  assert.deepEqual(zh.cues.map((c) => c.text), ['第0句台词', '第1句台词', '第2句台词', '第3句台词']);
  assert.ok(en.cues.every((c) => /^Line \d of the dialogue is here$/.test(String(c.text))));
  // Both figures count the rows of the two language groups, 4 + 4, not the four cues of the file.
  assert.deepEqual([got.read, got.placed], [8, 8]);
  // Compared by id because the plan points at the track as it was before the commit, while the
  // commit builds a new track object.
  assert.equal(got.firstTrack?.id, zh.id);
  // Without an audio language the page language decides: the group not in it is the original.
  const other = project();
  const both = commitTextPlan(other, plan(other, bilingual(3), { locale: 'zh-CN' }) as TextPlan);
  assert.deepEqual(both.subtitleTracks.map((t) => t.role), ['translation', 'original']);
  // Second-language cues of two lines raise the first track further.
  assert.deepEqual([stackedMargin(40, 1), stackedMargin(40, 2), stackedMargin(undefined, 1), stackedMargin(40, 0), stackedMargin(80, 9)], [110, 160, 120, 48, 540]);
});

test('one-language files: the empty first track, else a new track with the detected language; refusals change nothing', () => {
  // Cues start 1 ms apart and last half of that, so even 3,000 of them fit in the first 3 s, one
  // piece each. With `from` at 5 they begin at or after the end of the timeline, and none can be
  // placed.
  const one = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ a: from + i * 0.001, b: from + i * 0.001 + 0.0005, text: 'hello there, this is it' }));
  let p = project();
  const first = plan(p, one(2)) as TextPlan;
  p = commitTextPlan(p, first);
  assert.deepEqual([p.subtitleTracks.length, p.subtitleTracks[0]!.lang, p.subtitleTracks[0]!.cues.length], [1, 'eng', 2]);
  // The plan must be made from the committed project: there the first track already has cues, so
  // it cannot be reused.
  const second = plan(p, one(1)) as TextPlan;
  assert.equal(second.targets[0]!.added, true, 'a track with cues gets company');
  p = commitTextPlan(p, second);
  // The reused track keeps its own style and so has no preset, while the new one comes with the
  // "thin" look.
  assert.deepEqual(p.subtitleTracks.map((t) => [t.lang, t.cues.length, t.style.preset]), [['eng', 2, undefined], ['eng', 1, 'thin']]);

  // A snapshot for the last assertion of this test, which shows that none of the plans in between
  // touched this project.
  const before = JSON.stringify(p);
  // Each row gives a label, a project, the cues and the expected refusal. In the two-language rows
  // the sum is free tracks plus tracks still allowed: seven tracks leave 8 − 7 = 1, one short of
  // two. The locked row would pass without its lock, since the empty `t0` would then count as the
  // second place.
  const cases: Array<[string, Fixture, TextCue[], string]> = [
    ['no main clip', { ...project(), clips: [] }, one(1), 'needClip'],
    ['all cues past the end', project(), one(2, 5), 'empty'],
    ['eight tracks with cues', project({ subtitleTracks: Array.from({ length: 8 }, (_, i) => tr(`t${i}`, [{ id: `c${i}`, tlIn: 0, tlOut: 1 }])) }), one(1), 'trackLimit'],
    ['3,001 cues', project(), one(MAX_CUES + 1), 'cueLimit'],
    ['two languages with only one track left', project({ subtitleTracks: Array.from({ length: 7 }, (_, i) => tr(`t${i}`, [{ id: `c${i}`, tlIn: 0, tlOut: 1 }])) }), bilingual(2), 'trackLimit'],
    ['two languages, a locked empty track does not count', project({
      trackState: { 'sub:t0': { locked: true } },
      subtitleTracks: [tr('t0'), ...Array.from({ length: 6 }, (_, i) => tr(`t${i + 1}`, [{ id: `c${i}`, tlIn: 0, tlOut: 1 }]))],
    }), bilingual(2), 'trackLimit'],
  ];
  for (const [what, proj, cues, error] of cases) {
    const copy = JSON.stringify(proj);
    // The whole answer is compared, so a refusal carries nothing but its error code.
    assert.deepEqual(plan(proj, cues), { error }, what);
    assert.equal(JSON.stringify(proj), copy, `${what}: unchanged`);
  }
  // Exactly 3,000 cues fit; one more on a track that already holds some does not.
  const full = project();
  // The limit itself is allowed; only a count above it is refused.
  assert.equal((plan(full, one(MAX_CUES)) as TextPlan).placed, MAX_CUES);
  const holding = project({ subtitleTracks: [tr('s1', Array.from({ length: MAX_CUES }, (_, i) => ({ id: `x${i}`, tlIn: 0, tlOut: 1 })))] });
  const beside = plan(holding, one(MAX_CUES)) as TextPlan;
  assert.deepEqual([beside.targets[0]!.added, beside.placed], [true, MAX_CUES], 'a full first track does not count against a new one');
  assert.equal(JSON.stringify(p), before);
});

test('the style hand-over copies only what the script gives', () => {
  const style = { fontSize: 40, align: 2, bold: true };
  // The style is changed in place. False is a given value and replaces `bold`, whereas null counts
  // as not given, so no `italic` key appears. `align` stays because the script does not mention
  // it.
  adoptAssStyle(style, { fontName: 'Noto Serif', size: 64, color: '&H0000FFFF', mv: 30, bold: false, outlineColour: '&H00000000', italic: null });
  assert.deepEqual(style, { fontSize: 64, align: 2, bold: false, fontName: 'Noto Serif', primary: '&H0000FFFF', marginV: 30, outlineColour: '&H00000000' });
});

// The shape the service's subtitle-format route answers for ASS.
const assReply = (): Rec => ({
  base: { fontName: 'Arial', size: 50, mv: 20 },
  limited: false,
  cues: [
    { a: 0.5, b: 1.5, nativeIndex: 0, style: 'Default', text: '你好\nHello there', rows: [{ text: '你好', sourceRow: 0 }, { text: 'Hello there', sourceRow: 1 }] },
    { a: 1.5, b: 3.5, nativeIndex: 1, style: 'Default', text: '再见\nGoodbye and thank you', rows: [{ text: '再见', sourceRow: 0 }, { text: 'Goodbye and thank you', sourceRow: 1 }] },
  ],
});
// One id maker for every staging, as the page has one.
const pageIds = ids();
/**
 * The input is built from the same reply and previous track as the staging, because item indexes
 * refer to them: to the track's own cues when re-examining, else to event numbers. One id maker
 * shared by all calls matters there too, as a restarted count could give a new cue an id the track
 * already uses. A fresh reply is made for each call that passes none.
 */
const stage = (p: Fixture, choice: AssChoice, previous?: HeldSubtitleTrack, reply = assReply()) => stageAss({
  project: p, layout: TlCore.layout(p), reply, source: { text: '[Script Info]', kind: 'ass' }, choice,
  input: assInput(TlCore, reply, TlCore.layout(p), previous), previous, locked: (t) => TlCore.isLocked(p, 'sub', t.id),
  mkId: pageIds, core: TlCore, preset: (t, id) => CaptionSelectionStyle.preset(t, null, id), maxTracks: 8,
});

test('ASS import: one kept track anchored to the clips, or two language lanes at the event times', () => {
  const p = project();
  // The "single" method gives a plan that is not dual, so staging takes the input cues as one part
  // instead of reading language groups.
  const single = AssLanguages.analyze(assReply().cues, 'single');
  const one = tracksOf(stage(p, { mode: 'original', plan: single, labels: ['chi', 'und'], originalRole: '' }));
  assert.equal(one.length, 1);
  const kept = one[0]!.track;
  // `target` is the project's own track object, and `track` beside it is a changed copy.
  assert.equal(one[0]!.target, p.subtitleTracks[0], 'the empty first track is the target');
  // The mode decides where the script text is kept: "original" fills `original` and removes
  // `authorSource`, and "preset" does the reverse.
  assert.deepEqual([kept.original, kept.authorSource, kept.authorLane, kept.lang], [{ text: '[Script Info]', kind: 'ass' }, undefined, false, 'chi']);
  // The script's base style replaces the track's size of 40 and margin of 48 with 50 and 20.
  assert.deepEqual([kept.style.fontName, kept.style.fontSize, kept.style.marginV, kept.style.preset], ['Arial', 50, 20, undefined]);
  assert.deepEqual(kept.authorStyle, kept.style);
  // The second event runs over the gap into B: one piece on B; the gap is not covered by a clip.
  assert.deepEqual(kept.cues.map((c) => [c.clipId, c.nativeIndex, c.authorText, c.authorOffset]), [
    ['A', 0, '你好\nHello there', 0], ['A', 1, '再见\nGoodbye and thank you', 0], ['B', 1, '再见\nGoodbye and thank you', 1.5],
  ]);
  assert.equal(p.subtitleTracks[0]!.cues.length, 0, 'staging changes nothing');

  const dual = AssLanguages.analyze(assReply().cues, 'auto');
  assert.equal(dual.dual, true);
  // `originalRole` is the index of the original lane as a string, so "1" makes the second lane the
  // original and the first the translation.
  const two = tracksOf(stage(p, { mode: 'preset', plan: dual, labels: dual.labels, originalRole: '1' }));
  const [zh, en] = two.map((s) => s.track) as [StagedTrack, StagedTrack];
  assert.deepEqual([zh.lang, zh.role, zh.authorLane, zh.authorEvents, zh.style.preset, isRec(zh.authorSource) && zh.authorSource.kind], ['chi', 'translation', true, [0, 1], 'thin', 'ass']);
  // Only one track was free, so the second lane has no target and stands for a track to be added.
  assert.deepEqual([en.lang, en.role, two[1]!.target], ['eng', 'original', null]);
  // Lane cues keep the event's timeline times and are not cut at clips: 1.5–3.5 stays one cue
  // although it crosses the gap. `nativeRows` names the source row the text came from, here row 1
  // of each event.
  assert.deepEqual(en.cues.map((c) => [c.tlIn, c.tlOut, c.text, c.nativeRows, c.nativeIndex]), [[0.5, 1.5, 'Hello there', [1], 0], [1.5, 3.5, 'Goodbye and thank you', [1], 1]]);
});

test('ASS import refusals: locked re-examined track, track limit, cue limit, nothing placed', () => {
  const dual = AssLanguages.analyze(assReply().cues, 'auto');
  const choice: AssChoice = { mode: 'original', plan: dual, labels: dual.labels, originalRole: '' };
  // Eight tracks with cues leave neither a free track nor room for a new one.
  const full = project({ subtitleTracks: Array.from({ length: 8 }, (_, i) => tr(`t${i}`, [{ id: `c${i}`, tlIn: 0, tlOut: 1 }])) });
  assert.deepEqual(stage(full, choice), { error: 'trackLimit' });
  const seven = project({ subtitleTracks: [tr('e'), ...Array.from({ length: 6 }, (_, i) => tr(`t${i}`, [{ id: `c${i}`, tlIn: 0, tlOut: 1 }]))] });
  assert.equal(tracksOf(stage(seven, choice)).length, 2, 'one free track and one still allowed');
  // The events span about 1.5 s, so they lie on A and each makes one piece, which is one over the
  // limit.
  const many = { base: {}, cues: Array.from({ length: MAX_CUES + 1 }, (_, i) => ({ a: 0.0005 * i, b: 0.0005 * i + 0.0004, nativeIndex: i, text: 'x' })) };
  assert.deepEqual(stage(project(), { mode: 'original', plan: AssLanguages.analyze(many.cues, 'single'), labels: ['und', 'und'], originalRole: '' }, undefined, many), { error: 'cueLimit' });
  // The event starts after the end at 5 s, so its track is staged without cues. A single-language
  // plan is needed here, because lane cues are not placed on clips and would not be dropped.
  const late = { base: {}, cues: [{ a: 6, b: 7, nativeIndex: 0, text: 'late' }] };
  assert.deepEqual(stage(project(), { mode: 'original', plan: AssLanguages.analyze(late.cues, 'single'), labels: ['und', 'und'], originalRole: '' }, undefined, late), { error: 'empty' });
  const lockedP = project({ trackState: { 'sub:s1': { locked: true } } });
  lockedP.subtitleTracks[0]!.original = { text: 'x', kind: 'ass' };
  // The lock on the track being re-examined is checked before the track count, so this error comes
  // first whatever room is left.
  assert.deepEqual(stage(lockedP, choice, lockedP.subtitleTracks[0]), { error: 'trackLocked' });
});

test('re-examining a trimmed ASS track keeps each cue where it is and only spreads the text over the two lanes', () => {
  const p = project();
  const reply = assReply();
  const single = AssLanguages.analyze(reply.cues, 'single');
  const first = tracksOf(stage(p, { mode: 'original', plan: single, labels: ['chi', 'und'], originalRole: '' }));
  // Writes the staged fields into the live track in place of a commit. The track object stays the
  // same one, so it can be passed as the previous track below.
  Object.assign(p.subtitleTracks[0]!, first[0]!.track);
  const track = p.subtitleTracks[0]!;
  // The user trimmed away the piece on B and edited nothing else.
  track.cues = track.cues.filter((c) => c.clipId === 'A');
  // A starts at 0 and runs at normal speed, so source 1.8 is also 1.8 s on the timeline.
  track.cues[1]!.srcOut = 1.8;
  const input = assInput(TlCore, reply, TlCore.layout(p), track);
  // Times as the timeline shows them, on the 25 fps frame grid.
  assert.deepEqual(input.map((c) => [c.nativeIndex, c.a, c.b, !!c.rows]), [[0, 0.52, 1.52, true], [1, 1.52, 1.8, true]]);
  track.cues[0]!.text = '你好\nHello!';
  // Rows describe the script's own text, so once the text differs from the event's they no longer
  // fit and must go.
  assert.equal(assInput(TlCore, reply, TlCore.layout(p), track)[0]!.rows, undefined, 'an edited text drops the source rows');
  // Restored so that the track agrees again with `input`, which was read before the edit.
  track.cues[0]!.text = '你好\nHello there';
  const dual = AssLanguages.analyze(input, 'auto');
  const again = tracksOf(stage(p, { mode: 'original', plan: dual, labels: dual.labels, originalRole: '' }, track));
  assert.equal(again[0]!.target, track);
  const [zh, en] = again.map((s) => s.track) as [StagedTrack, StagedTrack];
  // The first lane keeps its ids and exact source times, 0.5 rather than the frame-rounded 0.52,
  // because the cues are copied from the track and only their text is replaced.
  assert.deepEqual(zh.cues.map((c) => [c.id, c.clipId, c.srcIn, c.srcOut, c.text, c.nativeIndex]), [
    [track.cues[0]!.id, 'A', 0.5, 1.5, '你好', 0], [track.cues[1]!.id, 'A', 1.5, 1.8, '再见', 1],
  ]);
  assert.deepEqual(en.cues.map((c) => [c.clipId, c.srcIn, c.srcOut, c.text]), [['A', 0.5, 1.5, 'Hello there'], ['A', 1.5, 1.8, 'Goodbye and thank you']]);
  assert.ok(en.cues.every((c, i) => c.id !== track.cues[i]!.id), 'the second lane gets new ids');
  // An empty `originalRole` leaves the role key out altogether. The script stays in `original`, as
  // the mode asks, even though the track is now a language lane.
  assert.deepEqual([zh.authorLane, isRec(zh.original) && zh.original.kind, 'role' in zh], [true, 'ass', false]);
});

test('the WebVTT dialog names the effects it simplifies and the first four cues they touch', () => {
  // Both helpers are plain stubs: one picks the English wording, the other prefixes the time so
  // that its place in the line is easy to spot.
  const W = (_zh: string, en: string) => en;
  const fmt = (s: unknown) => `t${s}`;
  assert.equal(vttIssueLine({ issues: [] }, W, fmt), '');
  // Five cues are given and four are listed. A code without a known name, such as "karaoke",
  // appears as it is.
  assert.equal(vttIssueLine({ issues: ['region', 'karaoke'], issueCues: [1, 2, 3, 4, 5].map((n) => ({ n, time: n * 10 })) }, W, fmt),
    'Some effects will be simplified · Regions and placement / karaoke (#1 · t10 / #2 · t20 / #3 · t30 / #4 · t40)');
  // Without `issueCues` the line ends after the names, with no empty brackets.
  assert.equal(vttIssueLine({ issues: ['style', 'inline'] }, (zh) => zh, fmt), '部分效果将简化 · CSS 字幕样式 / 行内标签或逐词效果');
});

test('readSubs keeps the cues it can read and names the file lines of those it cannot', () => {
  const cases: [what: string, text: string, cues: string[], unread: number[]][] = [
    ['a broken arrow and clock in the middle cue', '1\n00:00:01,000 --> 00:00:03,000\nHello\n\n2\n00:00:04,000 -> 00:0x:06,000\nLost\n\n3\n00:00:07,000 --> 00:00:09,000\nBye\n', ['Hello', 'Bye'], [6]],
    ['an arrow with a clock that is no time', '1\r\n00:00:01,000 --> 00:00:02,000\r\nA\r\n\r\n\r\n2\r\n00:00:03,000 --> 00:00:0x,000\r\nB\r\n', ['A'], [7]],
    ['an end before its start, inside a block without blank lines', '1\n00:00:01,000 --> 00:00:02,000\none\n2\n00:00:05,000 --> 00:00:04,000\nback\n3\n00:00:06,000 --> 00:00:07,000\nthree', ['one', 'three'], [5]],
    ['stray words and a counter are no cue', '1\n00:00:01,000 --> 00:00:02,000\nA\n\njust words\n\n7\n', ['A'], []],
  ];
  for (const [what, text, cues, unread] of cases) {
    const got = readSubs(text);
    assert.deepEqual(got.cues.map((c) => c.text), cues, what);
    assert.deepEqual(got.unread, unread, what);
    // Both entry points must agree, so a caller that ignores the unread lines gets the same cues.
    assert.deepEqual(parseSubs(text), got.cues, what);
  }
});

test('the editor\'s import reads every SRT timing form the burn reads, and leaves out the same cues', async () => {
  // The table of timing cases lives with the model, so a form added there is checked here as well.
  const { TIMING_CASES } = await import('../../../model/timed-text.cases.ts');
  for (const c of TIMING_CASES.filter((k) => k.kind === 'srt')) {
    const got = readSubs(c.text);
    // Times are rounded to whole milliseconds before comparing, which removes floating-point
    // residue but would still show an error of one millisecond.
    assert.deepEqual(got.cues.map((q) => [Math.round(q.a * 1000) / 1000, Math.round(q.b * 1000) / 1000, q.text]), c.cues, c.name);
    assert.deepEqual(got.unread, c.unread, c.name);
  }
});
