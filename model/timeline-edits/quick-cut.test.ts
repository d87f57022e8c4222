/*
 * Runs split, trim, ripple delete and the helpers around them against small fixture projects, and
 * checks the projects and error codes that come back. Most inputs are deep-frozen, so an edit that
 * wrote to its argument instead of a copy would throw; helpers that do change their argument get a
 * structuredClone. Results are read either from the stored fields or through the row model, which
 * gives the place on screen of captions bound to a clip or overlay. The two property tests build
 * random projects on a 30 fps grid and check rules that must hold for every accepted edit: length,
 * lanes, owners and caption time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { audio, clip, core, cue, cueById, frozen, layer, near, ok, project, qc, QuickEditor, track } from './edit-fixtures.ts';
import { isError } from './selection.ts';
import type { Given, HeldCue, HeldProject } from '../project-document.ts';

const ref = (kind: string, id: string) => ({ kind, id });
/**
 * Rounds to six decimals because times come from frame divisions such as 10 / 30, which deepEqual
 * would otherwise compare to the last bit. A missing cue gives null, so a test can expect a
 * deleted caption in the same list as the surviving ones.
 */
const times = (q: HeldCue | undefined) => (q ? [q.tlIn, q.tlOut].map((x) => Math.round(x! * 1e6) / 1e6) : null);
/**
 * Reads the place from the row model rather than from the item, because a bound caption stores
 * source times and its screen time exists only through its owner. An item without a row gives
 * null.
 */
const rowTimes = (p: HeldProject, kind: string, id: string) => {
  const r = qc.rows(p).find((x) => x.kind === kind && x.obj.id === id)!;
  return r ? [r.start, r.end].map((x) => Math.round(x! * 1e6) / 1e6) : null;
};

// The clip shows source seconds 1 to 3, so the caption at source 1.5 to 2 plays at 0.5 to 1 and
// the one at 5 to 6 has no row. The looping sound and the overlay shown throughout both end with
// the timeline, at 2.
test('rows list every item in order with its lane key; bound rows include captions outside the trim', () => {
  const p = frozen(project({
    clips: [clip('c1', 2, { in: 1, out: 3 })],
    layers: [layer('L', 0.5, 1, { laneId: 'lane_x' }), layer('W', 0, 1, { whole: true })],
    audioTracks: [audio('a', { fromClip: 'c1', kind: 'clip' }), audio('b', { start: 1, out: 4, loop: true })],
    subtitleTracks: [track('s1', [cue('q', { clipId: 'c1', srcIn: 1.5, srcOut: 2 }), cue('hidden', { clipId: 'c1', srcIn: 5, srcOut: 6 })])],
  }));
  const rows = qc.rows(p);
  assert.deepEqual(rows.map((r) => [r.kind, r.obj.id, r.group, r.start, r.end]), [
    ['clip', 'c1', 'main', 0, 2],
    ['layer', 'L', 'lane_x', 0.5, 1.5],
    ['layer', 'W', 'layer:W', 0, 2],
    ['audio', 'a', 'audio:a', 0, 2],
    ['audio', 'b', 'audio:b', 1, 2],
    ['cue', 'q', 'sub:s1', 0.5, 1],
  ]);
  assert.equal(rows[5]!.track, p.subtitleTracks[0]);
  // The visible bound items come first, in row order, and captions without a row are added after
  // them, which is why "hidden" is last.
  assert.deepEqual(qc.boundRows(p, rows[0]).map((r) => r.obj.id), ['a', 'q', 'hidden']);
  assert.equal(qc.linkedAudio(p, rows[0]), p.audioTracks[0]);
  assert.equal(qc.linkedAudio(p, rows[1]), null);
  assert.deepEqual([qc.trackKey('clip', p.clips[0]), qc.trackKey('audio', { id: 'z' }), qc.trackKey('layer', { id: 'y', laneId: 'k' })], ['main', 'audio:z', 'k']);
  const lockedSub = frozen({ ...p, trackState: { 'sub:s1': { locked: true as const } } });
  assert.equal(qc.locked(lockedSub, rows[5]), true);
  assert.equal(qc.protectedRow(lockedSub, rows[0]), true, 'a locked caption outside the trim still protects its clip');
  assert.equal(qc.protectedRow(p, rows[0]), false);
});

