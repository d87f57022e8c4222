// The rules of the video-tool supplements beyond what every catalog keeps: the one key universe and
// each language's share of it, the joints of the texts the editor glues to other text, the technical
// names and numbers a translation keeps, the tool count of the tools hint, and the failure text that
// must not read as a failure category.
// How a language's supplement lands is told in page/i18n/glossary/README.md.
import type { CatalogInput, Checked, KeySet } from './check-types.ts';
import { asciiDigits } from './digits.ts';
import { checkForms, literalInvisibles, LIMIT_KEYS, MT_ENGLISH, ML_FIRST_FREE, PREFIX_KEYS, PREFIX_SEPARATORS, UZ_LAST_FIXED, type FormAllowances } from './supplement-forms.ts';

/** Keys of each namespace in the universe, in the order the manifest holds them. */
export const NAMESPACE_COUNTS: [prefix: string, count: number][] = [
  ['app.', 166], ['cw.', 17], ['ep.', 32], ['tl.', 163], ['vt.', 22], ['ui.', 256],
];
export const COMMON_COUNT = 550;


/** Names that stay in Latin letters as English spells them, wherever the English text has them. */
export const TECHNICAL = ['AAC', 'FLAC', 'MP3', 'WAV', 'M4A', 'MKV', 'GIF', 'ASS', 'SRT', 'VTT', 'H.264', 'H.265', 'HEVC', 'x264',
  'x265', 'Opus', 'CRF', 'GOP', 'VBV', 'AQ', 'Psy', 'weightp', 'aq-mode=3:psy-rd=1.5', 'HDR', 'SDR', '4:2:0', 'project.json',
  'ffmpeg', 'Clipstow'];
const WITH_DIGITS = TECHNICAL.filter((name) => /\d/.test(name));
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const WORD = new Map(TECHNICAL.map((name) => [name, new RegExp(`(?<![\\p{L}\\p{N}])${escape(name)}(?![\\p{L}\\p{N}])`, 'u')]));
const PLACEHOLDER = /\{\w+\}/g;
/** The text with placeholders and digit-bearing technical names taken out, digits made ASCII. */
function plainNumbers(text: string): string {
  let rest = text.replace(PLACEHOLDER, ' ');
  for (const name of WITH_DIGITS) rest = rest.split(name).join(' ');
  return asciiDigits(rest);
}

/** The values an English text writes in digits ("3,000" is 3000, "0.25" a quarter). */
export function englishNumbers(text: string): number[] {
  return (plainNumbers(text).match(/\d+(?:,\d{3})*(?:\.\d+)?/g) ?? []).map((run) => Number(run.replace(/,/g, '')));
}

// Every language's text of a key meets the same English one: what it asks is worked out once.
const asked = new Map<string, { names: string[]; numbers: number[] }>();
function askedBy(en: string): { names: string[]; numbers: number[] } {
  let got = asked.get(en);
  if (!got) asked.set(en, got = { names: TECHNICAL.filter((name) => WORD.get(name)!.test(en)), numbers: englishNumbers(en) });
  return got;
}

