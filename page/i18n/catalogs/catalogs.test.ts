/*
 * Tests the catalogs from two sides: the rules that a checker applies to their data files, and
 * what registering them does to a page's language tables. The checker tests read the real files
 * once, break a copy in one way per case and look for the matching message. The registration tests
 * either record the calls a catalog makes on a stand-alone registrar, or run the catalogs on a
 * real runtime and look texts up. The last two tests guard deferred building: nothing is parsed
 * before a lookup needs it, and the texts are the same as when each pack is built at once.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Builder, Pack } from '../registry.ts';
import { LANGS } from '../langs.ts';
import { CATALOGS, registerVideoWorkbench, type CatalogData, type Registrar } from './catalogs.ts';
import { checkCatalogs, readInput, type CheckInput } from './check.ts';
import { baseRuntime, pageRuntime, readCatalog } from './node-data.ts';
import { changedLanguages, copyInput, problemLanguage } from './rule-inputs.ts';

/**
 * The order matters as well as the content: the media hints and the editor defaults are compared
 * with this list as sequences.
 */
const CODES = LANGS.map((l) => l.code);

/**
 * `keys` keeps the order in which the builder wrote them, and the tests below recognise a pack by
 * its first key or compare its last three.
 */
type Call = { code: string; keys: string[]; pack: Pack };

/** The packs a catalog registers, in its order, each built at once over an empty table; nothing looked up. */
function record(name: string, data: CatalogData = readCatalog(name)): { calls: Call[]; supplements: string[] } {
  // Calls are stored as they arrive, so this list shows the catalog's registration order,
  // including a language that is registered several times.
  const calls: Call[] = [];
  const supplements: string[] = [];
  const rt: Registrar = {
    CODES,
    registerDeferred: (code, build) => {
      // The table handed to the builder is empty and has no prototype, so a pack that copies from
      // earlier texts finds none here. What is recorded comes from the catalog alone, without
      // anything an earlier catalog or the base packs would have supplied.
      const pack = build(Object.create(null) as Pack);
      // A builder may return nothing when it has no texts for the language. Such a call leaves no
      // record, so the lists compared below hold only packs that were really built.
      if (pack) calls.push({ code, keys: Object.keys(pack), pack });
    },
    // Only the code is noted; the supplement's builder is not run.
    registerSupplement: (code: string, _build: Builder) => supplements.push(code),
  };
  CATALOGS.find((c) => c.name === name)!.register(rt, data);
  return { calls, supplements };
}

/**
 * Reading a text switches the runtime's current language first and leaves it switched. Tests can
 * therefore mix languages freely, as long as every read goes through this function and sets its
 * own.
 */
const lookup = (rt: ReturnType<typeof pageRuntime>) => (code: string, key: string, vars?: Record<string, unknown>) => {
  rt.setCurrent(code);
  return rt.I18n.t(key, vars);
};

test('the catalog data pass the checker', () => {
  // The whole list is compared with an empty one, so a failure prints every problem found and not
  // just the first.
  assert.deepEqual(checkCatalogs(readInput()), []);
});

// Read once for the rule cases; each changes a copy of its own and checks the languages it changed.
const read = readInput();

