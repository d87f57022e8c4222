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
