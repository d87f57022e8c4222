// This room, basics/, holds the small helpers every room uses: errors, replies, HTTP types, sizes, atomic writes, JSON scans, snapshots.
// One way to make the errors routes raise: the message is the user's text, the rest rides along as fields.

export interface UserErrorFields {
  /** HTTP status a route wants for this failure (POST routes; the error-reply rule decides otherwise). */
  status?: number;
  code?: string;
  issue?: Record<string, unknown>;
  auth?: Record<string, unknown>;
  params?: Record<string, unknown>;
  /** The message is already worded for the user: the reply keeps status 200. */
  friendly?: boolean;
}

export type UserError = Error & UserErrorFields;

export function userError(message: string, fields: UserErrorFields = {}): UserError {
  return Object.assign(new Error(message), fields);
}

export function isAbortError(err: unknown): boolean {
  return err instanceof Error && err.name === 'AbortError';
}
