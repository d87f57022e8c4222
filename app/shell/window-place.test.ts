/*
 * Checks the window placement arithmetic on plain rectangles, so no real window or screen takes
 * part. Each test but the last walks a table of inputs and expected bounds, and compares whole
 * rectangles, so an unwanted change of size fails as surely as a wrong position. The two tests of
 * window placement also check containment on the result itself, apart from the expected values.
 * The last test covers the intersection of two rectangles, including a pair that only touches.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { leastSize, NO_FRAME, overlap, placeFramed, placeOver, placeWindow, type Bounds } from './window-place.ts';

/**
 * The default size is the window's, so a row that gives two numbers as its expected value also
 * asserts that the size stayed 1120 by 860.
 */
const at = (left: number, top: number, width = 1120, height = 860): Bounds => ({ left, top, width, height });

test('the window lies wholly on the work area: centred when it fits, from the edge and shrunk where it does not', () => {
  // Each axis is settled on its own: on the 1366 × 768 laptop the width leaves 246 spare, so left
  // is 123, while 860 exceeds 736, so top is the area's 32 and the height shrinks. A remembered
  // place is kept or dropped whole: 400 + 860 passes 1080, so that row loses its left of 900 too.
  // Touching is still inside, as 800 + 1120 is exactly 1920.
  const cases: [name: string, window: Bounds, remembered: boolean, area: Bounds, expected: Bounds][] = [
    ['a new window on a full-HD screen', at(10, 10), false, at(0, 0, 1920, 1080), at(400, 110)],
    ['a new window under a top panel', at(10, 10), false, at(0, 40, 1920, 1040), at(400, 130)],
    ['a new window beside a left dock', at(10, 10), false, at(64, 0, 1856, 1080), at(432, 110)],
    ['a screen the window\'s size', at(10, 10), false, at(0, 0, 1120, 860), at(0, 0)],
    ['a screen the window\'s size, less a bottom panel', at(10, 10), false, at(0, 0, 1120, 828), at(0, 0, 1120, 828)],
    ['a 1366 × 768 laptop with a top bar', at(10, 10), false, at(0, 32, 1366, 736), at(123, 32, 1120, 736)],
    ['a 1024 × 768 screen', at(10, 10), false, at(0, 0, 1024, 768), at(0, 0, 1024, 768)],
    ['an 800 × 600 screen', at(10, 10), false, at(0, 0, 800, 600), at(0, 0, 800, 600)],
    ['a second screen to the right', at(10, 10), false, at(1920, 0, 1280, 1024), at(2000, 82)],
    ['a remembered place wholly on the screen', at(100, 50), true, at(0, 0, 1920, 1080), at(100, 50)],
    ['a remembered place touching the far edges', at(800, 220), true, at(0, 0, 1920, 1080), at(800, 220)],
    ['a remembered place on a wider screen that is gone', at(2200, 300), true, at(0, 0, 1920, 1080), at(400, 110)],
    ['a remembered place on a screen to the left that is gone', at(-1500, 100), true, at(0, 0, 1920, 1080), at(400, 110)],
    ['a remembered place cut off at the bottom', at(900, 400), true, at(0, 0, 1920, 1080), at(400, 110)],
    ['a remembered place under a panel that came since', at(400, 0), true, at(0, 40, 1920, 1040), at(400, 130)],
    ['a remembered place from a larger screen, now a small one', at(300, 200), true, at(0, 0, 1024, 768), at(0, 0, 1024, 768)],
    ['a remembered place, now a screen the window\'s size', at(10, 10), true, at(0, 0, 1120, 860), at(0, 0)],
  ];
  // The containment checks also catch a row whose expected bounds were themselves written off the
  // area.
  for (const [name, window, remembered, area, expected] of cases) {
    const placed = placeWindow(window, area, remembered);
    assert.deepEqual(placed, expected, name);
    assert.ok(placed.left >= area.left && placed.top >= area.top, `${name}: inside from the start`);
    assert.ok(placed.left + placed.width <= area.left + area.width && placed.top + placed.height <= area.top + area.height, `${name}: inside to the end`);
  }
});

test('the least size gives way to a work area smaller than it', () => {
  const min = { width: 860, height: 640 };
  // Width and height are limited separately: an area of 1024 by 568 keeps the least width of 860
  // and lowers only the height.
  const cases: [area: Bounds, expected: { width: number; height: number }][] = [
    [at(0, 0, 1920, 1080), min],
    [at(0, 0, 860, 640), min],
    [at(0, 0, 800, 600), { width: 800, height: 600 }],
    [at(0, 32, 1024, 568), { width: 860, height: 568 }],
  ];
  for (const [area, expected] of cases) assert.deepEqual(leastSize(min, area), expected, JSON.stringify(area));
});

