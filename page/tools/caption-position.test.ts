// Caption position rules: the edge each language moves, what a commit stores with its counterpart
// frozen, and the pixel steps of drags and arrow keys.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { arrowChange, freeDrag, marginDrag, positionCommit, positionEdge } from './caption-position.ts';

// In split the role is compared with the order, so the same role gives top in one row and bottom
// in another. In the other modes role and order have no effect: top gives the top edge, and stack
// and side both give the bottom edge.
test('the margin edge of a language follows the layout and, in top and bottom, the order', () => {
  const cases: [mode: string, order: 'translation' | 'original', role: 'translation' | 'original', edge: string][] = [
    ['split', 'translation', 'translation', 'top'], ['split', 'translation', 'original', 'bottom'],
    ['split', 'original', 'translation', 'bottom'], ['split', 'original', 'original', 'top'],
    ['top', 'translation', 'original', 'top'], ['stack', 'original', 'original', 'bottom'], ['side', 'translation', 'translation', 'bottom'],
  ];
  for (const [mode, order, role, edge] of cases) assert.equal(positionEdge(mode, order, role), edge, `${mode} ${order} ${role}`);
});

/**
 * The scale of 1.5 separates the two units under test: margins are stored as percent of the 1080
 * height, a gap as pixels divided by scale, so the default gap of 24 is stored as 16.
 */
const plan = (mode: string, position = { bottom: 62, top: 97, gap: 24 }, limits = { bottom: 500, top: 400, gap: 300 }) =>
  ({ mode, height: 1080, scale: 1.5, position, limits });

test('a commit stores the key and freezes the counterpart at its on-screen pixels', () => {
  // Multiplies and divides in the same order as the code under test. The strict comparison
  // tolerates no rounding difference, so (px * 100) / 1080 could fail here.
  const pct = (px: number) => (px / 1080) * 100;
  // A null row means nothing is stored. The comparison comes after clamping, which is why the last
  // row, 600 cut to the limit of 500, counts as unchanged.
  const cases: [name: string, args: Parameters<typeof positionCommit>, stored: Record<string, number> | null][] = [
    ['split top keeps bottom', [plan('split'), 'top', 120, 'top', false], { bottom: pct(62), top: pct(120) }],
    ['split bottom keeps top', [plan('split'), 'bottom', 10, 'bottom', false], { top: pct(97), bottom: pct(10) }],
    ['gap keeps the stack bottom', [plan('stack'), 'gap', 30, 'bottom', true], { bottom: pct(62), gap: 20 }],
    ['gap keeps the top edge', [plan('top'), 'gap', 30, 'top', true], { top: pct(97), gap: 20 }],
    ['margin keeps the gap shown', [plan('stack'), 'bottom', 80, 'bottom', true], { gap: 16, bottom: pct(80) }],
    ['single language: no gap to keep', [plan('stack'), 'bottom', 80, 'bottom', false], { bottom: pct(80) }],
    ['side: no gap', [plan('side'), 'bottom', 80, 'bottom', true], { bottom: pct(80) }],
    ['clamped to the limit', [plan('stack'), 'bottom', 9999, 'bottom', false], { bottom: pct(500) }],
    ['negative is 0', [plan('stack'), 'bottom', -4, 'bottom', false], { bottom: 0 }],
    ['unchanged value', [plan('stack'), 'bottom', 62, 'bottom', true], null],
    ['clamped onto the current value', [plan('stack', { bottom: 500, top: 0, gap: 0 }), 'bottom', 600, 'bottom', true], null],
  ];
  for (const [name, args, stored] of cases) assert.deepEqual(positionCommit(...args), stored, name);
});

test('drags and arrows: whole pixels, down lowers the caption, free drags in percent within the frame', () => {
  // Pointer pixels are divided by the ratio before rounding: -3 at 0.4 is -7.5, and on the bottom
  // edge 62 + 7.5 = 69.5 gives 70. Likewise 1 at 0.3 on the top edge gives 65.33, so 65.
  const margins: [start: number, edge: 'top' | 'bottom', dy: number, ratio: number, out: number][] = [
    [62, 'bottom', 10, 0.5, 42], [62, 'top', 10, 0.5, 82], [62, 'bottom', -3, 0.4, 70], [62, 'bottom', 100, 0.5, 0], [62, 'top', 500, 0.5, 300],
    [62, 'top', 1, 0.3, 65],
  ];
  for (const [start, edge, dy, ratio, out] of margins) assert.equal(marginDrag(start, 300, edge, dy, ratio), out, `${start} ${edge} ${dy}/${ratio}`);
  const size = { width: 1920, height: 1080 };
  // 96 pointer pixels at ratio 0.5 are 192 output pixels, 10% of 1920, so x goes from 50 to 60. In
  // the same way -54 becomes -108, or -10% of 1080.
  assert.deepEqual(freeDrag({ x: 50, y: 90 }, 96, -54, 0.5, size), { x: 60, y: 80 });
  assert.deepEqual(freeDrag({ x: 50, y: 90 }, 5000, 5000, 0.5, size), { x: 100, y: 100 });
  assert.deepEqual(freeDrag({ x: 5, y: 5 }, -500, -500, 0.5, size), { x: 0, y: 0 });
  // The sign flips on the bottom edge because a smaller bottom margin puts the caption lower.
  // Shift multiplies the step by ten.
  const keys: [key: 'ArrowUp' | 'ArrowDown', edge: 'top' | 'bottom', shift: boolean, change: number][] = [
    ['ArrowDown', 'top', false, 1], ['ArrowDown', 'top', true, 10], ['ArrowUp', 'top', false, -1],
    ['ArrowDown', 'bottom', false, -1], ['ArrowUp', 'bottom', true, 10],
  ];
  for (const [key, edge, shift, change] of keys) assert.equal(arrowChange(key, edge, shift), change, `${key} ${edge} ${shift}`);
});