// The overlay starts at 1 and plays source from 10 at speed 2, so the playhead at 2 is source
// second 12. Everything bound to it is divided there: the caption 11 to 15 becomes 11 to 12 and 12
// to 15, and the sound 10 to 16 becomes 10 to 12 and 12 to 16.
test('splitting an overlay divides it on its lane and its bound captions and sound at the source time', () => {
  const p = frozen(project({
    clips: [clip('c1', 5)],
    layers: [layer('Lv', 1, 3, { kind: 'video', in: 10, speed: 2, fadeIn: 0.5, fadeOut: 0.5 })],
    audioTracks: [audio('la', { fromLayer: 'Lv', kind: 'clip', fadeIn: 0.2, fadeOut: 0.3 })],
    subtitleTracks: [track('s1', [cue('k', { layerId: 'Lv', srcIn: 11, srcOut: 15, nativeIndex: 2 }), cue('early', { layerId: 'Lv', srcIn: 10, srcOut: 11 })])],
    trackState: { 'layer:Lv': { muted: true as const }, 'audio:la': { hidden: true as const } },
  }));
  const r = ok(qc.cut(p, [ref('layer', 'Lv')], 2, 'split'));
  const q = r.project;
  assert.deepEqual(r.selection, [ref('layer', 'Lv_1')]);
  // Both pieces name the lane "layer:Lv". Without the stored laneId the second would fall back to
  // its own id and land on a lane of its own. Each fade stays at its outer edge, and the edges
  // made by the cut get 0.
  assert.deepEqual(q.layers.map((l) => [l.id, l.start, l.dur, l.in, l.fadeIn, l.fadeOut, l.laneId]),
    [['Lv', 1, 1, 10, 0.5, 0, 'layer:Lv'], ['Lv_1', 2, 2, 12, 0, 0.5, 'layer:Lv']]);
  // The caption that ends before source second 12 overlaps just the first piece, so it stays one
  // caption under its own id.
  assert.deepEqual(q.subtitleTracks[0].cues.map((c) => [c.id, c.layerId, c.srcIn, c.srcOut]),
    [['k', 'Lv', 11, 12], ['k_1', 'Lv_1', 12, 15], ['early', 'Lv', 10, 11]]);
  assert.deepEqual(q.subtitleTracks[0].cues.map((c) => c.authorAnchor), [11, 11, undefined], 'both pieces of an authored caption keep its clock');
  assert.deepEqual(q.audioTracks.map((a) => [a.id, a.fromLayer, a.sourceLayer, a.in, a.out, a.fadeIn, a.fadeOut, a.linkRange, a.laneId]),
    [['la', 'Lv', 'Lv', 10, 12, 0.2, 0, true, 'audio:la'], ['la_1', 'Lv_1', 'Lv_1', 12, 16, 0, 0.3, true, 'audio:la']]);
  // Muting and hiding are stored under the item's id, so a piece with a new id needs its own copy
  // of the state.
  assert.deepEqual(q.trackState!['layer:Lv_1'], { muted: true as const });
  assert.deepEqual(q.trackState!['audio:la_1'], { hidden: true as const });
  // Screen times follow from the pieces: source 11 is (11 - 10) / 2 = 0.5 s into an overlay that
  // starts at 1, and source 15 is (15 - 12) / 2 = 1.5 s into the piece that starts at 2.
  assert.deepEqual([rowTimes(q, 'cue', 'k'), rowTimes(q, 'cue', 'k_1')], [[1.5, 2], [2, 3.5]], 'the captions stay where they played');
  assert.equal(core.layout(q).totalFrames, core.layout(p).totalFrames);
});

