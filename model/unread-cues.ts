// Cues a subtitle reader had to leave out, so the page can say which lines of the file they were on.

/**
 * A row that was meant as a cue's timing but is none: an arrow beside a clock time, or a row that
 * opens with a clock time. Text rows of a cue rarely look like that; a counter alone never does.
 */
export function looksTimed(row: string): boolean {
  const line = row.trim();
  const clock = /\d{1,2}:\d{1,2}/;
  return (/-+>/.test(line) && clock.test(line)) || /^(?:\d+:)?\d{1,2}:\d{1,2}[.,:]\d/.test(line);
}

/** At most this many line numbers are listed; the count still says how many there were. */
export const LISTED_LINES = 5;

type Translate = (key: string, vars?: Record<string, unknown>) => string;

/**
 * What was left out of a subtitle file, in the page's language, or empty when nothing was. The text
 * carries no mark: the page draws the line numbers isolated, so a right-to-left sentence cannot turn
 * their list around (give it a lookup that keeps the values for drawing).
 */
export function unreadNote(lines: readonly unknown[] | null | undefined, t: Translate): string {
  const found = (Array.isArray(lines) ? lines : []).filter((n): n is number => Number.isInteger(n) && (n as number) > 0);
  if (!found.length) return '';
  if (found.length === 1) return t('ui.1 cue could not be read (line {line})', { line: found[0] });
  const listed = found.slice(0, LISTED_LINES).join(', ') + (found.length > LISTED_LINES ? ', …' : '');
  return t('ui.{n} cues could not be read (lines {lines})', { n: found.length, lines: listed });
}