test('the checker finds each kind of fault', () => {
  // Each `change` puts one fault into a copy of the real data, and `finds` must match at least one
  // message. Other messages are allowed, since one edit can break several rules. The quoted
  // snippets are taken from the present files, so rewording such a text means updating its case
  // here too.
  const cases: { what: string; change: (input: CheckInput) => void; finds: RegExp }[] = [
    { what: 'a changed quoted row', finds: /concat\/zh-TW\.json "app\.seqProfessional": must read/,
      change: (i) => edit(i, 'concat', 'zh-TW', (t) => t.replace('專業轉碼', '專業編碼')) },
    { what: 'a mended quotation left as quoted', finds: /concat\/zh-TW\.json: mended app\.seqProfessional still reads as quoted/,
      // The text itself stays as it is. Marking it as mended while it still equals the quotation
      // is the fault.
      change: (i) => mend(i, 'concat', 'zh-TW', 'app.seqProfessional') },
    { what: 'a mended text that no quotation gives', finds: /concat\/zh-TW\.json: mended app\.cutHint has no quotation/,
      change: (i) => mend(i, 'concat', 'zh-TW', 'app.cutHint') },
    { what: 'a reader\'s note on a text no quotation gives', finds: /concat\/zh-TW\.json: a reader's note on app\.cutHint, whose text is not kept as quoted/,
      change: (i) => recordOn(i, 'concat', 'notes', 'zh-TW', 'app.cutHint') },
    { what: 'a reader\'s note on a mended quotation', finds: /concat\/zh-TW\.json: a reader's note on app\.seqProfessional, whose text is not kept as quoted/,
      // Each record would be in order by itself. Together they clash, because a reader's note
      // belongs to a text kept as quoted and the second record says that this one is not.
      change: (i) => { recordOn(i, 'concat', 'notes', 'zh-TW', 'app.seqProfessional'); mend(i, 'concat', 'zh-TW', 'app.seqProfessional'); } },
    { what: 'a deviation kept for a key the file lacks', finds: /concat\/zh-TW\.json: kept app\.noSuchKey is not in the file/,
      change: (i) => recordOn(i, 'concat', 'kept', 'zh-TW', 'app.noSuchKey') },
    { what: 'a mended text still held to the other rules', finds: /concat\/zh-TW\.json "app\.seqConvert": placeholders \{\} differ/,
      // Being mended frees a text from matching its quotation but not from the other rules. With
      // `{spec}` replaced by a plain word no placeholder is left, which is why the message shows
      // an empty pair of braces.
      change: (i) => { mend(i, 'concat', 'zh-TW', 'app.seqConvert'); edit(i, 'concat', 'zh-TW', (t) => t.replace('{spec}', '規格')); } },
    { what: 'a renamed placeholder', finds: /zh-TW\.json "app\.seqConvert": placeholders \{size\} differ/,
      change: (i) => edit(i, 'concat', 'zh-TW', (t) => t.replace('{spec}', '{size}')) },
    { what: 'an empty text', finds: /"download\.media": empty text/,
      change: (i) => edit(i, 'download-workbench', 'en', (t) => t.replace('"Media"', '""')) },
    { what: 'markup', finds: /"app\.seqAuto": markup/,
      change: (i) => edit(i, 'concat', 'en', (t) => t.replace('Automatic:', '<b>Automatic:</b>')) },
    { what: 'a character reference', finds: /"app\.seqAuto": markup or a character reference/,
      change: (i) => edit(i, 'concat', 'en', (t) => t.replace('Automatic:', 'Automatic&nbsp;:')) },
    { what: 'a key out of order', finds: /expected app\.seqTranscode at entry 2/,
      change: (i) => edit(i, 'concat', 'zh-TW', (t) => swapEntries(t, 1, 2)) },
    { what: 'an unknown key', finds: /unknown or misplaced key app\.nothing/,
      // The new row goes in before the closing bracket, so the file stays valid JSON and the key
      // is the only thing wrong.
      change: (i) => edit(i, 'concat', 'zh-TW', (t) => t.replace(/\n\]\s*$/, ',\n["app.nothing", "x"]\n]\n')) },
    { what: 'a "|" in a joined row', finds: /"ep\.save": "\|" inside a joined row/,
      change: (i) => edit(i, 'video-workbench', 'zh-TW', (t) => t.replace('"儲存預設"', '"儲存|預設"')) },
    { what: 'a lost edge blank', finds: /zh-TW\.json "ui\.Linked to ": must have its blank at the end only/,
      change: (i) => edit(i, 'quick-inspector', 'zh-TW', (t) => t.replace('"綁定到 "', '"綁定到"')) },
    { what: 'a lost fixed token', finds: /zh-TW\.json "ui\.5% safe zone": lacks 5/,
      change: (i) => edit(i, 'quick-inspector', 'zh-TW', (t) => t.replace('"安全區 5%"', '"安全區 五%"')) },
    { what: 'two keys of one text', finds: /zh-TW\.json "ui\.Trim right": same text as ui\.Trim left/,
      change: (i) => edit(i, 'quick-inspector', 'zh-TW', (t) => t.replace('"剪掉右側"', '"剪掉左側"')) },
    { what: 'an English text that differs from its key', finds: /"ui\.Gap": English text differs from its key/,
      change: (i) => edit(i, 'video-workbench', 'en', (t) => t.replace('["ui.Gap", "Gap"]', '["ui.Gap", "Gaps"]')) },
    { what: 'a complete language without its file', finds: /concat\/ja\.json: missing/,
      change: (i) => {
        // The missing file is a fault only for a language listed as complete, so the case first
        // makes sure that Japanese still is one.
        assert.ok(i.complete.includes('ja'));
        delete i.catalogs.find((c) => c.name === 'concat')!.data.texts.ja;
      } },
    { what: 'a complete language without a group', finds: /video-workbench\/ja\.json: group ep is missing/,
      // Drops all rows of one group and keeps the rest in order, so that the message is about the
      // group and not about single keys.
      change: (i) => edit(i, 'video-workbench', 'ja', (t) => JSON.stringify((JSON.parse(t) as [string, string][]).filter(([k]) => !k.startsWith('ep.')))) },
    { what: 'a text left in English', finds: /zh-TW\.json "download\.media": same as English/,
      change: (i) => edit(i, 'download-workbench', 'zh-TW', (t) => t.replace('"影音"', '"Media"')) },
  ];
  for (const c of cases) {
    const input = copyInput(read);
    c.change(input);
    // Only the languages that differ from the untouched data are checked, which keeps dozens of
    // cases quick. The test further down on checking some languages is what backs this shortcut:
    // it shows that a limited run reports the same problems as a whole one.
    const problems = checkCatalogs({ ...input, only: changedLanguages(read, input) });
    assert.ok(problems.some((p) => c.finds.test(p)), `${c.what}: ${problems.join('; ') || 'nothing found'}`);
  }
});

