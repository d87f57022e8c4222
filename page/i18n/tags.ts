// Turning language tags from the page address and the system into interface codes. Pure functions
// over the code list, so the start-up choice can be reasoned about without a web view.

const TRADITIONAL = /^zh[-_]?(?:hant|tw|hk|mo)/;

/** The code of `codes` a tag such as zh_Hant_TW, pt-BR or fr_FR stands for, or '' when none fits. */
export function mapTag(tag: string, codes: readonly string[]): string {
  const lower = tag.toLowerCase();
  if (TRADITIONAL.test(lower)) return 'zh-TW';
  if (lower.startsWith('zh')) return 'zh-CN';
  for (const code of codes) {
    const c = code.toLowerCase();
    if (lower === c) return code;
    if (lower.startsWith(c) && (lower[c.length] === '-' || lower[c.length] === '_')) return code;
  }
  return '';
}

/** The language a `lang` query value names: an exact code, else its mapping, else ''. */
export function langFromQuery(value: string | null | undefined, codes: readonly string[]): string {
  if (!value) return '';
  if (codes.includes(value)) return value;
  return mapTag(value, codes);
}

/** The first candidate that maps to a code decides; none gives the fallback. */
export function matchCandidates(candidates: readonly unknown[], codes: readonly string[], fallback: string): string {
  for (const candidate of candidates) {
    if (candidate === undefined || candidate === null) continue;
    const tag = String(candidate).toLowerCase();
    if (!tag) continue;
    const code = mapTag(tag, codes);
    if (code) return code;
  }
  return fallback;
}

/** Start language: the page address, else a stored choice that is a code exactly, else the system match. */
export function startLanguage(fromAddress: string, stored: string, codes: readonly string[], system: () => string): string {
  if (fromAddress) return fromAddress;
  if (stored && codes.includes(stored)) return stored;
  return system();
}
