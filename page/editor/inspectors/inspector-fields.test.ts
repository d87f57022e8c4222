/*
 * Checks the pure number rules behind the inspector's fields: how a typed value is scaled,
 * bounded, snapped to frames or refused before it is stored. Most tests are tables of a typed
 * value and the result wanted, run in one loop whose message names the failing row. Nothing is
 * drawn or saved, and fixtures are plain records, so each test stands alone. The setters return
 * patches or numbers, except for the fade rule, which changes the record it is given.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { rotatedSize } from '../../../model/quick-editor.ts';
import {
  audioRange, audioStart, clipDurationLength, clipOffset, clipRoom, clipSourceRange, cueInterval, fpsLabel, framingCenter, framingReading,
  gainReading, layerCorner, layerMargins, marginCorner, marginFields, overlaySize, overlayTiming, scaledField, setLayerFade, stillClipScale,
} from './inspector-fields.ts';

/**
 * Compares with an absolute tolerance, because divisions by canvas size, speed and frame rate
 * rarely give exact decimals.
 */
const near = (a: number, b: number, what: string, tol = 1e-9): void => assert.ok(Math.abs(a - b) <= tol, `${what}: ${a} is not ${b}`);

test('every scaled field stores typed / scale and stops at both bounds', () => {
  // Rows inside the range show the divisor and rows outside show the bound. Percent fields divide
  // by 100, while lstroke and lshadowb divide by 1000: 30 gives 0.03, and 150 would give 0.15 but
  // stops at 0.1.
  const cases: Array<[string, number, number]> = [
    ['opacity', 50, 0.5], ['opacity', -5, 0], ['opacity', 140, 1],
    ['volume', 150, 1.5], ['volume', 900, 2], ['avolume', -1, 0], ['lvolume', 200, 2],
    ['zoom', 5, 0.1], ['zoom', 250, 2.5], ['zoom', 1000, 4],
    ['lradius', 80, 0.5], ['lradius', 25, 0.25],
    ['lstroke', 150, 0.1], ['lstroke', 30, 0.03],
    ['lshadow', 101, 1], ['lshadowb', 500, 0.2], ['lshadowb', 35, 0.035],
    ['audioFadeIn', -2, 0], ['audioFadeOut', 9999, 3600],
    ['batchOpacity', 120, 1], ['batchOpacity', 30, 0.3],
  ];
  for (const [name, typed, stored] of cases) near(scaledField(name, typed), stored, `${name} ← ${typed}`);
  // An unknown name must throw, so that a misspelt field cannot store a meaningless number.
  assert.throws(() => scaledField('nothing', 1));
});

test('centre fields: a clip offset within ±1.5 canvases, an overlay corner within −0.5..1', () => {
  // The offset is the typed centre over the canvas width, less a half: 1920 / 1920 − 0.5 = 0.5.
  // The overlay rows below also take off half the overlay's width: 0.5 − 0.1 = 0.4.
  near(clipOffset(960, 1920), 0, 'centre');
  near(clipOffset(1920, 1920), 0.5, 'right edge');
  near(clipOffset(99999, 1920), 1.5, 'far right');
  near(clipOffset(-99999, 1920), -1.5, 'far left');
  near(layerCorner(960, 1920, 0.2), 0.4, 'centred overlay');
  near(layerCorner(-5000, 1920, 0.2), -0.5, 'left bound');
  near(layerCorner(5000, 1920, 0.2), 1, 'right bound');
});

test('gain readings in percent and decibels', () => {
  // Decibels are 20 times the base 10 logarithm of the gain, to one decimal with a trailing zero
  // dropped: 1.5 gives 3.52, shown as +3.5, and 0.5 gives −6.02, shown as −6. Silence has no
  // finite value and reads −∞. The minus is the typographic sign, not a hyphen.
  const cases: Array<[number, string]> = [
    [1, '100% · 0 dB'], [2, '200% · +6 dB'], [1.5, '150% · +3.5 dB'], [0.5, '50% · −6 dB'], [0, '0% · −∞ dB'], [0.25, '25% · −12 dB'],
  ];
  for (const [g, text] of cases) assert.equal(gainReading(g), text, `gain ${g}`);
});

test('the fade rule: the two fades share the length; setting one lowers the other', () => {
  // The fade just typed wins and the other gets what is left: 3 − 2 = 1. The record is changed in
  // place, and a fade that was missing is written as 0.
  const t = { dur: 3, fadeIn: 0, fadeOut: 2 };
  setLayerFade(t, 'in', 2);
  assert.deepEqual(t, { dur: 3, fadeIn: 2, fadeOut: 1 }, 'a 2 s fade in on a 3 s item lowers a 2 s fade out to 1 s');
  const u: Record<string, number> = { dur: 3 };
  setLayerFade(u, 'out', 10);
  assert.deepEqual(u, { dur: 3, fadeOut: 3, fadeIn: 0 }, 'a fade longer than the item stops at its length');
  const v: Record<string, number> = { fadeIn: 2.5 };
  setLayerFade(v, 'out', 1);
  assert.deepEqual(v, { fadeIn: 2, fadeOut: 1 }, 'without a length the item counts as 3 s');
  const w = { dur: 0.01, fadeIn: 0 };
  setLayerFade(w, 'in', 5);
  near(w.fadeIn, 0.1, 'the shortest length is 0.1 s');
});

