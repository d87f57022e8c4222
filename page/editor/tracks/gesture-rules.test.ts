/*
 * Checks the pointer-gesture arithmetic without a page, feeding plain objects to the rule
 * functions and comparing the numbers they return. Snapping and caption binding run against the
 * real layout library, which a small adapter wraps into the sources the rules expect. The
 * batch-move snap is checked by computing it two ways, once from the whole candidate list and once
 * from sorted press data, first on chosen cases and then on random ones. The remaining tests are
 * mostly tables of input and expected result, compared with a small tolerance where fractions of a
 * second are involved.
 */
import { test } from 'node:test';
import { editItem } from '../../../model/timeline-frames.ts';
import assert from 'node:assert/strict';
import { TlCore } from '../../../model/timeline-core.ts';
import * as QuickEditor from '../../../model/quick-editor.ts';
import {
  audioTrim, cueBindingFields, cueBinding, cueInterval, cueSnaps, cueSnapsNear, dropIndexAt, pickSnap, snapCandidates, trimLeft, trimRight,
  wantsNewLane, withinLane, type PressTrack, type SnapSources, type TrimPress,
} from './gesture-rules.ts';
import fc from 'fast-check';

const core = TlCore;
type Item = Record<string, unknown>;
/**
 * A caption is placed either by tlIn and tlOut on the timeline, or by an owner (layerId or clipId)
 * with srcIn and srcOut in that owner's source time.
 */
type TestCue = {
  id: string; text?: string; tlIn?: number; tlOut?: number; layerId?: string; clipId?: string; srcIn?: number; srcOut?: number; groupId?: string;
};
type TestTrack = { id: string; cues: TestCue[] };
type TestProject = {
  version?: number; placement?: string; fps?: number; clips: Item[]; layers: Item[]; audioTracks: Item[]; subtitleTracks: TestTrack[];
};

/**
 * Trims and grid times go through divisions such as 58 / 30, so results are compared within 1e-9
 * instead of exactly.
 */
const near = (a: number, b: number, why: string): void => assert.ok(Math.abs(a - b) < 1e-9, `${why}: ${a} vs ${b}`);

/**
 * Computes the layout once and passes it to the library calls the rules need. The default fileDur
 * returns 0, which the rules read as an unknown duration.
 */
function sources(project: TestProject, playhead = 0, fileDur: (f: unknown) => number = () => 0): SnapSources {
  const layout = core.layout(project);
  return {
    project, layout, playhead, total: layout.totalDur, fileDur,
    audioSpan: (l, a) => core.audioSpan(l, a),
    cueToTimeline: (l, c) => core.cueToTimeline(l, c),
    layerSpan: (l, lay) => QuickEditor.layerSpan(l, lay),
  };
}

/**
 * Shared by several tests, which spread it into new objects instead of changing it. The music's
 * out of 0 is not above its in, so its length has to come from the file duration or, failing that,
 * the timeline's total.
 */
const project: TestProject = {
  version: 1, placement: 'join', fps: 30,
  clips: [{ id: 'a', file: '/m/a.mp4', in: 0, out: 4, speed: 1 }, { id: 'b', file: '/m/b.mp4', in: 1, out: 3, speed: 1 }],
  layers: [{ id: 'L', kind: 'image', file: '/m/l.png', start: 1.5, dur: 2 }],
  audioTracks: [{ id: 'm', file: '/m/m.mp3', start: 0.7, in: 0, out: 0, speed: 1 }],
  subtitleTracks: [{ id: 's', cues: [{ id: 'q', text: 'x', tlIn: 2.2, tlOut: 2.9 }] }],
};

