/*
 * Tests the plural forms of counted texts from three sides: the catalog check over the packs, the
 * texts a page runtime gives for chosen counts, and a scan of the page's own sources. The check
 * runs first on the input as read, then on copies that each carry one planted change, so a rule is
 * shown both to stay silent and to fire. The text tests set a language on the runtime and then
 * look a key up, because the lookup takes no language of its own. Both pattern searches are also
 * tried on planted text, since an empty result alone could come from a pattern that matches
 * nothing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checkCatalogs, readInput, type CheckInput } from './check.ts';
import { copyInput } from './rule-inputs.ts';
import { FORMS_PENDING, categories, countName } from './plural-rules.ts';
import { pageRuntime } from './node-data.ts';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * Read once and shared by the tests. The cases that plant a change work on `copyInput(read)`, so
 * one case's change does not reach the next.
 */
const read = readInput();
/** A forms file without the rows whose key `drop` names. */
const without = (file: string, drop: (key: string) => boolean): string =>
  JSON.stringify((JSON.parse(file) as [string, string][]).filter(([k]) => !drop(k)));
/**
 * `only` narrows the check to one language. The prefix keeps the findings of `checkPluralForms`,
 * each of which starts with `plural/CODE.json`, and drops those of other checks.
 */
const pluralProblems = (input: CheckInput, code: string) => checkCatalogs({ ...input, only: [code] }).filter((p) => p.startsWith('plural/'));

test('the counted texts carry the forms of every language that has written them', () => {
  assert.deepEqual(checkCatalogs(read).filter((p) => p.startsWith('plural/')), []);
  // The empty list above cannot show this by itself: the check skips English, and it passes over a
  // language on the pending list that has no file.
  assert.ok(!FORMS_PENDING.has('ru') && !FORMS_PENDING.has('en'));
});

test('Russian counts of tracks and lines, as the page\'s texts give them', () => {
  const rt = pageRuntime();
  rt.I18n.set('ru', { silent: true });
  // The last digits decide in Russian: 1 and 21 take "one", 3 takes "few", 5 and 12 take "many".
  // The "few" form need not look like the one in the track count: after "Не больше" the count of 4
  // stands with the genitive plural "дорожек".
  const cases: [string, number, string][] = [
    ['ui.{n} tracks · {duration}', 1, '1 трек · 0:10'],
    ['ui.{n} tracks · {duration}', 3, '3 трека · 0:10'],
    ['ui.{n} tracks · {duration}', 5, '5 треков · 0:10'],
    ['ui.{n} tracks · {duration}', 21, '21 трек · 0:10'],
    ['ui.{n} tracks · {duration}', 12, '12 треков · 0:10'],
    ['tl.audioMax', 1, 'Не больше 1 звуковой дорожки'],
    ['tl.audioMax', 4, 'Не больше 4 звуковых дорожек'],
  ];
  // One set of values serves both keys; `duration` matters only to the text that has that
  // placeholder.
  for (const [key, n, want] of cases) assert.equal(rt.I18n.t(key, { n, duration: '0:10' }), want, `${key} ${n}`);
});

