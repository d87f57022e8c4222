// The join plan: whether clips can be joined by copying their streams (same video format, same sound
// layout, same container, each clip's sound starting with its picture) or must be re-encoded onto one canvas. The page's join summary and the service's join run
// this same file, so the page promises exactly what the service will do.

export interface PlanVideo {
  codec?: unknown;
  width?: unknown;
  height?: unknown;
  fpsRational?: unknown;
  fps?: unknown;
  pixelFormat?: unknown;
  colorRange?: unknown;
  colorSpace?: unknown;
  colorTransfer?: unknown;
  colorPrimaries?: unknown;
  /** The display rotation: clips stored alike but shown turned differently cannot share one stream. */
  rotation?: unknown;
  /** The pixel aspect ("64:45"): clips stored alike but shown at other widths cannot share one stream either. */
  sampleAspectRatio?: unknown;
  /** Seconds from the clip's first timestamp to the picture's. */
  offset?: unknown;
}

export interface PlanAudio {
  codec?: unknown;
  sampleRate?: unknown;
  channels?: unknown;
  /** Seconds from the clip's first timestamp to the sound's. */
  offset?: unknown;
}

/** The fields of a clip's media information the plan reads. */
export interface PlanClip {
  duration?: unknown;
  /** The container format as FFprobe names it. */
  container?: unknown;
  video?: PlanVideo | null;
  audio?: PlanAudio | null;
}

export interface ConcatPlanResult {
  ready: boolean;
  anyAudio: boolean;
  partialAudio: boolean;
  sameVideo: boolean;
  copy: boolean;
}

function positive(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The frame rate of a video record: its rational rate, else its rounded rate, else 0. */
export function fps(video: PlanVideo | null | undefined): number {
  if (!video) return 0;
  const parts = text(video.fpsRational).split('/');
  const rate = parts.length === 2 ? Number(parts[0]) / Number(parts[1]) : Number(parts[0]);
  if (Number.isFinite(rate) && rate > 0) return rate;
  return positive(video.fps) ? (video.fps as number) : 0;
}

/** A pixel aspect as a key: square, missing and unknown ("0:1") read alike. */
function aspectKey(value: unknown): string {
  const m = /^(\d+)[:/](\d+)$/.exec(text(value));
  return m && Number(m[1]) > 0 && Number(m[2]) > 0 && Number(m[1]) !== Number(m[2]) ? `${Number(m[1])}:${Number(m[2])}` : '';
}

function videoKey(video: PlanVideo | null | undefined): string {
  if (!video || !video.codec || !video.width || !video.height) return '';
  const rate = fps(video);
  if (!(rate > 0)) return '';
  return [video.codec, video.width, video.height, rate, video.pixelFormat, video.colorRange, video.colorSpace,
    video.colorTransfer, video.colorPrimaries, video.rotation ?? 0, aspectKey(video.sampleAspectRatio)].map(text).join('|');
}

function soundKey(audio: PlanAudio | null | undefined): string {
  if (!audio || !audio.codec || !audio.sampleRate || !audio.channels) return '';
  return [audio.codec, audio.sampleRate, audio.channels].map(text).join('|');
}

/**
 * How far apart a clip's sound and picture start. Copied, the gap stays inside the joined file, where a
 * player closes it and the sound runs early; the encode pads or trims it. A B-frame delay or an AAC
 * frame is below the bar.
 */
const APART = 0.05;

function offsetOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function startsTogether(clip: PlanClip | null | undefined): boolean {
  if (!clip?.video || !clip.audio) return true;
  return Math.abs(offsetOf(clip.video.offset) - offsetOf(clip.audio.offset)) < APART;
}

function hasSound(clip: PlanClip | null | undefined): boolean {
  return Boolean(clip && clip.audio);
}

function playable(clip: PlanClip | null | undefined): boolean {
  const v = clip?.video;
  return Boolean(v && v.codec && positive(v.width) && positive(v.height) && positive(clip!.duration));
}

/** The plan for clips in join order; an entry may be missing. */
export function analyze(infos: unknown): ConcatPlanResult {
  const clips = (Array.isArray(infos) ? infos : []) as (PlanClip | null | undefined)[];
  const ready = clips.length >= 2 && clips.every(playable);
  const anyAudio = clips.some(hasSound);
  const allAudio = clips.length > 0 && clips.every(hasSound);
  const firstVideo = videoKey(clips[0]?.video);
  const firstSound = soundKey(clips[0]?.audio);
  const sameVideo = firstVideo !== '' && clips.every((c) => videoKey(c?.video) === firstVideo);
  const sameSound = allAudio && firstSound !== '' && clips.every((c) => soundKey(c?.audio) === firstSound);
  // The joining demuxer copies from one container format only: parts of another come out with their
  // timestamps misread (an MP4 clip after a Matroska one can add minutes) or their sound unreadable.
  const sameContainer = clips.every((c) => text(c?.container) === text(clips[0]?.container));
  return {
    ready,
    anyAudio,
    partialAudio: anyAudio && !allAudio,
    sameVideo,
    copy: ready && sameVideo && (!anyAudio || sameSound) && sameContainer && clips.every(startsTogether),
  };
}
