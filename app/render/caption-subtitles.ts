// The subtitle files the caption studio pairs with a video: reading and decoding them, SRT and WebVTT
// cue lists with the WebVTT styling the editor can or cannot draw, and the text and colour routines the
// ASS writers share. ASS and SSA scripts are parsed by the timeline core and only wrapped here.
import { closeSync, constants, fstatSync, openSync, readSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { analyze } from '../../model/ass-languages.ts';
import { CaptionLayout, type ScaledStyle } from '../../model/caption-layout.ts';
import { settings as captionSettings, type CaptionSettings } from '../../model/caption-edit.ts';
import { detectLang, parseAss, textUnits } from '../../model/timeline-core.ts';
import { decodeSubtitleBytes, MAX_SUBTITLE_BYTES, SubtitleBytesError, UNREADABLE_MESSAGE } from '../../model/subtitle-bytes.ts';
import { decodeEntities, plain, readTimedText, untag } from '../../model/timed-text.ts';
import { clamp } from '../../model/values.ts';
import { userError } from '../service/basics/errors.ts';
import { assText, assTime } from './timeline-ass.ts';

/**
 * Re-exported so that callers can take the shared decoding and text routines from the same place
 * as the parser and the script writers.
 */
export { assText, assTime, decodeEntities, decodeSubtitleBytes, MAX_SUBTITLE_BYTES, plain, UNREADABLE_MESSAGE, untag };

export type SubtitleKind = 'srt' | 'vtt' | 'ass' | 'ssa';
/**
 * Must list the same names as the type above, because subtitleKind casts an extension to the type
 * once it is found here.
 */
export const KINDS: readonly SubtitleKind[] = ['srt', 'vtt', 'ass', 'ssa'];

/**
 * Thrown by read when the name has no accepted extension, before the file is touched.
 */
export const KIND_MESSAGE = '支持 SRT、ASS、SSA 和 VTT 字幕';
/** Bytes that read as text in no encoding tried; the page shows its own catalog text for the code. */
export const UNDECODABLE_MESSAGE = '无法读取字幕：文件编码无法识别，请另存为 UTF-8 后重新选择';

/** `align`: the keypad position an override block of the cue's text asks for. */
export interface TimedCue { s: number; e: number; text: string; markup: string; placement: string; align?: number }
/**
 * Has no markup field, so dualRows cannot look for marked rows in a script cue and goes by
 * language alone.
 */
export interface AssFileCue { s: number; e: number; text: string; style: string }
/**
 * Width, anchor and viewport are fractions from 0 to 1 of the frame or the region, and lines lies
 * between 1 and 100. The id is left off when the file gives none.
 */
export interface Region {
  id?: string; width: number; lines: number; anchor: [number, number]; viewport: [number, number]; scroll?: string;
}
/**
 * The number n is the 1-based place among the cues that were kept, and time is the cue's start in
 * seconds. A cue may have more than one entry.
 */
export interface IssueCue { n: number; time: number; issues: string[] }
/**
 * The colour is six hex digits in red, green, blue order. The alpha is in the ASS sense, where 00
 * is opaque and ff invisible.
 */
export interface Colour { rgb: string; alpha: string }

/**
 * css is keyed by class name, with rules for the bare ::cue selector under a key of their own.
 * rich tells separate that the file has a look of its own, and issues lists each kind of styling
 * that cannot be drawn once.
 */
export interface TimedTextFile {
  kind: SubtitleKind;
  text: string;
  css: Record<string, Record<string, string>>;
  regions: Record<string, Region>;
  cues: TimedCue[];
  rich: boolean;
  issues: string[];
  issueCues: IssueCue[];
  /** The 1-based file lines of cue timings that could not be read, in file order; those cues are left out. */
  unread: number[];
}
/**
 * Scripts always count as rich. The limited flag is passed on from the script parser.
 */
export interface AssFile { kind: 'ass' | 'ssa'; text: string; cues: AssFileCue[]; rich: true; issues: string[]; limited: boolean }
/**
 * Told apart by kind: only the srt and vtt shape has css, regions, markup and unread lines.
 */
export type SubtitleFile = TimedTextFile | AssFile;

// ---------------------------------------------------------------------------------------------------
// Reading

export function subtitleKind(file: string): SubtitleKind | undefined {
  // Uses the last dot of the bare file name, so "show.en.SRT" gives srt. A name that starts with
  // its only dot or has no dot gives undefined, as does an extension outside the list.
  const name = basename(file);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return undefined;
  const ext = name.slice(dot + 1).toLowerCase();
  return (KINDS as readonly string[]).includes(ext) ? (ext as SubtitleKind) : undefined;
}

/**
 * Reads at most the permitted size into memory and refuses anything that is not a regular file.
 * Errors of the file system itself, such as a missing file, pass through unchanged.
 */
function readLimited(file: string): Uint8Array {
  // Refuses folders and oversized files before anything is opened.
  const before = statSync(file);
  if (!before.isFile() || before.size > MAX_SUBTITLE_BYTES) throw new Error(UNREADABLE_MESSAGE);
  // Non-blocking open and a second look at the opened file: a path swapped for a pipe or a larger file
  // after the first look can neither hang the request nor be read past the limit.
  const fd = openSync(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    // Asks about the open descriptor, so the answer concerns the very file that will be read.
    const st = fstatSync(fd);
    if (!st.isFile() || st.size > MAX_SUBTITLE_BYTES) throw new Error(UNREADABLE_MESSAGE);
    // One byte larger than the limit, so a file that grows after the size check is noticed:
    // filling the extra byte pushes the total past the limit and throws.
    const buf = Buffer.alloc(MAX_SUBTITLE_BYTES + 1);
    let got = 0;
    for (;;) {
      // A read may return fewer bytes than asked, hence the loop. The null position makes each
      // read continue where the last one stopped, and zero bytes marks the end.
      const n = readSync(fd, buf, got, buf.length - got, null);
      if (n <= 0) break;
      got += n;
      if (got > MAX_SUBTITLE_BYTES) throw new Error(UNREADABLE_MESSAGE);
    }
    // A view on the large buffer, not a copy, cut to the bytes actually read.
    return buf.subarray(0, got);
  } finally {
    // Runs on the refusals inside the block as well, so a rejected file does not leave its
    // descriptor open.
    closeSync(fd);
  }
}

/** The file's text; bytes no encoding reads are refused with a code naming the file, never with the decoder's own words. */
function decode(bytes: Uint8Array, file: string): string {
  try {
    return decodeSubtitleBytes(bytes);
  } catch (err) {
    // Only the decoder's own refusal is reworded. Any other error goes on unchanged.
    if (!(err instanceof SubtitleBytesError)) throw err;
    // The bare file name is passed as a parameter, so the folder it lies in does not reach the
    // page.
    throw userError(UNDECODABLE_MESSAGE, { status: 422, code: err.code, params: { file: basename(file) } });
  }
}

/**
 * The kind is settled from the name first, then the bytes are read, decoded and normalised, and
 * only then does the kind choose the parser.
 */
export function read(file: string): SubtitleFile {
  const kind = subtitleKind(file);
  if (!kind) throw new Error(KIND_MESSAGE);
  // The mark goes first so the first row starts with real text. A CR LF pair and a lone CR each
  // become one newline, which keeps the reported line numbers equal to those of the file.
  const text = decode(readLimited(file), file).replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  if (kind === 'ass' || kind === 'ssa') {
    // The script parser's a and b are start and end, renamed here to the s and e the other cues
    // use.
    const parsed = parseAss(text);
    return {
      kind, text, rich: true, limited: parsed.limited, issues: [],
      cues: parsed.cues.map((c) => ({ s: c.a, e: c.b, text: c.text, style: c.style })),
    };
  }
  return parseTimedText(text, kind);
}

// ---------------------------------------------------------------------------------------------------
// Text and colours

const NAMED_COLOURS: Record<string, string> = {
  white: 'ffffff', black: '000000', red: 'ff0000', lime: '00ff00', green: '008000', blue: '0000ff', yellow: 'ffff00',
  cyan: '00ffff', aqua: '00ffff', magenta: 'ff00ff', fuchsia: 'ff00ff', gray: '808080', silver: 'c0c0c0',
};

/** The ASS alpha of an opacity: 00 opaque, ff fully transparent. */
export function assAlpha(opacity: number): string {
  // An opacity that is not a finite number counts as opaque. For 0.5 the result is 127.5, rounded
  // to 128 and written as 80.
  const o = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 1));
  return Math.round(255 * (1 - o)).toString(16).padStart(2, '0');
}

