/*
 * Holds the live catalogs and glossaries to the one-word-per-concept rule, then proves the rule
 * can fail by planting faults in copies of that data. The data is read once into a shared value,
 * and tests that change something work on their own copy. Planted cases run through one loop that
 * wants no glossary finding before the change and the expected message after it. The messages come
 * from two passes: one counts words over the catalog files, the other looks at the texts the page
 * shows.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checkCatalogs, readInput, type CheckInput } from './check.ts';
import { copyInput } from './rule-inputs.ts';
import { BURN_CONCEPT, termTable, TERM_HEADING } from './term-rules.ts';

/**
 * Shared by the tests below, so a change made directly on it would leak into later ones; anything
 * that edits goes through copyInput first.
 */
const read = readInput();

/**
 * Works on the raw JSON string of one language, so a fragment may span key, quotes and comma, but
 * the result must still parse: languageRows skips a catalog it cannot parse. Only the first
 * occurrence is replaced. The assertion stops a case whose fragment has left the data from
 * silently changing nothing.
 */
function edit(input: CheckInput, name: string, code: string, from: string, to: string): void {
  const cat = input.catalogs.find((c) => c.name === name)!;
  const before = cat.data.texts[code]!;
  assert.ok(before.includes(from), `${name}/${code} holds ${from}`);
  cat.data.texts[code] = before.replace(from, to);
}

const check = (input: CheckInput, code: string) => checkCatalogs({ ...input, only: [code] });

type Planted = { what: string; code: string; change: (i: CheckInput) => void; finds: RegExp };
/** Each case on a clean copy of the data: nothing found before its change, its problem found after. */
function plantEach(cases: Planted[]): void {
  // A fresh copy per case matters because some languages come up twice in a list, such as uz, ky
  // and hy, and one fault must not show up in the next case.
  for (const c of cases) {
    const input = copyInput(read);
    assert.deepEqual(check(input, c.code).filter((p) => p.startsWith('glossary/')), [], `${c.what}: clean before the change`);
    c.change(input);
    const problems = check(input, c.code);
    // One match is enough, since a single change can raise several findings; a failure prints them
    // all.
    assert.ok(problems.some((p) => c.finds.test(p)), `${c.what}: ${problems.join('; ') || 'nothing found'}`);
  }
}

test('the glossaries name one word per concept, and every text of the language keeps to it', () => {
  const tables = Object.entries(read.glossaries!).filter(([, text]) => text.includes(TERM_HEADING));
  // The languages whose data once held two words for one thing.
  for (const code of ['ne', 'yo', 'zu', 'tk', 'my', 'uz', 'mn', 'sd']) assert.ok(tables.some(([c]) => c === code), code);
  const problems: string[] = [];
  // termTable returns an empty list when no line equals the heading after trimming, so a glossary
  // that merely mentions it inside a longer line fails here. Malformed rows of all languages
  // gather in one array, checked next.
  for (const [code, text] of tables) assert.ok(termTable(text, problems, code).length, code);
  assert.deepEqual(problems, []);
  assert.deepEqual(checkCatalogs({ ...read, only: tables.map(([c]) => c) }).filter((p) => p.startsWith('glossary/')), []);
});

