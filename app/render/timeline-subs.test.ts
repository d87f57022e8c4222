// The caption scripts of a render: which tracks burn as which script, the author's script of an
// imported track with only the cues that need a new layout written anew, and the audit of cues.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { layout } from './timeline-layout.ts';
import { normalizeProject } from '../../model/project-document.ts';
import { auditCues, authoredScript, hardSubtitles } from './timeline-subs.ts';

type Rec = Record<string, any>;

/**
 * Two events for the tests to tell apart: the first is placed by its own \pos at 320,300 in a 640
 * × 360 script, the second has no place of its own and uses Boxed, which differs from Default only
 * in BorderStyle 3.
 */
const ASS = ['[Script Info]', 'ScriptType: v4.00+', 'PlayResX: 640', 'PlayResY: 360', '', '[V4+ Styles]',
  'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
  'Style: Default,Arial,20,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,2,0,2,10,10,10,1',
  'Style: Boxed,Arial,20,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,3,2,0,2,10,10,10,1', '',
  '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,{\\pos(320,300)}第一句',
  'Dialogue: 0,0:00:03.00,0:00:04.00,Boxed,,0,0,0,,第二句', ''].join('\n');

/**
 * A cue with no nativeIndex or authorText, tied to seconds 1 to 2 of clip c1; `more` is spread
 * last, so it can move the cue or put it in a group.
 */
const edit = (text: string, more: Rec = {}): Rec => ({ text, clipId: 'c1', srcIn: 1, srcOut: 2, ...more });
/**
 * An `original` record is what makes a track an imported one. An empty list stands for both cues
 * of ASS as they were read: nativeIndex points at the event, and text equals authorText, so
 * nothing counts as edited.
 */
const imported = (cues: Rec[], more: Rec = {}): Rec => ({
  id: 'imp', original: { kind: 'ass', text: ASS },
  cues: cues.length ? cues : [{ text: '第一句', authorText: '第一句', nativeIndex: 0, clipId: 'c1', srcIn: 1, srcOut: 2 },
    { text: '第二句', authorText: '第二句', nativeIndex: 1, clipId: 'c1', srcIn: 3, srcOut: 4 }],
  ...more,
});
/**
 * The layout is made from the normalized project, and both are returned because the functions
 * under test take them as a pair. The one clip starts at source second 0, so a cue's source
 * seconds are also its timeline seconds.
 */
function project(tracks: Rec[], more: Rec = {}): { p: Rec; L: any } {
  const p = normalizeProject({ width: 1920, height: 1080, clips: [{ id: 'c1', file: 'a.mp4', in: 0, out: 10 }], subtitleTracks: tracks, ...more });
  return { p, L: layout(p) };
}
const dialogues = (s: string): string[] => s.split('\n').filter((l) => l.startsWith('Dialogue: '));

// Of six tracks three are left out, each for another reason: `soft` has burn false, `empty` has no
// cues and `hid` is hidden by its `sub:hid` state. The imported track gives the second entry.
test('burned editable tracks share one script first; each imported track brings its own', () => {
  const { p, L } = project([
    { id: 'a', cues: [edit('甲')] }, { id: 'b', cues: [edit('乙')] }, imported([]), { id: 'soft', burn: false, cues: [edit('丙')] },
    { id: 'empty', cues: [] }, { id: 'hid', cues: [edit('丁')] },
  ], { trackState: { 'sub:hid': { hidden: true } } });
  const list = hardSubtitles(p, L);
  assert.deepEqual(list.map((e) => e.editable), [true, false]);
  const editable = dialogues(list[0]!.script);
  assert.deepEqual(editable.map((l) => [l.split(',')[0], l.split(',').pop()]), [['Dialogue: 1', '甲'], ['Dialogue: 3', '乙']],
    'the two burned editable tracks are tracks 0 and 1, nothing else takes a number');
  assert.ok(list[1]!.script.includes('Style: Boxed,Arial'), 'the author\'s own script');
});

