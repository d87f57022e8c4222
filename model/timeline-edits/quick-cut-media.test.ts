/*
 * Checks the speed, paste and replace edits of qc against small projects built in memory, looking
 * at both the edited fields and the codes of refused edits. Successful answers pass through ok,
 * which throws on an error result, while codeOf reads the code of a refusal. The projects are
 * deeply frozen before an edit sees them, so a write into the input throws. That also lets one
 * project serve many calls within a test, each starting from the same state.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { audio, clip, cue, cueById, frozen, layer, near, ok, project, qc, track, codeOf } from './edit-fixtures.ts';
import type { HeldProject } from '../project-document.ts';
import type { EditResult } from './selection.ts';

const ref = (kind: string, id: string) => ({ kind, id });
/**
 * The non-null assertion is for the type checker only; a missing id surfaces as a TypeError when
 * the test reads a field.
 */
const layerOf = (p: HeldProject, id: string) => p.layers.find((l) => l.id === id)!;

/**
 * V plays from 2 to 6 and N from 8 to 10 on the same lane, which leaves V two free seconds to grow
 * into. P has the highest z, 5, so a newly raised lane must land on 6.
 */
function overlays(): HeldProject {
  return frozen(project({
    clips: [clip('c1', 20)],
    layers: [layer('V', 2, 4, { kind: 'video', file: 'v.mp4', z: 2, laneId: 'lane_1' }), layer('N', 8, 2, { kind: 'video', file: 'next.mp4', z: 2, laneId: 'lane_1' }),
      layer('P', 0, 3, { kind: 'image', z: 5 })],
  }));
}

test('a constant speed retimes a video overlay, and a lane neighbour in the way needs a resolution', () => {
  const p = overlays();
  // Four seconds at speed 1 become 4 / 2 = 2 seconds at speed 2, well clear of N.
  const fast = ok(qc.rate(p, 'V', 2, '', true));
  assert.deepEqual([layerOf(fast.project, 'V').dur, layerOf(fast.project, 'V').speed, layerOf(fast.project, 'V').preservePitch], [2, 2, true]);
  assert.deepEqual(fast.selection, [ref('layer', 'V')]);
  // At half speed V needs 4 / 0.5 = 8 seconds and would run from 2 to 10, over the start of N at
  // 8. The refusal carries the neighbour's file and the full length.
  assert.deepEqual(qc.rate(p, 'V', 0.5, '', true), { error: 'collision', conflict: 'next.mp4', duration: 8 });
  const trimmed = ok(qc.rate(p, 'V', 0.5, 'trim', false));
  assert.deepEqual([layerOf(trimmed.project, 'V').dur, layerOf(trimmed.project, 'V').speed, layerOf(trimmed.project, 'V').preservePitch, layerOf(trimmed.project, 'V').laneId],
    [4, 0.5, false, 'lane_1'], 'the slot stays and half the source plays');
  // With the 'lane' answer V keeps its full 8 seconds, since N no longer shares its lane.
  const lifted = ok(qc.rate(p, 'V', 0.5, 'lane', true));
  const v = layerOf(lifted.project, 'V');
  assert.deepEqual([v.dur, v.laneId, v.z], [8, 'layer:V_1', 6], 'a new lane above every overlay');
  // The length becomes 4 / (4 / 6) = 6, so V ends at 8, where N begins; rounding in that division
  // must not turn touching into overlap.
  assert.equal(codeOf(qc.rate(p, 'V', 4 / 6, '', true)), null, 'ending exactly where the neighbour starts is no collision');
  // In order: below the slowest speed, above the fastest, an image, an unknown id, not a number,
  // and a valid speed on a locked track.
  const refused = [qc.rate(p, 'V', 0.2, '', true), qc.rate(p, 'V', 5, '', true), qc.rate(p, 'P', 1, '', true), qc.rate(p, 'zz', 1, '', true),
    qc.rate(p, 'V', Number.NaN, '', true), qc.rate(frozen({ ...JSON.parse(JSON.stringify(p)), trackState: { 'layer:V': { locked: true as const } } }), 'V', 2, '', true)];
  assert.deepEqual(refused.map(codeOf), ['speed', 'speed', 'speed', 'speed', 'speed', 'locked']);
});

