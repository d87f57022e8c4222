// The rules of the two pack files beyond what every catalog keeps: their key sets, the prefixes the
// page appends a message to, digits, the marks the screens rely on, the tool names the video
// workbench derives its labels from, and the scripts, Latin words and invisible characters of the
// packs written in other scripts.
import type { CatalogInput, Checked } from './check-types.ts';

/** Keys of the main-page packs, of the tool packs and of the further-language packs, each language holding the whole set. */
export const MAIN_PAGE_KEY_COUNT = 193;
export const TOOL_KEY_COUNT = 61;
export const FURTHER_KEY_COUNT = 117;

/** Texts the page appends a failure message to, or that end the same way. */
const PREFIXES = ['app.parseFail', 'app.updateFail', 'app.setFail', 'app.errPrefix'];
/** The separator before that blank, where a language has its own. */
const SEPARATORS: Record<string, string> = { hy: '\u055d' };
/** The tool names and the further-settings label the video workbench derives its labels from. */
export const DERIVATION_SOURCES = ['app.postCut', 'app.postConcat', 'app.postBurn', 'app.postShrink', 'app.moreSettings'];
/** Tool packs written in another script: only these two Latin words stay. */
const NON_LATIN_TOOL_PACKS = ['th', 'hi', 'el', 'uk', 'ar'];
const LATIN_TOOL_WORDS = new Set(['GIF', 'ffmpeg']);
/** Main-page packs that hold no invisible character and no no-break space. */
const PLAIN_SPACE_PACKS = ['pt-BR', 'fi', 'uk', 'ar'];
/** Keys whose English texts are equal: each pack gives both one text unless checks.json lets it word them apart. */
const TOOL_PAIRS: [a: string, b: string][] = [['app.cancel', 'app.cancelTask'], ['app.qDone', 'app.postDone'], ['app.qFail', 'app.postFail']];
const FURTHER_PAIRS: [a: string, b: string][] = [
  ['common.language', 'app.thLang'], ['app.tabDownload', 'app.startDownload'], ['app.mediaNone', 'app.subNone'], ...TOOL_PAIRS,
];

/** The script of each further pack not written in Latin letters. */
const FURTHER_SCRIPTS: Record<string, string> = {
  bn: 'Bengali', ta: 'Tamil', te: 'Telugu', mr: 'Devanagari', gu: 'Gujarati', kn: 'Kannada', ml: 'Malayalam', pa: 'Gurmukhi',
  or: 'Oriya', ur: 'Arabic', ne: 'Devanagari', si: 'Sinhala', my: 'Myanmar', km: 'Khmer', lo: 'Lao', fa: 'Arabic', he: 'Hebrew',
  am: 'Ethiopic', sr: 'Cyrillic', bg: 'Cyrillic', mk: 'Cyrillic', be: 'Cyrillic', ka: 'Georgian', hy: 'Armenian', kk: 'Cyrillic',
  tg: 'Cyrillic', ky: 'Cyrillic', tt: 'Cyrillic', mn: 'Cyrillic', ps: 'Arabic', sd: 'Arabic', ckb: 'Arabic',
};
/** The Latin words every further pack keeps, by key; a language's own are in checks.json ("latin"). */
const FURTHER_LATIN: Record<string, string[]> = {
  'app.title': ['Clipstow'], 'app.processing': ['ffmpeg'], 'app.editorHomeHint': ['ffmpeg'], 'app.subFile': ['srt'],
  'app.postGif': ['GIF'], 'app.revealMac': ['Finder'],
};
/** Where a further pack's tool count is written in its script's own digits (the zero of the block). */
const OWN_DIGIT_ZERO: Record<string, number> = { my: 0x1040, ckb: 0x660 };
/** The joiners a script needs, each in the only place it may stand. */
export const JOINERS: Record<string, RegExp> = {
  te: /(?<=\u0c4d)\u200c/gu, kn: /(?<=\u0ccd)\u200c/gu, or: /(?<=\u0b4d)\u200c/gu, ml: /(?<=\u0d4d)\u200c/gu,
  fa: /(?<=\p{Script=Arabic})\u200c(?=\p{Script=Arabic})/gu, mr: /(?<=\u0905)\u200d(?=\u0945)/gu, si: /(?<=\u0dca)\u200d(?=[\u0dba\u0dbb])/gu,
};
/** Scripts whose letters are whole characters: a combining mark there is a letter left decomposed. */
const PRECOMPOSED_SCRIPTS = new Set(['Latin', 'Cyrillic']);
/** Texts whose English holds " — " once and the further packs keep it once. */
const DASH_ONCE = ['app.subtitle', 'err.geo', 'err.cookie', 'err.network', 'err.permission', 'app.subHomeHint', 'app.filesReady', 'app.noFileYet'];
/** Texts whose English holds a part in parentheses that the further packs keep. */
const PARENTHESES = ['app.urlPh', 'app.proxyAuto', 'app.proxyDirect', 'app.cookieNone', 'app.editPickMulti'];
/** Placeholders a further pack writes in a fixed order: key, the one before, the one after, the languages. */
const PLACEHOLDER_ORDER: [key: string, first: string, then: string, langs: string[]][] = [
  ['app.doneMsg', '{n}', '{dir}', ['ur', 'ne', 'si', 'my', 'km', 'lo']],
];
/** Further languages whose supplement writes the tool-count line as a sentence of its own; every other
 * supplement writes the pack's sentence, whatever count it stores. */
