// The rules of the two pack files beyond what every catalog keeps: their key sets, the prefixes the
// page appends a message to, digits, the marks the screens rely on, the tool names the video
// workbench derives its labels from, and the Latin words the non-Latin tool packs may hold.
import type { CatalogInput } from './check.ts';
import { RTL_CODES } from '../langs.ts';

/** Keys of the main-page packs and of the tool packs, each language holding the whole set. */
export const MAIN_PAGE_KEY_COUNT = 193;
export const TOOL_KEY_COUNT = 61;

/** Texts the page appends a failure message to, or that end the same way. */
const PREFIXES = ['app.parseFail', 'app.updateFail', 'app.setFail', 'app.errPrefix'];
/** The tool names and the further-settings label the video workbench derives its labels from. */
export const DERIVATION_SOURCES = ['app.postCut', 'app.postConcat', 'app.postBurn', 'app.postShrink', 'app.moreSettings'];
/** Tool packs written in another script: only these two Latin words stay. */
const NON_LATIN_TOOL_PACKS = ['th', 'hi', 'el', 'uk', 'ar'];
const LATIN_TOOL_WORDS = new Set(['GIF', 'ffmpeg']);
/** Main-page packs that hold no invisible character and no no-break space. */
const PLAIN_SPACE_PACKS = ['pt-BR', 'fi', 'uk', 'ar'];
/** Keys whose English texts are equal and that each pack gives one text, but where a language words them apart. */
const EQUAL_ENGLISH: [a: string, b: string, apart: string[]][] = [
  ['app.cancel', 'app.cancelTask', ['id', 'el']],
  ['app.qDone', 'app.postDone', []],
  ['app.qFail', 'app.postFail', []],
];

