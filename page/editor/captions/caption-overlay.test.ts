/*
 * Runs boxWarning and drawingSize over tables of cases, each row giving the input and the wanted
 * result. Both are plain geometry, so no page or editor is set up. The row's name or size is
 * passed as the assertion message, which tells a failing row from the others.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { boxWarning } from './caption-overlay.ts';
import { drawingSize } from './quick-sub-preview.ts';

test('a caption box is marked when it leaves the frame or covers another by more than 6 × 5 px', () => {
  // The box spans 100 to 150 across and 100 to 130 down in a 200 × 200 frame, so a neighbour at
  // left 143 shares 7 px of width and one at 144 shares 6.
  const box = { left: 100, top: 100, width: 50, height: 30 };
  const cases: Array<[string, { left: number; top: number; width: number; height: number }, Array<typeof box>, ReturnType<typeof boxWarning>]> = [
    ['inside, alone', box, [], null],
    ['past the left edge', { ...box, left: -0.5 }, [], 'outside'],
    ['past the bottom edge', { ...box, top: 171 }, [], 'outside'],
    ['flush with the right and bottom edges', { ...box, left: 150, top: 170 }, [], null],
    ['7 × 6 px over another', box, [{ left: 143, top: 124, width: 50, height: 30 }], 'overlap'],
    ['6 px across is not enough', box, [{ left: 144, top: 100, width: 50, height: 30 }], null],
    ['5 px down is not enough', box, [{ left: 100, top: 125, width: 50, height: 30 }], null],
    ['outside wins over overlap', { ...box, left: -1 }, [box], 'outside'],
  ];
  for (const [name, b, others, want] of cases) assert.equal(boxWarning(b, others, 200, 200), want, name);
});

// A 1920 × 1080 box at ratio 2 could show 3840 × 2160, but a 1280 × 720 project caps it.
test('the caption canvases never use more pixels than the project has nor more than the screen shows', () => {
  const cases: Array<[number, number, number, number, number, { width: number; height: number }]> = [
    [640, 360, 1, 1920, 1080, { width: 640, height: 360 }],
    [640, 360, 2, 1920, 1080, { width: 1280, height: 720 }],
    [1920, 1080, 2, 1280, 720, { width: 1280, height: 720 }],
    // The smaller of the two ratios holds: a tall box is limited by its width.
    [320, 1000, 1, 1920, 1080, { width: 320, height: 180 }],
    [0, 0, 1, 1920, 1080, { width: 1, height: 1 }],
  ];
  for (const [bw, bh, ratio, pw, ph, want] of cases) assert.deepEqual(drawingSize(bw, bh, ratio, pw, ph), want, `${bw}×${bh} at ${ratio}`);
});