const OWN_COUNT_LINES = new Set(['ha', 'rw', 'xh']);
/** Further languages whose supplement words the pack's keys it holds anew, in full stops where the pack
 * joins two phrases by " — "; a text kept as the pack's is recorded under `kept`. */
const OWN_WORDINGS = new Set(['ha', 'rw']);
/** The only texts that may hold "&"; several screens put the others into markup unescaped. */
const AMPERSAND_KEYS = ['app.subtitle', 'app.media', 'app.subSplitMerge'];

const PLACEHOLDER = /\{\w+\}/g;
const INVISIBLE = /[\u00a0\u00ad\u034f\u2007\u200b-\u200f\u202a-\u202f\u2060-\u2064\u2066-\u2069\ufeff\u061c]/u;
const DIRECTION_MARK = /[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/u;
const LEADING_EMOJI = /^(\p{Extended_Pictographic}\ufe0f?) /u;
const CLOSING_MARK = / ([→←↓✓])$/u;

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
function checkMarks(en: string, text: string, further: boolean, where: string, say: Say): void {
  const lead = /^\s*/.exec(en)![0];
  const emoji = LEADING_EMOJI.exec(en.slice(lead.length));
  if (emoji && !text.startsWith(lead + emoji[0])) say(where, `must open with ${JSON.stringify(lead + emoji[0])}`);
  const close = CLOSING_MARK.exec(en);
  if (close && !text.endsWith(close[0])) say(where, `must end with ${JSON.stringify(close[0])}`);
  if (en.includes('→ {file}') && !text.includes('→ {file}')) say(where, 'must hold "→ {file}"');
  // The Catalan doubled l (l·l) writes the same character inside a word: not a separator.
  const dots = (s: string) => s.replace(/(?<=l)·(?=l)/giu, '').split('·').length - 1;
  if (dots(text) !== dots(en)) say(where, `holds ${dots(text)} middle dots where English holds ${dots(en)}`);
  else if (further && text.split(' · ').length !== en.split(' · ').length) say(where, 'must keep a blank on each side of its middle dot');
  if (en.endsWith('...')) {
    // The further packs may close with either ellipsis, the tool packs with the English full stops.
    if (further ? !/(?:[^.]\.\.\.|…)$/u.test(text) : !text.endsWith('...')) say(where, further ? 'must end with an ellipsis' : 'must end with three full stops');
  } else if (en.endsWith('…')) {
    if (further ? !text.endsWith('…') : !text.endsWith('…') && !text.endsWith('...')) say(where, further ? 'must end with the single character "…"' : 'must end with an ellipsis');
  }
  if (/[{}]/.test(text.replace(PLACEHOLDER, ''))) say(where, 'a brace outside a placeholder');
}

/** Digits, scripts, Latin words, invisible characters and the marks only the further packs keep. */
function checkFurtherText(code: string, key: string, text: string, latin: Record<string, string[]>, where: string, say: Say): void {
  if (key === 'app.editorHomeHint') {
    const runs = text.match(/\p{Nd}+/gu) ?? [];
    const zero = OWN_DIGIT_ZERO[code] ?? 0x30;
    const own = runs.length === 1 && [...runs[0]!].every((d) => d.codePointAt(0)! >= zero && d.codePointAt(0)! <= zero + 9);
    if (!own) say(where, `must hold one run of ${zero === 0x30 ? 'ASCII' : 'its script\'s own'} digits, the tool count`);
  } else if (/\p{Nd}/u.test(text)) say(where, 'a digit');
  if (DASH_ONCE.includes(key) && text.split(' — ').length !== 2) say(where, 'must hold " — " once');
  if (PARENTHESES.includes(key) && !/\([^()]+\)/u.test(text)) say(where, 'must keep its part in parentheses');
  const script = FURTHER_SCRIPTS[code] ?? 'Latin';
  const words = text.replace(PLACEHOLDER, ' ');
  const foreign = new RegExp(`[^\\P{L}\\p{Script=Latin}\\p{Script=${script}}]`, 'u').exec(words);
  if (foreign) say(where, `a letter of another script: ${foreign[0]}`);
  if (script !== 'Latin') {
    const allowed = new Set([...FURTHER_LATIN[key] ?? [], ...latin[key] ?? []]);
    const stray = (words.match(/\p{Script=Latin}+/gu) ?? []).filter((w) => !allowed.has(w));
    if (stray.length) say(where, `Latin word ${stray[0]}`);
  }
  const joiner = JOINERS[code];
  const rest = joiner ? text.replace(joiner, '') : text;
  if (DIRECTION_MARK.test(rest)) say(where, 'a direction mark');
  else if (INVISIBLE.test(rest)) say(where, 'an invisible character or a no-break space');
  if (code === 'yo') {
    if (text !== text.normalize('NFC')) say(where, 'not in normalization form C');
  } else if (PRECOMPOSED_SCRIPTS.has(script) && /\p{M}/u.test(text)) say(where, 'a combining mark');
}

export function checkPackRules(more: CatalogInput, tools: CatalogInput, english: Record<string, string | undefined>,
  source: Record<string, string | undefined>, fiveRows: Set<string>, problems: string[], checked: Checked = () => true): void {
  const keysOf = (cat: CatalogInput, id?: string) => cat.data.manifest.groups.filter((g) => !id || g.id === id).flatMap((g) => g.keys);
  const mainKeys = keysOf(more);
  const toolKeys = keysOf(tools, 'tools');
  const furtherKeys = keysOf(tools, 'further');
  const furtherLangs = new Set(tools.data.manifest.groups.filter((g) => g.id === 'further').flatMap((g) => g.langs));
  if (mainKeys.length !== MAIN_PAGE_KEY_COUNT) problems.push(`more/manifest.json: ${mainKeys.length} keys, not ${MAIN_PAGE_KEY_COUNT}`);
  if (toolKeys.length !== TOOL_KEY_COUNT) problems.push(`packs-100/manifest.json: ${toolKeys.length} tool keys, not ${TOOL_KEY_COUNT}`);
  if (furtherKeys.length !== FURTHER_KEY_COUNT) problems.push(`packs-100/manifest.json: ${furtherKeys.length} further-language keys, not ${FURTHER_KEY_COUNT}`);
  for (const key of mainKeys.filter((k) => toolKeys.includes(k))) problems.push(`packs-100/manifest.json: ${key} is a main-page key too`);
  // The further set is the tool set in its order with main-page keys around it, so the second-batch
  // languages hold the whole further set through their two files.
  if (furtherKeys.filter((k) => toolKeys.includes(k)).join() !== toolKeys.join()) {
    problems.push('packs-100/manifest.json: the further-language keys do not hold the tool keys in their order');
  }
  for (const key of furtherKeys.filter((k) => !toolKeys.includes(k) && !mainKeys.includes(k))) {
    problems.push(`packs-100/manifest.json: ${key} is neither a tool key nor a main-page key`);
  }
  for (const key of new Set([...mainKeys, ...toolKeys, ...furtherKeys])) if (english[key] === undefined) problems.push(`${key}: no English text`);
  for (const key of DERIVATION_SOURCES) if (!toolKeys.includes(key) || !furtherKeys.includes(key)) problems.push(`packs-100/manifest.json: ${key} is missing`);

  const packChecks = tools.checks;
  for (const cat of [more, tools]) {
    const isTools = cat === tools;
    const checks = cat.checks;
    for (const code of Object.keys(cat.data.texts)) {
      if (!checked(code)) continue;
      const list = rows(cat, code);
      if (!list) continue;
      const further = isTools && furtherLangs.has(code);
      const keys = isTools ? (further ? furtherKeys : toolKeys) : mainKeys;
      const say: Say = (where, what) => problems.push(`${cat.name}/${code}.json${where ? ` ${where}` : ''}: ${what}`);
      const texts = new Map(list);
      // A pack is the whole key set, whatever languages are complete yet.
      const missing = keys.filter((k) => !texts.has(k));
      if (missing.length) say('', `lacks ${missing.length} keys of the set, first ${missing[0]}`);
      const sameAllowed = new Set([...checks.sameAsEnglish?.['*'] ?? [], ...checks.sameAsEnglish?.[code] ?? [],
        ...Object.keys(checks.quoted?.['*'] ?? {}), ...Object.keys(checks.quoted?.[code] ?? {})]);
      const separator = `${SEPARATORS[code] ?? ':'} `;
      for (const [key, text] of list) {
        const where = JSON.stringify(key);
        const en = english[key];
        // A right-to-left pack keeps the marks with the arrow turned the way it reads on.
        if (en !== undefined) checkMarks(en, text, further, where, say);
        if (PREFIXES.includes(key) && (!text.endsWith(separator) || text.endsWith(`  `))) {
          say(where, separator === ': ' ? 'must end with a colon and one blank' : `must end with ${JSON.stringify(separator)}`);
        }
        if (isTools && text.includes('&') && !AMPERSAND_KEYS.includes(key)) say(where, 'a "&" the screens would read as markup');
        if (code === 'ar' && DIRECTION_MARK.test(text)) say(where, 'a direction mark');
        if (!isTools) {
          if (/[^\P{Nd}0-9]/u.test(text)) say(where, 'a digit other than 0 to 9');
          if (PLAIN_SPACE_PACKS.includes(code) && INVISIBLE.test(text)) say(where, 'an invisible character or a no-break space');
          continue;
        }
        if (further) {
          checkFurtherText(code, key, text, packChecks.latin?.[code] ?? {}, where, say);
          for (const [k, first, then, langs] of PLACEHOLDER_ORDER) {
            if (k === key && langs.includes(code) && !(text.indexOf(first) >= 0 && text.indexOf(first) < text.indexOf(then))) say(where, `${first} must come before ${then}`);
          }
          // The English of a few keys in force is a later catalog's: the pack still translates the source.
          if (source[key] !== undefined && source[key] !== en && text === source[key] && !sameAllowed.has(key)) say(where, 'same as the English source');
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
      if (further) {
        const fail = texts.get('err.parseFailed');
        if (fail !== undefined && texts.has('app.parseFail') && texts.get('app.parseFail') !== fail + separator) {
          say('"app.parseFail"', `must be the text of err.parseFailed followed by ${JSON.stringify(separator)}`);
        }
      }
      const apart = packChecks.apart?.[code] ?? [];
      for (const [a, b] of further ? FURTHER_PAIRS : TOOL_PAIRS) {
        if (!texts.has(a) || !texts.has(b)) continue;
        const same = texts.get(a) === texts.get(b);
        if (apart.includes(b) ? same : !same) say(JSON.stringify(b), apart.includes(b) ? `must differ from ${a}` : `must read as ${a}`);
      }
    }
  }
  // The video workbench derives three labels of every five-term language from its tool pack.
  for (const code of fiveRows) {
    if (!checked(code) || !tools.data.manifest.groups.some((g) => g.langs.includes(code))) continue;
    const texts = new Map(rows(tools, code) ?? []);
    for (const key of DERIVATION_SOURCES) {
      if (!texts.get(key)) problems.push(`packs-100/${code}.json: ${key} is needed for the labels derived from it`);
    }
  }
}

/** The tool-count line of each further language's supplement against its pack's. */
export function checkCountLines(tools: CatalogInput, supplements: CatalogInput, problems: string[], checked: Checked): void {
  const further = tools.data.manifest.groups.filter((g) => g.id === 'further').flatMap((g) => g.langs);
  const sentence = (text: string) => text.replace(/\p{Nd}+/gu, '#');
  for (const code of further) {
    if (!checked(code)) continue;
    const pack = new Map(rows(tools, code) ?? []).get('app.editorHomeHint');
    const own = new Map(rows(supplements, code) ?? []).get('app.editorHomeHint');
    if (pack === undefined || own === undefined) continue;
    const same = sentence(pack) === sentence(own);
    if (same === OWN_COUNT_LINES.has(code)) {
      problems.push(`video-locales/${code}.json "app.editorHomeHint": ${same ? 'must be a sentence of its own' : 'must be the pack\'s sentence'}`);
    }
  }
}

/** The pack keys a supplement of its own wording holds: each worded otherwise than the pack (more than
 * case or the apostrophe's form; another ellipsis counts), and with full stops for the pack's dash. */
export function checkOwnWordings(tools: CatalogInput, supplements: CatalogInput, problems: string[], checked: Checked): void {
  const plain = (text: string) => text.toLowerCase().replace(/[\u2019']/gu, "'");
  for (const code of OWN_WORDINGS) {
    if (!checked(code)) continue;
    const pack = new Map(rows(tools, code) ?? []);
    const kept = supplements.checks.kept?.[code] ?? {};
    for (const [key, text] of rows(supplements, code) ?? []) {
      const packText = pack.get(key);
      if (packText === undefined || key === 'app.editorHomeHint') continue;
      const where = `video-locales/${code}.json ${JSON.stringify(key)}`;
      if (plain(text) === plain(packText) && kept[key] === undefined) problems.push(`${where}: worded as the pack's text`);
      if (text.includes(' — ')) problems.push(`${where}: " — " where the supplement writes full stops`);
    }
  }
}
