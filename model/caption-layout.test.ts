/*
 * Plans small cue lists on known frames and compares the resulting numbers: block sizes, margins,
 * limits, slices and box positions. `prepare` builds the plans, and some are then handed to
 * `sliceAt` and `boxes`, so those later assertions rest on the plan made just above them. The wrap
 * tests call `wrap` directly, since breaking text into rows needs no plan.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { settings } from './caption-edit.ts';
import { CaptionLayout } from './caption-layout.ts';

/**
 * Runs the raw edit through the real `settings`, so the numbers below depend on its defaults as
 * well as on the layout code.
 */
const tracks = (edit: unknown, translation: unknown[], original: unknown[] = [], dual = false) =>
  ({ settings: settings(edit, false, dual), translation, original });

test('the classic single caption on a 1920 × 1080 frame', () => {
  const plan = CaptionLayout.prepare(tracks({ style: 'classic' }, [{ s: 1, e: 2, text: 'Hello there' }]), { width: 1920, height: 1080 });
  assert.deepEqual([plan.scale, plan.maxWidth, plan.mode, plan.issue], [1, 1651.2, 'stack', null]);
  const slice = plan.slices[0]!;
  assert.deepEqual(slice.translation, { lines: ['Hello there'], padding: 4, advance: 62, height: 70 });
  assert.deepEqual(slice.original.height, 0);
  assert.deepEqual(plan.position, { bottom: 62, top: 97, gap: 0 });
  // One row takes 62 + 2 × 4 = 70 px, so either margin may grow to 1080 - 70 = 1010. With one role
  // shown there is no gap to limit.
  assert.deepEqual(plan.limits, { bottom: 1010, top: 1010, gap: 0 });
  const [box] = CaptionLayout.boxes(plan, slice);
  assert.ok(Math.abs(box!.x - 134.4) < 1e-9);
  assert.deepEqual({ ...box, x: 0 }, { role: 'translation', x: 0, y: 948, width: 1651.2, height: 70 });
  // The centre of the first row: 948 + 4 + 62 / 2 = 983.
  assert.equal(box!.y + slice.translation.padding + 0.5 * slice.translation.advance, 983);
});

test('modes, slices and the fit check', () => {
  const cues = [{ s: 0, e: 2, text: 'Top line' }];
  const side = (w: number) => CaptionLayout.prepare(tracks({ layout: 'side' }, cues, [{ s: 0, e: 2, text: '原文' }], true), { width: w, height: 1080 });
  // The square frame falls back to `stack` although `side` was asked for; 1620 × 1080 gets columns
  // of 42% each.
  assert.deepEqual([side(1080).mode, side(1620).mode, side(1620).maxWidth], ['stack', 'side', 0.42 * 1620]);

  const dual = CaptionLayout.prepare(tracks({}, [{ s: 0, e: 4, text: 'first' }, { s: 1, e: 3, text: 'second' }, { s: 5, e: 6, text: '' }],
    [{ s: 2, e: 4, text: 'orig' }], true), { width: 1920, height: 1080 });
  // The times 0, 1, 2, 3 and 4 cut both tracks into four slices; the cue with empty text adds
  // neither a slice nor a cut.
  assert.deepEqual(dual.slices.map((s) => [s.s, s.e, s.translation.lines, s.original.lines]), [
    [0, 1, ['first'], []], [1, 2, ['first', 'second'], []], [2, 3, ['first', 'second'], ['orig']], [3, 4, ['first'], ['orig']],
  ]);
  assert.ok(dual.position.gap > 0 && dual.limits.gap > 0);
  assert.equal(CaptionLayout.sliceAt(dual, 2)!.s, 2);
  assert.equal(CaptionLayout.sliceAt(dual, 4.5), null);
  assert.equal(CaptionLayout.sliceAt(dual, -1), null);
  const [upper, lower] = CaptionLayout.boxes(dual, CaptionLayout.sliceAt(dual, 2.5));
  assert.equal(upper!.y + upper!.height + dual.position.gap, lower!.y);
  assert.equal(lower!.y + lower!.height, 1080 - dual.position.bottom);

  const tall = Array.from({ length: 40 }, (_, i) => `row ${i}`).join('\n');
  const over = [{ s: 1, e: 2, text: 'fits' }, { s: 3, e: 6, text: tall }, { s: 8, e: 9, text: tall }];
  const small = { width: 640, height: 360 };
  assert.equal(CaptionLayout.prepare(tracks({}, over), small).issue, 3);
  // The tall cue starts at 3 but the kept range at 4, so 4 is the first kept moment that does not
  // fit.
  assert.equal(CaptionLayout.prepare(tracks({}, over), small, [[0, 2], [4, 5]]).issue, 4);
  const kept = CaptionLayout.prepare(tracks({}, over), small, [[0, 2]]);
  assert.equal(kept.issue, null);
  assert.ok(kept.limits.bottom > 300, 'a slice outside the kept ranges does not count toward the limits');

  const free = CaptionLayout.prepare(tracks({ roleStyles: { translation: { free: true, y: 90 } }, bottom: 40 }, cues), { width: 1920, height: 1080 });
  const [freeBox] = CaptionLayout.boxes(free, free.slices[0]);
  // A free role ignores the bottom margin: y 90 puts the box centre at 0.9 × 1080 = 972.
  assert.equal(freeBox!.y + freeBox!.height / 2, 972);
});

test('wrap keeps rows within the budget', () => {
  const units = (t: string) => t.length;
  const cases: Array<[string, number, string[]]> = [
    ['', 10, []], ['  \n \n', 10, []], ['short', 10, ['short']],
    ['the quick brown fox jumps', 10, ['the quick', 'brown fox', 'jumps']],
    ['abcdefghijklmnopqrstuvwxy', 10, ['abcdefghij', 'klmnopqrst', 'uvwxy']],
    ['one\ntwo three', 5, ['one', 'two', 'three']],
  ];
  for (const [text, budget, rows] of cases) assert.deepEqual(CaptionLayout.wrap(text, budget, units), rows, text);
  const cjk = CaptionLayout.wrap('今天天气很好我们一起去公园散步吧', 6);
  assert.ok(cjk.length >= 3 && cjk.every((r) => r.length <= 6), JSON.stringify(cjk));
});

test('a written line-break sequence is a space, never a row break', () => {
  assert.deepEqual(CaptionLayout.wrap('one\\Ntwo\\hthree', 40), ['one two three']);
});
