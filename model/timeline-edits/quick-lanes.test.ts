/*
 * Exercises the lane editing built by createQuickLanes: the lane model, single moves, selection
 * moves and restacking. The tests build a small project from fixtures, ask for one edit, then
 * check either the returned project and selection or the error code of the refusal. Single moves
 * go through a helper that hands over a fresh copy, so one fixture can serve several moves in a
 * test. Where a second move starts from the result of the first, the test passes that result on
 * explicitly. Refusal cases come with worked times, so that the intended rule is the one that
 * trips.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { audio, clip, core, cue, cueById, frozen, layer, ok, project, QuickEditor, track, codeOf } from './edit-fixtures.ts';
import type { HeldProject } from '../project-document.ts';
import type { EditResult } from './selection.ts';
import { createQuickLanes, spanFree } from './quick-lanes.ts';

const lanes = createQuickLanes(core, QuickEditor);
const ref = (kind: string, id: string) => ({ kind, id });
/**
 * The JSON round trip gives a deep, writable copy, even of a frozen project. Keys holding
 * undefined are dropped on the way, which suits plain project data.
 */
const copy = (p: HeldProject): HeldProject => JSON.parse(JSON.stringify(p));
/**
 * Lists the lanes in model order as kind and lane id. An overlay without a laneId gets its own key
 * as lane id, so B reads 'layer:layer:B', while C and D read 'layer:lane_s'.
 */
const laneIds = (p: HeldProject) => [...lanes.model(p).groups.values()].map((g) => `${g.kind}:${g.id}`);
/** A single move, as its callers make it: on a copy, which is dropped on an error. */
const move = (p: HeldProject, kind: string, id: string, lane: string, start: number, newLane?: string) =>
  lanes.move(copy(p), ref(kind, id), lane, start, newLane ?? null, null, null);

/**
 * Clips c1 and c2 fill 0–4 and 4–8. A (0–2) and B (1–3) have lanes of their own, and D (0–1) and C
 * (3–4) share one with a gap of exactly two seconds. Several tests depend on these spans, so
 * changing a start or length here can alter which rule refuses a move.
 */
function stacked(): HeldProject {
  return project({
    clips: [clip('c1', 4), clip('c2', 4)],
    layers: [layer('A', 0, 2, { z: 1 }), layer('B', 1, 2, { z: 3 }), layer('C', 3, 1, { z: 1, laneId: 'lane_s' }), layer('D', 0, 1, { z: 1, laneId: 'lane_s' })],
    audioTracks: [audio('m', { start: 1, in: 0, out: 2 }), audio('open', { start: 9, out: 0 }), audio('v', { fromClip: 'c2', kind: 'clip' })],
    subtitleTracks: [track('s1', [cue('q1', { tlIn: 0.5, tlOut: 1 }), cue('gone', { clipId: 'nope', srcIn: 0, srcOut: 1 })]), track('empty', [])],
  });
}

test('the lane model orders lanes top-down, merges shared lane ids, keeps empty tracks and spans open audio to the end', () => {
  const p = frozen(stacked());
  const m = lanes.model(p);
  // B comes first with the highest z. A and lane_s tie at z 1 and keep the order of the layers
  // array.
  assert.deepEqual(laneIds(p), ['layer:layer:B', 'layer:layer:A', 'layer:lane_s', 'clip:main', 'cue:sub:s1', 'cue:sub:empty',
    'audio:audio:m', 'audio:audio:open', 'audio:audio:v']);
  const shared = m.groups.get('lane_s')!;
  assert.deepEqual([shared.resource, shared.items.map((i) => i.id)], ['C', ['C', 'D']], 'the first overlay met opens the lane');
  assert.deepEqual(m.groups.get('sub:s1')!.items.map((i) => i.id), ['q1'], 'a cue whose owner is gone is not shown');
  // Rounding to six decimals keeps floating-point noise in a sum such as 9 + 0.1 out of the strict
  // comparison.
  const spans = Object.fromEntries(m.entries.map((e) => [`${e.kind}:${e.id}`, [e.start, +(e.end).toFixed(6)]]));
  assert.deepEqual(spans['audio:m'], [1, 3]);
  assert.deepEqual(spans['audio:open'], [9, 9.1], 'past the end it still spans 0.1 s');
  assert.deepEqual(spans['audio:v'], [4, 8], 'a bound track follows its clip');
  assert.deepEqual(spans['clip:c2'], [4, 8]);
  // Locks are stored per item, not per shared lane: the key names D, yet the query names lane_s.
  const lockD = frozen({ ...copy(p), trackState: { 'layer:D': { locked: true as const } } });
  assert.equal(lanes.locked(lockD, 'lane_s'), true, 'a shared lane is locked when any of its overlays is');
  assert.equal(lanes.locked(lockD, 'layer:A'), false);
  // The main lane's lock is kept under the key 'video', although its lane id is 'main'.
  assert.equal(lanes.locked({ ...copy(p), trackState: { video: { locked: true as const } } }, 'main'), true);
  assert.equal(lanes.locked({ ...copy(p), trackState: { 'sub:empty': { locked: true as const } } }, 'sub:empty'), true);
});

