// A check of JSON text in its UTF-8 bytes that builds nothing: it tells whether the text is valid JSON
// with no white space between tokens, and where the members of its outer objects lie, so that the
// project store can store and compare a snapshot's text without parsing it into objects and back.

/** One member of an object: its name and the byte span of its value. */
export interface Member {
  name: string;
  start: number;
  end: number;
}

export interface Scan {
  /** Members of the outer objects down to `depth`, by the path of names that leads to their object. */
  members: Map<string, Member[]>;
  /** True when the value of `reuse` was found unchanged and passed over. */
  reused: boolean;
}

/** A member's value known to be valid JSON already: where it recurs byte for byte, it is not checked again. */
export interface Reuse {
  path: string;
  name: string;
  bytes: Uint8Array;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

class NotCompact extends Error {}

/**
 * Scans `bytes` (valid UTF-8) as one JSON value. Returns the members of every object reached through
 * `paths` (a path is the names from the outer object, joined with "/"; the outer object is ""), or null
 * when the text is not valid JSON, holds white space outside strings, or repeats a name in one of those
 * objects. Everything deeper is checked but not recorded.
 */
export function scanJson(bytes: Uint8Array, paths: ReadonlySet<string>, reuse?: Reuse): Scan | null {
  const members = new Map<string, Member[]>();
  let reused = false;
  const n = bytes.length;
  let at = 0;

  const fail = (): never => {
    throw new NotCompact();
  };

  // The loops over a string's or a number's bytes keep their place in a local: the shared `at` lives in
  // the closure's context, and reading and writing it there for every byte cost a quarter of the scan.
  const string = (): void => {
    // at is on the opening quote
    const b = bytes;
    let i = at + 1;
    for (;;) {
      if (i >= n) fail();
      const c = b[i]!;
      // Most bytes of a string are letters or parts of longer characters: let them pass first.
      if (c > BACKSLASH) {
        i++;
        continue;
      }
      if (c === QUOTE) {
        at = i + 1;
        return;
      }
      if (c < 0x20) fail();
      if (c === BACKSLASH) {
        const e = b[i + 1];
        if (e === 0x75) {
          for (let k = 2; k < 6; k++) {
            const h = b[i + k];
            if (h === undefined || !((h >= 0x30 && h <= 0x39) || (h >= 0x41 && h <= 0x46) || (h >= 0x61 && h <= 0x66))) fail();
          }
          i += 6;
          continue;
        }
        if (e === QUOTE || e === BACKSLASH || e === 0x2f || e === 0x62 || e === 0x66 || e === 0x6e || e === 0x72 || e === 0x74) {
          i += 2;
          continue;
        }
        fail();
      }
      i++;
    }
  };

  const digits = (): number => {
    const b = bytes;
    const from = at;
    let i = at;
    while (i < n) {
      const c = b[i]!;
      if (c < 0x30 || c > 0x39) break;
      i++;
    }
    at = i;
    return i - from;
  };

  const number = (): void => {
    if (bytes[at] === 0x2d) at++;
    if (bytes[at] === 0x30) at++;
    else if (digits() === 0) fail();
    if (bytes[at] === 0x2e) {
      at++;
      if (digits() === 0) fail();
    }
    if (bytes[at] === 0x65 || bytes[at] === 0x45) {
      at++;
      if (bytes[at] === 0x2b || bytes[at] === 0x2d) at++;
      if (digits() === 0) fail();
    }
  };

  const literal = (text: string): void => {
    for (let k = 0; k < text.length; k++) if (bytes[at + k] !== text.charCodeAt(k)) fail();
    at += text.length;
  };

  const nameAt = (from: number, to: number): string => {
    const raw = Buffer.from(bytes.buffer, bytes.byteOffset + from, to - from).toString('utf8');
    return raw.includes('\\') ? (JSON.parse(`"${raw}"`) as string) : raw;
  };

  /** The known value stands here, followed by the end of its member. */
  const recurs = (known: Uint8Array): boolean => {
    const end = at + known.length;
    if (end >= n || (bytes[end] !== 0x2c && bytes[end] !== 0x7d)) return false;
    return Buffer.from(bytes.buffer, bytes.byteOffset + at, known.length).equals(known);
  };

  const value = (path: string | null): void => {
    const c = bytes[at];
    if (c === 0x7b) return object(path);
    if (c === 0x5b) return array();
    if (c === QUOTE) return string();
    if (c === 0x74) return literal('true');
    if (c === 0x66) return literal('false');
    if (c === 0x6e) return literal('null');
    if (c === 0x2d || (c !== undefined && c >= 0x30 && c <= 0x39)) return number();
    fail();
  };

  const object = (path: string | null): void => {
    const recorded = path !== null && paths.has(path) ? ([] as Member[]) : null;
    at++;
    if (bytes[at] === 0x7d) {
      at++;
      if (recorded) members.set(path!, recorded);
      return;
    }
    for (;;) {
      if (bytes[at] !== QUOTE) fail();
      const keyFrom = at + 1;
      string();
      const keyTo = at - 1;
      if (bytes[at] !== 0x3a) fail();
      at++;
      const start = at;
      if (recorded) {
        const name = nameAt(keyFrom, keyTo);
        if (reuse && !reused && path === reuse.path && name === reuse.name && recurs(reuse.bytes)) {
          at += reuse.bytes.length;
          reused = true;
        } else {
          value(path === '' ? name : `${path}/${name}`);
        }
        if (recorded.some((m) => m.name === name)) fail();
        recorded.push({ name, start, end: at });
      } else {
        value(null);
      }
      const next = bytes[at];
      at++;
      if (next === 0x7d) break;
      if (next !== 0x2c) fail();
    }
    if (recorded) members.set(path!, recorded);
  };

  const array = (): void => {
    at++;
    if (bytes[at] === 0x5d) {
      at++;
      return;
    }
    for (;;) {
      value(null);
      const next = bytes[at];
      at++;
      if (next === 0x5d) return;
      if (next !== 0x2c) fail();
    }
  };

  try {
    value('');
    if (at !== n) return null;
  } catch (err) {
    if (err instanceof NotCompact || err instanceof RangeError || err instanceof SyntaxError) return null;
    throw err;
  }
  return { members, reused };
}

/** The member `name` of the object at `path`, or undefined. */
export function member(scan: Scan, path: string, name: string): Member | undefined {
  return scan.members.get(path)?.find((m) => m.name === name);
}
