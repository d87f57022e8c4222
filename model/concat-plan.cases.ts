// Clips and the join plan made of them. The service's tests and the page's tests in the browser run the
// same table, so both sides are held to one answer.
import type { ConcatPlanResult, PlanClip } from './concat-plan.ts';

/**
 * The base picture record: cases spread it and change one field, so a differing join key can come
 * from that field alone. It carries both rates because fps() prefers the fraction: 30000/1001 is
 * 29.97003 and not 29.97, which is why replacing the fraction with '0/0' on one clip breaks the
 * match. Rotation and pixel aspect are left out and read as unturned and square.
 */
const V = { codec: 'h264', width: 1920, height: 1080, fpsRational: '30000/1001', fps: 29.97, pixelFormat: 'yuv420p', colorRange: 'tv',
  colorSpace: 'bt709', colorTransfer: 'bt709', colorPrimaries: 'bt709' };
/**
 * soundKey needs a codec, a sample rate and a channel count; drop one of them and the key is
 * empty, which rules out a copy even when the clips are alike. With no offset the sound counts as
 * starting at 0, so an offset of 0.48 on it is the whole gap.
 */
const A = { codec: 'aac', sampleRate: 48000, channels: 2 };
/**
 * Defaults fill in for undefined only, so null stays null: clip(null) keeps its sound but has no
 * picture. No container is set, and clips without one match each other; cases about containers
 * spread the field on afterwards.
 */
const clip = (video: Record<string, unknown> | null = V, audio: Record<string, unknown> | null = A, duration: unknown = 10): PlanClip =>
  ({ duration, video, audio });
/**
 * With no sound there is no gap to measure, so a picture offset of 0.5 does not stop a copy.
 */
const silent = (video: Record<string, unknown> = V) => clip(video, null);

/**
 * The order of the flags is that of the result's fields. All five are required, since the
 * comparison is strict and deep.
 */
const plan = (ready: boolean, anyAudio: boolean, partialAudio: boolean, sameVideo: boolean, copy: boolean): ConcatPlanResult =>
  ({ ready, anyAudio, partialAudio, sameVideo, copy });

/**
 * The flags are worked out separately, so sameVideo can hold while ready does not: two clips of
 * width 'wide' share a key, yet the width is no positive number. For [clip(), null], one entry has
 * sound and one has none, giving anyAudio and partialAudio, and the null entry has no video key to
 * match. An object with keys 0 and 1 is no array and counts as no clips.
 */
