// The stage editing geometry: handle factors within the item's limits with the ratio kept or free,
// the centre's shift away from the dragged handle turned by the start angle, overlay resizes from
// a handle gesture, rotate-drag angles, one-axis snapping, crop frames in the dialog and the
// preview cache's eviction.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { gestureOf, resizeStep } from './quick-canvas.ts';
import { PreviewCache, cropOf, cropPixels, dragHandle, fitRatio, moveFrame, previewKey, ratioOf, snap, storedCrop, type CropRect } from './picture-controls.ts';
import { dragAngle, handleLimits, layerResize, layerSnapTargets } from './stage-drags.ts';

const close = (a: number, b: number, what: string, eps = 1e-9): void => assert.ok(Math.abs(a - b) <= eps, `${what}: ${a} is not ${b}`);
const closeRect = (a: CropRect, b: CropRect, what: string): void => { for (const k of ['x', 'y', 'w', 'h'] as const) close(a[k], b[k], `${what} ${k}`); };

const overlay = (w: number, h: number, rotation = 0) => ({ item: { w, h, x: 0.1, y: 0.2, rotation }, ...handleLimits('layer', { w, h }, { x: 1, y: 1 }) });

test('handle factors stay within the item limits: kept ratio by the tighter axis, free per axis', () => {
  const cases: Array<[string, ReturnType<typeof overlay>, number, number, boolean, number, number]> = [
    // name, start, proposed width, height (start 100 × 60 px), free, factor, vertical factor
    ['kept ratio, 0.5 wide: stops at 2', overlay(0.5, 0.3), 400, 240, false, 2, 2],
    ['kept ratio, the taller axis limits', overlay(0.2, 0.8), 400, 240, false, 1.25, 1.25],
    ['kept ratio shrinks until the height is 0.02', overlay(0.5, 0.3), 1, 0.6, false, 0.02 / 0.3, 0.02 / 0.3],
    ['kept ratio ignores the proposed height', overlay(0.5, 0.3), 150, 10, false, 1.5, 1.5],
    ['free: each axis its own limit', overlay(0.5, 0.3), 400, 240, true, 2, 1 / 0.3],
    ['free: height alone', overlay(0.5, 0.3), 100, 90, true, 1, 1.5],
  ];
  for (const [name, start, w, h, free, factor, factorY] of cases) {
    const g = gestureOf(start, 100, 60, [1, 1]);
    const step = resizeStep(g, w, h, free);
    close(step.factor, factor, `${name} factor`);
    close(step.factorY, factorY, `${name} vertical factor`);
  }
  // The main clip's limits keep the zoom within 0.1..4 from its start scale.
  const clip = handleLimits('clip', {}, { x: 2, y: 0.5 });
  assert.deepEqual(clip, { minX: 0.05, maxX: 2, minY: 0.2, maxY: 8 });
});

test('the centre moves away from the dragged handle, turned by the start angle', () => {
  // A 100 × 60 px box doubled: half the growth towards the dragged corner in the box's own axes.
  const cases: Array<[string, number, [number, number], number, number]> = [
    ['south-east, upright', 0, [1, 1], 50, 30],
    ['north-west, upright', 0, [-1, -1], -50, -30],
    ['east edge only', 0, [1, 0], 50, 0],
    ['south-east at 90°', 90, [1, 1], -30, 50],
    ['south-east at −90°', -90, [1, 1], 30, -50],
    ['east at 180°', 180, [1, 0], -50, 0],
  ];
  for (const [name, angle, dir, dx, dy] of cases) {
    const g = gestureOf(overlay(0.2, 0.2, angle), 100, 60, dir);
    const step = resizeStep(g, 200, 120, false);
    close(step.dx, dx, `${name} dx`, 1e-9);
    close(step.dy, dy, `${name} dy`, 1e-9);
  }
  // At 45° the east handle's growth splits equally between the frame's axes.
  const g = gestureOf(overlay(0.2, 0.2, 45), 100, 60, [1, 0]);
  const s = resizeStep(g, 200, 120, false);
  close(s.dx, 50 * Math.SQRT1_2, 'dx at 45°', 1e-9);
  close(s.dy, 50 * Math.SQRT1_2, 'dy at 45°', 1e-9);
});