// The order is part of the result, because pickSnap keeps the first of two equally near
// candidates: fixed points, main rows, overlays, audio, then captions.
test('snap candidates come in order from every kind of item, leaving the excluded ones out', () => {
  // Main rows 0–4 and 4–6, total 6; the overlay 1.5–3.5; the music runs its file's 3 s from 0.7; the cue 2.2–2.9.
  const all = snapCandidates(sources(project, 1.25, () => 3), null);
  // Repeated times stay in the list: 4 is both the end of one clip and the start of the next, and
  // 6 is both the total and the last clip's end.
  assert.deepEqual(all, [0, 1.25, 6, 0, 4, 4, 6, 1.5, 3.5, 0.7, 3.7, 2.2, 2.9]);
  const some = snapCandidates(sources(project, 1.25, () => 3), new Set(['a', 'q', 'L']));
  // Excluding clip a removes its 0 and 4, yet 0 stays as the timeline's start and 4 as the start
  // of clip b.
  assert.deepEqual(some, [0, 1.25, 6, 4, 6, 0.7, 3.7]);
  assert.deepEqual(snapCandidates(sources(project), 'm').slice(-2), [2.2, 2.9], 'one id excludes too');
  // Without a probed duration the music is as long as the timeline, cut at its end; a loop reaches the end.
  assert.deepEqual(snapCandidates(sources(project), null).slice(9, 11), [0.7, 6]);
  // Positions 9 and 10 hold the music, after three fixed points, four row edges and two overlay
  // edges. One second of source from 0.7 would end at 1.7; looping stretches it to the total of 6.
  const looped = { ...project, audioTracks: [{ ...project.audioTracks[0], out: 1, loop: true }] };
  assert.deepEqual(snapCandidates(sources(looped), null).slice(9, 11), [0.7, 6]);
});

// A batch move's snap: the non-caption candidates in full, then the captions near the time, the
// untouched ones read from the press copy. It must pick what the whole candidate list picks.
function pickBoth(now: TestProject, press: TestProject, exclude: Set<string>, time: number, radius: number): [number, number] {
  // Both routes share one set of sources built from the current project, so a difference between
  // them can only come from how captions are gathered.
  const src = sources(now, 1.1, () => 2);
  const span = (c: unknown) => core.cueToTimeline(src.layout, c);
  const full = pickSnap(time, snapCandidates(src, exclude), radius, 30);
  // Gives the press copy of a track only if none of its captions has an owner. An owned caption
  // moves with the layout, so its press-time points could be stale; returning null makes
  // cueSnapsNear read that track in full.
  const pressOf = (i: number): PressTrack | null => {
    const t0 = press.subtitleTracks[i];
    if (!t0 || !t0.cues.every((q) => !q.layerId && !q.clipId)) return null;
    return { cues: t0.cues, snaps: cueSnaps(t0.cues, exclude, span) };
  };
  // Emptying the caption tracks leaves the other candidates in their usual order. The nearby
  // captions are appended after them, just where the whole list has them, so ties resolve alike.
  const rest = snapCandidates({ ...src, project: { ...now, subtitleTracks: [] } }, exclude);
  const quick = pickSnap(time, [...rest, ...cueSnapsNear(now.subtitleTracks, time, radius, exclude, span, pressOf)], radius, 30);
  return [full, quick];
}

// The expected times are written out, so both routes being wrong in the same way would still fail.
test('a batch move snaps captions as the whole candidate list does: nearest inside the radius, earlier on a tie', () => {
  const cue = (id: string, tlIn: number, tlOut: number): TestCue => ({ id, text: 'x', tlIn, tlOut });
  const press: TestProject = {
    ...project, clips: [{ id: 'a', file: '/m/a.mp4', in: 0, out: 20, speed: 1 }], layers: [], audioTracks: [],
    subtitleTracks: [
      { id: 's0', cues: [cue('p', 5, 6), cue('q', 8, 9)] },
      { id: 's1', cues: [cue('r', 4.9, 7), cue('t', 8.02, 9)] },
    ],
  };
  // A step replaced q in s0 and t in s1 (new objects); the rest is shared with the press copy.
  const moved: TestProject = {
    ...press, subtitleTracks: [
      { ...press.subtitleTracks[0], cues: [press.subtitleTracks[0].cues[0], cue('q', 10, 11)] },
      { ...press.subtitleTracks[1], cues: [press.subtitleTracks[1].cues[0], cue('t', 7.98, 8.5)] },
    ],
  };
  // Six pixels at 90 pixels per second, about 0.067 s. At 5.03 the caption start at 5 is 0.03 away
  // and snaps, while 4.9 is 0.13 away and does not.
  const r = 6 / 90;
  const cases: Array<[string, TestProject, Set<string>, number, number]> = [
    ['an untouched caption of the press', moved, new Set(), 5.03, 5],
    ['the earlier track wins a tie', press, new Set(), 4.95, 5],
    ['a replaced caption is read at its new place', moved, new Set(), 10.02, 10],
    ['its press place no longer snaps', moved, new Set(), 8.01, 7.98],
    ['an excluded caption is left out', moved, new Set(['t']), 7.99, 8],
    ['nothing near: the frame grid', moved, new Set(), 12.51, 12.5],
  ];
  for (const [why, now, exclude, time, want] of cases) {
    const [full, quick] = pickBoth(now, press, exclude, time, r);
    near(full, want, `${why} (whole list)`);
    near(quick, want, why);
  }
  // Within one track a tie goes to the earlier caption, even when a later one lies earlier in time.
  const tie: TestProject = { ...press, subtitleTracks: [{ id: 's2', cues: [cue('u', 15.125, 16), cue('w', 14, 14.875)] }] };
  // Both 15.125 and 14.875 lie exactly 0.125 from 15. The sorted press points meet 14.875 first,
  // so the right answer depends on cueSnapsNear putting its hits back into caption order.
  assert.deepEqual(pickBoth(tie, tie, new Set(), 15, 0.25), [15.125, 15.125]);
});

