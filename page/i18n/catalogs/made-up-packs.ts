// Made-up further-language packs for the tests: the English source with its letters swapped for
// letters of the pack's script, its fixed tokens, placeholders and marks left as they are, so a pack
// keeps every rule of the set until a test breaks one, and a harness case runs before a writer's pack
// of that language exists.
import { readCatalog, sourceEnglish } from './node-data.ts';

export const FURTHER_KEYS = readCatalog('packs-100').manifest.groups.find((g) => g.id === 'further')!.keys;
const TOKENS = /(\{\w+\}|ffmpeg|\.srt|GIF|Finder|Clipstow)/;
const ACCENTED: Record<string, string> = { a: 'á', e: 'é', i: 'í', o: 'ó', u: 'ú', A: 'Á', E: 'É', I: 'Í', O: 'Ó', U: 'Ú' };
const PERSIAN = 'ابپتثجچحخدذرزژسشصضطظعغفقکگ';
/** Letter a–z (by index) in each made-up pack's script; a Latin pack only puts accents on its vowels. */
const LETTERS: Record<string, (i: number, upper: boolean) => string> = {
  sr: (i, upper) => String.fromCodePoint((upper ? 0x410 : 0x430) + i),
  hy: (i, upper) => String.fromCodePoint((upper ? 0x531 : 0x561) + i),
  my: (i) => String.fromCodePoint(0x1000 + i),
  fa: (i) => PERSIAN[i]!,
};

export function madeUp(code: string): [string, string][] {
  const source = sourceEnglish();
  const letters = LETTERS[code];
  const swap = (ch: string) => {
    if (/[0-9]/.test(ch)) return code === 'my' ? String.fromCodePoint(0x1040 + Number(ch)) : ch;
    if (!/[A-Za-z]/.test(ch)) return ch;
    if (!letters) return ACCENTED[ch] ?? ch;
    return letters(ch.toLowerCase().charCodeAt(0) - 97, ch < 'a');
  };
  return FURTHER_KEYS.map((key) => {
    const parts = source[key]!.split(TOKENS);
    const text = parts.map((part, i) => (i % 2 ? part : [...part].map(swap).join(''))).join('');
    // Armenian closes its prefixes with its own comma mark.
    return [key, code === 'hy' ? text.replace(/: $/, '\u055d ') : text];
  });
}

/** A pack as its data file writes it: one [key, text] pair a line. */
export const asFile = (rows: [string, string][]) => `[\n${rows.map((r) => JSON.stringify(r)).join(',\n')}\n]\n`;
