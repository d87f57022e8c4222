// The per-run session token: made once per process, never stored, logged or sent in a header.
import { randomBytes } from 'node:crypto';

let token = '';

export function makeSessionToken(): string {
  token = randomBytes(32).toString('hex');
  return token;
}

export function sessionToken(): string {
  return token;
}
