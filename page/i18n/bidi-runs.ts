// How a right-to-left page splits a filled text for drawing: the words, each value in an isolate of the
// direction it reads, and every run that reads left to right by nature (a number with its sign and unit,
// "8-bit", "48 kHz", "0.25×", "1280 × 720", "+90°", a colour "#FFFFFF") in a left-to-right isolate with
// what it joins, so "{rate} kb/s" keeps its unit beside its number. The text itself is left unmarked.

export interface Piece { text: string; value?: boolean }
export interface Segment {
  /** words of the text; a value isolated in its own direction; a run isolated left to right */
  kind: 'text' | 'value' | 'ltr';
  text: string;
}

const RTL_LETTER = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/u;
const UNIT = '[A-Za-z]+(?:/[A-Za-z]+)?';
// Digits of any of the page's scripts, with the Arabic decimal, thousands and percent signs.
const DIGIT = '0-9\\u0660-\\u0669\\u06f0-\\u06f9';
// A sign after the number ("0.25×"), unless a number follows it: "1280×720" is one size.
const NUMBER = `[${DIGIT}][${DIGIT}.,:\\u066b\\u066c]*(?:[%°\\u066a]|×(?![${DIGIT}]))?`;
// A number, then further numbers or units joined by a space or a sign; or a colour.
// A run starts at a word's start: the digits of "MP3" or "x264" are part of their name.
const RUN = new RegExp(`(?<![A-Za-z0-9])[+\\-−]?${NUMBER}(?:(?:[ \\u00a0]?[×x\\-/][ \\u00a0]?|[ \\u00a0])(?:${NUMBER}|${UNIT}\\b))*|#[0-9A-Fa-f]{3,8}\\b`, 'gu');
// A sentence in a left-to-right script with its stop ("The connection timed out.", an English text
// standing in inside a longer line): from a word's first letter to its stop, never across a letter of
// a right-to-left script or the " · " between a line's parts; it holds at least two words.
const SENTENCE = /(?<![A-Za-z0-9])[A-Za-z][^\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc·\n]*?[A-Za-z0-9)"'’”][.!?…]+(?=\s|$)/gu;
// A path ("/home/a/תיקייה", "C:\\Videos") or a file's extension (".srt") reads left to right whatever
// script its names are in: its separators and dot stay where they are written.
const PATH = /(?<![\p{L}\p{N}])(?:[A-Za-z]:[\\/]|~?\/|\\\\)[^\s"'“”«»()<>·,;]*[^\s"'“”«»()<>·,;.:!?]/gu;
const EXT = /(?<![\p{L}\p{N}._/\\])\.[A-Za-z][A-Za-z0-9]{0,4}(?![\p{L}\p{N}])/gu;
const IS_PATH = /^(?:[A-Za-z]:[\\/]|~?\/|\\\\)|\.[A-Za-z][A-Za-z0-9]{0,4}$/;
/** A run only of digits and the marks between them keeps its order by itself. */
const PLAIN = /^[0-9\u0660-\u0669\u06f0-\u06f9.,:\u066b\u066c]+$/u;

/** A value that is a path or a file name written in a right-to-left script: drawn as a left-to-right run. */
export const rtlPath = (text: string): boolean => RTL_LETTER.test(text) && IS_PATH.test(text);

export function bidiSegments(parts: readonly Piece[]): Segment[] {
  const text = parts.map((p) => p.text).join('');
  const values: { start: number; end: number; rtl: boolean }[] = [];
  const named: { start: number; end: number }[] = [];
  let at = 0;
  for (const p of parts) {
    if (p.value && p.text) {
      // a path or file name in a right-to-left script is still one left-to-right run
      if (rtlPath(p.text)) named.push({ start: at, end: at + p.text.length });
      else values.push({ start: at, end: at + p.text.length, rtl: RTL_LETTER.test(p.text) });
    }
    at += p.text.length;
  }
  const found: { start: number; end: number }[] = [];
  for (const m of text.matchAll(SENTENCE)) {
    if (!/\s/.test(m[0])) continue;
    const start = m.index!;
    const end = start + m[0].length;
    // a value in a right-to-left script inside it keeps its own isolate, and so does the sentence's rest
    if (values.some((v) => v.rtl && v.start < end && start < v.end)) continue;
    // sentences one after another are one run, their stops in place
    const last = found[found.length - 1];
    if (last && /^\s*$/.test(text.slice(last.end, start))) last.end = end;
    else found.push({ start, end });
  }
  // paths and extensions written in the text itself; a value keeps its own isolate
  for (const re of [PATH, EXT]) {
    for (const m of text.matchAll(re)) {
      const start = m.index!;
      const end = start + m[0].length;
      if (![...values, ...named].some((v) => v.start < end && start < v.end)) found.push({ start, end });
    }
  }
  found.push(...named);
  for (const m of text.matchAll(RUN)) {
    let start = m.index!;
    let end = start + m[0].length;
    if (PLAIN.test(m[0])) continue;
    const touched = values.filter((v) => v.start < end && start < v.end);
    // a value written in a right-to-left script keeps its own isolate
    if (touched.some((v) => v.rtl)) continue;
    for (const v of touched) {
      start = Math.min(start, v.start);
      end = Math.max(end, v.end);
    }
    found.push({ start, end });
  }
  // every run with the values it touches, as one list in order; runs that meet are one
  const runs: { start: number; end: number }[] = [];
  for (const r of found.sort((a, b) => a.start - b.start)) {
    let { start, end } = r;
    for (const v of values) {
      if (v.rtl || v.end <= start || v.start >= end) continue;
      start = Math.min(start, v.start);
      end = Math.max(end, v.end);
    }
    const last = runs[runs.length - 1];
    if (last && start < last.end) last.end = Math.max(last.end, end);
    else runs.push({ start, end });
  }
  const segments: Segment[] = [];
  const push = (kind: Segment['kind'], s: string) => {
    if (s) segments.push({ kind, text: s });
  };
  // the stretch between runs: its words, and its values in isolates of their own
  const plain = (from: number, to: number) => {
    let pos = from;
    for (const v of values) {
      if (v.end <= from || v.start >= to) continue;
      push('text', text.slice(pos, v.start));
      push('value', text.slice(v.start, v.end));
      pos = v.end;
    }
    push('text', text.slice(pos, to));
  };
  let pos = 0;
  for (const r of runs) {
    plain(pos, r.start);
    push('ltr', text.slice(r.start, r.end));
    pos = r.end;
  }
  plain(pos, text.length);
  return segments;
}

/**
 * A left-to-right run cut where a name in a right-to-left script needs its own isolate: between two such
 * names a path's separator would join them into one right-to-left stretch ("תיקייה/וידאו" drawn with the
 * names swapped). The pieces with `isolate` are drawn each in an isolate of its own.
 */
export function ltrPieces(text: string): { text: string; isolate?: boolean }[] {
  if (!RTL_LETTER.test(text)) return [{ text }];
  return text.split(/([\\/]+)/).filter(Boolean).map((part) => (RTL_LETTER.test(part) ? { text: part, isolate: true } : { text: part }));
}