// Replaces random captions after the press, as steps of a batch move would, and requires both
// routes to give the identical number.
test('a batch move\'s caption snap agrees with the whole candidate list over random steps', () => {
  // Eighths of a second are exact in binary, so equal distances are truly equal and the tie rule
  // gets exercised. Times run from -5 to 50.
  const time = fc.integer({ min: -40, max: 400 }).map((v) => v / 8);
  // The second value is a length from -0.5 to 3.75 s, so empty and reversed captions occur too.
  const spanArb = fc.tuple(time, fc.integer({ min: -4, max: 30 }).map((v) => v / 8));
  fc.assert(fc.property(
    fc.array(fc.array(spanArb, { maxLength: 25 }), { minLength: 1, maxLength: 4 }),
    fc.array(fc.tuple(fc.nat(), fc.nat(), spanArb, fc.boolean()), { maxLength: 10 }),
    fc.array(fc.nat(), { maxLength: 6 }), time, fc.integer({ min: 1, max: 40 }),
    (tracks, steps, out, t, px) => {
      const press: TestProject = {
        ...project, layers: [{ id: 'L', kind: 'image', file: '/m/l.png', start: 3, dur: 4 }], audioTracks: [],
        subtitleTracks: tracks.map((cues, i) => ({ id: `s${i}`, cues: cues.map(([a, len], k) => ({ id: `q${i}_${k}`, text: 'x', tlIn: a, tlOut: a + len })) })),
      };
      // Copies the caption arrays but shares the caption objects. cueSnapsNear detects a replaced
      // caption by object identity, so a deep copy would mark them all as changed and leave the
      // sorted points unused.
      const now: TestProject = { ...press, subtitleTracks: press.subtitleTracks.map((tr) => ({ ...tr, cues: [...tr.cues] })) };
      for (const [ti, ci, [a, len], bound] of steps) {
        // The random numbers are reduced by remainder to a valid track and caption; a track
        // without captions is skipped because it has nothing to replace.
        const tr = now.subtitleTracks[ti % now.subtitleTracks.length];
        if (!tr.cues.length) continue;
        const k = ci % tr.cues.length;
        // A replaced caption may also be bound to the overlay, which the layout places.
        tr.cues[k] = bound ? { id: tr.cues[k].id, text: 'x', layerId: 'L', srcIn: Math.max(0, a), srcOut: Math.max(0, a) + Math.abs(len) + 0.5 }
          : { id: tr.cues[k].id, text: 'x', tlIn: a, tlOut: a + len };
      }
      const ids = now.subtitleTracks.flatMap((tr) => tr.cues.map((q) => q.id));
      // With no captions at all the divisor becomes 1, the lookup yields undefined and the filter
      // drops it, leaving an empty set.
      const exclude = new Set(out.map((k) => ids[k % Math.max(1, ids.length)]).filter(Boolean) as string[]);
      const [full, quick] = pickBoth(now, press, exclude, t, px / 90);
      // Exact equality is right here: both routes return either one of the same candidate values
      // or the same rounded time.
      assert.equal(quick, full);
    }), { numRuns: 300 });
});

