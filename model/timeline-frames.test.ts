// The editor's frame layout, mappings, edits and stage geometry on small projects whose answers are
// known by hand: float traps (1.02 s at 25 fps, 30000/1001), cuts that carry captions and sound along,
// the geometry numbers the stage draws with.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TlCore } from './timeline-core.ts';
import { addItem, cueSourceTimes, editItem, layerOwner, editProject, editTrack, editTrackState, putTrack, removeItems, replaceFile, setPlacement } from './timeline-frames.ts';
import * as QuickEditor from './quick-editor.ts';

type Rec = Record<string, any>;
const T = TlCore;
/**
 * The margin is absolute, which suits values of a few hundred at most as used here. NaN on either
 * side makes the comparison false, so a broken calculation fails instead of slipping through.
 */
const close = (a: number, b: number): boolean => Math.abs(a - b) < 1e-9;
/**
 * Compares a result with a partial expectation by walking the expected value's keys. Extra fields
 * in the result pass, and so do extra list entries, because an expected list is read as its
 * indices. Where a length or a full set of keys matters, the tests use assert.deepEqual instead.
 * An expected null is falsy, so it goes to the strict comparison and does not match undefined.
 */
function near(actual: unknown, expected: unknown, path = '$'): void {
  if (typeof expected === 'number') {
    assert.ok(typeof actual === 'number' && close(actual, expected), `${path}: ${String(actual)} is not ${expected}`);
  } else if (expected && typeof expected === 'object') {
    // The optional access lets a missing branch travel down as undefined to the first leaf, where
    // the assertion fails with the full path, such as $.0.srcIn, rather than with a TypeError.
    for (const [k, v] of Object.entries(expected)) near((actual as Rec)?.[k], v, `${path}.${k}`);
  } else {
    assert.deepEqual(actual, expected, path);
  }
}
/**
 * Freezes nested values before their holder and returns the same object, so it can wrap a literal
 * in place. Modules run in strict mode, where writing to a frozen object throws: a function under
 * test that changes its input therefore fails the test at the very write. The input must not
 * contain cycles, since the recursion has no guard.
 */
const deepFreeze = <V>(v: V): V => {
  if (v && typeof v === 'object') { for (const x of Object.values(v)) deepFreeze(x); Object.freeze(v); }
  return v;
};
/**
 * The parameter is called inn because in is a reserved word. The extra fields are spread last, so
 * they can also replace the default file name.
 */
const clip = (id: string, inn: number, out: number, more: Rec = {}): Rec => ({ id, file: `${id}.mp4`, in: inn, out, ...more });

test('layout: whole frames per clip, summed as frames', () => {
  // Reduces the layout to start frame and frame count per clip, which are integers and can be
  // compared exactly.
  const rows = (p: Rec) => T.layout(p).rows.map((r) => [r.tlStartFrame, r.frames]);
  // Each clip is rounded to frames by itself and the next one starts at the rounded end. 1.02 s at
  // 25 fps is 25.5 frames, so 26; two of them give 52, whereas rounding the summed 2.04 s would
  // give 51. At speed 1.9, 3 s is 47.37 frames at 30 fps, so 47. In the free case the second clip
  // asks for frame 60 but the first occupies frames up to 90, so it is pushed there; the third
  // keeps its own start at frame 150.
  const cases: [string, Rec, number[][], number][] = [
    ['1.02 s twice at 25 fps', { fps: 25, clips: [clip('a', 0, 1.02), clip('b', 0, 1.02)] }, [[0, 26], [26, 26]], 52],
    ['3 s at speed 2, 30 fps, five times', { fps: 30, clips: [1, 2, 3, 4, 5].map((i) => clip(`c${i}`, 0, 3, { speed: 2 })) },
      [[0, 45], [45, 45], [90, 45], [135, 45], [180, 45]], 225],
    ['3 s at speed 2 at 30000/1001', { fps: 30000 / 1001, clips: [clip('a', 0, 3, { speed: 2 })] }, [[0, 45]], 45],
    ['a tiny range and a reversed one last one frame', { clips: [clip('a', 0, 0.01), clip('b', 5, 4)] }, [[0, 1], [1, 1]], 2],
    ['speed 1.9 gives 47 frames; a missing rate is 30', { clips: [clip('a', 0, 3, { speed: 1.9 }), clip('b', 0, 0.01)] }, [[0, 47], [47, 1]], 48],
    ['free placement never starts before the cursor', { placement: 'free', clips: [clip('a', 0, 3, { start: 0 }), clip('b', 0, 1, { start: 2 }), clip('c', 0, 1, { start: 5 })] },
      [[0, 90], [90, 30], [150, 30]], 180],
    ['no clips, a quick edit ending at its overlay', { quickEdit: true, clips: [], layers: [{ id: 'l', start: 1, dur: 2 }] }, [], 90],
    ['a free quick edit lasts until its tail; join ignores it', { quickEdit: true, placement: 'free', tail: 20, clips: [clip('a', 0, 10)] }, [[0, 300]], 600],
    ['join ignores the tail', { quickEdit: true, tail: 20, clips: [clip('a', 0, 10)] }, [[0, 300]], 300],
  ];
  for (const [name, project, expected, total] of cases) {
    // Frozen before the first call, so a layout that wrote defaults or positions into the project
    // would throw here.
    deepFreeze(project);
    assert.deepEqual(rows(project), expected, name);
    assert.equal(T.layout(project).totalFrames, total, name);
  }
  // Seconds are derived from the frame sum: 52 frames / 25 = 2.08, not 2 × 1.02 = 2.04.
  const L = T.layout({ fps: 25, clips: [clip('a', 0, 1.02), clip('b', 0, 1.02)] });
  assert.equal(L.totalDur, 2.08);
  // Strict equality on objects: the lookup by id must hold the very row from the list, not a copy
  // that could drift apart from it.
  assert.equal(L.byId.b, L.rows[1]);
  // 1.5 s at this rate is 44.96 frames, rounded to 45, and 45 × 1001 / 30000 is 1.5015 s. The row
  // reports the length of its whole frames, not the 1.5 s of source.
  assert.equal(T.layout({ fps: 30000 / 1001, clips: [clip('a', 0, 3, { speed: 2 })] }).rows[0]!.tlDur, 1.5015);
  // A clip named like a prototype member is a row like any other.
  assert.equal(T.layout({ clips: [clip('__proto__', 0, 1)] }).byId['__proto__']?.id, '__proto__');
});

