// Job log lines: plain texts, or translatable lines the page renders in its own language. The service
// stores no texts for the latter, only the catalog key and the parameters.

/** Opens and separates a translatable line: mark, key, mark, parameters as compact JSON. */
export const I18N_MARK = '\u0001';

export const LINK_MASK = '[链接]';

/** A translatable line. Without parameters nothing follows the second mark; an empty record gives "{}". */
export function L(key: string, params?: Record<string, unknown> | null): string {
  const tail = params === undefined || params === null ? '' : JSON.stringify(params);
  return `${I18N_MARK}${key}${I18N_MARK}${tail}`;
}

/** A log line longer than a screen could show is cut here: a program's output may hold a whole file list. */
export const MAX_LINE_CHARS = 4_000;

export function capLine(line: string): string {
  if (line.length <= MAX_LINE_CHARS) return line;
  // A translatable line keeps its key; parameters cut in half would be no JSON, so they go.
  if (line.startsWith(I18N_MARK)) return `${line.slice(0, line.indexOf(I18N_MARK, 1) + 1)}`;
  return `${line.slice(0, MAX_LINE_CHARS)}…`;
}

// Page links in engine and FFmpeg output may carry access tokens; they never reach the history file.
// Schemes are matched in any letter case: "HTTPS://…?token=" is as much a link.
const PAGE_LINK = /https?:\/\/\S*/gi;

// A proxy address that carries a user name or password, in any letter case and any scheme the engine
// and curl accept; the page-link rule above only sees http(s), so "SOCKS5://user:pass@…" in an error
// message would otherwise be stored in the clear.
const CREDENTIAL_ADDRESS = /\b(?:https?|socks(?:4a?|5h?)?):\/\/[^\s/@]*@\S*/gi;

/** Masks the addresses that must not be kept on disk (page links and credentialed proxy addresses). */
export function maskLinks(line: string): string {
  return maskCredentials(line.replace(PAGE_LINK, LINK_MASK));
}

/** Masks only addresses that carry credentials, leaving every other text as it stands. */
export function maskCredentials(text: string): string {
  return text.replace(CREDENTIAL_ADDRESS, LINK_MASK);
}
