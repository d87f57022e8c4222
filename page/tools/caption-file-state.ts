// What the caption workbench keeps of one video for the page's lifetime: the workbench owns it, and
// the caption style panel reads it.
import type { Range } from '../../model/caption-edit.ts';
import type { BenchWindows } from './caption-bench.ts';

type Look = Record<string, unknown>;

/** What the workbench keeps of one video for the page's lifetime. */
export interface CaptionFileState {
  ranges: Range[] | null;
  time: number;
  mode: 'single' | 'dual' | null;
  layout: string;
  bottom: number | null;
  top: number | null;
  roleStyles: { translation?: Look; original?: Look };
  frame: string;
  fit: string;
  guide: boolean;
  styles: { single: string; dual: string };
  appearance: 'preset' | 'original' | null;
  original: string;
  combined: boolean;
  sourcesOpen: boolean;
  order: 'translation' | 'original';
  gap: number;
  positionRole: 'translation' | 'original';
  windows: BenchWindows;
  undo: Range[][];
  redo: Range[][];
  join: number | null;
  primary?: string;
  lastMode?: 'single' | 'dual' | null;
}