test('the span check treats spans as half-open frames', () => {
  const els = [{ id: 'a', start: 10, dur: 5 }];
  // The element covers frames 10 to 14. A span starting at 15 or ending at 5 + 5 = 10 only touches
  // it and is free; frame 14 is still taken, and 0–30 swallows the whole element.
  assert.deepEqual([
    spanFree(els, { start: 15, dur: 3 }), spanFree(els, { start: 5, dur: 5 }),
    spanFree(els, { start: 14, dur: 1 }), spanFree(els, { start: 0, dur: 30 }), spanFree([], { start: 0, dur: 1 }),
  ], [true, true, false, false, true]);
});

test('a single move refuses what the lane rules forbid, each with its code', () => {
  const base = stacked();
  const authored = project({
    clips: [clip('c1', 4)],
    subtitleTracks: [track('orig', [cue('o1', { tlIn: 0, tlOut: 1 })], { original: true }), track('plain', [cue('p1', { tlIn: 2, tlOut: 3 })]),
      track('auth', [], { authorSource: 'x.ass' })],
  });
  // Track s2 already holds 3000 cues of one millisecond each, all within the first three seconds.
  // Dropping x at 5 therefore meets no cue, and the refusal can only come from the count.
  const full = project({ clips: [clip('c1', 4)], subtitleTracks: [track('s1', [cue('x', { tlIn: 0, tlOut: 1 })]),
    track('s2', Array.from({ length: 3000 }, (_, i) => cue(`k${i}`, { tlIn: i * 0.001, tlOut: i * 0.001 + 0.001 })))] });
  // Each case should break the rule it names and give the others no reason to answer first. For
  // example, A dropped at 3 on B's lane would fit, since B ends at 3, so only the lock refuses it;
  // at 1.5 it would cover 1.5–3.5 and collide with B.
  const cases: Array<[string, HeldProject, () => EditResult]> = [
    ['missing item', base, () => move(base, 'layer', 'zz', 'layer:A', 0)],
    ['missing lane', base, () => move(base, 'layer', 'A', 'lane_none', 0)],
    ['type: overlay onto a caption lane', base, () => move(base, 'layer', 'A', 'sub:s1', 0)],
    ['type: new lane on the main track', base, () => move(base, 'layer', 'A', 'main', 0, 'lane_n')],
    ['time: −0.6 frame', base, () => move(base, 'layer', 'A', 'layer:A', -0.6 / 30)],
    ['time: not a number', base, () => move(base, 'layer', 'A', 'layer:A', Number.NaN)],
    ['overlap on a busy lane', base, () => move(base, 'layer', 'A', 'layer:B', 1.5)],
    ['main: the only clip leaves the main track', project({ clips: [clip('c1', 4)], layers: [layer('A', 0, 1)] }),
      () => move(project({ clips: [clip('c1', 4)], layers: [layer('A', 0, 1)] }), 'clip', 'c1', 'layer:A', 2)],
    ['main: a clip at another speed', base, () => move({ ...copy(base), clips: [clip('c1', 4, { speed: 2 }), clip('c2', 4)] }, 'clip', 'c1', 'layer:A', 5)],
    ['author: a cue of an authored track, even to a new lane', authored, () => move(authored, 'cue', 'o1', 'sub:plain', 0, 'lane_n')],
    ['author: into a track with an authored source', authored, () => move(authored, 'cue', 'p1', 'sub:auth', 2)],
    ['capacity: a full caption track', full, () => move(full, 'cue', 'x', 'sub:s2', 5)],
    ['locked: a grouped item outside a selection move', base, () => move({ ...copy(base), layers: [layer('A', 0, 2, { editGroup: 'g1' })] }, 'layer', 'A', 'layer:A', 1)],
    ['locked: the destination lane', base, () => move({ ...copy(base), trackState: { 'layer:B': { locked: true as const } } }, 'layer', 'A', 'layer:B', 3)],
    ['linked: a bound audio track moved in time', base, () => move(base, 'audio', 'v', 'audio:v', 6)],
  ];
  // Codes are matched to the cases by position, so a case added or moved above needs the same
  // change here.
  const expected = ['missing', 'missing', 'type', 'type', 'time', 'time', 'overlap', 'main', 'main', 'author', 'author', 'capacity',
    'locked', 'locked', 'linked'];
  assert.deepEqual(cases.map(([, , run]) => codeOf(run())), expected, cases.map(([name]) => name).join(' | '));
  // Only t0 has a cue. A caption track stays when its last cue leaves, so a new lane would bring
  // the count from eight to nine.
  const eight = project({ clips: [clip('c1', 4)], subtitleTracks: Array.from({ length: 8 }, (_, i) => track(`t${i}`, i ? [] : [cue('x', { tlIn: 0, tlOut: 1 })])) });
  assert.equal(codeOf(move(eight, 'cue', 'x', 'sub:t1', 0, 'lane_new')), 'capacity', 'a ninth caption track');
});

