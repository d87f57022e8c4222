/*
 * Checks the undo history at two levels: the text helpers that diff, apply and patch serialised
 * states, and the history built by `create`, which takes a first state, records later ones and
 * travels between them. Whole states, or their JSON text, go in, and each travel must answer
 * exactly the state once recorded, or null at either end. Fixed cases pin offsets, step counts and
 * byte totals, while random ones compare the helpers with a full parse and the history with plain
 * stacks of states. The order of calls matters throughout, since each undo or redo is handed the
 * state the one before it answered.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { isRec } from '../../../model/values.ts';
import { applyBackward, applyForward, create, diff, patch } from './history.ts';

/**
 * `n` lands in both the name and the clip's duration, so a step between two numbers spans the text
 * from one digit to the other: 30 characters on each side for one-digit numbers. `extra` makes a
 * state as large as a test needs.
 */
const project = (n: number, extra = '') => ({ name: `Edit ${n}`, clips: [{ id: 'c1', dur: n }], note: extra });

test('a step holds only the changed middle and applies back exactly, also at the very start and end', () => {
  const cases: [a: string, b: string, start: number, removed: string, inserted: string][] = [
    ['abc', 'xbc', 0, 'a', 'x'],
    ['abc', 'abx', 2, 'c', 'x'],
    ['abc', 'abcd', 3, '', 'd'],
    ['abcd', 'abc', 3, 'd', ''],
    ['aaaa', 'aaaaa', 4, '', 'a'],
    ['', 'z', 0, '', 'z'],
    ['same', 'same', 4, '', ''],
    ['{"a":"😀"}', '{"a":"😁"}', 7, '\uDE00', '\uDE01'],
  ];
  // The shared start is matched before the shared end, so 'aaaa' → 'aaaaa' is an insertion at 4,
  // not at 0. The emoji pair shares its high surrogate, so that step starts at 7, inside the
  // character: a step may hold half a pair and must still join back exactly.
  for (const [a, b, start, removed, inserted] of cases) {
    const s = diff(a, b);
    assert.deepEqual([s.start, s.removed, s.inserted], [start, removed, inserted], `${a} → ${b}`);
    // Two bytes per UTF-16 unit plus a fixed 32: 'abc' → 'xbc' removes one and inserts one, giving
    // 36.
    assert.equal(s.bytes, (removed.length + inserted.length) * 2 + 32);
    assert.equal(applyForward(a, s), b);
    assert.equal(applyBackward(b, s), a);
  }
  fc.assert(fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }), (a, b) => {
    const s = diff(a, b);
    return applyForward(a, s) === b && applyBackward(b, s) === a;
  }));
  // Long texts with a change anywhere, also on either side of a whole-chunk boundary.
  const long = 'ab'.repeat(3000);
  // The text repeats 'ab', so the shared start and end could claim the same characters; the step
  // must still rebuild both texts and be no longer than the cut and the insertion together.
  fc.assert(fc.property(fc.nat(long.length), fc.nat(40), fc.string({ maxLength: 40 }), (at, cut, put) => {
    const b = long.slice(0, at) + put + long.slice(Math.min(long.length, at + cut));
    const s = diff(long, b);
    const minimal = s.removed.length + s.inserted.length <= cut + put.length;
    return minimal && applyForward(long, s) === b && applyBackward(b, s) === long;
  }));
  // 'Z' occurs nowhere in the long text, so the step must be exactly one character at `at`,
  // whichever side of a multiple of 1024 it falls.
  for (const at of [0, 1023, 1024, 1025, 2048, 5999]) {
    const b = long.slice(0, at) + 'Z' + long.slice(at + 1);
    assert.deepEqual([diff(long, b).start, diff(long, b).removed, diff(long, b).inserted], [at, long[at], 'Z'], `at ${at}`);
  }
});

// Without options the history keeps 50 steps. The 51st record drops the step from 0 to 1, so undo
// ends at project 1 and project 0 is out of reach.
test('51 changes leave 50 undoable, each undo giving back the exact earlier state', () => {
  const h = create();
  h.reset(project(0));
  for (let i = 1; i <= 51; i++) assert.equal(h.record(project(i)), true);
  let now: unknown = project(51);
  for (let i = 50; i >= 1; i--) {
    now = h.undo(now);
    assert.deepEqual(now, project(i));
  }
  assert.equal(h.canUndo(now), false);
  assert.equal(h.undo(now), null);
  for (let i = 2; i <= 51; i++) {
    now = h.redo(now);
    assert.deepEqual(now, project(i));
  }
  assert.equal(h.redo(now), null);
});

