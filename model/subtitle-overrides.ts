// ASS override blocks inside SRT and WebVTT cue text ("{\an8}Top line"), which files from the wild
// carry. FFmpeg's reader places such a cue by its \an tag, so every path of ours does the same: the
// position tag places the cue, every other override block goes, and no backslash code is drawn.

export interface CueOverrides {
  /** The text with every override block removed. */
  text: string;
  /** The keypad position of the first \an1 … \an9 tag, when there is one. */
  align?: number;
  /** The point of the first \pos(x,y) tag, in the script units it was written in. */
  pos?: [number, number];
}

/** A brace block holding a backslash code; braces around plain words are text. */
const BLOCK = /\{[^{}]*\\[^{}]*\}/g;
const AN = /\\an([1-9])(?![0-9])/;
const POS = /\\pos\(\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*\)/;

/** The cue's own placement and its text without override blocks. */
export function cueOverrides(input: unknown): CueOverrides {
  const source = input === undefined || input === null ? '' : String(input);
  const out: CueOverrides = { text: source };
  if (!source.includes('{')) return out;
  for (const block of source.match(BLOCK) ?? []) {
    const an = out.align === undefined ? AN.exec(block) : null;
    if (an) out.align = Number(an[1]);
    const pos = out.pos === undefined ? POS.exec(block) : null;
    if (pos) out.pos = [Number(pos[1]), Number(pos[2])];
  }
  out.text = source.replace(BLOCK, '');
  return out;
}

/** The text without override blocks: what any path draws. */
export function withoutOverrides(text: unknown): string {
  return cueOverrides(text).text;
}

/** A backslash libass reads as a code with the letter after it: a line break (\N, \n) or a hard space (\h). */
const BACKSLASH_CODE = /\\(?=[Nnh])/g;

/**
 * Text a person typed as ASS event text that libass draws exactly as typed: a brace is written `\{` or
 * `\}` (drawn as the brace, opening no override block), and a backslash that would begin a line break or
 * a hard space is followed by a word joiner, which draws nothing, so `C:\new` keeps its `\n` (libass
 * draws `\\` as two backslashes, so doubling is no escape). Line ends are left to the caller, which
 * writes them as `\N`. The one ASS escape of every caption writer.
 */
export function assLiteral(text: string): string {
  return text.replace(BACKSLASH_CODE, '\\\u2060').replace(/[{}]/g, '\\$&');
}
