/*
 * Checks the sums behind the editor's sound: where an audio track is in its file and how loud, the
 * gain of a layer, when an element must be moved to its wanted time, and how far music ducks under
 * speech. Track positions go through the real timeline core with one shared project, so spans and
 * the timeline's end come from its layout. The other functions get plain numbers and records, and
 * the tables hold the expected results worked out by hand.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TlCore } from '../../../model/timeline-core.ts';
import type { Given } from '../../../model/project-document.ts';
import { audioPosition, driftJump, duckPlan, layerGain, rms, trackVolume, type AudioSpan } from './audio-mix.ts';


/**
 * An expected undefined must match exactly, since a track without fades has no envelope at all
 * rather than one of 1. Numbers may differ by less than a millionth.
 */
const near = (actual: number | undefined, expected: number | undefined, what: string): void => {
  if (expected === undefined) { assert.equal(actual, undefined, what); return; }
  assert.ok(actual !== undefined && Math.abs(actual - expected) < 1e-6, `${what}: ${actual} ≠ ${expected}`);
};

// A free-placement project 12 s long: one clip at 2..6 s with its own sound detached to "linked".
const project = {
  quickEdit: true, placement: 'free', fps: 30, tail: 12,
  clips: [{ id: 'c1', file: '/m/a.mp4', start: 2, in: 1, out: 5, speed: 1 }],
  layers: [], subtitleTracks: [],
};
/**
 * Computed once and shared by the position and envelope tables. The tail of 12 puts the timeline's
 * end at second 12, which several cases rely on.
 */
const layout = TlCore.layout(project);
/**
 * The span is looked up first because a linked track has no start of its own and takes it from its
 * clip's row. `duration` is the media file's length, left out while unknown.
 */
const at = (track: Given, time: number, duration?: number) =>
  audioPosition(TlCore.audioSpan(layout, track) as AudioSpan, track, time, layout.totalDur, duration);

test('audioAt: active span, file position, loop and speed through the timeline core', () => {
  // An inactive track reports its in point as the time. A loop wraps within its own piece: 7 s
  // into a 3 s loop is 1 s in, or 5 in the file when the in point is 4. Speed 2 from second 1
  // reads (3 − 1) × 2 = 4. The linked clip starts at 2, so second 3 is 1 s past in point 1.
  const cases: Array<[string, Given, number, number | undefined, { active: boolean; time: number; speed?: number }]> = [
    ['before its start it waits at its in point', { start: 3, in: 2, out: 6 }, 2.5, undefined, { active: false, time: 2 }],
    ['inside it runs from its in point', { start: 3, in: 2, out: 6 }, 4, undefined, { active: true, time: 3 }],
    ['past its length it stops', { start: 3, in: 2, out: 6 }, 7.5, undefined, { active: false, time: 2 }],
    ['a loop of 3 s is 1 s in at second 7', { start: 0, in: 0, out: 3, loop: true }, 7, undefined, { active: true, time: 1 }],
    ['a loop keeps its in point', { start: 0, in: 4, out: 7, loop: true }, 7, undefined, { active: true, time: 5 }],
    ['the timeline end stops even a loop', { start: 0, in: 0, out: 3, loop: true }, 12, undefined, { active: false, time: 0 }],
    ['speed 2 reads the file twice as fast', { start: 1, in: 0, out: 8, speed: 2 }, 3, undefined, { active: true, time: 4, speed: 2 }],
    ['an out not above in waits for the duration', { start: 0, in: 1, out: 0 }, 2, undefined, { active: false, time: 1 }],
    ['then plays to the end of the file', { start: 0, in: 1, out: 0 }, 2, 5, { active: true, time: 3 }],
    ['and stops there', { start: 0, in: 1, out: 0 }, 4.5, 5, { active: false, time: 1 }],
    ['a known duration caps a longer out', { start: 0, in: 0, out: 9 }, 6, 5, { active: false, time: 0 }],
    ['linked sound follows its clip row', { fromClip: 'c1', in: 1, out: 5 }, 3, undefined, { active: true, time: 2 }],
    ['linked sound before its clip waits', { fromClip: 'c1', in: 1, out: 5 }, 1, undefined, { active: false, time: 1 }],
  ];
  for (const [what, track, time, duration, expected] of cases) {
    const got = at(track, time, duration);
    assert.equal(got.active, expected.active, `${what}: active`);
    near(got.time, expected.time, `${what}: time`);
    // Cases that name no speed expect 1.
    near(got.speed, expected.speed ?? 1, `${what}: speed`);
  }
});