const PLACEHOLDER = /\{\w+\}/g;
const INVISIBLE = /[\u00a0\u00ad\u2007\u200b-\u200f\u202a-\u202f\u2060-\u2064\u2066-\u2069\ufeff\u061c]/u;
const DIRECTION_MARK = /[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/u;
const LEADING_EMOJI = /^(\p{Extended_Pictographic}\ufe0f?) /u;
const CLOSING_MARK = / ([→↓✓])$/u;

type Say = (where: string, what: string) => void;

function rows(cat: CatalogInput, code: string): [string, string][] | null {
  try {
    const parsed = JSON.parse(cat.data.texts[code] ?? '') as unknown;
    return Array.isArray(parsed) ? (parsed as [string, string][]) : null;
  } catch {
    return null; // the shape check of every catalog reports it
  }
}

/** The marks of an English text that its translation keeps in the same place. */
function checkMarks(en: string, text: string, where: string, say: Say): void {
  const lead = /^\s*/.exec(en)![0];
  const emoji = LEADING_EMOJI.exec(en.slice(lead.length));
  if (emoji && !text.startsWith(lead + emoji[0])) say(where, `must open with ${JSON.stringify(lead + emoji[0])}`);
  const close = CLOSING_MARK.exec(en);
  if (close && !text.endsWith(close[0])) say(where, `must end with ${JSON.stringify(close[0])}`);
  if (en.includes('→ {file}') && !text.includes('→ {file}')) say(where, 'must hold "→ {file}"');
  const dots = (s: string) => s.split('·').length - 1;
  if (dots(text) !== dots(en)) say(where, `holds ${dots(text)} middle dots where English holds ${dots(en)}`);
  if (en.endsWith('...')) {
    if (!text.endsWith('...')) say(where, 'must end with three full stops');
  } else if (en.endsWith('…') && !text.endsWith('…') && !text.endsWith('...')) say(where, 'must end with an ellipsis');
  if (/[{}]/.test(text.replace(PLACEHOLDER, ''))) say(where, 'a brace outside a placeholder');
}

export function checkPackRules(more: CatalogInput, tools: CatalogInput, english: Record<string, string | undefined>,
  fiveRows: Set<string>, problems: string[]): void {
  const keysOf = (cat: CatalogInput) => cat.data.manifest.groups.flatMap((g) => g.keys);
  const mainKeys = keysOf(more);
  const toolKeys = keysOf(tools);
  if (mainKeys.length !== MAIN_PAGE_KEY_COUNT) problems.push(`more/manifest.json: ${mainKeys.length} keys, not ${MAIN_PAGE_KEY_COUNT}`);
  if (toolKeys.length !== TOOL_KEY_COUNT) problems.push(`packs-100/manifest.json: ${toolKeys.length} keys, not ${TOOL_KEY_COUNT}`);
  for (const key of mainKeys.filter((k) => toolKeys.includes(k))) problems.push(`packs-100/manifest.json: ${key} is a main-page key too`);
  for (const key of [...mainKeys, ...toolKeys]) if (english[key] === undefined) problems.push(`${key}: no English text`);
  for (const key of DERIVATION_SOURCES) if (!toolKeys.includes(key)) problems.push(`packs-100/manifest.json: ${key} is missing`);

  for (const cat of [more, tools]) {
    const isTools = cat === tools;
    const keys = isTools ? toolKeys : mainKeys;
    for (const code of Object.keys(cat.data.texts)) {
      const list = rows(cat, code);
      if (!list) continue;
      const say: Say = (where, what) => problems.push(`${cat.name}/${code}.json${where ? ` ${where}` : ''}: ${what}`);
      const texts = new Map(list);
      // A pack is the whole key set, whatever languages are complete yet.
      const missing = keys.filter((k) => !texts.has(k));
      if (missing.length) say('', `lacks ${missing.length} keys of the set, first ${missing[0]}`);
      for (const [key, text] of list) {
        const where = JSON.stringify(key);
        const en = english[key];
        // A right-to-left pack keeps the marks with the arrow turned the way it reads on.
        if (en !== undefined) checkMarks(RTL_CODES.has(code) ? en.replace(/→/g, '←') : en, text, where, say);
        if (PREFIXES.includes(key) && (!text.endsWith(': ') || text.endsWith('  '))) say(where, 'must end with a colon and one blank');
        if (code === 'ar' && DIRECTION_MARK.test(text)) say(where, 'a direction mark');
        if (!isTools) {
          if (/[^\P{Nd}0-9]/u.test(text)) say(where, 'a digit other than 0 to 9');
          if (PLAIN_SPACE_PACKS.includes(code) && INVISIBLE.test(text)) say(where, 'an invisible character or a no-break space');
          continue;
        }
        if (key === 'app.editorHomeHint') {
          if (!/^[0-9]+\D/.test(text) || (text.match(/\p{Nd}+/gu) ?? []).length !== 1) say(where, 'must open with its one run of ASCII digits');
        } else if (/\p{Nd}/u.test(text)) say(where, 'a digit');
        if (!/^[\p{L}\p{N}{]/u.test(text)) say(where, 'opens with a symbol');
        if (en?.includes(' — ') && text.split(' — ').length !== en.split(' — ').length) say(where, 'must keep its " — "');
        if (NON_LATIN_TOOL_PACKS.includes(code)) {
          const latin = (text.replace(PLACEHOLDER, '').match(/[A-Za-z]+/g) ?? []).filter((w) => !LATIN_TOOL_WORDS.has(w));
          if (latin.length) say(where, `Latin word ${latin[0]}`);
        }
      }
      if (!isTools) continue;
      for (const [a, b, apart] of EQUAL_ENGLISH) {
        if (!texts.has(a) || !texts.has(b)) continue;
        const same = texts.get(a) === texts.get(b);
        if (apart.includes(code) ? same : !same) say(JSON.stringify(b), apart.includes(code) ? `must differ from ${a}` : `must read as ${a}`);
      }
    }
  }
  // The video workbench derives three labels of every five-term language from its tool pack.
  for (const code of fiveRows) {
    if (!tools.data.manifest.groups.some((g) => g.langs.includes(code))) continue;
    const texts = new Map(rows(tools, code) ?? []);
    for (const key of DERIVATION_SOURCES) {
      if (!texts.get(key)) problems.push(`packs-100/${code}.json: ${key} is needed for the labels derived from it`);
    }
  }
}
