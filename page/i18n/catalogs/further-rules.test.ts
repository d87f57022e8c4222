// The checker's rules for the further-language packs, each shown to catch its fault in a made-up pack
// that is clean until the case breaks one rule.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checkCatalogs, readInput, type CheckInput } from './check.ts';
import { asFile, madeUp, madeUpList } from './made-up-packs.ts';
import { changedLanguages, copyInput } from './rule-inputs.ts';

/**
 * The clean test checks all of these codes and the fault cases break most of them, so a new code
 * here must first pass every rule with its made-up pack.
 */
const FIXTURES = ['hu', 'yo', 'sr', 'hy', 'my', 'fa', 'mn', 'ckb'];
/** A language of the inspector lists written after the first 65, in a made-up Cyrillic list. */
const LIST_FIXTURE = 'mn';

/** The real data with the made-up packs and the made-up inspector list added. */
function fixtures(): CheckInput {
  // The object read here is changed in place: texts are replaced per language, while manifests,
  // checks and plural files stay the real ones.
  const input = readInput();
  const packs = input.catalogs.find((c) => c.name === 'packs-100')!;
  const supplements = input.catalogs.find((c) => c.name === 'video-locales')!;
  for (const code of FIXTURES) {
    // The language's supplement writes the pack's tool-count line: the made-up pack takes the real one's.
    const line = new Map(JSON.parse(supplements.data.texts[code] ?? '[]') as [string, string][]).get('app.editorHomeHint');
    // A counted text the real pack writes as a label ("Файл: {n}") has no forms in the language's plural
    // file; the made-up pack keeps the real text, as it keeps the tool-count line.
    const real = new Map(JSON.parse(packs.data.texts[code] ?? '[]') as [string, string][]);
    // The plural files are searched as raw JSON text. The opening quote and the "#" bound the key
    // on both sides, so looking for "app.run" cannot hit an entry of "app.runAll". All four
    // conditions must hold: English has a "one" form, the language has a plural file, that file
    // has no form of the key, and the real pack has a text to take over.
    const label = (key: string) => input.plurals?.en?.includes(`"${key}#one"`) && input.plurals[code] !== undefined
      && !input.plurals[code]!.includes(`"${key}#`) && real.has(key);
    // The order of the choices matters: the supplement's hint line wins, then a real label text,
    // and the made-up text is what remains. The row order of madeUp is kept, which the case that
    // drops the last row relies on.
    const rows = madeUp(code).map(([key, text]): [string, string] => [key, key === 'app.editorHomeHint' && line !== undefined ? line
      : label(key) ? real.get(key)! : text]);
    // The parsed-side text and the file entry get the same string, so the two views of one pack
    // agree.
    packs.data.texts[code] = asFile(rows);
    packs.files[`${code}.json`] = packs.data.texts[code]!;
  }
  const inspector = input.catalogs.find((c) => c.name === 'quick-inspector')!;
  // The list is built with the catalog's own "*" entry of quoted texts, or with undefined where
  // the catalog states none.
  inspector.data.texts[LIST_FIXTURE] = asFile(madeUpList('quick-inspector', LIST_FIXTURE, inspector.checks.quoted?.['*']));
  inspector.files[`${LIST_FIXTURE}.json`] = inspector.data.texts[LIST_FIXTURE]!;
  return input;
}

// Made once; each case changes a copy of its own.
const base = fixtures();
/**
 * A copy per call keeps one case's change out of the next, and leaves base untouched as the state
 * that changedLanguages compares against.
 */
const withFixtures = () => copyInput(base);

/** Changes one text of the made-up inspector list. */
function putLabel(input: CheckInput, key: string, change: (before: string) => string): void {
  const inspector = input.catalogs.find((c) => c.name === 'quick-inspector')!;
  const rows = JSON.parse(inspector.data.texts[LIST_FIXTURE]!) as [string, string][];
  // The key must exist in the list: the "!" is no check at run time, so a mistyped key ends in a
  // TypeError on the next line.
  const row = rows.find(([k]) => k === key)!;
  const next = change(row[1]);
  // A replace whose search text is absent returns its input unchanged. Failing here tells that
  // apart from a rule that misses its fault.
  assert.notEqual(next, row[1], `${key}: the change applies`);
  row[1] = next;
  // The row was changed inside the parsed array, so writing the whole array back carries the new
  // text and keeps the order of the keys.
  inspector.data.texts[LIST_FIXTURE] = asFile(rows);
}

