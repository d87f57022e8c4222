// The basic encoding parameters shared by cut, burn and compress, and the small readers every builder
// uses. Whatever reaches an argument or a filter text has been made a finite number, clamped, or
// picked from a fixed table here.
import { pixelAspect, turnsSideways } from './media-info.ts';
import { isPictureReader } from './picture-input.ts';
import type { AudioChoice, Caps, Info, Params, VideoCodecChoice } from './op-types.ts';

export const SPEED_PRESET: Readonly<Record<string, string>> = Object.freeze({ fast: 'faster', balanced: 'veryfast', slow: 'slow' });

export const QUALITY_CRF: Readonly<Record<string, Readonly<Record<string, number>>>> = Object.freeze({
  h264: Object.freeze({ high: 18, balanced: 20, small: 26 }),
  h265: Object.freeze({ high: 23, balanced: 25, small: 31 }),
});

interface AudioCodecRow {
  /** The encoder; empty for stream copy. */
  encoder: string;
  bitrate: boolean;
  requires?: 'hasLame';
}

export const ACODECS: Readonly<Record<string, Readonly<AudioCodecRow>>> = Object.freeze({
  aac: Object.freeze({ encoder: 'aac', bitrate: true }),
  mp3: Object.freeze({ encoder: 'libmp3lame', bitrate: true, requires: 'hasLame' as const }),
  flac: Object.freeze({ encoder: 'flac', bitrate: false }),
  copy: Object.freeze({ encoder: '', bitrate: false }),
});

interface AudioFormatRow {
  encoder: string;
  bitrates: readonly number[];
  defaultBitrate: number | null;
}

export const AUDIO_FORMATS: Readonly<Record<string, Readonly<AudioFormatRow>>> = Object.freeze({
  mp3: Object.freeze({ encoder: 'libmp3lame', bitrates: Object.freeze([128, 192, 256, 320]), defaultBitrate: 192 }),
  m4a: Object.freeze({ encoder: 'aac', bitrates: Object.freeze([96, 128, 192, 256]), defaultBitrate: 192 }),
  flac: Object.freeze({ encoder: 'flac', bitrates: Object.freeze([]), defaultBitrate: null }),
  wav: Object.freeze({ encoder: 'pcm_s16le', bitrates: Object.freeze([]), defaultBitrate: null }),
});

/** Sound an MP4 file can take by stream copy; anything else (PCM, FLAC …) has to be encoded. */
const MP4_COPY_AUDIO = new Set(['aac', 'mp3', 'mp2', 'ac3', 'eac3', 'alac', 'opus', 'vorbis', 'dts']);

const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/** A number as FFmpeg reads it back: the shortest text of the same double, never in exponent form. */
export function argNum(n: number): string {
  if (!Number.isFinite(n)) throw new Error(`not a finite number: ${n}`);
  const text = String(n);
  if (!/e/i.test(text)) return text;
  // below 1e-6 or above 1e21: write the digits out
  return Math.abs(n) < 1 ? n.toFixed(20).replace(/\.?0+$/, '') : BigInt(Math.round(n)).toString();
}

/** The value as a number: numbers, and texts that hold one; anything else (empty text included) is NaN. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function clampNum<F>(value: unknown, low: number, high: number, fallback: F): number | F {
  const n = toNumber(value);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(high, Math.max(low, n));
}

// One reading of time texts for the page's checks and the jobs' cuts.
export { parseTime } from '../../model/time-code.ts';

/** The audio format key of an extraction: "mp3", "m4a", "flac" or "wav". */
export function audioFmt(params: Params): string {
  const raw = params.acodec ?? params.fmt ?? 'mp3';
  let key = String(raw).trim().toLowerCase();
  if (key.startsWith('.')) key = key.slice(1);
  if (key === 'aac') key = 'm4a';
  return own(AUDIO_FORMATS, key) ? key : 'mp3';
}

export type { AudioChoice, VideoCodecChoice };

export function vcodecOf(params: Params, caps: Caps): VideoCodecChoice {
  if (params.vcodec === 'h265') {
    if (!caps.hasX265) throw new Error('当前 ffmpeg 不支持 H.265 编码');
    return { enc: 'libx265', name: 'h265' };
  }
  return { enc: 'libx264', name: 'h264' };
}

