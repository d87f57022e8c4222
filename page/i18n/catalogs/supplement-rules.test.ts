// The checker's rules for the video-tool supplements, each shown to catch its fault in a made-up
// supplement that is clean until the case breaks one rule; and the key sets as decided, by size.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checkCatalogs, readInput, type CheckInput } from './check.ts';
import { checkSupplementRules } from './supplement-rules.ts';
import { asFile, madeUpSupplement, supplementKeys } from './made-up-packs.ts';
import { pageRuntime } from './node-data.ts';
import { LANGS } from '../langs.ts';
import { changedLanguages, copyInput } from './rule-inputs.ts';

// One of each kind of set: the whole universe, the common list short of four, the common list short
// of 84 with one key added, and a short set of `ui.` keys with a few others.
const FIXTURES = ['hu', 'cs', 'ar', 'ja', 'sr', 'uz', 'hy', 'my', 'fa', 'ckb', 'km', 'si', 'yo', 'mt'];
/**
 * The spread gives a separate object holding the English pack's texts by key. It serves three uses
 * below: input for the made-up supplements, the comparison that decides which texts count as left
 * in English, and the English handed to the supplement checker.
 */
const english = { ...pageRuntime().I18n.packs().en };
// A further language's supplement writes its pack's tool-count line.
const tools = readInput().catalogs.find((c) => c.name === 'packs-100')!;
const FURTHER = new Set(tools.data.manifest.groups.filter((g) => g.id === 'further').flatMap((g) => g.langs));
/**
 * A fixture without a file in that catalog falls back to '[]', so its entry is undefined instead
 * of an error from JSON.parse. The last step of FILES tests for that before it borrows the line.
 */
const packLines = new Map(FIXTURES.map((code) => [code, new Map(JSON.parse(tools.data.texts[code] ?? '[]') as [string, string][]).get('app.editorHomeHint')]));
/**
 * The key is the English text itself after `ui.`, so it has to match to the character, with the en
 * dash in 18–23. One changed sign and the lookup in FILES finds no row.
 */
const CRF_ADVICE = 'ui.Lower values give higher quality and usually larger files. Try 18–23.';
/**
 * Rows pass through two steps, and both keep the key and the order, changing the text alone. The
 * order matters because the checker reports a key out of the universe's order as misplaced.
 */
const FILES = Object.fromEntries(FIXTURES.map((code) => [code, madeUpSupplement(code, english)
  // where the CRF hint and the quality note are one text, as the real supplements write them: the
  // note's numbers and the hint's CRF
  .map(([key, text], _i, all): [string, string] => {
    const one = ['hy', 'mt'].includes(code) && (key === CRF_ADVICE || key === 'cw.crfHint');
    // `all` is the array as it was before this step, so both rows take the advice text without a
    // prefix. The hint and the note therefore come out identical, with one `CRF ` in front,
    // whichever row comes first.
    return [key, one ? `CRF ${all.find(([k]) => k === CRF_ADVICE)![1]}` : text];
  })
  .map(([key, text]): [string, string] => {
    // Only the first run of digits in the pack's line is exchanged: a line `a 12 b` beside a
    // made-up text counting 34 becomes `a 34 b`. \p{Nd} takes digits of any script, so a count in
    // Myanmar digits is carried over as it is written. The made-up text must hold a digit, since
    // exec gives null without one and the index then throws.
    const line = packLines.get(code);
    // with the supplement's own count
    return [key, key === 'app.editorHomeHint' && FURTHER.has(code) && line ? line.replace(/\p{Nd}+/u, /\p{Nd}+/u.exec(text)![0]) : text];
  })]));

/**
 * Returns the catalog object inside the input, not a copy, so whatever a caller assigns to its
 * texts, files or checks changes that input. Call it on the input being edited, after copying.
 */
const supplements = (input: CheckInput) => input.catalogs.find((c) => c.name === 'video-locales')!;

/** The real data with the made-up supplements in place, and the texts they keep in English allowed. */
function fixtures(): CheckInput {
  const input = readInput();
  const cat = supplements(input);
  cat.checks.sameAsEnglish ??= {};
  for (const code of FIXTURES) {
    // The same string goes to `data.texts`, which is parsed for the rows, and to `files`, which
    // holds the file as written. Setting one without the other would leave the real file's wording
    // beside made-up rows.
    cat.data.texts[code] = asFile(FILES[code]!);
    cat.files[`${code}.json`] = cat.data.texts[code]!;
    // This replaces the language's own allow-list with exactly the keys whose made-up text equals
    // the English. A case that later sets another text to English, as the Czech `ui.Undo` one
    // does, is therefore not covered by it and must be reported.
    cat.checks.sameAsEnglish[code] = FILES[code]!.filter(([key, text]) => text === english[key]).map(([key]) => key);
    // A made-up text stands in for the language's own, so the quotations its writer landed, and the
    // mendings of them, do not bind it.
    if (cat.checks.quoted) delete cat.checks.quoted[code];
    if (cat.checks.mended) delete cat.checks.mended[code];
    if (cat.checks.notes) delete cat.checks.notes[code];
    // Nor do the ends its writer recorded for the language's own punctuation.
    for (const forms of Object.values(cat.checks.edgeForms ?? {})) delete forms[code];
  }
  return input;
}

// Made once; each case changes a copy of its own.
const fixed = fixtures();
/**
 * `fixed` also serves as the baseline that changedLanguages compares a case with. A case that
 * edited it directly would leave its fault in place for the cases after it and would hide its own
 * change.
 */
const withFixtures = () => copyInput(fixed);

/**
 * Changes one text of one language: parses the rows, replaces the text and writes them back
 * through asFile. A string is the new text, a function derives it from the old one. `files` is
 * left as it was, so a fault that lies in the file's spelling needs `raw` in the last test
 * instead.
 */
function put(input: CheckInput, code: string, key: string, text: string | ((before: string) => string)): void {
  const cat = supplements(input);
  const rows = JSON.parse(cat.data.texts[code]!) as [string, string][];
  const row = rows.find(([k]) => k === key);
  assert.ok(row, `${code} holds ${key}`);
  const next = typeof text === 'string' ? text : text(row[1]);
  // A replace whose pattern is absent returns the text unchanged. Without this check a case
  // expecting a finding would fail with a misleading message, and a case expecting none would pass
  // without having tried anything.
  assert.notEqual(next, row[1], `${code} ${key}: the change applies`);
  row[1] = next;
  cat.data.texts[code] = asFile(rows);
}