/** Sets one key's text in a made-up (or real) pack. */
function put(input: CheckInput, code: string, key: string, text: string | ((before: string) => string)): void {
  const packs = input.catalogs.find((c) => c.name === 'packs-100')!;
  // A language without a pack text starts from a made-up pack, so a case can name a code outside
  // FIXTURES, such as "he" or "ga".
  const rows = JSON.parse(packs.data.texts[code] ?? asFile(madeUp(code))) as [string, string][];
  const row = rows.find(([k]) => k === key)!;
  // A string replaces the text outright; a function derives it from the present one, which keeps
  // the rest of the text valid so that the case breaks little else.
  const next = typeof text === 'string' ? text : text(row[1]);
  assert.notEqual(next, row[1], `${code} ${key}: the change applies`);
  row[1] = next;
  packs.data.texts[code] = asFile(rows);
}

/**
 * Matches on the file name in the message, whichever catalog it belongs to: for "mn" both the pack
 * and the inspector list count.
 */
const ownProblems = (problems: string[], code: string) => problems.filter((p) => p.includes(`/${code}.json`));

test('the made-up further packs are clean, and so are the allowances the rules name', () => {
  const input = withFixtures();
  // Allowed: Persian joiners between letters, Burmese V+A, Yoruba tones after the dotted vowels, a
  // Burmese digit run, an Irish word for the Finder, either ellipsis for the busy label.
  put(input, 'fa', 'app.postShrink', (t) => t.replace(/^(.)(.)/u, '$1\u200c$2'));
  // The same suffix is a fault in the Persian pack further down, so the allowance belongs to the
  // language and not to the key alone.
  put(input, 'my', 'app.mediaMerge', (t) => `${t} V+A`);
  // No single character exists for a dotted e with an acute, so the dotted letter followed by
  // U+0301 is already in normal form C although a combining mark remains.
  put(input, 'yo', 'app.postCut', 'Gé ẹ\u0301 kúrú');
  put(input, 'hu', 'app.postRunning', (t) => t.replace('...', '…'));
  // The real Irish pack already names the file manager in Irish; another wording keeps the case a change.
  put(input, 'ga', 'app.revealMac', 'Oscail san Aimsitheoir →');
  // The dot inside a Catalan doubled l is a letter, not a separator.
  put(input, 'hu', 'app.qCancel', 'Cancel·lat');
  // Irish is added because its pack was changed above without being a fixture. The problems are
  // then filtered by language, so one that names another file does not fail this test.
  const problems = checkCatalogs({ ...input, only: [...FIXTURES, 'ga'] });
  for (const code of [...FIXTURES, 'ga']) assert.deepEqual(ownProblems(problems, code), [], code);
});

test('the made-up inspector list keeps the exact characters of the English one', () => {
  const inspector = withFixtures().catalogs.find((c) => c.name === 'quick-inspector')!;
  const rows = new Map(JSON.parse(inspector.data.texts[LIST_FIXTURE]!) as [string, string][]);
  // The fixture is only worth its cases if it starts out with what they break.
  assert.ok(rows.get('ui.Linked to ')!.endsWith(' ') && rows.get('ui. (outside the old trim)')!.startsWith(' '));
  assert.ok(rows.get('ui.Layout…')!.endsWith('…') && rows.get('ui.Opacity · Mixed')!.includes(' · '));
  // Guards against a list that merely echoes English, which would have the right blanks and marks
  // without any translation.
  assert.notEqual(rows.get('ui.Layout'), 'Layout');
});

