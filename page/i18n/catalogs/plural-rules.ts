// A counted text shows its count's own form: English marks the texts that count (its forms for one in
// page/i18n/packs/late/plural.en.json); the count is `{n}`, else the text's first placeholder, whatever
// its name ("Elapsed {s}s"). A language whose plural rules have more than one category writes, for each
// such text that puts a word after the count (or before it, where the language's noun comes first), a
// form for every category but "other", in page/i18n/packs/late/plural.CODE.json. A text that names its
// count as a label ("Клипов: {n}") or writes a unit after it ("{s} с") fits every count and needs none.
import { LANGS } from '../langs.ts';
import type { Checked } from './check-types.ts';

/** The languages whose forms are still to be written; each gains its file and leaves the list. */
export const FORMS_PENDING: ReadonlySet<string> = new Set(LANGS.map((l) => l.code).filter((c) => !['en', 'ru', 'uk', 'pl', 'cs', 'sk', 'sl', 'hr', 'bs', 'sr', 'be', 'lt', 'lv', 'ro', 'ar', 'he', 'ga', 'cy', 'gd', 'mt', 'mk', 'ta', 'te', 'kn', 'ml', 'or', 'si', 'tl', 'ceb', 'sw', 'am', 'ha', 'zu', 'so', 'ht', 'mg', 'rw', 'ny', 'sn', 'xh', 'eu', 'gl', 'lb', 'af', 'sq', 'bg', 'hu', 'el', 'et', 'fi', 'is', 'nn', 'no', 'da', 'sv', 'nl', 'de', 'ca', 'it', 'pt', 'pt-BR', 'fr', 'es', 'tr', 'az', 'kk', 'uz', 'tg', 'ky', 'tk', 'tt', 'mn', 'ka', 'hy', 'fa', 'ps', 'sd', 'ckb', 'ur', 'hi', 'bn', 'pa', 'gu', 'mr', 'ne'].includes(c)));

const MARK = '#';
// A unit written after a number is no word that agrees with it ("{s}s", "{n} MB").
const UNIT = '(?:s|ms|min|h|px|fps|Hz|kHz|KB|MB|GB|kb/s|x|sn|mp|с|сек|δευτ|ث|س)(?![\\p{L}])';
/** The placeholder a text counts with: `{n}`, else its first placeholder, whatever its name. */
export const countName = (text: string): string | null => (/\{n\}/.test(text) ? 'n' : /\{(\w+)\}/.exec(text)?.[1] ?? null);
/** Whether a word stands against the count: after it, or before it where the language puts its noun first. */
export function wordAtCount(text: string, name: string, nounFirst: boolean): boolean {
  const count = `\\{${name}\\}`;
  if (new RegExp(`${count}\\s*(?!${UNIT})\\p{L}`, 'u').test(text)) return true;
  return nounFirst && new RegExp(`\\p{L}[ \\u00a0]${count}(?!\\s*${UNIT})`, 'u').test(text);
}
// The languages whose counted noun stands before its number ("Vipande 3"): a word there agrees with it.
const NOUN_FIRST = new Set(['sw']);

export const categories = (code: string): string[] =>
  new Intl.PluralRules(code).resolvedOptions().pluralCategories.filter((c) => c !== 'other');

const rowsOf = (text: string): [string, string][] => JSON.parse(text) as [string, string][];

export function checkPluralForms(plurals: Record<string, string>, shown: (code: string) => Record<string, string | undefined>,
  english: Record<string, string | undefined>, problems: string[], checked: Checked): void {
  const counted = [...new Set(rowsOf(plurals.en ?? '[]').map(([k]) => k.split(MARK)[0]!))];
  for (const { code } of LANGS) {
    if (code === 'en' || !checked(code) || categories(code).length === 0) continue;
    const where = `plural/${code}.json`;
    const file = plurals[code];
    if (file === undefined) {
      if (!FORMS_PENDING.has(code)) problems.push(`${where}: the counted texts have no forms for ${categories(code).join(', ')}`);
      continue;
    }
    if (FORMS_PENDING.has(code)) problems.push(`${where}: written, so the language leaves the list of forms still to write`);
    const forms = new Map(rowsOf(file));
    const texts = shown(code);
    for (const key of counted) {
      const text = texts[key];
      const name = countName(english[key] ?? '');
      if (text === undefined || text === english[key] || name === null || !wordAtCount(text, name, NOUN_FIRST.has(code))) continue;
      const lacking = categories(code).filter((c) => !forms.has(`${key}${MARK}${c}`));
      if (lacking.length) problems.push(`${where} ${JSON.stringify(key)}: "${text}" has no form for ${lacking.join(', ')}`);
    }
    for (const [form, text] of forms) {
      const [key, category] = form.split(MARK);
      if (!counted.includes(key!) || !categories(code).includes(category!)) problems.push(`${where} ${JSON.stringify(form)}: no counted text of English or no category of the language`);
      const marks = (t: string) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort().join(',');
      if (english[key!] !== undefined && marks(text) !== marks(english[key!]!)) problems.push(`${where} ${JSON.stringify(form)}: placeholders differ from the English`);
    }
  }
}