test('a dialog opens centred on its window, moved and shrunk to lie wholly on the work area', () => {
  const dialog = { width: 640, height: 480 };
  // Centring comes first, then the clamp: an owner at 1500 puts the dialog at 1500 + 240 = 1740,
  // which is pulled back to 1920 - 640 = 1280. An owner narrower than the dialog gives 100 - 120 =
  // -20, raised to 0.
  const cases: [name: string, owner: Bounds, area: Bounds, expected: Bounds][] = [
    ['over a window near the corner', at(10, 10), at(0, 0, 1920, 1080), at(250, 200, 640, 480)],
    ['over a centred window', at(400, 110), at(0, 0, 1920, 1080), at(640, 300, 640, 480)],
    ['over a window partly off the right edge', at(1500, 110), at(0, 0, 1920, 1080), at(1280, 300, 640, 480)],
    ['over a window partly above a top panel', at(300, -500), at(0, 40, 1920, 1040), at(540, 40, 640, 480)],
    ['over a window on a second screen', at(2000, 82), at(1920, 0, 1280, 1024), at(2240, 272, 640, 480)],
    ['over a window smaller than the dialog', at(100, 100, 400, 300), at(0, 0, 1920, 1080), at(0, 10, 640, 480)],
    ['on a work area smaller than the dialog', at(0, 0, 600, 400), at(0, 0, 600, 400), at(0, 0, 600, 400)],
  ];
  for (const [name, owner, area, expected] of cases) assert.deepEqual(placeOver(dialog, owner, area), expected, name);
});

test('with a window manager\'s frame, the frame is what lies on the work area', () => {
  // A title bar 22 high, borders of 1 at the sides and 5 below, as openbox draws them.
  const frame = { left: 1, right: 1, top: 22, bottom: 5 };
  // Inputs and results are the window's own bounds, without the frame. On full HD the framed size
  // is 1122 by 887, centred at 399 and 96 (96.5 rounded down), and adding the frame's 1 and 22
  // gives 400 and 118.
  const cases: [name: string, window: Bounds, keep: boolean, area: Bounds, expected: Bounds][] = [
    ['a new window on a 1366 × 768 screen: as high as the screen with its frame, centred', at(10, 10), false, at(0, 0, 1366, 768), at(123, 22, 1120, 741)],
    ['a new window on a full-HD screen', at(10, 10), false, at(0, 0, 1920, 1080), at(400, 118)],
    ['a place left by a run without a frame, its title bar off the top', at(123, 0, 1120, 741), true, at(0, 0, 1366, 768), at(123, 22, 1120, 741)],
    ['a place whose bottom border would be cut off', at(123, 24, 1120, 741), true, at(0, 0, 1366, 768), at(123, 22, 1120, 741)],
    ['a place that fits with its frame', at(150, 22, 1120, 741), true, at(0, 0, 1366, 768), at(150, 22, 1120, 741)],
    ['a place touching the far edges with its frame', at(799, 198), true, at(0, 0, 1920, 1080), at(799, 198)],
    ['a place under a top panel', at(300, 30), true, at(0, 32, 1920, 1048), at(400, 134)],
  ];
  // The outer rectangle is rebuilt from literal border sizes, which must change together with
  // `frame`.
  for (const [name, window, keep, area, expected] of cases) {
    const placed = placeFramed(window, frame, area, keep);
    assert.deepEqual(placed, expected, name);
    const outer = { left: placed.left - 1, top: placed.top - 22, right: placed.left + placed.width + 1, bottom: placed.top + placed.height + 5 };
    assert.ok(outer.left >= area.left && outer.top >= area.top && outer.right <= area.left + area.width && outer.bottom <= area.top + area.height, `${name}: the frame lies on the area`);
  }
  // With no frame it places as before.
  assert.deepEqual(placeFramed(at(10, 10), NO_FRAME, at(0, 0, 1920, 1080), false), placeWindow(at(10, 10), at(0, 0, 1920, 1080), false));
});

// Rectangles that meet only along an edge share nothing: both the left and right of the common
// part would be 100, so the answer is null rather than a rectangle of zero width.
test('the part two rectangles share', () => {
  assert.deepEqual(overlap(at(0, 0, 1920, 1080), at(0, 32, 3840, 1048)), at(0, 32, 1920, 1048));
  assert.deepEqual(overlap(at(1920, 0, 1280, 1024), at(0, 0, 3200, 1024)), at(1920, 0, 1280, 1024));
  assert.equal(overlap(at(0, 0, 100, 100), at(100, 0, 100, 100)), null);
});