test('cut refuses what it must not cut, and with no selection splits the clip under the playhead', () => {
  const base = project({ clips: [clip('c1', 3), clip('c2', 3)], layers: [layer('L1', 0, 5), layer('L2', 0, 5), layer('W', 0, 1, { whole: true })],
    audioTracks: [audio('loop', { out: 10, loop: true }), audio('open', { start: 0, in: 0, out: 0 })] });
  const grouped = (where: Given) => frozen({ ...base, ...where });
  // Each row is one refusal with the code it must give. An empty refs list means nothing is
  // selected, so those cases go through the choice of the clip under the playhead.
  const cases: [label: string, p: HeldProject, refs: unknown[], t: number, action: string, code: string][] = [
    ['playhead on a boundary', frozen(base), [], 3, 'split', 'playhead'],
    ['trim on a boundary', frozen(base), [ref('clip', 'c1')], 3, 'left', 'playhead'],
    ['playhead past every item', frozen(base), [ref('layer', 'L1')], 5.5, 'split', 'playhead'],
    ['two items trimmed', frozen(base), [ref('layer', 'L1'), ref('layer', 'L2')], 2, 'left', 'one'],
    ['looping sound', frozen(base), [ref('audio', 'loop')], 1, 'left', 'loop'],
    ['open-ended sound', frozen(base), [ref('audio', 'open')], 1, 'right', 'loop'],
    ['shown throughout', frozen(base), [ref('layer', 'W')], 0.5, 'left', 'whole'],
    ['a grouped clip', grouped({ clips: [clip('c1', 3, { editGroup: 'g' }), clip('c2', 3, { editGroup: 'g' })] }), [], 1, 'split', 'locked'],
    ['a clip whose detached sound is grouped', grouped({ layers: [layer('L1', 0, 5, { editGroup: 'g' })],
      audioTracks: [audio('d', { fromClip: 'c1', kind: 'clip', editGroup: 'g' })] }), [ref('clip', 'c1')], 1, 'right', 'locked'],
    ['the main track locked', grouped({ trackState: { video: { locked: true as const } } }), [], 1, 'split', 'locked'],
  ];
  for (const [label, p, refs, t, action, code] of cases) assert.deepEqual(qc.cut(p, refs, t, action), { error: code }, label);

  const p = frozen(base);
  // The playhead 4.01 snaps to frame 120, second 4. The second clip starts at 3, so it is divided
  // at its source second 1, and the right half becomes the selection.
  const split = ok(qc.cut(p, [], 4.01, 'split'));
  assert.deepEqual(split.project.clips.map((c) => [c.id, c.in, c.out]), [['c1', 0, 3], ['c2a', 0, 1], ['c2b', 1, 3]]);
  assert.deepEqual(split.selection, [ref('clip', 'c2b')]);
  assert.equal(core.layout(split.project).totalFrames, core.layout(p).totalFrames);
  // A left trim at 2 moves start and in together, so the picture at any later moment is unchanged:
  // dur drops from 5 to 3 while the end stays at 5.
  assert.deepEqual(ok(qc.cut(p, [ref('layer', 'L1')], 2, 'left')).project.layers[0], { ...p.layers[0], start: 2, dur: 3, in: 2, laneId: 'layer:L1', fadeIn: 0 });
});