export function speedPreset(params: Params): string {
  const key = typeof params.speed === 'string' ? params.speed : '';
  return own(SPEED_PRESET, key) ? SPEED_PRESET[key]! : 'veryfast';
}

export function crfOf(params: Params, name: string): number {
  const row = QUALITY_CRF[own(QUALITY_CRF, name) ? name : 'h264']!;
  const quality = typeof params.quality === 'string' ? params.quality : '';
  return own(row, quality) ? row[quality]! : row.balanced!;
}

export function vcQualityArgs(params: Params, vc: VideoCodecChoice): string[] {
  if (params.quality === 'lossless') return vc.enc === 'libx265' ? ['-x265-params', 'lossless=1'] : ['-qp', '0'];
  return ['-crf', String(crfOf(params, vc.name))];
}

/** The height cap in whole, even pixels (0 for none): an odd height would make the H.264 encoder fail. */
export function heightCap(params: Params): number {
  const cap = clampNum(params.maxh, 0, 2160, 0);
  return Math.floor(cap / 2) * 2;
}

/**
 * The picture filters of the basic tools: a height cap that never enlarges, then a fixed frame rate
 * when it is one the tool offers (any other value keeps the source's rate).
 */
export function scaleFpsFilters(params: Params, sourceHeight: unknown, rates: readonly number[] = [30, 24]): string[] {
  const filters: string[] = [];
  const cap = heightCap(params);
  const height = toNumber(sourceHeight);
  if (cap > 0 && Number.isFinite(height) && height > 0 && cap < height) filters.push(`scale=-2:${cap}`);
  const fps = toNumber(params.fps);
  if (rates.includes(fps)) filters.push(`fps=${fps}`);
  return filters;
}

const INTERLACED = new Set(['tt', 'bb', 'tb', 'bt']);

/** The picture's height as a player shows it (rotation applied): what a height cap compares with. */
export function shownHeight(info: Info | null | undefined): number | undefined {
  return info?.video ? info.video.displayHeight : undefined;
}

/** A deinterlacer for a source FFprobe calls interlaced; frames flagged progressive pass unchanged. */
export function deinterlaceFilters(info: Info | null | undefined): string[] {
  const order = info?.video?.fieldOrder;
  return order && INTERLACED.has(order) ? ['yadif=deint=interlaced'] : [];
}

/**
 * What a re-encode to 4:2:0 puts before its own filters: the deinterlacer, then, for an odd frame, a crop
 * of the last column or row (4:2:0 needs even sizes; a crop keeps every other pixel sharp). The frame is
 * the stored one turned upright, as FFmpeg hands it to the filters.
 */
export function sourceFilters(info: Info | null | undefined): string[] {
  const list = deinterlaceFilters(info);
  const v = info?.video;
  const sideways = turnsSideways(v?.rotation ?? 0);
  const w = (sideways ? v?.height : v?.width) ?? 0;
  const h = (sideways ? v?.width : v?.height) ?? 0;
  if (w > 1 && h > 1 && (w % 2 !== 0 || h % 2 !== 0)) list.push(`crop=${w - (w % 2)}:${h - (h % 2)}:0:0`);
  return list;
}

/** Whether a source's pixels are not square: DV, DVD and broadcast frames are stored narrower or wider than shown. */
export function anamorphic(info: Info | null | undefined): boolean {
  return pixelAspect(info?.video?.sampleAspectRatio) !== 1;
}

/** The nearest even size of at least 2. */
const evenSide = (n: number): number => Math.max(2, Math.round(n / 2) * 2);

/**
 * For a source with non-square pixels, the scale to square ones at the shape a player shows, `height`
 * pixels high (the shown height when none is given), both sides even; nothing for square pixels.
 */
export function squarePixels(info: Info | null | undefined, height?: number): string[] {
  const v = info?.video;
  if (!v || !anamorphic(info) || !(v.displayWidth > 0 && v.displayHeight > 0)) return [];
  const h = evenSide(height ?? v.displayHeight);
  return [`scale=${evenSide((v.displayWidth * h) / v.displayHeight)}:${h}`, 'setsar=1'];
}

