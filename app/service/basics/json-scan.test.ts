// The compact-JSON check: what it accepts, what it refuses, and where it finds the members.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { member, scanJson } from './json-scan.ts';

/**
 * By default the members of the outer object and of the object under its "a" are recorded; a
 * repeated name is refused only in those.
 */
const scan = (text: string, paths = ['', 'a']) => scanJson(Buffer.from(text), new Set(paths));

test('compact JSON is accepted exactly when JSON.parse accepts it without white space', () => {
  const cases = [
    '{}', '[]', '0', '-0', '1.5e+3', '-12.25E-2', '"x"', 'true', 'false', 'null', '[1,"a",{"b":[]},null]',
    '{"a":{"b":"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\uD83D\\ude00"},"c":[[[]]]}', '{"a":"字幕，标记"}',
    // refused by both
    '', '{', '{"a":1,}', '[1,]', '01', '1.', '.5', '-', '1e', '+1', '"\\x"', '"\\u12g4"', '"a\u0001"', '"open',
    'tru', 'nul', '{a:1}', "{'a':1}", '{"a":1}x', '[1]]', 'NaN', 'Infinity', '"\\u12"',
  ];
  // JSON.parse is the reference here. That works because no case has white space outside a string,
  // the one thing it would accept and the scan refuse.
  for (const text of cases) {
    let parses = true;
    try {
      JSON.parse(text);
    } catch {
      parses = false;
    }
    assert.equal(scan(text) !== null, parses, JSON.stringify(text));
  }
});

test('white space anywhere outside strings, or a name repeated where members are recorded, sends it the long way', () => {
  // All of these are valid JSON, so null means only that the caller must parse the text itself.
  for (const text of ['{ "a":1}', '{"a":1 }', '[1, 2]', '\n{}', '{}\n', '{"a":\t1}', '{"a":1,"a":2}', '{"a":{"b":1,"b":2}}']) {
    assert.equal(scan(text), null, JSON.stringify(text));
  }
  // The repeated "c" sits in the object at "a/b", which is not among the recorded paths, so its
  // names are never compared.
  assert.notEqual(scan('{"a":{"b":{"c":1,"c":2}},"s":" spaced "}'), null, 'deeper repeats and spaces inside strings are the reader\'s');
});

test('members of the recorded objects come with their names and the spans of their values', () => {
  const text = '{"a":{"x":[1,{"y":2}],"pro\\u006aect":"p","z":{}},"b":true}';
  const found = scan(text)!;
  // Spans count bytes, yet they can slice the string because this text is pure ASCII.
  const slice = (name: string, path = 'a') => {
    const m = member(found, path, name)!;
    return text.slice(m.start, m.end);
  };
  assert.deepEqual(found.members.get('')!.map((m) => m.name), ['a', 'b']);
  assert.deepEqual(found.members.get('a')!.map((m) => m.name), ['x', 'project', 'z']);
  assert.deepEqual([slice('x'), slice('project'), slice('z'), slice('b', '')], ['[1,{"y":2}]', '"p"', '{}', 'true']);
  assert.equal(found.members.has('a/x'), false, 'only the paths asked for');
  assert.equal(scan('[{"a":1}]')!.members.size, 0, 'an outer array records nothing');
});

test('a value known to be valid is passed over only where it recurs whole', () => {
  // A known value must be followed by a comma or closing brace: known "1" matches the start of 12,
  // but the next byte is "2", so the number is scanned normally.
  const cases: [string, string, boolean][] = [
    ['{"a":{"p":{"x":[1,2]},"r":1}}', '{"x":[1,2]}', true],
    ['{"a":{"r":1,"p":{"x":[1,2]}}}', '{"x":[1,2]}', true],
    ['{"a":{"p":{"x":[1,2,3]},"r":1}}', '{"x":[1,2]}', false],
    ['{"a":{"p":12,"r":1}}', '1', false],
    ['{"a":{"q":{"x":[1,2]},"r":1}}', '{"x":[1,2]}', false],
  ];
  for (const [text, known, reused] of cases) {
    const found = scanJson(Buffer.from(text), new Set(['', 'a', 'a/p']), { path: 'a', name: 'p', bytes: Buffer.from(known) });
    assert.equal(found?.reused, reused, text);
    // A reused value is skipped without entering its object, so "a/p" gets no entry even though
    // that path was asked for.
    assert.equal(found!.members.has('a/p'), !reused && text.includes('"p":{'), `${text}: members inside are read only when checked`);
  }
  // Whatever follows is still checked.
  assert.equal(scanJson(Buffer.from('{"a":{"p":{"x":1},"r":01}}'), new Set(['', 'a']), { path: 'a', name: 'p', bytes: Buffer.from('{"x":1}') }), null);
});