test('trimming a main clip keeps free clips in place and in join placement moves the following captions', () => {
  const free = frozen(project({ placement: 'free', clips: [clip('c1', 3, { start: 0 }), clip('c2', 3, { start: 4 })] }));
  // In free placement a trimmed clip does not slide back to its old start at 4. The cut writes the
  // playhead, 5, as the new start, and the end stays at 7.
  const kept = ok(qc.cut(free, [ref('clip', 'c2')], 5, 'left'));
  assert.deepEqual(kept.selection, [ref('clip', 'c2')]);
  assert.deepEqual(rowTimes(kept.project, 'clip', 'c2'), [5, 7], 'the kept part stays where it was');

  const join = frozen(project({
    clips: [clip('c1', 3), clip('c2', 3)],
    subtitleTracks: [
      track('s1', [cue('after', { tlIn: 4, tlOut: 4.5 }), cue('gone', { tlIn: 0.5, tlOut: 1 }), cue('across', { tlIn: 0.5, tlOut: 2 }),
        cue('bound', { clipId: 'c2', srcIn: 0, srcOut: 1 })]),
      track('fixed', [cue('pinned', { clipId: 'c2', srcIn: 0.5, srcOut: 1 }), cue('still', { tlIn: 4, tlOut: 4.5 })]),
    ],
    trackState: { 'sub:fixed': { fixedTiming: true } },
  }));
  // Trimming the first second off c1 takes timeline 0 to 1 away. "after" moves from 4 to 3, "gone"
  // lay wholly inside and disappears, and "across" keeps its part from 1 to 2, now at 0 to 1.
  const left = ok(qc.cut(join, [ref('clip', 'c1')], 1, 'left')).project;
  assert.deepEqual(left.clips.map((c) => [c.id, c.in, c.out]), [['c1', 1, 3], ['c2', 0, 3]]);
  assert.deepEqual([times(cueById(left, 'after')), cueById(left, 'gone'), times(cueById(left, 'across'))], [[3, 3.5], undefined, [0, 1]]);
  assert.deepEqual(rowTimes(left, 'cue', 'bound'), [2, 3], 'bound captions follow their clip');
  // The caption bound to c2 on the fixed track played at 3 + 0.5 = 3.5. It loses its clip and
  // keeps that time, since staying bound would have moved it to 2.5.
  assert.deepEqual([times(cueById(left, 'pinned')), times(cueById(left, 'still'))], [[3.5, 4], [4, 4.5]], 'a fixed track keeps its screen times');
  assert.equal(cueById(left, 'pinned')!.clipId, undefined);

  // A right trim at 2 takes away 2 to 3. A caption that ends exactly at 2 is not touched, and one
  // after the range moves earlier by 1.
  const right = ok(qc.cut(join, [ref('clip', 'c1')], 2, 'right')).project;
  assert.deepEqual(times(cueById(right, 'after')), [3, 3.5]);
  assert.deepEqual(times(cueById(right, 'across')), [0.5, 2]);
});

test('lengthening a clip moves later captions later and opens a gap in one that spans its old end', () => {
  const before = frozen(project({
    clips: [clip('c1', 3, { out: 3 }), clip('c2', 3)],
    subtitleTracks: [track('s1', [cue('later', { tlIn: 4, tlOut: 4.5 }), cue('span', { tlIn: 2.5, tlOut: 3.5 }), cue('earlier', { tlIn: 1, tlOut: 2 })])],
  }));
  const next = structuredClone(before);
  // Ten more frames take the clip from 90 to 100 frames. The old end at second 3 becomes the point
  // where a gap of a third of a second opens.
  next.clips[0].out = 3 + 10 / 30;
  const r = ok(qc.trimCaptionTiming(before, next, 'c1'));
  assert.equal(r.project, next, 'it changes the project it is handed');
  const got = r.project.subtitleTracks[0].cues.map((q) => [q.id, ...times(q)!]);
  const third = Math.round((1 / 3) * 1e6) / 1e6;
  // The caption from 2.5 to 3.5 is divided at 3 and its second part starts a third later. Nothing
  // is cut off, so both parts together still last one second.
  assert.deepEqual(got, [['later', 4 + third, 4.5 + third], ['span', 2.5, 3], ['span_1', 3 + third, 3.5 + third], ['earlier', 1, 2]]);

  const free = structuredClone(next);
  free.placement = 'free';
  assert.deepEqual(ok(qc.trimCaptionTiming(before, free, 'c1')).project.subtitleTracks, free.subtitleTracks);
  // The lock is read from the project before the edit; the changed copy passed beside it carries
  // no lock, and the edit is still refused.
  const lockedTrack = frozen({ ...before, trackState: { 'sub:s1': { locked: true as const } } });
  assert.deepEqual(qc.trimCaptionTiming(lockedTrack, structuredClone(next), 'c1'), { error: 'locked' });
  assert.deepEqual(qc.captionRipple(before, next, []), { project: next, selection: [] });
});

