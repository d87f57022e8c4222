// The short lists a parse reply shows instead of the dozens of streams in the engine's info record:
// one video row per height and frame rate, one audio row per language, the pictures apart, and the
// subtitle languages. Pure functions of the info record.
import { humanSize } from '../../../model/byte-size.ts';

/**
 * A height, fps or tbr of 0 means the engine gave no usable number. acodec holds one of the two
 * sound labels below, not a codec name.
 */
export interface VideoFormat {
  id: string;
  ext: string;
  height: number;
  fps: number;
  vcodec: string;
  acodec: string;
  size: string;
  tbr: number;
  note: string;
}

/**
 * Here acodec is the codec's short name, empty when the engine named none. language stays empty
 * when unknown, although such rows are grouped together.
 */
export interface AudioFormat {
  id: string;
  ext: string;
  abr: number;
  acodec: string;
  size: string;
  tbr: number;
  language: string;
  isOriginal: boolean;
}

export interface ImageFormat {
  id: string;
  name: string;
  ext: string;
  size: string;
}

export interface SubtitleLanguage {
  code: string;
  name: string;
}

export interface FormatList {
  video: VideoFormat[];
  audio: AudioFormat[];
  images: ImageFormat[];
}

/**
 * The limits apply after sorting and removal of duplicates, so the lowest-ranked rows are lost.
 * Pictures are not sorted and lose their last ones.
 */
export const MAX_VIDEO_ROWS = 20;
export const MAX_AUDIO_ROWS = 40;
export const MAX_PICTURES = 60;

/** The page tests for the first text. */
export const WITH_SOUND = '有声音';
export const VIDEO_ONLY = '无声(纯视频)';

/**
 * Entries are lower case without a dot; callers lower-case the extension before looking it up.
 */
const PICTURE_EXT = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic']);
const VIDEO_EXT = new Set(['mp4', 'webm', 'mkv', 'mov', 'm4v', 'avi', 'flv']);
const AUDIO_EXT = new Set(['mp3', 'm4a', 'aac', 'ogg', 'opus', 'flac', 'wav']);

type Format = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
/**
 * Numeric strings, NaN and infinities become 0, which lets callers chain fallbacks with || as
 * sizeOf does.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * Cuts the profile off: avc1.640028 becomes avc1. The split gives at least one element, even for
 * an empty text.
 */
const codecName = (value: unknown): string => text(value).split('.')[0]!;
/**
 * The value none is not unknown: it states that the stream is absent, and streams relies on that
 * difference.
 */
const isUnknown = (codec: unknown): boolean => codec === undefined || codec === null || codec === '' || codec === 'unknown';
const sizeOf = (f: Format): string => humanSize(num(f.filesize) || num(f.filesize_approx));

/**
 * The lookbehind stops a match from starting inside a longer number, so 12345p does not yield
 * 2345.
 */
const HEIGHT_IN_NAME = /(?<!\d)(\d{3,4})\s*p/i;
const RESOLUTION = /^(\d{3,4})x(\d{3,4})$/;

/**
 * Tries the height field, then the id, then the note, then the resolution, and gives 0 when none
 * fits. A height of 0 counts as missing.
 */
export function guessHeight(format: Format): number {
  const height = num(format.height);
  if (height) return height;
  for (const field of [format.format_id, format.format_note]) {
    const m = HEIGHT_IN_NAME.exec(text(field));
    if (m) return Number(m[1]);
  }
  // Width by height: the height is the second number.
  const m = RESOLUTION.exec(text(format.resolution));
  return m ? Number(m[2]) : 0;
}

/**
 * Tested against the empty values one by one, not by truthiness, so a numeric id of 0 is kept.
 */
function hasFormatId(f: Format): boolean {
  return f.format_id !== undefined && f.format_id !== null && f.format_id !== '';
}

/** What a format carries; a generic extractor often names no codec at all. */
function streams(f: Format): { video: boolean; sound: boolean } {
  const ext = text(f.ext).toLowerCase();
  const vUnknown = isUnknown(f.vcodec);
  const aUnknown = isUnknown(f.acodec);
  // With no codec named, dimensions or a video extension decide. Such a video is taken to have
  // sound, since nothing says otherwise.
  if (vUnknown && aUnknown) {
    const video = Boolean(num(f.height) || num(f.width)) || VIDEO_EXT.has(ext);
    return { video, sound: video || AUDIO_EXT.has(ext) };
  }
  // A known audio codec beside an unnamed video codec means audio only, even when the record has a
  // height.
  if (vUnknown) return { video: false, sound: f.acodec !== 'none' };
  if (aUnknown) {
    const video = f.vcodec !== 'none';
    // An audio-only stream whose codec the engine did not name (a direct .m4a link) still has sound.
    return { video, sound: video || AUDIO_EXT.has(ext) || AUDIO_EXT.has(text(f.audio_ext).toLowerCase()) };
  }
  return { video: f.vcodec !== 'none', sound: f.acodec !== 'none' };
}

