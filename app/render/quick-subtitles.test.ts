// Imported author scripts regenerated from their source: the event reader, the import reply, events
// moved and rewritten onto the timeline, effect times retimed onto a cue's part of its event, and the
// writer's cues merged under a prefix that cannot collide with the author's styles.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assTime } from './timeline-ass.ts';
import { build, buildGroup, eventText, events, mergeStyledEvents, parse, retimeEffects } from './quick-subtitles.ts';

type Rec = Record<string, any>;

/**
 * There is no PlayResX here, so playRes derives the width from the height: 288 * 4 / 3 = 384. The
 * expected \pos values below rest on that.
 */
const HEAD = ['[Script Info]', 'ScriptType: v4.00+', 'PlayResY: 288', '', '[V4+ Styles]',
  'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
  'Style: Default,Arial,20,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,2,0,2,10,10,10,1', '',
  '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text'];
/**
 * CRLF endings make the reader normalise line breaks, and the line after the events shows what
 * happens to header text that follows them.
 */
const source = (...dialogue: string[]): string => [...HEAD, ...dialogue, '', '; a closing comment'].join('\r\n');

/**
 * Both ends are in seconds on the timeline.
 */
const span = (tlIn: number, tlOut: number) => ({ tlIn, tlOut });
/** A track of the source whose cues carry their own interval, as the renderer's projection gives them. */
function track(text: string, cues: Rec[], more: Rec = {}): Rec {
  return { original: { kind: 'ass', text }, authorOverrides: {}, cues, ...more };
}
const rangeOf = (cue: Rec) => cue.span ?? null;
/**
 * The prefix match is exact, so a line written with other spacing or case would be missing from
 * the result.
 */
const dialogues = (script: string): string[] => script.split('\n').filter((l) => l.startsWith('Dialogue: '));

test('the event reader keeps Dialogue lines of the events section and copies everything else', () => {
  // The five lines cover a comma inside the text, an end before its start, too few columns, a
  // Comment, and hours without a fraction. The two bad Dialogue lines still use up indexes 1 and 2
  // while the Comment uses none, which is why the last row has eventIndex 3.
  const text = `\uFEFF${source(
    'Dialogue: 0,0:00:01.50,0:00:03.00,Default,Ann,0,0,0,,Hello, world',
    'Dialogue: 0,0:00:04.00,0:00:03.00,Default,,0,0,0,,ends before it starts',
    'Dialogue: 0,0:00:05.00',
    'Comment: 0,0:00:05.00,0:00:06.00,Default,,0,0,0,,a comment',
    'Dialogue: 0,1:00:00,1:00:02.5,Default,,0,0,0,,{\\b1}bold',
  )}`;
  const read = events(text);
  assert.deepEqual(read.rows.map((r) => [r.a, r.b, r.eventIndex, r.speaker, r.parts[r.parts.length - 1]]),
    [[1.5, 3, 0, 'Ann', 'Hello, world'], [3600, 3602.5, 3, '', '{\\b1}bold']]);
  assert.ok(read.header.includes('Comment: 0,0:00:05.00,0:00:06.00,Default,,0,0,0,,a comment'));
  assert.ok(!read.header.some((l) => l.startsWith('Dialogue:')), 'dropped lines are not copied either');
  assert.equal(read.header[0], '[Script Info]', 'the byte-order mark goes');

  // The column positions come from the Format line. Without it both lines, the section name and
  // the Dialogue, land in the header.
  const noFormat = events('[Events]\nDialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,x');
  assert.deepEqual([noFormat.rows.length, noFormat.header.length], [0, 2], 'without a Format line a Dialogue line is header');
});