test('starts snap to whole frames, a half frame going up, and −0.4 frame is 0', () => {
  const p = stacked();
  // Multiplying by 30 turns the stored seconds back into frames. A moves along its own lane, where
  // nothing else can overlap it.
  const startOf = (t: number) => ok(move(p, 'layer', 'A', 'layer:A', t)).project.layers.find((l) => l.id === 'A')!.start * 30;
  // The expected values are frames: 120.498 goes down to 120, 120.5 goes up to 121, and 4 seconds
  // is frame 120. The −0.6 frame refused in the test above rounds to −1 instead of 0.
  assert.deepEqual([-0.4 / 30, 120.498 / 30, 120.5 / 30, 4].map((t) => Math.round(startOf(t) * 1e6) / 1e6), [0, 120, 121, 120]);
});

test('an overlay dropped where another covers the time is refused; on a new lane it stacks right above the destination', () => {
  const p = stacked();
  // A lasts 2 seconds, so at 1 it would cover 1–3, exactly B's span.
  assert.equal(codeOf(move(p, 'layer', 'A', 'layer:B', 1)), 'overlap');
  const r = ok(move(p, 'layer', 'A', 'layer:B', 1, 'lane_new'));
  assert.deepEqual(laneIds(r.project).slice(0, 4), ['layer:lane_new', 'layer:layer:B', 'layer:lane_s', 'clip:main'],
    'the new lane sits directly above B, and A\'s old lane is gone');
  const z = Object.fromEntries(r.project.layers.map((l) => [l.id, l.z]));
  // Counting from the top, the new lane gets 4, B 3, A's emptied lane 2 and lane_s 1. No layer
  // carries the 2 any more, which leaves a gap but no change in order.
  assert.deepEqual(z, { A: 4, B: 3, C: 1, D: 1 }, 'one z per lane, the first lane on top; the emptied lane keeps its place');
  assert.deepEqual(r.selection, [ref('layer', 'A')]);
});

test('an overlay joining an existing lane takes its key, its z and its hidden switch; other switches stay', () => {
  // The hidden switch sits on C, the overlay that opens lane_s.
  const p = { ...stacked(), trackState: { 'layer:C': { hidden: true as const }, 'layer:A': { muted: true as const } } };
  // At 1 with length 2, A fills 1–3, the exact gap between D's end and C's start.
  const r = ok(move(p, 'layer', 'A', 'lane_s', 1));
  const a = r.project.layers.find((l) => l.id === 'A')!;
  assert.deepEqual([a.laneId, a.z, a.start, a.dur, a.whole], ['lane_s', 1, 1, 2, false], 'between D and C, touching both');
  assert.deepEqual(r.project.trackState!['layer:A'], { muted: true, hidden: true as const });
  const back = ok(move(r.project, 'layer', 'A', 'layer:B', 5));
  // The strict comparison would fail on a stored hidden: false, so the key itself has to be gone.
  assert.deepEqual(back.project.trackState!['layer:A'], { muted: true as const }, 'shown again on a shown lane: no false is stored');
});

