// How a project document's fields that decide where things fall in time are read: one rule for each,
// shared by the service's reading of a document and the editor's tidying of the one it holds, so the
// export lasts what the editor's timeline shows.

import { fpsValue, rational } from './encoding-profile.ts';
import { roundHalfUp } from './quick-editor.ts';
import { uniqId } from './timeline-core/basics.ts';
import { clamp, factor, isSet, num } from './values.ts';

export { clamp, factor, isSet, num };

// Times without a bound of their own stay below this, so frame counts stay exact whole numbers
// (1e9 s × 120 fps × 40 clips is far below 2^53) and never overflow to Infinity.
export const TIME_MAX = 1e9;

/** A field read as text: a record as its JSON, nothing as the empty text. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) ?? '' : String(v));
/** An item names a file when its `file` is set; the name is that value read as text. */
export const hasFile = (item: { file?: unknown }): boolean => isSet(item.file);

/** A clip's or an overlay's id: the given one as text, else one made from its place; never one taken. */
export const itemId = (value: unknown, made: string, used: Set<string>): string => uniqId(isSet(value) ? text(value) : made, used);

/**
 * The readings the editor's tidying shares: the fields that decide where things fall in time. A speed
 * of 0 (or null) is "not given" and reads 1, as the layout and the render planner count it, so a clip
 * saved with speed 0 lasts its own length in the editor and in the export alike.
 */
export const reading = {
  /** A rate of no positive number (0, negative, junk) is "not given" and reads 30, as the editor always read it. */
  fps(value: unknown): number {
    const given = num(value, 30);
    const read = given > 0 ? clamp(given, 1, 120) : 30;
    return fpsValue(rational(read)) || read;
  },
  clipSpeed: (value: unknown): number => clamp(factor(value, 1), 0.1, 10),
  clipStart: (value: unknown): number => clamp(num(value, 0), 0, 21600),
  trackSpeed: (value: unknown): number => clamp(factor(value, 1), 0.1, 10),
  trackTime: (value: unknown): number => clamp(num(value, 0), 0, TIME_MAX),
  layerSpeed: (value: unknown, image: boolean): number => (image ? 1 : clamp(factor(value, 1), 0.25, 4)),
  layerTime: (value: unknown): number => clamp(num(value, 0), 0, TIME_MAX),
  /** An overlay's length: at least one frame of a quick-edit project's rate, else 0.1 s. */
  layerDur: (value: unknown, fps: number, quickEdit: boolean): number => clamp(num(value, 3), quickEdit ? 1 / fps : 0.1, 3600),
  layerZ: (value: unknown, index: number): number => roundHalfUp(clamp(num(value, index + 1), 0, 99)),
  layerPlace: (value: unknown): number => clamp(num(value, 0), -0.5, 1),
  size: (value: unknown, fallback: number, max: number): number => roundHalfUp(clamp(num(value, fallback), 16, max)),
  tail: (value: unknown): number => clamp(num(value, 0), 0, 21600),
};

