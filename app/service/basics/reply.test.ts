/*
 * Tables of JSON texts go through the depth counter and the body parser, with the answer expected
 * for each row. The rows are raw text because both functions work on a body before it has become
 * an object.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_BODY_DEPTH, nestedDeeperThan, parseBody } from './reply.ts';

test('nesting depth of a JSON text: arrays and objects count, brackets inside strings do not', () => {
  const nest = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
  // In the row that starts with an escaped backslash, the scan skips the second backslash, takes
  // the next quote as the string's end and counts the outer list plus 200 more: 201 is too deep.
  const cases: [text: string, deeper: boolean][] = [
    [nest(MAX_BODY_DEPTH), false],
    [nest(MAX_BODY_DEPTH + 1), true],
    [`${'{"a":'.repeat(MAX_BODY_DEPTH + 1)}1${'}'.repeat(MAX_BODY_DEPTH + 1)}`, true],
    [`{"a":"${'['.repeat(1000)}"}`, false],
    [`{"a":"\\"${'['.repeat(1000)}"}`, false],
    [`["\\\\",${nest(MAX_BODY_DEPTH)}]`, true],
    // siblings add nothing to the depth
    [`[${Array.from({ length: 1000 }, () => nest(10)).join(',')}]`, false],
  ];
  for (const [text, deeper] of cases) assert.equal(nestedDeeperThan(text, MAX_BODY_DEPTH), deeper, text.slice(0, 40));
});

test('a body naming an object\'s own text form is refused; the same words inside texts or lists are not', () => {
  const cases: [text: string, refused: boolean][] = [
    ['{"url":{"toString":1}}', true],
    ['{"a":[{"valueOf":"x"}]}', true],
    ['{"toJSON":null}', true],
    ['{"text":"toString","list":["valueOf"],"n":"\\"toJSON\\""}', false],
    ['{"a":{"b":1}}', false],
  ];
  for (const [text, refused] of cases) {
    if (refused) assert.throws(() => parseBody(text), text);
    else assert.deepEqual(parseBody(text), JSON.parse(text), text);
  }
});
