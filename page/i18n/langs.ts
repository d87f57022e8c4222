// The interface languages in picker order, and the two settings of the language choice.
export interface Lang {
  /** The tag used everywhere: stored choice, `lang` query, pack key, document language. */
  code: string;
  /** The language's own name, the label of its picker option. */
  native: string;
}

/** Local-storage entry holding the code the user chose; absent means follow the system. */
export const STORE_KEY = 'quarrow.lang';
/** Language of every fallback lookup and of every failed match. */
export const FALLBACK = 'en';
/** Languages written right to left. */
export const RTL_CODES: ReadonlySet<string> = new Set(['ar', 'fa', 'he', 'ur', 'ps', 'sd', 'ckb']);
/** Languages whose script has no italic (Arabic, Hebrew, the Indic and South-East Asian scripts, CJK):
 * the browser would only slant their letters, so their pages draw nothing slanted. */
export const UPRIGHT_CODES: ReadonlySet<string> = new Set([
  ...RTL_CODES, 'hi', 'bn', 'ta', 'te', 'mr', 'gu', 'kn', 'ml', 'pa', 'or', 'ne', 'si', 'th', 'lo', 'km', 'my',
  'zh-CN', 'zh-TW', 'ja', 'ko',
]);

// pt-BR must stay before pt: tag matching takes the first code that fits, so pt-br maps to pt-BR.
export const LANGS: Lang[] = [
  { code: 'zh-CN', native: '简体中文' },
  { code: 'zh-TW', native: '繁體中文' },
  { code: 'en', native: 'English' },
  { code: 'ja', native: '日本語' },
  { code: 'ko', native: '한국어' },
  { code: 'es', native: 'Español' },
  { code: 'fr', native: 'Français' },
  { code: 'de', native: 'Deutsch' },
  { code: 'ru', native: 'Русский' },
  { code: 'pt-BR', native: 'Português (Brasil)' },
  { code: 'pt', native: 'Português' },
  { code: 'it', native: 'Italiano' },
  { code: 'nl', native: 'Nederlands' },
  { code: 'pl', native: 'Polski' },
  { code: 'tr', native: 'Türkçe' },
  { code: 'id', native: 'Bahasa Indonesia' },
  { code: 'vi', native: 'Tiếng Việt' },
  { code: 'th', native: 'ไทย' },
  { code: 'hi', native: 'हिन्दी' },
  { code: 'cs', native: 'Čeština' },
  { code: 'sv', native: 'Svenska' },
  { code: 'ro', native: 'Română' },
  { code: 'el', native: 'Ελληνικά' },
  { code: 'fi', native: 'Suomi' },
  { code: 'uk', native: 'Українська' },
  { code: 'ar', native: 'العربية' },
  { code: 'hu', native: 'Magyar' },
  { code: 'bn', native: 'বাংলা' },
  { code: 'ta', native: 'தமிழ்' },
  { code: 'te', native: 'తెలుగు' },
  { code: 'mr', native: 'मराठी' },
  { code: 'gu', native: 'ગુજરાતી' },
  { code: 'kn', native: 'ಕನ್ನಡ' },
  { code: 'ml', native: 'മലയാളം' },
  { code: 'pa', native: 'ਪੰਜਾਬੀ' },
  { code: 'or', native: 'ଓଡ଼ିଆ' },
  { code: 'ur', native: 'اردو' },
  { code: 'ne', native: 'नेपाली' },
  { code: 'si', native: 'සිංහල' },
  { code: 'my', native: 'မြန်မာ' },
  { code: 'km', native: 'ខ្មែរ' },
  { code: 'lo', native: 'ລາວ' },
  { code: 'fa', native: 'فارسی' },
  { code: 'he', native: 'עברית' },
  { code: 'ms', native: 'Bahasa Melayu' },
  { code: 'tl', native: 'Filipino' },
  { code: 'sw', native: 'Kiswahili' },
  { code: 'am', native: 'አማርኛ' },
  { code: 'ha', native: 'Hausa' },
  { code: 'yo', native: 'Yorùbá' },
  { code: 'ig', native: 'Igbo' },
  { code: 'zu', native: 'isiZulu' },
  { code: 'af', native: 'Afrikaans' },
  { code: 'so', native: 'Soomaali' },
  { code: 'ht', native: 'Kreyòl ayisyen' },
  { code: 'sk', native: 'Slovenčina' },
  { code: 'sl', native: 'Slovenščina' },
  { code: 'hr', native: 'Hrvatski' },
  { code: 'sr', native: 'Српски' },
  { code: 'bs', native: 'Bosanski' },
  { code: 'bg', native: 'Български' },
  { code: 'mk', native: 'Македонски' },
  { code: 'sq', native: 'Shqip' },
  { code: 'lt', native: 'Lietuvių' },
  { code: 'lv', native: 'Latviešu' },
  { code: 'et', native: 'Eesti' },
  { code: 'is', native: 'Íslenska' },
  { code: 'da', native: 'Dansk' },
  { code: 'no', native: 'Norsk' },
  { code: 'nn', native: 'Nynorsk' },
  { code: 'ga', native: 'Gaeilge' },
  { code: 'gd', native: 'Gàidhlig' },
  { code: 'cy', native: 'Cymraeg' },
  { code: 'eu', native: 'Euskara' },
  { code: 'ca', native: 'Català' },
  { code: 'gl', native: 'Galego' },
  { code: 'lb', native: 'Lëtzebuergesch' },
  { code: 'mt', native: 'Malti' },
  { code: 'be', native: 'Беларуская' },
  { code: 'ka', native: 'ქართული' },
  { code: 'hy', native: 'Հայերեն' },
  { code: 'az', native: 'Azərbaycan' },
  { code: 'kk', native: 'Қазақша' },
  { code: 'uz', native: 'Oʻzbekcha' },
  { code: 'tg', native: 'Тоҷикӣ' },
  { code: 'ky', native: 'Кыргызча' },
  { code: 'tk', native: 'Türkmençe' },
  { code: 'tt', native: 'Татарча' },
  { code: 'mn', native: 'Монгол' },
  { code: 'ps', native: 'پښتو' },
  { code: 'sd', native: 'سنڌي' },
  { code: 'ckb', native: 'کوردی' },
  { code: 'jv', native: 'Basa Jawa' },
  { code: 'su', native: 'Basa Sunda' },
  { code: 'ceb', native: 'Binisaya' },
  { code: 'mg', native: 'Malagasy' },
  { code: 'rw', native: 'Kinyarwanda' },
  { code: 'ny', native: 'Chichewa' },
  { code: 'sn', native: 'chiShona' },
  { code: 'xh', native: 'isiXhosa' },
];

/** The page script of a language's catalog texts (scripts/catalog-data.mjs writes the same name). */
export const textScript = (code: string): string => `i18n-texts.${code}.js`;

/** Languages whose tables are built from another's texts besides their own and the fallback's: the
 * Brazilian Portuguese tool labels and look names are the European ones with its own laid over them. */
export const TEXT_SOURCES: Readonly<Record<string, readonly string[]>> = { 'pt-BR': ['pt'] };

/** The languages whose texts a page in `code` reads: its own, the fallback's and those it builds from. */
export function textsNeeded(code: string): string[] {
  return [...new Set([code, FALLBACK, ...(TEXT_SOURCES[code] ?? [])])];
}
