/*
 * Runs the selection edits on small hand-built projects and compares the results with exact
 * values. The fixtures build the projects, mostly passed through `frozen`, and the functions of
 * `sel` answer either a new project with its selection or an error code. `ok` takes the successful
 * answers, while refusals are compared whole with `{ error: code }`. The tests share no state, and
 * most times can be checked by hand at 30 frames a second. One test replaces the fixed cases with
 * random projects, and two near the end compare a prepared move with a fresh one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { audio, clip, core, cue, cueById, frozen, layer, near, ok, project, sel, track } from './edit-fixtures.ts';
import type { HeldProject } from '../project-document.ts';
import { isError, type EditResult } from './selection.ts';

/**
 * Reduces a selection to strings such as `clip:c1`, so one comparison covers the members and their
 * order.
 */
const keys = (list: { kind: string; id: string }[]): string[] => list.map((r) => `${r.kind}:${r.id}`);
const ref = (kind: string, id: string) => ({ kind, id });

/** c1 grouped with overlay L1; c2 with bound sound a1 (grouped with the free track a2) and a bound caption. */
const linkedProject = () => frozen(project({
  clips: [clip('c1', 3, { editGroup: 'g1' }), clip('c2', 3), { file: 'no-id.mp4', in: 0, out: 1 }],
  layers: [layer('L1', 0, 2, { editGroup: 'g1' })],
  audioTracks: [audio('a1', { fromClip: 'c2', editGroup: 'g2' }), audio('a2', { out: 5, editGroup: 'g2' })],
  subtitleTracks: [track('s1', [cue('q1', { clipId: 'c2', srcIn: 0, srcOut: 1 })])],
}));

test('a selection widens to whole edit groups, and with links to bound sound and captions but not their groups', () => {
  const p = linkedProject();
  // The order is by kind, then by place in the project: clips, overlays, sound, captions. The
  // cases below expect it too.
  assert.deepEqual(keys(sel.items(p)), ['clip:c1', 'clip:c2', 'layer:L1', 'audio:a1', 'audio:a2', 'cue:q1'], 'items without an id are invisible');
  assert.equal(sel.items(p)[5]!.trackId, 's1');
  assert.equal(sel.items(p)[0]!.item, p.clips[0], 'items are the project\'s own objects');
  // The answer follows the project's order, not that of the refs, and refs that are no records or
  // name nothing are passed over. With links on, `c2` brings `a1` and `q1` but not `a2`, although
  // `a1` and `a2` share a group: groups are widened before links, not again after them.
  const cases: [refs: unknown[], linked: boolean, want: string[]][] = [
    [[ref('clip', 'c1')], false, ['clip:c1', 'layer:L1']],
    [[ref('clip', 'c2')], false, ['clip:c2']],
    [[ref('clip', 'c2')], true, ['clip:c2', 'audio:a1', 'cue:q1']],
    [[ref('audio', 'a1')], false, ['audio:a1', 'audio:a2']],
    [[ref('layer', 'L1'), 'x', null, ref('clip', 'gone'), ref('clip', 'c2')], false, ['clip:c1', 'clip:c2', 'layer:L1']],
    [[], true, []],
  ];
  for (const [refs, linked, want] of cases) assert.deepEqual(keys(sel.resolve(p, refs, linked)), want, JSON.stringify(refs));
  assert.equal(sel.key(ref('cue', 'q1')), 'cue:q1');
});

test('the lock test covers links, and with ripple everything a main-track change can move', () => {
  // Locks one track at a time on a fresh project, so the lock named in a case is the only one that
  // can refuse it.
  const lockedOn = (k: string) => frozen({ ...linkedProject(), trackState: { [k]: { locked: true as const } } });
  // `c1` has nothing on `s1`, so that lock matters to it only with ripple, when `c2` and its
  // caption would move as well. `L1` behaves the same because its group contains `c1`. The group
  // of `a2` has no main clip, so ripple adds nothing to it.
  const cases: [lock: string, refs: unknown[], ripple: boolean, want: boolean][] = [
    ['audio:a1', [ref('clip', 'c2')], false, false],
    ['audio:a1', [ref('clip', 'c1')], false, true],
    ['sub:s1', [ref('clip', 'c1')], false, true],
    ['sub:s1', [ref('clip', 'c1')], true, false],
    ['sub:s1', [ref('layer', 'L1')], true, false],
    ['sub:s1', [ref('audio', 'a2')], true, true],
    ['video', [ref('layer', 'L1')], false, false],
    ['layer:L1', [ref('audio', 'a2')], true, true],
  ];
  for (const [lock, refs, ripple, want] of cases) {
    assert.equal(sel.canEdit(lockedOn(lock), refs, ripple), want, `${lock} ${JSON.stringify(refs)} ripple ${ripple}`);
  }
});