test('tlToSrc, cueToTimeline and audioSpan map through the layout', () => {
  // The first clip fills 26 frames (1.04 s). The second is 0.51 s at speed 2, 12.75 frames, so 13
  // (0.52 s).
  const join = T.layout({ fps: 25, clips: [clip('a', 10, 11.02), clip('b', 0, 1.02, { speed: 2 })] });
  // The end of the timeline still belongs to the last clip. Its 0.52 s at speed 2 would reach
  // source 1.04, past the clip's end, so the answer is held at 1.02.
  near(T.tlToSrc(join, join.totalDur), { rowId: 'b', src: 1.02 });
  // A boundary belongs to the clip that starts there: 26 / 25 is the first clip's end and the
  // second one's start, and the answer is the second at source 0.
  near(T.tlToSrc(join, 26 / 25), { rowId: 'b', src: 0 });
  near(T.tlToSrc(join, 0.5), { rowId: 'a', src: 10.5 });
  assert.equal(T.tlToSrc(join, -0.01), null);
  const free = T.layout({ placement: 'free', clips: [clip('a', 0, 1), clip('b', 0, 1, { start: 3 })] });
  // Time 2 lies in the gap between the clip ending at 1 and the one starting at 3, so there is no
  // source to show.
  assert.equal(T.tlToSrc(free, 2), null);
  // The overlay stretches the timeline to 5 s while the clip ends at 1. The rule that the end
  // belongs to the last clip must not apply here: neither 5 nor the clip's own end at 1 finds a
  // row.
  const longer = T.layout({ quickEdit: true, clips: [clip('a', 0, 1)], layers: [{ id: 'l', start: 0, dur: 5 }] });
  assert.equal(T.tlToSrc(longer, longer.totalDur), null);
  assert.equal(T.tlToSrc(longer, 1)?.rowId, undefined);

  // The clip occupies 2 to 12 on the timeline and the overlay 1 to 5. Both carry sources with
  // different offsets and speeds, so a mix-up of owners shows in the numbers.
  const L = T.layout({ fps: 30, placement: 'free', clips: [clip('c', 10, 20, { start: 2 })], layers: [{ id: 'l', start: 1, dur: 4, in: 0, speed: 2 }] });
  // Captions land on frames and are held inside their owner. Source 10.02 is timeline 2.02, frame
  // 60.6, so 61 / 30. Source 18 to 25 is cut at the clip's out point 20, giving 10 to 12. A
  // caption wholly outside, of zero length or with an unknown owner gives null. With both owners
  // named, the overlay wins: source 2 to 4 at speed 2 from start 1 is 2 to 3.
  const cues: [Rec, unknown][] = [
    [{ clipId: 'c', srcIn: 10.02, srcOut: 12 }, { tlIn: 61 / 30, tlOut: 4 }],
    [{ clipId: 'c', srcIn: 1, srcOut: 5 }, null],
    [{ clipId: 'c', srcIn: 18, srcOut: 25 }, { tlIn: 10, tlOut: 12 }],
    [{ clipId: 'gone', srcIn: 10, srcOut: 12 }, null],
    [{ tlIn: -1, tlOut: 2 }, { tlIn: 0, tlOut: 2 }],
    [{ tlIn: 2, tlOut: 2 }, null],
    [{ layerId: 'l', clipId: 'c', srcIn: 2, srcOut: 4 }, { tlIn: 2, tlOut: 3 }],
    [{ layerId: 'nope', srcIn: 2, srcOut: 4 }, null],
  ];
  for (const [cue, expected] of cues) near(T.cueToTimeline(L, deepFreeze(cue)), expected, JSON.stringify(cue));
  // A linked sound takes its start from its owner. With its own range, in 12 lies 2 s into the
  // clip, so it starts at 2 + 2 = 4, and out 30 is held at the clip's 20. When the clip is gone,
  // the track's own values count, with start raised to 0 and speed 50 lowered to 10. The overlay
  // wins over the clip here too, and its out is 0 + 4 s × speed 2 = 8.
  const spans: [Rec, Rec][] = [
    [{ fromClip: 'c' }, { start: 2, in: 10, out: 20, speed: 1, linked: true }],
    [{ fromClip: 'c', linkRange: true, in: 12, out: 30 }, { start: 4, in: 12, out: 20, linked: true }],
    [{ fromClip: 'removed', start: -3, in: 1, out: 2, speed: 50 }, { start: 0, in: 1, out: 2, speed: 10, linked: false }],
    [{ fromLayer: 'l', fromClip: 'c' }, { start: 1, in: 0, out: 8, speed: 2, linked: true }],
  ];
  for (const [track, expected] of spans) near(T.audioSpan(L, deepFreeze(track)), expected, JSON.stringify(track));
});

/**
 * The first clip plays 10 s of source at speed 2, so it fills 0 to 5 on the timeline and the
 * second 5 to 9. The tests cut it at source 14, which is timeline 2: sound a1 (15 to 18) lies
 * wholly behind that cut, a2 spans it, q7 and q9 cross it and q8 starts exactly on it. The spread
 * comes last, so a test can add or replace project fields.
 */
const cutProject = (more: Rec = {}): Rec => deepFreeze({
  fps: 30,
  clips: [clip('c1', 10, 20, { speed: 2, fadeIn: 1, fadeOut: 1 }), clip('c2', 0, 4)],
  audioTracks: [{ id: 'a1', file: 'x.wav', fromClip: 'c1', linkRange: true, in: 15, out: 18 }, { id: 'a2', file: 'y.wav', fromClip: 'c1' }],
  subtitleTracks: [{ id: 's1', cues: [
    { id: 'q7', text: 'both', clipId: 'c1', srcIn: 12, srcOut: 16 },
    { id: 'q8', text: 'late', clipId: 'c1', srcIn: 14, srcOut: 16 },
    { id: 'q9', text: 'authored', clipId: 'c1', srcIn: 12, srcOut: 15, nativeIndex: 3 },
  ] }],
  ...more,
});

