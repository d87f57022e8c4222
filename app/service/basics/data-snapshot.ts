// A deep copy of plain JSON-like data that can later tell, without serialising anything, whether the
// data still holds exactly the same values in the same key order. Job records are changed in place by
// many hands (a pushed line, an attempt's issue, a repair entry's job id), so the maintenance compares
// values, never references, before it trusts a cached serialisation.

/** A plain object's keys in order with the copies of their values, or a foreign object kept by identity. */
interface ObjectShot {
  keys?: string[];
  values?: unknown[];
  ref?: object;
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function snapshot(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(snapshot);
  if (!isPlainObject(value)) return { ref: value } satisfies ObjectShot;
  const keys = Object.keys(value);
  return { keys, values: keys.map((key) => snapshot((value as Record<string, unknown>)[key])) } satisfies ObjectShot;
}

export function unchanged(value: unknown, shot: unknown): boolean {
  if (typeof value !== 'object' || value === null) return value === shot;
  if (typeof shot !== 'object' || shot === null) return false;
  if (Array.isArray(value)) {
    if (!Array.isArray(shot) || shot.length !== value.length) return false;
    for (let i = 0; i < value.length; i++) if (!unchanged(value[i], shot[i])) return false;
    return true;
  }
  if (Array.isArray(shot)) return false;
  const { keys: shotKeys, values, ref } = shot as ObjectShot;
  if (!shotKeys) return ref === value;
  if (!isPlainObject(value)) return false;
  // Walked without listing the keys first: the idle maintenance compares every stored job this way.
  let i = 0;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    if (key !== shotKeys[i] || !unchanged((value as Record<string, unknown>)[key], values![i])) return false;
    i++;
  }
  return i === shotKeys.length;
}
