// A counted text shows its count's own form: English marks the texts that count (its forms for one in
// page/i18n/packs/late/plural.en.json); a language whose plural rules have more than one category
// writes, for each such text that puts a word after the count, a form for every category but "other",
// in page/i18n/packs/late/plural.CODE.json. A text that names its count as a label ("Клипов: {n}")
// fits every count and needs none.
import { LANGS } from '../langs.ts';
import type { Checked } from './check-types.ts';

/** The languages whose forms are still to be written; each gains its file and leaves the list. */
export const FORMS_PENDING: ReadonlySet<string> = new Set(LANGS.map((l) => l.code).filter((c) => !['en', 'ru', 'uk', 'pl', 'cs', 'sk', 'sl', 'hr', 'bs', 'sr', 'be', 'lt', 'lv', 'ro', 'ar', 'he', 'ga', 'cy', 'gd', 'mt', 'mk', 'ta', 'te', 'kn', 'ml', 'or', 'si', 'tl', 'ceb', 'sw', 'am', 'ha', 'zu', 'so', 'ht', 'mg', 'rw', 'ny', 'sn', 'xh', 'eu', 'gl', 'lb', 'af', 'sq', 'bg', 'hu', 'el', 'et', 'fi', 'is', 'nn', 'no', 'da', 'sv', 'nl', 'de', 'ca', 'it', 'pt', 'pt-BR', 'fr', 'es', 'tr', 'az', 'kk', 'uz', 'tg', 'ky', 'tk', 'tt', 'mn', 'ka', 'hy', 'fa', 'ps', 'sd', 'ckb', 'ur', 'hi', 'bn', 'pa', 'gu', 'mr', 'ne'].includes(c)));

const MARK = '#';
const WORD_AFTER_COUNT = /\{n\}\s*\p{L}/u;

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
      if (text === undefined || text === english[key] || !WORD_AFTER_COUNT.test(text)) continue;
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