test('Polish, Slovenian and Lithuanian counts, one, two, few and the rest, as the page\'s texts give them', () => {
  const rt = pageRuntime();
  // The counts sit where the rules turn. Polish 22 is "few" but 12 is "many"; Slovenian goes by
  // the last two digits, so 101 reads like 1 and 102 like 2; Lithuanian 21 is "one" while 10 and
  // 11 fall to "other". Tagalog puts 1 and 3 in "one" but numbers ending in 4, 6 or 9 in "other",
  // hence "3 clip" and "4 mga clip".
  const cases: [string, string, number, string][] = [
    ['pl', 'tl.splitNeed', 1, 'Na ekranie musi być co najmniej 1 warstwa.'],
    ['pl', 'tl.splitNeed', 2, 'Na ekranie muszą być co najmniej 2 warstwy.'],
    ['pl', 'tl.splitNeed', 5, 'Na ekranie musi być co najmniej 5 warstw.'],
    ['pl', 'tl.splitNeed', 12, 'Na ekranie musi być co najmniej 12 warstw.'],
    ['pl', 'tl.splitNeed', 22, 'Na ekranie muszą być co najmniej 22 warstwy.'],
    ['sl', 'ui.{n} tracks · {duration}', 1, '1 sled · 0:10'],
    ['sl', 'app.projectClipCount', 1, '1 posnetek'],
    ['sl', 'app.projectClipCount', 2, '2 posnetka'],
    ['sl', 'app.projectClipCount', 3, '3 posnetki'],
    ['sl', 'app.projectClipCount', 5, '5 posnetkov'],
    ['sl', 'app.projectClipCount', 101, '101 posnetek'],
    ['sl', 'app.projectClipCount', 102, '102 posnetka'],
    ['lt', 'app.projectClipCount', 1, '1 klipas'],
    ['lt', 'app.projectClipCount', 3, '3 klipai'],
    ['lt', 'app.projectClipCount', 10, '10 klipų'],
    ['lt', 'app.projectClipCount', 11, '11 klipų'],
    ['lt', 'app.projectClipCount', 21, '21 klipas'],
    ['sw', 'app.filesReady', 1, 'Faili 1 iko tayari — chagua zana ili kuanza'],
    ['sw', 'app.filesReady', 2, 'Faili 2 ziko tayari — chagua zana ili kuanza'],
    ['tl', 'app.projectClipCount', 1, '1 clip'],
    ['tl', 'app.projectClipCount', 3, '3 clip'],
    ['tl', 'app.projectClipCount', 4, '4 mga clip'],
    ['tl', 'app.projectClipCount', 6, '6 mga clip'],
    ['tr', 'app.subHomeHint', 1, '1 araç — başlamak için ona tıklayın'],
    ['tr', 'app.subHomeHint', 3, '3 araç — başlamak için birine tıklayın'],
    ['hi', 'app.cutDoneN', 1, '1 फ़ाइल पूरी हुई'],
    ['hi', 'app.cutDoneN', 2, '2 फ़ाइलें पूरी हुईं'],
    ['hi', 'tl.audioMax', 1, 'अधिकतम 1 ऑडियो ट्रैक'],
    ['hi', 'tl.audioMax', 4, 'अधिकतम 4 ऑडियो ट्रैक्स'],
  ];
  for (const [code, key, n, want] of cases) {
    // The runtime keeps one current language, so it has to be set before the lookup; without this
    // a row would be read in the language of the row before.
    rt.I18n.set(code, { silent: true });
    assert.equal(rt.I18n.t(key, { n, duration: '0:10' }), want, `${code} ${key} ${n}`);
  }
});

test('German, French, Spanish and Icelandic counts of one and more, as the page\'s texts give them', () => {
  const rt = pageRuntime();
  // French counts 0 as "one", so "0 fichier prêt" is right. Spanish has a "many" category that
  // 1000000 falls in, and its form here reads like the plain plural. Icelandic goes by the last
  // digit except for 11: 21 takes "lag", 11 takes "lög".
  const cases: [string, string, number, string][] = [
    ['de', 'app.cutDoneN', 1, '1 Datei fertig'],
    ['de', 'app.cutDoneN', 2, '2 Dateien fertig'],
    ['de', 'tl.audioMax', 1, 'Höchstens 1 Tonspur'],
    ['de', 'tl.audioMax', 3, 'Höchstens 3 Tonspuren'],
    ['fr', 'app.filesReady', 0, '0 fichier prêt — choisissez un outil pour commencer'],
    ['fr', 'app.filesReady', 1, '1 fichier prêt — choisissez un outil pour commencer'],
    ['fr', 'app.filesReady', 2, '2 fichiers prêts — choisissez un outil pour commencer'],
    ['es', 'tl.layerMax', 1, 'Hasta 1 capa'],
    ['es', 'tl.layerMax', 2, 'Hasta 2 capas'],
    ['es', 'tl.layerMax', 1000000, 'Hasta 1000000 capas'],
    ['is', 'tl.layerMax', 1, 'Allt að 1 lag'],
    ['is', 'tl.layerMax', 11, 'Allt að 11 lög'],
    ['is', 'tl.layerMax', 21, 'Allt að 21 lag'],
  ];
  for (const [code, key, n, want] of cases) {
    rt.I18n.set(code, { silent: true });
    assert.equal(rt.I18n.t(key, { n }), want, `${code} ${key} ${n}`);
  }
});

