// Decoding a subtitle file's bytes, shared by the service's reader, the burn and the editor's file
// import, so a file reads the same wherever it is opened.

/** The code of the error raised for bytes that read as text in none of the encodings tried. */
export const UNREADABLE_CODE = 'SUBTITLE_UNREADABLE';
/** The largest subtitle file any reader takes. */
export const MAX_SUBTITLE_BYTES = 16 * 1024 * 1024;
export const UNREADABLE_MESSAGE = '字幕文件不可读或超过 16 MB';

/** Raised when no encoding reads the bytes; its message is never shown, callers show their catalog's text. */
export class SubtitleBytesError extends Error {
  readonly code = UNREADABLE_CODE;
  constructor() {
    super(UNREADABLE_CODE);
    this.name = 'SubtitleBytesError';
  }
}

/** UTF-32 by its byte-order mark; code points past U+10FFFF or in the surrogate range mean it is not. */
function utf32(bytes: Uint8Array, little: boolean): string {
  if (bytes.length % 4 !== 0) throw new SubtitleBytesError();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 4) {
    const code = view.getUint32(i, little);
    if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) throw new SubtitleBytesError();
    parts.push(String.fromCodePoint(code));
  }
  return parts.join('');
}

/** Bytes Windows-1252 leaves undefined; text holding one is not in that encoding. */
const CP1252_HOLES = new Set([0x81, 0x8d, 0x8f, 0x90, 0x9d]);

/**
 * Plausible Windows-1252 text: no byte the encoding leaves undefined, no control byte but tab, line
 * ends and form feed, and mostly plain ASCII, as the Western European texts of that encoding are.
 */
function plausibleCp1252(bytes: Uint8Array): boolean {
  let high = 0;
  for (const b of bytes) {
    if (b < 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d && b !== 0x0c) return false;
    if (b === 0x7f || CP1252_HOLES.has(b)) return false;
    if (b >= 0x80) high++;
  }
  return high * 4 <= bytes.length;
}

/**
 * GB18030 text of Chinese writing pairs two high bytes; Windows-1252 text that happens to be valid
 * GB18030 pairs an accented letter with the ASCII letter after it. Most pairs of the second kind mean
 * the text is Western European.
 */
function latinPairs(bytes: Uint8Array): boolean {
  let pairs = 0;
  let asciiTrail = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b < 0x81 || b > 0xfe) continue;
    const next = bytes[i + 1] ?? 0;
    if (next >= 0x30 && next <= 0x39) { i += 3; continue; }
    pairs++;
    if (next < 0x80) asciiTrail++;
    i++;
  }
  return pairs > 0 && asciiTrail * 2 > pairs;
}

/** The characters of 0x80 … 0x9F; the rest of Windows-1252 is Latin-1. */
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

/** Decoded by table: some runtimes' decoders read this encoding as Latin-1, which turns quotes into controls. */
function cp1252(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80]! : String.fromCharCode(b);
  return out;
}

/** The characters of 0x80 … 0xBF in Windows-1251 (0x98 is undefined); 0xC0 … 0xFF are А … я. */
const CP1251_HIGH = 'ЂЃ‚ѓ„…†‡€‰Љ‹ЊЌЋЏђ‘’“”•–—\u0098™љ›њќћџ\u00A0ЎўЈ¤Ґ¦§Ё©Є«¬\u00AD®Ї°±Ііґµ¶·ё№є»јЅѕї';

/** Cyrillic letters of Windows-1251: А … я and the letters of Ukrainian, Belarusian, Serbian and Macedonian. */
function cyrillicLetter(b: number): boolean {
  if (b >= 0xc0) return true;
  return b >= 0x80 && /\p{L}/u.test(CP1251_HIGH[b - 0x80]!);
}

/**
 * Plausible Windows-1251 text: no byte the encoding leaves undefined, no control byte but tab, line ends
 * and form feed, and most high bytes inside words of three or more Cyrillic letters, not all one letter
 * (a run of one byte value is filler, not a word). Western European text in Windows-1252 sets its
 * accented letters one or two at a time among ASCII ones.
 */
function plausibleCp1251(bytes: Uint8Array): boolean {
  let high = 0;
  let inWords = 0;
  let run = 0;
  let first = -1;
  let mixed = false;
  const close = () => {
    if (run >= 3 && mixed) inWords += run;
    run = 0;
    mixed = false;
  };
  for (const b of bytes) {
    if (b < 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d && b !== 0x0c) return false;
    if (b === 0x7f || b === 0x98) return false;
    if (b >= 0x80) high++;
    if (!cyrillicLetter(b)) {
      close();
      continue;
    }
    if (run === 0) first = b;
    else if (b !== first) mixed = true;
    run++;
  }
  close();
  return high > 0 && inWords * 2 >= high;
}

function cp1251(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b < 0x80 ? String.fromCharCode(b) : b < 0xc0 ? CP1251_HIGH[b - 0x80]! : String.fromCharCode(0x410 + b - 0xc0);
  return out;
}

const strict = (encoding: string, bytes: Uint8Array): string => new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes);

/**
 * UTF-32 or UTF-16 by its byte-order mark, else strict UTF-8, else strict GB18030, else Windows-1251
 * (Cyrillic) or Windows-1252 (Western European) when the bytes look like it; otherwise a
 * `SubtitleBytesError`. A leading mark stays in the text.
 */
export function decodeSubtitleBytes(bytes: Uint8Array): string {
  try {
    // ignoreBOM keeps the mark in the text, so callers remove exactly one leading mark. The UTF-32 LE
    // mark begins with the UTF-16 LE one, so it is looked at first.
    if (bytes[0] === 0xff && bytes[1] === 0xfe && bytes[2] === 0 && bytes[3] === 0) return utf32(bytes, true);
    if (bytes[0] === 0 && bytes[1] === 0 && bytes[2] === 0xfe && bytes[3] === 0xff) return utf32(bytes, false);
    if (bytes[0] === 0xff && bytes[1] === 0xfe) return strict('utf-16le', bytes);
    if (bytes[0] === 0xfe && bytes[1] === 0xff) return strict('utf-16be', bytes);
  } catch {
    throw new SubtitleBytesError();
  }
  try {
    return strict('utf-8', bytes);
  } catch {
    // not UTF-8: try the others
  }
  let gb: string | undefined;
  try {
    gb = strict('gb18030', bytes);
  } catch {
    // not GB18030 either
  }
  const latin = plausibleCp1252(bytes);
  const cyrillic = plausibleCp1251(bytes);
  // Cyrillic words of even length read as GB18030 pairs too; Chinese text holds no private-use characters.
  if (gb !== undefined && cyrillic && /[\uE000-\uF8FF]/.test(gb)) gb = undefined;
  if (gb !== undefined && !(latin && latinPairs(bytes))) return gb;
  // Russian subtitles keep most bytes ASCII (numbers, times), so they can pass for Windows-1252: words first.
  if (cyrillic) return cp1251(bytes);
  if (latin) return cp1252(bytes);
  throw new SubtitleBytesError();
}
