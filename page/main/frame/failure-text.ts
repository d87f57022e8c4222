// What the page says when something it asked for failed and a thrown error is all it has: the page's
// own keyed texts in the page's language (drawn again on a switch by whoever keeps the error), the
// service's worded refusals as they came, and a message from outside (the system, the browser) inside
// a sentence of the page's language that says what to do.

type Lookup = (key: string, params?: Record<string, unknown>) => string;

/** The service could not be reached at all. */
export const UNREACHABLE = 'failure.unreachable';
/** A plain message from outside, given as `{detail}`. */
export const OUTSIDE = 'failure.outside';

/** An error that names its catalog text; its message is that text in the language it was made in. */
export interface KeyedError extends Error {
  key: string;
  params?: Record<string, unknown>;
}

export function keyedError(key: string, t: Lookup, params?: Record<string, unknown>): KeyedError {
  return Object.assign(new Error(t(key, params)), { key, params });
}

/** An error whose message is the service's own reply text, already in the page's language. */
export function serviceError(text: string): Error {
  return Object.assign(new Error(text), { service: true });
}

// What a browser's fetch says when nothing answered (Chromium, Firefox, Safari).
const NO_ANSWER = /^(?:Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed|Network request failed)$/i;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** The text of a failure in the page's current language. `word`, when given, fills the sentence
 * around a message from outside (the runtime's `word`), so that a right-to-left page that draws the
 * text with `drawRuns` keeps that message in its own order. */
export function failureText(err: unknown, t: Lookup, word: Lookup = t): string {
  return worded(err, t, true, word);
}

/** The same after a text of the caller that already says what failed ("Failed to start update: "): a
 * message from outside follows it as it came. */
export function failureDetail(err: unknown, t: Lookup): string {
  return worded(err, t, false);
}

function worded(err: unknown, t: Lookup, sentence: boolean, word: Lookup = t): string {
  // a request's own failure travels as its words with what was thrown beside them: that is worded
  if (isRecord(err) && 'failure' in err && err.failure !== err && err.failure !== undefined) return worded(err.failure, t, sentence, word);
  if (isRecord(err) && typeof err.key === 'string' && err.key) {
    const params = isRecord(err.params) ? err.params : undefined;
    const text = t(err.key, params);
    if (text !== err.key) return text;
  }
  const message = (err instanceof Error || isRecord(err) ? String((err as { message?: unknown }).message ?? '') : String(err ?? '')).trim();
  if (isRecord(err) && err.service === true && message) return message;
  if (err instanceof TypeError && NO_ANSWER.test(message)) return t(UNREACHABLE);
  if (!message) return t('err.unknown');
  // the sentence gives the stop after the message: "resource.." would read as a slip
  return sentence ? word(OUTSIDE, { detail: message.replace(/(?<!\.)\.$/, '') }) : message;
}

/** What a media element's refused `play()` says: '' when a newer request (a pause, another source)
 * stopped it, which is no failure; a source the browser cannot play as the page says it elsewhere. */
export function playFailure(err: unknown, t: Lookup, word: Lookup = t): string {
  const name = isRecord(err) ? err.name : undefined;
  if (name === 'AbortError') return '';
  if (name === 'NotSupportedError') return t('app.cutNoPreview');
  return failureText(err, t, word);
}