test('a change larger than the budget can still be undone; the next change drops it', () => {
  const h = create({ maxBytes: 1000 });
  const big = project(1, 'x'.repeat(2000));
  h.reset(project(0));
  // This step takes 4196 bytes against a budget of 1000, yet stays because it is the newest.
  h.record(big);
  assert.deepEqual(h.undo(big), project(0));
  assert.deepEqual(h.redo(project(0)), big);
  // The redo above made `big` the current state again, so this step holds only the 30 characters
  // between the two digits on each side, 152 bytes. It fits alone, but not beside the oversized
  // one.
  h.record(project(2, 'x'.repeat(2000)));
  assert.equal(h.size().past, 1, 'the oversized step went, the new small one stays');
  assert.deepEqual(h.undo(project(2, 'x'.repeat(2000))), big);
  assert.equal(h.undo(big), null);
});

test('at the byte budget only the oldest steps go: as many stay as fit, each still undoable', () => {
  // Each change replaces a 200-character note: (200 + 200) × 2 + 32 = 832 bytes a step.
  const note = (i: number) => String(i % 10).repeat(200);
  const stepBytes = 832;
  const h = create({ maxBytes: stepBytes * 12 });
  h.reset(project(0, note(0)));
  // Neighbouring notes differ in every character, also where the digit wraps from 9 to 0, so no
  // step comes out smaller than 832 bytes. Twelve fit, which leaves changes 29 down to 18
  // reachable from 30.
  for (let i = 1; i <= 30; i++) h.record(project(0, note(i)));
  assert.deepEqual(h.size(), { past: 12, future: 0, bytes: stepBytes * 12 });
  let now: unknown = project(0, note(30));
  for (let i = 29; i >= 18; i--) {
    now = h.undo(now);
    assert.deepEqual(now, project(0, note(i)), `undo to change ${i}`);
  }
  assert.equal(h.undo(now), null, 'the steps past the budget are gone');
  // One step over the budget drops exactly one old step.
  const g = create({ maxBytes: stepBytes * 12 });
  g.reset(project(0, note(0)));
  for (let i = 1; i <= 12; i++) g.record(project(0, note(i)));
  assert.equal(g.size().past, 12);
  g.record(project(0, note(13)));
  assert.equal(g.size().past, 12);
});

test('undo before the debounced save reverts that change; a new change ends redo', () => {
  const h = create();
  h.reset(project(0));
  h.record(project(1));
  // Changed in the page, not yet saved, so not recorded.
  assert.equal(h.canUndo(project(2)), true);
  // The state passed in differs from the last one recorded, so undo answers project 1, not project
  // 0, and project 2 becomes what redo would give.
  assert.deepEqual(h.undo(project(2)), project(1));
  assert.equal(h.canRedo(project(1)), true);
  // Any edit after undoing: redo is gone at once, and stays gone.
  assert.equal(h.canRedo(project(9)), false);
  assert.equal(h.redo(project(9)), null);
  assert.equal(h.canRedo(project(9)), false);
  assert.deepEqual(h.undo(project(9)), project(1));
  assert.deepEqual(h.undo(project(1)), project(0));
});

test('nothing before the first reset or record is undoable', () => {
  const h = create();
  assert.equal(h.canUndo(project(1)), false);
  // The first record only sets the starting state and answers false, as there is nothing before it
  // to return to.
  assert.equal(h.record(project(1)), false);
  assert.equal(h.undo(project(1)), null);
  assert.equal(h.record(project(2)), true);
  assert.deepEqual(h.undo(project(2)), project(1));
});