test('the import reply pairs each event with the parsed cue of the same line', () => {
  // The second event is a drawing, for which parseAss gives no cue. Its reply text is then the raw
  // text with the {\p1} block removed, and it has no style.
  const reply = parse(source('Dialogue: 0,0:00:01.00,0:00:02.00,Default,Bo,0,0,0,,{\\i1}第一行\\N第二行', 'Dialogue: 0,0:00:03.00,0:00:04.00,Default,,0,0,0,,{\\p1}m 0 0 l 10 0'), 'ass');
  assert.equal(reply.cues.length, 2);
  assert.deepEqual([reply.cues[0].a, reply.cues[0].b, reply.cues[0].nativeIndex, reply.cues[0].speaker, reply.cues[0].text, reply.cues[0].style],
    [1, 2, 0, 'Bo', '第一行\n第二行', 'Default']);
  assert.equal(reply.cues[1].style, undefined, 'a drawing makes no parsed cue');
  assert.equal(reply.cues[1].text, 'm 0 0 l 10 0');
  assert.equal(typeof reply.limited, 'boolean');

  // VTT cues are numbered by their position in the file, and a cue without an alignment carries no
  // extra fields, so deepEqual can compare the whole objects.
  const vtt = parse('WEBVTT\n\n00:01.000 --> 00:02.000\nhi\n\n00:03.000 --> 00:04.000\nthere\n', 'vtt');
  assert.deepEqual(vtt.cues, [{ a: 1, b: 2, text: 'hi', nativeIndex: 0 }, { a: 3, b: 4, text: 'there', nativeIndex: 1 }]);
});

test('retimed effect times stay where they were on the source clock', () => {
  // With this clock a one-second cue shows the source event from 500 ms to 1500 ms, so a source
  // time t becomes t - 500.
  const cut = { offset: 0.5, rate: 1 };
  // Each case is text, clock, source duration, cue duration and expected text. In the first, a
  // 2000 ms event with \fad(200,300) has its corners at 0, 200, 1700 and 2000, which become -500,
  // -300, 1200 and 1500. The move limited to 0-400 ms is over before the cue begins, so it turns
  // into a fixed \pos at its end point. The last case differs by 0.5 ms, below the 1 ms tolerance,
  // and is left alone.
  const cases: [string, { offset: number; rate: number }, number, number, string][] = [
    ['{\\fad(200,300)}x', cut, 2, 1, '{\\fade(255,0,255,-500,-300,1200,1500)}x'],
    ['{\\move(0,0,100,100)}x', cut, 2, 1, '{\\move(25,25,75,75,0,1000)}x'],
    ['{\\t(\\fs50)}x', cut, 2, 1, '{\\t(-500,1500,1,\\fs50)}x'],
    ['{\\t(0,500,\\fs50)}x', cut, 2, 1, '{\\t(-500,-1,1,\\fs50)}x'],
    ['{\\t(2,\\fs50)}x', cut, 2, 1, '{\\t(-500,1500,2,\\fs50)}x'],
    ['{\\move(0,0,100,0,0,400)}x', cut, 2, 1, '{\\pos(100,0)}x'],
    ['{\\fade(255,0,255,0,100,900,1000)}x', { offset: 0, rate: 2 }, 1, 0.5, '{\\fade(255,0,255,0,50,450,500)}x'],
    ['{\\k50}a{\\k30}b', { offset: 0.3, rate: 1 }, 2, 1.7, '{\\kt-30\\k50}a{\\kt20\\k30}b'],
    ['{\\kt100\\kf20}a', { offset: 0, rate: 2 }, 2, 1, '{\\kt50\\kf10}a'],
    ['{\\fad(200,300)}x', { offset: 0, rate: 1 }, 2, 2.0005, '{\\fad(200,300)}x'],
  ];
  for (const [text, clock, sourceDuration, duration, expected] of cases) {
    assert.equal(retimeEffects(text, clock, sourceDuration, duration), expected, `${text} ${JSON.stringify(clock)}`);
  }
});

test('an unchanged cue becomes the author\'s own line, only its times rewritten', () => {
  // The times are spelt as assTime writes them, so the regenerated line can be compared character
  // for character.
  const line = 'Dialogue: 0,0:00:01.00,0:00:03.00,Default,,0,0,0,,{\\fad(100,100)}Hello, there';
  const text = source(line, 'Dialogue: 0,0:00:05.00,0:00:06.00,Default,,0,0,0,,no cue refers to me');
  // The second source event has no cue, so it must not reach the output.
  const out = build(track(text, [{ nativeIndex: 0, span: span(1, 3) }]), { width: 1920, height: 1080 }, rangeOf, assTime);
  assert.deepEqual(dialogues(out), [line]);
  const lines = out.split('\n');
  assert.equal(lines.indexOf(line), lines.indexOf('Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text') + 1);
  assert.equal(lines[lines.length - 1], '; a closing comment', 'the rest of the header follows the events');

  // Moving the cue ten seconds later keeps its length, so the \fad tag must come through
  // untouched.
  const moved = build(track(text, [{ nativeIndex: 0, span: span(11, 13) }]), {}, rangeOf, assTime);
  assert.deepEqual(dialogues(moved), ['Dialogue: 0,0:00:11.00,0:00:13.00,Default,,0,0,0,,{\\fad(100,100)}Hello, there']);
  // Text without an events section gives neither rows nor a Format line to write under, and the
  // result is an empty string.
  assert.equal(buildGroup([track('no events here', [{ nativeIndex: 0, span: span(1, 2) }])], {}, rangeOf, assTime), '');
});