test('the pack files\' own rules find each kind of fault', () => {
  const cat = (i: CheckInput, name: string) => i.catalogs.find((c) => c.name === name)!;
  // A tool pack in another script made from the Portuguese one: Latin words, and cancel labels that
  // Greek words apart.
  const asGreek = (i: CheckInput) => { cat(i, 'packs-100').data.texts.el = cat(i, 'packs-100').data.texts.pt!; };
  // These rules depend on the catalog: `more` and `packs-100` are held to different ones. A
  // loading text in `more` must end with the single ellipsis character, for example, while a busy
  // label in `packs-100` must end with three full stops, so a fix in one is not a pattern for the
  // other.
  const cases: { what: string; change: (input: CheckInput) => void; finds: RegExp }[] = [
    { what: 'a prefix without its blank', finds: /more\/pt-BR\.json "app\.parseFail": must end with a colon and one blank/,
      change: (i) => edit(i, 'more', 'pt-BR', (t) => t.replace('"Falha na análise: "', '"Falha na análise:"')) },
    { what: 'a prefix with two blanks', finds: /more\/it\.json "app\.errPrefix": must end with a colon and one blank/,
      change: (i) => edit(i, 'more', 'it', (t) => t.replace('"Errore: "', '"Errore:  "')) },
    { what: 'digits of another script in a main-page text', finds: /more\/pt\.json "app\.phGeneric": a digit other than 0 to 9/,
      change: (i) => edit(i, 'more', 'pt', (t) => t.replace('1750', '١٧٥٠')) },
    { what: 'the tool count inside the text', finds: /packs-100\/nl\.json "app\.editorHomeHint": must open with its one run of ASCII digits/,
      change: (i) => edit(i, 'packs-100', 'nl', (t) => t.replace('"9 tools,', '"Alle 9 tools,')) },
    { what: 'a digit in another tool text', finds: /packs-100\/ro\.json "app\.postCut": a digit/,
      change: (i) => edit(i, 'packs-100', 'ro', (t) => t.replace('"Taie"', '"Taie 2"')) },
    { what: 'a lost opening emoji', finds: /more\/pt-BR\.json "app\.doneMsg": must open with "🎉 "/,
      change: (i) => edit(i, 'more', 'pt-BR', (t) => t.replace('"🎉 Concluído', '"Concluído')) },
    { what: 'a lost variation selector', finds: /more\/it\.json "log\.cookieRetry": must open with/,
      // The two strings look alike in an editor. The replacement drops only the invisible selector
      // U+FE0F after the gear, and with it the exact opening that the rule asks for.
      change: (i) => edit(i, 'more', 'it', (t) => t.replace('⚙\ufe0f', '⚙')) },
    { what: 'a lost closing arrow', finds: /more\/nl\.json "app\.revealMac": must end with " →"/,
      change: (i) => edit(i, 'more', 'nl', (t) => t.replace('"Tonen in Finder →"', '"Tonen in Finder"')) },
    { what: 'an arrow away from its file', finds: /more\/pt\.json "log\.merging": must hold "→ \{file\}"/,
      change: (i) => edit(i, 'more', 'pt', (t) => t.replace('vídeo → {file}', 'vídeo →{file}')) },
    { what: 'a lost middle dot', finds: /more\/pt-BR\.json "app\.dlPlaylist": holds 1 middle dots where English holds 2/,
      change: (i) => edit(i, 'more', 'pt-BR', (t) => t.replace('{count} itens · {parts}', '{count} itens, {parts}')) },
    { what: 'a lost ellipsis', finds: /more\/it\.json "app\.loading": must end with an ellipsis/,
      change: (i) => edit(i, 'more', 'it', (t) => t.replace('"Caricamento…"', '"Caricamento"')) },
    { what: 'a busy label without its three full stops', finds: /packs-100\/pt-BR\.json "app\.postRunning": must end with three full stops/,
      change: (i) => edit(i, 'packs-100', 'pt-BR', (t) => t.replace('"Processando..."', '"Processando…"')) },
    { what: 'a brace outside a placeholder', finds: /more\/ro\.json "app\.etaLeft": a brace outside a placeholder/,
      change: (i) => edit(i, 'more', 'ro', (t) => t.replace('"mai sunt {eta}"', '"mai sunt {eta}}"')) },
    { what: 'a no-break space', finds: /more\/pt-BR\.json "app\.hintTiktok": an invisible character or a no-break space/,
      change: (i) => edit(i, 'more', 'pt-BR', (t) => t.replace("marca d'água", "marca\u00a0d'água")) },
    { what: 'a direction mark in Arabic', finds: /more\/ar\.json "app\.recognized": a direction mark/,
      // The Arabic file is made from the Brazilian Portuguese one with right-to-left marks put
      // around `{url}`. That brings other problems along, but the case asks only for the one about
      // direction marks.
      change: (i) => { cat(i, 'more').data.texts.ar = cat(i, 'more').data.texts['pt-BR']!.replace('{url} ({site})', '\u200f{url}\u200f ({site})'); } },
    { what: 'a Latin word in a Greek tool pack', finds: /packs-100\/el\.json "app\.postCut": Latin word Cortar/, change: asGreek },
    { what: 'cancel labels that Greek words apart', finds: /packs-100\/el\.json "app\.cancelTask": must differ from app\.cancel/, change: asGreek },
    { what: 'cancel labels worded apart', finds: /packs-100\/it\.json "app\.cancelTask": must read as app\.cancel/,
      change: (i) => edit(i, 'packs-100', 'it', (t) => t.replace('["app.cancelTask", "Annulla"]', '["app.cancelTask", "Interrompi"]')) },
    { what: 'a tool text that opens with a symbol', finds: /packs-100\/nl\.json "app\.addMore": opens with a symbol/,
      change: (i) => edit(i, 'packs-100', 'nl', (t) => t.replace('"Meer bestanden toevoegen"', '"＋ Meer bestanden toevoegen"')) },
    { what: 'a lost dash', finds: /packs-100\/pt\.json "app\.filesReady": must keep its " — "/,
      change: (i) => edit(i, 'packs-100', 'pt', (t) => t.replace('{n} — escolha', '{n}, escolha')) },
    { what: 'a five-term language without its tool names', finds: /packs-100\/pt\.json: app\.postCut is needed for the labels derived from it/,
      change: (i) => { delete cat(i, 'packs-100').data.texts.pt; } },
    { what: 'a pack short of its key set', finds: /packs-100\/el\.json: lacks 60 keys of the set, first app\.tabSubtitle/,
      // Keeps just the first Portuguese row under the Greek code, so the message has to count the
      // 60 keys that are lacking and name the first of them.
      change: (i) => { cat(i, 'packs-100').data.texts.el = JSON.stringify(JSON.parse(cat(i, 'packs-100').data.texts.pt!).slice(0, 1)); } },
    { what: 'a main-page key set one short', finds: /more\/manifest\.json: 192 keys, not 193/,
      // The manifest is changed here and not a text: one key fewer makes 192 where the rule wants
      // 193.
      change: (i) => { cat(i, 'more').data.manifest.groups[0]!.keys.pop(); } },
    { what: 'a main-page key among the tool keys', finds: /packs-100\/manifest\.json: app\.parse is a main-page key too/,
      change: (i) => { cat(i, 'packs-100').data.manifest.groups[0]!.keys.push('app.parse'); } },
  ];
  for (const c of cases) {
    const input = copyInput(read);
    c.change(input);
    const problems = checkCatalogs({ ...input, only: changedLanguages(read, input) });
    // At most five messages are printed on failure, because a file made from another language's
    // can break rules in nearly every row.
    assert.ok(problems.some((p) => c.finds.test(p)), `${c.what}: ${problems.slice(0, 5).join('; ') || 'nothing found'}`);
  }
});

