// The context menu's and the drop target's pure rules: where the menu's corner goes, which caption
// tracks may be split by language again, and which library files may replace which items.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { canRecognize, menuPlace } from './menu.ts';
import { replaceMismatch } from './drops.ts';

test('the menu opens at the pointer unless that would take it within 8 px of the right or bottom edge', () => {
  const view = { width: 1000, height: 700 };
  const menu = { width: 200, height: 300 };
  // Each row holds pointer x, pointer y, then the expected left and top. The furthest corner is
  // 1000 - 200 - 8 = 792 across and 700 - 300 - 8 = 392 down; the last two rows show one axis held
  // back while the other follows the pointer.
  const cases: Array<[number, number, number, number]> = [
    [10, 20, 10, 20],
    [792, 392, 792, 392],
    [793, 393, 792, 392],
    [999, 699, 792, 392],
    [999, 50, 792, 50],
    [40, 699, 40, 392],
  ];
  for (const [x, y, left, top] of cases) assert.deepEqual(menuPlace(x, y, menu, view), { left, top }, `pointer at ${x}, ${y}`);
});

// The row with both sources is refused because an srt original is looked at first and hides the
// ass authorSource. The sourceGroup and authorLane rows are refused although their source is ASS.
test('only a caption track keeping an ASS or SSA source, outside language groups and authored lanes, is offered a new language split', () => {
  const cases: Array<[Record<string, unknown> | null, boolean]> = [
    [{ original: { kind: 'ass', text: 'x' } }, true],
    [{ authorSource: { kind: 'SSA', text: 'x' } }, true],
    [{ original: { kind: 'srt', text: 'x' }, authorSource: { kind: 'ass' } }, false],
    [{ original: { kind: 'vtt' } }, false],
    [{ original: { kind: 'ass' }, sourceGroup: 'g' }, false],
    [{ authorSource: { kind: 'ass' }, authorLane: 'main' }, false],
    [{ cues: [] }, false],
    [null, false],
  ];
  for (const [track, offered] of cases) assert.equal(canRecognize(track), offered, JSON.stringify(track));
});

// In each row the first flag says whether the item being replaced is an image, the second whether
// the file may take its place.
test('a library file replaces a picture with a picture and a video with a video, and nothing else', () => {
  const cases: Array<[string, boolean, boolean]> = [
    ['/m/a.png', true, true],
    ['/m/a.JPG', true, true],
    ['/m/a.mp4', false, true],
    ['/m/a.mov', false, true],
    ['/m/a.png', false, false],
    ['/m/a.mp4', true, false],
    ['/m/a.m4a', false, false],
    ['/m/a.m4a', true, false],
    ['/m/a.srt', false, false],
  ];
  // A null from replaceMismatch means that the file fits.
  for (const [file, image, ok] of cases) assert.equal(replaceMismatch(file, image) === null, ok, `${file} on ${image ? 'an image' : 'a video'}`);
});
