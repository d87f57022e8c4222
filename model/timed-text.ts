// The one reader of SRT and WebVTT text: blocks, cue timings in every form real files carry, the cue's
// text and override position, and the lines of cues it had to leave out. The caption studio, the media
// cue marks and the editor's import all read a file through here, so a cue one of them shows is a cue
// the burn draws.
import { cueOverrides } from './subtitle-overrides.ts';
import { looksTimed } from './unread-cues.ts';

/**
 * A clock time: optional hours and a colon, minutes and seconds of one or two digits, and an optional
 * fraction of one to three digits after a full stop or a comma, padded on the right ("5" is half).
 */
const TIME = String.raw`(?:(\d+):)?(\d{1,2}):(\d{1,2})(?:[.,](\d{1,3}))?`;
const STAMP = new RegExp(`^${TIME}$`);
/** A whole timing row: the end time stands alone or before white space and the cue settings. */
const TIMING = new RegExp(String.raw`^${TIME}\s*-->\s*${TIME}(?=\s|$)(.*)$`);

function seconds(h: string | undefined, m: string, s: string, f: string | undefined): number {
  return Number(h ?? 0) * 3600 + Number(m) * 60 + Number(s) + (f === undefined ? 0 : Number(f.padEnd(3, '0')) / 1000);
}

/** Seconds of one clock time written alone (surrounding blanks allowed), or undefined. */
export function cueTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = STAMP.exec(text.trim());
  return m ? seconds(m[1], m[2]!, m[3]!, m[4]) : undefined;
}

/** The start, end and settings of a row that is a cue timing, or undefined. */
export function cueTiming(row: string): { s: number; e: number; settings: string } | undefined {
  const t = TIMING.exec(row.trim());
  if (!t) return undefined;
  return { s: seconds(t[1], t[2]!, t[3]!, t[4]), e: seconds(t[5], t[6]!, t[7]!, t[8]), settings: t[9]!.trim() };
}

const isTiming = (row: string | undefined): boolean => row !== undefined && TIMING.test(row.trim());

// ---------------------------------------------------------------------------------------------------
// Text of a cue

const NAMED_REFS: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', lrm: '\u200E', rlm: '\u200F',
};

export function decodeEntities(text: string): string {
  return String(text).replace(/&([A-Za-z]+);|&#(\d+);|&#[xX]([0-9A-Fa-f]+);/g, (whole, name?: string, dec?: string, hex?: string) => {
    if (name !== undefined) return Object.hasOwn(NAMED_REFS, name) ? NAMED_REFS[name]! : whole;
    const code = dec !== undefined ? Number(dec) : parseInt(hex!, 16);
    if (!(code >= 1 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) return whole;
    return String.fromCodePoint(code);
  });
}

/** The text of markup: ruby readings and tags gone, line-break tags as LF, character references decoded. */
export function untag(markup: string): string {
  const text = String(markup)
    .replace(/<rt(?:[\s.][^<>]*)?>[\s\S]*?<\/rt\s*>/gi, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^<>]*>/g, '');
  return decodeEntities(text);
}

export function plain(markup: string): string {
  return untag(markup).trim();
}

// ---------------------------------------------------------------------------------------------------
// Blocks and cues

export type TimedKind = 'srt' | 'vtt';

/** A cue as the file has it: `markup` its payload rows joined by LF, `placement` the settings after the end. */
export interface ReadCue {
  s: number;
  e: number;
  /** `plain(markup)`: rows separated by LF. */
  text: string;
  markup: string;
  placement: string;
  /** The keypad position an override block of the text asks for. */
  align?: number;
  /** The 1-based file line of the timing row. */
  line: number;
}

/** A WebVTT block that carries no cue (STYLE, REGION, NOTE, the header), rows trimmed of the block. */
export interface HeadBlock { rows: string[]; line: number }

export type TimedEntry = { cue: ReadCue } | { head: HeadBlock };

export interface TimedRead {
  /** Cues and WebVTT header blocks in file order. */
  entries: TimedEntry[];
  cues: ReadCue[];
  /** The 1-based file lines of cue timings that could not be read, in file order; those cues are left out. */
  unread: number[];
}

const HEAD = /^(?:NOTE|STYLE|REGION|WEBVTT)(?:\s|$)/;

function countBreaks(text: string, end: number): number {
  let n = 0;
  for (let i = text.indexOf('\n'); i >= 0 && i < end; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

/**
 * The blocks of a text, each a list of rows: parts between blank lines (a line of spaces is blank), and
 * inside a cue a row holding a timing starts the next cue, as files written without blank lines
 * between cues need. In SRT a lone number right above such a row is that cue's number, not the cue
 * before it's text.
 */
function blocks(whole: string, kind: TimedKind): { rows: string[]; line: number }[] {
  const out: { rows: string[]; line: number }[] = [];
  const breaks = /\n[ \t]*\n+/g;
  let from = 0;
  for (;;) {
    const gap = breaks.exec(whole);
    const block = whole.slice(from, gap ? gap.index : whole.length);
    const lead = block.length - block.trimStart().length;
    const line = 1 + countBreaks(whole, from + lead);
    from = gap ? gap.index + gap[0].length : whole.length;
    const rows = block.trim().split('\n');
    const at = HEAD.test(rows[0]!) ? -1 : rows.findIndex((r) => isTiming(r));
    if (at < 0) out.push({ rows, line });
    else {
      let start = 0;
      for (let i = at + 1; i < rows.length; i++) {
        if (!isTiming(rows[i])) continue;
        const cut = kind === 'srt' && i - 1 > start && /^\d+$/.test(rows[i - 1]!.trim()) && !isTiming(rows[i - 2]) ? i - 1 : i;
        out.push({ rows: rows.slice(start, cut), line: line + start });
        start = cut;
      }
      out.push({ rows: rows.slice(start), line: line + start });
    }
    if (!gap) break;
  }
  return out;
}

/**
 * Reads SRT or WebVTT text (a leading byte-order mark, CR LF and lone CR allowed). A cue whose end is
 * not after its start, or whose timing row is written wrong, is left out and its line kept; a cue
 * without text is left out silently. In WebVTT the STYLE, REGION, NOTE and header blocks come back as
 * they are, for the caller that reads styling.
 */
export function readTimedText(input: unknown, kind: TimedKind): TimedRead {
  const whole = String(input ?? '').replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const entries: TimedEntry[] = [];
  const cues: ReadCue[] = [];
  const unread: number[] = [];
  for (const { rows, line } of blocks(whole, kind)) {
    if (kind === 'vtt' && HEAD.test(rows[0]!)) {
      entries.push({ head: { rows, line } });
      continue;
    }
    const at = rows.findIndex((r) => isTiming(r));
    if (at < 0) {
      const meant = rows.findIndex(looksTimed);
      if (meant >= 0) unread.push(line + meant);
      continue;
    }
    const t = cueTiming(rows[at]!)!;
    if (!(t.e > t.s)) {
      unread.push(line + at);
      continue;
    }
    const own = cueOverrides(rows.slice(at + 1).join('\n'));
    const text = plain(own.text);
    if (!text) continue;
    const cue: ReadCue = { s: t.s, e: t.e, text, markup: own.text, placement: t.settings, line: line + at };
    if (own.align !== undefined) cue.align = own.align;
    cues.push(cue);
    entries.push({ cue });
  }
  return { entries, cues, unread };
}