test('a ripple delete closes the gap on the main track and the lanes that follow, and leaves the others', () => {
  // The range taken out is 2 to 3 of a five-second clip. The captions on s1 cover the cases:
  // starting inside it, ending inside it, lying within it, lying after it and spanning it. s2 has
  // fixed timing, so it must not move.
  const p = frozen(project({
    clips: [clip('c1', 5)],
    layers: [layer('L', 3.5, 1)],
    audioTracks: [audio('loop', { start: 1, out: 3, loop: true })],
    subtitleTracks: [
      track('s1', [cue('A', { tlIn: 2.5, tlOut: 4 }), cue('B', { tlIn: 1, tlOut: 2.5 }), cue('C', { tlIn: 2.2, tlOut: 2.8 }), cue('D', { tlIn: 4, tlOut: 4.5 }),
        cue('auth', { nativeIndex: 0, tlIn: 1, tlOut: 4, authorOffset: 10, authorScale: 2 })]),
      track('s2', [cue('E', { tlIn: 2.5, tlOut: 4 }), cue('F', { clipId: 'c1', srcIn: 3.5, srcOut: 4 }),
        cue('G', { nativeIndex: 1, clipId: 'c1', srcIn: 1, srcOut: 1.5, authorAnchor: 0.5 })]),
    ],
    trackState: { 'sub:s2': { fixedTiming: true } },
  }));
  const r = ok(qc.ripple(p, 2, 3));
  const q = r.project;
  assert.deepEqual(r.selection, []);
  assert.equal(QuickEditor.mainEnd(core.layout(q)), 4);
  // A loses 2.5 to 3 and its rest starts at 2, B is cut at 2, C has nothing left, and D moves from
  // 4 to 3.
  assert.deepEqual(['A', 'B', 'C', 'D'].map((id) => times(cueById(q, id))), [[2, 3], [1, 2], null, [3, 3.5]]);
  assert.deepEqual([times(cueById(q, 'E')), times(cueById(q, 'F'))], [[2.5, 4], [3.5, 4]], 'the fixed track stays, its bound captions pinned first');
  assert.equal(cueById(q, 'F')!.clipId, undefined);
  // Authored captions keep their place on the source's own clock through the slice and the pinning.
  assert.deepEqual(['auth', 'auth_1'].map((id) => [times(cueById(q, id)), cueById(q, id)!.authorOffset]), [[[1, 2], 10], [[2, 3], 14]]);
  const g = cueById(q, 'G')!;
  // Pinning replaces the anchor and source times with a clock offset and scale. The offset equals
  // the stored anchor, 0.5, and not srcIn, which is 1.
  assert.deepEqual([times(g), g.authorOffset, g.authorScale, 'authorAnchor' in g, g.srcIn], [[1, 1.5], 0.5, 1, false, undefined]);
  assert.equal(q.layers[0].start, 3.5, 'an overlay does not follow unless its lane is asked to');
  // A given list of lanes replaces the default of following caption tracks, so "sub:s1" has to be
  // named again beside the overlay's lane.
  const withLane = ok(qc.ripple(p, 2, 3, ['layer:L', 'sub:s1'])).project;
  assert.equal(withLane.layers[0].start, 2.5);

  assert.equal(QuickEditor.mainEnd(core.layout(ok(qc.ripple(p, 4, 99)).project)), 4, 'a range past the end is cut at the end');
  // 2 and 2.01 snap to the same frame, which leaves an empty range. The looping sound starts at 1,
  // before the end of the range, so it would have to be cut, and that is refused.
  const cases: [label: string, proj: HeldProject, a: number, b: number, follow: unknown, code: string][] = [
    ['wholly after the main track', p, 6, 8, undefined, 'range'],
    ['empty after snapping', p, 2, 2.01, undefined, 'range'],
    ['a following caption on a locked track', frozen({ ...p, trackState: { 'sub:s1': { locked: true as const } } }), 2, 3, undefined, 'locked'],
    ['a grouped main clip', frozen({ ...p, clips: [clip('c1', 5, { editGroup: 'g' })], layers: [layer('L', 3.5, 1, { editGroup: 'g' })] }), 2, 3, undefined, 'locked'],
    ['looping sound on a following lane', p, 2, 3, ['audio:loop'], 'loop'],
  ];
  for (const [label, proj, a, b, follow, code] of cases) assert.deepEqual(qc.ripple(proj, a, b, follow), { error: code }, label);
});