const rowsOf = (input: CheckInput, code: string) => JSON.parse(supplements(input).data.texts[code]!) as [string, string][];
/**
 * Writes whole rows back, for cases that add, drop or reorder keys. Unlike put it does not check
 * that anything changed, so the case has to get its index right.
 */
const setRows = (input: CheckInput, code: string, rows: [string, string][]) => { supplements(input).data.texts[code] = asFile(rows); };
/**
 * The `.json` in the prefix keeps codes apart where one begins another: `pt` does not pick up the
 * problems of `pt-BR`.
 */
const own = (problems: string[], code: string) => problems.filter((p) => p.startsWith(`video-locales/${code}.json`));

test('the key sets hold the decided number of keys', () => {
  // The numbers hang together. The universe is 656 keys and the common list 550, so 546 is the
  // common list short of four and 466 is short of 84 on balance. 657 is the universe with one key
  // more, while 691 and 698 need at least 35 and 42 keys from beyond it.
  const sizes: [codes: string[], size: number][] = [
    [['en', 'zh-CN'], 256], [['zh-TW'], 273], [['ja', 'ko'], 281], [['fr'], 282], [['es', 'de', 'ru'], 280],
    [['pt-BR', 'pt', 'it'], 604], [['nl', 'id', 'vi'], 624], [['pl', 'tr', 'th'], 652], [['hi'], 654],
    [['cs', 'sv', 'ro', 'el', 'fi', 'uk'], 546], [['bn', 'ta', 'te', 'mr', 'gu'], 550], [['ar'], 466],
    [['kn', 'hu', 'ml', 'pa', 'or'], 656], [['ha'], 691], [['yo', 'kk', 'ky', 'mn', 'tg', 'be', 'zu'], 657], [['rw'], 698],
  ];
  // Every other language holds the whole universe.
  const named = new Set(sizes.flatMap(([codes]) => codes));
  // A language added to LANGS without a row in `sizes` is held to 656 here, so a new language with
  // a smaller or larger set needs its row above.
  for (const code of LANGS.map((l) => l.code).filter((c) => !named.has(c))) assert.equal(supplementKeys(code).length, 656, code);
  for (const [codes, size] of sizes) for (const code of codes) assert.equal(supplementKeys(code).length, size, code);
  // The ones that differ in what they hold, not only in how many.
  // Arabic's burn title is the caption studio's burn label: its supplement holds no text of its own.
  assert.ok(!supplementKeys('ar').includes('app.burnTitle') && !supplementKeys('ar').some((k) => /^(?:cw|ep|vt)\./.test(k)));
  assert.ok(supplementKeys('ru').includes('tl.assLimited') && !supplementKeys('ru').includes('app.failStat'));
  assert.ok(!supplementKeys('hi').includes('app.failStat') && supplementKeys('hi').includes('app.typeAudio'));
  assert.ok(supplementKeys('bn').includes('app.failStat') && !supplementKeys('bn').includes('app.burnTitle'));
  assert.ok(supplementKeys('zh-CN').every((k) => k.startsWith('ui.')));
  // The keys beyond the universe: Hausa's and Kinyarwanda's share most, Yoruba takes one of them.
  const beyond = (code: string) => supplementKeys(code).filter((k) => !supplementKeys('hu').includes(k));
  // An exact comparison, unlike the two below it: together with the size of 657 it shows that
  // Yoruba holds all 656 keys of the universe and this one.
  assert.deepEqual(beyond('yo'), ['app.editTimelineD']);
  assert.ok(beyond('ha').includes('app.qRunning') && beyond('ha').includes('cw.source') && !beyond('ha').includes('app.startTask'));
  assert.ok(beyond('rw').includes('app.startTask') && beyond('rw').includes('app.shrinkTarget') && !beyond('rw').includes('cw.source'));
  // Sorted into their namespaces: a capital letter before every small one.
  const rw = supplementKeys('rw');
  // In plain character order `T` comes before `o`, so editTimelineD precedes editorHomeHint. A
  // sort that ignored case would compare `t` with `o` and turn the pair round. The second
  // comparison, `p` before `r`, comes out the same either way.
  assert.ok(rw.indexOf('app.editTimelineD') < rw.indexOf('app.editorHomeHint') && rw.indexOf('cw.professional') < rw.indexOf('cw.retry'));
});

test('the English in force gives placeholders to 50 keys of the universe, a ui. key those of its own text', () => {
  const universe = supplementKeys('hu');
  // Gives the placeholder names sorted and joined, so two texts compare equal whatever order they
  // use. Repeats stay: a text with {done} twice and {total} once gives `done,done,total`, which
  // differs from `done,total`.
  const names = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort().join(',');
  const withPlaceholders = universe.filter((key) => names(english[key]!) !== '');
  // Sixteen of these are `ui.` keys, which leaves 34 in the other namespaces. An English text that
  // gains its first placeholder or loses its last one changes this number.
  assert.equal(withPlaceholders.length, 50);
  assert.equal(withPlaceholders.filter((k) => k.startsWith('ui.')).length, 16);
  // A `ui.` key carries its English text in its name, so `ui.Assets: {done}/{total}` must have an
  // English text with done and total. That holds for a hint whose English has been reworded as
  // well: the wording may move away from the key, the placeholders may not.
  for (const key of universe.filter((k) => k.startsWith('ui.'))) assert.equal(names(english[key]!), names(key), key);
});

test('the made-up supplements are clean', () => {
  // No `only` is passed, so the check is not narrowed to some languages. The cases of the next
  // test do narrow it, and count on this run to show that the starting point has no faults.
  const problems = checkCatalogs(withFixtures());
  for (const code of FIXTURES) assert.deepEqual(own(problems, code), [], code);
  // The loop above names the fixture at fault. This wider filter adds the other languages of the
  // catalog, its manifest and its checks.json.
  assert.deepEqual(problems.filter((p) => p.startsWith('video-locales/')), []);
});

