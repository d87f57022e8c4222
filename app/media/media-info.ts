// What one media file holds, reduced from FFprobe's JSON report to the record every media feature
// reads. Numbers are read leniently and fall back to 0, so a damaged or odd report still gives a record.
import { isPictureReader, PROBE_LITERAL } from './picture-input.ts';

export interface VideoInfo {
  codec: string;
  /** The stored frame size. */
  width: number;
  height: number;
  /**
   * The size a player shows: the stored width stretched by the pixel aspect (rounded to whole pixels),
   * then a quarter-turn rotation applied. Every size a feature shows or fits reads these.
   */
  displayWidth: number;
  displayHeight: number;
  /** Seconds from the file's first timestamp to this stream's first one. */
  offset: number;
  /** The nominal rate rounded to two decimals; 0 when unknown. */
  fps: number;
  /** The average rate as FFprobe writes it ("30000/1001"), else the nominal one. */
  fpsRational: string;
  pixelFormat?: string;
  colorSpace?: string;
  colorTransfer?: string;
  colorPrimaries?: string;
  colorRange?: string;
  sampleAspectRatio?: string;
  /** Display rotation in degrees; only when non-zero. */
  rotation?: number;
  /** FFprobe's field order ("progressive", "tt", "bb", "tb", "bt"); only when reported. */
  fieldOrder?: string;
  /** Seconds from the picture's first timestamp to its end; only when the stream reports it. */
  length?: number;
  /**
   * True when the stream carries transparency beside its picture (a WebM's `alpha_mode` tag): FFmpeg's
   * own VP9 decoder drops it and reports the picture opaque. Only when set.
   */
  alpha?: boolean;
}

export interface AudioStreamInfo {
  /** The stream's index within the file. */
  index: number;
  codec: string;
  channels: number;
  sampleRate: number;
  layout: string;
  language?: string;
  title?: string;
  /** Seconds from the file's first timestamp to this stream's first one. */
  offset: number;
  /** The stream's own bit rate in bit/s; only when the file tells it. */
  bitrate?: number;
  /** Seconds from the stream's first timestamp to its end; only when the stream reports it. */
  length?: number;
}

export interface AudioInfo {
  codec: string;
  channels: number;
  sampleRate: number;
  /** Seconds from the file's first timestamp to the first audio stream's first one. */
  offset: number;
}

export interface MediaInfo {
  /** Seconds from the first timestamp to the last one's end; 0 when unknown. */
  duration: number;
  /** The file's first timestamp in seconds (the earliest stream start); 0 when unknown. */
  start: number;
  /** FFprobe's name of the container format ("matroska,webm", "mpegts"); only when reported. */
  container?: string;
  size: number;
  bitrate: number;
  hasVideo: boolean;
  hasAudio: boolean;
  video: VideoInfo | null;
  /** One entry per audio stream in stream order; the position is the number behind "0:a:". */
  audioStreams: AudioStreamInfo[];
  audio: AudioInfo | null;
  subtitleTracks: number;
  /** FFprobe's reader of a file that is one picture ("png_pipe", "image2pipe" …), which FFmpeg is told to use; absent for every other file. */
  reader?: string;
}

/**
 * Every field of every stream (side data and tags included) and four of the container; no frames or packets.
 * The name is taken literally; `reader` forces one (the second, content-led probe of a picture).
 */
export function probeArgs(file: string, reader: readonly string[] = []): string[] {
  return ['-v', 'error', ...PROBE_LITERAL, ...reader, '-show_entries', 'stream:format=duration,size,bit_rate,format_name', '-of', 'json', file];
}

type Raw = Record<string, unknown>;

function record(value: unknown): Raw {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {};
}