export const PLAN_CASES: [name: string, infos: unknown, expected: ConcatPlanResult][] = [
  ['one clip', [clip()], plan(false, true, false, true, false)],
  ['no list', { 0: clip(), 1: clip() }, plan(false, false, false, false, false)],
  ['an empty list', [], plan(false, false, false, false, false)],
  ['identical clips with sound', [clip(), clip(), clip()], plan(true, true, false, true, true)],
  ['identical silent clips', [silent(), silent()], plan(true, false, false, true, true)],
  ['one of two identical clips silent', [clip(), silent()], plan(true, true, true, true, false)],
  ['the first of two silent', [silent(), clip()], plan(true, true, true, true, false)],
  ['colour range differs', [clip(), clip({ ...V, colorRange: 'pc' })], plan(true, true, false, false, false)],
  ['stored alike, one shown turned', [clip(), clip({ ...V, rotation: 90 })], plan(true, true, false, false, false)],
  ['both turned alike', [clip({ ...V, rotation: -90 }), clip({ ...V, rotation: -90 })], plan(true, true, false, true, true)],
  ['stored alike, shown at other widths', [clip({ ...V, sampleAspectRatio: '64:45' }), clip({ ...V, sampleAspectRatio: '16:15' })],
    plan(true, true, false, false, false)],
  ['square pixels said, unknown or not said read alike', [clip({ ...V, sampleAspectRatio: '1:1' }), clip({ ...V, sampleAspectRatio: '0:1' }), clip()],
    plan(true, true, false, true, true)],
  ['pixel format differs', [clip(), clip({ ...V, pixelFormat: 'yuv420p10le' })], plan(true, true, false, false, false)],
  ['a missing colour field differs from a present one', [clip(), clip({ ...V, colorPrimaries: undefined })], plan(true, true, false, false, false)],
  ['NTSC as a fraction and as an unusable fraction with 29.97', [clip(), clip({ ...V, fpsRational: '0/0' })], plan(true, true, false, false, false)],
  ['both with unusable fractions and 29.97', [clip({ ...V, fpsRational: '0/0' }), clip({ ...V, fpsRational: '' })], plan(true, true, false, true, true)],
  ['no frame rate at all', [clip({ ...V, fpsRational: '0/0', fps: 0 }), clip({ ...V, fpsRational: '0/0', fps: 0 })], plan(true, true, false, false, false)],
  ['sound without a sample rate in every clip', [clip(V, { codec: 'aac', channels: 2 }), clip(V, { codec: 'aac', channels: 2 })],
    plan(true, true, false, true, false)],
  ['sample rate differs', [clip(), clip(V, { ...A, sampleRate: 44100 })], plan(true, true, false, true, false)],
  ['the same clips in one container', [{ ...clip(), container: 'mpegts' }, { ...clip(), container: 'mpegts' }], plan(true, true, false, true, true)],
  ['the same clips in two containers', [{ ...clip(), container: 'matroska,webm' }, { ...clip(), container: 'mov,mp4,m4a,3gp,3g2,mj2' }],
    plan(true, true, false, true, false)],
  ['a container said for one clip only', [{ ...clip(), container: 'mpegts' }, clip()], plan(true, true, false, true, false)],
  ['a B-frame delay before the picture', [clip({ ...V, offset: 0.021 }), clip({ ...V, offset: 0.021 })], plan(true, true, false, true, true)],
  ['a sound that starts half a second after its picture', [clip(), clip(V, { ...A, offset: 0.48 })], plan(true, true, false, true, false)],
  ['a picture that starts half a second after its sound', [clip({ ...V, offset: 0.5 }), clip({ ...V, offset: 0.5 })], plan(true, true, false, true, false)],
  ['a silent clip with a late picture', [silent({ ...V, offset: 0.5 }), silent({ ...V, offset: 0.5 })], plan(true, false, false, true, true)],
  ['a clip of duration 0', [clip(), clip(V, A, 0)], plan(false, true, false, true, false)],
  ['a clip without duration', [clip(), { video: V, audio: A }], plan(false, true, false, true, false)],
  ['a duration given as text', [clip(), clip(V, A, '10')], plan(false, true, false, true, false)],
  ['a missing entry', [clip(), null], plan(false, true, true, false, false)],
  ['a clip without video', [clip(), clip(null)], plan(false, true, false, false, false)],
  ['a video without width', [clip(), clip({ ...V, width: 0 })], plan(false, true, false, false, false)],
  ['a width that is not finite', [clip({ ...V, width: 'wide' }), clip({ ...V, width: 'wide' })], plan(false, true, false, true, false)],
];

/**
 * A usable fraction wins over the rounded rate, so '25' beats 30. '1/2/3' splits into three parts,
 * so its first number, 1, is taken. '0/0' gives NaN and falls back to 29.97. A rounded rate given
 * as text or below zero is refused, which leaves 0.
 */
export const FPS_CASES: [video: unknown, expected: number][] = [
  [{ fpsRational: '30000/1001', fps: 29.97 }, 30000 / 1001],
  [{ fpsRational: '0/0', fps: 29.97 }, 29.97],
  [{ fpsRational: '25', fps: 30 }, 25],
  [{ fpsRational: '1/2/3', fps: 24 }, 1],
  [{ fps: '24' }, 0],
  [{ fpsRational: 'x', fps: -5 }, 0],
  [null, 0],
];