test('each rule of the supplements finds its fault', () => {
  // After `ui.` the text itself begins with a full stop and a blank, because it continues text
  // shown before it. Hence the two dots in the key, and the cases below that cut or widen exactly
  // those first two characters.
  const moveKey = 'ui.. Move the whole folder and import project.json to open it.';
  const soloKey = 'ui.. Solo affects preview only; export uses the project mute and visibility settings.';
  const gopKey = 'ui.GOP / AQ / Psy / VBV · ';
  // A case names its fault, brings it about in a fresh copy and gives a pattern that one of the
  // reported problems must match. Cases in languages outside FIXTURES, such as rw, lo, ml and kk,
  // work on the landed texts, so rewording one of those can stop a case's replace from applying,
  // which put then reports.
  const cases: { what: string; change: (input: CheckInput) => void; finds: RegExp }[] = [
    // Key sets.
    // The tool-count line: the pack's sentence, or in three languages a sentence of its own.
    { what: 'a count line of another sentence than the pack\'s', finds: /video-locales\/hu\.json "app\.editorHomeHint": must be the pack's sentence/,
      // Doubling a word that is no number leaves the count and its digits alone, so the
      // one-run-of-digits rule stays satisfied and the comparison with the pack's sentence is what
      // has to object.
      change: (i) => put(i, 'hu', 'app.editorHomeHint', (t) => t.replace('ffmpeg', 'ffmpeg ffmpeg')) },
    { what: 'the pack\'s count line where the language writes its own', finds: /video-locales\/rw\.json "app\.editorHomeHint": must be a sentence of its own/,
      change: (i) => put(i, 'rw', 'app.editorHomeHint', new Map(JSON.parse(i.catalogs.find((c) => c.name === 'packs-100')!.data.texts.rw!) as [string, string][]).get('app.editorHomeHint')!) },
    // Where a supplement words the pack's keys its own way: anew, in full stops.
    { what: 'a pack text repeated where the supplement words it anew', finds: /video-locales\/rw\.json "app\.startTask": worded as the pack's text/,
      // This literal has to be the pack's own wording of the key. If the pack is reworded, the
      // text here has to follow, or the case no longer repeats it.
      change: (i) => put(i, 'rw', 'app.startTask', 'tangira') },
    { what: 'the pack\'s dash where the supplement writes full stops', finds: /video-locales\/ha\.json "app\.filesReady": " — " where the supplement writes full stops/,
      change: (i) => put(i, 'ha', 'app.filesReady', (t) => t.replace('. ', ' — ')) },
    // Lao's word breaks in its given texts: a zero-width space in each but the unbroken ones.
    { what: 'a Lao text of two words run together', finds: /video-locales\/lo\.json "ep\.anime": must mark its word breaks with a zero-width space/,
      // A string pattern replaces the first match only. A text with several zero-width spaces
      // would lose one and keep the rest, so the case relies on this one having a single break.
      change: (i) => put(i, 'lo', 'ep.anime', (t) => t.replace('\u200b', '')) },
    { what: 'a zero-width space in a Lao text written without one', finds: /video-locales\/lo\.json "ep\.film": a zero-width space in a text Lao writes without one/,
      change: (i) => put(i, 'lo', 'ep.film', 'ຮູບ\u200bເງົາ') },
    // Malayalam's two chillu forms, each in its own texts.
    { what: 'an atomic chillu in a text of the joiner form', finds: /video-locales\/ml\.json "app\.audMp3D": an atomic chillu letter where Malayalam writes the joiner form/,
      // U+0D30 U+0D4D U+200D and U+0D7C are two encodings of the same chillu letter and look alike
      // on screen. The comparison of characters tells them apart where a reader cannot. The next
      // case makes the opposite exchange in a text that uses the atomic form.
      change: (i) => put(i, 'ml', 'app.audMp3D', (t) => t.replace('\u0d30\u0d4d\u200d', '\u0d7c')) },
    { what: 'the joiner form in a text of the atomic chillus', finds: /video-locales\/ml\.json "app\.acMp3": must write its chillu letters in the atomic form/,
      change: (i) => put(i, 'ml', 'app.acMp3', (t) => t.replace('\u0d7c', '\u0d30\u0d4d\u200d')) },
    { what: 'a CRF hint other than the quality note it repeats', finds: /video-locales\/kk\.json "cw\.crfHint": must be the text of the quality note it gives the advice of/,
      change: (i) => put(i, 'kk', 'cw.crfHint', (t) => `${t} CRF`) },
    { what: 'a supplement one short of its set', finds: /video-locales\/cs\.json: lacks 1 keys of its set, first ui\.Missing · \{file\}/,
      change: (i) => setRows(i, 'cs', rowsOf(i, 'cs').slice(0, -1)) },
    { what: 'a key of the universe outside the language\'s set', finds: /video-locales\/ar\.json "cw\.audio": outside the language's key set/,
      // The new row goes in just before the first `tl.` row. Arabic holds no cw., ep. or vt. keys,
      // so this is the place the universe's order gives it, and the finding is about the set and
      // not about a misplaced key.
      change: (i) => { const rows = rowsOf(i, 'ar'); rows.splice(rows.findIndex(([k]) => k.startsWith('tl.')), 0, ['cw.audio', 'Áúdíó']); setRows(i, 'ar', rows); } },
    { what: 'a key the manifest lacks', finds: /video-locales\/hu\.json: unknown or misplaced key app\.editTimelineX/,
      change: (i) => { const rows = rowsOf(i, 'hu'); rows.splice(70, 0, ['app.editTimelineX', 'Vágás']); setRows(i, 'hu', rows); } },
    { what: 'a key beyond the universe in a language that does not add it', finds: /video-locales\/hu\.json "app\.editTimelineD": outside the language's key set/,
      // Put directly before editorHomeHint, where the sorted order wants it. The manifest knows
      // this key, so the fault left is that Hungarian's set does not include it.
      change: (i) => { const rows = rowsOf(i, 'hu'); rows.splice(rows.findIndex(([k]) => k === 'app.editorHomeHint'), 0, ['app.editTimelineD', 'Vágás']); setRows(i, 'hu', rows); } },
    { what: 'a key beyond the universe that no language adds', finds: /video-locales\/checks\.json: app\.pause is beyond the set but no language adds it/,
      // The text files stay as they are: what breaks is the agreement between the manifest, which
      // still lists the key beyond the universe, and the key sets, where no language adds it any
      // more. That is why the problem is reported against checks.json.
      change: (i) => { supplements(i).checks.keySets!.rw!.add = supplements(i).checks.keySets!.rw!.add!.filter((k) => k !== 'app.pause'); } },
    { what: 'keys out of the universe\'s order', finds: /video-locales\/hu\.json: unknown or misplaced key app\.acAac at entry 2/,
      change: (i) => { const rows = rowsOf(i, 'hu'); [rows[0], rows[1]] = [rows[1]!, rows[0]!]; setRows(i, 'hu', rows); } },
    { what: 'a language with no recorded set', finds: /video-locales\/sw\.json: checks\.json records no key set/,
      // Swahili gets Hungarian's made-up rows together with Hungarian's allow-list, so there is a
      // file to check and its texts bring no faults of their own. The missing key set is then what
      // remains to be found.
      change: (i) => { delete supplements(i).checks.keySets!.sw; supplements(i).data.texts.sw = asFile(FILES.hu!); supplements(i).checks.sameAsEnglish!.sw = supplements(i).checks.sameAsEnglish!.hu!; } },
    { what: 'a universe one key short', finds: /video-locales\/manifest\.json: expected 22 vt\. keys from entry 379/,
      // The 22 vt. keys begin at entry 379, so index 380 falls inside their run and the removal
      // leaves 21 of them.
      change: (i) => { supplements(i).data.manifest.groups[0]!.keys.splice(380, 1); } },
    { what: 'a common list of the wrong size', finds: /the common list holds 551 keys, not 550/,
      // The common list is the universe without the keys left out of it: 656 − 106 = 550. Taking
      // one key off the left-out list therefore makes the common list longer, 656 − 105 = 551.
      change: (i) => { supplements(i).checks.leftOutOfCommon!.pop(); } },
    // Placeholders, from the English in force.
    { what: 'a renamed placeholder', finds: /hu\.json "tl\.bilingualOk": placeholders \{a,c,n\} differ from the English \{a,b,n\}/,
      // The number of placeholders stays at three, so a check by count would pass this. The names
      // are compared, sorted: a,c,n against a,b,n.
      change: (i) => put(i, 'hu', 'tl.bilingualOk', (t) => t.replace('{b}', '{c}')) },
    { what: 'a placeholder written twice', finds: /cs\.json "ui\.Assets: \{done\}\/\{total\}": placeholders \{done,done,total\} differ/,
      change: (i) => put(i, 'cs', 'ui.Assets: {done}/{total}', (t) => `${t} {done}`) },
    { what: 'a lost placeholder of a ui. key', finds: /ja\.json "ui\.\{n\} captions": placeholders \{\} differ from the English \{n\}/,
      change: (i) => put(i, 'ja', 'ui.{n} captions', (t) => t.replace('{n}', '3')) },
    // Joints to the text beside.
    { what: 'a continuation without its full stop', finds: /hu\.json "ui\.\. Move the whole .*": must keep its joint/,
      change: (i) => put(i, 'hu', moveKey, (t) => t.slice(2)) },
    { what: 'a continuation with a blank before its full stop', finds: /ja\.json "ui\.\. Solo affects .*": must keep its joint/,
      change: (i) => put(i, 'ja', soloKey, (t) => ` ${t}`) },
    { what: 'a continuation with two blanks after its full stop', finds: /ar\.json "ui\.\. Move the whole .*": must keep its joint/,
      change: (i) => put(i, 'ar', moveKey, (t) => t.replace('. ', '.  ')) },
    { what: 'the option list without its trailing blank', finds: /hu\.json "ui\.GOP \/ AQ \/ Psy \/ VBV · ": must keep its joint/,
      change: (i) => put(i, 'hu', gopKey, (t) => t.trimEnd()) },
    { what: 'the option list with a colon in a language that keeps the dot', finds: /ja\.json "ui\.GOP \/ AQ \/ Psy \/ VBV · ": must keep its joint/,
      // The colon is full-width and has no blank after it. The joint depends on the language: this
      // one must keep the dot and the blank of the English.
      change: (i) => put(i, 'ja', gopKey, 'GOP / AQ / Psy / VBV：') },
    { what: 'a save failure prefix without its blank', finds: /ja\.json "app\.projectFailed": must keep its joint/,
      change: (i) => put(i, 'ja', 'app.projectFailed', (t) => t.trimEnd()) },
    { what: 'a blank at the end of another text', finds: /hu\.json "ui\.Undo": blank at an end/,
      change: (i) => put(i, 'hu', 'ui.Undo', (t) => `${t} `) },
    // Technical names and numbers.
    { what: 'a codec name translated', finds: /cs\.json "ui\.Start with the compatible preset .*": lacks HEVC/,
      // Only the case of the letters changes, so the token has to be matched with its capitals.
      change: (i) => put(i, 'cs', 'ui.Start with the compatible preset for everyday playback. For film or animation, try a 10-bit HEVC sample.', (t) => t.replace('HEVC', 'hevc')) },
    { what: 'the file name of a project changed', finds: /hu\.json "ui\.Enter the absolute folder containing project\.json .*": lacks project\.json/,
      change: (i) => put(i, 'hu', 'ui.Enter the absolute folder containing project.json and its collected media', (t) => t.replace('project.json', 'projekt.json')) },
    { what: 'the product name changed', finds: /ar\.json "ui\.This file is not a valid Clipstow export preset\.": lacks Clipstow/,
      change: (i) => put(i, 'ar', 'ui.This file is not a valid Clipstow export preset.', (t) => t.replace('Clipstow', 'Clipstów')) },
    { what: 'a limit with another value', finds: /cs\.json "ui\.Copying would exceed 3,000 captions per track\.": lacks the number 3000/,
      // The finding says 3000, without the comma: grouping marks are taken out before the values
      // are compared. 300 is still a number in the text, but not the one the limit needs.
      change: (i) => put(i, 'cs', 'ui.Copying would exceed 3,000 captions per track.', (t) => t.replace('3,000', '300')) },
    { what: 'one end of a range lost', finds: /hu\.json "ui\.Lower values give .*": lacks the number 23/,
      // Each end of the range counts as a number of its own. 18 is still there, so the problem
      // names 23 alone.
      change: (i) => put(i, 'hu', 'ui.Lower values give higher quality and usually larger files. Try 18–23.', (t) => t.replace('18–23', '18 ás')) },
    { what: 'a number written as a word without an allowance', finds: /ja\.json "ui\.Copying would exceed 12 overlays\.": lacks the number 12/,
      change: (i) => put(i, 'ja', 'ui.Copying would exceed 12 overlays.', (t) => t.replace('12', 'twelve')) },
    { what: 'a second digit run in the tools hint', finds: /hu\.json "app\.editorHomeHint": must hold exactly one run of digits/,
      change: (i) => put(i, 'hu', 'app.editorHomeHint', (t) => `${t} 2`) },
    // Texts the page reads in other ways.
    { what: 'a failure text that reads as a network failure', finds: /hu\.json "app\.failStat": reads as the failure category err\.network/,
      change: (i) => put(i, 'hu', 'app.failStat', 'Network error') },
    { what: 'a failure text with a Chinese failure word', finds: /hu\.json "app\.failStat": reads as the failure category err\.permission/,
      // The rule words are not all English: a Chinese failure phrase in a Hungarian text is still
      // read as a category, here the one for permission.
      change: (i) => put(i, 'hu', 'app.failStat', '写入失败') },
    { what: 'a text left in English', finds: /cs\.json "ui\.Undo": same as English, not on the allow-list/,
      change: (i) => put(i, 'cs', 'ui.Undo', 'Undo') },
    { what: 'a key combination reworded', finds: /ja\.json "ui\.Drag blank lanes to select; .*": lacks Alt \+ Shift \+ ←\/→/,
      // The arrow signs are part of the required token although the key's own wording says `Alt +
      // arrows`, so this token cannot be read off the key.
      change: (i) => put(i, 'ja', 'ui.Drag blank lanes to select; Shift / Cmd / Ctrl adds; Alt + arrows nudges 1 frame (Shift: 10 frames)', (t) => t.replace('Alt + Shift + ←/→', 'Alt + Shift + arrows')) },
    { what: 'a "&" in a translation', finds: /cs\.json "ui\.Canvas & output": a "&" the screens would read as markup/,
      change: (i) => put(i, 'cs', 'ui.Canvas & output', 'Plátnó & výstúp') },
    { what: 'a line break', finds: /ar\.json "ui\.Undo": a line break/,
      change: (i) => put(i, 'ar', 'ui.Undo', (t) => `${t}\n${t}`) },
    { what: 'an empty text', finds: /hu\.json "ui\.Redo": empty text/,
      // put tells text from function by type, not by truth, so the empty string is written as the
      // new text.
      change: (i) => put(i, 'hu', 'ui.Redo', '') },
    // The English supplement.
    { what: 'an English text that is not its key', finds: /en\.json "ui\.Undo": English text differs from its key/,
      change: (i) => put(i, 'en', 'ui.Undo', 'Undo edit') },
    { what: 'a reworded English hint changed', finds: /en\.json "ui\.Drag blank space to select · Alt \+ arrows: 1 frame": must read "Drag in empty space/,
      // The text given here is the key's own wording, which is right for an ordinary `ui.` key and
      // wrong for this one: its English is fixed to a reworded sentence.
      change: (i) => put(i, 'en', 'ui.Drag blank space to select · Alt + arrows: 1 frame', 'Drag blank space to select · Alt + arrows: 1 frame') },
    { what: 'an English supplement out of the universe\'s ui. order', finds: /video-locales\/en\.json: does not hold the ui\. keys of the universe in their order|en\.json: unknown or misplaced key/,
      change: (i) => { const rows = rowsOf(i, 'en'); [rows[3], rows[4]] = [rows[4]!, rows[3]!]; setRows(i, 'en', rows); } },
  ];
  for (const c of cases) {
    const input = withFixtures();
    c.change(input);
    // The files the case changed are checked, and the manifests and key sets as ever.
    const problems = checkCatalogs({ ...input, only: changedLanguages(fixed, input) });
    // One matching problem is enough, since a change may break a second rule as well. On failure
    // the first five problems are shown, which tells a changed message from a rule that found
    // nothing.
    assert.ok(problems.some((p) => c.finds.test(p)), `${c.what}: ${problems.slice(0, 5).join('; ') || 'nothing found'}`);
  }
});

