// The editor home's count line: the digits stored in the language's text only mark where the live
// number of tools goes, whatever script they are written in.

/** The first run of decimal digits, of any script, becomes `n` as the language writes numbers. */
export function countLine(text: string, n: number, lang: string): string {
  let formatted: string;
  try {
    formatted = new Intl.NumberFormat(lang || 'en').format(n);
  } catch {
    formatted = String(n);
  }
  return text.replace(/\p{Nd}+/u, formatted);
}
