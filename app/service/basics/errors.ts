// This room, basics/, holds the small helpers every room uses: errors, replies, HTTP types, sizes, atomic writes, JSON scans, snapshots, path containment.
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

/** The catalog key of a refused request body; the page shows its text in its own language. */
export const BAD_BODY = 'service.badBody';

/** A request body that is no JSON object: refused before any work. */
export function badBody(): UserError {
  return userError('请求内容不是有效的 JSON 对象', { status: 400, code: BAD_BODY });
}

/** The catalog key of a request field of the wrong kind; `params.field` names it. */
export const BAD_FIELD = 'service.badField';

/** A field of the request that is not of the kind the route takes: the caller's fault, worded. */
export function badField(field: string): UserError {
  return userError(`请求字段 ${field} 的类型不对`, { status: 400, code: BAD_FIELD, params: { field } });
}

/** An optional text field: absent or null is empty, a number or a truth value its text, anything else refused. */
export function textField(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw badField(field);
}

/** The catalog key of a full disk; `params.dir` names the folder whose disk it is. */
export const DISK_FULL = 'service.diskFull';

const NO_SPACE = /\bENOSPC\b|No space left on device/i;

/** True when a failure, or a line of a program's output, says the disk is full. */
export function saysDiskFull(failure: unknown): boolean {
  if (typeof failure === 'string') return NO_SPACE.test(failure);
  const err = failure as NodeJS.ErrnoException | null;
  return err?.code === 'ENOSPC' || (typeof err?.message === 'string' && NO_SPACE.test(err.message));
}

/**
 * A full disk told as what happened, that nothing was lost and what to do: every write goes to a new
 * file first, so what was stored before stays whole. 507: the request was sound, the disk was not.
 */
export function diskFull(dir: string): UserError {
  return userError(`${dir} 所在的磁盘已满。请腾出一些空间后重试；没有丢失任何内容。`, { status: 507, code: DISK_FULL, params: { dir } });
}