test('each rule of how a text reaches the screen, and of how its language writes it, finds its fault', () => {
  // These rules are the supplements' own: the supplement checker alone runs, over the fixtures alone
  // (the landed files are held to them by the test of the real catalogs).
  const base = withFixtures();
  const cat = supplements(base);
  // `base` is a copy of its own, so the deletions do not reach `fixed`. English stays beside the
  // fixtures. Object.keys makes its list before the loop starts, so deleting during it skips no
  // language.
  for (const code of Object.keys(cat.data.texts)) if (!FIXTURES.includes(code) && code !== 'en') delete cat.data.texts[code];
  // A case checks the languages it changed; the fixtures' own run checks them all.
  const run = (change: (input: CheckInput) => void, every = false) => {
    // Only the supplements are cloned; the other catalogs are shared with `base` and so with the
    // cases that follow. A case here may change the supplements and nothing else.
    const input = { ...base, catalogs: base.catalogs.map((c) => (c === cat ? structuredClone(c) : c)) };
    change(input);
    const problems: string[] = [];
    const changed = new Set(changedLanguages(base, input));
    checkSupplementRules(supplements(input), english, problems, every ? undefined : (code) => changed.has(code));
    return problems;
  };
  const raw = (i: CheckInput, code: string, edit: (file: string) => string) => {
    const cat = supplements(i);
    // The edit starts from the rows' text and lands in `files` alone. An escape and the character
    // it stands for parse to the same string, so this fault can be seen in the file as written but
    // not in the parsed rows.
    cat.files[`${code}.json`] = edit(cat.data.texts[code]!);
  };
  const checks = (i: CheckInput) => supplements(i).checks;
  // A case gives `finds`, a problem that must appear, or `clean`, a pattern no problem may match.
  // The clean ones mark where a rule ends; they look at their own key only and pass over problems
  // elsewhere.
  type Case = { what: string; change: (input: CheckInput) => void; finds?: RegExp; clean?: RegExp };
  const cases: Case[] = [
    // Placeholders in the English order, where the language's rules say so.
    { what: 'placeholders swapped in Serbian', finds: /sr\.json "tl\.bilingualOk": placeholders in the order \{b,a,n\}, not the English \{a,b,n\}/,
      // The swap goes through {x}: a,b becomes x,b, then x,a, then b,a. Replacing {a} with {b}
      // directly would leave two {b} and no way to tell which one to turn back.
      change: (i) => put(i, 'sr', 'tl.bilingualOk', (t) => t.replace('{a}', '{x}').replace('{b}', '{a}').replace('{x}', '{b}')) },
    { what: 'placeholders swapped in Hungarian, whose order is free', clean: /hu\.json "tl\.bilingualOk"/,
      change: (i) => put(i, 'hu', 'tl.bilingualOk', (t) => t.replace('{a}', '{x}').replace('{b}', '{a}').replace('{x}', '{b}')) },
    // Invisible characters: as escapes in the file, and only where the language's script needs them.
    { what: 'an isolate written as itself in the file', finds: /fa\.json "app\.progSpeed": U\+2066, U\+2069 written as itself; write it as a \\u escape/,
      change: (i) => raw(i, 'fa', (f) => f.replace(/\\u2066/g, '\u2066').replace(/\\u2069/g, '\u2069')) },
    { what: 'a non-joiner between Persian letters', clean: /fa\.json "tl\.clip"/, change: (i) => put(i, 'fa', 'tl.clip', 'کلیپ\u200cها') },
    { what: 'a non-joiner after a Latin letter in Persian', finds: /fa\.json "tl\.clip": an invisible character U\+200C/,
      // The same character between two Persian letters passes in the case above. Its neighbours
      // decide, not the language alone.
      change: (i) => put(i, 'fa', 'tl.clip', 'GIF\u200cها') },
    { what: 'a non-joiner in Hungarian', finds: /hu\.json "tl\.clip": an invisible character U\+200C/, change: (i) => put(i, 'hu', 'tl.clip', 'Kli\u200cp') },
    { what: 'a joiner after the Sinhala virama, before ya', clean: /si\.json "tl\.clip"/, change: (i) => put(i, 'si', 'tl.clip', 'ක්\u200dයාව') },
    { what: 'a joiner in Persian', finds: /fa\.json "tl\.clip": an invisible character U\+200D/, change: (i) => put(i, 'fa', 'tl.clip', 'کلی\u200dپ') },
    { what: 'a zero-width space between Khmer words', clean: /km\.json "tl\.clip"/, change: (i) => put(i, 'km', 'tl.clip', 'ឃ្លីប\u200bវីដេអូ') },
    { what: 'a zero-width space after a Latin word in Khmer', finds: /km\.json "tl\.clip": an invisible character U\+200B/,
      change: (i) => put(i, 'km', 'tl.clip', 'GIF\u200bវីដេអូ') },
    { what: 'a right-to-left speed without its isolated run', finds: /fa\.json "app\.progSpeed": must hold its left-to-right run/,
      // Emptying `bareRuns` takes away any record that lets a language leave the run without its
      // isolates. The next case puts such a record back for the same text, and the problem must
      // then be gone.
      change: (i) => { put(i, 'fa', 'app.progSpeed', (t) => t.replace(/[\u2066\u2069]/g, '')); checks(i).bareRuns = {}; } },
    { what: 'a right-to-left speed whose language keeps the run bare', clean: /fa\.json "app\.progSpeed"/,
      change: (i) => { put(i, 'fa', 'app.progSpeed', (t) => t.replace(/[\u2066\u2069]/g, '')); checks(i).bareRuns = { fa: ['app.progSpeed'] }; } },
    { what: 'a bare speed run that isolates the whole text instead', finds: /fa\.json "app\.progSpeed": an isolated run .* that is not one of the runs/,
      // Existing isolates are stripped first so that just one pair remains, around the whole text.
      // The permission to leave the run bare does not extend to isolating something else.
      change: (i) => { put(i, 'fa', 'app.progSpeed', (t) => `\u2066${t.replace(/[\u2066\u2069]/g, '')}\u2069`); checks(i).bareRuns = { fa: ['app.progSpeed'] }; } },
    { what: 'an isolate around the wrong run', finds: /fa\.json "app\.speedDur": an isolated run "\{o\}" that is not one of the runs/,
      // The arrow has no direction of its own. With just {o} isolated it takes that of the
      // right-to-left text around it, and the two values could change sides. Hence the run has to
      // span both values and the arrow.
      change: (i) => put(i, 'fa', 'app.speedDur', (t) => t.replace('\u2066{o} → {n}\u2069', '\u2066{o}\u2069 → {n}')) },
    { what: 'an isolate in a text that keeps none', finds: /fa\.json "tl\.clip": an invisible character U\+2066/,
      change: (i) => put(i, 'fa', 'tl.clip', 'کلیپ \u2066GIF\u2069') },
    { what: 'the key names of the cut hint isolated in Persian', clean: /fa\.json "app\.tlKb"/,
      change: (i) => put(i, 'fa', 'app.tlKb', (t) => t.replace('I / O', '\u2066I / O\u2069')) },
    { what: 'an isolate in a left-to-right language', finds: /hu\.json "app\.progSpeed": an invisible character U\+2066/,
      change: (i) => put(i, 'hu', 'app.progSpeed', (t) => t.replace('{s}x', '\u2066{s}x\u2069')) },
    { what: 'the GIF length isolated in Central Kurdish', clean: /ckb\.json "app\.gifEst"/,
      // The captured character after {d} is drawn into the isolate with it, so the run covers the
      // value and what is attached to it. The next case makes the same edit in Persian, where it
      // is a fault: the runs that may be isolated are recorded by language.
      change: (i) => put(i, 'ckb', 'app.gifEst', (t) => t.replace(/\{d\}(\S)/u, '\u2066{d}$1\u2069')) },
    { what: 'the GIF length isolated in Persian', finds: /fa\.json "app\.gifEst": an invisible character U\+2066/,
      change: (i) => put(i, 'fa', 'app.gifEst', (t) => t.replace(/\{d\}(\S)/u, '\u2066{d}$1\u2069')) },
    { what: 'a direction mark', finds: /ckb\.json "tl\.clip": an invisible character U\+200F/, change: (i) => put(i, 'ckb', 'tl.clip', (t) => `${t}\u200f`) },
    // Each language's letters and digits.
    { what: 'a decomposed tone mark in Yoruba', finds: /yo\.json "tl\.clip": not in composed form/, change: (i) => put(i, 'yo', 'tl.clip', 'Fi\u0301la\u0300') },
    { what: 'a decomposed accent in Hungarian', clean: /hu\.json "tl\.clip"/, change: (i) => put(i, 'hu', 'tl.clip', 'Kli\u0301p') },
    { what: 'a Latin word in Serbian', finds: /sr\.json "ui\.Undo": a Latin letter outside the tokens/, change: (i) => put(i, 'sr', 'ui.Undo', 'Поништи undo') },
    { what: 'a Latin word Serbian is allowed', clean: /sr\.json "ui\.Undo"/,
      change: (i) => { put(i, 'sr', 'ui.Undo', 'Поништи у Finder'); checks(i).latin = { sr: { 'ui.Undo': ['Finder'] } }; } },
    { what: 'a Latin word Serbian is allowed, spelt otherwise in its English', clean: /sr\.json "ui\.Undo"/,
      // The allowance works by language and key and need not be a word of the English: `Undo` has
      // no MP4 in it. Without the record the same text is a fault, as the next case shows.
      change: (i) => { put(i, 'sr', 'ui.Undo', 'Поништи MP4'); checks(i).latin = { sr: { 'ui.Undo': ['MP4'] } }; } },
    { what: 'a Latin word of the token list that Serbian is not allowed', finds: /sr\.json "ui\.Undo": a Latin letter/, change: (i) => put(i, 'sr', 'ui.Undo', 'Поништи MP4') },
    { what: 'a Latin word of another key\'s English in Serbian', finds: /sr\.json "ui\.Undo": a Latin letter/, change: (i) => put(i, 'sr', 'ui.Undo', 'Поништи GIF') },
    { what: 'Cyrillic in a text Uzbek writes in Latin', finds: /uz\.json "app\.failStat": a Cyrillic letter/, change: (i) => put(i, 'uz', 'app.failStat', 'Юклаб олинмади') },
    { what: 'Latin in a text Uzbek writes in Cyrillic', finds: /uz\.json "app\.cutEnd": a Latin letter in a text Uzbek writes in Cyrillic/,
      change: (i) => put(i, 'uz', 'app.cutEnd', 'Tugash') },
    { what: 'two alphabets in a later Uzbek text', finds: /uz\.json "ui\.Undo": a Cyrillic letter after the texts whose alphabet is fixed/, change: (i) => put(i, 'uz', 'ui.Undo', 'Бекор qilish') },
    { what: 'a later Uzbek text in Cyrillic letters', finds: /uz\.json "ui\.Undo": a Cyrillic letter after the texts whose alphabet is fixed/, change: (i) => put(i, 'uz', 'ui.Undo', 'Бекор қилиш') },
    { what: 'a later Uzbek text in Latin letters', clean: /uz\.json "ui\.Undo"/, change: (i) => put(i, 'uz', 'ui.Undo', 'Bekor qilish') },
    { what: 'a Myanmar digit outside the tools hint', finds: /my\.json "tl\.layerMax": a Myanmar digit outside the tools hint/,
      change: (i) => put(i, 'my', 'tl.layerMax', (t) => `${t} ၁`) },
    { what: 'the Myanmar tools hint in Western digits', finds: /my\.json "app\.editorHomeHint": must write its tool count in Myanmar digits/,
      change: (i) => put(i, 'my', 'app.editorHomeHint', (t) => t.replace(/[\u1040-\u1049]/g, '9')) },
    { what: 'a Maltese text of the list translated', finds: /mt\.json "ep\.mono": must keep the English text/, change: (i) => put(i, 'mt', 'ep.mono', 'Monó') },
    { what: 'a Maltese text in English beyond the list, even where checks.json allows it', finds: /mt\.json "ui\.Undo": same as English, which Maltese keeps only/,
      // The list pushed to belongs to the clone made in `run`, so the entry is gone for the next
      // case. The general allow-list would pass this text, yet Maltese has a narrower list of its
      // own that still applies.
      change: (i) => { put(i, 'mt', 'ui.Undo', 'Undo'); checks(i).sameAsEnglish!.mt!.push('ui.Undo'); } },
    { what: 'checks.json letting Maltese keep a text beyond its list', finds: /checks\.json: mt may not keep ui\.Redo in English/,
      change: (i) => { checks(i).sameAsEnglish!.mt!.push('ui.Redo'); } },
    { what: 'an Armenian prefix with a colon', finds: /hy\.json "app\.projectFailed": must end with "\u055d "/,
      change: (i) => put(i, 'hy', 'app.projectFailed', (t) => t.replace('\u055d ', ': ')) },
    { what: 'an Armenian prefix with a blank before its mark', finds: /hy\.json "app\.projectFailed": must end with "\u055d "/,
      // This text still ends with the mark and its blank, so looking at the last two characters
      // would not be enough. The blank in front of the mark is the fault.
      change: (i) => put(i, 'hy', 'app.projectFailed', (t) => t.replace('\u055d ', ' \u055d ')) },
    // What the page fills in.
    { what: 'a decimal mark after a placeholder', finds: /hu\.json "app\.cutEstFast": a digit or decimal mark against a placeholder/,
      change: (i) => put(i, 'hu', 'app.cutEstFast', (t) => t.replace('{d}', '{d},0')) },
    { what: 'a unit after a size that brings its own', finds: /hu\.json "app\.gifEst": a unit after \{m\}/, change: (i) => put(i, 'hu', 'app.gifEst', (t) => t.replace('{m}', '{m} MB')) },
    { what: 'the framing share without its percent sign', finds: /hu\.json "tl\.frameTip": must put the percent sign beside \{n\}/,
      change: (i) => put(i, 'hu', 'tl.frameTip', (t) => t.replace('{n}%', '{n} százalék')) },
    { what: 'the framing share as a word where the language records it', clean: /hu\.json "tl\.frameTip"/,
      change: (i) => { put(i, 'hu', 'tl.frameTip', (t) => t.replace('{n}%', '{n} százalék')); checks(i).technicalExcept = { hu: { 'tl.frameTip': ['%'] } }; } },
    { what: 'a unit glued to the time left', finds: /hu\.json "app\.progLeft": a unit glued to \{s\}/, change: (i) => put(i, 'hu', 'app.progLeft', (t) => t.replace('{s}', '{s}mp')) },
    // Tokens and limits.
    { what: 'the key names of the cut hint translated', finds: /hu\.json "app\.tlKb": lacks I \/ O/, change: (i) => put(i, 'hu', 'app.tlKb', (t) => t.replace('I / O', 'Be / Ki')) },
    { what: 'a platform name translated', finds: /hu\.json "tl\.softNote": lacks WeChat/, change: (i) => put(i, 'hu', 'tl.softNote', (t) => t.replace('WeChat', 'Vícset')) },
    { what: 'a platform name a language may write its own way', clean: /hu\.json "tl\.softNote"/,
      change: (i) => { put(i, 'hu', 'tl.softNote', (t) => t.replace('WeChat', 'Vícset')); checks(i).technicalExcept = { hu: { 'tl.softNote': ['WeChat'] } }; } },
    { what: 'a unit Japanese joins its particle to', clean: /ja\.json "ui\.Preset files must be 64 KB or smaller\."/,
      // The unit is followed directly by a Japanese letter with no blank between. The search for
      // KB must accept that and not ask for a space after it.
      change: (i) => put(i, 'ja', 'ui.Preset files must be 64 KB or smaller.', (t) => t.replace('KB', 'KBまで')) },
    { what: 'a limit written as a word, whatever checks.json allows', finds: /hu\.json "ui\.You can save up to 30 presets\.": lacks the number 30/,
      // The record in `numbersExcept` names exactly this number and is disregarded, because the
      // number is a limit. A word in place of a limit's digits is a fault even with an allowance.
      change: (i) => { put(i, 'hu', 'ui.You can save up to 30 presets.', (t) => t.replace('30', 'harminc')); checks(i).numbersExcept = { hu: { 'ui.You can save up to 30 presets.': ['30'] } }; } },
    { what: 'a limit grouped with the Arabic thousands mark, in Western or in Eastern digits', clean: /(ckb|fa)\.json "ui\.Copying would exceed 3,000 captions per track\."/,
      change: (i) => {
        put(i, 'ckb', 'ui.Copying would exceed 3,000 captions per track.', 'لە 3\u066c000 ژێرنووس زیاتر دەبێت.');
        // Both the digits and the mark differ from the English here: ۳٬۰۰۰ has to be read as 3000,
        // first by turning the Eastern digits into values and then by dropping the thousands mark.
        put(i, 'fa', 'ui.Copying would exceed 3,000 captions per track.', 'از ۳\u066c۰۰۰ زیرنویس بیشتر می‌شود.');
      } },
    { what: 'a limit the Arabic thousands mark splits into another value', finds: /ckb\.json "ui\.Copying would exceed 3,000 captions per track\.": lacks the number 3000/,
      // Two digits follow the mark instead of three, so whether the parts are joined or read
      // apart, they do not give 3000.
      change: (i) => put(i, 'ckb', 'ui.Copying would exceed 3,000 captions per track.', 'لە 3\u066c00 ژێرنووس زیاتر دەبێت.') },
    // How the text reaches the page.
    { what: 'a one-character text', finds: /hu\.json "ui\.Redo": shorter than two characters/, change: (i) => put(i, 'hu', 'ui.Redo', 'R') },
    { what: 'a one-character text checks.json allows', clean: /hu\.json "ui\.Redo"/,
      change: (i) => { put(i, 'hu', 'ui.Redo', 'R'); checks(i).singleCharacter = { hu: ['ui.Redo'] }; } },
    { what: 'a double quote in a text the editor writes into an attribute', finds: /hu\.json "ui\.Undo": a double quote/, change: (i) => put(i, 'hu', 'ui.Undo', 'Vissza "most"') },
    { what: 'a double quote outside the ui. texts', clean: /hu\.json "app\.taskDesc"/, change: (i) => put(i, 'hu', 'app.taskDesc', (t) => `${t} "Indítás"`) },
    { what: 'a text opening as a button', finds: /hu\.json "app\.queued": opens with "<button"/, change: (i) => put(i, 'hu', 'app.queued', '<button>Sorban') },
    // Ends the screens join other pieces to.
    { what: 'a colon where the media library adds the duration', finds: /hu\.json "app\.typeAudio": ends with a mark where the screen joins a piece after it/,
      change: (i) => put(i, 'hu', 'app.typeAudio', 'Hang:') },
    { what: 'a mark where the done line puts its status before', finds: /hu\.json "app\.cutDoneN": opens with a mark/, change: (i) => put(i, 'hu', 'app.cutDoneN', (t) => `· ${t}`) },
    { what: 'a full stop where the export dialog adds the parameter', finds: /hu\.json "ui\.Duplicate custom parameter": ends with a mark/,
      change: (i) => put(i, 'hu', 'ui.Duplicate custom parameter', (t) => `${t}.`) },
    { what: 'an end form the language records', clean: /hu\.json "app\.typeAudio"/,
      // The string is the source of a regular expression, `\S:$`, a colon at the end right after a
      // visible character, which `Hang:` meets. The fixtures had their recorded end forms removed,
      // so without this entry the same text is the fault of the earlier media library case.
      change: (i) => { put(i, 'hu', 'app.typeAudio', 'Hang:'); checks(i).edgeForms!['app.typeAudio'] = { hu: '\\S:$' }; } },
    { what: 'a sentence the next one follows without its full stop', finds: /hu\.json "ui\.\{n\} assets are still missing\.": must close its sentence/,
      change: (i) => put(i, 'hu', 'ui.{n} assets are still missing.', (t) => t.replace(/\.$/, '')) },
    { what: 'a command with its own shortcut', finds: /hu\.json "ui\.Undo": a shortcut of its own/, change: (i) => put(i, 'hu', 'ui.Undo', 'Visszavonás (Ctrl+Z)') },
    { what: 'a field label with its own unit', finds: /hu\.json "app\.audioBitrate": a unit of its own/, change: (i) => put(i, 'hu', 'app.audioBitrate', 'Bitráta kb/s') },
    { what: 'an add button label opening with a sign', finds: /hu\.json "tl\.trackSub": must open with a word/, change: (i) => put(i, 'hu', 'tl.trackSub', '+ Felirat') },
    // The failure text: every failure rule, a rule's word inside a longer word too.
    { what: 'a failure text with a rule\'s word inside a longer one', finds: /hu\.json "app\.failStat": reads as the failure category err\.network/,
      change: (i) => put(i, 'hu', 'app.failStat', 'Letöltési timeouts') },
    { what: 'a failure text that two rules match', finds: /hu\.json "app\.failStat": reads as the failure category err\.permission/,
      // `Network error` is reported as err.network further up, so here the other word decides.
      // Where two rules match, the finding names the permission category.
      change: (i) => put(i, 'hu', 'app.failStat', 'Network disk') },
  ];
  // Nothing is changed in this run, so the set of changed languages would be empty and no language
  // would be looked at. Passing true lifts that filter, and the clean result covers all the
  // fixtures.
  assert.deepEqual(run(() => {}, true), [], 'the fixtures are clean to the supplement checker');
  for (const c of cases) {
    const problems = run(c.change);
    if (c.finds) assert.ok(problems.some((p) => c.finds!.test(p)), `${c.what}: ${problems.slice(0, 5).join('; ') || 'nothing found'}`);
    if (c.clean) assert.deepEqual(problems.filter((p) => c.clean!.test(p)), [], c.what);
  }
});