test('a check of some languages finds of them what the whole check finds, and nothing of the others', () => {
  // Languages of every kind of file, each text of theirs broken one way or another and a few files
  // broken whole, so that every rule finds something in them and a rule that checks every language
  // whatever the run asks stands out.
  const broken = ['en', 'zh-TW', 'de', 'ar', 'el', 'pt', 'hu', 'fa', 'sr', 'hy', 'my', 'uz', 'mt', 'yo', 'he', 'ckb', 'ja'];
  // The faults are dealt out in turn, by row number plus the language's position in `broken`. Row
  // 0 of `en` gets the added digit, row 0 of `zh-TW` the markup, and with fourteen faults row 14
  // of `en` starts again at the digit. A fault can leave a text as it was, such as removing digits
  // from a text that has none, so not every row ends up broken.
  const faults: ((text: string) => string)[] = [
    (t) => `${t} 2`, (t) => `<b>${t}</b>`, (t) => `${t} `, (t) => `${t}\u00a0x`, (t) => t.replace(/\{\w+\}/g, ''), () => '',
    (t) => `${t} & Parse`, (t) => `\u200c${t}`, () => 'Undo', (t) => `${t}\n`, (t) => t.replace(/[.…:·—→✓]/gu, ''),
    (t) => t.replace(/\p{Nd}/gu, ''), (t) => t.normalize('NFD'), (t) => `${t} {x}`,
  ];
  const input = copyInput(read);
  const cat = (name: string) => input.catalogs.find((c) => c.name === name)!;
  broken.forEach((code, n) => {
    for (const { data } of input.catalogs) {
      // Not every catalog has a file for every language, and a file must not be made up here,
      // since that would change which languages the checker sees.
      if (data.texts[code] === undefined) continue;
      const rows = JSON.parse(data.texts[code]) as [string, string][];
      // Keys and their order are kept, so these changes reach the rules about texts. The edits
      // after the loop break whole files.
      data.texts[code] = JSON.stringify(rows.map(([key, text], i) => [key, faults[(i + n) % faults.length]!(text)]));
    }
  });
  // These edits come after the loop because the loop parses each file. Cutting the first character
  // off the Armenian file leaves text that is no longer JSON, and parsing it above would have
  // thrown.
  delete cat('concat').data.texts.de;
  edit(input, 'video-locales', 'el', (t) => JSON.stringify((JSON.parse(t) as unknown[]).slice(0, -1)));
  edit(input, 'video-locales', 'ja', (t) => JSON.stringify([...JSON.parse(t) as unknown[], ['cw.audio', 'x']]));
  edit(input, 'quick-edit', 'hy', (t) => t.slice(1));
  edit(input, 'quick-inspector', 'hu', (t) => swapEntries(t, 0, 1));
  edit(input, 'video-locales', 'en', (t) => swapEntries(t, 3, 4));
  // Changing the key set itself gives a problem that belongs to no single language, which the
  // comparison below also needs.
  cat('packs-100').data.manifest.groups[0]!.keys.pop();

  const whole = checkCatalogs(input);
  // Without this the comparison could pass for a language in which nothing was found at all.
  for (const code of broken) assert.ok(whole.some((p) => problemLanguage(p) === code), `${code} has problems to find`);
  assert.ok(whole.some((p) => problemLanguage(p) === undefined), 'a catalog-wide problem to find');
  // The selections run from no language to all the broken ones. `fr` is in none of the faults
  // above, so it shows what a run for an unbroken language reports.
  for (const only of [[], ['en'], ['de', 'fa'], ['fr'], broken.slice(0, 8), broken]) {
    // The expected result is the whole run's list cut down to the chosen languages. Problems
    // without a language are kept every time, so even an empty selection must report them. The
    // lists are compared in order, which means that a limited run may not reorder its messages
    // either.
    const wanted = whole.filter((p) => { const code = problemLanguage(p); return code === undefined || only.includes(code); });
    assert.deepEqual(checkCatalogs({ ...input, only }), wanted, only.join() || 'no language');
  }
});