test('groups: too few, gaps among main clips, locks, merging and dissolving', () => {
  // The overlay and the caption already form a group, and its name is the one a new group would
  // take first.
  const p = frozen(project({
    clips: [clip('c1', 1), clip('c2', 1), clip('c3', 1)],
    layers: [layer('L1', 0, 1, { editGroup: 'edit_group' })],
    subtitleTracks: [track('s1', [cue('q1', { tlIn: 0, tlOut: 1, editGroup: 'edit_group' })])],
  }));
  // `c1` and `c3` leave `c2` between them, which a group may not do. In the last case the locked
  // track is not among the refs: it comes in through `L1`, whose group holds the caption.
  const errors: [refs: unknown[], ungroup: boolean, code: string, proj?: HeldProject][] = [
    [[ref('clip', 'c1')], false, 'minimum'],
    [[ref('clip', 'c1'), ref('clip', 'c3')], false, 'contiguous'],
    [[], false, 'empty'],
    [[ref('clip', 'gone')], true, 'empty'],
    [[ref('clip', 'c1'), ref('layer', 'L1')], false, 'locked', frozen({ ...p, trackState: { 'sub:s1': { locked: true as const } } })],
  ];
  for (const [refs, ungroup, code, proj] of errors) assert.deepEqual(sel.group(proj ?? p, refs, ungroup), { error: code }, JSON.stringify(refs));

  // The minimum of two applies to grouping only; ungrouping takes a single item.
  const single = ok(sel.group(p, [ref('clip', 'c1')], true));
  assert.deepEqual(single.project, p, 'ungrouping an ungrouped item changes nothing');

  // The refs are given backwards, yet the selection comes back in project order.
  const pair = ok(sel.group(p, [ref('clip', 'c2'), ref('clip', 'c1')]));
  assert.deepEqual(keys(pair.selection), ['clip:c1', 'clip:c2']);
  assert.equal(pair.project.clips[0].editGroup, 'edit_group_1', '"edit_group" is taken by the overlay group');
  assert.equal(pair.project.clips[1].editGroup, 'edit_group_1');

  // The old group is absorbed, not kept beside the new one: its caption was not named and still
  // gets the new id.
  const merged = ok(sel.group(p, [ref('clip', 'c3'), ref('layer', 'L1')]));
  assert.deepEqual(keys(merged.selection), ['clip:c3', 'layer:L1', 'cue:q1'], 'one member brings its whole group');
  assert.deepEqual([merged.project.clips[2].editGroup, merged.project.layers[0].editGroup, cueById(merged.project, 'q1')!.editGroup],
    ['edit_group_1', 'edit_group_1', 'edit_group_1']);

  // Naming one member dissolves the whole group. The `in` test asks that the field be gone, which
  // a comparison with undefined would not tell.
  const apart = ok(sel.group(p, [ref('cue', 'q1')], true));
  assert.equal('editGroup' in apart.project.layers[0], false);
  assert.equal('editGroup' in cueById(apart.project, 'q1')!, false);
});

test('cleanGroups drops group values that are not group ids and groups of one member', () => {
  // One character on either side of the longest id allowed. Both values are used twice, so `long`
  // can fall only for its length and not for being alone.
  const long = 'x'.repeat(121);
  const edge = 'y'.repeat(120);
  const p = frozen(project({
    clips: [clip('c1', 1, { editGroup: long }), clip('c2', 1, { editGroup: long }), clip('c3', 1, { editGroup: edge })],
    layers: [layer('L1', 0, 1, { editGroup: edge }), layer('L2', 0, 1, { editGroup: 'solo' }), layer('L3', 0, 1, { editGroup: 5 })],
    audioTracks: [audio('a1', { out: 1 })],
    subtitleTracks: [track('s1', [cue('q1', { editGroup: 'solo2' }), cue('q2')]), track('s2', [cue('q3')])],
  }));
  // `cleanGroups` answers null when there is nothing to do, hence the assertion here and the null
  // checks at the end.
  const clean = sel.cleanGroups(p)!;
  assert.notEqual(clean, p, 'a new project; the given one is frozen and stays as it was');
  // In order these are `c1`, `c2`, `c3`, `L1`, `L2` and `L3`. Only the pair with the 120-character
  // id remains; `solo` has one member and 5 is no string.
  assert.deepEqual([...clean.clips, ...clean.layers].map((x) => x.editGroup), [undefined, undefined, edge, edge, undefined, undefined]);
  assert.equal([...clean.clips, ...clean.layers].some((x) => 'editGroup' in x && x.editGroup === undefined), false, 'the field goes, not set to nothing');
  assert.equal('editGroup' in clean.subtitleTracks[0]!.cues[0]!, false, 'a caption alone in its group');
  // What the cleaning leaves alone is shared with the given project.
  assert.equal(clean.clips[2], p.clips[2]);
  // Identity is compared, not content: an equal copy would fail here.
  assert.equal(clean.layers[0], p.layers[0]);
  assert.equal(clean.audioTracks, p.audioTracks);
  assert.equal(clean.subtitleTracks[0]!.cues[1], p.subtitleTracks[0]!.cues[1]);
  assert.equal(clean.subtitleTracks[1], p.subtitleTracks[1]);
  // A second pass finds nothing, so one cleaning is enough.
  assert.equal(sel.cleanGroups(clean), null, 'nothing left to clean: no new project');
  assert.equal(sel.cleanGroups(frozen(project({ clips: [clip('c1', 1)] }))), null);

  // A group left with one member after its partner is removed dissolves.
  const pair = frozen(project({ clips: [clip('c1', 1)], layers: [layer('L1', 0, 1, { editGroup: 'g' })], audioTracks: [audio('a1', { out: 1, editGroup: 'g' })] }));
  // `c1` is outside the group, so both members are still there and the id stays.
  const removed = ok(sel.remove(pair, [ref('clip', 'c1')]));
  assert.equal(removed.project.layers[0].editGroup, 'g', 'an unrelated removal keeps the group');
  // Ungrouping the overlay clears the id on the sound as well.
  const spans = ok(sel.group(pair, [ref('layer', 'L1')], true));
  assert.equal(spans.project.audioTracks[0].editGroup, undefined);
});

