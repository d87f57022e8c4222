// How the page writes a number in a language: the language's signs for decimals and thousands, with the
// digits its texts are written in, which are the Western digits in every catalog of the page. A line
// that joins a count to a size ("25 MB · AAC 128 kb/s") then holds one digit system, never two.

export function numberFormat(lang: string, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  try {
    return new Intl.NumberFormat(lang || 'en', { ...options, numberingSystem: 'latn' });
  } catch {
    return new Intl.NumberFormat('en', options);
  }
}

/** `n` as the page writes it in `lang`. */
export function formatNumber(n: number, lang: string, options: Intl.NumberFormatOptions = {}): string {
  return numberFormat(lang, options).format(n);
}
