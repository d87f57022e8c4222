// Fonts for the scripts the default caption font (Noto Sans CJK SC) lacks. The export's libass falls
// back to the system's fonts for such letters; the preview's renderer can fall back to one family of
// its own, so a script of captions gets the font of its most used such script, from the fonts the
// setup copies beside the default one.
import table from './script-fonts.json';

export interface ScriptFont { script: string; family: string; file: string }

const FONTS: ScriptFont[] = table.map(({ script, family, file }) => ({ script, family, file }));
const TESTS = FONTS.map((f) => ({ font: f, re: new RegExp(`\\p{Script=${f.script}}`, 'u') }));
// Letters the default font draws itself: one pass skips them before any script is asked.
const CJK_CLASS = '\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}\\p{Script=Bopomofo}';
const CJK = new RegExp(`[${CJK_CLASS}]`, 'u');
const COVERED = new RegExp(`[${CJK_CLASS}\\p{Script=Latin}\\p{Script=Greek}\\p{Script=Cyrillic}\\p{Script=Common}\\p{Script=Inherited}]`, 'u');
// The blocks these scripts are written in: a plain scan tells whether a script has any such letter.
const SCREEN = /[\u0530-\u1CFF\u2D00-\u2DDF\uA640-\uABFF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
// Characters of the events read, enough to tell the most used script.
const SAMPLE = 4000;

/** The text of one ASS event line without its override blocks and line-break escapes; null for a line
 * that is no event. */
function eventLine(line: string): string | null {
  if (!line.startsWith('Dialogue:')) return null;
  // Nine fields come before the text, which may itself hold commas.
  let at = 0;
  for (let i = 0; i < 9 && at >= 0; i++) at = line.indexOf(',', at + 1);
  return at < 0 ? null : line.slice(at + 1).replace(/\{[^}]*\}/g, '').replace(/\\[Nnh]/g, ' ');
}

/** The text of an ASS script's events, one line each. */
export function eventText(script: string): string {
  let out = '';
  for (const line of script.split(/\r?\n/)) {
    const text = eventLine(line);
    if (text !== null) out += `${text}\n`;
  }
  return out;
}

const DEFAULT_NAME = 'noto sans cjk sc';

/** Whether every style and font override of the script names the default font. */
function defaultFontOnly(script: string): boolean {
  const events = script.indexOf('[Events]');
  for (const line of (events < 0 ? script : script.slice(0, events)).split(/\r?\n/)) {
    if (line.startsWith('Style:') && line.slice(6).split(',')[1]?.trim().toLowerCase() !== DEFAULT_NAME) return false;
  }
  for (const m of script.matchAll(/\\fn([^\\}]*)/g)) if (m[1]!.trim().toLowerCase() !== DEFAULT_NAME) return false;
  return true;
}

/**
 * The font of the script the captions use most among those the default font lacks, if any. Where a
 * style names another font, the default font is the renderer's fallback for its Chinese, Japanese and
 * Korean letters, so it stays the fallback when those letters are the more.
 */
export function fallbackFont(script: string): ScriptFont | null {
  // Most scripts hold no such letter at all: one scan of the whole text says so.
  if (!SCREEN.test(script)) return null;
  const counts = new Map<ScriptFont, number>();
  let cjk = 0;
  let seen = 0;
  // The first events tell the script's languages: a script of thousands of captions is not read to
  // its end on every load.
  for (let at = 0; at < script.length && seen < SAMPLE;) {
    const end = script.indexOf('\n', at);
    const line = script.slice(at, end < 0 ? script.length : end).replace(/\r$/, '');
    at = end < 0 ? script.length : end + 1;
    const text = eventLine(line);
    if (text === null) continue;
    seen += text.length;
    for (const ch of text) {
      if (COVERED.test(ch)) {
        if (CJK.test(ch)) cjk += 1;
        continue;
      }
      const hit = TESTS.find((t) => t.re.test(ch));
      if (hit) counts.set(hit.font, (counts.get(hit.font) ?? 0) + 1);
    }
  }
  let best: ScriptFont | null = null;
  for (const [font, n] of counts) if (!best || n > counts.get(best)!) best = font;
  if (best && !defaultFontOnly(script) && cjk >= counts.get(best)!) return null;
  return best;
}
