/*
 * Checks how direction controls in file names are made visible, first in the two model functions
 * and then in the markup, label and result helpers built on them. Names are written with escapes
 * so that the controls can be seen in the source, and each control is expected to turn into one
 * replacement character.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { baseName } from '../../tools/files.ts';
import { esc } from './text.ts';
import { mediaNames } from './media-names.ts';
import { resultFiles } from '../download/result-model.ts';
import { shownName, withoutOverrides } from '../../../model/shown-name.ts';

const X = '\uFFFD';

// Embeddings, overrides and isolates are replaced, while the marks U+200E and U+200F stay, as does
// plain Arabic text.
test('every direction control of a shown name is made visible; other letters stay as stored', () => {
  const cases: [name: unknown, shown: string][] = [
    ['\u202Egnp.mp4', `${X}gnp.mp4`],
    ['a\u202Ab\u202Bc\u202Cd\u202De', `a${X}b${X}c${X}d${X}e`],
    ['\u2066x\u2067y\u2068z\u2069.srt', `${X}x${X}y${X}z${X}.srt`],
    ['فيلم.mp4', 'فيلم.mp4'],
    ['a\u200Fb\u200E.mp4', 'a\u200Fb\u200E.mp4'],
    [null, ''],
  ];
  for (const [name, shown] of cases) assert.equal(shownName(name), shown, JSON.stringify(name));
});

// Unlike shownName, withoutOverrides must leave isolates in place.
test('markup keeps the page\'s own isolates and shows an outside override', () => {
  assert.equal(withoutOverrides('\u2068a\u2069 \u202Eb'), `\u2068a\u2069 ${X}b`);
  assert.equal(esc('<\u202Egnp.mp4>'), `&lt;${X}gnp.mp4&gt;`);
});

test('the shared name helpers of lists, cards and results show names neutralised', () => {
  // The raw path remains the map key and the result's path; only the displayed name changes.
  const path = '/media/\u202Egnp.mp4';
  assert.equal(baseName(path), `${X}gnp.mp4`);
  assert.equal(mediaNames([path]).get(path), `${X}gnp.mp4`);
  const twins = mediaNames(['/a/\u2067x.mp4', '/b\u202E/\u2067x.mp4']);
  assert.deepEqual([...twins.values()], [`${X}x.mp4 · a`, `${X}x.mp4 · b${X}`]);
  assert.deepEqual(resultFiles({ results: [{ name: '\u202Egnp.mp4', path, size: '1 MB' }] }), [{ name: `${X}gnp.mp4`, path, size: '1 MB' }]);
});