test('the lock guard refuses a result that moved or dropped a locked item and passes errors through', () => {
  const before = frozen(project({ clips: [clip('c1', 5)], layers: [layer('L', 3.5, 1), layer('W', 0, 1, { whole: true })],
    trackState: { 'layer:L': { locked: true as const }, 'layer:W': { locked: true as const } } }));
  const moved = structuredClone(before);
  moved.layers[0].start = 3;
  assert.deepEqual(qc.guardLocked(before, { project: moved, selection: [] }), { error: 'locked' });
  const dropped = structuredClone(before);
  dropped.layers.splice(0, 1);
  assert.deepEqual(qc.guardLocked(before, { project: dropped, selection: [] }), { error: 'locked' });
  const shorter = structuredClone(before);
  // Shortening the clip to 4 also shortens the locked overlay W, whose end is the timeline's end.
  // The guard lets that pass, while L stays at 3.5 to 4.5 and so has not moved.
  shorter.clips[0].out = 4;
  const fine = { project: shorter, selection: [] };
  assert.equal(qc.guardLocked(before, fine), fine, 'an overlay shown throughout may change its length');
  assert.deepEqual(qc.guardLocked(before, { error: 'range' }), { error: 'range' });
  assert.deepEqual(qc.ripple(before, 3, 4, ['layer:L']), { error: 'locked' });
});

test('edits at the limits refuse to grow past them', () => {
  const full = frozen(project({ clips: [clip('c1', 5)], layers: Array.from({ length: 12 }, (_, i) => layer(`L${i}`, 0, 5)) }));
  // Twelve overlays are allowed and the split would make a thirteenth. A left trim replaces one
  // overlay by one piece, so it passes at the same count.
  assert.deepEqual(qc.cut(full, [ref('layer', 'L0')], 2, 'split'), { error: 'layers' });
  assert.equal(ok(qc.cut(full, [ref('layer', 'L0')], 2, 'left')).project.layers.length, 12, 'a trim adds nothing');
  // Each caption runs 0.8 s from its own second, so 5.4 lies inside q5 alone. The split would give
  // the track 3001 captions.
  const cues = frozen(project({ clips: [clip('c1', 3100)], subtitleTracks: [track('s1', Array.from({ length: 3000 }, (_, i) => cue(`q${i}`, { tlIn: i, tlOut: i + 0.8 })))] }));
  assert.deepEqual(qc.cut(cues, [ref('cue', 'q5')], 5.4, 'split'), { error: 'cues' });
  const clips = frozen(project({ clips: Array.from({ length: 40 }, (_, i) => clip(`c${i}`, 1)) }));
  assert.deepEqual(qc.cut(clips, [], 0.5, 'split'), { error: 'clips' });
});

// Random join-placement projects on the frame grid: clips, captions bound or on the timeline,
// overlays and independent sound each on their own lane.
const F = 30;
/**
 * Everything is drawn in whole frames and divided by 30, so the snapping in the edits does not
 * shift a value. An owner number with no matching clip makes a timeline caption, and a bound
 * caption may lie past its clip's out point, which gives captions without a row.
 */
