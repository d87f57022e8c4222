// The number and set rules every reader of a document takes, and the readers that take them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clamp, isRec, isSet, list, num } from './values.ts';
import { val } from './timeline-frames.ts';
import { num as documentNum } from './project-readings.ts';
import { num as coreNum } from './timeline-core/basics.ts';

test('a field read as a number: the empty text reads 0, null and junk the default, on every side', () => {
  // The default passed to each reader is 7, so a 7 here means the value was refused, while 0 and 1
  // were read from the value itself.
  const cases: [value: unknown, read: number][] = [
    ['', 0], ['  ', 0], [null, 7], [undefined, 7], ['x', 7], [{}, 7], [[], 7], [NaN, 7], [Infinity, 7], [false, 0], [true, 1],
    ['2.5', 2.5], [-0, 0], [3, 3],
  ];
  for (const [value, read] of cases) {
    for (const [name, reader] of [['num', num], ['val', val], ['document', documentNum], ['core', coreNum]] as const) {
      // Object.is tells -0 from 0, which === would not; num passes because it adds 0 to its
      // result.
      assert.ok(Object.is(reader(value, 7), read), `${name}(${String(value)}) → ${reader(value, 7)}, want ${read}`);
    }
  }
});

test('set is anything but absence, null, false, 0, NaN and the empty text', () => {
  for (const v of [undefined, null, false, 0, NaN, '']) assert.equal(isSet(v), false, String(v));
  // The text "0" is set although num reads it as 0, and empty records and lists count as set too.
  for (const v of [true, 1, -1, 'a', '0', {}, []]) assert.equal(isSet(v), true, String(v));
});

test('records and the records of a list', () => {
  assert.deepEqual([{}, [], null, 'a', 1].map(isRec), [true, false, false, false, false]);
  assert.deepEqual(list([{ a: 1 }, null, [1], 'x', { b: 2 }]), [{ a: 1 }, { b: 2 }]);
  // A text is not split into characters; only arrays have records to give.
  assert.deepEqual(list('x'), []);
  assert.deepEqual([clamp(-1, 0, 9), clamp(12, 0, 9), clamp(4, 0, 9)], [0, 9, 4]);
});