function int(value: unknown): number {
  const n = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The nominal frame rate: "a/b" divided and rounded to two decimals, else the text's leading number. */
export function frameRate(value: unknown): number {
  if (typeof value !== 'string') return 0;
  const m = /^(\d+)\/(\d+)$/.exec(value);
  if (m) {
    const den = Number(m[2]);
    return den === 0 ? 0 : Math.round((Number(m[1]) / den) * 100) / 100;
  }
  const lead = /^\s*[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/.exec(value);
  const n = lead ? Number(lead[0]) : 0;
  return Number.isFinite(n) ? n : 0;
}

function rotationOf(stream: Raw): number {
  const sides = Array.isArray(stream.side_data_list) ? stream.side_data_list : [];
  const side = sides.map(record).find((s) => s.rotation !== undefined);
  const value = side ? side.rotation : record(stream.tags).rotate;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A rotation of about a quarter or three quarters of a turn, which players show with width and height swapped. */
export function turnsSideways(rotation: number): boolean {
  const quarters = Math.round(rotation / 90);
  return Math.abs(rotation - quarters * 90) < 1 && quarters % 2 !== 0;
}

/** A stream's start_time; NaN when missing or "N/A". */
function startOf(stream: Raw): number {
  const n = Number.parseFloat(String(stream.start_time ?? ''));
  return Number.isFinite(n) ? n : Number.NaN;
}

/** "HH:MM:SS.frac", the form of the per-stream DURATION tag that Matroska files carry; NaN otherwise. */
function clockSeconds(value: unknown): number {
  const m = /^(\d+):(\d{1,2}):(\d{1,2}(?:\.\d+)?)$/.exec(String(value ?? '').trim());
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : Number.NaN;
}

/**
 * Where a stream's last timestamp ends. MP4 and Matroska report the container duration as the end time
 * (a file whose timestamps begin at 600 s "lasts" 602 s), so the end is read from the streams: start plus
 * duration, or Matroska's per-stream DURATION tag, which is also an end time.
 */
function endOf(stream: Raw): number {
  const start = startOf(stream);
  const duration = Number.parseFloat(String(stream.duration ?? ''));
  if (Number.isFinite(start) && Number.isFinite(duration) && duration > 0) return start + duration;
  return clockSeconds(record(stream.tags).DURATION);
}

function rounded(seconds: number): number {
  return Math.round(seconds * 1e6) / 1e6;
}

/**
 * The width a pixel has against its height ("64:45" for a 16:9 PAL frame stored 720 wide); 1 when the
 * ratio is square, missing, or unknown ("0:1", "N/A").
 */
export function pixelAspect(sampleAspectRatio: unknown): number {
  const m = typeof sampleAspectRatio === 'string' ? /^(\d+)[:/](\d+)$/.exec(sampleAspectRatio) : null;
  const ratio = m ? Number(m[1]) / Number(m[2]) : 1;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** The shown size of a stored frame: its width stretched by the pixel aspect, then turned. */
export function shownSize(width: number, height: number, sampleAspectRatio: unknown, rotation: number): { width: number; height: number } {
  const wide = Math.round(width * pixelAspect(sampleAspectRatio));
  return turnsSideways(rotation) ? { width: height, height: wide } : { width: wide, height };
}

function videoOf(s: Raw, first: number): VideoInfo {
  const avg = str(s.avg_frame_rate);
  const width = int(s.width);
  const height = int(s.height);
  const rotation = rotationOf(s);
  const shown = shownSize(width, height, s.sample_aspect_ratio, rotation);
  const v: VideoInfo = {
    codec: str(s.codec_name),
    width,
    height,
    displayWidth: shown.width,
    displayHeight: shown.height,
    offset: offsetOf(s, first),
    fps: frameRate(s.r_frame_rate),
    fpsRational: avg || str(s.r_frame_rate),
  };
  const optional: [keyof VideoInfo, string][] = [
    ['pixelFormat', 'pix_fmt'], ['colorSpace', 'color_space'], ['colorTransfer', 'color_transfer'],
    ['colorPrimaries', 'color_primaries'], ['colorRange', 'color_range'], ['sampleAspectRatio', 'sample_aspect_ratio'],
    ['fieldOrder', 'field_order'],
  ];
  for (const [field, key] of optional) {
    if (typeof s[key] === 'string') (v as unknown as Raw)[field] = s[key];
  }
  if (rotation !== 0) v.rotation = rotation;
  if (String(tagOf(s, 'alpha_mode') ?? '') === '1') v.alpha = true;
  const length = streamLength(s);
  if (length > 0) v.length = length;
  return v;
}

/** Seconds from a stream's first timestamp to its end; 0 when it does not say. */
function streamLength(s: Raw): number {
  const start = startOf(s);
  const length = endOf(s) - (Number.isFinite(start) ? start : 0);
  return Number.isFinite(length) && length > 0 ? rounded(length) : 0;
}

/** The display rotation FFmpeg gives a JPEG of each EXIF orientation when it decodes it (mirrors aside). */
const ORIENTATION_TURN: Readonly<Record<number, number>> = Object.freeze({ 3: 180, 5: -90, 6: -90, 7: 90, 8: 90 });

/**
 * The record of a photo with its EXIF orientation (1–8) applied: FFmpeg decodes the picture turned, so
 * it is shown, fitted and placed at that shape. A stream that reports a rotation of its own keeps it.
 */
export function withOrientation(info: MediaInfo, orientation: number): MediaInfo {
  const v = info.video;
  const turn = ORIENTATION_TURN[orientation] ?? 0;
  if (!v || turn === 0 || v.rotation) return info;
  const shown = shownSize(v.width, v.height, v.sampleAspectRatio, turn);
  return { ...info, video: { ...v, rotation: turn, displayWidth: shown.width, displayHeight: shown.height } };
}

/** A stream tag by its name in any letter case: Matroska writers spell them either way. */
function tagOf(stream: Raw, name: string): unknown {
  const tags = record(stream.tags);
  const key = Object.keys(tags).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : tags[key];
}

function offsetOf(stream: Raw, first: number): number {
  const start = startOf(stream);
  return Number.isFinite(start) && Number.isFinite(first) ? Math.max(0, rounded(start - first)) : 0;
}

function audioStreamOf(s: Raw, first: number): AudioStreamInfo {
  const tags = record(s.tags);
  const a: AudioStreamInfo = {
    index: int(s.index),
    codec: str(s.codec_name),
    channels: num(s.channels),
    sampleRate: num(s.sample_rate),
    layout: str(s.channel_layout),
    offset: offsetOf(s, first),
  };
  if (typeof tags.language === 'string') a.language = tags.language;
  if (typeof tags.title === 'string') a.title = tags.title;
  // Matroska keeps a stream's rate among its tags.
  const bitrate = int(s.bit_rate) || int(tags.BPS);
  if (bitrate > 0) a.bitrate = bitrate;
  const length = streamLength(s);
  if (length > 0) a.length = length;
  return a;
}

/** The media information record of FFprobe's decoded report (`format` and `streams`). */
export function parseProbe(report: unknown): MediaInfo {
  const r = record(report);
  const format = record(r.format);
  const streams = (Array.isArray(r.streams) ? r.streams : []).map(record);
  const firstVideo = streams.find((s) => s.codec_type === 'video');
  const firstAudio = streams.find((s) => s.codec_type === 'audio');
  const first = Math.min(...streams.map(startOf).filter(Number.isFinite));
  const end = Math.max(...streams.map(endOf).filter(Number.isFinite));
  const container = num(format.duration);
  // The length runs from the first timestamp; without a stream end the container's own figure stands.
  const duration = Number.isFinite(first) && Number.isFinite(end) && end > first ? rounded(end - first) : container;
  const info: MediaInfo = {
    duration: duration > 0 ? duration : 0,
    start: Number.isFinite(first) ? first : 0,
    ...(typeof format.format_name === 'string' ? { container: format.format_name } : {}),
    size: int(format.size),
    bitrate: int(format.bit_rate),
    hasVideo: Boolean(firstVideo),
    hasAudio: Boolean(firstAudio),
    video: firstVideo ? videoOf(firstVideo, first) : null,
    audioStreams: streams.filter((s) => s.codec_type === 'audio').map((s) => audioStreamOf(s, first)),
    audio: firstAudio
      ? { codec: str(firstAudio.codec_name), channels: int(firstAudio.channels), sampleRate: int(firstAudio.sample_rate), offset: offsetOf(firstAudio, first) }
      : null,
    subtitleTracks: streams.filter((s) => s.codec_type === 'subtitle').length,
  };
  if (firstVideo && isPictureReader(format.format_name)) info.reader = format.format_name;
  return info;
}
