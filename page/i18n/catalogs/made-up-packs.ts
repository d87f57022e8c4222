// Made-up further-language packs for the tests: the English source with its letters swapped for
// letters of the pack's script, its fixed tokens, placeholders and marks left as they are, so a pack
// keeps every rule of the set until a test breaks one, and a harness case runs before a writer's pack
// of that language exists.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Checks } from './check-types.ts';
import { CATALOG_DIR, readCatalog, sourceEnglish } from './node-data.ts';
import { keySetOf, TECHNICAL } from './supplement-rules.ts';
import { FIXED_TOKENS, INVISIBLE, ISOLATING, LATIN_TOKENS, MT_ENGLISH, PREFIX_KEYS, PREFIX_SEPARATORS, UZ_LAST_FIXED, UZ_LATIN } from './supplement-forms.ts';

export const FURTHER_KEYS = readCatalog('packs-100').manifest.groups.find((g) => g.id === 'further')!.keys;
const TOKENS = /(\{\w+\}|ffmpeg|\.srt|GIF|Finder|Clipstow)/;
const ACCENTED: Record<string, string> = { a: 'á', e: 'é', i: 'í', o: 'ó', u: 'ú', A: 'Á', E: 'É', I: 'Í', O: 'Ó', U: 'Ú' };
const PERSIAN = 'ابپتثجچحخدذرزژسشصضطظعغفقکگ';
const SORANI = 'ئابپتجچحخدرڕزژسشعغفڤقکگلڵم';
const cyrillic = (i: number, upper: boolean) => String.fromCodePoint((upper ? 0x410 : 0x430) + i);
/** Letter a–z (by index) in each made-up pack's script; a Latin pack only puts accents on its vowels. */
const LETTERS: Record<string, (i: number, upper: boolean) => string> = {
  sr: cyrillic,
  mn: cyrillic,
  hy: (i, upper) => String.fromCodePoint((upper ? 0x531 : 0x561) + i),
  my: (i) => String.fromCodePoint(0x1000 + i),
  fa: (i) => PERSIAN[i]!,
  ckb: (i) => SORANI[i]!,
};
/** The zero of the digits a made-up pack writes its tool count in. */
const ZERO: Record<string, number> = { my: 0x1040, ckb: 0x660 };

/** An English text in the made-up script of `code`, the given tokens left as they are. */
export function madeUpText(code: string, english: string, tokens = TOKENS): string {
  const letters = LETTERS[code];
  const swap = (ch: string) => {
    if (/[0-9]/.test(ch)) return String.fromCodePoint((ZERO[code] ?? 0x30) + Number(ch));
    if (!/[A-Za-z]/.test(ch)) return ch;
    if (!letters) return ACCENTED[ch] ?? ch;
    return letters(ch.toLowerCase().charCodeAt(0) - 97, ch < 'a');
  };
  return english.split(tokens).map((part, i) => (i % 2 ? part : [...part].map(swap).join(''))).join('');
}

export function madeUp(code: string): [string, string][] {
  const source = sourceEnglish();
  return FURTHER_KEYS.map((key) => {
    const text = madeUpText(code, source[key]!);
    // Armenian closes its prefixes with its own comma mark.
    return [key, code === 'hy' ? text.replace(/: $/, '\u055d ') : text];
  });
}

/** A made-up list of a label catalog: the English list in the script of `code`, with the numbers,
 * key names and axis letters every language keeps, and the texts the catalog quotes for everyone. */
export function madeUpList(catalog: string, code: string, quoted: Record<string, string> = {}): [string, string][] {
  const english = JSON.parse(readCatalog(catalog).texts.en!) as [string, string][];
  return english.map(([key, text]) => [key, quoted[key] ?? madeUpText(code, text, /(\d+|Shift|\b[XY]\b)/)]);
}

/** A pack as its data file writes it: one [key, text] pair a line. */
export const asFile = (rows: [string, string][]) =>
  `[\n${rows.map((r) => JSON.stringify(r).replace(INVISIBLE, (ch) => `\\u${ch.codePointAt(0)!.toString(16).padStart(4, '0')}`)).join(',\n')}\n]\n`;