// Each case makes one change to a fresh copy and names the message it must raise. The patterns
// include file and key, so the same fault reported elsewhere does not satisfy a case.
test('each rule of the further packs finds its fault', () => {
  const cat = (i: CheckInput) => i.catalogs.find((c) => c.name === 'packs-100')!;
  const rows = (i: CheckInput, code: string) => JSON.parse(cat(i).data.texts[code]!) as [string, string][];
  const cases: { what: string; change: (input: CheckInput) => void; finds: RegExp }[] = [
    // Key set and placeholders.
    { what: 'a pack short of the further set', finds: /packs-100\/hu\.json: lacks 1 keys of the set, first app\.postRunning/,
      // Dropping the last row leaves one key missing, and the message names it: app.postRunning
      // closes the made-up pack.
      change: (i) => { cat(i).data.texts.hu = asFile(rows(i, 'hu').slice(0, -1)); } },
    { what: 'a renamed placeholder', finds: /hu\.json "app\.doneMsg": placeholders \{folder,n\} differ/,
      change: (i) => put(i, 'hu', 'app.doneMsg', (t) => t.replace('{dir}', '{folder}')) },
    { what: 'a further key set one short', finds: /packs-100\/manifest\.json: 116 further-language keys, not 117/,
      // Removing the fourth key turns 117 into 116, which trips the count.
      change: (i) => { cat(i).data.manifest.groups.find((g) => g.id === 'further')!.keys.splice(3, 1); } },
    { what: 'tool keys out of their order', finds: /the further-language keys do not hold the tool keys in their order/,
      // Swapping two neighbours keeps the count at 117, so the order is what is wrong here.
      change: (i) => { const k = cat(i).data.manifest.groups.find((g) => g.id === 'further')!.keys; [k[4], k[5]] = [k[5]!, k[4]!]; } },
    // Digits.
    { what: 'a second digit run in the tools hint', finds: /hu\.json "app\.editorHomeHint": must hold one run of ASCII digits/,
      change: (i) => put(i, 'hu', 'app.editorHomeHint', (t) => `${t} 2`) },
    { what: 'Latin digits in the Burmese tools hint', finds: /my\.json "app\.editorHomeHint": must hold one run of its script's own digits/,
      // The hint still has one run of digits after the swap; the fault is the script of the digit.
      change: (i) => put(i, 'my', 'app.editorHomeHint', (t) => t.replace('၉', '9')) },
    { what: 'a digit in another text', finds: /sr\.json "app\.postCut": a digit/,
      change: (i) => put(i, 'sr', 'app.postCut', (t) => `${t} 2`) },
    // Separators.
    { what: 'a prefix without its blank', finds: /hu\.json "app\.errPrefix": must end with a colon and one blank/,
      change: (i) => put(i, 'hu', 'app.errPrefix', (t) => t.trimEnd()) },
    { what: 'a prefix with two blanks', finds: /sr\.json "app\.parseFail": must end with a colon and one blank/,
      change: (i) => put(i, 'sr', 'app.parseFail', (t) => `${t} `) },
    { what: 'an Armenian prefix with a colon', finds: /hy\.json "app\.parseFail": must end with "՝ "/,
      // The ending ": " is right in the Hungarian and Serbian packs, but Armenian needs U+055D and
      // a blank.
      change: (i) => put(i, 'hy', 'app.parseFail', (t) => t.replace('\u055d ', ': ')) },
    { what: 'a parse prefix worded apart from the parse failure', finds: /hu\.json "app\.parseFail": must be the text of err\.parseFailed followed by ": "/,
      // The text still ends in a colon and a blank, so the ending rule is content and the tie to
      // err.parseFailed is what breaks.
      change: (i) => put(i, 'hu', 'app.parseFail', (t) => `X${t}`) },
    // Fixed tokens, Latin letters, scripts.
    { what: 'ffmpeg in another case', finds: /sr\.json "app\.processing": lacks ffmpeg/,
      change: (i) => put(i, 'sr', 'app.processing', (t) => t.replace('ffmpeg', 'FFmpeg')) },
    { what: 'the subtitle file type lost', finds: /hu\.json "app\.subFile": lacks \.srt/,
      change: (i) => put(i, 'hu', 'app.subFile', (t) => t.replace('.srt', 'SRT')) },
    { what: 'the Finder translated outside Irish', finds: /hu\.json "app\.revealMac": lacks Finder/,
      change: (i) => put(i, 'hu', 'app.revealMac', (t) => t.replace('Finder', 'Kereső')) },
    { what: 'GIF lost', finds: /fa\.json "app\.postGif": lacks GIF/,
      change: (i) => put(i, 'fa', 'app.postGif', (t) => t.replace('GIF', 'گیف')) },
    { what: 'a Latin word in a Cyrillic pack', finds: /sr\.json "app\.parse": Latin word Parse/,
      // The word is also the English text of this key; the pattern picks the script fault out of
      // whatever is reported.
      change: (i) => put(i, 'sr', 'app.parse', 'Parse') },
    { what: 'Latin letters the Part does not name', finds: /fa\.json "app\.mediaMerge": Latin word V/,
      change: (i) => put(i, 'fa', 'app.mediaMerge', (t) => `${t} V+A`) },
    { what: 'a Latin token outside its key', finds: /my\.json "app\.postCut": Latin word GIF/,
      // GIF must appear in app.postGif, yet is a fault here: Latin tokens are allowed key by key.
      change: (i) => put(i, 'my', 'app.postCut', (t) => `${t} GIF`) },
    { what: 'a Cyrillic letter in a Latin pack', finds: /hu\.json "app\.back": a letter of another script: б/,
      change: (i) => put(i, 'hu', 'app.back', (t) => `${t}б`) },
    { what: 'a Latin look-alike in a Cyrillic word', finds: /sr\.json "app\.back": Latin word a/,
      // The added letter is the Latin one. It is reported as a word of its own although it is
      // joined to Cyrillic letters.
      change: (i) => put(i, 'sr', 'app.back', (t) => `${t}a`) },
    // Invisible characters and normal forms.
    { what: 'a non-joiner in a Sorani pack, where the Persian one may hold it', finds: /ckb\.json "app\.postShrink": an invisible character/,
      // This is the very change the clean test makes to the Persian pack, where it passes.
      change: (i) => put(i, 'ckb', 'app.postShrink', (t) => t.replace(/^(.)(.)/u, '$1\u200c$2')) },
    { what: 'a direction mark in a Sorani pack', finds: /ckb\.json "app\.doneMsg": a direction mark/,
      change: (i) => put(i, 'ckb', 'app.doneMsg', (t) => t.replace('{dir}', '\u200f{dir}')) },
    { what: 'a no-break space in a Mongolian pack', finds: /mn\.json "app\.runAll": an invisible character or a no-break space/,
      change: (i) => put(i, 'mn', 'app.runAll', (t) => t.replace(' {n}', '\u00a0{n}')) },
    { what: 'Western digits in the Sorani tools hint', finds: /ckb\.json "app\.editorHomeHint": must hold one run of its script's own digits/,
      // The whole run becomes a single "9", so the count of runs stays one and the script is at
      // fault.
      change: (i) => put(i, 'ckb', 'app.editorHomeHint', (t) => t.replace(/[\u0660-\u0669]+/u, '9')) },
    { what: 'a joiner where none belongs', finds: /hu\.json "app\.back": an invisible character/,
      change: (i) => put(i, 'hu', 'app.back', (t) => t.replace(/^(.)/u, '$1\u200c')) },
    { what: 'a Persian non-joiner beside a blank', finds: /fa\.json "app\.addMore": an invisible character/,
      // The non-joiner now stands between a letter and a blank; Persian may hold it between two
      // letters.
      change: (i) => put(i, 'fa', 'app.addMore', (t) => t.replace(' ', '\u200c ')) },
    { what: 'a direction mark in a right-to-left pack', finds: /fa\.json "app\.doneMsg": a direction mark/,
      change: (i) => put(i, 'fa', 'app.doneMsg', (t) => t.replace('{dir}', '\u200f{dir}')) },
    { what: 'a no-break space', finds: /sr\.json "app\.runAll": an invisible character or a no-break space/,
      change: (i) => put(i, 'sr', 'app.runAll', (t) => t.replace(' ', '\u00a0')) },
    { what: 'Yoruba not in normal form C', finds: /yo\.json "app\.postCut": not in normalization form C/,
      // Normal form C would join e and U+0323 into one letter and leave U+0301 after it, which is
      // the spelling the clean test accepts.
      change: (i) => put(i, 'yo', 'app.postCut', 'Ge\u0323\u0301 kúrú') },
    { what: 'a letter left decomposed', finds: /hu\.json "app\.back": a combining mark/,
      // NFD splits an accented letter into its base and a mark. The text needs such a letter, or
      // put reports that nothing changed.
      change: (i) => put(i, 'hu', 'app.back', (t) => t.normalize('NFD')) },
    // Markup.
    { what: 'a stray "&"', finds: /hu\.json "app\.postConcat": a "&" the screens would read as markup/,
      change: (i) => put(i, 'hu', 'app.postConcat', (t) => `${t} & ${t}`) },
    { what: 'markup', finds: /sr\.json "app\.tabEditor": markup/,
      change: (i) => put(i, 'sr', 'app.tabEditor', (t) => `<b>${t}</b>`) },
    // English left in place.
    { what: 'a text left in English', finds: /hu\.json "app\.parse": same as English/,
      change: (i) => put(i, 'hu', 'app.parse', 'Parse') },
    { what: 'the English source of a key a later catalog renames', finds: /hu\.json "app\.postBurn": same as the English source/,
      // The comparison covers the English wording at the source as well as the one shown after a
      // later catalog has renamed the key.
      change: (i) => put(i, 'hu', 'app.postBurn', 'Burn subtitles') },
    { what: 'another product name', finds: /sr\.json "app\.title": must read "Clipstow"/,
      change: (i) => put(i, 'sr', 'app.title', 'Клипстоу') },
    // Emoji and marks.
    ...([['app.media', '🎬 '], ['app.subs', '💬 '], ['app.doneMsg', '🎉 '], ['app.failMsg', '😌 ']] as const).map(([key, mark]) => ({
      what: `${key} without its emoji`, finds: new RegExp(`hu\\.json "${key.replace('.', '\\.')}": must open with "${mark}"`),
      // The mark includes its blank, and length and slice both count UTF-16 units: "🎬 " is 2 + 1 =
      // 3, so the cut falls right before the first word.
      change: (i: CheckInput) => put(i, 'hu', key, (t) => t.slice(mark.length)),
    })),
    { what: 'a lost closing arrow', finds: /fa\.json "app\.revealWin": must end with " →"/,
      change: (i) => put(i, 'fa', 'app.revealWin', (t) => t.replace(' →', '')) },
    // Right-to-left packs keep the rightwards arrow of the English text.
    { what: 'a turned closing arrow', finds: /he\.json "app\.revealMac": must end with " →"/,
      change: (i) => put(i, 'he', 'app.revealMac', (t) => t.replace(' →', ' ←')) },
    { what: 'a lost check mark', finds: /hu\.json "app\.doneBtn": must end with " ✓"/,
      change: (i) => put(i, 'hu', 'app.doneBtn', (t) => t.replace(' ✓', '')) },
    { what: 'the two-way arrow without its blanks', finds: /sr\.json "app\.subTable": lacks  ⇄ /,
      change: (i) => put(i, 'sr', 'app.subTable', (t) => t.replace(' ⇄ ', '⇄')) },
    { what: 'a middle dot inside a word that is no doubled l', finds: /hu\.json "app\.qCancel": holds 1 middle dots where English holds 0/,
      // "Cancel·at" has an l on one side of the dot only, so the dot counts as a separator: 1
      // against 0 in English. "Cancel·lat" in the clean test has one on both sides and passes.
      change: (i) => put(i, 'hu', 'app.qCancel', 'Cancel·at') },
    { what: 'a middle dot without its blanks', finds: /hu\.json "app\.processing": must keep a blank on each side of its middle dot/,
      // The dot itself stays, so its count still matches English and the missing blanks are the
      // fault.
      change: (i) => put(i, 'hu', 'app.processing', (t) => t.replace(' · ', '·')) },
    { what: 'a second dash', finds: /sr\.json "err\.geo": must hold " — " once/,
      // The part before the first dash is added again at the end: "A — B" becomes "A — B — A",
      // with two dashes.
      change: (i) => put(i, 'sr', 'err.geo', (t) => `${t} — ${t.split(' — ')[0]}`) },
    { what: 'a lost dash', finds: /hu\.json "err\.permission": must hold " — " once/,
      change: (i) => put(i, 'hu', 'err.permission', (t) => t.replace(' — ', ', ')) },
    { what: 'a lost part in parentheses', finds: /hu\.json "app\.cookieNone": must keep its part in parentheses/,
      change: (i) => put(i, 'hu', 'app.cookieNone', (t) => t.replace(/[()]/g, '')) },
    { what: 'three full stops where the single ellipsis belongs', finds: /hy\.json "app\.loading": must end with the single character "…"/,
      // Stricter than app.postRunning, where the clean test shows that either form of the ellipsis
      // passes.
      change: (i) => put(i, 'hy', 'app.loading', (t) => t.replace('…', '...')) },
    { what: 'a busy label cut short', finds: /hu\.json "app\.postRunning": must end with an ellipsis/,
      change: (i) => put(i, 'hu', 'app.postRunning', (t) => t.replace('...', '..')) },
    // The exact characters of an inspector list.
    { what: 'the detached-audio label without its closing blank', finds: /quick-inspector\/mn\.json "ui\.Linked to ": must have its blank at the end only/,
      change: (i) => putLabel(i, 'ui.Linked to ', (t) => t.trimEnd()) },
    { what: 'the trim note with its blank at the other end', finds: /quick-inspector\/mn\.json "ui\. \(outside the old trim\)": must have its blank at the start only/,
      // The blank moves from the start to the end, so a check that merely looked for some outer
      // blank would miss it.
      change: (i) => putLabel(i, 'ui. (outside the old trim)', (t) => `${t.trimStart()} `) },
    { what: 'three full stops for the ellipsis of a dialog opener', finds: /quick-inspector\/mn\.json "ui\.Relink media…": must end with "…"/,
      change: (i) => putLabel(i, 'ui.Relink media…', (t) => t.replace('…', '...')) },
    { what: 'the mixed-opacity label without the blanks of its middle dot', finds: /quick-inspector\/mn\.json "ui\.Opacity · Mixed": lacks  · /,
      change: (i) => putLabel(i, 'ui.Opacity · Mixed', (t) => t.replace(' · ', '·')) },
    // Keys of one English text.
    { what: 'download labels worded apart', finds: /hu\.json "app\.startDownload": must read as app\.tabDownload/,
      // Two keys are tied to one wording; changing one of them is enough to break the tie.
      change: (i) => put(i, 'hu', 'app.startDownload', (t) => `${t}k`) },
    { what: 'Croatian cancel labels alike', finds: /hr\.json "app\.cancelTask": must differ from app\.cancel/,
      // Replaces the whole Croatian pack with a made-up one, whose two cancel labels read alike.
      // The rule runs opposite to the download labels: here equal texts are the fault.
      change: (i) => { cat(i).data.texts.hr = asFile(madeUp('hr')); } },
  ];
  for (const c of cases) {
    const input = withFixtures();
    // The change must come before changedLanguages, which finds the languages to check by
    // comparing this copy with base.
    c.change(input);
    // The files the case changed are checked, and the manifests and key sets as ever.
    const problems = checkCatalogs({ ...input, only: changedLanguages(base, input) });
    // One matching problem is enough, since a change may break further rules too. On failure the
    // first five problems are shown, or "nothing found" when there are none.
    assert.ok(problems.some((p) => c.finds.test(p)), `${c.what}: ${problems.slice(0, 5).join('; ') || 'nothing found'}`);
  }
});