test('spans of every kind of item, and the bounds of a selection', () => {
  // The clips fill 0 to 2 and 2 to 6, so the project is 6 seconds long, and the open-ended spans
  // below run to 6.
  const p = frozen(project({
    clips: [clip('c1', 2, { in: 10, out: 12 }), clip('c2', 4)],
    layers: [layer('W', 1, 1, { whole: true }), layer('L', 0.5, 'x' as unknown as number), layer('S', 1, 0.01)],
    audioTracks: [audio('loop', { start: 1, out: 2, loop: true }), audio('open', { start: 2, in: 3, out: 3 }),
      audio('fast', { start: 1, in: 0, out: 2, speed: 2 }), audio('bound', { fromClip: 'c2', kind: 'clip' })],
    subtitleTracks: [track('s1', [cue('qc', { clipId: 'c1', srcIn: 11, srcOut: 11.5 }), cue('qt', { tlIn: 3, tlOut: 5 }), cue('off', { clipId: 'c1', srcIn: 20, srcOut: 21 })])],
  }));
  // `W` ignores its own start and length, `L` falls back to 3 seconds for an unreadable length,
  // and `S` is raised to 0.1. `open` has no source range and runs to the end, as `loop` does;
  // `fast` plays 2 seconds in 1. `qc` starts 1 second into `c1`, 11 against an in of 10, while
  // `off` lies outside the clip's source and has no span.
  const cases: [kind: string, id: string, want: [number, number] | null][] = [
    ['clip', 'c2', [2, 6]],
    ['layer', 'W', [0, 6]],
    ['layer', 'L', [0.5, 3.5]],
    ['layer', 'S', [1, 1.1]],
    ['audio', 'loop', [1, 6]],
    ['audio', 'open', [2, 6]],
    ['audio', 'fast', [1, 2]],
    ['audio', 'bound', [2, 6]],
    ['cue', 'qc', [1, 1.5]],
    ['cue', 'qt', [3, 5]],
    ['cue', 'off', null],
    ['clip', 'gone', null],
  ];
  for (const [kind, id, want] of cases) {
    const got = sel.span(p, ref(kind, id));
    // The first operand lets a null span through, to be compared with a wanted null.
    assert.deepEqual(got && [got.start, got.end], want, `${kind}:${id}`);
  }
  // `off` has no span and adds nothing to the bounds; with nothing else selected they are 0 to 0.
  assert.deepEqual(sel.bounds(p, [ref('cue', 'qc'), ref('audio', 'fast'), ref('cue', 'off')]), { start: 1, end: 2 });
  assert.deepEqual(sel.bounds(p, [ref('cue', 'off')]), { start: 0, end: 0 });
});