// The first part is the baseline: with no relaid cue the native script is returned before any
// merge, so no style has the prefix that merged styles get.
test('an untouched imported track is the author\'s script alone; edits keep ASS cues native but re-lay VTT ones', () => {
  const { p, L } = project([imported([])]);
  const plain = authoredScript(p.subtitleTracks[0], p, L, true);
  assert.ok(!plain.includes('Clipstow_'));
  assert.deepEqual(dialogues(plain), ['Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,{\\pos(320,300)}第一句', 'Dialogue: 0,0:00:03.00,0:00:04.00,Boxed,,0,0,0,,第二句']);

  // Only the first cue is passed, so the second event has to go. The changed text keeps the
  // author's \pos, because for ASS a difference from authorText does not send a cue to a new
  // layout.
  const changed = project([imported([{ text: '改过', authorText: '第一句', nativeIndex: 0, clipId: 'c1', srcIn: 1, srcOut: 2 }])]);
  const assEdit = authoredScript(changed.p.subtitleTracks[0], changed.p, changed.L, true);
  assert.deepEqual(dialogues(assEdit), ['Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,{\\pos(320,300)}改过']);

  // The same kind of edit in a VTT track does make the cue relaid. As its only cue, it leaves no
  // native event to merge with, and the script takes the project's 1920 wide canvas.
  const vtt = 'WEBVTT\n\n00:01.000 --> 00:02.000\n原文\n';
  const vttTrack = project([{ id: 'v', original: { kind: 'vtt', text: vtt }, cues: [{ text: '新文', authorText: '原文', nativeIndex: 0, clipId: 'c1', srcIn: 1, srcOut: 2 }] }]);
  const relaid = authoredScript(vttTrack.p.subtitleTracks[0], vttTrack.p, vttTrack.L, true);
  assert.ok(relaid.includes('PlayResX: 1920'));
  assert.ok(relaid.includes('Style: S0,'), 'written by the writer, without the source');
  assert.match(dialogues(relaid)[0]!, /\\pos\(\d+,\d+\)\}新文$/, 'at the place the editor shows it');
});

// The width is set on the track, so it reaches both cues and none stays native. The first must
// still stand at 320,300, which is true only if the place is worked out in the author's 640 × 360.
test('a new layout re-lays cues in the author\'s play resolution; boxes that go are re-laid', () => {
  const widthSet = project([imported([], { authorOverrides: { width: 60 } })]);
  const all = authoredScript(widthSet.p.subtitleTracks[0], widthSet.p, widthSet.L, true);
  assert.ok(all.includes('PlayResX: 640') && all.includes('PlayResY: 360'));
  assert.ok(!all.includes('Style: Boxed'), 'every cue re-laid: the writer\'s script without the author\'s styles');
  assert.ok(dialogues(all)[0]!.endsWith('{\\an2\\pos(320,300)}第一句'), dialogues(all)[0]);

  // Only the second cue loses its box. Its source style is boxed and its override is the empty
  // string, so it alone is relaid; the first stays native under Default, and the two scripts are
  // merged.
  const unboxed = project([imported([
    { text: '第一句', authorText: '第一句', nativeIndex: 0, clipId: 'c1', srcIn: 1, srcOut: 2 },
    { text: '第二句', authorText: '第二句', nativeIndex: 1, clipId: 'c1', srcIn: 3, srcOut: 4, authorOverrides: { box: '' } },
  ])]);
  const merged = authoredScript(unboxed.p.subtitleTracks[0], unboxed.p, unboxed.L, true);
  const lines = dialogues(merged);
  assert.equal(lines.length, 2);
  assert.ok(lines[0]!.includes(',Default,'));
  assert.match(lines[1]!, /,Clipstow_S0(?:v\d+)?,/);

  // With both PlayRes lines cut out, the script is laid in 384 × 288. The `reflow` flag sends the
  // cue to the new layout whatever its text, and also keeps authoredScript from pinning it to a
  // resolved place.
  const bare = ASS.replace('PlayResX: 640\n', '').replace('PlayResY: 360\n', '');
  const small = project([{ id: 'x', original: { kind: 'ass', text: bare }, cues: [{ text: '重排', nativeIndex: 0, reflow: true, clipId: 'c1', srcIn: 1, srcOut: 2 }] }]);
  const space = authoredScript(small.p.subtitleTracks[0], small.p, small.L, true);
  assert.ok(space.includes('PlayResX: 384') && space.includes('PlayResY: 288'));
  assert.match(space, /Style: S0,Noto Sans CJK SC,14,/, 'the caption scale of a 288-line script');
});

// Nine cues in all: `e` and the blank at 30 lie past the clip's 10 seconds and are dropped, and
// the blank at 7 is empty. Group g counts once in t1 despite its three pieces and once more in t2,
// while h has a single placed piece and does not count.
test('the audit counts cues that cannot be placed and groups divided by cuts', () => {
  const { p, L } = project([
    { id: 't1', cues: [edit('a', { groupId: 'g' }), edit('b', { groupId: 'g', srcIn: 3, srcOut: 4 }), edit('c', { groupId: 'g', srcIn: 5, srcOut: 6 }),
      edit('d', { groupId: 'h' }), edit('e', { groupId: 'h', srcIn: 20, srcOut: 21 }), edit(' ', { srcIn: 30, srcOut: 31 }), edit(' ', { srcIn: 7, srcOut: 8 })] },
    { id: 't2', cues: [edit('x', { groupId: 'g' }), edit('y', { groupId: 'g', srcIn: 3, srcOut: 4 })] },
  ]);
  assert.deepEqual(auditCues(p, L), { total: 9, dropped: 2, empty: 1, groups: 2 });
});
