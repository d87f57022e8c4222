// The drag records of the stage's pointer drags: the press's place and the values the drag starts
// from. Each keeps the project of its press, so a cancellation restores it exactly.

import type { DragBase, FramingDraft } from '../workbench/state.ts';

interface StageDragBase extends DragBase { stage: boolean; pointer?: number }

/** The handle component's own gesture; it keeps no more than the press copy. */
export interface HandleDrag extends StageDragBase { mode: 'canvas-handle' }

interface PressedBox extends StageDragBase { id: string; x0: number; y0: number; pointer: number }

export interface LayerRotateDrag extends PressedBox { mode: 'ly-rotate'; x: number; y: number; angle: number; rotation: number }
export interface LayerSizeDrag extends PressedBox { mode: 'ly-size'; w0: number; h0: number; fw: number; fh: number }
export interface LayerMoveDrag extends PressedBox { mode: 'ly-move'; lx0: number; ly0: number; fw: number; fh: number }
export interface ClipSizeDrag extends PressedBox { mode: 'clip-size'; fw: number; fh: number; z0: number; ar: number }
export interface ClipMoveDrag extends PressedBox { mode: 'clip-move'; fw: number; fh: number; dx0: number; dy0: number }
/** The framing window's drag; `draft` is the framing draft of the press. */
export interface CropDrag extends PressedBox {
  mode: 'crop'; draft: FramingDraft; cx0: number; cy0: number; slackX: number; slackY: number; moved: boolean;
}

export type StageDrag = HandleDrag | LayerRotateDrag | LayerSizeDrag | LayerMoveDrag | ClipSizeDrag | ClipMoveDrag | CropDrag;

declare module '../workbench/state.ts' {
  interface EditorDrags { stage: StageDrag }
}
