/*
 * Runs the pure functions behind the track switches, solo keys and fitted zoom on plain objects,
 * with no editor. The first test feeds each changed project into the next step, then repeats the
 * steps to switch everything off. The second covers solo keys and zoom limits.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fitPps, soloKeys, trGet, trSet, type TrackAct } from './track-state.ts';

/** The part of a project the track switches read and write. */
type Switched = {
  layers: Array<{ id: string; muted?: boolean }>;
  audioTracks: Array<{ id: string; muted?: boolean }>;
  subtitleTracks: Array<{ id: string }>;
  trackState?: Record<string, Record<string, boolean>>;
};

test('track switches store only what is on, and mute stays on the item where the item has it', () => {
  let project: Switched = {
    layers: [{ id: 'l1', muted: false }, { id: 'l2' }],
    audioTracks: [{ id: 'a1', muted: false }],
    subtitleTracks: [{ id: 's1' }],
  };
  // Both places a mute can live are covered: l1 and a1 have their own `muted` field, while l2 has
  // none, so its mute lands in `trackState` under `layer:l2`.
  const steps: Array<[string, string, TrackAct, boolean]> = [
    ['video', '', 'lock', true], ['video', '', 'hide', true], ['layer', 'l1', 'mute', true], ['layer', 'l2', 'mute', true],
    ['sub', 's1', 'hide', true], ['audio', 'a1', 'mute', true], ['orig', '', 'mute', true],
  ];
  for (const [kind, id, act, on] of steps) {
    // Object.freeze is shallow and would miss a write to a nested layer, so the JSON text is
    // compared as well.
    const before = JSON.stringify(project);
    const next = trSet(Object.freeze(project), kind, id, act, on);
    assert.equal(JSON.stringify(project), before, 'the given project stays as it was');
    project = next;
    assert.equal(trGet(project, kind, id, act), on, `${kind}:${id} ${act}`);
  }
  assert.deepEqual(project.trackState, {
    video: { locked: true, hidden: true }, 'layer:l2': { muted: true }, 'sub:s1': { hidden: true }, orig: { muted: true },
  });
  assert.equal(project.layers[0].muted, true, 'the inspector, mixer and export read the item field');
  assert.equal(project.audioTracks[0].muted, true);
  assert.equal(trGet(project, 'layer', 'l1', 'hide'), false, 'switches do not leak between kinds of switch');

  // Turning everything off again leaves no false value and no empty entry behind.
  for (const [kind, id, act] of steps) project = trSet(project, kind, id, act, false);
  assert.deepEqual(project.trackState, {});
  assert.ok(!JSON.stringify(project.trackState).includes('false'));
  assert.equal(project.layers[0].muted, false);
  // Turning off what was never on creates nothing.
  const bare: Record<string, unknown> = {};
  // Strict equality: the very same object must come back, not an equal copy.
  assert.equal(trSet(bare, 'video', '', 'lock', false), bare);
});

test('solo names only tracks that exist; the fitted zoom fills the panel within 2..320', () => {
  const keys = soloKeys({ layers: [{ id: 'l' }], audioTracks: [{ id: 'a' }], subtitleTracks: [{ id: 's' }], clips: [{ id: 'c' }] });
  assert.deepEqual([...keys].sort(), ['audio:a', 'layer:l', 'sub:s', 'video']);
  // Panel width, duration, wanted zoom: 1172 px less 136 and 36 over 100 s gives 10. A duration of
  // 0 counts as 1 s, so 828 is capped at 320.
  const table: Array<[number, number, number]> = [
    [1000, 20, (1000 - 136 - 36) / 20], [1000, 0, 320], [1000, 0.5, 320], [400, 10000, 2], [1172, 100, 10],
  ];
  for (const [width, dur, want] of table) assert.equal(fitPps(width, 136, dur), want, `${width} px, ${dur} s`);
});