test('an overlay resized from a handle keeps its centre shifted by the gesture and clamps its corner', () => {
  const start = { x: 0.1, y: 0.2, w: 0.5, h: 0.3 };
  // Doubled from the south-east corner on a 1000 × 500 frame: the centre moves by half the growth.
  const r = layerResize(start, 2, 250, 75, 2, 1000, 500);
  close(r.w, 1, 'w');
  close(r.h, 0.6, 'h');
  close(r.x, 0.1, 'x: the top left corner stays');
  close(r.y, 0.2, 'y: the top left corner stays');
  // Grown from the north-west corner, the box moves left and up, held at −0.5.
  const nw = layerResize({ x: 0, y: 0, w: 0.5, h: 0.5 }, 2, -400, -200, 2, 1000, 500);
  close(nw.x, -0.5, 'x held');
  close(nw.y, -0.5, 'y held');
});

test('rotate drags go by whole degrees, or by 15 with Shift', () => {
  const deg = Math.PI / 180;
  assert.equal(dragAngle(10, 0, 37.4 * deg, false), 47);
  assert.equal(dragAngle(10, 0, 37.4 * deg, true), 45);
  assert.equal(dragAngle(0, 90 * deg, 98 * deg, true), 15);
  assert.equal(dragAngle(0, 90 * deg, 97 * deg, true), 0);
  assert.equal(dragAngle(-5, 0, -11 * deg, true), -15);
});

test('one-axis snapping: nearest within the threshold, earlier target and edge on ties, 0 never snaps', () => {
  const targets = layerSnapTargets([{ start: 0.6, size: 0.2 }]);
  assert.deepEqual(targets, [0, 0.05, 0.5, 0.95, 1, 0.6, 0.7, 0.8]);
  const cases: Array<[string, number, number, number, number[], number | null, number]> = [
    ['centre to the middle', 0.2, 0.6, 0.01, [0, 0.5, 1], 0.5, 0],
    ['start to 0.05', 0.055, 0.2, 0.01, targets, 0.05, -0.005],
    ['end to another box start', 0.296, 0.3, 0.01, targets, 0.6, 0.004],
    ['outside the threshold', 0.3, 0.1, 0.01, [0, 0.5, 1], null, 0],
    ['exactly at the threshold is out', 0.49, 0.2, 0.01, [0.5], null, 0],
    ['threshold 0', 0.5, 0.2, 0, [0.5], null, 0],
    ['tie: the earlier target wins', 0.5, 0.2, 0.05, [0.52, 0.48], 0.52, 0.02],
    ['the end edge', 0.1, 0.38, 0.05, [0.5], 0.5, 0.02],
  ];
  for (const [name, start, size, threshold, list, line, delta] of cases) {
    const r = snap(start, size, threshold, list);
    assert.equal(r.line, line, name);
    close(r.delta, delta, `${name} delta`, 1e-12);
  }
});