/**
 * Needs a missing video codec as well as a picture extension, so a gif with the codec gif stays a
 * video. The value unknown does not pass here, unlike in isUnknown.
 */
function isPicture(f: Format): boolean {
  const v = f.vcodec;
  return PICTURE_EXT.has(text(f.ext).toLowerCase()) && (v === undefined || v === null || v === '' || v === 'none');
}

const collator = new Intl.Collator();

/**
 * Filters the records, sorts each into one of three lists, then ranks, removes duplicates and
 * cuts. Malformed input gives empty lists.
 */
export function buildFormatList(info: unknown): FormatList {
  const all = Array.isArray((info as Format | null)?.formats) ? ((info as Format).formats as unknown[]) : [];
  let kept = all.filter((f): f is Format => Boolean(f) && typeof f === 'object' && hasFormatId(f as Format)
    && !((f as Format).vcodec === 'none' && (f as Format).acodec === 'none'));
  // HLS copies only as a last resort.
  const isHls = (f: Format) => text(f.protocol).includes('m3u8');
  // Must run before the loop, as it depends on the whole set: one format that is not HLS removes
  // all HLS ones.
  if (kept.some((f) => !isHls(f))) kept = kept.filter((f) => !isHls(f));

  const video: VideoFormat[] = [];
  const audio: AudioFormat[] = [];
  const images: ImageFormat[] = [];
  for (const f of kept) {
    const id = text(f.format_id);
    // Pictures are taken out first; otherwise a jpg with a width and no codecs would be listed as
    // video.
    if (isPicture(f)) {
      images.push({ id, name: text(f.format_note) || `图片 ${images.length + 1}`, ext: text(f.ext).toLowerCase() || 'jpg', size: sizeOf(f) });
      continue;
    }
    const has = streams(f);
    if (has.video) {
      video.push({
        id,
        ext: text(f.ext) || text(f.video_ext),
        height: guessHeight(f),
        fps: num(f.fps),
        vcodec: codecName(f.vcodec),
        acodec: has.sound ? WITH_SOUND : VIDEO_ONLY,
        size: sizeOf(f),
        tbr: Math.round(num(f.tbr)),
        note: text(f.format_note),
      });
    } else if (has.sound) {
      audio.push({
        id,
        ext: text(f.ext) || text(f.audio_ext),
        abr: Math.round(num(f.abr)),
        acodec: codecName(f.acodec),
        size: sizeOf(f),
        tbr: Math.round(num(f.tbr)),
        language: text(f.language),
        isOriginal: text(f.format_note).includes('original'),
      });
    }
  }

  // Array sort is stable: equal rows keep the engine's order.
  video.sort((a, b) => b.height - a.height || b.fps - a.fps || b.tbr - a.tbr);
  // Relies on the sort above: the first row seen for a pair has its highest bit rate. Rows with
  // neither height nor frame rate share the key 0@0, so one of them remains.
  const pairs = new Set<string>();
  const videoRows = video.filter((row) => {
    const key = `${row.height}@${row.fps}`;
    if (pairs.has(key)) return false;
    pairs.add(key);
    return true;
  }).slice(0, MAX_VIDEO_ROWS);

  // The bonus puts mp4a ahead of other codecs at realistic bit rates: mp4a at 48 scores 1,000,048,
  // opus at 160 only 160.
  const score = (row: AudioFormat) => (row.acodec === 'mp4a' ? 1_000_000 : 0) + row.abr;
  const best = new Map<string, AudioFormat>();
  for (const row of audio) {
    const group = row.language || 'unknown';
    // The strict comparison keeps the earlier row on equal scores, so the engine's order breaks
    // ties.
    const held = best.get(group);
    if (!held || score(row) > score(held)) best.set(group, row);
  }
  const audioRows = [...best.values()]
    .sort((a, b) => Number(b.isOriginal) - Number(a.isOriginal) || collator.compare(a.language, b.language))
    .slice(0, MAX_AUDIO_ROWS);

  return { video: videoRows, audio: audioRows, images: images.slice(0, MAX_PICTURES) };
}

/**
 * Anything but a plain table gives an empty list. A language whose track list is empty or
 * malformed still appears, named by its code.
 */
function languages(table: unknown): SubtitleLanguage[] {
  if (!table || typeof table !== 'object' || Array.isArray(table)) return [];
  return Object.entries(table as Record<string, unknown>)
    .filter(([code]) => !code.includes('live_chat'))
    .sort(([a], [b]) => collator.compare(a, b))
    .map(([code, tracks]) => {
      const first = Array.isArray(tracks) ? (tracks[0] as Format | undefined) : undefined;
      return { code, name: text(first?.name) || code };
    });
}

export function buildSubtitleList(info: unknown): { manual: SubtitleLanguage[]; auto: SubtitleLanguage[] } {
  const record = (info ?? {}) as Format;
  return { manual: languages(record.subtitles), auto: languages(record.automatic_captions) };
}