test('splitClip divides the clip, its captions and its sound', () => {
  // The cut position is a source time, not a timeline time. The second half therefore starts at
  // (14 − 10) / 2 = 2 on the timeline.
  const p = T.splitClip(cutProject({ placement: 'free' }), 'c1', 14) as Rec;
  near(p.clips.slice(0, 2), [{ id: 'c1a', in: 10, out: 14, fadeIn: 1, fadeOut: 1 }, { id: 'c1b', in: 14, out: 20, fadeIn: 1, fadeOut: 1, start: 2 }]);
  // A caption crossing the cut becomes two with a shared group id, so that a later text change can
  // reach both halves. q8 begins on the cut, so it is not divided: it keeps its id and just
  // changes owner. The halves of q9, the caption with a nativeIndex, both carry its former source
  // start 12 as authorAnchor.
  near(p.subtitleTracks[0].cues, [
    { id: 'q7_a', clipId: 'c1a', srcIn: 12, srcOut: 14, groupId: 'g_q7_c1a_14000' },
    { id: 'q7_b', clipId: 'c1b', srcIn: 14, srcOut: 16, groupId: 'g_q7_c1a_14000' },
    { id: 'q8', clipId: 'c1b', srcIn: 14 },
    { id: 'q9_a', authorAnchor: 12 }, { id: 'q9_b', authorAnchor: 12 },
  ]);
  // Outside a quick edit only ids and owners change; each half keeps the track's own range rule.
  near(p.audioTracks.map((a: Rec) => [a.id, a.fromClip]), [['a1_b', 'c1b'], ['a2_a', 'c1a'], ['a2_b', 'c1b']]);

  // In a quick edit the halves of a sound become explicit: a2, which had no range, gets 10 to 14
  // and 14 to 20, with the fades at the seam set to 0 so the sound does not dip at the cut. Each
  // half keeps the lane id of the track it came from.
  const q = T.splitClip(cutProject({ quickEdit: true, trackState: { 'audio:a2': { muted: true } } }), 'c1', 14) as Rec;
  near(q.audioTracks, [
    { id: 'a1_b', in: 15, out: 18, laneId: 'audio:a1', sourceClip: 'c1b' },
    { id: 'a2_a', in: 10, out: 14, fadeOut: 0, laneId: 'audio:a2', linkRange: true },
    { id: 'a2_b', in: 14, out: 20, fadeIn: 0, sourceClip: 'c1b' },
  ]);
  // The muted state is copied to both halves, and the original key stays because the halves still
  // name it as their lane.
  assert.deepEqual(Object.keys(q.trackState).sort(), ['audio:a2', 'audio:a2_a', 'audio:a2_b']);

  // A cut that would leave no usable half changes nothing: 0.5 µs after the clip's start, beyond
  // its end, or not a number at all.
  for (const at of [10.0000005, 25, 'x']) assert.deepEqual(T.splitClip(cutProject(), 'c1', at), cutProject(), String(at));
  assert.deepEqual(T.splitClip(cutProject(), 'nope', 14), cutProject());
  // A derived id that another clip already holds gets a numbered suffix, so ids stay unique and
  // captions and sounds cannot attach to the wrong clip.
  const taken = T.splitClip(deepFreeze({ clips: [clip('c1', 0, 10), clip('c1a', 0, 1)] }), 'c1', 5) as Rec;
  assert.deepEqual(taken.clips.map((c: Rec) => c.id), ['c1a_1', 'c1b', 'c1a']);
});

test('removeRange cuts frame-exactly and closes the gap', () => {
  // Timeline 1 to 2 is source 12 to 14. The ids show the order of the cuts: the later edge first,
  // giving c1a and c1b, then the earlier edge inside c1a, giving c1aa and the piece that is
  // dropped. Cutting from the back keeps the earlier edge's timeline position valid.
  const inside = T.removeRange(cutProject(), 1, 2) as Rec;
  assert.deepEqual(inside.project.clips.map((c: Rec) => c.id), ['c1aa', 'c1b', 'c2']);
  assert.equal(inside.duration, 1);
  assert.deepEqual(inside.selection, []);
  // The range equals the first clip exactly, so no cut is needed and the clip leaves together with
  // its sounds and captions.
  const whole = T.removeRange(cutProject(), 0, 5) as Rec;
  assert.deepEqual(whole.project.clips.map((c: Rec) => c.id), ['c2']);
  assert.deepEqual(whole.project.audioTracks, []);
  assert.deepEqual(whole.project.subtitleTracks[0].cues, []);
  // The timeline is 9 s long. An empty range, one that starts exactly at the end and one beyond it
  // all remove nothing, and that is reported as an error rather than as an unchanged project.
  for (const [a, b] of [[2, 2], [9, 12], [20, 30]]) assert.deepEqual(T.removeRange(cutProject(), a, b), { error: 'range' }, `${a}..${b}`);
  // A range that starts inside but runs past the end is shortened to it: 8 to 9 is 1 s removed.
  assert.equal((T.removeRange(cutProject(), 8, 30) as Rec).duration, 1);

  const free = deepFreeze({ placement: 'free', tail: 20, clips: [clip('a', 0, 5), clip('b', 0, 2, { start: 10 })] });
  // The rest of the first clip moves from 4 to 2 and the second clip from 10 to 8. The gap between
  // them stays 5 s, because free placement shifts later clips by the removed length and does not
  // join them.
  const moved = T.removeRange(free, 2, 4) as Rec;
  near(moved.project.clips.map((c: Rec) => c.start), [0, 2, 8]);
  assert.equal(moved.project.tail, 18);
  // A tail inside the removed range falls back to the range's start, so 3 becomes 2 and not 3 − 2
  // = 1.
  assert.equal((T.removeRange({ ...free, tail: 3 }, 2, 4) as Rec).project.tail, 2);

  // The range lies inside one clip, so removing it leaves two pieces and raises the count from 40
  // to 41. That is refused as a whole.
  const full = deepFreeze({ clips: Array.from({ length: 40 }, (_, i) => clip(`k${i}`, 0, 2)) });
  assert.deepEqual(T.removeRange(full, 0.5, 1), { error: 'clips' });
});