/**
 * Accepts a subset of CSS colours and returns undefined for the rest, which callers take as
 * unsupported or not set. Case and surrounding spaces do not matter.
 */
export function cssColor(value: unknown): Colour | undefined {
  if (typeof value !== 'string' || !value) return undefined;
  const v = value.trim().toLowerCase();
  if (v === 'transparent') return { rgb: '000000', alpha: 'ff' };
  // Channels must be whole numbers separated by commas, so percentages and the space-separated
  // form do not match. A fourth value is accepted for both rgb and rgba.
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*(\d+(?:\.\d+)?|\.\d+)\s*)?\)$/.exec(v);
  if (rgb) {
    // Channels above 255 are capped, so 300 becomes ff, and one-digit results are padded to keep
    // the six-digit form.
    const hex = [rgb[1], rgb[2], rgb[3]].map((n) => Math.min(255, Number(n)).toString(16).padStart(2, '0')).join('');
    return { rgb: hex, alpha: assAlpha(rgb[4] === undefined ? 1 : Number(rgb[4])) };
  }
  // An own-property check, so a word such as "constructor" is not mistaken for a colour through
  // the object's prototype.
  if (Object.hasOwn(NAMED_COLOURS, v)) return { rgb: NAMED_COLOURS[v]!, alpha: '00' };
  const h = v.startsWith('#') ? v.slice(1) : v;
  // Each digit is doubled, so abc becomes aabbcc.
  if (/^[0-9a-f]{3}$/.test(h)) return { rgb: h.replace(/./g, '$&$&'), alpha: '00' };
  if (/^[0-9a-f]{6}$/.test(h)) return { rgb: h, alpha: '00' };
  // CSS counts the last two digits as opacity and ASS as transparency, so the value is turned
  // round: 80 is 128/255 opaque and comes out as 7f.
  if (/^[0-9a-f]{8}$/.test(h)) return { rgb: h.slice(0, 6), alpha: assAlpha(parseInt(h.slice(6), 16) / 255) };
  return undefined;
}

// ---------------------------------------------------------------------------------------------------
// SRT and WebVTT

const STYLE_PROPS = new Set([
  'color', 'background-color', 'font-family', 'font-size', 'font-weight', 'font-style', 'text-decoration', 'text-shadow', 'line-height',
]);

/**
 * Decides whether a declaration can be drawn; parseTimedText stores it only then. The property
 * name must already be in lower case. Keyword values are compared as written, so "Bold" is refused
 * while "bold" passes.
 */
export function vttStyleSupported(name: string, value: string): boolean {
  if (!STYLE_PROPS.has(name) || !value) return false;
  switch (name) {
    case 'color':
    case 'background-color':
      return cssColor(value) !== undefined;
    case 'font-family':
      // Letters, digits, spaces, commas, quotes, hyphens and any character from U+0080 up are
      // allowed, so localised font names pass while brackets and backslashes do not.
      return /^[A-Za-z0-9_\s,'"\-\u0080-\u{10FFFF}]+$/u.test(value);
    case 'font-size':
      return /^\d+(?:\.\d+)?(?:%|px)$/.test(value);
    case 'font-weight':
      return /^(?:normal|bold|bolder|[1-9]00)$/.test(value);
    case 'font-style':
      return /^(?:normal|italic|oblique)$/.test(value);
    case 'text-decoration':
      return value === 'none' || value === 'underline';
    // Only a bare number from 1 to 2 is accepted; a value with a unit is refused.
    case 'line-height': {
      if (!/^\d+(?:\.\d+)?$/.test(value)) return false;
      const n = Number(value);
      return n >= 1 && n <= 2;
    }
    case 'text-shadow': {
      if (value === 'none') return true;
      // The optional third length may only be zero, so a blurred shadow does not match.
      const m = /^([\d.]+)px\s+([\d.]+)px\s+(?:0(?:px)?\s+)?(\S.*)$/i.exec(value);
      if (!m) return false;
      const x = Number(m[1]);
      // ASS has a single shadow depth, so both offsets must be equal: "2px 2px 0 black" passes and
      // "2px 3px black" fails. The finite check catches digit runs such as "1.2.3" that the
      // pattern lets through.
      return Number.isFinite(x) && x === Number(m[2]) && cssColor(m[3]) !== undefined;
    }
  }
  return false;
}

/**
 * Turns "40%" into 0.4 and caps anything above 100% at 1. Missing text, a sign or a missing
 * percent mark gives undefined, so each caller can supply its own default.
 */
function percent(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+(?:\.\d+)?%$/.test(text)) return undefined;
  return Math.min(1, Math.max(0, Number(text.slice(0, -1)) / 100));
}

export function regionSettings(text: string): Region {
  // Has no prototype, so a key missing from the text is truly undefined and not something
  // inherited.
  const keys: Record<string, string> = Object.create(null);
  // Both "width:40%" and "width=40%" are read. Keys are lower-cased, and a key given twice keeps
  // its last value.
  for (const m of text.matchAll(/([A-Za-z]+)\s*[:=]\s*(\S*)/g)) keys[m[1]!.toLowerCase()] = m[2]!;
  const pair = (value: string | undefined): [number, number] => {
    const [x, y] = (value ?? '').split(',');
    // An unreadable x falls to the left edge and an unreadable y to the bottom, each on its own.
    return [percent(x) ?? 0, percent(y) ?? 1];
  };
  // Zero or an unreadable count becomes 3, and other values are held between 1 and 100, so 200
  // gives 100 and -2 gives 1.
  const lines = Math.trunc(Number.parseInt(keys.lines ?? '', 10));
  const region: Region = {
    width: percent(keys.width) ?? 1,
    lines: Math.min(100, Math.max(1, Number.isFinite(lines) && lines !== 0 ? lines : 3)),
    anchor: pair(keys.regionanchor),
    viewport: pair(keys.viewportanchor),
  };
  // Left off when absent, since the caller refuses a region without an id and must be able to
  // tell.
  if (keys.id !== undefined) region.id = keys.id;
  if (keys.scroll !== undefined) region.scroll = keys.scroll;
  return region;
}

/**
 * Matches the opening tags that start a row and, with the next pattern, the closing tags that end
 * it. Tags that wrap a whole row can be drawn with one style for that row.
 */
const OPEN_RUN = /^(?:\s*<(?:b|i|u|c|v|lang)(?:[.\s][^<>]*)?>)+/i;
const CLOSE_RUN = /(?:<\/(?:b|i|u|c|v|lang)>\s*)+$/i;

/**
 * Reports markup that changes the look inside a row, which a single style per row cannot show.
 */
export function checkVttInline(markup: string): string[] {
  // Simple ruby is reduced to its base text first, because it can be drawn. Ruby with tags inside
  // does not match and is caught by the next test.
  const rest = markup.replace(/<ruby>([^<>]*)<rt>[^<>]*<\/rt><\/ruby>/gi, '$1');
  // A tag starting with a digit is an inline time.
  if (/<\d|<(?:ruby|rt)(?=[\s.>])/i.test(rest)) return ['inline'];
  for (const row of rest.split('\n')) {
    const inner = row.replace(OPEN_RUN, '').replace(CLOSE_RUN, '');
    // In "say <b>this</b> now" the bold tag survives the trimming and raises the issue. In
    // "<c.yellow>all of it</c>" nothing is left to find. Voice and language tags inside a row are
    // not reported, as they carry no look here.
    if (/<(?:b|i|u|c)(?=[\s.>])[^<>]*>/i.test(inner)) return ['inline'];
  }
  return [];
}