test('main clips and overlays change places with their fields, owners and order', () => {
  // The clips fill 0–2, 2–4 and 4–6. Both c2 and L own a sound and a caption, so each direction of
  // the exchange has references to rewrite.
  const p = project({
    clips: [clip('c1', 2), clip('c2', 2, { fit: 'fill' }), clip('c3', 2)],
    layers: [layer('L', 1, 1.5, { kind: 'video', in: 0.5, speed: 2, fit: 'cover', dx: 0.2 })],
    audioTracks: [audio('ac2', { fromClip: 'c2', kind: 'clip' }), audio('aL', { fromLayer: 'L' })],
    subtitleTracks: [track('s', [cue('qc2', { clipId: 'c2', srcIn: 0.5, srcOut: 1 }), cue('qL', { layerId: 'L', srcIn: 1, srcOut: 2 })])],
  });
  // L covers 1–2.5, so a drop at 2.5 touches its end and is accepted.
  const out = ok(move(p, 'clip', 'c2', 'layer:L', 2.5));
  const c2 = out.project.layers.find((l) => l.id === 'c2')!;
  // A clip turned overlay gets a box over the full frame, its fit goes from 'fill' to 'cover', and
  // its 2 second length becomes an explicit dur.
  assert.deepEqual([c2.x, c2.y, c2.w, c2.h, c2.fit, c2.dur, c2.whole, c2.start], [0, 0, 1, 1, 'cover', 2, false, 2.5]);
  assert.deepEqual(out.project.clips.map((c) => c.id), ['c1', 'c3']);
  // The sound must switch from fromClip to fromLayer. Keeping both would leave it with two owners.
  assert.deepEqual([out.project.audioTracks[0].fromLayer, out.project.audioTracks[0].fromClip], ['c2', undefined]);
  // Only the owner key changes. The cue's srcIn counts in source time, so it stays 0.5 wherever
  // the owner goes.
  assert.deepEqual([cueById(out.project, 'qc2')!.layerId, cueById(out.project, 'qc2')!.clipId, cueById(out.project, 'qc2')!.srcIn], ['c2', undefined, 0.5]);
  assert.deepEqual(out.selection, [ref('layer', 'c2')]);

  // Join placement: before the first clip whose midpoint lies after the drop (c2 spans 2–4, midpoint 3).
  const inJoin = ok(move(p, 'layer', 'L', 'main', 2.9));
  assert.deepEqual(inJoin.project.clips.map((c) => c.id), ['c1', 'L', 'c2', 'c3']);
  const L = inJoin.project.clips.find((c) => c.id === 'L')!;
  // The out point is rebuilt from the overlay's length: 0.5 + 1.5 × 2 = 3.5 in source time.
  // Overlay placement is reset, so the dx of 0.2 becomes 0 and the fit returns to 'fill'.
  assert.deepEqual([L.out, L.speed, L.fit, L.zoom, L.dx, L.dy, L.laneId], [0.5 + 1.5 * 2, 2, 'fill', 1, 0, 0, undefined]);
  assert.deepEqual([inJoin.project.audioTracks[1].fromClip, cueById(inJoin.project, 'qL')!.clipId], ['L', 'L']);
  // 3.1 lies past c2's midpoint at 3 but before c3's at 5, so L lands between them.
  assert.deepEqual(ok(move(p, 'layer', 'L', 'main', 3.1)).project.clips.map((c) => c.id), ['c1', 'c2', 'L', 'c3']);

  // Changing an owner rewrites the sounds and cues bound to it, so a lock on one of those refuses
  // the whole move, though neither the clip nor the destination is locked.
  const lockedAudio = { ...copy(p), trackState: { 'audio:ac2': { locked: true as const } } };
  assert.equal(codeOf(move(lockedAudio, 'clip', 'c2', 'layer:L', 2.5)), 'locked');
  const lockedCues = { ...copy(p), trackState: { 'sub:s': { locked: true as const } } };
  assert.equal(codeOf(move(lockedCues, 'layer', 'L', 'main', 3)), 'locked');
  // The move asks for a lane of its own, so overlap with x0 is no factor; a thirteenth overlay is
  // what gets refused.
  const twelve = { ...copy(p), layers: Array.from({ length: 12 }, (_, i) => layer(`x${i}`, 0, 1)) };
  assert.equal(codeOf(move(twelve, 'clip', 'c2', 'layer:x0', 2.5, 'lane_n')), 'capacity');
  const clash = { ...copy(p), layers: [...copy(p).layers, layer('c1', 5, 1)] };
  assert.equal(codeOf(move(clash, 'layer', 'c1', 'main', 0)), 'capacity', 'an id already on the main track');
});

