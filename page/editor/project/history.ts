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
  /**
   * `known`: the caller knows the project is the current state, so no comparison is needed. The state
   * given back shares the parts the step did not change with `project`.
   */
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

// A cursor over JSON text that knows which containers are open at its position and, in each, the
// member it is in. Only structure is read; strings are skipped, escapes included.
interface Frame { open: number; array: boolean; index: number; keyStart: number; keyEnd: number; wantKey: boolean }
interface Cursor { pos: number; inString: boolean; stack: Frame[] }

/** Scans up to `to`, or, with `depth`, on until the container open at that depth closes; returns the least depth passed. */
function scan(text: string, c: Cursor, to: number, depth = -1): number {
  const { stack } = c;
  let least = stack.length;
  let i = c.pos;
  let inString = c.inString;
  const n = text.length;
  for (; i < n && (i < to || (depth >= 0 && stack.length >= depth)); i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92) i++;
      else if (ch === 34) {
        inString = false;
        const top = stack[stack.length - 1];
        if (top && !top.array && top.wantKey) top.keyEnd = i;
      }
      continue;
    }
    if (ch === 34) {
      inString = true;
      const top = stack[stack.length - 1];
      if (top && !top.array && top.wantKey) top.keyStart = i;
    } else if (ch === 123 || ch === 91) {
      stack.push({ open: i, array: ch === 91, index: 0, keyStart: -1, keyEnd: -1, wantKey: ch === 123 });
    } else if (ch === 125 || ch === 93) {
      stack.pop();
      if (stack.length < least) least = stack.length;
    } else if (ch === 44) {
      const top = stack[stack.length - 1];
      if (top) { if (top.array) top.index++; else top.wantKey = true; }
    } else if (ch === 58) {
      const top = stack[stack.length - 1];
      if (top) top.wantKey = false;
    }
  }
  c.pos = i;
  c.inString = inString;
  return least;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The value `after` describes, built from `old`, the value `before` describes: the two texts differ
 * only in [start, beforeEnd) and [start, afterEnd). Only the innermost container holding the change in
 * both texts is parsed; everything outside it is shared with `old`, and the containers on the way
 * to it are shallow copies. Undefined when the change is not inside a container below the top or
 * `old` does not have the shape of `before`; the caller then parses the whole text.
 */
export function patch(old: unknown, before: string, after: string, start: number, beforeEnd: number, afterEnd: number): unknown {
  const head: Cursor = { pos: 0, inString: false, stack: [] };
  scan(after, head, start);
  const copyCursor = (): Cursor => ({ pos: head.pos, inString: head.inString, stack: head.stack.map((f) => ({ ...f })) });
  const a = copyCursor();
  const b = copyCursor();
  const depth = Math.min(scan(before, a, beforeEnd), scan(after, b, afterEnd));
  if (depth < 2) return undefined;
  const frame = head.stack[depth - 1]!;
  // On to where that container closes in each text; the text after it must be the same in both.
  scan(before, a, beforeEnd, depth);
  scan(after, b, afterEnd, depth);
  if (a.stack.length >= depth || b.stack.length >= depth || before.length - a.pos !== after.length - b.pos) return undefined;
  const value: unknown = JSON.parse(after.slice(frame.open, b.pos));
  // Down from the top to the container's parent, copying each container on the way.
  const top = Array.isArray(old) ? old.slice() : isObject(old) ? { ...old } : undefined;
  if (top === undefined) return undefined;
  let parent: unknown = top;
  for (let k = 0; k < depth - 1; k++) {
    const f = head.stack[k]!;
    const last = k === depth - 2;
    let child: unknown;
    if (f.array) {
      if (!Array.isArray(parent) || f.index >= parent.length) return undefined;
      child = parent[f.index];
      const next = last ? value : Array.isArray(child) ? child.slice() : isObject(child) ? { ...child } : undefined;
      if (next === undefined) return undefined;
      parent[f.index] = next;
      parent = next;
    } else {
      if (!isObject(parent) || f.keyStart < 0) return undefined;
      const key = JSON.parse(after.slice(f.keyStart, f.keyEnd + 1)) as string;
      if (key === '__proto__' || !Object.hasOwn(parent, key)) return undefined;
      child = parent[key];
      const next = last ? value : Array.isArray(child) ? child.slice() : isObject(child) ? { ...child } : undefined;
      if (next === undefined) return undefined;
      parent[key] = next;
      parent = next;
    }
  }
  return top;
}

export function create(options: HistoryOptions = {}): History {
  const limit = Number.isInteger(options.limit) && options.limit! > 0 ? options.limit! : DEFAULT_LIMIT;
  const maxBytes = typeof options.maxBytes === 'number' && options.maxBytes > 0 ? options.maxBytes : DEFAULT_MAX_BYTES;
  let current: string | null = null;
  let past: Step[] = [];
  let future: Step[] = [];
  let pastBytes = 0;

  const text = (project: unknown): string => JSON.stringify(project) ?? 'null';
  // `project` is the state `was` describes (the caller said so, or it was just recorded): the new
  // state reuses its parts the step leaves alone, so an undo of one caption parses one caption.
  const rebuild = (project: unknown, was: string, now: string, start: number, wasEnd: number, nowEnd: number): unknown => {
    const patched = patch(project, was, now, start, wasEnd, nowEnd);
    return patched === undefined ? JSON.parse(now) : patched;
  };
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
      const was = current;
      current = applyBackward(current, step);
      return rebuild(project, was, current, step.start, step.start + step.inserted.length, step.start + step.removed.length);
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
      const was = current;
      current = applyForward(current, step);
      trim();
      return rebuild(project, was, current, step.start, step.start + step.removed.length, step.start + step.inserted.length);
    },
    size: () => ({ past: past.length, future: future.length, bytes: pastBytes }),
    currentText: () => current,
  };
}