test('a main clip duration in whole frames, between one frame and the room or the source left', () => {
  // At 25 frames a second one frame is 0.04 s, and the file leaves 10 − 2 = 8 s after the in
  // point. So 3.01 s is 75.25 frames, rounded to 75, which is 3 s.
  const video: Parameters<typeof clipDurationLength>[0] = { in: 2, out: 6, speed: 1, fps: 25, room: 3600, still: false, probed: 10 };
  const cases: Array<[string, Parameters<typeof clipDurationLength>[0], number, number]> = [
    ['a typed length snaps to frames', video, 3.01, 3],
    ['nothing below one frame', video, 0, 0.04],
    ['no further than the file after the in point', video, 60, 8],
    ['the out point stands for an unprobed file', { ...video, probed: null }, 60, 4],
    ['the gap to the next clip in free placement', { ...video, room: 5 }, 60, 5],
    ['at double speed the source length doubles', { ...video, speed: 2 }, 1, 2],
    ['a still takes the room', { ...video, still: true, probed: null, room: 7 }, 100, 7],
    ['a still at zero gets one frame', { ...video, still: true, in: 0, out: 3, probed: null }, 0, 0.04],
  ];
  for (const [what, clip, typed, want] of cases) near(clipDurationLength(clip, typed), want, what, 1e-6);
});

test('room after a main clip: the next row that starts later, times the speed, only in free placement', () => {
  // Clip b has 9 − 4 = 5 s before c starts, which is 10 s of source at double speed. The last clip
  // and joined placement both get the fixed 3600.
  const rows = [{ id: 'a', tlStart: 0 }, { id: 'b', tlStart: 4 }, { id: 'c', tlStart: 9 }];
  assert.equal(clipRoom(rows, 'a', true, 1), 4);
  assert.equal(clipRoom(rows, 'b', true, 2), 10);
  assert.equal(clipRoom(rows, 'c', true, 1), 3600, 'the last clip');
  assert.equal(clipRoom(rows, 'a', false, 1), 3600, 'joined placement');
});

test('a main clip’s source in and out stay within the file, the room and one frame of length', () => {
  // The point that is not being typed stays put and limits the other. One frame before the out is
  // 6 − 0.04 = 5.96, and a room of 3 s allows an in no earlier than 3 or an out no later than 5.
  const c = { in: 2, out: 6, speed: 1, fps: 25, room: Infinity, still: false, probed: 10 };
  const cases: Array<[string, typeof c, 'in' | 'out', number, { in: number; out: number }]> = [
    ['an in before 0', c, 'in', -3, { in: 0, out: 6 }],
    ['an in past the out keeps one frame', c, 'in', 9, { in: 5.96, out: 6 }],
    ['an out past the file', c, 'out', 30, { in: 2, out: 10 }],
    ['an out before the in keeps one frame', c, 'out', 0, { in: 2, out: 2.04 }],
    ['an in limited by the room', { ...c, room: 3 }, 'in', 0, { in: 3, out: 6 }],
    ['an out limited by the room', { ...c, room: 3 }, 'out', 9, { in: 2, out: 5 }],
  ];
  for (const [what, clip, which, typed, want] of cases) {
    const got = clipSourceRange(clip, which, typed);
    near(got.in, want.in, `${what} (in)`, 1e-9);
    near(got.out, want.out, `${what} (out)`, 1e-9);
  }
});

test('a still clip size; locked aspect stops both scales at 0.1..4', () => {
  // With locked aspect both scales must stay in range together. Width 9000 asks for zoom 9, but
  // zoomY is twice zoom and stops at 4, so zoom stops at 2. Height 10 would take zoom to 0.01; it
  // is held at 0.1 and zoomY at 0.2.
  const base = { width: 1000, height: 500 };
  assert.deepEqual(stillClipScale({ zoom: 1 }, 'w', 2000, base), { zoom: 2 });
  assert.deepEqual(stillClipScale({ zoom: 1, zoomY: 2 }, 'w', 9000, base), { zoom: 2, zoomY: 4 }, 'height would pass 4×: both stop there');
  assert.deepEqual(stillClipScale({ zoom: 1, zoomY: 2 }, 'h', 10, base), { zoom: 0.1, zoomY: 0.2 }, 'width would pass 0.1×');
  // Unlocked results name both scales, so a zoomY that was missing is written out as 1 and the
  // height does not follow the new width.
  assert.deepEqual(stillClipScale({ zoom: 1, ratioLock: false }, 'w', 3000, base), { zoom: 3, zoomY: 1 }, 'unlocked width keeps the height');
  assert.deepEqual(stillClipScale({ zoom: 1.5, ratioLock: false }, 'h', 5000, base), { zoom: 1.5, zoomY: 4 }, 'unlocked height');
});

