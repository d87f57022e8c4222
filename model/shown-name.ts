// File names as the page shows them. A name may carry direction controls that make it read as another
// name: an override turns "\u202Egnp.mp4" into "4pm.png". Shown, each control becomes a visible mark, so
// the name reads in the order its letters are stored; the name itself, for requests, stays as it is.

/** Embeddings and overrides (U+202A–U+202E) and isolates (U+2066–U+2069). */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
/** Embeddings and overrides alone: no text of the page's own uses them, while its isolates stay. */
const OVERRIDES = /[\u202A-\u202E]/g;

export const CONTROL_MARK = '\uFFFD';

/** A file name or path to show: every direction control made visible. */
export function shownName(name: unknown): string {
  const text = name === null || name === undefined ? '' : String(name);
  return text.replace(DIRECTION_CONTROLS, CONTROL_MARK);
}

/** Outside text going into markup: embeddings and overrides made visible, the page's own isolates kept. */
export function withoutOverrides(text: string): string {
  return text.replace(OVERRIDES, CONTROL_MARK);
}