test('removeRange across several clips: each cut sees the clips the earlier ones left, the input stays as it was', () => {
  // Three clips, the range taking the end of the first, all of the second and the start of the third.
  const three = (more: Rec = {}): Rec => deepFreeze({
    fps: 30, quickEdit: true,
    clips: [clip('a', 0, 5, { start: 0 }), clip('b', 0, 2, { start: 5 }), clip('c', 10, 14, { start: 7, speed: 2 })],
    audioTracks: [{ id: 'm', file: 'm.wav', fromClip: 'c' }],
    subtitleTracks: [{ id: 's', cues: [
      { id: 'qa', clipId: 'a', srcIn: 1, srcOut: 4 }, { id: 'qb', clipId: 'b', srcIn: 0, srcOut: 1 }, { id: 'qc', clipId: 'c', srcIn: 12, srcOut: 14 },
    ] }],
    ...more,
  });
  // The range 3 to 8 meets the last clip 1 s in, which is source 10 + 1 × 2 = 12. In free
  // placement its remainder starts at 8 on the timeline and moves back by 5 to 3.
  const cases: [name: string, more: Rec, clips: [id: string, inn: number, out: number, start?: number][]][] = [
    ['joined', {}, [['aa', 0, 3], ['cb', 12, 14]]],
    ['free, later clips move back by the range', { placement: 'free', tail: 12 }, [['aa', 0, 3, 0], ['cb', 12, 14, 3]]],
  ];
  for (const [name, more, expected] of cases) {
    const before = JSON.stringify(three(more));
    const got = T.removeRange(three(more), 3, 8) as Rec;
    assert.equal(JSON.stringify(three(more)), before, name);
    // The start is put in the row just when the clip has one, so the joined case can list three
    // values and the free case four.
    near(got.project.clips.map((c: Rec) => [c.id, c.in, c.out, ...(c.start === undefined ? [] : [c.start])]), expected, name);
    // The first caption is shortened at the cut and keeps its front half; the second leaves with
    // its clip; the third begins exactly at source 12, so it changes owner whole and keeps its id.
    near(got.project.subtitleTracks[0].cues.map((q: Rec) => [q.id, q.clipId, q.srcIn, q.srcOut]),
      [['qa_a', 'aa', 1, 3], ['qc', 'cb', 12, 14]], name);
    // The half of the sound that belonged to the front of the last clip goes with that piece,
    // leaving the back half alone.
    assert.deepEqual(got.project.audioTracks.map((t: Rec) => [t.id, t.fromClip]), [['m_b', 'cb']], name);
    assert.equal(got.duration, 5, name);
  }
  // The tail lies behind the range, so it moves back by the full 5 s, from 12 to 7.
  assert.equal((T.removeRange(three({ placement: 'free', tail: 12 }), 3, 8) as Rec).project.tail, 7);
});

test('duplicateClip copies sound and captions with fresh ids, or says why not', () => {
  const base = deepFreeze({
    clips: [clip('c1', 0, 2), clip('c2', 0, 2)],
    audioTracks: [{ id: 'a1', fromClip: 'c1' }, { id: 'bgm' }],
    subtitleTracks: [{ id: 's', cues: [{ id: 'q1', clipId: 'c1', groupId: 'g' }, { id: 'q2', clipId: 'c1', groupId: 'g' }, { id: 'q3', clipId: 'c2' }] }],
    trackState: { 'audio:a1': { muted: true } },
  });
  // The copy stands directly behind its original, while copied sounds and captions are appended to
  // their lists. Captions that shared a group share the copied group too, so editing a copy's text
  // does not reach the original's captions.
  const r = T.duplicateClip(base, 'c1') as Rec;
  assert.equal(r.clipId, 'c1_copy');
  assert.deepEqual(r.project.clips.map((c: Rec) => c.id), ['c1', 'c1_copy', 'c2']);
  near(r.project.audioTracks[2], { id: 'a1_copy', fromClip: 'c1_copy' });
  assert.deepEqual(r.project.trackState['audio:a1_copy'], { muted: true });
  near(r.project.subtitleTracks[0].cues.slice(3), [{ id: 'q1_copy', groupId: 'g_copy', clipId: 'c1_copy' }, { id: 'q2_copy', groupId: 'g_copy' }]);
  // Copying the same clip again finds c1_copy taken and adds a number.
  assert.equal((T.duplicateClip(r.project, 'c1') as Rec).clipId, 'c1_copy_1');

  // A lock blocks the copy when it covers something the copy would touch: the video track, a sound
  // of the clip or a caption track holding its captions. The locked but empty caption track does
  // not count. The limits are checked against the result: 40 clips would become 41, 8 sounds 9,
  // and 2999 captions with two on this clip 3001.
  const cases: [Rec, string][] = [
    [{ ...base, trackState: { video: { locked: true } } }, 'locked'],
    [{ ...base, trackState: { 'audio:a1': { locked: true } } }, 'locked'],
    [{ ...base, trackState: { 'sub:s': { locked: true } } }, 'locked'],
    [{ ...base, subtitleTracks: [...base.subtitleTracks, { id: 'e', cues: [] }], trackState: { 'sub:e': { locked: true } } }, ''],
    [{ ...base, clips: Array.from({ length: 40 }, (_, i) => clip(i ? `k${i}` : 'c1', 0, 1)) }, 'clips'],
    [{ ...base, audioTracks: [{ id: 'a1', fromClip: 'c1' }, ...Array.from({ length: 7 }, (_, i) => ({ id: `b${i}` }))] }, 'audio'],
    [{ ...base, subtitleTracks: [{ id: 's', cues: Array.from({ length: 2999 }, (_, i) => ({ id: `q${i}`, clipId: i < 2 ? 'c1' : 'c2' })) }] }, 'cues'],
  ];
  for (const [p, error] of cases) {
    const out = T.duplicateClip(deepFreeze(p), 'c1') as Rec;
    if (error) assert.deepEqual(out, { error }); else assert.equal(out.clipId, 'c1_copy');
  }
  // An unknown clip and a missing project give the same answer, so neither throws.
  assert.deepEqual(T.duplicateClip(base, 'zz'), { error: 'missing' });
  assert.deepEqual(T.duplicateClip(null, 'c1'), { error: 'missing' });
});