const arbProject = fc.record({
  clips: fc.array(fc.record({ inn: fc.integer({ min: 0, max: 60 }), frames: fc.integer({ min: 10, max: 120 }) }), { minLength: 1, maxLength: 4 }),
  cues: fc.array(fc.record({ owner: fc.nat(5), a: fc.integer({ min: 0, max: 200 }), len: fc.integer({ min: 1, max: 60 }) }), { maxLength: 6 }),
  layers: fc.array(fc.record({ start: fc.integer({ min: 0, max: 200 }), frames: fc.integer({ min: 5, max: 90 }) }), { maxLength: 3 }),
  sounds: fc.array(fc.record({ start: fc.integer({ min: 0, max: 200 }), frames: fc.integer({ min: 5, max: 90 }) }), { maxLength: 2 }),
  fixed: fc.boolean(),
}).map(({ clips, cues, layers, sounds, fixed }) => {
  const cs = clips.map((c, i) => clip(`c${i}`, 0, { in: c.inn / F, out: (c.inn + c.frames) / F }));
  return project({
    clips: cs,
    layers: layers.map((l, i) => layer(`L${i}`, l.start / F, l.frames / F)),
    audioTracks: sounds.map((s, i) => audio(`a${i}`, { start: s.start / F, in: 0, out: s.frames / F })),
    subtitleTracks: [track('s1', cues.map((q, i) => {
      const owner = cs[q.owner];
      return owner ? cue(`q${i}`, { clipId: owner.id, srcIn: owner.in! + q.a / F, srcOut: owner.in! + (q.a + q.len) / F })
        : cue(`q${i}`, { tlIn: q.a / F, tlOut: (q.a + q.len) / F });
    }))],
    trackState: fixed ? { 'sub:s1': { fixedTiming: true } } : {},
  });
});

/**
 * Captions are left out because the generator may place them over each other from the start.
 * Overlays and sound each begin on their own lane, so an overlap there comes from the edit. After
 * sorting by start it is enough to compare neighbours.
 */
function lanesDoNotOverlap(p: HeldProject): void {
  const lanes = new Map<string, { start: number; end: number; id: string }[]>();
  for (const r of qc.rows(p)) {
    if (r.kind !== 'layer' && r.kind !== 'audio') continue;
    lanes.set(r.group, [...(lanes.get(r.group) ?? []), { start: r.start, end: r.end, id: String(r.obj.id) }]);
  }
  for (const [lane, items] of lanes) {
    items.sort((x, y) => x.start - y.start);
    for (let i = 1; i < items.length; i++) assert.ok(items[i]!.start >= items[i - 1]!.end - 1e-7, `${lane}: ${items[i - 1]!.id} overlaps ${items[i]!.id}`);
  }
}

/**
 * Splitting c2 replaces it by c2a and c2b, so a caption or sound still naming c2 would point at
 * nothing.
 */
function ownersExist(p: HeldProject): void {
  const clips = new Set(p.clips.map((c) => c.id));
  const layers = new Set(p.layers.map((l) => l.id));
  for (const t of p.subtitleTracks) for (const q of t.cues) {
    if (q.clipId) assert.ok(clips.has(q.clipId), `caption ${q.id} names a missing clip`);
    if (q.layerId) assert.ok(layers.has(q.layerId), `caption ${q.id} names a missing overlay`);
  }
  for (const a of p.audioTracks) if (a.fromClip) assert.ok(clips.has(a.fromClip), `sound ${a.id} names a missing clip`);
}

test('a split never changes the length, keeps every lane free of overlaps and every caption on its anchor', () => {
  fc.assert(fc.property(arbProject, fc.integer({ min: 0, max: 400 }), fc.nat(20), (raw, frame, pick) => {
    const p = frozen(raw);
    const rows = qc.rows(p);
    // There is at least one clip and so at least one row, which keeps the remainder valid. When
    // pick divides by 3 the selection is empty and the clip under the playhead is the target.
    const target = rows[pick % rows.length]!;
    const refs = pick % 3 === 0 ? [] : [{ kind: target.kind, id: target.obj.id }];
    const r = qc.cut(p, refs, frame / F, 'split');
    if (isError(r)) {
      // No generated item is locked or grouped and all counts stay far below the limits, so any
      // other code is a failure.
      assert.ok(['playhead', 'whole', 'loop'].includes(r.error), r.error);
      return;
    }
    assert.equal(core.layout(r.project).totalFrames, core.layout(p).totalFrames);
    lanesDoNotOverlap(r.project);
    ownersExist(r.project);
    // Every caption still plays over the same time in total, split or not.
    const shown = (proj: HeldProject) => qc.rows(proj).filter((x) => x.kind === 'cue').reduce((sum, x) => sum + x.end - x.start, 0);
    assert.ok(near(shown(r.project), shown(p), 1e-6), 'caption time changed');
  }), { numRuns: 250 });
});