test('any mix of records, undos and redos agrees with a stack of whole states', () => {
  const op = fc.oneof(fc.record({ kind: fc.constant('edit'), v: fc.integer({ min: 0, max: 3 }) }),
    fc.record({ kind: fc.constantFrom('undo', 'redo') }));
  // The limit starts at 1 because the model trims with `slice(-limit)`, and `slice(-0)` would keep
  // the whole stack.
  fc.assert(fc.property(fc.array(op, { maxLength: 60 }), fc.integer({ min: 1, max: 6 }), (ops, limit) => {
    const h = create({ limit });
    let doc: unknown = { v: [0] };
    h.reset(doc);
    let past: string[] = [];
    let future: string[] = [];
    let cur = JSON.stringify(doc);
    for (const o of ops) {
      if (o.kind === 'edit') {
        // Each edit appends a value, so the new text differs from the current one even when the
        // same number is drawn again.
        const next = { v: [...(doc as { v: number[] }).v, (o as { v: number }).v] };
        doc = next;
        if (h.record(doc)) { past.push(cur); cur = JSON.stringify(doc); future = []; past = past.slice(-limit); }
      } else if (o.kind === 'undo') {
        const got = h.undo(doc);
        const want = past.pop();
        assert.equal(got === null ? null : JSON.stringify(got), want ?? null);
        // At the end of the stack `got` is null and `doc` must stay as it is, or the next
        // operation would start from null.
        if (want) { future.push(cur); cur = want; doc = got; }
      } else {
        const got = h.redo(doc);
        const want = future.pop();
        assert.equal(got === null ? null : JSON.stringify(got), want ?? null);
        if (want) { past.push(cur); past = past.slice(-limit); cur = want; doc = got; }
      }
      assert.equal(h.canUndo(doc), past.length > 0);
      assert.equal(h.canRedo(doc), future.length > 0);
    }
  }));
});

test('a caller holding the text: recordText, currentText and a known travel agree with the plain calls', () => {
  const plain = create();
  const held = create();
  const states = [project(1), project(2), project(3, 'x'.repeat(3000)), project(4)];
  plain.reset(states[0]);
  held.reset(states[0]);
  for (const s of states.slice(1)) {
    assert.equal(held.recordText(JSON.stringify(s)), plain.record(s));
  }
  assert.deepEqual(held.size(), plain.size());
  assert.equal(held.currentText(), JSON.stringify(states[3]));
  // The caller vouches that the project is the current state: the same steps, no comparison.
  let a: unknown = states[3];
  let b: unknown = states[3];
  for (let i = 0; i < 3; i++) {
    a = plain.undo(a);
    b = held.undo(b, true);
    assert.deepEqual(b, a);
    assert.equal(held.currentText(), JSON.stringify(a));
  }
  assert.deepEqual(held.redo(b, true), plain.redo(a));
  assert.equal(create().currentText(), null);
  assert.equal(create().recordText('{"a":1}'), false, 'the first text only sets the start');
});

// Replaces the value at a path chosen by `picks` (a member index per level) with `put`.
function edit(value: unknown, picks: number[], put: unknown): unknown {
  if (!picks.length || typeof value !== 'object' || value === null) return put;
  const keys = Array.isArray(value) ? value.map((_, i) => i) : Object.keys(value);
  if (!keys.length) return put;
  // The remainder turns any natural number into a valid member: a pick of 4 among three keys takes
  // index 1.
  const key = keys[picks[0]! % keys.length]!;
  const copy: object = Array.isArray(value) ? value.slice() : { ...value };
  // Defined rather than assigned, so that a key such as `__proto__` ends as an ordinary own
  // member. Only the containers along the path are copied; the siblings stay shared with the old
  // value.
  Object.defineProperty(copy, key, { value: edit(Reflect.get(value, key), picks.slice(1), put), enumerable: true, writable: true, configurable: true });
  return copy;
}

