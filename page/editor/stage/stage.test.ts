/*
 * Runs the pure geometry functions on plain values, so no page or media element is needed. Most
 * tests are tables: inputs sit beside the exact CSS string, size or time they must give, and one
 * loop or mapped list compares them. The transform cases also lean on the model's clip scale and
 * rotation, so a change there can fail a test here. Nothing is shared between tests except that
 * pair of functions.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clipScale, rotation } from '../../../model/quick-editor.ts';
import { bgBlurPx, clipReadouts, clipXform, cropInset, fitCss, frameSize, layerSignatures, layerSourceTime, mainFitCss, skinCss, spanHolds } from './stage-geometry.ts';

/**
 * clipXform takes these as an argument. Using the model's own pair means the expected strings
 * include its limits: a rotation of 270 reads as -90deg and a zoom of 9 as 4.
 */
const quick = { clipScale, rotation };

// For 1000×800 at 16:9 the room is 998×798. Full height would need a width of 1418.67, so width
// 998 wins and the height is 998 / 1.7778 = 561.4, rounded to 561. At 9:16 the height binds
// instead: 798 × 0.5625 = 448.9, rounded to 449.
test('the frame fits its area 2 px short on each axis in whole pixels, and has no size without room', () => {
  const cases: Array<[number, number, number, ReturnType<typeof frameSize>]> = [
    [1000, 800, 16 / 9, { width: 998, height: 561 }],
    [1000, 800, 9 / 16, { width: 449, height: 798 }],
    [1000, 800, 2560 / 1080, { width: 998, height: 421 }],
    [300, 300, 1, { width: 298, height: 298 }],
    [2, 300, 1, null],
    [300, 0, 1, null],
  ];
  for (const [w, h, r, want] of cases) assert.deepEqual(frameSize(w, h, r), want, `${w}×${h} at ${r}`);
});

// 24 × 561 / 1080 gives 12.4667, and doubling the canvas height halves it. A 40 px frame would get
// 0.89, so the floor of 1.5 applies.
test('the blurred background scales its blur with the frame and never goes under 1.5 px', () => {
  assert.ok(Math.abs(bgBlurPx(561, 1080) - 12.4667) < 1e-4);
  assert.ok(Math.abs(bgBlurPx(561, 2160) - 6.2333) < 1e-4);
  assert.equal(bgBlurPx(561, undefined), bgBlurPx(561, 1080), 'an unknown canvas height counts as 1080');
  assert.equal(bgBlurPx(40, 1080), 1.5);
});

test('fit keywords: the main picture fits by default, overlays cover by default', () => {
  assert.deepEqual(['fit', 'fill', 'stretch', undefined, 'odd'].map(mainFitCss), ['contain', 'cover', 'fill', 'contain', 'contain']);
  assert.deepEqual(['contain', 'stretch', 'cover', undefined, 'fill'].map(fitCss), ['contain', 'fill', 'cover', 'cover', 'cover']);
});

// The right inset is 1 - x - w. For x 0.6 and w 0.6 that is -0.2, which is held at 0 because a
// negative inset would reach outside the source.
test('a crop becomes the inset of the source that stays visible', () => {
  assert.equal(cropInset(undefined), '');
  assert.equal(cropInset({ x: 0.25, y: 0.1, w: 0.5, h: 0.8 }), 'inset(10% 25% 10% 25%)');
  assert.equal(cropInset({ x: 0.6, y: 0, w: 0.6, h: 1 }), 'inset(0% 0% 0% 60%)', 'a crop past the edge insets nothing there');
  assert.equal(cropInset({ x: 0, y: 0, w: 1, h: 1 }), 'inset(0% 0% 0% 0%)');
});