test('an overlay size keeps its centre; locked aspect stops at the canvas and at 2 %', () => {
  // The centre sits at 0.5 on both axes. A width of 768 is 0.4 of the canvas, so the corner moves
  // to 0.5 − 0.2 = 0.3, and the height doubles with the width.
  const l = { x: 0.4, y: 0.4, w: 0.2, h: 0.2 };
  const bigger = overlaySize(l, 'w', 768, 1920, 1080);
  near(bigger.w, 0.4, 'w'); near(bigger.h, 0.4, 'h'); near(bigger.x, 0.3, 'x'); near(bigger.y, 0.3, 'y');
  // Full width would scale the height from 0.5 to 2.5; it is held at 1, twice its old value, so
  // the width only doubles to 0.4.
  const tall = overlaySize({ x: 0, y: 0, w: 0.2, h: 0.5 }, 'w', 1920, 1920, 1080);
  near(tall.h, 1, 'the height stops at the canvas'); near(tall.w, 0.4, 'the width follows');
  const tiny = overlaySize(l, 'h', 1, 1920, 1080);
  near(tiny.w, 0.02, 'never below 2 %'); near(tiny.h, 0.02, 'h');
  const free = overlaySize({ ...l, ratioLock: false }, 'h', 540, 1920, 1080);
  near(free.w, 0.2, 'unlocked keeps w'); near(free.h, 0.5, 'unlocked h'); near(free.y, 0.25, 'centre stays');
});

test('margins from the rotated bounding box, and the margin fields follow the alignment', () => {
  // The right edge is at 0.9 of 1920, which leaves 192 pixels, and the bottom edge at 0.9 of 1080
  // leaves 108.
  const l = { x: 0.7, y: 0.6, w: 0.2, h: 0.3, rotation: 0 };
  const m = layerMargins(l, 1920, 1080, rotatedSize(l, 1920, 1080));
  near(m.left, 1344, 'left'); near(m.right, 192, 'right'); near(m.top, 648, 'top'); near(m.bottom, 108, 'bottom', 1e-6);
  near(marginCorner(l, 'right', 96, 1920, 1080, rotatedSize(l, 1920, 1080)), 0.75, 'a right margin moves x');
  // The 384 by 324 pixel box turned by 90 degrees is 324 wide, 30 pixels narrower on each side. A
  // left margin of 0 therefore needs a slightly negative x.
  const turned = { ...l, rotation: 90 };
  const ext = rotatedSize(turned, 1920, 1080);
  const x = marginCorner(turned, 'left', 0, 1920, 1080, ext);
  near(layerMargins({ ...turned, x }, 1920, 1080, ext).left, 0, 'a rotated overlay is measured by its bounding box', 1e-6);
  assert.notEqual(x, 0, 'the turned box is narrower than its own width');
  assert.equal(marginCorner(l, 'left', -99999, 1920, 1080, rotatedSize(l, 1920, 1080)), -0.5, 'the corner bound');
  // A missing or unknown alignment falls back to the right and bottom margins, while the centred
  // one has no margin fields at all.
  const table: Array<[unknown, string[]]> = [['mc', []], ['tc', ['top']], [undefined, ['right', 'bottom']], ['tl', ['left', 'top']], ['ml', ['left']], ['bc', ['bottom']], ['zz', ['right', 'bottom']]];
  for (const [a, want] of table) assert.deepEqual(marginFields(a), want, String(a));
});