test('a move clamps to the timeline, snaps to whole frames, and refuses what it must', () => {
  // `c2` ends at 7, so the last frame an item may start on is 7 - 1/30.
  const free = frozen(project({
    placement: 'free',
    clips: [clip('c1', 2, { start: 0 }), clip('c2', 2, { start: 5 })],
    layers: [layer('L1', 3, 2), layer('W', 0, 1, { whole: true }), layer('off', 0.52, 1), layer('late', 6.49, 0.3)],
  }));
  // Half a frame rounds up to a whole one, and a delta that is no number counts as 0. `off` starts
  // at frame 15.6 and can go back 15 whole frames, to 0.02. `late` starts at 194.7, and the last
  // frame is 209, so of the 14.3 frames left it may use 14.
  const layerMoves: [id: string, delta: unknown, start: number][] = [
    ['L1', -10, 0],
    ['L1', 100, 7 - 1 / 30],
    ['L1', 0.5 / 30, 3 + 1 / 30],
    ['L1', 'x', 3],
    // Starts off the frame grid: the bound is taken inward, so nothing lands before 0 or past the last frame.
    ['off', -10, 0.52 - 15 / 30],
    ['late', 10, 6.49 + 14 / 30],
  ];
  for (const [id, delta, start] of layerMoves) {
    const r = ok(sel.move(free, [ref('layer', id)], delta));
    const got = r.project.layers.find((l) => l.id === id)!;
    assert.ok(near(got.start, start), `${id} by ${String(delta)}: ${got.start}`);
    // Rounding to a millionth of a frame removes floating-point noise before the integer test.
    assert.ok(Number.isInteger(Math.round(r.delta! * 30 * 1e6) / 1e6), 'the applied delta is whole frames');
    assert.ok(got.start >= 0 && got.start <= 7 - 1 / 30 + 1e-9);
  }
  // A plain comparison would take -0 for 0; this one does not.
  assert.equal(Object.is(ok(sel.move(free, [ref('layer', 'L1')], 0)).delta, 0), true);

  // `c1` moved by 4 covers 4 to 6 and runs into `c2` at 5, and `c2` moved by -5 lands on `c1`.
  // Under `join` a main clip cannot shift in time at all, and the code says to reorder instead.
  const errors: [p: HeldProject, refs: unknown[], delta: number, code: string][] = [
    [free, [ref('layer', 'W')], 1, 'whole'],
    [free, [ref('clip', 'c1')], 4, 'overlap'],
    [free, [ref('clip', 'c2')], -5, 'overlap'],
    [frozen({ ...free, placement: 'join' }), [ref('clip', 'c1')], 1, 'reorder'],
    [free, [ref('layer', 'gone')], 1, 'empty'],
    [frozen({ ...free, trackState: { 'layer:L1': { locked: true as const } } }), [ref('layer', 'L1')], 1, 'locked'],
    [frozen(project({ placement: 'free', layers: [layer('W', 0, 1, { whole: true }), layer('L', 0, 0.1, { dur: 0 })] })), [ref('layer', 'L')], 1, 'empty'],
  ];
  for (const [p, refs, delta, code] of errors) assert.deepEqual(sel.move(p, refs, delta), { error: code }, `${code} ${JSON.stringify(refs)}`);

  const clipMove = ok(sel.move(free, [ref('clip', 'c1')], 2.5));
  assert.deepEqual(clipMove.project.clips.map((c) => [c.id, c.start]), [['c1', 2.5], ['c2', 5]]);
  // The overlay makes the project 10 seconds long, leaving room behind `c2`. The delta of 50 is
  // cut to the last frame, and `c1` passes `c2` in the list.
  const roomy = frozen(project({ placement: 'free', clips: [clip('c1', 1, { start: 0 }), clip('c2', 1, { start: 2 })], layers: [layer('L', 0, 10)] }));
  const past = ok(sel.move(roomy, [ref('clip', 'c1')], 50));
  assert.deepEqual(past.project.clips.map((c) => [c.id, c.start]), [['c2', 2], ['c1', 10 - 1 / 30]], 'clips are rewritten in time order');
});

test('moved captions stay bound inside their owner and become timeline captions outside it', () => {
  // `q` plays from 1 to 2, as `c1` starts at 0 with source time 10. The clip ends at 4, so there
  // are 2 seconds to move in before the caption leaves it.
  const p = frozen(project({
    clips: [clip('c1', 4, { in: 10, out: 14 })],
    layers: [layer('L', 0, 5, { kind: 'video', speed: 2 })],
    subtitleTracks: [track('s1', [cue('q', { clipId: 'c1', srcIn: 11, srcOut: 12 }), cue('r', { layerId: 'L', srcIn: 2, srcOut: 4 })])],
  }));
  const inside = cueById(ok(sel.move(p, [ref('cue', 'q')], 1)).project, 'q')!;
  assert.deepEqual([inside.clipId, inside.srcIn, inside.srcOut], ['c1', 12, 13]);
  // Moved by 2.5 the caption would end at 4.5, past the clip. The whole object is compared, so the
  // link and the source times have to be gone, not merely unused.
  const outside = cueById(ok(sel.move(p, [ref('cue', 'q')], 2.5)).project, 'q')!;
  assert.deepEqual(outside, { id: 'q', text: 'q', tlIn: 3.5, tlOut: 4.5 });
  const fast = cueById(ok(sel.move(p, [ref('cue', 'r')], 1)).project, 'r')!;
  assert.deepEqual([fast.layerId, fast.srcIn, fast.srcOut], ['L', 4, 6], 'one second of an overlay at speed 2 is two of its source');
});