test('crop frames: ratio choices, handles with and without a ratio, moves, and what an item stores', () => {
  const whole = { x: 0, y: 0, w: 1, h: 1 };
  // 16:9 on a square picture: full width, 0.5625 high, centred.
  closeRect(fitRatio(whole, ratioOf('16:9', 1)!), { x: 0, y: 0.21875, w: 1, h: 0.5625 }, '16:9 of a square');
  closeRect(fitRatio(whole, ratioOf('9:16', 1)!), { x: 0.21875, y: 0, w: 0.5625, h: 1 }, '9:16 of a square');
  closeRect(fitRatio(whole, ratioOf('1:1', 2)!), { x: 0.25, y: 0, w: 0.5, h: 1 }, '1:1 of a 2:1 picture');
  assert.equal(ratioOf('source', 2), 1);
  assert.equal(ratioOf('free', 2), null);

  const start = { x: 0.2, y: 0.2, w: 0.4, h: 0.4 };
  closeRect(dragHandle(start, 'se', 0.1, 0.05, null), { x: 0.2, y: 0.2, w: 0.5, h: 0.45 }, 'free se');
  closeRect(dragHandle(start, 'nw', 0.1, -0.1, null), { x: 0.3, y: 0.1, w: 0.3, h: 0.5 }, 'free nw: opposite edges stay');
  closeRect(dragHandle(start, 'w', 0.9, 0, null), { x: 0.59, y: 0.2, w: 0.01, h: 0.4 }, 'free w: at least 0.01');
  closeRect(dragHandle(start, 'e', 0.9, 0, null), { x: 0.2, y: 0.2, w: 0.8, h: 0.4 }, 'free e: within the picture');
  // With ratio 2 (w ÷ h): the side handles lead with the width, n and s with height × r.
  closeRect(dragHandle(start, 'e', 0.2, 0, 2), { x: 0.2, y: 0.2, w: 0.6, h: 0.3 }, 'ratio e');
  closeRect(dragHandle(start, 's', 0, 0.1, 2), { x: 0.2, y: 0.2, w: 0.8, h: 0.4 }, 'ratio s: limited by the room to the right');
  closeRect(dragHandle(start, 'nw', -0.1, 0, 2), { x: 0.1, y: 0.35, w: 0.5, h: 0.25 }, 'ratio nw: the bottom right corner stays');
  // The room below the fixed top edge limits the width too: 0.8 high × r 2 = 1.6 > the 0.8 room to the right.
  closeRect(dragHandle({ x: 0.2, y: 0.2, w: 0.2, h: 0.1 }, 'e', 0.7, 0, 0.5), { x: 0.2, y: 0.2, w: 0.4, h: 0.8 }, 'ratio e: held by the height room');

  closeRect(moveFrame(start, 0.5, -0.5), { x: 0.6, y: 0, w: 0.4, h: 0.4 }, 'moves stay inside');
  assert.equal(storedCrop(whole), null, 'the whole picture is no crop');
  closeRect(storedCrop({ x: 0.1, y: 0, w: 0.5, h: 1 })!, { x: 0.1, y: 0, w: 0.5, h: 1 }, 'a real crop');
  closeRect(cropOf({ x: 0.9, y: -1, w: 0.5, h: 2 }), { x: 0.5, y: 0, w: 0.5, h: 1 }, 'a stored crop brought inside');
});

test('preview pictures: source pixels of a crop, the long side at most 2048, and keys by crop and flips', () => {
  assert.deepEqual(cropPixels({ x: 0.25, y: 0.5, w: 0.5, h: 0.5 }, 400, 200), { sx: 100, sy: 100, sw: 200, sh: 100, dw: 200, dh: 100 });
  assert.deepEqual(cropPixels(null, 4096, 1024), { sx: 0, sy: 0, sw: 4096, sh: 1024, dw: 2048, dh: 512 });
  assert.deepEqual(cropPixels({ x: 0, y: 0, w: 0.0001, h: 0.0001 }, 100, 100), { sx: 0, sy: 0, sw: 1, sh: 1, dw: 1, dh: 1 });
  const a = previewKey('/a', { crop: { x: 0, y: 0, w: 0.5, h: 1 } });
  assert.notEqual(a, previewKey('/a', { crop: { x: 0, y: 0, w: 0.5, h: 1 }, flipX: true }));
  assert.notEqual(a, previewKey('/b', { crop: { x: 0, y: 0, w: 0.5, h: 1 } }));
  assert.equal(previewKey('/a', { flipY: false }), previewKey('/a', {}));
});

test('the preview cache keeps 24: the 25th entry releases the first, and an unfinished one is not released', () => {
  const released: string[] = [];
  const cache = new PreviewCache<{ url: string | null; done: boolean }>(24, (url) => released.push(url));
  for (let i = 1; i <= 24; i++) cache.add(`k${i}`, { url: `blob:${i}`, done: true });
  assert.equal(released.length, 0);
  cache.add('k25', { url: 'blob:25', done: true });
  assert.deepEqual(released, ['blob:1']);
  assert.equal(cache.get('k1'), undefined);
  assert.equal(cache.size, 24);
  assert.equal(cache.keys()[0], 'k2');
  // Still rendering when pushed out: nothing to release yet.
  const pending = new PreviewCache<{ url: string | null; done: boolean }>(1, (url) => released.push(url));
  pending.add('a', { url: null, done: false });
  pending.add('b', { url: 'blob:b', done: true });
  assert.deepEqual(released, ['blob:1']);
});