test('pasting copies each group\'s fields deep, removes what the source lacks, and refuses wrong kinds', () => {
  // Clip c1 has its sound on the separate track det, while c2 carries its own, so one paste covers
  // both places where sound can be written.
  const p = frozen(project({
    clips: [clip('c1', 4, { zoomY: 2, volume: 1 }), clip('c2', 6, { volume: 0.3 })],
    layers: [layer('L', 0, 2, { kind: 'video' }), layer('I', 0, 2, { kind: 'image' })],
    audioTracks: [audio('det', { fromClip: 'c1', kind: 'clip', volume: 1 })],
  }));
  // The sound values sit apart from the copied object, as they do for a clip whose sound is
  // detached. The object has no zoomY, so c1 must lose its own value of 2.
  const source = { kind: 'clip' as const, obj: { x: 0.1, y: 0.2, w: 0.5, h: 0.5, zoom: 1.5, crop: { l: 0.1, t: 0, r: 0, b: 0 }, fit: 'fill' }, sound: { volume: 0.6, fadeIn: 3, fadeOut: 3 } };
  const r = ok(qc.paste(p, source, [ref('clip', 'c1'), ref('clip', 'c2')], ['transform', 'crop', 'sound']));
  const [c1, c2] = r.project.clips;
  assert.deepEqual([c1.x, c1.zoom, c1.zoomY, c1.crop, c1.flipX], [0.1, 1.5, undefined, { l: 0.1, t: 0, r: 0, b: 0 }, undefined]);
  // Strict notEqual compares identity, so it passes for equal contents only when the crops are two
  // separate objects.
  assert.notEqual(c1.crop, c2.crop, 'each target gets its own copy');
  // The comparison above would also pass for keys left behind holding undefined, so the absence of
  // the keys is checked as well.
  assert.deepEqual(['zoomY', 'flipX', 'dx'].map((k) => Object.hasOwn(c1, k)), [false, false, false], 'fields the source lacks are removed');
  const det = r.project.audioTracks[0];
  // Two 3 s fades do not fit into the 4 s of c1 and come back as 2 and 2. The clip's own volume
  // stays 1 because det took the paste.
  assert.deepEqual([det.volume, det.fadeIn, det.fadeOut, c1.volume], [0.6, 2, 2, 1], 'the detached track takes the sound, fitted to 4 s');
  assert.deepEqual([c2.volume, c2.fadeIn, c2.fadeOut], [0.6, 3, 3], 'a 6 s clip without its own track keeps 3 s fades');
  const layerSource = { kind: 'layer' as const, obj: { opacity: 0.4, kind: 'video' } };
  // The first three have nothing to copy, nowhere to put it or no group chosen. The next four
  // mismatch the kinds, put sound on an image, name an unknown group and name a missing clip. The
  // last two are held by a lock on the detached track and by an edit group.
  const cases: Array<[EditResult, string]> = [
    [qc.paste(p, null, [ref('clip', 'c1')], ['opacity']), 'empty'],
    [qc.paste(p, source, [], ['opacity']), 'empty'],
    [qc.paste(p, source, [ref('clip', 'c1')], []), 'empty'],
    [qc.paste(p, source, [ref('layer', 'L')], ['opacity']), 'type'],
    [qc.paste(p, layerSource, [ref('layer', 'I')], ['sound']), 'type'],
    [qc.paste(p, source, [ref('clip', 'c1')], ['colour']), 'type'],
    [qc.paste(p, source, [ref('clip', 'gone')], ['opacity']), 'type'],
    [qc.paste(frozen({ ...JSON.parse(JSON.stringify(p)), trackState: { 'audio:det': { locked: true as const } } }), source, [ref('clip', 'c1')], ['sound']), 'locked'],
    [qc.paste(frozen({ ...JSON.parse(JSON.stringify(p)), layers: [layer('L', 0, 2, { kind: 'video', editGroup: 'g' })] }), layerSource, [ref('layer', 'L')], ['opacity']), 'locked'],
  ];
  assert.deepEqual(cases.map(([res]) => codeOf(res)), cases.map(([, code]) => code));
  const onLayer = ok(qc.paste(p, layerSource, [ref('layer', 'L')], ['opacity']));
  assert.equal(layerOf(onLayer.project, 'L').opacity, 0.4);
});