test('a bound caption moves inside its clip by source time, refuses to leave it, and keeps its binding across tracks', () => {
  const p = project({
    clips: [clip('c1', 10, { in: 2, out: 8, speed: 2 })],
    subtitleTracks: [track('s1', [cue('b', { clipId: 'c1', srcIn: 4, srcOut: 5, st: { c: 'ff0000' }, preset: 'p', nativeIndex: 3, authorText: 'x' })]),
      track('s2', [])],
  });
  // At speed 2 the clip's source 4–5 sits at 1–1.5 on the timeline; one second later is source 6–7.
  const r = ok(move(p, 'cue', 'b', 'sub:s1', 2));
  // Two seconds into the clip at speed 2 is source 2 + 2 × 2 = 6, and the cue keeps its source
  // length of 1.
  assert.deepEqual([cueById(r.project, 'b')!.srcIn, cueById(r.project, 'b')!.srcOut], [6, 7]);
  assert.equal(codeOf(move(p, 'cue', 'b', 'sub:s1', 2.6)), 'linked', 'source 7.2–8.2 leaves the clip');
  // The cue already sits at 1, so only the track changes. The source times and clip binding
  // survive, while the style, preset and authored fields are dropped.
  const other = ok(move(p, 'cue', 'b', 'sub:s2', 1));
  const moved = other.project.subtitleTracks[1].cues[0];
  assert.deepEqual([other.project.subtitleTracks[0].cues.length, moved.clipId, moved.srcIn, moved.st, moved.preset, moved.nativeIndex, moved.authorText],
    [0, 'c1', 4, undefined, undefined, undefined, undefined]);
  const gone = { ...copy(p), clips: [clip('c9', 4)] };
  assert.equal(codeOf(move(gone, 'cue', 'b', 'sub:s1', 0)), 'missing', 'an unshown cue is no lane item');
});

test('a caption moved to a new lane opens a new track before the destination, without authored fields', () => {
  const p = project({ clips: [clip('c1', 4)], subtitleTracks: [track('s1', [cue('q', { tlIn: 1, tlOut: 2 })], { lang: 'en' }),
    track('s2', [cue('r', { tlIn: 0, tlOut: 1 })], { lang: 'fr', authorSource: 'a.ass' })] });
  // Joining s2 itself would be refused for its authorSource. A new track beside it is allowed
  // because it doesn't take that field over.
  const r = ok(move(p, 'cue', 'q', 'sub:s2', 3, 'lane_t'));
  // The new track copies the language of the destination, 'fr', not that of the track the cue
  // left. The emptied s1 remains.
  assert.deepEqual(r.project.subtitleTracks.map((t) => [t.id, t.lang, t.authorSource, t.cues.map((c) => c.id)]),
    [['s1', 'en', undefined, []], ['lane_t', 'fr', undefined, ['q']], ['s2', 'fr', 'a.ass', ['r']]]);
  assert.deepEqual([cueById(r.project, 'q')!.tlIn, cueById(r.project, 'q')!.tlOut], [3, 4]);
});

test('audio tracks take the lane key; unbound ones move in time and a new lane is placed before the destination', () => {
  const p = stacked();
  // Moved to 4, m covers 4–6 and ends before the open track starts at 9.
  const r = ok(move(p, 'audio', 'm', 'audio:open', 4));
  const m = r.project.audioTracks.find((a) => a.id === 'm')!;
  assert.deepEqual([m.laneId, m.start], ['audio:open', 4]);
  // Lane order for audio follows the array, so opening a lane before m also moves the track ahead
  // of m in audioTracks.
  const n = ok(move(p, 'audio', 'open', 'audio:m', 0, 'lane_a'));
  assert.deepEqual(r.project.audioTracks.length, 3);
  assert.deepEqual(n.project.audioTracks.map((a) => [a.id, a.laneId ?? null]), [['open', 'lane_a'], ['m', null], ['v', null]]);
  // The sound v is bound to c2, which starts at 4. Asking for that same time leaves its timing
  // alone, so the 'linked' refusal does not apply.
  const bound = ok(move(p, 'audio', 'v', 'audio:m', 4));
  assert.equal(bound.project.audioTracks.find((a) => a.id === 'v')!.laneId, 'audio:m', 'a bound track may change lane at its own time');
});