test('edited, cleared, shared and positioned cues', () => {
  const text = source('Dialogue: 0,0:00:01.00,0:00:03.00,Default,,0,0,0,,{\\pos(10,10)\\an7\\b1}one\\Ntwo');
  // Three typed lines meet two source rows: the first row takes "uno" and the last takes all that
  // remain, joined as dos\Ntres. The leading tag block survives the replacement.
  const edited = build(track(text, [{ nativeIndex: 0, span: span(1, 3), authorText: 'one\ntwo', text: 'uno\ndos\ntres' }]), {}, rangeOf, assTime);
  assert.equal(dialogues(edited)[0]!.split(',,').pop(), '{\\pos(10,10)\\an7\\b1}uno\\Ndos\\Ntres');
  // A typed line is drawn as typed inside the author's event: its braces and backslashes are escaped, the author's tags kept.
  const typed = build(track(text, [{ nativeIndex: 0, span: span(1, 3), authorText: 'one\ntwo', text: 'C:\\new {\\b0}x\n100%' }]), {}, rangeOf, assTime);
  // A word joiner after the backslash keeps "\n" in the typed path from being read as a line
  // break, while the real line break becomes \N.
  assert.equal(dialogues(typed)[0]!.split(',,').pop(), '{\\pos(10,10)\\an7\\b1}C:\\\u2060new \\{\\b0\\}x\\N100%');

  // The first cue was edited down to blanks and the second names event 7, which the source lacks.
  // Neither yields a line.
  const cleared = build(track(text, [{ nativeIndex: 0, span: span(1, 3), authorText: 'one\ntwo', text: '  ' }, { nativeIndex: 7, span: span(1, 2) }]), {}, rangeOf, assTime);
  assert.deepEqual(dialogues(cleared), []);

  // Two lanes each own one row of the same event. With equal times and clocks they share one slot,
  // and once both rows are owned without changes the author's text is returned whole.
  const pair = source('Dialogue: 0,0:00:01.00,0:00:03.00,Default,,0,0,0,,中文\\NEnglish');
  const lanes = [track(pair, [{ nativeIndex: 0, nativeRows: [0], span: span(1, 3) }]), track(pair, [{ nativeIndex: 0, nativeRows: [1], span: span(1, 3) }])];
  assert.deepEqual(dialogues(buildGroup(lanes, {}, rangeOf, assTime)), ['Dialogue: 0,0:00:01.00,0:00:03.00,Default,,0,0,0,,中文\\NEnglish']);
  // The last argument is keepGeometry. When true, the row owned by no lane is written fully
  // transparent; when false, it is dropped along with its separator.
  const alone = dialogues(buildGroup([lanes[0]!], {}, rangeOf, assTime, true));
  assert.equal(alone[0]!.split(',,').pop(), '中文\\N{\\alpha&HFF&}English', 'the other lane keeps its room but is not seen');
  assert.equal(dialogues(buildGroup([lanes[0]!], {}, rangeOf, assTime, false))[0]!.split(',,').pop(), '中文');

  // The position is a percentage of the script's resolution: 25% of 384 is 96, and 80% of 288 is
  // 230.4, rounded to 230. The author's own \pos and \an7 are taken out, \b1 stays, and the anchor
  // defaults to 5.
  const free = build(track(text, [{ nativeIndex: 0, span: span(1, 3) }], { authorOverrides: { free: true, x: 25, y: 80 } }), {}, rangeOf, assTime);
  assert.equal(dialogues(free)[0]!.split(',,').pop(), '{\\an5\\pos(96,230)}{\\b1}one\\Ntwo');
});

