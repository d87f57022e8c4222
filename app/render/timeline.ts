// The service's timeline module: the project document, its layout on whole frames, captions and the render plan.
export {
  VERSION, MAX_CLIPS, MAX_TRACKS, MAX_CUES, MAX_LAYERS, FIT_MODES, BG_MODES, LAYER_FITS, TimelineError, timelineMessage,
  normalizeProject, normTrackState, pictureTransform, trackKeyOf, trackFlag, uniqId, normColor, ffColor, num, clamp,
} from './timeline-project.ts';
export {
  layout, audioSpan, tlToSrc, srcToTl, cueToTimeline, cloneProject, setCueText,
} from './timeline-layout.ts';
export {
  buildAss, cueStyle, tidyCueSt, assTime, assText, wrapAssText, textUnits, isCJK, subBase, styleOf, styleName, styleKey, f,
} from './timeline-ass.ts';
export { auditCues, hardSubtitles, authoredScript } from './timeline-subs.ts';
export { buildTimelineArgs, previewSubtitles } from './timeline-plan.ts';
export type { TimelineCtx, TimelinePlan, PreviewPlan, Warning } from './timeline-plan.ts';