function edit(input: CheckInput, name: string, code: string, change: (text: string) => string): void {
  const cat = input.catalogs.find((c) => c.name === name)!;
  const before = cat.data.texts[code]!;
  cat.data.texts[code] = change(before);
  // A replace whose pattern is not found returns the text unchanged without any error. This check
  // turns that into a clear failure, where the case would otherwise report that the checker missed
  // a fault that was never made.
  assert.notEqual(cat.data.texts[code], before, `${name}/${code}: the change applies`);
}

function mend(input: CheckInput, name: string, code: string, key: string): void {
  const checks = input.catalogs.find((c) => c.name === name)!.checks;
  // Only the record is added; the text is left for the caller to change. The objects are rebuilt
  // on the way down instead of written into, so records of other keys and languages stay, and
  // spreading an undefined level simply gives an empty one.
  checks.mended = { ...checks.mended, [code]: { ...checks.mended?.[code], [key]: 'made-up reason' } };
}

function recordOn(input: CheckInput, name: string, field: 'notes' | 'kept', code: string, key: string): void {
  const checks = input.catalogs.find((c) => c.name === name)!.checks;
  checks[field] = { ...checks[field], [code]: { ...checks[field]?.[code], [key]: 'made-up reason' } };
}

function swapEntries(text: string, a: number, b: number): string {
  const rows = JSON.parse(text) as unknown[];
  // Positions count from zero, so 1 and 2 are the second and third rows. The result is written
  // without line breaks, so a later edit that looks for the file's line layout would no longer
  // match.
  [rows[a], rows[b]] = [rows[b], rows[a]];
  return JSON.stringify(rows);
}