/**
 * The height cap and frame rate of a re-encode, for the source as probed. A source with non-square pixels
 * that is rescaled (its height capped, or `square` asked for) is scaled once, to square pixels at its
 * shown shape; one that keeps its stored size keeps its pixel aspect as well.
 */
export function shownScaleFilters(params: Params, info: Info | null | undefined, rates?: readonly number[], square = false): string[] {
  const plain = scaleFpsFilters(params, shownHeight(info), rates);
  if (!anamorphic(info)) return plain;
  if (plain[0]?.startsWith('scale=')) return [...squarePixels(info, heightCap(params)), ...plain.slice(1)];
  return square ? [...squarePixels(info), ...plain] : plain;
}

/**
 * Seconds by which an audio track (its position among the audio streams) starts after the picture; 0 when
 * it starts with it or before (a start a few milliseconds early is the encoder's priming, not the recording).
 */
export function soundDelay(info: Info | null | undefined, track = 0): number {
  const a = info?.audioStreams?.[track] ?? (track === 0 ? info?.audio : undefined);
  const v = info?.video;
  if (!a || !v) return 0;
  const delay = Math.round((a.offset - v.offset) * 1000) / 1000;
  return delay > 0 ? delay : 0;
}

/** Seconds by which an audio track starts before the picture, when that is more than an encoder's priming. */
export function soundLead(info: Info | null | undefined, track = 0): number {
  const a = info?.audioStreams?.[track] ?? (track === 0 ? info?.audio : undefined);
  const v = info?.video;
  if (!a || !v) return 0;
  const lead = Math.round((v.offset - a.offset) * 1000) / 1000;
  return lead > 0.1 ? lead : 0;
}

/** The audio filters that put a track's start where its picture starts, once both begin at zero. */
export function soundAlignFilters(info: Info | null | undefined, track = 0): string[] {
  const lead = soundLead(info, track);
  if (lead > 0) return [`atrim=start=${argNum(lead)}`, 'asetpts=PTS-STARTPTS'];
  const delay = Math.round(soundDelay(info, track) * 1000);
  return delay > 0 ? [`adelay=delays=${delay}:all=1`] : [];
}

/**
 * The rate filter that gives, at each output time, the frame on screen then: the last one that starts at or
 * before it. FFmpeg's own rounding takes the nearest instead, so a frame starting up to half a step after
 * the time stood in for the one shown (a GIF from 1 s began on the frame after it, a four-fold speed-up
 * took every fourth frame but one).
 */
export function shownFrameRate(rate: string | number): string {
  return `fps=${rate}:round=up`;
}

/**
 * Whether the picture's frames come at uneven times (a screen recording that slows when nothing moves):
 * its average rate is off its nominal one by more than a rounding.
 */
export function variableRate(info: Info | null | undefined): boolean {
  const v = info?.video;
  const m = /^(\d{1,9})(?:\/([1-9]\d{0,8}))?$/.exec(v?.fpsRational ?? '');
  if (!v || !m || !(v.fps > 0)) return false;
  const average = Number(m[1]) / Number(m[2] ?? 1);
  return average > 0 && Math.abs(average - v.fps) > v.fps * 0.01;
}

/**
 * The picture filters of a speed change: the new times, then the source's own rate, so each output frame is
 * the source frame on screen at its time (left to the encoder's rate, frames kept one per tick drift late).
 * A picture of uneven frame times keeps each frame at its own new time: an even rate would put them on
 * the average's ticks, early or late; `speedOutput` gives the encoder the times.
 */
export function speedFilters(info: Info | null | undefined, setpts: string): string[] {
  if (variableRate(info)) return [setpts];
  const rate = info?.video?.fpsRational ?? '';
  const m = /^(\d{1,6})(?:\/([1-9]\d{0,5}))?$/.exec(rate);
  return m && Number(m[1]) > 0 ? [setpts, shownFrameRate(rate)] : [setpts];
}

/**
 * The output options of a speed change for a picture of uneven frame times: frames pass with their times,
 * on a clock fine enough for them (the encoder's default is one tick of the nominal rate, which merged the
 * frames a speed-up brought closer).
 */
