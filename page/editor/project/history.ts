// Undo over whole project states: each step is the changed middle between two serialisations of the
// project, so a small edit of a large project stays small. Steps are kept under a count limit and a
// memory budget; the newest step is never dropped for the budget alone.

export interface Step { start: number; removed: string; inserted: string; bytes: number }

export interface HistoryOptions { limit?: number; maxBytes?: number }

export interface History {
  reset(project: unknown): void;
  record(project: unknown): boolean;
  /** `record` for a caller that already holds the project's JSON text. */
  recordText(text: string): boolean;
  canUndo(project: unknown): boolean;
  canRedo(project: unknown): boolean;
  /** `known`: the caller knows the project is the current state, so no comparison is needed. */
  undo(project: unknown, known?: boolean): unknown | null;
  redo(project: unknown, known?: boolean): unknown | null;
  /** The JSON text of the current state, or null before the first reset. */
  currentText(): string | null;
  /** Steps kept and their estimated memory, for the status of a benchmark. */
  size(): { past: number; future: number; bytes: number };
}

export const DEFAULT_LIMIT = 50;
export const DEFAULT_MAX_BYTES = 16 * 1024 * 1024;

// Slicing copies, so a step never keeps a whole project text alive.
const own = (s: string): string => (s.length ? (' ' + s).slice(1) : '');

const CHUNK = 1024;

export function diff(a: string, b: string): Step {
  const max = Math.min(a.length, b.length);
  let start = 0;
  // Whole chunks first: comparing substrings runs in native code, a code unit loop over a large
  // project text does not.
  while (start + CHUNK <= max && a.slice(start, start + CHUNK) === b.slice(start, start + CHUNK)) start += CHUNK;
  while (start < max && a.charCodeAt(start) === b.charCodeAt(start)) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA - CHUNK >= start && endB - CHUNK >= start && a.slice(endA - CHUNK, endA) === b.slice(endB - CHUNK, endB)) { endA -= CHUNK; endB -= CHUNK; }
  while (endA > start && endB > start && a.charCodeAt(endA - 1) === b.charCodeAt(endB - 1)) { endA--; endB--; }
  const removed = own(a.slice(start, endA));
  const inserted = own(b.slice(start, endB));
  return { start, removed, inserted, bytes: (removed.length + inserted.length) * 2 + 32 };
}

export function applyBackward(current: string, s: Step): string {
  return current.slice(0, s.start) + s.removed + current.slice(s.start + s.inserted.length);
}

export function applyForward(current: string, s: Step): string {
  return current.slice(0, s.start) + s.inserted + current.slice(s.start + s.removed.length);
}

export function create(options: HistoryOptions = {}): History {
  const limit = Number.isInteger(options.limit) && options.limit! > 0 ? options.limit! : DEFAULT_LIMIT;
  const maxBytes = typeof options.maxBytes === 'number' && options.maxBytes > 0 ? options.maxBytes : DEFAULT_MAX_BYTES;
  let current: string | null = null;
  let past: Step[] = [];
  let future: Step[] = [];
  let pastBytes = 0;

  const text = (project: unknown): string => JSON.stringify(project) ?? 'null';
  const trim = (): void => {
    while (past.length > limit || (past.length > 1 && pastBytes > maxBytes)) pastBytes -= past.shift()!.bytes;
  };
  const reset = (project: unknown): void => { current = text(project); past = []; future = []; pastBytes = 0; };
  const recordText = (next: string): boolean => {
    if (current === null) { current = next; return false; }
    if (next === current) return false;
    const step = diff(current, next);
    past.push(step);
    pastBytes += step.bytes;
    current = next;
    future = [];
    trim();
    return true;
  };

  return {
    reset,
    record: (project) => {
      if (current === null) { reset(project); return false; }
      return recordText(text(project));
    },
    recordText: (next) => {
      if (current === null) { current = next; past = []; future = []; pastBytes = 0; return false; }
      return recordText(next);
    },
    canUndo: (project) => past.length > 0 || (current !== null && text(project) !== current),
    canRedo: (project) => future.length > 0 && text(project) === current,
    undo(project, known = false) {
      // A change not yet recorded (a save still in its debounce) is the step undone first.
      if (current === null) { reset(project); return null; }
      if (!known) recordText(text(project));
      const step = past.pop();
      if (!step) return null;
      pastBytes -= step.bytes;
      future.push(step);
      current = applyBackward(current, step);
      return JSON.parse(current);
    },
    redo(project, known = false) {
      if (current === null) return null;
      if (!known) {
        const now = text(project);
        if (now !== current) { recordText(now); return null; }
      }
      const step = future.pop();
      if (!step) return null;
      past.push(step);
      pastBytes += step.bytes;
      current = applyForward(current, step);
      trim();
      return JSON.parse(current);
    },
    size: () => ({ past: past.length, future: future.length, bytes: pastBytes }),
    currentText: () => current,
  };
}
