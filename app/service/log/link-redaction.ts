// Where the service asks whether a link may leave memory: the task history and the usage statistics
// keep a page link only when the link redaction leaves it unchanged. The redaction belongs to the
// short-link unit, which installs it here; until it does, no link is stored or sent.

export const linkRedaction: { redactUrl: ((text: string) => string) | null } = { redactUrl: null };

/** The redacted link, or null while no redaction is installed. */
export function redactLink(text: string): string | null {
  const redact = linkRedaction.redactUrl;
  return redact ? redact(text) : null;
}

/** An http(s) link without user name or password that the redaction leaves exactly as it is. */
export function storablePageLink(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username || url.password) return false;
  return redactLink(value) === value;
}