test('removeClip, setCueText and cuesFromRange', () => {
  const gone = T.removeClip(cutProject(), 'c1') as Rec;
  assert.deepEqual(gone.clips.map((c: Rec) => c.id), ['c2']);
  assert.deepEqual([gone.audioTracks, gone.subtitleTracks[0].cues], [[], []]);
  assert.deepEqual(T.removeClip(cutProject(), 'zz'), cutProject());

  const split = T.splitClip(cutProject(), 'c1', 14);
  const texts = (p: unknown) => (p as Rec).subtitleTracks[0].cues.map((q: Rec) => q.text);
  // Naming one half of a divided caption changes both, because the text is applied across the
  // group. q8 was never divided and changes alone; null is stored as an empty string.
  assert.deepEqual(texts(T.setCueText(split, 'q7_b', 'new')), ['new', 'new', 'late', 'authored', 'authored']);
  assert.deepEqual(texts(T.setCueText(split, 'q8', null)), ['both', 'both', '', 'authored', 'authored']);

  // One counter serves both prefixes, so the ids in the expected result also record the order of
  // creation: the group first, then one caption per clip.
  let n = 0;
  const mk = (p: string) => `${p}${++n}`;
  // The clips fill 0 to 1 and 1 to 2. A caption from 0.5 to 1.5 crosses the boundary and is stored
  // as two source ranges: 10.5 to 11 in the first clip, and 5 to 5 + 0.5 × 2 = 6 in the second.
  const L = T.layout({ fps: 25, clips: [clip('a', 10, 11), clip('b', 5, 7, { speed: 2 })] });
  near(T.cuesFromRange(null, L, 0.5, 1.5, 'hi', mk, { bold: true }), [
    { id: 'q2', clipId: 'a', srcIn: 10.5, srcOut: 11, groupId: 'g1', text: 'hi', st: { bold: true } },
    { id: 'q3', clipId: 'b', srcIn: 5, srcOut: 6, groupId: 'g1' },
  ]);
  assert.deepEqual(T.cuesFromRange(null, L, 2, 2, 'x', mk), []);
  const free = T.layout({ placement: 'free', clips: [clip('a', 0, 1), clip('b', 0, 1, { start: 3 })] });
  // The range lies wholly in the gap between two free clips. With no source to bind to, no caption
  // is made.
  assert.deepEqual(T.cuesFromRange(null, free, 1.5, 2.5, 'x', mk), []);
});