test('a ripple delete shortens the main track by exactly the range and leaves nothing behind in it', () => {
  fc.assert(fc.property(arbProject, fc.integer({ min: 0, max: 300 }), fc.integer({ min: 1, max: 200 }), fc.boolean(), (raw, a, len, laneToo) => {
    const p = frozen(raw);
    const follow = laneToo ? ['sub:s1', ...p.layers.map((l) => `layer:${l.id}`), ...p.audioTracks.map((x) => `audio:${x.id}`)] : undefined;
    const end = QuickEditor.mainEnd(core.layout(p));
    const r = qc.ripple(p, a / F, (a + len) / F, follow);
    // Repeats the limit inside ripple: the range ends at the main track's end at the latest. The
    // test needs it both to tell when a refusal is right and to know by how much the track must
    // shrink.
    const bF = Math.min(a + len, Math.round(end * F));
    if (isError(r)) {
      assert.equal(r.error, 'range');
      assert.ok(bF <= a);
      return;
    }
    assert.ok(near(QuickEditor.mainEnd(core.layout(r.project)), end - (bF - a) / F));
    lanesDoNotOverlap(r.project);
    ownersExist(r.project);
    const following = !p.trackState!['sub:s1'];
    for (const x of qc.rows(r.project)) {
      if (x.kind !== 'cue' || !following) continue;
      // A following caption never covers more than it did: nothing of the range survives.
      assert.ok(x.end - x.start <= 200 / F + 1e-6);
    }
    if (laneToo) {
      // Overlays that touch the range are not checked here. They may have been cut or removed, and
      // then `after` can be undefined.
      for (const l of p.layers) {
        const s = l.start * F;
        const after = r.project.layers.find((m) => m.id === l.id)!;
        if (s >= bF) assert.ok(near(after.start, (s - (bF - a)) / F), `overlay ${l.id} moved by the range`);
        else if (s + l.dur * F <= a) assert.ok(near(after.start, l.start), `overlay ${l.id} before the range stays`);
      }
    }
  }), { numRuns: 250 });
});

test('closing a removal in free placement moves later clips up and the tail with them, or keeps the gap and the end', () => {
  const before = frozen(project({ placement: 'free', tail: 12, clips: [clip('c1', 2, { start: 0 }), clip('c2', 3, { start: 2 }), clip('c3', 2, { start: 6 })] }));
  const lb = core.layout(before);
  // The JSON round trip gives a copy that can be changed, since closeRemoved writes start and tail
  // into the project it is handed.
  const after = (gone: string[]): HeldProject => {
    const copy: HeldProject = JSON.parse(JSON.stringify(before));
    return { ...copy, clips: copy.clips.filter((c) => !gone.includes(c.id)) };
  };
  const removed = (gone: string[]) => lb.rows.filter((r) => gone.includes(String(r.id)));
  // c2 lasted 3 s, so c3 moves from 6 to 3 and the tail from 12 to 9. The one-second gap that
  // stood before c3 remains.
  const closed = qc.closeRemoved(lb, after(['c2']), removed(['c2']), false);
  assert.deepEqual([closed.clips.map((c) => [c.id, c.start]), closed.tail], [[['c1', 0], ['c3', 3]], 9]);
  const kept = qc.closeRemoved(lb, after(['c3']), removed(['c3']), true);
  assert.deepEqual([kept.clips.map((c) => [c.id, c.start]), kept.tail], [[['c1', 0], ['c2', 2]], 12], 'the tail already reaches past the old end');
  const short = qc.closeRemoved(lb, { ...after(['c3']), tail: 0 }, removed(['c3']), true);
  assert.equal(short.tail, 8, 'with the gap kept the timeline still ends where the last clip did');
});