export function speedOutput(info: Info | null | undefined): string[] {
  return variableRate(info) ? ['-vsync', 'vfr', '-enc_time_base:v', '1/90000'] : [];
}

/** Image codecs, which files carry as cover art beside their sound. */
const STILL_CODECS = new Set(['mjpeg', 'png', 'bmp', 'gif', 'webp', 'tiff']);

/**
 * Whether the file's picture is one frame while its sound goes on (a still put to music, a recording with a
 * poster frame): a range past that frame has no picture to seek to, so the builders hold the frame instead.
 */
export function onePicture(info: Info | null | undefined): boolean {
  const v = info?.video;
  // a song's cover art is a picture of its own, not a video to hold
  if (!v || v.length === undefined || STILL_CODECS.has(v.codec)) return false;
  const frame = v.fps > 0 ? 1 / v.fps : 0.04;
  return v.length <= frame * 1.5 && (info?.duration ?? 0) > v.length + frame;
}

/**
 * Containers whose seeks land on any packet, often inside a group of pictures: the decoder then waits for
 * the next keyframe and the frames before it are lost (a cut from 2.5 s began with copies of the 3 s frame).
 */
const LOOSE_SEEKS = new Set(['mpegts', 'mpeg', 'mpegvideo', 'h264', 'hevc']);
/** How far before the asked time such a file is entered: more than the keyframe distance of ordinary recordings. */
export const SEEK_LEAD = 5;

/**
 * Where a file is entered for a moment `at` (seconds from its first timestamp): the input seek, and the
 * seconds then decoded and passed over before `at`. Files that seek exactly are entered at `at` itself.
 */
export function entryAt(at: number, info: Info | null | undefined): { seek: number; skip: number } {
  if (!(at > 0) || !LOOSE_SEEKS.has(info?.container ?? '')) return { seek: Math.max(0, at || 0), skip: 0 };
  const seek = Math.max(0, Math.floor((at - SEEK_LEAD) * 1000) / 1000);
  return { seek, skip: Math.round((at - seek) * 1e6) / 1e6 };
}

/** How far before a moment the packets are first read for the keyframe at or before it. */
const KEY_WINDOW = 10;

/**
 * The FFprobe arguments that list the first picture's packets (times and flags) from `lead` seconds before
 * `at` to `at`, in a file whose container keeps no index of keyframes; null for a file that seeks to its
 * keyframes itself, or a moment at the start. The interval bounds the read; a lead of Infinity reads from
 * the file's start.
 */
export function keyframeProbeArgs(path: string, info: Info | null | undefined, at: number, lead = KEY_WINDOW): string[] | null {
  if (!(at > 0) || !info?.video || !LOOSE_SEEKS.has(info.container ?? '')) return null;
  const first = Number.isFinite(info.start) ? info.start : 0;
  const from = Number.isFinite(lead) ? argNum(Math.max(first, first + at - lead)) : '';
  // the interval's times are the file's own timestamps
  return ['-v', 'error', '-read_intervals', `${from}%${argNum(first + at + 0.001)}`, '-select_streams', 'v:0',
    '-show_entries', 'packet=pts_time,dts_time,flags', '-of', 'json', path];
}

/**
 * The seconds from the file's first timestamp of the last keyframe that starts at or before `at`, from
 * that listing; null when it holds none.
 */
export function keyframeBefore(report: string, info: Info | null | undefined, at: number): number | null {
  let packets: unknown;
  try {
    packets = (JSON.parse(report) as { packets?: unknown }).packets;
  } catch {
    return null;
  }
  if (!Array.isArray(packets)) return null;
  const first = Number.isFinite(info?.start) ? info!.start : 0;
  let best: number | null = null;
  for (const p of packets as Record<string, unknown>[]) {
    if (typeof p?.flags !== 'string' || !p.flags.startsWith('K')) continue;
    const t = Number.parseFloat(String(p.pts_time ?? p.dts_time ?? ''));
    if (!Number.isFinite(t)) continue;
    // a millisecond's slack: the asked time is written to the millisecond
    const rel = Math.round((t - first) * 1e6) / 1e6;
    if (rel <= at + 0.001 && (best === null || rel > best)) best = Math.max(0, rel);
  }
  return best;
}

