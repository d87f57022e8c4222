// A pack data file is a JSON list of [key, text] entries in pack order; a key listed twice takes its
// later text, as registration gives it.
import type { Pack } from './registry.ts';

export type PackEntries = [key: string, text: string][];

export function entriesFromText(source: string): PackEntries {
  return JSON.parse(source) as PackEntries;
}

export function packFromText(source: string): Pack {
  const pack: Pack = Object.create(null);
  for (const [key, text] of entriesFromText(source)) pack[key] = text;
  return pack;
}
