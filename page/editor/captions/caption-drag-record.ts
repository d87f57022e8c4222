// The drag record of a caption box on the stage: the captions it moves, their place at the press and
// the place the pointer has taken them to, in percent of the frame.

import type { DragBase } from '../workbench/state.ts';
import type { Hit, Pos } from './caption-scope.ts';

export interface CaptionDrag extends DragBase {
  mode: 'caption-position';
  stage: true;
  targets: Hit[];
  hit: Hit;
  rect: DOMRect;
  origin: Pos;
  point: Pos;
  x0: number;
  y0: number;
  boxes: HTMLElement[];
  dx: number;
  dy: number;
  lastPreview: number;
  pointer: number;
}

declare module '../workbench/state.ts' {
  interface EditorDrags { caption: CaptionDrag }
}