test('overlay timing snaps start and duration to frames and keeps video within its source', () => {
  // This source range ends at 1 + 2 = 3 s. A later in point shortens the duration to hold that
  // end, and one past it stops at 3 − 0.04 = 2.96. At double speed, an out of 8 s lasts 4 s on the
  // timeline.
  const video = { in: 1, dur: 2, speed: 1 };
  const cases: Array<[string, Record<string, number>, 'lstart' | 'ldur' | 'lin' | 'lout', number, boolean, number | null, Record<string, number>]> = [
    ['a start snaps to a frame', video, 'lstart', 1.013, true, 10, { start: 1.0 }],
    ['a start below 0', video, 'lstart', -4, true, 10, { start: 0 }],
    ['a start past the limit', video, 'lstart', 99999, true, 10, { start: 21600 }],
    ['a duration past the source', video, 'ldur', 50, true, 10, { dur: 9 }],
    ['a duration of 0 keeps one frame', video, 'ldur', 0, true, 10, { dur: 0.04 }],
    ['a still takes up to an hour', video, 'ldur', 99999, false, null, { dur: 3600 }],
    ['a source in keeps the source end', video, 'lin', 2, true, 10, { in: 2, dur: 1 }],
    ['a source in past the end keeps one frame', video, 'lin', 9, true, 10, { in: 2.96, dur: 0.04 }],
    ['a source in before 0', video, 'lin', -1, true, 10, { in: 0, dur: 3 }],
    ['a source out past the file', video, 'lout', 99, true, 10, { dur: 9 }],
    ['a source out before the in', video, 'lout', 0, true, 10, { dur: 0.04 }],
    ['at double speed', { in: 0, dur: 2, speed: 2 }, 'lout', 8, true, 10, { dur: 4 }],
  ];
  for (const [what, layer, f, typed, isVideo, probed, want] of cases) {
    const got = overlayTiming(layer, f, typed, 25, isVideo, probed);
    // The key sets are compared as well, so a patch that also rewrote an untouched property would
    // fail.
    assert.deepEqual(Object.keys(got).sort(), Object.keys(want).sort(), what);
    for (const k of Object.keys(want)) near(got[k], want[k]!, `${what}: ${k}`, 1e-9);
  }
});

test('the framing centre from a window centre in source pixels, none without slack', () => {
  // A 1080 wide window in a 1920 wide source can have its centre from 540 to 1380, which maps to
  // −1 to 1, with 960 in the middle.
  assert.equal(framingCenter(960, 1920, 1080), 0);
  assert.equal(framingCenter(540, 1920, 1080), -1, 'window at the left edge');
  assert.equal(framingCenter(99999, 1920, 1080), 1, 'bounded at the right edge');
  assert.equal(framingCenter(500, 1000, 999.5), null, 'half a pixel of slack');
  // Showing a centre and reading it back must give the same centre, or merely confirming the field
  // would shift the framing.
  for (const c of [-1, -0.3, 0, 0.5, 1]) near(framingCenter(framingReading(1920, 1080, c), 1920, 1080)!, c, `round trip ${c}`);
});

test('caption times stay inside the edit and clear of the track’s other captions', () => {
  const cur = { tlIn: 2, tlOut: 4 };
  // The end may run past 5 by less than half a frame, 0.02 s at 25 frames a second, so 5.01 passes
  // and 6 does not. Times out of bounds are refused with null rather than clamped.
  const others = [{ tlIn: 5, tlOut: 7 }];
  assert.deepEqual(cueInterval(cur, 'end', 4.5, 10, 25, others), { tlIn: 2, tlOut: 4.5 });
  assert.deepEqual(cueInterval(cur, 'end', 5.01, 10, 25, others), { tlIn: 2, tlOut: 5.01 }, 'less than half a frame of overlap is allowed');
  const refused: Array<[string, 'start' | 'end', number]> = [['into the next caption', 'end', 6], ['past the edit', 'end', 10.5], ['before 0', 'start', -1], ['an end before the start', 'start', 4.5]];
  for (const [what, which, t] of refused) assert.equal(cueInterval(cur, which, t, 10, 25, others), null, what);
});

test('an audio track’s range within its owner, and a start typed as shown changes nothing', () => {
  // The limits 0.5 and 8 stand for the owner's range. The shortest range left is 0.02 s, so an in
  // typed past the out of 5 stops at 4.98.
  const span = { in: 1, out: 5 };
  assert.deepEqual(audioRange(span, 'in', -3, 0.5, 8), { in: 0.5, out: 5 }, 'an in below the owner');
  assert.deepEqual(audioRange(span, 'in', 9, 0.5, 8), { in: 4.98, out: 5 }, 'an in past the out keeps 0.02 s');
  assert.deepEqual(audioRange(span, 'out', 99, 0.5, 8), { in: 1, out: 8 }, 'an out past the owner');
  assert.deepEqual(audioRange(span, 'out', 0, 0.5, 8), { in: 1, out: 1.02 }, 'an out before the in');
  // 1.234567 is shown as 1.23, so typing 1.23 counts as no change, while 1.24 is a real move.
  assert.equal(audioStart(1.23, 1.234567), null, 'the shown value');
  assert.equal(audioStart(1.24, 1.234567), 1.24);
  assert.equal(audioStart(-2, 1), 0);
});

test('frame-rate labels: whole numbers, three decimals for the fractional rates', () => {
  // Fractional rates keep all three decimals, so 30000 / 1001 reads 29.970 and not 29.97.
  assert.deepEqual([24000 / 1001, 24, 30000 / 1001, 60000 / 1001, 60].map(fpsLabel), ['23.976', '24', '29.970', '59.940', '60']);
});
