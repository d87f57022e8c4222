// One row of the task history as data: its name, its state text and, in display order, what it shows
// and offers below that text.
import { isRec } from '../../../model/timeline-core/basics.ts';
import { fileTypeOf } from '../frame/file-types.ts';
import { interruptedText, type Texts } from './follow-model.ts';

type Row = Record<string, unknown>;

/** Rows the panel shows, newest first as the service lists them. */
export const HISTORY_ROWS = 20;

/**
 * These kinds take the `app.post…` texts in `stateText` when done, failed or running; the
 * remaining kinds take the download wording.
 */
const EDITOR_KINDS = new Set(['media', 'timeline', 'project-collection']);

export function isEditorKind(kind: unknown): boolean {
  return typeof kind === 'string' && EDITOR_KINDS.has(kind);
}

/**
 * An empty `file` or `title` falls through like a missing one, so an entry with only the id 12 is
 * named "#12".
 */
export function rowName(entry: Row): string {
  return String(entry.file || entry.title || `#${String(entry.id)}`);
}

export function warningLines(entry: Row): string[] {
  return Array.isArray(entry.warnings) ? entry.warnings.filter((w): w is string => typeof w === 'string') : [];
}

/**
 * Looks at the raw array, before `warningLines` drops what is not a string.
 */
const hasWarnings = (entry: Row) => Array.isArray(entry.warnings) && entry.warnings.length > 0;

export function stateText(entry: Row, tx: Texts): string {
  const editor = isEditorKind(entry.kind);
  switch (entry.status) {
    // The promise of a retry only where the service offers one.
    case 'interrupted':
      if (entry.retry === true) return tx.t('app.interrupted');
      // `kind` comes after the spread so that the entry's own kind wins over one inside `rerun`; a
      // `rerun` that is no record adds nothing.
      return interruptedText({ ...(isRec(entry.rerun) ? entry.rerun : {}), kind: entry.kind }, tx);
    case 'done':
      if (hasWarnings(entry)) return tx.t('app.completedWithWarnings');
      return tx.t(editor ? 'app.postDone' : 'app.doneStat');
    case 'error': return tx.t(editor ? 'app.postFail' : 'download.interrupted');
    case 'queued': return tx.t('app.queued');
    case 'running': return tx.t(editor ? 'app.postRunning' : 'app.downloading');
    case 'cancelled': return tx.t('app.taskCancelled');
    case 'paused': return tx.wx('已暂停', 'Paused');
    // A status without a case shows as it came, and a missing one as empty text.
    default: return String(entry.status ?? '');
  }
}

/** An export profile's summary describes sound alone for these outputs. */
export function audioOnlyOutput(file: unknown): boolean {
  // The pattern is tied to the end of the name and ignores case: "Talk.MP3" matches, while
  // "a.mp3.mp4" and a missing file do not.
  return /\.(?:m4a|mp3|flac|wav|opus)$/i.test(String(file ?? ''));
}

export type HistoryItem =
  | { kind: 'issue' }
  | { kind: 'warning'; line: string }
  | { kind: 'encoding'; audioOnly: boolean }
  | { kind: 'resume' }
  | { kind: 'discard' }
  | { kind: 'pause' }
  | { kind: 'repair' }
  | { kind: 'progress'; pct: number }
  | { kind: 'quickEdit'; path: string }
  | { kind: 'recover' }
  | { kind: 'retry'; labelKey: string };

const FAILED = new Set(['error', 'interrupted', 'cancelled']);

function firstVideo(entry: Row): string | null {
  if (!Array.isArray(entry.results)) return null;
  // The type is read from `name`, or from `path` when the name is empty. The search ends at the
  // first video, so if that one has no path the answer is null and later results are not tried.
  const video = (entry.results as Row[]).find((r) => r && fileTypeOf(r.name || r.path) === 'video');
  return video?.path ? String(video.path) : null;
}

/**
 * The order of the pushes is the display order, so moving a block moves its item in the row.
 */
export function rowPlan(entry: Row): HistoryItem[] {
  const items: HistoryItem[] = [];
  const status = entry.status;
  if (entry.issue) items.push({ kind: 'issue' });
  for (const line of warningLines(entry)) items.push({ kind: 'warning', line });
  if (entry.encoding) items.push({ kind: 'encoding', audioOnly: audioOnlyOutput(entry.file) });
  if (status === 'paused') {
    // A paused job always offers discard, but resume only when `retry` is true; `FAILED` leaves
    // out "paused", so such a row never gets a retry item as well.
    if (entry.retry === true) items.push({ kind: 'resume' });
    items.push({ kind: 'discard' });
  } else if (entry.pausable === true && (status === 'running' || status === 'queued')) {
    items.push({ kind: 'pause' });
  }
  if (Array.isArray(entry.repairs) && entry.repairs.length) items.push({ kind: 'repair' });
  const pct = (entry.transfer as Row | undefined)?.pct;
  // NaN and infinite values give no bar; 0 does, since the test is for a finite number and not for
  // truth.
  if (status === 'running' && typeof pct === 'number' && Number.isFinite(pct)) items.push({ kind: 'progress', pct });
  if (status === 'done' && entry.kind === 'download') {
    const path = firstVideo(entry);
    if (path) items.push({ kind: 'quickEdit', path });
  }
  if (entry.recoverable === true) items.push({ kind: 'recover' });
  const doneWithWarnings = status === 'done' && hasWarnings(entry);
  // Recover takes the place of retry, so a row never shows both. A done entry qualifies only
  // through its warnings, and then the label speaks of the remaining part.
  if (entry.retry === true && entry.recoverable !== true && (FAILED.has(String(status)) || doneWithWarnings)) {
    items.push({ kind: 'retry', labelKey: status === 'done' ? 'download.retryRemaining' : 'download.retryOriginal' });
  }
  return items;
}