test('each catalog makes its calls in its order', () => {
  const rel = record('reliability').calls;
  // Code and key count together describe each call. The five pairs show that English and Chinese
  // are registered in turn, group by group, and not one language after the other.
  assert.deepEqual(rel.map((c) => `${c.code} ${c.keys.length}`),
    ['en 19', 'zh-CN 19', 'en 1', 'zh-CN 1', 'en 1', 'zh-CN 1', 'en 2', 'zh-CN 2', 'en 1', 'zh-CN 1']);

  const dw = record('download-workbench').calls;
  // Languages in order of first appearance; the desktop notices (3 keys) and the service refusals (2) come
  // last, for every complete language.
  const order = ['zh-CN', 'en', 'de', 'ar', 'zh-TW', 'ja', 'ko', 'es', 'fr', 'ru', 'pt-BR', 'pt', 'it', 'nl', 'ro', 'pl', 'cs',
    'uk', 'el', 'tr', 'fi', 'sv', 'id', 'vi', 'th', 'hi'];
  // The list has no code twice, so equality also proves that each language gets a single pack from
  // this catalog, with all its groups in it.
  assert.deepEqual(dw.map((c) => c.code), order);
  for (const call of dw) {
    // A language not named here has only the shared closing groups: 3 notices and 2 refusals make
    // 5 keys.
    const size = { 'zh-CN': 55, en: 55, 'zh-TW': 55, de: 57, ar: 64, ja: 37, ko: 37, es: 37, fr: 37, ru: 37 }[call.code] ?? 5;
    assert.equal(call.keys.length, size, call.code);
  }

  // Builders in their order: label table, rows, five terms, media hints for all 100, tool panels,
  // then the editor defaults for all 100 and the Chinese ones.
  const vw = record('video-workbench');
  // The builders leave no name in the calls, so they are told apart by the first key of their
  // pack. Reordering keys in a group can therefore fail this test although no text is lost.
  const builderOf: Record<string, string> = {
    'cw.source': 'labels', 'ep.save': 'rows', 'tl.mediaEmpty': 'media', 'vt.coverMode': 'visual', 'vt.audition': 'audio',
    'vt.gifLimit': 'hints', 'vt.export.cut': 'export', 'ui.Saving draft…': 'editor', 'ui.Select the media file again to retry.': 'cutStudio',
  };
  // The five-term pack opens with cw.source too; the compression target marks it.
  const builders = vw.calls.map((c) => (c.keys.includes('app.shrinkTarget') ? 'five' : builderOf[c.keys[0]!] ?? c.keys[0]));
  // Repeats that follow each other are reduced to one: labels, labels, rows becomes labels, rows.
  // A builder that came back later would still show twice, so the phases are proved not to
  // interleave.
  assert.deepEqual(builders.filter((b, i) => b !== builders[i - 1]),
    ['labels', 'rows', 'five', 'media', 'visual', 'audio', 'hints', 'export', 'editor', 'cutStudio']);
  assert.deepEqual(vw.calls.filter((c) => c.keys[0] === 'tl.mediaEmpty').map((c) => c.code), CODES);
  const ui = vw.calls.filter((c) => builderOf[c.keys[0]!] === 'editor');
  // Simplified Chinese comes twice, first with the defaults that all languages get and then with
  // its own texts, which have to come later to replace them.
  assert.deepEqual(ui.map((c) => c.code), [...CODES, 'zh-CN']);
  assert.ok(ui.every((c) => c.keys.length === 97));

  const qe = record('quick-edit').calls;
  const presets = qe.filter((c) => c.keys[0]!.startsWith('quick.captionPreset.')).map((c) => c.code);
  // Brazilian Portuguese takes the European look names, registered right after them.
  assert.equal(presets.includes('pt-BR'), presets.includes('pt'));
  // Position matters here, not only presence: the Brazilian pack must be the very next one among
  // the look names.
  if (presets.includes('pt')) assert.equal(presets[presets.indexOf('pt') + 1], 'pt-BR');
  assert.ok(qe.findIndex((c) => c.keys[0] === 'quick.captionSync') > qe.findIndex((c) => c.keys[0] === 'ui.Arrange tracks'));

  for (const call of record('editor-extras').calls) {
    // The library pane's, the import dialogs', the preview's sound warnings' and the track area's groups are
    // written for the complete languages only.
    const complete = call.keys.includes('ui.Retry loading');
    assert.equal(call.keys.includes('ui.Checking project media'), complete, call.code);
    assert.equal(call.keys.includes('ui.Cannot preview audio: {file}'), complete, call.code);
    assert.equal(call.keys.includes('tl.unmuteTrack'), complete, call.code);
    assert.equal(call.keys.length, complete ? 104 : 84, call.code);
    assert.deepEqual(call.keys.slice(-3), ['caption.style.paper', 'caption.style.news', 'caption.style.mint']);
    // The look's name is a copy of the interface word, so translating `ui.Mint` changes both. The
    // same kind of link is checked for the burn title below.
    assert.equal(call.pack['caption.style.mint'], call.pack['ui.Mint']);
  }
  for (const call of record('caption-workbench').calls) {
    assert.equal(call.keys.length, ['en', 'zh-CN', 'zh-TW'].includes(call.code) ? 126 : 122, call.code);
    // The tables start empty in record, so this equality comes from the catalog's own pack and not
    // from a base text.
    assert.equal(call.pack['app.burnTitle'], call.pack['app.postBurn']);
  }
});

test('the five terms are copies of each further language\'s tables as the earlier catalogs left them', () => {
  const data = readCatalog('video-workbench');
  // The added Hungarian and Finnish rows go into a new `texts` object, which leaves the data
  // returned by readCatalog as they were.
  const withRows: CatalogData = { manifest: data.manifest, texts: { ...data.texts } };
  // Builds a file's text from five words, which must come in the order of the names listed here,
  // as they are matched by position.
  const row = (terms: string[]) => JSON.stringify(['source', 'output', 'targetSize', 'editor', 'trackHeight'].map((t, i) => [`five.${t}`, terms[i]]));
  withRows.texts.hu = row(['Forrásvideó', 'Kimenet', 'Célméret', 'Idővonal-szerkesztő', 'Idővonal magassága']);
  withRows.texts.fi = row(['Lähdevideo', 'Tuloste', 'Kohdekoko', 'Aikajanaeditori', 'Aikajanan korkeus']);
  const rt = baseRuntime();
  // These stand for the texts that earlier catalogs left, so they must be registered before the
  // catalog that copies from them.
  rt.I18n.register('hu', { 'app.postCut': 'Vágás', 'app.postConcat': 'Összefűzés', 'app.postBurn': 'Feliratozás',
    'app.postShrink': 'Tömörítés', 'app.moreSettings': 'További beállítások' });
  // Finnish lacks its burn tool and compress names here: the separators stay, the button keeps English.
  rt.I18n.register('fi', { 'app.postCut': 'Leikkaa', 'app.postConcat': 'Yhdistä', 'app.moreSettings': 'Lisäasetukset' });
  registerVideoWorkbench(rt.I18n, withRows);
  // This comes after the catalog but before the first lookup, when the deferred pack is still
  // unbuilt. The copies must nevertheless show the table as it stood at registration: the expected
  // description ends with `Feliratozás`, not `Égetés`, and the professional label stays `További
  // beállítások`.
  rt.I18n.register('hu', { 'app.postBurn': 'Égetés', 'app.moreSettings': 'Egyéb' });
  const t = lookup(rt);
  const cases: [code: string, key: string, text: string][] = [
    ['hu', 'app.editTimelineD', 'Vágás · Összefűzés · Feliratozás'],
    ['hu', 'app.shrinkApply', 'Tömörítés'],
    ['hu', 'cw.professional', 'További beállítások'],
    ['hu', 'app.postTimeline', 'Idővonal-szerkesztő'],
    ['hu', 'cw.trackHeight', 'Idővonal magassága'],
    ['fi', 'app.editTimelineD', 'Leikkaa · Yhdistä · '],
    ['fi', 'app.shrinkApply', t('en', 'app.shrinkApply')],
    ['fi', 'app.shrinkTarget', 'Kohdekoko'],
  ];
  // For Finnish the lacking burn name becomes an empty string between separators, giving `Leikkaa
  // · Yhdistä · ` with its trailing blank, while the button falls back to the English text.
  for (const [code, key, text] of cases) assert.equal(t(code, key), text, `${code} ${key}`);
});

