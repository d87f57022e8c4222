import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRegistry, fill } from './registry.ts';

test('a later registration of a key wins and keeps the key in its first place', () => {
  const r = createRegistry('en');
  r.register('en', { 'a.one': '1', 'a.two': '2' });
  r.register('en', { 'a.one': 'one', 'a.three': '3' });
  assert.deepEqual(Object.entries(r.tables.en!), [['a.one', 'one'], ['a.two', '2'], ['a.three', '3']]);
  const shared = { 'b.x': 'x' };
  r.register('fr', shared);
  shared['b.x'] = 'changed';
  assert.equal(r.lookup('fr', 'b.x'), 'x', 'the table keeps its own copy');
});

test('lookup: own text, even empty, else English, else the key', () => {
  const r = createRegistry('en');
  r.register('en', { 'k.en': 'English', 'k.both': 'English both', 'k.n': 'Item {i} of {n}' });
  r.register('de', { 'k.both': 'Deutsch', 'k.empty': '', 'k.none': undefined });
  const cases: [current: string, key: string, text: string][] = [
    ['de', 'k.both', 'Deutsch'], ['de', 'k.en', 'English'], ['de', 'k.missing', 'k.missing'], ['de', 'k.empty', ''],
    // A key registered without a text hides the English one and shows nothing.
    ['de', 'k.none', ''], ['it', 'k.en', 'English'], ['', 'k.both', 'English both'], ['de', 'constructor', 'constructor'],
  ];
  for (const [current, key, text] of cases) assert.equal(r.lookup(current, key), text, `${current} ${key}`);
  assert.equal(r.lookup('de', 'k.none', { n: 1 }), '');
  assert.equal(r.lookup('de', 'k.n', { i: 2, n: 5 }), 'Item 2 of 5');
});

test('placeholders are filled by name, one name after the other', () => {
  const cases: [text: string, vars: Record<string, unknown>, out: string][] = [
    ['Item {i} of {n}', { i: 2, n: 5 }, 'Item 2 of 5'],
    ['{n} and {n}', { n: 3 }, '3 and 3'],
    ['{a} {b}', { a: 1 }, '1 {b}'],
    ['{a}', { a: '{b}', b: 'x' }, 'x'],
    ['{a}', { b: 'x', a: '{b}' }, '{b}'],
    ['cost {p}', { p: '$&$1' }, 'cost $&$1'],
  ];
  for (const [text, vars, out] of cases) assert.equal(fill(text, vars), out, text);
});

test('a supplement is built once, at the first lookup of its language or of English', () => {
  const r = createRegistry('en');
  const built: string[] = [];
  r.register('en', { 'k.a': 'eager en' });
  r.register('fr', { 'k.a': 'eager fr', 'k.b': 'eager fr b' });
  r.registerSupplement('en', () => (built.push('en'), { 'k.s': 'supp en' }));
  r.registerSupplement('fr', () => (built.push('fr'), { 'k.a': 'supp fr' }));
  r.registerSupplement('ja', () => (built.push('ja'), { 'k.a': 'supp ja' }));
  assert.equal(built.length, 0, 'nothing built while registering');
  assert.equal(r.lookup('fr', 'k.a'), 'supp fr', 'the supplement replaces the eager text');
  assert.equal(r.lookup('fr', 'k.s'), 'supp en', 'the English supplement serves the fallback');
  r.lookup('fr', 'k.b');
  assert.deepEqual(built, ['fr', 'en'], 'each built once');
  r.register('fr', { 'k.a': 'later eager' });
  assert.equal(r.lookup('fr', 'k.a'), 'later eager', 'a later registration wins over the merged supplement');
  r.registerSupplement('fr', () => (built.push('fr again'), { 'k.a': 'again' }));
  assert.equal(r.lookup('fr', 'k.a'), 'again', 'registered anew, it is pending again');
  assert.ok(!built.includes('ja'), 'a language never looked up is never built');
  r.packs();
  assert.deepEqual(built, ['fr', 'en', 'fr again', 'ja']);
});

test('packs() builds what is pending in registration order, a replaced builder last', () => {
  const r = createRegistry('en');
  const built: string[] = [];
  for (const code of ['de', 'es', 'it']) r.registerSupplement(code, () => (built.push(code), {}));
  r.registerSupplement('de', () => (built.push('de2'), {}));
  assert.equal(r.packs(), r.tables);
  assert.deepEqual(built, ['es', 'it', 'de2']);
});

test('a failing builder stays pending and its error reaches the caller', () => {
  const r = createRegistry('en');
  let calls = 0;
  r.registerSupplement('en', () => {
    calls += 1;
    if (calls === 1) throw new Error('builder broke');
    return { 'k.a': 'built' };
  });
  assert.throws(() => r.lookup('en', 'k.a'), /builder broke/);
  assert.equal(r.lookup('en', 'k.a'), 'built');
  assert.equal(r.lookup('en', 'k.a'), 'built');
  assert.equal(calls, 2);
});

test('a builder that looks up its own language does not run itself again', () => {
  const r = createRegistry('en');
  r.register('en', { 'k.base': 'Base' });
  let calls = 0;
  r.registerSupplement('en', () => {
    calls += 1;
    return { 'k.derived': `${r.lookup('en', 'k.base')} derived` };
  });
  assert.equal(r.lookup('en', 'k.derived'), 'Base derived');
  assert.equal(calls, 1);
});

test('registering nothing still creates the language table', () => {
  const r = createRegistry('en');
  r.register('xx', null);
  assert.deepEqual(Object.keys(r.tables), ['xx']);
});