// The radius equals two frames at 30 fps. A time exactly that far from candidate 0 therefore stays
// at 2 / 30, which shows that the comparison is strict.
test('a time snaps to the nearest candidate strictly inside the radius, else lands on the frame grid', () => {
  const radius = 6 / 90;
  const cases: Array<[string, number, number[], number]> = [
    ['exactly at the radius does not snap', radius, [0], 2 / 30],
    ['just inside the radius snaps', 1 + radius * 0.99, [1], 1],
    ['the nearer of two wins', 2.03, [2, 2.05], 2.05],
    ['a tie keeps the earlier candidate', 2.025, [2, 2.05], 2],
    ['nothing near: the frame grid', 2.51, [0, 5], 2.5],
    ['a negative time lands at zero', -0.4, [5], 0],
    ['the candidate is returned as is, not moved onto the grid', 3.012, [3.01], 3.01],
  ];
  // At 3.012 the candidate 3.01 is returned unchanged, although the frame grid would give 3.
  for (const [why, t, cands, want] of cases) near(pickSnap(t, cands, radius, 30), want, why);
});

/**
 * The base clip shows source 2 to 6 at normal speed from 10 s on the timeline, in joined
 * placement. Each case overrides only what it is about.
 */
const press = (over: Partial<TrimPress>): TrimPress => ({
  in0: 2, out0: 6, speed: 1, tlStart: 10, free: false, prevEnd: 0, nextStart: null, maxOut: 20, ...over,
});

// For the free head, a previous clip ending at 9 allows one second of growth, so in stops at 1 and
// start at 9. At double speed, the 2 s up to a next clip at 12 hold 4 s of source, so out stops at
// 6. A clip of only 0.05 s uses that length as its minimum, which keeps its head at 2.
test('trims keep a clip at least 0.1 s of source and inside its source and its free neighbours', () => {
  const cases: Array<[string, 'l' | 'r', TrimPress, number, Record<string, number>]> = [
    ['join: the head grows back to 0 at most', 'l', press({}), -5, { in: 0 }],
    ['join: the head stops 0.1 s before the out point', 'l', press({}), 9, { in: 5.9 }],
    ['a short clip keeps its own length as the floor', 'l', press({ in0: 2, out0: 2.05 }), 1, { in: 2 }],
    ['speed scales the source travel', 'l', press({ speed: 2 }), 1, { in: 4 }],
    ['free: the head stops at the previous clip, the end stays put', 'l', press({ free: true, prevEnd: 9 }), -3, { in: 1, start: 9 }],
    ['free: no previous clip, the head reaches source 0', 'l', press({ free: true, prevEnd: 0 }), -3, { in: 0, start: 8 }],
    ['the tail reaches the source end', 'r', press({}), 30, { out: 20 }],
    ['an image tail may reach 3600 s', 'r', press({ maxOut: 3600 }), 5000, { out: 3600 }],
    ['the tail stops 0.1 s after the in point', 'r', press({}), -9, { out: 2.1 }],
    ['free: the tail stops at the next clip', 'r', press({ free: true, nextStart: 12 }), 30, { out: 4 }],
    ['free at double speed: the next clip bounds twice the source', 'r', press({ free: true, nextStart: 12, speed: 2 }), 30, { out: 6 }],
  ];
  for (const [why, side, p, delta, want] of cases) {
    const got: Record<string, number | undefined> = side === 'l' ? trimLeft(p, delta) : trimRight(p, delta);
    // The key sets are compared as well, because start may appear only for a left trim in free
    // placement.
    assert.deepEqual(Object.keys(got).sort(), Object.keys(want).sort(), why);
    // A missing value becomes NaN, which fails the tolerance check instead of passing unnoticed.
    for (const k of Object.keys(want)) near(got[k] ?? NaN, want[k]!, `${why} (${k})`);
  }
});

