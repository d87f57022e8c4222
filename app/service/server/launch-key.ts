// The launch key: a random secret made once per run that every request must carry, so that no other
// program or user of this machine can talk to the service. The window gets it as a cookie its shell
// sets before the first load; a plain client sends it in a header; a browser that was given the printed
// address brings it once in the query and is handed the cookie.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const LAUNCH_KEY_HEADER = 'x-clipstow-key';
export const LAUNCH_KEY_QUERY = 'key';

let key = '';
let keyBytes = Buffer.alloc(0);

export function makeLaunchKey(): string {
  key = randomBytes(32).toString('hex');
  keyBytes = Buffer.from(key);
  return key;
}

export function launchKey(): string {
  return key;
}

/** Cookies are shared by every port of a host: the name carries the port, so two runs never mix. */
export function launchCookieName(port: number): string {
  return `clipstow-key-${port}`;
}

/** The Set-Cookie value a browser keeps for this run. */
export function launchCookieHeader(port: number): string {
  return `${launchCookieName(port)}=${key}; Path=/; HttpOnly; SameSite=Strict`;
}

export function sameKey(value: string | undefined | null): boolean {
  if (!key || typeof value !== 'string') return false;
  // Compared as bytes of equal length: a value of as many characters may still have more bytes.
  const given = Buffer.from(value);
  return given.length === keyBytes.length && timingSafeEqual(given, keyBytes);
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

/** True when the request carries this run's key in the header or in the cookie of the listening port. */
export function carriesLaunchKey(req: IncomingMessage, port: number): boolean {
  const header = req.headers[LAUNCH_KEY_HEADER];
  if (typeof header === 'string' && sameKey(header)) return true;
  return sameKey(cookieValue(req.headers.cookie, launchCookieName(port)));
}