test('stage geometry', () => {
  // Each case is a function, so the call runs inside the loop and a failure carries the case's
  // name. Some numbers traced: a 9:16 window in a 360 high picture is 202.5 wide and leaves (640 −
  // 202.5) / 2 = 218.75 on each side. Dragging a corner by 50 on a 400 wide box grows it from its
  // centre, so (200 + 50) / 200 = 1.25. A position running from −1 to 1 over 300 pixels of slack
  // moves 1 / 150 per pixel. The default slot gap of 0.008 takes 0.004 from each half.
  const cases: [string, () => unknown, unknown][] = [
    ['crop window of a wide source for a tall canvas', () => T.cropRect(640, 360, 1920, 1080, 9 / 16, 0, 0), { left: 218.75, top: 0, width: 202.5, height: 360, cw: 640, ch: 360 }],
    ['crop held left', () => T.cropRect(640, 360, 1920, 1080, 9 / 16, -1, 0), { left: 0 }],
    ['crop held right', () => T.cropRect(640, 360, 1920, 1080, 9 / 16, 1, 0), { left: 437.5 }],
    ['portrait source, landscape canvas', () => T.cropRect(640, 360, 1080, 1920, 16 / 9, 0, 0), { width: 202.5, height: 202.5 / (16 / 9), cw: 202.5 }],
    ['snap to the middle', () => T.snapCenter(0, 4, 300, 6), { value: 0, line: 0.5 }],
    ['too little slack', () => T.snapCenter(0, 4, 60, 6), { line: null }],
    ['no tolerance', () => T.snapCenter(0, 1, 300, 0), { value: 1 / 150, line: null }],
    ['past the end', () => T.snapCenter(0.5, 900, 300, 6), { value: 1, line: null }],
    ['filled clip box is the stage', () => T.clipBox(640, 360, { fit: 'fill' }, 9 / 16), { left: 0, top: 0, width: 640, height: 360 }],
    ['fitted tall source', () => T.clipBox(640, 360, { fit: 'fit' }, 9 / 16), { width: 202.5, height: 360, left: 218.75 }],
    ['offset held at 1.5', () => T.clipBox(640, 360, { fit: 'fill', dx: 2 }, 1), { left: 960 }],
    ['corner drag to 1.25', () => T.resizeClipBox({ fit: 'fill' }, 50, 0, 400, 300, 1), { zoom: 1.25 }],
    ['corner drag held at 0.1 and 4', () => [T.resizeClipBox({ fit: 'fill' }, -500, 0, 400, 300, 1), T.resizeClipBox({ fit: 'fill', zoom: 3 }, 2000, 0, 400, 300, 1)], [{ zoom: 0.1 }, { zoom: 4 }]],
    ['overlay skin', () => T.layerSkin(1920, 1080, { w: 0.3, h: 0.3, stroke: 0.02 }), { stroke: 6, blur: 11, dy: 5, sigma: 5.5, color: '#ffffff', shadow: 0 }],
    ['locked resize', () => T.resizeLayer({ w: 0.3, h: 0.3 }, 150, 0, 1000, 500, true), { w: 0.45, h: 0.45 }],
    ['locked resize stops at 1', () => T.resizeLayer({ w: 0.5, h: 0.3 }, 900, 0, 1000, 500, true), { w: 1, h: 0.6 }],
    ['free resize per side', () => T.resizeLayer({ w: 0.5, h: 0.3 }, 900, 100, 1000, 500, false), { w: 1, h: 0.5 }],
    ['edge snap beyond tolerance', () => T.snapLayerBox(0.48, 0.1, 0.01), { delta: 0, line: null }],
    ['edge snap to the centre', () => T.snapLayerBox(0.445, 0.1, 0.01), { delta: 0.005, line: 0.5 }],
    ['left edge stops when the source is used up', () => T.dragLayerTime(5, 4, -3, 'l', 30, 100, 1, 0), { start: 4, dur: 5, in: 0 }],
    ['left edge leaves a tenth', () => T.dragLayerTime(5, 4, 3.95, 'l', 30, 100, 1, 0), { start: 8.9, dur: 0.1, in: 4.9 }],
    ['right edge held by the source', () => T.dragLayerTime(0, 2, 10, 'r', 30, 100, 1, 6), { start: 0, dur: 5, in: 1 }],
    ['move held before the limit', () => T.dragLayerTime(1, 2, 50, 'm', 30, 10, 0, 0), { start: 9.9, dur: 2 }],
    ['anchor bottom right', () => T.anchorLayer({ w: 0.3, h: 0.3 }, 'br', 0.02), { x: 0.68, y: 0.68 }],
    ['anchor centre', () => T.anchorLayer({ w: 0.3, h: 0.3 }, 'mc', 0.02), { x: 0.35, y: 0.35 }],
    ['wide overlay top right', () => T.anchorLayer({ w: 1, h: 0.3 }, 'tr', 0.02), { x: -0.02, y: 0.02 }],
    ['slots left and right', () => T.splitSlots('lr', undefined), [{ x: 0, w: 0.496, h: 1 }, { x: 0.504, w: 0.496 }]],
    ['slots without a gap', () => T.splitSlots('grid4', 0), [{ x: 0, y: 0, w: 0.5, h: 0.5 }, { x: 0.5, y: 0 }, { x: 0, y: 0.5 }, { x: 0.5, y: 0.5 }]],
    ['stack steps', () => [T.reorderLayer([{ id: 'b', z: 1 }, { id: 'a', z: 1 }, { id: 'c', z: 2 }], 'a', 1),
      T.reorderLayer([{ id: 'a', z: 1 }, { id: 'c', z: 2 }], 'c', 1), T.reorderLayer([{ id: 'a', z: 1 }], 'a', -1)], [['b', 'a', 'c'], null, null]],
    ['copied overlay', () => [T.duplicateLayer({ x: 0.9, strokeColor: '#ABCDEF', id: 'l', z: 3 }, undefined), T.duplicateLayer({ x: 0.99, strokeColor: 'ABCDEF' }, undefined)],
      [{ x: 0.92, y: 0.02, strokeColor: '#abcdef', dur: 3, w: 0.3, fit: 'cover' }, { x: 1, strokeColor: '#ffffff' }]],
  ];
  // Compared with near, since many cases name just the fields that matter and the divisions leave
  // float remainders.
  for (const [name, run, expected] of cases) near(run(), expected, name);
  // The copied overlay comes without id and stack position, so it cannot collide with its
  // original. The partial comparison above cannot show an absent key, hence the separate check.
  const copy = T.duplicateLayer({ id: 'l', z: 3 }, 0) as Rec;
  assert.ok(!('id' in copy) && !('z' in copy));
});

test('dragLayerTime gives only whole frames, also where a bound holds it', () => {
  for (const fps of [24, 25, 30000 / 1001, 30, 60]) {
    // The distances are far larger than the overlay or its room, so each drag ends at a bound:
    // source start, minimum length, source end or timeline limit. The start 1.004, the in points
    // and the limit 7.77 are mostly off the frame grid, which is where a bound could let a
    // fraction of a frame through.
    for (const [mode, dt, inn, len] of [['l', -9, 0.013, 0], ['l', 9, 0.5, 0], ['r', 99, 0.017, 3.33], ['m', 99, 0, 0], ['r', -99, 0, 0]] as const) {
      const r = T.dragLayerTime(1.004, 2.5, dt, mode, fps, 7.77, inn, len);
      for (const [k, v] of Object.entries(r)) {
        // What a mode leaves alone stays as given.
        if (k === 'start' && mode === 'r') continue;
        if (k === 'in' && mode !== 'l') continue;
        if (k === 'dur' && mode === 'm') continue;
        // Compared in frames, not seconds, so the margin means the same at each rate.
        assert.ok(Math.abs(v * fps - Math.round(v * fps)) < 1e-6, `${mode} ${fps} ${k} ${v}`);
      }
      // The minimum of a tenth of a second holds together with the frame grid: at 25 fps it is 2.5
      // frames, so the shortest allowed length is 3 frames, 0.12 s.
      assert.ok(r.dur >= 0.1 - 1e-9);
    }
  }
});