test('a missing form, a form of no counted text and a language left off the list fail', () => {
  // Any language whose forms are still to write; the list shrinks as languages are written.
  const stillPending = [...FORMS_PENDING].find((c) => categories(c).length > 0);
  // Each case edits the plural files of a fresh copy and names the finding that must follow. An
  // edit by `replace` that no longer finds its target changes nothing, and the case then fails
  // with "nothing found" instead of passing unnoticed.
  const cases: { what: string; code: string; change: (i: CheckInput) => void; finds: RegExp }[] = [
    { what: 'the few form of the track count gone', code: 'ru',
      // Cuts the row's whole line with its comma and line break. That relies on one row to a line
      // and on another row following, or the rest would not parse as JSON.
      change: (i) => { i.plurals!.ru = i.plurals!.ru!.replace(/\["ui\.\{n\} tracks · \{duration\}#few".*\n/, ''); },
      finds: /^plural\/ru\.json "ui\.\{n\} tracks · \{duration\}": "\{n\} треков · \{duration\}" has no form for few$/ },
    { what: 'a form for a key English does not count', code: 'ru',
      // The new row goes in right after the opening bracket. `app.title` has no `#` row in the
      // English file, so it is not among the counted keys.
      change: (i) => { i.plurals!.ru = i.plurals!.ru!.replace('[\n', '[\n["app.title#one", "Clipstow"],\n'); },
      finds: /^plural\/ru\.json "app\.title#one": no counted text of English/ },
    { what: 'a form that drops a placeholder', code: 'ru',
      // The check compares sorted placeholder names: the form now has `n` where the English has
      // `duration,n`.
      change: (i) => { i.plurals!.ru = i.plurals!.ru!.replace('"{n} трек · {duration}"', '"{n} трек"'); },
      finds: /^plural\/ru\.json "ui\.\{n\} tracks · \{duration\}#one": placeholders differ from the English$/ },
    { what: 'an Arabic count in {s} without its forms', code: 'ar',
      // The text has no `{n}`, so its first placeholder, `s`, is the count. "ثانية" begins with
      // the unit letter "ث", but more letters follow, so it counts as a word and all five
      // categories besides "other" are asked for.
      change: (i) => { i.plurals!.ar = without(i.plurals!.ar!, (k) => k.startsWith('app.progElapsed#')); },
      finds: /^plural\/ar\.json "app\.progElapsed": "الوقت المنقضي: \{s\} ثانية" has no form for few, many, one, two, zero$/ },
    { what: 'a Swahili noun before its count without the form of one', code: 'sw',
      // No word follows `{n}` in "Vipande {n}"; the form is asked for only because Swahili is
      // listed as putting its noun first.
      change: (i) => { i.plurals!.sw = without(i.plurals!.sw!, (k) => k === 'app.projectClipCount#one'); },
      finds: /^plural\/sw\.json "app\.projectClipCount": "Vipande \{n\}" has no form for one$/ },
    ...(stillPending === undefined ? [] : [{ what: 'a language still on the list writes its forms', code: stillPending,
      // A file without rows is enough, as its mere presence contradicts the pending list. Other
      // findings may come with it, which the match on any one problem allows.
      change: (i: CheckInput) => { i.plurals![stillPending] = '[\n]'; },
      finds: new RegExp(`^plural/${stillPending}\\.json: written, so the language leaves the list`) }]),
  ];
  for (const c of cases) {
    const input = copyInput(read);
    // A clean start proves that the finding below comes from the change. A pending language passes
    // here too, since its missing file is not reported while it is on the list.
    assert.deepEqual(pluralProblems(input, c.code), [], `${c.what}: clean before the change`);
    c.change(input);
    const problems = pluralProblems(input, c.code);
    assert.ok(problems.some((p) => c.finds.test(p)), `${c.what}: ${problems.join('; ') || 'nothing found'}`);
  }
});

test('a count in a placeholder of another name takes its form: seconds in Arabic, Hebrew, Hindi, Greek and Bulgarian', () => {
  const rt = pageRuntime();
  // Arabic goes through one, two, few (7), many (11) and other (100), the last two with the same
  // noun. In Greek only the verb before the count changes, "Πέρασε" to "Πέρασαν"; "δευτ" counts as
  // a unit, so the catalog check asks for no form there and these rows hold it.
  const cases: [string, string, Record<string, unknown>, string][] = [
    ['ar', 'app.progElapsed', { s: 1 }, 'الوقت المنقضي: 1 ثانية'],
    ['ar', 'app.progElapsed', { s: 2 }, 'الوقت المنقضي: 2 ثانيتان'],
    ['ar', 'app.progElapsed', { s: 7 }, 'الوقت المنقضي: 7 ثوانٍ'],
    ['ar', 'app.progElapsed', { s: 11 }, 'الوقت المنقضي: 11 ثانية'],
    ['ar', 'app.progElapsed', { s: 100 }, 'الوقت المنقضي: 100 ثانية'],
    ['he', 'app.progElapsed', { s: 1 }, 'עברה 1 שנייה'],
    ['he', 'app.progElapsed', { s: 5 }, 'עברו 5 שניות'],
    ['hi', 'app.progElapsed', { s: 1 }, '1 सेकण्ड बीता'],
    ['hi', 'app.progElapsed', { s: 3 }, '3 सेकण्ड बीते'],
    ['el', 'app.progElapsed', { s: 1 }, 'Πέρασε 1 δευτ.'],
    ['el', 'app.progElapsed', { s: 2 }, 'Πέρασαν 2 δευτ.'],
    ['bg', 'app.progElapsed', { s: 1 }, 'Изминала 1с'],
    ['en', 'app.progElapsed', { s: 1 }, 'Elapsed 1s'],
    ['sw', 'app.projectClipCount', { n: 1 }, 'Kipande 1'],
    ['sw', 'app.projectClipCount', { n: 4 }, 'Vipande 4'],
    ['en', 'ui.{n} lines after the end of the edit were left out', { n: 1 }, '1 line after the end of the edit was left out'],
  ];
  for (const [code, key, vars, want] of cases) {
    rt.I18n.set(code, { silent: true });
    assert.equal(rt.I18n.t(key, vars), want, `${code} ${key} ${JSON.stringify(vars)}`);
  }
});

// A count filled into a text after its lookup ("…".replace('{n}', …)) never reaches the plural forms.
const FILLED_AFTER = /\.replace(?:All)?\(\s*(?:(['"`])\{\w+\}\1|\/\\?\{\w+\\?\}\/)/;

function filledAfter(root: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    // Test files are left out because they may quote the very calls searched for, as the planted
    // ones below do.
    if (!entry.isFile() || !entry.name.endsWith('.ts') || entry.name.endsWith('.test.ts')) continue;
    const path = join(entry.parentPath, entry.name);
    // Every line is tested on its own, which gives the line number for the report. The pattern has
    // no `g` flag; with it, `test` would carry its position from one line to the next and miss
    // matches.
    readFileSync(path, 'utf8').split('\n').forEach((line, i) => { if (FILLED_AFTER.test(line)) out.push(`${relative(root, path)}:${i + 1}`); });
  }
  return out;
}

test('no page code fills a count into a text after its lookup', () => {
  // One sample for each shape the pattern knows: a quoted placeholder, a regular expression, and
  // `replaceAll`.
  for (const planted of [`W('已选择 {n} 项', '{n} items selected').replace('{n}', String(n))`, 'T(key).replace(/{s}/, String(s))', 'text.replaceAll("{count}", c)']) {
    assert.ok(FILLED_AFTER.test(planted), planted);
  }
  // Handing the count to the lookup itself is the accepted way and must not match.
  assert.ok(!FILLED_AFTER.test(`W('已选择 {n} 项', '{n} items selected', { n })`));
  // Two levels up from `page/i18n/catalogs` is `page`, so all of the page's sources below it are
  // searched.
  assert.deepEqual(filledAfter(join(import.meta.dirname, '..', '..')), []);
});

// An English-style stand-in for a word's forms next to a count: "Datei(en)", "file(s)", "failas(-ai)",
// "ֆայլ(ներ)", "ಕಡತ(ಗಳು)". An article or particle alternation of one form ("A(z)", Korean "이(가)")
// starts with a capital or stands in a language of one form, and is no count's stand-in.
const STAND_IN = /[\p{Ll}\p{Lo}\p{M}]\(-?[\p{Ll}\p{Lo}\p{M}]{1,6}\)|[\p{Ll}\p{Lo}\p{M}] \(-[\p{Ll}\p{Lo}\p{M}]{1,6}\)/u;
/**
 * Only categories that one of these counts falls in get drawn. Arabic needs 0, 1, 2, 3, 11 and 100
 * for its six, and 1000000 is there for the "many" of languages such as Spanish and French.
 * Dropping a number can silently leave a category untested.
 */
const SAMPLES = [0, 1, 2, 3, 4, 5, 6, 7, 11, 12, 15, 21, 22, 25, 100, 101, 102, 111, 1000000];

/** Every counted text of every language of more than one form, drawn for a count of each of its categories, that shows a stand-in. */
function standIns(rt: ReturnType<typeof pageRuntime>): string[] {
  const english = rt.I18n.packs().en!;
  // A key such as `app.doneMsg#one` marks `app.doneMsg` as counted; the set keeps a key with
  // several forms from being drawn more than once.
  const counted = [...new Set(Object.keys(english).filter((k) => k.includes('#')).map((k) => k.split('#')[0]!))];
  const found: string[] = [];
  for (const { code } of rt.I18n.LANGS) {
    const rules = new Intl.PluralRules(code);
    if (rules.resolvedOptions().pluralCategories.length < 2) continue;
    // one count of each category the language has
    const counts = [...SAMPLES.reduce((m, n) => (m.has(rules.select(n)) ? m : m.set(rules.select(n), n)), new Map<string, number>()).values()];
    rt.I18n.set(code, { silent: true });
    for (const key of counted) {
      const source = english[key] ?? '';
      const name = countName(source);
      if (name === null) continue;
      for (const n of counts) {
        // The count's placeholder gets the number and every other one a path. The path has no
        // parentheses, so a match can only come from the text itself.
        const vars = Object.fromEntries([...source.matchAll(/\{(\w+)\}/g)].map((m) => [m[1]!, m[1] === name ? n : '/a/b.mp4']));
        const text = rt.I18n.t(key, vars);
        if (STAND_IN.test(text)) found.push(`${code} ${key} ${n}: ${text}`);
      }
    }
  }
  return found;
}

test('no counted text shows a stand-in for its forms, for a count of each category of its language', () => {
  assert.deepEqual(standIns(pageRuntime()), []);
  // the done line as it was written with a stand-in, in English and German
  const planted = pageRuntime();
  planted.registerEntries('en', [['app.doneMsg', '🎉 Done · {n} file(s) saved to {dir}']]);
  planted.registerEntries('de', [['app.doneMsg', '🎉 Fertig · {n} Datei(en) gespeichert in {dir}']]);
  // Only the base texts were replaced, so the "one" forms still stand and count 1 stays clean.
  // Count 0 is the first sample that falls to "other" in both languages, hence one finding for
  // each.
  assert.deepEqual(standIns(planted), ['en app.doneMsg 0: 🎉 Done · 0 file(s) saved to /a/b.mp4', 'de app.doneMsg 0: 🎉 Fertig · 0 Datei(en) gespeichert in /a/b.mp4']);
});

test('the done and import lines and the caption counts take their forms, with no stand-in', () => {
  const rt = pageRuntime();
  // A form may change more than the noun: English turns "Relink them" into "Relink it". Armenian
  // keeps the same words for 1 and 4, and the Polish done line names its count as a label after a
  // colon, which fits any number.
  const cases: [string, string, Record<string, unknown>, string][] = [
    ['en', 'app.doneMsg', { n: 1, dir: '/d' }, '🎉 Done · 1 file saved to /d'],
    ['en', 'app.doneMsg', { n: 2, dir: '/d' }, '🎉 Done · 2 files saved to /d'],
    ['en', 'ui.{n} captions', { n: 1 }, '1 caption'],
    ['en', 'ui.{n} captions selected', { n: 1 }, '1 caption selected'],
    ['en', 'ui.{n} missing assets. Relink them from the project menu.', { n: 1 }, '1 missing asset. Relink it from the project menu.'],
    ['de', 'app.doneMsg', { n: 1, dir: '/d' }, '🎉 Fertig · 1 Datei gespeichert in /d'],
    ['de', 'app.doneMsg', { n: 3, dir: '/d' }, '🎉 Fertig · 3 Dateien gespeichert in /d'],
    ['de', 'tl.importOk', { n: 1 }, '1 Datei importiert'],
    ['hy', 'tl.importOk', { n: 1 }, '1 ֆայլ է ներմուծվել'],
    ['hy', 'tl.importOk', { n: 4 }, '4 ֆայլ է ներմուծվել'],
    ['am', 'tl.importOk', { n: 1 }, '1 ፋይል ገብቷል'],
    ['am', 'tl.importOk', { n: 3 }, '3 ፋይሎች ገብተዋል'],
    ['pt-BR', 'tl.srtOk', { n: 2 }, '2 linhas de legenda importadas'],
    ['pt-BR', 'tl.importOk', { n: 1 }, '1 arquivo importado'],
    ['fr', 'tl.importOk', { n: 2 }, '2 fichiers importés'],
    ['sw', 'ui.{n} captions', { n: 1 }, 'Manukuu: mstari 1'],
    ['pl', 'app.doneMsg', { n: 2, dir: '/d' }, '🎉 Gotowe · w folderze /d zapisano plików: 2'],
  ];
  for (const [code, key, vars, want] of cases) {
    rt.I18n.set(code, { silent: true });
    assert.equal(rt.I18n.t(key, vars), want, `${code} ${key} ${JSON.stringify(vars)}`);
  }
});