// With center 0.5 and flipX the window position is (-0.5 + 1) × 50 = 25%, where the unflipped clip
// would give 75%.
test('the main picture transform: offsets, turn, scale and flips, neutral in framing; the fill window mirrors with the flips', () => {
  const cases: Array<[string, Record<string, unknown>, boolean, boolean, Partial<ReturnType<typeof clipXform>>]> = [
    ['untouched video', {}, true, false, { transform: '', opacity: 1, position: '50% 50%' }],
    ['mirrored fill window', { fit: 'fill', center: 0.5, flipX: true }, true, false, { transform: 'translate(0%, 0%) rotate(0deg) scale(-1, 1)', position: '25% 50%' }],
    ['a window kept from an earlier fill does not move a fitted picture', { fit: 'fit', center: 0.5, centerY: -1, flipX: true }, true, false, { position: '50% 50%' }],
    ['a still is flipped by its picture preview', { kind: 'image', flipX: true, center: 0.5 }, false, false, { transform: '', position: null }],
    ['moved, turned, zoomed', { dx: 0.1, dy: -0.2, rotation: 270, zoom: 0.5 }, true, false, { transform: 'translate(10%, -20%) rotate(-90deg) scale(0.5, 0.5)' }],
    ['limits', { dx: 9, zoom: 9, opacity: -1 }, true, false, { transform: 'translate(150%, 0%) rotate(0deg) scale(4, 4)', opacity: 0 }],
    ['an image with its own height zoom', { kind: 'image', zoom: 2, zoomY: 1 }, false, false, { transform: 'translate(0%, 0%) rotate(0deg) scale(2, 1)' }],
    ['framing shows the source as it is', { dx: 0.3, rotation: 45, zoom: 2, opacity: 0.2, center: 1 }, true, true, { transform: '', opacity: 1, position: null }],
    ['framing keeps the flips', { flipX: true, dx: 0.3 }, true, true, { transform: 'translate(0%, 0%) rotate(0deg) scale(-1, 1)' }],
  ];
  // Just the fields a case names are compared, so a case may leave out parts of the result it is
  // not about.
  for (const [what, clip, video, framing, want] of cases) {
    const got = clipXform(clip, quick, video, framing);
    for (const [k, v] of Object.entries(want)) assert.deepEqual(got[k as keyof typeof got], v, `${what}: ${k}`);
  }
});

test('overlay skin lists the shadow before the ring, and nothing for a plain overlay', () => {
  assert.equal(skinCss({ stroke: 2, color: '#ffffff', shadow: 0.5, blur: 4, dy: 2 }), '0 2px 4px rgba(0, 0, 0, 0.50), 0 0 0 2px #ffffff');
  assert.equal(skinCss({ stroke: 3, color: '#ff0000', shadow: 0, blur: 4, dy: 2 }), '0 0 0 3px #ff0000');
  assert.equal(skinCss({ stroke: 0, color: '#ffffff', shadow: 0, blur: 1, dy: 1 }), '');
});

// The start has a tolerance of 0.000001, so 0.9999995 already counts as 1. For the video, playhead
// 1.3 gives 0.2 + 0.8 × 2 = 1.8, and playhead 0 would give -0.8, which is held at 0.
test('an overlay is drawn from its start up to, not at, its end; its video runs at its speed from its in point', () => {
  const span = { start: 1, dur: 1 };
  assert.deepEqual([0.99, 0.9999995, 1, 1.5, 2, 2.5].map((t) => spanHolds(span, t)), [false, true, true, true, false, false]);
  assert.equal(spanHolds({ start: 0 }, 2.9), true, 'three seconds when the length is missing');
  const layer = { start: 0.5, in: 0.2, speed: 2 };
  assert.deepEqual([1, 1.3, 0].map((t) => layerSourceTime(layer, t)), [1.2, 1.8, 0]);
});

// A changed start time alters neither signature, while an added overlay alters both because each
// list grows by one entry.
test('only identity and selection make new boxes; geometry and looks only restyle them', () => {
  const base = [{ id: 'a', file: 'a.mp4', kind: 'video', x: 0.1, opacity: 1 }];
  const sig = layerSignatures([], base, 998, 561);
  const changed = (what: string, s: ReturnType<typeof layerSignatures>) => [what, s.structure !== sig.structure, s.appearance !== sig.appearance];
  assert.deepEqual([
    changed('opacity', layerSignatures([], [{ ...base[0], opacity: 0.4 }], 998, 561)),
    changed('crop', layerSignatures([], [{ ...base[0], crop: { x: 0.1, y: 0, w: 0.5, h: 1 } }], 998, 561)),
    changed('frame size', layerSignatures([], base, 640, 360)),
    changed('start time', layerSignatures([], [{ ...base[0], start: 3 }], 998, 561)),
    changed('file', layerSignatures([], [{ ...base[0], file: 'b.mp4' }], 998, 561)),
    changed('selection', layerSignatures(['layer:a'], base, 998, 561)),
    changed('another overlay', layerSignatures([], [...base, { id: 'b', file: 'b.png', kind: 'image' }], 998, 561)),
  ], [
    ['opacity', false, true], ['crop', false, true], ['frame size', false, true], ['start time', false, false],
    ['file', true, false], ['selection', true, false], ['another overlay', true, true],
  ]);
});

// An offset is a fraction of the canvas measured from its centre: (0.1 + 0.5) × 1920 = 1152 and
// (-0.25 + 0.5) × 1080 = 270.
test('the clip readouts are at canvas size: zoom in percent, centre from the offsets, the core box size, the angle', () => {
  assert.deepEqual(clipReadouts({ zoom: 0.5, dx: 0.1, dy: -0.25 }, 1920, 1080, { width: 960, height: 540 }, -90),
    { zoom: 50, dx: 1152, dy: 270, clipWidth: 960, clipHeight: 540, quickAngle: -90 });
});