/** The filters that pass over the decoded lead of an entry and start the picture's time at the asked moment. */
export function skipFilters(skip: number): string[] {
  return skip > 0 ? [`trim=start=${argNum(skip)}`, 'setpts=PTS-STARTPTS'] : [];
}

/**
 * Whether the file's picture is a single frame: a picture file, or a video of one frame (a song's cover
 * art aside). Nothing can be seeked to in it; a builder reads it from its start and holds the frame.
 */
export function oneFrame(info: Info | null | undefined): boolean {
  const v = info?.video;
  if (!v) return false;
  if (isPictureReader(info?.reader)) return true;
  if (v.length === undefined || STILL_CODECS.has(v.codec)) return false;
  return v.length <= (v.fps > 0 ? 1 / v.fps : 0.04) * 1.5;
}

/** The filter that holds the one frame of such a picture for `seconds` after it. */
export function holdFilter(seconds: number): string {
  return `tpad=stop_mode=clone:stop_duration=${argNum(seconds)}`;
}

/** The source's own video rate in kb/s (its bytes over its length, 2 % for the container, less the sound written). */
export function ownVideoRate(info: Info | null | undefined, audioKbps: number): number {
  const bytes = info?.size ?? 0;
  const duration = info?.duration ?? 0;
  return bytes > 0 && duration > 0 ? Math.floor(((bytes * 8) / 1000 / duration) * 0.98 - audioKbps) : 0;
}

/** The silence that keeps an extracted sound where it plays against the picture, when it starts after it. */
export function leadSilence(info: Info | null | undefined, track = 0): string[] {
  const ms = Math.round(soundDelay(info, track) * 1000);
  return ms > 0 ? [`adelay=delays=${ms}:all=1`] : [];
}

export function audioArgs(params: Params, caps: Caps, defaultBitrate = 192): AudioChoice {
  const key = params.acodec === undefined || params.acodec === null ? 'aac' : String(params.acodec);
  const row = own(ACODECS, key) ? ACODECS[key]! : ACODECS.aac!;
  if (row.requires && !caps[row.requires]) throw new Error(`当前 ffmpeg 不支持 ${key.toUpperCase()} 音频编码`);
  if (!row.encoder) return { args: ['-c:a', 'copy'], lossless: false };
  const args = ['-c:a', row.encoder];
  if (row.bitrate) args.push('-b:a', `${Math.round(clampNum(params.abitrate, 64, 320, defaultBitrate))}k`);
  return { args, lossless: key === 'flac' };
}

/**
 * Stream copy of the source's sound into an MP4, unless the MP4 cannot hold that codec: then AAC at
 * the given rate, so the job does not fail at the muxer after the whole encode.
 */
export function copyAudioInto(out: string, source: Info | null | undefined, bitrate: number): string[] {
  return canCopyAudio(out, source?.audio?.codec ?? '') ? ['-c:a', 'copy'] : ['-c:a', 'aac', '-b:a', `${bitrate}k`];
}

/** Whether the output's container takes this sound codec by stream copy; an unknown codec is left to FFmpeg. */
export function canCopyAudio(out: string, codec: string): boolean {
  return !/\.(?:mp4|m4v|m4a)$/i.test(out) || !codec || MP4_COPY_AUDIO.has(codec);
}

/**
 * The tempo filter takes 0.5 to 100, but above 2 it skips samples instead of blending them: a factor
 * becomes a product of steps from 0.5 to 2.
 */
export function atempoChain(factor: number): string {
  if (!Number.isFinite(factor) || factor <= 0) throw new Error('倍速要是一个正数');
  const parts: number[] = [];
  let rest = factor;
  while (rest > 2 + 1e-9) {
    parts.push(2);
    rest /= 2;
  }
  while (rest < 0.5 - 1e-9) {
    parts.push(0.5);
    rest *= 2;
  }
  parts.push(Number(rest.toFixed(6)));
  return parts.map((p) => `atempo=${argNum(p)}`).join(',');
}