test('editItem, editTrack, editProject and editTrackState answer a new project and leave the given one as it was', () => {
  const given = deepFreeze({
    fps: 30, clips: [clip('a', 0, 2), clip('b', 0, 2)], layers: [{ id: 'l', x: 0.1 }], audioTracks: [{ id: 'm', volume: 1 }],
    subtitleTracks: [{ id: 's1', cues: [{ id: 'q', text: 'one' }] }, { id: 's2', cues: [{ id: 'q', text: 'two' }, { id: 'r', text: 'x' }] }],
    trackState: { video: { locked: true }, 'audio:m': { muted: true } },
  });
  // An undefined value in an edit means the field is to be absent. The strict comparison below
  // would reject a key left behind with the value undefined.
  const moved = editItem(given, 'clip', 'b', { in: 0.5, start: undefined, grade: { warm: 1 } });
  assert.deepEqual(moved.clips[1], { id: 'b', file: 'b.mp4', in: 0.5, out: 2, grade: { warm: 1 } });
  // What the edit does not touch is the given project's own.
  assert.equal(moved.clips[0], given.clips[0]);
  // Identity, not equality: lists the edit does not concern are shared with the given project, so
  // a consumer can tell by reference what changed.
  assert.equal(moved.layers, given.layers);
  assert.equal(moved.subtitleTracks, given.subtitleTracks);
  // A caption is found as the editor finds it: the last that holds the id.
  const cued = editItem(given, 'cue', 'q', { text: 'new' });
  // Both caption tracks hold the id q, and the edit lands in the later one. The first track is
  // left as the same object.
  assert.deepEqual(cued.subtitleTracks.map((t) => t.cues.map((q) => q.text)), [['one'], ['new', 'x']]);
  assert.equal(cued.subtitleTracks[0], given.subtitleTracks[0]);
  // An edit for an unknown id gives an equal project rather than an error. Turning off the last
  // flag of a track state removes the whole entry, so no empty records gather there. The
  // prototype-named key must appear as an own key, where a plain assignment would set the
  // prototype instead.
  const cases: [string, unknown, unknown][] = [
    ['overlay', editItem(given, 'layer', 'l', { x: 0.4 }).layers, [{ id: 'l', x: 0.4 }]],
    ['sound', editItem(given, 'audio', 'm', { volume: 2, muted: true }).audioTracks, [{ id: 'm', volume: 2, muted: true }]],
    ['no such item', editItem(given, 'audio', 'zz', { volume: 2 }), given],
    ['track', editTrack(given, 's2', { burn: false }).subtitleTracks.map((t: Rec) => t.burn), [undefined, false]],
    ['project', (editProject(given, { width: 1280, fps: undefined }) as Rec).width, 1280],
    ['state set', editTrackState(given, 'sub:s1', { fixedTiming: true }).trackState, { video: { locked: true }, 'audio:m': { muted: true }, 'sub:s1': { fixedTiming: true } }],
    ['state cleared', editTrackState(given, 'audio:m', { muted: false }).trackState, { video: { locked: true } }],
    ['state of a prototype name', Object.keys(editTrackState(given, '__proto__', { hidden: true }).trackState), ['video', 'audio:m', '__proto__']],
  ];
  for (const [name, got, expected] of cases) assert.deepEqual(got, expected, name);
  assert.equal('fps' in editProject(given, { fps: undefined }), false);
  // A value handed over is copied: a later change of the caller's record does not reach the project.
  const look = { size: 40 };
  const styled = editItem(given, 'cue', 'r', { st: look });
  // Changed after the edit on purpose: the stored size must still be 40 in the next check.
  look.size = 90;
  assert.deepEqual(styled.subtitleTracks[1]!.cues[1], { id: 'r', text: 'x', st: { size: 40 } });
});

test('cueSourceTimes maps a caption through its owner while it stays inside, at the owner\'s speed', () => {
  const owner = { tlStart: 10, tlDur: 4, in: 3, speed: 2 };
  // The source time is in + (time − start) × speed: 11.5 gives 3 + 1.5 × 2 = 6. A time 1e-7 past
  // the owner's end is still accepted as float noise and is mapped as it stands, not pulled back
  // to 11. Half a second before the start or a tenth past the end gives null.
  const cases: [number, number, { srcIn: number; srcOut: number } | null][] = [
    [10, 12, { srcIn: 3, srcOut: 7 }],
    [11.5, 14, { srcIn: 6, srcOut: 11 }],
    [14 + 1e-7, 14 + 1e-7, { srcIn: 11.0000002, srcOut: 11.0000002 }],
    [9.5, 11, null],
    [13, 14.1, null],
  ];
  for (const [a, b, expected] of cases) {
    const got = cueSourceTimes(owner, a, b);
    if (expected === null) assert.equal(got, null, `${a}–${b}`);
    else near(got, expected, `${a}–${b}`);
  }
  // A speed of 0 is "not given": the source runs at the timeline's pace.
  near(cueSourceTimes({ ...owner, speed: 0 }, 11, 12), { srcIn: 4, srcOut: 5 });
  // A wider margin keeps a caption just outside its owner, mapped by the same rule.
  const slack: [number, number, number, boolean][] = [[9.9995, 12, 0.001, true], [12, 14.0009, 0.001, true], [9.998, 12, 0.001, false], [9.9995, 12, 1e-6, false]];
  // The margin decides whether a caption is kept, but does not move it: 9.9995 maps to 3 − 0.0005
  // × 2 = 2.999, slightly before the owner's in point.
  for (const [a, b, tol, kept] of slack) {
    const got = cueSourceTimes(owner, a, b, tol);
    if (kept) near(got, { srcIn: 3 + (a - 10) * 2, srcOut: 3 + (b - 10) * 2 }, `${a}–${b} within ${tol}`);
    else assert.equal(got, null, `${a}–${b} beyond ${tol}`);
  }
});

test('a caption the editor binds to an overlay lands where the export draws it, whatever the overlay\'s timing', () => {
  const layers: [string, Record<string, unknown>][] = [
    ['plain', { id: 'L', start: 2, dur: 6, in: 0, speed: 1 }],
    ['trimmed and fast', { id: 'L', start: 1.5, dur: 4, in: 3, speed: 2 }],
    ['slow', { id: 'L', start: 0, dur: 8, in: 1, speed: 0.5 }],
    ['speed not given', { id: 'L', start: 4, dur: 2, in: 0.5 }],
  ];
  for (const [name, layer] of layers) {
    // Goes one way with the editor's functions and back with the exporter's, so the two must agree
    // on in point, speed and defaults. For the trimmed and fast overlay, timeline 2.5 to 3.5
    // becomes source 5 to 7 and has to return to 2.5 to 3.5.
    const owner = layerOwner(layer);
    const tlIn = owner.tlStart + owner.tlDur / 4;
    const tlOut = owner.tlStart + owner.tlDur / 2;
    const src = cueSourceTimes(owner, tlIn, tlOut);
    assert.ok(src, name);
    // At 1000 fps one frame lasts a millisecond, the same as the margin checked below, so rounding
    // to frames cannot hide a wrong mapping.
    const placed = QuickEditor.layerCue({ fps: 1000, layers: [layer] }, { layerId: 'L', ...src });
    assert.ok(placed, name);
    assert.ok(Math.abs(placed.tlIn - tlIn) < 1e-3 && Math.abs(placed.tlOut - tlOut) < 1e-3, `${name}: ${JSON.stringify(placed)} for ${tlIn}–${tlOut}`);
  }
});

