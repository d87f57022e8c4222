// This room, reading/, holds what replies and failures mean: issues, friendly errors, formats, sign-in, browsers, remembered parses.
// Every failure of a parse or a download becomes one small record, the issue: its code picks the
// page's text and follow-up actions and decides whether the task may be retried.
import { FAILURE_RULES, RETRYABLE, TRANSIENT, type IssueCode } from './failure-rules.ts';

export type { IssueCode };
export type Phase = 'parse' | 'download' | 'connection';

export interface Issue {
  code: IssueCode;
  phase: Phase;
  retryable: boolean;
  /** Present only when true, and only with code "NETWORK". */
  transient?: true;
}

export interface FailureInput {
  message?: string;
  error?: unknown;
  phase?: Phase;
}

export function makeIssue(code: IssueCode, phase: Phase, retryable: boolean): Issue {
  return { code, phase, retryable };
}

function carried(error: unknown): Issue | null {
  const issue = (error as { issue?: unknown } | null)?.issue;
  return issue && typeof issue === 'object' ? (issue as Issue) : null;
}

function textOf(message: string | undefined, error: unknown): string {
  if (message) return message;
  if (typeof error === 'string') return error;
  const m = (error as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

export function classifyFailure({ message, error, phase = 'download' }: FailureInput = {}): Issue {
  const known = carried(error);
  // A proxy failure made while building the command line reads "parse" once a parse classifies it.
  if (known) return { ...known, phase };
  const text = textOf(message, error);
  const systemCode = String((error as { code?: unknown } | null)?.code ?? '');
  const transient = TRANSIENT.test(text);
  const rule = FAILURE_RULES.find((r) => r.pattern.test(text)
    || (r.systemCode !== undefined && systemCode.includes(r.systemCode))
    || (r.transient === true && transient));
  const code: IssueCode = rule?.code ?? 'UNKNOWN';
  const issue: Issue = { code, phase, retryable: RETRYABLE.has(code) };
  if (code === 'NETWORK' && transient) issue.transient = true;
  return issue;
}