test('overrides are written as an inline mask the author\'s tags cannot undo', () => {
  // Opacity 50 gives 127.5, rounded to 128, which is 80 in hex. Size 54 on a 1080-line scale is
  // 14.40 on 288 lines. The colour keeps its last six digits, and braces are removed from the font
  // name.
  const owners = new Map([[0, { authorOverrides: { opacity: 50, fontSize: 54, bold: false, primary: '&H00112233', fontName: 'My{Font}' } }]]);
  // The mask stands before the text and again after {\b1}; without the repeat the author's bold
  // would win over bold: false.
  assert.equal(eventText('{\\b1}A', owners, 288, false), '{\\1a&H80&\\1c&H112233&\\fs14.40\\b0\\fnMyFont}{\\b1}{\\1a&H80&\\1c&H112233&\\fs14.40\\b0\\fnMyFont}A');
  const partly = new Map([[1, { authorOverrides: {} }]]);
  assert.equal(eventText('{\\i1}a\\Nb', partly, 288, false), '{\\i1}b', 'the unowned first row leaves its tags for the owned one');
});

test('the writer\'s cues join an author script under a prefix of their own', () => {
  // The author's script supplies the Format line whose column order the added events must follow.
  const author = source('Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,keep');
  // Two style names have the S-number form that gets the prefix. "Other" does not and must keep
  // its name. The comma in the event text must also survive the merge.
  const generated = ['[Script Info]', 'PlayResY: 288', '', '[V4+ Styles]', 'Format: Name,Fontname',
    'Style: S0,Noto Sans CJK SC,20', 'Style: S0v1Box,Noto Sans CJK SC,20', 'Style: Other,Arial,20', '', '[Events]',
    'Format: Layer,Start,End,Style,Name,MarginL,MarginR,MarginV,Effect,Text', 'Dialogue: 1,0:00:05.00,0:00:06.00,S0v1Box,,48,48,48,,new, text', ''].join('\n');
  const merged = mergeStyledEvents(author, generated);
  assert.ok(merged.includes('Style: Clipstow_S0,Noto Sans CJK SC,20'));
  assert.ok(merged.includes('Style: Clipstow_S0v1Box,'));
  assert.ok(merged.includes('Style: Other,Arial,20'));
  assert.deepEqual(dialogues(merged), ['Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,keep', 'Dialogue: 1,0:00:05.00,0:00:06.00,Clipstow_S0v1Box,,48,48,48,,new, text']);
  assert.ok(merged.indexOf('Clipstow_S0,') < merged.indexOf('[Events]'), 'the styles come before the events');

  // The author's text now contains the usual prefix, so another underscore is added until it
  // occurs nowhere in the script.
  const taken = mergeStyledEvents(author.replace('keep', 'Clipstow_ was here'), generated);
  assert.ok(taken.includes('Style: Clipstow__S0,'));
  // An SSA Format line starts with Marked in place of Layer, so the first value becomes Marked=0
  // while the other columns are still matched by name.
  const ssa = mergeStyledEvents(author.replace('Format: Layer, Start', 'Format: Marked, Start'), generated);
  assert.equal(dialogues(ssa)[1], 'Dialogue: Marked=0,0:00:05.00,0:00:06.00,Clipstow_S0v1Box,,48,48,48,,new, text');
  // A script without an events section has nowhere to take the cues, and the generated script is
  // returned by itself.
  assert.equal(mergeStyledEvents('[Script Info]\n', generated), generated);
});

test('a VTT source keeps its cue settings and leaves out cues whose source cue is gone', () => {
  const vtt = 'WEBVTT\n\n00:01.000 --> 00:02.000 line:10%\nhi\n';
  // The source has a single cue, so the one with nativeIndex 3 finds nothing and is skipped.
  const out = build({ original: { kind: 'vtt', text: vtt }, cues: [{ nativeIndex: 0, span: span(4, 5) }, { nativeIndex: 3, span: span(6, 7) }] },
    { width: 1280, height: 720 }, rangeOf, assTime);
  assert.ok(out.includes('PlayResX: 1280'));
  const lines = dialogues(out);
  assert.equal(lines.length, 1);
  assert.match(lines[0]!, /^Dialogue: 0,0:00:04\.00,0:00:05\.00,/);
  // 640 is half of the 1280 project width. The vertical value is left open, as the pattern accepts
  // any digits.
  assert.match(lines[0]!, /\\pos\(640,\d+\)\}hi$/);
});