test('the term rule counts a second word for a glossary term and names where it stands', () => {
  const cases: Planted[] = [
    { what: 'the pack\'s spelling of track back in one editor text', code: 'ne',
      change: (i) => edit(i, 'quick-inspector', 'ne', '"ui.Track", "ट्रयाक"', '"ui.Track", "ट्र्याक"'),
      finds: /^glossary\/ne\.md: track is ट्रयाक \(\d+ texts\), but 1 text writes ट्र्याक: quick-inspector ui\.Track$/ },
    { what: 'two texts with the other word for clip', code: 'yo',
      // Two edits in two catalogs bring out the plural wording and the joined list of places, each
      // a catalog name and a key.
      change: (i) => { edit(i, 'quick-inspector', 'yo', 'Yan apá fídíò kan', 'Yan agekuru kan'); edit(i, 'quick-edit', 'yo', 'Àkókò apá fídíò', 'Àkókò agekuru'); },
      finds: /^glossary\/yo\.md: clip is apá fídíò \(\d+ texts\), but 2 texts write agekuru: quick-edit ui\.Clip timing, quick-inspector ui\.Select one clip to trim$/ },
    { what: 'a variant in another letter case', code: 'tk',
      // Text and variant are both lowercased before comparing, so "Trek" is found, while the
      // message prints the variant as the table spells it.
      change: (i) => edit(i, 'quick-inspector', 'tk', '"ui.Track", "Çyzyk"', '"ui.Track", "Trek"'),
      finds: /^glossary\/tk\.md: track is çyzyk .*1 text writes trek: quick-inspector ui\.Track$/ },
    { what: 'the ASCII apostrophe in an Uzbek text', code: 'uz',
      change: (i) => edit(i, 'quick-inspector', 'uz', 'yo‘q', "yo'q"),
      finds: /^glossary\/uz\.md: oʻ, gʻ is o‘ .*1 text writes o': quick-inspector / },
    { what: 'a given text with a variant whose reader\'s note is gone', code: 'uz',
      // The text itself stays as it was. Without the note it no longer counts as given, and
      // because it still equals its quotation it lands in the unnoted list, which has its own
      // message.
      change: (i) => { delete i.catalogs.find((c) => c.name === 'video-locales')!.checks.notes!.uz!['app.editorHomeHint']; },
      finds: /^glossary\/uz\.md: oʻ, gʻ: a given text writes o' without a reader's note: video-locales app\.editorHomeHint$/ },
    { what: 'a glossary word that no text writes', code: 'my',
      change: (i) => { i.glossaries!.my = i.glossaries!.my!.replace('| track | `အပုဒ်` |', '| track | `အပုဒ််` |'); },
      finds: /^glossary\/my\.md: track: no text writes အပုဒ််$/ },
    { what: 'a row without its variants', code: 'sd',
      // Words are read only from backticks, so the bare cell yields no variants and the row is
      // refused; only the burn-in row may go without them.
      change: (i) => { i.glossaries!.sd = i.glossaries!.sd!.replace('| `ڊاه` |', '| ڊاه |'); },
      finds: /^glossary\/sd\.md: the row .* needs a concept, its word and its variants, each in backticks$/ },
  ];
  plantEach(cases);
});

test('a note lets a given text keep its variant, and the same sentence where another catalog repeats it', () => {
  const input = copyInput(read);
  const packs = input.catalogs.find((c) => c.name === 'packs-100')!;
  const rows = JSON.parse(packs.data.texts.uz!) as [string, string][];
  const hint = rows.find(([k]) => k === 'app.editorHomeHint')![1];
  assert.match(hint, /qo'shilgan/);
  assert.deepEqual(check(input, 'uz').filter((p) => p.startsWith('glossary/')), []);
  // The pack's copy may hold the variant only while it is the given sentence itself.
  packs.data.texts.uz = packs.data.texts.uz!.replace(hint, hint.replace("qo'shilgan", "qo'shilgan,"));
  // The added comma leaves o' in place but makes the sentence differ from the noted one, so the
  // pack's copy counts as a stray. The count is 1 because the original in video-locales is still
  // excused.
  assert.ok(check(input, 'uz').some((p) => /^glossary\/uz\.md: .*1 text writes o': packs-100 app\.editorHomeHint$/.test(p)));
});

test('every glossary names its burn-in word, and what the page shows keeps to each glossary', () => {
  const codes = Object.keys(read.glossaries!);
  // The loop below visits only the glossaries present, so this fixed number is what notices a lost
  // one; it has to change when a glossary is added.
  assert.equal(codes.length, 99);
  for (const code of codes) {
    assert.ok(termTable(read.glossaries![code]!, [], code).some((r) => r.concept === BURN_CONCEPT), `${code} names its burn-in word`);
  }
  assert.deepEqual(checkCatalogs(read).filter((p) => p.startsWith('glossary/')), []);
});

test('over the texts the page shows, a second word, a fire or record verb and a burn-in text without the word fail', () => {
  const supplement = (i: CheckInput) => i.catalogs.find((c) => c.name === 'video-locales')!;
  const cases: Planted[] = [
    { what: 'the fire verb back in the burn-in button', code: 'hr',
      change: (i) => edit(i, 'video-locales', 'hr', '["tl.burn", "Utisni"]', '["tl.burn", "Spali"]'),
      finds: /^glossary\/hr\.md: burn in is utisn, but the page shows spali in tl\.burn$/ },
    { what: 'the record verb in a burn-in hint', code: 'be',
      change: (i) => edit(i, 'video-locales', 'be', 'Ушытыя ў відэа субтытры', 'Запісаныя ў відэа субтытры'),
      finds: /^glossary\/be\.md: burn in is ушыць, but the page's burn-in text tl\.burnHint does not write it$/ },
    { what: 'a burn-in label in the embed word, no variant of the table', code: 'bs',
      // "Ugradi" matches no variant, so only the second half of the page check can catch it: the
      // English speaks of burning and the text lacks "utisn".
      change: (i) => edit(i, 'video-locales', 'bs', '["tl.burn", "Utisni"]', '["tl.burn", "Ugradi"]'),
      finds: /^glossary\/bs\.md: burn in is utisn, but the page's burn-in text tl\.burn does not write it$/ },
    { what: 'a second word in a text of the editor, where the supplement is the text in force', code: 'zu',
      // Forms match inside longer words: "threkhi" is found in "amathrekhi".
      change: (i) => edit(i, 'video-locales', 'zu', 'yaba imizila emibili', 'yaba amathrekhi amabili'),
      finds: /^glossary\/zu\.md: track is umzila, but the page shows threkhi in tl\.bilingualOk$/ },
    { what: 'a glossary without its burn-in row', code: 'ky',
      // The m flag confines the match to one line. Its newline stays, and the blank line also ends
      // the table there for termTable.
      change: (i) => { i.glossaries!.ky = i.glossaries!.ky!.replace(/^\| burn in \|.*$/m, ''); },
      finds: /^glossary\/ky\.md: "## One word for one thing" names no word for burn in$/ },
    { what: 'the fire verb in a text the supplement replaces on the page', code: 'ky',
      change: (i) => { supplement(i).data.texts.ky = supplement(i).data.texts.ky!.replace('Субтитрлерди видеого жазуу куралын', 'Субтитрлерди видеого күйгүзүү куралын'); },
      finds: /^glossary\/ky\.md: burn in is жаз, but the page shows видеого күйгүз in tl\.assLimited$/ },
  ];
  plantEach(cases);
});

test('an English stand-in for a text the language lacks is no second word', () => {
  const input = copyInput(read);
  // Without its own burn-in button the page shows the English one, which writes no Croatian word.
  edit(input, 'video-locales', 'hr', '["tl.burn", "Utisni"],\n', '');
  const problems = check(input, 'hr').filter((p) => p.startsWith('glossary/'));
  // The lookahead keeps longer keys such as tl.burnHint out of the match; findings on other keys
  // are not judged here.
  assert.deepEqual(problems.filter((p) => /tl\.burn(?!\w)/.test(p)), []);
});

test('the mended burn-in, clip and Brazilian words fail where the earlier word comes back', () => {
  const cases: Planted[] = [
    { what: 'the Georgian record verb back in the burn-in button', code: 'ka',
      change: (i) => edit(i, 'video-locales', 'ka', '["tl.burn", "ჩაბეჭდვა"]', '["tl.burn", "ჩაწერა"]'),
      finds: /^glossary\/ka\.md: burn in is ჩაბეჭდ, but the page shows ჩაწერა in tl\.burn$/ },
    { what: 'the Armenian write verb back in the burn-in description', code: 'hy',
      change: (i) => edit(i, 'video-locales', 'hy', 'Ենթագրերը դրոշմել պատկերի վրա', 'Ենթագրերը գրել պատկերի մեջ'),
      finds: /^glossary\/hy\.md: burn in is դրոշմ, but the page's burn-in text app\.editBurnD does not write it$/ },
    { what: 'the Swahili fire verb back in the burn-in button', code: 'sw',
      change: (i) => edit(i, 'video-locales', 'sw', '["tl.burn", "Chapa kwenye picha"]', '["tl.burn", "Choma ndani"]'),
      finds: /^glossary\/sw\.md: burn in is chap, but the page shows chom in tl\.burn$/ },
    { what: 'the Armenian music-clip word in an inspector text', code: 'hy',
      // The two spaces in the pattern are intended: the variant itself begins with a space inside
      // its backticks, so it matches only where a space precedes the word.
      change: (i) => edit(i, 'quick-inspector', 'hy', 'Թիրախային կտորներ', 'Թիրախային հոլովակներ'),
      finds: /^glossary\/hy\.md: clip is կտոր \(\d+ texts\), but 1 text writes  հոլովակ: quick-inspector ui\.Target clips$/ },
    { what: 'a third Amharic word for clip in the clip label', code: 'am',
      change: (i) => edit(i, 'video-locales', 'am', '["tl.clip", "ክሊፕ"]', '["tl.clip", "ቅንጫቢ"]'),
      finds: /^glossary\/am\.md: clip is ክሊፕ .*1 text writes ቅንጫቢ: video-locales tl\.clip$/ },
    { what: 'the European word for file in the Brazilian compress hint', code: 'pt-BR',
      change: (i) => edit(i, 'video-workbench', 'pt-BR', 'tamanho do arquivo depende', 'tamanho do ficheiro depende'),
      finds: /^glossary\/pt-BR\.md: file is arquivo .*1 text writes ficheiro: video-workbench cw\.crfHint$/ },
  ];
  plantEach(cases);
});
