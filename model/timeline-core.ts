// The shared timeline core: the one timeline module both the page and the service load, so a caption
// reads, styles and wraps the same in the preview and in the rendered file. It is a factory over the
// quick-edit rules and the caption edit model; the page hands it its page objects, the service the
// modules beside this one. The export table keeps one fixed order.

import * as QuickEditorModule from './quick-editor.ts';
import * as CaptionEditModule from './caption-edit.ts';
import { createFrameOps, createStageOps, type FrameQuickApi } from './timeline-frames.ts';
import { type Rec, isRec, num, clamp } from './timeline-core/basics.ts';
import { assColour, assFont, parseAss } from './timeline-core/ass-read.ts';
import { detectLang, langName, langCode, splitBilingual } from './timeline-core/caption-langs.ts';
import { cueStyle, tidyCueStWith, textUnits, wrapText, textLines, subBase, subMaxUnits } from './timeline-core/cue-text.ts';
import { GUT_W, trackKey, trackState, isLocked, rowAt, srcToTl, setClipSpeed, trimClip, isDoubleTap, layerBox, clipBaseBox, roundRadiusPx, moveLayer, stackOrder, fitForSlot, audioKind, audioBus, nextRowIndex, waveGeom } from './timeline-core/tracks.ts';

export type QuickEditorApi = FrameQuickApi;
export type CaptionEditApi = Pick<typeof CaptionEditModule, 'roleOverride'>;

export { num, clamp, clone, uniqId } from './timeline-core/basics.ts';
export { hex2, assTimeSec, assColour, assFont, assFlag, assStyleSt, assSplitText, assParseTags, effSt, type AssRow, type AssCue, type EventLayout, type ParsedAss, parseAss } from './timeline-core/ass-read.ts';
export { detectLang, langName, langCode, modeSt, diffSt, type BilingualGroup, splitBilingual } from './timeline-core/caption-langs.ts';
export { CAPTION_FONT_SIZE, CAPTION_MARGIN, type CaptionLook, cueStyle, tidyCueStWith, isCJK, textUnits, wrapText, textLines, subBase, subMaxUnits } from './timeline-core/cue-text.ts';
export { GUT_W, trackKey, trackState, isLocked, rowAt, srcToTl, setClipSpeed, trimClip, isDoubleTap, layerBox, clipBaseBox, roundRadiusPx, moveLayer, stackOrder, fitForSlot, audioKind, audioBus, nextRowIndex, waveGeom } from './timeline-core/tracks.ts';

// ---------------------------------------------------------------------------------------------------
// The factory and its export table

export function createTimelineCore(quick: QuickEditorApi, captions: CaptionEditApi) {
  const clipMoved = (clip: unknown): boolean => {
    const c: Rec = isRec(clip) ? clip : {};
    const scale = quick.clipScale(c);
    return Math.abs(scale.x - 1) > 1e-6 || Math.abs(scale.y - 1) > 1e-6
      || Math.abs(num(c.dx, 0)) > 1e-6 || Math.abs(num(c.dy, 0)) > 1e-6;
  };
  const moveClipBox = (clip: unknown, dx: unknown, dy: unknown, fw: unknown, fh: unknown) => {
    const c: Rec = isRec(clip) ? clip : {};
    return {
      dx: clamp(num(c.dx, 0) + num(dx, 0) / Math.max(1, num(fw, 0)), -1.5, 1.5),
      dy: clamp(num(c.dy, 0) + num(dy, 0) / Math.max(1, num(fh, 0)), -1.5, 1.5),
    };
  };
  const tidy = (st: unknown) => tidyCueStWith(captions.roleOverride, st);
  const f = createFrameOps(quick);
  const g = createStageOps(quick, { clipBaseBox, layerBox, stackOrder });

  // The fixed order of the table.
  return {
    GUT_W,
    trackKey,
    trackState,
    isLocked,
    layout: f.layout,
    tlToSrc: f.tlToSrc,
    rowAt,
    srcToTl,
    cueToTimeline: f.cueToTimeline,
    setClipSpeed,
    trimClip,
    removeClip: f.removeClip,
    removeRange: f.removeRange,
    splitClip: f.splitClip,
    duplicateClip: f.duplicateClip,
    setCueText: f.setCueText,
    cuesFromRange: f.cuesFromRange,
    cropRect: g.cropRect,
    snapCenter: g.snapCenter,
    isDoubleTap,
    layerBox,
    clipBaseBox,
    clipBox: g.clipBox,
    clipMoved,
    moveClipBox,
    resizeClipBox: g.resizeClipBox,
    roundRadiusPx,
    layerSkin: g.layerSkin,
    moveLayer,
    resizeLayer: g.resizeLayer,
    snapLayerBox: g.snapLayerBox,
    dragLayerTime: g.dragLayerTime,
    anchorLayer: g.anchorLayer,
    splitSlots: g.splitSlots,
    stackOrder,
    reorderLayer: g.reorderLayer,
    duplicateLayer: g.duplicateLayer,
    fitForSlot,
    audioSpan: f.audioSpan,
    audioKind,
    audioBus,
    nextRowIndex,
    waveGeom,
    subBase,
    subMaxUnits,
    parseAss,
    assFont,
    cueStyle,
    assColour,
    tidyCueSt: tidy,
    detectLang,
    langName,
    langCode,
    splitBilingual,
    textLines,
    wrapText,
    textUnits,
  };
}

export type TimelineCore = ReturnType<typeof createTimelineCore>;

/** The service's instance, over the modules beside this one. The page builds its own from its objects. */
export const TlCore: TimelineCore = /* @__PURE__ */ createTimelineCore(QuickEditorModule, CaptionEditModule);