test('a moved bound sound track becomes independent where it played and remembers its source', () => {
  // `a` has no times of its own and plays where `c1` does, from 1. Once moved it can no longer
  // lean on the clip, so the expected record spells out start, range and speed.
  const p = frozen(project({
    placement: 'free',
    clips: [clip('c1', 4, { in: 2, out: 6, start: 1 })],
    audioTracks: [audio('a', { fromClip: 'c1', kind: 'clip' }), audio('b', { start: 1, out: 2, sourceClip: 'old' })],
  }));
  const moved = ok(sel.move(p, [ref('audio', 'a'), ref('audio', 'b')], 1)).project.audioTracks;
  assert.deepEqual(moved[0], { ...p.audioTracks[0], start: 2, in: 2, out: 6, speed: 1, fromClip: '', fromLayer: '', sourceClip: 'c1', sourceLayer: '' });
  assert.equal(moved[1].sourceClip, 'old', 'an independent track keeps the source it came from');
  assert.equal(moved[1].start, 2);
});

test('duplicates take free "_copy" ids, keep their links among the copies and land after the selection', () => {
  const p = frozen(project({
    clips: [clip('c1', 2), clip('c2', 3)],
    audioTracks: [audio('a1', { fromClip: 'c1', kind: 'clip' })],
    trackState: { 'audio:a1': { muted: true as const } },
    subtitleTracks: [track('s1', [cue('q1', { clipId: 'c1', srcIn: 0, srcOut: 0.5, groupId: 'g' }), cue('q2', { clipId: 'c1', srcIn: 1, srcOut: 1.5 })])],
  }));
  // Only the clip is named; its sound and both captions come along through their links.
  const once = ok(sel.duplicate(p, [ref('clip', 'c1')]));
  const d = once.project;
  assert.deepEqual(d.clips.map((c) => c.id), ['c1', 'c1_copy', 'c2']);
  assert.deepEqual(keys(once.selection), ['clip:c1_copy', 'audio:a1_copy', 'cue:q1_copy', 'cue:q2_copy']);
  assert.equal(d.audioTracks[1].fromClip, 'c1_copy');
  assert.deepEqual(d.trackState!['audio:a1_copy'], { muted: true as const });
  // The first two captions are the originals, so the copies start at index 2. A `groupId` gets a
  // new name as well, so copies do not join the originals' group, and a caption without one stays
  // without.
  assert.deepEqual(d.subtitleTracks[0].cues.slice(2).map((q) => [q.id, q.clipId, q.srcIn, q.groupId]),
    [['q1_copy', 'c1_copy', 0, 'g_copy'], ['q2_copy', 'c1_copy', 1, undefined]]);
  // `c1_copy` is taken, so the next free name has a number. The new copy goes directly after `c1`,
  // before the older one.
  const twice = ok(sel.duplicate(frozen(d), [ref('clip', 'c1')]));
  assert.deepEqual(twice.project.clips.map((c) => c.id), ['c1', 'c1_copy_1', 'c1_copy', 'c2']);

  // The clip sets the project's length at 2. `end` reaches that edge and `early` stops at 0.5, so
  // only `early` has room for a shifted copy.
  const over = frozen(project({
    clips: [clip('c1', 2)],
    layers: [layer('end', 1, 1, { z: 3 }), layer('early', 0, 0.5, { z: 1 })],
  }));
  const atEnd = ok(sel.duplicate(over, [ref('layer', 'end')])).project.layers[2];
  assert.deepEqual([atEnd.id, atEnd.start, atEnd.z], ['end_copy', 1, 4], 'a selection ending at the project end is copied onto itself');
  // The highest `z` is 3, so the copies get 4 and 5, in the originals' stacking order: `early` was
  // lower and takes 4. Their order in the list remains that of the originals.
  const both = ok(sel.duplicate(over, [ref('layer', 'end'), ref('layer', 'early')])).project.layers.slice(2);
  assert.deepEqual(both.map((l) => [l.id, l.z, l.start]), [['end_copy', 5, 1], ['early_copy', 4, 0]], 'copies stack above all, lowest first; no room left to shift');
  const early = ok(sel.duplicate(over, [ref('layer', 'early')])).project.layers[2];
  assert.equal(early.start, 0.5, 'shifted by the selection\'s length');

  // Both projects are exactly full, so a single further item is one too many.
  const full = frozen(project({ clips: Array.from({ length: 40 }, (_, i) => clip(`c${i}`, 1)) }));
  assert.deepEqual(sel.duplicate(full, [ref('clip', 'c0')]), { error: 'clips' });
  const cues = frozen(project({ subtitleTracks: [track('s1', Array.from({ length: 3000 }, (_, i) => cue(`q${i}`, { tlIn: i, tlOut: i + 0.5 })))] }));
  assert.deepEqual(sel.duplicate(cues, [ref('cue', 'q0')]), { error: 'cues' });
});