test('a patched state equals the whole parse of its text and leaves the state it came from as it was', () => {
  const json = fc.jsonValue({ maxDepth: 4 });
  fc.assert(fc.property(json, fc.array(fc.nat(), { maxLength: 6 }), json, (base, picks, put) => {
    // The round trip gives the value its text describes, turning -0 into 0 for instance; otherwise
    // parts reused from `old` could differ from the parse of `after`.
    const old = JSON.parse(JSON.stringify(base));
    const before = JSON.stringify(old);
    const after = JSON.stringify(edit(old, picks, put));
    const s = diff(before, after);
    const got = patch(old, before, after, s.start, s.start + s.removed.length, s.start + s.inserted.length);
    assert.equal(JSON.stringify(old), before, 'the old state is untouched');
    // `patch` may answer undefined when it does not build the state, and the caller then has to
    // parse the whole text.
    if (got !== undefined) assert.deepEqual(got, JSON.parse(after));
  }), { numRuns: 2000 });
  // Texts whose change sits next to escapes, quotes and brackets inside strings.
  const cases: [name: string, a: unknown, b: unknown][] = [
    ['a quote in a key', { x: [{ 'k"}': 1, t: 'a' }] }, { x: [{ 'k"}': 1, t: 'b' }] }],
    ['an escape before the change', { x: [{ t: 'a\\[' }, { t: 'z' }] }, { x: [{ t: 'a\\]' }, { t: 'z' }] }],
    ['a bracket in a string after it', { x: [{ t: 'q' }, { t: ']}' }] }, { x: [{ t: 'r' }, { t: ']}' }] }],
    ['an item removed', { x: [{ a: 1 }, { a: 2 }, { a: 3 }] }, { x: [{ a: 1 }, { a: 3 }] }],
    ['a key of the top changed', { a: [1], b: 2 }, { a: [1], c: 2 }],
    ['an own __proto__ member', JSON.parse('{"__proto__":{"v":[1]},"w":0}'), JSON.parse('{"__proto__":{"v":[2]},"w":0}')],
  ];
  for (const [name, a, b] of cases) {
    const before = JSON.stringify(a);
    const after = JSON.stringify(b);
    const s = diff(before, after);
    // The offsets are the shared start, the end of the change in the old text and its end in the
    // new one. For the removed item they are 19, 27 and 19: the removed text is `2},{"a":`, which
    // begins in one item and ends in the next.
    const got = patch(JSON.parse(before), before, after, s.start, s.start + s.removed.length, s.start + s.inserted.length);
    assert.deepEqual(got === undefined ? JSON.parse(after) : got, JSON.parse(after), name);
    // Comparing the texts also checks the order of the keys, which `deepEqual` ignores.
    if (got !== undefined) assert.equal(JSON.stringify(got), after, name);
  }
});

interface CaptionDoc { clips: { id: string }[]; subtitleTracks: { id: string; cues: { id: string; text: string }[] }[] }

test('undo and redo of one caption give the exact states and reuse the tracks they leave alone', () => {
  const big = (): CaptionDoc => ({ clips: [{ id: 'c1' }], subtitleTracks: [0, 1, 2].map((t) => ({ id: `s${t}`, cues: Array.from({ length: 50 }, (_, i) => ({ id: `q${t}-${i}`, text: `line ${i}` })) })) });
  const h = create();
  const states: CaptionDoc[] = [big()];
  h.reset(states[0]);
  const changes: [track: number, cue: number, text: string][] = [[0, 0, 'first'], [2, 49, 'last "quoted" \\'], [1, 7, '第 7 句'], [1, 7, '']];
  for (const [t, q, text] of changes) {
    // A full clone, so the recorded states share no tracks and any reuse seen below comes from the
    // history.
    const next = structuredClone(states.at(-1)!);
    next.subtitleTracks[t]!.cues[q]!.text = text;
    states.push(next);
    assert.equal(h.record(next), true);
  }
  let doc = structuredClone(states.at(-1)!);
  for (let i = changes.length - 1; i >= 0; i--) {
    const was = doc;
    doc = captionDoc(h.undo(doc, true));
    assert.deepEqual(doc, states[i]);
    const t = changes[i]![0];
    // Only the track holding the changed caption may be a new object. Undoing the last change, in
    // track 1, must hand back tracks 0 and 2 by reference.
    for (let k = 0; k < 3; k++) assert.equal(doc.subtitleTracks[k] === was.subtitleTracks[k], k !== t, `undo ${i}, track ${k}`);
    // The new state shares objects with `was`, so a write in place would show here.
    assert.deepEqual(was, states[i + 1], 'the state undone from is left as it was');
  }
  for (let i = 1; i <= changes.length; i++) {
    doc = captionDoc(h.redo(doc, true));
    assert.deepEqual(doc, states[i]);
  }
});

/**
 * Looks only at the two top arrays; the comparisons with the recorded states cover what is inside
 * them.
 */
const isCaptionDoc = (v: unknown): v is CaptionDoc => isRec(v) && Array.isArray(v.clips) && Array.isArray(v.subtitleTracks);

/** The history answers a state of what it was given; one of another shape fails the test here. */
function captionDoc(value: unknown): CaptionDoc {
  // A null from a travel that found no step also stops here.
  assert.ok(isCaptionDoc(value), 'a caption document');
  return value;
}