// The frame grid is applied after the minimum length. A left edge held at 1.92 s is 57.6 frames,
// which rounds to 58, hence the expected 58 / 30.
test('a dragged caption interval keeps a minimum length, snaps its leading edge, and stays on the timeline', () => {
  const snapTo = (to: number) => () => to;
  const cases: Array<[string, Parameters<typeof cueInterval>, { a: number; b: number } | null]> = [
    ['a move shifts both ends onto the frame grid', ['cue-move', 1, 2, 0.51, null, 30, 10], { a: 1.5, b: 2.5 }],
    ['a move snaps by its start and carries the end', ['cue-move', 1, 2, 0.4, snapTo(1.5), 30, 10], { a: 1.5, b: 2.5 }],
    ['a left edge stops 0.08 s before the end', ['cue-l', 1, 2, 5, null, 30, 10], { a: Math.round((2 - 0.08) * 30) / 30, b: 2 }],
    ['a right edge snaps by the end', ['cue-r', 1, 2, 0.3, snapTo(2.5), 30, 10], { a: 1, b: 2.5 }],
    ['past the end of the timeline the end is cut', ['cue-move', 8, 9, 2, null, 30, 10], { a: 10, b: 10 }],
    ['before zero the start is held at zero', ['cue-move', 1, 2, -1.5, null, 30, 10], { a: 0, b: 0.5 }],
  ];
  for (const [why, args, want] of cases) {
    const got = cueInterval(...args);
    // An expected interval whose end is not after its start stands for null. Moving 8 to 9 by 2 s
    // on a 10 s timeline gives 10 to 10, which is empty.
    if (want && want.b > want.a) {
      assert.ok(got, why);
      near(got!.a, want.a, `${why} (a)`);
      near(got!.b, want.b, `${why} (b)`);
    } else assert.equal(got, null, why);
  }
});

// Timeline times are converted into the owner's source time: 4.5 is half a second into clip b,
// which at double speed is source 11.
test('a caption bound to a clip or overlay stays bound inside its owner and becomes fixed outside it', () => {
  const p = {
    version: 1, placement: 'join', fps: 30,
    clips: [{ id: 'a', file: '/m/a.mp4', in: 0, out: 4, speed: 1 }, { id: 'b', file: '/m/b.mp4', in: 10, out: 14, speed: 2 }],
  };
  const layout = core.layout(p);
  const layers = [{ id: 'L', start: 1, dur: 2, in: 5, speed: 1 }];
  const clipCue = { id: 'q', clipId: 'b', srcIn: 10, srcOut: 11, groupId: 'g1' };
  // Clip b runs 4–6 on the timeline from source 10 at double speed.
  assert.deepEqual(cueBinding(clipCue, 4.5, 5, layout, layers), { clipId: 'b', srcIn: 11, srcOut: 12 });
  // The end lies 0.5 ms past the clip's end at 6 and is still accepted. It is not cut back, so the
  // source end comes out as 14.001.
  assert.deepEqual(cueBinding(clipCue, 5.5, 6.0005, layout, layers), { clipId: 'b', srcIn: 13, srcOut: 14.001 }, 'within the 1 ms slack');
  assert.deepEqual(cueBinding(clipCue, 3.5, 4.5, layout, layers), { tlIn: 3.5, tlOut: 4.5 }, 'across the clip start');
  const layerCue = { id: 'r', layerId: 'L', srcIn: 5, srcOut: 6 };
  assert.deepEqual(cueBinding(layerCue, 2, 3, layout, layers), { layerId: 'L', srcIn: 6, srcOut: 7 });
  // The overlay covers 1 to 3, so an end at 3.5 leaves it and the caption gets fixed times.
  assert.deepEqual(cueBinding(layerCue, 2.5, 3.5, layout, layers), { tlIn: 2.5, tlOut: 3.5 });
  assert.deepEqual(cueBinding({ ...layerCue, layerId: 'gone' }, 2, 3, layout, layers), { tlIn: 2, tlOut: 3 }, 'an owner that no longer exists');

  // Written onto the live caption: a fixed caption loses owner and group; a bound one keeps its group.
  let project: { subtitleTracks: TestTrack[] } = { subtitleTracks: [{ id: 's', cues: [{ ...clipCue, text: 't' }] }] };
  // Looks the caption up anew on each call, since project is reassigned after every edit.
  const live = (): TestCue => project.subtitleTracks[0].cues[0];
  project = editItem(project, 'cue', 'q', cueBindingFields({ tlIn: 3.5, tlOut: 4.5 }, clipCue));
  assert.deepEqual(live(), { id: 'q', text: 't', tlIn: 3.5, tlOut: 4.5 });
  // The group comes back although the live caption had already lost it, because cueBindingFields
  // takes it from the caption as it was at the press.
  project = editItem(project, 'cue', 'q', cueBindingFields({ clipId: 'b', srcIn: 11, srcOut: 12 }, clipCue));
  assert.deepEqual(live(), { id: 'q', text: 't', clipId: 'b', srcIn: 11, srcOut: 12, groupId: 'g1' }, 'dragged back inside before the release');
});