/**
 * Walks the entries once in file order, collecting styles and regions from head blocks and cues
 * from the rest. SRT cues pass through without any styling checks.
 */
export function parseTimedText(input: string, kind: 'srt' | 'vtt'): TimedTextFile {
  const vtt = kind === 'vtt';
  const text = String(input);
  // No prototype here or for regions, so a class or region in a file may bear any name without
  // meeting an inherited property.
  const css: Record<string, Record<string, string>> = Object.create(null);
  const regions: Record<string, Region> = Object.create(null);
  const cues: TimedCue[] = [];
  const issues: string[] = [];
  const issueCues: IssueCue[] = [];
  let rich = false;
  // Keeps each code once, in the order of first appearance.
  const raise = (code: string): void => { if (!issues.includes(code)) issues.push(code); };
  const define = (settings: string): void => {
    rich = true;
    const region = regionSettings(settings);
    // Without an id no cue could refer to the region, and the only scrolling that can be drawn is
    // up. A refused region is not stored, so cues naming it raise the issue as well.
    if (region.id !== undefined && (region.scroll === undefined || region.scroll === 'up')) regions[region.id] = region;
    else raise('region');
  };

  const read = readTimedText(text, kind);
  for (const entry of read.entries) {
    if ('head' in entry) {
      const { rows } = entry.head;
      const head = rows[0]!;
      // Only a block whose first row is the word STYLE alone is read as a style sheet.
      if (/^STYLE\s*$/.test(head)) {
        rich = true;
        // Comments go before the rules are matched, across line breaks, so a brace inside a
        // comment cannot end a rule early.
        const body = rows.slice(1).join('\n').replace(/\/\*[\s\S]*?\*\//g, '');
        // Matches the bare ::cue selector and ::cue with one class. Other selectors are left in
        // the text for the leftover check below.
        const rule = /::cue(?:\(\s*\.([A-Za-z0-9_-]+)\s*\))?\s*\{([^{}]*)\}/g;
        for (const m of body.matchAll(rule)) {
          const name = m[1] ?? '';
          // Several rules for one class add to the same record, and a later declaration replaces
          // an earlier one of the same name.
          const record = (css[name] ??= {});
          for (const part of m[2]!.split(';')) {
            const decl = /^([A-Za-z-]+):([\s\S]*)$/.exec(part.trim());
            // Pieces without a name and colon, such as the empty one after the last semicolon, are
            // passed over without an issue.
            if (!decl) continue;
            const prop = decl[1]!.toLowerCase();
            const value = decl[2]!.trim();
            if (vttStyleSupported(prop, value)) record[prop] = value;
            else raise('style');
          }
        }
        // Anything that is not a recognised rule, for example ::cue(b) with its body, remains
        // after the removal and raises the issue.
        if (body.replace(rule, '').trim()) raise('style');
      } else if (head.startsWith('REGION')) define(rows.slice(1).join(' '));
      else if (head.startsWith('WEBVTT')) {
        // Regions may also be declared as rows of the file header; the slice removes the seven
        // characters of "region:".
        for (const row of rows.slice(1)) if (/^region:/i.test(row)) define(row.slice(7));
      }
      continue;
    }
    const { s, e, text: cueText, markup, placement, align } = entry.cue;
    if (vtt) {
      // Settings, classes, bold, italic, underline, ruby or inline times give the file a look of
      // its own. A voice tag alone does not.
      if (placement || /<c[\s.>]|<(?:b|i|u|ruby|rt)[\s.>]|<\d/i.test(markup)) rich = true;
      const found: string[] = [];
      const vertical = /(?:^|\s)vertical:(\S*)/.exec(placement);
      // Vertical text is drawn for rl and lr. Another direction shares the region code, as both
      // concern placement.
      if (vertical && vertical[1] !== 'rl' && vertical[1] !== 'lr') found.push('region');
      for (const code of checkVttInline(markup)) if (!found.includes(code)) found.push(code);
      if (found.length) {
        found.forEach(raise);
        // The cue has not been added yet, hence the plus one for its 1-based number.
        issueCues.push({ n: cues.length + 1, time: s, issues: found });
      }
    }
    const cue: TimedCue = { s, e, text: cueText, markup, placement };
    // The key is left out when there is no alignment, which keeps cues comparable by strict
    // equality.
    if (align !== undefined) cue.align = align;
    cues.push(cue);
  }
  if (vtt) {
    // Region names are checked after the walk, when all definitions have been collected, so the
    // order of blocks in the file does not matter.
    cues.forEach((cue, i) => {
      const named = /(?:^|\s)region:(\S*)/.exec(cue.placement);
      if (named && !Object.hasOwn(regions, named[1]!)) {
        raise('region');
        issueCues.push({ n: i + 1, time: cue.s, issues: ['region'] });
      }
    });
  }
  // An issue alone is enough to make the file rich, because it shows styling the file asked for
  // even if none of it was stored.
  return { kind, text, css, regions, cues, rich: rich || issues.length > 0, issues, issueCues, unread: read.unread };
}

// ---------------------------------------------------------------------------------------------------
// Track separation: which cues, or which rows of a cue, form the translation and the original.

export const EMPTY_SECOND_MESSAGE = '另一份字幕没有可用的对白';

/** `align`: the keypad position the cue's own override block asks for. */
export interface Caption { s: number; e: number; text: string; align?: number }
/**
 * dual says that two tracks can be had and settings.mode says which form is in use, so dual may be
 * true while original is empty. languages is set only for a lone ASS or SSA script.
 */
export interface Tracks {
  settings: CaptionSettings;
  dual: boolean;
  ambiguous: boolean;
  canSplit: boolean;
  translation: Caption[];
  original: Caption[];
  rich: boolean;
  kind: SubtitleKind;
  issues: string[];
  limited: boolean;
  languages?: [string, string];
}
/**
 * marked is set when the file itself names the source rows, which outweighs what the languages
 * suggest.
 */
export interface RowPair { main: string; original: string; marked?: true }

type AnyCue = { s: number; e: number; text: string; markup?: string; align?: number };

/**
 * Trims each row and drops blank ones, so row counts elsewhere mean rows with text.
 */
function cueRows(text: string): string[] {
  return text.split('\n').map((r) => r.trim()).filter(Boolean);
}

/**
 * A rough test for real speech: at least four Han, kana or Hangul characters, or at least three
 * runs of two or more letters. Single letters such as "a" do not count as words.
 */
function sentence(text: string): boolean {
  const cjk = text.match(/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/gu)?.length ?? 0;
  return cjk >= 4 || (text.match(/\p{L}{2,}/gu)?.length ?? 0) >= 3;
}

/**
 * One closing quote or bracket may follow the end mark, as in 「好。」.
 */
function sentenceEnd(text: string): boolean {
  return /[.!?。！？…]["'”’」』]?$/u.test(text.trim());
}

const longPair = (p: RowPair): boolean => sentence(p.main) && sentence(p.original);
const strongPair = (p: RowPair): boolean => p.marked === true || (longPair(p) && sentenceEnd(p.main) && sentenceEnd(p.original));

/**
 * Tries the file's own source marks first, then a single change of language between rows, and
 * last, when manual is set, a cut after the first row. A cue with fewer than two rows has no pair
 * in any case.
 */
export function dualRows(cue: AnyCue, manual: boolean): RowPair | undefined {
  const rows = cueRows(cue.text);
  if (rows.length < 2) return undefined;
  if (typeof cue.markup === 'string') {
    // Works on the markup because the plain text has already lost the class tags that mark the
    // source rows.
    const lines = cue.markup.replace(/<br\s*\/?>/gi, '\n').split('\n');
    const isSource = (line: string): boolean => /<c\.src[.\s>]/i.test(line);
    if (lines.some(isSource)) {
      const join = (keep: boolean): string => lines.filter((l) => isSource(l) === keep).map(plain).filter(Boolean).join('\n');
      const original = join(true);
      const main = join(false);
      // If either side has no text, the marks are disregarded and the language test below decides.
      if (main && original) return { main, original, marked: true };
    }
  }
  const langs = rows.map(detectLang);
  // Rows whose language is not recognised are skipped here and do not start a new part; they stay
  // with the rows above the cut.
  const first = langs.find(Boolean);
  const boundary = langs.findIndex((l) => l && l !== first);
  // The first language must not return after the cut. Rows in Chinese, English, Chinese give a cut
  // at row 1, but the third row breaks the rule and no pair is made.
  if (boundary > 0 && !langs.slice(boundary).includes(first!)) {
    return { main: rows.slice(0, boundary).join('\n'), original: rows.slice(boundary).join('\n') };
  }
  return manual ? { main: rows[0]!, original: rows.slice(1).join('\n') } : undefined;
}

/**
 * Tells whether two sentences in different languages are on screen at once, which suggests
 * separate cues for each track. Short or unrecognised cues are ignored.
 */
export function overlapLanguages(cues: readonly AnyCue[]): boolean {
  const known = cues
    .map((c) => ({ s: c.s, e: c.e, lang: sentence(c.text) ? detectLang(c.text) : '' }))
    .filter((c) => c.lang)
    .sort((x, y) => x.s - y.s);
  // Sorted by start, a cue overlaps an earlier one of another language when that one ends after it starts.
  const latest = new Map<string, number>();
  // Keeping only the furthest end per language is enough for one pass. With Chinese from 0 to 2
  // and English from 1 to 3, the end 2 lies past the start 1 and the answer is true; cues that
  // merely touch do not count.
  for (const c of known) {
    for (const [lang, end] of latest) if (lang !== c.lang && end > c.s) return true;
    latest.set(c.lang, Math.max(latest.get(c.lang) ?? -Infinity, c.e));
  }
  return false;
}

/**
 * Copies the timing and alignment with the text replaced if given, and leaves the align key out
 * when the cue has none.
 */
const caption = (c: { s: number; e: number; text: string; align?: number }, text = c.text): Caption =>
  (c.align === undefined ? { s: c.s, e: c.e, text } : { s: c.s, e: c.e, text, align: c.align });

/**
 * Takes one or two files and returns the tracks to draw. A lone script is split by the script
 * analysis, two files become one track each, and a lone SRT or WebVTT file is split row by row.
 * The first file must be present.
 */
export function separate(files: readonly SubtitleFile[], options?: unknown): Tracks {
  const opts: Record<string, unknown> = options && typeof options === 'object' ? options as Record<string, unknown> : {};
  const [primary, second] = files as [SubtitleFile, SubtitleFile | undefined];
  // Checked before the mode is looked at, so an empty second file is refused even when only the
  // first would be used.
  if (second && !second.cues.length) throw new Error(EMPTY_SECOND_MESSAGE);

  if (!second && (primary.kind === 'ass' || primary.kind === 'ssa')) {
    const cues = primary.cues.map((c) => ({ s: c.s, e: c.e, text: c.text, style: (c as AssFileCue).style }));
    let plan = analyze(cues, 'auto');
    // When the automatic analysis finds no two tracks and the caller asks for a split, the first
    // method the analysis offers is used.
    if (!plan.dual && opts.combined === true && plan.methods.length) plan = analyze(cues, plan.methods[0]);
    const settings = captionSettings(options, true, plan.dual);
    let translation: Caption[];
    let original: Caption[] = [];
    if (settings.mode === 'dual') {
      translation = plan.groups[0].map((g) => ({ s: g.a, e: g.b, text: g.text }));
      original = plan.groups[1].map((g) => ({ s: g.a, e: g.b, text: g.text }));
      // The groups come in the analysis's own order, and the swap is applied after they are turned
      // into captions.
      if (settings.swap) [translation, original] = [original, translation];
    } else {
      translation = primary.cues.map((c) => caption(c));
    }
    return {
      settings, dual: plan.dual, ambiguous: !plan.dual && plan.ambiguous, canSplit: plan.methods.length > 0,
      translation, original, rich: true, kind: primary.kind, issues: [...primary.issues],
      limited: (primary as AssFile).limited === true, languages: plan.labels,
    };
  }

  const cues: AnyCue[] = primary.cues;
  // Stays parallel to the cue list, since the loop below looks up each pair by the cue's index.
  const pairs = cues.map((c) => dualRows(c, false));
  const found = pairs.filter((p): p is RowPair => p !== undefined);
  // One pair proves the file bilingual if it is marked or both rows are finished sentences. Long
  // rows without end marks need at least two such cues.
  const exemplar = found.find(strongPair) ?? (found.filter(longPair).length >= 2 ? found.find(longPair) : undefined);
  const mixed = exemplar !== undefined;
  const paired = !mixed && (primary.kind === 'ass' || primary.kind === 'ssa') && overlapLanguages(cues);
  // Counts cues with exactly two finished sentences whatever their language, which may be two
  // tracks the language test cannot tell apart.
  const candidates = cues.filter((c) => {
    const rows = cueRows(c.text);
    return rows.length === 2 && rows.every((r) => sentence(r) && sentenceEnd(r));
  }).length;
  // With five cues at least three must look like pairs, and never fewer than two. A pair that was
  // found but is too weak to settle the matter is enough by itself.
  const ambiguous = !mixed && !paired && (found.length > 0 || candidates >= Math.max(2, Math.ceil(cues.length / 2)));
  const canSplit = !mixed && !paired && cues.some((c) => cueRows(c.text).length >= 2);
  // The caller's request for a split counts only where some cue has two rows and no better
  // evidence was found.
  const manual = canSplit && opts.combined === true;
  const dual = second !== undefined || mixed || paired || manual;
  // In single mode the second file adds neither its rich flag nor its issues.
  const inUse = second && opts.mode !== 'single' ? [primary, second] : [primary];
  const rich = inUse.some((f) => f.rich);
  const settings = captionSettings(options, rich, dual);

  let translation: Caption[] = [];
  let original: Caption[] = [];
  if (settings.mode === 'single') translation = cues.map((c) => caption(c));
  else if (second) {
    // Each file keeps its own timing; cues are not matched up across the two tracks.
    translation = cues.map((c) => caption(c));
    original = second.cues.map((c) => caption(c));
  } else {
    // The exemplar's languages set which side is which for the whole file. Without two different
    // known languages, rows cannot be matched or turned round by language.
    const l1 = exemplar ? detectLang(exemplar.main) : '';
    const l2 = exemplar ? detectLang(exemplar.original) : '';
    const distinct = Boolean(l1 && l2 && l1 !== l2);
    cues.forEach((cue, i) => {
      // An automatic pair is preferred, and the cut after the first row is used only for cues
      // without one.
      const pair = pairs[i] ?? (manual ? dualRows(cue, true) : undefined);
      const left = pair ? detectLang(pair.main) : '';
      const right = pair ? detectLang(pair.original) : '';
      // True when this cue has the exemplar's two languages in the opposite order, for example
      // English above Chinese in a file that began the other way.
      const reversed = distinct && l1 === right && l2 === left;
      const matches = mixed && distinct && ((l1 === left && l2 === right) || reversed);
      // A weak pair in neither order of the exemplar's languages is not trusted. The cue then goes
      // whole to one track instead of being cut.
      if (!pair || (!manual && !strongPair(pair) && !matches)) {
        // A cue without a pair goes to the original only when the whole text and each row are in
        // that language; otherwise it stays with the translation.
        const toOriginal = mixed && distinct && !pair && detectLang(cue.text) === l2 && cueRows(cue.text).every((r) => detectLang(r) === l2);
        (toOriginal ? original : translation).push(caption(cue));
        return;
      }
      // A reversed pair is put back in the file's usual order, but marked rows keep the side the
      // file gave them.
      const main = reversed && !pair.marked ? pair.original : pair.main;
      translation.push(caption(cue, main));
      original.push(caption(cue, main === pair.main ? pair.original : pair.main));
    });
  }
  // Done last, so the choices above do not depend on the swap.
  if (settings.mode === 'dual' && settings.swap) [translation, original] = [original, translation];
  const issues: string[] = [];
  for (const f of inUse) for (const code of f.issues) if (!issues.includes(code)) issues.push(code);
  return {
    settings, dual, ambiguous, canSplit, translation, original, rich, kind: primary.kind, issues,
    limited: inUse.some((f) => (f as AssFile).limited === true),
  };
}

// ---------------------------------------------------------------------------------------------------
// ASS script writing. Every value that reaches a script line is checked here, so a hostile subtitle or
// look can never add a line, a column or a section.

export interface StyleRecord {
  /**
   * Colours are RRGGBB without a hash and alphas are two hex digits. box holds an alpha, not a
   * colour: when it is valid the style draws a box in the edge colour.
   */
  fill?: string; alpha?: string; edge?: string; box?: string; shadowColor?: string; shadowAlpha?: string;
  font?: string; size?: number; bold?: boolean; italic?: boolean; underline?: boolean;
  spacing?: number; outline?: number; padding?: number; shadow?: number;
}

/**
 * Passes the value only if it is exactly six hex digits, so nothing else can reach a colour
 * column.
 */
const hex6 = (v: unknown, fallback: string): string => (typeof v === 'string' && /^[0-9a-fA-F]{6}$/.test(v) ? v : fallback);
const hex2 = (v: unknown, fallback: string): string => (typeof v === 'string' && /^[0-9a-fA-F]{2}$/.test(v) ? v : fallback);
/** Shortest exact decimal form; anything unreadable is 0. */
const numText = (v: unknown): string => String(typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** "&H" + alpha + BBGGRR of an RRGGBB colour; digits keep their case. */
export function assColourOf(rgbHex: string, alpha: string): string {
  // FFE08A with alpha 00 becomes &H008AE0FF.
  return `&H${alpha}${rgbHex.slice(4, 6)}${rgbHex.slice(2, 4)}${rgbHex.slice(0, 2)}`;
}

/** A name or field of a script line: no line breaks, no commas, no override braces. */
function field(text: unknown): string {
  // Characters are removed rather than escaped, so the result may be empty and the caller has to
  // cope with that.
  return String(text ?? '').replace(/[\r\n,{}\\]/g, '').trim();
}

/**
 * Builds one style row from a record whose fields may be missing or malformed; each one falls back
 * to a value that keeps the column readable.
 */
export function styleLine(name: string, record: StyleRecord): string {
  const boxed = typeof record.box === 'string' && /^[0-9a-fA-F]{2}$/.test(record.box);
  const fill = hex6(record.fill, 'FFFFFF');
  const alpha = hex2(record.alpha, '00');
  const edge = hex6(record.edge, '000000');
  const box = boxed ? record.box! : '';
  const shadowColour = hex6(record.shadowColor, edge);
  // The shadow takes the box's alpha if there is one and 38 otherwise, unless the record sets its
  // own.
  const shadowAlpha = hex2(record.shadowAlpha, box || '38');
  // A missing font gets the CJK default. A name with nothing left after cleaning becomes Arial,
  // since the column should not be empty.
  const font = String(record.font ?? 'Noto Sans CJK SC').replace(/[,\r\n{}\\]/g, '').trim() || 'Arial';
  const flag = (v: unknown): string => (v === true ? '-1' : '0');
  // Padding widens the box through the outline column and counts only with a box: an outline of 2
  // and a padding of 4 give 6.
  const outline = (Number.isFinite(record.outline) ? record.outline! : 0) + (boxed && Number.isFinite(record.padding) ? record.padding! : 0);
  // The order and number of these 23 values must match the style Format row written by script.
  return `Style: ${[
    field(name) || 'Default', font, numText(record.size), assColourOf(fill, alpha), assColourOf(fill, alpha),
    assColourOf(edge, boxed ? box : '12'), assColourOf(shadowColour, shadowAlpha),
    flag(record.bold), flag(record.italic), flag(record.underline), '0', '100', '100', numText(record.spacing ?? 0), '0',
    boxed ? '3' : '1', numText(outline), numText(record.shadow), '2', '0', '0', '0', '1',
  ].join(',')}`;
}

/**
 * Writes one Dialogue row. Without a position no placement block is written, and turned adds a
 * rotation of 270 degrees.
 */
export function event(
  start: number, end: number, style: string, text: string, position?: { align: number; x: number; y: number }, turned = false,
): string {
  // Rounded and held between 1 and 9, so 2.6 becomes 3, and an alignment that is not finite
  // becomes 5, the centre.
  const align = position ? Math.min(9, Math.max(1, Math.round(Number.isFinite(position.align) ? position.align : 5))) : 0;
  // Coordinates become whole pixels, and one that is not a number turns into 0 instead of
  // appearing in the script.
  const block = (position ? `{\\an${align}\\pos(${Math.round(position.x) || 0},${Math.round(position.y) || 0})}` : '')
    + (turned ? '{\\frz270}' : '');
  // Line-break and hard-space codes in the text become plain spaces before escaping, so each event
  // stays on the one row it was placed for.
  return `Dialogue: 0,${assTime(start)},${assTime(end)},${field(style)},,0,0,0,,${block}${assText(String(text).replace(/\\[Nnh]/g, ' '))}`;
}

/**
 * Wrap style 2 turns automatic wrapping off, so lines break only where the layout broke them. The
 * two Format rows fix the column order that styleLine and event follow.
 */
export function script(width: number, height: number, styleLines: readonly string[], eventLines: readonly string[]): string {
  return [
    '[Script Info]', 'ScriptType: v4.00+', `PlayResX: ${numText(width)}`, `PlayResY: ${numText(height)}`, 'ScaledBorderAndShadow: yes',
    'WrapStyle: 2', '', '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, '
      + 'ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    ...styleLines, '', '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text', ...eventLines,
  ].join('\n') + '\n';
}

export function overflowMessage(time: number): string {
  return `字幕在 ${time.toFixed(2)} 秒超出画幅，请缩短字幕、选择较小的预设或加大画幅`;
}

/** A role look of the caption presets as a style record: colours as RRGGBB, the box as an alpha. */
function presetStyle(look: ScaledStyle): StyleRecord {
  // Takes the six digits with or without a hash and returns undefined for the rest, so the
  // fallbacks below apply.
  const colour = (v: unknown): string | undefined => (typeof v === 'string' ? /^#?([0-9a-fA-F]{6})$/.exec(v)?.[1] : undefined);
  const box = typeof look.box === 'string' && /^[0-9a-fA-F]{2}$/.test(look.box) ? look.box : '';
  // Opacity is in percent here, hence the division. With a box that has its own colour, that
  // colour goes into edge, because the box is drawn in the outline colour.
  return {
    fill: colour(look.fill) ?? 'FFFFFF',
    alpha: typeof look.opacity === 'number' && Number.isFinite(look.opacity) ? assAlpha(look.opacity / 100).toUpperCase() : '00',
    edge: colour(box && look.boxColor ? look.boxColor : look.edge) ?? '000000', box,
    font: typeof look.font === 'string' ? look.font : undefined, size: look.size, bold: look.bold === true, italic: look.italic === true,
    spacing: look.spacing, outline: look.outline, padding: look.padding, shadow: look.shadow,
  };
}

/**
 * Lays the tracks out in the chosen preset and writes one event per wrapped line, so the renderer
 * has no line breaking or stacking left to do.
 */
export function presetAss(tracks: unknown, size: { width: number; height: number }, ranges?: unknown): string {
  const plan = CaptionLayout.prepare(tracks, size, ranges);
  // The issue is the time of a caption that does not fit. The whole script is refused instead of
  // drawing text outside the frame.
  if (plan.issue !== null) throw new Error(overflowMessage(plan.issue));
  const events: string[] = [];
  // A slice is a span of time with its own set of boxes, so a caption that lasts over several
  // slices is written once for each.
  for (const slice of plan.slices) {
    for (const box of CaptionLayout.boxes(plan, slice)) {
      const block = slice[box.role];
      const style = box.role === 'original' ? 'Original' : 'Translation';
      // A box kept to one side keeps its lines to that side.
      const side = box.column === 0 ? { align: 4, x: box.x + block.padding } : box.column === 2 ? { align: 6, x: box.x + box.width - block.padding }
        : { align: 5, x: box.x + box.width / 2 };
      block.lines.forEach((line, i) => {
        // Each line is placed by its vertical middle, hence the half step: the first line's centre
        // lies half an advance below the padding and the next a full advance further.
        events.push(event(slice.s, slice.e, style, line, { ...side, y: box.y + block.padding + (i + 0.5) * block.advance }));
      });
    }
  }
  return script(plan.width, plan.height, [
    styleLine('Translation', presetStyle(plan.styles.translation)), styleLine('Original', presetStyle(plan.styles.original)),
  ], events);
}

// ---------------------------------------------------------------------------------------------------
// WebVTT scripts: the file's own styling and placement, as far as ASS can draw it.

interface Note { offset: number; base: string; reading: string; style: StyleRecord }
/**
 * height already includes noteSpace, the room kept above the text for ruby readings, so stacking
 * rows needs height alone. Note offsets count from the start of the row's text.
 */
interface LineRow { text: string; style: StyleRecord; notes: Note[]; noteSpace: number; size: number; height: number }
type Appearance = Record<string, unknown>;

const COLOUR_NAMES = new Set(Object.keys(NAMED_COLOURS));
/**
 * In vertical text these characters stand upright and all others are turned on their side.
 */
const HAN_KANA_HANGUL = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
/**
 * Created on first use and then kept, so files without vertical text do not pay for it.
 */
let segmenter: Intl.Segmenter | undefined;
/**
 * Splits by visible character, so an emoji or a letter with combining marks is drawn as one piece.
 */
const graphemes = (text: string): string[] => {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (g) => g.segment);
};
const pctOf = (text: string | undefined): number | undefined => percent(text);
/**
 * Takes an opacity from 0 to 100, and callers must hold it in that range: anything outside would
 * not give two hex digits.
 */
const alphaOf = (percentValue: number): string => Math.round(255 * (1 - percentValue / 100)).toString(16).padStart(2, '0');
/**
 * Reads the last six hex digits of an ASS colour and turns them round, so &H008AE0FF gives FFE08A.
 * Any alpha in front is ignored.
 */
const bgrToRgb = (colour: unknown): string | undefined => {
  const m = typeof colour === 'string' ? /([0-9a-fA-F]{6})&?\s*$/.exec(colour) : null;
  return m ? `${m[1]!.slice(4, 6)}${m[1]!.slice(2, 4)}${m[1]!.slice(0, 2)}` : undefined;
};
/**
 * Zero is a valid result, so callers compare with undefined or use ?? where zero matters.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const isNum = (v: unknown): v is number => num(v) !== undefined;

/**
 * Draws a row hung from its top edge, with its ruby readings above. The column a is -1, 0 or 1 for
 * left, centre or right, giving keypad anchors 7, 8 and 9.
 */
function drawRow(start: number, end: number, row: LineRow, x: number, y: number, a: number, name: (r: StyleRecord) => string): string[] {
  const out = [event(start, end, name(row.style), row.text, { align: 8 + a, x, y: y + row.noteSpace })];
  const u = textUnits(row.text);
  // The distance from x back to the row's left end, in text units, which lets a reading be placed
  // from the left whatever the row's alignment.
  const offset = a === 0 ? u / 2 : a === 1 ? u : 0;
  for (const note of row.notes) {
    // A reading is centred over its base: the width of the text before it plus half the width of
    // the base.
    const before = textUnits(row.text.slice(0, note.offset));
    out.push(event(start, end, name(note.style), note.reading, {
      align: 8, x: x + row.size * (before + textUnits(note.base) / 2 - offset), y,
    }));
  }
  return out;
}

/**
 * Draws a WebVTT file in its own look. Ordinary and vertical cues are written as they come, while
 * region cues are gathered first, since what a region shows depends on all cues active in it. An
 * appearance on a cue overrides the file's styling.
 */
export function nativeVtt(file: TimedTextFile & { cues: Array<TimedCue & { appearance?: Appearance }> }, size: { width?: number; height?: number }): string {
  const W = num(size?.width) && size.width! > 0 ? size.width! : 1920;
  const H = num(size?.height) && size.height! > 0 ? size.height! : 1080;
  // Font size, outline and the scale follow the shorter side, so upright and wide frames of the
  // same size get equal text.
  const short = Math.min(W, H);
  const scale = short / 1080;
  const styles: Array<{ record: StyleRecord; key: string; name: string }> = [];
  const name = (record: StyleRecord): string => {
    // Sorting the names makes the key independent of the order in which fields were set, so equal
    // looks share one style row.
    const key = JSON.stringify(Object.keys(record).sort().map((k) => [k, (record as Record<string, unknown>)[k]]));
    const found = styles.find((s) => s.key === key);
    if (found) return found.name;
    const made = { record, key, name: `Vtt${styles.length}` };
    styles.push(made);
    return made.name;
  };
  const events: string[] = [];
  // Keyed by the region object, so cues naming the same id meet in one list.
  const regionCues = new Map<Region, Array<{ s: number; e: number; rows: LineRow[] }>>();
  const css = file.css ?? {};
  const regions = file.regions ?? {};

  for (const cue of file.cues ?? []) {
    const app: Appearance = cue.appearance && typeof cue.appearance === 'object' ? cue.appearance : {};
    const set: Record<string, string> = {};
    for (const token of String(cue.placement ?? '').split(/\s+/)) {
      const colon = token.indexOf(':');
      // Splits each setting at its first colon, so "line:90%,end" gives line the value "90%,end".
      if (colon > 0) set[token.slice(0, colon)] = token.slice(colon + 1).split(':')[0]!;
    }
    const left = set.align === 'left' || set.align === 'start';
    const right = set.align === 'right' || set.align === 'end';
    const [lineValue = '', lineAlign] = (set.line ?? '').split(',');
    const [posValue = '', posAlign] = (set.position ?? '').split(',');
    // An alignment given with the position wins over the align setting. With neither, the text is
    // centred.
    let a = posAlign === 'line-left' || (left && posAlign !== 'line-right') ? -1 : posAlign === 'line-right' || right ? 1 : 0;
    // A plain "line:0" or "line:90%" places the top of the text. Without a line setting, or with a
    // negative number, the text ends at its point instead.
    let anchor: 'top' | 'middle' | 'bottom' = lineAlign === 'start' || (/^\d/.test(lineValue) && lineAlign === undefined) ? 'top'
      : lineAlign === 'center' ? 'middle' : 'bottom';
    // Without a position the point follows the alignment, 8 % in from the left or right edge or
    // the middle.
    let x = W * (pctOf(posValue) ?? (left ? 0.08 : right ? 0.92 : 0.5));
    let y = H * (pctOf(lineValue) ?? 0.94);
    // A whole number counts rows of 5.9 % of the height, from the top when zero or more and from
    // the bottom when negative. At a height of 1080, -1 gives 1016.28.
    if (/^-?\d+$/.test(lineValue)) {
      const n = Number(lineValue);
      y = n >= 0 ? n * 0.059 * H : H - Math.abs(n) * 0.059 * H;
    }
    // An override block's position counts where the cue's own settings say nothing of its place.
    if (cue.align !== undefined && set.line === undefined && set.position === undefined && set.align === undefined) {
      // Keypad positions run left to right in rows from the bottom, so 8 gives column 1, the
      // middle, in the top row.
      const column = (cue.align - 1) % 3;
      anchor = cue.align >= 7 ? 'top' : cue.align >= 4 ? 'middle' : 'bottom';
      a = column - 1;
      x = W * (column === 0 ? 0.08 : column === 2 ? 0.92 : 0.5);
      y = H * (anchor === 'top' ? 0.06 : anchor === 'middle' ? 0.5 : 0.94);
    }
    const free = app.free === true;
    // A cue placed by hand overrides the file's settings and any override block. Its x and y are
    // percentages of the frame, with 50 and 90 as defaults.
    if (free) {
      const k = isNum(app.anchor) ? Math.min(9, Math.max(1, Math.round(app.anchor))) : 5;
      anchor = k >= 7 ? 'top' : k >= 4 ? 'middle' : 'bottom';
      a = ((k - 1) % 3) - 1;
      x = (W * (num(app.x) ?? 50)) / 100;
      y = (H * (num(app.y) ?? 90)) / 100;
    }
    const vertical = !free && (set.vertical === 'rl' || set.vertical === 'lr');
    // Vertical and hand-placed cues are not drawn in a region, and an undefined region leaves the
    // cue to its normal placement.
    const region = !vertical && !free && set.region !== undefined && Object.hasOwn(regions, set.region) ? regions[set.region] : undefined;
    // Measures along the direction of the text, so vertical cues are limited by the height. The
    // default is 86 %, or the full width of a region.
    const maxWidth = isNum(app.width) ? ((vertical ? H : W) * app.width) / 100
      : vertical ? H * (pctOf(set.size) ?? 0.86) : region ? W * region.width : W * (pctOf(set.size) ?? 0.86);

    // Rows without visible text are dropped here, so they take no height in the block.
    const rowsMarkup = String(cue.markup ?? '').replace(/<br\s*\/?>/gi, '\n').split('\n').filter((r) => plain(r) !== '');
    const lineRows: LineRow[] = [];
    for (const row of rowsMarkup) {
      // Only the first class tag of a row is used, because the whole row gets a single style.
      const classes = /<c((?:\.[^\s.<>]+)+)/i.exec(row)?.[1]?.split('.').filter(Boolean) ?? [];
      const decl: Record<string, string> = {};
      // Built-in colour classes come first, then the general ::cue rule, then the rules of the
      // row's classes in the order of the tag. Each step overwrites the one before.
      for (const c of classes) {
        if (COLOUR_NAMES.has(c)) decl.color = c;
        else if (c.startsWith('bg_') && COLOUR_NAMES.has(c.slice(3))) decl['background-color'] = c.slice(3);
      }
      Object.assign(decl, css[''] ?? {});
      for (const c of classes) if (Object.hasOwn(css, c)) Object.assign(decl, css[c]);
      const colour = cssColor(decl.color);
      const bg = cssColor(decl['background-color']);
      // A fully transparent background means no box, though its colour still serves as the edge.
      const boxed = bg !== undefined && bg.alpha.toLowerCase() !== 'ff';
      const fs = decl['font-size'] ?? '';
      // Pixels are taken as they are and a percentage scales the default of 4.7 % of the short
      // side, which on 1080 is 50.76 and rounds to 51.
      const fontPx = /^\d+(?:\.\d+)?px$/.test(fs) ? Number(fs.slice(0, -2))
        : /^\d+(?:\.\d+)?%$/.test(fs) ? (short * 0.047 * Number(fs.slice(0, -1))) / 100 : short * 0.047;
      const style: StyleRecord = {
        fill: colour?.rgb ?? 'ffffff', alpha: colour?.alpha ?? '00',
        size: Math.max(1, Math.round(Math.min(H / 4, fontPx))),
        shadow: 0,
        edge: bg ? bg.rgb : '121214',
        box: boxed ? bg!.alpha : '',
        outline: boxed ? 2 : Math.max(0.5, short * 0.002),
        bold: /<b[\s.>]/i.test(row) || /bold/.test(decl['font-weight'] ?? '') || /^[6-9]00$/.test(decl['font-weight'] ?? ''),
        italic: /<i[\s.>]/i.test(row) || /italic|oblique/.test(decl['font-style'] ?? ''),
        underline: /<u[\s.>]/i.test(row) || /underline/.test(decl['text-decoration'] ?? ''),
      };
      if (decl['font-family']) style.font = decl['font-family'].split(',')[0]!.replace(/["']/g, '').trim();
      const shadow = /^(-?[\d.]+)px\s+(-?[\d.]+)px\s+(?:(?:0|[\d.]+px)\s+)?(\S.*)$/i.exec(decl['text-shadow'] ?? '');
      if (shadow && Number.isFinite(Number(shadow[1])) && Number.isFinite(Number(shadow[2]))) {
        // ASS has one depth, so the larger of the two offsets is used, without its sign.
        style.shadow = Math.max(Math.abs(Number(shadow[1])), Math.abs(Number(shadow[2])));
        const sc = cssColor(shadow[3]);
        if (sc) style.shadowColor = sc.rgb;
      }
      // From here on the cue's own appearance replaces what the file declared, so these lines must
      // follow the CSS. Lengths are given for a short side of 1080 and scaled to the frame.
      if (typeof app.fontName === 'string') style.font = app.fontName;
      if (isNum(app.fontSize)) style.size = Math.max(1, Math.round(app.fontSize * scale));
      if (bgrToRgb(app.primary)) style.fill = bgrToRgb(app.primary);
      if (bgrToRgb(app.outlineColour)) style.edge = bgrToRgb(app.outlineColour);
      if (isNum(app.opacity)) style.alpha = alphaOf(Math.min(100, Math.max(0, app.opacity)));
      if (isNum(app.shadowOpacity)) style.shadowAlpha = alphaOf(Math.min(100, Math.max(0, app.shadowOpacity)));
      if (isNum(app.outline)) style.outline = app.outline * scale;
      if (isNum(app.shadow)) style.shadow = app.shadow * scale;
      if (isNum(app.spacing)) style.spacing = app.spacing * scale;
      if (typeof app.bold === 'boolean') style.bold = app.bold;
      if (typeof app.italic === 'boolean') style.italic = app.italic;
      if (typeof app.box === 'string') style.box = app.box;
      // Needs a box that is already settled, whether from the file or the line above, since the
      // edge colour is what fills it.
      if (style.box && typeof app.boxColor === 'string' && /^#[0-9a-fA-F]{6}$/.test(app.boxColor)) style.edge = app.boxColor.slice(1);
      if (isNum(app.padding)) style.padding = app.padding * scale;
      const declared = Number(decl['line-height']);
      // A line height from the file is held between 1 and 2, one from the appearance is used as
      // given, and the default is 1.2.
      const factor = num(app.lineHeight) ?? (decl['line-height'] !== undefined && Number.isFinite(declared) ? Math.min(2, Math.max(1, declared)) : 1.2);

      const rubies: Array<{ offset: number; base: string; reading: string }> = [];
      for (const m of row.matchAll(/<ruby>([^<>]*)<rt>([^<>]*)<\/rt><\/ruby>/gi)) {
        // The offset is measured in the row's plain text. Leading space is trimmed because the
        // body below is trimmed too, and a mismatch would shift each reading.
        rubies.push({ offset: untag(row.slice(0, m.index)).trimStart().length, base: decodeEntities(m[1]!), reading: decodeEntities(m[2]!) });
      }
      const body = plain(row);
      // The number of text units that fit on a line, with 8 % spare on each. At 1920 wide and size
      // 51 it is 1651.2 / 55.08, just under 30.
      const units = maxWidth / (style.size! * 1.08 + Math.max(0, style.spacing ?? 0));
      let lines: string[];
      if (vertical) {
        const g = graphemes(body);
        // At least one character per column, so a very small frame cannot stall the loop.
        const per = Math.max(1, Math.floor(units));
        lines = [];
        for (let i = 0; i < g.length; i += per) lines.push(g.slice(i, i + per).join(''));
      } else lines = CaptionLayout.wrap(body, units);
      // Readings are half as large, have no box and a thinner outline. They share this record with
      // the row's other notes and so share a style row.
      const rubyStyle: StyleRecord = { ...style, size: Math.max(1, Math.round(style.size! * 0.5)), box: '', outline: (style.outline ?? 0) * 0.65 };
      let running = 0;
      for (const line of lines) {
        // Searches from the end of the previous line, so repeated words find their own place and
        // spaces dropped in wrapping do not shift the offsets.
        const found = body.indexOf(line, running);
        const start = found < 0 ? running : found;
        const end = start + line.length;
        const notes: Note[] = [];
        // Readings are in text order, so each goes to the line where its base begins. A base
        // broken across two lines is cut at the line's end and the reading stays with the first
        // part.
        while (rubies.length && rubies[0]!.offset < end) {
          const r = rubies.shift()!;
          notes.push({ offset: Math.max(0, r.offset - start), base: r.base.slice(0, end - r.offset), reading: r.reading, style: rubyStyle });
        }
        running = end;
        // Room for the readings is 0.55 of the size, 28.05 for size 51, and is added only to lines
        // that have any.
        const noteSpace = notes.length ? style.size! * 0.55 : 0;
        lineRows.push({ text: line, style, notes, noteSpace, size: style.size!, height: style.size! * factor + noteSpace });
      }
    }

    if (region) {
      const list = regionCues.get(region) ?? [];
      list.push({ s: cue.s, e: cue.e, rows: lineRows });
      regionCues.set(region, list);
      continue;
    }
    if (vertical) {
      // With rl the columns run from the right edge to the left, and with lr from the left edge to
      // the right.
      const direction = set.vertical === 'rl' ? -1 : 1;
      const step = lineRows[0]?.height ?? 1;
      const n = /^-?\d+$/.test(lineValue) ? Number(lineValue) : 0;
      const edgeX = lineValue.endsWith('%') ? W * (pctOf(lineValue) ?? 0.5)
        : (direction === 1 ? 0 : W) + direction * step * (Math.abs(n) + 0.6);
      const lineX = clamp(edgeX, step / 2, W - step / 2);
      lineRows.forEach((row, i) => {
        // Held half a column inside the frame, so columns that do not fit pile up at the edge
        // instead of leaving the picture.
        const rx = clamp(lineX + i * direction * step, step / 2, W - step / 2);
        const g = graphemes(row.text);
        const top = clamp(H * (pctOf(posValue) ?? (left ? 0.06 : right ? 0.94 : 0.5)) - (left ? 0 : right ? g.length * row.size : (g.length * row.size) / 2),
          0, Math.max(0, H - g.length * row.size));
        let offset = 0;
        g.forEach((ch, j) => {
          const cy = top + (j + 0.5) * row.size;
          // One event per character, since the script has no vertical writing of its own. Each is
          // centred on its cell.
          events.push(event(cue.s, cue.e, name(row.style), ch, { align: 5, x: rx, y: cy }, !HAN_KANA_HANGUL.test(ch)));
          // Offsets count string units, not visible characters, which is why offset grows by the
          // length of ch.
          for (const note of row.notes.filter((nt) => nt.offset === offset)) {
            graphemes(note.reading).forEach((rc, m) => {
              // The reading runs down in half-size steps beside its base: to the right of it for
              // rl and to the left for lr.
              events.push(event(cue.s, cue.e, name(note.style), rc, {
                align: 5, x: rx - direction * row.size * 0.62, y: cy + (m + 0.5) * row.size * 0.5,
              }));
            });
          }
          offset += ch.length;
        });
      });
      continue;
    }
    const blockHeight = lineRows.reduce((sum, r) => sum + r.height, 0);
    // Turns the anchor into the top of the whole block, because rows are then stacked downwards
    // from there.
    let top = anchor === 'bottom' ? y - blockHeight : anchor === 'middle' ? y - blockHeight / 2 : y;
    // Moves the block back into the frame, and one taller than the frame starts at the top. A cue
    // placed by hand stays where it was put.
    if (!free) top = clamp(top, 0, Math.max(0, H - blockHeight));
    // Values 1 to 3 align the rows within the block as left, centre or right. Anything else keeps
    // the block's own alignment.
    const paragraph = app.paragraph === 1 || app.paragraph === 2 || app.paragraph === 3 ? app.paragraph - 2 : a;
    const blockWidth = lineRows.reduce((m, r) => Math.max(m, textUnits(r.text) * r.size), 0);
    for (const row of lineRows) {
      // Shifts the point so the block stays where it is while its rows align differently. For a
      // centred block with left-aligned rows, x moves left by half the block's width.
      events.push(...drawRow(cue.s, cue.e, row, x + ((paragraph - a) * blockWidth) / 2, top, paragraph, name));
      top += row.height;
    }
  }

  for (const [region, list] of regionCues) {
    // Cuts the region's time at each start and end. At the same instant ends sort before starts,
    // so a cue that follows on does not push against the one leaving.
    const points = list.flatMap((c, i) => [{ t: c.s, enter: true, i }, { t: c.e, enter: false, i }])
      .sort((p, q) => p.t - q.t || Number(p.enter) - Number(q.enter));
    // Places the region so that its anchor point meets the viewport point, then keeps it within
    // the frame.
    const left = clamp(W * (region.viewport[0] - region.anchor[0] * region.width), 0, W * (1 - region.width));
    const x = left + (W * region.width) / 2;
    const active: number[] = [];
    // active holds the cues on screen in the order they entered, and everything shown is drawn
    // afresh for the span up to the next point.
    points.forEach((p, k) => {
      if (p.enter) active.push(p.i);
      else active.splice(active.indexOf(p.i), 1);
      const next = points[k + 1];
      // Points that share a time leave no span to draw; only the last of them sees the settled set
      // of cues.
      if (!next || !(next.t > p.t) || !active.length) return;
      const rows = active.flatMap((i) => list[i]!.rows);
      // A scrolling region keeps its latest rows and any other its first, so with three one-row
      // cues and two lines the oldest or the newest is hidden.
      const visible = region.scroll === 'up' ? rows.slice(-region.lines) : rows.slice(0, region.lines);
      if (!visible.length) return;
      // Takes the first visible row as the measure for all lines of the region.
      const regionHeight = Math.min(H, visible[0]!.height * region.lines);
      const origin = clamp(H * region.viewport[1] - regionHeight * region.anchor[1], 0, H - regionHeight);
      // Rows gather at the bottom of the region. With two lines of 61.2 anchored at 90 % of 1080
      // the region starts at 849.6; if the rows are taller than the region, they start at its top.
      let top = origin + Math.max(0, regionHeight - visible.reduce((sum, r) => sum + r.height, 0));
      for (const row of visible) {
        events.push(...drawRow(p.t, next.t, row, x, top, 0, name));
        top += row.height;
      }
    });
  }
  // The style rows are built last, because the list fills up as the events ask for style names.
  return script(W, H, styles.map((s) => styleLine(s.name, s.record)), events);
}