test('removing or reordering main clips carries the groups anchored to them', () => {
  // The clips lie at 0, 2 and 4. Group `g` hangs on `c2` and group `h` on `c1`; `free` belongs to
  // none.
  const p = frozen(project({
    clips: [clip('c1', 2, { editGroup: 'h' }), clip('c2', 2, { editGroup: 'g' }), clip('c3', 2)],
    layers: [layer('Lg', 3, 1, { editGroup: 'g' }), layer('Lh', 0.5, 1, { editGroup: 'h' }), layer('free', 4, 1)],
    subtitleTracks: [track('s1', [cue('qg', { tlIn: 2.5, tlOut: 3, editGroup: 'g' })])],
    trackState: { 'layer:free': { hidden: true as const } },
  }));
  const gone = ok(sel.remove(p, [ref('clip', 'c1')]));
  assert.deepEqual(gone.selection, []);
  // `c2` moves from 2 to 0, and its overlay goes the same 2 seconds, from 3 to 1.
  assert.equal(gone.project.layers.find((l) => l.id === 'Lg')!.start, 1, 'the group anchored to c2 closes up with it');
  assert.equal(gone.project.layers.find((l) => l.id === 'Lh'), undefined, 'c1 takes its own group along');
  const lockedMember = frozen({ ...p, trackState: { 'layer:Lg': { locked: true as const } } });
  // The locked overlay is not selected, but it would have to move with `c2`, and that is enough to
  // refuse the removal.
  assert.deepEqual(sel.remove(lockedMember, [ref('clip', 'c1')]), { error: 'locked' });
  const noOverlay = ok(sel.remove(p, [ref('layer', 'free')]));
  assert.deepEqual(noOverlay.project.trackState, {}, 'a removed overlay takes its track switches along');

  // `c2` and `c1` change places, so one group moves 2 seconds earlier and the other 2 seconds
  // later.
  const front = ok(sel.reorder(p, [ref('clip', 'c2')], 0));
  assert.deepEqual(front.project.clips.map((c) => c.id), ['c2', 'c1', 'c3']);
  assert.deepEqual(keys(front.selection), ['clip:c2', 'layer:Lg', 'cue:qg']);
  assert.equal(front.project.layers.find((l) => l.id === 'Lg')!.start, 1);
  assert.deepEqual([cueById(front.project, 'qg')!.tlIn, cueById(front.project, 'qg')!.tlOut], [0.5, 1]);
  assert.equal(front.project.layers.find((l) => l.id === 'Lh')!.start, 2.5, 'the group of the clip pushed later follows it');

  // The caption starts at 0.5, and following `c2` 2 seconds back would put it at -1.5. The edit is
  // refused rather than the caption clamped, which would break its distance to the clip.
  const early = frozen({ ...p, subtitleTracks: [track('s1', [cue('qg', { tlIn: 0.5, tlOut: 1, editGroup: 'g' })])] });
  assert.deepEqual(sel.reorder(early, [ref('clip', 'c2')], 0), { error: 'beforeStart' });
  // An overlay has no place in the order of the main clips.
  assert.deepEqual(sel.reorder(p, [ref('layer', 'free')], 0), { error: 'reorder' });
  // An index out of range is brought to the nearest end, here and for 99 below.
  const stay = ok(sel.reorder(p, [ref('clip', 'c1')], -1));
  assert.deepEqual(stay.project.clips.map((c) => c.id), ['c1', 'c2', 'c3'], 'a block at the front stays there');
  const last = ok(sel.reorder(p, [ref('clip', 'c1')], 99));
  assert.deepEqual(last.project.clips.map((c) => c.id), ['c2', 'c3', 'c1']);
});

test('followGroups moves anchored groups by their anchor, except skipped ones, and refuses locks', () => {
  const before = frozen(project({
    clips: [clip('c0', 1), clip('c1', 2, { editGroup: 'g' })],
    layers: [layer('L', 2, 1, { editGroup: 'g' })],
    audioTracks: [audio('a', { fromClip: 'c1', kind: 'clip', editGroup: 'g' })],
  }));
  // Without `c0` the anchor `c1` starts at 0 instead of 1, so the group goes 1 second back.
  const next = frozen({ ...before, clips: [before.clips[1]] });
  const followed = ok(sel.followGroups(before, next));
  assert.equal(followed.project.layers[0].start, 1);
  assert.equal(followed.project.audioTracks[0].fromClip, 'c1', 'sound bound to a member clip follows it by itself');
  // A group named in the third argument stays put, although its anchor has moved.
  assert.equal(ok(sel.followGroups(before, next, ['g'])).project.layers[0].start, 2);
  // The lock is set on the project before the change only, so that is where it has to be read
  // from.
  assert.deepEqual(sel.followGroups(frozen({ ...before, trackState: { 'layer:L': { locked: true as const } } }), next), { error: 'locked' });
  const pushed = frozen({ ...before, clips: [clip('c0', 3), before.clips[1]] });
  // At 0.5 the overlay has less than the 1 second it would need to go back.
  const late = frozen({ ...before, layers: [layer('L', 0.5, 1, { editGroup: 'g' })] });
  assert.deepEqual(sel.followGroups(late, frozen({ ...late, clips: [late.clips[1]] })), { error: 'beforeStart' });
  // A longer `c0` puts `c1` at 3, 2 seconds later, and the overlay goes from 2 to 4.
  assert.equal(ok(sel.followGroups(before, pushed)).project.layers[0].start, 4);
});

