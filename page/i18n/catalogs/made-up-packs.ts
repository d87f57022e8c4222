// Made-up further-language packs for the tests: the English source with its letters swapped for
// letters of the pack's script, its fixed tokens, placeholders and marks left as they are, so a pack
// keeps every rule of the set until a test breaks one, and a harness case runs before a writer's pack
// of that language exists.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Checks } from './check-types.ts';
import { CATALOG_DIR, readCatalog, sourceEnglish } from './node-data.ts';
import { keySetOf, TECHNICAL } from './supplement-rules.ts';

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
export const asFile = (rows: [string, string][]) => `[\n${rows.map((r) => JSON.stringify(r)).join(',\n')}\n]\n`;

/** The supplements' key universe and each language's set, as the manifest and checks.json record them. */
export function supplementKeys(code: string): string[] {
  const data = readCatalog('video-locales');
  const checks = JSON.parse(readFileSync(join(CATALOG_DIR, 'video-locales', 'checks.json'), 'utf8')) as Checks;
  const all = data.manifest.groups.find((g) => g.id === 'supplement')!.keys;
  const beyond = new Set(checks.beyondSet ?? []);
  const universe = all.filter((k) => !beyond.has(k));
  const common = universe.filter((k) => !(checks.leftOutOfCommon ?? []).includes(k));
  const spec = checks.keySets?.[code];
  if (!spec) throw new Error(`no key set recorded for ${code}`);
  return keySetOf(spec, all, universe, common)!;
}

// Key combinations, technical names and placeholders stay as they are in a made-up supplement.
const SUPPLEMENT_TOKENS = new RegExp(`(\\{\\w+\\}|Alt \\+ Shift \\+ ←/→|Alt \\+ ←/→|Shift / Cmd / Ctrl|${
  [...TECHNICAL].sort((a, b) => b.length - a.length).map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})`);

/** A made-up supplement of a language's key set: the English in force with accented vowels, its
 * tokens, numbers and joints kept, so it passes every rule until a test breaks one. */
export function madeUpSupplement(code: string, english: Record<string, string | undefined>): [string, string][] {
  return supplementKeys(code).map((key) => {
    const parts = english[key]!.split(SUPPLEMENT_TOKENS);
    const text = parts.map((part, i) => (i % 2 ? part : [...part].map((ch) => ACCENTED[ch] ?? ch).join(''))).join('');
    return [key, text.replace(/ & /g, ' és ')];
  });
}
