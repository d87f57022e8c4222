// What the page says when the service could not make a preview: a preview stopped at its time limit is
// told in the page's own language with what to do, as is any refusal whose catalog key the page holds;
// any other failure keeps the service's words.

/** The catalog key the service names when it stopped a preview at its time limit. */
export const PREVIEW_TIMEOUT = 'app.previewTimeout';

/** The text of a failed preview's JSON reply; `fallback` when it carries none. */
export function previewFailure(reply: unknown, t: (key: string, params?: Record<string, unknown>) => string, fallback: string): string {
  const body = reply !== null && typeof reply === 'object' ? (reply as { error?: unknown; code?: unknown; params?: unknown }) : {};
  if (body.code === PREVIEW_TIMEOUT) return t(PREVIEW_TIMEOUT);
  if (typeof body.code === 'string' && body.code !== '') {
    const params = body.params !== null && typeof body.params === 'object' ? (body.params as Record<string, unknown>) : {};
    const text = t(body.code, params);
    if (text && text !== body.code) return text;
  }
  return typeof body.error === 'string' && body.error !== '' ? body.error : fallback;
}