// Random free-placement projects: clips with gaps, overlays, captions on the timeline.
const arbProject = fc.record({
  clips: fc.array(fc.record({ gap: fc.integer({ min: 0, max: 40 }), frames: fc.integer({ min: 1, max: 90 }) }), { minLength: 1, maxLength: 6 }),
  layers: fc.array(fc.record({ start: fc.integer({ min: 0, max: 300 }), frames: fc.integer({ min: 3, max: 90 }), off: fc.boolean() }), { maxLength: 4 }),
  cues: fc.array(fc.record({ start: fc.integer({ min: 0, max: 300 }), frames: fc.integer({ min: 1, max: 60 }) }), { maxLength: 4 }),
}).map(({ clips, layers, cues }) => {
  // A running position in frames: gaps and lengths only add to it, so the clips never overlap to
  // begin with and sit on whole frames. Some overlays start 0.013 seconds off the grid, less than
  // half a frame, to cover starts that are not whole frames.
  let at = 0;
  return project({
    placement: 'free',
    clips: clips.map((c, i) => {
      at += c.gap;
      const made = clip(`c${i}`, c.frames / 30, { start: at / 30 });
      at += c.frames;
      return made;
    }),
    layers: layers.map((l, i) => layer(`L${i}`, l.start / 30 + (l.off ? 0.013 : 0), l.frames / 30)),
    subtitleTracks: [track('s1', cues.map((q, i) => cue(`q${i}`, { tlIn: q.start / 30, tlOut: (q.start + q.frames) / 30 })))],
  });
});

test('any move keeps the main track free of overlaps, every item at or after 0 and the delta in whole frames', () => {
  fc.assert(fc.property(arbProject, fc.array(fc.nat(20), { minLength: 1, maxLength: 4 }), fc.double({ min: -20, max: 20, noNaN: true }), (raw, picks, delta) => {
    const p = frozen(raw);
    const all = sel.items(p);
    // The remainder turns any number into a valid index, and a project has at least one clip, so
    // the list is never empty. An item may be picked twice, which the move has to bear.
    const refs = picks.map((i) => all[i % all.length]!).map((it) => ({ kind: it.kind, id: it.id }));
    const r = sel.move(p, refs, delta);
    if (isError(r)) {
      // The random projects have free placement and no locks or whole-length overlays, so
      // overlapping main clips are the one refusal expected.
      assert.equal(r.error, 'overlap');
      return;
    }
    const frames = r.delta! * 30;
    assert.ok(Math.abs(frames - Math.round(frames)) < 1e-6, `delta ${r.delta!}`);
    const lay = core.layout(r.project);
    const before = core.layout(p);
    for (let i = 1; i < lay.rows.length; i++) {
      // Compared in frames, where the numbers are whole and no tolerance is needed.
      assert.ok(lay.rows[i]!.tlStartFrame >= lay.rows[i - 1]!.tlStartFrame + lay.rows[i - 1]!.frames, 'main clips overlap');
    }
    // Resolved the way the move resolves it, so the items below split into those that must shift
    // and those that must stay.
    const moved = new Set(sel.resolve(p, refs).map((it) => `${it.kind}:${it.id}`));
    for (const row of lay.rows) {
      // Looked up by id and not by index, because a move may change the clips' order.
      const was = before.byId[String(row.id)]!;
      const want = was.tlStartFrame + (moved.has(`clip:${row.id}`) ? Math.round(frames) : 0);
      assert.equal(row.tlStartFrame, want, `clip ${row.id} sits at its old place plus the delta`);
    }
    for (const it of sel.items(r.project)) {
      const s = sel.span(r.project, it);
      if (s) assert.ok(s.start >= -1e-9, `${it.kind}:${it.id} starts at ${s.start}`);
      const old = sel.span(p, it);
      // Clips were compared in frames above. For the rest the applied delta is used, not the
      // requested one, which may have been rounded or cut.
      if (s && old && it.kind !== 'clip') {
        assert.ok(near(s.start, old.start + (moved.has(`${it.kind}:${it.id}`) ? r.delta! : 0)), `${it.kind}:${it.id} moved by the delta`);
      }
    }
  }), { numRuns: 300 });
});