test('replacing media keeps the slot, asks before shortening, and settles bound sound and captions', () => {
  // Clip c1 plays source 2 to 7, a 5 s slot at the timeline's start. Source 3 to 4 therefore shows
  // at 1 to 2, source 5 to 6 at 3 to 4, and source 8 to 9 is never shown.
  const p = frozen(project({
    clips: [clip('c1', 10, { in: 2, out: 7 }), clip('c2', 3)],
    audioTracks: [audio('det', { fromClip: 'c1', kind: 'clip', in: 2, out: 7 })],
    subtitleTracks: [track('s', [cue('shown', { clipId: 'c1', srcIn: 3, srcOut: 4 }), cue('outside', { clipId: 'c1', srcIn: 8, srcOut: 9 }),
      cue('authored', { clipId: 'c1', srcIn: 5, srcOut: 6, nativeIndex: 0, authorOffset: 1, authorAnchor: 4 })])],
  }));
  const target = ref('clip', 'c1');
  // From 1 s into a 4 s file only 3 s remain for the 5 s slot, so 2 are missing. The length is
  // asked about first, even though the links are already answered.
  assert.deepEqual(qc.replace(p, target, 'new.mp4', 4, 1, false, 'keep'), { error: 'short', missing: 2 });
  // The new file is long enough here, so the only open question is what happens to the bound sound
  // and captions.
  assert.equal(codeOf(qc.replace(p, target, 'new.mp4', 20, 0, false, null)), 'links');
  const short = ok(qc.replace(p, target, 'new.mp4', 4, 1, true, 'remove'));
  const c1 = short.project.clips[0];
  assert.deepEqual([c1.file, c1.in, c1.out], ['new.mp4', 1, 4]);
  assert.deepEqual([short.project.audioTracks.length, short.project.subtitleTracks[0].cues.length], [0, 0]);

  // The new media fills the same 5 s from its own start. The clip is muted because its old sound
  // goes on playing from the separate track.
  const kept = ok(qc.replace(p, target, 'new.mp4', 20, 0, false, 'keep'));
  const k1 = kept.project.clips[0];
  assert.deepEqual([k1.in, k1.out, k1.muted], [0, 5, true]);
  const det = kept.project.audioTracks[0];
  assert.deepEqual([det.start, det.in, det.out, det.fromClip], [0, 2, 7, undefined], 'the old sound stays where it played');
  const shown = cueById(kept.project, 'shown')!;
  assert.deepEqual([shown.tlIn, shown.tlOut, shown.clipId, shown.srcIn], [1, 2, undefined, undefined]);
  assert.equal(cueById(kept.project, 'outside'), undefined, 'a caption outside the old trim goes');
  const authored = cueById(kept.project, 'authored')!;
  assert.deepEqual([authored.tlIn, authored.tlOut, authored.authorScale, authored.authorAnchor], [3, 4, 1, undefined]);
  // The old offset 1 plus the distance from the anchor at 4 to the cue's source start at 5 gives
  // 2.
  assert.ok(near(authored.authorOffset!, 1 + (5 - 4)), 'the author clock as it ran on the old media');

  // In order: an unknown target, an empty file name, a negative start, 0.01 s of media, which is
  // under one frame at 30 fps even with shortening allowed, and a lock on the caption track rather
  // than on the clip.
  const refused = [qc.replace(p, ref('clip', 'zz'), 'x.mp4', 10, 0, false, 'keep'), qc.replace(p, target, '', 10, 0, false, 'keep'),
    qc.replace(p, target, 'x.mp4', 10, -1, false, 'keep'), qc.replace(p, target, 'x.mp4', 1.01, 1, true, 'keep'),
    qc.replace(frozen({ ...JSON.parse(JSON.stringify(p)), trackState: { 'sub:s': { locked: true as const } } }), target, 'x.mp4', 10, 0, false, 'keep')];
  assert.deepEqual(refused.map(codeOf), ['source', 'source', 'source', 'source', 'locked']);
});

test('an image keeps its slot whatever the new media says, and an overlay shown throughout keeps its length', () => {
  // Nothing is bound to these items, so every call can leave the links answer null without being
  // asked for it.
  const p = frozen(project({
    clips: [clip('c1', 6, { kind: 'image', file: 'a.png' })],
    layers: [layer('W', 0, 0, { kind: 'video', whole: true, file: 'w.mp4' }), layer('T', 1, 3, { kind: 'video', file: 't.mp4' })],
  }));
  // A source duration of 0 would be refused for a video; a still has no length of its own, so the
  // 6 s stay.
  const img = ok(qc.replace(p, ref('clip', 'c1'), 'b.png', 0, 0, false, null));
  assert.deepEqual([img.project.clips[0].file, img.project.clips[0].out], ['b.png', 6]);
  const whole = ok(qc.replace(p, ref('layer', 'W'), 'x.mp4', 100, 0, false, null));
  assert.deepEqual([layerOf(whole.project, 'W').dur, layerOf(whole.project, 'W').whole], [0, true]);
  // From 0.5 s into a 2.5 s file there are 2 s to show, and with shortening agreed the 3 s overlay
  // becomes 2 s long.
  const t = ok(qc.replace(p, ref('layer', 'T'), 'y.mp4', 2.5, 0.5, true, null));
  assert.deepEqual([layerOf(t.project, 'T').dur, layerOf(t.project, 'T').in], [2, 0.5]);
});