test('what each language shows once every catalog has run', () => {
  const rt = pageRuntime();
  const t = lookup(rt);
  const base = readCatalog('video-workbench');
  const en = new Map(JSON.parse(base.texts.en!) as [string, string][]);
  // The media library and burn hints are in every table, English where a language has no text.
  for (const code of CODES) {
    // Asks for the key in the table itself, because a lookup would also succeed through the
    // English fallback and so prove nothing about this language.
    assert.ok('tl.mediaEmpty' in rt.I18n.packs()[code]!, code);
    assert.equal(rt.I18n.packs()[code]!['app.burnManualHint'], rt.I18n.packs()[code]!['app.taskDescBurn'], code);
  }
  const cases: [code: string, key: string, text: string, vars?: Record<string, unknown>][] = [
    ['en', 'app.postTimeline', 'Quick edit'],
    ['zh-CN', 'app.postTimeline', '快捷编辑'],
    ['zh-TW', 'app.postTimeline', '快速編輯'],
    ['en', 'app.retry', 'Retry'],
    ['zh-CN', 'app.retry', '重试'],
    ['en', 'app.projectClipCount', '1 clip', { n: 1 }],
    ['zh-CN', 'app.seqConvert', '按首段规格转码至 1920×1080（黑边填充）。', { spec: '1920×1080' }],
    ['en', 'log.downloadPartialCount', 'Saved 3 of 5 items.', { done: 3, total: 5 }],
    ['zh-CN', 'log.downloadPartialCount', '已保存 3/5 项。', { done: 3, total: 5 }],
    ['en', 'vt.export.burn', 'Export video'],
    ['zh-CN', 'app.postBurn', '视频加字幕'],
    ['zh-CN', 'app.burnTitle', '视频加字幕'],
    ['zh-CN', 'ui.Gap', '空隙'],
    ['de', 'ui.Gap', 'Gap'],
    ['zh-TW', 'ui.Saving draft…', 'Saving draft…'],
    ['en', 'caption.style.paper', 'Warm paper'],
    ['pt', 'download.media', 'Media'],
  ];
  // The expected texts are final ones, after all overriding between catalogs. The German `Gap` and
  // the Portuguese `Media` are English on purpose: those rows check the fallback.
  for (const [code, key, text, vars] of cases) assert.equal(t(code, key, vars), text, `${code} ${key}`);
  // The caption studio's own German and Arabic words for its role style fields win over the quick edit
  // catalog's, which registered the same keys earlier; in English and Chinese the two agree.
  const own = (name: string, code: string) => new Map(JSON.parse(readCatalog(name).texts[code] ?? '[]') as [string, string][]);
  for (const key of ['caption.roleStyles', 'caption.usePair']) {
    for (const code of ['de', 'ar']) {
      // A language without a studio text of its own has nothing to win with, so the comparison is
      // left out for it.
      if (!own('caption-workbench', code).has(key)) continue;
      assert.equal(t(code, key), own('caption-workbench', code).get(key), `${code} ${key}`);
      // If both catalogs had the same words, the check before this one would pass whichever of
      // them won. The two texts must differ for it to mean anything.
      assert.notEqual(t(code, key), own('quick-edit', code).get(key), `${code} ${key}: the quick edit text is replaced`);
    }
  }
  for (const key of ['caption.roleStyles', 'caption.usePair', 'caption.sizePercent', 'caption.textColor']) {
    for (const code of ['en', 'zh-CN', 'zh-TW']) assert.equal(own('caption-workbench', code).get(key), own('quick-edit', code).get(key), `${code} ${key}`);
  }
  // The page appends the reason directly to this text, so the separator belongs to the text: a
  // colon and a blank in English, a full-width colon without a blank in Chinese.
  assert.equal(t('en', 'app.projectFailed') + 'disk full', 'Project not saved: disk full');
  assert.equal(t('zh-CN', 'app.projectFailed') + '磁盘已满', '工程未保存：磁盘已满');
});