test('addItem and removeItems answer a new project and carry the track states of what goes', () => {
  const given = deepFreeze({
    clips: [clip('a', 0, 2)], layers: [{ id: 'l1' }, { id: 'l2' }], audioTracks: [{ id: 'm' }, { id: 'n' }],
    subtitleTracks: [{ id: 's1', cues: [{ id: 'q1' }, { id: 'q2' }] }, { id: 's2', cues: [{ id: 'q3' }] }],
    trackState: { 'layer:l1': { hidden: true }, 'audio:n': { muted: true }, video: { locked: true } },
  });
  // Removal takes the ids as a list or a set and drops the matching state entry with the item;
  // otherwise a later item with the same id would inherit its hidden or muted flag. States of
  // other items stay. A caption track that loses its last caption remains as an empty track.
  const cases: [string, unknown, unknown][] = [
    ['sound added', addItem(given, 'audio', { id: 'o', file: 'o.wav' }).audioTracks.map((a: Rec) => a.id), ['m', 'n', 'o']],
    ['caption added to its track', addItem(given, 'cue', { id: 'q4' }, 's2').subtitleTracks.map((t: Rec) => t.cues.length), [2, 2]],
    ['overlay removed with its state', (({ layers, trackState }) => ({ layers, trackState }))(removeItems(given, 'layer', ['l1'])),
      { layers: [{ id: 'l2' }], trackState: { 'audio:n': { muted: true }, video: { locked: true } } }],
    ['sound removed with its state', removeItems(given, 'audio', new Set(['n'])).trackState, { 'layer:l1': { hidden: true }, video: { locked: true } }],
    ['captions removed from every track', removeItems(given, 'cue', ['q2', 'q3']).subtitleTracks.map((t: Rec) => t.cues.map((q: Rec) => q.id)), [['q1'], []]],
    ['a clip removed', removeItems(given, 'clip', ['a']).clips, []],
  ];
  for (const [name, got, expected] of cases) assert.deepEqual(got, expected, name);
  // A track no removal touches is the given one.
  assert.equal(removeItems(given, 'cue', ['q3']).subtitleTracks[0], given.subtitleTracks[0]);
});

test('setPlacement answers the project as switchPlacement leaves it, and leaves the given one as it was', () => {
  // The second clip's start of 9 is a leftover while the clips are joined. Switching to free must
  // overwrite it with the position the clip really has: 26 frames / 25 = 1.04.
  const given = deepFreeze({ fps: 25, tail: 3, clips: [clip('a', 0, 1.02), clip('b', 2, 3, { start: 9 })] });
  const free = setPlacement(given, T.layout(given), true);
  const join = setPlacement(free, T.layout(free), false);
  for (const [project, to] of [[free, true], [join, false]] as const) {
    // switchPlacement changes its argument, and the given project is frozen, so it works on a
    // structuredClone, which is not frozen. Each direction begins from the same project that
    // setPlacement received.
    const old = structuredClone(to ? given : free);
    QuickEditor.switchPlacement(old, T.layout(old), to);
    assert.deepEqual(project, old, to ? 'free' : 'join');
  }
  assert.deepEqual(free.clips.map((c: Rec) => c.start), [0, 1.04]);
});

test('putTrack adds a caption track after the others or puts one in the place of another', () => {
  const given = deepFreeze({ subtitleTracks: [{ id: 's1', cues: [] }, { id: 's2', cues: [{ id: 'q' }] }] });
  // Left unfrozen, because the test changes its style afterwards to show that the stored track is
  // a copy.
  const track = { id: 's3', style: { fontSize: 40 }, cues: [{ id: 'r' }] };
  // An index replaces the track at that place and the count stays at two; an index past the end
  // falls back to adding.
  const cases: [string, unknown, unknown][] = [
    ['added', putTrack(given, track).subtitleTracks.map((t: Rec) => t.id), ['s1', 's2', 's3']],
    ['in the place of the second', putTrack(given, track, 1).subtitleTracks.map((t: Rec) => t.id), ['s1', 's3']],
    ['no such place adds', putTrack(given, track, 5).subtitleTracks.length, 3],
  ];
  for (const [name, got, expected] of cases) assert.deepEqual(got, expected, name);
  const put = putTrack(given, track);
  track.style.fontSize = 90;
  assert.equal((put.subtitleTracks[2] as Rec).style.fontSize, 40, 'the track handed over is copied');
  assert.equal(put.subtitleTracks[0], given.subtitleTracks[0]);
});

test('replaceFile names the new file in every item that named the old one', () => {
  // The old name occurs in a clip and in a sound but not in the overlays, so the test covers lists
  // that change and one that must not.
  const given = deepFreeze({
    clips: [clip('a', 0, 1, { file: 'x.mp4' }), clip('b', 0, 1)], audioTracks: [{ id: 'm', file: 'x.mp4' }], layers: [{ id: 'l', file: 'y.png' }],
  });
  const got = replaceFile(given, 'x.mp4', 'z.mp4');
  assert.deepEqual([got.clips.map((c: Rec) => c.file), got.audioTracks[0]!.file, got.layers[0]!.file], [['z.mp4', 'b.mp4'], 'z.mp4', 'y.png']);
  // An untouched list, and below it an untouched clip within a changed list, are kept by
  // reference, as with the other edits.
  assert.equal(got.layers, given.layers, 'a list naming no such file is the given one');
  assert.equal(got.clips[1], given.clips[1]);
});
