// What the page says when the service could not make a preview: a preview stopped at its time limit is
// told in the page's own language with what to do; any other failure keeps the service's words.

/** The catalog key the service names when it stopped a preview at its time limit. */
export const PREVIEW_TIMEOUT = 'app.previewTimeout';

/** The text of a failed preview's JSON reply; `fallback` when it carries none. */
export function previewFailure(reply: unknown, t: (key: string) => string, fallback: string): string {
  const body = reply !== null && typeof reply === 'object' ? (reply as { error?: unknown; code?: unknown }) : {};
  if (body.code === PREVIEW_TIMEOUT) return t(PREVIEW_TIMEOUT);
  return typeof body.error === 'string' && body.error !== '' ? body.error : fallback;
}