test('audioAt envelope: each fade limited to the play length on its own, never scaled together', () => {
  // Fades are measured against the time the track really plays. Starting at 10, an 8 s track is
  // cut to 2 s by the timeline's end, so at 11.5 half of its 1 s fade-out is left. At speed 2, 8 s
  // of file last 4 s, and a 2 s fade-in is halfway after 1 s. Overlapping fades multiply: 2/3 ×
  // 2/3 in the middle of the 4 s track.
  const cases: Array<[string, Given, number, number | undefined]> = [
    ['no fades, no envelope', { start: 0, in: 0, out: 4 }, 1, undefined],
    ['half way through a 2 s fade-in from 10 s', { start: 10, in: 0, out: 2, fadeIn: 2 }, 11, 0.5],
    ['3 s in and out on 4 s: the fade-in alone at 1 s', { start: 0, in: 0, out: 4, fadeIn: 3, fadeOut: 3 }, 1, 1 / 3],
    ['3 s in and out on 4 s: both at 2 s', { start: 0, in: 0, out: 4, fadeIn: 3, fadeOut: 3 }, 2, (2 / 3) * (2 / 3)],
    ['fade-out to the end of the file', { start: 0, in: 0, out: 4, fadeOut: 2 }, 3.5, 0.25],
    ['a fade longer than the track is cut to it', { start: 0, in: 0, out: 2, fadeIn: 10 }, 1, 0.5],
    ['the timeline end shortens the play length', { start: 10, in: 0, out: 8, fadeOut: 1 }, 11.5, 0.5],
    ['a looping track fades out at the timeline end', { start: 8, in: 0, out: 1, loop: true, fadeOut: 2 }, 11, 0.5],
    ['speed counts in timeline seconds', { start: 0, in: 0, out: 8, speed: 2, fadeIn: 2 }, 1, 0.5],
  ];
  for (const [what, track, time, envelope] of cases) near(at(track, time).envelope, envelope, what);
});

test('layerGain: volume under fades that are scaled together when they overlap', () => {
  // Unlike an audio track's, a layer's overlapping fades shrink by a common factor: 3 + 3 on 4 s
  // scales by 4/6 to 2 s each, so 1 s in gives 0.5. Start counts as inside and end as outside.
  // Volume multiplies the fade, 0.5 × 0.5 = 0.25, and is held between 0 and 2.
  const cases: Array<[string, Given, number, number]> = [
    ['before its start', { start: 2, dur: 4 }, 1.9, 0],
    ['at its start with no fade', { start: 2, dur: 4 }, 2, 1],
    ['at its end', { start: 2, dur: 4 }, 6, 0],
    ['muted', { start: 0, dur: 4, muted: true }, 1, 0],
    ['volume capped at 2', { start: 0, dur: 4, volume: 5 }, 1, 2],
    ['negative volume is silence', { start: 0, dur: 4, volume: -1 }, 1, 0],
    ['no length means 3 s', {}, 2.9, 1],
    ['no length ends at 3 s', {}, 3, 0],
    ['3 s fades on 4 s become 2 s each: 1 s in', { start: 0, dur: 4, fadeIn: 3, fadeOut: 3 }, 1, 0.5],
    ['3 s fades on 4 s become 2 s each: 3 s in', { start: 0, dur: 4, fadeIn: 3, fadeOut: 3 }, 3, 0.5],
    ['fade-in with volume', { start: 0, dur: 4, fadeIn: 2, volume: 0.5 }, 1, 0.25],
    ['a length under 0.1 s counts as 0.1 s', { start: 0, dur: 0 }, 0.05, 1],
  ];
  for (const [what, item, time, gain] of cases) near(layerGain(item, time), gain, what);
});

