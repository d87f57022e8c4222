// What the caption workbench shares with its timeline and its monitor: the current file's state and the
// workbench-wide values, read and written through one object so each part stays in its own file.
import type { Range } from '../../model/caption-edit.ts';

export interface BenchCue { s: number; e: number; text: string }
export interface BenchTracks {
  settings?: { mode?: string; appearance?: string };
  dual?: boolean;
  translation: BenchCue[];
  original: BenchCue[];
}

export interface BenchWindows { source: { zoom: number; start: number }; result: { zoom: number; start: number } }

export interface BenchState {
  ranges: Range[] | null;
  time: number;
  windows?: BenchWindows;
  join: number | null;
  undo: Range[][];
  redo: Range[][];
}

export type View = 'source' | 'result';
export interface RangeSelection { range: Range; restore: boolean }

/** Optional parts the style panel fills in: the safe area, the caption handles and their drag. */
export interface BenchHooks {
  paintSafe?: () => void;
  placeHandles?: () => void;
  cancelCaptionDrag?: () => void;
  captionDragging?: () => boolean;
}

export interface Bench {
  t: (key: string, vars?: Record<string, unknown>) => string;
  ready(): boolean;
  dur(): number;
  step(): number;
  fps(): number;
  current(): string;
  fs(): BenchState | null;
  /** The kept ranges now, a new list (the whole source when none are stored). */
  ranges(): Range[];
  view: View;
  selection: RangeSelection | null;
  notice: string;
  tracks(): BenchTracks | null;
  mode(): 'single' | 'dual';
  sub(): string;
  blocked(): boolean;
  /** The current file's settings record, as every request carries it. */
  edit(): Record<string, unknown>;
  enc(): Record<string, unknown>;
  audio(): string;
  /** The output size differs from the source size: a frame without captions still shows something. */
  framingNeeded(): boolean;
  commit(next: Range[], at: number): boolean;
  render(): void;
  hooks: BenchHooks;
}