// A prepared move is made once and then asked for many deltas, so the danger is one step's result
// leaking into the next. The test therefore keeps earlier answers and looks at them again after
// the later steps.
test('a drag\'s prepared move answers what a fresh move does, copies only what it changes and leaves the press copy whole', () => {
  const p = frozen(project({
    placement: 'free',
    clips: [clip('c1', 3, { start: 0, editGroup: 'g1' }), clip('c2', 3, { start: 4 })],
    layers: [layer('L1', 1, 2, { editGroup: 'g1' }), layer('L2', 5, 2)],
    audioTracks: [audio('a1', { fromClip: 'c2', editGroup: 'g2' }), audio('a2', { start: 2, out: 3, editGroup: 'g2' })],
    subtitleTracks: [
      track('s1', [cue('q1', { clipId: 'c2', srcIn: 0, srcOut: 1 }), cue('q2', { tlIn: 2, tlOut: 3 }), cue('q3', { layerId: 'L2', srcIn: 0, srcOut: 1 })]),
      track('s2', [cue('r1', { tlIn: 6, tlOut: 6.5 })]),
    ],
    trackState: { 'sub:s2': { muted: true as const } },
  }));
  // Taken before the first step and compared at the very end, after all batches have run on the
  // same project.
  const snapshot = JSON.stringify(p);
  // Between them the batches cover a caption moved with its own overlay, grouped clips and sound,
  // captions bound to a moved clip, and a ref that finds nothing.
  const batches: unknown[][] = [
    [ref('layer', 'L2'), ref('cue', 'q2'), ref('cue', 'q3')],
    [ref('clip', 'c1')],
    [ref('audio', 'a1'), ref('cue', 'r1')],
    [ref('clip', 'c2'), ref('cue', 'q2')],
    [ref('layer', 'gone')],
  ];
  for (const refs of batches) {
    const step = sel.mover(p, refs, true);
    const earlier: string[] = [];
    const results: EditResult[] = [];
    // The deltas go back and forth instead of growing, so a step that built on the one before
    // would give a wrong place. The large ones at the end reach the limits of the timeline.
    for (const delta of [0.5, -0.7, 0, 3.2, -20, 20]) {
      const got = step(delta);
      // Refusals are compared as well, before the loop skips them.
      assert.equal(JSON.stringify(got), JSON.stringify(sel.move(p, refs, delta)), `${JSON.stringify(refs)} by ${delta}`);
      if (isError(got)) continue;
      results.push(got);
      earlier.push(JSON.stringify(got));
      // What a step changed is its own: the item lists it touched are new, the rest is shared.
      for (const it of sel.items(got.project)) {
        const was = sel.items(p).find((x) => x.kind === it.kind && x.id === it.id)!;
        // Only items whose content differs have to be new objects; an unchanged one may be shared.
        if (was && JSON.stringify(was.item) !== JSON.stringify(it.item)) assert.notEqual(was.item, it.item, `${it.kind}:${it.id} changed in place`);
      }
      assert.notEqual(got.project.trackState, p.trackState, 'the small settings are copied, not shared');
    }
    results.forEach((r, i) => assert.equal(JSON.stringify(r), earlier[i], 'a later step leaves an earlier answer alone'));
  }
  assert.equal(JSON.stringify(p), snapshot, 'the press copy is unchanged');
});

test('a move after the project changed sees the new project, not an earlier answer for the same selection', () => {
  const base = project({
    placement: 'free',
    clips: [clip('c1', 10, { start: 0 })],
    layers: [layer('L1', 1, 2), layer('L2', 4, 2)],
  });
  // The same array is handed to later calls on purpose: an answer remembered by its refs alone
  // would come back for the wrong project.
  const refs = [ref('layer', 'L1')];
  const first = ok(sel.move(frozen(base), refs, 1));
  assert.deepEqual(first.selection, [ref('layer', 'L1')]);
  // The items and their places are the same; only the group is new. A stale answer would move `L1`
  // and leave `L2` at 4.
  const grouped = frozen({ ...base, layers: [layer('L1', 1, 2, { editGroup: 'g' }), layer('L2', 4, 2, { editGroup: 'g' })] });
  const widened = ok(sel.move(grouped, refs, 1));
  assert.deepEqual(keys(widened.selection), ['layer:L1', 'layer:L2'], 'a group made since widens the same refs');
  assert.deepEqual(widened.project.layers.map((l) => l.start), [2, 5]);
  // The lock is new as well, and an answer kept from the first call would miss it.
  assert.deepEqual(sel.move(frozen({ ...base, trackState: { 'layer:L1': { locked: true as const } } }), refs, 1), { error: 'locked' });
  // A prepared drag move keeps to its own project: one prepared on the grouped project still widens.
  const drag = sel.mover(grouped, refs, true);
  // A move on another project comes between preparing the drag and using it. It must move `L1`
  // alone, while the drag still takes both overlays 2 seconds on, to 3 and 6.
  assert.deepEqual(ok(sel.move(frozen(base), refs, 2)).project.layers.map((l) => l.start), [3, 4]);
  assert.deepEqual(ok(drag(2)).project.layers.map((l) => l.start), [3, 6]);
});