/** Every value a translation's digit runs can stand for, whatever its group and decimal marks. */
function translatedNumbers(text: string): Set<number> {
  const values = new Set<number>();
  // Arabic-script languages group with U+066C and mark decimals with U+066B.
  for (const run of plainNumbers(text).match(/\d+(?:[.,\u00a0\u202f\u2009 '\u066b\u066c]\d+)*/g) ?? []) {
    const pieces = run.split(/[.,\u00a0\u202f\u2009 '\u066b\u066c]/);
    for (const piece of pieces) values.add(Number(piece));
    values.add(Number(pieces.join('')));
    if (pieces.length > 1) values.add(Number(`${pieces.slice(0, -1).join('')}.${pieces.at(-1)}`));
  }
  return values;
}

/** The language's key set in universe order; null when the record names an unknown base. */
export function keySetOf(spec: KeySet, manifestKeys: string[], universe: string[], common: string[]): string[] | null {
  const base = spec.from === 'all' ? universe : spec.from === 'ui' ? universe.filter((k) => k.startsWith('ui.')) : spec.from === 'common' ? common : null;
  if (!base) return null;
  const kept = new Set(base);
  for (const key of spec.drop ?? []) kept.delete(key);
  for (const key of spec.add ?? []) kept.add(key);
  return manifestKeys.filter((k) => kept.has(k));
}

type Say = (where: string, what: string) => void;

export function checkSupplementRules(cat: CatalogInput, english: Record<string, string | undefined>, problems: string[],
  checked: Checked = () => true): void {
  const checks = cat.checks;
  const say: Say = (where, what) => problems.push(`${cat.name}/${where}: ${what}`);
  const group = cat.data.manifest.groups.find((g) => g.id === 'supplement');
  if (!group) {
    say('manifest.json', 'no group "supplement"');
    return;
  }
  const beyond = new Set(checks.beyondSet ?? []);
  const universe = group.keys.filter((k) => !beyond.has(k));

  // The universe: its namespaces in order and size, the keys outside `ui.` sorted by code point.
  let at = 0;
  for (const [prefix, count] of NAMESPACE_COUNTS) {
    const own = universe.slice(at, at + count);
    if (own.length !== count || !own.every((k) => k.startsWith(prefix))) say('manifest.json', `expected ${count} ${prefix} keys from entry ${at + 1}`);
    at += count;
  }
  if (universe.length !== at) say('manifest.json', `${universe.length} keys in the universe, not ${at}`);
  const sorted = group.keys.filter((k) => !k.startsWith('ui.'));
  if (sorted.some((k, i) => i > 0 && sorted[i - 1]! >= k)) say('manifest.json', 'keys outside ui. are not in code point order');
  for (const key of beyond) {
    if (!/^(?:app|cw)\./.test(key)) say('manifest.json', `${key}: only app. and cw. keys may stand beyond the set`);
    if (!group.keys.includes(key)) say('checks.json', `${key} is beyond the set but not in the manifest`);
    if (english[key] === undefined) say('checks.json', `${key} is beyond the set and has no English text in force`);
    if (!Object.values(checks.keySets ?? {}).some((spec) => spec.add?.includes(key))) say('checks.json', `${key} is beyond the set but no language adds it`);
  }
  for (const key of universe) if (english[key] === undefined) say('manifest.json', `${key} has no English text in force`);
  const englishFile = new Map(JSON.parse(cat.data.texts.en ?? '[]') as [string, string][]);
  const uiKeys = universe.filter((k) => k.startsWith('ui.'));
  if (checked('en') && [...englishFile.keys()].join('\n') !== uiKeys.join('\n')) say('en.json', 'does not hold the ui. keys of the universe in their order');

  const leftOut = checks.leftOutOfCommon ?? [];
  for (const key of leftOut) if (!universe.includes(key)) say('checks.json', `${key} is left out of the common list but not in the universe`);
  const common = universe.filter((k) => !leftOut.includes(k));
  if (common.length !== COMMON_COUNT) say('checks.json', `the common list holds ${common.length} keys, not ${COMMON_COUNT}`);

  for (const [code, spec] of Object.entries(checks.keySets ?? {})) {
    for (const key of spec.add ?? []) if (!group.keys.includes(key)) say('checks.json', `${code} adds ${key}, which the manifest lacks`);
    for (const key of spec.drop ?? []) if (!universe.includes(key)) say('checks.json', `${code} drops ${key}, which the universe lacks`);
  }

  for (const key of checks.sameAsEnglish?.mt ?? []) if (!MT_ENGLISH.includes(key)) say('checks.json', `mt may not keep ${key} in English`);
  const position = new Map(group.keys.map((k, i) => [k, i]));
  const uzLastFixed = position.get(UZ_LAST_FIXED) ?? -1;
  const mlFirstFree = position.get(ML_FIRST_FREE) ?? -1;
  const loLastGiven = position.get(LO_LAST_GIVEN) ?? -1;

  for (const [code, text] of Object.entries(cat.data.texts)) {
    if (!checked(code)) continue;
    const file = `${code}.json`;
    // Invisible characters stand in the files as escapes, so a reviewer sees them.
    for (const { key, chars } of literalInvisibles(cat.files[file] ?? text)) {
      say(`${file} ${JSON.stringify(key)}`, `${chars.join(', ')} written as itself; write it as a \\u escape`);
    }
    const allow: FormAllowances = {
      latin: checks.latin?.[code] ?? {}, invisible: checks.invisibleExcept?.[code] ?? {}, single: checks.singleCharacter?.[code] ?? [],
      technical: checks.technicalExcept?.[code] ?? {}, bare: checks.bareRuns?.[code] ?? [],
      ownEnds: Object.keys(checks.edgeForms ?? {}).filter((key) => checks.edgeForms![key]![code] !== undefined),
    };
    const quoted = { ...checks.quoted?.['*'] ?? {}, ...checks.quoted?.[code] ?? {} };
    let rows: [string, string][];
    try {
      rows = JSON.parse(text) as [string, string][];
      if (!Array.isArray(rows)) continue;
    } catch {
      continue; // the shape check of every catalog reports it
    }
    const spec = checks.keySets?.[code];
    const set = spec ? keySetOf(spec, group.keys, universe, common) : null;
    if (!set) say(file, 'checks.json records no key set for this language');
    else {
      const held = new Set(rows.map(([k]) => k));
      const missing = set.filter((k) => !held.has(k));
      if (missing.length) say(file, `lacks ${missing.length} keys of its set, first ${missing[0]}`);
      const wanted = new Set(set);
      for (const key of held) if (!wanted.has(key)) say(`${file} ${JSON.stringify(key)}`, 'outside the language\'s key set');
    }
    // The CRF hint gives the advice of the dialog's quality note, in the same words.
    const texts = new Map(rows);
    const crf = texts.get('cw.crfHint');
    const advice = texts.get(CRF_ADVICE);
    if (crf !== undefined && advice !== undefined && crf !== advice && SAME_CRF_TEXT.has(code) && checks.kept?.[code]?.['cw.crfHint'] === undefined) {
      say(`${file} "cw.crfHint"`, 'must be the text of the quality note it gives the advice of');
    }
    for (const [key, value] of rows) {
      if (typeof value !== 'string') continue;
      const where = (what: string) => say(`${file} ${JSON.stringify(key)}`, what);
      checkText(cat, code, key, value, english[key], where);
      const en = english[key];
      // A given text is held to its quotation alone.
      if (code !== 'en' && en !== undefined && !(key in quoted)) checkForms({ code, key, text: value, en, position: position.get(key) ?? -1, uzLastFixed, mlFirstFree, allow }, where);
      // Lao marks word breaks with a zero-width space in every given text but its unbroken ones.
      if (code === 'lo' && (position.get(key) ?? Infinity) <= loLastGiven && value.includes('\u200b') === LO_UNBROKEN.includes(key)) {
        where(LO_UNBROKEN.includes(key) ? 'a zero-width space in a text Lao writes without one' : 'must mark its word breaks with a zero-width space');
      }
    }
  }
}

/** The last key the Lao supplement's given texts cover, and the given texts it writes without a
 * zero-width space (single words, or words run together with spaces between phrases only). */
const LO_LAST_GIVEN = 'tl.bgNote';
const LO_UNBROKEN = [
  'app.acAac', 'app.audAacD', 'app.audioFmt', 'app.badTime', 'app.burnAllN', 'app.burnChooseSub', 'app.burnFxFx',
  'app.burnFxRaw', 'app.burnFxRendering', 'app.burnManualHint', 'app.burnPickSub', 'app.burnQuality',
  'app.burnTitle', 'app.coverAt', 'app.crf', 'app.cutDur', 'app.cutEstExact', 'app.cutEstFast', 'app.cutParams',
  'app.cutRange', 'app.cutStart', 'app.doneStat', 'app.dropFmts', 'app.editCutD', 'app.editShrinkD',
  'app.editSpeedD', 'app.editorHomeHint', 'app.failStat', 'app.gifEst', 'app.gifStart', 'app.gifTooLong',
  'app.gifWidth', 'app.inPoint', 'app.outPoint', 'app.posBottom', 'app.posMid', 'app.posTop', 'app.postDoneSize',
  'app.progElapsed', 'app.progFrame', 'app.progLeft', 'app.progOut', 'app.progSpeed', 'app.projectClipCount',
  'app.projectImport', 'app.qBalanced', 'app.qHigh', 'app.qSmall', 'app.resOrig', 'app.seqConvert',
  'app.seqPadAudio', 'app.seqSum', 'app.slotVideo', 'app.spBalanced', 'app.speedDur', 'app.studioImport',
  'app.subCueN', 'app.taskCancelled', 'app.taskDescBurn', 'app.tlKb', 'app.typeAudio', 'app.typeSkip', 'app.vc264',
  'app.vc265', 'app.vcHw', 'app.vcodec', 'cw.audio', 'cw.crfHint', 'cw.layers', 'cw.sample', 'cw.video', 'ep.auto',
  'ep.basic', 'ep.channels', 'ep.control', 'ep.estimateRatio', 'ep.expert', 'ep.film', 'ep.gain', 'ep.height',
  'ep.import', 'ep.maxHeight', 'ep.mono', 'ep.remove', 'ep.sampleRate', 'ep.save', 'ep.stereo', 'ep.width',
  'tl.added', 'tl.audioMax', 'tl.audioOnly', 'tl.bgBlack', 'tl.bgColor'
];

const CRF_ADVICE = 'ui.Lower values give higher quality and usually larger files. Try 18–23.';
/** Languages whose CRF hint is the quality note's text word for word (elsewhere it may word the same
 * advice its own way). */
const SAME_CRF_TEXT = new Set(['mt', 'be', 'ka', 'hy', 'az', 'kk', 'uz', 'tg', 'ky', 'tk', 'tt', 'mn']);

function checkText(cat: CatalogInput, code: string, key: string, text: string, en: string | undefined, say: (what: string) => void): void {
  const checks = cat.checks;
  const forms = checks.edgeForms?.[key];
  // A language that closes its prefixes with a mark of its own is held to that mark instead.
  const ownPrefix = PREFIX_KEYS.includes(key) && PREFIX_SEPARATORS[code] !== undefined;
  const form = forms?.[code] ?? (ownPrefix ? undefined : forms?.['*']);
  if (form !== undefined && !new RegExp(form, 'u').test(text)) say(`must keep its joint to the text beside it (${form})`);
  if (/[\r\n\u0000-\u001f]/.test(text)) say('a line break or control character');
  if (code !== 'en' && text.includes('&')) say('a "&" the screens would read as markup');
  if (en === undefined || code === 'en') return;
  const quoted = checks.quoted?.[code]?.[key] ?? checks.quoted?.['*']?.[key];
  // A given text is held to its quotation alone, unless the language mends a plainly wrong one.
  if (quoted !== undefined && checks.mended?.[code]?.[key] === undefined) return;
  const technical = checks.technicalExcept?.[code]?.[key] ?? [];
  const { names, numbers } = askedBy(en);
  for (const name of names) {
    if (!technical.includes(name) && !text.includes(name)) say(`lacks ${name}`);
  }
  // A limit the page enforces stays in digits, whatever the language writes elsewhere.
  const exempt = LIMIT_KEYS.has(key) ? [] : checks.numbersExcept?.[code]?.[key] ?? [];
  const values = numbers.length ? translatedNumbers(text) : null;
  for (const n of numbers) {
    if (!values!.has(n) && !exempt.includes(String(n))) say(`lacks the number ${n} of its English text`);
  }
  if (key === 'app.editorHomeHint' && (text.match(/\p{Nd}+/gu) ?? []).length !== 1) say('must hold exactly one run of digits, the tool count');
}