test('track volume: 0.25 by default, at most 4', () => {
  // A volume that is no number takes the default, while a negative one is held at 0.
  const cases: Array<[Given, number]> = [[{}, 0.25], [{ volume: 0.25 }, 0.25], [{ volume: 5 }, 4], [{ volume: -2 }, 0], [{ volume: 'x' }, 0.25]];
  for (const [track, v] of cases) near(trackVolume(track), v, JSON.stringify(track));
});

test('drift: a playing element is left alone within 0.12 s, a paused one within 0.025 s', () => {
  // The direction of the drift does not matter: 0.15 s ahead or behind both jump while playing. A
  // forced call jumps even with no drift.
  const cases: Array<[number, number, boolean, boolean, boolean]> = [
    // element time, wanted time, running, forced → jumps
    [10, 10.1, true, false, false],
    [10, 10.15, true, false, true],
    [10.15, 10, true, false, true],
    [10, 10.03, false, false, true],
    [10, 10.02, false, false, false],
    [10, 10, true, true, true],
  ];
  for (const [current, target, running, force, jumps] of cases) {
    assert.equal(driftJump(current, target, running, force), jumps, `${current} → ${target}, running ${running}, forced ${force}`);
  }
});

test('ducking: (0.05 ÷ rms)^(7/8) above the threshold with a fast attack and a slow release', () => {
  // At level 0.2 the ratio is 0.05 ÷ 0.2 = 0.25, and 0.25^(7/8) is about 0.2973. The time constant
  // follows the direction of the gain, not the level: 0.02 when the target lies below the current
  // gain, otherwise 0.3. The last case is therefore a release, although its target of about 0.545
  // is still ducked.
  const cases: Array<[string, number, boolean, number, number, number]> = [
    // level, ducking on, current gain → target, time constant
    ['speech at 0.2 ducks to about 0.297', 0.2, true, 1, 0.297302, 0.02],
    ['louder speech ducks deeper', 0.5, true, 1, 0.133352, 0.02],
    ['under the threshold nothing ducks', 0.04, true, 1, 1, 0.3],
    ['at the threshold nothing ducks', 0.05, true, 0.5, 1, 0.3],
    ['no active ducked track, no ducking', 0.2, false, 0.3, 1, 0.3],
    ['coming back up releases slowly', 0.1, true, 0.2, (0.5) ** (7 / 8), 0.3],
  ];
  for (const [what, level, on, current, target, tau] of cases) {
    const plan = duckPlan(level, on, current);
    // The expected targets are written to six decimals, hence the wider tolerance than in `near`.
    assert.ok(Math.abs(plan.target - target) < 1e-5, `${what}: target ${plan.target}`);
    assert.equal(plan.tau, tau, `${what}: time constant`);
  }
  // The level the analyser gives: a sine of amplitude a has rms a/√2, silence 0.
  const sine = Float32Array.from({ length: 2048 }, (_, i) => 0.4 * Math.sin((2 * Math.PI * i) / 64));
  // 2048 samples at 64 to a cycle make 32 whole cycles, so no partial cycle shifts the mean. The
  // result is about 0.282843.
  near(Math.round(rms(sine) * 1e6) / 1e6, Math.round((0.4 / Math.SQRT2) * 1e6) / 1e6, 'rms of a sine');
  assert.equal(rms(new Float32Array(2048)), 0);
  // An empty block must give 0; a plain mean would divide 0 by 0 and yield NaN.
  assert.equal(rms([]), 0);
});
