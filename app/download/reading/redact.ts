// Masks the secrets a link may carry before it leaves the parse (notes, usage reports, the task history).

/** Query parameter names whose values are masked, compared in lower case. */
export const SENSITIVE = new Set([
  'xsec_token', 'token', 'access_token', 'refresh_token', 'id_token', 'sig', 'signature', 'sign', 'auth', 'auth_key',
  'authorization', 'key', 'secret', 'mstoken', 'ticket', 'password', 'passwd', 'session', 'sessionid', 'csrf', 'cookie',
]);

const MASK = '***';
const TEXT_RULE = /([?&](?:xsec_token|token|access_token|sig|signature|auth_key|key|secret|msToken)=)[^&#]*/gi;

export function redactUrl(text: string): string {
  const raw = String(text ?? '');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return raw.replace(TEXT_RULE, `$1${MASK}`);
  }
  let changed = false;
  // A password in the link is as secret as a token in its query.
  if (url.password) {
    url.password = MASK;
    changed = true;
  }
  const names = new Set([...url.searchParams.keys()].filter((name) => SENSITIVE.has(name.toLowerCase())));
  for (const name of names) url.searchParams.set(name, MASK);
  if (names.size) changed = true;
  return changed ? url.href : raw;
}