// The free track starts at 2 from source 1, so pulling its head back 0.5 s moves in to 0.5 and
// start to 1.5 and leaves the end in place. A linked track returns linkRange and no start.
test('audio edge drags: a free track keeps its end on a left trim; a linked one narrows its own range', () => {
  const free = { start: 2, in: 1, out: 5, speed: 1, fileDur: 8, owner: null };
  assert.deepEqual(audioTrim('audio-left', free, -0.5, 30), { in: 0.5, out: 5, start: 1.5 });
  assert.deepEqual(audioTrim('audio-left', free, -10, 30), { in: 0, out: 5, start: 1 }, 'the head reaches source 0 at most');
  assert.deepEqual(audioTrim('audio-right', free, 10, 30), { in: 1, out: 8, start: 2 }, 'the tail stops at the file end');
  const right = audioTrim('audio-right', free, -10, 30)!;
  // The tail would land at -5 but is held one frame after the in point, at 1 + 1 / 30.
  near(right.out, 1 + 1 / 30, 'the tail keeps one frame');
  // The owner covers source 2 to 6, and that range limits the edges even though the file lasts 20
  // s.
  const linked = { start: 0, in: 2, out: 6, speed: 1, fileDur: 20, owner: { in: 2, end: 6 } };
  assert.deepEqual(audioTrim('audio-left', linked, 1, 30), { in: 3, out: 6, linkRange: true });
  assert.deepEqual(audioTrim('audio-left', linked, -3, 30), { in: 2, out: 6, linkRange: true }, 'not before the owner');
  assert.deepEqual(audioTrim('audio-right', linked, 3, 30), { in: 2, out: 6, linkRange: true }, 'not past the owner');
  // With an unknown file duration the limit falls back to out, here 0. That is not after the in
  // point at 3, so nothing can be trimmed.
  assert.equal(audioTrim('audio-left', { ...free, in: 3, out: 0, fileDur: 0 }, 1, 30), null, 'no length to trim');
});

// The row middles are 2, 5 and 8. A pointer exactly on a middle counts as past it, so 5 gives
// index 2, and beyond the last middle the index is the row count.
test('a dropped main clip goes before the first row whose middle lies after the pointer', () => {
  const rows = [{ tlStart: 0, tlDur: 4 }, { tlStart: 4, tlDur: 2 }, { tlStart: 6, tlDur: 4 }];
  const cases: Array<[number, number]> = [[-1, 0], [1.9, 0], [2, 1], [4.99, 1], [5, 2], [7.9, 2], [8, 3], [50, 3]];
  for (const [t, want] of cases) assert.equal(dropIndexAt(rows, t), want, `at ${t}`);
  assert.equal(dropIndexAt([], 3), 0);
});

// Exactly 7 px in either direction still counts as inside the lane; a shared lane or a drag
// already taken across ends that at any distance.
test('a drag leaves its lane after 7 px, at once on a shared lane; a new lane only in a row\'s top 5 px', () => {
  const within: Array<[number, boolean, boolean, boolean]> = [
    [7, false, false, true], [-7, false, false, true], [7.5, false, false, false], [-8, false, false, false],
    [0, true, false, false], [2, false, true, false],
  ];
  for (const [dy, shared, taken, want] of within) assert.equal(withinLane(dy, shared, taken), want, `dy ${dy} shared ${shared} taken ${taken}`);
  const lanes: Array<[boolean, string | null, number, boolean]> = [
    [false, 'layer:a', 100, true], [false, 'layer:a', 104.9, true], [false, 'layer:a', 105, false], [false, 'layer:a', 99, false],
    [false, 'main', 101, false], [true, 'layer:a', 101, false], [false, null, 101, false],
  ];
  // The row's top is at 100, so the band runs from 100 up to but not including 105. The main
  // track, a missing lane and a selection move never ask for a new lane.
  for (const [selection, key, y, want] of lanes) assert.equal(wantsNewLane(selection, key, y, 100), want, `${key} at ${y}${selection ? ' (selection)' : ''}`);
});