/** The supplements' key universe and each language's set, as the manifest and checks.json record them. */
let recorded: { all: string[]; universe: string[]; common: string[]; checks: Checks } | undefined;
export function supplementKeys(code: string): string[] {
  if (!recorded) {
    const checks = JSON.parse(readFileSync(join(CATALOG_DIR, 'video-locales', 'checks.json'), 'utf8')) as Checks;
    const all = readCatalog('video-locales').manifest.groups.find((g) => g.id === 'supplement')!.keys;
    const beyond = new Set(checks.beyondSet ?? []);
    const universe = all.filter((k) => !beyond.has(k));
    recorded = { all, universe, common: universe.filter((k) => !(checks.leftOutOfCommon ?? []).includes(k)), checks };
  }
  const { all, universe, common, checks } = recorded;
  const spec = checks.keySets?.[code];
  if (!spec) throw new Error(`no key set recorded for ${code}`);
  return keySetOf(spec, all, universe, common)!;
}

// Key combinations, the Delete key of the select hint, technical names, fixed tokens and placeholders stay
// as they are in a made-up supplement.
const SUPPLEMENT_TOKENS = new RegExp(`(\\{\\w+\\}|Alt \\+ Shift \\+ ←/→|Alt \\+ ←/→|Shift / Cmd / Ctrl|(?<=; )Delete|${
  [...new Set([...TECHNICAL, ...FIXED_TOKENS, ...LATIN_TOKENS])].sort((a, b) => b.length - a.length).map((n) => {
    const body = n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return `${/^[A-Za-z0-9]/.test(n) ? '(?<![A-Za-z0-9])' : ''}${body}${/[A-Za-z0-9]$/.test(n) ? '(?![A-Za-z0-9])' : ''}`;
  }).join('|')})`);

/** Languages whose made-up supplement is written in letters of their own script. */
const SUPPLEMENT_SCRIPTS = new Set(['sr', 'uz', 'hy', 'my', 'fa', 'ckb']);
const CASELESS = new Set(['my', 'fa', 'ckb']);

/** A made-up supplement of a language's key set: the English in force with accented vowels (or, for
 * a language of another script, its letters), its tokens, numbers and joints kept, and each language's
 * own forms where the rules ask for them, so it passes every rule until a test breaks one. */
export function madeUpSupplement(code: string, english: Record<string, string | undefined>): [string, string][] {
  // A script without capitals writes a capital's letter twice, so "No audio" and "no audio" stay apart.
  const base = SUPPLEMENT_SCRIPTS.has(code) ? LETTERS[code] ?? cyrillic : undefined;
  const letters = base && CASELESS.has(code) ? (i: number, upper: boolean) => base(i, false).repeat(upper ? 2 : 1) : base;
  const keys = supplementKeys(code);
  const uzLastFixed = keys.indexOf(UZ_LAST_FIXED);
  return keys.map((key, at) => {
    if (code === 'mt' && MT_ENGLISH.includes(key)) return [key, english[key]!];
    // Uzbek writes a few texts in Latin letters, and every text after its fixed alphabets; a text
    // shorter than two characters is doubled.
    const own = code === 'uz' && (UZ_LATIN.includes(key) || at > uzLastFixed) ? undefined : letters;
    let source = ([...english[key]!].length < 2 ? english[key]!.repeat(2) : english[key]!).replace(/ & /g, ' es ');
    // Right to left: the speed and the duration arrow read in English order between isolates.
    if (ISOLATING.has(code)) source = source.replace('{s}x', '\u2066{s}×\u2069').replace('{o} → {n}', '\u2066{o} → {n}\u2069');
    const swap = (ch: string) => {
      if (!/[A-Za-z]/.test(ch)) return ch;
      if (!own) return ACCENTED[ch] ?? ch;
      return own(ch.toLowerCase().charCodeAt(0) - 97, ch < 'a');
    };
    const parts = source.split(SUPPLEMENT_TOKENS);
    let text = parts.map((part, i) => (i % 2 ? part : [...part].map(swap).join(''))).join('');
    if (code === 'my' && key === 'app.editorHomeHint') text = text.replace(/[0-9]/g, (d) => String.fromCodePoint(0x1040 + Number(d)));
    if (PREFIX_SEPARATORS[code] && PREFIX_KEYS.includes(key)) text = text.replace(/: $/, `${PREFIX_SEPARATORS[code]} `);
    return [key, text];
  });
}
