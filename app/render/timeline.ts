// The service's timeline module: the project document, its layout on whole frames, and the pure edits.
export {
  VERSION, MAX_CLIPS, MAX_TRACKS, MAX_CUES, MAX_LAYERS, FIT_MODES, BG_MODES, LAYER_FITS, TimelineError, timelineMessage,
  normalizeProject, normTrackState, pictureTransform, trackKeyOf, trackFlag, uniqId, normColor, ffColor, num, clamp,
} from './timeline-project.ts';
export {
  layout, audioSpan, tlToSrc, srcToTl, cueToTimeline, cloneProject, setClipSpeed, trimClip, removeClip, splitClip, setCueText,
} from './timeline-layout.ts';
