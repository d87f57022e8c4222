/*
 * Checks how the text registry turns several kinds of registration into one table per language,
 * and how a lookup then chooses and fills a text. Each test makes its own registry, so no state
 * passes between tests. Inside a test the order of calls is the subject: registrations queue up, a
 * first read of a language builds what is pending for it, and later registrations land on top of
 * the result. Builders push a label into an array or raise a counter, which shows when and how
 * often they ran. The last test reads the real English packs from disk and checks their singular
 * forms.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRegistry, fill } from './registry.ts';
import { countName } from './catalogs/plural-rules.ts';

test('a later registration of a key wins and keeps the key in its first place', () => {
  const r = createRegistry('en');
  r.register('en', { 'a.one': '1', 'a.two': '2' });
  // Writing over 'a.one' changes its text but not its position, since an object keeps a string key
  // where it was first inserted. Deleting and adding it again would move it behind 'a.two' and
  // fail the ordered comparison.
  r.register('en', { 'a.one': 'one', 'a.three': '3' });
  assert.deepEqual(Object.entries(r.tables.en!), [['a.one', 'one'], ['a.two', '2'], ['a.three', '3']]);
  const shared = { 'b.x': 'x' };
  r.register('fr', shared);
  // Changing the caller's object after registering tells a copy from a kept reference: with a
  // reference the lookup would give 'changed'.
  shared['b.x'] = 'changed';
  assert.equal(r.lookup('fr', 'b.x'), 'x', 'the table keeps its own copy');
});

test('entries merge like a pack: a key listed twice takes its later text in its first place', () => {
  const r = createRegistry('en');
  // The pair list holds 'tl.zoom' twice, so 'Scale' replaces 'Zoom' while the key stays ahead of
  // 'tl.fit'. The second call then merges into the same table instead of starting a new one.
  r.registerEntries('en', [['tl.zoom', 'Zoom'], ['tl.fit', 'Fit'], ['tl.zoom', 'Scale']]);
  r.registerEntries('en', [['tl.fit', 'Fit to window']]);
  assert.deepEqual(Object.entries(r.tables.en!), [['tl.zoom', 'Scale'], ['tl.fit', 'Fit to window']]);
});

test('lookup: own text, even empty, else English, else the key', () => {
  const r = createRegistry('en');
  r.register('en', { 'k.en': 'English', 'k.both': 'English both', 'k.n': 'Item {i} of {n}' });
  // Three states of a key must stay distinct: a real text, an empty text, and a key present with
  // undefined. The last two both show as an empty string, so the fallback to English has to depend
  // on the key being there and not on its text being truthy.
  r.register('de', { 'k.both': 'Deutsch', 'k.empty': '', 'k.none': undefined });
  // The 'constructor' row guards against inherited members: a plain object answers that name
  // through its prototype, so the lookup must count own keys alone and end by returning the key
  // itself.
  const cases: [current: string, key: string, text: string][] = [
    ['de', 'k.both', 'Deutsch'], ['de', 'k.en', 'English'], ['de', 'k.missing', 'k.missing'], ['de', 'k.empty', ''],
    // A key registered without a text hides the English one and shows nothing.
    ['de', 'k.none', ''], ['it', 'k.en', 'English'], ['', 'k.both', 'English both'], ['de', 'constructor', 'constructor'],
  ];
  for (const [current, key, text] of cases) assert.equal(r.lookup(current, key), text, `${current} ${key}`);
  assert.equal(r.lookup('de', 'k.none', { n: 1 }), '');
  // German has no 'k.n', so the English text stands in, and its placeholders are filled just as a
  // German text's would be.
  assert.equal(r.lookup('de', 'k.n', { i: 2, n: 5 }), 'Item 2 of 5');
});

test('placeholders are filled by name with their values as passed', () => {
  // Filling has to be a single pass over the template. If the result were scanned again, the value
  // '{b}.mp4' would turn into 'x.mp4'. A placeholder with no value, like {b} in the third row,
  // stays as written. The '$&$1' row rules out handing the value to String.replace as a
  // replacement string, where those signs have a special meaning.
  const cases: [text: string, vars: Record<string, unknown>, out: string][] = [
    ['Item {i} of {n}', { i: 2, n: 5 }, 'Item 2 of 5'],
    ['{n} and {n}', { n: 3 }, '3 and 3'],
    ['{a} {b}', { a: 1 }, '1 {b}'],
    // a file named "{b}.mp4" keeps its name
    ['{a}', { a: '{b}.mp4', b: 'x' }, '{b}.mp4'],
    ['{a}', { b: 'x', a: '{b}' }, '{b}'],
    ['cost {p}', { p: '$&$1' }, 'cost $&$1'],
  ];
  for (const [text, vars, out] of cases) assert.equal(fill(text, vars), out, text);
});

test('right-to-left texts carry no mark: lookups give the values as passed, the pieces mark them apart', () => {
  const r = createRegistry('en');
  r.register('en', { done: '{n} file(s) saved to {dir}', only: 'Check update' });
  r.register('ur', { done: '🎉 مکمل · {n} فائلیں {dir} میں محفوظ ہو گئیں' });
  // Matches the invisible direction controls: the left-to-right, right-to-left and Arabic letter
  // marks, and the isolate characters U+2066 to U+2069.
  const invisible = /[\u200e\u200f\u061c\u2066-\u2069]/u;
  // The 'only' and 'ar' rows fall back to English under a right-to-left language, so the absence
  // of marks is checked for borrowed texts as well.
  const cases: [lang: string, key: string, vars: Record<string, unknown> | null, text: string][] = [
    ['ur', 'done', { n: 2, dir: '/home/a/b' }, '🎉 مکمل · 2 فائلیں /home/a/b میں محفوظ ہو گئیں'],
    ['ur', 'only', null, 'Check update'],
    ['ar', 'done', { n: 1, dir: 'C:\\v' }, '1 file(s) saved to C:\\v'],
  ];
  for (const [lang, key, vars, text] of cases) {
    const got = r.lookup(lang, key, vars);
    assert.equal(got, text, `${lang} ${key}`);
    assert.ok(!invisible.test(got), `${lang} ${key}: no mark`);
  }
  // The pieces keep the template's order and flag each filled value, so a caller can set the
  // direction of a path or number without altering the string. Numbers arrive as text: 2 becomes
  // '2'.
  assert.deepEqual(r.pieces('ur', 'done', { n: 2, dir: '/a' }), { english: false, parts: [
    { text: '🎉 مکمل · ', value: false }, { text: '2', value: true }, { text: ' فائلیں ', value: false },
    { text: '/a', value: true }, { text: ' میں محفوظ ہو گئیں', value: false }] });
  // The english flag tells the caller that the text was borrowed, so its direction is that of
  // English and not of the language asked for.
  assert.deepEqual(r.pieces('ur', 'only'), { english: true, parts: [{ text: 'Check update', value: false }] });
});

test('a supplement is built once, at the first lookup of its language or of English', () => {
  const r = createRegistry('en');
  const built: string[] = [];
  r.register('en', { 'k.a': 'eager en' });
  r.register('fr', { 'k.a': 'eager fr', 'k.b': 'eager fr b' });
  // The comma expression records the run and then returns the pack, so the array shows both the
  // order and the number of builds.
  r.registerSupplement('en', () => (built.push('en'), { 'k.s': 'supp en' }));
  r.registerSupplement('fr', () => (built.push('fr'), { 'k.a': 'supp fr' }));
  r.registerSupplement('ja', () => (built.push('ja'), { 'k.a': 'supp ja' }));
  assert.equal(built.length, 0, 'nothing built while registering');
  assert.equal(r.lookup('fr', 'k.a'), 'supp fr', 'the supplement replaces the eager text');
  assert.equal(r.lookup('fr', 'k.s'), 'supp en', 'the English supplement serves the fallback');
  // A further French lookup, so that a supplement rebuilt on each read would show up as a second
  // 'fr' in the list below.
  r.lookup('fr', 'k.b');
  assert.deepEqual(built, ['fr', 'en'], 'each built once');
  r.register('fr', { 'k.a': 'later eager' });
  assert.equal(r.lookup('fr', 'k.a'), 'later eager', 'a later registration wins over the merged supplement');
  // Registering a builder after the earlier one was merged makes the language pending once more.
  // Its text then goes over 'later eager', because it is merged at the next lookup, after that
  // registration.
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
  // Replacing a pending builder drops the first one unrun and moves the language to the end.
  // Setting an existing Map key would keep its old place and give de2, es, it.
  r.registerSupplement('de', () => (built.push('de2'), {}));
  // Strict equality here means identity: packs() hands out the live tables object, not a copy.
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
  // The error has to leave the builder pending. If it were dropped before the throw, the next
  // lookup would return the key instead of 'built'. The count of 2 is one failed run and one good
  // run, with the third lookup served from the table.
  assert.throws(() => r.lookup('en', 'k.a'), /builder broke/);
  assert.equal(r.lookup('en', 'k.a'), 'built');
  assert.equal(r.lookup('en', 'k.a'), 'built');
  assert.equal(calls, 2);
});

test('a builder that cannot be called is not kept, so lookups go on working', () => {
  const r = createRegistry('en');
  r.register('en', { 'k.a': 'A' });
  r.registerSupplement('en', () => ({ 'k.a': 'supplement' }));
  // The cast gets a wrong value past the type checker. Such a value is ignored and does not
  // displace the valid builder registered just before it.
  r.registerSupplement('en', 'not a function' as never);
  assert.equal(r.lookup('en', 'k.a'), 'supplement');
  r.registerSupplement('fr', null as never);
  assert.equal(r.lookup('fr', 'k.a'), 'supplement', 'English, with its supplement merged');
});

test('a builder that looks up its own language does not run itself again', () => {
  const r = createRegistry('en');
  r.register('en', { 'k.base': 'Base' });
  let calls = 0;
  r.registerSupplement('en', () => {
    calls += 1;
    // This lookup comes back into the registry while the same supplement is being built. The
    // builder must already be marked as taken before it is called, or it would call itself without
    // end; together with the failure test above, it must also be put back if it throws.
    return { 'k.derived': `${r.lookup('en', 'k.base')} derived` };
  });
  assert.equal(r.lookup('en', 'k.derived'), 'Base derived');
  assert.equal(calls, 1);
});

test('registering nothing still creates the language table', () => {
  const r = createRegistry('en');
  // Null carries no texts but still makes an empty table, unlike a deferred pack that returns
  // null, which leaves none.
  r.register('xx', null);
  assert.deepEqual(Object.keys(r.tables), ['xx']);
});

test('a base read late lies under every text of its language, and is read only when the language is', () => {
  const reg = createRegistry('en');
  const reads: string[] = [];
  // The helper logs the language code when the entries are asked for, so the reads array shows the
  // moment of reading and not of registering.
  const base = (code: string, entries: [string, string][]) => reg.registerBase(code, () => {
    reads.push(code);
    return entries;
  });
  reg.registerEntries('en', [['a', 'A']]);
  // Key 'b' appears twice in the base and again in a catalog registered later, before the read.
  // The catalog text wins over both, which shows that the base is put underneath what is already
  // there.
  base('de', [['a', 'base a'], ['b', 'base b'], ['b', 'base b twice'], ['c', 'base c']]);
  base('fr', [['a', 'fr a']]);
  // Registered before the base is read, as catalogs and late texts are: they still win over it.
  reg.register('de', { b: 'catalog b' });
  reg.registerSupplement('de', () => ({ c: 'supplement c' }));
  assert.deepEqual(reads, []);
  const cases: [string, string, string][] = [['de', 'a', 'base a'], ['de', 'b', 'catalog b'], ['de', 'c', 'supplement c'], ['de', 'x', 'x'], ['en', 'a', 'A']];
  for (const [code, key, text] of cases) assert.equal(reg.lookup(code, key), text, `${code} ${key}`);
  assert.deepEqual(reads, ['de'], 'French is not read for German lookups');
  // A later text still replaces a base text once the base is in.
  reg.register('de', { a: 'later a' });
  assert.equal(reg.lookup('de', 'a'), 'later a');
  // Through the tables, a language is read when it is named, and every one when all are listed.
  const tables = reg.packs();
  // Asking the tables for an unregistered language gives undefined and sets off no other read;
  // French stays unread until it is named below.
  assert.equal(tables.es, undefined);
  assert.deepEqual(reads, ['de']);
  assert.equal(tables.fr!.a, 'fr a');
  // Registered after packs() returned, yet it appears in the tables object already held. Listing
  // the keys is what reads this base.
  base('it', [['a', 'it a']]);
  assert.ok(Object.keys(tables).includes('it'));
  assert.deepEqual(reads, ['de', 'fr', 'it']);
  // duplicates within one base: its later entry wins
  base('nl', [['b', 'one'], ['b', 'two']]);
  assert.equal(reg.lookup('nl', 'b'), 'two');
});

test('a deferred pack is built at its language\'s first reading and lands in its place among the registrations', () => {
  const r = createRegistry('en');
  const built: string[] = [];
  // The label joins the code with the pack's keys, as in 'de k.a,k.b', so two packs of one
  // language can be told apart in the list.
  const later = (code: string, pack: Record<string, string>) => r.registerDeferred(code, () => (built.push(`${code} ${Object.keys(pack)}`), pack));
  const frenchBuilt = () => built.some((b) => b.startsWith('fr'));
  r.registerEntries('en', [['k.a', 'en a'], ['k.en', 'only en']]);
  r.registerBase('de', () => [['k.a', 'base a'], ['k.base', 'base']]);
  r.register('de', { 'k.a': 'eager a', 'k.b': 'eager b', 'k.c': 'eager c' });
  later('de', { 'k.a': 'deferred a', 'k.b': 'deferred b' });
  const caller = { 'k.b': 'eager again b' };
  // This falls between two deferred packs, so it has to wait in line: 'k.b' goes from 'eager b' to
  // 'deferred b' and ends as 'eager again b'. Waiting also means its texts must be copied now,
  // since the caller changes the object before the build.
  r.register('de', caller);
  caller['k.b'] = 'changed by the caller afterwards';
  r.registerEntries('de', [['k.c', 'entries c'], ['k.c', 'entries c twice']]);
  later('de', { 'k.d': 'deferred d' });
  later('fr', { 'k.a': 'fr a' });
  later('en', { 'k.en': 'deferred en' });
  assert.deepEqual(built, [], 'nothing built while registering');
  const cases: [key: string, text: string][] = [
    ['k.a', 'deferred a'], ['k.b', 'eager again b'], ['k.c', 'entries c twice'], ['k.d', 'deferred d'], ['k.base', 'base'], ['k.en', 'deferred en'],
  ];
  for (const [key, text] of cases) assert.equal(r.lookup('de', key), text, key);
  // The two German packs run in the order registered. English is built too, because 'k.en' has no
  // German text and the lookup goes on to the fallback.
  assert.deepEqual(built, ['de k.a,k.b', 'de k.d', 'en k.en'], 'German and the fallback, each once');
  // Once built, a language takes later registrations at once, deferred or not.
  r.register('de', { 'k.a': 'eager after' });
  assert.equal(r.lookup('de', 'k.a'), 'eager after');
  later('de', { 'k.a': 'deferred after' });
  assert.equal(r.lookup('de', 'k.a'), 'deferred after');
  assert.ok(!frenchBuilt(), 'a language never read is never built');
  assert.equal(r.tables.fr!['k.a'], 'fr a', 'naming a language in the tables builds it');
});

test('a deferred pack reads its table as the registrations before it left it, the base under them', () => {
  const r = createRegistry('en');
  r.registerBase('de', () => [['k.cut', 'Schnitt'], ['k.join', 'Verbinden']]);
  r.register('de', { 'k.join': 'Zusammenfügen' });
  // The table handed to the pack is a view of that moment in the order: 'k.cut' comes from the
  // base, 'k.join' from the registration before it, and 'k.later' is still undefined, which String
  // turns into the word 'undefined'.
  r.registerDeferred('de', (table) => ({ 'k.both': `${table['k.cut']} · ${table['k.join']}`, 'k.seen': String(table['k.later']) }));
  r.register('de', { 'k.cut': 'Schneiden', 'k.later': 'later' });
  // A pack that looks its own language up sees what is built so far, and no supplement under it.
  r.registerSupplement('de', () => ({ 'k.cut': 'supplement' }));
  // During the build this lookup returns 'Schneiden', the latest text merged so far. The
  // supplement goes on after the packs, so the finished table gives 'supplement' for the same key.
  r.registerDeferred('de', () => ({ 'k.looked': r.lookup('de', 'k.cut') }));
  const cases: [key: string, text: string][] = [
    ['k.both', 'Schnitt · Zusammenfügen'], ['k.seen', 'undefined'], ['k.looked', 'Schneiden'], ['k.cut', 'supplement'], ['k.join', 'Zusammenfügen'],
  ];
  for (const [key, text] of cases) assert.equal(r.lookup('de', key), text, key);
});

test('a supplement stands over every deferred pack registered before its language is first read', () => {
  const r = createRegistry('en');
  // Registered first, yet it ends on top: at the first read the deferred pack and the eager text
  // are merged in order, and the supplement after them. Once that build is done the plain rule
  // returns, and the last registration wins.
  r.registerSupplement('ja', () => ({ 'k.a': 'supplement' }));
  r.registerDeferred('ja', () => ({ 'k.a': 'catalog after the supplement', 'k.b': 'catalog b' }));
  r.register('ja', { 'k.b': 'eager b' });
  assert.equal(r.lookup('ja', 'k.a'), 'supplement');
  assert.equal(r.lookup('ja', 'k.b'), 'eager b');
  r.registerDeferred('ja', () => ({ 'k.a': 'catalog after the build' }));
  assert.equal(r.lookup('ja', 'k.a'), 'catalog after the build');
  // The listing builds every supplement and no catalog pack; reading a language builds its packs, with
  // the supplement over them and under what came after the listing.
  const s = createRegistry('en');
  const built: string[] = [];
  s.registerSupplement('ko', () => (built.push('ko supplement'), { 'k.a': 'supplement', 'k.c': 'supplement c' }));
  s.registerDeferred('ko', () => (built.push('ko'), { 'k.a': 'catalog', 'k.b': 'catalog b' }));
  s.registerDeferred('it', () => (built.push('it'), { 'k.a': 'it' }));
  s.registerSupplement('nl', () => (built.push('nl supplement'), null));
  s.registerDeferred('nl', () => (built.push('nl'), null));
  const tables = s.packs();
  assert.deepEqual(built, ['ko supplement', 'nl supplement']);
  // Korean now has a built supplement and an unbuilt pack below it. This text must go over both,
  // so 'k.c' ends as 'after the listing' although the pack is built later still.
  s.register('ko', { 'k.c': 'after the listing' });
  // Spreading the table reads the language, which builds its pack at this point.
  assert.deepEqual({ ...tables.ko }, { 'k.a': 'supplement', 'k.b': 'catalog b', 'k.c': 'after the listing' });
  assert.deepEqual(built, ['ko supplement', 'nl supplement', 'ko']);
  // An empty supplement still makes its language's table, as merging one always did.
  assert.deepEqual(Object.keys(tables).sort(), ['it', 'ko', 'nl']);
});

test('a failing deferred pack stays pending with those after it; one that gives nothing makes no table', () => {
  const r = createRegistry('en');
  r.register('en', { 'k.a': 'English' });
  let calls = 0;
  r.registerDeferred('de', () => {
    calls += 1;
    if (calls === 1) throw new Error('pack broke');
    return { 'k.a': 'first' };
  });
  // The second pack has to wait behind the failed one. Running it first would break the
  // registration order that decides which text wins.
  r.registerDeferred('de', () => ({ 'k.b': 'second' }));
  assert.throws(() => r.lookup('de', 'k.a'), /pack broke/);
  assert.equal(r.lookup('de', 'k.a'), 'first');
  assert.equal(r.lookup('de', 'k.b'), 'second');
  assert.equal(calls, 2);
  // Nothing to merge: the language keeps no table and reads English as its own, as if never registered.
  r.registerDeferred('xx', () => null);
  r.registerDeferred('yy', 'not a function' as never);
  assert.equal(r.lookup('xx', 'k.a'), 'English');
  assert.equal(r.lookup('yy', 'k.a'), 'English');
  // Listing the keys builds what is left, and neither 'xx' nor 'yy' appears, since a null pack and
  // a value that is no function both add nothing.
  assert.deepEqual(Object.keys(r.tables).sort(), ['de', 'en']);
});

test('a language whose texts are not here yet builds none of its packs nor its supplement; once they are, all in order', () => {
  const here = new Set(['en']);
  // The second argument says whether a language's texts have arrived. It is asked again later, so
  // adding a code to the set is enough to let the build go ahead.
  const r = createRegistry('en', (code) => here.has(code));
  const texts: Record<string, Record<string, string>> = {};
  const built: string[] = [];
  // While the texts are away this pack would return null. Running it too early would use it up
  // with nothing merged, and the German text would not appear later.
  r.registerDeferred('de', () => { built.push('de pack'); return texts.de ?? null; });
  r.registerSupplement('de', () => { built.push('de supplement'); return texts.de && { 'k.b': 'Ergänzung' }; });
  r.register('de', { 'k.c': 'später' });
  r.registerDeferred('en', () => ({ 'k.a': 'A', 'k.b': 'B' }));
  // Reading German while its texts are away: English stands in, and nothing of German is used up.
  assert.equal(r.lookup('de', 'k.a'), 'A');
  r.packs();
  // Naming German in the tables must not force a build either, as the empty list below confirms.
  assert.equal(r.tables.de?.['k.a'], undefined);
  assert.deepEqual(built, []);
  texts.de = { 'k.a': 'Ä', 'k.b': 'Bé' };
  here.add('de');
  // The three keys show the three layers after the late build: 'k.a' from the pack, 'k.b' from the
  // supplement over the pack's 'Bé', and 'k.c' from the eager registration that waited meanwhile.
  assert.deepEqual(['k.a', 'k.b', 'k.c'].map((key) => r.lookup('de', key)), ['Ä', 'Ergänzung', 'später']);
  assert.deepEqual(built, ['de pack', 'de supplement']);
});

test('a text that counts takes its count\'s form where its language has one, and its one text where not', () => {
  const r = createRegistry('en');
  r.register('en', { 'k.groups': '{n} subtitle groups cross a cut', 'k.groups#one': '{n} subtitle group crosses a cut', 'k.layer': 'Layer {n}' });
  // Russian sorts counts by their last digits, so 21 takes the form of one and 3 the form of few.
  // The count 5 belongs to many, which has no entry here, and so takes the plain text.
  r.register('ru', { 'k.groups': '{n} групп субтитров', 'k.groups#one': '{n} группа субтитров', 'k.groups#few': '{n} группы субтитров' });
  r.register('de', { 'k.groups': '{n} Untertitelgruppen' });
  r.register('pt', { 'k.groups': '{n} grupos de legendas', 'k.groups#one': '{n} grupo de legendas' });
  r.register('pt-BR', { 'k.groups': '{n} grupos de legendas', 'k.groups#one': '{n} grupo de legendas' });
  // Counts may be numbers or strings already formatted for display. '1,001' must not be read as 1
  // by stopping at the comma, and the text shows it exactly as passed.
  const cases: [current: string, n: unknown, text: string][] = [
    ['en', 1, '1 subtitle group crosses a cut'], ['en', '1', '1 subtitle group crosses a cut'], ['en', 2, '2 subtitle groups cross a cut'],
    ['en', 0, '0 subtitle groups cross a cut'], ['en', '1,001', '1,001 subtitle groups cross a cut'],
    ['ru', 1, '1 группа субтитров'], ['ru', 21, '21 группа субтитров'], ['ru', 3, '3 группы субтитров'], ['ru', 5, '5 групп субтитров'],
    // one text for every count: kept as it is
    ['de', 1, '1 Untertitelgruppen'],
    // European Portuguese counts nought as many, Brazilian as one
    ['pt', 0, '0 grupos de legendas'], ['pt', 1, '1 grupo de legendas'], ['pt', 2, '2 grupos de legendas'],
    ['pt-BR', 0, '0 grupo de legendas'], ['pt-BR', 1, '1 grupo de legendas'], ['pt-BR', 2, '2 grupos de legendas'],
    // an English text standing in takes the English form
    ['it', 1, '1 subtitle group crosses a cut'],
    // a count that is no number leaves the text as it is
    ['en', 'one', 'one subtitle groups cross a cut'],
  ];
  for (const [current, n, text] of cases) assert.equal(r.lookup(current, 'k.groups', { n }), text, `${current} ${String(n)}`);
  // a text whose number is no count has no forms
  assert.equal(r.lookup('en', 'k.layer', { n: 1 }), 'Layer 1');
});

test('English counts one in the words of one: no "1 … groups" in any English text that counts', async () => {
  const { readFileSync } = await import('node:fs');
  const read = (name: string): [string, string][] => JSON.parse(readFileSync(new URL(`./packs/${name}`, import.meta.url), 'utf8'));
  const r = createRegistry('en');
  // The plural forms live in a file of their own and are merged last, next to the plain keys they
  // belong to.
  r.registerEntries('en', [...read('en.json'), ...read('late/extra.en.json'), ...read('late/plural.en.json')]);
  const forms = read('late/plural.en.json');
  // Without this check an empty forms file would skip the loop and let the test pass with nothing
  // examined.
  assert.ok(forms.length > 0);
  for (const [formKey] of forms) {
    const key = formKey.replace(/#one$/, '');
    // The listed keys are accepted without an entry in the table. For these the key itself serves
    // as the text on the next step, which works because the wording after 'ui.' carries the
    // placeholder.
    assert.ok(key in r.tables.en! || ['app.imagesIndependent', 'app.projectClipCount', 'ui.{n} tracks · {duration}', 'ui.{n} lines after the end of the edit were left out', 'ui.{n} items selected', 'ui.{n} captions',
      'ui.{n} captions selected', 'ui.Applies to all {n} captions', 'ui.{n} missing assets. Relink them from the project menu.',
      'ui.Scanned {n} assets. Ambiguous or invalid matches are not selected automatically.', 'ui.Relinked {n} assets. You can undo this change.',
      'ui.{n} assets are still missing.'].includes(key), `${key} is a text of the page`);
    // the count is 1, in whichever placeholder the text counts with
    const count = countName(String(r.tables.en![key] ?? key)) ?? 'n';
    // The computed key comes last so that it overrides the sample values: a text counting with
    // {frames} gets 1 and not 25.
    const one = r.lookup('en', key, { n: 1, dir: '/d', d: '0:10', a: 'en', b: 'zh', spec: 'H.264', frames: 25, sec: 1, [count]: 1 });
    // Allows one word between the number and the noun, so '1 subtitle groups' is caught as well as
    // '1 groups'.
    assert.doesNotMatch(one, /\b1 (?:\w+ )?(?:groups|files|images|videos|streams|fragments|subtitles|clips|lines|layers|tracks|tools)\b/, one);
    // The lookarounds require a 1 standing alone, so the 1 inside the sample duration '0:10' does
    // not count as the number shown.
    assert.match(one, /(?<!\d)1(?!\d)/, `${key}: the count stays`);
    // a text that marks its optional plural, "file(s)", serves one as it is
    assert.doesNotMatch(r.lookup('en', key, { n: 2 }), /\(s\)/, `${key} has a form of its own only where its one text reads wrong for one`);
  }
});