test('a selection moves by lane offset and time offset, with owners carrying what follows them', () => {
  const p = project({
    clips: [clip('c1', 10)],
    layers: [layer('T', 0, 2, { z: 3 }), layer('U', 4, 2, { z: 2 }), layer('W', 0, 3, { z: 1 })],
    audioTracks: [audio('aT', { fromLayer: 'T' })],
  });
  const frozenP = frozen(copy(p));
  // T is the anchor: going from its lane to U's is one lane down, and from 0 to 1 is one second
  // later. The same offsets take U to W's lane at 5–7, clear of W's 0–3. The sound aT is selected
  // too but is carried by its owner, not shifted separately.
  const r = ok(lanes.moveSelection(frozenP, [ref('layer', 'T'), ref('layer', 'U'), ref('audio', 'aT')], ref('layer', 'T'), 'layer:U', 1));
  const at = Object.fromEntries(r.project.layers.map((l) => [l.id, [l.laneId, l.start]]));
  assert.deepEqual(at.T, ['layer:U', 1]);
  assert.deepEqual(at.U, ['layer:W', 5]);
  assert.equal(r.project.audioTracks[0].fromLayer, 'T', 'the bound sound follows its overlay');
  assert.deepEqual(r.selection.map((s) => s.id), ['T', 'U', 'aT']);
  assert.equal(codeOf(lanes.moveSelection(frozenP, [ref('layer', 'U'), ref('layer', 'W')], ref('layer', 'U'), 'layer:W', 4)), 'type',
    'W is already on the last overlay lane');
  assert.equal(codeOf(lanes.moveSelection(frozenP, [ref('layer', 'T'), ref('clip', 'c1')], ref('layer', 'T'), 'layer:T', 1)), 'type');
  // The anchor U is not part of the selection, so no offset can be taken from it.
  assert.equal(codeOf(lanes.moveSelection(frozenP, [ref('layer', 'T')], ref('layer', 'U'), 'layer:T', 1)), 'missing');
  assert.equal(codeOf(lanes.moveSelection({ ...copy(p), trackState: { 'layer:W': { locked: true as const } } },
    [ref('layer', 'U')], ref('layer', 'U'), 'layer:W', 4)), 'locked');
  // Two selected overlays dropped onto one lane may not overlap each other.
  const two = project({ clips: [clip('c1', 10)], layers: [layer('P', 0, 2, { z: 2, laneId: 'lane_1' }), layer('Q', 2, 2, { z: 2, laneId: 'lane_1' }), layer('R', 0, 2, { z: 1 })] });
  // P goes to 3–5 and Q to 5–7. P's new span crosses Q's old one at 2–4, so the move works only if
  // selected items are checked at their new places.
  assert.ok(ok(lanes.moveSelection(two, [ref('layer', 'P'), ref('layer', 'Q')], ref('layer', 'P'), 'lane_1', 3)), 'touching items move together');
});

test('restacking sets one z per overlay lane and sorts audio and caption tracks', () => {
  // Frozen: the restack answers new projects and never writes the one it is handed.
  const given = frozen(stacked());
  // The list runs top-down and z counts down with it: lane_s gets 3, A 2 and B 1. C and D share a
  // lane and so share its z.
  let p = lanes.reorder(given, 'layer', ['lane_s', 'layer:A', 'layer:B']);
  assert.deepEqual(Object.fromEntries(p.layers.map((l) => [l.id, l.z])), { A: 2, B: 1, C: 3, D: 3 });
  // This compares references, not contents: an overlay restack must hand back the same audioTracks
  // array.
  assert.equal(p.audioTracks, given.audioTracks, 'what it does not restack is shared');
  p = lanes.reorder(p, 'audio', ['audio:v', 'audio:m', 'audio:open']);
  assert.deepEqual(p.audioTracks.map((a) => a.id), ['v', 'm', 'open']);
  // The empty track is listed as well, since it is a lane of its own and has a place in the order.
  p = lanes.reorder(p, 'cue', ['sub:empty', 'sub:s1']);
  assert.deepEqual(p.subtitleTracks.map((t) => t.id), ['empty', 's1']);
  assert.deepEqual(laneIds(p).slice(0, 3), ['layer:lane_s', 'layer:layer:A', 'layer:layer:B']);
  // A freshly built fixture serves as the reference, so a write to the given project during the
  // three restacks would show up here.
  assert.deepEqual(given, stacked(), 'the given project as it was');
});