/** Every catalog on a fresh runtime in page order, each deferred build recorded by its language. */
function countingPage(data: (name: string) => CatalogData = readCatalog) {
  const rt = baseRuntime();
  const built: string[] = [];
  const registrar: Registrar = {
    CODES,
    // The wrapper notes the code when the build runs, not when it is registered, and then passes
    // the real builder's result on. That is what lets the next test tell registering from
    // building.
    registerDeferred: (code, build) => rt.I18n.registerDeferred(code, (table) => (built.push(code), build(table))),
    // Supplements are passed through without being counted, so the numbers below are about
    // deferred packs only.
    registerSupplement: (code, build) => rt.I18n.registerSupplement(code, build),
  };
  for (const c of CATALOGS) c.register(registrar, data(c.name));
  return { rt, built, t: lookup(rt) };
}

test('loading the catalogs parses and builds nothing; a lookup builds its language and English, a switch one more', () => {
  const broken = countingPage((name) => {
    const data = readCatalog(name);
    // The languages stay the same and only their contents become unreadable. Any parsing during
    // registration would throw right here, before the first assertion.
    return { manifest: data.manifest, texts: Object.fromEntries(Object.keys(data.texts).map((code) => [code, '[not json'])) };
  });
  assert.deepEqual(broken.built, []);
  assert.throws(() => broken.t('de', 'ui.Cancel'), SyntaxError, 'the texts are read at the first lookup');

  const page = countingPage();
  assert.deepEqual(page.built, []);
  page.t('de', 'ui.Cancel');
  // A language has several packs, one or more per catalog, so its code is recorded repeatedly and
  // the set reduces that to which languages were built. English comes along as the fallback.
  assert.deepEqual([...new Set(page.built)].sort(), ['de', 'en']);
  const atStart = page.built.length;
  for (const [code, key] of [['de', 'ui.Mint'], ['en', 'ui.Mint'], ['de', 'app.postBurn']]) page.t(code!, key!);
  // Looking up other keys, even in another catalog's group, adds no build, because the first
  // lookup has already merged all packs of its language.
  assert.equal(page.built.length, atStart, 'each pack is built once');
  page.t('fr', 'ui.Cancel');
  const fr = page.built.length;
  assert.ok(fr > atStart);
  // Only the records added since the first count are looked at. English is not among them, so
  // switching to French reuses the fallback table already built.
  assert.deepEqual([...new Set(page.built.slice(atStart))], ['fr']);
  page.t('de', 'ui.Cancel');
  page.t('fr', 'ui.Mint');
  // Going back to German builds nothing either: a switch of language keeps the tables built before
  // it.
  assert.equal(page.built.length, fr);
});

test('every language shows what it showed when each catalog built its packs the moment it registered them', () => {
  // The reference: each pack built at once over its table as it stands, the supplements stored after
  // the last catalog (they merge at the first lookup either way).
  const eager = baseRuntime();
  const supplements: [string, Builder][] = [];
  const registrar: Registrar = {
    CODES,
    registerDeferred: (code, build) => {
      // Each pack sees what the earlier catalogs have stored for its language so far, and an empty
      // table when there is nothing yet. Its result has to be registered before the next call,
      // since later packs may copy from it.
      const pack = build(eager.I18n.packs()[code] ?? {});
      if (pack) eager.I18n.register(code, pack);
    },
    // Held back until all catalogs have run. The builders are kept with their codes in call order,
    // so the loop below can register them just as they came.
    registerSupplement: (code, build) => supplements.push([code, build]),
  };
  for (const c of CATALOGS) c.register(registrar, readCatalog(c.name));
  for (const [code, build] of supplements) eager.I18n.registerSupplement(code, build);
  const expected = eager.I18n.packs();

  // Language by language through lookups, each language built by its own first one.
  const page = pageRuntime();
  const t = lookup(page);
  const english = Object.keys(expected.en!);
  for (const code of CODES) {
    // The English keys are added to the language's own so that the comparison also covers texts a
    // language lacks and shows through the fallback. The count of 2 is passed to every key, so
    // texts with count forms are compared in the same form on both sides.
    for (const key of new Set([...Object.keys(expected[code] ?? {}), ...english])) {
      assert.equal(t(code, key, { n: 2 }), lookup(eager)(code, key, { n: 2 }), `${code} ${key}`);
    }
  }
  // And table by table through the whole listing.
  const listed = pageRuntime().I18n.packs();
  // The codes are sorted because languages may enter the two listings in a different order, which
  // is not a difference a page can show.
  assert.deepEqual(Object.keys(listed).sort(), Object.keys(expected).sort());
  // Strict deep comparison also compares prototypes, and the tables may have been made in
  // different ways. Copying both into plain objects leaves only keys and texts to compare.
  for (const code of Object.keys(expected)) assert.deepEqual({ ...listed[code] }, { ...expected[code] }, code);
});
