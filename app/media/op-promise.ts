// What an output must hold, reckoned by a builder from the source streams its command maps: each stream's
// own start and end in the source, the range taken of the file's time and the speed applied. The output
// check holds the file to it before the step is done.
import type { BuildResult, Info, OutputPromise, StreamLength } from './op-types.ts';

interface Span { from: number; to: number }

/** Where the source's picture lies in the file's time (from its first timestamp); null without one. */
function pictureSpan(info: Info): Span | null {
  const v = info.video;
  if (!v) return null;
  return { from: v.offset, to: v.offset + (v.length ?? Math.max(0, info.duration - v.offset)) };
}

/** Where one sound track of the source lies in the file's time; null without one. */
function soundSpan(info: Info, track: number): Span | null {
  if (!info.hasAudio) return null;
  const a = info.audioStreams[track] ?? info.audioStreams[0];
  const from = a?.offset ?? info.audio?.offset ?? 0;
  return { from, to: from + (a?.length ?? Math.max(0, info.duration - from)) };
}

/** A stream's part of the range [start, end) of the file's time at `k` times its speed; null when none of it is there. */
function within(span: Span | null, start: number, end: number, k: number): StreamLength | null {
  if (!span) return null;
  const lo = Math.max(span.from, start);
  const hi = Math.min(span.to, end);
  return hi > lo ? { length: (hi - lo) / k, end: (hi - start) / k } : null;
}

/** A length the command fixes itself (a held picture, a GIF's range). */
export const fixedLength = (seconds: number): StreamLength => ({ length: seconds, end: seconds });

/** The longest frame of a source's picture as its rates tell it: a variable rate's average is longer than its steps. */
export function frameOf(info: Info | null | undefined): number {
  const v = info?.video;
  if (!v) return 0;
  const [num, den] = v.fpsRational.split('/').map(Number);
  const average = den ? num! / den : Number(num);
  const rates = [v.fps, average].filter((r) => Number.isFinite(r) && r > 0);
  return rates.length ? 1 / Math.min(...rates) : 0;
}

export interface PromiseAsk {
  /** A picture is written: the source's, or one held over the output's length (`held`). */
  picture: boolean;
  /** Sound is written, from this track of the source (0 when unsaid). */
  sound: boolean;
  track?: number;
  /** The range of the file's time the command reads, and the speed it plays it at. */
  start?: number;
  end?: number;
  k?: number;
  /** The lengths are checked: the command encodes, or copies whole files. A copy cut at key frames is not. */
  timed: boolean;
  /** The picture's length where the command fixes it (a held still, a GIF). */
  pictureLength?: StreamLength;
  maxBytes?: number;
}

/**
 * The promise of one output of one source. Without the source's record only the streams are promised.
 * A stream with none of its time in the range is promised absent, as FFmpeg writes none.
 */
export function streamsPromise(info: Info | null | undefined, ask: PromiseAsk): OutputPromise {
  const promise: OutputPromise = { picture: ask.picture, sound: ask.sound };
  if (ask.maxBytes !== undefined) promise.maxBytes = ask.maxBytes;
  if (!info) return promise;
  const start = ask.start ?? 0;
  const end = ask.end ?? Number.POSITIVE_INFINITY;
  const k = ask.k && ask.k > 0 ? ask.k : 1;
  const picture = ask.pictureLength ?? within(pictureSpan(info), start, end, k);
  const sound = ask.sound ? within(soundSpan(info, ask.track ?? 0), start, end, k) : null;
  if (ask.sound && !sound) promise.sound = false;
  if (ask.timed) {
    if (ask.picture && picture) promise.pictureLength = picture;
    if (promise.sound && sound) promise.soundLength = sound;
  }
  const frame = frameOf(info);
  if (frame > 0) promise.frame = frame / k;
  return promise;
}

/** The promise of a join: each part's streams one after another, each part as long as its list entry says. */
export function joinPromise(infos: readonly Info[], sound: boolean, parts: 'listed' | 'graph'): OutputPromise {
  const promise: OutputPromise = { picture: true, sound };
  let before = 0;
  let picture = 0;
  let heard = 0;
  let frame = 0;
  infos.forEach((info, i) => {
    const last = i === infos.length - 1;
    const p = pictureSpan(info);
    const s = soundSpan(info, 0);
    // The demuxer puts each part at the sum of the lengths listed before it; the graph joins parts of their
    // own lengths too (a part lasts as long as its longest stream), each picture from its own first frame.
    if (parts === 'graph') {
      picture = before + (last && p ? p.to - p.from : info.duration);
      heard = before + info.duration;
    } else {
      picture = before + (last && p ? p.to : info.duration);
      heard = before + (last && s ? s.to : info.duration);
    }
    before += info.duration;
    frame += frameOf(info);
  });
  promise.pictureLength = fixedLength(picture);
  if (sound) promise.soundLength = fixedLength(heard);
  if (frame > 0) promise.frame = frame;
  return promise;
}

/** The promise of a command that states only its length and whether it keeps sound (the caption renderer's). */
export function statedByLength(record: Pick<BuildResult, 'keepAudio' | 'duration'>, info: Info | null | undefined): OutputPromise {
  const promise: OutputPromise = { picture: true, sound: record.keepAudio !== false && !!info?.hasAudio };
  if (record.duration) promise.pictureLength = fixedLength(record.duration);
  const frame = frameOf(info);
  if (frame > 0) promise.frame = frame;
  return promise;
}

/** Whether a picture's average rate lies below its nominal one: its frames last unequally, some longer than a step. */
function variesRate(info: Info | null | undefined): boolean {
  const v = info?.video;
  if (!v || !(v.fps > 0)) return false;
  return frameOf(info) > (1 / v.fps) * 1.01;
}

/**
 * Whether a picture's frames may last unequally: its average rate lies below its nominal one, or its
 * container (Matroska, WebM) reports no average of its own, as screen recorders often write them.
 */
export function mayVaryRate(info: Info | null | undefined): boolean {
  return variesRate(info) || (Boolean(info?.video) && /matroska|webm/.test(info?.container ?? ''));
}
